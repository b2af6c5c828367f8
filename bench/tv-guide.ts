// The classic TV guide in Chromium through the real host, in the "tv_guide" layout, with a stored category of
// 1,000 channels, each with a week of guide behind and ahead:
//   tvGuideKeyToFrameP95Ms  holding Down through the channel list for 5 s as a remote does (a key-down, then a
//                           repeat every 50 ms on a fixed schedule), the time from each key's send to the frame
//                           that shows the moved selection (95th percentile); every row starts its own programme
//                           read meanwhile;
//   longestTaskMs           the longest task on the page's thread while Down is held (the worst of all rounds);
//   tvGuideSlowKeyToFrameP95Ms the same hold with the page's CPU slowed 4 times, as on a slow TV box.
// `measureTvGuide(rounds)` seeds its own library and gives the medians (bench/guide.ts reports them with the
// multi-channel guide); run alone, `--json` prints one JSON object and `--rounds N` sets the rounds. Exits with 1
// when a goal is missed. Needs the e2e page build (`vite build --mode e2e --outDir dist-e2e`).
//
// Goals: tvGuideKeyToFrameP95Ms under 33 (two frames), longestTaskMs under 50, tvGuideSlowKeyToFrameP95Ms under 100.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, type E2EApp } from '../e2e/harness';
import { startHarness } from '../test/harness';
import { serve } from '../test/serve';
import { Channel } from '../src/app/models/channel';
import { Playlist } from '../src/app/models/playlist';
import { DatabaseHelper } from '../src/app/services/database/database-helper';
import type { ProgrammeInput } from '../src/app/services/database/guide-save';
import { holdDownMeasured, keyToFrameScript, LONG_TASKS_SCRIPT, median, percentile, round1, withSlowCpu } from './lib';

const CHANNELS = 1_000;
const CATEGORY = 'Guide';
const PROGRAMME_MS = 30 * 60_000;
const PROGRAMMES_PER_CHANNEL = 14 * 48;
const HOLD_MS = 5_000;
const PROVIDER = 'provider.example';

const GOALS = { tvGuideKeyToFrameP95Ms: 33, longestTaskMs: 50, tvGuideSlowKeyToFrameP95Ms: 100 } as const;

/** Stores the category, a guide for every channel, and the layout with the category pinned. */
async function seedLibrary(dataDir: string, providerPort: number): Promise<void> {
  const harness = await startHarness({ dataDir });
  try {
    const helper = new DatabaseHelper(harness.ports.sqlite);
    const now = Date.now();
    const playlistId = await helper.insertPlaylist(new Playlist({ name: 'Guide', url: `http://${PROVIDER}:${providerPort}/guide.m3u`, type: 'url', createdAt: now, isActive: true, lastRefresh: now, channelCount: CHANNELS }));
    await helper.setActivePlaylist(playlistId);
    const rows: Record<string, unknown>[] = [];
    for (let i = 0; i < CHANNELS; i++) rows.push(Channel.fromM3U(`#EXTINF:-1 tvg-id="guide.${i}" group-title="${CATEGORY}",Channel ${i}`, `http://${PROVIDER}/live/${i}.ts`).toMap());
    await helper.saveChannels(playlistId, rows);
    const programmes = new Map<string, ProgrammeInput[]>();
    const firstStart = Math.floor((now - 7 * 86_400_000) / PROGRAMME_MS) * PROGRAMME_MS;
    for (let k = 0; k < CHANNELS; k++) {
      const list: ProgrammeInput[] = [];
      for (let p = 0; p < PROGRAMMES_PER_CHANNEL; p++) {
        const start = firstStart + p * PROGRAMME_MS;
        list.push({ title: `Show ${p} of ${k}`, description: `Episode ${p}.`, start_time: start, stop_time: start + PROGRAMME_MS });
      }
      programmes.set(`guide.${k}`, list);
    }
    await helper.saveEPGProgrammes(programmes);
    const settings = await harness.ports.sqlite.open('quenvotv_settings.db', { version: 1, onCreate: (db) => db.execute('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)') });
    await settings.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?), (?, ?)', ['appLayoutPreset', 'tv_guide', 'defaultCategoryName', CATEGORY]);
    await settings.close();
  } finally {
    await harness.close();
  }
}

const SELECTED_ROW = `document.querySelector('[data-slot="tvGuide"] [data-channel-row][data-selected="true"]')?.getAttribute('data-channel-row') ?? null`;
/** The page's long tasks and the key-to-frame times of the guide's selected row, recorded from its first moment. */
const PAGE_PROBES = LONG_TASKS_SCRIPT + keyToFrameScript(SELECTED_ROW);

/** One held Down through the guide's channel list: the key-to-frame p95, the longest task meanwhile, the rows moved. */
export async function holdDownThroughTvGuide(app: E2EApp): Promise<{ tvGuideKeyToFrameP95Ms: number; longestTaskMs: number; keys: number; maxLateMs: number; moved: string }> {
  const { page } = app;
  await page.waitForFunction(() => document.activeElement?.closest('[data-tv-guide-page]') != null, undefined, { timeout: 20_000 });
  const selected = () => page.evaluate(() => document.querySelector('[data-slot="tvGuide"] [data-channel-row][data-selected="true"]')?.getAttribute('data-channel-row') ?? '');
  const from = await selected();
  const session = await page.context().newCDPSession(page);
  try {
    const { frames, longestTaskMs, keys, maxLateMs } = await holdDownMeasured(page, session, HOLD_MS, 'the selection');
    return { tvGuideKeyToFrameP95Ms: round1(percentile(frames, 0.95)), longestTaskMs: round1(longestTaskMs), keys, maxLateMs: round1(maxLateMs), moved: `${from} -> ${await selected()}` };
  } finally {
    await session.detach();
  }
}

/** The same hold with the page's CPU slowed, after the page has settled again. */
async function slowHoldDownThroughTvGuide(app: E2EApp): Promise<Awaited<ReturnType<typeof holdDownThroughTvGuide>>> {
  const session = await app.page.context().newCDPSession(app.page);
  try {
    return await withSlowCpu(session, async () => {
      await settled(app);
      return holdDownThroughTvGuide(app);
    });
  } finally {
    await session.detach();
  }
}

/** Waits for no long task for 1.5 s. */
async function settled(app: E2EApp): Promise<void> {
  await app.page.waitForFunction(
    () => {
      const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
      const last = tasks.reduce((end, task) => Math.max(end, task.start + task.duration), 0);
      return performance.now() - last > 1_500;
    },
    undefined,
    { timeout: 60_000, polling: 250 },
  );
}

/** Starts the app on the library, opens the guide with the green key and waits for its programmes. */
async function openGuide(dataDir: string): Promise<E2EApp> {
  const app = await startApp({ dataDir, resolve: new Map([[PROVIDER, '127.0.0.1']]) });
  await app.page.setViewportSize({ width: 1920, height: 1080 });
  await app.page.addInitScript(PAGE_PROBES);
  await app.open('app-root-lab');
  await app.page.waitForFunction(
    (category) => {
      const coordinator = window.appRootLab?.coordinators[0];
      return coordinator !== undefined && !coordinator.playlistController.isLoading && coordinator.playlistController.categoryMap.has(category);
    },
    CATEGORY,
    { timeout: 120_000, polling: 200 },
  );
  await app.page.keyboard.press('F2');
  await app.page.waitForSelector('[data-slot="tvGuide"] [data-programme-row]', { timeout: 30_000 });
  // The screens opened with the guide (the now lines, the guide slot built beneath) settle first: no long task
  // for 1.5 s, so the held key meets the page as a viewer who just arrived would a moment later.
  await settled(app);
  return app;
}

/** What `measureTvGuide` gives: medians of the rounds, the longest task of all, and each round. */
export interface TvGuideMeasure {
  readonly rounds: number;
  readonly channels: number;
  readonly programmes: number;
  readonly tvGuideKeyToFrameP95Ms: number;
  readonly longestTaskMs: number;
  readonly tvGuideSlowKeyToFrameP95Ms: number;
  readonly slowLongestTaskMs: number;
  readonly perRound: readonly Awaited<ReturnType<typeof holdDownThroughTvGuide>>[];
  readonly slowPerRound: readonly Awaited<ReturnType<typeof holdDownThroughTvGuide>>[];
}

/** Seeds a library of 1,000 channels in one category, then holds Down through the guide's list in each round. */
export async function measureTvGuide(rounds = 3): Promise<TvGuideMeasure> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-bench-tvguide-'));
  const provider = await serve((_req, res) => res.writeHead(404).end());
  try {
    await seedLibrary(dataDir, provider.port);
    const results: Awaited<ReturnType<typeof holdDownThroughTvGuide>>[] = [];
    const slowResults: Awaited<ReturnType<typeof holdDownThroughTvGuide>>[] = [];
    // One round first, so the browser's first-launch costs land in no figure.
    for (let i = 0; i <= rounds; i++) {
      const app = await openGuide(dataDir);
      try {
        const result = await holdDownThroughTvGuide(app);
        if (app.pageErrors.length > 0) throw new Error(`the page reported errors: ${app.pageErrors.join('; ')}`);
        if (i > 0) {
          results.push(result);
          slowResults.push(await slowHoldDownThroughTvGuide(app));
        }
      } finally {
        await app.close();
      }
    }
    return {
      rounds,
      channels: CHANNELS,
      programmes: CHANNELS * PROGRAMMES_PER_CHANNEL,
      tvGuideKeyToFrameP95Ms: round1(median(results.map((r) => r.tvGuideKeyToFrameP95Ms))),
      longestTaskMs: round1(Math.max(...results.map((r) => r.longestTaskMs))),
      tvGuideSlowKeyToFrameP95Ms: round1(median(slowResults.map((r) => r.tvGuideKeyToFrameP95Ms))),
      slowLongestTaskMs: round1(Math.max(...slowResults.map((r) => r.longestTaskMs))),
      perRound: results,
      slowPerRound: slowResults,
    };
  } finally {
    await provider.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const asJson = process.argv.includes('--json');
  const roundsArg = process.argv.indexOf('--rounds');
  const result = await measureTvGuide(roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 3);
  const misses = (Object.keys(GOALS) as (keyof typeof GOALS)[]).filter((name) => !(result[name] < GOALS[name]));
  if (asJson) process.stdout.write(`${JSON.stringify({ ...result, goals: GOALS, isGoalMet: misses.length === 0 })}\n`);
  else {
    process.stdout.write(
      `classic TV guide, ${CHANNELS.toLocaleString('en')} channels, ${result.programmes.toLocaleString('en')} programmes, median of ${result.rounds} rounds\n` +
        `  Down held 5 s, key to frame p95: ${result.tvGuideKeyToFrameP95Ms} ms (goal: under ${GOALS.tvGuideKeyToFrameP95Ms} ms)\n` +
        `  longest task while held:         ${result.longestTaskMs} ms (goal: under ${GOALS.longestTaskMs} ms)\n` +
        `  CPU 4x slower, key to frame p95: ${result.tvGuideSlowKeyToFrameP95Ms} ms (goal: under ${GOALS.tvGuideSlowKeyToFrameP95Ms} ms; longest task ${result.slowLongestTaskMs} ms)\n` +
        `  rows: ${result.perRound.map((r) => r.moved).join(', ')}\n` +
        `  goal: ${misses.length === 0 ? 'met' : `NOT met (${misses.join(', ')})`}\n`,
    );
  }
  if (misses.length > 0) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
