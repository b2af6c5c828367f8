// Guide throughput: our path beside @iptv/xmltv and epg-parser on the same generated guide, each contender in
// its own fresh process so that its peak memory is its own. Ours does what the guide service does: it
// downloads the guide from a server on 127.0.0.1 through our host, reads it as it arrives in pieces on
// background workers with saxes, stages each piece's programmes in the database as soon as it is read, and
// moves them into the real schema with all its indexes once the whole guide was read. The host runs on a
// thread of its own, as it runs in a process of its own beside the page; the worker threads stand in for the
// page's Web Workers. The baselines can only take the whole text: they are given it, read from the file.
// --only runs some of the contenders (by name: ours, iptvXmltv, epgParser).
//
//   npm run bench:xmltv [-- --json] [-- --channels N] [-- --programmes N] [-- --keep] [-- --only ours,iptvXmltv]
//
// speedRatio is a ratio of speeds: programmes per second of our download, parse and store together over
// programmes per second of the fastest baseline's parse alone (that is, the baseline's time over ours), so
// above 1 means we are faster. memoryRatio is our peak resident memory over that baseline's, each counted
// from the moment the contender holds its input (for a baseline the text: reading a file into a string
// briefly needs its bytes and its text at once; for ours nothing, as its input arrives over the network);
// the whole-process peaks are printed beside. The goal is a speedRatio of at least 2 and a memoryRatio of
// at most 0.25. --keep keeps the generated guide, and a guide kept within the hour is used again.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { isMainThread } from 'node:worker_threads';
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
  readonly stages?: Readonly<Record<string, number>>;
  readonly error?: string;
}

interface Result {
  readonly name: string;
  readonly kind: 'ours' | 'baseline';
  readonly ok: boolean;
  readonly error?: string;
  readonly programmes: number;
  readonly seconds: number;
  readonly programmesPerSecond: number;
  /** Peak resident memory from the moment the contender held the text to its end. */
  readonly peakRssBytes: number;
  /** Peak resident memory of the whole process, reading the file included. */
  readonly processPeakRssBytes: number;
  readonly stages?: Readonly<Record<string, number>>;
}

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
    let start = firstStart;
    for (let p = 0; p < perChannel && written < programmes; p++, written++) {
      const stop = start + (15 + ((c * 7 + p * 13) % 6) * 5) * 60_000;
      out +=
        `  <programme start="${date(start)}" stop="${date(stop)}" channel="ch${c}.example">\n` +
        `    <title lang="en">Show ${p} on ${c}: the &quot;story&quot;</title>\n` +
        `    <desc lang="en">Episode ${p % 40} of a long running series, with news &amp; weather.</desc>\n` +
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
    // The peak of each stage, the second counted afresh (the outer sampler keeps the overall peak).
    const hwm = (): number => Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0) * 1024;
    const readPeak = hwm();
    fs.writeFileSync('/proc/self/clear_refs', '5');
    await outcome.guide.save.commit();
    const end = performance.now();
    const [{ n }] = (await (await database.database).query('SELECT count(*) AS n FROM epg_events')) as [{ n: number }];
    return { ok: true, programmes: n, ms: end - start, stages: { readAndStageMs: readAt - start, storeMs: end - readAt, readPeakMiB: readPeak / 2 ** 20, storePeakMiB: hwm() / 2 ** 20 } };
  } finally {
    await host.close();
    await pool.close();
  }
}

async function runIptvXmltv(input: GuideText): Promise<ChildReport> {
  const { parseXmltv } = await import('@iptv/xmltv');
  const start = performance.now();
  const result = parseXmltv(input.text);
  return { ok: true, programmes: result.programmes?.length ?? 0, ms: performance.now() - start };
}

function runEpgParser(input: GuideText): ChildReport {
  const require = createRequire(import.meta.url);
  const epgParser = require('epg-parser') as { parse(text: string): { programs: unknown[] } };
  const start = performance.now();
  const result = epgParser.parse(input.text);
  return { ok: true, programmes: result.programs.length, ms: performance.now() - start };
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
  // is counted again from here, so the run's peak is what the contender needs with the text it was given.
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

/** Serves a file on 127.0.0.1 as a guide server would, with its length, read from disk as it is sent. */
async function serveFile(file: string): Promise<{ readonly url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/xml', 'content-length': fs.statSync(file).size });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/guide.xml`,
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

async function main(): Promise<void> {
  const isJson = args.includes('--json');
  const channels = Number(option('--channels') ?? 1000);
  const programmes = Number(option('--programmes') ?? 1_000_000);
  const file = path.join(os.tmpdir(), `quenvo-bench-guide-${channels}x${programmes}.xml`);
  const log = (line: string): void => void (isJson ? process.stderr : process.stdout).write(`${line}\n`);

  // A guide kept by an earlier run (--keep) within the hour is used again: its times are still current.
  const kept = fs.statSync(file, { throwIfNoEntry: false });
  if (kept && Date.now() - kept.mtimeMs < 3_600_000) {
    log(`Using the guide kept at ${file}`);
  } else {
    log(`Writing a guide of ${channels} channels and ${programmes} programmes...`);
    writeGuide(file, channels, programmes);
  }
  const fileBytes = fs.statSync(file).size;
  log(`${(fileBytes / 1e6).toFixed(0)} MB at ${file}`);

  const results: Result[] = [];
  const only = option('--only')?.split(',');
  for (const name of Object.keys(CONTENDERS) as ContenderName[]) {
    if (only && !only.includes(name)) continue;
    const contender = CONTENDERS[name];
    log(`Running ${contender.label}...`);
    const server = contender.input === 'url' ? await serveFile(file) : undefined;
    const { report, peakRssBytes, processPeakRssBytes } = await runChild(name, server?.url ?? file).finally(() => server?.close());
    const seconds = (report.ms ?? 0) / 1000;
    const count = report.programmes ?? 0;
    results.push({
      name: contender.label,
      kind: contender.kind,
      ok: report.ok,
      ...(report.error === undefined ? {} : { error: report.error }),
      programmes: count,
      seconds,
      programmesPerSecond: report.ok && seconds > 0 ? count / seconds : 0,
      peakRssBytes,
      processPeakRssBytes,
      ...(report.stages ? { stages: report.stages } : {}),
    });
  }
  if (!args.includes('--keep')) fs.rmSync(file, { force: true });

  const ours = results.find((r) => r.kind === 'ours') ?? results[0]!;
  const fastest = results.filter((r) => r.kind === 'baseline' && r.ok).sort((a, b) => a.seconds - b.seconds)[0];
  const speedRatio = fastest && ours.ok ? fastest.seconds / ours.seconds : null;
  const memoryRatio = fastest && ours.ok && fastest.peakRssBytes > 0 ? ours.peakRssBytes / fastest.peakRssBytes : null;
  const summary = {
    channels,
    programmes,
    fileBytes,
    results,
    fastestBaseline: fastest?.name ?? null,
    speedRatio,
    memoryRatio,
    goal: { speedRatio: 2, memoryRatio: 0.25 },
    meetsGoal: speedRatio !== null && memoryRatio !== null && speedRatio >= 2 && memoryRatio <= 0.25,
  };
  if (isJson) {
    process.stdout.write(`${JSON.stringify(summary, null, 2)}\n`);
    return;
  }
  const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
  for (const r of results) {
    const detail = r.ok
      ? `${r.seconds.toFixed(2)} s, ${Math.round(r.programmesPerSecond).toLocaleString('en')} programmes/s, ${r.programmes.toLocaleString('en')} programmes`
      : `failed: ${r.error}`;
    const stage = ([key, value]: [string, number]): string =>
      key.endsWith('MiB') ? `${key.replace(/MiB$/, '')} ${value.toFixed(0)} MiB` : `${key.replace(/Ms$/, '')} ${(value / 1000).toFixed(2)} s`;
    const stageText = r.stages ? ` (${Object.entries(r.stages).map(stage).join(', ')})` : '';
    log(`${r.name.padEnd(48)} ${detail}${stageText}; peak ${mb(r.peakRssBytes)} (process ${mb(r.processPeakRssBytes)})`);
  }
  log(
    fastest
      ? `speedRatio ${speedRatio?.toFixed(2)} (our programmes/s over ${fastest.name}'s; above 1 is faster), memoryRatio ${memoryRatio?.toFixed(2)} (our peak over its peak); goal: >= 2 and <= 0.25: ${summary.meetsGoal ? 'met' : 'not met'}`
      : 'no baseline finished',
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
