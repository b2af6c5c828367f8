/*
 * Checks which source fills the welcome row, when that row is rebuilt, and how the recent list is
 * capped. Each case builds its own ViewerData over one shared playlist, feeds it favourites and
 * plays, then compares channel names. Played ids land in an array in place of a database.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../models/channel';
import { ManualClock } from '../util/manual-clock';
import { ViewerData, historyLimits } from './coordinator-viewer-data';
import { testChannel } from './testing/coordinator-fixture';

const news = testChannel('News', 'News');
const sport = testChannel('Sport', 'Sport');
const film = testChannel('Film', 'Films');
const club = new Channel({ name: 'Club', url: 'http://provider.test/live/club.m3u8', group: 'Adult', isAdult: true });
/**
 * The adult channel stands first, so a rule that let it through would show it at the head of the
 * row.
 */
const all = [club, news, sport, film];

function viewerData(pinned: readonly string[] = []): { data: ViewerData; played: string[] } {
  const played: string[] = [];
  // The push runs before the async stub returns, so a test can read the ids without awaiting.
  const data = new ViewerData({
    database: { markChannelPlayed: async (id: string) => void played.push(id) },
    settings: { selectedWelcomeChannelIds: pinned },
    playlists: { allChannels: all },
    clock: new ManualClock(0),
  });
  return { data, played };
}

const names = (channels: readonly Channel[]): string[] => channels.map((channel) => channel.name);

describe('the welcome row', () => {
  // Each case empties the source that won the case before, so the next rule decides.
  it.each([
    ['pinned channels first, in the pinned order, adult ones left out', [film.id, club.id, news.id], [sport.id], [sport], ['Film', 'News']],
    ['else the favourites in playlist order, adult ones left out', [], [film.id, club.id, news.id], [sport], ['News', 'Film']],
    ['else the recent channels, an adult one kept', [], [], [club, sport], ['Club', 'Sport']],
    ['else the playlist first channels, adult ones left out', [], [], [], ['News', 'Sport', 'Film']],
  ])('%s', (_label, pinned, favourites, recent, expected) => {
    const { data } = viewerData(pinned);
    data.restoreFavorites(favourites);
    data.restoreHistory(recent, []);
    expect(names(data.lastPlayedChannels)).toEqual(expected);
  });

  it('is rebuilt when a favourite or the recent order changes, and kept otherwise', () => {
    const { data, played } = viewerData();
    const first = data.lastPlayedChannels;
    // Identity, not equality: an unchanged key must return the same cached array.
    expect(data.lastPlayedChannels).toBe(first);
    data.setFavorite(sport.id, true);
    expect(names(data.lastPlayedChannels)).toEqual(['Sport']);
    // With no favourites left, the row falls through to the recent channels.
    data.setFavorite(sport.id, false);
    // The second play of Film leaves [Film] as it was, hence false, yet its id is still recorded.
    expect([data.recordLastPlayed(film), data.recordLastPlayed(film), data.recordLastPlayed(news)]).toEqual([true, false, true]);
    expect([names(data.lastPlayedChannels), played]).toEqual([['News', 'Film'], [film.id, film.id, news.id]]);
  });

  it(`keeps the ${historyLimits.recentChannels} most recent channels`, () => {
    const { data } = viewerData();
    // The bound is inclusive: 49 plays, C0 to C48, push C0 out of the 48 kept.
    for (let i = 0; i <= historyLimits.recentChannels; i++) data.recordLastPlayed(testChannel(`C${i}`, 'G'));
    expect(data.recentChannels).toHaveLength(historyLimits.recentChannels);
    expect(data.recentChannels[0]?.name).toBe(`C${historyLimits.recentChannels}`);
  });
});
