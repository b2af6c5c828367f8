/*
 * Runs RemoteConfigServer on a loopback port and checks its HTTP answers, the arguments it hands
 * to its callbacks, its limits and its start and stop. Most tests call startServer, which builds
 * the server with a hand-driven clock and stores the port, then send requests with request() and
 * compare the raw reply text. The callbacks from fullCallbacks() push what they receive into the
 * shared calls array, which is emptied before each test, so a test can also prove that a refused
 * request reached no callback. Tests of slow or endless clients write to the socket step by step
 * instead.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { Playlist } from '../../models/playlist';
import type { InterfaceAddress, ServerPort } from '../../ports/server';
import { ManualClock } from '../../util/manual-clock';
import { passwordBackoff } from './password-backoff';
import type { RemoteConfigCallbacks } from './remote-config-types';
import { RemoteConfigServer, type RemoteServerLimits } from './remote-config-server';
import { StateError } from './remote-errors';

const TOKEN = 'pairing-token-for-tests-0123456789';
const LAN: InterfaceAddress[] = [
  { name: 'lo', address: '127.0.0.1', isInternal: true },
  { name: 'wlan0', address: '169.254.10.2', isInternal: false },
  { name: 'eth0', address: '192.168.1.50', isInternal: false },
];

let harness: Harness;
let server: RemoteConfigServer;
/**
 * Set by startServer and read by request(). Tests that build a server directly leave it alone, so
 * they check server.state instead of sending requests.
 */
let port: number;
let clock: ManualClock;
/**
 * One array for the whole file. It is emptied in place before each test, because the recording
 * callbacks hold on to this same array.
 */
const calls: unknown[][] = [];

beforeEach(async () => {
  harness = await startHarness();
  calls.length = 0;
});
afterEach(async () => {
  // The optional call covers a failure before the first server was built. Stopping a server that a
  // test has already stopped, or that never got to run, has to work too, since this runs after
  // every test.
  await server?.stop();
  await harness.close();
});

/** The real server port, with the interface list of a device on a LAN. */
function lanServerPort(addresses: InterfaceAddress[] = LAN): ServerPort {
  // Listening goes through to the harness, so sockets are real; only the address list is fixed,
  // which keeps the reported URL independent of the machine that runs the tests.
  return { listen: (options, handler) => harness.ports.server.listen(options, handler), ipv4Addresses: async () => addresses };
}

async function startServer(callbacks: RemoteConfigCallbacks, limits: Partial<RemoteServerLimits> = {}): Promise<void> {
  // Time on this clock moves only when a test calls advance(), which lets the back-off tests stop
  // one millisecond short of a limit. The header and request timeouts do not follow it: their
  // tests never advance it and simply wait.
  clock = new ManualClock(1_700_000_000_000);
  server = new RemoteConfigServer({
    server: lanServerPort(),
    pairing: { remotePairingToken: TOKEN, verifyRemotePairingToken: (candidate) => candidate === TOKEN },
    port: 0,
    limits,
    clock,
  });
  await server.start(callbacks);
  // start() does not reject when it fails to listen; it resolves and puts the reason in
  // state.error. Checking here makes such a failure show up at once and not as a puzzling
  // connection error later.
  expect(server.state.isRunning).toBe(true);
  // With port 0 the system picks a free port, so the number is known only after start() has
  // finished.
  port = server.state.port!;
}

interface Reply {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly text: string;
}

/** One request over a socket of its own. `token: null` sends none. */
function request(method: string, path: string, body?: string | Buffer, headers: http.OutgoingHttpHeaders = {}, token: string | null = TOKEN): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // A body always goes with its length: Node's client sends a GET's body unframed otherwise.
    const length = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
    // Later spreads win, so a test's own headers can replace the token or the length. The 64 KiB
    // test uses this to declare 65,537 bytes while sending none.
    const all = { ...(token === null ? {} : { 'x-remote-token': token }), ...length, ...headers };
    // Without an agent no connection is kept for reuse, so a request sent after stop() has to
    // connect anew and cannot travel over an old socket.
    const req = http.request({ host: '127.0.0.1', port, method, path, headers: all, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Expected answers go through the same serializer as request bodies, so the key order of a literal
 * in a test is part of what is compared with the reply text.
 */
const json = (value: unknown): string => JSON.stringify(value);

/**
 * Makes a callback that notes its name followed by its arguments and succeeds with no value. A
 * call of play with "a" is stored as ['play', 'a']; an argument passed as undefined keeps its
 * place in the entry, as in the first "add" row.
 */
const record = (name: string) => (...args: unknown[]) => {
  calls.push([name, ...args]);
  return Promise.resolve();
};

/**
 * The first URL has outer spaces and capitals: the list route must return it untouched while
 * deriving the provider "provider.example" from it. The second cannot be parsed and must give the
 * provider "Unknown" without failing the whole list.
 */
const playlists = [
  new Playlist({ id: 2, name: 'Sports', url: ' HTTPS://Provider.Example/list.m3u ', type: 'url', isActive: true, createdAt: 0 }),
  new Playlist({ id: 1, name: 'Old', url: 'not a url', type: 'url', isActive: false, createdAt: 0 }),
];

/**
 * The server is expected to pass settings and the snapshot through as they are, so their fields
 * are arbitrary as far as these tests go.
 */
const SETTINGS = { themeModeIndex: 2, videoFit: 'cover' };
const SNAPSHOT = { page: 'channels', selectedCategory: 'News' };
const NOW = { start: '2026-03-01 10:00:00.000', stop: '2026-03-01 11:00:00.000', start_ms: 1, stop_ms: 2, title: 'News', desc: '' };

/** Every callback, recording what it was given; the adult category is "Adult", its password "4321". */
function fullCallbacks(): RemoteConfigCallbacks {
  return {
    onGetActivePlaylist: async () => playlists[0],
    onGetPlaylists: async () => playlists,
    onAddPlaylist: record('add'),
    onUpdatePlaylist: record('update'),
    onActivatePlaylist: record('activate'),
    onRefreshActivePlaylist: record('refresh'),
    onGetSettings: async () => SETTINGS,
    onUpdateSettings: async (updates) => {
      // Stores the updates but answers with the unchanged SETTINGS, so the test shows that the
      // reply carries the callback's return value and not an echo of the request.
      calls.push(['settings', updates]);
      return SETTINGS;
    },
    onGetChannelSourceOverrides: async (query) => {
      calls.push(['overrides', query]);
      return [{ id: 'c1', sourceType: 'playlist' }];
    },
    onGetChannelSourceCandidates: async (playlistId, query) => {
      calls.push(['candidates', playlistId, query]);
      return [{ id: 'c9', name: 'Nine', group: 'G' }];
    },
    onUpdateChannelSourceOverride: record('override'),
    onChangeAdultPassword: async (current, next) => {
      calls.push(['change', current, next]);
      // A false result is what the route turns into 403. The call is recorded first, so a rejected
      // change still leaves an entry in calls.
      return current === '4321';
    },
    onUploadBackgroundImage: async (bytes, fileName) => {
      // Keeps the byte count and not the bytes, since the array is meant for short comparisons.
      calls.push(['upload', bytes.length, fileName]);
      // One file name triggers a save error, so the upload table can reach the failure answer. The
      // client gets a fixed text there, not "disk full".
      if (fileName === 'broken.png') throw new Error('disk full');
    },
    onClearBackgroundImage: record('clear'),
    onGetControlSnapshot: async () => SNAPSHOT,
    // All four parameters are written out because the server judges this callback by its
    // signature, as the last suite shows. With this form includeNow is passed on as well.
    onGetControlChannels: async (category: string | undefined, query: string | undefined, limit: number, includeNow: boolean) => {
      calls.push(['channels', category, query, limit, includeNow]);
      return [{ id: 'a', name: 'A', group: 'News', logoUrl: null, nowProgramme: NOW }];
    },
    // Answers synchronously with a plain boolean, unlike the password change, which returns a
    // promise.
    onVerifyAdultPassword: (password) => password === '4321',
    isAdultCategory: (name) => name === 'Adult',
    onSelectControlCategory: async (name) => {
      calls.push(['category', name]);
      // Fails after recording, so the error table has to leave "category" entries out of its check
      // that nothing was called. The error's text reaches the client with "Bad state: " in front.
      if (name === 'Nope') throw new StateError('Unknown category: Nope');
    },
    onControlPlay: record('play'),
    onControlLive: record('live'),
    onControlTimeshiftSeek: record('seek'),
    onControlTimeshiftSeekTo: record('seekTo'),
    onGetControlProgrammes: async (channelId, limit, day, query) => {
      calls.push(['programmes', channelId, limit, day, query]);
      return [{ title: 'T', desc: '', start: '2026-03-01T10:00:00.000', stop: '2026-03-01T11:00:00.000', isCurrent: false }];
    },
    onControlPlayProgramme: record('playProgramme'),
    onControlRemoteKey: record('key'),
  };
}

describe('remote-control routes over a socket', () => {
  // The file-level beforeEach runs before this one, so harness is ready when the server starts
  // listening.
  beforeEach(() => startServer(fullCallbacks()));

  // Each row gives method, path, body, expected answer and expected callback calls. Many rows pin
  // down how input is read: limit=abc falls back to 120 while limit=0 stays 0; includeNowProgramme
  // is off for "FALSE" but stays on for "no"; q=+ decodes to a blank and arrives as undefined;
  // playlistId=%207 becomes the number 7. The source type "WEB" is not matched to "web" and
  // becomes "playlist", while the remote key "OK" is lowered to "ok". An empty epgUrl is passed on
  // as '' and an absent one as undefined.
  it.each([
    ['GET', '/api/playlists', undefined, { ok: true, activePlaylistId: 2, playlists: [
      { id: 2, name: 'Sports', provider: 'provider.example', url: ' HTTPS://Provider.Example/list.m3u ', isActive: true },
      { id: 1, name: 'Old', provider: 'Unknown', url: 'not a url', isActive: false },
    ] }, []],
    ['POST', '/api/playlists', { name: ' Mine ', url: 'http://a.example/x.m3u' }, { ok: true }, [['add', 'Mine', 'http://a.example/x.m3u', undefined]]],
    ['POST', '/api/playlists', { name: 'Mine', url: 'http://a.example/x.m3u', epgUrl: '' }, { ok: true }, [['add', 'Mine', 'http://a.example/x.m3u', '']]],
    ['GET', '/api/settings?ignored=1', undefined, { ok: true, settings: SETTINGS }, []],
    ['PUT', '/api/settings', { updates: { videoFit: 'contain' } }, { ok: true, settings: SETTINGS }, [['settings', { videoFit: 'contain' }]]],
    ['GET', '/api/settings/channel-source-overrides?q=+', undefined, { ok: true, items: [{ id: 'c1', sourceType: 'playlist' }] }, [['overrides', undefined]]],
    ['GET', '/api/settings/channel-source-candidates?playlistId=%207&q=Sp+o', undefined, { ok: true, items: [{ id: 'c9', name: 'Nine', group: 'G' }] }, [['candidates', 7, 'Sp o']]],
    ['PUT', '/api/settings/channel-source-override', { channelId: 5, sourceType: 'WEB', sourceUrl: '' }, { ok: true }, [['override', { channelId: '5', sourceType: 'playlist', sourceUrl: '', sourcePlaylistId: undefined, sourceChannelId: undefined }]]],
    ['PUT', '/api/settings/channel-source-override', { channelId: 'c', sourceType: 'channel', sourcePlaylistId: '3', sourceChannelId: ' x ' }, { ok: true }, [['override', { channelId: 'c', sourceType: 'channel', sourceUrl: undefined, sourcePlaylistId: 3, sourceChannelId: 'x' }]]],
    ['POST', '/api/settings/adult-password', { currentPassword: 4321, newPassword: ' 9999 ' }, { ok: true, message: 'Adult password updated.' }, [['change', '4321', '9999']]],
    ['DELETE', '/api/settings/background-image', undefined, { ok: true }, [['clear']]],
    ['GET', '/api/control/snapshot', undefined, { ok: true, snapshot: SNAPSHOT }, []],
    ['GET', '/api/control/channels?category=News&q=a&limit=abc&includeNowProgramme=FALSE', undefined, { ok: true, channels: [{ id: 'a', name: 'A', group: 'News', logoUrl: null, nowProgramme: NOW }] }, [['channels', 'News', 'a', 120, false]]],
    ['GET', '/api/control/channels?limit=0&includeNowProgramme=no', undefined, { ok: true, channels: [{ id: 'a', name: 'A', group: 'News', logoUrl: null, nowProgramme: NOW }] }, [['channels', undefined, undefined, 0, true]]],
    ['GET', '/api/control/channels?category=Adult&adultPassword=4321', undefined, { ok: true, channels: [{ id: 'a', name: 'A', group: 'News', logoUrl: null, nowProgramme: NOW }] }, [['channels', 'Adult', undefined, 120, true]]],
    ['POST', '/api/control/verify-adult-password', { password: ' 4321 ' }, { ok: true }, []],
    ['POST', '/api/control/category', { category: 'Adult', adultPassword: '4321' }, { ok: true }, [['category', 'Adult']]],
    ['POST', '/api/control/play', { channelId: ' a ' }, { ok: true }, [['play', 'a']]],
    ['POST', '/api/control/live', undefined, { ok: true }, [['live']]],
    ['POST', '/api/control/timeshift/seek', { deltaSeconds: '-30' }, { ok: true }, [['seek', -30]]],
    ['POST', '/api/control/timeshift/seek-to', { positionSeconds: 0 }, { ok: true }, [['seekTo', 0]]],
    ['GET', '/api/control/programmes?channelId=%20a%20&day=2026-03-01&limit=3', undefined, { ok: true, programmes: [{ title: 'T', desc: '', start: '2026-03-01T10:00:00.000', stop: '2026-03-01T11:00:00.000', isCurrent: false }] }, [['programmes', 'a', 3, '2026-03-01', undefined]]],
    ['POST', '/api/control/programme/play', { channelId: 'a', start: '2026-03-01T10:00:00.000' }, { ok: true }, [['playProgramme', 'a', '2026-03-01T10:00:00.000']]],
    ['POST', '/api/control/remote-key', { key: 'OK' }, { ok: true }, [['key', 'ok']]],
    ['POST', '/api/playlists/1/activate', undefined, { ok: true }, [['activate', 1]]],
    ['POST', '/api/playlists/refresh-active', undefined, { ok: true }, [['refresh']]],
    ['PUT', '/api/playlists/2', { name: 'N', url: 'http://b.example/' }, { ok: true }, [['update', 2, 'N', 'http://b.example/']]],
  ])('%s %s answers its success form', async (method, path, body, answer, expectedCalls) => {
    // A row without a body sends none at all; serializing undefined would not give a string.
    const reply = await request(method, path, body === undefined ? undefined : json(body), { 'content-type': 'application/json' });
    expect([reply.status, reply.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
    // The text itself, so the key order is checked too.
    expect(reply.text).toBe(json(answer));
    // The API offers no cross-origin access, so a page from another site cannot read its answers
    // in a browser.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    // Compares the full list in order, so an extra or repeated callback call fails the row as well
    // as a wrong argument. Rows with an empty list use callbacks that record nothing.
    expect(calls).toEqual(expectedCalls);
  });

  // Rows hold method, path, body, status and error text. Ids made of digits count as numbers
  // however long they are, so 12345678901234567890 gets 404 as an unknown playlist, while "-1",
  // "1.5" and "x" get 400. A body of blanks is read as having no fields and ends in the ordinary
  // 400. The JSON array [1] is refused as not being an object, and a field of the wrong type, such
  // as channelId 5, answers 500.
  it.each([
    ['POST', '/api/playlists', { name: 'x' }, 400, 'Both name and url are required.'],
    ['PUT', '/api/settings', { updates: [1] }, 400, 'Request body must contain an updates object.'],
    ['PUT', '/api/settings', '   ', 400, 'Request body must contain an updates object.'],
    ['GET', '/api/settings/channel-source-candidates?playlistId=x', undefined, 400, 'playlistId is required.'],
    ['PUT', '/api/settings/channel-source-override', {}, 400, 'channelId is required.'],
    ['PUT', '/api/settings/channel-source-override', { channelId: 'c', sourceType: 'web', sourceUrl: ' ' }, 400, 'sourceUrl is required for web source.'],
    ['PUT', '/api/settings/channel-source-override', { channelId: 'c', sourceType: 'channel', sourcePlaylistId: 'x', sourceChannelId: 'y' }, 400, 'sourcePlaylistId and sourceChannelId are required for channel source.'],
    ['POST', '/api/settings/adult-password', { currentPassword: '4321' }, 400, 'Current password and new password are required.'],
    ['POST', '/api/settings/adult-password', { currentPassword: '4321', newPassword: ' 123 ' }, 400, 'New password must be at least 4 characters.'],
    ['POST', '/api/settings/adult-password', { currentPassword: '1111', newPassword: '2222' }, 403, 'Current password is incorrect.'],
    ['POST', '/api/control/verify-adult-password', {}, 400, 'password is required.'],
    ['POST', '/api/control/verify-adult-password', { password: '0000' }, 403, 'Incorrect password.'],
    ['POST', '/api/control/category', { category: '' }, 400, 'category is required.'],
    ['POST', '/api/control/play', {}, 400, 'channelId is required.'],
    ['POST', '/api/control/timeshift/seek', { deltaSeconds: 0.7 }, 400, 'deltaSeconds must be a non-zero integer.'],
    ['POST', '/api/control/timeshift/seek', { deltaSeconds: 'abc' }, 400, 'deltaSeconds must be a non-zero integer.'],
    ['POST', '/api/control/timeshift/seek-to', { positionSeconds: -1 }, 400, 'positionSeconds must be a non-negative integer.'],
    ['GET', '/api/control/programmes?limit=5', undefined, 400, 'channelId is required.'],
    ['POST', '/api/control/programme/play', { channelId: 'a' }, 400, 'channelId and start are required.'],
    ['POST', '/api/control/remote-key', { key: ' ' }, 400, 'key is required.'],
    ['PUT', '/api/playlists/2', { url: 'http://b.example/' }, 400, 'Both name and url are required.'],
    ['POST', '/api/settings/background-image', 'plain', 400, 'Expected multipart/form-data with a file field.'],
    ['GET', '/api/settings/', undefined, 404, 'Not found'],
    ['DELETE', '/api/playlists', undefined, 404, 'Not found'],
    ['POST', '/api/playlists/x/activate', undefined, 400, 'Playlist id must be a number.'],
    ['POST', '/api/playlists/-1/activate', undefined, 400, 'Playlist id must be a number.'],
    ['PUT', '/api/playlists/1.5', { name: 'N', url: 'http://b.example/' }, 400, 'Playlist id must be a number.'],
    ['POST', '/api/playlists/999/activate', undefined, 404, 'Playlist not found.'],
    ['PUT', '/api/playlists/999', { name: 'N', url: 'http://b.example/' }, 404, 'Playlist not found.'],
    ['PUT', '/api/playlists/12345678901234567890', { name: 'N', url: 'http://b.example/' }, 404, 'Playlist not found.'],
    ['POST', '/api/playlists/12345678901234567890/activate', undefined, 404, 'Playlist not found.'],
    ['POST', '/api/playlists/1/activate/x', undefined, 404, 'Not found'],
    ['GET', '/elsewhere', undefined, 404, 'Not found'],
    ['POST', '/api/control/category', { category: 'Nope' }, 500, 'Bad state: Unknown category: Nope'],
    ['POST', '/api/control/play', { channelId: 5 }, 500, 'channelId must be a string, got a number'],
    ['POST', '/api/control/play', [1], 500, 'FormatException: Invalid JSON object'],
  ])('%s %s %j answers %i %s, and changes nothing', async (method, path, body, status, error) => {
    // A string body goes out as it is, which is how the rows send blanks and plain text; anything
    // else is serialized first.
    const reply = await request(method, path, body === undefined ? undefined : typeof body === 'string' ? body : json(body));
    expect([reply.status, reply.text]).toEqual([status, json({ ok: false, error })]);
    // Two callbacks record before they report failure: "change" for the wrong current password and
    // "category" for the unknown name. Those entries are expected, so they are dropped before
    // checking that nothing else was called.
    expect(calls.filter(([name]) => name !== 'change' && name !== 'category')).toEqual([]);
  });

  // Covers an absent and a wrong password on both routes: the GET takes it from the query, the
  // POST from the body. The extra adultLocked flag sets this answer apart from other 403 replies,
  // so a client need not compare the error text.
  it.each([
    ['GET', '/api/control/channels?category=Adult'],
    ['GET', '/api/control/channels?category=Adult&adultPassword=1234'],
    ['POST', '/api/control/category', { category: 'Adult', adultPassword: '1' }],
    ['POST', '/api/control/category', { category: 'Adult' }],
  ])('%s %s %j is refused with the adult lock', async (method, path, body?: object) => {
    // The GET rows have no body, and undefined passes through the && unchanged.
    const reply = await request(method, path, body && json(body));
    expect([reply.status, reply.text]).toEqual([403, json({ ok: false, error: 'Adult password required.', adultLocked: true })]);
    // The lock is checked before the callbacks run, so neither the channel list nor the category
    // selection was touched.
    expect(calls).toEqual([]);
  });

  // The wrong token differs from the right one only in its last character, so a check of just the
  // length or the beginning would let it through.
  it.each([
    ['no token', null],
    ['a wrong token', 'pairing-token-for-tests-0123456788'],
    ['an empty token', ''],
  ])('refuses every /api/ route with %s, and serves the page and OPTIONS without one', async (_label, token) => {
    // The last of the three requests names a route that does not exist. It must get 401 as well
    // and not 404, so the token check has to come before the route lookup.
    for (const [method, path, body] of [['GET', '/api/control/snapshot'], ['POST', '/api/control/play', json({ channelId: 'a' })], ['GET', '/api/nothing']]) {
      const reply = await request(method!, path!, body, {}, token);
      expect([reply.status, reply.text]).toEqual([401, json({ ok: false, error: 'Pairing token required.' })]);
    }
    const page = await request('GET', '/', undefined, {}, token);
    expect([page.status, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    // No phonePage option was given when this server was built, so "/" answers with the page that
    // says how to build it.
    expect(page.text).toContain('This installation has no phone page');
    const options = await request('OPTIONS', '/api/anything', undefined, {}, token);
    // OPTIONS gets an empty 204 without a token, yet it carries no cross-origin permission, so a
    // browser's preflight from another site still fails.
    expect([options.status, options.text, options.headers['access-control-allow-origin']]).toEqual([204, '', undefined]);
    expect(calls).toEqual([]);
  });

  it('turns a callback failure into 500 with its text, and keeps serving', async () => {
    // Calling start() on a running server swaps the callbacks and keeps the port, so the stored
    // port stays valid. Here only onControlPlay is replaced by one that rejects.
    await server.start({ ...fullCallbacks(), onControlPlay: () => Promise.reject(new StateError('Channel not found: zz')) });
    expect((await request('POST', '/api/control/play', json({ channelId: 'zz' }))).text).toBe(json({ ok: false, error: 'Bad state: Channel not found: zz' }));
    // The second request shows that the rejection ended with its own reply and did not take the
    // server down.
    expect((await request('GET', '/api/control/snapshot')).status).toBe(200);
  });
});

describe('upload and body limits', () => {
  beforeEach(() => startServer(fullCallbacks()));

  /** A multipart body with one file part of `size` bytes. */
  const multipart = (size: number, fileName = 'photo.png'): { body: Buffer; headers: http.OutgoingHttpHeaders } => {
    const boundary = 'XyZ123';
    // The text before the first boundary is a preamble, which a multipart parser has to skip. The
    // size argument counts the file's content only; the whole body is longer by the boundaries and
    // part headers.
    const body = Buffer.concat([
      Buffer.from(`preamble\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`),
      Buffer.alloc(size, 7),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
  };

  // The limit is on the file and not on the body: 921,600 bytes is 900 × 1024 and passes although
  // the framing makes the request larger, and one more byte is refused. A blank file name is
  // replaced by "remote-upload", and an error thrown while saving becomes a 400 with advice on
  // size.
  it.each([
    [921_600, 'photo.png', 200, json({ ok: true, fileName: 'photo.png' })],
    [921_601, 'photo.png', 400, json({ ok: false, error: 'File too large (max 900 KB).' })],
    [0, 'photo.png', 400, json({ ok: false, error: 'Uploaded file is empty.' })],
    [10, '  ', 200, json({ ok: true, fileName: 'remote-upload' })],
    [10, 'broken.png', 400, json({ ok: false, error: 'Could not save image. Use a smaller file (max 900 KB).' })],
  ])('an upload of %i bytes named %j answers %i', async (size, fileName, status, text) => {
    const { body, headers } = multipart(size, fileName);
    const reply = await request('POST', '/api/settings/background-image', body, headers);
    expect([reply.status, reply.text]).toEqual([status, text]);
  });

  it('refuses an upload far over its limit as soon as the cap is passed, before the client has sent it all', async () => {
    // The helper never ends its body, so a server that waited for the whole upload could not
    // answer here.
    const reply = await streamUntilAnswered('/api/settings/background-image', { 'content-type': 'multipart/form-data; boundary=b' });
    expect([reply.status, reply.text]).toEqual([400, json({ ok: false, error: 'File too large (max 900 KB).' })]);
    // sentBytes counts what was handed to the socket, including data still in buffers on the way,
    // so it can run well past 900 KB before the answer is seen. The bound of 8 MiB leaves room for
    // that and is still far below the 64 MiB at which the helper stops sending.
    expect(reply.sentBytes).toBeLessThan(8 * 1024 * 1024);
  });

  it('refuses a JSON body over 64 KiB before it is read whole', async () => {
    const reply = await streamUntilAnswered('/api/control/play', { 'content-type': 'application/json' });
    expect([reply.status, reply.text]).toEqual([413, json({ ok: false, error: 'Request body too large.' })]);
    expect(calls).toEqual([]);
    // A declared length over the cap is refused without any of the body.
    const declared = await request('PUT', '/api/settings', undefined, { 'content-length': String(65_537) });
    // 65,537 is 64 × 1024 + 1, the smallest length that is over the cap. No body follows, so the
    // refusal can rest on the header alone.
    expect(declared.status).toBe(413);
  });

  it('accepts a JSON body of exactly 64 KiB', async () => {
    // The object with an empty pad serializes to 26 characters, so the padding is 65,510 and the
    // body comes to exactly 65,536. Characters equal bytes here because all of it is ASCII.
    const padding = 'x'.repeat(65_536 - json({ channelId: 'a', pad: '' }).length);
    const reply = await request('POST', '/api/control/play', json({ channelId: 'a', pad: padding }));
    expect(reply.status).toBe(200);
  });

  /** Streams a body chunk by chunk, without end, until an answer comes; says how much was sent by then. */
  function streamUntilAnswered(path: string, headers: http.OutgoingHttpHeaders): Promise<Reply & { sentBytes: number }> {
    return new Promise((resolve, reject) => {
      let sentBytes = 0;
      // Set as soon as the response begins. It stops the pump and marks later socket errors as
      // harmless.
      let answered = false;
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path, headers: { 'x-remote-token': TOKEN, ...headers }, agent: false }, (response) => {
        answered = true;
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text: Buffer.concat(chunks).toString(), sentBytes });
          // The request was never ended, so it has to be torn down here or its socket would stay
          // open after the test.
          req.destroy();
        });
      });
      // The server may close the connection while chunks are still being written, which shows up
      // as an error on the request. Once an answer has begun that is expected; before it, the test
      // should fail.
      req.on('error', (error) => (answered ? undefined : reject(error)));
      const chunk = Buffer.alloc(16 * 1024, 32);
      // Writes until the socket's buffer is full, then returns and goes on at "drain". Returning
      // matters: a loop that ignored the result of write() would block the event loop, the
      // response could not be noticed, and all 64 MiB would pile up in memory.
      const pump = (): void => {
        // The ceiling keeps a server that does not answer from being fed without end; the test
        // then fails by running out of time.
        while (!answered && sentBytes < 64 * 1024 * 1024) {
          sentBytes += chunk.length;
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
      };
      pump();
    });
  }
});

describe('time limits', () => {
  it('cuts off a client that sends its body too slowly', async () => {
    // Limits of a fraction of a second keep the test short, since these run in real time.
    await startServer(fullCallbacks(), { headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const socket = net.connect(port, '127.0.0.1');
    // Written by hand on a raw socket: the headers promise 100 bytes, but only the 6 of {"chan
    // follow, so the server is left waiting for the other 94. The token is valid, so the refusal
    // cannot come from pairing.
    socket.write(`POST /api/control/play HTTP/1.1\r\nHost: x\r\nX-Remote-Token: ${TOKEN}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"chan`);
    const reply = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // Waits for the close and not just for data, so the test also requires the server to drop
      // the connection after its 408.
      socket.on('close', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(calls).toEqual([]);
  });

  it('cuts off a client that never finishes its headers', async () => {
    await startServer(fullCallbacks(), { headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const socket = net.connect(port, '127.0.0.1');
    // The blank line that ends the headers is left out, so the request is never complete. It has
    // no token either, yet the answer must be 408 and not 401, because no route or token check can
    // begin before the headers are in.
    socket.write('GET /api/control/snapshot HTTP/1.1\r\nHost: x\r\n');
    const reply = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('adult password back-off', () => {
  beforeEach(() => startServer(fullCallbacks()));

  const verify = (password: string) => request('POST', '/api/control/verify-adult-password', json({ password }));

  it('refuses checks from an address for a minute after five wrong passwords within a minute, the right one included', async () => {
    // Sends one failure fewer than the limit, each of which must still be answered as an ordinary
    // wrong password.
    for (let i = 0; i < passwordBackoff.maxFailures - 1; i++) expect((await verify(`bad${i}`)).status).toBe(403);
    // One millisecond before the first failures would drop out of the window, so the next wrong
    // password still counts together with them and starts the lock.
    clock.advance(passwordBackoff.windowMs - 1);
    expect((await verify('bad4')).status).toBe(403);
    // Locked now: the right password gets the wrong-password answer on every route that checks one.
    expect((await verify('4321')).text).toBe(json({ ok: false, error: 'Incorrect password.' }));
    // The count is shared: failures made on the verify route also block the right password for the
    // channel list and for the password change below.
    expect((await request('GET', '/api/control/channels?category=Adult&adultPassword=4321')).status).toBe(403);
    expect((await request('POST', '/api/settings/adult-password', json({ currentPassword: '4321', newPassword: '5555' }))).text).toBe(
      json({ ok: false, error: 'Current password is incorrect.' }),
    );
    // Neither the channel list nor the password change got as far as its callback, so while locked
    // the password is not even compared there.
    expect(calls).toEqual([]);
    // The lock runs from the failure that caused it. One millisecond before its end the right
    // password is still refused, and one millisecond later it works, which also shows that
    // attempts made during the lock do not extend it.
    clock.advance(passwordBackoff.lockMs - 1);
    expect((await verify('4321')).status).toBe(403);
    clock.advance(1);
    expect((await verify('4321')).status).toBe(200);
  });

  it('lets no more than five password changes sent at once reach the check', async () => {
    // The promise constructor runs its function at once, so release is set before anything uses
    // it; the "!" tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await server.start({
      ...fullCallbacks(),
      // Each check is recorded and then held at the gate, so no failure is known while the other
      // requests arrive. A limit that counted only finished failures would let all twelve through.
      onChangeAdultPassword: async (current) => {
        calls.push(['change', current]);
        await gate;
        return false;
      },
    });
    let answered = 0;
    const replies = Array.from({ length: 12 }, (_, i) =>
      request('POST', '/api/settings/adult-password', json({ currentPassword: `bad${i}`, newPassword: '5555' })).then((reply) => {
        answered++;
        return reply;
      }),
    );
    // Every request has either reached the check (held there) or been answered.
    await vi.waitFor(() => expect(calls.length + answered).toBe(12));
    // Opened only when all twelve are accounted for: five held at the gate and seven already
    // refused. Opening it sooner could let early failures be counted before late requests arrive,
    // and the test would no longer prove anything about checks in progress.
    release();
    // Requests that were refused outright and those whose check failed get the same status, so
    // only the number of recorded calls tells them apart.
    expect((await Promise.all(replies)).every((reply) => reply.status === 403)).toBe(true);
    expect(calls).toHaveLength(passwordBackoff.maxFailures);
  });

  it('forgets failures older than a minute, and a right password clears the count', async () => {
    for (let i = 0; i < 4; i++) await verify('bad');
    // After exactly windowMs the first four failures have dropped out, whereas one millisecond
    // less still counted in the test above. Eight failures in all therefore do not lock.
    clock.advance(passwordBackoff.windowMs);
    for (let i = 0; i < 4; i++) await verify('bad');
    expect((await verify('4321')).status).toBe(200);
    // The clock stands still from the second batch on. Had the right password not cleared the
    // count, these four would join the four before it and pass the limit, and the last check would
    // be refused.
    for (let i = 0; i < 4; i++) await verify('bad');
    expect((await verify('4321')).status).toBe(200);
  });
});

describe('server lifecycle', () => {
  // For the tests that build a server themselves, because they need another address list or a
  // fixed port.
  const pairing = { remotePairingToken: TOKEN, verifyRemotePairingToken: (candidate: string) => candidate === TOKEN };

  it('reports the LAN address with the pairing token in the URL fragment, binds once, and binds again after a stop', async () => {
    await startServer({});
    const states: unknown[] = [];
    // Subscribed after the first start, so the list holds only changes that come later.
    server.subscribe(() => states.push(server.state));
    const first = server.state;
    // The address is the last one of LAN, the loopback and link-local entries having been passed
    // over. A URL's fragment is not sent in HTTP requests, so the token after "#" stays with the
    // browser until the page uses it.
    expect(first).toEqual({ isRunning: true, url: `http://192.168.1.50:${port}/#k=${TOKEN}`, ipAddress: '192.168.1.50', port });
    await server.start(fullCallbacks());
    // A second start leaves the state equal and notifies nobody, so listeners do not see a restart
    // that did not happen.
    expect([server.state, states]).toEqual([first, []]);
    // The callbacks of the second start serve.
    expect((await request('GET', '/api/control/snapshot')).status).toBe(200);
    await server.stop();
    expect(server.state).toEqual({ isRunning: false });
    // A refused connection shows that the listening socket is really closed, and not just that the
    // state says so.
    await expect(request('GET', '/')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // Stopping is announced once, and it is the only change seen since the subscription.
    expect(states).toHaveLength(1);
  });

  // Each row names a route and the text it gives when the callback it depends on was not supplied.
  // The texts differ per route, so a mix-up between two handlers would show.
  it.each([
    ['GET', '/api/playlists', 'Remote config is not initialized.'],
    ['POST', '/api/playlists', 'Add handler is unavailable.'],
    ['GET', '/api/settings', 'Settings handler is unavailable.'],
    ['PUT', '/api/settings', 'Settings update handler is unavailable.'],
    ['GET', '/api/settings/channel-source-overrides', 'Channel source handler is unavailable.'],
    ['GET', '/api/settings/channel-source-candidates', 'Channel source candidates handler is unavailable.'],
    ['PUT', '/api/settings/channel-source-override', 'Channel source update handler is unavailable.'],
    ['POST', '/api/settings/adult-password', 'Adult password handler is unavailable.'],
    ['POST', '/api/settings/background-image', 'Upload handler unavailable.'],
    ['DELETE', '/api/settings/background-image', 'Clear handler unavailable.'],
    ['GET', '/api/control/snapshot', 'Control snapshot handler is unavailable.'],
    ['GET', '/api/control/channels', 'Channels handler is unavailable.'],
    ['POST', '/api/control/verify-adult-password', 'Password verifier is unavailable.'],
    ['POST', '/api/control/category', 'Category selection handler is unavailable.'],
    ['POST', '/api/control/play', 'Play handler is unavailable.'],
    ['POST', '/api/control/live', 'Go-live handler is unavailable.'],
    ['POST', '/api/control/timeshift/seek', 'Timeshift seek handler is unavailable.'],
    ['POST', '/api/control/timeshift/seek-to', 'Timeshift seek-to handler is unavailable.'],
    ['GET', '/api/control/programmes', 'Programmes handler is unavailable.'],
    ['POST', '/api/control/programme/play', 'Programme play handler is unavailable.'],
    ['POST', '/api/control/remote-key', 'Remote key handler is unavailable.'],
    ['POST', '/api/playlists/refresh-active', 'Refresh handler is unavailable.'],
    ['PUT', '/api/playlists/4', 'Update handler is unavailable.'],
  ])('%s %s without its callback answers 503 %j before reading the body', async (method, path, error) => {
    // Only the list of the playlists route is there: that route needs both of its callbacks.
    await startServer({ onGetPlaylists: async () => [new Playlist({ id: 4, name: 'Four', url: 'http://four.example/', type: 'url', createdAt: 0 })] });
    // The body is not JSON, so a route that parsed it first would answer with a parse error and
    // not 503. For the last row playlist 4 is in the list, so a 404 cannot hide the absent update
    // callback.
    const reply = await request(method, path, 'not json at all');
    expect([reply.status, reply.text]).toEqual([503, json({ ok: false, error })]);
  });

  it('answers an activation without its callback as done', async () => {
    await startServer({});
    // Unlike the routes in the table above, activation treats an absent callback as nothing to do.
    // The id is not looked up either, as there is no playlist list to find 7 in.
    expect((await request('POST', '/api/playlists/7/activate')).text).toBe(json({ ok: true }));
  });

  it('without a LAN address closes the port again and says why', async () => {
    // Offers only the loopback and link-local addresses, neither of which a phone could be sent
    // to. The server goes into the shared variable so that teardown stops it.
    server = new RemoteConfigServer({ server: lanServerPort([LAN[0]!, LAN[1]!]), pairing, port: 0 });
    await server.start({});
    expect(server.state).toEqual({ isRunning: false, error: 'No LAN IPv4 address found. Connect this device to Wi-Fi/Ethernet.' });
  });

  it('reports a port that is taken and can start once it is free', async () => {
    // Takes a port chosen by the system and keeps it, so the clash is certain without relying on a
    // fixed number. The remaining options are only there because listen() requires them.
    const blocker = await harness.ports.server.listen(
      { address: '0.0.0.0', port: 0, maxBodyBytes: 1, tooLargeResponse: { status: 413 }, headersTimeoutMs: 1000, requestTimeoutMs: 1000, maxConnections: 1 },
      async () => ({ status: 204 }),
    );
    server = new RemoteConfigServer({ server: lanServerPort(), pairing, port: blocker.port });
    await server.start({});
    expect(server.state.isRunning).toBe(false);
    // Only the prefix and the error code are fixed; the text between them comes from the system.
    expect(server.state.error).toMatch(/^Failed to start remote config server: .*EADDRINUSE/);
    await blocker.close();
    // The same instance is started again, so a failed start must leave nothing behind that blocks
    // the next one.
    await server.start({});
    expect(server.state.isRunning).toBe(true);
  });
});

describe('the channel-list callback forms', () => {
  // The server accepts a channel-list callback with three parameters, which then simply gets no
  // includeNow. The second callback would return a list if it were called, so its 500 can only
  // come from its signature being refused.
  it.each([
    ['three arguments', (c: string | undefined, q: string | undefined, l: number) => Promise.resolve([{ form: 3, args: [c ?? null, q ?? null, l] }]), 200],
    ['one argument', (() => Promise.resolve([])) as unknown as RemoteConfigCallbacks['onGetControlChannels'], 500],
  ])('a callback of %s', async (_label, callback, status) => {
    await startServer({ onGetControlChannels: callback as RemoteConfigCallbacks['onGetControlChannels'] });
    const reply = await request('GET', '/api/control/channels?q=x');
    expect(reply.status).toBe(status);
    // For the accepted form, category was not in the query and so shows as null, q arrives as "x",
    // and limit takes its default of 120.
    expect(reply.text).toBe(status === 200 ? json({ ok: true, channels: [{ form: 3, args: [null, 'x', 120] }] }) : json({ ok: false, error: 'Bad state: Channels handler has an invalid signature.' }));
  });
});
