/**
 * `HomeChannelsPage`: the channel screen of the home layout. The selected category's channels beside an action
 * bar, and for the selected channel its programme on air, a live preview of what plays and the next programmes,
 * under the page's own hero, all inside the home shell.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { homeChannelsTexts as texts } from '../../l10n/home-channels-texts';
import { afterFrame } from '../../ui/after-frame';
import { focusProps, FocusNode } from '../../ui/focus';
import { KeyFrameGate } from '../../ui/key-frame-gate';
import type { Notifier } from '../../util/notifier';
import { ScrollController } from '../../ui/scroll-controller';
import { useServices } from '../../ui/services-context';
import { LOGICAL_SCREEN } from '../../ui/stage';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { detach } from '../../util/detach';
import { AppShellScaffold } from '../common/app-shell-scaffold';
import { HomeChannelsHero, HomeDetailPanel, HomePortraitHeader } from './home-channels-detail';
import type { HomeChannelsCoordinator } from './home-channels-deps';
import { HomeChannelPanel, type HomeChannelsSizes } from './home-channels-list';
import { HOME_BAR_BUTTONS, isHomeChannelsPortrait, isHomeChannelsTvSized, type HomeBarButton } from './home-channels-rules';
import { HomeChannelsPageState } from './home-channels-state';

/** The page's parameters: the coordinator, and whether its slot is the page shown. */
export interface HomeChannelsPageProps {
  readonly coordinator: HomeChannelsCoordinator & {
    readonly playlistController: HomeChannelsCoordinator['playlistController'] & Notifier;
    readonly videoController: HomeChannelsCoordinator['videoController'] & Notifier;
    readonly navigationController: HomeChannelsCoordinator['navigationController'] & Notifier;
  };
  readonly isShown: boolean;
}

const BAR_LABELS: Readonly<Record<HomeBarButton, string>> = {
  sort: 'home_bar_sort',
  showFav: 'home_bar_show_fav',
  manageFav: 'home_bar_manage_fav',
  epg: 'home_bar_epg',
  home: 'home_bar_home',
  back: 'home_bar_back',
};

function sizesOf(isTv: boolean): HomeChannelsSizes {
  return isTv ? { isTv, panelWidth: 360, barWidth: 50, logoTile: 38, logo: 30 } : { isTv, panelWidth: 310, barWidth: 44, logoTile: 34, logo: 26 };
}

const NO_DOCK: readonly never[] = [];

function HeroOfState({ state, isTv }: { state: HomeChannelsPageState; isTv: boolean }): ReactNode {
  useNotifier(state);
  return <HomeChannelsHero timeText={state.timeText} dateText={state.dateText} weather={state.weather} isTv={isTv} />;
}

interface BodyProps {
  readonly state: HomeChannelsPageState;
  readonly coordinator: HomeChannelsPageProps['coordinator'];
  readonly scroll: ScrollController;
  readonly barNodes: Readonly<Record<HomeBarButton, FocusNode>>;
  readonly keyFrames: KeyFrameGate;
  readonly isTv: boolean;
  readonly isPortrait: boolean;
  readonly isPreviewEnabled: boolean;
}

/** The panels: the list beside the detail panel, or under the preview in portrait. */
/** `value` as the screen last showed it: a new one shows once the frame of the key that changed it is drawn. */
function useAfterKeyFrame<T>(value: T, keyFrames: KeyFrameGate): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    let isCurrent = true;
    detach(
      'HomeChannelsPage',
      Promise.resolve(keyFrames.pass(value)).then((passed) => {
        if (isCurrent) setShown(() => passed);
      }),
    );
    return () => {
      isCurrent = false;
    };
  }, [value, shown, keyFrames]);
  return shown;
}

function HomeChannelsBody({ state, coordinator, scroll, barNodes, keyFrames, isTv, isPortrait, isPreviewEnabled }: BodyProps): ReactNode {
  useNotifier(state);
  const sizes = sizesOf(isTv);
  // The detail panel follows the selection a frame later: a held key's frame draws the list's move alone.
  const detailChannel = useAfterKeyFrame(state.selectedChannel, keyFrames);
  const detailProgrammes = useAfterKeyFrame(state.programmes, keyFrames);
  if (isPortrait) {
    return (
      <div data-home-channels-body="" data-selected-index={state.selectedIndex} style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 10 }}>
        <HomePortraitHeader source={coordinator} isEnabled={isPreviewEnabled} onOpen={() => coordinator.enterFullscreen()} />
        <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <HomeChannelPanel state={state} sizes={sizes} scroll={scroll} barNodes={barNodes} isFullWidth />
        </div>
      </div>
    );
  }
  return (
    <div data-home-channels-body="" data-selected-index={state.selectedIndex} style={{ height: '100%', boxSizing: 'border-box', paddingTop: isTv ? 2 : 0, display: 'flex', gap: isTv ? 12 : 10 }}>
      <HomeChannelPanel state={state} sizes={sizes} scroll={scroll} barNodes={barNodes} isFullWidth={false} />
      <HomeDetailPanel state={state} channel={detailChannel} programmes={detailProgrammes} sizes={sizes} isPreviewEnabled={isPreviewEnabled} playing={coordinator.videoController.currentChannel} timeshiftRequest={coordinator.videoController.timeshiftRequest} />
    </div>
  );
}

export function HomeChannelsPage(props: HomeChannelsPageProps): ReactNode {
  const { coordinator, isShown } = props;
  const services = useServices();
  const l10n = useAppLocalizations();
  useNotifier(coordinator.playlistController);
  useNotifier(coordinator.videoController);
  useNotifier(coordinator.navigationController);
  const [listNode] = useState(() => new FocusNode('home_channels_page'));
  const [barNodes] = useState(() => Object.fromEntries(HOME_BAR_BUTTONS.map((button) => [button, new FocusNode(BAR_LABELS[button])])) as Record<HomeBarButton, FocusNode>);
  const [scroll] = useState(() => new ScrollController());
  const [keyFrames] = useState(() => new KeyFrameGate());
  const [root] = useState<{ element: HTMLElement | null }>(() => ({ element: null }));
  // One stable callback: the page's element is both the list's focus node and where its list is found.
  const [attachRoot] = useState(() => (element: HTMLElement | null) => {
    root.element = element;
    listNode.attach(element);
  });
  const [state] = useState(
    () =>
      new HomeChannelsPageState({
        coordinator,
        epg: {
          get dataVersion() {
            return services.epg.dataVersion;
          },
          subscribe: (listener) => services.epg.subscribe(listener),
          getCurrentProgrammesForChannels: (channels) => services.epg.getCurrentProgrammesForChannels(channels),
          getProgrammesForChannelInRange: (channel, fromMs, toMs) => services.epg.getProgrammesForChannelInRange(channel, fromMs, toMs).then((list) => keyFrames.pass(list)),
          getNowNextProgrammesAsync: (channel, count) => services.epg.getNowNextProgrammesAsync(channel, count).then((list) => keyFrames.pass(list)),
        },
        settings: services.settings,
        database: services.database,
        weather: services.weather,
        player: services.player,
        clock: services.clock,
        afterFrame,
        listScroll: {
          get hasClients() {
            return scroll.hasClients;
          },
          get viewportExtent() {
            return scroll.viewportExtent;
          },
          get maxScrollExtent() {
            return scroll.maxScrollExtent;
          },
          jumpTo: (offset) => {
            const from = scroll.offset;
            scroll.jumpTo(offset);
            // The rows the jump brings into view are built now, with the move, not at the frame's scroll event:
            // a held key's frame then only draws.
            if (scroll.offset !== from) root.element?.querySelector('[data-lazy-list="home-channels"]')?.dispatchEvent(new Event('scroll'));
          },
        },
        showMessage: (message, durationMs) => void services.toasts.show(localized(l10n, texts[message]), durationMs),
        focusList: () => listNode.requestFocus(),
        focusBarButton: (button) => barNodes[button].requestFocus(),
        refocusBarButton: (button) => {
          // A key pressed before the frame (Up, Right) has moved the focus on: it stays where the viewer put it.
          const page = root.element;
          if (!page || !page.contains(page.ownerDocument.activeElement)) barNodes[button].requestFocus();
        },
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // A new configuration from the host: every rebuild of the host, not the page's own.
  const configurations = useRef(0);
  useLayoutEffect(() => {
    if (configurations.current++ > 0) state.configurationUpdated();
    // Only the props object tells a rebuild of the host apart.
  }, [state, props]);
  useEffect(() => {
    if (isShown) listNode.requestFocus();
  }, [isShown, listNode]);

  const scheme = useColorScheme();
  const isTv = isHomeChannelsTvSized(LOGICAL_SCREEN);
  const isPortrait = isHomeChannelsPortrait(LOGICAL_SCREEN);
  const isOnScreen = coordinator.navigationController.currentPage === 'tvGuide';
  const isPreviewEnabled = coordinator.videoController.currentChannel !== undefined && isOnScreen;
  const editing = services.anyFieldEditing;
  // The page itself redraws only when the controllers change; what a key changes redraws inside the body and
  // the hero, which follow the state themselves.
  const body = <HomeChannelsBody state={state} coordinator={coordinator} scroll={scroll} barNodes={barNodes} keyFrames={keyFrames} isTv={isTv} isPortrait={isPortrait} isPreviewEnabled={isPreviewEnabled} />;
  return (
    <div
      {...focusProps(listNode, {
        onKeyDown: (press) => {
          if (editing.value) return false;
          // Armed before the key acts: what its changes schedule (the detail panel, a read's answer) waits for the
          // frame that shows the move.
          keyFrames.keyHandled();
          return state.handleListKey(press.key, press.phase);
        },
      })}
      data-home-channels-page=""
      ref={attachRoot}
      style={{ position: 'absolute', inset: 0, outline: 'none', overflow: 'hidden', color: css(scheme.onSurface) }}
    >
      <AppShellScaffold body={body} dockItems={NO_DOCK} topHero={<HeroOfState state={state} isTv={isTv} />} />
    </div>
  );
}
