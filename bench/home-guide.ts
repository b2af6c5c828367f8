// The home layout's single-channel guide in Chromium through the real host, at 1920 x 1080, on a category of two
// channels with fifteen days of programmes each (one every 20 minutes, 1,080 per channel):
//   homeGuideOpenMs            Right on the channels page, on the second channel, to the end of the first frame
//                              that shows that channel's focused programme card, the one on air, scrolled into
//                              the list (the hidden guide held the first channel);
//   homeGuideKeyToFrameP95Ms   Right held in the guide for 5 s, sent on a fixed 50 ms schedule whatever the page
//                              does: each key event to the end of its next frame, 95th percentile (Right is taken
//                              and changes nothing, so this is what the page costs a held key);
//   homeGuideMoveToFrameP95Ms  Down held the same way: each key-down that moves the focus to the end of the frame
//                              that shows the move, 95th percentile (repeats within 95 ms of a move do nothing);
//   longestTaskMs              the longest task of the page while the keys were held.
// `measureHomeGuide(rounds)` seeds its own library and gives the medians (bench/guide.ts reports them with the
// other guides); run alone, `--json` prints one JSON object and `--rounds N` sets the rounds (3). Exits with 1 when
// a goal is missed. Needs the e2e page build (`vite build --mode e2e --outDir dist-e2e`).
//
// Goals: homeGuideOpenMs under 300, homeGuideKeyToFrameP95Ms under 33, homeGuideMoveToFrameP95Ms under 33.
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
import { LONG_TASKS_SCRIPT, median, percentile, round1, sendKey } from './lib';

const CATEGORY = 'Home Guide';
const CHANNELS = 2;
const PROGRAMME_MS = 20 * 60_000;
const PROGRAMMES_PER_CHANNEL = (15 * 86_400_000) / PROGRAMME_MS;
const HOLD_MS = 5_000;
/** A remote's held key: one event every 50 ms, the first repeat 50 ms after the key-down. */
const KEY_PERIOD_MS = 50;
const PROVIDER = 'provider.example';

const GOALS = { homeGuideOpenMs: 300, homeGuideKeyToFrameP95Ms: 33, homeGuideMoveToFrameP95Ms: 33 } as const;

/** Stores the category, fifteen days of guide for each channel, and the home layout with the category pinned. */
async function seedLibrary(dataDir: string, providerPort: number): Promise<void> {
  const harness = await startHarness({ dataDir });
  try {
    const helper = new DatabaseHelper(harness.ports.sqlite);
    const now = Date.now();
    const playlistId = await helper.insertPlaylist(new Playlist({ name: 'Home', url: `http://${PROVIDER}:${providerPort}/home.m3u`, type: 'url', createdAt: now, isActive: true, lastRefresh: now, channelCount: CHANNELS }));
    await helper.setActivePlaylist(playlistId);
    const rows: Record<string, unknown>[] = [];
    for (let i = 0; i < CHANNELS; i++) rows.push(Channel.fromM3U(`#EXTINF:-1 tvg-id="home.${i}" catchup="default" group-title="${CATEGORY}",Channel ${i}`, `http://${PROVIDER}/live/${i}.ts`).toMap());
    await helper.saveChannels(playlistId, rows);
    const programmes = new Map<string, ProgrammeInput[]>();
    const firstStart = Math.floor((now - 7 * 86_400_000) / PROGRAMME_MS) * PROGRAMME_MS;
    for (let k = 0; k < CHANNELS; k++) {
      const list: ProgrammeInput[] = [];
      for (let p = 0; p < PROGRAMMES_PER_CHANNEL; p++) {
        const start = firstStart + p * PROGRAMME_MS;
        list.push({ title: `Show ${p} of ${k}`, description: `Episode ${p}: what happens in it, told in a line or two.`, start_time: start, stop_time: start + PROGRAMME_MS });
      }
      programmes.set(`home.${k}`, list);
    }
    await helper.saveEPGProgrammes(programmes);
    const settings = await harness.ports.sqlite.open('quenvotv_settings.db', { version: 1, onCreate: (db) => db.execute('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)') });
    await settings.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?), (?, ?), (?, ?)', ['appLayoutPreset', 'home', 'classicVerticalSingleChannelEpg', '1', 'defaultCategoryName', CATEGORY]);
    await settings.close();
  } finally {
    await harness.close();
  }
}

/**
 * In the page: `__homeGuide.frames` gets, for every key event while probing, the time to the end of its next
 * frame; `__homeGuide.moves` gets, for every Down that moved the guide's focus, the time to the end of the frame
 * that shows it.
 */
const PROBES_SCRIPT = `
  window.__homeGuide = { frames: [], moves: [], probing: false };
  const afterNextFrame = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(null);
  });
  // The Down key a focus change belongs to: the last one sent before it, counted once.
  let downAt = 0;
  let isDownCounted = true;
  addEventListener('keydown', (event) => {
    const bench = window.__homeGuide;
    if (!bench.probing) return;
    const at = event.timeStamp;
    if (event.key === 'ArrowRight') afterNextFrame(() => bench.frames.push(performance.now() - at));
    if (event.key === 'ArrowDown') {
      downAt = at;
      isDownCounted = false;
    }
  }, true);
  new MutationObserver(() => {
    const bench = window.__homeGuide;
    if (!bench.probing || isDownCounted) return;
    isDownCounted = true;
    const at = downAt;
    afterNextFrame(() => bench.moves.push(performance.now() - at));
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-focused'] });
`;

/** In the page: the key's event time to the end of the first frame showing the focused card of the guide's `channel`. */
const armOpenScript = (channel: string): string => `void (window.__homeGuideOpen = new Promise((resolve) => {
  let pressedAt = 0;
  addEventListener('keydown', (event) => { pressedAt = pressedAt || event.timeStamp; }, { capture: true, once: true });
  const look = () => {
    const page = document.querySelector('[data-slot="epg"][data-shown="true"] [data-home-guide-panel=${JSON.stringify(channel)}]');
    if (pressedAt > 0 && page && page.querySelector('[data-programme-card][data-focused="true"]')) {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - pressedAt);
        channel.port2.postMessage(null);
      });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}))`;

/** Holds a key as a remote does, on a fixed schedule: a key-down, then a repeat every 50 ms, then the key-up. */
async function holdOnSchedule(session: CDPSession, key: string, holdMs: number): Promise<number> {
  const heldFrom = performance.now();
  await sendKey(session, 'rawKeyDown', key);
  let keys = 1;
  for (let next = heldFrom + KEY_PERIOD_MS; next < heldFrom + holdMs; next += KEY_PERIOD_MS) {
    const wait = next - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await sendKey(session, 'rawKeyDown', key, true);
    keys++;
  }
  await sendKey(session, 'keyUp', key);
  return keys;
}

/** One round's figures. */
export interface HomeGuideRound {
  readonly homeGuideOpenMs: number;
  readonly homeGuideKeyToFrameP95Ms: number;
  readonly homeGuideMoveToFrameP95Ms: number;
  readonly longestTaskMs: number;
  readonly rightKeys: number;
  readonly moves: number;
}

async function measureRound(dataDir: string): Promise<HomeGuideRound> {
  const app: E2EApp = await startApp({ dataDir, resolve: new Map([[PROVIDER, '127.0.0.1']]) });
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.addInitScript(PROBES_SCRIPT + LONG_TASKS_SCRIPT);
    await app.open('app-root-lab');
    await page.waitForFunction(
      (category) => {
        const coordinator = window.appRootLab?.coordinators[0];
        return coordinator !== undefined && !coordinator.playlistController.isLoading && coordinator.playlistController.categoryMap.has(category);
      },
      CATEGORY,
      { timeout: 120_000, polling: 200 },
    );
    // The green key opens the pinned category on the channels page; the hidden guide holds its first channel.
    await page.keyboard.press('F2');
    await page.waitForFunction(() => document.activeElement?.closest('[data-slot="tvGuide"]') != null, undefined, { timeout: 30_000 });
    await page.waitForSelector('[data-slot="epg"] [data-home-guide-panel="Channel 0"] [data-programme-card]', { state: 'attached', timeout: 30_000 });
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(500);
    await page.evaluate(armOpenScript('Channel 1'));
    await page.keyboard.press('ArrowRight');
    const openMs = (await page.evaluate('window.__homeGuideOpen')) as number;
    await page.waitForTimeout(1_000);

    const session = await page.context().newCDPSession(page);
    try {
      const startedAt = await page.evaluate(() => {
        const bench = (window as unknown as { __homeGuide: { frames: number[]; moves: number[]; probing: boolean } }).__homeGuide;
        bench.frames = [];
        bench.moves = [];
        bench.probing = true;
        return performance.now();
      });
      const rightKeys = await holdOnSchedule(session, 'ArrowRight', HOLD_MS);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      await holdOnSchedule(session, 'ArrowDown', HOLD_MS);
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
      const { frames, moves, tasks } = await page.evaluate(() => {
        const bench = (window as unknown as { __homeGuide: { frames: number[]; moves: number[]; probing: boolean } }).__homeGuide;
        bench.probing = false;
        return { frames: bench.frames, moves: bench.moves, tasks: (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks };
      });
      if (frames.length < rightKeys / 2) throw new Error(`only ${frames.length} of ${rightKeys} Right keys reached a frame`);
      if (moves.length < 20) throw new Error(`the guide's focus moved on only ${moves.length} Down keys`);
      if (app.pageErrors.length > 0) throw new Error(`the page reported errors: ${app.pageErrors.join('; ')}`);
      return {
        homeGuideOpenMs: round1(openMs),
        homeGuideKeyToFrameP95Ms: round1(percentile(frames, 0.95)),
        homeGuideMoveToFrameP95Ms: round1(percentile(moves, 0.95)),
        longestTaskMs: round1(tasks.filter((task) => task.start >= startedAt).reduce((longest, task) => Math.max(longest, task.duration), 0)),
        rightKeys,
        moves: moves.length,
      };
    } finally {
      await session.detach();
    }
  } finally {
    await app.close();
  }
}

/** What `measureHomeGuide` gives: medians of the rounds, and each round. */
export interface HomeGuideMeasure {
  readonly rounds: number;
  readonly programmesPerChannel: number;
  readonly homeGuideOpenMs: number;
  readonly homeGuideKeyToFrameP95Ms: number;
  readonly homeGuideMoveToFrameP95Ms: number;
  readonly longestTaskMs: number;
  readonly perRound: readonly HomeGuideRound[];
}

/** Seeds a library of two channels with fifteen days of guide each, then opens the guide and holds keys in it per round. */
export async function measureHomeGuide(rounds = 3): Promise<HomeGuideMeasure> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-bench-homeguide-'));
  const provider = await serve((_req, res) => res.writeHead(404).end());
  try {
    await seedLibrary(dataDir, provider.port);
    const results: HomeGuideRound[] = [];
    // One round first, so the browser's first-launch costs land in no figure.
    for (let i = 0; i <= rounds; i++) {
      const result = await measureRound(dataDir);
      if (i > 0) results.push(result);
    }
    const pick = (field: keyof HomeGuideRound): number => round1(median(results.map((round) => round[field])));
    return {
      rounds,
      programmesPerChannel: PROGRAMMES_PER_CHANNEL,
      homeGuideOpenMs: pick('homeGuideOpenMs'),
      homeGuideKeyToFrameP95Ms: pick('homeGuideKeyToFrameP95Ms'),
      homeGuideMoveToFrameP95Ms: pick('homeGuideMoveToFrameP95Ms'),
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
  const result = await measureHomeGuide(roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 3);
  const misses = (Object.keys(GOALS) as (keyof typeof GOALS)[]).filter((name) => !(result[name] < GOALS[name]));
  if (asJson) process.stdout.write(`${JSON.stringify({ ...result, goals: GOALS, isGoalMet: misses.length === 0 })}\n`);
  else {
    process.stdout.write(
      `home single-channel guide, ${CHANNELS} channels of ${PROGRAMMES_PER_CHANNEL.toLocaleString('en')} programmes (fifteen days), 1920 x 1080, keys every ${KEY_PERIOD_MS} ms, median of ${result.rounds} rounds\n` +
        `  Right on the channels page to the guide's programmes: ${result.homeGuideOpenMs} ms (goal: under ${GOALS.homeGuideOpenMs} ms)\n` +
        `  Right held, key to frame p95:                         ${result.homeGuideKeyToFrameP95Ms} ms (goal: under ${GOALS.homeGuideKeyToFrameP95Ms} ms)\n` +
        `  Down held, move to frame p95:                         ${result.homeGuideMoveToFrameP95Ms} ms (goal: under ${GOALS.homeGuideMoveToFrameP95Ms} ms)\n` +
        `  longest task while held:                              ${result.longestTaskMs} ms\n` +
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
