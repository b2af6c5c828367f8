/*
 * These tests drive a WatchNextStore through its message handler, as the app would, against a real
 * temporary folder, so saving and loading run for real. The app's side is a fake callApp that
 * records what it receives, or throws while isAppConnected is false. The listing tests put the
 * route behind a real HTTP server and read it with fetch. The folder, the record and the
 * connection flag are shared variables that are set afresh before each test, so a store has to be
 * built inside a test or hook.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serve, type TestServer } from '../../../test/serve';
import type { CodecValue } from '../../link/values';
import { parseCommandLine } from './cli';
import { WATCH_NEXT_FILE, WatchNextStore, watchNextListingRoute } from './watch-next-store';

let dataDir: string;
let delivered: [string, string, CodecValue][];
let isAppConnected: boolean;

const makeStore = (pendingLaunch: Record<string, CodecValue> | null = null): WatchNextStore =>
  new WatchNextStore({
    dataDir,
    pendingLaunch,
    // Reads isAppConnected at call time, so a test can cut the connection after the store is
    // built. The throw becomes a rejection, which is how AppChannelCall reports a missing app.
    callApp: async (channel, method, args) => {
      if (!isAppConnected) throw new Error('no app is connected');
      delivered.push([channel, method, args]);
    },
  });

/**
 * The end is always one hour after the start, and the store keys an entry by channel, start and
 * end. Two calls with the same start therefore name the same entry, whatever their position: start
 * 1_000 gives the key news|1000|3601000.
 */
const programme = (start: number, position: number, savedAtMs: number) => ({
  channelId: 'news',
  channelName: 'News',
  channelLogoUrl: null,
  programmeTitle: `Show ${start}`,
  programmeDescription: '',
  startTimeMs: start,
  endTimeMs: start + 3_600_000,
  positionSeconds: position,
  savedAtMs,
});

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-launcher-'));
  delivered = [];
  isAppConnected = true;
});

afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('entries', () => {
  it('upserts by programme and by channel, removes, and keeps them across a restart', async () => {
    const store = makeStore();
    await store.handler('upsertWatchNextFromTimeshift', programme(1_000, 10, 5));
    // Same key as the line before, so position 40 replaces 10; the start of 9_000 below makes a
    // second entry.
    await store.handler('upsertWatchNextFromTimeshift', programme(1_000, 40, 6));
    await store.handler('upsertWatchNextFromTimeshift', programme(9_000, 1, 7));
    await store.handler('upsertWatchNextFromLiveChannel', { channelId: 'a', channelName: 'A', channelGroup: 'News', channelLogoUrl: 'https://logo/a', savedAtMs: 1 });
    await store.handler('upsertWatchNextFromLiveChannel', { channelId: 'b', channelName: 'B', channelGroup: 'News', channelLogoUrl: null, savedAtMs: 2 });
    expect(await store.handler('removeWatchNextForLiveChannel', { channelId: 'a' })).toBe(true);
    // The entry is already gone, so the answer is false and nothing is saved.
    expect(await store.handler('removeWatchNextForLiveChannel', { channelId: 'a' })).toBe(false);
    // The end must match too, since it is part of the key: 9_000 + 3_600_000 = 3_609_000.
    expect(await store.handler('removeWatchNextForTimeshift', { channelId: 'news', startTimeMs: 9_000, endTimeMs: 3_609_000 })).toBe(true);
    const expected = { continueWatching: [programme(1_000, 40, 6)], previewRow: [{ channelId: 'b', channelName: 'B', channelGroup: 'News', channelLogoUrl: null, savedAtMs: 2 }] };
    expect(store.entries()).toEqual(expected);
    // A second store on the same folder has only the file to go by, which proves that the upserts
    // and removals were written.
    expect(makeStore().entries()).toEqual(expected);
  });

  it.each<[string, string, CodecValue, string]>([
    ['no map', 'upsertWatchNextFromTimeshift', 'news', 'needs a map'],
    ['a blank channel id', 'upsertWatchNextFromLiveChannel', { channelId: ' ', channelName: 'A', channelGroup: '', savedAtMs: 1 }, 'channelId must be non-blank text'],
    ['a time given as text', 'upsertWatchNextFromTimeshift', { ...programme(1, 1, 1), startTimeMs: '1' }, 'startTimeMs must be an integer'],
    ['a fractional position', 'upsertWatchNextFromTimeshift', { ...programme(1, 1, 1), positionSeconds: 1.5 }, 'positionSeconds must be an integer'],
    ['a logo that is no text', 'upsertWatchNextFromLiveChannel', { channelId: 'a', channelName: 'A', channelGroup: '', channelLogoUrl: 3, savedAtMs: 1 }, 'channelLogoUrl must be text'],
    ['an unknown method', 'pinToHome', {}, 'no method "pinToHome"'],
  ])('refuses %s, storing nothing', async (_label, method, args, message) => {
    const store = makeStore();
    // The handler throws synchronously instead of returning a rejected promise. The async wrapper
    // turns that throw into a rejection; without it the error would escape before expect could
    // look at it.
    await expect(async () => store.handler(method, args)).rejects.toThrow(message);
    expect(store.entries()).toEqual({ continueWatching: [], previewRow: [] });
    // Arguments are checked before the map is changed or saved, so a refused first message leaves
    // no file behind.
    expect(fs.existsSync(store.file)).toBe(false);
  });

  it('moves an unreadable file aside instead of overwriting it', async () => {
    // JSON cut off in the middle, so parsing fails in the constructor and the file is renamed
    // before any save could replace it.
    fs.writeFileSync(path.join(dataDir, WATCH_NEXT_FILE), '{"continueWatching": [');
    const store = makeStore();
    expect(store.entries()).toEqual({ continueWatching: [], previewRow: [] });
    expect(fs.readFileSync(path.join(dataDir, `${WATCH_NEXT_FILE}.unreadable`), 'utf8')).toBe('{"continueWatching": [');
  });
});

describe('launch requests', () => {
  it('answers the request of the command line once, then null', async () => {
    const { launch } = parseCommandLine(['--no-browser', '--launch', '{"channelId":"news","kind":"timeshift","startMs":"1000","endMs":2000}'], {});
    const store = makeStore(launch);
    // The start stays text and the end stays a number: the request is handed over as it was given,
    // without converting its fields.
    expect(await store.handler('consumePendingPlaybackRequest', null)).toEqual({ channelId: 'news', kind: 'timeshift', startMs: '1000', endMs: 2000 });
    expect(await store.handler('consumePendingPlaybackRequest', null)).toBeNull();
  });

  // Three of these are valid JSON but no object; only {nope fails to parse.
  it.each([['[1]'], ['"news"'], ['{nope'], ['null']])('refuses --launch %s', (json) => {
    expect(() => parseCommandLine(['--launch', json], {})).toThrow('--launch needs a JSON object');
  });

  it('delivers a later launch to the app, or holds it while no app listens', async () => {
    const store = makeStore();
    await store.launch({ channelId: 'a' });
    expect(delivered).toEqual([['dev.quenvolab.tv/watch_next', 'onPlaybackRequest', { channelId: 'a' }]]);
    // From here callApp rejects. launch catches that, so it still resolves, and the request is
    // kept for the next consume call.
    isAppConnected = false;
    await store.launch({ channelId: 'b' });
    expect(await store.handler('consumePendingPlaybackRequest', null)).toEqual({ channelId: 'b' });
  });
});

describe('listing', () => {
  let server: TestServer;
  let store: WatchNextStore;

  // Runs after the outer beforeEach, so the data folder already exists when the store is built.
  beforeEach(async () => {
    store = makeStore();
    await store.handler('upsertWatchNextFromTimeshift', programme(1_000, 10, 5));
    const route = watchNextListingRoute(store, (candidate) => candidate === 'secret');
    // request.url holds only path and query, so URL needs a base; its host does not matter, as the
    // route reads just the token parameter.
    server = await serve((request, response) => route(request, response, new URL(request.url ?? '/', 'http://x')));
  });

  afterEach(async () => {
    await server.close();
  });

  // The token is checked before the method, so a POST gets 405 only when it carries the right
  // token.
  it.each([
    ['without the token', '', 'GET', 403],
    ['with a wrong token', '?token=guess', 'GET', 403],
    ['for a write', '?token=secret', 'POST', 405],
  ])('is refused %s', async (_label, query, method, status) => {
    const response = await fetch(`${server.url}/launcher/watch-next${query}`, { method });
    expect(response.status).toBe(status);
  });

  it('lists the entries as JSON with the token', async () => {
    const response = await fetch(`${server.url}/launcher/watch-next?token=secret`);
    expect([response.status, response.headers.get('content-type'), response.headers.get('cache-control')]).toEqual([200, 'application/json; charset=utf-8', 'no-store']);
    expect(await response.json()).toEqual({ continueWatching: [programme(1_000, 10, 5)], previewRow: [] });
  });
});
