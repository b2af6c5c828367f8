/*
 * Drives a TvGuidePageState with key presses, page changes and category changes, and checks the
 * selection, the programme panel and the requests it sends out. `setup` builds the state around
 * in-memory collaborators; navigation, playback and favourite requests land in one `calls` list,
 * so their relative order can be checked. Programme reads stay open in a queue until a test
 * answers or rejects them, which lets a test hold a load open or overlap several. Frame callbacks
 * wait in the same way for `runFrames`. A test calls `start()` first, then presses keys, and
 * awaits `answer` or `flush` before it checks anything that arrives through a promise.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from '../../controllers/navigation-controller';
import { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import type { TimeshiftRequest } from '../../services/player/timeshift-request';
import { Notifier } from '../../util/notifier';
import type { LogicalKey } from '../../ui/keys';
import { TvGuidePageState, type TvGuideCoordinator, type TvGuideMessage, type TvGuideScroll } from './tv-guide-state';

/**
 * The string has no zone, so it is read as local time. The now lines print local hours too, so
 * "11:00–13:00" comes out the same in any time zone.
 */
const NOW = new Date('2026-06-10T12:00:00').getTime();
const HOUR = 3_600_000;

/**
 * Only a channel made with `catchup` carries the metadata that lets its ended programmes be
 * replayed.
 */
const make = (name: string, catchup = false): Channel =>
  new Channel({ name, url: `http://provider.example/${name}.m3u8`, group: 'News', ...(catchup ? { metadata: { catchup: 'shift' } } : {}) });

/**
 * The variables do not match the channel names: `alpha` is named "Delta", `bravo` "alpha",
 * `charlie` "Charlie" and `delta` "bravo". The playlist order is therefore Delta, alpha, Charlie,
 * bravo, which differs from both sorted orders, so a sort that did nothing would show. The mixed
 * case also matters: comparing without lowercasing would put "Charlie" before "alpha".
 */
const [alpha, bravo, charlie, delta] = [make('Delta'), make('alpha'), make('Charlie', true), make('bravo')];
const NEWS = [alpha!, bravo!, charlie!, delta!];
const SPORT = [make('Sport One'), make('Sport Two')];

/** Each channel's day: an ended, an on-air and an upcoming programme, titled after the channel. */
function dayOf(channel: Channel): EPGProgramme[] {
  // Out of time order on purpose of the checks: the tests expect earlier, now, later, so the state
  // has to sort what it reads. Once sorted, the programme on air is row 1, with one row above and
  // one below it.
  return [
    new EPGProgramme({ start: NOW + HOUR, stop: NOW + 2 * HOUR, title: `${channel.name} later` }),
    new EPGProgramme({ start: NOW - 2 * HOUR, stop: NOW - HOUR, title: `${channel.name} earlier` }),
    new EPGProgramme({ start: NOW - HOUR, stop: NOW + HOUR, title: `${channel.name} now` }),
  ];
}

class Playlists extends Notifier {
  categoryMap = new Map<string, readonly Channel[]>([
    ['News', NEWS],
    ['Sport', SPORT],
  ]);
  selectedCategory = 'News';
  select(name: string): void {
    // The name changes before the notification, so a listener that reads `selectedCategory` while
    // being notified finds the new category.
    this.selectedCategory = name;
    this.notify();
  }
}

/** A guide read that the test answers when it wants to. */
interface Pending {
  readonly channel: Channel;
  resolve(programmes: readonly EPGProgramme[]): void;
  reject(error: Error): void;
}

function scroll(): TvGuideScroll & { jumps: number[] } {
  const jumps: number[] = [];
  // Jumps and animations go into the same list, so a test sees the target but not which of the two
  // was used. `offset` stays 0 whatever is requested; later targets are worked out as if the list
  // had never moved. The view of 440 holds ten rows of 44.
  return { hasClients: true, offset: 0, viewportExtent: 440, maxScrollExtent: 5000, jumps, jumpTo: (offset) => void jumps.push(offset), animateTo: (offset) => (jumps.push(offset), Promise.resolve()) };
}

function setup(options: { previousPage?: AppPage; playing?: Channel; timeshift?: boolean; onlyFavorites?: boolean; favorites?: Channel[]; singleChannelGuide?: boolean } = {}) {
  const calls: unknown[] = [];
  const playlists = new Playlists();
  // The timeshift request is an empty object because its presence alone marks catch-up as playing.
  // The object stays mutable, so a test can zap by assigning `currentChannel`.
  const player = { currentChannel: options.playing, timeshiftRequest: options.timeshift ? ({} as TimeshiftRequest) : undefined };
  // `currentPage` is writable: tests imitate a trip to full screen by changing it and calling
  // `configurationUpdated()`. `previousPage` defaults to the category page, which makes the
  // selection start at the first channel whatever plays.
  const navigation = { currentPage: 'tvGuide' as AppPage, previousPage: options.previousPage ?? 'tvGuideCategories', goToEPG: (id: string | null | undefined, index: number) => void calls.push(['goToEPG', id, index]) };
  let failFavourite = false;
  const coordinator: TvGuideCoordinator = {
    playlistController: playlists,
    videoController: player,
    navigationController: navigation,
    userDataHydrated: true,
    favoriteChannelIds: new Set((options.favorites ?? []).map((c) => c.id)),
    selectChannel: async (channel) => {
      calls.push(['selectChannel', channel.name]);
      // Playing a channel takes effect at once and ends any catch-up, so a second OK on the same
      // channel finds it playing live and opens full screen.
      player.currentChannel = channel;
      player.timeshiftRequest = undefined;
    },
    enterFullscreen: () => void calls.push('enterFullscreen'),
    selectTimeshift: async (channel, programme) => void calls.push(['selectTimeshift', channel.name, programme.title]),
    setChannelFavorite: async (id, isFavorite) => {
      calls.push(['setChannelFavorite', id, isFavorite]);
      // The call is recorded before it fails, and the flag is read at call time, so a test can let
      // one store succeed and the next one fail.
      if (failFavourite) throw new Error('disk full');
    },
    goToTvGuideCategories: () => void calls.push('goToTvGuideCategories'),
    goToSearch: () => void calls.push('goToSearch'),
  };
  const ranges: Pending[] = [];
  const messages: TvGuideMessage[] = [];
  const frames: (() => void)[] = [];
  // The state gets this very object and `setup` returns it too, so a filter written by the state
  // can be read back by the test.
  const settings = { showOnlyFavorites: options.onlyFavorites ?? false, classicVerticalSingleChannelEpg: options.singleChannelGuide ?? false };
  const channelScroll = scroll();
  const programmeScroll = scroll();
  let focusRequests = 0;
  const state = new TvGuidePageState({
    coordinator,
    epg: {
      getProgrammesForChannelInRange: (channel, fromMs, toMs) => {
        // Each range read must cover seven days either side of `NOW`: 7 × 24 × 3,600,000 =
        // 604,800,000 ms.
        expect([fromMs, toMs]).toEqual([NOW - 604_800_000, NOW + 604_800_000]);
        // The promise is left open and its two settling functions are queued with the channel, so
        // the queue also shows which reads were started and in what order.
        return new Promise((resolve, reject) => ranges.push({ channel, resolve, reject }));
      },
      // The now lines come at once: the channel's day.
      getNowNextProgrammesAsync: async (channel) => dayOf(channel),
    },
    settings,
    player: { setPreviewMode: async (isPreview) => void calls.push(['setPreviewMode', isPreview]) },
    now: () => NOW,
    afterFrame: (run) => {
      frames.push(run);
      // The returned function does nothing, so a queued callback still runs at the next
      // `runFrames`.
      return () => undefined;
    },
    channelScroll,
    programmeScroll,
    showMessage: (message) => void messages.push(message),
    requestFocus: () => void focusRequests++,
    isTvSized: () => false,
  });
  /** Answers the oldest open read with the channel's day. */
  const answer = async (programmes?: readonly EPGProgramme[]): Promise<void> => {
    // Taking the read off the queue means `ranges` lists just the reads still open. With no read
    // open this throws, so a test must have caused a load first.
    const read = ranges.shift()!;
    read.resolve(programmes ?? dayOf(read.channel));
    await flush();
  };
  const runFrames = (): void => {
    // `splice(0)` empties the queue before running it, so a callback queued by another callback
    // waits for the next `runFrames`, as it would for the next frame.
    for (const run of frames.splice(0)) run();
  };
  const press = (key: LogicalKey, phase: 'down' | 'repeat' = 'down'): boolean => state.handleKey(key, phase);
  return {
    state,
    calls,
    playlists,
    player,
    navigation,
    ranges,
    messages,
    settings,
    answer,
    press,
    runFrames,
    channelScroll,
    programmeScroll,
    // A function, because returning the number itself would freeze it at its value when `setup`
    // ended.
    focusRequests: () => focusRequests,
    failFavourites: () => void (failFavourite = true),
  };
}

const flush = async (): Promise<void> => {
  // Five microtask turns let short promise chains finish without timers. A longer chain of awaits
  // in the state would need more turns here.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const selectedName = (state: TvGuidePageState): string | undefined => state.selectedChannel?.name;
const selectedTitle = (state: TvGuidePageState): string | undefined => state.programmes[state.selectedProgrammeIndex]?.title;

describe('where the selection starts', () => {
  it('arriving from the category page selects the first channel, even while another plays, then the programme on air', async () => {
    const guide = setup({ previousPage: 'tvGuideCategories', playing: charlie });
    guide.state.start();
    expect(selectedName(guide.state)).toBe('Delta');
    expect(guide.calls).toContainEqual(['setPreviewMode', true]);
    // The playing channel's read started first; the first channel's is the one shown.
    expect(guide.ranges.map((read) => read.channel.name)).toEqual(['Charlie', 'Delta']);
    await guide.answer();
    // The answer just given was for Charlie, which plays but is not selected, so it must neither
    // fill the panel nor end the spinner.
    expect(guide.state.isLoadingProgrammes).toBe(true);
    await guide.answer();
    expect(guide.state.programmes.map((p) => p.title)).toEqual(['Delta earlier', 'Delta now', 'Delta later']);
    expect(selectedTitle(guide.state)).toBe('Delta now');
    guide.runFrames();
    guide.runFrames();
    expect(guide.channelScroll.jumps).toEqual([0, 0]);
  });

  // The clamped case in numbers: the playing channel is at index 3 of the category, but the filter
  // leaves two rows, Delta and alpha. Index 3 is cut to 1, which is alpha. A playing channel from
  // another category has no index here, so the first row is used.
  it.each([
    ['the playing channel when it is displayed', { playing: bravo }, 'alpha'],
    ['its place in the category when the filter hides it, clamped', { playing: delta, onlyFavorites: true, favorites: [alpha!, bravo!] }, 'alpha'],
    ['the first channel when nothing plays', {}, 'Delta'],
    ['the first channel when the playing one is in another category', { playing: SPORT[1]! }, 'Delta'],
  ])('arriving from elsewhere selects %s', (_, options, expected) => {
    const guide = setup({ previousPage: 'fullscreen', ...options });
    guide.state.start();
    expect(selectedName(guide.state)).toBe(expected);
    expect(guide.focusRequests()).toBe(1);
  });

  it('loads every channel of the category a now line once, and the selected row takes its line from its own programmes', async () => {
    const guide = setup();
    guide.state.start();
    await flush();
    // One of the two hours has passed: 3600 / 7200 seconds gives 0.5.
    expect(guide.state.nowLineFor(charlie!, 2)).toEqual({ text: '11:00\u201313:00  Charlie now', progress: 0.5 });
    // The selected row before its programmes arrive: the pass's line.
    expect(guide.state.nowLineFor(alpha!, 0)?.text).toBe('11:00\u201313:00  Delta now');
    // The programme has a title that the now-and-next read never returns, so finding it proves
    // that the line comes from the row's own programmes. The pattern leaves the times out.
    await guide.answer([new EPGProgramme({ start: NOW - 1000, stop: NOW + 1000, title: 'Fresh' })]);
    expect(guide.state.nowLineFor(alpha!, 0)?.text).toMatch(/ {2}Fresh$/);
  });
});

describe('following the playing channel and the category', () => {
  it('returning from full screen after zapping there selects and centres the new channel; the same channel keeps its programme', async () => {
    const guide = setup({ previousPage: 'fullscreen', playing: alpha });
    guide.state.start();
    await guide.answer();
    guide.press('arrowRight');
    guide.press('arrowDown');
    expect(selectedTitle(guide.state)).toBe('Delta later');

    // Full screen and back on the same channel: nothing reloads, the programme stays.
    guide.navigation.currentPage = 'fullscreen';
    guide.state.configurationUpdated();
    guide.navigation.currentPage = 'tvGuide';
    guide.state.configurationUpdated();
    // Coming back to the same channel starts no new read and keeps the programme row, yet the
    // focus moves from the programme list to the channel list.
    expect(guide.ranges).toHaveLength(0);
    expect(selectedTitle(guide.state)).toBe('Delta later');
    expect(guide.state.focusColumn).toBe(0);

    // Zapped to Charlie in full screen.
    guide.navigation.currentPage = 'fullscreen';
    guide.state.configurationUpdated();
    guide.player.currentChannel = charlie;
    guide.navigation.currentPage = 'tvGuide';
    // Emptied in place, since the scroll object keeps pushing to this same array. The first entry
    // afterwards belongs to the return from full screen.
    guide.channelScroll.jumps.length = 0;
    guide.state.configurationUpdated();
    expect(selectedName(guide.state)).toBe('Charlie');
    guide.runFrames();
    // Centred: row 2 of 44 in a 440 view sits at 2 * 44 - 220 + 22, clamped to 0.
    expect(guide.channelScroll.jumps[0]).toBe(0);
    await guide.answer();
    expect(selectedTitle(guide.state)).toBe('Charlie now');
  });

  it('a category change starts at the top of the new list', async () => {
    const guide = setup({ previousPage: 'fullscreen' });
    guide.state.start();
    await guide.answer();
    guide.press('arrowDown');
    guide.playlists.select('Sport');
    expect(selectedName(guide.state)).toBe('Sport One');
    expect(guide.state.focusColumn).toBe(0);
    // The last read is checked, because the one started by Down for "alpha" is still open ahead of
    // it.
    expect(guide.ranges.at(-1)!.channel.name).toBe('Sport One');
  });

  it('of overlapping loads only the last one requested fills the panel: A, B, then A again', async () => {
    const guide = setup({ previousPage: 'fullscreen' });
    guide.state.start();
    guide.press('arrowDown');
    guide.press('arrowUp');
    // Three reads are open, two of them for Delta. The first answer is for the channel now
    // selected again and is shown; alpha's answer must leave the panel as it is; the last Delta
    // answer then replaces the three rows with its single one.
    expect(guide.ranges.map((read) => read.channel.name)).toEqual(['Delta', 'alpha', 'Delta']);
    await guide.answer();
    expect(guide.state.programmes[0]?.title).toBe('Delta earlier');
    await guide.answer();
    expect(guide.state.programmes[0]?.title).toBe('Delta earlier');
    await guide.answer([new EPGProgramme({ start: NOW + HOUR, stop: NOW + 2 * HOUR, title: 'Delta again' })]);
    expect(guide.state.programmes.map((p) => p.title)).toEqual(['Delta again']);
  });

  it('a failed read ends the spinner, and asking for that channel again reads it again', async () => {
    const guide = setup({ previousPage: 'fullscreen' });
    guide.state.start();
    guide.ranges.shift()!.reject(new Error('database is locked'));
    await flush();
    expect(guide.state.isLoadingProgrammes).toBe(false);
    expect(guide.state.programmes).toEqual([]);
    // Leaving and coming back must start a second Delta read: the failure may not be remembered as
    // an empty day.
    guide.press('arrowDown');
    guide.press('arrowUp');
    expect(guide.ranges.map((read) => read.channel.name)).toEqual(['alpha', 'Delta']);
  });

  it('falls back to the now-and-next read when the week holds nothing', async () => {
    const guide = setup({ previousPage: 'fullscreen' });
    guide.state.start();
    // The flush inside `answer` also covers the second read, which resolves by itself and returns
    // the channel's unsorted day.
    await guide.answer([]);
    expect(guide.state.programmes.map((p) => p.title)).toEqual(['Delta earlier', 'Delta now', 'Delta later']);
  });
});

describe('OK on channels and programmes', () => {
  it('plays a channel behind the panels, then opens full screen on the channel that plays live', async () => {
    const guide = setup({ previousPage: 'fullscreen' });
    guide.state.start();
    guide.press('enter');
    // The channel has to be playing before the second OK, or that OK would ask for it again.
    await flush();
    guide.press('enter');
    expect(guide.calls.filter((call) => call !== 'goToTvGuideCategories' && !(Array.isArray(call) && call[0] === 'setPreviewMode'))).toEqual([['selectChannel', 'Delta'], 'enterFullscreen']);
  });

  it('OK on the channel whose catch-up plays switches it back to live', () => {
    const guide = setup({ previousPage: 'fullscreen', playing: alpha, timeshift: true });
    guide.state.start();
    // The channel is the current one but does not count as live while a timeshift request is set,
    // so OK selects it again instead of opening full screen.
    guide.press('select');
    expect(guide.calls).toContainEqual(['selectChannel', 'Delta']);
    expect(guide.calls).not.toContain('enterFullscreen');
  });

  it('replays an ended programme of a catch-up channel and refuses one without catch-up', async () => {
    const guide = setup({ previousPage: 'fullscreen', playing: charlie });
    guide.state.start();
    await guide.answer();
    guide.press('arrowRight');
    guide.press('arrowUp');
    guide.press('enter');
    await flush();
    expect(guide.calls).toContainEqual(['selectTimeshift', 'Charlie', 'Charlie earlier']);
    guide.press('arrowLeft');
    // Up from Charlie, row 2, reaches the channel named "alpha", which was made without catch-up.
    // Its ended programme gives a message and no replay.
    guide.press('arrowUp');
    await guide.answer();
    guide.press('arrowRight');
    guide.press('arrowUp');
    guide.press('enter');
    expect(guide.messages).toEqual(['replayNotAvailable']);
  });

  it('OK on a programme on air of another channel switches to it, then opens full screen', async () => {
    const guide = setup({ previousPage: 'fullscreen', playing: bravo });
    guide.state.start();
    guide.press('arrowUp');
    // Two reads are open: the first for the playing channel, the second for Delta after Up. Both
    // are answered so that Delta's programmes are in the panel before OK.
    await guide.answer();
    await guide.answer();
    guide.press('arrowRight');
    guide.press('enter');
    await flush();
    expect(guide.calls.slice(-2)).toEqual([['selectChannel', 'Delta'], 'enterFullscreen']);
  });

  it('an upcoming programme opens full screen on the live channel and does nothing on another', async () => {
    const guide = setup({ previousPage: 'fullscreen', playing: alpha });
    guide.state.start();
    await guide.answer();
    guide.press('arrowRight');
    guide.press('arrowDown');
    guide.press('enter');
    expect(guide.calls.at(-1)).toBe('enterFullscreen');
    guide.press('arrowLeft');
    guide.press('arrowDown');
    await guide.answer();
    guide.press('arrowRight');
    guide.press('arrowDown');
    // Comparing the number of calls shows that OK sent no request of any kind, not merely no full
    // screen.
    const before = guide.calls.length;
    guide.press('enter');
    expect(guide.calls.length).toBe(before);
  });
});

describe('the sidebar', () => {
  // Moves to sidebar button `index` and presses it. Call it with the focus in the sidebar or the
  // channel list: Left from the programme list gets only as far as the channel list, where Up and
  // Down move channels and the loops would not end. `index` must lie within 0 to 5, because the
  // sidebar stops at its ends.
  const sidebar = (guide: ReturnType<typeof setup>, index: number): void => {
    if (guide.state.focusColumn !== -1) guide.press('arrowLeft');
    while (guide.state.sidebarIndex > index) guide.press('arrowUp');
    while (guide.state.sidebarIndex < index) guide.press('arrowDown');
    guide.press('enter');
  };

  it('cycles the sort keeping the same channel selected, and returns to the playlist order from Z to A', async () => {
    const guide = setup({ previousPage: 'fullscreen', playing: charlie });
    guide.state.start();
    sidebar(guide, 0);
    expect(guide.state.displayChannels.map((c) => c.name)).toEqual(['alpha', 'bravo', 'Charlie', 'Delta']);
    expect(selectedName(guide.state)).toBe('Charlie');
    // The focus is still on the Sort button, so Enter alone moves on: A to Z, then Z to A, then
    // back to the playlist order.
    guide.press('enter');
    expect(guide.state.displayChannels.map((c) => c.name)).toEqual(['Delta', 'Charlie', 'bravo', 'alpha']);
    guide.press('enter');
    expect(guide.state.sortMode).toBe('playlist');
    expect(selectedName(guide.state)).toBe('Charlie');
    // Charlie moves from row 2 to row 1 in the Z to A order, but the selected channel stays the
    // same, so its programmes are not read again.
    expect(guide.ranges.map((read) => read.channel.name)).toEqual(['Charlie']);
  });

  it('filters to the favourites and stores the filter; with none it shows the empty list and keeps the programmes', async () => {
    const guide = setup({ previousPage: 'fullscreen' });
    guide.state.start();
    await guide.answer();
    sidebar(guide, 1);
    expect(guide.settings.showOnlyFavorites).toBe(true);
    expect(guide.state.displayChannels).toEqual([]);
    // With no row left to select, the three programmes already loaded stay in the panel.
    expect(guide.state.programmes).toHaveLength(3);
    guide.press('enter');
    expect(guide.state.displayChannels).toHaveLength(4);
  });

  it('in the edit mode OK marks favourites instead of playing, and a store that fails takes the mark back', async () => {
    const guide = setup({ previousPage: 'fullscreen' });
    guide.state.start();
    sidebar(guide, 2);
    expect(guide.messages).toEqual(['favoritesEditOn']);
    guide.press('arrowRight');
    guide.press('enter');
    expect(guide.state.favoriteIds.has(alpha!.id)).toBe(true);
    expect(guide.calls).toContainEqual(['setChannelFavorite', alpha!.id, true]);
    expect(guide.calls.some((call) => Array.isArray(call) && call[0] === 'selectChannel')).toBe(false);
    guide.failFavourites();
    guide.press('arrowDown');
    guide.press('enter');
    // Checked before the flush: the mark shows at once, and is taken back only when the failed
    // store's promise rejects.
    expect(guide.state.favoriteIds.has(bravo!.id)).toBe(true);
    await flush();
    expect(guide.state.favoriteIds.has(bravo!.id)).toBe(false);
    sidebar(guide, 2);
    expect(guide.messages).toEqual(['favoritesEditOn', 'favoritesEditOff']);
  });

  it('EPG opens the guide on the selected channel, Search the search page, Back the categories', () => {
    const guide = setup({ previousPage: 'fullscreen', playing: bravo });
    guide.state.start();
    sidebar(guide, 3);
    sidebar(guide, 4);
    sidebar(guide, 5);
    // The 1 is the selected channel's row in the displayed list. Opening these pages must not
    // start playback, so the whole list is compared, apart from the preview mode calls.
    expect(guide.calls.filter((call) => !(Array.isArray(call) && call[0] === 'setPreviewMode'))).toEqual([['goToEPG', bravo!.id, 1], 'goToSearch', 'goToTvGuideCategories']);
  });

  it('Right in the channel list opens the single-channel guide when that setting is on', () => {
    const guide = setup({ previousPage: 'fullscreen', singleChannelGuide: true });
    guide.state.start();
    // A repeat event moves the selection just as a first press does, so the guide opens on row 1.
    guide.press('arrowDown', 'repeat');
    guide.press('arrowRight');
    expect(guide.calls).toContainEqual(['goToEPG', bravo!.id, 1]);
  });
});

describe('holding Down through the channel list', () => {
  it('moves one row per repeat with jumps, reads once per row and shows only the last row', async () => {
    const guide = setup({ previousPage: 'fullscreen' });
    guide.state.start();
    for (let i = 0; i < 3; i++) guide.press('arrowDown', 'repeat');
    expect(selectedName(guide.state)).toBe('bravo');
    expect(guide.ranges.map((read) => read.channel.name)).toEqual(['Delta', 'alpha', 'Charlie', 'bravo']);
    // The answers come in the order of the reads, so three stale ones arrive before that of the
    // selected row.
    for (let i = 0; i < 4; i++) await guide.answer();
    expect(guide.state.programmes[0]?.title).toBe('bravo earlier');
    // Row 3 is the last of four. Down there changes nothing but still counts as handled, so the
    // key is not passed on.
    expect(guide.press('arrowDown', 'repeat')).toBe(true);
    expect(selectedName(guide.state)).toBe('bravo');
  });
});
