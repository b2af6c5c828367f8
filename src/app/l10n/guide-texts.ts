/*
 * Holds the wording of the multi-channel guide in English, German and Bulgarian, as one table
 * built by defineTexts when the module loads. Badges, pills and hints are separate keys even where
 * their words agree: liveBadge and livePill read alike today but can be changed independently. The
 * trailing space in startsAt matters, since a time of 20:15 appended directly gives "Starts at
 * 20:15".
 */
import { defineTexts } from './texts';

/**
 * Repeats one string for the three languages, which is how rowPlaceholder stays English while
 * cardNoTitle, with the same English words, is translated. There is no declared return type here,
 * so the compiler infers an object with three string fields and checks it only where it is used.
 * Keep it above guideTexts, which calls it during module loading.
 */
const same = (text: string) => ({ en: text, de: text, bg: text });

/** The multi-channel programme guide. */
export const guideTexts = defineTexts({
  closeGuide: { en: 'Close Guide', de: 'Guide schliessen', bg: 'Затвори гида' },
  dayBarHint: {
    en: 'Up/Down channel  Left/Right time  OK play',
    de: 'Hoch/Runter Kanal  Links/Rechts Zeit  OK abspielen',
    bg: 'Нагоре/Надолу канал  Наляво/Надясно време  OK пусни',
  },
  today: { en: 'Today', de: 'Heute', bg: 'Днес' },
  tomorrow: { en: 'Tomorrow', de: 'Morgen', bg: 'Утре' },
  yesterday: { en: 'Yesterday', de: 'Gestern', bg: 'Вчера' },
  channel: { en: 'Channel', de: 'Kanal', bg: 'Канал' },
  loadingTitle: { en: 'Loading Programme Guide', de: 'Programmfuhrer wird geladen', bg: 'Зареждане на програмния гид' },
  loadingLine: { en: 'Loading programme data...', de: 'Programmdaten werden geladen...', bg: 'Зареждане на програмни данни...' },
  emptyTitle: { en: 'No Programme Information', de: 'Keine Programminformationen', bg: 'Няма програмна информация' },
  emptyLine: { en: 'No programme data available', de: 'Keine Programmdaten verfugbar', bg: 'Няма налични програмни данни' },
  liveBadge: { en: 'LIVE', de: 'LIVE', bg: 'НА ЖИВО' },
  soonBadge: { en: 'NEXT', de: 'ALS NACHSTES', bg: 'СЛЕДВА' },
  replayBadge: { en: 'REPLAY', de: 'WIEDERGABE', bg: 'ПОВТОРЕНИЕ' },
  cardNoTitle: { en: 'Data not available', de: 'Daten nicht verfugbar', bg: 'Данните не са налични' },
  // English in every language.
  rowPlaceholder: same('Data not available'),
  rowLoading: { en: 'Loading channel programme info...', de: 'Kanal-Programminfo wird geladen...', bg: 'Зареждане на програмата за канала...' },
  nothingFocused: { en: 'No programme info', de: 'Keine Programminfo', bg: 'Няма информация за програмата' },
  livePill: { en: 'LIVE', de: 'LIVE', bg: 'НА ЖИВО' },
  pastPill: { en: 'PAST', de: 'VERGANGEN', bg: 'МИНАЛО' },
  futurePill: { en: 'UPCOMING', de: 'KOMMEND', bg: 'ПРЕДСТОЯЩО' },
  infoNoTitle: { en: 'No info', de: 'Keine Info', bg: 'Няма инфо' },
  playHint: { en: 'OK to play', de: 'OK zum Abspielen', bg: 'OK за пускане' },
  replayNotAvailable: {
    en: 'Replay is not available for this channel',
    de: 'Wiedergabe ist fur diesen Kanal nicht verfugbar',
    bg: 'Този канал не поддържа повторение',
  },
  // Followed by the start time.
  startsAt: { en: 'Starts at ', de: 'Startet um ', bg: 'Започва в ' },
});
