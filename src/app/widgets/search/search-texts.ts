import { defineTexts } from '../../l10n/texts';

/** The search page. */
export const searchPageTexts = defineTexts({
  search: { en: 'Search', de: 'Suche', bg: 'Търсене' },
  subtitle: { en: 'Find channels and programmes', de: 'Kanale und Sendungen finden', bg: 'Намери канали и предавания' },
  hint: { en: 'Example: spiderman 3 hbo', de: 'Beispiel: spiderman 3 hbo', bg: 'Пример: spiderman 3 hbo' },
  voiceSearch: { en: 'Voice Search', de: 'Sprachsuche', bg: 'Гласово търсене' },
  listening: { en: 'Listening...', de: 'Horche...', bg: 'Слушам...' },
  tip: {
    en: 'Tip: Use the remote microphone and say things like "spiderman 3 on hbo".',
    de: 'Tipp: Nutzen Sie das Mikrofon der Fernbedienung und sagen Sie z. B. "spiderman 3 on hbo".',
    bg: 'Съвет: Използвайте микрофона на дистанционното и кажете нещо като "spiderman 3 on hbo".',
  },
});

/** The search results page; the "before" and "after" texts stand around the query. */
export const searchResultsTexts = defineTexts({
  emptyQueryTitle: { en: 'Search Results', de: 'Suchergebnisse', bg: 'Резултати от търсене' },
  emptyQueryMessage: {
    en: 'Enter a query on the Search page to see results.',
    de: 'Geben Sie auf der Suchseite eine Anfrage ein, um Ergebnisse zu sehen.',
    bg: 'Въведете заявка в екрана за търсене, за да видите резултати.',
  },
  headlineBefore: { en: 'Results for "', de: 'Ergebnisse fur "', bg: 'Резултати за "' },
  headlineAfter: { en: '"', de: '"', bg: '"' },
  countAfter: { en: ' matches', de: ' Treffer', bg: ' съвпадения' },
  noResultsTitle: { en: 'No results', de: 'Keine Ergebnisse', bg: 'Няма резултати' },
  noResultsBefore: { en: 'No channels or programmes matched "', de: 'Keine Kanale oder Sendungen fur "', bg: 'Няма канали или предавания за "' },
  noResultsAfter: { en: '".', de: '" gefunden.', bg: '".' },
  liveChannel: { en: 'Live channel', de: 'Live-Kanal', bg: 'Канал на живо' },
  separator: { en: ' • ', de: ' • ', bg: ' • ' },
});
