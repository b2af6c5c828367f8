/*
 * Builds the fixed wordings of one screen in English, German and Bulgarian, passed to
 * `defineTexts` as this module loads. Two of the entries read the same in each language.
 */
import type { LocalizedText } from './app-localizations';
import { defineTexts } from './texts';

/**
 * Repeats one string under all three keys, so `same('LIVE NOW')` still has the full shape of a
 * `LocalizedText`.
 */
const same = (text: string): LocalizedText => ({ en: text, de: text, bg: text });

/** The welcome screen: its dock, its two panels and their empty states. */
export const welcomeScreenTexts = defineTexts({
  channels: { en: 'Channels', de: 'Kanale', bg: 'Канали' },
  categories: { en: 'Categories', de: 'Kategorien', bg: 'Категории' },
  settings: { en: 'Settings', de: 'Einstellungen', bg: 'Настройки' },
  favorites: { en: 'Favorites', de: 'Favoriten', bg: 'Любими' },
  continueWatching: { en: 'Continue Watching', de: 'Weiter Schauen', bg: 'Продължи Гледането' },
  noHistoryYet: same('No history yet'),
  liveNow: { en: 'Live Now', de: 'Live Jetzt', bg: 'Живо Сега' },
  seeAll: { en: 'See all', de: 'Alle anzeigen', bg: 'Виж всичко' },
  liveNowChip: same('LIVE NOW'),
  noPlayedChannelsYet: { en: 'No played channels yet', de: 'Noch keine abgespielten Kanale', bg: 'Все още няма пускани канали' },
});
