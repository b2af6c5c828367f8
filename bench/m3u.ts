// Playlist parsing throughput: our native path (through the nativeM3U port, Channel objects included)
// and our background line parser, beside @iptv/playlist and iptv-playlist-parser, on one generated
// 100,000-entry playlist, each contender in a fresh process, a few rounds in turn (the median counts, so
// a busy moment on a shared machine moves no figure). Run: npm run bench:m3u [-- --json] [-- --entries N] [-- --rounds N]
//
// The background parser runs as the page runs it: the text cut into pieces, each parsed on a worker
// thread of a pool as large as the page's (standing in for its Web Workers, with the worker functions
// bundled as the page's build bundles them), the Channel objects built on this thread. The pool is started and each of
// its threads has answered once before the timing starts, because the app starts its pool at boot; no
// parse runs before the timed one, so the parsing code starts cold as in the app's first load. Timed: from
// the text to the Channel list, the copies of the pieces to the threads and of their answers back included.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { parseM3U } from '@iptv/playlist';
import { startHarness, type Harness } from '../test/harness';
import { ThreadPool } from './thread-pool';
import type { WorkersPort } from '../src/app/ports/workers';
import { webWorkerPool } from '../src/app/ports/link/workers';
import { parseM3UOnWorkers } from '../src/app/services/m3u/parse-m3u-content';
import { channelsFromNativeArray, NATIVE_M3U_LIBRARY } from '../src/app/services/m3u/native-m3u-parser';

const require = createRequire(import.meta.url);
const iptvPlaylistParser = require('iptv-playlist-parser') as { parse(text: string): { items: unknown[] } };

const args = process.argv.slice(2);
const isJson = args.includes('--json');
const entriesArg = args.indexOf('--entries');
const entries = entriesArg >= 0 ? Number(args[entriesArg + 1]) : 100_000;
const roundsArg = args.indexOf('--rounds');
const rounds = roundsArg >= 0 ? Math.max(1, Number(args[roundsArg + 1])) : 3;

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

interface Contender {
  readonly name: string;
  run(text: string, harness: Harness, workers?: WorkersPort): Promise<number> | number;
}

interface Result {
  readonly name: string;
  readonly ms: number;
  readonly entriesPerSecond: number;
  readonly count: number;
  readonly stages?: Readonly<Record<string, number>>;
}

/** Where the time of a contender went, when it says. */
const stages: Record<string, number> = {};

const CONTENDERS: readonly Contender[] = [
  {
    // The steps of NativeM3UParser.tryParse, timed one by one.
    name: 'ours: native (port + Channel)',
    run: async (text, harness) => {
      let at = performance.now();
      const json = await harness.ports.nativeM3U.parseToJson(NATIVE_M3U_LIBRARY, text);
      stages.linkAndLibraryMs = performance.now() - at;
      at = performance.now();
      const parsed = JSON.parse(json ?? '[]') as unknown[];
      stages.jsonParseMs = performance.now() - at;
      at = performance.now();
      const channels = channelsFromNativeArray(parsed);
      stages.channelObjectsMs = performance.now() - at;
      return channels.length;
    },
  },
  {
    // The page's background path on a started pool. Stages: until the last piece's answer is in (the
    // channels of earlier pieces are built meanwhile), and from then on.
    name: 'ours: background parser',
    run: async (text, harness, workers) => {
      const started = performance.now();
      let answeredAt = started;
      const timed: WorkersPort = {
        run: async (name, input) => {
          const value = await workers!.run(name, input);
          answeredAt = performance.now();
          return value;
        },
      };
      const channels = await parseM3UOnWorkers(text, timed);
      stages.lastAnswerMs = answeredAt - started;
      stages.afterLastAnswerMs = performance.now() - answeredAt;
      return channels.length;
    },
  },
  { name: '@iptv/playlist', run: (text) => parseM3U(text).channels.length },
  { name: 'iptv-playlist-parser', run: (text) => iptvPlaylistParser.parse(text).items.length },
];

/** Times one contender in this process, on a fresh playlist text. */
async function measure(contender: Contender): Promise<Result | null> {
  const text = generatePlaylist(entries);
  const harness = await startHarness();
  const pool = contender.name.includes('background') ? await ThreadPool.start(webWorkerPool.size) : undefined;
  try {
    if (contender.name.includes('native') && !(await harness.ports.nativeM3U.load('libm3u_parser.so'))) return null;
    const started = performance.now();
    const count = await contender.run(text, harness, pool?.port());
    const ms = performance.now() - started;
    const split = Object.keys(stages).length > 0 ? Object.fromEntries(Object.entries(stages).map(([key, value]) => [key, Math.round(value)])) : undefined;
    return { name: contender.name, ms, entriesPerSecond: Math.round((count / ms) * 1000), count, ...(split ? { stages: split } : {}) };
  } finally {
    await pool?.close();
    await harness.close();
  }
}

async function main(): Promise<void> {
  const only = args.indexOf('--only');
  if (only >= 0) {
    const contender = CONTENDERS.find((candidate) => candidate.name === args[only + 1]);
    if (!contender) throw new Error(`no contender named ${args[only + 1]}`);
    process.stdout.write(JSON.stringify(await measure(contender)));
    return;
  }
  // Each run is a process of its own, so none inherits another's warm JIT or grown heap; the rounds take
  // the contenders in turn, so a slow moment of the machine falls on all of them alike.
  const runs = new Map<string, Result[]>();
  for (let round = 0; round < rounds; round++) {
    for (const contender of CONTENDERS) {
      const child = spawnSync(process.execPath, [...process.execArgv, import.meta.filename, '--only', contender.name, '--entries', String(entries)], {
        encoding: 'utf8',
        maxBuffer: 1 << 20,
      });
      if (child.status !== 0) throw new Error(`${contender.name} failed: ${child.stderr}`);
      const result = JSON.parse(child.stdout.trim().split('\n').at(-1)!) as Result | null;
      if (result) runs.set(contender.name, [...(runs.get(contender.name) ?? []), result]);
    }
  }
  // The median run of each contender (the faster middle one for an even count).
  const results = [...runs.values()].map((list) => [...list].sort((a, b) => a.ms - b.ms)[Math.floor((list.length - 1) / 2)]!);
  const runMs = (name: string): number[] => (runs.get(name) ?? []).map((r) => Math.round(r.ms));
  const sizeBytes = Buffer.byteLength(generatePlaylist(entries), 'utf8');
  const hasNative = results.some((result) => result.name.includes('native'));
  const ours = results.filter((result) => result.name.startsWith('ours'));
  const peers = results.filter((result) => !result.name.startsWith('ours'));
  const fastestOurs = ours.reduce((a, b) => (a.ms <= b.ms ? a : b));
  const fastestPeer = peers.reduce((a, b) => (a.ms <= b.ms ? a : b));
  const ratio = fastestPeer.ms / fastestOurs.ms;
  if (isJson) {
    console.log(
      JSON.stringify({
        entries,
        sizeBytes,
        rounds,
        ratio: Number(ratio.toFixed(2)),
        fastestOurs: fastestOurs.name,
        fastestPeer: fastestPeer.name,
        contenders: Object.fromEntries(
          results.map((r) => [
            r.name,
            { entriesPerSecond: r.entriesPerSecond, ms: Math.round(r.ms), runsMs: runMs(r.name), count: r.count, ...(r.stages ? { stages: r.stages } : {}) },
          ]),
        ),
      }),
    );
    return;
  }
  console.log(
    `${entries} entries, ${(sizeBytes / 1e6).toFixed(1)} MB, median of ${rounds} run${rounds === 1 ? '' : 's'}${hasNative ? '' : ' (native library not built: run npm run postinstall)'}`,
  );
  for (const r of results) {
    const split = r.stages ? `  [${Object.entries(r.stages).map(([key, value]) => `${key} ${value}`).join(', ')}]` : '';
    const all = rounds > 1 ? `  runs ${runMs(r.name).join('/')}` : '';
    console.log(`${r.name.padEnd(32)} ${String(Math.round(r.ms)).padStart(6)} ms  ${String(r.entriesPerSecond).padStart(9)} entries/s  (${r.count})${split}${all}`);
  }
  console.log(`ratio ${ratio.toFixed(2)}x: ${fastestOurs.name} against ${fastestPeer.name}`);
}

await main();
