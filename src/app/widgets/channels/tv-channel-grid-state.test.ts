/*
 * Drives the grid state without a DOM: focus is set directly on the tile nodes, time moves through
 * a manual clock, and a fake guide logs its reads as lists of channel indexes. A typical test
 * starts the state, moves focus, advances the clock past a debounce, lets the promises settle and
 * compares the log. The first group covers which guide windows are read and when; the second
 * covers dwell, key timing and the taking of focus. A started state is disposed at the end of its
 * test, which stops its timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { Channel } from '../../models/channel';
import type { CurrentProgrammeMap } from '../../services/epg/guide-records';
import { ManualClock } from '../../util/manual-clock';
import { gridTiming, TVChannelGridState, type GridConfig, type GridGuide, type GridScroll } from './tv-channel-grid-state';

const NOW = new Date(2026, 2, 14, 20, 30).getTime();
const channels = Array.from({ length: 100 }, (_, i) => new Channel({ name: `Channel ${i}`, url: `http://tv.example/${i}.ts`, group: 'All' }));
/**
 * On air from a minute before NOW to a minute after. The title carries the channel's name, so a
 * cached entry shows which channel it was read for.
 */
const programmeOf = (channel: Channel): CurrentProgrammeMap => ({ title: `${channel.name} now`, start: '', stop: '', start_ms: NOW - 60_000, stop_ms: NOW + 60_000, desc: '' });

/** A guide that answers every read from memory and records which channels each read asked for. */
class FakeGuide implements GridGuide {
  dataVersion = 1;
  /**
   * Logged as soon as the call is made, so reads that are held back or fail count too. Peeks are
   * not logged.
   */
  readonly reads: number[][] = [];
  warm = new Set<string>();
  fail = false;
  private readonly _pending: (() => void)[] = [];
  holdAnswers = false;

  async getCurrentProgrammesForChannels(list: readonly Channel[]): Promise<ReadonlyMap<string, CurrentProgrammeMap>> {
    this.reads.push(list.map((channel) => channels.indexOf(channel)));
    if (this.holdAnswers) await new Promise<void>((resolve) => this._pending.push(resolve));
    // Checked after the hold, so `fail` decides a held read by its value at release, not at the
    // call.
    if (this.fail) throw new Error('database is locked');
    return new Map(list.map((channel) => [channel.id, programmeOf(channel)]));
  }

  peekCurrentProgrammesForChannels(list: readonly Channel[]): ReadonlyMap<string, CurrentProgrammeMap> {
    // Channels that are not warm are simply absent, so a window can be answered in part.
    return new Map(list.filter((channel) => this.warm.has(channel.id)).map((channel) => [channel.id, programmeOf(channel)]));
  }

  release(): void {
    // Cleared before the waiting reads resolve, so the follow-up read they set off is answered
    // without another `release`.
    this.holdAnswers = false;
    for (const resolve of this._pending.splice(0)) resolve();
  }
}

/**
 * Without clients, steps and scroll handling leave the offset alone, so tests built on this look
 * at focus and reads only.
 */
const scroll: GridScroll = { hasClients: false, offset: 0, maxScrollExtent: 0, viewportExtent: 0, jumpTo: () => undefined, subscribe: () => () => undefined };

function setUp(over: Partial<GridConfig> = {}) {
  const clock = new ManualClock(NOW);
  const guide = new FakeGuide();
  const events = { focused: [] as string[], right: [] as string[], left: 0, selected: [] as string[] };
  const config: GridConfig = {
    channels,
    allChannels: channels,
    currentChannel: channels[50],
    scrollController: scroll,
    onChannelSelected: (channel) => events.selected.push(channel.name),
    onChannelFocused: (channel) => events.focused.push(channel.name),
    onNavigateRight: (channel) => events.right.push(channel.name),
    onNavigateLeft: () => events.left++,
    focusRequestId: 0,
    focusIndex: 0,
    focusDwellMs: 220,
    ...over,
  };
  // Frame callbacks are dropped, so the opening focus does not happen and focus is wherever
  // `focusTile` puts it.
  const state = new TVChannelGridState({ guide, clock, afterFrame: () => () => undefined }, config);
  return { clock, guide, events, state, config };
}

/** Lets the guide's answers (promises) arrive. */
const settle = async (): Promise<void> => {
  // An answer passes through the async read, `then` and `finally` before a queued read can start,
  // which takes several microtask turns. The clock does not move.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The end is excluded, as in `slice`: range(43, 58) is the fifteen indexes 43 to 57.
 */
const range = (from: number, to: number): number[] => Array.from({ length: to - from }, (_, i) => from + i);

/** Gives a tile focus as the DOM would, and tells the grid. */
function focusTile(state: TVChannelGridState, index: number, previous?: number): void {
  // The old tile loses focus first, so two nodes do not claim it at once.
  if (previous !== undefined) state.nodeFor(previous)._setFocus(false, false);
  state.nodeFor(index)._setFocus(true, true);
  state.tileFocused(index);
}

describe('the grid guide cache', () => {
  it('reads fifteen channels around the playing one first, then ten around where focus rests, each channel once', async () => {
    const { state, guide, clock } = setUp();
    state.start();
    // Seven channels on either side of 50, asked for within `start` itself.
    expect(guide.reads).toEqual([range(43, 58)]);
    await settle();
    expect(state.entryOf(channels[50]!.id)?.title).toBe('Channel 50 now');

    // Focus passes 51 to 60 quickly: one prefetch, for the last, without the channels already read.
    for (let i = 51; i <= 60; i++) focusTile(state, i, i - 1);
    // Each focus change restarts the debounce, so only tile 60 counts. Its window is 55 to 64; 55
    // to 57 came with the first batch, leaving 58 to 64.
    clock.advance(gridTiming.prefetchDebounceMs);
    expect(guide.reads).toEqual([range(43, 58), range(58, 65)]);
    await settle();
    // The window around 57 is 52 to 61, already asked for in full, so no read follows.
    focusTile(state, 57, 60);
    clock.advance(gridTiming.prefetchDebounceMs);
    expect(guide.reads).toHaveLength(2);
    state.dispose();
  });

  it('starts from the warm service cache without a read, and asks for the window again only under a new guide version', async () => {
    const { state, guide, clock } = setUp();
    // Seven of the fifteen channels are warm. One answer is enough to mark the whole window as
    // asked for and to adopt the guide's version, which is why `afterBuild` reads nothing.
    guide.warm = new Set(channels.slice(43, 50).map((channel) => channel.id));
    state.start();
    state.afterBuild();
    expect(guide.reads).toEqual([]);
    expect(state.entryOf(channels[44]!.id)?.title).toBe('Channel 44 now');
    // Channels of the window the cache lacked stay unasked by the prefetch too.
    focusTile(state, 52);
    // The window around 52 is 47 to 56. The cache has nothing for 50 to 56, yet they count as
    // asked for.
    clock.advance(gridTiming.prefetchDebounceMs);
    expect(guide.reads).toEqual([]);

    // Around the channel focused now.
    guide.dataVersion = 2;
    // A new version clears the asked-for ids, so the full window around 52, 45 to 59, is read
    // again.
    state.afterBuild();
    expect(guide.reads).toEqual([range(45, 60)]);
    await settle();
    // The version is adopted when the answer arrives, not when the read starts.
    expect(state.knownDataVersion).toBe(2);
    state.dispose();
  });

  it('holds a prefetch asked for while a read runs and reads it after, and keeps failed channels for a later try', async () => {
    const { state, guide, clock } = setUp({ currentChannel: channels[0] });
    guide.holdAnswers = true;
    state.start();
    focusTile(state, 30);
    clock.advance(gridTiming.prefetchDebounceMs);
    // The window is cut off at the start of the list but still holds fifteen channels. The
    // prefetch for 30 has come due and waits behind this read.
    expect(guide.reads).toEqual([range(0, 15)]);
    guide.release();
    await settle();
    expect(guide.reads).toEqual([range(0, 15), range(25, 35)]);
    expect(state.entryOf(channels[30]!.id)?.title).toBe('Channel 30 now');

    guide.fail = true;
    focusTile(state, 60);
    clock.advance(gridTiming.prefetchDebounceMs);
    await settle();
    // A failed read must not mark its channels, or they would not be asked for again under this
    // version.
    expect(state.requestedIds.has(channels[60]!.id)).toBe(false);
    guide.fail = false;
    focusTile(state, 61);
    clock.advance(gridTiming.prefetchDebounceMs);
    // The window around 61 overlaps the failed one, and all ten channels are read because none was
    // marked.
    expect(guide.reads.at(-1)).toEqual(range(56, 66));
    state.dispose();
  });

  it('after a scroll reads the tiles in view, also those the offset-share window leaves out', async () => {
    // Eight tiles of 68 px in view, scrolled far down: tiles 85 to 92 show.
    const listeners: (() => void)[] = [];
    // The offset is 5780 px, so the eight tiles from 85 on fill the view. The listener is kept so
    // the test can report a scroll itself.
    const scrolled: GridScroll = { hasClients: true, offset: 85 * 68, maxScrollExtent: 100 * 68 - 8 * 68, viewportExtent: 8 * 68, jumpTo: () => undefined, subscribe: (listener) => (listeners.push(listener), () => undefined) };
    const { state, guide, clock } = setUp({ currentChannel: channels[0], scrollController: scrolled });
    state.setTilePitch(68);
    state.start();
    await settle();
    guide.holdAnswers = true;
    for (const listener of listeners) listener();
    clock.advance(gridTiming.scrollDebounceMs);
    // A focus prefetch that comes while the viewport's read runs waits for it.
    focusTile(state, 92);
    clock.advance(gridTiming.prefetchDebounceMs);
    // `slice(1)` leaves out the opening batch around channel 0.
    expect(guide.reads.slice(1)).toEqual([range(85, 93)]);
    guide.release();
    await settle();
    // Waiting windows run in turn, without the channels already read: the one from the offset's
    // share adds 93 to 95, then the one around 92, which is 87 to 96, adds just 96.
    expect(guide.reads.slice(1)).toEqual([range(85, 93), range(93, 96), range(96, 97)]);
    for (let i = 85; i <= 92; i++) expect(state.entryOf(channels[i]!.id)?.title).toBe(`Channel ${i} now`);
    state.dispose();
  });

  it('reads the window again when the visible list changes length, from the new focus', async () => {
    const { state, guide, config } = setUp();
    state.start();
    await settle();
    const fewer = channels.slice(0, 40);
    // The guide version is unchanged here; it is the new list length that forces the read. The
    // window around 39 shifts back to stay fifteen long, 25 to 39.
    state.update({ ...config, channels: fewer, currentChannel: fewer[39] });
    expect(guide.reads.at(-1)).toEqual(range(25, 40));
    expect(state.focusedIndex).toBe(39);
    state.dispose();
  });

  it('watches for a guide that arrives after it opened, for at most five minutes', async () => {
    const { state, guide, clock } = setUp({ allChannels: [], channels: [] });
    state.start();
    guide.dataVersion = 2;
    // 60 ticks of 5 seconds make the five minutes. With no channels a load returns before reading,
    // so the watcher runs until its tick limit.
    clock.advance(gridTiming.versionWatchPeriodMs * gridTiming.versionWatchMaxTicks);
    expect(guide.reads).toEqual([]);
    expect(clock.pendingTimers).toBe(1); // the progress ticker alone
    state.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('the grid keys and dwell', () => {
  it('reports only the channel focus rests on for the dwell time, while it still has focus', () => {
    const { state, clock, events } = setUp();
    state.start();
    focusTile(state, 50);
    clock.advance(100);
    focusTile(state, 51, 50);
    // By now 319 ms have passed since tile 50 took focus, more than its 220 ms dwell, but the move
    // to 51 cancelled that report.
    clock.advance(219);
    expect(events.focused).toEqual([]);
    clock.advance(1);
    expect(events.focused).toEqual(['Channel 51']);
    focusTile(state, 52, 51);
    // Focus leaves without another tile gaining it, so the dwell timer still fires and must check
    // the node itself.
    state.nodeFor(52)._setFocus(false, false);
    clock.advance(220);
    expect(events.focused).toEqual(['Channel 51']);
    state.dispose();
  });

  it('hands Left and Right on, but a key-down within 100 ms of the last one passes to traversal', () => {
    const { state, clock, events } = setUp();
    state.start();
    focusTile(state, 50);
    const key = (k: 'arrowLeft' | 'arrowRight' | 'arrowDown', phase: 'down' | 'repeat' = 'down') => state.handleKey({ key: k, phase });
    expect(key('arrowRight')).toBe(true);
    clock.advance(99);
    // A refused key does not restart the busy time; otherwise the next Right or Left would have to
    // wait longer.
    expect(key('arrowRight')).toBe(false);
    clock.advance(1);
    expect(key('arrowDown')).toBe(true); // the grid steps to the next tile, and the busy time starts again
    clock.advance(50);
    expect(key('arrowLeft')).toBe(false);
    clock.advance(50);
    // Exactly 100 ms after the Down, the busy time is over.
    expect(key('arrowLeft')).toBe(true);
    clock.advance(100);
    // Not a matter of timing: Left and Right are handed on for a key-down, not for repeats.
    expect(key('arrowRight', 'repeat')).toBe(false);
    expect(events).toMatchObject({ right: ['Channel 50'], left: 1 });
    state.dispose();
  });

  // The last column counts the focus requests on the playing tile: two when undisturbed, one when
  // a key came in between.
  it.each([
    ['takes focus on the playing tile after the first frame and again a moment later', [], 2],
    ['leaves the focus where a key sent it before the second take', ['arrowLeft'], 1],
    ['leaves the focus where a step sent it before the second take', ['arrowDown'], 1],
  ] as const)('when first shown, %s', (_label, keys, takes) => {
    const frames: (() => void)[] = [];
    // Takes just the callbacks queued so far; one queued while they run needs another call.
    const runFrames = (): void => frames.splice(0).forEach((run) => run());
    const clock = new ManualClock(NOW);
    // Borrows the configuration alone; the state built along with it is not started.
    const config = setUp().config;
    const state = new TVChannelGridState({ guide: new FakeGuide(), clock, afterFrame: (run) => (frames.push(run), () => undefined) }, { ...config, onNavigateLeft: () => undefined });
    const playing = state.nodeFor(50);
    const requests = vi.spyOn(playing, 'requestFocus');
    state.start();
    runFrames();
    expect(requests).toHaveBeenCalledTimes(1);
    focusTile(state, 50);
    for (const key of keys) state.handleKey({ key, phase: 'down' });
    // Runs the nested frame of `start`, which sets the 120 ms timer for the second take. The key
    // has been handled by then, and the timer checks for that when it fires.
    runFrames();
    clock.advance(gridTiming.secondFocusDelayMs);
    expect(requests).toHaveBeenCalledTimes(takes);
    state.dispose();
  });

  it('takes a focus request only for an index inside the list', () => {
    const { state, config } = setUp();
    state.start();
    state.update({ ...config, focusRequestId: 1, focusIndex: 7 });
    expect(state.focusedIndex).toBe(7);
    // The list's indexes end at 99, so 100 is just outside and the earlier request's 7 stays.
    state.update({ ...config, focusRequestId: 2, focusIndex: 100 });
    expect(state.focusedIndex).toBe(7);
    state.select(3);
    state.dispose();
  });
});
