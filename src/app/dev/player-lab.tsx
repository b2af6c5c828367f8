import { useEffect, useState } from 'react';
import type { CodecValue } from '../../link/values';
import type { VideoPlayerManager } from '../services/player/video-player-manager';
import { useNotifier } from '../ui/use-notifier';
import type { DevViewProps } from './dev-view';
import { PlayerContainer } from '../components/common/player-container';

/** One first frame the lab saw, with the page clock time. */
interface SeenFrame {
  readonly url: string;
  readonly atMs: number;
}

/** What browser tests and the zap benchmark drive through `window.playerLab`. */
export interface PlayerLabApi {
  /** Switches the shared player; resolves with the page clock time of the switch. */
  switchChannel(url: string): number;
  /** Waits for the first frame of a URL counted after `sinceCount` frames; resolves with its page clock time. */
  waitForFirstFrame(url: string, sinceCount: number, timeoutMs?: number): Promise<number>;
  /** Moves the player to the other container. */
  showIn(container: 'preview' | 'fullscreen'): void;
  /** Sends any message to the view's channel and returns the answer. */
  call(method: string, args?: CodecValue): Promise<CodecValue>;
  readonly firstFrames: readonly SeenFrame[];
  /** Controllers handed out so far: one per host view created. */
  readonly createdViews: number;
  readonly manager: VideoPlayerManager;
  /**
   * The baseline: a bare hls.js on its own video element loads `url` directly (no channel, no relay);
   * resolves with the milliseconds from loadSource to its first picture.
   */
  bareSwitch(url: string): Promise<number>;
}

/** One bare hls.js player beside the shared one, for the zap benchmark's baseline. */
async function bareSwitch(url: string): Promise<number> {
  const { default: Hls } = await import('hls.js');
  let video = document.querySelector<HTMLVideoElement>('video[data-bare]');
  if (!video) {
    video = document.createElement('video');
    video.dataset.bare = 'true';
    video.muted = true;
    video.autoplay = true;
    video.style.cssText = 'width:320px;height:180px';
    document.body.appendChild(video);
  }
  const element = video;
  const previous = (element as unknown as { hls?: { destroy(): void } }).hls;
  previous?.destroy();
  const hls = new Hls({ startFragPrefetch: true });
  (element as unknown as { hls?: unknown }).hls = hls;
  const startedAt = performance.now();
  return new Promise((resolve) => {
    element.requestVideoFrameCallback(() => resolve(performance.now() - startedAt));
    hls.attachMedia(element);
    hls.loadSource(url);
  });
}

declare global {
  interface Window {
    playerLab?: PlayerLabApi;
  }
}

interface PaneProps {
  readonly manager: VideoPlayerManager;
  readonly url: string;
  readonly headers: () => Record<string, string>;
  readonly name: string;
}

function Pane({ manager, url, headers, name }: PaneProps) {
  useNotifier(manager);
  return (
    <section data-pane={name} style={{ position: 'relative', width: name === 'preview' ? 320 : 640, height: name === 'preview' ? 180 : 360 }}>
      <PlayerContainer player={manager} url={manager.currentUrl ?? url} headers={headers()} />
    </section>
  );
}

/**
 * The shared player in two containers, driven from a test: `?url=` is the first source, `?ua=` and
 * `?referer=` become the channel's own User-Agent and Referer in the standard headers.
 */
export default function PlayerLab({ services, params }: DevViewProps) {
  const [lab] = useState(() => {
    const metadata: Record<string, string> = {};
    if (params.get('ua')) metadata['http-user-agent'] = params.get('ua')!;
    if (params.get('referer')) metadata['http-referrer'] = params.get('referer')!;
    return { manager: services.player, firstUrl: params.get('url') ?? '', headers: (): Record<string, string> => services.session.getStandardHeaders(metadata) };
  });
  const [where, setWhere] = useState<'preview' | 'fullscreen'>('preview');
  const [isReady, setReady] = useState(false);

  useEffect(() => {
    const { manager, headers } = lab;
    const firstFrames: SeenFrame[] = [];
    const controllers = new Set<unknown>();
    const stopWatching = manager.subscribe(() => {
      if (manager.controller) controllers.add(manager.controller);
      if (manager.firstFrameCount > firstFrames.length) firstFrames.push({ url: manager.lastFirstFrameUrl ?? '', atMs: performance.now() });
    });
    window.playerLab = {
      manager,
      firstFrames,
      get createdViews() {
        return controllers.size;
      },
      switchChannel(url) {
        const atMs = performance.now();
        manager.switchChannel(url, { headers: headers() });
        return atMs;
      },
      waitForFirstFrame(url, sinceCount, timeoutMs = 10_000) {
        return new Promise((resolve, reject) => {
          const found = (): SeenFrame | undefined => firstFrames.slice(sinceCount).find((frame) => frame.url === url);
          const already = found();
          if (already) return resolve(already.atMs);
          const timer = setTimeout(() => {
            stop();
            reject(new Error(`no first frame for ${url} within ${timeoutMs} ms`));
          }, timeoutMs);
          const stop = manager.subscribe(() => {
            const frame = found();
            if (!frame) return;
            clearTimeout(timer);
            stop();
            resolve(frame.atMs);
          });
        });
      },
      showIn: (container) => setWhere(container),
      bareSwitch,
      async call(method, args = null) {
        const controller = manager.controller;
        if (!controller) throw new Error('no player view yet');
        return controller.channel.invokeMethod(method, args);
      },
    };
    // Ready once the test API is in place, so a test that sees the panes can drive it.
    const frame = requestAnimationFrame(() => setReady(true));
    return () => {
      cancelAnimationFrame(frame);
      stopWatching();
      delete window.playerLab;
    };
  }, [lab]);

  if (!isReady) return <p data-lab="starting">Starting…</p>;
  return (
    <main data-lab="ready" style={{ font: '16px system-ui, sans-serif', padding: 16, display: 'flex', gap: 16 }}>
      {where === 'preview' ? <Pane manager={lab.manager} url={lab.firstUrl} headers={lab.headers} name="preview" /> : <div data-pane="preview-empty" style={{ width: 320 }} />}
      {where === 'fullscreen' ? <Pane manager={lab.manager} url={lab.firstUrl} headers={lab.headers} name="fullscreen" /> : <div data-pane="fullscreen-empty" style={{ width: 640 }} />}
    </main>
  );
}
