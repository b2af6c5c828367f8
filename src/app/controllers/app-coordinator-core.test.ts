/*
 * Runs a real coordinator on a fixture whose clock, player, remote server, weather and settings
 * the test can read or drive. Each test starts its own coordinator, moves it with a settings
 * change, a clock step or a direct call, then reads the effects from the fixture. The cases follow
 * the coordinator's life: construction and its background timers, disposal, start-up with no
 * playlist stored, and the id lookup of a large playlist while its index is still being built.
 * Timed work runs when the test advances the clock, while promise work has to be awaited or
 * polled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recentLogLines } from '../util/log';
import { workSlice } from '../util/slices';
import { coordinatorTiming } from './app-coordinator';
import { channelIndexing } from './channel-index';
import { eventually, startCoordinator, storeActivePlaylist, testChannel, type CoordinatorFixture } from './testing/coordinator-fixture';

/**
 * Each test has to assign this, because the shared teardown closes whatever it holds.
 */
let fixture: CoordinatorFixture;

afterEach(async () => {
  await fixture.close();
});

describe('construction', () => {
  it('pushes the six playback settings once, then only the ones that change', async () => {
    fixture = await startCoordinator({
      // The values go in through the hook so that they are already set when the coordinator makes
      // its first push; nothing touches the settings between start-up and the first assertion.
      before: async ({ settings }) => {
        settings.videoQualityMode = 'hd';
        settings.channelZapMode = 'ultra_fast';
        settings.preferredAudioLang = 'en';
        settings.liveTargetOffsetMs = 9_000;
        settings.decoderPriority = 'hardware_only';
        settings.videoFit = 'contain';
      },
    });
    const { player, settings } = fixture;
    expect([player.qualityMode, player.zapMode, player.preferredLanguage, player.liveTargetOffsetMs, player.decoderPriority, player.fit]).toEqual([
      'hd', 'ultra_fast', 'en', 9_000, 'hardware_only', 'contain',
    ]);
    const pushes: string[] = [];
    for (const method of ['setQualityMode', 'setZapMode', 'setPreferredLanguage', 'setLiveTargetOffsetMs', 'setDecoderPriority', 'setVideoFit'] as const) {
      // The spies go in after start-up, so the first push of six is not recorded. They replace the
      // methods, which means the later changes are listed here and do not reach the player's
      // fields.
      vi.spyOn(player, method).mockImplementation((async (value: unknown) => void pushes.push(`${method} ${String(value)}`)) as never);
    }
    settings.liveTargetOffsetMs = 12_000;
    // Theme and layout are not among the six playback settings and must push nothing. The toggle
    // picks the other theme whatever the default is, so a real change is made.
    settings.themeMode = settings.themeMode === 'dark' ? 'light' : 'dark';
    settings.appLayoutPreset = 'home';
    settings.videoFit = 'cover';
    // The exact list also proves that the four playback settings left alone are not pushed again.
    expect(pushes).toEqual(['setLiveTargetOffsetMs 12000', 'setVideoFit cover']);
  });

  it('starts the LAN server with every remote callback, and notifies whenever a controller or the settings do', async () => {
    fixture = await startCoordinator();
    const { coordinator, remote, settings } = fixture;
    // Sorting makes the check independent of declaration order. Adding or removing a callback has
    // to be matched in this list.
    expect(remote.callbacks && Object.keys(remote.callbacks).sort()).toEqual([
      'isAdultCategory', 'onActivatePlaylist', 'onAddPlaylist', 'onChangeAdultPassword', 'onClearBackgroundImage', 'onControlLive', 'onControlPlay',
      'onControlPlayProgramme', 'onControlRemoteKey', 'onControlTimeshiftSeek', 'onControlTimeshiftSeekTo', 'onGetActivePlaylist',
      'onGetChannelSourceCandidates', 'onGetChannelSourceOverrides', 'onGetControlChannels', 'onGetControlProgrammes', 'onGetControlSnapshot',
      'onGetPlaylists', 'onGetSettings', 'onRefreshActivePlaylist', 'onSelectControlCategory', 'onUpdateChannelSourceOverride', 'onUpdatePlaylist',
      'onUpdateSettings', 'onUploadBackgroundImage', 'onVerifyAdultPassword',
    ]);
    expect(remote.callbacks?.isAdultCategory?.('Adult movies')).toBe(true);
    expect(coordinator.remoteConfigState).toEqual({ isRunning: false });
    let notified = 0;
    coordinator.subscribe(() => notified++);
    settings.showOnlyFavorites = !settings.showOnlyFavorites;
    coordinator.navigationController.goToChannels();
    coordinator.playlistController.setLoading(false);
    // One notification comes from each of the three sources: the settings, the navigation
    // controller and the playlist controller.
    expect(notified).toBe(3);
    expect(coordinator.currentPage).toBe('channels');
  });

  it('syncs every playlist hourly and refreshes the weather every 15 minutes, the first time one period after construction', async () => {
    fixture = await startCoordinator();
    const { coordinator, clock, weather } = fixture;
    // Both jobs are stubbed before the clock moves, so the timers' calls are counted without a
    // sync or a weather request being run.
    const syncs = vi.spyOn(coordinator.playlistController, 'syncAllPlaylists').mockResolvedValue();
    const refreshes = vi.spyOn(weather, 'refreshInBackground').mockResolvedValue();
    clock.advance(coordinatorTiming.weatherRefreshPeriodMs - 1);
    expect([syncs.mock.calls.length, refreshes.mock.calls.length]).toEqual([0, 0]);
    clock.advance(1);
    expect(refreshes).toHaveBeenCalledTimes(1);
    // The clock already stands at 15 minutes, so this step covers the other 45. The sync falls due
    // once, at 60, and the weather at 15, 30, 45 and 60, which makes four.
    clock.advance(coordinatorTiming.playlistSyncPeriodMs - coordinatorTiming.weatherRefreshPeriodMs);
    expect(syncs.mock.calls).toEqual([[false]]);
    expect(refreshes).toHaveBeenCalledTimes(4);
  });

  it('logs a failed background sync and raises nothing', async () => {
    fixture = await startCoordinator();
    vi.spyOn(fixture.coordinator.playlistController, 'syncAllPlaylists').mockRejectedValue(new Error('disk full'));
    // The log buffer is shared by the whole module; emptying it means the line found below was
    // written by this test.
    recentLogLines.length = 0;
    fixture.coordinator.syncPlaylistsInBackground(true);
    // The call above gives the test nothing to await, so the log is polled until the rejection has
    // been handled.
    await eventually(() => expect(recentLogLines).toContain('Background sync failed: disk full'));
  });

  it('starts nothing before start(): no timer, no server, no subscription; start() starts them once', async () => {
    fixture = await startCoordinator({ start: false });
    const { coordinator, clock, remote, settings } = fixture;
    // The settings can have listeners before start(), so the test compares with this count instead
    // of with zero.
    const before = settings.listenerCount;
    expect([clock.pendingTimers, remote.callbacks, coordinator.playlistController.listenerCount]).toEqual([0, undefined, 0]);
    coordinator.start();
    coordinator.start();
    // The two timers are the hourly sync and the weather refresh. A second start() that was not
    // ignored would double all three numbers.
    expect([clock.pendingTimers, settings.listenerCount - before, coordinator.playlistController.listenerCount]).toEqual([2, 1, 1]);
    expect(remote.callbacks).toBeDefined();
  });

  it('leaves no timer, subscription or listener behind when disposed', async () => {
    fixture = await startCoordinator();
    const { coordinator, clock, settings } = fixture;
    coordinator.subscribe(() => undefined);
    // A subscriber and a prewarm are added so that dispose() has more to clear than what start()
    // set up.
    coordinator.prewarmFocusedChannel(testChannel('News', 'News'));
    const stop = vi.spyOn(fixture.remote, 'stop');
    coordinator.dispose();
    expect([clock.pendingTimers, coordinator.listenerCount, settings.listenerCount, coordinator.playlistController.listenerCount]).toEqual([0, 0, 0, 0]);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('start-up without an active playlist', () => {
  it('clears the playlist state and stays on the welcome page without reading the viewer data', async () => {
    fixture = await startCoordinator();
    const { coordinator } = fixture;
    // Leaving the welcome page first makes the final page meaningful: initializeApp() itself has
    // to bring it back.
    coordinator.navigationController.goToChannels();
    await coordinator.initializeApp();
    // Two pending timers are just the periodic ones, so no delayed playlist load was scheduled.
    expect([coordinator.currentPage, coordinator.userDataHydrated, coordinator.isLoading, fixture.clock.pendingTimers]).toEqual(['welcome', false, false, 2]);
  });
});

describe('the channel index of a large playlist', () => {
  // The tuning values live in module objects shared by all tests here, so a copy is taken before
  // the test below changes them and is written back afterwards.
  const defaults = { ...channelIndexing };
  const budget = workSlice.budgetMs;
  afterEach(() => {
    Object.assign(channelIndexing, defaults);
    (workSlice as { budgetMs: number }).budgetMs = budget;
  });

  it('finds every channel, and the recent ones, by id while the index is built in slices and after', async () => {
    // Every check of the slice clock yields, so the build spans many turns.
    channelIndexing.syncMaxChannels = 2;
    (workSlice as { budgetMs: number }).budgetMs = 0;
    // The 2,100 channels are far above the limit of 2 set above, which forces the sliced build.
    // They spread over seven groups; channel 2,050, marked as played below, lands in G6.
    const channels = Array.from({ length: 2_100 }, (_, i) => testChannel(`Channel ${i}`, `G${i % 7}`));
    fixture = await startCoordinator({
      before: async ({ database }) => {
        await storeActivePlaylist(database, 'http://provider.test/big.m3u', channels);
        await database.markChannelPlayed(channels[2_050]!.id);
      },
    });
    const { coordinator, clock } = fixture;
    await coordinator.initializeApp();
    let checkedWhileLoading = false;
    const lookups: boolean[] = [];
    coordinator.subscribe(() => {
      const all = coordinator.playlistController.allChannels;
      if (all.length === 0 || checkedWhileLoading) return;
      // The flag is set before the lookups, so they run once, at the first notification that shows
      // channels. That is the moment when a screen could ask for an id the index has not reached
      // yet.
      checkedWhileLoading = true;
      lookups.push(all.every((channel) => coordinator.channelIndex.findChannelById(channel.id) === channel));
    });
    // The clock has to pass the start-up delay for a load waiting on it to begin; the next line
    // then waits for the load to finish.
    clock.advance(coordinatorTiming.playlistInitDelayMs);
    await coordinator.startup.ensurePlaylistInitialized();
    const all = coordinator.playlistController.allChannels;
    expect(all.map((channel) => channel.id)).toEqual(channels.map((channel) => channel.id));
    // One true value proves two things: the check ran, and each id gave the very object held in
    // the list.
    expect(lookups).toEqual([true]);
    // Identity matters here: the recent list must hold the playlist's own channel object, not an
    // equal copy.
    expect(coordinator.lastPlayedChannels[0]).toBe(all[2_050]);
    expect(all.every((channel) => coordinator.channelIndex.findChannelById(channel.id) === channel)).toBe(true);
    expect(coordinator.channelIndex.findChannelById('no such channel')).toBeUndefined();
  });
});
