/**
 * The category browser's weather rules as plain functions: the settings signature, the failure messages, the
 * table of weather codes, temperatures and the geometry of the forecast day cards.
 */
import type { LocalizedText } from '../../l10n/app-localizations';
import { categoryWeatherTexts } from '../../l10n/category-texts';
import type { ColorRole } from '../../theme/color-scheme';
import { roundHalfAwayFromZero } from '../../util/numbers';

/** The weather settings the panel follows. */
export interface PanelWeatherSettings {
  readonly weatherWidgetEnabled: boolean;
  readonly weatherLocationMode: string;
  readonly weatherManualCity: string;
  readonly weatherTemperatureUnit: string;
}

/** The four weather settings joined by "|" ("true|auto||celsius"); a change of any of them forces a refresh. */
export function weatherSettingsSignature(settings: PanelWeatherSettings): string {
  return [String(settings.weatherWidgetEnabled), settings.weatherLocationMode, settings.weatherManualCity, settings.weatherTemperatureUnit].join('|');
}

/** The message shown for a failed refresh, by the failure's text. */
export function friendlyWeatherError(failure: string): LocalizedText {
  const text = failure.toLowerCase();
  if (text.includes('manual city is empty')) return categoryWeatherTexts.manualCityEmpty;
  if (text.includes('city not found')) return categoryWeatherTexts.cityNotFound;
  return categoryWeatherTexts.unavailable;
}

/** How a weather icon moves. */
export type WeatherMotion = 'sun' | 'calm' | 'falling' | 'storm';

/** The icon drawn when a weather picture does not load. */
export type WeatherFallbackIcon = 'wbSunny' | 'wbCloudy' | 'cloud' | 'foggy' | 'grain' | 'acUnit' | 'cloudQueue' | 'umbrella' | 'flashOn';

/** Everything the panel shows for one weather code. */
export interface WeatherCodeLook {
  /** The panel's summary line (English in every language). */
  readonly summary: string;
  /** The word of a day card (English in every language). */
  readonly dayWord: string;
  /** The picture's name under assets/images/weather_icons/. */
  readonly asset: string;
  readonly fallbackIcon: WeatherFallbackIcon;
  /** The accent: a colour role of the scheme and its opacity. */
  readonly accent: { readonly role: ColorRole; readonly alpha: number };
  readonly motion: WeatherMotion;
}

const look = (summary: string, dayWord: string, asset: string, fallbackIcon: WeatherFallbackIcon, role: ColorRole, alpha: number, motion: WeatherMotion): WeatherCodeLook =>
  Object.freeze({ summary, dayWord, asset, fallbackIcon, accent: Object.freeze({ role, alpha }), motion });

const CLEAR = look('Clear sky', 'Sunny', 'sunny', 'wbSunny', 'tertiary', 1, 'sun');
const MAINLY_CLEAR = look('Mainly clear', 'Clouds', 'partly_cloudy', 'wbCloudy', 'primary', 1, 'calm');
const PARTLY_CLOUDY = look('Partly cloudy', 'Clouds', 'partly_cloudy', 'wbCloudy', 'primary', 1, 'calm');
const OVERCAST = look('Overcast', 'Overcast', 'overcast', 'cloud', 'primary', 0.9, 'calm');
const FOG = look('Fog', 'Fog', 'fog', 'foggy', 'outline', 1, 'calm');
const DRIZZLE = look('Drizzle', 'Drizzle', 'drizzle', 'grain', 'secondary', 1, 'falling');
const FALLING_OTHER = look('Weather', 'Weather', 'cloudy', 'grain', 'secondary', 1, 'falling');
const RAIN = look('Rain', 'Rain', 'rain', 'grain', 'secondary', 1, 'falling');
const SNOW = look('Snow', 'Snow', 'snow', 'acUnit', 'secondary', 0.85, 'calm');
const SNOW_OTHER = look('Weather', 'Weather', 'cloudy', 'cloudQueue', 'secondary', 0.85, 'calm');
const SHOWERS = look('Rain showers', 'Showers', 'showers', 'umbrella', 'secondary', 0.85, 'falling');
const SNOW_SHOWERS = look('Snow showers', 'Snowfall', 'blowing_snow', 'acUnit', 'secondary', 0.85, 'calm');
const STORM = look('Thunderstorm', 'Storm', 'tornado', 'flashOn', 'error', 1, 'storm');
const OTHER = look('Weather', 'Weather', 'cloudy', 'cloudQueue', 'primary', 1, 'calm');

/** The look of a WMO weather code. */
export function weatherCodeLook(code: number): WeatherCodeLook {
  if (code >= 95) return STORM;
  if (code === 0) return CLEAR;
  if (code === 1) return MAINLY_CLEAR;
  if (code === 2) return PARTLY_CLOUDY;
  if (code === 3) return OVERCAST;
  if (code === 45 || code === 48) return FOG;
  if (code >= 51 && code <= 57) return DRIZZLE;
  if (code >= 58 && code <= 60) return FALLING_OTHER;
  if (code >= 61 && code <= 67) return RAIN;
  if (code >= 71 && code <= 77) return SNOW;
  if (code === 78 || code === 79 || code === 83 || code === 84) return SNOW_OTHER;
  if (code >= 80 && code <= 82) return SHOWERS;
  if (code === 85 || code === 86) return SNOW_SHOWERS;
  return OTHER;
}

/** The asset path of a weather picture; the name comes from the fixed table only, never from outside data. */
export function weatherAssetPath(code: number): string {
  return `assets/images/weather_icons/${weatherCodeLook(code).asset}.png`;
}

/** The unit letter of the temperature setting: "F" for fahrenheit, else "C". */
export function temperatureUnitLetter(unit: string): string {
  return unit === 'fahrenheit' ? 'F' : 'C';
}

/** The panel's summary: "21°C • Clear sky" with a current temperature, else the summary alone. */
export function weatherSummaryLine(temperature: number | undefined, code: number, unitLetter: string): string {
  const summary = weatherCodeLook(code).summary;
  if (temperature === undefined) return summary;
  return `${roundHalfAwayFromZero(temperature)}°${unitLetter} • ${summary}`;
}

/** A day's temperatures: "7° / 2°C", or "7°/2°C" in the two-line form. */
export function dayTemperatures(max: number, min: number, unitLetter: string, isTight: boolean): string {
  return `${roundHalfAwayFromZero(max)}°${isTight ? '/' : ' / '}${roundHalfAwayFromZero(min)}°${unitLetter}`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The weekday abbreviation of a local date, in every language. */
export function weekdayShort(dateMs: number): string {
  return WEEKDAYS[new Date(dateMs).getDay()]!;
}

/** Day and month as numbers without leading zeros: "7/3". */
export function dayAndMonth(dateMs: number): string {
  const date = new Date(dateMs);
  return `${date.getDate()}/${date.getMonth() + 1}`;
}

/** The height of each day card in the area left for them: five cards 4 px apart, between 46 and 86 px. */
export function dayCardHeight(areaHeight: number): number {
  return Math.min(86, Math.max(46, (areaHeight - 16) / 5));
}

/** What a day card of a height shows, and how it is spaced. */
export interface DayCardLayout {
  readonly isCompact: boolean;
  /** Weekday at the top and temperatures at the bottom, both small and bold. */
  readonly isTwoLine: boolean;
  readonly showsDate: boolean;
  readonly showsWord: boolean;
  readonly marginX: number;
  readonly marginY: number;
  /** Space between the text column and the icon. */
  readonly iconGap: number;
  /** Side of the icon's square. */
  readonly iconSide: number;
}

/** The layout of a day card of height `height`. */
export function dayCardLayout(height: number): DayCardLayout {
  const isCompact = height < 74;
  const isTwoLine = height < 56;
  return {
    isCompact,
    isTwoLine,
    showsDate: !isTwoLine && height >= 64,
    showsWord: !isTwoLine && height >= 74,
    marginX: isCompact ? 9 : 12,
    marginY: isCompact ? 4 : 6,
    iconGap: isCompact ? 5 : 8,
    iconSide: Math.min(52, Math.max(26, height * 0.5)),
  };
}
