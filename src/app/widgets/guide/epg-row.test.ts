/*
 * Checks the two parts of a guide row that run without rendering: the slot assignment that carries
 * over from one call to the next, and the badge choice, which depends on its arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { guideTexts as texts } from '../../l10n/guide-texts';
import { badgeOf, CardSlots } from './epg-row';
import { GuideIcons } from './guide-icons';

describe('the slots of the cards in a row', () => {
  // In the first case a to d hold slots 0 to 3; c and d keep 2 and 3, then e and f take the freed
  // 0 and 1, lowest first.
  it.each([
    ['a step right: the cards that stay keep theirs, those that come take the freed ones', ['a', 'b', 'c', 'd'], ['c', 'd', 'e', 'f'], [2, 3, 0, 1]],
    ['a step left', ['c', 'd', 'e', 'f'], ['a', 'b', 'c', 'd'], [2, 3, 0, 1]],
    ['more cards than before: new slots after the freed ones', ['a', 'b'], ['b', 'c', 'd'], [1, 0, 2]],
    ['fewer cards', ['a', 'b', 'c'], ['c'], [2]],
    ['a new set altogether', ['a', 'b'], ['x', 'y'], [0, 1]],
  ])('%s', (_, before, after, slots) => {
    const cards = new CardSlots();
    cards.assign(before);
    expect(cards.assign(after)).toEqual(slots);
  });

  it('never gives two cards the same slot, over many steps', () => {
    const cards = new CardSlots();
    for (let first = 0; first < 40; first += 3) {
      // Lengths cycle through 5, 8, 7 and 6 while the start moves by 3, so neighbouring sets
      // overlap and both grow and shrink.
      const keys = Array.from({ length: 5 + (first % 4) }, (_, at) => `p${first + at}`);
      const slots = cards.assign(keys);
      expect(new Set(slots).size).toBe(keys.length);
      // A new slot is made only when none is free, so slots stay below the largest set, 8 keys; an
      // ever-growing count would pass 12.
      expect(Math.max(...slots)).toBeLessThan(12);
    }
  });
});

describe('the badge of a card', () => {
  // Progress can stay 0 because the badge choice never reads it.
  const flags = (isLive: boolean, isPast: boolean, isSoon: boolean) => ({ isLive, isPast, isSoon, progress: 0 });
  it.each([
    ['on air', flags(true, false, false), false, texts.liveBadge, GuideIcons.broadcast],
    ['starting within the next 90 minutes', flags(false, false, true), false, texts.soonBadge, GuideIcons.skipNext],
    ['ended, on a channel with catch-up', flags(false, true, false), true, texts.replayBadge, GuideIcons.replay],
    ['ended, on a channel without catch-up', flags(false, true, false), false, undefined, undefined],
    ['later than the next 90 minutes', flags(false, false, false), true, undefined, undefined],
  ])('%s', (_, cardFlags, hasCatchup, text, icon) => {
    const badge = badgeOf(cardFlags, hasCatchup);
    expect(badge?.text).toBe(text);
    expect(badge?.icon).toBe(icon);
  });
});
