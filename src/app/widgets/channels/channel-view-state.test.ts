/*
 * Drives a real ChannelViewState over fakes: a navigation that records guide openings, a queue of
 * frames, a manual clock and a plain scroll object. setUp wires these together, starts the state
 * and hands back the records the fakes write to, so a test acts on the state and then reads what
 * reached the outside. Nothing deferred runs by itself: flush releases frame callbacks, advance
 * moves the clock, and settle lets promise callbacks run, in the order the code under test queues
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from '../../controllers/navigation-controller';
import { Channel } from '../../models/channel';
import { Notifier } from '../../util/notifier';
import { ManualClock } from '../../util/manual-clock';
import { ChannelViewState, type ChannelViewCoordinator, type ChannelViewInputs, type ChannelViewNavigation } from './channel-view-state';

/**
 * Mixed case and an unsorted order keep the cases apart: bravo has index 3 here but 1 under az,
 * and comparing without lower-casing would put Charlie before alpha.
 */
const channels = ['Delta', 'alpha', 'Charlie', 'bravo', 'Echo'].map((name) => new Channel({ name, url: `http://tv.example/${name}`, group: 'News' }));
const [, alpha, charlie, bravo, echo] = channels as [Channel, Channel, Channel, Channel, Channel];

/**
 * Opening the guide changes the page and notifies synchronously, so the state's navigation
 * listener already runs inside openGuide.
 */
class FakeNavigation extends Notifier implements ChannelViewNavigation {
  currentPage: AppPage = 'channels';
  dayIndex = 7;
  focusPlayingOnReturn = false;
  readonly guideOpened: [string | null | undefined, number, number | undefined][] = [];
  goToEPG(channelId: string | null | undefined, channelIndex: number, options?: { dayIndex?: number }): void {
    this.guideOpened.push([channelId, channelIndex, options?.dayIndex]);
    this.go('epg');
  }
  /**
   * Reading the flag clears it, so one request affects a single return from the guide.
   */
  consumeFocusCurrentChannelOnEpgReturn(): boolean {
    const was = this.focusPlayingOnReturn;
    this.focusPlayingOnReturn = false;
    return was;
  }
  /**
   * The page is set before notifying because the listener reads currentPage during the call.
   */
  go(page: AppPage): void {
    this.currentPage = page;
    this.notify();
  }
}

/** Frames run when the test says so. */
class Frames {
  private _queue: (() => void)[] = [];
  schedule = (run: () => void): (() => void) => {
    this._queue.push(run);
    return () => (this._queue = this._queue.filter((queued) => queued !== run));
  };
  flush(): void {
    // splice empties the queue before the batch runs, so a callback that schedules another frame
    // lands in the next round. Five rounds cover nested frames and stop a callback that keeps
    // rescheduling itself.
    for (let i = 0; i < 5 && this._queue.length > 0; i++) for (const run of this._queue.splice(0)) run();
  }
}

function setUp(options: { hydrated?: boolean; favorites?: Channel[]; storeFails?: boolean; current?: Channel } = {}) {
  const clock = new ManualClock(0);
  const frames = new Frames();
  const navigation = new FakeNavigation();
  const stored = new Set((options.favorites ?? []).map((c) => c.id));
  const calls: string[] = [];
  const coordinator: ChannelViewCoordinator = {
    userDataHydrated: options.hydrated ?? true,
    favoriteChannelIds: stored,
    navigationController: navigation,
    setChannelFavorite: async (id, isFavorite) => {
      // The call is logged before the failure, and throwing inside an async function gives a
      // rejected promise, which is what the state's catch handles.
      calls.push(`${id}:${isFavorite}`);
      if (options.storeFails) throw new Error('disk I/O error');
      if (isFavorite) stored.add(id);
      else stored.delete(id);
    },
    prewarmFocusedChannel: (channel) => calls.push(`prewarm:${channel.name}`),
    goToSearch: () => calls.push('search'),
  };
  // With five channels an extent of 400 makes 100 per index in the proportional offset.
  const scroll = { hasClients: true, offset: 0, maxScrollExtent: 400, jumpTo(offset: number) {
    this.offset = offset;
  } };
  const settings = { showOnlyFavorites: false };
  const inputs: ChannelViewInputs = {
    categoryName: 'News',
    channels,
    currentChannel: options.current,
    timeshiftRequest: undefined,
    onChannelSelected: (channel) => calls.push(`play:${channel.name}`),
    onProgrammeSelected: () => undefined,
    onBack: () => calls.push('back'),
    onEnterFullscreen: () => calls.push('fullscreen'),
  };
  const messages: string[] = [];
  const state = new ChannelViewState(
    {
      coordinator,
      settings,
      // Differs from the coordinator's set, which is empty by default, so the result shows which
      // source was read.
      readFavoriteIds: async () => new Set([echo.id]),
      clock,
      afterFrame: frames.schedule,
      scroll,
      showMessage: (text) => messages.push(text),
      gridHasFocus: () => true,
    },
    inputs,
  );
  state.start();
  return { state, clock, frames, navigation, calls, scroll, settings, messages, stored };
}

const names = (list: readonly Channel[]): string[] => list.map((c) => c.name);
/**
 * Yields five microtask turns, enough for the short promise chains here; it moves neither frames
 * nor the clock.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the channels screen state', () => {
  it('in the edit mode marks favourites instead of playing, and favourites only drops an unmarked one, focus clamped', async () => {
    const { state, calls, settings, messages, stored } = setUp({ favorites: [charlie, echo] });
    state.toggleManageFavoritesMode();
    state.toggleShowFavorites();
    expect(settings.showOnlyFavorites).toBe(true);
    expect(names(state.filteredChannels)).toEqual(['Charlie', 'Echo']);
    state.onChannelFocused(echo);
    const request = state.gridFocusRequestId;
    state.onTileChosen(echo);
    expect(names(state.filteredChannels)).toEqual(['Charlie']);
    // Echo was at index 1 and is no longer found, so the index is clamped to 0 in the one-item
    // list.
    expect(state.focusedIndex).toBe(0);
    // The focused tile went away: the grid takes focus again.
    expect(state.gridFocusRequestId).toBe(request + 1);
    await settle();
    expect(calls.filter((call) => !call.startsWith('prewarm'))).toEqual([`${echo.id}:false`]);
    expect(stored.has(echo.id)).toBe(false);
    expect(messages).toEqual(['favoritesEditOn']);
    state.toggleShowFavorites();
    expect(names(state.filteredChannels)).toEqual(names(channels));
    // The anchor is the channel at the focused index of the old list, Charlie, and not the focused
    // channel value, which is still Echo.
    expect(state.filteredChannels[state.focusedIndex]).toBe(charlie);
    state.dispose();
  });

  it('takes a favourite back when storing it fails', async () => {
    const { state } = setUp({ storeFails: true });
    state.toggleFavoriteForChannel(bravo);
    expect(state.favoriteIds.has(bravo.id)).toBe(true);
    // The rejection arrives here, and the mark is undone because it still has the value this
    // toggle set.
    await settle();
    expect(state.favoriteIds.has(bravo.id)).toBe(false);
    state.dispose();
  });

  it('reads the favourites after the first frame and 180 ms when the coordinator has none yet', async () => {
    const { state, frames, clock } = setUp({ hydrated: false });
    expect(state.favoriteIds.size).toBe(0);
    // The frame has to run first, since its callback is what starts the 180 ms timer.
    frames.flush();
    clock.advance(180);
    await settle();
    expect([...state.favoriteIds]).toEqual([echo.id]);
    state.dispose();
  });

  it('opens the guide with the channel index in the category order, whatever the sort', () => {
    const { state, navigation } = setUp();
    state.cycleSortMode();
    expect(names(state.filteredChannels)).toEqual(['alpha', 'bravo', 'Charlie', 'Delta', 'Echo']);
    state.openGuide(bravo);
    // The recorded 3 is bravo's place in the category and 7 the navigation's day, while the
    // focused index below follows the sorted list.
    expect(navigation.guideOpened).toEqual([[bravo.id, 3, 7]]);
    expect(state.focusedIndex).toBe(1);
    state.dispose();
  });

  it('comes back from full screen to the same index and scroll offset', () => {
    const { state, navigation, frames, scroll } = setUp();
    state.onChannelFocused(charlie);
    scroll.offset = 123;
    navigation.go('fullscreen');
    // Stands for a view back at the top; 123 was already captured when the page changed.
    scroll.offset = 0;
    const request = state.gridFocusRequestId;
    navigation.go('channels');
    expect(state.focusedIndex).toBe(2);
    expect(state.gridFocusRequestId).toBe(request + 1);
    frames.flush();
    expect(scroll.offset).toBe(123);
    expect(state.returnScrollOffset).toBeUndefined();
    state.dispose();
  });

  it('after a catch-up started in the guide comes back to the playing channel, at the proportional offset', () => {
    const { state, navigation, frames, scroll } = setUp({ current: charlie });
    state.onChannelFocused(echo);
    state.openGuide();
    expect(navigation.guideOpened).toEqual([[echo.id, 4, 7]]);
    // Without this flag the return would restore Echo's stored index 4.
    navigation.focusPlayingOnReturn = true;
    navigation.go('channels');
    expect(state.focusedIndex).toBe(2);
    expect(state.focusedChannel.value).toBe(charlie);
    frames.flush();
    // Charlie's index 2 of 0 to 4 gives 400 * 2 / 4 = 200.
    expect(scroll.offset).toBe(200);
    state.dispose();
    expect(navigation.listenerCount).toBe(0);
  });

  it('rail actions: the details show the playing channel while the rail has focus', () => {
    const { state, calls } = setUp({ current: alpha });
    state.onChannelFocused(charlie);
    expect(state.detailsChannel(true)).toBe(alpha);
    expect(state.detailsChannel(false)).toBe(charlie);
    state.runRailAction('search');
    state.runRailAction('back');
    // Focusing Charlie also logged a prewarm entry, which is left out here.
    expect(calls.filter((call) => !call.startsWith('prewarm'))).toEqual(['search', 'back']);
    state.dispose();
  });
});
