// Browsing a large category, in Chromium through the real host, with a stored library of 100,000 channels (one
// category of 20,000) and 1,000,000 programmes, in the classic layout:
//   openMs          from the key that opens the large category to its grid drawn with the programmes on air of
//                   every tile in view (the green key, which opens the pinned category, stands in for OK on a
//                   category tile);
//   keyToFrameP95Ms holding Down for 5 s as a remote does (a key-down, then a repeat every 50 ms on a fixed
//                   schedule, whatever the page is doing), the time from each key's send to the frame that
//                   shows the moved focus (95th percentile);
//   longestTaskMs   the longest task on the page's thread while Down is held (0: none reached the 50 ms the
//                   browser reports from);
//   slowKeyToFrameP95Ms the same hold with the page's CPU slowed 4 times, as on a slow TV box;
//   pageHeapMB      the page's JS heap (after a garbage collection) once the large category's channels screen,
//                   the guide and a search have been opened, in a round of their own;
//   categoriesOpenMs with a second library of 300 categories, from the categories slot asked to show to its first
//                   category focused (bench/browse-categories.ts);
//   homeChannels*   with a library of its own in the home layout, a category of 20,000 opened on the home channels
//                   page and Down held on a fixed 50 ms schedule (bench/browse-home-channels.ts);
//   homeCategoriesOpenMs, homeCategoriesLongestTaskMs  the home layout's categories page on 300 categories: asked
//                   to show to its focused tile drawn, and the longest task while Down is held on its tiles with
//                   keys 50 ms apart (bench/browse-home-categories.ts).
// Each measurement is one function taking the running app; each round starts the app afresh on the same
// library. `--json` prints one JSON object; `--rounds N` sets the rounds (median reported, the longest task is
// the longest of all rounds). Exits with 1 when a goal is missed. Needs the e2e page build (`npm run
// bench:browse` makes it).
//
// Goals: openMs under 300, keyToFrameP95Ms under 33 (two frames), longestTaskMs under 50, slowKeyToFrameP95Ms under
// 100, pageHeapMB under 300, categoriesOpenMs under 200, homeChannelsOpenMs under 300, homeChannelsKeyToFrameP95Ms
// under 33, homeChannelsLongestTaskMs under 50, homeCategoriesOpenMs under 200, homeCategoriesLongestTaskMs under 50.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { startApp, type E2EApp } from '../e2e/harness';
import { measureCategoriesOpenMs } from './browse-categories';
import { HOME_CHANNELS_GOALS, measureHomeChannels } from './browse-home-channels';
import { measureHomeCategories } from './browse-home-categories';
import { holdDownMeasured, keyToFrameScript, LONG_TASKS_SCRIPT, median, percentile, round1, sendKey, SLOW_CPU_RATE, withSlowCpu } from './lib';
import { startHarness } from '../test/harness';
import { serve } from '../test/serve';
import { Channel } from '../src/app/models/channel';
import { Playlist } from '../src/app/models/playlist';
import { DatabaseHelper } from '../src/app/services/database/database-helper';
import type { ProgrammeInput } from '../src/app/services/database/guide-save';

const CHANNELS = 100_000;
const BIG_CATEGORY = 'Big';
const BIG_CHANNELS = 20_000;
const OTHER_GROUPS = 250;
const GUIDE_KEYS = 2_000;
const PROGRAMMES_PER_KEY = 500;
const PROGRAMME_MS = 30 * 60_000;
const HOLD_MS = 5_000;
const PROVIDER = 'provider.example';

const GOALS = {
  openMs: 300,
  keyToFrameP95Ms: 33,
  longestTaskMs: 50,
  slowKeyToFrameP95Ms: 100,
  pageHeapMB: 300,
  categoriesOpenMs: 200,
  ...HOME_CHANNELS_GOALS,
  homeCategoriesOpenMs: 200,
  homeCategoriesLongestTaskMs: 50,
} as const;

const asJson = process.argv.includes('--json');
const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 3;

/** Stores the library and the viewer's settings: the classic layout with the large category pinned. */
async function seedLibrary(dataDir: string, providerPort: number): Promise<void> {
  const harness = await startHarness({ dataDir });
  try {
    const helper = new DatabaseHelper(harness.ports.sqlite);
    const now = Date.now();
    const playlistId = await helper.insertPlaylist(new Playlist({ name: 'Big', url: `http://${PROVIDER}:${providerPort}/big.m3u`, type: 'url', createdAt: now, isActive: true, lastRefresh: now, channelCount: CHANNELS }));
    await helper.setActivePlaylist(playlistId);
    const rows: Record<string, unknown>[] = [];
    for (let i = 0; i < CHANNELS; i++) {
      const group = i < BIG_CHANNELS ? BIG_CATEGORY : `Group ${i % OTHER_GROUPS}`;
      const line = `#EXTINF:-1 tvg-id="guide.key.${i % GUIDE_KEYS}" group-title="${group}",${i < BIG_CHANNELS ? 'Big' : 'Channel'} ${i}`;
      rows.push(Channel.fromM3U(line, `http://${PROVIDER}/live/${i}.ts`).toMap());
    }
    await helper.saveChannels(playlistId, rows);
    const programmes = new Map<string, ProgrammeInput[]>();
    const firstStart = now - 6 * 86_400_000;
    for (let k = 0; k < GUIDE_KEYS; k++) {
      const list: ProgrammeInput[] = [];
      for (let p = 0; p < PROGRAMMES_PER_KEY; p++) {
        const start = firstStart + p * PROGRAMME_MS;
        list.push({ title: `Show ${p} of ${k}`, description: `Episode ${p}.`, start_time: start, stop_time: start + PROGRAMME_MS });
      }
      programmes.set(`guide.key.${k}`, list);
    }
    await helper.saveEPGProgrammes(programmes);
    const settings = await harness.ports.sqlite.open('quenvotv_settings.db', { version: 1, onCreate: (db) => db.execute('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)') });
    await settings.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?), (?, ?)', ['appLayoutPreset', 'classic', 'defaultCategoryName', BIG_CATEGORY]);
    await settings.close();
  } finally {
    await harness.close();
  }
}

/** The page's long tasks and its key-to-frame times, recorded from its first moment. */
const PAGE_PROBES = LONG_TASKS_SCRIPT + keyToFrameScript('document.activeElement');

// A script text, not a function: the bench runner's compiler wraps named inner functions in a helper the page
// does not have.
const GRID_DRAWN_SCRIPT = `new Promise((resolve, reject) => {
  const check = () => {
    const pressedAt = window.__openKeyAt;
    const grid = document.querySelector('[data-slot="channels"][data-shown="true"] [data-lazy-list="channel-grid"]');
    if (pressedAt !== undefined && grid) {
      const view = grid.getBoundingClientRect();
      const inView = [...grid.querySelectorAll('[data-tile="channel-tile"]')].filter((tile) => {
        const box = tile.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      });
      if (inView.length > 0 && inView.every((tile) => tile.querySelector('[data-programme-title]'))) return resolve(performance.now() - pressedAt);
    }
    if (pressedAt !== undefined && performance.now() - pressedAt > 60000) reject(new Error('the grid was not drawn with programmes'));
    else requestAnimationFrame(check);
  };
  check();
})`;

/** Starts the app on the library and waits until the playlist and its guide are loaded. */
async function openApp(dataDir: string): Promise<E2EApp> {
  const app = await startApp({ dataDir, resolve: new Map([[PROVIDER, '127.0.0.1']]) });
  await app.page.setViewportSize({ width: 1920, height: 1080 });
  await app.page.addInitScript(PAGE_PROBES);
  await app.open('app-root-lab');
  await app.page.waitForFunction(
    (category) => {
      const coordinator = window.appRootLab?.coordinators[0];
      const guide = window.appRootLab?.epg;
      return coordinator !== undefined && !coordinator.playlistController.isLoading && coordinator.playlistController.categoryMap.has(category) && (guide?.dataVersion ?? 0) > 0;
    },
    BIG_CATEGORY,
    { timeout: 120_000, polling: 200 },
  );
  // The page must report a long task at all, or a longestTaskMs of 0 would mean nothing.
  await app.page.evaluate('new Promise((resolve) => setTimeout(() => { const until = performance.now() + 120; while (performance.now() < until); resolve(); }))');
  await app.page
    .waitForFunction(() => (window as unknown as { __longTasks: { duration: number }[] }).__longTasks.some((task) => task.duration >= 100), undefined, { timeout: 5_000 })
    .catch(() => {
      throw new Error('this Chromium reports no long tasks: longestTaskMs cannot be measured');
    });
  return app;
}

/** From the key that opens the large category to the grid drawn with the programme of every tile in view. */
async function measureOpenMs(app: E2EApp, session: CDPSession): Promise<number> {
  await app.page.evaluate(() => {
    const probe = window as unknown as { __openKeyAt?: number };
    probe.__openKeyAt = undefined;
    window.addEventListener('keydown', (event) => void (probe.__openKeyAt = event.timeStamp), { capture: true, once: true });
  });
  await sendKey(session, 'keyDown', 'F2');
  await sendKey(session, 'keyUp', 'F2');
  return app.page.evaluate(GRID_DRAWN_SCRIPT) as Promise<number>;
}

/** Waits until the page has run no long task for 1.5 s, so one hold's backlog does not spill into the next. */
async function settle(app: E2EApp): Promise<void> {
  await app.page.waitForFunction(
    () => {
      const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
      return performance.now() - tasks.reduce((end, task) => Math.max(end, task.start + task.duration), 0) > 1_500;
    },
    undefined,
    { timeout: 30_000, polling: 250 },
  );
}

interface Hold {
  readonly keyToFrameP95Ms: number;
  readonly longestTaskMs: number;
  readonly keys: number;
  readonly maxLateMs: number;
  readonly moved: string;
}

/** Holds Down for 5 s on the focused grid: key-to-frame times and the longest task meanwhile. */
async function measureHoldDown(app: E2EApp, session: CDPSession): Promise<Hold> {
  const { page } = app;
  await page.waitForFunction(() => document.activeElement?.closest('[data-tile="channel-tile"]') !== null, undefined, { timeout: 10_000 });
  const from = await page.evaluate(() => document.activeElement?.querySelector('[data-channel-name]')?.textContent ?? '');
  const { frames, longestTaskMs, keys, maxLateMs } = await holdDownMeasured(page, session, HOLD_MS, 'focus');
  const to = await page.evaluate(() => document.activeElement?.querySelector('[data-channel-name]')?.textContent ?? '');
  return { keyToFrameP95Ms: round1(percentile(frames, 0.95)), longestTaskMs: round1(longestTaskMs), keys, maxLateMs: round1(maxLateMs), moved: `${from} -> ${to}` };
}

interface Round {
  readonly openMs: number;
  readonly keyToFrameP95Ms: number;
  readonly longestTaskMs: number;
  readonly slowKeyToFrameP95Ms: number;
  readonly slowLongestTaskMs: number;
  readonly hold: Hold;
  readonly slowHold: Hold;
}

async function runRound(dataDir: string): Promise<Round> {
  const app = await openApp(dataDir);
  try {
    const session = await app.page.context().newCDPSession(app.page);
    const openMs = await measureOpenMs(app, session);
    const hold = await measureHoldDown(app, session);
    const slowHold = await withSlowCpu(session, async () => {
      await settle(app);
      return measureHoldDown(app, session);
    });
    await session.detach();
    if (app.pageErrors.length > 0) throw new Error(`the page reported errors: ${app.pageErrors.join('; ')}`);
    return { openMs: round1(openMs), keyToFrameP95Ms: hold.keyToFrameP95Ms, longestTaskMs: hold.longestTaskMs, slowKeyToFrameP95Ms: slowHold.keyToFrameP95Ms, slowLongestTaskMs: slowHold.longestTaskMs, hold, slowHold };
  } finally {
    await app.close();
  }
}

/** The page's JS heap after the channels screen, the guide and a search were opened, in MB. */
async function measurePageHeapMB(dataDir: string): Promise<number> {
  const app = await openApp(dataDir);
  try {
    const { page } = app;
    const session = await page.context().newCDPSession(page);
    await measureOpenMs(app, session);
    await page.evaluate(() => window.appRootLab!.coordinators[0]!.navigationController.goToEPG(null, 0));
    await page.waitForSelector('[data-slot="epg"][data-shown="true"] [data-guide-row] [data-programme-card]', { timeout: 60_000 });
    await page.evaluate(() => window.appRootLab!.coordinators[0]!.goToSearch());
    await page.waitForSelector('[data-slot="search"][data-shown="true"]', { timeout: 60_000 });
    await page.evaluate(() => window.appRootLab!.coordinators[0]!.runUnifiedSearch('channel 1'));
    await page.waitForFunction(() => window.appRootLab!.coordinators[0]!.searchResults.length > 0, undefined, { timeout: 60_000 });
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    await session.detach();
    if (app.pageErrors.length > 0) throw new Error(`the page reported errors: ${app.pageErrors.join('; ')}`);
    return usedSize / 1_048_576;
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-bench-browse-'));
  // The provider answers every request with nothing, so no logo waits on the network.
  const provider = await serve((_req, res) => res.writeHead(404).end());
  try {
    const seedStarted = performance.now();
    await seedLibrary(dataDir, provider.port);
    const seedMs = performance.now() - seedStarted;
    // One round first, so the browser's first-launch costs land in no figure.
    await runRound(dataDir);
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await runRound(dataDir));
    const pageHeapMB = round1(await measurePageHeapMB(dataDir));
    const categories = await measureCategoriesOpenMs();
    const homeChannels = await measureHomeChannels(ROUNDS);
    const homeCategories = await measureHomeCategories();
    const result = {
      rounds: ROUNDS,
      channels: CHANNELS,
      categoryChannels: BIG_CHANNELS,
      programmes: GUIDE_KEYS * PROGRAMMES_PER_KEY,
      seedMs: Math.round(seedMs),
      openMs: round1(median(rounds.map((round) => round.openMs))),
      keyToFrameP95Ms: round1(median(rounds.map((round) => round.keyToFrameP95Ms))),
      longestTaskMs: round1(Math.max(...rounds.map((round) => round.longestTaskMs))),
      slowKeyToFrameP95Ms: round1(median(rounds.map((round) => round.slowKeyToFrameP95Ms))),
      slowLongestTaskMs: round1(Math.max(...rounds.map((round) => round.slowLongestTaskMs))),
      slowCpuRate: SLOW_CPU_RATE,
      pageHeapMB,
      categoriesOpenMs: round1(categories.categoriesOpenMs),
      categories,
      homeChannelsOpenMs: homeChannels.homeChannelsOpenMs,
      homeChannelsKeyToFrameP95Ms: homeChannels.homeChannelsKeyToFrameP95Ms,
      homeChannelsLongestTaskMs: homeChannels.homeChannelsLongestTaskMs,
      homeChannels,
      homeCategoriesOpenMs: homeCategories.homeCategoriesOpenMs,
      homeCategoriesLongestTaskMs: homeCategories.homeCategoriesLongestTaskMs,
      homeCategories,
      goals: GOALS,
      perRound: rounds,
    };
    const misses = (Object.keys(GOALS) as (keyof typeof GOALS)[]).filter((name) => !(result[name] < GOALS[name]));
    if (asJson) {
      process.stdout.write(`${JSON.stringify({ ...result, isGoalMet: misses.length === 0 })}\n`);
    } else {
      process.stdout.write(
        `browsing a category of ${BIG_CHANNELS.toLocaleString('en')} in a library of ${CHANNELS.toLocaleString('en')} channels and ${result.programmes.toLocaleString('en')} programmes, median of ${ROUNDS} rounds\n` +
          `  open to grid with programmes:    ${result.openMs} ms (goal: under ${GOALS.openMs} ms)\n` +
          `  Down held 5 s, send to frame p95: ${result.keyToFrameP95Ms} ms (goal: under ${GOALS.keyToFrameP95Ms} ms)\n` +
          `  longest task while held:         ${result.longestTaskMs} ms (goal: under ${GOALS.longestTaskMs} ms)\n` +
          `  CPU ${SLOW_CPU_RATE}x slower, key to frame p95: ${result.slowKeyToFrameP95Ms} ms (goal: under ${GOALS.slowKeyToFrameP95Ms} ms; longest task ${result.slowLongestTaskMs} ms)\n` +
          `  JS heap after channels, guide, search: ${result.pageHeapMB} MB (goal: under ${GOALS.pageHeapMB} MB)\n` +
          `  ${categories.categories} categories, slot to focus:  ${result.categoriesOpenMs} ms (goal: under ${GOALS.categoriesOpenMs} ms, median of ${categories.rounds})\n` +
          `  home channels page, open:        ${result.homeChannelsOpenMs} ms (goal: under ${GOALS.homeChannelsOpenMs} ms)\n` +
          `  home channels, Down every 50 ms, move p95: ${result.homeChannelsKeyToFrameP95Ms} ms (goal: under ${GOALS.homeChannelsKeyToFrameP95Ms} ms)\n` +
          `  home channels, longest task:     ${result.homeChannelsLongestTaskMs} ms (goal: under ${GOALS.homeChannelsLongestTaskMs} ms)\n` +
          `  home categories page, ${homeCategories.categories} categories, open: ${result.homeCategoriesOpenMs} ms (goal: under ${GOALS.homeCategoriesOpenMs} ms, median of ${homeCategories.rounds})\n` +
          `  home categories, Down held 50 ms apart, longest task: ${result.homeCategoriesLongestTaskMs} ms (goal: under ${GOALS.homeCategoriesLongestTaskMs} ms)\n` +
          `  goal: ${misses.length === 0 ? 'met' : `NOT met (${misses.join(', ')})`}\n`,
      );
    }
    if (misses.length > 0) process.exitCode = 1;
  } finally {
    await provider.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
