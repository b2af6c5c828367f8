import { createContext, useContext } from 'react';

/** The three interface languages. */
export type LanguageCode = 'en' | 'de' | 'bg';

/** The active interface language. Screens hold their three texts and pick one at the point of use (see `localized`). */
export abstract class AppLocalizations {
  /** The language this kind stands for. */
  abstract readonly languageCode: LanguageCode;
}

/** English. */
export class AppLocalizationsEn extends AppLocalizations {
  readonly languageCode = 'en';
}

/** German (texts written without umlauts, as the screens store them). */
export class AppLocalizationsDe extends AppLocalizations {
  readonly languageCode = 'de';
}

/** Bulgarian. */
export class AppLocalizationsBg extends AppLocalizations {
  readonly languageCode = 'bg';
}

const KINDS: Readonly<Record<LanguageCode, AppLocalizations>> = {
  bg: new AppLocalizationsBg(),
  de: new AppLocalizationsDe(),
  en: new AppLocalizationsEn(),
};

/** The supported languages in the platform's order of preference: the first is the fallback. */
export const SUPPORTED_LANGUAGES: readonly LanguageCode[] = ['bg', 'de', 'en'];

/** The canonical language code of a locale tag ("en-US" -> "en", "iw" -> "he"); undefined for a tag that is no locale. */
export function canonicalLanguageCode(locale: string): string | undefined {
  try {
    return new Intl.Locale(locale.replace(/_/g, '-')).language;
  } catch {
    return undefined;
  }
}

/** Decides which locales the app can show and makes their localisation kinds. */
export const appLocalizationsDelegate = {
  /** True for locales whose language is Bulgarian, German or English. */
  isSupported(locale: string): boolean {
    const code = canonicalLanguageCode(locale);
    return code !== undefined && (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
  },
  /** The kind of a supported locale, at once. */
  load(locale: string): AppLocalizations {
    const code = canonicalLanguageCode(locale);
    const kind = code === undefined ? undefined : KINDS[code as LanguageCode];
    if (!kind) throw new RangeError(`AppLocalizations has no texts for the locale "${locale}"; supported: bg, de, en`);
    return kind;
  },
  /** The kinds carry no texts, so nothing ever needs reloading. */
  shouldReload(): boolean {
    return false;
  },
};

/**
 * The language the app shows: the `appLocale` setting "en", "de" or "bg" fixes it; otherwise ("system") the first
 * of the device's preferred languages that is supported, and Bulgarian when none is.
 */
export function resolveAppLocalizations(appLocale: string, deviceLanguages: readonly string[]): AppLocalizations {
  if (appLocale === 'en' || appLocale === 'de' || appLocale === 'bg') return KINDS[appLocale];
  for (const language of deviceLanguages) {
    if (appLocalizationsDelegate.isSupported(language)) return appLocalizationsDelegate.load(language);
  }
  return KINDS[SUPPORTED_LANGUAGES[0]!];
}

/** One text in the three languages. */
export interface LocalizedText {
  readonly en: string;
  readonly de: string;
  readonly bg: string;
}

/** The text for the active language: English for `AppLocalizationsEn`, German for `AppLocalizationsDe`, else Bulgarian. */
export function localized(l10n: AppLocalizations, text: LocalizedText): string {
  if (l10n instanceof AppLocalizationsEn) return text.en;
  if (l10n instanceof AppLocalizationsDe) return text.de;
  return text.bg;
}

/** Where the application root puts the active kind for the screens below it. */
export const AppLocalizationsContext = createContext<AppLocalizations>(KINDS.bg);

/** The active kind for the calling view (the screens' `AppLocalizations.of`). */
export function useAppLocalizations(): AppLocalizations {
  return useContext(AppLocalizationsContext);
}
