// Playlist parsing throughput: our native path (through the nativeM3U port, Channel objects included)
// and our background line parser, beside @iptv/playlist and iptv-playlist-parser, on one generated
// 100,000-entry playlist, each contender in a fresh process, a few rounds in turn (the median counts, so
// a busy moment on a shared machine moves no figure). Run: npm run bench:m3u [-- --json] [-- --entries N] [-- --rounds N]
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { parseM3U } from '@iptv/playlist';
import { startHarness, type Harness } from '../test/harness';
import { channelsFromColumns, parseM3UInBackground } from '../src/app/services/m3u/background-parser';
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
  run(text: string, harness: Harness): Promise<number> | number;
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
    // The worker function and the Channel objects built from its columns; the copy stands for the hand-over.
    name: 'ours: background parser',
    run: (text) => {
      let at = performance.now();
      const columns = parseM3UInBackground(text);
      stages.workerMs = performance.now() - at;
      at = performance.now();
      const handedOver = structuredClone(columns);
      stages.handOverMs = performance.now() - at;
      at = performance.now();
      const channels = channelsFromColumns(handedOver, text);
      stages.channelObjectsMs = performance.now() - at;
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
  try {
    if (contender.name.includes('native') && !(await harness.ports.nativeM3U.load('libm3u_parser.so'))) return null;
    const started = performance.now();
    const count = await contender.run(text, harness);
    const ms = performance.now() - started;
    const split = Object.keys(stages).length > 0 ? Object.fromEntries(Object.entries(stages).map(([key, value]) => [key, Math.round(value)])) : undefined;
    return { name: contender.name, ms, entriesPerSecond: Math.round((count / ms) * 1000), count, ...(split ? { stages: split } : {}) };
  } finally {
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
