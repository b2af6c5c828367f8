/*
 * Runs the coordinator's start-up against a local provider server, a database and a clock that the
 * tests move by hand, and checks what is read, downloaded, stored and shown. The server is shared,
 * with its files and request log reset before each test, while every test builds its own fixture
 * because the seeding in `before` differs. Most tests seed the database, call initializeApp,
 * advance the clock past the playlist delay and then poll with `eventually`. The request log tells
 * a network load from a read of the store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Playlist } from '../models/playlist';
import { TimeshiftResumeEntry } from '../models/timeshift-resume-entry';
import { hourlyProgrammes, xmltvGuide } from '../services/epg/test-guides';
import { coordinatorTiming } from './app-coordinator';
import { playlistBackgroundTiming } from './playlist-controller';
import { eventually, startCoordinator, startProviderServer, storeActivePlaylist, testChannel, type CoordinatorFixture, type ProviderServer } from './testing/coordinator-fixture';

let provider: ProviderServer;
let fixture: CoordinatorFixture;

/**
 * The order of the two entries matters: tests compare channel names as News One, then Film Two.
 */
const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="news.tv" group-title="News",News One', 'http://cdn.example/news.m3u8', '#EXTINF:-1 tvg-id="film.tv" group-title="Films",Film Two', 'http://cdn.example/film.m3u8'].join('\n');

beforeAll(async () => {
  provider = await startProviderServer();
});

afterAll(async () => {
  await provider.close();
});

beforeEach(() => {
  provider.files.clear();
  // Request counts are exact in the tests, so the log has to start empty; a request left from an
  // earlier test would be counted again.
  provider.gets.length = 0;
  provider.files.set('/list.m3u', PLAYLIST);
  provider.files.set('/guide.xml', xmltvGuide({ 'news.tv': 'News One' }, hourlyProgrammes(['news.tv'], Date.now() - 3_600_000, 4, 'Show')));
});

afterEach(async () => {
  // Each test has to assign `fixture` itself. One that did not would close the previous test's
  // fixture a second time here.
  await fixture.close();
});

/** An active playlist on the provider with its guide URL; nothing of it stored yet. */
async function addProviderPlaylist({ database }: Pick<CoordinatorFixture, 'database'>): Promise<number> {
  const id = await database.insertPlaylist(
    new Playlist({ name: 'Provider', url: provider.url('/list.m3u'), type: 'url', createdAt: 1, isActive: true, epgUrl: provider.url('/guide.xml') }),
  );
  await database.setActivePlaylist(id);
  return id;
}

const playlistGets = (): number => provider.gets.filter((path) => path === '/list.m3u').length;
const guideGets = (): number => provider.gets.filter((path) => path === '/guide.xml').length;

describe('initialisation with an active playlist', () => {
  it('reads the viewer data, then 450 ms later downloads and stores the channels and loads the guide from the network', async () => {
    let playlistId = 0;
    // The id exists only after the insert inside `before`, so it is carried out through the outer
    // variable; `void` keeps the assigned number from becoming the callback's result.
    fixture = await startCoordinator({ before: async (parts) => void (playlistId = await addProviderPlaylist(parts)) });
    const { coordinator, clock, database, epg } = fixture;
    await coordinator.initializeApp();
    // initializeApp returns with the viewer data read while the playlist still waits for the
    // clock, hence no channels and no request yet.
    expect([coordinator.userDataHydrated, coordinator.playlistController.allChannels.length, playlistGets()]).toEqual([true, 0, 0]);
    clock.advance(coordinatorTiming.playlistInitDelayMs - 1);
    // The controller already reports loading during the wait. One millisecond short of the delay
    // there is still no request; the next advance by 1 completes it.
    expect(coordinator.playlistController.isLoading).toBe(true);
    expect(playlistGets()).toBe(0);
    clock.advance(1);
    await eventually(() => expect(coordinator.playlistController.allChannels.map((channel) => channel.name)).toEqual(['News One', 'Film Two']));
    // Read without polling: the rows must already be in the store by the time the controller shows
    // the channels.
    expect((await database.getChannelsByPlaylist(playlistId)).map((row) => row.name)).toEqual(['News One', 'Film Two']);
    await eventually(() => expect(epg.hasEpgData).toBe(true));
    expect(await database.hasEPGData()).toBe(true);
    // Counted after everything has settled, so a second download by a later step would turn a 1
    // into a 2.
    expect([playlistGets(), guideGets()]).toEqual([1, 1]);
    expect(coordinator.channelIndex.findChannelById(coordinator.playlistController.allChannels[0]!.id)?.name).toBe('News One');
  });

  it('shows the stored channels as they are when the wait ends, changed meanwhile or not', async () => {
    let playlistId = 0;
    fixture = await startCoordinator({
      before: async ({ database }) => {
        playlistId = await addProviderPlaylist({ database });
        await database.saveChannels(playlistId, [testChannel('Stored News', 'News').toMap()]);
      },
    });
    const { coordinator, clock, database } = fixture;
    await coordinator.initializeApp();
    // Saved after initializeApp has returned but before the clock moves. Seeing these two names
    // instead of Stored News shows that the store is read when the wait ends, not when it begins.
    await database.saveChannels(playlistId, [testChannel('Refreshed News', 'News').toMap(), testChannel('New Film', 'Films').toMap()]);
    clock.advance(coordinatorTiming.playlistInitDelayMs);
    await eventually(() => expect(coordinator.playlistController.allChannels.map((channel) => channel.name)).toEqual(['Refreshed News', 'New Film']));
    expect(playlistGets()).toBe(0);
  });

  // The columns after the label are: guide stored beforehand, refresh interval in minutes,
  // expected guide downloads. An interval of 0 means automatic refresh is off, and then even a
  // stored guide is downloaded once.
  it.each([
    ['a stored guide with automatic refresh on is only checked in the store', true, 60, 0],
    ['a stored guide with automatic refresh off is loaded from the network too', true, 0, 1],
    ['no stored guide is loaded from the network', false, 60, 1],
  ])('with channels stored, downloads no playlist; %s', async (_label, hasStoredGuide, refreshMinutes, expectedGuideGets) => {
    fixture = await startCoordinator({
      before: async ({ database, settings }) => {
        settings.epgRefreshMinutes = refreshMinutes;
        const id = await addProviderPlaylist({ database });
        await database.saveChannels(id, [testChannel('Stored News', 'News').toMap()]);
        // The programme began a minute ago and ends in a minute, so the stored guide covers the
        // present moment.
        if (hasStoredGuide) await database.saveEPGProgrammes({ 'Stored News': [{ title: 'Old', start_time: Date.now() - 60_000, stop_time: Date.now() + 60_000 }] });
      },
    });
    const { coordinator, clock, epg } = fixture;
    // These spies still run the real methods, and they are set before initializeApp so that no
    // early call escapes the count.
    const storeChecks = vi.spyOn(epg, 'loadEPGFromDatabase');
    // The guide timer starts once the start-up guide work, the network load included, is over.
    const guideWorkDone = vi.spyOn(epg, 'startAutoRefresh');
    const backgroundStarts = vi.spyOn(coordinator.playlistController, 'startPostInitBackgroundTasks');
    await coordinator.initializeApp();
    clock.advance(coordinatorTiming.playlistInitDelayMs);
    await eventually(() => expect(coordinator.playlistController.allChannels.map((channel) => channel.name)).toEqual(['Stored News']));
    // The background tasks must have been started before the clock moves again, because their
    // delay counts from that start.
    await eventually(() => expect(backgroundStarts).toHaveBeenCalled());
    clock.advance(playlistBackgroundTiming.postInitDelayMs);
    await eventually(() => expect(guideWorkDone).toHaveBeenCalled());
    // The store is checked once in all three cases, including those that go on to the network;
    // only the guide downloads differ.
    expect([storeChecks.mock.calls.length, playlistGets(), guideGets()]).toEqual([1, 0, expectedGuideGets]);
  });

  it('runs one initialisation for every caller while it runs, and returns at once afterwards', async () => {
    fixture = await startCoordinator({ before: async (parts) => void (await addProviderPlaylist(parts)) });
    const { coordinator, clock } = fixture;
    // Holding the response keeps the initialisation unfinished until `release`, which therefore
    // has to come before the await on both promises.
    const release = provider.hold('/list.m3u');
    await coordinator.initializeApp();
    const first = coordinator.startup.ensurePlaylistInitialized();
    const second = coordinator.startup.ensurePlaylistInitialized();
    clock.advance(coordinatorTiming.playlistInitDelayMs);
    // Compares identity: the second caller gets the very same promise, not another run with an
    // equal result.
    expect(second).toBe(first);
    await eventually(() => expect(playlistGets()).toBe(1));
    release();
    await Promise.all([first, second]);
    // Spied on only after the first run is over, so 0 calls means the later request started
    // nothing, while the two channels from the first run remain.
    const initializations = vi.spyOn(coordinator.playlistController, 'initializePlaylist');
    await coordinator.startup.ensurePlaylistInitialized();
    expect([playlistGets(), initializations.mock.calls.length, coordinator.playlistController.allChannels.length]).toEqual([1, 0, 2]);
  });

  it('rebuilds the recent channels in stored order, skipping ids no stored channel has, and sorts Continue Watching', async () => {
    const news = testChannel('News', 'News');
    const film = testChannel('Film', 'Films');
    const elsewhere = testChannel('Elsewhere', 'Misc');
    fixture = await startCoordinator({
      before: async ({ database }) => {
        const other = await storeActivePlaylist(database, provider.url('/other.m3u'), [elsewhere], 'Other');
        await storeActivePlaylist(database, provider.url('/home.m3u'), [news, film]);
        expect(other).toBeGreaterThan(0);
        // Played in the order Film, gone-1, Elsewhere, News; the expected list is the reverse
        // without gone-1. Elsewhere stays although it belongs to the other playlist.
        for (const id of [film.id, 'gone-1', elsewhere.id, news.id]) {
          await database.markChannelPlayed(id);
          // A real pause, so that consecutive plays fall in different milliseconds and can be
          // ordered by time.
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
        await database.setChannelFavorite(film.id, true);
        // Start and end move with `savedAtMs`, so the two entries are different one-hour
        // programmes, not two saves of the same one.
        const entry = (title: string, savedAtMs: number) =>
          new TimeshiftResumeEntry({ channelId: news.id, channelName: 'News', channelGroup: 'News', channelUrl: news.url, programmeTitle: title, programmeDescription: '', startTimeMs: savedAtMs - 7_200_000, endTimeMs: savedAtMs - 3_600_000, positionSeconds: 60, savedAtMs });
        // Saved oldest first, the opposite of the expected order, so the result cannot simply be
        // the order of insertion.
        await database.saveTimeshiftResumeEntry(entry('older', Date.now() - 60_000));
        await database.saveTimeshiftResumeEntry(entry('newer', Date.now() - 1_000));
      },
    });
    const { coordinator } = fixture;
    await coordinator.initializeApp();
    expect(coordinator.lastPlayedChannels.map((channel) => channel.name)).toEqual(['News', 'Elsewhere', 'Film']);
    expect([...coordinator.favoriteChannelIds]).toEqual([film.id]);
    expect(coordinator.timeshiftResumeHistory.map((entry) => entry.programmeTitle)).toEqual(['newer', 'older']);
  });

  it('still initialises the playlist, and still loads the guide, when the viewer data cannot be read', async () => {
    fixture = await startCoordinator({ before: async (parts) => void (await addProviderPlaylist(parts)) });
    const { coordinator, clock, database, epg } = fixture;
    // One failing read is enough to leave `userDataHydrated` false at the end, yet the playlist
    // and guide steps must still run.
    vi.spyOn(database, 'getTimeshiftResumeEntries').mockRejectedValue(new Error('database is locked'));
    // Only the work after the initialisation checks the store for a guide.
    const storeChecks = vi.spyOn(epg, 'loadEPGFromDatabase');
    const backgroundStarts = vi.spyOn(coordinator.playlistController, 'startPostInitBackgroundTasks');
    await coordinator.initializeApp();
    clock.advance(coordinatorTiming.playlistInitDelayMs);
    await eventually(() => expect(coordinator.playlistController.allChannels).toHaveLength(2));
    await eventually(() => expect(backgroundStarts).toHaveBeenCalled());
    clock.advance(playlistBackgroundTiming.postInitDelayMs);
    await eventually(() => expect(storeChecks).toHaveBeenCalled());
    expect(coordinator.userDataHydrated).toBe(false);
  });
});
