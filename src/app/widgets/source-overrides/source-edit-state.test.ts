/*
 * Exercises `ChannelSourceEditState` without a view, mostly against a real `DatabaseHelper` that
 * is seeded afresh for each test. The `edit` helper builds a state for channel Alpha and records
 * what it says and what it closes with. A test then loads, changes the choice, saves, and compares
 * those records. Where a read has to fail, come back empty or arrive late, a small hand-written
 * store takes the database's place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { AppLocalizationsDe, AppLocalizationsEn, type AppLocalizations } from '../../l10n/app-localizations';
import { Channel } from '../../models/channel';
import { Playlist } from '../../models/playlist';
import { DatabaseHelper } from '../../services/database/database-helper';
import { ChannelSourceEditState, type ChannelSourceEditArgs, type ChannelSourceEditResult, type SourceEditStore } from './source-edit-state';

/**
 * Assigned again before each test, so these may be read inside a test or helper body but not while
 * the suites are being declared. That is why the `it.each` tables below hold plain literals.
 */
let harness: Harness;
let database: DatabaseHelper;
let home: number;
let other: number;
let homeIds: Record<string, string>;
let otherIds: Record<string, string>;

/**
 * Saves a playlist with its channels and returns its id together with a map from channel name to
 * channel id. `Home` alone becomes active. `createdAt` matters too: the state falls back to the
 * first playlist returned, and the newest comes first.
 */
async function addPlaylist(name: string, createdAt: number, channels: readonly Channel[]): Promise<[number, Record<string, string>]> {
  const id = await database.insertPlaylist(new Playlist({ name, url: `http://p.example/${name}.m3u`, type: 'url', createdAt, isActive: name === 'Home' }));
  await database.saveChannels(id, channels.map((channel) => channel.toMap()));
  // Keyed by name, so names must be unique within a playlist; with a duplicate the later channel's
  // id would win.
  return [id, Object.fromEntries(channels.map((channel) => [channel.name, channel.id]))];
}

beforeEach(async () => {
  harness = await startHarness();
  database = new DatabaseHelper(harness.ports.sqlite);
  // Alpha is the channel being edited by default, which leaves Beta and Gamma as candidates. They
  // share the group Sport so that a group search can match both.
  [home, homeIds] = await addPlaylist('Home', 1000, [
    new Channel({ name: 'Alpha', url: 'http://h/1', group: 'NEWS' }),
    new Channel({ name: 'Beta', url: 'http://h/2', group: 'Sport' }),
    new Channel({ name: 'Gamma', url: 'http://h/3', group: 'Sport' }),
  ]);
  // Created later than Home, so it is the fallback playlist. Night is in the Adult group and
  // therefore never shows up among the candidates.
  [other, otherIds] = await addPlaylist('Other', 2000, [
    new Channel({ name: 'Delta', url: 'http://o/1', group: 'Movies' }),
    new Channel({ name: 'Night', url: 'http://o/2', group: 'Adult' }),
  ]);
});
afterEach(async () => {
  await harness.close();
});

/**
 * `args` is spread last and so replaces any default. With no `sourcePlaylistId` given, the state
 * starts on the own playlist, and nothing is read until the test calls `load`.
 */
function edit(args: Partial<ChannelSourceEditArgs> = {}, options: { store?: SourceEditStore; l10n?: AppLocalizations } = {}) {
  const messages: string[] = [];
  const closed: ChannelSourceEditResult[] = [];
  const state = new ChannelSourceEditState(
    { channelName: 'Alpha', playlistId: home, channelId: homeIds.Alpha!, sourceType: 'playlist', sourceUrl: '', ...args },
    options.store ?? database,
    { l10n: options.l10n ?? new AppLocalizationsEn(), say: (text) => messages.push(text), close: (result) => closed.push(result) },
  );
  return { state, messages, closed };
}

const names = (channels: readonly Channel[]): string[] => channels.map((channel) => channel.name);

describe('ChannelSourceEditState opening', () => {
  // The match is exact, so `WEB` falls back to `playlist` just as an empty type does. The
  // constructor settles this, which is why no load is needed.
  it.each([
    ['web', 'web'],
    ['channel', 'channel'],
    ['playlist', 'playlist'],
    ['WEB', 'playlist'],
    ['', 'playlist'],
  ])('opens a stored type %j as %s', (stored, expected) => {
    expect(edit({ sourceType: stored }).state.sourceType).toBe(expected);
  });

  it('offers the own playlist without the edited channel, and keeps a stored choice that is still there', async () => {
    // The spaces around the id are deliberate: the constructor trims a stored id, and untrimmed it
    // would match no candidate and be dropped by `load`.
    const { state } = edit({ sourceType: 'channel', sourcePlaylistId: home, sourceChannelId: ` ${homeIds.Gamma!} ` });
    expect(state.isLoading).toBe(true);
    await state.load();
    expect([state.isLoading, state.selectedPlaylistId, names(state.visibleCandidates), state.selectedCandidate?.name]).toEqual([false, home, ['Beta', 'Gamma'], 'Gamma']);
    expect(state.playlists.map((playlist) => playlist.name)).toEqual(['Other', 'Home']);
  });

  it('replaces a source playlist that is gone by the newest one, and drops a channel choice not among its candidates', async () => {
    // No playlist has id 999, so `load` takes the first one returned, Other. Night's id is not
    // among the candidates read from there, so the stored choice becomes undefined.
    const { state } = edit({ sourceType: 'channel', sourcePlaylistId: 999, sourceChannelId: otherIds.Night! });
    await state.load();
    // Night is adult: never a candidate.
    expect([state.selectedPlaylistId, names(state.visibleCandidates), state.selectedChannelId]).toEqual([other, ['Delta'], undefined]);
  });

  it('keeps the own playlist when there are no playlists at all', async () => {
    // With an empty list there is no first playlist either, so the id goes from 999 to the
    // channel's own playlist and not to undefined.
    const { state } = edit({ sourcePlaylistId: 999 }, { store: { getAllPlaylists: async () => [], searchChannels: async () => [] } });
    await state.load();
    expect([state.selectedPlaylistId, state.playlists.length, state.isLoading]).toEqual([home, 0, false]);
  });

  it('stays loading when a read fails, and Save still judges the choice', async () => {
    const { state, closed } = edit({}, { store: { getAllPlaylists: () => Promise.reject(new Error('disk gone')), searchChannels: async () => [] } });
    // `load` catches the rejection itself, so this await resolves and the loading flag simply
    // keeps its starting value.
    await state.load();
    expect(state.isLoading).toBe(true);
    // The defaults are type `playlist` and an empty address, which need neither candidates nor a
    // URL check, so the save goes through.
    state.save();
    expect(closed).toHaveLength(1);
  });
});

describe('ChannelSourceEditState candidates', () => {
  it('filters by name or group in any case; a text of spaces shows every candidate', async () => {
    const { state } = edit();
    await state.load();
    // No name contains this text; both hits come from the group.
    state.searchController.text = 'sport';
    expect(names(state.visibleCandidates)).toEqual(['Beta', 'Gamma']);
    state.searchController.text = 'gAm';
    expect(names(state.visibleCandidates)).toEqual(['Gamma']);
    state.searchController.text = '   ';
    expect(names(state.visibleCandidates)).toEqual(['Beta', 'Gamma']);
  });

  it('clears the channel choice on every change of playlist, also back to the own one', async () => {
    const { state } = edit({ sourceType: 'channel' });
    await state.load();
    state.selectChannel(homeIds.Beta!);
    // The choice is cleared as soon as the playlist changes, before the new candidates arrive, so
    // an id from one playlist is never paired with another.
    await state.changePlaylist(other);
    expect([state.selectedChannelId, names(state.visibleCandidates)]).toEqual([undefined, ['Delta']]);
    state.selectChannel(otherIds.Delta!);
    await state.changePlaylist(home);
    expect([state.selectedChannelId, names(state.visibleCandidates)]).toEqual([undefined, ['Beta', 'Gamma']]);
  });

  it('applies only the answer for the playlist chosen last', async () => {
    let releaseOther!: () => void;
    const store: SourceEditStore = {
      getAllPlaylists: () => database.getAllPlaylists(),
      searchChannels: async (playlistId, query) => {
        // Holds back reads of Other alone. The executor runs while `changePlaylist` is still in
        // its synchronous part, so `releaseOther` is set before the test calls it.
        if (playlistId === other) await new Promise<void>((resolve) => (releaseOther = resolve));
        return database.searchChannels(playlistId, query);
      },
    };
    const { state } = edit({ sourceType: 'channel' }, { store });
    await state.load();
    // Not awaited on purpose. The load took read number 1, this takes 2 and the change back to
    // Home takes 3, so when the held answer is released its number is no longer the newest and it
    // is thrown away.
    const slow = state.changePlaylist(other);
    await state.changePlaylist(home);
    releaseOther();
    await slow;
    expect([state.selectedPlaylistId, names(state.visibleCandidates), state.isLoading]).toEqual([home, ['Beta', 'Gamma'], false]);
  });
});

describe('ChannelSourceEditState save', () => {
  // The rows follow the order of the checks in `save`: a missing web address, then the address
  // itself, then the channel. The `playlist` row shows that an address is judged even when the
  // type does not use it; the `channel` row has an empty address and so gets as far as the channel
  // check.
  it.each([
    ['web', '   ', 'Please enter web URL for web source mode'],
    ['web', 'http://127.0.0.1:8080/video/1', 'Invalid source URL: Localhost URLs are not allowed'],
    ['web', 'http://192.168.1.4/video/1', 'Invalid source URL: Private network URLs are not allowed. Host: 192.168.1.4'],
    ['web', 'file:///etc/passwd', 'Invalid source URL: Only HTTP(S) URLs are allowed. Blocked scheme: file'],
    ['playlist', 'http://localhost/live', 'Invalid source URL: Localhost URLs are not allowed'],
    ['channel', '', 'Please select a source channel'],
  ] as const)('refuses type %s with address %j: %s', async (type, url, message) => {
    const { state, messages, closed } = edit({ sourceUrl: url });
    await state.load();
    state.setSourceType(type);
    state.save();
    expect([messages, closed]).toEqual([[message], []]);
  });

  it('says so in the viewer language', async () => {
    const { state, messages } = edit({ sourceType: 'web' }, { l10n: new AppLocalizationsDe() });
    state.save();
    expect(messages).toEqual(['Bitte Web-URL fur den Web-Quellmodus eingeben']);
  });

  it('refuses a stored channel that is no longer a candidate until another is chosen', async () => {
    await database.saveChannels(other, [new Channel({ name: 'Delta', url: 'http://o/1', group: 'Movies' }).toMap()]);
    // Night is not among the candidates, so `load` clears the stored id and `save` meets a missing
    // channel. Choosing Delta afterwards is enough for the same state to save.
    const { state, messages, closed } = edit({ sourceType: 'channel', sourcePlaylistId: other, sourceChannelId: otherIds.Night! });
    await state.load();
    state.save();
    expect(messages).toEqual(['Please select a source channel']);
    state.selectChannel(otherIds.Delta!);
    state.save();
    expect(closed).toEqual([{ type: 'channel', url: '', sourcePlaylistId: other, sourceChannelId: otherIds.Delta }]);
  });

  it('closes with the whole choice: a switch of type keeps the address and the channel', async () => {
    const { state, closed } = edit({ sourceType: 'channel' });
    await state.load();
    await state.changePlaylist(other);
    state.selectChannel(otherIds.Delta!);
    state.setSourceType('web');
    state.urlController.text = '  https://tv.example/video/live ';
    state.save();
    // `close` merely records here, so the state can go on after a save. Finding Delta again shows
    // that the switch to `web` did not clear the channel.
    state.setSourceType('channel');
    expect(state.selectedCandidate?.name).toBe('Delta');
    state.setSourceType('playlist');
    state.save();
    expect(closed).toEqual([
      { type: 'web', url: 'https://tv.example/video/live', sourcePlaylistId: other, sourceChannelId: otherIds.Delta },
      { type: 'playlist', url: 'https://tv.example/video/live', sourcePlaylistId: other, sourceChannelId: otherIds.Delta },
    ]);
  });

  it('ignores answers that arrive after the dialog closed', async () => {
    const { state } = edit();
    const loading = state.load();
    // Disposed while the first read is still pending. `load` checks for this before it assigns
    // anything, so the fields keep their initial values.
    state.dispose();
    await loading;
    expect([state.isLoading, state.playlists]).toEqual([true, []]);
  });
});
