/*
 * Pins the home shell's pure rules at their boundaries: greeting hours, width classes, weather
 * fallbacks and the sampled icon animation. Expected values are written out as literals instead of
 * being computed from the module's constants, so changing a threshold or measure covered here
 * fails a test.
 */
import { describe, expect, it } from 'vitest';
import { isShellTvSized, isShellWide, shellGreeting, shellSizes, shellWeatherKeyframes, shellWeatherLook, shellWeatherMotion, weatherAssetPath } from './app-shell-rules';

/**
 * Months count from 0, so this is 3 March. The local-time constructor keeps the hours right in
 * whatever time zone the tests run.
 */
const at = (hour: number, minute: number) => new Date(2026, 2, 3, hour, minute).getTime();

describe('the greeting follows the local hour', () => {
  it.each([
    [0, 30, 'GOOD MORNING'],
    [11, 59, 'GOOD MORNING'],
    [12, 0, 'GOOD AFTERNOON'],
    [16, 59, 'GOOD AFTERNOON'],
    [17, 0, 'GOOD EVENING'],
    [20, 59, 'GOOD EVENING'],
    [21, 0, 'GOOD NIGHT'],
    [23, 59, 'GOOD NIGHT'],
  ])('%i:%i is %s', (hour, minute, greeting) => {
    // The rows pair the last minute of one greeting with the first of the next.
    expect(shellGreeting(at(hour, minute))).toBe(greeting);
  });
});

describe('size classes', () => {
  it('counts exactly 900 as TV-sized and exactly 600 as not wide; no metrics is neither', () => {
    expect([isShellTvSized(900), isShellTvSized(899), isShellTvSized(undefined)]).toEqual([true, false, false]);
    expect([isShellWide(601), isShellWide(600), isShellWide(undefined)]).toEqual([true, false, false]);
  });

  it.each([
    [960, { insetX: 28, insetY: 18, heroHeight: 68, wordmarkSize: 24, weatherIconSize: 30 }],
    [700, { insetX: 24, insetY: 14, heroHeight: 58, wordmarkSize: 22, weatherIconSize: 26 }],
    [500, { insetX: 16, insetY: 14, heroHeight: 58, wordmarkSize: 20, weatherIconSize: 26 }],
  ])('at width %i', (width, expected) => {
    // One width for each class: TV-sized, wide and narrow. toMatchObject compares only the listed
    // fields, so logo and dock measures are not checked here.
    expect(shellSizes(width)).toMatchObject(expected);
  });
});

describe('the weather panel', () => {
  it.each([
    ['no snapshot', undefined, { code: 2, iconOpacity: 0.65, temperature: '--°', temperatureOpacity: 0.8 }],
    ['a snapshot without readings', { current_code: null, current_temp: null }, { code: 2, iconOpacity: 1, temperature: '--°', temperatureOpacity: 1 }],
    ['2.5 degrees rounds away from zero', { current_code: 66, current_temp: 2.5 }, { code: 66, temperature: '3°' }],
    ['-3.6 degrees', { current_code: 0, current_temp: -3.6 }, { code: 0, temperature: '-4°' }],
  ])('%s', (_name, snapshot, expected) => {
    // The first two rows separate a missing snapshot, which dims icon and text, from one with null
    // readings, which keeps full opacity but shows the same code 2 and placeholder.
    expect(shellWeatherLook(snapshot)).toMatchObject(expected);
  });

  it.each([
    [66, 'cloudy', 'bob'],
    [61, 'light_rain', 'bob'],
    [0, 'sunny', 'turn'],
    [2, 'partly_cloudy', 'pulse'],
    [95, 'tornado', 'pulse'],
    [-1, 'cloudy', 'pulse'],
  ])('code %i shows the %s picture and moves by %s', (code, asset, motion) => {
    expect(weatherAssetPath(code)).toBe(`assets/images/weather_icons/${asset}.png`);
    // Picture and motion are chosen separately: 66 and 61 have different pictures yet both bob,
    // being within 61 to 67.
    expect(shellWeatherMotion(code)).toBe(motion);
  });

  it('samples each motion over the cycle: the sun turns up to 18 degrees, rain bobs 2 px, the rest pulses', () => {
    // 18 degrees is 0.3142 rad. The 48 steps put samples exactly at 12.5 % (step 6) and 25 % (step
    // 12), so the patterns below can name those frames; another step count could remove them.
    const turn = shellWeatherKeyframes('turn');
    expect(turn).toMatch(/^@keyframes quenvo-shell-weather-turn\{0\.000%\{transform:translateY\(0\.000px\) rotate\(0\.0000rad\) scale\(1\.0000\)\}/);
    expect(turn).toContain('rotate(0.3142rad)');
    const bob = shellWeatherKeyframes('bob');
    // Two bobs per cycle: the top of the first at an eighth of it.
    expect(bob).toMatch(/12\.500%\{transform:translateY\(2\.000px\) rotate\(0\.0000rad\) scale\(1\.0000\)\}/);
    expect(shellWeatherKeyframes('pulse')).toMatch(/25\.000%\{transform:translateY\(0\.000px\) rotate\(0\.0000rad\) scale\(1\.0300\)\}/);
  });
});
