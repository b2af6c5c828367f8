// The LAN remote under load: 5,000 requests to the snapshot and channel-list routes from 50 concurrent
// clients, each on a loopback address of its own, against the app as start-up builds it, in Chromium
// through the real host, with 100,000 channels stored.
// Per round: errors, latency percentiles, and the longest task the TV page ran meanwhile. Needs the e2e
// page build (`npm run bench:remote` makes it).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../e2e/harness';
import { startHarness } from '../test/harness';
import { Channel } from '../src/app/models/channel';
import { Playlist } from '../src/app/models/playlist';
import { DatabaseHelper } from '../src/app/services/database/database-helper';

const CHANNELS = 100_000;
const GROUPS = 250;
const REQUESTS = 5_000;
const CLIENTS = 50;
const ROUNDS = 3;
const GOAL_P99_MS = 100;
const GOAL_LONGEST_TASK_MS = 100;

const round1 = (value: number): number => Math.round(value * 10) / 10;
const percentile = (sorted: readonly number[], share: number): number => sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)] ?? 0;

/** Stores one active playlist of 100,000 channels in a new data folder. */
async function seedLibrary(dataDir: string): Promise<void> {
  const harness = await startHarness({ dataDir });
  try {
    const database = new DatabaseHelper(harness.ports.sqlite);
    const id = await database.insertPlaylist(new Playlist({ name: 'Bench', url: 'http://provider.example/bench.m3u', type: 'url', createdAt: Date.now(), isActive: true }));
    await database.setActivePlaylist(id);
    const rows = [];
    for (let i = 0; i < CHANNELS; i++) {
      rows.push(new Channel({ name: `Channel ${i}`, url: `http://media.example/live/${i}.m3u8`, group: `Group ${i % GROUPS}` }).toMap());
    }
    await database.saveChannels(id, rows);
  } finally {
    await harness.close();
  }
}

interface Round {
  readonly requests: number;
  readonly errors: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  readonly requestsPerSecond: number;
  readonly pageLongestTaskMs: number;
}

/** One GET with the pairing token; resolves with its time, or rejects on anything but a 200 with ok true. */
function timedGet(agent: http.Agent, localAddress: string, port: number, token: string, pathName: string): Promise<number> {
  const startedAt = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: pathName, agent, localAddress, headers: { 'x-remote-token': token } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const elapsed = performance.now() - startedAt;
        const body = Buffer.concat(chunks).toString();
        if (response.statusCode === 200 && body.startsWith('{"ok":true')) resolve(elapsed);
        else reject(new Error(`${response.statusCode}: ${body.slice(0, 200)}`));
      });
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

async function runRound(port: number, token: string, readLongestTask: () => Promise<number>, resetLongestTask: () => Promise<void>): Promise<Round & { firstError?: string }> {
  // Each client is a phone of its own, with its own address and connection, as on a LAN: the server keeps
  // only a few connections per address.
  const agents = Array.from({ length: CLIENTS }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  await resetLongestTask();
  const latencies: number[] = [];
  let errors = 0;
  let firstError: string | undefined;
  let next = 0;
  const startedAt = performance.now();
  const client = async (_: unknown, clientIndex: number): Promise<void> => {
    const agent = agents[clientIndex]!;
    const localAddress = `127.0.0.${10 + clientIndex}`;
    for (let index = next++; index < REQUESTS; index = next++) {
      const pathName = index % 2 === 0 ? '/api/control/snapshot' : `/api/control/channels?category=${encodeURIComponent(`Group ${index % GROUPS}`)}`;
      try {
        latencies.push(await timedGet(agent, localAddress, port, token, pathName));
      } catch (error) {
        errors++;
        firstError ??= error instanceof Error ? error.message : String(error);
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const seconds = (performance.now() - startedAt) / 1000;
  for (const agent of agents) agent.destroy();
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    requests: REQUESTS,
    errors,
    p50Ms: round1(percentile(sorted, 0.5)),
    p99Ms: round1(percentile(sorted, 0.99)),
    maxMs: round1(sorted[sorted.length - 1] ?? 0),
    requestsPerSecond: Math.round(REQUESTS / seconds),
    pageLongestTaskMs: round1(await readLongestTask()),
    ...(firstError === undefined ? {} : { firstError }),
  };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-bench-remote-'));
  try {
    await seedLibrary(dataDir);
    const app = await startApp({ dataDir });
    try {
      // The longest task of the page, watched from before the app's first script runs.
      await app.page.addInitScript(() => {
        const holder = window as unknown as { longestTaskMs: number };
        holder.longestTaskMs = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) holder.longestTaskMs = Math.max(holder.longestTaskMs, entry.duration);
        }).observe({ type: 'longtask' });
      });
      await app.open('app-root-lab');
      await app.page.waitForFunction(
        (count) => {
          const coordinator = window.appRootLab?.coordinators[0];
          return coordinator?.playlistController.allChannels.length === count && coordinator.remoteConfigState.url !== undefined;
        },
        CHANNELS,
        { timeout: 120_000 },
      );
      const url = new URL((await app.page.evaluate(() => window.appRootLab!.coordinators[0]!.remoteConfigState.url))!);
      const token = decodeURIComponent(url.hash.replace(/^#k=/, ''));
      const readLongestTask = (): Promise<number> => app.page.evaluate(() => (window as unknown as { longestTaskMs: number }).longestTaskMs);
      const resetLongestTask = (): Promise<void> => app.page.evaluate(() => void ((window as unknown as { longestTaskMs: number }).longestTaskMs = 0));
      // The page must be able to see a long task at all, or a 0 below would mean nothing.
      await app.page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              const until = performance.now() + 150;
              while (performance.now() < until) {
                // a task the observer has to report
              }
              resolve();
            }),
          ),
      );
      await app.page.waitForFunction(() => (window as unknown as { longestTaskMs: number }).longestTaskMs >= 100, undefined, { timeout: 5_000 }).catch(() => {
        throw new Error('this Chromium reports no long tasks: pageLongestTaskMs cannot be measured');
      });
      // One warm-up pass so the first round does not measure the page's first reads.
      const remotePort = Number(url.port);
      await runRound(remotePort, token, readLongestTask, resetLongestTask);
      const rounds: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push(await runRound(remotePort, token, readLongestTask, resetLongestTask));
      const result = {
        channels: CHANNELS,
        clients: CLIENTS,
        requestsPerRound: REQUESTS,
        errors: rounds.reduce((sum, r) => sum + r.errors, 0),
        p99Ms: Math.max(...rounds.map((r) => r.p99Ms)),
        pageLongestTaskMs: Math.max(...rounds.map((r) => r.pageLongestTaskMs)),
        goal: { errors: 0, p99MsUnder: GOAL_P99_MS, pageLongestTaskMsUnder: GOAL_LONGEST_TASK_MS },
        rounds,
      };
      const met = result.errors === 0 && result.p99Ms < GOAL_P99_MS && result.pageLongestTaskMs < GOAL_LONGEST_TASK_MS;
      process.stdout.write(
        `remote: ${REQUESTS} snapshot and channel-list requests per round from ${CLIENTS} clients, each on a loopback address of its own, ${CHANNELS} channels, TV page running; goal ${met ? 'met' : 'NOT met'}\n`,
      );
      process.stdout.write(`${JSON.stringify(result)}\n`);
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
