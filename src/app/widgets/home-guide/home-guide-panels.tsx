/**
 * The pieces of the home single-channel guide: the spotlight of the focused programme with its picture, the
 * timeline row, one programme card and the guide panel with the programme list.
 */
import { memo, type CSSProperties, type ReactNode } from 'react';
import { mdiImageBrokenVariant, mdiImageOffOutline } from '@mdi/js';
import { ChannelLogo } from '../../components/common/channel-logo';
import { svg } from '../../components/common/icons';
import { ThumbnailImage } from '../../components/common/thumbnail-image';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { homeGuideTexts as texts } from '../../l10n/home-guide-texts';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import { lerpArgb, type Argb } from '../../theme/color';
import type { AppColorScheme } from '../../theme/color-scheme';
import { Keyframes } from '../../ui/keyframes';
import { LazyList } from '../../ui/lazy-list';
import type { ScrollController } from '../../ui/scroll-controller';
import { css, useColorScheme } from '../../ui/theme';
import { detach } from '../../util/detach';
import { TvGuideIcons } from '../tv-guide/tv-guide-icons';
import { HOME_GUIDE_ROW_HEIGHT, dayFraction, fmt, fmtDay, isEnded, isOnAir } from './home-single-epg-rules';
import type { HomeSingleEpgPageState } from './home-single-epg-state';

/** Every text of the page is drawn at this scale. */
const TEXT_SCALE = 0.88;
/**
 * React turns a bare number in `fontSize` into pixels, so `font(12)` draws at 12 * 0.88 = 10.56
 * px. Sizes passed here are the unscaled ones.
 */
const font = (size: number): number => size * TEXT_SCALE;

/**
 * Two glyphs keep two cases apart: this one stands where there is no picture address at all, the
 * broken one where an address was given but its picture failed.
 */
const ImageUnavailable = svg(mdiImageOffOutline);
const ImageBroken = svg(mdiImageBrokenVariant);

/**
 * One line, cut with an ellipsis. `minWidth: 0` matters inside a flex row: without it the item
 * cannot shrink below the width of its text, and a long title would push the badge beside it out
 * of the card.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };
/**
 * At most `count` lines. The clamp works only with the `-webkit-box` display, the vertical
 * orientation and the hidden overflow together; drop one and the text runs on past the limit.
 */
const lines = (count: number): CSSProperties => ({ display: '-webkit-box', WebkitLineClamp: count, WebkitBoxOrient: 'vertical', overflow: 'hidden', minWidth: 0 });
/**
 * The on-air badge fills itself with the same green written as `rgba(139, 226, 139, 0.16)`, so a
 * change here needs the same change there.
 */
const LIVE_GREEN = '#8be28b';

/** Accent A: the primary colour blended 35 % toward the secondary. */
export function homeGuideAccent(scheme: AppColorScheme): Argb {
  return lerpArgb(scheme.primary, scheme.secondary, 0.35);
}

/** The look both panels share: translucent, strongly rounded, a diagonal gradient of the surfaces. */
export function overlayPanelDec(scheme: AppColorScheme): CSSProperties {
  // Both panels spread this first, then the `style` they are given, then their own padding and
  // flex settings. A caller can therefore override the look, but not the padding or the inner
  // layout. The hidden overflow clips the content to the rounded corners, and `border-box` keeps
  // border and padding within the given size.
  return {
    borderRadius: 24,
    overflow: 'hidden',
    background: `linear-gradient(135deg, ${css(scheme.surfaceContainerHigh, 0.78)}, ${css(scheme.surface, 0.62)})`,
    border: `1px solid ${css(scheme.outlineVariant, 0.45)}`,
    boxShadow: '0 10px 28px rgba(0, 0, 0, 0.28)',
    boxSizing: 'border-box',
  };
}

/**
 * Fills the nearest positioned ancestor, so whatever holds it must be positioned: the picture box
 * and the wrapper around the programme list both set `position: relative` for this.
 */
const centred: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/**
 * The name must match both the `name` given to `Keyframes` and the one in the ring's `animation`,
 * or the ring stands still. With only a `to` step, each turn starts from the element's own
 * unrotated state.
 */
const SPIN = '@keyframes quenvo-home-guide-spin { to { transform: rotate(360deg); } }';

/**
 * A circle whose border is coloured on two adjoining sides and transparent on the others, which
 * leaves a half arc to turn. `border-box` keeps the outer diameter at `size` whatever the stroke.
 */
function Ring({ size, color, stroke }: { size: number; color: string; stroke: number }): ReactNode {
  return (
    <>
      <Keyframes name="quenvo-home-guide-spin" rules={SPIN} />
      <div style={{ width: size, height: size, boxSizing: 'border-box', borderRadius: '50%', border: `${stroke}px solid transparent`, borderTopColor: color, borderRightColor: color, animation: 'quenvo-home-guide-spin 0.9s linear infinite' }} />
    </>
  );
}

/** The focused programme's picture: 16:9, black, with a ring while it loads and a glyph when there is none. */
function SpotlightPicture({ url }: { url: string | undefined }): ReactNode {
  // The aspect ratio fixes the height from the width before any picture arrives, so the panel does
  // not jump when one loads. `flex: 'none'` stops the spotlight's column from squeezing the box,
  // and `relative` anchors the image and the glyphs laid over it.
  const box: CSSProperties = { position: 'relative', width: '100%', aspectRatio: '16 / 9', borderRadius: 12, overflow: 'hidden', background: '#000', flex: 'none' };
  // Covers both a guide without a focused programme and a programme for which the state gives no
  // address. No image component is mounted then, so no ring appears either.
  if (url === undefined) {
    return (
      <div data-spotlight-picture="none" style={box}>
        <div style={centred}>
          <ImageUnavailable size={36} color="rgba(255, 255, 255, 0.24)" />
        </div>
      </div>
    );
  }
  // The same box as in the branch above, so going from no picture to a picture keeps the layout.
  // The data attribute carries the address here and `none` there.
  return (
    <div data-spotlight-picture={url} style={box}>
      <ThumbnailImage
        // A new address makes a new image: the old picture never stands for another programme.
        key={url}
        url={url}
        fit="cover"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        placeholderBuilder={() => (
          <div data-picture-loading="" style={centred}>
            <Ring size={22} stroke={2} color="rgba(255, 255, 255, 0.55)" />
          </div>
        )}
        fallbackBuilder={() => (
          <div data-picture-failed="" style={centred}>
            <ImageBroken size={34} color="rgba(255, 255, 255, 0.26)" />
          </div>
        )}
      />
    </div>
  );
}

/** The spotlight of the focused programme: logo, title, times, description and picture. */
export function LeftSpotlight({ state, channel, isTvSized, style }: { state: HomeSingleEpgPageState; channel: Channel; isTvSized: boolean; style: CSSProperties }): ReactNode {
  const scheme = useColorScheme();
  const programme = state.focusedProgramme;
  const url = programme ? state.thumbnailUrl(channel, programme) : undefined;
  // The logo has to fit inside the padding of 8 and the border of 1 on each side: 78 - 18 = 60
  // holds the 56 px logo, 68 - 18 = 50 the 48 px one.
  const logoBox = isTvSized ? 78 : 68;
  // Trimmed, so a description of blanks only counts as empty and gives way to the channel name
  // below.
  const description = programme?.description.trim() ?? '';
  // Without a programme the title and the description both fall back to the channel name, and the
  // times are left out. The times override the `nowrap` of `ellipsis` with `pre`, which also stays
  // on one line but keeps the two spaces before the day; `pre-line` keeps the line breaks of a
  // description.
  return (
    <div data-home-guide-spotlight="" style={{ ...overlayPanelDec(scheme), ...style, padding: 14, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ alignSelf: 'center', width: logoBox, height: logoBox, flex: 'none', boxSizing: 'border-box', borderRadius: 18, background: 'rgba(255, 255, 255, 0.06)', border: '1px solid rgba(255, 255, 255, 0.16)', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 8 }}>
        <ChannelLogo channel={channel} size={isTvSized ? 56 : 48} />
      </div>
      <div data-spotlight-title="" style={{ ...lines(2), marginTop: 10, fontSize: font(17), fontWeight: 900, lineHeight: 1.2, flex: 'none' }}>
        {programme ? programme.title : channel.name}
      </div>
      {programme && (
        <div data-spotlight-times="" style={{ ...ellipsis, whiteSpace: 'pre', marginTop: 6, fontSize: font(12), fontWeight: 700, color: css(homeGuideAccent(scheme)), flex: 'none' }}>
          {`${fmt(programme.start)} - ${fmt(programme.stop)}  ${fmtDay(programme.start)}`}
        </div>
      )}
      <div data-spotlight-description="" style={{ ...lines(4), marginTop: 8, fontSize: font(11.5), lineHeight: 1.35, color: css(scheme.onSurface, 0.78), flex: 'none', whiteSpace: 'pre-line' }}>
        {description !== '' ? description : channel.name}
      </div>
      <div style={{ height: 12, flex: 'none' }} />
      <SpotlightPicture url={url} />
    </div>
  );
}

/** The reference day of the focused programme: "Mon 05  21:40", the whole day, and where the programme starts in it. */
function TimelineRow({ state, accent, now }: { state: HomeSingleEpgPageState; accent: Argb; now: number }): ReactNode {
  // The bar follows the focus, not the clock; the current time serves only while no programme is
  // focused.
  const reference = state.focusedProgramme?.start ?? now;
  // The fill is a share of 24 hours: a programme starting at 06:00 gives 360 / 1440 = 0.25, so a
  // width of 25 %. The data attribute holds the plain fraction, not the percentage.
  return (
    <div data-home-guide-timeline="" style={{ flex: 'none', marginTop: 6 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: font(11), fontWeight: 700, opacity: 0.85, whiteSpace: 'pre' }}>
        <span data-timeline-reference="">{`${fmtDay(reference)}  ${fmt(reference)}`}</span>
        <span>{texts.wholeDay.en}</span>
      </div>
      <div style={{ marginTop: 5, height: 4, borderRadius: 2, background: 'rgba(255, 255, 255, 0.14)', overflow: 'hidden' }}>
        <div data-timeline-fill={dayFraction(reference)} style={{ height: '100%', width: `${dayFraction(reference) * 100}%`, borderRadius: 2, background: css(accent, 0.95) }} />
      </div>
    </div>
  );
}

/**
 * The card is memoised, so these are compared one by one with the previous values. The panel
 * passes finished flags instead of the clock or the focused index: as long as the other props stay
 * identical, a focus move renders only the card that loses the focus and the one that gains it.
 */
interface CardProps {
  readonly state: HomeSingleEpgPageState;
  readonly channel: Channel;
  /**
   * The position in `state.programmes`; it must belong to `programme`, because the card focuses by
   * index but opens by programme.
   */
  readonly index: number;
  readonly programme: EPGProgramme;
  readonly isFocused: boolean;
  readonly isLive: boolean;
  readonly canReplay: boolean;
  readonly accent: Argb;
  readonly scheme: AppColorScheme;
  readonly nowText: string;
}

/** One programme row: times and day, title and description, the on-air badge or the replay mark. */
const ProgrammeCard = memo(function ProgrammeCard({ state, channel, index, programme, isFocused, isLive, canReplay, accent, scheme, nowText }: CardProps): ReactNode {
  // Focus wins over on air, so a focused live card takes the focus frame and is still told apart
  // by its badge. The borders differ in width, but `border-box` lets them grow inward and the card
  // keeps its size.
  const look: CSSProperties = isFocused
    ? { background: css(accent, 0.3), border: `2.4px solid ${css(accent)}`, boxShadow: `0 6px 22px ${css(accent, 0.5)}` }
    : isLive
      ? { background: css(accent, 0.3), border: `1.6px solid ${css(accent, 0.95)}`, boxShadow: `0 6px 16px ${css(accent, 0.35)}` }
      : { background: css(scheme.surfaceContainerHighest, 0.18), border: `1px solid ${css(scheme.outlineVariant, 0.42)}`, boxShadow: 'none' };
  // Focuses first, so the spotlight and the opened programme agree. A click that comes without a
  // pointer press, such as one sent by script, has not been through `onPointerDown`. The result of
  // the opening goes to `detach` and is not awaited here.
  const open = (): void => {
    state.focusProgramme(index);
    detach('HomeSingleEpgPage', state.openProgrammeFromTouch(channel, programme));
  };
  // The focus moves on the press already, the opening waits for the click. The inset of 3 px
  // leaves 52 px of a 58 px row and a gap of 6 px between neighbours. The times column has a fixed
  // width, so titles line up from row to row; the focus bar moves its own row's content 12 px to
  // the right.
  return (
    <div
      data-programme-card={programme.title}
      data-focused={isFocused ? 'true' : 'false'}
      data-live={isLive ? 'true' : 'false'}
      onPointerDown={() => state.focusProgramme(index)}
      onClick={open}
      onContextMenu={(event) => {
        // Keeps the browser's own menu from covering the guide; a context-menu event then opens
        // the programme just as a click does.
        event.preventDefault();
        open();
      }}
      style={{
        position: 'absolute',
        inset: '3px 0',
        // The glow reaches past the card, so only its layout is kept to itself.
        contain: 'layout style',
        boxSizing: 'border-box',
        borderRadius: 14,
        padding: '6px 10px',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        transition: 'background-color 140ms, border-color 140ms, box-shadow 140ms',
        ...look,
      }}
    >
      {isFocused && <div style={{ width: 4, alignSelf: 'stretch', borderRadius: 2, background: css(accent), marginRight: 8, flex: 'none' }} />}
      <div style={{ width: 108, flex: 'none', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: font(12), fontWeight: 800 }}>{`${fmt(programme.start)} - ${fmt(programme.stop)}`}</span>
        <span style={{ fontSize: font(10), opacity: 0.62 }}>{fmtDay(programme.start)}</span>
      </div>
      <div style={{ width: 1, alignSelf: 'stretch', margin: '0 10px', background: 'rgba(255, 255, 255, 0.18)', flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...ellipsis, fontSize: font(13), fontWeight: 800 }}>{programme.title}</span>
        <span style={{ ...ellipsis, fontSize: font(10.5), opacity: 0.7 }}>{programme.description}</span>
      </div>
      {isLive && (
        <span data-now-badge="" style={{ marginLeft: 8, flex: 'none', padding: '2px 8px', borderRadius: 999, fontSize: font(10), fontWeight: 900, color: LIVE_GREEN, background: 'rgba(139, 226, 139, 0.16)', border: `1px solid ${LIVE_GREEN}` }}>
          {nowText}
        </span>
      )}
      {canReplay && (
        <span data-replay-mark="" style={{ marginLeft: 8, flex: 'none' }}>
          <TvGuideIcons.history size={16} color={css(accent, 0.95)} />
        </span>
      )}
    </div>
  );
});

/** The guide panel: the channel header, the timeline row and the programme list. */
export function RightEpgPanel({ state, channel, scroll, isTvSized, now, style }: { state: HomeSingleEpgPageState; channel: Channel; scroll: ScrollController; isTvSized: boolean; now: number; style: CSSProperties }): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  const accent = homeGuideAccent(scheme);
  // Read once, so the row count and the rows drawn below come from the same list.
  const programmes = state.programmes;
  const focused = state.focusedProgrammeIndex;
  const nowText = localized(l10n, texts.now);
  let list: ReactNode;
  // Only an empty list gives way to the ring or the message. When programmes are already there, a
  // load leaves them on screen and shows just the small ring in the header.
  if (programmes.length === 0) {
    list = state.isLoading ? (
      <div data-home-guide-loading="" style={centred}>
        <Ring size={30} stroke={3} color={css(accent)} />
      </div>
    ) : (
      <div data-home-guide-empty="" style={{ ...centred, fontSize: font(13), color: css(scheme.onSurface, 0.6) }}>
        {localized(l10n, texts.noProgrammeInfo)}
      </div>
    );
  } else {
    // `centredRowOffset` computes its offsets from the same row height. With another extent here,
    // the focused row would drift further from the middle the further down the list it lies.
    list = (
      <LazyList
        testId="home-guide-programmes"
        itemCount={programmes.length}
        itemExtent={HOME_GUIDE_ROW_HEIGHT}
        controller={scroll}
        renderItem={(index) => {
          const programme = programmes[index]!;
          // The two flags cannot both be true: on air needs `now < stop`, ended needs `stop <
          // now`. Both comparisons are strict, so at exactly 10:00 a programme from 09:00 to 10:00
          // shows neither the badge nor the replay mark.
          return (
            <ProgrammeCard
              state={state}
              channel={channel}
              index={index}
              programme={programme}
              isFocused={index === focused}
              isLive={isOnAir(programme, now)}
              canReplay={isEnded(programme, now) && channel.supportsCatchup}
              accent={accent}
              scheme={scheme}
              nowText={nowText}
            />
          );
        }}
        // The list lays out and paints apart from the panel: a move repaints its rows only.
        style={{ position: 'absolute', inset: 0, contain: 'strict' }}
      />
    );
  }
  // The header and the timeline keep their height and the list takes the rest. `minHeight: 0` lets
  // that part become smaller than its content, and its `relative` position anchors the list, the
  // ring and the empty message, which are all placed absolutely.
  return (
    <div data-home-guide-panel={channel.name} style={{ ...overlayPanelDec(scheme), ...style, padding: '12px 14px', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        <div style={{ width: 24, height: 24, flex: 'none', borderRadius: '50%', background: 'rgba(255, 255, 255, 0.08)', border: '1px solid rgba(255, 255, 255, 0.18)', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
          <ChannelLogo channel={channel} size={16} />
        </div>
        <span data-home-guide-channel="" style={{ ...ellipsis, flex: 1, marginLeft: 8, fontSize: font(isTvSized ? 17 : 15), fontWeight: 900 }}>
          {channel.name}
        </span>
        {state.isLoading && (
          <span data-home-guide-busy="" style={{ flex: 'none', marginLeft: 8 }}>
            <Ring size={16} stroke={2} color={css(accent)} />
          </span>
        )}
      </div>
      <TimelineRow state={state} accent={accent} now={now} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative', marginTop: 8 }}>{list}</div>
    </div>
  );
}
