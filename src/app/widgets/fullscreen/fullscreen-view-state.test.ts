// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { REMOTE_KEYS_CHANNEL } from './fullscreen-inputs';
import { fixtureChannel, startFullscreen, type FullscreenFixture } from './testing/fullscreen-fixture';
import { catchupRequest, S } from './testing/requests';

/**
 * Held at module level so the cleanup below can close the fixture even when an assertion throws
 * halfway through. Each test starts one fixture; a second assignment in the same test would leave
 * the first one open.
 */
let fx: FullscreenFixture | undefined;
afterEach(async () => {
  // The optional call covers a start that failed before the assignment. Clearing the variable
  // keeps a later failed start from closing this same fixture again.
  await fx?.close();
  fx = undefined;
});

/**
 * Built once and shared by the tests, so a test must not change these objects. The cast gives the
 * four names definite types, which the plain array from `map` does not promise.
 */
const [A, B, C, D] = ['A', 'B', 'C', 'D'].map((name) => fixtureChannel(name, { catchup: true })) as [ReturnType<typeof fixtureChannel>, ReturnType<typeof fixtureChannel>, ReturnType<typeof fixtureChannel>, ReturnType<typeof fixtureChannel>];
/**
 * Lists the recorded arguments in call order. The page receives the channel's name, so
 * expectations compare strings such as 'B'.
 */
const selected = (fixture: FullscreenFixture): unknown[] => fixture.pageCalls.filter((call) => call.name === 'onChannelSelected').map((call) => call.arg);
/**
 * Counts from the start of the fixture, so successive checks within one test compare running
 * totals.
 */
const exits = (fixture: FullscreenFixture): number => fixture.pageCalls.filter((call) => call.name === 'onExit').length;

describe('zapping', () => {
  // With A, B, C at 0, 1, 2, up subtracts one and down adds one, without wrapping: C down would be
  // 3, so nothing is selected. mediaTrackNext moves like up, from C at 2 to B at 1. D counts as 0,
  // so down gives B.
  it.each([
    ['A', 'channelUp', []],
    ['A', 'channelDown', ['B']],
    ['B', 'channelUp', ['A']],
    ['C', 'channelDown', []],
    ['C', 'mediaTrackNext', ['B']],
    // A playing channel outside the list counts as its first entry.
    ['D', 'channelUp', []],
    ['D', 'channelDown', ['B']],
  ] as const)('playing %s, %s selects %j', async (playing, key, expected) => {
    fx = await startFullscreen({ channel: { A, B, C, D }[playing], channels: [A, B, C] });
    // The key counts as handled even when there is no neighbour to select, so it does not fall
    // through to focus traversal.
    expect(fx.state.handleKeyEvent(key, 'down')).toBe(true);
    expect(selected(fx)).toEqual(expected);
  });

  it('takes the channel keys the host forwards: the direction trimmed and lower-cased, others ignored', async () => {
    fx = await startFullscreen({ channel: B, channels: [A, B, C] });
    const send = (args: unknown) => fx!.harness.channels.invokeApp(REMOTE_KEYS_CHANNEL, 'onRemoteChannelKey', args as never);
    await send({ direction: ' UP ' });
    // Selecting only tells the page; the inputs still say B is playing. This press therefore
    // starts from B again and gives C, not B as a step down from A would.
    await send({ direction: 'down' });
    await send({ direction: 'left' });
    // A bare string carries no `direction` field, so it is ignored although its text is a valid
    // direction.
    await send('up');
    await fx.harness.channels.invokeApp(REMOTE_KEYS_CHANNEL, 'onOtherKey', { direction: 'up' });
    expect(selected(fx)).toEqual(['A', 'C']);
  });

  it('an empty zapping list makes the keys, the list and the host keys do nothing', async () => {
    fx = await startFullscreen({ channels: [] });
    fx.state.handleKeyEvent('channelDown', 'down');
    // With channels present this key would open the list; with none it must stay closed.
    fx.state.handleKeyEvent('arrowUp', 'down');
    await fx.harness.channels.invokeApp(REMOTE_KEYS_CHANNEL, 'onRemoteChannelKey', { direction: 'down' });
    expect(selected(fx)).toEqual([]);
    expect(fx.state.isChannelListVisible).toBe(false);
  });
});

describe('the zapping list', () => {
  it('opens on the playing channel, stops at both ends and closes 5 s after the last move', async () => {
    fx = await startFullscreen({ channel: B, channels: [A, B, C] });
    fx.state.handleKeyEvent('arrowUp', 'down');
    // The opening press does not move the cursor: it sits on B, index 1.
    expect([fx.state.isChannelListVisible, fx.state.channelListIndex]).toEqual([true, 1]);
    for (const key of ['arrowUp', 'arrowUp', 'arrowUp'] as const) fx.state.handleKeyEvent(key, 'repeat');
    expect(fx.state.channelListIndex).toBe(0);
    // From 0 the cursor goes 1, 2, 2, 2, 2, stopping at the last row.
    for (let i = 0; i < 5; i++) fx.state.handleKeyEvent('arrowDown', 'down');
    expect(fx.state.channelListIndex).toBe(2);
    fx.clock.advance(4_999);
    expect(fx.state.isChannelListVisible).toBe(true);
    fx.clock.advance(1);
    expect(fx.state.isChannelListVisible).toBe(false);
  });

  it('OK plays the channel under the cursor, and only when it is another one', async () => {
    fx = await startFullscreen({ channel: B, channels: [A, B, C] });
    fx.state.handleKeyEvent('arrowUp', 'down');
    fx.state.handleKeyEvent('select', 'down');
    expect(selected(fx)).toEqual([]);
    expect(fx.state.isChannelListVisible).toBe(false);
    // The list was closed by OK, so this first press reopens it on B, and the second moves on to
    // C.
    fx.state.handleKeyEvent('arrowDown', 'down');
    fx.state.handleKeyEvent('arrowDown', 'down');
    fx.state.handleKeyEvent('enter', 'down');
    expect(selected(fx)).toEqual(['C']);
  });

  it('a playing channel outside the list opens it on the first row', async () => {
    fx = await startFullscreen({ channel: D, channels: [A, B, C] });
    fx.state.handleKeyEvent('arrowDown', 'down');
    expect(fx.state.channelListIndex).toBe(0);
  });
});

describe('Back', () => {
  it('two key-downs 300 ms apart act once, 450 ms apart twice; a key-down and the system back of the same press act once', async () => {
    fx = await startFullscreen();
    fx.state.handleKeyEvent('escape', 'down');
    fx.clock.advance(300);
    fx.state.handleKeyEvent('escape', 'down');
    expect(exits(fx)).toBe(1);
    // Now 450 ms after the accepted press but only 150 ms after the refused one. It acts because a
    // refused press does not restart the gate.
    fx.clock.advance(150);
    fx.state.handleKeyEvent('backspace', 'down');
    expect(exits(fx)).toBe(2);
    fx.clock.advance(500);
    fx.state.handleKeyEvent('goBack', 'down');
    fx.clock.advance(20);
    // Only 20 ms after goBack, so this counts as the same press and the total stays at 3.
    fx.state.handleSystemBack();
    expect(exits(fx)).toBe(3);
    fx.clock.advance(400);
    fx.state.handleSystemBack();
    expect(exits(fx)).toBe(4);
  });

  it('closes the list, then the overlay, and only then leaves full screen', async () => {
    fx = await startFullscreen({ channels: [A, B] });
    fx.state.handleKeyEvent('select', 'down');
    fx.state.handleKeyEvent('select', 'up');
    fx.state.handleKeyEvent('channelUp', 'down');
    // Opened directly because Up is left to the overlay's buttons while the overlay is open.
    fx.state.controls.showChannelSwitcher();
    const back = (): void => {
      // Gets past the repeat gate. Three presses take 1.5 s in all, less than the list's 5 s and
      // the overlay's 10 s, so it is Back and not a timer that closes them.
      fx!.clock.advance(500);
      fx!.state.handleKeyEvent('escape', 'down');
    };
    back();
    expect([fx.state.isChannelListVisible, fx.state.isOverlayVisible, exits(fx)]).toEqual([false, true, 0]);
    back();
    expect([fx.state.isOverlayVisible, exits(fx)]).toEqual([false, 0]);
    back();
    expect(exits(fx)).toBe(1);
  });

  it('a seek key on a live channel without catch-up leaves no hidden bar for Back to close', async () => {
    fx = await startFullscreen({ channel: fixtureChannel('Plain') });
    fx.state.handleKeyEvent('arrowLeft', 'down');
    fx.state.handleKeyEvent('arrowLeft', 'up');
    fx.state.handleKeyEvent('mediaRewind', 'down');
    expect(fx.state.isTimeshiftBarVisible).toBe(false);
    // A bar wrongly marked visible would use up this press, and the exit count would stay at 0.
    fx.state.handleKeyEvent('escape', 'down');
    expect(exits(fx)).toBe(1);
  });

  it('with only the timeshift bar up, the first Back hides it and the second leaves', async () => {
    fx = await startFullscreen({ timeshiftRequest: catchupRequest(), timeshiftPosition: 60 * S });
    expect(fx.state.isTimeshiftBarVisible).toBe(true);
    fx.state.handleKeyEvent('escape', 'down');
    expect([fx.state.isTimeshiftBarVisible, exits(fx)]).toEqual([false, 0]);
    fx.clock.advance(400);
    fx.state.handleKeyEvent('escape', 'down');
    expect(exits(fx)).toBe(1);
  });
});

describe('the overlay', () => {
  it('hides 10 s after OK; held OK keeps it up for as long as it is held and 10 s after', async () => {
    fx = await startFullscreen();
    fx.state.handleKeyEvent('select', 'down');
    fx.state.handleKeyEvent('select', 'up');
    expect(fx.state.isOverlayVisible).toBe(true);
    fx.clock.advance(10_000);
    expect(fx.state.isOverlayVisible).toBe(false);

    fx.state.handleKeyEvent('select', 'down');
    // 600 repeats of 50 ms make 30 s, three times the hide delay.
    for (let t = 0; t < 30_000; t += 50) {
      fx.clock.advance(50);
      fx.state.handleKeyEvent('select', 'repeat');
    }
    expect(fx.state.isOverlayVisible).toBe(true);
    fx.state.handleKeyEvent('select', 'up');
    fx.clock.advance(9_999);
    expect(fx.state.isOverlayVisible).toBe(true);
    fx.clock.advance(1);
    expect(fx.state.isOverlayVisible).toBe(false);
  });

  it('opening it hides the timeshift bar; Up while it is open leaves focus to its buttons', async () => {
    fx = await startFullscreen({ timeshiftRequest: catchupRequest(), timeshiftPosition: 60 * S, channels: [A, B] });
    fx.state.handleKeyEvent('select', 'down');
    expect([fx.state.isOverlayVisible, fx.state.isTimeshiftBarVisible]).toEqual([true, false]);
    // False hands the key to focus traversal; with the overlay closed, the same key opens the
    // channel list.
    expect(fx.state.handleKeyEvent('arrowUp', 'down')).toBe(false);
    expect(fx.state.isChannelListVisible).toBe(false);
  });

  it('a touch long press holds it open until the press ends', async () => {
    fx = await startFullscreen();
    fx.state.setTouchHold(true);
    fx.clock.advance(20_000);
    expect(fx.state.isOverlayVisible).toBe(true);
    fx.state.setTouchHold(false);
    fx.clock.advance(10_000);
    expect(fx.state.isOverlayVisible).toBe(false);
  });
});

describe('play and pause', () => {
  it('Space pauses and plays the held player; a failed call changes nothing', async () => {
    fx = await startFullscreen();
    fx.state.handleKeyEvent('space', 'down');
    // The key handler returns before the player call finishes, so the state is read after
    // settling.
    await fx.settle();
    expect(fx.state.isPlaying).toBe(false);
    fx.host.answers.set('play', new Error('no'));
    fx.state.handleKeyEvent('mediaPlayPause', 'down');
    await fx.settle();
    expect(fx.state.isPlaying).toBe(false);
    // Shows that the failed play did reach the player, so the unchanged state comes from the error
    // and not from a skipped call.
    expect(fx.host.calls.filter((call) => call.method === 'pause' || call.method === 'play').map((call) => call.method)).toEqual(['pause', 'play']);
  });

  it('a channel change starts playing again', async () => {
    fx = await startFullscreen({ channels: [A, B] });
    await fx.state.controls.handlePause();
    fx.update({ channel: B });
    expect(fx.state.isPlaying).toBe(true);
  });
});

describe('swipes', () => {
  it('act only off a TV, from 220 px/s', async () => {
    fx = await startFullscreen({ channel: B, channels: [A, B, C], isTv: false });
    // The limit is inclusive: 219 is ignored and 220 acts. Negative is upward and selects the next
    // channel, C; 400 is downward and selects the previous one, A. Both start from B, which is
    // still playing.
    fx.state.handlePhoneVerticalSwipe(-219);
    fx.state.handlePhoneVerticalSwipe(-220);
    fx.state.handlePhoneVerticalSwipe(400);
    expect(selected(fx)).toEqual(['C', 'A']);
  });

  it('do nothing on a TV', async () => {
    fx = await startFullscreen({ channel: B, channels: [A, B, C], isTv: true });
    // Far above the speed limit, so the device type alone blocks it. The check needs `isTvDevice`
    // to be exactly false, so an undetermined device ignores swipes too.
    fx.state.handlePhoneVerticalSwipe(-900);
    expect(selected(fx)).toEqual([]);
  });
});
