/*
 * Drives the page state through its public methods against hand-made collaborators and checks what
 * it selects, reads, calls and shows. `setup` builds a fresh state for each scenario, logs
 * outgoing calls in order, and keeps programme reads, batch reads and frame callbacks in queues
 * until the test releases them. That control lets a test answer reads late, out of order or with
 * an error. Changes come in through small notifiers that set fields and then notify, and time
 * passes only through the manual clock. Nothing happens before `start`, whose first logged call is
 * the preview switch, so many checks skip the first entry of `calls`.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from '../../controllers/navigation-controller';
import { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import type { TimeshiftRequest } from '../../services/player/timeshift-request';
import type { LogicalKey } from '../../ui/keys';
import { Notifier } from '../../util/notifier';
import { ManualClock } from '../../util/manual-clock';
import type { HomeBarButton } from './home-channels-rules';
import type { HomeChannelsCoordinator, HomeChannelsMessage } from './home-channels-deps';
import { HomeChannelsPageState } from './home-channels-state';
import type { OnAirRecord } from './home-now-lines';

/**
 * Half a minute past noon, in local time, which leaves exactly 30,000 ms until the displayed
 * minute turns.
 */
const NOW = new Date('2026-06-10T12:00:30').getTime();
const HOUR = 3_600_000;

const make = (name: string): Channel => new Channel({ name, url: `http://provider.example/${name}.m3u8`, group: 'News' });
/**
 * The playlist order is Delta 0, alpha 1, Charlie 2, bravo 3, Echo 4; the expected indexes and
 * scroll offsets below rest on it. The mixed case makes the sorted orders differ from it.
 */
const NEWS = ['Delta', 'alpha', 'Charlie', 'bravo', 'Echo'].map(make);
const SPORT = ['Sport One', 'Sport Two'].map(make);
const [delta, alpha, charlie, bravo, echo] = NEWS as [Channel, Channel, Channel, Channel, Channel];

/** A notifier whose fields a test sets, then notifies. */
class Model<T extends object> extends Notifier {
  /**
   * The object is kept and changed in place, so the getters in `setup` that read through `value`
   * see each change.
   */
  constructor(readonly value: T) {
    super();
  }
  /**
   * The fields are set before listeners run, so a listener reads the new values. An empty patch
   * notifies without changing anything, which is how tests send a notification that should cause
   * no work.
   */
  change(patch: Partial<T>): void {
    Object.assign(this.value, patch);
    this.notify();
  }
}

/** A read the test answers when it wants to. */
interface Pending<T> {
  /**
   * The channel the read was made for; for a batch read it is the first of its channels.
   */
  readonly channel: Channel;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * Lets promise continuations run without any timer. Five turns cover the short chains of awaits
 * used here; a longer chain in the state would need more turns before its result can be checked.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The favourites given here are the coordinator's, while the database answers with Echo alone, so
 * a test can tell which source the state used. The weather refresh always fails, so every scenario
 * also runs with no weather.
 */
function setup(options: { playing?: Channel; timeshift?: boolean; favorites?: Channel[]; onlyFavorites?: boolean; hydrated?: boolean; page?: AppPage } = {}) {
  const calls: unknown[] = [];
  const clock = new ManualClock(NOW);
  const playlists = new Model({ categoryMap: new Map<string, readonly Channel[]>([['News', NEWS], ['Sport', SPORT]]), selectedCategory: 'News' });
  // The empty object has no usable fields; it stands for catch-up simply by being defined.
  const player = new Model({ currentChannel: options.playing, timeshiftRequest: options.timeshift ? ({} as TimeshiftRequest) : undefined });
  const navigation = new Model({ currentPage: options.page ?? ('tvGuide' as AppPage), recentlyExitedFullscreen: false });
  // Read when a favourite is stored, so a test can make the store fail after the page has started.
  let failFavourite = false;
  const favourites = new Set((options.favorites ?? []).map((c) => c.id));
  const face = new Model({ userDataHydrated: options.hydrated ?? true });
  const coordinator: HomeChannelsCoordinator = {
    subscribe: face.subscribe,
    // The coordinator uses getters throughout because plain properties would freeze the values
    // `setup` began with.
    get userDataHydrated() {
      return face.value.userDataHydrated;
    },
    get favoriteChannelIds() {
      // The same set that `setChannelFavorite` changes, so a stored mark is visible here before
      // the notification goes out.
      return favourites;
    },
    playlistController: {
      subscribe: playlists.subscribe,
      get categoryMap() {
        return playlists.value.categoryMap;
      },
      get selectedCategory() {
        return playlists.value.selectedCategory;
      },
    },
    videoController: {
      subscribe: player.subscribe,
      get currentChannel() {
        return player.value.currentChannel;
      },
      get timeshiftRequest() {
        return player.value.timeshiftRequest;
      },
    },
    navigationController: {
      subscribe: navigation.subscribe,
      get currentPage() {
        return navigation.value.currentPage;
      },
      get recentlyExitedFullscreen() {
        return navigation.value.recentlyExitedFullscreen;
      },
      goToEPG: (id, index) => void calls.push(['goToEPG', id, index]),
    },
    // Only logs the call: the player's current channel does not follow. A test that needs the new
    // channel playing must change `player` itself.
    selectChannel: async (channel) => void calls.push(['selectChannel', channel.name]),
    enterFullscreen: () => void calls.push('enterFullscreen'),
    selectTimeshift: async (channel, programme) => void calls.push(['selectTimeshift', channel.name, programme.title]),
    // The call is logged before the possible failure, so refused writes appear in `calls` too. On
    // success the set changes first and listeners hear of it afterwards; on failure the promise
    // rejects with the set untouched and nobody notified.
    setChannelFavorite: async (id, isFavorite) => {
      calls.push(['setChannelFavorite', id, isFavorite]);
      if (failFavourite) throw new Error('disk full');
      if (isFavorite) favourites.add(id);
      else favourites.delete(id);
      face.change({});
    },
    goToCategories: () => void calls.push('goToCategories'),
    goToWelcome: () => void calls.push('goToWelcome'),
  };
  // Holds only reads that are still open, oldest first, since answering one takes it off the
  // queue. An empty queue therefore means that no read is waiting, not that none was made.
  const ranges: Pending<readonly EPGProgramme[]>[] = [];
  const batches: Pending<ReadonlyMap<string, OnAirRecord>>[] = [];
  const guide = new Model({});
  const epg = {
    subscribe: guide.subscribe,
    dataVersion: 1,
    getProgrammesForChannelInRange: (channel: Channel, fromMs: number, toMs: number) => {
      // Checked on each range read: the window runs from 2 hours before to 24 hours after the
      // clock's present time, so it moves along when a test advances the clock.
      expect([fromMs, toMs]).toEqual([clock.now() - 2 * HOUR, clock.now() + 24 * HOUR]);
      return new Promise<readonly EPGProgramme[]>((resolve, reject) => ranges.push({ channel, resolve, reject }));
    },
    // The fallback after an empty range read. It finds nothing either; tests look only at the
    // logged channel and count.
    getNowNextProgrammesAsync: async (channel: Channel, count: number) => {
      calls.push(['nowNext', channel.name, count]);
      return [];
    },
    // The cast hides the extra `channels` field, which `answerBatches` needs to build an answer
    // for each channel of the batch.
    getCurrentProgrammesForChannels: (channels: readonly Channel[]) => new Promise<ReadonlyMap<string, OnAirRecord>>((resolve, reject) => batches.push({ channel: channels[0]!, resolve, reject, channels } as Pending<ReadonlyMap<string, OnAirRecord>>)),
  };
  const settings = { showOnlyFavorites: options.onlyFavorites ?? false, weatherWidgetEnabled: false };
  const messages: HomeChannelsMessage[] = [];
  const frames: (() => void)[] = [];
  const jumps: number[] = [];
  const focus: (HomeBarButton | 'list')[] = [];
  const state = new HomeChannelsPageState({
    coordinator,
    epg,
    settings,
    database: { getFavoriteChannelIds: async () => new Set([echo.id]) },
    weather: { getCachedSnapshot: async () => undefined, refreshNow: () => Promise.reject(new Error('no weather')) },
    player: { setPreviewMode: async (isPreview) => void calls.push(['setPreviewMode', isPreview]) },
    clock,
    // Callbacks wait in `frames` until `runFrames`. The returned cancel function does nothing, so
    // a callback stays queued even after the state cancels it.
    afterFrame: (run) => {
      frames.push(run);
      return () => undefined;
    },
    listScroll: { hasClients: true, viewportExtent: 290, maxScrollExtent: 5000, jumpTo: (offset) => void jumps.push(offset) },
    showMessage: (message) => void messages.push(message),
    focusList: () => void focus.push('list'),
    focusBarButton: (button) => void focus.push(button),
    // Moving focus and restoring it after a press land in the same log, so `focus` shows the order
    // of both but not which of the two was used.
    refocusBarButton: (button) => void focus.push(button),
  });
  // Deliberately out of time order (later, earlier, now), so a test can see that the state sorts
  // what it is given.
  const day = (channel: Channel) => [
    new EPGProgramme({ start: NOW + HOUR, stop: NOW + 2 * HOUR, title: `${channel.name} later` }),
    new EPGProgramme({ start: NOW - 3 * HOUR, stop: NOW - HOUR, title: `${channel.name} earlier` }),
    new EPGProgramme({ start: NOW - HOUR, stop: NOW + HOUR, title: `${channel.name} now` }),
  ];
  return {
    state,
    calls,
    clock,
    playlists,
    player,
    navigation,
    face,
    epg,
    guide,
    settings,
    messages,
    jumps,
    focus,
    ranges,
    batches,
    failFavourites: () => void (failFavourite = true),
    /** Answers the oldest open programme read with the channel's day. */
    answer: async (programmes?: readonly EPGProgramme[]) => {
      // Needs an open read; with an empty queue the next line throws. An empty array counts as an
      // answer, since only a left-out argument falls back to the channel's day.
      const read = ranges.shift()!;
      read.resolve(programmes ?? day(read.channel));
      await flush();
    },
    /** Answers every open batch read: each channel's programme on air. */
    answerBatches: async () => {
      // The length is checked again after each flush because an answer may lead the state to ask
      // for the next batch, which is then answered in the same call.
      while (batches.length > 0) {
        const read = batches.shift()! as Pending<ReadonlyMap<string, OnAirRecord>> & { channels: readonly Channel[] };
        read.resolve(new Map(read.channels.map((c) => [c.id, { start_ms: NOW - HOUR, stop_ms: NOW + HOUR, title: `${c.name} now` }])));
        await flush();
      }
    },
    runFrames: () => {
      // The queue is emptied before the callbacks run, so one that a callback adds waits for the
      // next `runFrames`, just as it would wait for the next frame.
      for (const run of frames.splice(0)) run();
    },
    // Returns whether the state took the key, which is separate from whether anything moved.
    press: (key: LogicalKey, phase: 'down' | 'repeat' = 'down') => state.handleListKey(key, phase),
    selected: () => state.selectedChannel?.name,
    names: () => state.visibleChannels.map((c) => c.name),
  };
}

describe('the selection', () => {
  it('starts on the playing channel, reads its programmes and shows what is on air and next', async () => {
    const t = setup({ playing: charlie });
    t.state.start();
    expect([t.selected(), t.ranges.map((r) => r.channel.name), t.calls]).toEqual(['Charlie', ['Charlie'], [['setPreviewMode', true]]]);
    await t.answer();
    expect(t.state.liveProgramme?.title).toBe('Charlie now');
    expect(t.state.upcomingProgrammes.map((p) => p.title)).toEqual(['Charlie later']);
    // The answer came as later, earlier, now, and the state holds it by start time.
    expect(t.state.programmes.map((p) => p.title)).toEqual(['Charlie earlier', 'Charlie now', 'Charlie later']);
  });

  it('moves with Down and Up, once per 95 ms while held, jumping the list to centre the row', async () => {
    const t = setup();
    t.state.start();
    await t.answer();
    expect(t.press('arrowDown')).toBe(true);
    // The first repeat comes 50 ms after the move and is dropped; the second comes at 100 ms, past
    // the 95 ms limit, and moves on to Charlie.
    t.clock.advance(50);
    t.press('arrowDown', 'repeat');
    t.clock.advance(50);
    t.press('arrowDown', 'repeat');
    // Row 1 would need 58 - 116 = -58 and is held at 0, and row 2 gives 116 - 116 = 0. Both jumps
    // go to 0, so it is their number that shows two moves.
    expect([t.selected(), t.jumps]).toEqual(['Charlie', [0, 2 * 58 - (290 - 58) / 2]]);
    // Every move reads the new channel; the older read's answer is dropped when it comes late.
    expect(t.ranges.map((r) => r.channel.name)).toEqual(['alpha', 'Charlie']);
    // Taken off the queue so that `answer` serves Charlie's read first and alpha's result arrives
    // last, when alpha is no longer selected.
    const late = t.ranges.shift()!;
    await t.answer();
    late.resolve([new EPGProgramme({ start: NOW - HOUR, stop: NOW + HOUR, title: 'alpha now' })]);
    await flush();
    expect(t.state.liveProgramme?.title).toBe('Charlie now');
    // From row 2 the first two presses reach row 0 and the third has nowhere to go. The fourth,
    // below, still returns true, so the key does not pass on to something outside the list.
    t.press('arrowUp');
    t.press('arrowUp');
    t.press('arrowUp');
    expect([t.selected(), t.press('arrowUp')]).toEqual(['Delta', true]);
  });

  it('reads a channel once while it stays selected, and again when the selection comes back to it', async () => {
    const t = setup();
    t.state.start();
    await t.answer();
    // Row 0 is already selected, so neither the tap nor the empty playlist notification may start
    // another read.
    t.state.tapRow(0);
    t.playlists.change({});
    expect(t.ranges).toHaveLength(0);
    t.press('arrowDown');
    t.press('arrowUp');
    // Delta was answered before and is read again: the state skips a read only while the selection
    // stays on the same channel.
    expect(t.ranges.map((r) => r.channel.name)).toEqual(['alpha', 'Delta']);
  });

  it('falls back to six programmes of now and next, and reads a channel again after a failed read', async () => {
    const t = setup();
    t.state.start();
    // An empty range is a successful answer without programmes, and that is what triggers the
    // now-and-next request.
    await t.answer([]);
    expect(t.calls).toContainEqual(['nowNext', 'Delta', 6]);
    t.press('arrowDown');
    // The failed read has left the queue, so the two names expected below are reads started after
    // the failure.
    t.ranges.shift()!.reject(new Error('database busy'));
    await flush();
    t.press('arrowUp');
    t.press('arrowDown');
    expect(t.ranges.map((r) => r.channel.name)).toEqual(['Delta', 'alpha']);
  });

  it('follows the playing channel while hidden under full screen, and on return focuses and centres the list', async () => {
    const t = setup({ playing: alpha });
    t.state.start();
    t.navigation.change({ currentPage: 'fullscreen' });
    t.player.change({ currentChannel: echo });
    t.player.change({ currentChannel: bravo });
    // None of the three reads has been answered, so the queue shows the whole path: each channel
    // the player changed to was selected and read while the page was hidden.
    expect([t.selected(), t.ranges.map((r) => r.channel.name)]).toEqual(['bravo', ['alpha', 'Echo', 'bravo']]);
    t.runFrames();
    // Drops the focus requests made so far, so what follows counts only those caused by the return
    // from full screen.
    t.focus.length = 0;
    t.navigation.change({ currentPage: 'tvGuide' });
    expect(t.focus).toEqual([]);
    // Focus waits for a frame after the page is back. A further `runFrames` follows because
    // callbacks queued during the first one run only then.
    t.runFrames();
    expect(t.focus).toEqual(['list']);
    t.runFrames();
    // bravo is row 3, so centring it gives 174 - 116 = 58.
    expect(t.jumps.at(-1)).toBe(3 * 58 - (290 - 58) / 2);
  });

  it('keeps the viewer selection when the playlist notifies without a new list, and re-places it for another category', async () => {
    const t = setup({ playing: alpha });
    t.state.start();
    t.press('arrowDown');
    t.press('arrowDown');
    t.playlists.change({});
    // Two presses went from alpha, row 1, to bravo, row 3. The notification brings no new list, so
    // the selection must not jump back to the playing channel.
    expect(t.selected()).toBe('bravo');
    t.playlists.change({ selectedCategory: 'Sport' });
    // alpha plays but is not in Sport, so the old index 3 is cut to the last of two rows.
    expect(t.selected()).toBe('Sport Two');
    t.playlists.change({ selectedCategory: 'Nothing' });
    // An unknown category gives an empty list. Down and Enter are still taken there, while Right
    // is not, as there is no channel whose guide could open.
    expect([t.selected(), t.press('arrowDown'), t.press('enter'), t.press('arrowRight')]).toEqual([undefined, true, true, false]);
  });
});

describe('OK, taps and the guide', () => {
  // alpha plays as catch-up at first, so OK selects it again to go live. Once the timeshift
  // request is gone, the same key on the same row opens full screen.
  it('plays a channel, opens full screen on the one playing live, and switches a catch-up channel to live', () => {
    const t = setup({ playing: alpha, timeshift: true });
    t.state.start();
    t.press('enter');
    t.player.change({ timeshiftRequest: undefined });
    t.press('select');
    t.press('arrowDown');
    t.press('enter');
    // A held OK starts nothing more.
    t.press('enter', 'repeat');
    // The preview call from `start` is skipped, and the repeated Enter adds no second entry for
    // Charlie.
    expect(t.calls.slice(1)).toEqual([['selectChannel', 'alpha'], 'enterFullscreen', ['selectChannel', 'Charlie']]);
  });

  it('a row tap selects and plays without scrolling; Right and the EPG button open the guide of the selected channel', () => {
    const t = setup({ playing: bravo });
    t.state.start();
    const jumps = t.jumps.length;
    t.state.tapRow(4);
    // bravo still counts as playing, because the fake `selectChannel` does not change the player,
    // so this tap opens full screen.
    t.state.tapRow(3);
    t.press('arrowRight');
    t.state.runBarAction('epg');
    // The number of jumps is the same as before the taps: a tapped row is already in view. The
    // guide receives the channel's id and its index, 3, whether the key or the button asked for
    // it.
    expect([t.jumps.length, t.calls.slice(1)]).toEqual([jumps, [['selectChannel', 'Echo'], 'enterFullscreen', ['goToEPG', bravo.id, 3], ['goToEPG', bravo.id, 3]]]);
  });

  it('an upcoming card plays catch-up only for a programme that has ended by the tap', async () => {
    const t = setup();
    t.state.start();
    await t.answer();
    // This programme runs from one to two hours after `NOW`, so the first tap finds it still to
    // come and the second, at three hours, finds it over.
    const [later] = t.state.upcomingProgrammes;
    t.state.tapUpcoming(later!);
    t.clock.set(NOW + 3 * HOUR);
    t.state.tapUpcoming(later!);
    expect(t.calls.slice(1)).toEqual([['selectTimeshift', 'Delta', 'Delta later']]);
  });

  it('Back, Home and the bar Back leave the page, but not the Back that just left full screen', () => {
    const t = setup();
    t.state.start();
    t.navigation.change({ recentlyExitedFullscreen: true });
    // The key is taken, so it goes no further, but nothing is called: a Back still held from
    // leaving full screen must not also leave this page.
    expect(t.press('escape', 'repeat')).toBe(true);
    t.navigation.change({ recentlyExitedFullscreen: false });
    t.press('escape');
    t.state.runBarAction('home');
    t.state.runBarAction('back');
    expect(t.calls.slice(1)).toEqual(['goToCategories', 'goToWelcome', 'goToCategories']);
  });
});

describe('the action bar', () => {
  it('moves focus between the list and the bar, and keeps it on a pressed button', () => {
    const t = setup();
    t.state.start();
    t.press('arrowLeft');
    t.state.handleBarKey('sort', 'arrowDown', 'down');
    t.state.handleBarKey('back', 'arrowDown', 'down');
    t.state.handleBarKey('manageFav', 'goBack', 'down');
    t.state.handleBarKey('sort', 'enter', 'down');
    t.state.handleBarKey('sort', 'enter', 'repeat');
    t.runFrames();
    // One entry for each focus change: Left to Sort, Down to the next button, Down on Back staying
    // there, Back to the list, and Enter returning focus to Sort. The repeated Enter does not act,
    // so the order is 'az' and not already 'za'.
    expect([t.focus, t.state.sortMode]).toEqual([['sort', 'showFav', 'back', 'list', 'sort'], 'az']);
  });

  it('sorts around the selected channel: it stays selected wherever the order puts it', () => {
    const t = setup();
    t.state.start();
    t.press('arrowDown');
    t.state.cycleSortMode();
    expect([t.names(), t.selected()]).toEqual([['alpha', 'bravo', 'Charlie', 'Delta', 'Echo'], 'alpha']);
    t.state.cycleSortMode();
    // The selection follows the channel and not the row: alpha goes from index 1 to 0 under 'az'
    // and to 4 under 'za'.
    expect([t.names(), t.selected(), t.state.selectedIndex]).toEqual([['Echo', 'Delta', 'Charlie', 'bravo', 'alpha'], 'alpha', 4]);
    t.state.cycleSortMode();
    expect([t.state.sortMode, t.selected()]).toEqual(['playlist', 'alpha']);
  });

  it('filters favourites: stores the switch, keeps the position when the selection is filtered out, and shows the first channel when switched off with none', () => {
    const t = setup({ favorites: [alpha, echo] });
    t.state.start();
    t.press('arrowDown');
    t.press('arrowDown');
    t.press('arrowDown');
    t.state.toggleShowOnlyFavorites();
    // Three presses select bravo, row 3, which is no favourite. The filtered list has two rows, so
    // the kept position 3 is cut to 1, which is Echo.
    expect([t.settings.showOnlyFavorites, t.names(), t.selected()]).toEqual([true, ['alpha', 'Echo'], 'Echo']);
    t.state.toggleShowOnlyFavorites();
    // Echo is in both lists, so it stays selected although its index goes from 1 to 4.
    expect([t.settings.showOnlyFavorites, t.selected()]).toEqual([false, 'Echo']);

    // With the filter on and no favourites there is no selection. Keys are still taken, no
    // programmes are read and the guide cannot open; switching the filter off then selects and
    // reads the first channel.
    const none = setup({ onlyFavorites: true });
    none.state.start();
    expect([none.names(), none.press('arrowDown'), none.press('enter'), none.ranges]).toEqual([[], true, true, []]);
    none.state.openGuideForFocusedChannel();
    none.state.toggleShowOnlyFavorites();
    expect([none.selected(), none.ranges.map((r) => r.channel.name), none.calls.slice(1)]).toEqual(['Delta', ['Delta'], []]);
  });

  it('edit mode toggles a favourite with OK and a tap, tells the viewer, and under the filter moves on to the next channel', async () => {
    const t = setup({ favorites: [alpha, charlie, echo] });
    t.state.start();
    t.state.toggleManageFavoritesMode();
    t.press('enter');
    t.press('enter', 'repeat');
    await flush();
    // In edit mode OK only changes the mark, so no `selectChannel` appears, and the repeat does
    // not undo the mark that the first press set.
    expect([t.state.favoriteIds.has(delta.id), t.calls.slice(1)]).toEqual([true, [['setChannelFavorite', delta.id, true]]]);
    t.state.toggleShowOnlyFavorites();
    t.press('arrowDown');
    expect(t.selected()).toBe('alpha');
    // The filtered list is Delta, alpha, Charlie, Echo. Tapping alpha removes its mark and so its
    // row, and the unchanged index 1 now points to Charlie.
    t.state.tapRow(1);
    await flush();
    expect([t.names(), t.selected()]).toEqual([['Delta', 'Charlie', 'Echo'], 'Charlie']);
    t.state.toggleManageFavoritesMode();
    expect(t.messages).toEqual(['favoritesEditOn', 'favoritesEditOff']);
  });

  it('takes a mark back when the store refuses it', async () => {
    const t = setup();
    t.state.start();
    t.state.toggleManageFavoritesMode();
    t.failFavourites();
    t.press('enter');
    // The mark shows at once, before the store has answered; the rejection arrives during the
    // flush and takes it back.
    expect(t.state.favoriteIds.has(delta.id)).toBe(true);
    await flush();
    expect(t.state.favoriteIds.has(delta.id)).toBe(false);
  });
});

describe('favourites and on-air lines', () => {
  it('reads favourites from the database after the first frame until the coordinator has them, then follows the coordinator', async () => {
    const t = setup({ hydrated: false, favorites: [bravo] });
    // The state reads this same settings object, so the value must be set before `start` to count
    // for the first list.
    t.settings.showOnlyFavorites = true;
    t.state.start();
    // The coordinator already holds bravo, but it is not used while `userDataHydrated` is false,
    // and the database is not asked before the first frame.
    expect(t.state.favoriteIds.size).toBe(0);
    t.runFrames();
    await flush();
    expect([...t.state.favoriteIds]).toEqual([echo.id]);
    t.face.change({ userDataHydrated: true });
    // The coordinator's set replaces the one from the database: Echo is gone and not merged with
    // bravo.
    expect([...t.state.favoriteIds]).toEqual([bravo.id]);
  });

  it('reads the rows around the selection first, then the whole category once per list and guide version', async () => {
    const t = setup({ playing: echo });
    t.state.start();
    expect(t.batches).toHaveLength(1);
    await t.answerBatches();
    // The record starts an hour before and ends an hour after `NOW`, so 3,600 of 7,200 seconds
    // have passed.
    expect(t.state.nowLineFor(echo)).toEqual({ text: '11:00  Echo now', progress: 0.5 });
    t.playlists.change({});
    expect(t.batches).toHaveLength(0);
    // Raising the version starts nothing by itself; the state notices it at the next notification.
    t.epg.dataVersion = 2;
    t.playlists.change({});
    expect(t.batches).toHaveLength(1);
  });

  it('reads the selected channel and the lines again when new guide data is stored, not on other guide notifications', async () => {
    const t = setup();
    t.state.start();
    await t.answer([]);
    await t.answerBatches();
    t.guide.change({});
    // The guide notified with the same version, so stored data has not changed and nothing is read
    // again.
    expect([t.ranges.length, t.batches.length]).toEqual([0, 0]);
    t.epg.dataVersion = 2;
    t.guide.change({});
    // Delta is read again although the selection never moved: a new guide version ends the rule of
    // one read per selection.
    expect([t.ranges.map((r) => r.channel.name), t.batches.length]).toEqual([['Delta'], 1]);
    await t.answer();
    expect(t.state.liveProgramme?.title).toBe('Delta now');
  });

  it('drops an older pass when a newer one starts', async () => {
    const t = setup();
    t.state.start();
    // Taken off the queue so that `answerBatches` does not touch it and the test can resolve it
    // after the newer pass has begun.
    const older = t.batches.shift()! as Pending<ReadonlyMap<string, OnAirRecord>>;
    t.epg.dataVersion = 2;
    t.playlists.change({});
    older.resolve(new Map([[delta.id, { start_ms: NOW - HOUR, stop_ms: NOW + HOUR, title: 'stale' }]]));
    await flush();
    // The stale title must not show even briefly, so the row has no line until the newer pass
    // answers.
    expect(t.state.nowLineFor(delta)).toBeUndefined();
    await t.answerBatches();
    expect(t.state.nowLineFor(delta)?.text).toBe('11:00  Delta now');
  });
});

describe('lifetime', () => {
  it('ticks the clock at the turn of each minute and stops everything when disposed', () => {
    const t = setup();
    t.state.start();
    expect([t.state.timeText, t.state.dateText]).toEqual(['12:00', 'Wed, Jun 10']);
    // One millisecond short of 12:01:00, so the tick must be aimed at the turn of the minute and
    // not at a fixed interval from the start.
    t.clock.advance(29_999);
    expect(t.state.timeText).toBe('12:00');
    t.clock.advance(1);
    expect(t.state.timeText).toBe('12:01');
    // Asks for a scroll right before disposal, so the state is disposed just after new work was
    // requested.
    t.state.ensureSelectedChannelVisible();
    t.state.dispose();
    expect(t.clock.pendingTimers).toBe(0);
    // Each of the five sources must be left; a listener that stayed behind would keep the disposed
    // state reacting to changes.
    expect([t.playlists.listenerCount, t.player.listenerCount, t.navigation.listenerCount, t.face.listenerCount, t.guide.listenerCount]).toEqual([0, 0, 0, 0, 0]);
  });

  it('turns the preview on at every new configuration', () => {
    const t = setup();
    t.state.start();
    t.state.configurationUpdated();
    // The second call is made even though the preview is already on: the state does not skip it as
    // a repeat.
    expect(t.calls).toEqual([['setPreviewMode', true], ['setPreviewMode', true]]);
  });
});
