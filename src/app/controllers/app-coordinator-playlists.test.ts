/*
 * Checks the coordinator's playlist operations and favourites through a fixture with a database, a
 * provider server and a clock moved by hand. The server lives for the whole run and answers from a
 * map of paths the tests edit, while each test gets a new coordinator. Tests call the coordinator,
 * then compare what it shows with what the database stored. Time limits are reached by holding an
 * answer back, waiting until its request has arrived, and only then advancing the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recentLogLines } from '../util/log';
import { coordinatorTiming } from './app-coordinator';
import { eventually, startCoordinator, startProviderServer, testChannel, type CoordinatorFixture, type ProviderServer } from './testing/coordinator-fixture';

/**
 * Builds a playlist text: the header, then an entry line in group "Main" and an address line for
 * each name. Two names give five lines; a space in a name is percent-encoded in the address only.
 */
const m3u = (...names: string[]): string => ['#EXTM3U', ...names.flatMap((name) => [`#EXTINF:-1 group-title="Main",${name}`, `http://cdn.example/${encodeURIComponent(name)}.m3u8`])].join('\n');

let provider: ProviderServer;
let fixture: CoordinatorFixture;

beforeAll(async () => {
  provider = await startProviderServer();
});

afterAll(async () => {
  await provider.close();
});

beforeEach(async () => {
  // The server and the log outlive a test, so their records are emptied first. Setting `length` to
  // 0 clears the arrays in place, which keeps the references others hold valid.
  provider.files.clear();
  provider.gets.length = 0;
  recentLogLines.length = 0;
  provider.files.set('/first.m3u', m3u('One', 'Two'));
  provider.files.set('/second.m3u', m3u('Three'));
  // Started last, so what it requests or logs counts towards this test.
  fixture = await startCoordinator();
});

afterEach(async () => {
  await fixture.close();
});

/**
 * Reads the channels the controller holds, not the stored ones; the database is checked
 * separately.
 */
const names = (): string[] => fixture.coordinator.playlistController.allChannels.map((channel) => channel.name);

describe('adding a playlist', () => {
  it('stores it, makes it active and shows its channels, with the loading flag cleared', async () => {
    const { coordinator } = fixture;
    const loading: boolean[] = [];
    // Samples the flag at each notification. The first sample must be true, which shows that
    // listeners heard of the loading while it ran.
    coordinator.playlistController.subscribe(() => loading.push(coordinator.isLoading));
    expect(await coordinator.addPlaylistUrl('First', provider.url('/first.m3u'))).toBe(true);
    expect([names(), loading[0], coordinator.isLoading, coordinator.userDataHydrated]).toEqual([['One', 'Two'], true, false, true]);
    expect((await fixture.database.getActivePlaylist())?.name).toBe('First');
  });

  it('refuses a URL the policy refuses, clearing the loading flag first', async () => {
    await expect(fixture.coordinator.addPlaylistUrl('Local', 'http://127.0.0.1/list.m3u')).rejects.toThrow(/^Invalid M3U URL: /);
    // A flag left set by the rejected call would keep the app loading for good.
    expect(fixture.coordinator.isLoading).toBe(false);
  });

  describe('whose download fails', () => {
    // Runs after the outer set-up, so "First" already shows, with two channels, when each failing
    // add begins.
    beforeEach(async () => {
      provider.files.set('/page.html', '<!doctype html><html><body>Sign in</body></html>');
      expect(await fixture.coordinator.addPlaylistUrl('First', provider.url('/first.m3u'))).toBe(true);
      // Playlists are listed newest first by the time they were stored, which is the coordinator's clock.
      fixture.clock.advance(1_000);
    });

    /** The playlist that shows, what the database holds active, and the stored playlists by name with their channel counts. */
    async function library(): Promise<unknown[]> {
      // Gathers the controller's view and the database's in one value, so a single comparison
      // catches the two drifting apart. A stored playlist reads like ['Broken', false, 0]: name,
      // active, channel count.
      const { database, coordinator } = fixture;
      const stored = await database.getAllPlaylists();
      return [names(), (await database.getActivePlaylist())?.name, stored.map((playlist) => [playlist.name, playlist.isActive, playlist.channelCount]), coordinator.isLoading];
    }

    // Two ways for a download to bring nothing: a path absent from the server's map, and an answer
    // that arrives but holds no entry.
    it.each([
      ['a 404', '/missing.m3u', 'HTTP status 404'],
      ['an HTML page', '/page.html', 'the answer holds no playlist entries'],
    ])('after %s it is stored, not active, and the one shown before stays, with the reason told', async (_, path, reason) => {
      const { coordinator } = fixture;
      expect(await coordinator.addPlaylistUrlWithOutcome('Broken', provider.url(path))).toEqual({ isShown: false, downloadFailure: reason });
      // "Broken" comes first because the clock moved one second after "First" was stored.
      expect(await library()).toEqual([['One', 'Two'], 'First', [['Broken', false, 0], ['First', true, 2]], false]);
      // Its address can be edited, and it can be switched to like any other.
      const broken = (await fixture.database.getAllPlaylists()).find((playlist) => playlist.name === 'Broken')!;
      await coordinator.updatePlaylistInfo(broken.id!, 'Mended', provider.url('/second.m3u'));
      await coordinator.switchPlaylist(broken.id!);
      expect(names()).toEqual(['Three']);
    });

    it('past the add\'s limit it is stored and told, and a late download switches nothing: what the viewer plays goes on', async () => {
      const { coordinator, clock } = fixture;
      const release = provider.hold('/second.m3u');
      // Not awaited: the add can only time out once the clock is advanced below, so waiting here
      // would hang.
      const added = coordinator.addPlaylistUrlWithOutcome('Second', provider.url('/second.m3u'));
      // Makes sure the download is under way before time moves.
      await eventually(() => expect(provider.gets).toContain('/second.m3u'));
      clock.advance(coordinatorTiming.playlistAddDownloadTimeoutMs);
      expect(await added).toEqual({ isShown: false, downloadFailure: 'Playlist sync timed out after 40 s' });
      expect(recentLogLines).toContain('Background playlist sync/switch failed: Playlist sync timed out after 40 s');
      // Gives a wrong late switch something to destroy: switching stops playback, so the current
      // channel would be gone at the end.
      await coordinator.videoController.selectChannelOnly(coordinator.playlistController.allChannels[0]!);
      release();
      // The late download stores its channels and nothing else.
      await eventually(async () => expect((await fixture.database.getAllPlaylists()).find((playlist) => playlist.name === 'Second')?.channelCount).toBe(1));
      // Gives anything still waiting on the step limit its chance to act before the final look.
      clock.advance(coordinatorTiming.playlistStepTimeoutMs);
      expect(await library()).toEqual([['One', 'Two'], 'First', [['Second', false, 1], ['First', true, 2]], false]);
      expect(coordinator.currentChannel?.name).toBe('One');
    });
  });
});

describe('switching, deleting, updating', () => {
  let first: number;
  let second: number;

  beforeEach(async () => {
    await fixture.coordinator.addPlaylistUrl('First', provider.url('/first.m3u'));
    // The add returns only a boolean, so the id is read from the playlist it has just made active.
    // After both adds "Second" is active and shows "Three".
    first = (await fixture.database.getActivePlaylist())!.id!;
    await fixture.coordinator.addPlaylistUrl('Second', provider.url('/second.m3u'));
    second = (await fixture.database.getActivePlaylist())!.id!;
  });

  it('switches to a playlist and stops playback', async () => {
    const { coordinator } = fixture;
    // Without a playing channel, the undefined expected below would prove nothing.
    await coordinator.videoController.selectChannelOnly(coordinator.playlistController.allChannels[0]!);
    await coordinator.switchPlaylist(first);
    expect([names(), coordinator.currentChannel]).toEqual([['One', 'Two'], undefined]);
  });

  it('deletes one of several: the newest remaining one shows on the categories page', async () => {
    // Fixes the layout, so the expected page does not rest on the preset the fixture starts with.
    fixture.settings.appLayoutPreset = 'classic';
    await fixture.coordinator.deletePlaylist(second);
    expect([names(), fixture.coordinator.currentPage]).toEqual([['One', 'Two'], 'categories']);
  });

  it('deletes the last one: playback stops, the state is cleared and the welcome page shows', async () => {
    const { coordinator } = fixture;
    await coordinator.videoController.selectChannelOnly(coordinator.playlistController.allChannels[0]!);
    coordinator.navigationController.goToChannels();
    // The active playlist goes first, which brings up "First"; the next call then removes the last
    // one left.
    await coordinator.deletePlaylist(second);
    await coordinator.deletePlaylist(first);
    expect([names(), coordinator.playlistController.categories, coordinator.currentChannel, coordinator.currentPage, coordinator.isLoading]).toEqual([[], [], undefined, 'welcome', false]);
  });

  it('updates name and URL, keeps the thumbnail template unless given, and downloads the active one again', async () => {
    const { coordinator, database } = fixture;
    await coordinator.updatePlaylistInfo(first, 'Renamed', provider.url('/first.m3u'), 'https://thumbs.example/{id}.jpg');
    // Leaves out the fourth argument, which must keep the template stored by the call before.
    await coordinator.updatePlaylistInfo(first, 'Renamed again', provider.url('/first.m3u'));
    expect(await database.getPlaylistById(first)).toMatchObject({ name: 'Renamed again', thumbnailTemplate: 'https://thumbs.example/{id}.jpg', isActive: false });
    // "First" is not active, so editing it leaves the shown channels alone.
    expect(names()).toEqual(['Three']);
    // The address stays the same, so only the added "Four" can reveal that a new download took
    // place.
    provider.files.set('/second.m3u', m3u('Three', 'Four'));
    await coordinator.updatePlaylistInfo(second, 'Second', provider.url('/second.m3u'));
    expect(names()).toEqual(['Three', 'Four']);
    await expect(coordinator.updatePlaylistInfo(999, 'x', provider.url('/x.m3u'))).rejects.toThrow('No element');
  });

  it('refuses to point a playlist at an address the policy refuses, storing nothing', async () => {
    const { coordinator, database } = fixture;
    await expect(coordinator.updatePlaylistInfo(first, 'Home', 'http://192.168.1.20/list.m3u')).rejects.toThrow(
      new RangeError('Invalid M3U URL: Private network URLs are not allowed. Host: 192.168.1.20'),
    );
    // The new name came in the same call as the refused address, so the old name shows that no
    // half of the update was stored.
    expect(await database.getPlaylistById(first)).toMatchObject({ name: 'First', url: provider.url('/first.m3u') });
  });

  it('refreshes the active playlist with its adult flags, the loading flag cleared also on a time-out', async () => {
    const { coordinator, clock } = fixture;
    // Both entries share a group and differ only in name and the address made from it, so the flag
    // has to come from there.
    provider.files.set('/second.m3u', m3u('Three', 'Adult Night'));
    await coordinator.refreshActivePlaylistChannelsAndAdultFlags();
    expect(coordinator.playlistController.channels.map((channel) => [channel.name, channel.isAdult === true])).toEqual([['Three', false], ['Adult Night', true]]);
    const release = provider.hold('/second.m3u');
    // The same path was requested earlier in this test, so only requests after this count prove
    // that the new download began.
    const getsBefore = provider.gets.length;
    const refresh = coordinator.refreshActivePlaylistChannelsAndAdultFlags();
    await eventually(() => expect(provider.gets.slice(getsBefore)).toContain('/second.m3u'));
    clock.advance(coordinatorTiming.playlistStepTimeoutMs);
    await expect(refresh).rejects.toThrow('Playlist sync timed out after 45 s');
    expect(coordinator.isLoading).toBe(false);
    // Lets the held request finish, so that it does not linger into later tests on the shared
    // server.
    release();
  });

  it.each([
    ['is gone', undefined, 'HTTP status 404'],
    ['answers a sign-in page', '<!doctype html><html><body>Sign in</body></html>', 'the answer holds no playlist entries'],
  ])('refuses a refresh whose download %s, keeping the channels stored before', async (_label, body, reason) => {
    const { coordinator, database } = fixture;
    // An undefined body stands for a removed path, which the server answers with 404.
    if (body === undefined) provider.files.delete('/second.m3u');
    else provider.files.set('/second.m3u', body);
    // Unlike an add, which resolves with the reason, a refresh rejects with it.
    await expect(coordinator.refreshActivePlaylistChannelsAndAdultFlags()).rejects.toThrow(`The download failed: ${reason}`);
    expect([coordinator.isLoading, coordinator.playlistController.channels.map((channel) => channel.name)]).toEqual([false, ['Three']]);
    const active = await database.getActivePlaylist();
    // Looks at the stored rows too: a refresh that cleared them before failing could still leave
    // the shown list intact.
    expect((await database.getChannelsByPlaylist(active!.id!)).map((channel) => channel.name)).toEqual(['Three']);
  });
});

describe('favourites', () => {
  it('writes first, then changes the set and notifies, also when nothing changed', async () => {
    const { coordinator, database } = fixture;
    const news = testChannel('News', 'News');
    let notified = 0;
    coordinator.subscribe(() => notified++);
    await coordinator.setChannelFavorite(news.id, true);
    await coordinator.setChannelFavorite(news.id, true);
    // Two calls give two notifications but one entry, as the second call repeats a favourite
    // already set.
    expect([[...coordinator.favoriteChannelIds], notified, [...(await database.getFavoriteChannelIds())]]).toEqual([[news.id], 2, [news.id]]);
    // Fails a single write. As the write precedes the change in memory, the channel must remain a
    // favourite; the other order would show it removed while the database still held it.
    vi.spyOn(database, 'setChannelFavorite').mockRejectedValueOnce(new Error('disk full'));
    await expect(coordinator.setChannelFavorite(news.id, false)).rejects.toThrow('disk full');
    expect([...coordinator.favoriteChannelIds]).toEqual([news.id]);
  });
});
