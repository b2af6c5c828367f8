/*
 * Runs the remote-control side of a coordinator against one shared fixture: key presses, the
 * refusals around adult channels, live source overrides, and the data and playback calls the phone
 * uses. The fixture is filled once with five channels and a small guide built around the moment
 * the file is loaded. Before each test playback stops, the page returns to welcome and the
 * category to News. Tests then use arrange to reach a starting point, send a key or call the
 * bridge, and compare what state reads back. Settings and stored overrides are not part of that
 * reset, so they carry over between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { localIsoDateTime } from '../models/epg-programme';
import { StateError } from '../services/remote/remote-errors';
import type { AppPage } from './navigation-controller';
import { startCoordinator, storeActivePlaylist, testChannel, type CoordinatorFixture } from './testing/coordinator-fixture';

const HOUR = 3_600_000;
/**
 * The order within News matters: rows below expect a step up from News One to land on News Three,
 * and a step down from News Three to return to News One. Sport One is the only channel of its
 * category, and so is Night Show.
 */
const news1 = testChannel('News One', 'News', { catchup: true });
const news2 = testChannel('News Two', 'News');
const news3 = testChannel('News Three', 'News');
const sport = testChannel('Sport One', 'Sports');
const night = testChannel('Night Show', 'Adult Night', { adult: true, catchup: true });

let fixture: CoordinatorFixture;
let playlistId: number;
/**
 * Read once, so that the stored programmes and the expected start times below agree to the
 * millisecond. Noon spans an hour either side of this moment and so counts as on air for the whole
 * run.
 */
const NOW = Date.now();

// One coordinator for the file, put back on the welcome page with nothing playing before each test.
beforeAll(async () => {
  fixture = await startCoordinator({
    before: async ({ database, settings }) => {
      settings.appLayoutPreset = 'classic';
      playlistId = await storeActivePlaylist(database, 'http://provider.test/list.m3u', [news1, news2, news3, sport, night]);
      // The guide is keyed by channel name, while the calls in the tests use channel ids. News
      // Three and Sport One get no programmes, which the test of an empty guide row relies on.
      await database.saveEPGProgrammes({
        [news1.name]: [
          { title: 'Morning', description: 'Early news', start_time: NOW - 2 * HOUR, stop_time: NOW - HOUR },
          { title: 'Noon', description: '', start_time: NOW - HOUR, stop_time: NOW + HOUR },
          { title: 'Evening', description: 'Late', start_time: NOW + HOUR, stop_time: NOW + 2 * HOUR },
        ],
        [night.name]: [{ title: 'Late', description: '', start_time: NOW - HOUR, stop_time: NOW + HOUR }],
        // Around the night the clocks go forward in Sofia: 28 March 2027 has 23 hours.
        [news2.name]: [
          { title: 'Last of the short day', description: '', start_time: new Date(2027, 2, 28, 23, 0).getTime(), stop_time: new Date(2027, 2, 28, 23, 50).getTime() },
          { title: 'First of the next day', description: '', start_time: new Date(2027, 2, 29, 0, 15).getTime(), stop_time: new Date(2027, 2, 29, 0, 45).getTime() },
        ],
      });
    },
  });
  await fixture.coordinator.startup.ensurePlaylistInitialized();
});
afterAll(() => fixture.close());
// Playback left running or a category left selected by one test would show up in the next one's
// state, so both are put back here. Stored overrides are not touched; a group that writes them has
// to remove them itself if later tests depend on their absence.
beforeEach(async () => {
  const { coordinator } = fixture;
  await coordinator.videoController.stopPlayback();
  coordinator.navigationController.goToWelcome();
  await coordinator.playlistController.selectCategory('News');
});

/**
 * A function rather than a value, so each call reads the coordinator afresh and a result kept from
 * before an action can be compared with one taken after it. With nothing playing, the name is
 * undefined.
 */
const state = () => {
  const { coordinator } = fixture;
  return { page: coordinator.currentPage, playing: coordinator.currentChannel?.name, category: coordinator.playlistController.selectedCategory };
};

/** Puts the app on a page with a category selected and (optionally) a channel playing. */
async function arrange(page: AppPage, category: string, playing?: string): Promise<void> {
  const { coordinator } = fixture;
  await coordinator.playlistController.selectCategory(category);
  // The playing channel need not belong to the selected category: the rows pair News with Sport
  // One playing, for example. The page move comes last in this method, so the page asked for
  // stands whatever selecting a category or channel does to it.
  if (playing) await coordinator.videoController.selectChannelOnly(coordinator.channelIndex.findChannelById(idOf(playing))!, { reloadIfSame: false });
  const nav = coordinator.navigationController;
  // Typing the table by AppPage makes the compiler demand an entry here when a page is added.
  const moves: Record<AppPage, () => void> = {
    welcome: () => nav.goToWelcome(),
    categories: () => nav.goToCategories(),
    channels: () => nav.goToChannels(),
    // The guide needs a channel, so News One stands in when nothing plays. The row index passed is
    // 0 whichever channel that is; tests that need another row set it with updateEPGSelection.
    epg: () => nav.goToEPG(idOf(playing ?? 'News One'), 0),
    fullscreen: () => nav.goToFullscreen(),
    search: () => nav.goToSearch(),
    searchResults: () => nav.goToSearchResults(),
    tvGuide: () => nav.goToTvGuide(),
    tvGuideCategories: () => nav.goToTvGuideCategories(),
  };
  moves[page]();
}

/**
 * Works only for the five names above; any other makes the find return undefined and the read of
 * id throw. Being a const declared below arrange does no harm, as arrange runs only inside tests,
 * after the whole module has been evaluated.
 */
const idOf = (name: string): string => [news1, news2, news3, sport, night].find((channel) => channel.name === name)!.id;

describe('remote key presses', () => {
  // Ok works in two steps on the channel list: with nothing playing it starts News One and stays
  // on the page, and pressed again with that channel playing it opens full screen. Full screen
  // with Sport One playing and News selected has no current position in the category, and down
  // gives News One. Going to categories or home ends playback, hence the undefined names. The
  // const assertion keeps the page names as literals, which arrange requires.
  it.each([
    // page, category, playing, key, then: page, playing, category
    ['channels', 'News', undefined, 'ok', 'channels', 'News One', 'News'],
    ['channels', 'News', 'News One', 'UP', 'channels', 'News Three', 'News'],
    ['channels', 'News', 'News Three', 'down', 'channels', 'News One', 'News'],
    ['channels', 'News', 'News One', 'ok', 'fullscreen', 'News One', 'News'],
    ['channels', 'News', 'News One', 'left', 'categories', undefined, 'News'],
    ['fullscreen', 'News', 'Sport One', 'down', 'fullscreen', 'News One', 'News'],
    ['fullscreen', 'News', 'News Two', 'left', 'fullscreen', 'News One', 'News'],
    ['welcome', 'News', undefined, 'up', 'categories', undefined, 'News'],
    ['welcome', 'News', 'News Two', 'ok', 'fullscreen', 'News Two', 'News'],
    ['categories', 'News', undefined, 'down', 'categories', undefined, 'Sports'],
    ['categories', 'News', undefined, 'right', 'channels', undefined, 'News'],
    ['search', 'News', 'News Two', 'ok', 'fullscreen', 'News Two', 'News'],
    ['welcome', 'News', undefined, 'back', 'welcome', undefined, 'News'],
    ['tvGuideCategories', 'News', undefined, 'back', 'welcome', undefined, 'News'],
    ['search', 'News', 'News Two', 'home', 'welcome', undefined, 'News'],
    ['fullscreen', 'News', 'News Two', 'categories', 'categories', undefined, 'News'],
    ['channels', 'Sports', 'News Two', 'guide', 'epg', 'News Two', 'News'],
  ] as const)('on %s (%s, playing %s) %j leads to %s playing %s in %s', async (page, category, playing, key, nextPage, nextPlaying, nextCategory) => {
    await arrange(page, category, playing);
    await fixture.coordinator.remoteKeys.remoteKeyPress(key);
    expect(state()).toEqual({ page: nextPage, playing: nextPlaying, category: nextCategory });
  });

  // A channel is playing in each row, so a refused key that still stepped, stopped playback or
  // changed the page would make the two states differ.
  it.each([
    ['categories', 'left', 'Unsupported remote key on categories: left'],
    ['welcome', 'Left', 'Unsupported remote key on welcome: Left'],
    ['search', 'up', 'Unsupported remote key on search: up'],
    ['epg', 'jump', 'Unsupported remote key on EPG: jump'],
    ['fullscreen', 'menu', 'Unsupported remote key on fullscreen: menu'],
    ['channels', 'x', 'Unsupported remote key on channels: x'],
  ] as const)('on %s %j is refused and changes nothing', async (page, key, error) => {
    await arrange(page, 'News', 'News Two');
    const before = state();
    // A string given to toThrow only has to be contained in the message. The message repeats the
    // key as it was sent, capitals included.
    await expect(fixture.coordinator.remoteKeys.remoteKeyPress(key)).rejects.toThrow(error);
    expect(state()).toEqual(before);
  });

  it('steps categories past the end both ways and passes over adult ones', async () => {
    const { coordinator } = fixture;
    // The keys come in the map's own order, the order in which up and down walk the categories.
    // The test starts one before the last, so that a single step down meets the adult category.
    const names = [...coordinator.playlistController.categoryMap.keys()];
    expect(names).toContain('Adult Night');
    await arrange('categories', names[names.length - 2]!);
    await coordinator.remoteKeys.remoteKeyPress('down');
    // The last category is the adult one: the step wraps to the first instead.
    expect(state().category).toBe(names[0]);
    // Up from the first category wraps to the end, meets the adult one there and passes over it as
    // well, which brings the selection back to where the test began.
    await coordinator.remoteKeys.remoteKeyPress('up');
    expect(state().category).toBe(names[names.length - 2]);
  });

  it('moves the guide day within 0..14 and the guide row with wrapping, notifying each time', async () => {
    const { coordinator } = fixture;
    await arrange('channels', 'News', 'News One');
    await coordinator.remoteKeys.remoteKeyPress('guide');
    let notified = 0;
    // Subscribed after the guide is open, so notifications from opening it are not counted. Nine
    // presses right and one up make ten; the check is a lower bound because one press may notify
    // more than once.
    coordinator.subscribe(() => notified++);
    const nav = coordinator.navigationController;
    for (let i = 0; i < 9; i++) await coordinator.remoteKeys.remoteKeyPress('right');
    expect(nav.dayIndex).toBe(14);
    await coordinator.remoteKeys.remoteKeyPress('up');
    // The guide opened on News One, row 0, so up wraps to row 2 of the three News channels. Index
    // and id have to move together, or the highlighted row and the channel acted on would part.
    expect([nav.channelIndex, nav.channelId]).toEqual([2, news3.id]);
    expect(notified).toBeGreaterThanOrEqual(10);
  });

  it('plays the focused guide programme from its start as catch-up, full screen', async () => {
    const { coordinator } = fixture;
    await arrange('channels', 'News', 'News One');
    await coordinator.remoteKeys.remoteKeyPress('guide');
    // News Three has no stored programmes, so ok finds nothing to play there and has to reject
    // instead of starting the channel live.
    coordinator.navigationController.updateEPGSelection({ channelId: news3.id, channelIndex: 2 });
    await expect(coordinator.remoteKeys.remoteKeyPress('ok')).rejects.toThrow('No focused programme is available in EPG.');
    // The focused programme is identified by its start time. Two hours before now is the start of
    // Morning, which ended an hour ago and can therefore only play as catch-up.
    coordinator.navigationController.updateEPGSelection({ channelId: news1.id, channelIndex: 0, programmeStartMs: NOW - 2 * HOUR });
    await coordinator.remoteKeys.remoteKeyPress('ok');
    expect(state().page).toBe('fullscreen');
    expect(coordinator.videoController.timeshiftRequest?.programme.title).toBe('Morning');
  });
});

describe('adult-flagged channels are never played from the remote', () => {
  // The rows are built while tests are being collected, before beforeAll has assigned the fixture.
  // Each one therefore holds a function that receives the fixture when the test runs, not a call
  // already made.
  it.each([
    ['the play route', (f: CoordinatorFixture) => f.coordinator.remoteBridge.playRemoteChannel(night.id)],
    ['the programme play route', (f: CoordinatorFixture) => f.coordinator.remoteBridge.playRemoteProgramme(night.id, localIsoDateTime(NOW - HOUR))],
    ['the programme list', (f: CoordinatorFixture) => f.coordinator.remoteBridge.fetchRemoteProgrammes(night.id)],
    ['ok on its guide row', async (f: CoordinatorFixture) => {
      await arrange('epg', 'Adult Night');
      // With nothing playing, arrange opens the guide on News One, so the selection is moved to
      // the adult channel before ok is pressed.
      f.coordinator.navigationController.updateEPGSelection({ channelId: night.id, channelIndex: 0 });
      await f.coordinator.remoteKeys.remoteKeyPress('ok');
    }],
    ['"last" with it first in the welcome row', async (f: CoordinatorFixture) => {
      await f.coordinator.selectChannel(f.coordinator.channelIndex.findChannelById(night.id)!);
      // Playback must end before the key is sent: if the channel were still playing, the check
      // after the refusal could not tell an old selection from a new one.
      await f.coordinator.videoController.stopPlayback();
      await f.coordinator.remoteKeys.remoteKeyPress('last');
    }],
  ])('%s refuses it', async (_label, act) => {
    await expect(act(fixture)).rejects.toThrow('Adult channel requires password verification.');
    expect(fixture.coordinator.currentChannel?.id).not.toBe(night.id);
  });

  // The category's only channel is adult, so once adult channels are left out there is nothing to
  // step through. That is why the error speaks of no channels and not of a password.
  it.each(['down', 'up', 'ok'])('stepping with %j in its category plays none of its channels', async (key) => {
    await arrange('channels', 'Adult Night');
    await expect(fixture.coordinator.remoteKeys.remoteKeyPress(key)).rejects.toThrow('No channels available for remote control.');
    expect(fixture.coordinator.currentChannel).toBeUndefined();
  });
});

describe('a live source that is an adult channel', () => {
  // Queries the database on each call, so the test sees what was really stored and not what the
  // bridge reported.
  const overrideRow = () => fixture.database.getChannelSourceOverride(news3.id, { playlistId });
  afterEach(async () => {
    // The gate and the row live in the shared fixture. Left in place, the row would make later
    // steps to News Three fail, and the gate would answer for tests that never set one. The
    // database property is itself a promise, hence the two awaits.
    fixture.coordinator.setAdultPlaybackGate(null);
    await (await fixture.database.database).execute('DELETE FROM channel_source_overrides WHERE channel_id = ?', [news3.id]);
  });

  // The refusal depends on the channel named as source, not on the type alone: the playlist type
  // is turned down too when it carries an adult channel's id. It has to come before the write, so
  // no row may exist afterwards.
  it.each(['channel', 'playlist'])('is never set from the phone (type %s)', async (sourceType) => {
    await expect(
      fixture.coordinator.remoteBridge.updateRemoteChannelSourceOverride({ channelId: news3.id, sourceType, sourcePlaylistId: playlistId, sourceChannelId: night.id }),
    ).rejects.toThrow(new StateError('Adult channel requires password verification.'));
    expect(await overrideRow()).toBeUndefined();
  });

  it('held from before plays on the TV only after the password, and never from the phone', async () => {
    const { coordinator } = fixture;
    // Stored before the source channel was flagged adult.
    await (await fixture.database.database).execute(
      "INSERT INTO channel_source_overrides (channel_id, playlist_id, source_type, source_playlist_id, source_channel_id, updated_at) VALUES (?, ?, 'channel', ?, ?, 1)",
      [news3.id, playlistId, playlistId, night.id],
    );
    // This channel carries no adult flag of its own; only the source its override points to does.
    // A check of the selected channel alone would let it through.
    const plain = coordinator.channelIndex.findChannelById(news3.id)!;
    await expect(coordinator.remoteBridge.playRemoteChannel(news3.id)).rejects.toThrow('Adult channel requires password verification.');
    // Up from the first channel of the category steps round to it.
    await arrange('channels', 'News', 'News One');
    await expect(coordinator.remoteKeys.remoteKeyPress('up')).rejects.toThrow('Adult channel requires password verification.');
    // The refused step leaves News One playing. It is stopped next, so that the later check for no
    // current channel speaks about the refused selection.
    expect(coordinator.currentChannel?.id).toBe(news1.id);
    await coordinator.videoController.stopPlayback();
    // With no gate set there is nobody to ask for the password, and the TV refuses as well.
    await expect(coordinator.selectChannel(plain)).rejects.toThrow('Adult channel requires password verification.');
    const asked: string[] = [];
    let isGiven = false;
    // Records each channel it is asked about and reads isGiven at the time of the call, so the
    // same gate can refuse first and allow later.
    coordinator.setAdultPlaybackGate(async (channel) => {
      asked.push(channel.id);
      return isGiven;
    });
    await expect(coordinator.selectChannel(plain)).rejects.toThrow('Adult channel requires password verification.');
    // The gate is asked about News Three, the channel the viewer chose, not about the source
    // behind it.
    expect([asked, coordinator.currentChannel]).toEqual([[news3.id], undefined]);
    await expect(coordinator.remoteBridge.playRemoteChannel(news3.id)).rejects.toThrow('Adult channel requires password verification.');
    // The count stays at one: the phone is refused outright, without the TV being made to ask for
    // a password.
    expect(asked).toHaveLength(1);
    isGiven = true;
    await coordinator.selectChannel(plain);
    // After consent the channel keeps its own id while its url is that of Night Show, which shows
    // that the override was really applied.
    expect([asked.length, coordinator.currentChannel?.id, coordinator.currentChannel?.url]).toEqual([2, news3.id, night.url]);
    // Playing it again while it plays asks nothing more.
    await coordinator.resumeChannelFullscreen(plain);
    expect([asked.length, coordinator.currentPage]).toEqual([2, 'fullscreen']);
    // From catch-up of it, the phone's Go Live would play the adult stream: refused.
    coordinator.videoController.setTimeshiftRequestOnly(plain, (await coordinator.videoController.createCustomTimeshiftRequest(plain, NOW - 2 * HOUR, NOW - HOUR, 'Earlier'))!);
    await expect(coordinator.remoteBridge.remoteGoLive()).rejects.toThrow('Adult channel requires password verification.');
    // The refused switch to live must leave the catch-up request in place.
    expect(coordinator.videoController.timeshiftRequest).toBeDefined();
  });
});

describe('remote data and playback operations', () => {
  it('lists channels without adult ones unless an adult category is asked for, with the programme on air', async () => {
    const { coordinator } = fixture;
    // A limit of 0 means no limit here: the four channels that are not adult come back.
    const all = await coordinator.remoteBridge.fetchRemoteChannels(undefined, undefined, 0, true);
    expect(all.map((channel) => channel.name)).toEqual(['News One', 'News Two', 'News Three', 'Sport One']);
    expect(Object.keys(all[0]!)).toEqual(['id', 'name', 'group', 'logoUrl', 'nowProgramme']);
    expect(all[0]!.nowProgramme).toMatchObject({ title: 'Noon', start_ms: NOW - HOUR, stop_ms: NOW + HOUR, desc: '' });
    expect(all[1]!.nowProgramme).toBeNull();
    // An unknown category does not empty the list, and the search text is trimmed and matched
    // without regard to case, so ' TWO ' still finds News Two. With the last argument false, the
    // programme on air is null.
    expect((await coordinator.remoteBridge.fetchRemoteChannels('Nowhere', ' TWO ', 5, false)).map((c) => [c.name, c.nowProgramme])).toEqual([['News Two', null]]);
    expect((await coordinator.remoteBridge.fetchRemoteChannels(' Adult Night ', undefined, 120, false)).map((c) => c.name)).toEqual(['Night Show']);
  });

  it('lists a channel\'s programmes of a day or around now, filtered and limited, with the one on air marked', async () => {
    const { coordinator } = fixture;
    // A day that cannot be read falls back to the programmes around now, and a limit of 0 again
    // cuts nothing.
    const around = await coordinator.remoteBridge.fetchRemoteProgrammes(news1.id, { day: 'not-a-date', limit: 0 });
    expect(around.map((p) => [p.title, p.isCurrent])).toEqual([['Morning', false], ['Noon', true], ['Evening', false]]);
    expect(Object.keys(around[0]!)).toEqual(['title', 'desc', 'start', 'stop', 'isCurrent']);
    expect(around[0]!.start).toBe(localIsoDateTime(NOW - 2 * HOUR));
    // The search covers descriptions too: Evening matches through its description 'Late', not
    // through its title.
    expect((await coordinator.remoteBridge.fetchRemoteProgrammes(news1.id, { query: 'LATE', limit: 5 })).map((p) => p.title)).toEqual(['Evening']);
    // Three days ahead lies beyond the last programme of News One, so a valid day without
    // programmes gives an empty list and no fallback to now. The text is built from local date
    // parts because days are counted in local time.
    const day = new Date(NOW + 3 * 24 * HOUR);
    expect(await coordinator.remoteBridge.fetchRemoteProgrammes(news1.id, { day: `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}` })).toEqual([]);
    await expect(coordinator.remoteBridge.fetchRemoteProgrammes('nope')).rejects.toThrow('Channel not found: nope');
  });

  it('ends a day with 23 hours at its own midnight (a clock change in this time zone)', async () => {
    // Adding 24 hours to midnight of the 28th would reach 01:00 on the 29th and take in the
    // programme that starts at 00:15. Ending at the next local midnight leaves only the one from
    // 23:00.
    const titles = (await fixture.coordinator.remoteBridge.fetchRemoteProgrammes(news2.id, { day: '2027-03-28' })).map((p) => p.title);
    expect(titles).toEqual(['Last of the short day']);
  });

  it('plays a programme by its local start, refusing a start with a zone or one that names none', async () => {
    const { coordinator } = fixture;
    await expect(coordinator.remoteBridge.playRemoteProgramme(news1.id, 'tomorrow')).rejects.toThrow('Invalid programme start time: tomorrow');
    // This is the same instant as the start of Noon, written in UTC. It is still not found,
    // because a start has to come back in the local form the programme list hands out.
    await expect(coordinator.remoteBridge.playRemoteProgramme(news1.id, new Date(NOW - HOUR).toISOString())).rejects.toThrow('Programme not found for selected start time.');
    await coordinator.remoteBridge.playRemoteProgramme(news1.id, localIsoDateTime(NOW - HOUR));
    expect([state().page, coordinator.videoController.timeshiftRequest?.programme.title]).toEqual(['fullscreen', 'Noon']);
  });

  it('seeks the catch-up programme within its window and refuses while live', async () => {
    const { coordinator } = fixture;
    await coordinator.remoteBridge.playRemoteChannel(news2.id);
    expect(state()).toMatchObject({ page: 'fullscreen', playing: 'News Two' });
    await expect(coordinator.remoteBridge.remoteSeekTimeshift(30)).rejects.toThrow('Timeshift is not active.');
    await coordinator.remoteBridge.playRemoteProgramme(news1.id, localIsoDateTime(NOW - 2 * HOUR));
    const player = coordinator.videoController;
    // The position is kept in milliseconds while the remote seeks in seconds. From 120 seconds, a
    // seek of -600 would reach -480 and is held at 0; the jump to 99,999 seconds is held at the
    // programme's length of one hour, which the snapshot reports as 3600.
    player.updateTimeshiftPosition(120_000);
    await coordinator.remoteBridge.remoteSeekTimeshift(-600);
    expect(player.timeshiftPosition).toBe(0);
    await coordinator.remoteBridge.remoteSeekTimeshiftTo(99_999);
    expect(player.timeshiftPosition).toBe(HOUR);
    const snapshot = await coordinator.remoteBridge.fetchRemoteControlSnapshot();
    expect(snapshot).toMatchObject({ page: 'fullscreen', isTimeshiftActive: true, timeshiftPositionSeconds: 3600, timeshiftStart: localIsoDateTime(NOW - 2 * HOUR) });
    expect(Object.keys(snapshot)).toEqual([
      'page', 'selectedCategory', 'categories', 'adultCategories', 'currentChannel', 'isTimeshiftActive', 'timeshiftPositionSeconds', 'timeshiftStart', 'timeshiftEnd', 'nowNext',
    ]);
    expect(snapshot.adultCategories).toEqual(['Adult Night']);
    // What is on now and next follows the clock, not the playback position: Morning is playing as
    // catch-up, yet Noon and Evening are listed.
    expect((snapshot.nowNext as { title: string }[]).map((p) => p.title)).toEqual(['Noon', 'Evening']);
  });

  it('selects a category by its exact name only', async () => {
    const { coordinator } = fixture;
    await expect(coordinator.remoteBridge.selectRemoteCategory('news')).rejects.toThrow('Unknown category: news');
    await coordinator.remoteBridge.selectRemoteCategory('Sports');
    expect(state()).toMatchObject({ page: 'channels', category: 'Sports' });
  });

  // An empty second object means the update is ignored. Out-of-range numbers are clamped, not
  // wrapped: 7 becomes 2. Fractions are cut, so 4500.9 gives 4500 and not 4501. Numeric text and
  // boolean text in any case are converted, but 'yes' is not taken as true. In the id list the
  // number is dropped and ' b ' is trimmed.
  it.each([
    [{ themeModeIndex: 7 }, { themeModeIndex: 2 }],
    [{ themeModeIndex: '1' }, { themeModeIndex: 1 }],
    [{ liveTargetOffsetMs: 0 }, {}],
    [{ liveTargetOffsetMs: 4500.9 }, { liveTargetOffsetMs: 4500 }],
    [{ showOnlyFavorites: 'yes' }, {}],
    [{ showOnlyFavorites: 1 }, { showOnlyFavorites: true }],
    [{ weatherWidgetEnabled: 'FALSE' }, { weatherWidgetEnabled: false }],
    [{ videoFit: 5 }, { videoFit: '5' }],
    [{ selectedWelcomeChannelIds: ['a', 3, ' b '] }, { selectedWelcomeChannelIds: ['a', 'b'] }],
    [{ selectedWelcomeChannelIds: 'a' }, {}],
    [{ customBackgroundImageName: 'x.png', defaultCategoryName: null }, {}],
  ])('a settings update %j changes %j', async (updates, changed) => {
    const { coordinator } = fixture;
    // Set to true for each row, so that the 'FALSE' row has something to change whatever the
    // previous rows left behind.
    coordinator.settings.weatherWidgetEnabled = true;
    const before = coordinator.remoteBridge.fetchRemoteSettings();
    // Pins how many settings the phone is given; exposing another one means raising this number.
    expect(Object.keys(before)).toHaveLength(23);
    const after = await coordinator.remoteBridge.updateRemoteSettings(updates);
    // Merging the expected change over the earlier reading also proves that no other setting
    // moved. The reading is taken anew per row because accepted updates persist.
    expect(after).toEqual({ ...before, ...changed });
  });

  it('edits live source overrides of the active playlist, checking a web source like a playlist URL', async () => {
    const { coordinator } = fixture;
    await coordinator.remoteBridge.updateRemoteChannelSourceOverride({ channelId: news2.id, sourceType: 'channel', sourcePlaylistId: playlistId, sourceChannelId: sport.id });
    await expect(coordinator.remoteBridge.updateRemoteChannelSourceOverride({ channelId: news3.id, sourceType: 'web', sourceUrl: 'http://192.168.0.9/live' })).rejects.toThrow(
      'Private network URLs are not allowed',
    );
    // The spy still calls the real method. It is set up after the first two updates, so the call
    // it records can only come from the one that follows.
    const forget = vi.spyOn(coordinator.videoController, 'forgetPreparedSource');
    await coordinator.remoteBridge.updateRemoteChannelSourceOverride({ channelId: news3.id, sourceType: 'web', sourceUrl: ' https://tv.example/live ' });
    // The source prepared from the old override must not play on the next selection.
    expect(forget).toHaveBeenCalledWith(news3.id);
    // A channel without a stored override is listed too, as type playlist with blank source
    // fields, as News One shows. The web address was stored without the blanks around it.
    const items = await coordinator.remoteBridge.fetchRemoteChannelSourceOverrides({ query: 'news' });
    expect(items.map((item) => [item.name, item.sourceType, item.sourceUrl, item.sourceChannelName])).toEqual([
      ['News One', 'playlist', '', ''],
      ['News Two', 'channel', '', 'Sport One'],
      ['News Three', 'web', 'https://tv.example/live', ''],
    ]);
    expect((await coordinator.remoteBridge.fetchRemoteChannelSourceCandidates({ playlistId, query: ' spo ' })).map((c) => c.name)).toEqual(['Sport One']);
  });

  it('refuses to point a playlist into the local network from the phone, or to edit one that is not stored', async () => {
    await expect(fixture.coordinator.remoteBridge.updateRemotePlaylist(playlistId, 'Home', 'http://127.0.0.1/list.m3u')).rejects.toThrow('Invalid M3U URL: Localhost URLs are not allowed');
    // Only one playlist was stored by this file, so an id 100 higher stands for none.
    await expect(fixture.coordinator.remoteBridge.updateRemotePlaylist(playlistId + 100, 'Home', 'http://provider.test/other.m3u')).rejects.toThrow(new StateError('No element'));
    expect((await fixture.coordinator.playlistController.getCurrentPlaylist())?.url).toBe('http://provider.test/list.m3u');
  });

  it('checks the adult password with blanks around it', () => {
    const { coordinator, settings } = fixture;
    // Compared with the answer of the settings themselves, so the test shows that blanks make no
    // difference without depending on which password is set.
    expect(coordinator.remoteBridge.verifyAdultPassword(' 0000 ')).toBe(settings.verifyAdultPassword('0000'));
    expect(coordinator.remoteBridge.verifyAdultPassword('nope')).toBe(false);
  });
});
