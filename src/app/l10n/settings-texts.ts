/*
 * Holds the wording of the settings dialog, its sections and its sub-dialogs in English, German
 * and Bulgarian, one table per area. Sentences with values inside are split into fragments to be
 * joined in order: with 6 and 240, the three pinned picker subtitle parts give "Search and choose
 * up to 6 channels from 240. These replace Last Played when set." Likewise 45 between the
 * valueNotInList parts gives "The stored value 45 is not in the list". Limits and intervals in the
 * wording, such as 4 characters or 900 KB, are plain text that does not follow the settings code.
 */
import type { LocalizedText } from './app-localizations';
import { defineTexts } from './texts';

/**
 * Puts one string under en, de and bg, for labels such as 4K and for texts shown in English
 * throughout, such as the channel switch mode and the timeshift step. The string is copied
 * unchanged, so tooLargeSuffix keeps the leading space that separates it from the words before it.
 * To give one of these keys a translation, write out the three-language literal in place of the
 * call. The tables call this function while the module loads, so moving it below them would throw
 * a ReferenceError at import.
 */
const same = (text: string): LocalizedText => ({ en: text, de: text, bg: text });

/** The settings dialog's frame: its title and the five section names. */
export const settingsFrameTexts = defineTexts({
  settings: { en: 'Settings', de: 'Einstellungen', bg: 'Настройки' },
  playlists: { en: 'Playlists', de: 'Playlists', bg: 'Плейлисти' },
  player: { en: 'Player', de: 'Player', bg: 'Плейър' },
  epg: { en: 'EPG', de: 'EPG', bg: 'ТВ програма' },
  appearance: { en: 'Appearance', de: 'Darstellung', bg: 'Външен вид' },
  about: { en: 'About', de: 'Info', bg: 'Инфо' },
  close: { en: 'Close', de: 'Schliessen', bg: 'Затвори' },
  cancel: { en: 'Cancel', de: 'Abbrechen', bg: 'Отказ' },
  save: { en: 'Save', de: 'Speichern', bg: 'Запази' },
  valueNotInListPrefix: { en: 'The stored value ', de: 'Der gespeicherte Wert ', bg: 'Запазената стойност ' },
  valueNotInListSuffix: { en: ' is not in the list', de: ' ist nicht in der Liste', bg: ' не е в списъка' },
});

/** The Playlists section and the About section. */
export const playlistsSectionTexts = defineTexts({
  subtitle: {
    en: 'Manage sources, switch lists, and configure per-channel web/playlist source.',
    de: 'Quellen verwalten, Listen wechseln und kanalweise Quelle (Playlist/Web-URL) konfigurieren.',
    bg: 'Управлявайте източници, превключвайте списъци и настройвайте източник по канал (playlist/web URL).',
  },
  defaultCategoryTitle: { en: 'Default Category on Open', de: 'Standardkategorie beim Offnen', bg: 'Категория по подразбиране при отваряне' },
  defaultCategorySubtitle: {
    en: 'Choose which category should be selected when channels page opens.',
    de: 'Wahlen Sie, welche Kategorie beim Offnen der Kanalseite ausgewahlt wird.',
    bg: 'Изберете коя категория да се отваря първо в екрана с канали.',
  },
  allChannels: { en: 'All Channels', de: 'Alle Kanale', bg: 'Всички канали' },
  hdChannels: { en: 'HD Channels', de: 'HD-Kanale', bg: 'HD канали' },
  fourKChannels: { en: '4K Channels', de: '4K-Kanale', bg: '4K канали' },
  pinnedTitle: { en: 'Pinned Channels on Welcome', de: 'Angeheftete Kanale auf dem Startbildschirm', bg: 'Закачени канали на началния екран' },
  noChannelsAvailable: { en: 'No channels are available in the active playlist.', de: 'In der aktiven Playlist sind keine Kanale verfugbar.', bg: 'Няма налични канали в активния плейлист.' },
  noPinnedChannels: {
    en: 'No pinned channels selected. Last played channels will stay visible here.',
    de: 'Keine angehefteten Kanale ausgewahlt. Hier werden weiter die zuletzt gespielten Kanale angezeigt.',
    bg: 'Няма избрани закачени канали. Тук ще продължат да се показват последно пусканите канали.',
  },
  showDefaultTitle: { en: 'Show Default Category on Welcome', de: 'Standardkategorie auf Startseite anzeigen', bg: 'Показване на категория на началния екран' },
  showDefaultSubtitle: {
    en: 'Skip categories list and open the default category directly from the welcome screen.',
    de: 'Kategorieliste uberspringen und die Standardkategorie direkt vom Startbildschirm offnen.',
    bg: 'Пропускане на списъка с категории и директно отваряне на категорията по подразбиране от началния екран.',
  },
  favoritesQuickTitle: { en: 'Show Favorites in Welcome quick slot', de: 'Favoriten auf Startseite anzeigen', bg: 'Любими на началния екран' },
  favoritesQuickSubtitle: {
    en: 'Replaces the default-category shortcut on the welcome screen with a Favorites shortcut.',
    de: 'Ersetzt den Schnellzugriff auf die Standardkategorie durch einen Favoriten-Schnellzugriff.',
    bg: 'Заменя бързия достъп до категорията със списък с любимите канали.',
  },
  noCategories: {
    en: 'No categories are loaded yet. Open/sync a playlist first.',
    de: 'Noch keine Kategorien geladen. Erst Playlist offnen/synchronisieren.',
    bg: 'Все още няма заредени категории. Първо отворете/синхронизирайте плейлист.',
  },
  addTitle: { en: 'Add M3U URL', de: 'M3U-URL hinzufugen', bg: 'Добави M3U URL' },
  addSubtitle: { en: 'Add a new remote IPTV playlist source.', de: 'Neue entfernte IPTV-Playlist-Quelle hinzufugen.', bg: 'Добавете нов отдалечен IPTV плейлист източник.' },
  manageTitle: { en: 'Manage Playlists', de: 'Playlists verwalten', bg: 'Управление на плейлисти' },
  manageSubtitle: {
    en: 'Switch, rename, edit URL, or delete playlists.',
    de: 'Wechseln, umbenennen, URL bearbeiten oder Playlists loschen.',
    bg: 'Смяна, преименуване, редакция на URL или изтриване на плейлисти.',
  },
  syncTitle: { en: 'Sync All Playlists', de: 'Alle Playlists synchronisieren', bg: 'Синхронизирай всички плейлисти' },
  syncSubtitle: {
    en: 'Force refresh channel lists from every playlist URL.',
    de: 'Kanallisten von allen Playlist-URLs zwangsweise aktualisieren.',
    bg: 'Принудително опресняване на каналите от всички URL адреси.',
  },
  syncStarted: {
    en: 'Started syncing playlists in background',
    de: 'Synchronisierung der Playlists im Hintergrund gestartet',
    bg: 'Стартира синхронизация на плейлистите във фонов режим',
  },
  overridesTitle: { en: 'Channel Source Overrides', de: 'Kanal-Quellenuberschreibung', bg: 'Източник по канал' },
  overridesSubtitle: {
    en: 'Set the live source per channel (playlist / web URL / other channel). Timeshift always stays on the original provider stream.',
    de: 'Live-Quelle pro Kanal festlegen (Playlist / Web-URL / anderer Kanal). Timeshift bleibt immer auf dem originalen Provider-Stream.',
    bg: 'Задайте live източник за канал (playlist / web URL / друг канал). Timeshift винаги остава от оригиналния поток на доставчика.',
  },
  activePlaylist: { en: 'Active Playlist', de: 'Aktive Playlist', bg: 'Активен плейлист' },
  namePrefix: { en: 'Name: ', de: 'Name: ', bg: 'Име: ' },
  none: { en: 'None', de: 'Keine', bg: 'Няма' },
  channelsPrefix: { en: 'Channels: ', de: 'Kanale: ', bg: 'Канали: ' },
  categoriesPrefix: { en: 'Categories: ', de: 'Kategorien: ', bg: 'Категории: ' },
  aboutSubtitle: {
    en: 'How settings and stream source routing work in this app.',
    de: 'Wie Einstellungen und Quellenrouting in dieser App funktionieren.',
    bg: 'Как работят настройките и маршрутирането на източниците в приложението.',
  },
  sourceFlowTitle: { en: 'Stream Source Flow', de: 'Quellenfluss', bg: 'Поток на източника' },
  sourceFlow1: {
    en: '1) Playlist URL is the default source for every channel.',
    de: '1) Playlist-URL ist die Standardquelle fur jeden Kanal.',
    bg: '1) Playlist URL е източник по подразбиране за всеки канал.',
  },
  sourceFlow2: {
    en: '2) You can configure optional web URL override per channel.',
    de: '2) Optional kann pro Kanal eine Web-URL gesetzt werden.',
    bg: '2) Може да зададете допълнителен web URL override за канал.',
  },
  sourceFlow3: {
    en: '3) Fullscreen Source button toggles mode only (does not edit URL).',
    de: '3) Vollbild-Quelle schaltet nur den Modus (bearbeitet keine URL).',
    bg: '3) Бутонът Source на цял екран само сменя режим (не редактира URL).',
  },
  sourceFlow4: {
    en: '4) Web URL editing is done only in Settings > Channel Source Overrides.',
    de: '4) Web-URL wird nur in Settings > Channel Source Overrides bearbeitet.',
    bg: '4) Редакция на web URL се прави само в Settings > Channel Source Overrides.',
  },
  loggingTitle: { en: 'Playback Logging', de: 'Wiedergabe-Logging', bg: 'Логове при възпроизвеждане' },
  logging1: {
    en: 'Log tag [STREAM_SOURCE] prints mode, requested URL, and resolved URL.',
    de: 'Log-Tag [STREAM_SOURCE] zeigt Modus, angeforderte URL und aufgeloste URL.',
    bg: 'Тагът [STREAM_SOURCE] показва режим, заявен URL и resolved URL.',
  },
  logging2: {
    en: 'Useful for verifying source switches and resolver behavior.',
    de: 'Hilfreich zum Prufen von Quellenwechseln und Resolver-Verhalten.',
    bg: 'Полезно за проверка на смяна на източник и resolver поведение.',
  },
});

/** The pinned channels picker. */
export const pinnedPickerTexts = defineTexts({
  title: { en: 'Select Pinned Channels', de: 'Angeheftete Kanale auswahlen', bg: 'Избор на закачени канали' },
  subtitleStart: { en: 'Search and choose up to ', de: 'Suchen Sie und wahlen Sie bis zu ', bg: 'Търсете и изберете до ' },
  subtitleMiddle: { en: ' channels from ', de: ' Kanale aus ', bg: ' канала от ' },
  subtitleEnd: {
    en: '. These replace Last Played when set.',
    de: '. Wenn gesetzt, ersetzen sie Zuletzt gespielt.',
    bg: '. Когато има избор, те ще заменят Последно пускани.',
  },
  searchLabel: { en: 'Search channels', de: 'Kanale suchen', bg: 'Търси канали' },
  searchHint: { en: 'Channel name or group...', de: 'Kanalname oder Gruppe...', bg: 'Име на канал или група...' },
  noMatches: { en: 'No matching channels', de: 'Keine passenden Kanale', bg: 'Няма съвпадащи канали' },
});

/** The Player and EPG sections. */
export const playerSectionTexts = defineTexts({
  playerSubtitle: {
    en: 'Tune playback behavior, quality preference, and language defaults.',
    de: 'Wiedergabe, Qualitat und Audio-Vorgaben anpassen.',
    bg: 'Настройка на възпроизвеждане, качество и аудио предпочитания.',
  },
  fitTitle: { en: 'Video Fit', de: 'Video-Anpassung', bg: 'Видео напасване' },
  fitSubtitle: {
    en: 'Cover fills screen; Contain keeps full frame with bars.',
    de: 'Cover fullt den Bildschirm; Contain behalt den gesamten Frame mit Balken.',
    bg: 'Cover запълва екрана; Contain запазва целия кадър с ленти.',
  },
  fitCover: { en: 'Cover (zoom to fill)', de: 'Cover (zum Fullen zoomen)', bg: 'Cover (увеличи и запълни)' },
  fitContain: { en: 'Contain (fit inside)', de: 'Contain (im Frame halten)', bg: 'Contain (побери в екрана)' },
  qualityTitle: { en: 'Preferred Quality', de: 'Bevorzugte Qualitat', bg: 'Предпочитано качество' },
  qualitySubtitle: { en: 'Auto lets provider/adaptive choose dynamically.', de: 'Auto lasst Anbieter/adaptiv dynamisch wahlen.', bg: 'Auto позволява динамичен избор от доставчика.' },
  qualityAuto: { en: 'Auto', de: 'Auto', bg: 'Автоматично' },
  qualityHd: same('HD'),
  qualityFullHd: same('Full HD'),
  quality4k: same('4K'),
  zapTitle: same('Channel Switch Mode'),
  zapSubtitle: same('Balanced keeps stability; Ultra-fast minimizes waiting on zap.'),
  zapBalanced: same('Balanced (stable)'),
  zapUltraFast: same('Ultra-fast (aggressive)'),
  bufferTitle: { en: 'Live Stream Buffer', de: 'Live-Stream-Puffer', bg: 'Буфер за live поток' },
  bufferSubtitle: {
    en: 'How far behind live edge playback should target for stability.',
    de: 'Wie weit hinter der Live-Kante fur stabile Wiedergabe gezielt wird.',
    bg: 'Колко зад live ръба да е възпроизвеждането за стабилност.',
  },
  decoderTitle: { en: 'Decoder priority', de: 'Decoder-Prioritat', bg: 'Приоритет на декодера' },
  decoderSubtitle: {
    en: 'Choose which decoder ExoPlayer tries first. Switch channels to apply.',
    de: 'Welcher Decoder von ExoPlayer zuerst versucht wird. Kanal wechseln zum Anwenden.',
    bg: 'Избира с кой декодер ExoPlayer да опита първо. Сменете канал за да се приложи.',
  },
  decoderSoftware: { en: 'Software preferred (default)', de: 'Software bevorzugt (Standard)', bg: 'Софтуерен (по подразбиране)' },
  decoderHardware: { en: 'Hardware preferred', de: 'Hardware bevorzugt', bg: 'Хардуерен' },
  decoderHardwareOnly: { en: 'Hardware only', de: 'Nur Hardware', bg: 'Само хардуерен' },
  decoderChanged: {
    en: 'Switch channels for the new decoder to take effect',
    de: 'Kanal wechseln, damit der neue Decoder wirkt',
    bg: 'Сменете канал за да се приложи новият декодер',
  },
  stepTitle: same('Timeshift Click Step'),
  stepSubtitle: same('Base seek step for DPAD clicks in fullscreen timeshift.'),
  audioTitle: { en: 'Preferred Audio Language', de: 'Bevorzugte Audiosprache', bg: 'Предпочитан аудио език' },
  audioSubtitle: {
    en: 'Used for auto track selection when stream provides multiple tracks.',
    de: 'Fur automatische Spurauswahl bei mehreren Audio-Tracks.',
    bg: 'Използва се за авто избор на писта при многоезични потоци.',
  },
  audioBg: { en: 'Bulgarian (bg)', de: 'Bulgarisch (bg)', bg: 'Български (bg)' },
  audioEn: { en: 'English (en)', de: 'Englisch (en)', bg: 'Английски (en)' },
  audioDe: { en: 'German (de)', de: 'Deutsch (de)', bg: 'Немски (de)' },
  audioTr: { en: 'Turkish (tr)', de: 'Turkisch (tr)', bg: 'Турски (tr)' },
  audioNone: { en: 'No preference', de: 'Keine Vorgabe', bg: 'Без предпочитание' },
  favoritesTitle: { en: 'Show Favorites Only (Channels Grid)', de: 'Nur Favoriten (Kanalliste)', bg: 'Само любими (списък канали)' },
  favoritesSubtitle: { en: 'Filters channel list to favorites when enabled.', de: 'Filtert die Kanalliste auf Favoriten.', bg: 'Показва само любимите канали, когато е включено.' },
  languageTitle: { en: 'App Language', de: 'App-Sprache', bg: 'Език на приложението' },
  languageSubtitle: { en: 'Choose app language or follow system language.', de: 'App-Sprache wahlen oder Systemsprache verwenden.', bg: 'Изберете език или използвайте системния.' },
  languageSystem: { en: 'System', de: 'System', bg: 'Системен' },
  languageEnglish: { en: 'English', de: 'Englisch', bg: 'Английски' },
  languageBulgarian: { en: 'Bulgarian', de: 'Bulgarisch', bg: 'Български' },
  languageGerman: { en: 'German', de: 'Deutsch', bg: 'Немски' },
  epgSubtitle: {
    en: 'Electronic Program Guide refresh rate and data scope controls.',
    de: 'Steuerung von Aktualisierungsrate und Datenbereich des EPG.',
    bg: 'Настройки за опресняване и обхват на ТВ програмата.',
  },
  intervalTitle: { en: 'Auto Refresh Interval', de: 'Automatisches Aktualisierungsintervall', bg: 'Интервал за авто опресняване' },
  intervalSubtitle: { en: 'How often EPG should refresh automatically.', de: 'Wie oft das EPG automatisch aktualisiert wird.', bg: 'Колко често EPG да се опреснява автоматично.' },
  intervalDisabled: { en: 'Disabled', de: 'Deaktiviert', bg: 'Изключено' },
  interval15: { en: 'Every 15 minutes', de: 'Alle 15 Minuten', bg: 'На всеки 15 минути' },
  interval30: { en: 'Every 30 minutes', de: 'Alle 30 Minuten', bg: 'На всеки 30 минути' },
  interval60: { en: 'Every 1 hour', de: 'Alle 1 Stunde', bg: 'На всеки 1 час' },
  interval180: { en: 'Every 3 hours', de: 'Alle 3 Stunden', bg: 'На всеки 3 часа' },
  scopeTitle: { en: 'EPG Channel Scope', de: 'EPG-Kanalbereich', bg: 'Обхват на EPG каналите' },
  scopeSubtitle: {
    en: 'Choose whether guide shows current category, favorites, or all channels.',
    de: 'Aktuelle Kategorie, Favoriten oder alle Kanale anzeigen.',
    bg: 'Показвай текуща категория, любими или всички канали.',
  },
  scopeCategory: { en: 'Current category', de: 'Aktuelle Kategorie', bg: 'Текуща категория' },
  scopeFavorites: { en: 'Favorites only', de: 'Nur Favoriten', bg: 'Само любими' },
  scopeAll: { en: 'All channels', de: 'Alle Kanale', bg: 'Всички канали' },
  refreshTitle: { en: 'Refresh EPG Now', de: 'EPG jetzt aktualisieren', bg: 'Опресни EPG сега' },
  refreshSubtitle: {
    en: 'Manual immediate guide refresh for current active playlist.',
    de: 'Manuelle sofortige Aktualisierung fur die aktive Playlist.',
    bg: 'Ръчно незабавно опресняване за активния плейлист.',
  },
  refreshDone: { en: 'EPG refreshed successfully', de: 'EPG erfolgreich aktualisiert', bg: 'EPG е опреснен успешно' },
  refreshFailed: { en: 'EPG refresh failed: ', de: 'EPG-Aktualisierung fehlgeschlagen: ', bg: 'Грешка при опресняване на EPG: ' },
});

/** The Appearance section, its weather city dialog and its tip card. */
export const appearanceSectionTexts = defineTexts({
  subtitle: { en: 'Theme and visual presentation options.', de: 'Thema und visuelle Darstellungsoptionen.', bg: 'Тема и визуални настройки.' },
  layoutTitle: { en: 'Layout Style', de: 'Layout-Voreinstellung', bg: 'Шаблон на подредба' },
  layoutSubtitle: {
    en: 'Choose how screens are arranged and how navigation flows',
    de: 'Wahlen Sie eine andere App-Struktur und Navigation',
    bg: 'Изберете различна структура и навигация на приложението',
  },
  layoutClassic: {
    en: 'Classic Flow (Welcome, Categories, Channels, Guide)',
    de: 'Klassisch: Start -> Kategorien -> Kanale -> EPG',
    bg: 'Класически: Начало -> Категории -> Канали -> EPG',
  },
  layoutTvGuide: {
    en: 'TV Guide 3-Column (Channels, Guide, Live Preview)',
    de: 'TV Guide: 3-spaltige Ansicht mit Kanalen, EPG und Vorschau',
    bg: 'TV Guide: 3 колони с канали, EPG и преглед',
  },
  layoutHome: {
    en: 'Home (Channel list + Detail card + Bottom nav)',
    de: 'Startseite (Kanalliste + Detailkarte + Navigation)',
    bg: 'Начало (Канали + Детайлна карта + Навигация)',
  },
  classicEpgTitle: {
    en: 'Classic layout: Vertical EPG for one channel',
    de: 'Klassisches Layout: Vertikales EPG fur einen Kanal',
    bg: 'Класически режим: вертикален EPG за един канал',
  },
  classicEpgSubtitle: {
    en: 'Use the same vertical single-channel EPG in Classic layout too.',
    de: 'Nutzen Sie dasselbe vertikale Einzelkanal-EPG auch im klassischen Layout.',
    bg: 'Използвайте същия вертикален EPG за един канал и в класическия режим.',
  },
  presetTitle: { en: 'Color Preset', de: 'Farbprofil', bg: 'Цветови профил' },
  presetSubtitle: { en: 'Each layout can use any color profile', de: 'Jedes Layout kann jedes Farbprofil verwenden', bg: 'Всяка подредба може да използва всеки цветови профил' },
  wallpaperTitle: { en: 'Background Image', de: 'Hintergrundbild', bg: 'Фоново изображение' },
  wallpaperSubtitle: {
    en: 'Turn app wallpaper on/off for the default theme and all layouts',
    de: 'App-Hintergrund fur Standardthema und alle Layouts ein-/ausschalten',
    bg: 'Включване/изключване на тапета за стандартната тема и всички подредби',
  },
  themeTitle: { en: 'Theme', de: 'Thema', bg: 'Тема' },
  themeSubtitle: { en: 'Select app-wide theme mode.', de: 'App-weiten Themenmodus auswahlen.', bg: 'Изберете тема за цялото приложение.' },
  themeSystem: { en: 'System', de: 'System', bg: 'Системна' },
  themeLight: { en: 'Light', de: 'Hell', bg: 'Светла' },
  themeDark: { en: 'Dark', de: 'Dunkel', bg: 'Тъмна' },
  weatherTitle: { en: 'Weather Widget', de: 'Wetter-Widget', bg: 'Уиджет за времето' },
  weatherSubtitle: {
    en: 'Show 5-day forecast on Categories screen.',
    de: '5-Tage-Vorhersage auf dem Kategorien-Bildschirm anzeigen.',
    bg: 'Показва 5-дневна прогноза в екрана Категории.',
  },
  locationTitle: { en: 'Weather Location Source', de: 'Wetter-Standortquelle', bg: 'Източник на локация за времето' },
  locationSubtitle: {
    en: 'Auto uses your network location. Manual uses selected city.',
    de: 'Auto nutzt Netzwerkstandort. Manuell nutzt ausgewahlte Stadt.',
    bg: 'Auto използва мрежова локация. Manual използва избран град.',
  },
  locationAuto: { en: 'Auto (current location)', de: 'Auto (aktueller Standort)', bg: 'Авто (текуща локация)' },
  locationManual: { en: 'Manual city', de: 'Manuelle Stadt', bg: 'Ръчен град' },
  unitTitle: { en: 'Weather Temperature Unit', de: 'Wetter-Temperatureinheit', bg: 'Температурна единица' },
  unitSubtitle: {
    en: 'Choose how temperatures are displayed in weather widget.',
    de: 'Wahlen Sie, wie Temperaturen angezeigt werden.',
    bg: 'Изберете как да се показва температурата.',
  },
  unitCelsius: { en: 'Celsius (C)', de: 'Celsius (C)', bg: 'Целзий (C)' },
  unitFahrenheit: { en: 'Fahrenheit (F)', de: 'Fahrenheit (F)', bg: 'Фаренхайт (F)' },
  cityTitle: { en: 'Manual Weather City', de: 'Manuelle Wetterstadt', bg: 'Ръчен град за времето' },
  cityNotSet: {
    en: 'Not set. Choose city name (e.g. Sofia, Berlin).',
    de: 'Nicht gesetzt. Stadtname wahlen (z. B. Sofia, Berlin).',
    bg: 'Не е зададен. Изберете име на град (напр. Sofia, Berlin).',
  },
  refreshTitle: { en: 'Refresh Weather Now', de: 'Wetter jetzt aktualisieren', bg: 'Опресни времето сега' },
  refreshSubtitle: {
    en: 'Force immediate location + forecast refresh.',
    de: 'Sofortige Aktualisierung von Standort und Vorhersage erzwingen.',
    bg: 'Принудително опресняване на локация и прогноза.',
  },
  refreshRequested: { en: 'Weather refresh requested', de: 'Wetteraktualisierung angefordert', bg: 'Заявено е опресняване на времето' },
  passwordTitle: { en: 'Change Adult Password', de: 'Erwachsenen-Passwort andern', bg: 'Смяна на парола за 18+' },
  passwordSubtitle: {
    en: 'Enter the current password first, then set a new password for adult categories.',
    de: 'Geben Sie zuerst das aktuelle Passwort ein und setzen Sie dann ein neues Passwort fur Erwachsenen-Kategorien.',
    bg: 'Първо въведете текущата парола, след това задайте нова парола за категориите 18+.',
  },
  passwordUpdated: { en: 'Adult password updated', de: 'Erwachsenen-Passwort aktualisiert', bg: 'Паролата за 18+ е обновена' },
  tipTitle: { en: 'Tip', de: 'Tipp', bg: 'Съвет' },
  tip1: {
    en: 'Use DPAD/keyboard arrows to navigate settings quickly.',
    de: 'Mit DPAD/Pfeiltasten schnell durch Einstellungen navigieren.',
    bg: 'Използвайте DPAD/стрелките за бърза навигация в настройките.',
  },
  tip2: {
    en: 'OK/Enter activates selected setting or action.',
    de: 'OK/Enter aktiviert die gewahlte Einstellung oder Aktion.',
    bg: 'OK/Enter активира избраната настройка или действие.',
  },
  tip3: {
    en: 'Back closes dialog or returns to previous screen.',
    de: 'Zuruck schliesst den Dialog oder geht zum vorherigen Bildschirm.',
    bg: 'Back затваря диалога или връща към предишния екран.',
  },
  setCityTitle: { en: 'Set Weather City', de: 'Wetterstadt festlegen', bg: 'Задай град за времето' },
  cityLabel: { en: 'City', de: 'Stadt', bg: 'Град' },
  cityHint: { en: 'City name (example: Sofia)', de: 'Stadtname (Beispiel: Sofia)', bg: 'Име на град (пример: Sofia)' },
});

/** The colour preset names, by preset. */
export const colorPresetTexts = defineTexts({
  ocean: { en: 'Ocean (multicolor)', de: 'Ocean (mehrfarbig)', bg: 'Ocean (многоцветен)' },
  green: { en: 'Green (global green accent)', de: 'Green (globaler gruner Akzent)', bg: 'Green (глобален зелен акцент)' },
  sunset: { en: 'Sunset (warm multicolor)', de: 'Sunset (warme Mehrfarbigkeit)', bg: 'Sunset (топъл многоцветен)' },
  mint: { en: 'Mint (cool multicolor)', de: 'Mint (kuhle Mehrfarbigkeit)', bg: 'Mint (студен многоцветен)' },
  mono: { en: 'Mono (minimal grayscale)', de: 'Mono (minimales Graustufenprofil)', bg: 'Mono (минималистичен сив)' },
  purple: { en: 'Purple (vivid violet accent)', de: 'Purple (leuchtender Violett-Akzent)', bg: 'Purple (ярък виолетов акцент)' },
  indigo: { en: 'Indigo (deep blue-violet)', de: 'Indigo (tiefes Blau-Violett)', bg: 'Indigo (дълбок синьо-виолетов)' },
  cerulean: { en: 'Cerulean (clean sky blue)', de: 'Cerulean (klares Himmelblau)', bg: 'Cerulean (чист небесносин)' },
  teal: { en: 'Teal (balanced cyan-green)', de: 'Teal (ausgewogenes Cyan-Grun)', bg: 'Teal (балансиран циан-зелен)' },
  lime: { en: 'Lime (bright green-yellow)', de: 'Lime (helles Gelb-Grun)', bg: 'Lime (ярък жълто-зелен)' },
  amber: { en: 'Amber (golden warm)', de: 'Amber (warmer Goldton)', bg: 'Amber (топъл златист)' },
  crimson: { en: 'Crimson (strong red)', de: 'Crimson (starkes Rot)', bg: 'Crimson (силно червено)' },
  rose: { en: 'Rose (pink-red accent)', de: 'Rose (pink-roter Akzent)', bg: 'Rose (розово-червен акцент)' },
  slate: { en: 'Slate (cool neutral)', de: 'Slate (kuhl-neutral)', bg: 'Slate (студен неутрален)' },
  copper: { en: 'Copper (earthy orange-brown)', de: 'Copper (erdiges Orange-Braun)', bg: 'Copper (земен оранжево-кафяв)' },
  red: { en: 'Red (vivid red)', de: 'Red (lebhaftes Rot)', bg: 'Red (ярко червено)' },
  orange: { en: 'Orange (vivid orange)', de: 'Orange (lebhaftes Orange)', bg: 'Orange (ярко оранжево)' },
  yellow: { en: 'Yellow (vivid yellow)', de: 'Yellow (lebhaftes Gelb)', bg: 'Yellow (ярко жълто)' },
  cyan: { en: 'Cyan (electric cyan)', de: 'Cyan (elektrisches Cyan)', bg: 'Cyan (електрическо синьо-зелено)' },
  magenta: { en: 'Magenta (vivid magenta)', de: 'Magenta (lebhaftes Magenta)', bg: 'Magenta (ярка магента)' },
});

/** The custom background items and their messages. */
export const backgroundTexts = defineTexts({
  customTitle: { en: 'Custom Background', de: 'Eigenes Hintergrundbild', bg: 'Персонален фон' },
  selectedPrefix: { en: 'Selected image: ', de: 'Ausgewahltes Bild: ', bg: 'Избрано изображение: ' },
  customSubtitle: {
    en: 'Upload and use your own background image across the app.',
    de: 'Laden Sie ein eigenes Hintergrundbild hoch und nutzen Sie es in der ganzen App.',
    bg: 'Качете и използвайте собствено фоново изображение в цялото приложение.',
  },
  savedTitle: { en: 'Saved Backgrounds', de: 'Gespeicherte Hintergrunde', bg: 'Запазени фонове' },
  savedSubtitle: {
    en: 'Choose from images already uploaded into the app library',
    de: 'Wahlen Sie aus Bildern, die bereits in die App-Bibliothek hochgeladen wurden',
    bg: 'Изберете от изображения, вече качени в библиотеката на приложението',
  },
  resetTitle: { en: 'Reset Custom Background', de: 'Eigenes Hintergrundbild zurucksetzen', bg: 'Нулиране на персоналния фон' },
  resetSubtitle: {
    en: 'Remove the uploaded background and go back to the default wallpaper.',
    de: 'Entfernt das hochgeladene Bild und stellt den Standardhintergrund wieder her.',
    bg: 'Премахва качения фон и връща стандартния тапет.',
  },
  unsupportedFormat: {
    en: 'This device does not support that image picker format. Try PNG or JPG from a file manager.',
    de: 'Dieses Gerat unterstutzt dieses Auswahlformat nicht. Versuchen Sie PNG oder JPG uber einen Dateimanager.',
    bg: 'Това устройство не поддържа този формат за избор. Опитайте PNG или JPG през файлов мениджър.',
  },
  noPicker: {
    en: 'Could not open a file picker. Install a file manager on this device and try again.',
    de: 'Der Dateiauswahler konnte nicht geoffnet werden. Installieren Sie einen Dateimanager auf diesem Gerat und versuchen Sie es erneut.',
    bg: 'Не можа да се отвори файлов избор. Инсталирайте файлов мениджър на това устройство и опитайте отново.',
  },
  couldNotLoad: { en: 'Could not load the selected image', de: 'Das ausgewahlte Bild konnte nicht geladen werden', bg: 'Избраното изображение не можа да бъде заредено' },
  tooLargeSuffix: same(' (max 900 KB)'),
  saved: { en: 'Custom background saved', de: 'Eigenes Hintergrundbild gespeichert', bg: 'Персоналният фон е запазен' },
  cleared: { en: 'Custom background cleared', de: 'Eigenes Hintergrundbild entfernt', bg: 'Персоналният фон е премахнат' },
  libraryEmpty: {
    en: 'No saved backgrounds yet. Upload one from the app or web remote first.',
    de: 'Noch keine gespeicherten Hintergrunde. Laden Sie zuerst eines uber die App oder die Web-Fernbedienung hoch.',
    bg: 'Все още няма запазени фонове. Качете един от приложението или уеб отдалечено първо.',
  },
});

/** The adult password change dialog. */
export const adultPasswordChangeTexts = defineTexts({
  currentLabel: { en: 'Current Password', de: 'Aktuelles Passwort', bg: 'Текуща парола' },
  newLabel: { en: 'New Password', de: 'Neues Passwort', bg: 'Нова парола' },
  confirmLabel: { en: 'Confirm New Password', de: 'Neues Passwort bestatigen', bg: 'Потвърди новата парола' },
  tooShort: {
    en: 'New password must be at least 4 characters',
    de: 'Das neue Passwort muss mindestens 4 Zeichen haben',
    bg: 'Новата парола трябва да е поне 4 символа',
  },
  mismatch: { en: 'New passwords do not match', de: 'Die neuen Passwörter stimmen nicht uberein', bg: 'Новите пароли не съвпадат' },
  wrongCurrent: { en: 'Current password is incorrect', de: 'Aktuelles Passwort ist falsch', bg: 'Текущата парола е грешна' },
  notSaved: { en: 'The new password could not be saved', de: 'Das neue Passwort konnte nicht gespeichert werden', bg: 'Новата парола не можа да бъде запазена' },
});
