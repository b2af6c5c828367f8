/*
 * Checks what the coordinator remembers about viewing: the catch-up position, the Continue
 * Watching list, the recently played channels, and resuming from them. Before each test a fresh
 * coordinator loads the same five channels, and the load is awaited because the helpers look
 * channels up by id. The tests then feed positions to the video controller or insert entries
 * directly, and read the result from the in-memory list, from spies on the save method and from
 * the database. Database writes can finish later than the call that caused them, so several of
 * those reads are polled.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../models/channel';
import { EPGProgramme } from '../models/epg-programme';
import { TimeshiftResumeEntry, isTimeshiftEntryCompleted } from '../models/timeshift-resume-entry';
import { TimeshiftRequest } from '../services/player/timeshift-request';
import type { AppCoordinator } from './app-coordinator';
import { eventually, startCoordinator, startProviderServer, storeActivePlaylist, testChannel, type CoordinatorFixture, type ProviderServer } from './testing/coordinator-fixture';

const news = testChannel('News', 'News', { catchup: true, logo: 'http://logos.example/news.png' });
const sport = testChannel('Sport', 'Sport', { catchup: true });
const film = testChannel('Film', 'Films');
/**
 * This channel is adult by its group, while the next one is adult by its name in an ordinary
 * group. Both are needed, since the two are recognised in different ways.
 */
const club = testChannel('Club', 'Adult', { catchup: true });
const lateShow = testChannel('Adult Night', 'Movies', { catchup: true });

/**
 * One provider server serves the whole run, while the coordinator is rebuilt for each test so that
 * no history carries over.
 */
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
    before: async ({ database }) => void (await storeActivePlaylist(database, provider.url('/list.m3u'), [news, sport, film, club, lateShow])),
  });
  coordinator = fixture.coordinator;
  // Without this wait the channel index could still be empty, and the lookup helper below would
  // throw.
  await coordinator.startup.ensurePlaylistInitialized();
});

afterEach(async () => {
  await fixture.close();
});

const HOUR = 3_600_000;
/**
 * Returns the coordinator's own object for an id, not the constant above it was stored from. A
 * missing id throws at once, so a test does not go on with undefined.
 */
const channel = (id: string): Channel => coordinator.channelIndex.findChannelById(id) ?? (() => { throw new Error(`no channel ${id}`); })();

/**
 * The programme and the catch-up window cover the same hour, so a position in milliseconds counts
 * from the programme's start.
 */
function requestOf(target: Channel, startMs: number, title = 'Show'): TimeshiftRequest {
  return new TimeshiftRequest({ channel: target, programme: new EPGProgramme({ start: startMs, stop: startMs + HOUR, title, description: `About ${title}` }), timeshiftStart: startMs, timeshiftEnd: startMs + HOUR });
}

function entryOf(title: string, options: { savedAtMs: number; startMs?: number; positionSeconds?: number; id?: number; channelId?: string; lengthMs?: number }): TimeshiftResumeEntry {
  // By default the programme starts two hours before the save and lasts one, so it ended an hour
  // before the save. At 60 s watched it counts as unfinished. The defaults use ?? so that a length
  // or position of 0 given by a test is kept.
  const start = options.startMs ?? options.savedAtMs - 2 * HOUR;
  return new TimeshiftResumeEntry({
    id: options.id,
    channelId: options.channelId ?? news.id,
    channelName: 'News',
    channelGroup: 'News',
    channelUrl: news.url,
    programmeTitle: title,
    programmeDescription: '',
    startTimeMs: start,
    endTimeMs: start + (options.lengthMs ?? HOUR),
    positionSeconds: options.positionSeconds ?? 60,
    savedAtMs: options.savedAtMs,
  });
}

describe('capturing the catch-up position', () => {
  it('saves once the position is known, then at most every 8 s and only for a move of 5 s, and once when the programme or catch-up ends', async () => {
    // The spy lets the real save run, because the end of the test reads the stored rows.
    const saves = vi.spyOn(coordinator.history, 'saveTimeshiftResumeSnapshot');
    const saved = (): string[] => saves.mock.calls.map(([entry]) => `${entry.programmeTitle}:${entry.positionSeconds}`);
    const { clock, settings } = fixture;
    const player = coordinator.videoController;
    const past = clock.now() - 5 * HOUR;
    // Each step holds the clock advance in ms, the action, and the full list of saves so far.
    // After A:0, the report at 7 s is too early despite a jump of 100 s; at 8 s a move of 4.9 s is
    // too small; 5.0 s at the same moment is saved.
    const steps: [number, () => void, string[]][] = [
      // A request just adopted is at no place yet; the player's first report is.
      [0, () => player.setTimeshiftRequestOnly(channel(news.id), requestOf(channel(news.id), past, 'A')), []],
      [0, () => player.updateTimeshiftPosition(0), ['A:0']],
      [7_000, () => player.updateTimeshiftPosition(100_000), ['A:0']],
      [1_000, () => player.updateTimeshiftPosition(4_900), ['A:0']],
      [0, () => player.updateTimeshiftPosition(5_000), ['A:0', 'A:5']],
      // Another programme: the last place in the first is kept, and the second waits for its own.
      [7_000, () => player.setTimeshiftRequestOnly(channel(sport.id), requestOf(channel(sport.id), past, 'B')), ['A:0', 'A:5', 'A:5']],
      [1_000, () => player.updateTimeshiftPosition(1_000), ['A:0', 'A:5', 'A:5']],
      [8_000, () => player.updateTimeshiftPosition(9_000), ['A:0', 'A:5', 'A:5', 'B:9']],
    ];
    for (const [advanceMs, act, expected] of steps) {
      clock.advance(advanceMs);
      act();
      expect(saved()).toEqual(expected);
    }
    // Ending catch-up saves the last place once more, although B:9 was already saved and nothing
    // has moved.
    await player.stopPlayback();
    expect(saved()).toEqual(['A:0', 'A:5', 'A:5', 'B:9', 'B:9']);
    clock.advance(60_000);
    // A settings change notifies the coordinator long after the 8 s have passed. Still nothing is
    // saved, because catch-up has ended.
    settings.showOnlyFavorites = !settings.showOnlyFavorites;
    expect(saved()).toHaveLength(5);
    // Five saves leave two rows: a later save of the same programme replaces its row, and the
    // newest save comes first.
    await eventually(async () => expect((await fixture.database.getTimeshiftResumeEntries()).map((entry) => `${entry.programmeTitle}:${entry.positionSeconds}`)).toEqual(['B:9', 'A:5']));
  });

  it('saves the places plain playback reports without a notification to the screens', async () => {
    const saves = vi.spyOn(coordinator.history, 'saveTimeshiftResumeSnapshot');
    const { clock } = fixture;
    const player = coordinator.videoController;
    player.setTimeshiftRequestOnly(channel(news.id), requestOf(channel(news.id), clock.now() - 5 * HOUR, 'A'));
    let rebuilds = 0;
    // Subscribing after the request is set keeps that change out of the count, which then covers
    // the twenty position reports alone.
    const unsubscribe = coordinator.subscribe(() => void rebuilds++);
    for (let second = 1; second <= 20; second++) {
      clock.advance(1_000);
      // Clock and position move together by 1 s, so the 5 s move is met well before the 8 s wait,
      // and the wait decides: 1, then 9, then 17.
      player.keepTimeshiftPlayingPosition(second * 1_000);
    }
    unsubscribe();
    expect(player.timeshiftPosition).toBe(20_000);
    // The first place known, then at most every 8 s for a move of 5 s.
    expect(saves.mock.calls.map(([entry]) => entry.positionSeconds)).toEqual([1, 9, 17]);
    // Only a save, which changes the Continue Watching list, rebuilds the screens; the 17 other seconds do not.
    expect(rebuilds).toBe(3);
  });

  it('builds the entry from the playing channel and the request, the logo falling back to the request\'s channel', async () => {
    const { clock } = fixture;
    const start = clock.now() - 3 * HOUR;
    // The two channels share name and group but differ in logo, so the expected logo can come from
    // the request's channel alone.
    const requestChannel = testChannel('News', 'News', { logo: 'http://logos.example/request.png' });
    const withoutLogo = testChannel('News', 'News');
    coordinator.videoController.setTimeshiftRequestOnly(withoutLogo, requestOf(requestChannel, start, 'Evening'));
    // The position is cut to whole seconds: 90,999 ms is stored as 90, not rounded to 91.
    coordinator.videoController.updateTimeshiftPosition(90_999);
    coordinator.history.persistActiveTimeshiftSnapshotNow();
    expect(coordinator.timeshiftResumeHistory[0]).toMatchObject({
      id: undefined,
      channelId: withoutLogo.id,
      channelName: 'News',
      channelLogoUrl: 'http://logos.example/request.png',
      channelGroup: 'News',
      channelUrl: requestChannel.url,
      programmeTitle: 'Evening',
      programmeDescription: 'About Evening',
      startTimeMs: start,
      endTimeMs: start + HOUR,
      positionSeconds: 90,
      savedAtMs: clock.now(),
    });
  });

  it('saves the playing position at once when the viewer leaves for the welcome page, without waiting 8 s', async () => {
    const saves = vi.spyOn(coordinator.history, 'saveTimeshiftResumeSnapshot');
    coordinator.videoController.setTimeshiftRequestOnly(channel(news.id), requestOf(channel(news.id), fixture.clock.now() - 3 * HOUR));
    fixture.clock.advance(1_000);
    coordinator.videoController.updateTimeshiftPosition(40_000);
    coordinator.goToWelcome();
    // The first 40 is the normal save of a first known position. Leaving adds the other two while
    // the clock stands still, so neither can come from the 8 s interval.
    expect(saves.mock.calls.map(([entry]) => entry.positionSeconds)).toEqual([40, 40, 40]);
    expect(coordinator.currentPage).toBe('welcome');
  });
});

describe('Continue Watching list', () => {
  it('keeps the newest ten, replaces the same programme, and drops finished and three-day-old entries', () => {
    const now = fixture.clock.now();
    // The save times are 1 ms apart and the starts one hour apart, giving eleven different
    // programmes with P0 as the oldest save. P0 is the one pushed out by the limit of ten.
    for (let i = 0; i < 11; i++) coordinator.viewerData.insertTimeshiftHistoryLocally(entryOf(`P${i}`, { savedAtMs: now - 60_000 + i, startMs: now - 10 * HOUR + i * HOUR }));
    expect(coordinator.timeshiftResumeHistory.map((entry) => entry.programmeTitle)).toEqual(['P10', 'P9', 'P8', 'P7', 'P6', 'P5', 'P4', 'P3', 'P2', 'P1']);
    // This has P5's channel, start and end but another title. It replaces P5 and moves to the
    // front, so the title plays no part in deciding what the same programme is.
    coordinator.viewerData.insertTimeshiftHistoryLocally(entryOf('P5 again', { savedAtMs: now, startMs: now - 10 * HOUR + 5 * HOUR }));
    expect(coordinator.timeshiftResumeHistory.map((entry) => entry.programmeTitle).slice(0, 3)).toEqual(['P5 again', 'P10', 'P9']);
    expect(coordinator.timeshiftResumeHistory).toHaveLength(10);
    // It takes P9's time slot with 3,585 of 3,600 s watched. A finished entry is not listed
    // itself, and it also removes the unfinished one it replaces.
    coordinator.viewerData.insertTimeshiftHistoryLocally(entryOf('watched out', { savedAtMs: now, startMs: now - 10 * HOUR + 9 * HOUR, positionSeconds: 3_585 }));
    expect(coordinator.timeshiftResumeHistory.map((entry) => entry.programmeTitle)).not.toContain('P9');
    // The clock stops exactly three days after P4 was saved. P4 is right on the limit and stays,
    // while P3, saved 1 ms earlier, is dropped along with P2 and P1.
    fixture.clock.advance(259_200_000 - 60_000 + 4);
    coordinator.viewerData.insertTimeshiftHistoryLocally(entryOf('today', { savedAtMs: fixture.clock.now() }));
    expect(coordinator.timeshiftResumeHistory.map((entry) => entry.programmeTitle)).toEqual(['today', 'P5 again', 'P10', 'P8', 'P7', 'P6', 'P4']);
  });

  it.each([
    ['15 s left is watched out', HOUR, 3_585, true],
    ['16 s left is not', HOUR, 3_584, false],
    ['a position past the end is watched out', HOUR, 9_999, true],
    ['a negative position counts from the start', HOUR, -30, false],
    ['an end not after the start is never listed', 0, 0, true],
    ['a programme under one second is never listed', 999, 0, true],
  ])('%s', (_label, lengthMs, positionSeconds, isCompleted) => {
    const entry = entryOf('X', { savedAtMs: fixture.clock.now(), positionSeconds, lengthMs });
    expect(isTimeshiftEntryCompleted(entry)).toBe(isCompleted);
    coordinator.viewerData.insertTimeshiftHistoryLocally(entry);
    // The list has to agree with the completion check: an entry that counts as finished never gets
    // in, and any other does.
    expect(coordinator.timeshiftResumeHistory).toHaveLength(isCompleted ? 0 : 1);
  });

  it('orders entries saved in the same millisecond by id, then start, then end, all descending', () => {
    const now = fixture.clock.now();
    // The entries go in out of order, so insertion order cannot give the expected result. The last
    // two of the five share channel and start with nothing but length to tell "short" from "no id,
    // late"; both stay listed, so the end is part of what identifies a programme.
    const entries = [
      entryOf('no id, early', { savedAtMs: now, startMs: now - 5 * HOUR }),
      entryOf('id 3', { savedAtMs: now, startMs: now - 9 * HOUR, id: 3 }),
      entryOf('no id, late', { savedAtMs: now, startMs: now - 4 * HOUR }),
      entryOf('id 7', { savedAtMs: now, startMs: now - 8 * HOUR, id: 7 }),
      entryOf('short', { savedAtMs: now, startMs: now - 4 * HOUR, lengthMs: HOUR / 2 }),
    ];
    for (const entry of entries) coordinator.viewerData.insertTimeshiftHistoryLocally(entry);
    // Entries with an id come before those without. Between the two that start four hours ago, the
    // end decides: one ends three hours ago, the other three and a half, and the later end comes
    // first.
    expect(coordinator.timeshiftResumeHistory.map((entry) => entry.programmeTitle)).toEqual(['id 7', 'id 3', 'no id, late', 'short', 'no id, early']);
  });

  it('stores at most ten entries in the database as well', async () => {
    const now = fixture.clock.now();
    // Each save is awaited before the next, so the rows are complete when they are read below and
    // no polling is needed.
    for (let i = 0; i < 11; i++) await coordinator.history.saveTimeshiftResumeSnapshot(entryOf(`P${i}`, { savedAtMs: now - 60_000 + i * 1_000, startMs: now - 20 * HOUR + i * HOUR }));
    const stored = await fixture.database.getTimeshiftResumeEntries();
    // Memory and database are trimmed to the same ten in the same order, so a restart would not
    // bring back an entry the viewer no longer sees.
    expect(stored.map((entry) => entry.programmeTitle)).toEqual(coordinator.timeshiftResumeHistory.map((entry) => entry.programmeTitle));
    expect(stored).toHaveLength(10);
  });
});

describe('played channels', () => {
  // The table is built before any coordinator exists, so whatever touches the fixture sits in a
  // function that the test body calls later.
  it.each<[string, () => Promise<void> | void, string[]]>([
    ['pinned channels win, in pinned order, unknown and adult ones skipped', async () => {
      fixture.settings.selectedWelcomeChannelIds = [film.id, 'gone', club.id, news.id];
      // Sport is a favourite but not pinned. Its absence from the result shows that favourites do
      // not fill up a pinned list.
      await coordinator.setChannelFavorite(sport.id, true);
    }, ['Film', 'News']],
    ['else the favourites in playlist order, without adult ones', async () => {
      // The favourites are set as Film, Club, News, yet the result is News, Film: the playlist's
      // order counts, not the order of marking. The play of Sport below must not show either.
      for (const id of [film.id, club.id, news.id]) await coordinator.setChannelFavorite(id, true);
      coordinator.viewerData.recordLastPlayed(channel(sport.id));
    }, ['News', 'Film']],
    ['else the recently played channels, adult ones included', () => {
      coordinator.viewerData.recordLastPlayed(channel(news.id));
      coordinator.viewerData.recordLastPlayed(channel(club.id));
    }, ['Club', 'News']],
    ['else the playlist\'s first channels without adult ones', () => undefined, ['News', 'Sport', 'Film']],
  ])('%s', async (_label, arrange, names) => {
    await arrange();
    expect(coordinator.lastPlayedChannels.map((played) => played.name)).toEqual(names);
    // The list is handed out frozen, so a caller that wants to sort or change it has to copy it
    // first.
    expect(Object.isFrozen(coordinator.lastPlayedChannels)).toBe(true);
  });

  it('reports no change for the channel already in front, and still records the play', async () => {
    expect(coordinator.viewerData.recordLastPlayed(channel(news.id))).toBe(true);
    expect(coordinator.viewerData.recordLastPlayed(channel(sport.id))).toBe(true);
    // The result tells whether the order changed. Sport is already in front here, so the answer is
    // false; News on the next line moves from second place to first and gives true.
    expect(coordinator.viewerData.recordLastPlayed(channel(sport.id))).toBe(false);
    expect(coordinator.viewerData.recordLastPlayed(channel(news.id))).toBe(true);
    // Both sides are sorted because this checks that the plays were stored, not their order.
    await eventually(async () => expect((await fixture.database.getRecentPlayedChannelIds()).sort()).toEqual([news.id, sport.id].sort()));
  });
});

describe('resuming', () => {
  it.each([
    ['a position inside the programme seeks to it', 600, 600],
    ['a position past the end resumes at the end', 99_999, 3_600],
    ['a negative position plays from the start without a second switch', -5, 0],
    ['position 0 plays from the start without a second switch', 0, 0],
  ])('%s', async (_label, positionSeconds, expectedSeconds) => {
    // A screen shows the player, as in the app: the stream switches reach it.
    fixture.player.getPlayerWidget('', {});
    const switches = vi.spyOn(fixture.player, 'switchChannel');
    // The default entry is a one-hour programme that ended an hour ago, so the live edge does not
    // limit the position; the end at 3,600 s does.
    const entry = entryOf('Late film', { savedAtMs: fixture.clock.now(), positionSeconds });
    await coordinator.resumeTimeshiftSession(entry);
    const request = coordinator.videoController.timeshiftRequest!;
    expect([coordinator.currentPage, request.programme.title, coordinator.videoController.timeshiftPosition, fixture.player.previewMode]).toEqual(['fullscreen', 'Late film', expectedSeconds * 1_000, false]);
    // The first switch starts the programme and the second seeks. At position 0 a seek would just
    // load the same place again, so one switch is enough.
    expect(switches).toHaveBeenCalledTimes(expectedSeconds > 0 ? 2 : 1);
    // The seek address must be built from the limited position: 99,999 s asks for 3,600,000 ms.
    if (expectedSeconds > 0) expect(switches.mock.calls[1]![0]).toBe(request.getTimeshiftUrlWithSeek(expectedSeconds * 1_000, fixture.clock.now()));
    expect(coordinator.lastPlayedChannel?.id).toBe(news.id);
  });

  it('resumes today’s recording stopped 14 s before now at the live edge of its stream, and keeps that position', async () => {
    fixture.player.getPlayerWidget('', {});
    const switches = vi.spyOn(fixture.player, 'switchChannel');
    const now = fixture.clock.now();
    // The programme began 8 hours ago and runs for 24, so it is still being recorded. The saved
    // place is 28,786 s, 14 s behind now.
    const entry = entryOf('Today', { savedAtMs: now, startMs: now - 8 * HOUR, lengthMs: 24 * HOUR, positionSeconds: 8 * 3_600 - 14 });
    await coordinator.resumeTimeshiftSession(entry);
    // The expected place is 28,730 s, 70 s behind now, so resuming steps back 56 s from the saved
    // one.
    const edgeSeconds = 8 * 3_600 - 70;
    const request = coordinator.videoController.timeshiftRequest!;
    expect(coordinator.videoController.timeshiftPosition).toBe(edgeSeconds * 1_000);
    expect(switches.mock.calls[1]![0]).toBe(request.getTimeshiftUrlWithSeek(edgeSeconds * 1_000, now));
    coordinator.history.persistActiveTimeshiftSnapshotNow();
    // The list must hold the place really playing, not the 28,786 s the entry came with.
    expect(coordinator.timeshiftResumeHistory[0]!.positionSeconds).toBe(edgeSeconds);
  });

  it('never writes the programme’s start over the place a resumed entry keeps, whenever the last save was', async () => {
    fixture.player.getPlayerWidget('', {});
    const now = fixture.clock.now();
    const entry = entryOf('Late film', { savedAtMs: now - 60_000, startMs: now - 3 * HOUR, positionSeconds: 1_200 });
    // The entry is put in both the database and the list, because a wrong save would overwrite the
    // place in both.
    await fixture.database.saveTimeshiftResumeEntry(entry);
    coordinator.viewerData.insertTimeshiftHistoryLocally(entry);
    const saves = vi.spyOn(coordinator.history, 'saveTimeshiftResumeSnapshot');
    // Long after any save: the first capture may save at once.
    fixture.clock.advance(60_000);
    await coordinator.resumeTimeshiftSession(entry);
    // Exactly one save is allowed. If the position were captured when the request is adopted,
    // before the seek, a 0 would appear here ahead of 1,200.
    expect(saves.mock.calls.map(([saved]) => saved.positionSeconds)).toEqual([1_200]);
    expect(coordinator.timeshiftResumeHistory.map((listed) => [listed.programmeTitle, listed.positionSeconds])).toEqual([['Late film', 1_200]]);
    await eventually(async () => expect((await fixture.database.getTimeshiftResumeEntries()).map((stored) => stored.positionSeconds)).toEqual([1_200]));
  });

  it('ignores an entry whose end is not after its start', async () => {
    // A length of 0 makes the end equal to the start. The resume must stop before it changes the
    // page or picks a channel.
    await coordinator.resumeTimeshiftSession(entryOf('Broken', { savedAtMs: fixture.clock.now(), lengthMs: 0 }));
    expect([coordinator.currentPage, coordinator.currentChannel]).toEqual(['welcome', undefined]);
  });

  it('plays a channel full screen once while a resume runs, keeping the welcome order when asked', async () => {
    const selections = vi.spyOn(coordinator.videoController, 'selectChannelOnly');
    coordinator.viewerData.recordLastPlayed(channel(film.id));
    coordinator.viewerData.recordLastPlayed(channel(sport.id));
    // Both calls start before either has finished. The second is dropped, not queued: one
    // selection is made, and News never plays.
    await Promise.all([coordinator.resumeChannelFullscreen(channel(film.id), { reorderRecent: false }), coordinator.resumeChannelFullscreen(channel(news.id))]);
    expect([selections.mock.calls.length, coordinator.currentPage, coordinator.currentChannel?.id]).toEqual([1, 'fullscreen', film.id]);
    // Film was played but stays second, because its call asked for the order to be left alone.
    expect(coordinator.lastPlayedChannels.map((played) => played.name)).toEqual(['Sport', 'Film']);
    await coordinator.resumeLastPlayedFullscreen();
    // The front of the recent list is Sport, so that is what plays, not Film, which is on screen.
    // It also shows that a new resume is accepted once the earlier one is done.
    expect(coordinator.currentChannel?.id).toBe(sport.id);
  });
});

describe('adult channels', () => {
  it.each<[string, boolean | undefined, boolean]>([
    ['without a password prompt are refused', undefined, false],
    ['play when the viewer gives the password', true, true],
    ['stay off when the viewer cancels the prompt', false, false],
  ])('resumed from the played channels or Continue Watching %s', async (_label, answer, plays) => {
    const asked: string[] = [];
    // The gate notes the name it was asked about and then gives the fixed answer. With no answer
    // in the table no gate is set, and adult channels must be refused by default.
    if (answer !== undefined) coordinator.setAdultPlaybackGate(async (target) => (asked.push(target.name), answer));
    await coordinator.resumeChannelFullscreen(channel(club.id));
    // Flagged adult by its name, outside an adult group: only its stored row tells.
    await coordinator.resumeTimeshiftSession(entryOf('Night', { savedAtMs: fixture.clock.now(), channelId: lateShow.id }));
    expect(coordinator.currentPage).toBe(plays ? 'fullscreen' : 'welcome');
    // When allowed, both resumes play in turn, so the second one's channel is current at the end.
    // When refused, no channel has been selected at all.
    expect(coordinator.currentChannel?.id).toBe(plays ? lateShow.id : undefined);
    // The second prompt says News because entryOf gives each entry that channel name, although the
    // id is Adult Night's. The prompt shows the entry's name, while the adult check goes by the
    // id.
    expect(asked).toEqual(answer === undefined ? [] : ['Club', 'News']);
  });
});
