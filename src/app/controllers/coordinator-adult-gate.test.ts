/*
 * Checks when an adult-flagged channel may play, using a real gate over a fake database and a fake
 * live-source check. The flag can come from the channel itself, its stored row or, for remote live
 * play, its live source. The fake database records each id it is asked for, so a test can also
 * prove that no read took place.
 */
import { describe, expect, it, vi } from 'vitest';
import { Channel } from '../models/channel';
import { AdultGate } from './coordinator-adult-gate';
import { testChannel } from './testing/coordinator-fixture';

const plain = testChannel('News', 'News');
const adultOf = (channel: Channel): Channel => new Channel({ id: channel.id, name: channel.name, url: channel.url, group: channel.group, isAdult: true });
const flagged = adultOf(testChannel('Club', 'Adult'));
/**
 * Carries no flag itself; only the row returned by the fake database marks it adult.
 */
const storedAdult = testChannel('Late', 'Films');

/** A gate over a store that holds `storedAdult` as adult-flagged, and a player whose live source of `adultSource` is adult. */
function gateWith(adultSource?: Channel): { gate: AdultGate; reads: string[] } {
  const reads: string[] = [];
  const database = {
    getChannelById: async (id: string) => {
      reads.push(id);
      return id === storedAdult.id ? adultOf(storedAdult) : undefined;
    },
  };
  // Without `adultSource` the comparison is with undefined, so no channel counts as having an
  // adult live source.
  const gate = new AdultGate(database as never, () => ({ isLiveSourceAdult: async (channel: Channel) => channel.id === adultSource?.id }));
  return { gate, reads };
}

describe('AdultGate', () => {
  // Columns after the label: channel, prompt answer, expected result, prompt calls. A null answer
  // installs no prompt, while undefined installs one that would refuse, so the plain channel's
  // true shows it was never asked.
  it.each([
    ['a plain channel plays without a prompt', plain, undefined, true, 0],
    ['a flagged channel waits for the prompt', flagged, true, true, 1],
    ['a channel whose stored row is flagged waits for the prompt too', storedAdult, false, false, 1],
    ['a flagged channel is refused without a prompt installed', flagged, null, false, 0],
  ] as const)('%s', async (_label, channel, answer, expected, prompts) => {
    const { gate } = gateWith();
    const prompt = vi.fn(async () => answer === true);
    if (answer !== null) gate.setAdultPlaybackGate(prompt);
    expect(await gate.confirmAdultPlayback(channel)).toBe(expected);
    expect(prompt).toHaveBeenCalledTimes(prompts);
  });

  it('reads no stored row for a flagged channel or one without an id', async () => {
    const { gate, reads } = gateWith();
    expect(await gate.isAdultFlaggedChannel(flagged)).toBe(true);
    expect(await gate.isAdultFlaggedChannel({ id: '  ', isAdult: false })).toBe(false);
    expect(reads).toEqual([]);
  });

  it('refuses a remote live play of a channel whose live source is adult', async () => {
    const { gate } = gateWith(plain);
    expect([await gate.isAdultForRemoteLivePlay(plain), await gate.isAdultForRemoteLivePlay(testChannel('Sport', 'Sport'))]).toEqual([true, false]);
  });
});
