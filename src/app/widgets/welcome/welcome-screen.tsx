/**
 * `WelcomeScreen`: the start screen. A top bar with brand, greeting, clock, weather and the phone-remote QR code;
 * the Continue Watching panel; the Live Now grid of the welcome channels; and a dock of four actions. It keeps
 * its clock, weather, the programmes of the welcome channels and the frozen thumbnail addresses current, and
 * moves focus across the dock, the cards and the grid by the remote's arrows.
 */
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import type { IconData } from '../../components/common/icons';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { welcomeScreenTexts as texts } from '../../l10n/welcome-texts';
import type { Channel } from '../../models/channel';
import type { TimeshiftResumeEntry } from '../../models/timeshift-resume-entry';
import type { RemoteConfigState } from '../../services/remote/remote-config-types';
import { afterFrame } from '../../ui/after-frame';
import { ensureVisible } from '../../ui/ensure-visible';
import { keyListener } from '../../ui/focus';
import { easeOut } from '../../ui/scroll-controller';
import { useServices } from '../../ui/services-context';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { systemClock } from '../../util/clock';
import { ContinueWatchingPanel, type ContinueWatchingCallbacks } from './continue-watching-panel';
import { LiveNowPanel, type LiveNowCallbacks } from './live-now-panel';
import { useAssetImage } from './welcome-asset';
import { AmbientBackdrop, WelcomeDock, type NavItem } from './welcome-dock';
import { liveGridColumns } from './welcome-focus';
import { WelcomeIcons } from './welcome-icons';
import { formatClock, formatWelcomeDate, quickDockLabel, timeshiftEntryKey, welcomeGreeting } from './welcome-rules';
import { WelcomeScreenState, type WelcomeScreenInputs } from './welcome-screen-state';
import { WelcomeTopBar } from './welcome-top-bar';

/** The fields of `WelcomeScreen`. */
export interface WelcomeScreenProps {
  readonly onGetStarted: () => void;
  readonly quickLabel: string | undefined;
  readonly quickIcon: IconData;
  readonly onQuick: (() => void) | undefined;
  readonly lastPlayedChannels: readonly Channel[];
  readonly onResumeChannel: (channel: Channel) => void;
  readonly timeshiftResumeHistory: readonly TimeshiftResumeEntry[];
  readonly onResumeTimeshift: (entry: TimeshiftResumeEntry) => void;
  readonly onSettings: () => void;
  readonly onAllChannels: () => void;
  readonly onExit: () => void;
  readonly remoteConfigState: RemoteConfigState;
  readonly isLoading: boolean;
}

/**
 * Eases `scrollLeft` from where it stands to `target`, writing once per animation frame. A move of
 * less than half a pixel is dropped, so a strip already in place starts no frame loop.
 */
function animateScrollLeft(element: HTMLElement, target: number, durationMs: number): void {
  const from = element.scrollLeft;
  if (Math.abs(target - from) < 0.5) return;
  const started = performance.now();
  const step = (now: number): void => {
    // The share of the time that has passed, capped at 1. In a 160 ms move, a frame at 80 ms gives
    // 0.5 and a late one at 170 ms still gives 1; that frame makes the last write and asks for no
    // other.
    const t = Math.min(1, (now - started) / durationMs);
    element.scrollLeft = from + (target - from) * easeOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The welcome screen; see the file comment. */
export function WelcomeScreen(props: WelcomeScreenProps): ReactNode {
  const services = useServices();
  const { settings } = services;
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  // The initializer form builds the state object for the first render and keeps it for later ones.
  // Built in the render body it would be new each time, and would lose its focus nodes and loaded
  // data.
  const [state] = useState(
    () =>
      new WelcomeScreenState({
        epg: services.epg,
        weather: services.weather,
        settings,
        isTelevision: () => services.deviceInfo.isTelevision(),
        clock: systemClock,
        afterFrame,
      }),
  );
  useNotifier(state);
  const [width, setWidth] = useState(960);
  // The element is kept in state and not in a ref, because setting it renders again and so runs
  // the effects that depend on it. The strip below is held the same way and may come and go with
  // the panel's content.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const [strip, setStrip] = useState<HTMLDivElement | null>(null);
  const backdrop = useAssetImage('assets/images/background.png');
  // Both the callback and the label must be there. With only one of them the quick item of the
  // dock falls back to `onGetStarted`.
  const hasQuickAction = props.onQuick !== undefined && props.quickLabel !== undefined;
  const isTvSized = width >= 900;
  // Collected anew at each render, so the object's identity changes every time and it cannot serve
  // as an effect dependency.
  const inputs: WelcomeScreenInputs = {
    lastPlayedChannels: props.lastPlayedChannels,
    timeshiftResumeHistory: props.timeshiftResumeHistory,
    isLoading: props.isLoading,
    hasQuickAction,
    onResumeChannel: props.onResumeChannel,
    onResumeTimeshift: props.onResumeTimeshift,
    onExit: props.onExit,
  };
  // Holds the inputs of the first render under a stable identity. The effect that starts the state
  // can depend on it without disposing and starting again at each render; later inputs arrive
  // through `configure`.
  const [started] = useState(() => ({ inputs }));

  // React runs layout effects before this kind of effect, so on mount `configure` and `setTvSized`
  // have already been called when `start` runs. Keep that order in mind when moving work between
  // them.
  useEffect(() => {
    state.start(started.inputs);
    return () => state.dispose();
  }, [state, started]);
  // Has no dependency list on purpose: it runs after every render and before the paint, so key
  // presses and taps handled by the state use the callbacks and lists of the latest props.
  useLayoutEffect(() => {
    state.configure(inputs);
  });
  useLayoutEffect(() => {
    state.setTvSized(isTvSized);
  }, [state, isTvSized]);
  useLayoutEffect(() => {
    if (!root) return;
    const observer = new ResizeObserver(() => setWidth(root.offsetWidth));
    // The observer reports the first size at once, and every change after.
    observer.observe(root);
    // Without this the observer would go on setting the width after the element is replaced or the
    // screen is gone.
    return () => observer.disconnect();
  }, [root]);
  // Lends the state a way to scroll the strip without handing it the element. The second function
  // measures when it is called, so it follows content that grows: a scroll width of 1500 in a
  // visible width of 320 gives a largest offset of 1180. With no strip the scroller is undefined
  // and the largest offset is 0.
  useEffect(() => {
    state.attachStrip(strip ? (offset, durationMs) => animateScrollLeft(strip, offset, durationMs) : undefined, () => (strip ? Math.max(0, strip.scrollWidth - strip.clientWidth) : 0));
  }, [state, strip]);

  const live = state.liveItems;
  const timeshiftItems = state.timeshiftItems;
  const timeshiftCallbacks: ContinueWatchingCallbacks = {
    nodes: state.timeshiftNodes,
    // Curried: the outer call binds the entry, and the function it returns receives the presses.
    // The live cards below do the same but bind the index, because `handleLiveCardKey` works by
    // position.
    cardKeys: (entry) => (press) => state.handleTimeshiftCardKey(entry, press),
    onTap: (entry) => state.triggerResumeTimeshift(entry),
    onStripFocus: (index) => state.onStripItemFocused(index),
  };
  const liveCallbacks: LiveNowCallbacks = {
    nodes: state.liveCardNodes,
    cardKeys: (_channel, index) => (press) => state.handleLiveCardKey(index, press),
    onTap: (channel) => state.triggerResumeLastPlayed(channel),
    // The scroll waits for the next frame. The card may have left the page by then, for instance
    // when the channel list changed, hence the `isConnected` check.
    onCardFocus: (element) =>
      requestAnimationFrame(() => {
        if (element.isConnected) ensureVisible(element, { alignment: 0.5, durationMs: 160 });
      }),
    onSeeAll: () => props.onGetStarted(),
  };

  const text = (key: keyof typeof texts): string => localized(l10n, texts[key]);
  // The order here is the order handed to the dock. Each item carries a focus node owned by the
  // state, which lets the state's key handling reach the buttons. Without a quick action the
  // second item does the same as the third and opens `onGetStarted`, so its place in the row is
  // never empty.
  const dockItems: NavItem[] = [
    { name: 'channels', icon: WelcomeIcons.tv, label: text('channels'), node: state.videoLibraryButtonNode, action: props.onAllChannels, isAccent: false },
    {
      name: 'quick',
      icon: props.quickIcon,
      label: quickDockLabel(props.quickLabel, settings.defaultCategoryName, text('categories')),
      node: state.tertiaryButtonNode,
      action: hasQuickAction ? props.onQuick : props.onGetStarted,
      isAccent: true,
    },
    { name: 'categories', icon: WelcomeIcons.grid, label: text('categories'), node: state.categoriesButtonNode, action: props.onGetStarted, isAccent: false },
    { name: 'settings', icon: WelcomeIcons.settings, label: text('settings'), node: state.settingsButtonNode, action: props.onSettings, isAccent: false },
  ];

  // Read once per render, so the greeting, the time, the date and the live programmes are all
  // worked out for the same instant.
  const nowMs = state.nowMs;
  return (
    <div ref={setRoot} data-welcome-screen="" onKeyDown={keyListener((press) => state.handleScreenKey(press))} style={{ position: 'absolute', inset: 0, overflow: 'hidden', color: css(scheme.onSurface) }}>
      <AmbientBackdrop imageUrl={typeof backdrop === 'string' && backdrop !== 'failed' ? backdrop : null} width={width} />
      <div style={{ position: 'absolute', inset: 0, padding: '12px 16px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <WelcomeTopBar
          isTvSized={isTvSized}
          isWide={width > 600}
          greeting={welcomeGreeting(nowMs)}
          timeText={formatClock(nowMs)}
          dateText={formatWelcomeDate(nowMs)}
          weather={state.weather}
          isTelevision={state.showRemoteConfigCard}
          remoteConfigState={props.remoteConfigState}
        />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: isTvSized ? 'row' : 'column', gap: 12 }}>
          <div style={isTvSized ? { width: 320, flex: 'none' } : { flex: 5, minHeight: 0 }}>
            <div style={{ background: 'rgba(255,255,255,0.05)', border: '1px solid rgba(255,255,255,0.09)', borderRadius: 24, boxSizing: 'border-box', overflow: 'hidden', height: '100%' }}>
              <ContinueWatchingPanel items={timeshiftItems} thumbnailUrls={state.timeshiftThumbnailUrls} thumbnailKey={timeshiftEntryKey} isLoading={props.isLoading} callbacks={timeshiftCallbacks} onStripElement={setStrip} />
            </div>
          </div>
          <div style={isTvSized ? { flex: 1, minWidth: 0 } : { flex: 6, minHeight: 0 }}>
            <div
              style={{
                background: `linear-gradient(135deg, ${css(scheme.surfaceContainerHigh, 0.55)}, ${css(scheme.surfaceContainerLowest, 0.35)})`,
                border: '1px solid rgba(255,255,255,0.12)',
                borderRadius: 28,
                boxShadow: '0 12px 30px rgba(0,0,0,0.25)',
                boxSizing: 'border-box',
                overflow: 'hidden',
                height: '100%',
              }}
            >
              <LiveNowPanel channels={live} recentEpg={state.recentEpg} thumbnailUrls={state.liveThumbnailUrls} columns={liveGridColumns(isTvSized)} isTvSized={isTvSized} isLoading={props.isLoading} nowMs={nowMs} callbacks={liveCallbacks} />
            </div>
          </div>
        </div>
        <WelcomeDock items={dockItems} isTvSized={isTvSized} />
      </div>
    </div>
  );
}
