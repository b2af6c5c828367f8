// Guide throughput: our path beside @iptv/xmltv and epg-parser on the same generated guide, each contender in
// its own fresh process so that its peak memory is its own. The guide is shaped like a real one: each
// channel's day repeats its series titles (a few hundred distinct titles per channel), with descriptions,
// categories and icons, a fifth of the channels in Cyrillic; it is served gzipped, as providers serve it, so
// the search aids the guide save builds for repeating texts are built in the timed run (JSON
// `searchAidsBuilt`). Ours does what the guide service does: it downloads the packed guide from a server on
// 127.0.0.1 through our host, reads it as it arrives in pieces on
// background workers with saxes, stages each piece's programmes in the database as soon as it is read, and
// moves them into the real schema with all its indexes once the whole guide was read. The host runs on a
// thread of its own, as it runs in a process of its own beside the page; the worker threads stand in for the
// page's Web Workers. The baselines can only take the whole text: they are given it, read from the file.
// Our clock stops once the guide is in the database file: its last transaction is stored, and the copy of the
// log into the file, which runs after it, is done; the time to the stored transaction is reported beside.
// The contenders run in rounds (3 by default), the order turned by one each round, and every figure is the
// median over the rounds. --only runs some of the contenders (by name: ours, iptvXmltv, epgParser).
//
//   npm run bench:xmltv [-- --json] [-- --rounds N] [-- --channels N] [-- --programmes N] [-- --keep] [-- --only ours,iptvXmltv]
//
// speedRatio is a ratio of speeds: programmes per second of our download, parse and store together over
// programmes per second of the round's fastest baseline's parse alone (that is, the baseline's time over
// ours), so above 1 means we are faster. memoryRatio is our peak resident memory over that baseline's, each
// counted from the moment the contender holds its input (for a baseline the text: reading a file into a
// string briefly needs its bytes and its text at once; for ours nothing, as its input arrives over the
// network) to its end, never reset in between; the whole-process peaks are printed beside. CPU time is that
// of the whole process (every thread) over the timed part. The goal is a median speedRatio of at least 2 and
// a median memoryRatio of at most 0.25. --keep keeps the generated guide, and a guide kept within the hour is
// used again (and left in place); otherwise each run writes a guide of its own and removes it at the end.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isMainThread } from 'node:worker_threads';
import zlib from 'node:zlib';
import { webWorkerPool } from '../src/app/ports/link/workers';
import { startHostThread } from './host-thread';
import { ThreadPool } from './thread-pool';

const HERE = import.meta.filename;
const HEAP_MB = 4096;

const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : args.find((arg) => arg.startsWith(`${name}=`))?.slice(name.length + 1);
};

interface ChildReport {
  readonly ok: boolean;
  readonly programmes?: number;
  readonly ms?: number;
  /** CPU time of the whole process (all threads) over the timed part. */
  readonly cpuMs?: number;
  /** Peak resident memory from the moment the contender held its input to its end, read when it ended. */
  readonly peakRssBytes?: number;
  readonly stages?: Readonly<Record<string, number>>;
  /** The guide save kept the texts apart for search (ours only). */
  readonly searchAidsBuilt?: boolean;
  readonly error?: string;
}

interface Result {
  readonly name: string;
  readonly kind: 'ours' | 'baseline';
  readonly ok: boolean;
  readonly error?: string;
  readonly programmes: number;
  readonly seconds: number;
  readonly cpuSeconds: number;
  readonly programmesPerSecond: number;
  /** Peak resident memory from the moment the contender held the text to its end. */
  readonly peakRssBytes: number;
  /** Peak resident memory of the whole process, reading the file included. */
  readonly processPeakRssBytes: number;
  readonly stages?: Readonly<Record<string, number>>;
  readonly searchAidsBuilt?: boolean;
}

const SERIES_EN = ['News', 'Morning Show', 'Weather', 'Top Gear Garage', 'Kitchen Stories', 'Wildlife Diaries', 'The Match', 'Cartoon Time', 'Late Talk', 'Crime Files', 'Documentary Hour', 'Sports Extra', 'Film Night', 'Music Box', 'Travel Guide'];
const SERIES_BG = ['Новини', 'Тази сутрин', 'Времето', 'Спортна треска', 'Кухнята на мама', 'Дивата природа', 'Мачът', 'Приказки', 'Късно вечер', 'Досиета', 'Документален час', 'Спорт екстра', 'Филм вечер', 'Музикална кутия', 'Пътешествия'];
const CATEGORIES_EN = ['News', 'Sports', 'Movie', 'Kids', 'Documentary', 'Music', 'Series', 'Entertainment'];
const CATEGORIES_BG = ['Новини', 'Спорт', 'Филм', 'Детски', 'Документален', 'Музика', 'Сериал', 'Забавление'];
/** Distinct series titles of one channel: its day's slots take them in turn, and the days repeat. */
const SERIES_PER_CHANNEL = 300;

/** A guide as a big provider sends it: many channels, a few weeks of programmes each, entities in the texts. */
function writeGuide(file: string, channels: number, programmes: number): void {
  const perChannel = Math.ceil(programmes / channels);
  const fd = fs.openSync(file, 'w');
  const two = (n: number): string => String(n).padStart(2, '0');
  // Local time of the provider, +0200, written out by hand (no Date per programme: the file is big).
  const date = (ms: number): string => {
    const d = new Date(ms + 2 * 3_600_000);
    return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())} +0200`;
  };
  let out = '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="bench">\n';
  for (let c = 0; c < channels; c++) {
    out += `  <channel id="ch${c}.example">\n    <display-name lang="en">Channel ${c} &amp; Friends</display-name>\n    <icon src="http://logo.example/${c}.png"/>\n  </channel>\n`;
  }
  const firstStart = Math.floor(Date.now() / 3_600_000) * 3_600_000 - 3 * 86_400_000;
  let written = 0;
  for (let c = 0; c < channels && written < programmes; c++) {
    const isCyrillic = c % 5 === 0;
    const series = isCyrillic ? SERIES_BG : SERIES_EN;
    const categories = isCyrillic ? CATEGORIES_BG : CATEGORIES_EN;
    const lang = isCyrillic ? 'bg' : 'en';
    let start = firstStart;
    for (let p = 0; p < perChannel && written < programmes; p++, written++) {
      const stop = start + (15 + ((c * 7 + p * 13) % 6) * 5) * 60_000;
      const day = Math.floor((start - firstStart) / 86_400_000);
      // The quarter hour of the day and the weekday pick the series: the week's schedule repeats.
      const slot = Math.floor(((start - firstStart) % 86_400_000) / 900_000) + ((day % 7) * 96);
      const show = (c * 17 + slot) % SERIES_PER_CHANNEL;
      const title = `${series[show % series.length]!} ${Math.floor(show / series.length) + 1}`;
      const episode = (day * 3 + (slot % 5)) % 60;
      const text = isCyrillic ? `Епизод ${episode} от поредицата „${title}“, с новини &amp; времето.` : `Episode ${episode} of &quot;${title}&quot;, with news &amp; weather.`;
      out +=
        `  <programme start="${date(start)}" stop="${date(stop)}" channel="ch${c}.example">\n` +
        `    <title lang="${lang}">${title}</title>\n` +
        `    <desc lang="${lang}">${text}</desc>\n` +
        `    <category lang="${lang}">${categories[show % categories.length]!}</category>\n` +
        `    <icon src="http://img.example/series/${c % 50}/${show}.jpg"/>\n` +
        `  </programme>\n`;
      start = stop;
      if (out.length > 1 << 20) {
        fs.writeSync(fd, out);
        out = '';
      }
    }
  }
  fs.writeSync(fd, `${out}</tv>\n`);
  fs.closeSync(fd);
}

/** The packed guide beside `file`, as a provider serves it. */
const packedOf = (file: string): string => `${file}.gz`;

async function packGuide(file: string): Promise<void> {
  await pipeline(fs.createReadStream(file), zlib.createGzip({ level: 6 }), fs.createWriteStream(packedOf(file)));
}

// Contenders, each run in a child process of its own. Each gets the text in a holder it may empty once it
// no longer needs the text.

interface GuideText {
  text: string;
}

async function runOurs(url: string): Promise<ChildReport> {
  const { DatabaseHelper } = await import('../src/app/services/database/database-helper');
  const { guideDownload } = await import('../src/app/services/epg/guide-source');
  const { readGuideStreamIntoStore, readingAhead, unpackedSource } = await import('../src/app/services/epg/guide-stream');
  const pool = await ThreadPool.start(webWorkerPool.size);
  const workers = pool.port();
  const host = await startHostThread(workers).catch(async (error: unknown) => {
    await pool.close();
    throw error;
  });
  try {
    const database = new DatabaseHelper(host.ports.sqlite);
    await database.hasEPGData(); // open and create the schema before timing
    const start = performance.now();
    const cpuStart = process.cpuUsage();
    // As the guide service does: the guide is read as it arrives, its programmes staged while the pieces
    // are read, and the staged rows stored once the whole guide was read.
    const body = await host.ports.http.stream({
      method: 'GET',
      url,
      timeoutMs: guideDownload.timeoutMs,
      idleTimeoutMs: guideDownload.timeoutMs,
      redirect: 'follow',
      maxBodyBytes: guideDownload.maxBodyBytes,
      decompress: true,
    });
    const outcome = await readGuideStreamIntoStore(workers, database, unpackedSource(readingAhead(body), guideDownload.maxBodyBytes));
    if (outcome.kind !== 'read') throw new Error(`the guide was not read as it arrived: ${outcome.kind}`);
    const readAt = performance.now();
    const readPeak = highWaterMark();
    await outcome.guide.save.commit();
    const storedAt = performance.now();
    await untilInFile(await database.database);
    const end = performance.now();
    const cpuMs = cpuSince(cpuStart);
    const peakRssBytes = highWaterMark();
    const [{ n }] = (await (await database.database).query('SELECT count(*) AS n FROM epg_events')) as [{ n: number }];
    const { GUIDE_TEXTS_STATE_TABLE } = await import('../src/app/services/database/guide-texts');
    const aids = (await (await database.database).query(`SELECT count(*) AS n FROM sqlite_master WHERE name = ?`, [GUIDE_TEXTS_STATE_TABLE])) as [{ n: number }];
    const searchAidsBuilt = aids[0].n > 0 && ((await (await database.database).query(`SELECT count(*) AS n FROM ${GUIDE_TEXTS_STATE_TABLE}`)) as [{ n: number }])[0].n > 0;
    return {
      ok: true,
      programmes: n,
      ms: end - start,
      cpuMs,
      peakRssBytes,
      stages: { readAndStageMs: readAt - start, storeMs: storedAt - readAt, toStoredMs: storedAt - start, copyIntoFileMs: end - storedAt, readPeakMiB: readPeak / 2 ** 20 },
      searchAidsBuilt,
    };
  } finally {
    await host.close();
    await pool.close();
  }
}

/** The peak resident memory of this process since it was last reset (when the contender got its input). */
function highWaterMark(): number {
  return Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0) * 1024;
}

function cpuSince(start: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
}

/**
 * Waits until the whole log is copied into the database file. The store starts that copy on a thread of the
 * host's own once the last transaction is in; a checkpoint here finds what is left, or waits its turn while
 * that copy runs.
 */
async function untilInFile(db: { query(sql: string): Promise<readonly Record<string, unknown>[]> }): Promise<void> {
  for (;;) {
    const [row] = await db.query('PRAGMA wal_checkpoint(PASSIVE)');
    if (Number(row?.busy) === 0 && Number(row?.log) === Number(row?.checkpointed)) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function runIptvXmltv(input: GuideText): Promise<ChildReport> {
  const { parseXmltv } = await import('@iptv/xmltv');
  const start = performance.now();
  const cpuStart = process.cpuUsage();
  const result = parseXmltv(input.text);
  const ms = performance.now() - start;
  return { ok: true, programmes: result.programmes?.length ?? 0, ms, cpuMs: cpuSince(cpuStart), peakRssBytes: highWaterMark() };
}

function runEpgParser(input: GuideText): ChildReport {
  const require = createRequire(import.meta.url);
  const epgParser = require('epg-parser') as { parse(text: string): { programs: unknown[] } };
  const start = performance.now();
  const cpuStart = process.cpuUsage();
  const result = epgParser.parse(input.text);
  const ms = performance.now() - start;
  return { ok: true, programmes: result.programs.length, ms, cpuMs: cpuSince(cpuStart), peakRssBytes: highWaterMark() };
}

// Ours downloads the guide from a server on 127.0.0.1 as the app does, reading it as it arrives; the
// baselines can only take the whole text, so they are given it from the file.
const CONTENDERS = {
  ours: { label: 'ours: download, saxes on workers + store (real schema)', kind: 'ours', input: 'url', run: runOurs },
  iptvXmltv: { label: '@iptv/xmltv parseXmltv', kind: 'baseline', input: 'text', run: runIptvXmltv },
  epgParser: { label: 'epg-parser parse', kind: 'baseline', input: 'text', run: runEpgParser },
} as const;
type ContenderName = keyof typeof CONTENDERS;

async function child(name: ContenderName, source: string): Promise<void> {
  const contender = CONTENDERS[name];
  const input: GuideText | undefined = contender.input === 'text' ? { text: fs.readFileSync(source, 'utf8') } : undefined;
  // Reading the file into a string holds its bytes and its text at once. The bytes are let go and the peak
  // is counted again from here, so the run's peak is what the contender needs with the text it was given;
  // it is not reset again until the contender ends.
  (globalThis as { gc?: () => void }).gc?.();
  fs.writeFileSync('/proc/self/clear_refs', '5');
  process.stdout.write('\n@@text-ready\n');
  let report: ChildReport;
  try {
    report = await (contender.input === 'text' ? contender.run(input!) : contender.run(source));
  } catch (error) {
    report = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  process.stdout.write(`\n@@report ${JSON.stringify(report)}\n`);
}

/** Serves the packed guide on 127.0.0.1 as a guide server would, with its length, read from disk as it is sent. */
async function serveFile(file: string): Promise<{ readonly url: string; close(): Promise<void> }> {
  const packed = packedOf(file);
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': fs.statSync(packed).size });
    fs.createReadStream(packed).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/guide.xml.gz`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** What a child process was measured at: its peak after it had the text, and its peak over its whole life. */
interface ChildRun {
  readonly report: ChildReport;
  readonly peakRssBytes: number;
  readonly processPeakRssBytes: number;
}

/** Runs one contender in a fresh process and follows its peak resident memory from outside. */
function runChild(name: ContenderName, source: string): Promise<ChildRun> {
  return new Promise((resolve) => {
    const flags = [...process.execArgv, `--max-old-space-size=${HEAP_MB}`, '--expose-gc'];
    const proc = spawn(process.execPath, [...flags, HERE, '--child', name, '--source', source], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let processPeakKb = 0;
    let runPeakKb = 0;
    let isTextReady = false;
    const sample = (): void => {
      try {
        const status = fs.readFileSync(`/proc/${proc.pid}/status`, 'utf8');
        const peakKb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
        processPeakKb = Math.max(processPeakKb, peakKb);
        if (isTextReady) runPeakKb = Math.max(runPeakKb, peakKb);
      } catch {
        // The process has ended.
      }
    };
    const timer = setInterval(sample, 25);
    proc.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (!isTextReady && stdout.includes('@@text-ready')) isTextReady = true;
    });
    proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    proc.on('exit', (code, signal) => {
      clearInterval(timer);
      const measured = { peakRssBytes: runPeakKb * 1024, processPeakRssBytes: processPeakKb * 1024 };
      const line = stdout.split('\n').find((l) => l.startsWith('@@report '));
      if (line) return resolve({ report: JSON.parse(line.slice('@@report '.length)) as ChildReport, ...measured });
      const outOfMemory = /heap out of memory|Allocation failed/i.test(stderr);
      const error = outOfMemory ? `out of memory (heap limit ${HEAP_MB} MB)` : `exited with ${signal ?? code}: ${stderr.trim().split('\n').slice(-3).join(' | ')}`;
      resolve({ report: { ok: false, error }, ...measured });
    });
  });
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** One round: every contender once, in the round's order, and the ratios of that round. */
interface Round {
  readonly round: number;
  readonly order: readonly ContenderName[];
  readonly results: readonly (Result & { readonly contender: ContenderName })[];
  readonly fastestBaseline: string | null;
  readonly speedRatio: number | null;
  readonly memoryRatio: number | null;
}

async function runContender(name: ContenderName, file: string): Promise<Result & { readonly contender: ContenderName }> {
  const contender = CONTENDERS[name];
  const server = contender.input === 'url' ? await serveFile(file) : undefined;
  const { report, peakRssBytes, processPeakRssBytes } = await runChild(name, server?.url ?? file).finally(() => server?.close());
  const seconds = (report.ms ?? 0) / 1000;
  const count = report.programmes ?? 0;
  return {
    contender: name,
    name: contender.label,
    kind: contender.kind,
    ok: report.ok,
    ...(report.error === undefined ? {} : { error: report.error }),
    programmes: count,
    seconds,
    cpuSeconds: (report.cpuMs ?? 0) / 1000,
    programmesPerSecond: report.ok && seconds > 0 ? count / seconds : 0,
    // The child's own reading at its end is exact; the outside samples stand in when it could not report.
    peakRssBytes: report.peakRssBytes ?? peakRssBytes,
    processPeakRssBytes: Math.max(processPeakRssBytes, report.peakRssBytes ?? 0),
    ...(report.stages ? { stages: report.stages } : {}),
    ...(report.searchAidsBuilt === undefined ? {} : { searchAidsBuilt: report.searchAidsBuilt }),
  };
}

async function main(): Promise<void> {
  const isJson = args.includes('--json');
  const channels = Number(option('--channels') ?? 1000);
  const programmes = Number(option('--programmes') ?? 1_000_000);
  const roundCount = Number(option('--rounds') ?? 3);
  const keptFile = path.join(os.tmpdir(), `quenvo-bench-real-guide-${channels}x${programmes}.xml`);
  const isKeeping = args.includes('--keep');
  const log = (line: string): void => void (isJson ? process.stderr : process.stdout).write(`${line}\n`);

  // A guide kept by an earlier run (--keep) within the hour is used again: its times are still current. Any
  // other guide is this run's own, in a folder of its own, so runs side by side never remove each other's.
  const kept = fs.statSync(keptFile, { throwIfNoEntry: false });
  const isKept = kept !== undefined && Date.now() - kept.mtimeMs < 3_600_000 && fs.existsSync(packedOf(keptFile));
  const ownDir = isKept || isKeeping ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-bench-guide-'));
  const file = ownDir ? path.join(ownDir, 'guide.xml') : keptFile;
  if (isKept) {
    log(`Using the guide kept at ${file}`);
  } else {
    log(`Writing a guide of ${channels} channels and ${programmes} programmes...`);
    writeGuide(file, channels, programmes);
    await packGuide(file);
  }
  const fileBytes = fs.statSync(file).size;
  const packedBytes = fs.statSync(packedOf(file)).size;
  const only = option('--only')?.split(',');
  const names = (Object.keys(CONTENDERS) as ContenderName[]).filter((name) => !only || only.includes(name));
  const header =
    `bench:xmltv: a guide of ${programmes.toLocaleString('en')} programmes (${(fileBytes / 1e6).toFixed(0)} MB); ours downloads it from 127.0.0.1 ` +
    `through the host, parses on workers, stages and stores it, timed until it is in the database file (log copied in); ` +
    `baselines parse the text read from the file; each run in a fresh process, ${roundCount} rounds, order turned each round, ` +
    `medians; wall and CPU time, peak RSS from input held (goal: speedRatio >= 2, memoryRatio <= 0.25)`;
  log(header);
  log(`guide at ${file}`);

  const rounds: Round[] = [];
  try {
    for (let round = 0; round < roundCount; round++) {
      const order = names.map((_, i) => names[(i + round) % names.length]!);
      const results: Round['results'][number][] = [];
      for (const name of order) {
        log(`round ${round + 1}: ${CONTENDERS[name].label}...`);
        results.push(await runContender(name, file));
      }
      const ours = results.find((r) => r.kind === 'ours');
      const fastest = results.filter((r) => r.kind === 'baseline' && r.ok).sort((a, b) => a.seconds - b.seconds)[0];
      rounds.push({
        round: round + 1,
        order,
        results,
        fastestBaseline: fastest?.name ?? null,
        speedRatio: fastest && ours?.ok ? fastest.seconds / ours.seconds : null,
        memoryRatio: fastest && ours?.ok && fastest.peakRssBytes > 0 ? ours.peakRssBytes / fastest.peakRssBytes : null,
      });
    }
  } finally {
    if (ownDir) fs.rmSync(ownDir, { recursive: true, force: true });
  }

  const medianOf = (values: readonly (number | null)[]): number | null => (values.every((v) => v !== null) && values.length > 0 ? median(values as number[]) : null);
  const contenders = names.map((name) => {
    const runs = rounds.map((r) => r.results.find((result) => result.contender === name)!);
    const okRuns = runs.filter((r) => r.ok);
    const stageNames = Object.keys(okRuns[0]?.stages ?? {});
    return {
      contender: name,
      name: CONTENDERS[name].label,
      kind: CONTENDERS[name].kind,
      ok: okRuns.length === runs.length,
      errors: runs.filter((r) => !r.ok).map((r) => r.error ?? 'failed'),
      programmes: okRuns[0]?.programmes ?? 0,
      seconds: okRuns.length > 0 ? median(okRuns.map((r) => r.seconds)) : 0,
      cpuSeconds: okRuns.length > 0 ? median(okRuns.map((r) => r.cpuSeconds)) : 0,
      peakRssBytes: okRuns.length > 0 ? median(okRuns.map((r) => r.peakRssBytes)) : 0,
      processPeakRssBytes: okRuns.length > 0 ? median(okRuns.map((r) => r.processPeakRssBytes)) : 0,
      stages: Object.fromEntries(stageNames.map((stage) => [stage, median(okRuns.map((r) => r.stages![stage]!))])),
    };
  });
  const speedRatio = medianOf(rounds.map((r) => r.speedRatio));
  const oursRuns = rounds.flatMap((r) => r.results.filter((result) => result.kind === 'ours'));
  const searchAidsBuilt = oursRuns.length > 0 && oursRuns.every((result) => result.searchAidsBuilt === true);
  const memoryRatio = medianOf(rounds.map((r) => r.memoryRatio));
  const summary = {
    measures: header,
    channels,
    programmes,
    fileBytes,
    contenders,
    speedRatio,
    memoryRatio,
    searchAidsBuilt,
    packedBytes,
    goal: { speedRatio: 2, memoryRatio: 0.25 },
    meetsGoal: speedRatio !== null && memoryRatio !== null && speedRatio >= 2 && memoryRatio <= 0.25 && searchAidsBuilt,
    rounds,
  };
  if (!summary.meetsGoal) process.exitCode = 1;
  if (isJson) {
    process.stdout.write(`${JSON.stringify(summary)}\n`);
    return;
  }
  const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
  for (const c of contenders) {
    const detail = c.ok
      ? `${c.seconds.toFixed(2)} s wall, ${c.cpuSeconds.toFixed(2)} s CPU, ${Math.round(c.programmes / c.seconds).toLocaleString('en')} programmes/s, ${c.programmes.toLocaleString('en')} programmes`
      : `failed: ${c.errors.join('; ')}`;
    const stage = ([key, value]: [string, number]): string =>
      key.endsWith('MiB') ? `${key.replace(/MiB$/, '')} ${value.toFixed(0)} MiB` : `${key.replace(/Ms$/, '')} ${(value / 1000).toFixed(2)} s`;
    const stageText = Object.keys(c.stages).length > 0 ? ` (${Object.entries(c.stages).map(stage).join(', ')})` : '';
    log(`${c.name.padEnd(48)} median ${detail}${stageText}; peak ${mb(c.peakRssBytes)} (process ${mb(c.processPeakRssBytes)})`);
  }
  log(`search aids built in every run of ours: ${searchAidsBuilt ? 'yes' : 'NO'}; served packed: ${(packedBytes / 1e6).toFixed(0)} MB`);
  for (const r of rounds) {
    log(`round ${r.round} (${r.order.join(', ')}): speedRatio ${r.speedRatio?.toFixed(2) ?? '-'}, memoryRatio ${r.memoryRatio?.toFixed(3) ?? '-'} against ${r.fastestBaseline ?? 'no baseline'}`);
  }
  log(
    speedRatio !== null
      ? `median speedRatio ${speedRatio.toFixed(2)} (our programmes/s into the file over the round's fastest baseline's; above 1 is faster), median memoryRatio ${memoryRatio?.toFixed(3)} (our peak over its peak); goal: >= 2 and <= 0.25: ${summary.meetsGoal ? 'met' : 'not met'}`
      : 'no ratio: a contender failed in some round',
  );
}

if (isMainThread) {
  const childName = option('--child') as ContenderName | undefined;
  const run = childName ? child(childName, option('--source')!) : main();
  run.catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  });
}
