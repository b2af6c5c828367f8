// The home layout's categories page with a stored playlist of 300 categories and a guide, in Chromium through the
// real host:
//   homeCategoriesOpenMs  from the page asked to show (the navigation, so its build counts) to its focused tile
//                         drawn (median of the visits; goal: under 200 ms);
//   homeCategoriesLongestTaskMs  the longest task on the page's thread while Down is held on the tiles, the keys
//                         sent on a fixed 50 ms schedule whatever the page is doing (goal: under 50 ms; 0: none
//                         reached the 50 ms the browser reports from).
// `measureHomeCategories` is what the browse benchmark calls; run alone (`tsx bench/browse-home-categories.ts
// [--json] [--rounds N]`) it prints its own figures. Needs the e2e page build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { startApp } from '../e2e/harness';
import { startHarness } from '../test/harness';
import { Channel } from '../src/app/models/channel';
import { Playlist } from '../src/app/models/playlist';
import { DatabaseHelper } from '../src/app/services/database/database-helper';
import type { ProgrammeInput } from '../src/app/services/database/guide-save';

const CATEGORIES = 300;
const CHANNELS_PER_CATEGORY = 10;
const PROVIDER = 'provider.example';
const KEY_PERIOD_MS = 50;
const HOLD_MS = 4_000;
const HOUR = 3_600_000;

/** The figures of one measurement. */
export interface HomeCategoriesResult {
  readonly categories: number;
  readonly rounds: number;
  readonly homeCategoriesOpenMs: number;
  readonly homeCategoriesLongestTaskMs: number;
  /** Key-downs sent per hold, and the tiles the focus moved over in the last hold. */
  readonly keys: number;
  readonly moved: number;
  readonly openRoundsMs: readonly number[];
}

const round1 = (value: number): number => Math.round(value * 10) / 10;
const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

// Run on the page as text (a build step would add helpers the page lacks): from the navigation to the frame after
// the page's focused tile is in the document and its focus node holds the focus.
const OPEN_PAGE = `new Promise((resolve, reject) => {
  const askedAt = performance.now();
  const limit = setTimeout(() => reject(new Error('the home categories page showed no focused tile within 10 s')), 10000);
  const check = () => {
    const slot = document.querySelector('[data-slot="categories"][data-shown="true"]');
    const ready = slot && slot.querySelector('[data-home-category-tile][data-focused="true"]') && document.activeElement?.dataset.focusLabel === 'home_categories_page';
    if (ready) {
      clearTimeout(limit);
      resolve(performance.now() - askedAt);
    } else requestAnimationFrame(check);
  };
  window.appRootLab.coordinators[0].goToCategories();
  requestAnimationFrame(check);
})`;

const FOCUSED_INDEX = `(() => {
  const tile = document.querySelector('[data-slot="categories"] [data-home-category-tile="regular"][data-focused="true"]');
  return tile ? Number(tile.closest('[data-list-index]')?.getAttribute('data-list-index') ?? -1) : -1;
})()`;

async function seedLibrary(dataDir: string): Promise<void> {
  const harness = await startHarness({ dataDir });
  try {
    const helper = new DatabaseHelper(harness.ports.sqlite);
    const total = CATEGORIES * CHANNELS_PER_CATEGORY;
    const now = Date.now();
    const id = await helper.insertPlaylist(new Playlist({ name: 'Many', url: `http://${PROVIDER}/many.m3u`, type: 'url', createdAt: now, isActive: true, lastRefresh: now, channelCount: total }));
    await helper.setActivePlaylist(id);
    const rows: Record<string, unknown>[] = [];
    const programmes = new Map<string, ProgrammeInput[]>();
    const hour = Math.floor(now / HOUR) * HOUR;
    for (let i = 0; i < total; i++) {
      const group = `Category ${String(i % CATEGORIES).padStart(3, '0')}`;
      rows.push(Channel.fromM3U(`#EXTINF:-1 tvg-id="c${i}" group-title="${group}",Channel ${i}`, `http://${PROVIDER}/live/${i}.ts`).toMap());
      programmes.set(
        `c${i}`,
        [-2, -1, 0, 1, 2].map((h) => ({ title: `Show ${h} on ${i}`, description: '', start_time: hour + h * HOUR, stop_time: hour + (h + 1) * HOUR })),
      );
    }
    await helper.saveChannels(id, rows);
    await helper.saveEPGProgrammes(programmes);
    const settings = await harness.ports.sqlite.open('quenvotv_settings.db', { version: 1, onCreate: (db) => db.execute('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)') });
    await settings.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', ['appLayoutPreset', 'home']);
    await settings.close();
  } finally {
    await harness.close();
  }
}

const CODES: Readonly<Record<string, number>> = { ArrowDown: 40 };
const send = (session: CDPSession, type: 'keyDown' | 'keyUp', key: string, autoRepeat = false) =>
  session.send('Input.dispatchKeyEvent', { type, key, code: key, windowsVirtualKeyCode: CODES[key], nativeVirtualKeyCode: CODES[key], autoRepeat });

/** Holds a key for `holdMs`: a key-down every 50 ms on the clock, none waiting for the page; gives the key-downs sent. */
async function holdOnSchedule(session: CDPSession, key: string, holdMs: number): Promise<number> {
  const started = performance.now();
  const sent: Promise<unknown>[] = [];
  for (let i = 0; i * KEY_PERIOD_MS < holdMs; i++) {
    const wait = started + i * KEY_PERIOD_MS - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    sent.push(send(session, 'keyDown', key, i > 0));
  }
  sent.push(send(session, 'keyUp', key));
  await Promise.all(sent);
  return sent.length - 1;
}

/** Measures the open time over `rounds` visits (after one that is not counted) and the longest task of a held Down in each. */
export async function measureHomeCategories(options: { readonly rounds?: number } = {}): Promise<HomeCategoriesResult> {
  const rounds = options.rounds ?? 5;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-bench-home-categories-'));
  try {
    await seedLibrary(dataDir);
    const app = await startApp({ dataDir, resolve: new Map([[PROVIDER, '127.0.0.1']]) });
    try {
      const { page } = app;
      await page.setViewportSize({ width: 1920, height: 1080 });
      await page.addInitScript(LONG_TASKS);
      await app.open('app-root-lab');
      await page.waitForFunction(() => (window.appRootLab?.coordinators[0]?.playlistController.categoryMap.size ?? 0) > 0, undefined, { timeout: 60_000 });
      const found = await page.evaluate(() => window.appRootLab!.coordinators[0]!.playlistController.categoryMap.size);
      if (found < CATEGORIES) throw new Error(`the playlist shows ${found} categories, not ${CATEGORIES}`);
      const session = await page.context().newCDPSession(page);
      const openTimes: number[] = [];
      let longestTaskMs = 0;
      let keys = 0;
      let moved = 0;
      for (let round = 0; round <= rounds; round++) {
        await page.evaluate(() => window.appRootLab!.coordinators[0]!.goToWelcome());
        await page.waitForSelector('[data-slot="welcome"][data-shown="true"]');
        await page.waitForTimeout(300);
        const openMs = (await page.evaluate(OPEN_PAGE)) as number;
        // The preview's programmes settle before the hold starts.
        await page.waitForTimeout(500);
        const startedAt = (await page.evaluate('performance.now()')) as number;
        keys = await holdOnSchedule(session, 'ArrowDown', HOLD_MS);
        await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
        moved = (await page.evaluate(FOCUSED_INDEX)) as number;
        const tasks = (await page.evaluate('window.__longTasks')) as { start: number; duration: number }[];
        if (round === 0) continue;
        openTimes.push(openMs);
        longestTaskMs = Math.max(longestTaskMs, ...tasks.filter((task) => task.start >= startedAt).map((task) => task.duration));
        if (moved < keys / 2) throw new Error(`the focus moved over ${moved} tiles for ${keys} key presses`);
      }
      await session.detach();
      if (app.pageErrors.length > 0) throw new Error(`the page reported errors: ${app.pageErrors.join('; ')}`);
      return { categories: CATEGORIES, rounds, homeCategoriesOpenMs: round1(median(openTimes)), homeCategoriesLongestTaskMs: round1(longestTaskMs), keys, moved, openRoundsMs: openTimes.map(round1) };
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const asJson = process.argv.includes('--json');
  const roundsArg = process.argv.indexOf('--rounds');
  const result = await measureHomeCategories(roundsArg > 0 ? { rounds: Number(process.argv[roundsArg + 1]) } : {});
  if (asJson) process.stdout.write(`${JSON.stringify(result)}\n`);
  else {
    process.stdout.write(
      `home categories page with ${result.categories} categories, median of ${result.rounds} visits\n` +
        `  homeCategoriesOpenMs:        ${result.homeCategoriesOpenMs} ms (goal: under 200 ms)\n` +
        `  longest task, Down held:     ${result.homeCategoriesLongestTaskMs} ms (goal: under 50 ms; ${result.keys} keys 50 ms apart, ${result.moved} tiles moved)\n` +
        `  open rounds: ${result.openRoundsMs.join(', ')} ms\n`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
