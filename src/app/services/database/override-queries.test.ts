/*
 * Exercises source overrides, resume rows and the weather cache through `DatabaseHelper`, on a
 * database the harness provides. Before each test the clock is frozen and two playlists are
 * inserted, of which only `home` is active; afterwards the real clock returns and the harness
 * closes. Tests write through the helper and read back through it, and turn to raw SQL for states
 * the helper would not write itself or to inspect a whole table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, startHarness } from '../../../../test/harness';
import { Channel } from '../../models/channel';
import { Playlist } from '../../models/playlist';
import { TimeshiftResumeEntry } from '../../models/timeshift-resume-entry';
import { DatabaseHelper } from './database-helper';
import { OVERRIDE_ERRORS } from './override-queries';

let harness: Harness;
let db: DatabaseHelper;
let home: number;
let other: number;

beforeEach(async () => {
  // Only `Date` is faked, so real timers still fire and asynchronous work that waits on them can
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2026, 11, 21, 12));
  harness = await startHarness();
  db = new DatabaseHelper(harness.ports.sqlite);
  // `home` is the active playlist, which the reads without a playlist id depend on.
  home = await db.insertPlaylist(new Playlist({ name: 'Home', url: 'http://p/home', type: 'url', createdAt: 1, isActive: true }));
  other = await db.insertPlaylist(new Playlist({ name: 'Other', url: 'http://p/other', type: 'url', createdAt: 2 }));
});
afterEach(async () => {
  vi.useRealTimers();
  await harness.close();
});

/**
 * Passes the playlist explicitly, so it reads by exact key and does not depend on which playlist
 * is active.
 */
const override = (channelId: string, playlistId: number) => db.getChannelSourceOverride(channelId, { playlistId });

describe('setChannelSourceOverride', () => {
  it('stores a web source, trimmed', async () => {
    // Both the id and the URL carry blanks; the lookup by plain `c1` succeeds only if the id was
    // trimmed before storing. `updated_at` can be compared with `Date.now()` because the clock
    // stands still.
    await db.setChannelSourceOverride(' c1 ', home, { sourceType: 'web', sourceUrl: ' http://w/1 ', sourcePlaylistId: null, sourceChannelId: null });
    expect(await override('c1', home)).toEqual({
      channel_id: 'c1', playlist_id: home, source_type: 'web', source_url: 'http://w/1',
      source_playlist_id: null, source_channel_id: null, updated_at: Date.now(),
    });
  });

  it('keeps a stored URL when a web request gives none', async () => {
    await db.setChannelSourceOverride('c1', home, { sourceType: 'web', sourceUrl: 'http://w/1' });
    // An empty URL counts as not given, so the merge falls back to the stored one and the web type
    // still has what it needs.
    await db.setChannelSourceOverride('c1', home, { sourceType: 'web', sourceUrl: '' });
    expect(await override('c1', home)).toMatchObject({ source_type: 'web', source_url: 'http://w/1' });
  });

  it('keeps the held values when switched back to the playlist, and removes the row only when nothing is held', async () => {
    await db.setChannelSourceOverride('c1', home, { sourceType: 'web', sourceUrl: 'http://w/1' });
    await db.setChannelSourceOverride('c1', home, { sourceType: 'playlist' });
    // The URL survives under type playlist, so a later switch back to web needs no new one.
    expect(await override('c1', home)).toMatchObject({ source_type: 'playlist', source_url: 'http://w/1' });
    await db.setChannelSourceOverride('c2', home, { sourceType: 'channel', sourcePlaylistId: other, sourceChannelId: 'x' });
    // An unknown type is treated as playlist; with nothing given and nothing stored, the call
    // takes the delete branch and leaves no row.
    await db.setChannelSourceOverride('c3', home, { sourceType: 'anything' });
    expect(await override('c3', home)).toBeUndefined();
  });

  it('removes a row of type playlist once nothing is left in it', async () => {
    // Written by raw SQL because the setter refuses a web source without a URL. Switching this row
    // to playlist finds neither a URL nor a channel to hold, so the row goes.
    await (await db.database).execute(
      "INSERT INTO channel_source_overrides (channel_id, playlist_id, source_type, updated_at) VALUES ('c1', ?, 'web', 1)",
      [home],
    );
    await db.setChannelSourceOverride('c1', home, { sourceType: 'playlist' });
    expect(await override('c1', home)).toBeUndefined();
  });

  // The blank id fails before the transaction starts, the other three inside it but ahead of the
  // write. The two channel cases each lack one half of the pair, since a source needs both
  // playlist and channel id.
  it.each([
    ['   ', { sourceType: 'web', sourceUrl: 'http://w/1' }, OVERRIDE_ERRORS.emptyChannelId],
    ['c1', { sourceType: 'web', sourceUrl: '  ' }, OVERRIDE_ERRORS.webWithoutUrl],
    ['c1', { sourceType: 'channel', sourcePlaylistId: 2, sourceChannelId: '' }, OVERRIDE_ERRORS.channelWithoutSource],
    ['c1', { sourceType: 'channel', sourceChannelId: 'x' }, OVERRIDE_ERRORS.channelWithoutSource],
  ])('refuses %j %j with its text and writes nothing', async (channelId, request, message) => {
    await expect(db.setChannelSourceOverride(channelId, home, request)).rejects.toThrow(message);
    // Reads the whole table, so a row written under any other key would show as well.
    expect(await (await db.database).query('SELECT * FROM channel_source_overrides')).toEqual([]);
  });

  it('never stores an adult channel as another channel\'s source, also not through the source it holds', async () => {
    const night = new Channel({ name: 'Night', url: 'http://s/night', group: 'Adult' });
    const plain = new Channel({ name: 'Plain', url: 'http://s/plain', group: 'G' });
    // The adult check reads `is_adult` from the source's stored row, so both channels must be
    // saved before an override points at them.
    await db.saveChannels(other, [night.toMap(), plain.toMap()]);
    await expect(db.setChannelSourceOverride('c1', home, { sourceType: 'channel', sourcePlaylistId: other, sourceChannelId: night.id })).rejects.toThrow(
      new RangeError(OVERRIDE_ERRORS.adultSource),
    );
    expect(await override('c1', home)).toBeUndefined();
    // A row of type playlist may hold it (nothing plays from it); switching that row to the channel is refused.
    await db.setChannelSourceOverride('c1', home, { sourceType: 'playlist', sourcePlaylistId: other, sourceChannelId: night.id });
    // The request names no channel, so the merge takes the held one, and the check runs on that
    // merged value.
    await expect(db.setChannelSourceOverride('c1', home, { sourceType: 'channel' })).rejects.toThrow(OVERRIDE_ERRORS.adultSource);
    expect(await override('c1', home)).toMatchObject({ source_type: 'playlist', source_channel_id: night.id });
    // Gives only a channel id; the playlist id comes from the stored row. The new pair passes the
    // check and replaces the held adult channel.
    await db.setChannelSourceOverride('c1', home, { sourceType: 'channel', sourceChannelId: plain.id });
    expect(await override('c1', home)).toMatchObject({ source_type: 'channel', source_playlist_id: other, source_channel_id: plain.id });
  });
});

describe('override reads', () => {
  it('without a playlist, reads only the override of the active playlist', async () => {
    await db.setChannelSourceOverride('c1', other, { sourceType: 'web', sourceUrl: 'http://w/other' });
    // An override for `c1` exists, but its playlist is not active, so the join on the active
    // playlist finds nothing.
    expect(await db.getChannelSourceOverride('c1')).toBeUndefined();
    await db.setChannelSourceOverride('c1', home, { sourceType: 'web', sourceUrl: 'http://w/home' });
    expect(await db.getChannelSourceOverride(' c1 ')).toMatchObject({ playlist_id: home, source_url: 'http://w/home' });
    expect(await db.getChannelSourceOverride('')).toBeUndefined();
  });

  it('reads a type it does not know, stored by another build, as the playlist source', async () => {
    // The setter would turn `stream` into playlist before storing, so only raw SQL can put the
    // text there. The read maps it and leaves the stored URL visible.
    await (await db.database).execute(
      "INSERT INTO channel_source_overrides (channel_id, playlist_id, source_type, source_url, updated_at) VALUES ('c1', ?, 'stream', 'http://w/1', 1)",
      [home],
    );
    expect(await override('c1', home)).toMatchObject({ source_type: 'playlist', source_url: 'http://w/1' });
  });

  it('lists the non-adult channels of a playlist with their sources and the names they point to', async () => {
    const [a, b, adult] = [
      new Channel({ name: 'A', url: 'http://s/a', group: 'G' }),
      new Channel({ name: 'B', url: 'http://s/b', group: 'G' }),
      new Channel({ name: 'XXX', url: 'http://s/x', group: 'G' }),
    ];
    const target = new Channel({ name: 'Target', url: 'http://s/t', group: 'G' });
    await db.saveChannels(home, [a, b, adult].map((c) => c.toMap()));
    await db.saveChannels(other, [target.toMap()]);
    await db.setChannelSourceOverride(b.id, home, { sourceType: 'channel', sourcePlaylistId: other, sourceChannelId: target.id });
    const rows = await db.getChannelsWithSourceOverridesByPlaylist(home);
    // Rows come in rowid order, which here is the order they were saved.
    expect(rows.map((row) => row.channel.name)).toEqual(['A', 'B']);
    // A has no override row: the type falls back to playlist and the left joins leave the rest
    // null.
    expect(rows[0]).toEqual({
      channel: expect.objectContaining({ id: a.id }), source_type: 'playlist', source_url: null, source_playlist_id: null, source_channel_id: null,
      source_playlist_name: null, source_channel_name: null,
    });
    // The channel keeps its own URL; the source appears only as ids and names.
    expect(rows[1]).toMatchObject({
      channel: { id: b.id, url: 'http://s/b' }, source_type: 'channel', source_playlist_id: other, source_channel_id: target.id,
      source_playlist_name: 'Other', source_channel_name: 'Target',
    });
  });
});

describe('resume rows', () => {
  // Start and end are fixed by default, so two entries with the same channel id describe the same
  // programme. The `savedAtMs` default is evaluated on each call and follows the faked clock.
  const entry = (channelId: string, positionSeconds: number, savedAtMs = Date.now(), lengthSeconds = 3_600) =>
    new TimeshiftResumeEntry({
      channelId, channelName: 'One', channelGroup: 'News', channelUrl: 'http://s/1', programmeTitle: 'Show',
      programmeDescription: '', startTimeMs: 1_000_000, endTimeMs: 1_000_000 + lengthSeconds * 1000, positionSeconds, savedAtMs,
    });

  // At 3,584 s there are 16 s left and the row stays; at 3,585 s exactly 15 s are left, which
  // already counts as watched out.
  it.each([
    [3_584, 1],
    [3_585, 0],
    [3_590, 0],
  ])('stores a 3,600 s programme stopped at %i s only when more than 15 s are left', async (position, count) => {
    await db.saveTimeshiftResumeEntry(entry('c1', position));
    expect(await db.getTimeshiftResumeEntries()).toHaveLength(count);
  });

  it('replaces the row of the same programme and removes it once watched out', async () => {
    await db.saveTimeshiftResumeEntry(entry('c1', 100));
    await db.saveTimeshiftResumeEntry(entry('c1', 200));
    expect((await db.getTimeshiftResumeEntries()).map((e) => e.positionSeconds)).toEqual([200]);
    // With 1 s left the entry is complete, so the save deletes the programme's row instead of
    // inserting.
    await db.saveTimeshiftResumeEntry(entry('c1', 3_599));
    expect(await db.getTimeshiftResumeEntries()).toEqual([]);
  });

  it('keeps the ten saved last, newest first, and forgets rows older than three days', async () => {
    const now = Date.now();
    for (let i = 0; i < 12; i++) {
      // Moves the clock one second per save, giving each row its own place in the order. Of c0 to
      // c11, the cap of ten drops c0 and c1.
      vi.setSystemTime(now + i * 1000);
      await db.saveTimeshiftResumeEntry(entry(`c${i}`, 60, Date.now()));
    }
    const kept = await db.getTimeshiftResumeEntries();
    expect(kept.map((e) => e.channelId)).toEqual(['c11', 'c10', 'c9', 'c8', 'c7', 'c6', 'c5', 'c4', 'c3', 'c2']);
    expect(Object.isFrozen(kept)).toBe(true);

    // Puts the three-day cutoff at `now` + 5,500 ms. c5, saved at +5,000, falls before it and
    // goes, while c6 at +6,000 stays.
    vi.setSystemTime(now + 11_000 + 259_200_000 - 5_500);
    expect((await db.getTimeshiftResumeEntries()).map((e) => e.channelId)).toEqual(['c11', 'c10', 'c9', 'c8', 'c7', 'c6']);
  });

  it('creates its table when an old file lacks it', async () => {
    await (await db.database).execute('DROP TABLE timeshift_resume_history');
    // The save creates the missing table inside its own transaction before it trims or inserts.
    await db.saveTimeshiftResumeEntry(entry('c1', 60));
    expect(await db.getTimeshiftResumeEntries()).toMatchObject([{ channelId: 'c1', positionSeconds: 60 }]);
  });
});

describe('weather cache', () => {
  it('holds one snapshot, replaced by each save', async () => {
    expect(await db.getWeatherCache()).toBeUndefined();
    await db.saveWeatherCache('Sofia', 42.7, 23.3, 'celsius', '{"a":1}', 5);
    // The null label must replace `Sofia`: a save overwrites the whole snapshot and does not merge
    // with the earlier one.
    await db.saveWeatherCache(null, 1.5, 2.5, 'fahrenheit', '{"b":2}', 6);
    expect(await db.getWeatherCache()).toEqual({
      location_label: null, latitude: 1.5, longitude: 2.5, temperature_unit: 'fahrenheit', payload_json: '{"b":2}', fetched_at: 6,
    });
  });
});
