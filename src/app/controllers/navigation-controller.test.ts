/*
 * Drives a NavigationController through its public moves and checks the page history, the stored
 * guide selection and the flags of the back handling. Page tests name their moves as strings:
 * `walk` replays such a path on a fresh controller and `state` takes the fields to compare. The
 * timed flags run on a manual clock that the test sets by hand, so the edges of their windows can
 * be hit to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../util/manual-clock';
import { APP_PAGES, NavigationController, appPageIndex, type AppPage } from './navigation-controller';

type Move = (nav: NavigationController) => void;

/**
 * Maps a step name to its call. Full screen has two entries because it can be entered anew or
 * returned to from the guide, and only the first may change the remembered entry page.
 */
const moves: Record<string, Move> = {
  welcome: (nav) => nav.goToWelcome(),
  categories: (nav) => nav.goToCategories(),
  channels: (nav) => nav.goToChannels(),
  search: (nav) => nav.goToSearch(),
  searchResults: (nav) => nav.goToSearchResults(),
  tvGuide: (nav) => nav.goToTvGuide(),
  tvGuideCategories: (nav) => nav.goToTvGuideCategories(),
  fullscreen: (nav) => nav.goToFullscreen(),
  fullscreenFromEpgReturn: (nav) => nav.goToFullscreenFromEpgReturn(),
  // An undefined channel and row -1 are both invalid, so opening the guide this way leaves the
  // stored selection as it was.
  epg: (nav) => nav.goToEPG(undefined, -1),
};

/** Walks `path` of move names from a fresh controller. */
function walk(...path: string[]): NavigationController {
  const nav = new NavigationController(new ManualClock(0));
  // A step name missing from `moves` makes the call throw, so a misspelt path fails its test
  // instead of being skipped.
  for (const step of path) moves[step]!(nav);
  return nav;
}

/**
 * The fields that `_go`, `goToFullscreen` and `goToEPG` set between them; a table row gives only
 * those it is about.
 */
const state = (nav: NavigationController) => ({
  previous: nav.previousPage,
  current: nav.currentPage,
  fromEpg: nav.enteredFullscreenFromEpg,
  before: nav.pageBeforeFullscreen,
  epgReturn: nav.epgReturnPage,
});

describe('pages', () => {
  it('are the nine slots in order', () => {
    // Checks the order and the index together: moving a page within the list would shift the slot
    // the page host uses for it.
    expect(APP_PAGES.map((page) => [page, appPageIndex(page)])).toEqual([
      ['welcome', 0], ['categories', 1], ['channels', 2], ['epg', 3], ['fullscreen', 4],
      ['search', 5], ['searchResults', 6], ['tvGuide', 7], ['tvGuideCategories', 8],
    ]);
  });

  it('start on the welcome page with the guide on today at row 0', () => {
    const nav = walk();
    // Day 7 is today, since the guide days run from 0 (a week back) to 14 (a week ahead).
    expect({ ...state(nav), day: nav.dayIndex, row: nav.channelIndex, id: nav.channelId, start: nav.programmeStartMs }).toEqual({
      previous: 'welcome', current: 'welcome', fromEpg: false, before: undefined, epgReturn: undefined, day: 7, row: 0, id: undefined, start: undefined,
    });
  });
});

describe('page changes', () => {
  // Each row holds a label, the path walked and the fields expected at its end. For example
  // channels, epg, fullscreen, epg: the first guide stores "channels" as its return page, full
  // screen is then marked as entered from the guide, and so the second opening keeps "channels"
  // instead of storing "fullscreen". Without that rule, Back would swing between the guide and
  // full screen.
  it.each<[string, string[], Partial<ReturnType<typeof state>>]>([
    ['the same page twice', ['channels', 'channels'], { previous: 'channels', current: 'channels' }],
    ['full screen from the channels page', ['channels', 'fullscreen'], { previous: 'channels', current: 'fullscreen', fromEpg: false, before: 'channels' }],
    ['full screen from full screen keeps its entry page', ['search', 'fullscreen', 'fullscreen'], { before: 'search', fromEpg: false }],
    ['full screen from the guide', ['channels', 'fullscreen', 'welcome', 'tvGuide', 'epg', 'fullscreen'], { current: 'fullscreen', fromEpg: true, before: undefined }],
    ['full screen from a guide that follows the channels page', ['channels', 'epg', 'fullscreen'], { fromEpg: true, before: undefined }],
    [
      'guide from full screen, then back to full screen',
      ['channels', 'fullscreen', 'epg', 'fullscreenFromEpgReturn'],
      { previous: 'epg', current: 'fullscreen', fromEpg: false, before: 'channels', epgReturn: 'fullscreen' },
    ],
    ['welcome clears the entry page', ['channels', 'fullscreen', 'welcome'], { before: undefined, fromEpg: false }],
    ['categories clears the entry page', ['channels', 'fullscreen', 'categories'], { before: undefined }],
    ['channels keeps the entry page', ['search', 'fullscreen', 'channels'], { before: 'search' }],
    ['search results keep the entry page', ['tvGuide', 'fullscreen', 'searchResults'], { before: 'tvGuide' }],
    ['the TV-guide categories keep the entry page', ['channels', 'fullscreen', 'tvGuideCategories'], { before: 'channels' }],
    ['any page change clears the guide entry', ['epg', 'fullscreen', 'channels'], { fromEpg: false }],
    ['guide from full screen entered on the TV-guide page', ['tvGuide', 'fullscreen', 'epg'], { epgReturn: 'tvGuide' }],
    ['guide from full screen entered on the TV-guide categories', ['tvGuideCategories', 'fullscreen', 'epg'], { epgReturn: 'tvGuide' }],
    ['guide from the channels page', ['channels', 'epg'], { epgReturn: 'channels', previous: 'channels', current: 'epg' }],
    ['guide from the TV-guide page itself', ['tvGuide', 'epg'], { epgReturn: 'tvGuide' }],
    // Back from full screen to the guide it was entered from: the guide's own Back still leaves to where it began.
    ['guide again from full screen entered on the guide', ['channels', 'epg', 'fullscreen', 'epg'], { epgReturn: 'channels', current: 'epg' }],
    ['the same from a guide opened on full screen', ['channels', 'fullscreen', 'epg', 'fullscreen', 'epg'], { epgReturn: 'fullscreen' }],
  ])('%s', (_label, path, expected) => {
    expect(state(walk(...path))).toMatchObject(expected);
  });

  // The listener reads `currentPage` during the notification, so it would record the old page if
  // the controller notified before setting its fields. The repeated "channels" shows that moving
  // to the same page still notifies.
  it('notifies on every page change, the same page included, after the fields are set', () => {
    const nav = walk();
    const seen: AppPage[] = [];
    nav.subscribe(() => seen.push(nav.currentPage));
    for (const step of ['channels', 'channels', 'epg', 'fullscreen', 'fullscreenFromEpgReturn', 'welcome']) moves[step]!(nav);
    expect(seen).toEqual(['channels', 'channels', 'epg', 'fullscreen', 'fullscreen', 'welcome']);
  });
});

describe('guide selection', () => {
  it('keeps the stored values for invalid ones and takes the valid ones', () => {
    const nav = walk();
    nav.goToEPG('news', 4, { dayIndex: 9, programmeStartMs: 1_000 });
    // Invalid values are refused one by one: this call tries an undefined channel and row -1, the
    // next an empty channel, row -3, day -1 and a null start.
    nav.goToEPG(undefined, -1);
    expect([nav.channelId, nav.channelIndex, nav.dayIndex, nav.programmeStartMs]).toEqual(['news', 4, 9, 1_000]);
    nav.goToEPG('', -3, { dayIndex: -1, programmeStartMs: null });
    expect([nav.channelId, nav.channelIndex, nav.dayIndex, nav.programmeStartMs]).toEqual(['news', 4, 9, 1_000]);
    // Zero is valid for the row, the day and the start, so a plain truthiness test in the
    // controller would wrongly keep the old values here.
    nav.goToEPG('sport', 0, { dayIndex: 0, programmeStartMs: 0 });
    expect([nav.channelId, nav.channelIndex, nav.dayIndex, nav.programmeStartMs]).toEqual(['sport', 0, 0, 0]);
  });

  it('is updated without a page change or a notification', () => {
    const nav = walk('channels');
    let notified = 0;
    nav.subscribe(() => notified++);
    nav.updateEPGSelection({ channelId: 'film', channelIndex: 2, dayIndex: 8, programmeStartMs: 5 });
    // Only the row and the day are given, both invalid; the absent channel and start keep their
    // values as well.
    nav.updateEPGSelection({ channelIndex: -1, dayIndex: -1 });
    expect([nav.currentPage, notified, nav.channelId, nav.channelIndex, nav.dayIndex, nav.programmeStartMs]).toEqual(['channels', 0, 'film', 2, 8, 5]);
  });
});

describe('one-shot flags', () => {
  // Asking clears the flag, so a second question answers false. Asking before the mark is false
  // too.
  it.each<[string, (nav: NavigationController) => void, (nav: NavigationController) => boolean]>([
    ['channels Back suppression', (nav) => nav.suppressNextChannelsBack(), (nav) => nav.consumeSuppressChannelsBack()],
    ['focus on the playing channel', (nav) => nav.markFocusCurrentChannelOnEpgReturn(), (nav) => nav.consumeFocusCurrentChannelOnEpgReturn()],
  ])('%s answers true once, then false, and never notifies', (_label, mark, consume) => {
    const nav = walk();
    let notified = 0;
    nav.subscribe(() => notified++);
    expect(consume(nav)).toBe(false);
    mark(nav);
    expect([consume(nav), consume(nav), notified]).toEqual([true, false, 0]);
  });

  // The comparison is strict: a full screen exit still counts 699 ms later but no longer at 700
  // ms, and a Back at 1,999 ms but not at 2,000 ms.
  it.each<[string, (nav: NavigationController) => void, (nav: NavigationController) => boolean, number]>([
    ['full screen exit', (nav) => nav.markExitFullscreen(), (nav) => nav.recentlyExitedFullscreen, 700],
    ['user Back', (nav) => nav.markUserBackIntent(), (nav) => nav.hasRecentUserBackIntent, 2_000],
  ])('%s counts as recent strictly inside its window', (_label, mark, isRecent, windowMs) => {
    // Starts well above zero so that the clock can later be set back below the time of the mark.
    const clock = new ManualClock(50_000);
    const nav = new NavigationController(clock);
    expect(isRecent(nav)).toBe(false);
    mark(nav);
    const seen: [number, boolean][] = [];
    for (const at of [0, windowMs - 1, windowMs, windowMs + 1]) {
      clock.set(50_000 + at);
      seen.push([at, isRecent(nav)]);
    }
    // Now lies 10,000 ms before the mark; the elapsed time is negative, hence below the window,
    // and the mark counts as recent.
    clock.set(40_000);
    seen.push([-10_000, isRecent(nav)]);
    expect(seen).toEqual([[0, true], [windowMs - 1, true], [windowMs, false], [windowMs + 1, false], [-10_000, true]]);
  });
});

it('drops its listeners when disposed', () => {
  const nav = walk();
  nav.subscribe(() => undefined);
  // Releasing the listeners is all that dispose does, so the count is what there is to check.
  nav.dispose();
  expect(nav.listenerCount).toBe(0);
});
