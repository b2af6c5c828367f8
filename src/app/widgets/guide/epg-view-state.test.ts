/*
 * Exercises `EPGViewState` against a real guide service, database and local HTTP server, without
 * rendering a view. Before each test the fixture starts the harness, serves `guideBody` as the
 * guide, makes a playlist pointing at it active, and wraps the service's bulk read so that `reads`
 * records which channels were asked for. `grid()` builds the state, whose constructor starts
 * loading at once, so tests wait for `settle` before checking what arrived. Host callbacks only
 * append to shared arrays or counters, which the assertions compare afterwards. The first group
 * covers loading; the second starts from a settled five-channel grid and covers keys, drags and
 * OK.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import type { LocalizedText } from '../../l10n/app-localizations';
import { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import { Playlist } from '../../models/playlist';
import { DatabaseHelper } from '../../services/database/database-helper';
import type { ProgrammeInput } from '../../services/database/guide-save';
import { EPGService } from '../../services/epg/epg-service';
import { xmltvGuide } from '../../services/epg/test-guides';
import { SessionManager } from '../../services/session-manager';
import { ManualClock } from '../../util/manual-clock';
import { EPGViewState } from './epg-view-state';
import type { EPGViewConfig } from './epg-grid-data';

const HOUR = 3_600_000;
// Ten minutes into an hour of a summer day: hourly programmes, one of them on air.
const NOW = new Date('2026-07-15T20:10').getTime();
/**
 * 20:10 less ten minutes gives 20:00, so programme 0 of `hourly` runs 20:00 to 21:00 and contains
 * `NOW`, while programme -1 has already ended.
 */
const HOUR_START = NOW - 10 * 60_000;

let harness: Harness;
let database: DatabaseHelper;
let epg: EPGService;
let guideServer: http.Server;
let guideBody: string;
let reads: number[][];
/**
 * One-shot: the wrapped read clears it as it fails, so the reads that follow go through.
 */
let failNextRead: boolean;
let clock: ManualClock;
/**
 * Callbacks handed to `afterFrame`. They are queued and not run here, so the late focus request
 * and the row scrolling inside them do not happen.
 */
let frames: (() => void)[];
let messages: string[];
let selected: string[];
let focused: number[];
let backs: number;

/**
 * The digits after `ch` matter: the wrapped read cuts off the first two characters of `relationId`
 * and records the rest as a number. `extra` is spread last, so it can replace any default.
 */
const channelAt = (i: number, extra: Partial<ConstructorParameters<typeof Channel>[0]> = {}): Channel =>
  new Channel({ name: `Channel ${i}`, url: `http://stream.example/${i}`, group: 'All', relationId: `ch${i}`, ...extra });

/** Hourly programmes "ch<i> <h>" from 40 hours ago to 40 hours ahead for the given guide keys. */
function hourly(keys: readonly string[]): Map<string, ProgrammeInput[]> {
  const map = new Map<string, ProgrammeInput[]>();
  for (const key of keys) {
    const list: ProgrammeInput[] = [];
    // With `HOUR_START` at 20:00 on 15 July, -40 starts at 04:00 on the 14th and 40 ends at 13:00
    // on the 17th. The data therefore reaches past tomorrow, which lets a test see where loading
    // stops.
    for (let h = -40; h <= 40; h++) list.push({ title: `${key} ${h}`, description: '', start_time: HOUR_START + h * HOUR, stop_time: HOUR_START + (h + 1) * HOUR });
    map.set(key, list);
  }
  return map;
}

beforeEach(async () => {
  // The guide service reads the platform clock too (for what is on air).
  vi.useFakeTimers({ toFake: ['Date'] });
  // The state takes its time from `clock` and the service from `Date`. Both start at `NOW`, so
  // they agree on what is on air. Only `Date` is faked; real timers keep running for the server
  // and the host.
  vi.setSystemTime(NOW);
  harness = await startHarness();
  database = new DatabaseHelper(harness.ports.sqlite);
  guideBody = '';
  // `guideBody` is read when a request comes in, so a test may still set it after the server has
  // started.
  guideServer = http.createServer((req, res) => res.writeHead(200, { 'content-type': 'application/xml' }).end(guideBody));
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening; the playlist addresses below depend on it.
  await new Promise<void>((resolve) => guideServer.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(guideServer.address() as AddressInfo).port}`;
  const id = await database.insertPlaylist(new Playlist({ name: 'P', url: `${url}/list.m3u`, type: 'url', createdAt: NOW, epgUrl: `${url}/guide.xml` }));
  await database.setActivePlaylist(id);
  epg = new EPGService({ database, session: new SessionManager(harness.ports.http, database), settings: { epgRefreshMinutes: 0 }, workers: harness.ports.workers });
  // Every bulk read the grid makes, as the list of guide keys it asked for.
  const read = epg.getProgrammesForChannelsInRange.bind(epg);
  // The original is bound before being replaced, since it would otherwise lose its `this`. The
  // closure looks up `reads` on each call, which lets a test assign a fresh array midway.
  epg.getProgrammesForChannelsInRange = (channels, from, to) => {
    // Recorded before the failure check, so a read that is made to fail still counts as an entry.
    reads.push(channels.map((channel) => Number(channel.relationId!.slice(2))));
    if (failNextRead) {
      failNextRead = false;
      return Promise.reject(new Error('disk I/O error'));
    }
    return read(channels, from, to);
  };
  reads = [];
  failNextRead = false;
  clock = new ManualClock(NOW);
  frames = [];
  messages = [];
  selected = [];
  focused = [];
  backs = 0;
});

afterEach(async () => {
  epg.dispose();
  // `close` calls back only after open connections have ended, so a kept-alive one would hold up
  // the teardown unless dropped first.
  guideServer.closeAllConnections();
  await new Promise((resolve) => guideServer.close(resolve));
  await harness.close();
  vi.useRealTimers();
});

function config(channels: readonly Channel[], extra: Partial<EPGViewConfig> = {}): EPGViewConfig {
  return {
    channels,
    onBack: () => void backs++,
    onFocusedChannelChanged: (row) => void focused.push(row),
    onProgrammeSelected: (channel, programme) => void selected.push(`${channel.name}: ${programme.title}`),
    dayIndex: 7,
    initialChannelIndex: 0,
    initialProgrammeStartMs: undefined,
    isActive: true,
    ...extra,
  };
}

/**
 * The default configuration is active, so the load is already under way when this returns.
 * Anything the first read depends on must be set up before the call.
 */
function grid(channels: readonly Channel[], extra: Partial<EPGViewConfig> = {}): EPGViewState {
  return new EPGViewState(config(channels, extra), {
    guide: epg,
    clock,
    afterFrame: (run) => void frames.push(run),
    showMessage: (text: LocalizedText, suffix: string) => void messages.push(text.en + suffix),
    accents: { download: async () => undefined, dominantColor: async () => undefined, saveColor: async () => undefined },
  });
}

/** Lets every read under way come back (they go through the real host). */
const settle = (state: EPGViewState): Promise<void> => state.whenIdle();

const focusedTitle = (state: EPGViewState): string | undefined => state.focusedProgramme?.title;
/**
 * Passes no arrival time, so the state uses `clock.now()`. Time stands still between keys unless
 * the test moves the clock.
 */
const key = (state: EPGViewState, name: Parameters<EPGViewState['handleKey']>[0], phase: 'down' | 'repeat' = 'down'): boolean => state.handleKey(name, phase);

describe('the first load', () => {
  it('reads the first day for the rows around the focus only, focuses the programme on air, then adds the days either side', async () => {
    const channels = Array.from({ length: 40 }, (_, i) => channelAt(i));
    await database.saveEPGProgrammes(hourly(channels.map((channel) => channel.relationId!)));
    const state = grid(channels, { initialChannelIndex: 20 });
    expect(state.isLoading).toBe(true);
    await settle(state);
    // 10 rows taken as visible before layout: 5 and 4 more on each side of row 20.
    expect(reads[0]).toEqual(Array.from({ length: 19 }, (_, i) => 11 + i));
    expect(state.isLoading).toBe(false);
    expect(focusedTitle(state)).toBe('ch20 0');
    // Row 5 lies outside rows 11 to 29, so it has nothing although its programmes are in the
    // database.
    expect(state.progsForRow(5)).toEqual([]);
    expect(state.loadedDays).toEqual(new Set([0, -1, 1]));
    // Yesterday's and tomorrow's programmes joined today's in the rows read (the guide starts at 04:00 yesterday).
    expect(state.progsForRow(11).at(0)!.start).toBe(HOUR_START - 40 * HOUR);
    // Programme 27, from 23:00 to midnight, is tomorrow's last. Those from 28 to 40 are stored but
    // belong to a day that was not read.
    expect(state.progsForRow(11).at(-1)!.stop).toBe(new Date('2026-07-17T00:00').getTime());
  });

  it('reads the row a move brings in once for the three days around the focus, with what day-by-day reads give', async () => {
    const channels = Array.from({ length: 40 }, (_, i) => channelAt(i));
    await database.saveEPGProgrammes(hourly(channels.map((channel) => channel.relationId!)));
    const state = grid(channels, { initialChannelIndex: 20 });
    await settle(state);
    // Forgets the reads of the first load, so that only those caused by the move are compared.
    reads = [];
    key(state, 'arrowDown');
    await settle(state);
    // Rows 11 to 29 were read for yesterday, today and tomorrow; one down brings row 30 into the rows read.
    expect(reads).toEqual([[30]]);
    // Keeps the hour from a title such as `ch30 5`, so rows with different guide keys can be
    // compared.
    const hours = (row: number): string[] => state.progsForRow(row).map((programme) => programme.title.split(' ')[1]!);
    expect(hours(30)).toEqual(hours(29));
    expect(hours(30).length).toBeGreaterThan(48);
  });

  it('refreshes an empty guide once and then reads the day for every channel', async () => {
    const channels = Array.from({ length: 30 }, (_, i) => channelAt(i));
    guideBody = xmltvGuide({ ch25: 'Twenty-five' }, [{ channel: 'ch25', start: HOUR_START, stop: HOUR_START + HOUR, title: 'Fresh' }]);
    const state = grid(channels);
    await settle(state);
    expect(state.isLoading).toBe(false);
    // The second read takes the whole list instead of the rows near the focus. That is how row 25
    // gets its programme while the focus is on row 0.
    expect(reads[1]).toHaveLength(30);
    expect(state.hasProgrammes).toBe(true);
    expect(state.progsForRow(25).map((programme) => programme.title)).toEqual(['Fresh']);
  });

  it('shows the empty panel when the guide holds programmes, only not for these rows, until a row read finds some', async () => {
    // A key that no row uses: the guide is not empty, yet nothing in it belongs to these channels.
    await database.saveEPGProgrammes(hourly(['elsewhere']));
    const state = grid([channelAt(0), channelAt(1)]);
    await settle(state);
    expect([state.isLoading, state.hasProgrammes]).toEqual([false, false]);
    expect(reads).toHaveLength(3);
  });

  it('leaves the loading state when the first read fails, and shows the days read after it', async () => {
    const channels = [channelAt(0), channelAt(1)];
    await database.saveEPGProgrammes(hourly(['ch0', 'ch1']));
    failNextRead = true;
    const state = grid(channels);
    await settle(state);
    expect(state.isLoading).toBe(false);
    expect(state.loadedDays.has(0)).toBe(false);
    expect(state.hasProgrammes).toBe(true);
    expect(state.loadedDays).toEqual(new Set([-1, 1]));
  });

  it('drops what reads of an earlier channel list bring, and loads the new list', async () => {
    const first = [channelAt(0), channelAt(1)];
    const second = [channelAt(7), channelAt(8), channelAt(9)];
    await database.saveEPGProgrammes(hourly(['ch0', 'ch1', 'ch7', 'ch8', 'ch9']));
    const state = grid(first);
    // Called without waiting, so the first list's load is still under way when the channels
    // change.
    state.configure(config(second));
    await settle(state);
    expect([0, 1, 2].map((row) => state.progsForRow(row)[0]?.title.split(' ')[0])).toEqual(['ch7', 'ch8', 'ch9']);
  });

  it('finds a channel known only by its display name once the guide was downloaded', async () => {
    guideBody = xmltvGuide({ 'news.id': 'Evening News' }, [{ channel: 'news.id', start: HOUR_START, stop: HOUR_START + HOUR, title: 'Headlines' }]);
    // The channel has no `relationId`, so its link to `news.id` can only come from the display
    // name in the downloaded guide.
    await epg.forceRefresh();
    const state = grid([new Channel({ name: 'Evening News', url: 'http://stream.example/news', group: 'All' })]);
    await settle(state);
    expect(focusedTitle(state)).toBe('Headlines');
  });
});

describe('the focus', () => {
  let state: EPGViewState;
  beforeEach(async () => {
    // Only channel 0 gets catch-up, so the same past hour can be replayed on row 0 and refused on
    // row 1.
    const channels = Array.from({ length: 5 }, (_, i) => channelAt(i, i === 0 ? { metadata: { catchup: 'default' } } : {}));
    await database.saveEPGProgrammes(hourly(channels.map((channel) => channel.relationId!)));
    state = grid(channels);
    await settle(state);
  });

  it('moves along a row and between rows without wrapping, keeping the time of day', () => {
    expect(key(state, 'arrowLeft')).toBe(true);
    expect(focusedTitle(state)).toBe('ch0 -1');
    // Moving left also moved the anchor time to the earlier programme. Down picks the column
    // closest to that anchor, hence hour -1 on the next row and not hour 0.
    key(state, 'arrowDown');
    expect([state.focusedRow, focusedTitle(state)]).toEqual([1, 'ch1 -1']);
    key(state, 'arrowUp');
    key(state, 'arrowUp');
    expect(state.focusedRow).toBe(0);
    for (let i = 0; i < 10; i++) key(state, 'arrowDown');
    expect(state.focusedRow).toBe(4);
    const list = state.progsForRow(4);
    for (let i = 0; i < list.length + 5; i++) {
      key(state, 'arrowRight', i === 0 ? 'down' : 'repeat');
      // 100 ms clears the 70 ms gate, so every repeat counts. Even at one programme a step there
      // are enough keys to run past the end of the row.
      clock.advance(100);
    }
    expect(state.focusedCol).toBe(list.length - 1);
  });

  it('drops repeats under 70 ms and steps faster the longer Right is held', () => {
    const start = state.focusedCol;
    const steps: number[] = [];
    let last = start;
    key(state, 'arrowRight');
    steps.push(state.focusedCol - last);
    for (const at of [40, 100, 460, 930, 1_850]) {
      last = state.focusedCol;
      clock.set(NOW + at);
      // A gated repeat still returns true: the grid keeps the key even when it does not step.
      expect(key(state, 'arrowRight', 'repeat')).toBe(true);
      steps.push(state.focusedCol - last);
    }
    // 40 ms after the key-down is gated; then 1 until 0.45 s, 2, 3 from 0.9 s, 4 from 1.8 s.
    expect(steps).toEqual([1, 0, 1, 2, 3, 4]);
    // A repeat of Left while Right was held starts a new hold.
    last = state.focusedCol;
    clock.set(NOW + 2_000);
    key(state, 'arrowLeft', 'repeat');
    expect(state.focusedCol - last).toBe(-1);
  });

  it('spaces repeats and speeds up the hold by when the keys came, however late they are handled', () => {
    const start = state.focusedCol;
    key(state, 'arrowRight');
    // A slow step: the repeats that came meanwhile are handled 130 ms after the key-down, one after another.
    clock.set(NOW + 130);
    const stepsOf = (arrivals: readonly number[]): number[] =>
      arrivals.map((at) => {
        const before = state.focusedCol;
        expect(state.handleKey('arrowRight', 'repeat', NOW + at)).toBe(true);
        return state.focusedCol - before;
      });
    // The last step came at 0, so 50 is too early; 100 passes and becomes the new reference; 150
    // is only 50 ms after it. Judged by the handling time of 130, the result would have been 1, 0,
    // 0.
    expect(stepsOf([50, 100, 150])).toEqual([0, 1, 0]);
    // Held 460 ms when it came, 900 ms when handled: two programmes, not three.
    clock.set(NOW + 900);
    expect(stepsOf([460])).toEqual([2]);
    expect(state.focusedCol - start).toBe(4);
  });

  it('lets OK play a programme on air or a past one with catch-up, and explain the others', async () => {
    // With the row's programmes loaded, `selectCurrent` reaches its result without awaiting. Each
    // OK therefore acts on the programme focused at that moment, before the next arrow moves on.
    key(state, 'enter');
    key(state, 'arrowLeft');
    key(state, 'select');
    key(state, 'arrowDown');
    key(state, 'space');
    key(state, 'arrowRight');
    key(state, 'arrowRight');
    // Two steps right from hour -1 lead to hour 1 on row 1, which starts at 21:00 and so is
    // neither live nor past.
    key(state, 'enter');
    await settle(state);
    expect(selected).toEqual(['Channel 0: ch0 0', 'Channel 0: ch0 -1']);
    expect(messages).toEqual(['Replay is not available for this channel', 'Starts at 21:00']);
  });

  it('reports the row on Back: Escape leaves the guide, GoBack leaves it to the host', () => {
    key(state, 'arrowDown');
    expect(key(state, 'escape')).toBe(true);
    expect(key(state, 'goBack')).toBe(false);
    expect(key(state, 'backspace')).toBe(false);
    expect(key(state, 'numpadEnter')).toBe(false);
    expect(state.handleKey('arrowDown', 'up')).toBe(false);
    // Both Escape and GoBack report row 1, but only Escape calls `onBack`. The unhandled keys and
    // the key-up report nothing.
    expect([focused, backs]).toEqual([[1, 1], 1]);
  });

  it('steps one programme per 28 pixels of drag, later when pulled left', () => {
    const start = state.focusedCol;
    state.resetTimelineDrag();
    state.dragTimeline(-30);
    state.dragTimeline(-30);
    // The first -30 makes one step and leaves -2; the second brings it to -32, makes another and
    // leaves -4.
    expect([state.focusedCol - start, state.pendingDragPx]).toEqual([2, -4]);
    // Without the reset the leftover -4 would turn the next 29 into 25, too short for a step back.
    state.resetTimelineDrag();
    state.dragTimeline(29);
    expect(state.focusedCol - start).toBe(1);
  });

  it('moves the focus to the row and programme the host passes again', () => {
    // The list begins at hour -40, so index 2 is `ch3 -38`, well away from the row and hour
    // focused after loading.
    const programme: EPGProgramme = state.progsForRow(3)[2]!;
    state.configure(config(state.channels, { initialChannelIndex: 3, initialProgrammeStartMs: programme.start }));
    expect([state.focusedRow, focusedTitle(state)]).toEqual([3, programme.title]);
    expect(frames.length).toBeGreaterThan(0);
  });
});
