/*
 * Drives the channel list's state object without a view: a clock moved by hand, a guide that
 * records which rows were asked for, a scroller that tells its listeners at once, and a queue of
 * frame callbacks run on demand. Each case starts the state, lets its promises settle, then moves
 * scroll, frames, clock or list and compares the recorded reads with ranges of row numbers. Each
 * ends with `dispose`, as the repeating progress timer would otherwise stay pending.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import type { CurrentProgrammeMap } from '../../services/epg/guide-records';
import { ManualClock } from '../../util/manual-clock';
import { ChannelListState, listTiming, type ListScroll } from './channel-list-state';
import type { GridGuide } from './tv-channel-grid-state';

const NOW = new Date(2026, 2, 14, 20, 30).getTime();
const channels = Array.from({ length: 100 }, (_, i) => new Channel({ name: `Channel ${i}`, url: `http://tv.example/${i}.ts`, group: 'All' }));
const range = (from: number, to: number): number[] => Array.from({ length: to - from }, (_, i) => from + i);

class FakeGuide implements GridGuide {
  dataVersion = 1;
  readonly reads: number[][] = [];
  warm = new Set<string>();
  async getCurrentProgrammesForChannels(list: readonly Channel[]): Promise<ReadonlyMap<string, CurrentProgrammeMap>> {
    // Reads are recorded as positions in the full `channels` array, not in the list passed, so a
    // reversed list shows up as 9 down to 0.
    this.reads.push(list.map((channel) => channels.indexOf(channel)));
    return new Map(list.map((channel) => [channel.id, { title: `${channel.name} now`, start: '', stop: '', start_ms: NOW - 1, stop_ms: NOW + 60_000, desc: '' }]));
  }
  peekCurrentProgrammesForChannels(list: readonly Channel[]): ReadonlyMap<string, CurrentProgrammeMap> {
    return new Map(list.filter((channel) => this.warm.has(channel.id)).map((channel) => [channel.id, { title: 'warm', start: '', stop: '', start_ms: NOW - 1, stop_ms: NOW + 60_000, desc: '' }]));
  }
}

class FakeScroll implements ListScroll {
  hasClients = true;
  offset = 0;
  /**
   * A hundred rows of 72 pixels less the 400-pixel view: 7,200 - 400 = 6,800.
   */
  maxScrollExtent = 100 * 72 - 400;
  viewportExtent = 400;
  private readonly _listeners = new Set<() => void>();
  jumpTo(offset: number): void {
    this.offset = offset;
    for (const listener of this._listeners) listener();
  }
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

const settle = async (): Promise<void> => {
  // Eight microtask turns let the first read, its merge and the second read finish; no timer runs
  // meanwhile, because the clock is manual.
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

function setUp(current: Channel | undefined, list: readonly Channel[] = channels) {
  const clock = new ManualClock(NOW);
  const guide = new FakeGuide();
  const scroll = new FakeScroll();
  const frames: (() => void)[] = [];
  const state = new ChannelListState({ guide, clock, afterFrame: (run) => (frames.push(run), () => undefined) }, { channels: list, currentChannel: current, scrollController: scroll });
  const flushFrames = (): void => {
    // Scrolling to the playing row queues a second frame from within the first, so one pass over
    // the queue would not reach the step that sets the timer.
    for (let i = 0; i < 3; i++) for (const run of frames.splice(0)) run();
  };
  return { clock, guide, scroll, state, flushFrames };
}

describe('the channel list guide loads', () => {
  it('reads fifteen rows around the playing channel, then every other row in one read, and scrolls to the playing row', async () => {
    const { guide, scroll, state, flushFrames, clock } = setUp(channels[10]);
    state.start();
    await settle();
    expect(guide.reads).toEqual([range(3, 18), [...range(0, 3), ...range(18, 100)]]);
    expect(state.entryOf(channels[99]!.id)?.title).toBe('Channel 99 now');
    flushFrames();
    clock.advance(listTiming.scrollToCurrentDelayMs);
    expect(scroll.offset).toBe(720);
    // Every row is known now: the scroll's prefetch asks for nothing.
    clock.advance(listTiming.scrollDebounceMs);
    await settle();
    expect(guide.reads).toHaveLength(2);
    state.dispose();
    expect(clock.pendingTimers).toBe(0);
  });

  it('from a warm cache reads nothing at once; rows near the view come after scrolling pauses', async () => {
    const { guide, scroll, state, clock } = setUp(undefined);
    guide.warm = new Set([channels[0]!.id]);
    state.start();
    await settle();
    // One warm row is enough: the seed notes the guide's version, and the load that follows finds
    // it unchanged.
    expect(guide.reads).toEqual([]);
    scroll.jumpTo(3_600); // rows 50 to 55 in view
    clock.advance(listTiming.scrollDebounceMs - 1);
    expect(guide.reads).toEqual([]);
    clock.advance(1);
    await settle();
    // Rows 50 to 55 widened by fifteen each way: 35 to 70, with 71 as the exclusive end.
    expect(guide.reads).toEqual([range(35, 71)]);
    state.dispose();
  });

  it('reads a new list object afresh', async () => {
    const { guide, state, scroll } = setUp(undefined, channels.slice(0, 10));
    state.start();
    await settle();
    expect(guide.reads).toEqual([range(0, 10)]);
    state.update({ channels: channels.slice(0, 10).reverse(), currentChannel: undefined, scrollController: scroll });
    await settle();
    expect(guide.reads).toEqual([range(0, 10), range(0, 10).reverse()]);
    state.dispose();
  });
});
