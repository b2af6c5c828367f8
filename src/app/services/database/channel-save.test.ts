import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, startHarness } from '../../../../test/harness';
import { Channel } from '../../models/channel';
import { Playlist } from '../../models/playlist';
import type { SqlExecutor } from '../../ports/sqlite';
import { channelSaveChunks, saveChannelsInTransaction } from './channel-save';
import { workSlice } from '../../util/slices';
import { DatabaseHelper } from './database-helper';

let harness: Harness;
let db: DatabaseHelper;
let home: number;

beforeEach(async () => {
  harness = await startHarness();
  db = new DatabaseHelper(harness.ports.sqlite);
  home = await db.insertPlaylist(new Playlist({ name: 'Home', url: 'http://p.example/home.m3u', type: 'url', createdAt: 1000, isActive: true }));
});
afterEach(async () => {
  await harness.close();
});

// More rows than one read and one insert statement carry, so every path crosses part boundaries.
const COUNT = channelSaveChunks.readRows + channelSaveChunks.insertRows + 7;
const big = (count: number, urlOf = (i: number) => `http://s.example/${i}`): Channel[] =>
  Array.from({ length: count }, (_, i) => new Channel({ name: i % 1000 === 0 ? `XXX ${i}` : `Channel ${i}`, url: urlOf(i), group: `G${i % 50}` }));

describe('saving a large playlist', () => {
  it('keeps order, ids, colours and overrides across a refresh that moves every URL, and recomputes flags', async () => {
    const first = big(COUNT);
    await db.saveChannels(home, first.map((c) => c.toMap()));
    const stored = await db.getChannelsByPlaylist(home);
    expect(stored.map((row) => row.id)).toEqual(first.map((c) => c.id));
    const last = first.at(-1)!;
    await db.saveChannelUiColor(last.id, '#a1b2c3');
    await db.setChannelSourceOverride(last.id, home, { sourceType: 'web', sourceUrl: 'http://w.example/last' });
    await db.setChannelSourceOverride(first[5]!.id, home, { sourceType: 'web', sourceUrl: 'http://w.example/5' });

    // Every URL changes, names and groups stay: ids come back by name and group. Channel 5 leaves.
    const second = big(COUNT, (i) => `http://moved.example/${i}`).filter((_, i) => i !== 5);
    await db.saveChannels(home, second.map((c) => c.toMap()));
    const refreshed = await db.getChannelsByPlaylist(home);
    expect(refreshed.map((row) => row.id)).toEqual(first.filter((_, i) => i !== 5).map((c) => c.id));
    expect(refreshed.map((row) => row.url)).toEqual(second.map((c) => c.url));
    expect(refreshed.filter((row) => row.isAdult === true).map((row) => row.name)).toEqual(second.filter((c) => c.name.startsWith('XXX')).map((c) => c.name));
    expect(refreshed.at(-1)!.metadata).toEqual({ 'ui-color': '#a1b2c3' });
    expect(await db.getChannelSourceOverride(last.id, { playlistId: home })).toBeDefined();
    expect(await db.getChannelSourceOverride(first[5]!.id, { playlistId: home })).toBeUndefined();
    expect(await db.getPlaylistById(home)).toMatchObject({ channelCount: COUNT - 1 });
  });

  it('stores nothing of a save whose last insert part fails', async () => {
    const first = big(COUNT);
    await db.saveChannels(home, first.map((c) => c.toMap()));
    const before = await db.getChannelsByPlaylist(home);
    const playlistBefore = await db.getPlaylistById(home);
    const next = big(COUNT, (i) => `http://next.example/${i}`).map((c) => c.toMap());
    next[COUNT - 2] = { ...next[COUNT - 2]!, url: null as unknown as string };
    await expect(db.saveChannels(home, next)).rejects.toThrow(/NOT NULL/);
    expect(await db.getChannelsByPlaylist(home)).toEqual(before);
    expect(await db.getPlaylistById(home)).toEqual(playlistBefore);
  });

  it('gives the page its turn while it works, not only while it waits on the database', async () => {
    const first = big(COUNT);
    await db.saveChannels(home, first.map((c) => c.toMap()));
    const second = big(COUNT, (i) => `http://moved.example/${i}`).map((c) => c.toMap());
    // Counts the turns other tasks got while none of the save's statements was waiting for an answer, up
    // to its last statement: the turns after it belong to whatever comes next.
    let inFlight = 0;
    let turnsWhileWorking = 0;
    let turnsBeforeLastStatement = 0;
    let isSaving = true;
    const tick = (): void => {
      if (inFlight === 0) turnsWhileWorking++;
      if (isSaving) setImmediate(tick);
    };
    const counted = (txn: SqlExecutor): SqlExecutor =>
      new Proxy(txn, {
        get: (target, key) => {
          const member = Reflect.get(target, key) as unknown;
          if (typeof member !== 'function') return member;
          return (...args: unknown[]) => {
            inFlight++;
            turnsBeforeLastStatement = turnsWhileWorking;
            return (member as (...a: unknown[]) => Promise<unknown>).apply(target, args).finally(() => inFlight--);
          };
        },
      });
    const database = await db.database;
    await database.transaction(async (txn) => {
      // Taken once the save has started, so turns before it do not count.
      const saving = saveChannelsInTransaction(counted(txn), home, second, Date.now);
      setImmediate(tick);
      try {
        await saving;
      } finally {
        isSaving = false;
      }
    });
    expect(turnsBeforeLastStatement).toBeGreaterThan(0);
    expect((await db.getChannelsByPlaylist(home)).map((row) => row.id)).toEqual(first.map((c) => c.id));
  });
});

describe('a save while the host goes away', () => {
  // The statements of a refresh that has another playlist's ids to look up, in the order the save sends them.
  const STEPS = [
    'begin',
    'SELECT rowid AS row_at',
    'SELECT 1 FROM channels WHERE playlist_id <> ?',
    'SELECT id FROM channels WHERE playlist_id <> ?',
    'DELETE FROM channels',
    'INSERT INTO channels',
    'DELETE FROM channel_source_overrides',
    'UPDATE playlists',
    'commit',
  ];

  it.each(STEPS)('ends in a handled failure when the link closes as "%s" is sent', async (step) => {
    const other = await db.insertPlaylist(new Playlist({ name: 'Other', url: 'http://p.example/other.m3u', type: 'url', createdAt: 1000 }));
    await db.saveChannels(other, big(10).map((c) => c.toMap()));
    await db.saveChannels(home, big(COUNT).map((c) => c.toMap()));
    const call = harness.appPeer.call.bind(harness.appPeer);
    let isClosed = false;
    vi.spyOn(harness.appPeer, 'call').mockImplementation((target, method, args, options) => {
      const sent = call(target, method, args, options);
      const first = args[1] as unknown as { sql?: string }[] | string;
      const sql = method === 'run' ? String(args[2]) : method === 'runMany' ? String(first) : method === 'batch' && Array.isArray(first) ? String(first[0]?.sql) : '';
      if (!isClosed && (method === step || sql.startsWith(step))) {
        isClosed = true;
        harness.appPeer.close();
        // The page is busy for a moment, as when the host dies under load: the save gives the thread back
        // before it looks at the answers it has sent for.
        for (const until = performance.now() + 2 * workSlice.budgetMs; performance.now() < until; );
      }
      return sent;
    });
    // New channels too, whose ids are looked up among the other playlist's.
    const fresh = Array.from({ length: 600 }, (_, i) => new Channel({ name: `New ${i}`, url: `http://s.example/new/${i}`, group: 'New' }));
    const next = [...big(COUNT, (i) => `http://next.example/${i}`), ...fresh].map((c) => c.toMap());
    await expect(db.saveChannels(home, next)).rejects.toMatchObject({ code: 'link_closed' });
    expect(isClosed).toBe(true);
    // Whatever else the save had sent for has settled, with nothing left unhandled (the test setup fails the
    // test on an unhandled rejection).
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});
