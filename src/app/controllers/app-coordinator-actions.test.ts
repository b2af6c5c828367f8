/*
 * Drives the coordinator through its public actions and checks the page, the playing channel and
 * the preview mode they leave behind. One provider server serves all tests, while database,
 * settings, clock and coordinator are rebuilt before each of them, so no state carries over. The
 * playlist has to be stored before the coordinator starts and initialized before a test looks up a
 * channel. Time moves only where a test advances the fixture's clock, which makes the limits of
 * the Back and prefetch rules exact. Many cases are tables run under several layouts, because the
 * layout decides which page an action leads to.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../models/channel';
import { EPGProgramme } from '../models/epg-programme';
import { TimeshiftRequest } from '../services/player/timeshift-request';
import type { LogicalKey } from '../models/logical-key';
import { focusPrefetch, type AppCoordinator } from './app-coordinator';
import type { AppPage } from './navigation-controller';
import { eventually, startCoordinator, startProviderServer, storeActivePlaylist, testChannel, type CoordinatorFixture, type ProviderServer } from './testing/coordinator-fixture';

type Layout = 'classic' | 'tv_guide' | 'home';
const LAYOUTS: readonly Layout[] = ['classic', 'tv_guide', 'home'];

/**
 * The second argument is the group, which becomes a category, so News holds two channels. The
 * names with "HD" also fall into the "HD Channels" category, and the two adult channels share one
 * group, of which only Late Show has catch-up.
 */
const news = testChannel('News', 'News', { catchup: true });
const newsHd = testChannel('News HD', 'News');
const sport = testChannel('Sport', 'Sport');
const film = testChannel('Film HD', 'Films');
const nightly = testChannel('Nightly', 'Adult', { adult: true });
const lateShow = testChannel('Late Show', 'Adult', { adult: true, catchup: true });
/**
 * Forty channels are well over the fifteen a category prefetch asks for, so the cut shows. The
 * padded numbers make the order by name the same as the order by number.
 */
const many = Array.from({ length: 40 }, (_, i) => testChannel(`Music ${String(i).padStart(2, '0')}`, 'Music'));

let provider: ProviderServer;
let fixture: CoordinatorFixture;
let coordinator: AppCoordinator;

beforeAll(async () => {
  provider = await startProviderServer();
});

afterAll(async () => {
  await provider.close();
});

beforeEach(async () => {
  fixture = await startCoordinator({
    // The list goes into the database before the coordinator reads it, under an address of the
    // local server. `void` drops the result, since the hook is to return nothing.
    before: async ({ database }) => void (await storeActivePlaylist(database, provider.url('/list.m3u'), [news, newsHd, sport, film, ...many, nightly, lateShow])),
  });
  coordinator = fixture.coordinator;
  // Until this has finished the channel index cannot be relied on to find the stored channels, and
  // `channel` would return undefined.
  await coordinator.startup.ensurePlaylistInitialized();
});

afterEach(async () => {
  await fixture.close();
});

/**
 * A function rather than a constant, because `beforeEach` replaces the coordinator and a stored
 * controller would belong to an earlier test.
 */
const nav = () => coordinator.navigationController;
/**
 * Returns the coordinator's loaded channel instead of the constant above. The `!` hides a miss: an
 * unknown id gives undefined here and fails only where it is used.
 */
const channel = (id: string): Channel => coordinator.channelIndex.findChannelById(id)!;

/** A catch-up programme of an hour that ended an hour ago. */
function catchupOf(target: Channel): TimeshiftRequest {
  // Counted from the fixture's clock, not the system's. The start lies 7,200,000 ms back and the
  // stop 3,600,000 ms after it, and the timeshift window equals the programme exactly.
  const start = fixture.clock.now() - 7_200_000;
  return new TimeshiftRequest({ channel: target, programme: new EPGProgramme({ start, stop: start + 3_600_000, title: 'Earlier' }), timeshiftStart: start, timeshiftEnd: start + 3_600_000 });
}

/** Puts the player in a state without a stream: catch-up of a channel, or live. */
async function play(target: Channel, kind: 'live' | 'catchup'): Promise<void> {
  // Catch-up only sets the request and has nothing to await; live goes through the normal
  // selection. Tests that care about the page choose it themselves, before or after this call.
  if (kind === 'catchup') coordinator.videoController.setTimeshiftRequestOnly(channel(target.id), catchupOf(channel(target.id)));
  else await coordinator.videoController.selectChannelOnly(channel(target.id));
}

describe('leaving full screen', () => {
  // `path` lists the pages visited in order; the last one is the page from which full screen is
  // entered.
  type Scenario = { path: AppPage[]; kind: 'live' | 'catchup' };
  const scenarios: Record<string, Scenario> = {
    'entered from the welcome page': { path: ['welcome'], kind: 'live' },
    'entered from the welcome page during catch-up': { path: ['welcome'], kind: 'catchup' },
    'during catch-up entered from the channels page': { path: ['channels'], kind: 'catchup' },
    'entered from the guide': { path: ['channels', 'epg'], kind: 'live' },
    'entered from the TV-guide page': { path: ['tvGuide'], kind: 'live' },
    'entered from the channels page': { path: ['channels'], kind: 'live' },
  };
  // page shown, playback stopped, next channels Back suppressed, preview mode
  const expected: Record<string, Record<Layout, [AppPage, boolean, boolean, boolean]>> = {
    'entered from the welcome page': { classic: ['welcome', true, false, true], tv_guide: ['welcome', true, false, true], home: ['welcome', true, false, true] },
    'entered from the welcome page during catch-up': { classic: ['welcome', true, false, true], tv_guide: ['welcome', true, false, true], home: ['welcome', true, false, true] },
    'during catch-up entered from the channels page': { classic: ['channels', false, true, true], tv_guide: ['tvGuide', false, true, true], home: ['tvGuide', false, true, true] },
    'entered from the guide': { classic: ['epg', false, false, false], tv_guide: ['epg', false, false, false], home: ['epg', false, false, false] },
    'entered from the TV-guide page': { classic: ['tvGuide', false, false, true], tv_guide: ['tvGuide', false, false, true], home: ['tvGuide', false, false, true] },
    'entered from the channels page': { classic: ['channels', false, true, true], tv_guide: ['tvGuide', false, false, true], home: ['tvGuide', false, false, true] },
  };
  // Six scenarios times three layouts give 18 separate tests, each named after its scenario and
  // layout.
  const rows = Object.keys(scenarios).flatMap((name) => LAYOUTS.map((layout) => [name, layout] as const));

  it.each(rows)('%s, layout %s', async (name, layout) => {
    fixture.settings.appLayoutPreset = layout;
    const { path, kind } = scenarios[name]!;
    for (const page of path) {
      // The day index 6 and start 1,234 are arbitrary but distinctive, so the check at the end can
      // tell that the guide's position survived full screen.
      if (page === 'epg') nav().goToEPG(news.id, 0, { dayIndex: 6, programmeStartMs: 1_234 });
      else if (page === 'channels') nav().goToChannels();
      else if (page === 'tvGuide') nav().goToTvGuide();
      else nav().goToWelcome();
    }
    await play(news, kind);
    coordinator.enterFullscreen();
    expect(coordinator.currentPage).toBe('fullscreen');
    coordinator.exitFullscreen();
    const [page, stopped, suppressed, preview] = expected[name]![layout];
    // A missing current channel stands for stopped playback. Reading the Back suppression also
    // clears it, so it is read exactly once. For catch-up entered from the channels page in the
    // home layout the row reads: TV-guide page, still playing, next Back suppressed, preview on.
    expect([coordinator.currentPage, coordinator.currentChannel === undefined, nav().consumeSuppressChannelsBack(), fixture.player.previewMode]).toEqual([page, stopped, suppressed, preview]);
    expect(nav().recentlyExitedFullscreen).toBe(true);
    // The guide keeps the page it was opened from, so its Back does not lead into full screen again.
    if (page === 'epg') expect([nav().channelId, nav().dayIndex, nav().programmeStartMs, nav().epgReturnPage]).toEqual([news.id, 6, 1_234, 'channels']);
  });

  // Both calls must have no effect: the exit because the page is not full screen, the entry
  // because no channel has been played in this test. The flag staying false shows that the refused
  // exit did not count as one.
  it('does nothing off the full-screen page, and full screen needs a playing channel', () => {
    nav().goToChannels();
    coordinator.exitFullscreen();
    coordinator.enterFullscreen();
    expect([coordinator.currentPage, nav().recentlyExitedFullscreen]).toEqual(['channels', false]);
  });
});

describe('page actions by layout', () => {
  // Names coordinator methods that can be called without arguments, which is what lets the test
  // call `coordinator[action]()`.
  type Action = 'goToCategories' | 'goToTvGuideCategories' | 'handleGetStarted' | 'goToWelcome' | 'goToSearch' | 'goToTvGuide';
  // The last column tells whether the action stops playback: search and the TV guide let the
  // channel play on, the others end it. The two category actions give the same page as each other
  // in every layout.
  it.each<[Action, Record<Layout, AppPage>, boolean]>([
    ['goToCategories', { classic: 'categories', tv_guide: 'tvGuideCategories', home: 'categories' }, true],
    ['goToTvGuideCategories', { classic: 'categories', tv_guide: 'tvGuideCategories', home: 'categories' }, true],
    ['handleGetStarted', { classic: 'categories', tv_guide: 'tvGuideCategories', home: 'categories' }, true],
    ['goToWelcome', { classic: 'welcome', tv_guide: 'welcome', home: 'welcome' }, true],
    ['goToSearch', { classic: 'search', tv_guide: 'search', home: 'search' }, false],
    ['goToTvGuide', { classic: 'tvGuide', tv_guide: 'tvGuide', home: 'tvGuide' }, false],
  ])('%s', async (action, pages, stopsPlayback) => {
    // Playback is started again on each pass because a stopping action has cleared it. The layout
    // is part of the compared array, so a failure names the layout it happened in.
    for (const layout of LAYOUTS) {
      fixture.settings.appLayoutPreset = layout;
      await play(sport, 'live');
      coordinator[action]();
      expect([layout, coordinator.currentPage, coordinator.currentChannel === undefined]).toEqual([layout, pages[layout], stopsPlayback]);
    }
  });

  // The channels page is the only return page here that depends on the layout: it comes back as
  // itself in classic and as the TV-guide page in the other two. Returning to full screen is the
  // one case without preview mode.
  it.each<[AppPage, Layout, AppPage, boolean]>([
    ['fullscreen', 'classic', 'fullscreen', false],
    ['tvGuide', 'classic', 'tvGuide', true],
    ['channels', 'classic', 'channels', true],
    ['channels', 'tv_guide', 'tvGuide', true],
    ['channels', 'home', 'tvGuide', true],
  ])('the guide Back with the return page %s in layout %s shows %s', async (returnPage, layout, page, preview) => {
    fixture.settings.appLayoutPreset = layout;
    await play(news, 'live');
    if (returnPage === 'fullscreen') coordinator.enterFullscreen();
    else if (returnPage === 'tvGuide') nav().goToTvGuide();
    else nav().goToChannels();
    // The guide remembers the page shown at this moment as its return page, so that page has to be
    // opened first.
    nav().goToEPG(news.id, 0);
    coordinator.returnFromEpgToChannelsLive();
    expect([coordinator.currentPage, fixture.player.previewMode]).toEqual([page, preview]);
  });

  it('the guide Back to the channels page brings catch-up back to live', async () => {
    fixture.settings.appLayoutPreset = 'classic';
    await play(news, 'catchup');
    nav().goToChannels();
    nav().goToEPG(news.id, 0);
    coordinator.returnFromEpgToChannelsLive();
    // The Back call returns before the switch to live has finished, so the test polls for the
    // request to disappear instead of checking once.
    await eventually(() => expect(coordinator.videoController.timeshiftRequest).toBeUndefined());
    expect(coordinator.currentChannel?.id).toBe(news.id);
  });
});

describe('choosing channels', () => {
  // The first two presses each pick a channel that is not playing, so they switch and stay on the
  // page. Only the second press on Film HD finds it already playing and opens full screen.
  it('OK on the channel playing in the preview opens full screen; OK on another switches and stays', async () => {
    nav().goToChannels();
    await coordinator.selectChannel(channel(sport.id));
    expect([coordinator.currentPage, coordinator.currentChannel?.id]).toEqual(['channels', sport.id]);
    await coordinator.selectChannel(channel(film.id));
    expect([coordinator.currentPage, coordinator.currentChannel?.id]).toEqual(['channels', film.id]);
    await coordinator.selectChannel(channel(film.id));
    expect(coordinator.currentPage).toBe('fullscreen');
    // The newest comes first, and pressing Film HD twice does not list it twice.
    expect(coordinator.lastPlayedChannels.slice(0, 2).map((recent) => recent.id)).toEqual([film.id, sport.id]);
  });

  it('OK on the channel whose catch-up plays opens full screen without restarting; another channel plays live', async () => {
    nav().goToChannels();
    await play(news, 'catchup');
    // Kept for comparison: the catch-up request after the press must equal this one, which a
    // switch to live would have cleared.
    const request = coordinator.videoController.timeshiftRequest;
    await coordinator.selectChannel(channel(news.id));
    expect([coordinator.currentPage, coordinator.videoController.timeshiftRequest]).toEqual(['fullscreen', request]);
    nav().goToChannels();
    await coordinator.selectChannel(channel(sport.id));
    expect([coordinator.currentPage, coordinator.videoController.timeshiftRequest, coordinator.currentChannel?.id]).toEqual(['channels', undefined, sport.id]);
  });

  // The columns are the selected category, the channel and the category expected for it. Film HD
  // belongs to both "Films" and "HD Channels"; with "Music" selected, which does not hold it, its
  // own group is preferred.
  it.each([
    ['keeps a selected category that holds the channel', 'News', newsHd, 'News'],
    ['takes the group otherwise', 'Sport', newsHd, 'News'],
    ['keeps "All Channels" when it is the selected one', 'All Channels', film, 'All Channels'],
    ['takes the group over "HD Channels"', 'Music', film, 'Films'],
  ])('%s', async (_label, selected, target, expected) => {
    await coordinator.playlistController.selectCategory(selected);
    expect(coordinator.categoryScope.findCategoryForChannel(channel(target.id))).toBe(expected);
  });

  it('takes the first other category that holds it when its group does not; nothing for a channel no category holds', async () => {
    await coordinator.playlistController.selectCategory('Music');
    // Same id, name and address as the loaded film, but with a group that matches no category. The
    // search then goes through the other categories and meets "HD Channels" before "Films".
    const regrouped = new Channel({ id: film.id, name: film.name, url: film.url, group: 'Gone' });
    expect(coordinator.categoryScope.findCategoryForChannel(regrouped)).toBe('HD Channels');
    expect(coordinator.categoryScope.findCategoryForChannel(testChannel('Stray', 'Nowhere'))).toBeUndefined();
  });

  it.each([
    ['a channel without catch-up', sport, 'Timeshift not available for this channel'],
  ])('refuses catch-up of %s', async (_label, target, message) => {
    // The programme's times are arbitrary, as the refusal depends on the channel. It arrives as a
    // rejected promise, so callers must await or catch it.
    await expect(coordinator.selectTimeshift(channel(target.id), new EPGProgramme({ start: 1, stop: 2 }))).rejects.toThrow(message);
  });

  it('plays catch-up full screen and marks the guide to focus the playing channel on return', async () => {
    nav().goToEPG(news.id, 0);
    await coordinator.selectTimeshift(channel(news.id), catchupOf(news).programme);
    // Late in the array the focus mark is read by a consuming call, so a second read in the same
    // test could not be expected to give true again.
    expect([coordinator.currentPage, coordinator.videoController.timeshiftRequest?.programme.title, nav().consumeFocusCurrentChannelOnEpgReturn()]).toEqual(['fullscreen', 'Earlier', true]);
  });
});

describe('colour keys', () => {
  // Puts the clock in the middle of a programme that began ten minutes ago and ends in ten, with
  // another right after it. The rows are keyed by channel name, not id, and the guide must be
  // loaded again to see them.
  async function storeOnAir(target: Channel): Promise<void> {
    const now = fixture.clock.now();
    await fixture.database.saveEPGProgrammes({ [target.name]: [{ title: 'On air', start_time: now - 600_000, stop_time: now + 600_000 }, { title: 'Next', start_time: now + 600_000, stop_time: now + 1_200_000 }] });
    await fixture.epg.loadEPGFromDatabase();
  }

  // The columns are key, layout, preparation, page and category. The preparation runs after the
  // layout is set. The default category " Sport " is stored with spaces to show that they are
  // trimmed, and `void` turns the assignments into functions without a result.
  it.each<[string, LogicalKey | undefined, Layout, () => Promise<void>, AppPage, string | undefined]>([
    ['red goes home and stops', 'colorF0Red', 'classic', () => play(sport, 'live'), 'welcome', undefined],
    ['green shows the default category (classic)', 'colorF1Green', 'classic', async () => void (fixture.settings.defaultCategoryName = ' Sport '), 'channels', 'Sport'],
    ['green shows the default category on the TV-guide page (home)', 'colorF1Green', 'home', async () => void (fixture.settings.defaultCategoryName = 'Films'), 'tvGuide', 'Films'],
    ['green without a default takes the selected category', 'colorF1Green', 'tv_guide', () => coordinator.playlistController.selectCategory('Music'), 'tvGuide', 'Music'],
    ['yellow opens the guide on the playing channel', 'colorF2Yellow', 'classic', () => play(film, 'live'), 'epg', undefined],
    ['blue restarts the programme on air from its start', 'colorF3Blue', 'classic', async () => { nav().goToChannels(); await play(news, 'live'); await storeOnAir(news); }, 'fullscreen', undefined],
  ])('%s', async (_label, key, layout, arrange, page, category) => {
    fixture.settings.appLayoutPreset = layout;
    await arrange();
    // True means that the key was taken by the coordinator, not that a page opened: a colour key
    // held back by the adult check gives true as well.
    expect(await coordinator.handleColorRemoteShortcut(key)).toBe(true);
    expect(coordinator.currentPage).toBe(page);
    if (category !== undefined) expect(coordinator.playlistController.selectedCategory).toBe(category);
    if (key === 'colorF0Red') expect(coordinator.currentChannel).toBeUndefined();
    // The guide takes both an id and an index, and the index counts within the channels the remote
    // currently steps through. The two must point to the same channel.
    if (key === 'colorF2Yellow') expect([nav().channelId, nav().channelIndex]).toEqual([film.id, coordinator.categoryScope.remoteScopedChannels().findIndex((c) => c.id === film.id)]);
    if (page === 'fullscreen') expect(coordinator.videoController.timeshiftRequest?.programme.title).toBe('On air');
  });

  // One row reaches the adult category through the settings, the other through the current
  // selection. Both end in "All Channels", so neither route gets round the password.
  it.each<[string, () => Promise<void>, AppPage, string]>([
    ['an adult default category', async () => void (fixture.settings.defaultCategoryName = 'Adult'), 'channels', 'All Channels'],
    ['an adult selected category', () => coordinator.playlistController.selectCategory('Adult'), 'channels', 'All Channels'],
  ])('green passes over %s: it opens without the password only on the categories page', async (_label, arrange, page, category) => {
    fixture.settings.appLayoutPreset = 'classic';
    await arrange();
    expect(await coordinator.handleColorRemoteShortcut('colorF1Green')).toBe(true);
    expect([coordinator.currentPage, coordinator.playlistController.selectedCategory]).toEqual([page, category]);
  });

  // The programme on air is stored so that the missing catch-up is the only reason left to refuse.
  // Page, live playback and channel must all be as before the press.
  it('blue on a channel without catch-up changes nothing and passes the refusal to the key handler', async () => {
    nav().goToChannels();
    await play(sport, 'live');
    await storeOnAir(sport);
    await expect(coordinator.handleColorRemoteShortcut('colorF3Blue')).rejects.toThrow('Timeshift not available for this channel');
    expect([coordinator.currentPage, coordinator.videoController.timeshiftRequest, coordinator.currentChannel?.id]).toEqual(['channels', undefined, sport.id]);
  });

  // False hands the key back to the page. An undefined key, one the remote mapping does not know,
  // is treated the same way, and the coordinator stays on the welcome page it starts on.
  it.each<[LogicalKey | undefined]>([['arrowUp'], ['select'], [undefined]])('leaves %s to the page', async (key) => {
    expect(await coordinator.handleColorRemoteShortcut(key)).toBe(false);
    expect(coordinator.currentPage).toBe('welcome');
  });

  describe('with an adult channel last played and nothing playing', () => {
    // Runs after the outer setup, so the coordinator is fresh. The channel is recorded as last
    // played without being played, and the check at the end guards that starting point: a playing
    // channel would skip the password.
    beforeEach(async () => {
      await storeOnAir(lateShow);
      coordinator.viewerData.recordLastPlayed(channel(lateShow.id));
      expect([coordinator.lastPlayedChannel?.id, coordinator.currentChannel]).toEqual([lateShow.id, undefined]);
    });

    // Each key is pressed three times: with no prompt installed, with one that refuses, and with
    // one that agrees. Only the third press may change anything.
    it.each<[string, LogicalKey, AppPage]>([
      ['blue plays its programme on air', 'colorF3Blue', 'fullscreen'],
      ['yellow opens its guide', 'colorF2Yellow', 'epg'],
    ])('%s only after the adult password', async (_label, key, page) => {
      const asked: string[] = [];
      let isGiven = false;
      // A function, so that each call reads the state at that moment instead of values captured
      // before the presses.
      const untouched = (): unknown[] => [coordinator.currentPage, coordinator.currentChannel, nav().channelId];
      // Without a prompt to ask, nothing adult opens.
      expect(await coordinator.handleColorRemoteShortcut(key)).toBe(true);
      expect(untouched()).toEqual(['welcome', undefined, undefined]);
      // The gate receives the channel about to open and answers with a promise. It reads `isGiven`
      // when asked, so the test can change the answer without installing another gate.
      coordinator.setAdultPlaybackGate(async (target) => {
        asked.push(target.id);
        return isGiven;
      });
      expect(await coordinator.handleColorRemoteShortcut(key)).toBe(true);
      expect([asked, ...untouched()]).toEqual([[lateShow.id], 'welcome', undefined, undefined]);
      isGiven = true;
      expect(await coordinator.handleColorRemoteShortcut(key)).toBe(true);
      // Two entries mean that the earlier refusal was not kept as an answer: the next press asked
      // again, exactly once.
      expect([asked.length, coordinator.currentPage]).toEqual([2, page]);
      if (page === 'fullscreen') expect([coordinator.currentChannel?.id, coordinator.videoController.timeshiftRequest?.programme.title]).toEqual([lateShow.id, 'On air']);
      else expect([nav().channelId, coordinator.playlistController.selectedCategory]).toEqual([lateShow.id, 'Adult']);
    });

    // The gate would refuse if it were asked, so reaching full screen and an empty list together
    // show that it was not consulted.
    it('blue asks nothing while the channel already plays', async () => {
      await play(lateShow, 'live');
      const asked: string[] = [];
      coordinator.setAdultPlaybackGate(async (target) => {
        asked.push(target.id);
        return false;
      });
      expect(await coordinator.handleColorRemoteShortcut('colorF3Blue')).toBe(true);
      expect([asked, coordinator.currentPage]).toEqual([[], 'fullscreen']);
    });
  });

  // With no playing or last played channel, the first of the chosen welcome channels decides.
  // Sport is selected beforehand to show that the category changes to the one holding Film HD,
  // where it is the only channel and so has index 0.
  it('yellow with nothing playing opens the guide on the welcome row\'s first channel, in its category', async () => {
    fixture.settings.selectedWelcomeChannelIds = [film.id, sport.id];
    await coordinator.playlistController.selectCategory('Sport');
    expect(await coordinator.handleColorRemoteShortcut('colorF2Yellow')).toBe(true);
    expect([coordinator.currentPage, nav().channelId, coordinator.playlistController.selectedCategory, nav().channelIndex]).toEqual(['epg', film.id, 'Films', 0]);
  });
});

describe('the LAN remote Back', () => {
  type Setup = (clock: CoordinatorFixture['clock']) => Promise<void> | void;
  // Each case starts from here without any Back recorded; the cases then add the marks they need.
  const backOnChannels = (): void => {
    nav().goToChannels();
  };
  // Two limits are tested on both sides. An earlier Back counts at 1,999 ms but not at 2,000, and
  // leaving full screen blocks at 699 ms but not at 700. The suppressing case waits 800 ms, which
  // lies beyond the block and inside the two seconds, so only the suppression can explain why
  // nothing happens.
  it.each<[string, Setup, AppPage]>([
    ['on the channels page without an earlier Back does nothing', backOnChannels, 'channels'],
    ['on the channels page within 2 s of a Back goes to the categories', (clock) => { backOnChannels(); nav().markUserBackIntent(); clock.advance(1_999); }, 'categories'],
    ['on the channels page 2 s after a Back does nothing', (clock) => { backOnChannels(); nav().markUserBackIntent(); clock.advance(2_000); }, 'channels'],
    ['right after leaving full screen does nothing', (clock) => { backOnChannels(); nav().markUserBackIntent(); nav().markExitFullscreen(); clock.advance(699); }, 'channels'],
    ['700 ms after leaving full screen counts the earlier Back', (clock) => { backOnChannels(); nav().markUserBackIntent(); nav().markExitFullscreen(); clock.advance(700); }, 'categories'],
    ['once after a suppressing full-screen exit does nothing', (clock) => { backOnChannels(); nav().markUserBackIntent(); nav().suppressNextChannelsBack(); clock.advance(800); }, 'channels'],
    ['on another page does nothing', () => { nav().goToSearch(); nav().markUserBackIntent(); }, 'search'],
  ])('%s', async (_label, setup, page) => {
    fixture.settings.appLayoutPreset = 'classic';
    await setup(fixture.clock);
    coordinator.handleBackNavigation();
    expect(coordinator.currentPage).toBe(page);
  });

  // No earlier Back is marked by hand: leaving full screen with Back must itself count as the
  // first one.
  it('leaves full screen and makes a second Back on the channels page within 2 s go to the categories', async () => {
    fixture.settings.appLayoutPreset = 'classic';
    nav().goToChannels();
    await play(news, 'catchup');
    coordinator.enterFullscreen();
    coordinator.handleBackNavigation();
    expect(coordinator.currentPage).toBe('channels');
    // Past the 700 ms block and still within two seconds, so the next press is stopped by the
    // suppression alone. That press uses it up, and the following one, at the same clock time,
    // goes to the categories.
    fixture.clock.advance(800);
    coordinator.handleBackNavigation(); // swallowed: the exit from catch-up suppressed it
    expect(coordinator.currentPage).toBe('channels');
    coordinator.handleBackNavigation();
    expect(coordinator.currentPage).toBe('categories');
  });
});

describe('focus work', () => {
  it('asks the guide once per category within 30 s, for its first 15 channels', async () => {
    const asks = vi.spyOn(fixture.epg, 'getCurrentProgrammesForChannels');
    // The two calls run side by side and must still produce a single request, so the category has
    // to be marked as asked before the first one finishes.
    await Promise.all([coordinator.prefetchCategoryPreview('Music'), coordinator.prefetchCategoryPreview('Music')]);
    // Exactly at the repeat limit the category still counts as recently asked; one millisecond
    // more and it is asked again.
    fixture.clock.advance(focusPrefetch.categoryRepeatMs);
    await coordinator.prefetchCategoryPreview('Music');
    expect(asks.mock.calls.map(([channels]) => channels.map((c) => c.name))).toEqual([many.slice(0, 15).map((c) => c.name)]);
    fixture.clock.advance(1);
    await coordinator.prefetchCategoryPreview('Music');
    // An unknown category has no channels to ask for, which leaves the total at two: the first
    // request and the one after the limit.
    await coordinator.prefetchCategoryPreview('No such category');
    expect(asks).toHaveBeenCalledTimes(2);
  });

  it('prewarms only the last channel focus rested on, and only on the channels page', async () => {
    // Replaced by a stub that resolves at once, so the test counts the calls without preparing any
    // stream.
    const prewarms = vi.spyOn(coordinator.videoController, 'prewarmChannelSelection').mockResolvedValue();
    nav().goToChannels();
    // Focus moves on after 100 ms each time, before the debounce has run out, so every step
    // replaces the channel waiting before it. Of the five only the last, Music 04, is left.
    for (const target of many.slice(0, 5)) {
      coordinator.prewarmFocusedChannel(target);
      fixture.clock.advance(100);
    }
    fixture.clock.advance(focusPrefetch.prewarmDebounceMs);
    expect(prewarms.mock.calls.map(([target]) => target.name)).toEqual([many[4]!.name]);
    coordinator.prewarmFocusedChannel(sport);
    // The page changes while Sport is still waiting. When the debounce ends the channels page is
    // gone, so the count stays at the one earlier call.
    nav().goToEPG(sport.id, 0);
    fixture.clock.advance(focusPrefetch.prewarmDebounceMs);
    expect(prewarms).toHaveBeenCalledTimes(1);
  });
});
