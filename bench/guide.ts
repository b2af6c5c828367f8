// The multi-channel guide in Chromium through the real host, with 1,000 channels and 1,000,000 programmes
// stored (fifteen days of them), at 1920 x 1080. Per round, on a page loaded anew:
//   openMs                   the yellow key on the welcome page to the first guide rows drawn with programmes;
//   keyToFrameP95Ms          holding Right, then Down, 5 s each as a remote does (a key-down, then a repeat every
//                            50 ms on a fixed schedule, whatever the page is doing): each key's send to the end of
//                            the first frame that shows the moved focus, 95th percentile; the repeats the grid
//                            drops by design (within 70 ms of its last step) are counted apart (droppedKeys);
//   longestTaskMs            the longest task of the page's main thread while the keys were held, from a trace of
//                            the browser's tasks (the worst of all rounds);
//   slowKeyToFrameP95Ms      the same holds with the page's CPU slowed 4 times, as on a slow TV box;
//   longestTaskDuringLoadMs  the longest task while a new guide of 1,000,000 programmes downloads, parses and is
//   keyToFrameDuringLoadP95Ms stored in the background and Down (then Up) is held in the guide, and the keys'
//                            send-to-frame p95 meanwhile;
//   tvGuideKeyToFrameP95Ms   the classic TV guide ("tv_guide" layout) with 1,000 channels in one category: holding
//                            Down through its channel list, each key-down to the frame that shows the moved
//                            selection, 95th percentile (bench/tv-guide.ts, its own library and rounds).
//   homeGuideOpenMs          the home layout's single-channel guide, opened on a channel of fifteen days of
//   homeGuideKeyToFrameP95Ms programmes, and Right held there on a fixed 50 ms schedule (bench/home-guide.ts, its
//                            own library and rounds; it also reports Down held, move to frame).
// Medians of the rounds (longest tasks: the worst). `--json` prints one JSON object; `--rounds N` sets the rounds
// (3); `--during-load` measures only the guide's opening and the keys held while a new guide loads (the other
// figures are then left out and no goal is judged). Needs the e2e page build (`npm run bench:guide` makes it). Goals: openMs < 400, keyToFrameP95Ms < 33,
// longestTaskMs < 50, slowKeyToFrameP95Ms < 100, longestTaskDuringLoadMs < 50, keyToFrameDuringLoadP95Ms < 50,
// tvGuideKeyToFrameP95Ms < 33, tvGuideSlowKeyToFrameP95Ms < 100, homeGuideOpenMs < 300,
// homeGuideKeyToFrameP95Ms < 33; a missed goal ends with exit code 1.
import fs from 'node:fs';
import http from 'node:http';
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
import { REPEAT_GATE_MS } from '../src/app/widgets/guide/epg-view-state';
import { holdKey, keyToFrameScript, LONG_TASKS_SCRIPT, median, percentile, REPEAT_DELAY_MS, REPEAT_INTERVAL_MS, round1, startKeyProbes, stopKeyProbes, withSlowCpu } from './lib';
import { measureTvGuide } from './tv-guide';
import { measureHomeGuide } from './home-guide';

const CHANNELS = 1_000;
const PROGRAMMES_PER_CHANNEL = 1_000;
const DAY_MS = 86_400_000;
const SPAN_MS = 15 * DAY_MS;
const PROGRAMME_MS = SPAN_MS / PROGRAMMES_PER_CHANNEL;
const HOLD_MS = 5_000;
const PROVIDER = 'provider.example';
/** A background load that takes longer than this fails the run. */
const LOAD_LIMIT_MS = 180_000;
const GOALS = {
  openMs: 400,
  keyToFrameP95Ms: 33,
  longestTaskMs: 50,
  slowKeyToFrameP95Ms: 100,
  longestTaskDuringLoadMs: 50,
  keyToFrameDuringLoadP95Ms: 50,
  tvGuideKeyToFrameP95Ms: 33,
  tvGuideSlowKeyToFrameP95Ms: 100,
  homeGuideOpenMs: 300,
  homeGuideKeyToFrameP95Ms: 33,
} as const;

const asJson = process.argv.includes('--json');
const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 3;
const DURING_LOAD_ONLY = process.argv.includes('--during-load');

const HEADER =
  `bench:guide: the multi-channel guide in Chromium through the real host, ${CHANNELS.toLocaleString('en')} channels and ` +
  `${(CHANNELS * PROGRAMMES_PER_CHANNEL).toLocaleString('en')} programmes stored, 1920 x 1080; keys held ${HOLD_MS / 1000} s each ` +
  `(repeat after ${REPEAT_DELAY_MS} ms, every ${REPEAT_INTERVAL_MS} ms); a new guide of the same size loaded meanwhile; medians of ${ROUNDS} round(s) ` +
  `(goals: ${Object.entries(GOALS).map(([name, goal]) => `${name} < ${goal}`).join(', ')})`;

/** Progress on stderr, so a stalled phase shows where it stalled. */
const progress = (text: string): void => void process.stderr.write(`bench:guide: ${text}\n`);
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The first programme start: local midnight seven days ago. */
function guideStart(): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7).getTime();
}

/** Stores one active playlist of 1,000 channels and fifteen days of their guide. */
async function seedLibrary(dataDir: string, providerPort: number): Promise<void> {
  const harness = await startHarness({ dataDir });
  try {
    const database = new DatabaseHelper(harness.ports.sqlite);
    const origin = `http://${PROVIDER}:${providerPort}`;
    const id = await database.insertPlaylist(
      new Playlist({ name: 'Bench', url: `${origin}/bench.m3u`, type: 'url', createdAt: Date.now(), isActive: true, lastRefresh: Date.now(), channelCount: CHANNELS, epgUrl: `${origin}/guide.xml` }),
    );
    await database.setActivePlaylist(id);
    const rows = [];
    for (let i = 0; i < CHANNELS; i++) {
      const line = `#EXTINF:-1 tvg-id="bench.${i}" tvg-logo="${origin}/logo/${i}.png" group-title="Group ${i % 20}" catchup="default",Channel ${i}`;
      rows.push(Channel.fromM3U(line, `${origin}/live/${i}.m3u8`).toMap());
    }
    await database.saveChannels(id, rows);
    const first = guideStart();
    const programmes = new Map<string, ProgrammeInput[]>();
    for (let c = 0; c < CHANNELS; c++) {
      const list: ProgrammeInput[] = [];
      for (let p = 0; p < PROGRAMMES_PER_CHANNEL; p++) {
        const start = first + p * PROGRAMME_MS;
        list.push({ title: `Show ${p} on ${c}`, description: `Episode ${p}.`, start_time: start, stop_time: start + PROGRAMME_MS });
      }
      programmes.set(`bench.${c}`, list);
    }
    await database.saveEPGProgrammes(programmes);
  } finally {
    await harness.close();
  }
}

/** XMLTV time of an instant, in UTC. */
function xmltvTime(ms: number): string {
  return `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

/** Streams a new guide of the same size: fifteen days for every channel, written as it is sent. */
async function sendGuide(res: http.ServerResponse): Promise<void> {
  res.writeHead(200, { 'content-type': 'application/xml' });
  const write = (text: string): Promise<void> => (res.write(text) ? Promise.resolve() : new Promise((resolve) => res.once('drain', resolve)));
  await write('<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n');
  for (let c = 0; c < CHANNELS; c++) await write(`<channel id="bench.${c}"><display-name>Channel ${c}</display-name></channel>\n`);
  const first = guideStart();
  for (let c = 0; c < CHANNELS; c++) {
    const lines: string[] = [];
    for (let p = 0; p < PROGRAMMES_PER_CHANNEL; p++) {
      const start = first + p * PROGRAMME_MS;
      lines.push(`<programme start="${xmltvTime(start)}" stop="${xmltvTime(start + PROGRAMME_MS)}" channel="bench.${c}"><title>New show ${p} on ${c}</title><desc>Episode ${p}, again.</desc></programme>\n`);
    }
    await write(lines.join(''));
  }
  res.end('</tv>\n');
}

/** In the page: the long tasks, and each arrow key's send to the first frame that shows the guide's focus moved. */
const PROBES_SCRIPT =
  LONG_TASKS_SCRIPT +
  keyToFrameScript(`(() => { const view = document.querySelector('[data-slot="epg"] [data-epg-view]'); return view ? view.getAttribute('data-focused-row') + ':' + view.getAttribute('data-focused-col') : null; })()`, {
    repeatGateMs: REPEAT_GATE_MS,
  });

/**
 * In the page: arms `__guideOpen`, the yellow key's event time to the end of the first frame with programme
 * cards in the guide. Armed, and awaited, before the key is sent: an evaluation sent beside the key may run
 * after the page has already taken it.
 */
const ARM_OPEN_SCRIPT = `void (window.__guideOpen = new Promise((resolve) => {
  let pressedAt = 0;
  addEventListener('keydown', (event) => { pressedAt = pressedAt || event.timeStamp; }, { capture: true, once: true });
  const look = () => {
    if (pressedAt > 0 && document.querySelector('[data-slot="epg"][data-shown="true"] [data-guide-row] [data-programme-card]')) {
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

/** What one measured stretch saw: send-to-frame times, keys dropped by design, the longest task of the main thread. */
interface Probes {
  readonly frames: number[];
  readonly droppedKeys: number;
  readonly longestTaskMs: number;
}

/**
 * With GUIDE_BENCH_TRACE set to a folder, every measured stretch also traces what its tasks ran (scripts, their
 * functions, layout, paint, garbage collection) and leaves the trace there, to be read in a trace viewer. The
 * detail costs time of its own: its figures are for finding long tasks, not for the goals.
 */
const TRACE_DIR = process.env.GUIDE_BENCH_TRACE || undefined;
const DETAILED_TRACE = ['toplevel', '__metadata', 'devtools.timeline', 'v8', 'v8.execute', 'blink', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.gc', 'disabled-by-default-cppgc'];
let traceCount = 0;
let probesStartedAt = 0;

/** Starts the key probes and a trace of the browser's tasks. */
async function startProbing(app: E2EApp): Promise<void> {
  probesStartedAt = await startKeyProbes(app.page);
  await app.browser.startTracing(app.page, { categories: TRACE_DIR === undefined ? ['toplevel', '__metadata'] : [...DETAILED_TRACE] });
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** The longest task the renderer's main thread ran in a trace, in milliseconds. */
function longestMainThreadTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(events.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`));
  let longest = 0;
  for (const event of events) {
    if (event.ph !== 'X' || event.dur === undefined || !mainThreads.has(`${event.pid}:${event.tid}`)) continue;
    if (event.name === 'ThreadControllerImpl::RunTask' || event.name === 'RunTask') longest = Math.max(longest, event.dur / 1000);
  }
  return longest;
}

async function stopProbing(app: E2EApp): Promise<Probes> {
  const trace = await app.browser.stopTracing();
  if (TRACE_DIR !== undefined) {
    fs.mkdirSync(TRACE_DIR, { recursive: true });
    const file = path.join(TRACE_DIR, `guide-${++traceCount}.json`);
    fs.writeFileSync(file, trace);
    progress(`trace written to ${file}`);
  }
  const { frames, droppedKeys } = await stopKeyProbes(app.page, probesStartedAt);
  return { frames, droppedKeys, longestTaskMs: longestMainThreadTask(trace) };
}

/** What the page shows, for a phase that stalled. */
async function pageState(page: E2EApp['page']): Promise<string> {
  return page.evaluate(() => {
    const slots = [...document.querySelectorAll('[data-slot]')].map((slot) => `${slot.getAttribute('data-slot')}=${slot.getAttribute('data-shown')}`);
    const shown = document.querySelector('[data-slot][data-shown="true"]');
    return `slots ${slots.join(' ')}; guide rows ${document.querySelectorAll('[data-guide-row]').length}, cards ${document.querySelectorAll('[data-programme-card]').length}; shown text: ${(shown?.textContent ?? '').slice(0, 300)}`;
  });
}

/** `promise`, or a failure saying what the page shows when it has not settled within a minute. */
async function withinAMinute<T>(page: E2EApp['page'], promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      pageState(page).then(
        (state) => reject(new Error(`${what} within 60 s: ${state}`)),
        (error: unknown) => reject(new Error(`${what} within 60 s (${String(error)})`)),
      );
    }, 60_000);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

interface Round {
  readonly openMs: number;
  readonly keyToFrameP95Ms: number;
  readonly timedKeys: number;
  readonly droppedKeys: number;
  readonly longestTaskMs: number;
  readonly slowKeyToFrameP95Ms: number;
  readonly slowLongestTaskMs: number;
  readonly longestTaskDuringLoadMs: number;
  readonly keyToFrameDuringLoadP95Ms: number;
  readonly loadMs: number;
}

async function measureRound(app: E2EApp, session: CDPSession, guide: { serveNew: boolean }): Promise<Round> {
  const { page } = app;
  guide.serveNew = false;
  progress('opening the page');
  await app.open('app-root-lab');
  await page.waitForFunction(() => window.appRootLab?.coordinators.length === 1, undefined, { timeout: 60_000 });
  await page.waitForFunction(
    (count) => {
      const coordinator = window.appRootLab!.coordinators[0]!;
      return !coordinator.playlistController.isLoading && coordinator.playlistController.allChannels.length === count;
    },
    CHANNELS,
    { timeout: 60_000, polling: 50 },
  );
  progress('channels loaded; waiting for the welcome page');
  await page.waitForSelector('[data-slot="welcome"][data-shown="true"]');
  progress('welcome page shown; pressing yellow');
  // Yellow on the welcome page to the first frame with programme cards in the guide's rows.
  // Text scripts: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(ARM_OPEN_SCRIPT);
  await page.keyboard.press('F3');
  const openMs = await withinAMinute(page, page.evaluate('window.__guideOpen') as Promise<number>, 'the guide did not open');
  progress(`guide opened in ${round1(openMs)} ms; holding Right, then Down`);
  // The days either side arrive in the background; the holds start once the guide is still.
  await sleep(1_000);

  const notMeasured: Probes = { frames: [], droppedKeys: 0, longestTaskMs: 0 };
  let held = notMeasured;
  let slow = notMeasured;
  if (!DURING_LOAD_ONLY) {
    await startProbing(app);
    await holdKey(session, 'ArrowRight', HOLD_MS, 'rawKeyDown');
    await holdKey(session, 'ArrowDown', HOLD_MS, 'rawKeyDown');
    held = await stopProbing(app);

    // The same holds on a CPU four times slower, once the page is still again.
    progress('holding Right, then Down, with the CPU slowed');
    slow = await withSlowCpu(session, async () => {
      await sleep(1_000);
      await startProbing(app);
      await holdKey(session, 'ArrowRight', HOLD_MS, 'rawKeyDown');
      await holdKey(session, 'ArrowDown', HOLD_MS, 'rawKeyDown');
      return stopProbing(app);
    });
  }

  // A new guide of the same size, loaded in the background while Down, then Up, is held.
  progress('loading a new guide while Down, then Up, is held');
  guide.serveNew = true;
  await page.evaluate(() => {
    const lab = window as unknown as { __guideLoad?: string };
    lab.__guideLoad = 'running';
    const epg = window.appRootLab!.epg;
    epg.forceRefresh().then(
      () => (lab.__guideLoad = 'done'),
      (error: unknown) => (lab.__guideLoad = `failed: ${String(error)}`),
    );
  });
  const loadStarted = performance.now();
  await startProbing(app);
  const loadState = (): Promise<string> => page.evaluate(() => (window as unknown as { __guideLoad: string }).__guideLoad);
  for (let turn = 0; (await loadState()) === 'running'; turn++) {
    if (performance.now() - loadStarted > LOAD_LIMIT_MS) throw new Error(`the background guide load did not end within ${LOAD_LIMIT_MS / 1000} s`);
    await holdKey(session, turn % 2 === 0 ? 'ArrowDown' : 'ArrowUp', HOLD_MS, 'rawKeyDown');
    progress(`still loading after ${Math.round((performance.now() - loadStarted) / 1000)} s`);
  }
  const loadMs = performance.now() - loadStarted;
  const duringLoad = await stopProbing(app);
  const outcome = await loadState();
  if (outcome !== 'done') throw new Error(`the background guide load ${outcome}`);
  if (app.pageErrors.some((error) => !error.includes('ERR_NAME_NOT_RESOLVED') && !error.includes('404'))) throw new Error(`the page reported errors: ${app.pageErrors.join('; ')}`);
  return {
    openMs: round1(openMs),
    keyToFrameP95Ms: round1(percentile(held.frames, 0.95)),
    timedKeys: held.frames.length,
    droppedKeys: held.droppedKeys,
    longestTaskMs: round1(held.longestTaskMs),
    slowKeyToFrameP95Ms: round1(percentile(slow.frames, 0.95)),
    slowLongestTaskMs: round1(slow.longestTaskMs),
    longestTaskDuringLoadMs: round1(duringLoad.longestTaskMs),
    keyToFrameDuringLoadP95Ms: round1(percentile(duringLoad.frames, 0.95)),
    loadMs: Math.round(loadMs),
  };
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-bench-guide-'));
  const guide = { serveNew: false };
  const provider = await serve((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    if (pathname === '/guide.xml' && guide.serveNew) {
      sendGuide(res).catch(() => res.destroy());
      return;
    }
    res.writeHead(404).end();
  });
  let app: E2EApp | undefined;
  try {
    const seedStarted = performance.now();
    progress('seeding the library');
    await seedLibrary(root, provider.port);
    progress(`seeded in ${Math.round(performance.now() - seedStarted)} ms; starting the app`);
    const seedMs = performance.now() - seedStarted;
    app = await startApp({ dataDir: root, resolve: new Map([[PROVIDER, '127.0.0.1']]) });
    await app.page.setViewportSize({ width: 1920, height: 1080 });
    await app.page.addInitScript(PROBES_SCRIPT);
    const session = await app.page.context().newCDPSession(app.page);
    const rounds: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await measureRound(app, session, guide));
    await app.close();
    app = undefined;
    if (DURING_LOAD_ONLY) {
      const pickOf = (field: keyof Round): number => round1(median(rounds.map((round) => round[field])));
      const duringLoad = {
        measures: `${HEADER}; only the opening and the keys held while a new guide loads`,
        rounds: ROUNDS,
        openMs: pickOf('openMs'),
        longestTaskDuringLoadMs: round1(Math.max(...rounds.map((round) => round.longestTaskDuringLoadMs))),
        keyToFrameDuringLoadP95Ms: pickOf('keyToFrameDuringLoadP95Ms'),
        loadMs: pickOf('loadMs'),
        perRound: rounds.map(({ openMs, longestTaskDuringLoadMs, keyToFrameDuringLoadP95Ms, loadMs }) => ({ openMs, longestTaskDuringLoadMs, keyToFrameDuringLoadP95Ms, loadMs })),
      };
      process.stdout.write(`${JSON.stringify(duringLoad)}\n`);
      return;
    }
    progress('measuring the classic TV guide');
    const tvGuide = await measureTvGuide(ROUNDS);
    progress('measuring the home single-channel guide');
    const homeGuide = await measureHomeGuide(ROUNDS);
    const pick = (field: keyof Round): number => round1(median(rounds.map((round) => round[field])));
    const worst = (field: keyof Round): number => round1(Math.max(...rounds.map((round) => round[field])));
    const result = {
      measures: HEADER,
      rounds: ROUNDS,
      channels: CHANNELS,
      programmes: CHANNELS * PROGRAMMES_PER_CHANNEL,
      seedMs: Math.round(seedMs),
      openMs: pick('openMs'),
      keyToFrameP95Ms: pick('keyToFrameP95Ms'),
      longestTaskMs: worst('longestTaskMs'),
      slowKeyToFrameP95Ms: pick('slowKeyToFrameP95Ms'),
      slowLongestTaskMs: worst('slowLongestTaskMs'),
      longestTaskDuringLoadMs: worst('longestTaskDuringLoadMs'),
      keyToFrameDuringLoadP95Ms: pick('keyToFrameDuringLoadP95Ms'),
      loadMs: pick('loadMs'),
      tvGuideKeyToFrameP95Ms: tvGuide.tvGuideKeyToFrameP95Ms,
      tvGuideSlowKeyToFrameP95Ms: tvGuide.tvGuideSlowKeyToFrameP95Ms,
      tvGuide,
      homeGuideOpenMs: homeGuide.homeGuideOpenMs,
      homeGuideKeyToFrameP95Ms: homeGuide.homeGuideKeyToFrameP95Ms,
      homeGuide,
      goals: GOALS,
      isGoalMet: false,
      perRound: rounds,
    };
    result.isGoalMet = (Object.keys(GOALS) as (keyof typeof GOALS)[]).every((name) => result[name] < GOALS[name]);
    if (asJson) process.stdout.write(`${JSON.stringify(result)}\n`);
    else {
      const line = (name: keyof typeof GOALS, label: string): string => `  ${label.padEnd(44)}${result[name]} ms (goal: under ${GOALS[name]} ms)\n`;
      process.stdout.write(
        `${HEADER}\n` +
          line('openMs', 'yellow key to the first rows with programmes:') +
          line('keyToFrameP95Ms', 'key to frame, p95, Right then Down held:') +
          line('longestTaskMs', 'longest task while held:') +
          line('slowKeyToFrameP95Ms', 'the same, CPU 4x slower, key to frame p95:') +
          line('longestTaskDuringLoadMs', 'longest task, new guide loading:') +
          line('keyToFrameDuringLoadP95Ms', 'key to frame p95 while loading:') +
          `  background guide load:                      ${result.loadMs} ms\n` +
          line('tvGuideKeyToFrameP95Ms', 'TV guide, key to frame, p95, Down held:') +
          line('tvGuideSlowKeyToFrameP95Ms', 'TV guide, CPU 4x slower, key to frame p95:') +
          line('homeGuideOpenMs', 'home guide, Right to its programmes:') +
          line('homeGuideKeyToFrameP95Ms', 'home guide, key to frame, p95, Right held:') +
          `  home guide, move to frame p95, Down held:   ${homeGuide.homeGuideMoveToFrameP95Ms} ms\n` +
          `  goal: ${result.isGoalMet ? 'met' : 'NOT met'}\n`,
      );
    }
    if (!result.isGoalMet) process.exitCode = 1;
  } finally {
    await app?.close();
    await provider.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
