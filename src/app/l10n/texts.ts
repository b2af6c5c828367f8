/*
 * Sets the shape that a group of screen texts must have, gives the helper that the other text
 * modules use to declare theirs, and then declares the groups for the player, search, password
 * prompt and guide slot. Nothing here picks a language; a group only holds the three versions side
 * by side. Sentences with a changing part are stored in pieces around it, because word order
 * differs: for the query hbo, the no-results pieces give 'No channels or programmes matched
 * "hbo".' in English, while the German second piece also carries the closing word gefunden. Quotes
 * and spaces at the edges of such pieces are therefore part of the text.
 */
import type { LocalizedText } from './app-localizations';

/** A group of texts of one screen, each in the three languages; the type makes a missing language a compile error. */
export type TextGroup = { readonly [key: string]: LocalizedText };

/** Keeps the literal keys of a text group while checking that every entry has all three languages. */
export function defineTexts<const T extends TextGroup>(texts: T): T {
  // The argument comes back as the same object, neither copied nor frozen, so all the checking
  // happens at compile time and readonly is not enforced at run time. Returning T instead of
  // TextGroup is what keeps the keys: seekTexts.seekedToPrefix is known to exist and a misspelled
  // key is a compile error, whereas a value typed as TextGroup would accept any string as a key.
  // The const type parameter also keeps the exact wording in the type, so
  // seekTexts.seekedToPrefix.en has the type 'Seeked to ' and not just string. An empty string
  // still satisfies the check, as the type asks only for the language to be present.
  return texts;
}

/**
 * Repeats one string for en, de and bg; here it serves the OK button of the password prompt, so
 * same('OK') yields 'OK' in each language. The declared return type widens the entry to
 * LocalizedText, so unlike entries written out in full it does not keep its literal wording in the
 * group's type. It is private to this module, and the text modules for source overrides and the TV
 * guide hold their own copies, so a change here does not reach them. Unlike defineTexts, which is
 * a hoisted function, this const must be declared before the first group that calls it.
 */
const same = (text: string): LocalizedText => ({ en: text, de: text, bg: text });

/** Empty texts of the guide slot of the home page host, by the guide's channel scope. */
export const guideScopeTexts = defineTexts({
  noChannelsInActivePlaylist: { en: 'No channels in active playlist', de: 'Keine Kanale in der aktiven Playlist', bg: 'Няма канали в активния плейлист' },
  noFavoriteChannelsFound: { en: 'No favorite channels found', de: 'Keine Favoritenkanale gefunden', bg: 'Няма намерени любими канали' },
  noChannelsInThisCategory: { en: 'No channels in this category', de: 'Keine Kanale in dieser Kategorie', bg: 'Няма канали в тази категория' },
});

/** The adult-password prompt. */
export const passwordDialogTexts = defineTexts({
  title: { en: 'Adult Content', de: 'Erwachseneninhalt', bg: 'Съдържание за възрастни' },
  instruction: {
    en: 'Enter password to access adult content:',
    de: 'Passwort eingeben, um auf Erwachseneninhalt zuzugreifen:',
    bg: 'Въведете парола за достъп до съдържание за възрастни:',
  },
  passwordLabel: { en: 'Password', de: 'Passwort', bg: 'Парола' },
  incorrectPassword: { en: 'Incorrect password', de: 'Falsches Passwort', bg: 'Невалидна парола' },
  cancel: { en: 'Cancel', de: 'Abbrechen', bg: 'Отказ' },
  ok: same('OK'),
});

/** Transient messages of the full-screen player's stream recovery; the prefixes are followed by nothing. */
export const fullscreenRecoveryTexts = defineTexts({
  recoveringStream: { en: 'Recovering stream...', de: 'Stream wird wiederhergestellt...', bg: 'Възстановяване на потока...' },
  recoveryFailedPrefix: { en: 'Recovery failed: ', de: 'Wiederherstellung fehlgeschlagen: ', bg: 'Грешка при възстановяване: ' },
  cannotBePlayed: { en: 'This channel cannot be played', de: 'Dieser Kanal kann nicht abgespielt werden', bg: 'Този канал не може да бъде възпроизведен' },
});

/** Transient messages of a catch-up seek; each prefix is followed by the time or the error text. */
export const seekTexts = defineTexts({
  seekedToPrefix: { en: 'Seeked to ', de: 'Gesprungen zu ', bg: 'Преместено до ' },
  seekFailedPrefix: { en: 'Seek failed: ', de: 'Sprung fehlgeschlagen: ', bg: 'Грешка при преместване: ' },
});

/** Button labels of the full-screen overlay controls. */
export const overlayControlTexts = defineTexts({
  home: { en: 'Home', de: 'Startseite', bg: 'Начало' },
  pause: { en: 'Pause', de: 'Pause', bg: 'Пауза' },
  play: { en: 'Play', de: 'Play', bg: 'Пусни' },
  live: { en: 'Live', de: 'Live', bg: 'На живо' },
  restart: { en: 'Restart', de: 'Neust.', bg: 'Рестарт' },
  epg: { en: 'EPG', de: 'EPG', bg: 'ТВ програма' },
  recover: { en: 'Recover', de: 'Recover', bg: 'Възст.' },
  audio: { en: 'Audio', de: 'Audio', bg: 'Аудио' },
  subtitles: { en: 'Subs', de: 'Subs', bg: 'Субт.' },
  source: { en: 'Source', de: 'Quelle', bg: 'Източник' },
  exit: { en: 'Exit', de: 'Exit', bg: 'Изход' },
});

/** The audio and subtitle pickers of the full-screen player; prefixes are followed by a label or an error text. */
export const trackDialogTexts = defineTexts({
  playerNotReady: { en: 'Player not ready', de: 'Player ist nicht bereit', bg: 'Плейърът не е готов' },
  noAudioTracks: { en: 'No audio tracks available', de: 'Keine Audio-Spuren verfugbar', bg: 'Няма налични аудио писти' },
  audioTrackTitle: { en: 'Audio Track', de: 'Audio-Spur', bg: 'Аудио писта' },
  audioSelectedPrefix: { en: 'Audio: ', de: 'Audio: ', bg: 'Аудио: ' },
  failedPrefix: { en: 'Failed: ', de: 'Fehlgeschlagen: ', bg: 'Грешка: ' },
  audioTracksUnavailablePrefix: { en: 'Audio tracks unavailable: ', de: 'Audio-Spuren nicht verfugbar: ', bg: 'Аудио пистите са недостъпни: ' },
  subtitlesTitle: { en: 'Subtitles', de: 'Untertitel', bg: 'Субтитри' },
  subtitlesOff: { en: 'Subtitles off', de: 'Untertitel aus', bg: 'Субтитрите са изключени' },
  subtitleSelectedPrefix: { en: 'Subtitle: ', de: 'Untertitel: ', bg: 'Субтитри: ' },
  subtitleTracksUnavailablePrefix: { en: 'Subtitle tracks unavailable: ', de: 'Untertitel-Spuren nicht verfugbar: ', bg: 'Субтитрите са недостъпни: ' },
  offLabel: { en: 'Off', de: 'Aus', bg: 'Изкл.' },
  offDetail: { en: 'Disable subtitles', de: 'Untertitel deaktivieren', bg: 'Изключи субтитрите' },
});

/** The stream source dialog of the full-screen player. */
export const sourceDialogTexts = defineTexts({
  titlePrefix: { en: 'Stream Source: ', de: 'Stream-Quelle: ', bg: 'Източник на потока: ' },
  close: { en: 'Close', de: 'Schliessen', bg: 'Затвори' },
  playlistTitle: { en: 'Use playlist source', de: 'Playlist-Quelle verwenden', bg: 'Използвай плейлист източник' },
  playlistDetail: { en: 'Default URL from active playlist', de: 'Standard-URL aus aktiver Playlist', bg: 'URL по подразбиране от активния плейлист' },
  webTitle: { en: 'Use web source', de: 'Web-Quelle verwenden', bg: 'Използвай web източник' },
  webDetailSet: { en: 'Use web URL set in Settings', de: 'In Einstellungen gesetzte Web-URL verwenden', bg: 'Използвай web URL, зададен в Настройки' },
  webDetailUnset: {
    en: 'No web URL set (configure in Settings)',
    de: 'Keine Web-URL gesetzt (in Einstellungen konfigurieren)',
    bg: 'Няма зададен web URL (конфигурирайте в Настройки)',
  },
  channelTitle: { en: 'Use other channel source', de: 'Andere Kanalquelle verwenden', bg: 'Използвай друг канал като източник' },
  channelDetailSet: { en: 'Other channel source', de: 'Andere Kanalquelle', bg: 'Източник от друг канал' },
  channelDetailUnset: {
    en: 'No alternate channel set (configure in Settings)',
    de: 'Keine alternative Kanalquelle gesetzt (in Einstellungen konfigurieren)',
    bg: 'Няма зададен друг канал (настройте в Настройки)',
  },
  switchedToWeb: { en: 'Source switched to web URL', de: 'Quelle auf Web-URL gewechselt', bg: 'Източникът е сменен към web URL' },
  switchedToChannel: { en: 'Source switched to alternate channel', de: 'Quelle auf alternativen Kanal gewechselt', bg: 'Източникът е сменен към друг канал' },
  switchedToPlaylist: { en: 'Source switched to playlist URL', de: 'Quelle auf Playlist-URL gewechselt', bg: 'Източникът е сменен към playlist URL' },
});

/** The full-screen page. */
export const fullscreenPageTexts = defineTexts({
  noChannelSelected: { en: 'No channel selected', de: 'Kein Kanal ausgewahlt', bg: 'Няма избран канал' },
});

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
});
