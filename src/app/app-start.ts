/*
 * Joins the services to the React root by returning one props object of callbacks, screen
 * components and service references. The screen slots, the loading progress and createCoordinator
 * share a single closure variable, which stays undefined until createCoordinator is first called.
 * Until then a slot draws nothing and the progress sees no waiting viewer; afterwards a slot that
 * renders hands that same coordinator to its page. EPGView and EPGSingleChannelView are passed on
 * as they are, without a coordinator from here.
 */
import { createElement } from 'react';
import type { MyAppProps } from './app-root';
import type { AppServices } from './app-services';
import type { AppCoordinator } from './controllers/app-coordinator';
import { PasswordDialog } from './components/common/password-dialog';
import { CategoriesPage } from './widgets/pages/categories-page';
import { ChannelsPage } from './widgets/pages/channels-page';
import { EPGView } from './widgets/guide/epg-view';
import { FullscreenPage } from './widgets/pages/fullscreen-page';
import { HomeCategoriesPage } from './widgets/pages/home-categories-page';
import { SearchPage } from './widgets/pages/search-page';
import { SearchResultsPage } from './widgets/pages/search-results-page';
import { WelcomePage } from './widgets/pages/welcome-page';
import type { SlotScreenComponent } from './widgets/quenvo-tv-home-page';
import { EPGSingleChannelView } from './widgets/single-channel-guide/epg-single-channel-view';
import { HomeSingleEpgPage } from './widgets/pages/home-single-epg-page';
import { TvGuideCategoriesPage } from './widgets/tv-guide/tv-guide-categories-page';
import { TvGuidePage } from './widgets/tv-guide/tv-guide-page';
import { HomeChannelsPage } from './widgets/home-channels/home-channels-page';

/**
 * What the application root is built with, made once per page: the services' one coordinator is taken and started
 * when the splash shell first shows, and the downloads it waits on are reported to the screen.
 */
export function rootProps(services: AppServices): Omit<MyAppProps, 'createCoordinator'> & { readonly createCoordinator: () => AppCoordinator } {
  const { ports } = services;
  // The slots below close over this variable, not its value, so they can be defined before the
  // coordinator exists. Assigning it does not make React render again: a slot that drew null shows
  // its page only at its next render.
  let coordinator: AppCoordinator | undefined;
  const progress = services.loadingProgress;
  // Asked anew at each call, so the answer follows the playlist controller; without a coordinator
  // it is false.
  progress.isViewerWaiting = () => coordinator?.playlistController.isLoading ?? false;
  // The slot components are created here and not during a render, so their identity stays the
  // same. A component type that changed between renders would make React unmount the page and lose
  // its state.
  const Fullscreen: SlotScreenComponent = ({ isShown }) => (coordinator ? createElement(FullscreenPage, { coordinator, isShown }) : null);
  // The search pages read and drive the one coordinator; they are built only while current, after it exists.
  const SearchSlot: SlotScreenComponent = () => (coordinator ? createElement(SearchPage, { coordinator }) : null);
  const SearchResultsSlot: SlotScreenComponent = () => (coordinator ? createElement(SearchResultsPage, { coordinator }) : null);
  const ChannelsSlot: SlotScreenComponent = ({ isShown }) => (coordinator ? createElement(ChannelsPage, { coordinator, isShown }) : null);
  const CategoriesSlot: SlotScreenComponent = () => (coordinator ? createElement(CategoriesPage, { coordinator }) : null);
  const HomeCategoriesSlot: SlotScreenComponent = () => (coordinator ? createElement(HomeCategoriesPage, { coordinator }) : null);
  const WelcomeSlot: SlotScreenComponent = () => (coordinator ? createElement(WelcomePage, { coordinator }) : null);
  const TvGuideSlot: SlotScreenComponent = ({ isShown }) => (coordinator ? createElement(TvGuidePage, { coordinator, isShown }) : null);
  const HomeGuideSlot: SlotScreenComponent = ({ isShown }) => (coordinator ? createElement(HomeSingleEpgPage, { coordinator, isShown }) : null);
  const HomeChannelsSlot: SlotScreenComponent = ({ isShown }) => (coordinator ? createElement(HomeChannelsPage, { coordinator, isShown }) : null);
  const TvGuideCategoriesSlot: SlotScreenComponent = () => (coordinator ? createElement(TvGuideCategoriesPage, { coordinator }) : null);
  return {
    settings: services.settings,
    // A repeated call leaves at the first line with the existing coordinator, so the password gate
    // and services.start() are not run a second time.
    createCoordinator: () => {
      if (coordinator) return coordinator;
      // The gate set next lets playback through on a dialog result of exactly true; any other
      // result counts as a refusal.
      coordinator = services.coordinator;
      // An adult channel played from a list of played channels asks for the adult password first.
      coordinator.setAdultPlaybackGate(async () => (await PasswordDialog.show(services.modals, services.settings)) === true);
      // Comes after the gate is set, so whatever the start sets going already finds the gate in
      // place.
      services.start();
      return coordinator;
    },
    platform: {
      launch: services.watchNext,
      voice: services.voiceSearch,
      onLifecycle: (listener) => ports.device.onLifecycle(listener),
      // Leaving waits for the writes in flight, so what the viewer just did is kept.
      exit: (code) => services.exitApp(code),
      // The result of show is dropped, so the caller has nothing to wait for. The colours are CSS
      // variables and therefore follow the theme in force.
      showError: (text) => void services.toasts.show(text, undefined, { background: 'var(--color-error)', foreground: 'var(--color-on-error)' }),
    },
    readAsset: (name) => ports.files.readAsset(name),
    readFavoriteIds: () => services.database.getFavoriteChannelIds(),
    loadingProgress: progress,
    storageNotices: services.storageNotices,
    screens: {
      WelcomePage: WelcomeSlot,
      FullscreenPage: Fullscreen,
      SearchPage: SearchSlot,
      SearchResultsPage: SearchResultsSlot,
      ChannelsPage: ChannelsSlot,
      CategoriesPage: CategoriesSlot,
      HomeCategoriesPage: HomeCategoriesSlot,
      TvGuidePage: TvGuideSlot,
      HomeChannelsPage: HomeChannelsSlot,
      TvGuideCategoriesPage: TvGuideCategoriesSlot,
    },
    guideScreens: {
      EPGView,
      EPGSingleChannelView,
      HomeSingleEpgPage: HomeGuideSlot,
    },
  };
}
