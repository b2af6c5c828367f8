/*
 * Pins the weather rules by their results, from the look of a code and the wording of errors and
 * temperatures to the sizes of the day cards. Many table rows sit at the ends of ranges, so moving
 * a limit by one fails a row that names the code. The tests share no changing state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { categoryWeatherTexts } from '../../l10n/category-texts';
import {
  dayCardHeight,
  dayCardLayout,
  dayTemperatures,
  friendlyWeatherError,
  weatherAssetPath,
  weatherCodeLook,
  weatherSettingsSignature,
  weatherSummaryLine,
  weekdayShort,
} from './weather-rules';

describe('the weather code table', () => {
  // Texts and picture change at other codes than icon and motion: 58 and 60 read Weather with the
  // cloudy picture, yet keep the grain icon and falling motion of their neighbours 57 and 61. The
  // row for 1000 shows that the storm look reaches far beyond 95.
  it.each([
    [0, 'Clear sky', 'Sunny', 'sunny', 'wbSunny', 'tertiary', 1, 'sun'],
    [1, 'Mainly clear', 'Clouds', 'partly_cloudy', 'wbCloudy', 'primary', 1, 'calm'],
    [2, 'Partly cloudy', 'Clouds', 'partly_cloudy', 'wbCloudy', 'primary', 1, 'calm'],
    [3, 'Overcast', 'Overcast', 'overcast', 'cloud', 'primary', 0.9, 'calm'],
    [45, 'Fog', 'Fog', 'fog', 'foggy', 'outline', 1, 'calm'],
    [48, 'Fog', 'Fog', 'fog', 'foggy', 'outline', 1, 'calm'],
    [51, 'Drizzle', 'Drizzle', 'drizzle', 'grain', 'secondary', 1, 'falling'],
    [57, 'Drizzle', 'Drizzle', 'drizzle', 'grain', 'secondary', 1, 'falling'],
    [58, 'Weather', 'Weather', 'cloudy', 'grain', 'secondary', 1, 'falling'],
    [60, 'Weather', 'Weather', 'cloudy', 'grain', 'secondary', 1, 'falling'],
    [61, 'Rain', 'Rain', 'rain', 'grain', 'secondary', 1, 'falling'],
    [67, 'Rain', 'Rain', 'rain', 'grain', 'secondary', 1, 'falling'],
    [71, 'Snow', 'Snow', 'snow', 'acUnit', 'secondary', 0.85, 'calm'],
    [77, 'Snow', 'Snow', 'snow', 'acUnit', 'secondary', 0.85, 'calm'],
    [78, 'Weather', 'Weather', 'cloudy', 'cloudQueue', 'secondary', 0.85, 'calm'],
    [84, 'Weather', 'Weather', 'cloudy', 'cloudQueue', 'secondary', 0.85, 'calm'],
    [80, 'Rain showers', 'Showers', 'showers', 'umbrella', 'secondary', 0.85, 'falling'],
    [82, 'Rain showers', 'Showers', 'showers', 'umbrella', 'secondary', 0.85, 'falling'],
    [85, 'Snow showers', 'Snowfall', 'blowing_snow', 'acUnit', 'secondary', 0.85, 'calm'],
    [86, 'Snow showers', 'Snowfall', 'blowing_snow', 'acUnit', 'secondary', 0.85, 'calm'],
    [95, 'Thunderstorm', 'Storm', 'tornado', 'flashOn', 'error', 1, 'storm'],
    [1000, 'Thunderstorm', 'Storm', 'tornado', 'flashOn', 'error', 1, 'storm'],
  ])('code %i: %s', (code, summary, dayWord, asset, fallbackIcon, role, alpha, motion) => {
    expect(weatherCodeLook(code)).toEqual({ summary, dayWord, asset, fallbackIcon, accent: { role, alpha }, motion });
  });

  // Negative codes and gaps between the known ones must give the default look and not throw.
  // toMatchObject leaves dayWord unchecked here.
  it.each([-1, 4, 44, 46, 47, 49, 50, 68, 70, 87, 94])('code %i is plain weather', (code) => {
    expect(weatherCodeLook(code)).toMatchObject({ summary: 'Weather', asset: 'cloudy', fallbackIcon: 'cloudQueue', accent: { role: 'primary', alpha: 1 }, motion: 'calm' });
  });

  it('builds asset paths from the table only', () => {
    expect(weatherAssetPath(85)).toBe('assets/images/weather_icons/blowing_snow.png');
    expect(weatherAssetPath(-7)).toBe('assets/images/weather_icons/cloudy.png');
  });
});

describe('failure messages', () => {
  // The not-found message matches in either letter case and with any city after it. A failure that
  // fits neither city message, such as Weather API 503, ends as unavailable.
  it.each([
    ['Manual city is empty. Set weather city in Settings.', categoryWeatherTexts.manualCityEmpty],
    ['City not found: Atlantis', categoryWeatherTexts.cityNotFound],
    ['CITY NOT FOUND: x', categoryWeatherTexts.cityNotFound],
    ['Weather API 503', categoryWeatherTexts.unavailable],
    ['', categoryWeatherTexts.unavailable],
  ])('%j shows its message', (failure, message) => {
    expect(friendlyWeatherError(failure)).toBe(message);
  });
});

describe('the weather texts', () => {
  it('signs the four settings in order', () => {
    expect(weatherSettingsSignature({ weatherWidgetEnabled: true, weatherLocationMode: 'auto', weatherManualCity: '', weatherTemperatureUnit: 'celsius' })).toBe('true|auto||celsius');
    expect(weatherSettingsSignature({ weatherWidgetEnabled: false, weatherLocationMode: 'manual', weatherManualCity: 'Sofia', weatherTemperatureUnit: 'fahrenheit' })).toBe('false|manual|Sofia|fahrenheit');
  });

  // Halves go away from zero: 2.5 becomes 3 and -0.5 becomes -1, where Math.round alone would give
  // -0. An undefined temperature drops the bullet too, leaving only the words.
  it.each([
    [21.4, 0, 'C', '21°C • Clear sky'],
    [-0.5, 3, 'C', '-1°C • Overcast'],
    [2.5, 61, 'F', '3°F • Rain'],
    [undefined, 95, 'C', 'Thunderstorm'],
  ])('summary of %s degrees, code %i', (temperature, code, unit, line) => {
    expect(weatherSummaryLine(temperature, code, unit)).toBe(line);
  });

  // Only the second temperature carries the unit letter. The last argument removes the spaces
  // around the slash, which the two-line card asks for.
  it('writes a day with halves rounded away from zero, wide or tight', () => {
    expect(dayTemperatures(6.5, -0.5, 'C', false)).toBe('7° / -1°C');
    expect(dayTemperatures(7.2, 2, 'F', true)).toBe('7°/2°F');
  });

  it('names weekdays in English', () => {
    // Months count from 0, so 11 is December. The dates are built in local time, so weekdayShort
    // has to read the local day as well; reading the UTC day would shift the names in some time
    // zones.
    expect([21, 22, 23, 24, 25, 26, 27].map((day) => weekdayShort(new Date(2026, 11, day).getTime()))).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
  });
});

describe('the day cards', () => {
  // iconSide is half the height, 86 to 43 and 60 to 30, but 50 gives 26 and not 25, so a lower
  // bound applies. As the height falls, the word goes first, then the date, then the stacked
  // layout.
  it.each([
    [86, { isCompact: false, isTwoLine: false, showsDate: true, showsWord: true, marginX: 12, marginY: 6, iconGap: 8, iconSide: 43 }],
    [74, { isCompact: false, isTwoLine: false, showsDate: true, showsWord: true, marginX: 12, marginY: 6, iconGap: 8, iconSide: 37 }],
    [64, { isCompact: true, isTwoLine: false, showsDate: true, showsWord: false, marginX: 9, marginY: 4, iconGap: 5, iconSide: 32 }],
    [60, { isCompact: true, isTwoLine: false, showsDate: false, showsWord: false, marginX: 9, marginY: 4, iconGap: 5, iconSide: 30 }],
    [50, { isCompact: true, isTwoLine: true, showsDate: false, showsWord: false, marginX: 9, marginY: 4, iconGap: 5, iconSide: 26 }],
  ])('at %i px', (height, layout) => {
    expect(dayCardLayout(height)).toEqual(layout);
  });

  // Five cards share the area less four gaps of 4 px: 366 - 16 = 350, and 350 / 5 = 70. For 466
  // the same sum gives 90, held at 86. For 100 it gives 16.8, raised to 46, so five cards no
  // longer fit.
  it.each([
    [466, 86],
    [366, 70],
    [100, 46],
  ])('an area of %i px gives cards of %i px', (area, height) => {
    expect(dayCardHeight(area)).toBe(height);
  });
});
