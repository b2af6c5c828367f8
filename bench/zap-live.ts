// The live case of the zap benchmark: live HLS channels (a sliding window of four one-second segments, no end)
// whose segments weigh 1 to 4 MB and are sent at about 20 Mbit/s, as a real provider's high-rate channels are.
// The viewer presses channel keys fast: three switches 150 ms apart, and the time counts from the last one to
// the first picture of its channel. Our shared player (host, view, relay) beside a bare hls.js loading the same
// channels directly, in the same page, the sides taking turns; `liveRatio` is our median over the bare one's.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import type { E2EApp } from '../e2e/harness';
import { MEDIA_FIXTURES } from '../test/fixture-server';

/** Sequences of fast keys per side and round. */
export const LIVE_SEQUENCES = 4;
const KEYS_PER_SEQUENCE = 3;
const KEY_GAP_MS = 150;
const CHANNELS = 6;
/** Bytes a second each answer is sent at: 20 Mbit/s. */
const RATE_BYTES_PER_SECOND = 2_500_000;
const SEGMENT_MS = 1_000;
const WINDOW = 4;
const MB = 1_048_576;
const TS_PACKET = 188;

/** A null MPEG-TS packet: demuxers skip it, so it pads a segment to a size without changing its picture. */
const NULL_PACKET = (() => {
  const packet = Buffer.alloc(TS_PACKET, 0xff);
  packet[0] = 0x47;
  packet[1] = 0x1f;
  packet[2] = 0xff;
  packet[3] = 0x10;
  return packet;
})();

/** The fixture's four segments, each padded to 1, 2, 3 and 4 MB: `[size - 1][segment]`. */
function paddedSegments(): Buffer[][] {
  const folder = path.join(MEDIA_FIXTURES, 'hls-simple');
  const media = [0, 1, 2, 3].map((i) => fs.readFileSync(path.join(folder, `seg${i}.ts`)));
  return [1, 2, 3, 4].map((size) => media.map((bytes) => Buffer.concat([bytes, ...Array.from({ length: Math.ceil((size * MB - bytes.length) / TS_PACKET) }, () => NULL_PACKET)])));
}

/** Sends `body` at the set rate, in pieces of 64 KB. */
async function sendAtRate(res: http.ServerResponse, body: Buffer): Promise<void> {
  const started = performance.now();
  for (let at = 0; at < body.length && !res.destroyed; at += 65_536) {
    const due = started + (at / RATE_BYTES_PER_SECOND) * 1000;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    if (!res.write(body.subarray(at, at + 65_536))) await new Promise((resolve) => res.once('drain', resolve));
  }
  res.end();
}

export interface LiveServer {
  readonly port: number;
  close(): Promise<void>;
}

/** Serves the live channels on 127.0.0.1: /live/C/index.m3u8 and its segments, open to any origin. */
export async function startLiveServer(): Promise<LiveServer> {
  const segments = paddedSegments();
  const startedAt = Date.now();
  const server = http.createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    const match = /^\/live\/(\d+)\/(index\.m3u8|seg(\d+)\.ts)$/.exec((req.url ?? '').split('?')[0]!);
    if (!match) return void res.writeHead(404).end();
    const channel = Number(match[1]);
    if (match[3] === undefined) {
      const newest = Math.floor((Date.now() - startedAt) / SEGMENT_MS) + WINDOW;
      const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', `#EXT-X-MEDIA-SEQUENCE:${newest - WINDOW + 1}`];
      for (let n = newest - WINDOW + 1; n <= newest; n++) lines.push('#EXTINF:1.000000,', `seg${n}.ts`);
      return void res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-cache' }).end(`${lines.join('\n')}\n`);
    }
    // Each channel's segments weigh the same, 1 to 4 MB by channel, so both players meet the same weights.
    const bySize = segments[channel % segments.length]!;
    const body = bySize[Number(match[3]) % bySize.length]!;
    res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': String(body.length) });
    sendAtRate(res, body).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** One sequence of fast channel keys on our player: the last key to its channel's first picture. */
async function oursSequence(app: E2EApp, urls: readonly string[]): Promise<number> {
  const since = await app.page.evaluate(() => window.playerLab!.firstFrames.length);
  let lastAt = 0;
  for (const [i, url] of urls.entries()) {
    lastAt = await app.page.evaluate((target) => window.playerLab!.switchChannel(target), url);
    if (i < urls.length - 1) await sleep(KEY_GAP_MS);
  }
  const shownAt = await app.page.evaluate(([target, count]) => window.playerLab!.waitForFirstFrame(target as string, count as number, 30_000), [urls.at(-1)!, since] as const);
  return shownAt - lastAt;
}

/** The same keys on the bare hls.js: each switch drops the one before; the last one's time to its picture. */
async function bareSequence(app: E2EApp, urls: readonly string[]): Promise<number> {
  return app.page.evaluate(
    async ([targets, gap]) => {
      const lab = window.playerLab!;
      let last: Promise<number> = Promise.resolve(0);
      for (const [i, url] of (targets as string[]).entries()) {
        last = lab.bareSwitch(url);
        if (i < (targets as string[]).length - 1) await new Promise((resolve) => setTimeout(resolve, gap as number));
      }
      return last;
    },
    [urls, KEY_GAP_MS] as const,
  );
}

/** The live sequences of one round, both sides in turn: our and the bare player's times. */
export async function measureLiveZaps(app: E2EApp, server: LiveServer, mappedHost: string, round: number): Promise<{ ours: number[]; bare: number[] }> {
  const ours: number[] = [];
  const bare: number[] = [];
  for (let s = 0; s < LIVE_SEQUENCES; s++) {
    const channels = Array.from({ length: KEYS_PER_SEQUENCE }, (_, k) => ((round * LIVE_SEQUENCES + s) * KEYS_PER_SEQUENCE + k) % CHANNELS);
    const oursUrls = channels.map((c) => `http://${mappedHost}:${server.port}/live/${c}/index.m3u8?s=${round}.${s}`);
    const bareUrls = channels.map((c) => `http://127.0.0.1:${server.port}/live/${c}/index.m3u8?s=${round}.${s}`);
    if ((round + s) % 2 === 0) {
      ours.push(await oursSequence(app, oursUrls));
      bare.push(await bareSequence(app, bareUrls));
    } else {
      bare.push(await bareSequence(app, bareUrls));
      ours.push(await oursSequence(app, oursUrls));
    }
  }
  return { ours, bare };
}
