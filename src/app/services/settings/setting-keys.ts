import { AppThemeCatalog } from '../../theme/app-theme-catalog';
import { THEME_MODES, type ThemeMode } from '../../theme/theme-mode';

/** Screen layout of the category, channel and guide slots. */
export type AppLayoutPreset = 'classic' | 'tv_guide' | 'home';
/** The interface language setting; "system" follows the device. */
export type AppLocaleSetting = 'system' | 'en' | 'bg' | 'de';
/** How fast channel switching trades stability for speed. */
export type ChannelZapMode = 'balanced' | 'ultra_fast';
/** Which video decoders the player prefers. */
export type DecoderPriority = 'software_preferred' | 'hardware_preferred' | 'hardware_only';
/** Which channels the guide lists. */
export type EpgChannelsScope = 'category' | 'favorites' | 'all';
/** Where the weather comes from: the public IP address, or the manual city. */
export type WeatherLocationMode = 'auto' | 'manual';
/** Unit of the weather figures. */
export type WeatherTemperatureUnit = 'celsius' | 'fahrenheit';

/** The most pinned welcome channels the store keeps. */
export const MAX_WELCOME_CHANNEL_IDS = 12;
/** The seek step choices of catch-up playback, in seconds. */
export const TIMESHIFT_CLICK_STEPS_SECONDS: readonly number[] = [1, 2, 5, 10, 15, 30, 60];

/** The value type of every plain setting (one with a getter and a setter). */
export interface SettingValues {
  themeMode: ThemeMode;
  appLayoutPreset: AppLayoutPreset;
  appColorPreset: string;
  backgroundImageEnabled: boolean;
  appLocale: AppLocaleSetting;
  epgRefreshMinutes: number;
  preferredAudioLang: string;
  videoFit: string;
  videoQualityMode: string;
  liveTargetOffsetMs: number;
  timeshiftClickStepSeconds: number;
  channelZapMode: ChannelZapMode;
  decoderPriority: DecoderPriority;
  showOnlyFavorites: boolean;
  epgChannelsScope: EpgChannelsScope;
  classicVerticalSingleChannelEpg: boolean;
  lastSelectedCategory: string;
  defaultCategoryName: string;
  selectedWelcomeChannelIds: readonly string[];
  showDefaultCategoryOnWelcome: boolean;
  useFavoritesAsWelcomeQuick: boolean;
  weatherWidgetEnabled: boolean;
  weatherLocationMode: WeatherLocationMode;
  weatherManualCity: string;
  weatherTemperatureUnit: WeatherTemperatureUnit;
}

/** The name of a plain setting, which is also its row key. */
export type SettingKey = keyof SettingValues;

/** One plain setting: default, how a stored text loads, what a setter makes of a value, and the stored text. */
export interface SettingDescriptor<T> {
  readonly defaultValue: T;
  /** The load rule: the value of a stored text. */
  load(text: string): T;
  /** The setter rule: the value that is compared and stored; undefined means the call is ignored. */
  normalize(value: T): T | undefined;
  /** The stored form. */
  encode(value: T): string;
  equals(a: T, b: T): boolean;
}

/** The decimal integer of a text (surrounding blanks allowed), else undefined. */
export function parseIntegerText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** An integer for an integer setting: fractions are cut toward zero, and what is no finite number is ignored. */
function integerOrIgnore(value: number): number | undefined {
  return Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
}

const same = <T>(a: T, b: T): boolean => a === b;

function oneOf<T extends string>(fallback: T, kept: readonly T[]): (text: string) => T {
  return (text) => ((kept as readonly string[]).includes(text) ? (text as T) : fallback);
}

function choice<T extends string>(fallback: T, ...kept: T[]): SettingDescriptor<T> {
  const map = oneOf(fallback, kept);
  return { defaultValue: fallback, load: map, normalize: map, encode: (value) => value, equals: same };
}

function text(defaultValue = ''): SettingDescriptor<string> {
  return { defaultValue, load: (stored) => stored, normalize: (value) => value, encode: (value) => value, equals: same };
}

/** A switch stored as "1"/"0"; `onUnlessZero` picks the load rule "anything but 0 is on" over "only 1 is on". */
function toggle(defaultValue: boolean, onUnlessZero: boolean): SettingDescriptor<boolean> {
  return {
    defaultValue,
    load: (stored) => (onUnlessZero ? stored !== '0' : stored === '1'),
    normalize: (value) => value,
    encode: (value) => (value ? '1' : '0'),
    equals: same,
  };
}

/** Decodes the stored welcome list: a JSON array's string elements, else the text split at commas. */
export function decodeChannelIds(stored: string): string[] {
  if (stored.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    if (Array.isArray(parsed)) return parsed.filter((item): item is string => typeof item === 'string');
  } catch {
    // Not JSON: an older comma-separated form.
  }
  return stored.split(',');
}

/** Trims the ids, drops empty ones and later repeats (exact comparison), and keeps at most twelve, in order. */
export function normalizeChannelIds(ids: readonly string[]): readonly string[] {
  const seen = new Set<string>();
  for (const id of ids) {
    const trimmed = id.trim();
    if (trimmed === '' || seen.has(trimmed)) continue;
    seen.add(trimmed);
    if (seen.size === MAX_WELCOME_CHANNEL_IDS) break;
  }
  return Object.freeze([...seen]);
}

/** True when both lists hold the same ids in the same order. */
export function stringListsEqual(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/** Every plain setting in load order; a stored row applies only the load rule of its own key. */
export const SETTING_DESCRIPTORS: { readonly [K in SettingKey]: SettingDescriptor<SettingValues[K]> } = {
  themeMode: {
    defaultValue: 'dark',
    load: (stored) => {
      const index = parseIntegerText(stored);
      return THEME_MODES[index === undefined ? 2 : Math.min(2, Math.max(0, index))]!;
    },
    normalize: (value) => (THEME_MODES.includes(value) ? value : undefined),
    encode: (value) => String(THEME_MODES.indexOf(value)),
    equals: same,
  },
  appLayoutPreset: choice<AppLayoutPreset>('tv_guide', 'classic', 'home'),
  appColorPreset: {
    defaultValue: 'ocean',
    load: (stored) => AppThemeCatalog.normalizePreset(stored),
    normalize: (value) => AppThemeCatalog.normalizePreset(value),
    encode: (value) => value,
    equals: same,
  },
  backgroundImageEnabled: toggle(true, true),
  appLocale: choice<AppLocaleSetting>('system', 'en', 'bg', 'de'),
  epgRefreshMinutes: {
    defaultValue: 60,
    load: (stored) => parseIntegerText(stored) ?? 60,
    normalize: integerOrIgnore,
    encode: String,
    equals: same,
  },
  preferredAudioLang: text('bg'),
  videoFit: text('cover'),
  // Kept as given by the setter; only loading maps unknown modes to "auto".
  videoQualityMode: { ...text('auto'), load: oneOf('auto', ['auto', 'hd', 'fullhd', '4k']) },
  liveTargetOffsetMs: {
    defaultValue: 15_000,
    load: (stored) => {
      const value = parseIntegerText(stored);
      return value === undefined || value < 1 ? 15_000 : value;
    },
    normalize: (value) => {
      const integer = integerOrIgnore(value);
      return integer === undefined || integer <= 0 ? undefined : integer;
    },
    encode: String,
    equals: same,
  },
  timeshiftClickStepSeconds: {
    defaultValue: 5,
    load: (stored) => {
      const value = parseIntegerText(stored);
      return value !== undefined && TIMESHIFT_CLICK_STEPS_SECONDS.includes(value) ? value : 5;
    },
    normalize: (value) => (TIMESHIFT_CLICK_STEPS_SECONDS.includes(value) ? value : 5),
    encode: String,
    equals: same,
  },
  channelZapMode: choice<ChannelZapMode>('balanced', 'ultra_fast'),
  decoderPriority: choice<DecoderPriority>('software_preferred', 'hardware_preferred', 'hardware_only'),
  showOnlyFavorites: toggle(false, false),
  epgChannelsScope: choice<EpgChannelsScope>('category', 'favorites', 'all'),
  classicVerticalSingleChannelEpg: toggle(false, false),
  lastSelectedCategory: text(),
  defaultCategoryName: text(),
  selectedWelcomeChannelIds: {
    defaultValue: Object.freeze([]),
    load: (stored) => normalizeChannelIds(decodeChannelIds(stored)),
    normalize: (value) => normalizeChannelIds(value),
    encode: (value) => JSON.stringify(value),
    equals: stringListsEqual,
  },
  showDefaultCategoryOnWelcome: toggle(false, false),
  useFavoritesAsWelcomeQuick: toggle(false, false),
  weatherWidgetEnabled: toggle(true, true),
  weatherLocationMode: choice<WeatherLocationMode>('auto', 'manual'),
  weatherManualCity: { ...text(), normalize: (value) => value.trim() },
  weatherTemperatureUnit: choice<WeatherTemperatureUnit>('celsius', 'fahrenheit'),
};

/** The plain settings in the order loading applies them. */
export const SETTING_KEYS = Object.keys(SETTING_DESCRIPTORS) as SettingKey[];
