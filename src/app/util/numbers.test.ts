/*
 * Pins how the number helpers treat ties and negative values, where `Math.round` and `%` alone
 * would differ.
 */
import { describe, expect, it } from 'vitest';
import { indexFromHash, intDiv, roundHalfAwayFromZero } from './numbers';

describe('numbers', () => {
  it.each([
    [2.5, 3],
    [-0.5, -1],
    [-2.5, -3],
    [1.4, 1],
    [-1.4, -1],
    [0, 0],
  ])('rounds %d to %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  it('truncates division toward zero and keeps hash indexes in range', () => {
    expect([intDiv(7, 2), intDiv(-7, 2)]).toEqual([3, -3]);
    // -7 % 5 is -2, plus 5 gives 3; -10 % 5 is -0, which `toEqual` tells from 0.
    expect([indexFromHash(-7, 5), indexFromHash(7, 5), indexFromHash(-10, 5)]).toEqual([3, 2, 0]);
  });
});
