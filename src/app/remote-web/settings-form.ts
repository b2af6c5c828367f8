// The settings the phone edits: each control's label, settings key and choices.

/** One list control: its choices as value and label pairs; `isNumber` lists are sent as numbers. */
export interface ListSetting {
  readonly kind: 'list';
  readonly key: string;
  readonly label: string;
  readonly choices: readonly (readonly [string, string])[];
  readonly isNumber?: boolean;
}

/** One text field or switch. */
export interface PlainSetting {
  readonly kind: 'text' | 'switch';
  readonly key: string;
  readonly label: string;
  readonly placeholder?: string;
}

/** A control of the settings form. */
export type SettingControl = ListSetting | PlainSetting;

const COLOR_PRESETS = ['ocean', 'green', 'sunset', 'mint', 'mono', 'purple', 'indigo', 'cerulean', 'teal', 'lime', 'amber', 'crimson', 'rose', 'slate', 'copper', 'red', 'orange', 'yellow', 'cyan', 'magenta'];

const list = (key: string, label: string, choices: readonly (readonly [string, string])[], isNumber = false): ListSetting => ({ kind: 'list', key, label, choices, isNumber });

/** The form in its order; each control's element id is its key. */
export const SETTING_CONTROLS: readonly SettingControl[] = [
  list('themeModeIndex', 'Theme mode', [['0', 'System'], ['1', 'Light'], ['2', 'Dark']], true),
  list('videoFit', 'Video fit', [['cover', 'Cover'], ['contain', 'Contain']]),
  list('videoQualityMode', 'Video quality', [['auto', 'Auto'], ['hd', 'HD'], ['fullhd', 'Full HD'], ['4k', '4K']]),
  list('liveTargetOffsetMs', 'Live stream buffer', [['1000', '1 sec'], ['2000', '2 sec'], ['3000', '3 sec'], ['5000', '5 sec'], ['8000', '8 sec'], ['12000', '12 sec']], true),
  list('preferredAudioLang', 'Preferred audio', [['bg', 'Bulgarian'], ['en', 'English'], ['de', 'German'], ['tr', 'Turkish'], ['none', 'No preference']]),
  list('epgRefreshMinutes', 'EPG auto refresh', [['0', 'Disabled'], ['15', '15 min'], ['30', '30 min'], ['60', '1 hour'], ['180', '3 hours']], true),
  list('epgChannelsScope', 'EPG scope', [['category', 'Current category'], ['favorites', 'Favorites'], ['all', 'All channels']]),
  list('appLayoutPreset', 'Layout style', [['home', 'Home'], ['classic', 'Classic flow'], ['tv_guide', 'TV Guide 3-column']]),
  list('appColorPreset', 'Color preset', COLOR_PRESETS.map((name) => [name, name.charAt(0).toUpperCase() + name.slice(1)])),
  list('appLocale', 'Language', [['system', 'System'], ['en', 'English'], ['bg', 'Bulgarian'], ['de', 'German']]),
  list('weatherTemperatureUnit', 'Weather unit', [['celsius', 'Celsius'], ['fahrenheit', 'Fahrenheit']]),
  list('weatherLocationMode', 'Weather location', [['auto', 'Auto'], ['manual', 'Manual city']]),
  { kind: 'text', key: 'weatherManualCity', label: 'Manual city', placeholder: 'Sofia' },
  { kind: 'text', key: 'defaultCategoryName', label: 'Default category', placeholder: 'Sports' },
  { kind: 'switch', key: 'showOnlyFavorites', label: 'Show only favorites' },
  { kind: 'switch', key: 'classicVerticalSingleChannelEpg', label: 'Single-channel EPG view' },
  { kind: 'switch', key: 'backgroundImageEnabled', label: 'Background image enabled' },
  { kind: 'switch', key: 'showDefaultCategoryOnWelcome', label: 'Open default category from welcome' },
  { kind: 'switch', key: 'weatherWidgetEnabled', label: 'Weather widget enabled' },
];

/** The text a control shows for a stored value: empty for none. */
export const settingText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The value sent for a list: its choice as a number or text. A list that shows no choice (the stored value is
 * one the phone does not offer) sends nothing, so a value set on the TV is not overwritten.
 */
export function listValue(control: ListSetting, chosen: string): number | string | null | undefined {
  if (chosen === '') return undefined;
  if (!control.isNumber) return chosen;
  const number = Number(chosen);
  return Number.isFinite(number) ? number : null;
}
