// The classic TV guide in Chromium through the real host, in the "tv_guide" layout, with a stored category of
// 1,000 channels, each with a week of guide behind and ahead:
//   tvGuideKeyToFrameP95Ms  holding Down through the channel list for 5 s at the key repeat rate, the time from
//                           each key-down to the frame that shows the moved selection (95th percentile); every
//                           row starts its own programme read meanwhile;
//   longestTaskMs           the longest task on the page's thread while Down is held.
// `measureTvGuide(rounds)` seeds its own library and gives the medians (bench/guide.ts reports them with the
// multi-channel guide); run alone, `--json` prints one JSON object and `--rounds N` sets the rounds. Exits with 1
// when a goal is missed. Needs the e2e page build (`vite build --mode e2e --outDir dist-e2e`).
//
// Goals: tvGuideKeyToFrameP95Ms under 33 (two frames), longestTaskMs under 50.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { startApp, type E2EApp } from '../e2e/harness';
import { startHarness } from '../test/harness';
import { serve } from '../test/serve';
import { Channel } from '../src/app/models/channel';
import { Playlist } from '../src/app/models/playlist';
import { DatabaseHelper } from '../src/app/services/database/database-helper';
import type { ProgrammeInput } from '../src/app/services/database/guide-save';

const CHANNELS = 1_000;
const CATEGORY = 'Guide';
const PROGRAMME_MS = 30 * 60_000;
const PROGRAMMES_PER_CHANNEL = 14 * 48;
const HOLD_MS = 5_000;
/** The remote's repeat: the first repeat after 500 ms, then 30 a second. */
const REPEAT_DELAY_MS = 500;
const REPEAT_INTERVAL_MS = 33;
const PROVIDER = 'provider.example';

const GOALS = { tvGuideKeyToFrameP95Ms: 33, longestTaskMs: 50 } as const;

const percentile = (values: readonly number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * share) - 1))] ?? 0;
};
const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const round1 = (value: number): number => Math.round(value * 10) / 10;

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

/** The page's long tasks and the key-to-frame times of the guide's selected row, recorded from its first moment. */
const PAGE_PROBES = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__keyFrames = [];
  window.__keyFramesOn = false;
  const selectedRow = () => document.querySelector('[data-slot="tvGuide"] [data-channel-row][data-selected="true"]')?.getAttribute('data-channel-row') ?? null;
  window.addEventListener('keydown', (event) => {
    if (!window.__keyFramesOn || event.key !== 'ArrowDown') return;
    const pressedAt = event.timeStamp;
    const before = selectedRow();
    // After the frame that follows the key: the time its work is done, when the selection has moved by then.
    const afterFrame = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (selectedRow() !== before) window.__keyFrames.push(performance.now() - pressedAt);
        else if (performance.now() - pressedAt < 1000) requestAnimationFrame(afterFrame);
      };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(afterFrame);
  }, true);
`;

async function sendKey(session: CDPSession, type: 'keyDown' | 'keyUp', key: 'ArrowDown' | 'F2', autoRepeat = false): Promise<void> {
  const code = key === 'ArrowDown' ? 40 : 113;
  await session.send('Input.dispatchKeyEvent', { type, key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code, autoRepeat });
}

/** One held Down through the guide's channel list: the key-to-frame p95, the longest task meanwhile, the rows moved. */
export async function holdDownThroughTvGuide(app: E2EApp): Promise<{ tvGuideKeyToFrameP95Ms: number; longestTaskMs: number; keys: number; moved: string }> {
  const { page } = app;
  await page.waitForFunction(() => document.activeElement?.closest('[data-tv-guide-page]') != null, undefined, { timeout: 20_000 });
  const selected = () => page.evaluate(() => document.querySelector('[data-slot="tvGuide"] [data-channel-row][data-selected="true"]')?.getAttribute('data-channel-row') ?? '');
  const from = await selected();
  const session = await page.context().newCDPSession(page);
  try {
    const startedAt = await page.evaluate(() => {
      const probes = window as unknown as { __keyFrames: number[]; __keyFramesOn: boolean };
      probes.__keyFrames = [];
      probes.__keyFramesOn = true;
      return performance.now();
    });
    const heldFrom = performance.now();
    await sendKey(session, 'keyDown', 'ArrowDown');
    let keys = 1;
    let next = heldFrom + REPEAT_DELAY_MS;
    while (next < heldFrom + HOLD_MS) {
      const wait = next - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      await sendKey(session, 'keyDown', 'ArrowDown', true);
      keys++;
      next += REPEAT_INTERVAL_MS;
    }
    await sendKey(session, 'keyUp', 'ArrowDown');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const { frames, tasks } = await page.evaluate(() => {
      const probes = window as unknown as { __keyFrames: number[]; __keyFramesOn: boolean; __longTasks: { start: number; duration: number }[] };
      probes.__keyFramesOn = false;
      return { frames: probes.__keyFrames, tasks: probes.__longTasks };
    });
    if (frames.length < keys / 2) throw new Error(`the selection moved on ${frames.length} of ${keys} key presses`);
    const longestTaskMs = tasks.filter((task) => task.start >= startedAt).reduce((longest, task) => Math.max(longest, task.duration), 0);
    return { tvGuideKeyToFrameP95Ms: percentile(frames, 0.95), longestTaskMs, keys, moved: `${from} -> ${await selected()}` };
  } finally {
    await session.detach();
  }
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
  await app.page.waitForFunction(
    () => {
      const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
      const last = tasks.reduce((end, task) => Math.max(end, task.start + task.duration), 0);
      return performance.now() - last > 1_500;
    },
    undefined,
    { timeout: 30_000, polling: 250 },
  );
  return app;
}

/** What `measureTvGuide` gives: medians of the rounds, the longest task of all, and each round. */
export interface TvGuideMeasure {
  readonly rounds: number;
  readonly channels: number;
  readonly programmes: number;
  readonly tvGuideKeyToFrameP95Ms: number;
  readonly longestTaskMs: number;
  readonly perRound: readonly Awaited<ReturnType<typeof holdDownThroughTvGuide>>[];
}

/** Seeds a library of 1,000 channels in one category, then holds Down through the guide's list in each round. */
export async function measureTvGuide(rounds = 3): Promise<TvGuideMeasure> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-bench-tvguide-'));
  const provider = await serve((_req, res) => res.writeHead(404).end());
  try {
    await seedLibrary(dataDir, provider.port);
    const results: Awaited<ReturnType<typeof holdDownThroughTvGuide>>[] = [];
    // One round first, so the browser's first-launch costs land in no figure.
    for (let i = 0; i <= rounds; i++) {
      const app = await openGuide(dataDir);
      try {
        const result = await holdDownThroughTvGuide(app);
        if (app.pageErrors.length > 0) throw new Error(`the page reported errors: ${app.pageErrors.join('; ')}`);
        if (i > 0) results.push(result);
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
      perRound: results,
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
