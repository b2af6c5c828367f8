/** The parts of the multi-channel guide around its rows: day bar, timeline header, panels and info bar. */
import type { ReactNode } from 'react';
import { localized, type AppLocalizations, type LocalizedText } from '../../l10n/app-localizations';
import { guideTexts as texts } from '../../l10n/guide-texts';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { AppColorScheme } from '../../theme/color-scheme';
import { Keyframes } from '../../ui/keyframes';
import { css } from '../../ui/theme';
import { cardFlags, tickLabelX } from './epg-cards';
import { GridLines, LOGO_CELL_WIDTH } from './epg-row';
import { dayLabel, formatSpan, formatTimelineTick, windowRatio } from './epg-time';
import type { TimelineWindow } from './epg-view-state';
import { GuideIcons, type GuideIcon } from './guide-icons';

/**
 * Each of the three bars sets its height in pixels together with flex: none, so a flex column
 * short of space does not squeeze it.
 */
export const DAY_BAR_HEIGHT = 46;
export const HEADER_HEIGHT = 44;
export const INFO_BAR_HEIGHT = 52;

/**
 * With only an end state given, each cycle starts from the unrotated ring and ends a full turn
 * later, so the loop has no visible jump. The name has to stay the same here, in Spinner's
 * animation and in DayBar's Keyframes element. Panel shows a Spinner without adding the rule
 * itself, so it relies on DayBar for it.
 */
const SPIN = '@keyframes quenvo-guide-spin { to { transform: rotate(360deg); } }';

/**
 * A ring in a faint tint whose top edge alone has the full colour, which makes the turning
 * visible. The stroke grows with the size but stays at least 2 pixels: size 14 gives 2, size 44
 * gives 5. borderTopColor has to come after border, because the shorthand sets the colour of all
 * four sides.
 */
function Spinner({ size, scheme }: { size: number; scheme: AppColorScheme }): ReactNode {
  return (
    <div
      data-guide-spinner=""
      style={{
        width: size,
        height: size,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${Math.max(2, Math.round(size / 9))}px solid ${css(scheme.primary, 0.2)}`,
        borderTopColor: css(scheme.primary),
        animation: 'quenvo-guide-spin 0.9s linear infinite',
      }}
    />
  );
}

/** The label of the focused programme's day. */
export function focusedDayText(startMs: number | undefined, nowMs: number, l10n: AppLocalizations): string {
  // The day is chosen by dayLabel, which also receives an undefined start when no programme is
  // focused; this function only turns its answer into words.
  const label = dayLabel(startMs, nowMs);
  // There is no default branch, so under strict null checks a new kind of label fails to compile
  // here until it gets a text.
  switch (label.kind) {
    case 'today':
      return localized(l10n, texts.today);
    case 'tomorrow':
      return localized(l10n, texts.tomorrow);
    case 'yesterday':
      return localized(l10n, texts.yesterday);
    case 'date':
      // A date brings its own text, which is returned without a lookup in the translations.
      return label.text;
  }
}

/** Back button (pointer only), the focused day, a spinner while loading and the key hint. */
export function DayBar(props: { dayText: string; isLoading: boolean; onBack: () => void; scheme: AppColorScheme; l10n: AppLocalizations }): ReactNode {
  const { scheme, l10n } = props;
  // The empty flex: 1 element takes up the free width, so the day stays at the left and the hint
  // at the right edge. The spinner sits before the hint and takes its room from that gap, so
  // neither moves when loading starts or ends.
  return (
    <div data-day-bar="" style={{ height: DAY_BAR_HEIGHT, flex: 'none', display: 'flex', alignItems: 'center', gap: 10, padding: '0 8px 0 6px' }}>
      <Keyframes name="quenvo-guide-spin" rules={SPIN} />
      <button
        type="button"
        tabIndex={-1}
        title={localized(l10n, texts.closeGuide)}
        aria-label={localized(l10n, texts.closeGuide)}
        // It never takes the focus: the grid keeps every key.
        onMouseDown={(event) => event.preventDefault()}
        onClick={props.onBack}
        style={{ width: 32, height: 32, borderRadius: 16, border: 'none', background: css(scheme.onSurface, 0.06), display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0 }}
      >
        <GuideIcons.back size={18} color={css(scheme.onSurface)} />
      </button>
      <div data-day-label="" style={{ fontSize: 15, fontWeight: 700, color: css(scheme.onSurface) }}>
        {props.dayText}
      </div>
      <div style={{ flex: 1 }} />
      {props.isLoading && <Spinner size={14} scheme={scheme} />}
      <div style={{ fontSize: 11, color: css(scheme.onSurface, 0.6), whiteSpace: 'pre' }}>{localized(l10n, texts.dayBarHint)}</div>
    </div>
  );
}

/** "Channel", then the timeline's half-hour ticks and the now marker. */
export function TimelineHeader(props: { window: TimelineWindow; nowMs: number; width: number; scheme: AppColorScheme; l10n: AppLocalizations }): ReactNode {
  // The width is that of the timeline alone. The channel cell adds LOGO_CELL_WIDTH to its left,
  // and ticks, grid lines and marker are placed relative to the box that begins after it.
  const { window, nowMs, width, scheme } = props;
  const ticks: ReactNode[] = [];
  // Seven ticks bound six half-hours, so both ends of the 180 minutes are labelled. The count, the
  // 30-minute step and the division by 6 in tickLabelX belong together: changing one alone puts
  // labels at the wrong times.
  for (let i = 0; i <= 6; i++) {
    ticks.push(
      <div key={i} data-tick={i} style={{ position: 'absolute', top: 12, left: tickLabelX(i, width), fontSize: 11, fontWeight: 600, color: css(scheme.onSurface, 0.75), whiteSpace: 'nowrap' }}>
        {formatTimelineTick(window.startMs + i * 30 * 60_000)}
      </div>,
    );
  }
  // Both comparisons are strict, so no marker is drawn when the clock is exactly on either edge of
  // the window.
  const isNowInside = nowMs > window.startMs && nowMs < window.endMs;
  // The centre line of the marker, in timeline pixels. A ratio of 0.25 at width 900 gives 225: the
  // 10-pixel glow covers 220 to 230, the 3-pixel bar 223.5 to 226.5, and the triangle's tip is at
  // 225. Near an edge the timeline box clips the marker, which keeps it off the channel cell.
  const x = windowRatio(nowMs, window.startMs, window.endMs) * width;
  return (
    <div data-timeline-header="" style={{ height: HEADER_HEIGHT, flex: 'none', position: 'relative', borderBottom: `1px solid ${css(scheme.outlineVariant, 0.4)}` }}>
      <div style={{ position: 'absolute', left: 0, top: 0, width: LOGO_CELL_WIDTH, height: '100%', display: 'flex', alignItems: 'center', paddingLeft: 14, boxSizing: 'border-box', fontSize: 12, fontWeight: 700, color: css(scheme.onSurface, 0.8) }}>
        {localized(props.l10n, texts.channel)}
      </div>
      <div style={{ position: 'absolute', left: LOGO_CELL_WIDTH, top: 0, width, height: '100%', overflow: 'hidden' }}>
        <GridLines width={width} color={css(scheme.outlineVariant, 0.5)} />
        {ticks}
        {isNowInside && (
          <div data-now-marker={Math.round(x)} style={{ position: 'absolute', top: 0, bottom: 0, left: x - 5, width: 10 }}>
            <div style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: 10, background: `linear-gradient(to right, transparent, ${css(scheme.primary, 0.35)}, transparent)` }} />
            <div style={{ position: 'absolute', top: 0, bottom: 0, left: 3.5, width: 3, background: css(scheme.primary) }} />
            <div style={{ position: 'absolute', top: 0, left: 0, width: 0, height: 0, borderLeft: '5px solid transparent', borderRight: '5px solid transparent', borderTop: `6px solid ${css(scheme.primary)}` }} />
          </div>
        )}
      </div>
    </div>
  );
}

/** A centred panel: a symbol above a title and a line. */
export function Panel(props: { kind: 'loading' | 'empty'; scheme: AppColorScheme; l10n: AppLocalizations }): ReactNode {
  const { scheme, l10n } = props;
  const isLoading = props.kind === 'loading';
  // The panel fills its nearest positioned ancestor, so the element around it must be positioned
  // for the panel to stay within it.
  return (
    <div data-guide-panel={props.kind} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10 }}>
      {isLoading ? (
        <Spinner size={44} scheme={scheme} />
      ) : (
        <div style={{ width: 64, height: 64, borderRadius: 32, background: css(scheme.onSurface, 0.07), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <GuideIcons.tvOff size={32} color={css(scheme.onSurface, 0.6)} />
        </div>
      )}
      <div style={{ fontSize: 17, fontWeight: 700, color: css(scheme.onSurface) }}>{localized(l10n, isLoading ? texts.loadingTitle : texts.emptyTitle)}</div>
      <div style={{ fontSize: 12, color: css(scheme.onSurface, 0.6) }}>{localized(l10n, isLoading ? texts.loadingLine : texts.emptyLine)}</div>
    </div>
  );
}

/** A small pill: an icon and a label in one colour, on a tint of it. */
function StatusPill({ label, color, icon: Icon }: { label: string; color: string; icon: GuideIcon }): ReactNode {
  // The colour is a CSS string rather than a theme number, because color-mix needs it as text for
  // the 14 % tint. Upper case is applied by style only, so data-status-pill keeps the label as it
  // was passed. The icon prop is renamed to Icon because JSX reads a lower-case tag as an HTML
  // element.
  return (
    <div data-status-pill={label} style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 4, padding: '2px 8px', borderRadius: 999, border: `1px solid ${color}`, background: `color-mix(in srgb, ${color} 14%, transparent)`, color, fontSize: 9, fontWeight: 800, letterSpacing: 0.4, textTransform: 'uppercase' }}>
      <Icon size={11} color={color} />
      {label}
    </div>
  );
}

interface InfoBarProps {
  readonly channel: Channel | undefined;
  readonly programme: EPGProgramme | undefined;
  /**
   * Read only while the channel or the programme is missing, to choose between the loading text
   * and the nothing-focused text.
   */
  readonly isRowLoading: boolean;
  /**
   * The bar keeps no clock of its own: pill, progress and play hint follow this one value, and
   * move on only when it is rendered again with a later time.
   */
  readonly nowMs: number;
  readonly scheme: AppColorScheme;
  readonly l10n: AppLocalizations;
}

/** The focused programme: channel, status, title, span and description, progress and the play hint. */
export function InfoBar({ channel, programme, isRowLoading, nowMs, scheme, l10n }: InfoBarProps): ReactNode {
  const t = (text: LocalizedText): string => localized(l10n, text);
  // Either one missing leads to the placeholder, and below this point both are known to be
  // defined. The placeholder has the same height setting, so the guide's layout keeps a place for
  // the bar.
  if (!programme || !channel) {
    return (
      <div data-info-bar="" style={{ height: INFO_BAR_HEIGHT, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, color: css(scheme.onSurface, 0.6), borderTop: `1px solid ${css(scheme.outlineVariant, 0.4)}` }}>
        {t(isRowLoading ? texts.rowLoading : texts.nothingFocused)}
      </div>
    );
  }
  const flags = cardFlags(programme, nowMs);
  // Whatever is neither live nor past gets the future pill, however far ahead it starts, since
  // isSoon is not consulted. A programme starting exactly at nowMs is not yet live, so it gets
  // that pill too.
  const pill = flags.isLive
    ? { label: t(texts.livePill), color: css(scheme.primary), icon: GuideIcons.broadcast }
    : flags.isPast
      ? { label: t(texts.pastPill), color: css(scheme.outline), icon: GuideIcons.history }
      : { label: t(texts.futurePill), color: css(scheme.tertiary), icon: GuideIcons.skipNext };
  // A live programme needs no catch-up support, a past one does, and a future one never shows the
  // hint. For example, a programme that ended an hour ago shows it only if its channel has
  // supportsCatchup.
  const canPlay = flags.isLive || (flags.isPast && channel.supportsCatchup);
  // The three properties work only together: without nowrap the text would wrap, and without
  // hidden overflow no ellipsis appears. The const assertion keeps the literal types that the
  // style props accept after spreading.
  const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  // The middle column and its description have minWidth: 0, without which a flex item would not
  // shrink below its text and a long title would push the progress and the hint out of the bar.
  // The progress strip uses the exact share while its label drops the fraction: 20 minutes into a
  // 60-minute programme fills 33.33 % and reads 33%. An empty title gets a substitute text,
  // whereas an empty description is left out.
  return (
    <div data-info-bar="" data-info-state={flags.isLive ? 'live' : flags.isPast ? 'past' : 'future'} style={{ height: INFO_BAR_HEIGHT, flex: 'none', boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 12, padding: '0 14px', borderTop: `1px solid ${css(scheme.outlineVariant, 0.4)}` }}>
      <div data-info-channel="" style={{ width: 100, flex: 'none', fontSize: 12, fontWeight: 700, color: css(scheme.primary), ...ellipsis }}>
        {channel.name}
      </div>
      <StatusPill {...pill} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div data-info-title="" style={{ fontSize: 13, fontWeight: 700, color: css(scheme.onSurface), ...ellipsis }}>
          {programme.title === '' ? t(texts.infoNoTitle) : programme.title}
        </div>
        <div style={{ display: 'flex', gap: 12, fontSize: 11, minWidth: 0 }}>
          <span data-info-span="" style={{ flex: 'none', color: css(scheme.onSurface, 0.85) }}>
            {formatSpan(programme.start, programme.stop)}
          </span>
          {programme.description !== '' && <span style={{ color: css(scheme.onSurface, 0.55), minWidth: 0, ...ellipsis }}>{programme.description}</span>}
        </div>
      </div>
      {flags.isLive && (
        <div style={{ width: 80, flex: 'none', display: 'flex', flexDirection: 'column', gap: 3 }}>
          <div style={{ height: 4, borderRadius: 2, background: css(scheme.primary, 0.16), overflow: 'hidden' }}>
            <div style={{ height: '100%', width: `${flags.progress * 100}%`, background: css(scheme.primary) }} />
          </div>
          <div data-info-progress="" style={{ fontSize: 10, color: css(scheme.onSurface, 0.7) }}>
            {`${Math.trunc(flags.progress * 100)}%`}
          </div>
        </div>
      )}
      {canPlay && (
        <div data-play-hint="" style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 4, color: css(scheme.primary), fontSize: 11, fontWeight: 700 }}>
          <GuideIcons.play size={14} color={css(scheme.primary)} />
          {t(texts.playHint)}
        </div>
      )}
    </div>
  );
}
