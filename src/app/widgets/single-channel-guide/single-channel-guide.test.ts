/*
 * Checks the guide at two levels: the pure rule functions through tables of inputs and expected
 * results, then the state object driven by keys, config updates and hand-answered programme reads.
 * Both levels share one fixed clock, noon on 10 June 2026, and one six-programme week, so the
 * expected indexes are positions in that week unless a row filters or cuts it. In the state tests
 * nothing loads until the test answers a read, and no frame callback runs until the test runs it,
 * which makes the order of events explicit.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import type { LogicalKey } from '../../ui/keys';
import { defaultFocusIndex, preferredProgrammeIndexForDay, programmeDays, singleGuideChoice, singleGuideDayLabel, singleGuideKeyEffect, type SingleGuideArea } from './single-channel-guide-rules';
import { SingleChannelGuideState, type SingleGuideConfig } from './single-channel-guide-state';

/**
 * A date-time text without an offset is parsed as local time, so midnights here are those of the
 * zone the tests run in.
 */
const at = (text: string): number => new Date(text).getTime();
const NOW = at('2026-06-10T12:00:00');
/**
 * The title falls back to the start text, for cases that look only at times.
 */
const p = (start: string, stop: string, title = start): EPGProgramme => new EPGProgramme({ start: at(start), stop: at(stop), title });

/** Yesterday evening, today (ended, on air, upcoming) and tomorrow. */
const WEEK = [
  p('2026-06-09T20:00:00', '2026-06-09T22:00:00', 'yesterday evening'),
  p('2026-06-10T09:00:00', '2026-06-10T11:00:00', 'this morning'),
  p('2026-06-10T11:00:00', '2026-06-10T13:00:00', 'now'),
  p('2026-06-10T21:05:00', '2026-06-10T22:00:00', 'tonight'),
  p('2026-06-11T08:00:00', '2026-06-11T09:00:00', 'tomorrow morning'),
  p('2026-06-11T18:00:00', '2026-06-11T19:00:00', 'tomorrow evening'),
];

describe('the single-channel guide rules', () => {
  it('has one rail day per calendar day, in order', () => {
    // Six programmes on three dates give three entries, each the local midnight that opens the
    // day.
    expect(programmeDays(WEEK)).toEqual([at('2026-06-09T00:00:00'), at('2026-06-10T00:00:00'), at('2026-06-11T00:00:00')]);
  });

  // Columns are the programmes, the start asked for and the expected index. Without 'now' the list
  // has five entries, so 'tonight' moves from index 3 to 2; the first two entries have both ended
  // by noon, so the last of them, index 1, is taken.
  it.each([
    ['the programme asked for', WEEK, at('2026-06-11T08:00:00'), 4],
    ['the one on air when the asked one is gone', WEEK, at('2026-06-01T08:00:00'), 2],
    ['the next to start without one on air', WEEK.filter((x) => x.title !== 'now'), undefined, 2],
    ['the last when all ended', WEEK.slice(0, 2), undefined, 1],
    ['0 without programmes', [], undefined, 0],
  ])('focuses first on %s', (_, programmes, startMs, index) => {
    expect(defaultFocusIndex(programmes, startMs, NOW)).toBe(index);
  });

  // The first number is a position among the days, the second a position in the whole week and not
  // within that day: day 2 is 11 June, whose first programme is entry 4. The week has days 0 to 2,
  // so day 3 gives undefined.
  it.each([
    ['today: the one on air', 1, 2],
    ['tomorrow: its first upcoming', 2, 4],
    ['yesterday: its first', 0, 0],
    ['no such day', 3, undefined],
  ])('prefers on %s', (_, day, index) => {
    expect(preferredProgrammeIndexForDay(WEEK, day, NOW)).toBe(index);
  });

  const names = { today: 'Today', tomorrow: 'Tomorrow', yesterday: 'Yesterday' };
  // The time to name comes first, then the current time. One minute across midnight is enough for
  // 'Tomorrow', so calendar days count, not elapsed hours. The two March rows rely on a zone whose
  // clocks go forward on 29 March.
  it.each([
    ['today', '2026-06-10T23:59:00', '2026-06-10T00:00:00', 'Today'],
    ['tomorrow', '2026-06-11T00:00:00', '2026-06-10T23:59:00', 'Tomorrow'],
    ['yesterday', '2026-06-09T05:00:00', '2026-06-10T05:00:00', 'Yesterday'],
    ['another day', '2026-06-02T05:00:00', '2026-06-10T05:00:00', '02/06'],
    // 29 March lasts 23 hours in Sofia: the next day's midnight is not a day away, nor is it back from the 30th.
    ['the day after a 23-hour day', '2026-03-30T10:00:00', '2026-03-29T10:00:00', '30/03'],
    ['a 23-hour day seen from the next', '2026-03-29T10:00:00', '2026-03-30T10:00:00', '29/03'],
  ])('names %s', (_, time, now, label) => {
    expect(singleGuideDayLabel(at(time), at(now), names)).toBe(label);
  });

  // The type arguments hold each row to real key, area and effect values. The number is the count
  // of rail days: with 0 there is no rail to enter, so Left is ignored.
  it.each<[string, LogicalKey | undefined, SingleGuideArea, number, ReturnType<typeof singleGuideKeyEffect>]>([
    ['Up in the list', 'arrowUp', 'list', 3, { kind: 'moveFocus', delta: -1 }],
    ['Down on the rail', 'arrowDown', 'rail', 3, { kind: 'moveDay', delta: 1 }],
    ['Left to the rail', 'arrowLeft', 'list', 3, { kind: 'area', area: 'rail' }],
    ['Left without days passes on', 'arrowLeft', 'list', 0, { kind: 'ignored' }],
    ['Left on the rail passes on', 'arrowLeft', 'rail', 3, { kind: 'ignored' }],
    ['Right back to the list', 'arrowRight', 'rail', 3, { kind: 'area', area: 'list' }],
    ['Right in the list passes on', 'arrowRight', 'list', 3, { kind: 'ignored' }],
    ['Space in the list chooses', 'space', 'list', 3, { kind: 'selectFocused' }],
    ['Enter on the rail picks the day', 'enter', 'rail', 3, { kind: 'pickDay' }],
    ['Escape goes back', 'escape', 'rail', 3, { kind: 'back' }],
    ['Backspace goes back', 'backspace', 'list', 0, { kind: 'back' }],
    ['BrowserBack passes on to the host', 'browserBack', 'list', 3, { kind: 'ignored' }],
    ['the colour keys pass on', 'colorF2Yellow', 'list', 3, { kind: 'ignored' }],
    ['NumpadEnter passes on', 'numpadEnter', 'list', 3, { kind: 'ignored' }],
  ])('%s', (_, key, area, days, effect) => {
    expect(singleGuideKeyEffect(key, area, days)).toEqual(effect);
  });

  // The flag is whether catch-up is available. At noon entry 2 (11:00 to 13:00) is on air and
  // plays even without it; entry 1 ended at 11:00 and needs it.
  it.each([
    ['on air plays, catch-up or not', WEEK[2]!, false, { kind: 'play' }],
    ['ended with catch-up replays', WEEK[1]!, true, { kind: 'play' }],
    ['ended without catch-up says so', WEEK[1]!, false, { kind: 'replayNotAvailable' }],
    ['upcoming tells its start', WEEK[3]!, true, { kind: 'startsAt', time: '21:05' }],
  ])('OK on a programme: %s', (_, programme, catchup, choice) => {
    expect(singleGuideChoice(programme, catchup, NOW)).toEqual(choice);
  });
});

describe('the single-channel guide state', () => {
  // Catch-up metadata is set on this channel only, and it is the default in setup, so the ended
  // 'this morning' can be replayed below.
  const news = new Channel({ name: 'News', url: 'http://provider.example/news.m3u8', group: 'News', metadata: { catchup: 'shift' } });
  const sport = new Channel({ name: 'Sport', url: 'http://provider.example/sport.m3u8', group: 'News' });

  function setup(config: Partial<SingleGuideConfig> = {}) {
    // One log for callbacks, focus requests and messages, so a test can compare their order as
    // well as their content.
    const events: unknown[] = [];
    // Reads wait here in the order they were asked for, which lets a test answer an outdated one
    // first.
    const reads: { channel: Channel; resolve: (list: readonly EPGProgramme[]) => void }[] = [];
    const frames: (() => void)[] = [];
    const jumps: number[] = [];
    // The view is 84 px high, two rows of 42. Jumps are recorded but the offset stays 0, so every
    // target is worked out as if the list stood at the top.
    const scroll = { hasClients: true, offset: 0, viewportExtent: 84, maxScrollExtent: 1000, jumpTo: (offset: number) => void jumps.push(offset) };
    const base: SingleGuideConfig = {
      channel: news,
      onBack: () => void events.push('back'),
      onProgrammeSelected: (channel, programme) => void events.push(['play', channel.name, programme.title]),
      initialProgrammeStartMs: undefined,
      isActive: true,
      ...config,
    };
    const state = new SingleChannelGuideState(
      {
        epg: {
          getProgrammesForChannelInRange: (channel) => new Promise((resolve) => reads.push({ channel, resolve })),
          // At most four programmes can come back, since the week ends after entry 5.
          getNowNextProgrammesAsync: async (_, count) => WEEK.slice(2, 2 + count),
        },
        now: () => NOW,
        // Queues the callback and returns a cancel function that does nothing, so a cancelled
        // callback would still be in the queue.
        afterFrame: (run) => (frames.push(run), () => undefined),
        programmeScroll: scroll,
        dayScroll: { ...scroll, jumpTo: () => undefined },
        requestFocus: () => void events.push('focus'),
        showMessage: (message) => void events.push(message),
      },
      base,
    );
    // Answers the oldest waiting read, so one must be pending. The five microtask turns let the
    // awaiting code in the state finish before the test looks at it.
    const answer = async (list: readonly EPGProgramme[] = WEEK): Promise<void> => {
      reads.shift()!.resolve(list);
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    return { state, events, reads, frames, jumps, answer, base };
  }

  const title = (state: SingleChannelGuideState): string | undefined => state.programmes[state.focusedIndex]?.title;

  it('walks the list across midnight with the rail following, and the rail moves the list to the day', async () => {
    const guide = setup();
    guide.state.start();
    // Delivered in reverse to show that the state orders programmes itself; the copy keeps the
    // shared week untouched.
    await guide.answer([...WEEK].reverse());
    expect(title(guide.state)).toBe('now');
    expect(guide.state.selectedDayIndex).toBe(1);
    // A held key moves like a fresh press: entry 2 to 3, then 4, which crosses midnight and takes
    // the rail to day 2.
    guide.state.handleKey('arrowDown', 'down');
    guide.state.handleKey('arrowDown', 'repeat');
    expect(title(guide.state)).toBe('tomorrow morning');
    expect(guide.state.selectedDayIndex).toBe(2);
    guide.state.handleKey('arrowDown', 'down');
    // On the last row the key still counts as handled, although the focus stays where it is.
    expect(guide.state.handleKey('arrowDown', 'down')).toBe(true);
    expect(title(guide.state)).toBe('tomorrow evening');

    guide.state.handleKey('arrowLeft', 'down');
    // The rail steps from day 2 to 1 and the list goes to that day's preferred entry, the one on
    // air, while the keys stay with the rail.
    guide.state.handleKey('arrowUp', 'down');
    expect([guide.state.selectedDayIndex, title(guide.state), guide.state.focusArea]).toEqual([1, 'now', 'rail']);
    guide.state.handleKey('arrowUp', 'down');
    expect(title(guide.state)).toBe('yesterday evening');
    guide.state.handleKey('select', 'down');
    expect(guide.state.focusArea).toBe('list');
  });

  it('plays, replays or tells the start time', async () => {
    const guide = setup();
    guide.state.start();
    await guide.answer();
    guide.state.handleKey('enter', 'down');
    guide.state.handleKey('arrowUp', 'down');
    guide.state.handleKey('enter', 'down');
    guide.state.handleKey('arrowDown', 'down');
    guide.state.handleKey('arrowDown', 'down');
    guide.state.handleKey('space', 'down');
    expect(guide.events).toEqual([['play', 'News', 'now'], ['play', 'News', 'this morning'], { kind: 'startsAt', time: '21:05' }]);
  });

  it('with nothing in the week shows up to eight now-and-next programmes', async () => {
    const guide = setup({ channel: sport });
    guide.state.start();
    // An empty week makes the state fall back on the now-and-next read.
    await guide.answer([]);
    expect(guide.state.programmes.map((x) => x.title)).toEqual(WEEK.slice(2, 10).map((x) => x.title));
  });

  it('a channel change drops the older load, and a new programme to focus for the same channel moves the focus and the rail', async () => {
    const guide = setup();
    guide.state.start();
    // Two reads are now waiting, and the next answer goes to the older one, for News. It must
    // neither fill the list nor end the loading.
    guide.state.update({ ...guide.base, channel: sport });
    await guide.answer([p('2026-06-10T11:30:00', '2026-06-10T12:30:00', 'stale')]);
    expect(guide.state.isLoading).toBe(true);
    await guide.answer();
    expect(guide.state.programmes).toHaveLength(WEEK.length);
    // The channel has to be repeated because the base config names News. No read is answered
    // afterwards: the focus moves at once within the loaded list.
    guide.state.update({ ...guide.base, channel: sport, initialProgrammeStartMs: at('2026-06-11T18:00:00') });
    expect([title(guide.state), guide.state.selectedDayIndex]).toEqual(['tomorrow evening', 2]);
    // Row 5 of 42 px brought to the bottom of an 84-px view.
    expect(guide.jumps.at(-1)).toBe(5 * 42 + 42 - 84);
  });

  it('takes the focus after a frame when it becomes the page shown', () => {
    const guide = setup({ isActive: false });
    guide.state.start();
    expect(guide.frames).toHaveLength(0);
    guide.state.update({ ...guide.base, isActive: true });
    // The queue is emptied as it runs. Focus arrives although no programmes have been loaded yet.
    for (const run of guide.frames.splice(0)) run();
    expect(guide.events).toEqual(['focus']);
  });
});
