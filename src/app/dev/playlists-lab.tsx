/*
 * Runs the playlist dialogs against a real coordinator and reports its state through `data-lab-`
 * attributes and `window.playlistsLab`. `PlaylistsLab` creates the coordinator, starts it and then
 * initialises the app; only when that succeeds does it mount `SettingsStandIn`, whose tiles open
 * the flows. What a dialog changes reaches the page through the coordinator's notifications.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { UnifiedTile } from '../components/common/unified-tile';
import { createAppCoordinator, type AppCoordinator } from '../controllers/app-coordinator';
import { AppLocalizationsContext, resolveAppLocalizations } from '../l10n/app-localizations';
import { AppThemeCatalog } from '../theme/app-theme-catalog';
import { useServices } from '../ui/services-context';
import { ColorSchemeProvider, css, useColorScheme } from '../ui/theme';
import { UiRoot } from '../ui/ui-root';
import { useNotifier } from '../ui/use-notifier';
import { detach } from '../util/detach';
import { errorText } from '../util/log';
import { ADD_PLAYLIST_TIMEOUT_MS, AddM3UUrlDialog } from '../widgets/playlists/add-m3u-url-dialog';
import { usePlaylistFlows } from '../widgets/playlists/playlist-flows';
import type { DevViewProps } from './dev-view';

// The playlist dialogs on the real services and coordinator, for browser tests: ?view=playlists-lab shows two
// tiles standing in for the settings' "Add M3U URL" and "Manage Playlists" rows, wired to the add and
// manager flows as the welcome page wires them. Everything after opening the page is driven by keys.

/** What tests read through `window.playlistsLab`. */
export interface PlaylistsLabApi {
  readonly coordinator: AppCoordinator;
  readonly services: DevViewProps['services'];
}

declare global {
  interface Window {
    playlistsLab?: PlaylistsLabApi;
  }
}

function SettingsStandIn({ coordinator }: { coordinator: AppCoordinator }): ReactNode {
  const { modals } = useServices();
  const scheme = useColorScheme();
  // Without this subscription the attributes and the summary below would keep the values of the
  // last render, because `controller` is read here without being subscribed to.
  useNotifier(coordinator);
  const flows = usePlaylistFlows(coordinator, () => true);
  const controller = coordinator.playlistController;
  // Only the first tile passes `autofocus`, which gives key-driven tests a known starting point.
  const tile = (testId: string, label: string, onTap: () => void, autofocus = false): ReactNode => (
    <UnifiedTile testId={testId} autofocus={autofocus} radius={12} padding="14px 18px" onTap={onTap} child={<span style={{ fontSize: 15, fontWeight: 600 }}>{label}</span>} style={{ width: 280 }} />
  );
  return (
    <div
      data-lab-page={coordinator.currentPage}
      data-lab-channels={controller.allChannels.length}
      data-lab-loading={coordinator.isLoading ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0, padding: 32, display: 'flex', flexDirection: 'column', gap: 12, background: css(scheme.surface), color: css(scheme.onSurface) }}
    >
      <div style={{ fontSize: 20, fontWeight: 700, marginBottom: 8 }}>Playlists</div>
      {tile('lab-add', 'Add M3U URL', () => detach('PlaylistsLab', AddM3UUrlDialog.show(modals, { onAdd: flows.onAddPlaylist, timeoutMs: ADD_PLAYLIST_TIMEOUT_MS })), true)}
      {tile('lab-manage', 'Manage Playlists', flows.onManagePlaylists)}
      <div data-lab-summary="" style={{ marginTop: 16, fontSize: 12, opacity: 0.7 }}>
        {`${controller.playlistName ?? '-'} · ${controller.allChannels.length} channels · page ${coordinator.currentPage}`}
      </div>
    </div>
  );
}

export default function PlaylistsLab({ services, params }: DevViewProps): ReactNode {
  // The initialiser keeps one coordinator for the life of the page, and `start` is called on it
  // before the effect below runs `initializeApp`.
  const [coordinator] = useState(() => {
    const made = createAppCoordinator(services.coordinatorDeps());
    made.start();
    return made;
  });
  // Moves from `loading` to `ready` or to `failed: ` plus the error text. Tests can wait on it,
  // since the tiles do not exist before `ready`.
  const [status, setStatus] = useState('loading');
  useEffect(() => {
    // Published before initialisation begins, so the coordinator can be inspected while loading
    // and after a failure.
    window.playlistsLab = { coordinator, services };
    // Used purely as a flag: the signal is not handed to `initializeApp`, so aborting silences the
    // status updates but does not stop the work.
    const stop = new AbortController();
    coordinator.initializeApp().then(
      () => !stop.signal.aborted && setStatus('ready'),
      (error: unknown) => !stop.signal.aborted && setStatus(`failed: ${errorText(error)}`),
    );
    return () => stop.abort();
  }, [coordinator, services]);
  // The same query defaults as the gallery: `ocean`, dark unless `light` is asked for, and
  // English.
  const scheme = AppThemeCatalog.colorScheme(params.get('preset') ?? 'ocean', params.get('brightness') === 'light' ? 'light' : 'dark');
  const l10n = resolveAppLocalizations(params.get('lang') ?? 'en', []);
  return (
    <AppLocalizationsContext.Provider value={l10n}>
      <ColorSchemeProvider scheme={scheme}>
        <UiRoot>
          <div data-lab-status={status} style={{ position: 'absolute', inset: 0 }}>
            {status === 'ready' ? <SettingsStandIn coordinator={coordinator} /> : null}
          </div>
        </UiRoot>
      </ColorSchemeProvider>
    </AppLocalizationsContext.Provider>
  );
}
