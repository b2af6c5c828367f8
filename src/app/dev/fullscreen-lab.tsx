import { useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createAppCoordinator, type AppCoordinator } from '../controllers/app-coordinator';
import type { Channel } from '../models/channel';
import { BACK_KEYS, keyPhase, toLogicalKey } from '../ui/keys';
import { AppLocalizationsContext, resolveAppLocalizations } from '../l10n/app-localizations';
import { AppThemeCatalog } from '../theme/app-theme-catalog';
import { ColorSchemeProvider } from '../ui/theme';
import { UiRoot } from '../ui/ui-root';
import { useNotifier } from '../ui/use-notifier';
import { detach } from '../util/detach';
import { errorText } from '../util/log';
import { FullscreenPage } from '../widgets/pages/fullscreen-page';
import type { DevViewProps } from './dev-view';
import { PlayerContainer } from '../components/common/player-container';

// The full-screen player on the real services and coordinator, for browser tests and benchmarks:
// ?view=fullscreen-lab&playlist=URL adds the playlist, shows its first category as a plain list of channels
// (a stand-in for the channels screen: Up and Down move, OK selects) and the full-screen page in its place
// once the coordinator goes there. Everything after the start is driven by keys.

/** What tests read through `window.fullscreenLab`. */
export interface FullscreenLabApi {
  readonly coordinator: AppCoordinator;
  readonly services: DevViewProps['services'];
}

declare global {
  interface Window {
    fullscreenLab?: FullscreenLabApi;
  }
}

function ChannelRows({ coordinator, services }: { readonly coordinator: AppCoordinator; readonly services: DevViewProps['services'] }): ReactNode {
  useNotifier(coordinator);
  const [cursor, setCursor] = useState(0);
  const channels: readonly Channel[] = coordinator.playlistController.categoryMap.get(coordinator.playlistController.selectedCategory) ?? [];
  const navigation = coordinator.navigationController;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const key = toLogicalKey(event);
    if (keyPhase(event) !== 'down' || key === undefined) return;
    event.preventDefault();
    if (key === 'arrowDown') setCursor((at) => Math.min(at + 1, channels.length - 1));
    else if (key === 'arrowUp') setCursor((at) => Math.max(at - 1, 0));
    else if ((key === 'select' || key === 'enter') && channels[cursor]) detach('FullscreenLab', coordinator.selectChannel(channels[cursor]));
    // Back as the home page host takes it on the channels page: not within 700 ms of leaving full screen.
    else if (BACK_KEYS.has(key) && !navigation.recentlyExitedFullscreen) coordinator.goToCategories();
  };
  return (
    <div
      tabIndex={-1}
      ref={(element) => element?.focus({ preventScroll: true })}
      data-lab-page={coordinator.currentPage}
      onKeyDown={onKeyDown}
      style={{ position: 'absolute', inset: 0, color: '#fff', background: '#123', outline: 'none', display: 'flex', gap: 16, padding: 16 }}
    >
      <div style={{ width: 280 }}>
        {channels.map((channel, index) => (
          <div key={channel.id} data-lab-row={channel.name} data-focused={index === cursor ? 'true' : undefined} style={{ padding: 6, background: index === cursor ? '#357' : 'none' }}>
            {channel.name}
          </div>
        ))}
      </div>
      <div style={{ position: 'relative', width: 320, height: 180 }}>
        {coordinator.currentChannel && <Preview coordinator={coordinator} services={services} />}
      </div>
    </div>
  );
}

function Preview({ coordinator, services }: { readonly coordinator: AppCoordinator; readonly services: DevViewProps['services'] }): ReactNode {
  const channel = coordinator.currentChannel!;
  const manager = useNotifier(services.player);
  return <PlayerContainer player={manager} url={manager.currentUrl ?? channel.url} headers={services.session.getStandardHeaders(channel.metadata)} />;
}

const started = new WeakMap<AppCoordinator, Promise<void>>();

/** Starts the lab once per coordinator (a development remount runs the effect again). */
function startLabOnce(coordinator: AppCoordinator, services: DevViewProps['services'], params: URLSearchParams): Promise<void> {
  let run = started.get(coordinator);
  if (!run) started.set(coordinator, (run = startLab(coordinator, services, params)));
  return run;
}

/** Adds the playlist and shows its first (or the named) category, as a viewer would before the channel keys. */
async function startLab(coordinator: AppCoordinator, services: DevViewProps['services'], params: URLSearchParams): Promise<void> {
  window.fullscreenLab = { coordinator, services };
  // The classic layout: full screen goes back to the channels page.
  services.settings.appLayoutPreset = params.get('layout') ?? 'classic';
  await coordinator.initializeApp();
  const url = params.get('playlist');
  if (url) await coordinator.addPlaylistUrl('Lab', url);
  const first = coordinator.playlistController.categoryMap.keys().next().value;
  const category = params.get('category') ?? first;
  if (category !== undefined) await coordinator.selectCategory(category);
}

export default function FullscreenLab({ services, params }: DevViewProps): ReactNode {
  const [coordinator] = useState(() => {
    const made = createAppCoordinator(services.coordinatorDeps());
    made.start();
    return made;
  });
  const [status, setStatus] = useState('loading');
  useNotifier(coordinator);

  useEffect(() => {
    const stop = new AbortController();
    startLabOnce(coordinator, services, params).then(
      () => !stop.signal.aborted && setStatus('ready'),
      (error: unknown) => !stop.signal.aborted && setStatus(`failed: ${errorText(error)}`),
    );
    return () => stop.abort();
  }, [coordinator, services, params]);

  const [l10n] = useState(() => resolveAppLocalizations(params.get('lang') ?? 'en', []));
  const [scheme] = useState(() => AppThemeCatalog.darkColorScheme('ocean'));
  const isFullscreen = coordinator.currentPage === 'fullscreen';
  // The app's own root: the stage scaled to the window, its dialogs and transient messages.
  return (
    <AppLocalizationsContext.Provider value={l10n}>
      <ColorSchemeProvider scheme={scheme}>
        <UiRoot>
          <div data-lab-status={status} style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000', fontFamily: 'Inter, system-ui, sans-serif' }}>
            {status === 'ready' && !isFullscreen && <ChannelRows coordinator={coordinator} services={services} />}
            {isFullscreen && (
              <div data-slot="fullscreen" style={{ position: 'absolute', inset: 0 }}>
                <FullscreenPage coordinator={coordinator} isShown />
              </div>
            )}
          </div>
        </UiRoot>
      </ColorSchemeProvider>
    </AppLocalizationsContext.Provider>
  );
}
