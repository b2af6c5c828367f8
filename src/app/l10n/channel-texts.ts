/*
 * Holds the wording of the channels screen, its tiles and panels, and the page around it, in
 * English, German and Bulgarian. Each table is built once, when the module loads, by passing an
 * object literal to defineTexts, and each key carries its three translations side by side. No
 * function here picks a language or joins strings. The leading space in channelsSuffix is part of
 * the text: a count of 12 put straight in front of it reads "12 channels".
 */
import type { LocalizedText } from './app-localizations';
import { defineTexts } from './texts';

/**
 * Fills all three languages with one string, so same('EPG') gives { en: 'EPG', de: 'EPG', bg:
 * 'EPG' }. It must stay above the tables, which call it while the module loads; a const read
 * before its declaration throws.
 */
const same = (text: string): LocalizedText => ({ en: text, de: text, bg: text });

/** The channels screen: its rail, empty states, header count and the favourites edit messages. */
export const channelViewTexts = defineTexts({
  sort: { en: 'Sort', de: 'Sort', bg: 'Сорт' },
  favs: { en: 'Favs', de: 'Favs', bg: 'Любими' },
  favEdit: { en: 'Fav Edit', de: 'Fav Bearb.', bg: 'Ред. любими' },
  favEditOn: { en: 'Fav ON', de: 'Fav EIN', bg: 'Любими ВКЛ' },
  epg: same('EPG'),
  search: { en: 'Search', de: 'Suche', bg: 'Търсене' },
  back: { en: 'Back', de: 'Zuruck', bg: 'Назад' },
  favoritesEditOn: {
    en: 'Favorites edit ON: select a channel to add/remove favorite',
    de: 'Favoritenbearbeitung EIN: Kanal auswahlen zum Hinzufugen/Entfernen',
    bg: 'Редакция на любими ВКЛ: изберете канал за добавяне/премахване',
  },
  favoritesEditOff: { en: 'Favorites edit OFF', de: 'Favoritenbearbeitung AUS', bg: 'Редакция на любими ИЗКЛ' },
  noFavoritesYet: { en: 'No favorites yet', de: 'Noch keine Favoriten', bg: 'Все още няма любими' },
  noChannelsAvailable: { en: 'No channels available', de: 'Keine Kanale verfugbar', bg: 'Няма налични канали' },
  channelsSuffix: { en: ' channels', de: ' Kanale', bg: ' канала' },
});

/** The channel tiles, rows, details panel and preview card of the channels screen. */
export const channelPartsTexts = defineTexts({
  playing: same('PLAYING'),
  live: { en: 'LIVE', de: 'LIVE', bg: 'НА ЖИВО' },
  next: { en: 'NEXT', de: 'ALS NACHSTES', bg: 'СЛЕДВА' },
  selectChannelForDetails: same('Select a channel to see details'),
  noChannelSelected: { en: 'No channel selected', de: 'Kein Kanal ausgewahlt', bg: 'Няма избран канал' },
  invalidChannelUrl: { en: 'Invalid channel URL', de: 'Ungultige Kanal-URL', bg: 'Невалиден URL на канал' },
});

/** The channels page around the screen. */
export const channelsPageTexts = defineTexts({
  selectCategory: { en: 'Select a category', de: 'Kategorie auswahlen', bg: 'Изберете категория' },
  noChannelsInCategory: { en: 'No channels in this category', de: 'Keine Kanale in dieser Kategorie', bg: 'Няма канали в тази категория' },
});
