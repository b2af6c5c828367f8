/*
 * Drives one `HomeCategoriesState` with key presses, taps and a hand-moved clock, then checks the
 * focus and the calls that reach its collaborators. `setup` builds the state over a stub playlist
 * whose names a test can swap later, as a reload would. Nothing is focused or timed until a test
 * calls `start()`. Opening a category runs detached behind promises, so tests wait on `flush`
 * before they check it or open another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../models/channel';
import type { LogicalKey } from '../../ui/keys';
import { ManualClock } from '../../util/manual-clock';
import { HOME_CATEGORIES_REFRESH_MS, HomeCategoriesState, type HomeCategoriesPlaylists } from './home-categories-state';

/**
 * Holds the state of the latest `setup` call only; a test that builds two must dispose the first
 * itself.
 */
let state: HomeCategoriesState | undefined;
// Some tests have disposed already; a second `dispose` is harmless because the first one clears
// the stored cancel function.
afterEach(() => state?.dispose());

function setup(options: { names?: string[]; selected?: string; defaultName?: string; password?: () => Promise<boolean | undefined> } = {}) {
  const clock = new ManualClock(0);
  const playlists: HomeCategoriesPlaylists & { names: string[] } = {
    names: options.names ?? ['All Channels', 'Sports', 'HD Channels', 'News', 'Adult'],
    // Read through a getter, so assigning `names` in mid-test changes what the state sees at its
    // next read.
    get categories() {
      return this.names;
    },
    get categoryMap() {
      // Empty channel lists are enough: the state reads the names, the selection and the adult
      // check, not this map.
      return new Map(this.names.map((name) => [name, [] as Channel[]] as const));
    },
    selectedCategory: options.selected ?? 'News',
    m3uService: { isAdultCategory: (name: string) => name === 'Adult' },
  };
  const actions = { goToWelcome: vi.fn(), goToPinnedCategoryChannels: vi.fn(async () => undefined), selectTvGuideCategory: vi.fn(async (_name: string) => undefined) };
  const askAdultPassword = vi.fn(options.password ?? (async () => true));
  const openSettings = vi.fn();
  let editing = false;
  state = new HomeCategoriesState({ playlists, settings: { defaultCategoryName: options.defaultName ?? 'All Channels' }, actions, askAdultPassword, openSettings, isEditing: () => editing, clock });
  const scrolls: string[] = [];
  // Records each scroll as text: '0' for an animated one to tile 0, '0 at once' for a jump.
  state.setRegularScroller((index, animate) => scrolls.push(`${index}${animate ? '' : ' at once'}`));
  // Goes through the outer variable, so after a second `setup` the first one's `key` would drive
  // the second state.
  const key = (k: LogicalKey, phase: 'down' | 'repeat' | 'up' = 'down') => state!.handleKey({ key: k, phase });
  return { state, clock, playlists, actions, askAdultPassword, openSettings, scrolls, key, setEditing: (value: boolean) => void (editing = value) };
}

/**
 * A zero timeout fires after the queued promise callbacks, so a prompt's answer and the opening
 * that follows it have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the home categories state', () => {
  it('opens on the selected category and scrolls the column only when a move ends in it', () => {
    // The regular column here is Sports, News, Adult, so the selected News is index 1.
    const { state, key, scrolls } = setup();
    state.start();
    expect(state.focus).toMatchObject({ area: 'regular', regularIndex: 1 });
    expect(key('arrowUp')).toBe(true);
    expect(key('arrowUp')).toBe(true);
    expect(state.focus).toMatchObject({ area: 'featured', featuredIndex: 0, regularIndex: 0 });
    expect(key('arrowDown', 'repeat')).toBe(true);
    // First up: News to Sports, animated. Second up lands in the featured row, so no scroll. The
    // repeat lands on Sports again, and a repeat jumps.
    expect(scrolls).toEqual(['0', '0 at once']);
  });

  it('rebuilds every 30 s while shown and leaves no timer when disposed', () => {
    const { state, clock } = setup();
    state.start();
    // Read after `start`, which notifies once itself; the tick must then add exactly one.
    const before = state.version;
    clock.advance(HOME_CATEGORIES_REFRESH_MS);
    expect(state.version).toBe(before + 1);
    state.dispose();
    expect(clock.pendingTimers).toBe(0);
  });

  it('takes no keys while a text field edits, nor key-ups', () => {
    const { state, key, setEditing } = setup();
    state.start();
    expect(key('arrowUp', 'up')).toBe(false);
    setEditing(true);
    expect(key('arrowUp')).toBe(false);
    expect(state.focus.regularIndex).toBe(1);
  });

  it('opens a plain category without the password, and Back goes to the welcome page', async () => {
    const { state, key, actions, askAdultPassword } = setup();
    state.start();
    key('enter');
    await flush();
    expect(askAdultPassword).not.toHaveBeenCalled();
    expect(actions.selectTvGuideCategory).toHaveBeenCalledWith('News');
    key('escape');
    expect(actions.goToWelcome).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a wrong or cancelled prompt keeps the page', false, 0],
    ['a dismissed prompt keeps the page', undefined, 0],
    ['the right password opens the category', true, 1],
  ])('an adult category asks for the password: %s', async (_name, answer, opened) => {
    const { state, key, actions, askAdultPassword } = setup({ selected: 'Adult', password: async () => answer });
    state.start();
    key('select');
    await flush();
    expect(askAdultPassword).toHaveBeenCalledTimes(1);
    expect(actions.selectTvGuideCategory).toHaveBeenCalledTimes(opened);
    if (opened) expect(actions.selectTvGuideCategory).toHaveBeenCalledWith('Adult');
  });

  it('a held OK asks once while the prompt is open', async () => {
    let answer: (value: boolean) => void = () => undefined;
    const { state, key, actions, askAdultPassword } = setup({ selected: 'Adult', password: () => new Promise((resolve) => (answer = resolve)) });
    state.start();
    key('enter');
    // Dropped because the first activation is still waiting on the prompt.
    key('enter', 'repeat');
    key('arrowRight', 'repeat');
    expect(askAdultPassword).toHaveBeenCalledTimes(1);
    answer(true);
    await flush();
    expect(actions.selectTvGuideCategory).toHaveBeenCalledTimes(1);
  });

  it('opens nothing when the page closed while the prompt was open', async () => {
    let answer: (value: boolean) => void = () => undefined;
    const { state, key, actions } = setup({ selected: 'Adult', password: () => new Promise((resolve) => (answer = resolve)) });
    state.start();
    key('enter');
    // The state looks at whether it is shown again after the prompt, so even a right password
    // opens nothing now.
    state.dispose();
    answer(true);
    await flush();
    expect(actions.selectTvGuideCategory).not.toHaveBeenCalled();
  });

  it('runs the dock: Categories nothing, Home the welcome page, Channels the pinned category, Settings the dialog', async () => {
    // Adult is the last regular tile, so one arrow down leaves the column for the dock.
    const { state, key, actions, openSettings } = setup({ selected: 'Adult' });
    state.start();
    key('arrowDown');
    expect(state.focus).toMatchObject({ area: 'dock', dockIndex: 1 });
    key('enter');
    expect([actions.goToWelcome.mock.calls.length, actions.goToPinnedCategoryChannels.mock.calls.length, openSettings.mock.calls.length]).toEqual([0, 0, 0]);
    key('arrowRight');
    key('enter');
    expect(actions.goToPinnedCategoryChannels).toHaveBeenCalledTimes(1);
    key('arrowRight');
    key('enter');
    expect(openSettings).toHaveBeenCalledTimes(1);
    state.tapDock(0);
    expect(state.focus).toMatchObject({ area: 'dock', dockIndex: 0 });
    expect(actions.goToWelcome).toHaveBeenCalledTimes(1);
  });

  it('a tap on a tile moves the focus there, then opens its category', async () => {
    const { state, actions } = setup();
    state.start();
    state.tapFeatured(1);
    expect(state.focus).toMatchObject({ area: 'featured', featuredIndex: 1 });
    // Lets the first opening finish; while it is pending, the second tap would move the focus but
    // open nothing.
    await flush();
    state.tapRegular(0);
    expect(state.focus).toMatchObject({ area: 'regular', regularIndex: 0 });
    await flush();
    expect(actions.selectTvGuideCategory.mock.calls).toEqual([['HD Channels'], ['Sports']]);
  });

  it('after a reload shortens the column under the focus, OK opens its last category', async () => {
    const { state, key, playlists, actions } = setup({ selected: 'Adult' });
    state.start();
    expect(state.focus.regularIndex).toBe(2);
    // The column shrinks to Sports alone while the focus still says 2; the key handling must bring
    // it back to index 0.
    playlists.names = ['All Channels', 'Sports'];
    key('enter');
    await flush();
    expect(actions.selectTvGuideCategory).toHaveBeenCalledWith('Sports');
  });

  it('opened while the playlist loads, takes its opening focus when the categories arrive, unless a key moved it', () => {
    const first = setup({ names: [], selected: 'News' });
    first.state.start();
    // A sync with an empty list keeps the wait on, so the later one can still place the focus.
    first.state.syncCategories();
    expect(first.state.focus).toMatchObject({ area: 'regular', regularIndex: 0 });
    first.playlists.names = ['All Channels', 'Sports', 'News'];
    first.state.syncCategories();
    expect(first.state.focus).toMatchObject({ area: 'regular', regularIndex: 1 });
    // `afterEach` reaches only the second state, so this one's refresh timer has to be cancelled
    // here.
    first.state.dispose();

    const second = setup({ names: [], selected: 'All Channels' });
    second.state.start();
    // A handled key ends the wait for categories, so the sync below must leave the focus in the
    // dock.
    second.key('arrowDown');
    second.playlists.names = ['All Channels', 'Sports'];
    second.state.syncCategories();
    expect(second.state.focus).toMatchObject({ area: 'dock', regularIndex: 0 });
  });
});
