// Channel zapping: the time from `switchChannel` on the shared player to the first picture of the new
// source, in Chromium through the real host, the page's player view and the media relay. Alternates between
// two local HLS fixtures. Beside it, in the same run, a bare hls.js loads the same fixtures directly (no
// channel, no relay). `--json` prints one JSON object instead of text. Needs the e2e page build
// (`npm run bench:zap` makes it).
import { startApp } from '../e2e/harness';
import { startFixtureServer } from '../test/fixture-server';
import { FULLSCREEN_ZAPS, measureFullscreenZaps } from './zap-fullscreen';

const SWITCHES = 20;
const WARM_UP_SWITCHES = 2;
const asJson = process.argv.includes('--json');

const sorted = (values: readonly number[]): number[] => [...values].sort((a, b) => a - b);
const median = (values: readonly number[]): number => {
  const order = sorted(values);
  const middle = Math.floor(order.length / 2);
  return order.length % 2 ? order[middle]! : (order[middle - 1]! + order[middle]!) / 2;
};
const round = (value: number): number => Math.round(value * 10) / 10;

async function main(): Promise<void> {
  const fixtures = await startFixtureServer({ allowAnyOrigin: true });
  const mapped = fixtures.origin.replace('127.0.0.1', 'media.example');
  const app = await startApp({ resolve: new Map([['media.example', '127.0.0.1']]) });
  try {
    await app.open('player-lab', { ua: 'QuenvoTV-Bench/1.0', referer: 'https://portal.example/' });
    await app.page.waitForFunction(() => window.playerLab?.manager.controller !== undefined);
    const sources = [`${mapped}/hls/master.m3u8`, `${mapped}/hls-simple/index.m3u8`];

    const zapMs: number[] = [];
    for (let i = 0; i < WARM_UP_SWITCHES + SWITCHES; i++) {
      const url = sources[i % sources.length]!;
      const elapsed = await app.page.evaluate(async (target) => {
        const lab = window.playerLab!;
        const since = lab.firstFrames.length;
        const startedAt = lab.switchChannel(target);
        const shownAt = await lab.waitForFirstFrame(target, since, 15_000);
        return shownAt - startedAt;
      }, url);
      if (i >= WARM_UP_SWITCHES) zapMs.push(elapsed);
    }

    const direct = [`${fixtures.origin}/hls/master.m3u8`, `${fixtures.origin}/hls-simple/index.m3u8`];
    const bareMs: number[] = [];
    for (let i = 0; i < WARM_UP_SWITCHES + SWITCHES; i++) {
      const elapsed = await app.page.evaluate((target) => window.playerLab!.bareSwitch(target), direct[i % direct.length]!);
      if (i >= WARM_UP_SWITCHES) bareMs.push(elapsed);
    }

    // Full screen, keys only: ChannelDown to the next channel's first picture, the whole road included.
    const fullscreenMs = await measureFullscreenZaps(app);

    const result = {
      switches: SWITCHES,
      medianMs: round(median(zapMs)),
      worstMs: round(Math.max(...zapMs)),
      bestMs: round(Math.min(...zapMs)),
      samplesMs: zapMs.map(round),
      bareHlsJs: { medianMs: round(median(bareMs)), worstMs: round(Math.max(...bareMs)) },
      goalMedianMs: 400,
      fullscreenZaps: FULLSCREEN_ZAPS,
      fullscreenMedianMs: round(median(fullscreenMs)),
      fullscreenWorstMs: round(Math.max(...fullscreenMs)),
      fullscreenGoalMedianMs: 150,
    };
    if (asJson) {
      process.stdout.write(`${JSON.stringify(result)}\n`);
    } else {
      process.stdout.write(
        [
          `zap: ${SWITCHES} switches between two local HLS fixtures, switchChannel to first picture`,
          `  shared player (channel, view, relay): median ${result.medianMs} ms, worst ${result.worstMs} ms, best ${result.bestMs} ms`,
          `  bare hls.js, direct, same page:        median ${result.bareHlsJs.medianMs} ms, worst ${result.bareHlsJs.worstMs} ms`,
          `  goal: median under ${result.goalMedianMs} ms: ${result.medianMs < result.goalMedianMs ? 'met' : 'NOT met'}`,
          `full screen: ${FULLSCREEN_ZAPS} ChannelDown key-downs to the next channel's first picture (coordinator, database, resolver, relay)`,
          `  median ${result.fullscreenMedianMs} ms, worst ${result.fullscreenWorstMs} ms; goal: median under ${result.fullscreenGoalMedianMs} ms: ${result.fullscreenMedianMs < result.fullscreenGoalMedianMs ? 'met' : 'NOT met'}`,
          '',
        ].join('\n'),
      );
    }
  } finally {
    await app.close();
    await fixtures.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
