/*
 * Checks that the app recovers when its channel library cannot be read. The test stores a library
 * in a temporary data directory, overwrites the database file with noise before the app starts,
 * and then looks for the warning and the file set aside. It goes on to add a playlist and reload,
 * which shows that the new library works and lasts. The damage has to be done before startApp,
 * while nothing has the file open.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Channel } from '../src/app/models/channel';
import { serveProvider, storeLibrary } from './fixtures';
import { startApp, toastText, type E2EApp } from './harness';
import { addPlaylistFromWelcome, leaveToWelcome } from './journey/welcome';

const HOST = 'provider.test';
const SHOTS = '/tmp/shots-storage';

let app: E2EApp | undefined;
let dataDir: string | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
  // Removed after the app has closed, so the database is no longer in use when its directory goes.
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

describe('a damaged library file', () => {
  it('is set aside at start: the welcome page says so, and a playlist added through Settings brings its channels', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-storage-'));
    const old = ['Old One', 'Old Two'].map((name, i) => new Channel({ id: '', name, url: `http://old.test/${i}.m3u8`, group: 'Old' }));
    await storeLibrary(dataDir, { name: 'Old', url: 'http://old.test/list.m3u', channels: old });
    // A power cut's work: the library file holds nothing a database would.
    const file = path.join(dataDir, 'databases', 'quenvotv_playlists.db');
    // SQLite can read recent pages from a write-ahead log beside the database. With both side
    // files gone, the overwritten main file is all that is left to open.
    for (const suffix of ['-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    // The size is read before the write, so the file keeps its length and just its content is
    // lost.
    fs.writeFileSync(file, crypto.randomBytes(fs.statSync(file).size));

    app = await startApp({ dataDir, resolve: new Map([[HOST, '127.0.0.1']]) });
    const { page } = app;
    await page.setViewportSize({ width: 1920, height: 1080 });
    const provider = await serveProvider(app, HOST, (base) => ({
      '/list.m3u': ['#EXTM3U', '#EXTINF:-1 group-title="News",News', `${base}/news.m3u8`, '#EXTINF:-1 group-title="Sport",Sport', `${base}/sport.m3u8`].join('\n'),
    }));
    await app.open();
    await page.waitForSelector('[data-home-page][data-current-page="welcome"] [data-slot="welcome"][data-shown="true"]');
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toContain('The channel library was damaged: it was set aside and a new, empty library was started.');
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/welcome-damaged.png` });
    const kept = fs.readdirSync(path.join(dataDir, 'databases')).filter((name) => /^quenvotv_playlists\.damaged-.+\.db$/.test(name));
    // Exactly one copy: the damaged file was renamed or copied once, not dropped.
    expect(kept).toHaveLength(1);

    await addPlaylistFromWelcome(page, provider.url('/list.m3u'), 'tvGuideCategories');
    await leaveToWelcome(page);
    // An exact match, so a leftover Old One or Old Two would fail it.
    await expect.poll(() => page.locator('[data-live-card] [data-card-channel]').allInnerTexts(), { timeout: 20_000 }).toEqual(['News', 'Sport']);
    // Told once: a reload of the page starts the app again on the new library, without the message.
    await app.open();
    await page.waitForSelector('[data-home-page][data-current-page="welcome"] [data-slot="welcome"][data-shown="true"]');
    await expect.poll(() => page.locator('[data-live-card] [data-card-channel]').allInnerTexts(), { timeout: 20_000 }).toEqual(['News', 'Sport']);
    // No toast at all reads as null, which counts as no message.
    expect((await toastText(page)) ?? '').not.toContain('damaged');
    expect(app.pageErrors).toEqual([]);
  });
});
