/*
 * Checks the home page host's rules as tables of inputs and expected results, without building a
 * host. Most rules are called with plain values or hand-made channels. The adult-channel test
 * instead loads a stored playlist through a started coordinator, because it depends on the flags
 * and list objects the playlist controller delivers.
 */
import { describe, expect, it } from 'vitest';
import { startCoordinator, storeActivePlaylist, testChannel } from '../controllers/testing/coordinator-fixture';
import type { AppPage } from '../controllers/navigation-controller';
import { Channel } from '../models/channel';
import {
  backAction,
  builtSlots,
  guideChannels,
  guideForm,
  guideRow,
  isBackSwipe,
  lifecycleAction,
  NO_CHANNELS_IN_CATEGORY,
  NO_CHANNELS_IN_PLAYLIST,
  NO_FAVORITE_CHANNELS,
  playbackRequestSignature,
  slotScreen,
  standInScreen,
  } from './home-page-rules';

function channel(name: string, group = 'News'): Channel {
  return new Channel({ name, url: `http://provider.example/${name}.m3u8`, group });
}

describe('page slots', () => {
  // The columns are the current page, the previous page and the built slots, whose order is
  // compared too. On 'fullscreen' after 'tvGuide', 'channels' and 'epg' are built for any page
  // from index 2 up, 'fullscreen' as the current page and 'tvGuide' as the one before it. On
  // 'categories' after 'fullscreen' only 'categories' is left.
  it.each<[AppPage, AppPage, AppPage[]]>([
    ['welcome', 'welcome', ['welcome']],
    ['categories', 'welcome', ['categories']],
    ['channels', 'categories', ['channels', 'epg']],
    ['epg', 'channels', ['channels', 'epg']],
    // Full screen stays under the guide opened from it; the TV-guide page does not stay under that guide.
    ['epg', 'fullscreen', ['channels', 'epg', 'fullscreen']],
    ['fullscreen', 'channels', ['channels', 'epg', 'fullscreen']],
    ['fullscreen', 'tvGuide', ['channels', 'epg', 'fullscreen', 'tvGuide']],
    ['epg', 'tvGuide', ['channels', 'epg', 'tvGuide']],
    ['search', 'channels', ['channels', 'epg', 'search']],
    ['searchResults', 'search', ['channels', 'epg', 'searchResults']],
    ['tvGuide', 'tvGuideCategories', ['channels', 'epg', 'tvGuide']],
    ['tvGuideCategories', 'welcome', ['channels', 'epg', 'tvGuideCategories']],
    ['categories', 'fullscreen', ['categories']],
  ])('on %s after %s the built slots are %j', (current, previous, slots) => {
    expect(builtSlots(current, previous)).toEqual(slots);
  });

  // Only the 'categories' and 'tvGuide' slots depend on the preset, and only 'home' changes them;
  // 'classic' and 'tv_guide' give the same screens.
  it.each<[AppPage, string, string]>([
    ['categories', 'home', 'HomeCategoriesPage'],
    ['categories', 'classic', 'CategoriesPage'],
    ['categories', 'tv_guide', 'CategoriesPage'],
    ['tvGuide', 'home', 'HomeChannelsPage'],
    ['tvGuide', 'tv_guide', 'TvGuidePage'],
    ['tvGuide', 'classic', 'TvGuidePage'],
    ['welcome', 'home', 'WelcomePage'],
    ['channels', 'home', 'ChannelsPage'],
  ])('the %s slot under the %s layout holds %s', (slot, preset, screen) => {
    expect(slotScreen(slot, preset)).toBe(screen);
  });

  it('lets a missing home-layout page show the classic one, never a blank slot', () => {
    expect(standInScreen('HomeCategoriesPage')).toBe('CategoriesPage');
    expect(standInScreen('HomeChannelsPage')).toBe('TvGuidePage');
    expect(standInScreen('ChannelsPage')).toBeUndefined();
  });
});

describe('the guide page', () => {
  // The single-channel forms need both the switch and a known preset, so an unknown preset falls
  // back to 'multiChannel' even with the switch on.
  it.each([
    ['home', true, 'homeSingleChannel'],
    ['home', false, 'multiChannel'],
    ['classic', true, 'singleChannel'],
    ['tv_guide', true, 'singleChannel'],
    ['classic', false, 'multiChannel'],
    ['tv_guide', false, 'multiChannel'],
    ['something else', true, 'multiChannel'],
  ])('layout %s with the single-channel switch %s shows the %s form', (preset, single, form) => {
    expect(guideForm(preset, single)).toBe(form);
  });

  const [a, b, c, d] = [channel('A'), channel('B', 'Sport'), channel('C'), channel('D', 'Sport')];
  // The category scope looks channels up in `categoryMap` and does not read a channel's own group,
  // so the map is written to agree with the groups above.
  const source = {
    allChannels: [a, b, c, d],
    selectedCategory: 'Sport',
    categoryMap: new Map([
      ['News', [a, c]],
      ['Sport', [b, d]],
    ]),
  };

  it('lists every channel, the favourites in list order, or the selected category, each with its own empty text', () => {
    expect(guideChannels('all', source, new Set())).toEqual({ channels: [a, b, c, d], emptyText: NO_CHANNELS_IN_PLAYLIST });
    // The set names D before A, but the result follows the channel list, giving A and then D. The
    // id 'gone' matches no channel and adds nothing.
    expect(guideChannels('favorites', source, new Set([d.id, a.id, 'gone']))).toEqual({ channels: [a, d], emptyText: NO_FAVORITE_CHANNELS });
    expect(guideChannels('favorites', source, new Set()).channels).toEqual([]);
    expect(guideChannels('category', source, new Set())).toEqual({ channels: [b, d], emptyText: NO_CHANNELS_IN_CATEGORY });
    expect(guideChannels('category', { ...source, selectedCategory: 'Movies' }, new Set()).channels).toEqual([]);
  });

  it('leaves adult channels out of every channel and the favourites of a real playlist, and keeps them in their category', async () => {
    const news = testChannel('News', 'News');
    const night = testChannel('Night', 'Adult Night', { adult: true });
    // No adult flag is passed here, yet the guide is expected to drop this channel as well, so its
    // `isAdult` must be true by the time the loaded list is read.
    const late = testChannel('Late', 'Adult Night');
    const fixture = await startCoordinator({ before: async ({ database }) => void (await storeActivePlaylist(database, 'http://provider.test/list.m3u', [news, night, late])) });
    try {
      await fixture.coordinator.startup.ensurePlaylistInitialized();
      const playlists = fixture.coordinator.playlistController;
      // The adult category's channels are in the shared list (the category needs them); the guide's scopes are not.
      expect(playlists.allChannels.map((channel) => channel.name)).toEqual(['News', 'Night', 'Late']);
      const every = guideChannels('all', playlists, new Set());
      expect(every.channels.map((channel) => channel.name)).toEqual(['News']);
      // Compares identity, not content: the filtered list is cached per source list, so asking
      // again returns the same object as long as `allChannels` does.
      expect(guideChannels('all', playlists, new Set()).channels).toBe(every.channels);
      // Night is a favourite but stays out, because the favourites are picked from the list that
      // has already lost its adult channels.
      expect(guideChannels('favorites', playlists, new Set([night.id, news.id])).channels.map((channel) => channel.name)).toEqual(['News']);
      await playlists.selectCategory('Adult Night');
      expect(guideChannels('category', playlists, new Set()).channels.map((channel) => channel.name)).toEqual(['Night', 'Late']);
    } finally {
      await fixture.close();
    }
  });

  it.each([
    ['the stored id wins over the index', c.id, 0, 2],
    ['an id no longer listed falls back to the index', 'gone', 1, 1],
    ['no id: the index', null, 3, 3],
    ['an index past the end is clamped', 'gone', 9, 3],
    ['a negative index is clamped', undefined, -4, 0],
  ])('%s', (_, id, index, row) => {
    expect(guideRow([a, b, c, d], id, index)).toBe(row);
  });

  // Without the early return for an empty list, clamping 5 to a last row of 0 - 1 would give -1.
  it('starts an empty guide on row 0', () => {
    expect(guideRow([], 'x', 5)).toBe(0);
  });
});

describe('Back', () => {
  // The third column matters only on 'channels', 'tvGuide' and 'epg'. On 'epg' it is tested before
  // the previous page, so 'tvGuide' with true gives 'none', while 'welcome' still exits with it
  // set.
  it.each<[AppPage, AppPage, boolean, string]>([
    ['welcome', 'welcome', false, 'exitApp'],
    ['welcome', 'fullscreen', true, 'exitApp'],
    ['categories', 'welcome', false, 'goToWelcome'],
    ['tvGuideCategories', 'welcome', false, 'goToWelcome'],
    ['channels', 'categories', false, 'goToCategories'],
    ['channels', 'fullscreen', true, 'none'],
    ['tvGuide', 'tvGuideCategories', false, 'goToCategories'],
    ['tvGuide', 'fullscreen', true, 'none'],
    ['epg', 'tvGuide', false, 'goToTvGuide'],
    ['epg', 'channels', false, 'returnFromEpgToChannelsLive'],
    ['epg', 'fullscreen', false, 'returnFromEpgToChannelsLive'],
    ['epg', 'tvGuide', true, 'none'],
    ['fullscreen', 'channels', false, 'none'],
    ['search', 'channels', false, 'goToCategories'],
    ['searchResults', 'search', false, 'goToSearch'],
  ])('on %s after %s (full screen just left: %s) does %s', (current, previous, recent, action) => {
    expect(backAction(current, previous, recent)).toBe(action);
  });

  // The limit itself does not count: 501 is Back and 500 is not. The sign matters as well, so a
  // fast drag to the left at -900 is no Back.
  it.each([
    [501, true],
    [500, false],
    [120, false],
    [-900, false],
  ])('a drag ending at %d lp/s to the right acts as Back: %s', (velocity, isBack) => {
    expect(isBackSwipe(velocity)).toBe(isBack);
  });
});

describe('app lifecycle', () => {
  // The rule keeps no memory of the last state, so 'hidden' followed by 'paused' would ask for a
  // pause twice.
  it.each([
    ['paused', 'pause'],
    ['hidden', 'pause'],
    ['resumed', 'resume'],
    ['inactive', 'none'],
    ['detached', 'none'],
  ] as const)('%s: %s', (state, action) => {
    expect(lifecycleAction(state)).toBe(action);
  });
});

describe('launch request signature', () => {
  // The number 1000 and the text '1000' sign alike, and null signs as an empty part, but a
  // position of 0 stays "0". Kind and id are trimmed while case is kept, so 'Timeshift' and
  // 'timeshift' differ. An empty request still has five parts, hence four bars after "channel".
  it.each([
    [{ kind: 'channel', channelId: 'abc' }, 'channel|abc|||'],
    [{ channelId: ' abc ' }, 'channel|abc|||'],
    [{ kind: ' timeshift ', channelId: 'abc', startMs: 1000, endMs: 2000, positionSeconds: 30 }, 'timeshift|abc|1000|2000|30'],
    [{ kind: 'Timeshift', channelId: 'abc', startMs: '1000', endMs: null, positionSeconds: 0 }, 'Timeshift|abc|1000||0'],
    [{}, 'channel||||'],
  ])('%j signs as %s', (request, signature) => {
    expect(playbackRequestSignature(request)).toBe(signature);
  });
});
