/*
 * Runs the shell's state on a hand-moved clock and mocked weather calls, so minute turns need no
 * real waiting. Each test gets its state from one setup function, which also leaves it in a shared
 * variable for the clean-up hook. Clock tests advance the manual clock, while weather tests wait
 * one real timer turn for the load to finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WeatherSnapshot } from '../../services/weather/weather-snapshot';
import { ManualClock } from '../../util/manual-clock';
import { AppShellState, type AppShellDeps } from './app-shell-state';

// Sunday 3 March, 09:07:40 local time.
const START = new Date(2026, 2, 1, 9, 7, 40).getTime();
const snapshot = (current_temp: number, current_code: number) => ({ current_temp, current_code }) as unknown as WeatherSnapshot;

/**
 * A test that has already disposed its state meets a second dispose here, which finds no timer
 * left to cancel.
 */
let state: AppShellState | undefined;
afterEach(() => state?.dispose());

function setup(options: { weatherOn?: boolean; weather?: Partial<AppShellDeps['weather']> } = {}) {
  const clock = new ManualClock(START);
  const weather = {
    getCachedSnapshot: vi.fn(async () => snapshot(1, 3) as WeatherSnapshot | undefined),
    refreshNow: vi.fn(async () => snapshot(2.5, 66)),
    ...options.weather,
  };
  state = new AppShellState({ weather, settings: { weatherWidgetEnabled: options.weatherOn ?? true }, clock });
  return { state, clock, weather };
}

/**
 * The mocked promises settle in microtasks, which all run before a real timer fires, so one turn
 * covers both awaits of the load.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the shell clock', () => {
  it('shows nothing before it starts, then time and date, and turns at the next minute', () => {
    const { state, clock } = setup();
    expect([state.timeText, state.dateText]).toEqual(['', '']);
    state.start();
    expect(new Date(START).getDay()).toBe(0);
    expect([state.timeText, state.dateText, state.greeting]).toEqual(['09:07', 'SUN, MAR 1', 'GOOD MORNING']);
    // From 09:07:40 the next minute is 20,000 ms away, so this stops one millisecond short of it.
    clock.advance(19_999);
    expect(state.timeText).toBe('09:07');
    clock.advance(1);
    expect(state.timeText).toBe('09:08');
    clock.advance(60_000);
    expect(state.timeText).toBe('09:09');
  });

  it('leaves no timer behind when disposed', () => {
    const { state, clock } = setup({ weatherOn: false });
    state.start();
    expect(clock.pendingTimers).toBe(1);
    state.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('the shell weather', () => {
  it('shows the cached snapshot, then the refreshed one', async () => {
    const seen: (number | null)[] = [];
    const { state, weather } = setup();
    // The clock's own update notifies first, before any weather, so the list begins with null and
    // then gets 3 and 66.
    state.subscribe(() => seen.push(state.weather?.current_code ?? null));
    state.start();
    await flush();
    expect(seen).toContain(3);
    expect(state.weatherLook).toMatchObject({ code: 66, temperature: '3°', iconOpacity: 1 });
    expect(weather.refreshNow).toHaveBeenCalledWith();
  });

  it('asks nothing with the weather switched off and shows the defaults', async () => {
    const { state, weather } = setup({ weatherOn: false });
    state.start();
    await flush();
    expect(weather.getCachedSnapshot).not.toHaveBeenCalled();
    expect(weather.refreshNow).not.toHaveBeenCalled();
    expect(state.weatherLook).toEqual({ code: 2, iconOpacity: 0.65, temperature: '--°', temperatureOpacity: 0.8 });
  });

  it('keeps the cached snapshot when the refresh fails', async () => {
    const { state } = setup({ weather: { refreshNow: vi.fn(async () => Promise.reject(new Error('offline'))) } });
    state.start();
    await flush();
    expect(state.weather?.current_code).toBe(3);
  });

  it('drops results that arrive after the shell closed', async () => {
    const { state, weather } = setup();
    state.start();
    // The cache read is already under way here; when it resolves, the load sees the closed shell
    // and returns before asking for a refresh.
    state.dispose();
    await flush();
    expect(state.weather).toBeUndefined();
    expect(weather.refreshNow).not.toHaveBeenCalled();
  });
});
