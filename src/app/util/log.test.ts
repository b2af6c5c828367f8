/*
 * Checks the debug log's shared line buffer and the text made from errors. The buffer is module
 * state that carries over from one test to the next, so no test may assume it starts empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog, errorText, MAX_RECENT_LOG_LINES, recentLogLines } from './log';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the debug log', () => {
  it('keeps what debugLog writes, and only that: other console output is not taken in', () => {
    const written = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // This mark works only while the buffer is below its cap: at the cap each push drops the
    // oldest line, and the slice from here would be empty.
    const mark = recentLogLines.length;
    debugLog('[Test] one');
    console.debug('[Test] straight to the console');
    expect(recentLogLines.slice(mark)).toEqual(['[Test] one']);
    expect(written.mock.calls).toEqual([['[Test] one'], ['[Test] straight to the console']]);
  });

  it('keeps the newest lines once full', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    for (let i = 0; i <= MAX_RECENT_LOG_LINES; i++) debugLog(`[Test] line ${i}`);
    expect(recentLogLines.length).toBe(MAX_RECENT_LOG_LINES);
    expect(recentLogLines[0]).toBe('[Test] line 1');
    expect(recentLogLines.at(-1)).toBe(`[Test] line ${MAX_RECENT_LOG_LINES}`);
  });

  it.each([
    [new Error('GET http://h.tv/a?token=1 failed'), 'GET http://h.tv/a?token=*** failed'],
    ['plain text', 'plain text'],
    [404, '404'],
  ])('writes the error %s as %j', (error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
