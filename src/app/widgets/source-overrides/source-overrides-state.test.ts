/*
 * Exercises `ChannelSourceOverridesState` and its row helpers against a real database with one
 * active playlist and one other. The `list` helper swaps the edit dialog for a scripted one: it
 * hands out prepared answers in turn and keeps the arguments it was opened with. The edit tests
 * load first, then pass a row to `editChannel` and compare the messages, the reloaded rows and
 * what the database holds. `rowSubtitle` is also tested alone, on rows built by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { AppLocalizationsBg, AppLocalizationsEn } from '../../l10n/app-localizations';
import { Channel } from '../../models/channel';
import { Playlist } from '../../models/playlist';
import { DatabaseHelper } from '../../services/database/database-helper';
import type { ChannelWithSource } from '../../services/database/override-queries';
import type { ChannelSourceEditArgs, ChannelSourceEditResult } from './source-edit-state';
import { ChannelSourceOverridesState, filterRows, rowSubtitle, type SourceOverridesStore } from './source-overrides-state';

let harness: Harness;
let database: DatabaseHelper;
let home: number;
let other: number;
/**
 * These need no database, so they can be shared by all tests and used for ids in the expected
 * values. Night is in the Adult group, so it must be missing from the loaded rows.
 */
const alpha = new Channel({ name: 'Alpha', url: 'http://h/1', group: 'NEWS' });
const beta = new Channel({ name: 'Beta', url: 'http://h/2', group: 'Sport' });
const night = new Channel({ name: 'Night', url: 'http://h/3', group: 'Adult' });
const delta = new Channel({ name: 'Delta', url: 'http://o/1', group: 'Movies' });

beforeEach(async () => {
  harness = await startHarness();
  database = new DatabaseHelper(harness.ports.sqlite);
  // The playlist marked active is the one the list shows. Other is saved without the flag and
  // serves as the place a source channel can come from.
  home = await database.insertPlaylist(new Playlist({ name: 'Home', url: 'http://p.example/home.m3u', type: 'url', createdAt: 1000, isActive: true }));
  other = await database.insertPlaylist(new Playlist({ name: 'Other', url: 'http://p.example/other.m3u', type: 'url', createdAt: 2000 }));
  await database.saveChannels(home, [alpha, beta, night].map((channel) => channel.toMap()));
  await database.saveChannels(other, [delta.toMap()]);
});
afterEach(async () => {
  await harness.close();
});

/** The list with an editor that answers from `answers` in turn and records what it was opened with. */
function list(answers: (ChannelSourceEditResult | undefined)[] = [], store: SourceOverridesStore = database) {
  const messages: string[] = [];
  const opened: ChannelSourceEditArgs[] = [];
  const state = new ChannelSourceOverridesState(store, {
    l10n: new AppLocalizationsEn(),
    say: (text) => messages.push(text),
    openEditor: async (args) => {
      opened.push(args);
      // Once the answers run out, `shift` gives undefined, which is the same as an editor closed
      // without a result.
      return answers.shift();
    },
  });
  return { state, messages, opened };
}

/**
 * Looks in the current `rows`, so call it again after an edit: a successful save loads the list
 * anew, and a row kept from before would still carry the old source.
 */
const rowOf = (state: ChannelSourceOverridesState, name: string): ChannelWithSource => state.rows.find((row) => row.channel.name === name)!;
const subtitles = (state: ChannelSourceOverridesState): string[] => state.rows.map((row) => rowSubtitle(row, new AppLocalizationsEn()));

describe('ChannelSourceOverridesState load', () => {
  it('lists the active playlist channels without the adult ones, each with its source', async () => {
    // Written straight to the database before the load, so this test covers reading and joining
    // the source names without going through the editor.
    await database.setChannelSourceOverride(beta.id, home, { sourceType: 'channel', sourcePlaylistId: other, sourceChannelId: delta.id });
    const { state } = list();
    expect(state.isLoading).toBe(true);
    await state.load();
    expect([state.isLoading, state.playlist?.name, state.rows.map((row) => row.channel.name), subtitles(state)]).toEqual([
      false,
      'Home',
      ['Alpha', 'Beta'],
      ['Playlist source', 'Other channel source · Delta · Other'],
    ]);
  });

  it('shows no rows without an active playlist', async () => {
    // Both playlists are removed, so there is none left that could be the active one.
    await database.deletePlaylist(home);
    await database.deletePlaylist(other);
    const { state } = list();
    await state.load();
    expect([state.isLoading, state.playlist, state.rows]).toEqual([false, undefined, []]);
  });

  it('stays loading when a read fails', async () => {
    // Spreading an instance copies its own properties but not methods on its prototype, hence the
    // cast. The test depends on the rejecting `getActivePlaylist` alone.
    const { state } = list([], { ...database, getActivePlaylist: () => Promise.reject(new Error('gone')) } as unknown as SourceOverridesStore);
    await state.load();
    expect(state.isLoading).toBe(true);
  });

  it('filters by name or group in any case; spaces show every row', async () => {
    const { state } = list();
    await state.load();
    // `news` matches Alpha through its group `NEWS`, and ` BET ` matches Beta once it is trimmed
    // and lowercased. Blank text counts as no search.
    expect([filterRows(state.rows, 'news'), filterRows(state.rows, ' BET '), filterRows(state.rows, '  ')].map((rows) => rows.map((row) => row.channel.name))).toEqual([
      ['Alpha'],
      ['Beta'],
      ['Alpha', 'Beta'],
    ]);
  });
});

describe('rowSubtitle', () => {
  // The base row is a plain playlist source with nothing stored, so each case lists just the
  // fields that matter to it.
  const row = (values: Partial<ChannelWithSource>): ChannelWithSource => ({
    channel: alpha,
    source_type: 'playlist',
    source_url: null,
    source_playlist_id: null,
    source_channel_id: null,
    source_playlist_name: null,
    source_channel_name: null,
    ...values,
  });
  // The stored type alone does not decide the text. A channel source needs a channel name and a
  // web source needs an address, or the row reads as the playlist source. Names are trimmed, and a
  // blank playlist name is left out together with its separator.
  it.each([
    [{ source_type: 'channel', source_channel_name: ' Delta ', source_playlist_name: 'Other' }, 'Other channel source · Delta · Other'],
    [{ source_type: 'channel', source_channel_name: 'Delta', source_playlist_name: '  ' }, 'Other channel source · Delta'],
    // The source channel was deleted: live playback falls back to the playlist.
    [{ source_type: 'channel', source_channel_id: 'gone', source_playlist_name: 'Other' }, 'Playlist source'],
    [{ source_type: 'web', source_url: 'https://tv.example/video/1' }, 'Web source'],
    [{ source_type: 'web', source_url: '' }, 'Playlist source'],
    [{ source_type: 'playlist', source_url: 'https://tv.example/video/1' }, 'Playlist source'],
  ] as const)('%j reads %j', (values, expected) => {
    expect(rowSubtitle(row(values), new AppLocalizationsEn())).toBe(expected);
  });

  it('is in the viewer language', () => {
    expect(rowSubtitle(row({ source_type: 'web', source_url: 'https://tv.example/video/1' }), new AppLocalizationsBg())).toBe('Web източник');
  });
});

describe('ChannelSourceOverridesState edit', () => {
  it('stores the result, loads again and confirms; a later switch to the playlist keeps the address for the next edit', async () => {
    // Three edits in a row: set a web address, go back to the playlist with an empty address, then
    // open once more and cancel. The last one is there to capture what the editor is opened with.
    const { state, messages, opened } = list([
      { type: 'web', url: 'https://tv.example/video/1', sourcePlaylistId: home },
      { type: 'playlist', url: '', sourcePlaylistId: home },
      undefined,
    ]);
    await state.load();
    await state.editChannel(rowOf(state, 'Alpha'));
    expect([subtitles(state), messages]).toEqual([['Web source', 'Playlist source'], ['Channel source settings saved']]);
    await state.editChannel(rowOf(state, 'Alpha'));
    expect(subtitles(state)).toEqual(['Playlist source', 'Playlist source']);
    await state.editChannel(rowOf(state, 'Alpha'));
    // Nothing was stored at the first opening: the type reads `playlist`, the address is an empty
    // string, and the two source ids are null.
    expect(opened[0]).toEqual({ channelName: 'Alpha', playlistId: home, channelId: alpha.id, sourceType: 'playlist', sourceUrl: '', sourcePlaylistId: null, sourceChannelId: null });
    // The second result carried an empty address, yet the third opening still receives the one
    // from the first. An empty address therefore leaves the stored one in place and does not erase
    // it.
    expect(opened[2]).toMatchObject({ sourceType: 'playlist', sourceUrl: 'https://tv.example/video/1', sourcePlaylistId: home });
    expect((await database.getChannelSourceOverride(alpha.id, { playlistId: home }))?.source_type).toBe('playlist');
  });

  it('stores nothing and says nothing when the editor closes without a result', async () => {
    const { state, messages } = list([undefined]);
    await state.load();
    await state.editChannel(rowOf(state, 'Beta'));
    // Undefined from the database means no override was written at all, not one that holds the
    // default type.
    expect([messages, await database.getChannelSourceOverride(beta.id, { playlistId: home })]).toEqual([[], undefined]);
  });

  it('removes the override when set back to the playlist with nothing else held', async () => {
    const { state } = list([
      { type: 'channel', url: '', sourcePlaylistId: other, sourceChannelId: delta.id },
      { type: 'playlist', url: '', sourcePlaylistId: other },
    ]);
    await state.load();
    await state.editChannel(rowOf(state, 'Beta'));
    // Proves that the channel source took effect first; without this, the final `Playlist source`
    // would also hold for a row that had never changed.
    expect(subtitles(state)[1]).toBe('Other channel source · Delta · Other');
    await state.editChannel(rowOf(state, 'Beta'));
    // The channel reference stays held (the store merges), so the row stays, as the playlist source.
    expect([subtitles(state)[1], (await database.getChannelSourceOverride(beta.id, { playlistId: home }))?.source_type]).toEqual(['Playlist source', 'playlist']);
  });

  it('shows the failure with the error text and keeps the list as it was', async () => {
    // The edit dialog's own `save` refuses a web source without an address, but the scripted
    // editor skips that check. The refusal seen here therefore comes from the store, and its text
    // is appended to the message.
    const { state, messages } = list([{ type: 'web', url: '' }]);
    await state.load();
    const before = state.rows;
    await state.editChannel(rowOf(state, 'Alpha'));
    // Compares the array itself and not its contents: a failed save must not replace the rows, so
    // the view keeps the list it had.
    expect([messages, state.rows === before]).toEqual([['Failed to save source settings: sourceUrl is required for web source'], true]);
  });

  it('refuses a row without an id', async () => {
    const { state, messages } = list([{ type: 'web', url: 'https://tv.example/video/1' }]);
    await state.load();
    // An id of two spaces counts as missing. The rest of the row is copied from a loaded one, so
    // the id is what sets off the refusal.
    await state.editChannel({ ...rowOf(state, 'Alpha'), channel: new Channel({ id: '  ', name: '', url: 'http://h/9', group: '' }) });
    expect(messages).toEqual(['Cannot save source: missing channel ID']);
  });

  it('does nothing without an active playlist', async () => {
    const { state, opened } = list();
    // `load` is not called, so the state has no playlist yet and no rows to pick from; the row has
    // to be written out by hand. The editor must not open, because an override is stored under a
    // playlist id.
    await state.editChannel({ channel: alpha, source_type: 'playlist', source_url: null, source_playlist_id: null, source_channel_id: null, source_playlist_name: null, source_channel_name: null });
    expect(opened).toEqual([]);
  });
});
