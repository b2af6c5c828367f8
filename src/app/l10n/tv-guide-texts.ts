/*
 * Holds the wording of the classic TV guide: its main page, its categories page and the guide for
 * a single channel. The groups are plain constant data, checked by defineTexts as the module loads
 * and listed in TEXT_CATALOG under the same names. Texts that join a value keep the space on the
 * side where the value goes: ' channels' after 12 reads '12 channels', and 'Starts at ' before
 * 20:05 reads 'Starts at 20:05', so trimming them would run the words together. The message that
 * replay is not available is stored in two of the groups, and a new wording must be entered in
 * both.
 */
import type { LocalizedText } from './app-localizations';
import { defineTexts } from './texts';

/**
 * Gives the three languages one shared wording, which suits the short labels of this guide such as
 * 'EPG' and 'NOW'. An entry built this way shows its English form in German and Bulgarian too:
 * same('Back') is 'Back' in all of them, while the neighbouring search label has a separate word
 * for each. The string is taken as it is, without trimming, which the leading space of ' channels'
 * relies on. Each call creates a new object, so entries do not share one. All calls run during
 * module loading, so the declaration has to come before the groups.
 */
const same = (text: string): LocalizedText => ({ en: text, de: text, bg: text });

/** The classic TV guide page: sidebar labels, panel texts and its messages. */
export const tvGuidePageTexts = defineTexts({
  sort: { en: 'Sort', de: 'Sort', bg: 'Сорт' },
  favs: { en: 'Favs', de: 'Favs', bg: 'Любими' },
  all: same('All'),
  favEdit: { en: 'Fav Edit', de: 'Fav Bearb.', bg: 'Ред. любими' },
  favEditOn: { en: 'Fav ON', de: 'Fav EIN', bg: 'Любими ВКЛ' },
  epg: same('EPG'),
  search: { en: 'Search', de: 'Suche', bg: 'Търсене' },
  back: same('Back'),
  channels: { en: 'Channels', de: 'Kanale', bg: 'Канали' },
  noFavoritesYet: { en: 'No favorites yet', de: 'Noch keine Favoriten', bg: 'Все още няма любими' },
  noChannelsInCategory: { en: 'No channels in this category', de: 'Keine Kanale in dieser Kategorie', bg: 'Няма канали в тази категория' },
  noProgrammeData: { en: 'No programme data available', de: 'Keine Programmdaten verfugbar', bg: 'Няма налични програмни данни' },
  replayNotAvailable: { en: 'Replay is not available for this channel', de: 'Wiedergabe ist fur diesen Kanal nicht verfugbar', bg: 'Този канал не поддържа повторение' },
  favoritesEditOn: {
    en: 'Favorites edit ON: select a channel to add/remove favorite',
    de: 'Favoritenbearbeitung EIN: Kanal auswahlen zum Hinzufugen/Entfernen',
    bg: 'Редакция на любими ВКЛ: изберете канал за добавяне/премахване',
  },
  favoritesEditOff: { en: 'Favorites edit OFF', de: 'Favoritenbearbeitung AUS', bg: 'Редакция на любими ИЗКЛ' },
});

/** The classic TV guide's categories page. */
export const tvGuideCategoriesTexts = defineTexts({
  categories: same('Categories'),
  channelsSuffix: same(' channels'),
});

/** The single-channel guide. */
export const singleChannelGuideTexts = defineTexts({
  today: { en: 'Today', de: 'Heute', bg: 'Днес' },
  tomorrow: { en: 'Tomorrow', de: 'Morgen', bg: 'Утре' },
  yesterday: { en: 'Yesterday', de: 'Gestern', bg: 'Вчера' },
  subtitle: { en: 'EPG', de: 'EPG', bg: 'ТВ програма' },
  noTitle: { en: 'Data not available', de: 'Daten nicht verfugbar', bg: 'Данните не са налични' },
  noDescription: { en: 'No info', de: 'Keine Info', bg: 'Няма инфо' },
  live: { en: 'LIVE', de: 'LIVE', bg: 'НА ЖИВО' },
  replay: { en: 'REPLAY', de: 'WIEDERGABE', bg: 'ПОВТОРЕНИЕ' },
  noProgrammeInfo: { en: 'No programme info', de: 'Keine Programminfo', bg: 'Няма информация за програмата' },
  startsAt: { en: 'Starts at ', de: 'Startet um ', bg: 'Започва в ' },
  replayNotAvailable: { en: 'Replay is not available for this channel', de: 'Wiedergabe ist fur diesen Kanal nicht verfugbar', bg: 'Този канал не поддържа повторение' },
  now: same('NOW'),
});
