// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { EPGProgramme } from '../../models/epg-programme';
import type { TimeshiftRequest } from '../../services/player/timeshift-request';
import type { FullscreenKey } from './fullscreen-keys';
import { startFullscreen, T0, type FullscreenFixture, type FullscreenFixtureOptions } from './testing/fullscreen-fixture';
import { catchupRequest, HOUR, MINUTE, S } from './testing/requests';

let fx: FullscreenFixture | undefined;
// Runs after a failed expectation too, so the container and services of one test do not leak into
// the next.
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});

/** A press of a key held for `heldMs`, then released. */
function press(fixture: FullscreenFixture, key: FullscreenKey, heldMs = 80): void {
  fixture.state.handleKeyEvent(key, 'down');
  // Time passes only on the manual clock, so the delays in these tests are exact to the
  // millisecond.
  fixture.clock.advance(heldMs);
  fixture.state.handleKeyEvent(key, 'up');
}

/** The position each setSource asked for: the seek the page recorded just before it. */
const positions = (fixture: FullscreenFixture): number[] =>
  fixture.pageCalls.filter((call) => call.name === 'onTimeshiftPositionChanged').map((call) => call.arg as number);

/**
 * The options are spread last and can override the request or position. By default playback stands
 * at 20:10, ten minutes into News, and the result is also kept in fx for the cleanup.
 */
async function inCatchup(request: TimeshiftRequest = catchupRequest(), positionMs = 10 * MINUTE, options: FullscreenFixtureOptions = {}): Promise<FullscreenFixture> {
  fx = await startFullscreen({ timeshiftRequest: request, timeshiftPosition: positionMs, ...options });
  return fx;
}

describe('the debounced commit', () => {
  it('three quick presses of Left send one catch-up URL, 700 ms after the last release, for the sum of the steps', async () => {
    const f = await inCatchup();
    const before = f.sources().length;
    for (let i = 0; i < 3; i++) {
      press(f, 'arrowLeft');
      // 300 ms plus the next 80 ms hold stays below the 700 ms delay, so no commit slips in
      // between the presses and the three 5 s steps add up.
      f.clock.advance(300);
    }
    expect(f.state.pendingSeekTarget).toBe(10 * MINUTE - 15 * S);
    // The loop already let 300 ms pass after the last release; 399 more make 699, one short of the
    // commit.
    f.clock.advance(699 - 300);
    await f.settle();
    expect(f.sources().length).toBe(before);
    f.clock.advance(1);
    await f.settle();
    expect(f.sources().slice(before)).toEqual([f.inputs().timeshiftRequest!.getTimeshiftUrlWithSeek(10 * MINUTE - 15 * S, f.clock.now())]);
    expect(positions(f).at(-1)).toBe(10 * MINUTE - 15 * S);
    expect(f.state.pendingSeekTarget).toBeUndefined();
  });

  it('a target moved while its commit is in flight is committed 120 ms after that commit ends', async () => {
    const f = await inCatchup();
    let release!: () => void;
    // The reply stays open until release is called, which keeps the first commit in flight for as
    // long as the test wants.
    f.host.answers.set('setSource', () => new Promise((resolve) => (release = () => resolve(null))));
    const before = f.sources().length;
    press(f, 'arrowLeft');
    f.clock.advance(700);
    await f.settle();
    expect(f.sources().length).toBe(before + 1);
    f.clock.advance(200);
    press(f, 'arrowLeft');
    // The second step builds on the target in flight: 9:55 becomes 9:50, although the player has
    // not yet answered for 9:55.
    expect(f.state.pendingSeekTarget).toBe(10 * MINUTE - 10 * S);
    release();
    await f.settle();
    // Measured from the end of the first commit. Only 119 ms have passed since the second release
    // as well, so the usual 700 ms delay is not what is being waited for.
    f.clock.advance(119);
    await f.settle();
    expect(f.sources().length).toBe(before + 1);
    // Removes the open reply before the follow-up commit, which could otherwise never finish.
    f.host.answers.delete('setSource');
    f.clock.advance(1);
    await f.settle();
    expect(f.sources().length).toBe(before + 2);
    // The Set leaves out repeated reports of one position; what matters is that 9:55 came first
    // and 9:50 second.
    expect([...new Set(positions(f))]).toEqual([10 * MINUTE - 5 * S, 10 * MINUTE - 10 * S]);
  });

  it('a failed seek leaves nothing stuck: the next press commits again', async () => {
    const f = await inCatchup();
    // The fixture's host answers with this error, so the commit ends by failing rather than by a
    // reply.
    f.host.answers.set('setSource', new Error('decoder gone'));
    press(f, 'arrowLeft');
    f.clock.advance(700);
    await f.settle();
    expect(f.state.seek.isSeekInFlight).toBe(false);
    f.host.answers.delete('setSource');
    // Counted after the failed attempt, so the difference shows the new commit alone.
    const before = f.sources().length;
    press(f, 'arrowLeft');
    f.clock.advance(700);
    await f.settle();
    expect(f.sources().length).toBe(before + 1);
  });

  it('the bar stays up while a target waits and hides 10 s after the commit', async () => {
    const f = await inCatchup();
    f.clock.advance(10 * S);
    expect(f.state.isTimeshiftBarVisible).toBe(false);
    // The key is not released, so no commit starts. The 12 s that follow exceed the 10 s hide
    // delay, and the bar stays only because a target waits.
    f.state.handleKeyEvent('arrowLeft', 'down');
    f.clock.advance(12 * S);
    expect(f.state.isTimeshiftBarVisible).toBe(true);
    f.state.handleKeyEvent('arrowLeft', 'up');
    f.clock.advance(700);
    await f.settle();
    // Settling advances the clock by 0, so these 9,999 ms count from the commit itself.
    f.clock.advance(9_999);
    expect(f.state.isTimeshiftBarVisible).toBe(true);
    f.clock.advance(1);
    expect(f.state.isTimeshiftBarVisible).toBe(false);
  });

  it('tells the seek only while the overlay is open', async () => {
    // The programme ran from 18:30 to 20:00 and playback starts at 1:02:10. The first Left goes to
    // 1:02:05 without a toast; the rewind with the overlay open reaches 1:02:00, the time in the
    // expected text.
    const f = await inCatchup(catchupRequest({ startMs: T0 - 2 * HOUR, endMs: T0 - HOUR / 2 }), 3_725 * S + 5 * S);
    press(f, 'arrowLeft');
    f.clock.advance(700);
    await f.settle();
    expect(f.toasts).toEqual([]);
    f.state.controls.showOverlayControls();
    f.state.handleKeyEvent('mediaRewind', 'down');
    f.state.handleKeyEvent('mediaRewind', 'up');
    f.clock.advance(700);
    await f.settle();
    expect(f.toasts).toEqual([{ text: 'Seeked to 1h 2m 0s', durationMs: 1_000 }]);
  });
});

describe('the nudge gate and the hold', () => {
  it('key repeats every 50 ms step once every 300 ms, and the ladder climbs after 2 s', async () => {
    const f = await inCatchup();
    f.state.handleKeyEvent('arrowLeft', 'down');
    // The key-down itself takes the first step, so the list starts at 9:55 and the steps worked
    // out below are those of the repeats.
    const targets = [f.state.pendingSeekTarget];
    for (let t = 50; t <= 2_400; t += 50) {
      f.clock.advance(50);
      f.state.handleKeyEvent('arrowLeft', 'repeat');
      // Repeats refused by the gate leave the target unchanged and are not recorded.
      if (f.state.pendingSeekTarget !== targets.at(-1)) targets.push(f.state.pendingSeekTarget);
    }
    const steps = targets.slice(1).map((target, i) => (targets[i]! - target!) / S);
    // Steps fall at 300, 600 and so on to 2,400 ms. The six up to 1,800 ms are 5 s each; those at
    // 2,100 and 2,400 ms come after the 2 s mark and are 10 s each.
    expect(steps).toEqual([5, 5, 5, 5, 5, 5, 10, 10]);
    // Holding the key never talks to the player.
    expect(f.sources()).toEqual([]);
  });

  it('refuses a key-down within 60 ms of a release', async () => {
    const f = await inCatchup();
    press(f, 'arrowLeft');
    // One millisecond inside the guard: the key-down is ignored and the target keeps its single 5
    // s step.
    f.clock.advance(59);
    f.state.handleKeyEvent('arrowLeft', 'down');
    expect(f.state.pendingSeekTarget).toBe(10 * MINUTE - 5 * S);
    f.state.handleKeyEvent('arrowLeft', 'up');
    // Past the 60 ms guard, so this key-down counts and brings the target to 9:50.
    f.clock.advance(61);
    f.state.handleKeyEvent('arrowLeft', 'down');
    expect(f.state.pendingSeekTarget).toBe(10 * MINUTE - 10 * S);
  });

  it('holding Left and then pressing Right restarts the hold at the base rung', async () => {
    const f = await inCatchup();
    f.state.handleKeyEvent('arrowLeft', 'down');
    // Fifteen repeats 300 ms apart hold the key for 4.5 s, enough to reach the 30 s step.
    for (let t = 0; t < 4_500; t += 300) {
      f.clock.advance(300);
      f.state.handleKeyEvent('arrowLeft', 'repeat');
    }
    expect(f.state.seek.currentHoldScrubStepSeconds()).toBe(30);
    const before = f.state.pendingSeekTarget!;
    // Left was never released; the change of direction alone must bring the step back from 30 s to
    // 5 s.
    f.state.handleKeyEvent('arrowRight', 'down');
    expect(f.state.pendingSeekTarget).toBe(before + 5 * S);
  });
});

// Quiz runs from 17:00 to 18:00, News to 19:00 and Film to 20:00, without gaps, so the end of one
// is the start of the next. All lie before 20:28:50, where the live edge would begin to limit
// seeks.
describe('programme ends and today’s recording', () => {
  // An evening that is over: the programmes ended before now.
  const news = new EPGProgramme({ start: T0 - 150 * MINUTE, stop: T0 - 90 * MINUTE, title: 'News' });
  const before = new EPGProgramme({ start: T0 - 210 * MINUTE, stop: T0 - 150 * MINUTE, title: 'Quiz' });
  const after = new EPGProgramme({ start: T0 - 90 * MINUTE, stop: T0 - 30 * MINUTE, title: 'Film' });
  const newsRequest = (): TimeshiftRequest => catchupRequest({ startMs: news.start, endMs: news.stop });

  /** Page callbacks that make the neighbouring programme the playing request, as the page does. */
  function jumpingTo(programme: EPGProgramme | undefined, offset: (p: EPGProgramme) => number) {
    return async (): Promise<number | undefined> => {
      if (!programme) return undefined;
      // fx is read when the callback runs, after inCatchup has set it; while the options are being
      // built it does not yet hold this fixture.
      fx!.update({ timeshiftRequest: catchupRequest({ startMs: programme.start, endMs: programme.stop, title: programme.title }), timeshiftPosition: 0 });
      // The returned number is the position to start from in the new programme; undefined above
      // means there is no neighbour.
      return offset(programme);
    };
  }

  it('Right at 2 s before the end jumps to the next programme and plays it from its start', async () => {
    const f = await inCatchup(newsRequest(), HOUR - 2 * S, { inputs: { onNextProgramme: jumpingTo(after, () => 0) } });
    // From 59:58 a 5 s step would reach 1:00:03, past the end of News, so the press becomes a
    // jump.
    press(f, 'arrowRight');
    await f.settle();
    expect(f.inputs().timeshiftRequest!.programme.title).toBe('Film');
    expect(positions(f).at(-1)).toBe(0);
    expect(f.sources().at(-1)).toBe(f.inputs().timeshiftRequest!.getTimeshiftUrlWithSeek(0, f.clock.now()));
  });

  it('without a way to the next programme the target stops 1 s before the end', async () => {
    const f = await inCatchup(newsRequest(), HOUR - 2 * S);
    press(f, 'arrowRight');
    // No callback is given here, so the same step to 3,603 s is held at 3,599 s.
    expect(f.state.pendingSeekTarget).toBe(HOUR - S);
  });

  it('when the page finds no next programme nothing changes', async () => {
    // The callback exists but answers undefined, so the jump is tried and has to clean up after
    // itself.
    const f = await inCatchup(newsRequest(), HOUR - 2 * S, { inputs: { onNextProgramme: jumpingTo(undefined, () => 0) } });
    press(f, 'arrowRight');
    await f.settle();
    expect(f.state.pendingSeekTarget).toBeUndefined();
    expect(f.state.seek.isProgrammeJumpInFlight).toBe(false);
    expect(f.inputs().timeshiftRequest!.programme.title).toBe('News');
  });

  it('Left on key-down 1 s into a programme lands 1 s before the end of the previous one; a repeat steps inside', async () => {
    // 1 s minus 5 s falls before the start. The page answers with the full length of Quiz, 3,600
    // s, which is held to 3,599 s.
    const f = await inCatchup(newsRequest(), S, { inputs: { onPreviousProgramme: jumpingTo(before, (p) => p.stop - p.start) } });
    f.state.handleKeyEvent('arrowLeft', 'down');
    await f.settle();
    expect(f.inputs().timeshiftRequest!.programme.title).toBe('Quiz');
    expect(positions(f).at(-1)).toBe(HOUR - S);
    // The jump is latched until the key is released: holding on steps back inside the programme.
    f.clock.advance(300);
    f.state.handleKeyEvent('arrowLeft', 'repeat');
    // An ordinary 5 s step from 59:59 to 59:54, not a second jump.
    expect(f.state.pendingSeekTarget).toBe(HOUR - 6 * S);
  });

  it('a programme still on air never moves past its live edge, 70 s before now: not by keys, the bar, a stalled stream or its end', async () => {
    // News runs from 20:00 to 21:00; at 20:30 its catch-up stream reaches 20:28:50.
    const onAir = catchupRequest();
    const edge = 30 * MINUTE - 70 * S;
    // The next-programme callback is present on purpose: the target has to stop at the edge even
    // though a jump is available. From 28:48 a 5 s step would give 28:53, and the edge is 28:50.
    const f = await inCatchup(onAir, edge - 2 * S, { inputs: { onNextProgramme: async () => 0 } });
    press(f, 'arrowRight');
    expect(f.state.pendingSeekTarget).toBe(edge);
    f.clock.advance(700);
    await f.settle();
    expect(positions(f).at(-1)).toBe(edge);
    expect(f.pageCalls.some((call) => call.name === 'onSetTimeshiftRequest')).toBe(false);

    // The slider's end is the programme's end; the seek asks for the edge as it is now.
    await f.state.seek.handleSeek(HOUR - S);
    // The 80 ms press and the 700 ms delay have moved the clock by 780 ms, so the edge is now at
    // 1,730,780 ms.
    const edgeNow = 30 * MINUTE + (f.clock.now() - T0) - 70 * S;
    expect(positions(f).at(-1)).toBe(edgeNow);
    expect(f.sources().at(-1)).toBe(onAir.getTimeshiftUrlWithSeek(edgeNow, f.clock.now()));

    // A stream that stands still at the edge: the position shown and the rollovers follow the edge, not the clock.
    f.durationMs = 2 * S;
    // Position equal to duration puts the stream at its own end while the clock runs on for
    // another minute.
    f.positionMs = 2 * S;
    for (let i = 0; i < 60; i++) {
      f.clock.advance(S);
      await f.settle();
    }
    const movedEdge = 30 * MINUTE + (f.clock.now() - T0) - 70 * S;
    expect(f.state.seek.effectiveTimeshiftPosition()).toBeLessThanOrEqual(movedEdge);
    // Covers each position reported in the test, including seeks made during that minute.
    expect(Math.max(...positions(f))).toBeLessThanOrEqual(movedEdge);
  });

  it('the first Left while live starts today’s recording and commits 6 s behind its length at once', async () => {
    const midnight = new Date(T0).setHours(0, 0, 0, 0);
    fx = await startFullscreen({
      inputs: {
        onStartTimeshiftFromLive: async () => {
          // The range ends at the coming midnight, so the length that can be played has to come
          // from the clock, not from the end of the request.
          fx!.update({ timeshiftRequest: catchupRequest({ custom: true, startMs: midnight, endMs: midnight + 24 * HOUR }), timeshiftPosition: 0 });
          return true;
        },
      },
    });
    fx.state.handleKeyEvent('arrowLeft', 'down');
    await fx.settle();
    // The recording reaches 5 s behind now, 20:29:55, and the first commit lands 6 s before that,
    // at 20:29:49. The clock has not moved since the key-down, so no delay was involved.
    const length = T0 - 5 * S - midnight;
    expect(positions(fx).at(-1)).toBe(length - 6 * S);
    expect(fx.state.isTimeshiftBarVisible).toBe(true);
  });

  it('a forward step into the last 5 s of today’s recording goes back to live', async () => {
    const midnight = new Date(T0).setHours(0, 0, 0, 0);
    const length = T0 - 5 * S - midnight;
    const f = await inCatchup(catchupRequest({ custom: true, startMs: midnight, endMs: midnight + 24 * HOUR }), length - 12 * S);
    // Moves from 12 s to 7 s behind the end, still outside the last 5 s, so playback stays in the
    // recording.
    press(f, 'arrowRight');
    expect(f.pageCalls.some((call) => call.name === 'onGoLive')).toBe(false);
    // Longer than the 60 ms guard and shorter than the 700 ms delay, so the next press adds to the
    // waiting target and gets to about 2 s behind the end.
    f.clock.advance(200);
    press(f, 'arrowRight');
    expect(f.pageCalls.some((call) => call.name === 'onGoLive')).toBe(true);
    expect(f.state.pendingSeekTarget).toBeUndefined();
    expect(f.state.isTimeshiftBarVisible).toBe(false);
  });

  it('playback that runs past the programme’s end makes the next programme the playing request at the same moment', async () => {
    // Playback starts 3.5 s before 19:00. The guide is stored under 'a', the lower-case name that
    // the fixture gives channel A as its guide key.
    const f = await inCatchup(newsRequest(), HOUR - 3_500, { guide: new Map([['a', [before, news, after]]]) });
    f.positionMs = 0;
    // Position and clock advance together, as in normal playback; six seconds lead about 2.5 s
    // into Film.
    for (let i = 0; i < 6; i++) {
      f.positionMs += S;
      f.clock.advance(S);
      await f.settle();
    }
    const adopted = f.pageCalls.find((call) => call.name === 'onSetTimeshiftRequest');
    expect((adopted?.arg as TimeshiftRequest | undefined)?.programme.title).toBe('Film');
    expect(f.inputs().timeshiftRequest!.programme.title).toBe('Film');
    // The seek into the adopted programme: the first position given after it.
    const adoptedAt = f.pageCalls.findIndex((call) => call.name === 'onSetTimeshiftRequest');
    // The fixture resets the position to 0 on a switch, so a value above 0 shows that the moment
    // was carried over rather than Film restarted.
    const moment = f.pageCalls.slice(adoptedAt).find((call) => call.name === 'onTimeshiftPositionChanged')!.arg as number;
    expect(moment).toBeGreaterThan(0);
    expect(moment).toBeLessThan(5 * S);
  });
});
