/*
 * Runs the add flow and the manager callbacks on a coordinator fixture started anew for each test,
 * with one provider server shared by them all. A test gets its own toasts and modals from flows(),
 * acts, and then compares the recorded messages, the labels of the open dialogs and the stored
 * playlists. The function passed last tells whether the dialog behind the flow is still open: when
 * it returns false nothing is shown, but the work itself still runs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { coordinatorTiming } from '../../controllers/app-coordinator';
import { eventually, startCoordinator, startProviderServer, type CoordinatorFixture, type ProviderServer } from '../../controllers/testing/coordinator-fixture';
import { AppLocalizationsDe, AppLocalizationsEn, type AppLocalizations } from '../../l10n/app-localizations';
import { ModalLayer } from '../../ui/modal';
import { ToastMessages } from '../../ui/toast';
import { addPlaylistFlow, playlistManagerFlowCallbacks, type PlaylistFlowDeps } from './playlist-flows';

let provider: ProviderServer;
let fixture: CoordinatorFixture;

beforeAll(async () => {
  provider = await startProviderServer();
  provider.files.set('/list.m3u', '#EXTM3U\n#EXTINF:-1 group-title="News",News\nhttp://cdn.example/news.m3u8');
});
afterAll(async () => {
  await provider.close();
});
beforeEach(async () => {
  fixture = await startCoordinator();
});
afterEach(async () => {
  await fixture.close();
});

/** The flows on the fixture's real coordinator and database; the messages and dialogs they raise are recorded. */
function flows(l10n: AppLocalizations = new AppLocalizationsEn()) {
  const toasts = new ToastMessages();
  const modals = new ModalLayer();
  const said: string[] = [];
  // A notification without a current message is skipped, so `said` holds only texts, in the order
  // they appeared.
  toasts.subscribe(() => {
    if (toasts.current) said.push(toasts.current.text);
  });
  const deps: PlaylistFlowDeps = { coordinator: fixture.coordinator, store: fixture.database, modals, toasts, l10n };
  // `dialogs` is a function because dialogs open after flows() has returned; a list built here
  // would stay empty.
  return { deps, said, dialogs: () => modals.entries.map((entry) => entry.options.label) };
}

describe('the add flow', () => {
  it('adds, says so and opens the ready dialog, whose button leads to the categories', async () => {
    const { deps, said, dialogs } = flows();
    fixture.settings.appLayoutPreset = 'classic';
    await addPlaylistFlow(deps, 'Home', provider.url('/list.m3u'), { epgUrl: null });
    // The flow has already completed while its ready dialog is still open, because it does not
    // wait for that dialog to close. The single channel is the one in the list served from
    // beforeAll.
    expect([said, dialogs(), fixture.coordinator.playlistController.allChannels.length]).toEqual([['Playlist added & synced'], ['playlist-ready'], 1]);
  });

  it.each([
    ['a refused address', 'http://10.0.0.2/list.m3u', 'Failed to add: Invalid M3U URL: Private network URLs are not allowed. Host: 10.0.0.2'],
    ['a scheme other than http(s)', 'ftp://provider.example/list.m3u', 'Failed to add: Invalid M3U URL: Only HTTP(S) URLs are allowed. Blocked scheme: ftp'],
    ['a download answering 404', 'missing', 'Playlist saved but not opened. Its download failed: HTTP status 404'],
  ])('completes normally after %s, saying why in one line, without the ready dialog', async (_, url, message) => {
    const { deps, said, dialogs } = flows();
    // The table is built before beforeAll has started the server, so "missing" is a marker that
    // becomes a server address only here. The first two cases reach the message through a thrown
    // error, the third through the outcome's downloadFailure.
    await expect(addPlaylistFlow(deps, 'Home', url === 'missing' ? provider.url('/missing.m3u') : url)).resolves.toBeUndefined();
    expect([said, dialogs()]).toEqual([[message], []]);
  });

  it('shows nothing once the settings dialog has closed', async () => {
    const { deps, said, dialogs } = flows();
    await addPlaylistFlow(deps, 'Home', provider.url('/list.m3u'), {}, () => false);
    await addPlaylistFlow(deps, 'Bad', 'http://127.0.0.1/list.m3u', {}, () => false);
    // The second address is refused, so the one stored playlist comes from the first call, which
    // did its work unseen.
    expect([said, dialogs(), (await fixture.database.getAllPlaylists()).length]).toEqual([[], [], 1]);
  });
});

describe('the manager flow callbacks', () => {
  it('report switch, edit and delete in the active language and always complete; refresh lets its time-out through', async () => {
    const { deps, said } = flows(new AppLocalizationsDe());
    await fixture.coordinator.addPlaylistUrl('Home', provider.url('/list.m3u'));
    const id = (await fixture.database.getActivePlaylist())!.id!;
    const callbacks = playlistManagerFlowCallbacks(deps, () => true);
    await callbacks.onSelect(id);
    await callbacks.onEdit(id, 'Renamed', provider.url('/list.m3u'), null);
    await callbacks.onEdit(id, 'Renamed', 'http://localhost/list.m3u', null);
    // Counted before the refresh, since the steps above may already have fetched the list; only a
    // higher count proves that the refresh sent its own request.
    const gets = provider.gets.filter((path) => path === '/list.m3u').length;

    const release = provider.hold('/list.m3u');
    const refresh = callbacks.onRefresh();
    await eventually(() => expect(provider.gets.filter((path) => path === '/list.m3u').length).toBeGreaterThan(gets));
    fixture.clock.advance(coordinatorTiming.playlistStepTimeoutMs);
    await expect(refresh).rejects.toThrow('Playlist sync timed out after 45 s');
    // The hold ends only after the rejection is checked, so it is the time limit, not an answer,
    // that ended the refresh.
    release();

    await callbacks.onDelete(id);
    // Five callbacks ran but four texts appear: the refresh rejects to its caller instead of
    // raising a message.
    expect(said).toEqual(['Playlist gewechselt', 'Playlist aktualisiert', 'Aktualisierung fehlgeschlagen: Invalid M3U URL: Localhost URLs are not allowed', 'Playlist geloscht']);
    expect(await fixture.database.getAllPlaylists()).toEqual([]);
  });

  it('say nothing once the manager has closed', async () => {
    const { deps, said } = flows();
    const callbacks = playlistManagerFlowCallbacks(deps, () => false);
    // No playlist was added, so no id 999 is stored. Whether the coordinator accepts or rejects
    // it, the callback must resolve and stay silent.
    await callbacks.onSelect(999);
    await callbacks.onDelete(999);
    expect(said).toEqual([]);
  });
});
