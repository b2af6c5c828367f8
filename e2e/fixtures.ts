/**
 * What browser tests serve and store before the viewer starts: a provider's files under its host name, guide
 * times, and a library an earlier session left in the data folder.
 */
import zlib from 'node:zlib';
import type { Channel } from '../src/app/models/channel';
import { Playlist } from '../src/app/models/playlist';
import { DatabaseHelper } from '../src/app/services/database/database-helper';
import { startHarness } from '../test/harness';
import type { E2EApp, TestServer } from './harness';

/** XMLTV time of an epoch-millisecond instant, in UTC. */
export function xmltvTime(ms: number): string {
  return `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

/** One programme of an XMLTV guide, from and to epoch milliseconds. */
export function xmltvProgramme(channel: string, title: string, fromMs: number, toMs: number): string {
  return `<programme channel="${channel}" start="${xmltvTime(fromMs)}" stop="${xmltvTime(toMs)}"><title>${title}</title></programme>`;
}

const TYPES: Readonly<Record<string, string>> = {
  '.m3u': 'audio/x-mpegurl',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.xml': 'application/xml',
  '.html': 'text/html',
  '.png': 'image/png',
};

/** A provider stand-in on 127.0.0.1 that the app reaches by a host name (the app's `resolve` maps it). */
export interface ProviderServer {
  readonly server: TestServer;
  readonly port: number;
  /** http://HOST:PORT, without a trailing slash. */
  readonly base: string;
  /** The address of a path on the provider, by its host name. */
  url(path: string): string;
  /** Every path (with query) asked for, in order. */
  readonly requests: string[];
}

/**
 * Serves fixed files by path, each with the content type of its ending, and 404 for anything else; `files`
 * gets the provider's own base address, for playlists that point back at it. The server closes with the app.
 */
export async function serveProvider(app: E2EApp, host: string, files: (base: string) => Readonly<Record<string, string | Buffer>>): Promise<ProviderServer> {
  let bodies: Readonly<Record<string, string | Buffer>> = {};
  const requests: string[] = [];
  const server = await app.serve((req, res) => {
    const target = req.url ?? '/';
    requests.push(target);
    const pathname = new URL(target, 'http://x').pathname;
    const body = bodies[pathname];
    if (body === undefined) return void res.writeHead(404).end();
    const type = TYPES[/\.[a-z0-9]+$/.exec(pathname)?.[0] ?? ''] ?? 'application/octet-stream';
    res.writeHead(200, { 'content-type': type }).end(req.method === 'HEAD' ? undefined : body);
  });
  const base = `http://${host}:${server.port}`;
  bodies = files(base);
  return { server, port: server.port, base, url: (path) => `${base}${path}`, requests };
}

/** The active playlist and its channels as an earlier session stored them. */
export interface StoredLibrary {
  readonly name: string;
  readonly url: string;
  readonly epgUrl?: string;
  /** The playlist's template for programme pictures. */
  readonly thumbnailTemplate?: string;
  readonly channels: readonly Channel[];
  readonly favourites?: readonly Channel[];
  /** Channels the viewer played, oldest first. */
  readonly played?: readonly Channel[];
  /** Stored settings, by key, as the settings store keeps them (e.g. appLayoutPreset "classic"). */
  readonly settings?: Readonly<Record<string, string>>;
}

/** Stores a library in a data folder through the real host, as a session before the test would have. */
export async function storeLibrary(dataDir: string, library: StoredLibrary): Promise<void> {
  const earlier = await startHarness({ dataDir });
  try {
    const database = new DatabaseHelper(earlier.ports.sqlite);
    const id = await database.insertPlaylist(new Playlist({ name: library.name, url: library.url, type: 'url', createdAt: Date.now(), isActive: true, epgUrl: library.epgUrl, thumbnailTemplate: library.thumbnailTemplate }));
    await database.setActivePlaylist(id);
    await database.saveChannels(id, library.channels.map((channel) => channel.toMap()));
    for (const channel of library.favourites ?? []) await database.setChannelFavorite(channel.id, true);
    for (const channel of library.played ?? []) await database.markChannelPlayed(channel.id);
    const settings = Object.entries(library.settings ?? {});
    if (settings.length > 0) {
      const store = await earlier.ports.sqlite.open('quenvotv_settings.db', { version: 1, onCreate: (db) => db.execute('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)') });
      for (const [key, value] of settings) await store.execute('INSERT INTO settings (key, value) VALUES (?, ?)', [key, value]);
      await store.close();
    }
  } finally {
    await earlier.close();
  }
}

/** A colour as red, green and blue, 0 to 255. */
export type Rgb = readonly [number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A PNG of `width` x `height` pixels, each in the colour `pixel` gives it: made here, so tests need no image files. */
export function pngImage(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    rows.push(0);
    for (let x = 0; x < width; x++) rows.push(...pixel(x, y));
  }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(Buffer.from(rows))), chunk('IEND', Buffer.alloc(0))]);
}
