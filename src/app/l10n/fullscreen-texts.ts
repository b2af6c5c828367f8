import type { LocalizedText } from './app-localizations';
import { defineTexts } from './texts';

const same = (text: string): LocalizedText => ({ en: text, de: text, bg: text });

/** The now-playing banner, the overlay's information card and the timeshift bar: labels that read the same in every language. */
export const nowPlayingTexts = defineTexts({
  badgeNow: same('NOW'),
  badgeTimeshift: same('TIMESHIFT'),
  badgeLive: same('LIVE'),
  liveNow: same('Live now'),
  noEpgProgramme: same('No EPG programme'),
});
