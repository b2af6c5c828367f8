/*
 * Drives WelcomeScreenState through its public methods, with a hand-turned clock and fake guide,
 * weather and device answers in place of the real ones. A test gets a new state from `setup`,
 * starts it with page inputs, then advances the clock or sends key presses. Promise results land
 * after `settle`, while timer effects happen inside `clock.advance`. Outcomes are read from the
 * state's getters and from the resumes and exits that the input callbacks record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import { TimeshiftResumeEntry } from '../../models/timeshift-resume-entry';
import type { WeatherSnapshot } from '../../services/weather/weather-snapshot';
import type { KeyPress } from '../../ui/focus';
import type { LogicalKey } from '../../ui/keys';
import { ManualClock } from '../../util/manual-clock';
import { WelcomeScreenState, type WelcomeScreenDeps, type WelcomeScreenInputs } from './welcome-screen-state';

// 21:00:30 local time: the clock's first turn comes 30 s later.
const START = new Date(2026, 11, 16, 21, 0, 30).getTime();

/**
 * Tests look results up by the id of a newly built channel, so equal arguments must give equal
 * ids.
 */
const channel = (name: string, url = `http://tv.example/${name}.m3u8?stid=${name}`) => new Channel({ name, url, group: 'G' });
/**
 * The programme lasts one hour, so a start two hours before START ends one hour before it. The
 * thumbnail keys below count on that end.
 */
const entry = (channelId: string, startTimeMs: number, positionSeconds = 60) =>
  new TimeshiftResumeEntry({
    channelId,
    channelName: channelId,
    channelLogoUrl: undefined,
    channelGroup: 'G',
    channelDescription: undefined,
    channelRelationId: channelId,
    channelUrl: 'http://tv.example/x.m3u8',
    programmeTitle: 'P',
    programmeDescription: '',
    startTimeMs,
    endTimeMs: startTimeMs + 3_600_000,
    positionSeconds,
    savedAtMs: 0,
  });

const press = (key: LogicalKey, phase: KeyPress['phase'] = 'down'): KeyPress => ({ key, phase, character: undefined, shiftKey: false, nativeEvent: {} as KeyboardEvent });

/**
 * Kept outside the tests so that the hook can dispose the latest state even when an assertion
 * throws. A second dispose is harmless, because the first one emptied the timer list.
 */
let state: WelcomeScreenState | undefined;
afterEach(() => state?.dispose());

function setup(options: { weatherOn?: boolean; epg?: WelcomeScreenDeps['epg']; isTelevision?: () => Promise<boolean> } = {}) {
  const clock = new ManualClock(START);
  const frames: (() => void)[] = [];
  // The cache is empty, so a temperature of 3 can come only from the refresh.
  const weather = { getCachedSnapshot: vi.fn(async () => undefined as WeatherSnapshot | undefined), refreshNow: vi.fn(async () => ({ current_temp: 3 }) as unknown as WeatherSnapshot) };
  const epg = options.epg ?? { getNowNextProgrammesAsync: vi.fn(async (ch: Channel) => [new EPGProgramme({ start: START - 60_000, stop: START + 60_000, title: `${ch.name} now` })]) };
  state = new WelcomeScreenState({
    epg,
    weather,
    settings: { weatherWidgetEnabled: options.weatherOn ?? true },
    isTelevision: options.isTelevision ?? (async () => true),
    clock,
    // Callbacks are held back instead of run, so the focus that `start` asks for stays pending
    // while a test checks other things.
    afterFrame: (run) => frames.push(run),
  });
  const calls = { live: [] as Channel[], timeshift: [] as TimeshiftResumeEntry[], exits: 0 };
  // Builds new channel and entry objects per call, like a page rebuild, so `configure` must
  // compare contents to see that nothing changed.
  const inputs = (overrides: Partial<WelcomeScreenInputs> = {}): WelcomeScreenInputs => ({
    lastPlayedChannels: [channel('a'), channel('b')],
    timeshiftResumeHistory: [entry('a', START - 7_200_000)],
    isLoading: false,
    hasQuickAction: false,
    onResumeChannel: (ch) => calls.live.push(ch),
    onResumeTimeshift: (e) => calls.timeshift.push(e),
    onExit: () => calls.exits++,
    ...overrides,
  });
  return { state, clock, weather, epg, inputs, calls, runFrames: () => frames.splice(0).forEach((run) => run()) };
}

/**
 * Uses the real timer, not the manual clock: its callback runs after the queued promise steps, so
 * chains of already resolved fakes have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('welcome screen state', () => {
  it('turns the clock at the next minute start, then every minute, and stops all timers on close', () => {
    const { state, clock, inputs } = setup();
    state.start(inputs());
    clock.advance(29_999);
    expect(state.nowMs).toBe(START);
    // At 30 s the minute timer and the 30 s repaint are both due, and both set the time from the
    // clock.
    clock.advance(1);
    expect(state.nowMs).toBe(START + 30_000);
    // From 21:01:00 this reaches 21:02:00, which needs the one-shot minute timer to have armed
    // itself again or the repaint to have run.
    clock.advance(60_000);
    expect(new Date(state.nowMs).getSeconds()).toBe(0);
    state.dispose();
    expect(clock.pendingTimers).toBe(0);
  });

  it('runs again when started after a dispose, as a view mounted twice in a row is', () => {
    const { state, clock, inputs } = setup();
    state.start(inputs());
    state.dispose();
    state.start(inputs());
    // One minute timer, one guide timer and one repaint timer. More would mean that timers of the
    // first start had survived.
    expect(clock.pendingTimers).toBe(3);
    clock.advance(30_000);
    // The time moves only if `start` cleared the disposed flag, since a disposed state drops its
    // changes.
    expect(state.nowMs).toBe(START + 30_000);
  });

  it('reads the programmes of the welcome channels one after another, keeping a failed channel\'s earlier ones', async () => {
    let failB = false;
    const order: string[] = [];
    const epg = {
      getNowNextProgrammesAsync: vi.fn(async (ch: Channel) => {
        // Counted before the possible throw, so a failed read uses up a number too: the second
        // round is a 3, then b as the failing fourth.
        order.push(ch.name);
        if (ch.name === 'b' && failB) throw new Error('guide is busy');
        return [new EPGProgramme({ start: START, stop: START + 1, title: `${ch.name} ${order.length}` })];
      }),
    };
    const { state, clock, inputs } = setup({ epg });
    state.start(inputs());
    await settle();
    expect([...state.recentEpg.entries()].map(([id, list]) => [id, list[0]!.title])).toEqual([
      [channel('a').id, 'a 1'],
      [channel('b').id, 'b 2'],
    ]);
    failB = true;
    // Exactly one guide period, so the timer starts one more round of reads.
    clock.advance(30_000);
    await settle();
    expect(state.recentEpg.get(channel('a').id)![0]!.title).toBe('a 3');
    expect(state.recentEpg.get(channel('b').id)![0]!.title).toBe('b 2');
  });

  it('freezes thumbnail addresses: a new copy of the same lists keeps them, a changed list or the end of loading makes new ones', async () => {
    const { state, clock, inputs, epg } = setup();
    state.start(inputs({ isLoading: true }));
    await settle();
    const first = state.liveThumbnailUrls.get(channel('a').id);
    expect(first).toContain(`lutc=${START / 1000}`);
    const reads = vi.mocked(epg.getNowNextProgrammesAsync).mock.calls.length;

    // Five seconds stay below the 30 s guide period, so any further read would have to come from
    // `configure`.
    clock.advance(5_000);
    state.configure(inputs({ isLoading: true }));
    expect(state.liveThumbnailUrls.get(channel('a').id)).toBe(first);
    expect(vi.mocked(epg.getNowNextProgrammesAsync).mock.calls.length).toBe(reads);

    // The lists are unchanged, so the end of loading alone causes the two new reads, one per
    // channel, and the address stamped 5 s later.
    state.configure(inputs({ isLoading: false }));
    await settle();
    expect(state.liveThumbnailUrls.get(channel('a').id)).toContain(`lutc=${START / 1000 + 5}`);
    expect(vi.mocked(epg.getNowNextProgrammesAsync).mock.calls.length).toBe(reads + 2);

    // A catch-up position that moved gives its card a new still; the live ones are made anew with it.
    clock.advance(5_000);
    const moved = inputs({ timeshiftResumeHistory: [entry('a', START - 7_200_000, 120)] });
    state.configure(moved);
    // The key holds channel, start and end but not the position, so the moved entry is found under
    // its old key.
    const key = `a|${START - 7_200_000}|${START - 3_600_000}`;
    // The still lies 60 s before the resume position: 120 s in gives the programme's start plus 60
    // s.
    expect(state.timeshiftThumbnailUrls.get(key)).toContain(`start=${(START - 7_200_000 + 120_000 - 60_000) / 1000}`);
  });

  it('keeps two entries of one channel and start apart by their ends', () => {
    const { state, inputs } = setup();
    const short = entry('a', START - 7_200_000, 60);
    // Same channel and start, but an end ten minutes later. Position 900 s gives a still at 840 s,
    // and the short entry's 60 s gives one at 0, so a shared key would lose one of them.
    const long = new TimeshiftResumeEntry({ ...short, endTimeMs: short.endTimeMs + 600_000, positionSeconds: 900 });
    state.start(inputs({ timeshiftResumeHistory: [short, long] }));
    expect(state.timeshiftThumbnailUrls.get(`a|${short.startTimeMs}|${short.endTimeMs}`)).toContain(`start=${(short.startTimeMs + 0) / 1000}`);
    expect(state.timeshiftThumbnailUrls.get(`a|${long.startTimeMs}|${long.endTimeMs}`)).toContain(`start=${(long.startTimeMs + 840_000) / 1000}`);
  });

  it.each([
    ['the weather switch off: no weather request', false, 0],
    ['the weather switch on: cached, then refreshed', true, 1],
  ])('%s', async (_label, weatherOn, refreshes) => {
    const { state, inputs, weather } = setup({ weatherOn });
    state.start(inputs());
    await settle();
    expect(weather.refreshNow).toHaveBeenCalledTimes(refreshes);
    expect(state.weather?.current_temp).toBe(weatherOn ? 3 : undefined);
  });

  // A rejected answer is handled like a plain no, so the card stays hidden and no error escapes.
  it.each([
    ['a TV', async () => true, true],
    ['no TV', async () => false, false],
    ['a device that cannot tell', async () => Promise.reject(new Error('no features')), false],
  ])('shows the phone-remote card on %s: %s', async (_label, isTelevision, expected) => {
    const { state, inputs } = setup({ isTelevision });
    state.start(inputs());
    await settle();
    expect(state.showRemoteConfigCard).toBe(expected);
  });

  it('ends the app on GoBack, Escape and BrowserBack key-down, takes Backspace without ending it, and ignores repeats', () => {
    const { state, inputs, calls } = setup();
    state.start(inputs());
    expect(state.handleScreenKey(press('backspace'))).toBe(true);
    // A held key must not end the app again, so a repeat is left untaken, whereas Backspace above
    // is taken without calling `onExit`.
    expect(state.handleScreenKey(press('escape', 'repeat'))).toBe(false);
    expect(calls.exits).toBe(0);
    for (const key of ['goBack', 'escape', 'browserBack'] as const) expect(state.handleScreenKey(press(key))).toBe(true);
    expect(calls.exits).toBe(3);
  });

  it('resumes a live card once for a held OK and once per 650 ms, apart from the catch-up cards', () => {
    const { state, clock, inputs, calls } = setup();
    state.start(inputs());
    expect(state.handleLiveCardKey(0, press('select'))).toBe(true);
    // The repeat is reported as taken although it resumes nothing, so it travels no further.
    expect(state.handleLiveCardKey(0, press('select', 'repeat'))).toBe(true);
    clock.advance(300);
    // Only 300 ms after the accepted press, so this one is taken but refused by the debounce.
    state.handleLiveCardKey(0, press('enter'));
    const [hero] = state.timeshiftItems;
    // Accepted at the same moment, because catch-up resumes have a debounce of their own.
    expect(state.handleTimeshiftCardKey(hero!, press('space'))).toBe(true);
    // Unlike a live card, a catch-up card lets repeats pass on to the screen.
    expect(state.handleTimeshiftCardKey(hero!, press('space', 'repeat'))).toBe(false);
    expect(state.handleTimeshiftCardKey(hero!, press('numpadEnter'))).toBe(false);
    // Now 650 ms after the first accepted press. Card b resumes, so the limit itself is enough and
    // the refused press at 300 ms did not restart the wait.
    clock.advance(350);
    state.handleLiveCardKey(1, press('space'));
    expect(calls.live.map((ch) => ch.name)).toEqual(['a', 'b']);
    expect(calls.timeshift).toEqual([hero]);
  });
});
