import { defineTexts } from './texts';

/** What the TV says once about a database file that was damaged, or that could not be opened. */
export const storageNoticeTexts = defineTexts({
  librarySetAside: {
    en: 'The channel library was damaged: it was set aside and a new, empty library was started. Please add your playlists again.',
    de: 'Die Kanalbibliothek war beschadigt: Sie wurde beiseitegelegt und eine neue, leere Bibliothek wurde angelegt. Bitte fugen Sie Ihre Playlists erneut hinzu.',
    bg: 'Библиотеката с канали беше повредена: тя беше запазена настрана и беше създадена нова, празна библиотека. Моля, добавете плейлистите си отново.',
  },
  settingsSetAside: {
    en: 'The settings were damaged: they were set aside and started anew with the factory settings.',
    de: 'Die Einstellungen waren beschadigt: Sie wurden beiseitegelegt und mit den Werkseinstellungen neu angelegt.',
    bg: 'Настройките бяха повредени: те бяха запазени настрана и започнаха наново с фабричните настройки.',
  },
  libraryUnavailablePrefix: {
    en: 'The channel library could not be opened: ',
    de: 'Die Kanalbibliothek konnte nicht geoffnet werden: ',
    bg: 'Библиотеката с канали не можа да бъде отворена: ',
  },
  settingsUnavailablePrefix: {
    en: 'The settings could not be opened, changes are not kept: ',
    de: 'Die Einstellungen konnten nicht geoffnet werden, Anderungen werden nicht gespeichert: ',
    bg: 'Настройките не можаха да бъдат отворени, промените не се запазват: ',
  },
});
