/*
 * Supplies the wording for the screen that lists channel source overrides and for the dialog that
 * edits one, in English, German and Bulgarian. Both groups are built once, when the module loads,
 * and pass through defineTexts, which checks them and hands them back with their own keys known to
 * the compiler. Entries whose key ends in Prefix are sentence beginnings: their closing space is
 * part of the text, because the caller's text follows directly. TEXT_CATALOG lists both groups
 * under their export names, so renaming an export means changing the catalog too. Some wording,
 * such as the label for another channel's source, stands in both groups and has to be changed in
 * each.
 */
import type { LocalizedText } from './app-localizations';
import { defineTexts } from './texts';

/**
 * Puts one string under all three language codes, for text that reads the same whatever language
 * is set. In this module that is the sample address in the web URL field and the prefix before the
 * reason for a refused address: same('Invalid source URL: ') gives that exact string, closing
 * space included, for en, de and bg. To translate such an entry later, replace the call with an
 * object that names the three languages. The constant has to stay above the groups, since they
 * call it while the module loads and a const cannot be read before its declaration has run.
 */
const same = (text: string): LocalizedText => ({ en: text, de: text, bg: text });

/** The channel source overrides list; the failure prefix is followed by the error's text. */
export const sourceOverridesTexts = defineTexts({
  title: { en: 'Channel Source Overrides', de: 'Kanal-Quellenuberschreibung', bg: 'Източник по канал' },
  playlistPrefix: { en: 'Playlist: ', de: 'Playlist: ', bg: 'Плейлист: ' },
  noActivePlaylist: { en: 'No active playlist', de: 'Keine aktive Playlist', bg: 'Няма активен плейлист' },
  searchLabel: { en: 'Search channels', de: 'Kanale suchen', bg: 'Търси канали' },
  searchHint: { en: 'Channel name or group...', de: 'Kanalname oder Gruppe...', bg: 'Име на канал или група...' },
  noRows: { en: 'No matching channels', de: 'Keine passenden Kanale', bg: 'Няма съвпадащи канали' },
  channel: { en: 'Channel', de: 'Kanal', bg: 'Канал' },
  otherChannelSource: { en: 'Other channel source', de: 'Andere Kanalquelle', bg: 'Източник от друг канал' },
  webSource: { en: 'Web source', de: 'Web-Quelle', bg: 'Web източник' },
  playlistSource: { en: 'Playlist source', de: 'Playlist-Quelle', bg: 'Playlist източник' },
  close: { en: 'Close', de: 'Schliessen', bg: 'Затвори' },
  saved: { en: 'Channel source settings saved', de: 'Kanal-Quellen-Einstellungen gespeichert', bg: 'Source настройките на канала са запазени' },
  missingId: { en: 'Cannot save source: missing channel ID', de: 'Quelle kann nicht gespeichert werden: Kanal-ID fehlt', bg: 'Не може да се запази източникът: липсва ID на канал' },
  failedPrefix: { en: 'Failed to save source settings: ', de: 'Speichern der Quellen-Einstellungen fehlgeschlagen: ', bg: 'Грешка при запазване на source настройките: ' },
});

/** The channel source edit dialog; the refused-address prefix is followed by the reason. */
export const sourceEditTexts = defineTexts({
  sourceType: { en: 'Source Type', de: 'Quelltyp', bg: 'Тип източник' },
  playlist: { en: 'Playlist', de: 'Playlist', bg: 'Плейлист' },
  webUrl: { en: 'Web URL', de: 'Web-URL', bg: 'Web URL' },
  otherChannel: { en: 'Other channel source', de: 'Andere Kanalquelle', bg: 'Източник от друг канал' },
  noticeTitle: { en: 'LIVE only override', de: 'Nur LIVE-Uberschreibung', bg: 'Override само за LIVE' },
  noticeText: {
    en: 'This source affects only LIVE playback. Timeshift always uses the original provider stream, and Go Live returns to this selected live source.',
    de: 'Diese Quelle wirkt sich nur auf LIVE-Wiedergabe aus. Timeshift nutzt immer den originalen Provider-Stream, und Go Live kehrt zu dieser ausgewahlten Live-Quelle zuruck.',
    bg: 'Този източник влияе само на LIVE възпроизвеждането. Timeshift винаги използва оригиналния поток на доставчика, а Go Live се връща към избрания live източник.',
  },
  webUrlHint: same('https://tv.example/video/live'),
  sourcePlaylist: { en: 'Source playlist', de: 'Quell-Playlist', bg: 'Плейлист източник' },
  sourceChannel: { en: 'Source channel', de: 'Quellkanal', bg: 'Канал източник' },
  searchChannels: { en: 'Search channels', de: 'Kanale suchen', bg: 'Търси канали' },
  channel: { en: 'Channel', de: 'Kanal', bg: 'Канал' },
  noCandidates: { en: 'No matching channels', de: 'Keine passenden Kanale', bg: 'Няма съвпадащи канали' },
  cancel: { en: 'Cancel', de: 'Abbrechen', bg: 'Отказ' },
  save: { en: 'Save', de: 'Speichern', bg: 'Запази' },
  webUrlMissing: { en: 'Please enter web URL for web source mode', de: 'Bitte Web-URL fur den Web-Quellmodus eingeben', bg: 'Моля, въведете web URL за web режим' },
  noSourceChannel: { en: 'Please select a source channel', de: 'Bitte einen Quellkanal auswahlen', bg: 'Моля, изберете канал източник' },
  invalidWebUrlPrefix: same('Invalid source URL: '),
});
