/*
 * Checks lookup by id on one index whose playlist is swapped between steps, so each expectation
 * depends on the rebuild before it.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../models/channel';
import { ChannelIndex } from './channel-index';

const channel = (id: string, name: string): Channel => new Channel({ id, name, url: `http://provider.test/${id}.m3u8`, group: 'G' });

describe('ChannelIndex', () => {
  it('finds the last channel with an id, and follows a new list of the same length', async () => {
    const playlists: { allChannels: readonly Channel[] } = { allChannels: [channel('a', 'First A'), channel('b', 'B'), channel('a', 'Second A')] };
    const index = new ChannelIndex(playlists);
    expect(index.findChannelById('a')).toBeUndefined();
    index.rebuildIfNeeded();
    expect([index.findChannelById('a')?.name, index.findChannelById('b')?.name]).toEqual(['Second A', 'B']);
    // As many channels as the index holds, but another list.
    playlists.allChannels = [channel('c', 'C'), channel('d', 'D')];
    // The index holds two ids, a and b, matching the new length of 2; only the missing first id
    // 'c' forces the rebuild.
    index.rebuildIfNeeded();
    expect([index.findChannelById('a'), index.findChannelById('c')?.name]).toEqual([undefined, 'C']);
    // This list was never indexed, so the lookup scans it directly and misses 'c', which the index
    // holds.
    const find = await index.lookupOf([channel('x', 'X')]);
    expect([find('x')?.name, find('c')]).toEqual(['X', undefined]);
  });
});
