/*
 * Holds the single-channel guide's wording in three languages, where startsAt keeps its trailing
 * space so a time can follow directly.
 */
import type { LocalizedText } from './app-localizations';
import { defineTexts } from './texts';

/**
 * Must precede the table, which calls it at load time; now and wholeDay get identical text in each
 * language.
 */
const same = (text: string): LocalizedText => ({ en: text, de: text, bg: text });

/** The home layout's single-channel guide. */
export const homeGuideTexts = defineTexts({
  noProgrammeInfo: { en: 'No programme info', de: 'Keine Programminfo', bg: 'Няма информация за програмата' },
  now: same('NOW'),
  wholeDay: same('00:00 - 24:00'),
  startsAt: { en: 'Starts at ', de: 'Startet um ', bg: 'Започва в ' },
  replayNotAvailable: { en: 'Replay is not available for this channel', de: 'Wiedergabe ist fur diesen Kanal nicht verfugbar', bg: 'Този канал не поддържа повторение' },
});
