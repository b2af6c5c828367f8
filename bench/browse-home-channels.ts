// The home layout's channels page with a category of 20,000 channels, in Chromium through the real host, on its
// own stored library (50,000 channels, 500,000 programmes):
//   homeChannelsOpenMs          from the green key (which opens the pinned category) to the list drawn with the
//                               on-air line of every row in view and the selected channel's programme on air;
//   homeChannelsKeyToFrameP95Ms Down held for 5 s as a remote sends it: a key-down, then a repeat every 50 ms on a
//                               fixed schedule whatever the page does; for each key that moved the list (the list
//                               moves at most once per 95 ms, so about every second repeat), the time from the key
//                               to the end of the first frame that shows the move (95th percentile);
//   homeChannelsLongestTaskMs   the longest task on the page's thread while Down is held.
// `measureHomeChannels(rounds)` seeds its library and gives the medians (bench/browse.ts reports them); run alone
// (`tsx bench/browse-home-channels.ts [--json] [--rounds N]`) it prints its own figures. Needs the e2e page build.
//
// Goals: homeChannelsOpenMs under 300, homeChannelsKeyToFrameP95Ms under 33, homeChannelsLongestTaskMs under 50.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { startApp, type E2EApp } from '../e2e/harness';
import { startHarness } from '../test/harness';
import { serve } from '../test/serve';
import { Channel } from '../src/app/models/channel';
import { Playlist } from '../src/app/models/playlist';
import { DatabaseHelper } from '../src/app/services/database/database-helper';
import type { ProgrammeInput } from '../src/app/services/database/guide-save';
import { LONG_TASKS_SCRIPT, median, percentile, round1, sendKey } from './lib';

const CHANNELS = 50_000;
const BIG_CATEGORY = 'Big';
const BIG_CHANNELS = 20_000;
const OTHER_GROUPS = 100;
const GUIDE_KEYS = 2_000;
const PROGRAMMES_PER_KEY = 250;
const PROGRAMME_MS = 30 * 60_000;
const HOLD_MS = 5_000;
const REPEAT_EVERY_MS = 50;
const PROVIDER = 'provider.example';

/** The goals, beside the figures. */
export const HOME_CHANNELS_GOALS = { homeChannelsOpenMs: 300, homeChannelsKeyToFrameP95Ms: 33, homeChannelsLongestTaskMs: 50 } as const;

/** Stores the library and the viewer's settings: the home layout with the large category pinned. */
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
      rows.push(Channel.fromM3U(`#EXTINF:-1 tvg-id="guide.key.${i % GUIDE_KEYS}" group-title="${group}",${i < BIG_CHANNELS ? 'Big' : 'Channel'} ${i}`, `http://${PROVIDER}/live/${i}.ts`).toMap());
    }
    await helper.saveChannels(playlistId, rows);
    const programmes = new Map<string, ProgrammeInput[]>();
    const firstStart = Math.floor((now - 2 * 86_400_000) / PROGRAMME_MS) * PROGRAMME_MS;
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
    await settings.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?), (?, ?)', ['appLayoutPreset', 'home', 'defaultCategoryName', BIG_CATEGORY]);
    await settings.close();
  } finally {
    await harness.close();
  }
}

// Scripts as text, not functions: the bench runner's compiler wraps named inner functions in a helper the page
// does not have.

/**
 * Records, while `window.__homeKeysOn`, each Down key's move: a key moved the list when the page's selected index
 * has changed by the first frame after it (the page draws a move in the key's own task); its time runs from the
 * key to the end of that frame. `__homeKeys` counts the key-downs, `__homeMoves` the moves. The frame is asked
 * for as the key arrives: a timer set from the key would run only after the frame the key's work asked for, and
 * time the frame after it.
 */
const HOME_KEY_PROBE = `
  window.__homeKeysOn = false;
  window.__homeKeyFrames = [];
  window.__homeKeys = 0;
  window.__homeMoves = 0;
  const homeSelected = () => document.querySelector('[data-slot="tvGuide"] [data-home-channels-body]')?.getAttribute('data-selected-index') ?? null;
  window.addEventListener('keydown', (event) => {
    if (!window.__homeKeysOn || event.key !== 'ArrowDown') return;
    window.__homeKeys++;
    const pressedAt = event.timeStamp;
    const before = homeSelected();
    requestAnimationFrame(() => {
      if (homeSelected() === before) return;
      window.__homeMoves++;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__homeKeyFrames.push(performance.now() - pressedAt);
      channel.port2.postMessage(0);
    });
  }, true);
`;

const LIST_DRAWN_SCRIPT = `new Promise((resolve, reject) => {
  const check = () => {
    const pressedAt = window.__homeOpenKeyAt;
    const slot = document.querySelector('[data-slot="tvGuide"][data-shown="true"]');
    const list = slot?.querySelector('[data-lazy-list="home-channels"]');
    if (pressedAt !== undefined && list && slot.querySelector('[data-home-detail] [data-live-times]')) {
      const view = list.getBoundingClientRect();
      const inView = [...list.querySelectorAll('[data-channel-row]')].filter((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      });
      if (inView.length > 0 && inView.every((row) => row.querySelector('[data-now-line]'))) return resolve(performance.now() - pressedAt);
    }
    if (pressedAt !== undefined && performance.now() - pressedAt > 60000) reject(new Error('the home channels list was not drawn with its on-air lines'));
    else requestAnimationFrame(check);
  };
  check();
})`;

/** Starts the app on the library and waits until the playlist and its guide are loaded. */
async function openApp(dataDir: string): Promise<E2EApp> {
  const app = await startApp({ dataDir, resolve: new Map([[PROVIDER, '127.0.0.1']]) });
  await app.page.setViewportSize({ width: 1920, height: 1080 });
  await app.page.addInitScript(LONG_TASKS_SCRIPT + HOME_KEY_PROBE);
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
  // The page must report a long task at all, or a longest task of 0 would mean nothing.
  await app.page.evaluate('new Promise((resolve) => setTimeout(() => { const until = performance.now() + 120; while (performance.now() < until); resolve(); }))');
  await app.page.waitForFunction(() => (window as unknown as { __longTasks: { duration: number }[] }).__longTasks.some((task) => task.duration >= 100), undefined, { timeout: 5_000 }).catch(() => {
    throw new Error('this Chromium reports no long tasks: the longest task cannot be measured');
  });
  return app;
}

/** From the green key to the list drawn with every row's on-air line in view and the selected channel's programme. */
async function measureOpenMs(app: E2EApp, session: CDPSession): Promise<number> {
  await app.page.evaluate(() => {
    const probe = window as unknown as { __homeOpenKeyAt?: number };
    probe.__homeOpenKeyAt = undefined;
    window.addEventListener('keydown', (event) => void (probe.__homeOpenKeyAt = event.timeStamp), { capture: true, once: true });
  });
  await sendKey(session, 'keyDown', 'F2');
  await sendKey(session, 'keyUp', 'F2');
  return app.page.evaluate(LIST_DRAWN_SCRIPT) as Promise<number>;
}

/** Holds Down as a remote does: a key-down, then a repeat every 50 ms on a fixed schedule; gives the keys sent. */
async function holdDownEvery(session: CDPSession, holdMs: number): Promise<number> {
  const heldFrom = performance.now();
  await sendKey(session, 'keyDown', 'ArrowDown');
  let keys = 1;
  for (let next = heldFrom + REPEAT_EVERY_MS; next < heldFrom + holdMs; next += REPEAT_EVERY_MS) {
    const wait = next - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await sendKey(session, 'keyDown', 'ArrowDown', true);
    keys++;
  }
  await sendKey(session, 'keyUp', 'ArrowDown');
  return keys;
}

interface HoldResult {
  readonly homeChannelsKeyToFrameP95Ms: number;
  readonly homeChannelsLongestTaskMs: number;
  readonly keys: number;
  readonly moves: number;
  readonly moved: string;
}

/** Down held through the list: each move's key-to-frame time, the longest task meanwhile, keys and moves. */
async function measureHold(app: E2EApp, session: CDPSession): Promise<HoldResult> {
  const { page } = app;
  await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.focusLabel === 'home_channels_page', undefined, { timeout: 10_000 });
  const selected = () => page.evaluate(() => Number(document.querySelector('[data-slot="tvGuide"] [data-home-channels-body]')?.getAttribute('data-selected-index') ?? NaN));
  // The screen settles first (no long task for 1.5 s), as a viewer who just arrived meets it a moment later.
  await page.waitForFunction(
    () => {
      const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
      return performance.now() - tasks.reduce((end, task) => Math.max(end, task.start + task.duration), 0) > 1_500;
    },
    undefined,
    { timeout: 30_000, polling: 250 },
  );
  const from = await selected();
  const startedAt = await page.evaluate(() => {
    const probe = window as unknown as { __homeKeysOn: boolean; __homeKeyFrames: number[]; __homeKeys: number; __homeMoves: number };
    Object.assign(probe, { __homeKeysOn: true, __homeKeyFrames: [], __homeKeys: 0, __homeMoves: 0 });
    return performance.now();
  });
  const keys = await holdDownEvery(session, HOLD_MS);
  await page.evaluate(() => new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(resolve)), 100)));
  const probe = await page.evaluate(() => {
    const state = window as unknown as { __homeKeysOn: boolean; __homeKeyFrames: number[]; __homeKeys: number; __homeMoves: number; __longTasks: { start: number; duration: number }[] };
    state.__homeKeysOn = false;
    return { frames: state.__homeKeyFrames, seen: state.__homeKeys, moves: state.__homeMoves, tasks: state.__longTasks };
  });
  const to = await selected();
  // Every move the list took must have been timed: a move drawn later than its key's task would hide here.
  if (probe.seen !== keys) throw new Error(`the page saw ${probe.seen} of ${keys} keys`);
  if (probe.moves !== to - from || probe.frames.length !== probe.moves) throw new Error(`the list moved ${to - from} rows but ${probe.moves} moves were timed (${probe.frames.length} frames)`);
  if (probe.moves < keys / 3) throw new Error(`the list moved on ${probe.moves} of ${keys} keys`);
  const longest = probe.tasks.filter((task) => task.start >= startedAt).reduce((max, task) => Math.max(max, task.duration), 0);
  return { homeChannelsKeyToFrameP95Ms: percentile(probe.frames, 0.95), homeChannelsLongestTaskMs: longest, keys, moves: probe.moves, moved: `${from} -> ${to}` };
}

/** What `measureHomeChannels` gives: medians of the rounds, the longest task of all, and each round. */
export interface HomeChannelsMeasure {
  readonly rounds: number;
  readonly categoryChannels: number;
  readonly homeChannelsOpenMs: number;
  readonly homeChannelsKeyToFrameP95Ms: number;
  readonly homeChannelsLongestTaskMs: number;
  readonly perRound: readonly (HoldResult & { readonly homeChannelsOpenMs: number })[];
}

/** Seeds the library, then in each round starts the app, opens the large category and holds Down. */
export async function measureHomeChannels(rounds = 3): Promise<HomeChannelsMeasure> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-bench-home-channels-'));
  // The provider answers every request with nothing, so no logo waits on the network.
  const provider = await serve((_req, res) => res.writeHead(404).end());
  try {
    await seedLibrary(dataDir, provider.port);
    const results: (HoldResult & { homeChannelsOpenMs: number })[] = [];
    // One round first, so the browser's first-launch costs land in no figure.
    for (let i = 0; i <= rounds; i++) {
      const app = await openApp(dataDir);
      try {
        const session = await app.page.context().newCDPSession(app.page);
        const homeChannelsOpenMs = await measureOpenMs(app, session);
        const hold = await measureHold(app, session);
        await session.detach();
        if (app.pageErrors.length > 0) throw new Error(`the page reported errors: ${app.pageErrors.join('; ')}`);
        if (i > 0) results.push({ ...hold, homeChannelsOpenMs: round1(homeChannelsOpenMs), homeChannelsKeyToFrameP95Ms: round1(hold.homeChannelsKeyToFrameP95Ms), homeChannelsLongestTaskMs: round1(hold.homeChannelsLongestTaskMs) });
      } finally {
        await app.close();
      }
    }
    return {
      rounds,
      categoryChannels: BIG_CHANNELS,
      homeChannelsOpenMs: round1(median(results.map((r) => r.homeChannelsOpenMs))),
      homeChannelsKeyToFrameP95Ms: round1(median(results.map((r) => r.homeChannelsKeyToFrameP95Ms))),
      homeChannelsLongestTaskMs: round1(Math.max(...results.map((r) => r.homeChannelsLongestTaskMs))),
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
  const result = await measureHomeChannels(roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 3);
  const misses = (Object.keys(HOME_CHANNELS_GOALS) as (keyof typeof HOME_CHANNELS_GOALS)[]).filter((name) => !(result[name] < HOME_CHANNELS_GOALS[name]));
  if (asJson) process.stdout.write(`${JSON.stringify({ ...result, goals: HOME_CHANNELS_GOALS, isGoalMet: misses.length === 0 })}\n`);
  else {
    process.stdout.write(
      `the home channels page on a category of ${BIG_CHANNELS.toLocaleString('en')}, median of ${result.rounds} rounds\n` +
        `  open to list with on-air lines:   ${result.homeChannelsOpenMs} ms (goal: under ${HOME_CHANNELS_GOALS.homeChannelsOpenMs} ms)\n` +
        `  Down held 5 s (50 ms), move p95:  ${result.homeChannelsKeyToFrameP95Ms} ms (goal: under ${HOME_CHANNELS_GOALS.homeChannelsKeyToFrameP95Ms} ms)\n` +
        `  longest task while held:          ${result.homeChannelsLongestTaskMs} ms (goal: under ${HOME_CHANNELS_GOALS.homeChannelsLongestTaskMs} ms)\n` +
        `  rounds: ${result.perRound.map((r) => `${r.moves} moves of ${r.keys} keys (${r.moved})`).join('; ')}\n` +
        `  goal: ${misses.length === 0 ? 'met' : `NOT met (${misses.join(', ')})`}\n`,
    );
  }
  if (misses.length > 0) process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
