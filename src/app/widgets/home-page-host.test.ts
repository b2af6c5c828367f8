import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogicalKey } from '../ui/keys';
import { BACKGROUND_DELAY_MS, HomePageHost, type HomeCoordinator, type HomeHostPlatform, type LaunchRequest } from './home-page-host';
import type { HomePage, LifecycleState } from './home-page-rules';

/** A coordinator stand-in that records the calls the host makes, in order. */
class RecordingCoordinator implements HomeCoordinator {
  readonly calls: string[] = [];
  launchResult: () => Promise<void> = async () => undefined;
  voiceResult: () => Promise<void> = async () => undefined;
  readonly navigationController = {
    currentPage: 'welcome' as HomePage,
    previousPage: 'welcome' as HomePage,
    recentlyExitedFullscreen: false,
    markUserBackIntent: () => void this.calls.push('markUserBackIntent'),
    goToSearch: () => void this.calls.push('navigation.goToSearch'),
    subscribe: () => () => undefined,
  };
  goToWelcome(): void {
    this.calls.push('goToWelcome');
  }
  goToCategories(): void {
    this.calls.push('goToCategories');
  }
  goToTvGuide(): void {
    this.calls.push('goToTvGuide');
  }
  returnFromEpgToChannelsLive(): void {
    this.calls.push('returnFromEpgToChannelsLive');
  }
  handleColorRemoteShortcut(key: LogicalKey): Promise<boolean> {
    this.calls.push(`color:${key}`);
    return Promise.reject(new Error('no pinned category'));
  }
  onAppPaused(): void {
    this.calls.push('onAppPaused');
  }
  onAppResumed(): void {
    this.calls.push('onAppResumed');
  }
  handleWatchNextPlaybackRequest(request: LaunchRequest): Promise<void> {
    this.calls.push(`launch:${String(request.channelId)}`);
    return this.launchResult();
  }
  handleGlobalVoiceQuery(query: string): Promise<void> {
    this.calls.push(`voice:${query}`);
    return this.voiceResult();
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}

interface TestPlatform extends HomeHostPlatform {
  readonly errors: string[];
  readonly exits: number[];
  pending: LaunchRequest | null;
  launchListener: ((request: LaunchRequest) => Promise<void>) | null;
  voiceListener: ((query: string, source: string | undefined) => Promise<void>) | null;
  lifecycleListeners: Set<(state: LifecycleState) => void>;
}

function platform(): TestPlatform {
  const p: TestPlatform = {
    errors: [],
    exits: [],
    pending: null,
    launchListener: null,
    voiceListener: null,
    lifecycleListeners: new Set(),
    launch: {
      setPlaybackRequestListener: (listener) => void (p.launchListener = listener),
      consumePendingPlaybackRequest: async () => {
        const request = p.pending;
        p.pending = null;
        return request;
      },
    },
    voice: { setRemoteQueryListener: (listener) => void (p.voiceListener = listener) },
    onLifecycle: (listener) => {
      p.lifecycleListeners.add(listener);
      return () => void p.lifecycleListeners.delete(listener);
    },
    exit: async (code) => void p.exits.push(code),
    showError: (text) => void p.errors.push(text),
  };
  return p;
}

let coordinator: RecordingCoordinator;
let shell: TestPlatform;
let host: HomePageHost;

beforeEach(() => {
  vi.useFakeTimers();
  coordinator = new RecordingCoordinator();
  shell = platform();
  host = new HomePageHost(coordinator, shell);
  host.start();
});
afterEach(() => {
  host.stop();
  vi.useRealTimers();
});

describe('launch requests', () => {
  it('handles the request that started the app once, also when the launcher delivers it again', async () => {
    shell.pending = { kind: 'channel', channelId: 'abc' };
    host.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    await shell.launchListener!({ channelId: 'abc' });
    await shell.launchListener!({ channelId: 'def' });
    await shell.launchListener!({ channelId: 'def' });
    expect(coordinator.calls).toEqual(['launch:abc', 'launch:def']);
    expect(host.lastPlaybackRequestSignature).toBe('channel|def|||');
  });

  it('drops a duplicate that arrives while the first is still opening', async () => {
    let finish!: () => void;
    coordinator.launchResult = () => new Promise<void>((resolve) => (finish = resolve));
    const first = shell.launchListener!({ channelId: 'abc', kind: 'timeshift', startMs: 1, endMs: 2, positionSeconds: 3 });
    await shell.launchListener!({ channelId: 'abc', kind: 'timeshift', startMs: 1, endMs: 2, positionSeconds: 3 });
    finish();
    await first;
    expect(coordinator.calls).toEqual(['launch:abc']);
  });

  it('shows why a request could not be opened, and stays silent once the host is gone', async () => {
    coordinator.launchResult = () => Promise.reject(new Error('Channel not found'));
    await shell.launchListener!({ channelId: 'abc' });
    expect(shell.errors).toEqual(['Could not open Continue Watching item: Channel not found']);

    let fail!: (error: Error) => void;
    coordinator.launchResult = () => new Promise<void>((_, reject) => (fail = reject));
    const late = host.handleWatchNextPlayback({ channelId: 'other' });
    host.stop();
    fail(new Error('late'));
    await late;
    expect(shell.errors).toHaveLength(1);
    await host.handleWatchNextPlayback({ channelId: 'third' });
    expect(coordinator.calls.filter((call) => call.startsWith('launch:'))).toEqual(['launch:abc', 'launch:other']);
  });
});

describe('voice queries', () => {
  it('hands the query to the coordinator and shows a failure', async () => {
    await shell.voiceListener!('news', 'remote');
    coordinator.voiceResult = () => Promise.reject(new Error('Nothing found'));
    await shell.voiceListener!('sport', undefined);
    expect(coordinator.calls).toEqual(['voice:news', 'voice:sport']);
    expect(shell.errors).toEqual(['Voice search failed: Nothing found']);
  });
});

describe('Back', () => {
  it.each<[HomePage, HomePage, boolean, string[]]>([
    ['categories', 'welcome', false, ['markUserBackIntent', 'goToWelcome']],
    ['tvGuideCategories', 'welcome', false, ['markUserBackIntent', 'goToWelcome']],
    ['channels', 'categories', false, ['markUserBackIntent', 'goToCategories']],
    ['channels', 'fullscreen', true, ['markUserBackIntent']],
    ['epg', 'tvGuide', false, ['markUserBackIntent', 'goToTvGuide']],
    ['epg', 'channels', false, ['markUserBackIntent', 'returnFromEpgToChannelsLive']],
    ['fullscreen', 'channels', false, ['markUserBackIntent']],
    ['searchResults', 'search', false, ['markUserBackIntent', 'navigation.goToSearch']],
  ])('on %s after %s (full screen just left: %s) calls %j', (current, previous, recent, calls) => {
    Object.assign(coordinator.navigationController, { currentPage: current, previousPage: previous, recentlyExitedFullscreen: recent });
    host.handleBackButton();
    expect(coordinator.calls).toEqual(calls);
    expect(shell.exits).toEqual([]);
  });

  it('ends the app with code 0 on the welcome page', async () => {
    host.handleBackButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.exits).toEqual([0]);
    expect(coordinator.calls).toEqual(['markUserBackIntent']);
  });
});

describe('keys, lifecycle and the background', () => {
  it('takes the four colour keys for the coordinator and lets every other key pass', async () => {
    const taken = (['colorF0Red', 'colorF1Green', 'colorF2Yellow', 'colorF3Blue', 'arrowUp', 'escape', undefined] as const).map((key) => host.handleKey(key));
    await vi.advanceTimersByTimeAsync(0); // the shortcut's failure is logged, not left unhandled
    expect(taken).toEqual([true, true, true, true, false, false, false]);
    expect(coordinator.calls).toEqual(['color:colorF0Red', 'color:colorF1Green', 'color:colorF2Yellow', 'color:colorF3Blue']);
  });

  it('pauses the shared player when the app is hidden and resumes it when shown', () => {
    for (const state of ['inactive', 'hidden', 'resumed', 'paused', 'detached', 'resumed'] as const) {
      for (const listener of shell.lifecycleListeners) listener(state);
    }
    expect(coordinator.calls).toEqual(['onAppPaused', 'onAppResumed', 'onAppPaused', 'onAppResumed']);
  });

  it('lets the background draw only 300 ms after the first frame', async () => {
    let notified = 0;
    host.subscribe(() => notified++);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(host.backgroundReady).toBe(false);
    host.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(BACKGROUND_DELAY_MS - 1);
    expect(host.backgroundReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([host.backgroundReady, notified]).toEqual([true, 1]);
  });

  it('lets go of everything when it goes away', async () => {
    host.afterFirstFrame();
    host.stop();
    await vi.advanceTimersByTimeAsync(BACKGROUND_DELAY_MS);
    expect(host.backgroundReady).toBe(false);
    expect([shell.launchListener, shell.voiceListener, shell.lifecycleListeners.size]).toEqual([null, null, 0]);
    expect(coordinator.calls).toEqual(['dispose']);
    host.stop();
    expect(coordinator.calls).toEqual(['dispose']);
  });
});
