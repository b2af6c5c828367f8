/*
 * Holds the wording of the playlist dialogs, the playlist manager and the messages of their flows,
 * in English, German and Bulgarian. The form table carries what the add and edit dialogs share,
 * and the other tables add what belongs to one dialog or flow. Messages with a variable part are
 * stored as fragments whose edge spaces belong to the text: a quoted name before
 * alreadyActiveSuffix reads "News" is already active. The add, switch and delete failure prefixes
 * each stand in two tables with equal wording, so a rewording has to be made in both to keep them
 * alike.
 */
import type { LocalizedText } from './app-localizations';
import { defineTexts } from './texts';

/**
 * Gives one string to all three languages, for hints such as the sample URLs and for messages kept
 * in English, among them the refresh messages of the manager. To translate such a key, replace the
 * call with a literal holding en, de and bg; the key and its readers stay as they are. The
 * LocalizedText return type makes the compiler check the object's shape here, not at each call. An
 * argument's edge spaces are kept, so failedToRefreshPrefix still ends in a space for the error's
 * text. It has to be declared before the tables, because they call it while the module loads.
 */
const same = (text: string): LocalizedText => ({ en: text, de: text, bg: text });

/** The provider tile and picker of the add and edit playlist dialogs, and what both dialogs share. */
export const playlistFormTexts = defineTexts({
  provider: { en: 'Provider', de: 'Anbieter', bg: 'Доставчик' },
  chooseSourceType: { en: 'Choose stream source type', de: 'Typ der Stream-Quelle auswahlen', bg: 'Изберете тип източник на стрийм' },
  keltra: same('Keltra'),
  customUrl: { en: 'Custom URL', de: 'Benutzerdefinierte URL', bg: 'Персонален URL' },
  selectProvider: { en: 'Select provider', de: 'Anbieter auswahlen', bg: 'Изберете доставчик' },
  keltraUrlHint: same('00:00:00:00:00:00/4k'),
  customUrlHint: same('https://provider.example/playlist.m3u'),
  cancel: { en: 'Cancel', de: 'Abbrechen', bg: 'Отказ' },
  enterUrl: { en: 'Please enter a playlist URL value.', de: 'Bitte geben Sie einen Playlist-URL-Wert ein.', bg: 'Моля, въведете URL стойност за плейлиста.' },
});

/** The add playlist dialog; the prefix is followed by the error's text. */
export const addPlaylistTexts = defineTexts({
  customNameHint: { en: 'My IPTV Playlist', de: 'Meine IPTV-Playlist', bg: 'Моят IPTV плейлист' },
  epgUrlHint: same('EPG URL (optional) e.g. https://provider.example/guide.xml'),
  addPlaylist: { en: 'Add Playlist', de: 'Playlist hinzufugen', bg: 'Добави плейлист' },
  customPlaylistName: { en: 'Custom Playlist', de: 'Benutzerdefinierte Playlist', bg: 'Персонален плейлист' },
  failedToAddPrefix: { en: 'Failed to add: ', de: 'Hinzufugen fehlgeschlagen: ', bg: 'Грешка при добавяне: ' },
  requestTimedOut: { en: 'Failed to add: Request timed out', de: 'Hinzufugen fehlgeschlagen: Request timed out', bg: 'Грешка при добавяне: Request timed out' },
});

/** The edit playlist dialog. */
export const editPlaylistTexts = defineTexts({
  nameHint: { en: 'My Playlist', de: 'Meine Playlist', bg: 'Моят плейлист' },
  thumbnailTemplateHint: same('Seek preview thumbnail URL (optional) · Placeholders: :chid  :start  :lutc'),
  save: { en: 'Save', de: 'Speichern', bg: 'Запази' },
});

/** The playlist manager; the prefixes are followed by the error's text, the suffix follows the quoted name. */
export const playlistManagerTexts = defineTexts({
  title: { en: 'Manage Playlists', de: 'Playlists verwalten', bg: 'Управление на плейлисти' },
  noPlaylists: { en: 'No playlists added yet', de: 'Noch keine Playlists hinzugefugt', bg: 'Все още няма добавени плейлисти' },
  switching: { en: 'Switching playlist...', de: 'Playlist wird gewechselt...', bg: 'Превключване на плейлист...' },
  refreshing: same('Refreshing channels and 18+ flags...'),
  refreshButton: same('Refresh Channels + Recheck 18+'),
  close: { en: 'Close', de: 'Schliessen', bg: 'Затвори' },
  remoteUrl: { en: 'Remote URL', de: 'Remote-URL', bg: 'Отдалечен URL' },
  localFile: { en: 'Local File', de: 'Lokale Datei', bg: 'Локален файл' },
  active: { en: 'Active', de: 'Aktiv', bg: 'Активен' },
  editPlaylist: { en: 'Edit playlist', de: 'Playlist bearbeiten', bg: 'Редактирай плейлист' },
  deletePlaylist: { en: 'Delete playlist', de: 'Playlist loschen', bg: 'Изтрий плейлист' },
  alreadyActiveSuffix: { en: ' is already active', de: ' ist bereits aktiv', bg: ' вече е активен' },
  failedToSwitchPrefix: { en: 'Failed to switch: ', de: 'Wechsel fehlgeschlagen: ', bg: 'Грешка при смяна: ' },
  failedToDeletePrefix: { en: 'Failed to delete: ', de: 'Loschen fehlgeschlagen: ', bg: 'Грешка при изтриване: ' },
  refreshed: same('Channels refreshed and 18+ flags rechecked.'),
  failedToRefreshPrefix: same('Failed to refresh channels: '),
});

/** The messages and the ready dialog of the add and manager flows; the prefixes are followed by the error's text. */
export const playlistFlowTexts = defineTexts({
  addedAndSynced: { en: 'Playlist added & synced', de: 'Playlist hinzugefugt und synchronisiert', bg: 'Плейлистът е добавен и синхронизиран' },
  addedDownloadFailedPrefix: {
    en: 'Playlist saved but not opened. Its download failed: ',
    de: 'Playlist gespeichert, aber nicht geoffnet. Der Download ist fehlgeschlagen: ',
    bg: 'Плейлистът е запазен, но не е отворен. Изтеглянето не бе успешно: ',
  },
  readyTitle: { en: 'Playlist Ready', de: 'Playlist bereit', bg: 'Плейлистът е готов' },
  readyText: {
    en: 'The new playlist has been added and is ready to use.',
    de: 'Die neue Playlist wurde hinzugefugt und ist einsatzbereit.',
    bg: 'Новият плейлист е добавен и е готов за използване.',
  },
  goToCategories: { en: 'Go to Categories', de: 'Zu Kategorien', bg: 'Към категории' },
  failedToAddPrefix: { en: 'Failed to add: ', de: 'Hinzufugen fehlgeschlagen: ', bg: 'Грешка при добавяне: ' },
  switched: { en: 'Playlist switched', de: 'Playlist gewechselt', bg: 'Плейлистът е сменен' },
  failedToSwitchPrefix: { en: 'Failed to switch: ', de: 'Wechsel fehlgeschlagen: ', bg: 'Грешка при смяна: ' },
  deleted: { en: 'Playlist deleted', de: 'Playlist geloscht', bg: 'Плейлистът е изтрит' },
  failedToDeletePrefix: { en: 'Failed to delete: ', de: 'Loschen fehlgeschlagen: ', bg: 'Грешка при изтриване: ' },
  updated: { en: 'Playlist updated', de: 'Playlist aktualisiert', bg: 'Плейлистът е обновен' },
  failedToUpdatePrefix: { en: 'Failed to update: ', de: 'Aktualisierung fehlgeschlagen: ', bg: 'Грешка при обновяване: ' },
});
