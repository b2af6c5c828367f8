/*
 * Runs the source overrides dialog against a coordinator of its own and reports progress through
 * the DOM. The view creates and starts the coordinator, publishes it on `window`, and lets
 * `startLab` initialise it and add the playlists. Until that promise resolves, only the
 * `data-lab-status` attribute tells how far it is; then `SettingsStandIn` appears with its tiles,
 * the channel list and the `Preview`. The start promise is shared through a module-level map, so
 * running the effect again joins the first run.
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
import { trackedDialogs } from '../widgets/settings/tracked-dialog';
import { sourceOverridesDialogBuilder } from '../widgets/source-overrides/channel-source-overrides-dialog';
import type { DevViewProps } from './dev-view';
import { PlayerContainer } from '../components/common/player-container';

// The channel source overrides on the real services and coordinator, for browser tests:
// ?view=source-overrides-lab&other=URL&home=URL adds the two playlists (home last, so it is the active one),
// then shows a tile standing in for the settings' "Channel Source Overrides" row, a tile that refreshes the
// active playlist, and the active playlist's channels: OK on one plays it in the preview. Everything after
// opening the page is driven by keys.

/** What tests read through `window.sourceOverridesLab`. */
export interface SourceOverridesLabApi {
  readonly coordinator: AppCoordinator;
  readonly services: DevViewProps['services'];
}

/**
 * Optional because the property is set by the view's effect, so it is undefined until the view has
 * mounted.
 */
declare global {
  interface Window {
    sourceOverridesLab?: SourceOverridesLabApi;
  }
}

/**
 * Subscribes to the player but not to the coordinator: a change of `currentChannel` reaches it
 * through the re-render of `SettingsStandIn`, which does subscribe. Moved elsewhere, it would need
 * its own `useNotifier(coordinator)`.
 */
function Preview({ coordinator }: { coordinator: AppCoordinator }): ReactNode {
  const services = useServices();
  const manager = useNotifier(services.player);
  const channel = coordinator.currentChannel;
  // Before a first channel is selected there is nothing to play, so no player container is
  // mounted. After that the manager's own URL wins over the channel's, and `data-lab-playing`
  // stays empty until the manager has one.
  if (!channel) return null;
  return (
    <div data-lab-playing={manager.currentUrl ?? ''} style={{ position: 'relative', width: 320, height: 180 }}>
      <PlayerContainer player={manager} url={manager.currentUrl ?? channel.url} headers={services.session.getStandardHeaders(channel.metadata)} />
    </div>
  );
}

function SettingsStandIn({ coordinator }: { coordinator: AppCoordinator }): ReactNode {
  const services = useServices();
  const scheme = useColorScheme();
  useNotifier(coordinator);
  // Counts finished refreshes and is shown as `data-lab-refreshes`, so a test can wait for it to
  // go from 0 to 1 instead of guessing how long a refresh takes.
  const [refreshes, setRefreshes] = useState(0);
  const channels = coordinator.playlistController.allChannels;
  const showTrackedDialog = trackedDialogs(services.modals, services.modalTracker);
  // The builder gets the same tracked opener that the overrides tile uses for the dialog itself,
  // so both go through one `modals` and `modalTracker` pair.
  const buildOverrides = sourceOverridesDialogBuilder(services.database, showTrackedDialog);
  const label = (text: string): ReactNode => <span style={{ fontSize: 14, fontWeight: 600 }}>{text}</span>;
  // The count rises only when the refresh resolves; a rejected one goes to `detach` and leaves the
  // number as it was. The updater form keeps overlapping refreshes from overwriting each other's
  // increment.
  const refresh = (): void =>
    detach(
      'SourceOverridesLab',
      coordinator.refreshActivePlaylistChannelsAndAdultFlags().then(() => setRefreshes((count) => count + 1)),
    );
  return (
    <div style={{ position: 'absolute', inset: 0, padding: 28, display: 'flex', gap: 24, background: css(scheme.surface), color: css(scheme.onSurface) }}>
      <div style={{ width: 300, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ fontSize: 20, fontWeight: 700, marginBottom: 6 }}>Playlists</div>
        <UnifiedTile testId="lab-overrides" autofocus radius={12} padding="12px 16px" onTap={() => detach('SourceOverridesLab', showTrackedDialog<void>((close) => buildOverrides({ close: () => close() }), 'source-overrides'))} child={label('Channel Source Overrides')} />
        <UnifiedTile testId="lab-refresh" radius={12} padding="12px 16px" onTap={refresh} child={label('Refresh active playlist')} />
        <div data-lab-refreshes={refreshes} style={{ fontSize: 12, opacity: 0.7 }}>{`${coordinator.playlistController.playlistName ?? '-'} · ${channels.length} channels`}</div>
        <Preview coordinator={coordinator} />
      </div>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 6 }}>
        {channels.map((channel) => (
          <UnifiedTile key={channel.id} testId={`lab-play-${channel.name}`} radius={10} padding="8px 12px" onTap={() => detach('SourceOverridesLab', coordinator.selectChannel(channel))} child={label(channel.name)} />
        ))}
      </div>
    </div>
  );
}

/**
 * Initialises the app before any playlist is added, then adds them strictly one after the other.
 * Adding both at once would leave it to timing which one ends up active. A missing parameter skips
 * its playlist, and a rejection ends the run, so a failing `other` means `home` is not added.
 */
async function startLab(coordinator: AppCoordinator, params: URLSearchParams): Promise<void> {
  await coordinator.initializeApp();
  for (const [name, key] of [['Other', 'other'], ['Home', 'home']] as const) {
    const url = params.get(key);
    if (url) await coordinator.addPlaylistUrl(name, url);
  }
}

/**
 * Holds the promise rather than a flag, so a later effect run can wait for the same outcome. The
 * weak keys let an entry go together with its coordinator.
 */
const started = new WeakMap<AppCoordinator, Promise<void>>();

export default function SourceOverridesLab({ services, params }: DevViewProps): ReactNode {
  // Created and started together in the initialiser, so a re-render neither builds nor starts
  // another one.
  const [coordinator] = useState(() => {
    const made = createAppCoordinator(services.coordinatorDeps());
    made.start();
    return made;
  });
  const [status, setStatus] = useState('loading');
  useEffect(() => {
    window.sourceOverridesLab = { coordinator, services };
    // Serves only as a flag that this effect run is over; its signal is not handed to the start,
    // which continues after cleanup.
    const stop = new AbortController();
    // A development remount runs the effect again; the playlists are added once.
    let run = started.get(coordinator);
    if (!run) started.set(coordinator, (run = startLab(coordinator, params)));
    // Each effect run attaches its own handlers to the shared promise. After a remount the aborted
    // run stays silent and the new one sets the status, even if the start had already settled.
    run.then(
      () => !stop.signal.aborted && setStatus('ready'),
      (error: unknown) => !stop.signal.aborted && setStatus(`failed: ${errorText(error)}`),
    );
    return () => stop.abort();
  }, [coordinator, services, params]);
  // Only the exact value "light" selects the light scheme; a missing or different `brightness`
  // gives dark.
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
