/**
 * A phone uploads background images made to be small files of huge pictures, to the LAN server of the app in
 * Chromium: each is refused from its header, nothing stored changes, and the page's memory stays where it was.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngImage } from './fixtures';
import { openAppRoot, startApp, type E2EApp } from './harness';

let app: E2EApp;
let remote: string;
let token: string;

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A valid PNG of 20,000 x 20,000 black pixels at one bit each: a file of some 50 KB, 1.6 GB once decoded. */
function pngBomb(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(20_000, 0);
  header.writeUInt32BE(20_000, 4);
  header.set([1, 0, 0, 0, 0], 8);
  const rows = Buffer.alloc(20_000 * (1 + 2_500));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * A grey JPEG of 20,000 x 20,000 pixels: a quantisation table, the frame, one-code Huffman tables, and a scan
 * whose data ends early (a decoder fills in the rest, after it has made room for every pixel).
 */
function jpegBomb(): Buffer {
  const segment = (marker: number, data: number[]): number[] => [0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 0xff, ...data];
  const oneCode = (tableClass: number): number[] => [tableClass << 4, 1, ...new Array<number>(15).fill(0), 0];
  return Buffer.from([
    0xff, 0xd8,
    ...segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, 20_000 >> 8, 20_000 & 0xff, 20_000 >> 8, 20_000 & 0xff, 1, 1, 0x11, 0]),
    ...segment(0xc4, oneCode(0)),
    ...segment(0xc4, oneCode(1)),
    ...segment(0xda, [1, 1, 0, 0, 63, 0]),
    ...new Array<number>(4096).fill(0),
    0xff, 0xd9,
  ]);
}

async function upload(name: string, bytes: Buffer, type: string): Promise<{ status: number; body: unknown }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const response = await fetch(`${remote}/api/settings/background-image`, { method: 'POST', headers: { 'x-remote-token': token }, body: form });
  return { status: response.status, body: await response.json() };
}

/** What the TV's settings hold of the background: the name in use, whether it shows one, and the library. */
function stored(): Promise<{ name: string; shown: boolean; library: string[] }> {
  return app.page.evaluate(async () => {
    const { settings } = window.appRootLab!;
    return { name: settings.customBackgroundImageName, shown: settings.hasCustomBackgroundImage, library: (await settings.listManagedBackgroundImages()).map((image) => image.name) };
  });
}

/** Resident memory of the page's renderer processes together, in MiB, as the system counts it. */
async function rendererMemoryMiB(): Promise<number> {
  const session = await app.browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  let kib = 0;
  for (const { id } of processInfo.filter((info) => info.type === 'renderer')) {
    const status = fs.readFileSync(`/proc/${id}/status`, 'utf8');
    kib += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return kib / 1024;
}

beforeAll(async () => {
  app = await startApp();
  await openAppRoot(app, { settings: { backgroundImageEnabled: true } });
  await app.page.waitForFunction(() => window.appRootLab!.coordinators[0]!.remoteConfigState.url !== undefined);
  const qr = new URL((await app.page.evaluate(() => window.appRootLab!.coordinators[0]!.remoteConfigState.url))!);
  token = decodeURIComponent(qr.hash.replace(/^#k=/, ''));
  remote = `http://127.0.0.1:${qr.port}`;
});

afterAll(async () => {
  await app?.close();
});

describe('a background image too large to decode', () => {
  it('is refused from the phone with a clear message, for a PNG and a JPEG alike; nothing stored changes, the page’s memory stays flat', async () => {
    expect(await upload('small.png', pngImage(64, 36, () => [30, 120, 230]), 'image/png')).toEqual({ status: 200, body: { ok: true, fileName: 'small.png' } });
    await expect.poll(stored).toEqual({ name: 'small.png', shown: true, library: ['small.png'] });
    await app.page.waitForSelector('[data-background-image]');
    const before = await rendererMemoryMiB();

    const refusal = { ok: false, error: 'Image too large: 20000 x 20000 pixels (max 8192 pixels a side and 40 megapixels).' };
    const png = pngBomb();
    expect(png.length).toBeLessThan(100_000);
    expect(await upload('bomb.png', png, 'image/png')).toEqual({ status: 400, body: refusal });
    expect(await upload('bomb.jpg', jpegBomb(), 'image/jpeg')).toEqual({ status: 400, body: refusal });

    expect(await stored()).toEqual({ name: 'small.png', shown: true, library: ['small.png'] });
    // Time and frames for anything that would decode them.
    await app.page.waitForTimeout(1_000);
    await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Decoded, either picture alone would take 1,500 MiB.
    expect(await rendererMemoryMiB()).toBeLessThan(before + 300);
  });
});
