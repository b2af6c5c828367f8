import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recentLogLines } from '../util/log';
import { coordinatorTiming } from './app-coordinator';
import { eventually, startCoordinator, startProviderServer, testChannel, type CoordinatorFixture, type ProviderServer } from './testing/coordinator-fixture';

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
  provider.files.clear();
  provider.gets.length = 0;
  recentLogLines.length = 0;
  provider.files.set('/first.m3u', m3u('One', 'Two'));
  provider.files.set('/second.m3u', m3u('Three'));
  fixture = await startCoordinator();
});

afterEach(async () => {
  await fixture.close();
});

const names = (): string[] => fixture.coordinator.playlistController.allChannels.map((channel) => channel.name);

describe('adding a playlist', () => {
  it('stores it, makes it active and shows its channels, with the loading flag cleared', async () => {
    const { coordinator } = fixture;
    const loading: boolean[] = [];
    coordinator.playlistController.subscribe(() => loading.push(coordinator.isLoading));
    expect(await coordinator.addPlaylistUrl('First', provider.url('/first.m3u'))).toBe(true);
    expect([names(), loading[0], coordinator.isLoading, coordinator.userDataHydrated]).toEqual([['One', 'Two'], true, false, true]);
    expect((await fixture.database.getActivePlaylist())?.name).toBe('First');
  });

  it('refuses a URL the policy refuses, clearing the loading flag first', async () => {
    await expect(fixture.coordinator.addPlaylistUrl('Local', 'http://127.0.0.1/list.m3u')).rejects.toThrow(/^Invalid M3U URL: /);
    expect(fixture.coordinator.isLoading).toBe(false);
  });

  it.each([
    ['a 404', '/missing.m3u', 'HTTP status 404'],
    ['an HTML page', '/page.html', 'the answer holds no playlist entries'],
  ])('keeps the playlist after %s but tells why no channels came, storing none', async (_, path, reason) => {
    provider.files.set('/page.html', '<!doctype html><html><body>Sign in</body></html>');
    const { coordinator, database } = fixture;
    expect(await coordinator.addPlaylistUrlWithOutcome('Broken', provider.url(path))).toEqual({ isShown: true, downloadFailure: reason });
    const stored = (await database.getActivePlaylist())!;
    expect([stored.name, stored.channelCount, (await database.getChannelsByPlaylist(stored.id!)).length, names()]).toEqual(['Broken', 0, 0, []]);
    expect(await coordinator.addPlaylistUrlWithOutcome('First', provider.url('/first.m3u'))).toEqual({ isShown: true, downloadFailure: undefined });
  });

  it('answers after 45 s without the channels, logs it, and shows the playlist once its late download ends', async () => {
    const { coordinator, clock } = fixture;
    const release = provider.hold('/first.m3u');
    const added = coordinator.addPlaylistUrl('First', provider.url('/first.m3u'));
    await eventually(() => expect(provider.gets).toContain('/first.m3u'));
    clock.advance(coordinatorTiming.playlistStepTimeoutMs);
    expect(await added).toBe(false);
    expect(recentLogLines).toContain('Background playlist sync/switch failed: Playlist sync timed out after 45 s');
    expect([names(), coordinator.isLoading]).toEqual([[], false]);
    release();
    await eventually(() => expect(names()).toEqual(['One', 'Two']));
  });
});

describe('switching, deleting, updating', () => {
  let first: number;
  let second: number;

  beforeEach(async () => {
    await fixture.coordinator.addPlaylistUrl('First', provider.url('/first.m3u'));
    first = (await fixture.database.getActivePlaylist())!.id!;
    await fixture.coordinator.addPlaylistUrl('Second', provider.url('/second.m3u'));
    second = (await fixture.database.getActivePlaylist())!.id!;
  });

  it('switches to a playlist and stops playback', async () => {
    const { coordinator } = fixture;
    await coordinator.videoController.selectChannelOnly(coordinator.playlistController.allChannels[0]!);
    await coordinator.switchPlaylist(first);
    expect([names(), coordinator.currentChannel]).toEqual([['One', 'Two'], undefined]);
  });

  it('deletes one of several: the newest remaining one shows on the categories page', async () => {
    fixture.settings.appLayoutPreset = 'classic';
    await fixture.coordinator.deletePlaylist(second);
    expect([names(), fixture.coordinator.currentPage]).toEqual([['One', 'Two'], 'categories']);
  });

  it('deletes the last one: playback stops, the state is cleared and the welcome page shows', async () => {
    const { coordinator } = fixture;
    await coordinator.videoController.selectChannelOnly(coordinator.playlistController.allChannels[0]!);
    coordinator.navigationController.goToChannels();
    await coordinator.deletePlaylist(second);
    await coordinator.deletePlaylist(first);
    expect([names(), coordinator.playlistController.categories, coordinator.currentChannel, coordinator.currentPage, coordinator.isLoading]).toEqual([[], [], undefined, 'welcome', false]);
  });

  it('updates name and URL, keeps the thumbnail template unless given, and downloads the active one again', async () => {
    const { coordinator, database } = fixture;
    await coordinator.updatePlaylistInfo(first, 'Renamed', provider.url('/first.m3u'), 'https://thumbs.example/{id}.jpg');
    await coordinator.updatePlaylistInfo(first, 'Renamed again', provider.url('/first.m3u'));
    expect(await database.getPlaylistById(first)).toMatchObject({ name: 'Renamed again', thumbnailTemplate: 'https://thumbs.example/{id}.jpg', isActive: false });
    expect(names()).toEqual(['Three']);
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
    expect(await database.getPlaylistById(first)).toMatchObject({ name: 'First', url: provider.url('/first.m3u') });
  });

  it('refreshes the active playlist with its adult flags, the loading flag cleared also on a time-out', async () => {
    const { coordinator, clock } = fixture;
    provider.files.set('/second.m3u', m3u('Three', 'Adult Night'));
    await coordinator.refreshActivePlaylistChannelsAndAdultFlags();
    expect(coordinator.playlistController.channels.map((channel) => [channel.name, channel.isAdult === true])).toEqual([['Three', false], ['Adult Night', true]]);
    const release = provider.hold('/second.m3u');
    const getsBefore = provider.gets.length;
    const refresh = coordinator.refreshActivePlaylistChannelsAndAdultFlags();
    await eventually(() => expect(provider.gets.slice(getsBefore)).toContain('/second.m3u'));
    clock.advance(coordinatorTiming.playlistStepTimeoutMs);
    await expect(refresh).rejects.toThrow('Playlist sync timed out after 45 s');
    expect(coordinator.isLoading).toBe(false);
    release();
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
    expect([[...coordinator.favoriteChannelIds], notified, [...(await database.getFavoriteChannelIds())]]).toEqual([[news.id], 2, [news.id]]);
    vi.spyOn(database, 'setChannelFavorite').mockRejectedValueOnce(new Error('disk full'));
    await expect(coordinator.setChannelFavorite(news.id, false)).rejects.toThrow('disk full');
    expect([...coordinator.favoriteChannelIds]).toEqual([news.id]);
  });
});
