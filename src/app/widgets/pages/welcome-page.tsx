/*
 * Joins the coordinator, its playlist controller, the settings and the remote configuration server
 * to the welcome screen, which gets plain values and callbacks. Each redraw works out the quick
 * button from the current settings and categories, and the same category opener serves that button
 * and All Channels. The Settings item opens a dialog whose open or closed state is kept in a ref,
 * which the playlist flows consult when they need it.
 */
import { useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { AppCoordinator } from '../../controllers/app-coordinator';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { welcomeScreenTexts } from '../../l10n/welcome-texts';
import type { SettingsService } from '../../services/settings/settings-service';
import type { ModalLayer } from '../../ui/modal';
import { useServices } from '../../ui/services-context';
import { useNotifier } from '../../ui/use-notifier';
import { detach } from '../../util/detach';
import { usePlaylistFlows, type PlaylistFlows } from '../playlists/playlist-flows';
import { showAppSettingsDialog } from '../settings/app-settings-dialog';
import type { SettingsDialogCoordinator } from '../settings/settings-context';
import { quickIconData } from '../welcome/welcome-icons';
import { isWelcomeLoading, opensByTvGuide, quickAction } from '../welcome/welcome-rules';
import { WelcomeScreen } from '../welcome/welcome-screen';

const TAG = 'WelcomePage';

/** The category of every channel. */
const ALL_CHANNELS = 'All Channels';

/** The parameters of `WelcomePage`. */
export interface WelcomePageProps {
  readonly coordinator: AppCoordinator;
}

/** What the Settings dock item opens the settings dialog with. */
export interface WelcomeSettingsFlow {
  readonly modals: ModalLayer;
  readonly settingsService: SettingsService;
  readonly coordinator: SettingsDialogCoordinator;
  /** The playlist add and manager flows the dialog's Playlists section runs. */
  readonly flows: PlaylistFlows;
  /** Tells the add flow whether the dialog that asked is still open. */
  readonly setSettingsShown: (isShown: boolean) => void;
}

/** Opens the settings dialog from the welcome page, without waiting for it. */
export function openSettingsDialog(flow: WelcomeSettingsFlow): void {
  // Set before the dialog is asked for, so a flow started from it already finds it marked as open.
  flow.setSettingsShown(true);
  detach(
    TAG,
    showAppSettingsDialog(flow.modals, {
      settingsService: flow.settingsService,
      coordinator: flow.coordinator,
      // The flag is also cleared when the dialog's promise settles, which covers a failure or an
      // end that never calls this. Clearing it twice does no harm.
      onClose: () => flow.setSettingsShown(false),
      onAddPlaylist: flow.flows.onAddPlaylist,
      onManagePlaylists: flow.flows.onManagePlaylists,
    }).finally(() => flow.setSettingsShown(false)),
  );
}

/**
 * Turns the filter on and never off, so calling it again changes nothing.
 */
function showOnlyFavorites(settings: { showOnlyFavorites: boolean }): void {
  settings.showOnlyFavorites = true;
}

/**
 * The page of the welcome slot: rebuilt on every change of the coordinator, the LAN remote server and the settings,
 * it derives the welcome screen's inputs afresh and owns what its callbacks do.
 */
export function WelcomePage({ coordinator }: WelcomePageProps): ReactNode {
  const services = useServices();
  const { settings, modals } = services;
  const l10n = useAppLocalizations();
  useNotifier(coordinator);
  useNotifier(settings);
  // Followed separately from the coordinator, since the channels, categories and playlist name
  // used below are read from this controller.
  const playlists = useNotifier(coordinator.playlistController);
  const server = coordinator.remoteConfigServer;
  // React calls the subscribe function without its object, so it must be bound. The memo keeps one
  // function per server; a new one on each render would make React unsubscribe and subscribe again
  // every time.
  const subscribeServer = useMemo(() => server.subscribe.bind(server), [server]);
  const remoteConfigState = useSyncExternalStore(subscribeServer, () => server.state, () => server.state);
  // A ref, not state: changing it needs no redraw, and the flows read its value at the moment they
  // ask rather than one captured by an earlier render.
  const isSettingsShown = useRef(false);
  const flows = usePlaylistFlows(coordinator, () => isSettingsShown.current);

  const preset = settings.appLayoutPreset;
  const openCategory = (name: string): void => {
    // The layout preset decides which coordinator call opens a category; it is read at render, and
    // a settings change redraws the page with fresh callbacks.
    detach(TAG, opensByTvGuide(preset) ? coordinator.selectTvGuideCategory(name) : coordinator.selectCategory(name));
  };
  const allChannels = playlists.allChannels;
  const quick = quickAction({
    useFavoritesAsWelcomeQuick: settings.useFavoritesAsWelcomeQuick,
    hasChannels: allChannels.length > 0,
    defaultCategoryName: settings.defaultCategoryName,
    selectedCategory: playlists.selectedCategory,
    categoryNames: playlists.categoryMap,
    isAdultCategory: (name) => playlists.m3uService.isAdultCategory(name),
  });
  // Both stay undefined for the "none" kind, so the screen receives neither a label nor an action
  // for the quick button.
  let quickLabel: string | undefined;
  let onQuick: (() => void) | undefined;
  switch (quick.kind) {
    case 'favorites':
      quickLabel = localized(l10n, welcomeScreenTexts.favorites);
      // The filter goes on first, so it already applies when the category of all channels opens.
      onQuick = () => {
        showOnlyFavorites(settings);
        openCategory(ALL_CHANNELS);
      };
      break;
    case 'category':
      quickLabel = quick.category;
      onQuick = () => openCategory(quick.category);
      break;
    case 'none':
      break;
  }

  return (
    <WelcomeScreen
      onGetStarted={() => coordinator.handleGetStarted()}
      quickLabel={quickLabel}
      quickIcon={quickIconData(quick.icon)}
      onQuick={onQuick}
      lastPlayedChannels={coordinator.lastPlayedChannels}
      onResumeChannel={(channel) => detach(TAG, coordinator.resumeChannelFullscreen(channel, { reorderRecent: false }))}
      timeshiftResumeHistory={coordinator.timeshiftResumeHistory}
      onResumeTimeshift={(entry) => detach(TAG, coordinator.resumeTimeshiftSession(entry))}
      onSettings={() =>
        openSettingsDialog({
          modals,
          settingsService: settings,
          coordinator,
          flows,
          // Writes the ref that the flows' callback above reads, which ties the dialog's lifetime
          // to the add flow.
          setSettingsShown: (isShown) => {
            isSettingsShown.current = isShown;
          },
        })
      }
      onAllChannels={() => openCategory(ALL_CHANNELS)}
      onExit={() => detach(TAG, services.exitApp(0))}
      remoteConfigState={remoteConfigState}
      isLoading={isWelcomeLoading(coordinator.isLoading, coordinator.userDataHydrated, playlists.playlistName !== undefined)}
    />
  );
}
