import { describe, expect, it } from 'vitest';
import { cardFlags, cardPlacement, tickLabelX } from './epg-cards';

const MIN = 60_000;
const START = new Date('2026-06-10T19:30').getTime();
const END = START + 180 * MIN;
const at = (minute: number): number => START + minute * MIN;

describe('where a card sits in a row timeline', () => {
  it.each([
    ['a programme longer than the window fills it', -30, 210, 900, { isDrawn: true, x: 2, width: 896 }],
    ['one starting 5 minutes before the end gives way to the room left', 175, 200, 900, { isDrawn: true, x: 877, width: 23 }],
    ['a 5-minute one mid-window is widened to a 48-pixel card', 60, 65, 900, { isDrawn: true, x: 302, width: 48 }],
    ['one starting 2 pixels or less from the end is present but not drawn', 177, 200, 100, { isDrawn: false }],
  ])('%s', (_, from, to, width, placement) => {
    expect(cardPlacement(at(from), at(to), START, END, width)).toEqual(placement);
  });

  it('places nothing for a programme outside the window', () => {
    expect(cardPlacement(at(-60), at(0), START, END, 900)).toBeUndefined();
    expect(cardPlacement(at(180), at(200), START, END, 900)).toBeUndefined();
  });

  it('keeps the last tick label 64 pixels inside the right edge', () => {
    expect([0, 1, 6].map((i) => tickLabelX(i, 600))).toEqual([6, 106, 536]);
  });
});

describe('the flags of a card', () => {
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
    expect(cardFlags({ start: START, stop: START + 900 }, START + 500).progress).toBe(0);
  });
});
