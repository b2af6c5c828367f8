import fs from 'node:fs';
import path from 'node:path';
import { MEDIA_FIXTURES } from '../test/fixture-server';
import type { E2EApp, TestServer } from './harness';

/** The host name the provider answers under; the host maps it to 127.0.0.1. */
export const PROVIDER_HOST = 'media.example';

/** A provider stand-in for the full-screen tests: a playlist, the media fixtures and one live channel. */
export interface FullscreenProvider {
  readonly server: TestServer;
  /** Every path (with query) asked for, in order. */
  readonly requests: string[];
  /** The live channel's playlist and segments are refused while true: its stream freezes. */
  isFrozen: boolean;
  url(pathname: string): string;
}

const TYPES: Readonly<Record<string, string>> = { '.m3u8': 'application/vnd.apple.mpegurl', '.ts': 'video/mp2t', '.vtt': 'text/vtt', '.m3u': 'audio/x-mpegurl' };

/**
 * A live playlist that moves on one 1 s segment a second, cycling through the four fixture segments; each turn
 * of the cycle starts a discontinuity, because the segments' timestamps begin again.
 */
function livePlaylist(startedAtMs: number): string {
  const sequence = Math.floor((Date.now() - startedAtMs) / 1000);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', `#EXT-X-MEDIA-SEQUENCE:${sequence}`, `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(sequence / 4)}`];
  for (let i = sequence; i < sequence + 6; i++) {
    if (i % 4 === 0 && i !== sequence) lines.push('#EXT-X-DISCONTINUITY');
    lines.push('#EXTINF:1.000000,', `/live/seg${i % 4}.ts?n=${i}`);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * The playlist: "One" and "Two" play the HLS fixtures ("Two" with catch-up), "Three" is the live channel; with
 * `zapChannels`, a group "Zap" of that many channels alternating between the two fixtures, each at its own address.
 */
function playlistText(base: string, zapChannels: number): string {
  const zap: string[] = [];
  for (let i = 1; i <= zapChannels; i++) {
    const fixture = i % 2 === 1 ? '/hls-simple/index.m3u8' : '/hls/master.m3u8';
    zap.push(`#EXTINF:-1 tvg-id="zap${i}" group-title="Zap",Zap ${i}`, `${base}${fixture}?ch=${i}`);
  }
  return [
    '#EXTM3U',
    `#EXTINF:-1 tvg-id="one" group-title="News",One`,
    `${base}/hls-simple/index.m3u8`,
    `#EXTINF:-1 tvg-id="two" catchup="shift" catchup-days="7" group-title="News",Two`,
    `${base}/hls/master.m3u8`,
    `#EXTINF:-1 tvg-id="three" group-title="News",Three`,
    `${base}/live/three.m3u8`,
    ...zap,
    '',
  ].join('\n');
}

/** Starts the provider on 127.0.0.1; it closes with the app. */
export async function startFullscreenProvider(app: E2EApp, options: { readonly zapChannels?: number } = {}): Promise<FullscreenProvider> {
  const startedAtMs = Date.now();
  const requests: string[] = [];
  let base = '';
  const provider: FullscreenProvider = {
    server: undefined as unknown as TestServer,
    requests,
    isFrozen: false,
    url: (pathname) => `${base}${pathname}`,
  };
  const server = await app.serve((req, res) => {
    const target = req.url ?? '/';
    requests.push(target);
    const pathname = decodeURIComponent(new URL(target, 'http://provider').pathname);
    const send = (type: string, body: string | Buffer): void => {
      res.writeHead(200, { 'content-type': type, 'content-length': String(Buffer.byteLength(body)) });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (pathname === '/list.m3u') return send(TYPES['.m3u']!, playlistText(base, options.zapChannels ?? 0));
    if (pathname === '/live/three.m3u8' && !provider.isFrozen) return send(TYPES['.m3u8']!, livePlaylist(startedAtMs));
    const liveSegment = /^\/live\/seg([0-3])\.ts$/.exec(pathname);
    const file = liveSegment ? path.join(MEDIA_FIXTURES, 'hls-simple', `seg${liveSegment[1]}.ts`) : path.join(MEDIA_FIXTURES, pathname);
    if (((liveSegment || pathname === '/live/three.m3u8') && provider.isFrozen) || !file.startsWith(MEDIA_FIXTURES + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    send(TYPES[path.extname(file)] ?? 'application/octet-stream', fs.readFileSync(file));
  });
  base = `http://${PROVIDER_HOST}:${server.port}`;
  (provider as { server: TestServer }).server = server;
  return provider;
}
