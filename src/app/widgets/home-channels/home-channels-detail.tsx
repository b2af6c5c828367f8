/**
 * What the home channels page shows of the selected channel and of what plays: its own hero (logo, wordmark,
 * greeting, clock, date and weather), the live information, the live preview of the playing channel in the one
 * shared player, the progress of the programme on air and the cards of the programmes to come.
 */
import { memo, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { ChannelLogo } from '../../components/common/channel-logo';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { HOME_LATER_TODAY_HEADING, homeChannelsTexts as texts } from '../../l10n/home-channels-texts';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { TimeshiftRequest } from '../../services/player/timeshift-request';
import type { WeatherSnapshot } from '../../services/weather/weather-snapshot';
import { useServices } from '../../ui/services-context';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { previewUrl } from '../channels/channel-video-card';
import { clockText } from '../tv-guide/tv-guide-rules';
import { TvGuideIcons } from '../tv-guide/tv-guide-icons';
import { useAssetImage } from '../welcome/welcome-asset';
import { weatherFallbackIconData } from '../welcome/welcome-icons';
import { accentA, temperatureText, weatherAssetPath, weatherFallbackIcon, welcomeGreeting } from '../welcome/welcome-rules';
import { heroWeatherCode, homeProgrammeTimes, liveProgramme, liveProgress, upcomingProgrammes } from './home-channels-rules';
import { homePanelLook, type HomeChannelsSizes } from './home-channels-list';
import type { HomeChannelsPageState } from './home-channels-state';
import { PlayerContainer } from '../../components/common/player-container';

/**
 * Length of one full swell and shrink of the weather picture, in milliseconds.
 */
const WEATHER_PULSE_MS = 12_000;

/**
 * Shared look of the hero's two boxes; each spreads it and adds its own flex and padding. With
 * `border-box`, padding and border stay inside the full height, so the boxes never outgrow the
 * hero's fixed height.
 */
const HERO_BOX: CSSProperties = {
  background: 'rgba(255, 255, 255, 0.06)',
  border: '1px solid rgba(255, 255, 255, 0.10)',
  borderRadius: 24,
  boxSizing: 'border-box',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
};

/**
 * Cuts text after the given number of lines. The clamp works only together with the `-webkit-box`
 * display, the vertical orientation and the hidden overflow, so spread the result last and don't
 * override any of them.
 */
function clampLines(lines: number): CSSProperties {
  return { overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' };
}

/** The weather picture, pulsing slowly; only the icon's own element moves, nothing rebuilds for it. */
function WeatherIcon({ code, size, opacity }: { code: number; size: number; opacity: number }): ReactNode {
  const scheme = useColorScheme();
  // Three outcomes are told apart below: 'failed' draws the fallback icon, a source draws the
  // picture, and anything empty draws nothing. The outer box keeps its size in each case, so the
  // hero doesn't shift when the picture arrives.
  const image = useAssetImage(weatherAssetPath(code));
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // 25 keyframes trace one sine wave, 500 ms apart over the 12 s: scale 1 at step 0, 1.04 at
    // step 6, 1 at step 12, 0.96 at step 18 and 1 again at step 24. The last equals the first, so
    // the endless loop has no jump. Where the element has no `animate`, the picture simply stays
    // still.
    const animation = box.current?.animate?.(
      Array.from({ length: 25 }, (_, i) => ({ transform: `scale(${1 + 0.04 * Math.sin((2 * Math.PI * i) / 24)})` })),
      { duration: WEATHER_PULSE_MS, iterations: Number.POSITIVE_INFINITY },
    );
    // The animation repeats forever, so it is cancelled on unmount. The empty dependency list
    // starts it once per mount: a new weather code swaps the picture inside the same box without
    // restarting the pulse.
    return () => animation?.cancel();
  }, []);
  const fallback = weatherFallbackIconData(weatherFallbackIcon(code));
  return (
    <div ref={box} data-weather-icon={code} style={{ width: size, height: size, flex: 'none', opacity }}>
      {image === 'failed' ? fallback({ size: size - 4, color: css(scheme.onSurface) }) : image && <img src={image} alt="" style={{ width: size, height: size, objectFit: 'contain', display: 'block' }} />}
    </div>
  );
}

/** The page's hero: brand and greeting on the left, weather, clock and date on the right. */
export const HomeChannelsHero = memo(function HomeChannelsHero({ timeText, dateText, weather, isTv }: { timeText: string; dateText: string; weather: WeatherSnapshot | undefined; isTv: boolean }): ReactNode {
  const scheme = useColorScheme();
  // The greeting is worked out from this clock during render. The component is memoized and sets
  // no timer, so it is a new `timeText` from the parent that carries the greeting along as the day
  // goes on.
  const { clock } = useServices();
  const accent = accentA(scheme);
  const logo = useAssetImage('assets/images/logo_no_bg.png');
  // Width and height of the logo. The round badge behind it is the height plus 8, so 46 px on TV
  // and 38 px elsewhere, which leaves 2 px beside the widths of 44 and 36.
  const [logoWidth, logoHeight] = isTv ? [44, 38] : [36, 30];
  // Computed even without a snapshot, but used only inside the `weather` branch. There `isReading`
  // chooses full opacity or 0.65 for the icon.
  const sky = heroWeatherCode(weather?.current_code);
  // The left box takes the spare width and may shrink, while the weather and clock box keeps its
  // natural width. Without a snapshot the icon, the temperature and the divider go together,
  // leaving time and date alone.
  return (
    <div data-home-channels-hero="" style={{ height: isTv ? 66 : 58, display: 'flex', gap: 12 }}>
      <div style={{ ...HERO_BOX, flex: 1, minWidth: 0, gap: 14, padding: '0 16px' }}>
        <div style={{ width: logoHeight + 8, height: logoHeight + 8, borderRadius: '50%', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: css(accent, 0.1), boxShadow: `0 0 16px ${css(accent, 0.3)}` }}>
          {logo === 'failed' ? <TvGuideIcons.tv size={isTv ? 36 : 28} color={css(accent)} /> : logo && <img src={logo} alt="" style={{ width: logoWidth, height: logoHeight, objectFit: 'contain' }} />}
        </div>
        <div style={{ minWidth: 0 }}>
          <div style={{ color: css(accent), fontWeight: 900, fontSize: isTv ? 22 : 18, letterSpacing: 2.5, lineHeight: 1.05 }}>QUENVOTV</div>
          <div data-home-greeting="" style={{ color: css(scheme.onSurface, 0.6), fontWeight: 700, fontSize: 9, letterSpacing: 1, marginTop: 2 }}>
            {welcomeGreeting(clock.now())}
          </div>
        </div>
      </div>
      <div data-home-clock-weather="" style={{ ...HERO_BOX, flex: 'none', padding: '0 16px' }}>
        {weather && (
          <>
            <WeatherIcon code={sky.code} size={isTv ? 30 : 26} opacity={sky.isReading ? 1 : 0.65} />
            <span data-home-temperature="" style={{ marginLeft: 7, fontSize: 15, fontWeight: 800 }}>
              {temperatureText(weather.current_temp)}
            </span>
            <div style={{ width: 1.5, height: 22, margin: '0 12px', background: css(scheme.onSurface, 0.2) }} />
          </>
        )}
        <div style={{ textAlign: 'right' }}>
          <div data-home-time="" style={{ fontSize: isTv ? 22 : 19, fontWeight: 900, lineHeight: 1.05 }}>
            {timeText}
          </div>
          <div data-home-date="" style={{ fontSize: 9, fontWeight: 700, color: css(scheme.onSurface, 0.6), letterSpacing: 0.5 }}>
            {dateText.toUpperCase()}
          </div>
        </div>
      </div>
    </div>
  );
});

/** What the preview pane needs of the coordinator. */
export interface PreviewSource {
  /**
   * Just the two fields the pane shows, so the whole coordinator fits here by its shape.
   */
  readonly videoController: { readonly currentChannel: Channel | undefined; readonly timeshiftRequest: TimeshiftRequest | undefined };
}

/**
 * The live preview of the playing channel (not the selected one) in the shared player, or black with a TV. It
 * redraws when what plays changes, not on every move of the list.
 */
export const PreviewVideoPane = memo(function PreviewVideoPane({ channel, timeshiftRequest, isEnabled }: { channel: Channel | undefined; timeshiftRequest: TimeshiftRequest | undefined; isEnabled: boolean }): ReactNode {
  const scheme = useColorScheme();
  const { player, session } = useServices();
  // The props alone don't tell when the player's own URL changes. This subscription redraws the
  // pane on the player's notices, past the memo, so the URL below is worked out afresh.
  useNotifier(player);
  // The ratio is 16:9, so the height follows from the width: 320 px wide gives 180 px high. The
  // hidden overflow clips the video to the rounded corners.
  const box: CSSProperties = { width: '100%', aspectRatio: '1.7777777777777777', borderRadius: 12, overflow: 'hidden', background: '#000', position: 'relative', flex: 'none' };
  // In this branch no `PlayerContainer` is mounted, so the pane has no hold on the shared player
  // while the preview is off or nothing plays.
  if (!isEnabled || !channel) {
    return (
      <div data-home-channels-preview="none" style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <TvGuideIcons.tv size={36} color={css(scheme.onSurface, 0.15)} />
      </div>
    );
  }
  // Takes in the catch-up request as well as the channel, since both describe what plays. The same
  // value marks the element and goes to the player container, so the two always agree.
  const url = previewUrl(player.currentUrl, channel, timeshiftRequest);
  return (
    <div data-home-channels-preview={url} style={box}>
      <PlayerContainer player={player} url={url} headers={session.getStandardHeaders(channel.metadata)} />
    </div>
  );
});

/**
 * The card only reports the tap; what happens to the programme is up to the page state. Cards
 * share the row equally, and the zero minimum width keeps a long title from widening its card, so
 * it wraps to two lines and is cut there.
 */
function UpcomingCard({ state, programme, isTv }: { state: HomeChannelsPageState; programme: EPGProgramme; isTv: boolean }): ReactNode {
  const scheme = useColorScheme();
  return (
    <div
      data-upcoming-card={programme.title}
      onClick={() => state.tapUpcoming(programme)}
      style={{ flex: 1, minWidth: 0, height: isTv ? 78 : 68, boxSizing: 'border-box', padding: isTv ? 10 : 8, borderRadius: 12, background: css(scheme.surface, 0.45), border: `1px solid ${css(scheme.outlineVariant, 0.3)}`, boxShadow: '0 4px 10px rgba(0, 0, 0, 0.25)', display: 'flex', flexDirection: 'column', gap: 4, cursor: 'pointer' }}
    >
      <span style={{ fontSize: 10, fontWeight: 700, color: css(accentA(scheme)) }}>{clockText(programme.start)}</span>
      <span style={{ fontSize: 11, fontWeight: 600, lineHeight: '14px', ...clampLines(2) }}>{programme.title}</span>
    </div>
  );
}

/** The detail panel's parameters: the channel it shows and that channel's programmes. */
export interface HomeDetailPanelProps {
  /**
   * Handed on to the upcoming cards for their taps. The panel neither reads nor subscribes to it,
   * so whatever should redraw the panel has to come in through the other props.
   */
  readonly state: HomeChannelsPageState;
  /**
   * Undefined when there is nothing to select; the panel then shows the message for an empty
   * category.
   */
  readonly channel: Channel | undefined;
  /**
   * Must belong to `channel`: the panel doesn't check, and would show another channel's programmes
   * under this one's logo.
   */
  readonly programmes: readonly EPGProgramme[];
  readonly sizes: HomeChannelsSizes;
  /**
   * False blanks the preview only; the logo, texts, progress and cards stay.
   */
  readonly isPreviewEnabled: boolean;
  /** What plays, live or catch-up: the preview shows it. */
  readonly playing: Channel | undefined;
  /**
   * Goes with `playing`, not with `channel`, which may be a different one while the viewer moves
   * through the list.
   */
  readonly timeshiftRequest: TimeshiftRequest | undefined;
}

/** The detail panel of the selected channel (landscape only). */
export const HomeDetailPanel = memo(function HomeDetailPanel({ state, channel, programmes, sizes, isPreviewEnabled, playing, timeshiftRequest }: HomeDetailPanelProps): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  const { clock } = useServices();
  const accent = accentA(scheme);
  // One reading serves both the programme on air and those to come, so the two are judged at the
  // same instant. The panel has no timer: its progress is as fresh as its last render.
  const now = clock.now();
  // Sized by the row it stands in, never by its content: what a move changes inside lays out and paints alone.
  const panel: CSSProperties = { ...homePanelLook(scheme), flex: 1, minWidth: 0, height: '100%', position: 'relative', contain: 'strict' };
  // Stands after the hooks on purpose: React needs them called in the same order on each render,
  // with or without a channel.
  if (!channel) {
    return (
      <div data-home-detail="" style={{ ...panel, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span data-home-empty="detail" style={{ fontSize: 12, color: css(scheme.onSurface, 0.6) }}>
          {localized(l10n, texts.noChannelsInCategory)}
        </span>
      </div>
    );
  }
  // May be undefined, for example when the guide has no data. The title then falls back to the
  // channel's name, and the times, the description and the progress bar are left out.
  const live = liveProgramme(programmes, now);
  const upcoming = upcomingProgrammes(programmes, now);
  // Serves as the panel's padding and also as the height of the spacer that stands in for the
  // cards when nothing is to come.
  const margin = sizes.isTv ? 14 : 12;
  const gap = sizes.isTv ? 12 : 10;
  // The upper row takes what height remains, split 45 to 55 between texts and preview, while the
  // bar and the cards keep their own height. A progress of 0.25 gives the attribute 0.250 and a
  // bar 25% wide. Start and title together form a card's key, so a programme repeated later in the
  // row still gets its own.
  return (
    <div data-home-detail={channel.name} style={{ ...panel, display: 'flex', flexDirection: 'column', padding: margin }}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap }}>
        <div data-home-live-info="" style={{ flex: 45, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <div style={{ width: 72, height: 72, borderRadius: 11, flex: 'none', boxSizing: 'border-box', padding: 5, display: 'flex', alignItems: 'center', justifyContent: 'center', background: css(scheme.onSurface, 0.08) }}>
            <ChannelLogo channel={channel} size={sizes.isTv ? 48 : 38} />
          </div>
          <div style={{ height: sizes.isTv ? 10 : 8, flex: 'none' }} />
          {live && (
            <span data-live-times="" style={{ fontSize: 10, fontWeight: 700, color: css(accent) }}>
              {homeProgrammeTimes(live)}
            </span>
          )}
          <span data-live-title="" style={{ marginTop: sizes.isTv ? 4 : 3, fontSize: sizes.isTv ? 18 : 15, fontWeight: 900, lineHeight: 1.2, ...clampLines(2) }}>
            {live ? live.title : channel.name}
          </span>
          {live && live.description !== '' && (
            <span data-live-description="" style={{ marginTop: sizes.isTv ? 6 : 5, fontSize: 10, lineHeight: '14px', color: css(scheme.onSurface, 0.65), ...clampLines(4) }}>
              {live.description}
            </span>
          )}
        </div>
        <div style={{ flex: 55, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <PreviewVideoPane channel={playing} timeshiftRequest={timeshiftRequest} isEnabled={isPreviewEnabled} />
        </div>
      </div>
      {live && (
        <div data-live-progress={liveProgress(live, clock.now()).toFixed(3)} style={{ height: 3, borderRadius: 3, marginTop: 8, flex: 'none', background: 'rgba(255, 255, 255, 0.1)', overflow: 'hidden' }}>
          <div style={{ width: `${liveProgress(live, clock.now()) * 100}%`, height: '100%', background: css(accent) }} />
        </div>
      )}
      {upcoming.length > 0 ? (
        <div style={{ flex: 'none', marginTop: 10 }}>
          <div style={{ fontSize: 9, fontWeight: 700, letterSpacing: 1.2, color: css(scheme.onSurface, 0.55), marginBottom: 6 }}>{HOME_LATER_TODAY_HEADING}</div>
          <div data-upcoming-cards="" style={{ display: 'flex', gap: 6 }}>
            {upcoming.map((programme) => (
              <UpcomingCard key={`${programme.start}-${programme.title}`} state={state} programme={programme} isTv={sizes.isTv} />
            ))}
          </div>
        </div>
      ) : (
        <div style={{ height: margin, flex: 'none' }} />
      )}
    </div>
  );
});

/** The portrait header: the preview in the panel look; a touch opens full screen while a channel plays. */
export function HomePortraitHeader({ source, isEnabled, onOpen }: { source: PreviewSource; isEnabled: boolean; onOpen: () => void }): ReactNode {
  // Doesn't subscribe to the video controller: `source` is read at render, so the parent has to
  // redraw this header when the playing channel or the catch-up request changes.
  const scheme = useColorScheme();
  // `isEnabled` governs both the touch and the picture, so a header with its preview switched off
  // ignores taps.
  return (
    <div data-home-portrait-header="" onClick={() => (isEnabled ? onOpen() : undefined)} style={{ ...homePanelLook(scheme), padding: 8, flex: 'none' }}>
      <PreviewVideoPane channel={source.videoController.currentChannel} timeshiftRequest={source.videoController.timeshiftRequest} isEnabled={isEnabled} />
    </div>
  );
}

