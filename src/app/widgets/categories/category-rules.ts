/**
 * The category browser's decisions as plain functions: labels, icons, count lines, the first focused tile and the
 * signature of a channel list.
 */
import { localized, type AppLocalizations } from '../../l10n/app-localizations';
import { categoryTexts } from '../../l10n/category-texts';
import type { Channel } from '../../models/channel';
import { indexFromHash } from '../../util/numbers';

/** The names of the category tile icons. */
export type CategoryIconName =
  | 'sports'
  | 'movie'
  | 'spa'
  | 'theaterComedy'
  | 'info'
  | 'newspaper'
  | 'queueMusic'
  | 'childCare'
  | 'public'
  | 'liveTv'
  | 'fourK'
  | 'hd'
  | 'tv'
  | 'sportsEsports'
  | 'musicVideo'
  | 'autoAwesome'
  | 'travelExplore'
  | 'localFireDepartment'
  | 'favorite'
  | 'bolt'
  | 'stars';

/** Keyword groups, tried in order; the first group with a keyword inside the name gives the icon. */
const KEYWORD_GROUPS: readonly (readonly [CategoryIconName, readonly string[]])[] = [
  ['sports', ['sport', 'sports', 'football', 'soccer', 'basket', 'tennis', 'ufc', 'f1', 'deporte', 'deportes', 'esporte', 'esportes', 'sporty', 'sporten', 'sportovi', 'sportkanal', 'canal sport', 'canales deporte', 'спорт', 'спортив', 'спорту', 'spoert']],
  ['movie', ['movie', 'movies', 'film', 'films', 'cinema', 'cinemas', 'vod', 'kino', 'pelicula', 'peliculas', 'filme', 'filmes', 'cine', 'кино', 'филм', 'фильм']],
  ['spa', ['lifestyle', 'style', 'fashion', 'beauty', 'wellness', 'home', 'living', 'cooking', 'cook', 'food', 'travel life', 'estilo', 'vida', 'vivre', 'leben', 'lebensstil', 'лайфстайл', 'стиль жизни', 'نمط الحياة']],
  ['theaterComedy', ['series', 'show', 'drama']],
  ['info', ['info', 'information', 'inform', 'facts', 'knowledge', 'informacion', 'informacao', 'informations', 'informazioni', 'инфо', 'информация', 'информац', 'معلومات']],
  ['newspaper', ['news', 'documentary', 'documentaries', 'docu', 'docs', 'doc', 'documental', 'documentales', 'documentaire', 'dokumentar', 'dokumentation', 'док', 'документ', 'документал']],
  ['queueMusic', ['music', 'musica', 'musica tv', 'musik', 'musique', 'radio', 'song', 'songs', 'hits', 'audio', 'dj', 'mtv', 'музика', 'музыка', 'موسيقى', 'musikkanal']],
  ['childCare', ['kids', 'kid', 'child', 'children', 'junior', 'youth', 'teen', 'cartoon', 'anime', 'toons', 'nino', 'ninos', 'infantil', 'enfant', 'kinder', 'дет', 'деца', 'дит', 'ребен', 'اطفال']],
  ['public', ['nature', 'travel', 'animal', 'history']],
  ['liveTv', ['all channels', 'all']],
  ['fourK', ['4k', 'uhd', '2160']],
  ['hd', ['hd', 'fhd', '1080']],
];

/** The icons a name without any keyword is spread over by its hash. */
const HASHED_ICONS: readonly CategoryIconName[] = [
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

/** The icon of a category tile: by keyword, else the same hashed icon for the same name on every run. */
export function categoryBrowserIcon(name: string): CategoryIconName {
  const lower = name.trim().toLowerCase();
  // Words in other scripts survive only in `lower`; `ascii` makes "Sport-Kanal" and "sport kanal" alike.
  const ascii = lower.replace(/[^a-z0-9]+/g, ' ');
  for (const [icon, keywords] of KEYWORD_GROUPS) {
    if (keywords.some((keyword) => ascii.includes(keyword) || lower.includes(keyword))) return icon;
  }
  let hash = 0;
  for (const character of lower) hash = (hash * 31 + character.codePointAt(0)!) % 2 ** 31;
  return HASHED_ICONS[indexFromHash(hash, HASHED_ICONS.length)]!;
}

/** The label of a category name in the active language: the three built-in categories are translated. */
export function localizedCategoryLabel(l10n: AppLocalizations, name: string): string {
  switch (name) {
    case 'All Channels':
      return localized(l10n, categoryTexts.allChannels);
    case 'HD Channels':
      return localized(l10n, categoryTexts.hdChannels);
    case '4K Channels':
      return localized(l10n, categoryTexts.fourKChannels);
    default:
      return name;
  }
}

/** The count line of a category tile: the number and " channels", with no singular form. */
export function channelCountLabel(l10n: AppLocalizations, count: number): string {
  return `${count}${localized(l10n, categoryTexts.channelsSuffix)}`;
}

/** The names and count lines of a categories map, computed together once per map. */
export interface CategoryMetadata {
  readonly names: readonly string[];
  readonly countLabels: ReadonlyMap<string, string>;
}

/** The category names in map order and the count line of each. */
export function categoryMetadata(l10n: AppLocalizations, categories: ReadonlyMap<string, readonly Channel[]>): CategoryMetadata {
  const names = Object.freeze([...categories.keys()]);
  const countLabels = new Map<string, string>();
  for (const [name, channels] of categories) countLabels.set(name, channelCountLabel(l10n, channels.length));
  return { names, countLabels };
}

/** The tile that takes focus first: the selected category's, else the first category's, else Search (0). */
export function initialFocusIndex(names: readonly string[], selectedCategory: string): number {
  if (selectedCategory !== '') {
    const at = names.indexOf(selectedCategory);
    if (at >= 0) return at + 1;
  }
  return names.length > 0 ? 1 : 0;
}

/** The ids of a channel list joined by "|": two lists with the same channels in the same order match. */
export function channelsSignature(channels: readonly Pick<Channel, 'id'>[]): string {
  return channels.map((channel) => channel.id).join('|');
}

/** The logos of a category worth warming: the trimmed, non-blank logo URLs of its first channels. */
export function logosToWarm(channels: readonly Pick<Channel, 'logoUrl'>[] | undefined, limit: number): string[] {
  const urls: string[] = [];
  for (const channel of (channels ?? []).slice(0, limit)) {
    const url = channel.logoUrl?.trim() ?? '';
    if (url !== '') urls.push(url);
  }
  return urls;
}

const two = (value: number): string => String(value).padStart(2, '0');

/** Local time as hours (0 to 23) and minutes, each with two digits: "07:05". */
export function clockText(ms: number): string {
  const date = new Date(ms);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Local date as year (four digits), month and day (two each), joined by "-". */
export function dateText(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A programme's progress at `nowMs` (0 to 1), or undefined when it is not on the air or has no length. */
export function programmeProgress(programme: { readonly start: number; readonly stop: number } | undefined, nowMs: number): number | undefined {
  if (!programme || programme.stop <= programme.start) return undefined;
  if (nowMs < programme.start || nowMs > programme.stop) return undefined;
  return Math.min(1, Math.max(0, (nowMs - programme.start) / (programme.stop - programme.start)));
}
