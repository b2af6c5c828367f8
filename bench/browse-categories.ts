// Opening the categories: with a stored playlist of 300 categories, in Chromium through the real host, the time
// from the categories slot being shown (asked for by the navigation) to the first category tile holding focus
// (`categoriesOpenMs`, median of the rounds; goal: under 200 ms). `measureCategoriesOpenMs` is what the browse benchmark calls; run alone
// (`tsx bench/browse-categories.ts [--json] [--rounds N]`) it prints its own figure. Needs the e2e page build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startApp } from '../e2e/harness';
import { startHarness } from '../test/harness';
import { Channel } from '../src/app/models/channel';
import { Playlist } from '../src/app/models/playlist';
import { DatabaseHelper } from '../src/app/services/database/database-helper';

const CATEGORIES = 300;
const CHANNELS_PER_CATEGORY = 10;
const PROVIDER = 'provider.example';

/** The figures of one measurement. */
export interface CategoriesOpenResult {
  readonly categories: number;
  readonly rounds: number;
  /** Median time from the slot asked to show (the navigation, so its build counts) to the first category focused. */
  readonly categoriesOpenMs: number;
  /** Median time from the slot in the document to the first category focused. */
  readonly slotToFocusMs: number;
  /** Every round's `categoriesOpenMs`, in order. */
  readonly roundsMs: readonly number[];
}

// Run on the page as text (a build step would add helpers the page lacks): from the navigation to the categories
// (the moment the slot is asked to show, so its build counts) and from the moment the slot is in the document,
// each to the moment a category tile takes focus.
const OPEN_CATEGORIES = `new Promise((resolve, reject) => {
  let shownAt;
  const isSlotShown = () => document.querySelector('[data-slot="categories"][data-shown="true"]') !== null;
  const observer = new MutationObserver(() => {
    if (shownAt === undefined && isSlotShown()) shownAt = performance.now();
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-shown'] });
  const limit = setTimeout(() => reject(new Error('no category took focus within 10 s')), 10000);
  const onFocus = (event) => {
    if (event.target?.dataset?.tile !== 'category') return;
    document.removeEventListener('focusin', onFocus, true);
    observer.disconnect();
    clearTimeout(limit);
    const now = performance.now();
    resolve([now - askedAt, now - (shownAt ?? now)]);
  };
  document.addEventListener('focusin', onFocus, true);
  const askedAt = performance.now();
  window.appRootLab.coordinators[0].goToCategories();
})`;

const round1 = (value: number): number => Math.round(value * 10) / 10;
const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function seedLibrary(dataDir: string): Promise<void> {
  const harness = await startHarness({ dataDir });
  try {
    const helper = new DatabaseHelper(harness.ports.sqlite);
    const total = CATEGORIES * CHANNELS_PER_CATEGORY;
    const id = await helper.insertPlaylist(new Playlist({ name: 'Many', url: `http://${PROVIDER}/many.m3u`, type: 'url', createdAt: Date.now(), isActive: true, lastRefresh: Date.now(), channelCount: total }));
    await helper.setActivePlaylist(id);
    const rows: Record<string, unknown>[] = [];
    for (let i = 0; i < total; i++) {
      const group = `Category ${String(i % CATEGORIES).padStart(3, '0')}`;
      rows.push(Channel.fromM3U(`#EXTINF:-1 tvg-id="c${i}" group-title="${group}",Channel ${i}`, `http://${PROVIDER}/live/${i}.ts`).toMap());
    }
    await helper.saveChannels(id, rows);
  } finally {
    await harness.close();
  }
}

/** Measures `categoriesOpenMs` over `rounds` visits of the categories (after one visit that is not counted). */
export async function measureCategoriesOpenMs(options: { readonly rounds?: number } = {}): Promise<CategoriesOpenResult> {
  const rounds = options.rounds ?? 7;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-bench-categories-'));
  try {
    await seedLibrary(dataDir);
    const app = await startApp({ dataDir, resolve: new Map([[PROVIDER, '127.0.0.1']]) });
    try {
      const { page } = app;
      await page.setViewportSize({ width: 1920, height: 1080 });
      await app.open('app-root-lab');
      await page.waitForFunction(() => window.appRootLab?.coordinators.length === 1, undefined, { timeout: 60_000 });
      await page.evaluate(() => void (window.appRootLab!.settings.appLayoutPreset = 'classic'));
      await page.waitForFunction(() => (window.appRootLab!.coordinators[0]!.playlistController.categoryMap.size ?? 0) > 0, undefined, { timeout: 60_000 });
      const found = await page.evaluate(() => window.appRootLab!.coordinators[0]!.playlistController.categoryMap.size);
      if (found < CATEGORIES) throw new Error(`the playlist shows ${found} categories, not ${CATEGORIES}`);

      const times: number[] = [];
      const slotTimes: number[] = [];
      for (let round = 0; round <= rounds; round++) {
        await page.evaluate(() => window.appRootLab!.coordinators[0]!.goToWelcome());
        await page.waitForSelector('[data-slot="welcome"][data-shown="true"]');
        // On the page: the moment the categories slot is in the document, then the moment a category tile takes focus.
        const [openMs, slotMs] = (await page.evaluate(OPEN_CATEGORIES)) as [number, number];
        if (round > 0) {
          times.push(openMs);
          slotTimes.push(slotMs);
        }
      }
      if (app.pageErrors.length > 0) throw new Error(`the page reported errors: ${app.pageErrors.join('; ')}`);
      return { categories: CATEGORIES, rounds, categoriesOpenMs: round1(median(times)), slotToFocusMs: round1(median(slotTimes)), roundsMs: times.map(round1) };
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
  const result = await measureCategoriesOpenMs(roundsArg > 0 ? { rounds: Number(process.argv[roundsArg + 1]) } : {});
  if (asJson) process.stdout.write(`${JSON.stringify(result)}\n`);
  else {
    process.stdout.write(
      `categories slot shown to the first of ${result.categories} categories focused, median of ${result.rounds} visits\n` +
        `  categoriesOpenMs: ${result.categoriesOpenMs} ms (goal: under 200 ms)\n` +
        `  of which slot in the document to focus: ${result.slotToFocusMs} ms\n` +
        `  rounds: ${result.roundsMs.join(', ')} ms\n`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
