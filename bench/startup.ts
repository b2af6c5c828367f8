// Start-up: the time from opening the page to the welcome slot taking keys, in Chromium through the real host,
// with an empty library and with a stored library of 100,000 channels and 1,000,000 programmes, in the same run
// (the runs alternate). Beside it, the longest task on the page's thread during the first 5 s, the library's
// loading included. `--json` prints one JSON object; `--rounds N` sets the rounds per library (median reported).
// Needs the e2e page build (`npm run bench:startup` makes it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pngImage } from '../e2e/fixtures';
import { startApp, type E2EApp } from '../e2e/harness';
import { startHarness } from '../test/harness';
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

const asJson = process.argv.includes('--json');
const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 3;

/** Stores the big library in a data folder: one active playlist with its channels and a week of guide. */
async function seedLibrary(dataDir: string, providerPort: number): Promise<void> {
  const harness = await startHarness({ dataDir });
  try {
    const helper = new DatabaseHelper(harness.ports.sqlite);
    const playlistId = await helper.insertPlaylist(new Playlist({ name: 'Big', url: `http://${PROVIDER}:${providerPort}/big.m3u`, type: 'url', createdAt: Date.now(), isActive: true, lastRefresh: Date.now(), channelCount: CHANNELS }));
    await helper.setActivePlaylist(playlistId);
    const rows: Record<string, unknown>[] = [];
    for (let i = 0; i < CHANNELS; i++) {
      const line = `#EXTINF:-1 tvg-id="guide.key.${i % GUIDE_KEYS}" tvg-name="Channel ${i}" tvg-logo="http://127.0.0.1:${providerPort}/logo/${i}.png" group-title="Group ${i % 250}",Channel ${i} HD`;
      rows.push(Channel.fromM3U(line, `http://${PROVIDER}/live/${i}.ts`).toMap());
    }
    await helper.saveChannels(playlistId, rows);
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
  } finally {
    await harness.close();
  }
}

interface Run {
  readonly readyMs: number;
  readonly longestTaskMs: number;
}

async function measure(dataDir: string): Promise<Run> {
  const app: E2EApp = await startApp({ dataDir, resolve: new Map([[PROVIDER, '127.0.0.1']]) });
  try {
    await app.page.setViewportSize({ width: 1920, height: 1080 });
    await app.page.addInitScript(LONG_TASKS_SCRIPT);
    await app.page.goto(app.urlOf(), { waitUntil: 'commit' });
    // Time since the navigation started, taken on the page the moment the welcome slot holds focus.
    const ready = await app.page.waitForFunction(() => (document.activeElement?.closest('[data-slot="welcome"]') ? performance.now() : 0), undefined, {
      polling: 'raf',
      timeout: 60_000,
    });
    const readyMs = (await ready.jsonValue()) as number;
    await app.page.waitForFunction((until) => performance.now() >= until, WATCH_MS, { polling: 100, timeout: 60_000 });
    const tasks = (await app.page.evaluate(() => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks)) ?? [];
    const longestTaskMs = tasks.filter((task) => task.start < WATCH_MS).reduce((longest, task) => Math.max(longest, task.duration), 0);
    if (app.pageErrors.length > 0) throw new Error(`the page reported errors: ${app.pageErrors.join('; ')}`);
    return { readyMs, longestTaskMs };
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
  try {
    const emptyDir = path.join(root, 'empty');
    const fullDir = path.join(root, 'full');
    fs.mkdirSync(emptyDir);
    fs.mkdirSync(fullDir);
    const seedStarted = performance.now();
    await seedLibrary(fullDir, provider.port);
    const seedMs = performance.now() - seedStarted;

    // One start first, so the browser's first-launch costs land in neither library's figures.
    await measure(emptyDir);
    const empty: Run[] = [];
    const full: Run[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      empty.push(await measure(emptyDir));
      full.push(await measure(fullDir));
    }
    const emptyMs = median(empty.map((run) => run.readyMs));
    const fullMs = median(full.map((run) => run.readyMs));
    const result = {
      rounds: ROUNDS,
      channels: CHANNELS,
      programmes: GUIDE_KEYS * PROGRAMMES_PER_KEY,
      seedMs: Math.round(seedMs),
      emptyMs: round1(emptyMs),
      fullMs: round1(fullMs),
      ratio: Math.round((fullMs / emptyMs) * 100) / 100,
      longestTaskMs: round1(Math.max(...full.map((run) => run.longestTaskMs))),
      longestTaskEmptyMs: round1(Math.max(...empty.map((run) => run.longestTaskMs))),
    };
    if (asJson) {
      process.stdout.write(`${JSON.stringify(result)}\n`);
    } else {
      process.stdout.write(
        `start-up to the welcome slot taking keys, median of ${ROUNDS} runs each\n` +
          `  empty library:                          ${result.emptyMs} ms\n` +
          `  ${CHANNELS.toLocaleString('en')} channels, ${result.programmes.toLocaleString('en')} programmes: ${result.fullMs} ms\n` +
          `  ratio (full / empty):                   ${result.ratio} (goal: at most 1.3)\n` +
          `  longest task in the first 5 s (full):   ${result.longestTaskMs} ms (goal: under 100 ms)\n` +
          `  longest task in the first 5 s (empty):  ${result.longestTaskEmptyMs} ms\n`,
      );
    }
  } finally {
    await provider.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
