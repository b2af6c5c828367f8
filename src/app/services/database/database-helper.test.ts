/*
 * Exercises the library database through a SQLite port supplied by the harness, together with the
 * adult rule and metadata parsing as plain functions. Tests of stored flags plant raw rows through
 * one handle, let a DatabaseHelper open the same database name, and read the result back through
 * the raw handle. The flag pass runs inside the helper's first operation, so a call such as
 * getAllPlaylists is there to trigger it, whatever it returns. The later groups check that
 * statements stay out of a running transaction and that channels read ahead are dropped once the
 * channels table changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../../../../test/harness';
import type { Database, OpenOptions, SqlitePort } from '../../ports/sqlite';
import { computeAdultFlagFromRow, extractMetadataMap } from './adult-flags';
import { Channel } from '../../models/channel';
import { Playlist } from '../../models/playlist';
import { DatabaseHelper } from './database-helper';
import { DATABASE_NAME, DATABASE_VERSION, onCreate } from './schema';

/**
 * Replaced before each test, so the functions below must read it when called; a port captured at
 * load time would be undefined.
 */
let harness: Harness;
beforeEach(async () => {
  harness = await startHarness();
});
afterEach(async () => harness.close());

/** The real port, counting opens. */
function countingPort(): { port: SqlitePort; opens: () => number } {
  let opens = 0;
  const real = harness.ports.sqlite;
  const port: SqlitePort = {
    open: (name: string, options: OpenOptions) => {
      // Counted before the real open is called, so a failing open would count too.
      opens++;
      return real.open(name, options);
    },
    deleteDatabase: (name) => real.deleteDatabase(name),
    setAside: (name) => real.setAside(name),
    databasesPath: () => real.databasesPath(),
  };
  return { port, opens: () => opens };
}

/** A version-28 file with raw channel rows written past every rule. */
async function fileWithChannels(values: string): Promise<Database> {
  // The name and version match those the helper uses, so its later open finds a file of the
  // current version with these rows in it.
  const db = await harness.ports.sqlite.open(DATABASE_NAME, { version: DATABASE_VERSION, onCreate: (txn) => onCreate(txn) });
  // The channel values passed by the tests name this row as playlist_id 1.
  await db.execute("INSERT INTO playlists (id, name, url, type, created_at) VALUES (1, 'P', 'http://p/', 'url', 1)");
  // The values are spliced in as SQL text, which lets a test store a blob as a name or a quoted
  // '1' as a flag. Metadata is not among the columns; a test that needs it updates the rows
  // afterwards.
  await db.execute(`INSERT INTO channels (id, playlist_id, name, url, channel_group, is_adult, created_at, updated_at) VALUES ${values}`);
  return db;
}

describe('opening', () => {
  it('opens once for callers that arrive together', async () => {
    const { port, opens } = countingPort();
    const helper = new DatabaseHelper(port);
    // The first call stores the open promise before it yields, so the other two find it and wait
    // for the same open. The call after them covers reuse once the open has settled.
    await Promise.all([helper.getAllPlaylists(), helper.getFavoriteChannelIds(), helper.hasEPGData()]);
    await helper.getRecentPlayedChannelIds();
    expect(opens()).toBe(1);
  });

  it('tries again after a failed open', async () => {
    let failNext = true;
    const real = harness.ports.sqlite;
    const helper = new DatabaseHelper({
      ...real,
      open: (name, options) => {
        if (!failNext) return real.open(name, options);
        // Cleared before the rejection, so just the first open fails.
        failNext = false;
        return Promise.reject(new Error('disk gone'));
      },
    });
    await expect(helper.getAllPlaylists()).rejects.toThrow('disk gone');
    // Works because the failed open clears the stored promise; if it were kept, this call would
    // get 'disk gone' again.
    expect(await helper.getAllPlaylists()).toEqual([]);
  });
});

describe('adult-flag normalisation', () => {
  it('corrects stored flags on first use and leaves right ones alone', async () => {
    const raw = await fileWithChannels(
      "('a', 1, 'Essex News', 'u1', 'Local', 0, 1, 1), ('b', 1, 'Kids', 'u2', 'Family', '1', 1, 1), ('c', 1, 'XXX', 'u3', 'G', 1, 1, 1)",
    );
    // SQLite keeps this count per connection, so the comparison relies on the raw handle and the
    // helper reaching the same one.
    const before = (await raw.query('SELECT total_changes() AS n'))[0]!.n as number;
    await new DatabaseHelper(harness.ports.sqlite).getAllPlaylists();
    expect(await raw.query('SELECT id, is_adult FROM channels ORDER BY id')).toEqual([
      { id: 'a', is_adult: 1 },
      { id: 'b', is_adult: 0 },
      { id: 'c', is_adult: 1 },
    ]);
    // Two writes: 'a' goes from 0 to 1 and 'b' from 1 to 0. Rewriting 'c', which is already right,
    // would make it three.
    expect((await raw.query('SELECT total_changes() AS n'))[0]!.n).toBe(before + 2);

    // A later start finds nothing to correct and writes nothing.
    const settled = (await raw.query('SELECT total_changes() AS n'))[0]!.n as number;
    // A new helper has not normalised yet, so the pass really runs again here; the same helper
    // would skip it.
    await new DatabaseHelper(harness.ports.sqlite).getAllPlaylists();
    expect((await raw.query('SELECT total_changes() AS n'))[0]!.n).toBe(settled);
  });

  it('finds every kind of row stored as 0 that the rule flags, and no other', async () => {
    // [name, group, metadata, flag by the rule]
    const cases: [string, string, string | null, 0 | 1][] = [
      ['Plain News', 'Local', null, 0],
      ['Plain News', 'Local', '{"tvg-id":"news.1"}', 0],
      ['SEXY NIGHTS', 'Local', null, 1],
      ['News', 'ADULT Movies', null, 1],
      ['Cafe_100%', 'Local', null, 0],
      ['НОЩНИ ЗА ВЪЗРАСТНИ', 'Local', null, 1],
      ['Новини', 'Местни', null, 0],
      ['Kids', 'Family', '{"adult":"1"}', 1],
      ['Kids', 'Family', '{"ch-age":"18"}', 1],
      ['Kids', 'Family', '{"\\u0061dult":"1"}', 1],
      ['Kids', 'Family', '{"ch-age":"12"}', 0],
    ];
    const raw = await fileWithChannels(cases.map(([name, group], i) => `('c${i}', 1, '${name}', 'u${i}', '${group}', 0, 1, 1)`).join(', '));
    for (const [i, [, , metadata]] of cases.entries()) await raw.execute('UPDATE channels SET metadata = ? WHERE id = ?', [metadata, `c${i}`]);
    await new DatabaseHelper(harness.ports.sqlite).getAllPlaylists();
    // Row order matches the case order; ordering by id would put c10 between c1 and c2.
    const stored = await raw.query('SELECT id, is_adult FROM channels ORDER BY rowid');
    expect(stored.map((row) => row.is_adult)).toEqual(cases.map(([, , , flag]) => flag));
  });

  it('fails the access that waited for a failed run and runs again on the next one', async () => {
    const raw = await fileWithChannels("('a', 1, X'00', 'u1', 'G', 0, 1, 1), ('b', 1, 'Adult', 'u2', 'G', 0, 1, 1)");
    const helper = new DatabaseHelper(harness.ports.sqlite);
    // Reading favourites touches no channel, yet it fails: every operation waits for the flag
    // pass, which throws on the blob name of 'a'.
    await expect(helper.getFavoriteChannelIds()).rejects.toThrow(TypeError);
    await raw.execute("UPDATE channels SET name = 'Fixed' WHERE id = 'a'");
    // The same helper recovers because a failed pass is forgotten and not marked as done, so this
    // access starts a new one.
    expect(await helper.getFavoriteChannelIds()).toEqual(new Set());
    expect(await raw.query("SELECT is_adult FROM channels WHERE id = 'b'")).toEqual([{ is_adult: 1 }]);
  });
});

describe('the adult rule', () => {
  // An "adult" value counts when it is 1 after trimming, so "true" does not. An age counts from 18
  // up: 18 and " 21 " flag the row, 17 does not. A name that matches wins over "adult":"0".
  it.each([
    [{ name: 'Essex Radio', channel_group: 'UK' }, true],
    [{ name: 'News', channel_group: 'Adults' }, true],
    [{ name: 'НОЩНИ ЗА ВЪЗРАСТНИ', channel_group: '' }, true],
    [{ name: 'Club 18+', channel_group: null }, true],
    [{ name: 'Kids', channel_group: 'Family' }, false],
    [{ name: 'Kids', metadata: '{"adult":" 1 "}' }, true],
    [{ name: 'Kids', metadata: '{"adult":"true"}' }, false],
    [{ name: 'Kids', metadata: '{"ch-age":"18"}' }, true],
    [{ name: 'Kids', metadata: '{"ch-age":" 21 "}' }, true],
    [{ name: 'Kids', metadata: '{"ch-age":"17"}' }, false],
    [{ name: 'Kids', metadata: '{"ch-age":"abc"}' }, false],
    [{ name: 'Adult', metadata: '{"adult":"0"}' }, true],
    [{ name: undefined, channel_group: undefined }, false],
  ])('%j -> %s', (row, flag) => {
    expect(computeAdultFlagFromRow(row)).toBe(flag);
  });

  it('fails on a name or group that is not text', () => {
    expect(() => computeAdultFlagFromRow({ name: 5 })).toThrow(TypeError);
    expect(() => computeAdultFlagFromRow({ name: 'a', channel_group: new Uint8Array(1) })).toThrow(TypeError);
  });

  // Values come back as text, so 1 becomes '1' and null becomes 'null'. Blank text, a JSON array,
  // unparsable text and a bare number give undefined, not an empty map.
  it.each([
    ['{"a":1,"b":null,"c":"x"}', { a: '1', b: 'null', c: 'x' }],
    [{ a: 2 }, { a: '2' }],
    ['   ', undefined],
    ['[1]', undefined],
    ['nope', undefined],
    [5, undefined],
  ])('reads metadata %j as %j', (value, map) => {
    expect(extractMetadataMap(value)).toEqual(map);
  });
});

describe('the shared connection', () => {
  it('never runs a statement of another task inside a running transaction', async () => {
    const db = await new DatabaseHelper(harness.ports.sqlite).database;
    // Deliberately not awaited, so the transaction is still pending when the plain insert is
    // issued.
    const failing = db.transaction(async (txn) => {
      await txn.execute("INSERT INTO channel_favorites (channel_id, created_at) VALUES ('rolled back', 1)");
      throw new Error('abort');
    });
    // Issued in the same turn: it must run before or after the transaction, and survive its rollback.
    const plain = db.execute("INSERT INTO channel_favorites (channel_id, created_at) VALUES ('kept', 2)");
    await expect(failing).rejects.toThrow('abort');
    await plain;
    // Had the plain insert joined the transaction, the rollback would have removed 'kept' as well.
    expect(await db.query('SELECT channel_id FROM channel_favorites')).toEqual([{ channel_id: 'kept' }]);
  });
});

describe('channels read ahead', () => {
  // The same name gives the same URL and id on each call, which lets a later call find the stored
  // channel 'A' by id.
  const rowsOf = (...names: string[]): Record<string, unknown>[] => names.map((name) => Channel.fromM3U(`#EXTINF:-1 group-title="G",${name}`, `http://s.example/${name}`).toMap());

  async function playlistWith(helper: DatabaseHelper, ...names: string[]): Promise<number> {
    // The names go into the URL, so two playlists made in one test get different ones.
    const id = await helper.insertPlaylist(new Playlist({ name: 'P', url: `http://p.example/${names.join('')}`, type: 'url', createdAt: 1, isActive: true }));
    await helper.saveChannels(id, rowsOf(...names));
    return id;
  }

  it.each([
    ['nothing', async () => undefined],
    ['a refresh of its channels', async (helper: DatabaseHelper, id: number) => helper.saveChannels(id, rowsOf('C', 'A'))],
    ['a colour stored for a channel', async (helper: DatabaseHelper) => helper.saveChannelUiColor(String(rowsOf('A')[0]!.id), '#112233')],
    ['the playlist deleted', async (helper: DatabaseHelper, id: number) => void (await helper.deletePlaylist(id))],
  ])('gives the channels as they are after %s', async (_case, change) => {
    const helper = new DatabaseHelper(harness.ports.sqlite);
    const id = await playlistWith(helper, 'A', 'B');
    // Not awaited, so the change may overlap the read. Each of the three changes raises the write
    // count when it begins and when it ends, which makes the helper discard this read; with
    // 'nothing' the count stands and the read is used.
    helper.readChannelsAhead(id);
    await change(helper, id);
    const read = await helper.getChannelsByPlaylist(id);
    // A new helper has nothing read ahead, so its answer comes from the database and serves as the
    // reference.
    expect(read).toEqual(await new DatabaseHelper(harness.ports.sqlite).getChannelsByPlaylist(id));
  });

  it('gives the changes of a write still running when the read began', async () => {
    const helper = new DatabaseHelper(harness.ports.sqlite);
    const id = await playlistWith(helper, 'A', 'B');
    const refresh = helper.saveChannels(id, rowsOf('D'));
    // The first save left the write count at 2 and the running refresh has raised it to 3, which
    // this read records. The refresh ends at 4, so the read counts as outdated even though it
    // began after the refresh did.
    helper.readChannelsAhead(id);
    await refresh;
    expect((await helper.getChannelsByPlaylist(id)).map((channel) => channel.name)).toEqual(['D']);
  });

  it('gives another playlist its own channels', async () => {
    const helper = new DatabaseHelper(harness.ports.sqlite);
    const first = await playlistWith(helper, 'A');
    const second = await playlistWith(helper, 'B', 'C');
    helper.readChannelsAhead(first);
    expect((await helper.getChannelsByPlaylist(second)).map((channel) => channel.name)).toEqual(['B', 'C']);
    // Asking for the second playlist already dropped the read made ahead for the first, so this
    // one goes to the database.
    expect((await helper.getChannelsByPlaylist(first)).map((channel) => channel.name)).toEqual(['A']);
  });
});
