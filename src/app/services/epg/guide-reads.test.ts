/*
 * Exercises the read side of the guide service end to end: a local HTTP server hands out a
 * generated guide, the service loads it into the harness database, and each test reads it back as
 * batches, now-and-next lists, ranges or synchronous peeks. The database is wrapped in a recorder,
 * so tests tell a cached answer from a query by the list of calls. Only the date is faked, which
 * lets tests age cached results to the millisecond while sockets and timers keep running. Setup
 * builds a new harness, recorder and server for every test, and teardown disposes the services
 * before closing what they use.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { Channel } from '../../models/channel';
import { Playlist } from '../../models/playlist';
import { DatabaseHelper } from '../database/database-helper';
import { SessionManager } from '../session-manager';
import { EPGService, type EPGDatabase } from './epg-service';
import { hourlyProgrammes, xmltvGuide } from './test-guides';

const HOUR = 3_600_000;
// A whole hour plus ten minutes: programmes start on the hour, so "now" is ten minutes into one.
const NOW = Math.floor(Date.now() / HOUR) * HOUR + 10 * 60_000;

const channel = (name: string, extra: Partial<ConstructorParameters<typeof Channel>[0]> = {}): Channel =>
  new Channel({ name, url: `http://stream.example/${encodeURIComponent(name)}`, group: 'News', ...extra });

/**
 * The fixtures reach their guide channel by different routes: a relation id, the same id with
 * spaces around it, a tvg-name behind a blank relation id, the guide's display name "Three TV",
 * and a channel name that equals the guide id once trimmed.
 */
const one = channel('First', { relationId: 'one' });
const oneAgain = channel('First HD', { relationId: ' one ' });
const byTvgName = channel('Second', { relationId: '  ', metadata: { 'tvg-name': 'two' } });
const byDisplayName = channel('Three TV');
const byName = channel('  Plain Name ');
/**
 * These last two get no programme for different reasons: this one has a key that the guide does
 * not contain, the next has only blank text and so no key at all.
 */
const withoutProgrammes = channel('Nothing', { relationId: 'none' });
const withoutKey = channel('   ');
const all = [one, oneAgain, byTvgName, byDisplayName, byName, withoutProgrammes, withoutKey];

let harness: Harness;
let database: DatabaseHelper;
/**
 * Filled by the recorder in call order. Tests empty it after loading a guide, so that the queries
 * made by the load do not count.
 */
let calls: string[];
let counted: EPGDatabase;
let failNext: string | undefined;
let guideServer: { url: string; body: string; close(): Promise<void> };
const services: EPGService[] = [];

/**
 * The session manager gets the unwrapped database, so its own reads do not show up in `calls`.
 */
function service(db: EPGDatabase = counted): EPGService {
  const made = new EPGService({
    database: db,
    session: new SessionManager(harness.ports.http, database),
    settings: { epgRefreshMinutes: 0 },
    workers: harness.ports.workers,
  });
  services.push(made);
  return made;
}

/** Stores a guide as a download would: through the loader, so display names are known too. */
async function loadGuide(target: EPGService, prefix: string): Promise<void> {
  // Six one-hour programmes per channel start two hours before the current hour. Number 0
  // therefore begins at NOW - 2 h 10 min, and number 2 began ten minutes ago and is the one on air
  // at NOW. The prefix goes into the titles, which tells one loaded guide from the next.
  guideServer.body = xmltvGuide(
    { one: 'One', two: 'Two', three: 'Three TV', 'Plain Name': 'Plain' },
    hourlyProgrammes(['one', 'two', 'three', 'Plain Name'], NOW - 10 * 60_000 - 2 * HOUR, 6, prefix),
  );
  await target.forceRefresh();
}

beforeEach(async () => {
  // Faking the date alone keeps real timers, which the server, the workers and the waits in these
  // tests need in order to make progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  harness = await startHarness();
  database = new DatabaseHelper(harness.ports.sqlite);
  calls = [];
  failNext = undefined;
  // Every database read the service makes, by name; `failNext` makes the next call of that name fail.
  counted = new Proxy(database, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        calls.push(String(property));
        // The flag is cleared before the rejection, so a retry of the same read goes through to
        // the database.
        if (failNext === property) {
          failNext = undefined;
          return Promise.reject(new Error('disk I/O error'));
        }
        // Running the method on the real helper means that calls it makes on itself bypass the
        // recorder: one service read counts once, whatever it does inside.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  // The body is looked up at request time, so a test can replace the guide between two refreshes
  // without restarting the server.
  const server = http.createServer((req, res) => {
    if (req.url === '/guide.xml') res.writeHead(200, { 'content-type': 'application/xml' }).end(guideServer.body);
    else res.writeHead(200).end('#EXTM3U\n');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  guideServer = {
    url,
    body: '',
    // `close` calls back only after the last connection has ended, so connections still open are
    // cut first; otherwise teardown could hang on a kept-alive one.
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
  const id = await database.insertPlaylist(new Playlist({ name: 'P', url: `${url}/list.m3u`, type: 'url', createdAt: NOW, epgUrl: `${url}/guide.xml` }));
  await database.setActivePlaylist(id);
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its services, so the next test does not
  // dispose them again.
  for (const made of services.splice(0)) made.dispose();
  await guideServer.close();
  await harness.close();
  vi.useRealTimers();
});

const titles = (map: ReadonlyMap<string, { title: string }>): Record<string, string> =>
  Object.fromEntries([...map].map(([id, programme]) => [id, programme.title]));

describe('programmes on air for a batch of channels', () => {
  it('finds each channel by its guide key and answers from the cache as the database does', async () => {
    const guide = service();
    await loadGuide(guide, 'A');
    calls.length = 0;

    const first = await guide.getCurrentProgrammesForChannels(all);
    // Seven channels go in and five entries come out: channels without a programme are absent from
    // the map rather than present with an undefined value.
    expect(titles(first)).toEqual({
      [one.id]: 'A one 2',
      [oneAgain.id]: 'A one 2',
      [byTvgName.id]: 'A two 2',
      [byDisplayName.id]: 'A three 2',
      [byName.id]: 'A Plain Name 2',
    });
    // The batch leaves `desc` empty although the guide has a description for this programme; the
    // single-channel read below returns it.
    expect(first.get(one.id)).toEqual({
      start: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:00:00\.000$/),
      stop: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:00:00\.000$/),
      start_ms: NOW - 10 * 60_000,
      stop_ms: NOW + 50 * 60_000,
      title: 'A one 2',
      desc: '',
    });
    expect(calls).toEqual(['getCurrentProgrammesForChannels']);

    // Exactly 30,000 ms after the read the batch still counts as fresh, and the very same map
    // object comes back. One millisecond more, further down, causes a second query.
    vi.setSystemTime(NOW + 30_000);
    expect(await guide.getCurrentProgrammesForChannels(all)).toBe(first);
    // A batch inside what fresh batches know needs no query, and neither do repeats of covered channels.
    expect(await guide.getCurrentProgrammesForChannels([byName, one])).toEqual(new Map([[byName.id, first.get(byName.id)], [one.id, first.get(one.id)]]));
    expect(titles(await guide.getCurrentProgrammesForChannels([one, one]))).toEqual({ [one.id]: 'A one 2' });
    expect(calls).toEqual(['getCurrentProgrammesForChannels']);

    // Another service over the same file has no cache: the database gives the same answer.
    const uncached = service(database);
    // The clock has moved, but the guide is built from the constant NOW, so this load stores the
    // same programmes and the answers can be compared whole.
    await loadGuide(uncached, 'A');
    expect(await uncached.getCurrentProgrammesForChannels(all)).toEqual(first);

    vi.setSystemTime(NOW + 30_001);
    await guide.getCurrentProgrammesForChannels(all);
    expect(calls).toEqual(['getCurrentProgrammesForChannels', 'getCurrentProgrammesForChannels']);
  });

  it('queries only the channels fresh batches do not cover, and shares a read in flight', async () => {
    const guide = service();
    await loadGuide(guide, 'A');
    await guide.getCurrentProgrammesForChannels([one]);
    calls.length = 0;
    // The two requests list the same channels in opposite order and still resolve to one shared
    // map, so the order of a batch does not matter for sharing.
    const [a, b] = await Promise.all([guide.getCurrentProgrammesForChannels([one, byTvgName]), guide.getCurrentProgrammesForChannels([byTvgName, one])]);
    expect(a).toBe(b);
    expect(titles(a)).toEqual({ [one.id]: 'A one 2', [byTvgName.id]: 'A two 2' });
    expect(calls).toEqual(['getCurrentProgrammesForChannels']);
  });

  it('caches no failed read', async () => {
    const guide = service();
    await loadGuide(guide, 'A');
    failNext = 'getCurrentProgrammesForChannels';
    await expect(guide.getCurrentProgrammesForChannels([one])).rejects.toThrow('disk I/O error');
    // An empty peek shows that the failure left nothing behind, neither an error nor an empty
    // result that would pass for an answer.
    expect(guide.peekCurrentProgrammesForChannels([one]).size).toBe(0);
    expect(titles(await guide.getCurrentProgrammesForChannels([one]))).toEqual({ [one.id]: 'A one 2' });
  });

  it('lets a screen peek at fresh batch results without waiting', async () => {
    const guide = service();
    await loadGuide(guide, 'A');
    expect(guide.peekCurrentProgrammesForChannels([])).toEqual(new Map());
    // The programme is already in the database, but a peek looks only at results in memory, so
    // before the first batch it finds nothing.
    expect(guide.peekCurrentProgrammesForChannels([one])).toEqual(new Map());
    const batch = await guide.getCurrentProgrammesForChannels([one, byName]);
    calls.length = 0;
    expect(guide.peekCurrentProgrammesForChannels([byName, withoutProgrammes])).toEqual(new Map([[byName.id, batch.get(byName.id)]]));
    vi.setSystemTime(NOW + 31_000);
    expect(guide.peekCurrentProgrammesForChannels([byName])).toEqual(new Map());
    expect(calls).toEqual([]);
  });
});

describe('now and next', () => {
  it('takes one programme from a fresh batch, reads two or more from the database, and caches them for 12 s', async () => {
    const guide = service();
    await loadGuide(guide, 'A');
    await guide.getCurrentProgrammesForChannels([one]);
    calls.length = 0;

    const nowOnly = await guide.getNowNextProgrammesAsync(one, 1);
    expect(nowOnly.map((p) => p.title)).toEqual(['A one 2']);
    expect(calls).toEqual([]);

    const three = await guide.getNowNextProgrammesAsync(one, 3);
    expect(three.map((p) => [p.title, p.description])).toEqual([
      ['A one 2', ''],
      ['A one 3', ''],
      ['A one 4', ''],
    ]);
    expect(await guide.getNowNextProgrammesAsync(one, 3)).toBe(three);
    // This channel has the same guide key as `one`, yet asking for two programmes costs a second
    // query; the result must match the first two of the longer list.
    expect(await guide.getNowNextProgrammesAsync(oneAgain, 2)).toEqual(three.slice(0, 2));
    expect(calls).toEqual(['getNowAndNextProgrammesForChannel', 'getNowAndNextProgrammesForChannel']);

    // The clock stood still during the reads above, so the cached list is now 12,001 ms old, just
    // past its lifetime, and a third query follows.
    vi.setSystemTime(NOW + 12_001);
    await guide.getNowNextProgrammesAsync(one, 3);
    expect(calls).toHaveLength(3);
    expect(await guide.getNowNextProgrammesAsync(one, 0)).toEqual([]);
    expect(await guide.getNowNextProgrammesAsync(withoutKey, 2)).toEqual([]);
  });

  it('lets a two-programme read wait a moment for the batch read started last, and fail with it', async () => {
    const guide = service();
    await loadGuide(guide, 'A');
    // Holds the batch read's database answer until released.
    let release: ((fail: boolean) => void) | undefined;
    // Wraps the recorder, so the batch query is recorded and answered first and only then held
    // back. Releasing with true turns the finished answer into a failure.
    const held = new Proxy(counted, {
      get(target, property, receiver) {
        const value: unknown = Reflect.get(target, property, receiver);
        if (property !== 'getCurrentProgrammesForChannels' || typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          const answer = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          if (await new Promise<boolean>((resolve) => (release = resolve))) throw new Error('batch failed');
          return answer;
        };
      },
    });
    const waiting = service(held);
    await loadGuide(waiting, 'A');
    calls.length = 0;

    const batch = waiting.getCurrentProgrammesForChannels([one]);
    // `byName` is not in the running batch, so the wait depends on a batch being in flight and not
    // on the channel being covered by it.
    const nowNext = waiting.getNowNextProgrammesAsync(byName, 2);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // With the batch still held, the missing now-and-next call proves that the second read has not
    // reached the database.
    expect(calls).toEqual(['getCurrentProgrammesForChannels']);
    release!(false);
    // Without this reset the next `waitFor` would pass at once on the old resolver, and the second
    // batch would never be released.
    release = undefined;
    expect((await nowNext).map((p) => p.title)).toEqual(['A Plain Name 2', 'A Plain Name 3']);
    expect(calls).toEqual(['getCurrentProgrammesForChannels', 'getNowAndNextProgrammesForChannel']);
    await batch;

    const failing = waiting.getCurrentProgrammesForChannels([byTvgName]);
    const failingNowNext = waiting.getNowNextProgrammesAsync(byTvgName, 2);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release!(true);
    await expect(failing).rejects.toThrow('batch failed');
    await expect(failingNowNext).rejects.toThrow('batch failed');
  });

  it('gives the next programmes from now in a gap', async () => {
    // Each programme starts one minute past its slot, so at NOW nothing is on air and G0 is still
    // 60 seconds away. The rows go straight into the database under the key "gap", with no guide
    // download.
    await database.saveEPGProgrammes(
      new Map([['gap', [0, 1, 2, 3].map((h) => ({ title: `G${h}`, description: '', start_time: NOW + h * HOUR + 60_000, stop_time: NOW + (h + 1) * HOUR }))]]),
    );
    const guide = service();
    expect((await guide.getNowNextProgrammesAsync(channel('Gap', { relationId: 'gap' }), 3)).map((p) => p.title)).toEqual(['G0', 'G1', 'G2']);
  });
});

describe('single-channel and range reads', () => {
  it('reads the programme on air with its description, and ranges by guide key', async () => {
    const guide = service();
    await loadGuide(guide, 'A');
    expect(await guide.getCurrentProgrammeAsync(byTvgName)).toMatchObject({ title: 'A two 2', desc: 'About A 2', start_ms: NOW - 10 * 60_000 });
    expect(await guide.getCurrentProgrammeAsync(withoutProgrammes)).toBeUndefined();
    expect(await guide.getCurrentProgrammeAsync(withoutKey)).toBeUndefined();

    // Programmes that only overlap the range count too: number 3 runs from NOW + 50 min to NOW + 1
    // h 50 min and number 4 starts there, so both touch the hour from NOW + 1 h to NOW + 2 h.
    const range = await guide.getProgrammesForChannelInRange(one, NOW + HOUR, NOW + 2 * HOUR);
    expect(range.map((p) => p.title)).toEqual(['A one 3', 'A one 4']);
    expect((await guide.getProgrammesForChannelAsync(byName)).map((p) => p.title)).toEqual(['A Plain Name 0', 'A Plain Name 1', 'A Plain Name 2', 'A Plain Name 3', 'A Plain Name 4', 'A Plain Name 5']);

    const many = await guide.getProgrammesForChannelsInRange(all, NOW, NOW + HOUR);
    // The map is keyed by guide key, unlike the on-air batch, which is keyed by channel id. `one`
    // and `oneAgain` therefore share a single entry.
    expect([...many.keys()].sort()).toEqual(['Plain Name', 'one', 'three', 'two']);
    expect(many.get(one.id)).toBeUndefined();
    expect(many.get('one')!.map((p) => p.title)).toEqual(['A one 2', 'A one 3']);
    expect(await guide.getProgrammesForChannelsInRange([], NOW, NOW + HOUR)).toEqual(new Map());
  });

  it('remembers that guide data exists', async () => {
    const guide = service();
    expect(await guide.hasEPGDataAsync()).toBe(false);
    // Saving behind the service's back shows that the earlier "no" was not kept; only a "yes" is
    // remembered, after which no query is made.
    await database.saveEPGProgrammes(new Map([['one', [{ title: 't', description: '', start_time: NOW, stop_time: NOW + HOUR }]]]));
    expect(await guide.hasEPGDataAsync()).toBe(true);
    calls.length = 0;
    expect(await guide.hasEPGDataAsync()).toBe(true);
    expect(calls).toEqual([]);
  });
});

describe('a new guide', () => {
  it('makes every cached read give way at once', async () => {
    const guide = service();
    await loadGuide(guide, 'A');
    const before = guide.dataVersion;
    // These reads fill both the batch cache and the now-and-next cache, so that each has an old
    // answer to give up.
    await guide.getCurrentProgrammesForChannels([one, byName]);
    await guide.getNowNextProgrammesAsync(one, 1);
    await guide.getNowNextProgrammesAsync(one, 3);
    expect(titles(guide.peekCurrentProgrammesForChannels([one]))).toEqual({ [one.id]: 'A one 2' });

    // One second is well inside both the 12 s and the 30 s lifetime, so the old titles can
    // disappear only because a new guide was loaded, not through age.
    vi.setSystemTime(NOW + 1000);
    await loadGuide(guide, 'B');
    expect(guide.dataVersion).toBe(before + 1);

    expect(guide.peekCurrentProgrammesForChannels([one, byName])).toEqual(new Map());
    expect((await guide.getNowNextProgrammesAsync(one, 1)).map((p) => p.title)).toEqual(['B one 2']);
    expect((await guide.getNowNextProgrammesAsync(one, 3)).map((p) => p.title)).toEqual(['B one 2', 'B one 3', 'B one 4']);
    expect(titles(await guide.getCurrentProgrammesForChannels([byName]))).toEqual({ [byName.id]: 'B Plain Name 2' });
    expect(titles(await guide.getCurrentProgrammesForChannels([one, byName]))).toEqual({ [one.id]: 'B one 2', [byName.id]: 'B Plain Name 2' });
  });
});
