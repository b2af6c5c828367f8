/*
 * Drives the remote server with real HTTP requests and checks both the answer and what the
 * coordinator then shows and stores. One provider server lives for the whole run and plays the
 * playlist host, while the coordinator fixture and the remote server are rebuilt around each test.
 * `request` sends as a paired phone, and `library` takes a comparable snapshot, so a test can
 * prove that a refused request changed nothing. The tests share the module variables set in
 * `beforeEach`, so they depend on running one after another.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localIsoDateTime } from '../models/epg-programme';
import { Playlist } from '../models/playlist';
import { RemoteConfigServer } from '../services/remote/remote-config-server';
import { startCoordinator, startProviderServer, storeActivePlaylist, testChannel, type CoordinatorFixture, type ProviderServer } from './testing/coordinator-fixture';

// The coordinator's playlist and programme routes, over HTTP against the LAN server it starts.

const TOKEN = 'pairing-token-for-tests-0123456789';
const HOUR = 3_600_000;
/**
 * Builds a playlist text with two lines per name after the header, so `m3u('One', 'Two')` has five
 * lines and yields the channels One and Two. The name is encoded in the address so that a space or
 * slash in it cannot break the entry.
 */
const m3u = (...names: string[]): string => ['#EXTM3U', ...names.flatMap((name) => [`#EXTINF:-1 group-title="Main",${name}`, `http://cdn.example/${encodeURIComponent(name)}.m3u8`])].join('\n');

let provider: ProviderServer;
let fixture: CoordinatorFixture;
let server: RemoteConfigServer;
let port: number;
/**
 * Id of the playlist that is active when a test starts; the tests compare against it to see
 * whether the active playlist changed.
 */
let homeId: number;
/**
 * News is the channel with catch-up and guide entries, which the programme test plays; Sport makes
 * the channel list longer than one.
 */
const news = testChannel('News', 'News', { catchup: true });
const sport = testChannel('Sport', 'Sport');

beforeAll(async () => {
  provider = await startProviderServer();
});
afterAll(() => provider.close());

beforeEach(async () => {
  // The provider outlives the tests, so its files are reset here. `/list.m3u`, the address of the
  // active playlist, is deliberately absent from the set: downloading it answers 404, which the
  // refresh test relies on.
  provider.files.clear();
  provider.files.set('/home.m3u', m3u('One', 'Two'));
  provider.files.set('/other.m3u', m3u('Three'));
  provider.files.set('/page.html', '<!doctype html><html><body>Sign in</body></html>');
  // One instant serves both the guide entries and the fixture's clock. Now runs from an hour
  // before it to an hour after it, and Later starts exactly when Now ends.
  const now = Date.now();
  fixture = await startCoordinator({
    // The playlist and its guide are written in this hook so that the coordinator finds them
    // stored when it is initialized below.
    before: async ({ database }) => {
      homeId = await storeActivePlaylist(database, provider.url('/list.m3u'), [news, sport]);
      await database.saveEPGProgrammes({
        [news.name]: [
          { title: 'Now', description: '', start_time: now - HOUR, stop_time: now + HOUR },
          { title: 'Later', description: '', start_time: now + HOUR, stop_time: now + 2 * HOUR },
        ],
      });
    },
  });
  fixture.clock.set(now);
  await fixture.coordinator.startup.ensurePlaylistInitialized();
  const { harness } = fixture;
  // The server listens through the fixture's own port but reports a fixed LAN interface, so the
  // tests do not depend on the network of the machine they run on. Port 0 lets the system choose a
  // free port.
  server = new RemoteConfigServer({
    server: { listen: (options, handler) => harness.ports.server.listen(options, handler), ipv4Addresses: async () => [{ name: 'eth0', address: '192.168.1.50', isInternal: false }] },
    pairing: { remotePairingToken: TOKEN, verifyRemotePairingToken: (candidate) => candidate === TOKEN },
    port: 0,
  });
  await server.start(fixture.remote.callbacks!);
  // The chosen port is known only after `start` has finished, so it is read here and not earlier.
  port = server.state.port!;
});

afterEach(async () => {
  // The server goes first, since its callbacks lead into the coordinator that `fixture.close`
  // takes down.
  await server.stop();
  await fixture.close();
});

interface Reply {
  readonly status: number;
  readonly json: unknown;
}

/** `from` is the local address to send from: each phone has its own, as on a real network. */
function request(method: string, path: string, body?: unknown, from = '127.0.0.1'): Promise<Reply> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, not characters: a name with an accented letter takes more
    // bytes than characters, and a short count would cut the JSON off.
    const headers = { 'x-remote-token': TOKEN, 'content-type': 'application/json', ...(text === undefined ? {} : { 'content-length': String(Buffer.byteLength(text)) }) };
    // `agent: false` gives each request its own connection, so no pooled socket outlives the test
    // or carries another phone's local address.
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent: false, localAddress: from }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split across two of them still reads
      // correctly. The body must be JSON, for errors too.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()) }));
    });
    req.on('error', reject);
    req.end(text);
  });
}

/** What the TV shows and stores: the channels shown, the active playlist, and every playlist by name with its active flag. */
async function library(): Promise<unknown[]> {
  const { coordinator, database } = fixture;
  const playlists = await database.getAllPlaylists();
  return [
    coordinator.playlistController.allChannels.map((channel) => channel.name),
    (await database.getActivePlaylist())?.id,
    playlists.map((playlist) => [playlist.name, playlist.isActive]).sort(),
  ];
}

describe('playlist ids in the path', () => {
  it.each([
    ['POST', '/api/playlists/999/activate', undefined, 404, 'Playlist not found.'],
    ['PUT', '/api/playlists/999', { name: 'X', url: 'http://provider.test/x.m3u' }, 404, 'Playlist not found.'],
    ['PUT', '/api/playlists/12345678901234567890', { name: 'X', url: 'http://provider.test/x.m3u' }, 404, 'Playlist not found.'],
    ['POST', '/api/playlists/12345678901234567890/activate', undefined, 404, 'Playlist not found.'],
    ['POST', '/api/playlists/abc/activate', undefined, 400, 'Playlist id must be a number.'],
    ['PUT', '/api/playlists/abc', { name: 'X', url: 'http://provider.test/x.m3u' }, 400, 'Playlist id must be a number.'],
  ])('%s %s answers %i and changes nothing', async (method, path, body, status, error) => {
    const before = await library();
    expect(await request(method, path, body)).toEqual({ status, json: { ok: false, error } });
    expect(await library()).toEqual(before);
    // Guards the comparison above: two equal snapshots would prove little if no playlist had been
    // active.
    expect(before[1]).toBe(homeId);
  });

  it('switches to a stored playlist by its id', async () => {
    // Stores just the playlist record. No step here downloads its channels, so seeing Three
    // afterwards shows that activating it brought them in.
    const other = await fixture.database.insertPlaylist(new Playlist({ name: 'Other', url: provider.url('/other.m3u'), type: 'url', createdAt: 1 }));
    expect(await request('POST', `/api/playlists/${other}/activate`)).toEqual({ status: 200, json: { ok: true } });
    expect((await library()).slice(0, 2)).toEqual([['Three'], other]);
  });
});

describe('renaming from the phone', () => {
  it.each([
    ['an asset', 'assets/playlists/demo.m3u', 'url'],
    ['a file', '/storage/emulated/0/Download/tv.m3u', 'file'],
  ])('renames a playlist stored as %s, keeping its path; a changed address is checked', async (_label, url, type) => {
    const id = await fixture.database.insertPlaylist(new Playlist({ name: 'Local', url, type, createdAt: 1 }));
    // An address equal to the stored one skips the URL check in `updatePlaylistInfo`. Without that
    // exception neither path could be renamed, because the check accepts HTTP(S) only.
    expect(await request('PUT', `/api/playlists/${id}`, { name: 'Kitchen', url })).toEqual({ status: 200, json: { ok: true } });
    expect(await fixture.database.getPlaylistById(id)).toMatchObject({ name: 'Kitchen', url });
    // The same request with another address does go through the check and is refused before the
    // database write, so the record read below is still the one from the first rename.
    const refused = await request('PUT', `/api/playlists/${id}`, { name: 'Kitchen', url: 'file:///etc/passwd' });
    expect(refused.status).toBe(500);
    expect(refused.json).toEqual({ ok: false, error: 'Invalid argument(s): Invalid M3U URL: Only HTTP(S) URLs are allowed. Blocked scheme: file' });
    expect(await fixture.database.getPlaylistById(id)).toMatchObject({ name: 'Kitchen', url });
  });
});

describe('adding a playlist from the phone', () => {
  it('adds one whose download works: it is stored, active and shown', async () => {
    expect(await request('POST', '/api/playlists', { name: 'Home', url: provider.url('/home.m3u') })).toEqual({ status: 200, json: { ok: true } });
    const [names, active, playlists] = await library();
    // Names are not unique: the fixture's playlist is called Home as well. The old one is now
    // inactive and the new one active.
    expect([names, active === homeId, playlists]).toEqual([['One', 'Two'], false, [['Home', false], ['Home', true]]]);
  });

  it.each([
    ['a 404', '/missing.m3u', 'HTTP status 404'],
    ['an HTML page', '/page.html', 'the answer holds no playlist entries'],
  ])('after %s stores it without making it active, and says why', async (_label, path, reason) => {
    // In both rows the playlist is stored before its download fails. That is why the list gains an
    // inactive Broken while the channels shown and the active id equal the snapshot.
    const before = await library();
    expect(await request('POST', '/api/playlists', { name: 'Broken', url: provider.url(path) })).toEqual({
      status: 502,
      json: { ok: false, error: `Playlist saved but not made active. Its download failed: ${reason}` },
    });
    const [names, active, playlists] = await library();
    expect([names, active]).toEqual(before.slice(0, 2));
    expect(playlists).toEqual([['Broken', false], ['Home', true]]);
  });

  it('twenty phones adding one URL at once store it once; the others are told it is stored already', async () => {
    const url = provider.url('/home.m3u');
    // The senders use loopback addresses ending in 2 to 21, so each counts as a separate phone.
    // This needs a system that accepts the whole loopback range as local, as Linux does.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => request('POST', '/api/playlists', { name: `Phone ${i}`, url }, `127.0.0.${i + 2}`)));
    const byStatus = (status: number): Reply[] => replies.filter((reply) => reply.status === status);
    // One request stores the URL and gets 200; the other 19 find it stored and get 409 from the
    // `ConflictError` in `addPlaylistUrlQuick`.
    expect([byStatus(200).length, byStatus(409).length]).toEqual([1, 19]);
    // A set of the serialized answers collapses to one element only if all 19 refusals are
    // identical.
    expect(new Set(byStatus(409).map((reply) => JSON.stringify(reply.json)))).toEqual(new Set([JSON.stringify({ ok: false, error: 'Playlist is already stored.' })]));
    const stored = (await fixture.database.getAllPlaylists()).filter((playlist) => playlist.url === url);
    expect(stored).toHaveLength(1);
    expect([stored[0]!.isActive, fixture.coordinator.playlistController.allChannels.map((channel) => channel.name)]).toEqual([true, ['One', 'Two']]);
  });
});

describe('refreshing from the phone', () => {
  it('says why when the provider no longer serves the playlist, and the TV keeps its channels', async () => {
    const before = await library();
    expect(await request('POST', '/api/playlists/refresh-active')).toEqual({
      status: 502,
      json: { ok: false, error: 'The download failed: HTTP status 404. The channels stored before are kept.' },
    });
    expect(await library()).toEqual(before);
    expect(before[0]).toEqual(['News', 'Sport']);
  });
});

describe('playing a programme from the phone', () => {
  it('refuses one that has not started yet, playing nothing and keeping no Continue Watching entry', async () => {
    const { coordinator, database } = fixture;
    // An hour past the fixture's clock is the start of the programme Later.
    const later = localIsoDateTime(fixture.clock.now() + HOUR);
    expect(await request('POST', '/api/control/programme/play', { channelId: news.id, start: later })).toEqual({
      status: 500,
      json: { ok: false, error: 'Bad state: Programme has not started yet.' },
    });
    // The refusal has to come before any state changes: no channel, still the welcome page, and no
    // resume entry in memory or in the database.
    expect([coordinator.currentChannel, coordinator.currentPage, coordinator.timeshiftResumeHistory, await database.getTimeshiftResumeEntries()]).toEqual([undefined, 'welcome', [], []]);
    // This is the start of the programme Now, an hour before the clock, and not the current time.
    // Having started already, it is accepted.
    const now = localIsoDateTime(fixture.clock.now() - HOUR);
    expect(await request('POST', '/api/control/programme/play', { channelId: news.id, start: now })).toEqual({ status: 200, json: { ok: true } });
    expect([coordinator.currentPage, coordinator.videoController.timeshiftRequest?.programme.title]).toEqual(['fullscreen', 'Now']);
  });
});
