/*
 * Checks how a language is chosen and that the catalogue holds a usable text for each language.
 * The first group feeds settings, device languages and locale tags to the resolver and the
 * delegate. The second flattens `TEXT_CATALOG` into pairs such as "group.key" and its text, then
 * tests presence and spelling on them.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsBg,
  AppLocalizationsDe,
  AppLocalizationsEn,
  appLocalizationsDelegate,
  localized,
  resolveAppLocalizations,
  type LanguageCode,
} from './app-localizations';
import { TEXT_CATALOG } from './text-catalog';

describe('choosing the language', () => {
  // A fixed setting beats the device list; otherwise the first supported device language wins, so
  // "fr", "en-GB", "de" gives English. The unknown setting "xx" behaves like "system", and its
  // "en_US" also covers the underscore form, which `Intl.Locale` accepts only after the
  // replacement by a hyphen.
  it.each([
    ['en', ['bg-BG'], 'en'],
    ['de', [], 'de'],
    ['bg', ['en-US'], 'bg'],
    ['system', ['fr-FR'], 'bg'],
    ['system', ['fr-FR', 'de-DE'], 'de'],
    ['system', ['fr', 'en-GB', 'de'], 'en'],
    ['system', [], 'bg'],
    ['xx', ['en_US'], 'en'],
  ] as const)('appLocale %j with device languages %j shows %s', (appLocale, device, expected) => {
    expect(resolveAppLocalizations(appLocale, device).languageCode).toBe(expected);
  });

  // "iw" is a valid tag that canonicalises to "he", which is unsupported; "not a locale" makes
  // `Intl.Locale` throw, which must come out as false, not as an error.
  it.each([
    ['en-US', true],
    ['EN', true],
    ['de-AT', true],
    ['bg', true],
    ['fr', false],
    ['iw', false],
    ['not a locale', false],
  ])('isSupported(%j) is %s', (locale, expected) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(expected);
  });

  it('loads the matching kind at once and refuses other locales by name', () => {
    expect(appLocalizationsDelegate.load('bg')).toBeInstanceOf(AppLocalizationsBg);
    expect(appLocalizationsDelegate.load('de-CH')).toBeInstanceOf(AppLocalizationsDe);
    expect(appLocalizationsDelegate.load('en')).toBeInstanceOf(AppLocalizationsEn);
    expect(() => appLocalizationsDelegate.load('fr-FR')).toThrow(/fr-FR/);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it('picks English, German, else Bulgarian', () => {
    const text = { en: 'Exit', de: 'Ende', bg: 'Изход' };
    expect(localized(new AppLocalizationsEn(), text)).toBe('Exit');
    expect(localized(new AppLocalizationsDe(), text)).toBe('Ende');
    expect(localized(new AppLocalizationsBg(), text)).toBe('Изход');
  });
});

describe('the text catalogue', () => {
  // Built while the tests are being collected, because `it.each` needs its rows before any test
  // runs.
  const entries = Object.entries(TEXT_CATALOG).flatMap(([group, table]) => Object.entries(table).map(([key, text]) => [`${group}.${key}`, text] as const));

  it('lists every text group that the texts modules define', () => {
    // Every texts module of this folder, so a new screen's module is checked without a line here.
    const modules = Object.values(import.meta.glob<Record<string, unknown>>(['./texts.ts', './*-texts.ts'], { eager: true }));
    // Keeps only exports that are objects at run time, so helper functions or string constants in
    // a texts module do not count as groups.
    const groups = modules.flatMap((module) => Object.entries(module).filter(([, value]) => typeof value === 'object').map(([name]) => name));
    expect(Object.keys(TEXT_CATALOG).sort()).toEqual(groups.sort());
  });

  it.each(entries)('%s exists in all three languages', (_key, text) => {
    for (const language of ['en', 'de', 'bg'] satisfies LanguageCode[]) {
      expect(typeof text[language]).toBe('string');
      expect(text[language].trim()).not.toBe('');
    }
    // Rejects a surplus language key as well as a missing one.
    expect(Object.keys(text).sort()).toEqual(['bg', 'de', 'en']);
  });

  it('writes German without umlauts and English in plain ASCII (and the middle dot of a hint)', () => {
    // The few German texts the screens do show with an umlaut.
    const withUmlaut = new Set(['adultPasswordChangeTexts.mismatch']);
    for (const [key, text] of entries) {
      // An exempt entry skips only the umlaut check; its English text is still tested below.
      if (!withUmlaut.has(key)) expect(text.de, key).not.toMatch(/[äöüÄÖÜß]/);
      expect(text.en, key).toMatch(/^[\x20-\x7e·]*$/);
    }
  });
});
