import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness';
import { DatabaseHelper } from './database/database-helper';
import { M3UService } from './m3u/m3u-service';
import { SessionManager } from './session-manager';
import { FAILURE_SHOWN_MS, LoadingProgress, oneLineReason, type GuideProgress, type PlaylistProgress } from './loading-progress';

// A playlist of a few megabytes, sent in pieces so the download reports progress on the way.
const CHANNELS = 40_000;
const BIG_PLAYLIST = [
  '#EXTM3U',
  ...Array.from({ length: CHANNELS }, (_, i) => `#EXTINF:-1 tvg-id="c${i}" group-title="Group ${i % 40}",Channel ${i}\nhttp://stream.example/live/${i}.ts`),
].join('\n');

let server: http.Server;
let port: number;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/big.m3u') {
      const body = Buffer.from(BIG_PLAYLIST);
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-length': String(body.length) });
      if (req.method === 'HEAD') return void res.end();
      let offset = 0;
      const next = (): void => {
        if (offset >= body.length) return void res.end();
        const piece = body.subarray(offset, offset + 256 * 1024);
        offset += piece.length;
        res.write(piece, next);
      };
      next();
      return;
    }
    if (path === '/guide.xml') {
      res.writeHead(200, { 'content-type': 'application/xml', 'content-length': '4096' });
      return void res.end('x'.repeat(4096));
    }
    res.writeHead(404).end('gone');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let harness: Harness;
let database: DatabaseHelper;
let waiting: boolean;
let nowMs: number;
/** How far the clock moves at each reading. */
let tickMs: number;
let progress: LoadingProgress;
let seen: { playlist: PlaylistProgress | null; guide: GuideProgress | null; failure: string | null }[];

beforeEach(async () => {
  harness = await startHarness({ resolve: new Map([['provider.example', '127.0.0.1']]) });
  database = new DatabaseHelper(harness.ports.sqlite);
  waiting = true;
  nowMs = 1_000_000;
  tickMs = 0;
  progress = new LoadingProgress(
    () => waiting,
    () => (nowMs += tickMs),
  );
  seen = [];
  progress.subscribe(() => seen.push({ playlist: progress.playlist, guide: progress.guide, failure: progress.failure?.reason ?? null }));
});
afterEach(async () => {
  await harness.close();
});

function service(): M3UService {
  const session = new SessionManager(harness.ports.http, database);
  return new M3UService({
    database: progress.playlistStore(database),
    epg: { updateAllChannelsEPG: async () => undefined, initializeEPGService: async () => undefined, getChannelDisplayNamesBatch: () => new Map() },
    session: progress.playlistSession(session),
    ports: harness.ports,
  });
}

async function load(path: string): Promise<number> {
  const m3u = service();
  await m3u.addPlaylistUrl('Provider', `http://provider.example:${port}${path}`);
  return (await m3u.loadPlaylist()).length;
}

describe('playlist progress', () => {
  it('shows the bytes of a download as they arrive, then the reading, and nothing once the channels are saved', async () => {
    tickMs = 60; // the view is told of progress at most every 100 ms
    expect(await load('/big.m3u')).toBe(CHANNELS);
    const downloading = seen.filter((step) => step.playlist?.phase === 'downloading').map((step) => step.playlist!.receivedBytes);
    const total = Buffer.byteLength(BIG_PLAYLIST);
    // The host reports received bytes at most every 100 ms: the count starts at 0 and only grows.
    expect(downloading[0]).toBe(0);
    expect(downloading.some((bytes) => bytes > 0 && bytes <= total)).toBe(true);
    expect(downloading).toEqual([...downloading].sort((a, b) => a - b));
    expect(seen.find((step) => step.playlist?.phase === 'reading')?.playlist).toEqual({ phase: 'reading', receivedBytes: total, totalBytes: total });
    expect(seen.at(-1)).toEqual({ playlist: null, guide: null, failure: null });
  });

  it('says in one line why a download failed, for as long as a failure is shown', async () => {
    const reason = 'HTTP status 404';
    expect(await load('/missing.m3u')).toBe(0);
    expect(progress.failure?.reason).toBe(reason);
    expect(progress.playlist).toBeNull();
    nowMs += FAILURE_SHOWN_MS - 1;
    expect(progress.failure?.reason).toBe(reason);
    nowMs += 1;
    expect(progress.failure).toBeNull();
  });

  it('names a server that cannot be reached', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const m3u = service();
    await m3u.addPlaylistUrl('Dead', `http://provider.example:${deadPort}/list.m3u`);
    expect(await m3u.loadPlaylist()).toEqual([]);
    expect(progress.failure?.reason).toMatch(/\S/);
    expect(progress.failure?.reason).not.toMatch(/\n/);
  });

  it('keeps a failure of work nobody waits for off the screen', async () => {
    waiting = false;
    expect(await load('/missing.m3u')).toBe(0);
    expect(progress.failure).toBeNull();
    expect(progress.playlist).toBeNull();
  });

  it.each([
    [new Error('first line\nsecond line'), 'first line'],
    [new Error('failed for http://user:secret@provider.example/list.m3u?token=abc'), 'failed for http://***:***@provider.example/list.m3u?token=***'],
    [new Error('x'.repeat(400)), `${'x'.repeat(159)}…`],
  ])('a reason fit for one line: %s', (error, line) => {
    expect(oneLineReason(error)).toBe(line);
  });
});

describe('guide progress', () => {
  it('counts the guide bytes while it streams and clears when it ends', async () => {
    const session = progress.guideSession(new SessionManager(harness.ports.http, database));
    const client = await session.getSessionClient();
    const body = await client.stream({ method: 'GET', url: `http://provider.example:${port}/guide.xml`, headers: [], timeoutMs: 10_000, redirect: 'follow', maxBodyBytes: 1 << 20 });
    expect(progress.guide).toEqual({ receivedBytes: 0, totalBytes: 4096 });
    let read = 0;
    for (let bytes = await body.read(); bytes !== null; bytes = await body.read()) read += bytes.length;
    expect(read).toBe(4096);
    expect(seen.map((step) => step.guide).filter(Boolean)[0]).toEqual({ receivedBytes: 0, totalBytes: 4096 });
    expect(progress.guide).toBeNull();
    await body.cancel();
    expect(progress.guide).toBeNull();
  });
});
