/*
 * Drives a started HomePageHost and checks what reaches the coordinator, the navigation and the
 * platform. Launch requests and voice queries come in through the fixture's channels, while
 * lifecycle states, Back and keys are passed in directly. Setup starts the coordinator on a stored
 * playlist and then the host, but leaves `afterFirstFrame` to the tests that need it. The `errors`
 * and `exits` arrays collect what the host hands to the platform, and tear-down stops the host
 * before the fixture closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodecValue } from '../../link/values';
import type { AppPage } from '../controllers/navigation-controller';
import { startCoordinator, storeActivePlaylist, testChannel, PROVIDER_HOST, type CoordinatorFixture } from '../controllers/testing/coordinator-fixture';
import { VOICE_SEARCH_CHANNEL, VoiceSearchService } from '../platform/voice-search-service';
import { WATCH_NEXT_CHANNEL, WatchNextService } from '../platform/watch-next-service';
import type { LogicalKey } from '../ui/keys';
import { BACKGROUND_DELAY_MS, HomePageHost, type HomeHostPlatform } from './home-page-host';
import type { LifecycleState } from './home-page-rules';

const news = testChannel('News', 'News');

let fixture: CoordinatorFixture;
let host: HomePageHost;
let errors: string[];
let exits: number[];
let lifecycleListeners: Set<(state: LifecycleState) => void>;
/** What the launcher answers when the app asks for the request that started it. */
let pendingLaunch: CodecValue;

beforeEach(async () => {
  pendingLaunch = null;
  fixture = await startCoordinator({
    before: async ({ database }) => void (await storeActivePlaylist(database, `http://${PROVIDER_HOST}/list.m3u`, [news])),
  });
  const { harness, coordinator, clock } = fixture;
  // The answer is read from `pendingLaunch` when the call arrives, so a test can still set it
  // after this setup, as long as it does so before `afterFirstFrame`. Other methods on this
  // channel are answered with true.
  harness.channels.registerHost(WATCH_NEXT_CHANNEL, (method) => (method === 'consumePendingPlaybackRequest' ? pendingLaunch : true));
  errors = [];
  exits = [];
  lifecycleListeners = new Set();
  const platform: HomeHostPlatform = {
    launch: new WatchNextService(harness.ports.channels),
    voice: new VoiceSearchService(harness.ports.channels),
    onLifecycle: (listener) => {
      lifecycleListeners.add(listener);
      return () => void lifecycleListeners.delete(listener);
    },
    exit: async (code) => void exits.push(code),
    showError: (text) => void errors.push(text),
  };
  // The host gets the fixture's clock instead of its default `systemClock`, so the background
  // delay passes through `clock.advance` without real waiting.
  host = new HomePageHost(coordinator, platform, clock);
  host.start();
});
afterEach(async () => {
  host.stop();
  await fixture.close();
});

/** The launcher starts a channel while the app is open; resolves when the app has handled it. */
const launch = (request: CodecValue) => fixture.harness.channels.invokeApp(WATCH_NEXT_CHANNEL, 'onPlaybackRequest', request);

describe('launch requests', () => {
  it('handles the request that started the app once, also when the launcher delivers it again', async () => {
    const handled = vi.spyOn(fixture.coordinator, 'handleWatchNextPlaybackRequest').mockResolvedValue();
    pendingLaunch = { kind: 'channel', channelId: news.id };
    host.afterFirstFrame();
    await vi.waitFor(() => expect(handled).toHaveBeenCalledTimes(1));
    // No kind is given here, but an absent kind signs as "channel", so the signature equals that
    // of the pending request and the host drops it. Of the two requests for 'other', the first is
    // accepted and the second dropped.
    await launch({ channelId: news.id });
    await launch({ channelId: 'other' });
    await launch({ channelId: 'other' });
    expect(handled.mock.calls.map(([request]) => request.channelId)).toEqual([news.id, 'other']);
    expect(host.lastPlaybackRequestSignature).toBe('channel|other|||');
  });

  it('drops a duplicate that arrives while the first is still opening', async () => {
    let finish!: () => void;
    // The handler's promise stays open until `finish` is called, which keeps the first request in
    // flight while the duplicate comes in.
    const handled = vi.spyOn(fixture.coordinator, 'handleWatchNextPlaybackRequest').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const request = { channelId: news.id, kind: 'timeshift', startMs: 1, endMs: 2, positionSeconds: 3 };
    const first = launch(request);
    await vi.waitFor(() => expect(handled).toHaveBeenCalledTimes(1));
    // Resolves although `finish` has not run, because the host stored the signature before it
    // awaited the first call.
    await launch(request);
    finish();
    await first;
    expect(handled).toHaveBeenCalledTimes(1);
  });

  it('shows why a request could not be opened, and stays silent once the host is gone', async () => {
    await launch({ channelId: 'gone' });
    expect(errors).toEqual(['Could not open Continue Watching item: Channel not found: gone']);
    host.stop();
    // Called directly, since `stop` has cleared the bridge's listener; the host returns before it
    // reaches the coordinator, so no second error is added.
    await host.handleWatchNextPlayback({ channelId: 'also-gone' });
    expect(errors).toHaveLength(1);
  });
});

describe('voice queries', () => {
  it('hands the trimmed query to the search and shows its failure', async () => {
    const queries: string[] = [];
    // The method is optional on the host's coordinator interface and is looked up for each query,
    // so adding it after `start` is early enough.
    Object.assign(fixture.coordinator, {
      handleGlobalVoiceQuery: async (query: string) => {
        queries.push(query);
        if (query === 'sport') throw new Error('Nothing found');
      },
    });
    // The host passes a query on unchanged, so the blanks around ' news ' must already be gone
    // when its listener is called.
    await fixture.harness.channels.invokeApp(VOICE_SEARCH_CHANNEL, 'onRemoteVoiceQuery', { query: ' news ', source: 'remote' });
    await fixture.harness.channels.invokeApp(VOICE_SEARCH_CHANNEL, 'onRemoteVoiceQuery', { query: 'sport' });
    expect(queries).toEqual(['news', 'sport']);
    expect(errors).toEqual(['Voice search failed: Nothing found']);
  });
});

describe('Back', () => {
  // In the TV-guide layout the coordinator's categories are the TV-guide categories.
  beforeEach(() => void (fixture.settings.appLayoutPreset = 'classic'));

  /** Brings the navigation to `current` with `previous` before it. */
  function navigateTo(previous: AppPage, current: AppPage): void {
    const nav = fixture.coordinator.navigationController;
    const go = (page: AppPage): void => {
      // The EPG method takes arguments; the others are called by a name built from the page, so
      // 'tvGuide' becomes `goToTvGuide`. The cast only lends the type of one method that needs no
      // arguments.
      if (page === 'epg') nav.goToEPG(undefined, 0);
      else nav[`goTo${page[0]!.toUpperCase()}${page.slice(1)}` as 'goToWelcome']();
    };
    go(previous);
    go(current);
  }

  // A row holds the previous page, the page Back is pressed on and the page expected afterwards.
  // For 'epg' after 'tvGuide', `backAction` yields 'goToTvGuide'; on 'fullscreen' it yields
  // 'none', so the page stays as it is.
  it.each<[AppPage, AppPage, AppPage]>([
    ['welcome', 'categories', 'welcome'],
    ['welcome', 'tvGuideCategories', 'welcome'],
    ['categories', 'channels', 'categories'],
    ['tvGuideCategories', 'tvGuide', 'categories'],
    ['tvGuide', 'epg', 'tvGuide'],
    ['channels', 'search', 'categories'],
    ['search', 'searchResults', 'search'],
    ['channels', 'fullscreen', 'fullscreen'],
  ])('after %s, Back on %s shows %s', (previous, current, shown) => {
    navigateTo(previous, current);
    host.handleBackButton();
    expect(fixture.coordinator.navigationController.currentPage).toBe(shown);
    // The host marks the intent before it chooses the action, so it is set even where Back changes
    // nothing.
    expect(fixture.coordinator.navigationController.hasRecentUserBackIntent).toBe(true);
    expect(exits).toEqual([]);
  });

  // The end of the window is exclusive: at 699 ms Back is still swallowed, and at 699 + 1 = 700 ms
  // it goes to the categories.
  it.each<AppPage>(['channels', 'tvGuide'])('does nothing on %s within 700 ms of leaving full screen', (page) => {
    const nav = fixture.coordinator.navigationController;
    navigateTo('categories', page);
    nav.markExitFullscreen();
    fixture.clock.advance(699);
    host.handleBackButton();
    expect(nav.currentPage).toBe(page);
    fixture.clock.advance(1);
    host.handleBackButton();
    expect(nav.currentPage).toBe('categories');
  });

  it('ends the app with code 0 on the welcome page', async () => {
    host.handleBackButton();
    await vi.waitFor(() => expect(exits).toEqual([0]));
    expect(fixture.coordinator.navigationController.currentPage).toBe('welcome');
  });
});

describe('keys, lifecycle and the background', () => {
  it('takes the four colour keys for the coordinator and lets every other key pass', async () => {
    const shortcut = vi.spyOn(fixture.coordinator, 'handleColorRemoteShortcut');
    // Starts away from the welcome page so that the red key's effect shows. The page is checked
    // without waiting, so the detached shortcut must change it before its first await.
    fixture.coordinator.navigationController.goToCategories();
    const keys: (LogicalKey | undefined)[] = ['colorF0Red', 'arrowUp', 'escape', 'select', undefined];
    expect(keys.map((key) => host.handleKey(key))).toEqual([true, false, false, false, false]);
    expect(shortcut.mock.calls).toEqual([['colorF0Red']]);
    expect(fixture.coordinator.navigationController.currentPage).toBe('welcome');
    // Green, yellow and blue are taken too; what they do belongs to the coordinator.
    expect((['colorF1Green', 'colorF2Yellow', 'colorF3Blue'] as const).map((key) => host.handleKey(key))).toEqual([true, true, true]);
    await vi.waitFor(() => expect(shortcut).toHaveBeenCalledTimes(4));
  });

  it('pauses the shared player when the app is hidden and resumes it when shown', () => {
    const calls: string[] = [];
    vi.spyOn(fixture.coordinator, 'onAppPaused').mockImplementation(() => void calls.push('paused'));
    vi.spyOn(fixture.coordinator, 'onAppResumed').mockImplementation(() => void calls.push('resumed'));
    // 'inactive' and 'detached' ask for nothing, so six states leave four calls: hidden and paused
    // pause, and each 'resumed' resumes.
    for (const state of ['inactive', 'hidden', 'resumed', 'paused', 'detached', 'resumed'] as const) {
      for (const listener of lifecycleListeners) listener(state);
    }
    expect(calls).toEqual(['paused', 'resumed', 'paused', 'resumed']);
  });

  it('lets the background draw only 300 ms after the first frame', () => {
    let notified = 0;
    host.subscribe(() => notified++);
    // The second that passes here must not count towards the delay, because the timer is started
    // by `afterFirstFrame` and not by `start`.
    fixture.clock.advance(1_000);
    expect(host.backgroundReady).toBe(false);
    host.afterFirstFrame();
    fixture.clock.advance(BACKGROUND_DELAY_MS - 1);
    expect(host.backgroundReady).toBe(false);
    fixture.clock.advance(1);
    expect([host.backgroundReady, notified]).toEqual([true, 1]);
  });

  it('lets go of everything when it goes away', async () => {
    const disposed = vi.spyOn(fixture.coordinator, 'dispose');
    // Starts the background timer so that `stop` has one to cancel; the full delay then passes
    // without `backgroundReady` being set.
    host.afterFirstFrame();
    host.stop();
    fixture.clock.advance(BACKGROUND_DELAY_MS);
    expect(host.backgroundReady).toBe(false);
    expect(lifecycleListeners.size).toBe(0);
    expect(disposed).toHaveBeenCalledTimes(1);
    // Both bridges are free again: the launcher's and the remote's calls find no listener.
    const handled = vi.spyOn(fixture.coordinator, 'handleWatchNextPlaybackRequest');
    await launch({ channelId: news.id });
    expect(handled).not.toHaveBeenCalled();
    host.stop();
    expect(disposed).toHaveBeenCalledTimes(1);
  });
});
