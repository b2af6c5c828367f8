/*
 * Checks the arithmetic of the guide's cards against a 180-minute window with a fixed start, with
 * times written as minutes from that start. Placement in the window is tested first against worked
 * pixel values. The strip cases then use that placement as their reference: a card's strip
 * position minus the strip's shift has to match it. The search for a row's first programme and the
 * clock flags are tested at their exact boundaries, where strict and inclusive comparisons part.
 */
import { describe, expect, it } from 'vitest';
import { cardFlags, cardPlacement, firstInWindow, stripPlacement, stripShift, tickLabelX } from './epg-cards';

const MIN = 60_000;
const START = new Date('2026-06-10T19:30').getTime();
const END = START + 180 * MIN;
const at = (minute: number): number => START + minute * MIN;

describe('where a card sits in a row timeline', () => {
  // At width 900 a minute is 5 pixels. Minute 175 lies at 875, which leaves 25 pixels of room: 2
  // go to the inset, so the card is 23 wide at 877. At width 100, minute 177 leaves under 2
  // pixels, so nothing is drawn.
  it.each([
    ['a programme longer than the window fills it', -30, 210, 900, { isDrawn: true, x: 2, width: 896 }],
    ['one starting 5 minutes before the end gives way to the room left', 175, 200, 900, { isDrawn: true, x: 877, width: 23 }],
    ['a 5-minute one mid-window is widened to a 48-pixel card', 60, 65, 900, { isDrawn: true, x: 302, width: 48 }],
    ['one starting 2 pixels or less from the end is present but not drawn', 177, 200, 100, { isDrawn: false }],
  ])('%s', (_, from, to, width, placement) => {
    expect(cardPlacement(at(from), at(to), START, END, width)).toEqual(placement);
  });

  it('places nothing for a programme outside the window', () => {
    // Touching an edge is not overlapping: this one stops exactly at the window's start, the next
    // starts exactly at its end.
    expect(cardPlacement(at(-60), at(0), START, END, 900)).toBeUndefined();
    expect(cardPlacement(at(180), at(200), START, END, 900)).toBeUndefined();
  });

  it('keeps the last tick label 64 pixels inside the right edge', () => {
    expect([0, 1, 6].map((i) => tickLabelX(i, 600))).toEqual([6, 106, 536]);
  });
});

describe('cards on a strip that the window moves over', () => {
  const ORIGIN = START - 2 * 24 * 60 * MIN;
  // About 10.04 pixels a minute, so positions are fractional and the two calculations may differ
  // by rounding.
  const WIDTH = 1808;
  // Spans in minutes from START: inside, cut by either edge, longer than the window, short, and with seconds.
  const programmes: [string, number, number][] = [
    ['inside', 40, 70],
    ['cut by the start', -20, 15],
    ['cut by the end', 160, 230],
    ['longer than the window', -60, 400],
    ['a 3-minute one', 100, 103],
    ['starting 20 s into a minute', 10.34, 32.5],
    ['near the end, squeezed', 176, 179],
  ];
  const windows = [0, 30, -30, 90, 150].map((minute) => at(minute));

  it('shows every card where the window alone would place it', () => {
    for (const windowStart of windows) {
      const shift = stripShift(ORIGIN, windowStart, WIDTH);
      for (const [name, from, to] of programmes) {
        const expected = cardPlacement(at(from), at(to), windowStart, windowStart + 180 * MIN, WIDTH);
        const placed = stripPlacement(at(from), at(to), windowStart, windowStart + 180 * MIN, WIDTH, ORIGIN);
        // An absent or undrawn card has no x to shift, so both results must be equal as they
        // stand.
        if (!expected?.isDrawn || !placed?.isDrawn) {
          expect(placed, name).toEqual(expected);
          continue;
        }
        expect(placed.x - shift, name).toBeCloseTo(expected.x, 6);
        expect(placed.width, name).toBeCloseTo(expected.width, 6);
      }
    }
  });

  it('keeps a card the window does not cut at the same place in every window', () => {
    // The span lies inside all three windows, so x and width come from the origin alone and match
    // exactly, without a tolerance.
    const places = [at(0), at(-30), at(-60)].map((windowStart) => stripPlacement(at(40), at(70), windowStart, windowStart + 180 * MIN, WIDTH, ORIGIN));
    expect(places[1]).toEqual(places[0]);
    expect(places[2]).toEqual(places[0]);
  });
});

describe('the first programme that may show in a window', () => {
  const list = (spans: [number, number][]) => spans.map(([from, to]) => ({ stop: at(to), start: at(from) }));
  // A stop equal to the window's start counts as ended: with stops 30, 60 and 90 and a window at
  // 60, the answer is position 2.
  it.each([
    ['none before the window', [[0, 30], [30, 60]], 0, 0],
    ['after those that stop by its start', [[0, 30], [30, 60], [60, 90]], 60, 2],
    ['at a long one that still runs, before shorter ones that ended', [[0, 200], [30, 60], [60, 90], [90, 120]], 100, 0],
    ['past the end when all have stopped', [[0, 30], [30, 60]], 60, 2],
    ['nothing in an empty list', [], 0, 0],
  ] as [string, [number, number][], number, number][])('%s', (_, spans, windowMinute, first) => {
    expect(firstInWindow(list(spans), at(windowMinute))).toBe(first);
  });
});

describe('the flags of a card', () => {
  // The 90-minute limit is inclusive: a start at 100 is next at minute 10 but not at minute 9.
  it.each([
    ['on air', 0, 60, 30, { isLive: true, isPast: false, isSoon: false, progress: 0.5 }],
    ['over', 0, 60, 61, { isLive: false, isPast: true, isSoon: false, progress: 0 }],
    ['starting within 90 minutes', 100, 160, 10, { isLive: false, isPast: false, isSoon: true, progress: 0 }],
    ['starting later', 100, 160, 9, { isLive: false, isPast: false, isSoon: false, progress: 0 }],
    ['at its exact start', 0, 60, 0, { isLive: false, isPast: false, isSoon: false, progress: 0 }],
  ])('%s', (_, from, to, now, flags) => {
    expect(cardFlags({ start: at(from), stop: at(to) }, at(now))).toEqual(flags);
  });

  it('gives no progress to a programme shorter than a second', () => {
    // 900 ms truncates to 0 whole seconds, so the division is skipped; 0 / 0 would give NaN.
    expect(cardFlags({ start: START, stop: START + 900 }, START + 500).progress).toBe(0);
  });
});
