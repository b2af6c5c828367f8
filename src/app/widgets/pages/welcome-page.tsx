import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { AppCoordinator } from '../../controllers/app-coordinator';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { welcomeScreenTexts } from '../../l10n/welcome-texts';
import { useServices } from '../../ui/services-context';
import { useNotifier } from '../../ui/use-notifier';
import { detach } from '../../util/detach';
import { usePlaylistFlows, type PlaylistFlows } from '../playlists/playlist-flows';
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

/** What the Settings dock item opens: the settings dialog, handed the playlist add and manager flows. */
export interface WelcomeSettingsFlow {
  readonly flows: PlaylistFlows;
  /** Tells the add flow whether the dialog that asked is still open. */
  readonly setSettingsShown: (isShown: boolean) => void;
}

/**
 * Opens the settings dialog from the welcome page. The dialog is not in the app yet, so the Settings item opens
 * nothing; this is the one place that will open it, wired to `flows`.
 */
export function openSettingsDialog(flow: WelcomeSettingsFlow): void {
  flow.setSettingsShown(false);
}

function showOnlyFavorites(settings: { showOnlyFavorites: boolean }): void {
  settings.showOnlyFavorites = true;
}

/**
 * The page of the welcome slot: rebuilt on every change of the coordinator, the LAN remote server and the settings,
 * it derives the welcome screen's inputs afresh and owns what its callbacks do.
 */
export function WelcomePage({ coordinator }: WelcomePageProps): ReactNode {
  const { settings, ports } = useServices();
  const l10n = useAppLocalizations();
  useNotifier(coordinator);
  useNotifier(settings);
  const playlists = useNotifier(coordinator.playlistController);
  const server = coordinator.remoteConfigServer;
  const remoteConfigState = useSyncExternalStore(server.subscribe.bind(server), () => server.state, () => server.state);
  const isSettingsShown = useRef(false);
  const flows = usePlaylistFlows(coordinator, () => isSettingsShown.current);

  const preset = settings.appLayoutPreset;
  const openCategory = (name: string): void => {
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
  let quickLabel: string | undefined;
  let onQuick: (() => void) | undefined;
  switch (quick.kind) {
    case 'favorites':
      quickLabel = localized(l10n, welcomeScreenTexts.favorites);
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
          flows,
          setSettingsShown: (isShown) => {
            isSettingsShown.current = isShown;
          },
        })
      }
      onAllChannels={() => openCategory(ALL_CHANNELS)}
      onExit={() => detach(TAG, ports.device.exit(0))}
      remoteConfigState={remoteConfigState}
      isLoading={isWelcomeLoading(coordinator.isLoading, coordinator.userDataHydrated, playlists.playlistName !== undefined)}
    />
  );
}
