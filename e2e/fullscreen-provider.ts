import fs from 'node:fs';
import path from 'node:path';
import { MEDIA_FIXTURES } from '../test/fixture-server';
import { xmltvTime } from './fixtures';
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
  /** While true the live playlist stops moving on: the same playlist is answered again and again, its segments still served. */
  isStuck: boolean;
  /** How long the thumbnail endpoint takes to answer, milliseconds. */
  thumbnailDelayMs: number;
  /** Thumbnail requests being answered now, and the most there ever were at once. */
  readonly thumbnails: { inFlight: number; maxInFlight: number; served: number };
  /** The guide's programmes by channel, as the guide file lists them (epoch milliseconds). */
  readonly guide: ReadonlyMap<string, readonly GuideEntry[]>;
  url(pathname: string): string;
}

/** One programme of the provider's guide. */
export interface GuideEntry {
  readonly title: string;
  readonly description: string;
  readonly startMs: number;
  readonly stopMs: number;
}

const HOUR = 3_600_000;

/**
 * The guide around the moment the provider starts: "Two" has the programme before, the one on air (started 20
 * minutes ago) and the one after; "Four" has one programme of 24 hours that began 23 hours ago.
 */
function guideEntries(nowMs: number): Map<string, GuideEntry[]> {
  const onAirStart = nowMs - nowMs % 60_000 - 20 * 60_000;
  return new Map([
    [
      'two',
      [
        { title: 'Morning Report', description: 'The day so far.', startMs: onAirStart - HOUR, stopMs: onAirStart },
        { title: 'Evening News', description: 'Headlines and weather.', startMs: onAirStart, stopMs: onAirStart + HOUR },
        { title: 'Late Film', description: 'A film.', startMs: onAirStart + HOUR, stopMs: onAirStart + 3 * HOUR },
      ],
    ],
    ['four', [{ title: 'All Day Long', description: 'One long programme.', startMs: onAirStart - 23 * HOUR, stopMs: onAirStart + HOUR }]],
  ]);
}

function guideXml(guide: ReadonlyMap<string, readonly GuideEntry[]>): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv>'];
  for (const id of guide.keys()) lines.push(`  <channel id="${id}"><display-name>${id}</display-name></channel>`);
  for (const [id, entries] of guide) {
    for (const entry of entries) {
      lines.push(`  <programme start="${xmltvTime(entry.startMs)}" stop="${xmltvTime(entry.stopMs)}" channel="${id}"><title>${entry.title}</title><desc>${entry.description}</desc></programme>`);
    }
  }
  lines.push('</tv>');
  return lines.join('\n');
}

/** The HLS fixture with a second audio rendition (the same media under another language), so a viewer can switch. */
function masterWithTwoAudioTracks(text: string): string {
  return text.replace(
    /^(#EXT-X-MEDIA:TYPE=AUDIO.*)$/m,
    '$1\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="audio/index.m3u8"',
  );
}

/** A 16 x 9 PNG, the frame every thumbnail request gets. */
const THUMBNAIL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABAAAAAJCAIAAAC0SDtlAAAAFElEQVR4nGPQqDhBEmIY1TAoNAAAHSvKgVpV8TkAAAAASUVORK5CYII=', 'base64');

const TYPES: Readonly<Record<string, string>> = { '.m3u8': 'application/vnd.apple.mpegurl', '.ts': 'video/mp2t', '.vtt': 'text/vtt', '.m3u': 'audio/x-mpegurl' };

/**
 * A live playlist that moves on one 1 s segment a second, cycling through the four fixture segments; each turn
 * of the cycle starts a discontinuity, because the segments' timestamps begin again.
 */
function livePlaylist(startedAtMs: number, atMs = Date.now()): string {
  const sequence = Math.floor((atMs - startedAtMs) / 1000);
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
    `#EXTM3U x-tvg-url="${base}/guide.xml"`,
    `#EXTINF:-1 tvg-id="one" group-title="News",One`,
    `${base}/hls-simple/index.m3u8`,
    `#EXTINF:-1 tvg-id="two" catchup="shift" catchup-days="7" group-title="News",Two`,
    `${base}/hls/master.m3u8`,
    `#EXTINF:-1 tvg-id="three" group-title="News",Three`,
    `${base}/live/three.m3u8`,
    `#EXTINF:-1 tvg-id="four" catchup="shift" catchup-days="7" group-title="News",Four`,
    `${base}/hls-simple/index.m3u8?ch=four`,
    ...zap,
    '',
  ].join('\n');
}

/** Starts the provider on 127.0.0.1; it closes with the app. */
export async function startFullscreenProvider(app: E2EApp, options: { readonly zapChannels?: number } = {}): Promise<FullscreenProvider> {
  const startedAtMs = Date.now();
  let stuckAtMs: number | undefined;
  const requests: string[] = [];
  let base = '';
  const provider: FullscreenProvider = {
    server: undefined as unknown as TestServer,
    requests,
    isFrozen: false,
    isStuck: false,
    thumbnailDelayMs: 0,
    thumbnails: { inFlight: 0, maxInFlight: 0, served: 0 },
    guide: guideEntries(startedAtMs),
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
    if (pathname === '/guide.xml') return send('application/xml', guideXml(provider.guide));
    if (pathname === '/hls/master.m3u8') return send(TYPES['.m3u8']!, masterWithTwoAudioTracks(fs.readFileSync(path.join(MEDIA_FIXTURES, 'hls', 'master.m3u8'), 'utf8')));
    if (pathname === '/api/find-thumb.php') {
      const counts = provider.thumbnails;
      counts.inFlight++;
      counts.maxInFlight = Math.max(counts.maxInFlight, counts.inFlight);
      setTimeout(() => {
        counts.inFlight--;
        counts.served++;
        send('image/png', THUMBNAIL_PNG);
      }, provider.thumbnailDelayMs);
      return;
    }
    if (!provider.isStuck) stuckAtMs = undefined;
    else stuckAtMs ??= Date.now();
    if (pathname === '/live/three.m3u8' && !provider.isFrozen) return send(TYPES['.m3u8']!, livePlaylist(startedAtMs, stuckAtMs));
    const liveSegment = /^\/live\/seg([0-3])\.ts$/.exec(pathname);
    // "/alt/" is another address of the simple stream, for a channel's web source.
    const file = liveSegment
      ? path.join(MEDIA_FIXTURES, 'hls-simple', `seg${liveSegment[1]}.ts`)
      : path.join(MEDIA_FIXTURES, pathname.startsWith('/alt/') ? `/hls-simple/${pathname.slice(5)}` : pathname);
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
