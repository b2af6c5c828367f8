/**
 * The settings dialog's rules that need no view: the frame's focus zones and keys, the value texts of the
 * tiles, the pinned-channel choice and the checks of the password change.
 */
import { AppLocalizationsDe, AppLocalizationsEn, localized, type AppLocalizations } from '../../l10n/app-localizations';
import { backgroundTexts, playlistsSectionTexts } from '../../l10n/settings-texts';
import { BACK_KEYS, type KeyPhase, type LogicalKey } from '../../ui/keys';
import type { SettingsIconName } from './settings-icons';

// ---- frame ----

/** Where remote keys act: the section chooser, or the rows of the section body. */
export type SettingsFocusZone = 'navigation' | 'body';

/** The number of sections; their identity is their index, 0 to 4. */
export const SETTINGS_SECTION_COUNT = 5;

/** What a key does to the frame. */
export type SettingsKeyAction = 'none' | 'exit' | 'selectSection' | 'enterBody' | 'returnToNavigation';

/** The frame's answer to one key: the action, the section shown after it, and whether the key is taken. */
export interface SettingsKeyOutcome {
  readonly action: SettingsKeyAction;
  readonly section: number;
  readonly isHandled: boolean;
}

/** The frame's key table: what a key the focused control left over does in the current zone. */
export function settingsDialogKey(
  state: { readonly zone: SettingsFocusZone; readonly section: number; readonly isFieldEditing: boolean },
  key: LogicalKey | undefined,
  phase: KeyPhase,
): SettingsKeyOutcome {
  const { zone, section } = state;
  const ignored: SettingsKeyOutcome = { action: 'none', section, isHandled: false };
  if (state.isFieldEditing || phase === 'up' || key === undefined) return ignored;
  if (BACK_KEYS.has(key)) return { action: 'exit', section, isHandled: true };
  if (zone === 'navigation') {
    if (key === 'arrowUp') return { action: 'selectSection', section: Math.max(0, section - 1), isHandled: true };
    if (key === 'arrowDown') return { action: 'selectSection', section: Math.min(SETTINGS_SECTION_COUNT - 1, section + 1), isHandled: true };
    if (key === 'enter' || key === 'select' || key === 'arrowRight') return { action: 'enterBody', section, isHandled: true };
    return ignored;
  }
  if (key === 'arrowLeft' || key === 'arrowRight') return { action: 'returnToNavigation', section, isHandled: true };
  return ignored;
}

// ---- tiles ----

/** One option of a select tile: a plain text label, or (with an icon) a composite row of icon and text. */
export interface SelectOption<T> {
  readonly value: T;
  readonly label: string;
  /** Makes the label a composite row; such options never give the tile's value text. */
  readonly icon?: SettingsIconName;
}

/** The value text of a select tile: the first plain-text option of the value, else the value's own text form. */
export function currentLabel<T extends string | number>(value: T, items: readonly SelectOption<T>[]): string {
  const option = items.find((item) => item.value === value && item.icon === undefined);
  return option ? option.label : String(value);
}

/** The live buffer option's label (the same in every language). */
export function formatBufferLabel(milliseconds: number): string {
  const seconds = Math.trunc(milliseconds / 1000);
  if (milliseconds === 3000) return `${seconds} seconds (default)`;
  if (milliseconds === 1000) return `${seconds} second (lowest latency)`;
  if (milliseconds === 12000) return `${seconds} seconds (most stable)`;
  return `${seconds} seconds`;
}

/** The catch-up seek step option's label (the same in every language). */
export function formatTimeshiftStepLabel(seconds: number): string {
  if (seconds === 5) return `${seconds} seconds (default)`;
  if (seconds === 1) return `${seconds} second (smallest)`;
  if (seconds === 60) return `${seconds} seconds (largest)`;
  return `${seconds} seconds`;
}

// ---- playlists section ----

const CATEGORY_KEYWORDS: readonly (readonly [readonly string[], SettingsIconName])[] = [
  [['sport', 'football', 'soccer', 'nba', 'tennis', 'ufc', 'f1'], 'sportsSoccer'],
  [['movie', 'film', 'cinema', 'vod'], 'movie'],
  [['series', 'show', 'drama'], 'theaterComedy'],
  [['news', 'info', 'documentary', 'docu'], 'newspaper'],
  [['music', 'radio', 'song', 'hits'], 'musicNote'],
  [['kids', 'child', 'cartoon', 'anime'], 'childCare'],
  [['nature', 'travel', 'animal', 'history'], 'public'],
  [['all channels', 'all'], 'liveTv'],
  [['4k', 'uhd', '2160'], 'fourK'],
  [['hd', 'fhd', '1080'], 'hd'],
];

const FALLBACK_CATEGORY_ICONS: readonly SettingsIconName[] = [
  'liveTv',
  'tv',
  'movie',
  'sportsEsports',
  'musicVideo',
  'public',
  'autoAwesome',
  'travelExplore',
  'localFireDepartment',
  'favorite',
  'bolt',
  'stars',
];

/** The icon of a category in the default-category options: by keyword, else by a hash of its name. */
export function iconForCategory(name: string): SettingsIconName {
  const lower = name.trim().toLowerCase();
  const simplified = lower.replace(/[^a-z0-9]+/g, ' ');
  for (const [keywords, icon] of CATEGORY_KEYWORDS) {
    if (keywords.some((keyword) => simplified.includes(keyword))) return icon;
  }
  let hash = 0;
  // Code points, so a character outside the basic plane counts once; exact in doubles below 2^31 * 31.
  for (const character of lower) hash = (hash * 31 + character.codePointAt(0)!) % 2147483648;
  return FALLBACK_CATEGORY_ICONS[hash % FALLBACK_CATEGORY_ICONS.length]!;
}

/** The category the default-category tile shows: the stored one when it exists, else the first; "" without any. */
export function shownDefaultCategory(stored: string, categoryNames: readonly string[]): string {
  if (categoryNames.includes(stored)) return stored;
  return categoryNames[0] ?? '';
}

/** The display name of a category: the three built-in ones translated, every other as it is. */
export function categoryDisplayLabel(l10n: AppLocalizations, name: string): string {
  if (name === 'All Channels') return localized(l10n, playlistsSectionTexts.allChannels);
  if (name === 'HD Channels') return localized(l10n, playlistsSectionTexts.hdChannels);
  if (name === '4K Channels') return localized(l10n, playlistsSectionTexts.fourKChannels);
  return name;
}

/** What the pinned channels read of a channel. */
export interface PinnableChannel {
  readonly id: string;
  readonly name: string;
  readonly group: string;
}

/** The channels of the list whose ids are among the ids, in the order of the ids (a later duplicate id wins). */
export function resolveSelectedChannels<C extends PinnableChannel>(channels: readonly C[], ids: readonly string[]): C[] {
  if (channels.length === 0 || ids.length === 0) return [];
  const byId = new Map<string, C>();
  for (const channel of channels) byId.set(channel.id, channel);
  const found: C[] = [];
  for (const id of ids) {
    const channel = byId.get(id);
    if (channel) found.push(channel);
  }
  return found;
}

/** The subtitle of the pinned-channels tile. */
export function selectedChannelsSubtitle(l10n: AppLocalizations, pinnable: readonly PinnableChannel[], pinned: readonly PinnableChannel[]): string {
  if (pinnable.length === 0) return localized(l10n, playlistsSectionTexts.noChannelsAvailable);
  if (pinned.length === 0) return localized(l10n, playlistsSectionTexts.noPinnedChannels);
  const names = pinned.map((channel) => channel.name).join(', ');
  if (l10n instanceof AppLocalizationsEn) return `${pinned.length} selected: ${names}`;
  if (l10n instanceof AppLocalizationsDe) return `${pinned.length} ausgewahlt: ${names}`;
  return `Избрани: ${pinned.length} - ${names}`;
}

// ---- pinned channels picker ----

/** The channels whose name, or failing that group, contains the trimmed query in any letter case. */
export function filterPinnedSelectionChannels<C extends PinnableChannel>(channels: readonly C[], query: string): readonly C[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return Object.freeze([...channels]);
  return channels.filter((channel) => channel.name.toLowerCase().includes(wanted) || channel.group.toLowerCase().includes(wanted));
}

/** The choice a picker opens with: the given ids that name an offered channel, in order, at most `max`. */
export function initialPinnedSelection(initialIds: readonly string[], channels: readonly PinnableChannel[], max: number): string[] {
  const offered = new Set(channels.map((channel) => channel.id));
  return initialIds.filter((id) => offered.has(id)).slice(0, max);
}

/** One toggle of a channel: removed when chosen, else appended unless the choice is full (then refused). */
export function togglePinnedChannel(selected: readonly string[], id: string, max: number): { readonly selected: readonly string[]; readonly isRefused: boolean } {
  const at = selected.indexOf(id);
  if (at >= 0) return { selected: [...selected.slice(0, at), ...selected.slice(at + 1)], isRefused: false };
  if (selected.length >= max) return { selected, isRefused: true };
  return { selected: [...selected, id], isRefused: false };
}

/** The picker's counter pill: how many of the most are chosen. */
export function pinnedCounterText(l10n: AppLocalizations, count: number, max: number): string {
  if (l10n instanceof AppLocalizationsEn) return `${count} / ${max} selected`;
  if (l10n instanceof AppLocalizationsDe) return `${count} / ${max} ausgewahlt`;
  return `Избрани ${count} / ${max}`;
}

/** The message when the choice is full. */
export function pinnedLimitText(l10n: AppLocalizations, max: number): string {
  if (l10n instanceof AppLocalizationsEn) return `You can select up to ${max} channels.`;
  if (l10n instanceof AppLocalizationsDe) return `Sie konnen bis zu ${max} Kanale auswahlen.`;
  return `Можете да изберете до ${max} канала.`;
}

// ---- background images ----

/** The message for an error the file picker raised: an unsupported format, or no picker at all. */
export function customBackgroundPickerErrorMessage(l10n: AppLocalizations, error: { readonly code?: unknown }): string {
  return localized(l10n, error.code === 'invalid_format_type' ? backgroundTexts.unsupportedFormat : backgroundTexts.noPicker);
}

// ---- adult password change ----

/** The shortest new adult password. */
export const MIN_ADULT_PASSWORD_LENGTH = 4;

/** The first check the new password fails before the store is asked, or null; both texts are trimmed first. */
export function newPasswordProblem(newPassword: string, confirmation: string): 'tooShort' | 'mismatch' | null {
  const next = newPassword.trim();
  if ([...next].length < MIN_ADULT_PASSWORD_LENGTH) return 'tooShort';
  if (next !== confirmation.trim()) return 'mismatch';
  return null;
}
