import { describe, expect, it } from 'vitest';
import { _wordPieces } from './guide-words';

describe('_wordPieces', () => {
  it.each([
    ['zebra', ['zebra']],
    ['Evening NEWS', ['evening', 'news']],
    ['  a, b-c!  ', ['a', 'b', 'c']],
    ['Новини Ёжик', ['новини', 'ёжик']],
    ['100 7', ['100', '7']],
    ['', []],
    // Wildcards, and letters whose lower case the words may not share, leave the words unused.
    ['100%', undefined],
    ['kids_club', undefined],
    ['café', undefined],
    ['İstanbul', undefined],
    ['Ѓ', undefined],
  ] as const)('cuts %j into %j', (text, pieces) => {
    expect(_wordPieces(text)).toEqual(pieces);
  });
});
