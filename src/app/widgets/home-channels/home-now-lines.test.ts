/*
 * Checks the ranges of a pass for lists of different lengths, including an empty one: their exact
 * order, and that together they cover the list.
 */
import { describe, expect, it } from 'vitest';
import { nowPassChunks } from './home-now-lines';

describe('the order of an on-air pass', () => {
  it.each([
    // The rows around the selection first, then every other row once, in order.
    [30, 0, [[0, 13], [13, 30]]],
    [30, 20, [[8, 30], [0, 8]]],
    [1_200, 600, [[588, 613], [0, 500], [500, 588], [613, 1_000], [1_000, 1_200]]],
    [0, 0, []],
  ])('a list of %i with the selection at %i', (length, at, expected) => {
    const chunks = nowPassChunks(length, at);
    expect(chunks).toEqual(expected);
    // Sorting undoes the window-first order, so a row read twice or left out shows up as a
    // mismatch with 0 to length - 1.
    const covered = chunks.flatMap(([from, to]) => Array.from({ length: to - from }, (_, i) => from + i)).sort((a, b) => a - b);
    expect(covered).toEqual(Array.from({ length }, (_, i) => i));
  });
});
