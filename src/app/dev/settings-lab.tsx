import { useEffect, useState, type ReactNode } from 'react';
import { MyApp } from '../app-root';
import { rootProps } from '../app-start';
import type { AppCoordinator } from '../controllers/app-coordinator';
import type { CodecValue } from '../../link/values';
import { useNotifier } from '../ui/use-notifier';
import { detach } from '../util/detach';
import { resolveAppLocalizations } from '../l10n/app-localizations';
import { addPlaylistFlow, managePlaylistsFlow, type PlaylistFlowDeps } from '../widgets/playlists/playlist-flows';
import { showAppSettingsDialog } from '../widgets/settings/app-settings-dialog';
import type { DevViewProps } from './dev-view';
import { PlayerContainer } from '../components/common/player-container';

// The settings dialog over the real application root, for browser tests: ?view=settings-lab opens it once the
// app has started, wired to the playlist flows as the welcome page wires it (F9 opens it again after it was
// left); &playlist=URL adds that playlist first and &play=1 plays its first channel behind the dialog.

/** What browser tests read through `window.settingsLab`. */
export interface SettingsLabApi {
  readonly services: DevViewProps['services'];
  readonly coordinator: AppCoordinator | undefined;
  /** How often the dialog's "Manage Playlists" row asked its opener. */
  readonly managePlaylistsCalls: number;
  /** What the shared player's view reports of itself; null while there is no view. */
  viewInfo(): Promise<CodecValue>;
}

declare global {
  interface Window {
    settingsLab?: SettingsLabApi;
  }
}

function HiddenPreview({ coordinator, services }: { coordinator: AppCoordinator; services: DevViewProps['services'] }): ReactNode {
  useNotifier(coordinator);
  const manager = useNotifier(services.player);
  const channel = coordinator.currentChannel;
  if (!channel) return null;
  // Beneath the stage: the stream plays and answers, the dialog covers it.
  return (
    <div style={{ position: 'fixed', left: 0, top: 0, width: 320, height: 180 }}><PlayerContainer player={manager} url={manager.currentUrl ?? channel.url} headers={services.session.getStandardHeaders(channel.metadata)} /></div>
  );
}

async function whenIdle(coordinator: AppCoordinator): Promise<void> {
  const controller = coordinator.playlistController;
  if (!controller.isLoading) return;
  await new Promise<void>((resolve) => {
    const stop = controller.subscribe(() => {
      if (controller.isLoading) return;
      stop();
      resolve();
    });
  });
}

export default function SettingsLab({ services, params }: DevViewProps): ReactNode {
  const [lab] = useState(() => {
    const props = rootProps(services);
    let made: AppCoordinator | undefined;
    let announce: (coordinator: AppCoordinator) => void = () => undefined;
    const ready = new Promise<AppCoordinator>((resolve) => (announce = resolve));
    const createCoordinator = (): AppCoordinator => {
      made ??= props.createCoordinator();
      announce(made);
      return made;
    };
    return { props: { ...props, createCoordinator }, ready, coordinator: () => made };
  });
  const [coordinator, setCoordinator] = useState<AppCoordinator | undefined>(undefined);

  useEffect(() => {
    let manageCalls = 0;
    // As the welcome page opens it: the add and manager flows behind the Playlists rows.
    const open = (made: AppCoordinator): void => {
      let isSettingsShown = true;
      const deps = (): PlaylistFlowDeps => ({
        coordinator: made,
        store: services.database,
        modals: services.modals,
        toasts: services.toasts,
        l10n: resolveAppLocalizations(services.settings.appLocale, navigator.languages),
      });
      detach(
        'SettingsLab',
        showAppSettingsDialog(services.modals, {
          settingsService: services.settings,
          coordinator: made,
          onClose: () => {
            isSettingsShown = false;
          },
          onAddPlaylist: (name, url, options) => addPlaylistFlow(deps(), name, url, options, () => isSettingsShown),
          onManagePlaylists: () => {
            manageCalls += 1;
            managePlaylistsFlow(deps());
          },
        }),
      );
    };
    window.settingsLab = {
      services,
      get coordinator() {
        return lab.coordinator();
      },
      get managePlaylistsCalls() {
        return manageCalls;
      },
      async viewInfo() {
        const controller = services.player.controller;
        return controller ? controller.channel.invokeMethod('getViewInfo', null) : null;
      },
    };
    const onKeyDown = (event: KeyboardEvent): void => {
      const made = lab.coordinator();
      if (!made || services.modals.isOpen || event.repeat) return;
      if (event.key === 'F9') open(made);
    };
    window.addEventListener('keydown', onKeyDown);
    let isShown = true;
    const start = async (): Promise<void> => {
      const made = await lab.ready;
      if (!isShown) return;
      setCoordinator(made);
      await whenIdle(made);
      const url = params.get('playlist');
      if (url) {
        await made.addPlaylistUrl('Lab', url);
        await whenIdle(made);
      }
      const first = made.playlistController.allChannels[0];
      if (params.get('play') === '1' && first) await made.selectChannel(first);
      if (isShown && params.get('open') !== '0') open(made);
    };
    detach('SettingsLab', start());
    return () => {
      isShown = false;
      window.removeEventListener('keydown', onKeyDown);
      delete window.settingsLab;
    };
  }, [lab, services, params]);

  return (
    <>
      {coordinator ? <HiddenPreview coordinator={coordinator} services={services} /> : null}
      <MyApp {...lab.props} />
    </>
  );
}
