/*
 * Checks the channel, playlist and viewer-data queries through a DatabaseHelper on the SQLite port
 * of a harness that each test starts and closes. Channels are built as models, turned into rows,
 * saved for a playlist and read back through the helper, or through raw SQL where a column is not
 * part of the model. Much of it turns on ids: favourites, history and overrides refer to a channel
 * by id, so a refresh that replaces the rows has to give the old ids back. The last group shrinks
 * the page size so that a handful of rows already spans several pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, startHarness } from '../../../../test/harness';
import { Channel, type ChannelInit } from '../../models/channel';
import { Playlist } from '../../models/playlist';
import type { SqlRow } from '../../ports/sqlite';
import { channelsOf } from './channel-queries';
import { DatabaseHelper } from './database-helper';
import { rowPaging } from './row-pages';

/**
 * Set anew before each test; home and other hold the ids that the playlist inserts return.
 */
let harness: Harness;
let db: DatabaseHelper;
let home: number;
let other: number;

/**
 * The id follows from name and URL, so building the same channel again yields the same id, and
 * tests use that to name a stored row. The spread comes last, so a group in `extra` replaces
 * "News".
 */
const channel = (name: string, url: string, extra: Partial<ChannelInit> = {}): Channel =>
  new Channel({ name, url, group: 'News', ...extra });
const rows = (...channels: Channel[]) => channels.map((c) => c.toMap());
const ids = (stored: readonly (SqlRow | Channel)[]) => stored.map((row) => row.id);
/** The stored rows themselves, for the columns a channel does not carry. */
const storedRows = async (playlistId: number): Promise<SqlRow[]> =>
  (await db.database).query('SELECT * FROM channels WHERE playlist_id = ? ORDER BY rowid', [playlistId]);
const addPlaylist = (name: string, url: string, createdAt: number, isActive = false) =>
  db.insertPlaylist(new Playlist({ name, url, type: 'url', createdAt, isActive }));

// Home is active but older, Other is newer but inactive, so "active" and "newest" never point at
// the same playlist by accident.
beforeEach(async () => {
  harness = await startHarness();
  db = new DatabaseHelper(harness.ports.sqlite);
  home = await addPlaylist('Home', 'http://p.example/home.m3u', 1000, true);
  other = await addPlaylist('Other', 'http://p.example/other.m3u', 2000);
});
/**
 * Read while the module loads, before a test can lower it, so the cleanup has the real value to
 * put back.
 */
const defaultPageRows = rowPaging.pageRows;
// The faked clock and the page size outlive a single test, so both are reset here; otherwise a
// test that sets them would change how the following ones run.
afterEach(async () => {
  vi.useRealTimers();
  rowPaging.pageRows = defaultPageRows;
  await harness.close();
});

describe('saveChannels', () => {
  it('stores the list in order and stamps the playlist', async () => {
    // Only Date is faked. Real timers keep running, so asynchronous work that waits on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(50_000);
    const list = [channel('One', 'http://s/1'), channel('Two', 'http://s/2'), channel('Three', 'http://s/3')];
    await db.saveChannels(home, rows(...list));
    const stored = await storedRows(home);
    expect(ids(stored)).toEqual(list.map((c) => c.id));
    expect(stored[0]).toMatchObject({ playlist_id: home, name: 'One', channel_group: 'News', created_at: 50_000, updated_at: 50_000 });
    expect(await db.getPlaylistById(home)).toMatchObject({ channelCount: 3, lastRefresh: 50_000 });
  });

  it('keeps ids, favourites, history and overrides when the same channels come again', async () => {
    const list = [channel('One', 'http://s/1'), channel('Two', 'http://s/2')];
    await db.saveChannels(home, rows(...list));
    const [one, two] = list.map((c) => c.id);
    // Favourite, history and override each store only the channel's id. If the second save handed
    // out new ids, all three would point at nothing.
    await db.setChannelFavorite(one!, true);
    await db.markChannelPlayed(two!);
    await db.setChannelSourceOverride(one!, home, { sourceType: 'web', sourceUrl: 'http://w.example/1' });

    await db.saveChannels(home, rows(...list));
    expect(ids(await db.getChannelsByPlaylist(home))).toEqual([one, two]);
    expect(await db.getFavoriteChannelIds()).toEqual(new Set([one]));
    expect(await db.getRecentPlayedChannelIds()).toEqual([two]);
    expect(await db.getChannelSourceOverride(one!, { playlistId: home })).toMatchObject({ source_url: 'http://w.example/1' });
  });

  it('keeps the id of a channel whose URL changed while its name and group stayed', async () => {
    const before = channel('One', 'http://s/1');
    await db.saveChannels(home, rows(before));
    await db.setChannelSourceOverride(before.id, home, { sourceType: 'web', sourceUrl: 'http://w.example/1' });
    // Name and URL no longer match the stored row, so the match falls back to name and group, both
    // still "One" and "News". The new URL is stored under the old id, which keeps the override
    // attached.
    await db.saveChannels(home, rows(channel('One', 'http://s/new')));
    const stored = await db.getChannelsByPlaylist(home);
    expect(stored).toMatchObject([{ id: before.id, url: 'http://s/new' }]);
    expect(await db.getChannelSourceOverride(before.id, { playlistId: home })).toBeDefined();
  });

  it('gives a stored id to one incoming entry only', async () => {
    const stored = channel('Nova', 'http://s/old');
    await db.saveChannels(home, rows(stored));
    const first = channel('Nova', 'http://s/a');
    const second = channel('Nova', 'http://s/b');
    // Both entries match the stored row by name and group, as neither has its URL. The first in
    // list order takes the stored id; the second must then keep the id generated from its own name
    // and URL, or two rows would share one.
    await db.saveChannels(home, rows(first, second));
    expect(ids(await db.getChannelsByPlaylist(home))).toEqual([stored.id, second.id]);
  });

  it('drops the override of a channel that left the playlist, and only that one', async () => {
    const [stays, leaves] = [channel('Stays', 'http://s/1'), channel('Leaves', 'http://s/2')];
    await db.saveChannels(home, rows(stays, leaves));
    await db.saveChannels(other, rows(channel('Elsewhere', 'http://s/9')));
    await db.setChannelSourceOverride(stays.id, home, { sourceType: 'web', sourceUrl: 'http://w.example/1' });
    await db.setChannelSourceOverride(leaves.id, home, { sourceType: 'web', sourceUrl: 'http://w.example/2' });
    // An override of the other playlist for an id that is not among its channels is not this save's business.
    await db.setChannelSourceOverride(leaves.id, other, { sourceType: 'web', sourceUrl: 'http://w.example/3' });

    // This save lists only one of the two channels, so the other counts as gone and its override
    // in this playlist goes with it.
    await db.saveChannels(home, rows(stays));
    expect(await db.getChannelSourceOverride(stays.id, { playlistId: home })).toBeDefined();
    expect(await db.getChannelSourceOverride(leaves.id, { playlistId: home })).toBeUndefined();
    expect(await db.getChannelSourceOverride(leaves.id, { playlistId: other })).toBeDefined();
  });

  it('carries a picked colour over to the refreshed row unless the new row has its own', async () => {
    const [a, b] = [channel('A', 'http://s/a'), channel('B', 'http://s/b')];
    await db.saveChannels(home, rows(a, b));
    await db.saveChannelUiColor(a.id, '#A1B2C3');
    await db.saveChannelUiColor(b.id, '#000000');
    // A comes back without metadata and receives its picked colour, in the lower-case form it was
    // stored in. B brings "#ffffff" of its own, which wins over the picked "#000000".
    await db.saveChannels(home, rows(a, channel('B', 'http://s/b', { metadata: { 'ui-color': '#ffffff', 'tvg-id': 'b' } })));
    const [storedA, storedB] = await db.getChannelsByPlaylist(home);
    expect(storedA!.metadata).toEqual({ 'ui-color': '#a1b2c3' });
    expect(storedB!.metadata).toEqual({ 'ui-color': '#ffffff', 'tvg-id': 'b' });
  });

  // Each case pairs a change to a plain channel with the flag expected in the database. Name and
  // group are matched regardless of case, in Cyrillic too, and "Sussex" shows that a match inside
  // a longer word counts. The adult value is trimmed and "1" counts while "true" does not; for
  // ch-age, 18 flags, 17 and non-numeric text do not. The last case shows that an incoming isAdult
  // is ignored.
  it.each([
    [{ name: 'Sussex Live' }, 1],
    [{ group: 'Adults' }, 1],
    [{ name: 'ЗА ВЪЗРАСТНИ' }, 1],
    [{ metadata: { adult: ' 1 ' } }, 1],
    [{ metadata: { adult: 'true' } }, 0],
    [{ metadata: { 'ch-age': '18' } }, 1],
    [{ metadata: { 'ch-age': '17' } }, 0],
    [{ metadata: { 'ch-age': 'abc' } }, 0],
    [{ isAdult: true }, 0],
  ])('flags %j as %i by the rule, whatever the incoming flag', async (patch, flag) => {
    await db.saveChannels(home, rows(channel('Plain', 'http://s/1', patch)));
    expect((await storedRows(home))[0]).toMatchObject({ is_adult: flag });
    expect((await db.getChannelsByPlaylist(home))[0]!.isAdult).toBe(flag === 1);
  });

  it('leaves the stored rows as they were when a write inside the save fails', async () => {
    const list = [channel('One', 'http://s/1'), channel('Two', 'http://s/2')];
    await db.saveChannels(home, rows(...list));
    await db.setChannelSourceOverride(list[1]!.id, home, { sourceType: 'web', sourceUrl: 'http://w.example/2' });
    const before = await db.getChannelsByPlaylist(home);
    const playlistBefore = await db.getPlaylistById(home);

    // The null URL breaks the column's NOT NULL constraint, after a valid row in the same list.
    // The list also leaves out "Two", so a save that went through would have removed that channel
    // and its override; finding both afterwards shows the rollback.
    const broken = { ...channel('Three', 'http://s/3').toMap(), url: null };
    await expect(db.saveChannels(home, [list[0]!.toMap(), broken])).rejects.toThrow(/NOT NULL/);
    expect(await db.getChannelsByPlaylist(home)).toEqual(before);
    expect(await db.getPlaylistById(home)).toEqual(playlistBefore);
    expect(await db.getChannelSourceOverride(list[1]!.id, { playlistId: home })).toBeDefined();
  });
});

describe('saveChannels with duplicates', () => {
  it('stores an entry listed twice in one playlist, with ids that stay the same on every refresh', async () => {
    const entry = channel('Twice', 'http://s/1');
    const list = rows(entry, channel('Between', 'http://s/2'), entry);
    await db.saveChannels(home, list);
    const first = ids(await db.getChannelsByPlaylist(home));
    // The first occurrence keeps the generated id and the repeat gets the suffix "_2". The row
    // between them shows that list order is kept and repeats are not grouped.
    expect(first).toEqual([entry.id, channel('Between', 'http://s/2').id, `${entry.id}_2`]);
    await db.setChannelFavorite(`${entry.id}_2`, true);

    await db.saveChannels(home, list);
    expect(ids(await db.getChannelsByPlaylist(home))).toEqual(first);
    expect(await db.getChannelById(`${entry.id}_2`, { playlistId: home })).toMatchObject({ name: 'Twice' });
    expect(await db.getPlaylistById(home)).toMatchObject({ channelCount: 3 });
  });

  it('stores a channel that another playlist holds too, without touching that playlist', async () => {
    const shared = channel('Shared', 'http://s/shared');
    await db.saveChannels(home, rows(shared, channel('Own', 'http://s/own')));
    const homeRows = await db.getChannelsByPlaylist(home);
    await db.saveChannels(other, rows(shared));
    // The second save finds the "_2" copy already stored for this playlist and must reuse it.
    // Treating its own earlier suffix as taken would move the id on with every refresh.
    await db.saveChannels(other, rows(shared));

    expect(await db.getChannelsByPlaylist(home)).toEqual(homeRows);
    const otherRows = await storedRows(other);
    expect(otherRows).toMatchObject([{ id: `${shared.id}_2`, name: 'Shared', playlist_id: other }]);
    // Refreshing the first playlist keeps its id and leaves the other one's copy alone.
    await db.saveChannels(home, rows(shared));
    expect(ids(await db.getChannelsByPlaylist(home))).toEqual([shared.id]);
    expect(ids(await db.getChannelsByPlaylist(other))).toEqual([`${shared.id}_2`]);
  });

  it('skips suffixes that other playlists already hold', async () => {
    const entry = channel('Busy', 'http://s/1');
    const third = await addPlaylist('Third', 'http://p.example/3.m3u', 3000);
    await db.saveChannels(home, rows(entry));
    await db.saveChannels(other, rows(entry));
    // Home holds the plain id and Other holds "_2", so the two entries here get the next free
    // suffixes, "_3" and "_4".
    await db.saveChannels(third, rows(entry, entry));
    expect(ids(await db.getChannelsByPlaylist(third))).toEqual([`${entry.id}_3`, `${entry.id}_4`]);
  });

  it('resolves an entry that keeps its own id while another took that id from the stored rows', async () => {
    // Stored: "A" at url1. Incoming: "A" at url2 takes the stored id by name and group; "A" at url1 then
    // matches by name and URL, finds that id given away, and would keep the same generated id.
    const stored = channel('A', 'http://s/1');
    await db.saveChannels(home, rows(stored));
    // The groups differ on purpose: only the first entry can match the stored row by name and
    // group, and only the second by name and URL. List order decides who gets the id, and the
    // loser receives a suffix.
    await db.saveChannels(home, rows(channel('A', 'http://s/2', { group: 'News' }), channel('A', 'http://s/1', { group: 'Other' })));
    const saved = await db.getChannelsByPlaylist(home);
    expect(saved.map((row) => [row.id, row.url])).toEqual([
      [stored.id, 'http://s/2'],
      [`${stored.id}_2`, 'http://s/1'],
    ]);
  });
});

describe('channel reads', () => {
  beforeEach(async () => {
    // "ABC XXX" is flagged adult by its name when it is saved, so it would match several of the
    // searches below but must be missing from their results.
    await db.saveChannels(
      home,
      rows(channel('abc', 'http://s/1'), channel('Zeta', 'http://s/2', { group: 'Sport' }), channel('ABC XXX', 'http://s/3'), channel('Beta', 'http://s/4')),
    );
    await db.saveChannels(other, rows(channel('abc other', 'http://s/9')));
  });

  // "_" stands for one character, so "a_c" finds "abc". "sport" matches a group, not a name,
  // ignoring case. "%" matches every row, and byte order then puts the capitals first: Beta, Zeta,
  // abc.
  it.each([
    ['a_c', ['abc']],
    ['ABC', ['abc']],
    ['sport', ['Zeta']],
    ['%', ['Beta', 'Zeta', 'abc']],
    ['nothing', []],
  ])('searchChannels(%j) finds %j, never adult ones or another playlist', async (query, names) => {
    expect((await db.searchChannels(home, query)).map((row) => row.name)).toEqual(names);
  });

  it('finds a channel by id, optionally within one playlist', async () => {
    const id = channel('abc', 'http://s/1').id;
    // A channel read from a row has isAdult set to false, while a newly built one leaves it unset,
    // so the expected value has to name it.
    expect(await db.getChannelById(id)).toEqual(channel('abc', 'http://s/1', { isAdult: false }));
    expect(await db.getChannelById(id, { playlistId: other })).toBeUndefined();
    // The lookup does not trim the id, so a leading space makes it a different one.
    expect(await db.getChannelById(` ${id}`)).toBeUndefined();
  });

  it('reads a row that is no channel as none by id, and fails the list reads with it', async () => {
    const id = channel('Beta', 'http://s/4').id;
    // SQLite keeps a blob as it is even in a text column, so the update succeeds and the row fails
    // only when it is converted to a channel.
    await (await db.database).execute("UPDATE channels SET name = x'00' WHERE id = ?", [id]);
    expect(await db.getChannelById(id)).toBeUndefined();
    await expect(db.getChannelsByPlaylist(home)).rejects.toThrow('channel row: name must be text');
    // The group "News" still matches although the name is unreadable, so the search reaches the
    // broken row and fails on the conversion.
    await expect(db.searchChannels(home, 'news')).rejects.toThrow(TypeError);
  });

  it('recomputes flags that were changed behind its back, counting only changed rows', async () => {
    const raw = await db.database;
    // Turns one flag on and the other off, so the recomputation has to correct both directions.
    // Its second run finds nothing that differs and returns 0.
    await raw.execute('UPDATE channels SET is_adult = 1 - is_adult WHERE playlist_id = ? AND name IN (?, ?)', [home, 'abc', 'ABC XXX']);
    expect(await db.recomputeAdultFlags(home)).toBe(2);
    expect(await db.recomputeAdultFlags(home)).toBe(0);
    expect(await db.recomputeAdultFlags(9999)).toBe(0);
  });
});

describe('saveChannelUiColor', () => {
  // Can be computed before any database exists, because the id depends only on name and URL.
  const id = channel('A', 'http://s/a').id;
  // Runs after the outer setup, which provides db and home. The tvg-id is there to show that
  // storing a colour keeps the other metadata.
  beforeEach(() => db.saveChannels(home, rows(channel('A', 'http://s/a', { metadata: { 'tvg-id': 'a' } }))));

  it.each([['#A1B2C3'], ['a1b2c3'], ['  #a1b2c3 ']])('stores %j as #a1b2c3 next to the other metadata', async (colour) => {
    await db.saveChannelUiColor(id, colour);
    expect((await db.getChannelById(id))?.metadata).toEqual({ 'tvg-id': 'a', 'ui-color': '#a1b2c3' });
  });

  // Three digits are too few, "zzzzzz" is not hexadecimal, and only one leading "#" is removed, so
  // "##a1b2c3" still has seven characters when it is tested.
  it.each([['#abc'], ['zzzzzz'], ['##a1b2c3']])('ignores %j', async (colour) => {
    await db.saveChannelUiColor(id, colour);
    expect((await db.getChannelById(id))?.metadata).toEqual({ 'tvg-id': 'a' });
  });

  it('writes an unchanged colour only once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000);
    await db.saveChannelUiColor(id, '#a1b2c3');
    vi.setSystemTime(2_000);
    // Normalizes to the colour already stored, so the method returns before its update and
    // updated_at stays at 1000 instead of moving to 2000.
    await db.saveChannelUiColor(id, '#A1B2C3');
    expect((await storedRows(home))[0]!.updated_at).toBe(1_000);
  });
});

describe('playlists', () => {
  it('lists newest first and finds by id, exact URL and active flag', async () => {
    expect((await db.getAllPlaylists()).map((p) => p.name)).toEqual(['Other', 'Home']);
    expect((await db.getPlaylistByUrl('http://p.example/home.m3u'))?.id).toBe(home);
    // The URL comparison is case-sensitive, even in the scheme.
    expect(await db.getPlaylistByUrl('HTTP://p.example/home.m3u')).toBeUndefined();
    expect((await db.getActivePlaylist())?.id).toBe(home);
  });

  it('refuses a second playlist with a stored URL', async () => {
    await expect(addPlaylist('Again', 'http://p.example/home.m3u', 5)).rejects.toThrow(/UNIQUE/);
  });

  it('updates every column of a playlist', async () => {
    const stored = (await db.getPlaylistById(home))!;
    const changed = new Playlist({ ...stored, name: 'Renamed', thumbnailTemplate: 'http://t/{x}', epgUrl: undefined });
    expect(await db.updatePlaylist(changed)).toBe(1);
    expect(await db.getPlaylistById(home)).toEqual(changed);
  });

  it('switches the active playlist; an unknown id leaves none active', async () => {
    await db.setActivePlaylist(other);
    expect((await db.getAllPlaylists()).map((p) => [p.name, p.isActive])).toEqual([['Other', true], ['Home', false]]);
    // The old flag is cleared even though no row takes it over.
    await db.setActivePlaylist(424242);
    expect(await db.getActivePlaylist()).toBeUndefined();
  });

  it('deletes a playlist with its channels and overrides, handing the active flag to the newest one left', async () => {
    // Inserted last but created at 1500, before Other at 2000. "Newest" is therefore shown to mean
    // the creation time and not the insertion order when Home is deleted.
    const third = await addPlaylist('Third', 'http://p.example/3.m3u', 1500);
    await db.saveChannels(home, rows(channel('One', 'http://s/1')));
    await db.setChannelSourceOverride(channel('One', 'http://s/1').id, home, { sourceType: 'web', sourceUrl: 'http://w/1' });
    expect(await db.deletePlaylist(home)).toBe(1);
    expect(await db.getChannelsByPlaylist(home)).toEqual([]);
    expect(await (await db.database).query('SELECT * FROM channel_source_overrides')).toEqual([]);
    expect((await db.getActivePlaylist())?.id).toBe(other);

    // Deleting a playlist that is not active leaves the active one alone.
    expect(await db.deletePlaylist(third)).toBe(1);
    expect((await db.getActivePlaylist())?.id).toBe(other);
    expect(await db.deletePlaylist(9999)).toBe(0);
  });
});

describe('viewer data', () => {
  it('keeps favourites global and removes them on request', async () => {
    // No channel with these ids is stored: a favourite needs neither a channel row nor a playlist.
    await db.setChannelFavorite('a', true);
    await db.setChannelFavorite('b', true);
    await db.setChannelFavorite('a', false);
    expect(await db.getFavoriteChannelIds()).toEqual(new Set(['b']));
  });

  it('reads the 48 channels played last, newest first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 60; i++) {
      vi.setSystemTime(1_000 + i);
      await db.markChannelPlayed(`c${i}`);
    }
    vi.setSystemTime(5_000);
    // Playing c0 again moves its single entry to the front. The other 47 places go to c59 down to
    // c13, which is why c13 comes last.
    await db.markChannelPlayed('c0');
    const recent = await db.getRecentPlayedChannelIds();
    expect(recent).toHaveLength(48);
    expect(recent.slice(0, 3)).toEqual(['c0', 'c59', 'c58']);
    expect(recent.at(-1)).toBe('c13');
  });
});

describe('long reads in pages', () => {
  /** The channels as one query returns them, every row in one reply. */
  const oneShot = async (playlistId: number): Promise<Channel[]> =>
    channelsOf(await (await db.database).query('SELECT * FROM channels WHERE playlist_id = ? ORDER BY rowid', [playlistId]));
  // Varies group, metadata and logo by index so that rows with and without optional values
  // alternate. Both flag values occur as well: of the first seven, 0, 3 and 6 are adult by group
  // and 4 by metadata, while 1, 2 and 5 are not.
  const mixed = (count: number, prefix: string): Channel[] =>
    Array.from({ length: count }, (_, i) =>
      channel(`${prefix} ${i}`, `http://s/${prefix}/${i}`, {
        group: i % 3 === 0 ? 'Adults' : `G${i % 2}`,
        metadata: i % 2 === 0 ? { 'tvg-id': `${prefix}.${i}`, adult: i % 4 === 0 ? '1' : '0' } : undefined,
        logoUrl: i % 5 === 0 ? `http://s/logo/${i}.png` : undefined,
      }),
    );

  // The second save adds two channels, so the totals read are 2, 3, 4, 5, 6, 8 and 9. With pages
  // of 3 this covers a last page that is exactly full as well as one that is partly filled.
  it.each([0, 1, 2, 3, 4, 6, 7])('reads %i channels over pages of 3 exactly as one reply would, in order', async (count) => {
    rowPaging.pageRows = 3;
    // The other playlist's rows sit between and after this one's, and a second save reorders this one.
    await db.saveChannels(home, rows(...mixed(count, 'h')));
    await db.saveChannels(other, rows(...mixed(4, 'o')));
    await db.saveChannels(home, rows(...mixed(count, 'h').reverse(), ...mixed(2, 'n')));
    const expected = await oneShot(home);
    expect(expected).toHaveLength(count + 2);
    expect(await db.getChannelsByPlaylist(home)).toEqual(expected);
    expect(await db.getChannelsByPlaylist(other)).toEqual(await oneShot(other));
  });

  it('gives the list as it stood when the read began while a save runs beside it', async () => {
    // Seven rows over pages of 2 need several queries, which leaves gaps where a save could slip
    // in if the read did not hold one transaction.
    rowPaging.pageRows = 2;
    const before = mixed(7, 'a');
    await db.saveChannels(home, rows(...before));
    const expected = await oneShot(home);
    // Neither call is awaited before the other starts. The read has to come first, since the
    // expected list is the one from before the save.
    const reading = db.getChannelsByPlaylist(home);
    const saving = db.saveChannels(home, rows(...mixed(5, 'b')));
    expect(await reading).toEqual(expected);
    await saving;
    expect(ids(await db.getChannelsByPlaylist(home))).toEqual(ids(mixed(5, 'b')));
  });

  it('recomputes flags changed behind its back on every page', async () => {
    rowPaging.pageRows = 2;
    await db.saveChannels(home, rows(...mixed(7, 'h')));
    await db.saveChannels(other, rows(...mixed(3, 'o')));
    const flags = async (playlistId: number) => (await storedRows(playlistId)).map((row) => row.is_adult);
    // Taken straight after the saves, while the flags still follow the rule, as the reference for
    // the repair.
    const right = await flags(home);
    const rightOther = await flags(other);
    // Flips the flags of both playlists, so all 7 rows of Home need a rewrite.
    await (await db.database).execute('UPDATE channels SET is_adult = 1 - is_adult');
    expect(await db.recomputeAdultFlags(home)).toBe(7);
    expect(await flags(home)).toEqual(right);
    // Other stays flipped, which shows that the recomputation touches only the playlist it was
    // given.
    expect(await flags(other)).toEqual(rightOther.map((flag) => 1 - Number(flag)));
  });
});
