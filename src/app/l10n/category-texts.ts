import { defineTexts } from './texts';

/** The categories page and the category browser's list. */
export const categoryTexts = defineTexts({
  noCategories: { en: 'No categories', de: 'Keine Kategorien', bg: 'Няма категории' },
  checkPlaylist: { en: 'Check playlist URL or network', de: 'Playlist-URL oder Netzwerk prufen', bg: 'Проверете URL на плейлиста или мрежата' },
  search: { en: 'Search', de: 'Suche', bg: 'Търсене' },
  searchSubtitle: { en: 'Find channels and programmes', de: 'Kanale und Sendungen finden', bg: 'Намери канали и предавания' },
  /** Follows the number of channels; there is no singular form. */
  channelsSuffix: { en: ' channels', de: ' Kanale', bg: ' канала' },
  allChannels: { en: 'All Channels', de: 'Alle Kanale', bg: 'Всички канали' },
  hdChannels: { en: 'HD Channels', de: 'HD-Kanale', bg: 'HD канали' },
  fourKChannels: { en: '4K Channels', de: '4K-Kanale', bg: '4K канали' },
});

/** The category browser's weather panel. */
export const categoryWeatherTexts = defineTexts({
  title: { en: '5-Day Weather', de: '5-Tage-Wetter', bg: '5-дневно време' },
  detectingLocation: { en: 'Detecting location...', de: 'Detecting location...', bg: 'Detecting location...' },
  loadingForecast: { en: 'Loading forecast...', de: 'Vorhersage wird geladen...', bg: 'Зареждане на прогноза...' },
  noForecast: { en: 'No forecast available', de: 'Keine Vorhersage verfugbar', bg: 'Няма налична прогноза' },
  manualCityEmpty: { en: 'Set manual city in Settings > Appearance.', de: 'Manuelle Stadt in Einstellungen > Darstellung setzen.', bg: 'Задайте ръчен град в Настройки > Външен вид.' },
  cityNotFound: {
    en: 'Manual city was not found. Try another spelling.',
    de: 'Manuelle Stadt wurde nicht gefunden. Andere Schreibweise versuchen.',
    bg: 'Ръчният град не е намерен. Пробвайте друг правопис.',
  },
  unavailable: { en: 'Weather unavailable right now.', de: 'Wetter derzeit nicht verfugbar.', bg: 'Времето в момента е недостъпно.' },
});

/** The category browser's panel of the playing and last played channels. */
export const categoryInfoTexts = defineTexts({
  currentAndNext: { en: 'Current & Next', de: 'Aktuell und als Nachstes', bg: 'Текущо и следващо' },
  noActiveChannel: {
    en: 'No active channel. Start playback to see now/next details.',
    de: 'Kein aktiver Kanal. Wiedergabe starten fur Aktuell/Nachstes.',
    bg: 'Няма активен канал. Стартирайте възпроизвеждане за текущо/следващо.',
  },
  /** Followed by the channel's name. */
  livePrefix: { en: 'Live: ', de: 'Live: ', bg: 'На живо: ' },
  next: { en: 'Next', de: 'Nachstes', bg: 'Следва' },
  noProgrammeData: { en: 'No programme data', de: 'Keine Programmdaten', bg: 'Няма програмни данни' },
  lastPlayed: { en: 'Last Played Channels', de: 'Zuletzt gespielte Kanale', bg: 'Последно пускани канали' },
  noHistory: { en: 'No watch history yet.', de: 'Noch kein Verlauf vorhanden.', bg: 'Все още няма история на гледане.' },
  noCurrentProgramme: { en: 'No current programme data', de: 'Keine Daten zum aktuellen Programm', bg: 'Няма данни за текущата програма' },
  /** Followed by the next programme's start time, a space and its title. */
  nextPrefix: { en: 'Next ', de: 'Nachstes ', bg: 'Следва ' },
  nextUnavailable: { en: 'Next programme unavailable', de: 'Nachstes Programm nicht verfugbar', bg: 'Следващата програма е недостъпна' },
});
