// Start-up in Chromium through the real host, with an empty library and with a stored library of 100,000
// channels and 1,000,000 programmes, in the same run (the runs alternate):
//   emptyMs, fullMs      from opening the page to the welcome slot taking keys (ratio: full over empty);
//   usableMs             from the host's start to the library being usable: the welcome page taking keys, its
//                        Live Now filled (every card in view with its programme on air; the empty library's
//                        empty state) and the channels of the last category listable; `usableRatio` is the full
//                        library's over the empty one's (goal: at most 1.5);
//   usableLongestTaskMs  the longest task on the page's thread from its start to usable, full library (goal:
//                        under 100 ms);
//   longestTaskMs        the longest task in the page's first 5 s, full library;
//   launchToFrameMs      from the host's start with a launcher's live request (`--launch` with a channel id) to
//                        the first frame of that channel, full library (goal: under 3,000).
// Medians of the rounds (longest tasks: the worst). `--json` prints one JSON object; `--rounds N` sets the rounds
// per library. Exits with 1 when a goal is missed. Needs the e2e page build (`npm run bench:startup` makes it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pngImage } from '../e2e/fixtures';
import { startApp, type E2EApp } from '../e2e/harness';
import { startHarness } from '../test/harness';
import { startFixtureServer } from '../test/fixture-server';
import { serve } from '../test/serve';
import { Channel } from '../src/app/models/channel';
import { Playlist } from '../src/app/models/playlist';
import { DatabaseHelper } from '../src/app/services/database/database-helper';
import type { ProgrammeInput } from '../src/app/services/database/guide-save';
import { LONG_TASKS_SCRIPT, median, round1 } from './lib';

const CHANNELS = 100_000;
const GUIDE_KEYS = 2_000;
const PROGRAMMES_PER_KEY = 500;
const PROGRAMME_MS = 30 * 60_000;
const WATCH_MS = 5_000;
const PROVIDER = 'provider.example';
const MEDIA = 'media.example';
const GOALS = { usableRatio: 1.5, usableLongestTaskMs: 100, launchToFrameMs: 3_000 } as const;

const asJson = process.argv.includes('--json');
const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 3;

/**
 * Stores the big library in a data folder: one active playlist with its channels and a week of guide; the first
 * channel plays the live HLS fixture at `liveUrl`. Gives that channel's id.
 */
async function seedLibrary(dataDir: string, providerPort: number, liveUrl: string): Promise<string> {
  const harness = await startHarness({ dataDir });
  try {
    const helper = new DatabaseHelper(harness.ports.sqlite);
    const playlistId = await helper.insertPlaylist(new Playlist({ name: 'Big', url: `http://${PROVIDER}:${providerPort}/big.m3u`, type: 'url', createdAt: Date.now(), isActive: true, lastRefresh: Date.now(), channelCount: CHANNELS }));
    await helper.setActivePlaylist(playlistId);
    const rows: Record<string, unknown>[] = [];
    for (let i = 0; i < CHANNELS; i++) {
      const line = `#EXTINF:-1 tvg-id="guide.key.${i % GUIDE_KEYS}" tvg-name="Channel ${i}" tvg-logo="http://127.0.0.1:${providerPort}/logo/${i}.png" group-title="Group ${i % 250}",Channel ${i} HD`;
      rows.push(Channel.fromM3U(line, i === 0 ? liveUrl : `http://${PROVIDER}/live/${i}.ts`).toMap());
    }
    await helper.saveChannels(playlistId, rows);
    const liveId = String(rows[0]!.id);
    const programmes = new Map<string, ProgrammeInput[]>();
    const firstStart = Date.now() - 6 * 86_400_000;
    for (let k = 0; k < GUIDE_KEYS; k++) {
      const list: ProgrammeInput[] = [];
      for (let p = 0; p < PROGRAMMES_PER_KEY; p++) {
        const start = firstStart + p * PROGRAMME_MS;
        list.push({ title: `Show ${p} of ${k}`, description: `Episode ${p}.`, start_time: start, stop_time: start + PROGRAMME_MS });
      }
      programmes.set(`guide.key.${k}`, list);
    }
    await helper.saveEPGProgrammes(programmes);
    return liveId;
  } finally {
    await harness.close();
  }
}

interface Run {
  readonly readyMs: number;
  readonly usableMs: number;
  /** From the host's start to the playlist's channels all in the page (where usableMs's time goes). */
  readonly channelsInPageMs: number;
  readonly usableLongestTaskMs: number;
  readonly longestTaskMs: number;
}

/**
 * In the page, the moment (epoch milliseconds) the library is usable: the welcome slot holds focus, its Live Now
 * cards in view show their programme on air (with no channels, its empty state), and the last category lists
 * its channels; 0 before. A script text: the bundler's helpers for named functions do not exist in the page.
 */
const USABLE_SCRIPT = (channels: number): string => `(() => {
  const coordinator = window.appRootLab?.coordinators[0];
  if (!coordinator || coordinator.playlistController.isLoading || coordinator.playlistController.allChannels.length !== ${channels}) return 0;
  if (!document.activeElement?.closest('[data-slot="welcome"]')) return 0;
  const live = document.querySelector('[data-slot="welcome"] [data-live-now]');
  if (!live) return 0;
  if (${channels} === 0) return live.querySelector('[data-empty-state="live"]') ? performance.timeOrigin + performance.now() : 0;
  const grid = live.querySelector('[data-live-grid]');
  if (!grid) return 0;
  const view = grid.getBoundingClientRect();
  const cards = [...grid.querySelectorAll('[data-live-card]')].filter((card) => {
    const box = card.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom;
  });
  if (cards.length === 0 || !cards.every((card) => card.querySelector('[data-card-title]'))) return 0;
  const categories = coordinator.playlistController.categories;
  const last = categories[categories.length - 1];
  return last !== undefined && (coordinator.playlistController.categoryMap.get(last)?.length ?? 0) > 0 ? performance.timeOrigin + performance.now() : 0;
})()`;

async function measure(dataDir: string, channels: number): Promise<Run> {
  const hostStartedAt = Date.now();
  const app: E2EApp = await startApp({ dataDir, resolve: new Map([[PROVIDER, '127.0.0.1']]) });
  try {
    await app.page.setViewportSize({ width: 1920, height: 1080 });
    await app.page.addInitScript(LONG_TASKS_SCRIPT);
    await app.page.goto(app.urlOf('app-root-lab'), { waitUntil: 'commit' });
    // Time since the navigation started, taken on the page the moment the welcome slot holds focus.
    const ready = await app.page.waitForFunction(() => (document.activeElement?.closest('[data-slot="welcome"]') ? performance.now() : 0), undefined, {
      polling: 'raf',
      timeout: 60_000,
    });
    const readyMs = (await ready.jsonValue()) as number;
    const loaded = await app.page.waitForFunction(
      (count) => {
        const coordinator = window.appRootLab?.coordinators[0];
        return coordinator && !coordinator.playlistController.isLoading && coordinator.playlistController.allChannels.length === count ? performance.timeOrigin + performance.now() : 0;
      },
      channels,
      { polling: 'raf', timeout: 120_000 },
    );
    const channelsInPageMs = ((await loaded.jsonValue()) as number) - hostStartedAt;
    const usable = await app.page.waitForFunction(USABLE_SCRIPT(channels), undefined, { polling: 'raf', timeout: 120_000 });
    const usableAt = (await usable.jsonValue()) as number;
    const usableOnPage = usableAt - (await app.page.evaluate(() => performance.timeOrigin));
    await app.page.waitForFunction((until) => performance.now() >= until, WATCH_MS, { polling: 100, timeout: 60_000 });
    const tasks = (await app.page.evaluate(() => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks)) ?? [];
    const longest = (until: number): number => tasks.filter((task) => task.start < until).reduce((most, task) => Math.max(most, task.duration), 0);
    if (app.pageErrors.length > 0) throw new Error(`the page reported errors: ${app.pageErrors.join('; ')}`);
    return { readyMs, usableMs: usableAt - hostStartedAt, channelsInPageMs, usableLongestTaskMs: longest(usableOnPage), longestTaskMs: longest(WATCH_MS) };
  } finally {
    await app.close();
  }
}

/** From the host's start with a launcher's live request to the first frame of its channel, in epoch time. */
async function measureLaunch(dataDir: string, channelId: string): Promise<number> {
  const hostStartedAt = Date.now();
  const app: E2EApp = await startApp({ dataDir, resolve: new Map([[PROVIDER, '127.0.0.1'], [MEDIA, '127.0.0.1']]), launchRequest: { channelId } });
  try {
    await app.page.setViewportSize({ width: 1920, height: 1080 });
    await app.page.goto(app.urlOf(), { waitUntil: 'commit' });
    const shown = await app.page.waitForFunction(
      () => ([...document.querySelectorAll('video')].some((video) => video.readyState >= 2 && video.currentTime > 0) ? performance.timeOrigin + performance.now() : 0),
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    return ((await shown.jsonValue()) as number) - hostStartedAt;
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-bench-startup-'));
  // The provider answers on 127.0.0.1, so no lookup of its name waits on the network: one small logo for
  // every channel (the browser loads logos itself, so they are on its address), nothing for the rest.
  const logo = pngImage(8, 8, () => [40, 120, 200]);
  const provider = await serve((req, res) => {
    if (req.url?.startsWith('/logo/')) return void res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(logo.length) }).end(logo);
    res.writeHead(404).end();
  });
  const media = await startFixtureServer();
  try {
    const emptyDir = path.join(root, 'empty');
    const fullDir = path.join(root, 'full');
    fs.mkdirSync(emptyDir);
    fs.mkdirSync(fullDir);
    const seedStarted = performance.now();
    const liveId = await seedLibrary(fullDir, provider.port, `${media.origin.replace('127.0.0.1', MEDIA)}/hls-simple/live.m3u8`);
    const seedMs = performance.now() - seedStarted;

    // One start first, so the browser's first-launch costs land in neither library's figures.
    await measure(emptyDir, 0);
    const empty: Run[] = [];
    const full: Run[] = [];
    const launches: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      empty.push(await measure(emptyDir, 0));
      full.push(await measure(fullDir, CHANNELS));
      launches.push(Math.round(await measureLaunch(fullDir, liveId)));
    }
    const emptyMs = median(empty.map((run) => run.readyMs));
    const fullMs = median(full.map((run) => run.readyMs));
    const emptyUsableMs = median(empty.map((run) => run.usableMs));
    const usableMs = median(full.map((run) => run.usableMs));
    const result = {
      rounds: ROUNDS,
      channels: CHANNELS,
      programmes: GUIDE_KEYS * PROGRAMMES_PER_KEY,
      seedMs: Math.round(seedMs),
      emptyMs: round1(emptyMs),
      fullMs: round1(fullMs),
      ratio: Math.round((fullMs / emptyMs) * 100) / 100,
      usableMs: Math.round(usableMs),
      emptyUsableMs: Math.round(emptyUsableMs),
      usableRatio: Math.round((usableMs / emptyUsableMs) * 100) / 100,
      usableLongestTaskMs: round1(Math.max(...full.map((run) => run.usableLongestTaskMs))),
      launchToFrameMs: Math.round(median(launches)),
      longestTaskMs: round1(Math.max(...full.map((run) => run.longestTaskMs))),
      longestTaskEmptyMs: round1(Math.max(...empty.map((run) => run.longestTaskMs))),
      goals: GOALS,
      isGoalMet: false,
      perRound: { empty, full, launches },
    };
    result.isGoalMet = result.usableRatio <= GOALS.usableRatio && result.usableLongestTaskMs < GOALS.usableLongestTaskMs && result.launchToFrameMs < GOALS.launchToFrameMs;
    if (!result.isGoalMet) process.exitCode = 1;
    if (asJson) {
      process.stdout.write(`${JSON.stringify(result)}\n`);
    } else {
      process.stdout.write(
        `start-up to the welcome slot taking keys, median of ${ROUNDS} runs each\n` +
          `  empty library:                          ${result.emptyMs} ms\n` +
          `  ${CHANNELS.toLocaleString('en')} channels, ${result.programmes.toLocaleString('en')} programmes: ${result.fullMs} ms\n` +
          `  ratio (full / empty):                   ${result.ratio} (goal: at most 1.3)\n` +
          `  longest task in the first 5 s (full):   ${result.longestTaskMs} ms (goal: under 100 ms)\n` +
          `  longest task in the first 5 s (empty):  ${result.longestTaskEmptyMs} ms\n` +
          `host start to usable (Live Now filled, last category listable), median of ${ROUNDS} runs each\n` +
          `  empty library:                          ${result.emptyUsableMs} ms\n` +
          `  ${CHANNELS.toLocaleString('en')} channels, ${result.programmes.toLocaleString('en')} programmes: ${result.usableMs} ms\n` +
          `  usableRatio (full / empty):             ${result.usableRatio} (goal: at most ${GOALS.usableRatio})\n` +
          `  longest task until usable (full):       ${result.usableLongestTaskMs} ms (goal: under ${GOALS.usableLongestTaskMs} ms)\n` +
          `  host start with a live launch to its first frame: ${result.launchToFrameMs} ms (goal: under ${GOALS.launchToFrameMs} ms)\n` +
          `  goal: ${result.isGoalMet ? 'met' : 'NOT met'}\n`,
      );
    }
  } finally {
    await media.close();
    await provider.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
