import { describe, expect, it } from 'vitest';
import { _wordPieces } from './guide-words';

describe('_wordPieces', () => {
  it.each([
    ['zebra', ['zebra']],
    ['Evening NEWS', ['evening', 'news']],
    ['  a, b-c!  ', ['a', 'b', 'c']],
    ['Новини Ёжик', ['Новини', 'Ёжик']],
    ['100 7', ['100', '7']],
    ['', []],
    // Only ASCII letters are lower-cased, as LIKE folds them alone; other letters belong to words.
    ['CAFÉ Olé', ['cafÉ', 'olé']],
    ['İstanbul', ['İstanbul']],
    ['a\u00a0b', ['a\u00a0b']],
    // Wildcards leave the words unused.
    ['100%', undefined],
    ['kids_club', undefined],
  ] as const)('cuts %j into %j', (text, pieces) => {
    expect(_wordPieces(text)).toEqual(pieces);
  });
});
