// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { recentLogLines } from '../../util/log';
import { PIP_CHANNEL } from './fullscreen-inputs';
import { startFullscreen, type FullscreenFixture } from './testing/fullscreen-fixture';
import { catchupRequest, MINUTE, S } from './testing/requests';

/**
 * Kept outside the tests so that the hook below closes the screen even when an assertion throws
 * halfway. Each test assigns its own fixture, and clearing the variable keeps a closed one from
 * being closed twice.
 */
let fx: FullscreenFixture | undefined;
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});

/** Moves the clock second by second, letting each poll tick finish. */
async function seconds(fixture: FullscreenFixture, count: number): Promise<void> {
  // One jump of `count` seconds would fire several poll ticks before the first had its position
  // back, since a tick awaits the controller. Settling after each second lets a tick finish its
  // work before the next begins.
  for (let i = 0; i < count; i++) {
    fixture.clock.advance(1_000);
    await fixture.settle();
  }
}

/** The same, with a picture that moves (so the freeze watchdog has nothing to say). */
async function secondsPlaying(fixture: FullscreenFixture, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    // The position moves before the clock does, so the tick of that second already reads it. A
    // step of 1,000 ms is well above the 350 ms that counts as movement.
    fixture.positionMs += 1_000;
    await seconds(fixture, 1);
  }
}

/**
 * For `getPlaybackState` this counts the looks taken at the player: within the supervision, the
 * freeze watchdog and the wake health check are what ask for it.
 */
const callsOf = (fixture: FullscreenFixture, method: string): number => fixture.host.calls.filter((call) => call.method === method).length;

describe('opening and closing', () => {
  it('tells the host full screen is up, and on closing takes back every handler and timer', async () => {
    fx = await startFullscreen();
    expect(fx.pipCalls).toEqual([{ method: 'setFullscreenActive', args: { active: true } }]);
    // Keys are pressed first so that the check for zero pending timers covers a screen that has
    // been used, not just one that was opened.
    fx.state.handleKeyEvent('arrowUp', 'down');
    fx.state.handleKeyEvent('select', 'down');
    fx.state.close();
    // The closing message to the host is sent detached, so it has to settle before it can be read.
    await fx.settle();
    expect(fx.pipCalls.at(-1)).toEqual({ method: 'setFullscreenActive', args: { active: false } });
    expect(fx.clock.pendingTimers).toBe(0);
    expect(fx.player.listenerCount).toBe(0);
    expect((await fx.harness.ports.channels.invoke(PIP_CHANNEL, 'onDisplaySleep')).kind).toBe('value');
    // `invokeApp` calls the handler that `open()` registered, so `notImplemented` shows that
    // closing set it back to null.
    expect((await fx.harness.channels.invokeApp(PIP_CHANNEL, 'onDisplaySleep', null)).kind).toBe('notImplemented');
  });
});

describe('the live-freeze watchdog', () => {
  it('forces a recovery of a player that claims READY over a still picture, then waits 15 s before asking again', async () => {
    fx = await startFullscreen();
    fx.positionMs = 4_000;
    fx.playbackState = 3;
    const before = fx.sources().length;
    // Live playback with nothing on screen reads the position on even ticks. Second 2 sees 4,000
    // ms against the initial 0 and counts it as movement; seconds 4 and 6 are 2 s and 4 s still;
    // second 8 is 6 s still, past the 5 s limit, and asks the player.
    await seconds(fx, 8);
    expect(callsOf(fx, 'getPlaybackState')).toBe(1);
    expect(fx.sources().slice(before)).toEqual([fx.player.currentUrl]);
    expect(fx.toasts.at(-1)).toEqual({ text: 'Recovering stream...', durationMs: 2_000 });
    // The last look was at second 8, so second 22 is 14 s later and still too early. Second 23 is
    // a skipped tick, which makes second 24, 16 s after the look, the first that may ask again.
    await seconds(fx, 14);
    expect(callsOf(fx, 'getPlaybackState')).toBe(1);
    await seconds(fx, 2);
    expect(callsOf(fx, 'getPlaybackState')).toBe(2);
  });

  it('never forces a player that buffers, and recovers an IDLE one with a log line', async () => {
    fx = await startFullscreen();
    fx.positionMs = 4_000;
    fx.playbackState = 2;
    const before = fx.sources().length;
    // Looks fall at seconds 8, 24 and 40. A buffering player is left to finish by itself, and such
    // a look does not count as a failed one.
    await seconds(fx, 40);
    expect(callsOf(fx, 'getPlaybackState')).toBeGreaterThanOrEqual(2);
    expect(fx.sources().length).toBe(before);

    fx.playbackState = 1;
    // The next look is due at second 56, exactly 16 s on, so one recovery is expected and no
    // second one fits in.
    await seconds(fx, 16);
    expect(fx.sources().length).toBe(before + 1);
    expect(recentLogLines).toContain('[FullscreenView] live freeze recovery: player in IDLE, recovering');
  });

  it('gives up on a player left with nothing to play at the third look: no more recoveries, and the channel is marked failed', async () => {
    fx = await startFullscreen();
    fx.positionMs = 4_000;
    fx.playbackState = 1;
    const before = fx.sources().length;
    await seconds(fx, 8);
    // The looks at seconds 8 and 24 each find the player IDLE and restart the stream, which gives
    // the two extra sources. The failure count stands at 2, one below the limit of 3.
    await seconds(fx, 16);
    expect(fx.sources().length).toBe(before + 2);
    expect(fx.state.isRecoveryFailed).toBe(false);
    // The look at second 40 raises the count to 3. That declares the failure instead of
    // restarting, so the number of sources stays at two more than before.
    await seconds(fx, 16);
    expect(fx.state.isRecoveryFailed).toBe(true);
    expect(fx.player.playbackFailure?.url).toBe(fx.player.currentUrl);
    expect(recentLogLines).toContain('[FullscreenView] recovery failed after 3 attempts');
    const toasts = fx.toasts.length;
    // Once recovery has failed, the watchdog returns before it looks at the player, so a still
    // picture causes neither restarts nor toasts however long it lasts.
    await seconds(fx, 40);
    expect(fx.sources().length).toBe(before + 2);
    expect(fx.toasts).toHaveLength(toasts);

    // A picture that moves again plays after all.
    await secondsPlaying(fx, 2);
    // Two seconds are needed because one of any two live ticks is skipped. The one that reads the
    // position sees it moved and clears both the failure flag and the count.
    expect(fx.state.isRecoveryFailed).toBe(false);
  });

  it('leaves a picture alone while it moves, or while the viewer paused it', async () => {
    fx = await startFullscreen();
    for (let i = 0; i < 12; i++) {
      fx.positionMs += 1_000;
      await seconds(fx, 1);
    }
    expect(callsOf(fx, 'getPlaybackState')).toBe(0);
    await fx.state.controls.handlePause();
    // Read after the pause, as the ticks of the playing stretch have already been counted.
    const ticks = fx.state.supervision.pollTickCount;
    await seconds(fx, 30);
    expect(callsOf(fx, 'getPlaybackState')).toBe(0);
    // Paused live with nothing on screen is not even polled.
    expect(fx.state.supervision.pollTickCount).toBe(ticks);
  });
});

describe('forced recovery', () => {
  it('live, restarts what plays with the headers it was started with', async () => {
    fx = await startFullscreen();
    // An extra header on the running stream tells the two sources of headers apart: recovery keeps
    // the player's current ones while the URL is unchanged, and falls back to the standard ones
    // otherwise.
    const withReferer = { ...fx.player.currentHeaders!, Referer: 'https://site.example/' };
    fx.player.switchChannel(fx.player.currentUrl!, { headers: withReferer });
    await fx.settle();
    await fx.state.supervision.recoverStreamPlayback();
    await fx.settle();
    expect(fx.host.calls.filter((call) => call.method === 'setSource').at(-1)?.args).toMatchObject({ url: fx.player.currentUrl, headers: { Referer: 'https://site.example/' } });
  });

  it('in catch-up, asks for the stream at the position shown, not where the last stream began', async () => {
    const request = catchupRequest();
    fx = await startFullscreen({ timeshiftRequest: request, timeshiftPosition: 10 * MINUTE });
    fx.positionMs = 30 * S;
    fx.durationMs = 600 * S;
    // One tick is enough: catch-up is polled every second, and this one anchors the shown position
    // at the stream's base plus 30 s.
    await seconds(fx, 1);
    await fx.state.supervision.recoverStreamPlayback();
    await fx.settle();
    const asked = new URL(fx.sources().at(-1)!);
    const shown = fx.state.seek.chunkBaseOffset;
    expect(shown).toBeGreaterThanOrEqual(10 * MINUTE + 30 * S);
    const seekStart = Math.trunc((request.timeshiftStart + shown) / 1000);
    // Worked example of the rounding: second 1631 less 4 is 1627, halved and truncated 813,
    // doubled 1626. Second 1630 gives 1626 as well.
    expect(asked.searchParams.get('utc')).toBe(String(Math.trunc((seekStart - 4) / 2) * 2));
  });

  it('does nothing while the player is paused for the background', async () => {
    fx = await startFullscreen();
    fx.player.pauseForBackground(true);
    const before = fx.sources().length;
    await fx.state.supervision.recoverStreamPlayback();
    await fx.settle();
    expect(fx.sources().length).toBe(before);
    // The early return comes before the toast, so the viewer is not told of a recovery that did
    // not take place.
    expect(fx.toasts).toEqual([]);
  });
});

describe('display sleep and wake', () => {
  const wake = (fixture: FullscreenFixture) => fixture.harness.channels.invokeApp(PIP_CHANNEL, 'onDisplayWake', null);
  const sleep = (fixture: FullscreenFixture) => fixture.harness.channels.invokeApp(PIP_CHANNEL, 'onDisplaySleep', null);

  it('sleep stops the player; a wake with the player staying IDLE recovers twice, 5 s apart, then leaves full screen', async () => {
    fx = await startFullscreen();
    fx.positionMs = 10_000;
    await sleep(fx);
    expect(fx.player.pausedForBackground).toBe(true);
    expect(callsOf(fx, 'stop')).toBe(1);
    fx.playbackState = 1;
    await wake(fx);
    await fx.settle();
    expect(fx.player.pausedForBackground).toBe(false);
    // Taken once the wake has settled, so the counts below cover just what the health checks ask
    // for.
    const afterWake = fx.sources().length;
    const attempt = (n: number) => `[FullscreenView] wake health check: player in IDLE, attempt=${n}/3`;
    // The picture is kept moving so that the freeze watchdog stays quiet and every restart here
    // comes from the health check. The first check runs 5 s after the wake, fails, restarts the
    // stream and schedules the next.
    await secondsPlaying(fx, 5);
    expect(recentLogLines).toContain(attempt(1));
    expect(fx.sources().length).toBe(afterWake + 1);
    await secondsPlaying(fx, 4);
    expect(recentLogLines).not.toContain(attempt(2));
    await secondsPlaying(fx, 1);
    expect(recentLogLines).toContain(attempt(2));
    expect(fx.sources().length).toBe(afterWake + 2);
    expect(fx.pageCalls.some((call) => call.name === 'onExit')).toBe(false);
    // The third failure, 15 s after the wake, leaves through `onExit` instead of restarting, hence
    // the unchanged source count.
    await secondsPlaying(fx, 5);
    expect(recentLogLines).toContain(attempt(3));
    expect(fx.sources().length).toBe(afterWake + 2);
    expect(fx.pageCalls.filter((call) => call.name === 'onExit')).toHaveLength(1);
    expect(fx.toasts.at(-1)).toEqual({ text: 'Recovery failed: ', durationMs: 2_000 });
    expect(recentLogLines).toContain('[FullscreenView] recovery failed after 3 attempts, exiting to channel list');
  });

  it('a player READY at the first check ends the cycle; buffering checks again without counting', async () => {
    fx = await startFullscreen();
    fx.playbackState = 2;
    await sleep(fx);
    await wake(fx);
    // Checks at 5 s and 10 s both find the player buffering. Each schedules another without
    // raising the attempt count, so slow loading cannot lead to the exit.
    await secondsPlaying(fx, 10);
    expect(callsOf(fx, 'getPlaybackState')).toBe(2);
    expect(fx.state.supervision.wakeHealthAttempts).toBe(0);
    fx.playbackState = 3;
    await secondsPlaying(fx, 5);
    expect(callsOf(fx, 'getPlaybackState')).toBe(3);
    expect(fx.state.isWakeHealthCheckPending).toBe(false);
    // A READY answer schedules nothing further, so ten more seconds bring no fourth look.
    await secondsPlaying(fx, 10);
    expect(callsOf(fx, 'getPlaybackState')).toBe(3);
  });

  it('resuming the app schedules one check after 2 s, and none while one is pending', async () => {
    fx = await startFullscreen();
    fx.harness.emitLifecycle('resumed');
    fx.clock.advance(2_000);
    expect(fx.state.isWakeHealthCheckPending).toBe(true);
    const scheduled = recentLogLines.filter((line) => line.startsWith('[DisplayTrace] scheduleWakeHealthCheck')).length;
    fx.harness.emitLifecycle('resumed');
    // The first check was scheduled with a 5 s delay and has 3 s left when this second resume
    // settles, so the pending one is kept and no new line is logged.
    fx.clock.advance(2_000);
    expect(recentLogLines.filter((line) => line.startsWith('[DisplayTrace] scheduleWakeHealthCheck')).length).toBe(scheduled);
  });
});

describe('catch-up supervision', () => {
  it('rolls a stream that stopped at its end over to the position + 1 s, and leaves one 3 s short alone', async () => {
    const request = catchupRequest();
    fx = await startFullscreen({ timeshiftRequest: request, timeshiftPosition: 10 * MINUTE });
    fx.durationMs = 600 * S;
    fx.positionMs = 597 * S;
    const before = fx.sources().length;
    // The end margin is 2 s: 597 + 2 is 599, short of the 600 s duration, so standing still is not
    // enough for a rollover.
    await seconds(fx, 6);
    expect(fx.sources().length).toBe(before);

    fx.positionMs = 599 * S;
    // Now 599 + 2 reaches 601. The first tick sees the jump as progress, and the fourth finds the
    // stream 3 s still and rolls over. The 4 s spacing keeps a second rollover out of the fifth.
    await seconds(fx, 5);
    const rolled = fx.sources().slice(before);
    expect(rolled).toHaveLength(1);
    // One second on from the position shown, which ran on from the last movement of the stream; the new stream
    // starts there.
    const target = fx.state.seek.chunkBaseOffset;
    expect(target - (10 * MINUTE + 599 * S)).toBeGreaterThanOrEqual(1_000);
    expect(target - (10 * MINUTE + 599 * S)).toBeLessThanOrEqual(6_000);
    // The new stream starts 4 s before the asked moment, on an even second.
    const asked = Math.trunc((request.timeshiftStart + target) / 1000);
    expect(new URL(rolled[0]!).searchParams.get('utc')).toBe(String(Math.trunc((asked - 4) / 2) * 2));
    expect(fx.pageCalls.some((call) => call.name === 'onTimeshiftPositionChanged' && call.arg === target)).toBe(true);
  });

  it('tells the page where it plays while it plays, and takes its own reports for no seek', async () => {
    const reports: number[] = [];
    const request = catchupRequest();
    fx = await startFullscreen({
      timeshiftRequest: request,
      timeshiftPosition: 10 * MINUTE,
      inputs: {
        onTimeshiftPlayingPosition: (positionMs) => {
          reports.push(positionMs);
          // A rebuild for another reason hands the kept position back.
          fx!.update({ timeshiftPosition: positionMs });
        },
      },
    });
    fx.durationMs = 600 * S;
    await secondsPlaying(fx, 6);
    expect(reports.length).toBeGreaterThanOrEqual(4);
    expect(reports.at(-1)).toBe(10 * MINUTE + 6 * S);
    // The stream goes on from where it began: nothing was taken for a seek.
    expect(fx.state.seek.chunkBaseOffset).toBe(10 * MINUTE);
    // A picture that stands still is reported no further, however far the shown position runs on.
    const count = reports.length;
    await seconds(fx, 4);
    expect(reports).toHaveLength(count);
    // A seek made elsewhere still reaches the view.
    fx.update({ timeshiftPosition: 20 * MINUTE });
    expect(fx.state.seek.chunkBaseOffset).toBe(20 * MINUTE);
  });

  it('adopts a position moved elsewhere by a whole second, not by 0.9 s', async () => {
    const request = catchupRequest();
    fx = await startFullscreen({ timeshiftRequest: request, timeshiftPosition: 60 * S });
    // The move is measured in whole seconds, truncated: 900 ms gives 0 and is ignored, yet the
    // inputs now hold 60.9 s.
    fx.update({ timeshiftPosition: 60 * S + 900 });
    expect(fx.state.seek.chunkBaseOffset).toBe(60 * S);
    // Compared with the last input of 60.9 s, not with the 60 s in use, this is a move of exactly
    // 1,000 ms, and the full 61.9 s is adopted.
    fx.update({ timeshiftPosition: 61 * S + 900 });
    expect(fx.state.seek.chunkBaseOffset).toBe(61 * S + 900);
  });

  it('enters a custom range at its live edge and a programme at its start when no position came', async () => {
    fx = await startFullscreen();
    const today = catchupRequest({ custom: true, startMs: fx.clock.now() - 2 * 3_600 * S, endMs: fx.clock.now() + 3_600 * S });
    fx.update({ timeshiftRequest: today, timeshiftPosition: 0 });
    // The range began 2 h ago and ends in the future, so its edge is 7,200 s less 5 s, or 7,195 s
    // in.
    expect(fx.state.seek.chunkBaseOffset).toBe(2 * 3_600 * S - 5 * S);
    expect(fx.state.isTimeshiftBarVisible).toBe(true);
    // Going back to live first makes the next update enter catch-up afresh, as the first one did.
    fx.update({ timeshiftRequest: undefined });
    fx.update({ timeshiftRequest: catchupRequest(), timeshiftPosition: 0 });
    expect(fx.state.seek.chunkBaseOffset).toBe(0);
  });
});
