import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import { TimeshiftRequest } from '../../services/player/timeshift-request';
import { ManualClock } from '../../util/manual-clock';
import { FullscreenControlsState, keyTiming, type ControlsSeek } from './fullscreen-controls-state';
import type { FullscreenViewDeps, FullscreenViewInputs } from './fullscreen-inputs';
import { FullscreenScreen } from './fullscreen-screen';

// The controls part on its own: a screen over a manual clock, and stand-ins for the seek model and the banner.

const channels = ['A', 'B', 'C'].map((name) => new Channel({ name, url: `http://tv.example/${name}.m3u8`, group: 'News' }));
const HOUR = 3_600_000;

function controlsOn(options: { isBarVisible?: boolean; onRestart?: () => Promise<number | undefined> } = {}) {
  const clock = new ManualClock(0);
  const calls: string[] = [];
  const deps = { clock, afterNextFrame: (run: () => void) => clock.after(0, run) } as Partial<FullscreenViewDeps> as FullscreenViewDeps;
  const record = (name: string) => (): void => void calls.push(name);
  // The middle channel plays, so a zap has a neighbour on either side. The casts let the other
  // inputs stay unset, so a test that reaches one of them must add it here.
  const inputs = {
    channel: channels[1]!,
    channels,
    timeshiftPosition: 0,
    onExit: record('exit'),
    onGoLive: record('goLive'),
    onChannelSelected: (channel: Channel) => void calls.push(`select ${channel.name}`),
    onRestartCurrentProgramme: options.onRestart,
  } as Partial<FullscreenViewInputs> as FullscreenViewInputs;
  let redraws = 0;
  const screen = new FullscreenScreen(deps, inputs, () => redraws++);
  // The hide timer and Restart both check this flag when they resume, and do nothing further on a
  // closed screen.
  screen.isOpen = true;
  const seek = {
    isTimeshiftBarVisible: options.isBarVisible ?? false,
    // Changes the same object the controls hold, so their next Back sees the bar gone and goes on
    // to exit.
    hideTimeshiftBar(): void {
      calls.push('hideBar');
      seek.isTimeshiftBarVisible = false;
    },
    commitAtOnce: (target: number) => void calls.push(`commit ${target}`),
  };
  const controls = new FullscreenControlsState(screen, seek satisfies ControlsSeek, { hideBanner: record('hideBanner') });
  return { clock, calls, screen, seek, controls, redraws: () => redraws };
}

describe('FullscreenControlsState', () => {
  it('Back closes the list, then the overlay, then the bar, and only then leaves', () => {
    const { clock, calls, screen, seek, controls } = controlsOn({ isBarVisible: true });
    controls.showOverlayControls();
    // Opening the overlay takes the banner and the bar away.
    expect(calls).toEqual(['hideBanner', 'hideBar']);
    // A seek step while the overlay shows brings the bar back.
    seek.isTimeshiftBarVisible = true;
    // Drops the calls made by opening the overlay, so the states below hold only what Back causes.
    calls.length = 0;
    controls.showChannelSwitcher();
    const states: unknown[] = [];
    // Each press comes exactly 400 ms after the last, which the gate accepts. The four steps take
    // 1,600 ms, less than the 5 s list timer and the 10 s overlay timer, so only Back closes
    // anything.
    for (let i = 0; i < 4; i++) {
      clock.advance(keyTiming.backGateMs);
      controls.handleBackKeyDown();
      // The log is copied because later presses push into the same array and would change the
      // earlier entries.
      states.push([controls.isChannelListVisible, screen.isOverlayVisible, seek.isTimeshiftBarVisible, [...calls]]);
    }
    expect(states).toEqual([
      [false, true, true, []],
      [false, false, true, []],
      [false, false, false, ['hideBar']],
      [false, false, false, ['hideBar', 'exit']],
    ]);
  });

  it('a Back within 400 ms of the last acts not at all, and the system back does not move the gate', () => {
    const { clock, calls, controls } = controlsOn();
    controls.handleBackKeyDown();
    clock.advance(keyTiming.backGateMs - 1);
    controls.handleBackKeyDown();
    controls.handleSystemBack();
    expect(calls).toEqual(['exit']);
    // At 400 ms the system back acts but leaves the gate's mark at 0, so the key-down at the same
    // instant acts too, making three exits.
    clock.advance(1);
    controls.handleSystemBack();
    controls.handleBackKeyDown();
    expect(calls).toEqual(['exit', 'exit', 'exit']);
  });

  it('the overlay hides 10 s after it opened, never while OK or a touch holds it', () => {
    const { clock, screen, controls } = controlsOn();
    controls.showOverlayControls();
    clock.advance(keyTiming.overlayHideMs - 1);
    expect(screen.isOverlayVisible).toBe(true);
    clock.advance(1);
    expect(screen.isOverlayVisible).toBe(false);

    // The touch hold opens the overlay by itself, while the OK hold only sets a flag; the explicit
    // call below opens it for both.
    for (const hold of [(isHeld: boolean) => controls.setSelectHold(isHeld), (isHeld: boolean) => controls.setTouchHold(isHeld)]) {
      hold(true);
      controls.showOverlayControls(true);
      clock.advance(3 * keyTiming.overlayHideMs);
      expect(screen.isOverlayVisible).toBe(true);
      hold(false);
      // Releasing OK starts no timer, so it is started by hand. After a touch release one is
      // already running, and this call replaces it.
      controls.startHideOverlayTimer();
      clock.advance(keyTiming.overlayHideMs);
      expect(screen.isOverlayVisible).toBe(false);
    }
    controls.stopTimers();
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    [-1, ['select A']],
    [1, ['select C']],
    [-5, ['select A']],
  ])('zaps by %i without wrapping', (delta, expected) => {
    const { calls, controls } = controlsOn();
    // The playing index is 1, so -5 gives -4, which is held to 0 and selects A.
    controls.switchChannelByDelta(delta);
    expect(calls).toEqual(expected);
  });

  it('Restart commits the restarted programme’s start after the next frame, and nothing once the screen closed', async () => {
    const request = new TimeshiftRequest({
      channel: channels[1]!,
      programme: new EPGProgramme({ start: 0, stop: HOUR, title: 'News' }),
      timeshiftStart: 0,
      timeshiftEnd: HOUR,
      isCustomRange: true,
    });
    // The callback refers to the fixture being built; that works because it runs only on Restart,
    // once the variable is set. The type is written out since it can't be inferred from an
    // initialiser that mentions itself.
    const fx: ReturnType<typeof controlsOn> = controlsOn({
      onRestart: async () => {
        // New inputs are in place before the offset returns, and the next-frame callback reads
        // them then, so it finds the request.
        fx.screen.inputs = { ...fx.screen.inputs, timeshiftRequest: request };
        return 20 * 60_000;
      },
    });
    fx.controls.showOverlayControls();
    expect(await fx.controls.handleRestartCurrent()).toBe(20 * 60_000);
    expect(fx.screen.isOverlayVisible).toBe(false);
    fx.clock.advance(0);
    expect(fx.calls.at(-1)).toBe(`commit ${20 * 60_000}`);

    // Restart still runs on a closed screen, but its 60,000 ms offset is dropped after the await
    // and no seek is scheduled.
    const closed = controlsOn({ onRestart: async () => 60_000 });
    closed.screen.isOpen = false;
    expect(await closed.controls.handleRestartCurrent()).toBeUndefined();
    closed.clock.advance(0);
    expect(closed.calls.filter((call) => call.startsWith('commit'))).toEqual([]);
  });
});
