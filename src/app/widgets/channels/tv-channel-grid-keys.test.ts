// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { ManualClock } from '../../util/manual-clock';
import { TVChannelGridState, type GridConfig, type GridGuide, type GridScroll } from './tv-channel-grid-state';

/**
 * Name and position agree, so 'Channel 5' in an event means tile 5.
 */
const channels = Array.from({ length: 30 }, (_, i) => new Channel({ name: `Channel ${i}`, url: `http://tv.example/${i}.ts`, group: 'All' }));
/**
 * Answers without programmes, which leaves focus and scrolling as the things these tests observe.
 */
const guide: GridGuide = { dataVersion: 1, getCurrentProgrammesForChannels: async () => new Map(), peekCurrentProgrammesForChannels: () => new Map() };
// Tiles 60 px high, 8 px apart; a viewport of five tiles.
const PITCH = 68;
/**
 * Leaves out the 8 px gap, so a tile entering at the bottom edge is scrolled to its own end and
 * not to the next tile's top.
 */
const EXTENT = 60;
/**
 * 340 px: at offset 0, tile 4 ends at 332 and fits, while tile 5 ends at 400 and does not.
 */
const VIEWPORT = 5 * PITCH;

/** A grid whose tiles `built` are mounted in the document, with a scroll view that records its jumps. */
function setUp(built: Iterable<number>, offset = 0) {
  const jumps: number[] = [];
  const scroll: { -readonly [K in keyof GridScroll]: GridScroll[K] } = {
    hasClients: true,
    offset,
    maxScrollExtent: channels.length * PITCH - VIEWPORT,
    viewportExtent: VIEWPORT,
    // Moves the offset as well as recording the jump, because the next step compares its tile with
    // the current offset.
    jumpTo: (to) => {
      jumps.push(to);
      scroll.offset = to;
    },
    subscribe: () => () => undefined,
  };
  // Callbacks wait here until `runFrame`, so a test can send several keys before the page has
  // "drawn".
  const frames: (() => void)[] = [];
  const events = { selected: [] as string[], right: [] as string[] };
  const config: GridConfig = {
    channels,
    allChannels: channels,
    currentChannel: channels[0],
    scrollController: scroll,
    onChannelSelected: (channel) => events.selected.push(channel.name),
    onChannelFocused: () => undefined,
    onNavigateRight: (channel) => events.right.push(channel.name),
    onNavigateLeft: () => undefined,
    focusRequestId: 0,
    focusIndex: 0,
    focusDwellMs: 220,
  };
  // The clock stands still in these tests, so a key busy time, once started, does not run out.
  const state = new TVChannelGridState({ guide, clock: new ManualClock(0), afterFrame: (run) => (frames.push(run), () => undefined) }, config);
  state.setTilePitch(PITCH, EXTENT);
  const elements = new Map<number, HTMLElement>();
  for (const index of built) {
    const element = document.createElement('div');
    element.tabIndex = 0;
    document.body.append(element);
    state.nodeFor(index).attach(element);
    elements.set(index, element);
  }
  state.start();
  // Without this, the opening jump and focus would run in the first `runFrame` and move focus off
  // the tile the test chose.
  frames.splice(0); // the start's own focus frames
  const focused = (): number | undefined => [...elements].find(([, element]) => element === document.activeElement)?.[0];
  const runFrame = (): void => {
    // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
    // the next `runFrame`.
    for (const run of frames.splice(0)) run();
  };
  return { state, jumps, events, focused, runFrame, elements };
}

afterEach(() => {
  document.body.replaceChildren();
});

const all = Array.from(channels.keys());

describe('Up and Down on the channel grid', () => {
  // At offset 0 the view ends at 340. Tile 5 ends at 400, so the list scrolls to 60. At offset
  // 680, tile 9 starts at 612 and is scrolled to, while tile 10 starts exactly at 680 and needs no
  // jump.
  it.each([
    // from, key, offset before: the tile it lands on and how far the list scrolls to show it at the edge it enters
    { from: 2, key: 'arrowDown', offset: 0, to: 3, jump: undefined },
    { from: 4, key: 'arrowDown', offset: 0, to: 5, jump: 5 * PITCH + EXTENT - VIEWPORT },
    { from: 10, key: 'arrowUp', offset: 10 * PITCH, to: 9, jump: 9 * PITCH },
    { from: 11, key: 'arrowUp', offset: 10 * PITCH, to: 10, jump: undefined },
  ] as const)('$key from tile $from moves focus to tile $to', ({ from, key, offset, to, jump }) => {
    const { state, jumps, focused, elements } = setUp(all, offset);
    elements.get(from)!.focus();
    expect(state.handleKey({ key, phase: 'repeat' }, from)).toBe(true);
    expect(focused()).toBe(to);
    expect(jumps).toEqual(jump === undefined ? [] : [jump]);
    state.dispose();
  });

  it('leaves the keys past either end to traversal', () => {
    const { state, focused, elements } = setUp(all);
    elements.get(0)!.focus();
    expect(state.handleKey({ key: 'arrowUp', phase: 'down' }, 0)).toBe(false);
    elements.get(29)!.focus();
    expect(state.handleKey({ key: 'arrowDown', phase: 'down' }, 29)).toBe(false);
    expect(focused()).toBe(29);
    state.dispose();
  });

  it('gives focus to a tile not built yet when it mounts', () => {
    // Tile 3 has no element when the step reaches it; its node must remember the request until
    // `attach`.
    const { state, elements } = setUp([0, 1, 2]);
    elements.get(2)!.focus();
    expect(state.handleKey({ key: 'arrowDown', phase: 'repeat' }, 2)).toBe(true);
    const element = document.createElement('div');
    element.tabIndex = 0;
    document.body.append(element);
    state.nodeFor(3).attach(element);
    expect(document.activeElement).toBe(element);
    state.dispose();
  });

  it('adds up keys that come before the frame of the last step into one step in that frame', () => {
    const { state, focused, runFrame, elements } = setUp(all);
    elements.get(2)!.focus();
    state.handleKey({ key: 'arrowDown', phase: 'down' }, 2);
    // The first step moves at once. The next four keys count on from the waiting index, 4, 5, 4,
    // 5, so the frame makes one move, to tile 5.
    expect(focused()).toBe(3);
    // The page has not drawn since: the keys still reach the tile that holds focus.
    for (const key of ['arrowDown', 'arrowDown', 'arrowUp', 'arrowDown'] as const) expect(state.handleKey({ key, phase: 'repeat' }, 3)).toBe(true);
    expect(focused()).toBe(3);
    runFrame();
    expect(focused()).toBe(5);
    // A frame with no key in between: the next key moves at once.
    runFrame();
    // The frame that moved to 5 asked for another one. Had that not run, this key would wait in
    // the queue too.
    state.handleKey({ key: 'arrowDown', phase: 'repeat' }, 5);
    expect(focused()).toBe(6);
    state.dispose();
  });

  it.each([
    { what: 'OK on the focused tile', act: (state: TVChannelGridState) => state.select(3), expected: { selected: ['Channel 5'], right: [] } },
    { what: 'Right', act: (state: TVChannelGridState) => state.handleKey({ key: 'arrowRight', phase: 'down' }, 3), expected: { selected: [], right: ['Channel 5'] } },
  ])('$what before the frame acts on the tile the waiting steps lead to', ({ act, expected }) => {
    // The steps are sent as repeats on purpose: a key-down would start the busy time, and the
    // Right that follows would be refused.
    const { state, events, focused, elements, runFrame } = setUp(all);
    elements.get(2)!.focus();
    state.handleKey({ key: 'arrowDown', phase: 'repeat' }, 2);
    state.handleKey({ key: 'arrowDown', phase: 'repeat' }, 3);
    state.handleKey({ key: 'arrowDown', phase: 'repeat' }, 3);
    act(state);
    expect(events).toEqual(expected);
    expect(focused()).toBe(5);
    // The action already used up the waiting steps, so the late frame must not move focus a second
    // time.
    runFrame();
    expect(focused()).toBe(5);
    state.dispose();
  });

  it('a tap on a tile that does not hold focus selects that tile', () => {
    const { state, events, elements } = setUp(all);
    elements.get(2)!.focus();
    state.handleKey({ key: 'arrowDown', phase: 'repeat' }, 2);
    state.handleKey({ key: 'arrowDown', phase: 'repeat' }, 3);
    // Tile 3 holds focus and a step to 4 is waiting. Tile 12 has no focus, so the waiting step
    // does not replace the tapped index.
    state.select(12);
    expect(events.selected).toEqual(['Channel 12']);
    state.dispose();
  });
});
