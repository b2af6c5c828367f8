/**
 * `HomeChannelsPage`: the channel screen of the home layout. The selected category's channels beside an action
 * bar, and for the selected channel its programme on air, a live preview of what plays and the next programmes,
 * under the page's own hero, all inside the home shell.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { homeChannelsTexts as texts } from '../../l10n/home-channels-texts';
import { focusProps, FocusNode } from '../../ui/focus';
import type { Notifier } from '../../ui/notifier';
import { ScrollController } from '../../ui/scroll-controller';
import { useServices } from '../../ui/services-context';
import { LOGICAL_SCREEN } from '../../ui/stage';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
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

const afterFrame = (run: () => void): (() => void) => {
  const frame = requestAnimationFrame(() => run());
  return () => cancelAnimationFrame(frame);
};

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
  const [state] = useState(
    () =>
      new HomeChannelsPageState({
        coordinator,
        epg: services.epg,
        settings: services.settings,
        database: services.database,
        weather: services.weather,
        player: services.player,
        clock: services.clock,
        afterFrame,
        listScroll: scroll,
        showMessage: (message, durationMs) => void services.toasts.show(localized(l10n, texts[message]), durationMs),
        focusList: () => listNode.requestFocus(),
        focusBarButton: (button) => barNodes[button].requestFocus(),
      }),
  );
  useNotifier(state);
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
  const sizes = sizesOf(isTv);
  const isOnScreen = coordinator.navigationController.currentPage === 'tvGuide';
  const isPreviewEnabled = coordinator.videoController.currentChannel !== undefined && isOnScreen;
  const editing = services.anyFieldEditing;
  const body = isPortrait ? (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 10 }}>
      <HomePortraitHeader source={coordinator} isEnabled={isPreviewEnabled} onOpen={() => coordinator.enterFullscreen()} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <HomeChannelPanel state={state} sizes={sizes} scroll={scroll} barNodes={barNodes} isFullWidth />
      </div>
    </div>
  ) : (
    <div style={{ height: '100%', boxSizing: 'border-box', paddingTop: isTv ? 2 : 0, display: 'flex', gap: isTv ? 12 : 10 }}>
      <HomeChannelPanel state={state} sizes={sizes} scroll={scroll} barNodes={barNodes} isFullWidth={false} />
      <HomeDetailPanel state={state} source={coordinator} sizes={sizes} isPreviewEnabled={isPreviewEnabled} />
    </div>
  );
  return (
    <div
      {...focusProps(listNode, { onKeyDown: (press) => !editing.value && state.handleListKey(press.key, press.phase) })}
      data-home-channels-page=""
      data-selected-index={state.selectedIndex}
      style={{ position: 'absolute', inset: 0, outline: 'none', overflow: 'hidden', color: css(scheme.onSurface) }}
    >
      <AppShellScaffold body={body} dockItems={[]} topHero={<HomeChannelsHero state={state} isTv={isTv} />} />
    </div>
  );
}
