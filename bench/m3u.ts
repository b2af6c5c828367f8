// Playlist parsing: the app's own path as a viewer's playlist load takes it (the native parser first, the
// background line parser only when the native one gives nothing), beside @iptv/playlist and
// iptv-playlist-parser, on one generated 100,000-entry playlist; as extra rows, the native path with its
// stages, the background line parser alone (with the page's 4 workers and with one), and our save of the
// parsed channels. Each contender runs in a fresh process, the rounds take the contenders in
// turn, and the medians count. Run: npm run bench:m3u [-- --json] [-- --entries N] [-- --rounds N]
//
// For each run: wall time from the text to the Channel list; CPU time of the whole process over the same
// span (every thread: the page's, the workers', the host's and the native library's), so a reader sees
// what the speed costs; and the longest task of the page's thread (the bench's main thread), the time it
// was held in one go, which is what a viewer pressing a key would wait for.
//
// Headline (JSON): appPathRatio, the best peer's wall time over the app's path's (goal: at least 2), and
// appPathLongestTaskMs, the page thread's longest task on the app's path (goal: under 50 ms); `ratio` is the
// best of our paths against the best peer. Exits with 1 when a goal is missed.
//
// As in the app: the host runs on a thread of its own, linked to the page's thread as the host process is
// (the native parser's call, SQLite and the host's copies run there); the background parser's pieces go
// to a pool of worker threads standing in for the page's Web Workers, started and answered once before the
// clock starts, as the app starts its pool at boot. No parse runs before the timed one, so the code starts
// cold as in the app's first load. The peers parse on the page's thread, as a page that used them would.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { parseM3U } from '@iptv/playlist';
import { startHostThread, type HostThread } from './host-thread';
import { longestHold } from './thread-hold';
import { ThreadPool } from './thread-pool';
import type { WorkersPort } from '../src/app/ports/workers';
import { webWorkerPool } from '../src/app/ports/link/workers';
import type { Channel } from '../src/app/models/channel';
import { Playlist } from '../src/app/models/playlist';
import { DatabaseHelper } from '../src/app/services/database/database-helper';
import { parseM3UContent, parseM3UOnWorkers } from '../src/app/services/m3u/parse-m3u-content';
import { NATIVE_M3U_LIBRARY, NativeM3UParser } from '../src/app/services/m3u/native-m3u-parser';
import { WorkSlices } from '../src/app/util/slices';

const require = createRequire(import.meta.url);
const iptvPlaylistParser = require('iptv-playlist-parser') as { parse(text: string): { items: unknown[] } };

const args = process.argv.slice(2);
const isJson = args.includes('--json');
const entriesArg = args.indexOf('--entries');
const entries = entriesArg >= 0 ? Number(args[entriesArg + 1]) : 100_000;
const roundsArg = args.indexOf('--rounds');
const rounds = roundsArg >= 0 ? Math.max(1, Number(args[roundsArg + 1])) : 5;
/** Goal for the longest task of the page's thread in our paths, at 100,000 entries. */
const LONGEST_TASK_GOAL_MS = 100;
/** Goals of the app's own path: the best peer's wall time over ours, and the page thread's longest task. */
const APP_PATH_GOALS = { appPathRatio: 2, appPathLongestTaskMs: 50 } as const;
const APP_PATH = 'ours: app path';

const GROUPS = ['Новини', 'Sport HD', 'Movies', 'Kids', 'Music', 'Документални', 'News, World', 'Entertainment'];
const WORDS = ['Канал', 'Sport', 'Cinema', 'Nova', 'Арена', 'Discovery', 'Travel', 'Film Box'];

/** A playlist that looks like a big provider's: guide ids, logos, catch-up, tokens in the URLs. */
function generatePlaylist(count: number): string {
  const lines = ['#EXTM3U x-tvg-url="http://guide.provider.example/epg.xml.gz" url-tvg="http://guide.provider.example/epg.xml.gz"'];
  for (let i = 0; i < count; i++) {
    const word = WORDS[i % WORDS.length]!;
    const group = GROUPS[(i * 7) % GROUPS.length]!;
    const name = `${word} ${i}${i % 3 === 0 ? ' HD' : ''}`;
    const catchup = i % 2 === 0 ? ` catchup="shift" catchup-days="7"` : '';
    lines.push(
      `#EXTINF:-1 tvg-id="${word.toLowerCase().replace(' ', '')}${i}.bg" tvg-name="${name}" tvg-logo="https://logo.provider.example/ch/${i}.png" group-title="${group}"${catchup} tvg-chno="${i + 1}",${name}`,
      `http://live.provider.example:8080/live/user${i % 997}/pass${i % 991}/${100000 + i}.m3u8?token=ab12cd${i}`,
    );
  }
  return lines.join('\r\n');
}

interface Setup {
  readonly host: HostThread;
  readonly workers: WorkersPort;
}

interface Contender {
  readonly name: string;
  /** Worker threads of the page's pool (the peers use none; the pool then has one, idle). */
  readonly poolSize: number;
  /** A parser, compared with the peers; the save is not. */
  readonly isParser: boolean;
  /** Untimed work before the clock starts (the save's channels). */
  prepare?(text: string, setup: Setup): Promise<unknown>;
  run(text: string, setup: Setup, prepared: unknown): Promise<number> | number;
}

interface Result {
  readonly name: string;
  readonly ms: number;
  readonly cpuMs: number;
  readonly longestTaskMs: number;
  readonly entriesPerSecond: number;
  readonly count: number;
  readonly stages?: Readonly<Record<string, number>>;
}

/** Where the time of a contender went, when it says. */
const stages: Record<string, number> = {};

const backgroundParser = (name: string, poolSize: number): Contender => ({
  // The page's background path on a started pool. Stages: until the last piece's answer is in (the
  // channels of earlier pieces are built meanwhile), and from then on.
  name,
  poolSize,
  isParser: true,
  run: async (text, { workers }) => {
    const started = performance.now();
    let answeredAt = started;
    const timed: WorkersPort = {
      run: async (fn, input) => {
        const value = await workers.run(fn, input);
        answeredAt = performance.now();
        return value;
      },
    };
    const channels = await parseM3UOnWorkers(text, timed);
    stages.lastAnswerMs = answeredAt - started;
    stages.afterLastAnswerMs = performance.now() - answeredAt;
    return channels.length;
  },
});

const CONTENDERS: readonly Contender[] = [
  {
    // What a playlist load runs: the native parser first, the background parser only when it gives nothing.
    name: APP_PATH,
    poolSize: webWorkerPool.size,
    isParser: true,
    run: async (text, { host, workers }) => (await parseM3UContent(text, { nativeM3U: host.ports.nativeM3U, workers })).length,
  },
  {
    // NativeM3UParser.tryParse as the app calls it; stages: the text to the host and the library's result
    // back, the workers' reading of it (in pieces side by side), and the page's building of the channels.
    name: 'ours: native',
    poolSize: webWorkerPool.size,
    isParser: true,
    run: async (text, { host, workers }) => {
      const started = performance.now();
      let bytesAt = started;
      let answeredAt = started;
      const port = host.ports.nativeM3U;
      const timedPort = {
        ...port,
        load: (name: string) => port.load(name),
        parseToParts: async (...args: Parameters<typeof port.parseToParts>) => {
          const parts = await port.parseToParts(...args);
          bytesAt = performance.now();
          return parts;
        },
      };
      const timedWorkers: WorkersPort = {
        run: async (fn, input) => {
          const value = await workers.run(fn, input);
          answeredAt = performance.now();
          return value;
        },
      };
      const channels = (await NativeM3UParser.tryParse(text, timedPort, timedWorkers)) ?? [];
      stages.hostAndLibraryMs = bytesAt - started;
      stages.workerReadMs = answeredAt - bytesAt;
      stages.channelObjectsMs = performance.now() - answeredAt;
      return channels.length;
    },
  },
  backgroundParser(`ours: background, ${webWorkerPool.size} workers`, webWorkerPool.size),
  backgroundParser('ours: background, 1 worker', 1),
  { name: '@iptv/playlist', poolSize: 0, isParser: true, run: (text) => parseM3U(text).channels.length },
  { name: 'iptv-playlist-parser', poolSize: 0, isParser: true, run: (text) => iptvPlaylistParser.parse(text).items.length },
  {
    // The playlist service's save of a parsed playlist (row maps, then DatabaseHelper.saveChannels), the
    // first time and again as a refresh, into the host's SQLite. Not a parser: not in the ratio.
    name: 'ours: save, then refresh',
    poolSize: webWorkerPool.size,
    isParser: false,
    prepare: async (text, { host, workers }) => {
      const channels = await parseM3UOnWorkers(text, workers);
      const helper = new DatabaseHelper(host.ports.sqlite);
      const playlistId = await helper.insertPlaylist(new Playlist({ name: 'Bench', url: 'http://p.example/bench.m3u', type: 'url', createdAt: Date.now(), isActive: true }));
      return { channels, helper, playlistId };
    },
    run: async (_text, _setup, prepared) => {
      const { channels, helper, playlistId } = prepared as { channels: Channel[]; helper: DatabaseHelper; playlistId: number };
      let at = performance.now();
      await saveOf(channels, helper, playlistId);
      stages.saveMs = performance.now() - at;
      at = performance.now();
      await saveOf(channels, helper, playlistId);
      stages.refreshMs = performance.now() - at;
      return channels.length;
    },
  },
];

async function saveOf(channels: readonly Channel[], helper: DatabaseHelper, playlistId: number): Promise<void> {
  await helper.saveChannels(playlistId, await new WorkSlices().map(channels, (channel) => channel.toMap()));
}

/** Times one contender in this process, on a fresh playlist text. */
async function measure(contender: Contender): Promise<Result | null> {
  const text = generatePlaylist(entries);
  const pool = await ThreadPool.start(Math.max(1, contender.poolSize));
  const host = await startHostThread(pool.port());
  const setup: Setup = { host, workers: pool.port() };
  try {
    if (contender.name.includes('native') && !(await host.ports.nativeM3U.load(NATIVE_M3U_LIBRARY))) return null;
    const prepared = await contender.prepare?.(text, setup);
    const {
      value: { count, ms, cpu },
      longestTaskMs,
    } = await longestHold(async () => {
      const cpuBefore = process.cpuUsage();
      const started = performance.now();
      const count = await contender.run(text, setup, prepared);
      return { count, ms: performance.now() - started, cpu: process.cpuUsage(cpuBefore) };
    });
    const split = Object.keys(stages).length > 0 ? Object.fromEntries(Object.entries(stages).map(([key, value]) => [key, Math.round(value)])) : undefined;
    return {
      name: contender.name,
      ms,
      cpuMs: (cpu.user + cpu.system) / 1000,
      longestTaskMs,
      entriesPerSecond: Math.round((count / ms) * 1000),
      count,
      ...(split ? { stages: split } : {}),
    };
  } finally {
    await host.close();
    await pool.close();
  }
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function main(): Promise<void> {
  const only = args.indexOf('--only');
  if (only >= 0) {
    const contender = CONTENDERS.find((candidate) => candidate.name === args[only + 1]);
    if (!contender) throw new Error(`no contender named ${args[only + 1]}`);
    process.stdout.write(JSON.stringify(await measure(contender)));
    return;
  }
  const sizeBytes = Buffer.byteLength(generatePlaylist(entries), 'utf8');
  const header =
    `Playlist of ${entries} entries (${(sizeBytes / 1e6).toFixed(1)} MB): wall ms from text to Channel list, CPU ms of all threads, ` +
    `longest page-thread task ms; each run a fresh process, host on its own thread, ${rounds} interleaved rounds, medians`;
  if (!isJson) console.log(header);
  // Each run is a process of its own, so none inherits another's warm JIT or grown heap; the rounds take
  // the contenders in turn, so a slow moment of the machine falls on all of them alike.
  const runs = new Map<string, Result[]>();
  const perRound: Record<string, Omit<Result, 'name'>>[] = [];
  for (let round = 0; round < rounds; round++) {
    const thisRound: Record<string, Omit<Result, 'name'>> = {};
    for (const contender of CONTENDERS) {
      const child = spawnSync(process.execPath, [...process.execArgv, import.meta.filename, '--only', contender.name, '--entries', String(entries)], {
        encoding: 'utf8',
        maxBuffer: 1 << 20,
      });
      if (child.status !== 0) throw new Error(`${contender.name} failed: ${child.stderr}`);
      const result = JSON.parse(child.stdout.trim().split('\n').at(-1)!) as Result | null;
      if (!result) continue;
      runs.set(contender.name, [...(runs.get(contender.name) ?? []), result]);
      const { name: _name, ...figures } = result;
      thisRound[contender.name] = { ...figures, ms: Math.round(figures.ms), cpuMs: Math.round(figures.cpuMs), longestTaskMs: Math.round(figures.longestTaskMs) };
    }
    perRound.push(thisRound);
  }
  const medians = CONTENDERS.filter((contender) => runs.has(contender.name)).map((contender) => {
    const list = runs.get(contender.name)!;
    const stageNames = Object.keys(list[0]!.stages ?? {});
    return {
      name: contender.name,
      isParser: contender.isParser,
      ms: median(list.map((r) => r.ms)),
      cpuMs: median(list.map((r) => r.cpuMs)),
      longestTaskMs: median(list.map((r) => r.longestTaskMs)),
      entriesPerSecond: Math.round(median(list.map((r) => r.entriesPerSecond))),
      count: list[0]!.count,
      stages: Object.fromEntries(stageNames.map((stage) => [stage, Math.round(median(list.map((r) => r.stages?.[stage] ?? 0)))])),
    };
  });
  const hasNative = medians.some((result) => result.name.includes('native'));
  const ours = medians.filter((result) => result.isParser && result.name.startsWith('ours'));
  const peers = medians.filter((result) => !result.name.startsWith('ours'));
  const fastestOurs = ours.reduce((a, b) => (a.ms <= b.ms ? a : b));
  const fastestPeer = peers.reduce((a, b) => (a.ms <= b.ms ? a : b));
  const ratio = fastestPeer.ms / fastestOurs.ms;
  const longestOurs = Math.max(...medians.filter((result) => result.name.startsWith('ours')).map((result) => result.longestTaskMs));
  const appPath = medians.find((result) => result.name === APP_PATH)!;
  const appPathRatio = Number((fastestPeer.ms / appPath.ms).toFixed(2));
  const appPathLongestTaskMs = Math.round(Math.max(...(runs.get(APP_PATH) ?? []).map((run) => run.longestTaskMs)));
  const isGoalMet = appPathRatio >= APP_PATH_GOALS.appPathRatio && appPathLongestTaskMs < APP_PATH_GOALS.appPathLongestTaskMs;
  if (!isGoalMet) process.exitCode = 1;
  if (isJson) {
    console.log(
      JSON.stringify({
        measures: header,
        entries,
        sizeBytes,
        roundCount: rounds,
        appPathRatio,
        appPathLongestTaskMs,
        appPathMs: Math.round(appPath.ms),
        appPathCpuMs: Math.round(appPath.cpuMs),
        goals: APP_PATH_GOALS,
        isGoalMet,
        ratio: Number(ratio.toFixed(2)),
        fastestOurs: fastestOurs.name,
        fastestPeer: fastestPeer.name,
        longestTaskMsOurs: Math.round(longestOurs),
        longestTaskGoalMs: LONGEST_TASK_GOAL_MS,
        medians: Object.fromEntries(
          medians.map((r) => [
            r.name,
            { ms: Math.round(r.ms), cpuMs: Math.round(r.cpuMs), longestTaskMs: Math.round(r.longestTaskMs), entriesPerSecond: r.entriesPerSecond, count: r.count, stages: r.stages },
          ]),
        ),
        rounds: perRound,
      }),
    );
    return;
  }
  if (!hasNative) console.log('(native library not built: run npm run postinstall)');
  console.log(`${'contender'.padEnd(32)} ${'wall ms'.padStart(8)} ${'cpu ms'.padStart(8)} ${'longest'.padStart(8)} ${'entries/s'.padStart(10)}`);
  for (const r of medians) {
    const split = Object.keys(r.stages).length > 0 ? `  [${Object.entries(r.stages).map(([key, value]) => `${key} ${value}`).join(', ')}]` : '';
    const all = rounds > 1 ? `  wall runs ${(runs.get(r.name) ?? []).map((x) => Math.round(x.ms)).join('/')}` : '';
    console.log(
      `${r.name.padEnd(32)} ${String(Math.round(r.ms)).padStart(8)} ${String(Math.round(r.cpuMs)).padStart(8)} ${String(Math.round(r.longestTaskMs)).padStart(8)} ${String(r.entriesPerSecond).padStart(10)}  (${r.count})${split}${all}`,
    );
  }
  console.log(
    `app path: ${appPathRatio}x ${fastestPeer.name}'s speed (goal: at least ${APP_PATH_GOALS.appPathRatio}x), longest page-thread task ${appPathLongestTaskMs} ms (goal: under ${APP_PATH_GOALS.appPathLongestTaskMs} ms): goal ${isGoalMet ? 'met' : 'NOT met'}`,
  );
  console.log(`ratio ${ratio.toFixed(2)}x: ${fastestOurs.name} against ${fastestPeer.name}`);
  console.log(`longest page-thread task of ours ${Math.round(longestOurs)} ms (goal under ${LONGEST_TASK_GOAL_MS} ms at 100,000 entries)`);
}

await main();
