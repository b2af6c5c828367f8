/*
 * Runs the pure functions rootLook and rootThemes on fixed settings and device values, without
 * rendering or a settings store. The first table covers the choice of language, the second the
 * choice of brightness with its scheme, and the last case the fallback preset.
 */
import { describe, expect, it } from 'vitest';
import { rootLook, rootThemes } from './app-root';
import { AppThemeCatalog } from './theme/app-theme-catalog';

describe('the root look', () => {
  it.each([
    ['en', ['fr-FR'], 'en'],
    ['de', ['en-US'], 'de'],
    ['bg', ['de-DE'], 'bg'],
    ['system', ['fr-FR'], 'bg'],
    ['system', ['fr-FR', 'en-GB'], 'en'],
    ['system', ['de-AT', 'en-US'], 'de'],
    ['system', [], 'bg'],
    ['anything else', ['en-US'], 'en'],
  ])('appLocale %j on a device preferring %j speaks %s', (appLocale, languages, code) => {
    expect(rootLook({ appColorPreset: 'ocean', themeMode: 'system', appLocale }, true, languages).l10n.languageCode).toBe(code);
  });

  it.each([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('theme mode %s on a device that asks for dark: %s, shows %s', (themeMode, isSystemDark, brightness) => {
    const look = rootLook({ appColorPreset: 'sunset', themeMode, appLocale: 'en' }, isSystemDark, []);
    expect(look.brightness).toBe(brightness);
    // toBe compares identity, so the catalogue must hand out the same scheme object for the same
    // preset and brightness; an equal copy built on each call would fail here.
    expect(look.scheme).toBe(AppThemeCatalog.colorScheme('sunset', brightness));
  });

  it('takes the default preset for one it does not know', () => {
    expect(rootThemes('no such preset')).toEqual({ preset: 'ocean', light: AppThemeCatalog.lightColorScheme('ocean'), dark: AppThemeCatalog.darkColorScheme('ocean') });
  });
});
