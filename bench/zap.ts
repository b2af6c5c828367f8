// Channel zapping: the time from `switchChannel` on the shared player to the first picture of the new
// source, in Chromium through the real host, the page's player view and the media relay, alternating between
// two local HLS fixtures. Beside it, in the same page, a bare hls.js loads the same fixtures directly (no
// channel, no relay). Every round loads the page anew: its first switch is the cold one (first view, first
// engine, first connections) and is reported apart from the warm switches after it. The rounds run once with
// the fixtures as served and once with every segment held back 30 ms, as a server a little farther away
// would. Then live channels with segments of 1 to 4 MB sent at about 20 Mbit/s, three channel keys 150 ms
// apart, the last one to its first picture on both sides (bench/zap-live.ts): `liveRatio`, our median over the
// bare one's (goal: at most 1.2). `--json` prints one JSON object instead of text. Needs the e2e page build (`npm run bench:zap`).
import type { E2EApp } from '../e2e/harness';
import { startApp } from '../e2e/harness';
import { startFixtureServer, type FixtureServer } from '../test/fixture-server';
import { FULLSCREEN_ZAPS, measureFullscreenZaps } from './zap-fullscreen';
import { LIVE_SEQUENCES, measureLiveZaps, startLiveServer } from './zap-live';

const ROUNDS = 3;
const WARM_SWITCHES = 12;
const SEGMENT_DELAY_MS = 30;
const GOAL_MEDIAN_MS = 400;
const FULLSCREEN_GOAL_MEDIAN_MS = 150;
const LIVE_GOAL_RATIO = 1.2;
const asJson = process.argv.includes('--json');

const HEADER =
  `bench:zap: switchChannel to first picture in Chromium, shared player (host, view, relay) vs bare hls.js direct in the same page; ` +
  `two local HLS fixtures, as served and with segments delayed ${SEGMENT_DELAY_MS} ms; ${ROUNDS} interleaved rounds, page reloaded each, ` +
  `1 cold + ${WARM_SWITCHES} warm switches per side and round; then ${FULLSCREEN_ZAPS} ChannelDown key-downs in full screen to the next first picture; ` +
  `live channels of 1-4 MB segments at 20 Mbit/s, ${LIVE_SEQUENCES} sequences of three fast channel keys per side and round; medians ` +
  `(goals: warm median under ${GOAL_MEDIAN_MS} ms as served, full screen under ${FULLSCREEN_GOAL_MEDIAN_MS} ms, liveRatio at most ${LIVE_GOAL_RATIO})`;

const median = (values: readonly number[]): number => {
  const order = [...values].sort((a, b) => a - b);
  const middle = Math.floor(order.length / 2);
  return order.length % 2 ? order[middle]! : (order[middle - 1]! + order[middle]!) / 2;
};
const round1 = (value: number): number => Math.round(value * 10) / 10;

type Side = 'shared' | 'bare';
type Condition = 'served' | 'delayed';
interface Run {
  readonly coldMs: number;
  readonly warmMs: number[];
}
interface RoundResult {
  readonly round: number;
  readonly condition: Condition;
  readonly first: Side;
  readonly shared: Run;
  readonly bare: Run;
}

async function openLab(app: E2EApp): Promise<void> {
  await app.open('player-lab', { ua: 'QuenvoTV-Bench/1.0', referer: 'https://portal.example/' });
  await app.page.waitForFunction(() => window.playerLab?.manager.controller !== undefined);
}

/** One cold switch and the warm ones after it, alternating between the sources. */
async function zap(app: E2EApp, side: Side, sources: readonly string[]): Promise<Run> {
  const samples: number[] = [];
  for (let i = 0; i <= WARM_SWITCHES; i++) {
    const url = sources[i % sources.length]!;
    const elapsed =
      side === 'bare'
        ? await app.page.evaluate((target) => window.playerLab!.bareSwitch(target), url)
        : await app.page.evaluate(async (target) => {
            const lab = window.playerLab!;
            const since = lab.firstFrames.length;
            const startedAt = lab.switchChannel(target);
            const shownAt = await lab.waitForFirstFrame(target, since, 15_000);
            return shownAt - startedAt;
          }, url);
    samples.push(round1(elapsed));
  }
  // Stopped, so it takes nothing from the other side's run.
  if (side === 'shared') await app.page.evaluate(() => window.playerLab!.call('stop'));
  else {
    await app.page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement & { hls?: { destroy(): void } }>('video[data-bare]');
      video?.hls?.destroy();
      video?.pause();
    });
  }
  return { coldMs: samples[0]!, warmMs: samples.slice(1) };
}

function summary(rounds: readonly RoundResult[], condition: Condition, side: Side) {
  const runs = rounds.filter((r) => r.condition === condition).map((r) => r[side]);
  const warm = runs.flatMap((run) => run.warmMs);
  return {
    coldMedianMs: round1(median(runs.map((run) => run.coldMs))),
    coldWorstMs: Math.max(...runs.map((run) => run.coldMs)),
    warmMedianMs: round1(median(warm)),
    warmWorstMs: Math.max(...warm),
    warmBestMs: Math.min(...warm),
  };
}

async function main(): Promise<void> {
  const servers: Record<Condition, FixtureServer> = {
    served: await startFixtureServer({ allowAnyOrigin: true }),
    delayed: await startFixtureServer({ allowAnyOrigin: true, segmentDelayMs: SEGMENT_DELAY_MS }),
  };
  const live = await startLiveServer();
  const app = await startApp({ resolve: new Map([['media.example', '127.0.0.1']]) });
  const rounds: RoundResult[] = [];
  let fullscreenMs: number[] = [];
  const liveMs = { ours: [] as number[], bare: [] as number[] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const conditions: Condition[] = round % 2 === 0 ? ['served', 'delayed'] : ['delayed', 'served'];
      for (const [index, condition] of conditions.entries()) {
        const origin = servers[condition].origin;
        const paths = ['/hls/master.m3u8', '/hls-simple/index.m3u8'];
        // The shared player asks for a name the host maps to the fixture server; the bare one goes there itself.
        const mapped = paths.map((p) => `${origin.replace('127.0.0.1', 'media.example')}${p}`);
        const direct = paths.map((p) => `${origin}${p}`);
        const first: Side = (round + index) % 2 === 0 ? 'shared' : 'bare';
        await openLab(app);
        const runs = {} as Record<Side, Run>;
        for (const side of first === 'shared' ? (['shared', 'bare'] as const) : (['bare', 'shared'] as const)) {
          runs[side] = await zap(app, side, side === 'shared' ? mapped : direct);
        }
        rounds.push({ round: round + 1, condition, first, ...runs });
      }
    }
    for (let round = 0; round < ROUNDS; round++) {
      await openLab(app);
      const { ours, bare } = await measureLiveZaps(app, live, 'media.example', round);
      liveMs.ours.push(...ours);
      liveMs.bare.push(...bare);
    }
    // Full screen, keys only: ChannelDown to the next channel's first picture, the whole road included.
    fullscreenMs = await measureFullscreenZaps(app);
  } finally {
    await app.close();
    await Promise.all(Object.values(servers).map((server) => server.close()));
    await live.close();
  }

  const served = { shared: summary(rounds, 'served', 'shared'), bare: summary(rounds, 'served', 'bare') };
  const delayed = { shared: summary(rounds, 'delayed', 'shared'), bare: summary(rounds, 'delayed', 'bare') };
  const fullscreenMedianMs = round1(median(fullscreenMs));
  const liveOursMedianMs = round1(median(liveMs.ours));
  const liveBareMedianMs = round1(median(liveMs.bare));
  const liveRatio = Math.round((liveOursMedianMs / liveBareMedianMs) * 100) / 100;
  const isGoalMet = served.shared.warmMedianMs < GOAL_MEDIAN_MS && fullscreenMedianMs < FULLSCREEN_GOAL_MEDIAN_MS && liveRatio <= LIVE_GOAL_RATIO;
  const result = {
    measures: HEADER,
    served,
    delayed,
    segmentDelayMs: SEGMENT_DELAY_MS,
    goalMedianMs: GOAL_MEDIAN_MS,
    fullscreenZaps: FULLSCREEN_ZAPS,
    fullscreenMedianMs,
    fullscreenWorstMs: round1(Math.max(...fullscreenMs)),
    fullscreenGoalMedianMs: FULLSCREEN_GOAL_MEDIAN_MS,
    fullscreenSamplesMs: fullscreenMs.map(round1),
    liveRatio,
    liveOursMedianMs,
    liveBareMedianMs,
    liveGoalRatio: LIVE_GOAL_RATIO,
    liveSamplesMs: { ours: liveMs.ours.map(round1), bare: liveMs.bare.map(round1) },
    isGoalMet,
    rounds,
  };
  if (asJson) {
    process.stderr.write(`${HEADER}\n`);
    process.stdout.write(`${JSON.stringify(result)}\n`);
  } else {
    const line = (label: string, s: ReturnType<typeof summary>): string =>
      `  ${label.padEnd(34)} cold median ${String(s.coldMedianMs).padStart(6)} ms (worst ${s.coldWorstMs})   warm median ${String(s.warmMedianMs).padStart(6)} ms (best ${s.warmBestMs}, worst ${s.warmWorstMs})`;
    process.stdout.write(
      [
        HEADER,
        line('as served, shared player', served.shared),
        line('as served, bare hls.js', served.bare),
        line(`segments +${SEGMENT_DELAY_MS} ms, shared player`, delayed.shared),
        line(`segments +${SEGMENT_DELAY_MS} ms, bare hls.js`, delayed.bare),
        `  goal: warm median under ${GOAL_MEDIAN_MS} ms as served: ${served.shared.warmMedianMs < GOAL_MEDIAN_MS ? 'met' : 'NOT met'} (with delayed segments: ${delayed.shared.warmMedianMs} ms)`,
        `full screen: ${FULLSCREEN_ZAPS} ChannelDown key-downs to the next channel's first picture (coordinator, database, resolver, relay)`,
        `  median ${result.fullscreenMedianMs} ms, worst ${result.fullscreenWorstMs} ms; goal: median under ${FULLSCREEN_GOAL_MEDIAN_MS} ms: ${fullscreenMedianMs < FULLSCREEN_GOAL_MEDIAN_MS ? 'met' : 'NOT met'}`,
        `live, 1-4 MB segments at 20 Mbit/s, three fast channel keys: ours median ${liveOursMedianMs} ms, bare hls.js ${liveBareMedianMs} ms`,
        `  liveRatio ${liveRatio} (goal: at most ${LIVE_GOAL_RATIO}): ${liveRatio <= LIVE_GOAL_RATIO ? 'met' : 'NOT met'}`,
        '',
      ].join('\n'),
    );
  }
  if (!isGoalMet) process.exitCode = 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
