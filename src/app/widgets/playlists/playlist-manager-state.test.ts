import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { AppLocalizationsBg, AppLocalizationsEn, type AppLocalizations } from '../../l10n/app-localizations';
import { Playlist } from '../../models/playlist';
import { DatabaseHelper } from '../../services/database/database-helper';
import { PlaylistManagerState, type ManagerMessageLook, type PlaylistManagerCallbacks } from './playlist-manager-state';

let harness: Harness;
let database: DatabaseHelper;

beforeEach(async () => {
  harness = await startHarness();
  database = new DatabaseHelper(harness.ports.sqlite);
});
afterEach(async () => {
  await harness.close();
});

/**
 * The creation time is passed in because the list order depends on it; the returned id is what the
 * tests hand to the database and the state.
 */
async function store(name: string, createdAt: number, type = 'url'): Promise<number> {
  return database.insertPlaylist(new Playlist({ name, url: `https://p.example/${name}.m3u`, type, createdAt }));
}

/** A promise the test settles by hand. */
function gate(): { promise: Promise<void>; open: () => void; fail: (error: Error) => void } {
  // The promise constructor runs its function synchronously, so both variables are assigned before
  // the return, which is what the definite assignment marks rely on.
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * Overrides are spread after the recording defaults, so a replaced callback no longer adds to
 * calls unless it does so itself.
 */
function manager(callbacks: Partial<PlaylistManagerCallbacks> = {}, l10n: AppLocalizations = new AppLocalizationsEn()) {
  const messages: [string, ManagerMessageLook][] = [];
  const calls: string[] = [];
  let focusRequests = 0;
  const state = new PlaylistManagerState(
    database,
    {
      onSelect: async (id) => void calls.push(`select ${id}`),
      onDelete: async (id) => void calls.push(`delete ${id}`),
      onEdit: async (id, name) => void calls.push(`edit ${id} ${name}`),
      onRefresh: async () => void calls.push('refresh'),
      ...callbacks,
    },
    { l10n, say: (text, look) => messages.push([text, look]), focusFirstRow: () => focusRequests++ },
  );
  // The focus count is handed out as a function because a plain number would be copied here and
  // stay at 0.
  return { state, messages, calls, focusRequests: () => focusRequests };
}

const names = (state: PlaylistManagerState): string[] => state.playlists.map((playlist) => playlist.name);

describe('the playlist manager', () => {
  it('lists the playlists newest first with the active one, and focuses the first row after every load', async () => {
    await store('Old', 1_000);
    const newest = await store('New', 2_000);
    await database.setActivePlaylist(newest);
    const { state, focusRequests } = manager();
    expect(state.isLoading).toBe(true);
    await state.load();
    // The focus request and the load count both come from the one successful load, and the stored
    // order is reversed: 2000 comes before 1000.
    expect([names(state), state.activePlaylist?.name, state.isLoading, focusRequests(), state.loadCount]).toEqual([['New', 'Old'], 'New', false, 1, 1]);
  });

  it('with no playlist stops loading, focuses nothing, and still refreshes with the confirmation', async () => {
    const { state, messages, calls, focusRequests } = manager();
    await state.load();
    await state.refresh();
    // Refreshing loads a second time, yet the focus count stays 0 because an empty list never asks
    // for focus.
    expect([names(state), focusRequests(), calls, messages]).toEqual([[], 0, ['refresh'], [['Channels refreshed and 18+ flags rechecked.', { isFloating: true, isError: false, durationMs: 4_000 }]]]);
  });

  it('keeps the rows it shows when a reload fails, silently', async () => {
    await store('Only', 1_000);
    const { state, messages } = manager();
    await state.load();
    // Bound to the database so that the saved function keeps its receiver when it is put back
    // after the forced failure.
    const original = database.getAllPlaylists.bind(database);
    database.getAllPlaylists = () => Promise.reject(new Error('database is locked'));
    await state.load();
    database.getAllPlaylists = original;
    // The load count stays at 1 because a failed read returns before the rows are replaced and
    // counted.
    expect([names(state), messages, state.loadCount]).toEqual([['Only'], [], 1]);
  });

  it('names the active playlist instead of switching to it, in the active language', async () => {
    const id = await store('Sport TV', 1_000);
    await database.setActivePlaylist(id);
    const { state, messages, calls } = manager({}, new AppLocalizationsBg());
    await state.load();
    await state.select(state.playlists[0]!);
    expect([calls, messages]).toEqual([[], [['"Sport TV" вече е активен', { isFloating: true, isError: false }]]]);
  });

  it('switches: no second select, delete or refresh meanwhile, and a failure in the error colour', async () => {
    await store('A', 1_000);
    await store('B', 2_000);
    const switching = gate();
    const { state, messages, calls } = manager({ onSelect: () => switching.promise });
    await state.load();
    // Newest first, so B (2000) is destructured before A (1000).
    const [b, a] = state.playlists;
    const select = state.select(a!);
    // The flag is set before the first await inside select, so it can be read without waiting.
    expect(state.isSwitching).toBe(true);
    // All three return at the switching guard, so they finish while the gate is still closed;
    // without the guard the recording callbacks would fill calls.
    await Promise.all([state.select(b!), state.delete(b!.id!), state.refresh()]);
    expect(calls).toEqual([]);
    switching.fail(new Error('No element'));
    await select;
    expect([state.isSwitching, messages]).toEqual([false, [['Failed to switch: No element', { isFloating: true, isError: true }]]]);
  });

  it('deletes at once and reloads; a failed delete shows a plain message in the error colour', async () => {
    const id = await store('Gone', 1_000);
    const { state, messages, calls } = manager({
      onDelete: async (playlistId) => {
        calls.push(`delete ${playlistId}`);
        // The call is recorded before this check, so the first delete sees a length of 1 and goes
        // through, and the second sees 2 and throws.
        if (calls.length > 1) throw new Error('disk I/O error');
        await database.deletePlaylist(playlistId);
      },
    });
    await state.load();
    await state.delete(id);
    expect(names(state)).toEqual([]);
    await state.delete(id);
    expect(messages).toEqual([['Failed to delete: disk I/O error', { isFloating: false, isError: true }]]);
  });

  it('refreshes once at a time; a select may still start; a failure keeps the list and enables refresh again', async () => {
    await store('A', 1_000);
    const refreshing = gate();
    const { state, messages, calls } = manager({ onRefresh: () => refreshing.promise });
    await state.load();
    const refresh = state.refresh();
    await state.refresh();
    // Select checks only the switching flag, so it runs during a refresh. No playlist is active
    // here, so it reaches the callback instead of just naming the row.
    await state.select(state.playlists[0]!);
    refreshing.fail(new Error('Playlist sync timed out after 45 s'));
    await refresh;
    // The select's own reload succeeds before the refresh fails, and clearing one flag leaves the
    // other as it was.
    expect([calls, state.isRefreshing, names(state), messages.at(-1)]).toEqual([
      [`select ${state.playlists[0]!.id}`],
      false,
      ['A'],
      ['Failed to refresh channels: Playlist sync timed out after 45 s', { isFloating: true, isError: true }],
    ]);
  });

  it('says and changes nothing once closed, though the action runs to its end', async () => {
    await store('A', 1_000);
    const switching = gate();
    const { state, messages, focusRequests } = manager({ onSelect: () => switching.promise });
    await state.load();
    const select = state.select(state.playlists[0]!);
    state.dispose();
    switching.fail(new Error('late'));
    await select;
    // Switching stays true because flags are frozen after dispose; the single focus request is
    // from the load before it.
    expect([messages, state.isSwitching, focusRequests()]).toEqual([[], true, 1]);
  });

  it('saves an edit through the opener and reloads; a failure reaches the edit dialog', async () => {
    const id = await store('Home', 1_000);
    const { state, calls } = manager({
      onEdit: async (playlistId, name) => {
        calls.push(`edit ${playlistId} ${name}`);
        if (name === 'bad') throw new Error('No element');
      },
    });
    await state.load();
    await state.saveEdit(id, 'Renamed', 'https://p.example/x.m3u', null);
    // saveEdit catches nothing, so the rejection reaches the caller and skips the reload. The
    // count of 2 is the first load plus the one after the successful edit.
    await expect(state.saveEdit(id, 'bad', 'https://p.example/x.m3u', null)).rejects.toThrow('No element');
    expect([calls, state.loadCount]).toEqual([[`edit ${id} Renamed`, `edit ${id} bad`], 2]);
  });
});
