import type { LocalizedText } from './app-localizations';
import { defineTexts } from './texts';

const same = (text: string): LocalizedText => ({ en: text, de: text, bg: text });

/** The home channels page: the action bar's labels, the panels' texts and the edit-mode messages. */
export const homeChannelsTexts = defineTexts({
  sort: { en: 'Sort', de: 'Sort', bg: 'Сорт' },
  favs: { en: 'Favs', de: 'Favs', bg: 'Любими' },
  favEdit: { en: 'Fav Edit', de: 'Fav Bearb.', bg: 'Ред. любими' },
  favEditOn: { en: 'Fav ON', de: 'Fav EIN', bg: 'Любими ВКЛ' },
  epg: same('EPG'),
  home: { en: 'Home', de: 'Start', bg: 'Начало' },
  back: { en: 'Back', de: 'Zuruck', bg: 'Назад' },
  channels: { en: 'Channels', de: 'Kanale', bg: 'Канали' },
  noFavoritesYet: { en: 'No favorites yet', de: 'Noch keine Favoriten', bg: 'Все още няма любими' },
  noChannelsInCategory: { en: 'No channels in this category', de: 'Keine Kanale in dieser Kategorie', bg: 'Няма канали в тази категория' },
  favoritesEditOn: {
    en: 'Favorites edit ON: select a channel to add/remove favorite',
    de: 'Favoritenbearbeitung EIN: Kanal auswahlen zum Hinzufugen/Entfernen',
    bg: 'Редакция на любими ВКЛ: изберете канал за добавяне/премахване',
  },
  favoritesEditOff: { en: 'Favorites edit OFF', de: 'Favoritenbearbeitung AUS', bg: 'Редакция на любими ИЗКЛ' },
});

/** The heading above the upcoming programmes: this one text in every language. */
export const HOME_LATER_TODAY_HEADING = 'По-късно днес';
