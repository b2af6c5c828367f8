import { describe, expect, it } from 'vitest';
import { pickNeighbour, type Box } from './spatial';

const box = (left: number, top: number, width = 100, height = 40): Box => ({ left, top, width, height });

describe('directional neighbour by geometry', () => {
  // a b c
  // d---- e
  const a = box(0, 0);
  const b = box(110, 0);
  const c = box(220, 0);
  const d = box(0, 50, 210);
  const e = box(220, 50);
  const all = { a, b, c, d, e };

  const from = (start: Box, direction: 'up' | 'down' | 'left' | 'right'): string | null => {
    const names = Object.keys(all).filter((name) => all[name as keyof typeof all] !== start);
    const index = pickNeighbour(start, names.map((name) => all[name as keyof typeof all]), direction);
    return index < 0 ? null : names[index]!;
  };

  it.each([
    [a, 'right', 'b'],
    [b, 'right', 'c'],
    [c, 'right', null],
    [a, 'left', null],
    [c, 'down', 'e'],
    [b, 'down', 'd'],
    [e, 'left', 'd'],
    [e, 'up', 'c'],
    [d, 'right', 'e'],
    [a, 'up', null],
  ] as const)('from %j going %s lands on %s', (start, direction, expected) => {
    expect(from(start, direction)).toBe(expected);
  });

  it('prefers a neighbour in the same band over a nearer one diagonally', () => {
    const start = box(0, 0);
    const straight = box(400, 0);
    const diagonal = box(120, 60);
    expect(pickNeighbour(start, [diagonal, straight], 'right')).toBe(1);
  });

  it('reaches a diagonal neighbour when none shares the band, the better aligned one first', () => {
    const start = box(0, 0);
    const far = box(120, 300);
    const near = box(120, 60);
    expect(pickNeighbour(start, [far, near], 'right')).toBe(1);
  });

  it('takes only candidates whose centre lies beyond the edge of the focused box', () => {
    // A wide first tile of a row, and a small tile in a lower row whose centre is left of the wide tile's
    // centre but right of its left edge: nothing lies to the left.
    const first = box(16, 0, 130, 40);
    const lower = box(16, 200, 90, 40);
    expect(pickNeighbour(first, [lower], 'left')).toBe(-1);
    expect(pickNeighbour(lower, [first], 'right')).toBe(-1);
    expect(pickNeighbour(first, [lower], 'down')).toBe(0);
    // Overlapping along the axis is still beyond when the centre clears the edge.
    expect(pickNeighbour(box(0, 0, 100, 40), [box(60, 0, 100, 40)], 'right')).toBe(0);
  });

  it('does not count sub-pixel overlaps of a scaled layout as lying beyond', () => {
    const start = box(0, 0, 100, 40);
    const touching = box(0.3, 40.2, 100, 40);
    expect(pickNeighbour(start, [touching], 'right')).toBe(-1);
    expect(pickNeighbour(start, [touching], 'down')).toBe(0);
  });
});
