/*
 * Drives `TvGuideCategoriesState` without rendering, through fakes for the coordinator, the list,
 * the password prompt and the frame queue. Tests press keys or tap rows, then read the focused
 * index and the recorded calls and scroll moves. Scrolling waits until a test calls `drawFrame`,
 * and choosing a category finishes through promises, so tests that expect one to open await
 * `settle` before they read `calls`.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from '../../controllers/navigation-controller';
import { Channel } from '../../models/channel';
import type { KeyPhase, LogicalKey } from '../../ui/keys';
import { Notifier } from '../../util/notifier';
import { TvGuideCategoriesState, type CategoriesScroll, type TvGuideCategoriesCoordinator } from './tv-guide-categories-state';

const ROW = 40;
const channels = (count: number): Channel[] => Array.from({ length: count }, (_, i) => new Channel({ name: `C${i}`, url: `http://127.0.0.1/${i}.m3u8`, group: 'G' }));

/**
 * The order of the map matters: the tests count on News, Sport, Adult and Movies being rows 0 to
 * 3. The fields can be changed after `setup`, which lets a test alter the playlist under a live
 * state.
 */
class Playlists extends Notifier {
  categoryMap = new Map<string, readonly Channel[]>([
    ['News', channels(3)],
    ['Sport', channels(2)],
    ['Adult', channels(1)],
    ['Movies', channels(4)],
  ]);
  selectedCategory = 'Sport';
  readonly m3uService = { isAdultCategory: (name: string) => name === 'Adult' };
}

/** A list showing two rows at a time, its offset moved by the state's scrolls. */
function scroll(): CategoriesScroll & { moves: [offset: number, animated: boolean][] } {
  const moves: [number, boolean][] = [];
  // Four rows of 40 make 160 of content; the viewport shows 80, which leaves 80 as the largest
  // offset.
  const list = {
    hasClients: true,
    offset: 0,
    viewportExtent: 2 * ROW,
    maxScrollExtent: 2 * ROW,
    moves,
    // Stores the offset without limiting it to `maxScrollExtent`, so `moves` holds exactly what
    // the state asked for.
    jumpTo: (offset: number) => {
      list.offset = offset;
      moves.push([offset, false]);
    },
    // Arrives at the target at once, so a test need not wait for an animation; only the flag tells
    // it from a jump.
    animateTo: (offset: number) => {
      list.offset = offset;
      moves.push([offset, true]);
      return Promise.resolve();
    },
  };
  return list;
}

function setup(options: { defaultCategoryName?: string; selected?: string; password?: () => Promise<boolean | undefined>; isEditing?: boolean } = {}) {
  const playlists = new Playlists();
  if (options.selected !== undefined) playlists.selectedCategory = options.selected;
  const calls: string[] = [];
  const frames: (() => void)[] = [];
  let prompts = 0;
  const coordinator: TvGuideCategoriesCoordinator = {
    playlistController: playlists,
    navigationController: Object.assign(new Notifier(), { currentPage: 'tvGuideCategories' as AppPage }),
    videoController: { currentChannel: undefined },
    goToWelcome: () => void calls.push('welcome'),
    selectTvGuideCategory: async (category) => void calls.push(`select ${category}`),
  };
  const list = scroll();
  const state = new TvGuideCategoriesState({
    coordinator,
    defaultCategoryName: options.defaultCategoryName ?? '',
    isFieldEditing: () => options.isEditing ?? false,
    // Counted before the answer, so a prompt whose promise stays open is counted too. Without a
    // `password` option the answer is true.
    askAdultPassword: () => {
      prompts++;
      return options.password ? options.password() : Promise.resolve(true);
    },
    // Holds the callback back until `drawFrame`. The returned function takes a waiting callback
    // out of the queue, as disposing is expected to do.
    afterFrame: (run) => {
      frames.push(run);
      return () => frames.splice(frames.indexOf(run), 1);
    },
    scroll: list,
    itemHeight: ROW,
  });
  const key = (name: LogicalKey | undefined, phase: KeyPhase = 'down'): boolean => state.handleKey(name, phase);
  // `splice(0)` empties the queue before the callbacks run, so one queued meanwhile waits for the
  // next call.
  const drawFrame = (): void => frames.splice(0).forEach((run) => run());
  // A timer fires after the promise callbacks already due, so a resolved password answer has
  // worked its way through to `calls` by then.
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
  // The two counts are returned as functions because a plain number would stay at its value from
  // `setup`.
  return { state, playlists, calls, list, key, drawFrame, settle, prompts: () => prompts, pendingFrames: () => frames.length };
}

describe('TvGuideCategoriesState', () => {
  it.each([
    { case: 'the default category when listed', defaultCategoryName: 'Movies', selected: 'Sport', focused: 3 },
    { case: 'else the selected one', defaultCategoryName: 'Gone', selected: 'Adult', focused: 2 },
    { case: 'else the first', defaultCategoryName: 'Gone', selected: 'Gone too', focused: 0 },
  ])('starts on $case', ({ defaultCategoryName, selected, focused }) => {
    expect(setup({ defaultCategoryName, selected }).state.focusedIndex).toBe(focused);
  });

  it('moves the focus with the arrows within the list, notifying each move', () => {
    const { state, key } = setup({ selected: 'News' });
    let notified = 0;
    state.subscribe(() => notified++);
    // At the top row the key is still taken, but the index stays and nobody is notified.
    expect([key('arrowUp'), state.focusedIndex, notified]).toEqual([true, 0, 0]);
    // Four presses from row 0 reach row 3 with the third; the fourth changes nothing, hence three
    // notifications.
    for (const expected of [1, 2, 3, 3]) {
      expect(key('arrowDown', 'repeat')).toBe(true);
      expect(state.focusedIndex).toBe(expected);
    }
    expect(notified).toBe(3);
    key('arrowUp');
    expect(state.focusedIndex).toBe(2);
  });

  it.each([
    { case: 'a key-up', name: 'arrowDown', phase: 'up', isEditing: false },
    { case: 'any key while a text field edits', name: 'arrowDown', phase: 'down', isEditing: true },
    { case: 'a key the page has no use for', name: 'arrowLeft', phase: 'down', isEditing: false },
    { case: 'a key without a name', name: undefined, phase: 'down', isEditing: false },
  ] satisfies { case: string; name: LogicalKey | undefined; phase: KeyPhase; isEditing: boolean }[])('lets $case pass', ({ name, phase, isEditing }) => {
    // The focus starts at row 0, so an `arrowDown` that was acted on by mistake would show as
    // index 1.
    const { state, key, calls } = setup({ selected: 'News', isEditing });
    expect(key(name, phase)).toBe(false);
    expect([state.focusedIndex, calls]).toEqual([0, []]);
  });

  it.each(['goBack', 'escape', 'backspace', 'browserBack'] as const)('goes back to the welcome screen on %s', (name) => {
    const { key, calls } = setup();
    expect(key(name)).toBe(true);
    expect(calls).toEqual(['welcome']);
  });

  it('keeps the focused row in sight after the list lays it out: a press animates, a held key jumps', () => {
    const { key, list, drawFrame, pendingFrames, state } = setup({ selected: 'News' });
    key('arrowDown');
    expect(list.moves).toEqual([]); // row 1 is in sight already
    drawFrame();
    key('arrowDown');
    // Also covers the frame just drawn: row 1 ends at 80, the lower edge of the viewport. Row 2
    // ends at 120 and needs offset 40, but that scroll waits for its frame.
    expect(list.moves).toEqual([]);
    drawFrame();
    expect(list.moves).toEqual([[ROW, true]]);
    // Row 3 ends at 160, which takes offset 80; as a repeat it must jump, not animate.
    key('arrowDown', 'repeat');
    drawFrame();
    expect(list.moves).toEqual([
      [ROW, true],
      [2 * ROW, false],
    ]);
    // Disposes before the frame of this last move is drawn; nothing may stay queued.
    key('arrowUp');
    state.dispose();
    expect(pendingFrames()).toBe(0);
  });

  it.each(['select', 'enter', 'arrowRight'] as const)('opens the focused category on %s', async (name) => {
    const { key, calls, settle, prompts } = setup({ selected: 'Movies' });
    expect(key(name)).toBe(true);
    await settle();
    expect([calls, prompts()]).toEqual([['select Movies'], 0]);
  });

  it('opens the last category when the list shrank under the focus', async () => {
    const { key, calls, settle, playlists } = setup({ selected: 'Movies' });
    // The focus stays at 3 while three rows remain, so the choice is limited to index 2, Adult,
    // which the default password answer lets open.
    playlists.categoryMap.delete('Movies');
    key('select');
    await settle();
    expect(calls).toEqual(['select Adult']);
  });

  // Only true opens the category; undefined counts as a refusal, just like false.
  it.each([
    { answer: true, opened: true },
    { answer: false, opened: false },
    { answer: undefined, opened: false },
  ])('opens an adult category only after the password (answer $answer)', async ({ answer, opened }) => {
    const { key, calls, settle, prompts } = setup({ selected: 'Adult', password: () => Promise.resolve(answer) });
    key('select');
    await settle();
    expect(prompts()).toBe(1);
    expect(calls).toEqual(opened ? ['select Adult'] : []);
  });

  it('asks once for a held OK while the password prompt is open, and again after it closed', async () => {
    // Assigned when a prompt opens, so it may be called only after a key has opened one. Each new
    // prompt replaces it.
    let answer!: (value: boolean) => void;
    const { key, calls, settle, prompts } = setup({ selected: 'Adult', password: () => new Promise((resolve) => (answer = resolve)) });
    key('select');
    key('select', 'repeat');
    key('enter', 'repeat');
    expect(prompts()).toBe(1);
    answer(false);
    // Lets the state handle the refusal first; until then it would treat the next OK as one more
    // press during the open prompt.
    await settle();
    key('select');
    expect(prompts()).toBe(2);
    answer(true);
    await settle();
    expect(calls).toEqual(['select Adult']);
  });

  it('focuses and opens a tapped row, and ignores a tap past the end', async () => {
    const { state, calls, settle } = setup({ selected: 'News' });
    state.tapRow(3);
    // Index 9 lies outside the four rows, so neither the focus nor `calls` may change.
    state.tapRow(9);
    await settle();
    expect(state.focusedIndex).toBe(3);
    expect(calls).toEqual(['select Movies']);
  });

  it('reads the rows from the playlist as it is now', () => {
    const { state, playlists } = setup();
    expect(state.names).toEqual(['News', 'Sport', 'Adult', 'Movies']);
    expect([state.channelCount('Movies'), state.channelCount('Gone'), state.isAdult('Adult'), state.isAdult('News')]).toEqual([4, 0, true, false]);
    // Changed without a notification, so the new values can only show if the getters read the
    // playlist on access. A map keeps insertion order, which puts Kids last.
    playlists.categoryMap.set('Kids', channels(1));
    playlists.selectedCategory = 'Kids';
    expect([state.names.at(-1), state.selectedCategory]).toEqual(['Kids', 'Kids']);
  });
});
