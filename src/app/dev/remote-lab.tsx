import { useEffect, useState } from 'react';
import { AppCoordinator } from '../controllers/app-coordinator';
import type { Channel } from '../models/channel';
import type { HeaderMap, VideoPlayerManager } from '../services/player/video-player-manager';
import { useNotifier } from '../ui/use-notifier';
import { detach } from '../util/detach';
import type { DevViewProps } from './dev-view';

/** What browser tests and the remote benchmark read through `window.remoteLab`. */
export interface RemoteLabApi {
  readonly coordinator: AppCoordinator;
  /** The page, the playing channel and where the LAN remote answers. */
  state(): { page: string; playing: string | null; playingUrl: string | null; remoteUrl: string | null; remoteError: string | null; channels: number };
  /** The longest task the page ran since the last reset, in milliseconds (0 when none passed 50 ms). */
  readonly longestTaskMs: number;
  resetLongestTask(): void;
}

declare global {
  interface Window {
    remoteLab?: RemoteLabApi;
  }
}

function Screen({ coordinator, player, headersOf }: { readonly coordinator: AppCoordinator; readonly player: VideoPlayerManager; readonly headersOf: (channel: Channel) => HeaderMap }) {
  useNotifier(coordinator);
  useNotifier(player);
  const channel = coordinator.currentChannel;
  return (
    <section style={{ font: '16px system-ui, sans-serif', padding: 16 }}>
      <p data-lab="page">{coordinator.currentPage}</p>
      <p data-lab="playing">{channel?.name ?? ''}</p>
      <p data-lab="remote">{coordinator.remoteConfigState.url ?? coordinator.remoteConfigState.error ?? ''}</p>
      <div style={{ position: 'relative', width: 320, height: 180 }}>
        {channel ? player.createPlayerContainer(player.currentUrl ?? channel.url, headersOf(channel)) : null}
      </div>
    </section>
  );
}

/**
 * The coordinator as start-up makes it, with the LAN remote-control server listening, and the page's state
 * in plain text: a phone's requests can be checked against what the TV does.
 */
export default function RemoteLab({ services }: DevViewProps) {
  const [coordinator] = useState(() => new AppCoordinator(services.coordinatorDeps({ createRemoteConfigServer: () => services.createRemoteConfigServer() })));

  useEffect(() => {
    let longestTaskMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    window.remoteLab = {
      coordinator,
      state: () => ({
        page: coordinator.currentPage,
        playing: coordinator.currentChannel?.name ?? null,
        playingUrl: services.player.currentUrl ?? null,
        remoteUrl: coordinator.remoteConfigState.url ?? null,
        remoteError: coordinator.remoteConfigState.error ?? null,
        channels: coordinator.playlistController.allChannels.length,
      }),
      get longestTaskMs() {
        return longestTaskMs;
      },
      resetLongestTask: () => void (longestTaskMs = 0),
    };
    detach('RemoteLab', coordinator.initializeApp());
    return () => {
      observer.disconnect();
      delete window.remoteLab;
    };
  }, [coordinator, services]);

  return <Screen coordinator={coordinator} player={services.player} headersOf={(channel) => services.session.getStandardHeaders(channel.metadata)} />;
}
