/**
 * The application root and the splash shell. The root follows the settings store: colour preset, theme mode and
 * language rebuild it at once, while the home page host beneath keeps its own state (and so the current page).
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { installInterFont, APP_FONT_STACK, APP_FONT_WEIGHT } from './fonts/inter-font';
import { AppLocalizationsContext, resolveAppLocalizations, type AppLocalizations } from './l10n/app-localizations';
import { AppThemeCatalog } from './theme/app-theme-catalog';
import type { AppColorScheme, Brightness } from './theme/color-scheme';
import { brightnessForThemeMode, type ThemeMode } from './theme/theme-mode';
import { ColorSchemeProvider } from './ui/theme';
import { UiRoot } from './ui/ui-root';
import { detach } from './util/detach';
import { QuenvoTVHomePage, type HomePageCoordinator, type HomeSettings, type SlotScreens } from './widgets/quenvo-tv-home-page';
import type { HomeHostPlatform } from './widgets/home-page-host';
import type { GuideScreens } from './widgets/pages/guide-page';
import type { LoadingProgress } from './services/loading-progress';
import type { StorageNotice, StorageNotices } from './services/damaged-storage';
import { localized } from './l10n/app-localizations';
import { storageNoticeTexts } from './l10n/storage-texts';
import { useServices } from './ui/services-context';
import { useNotifier } from './ui/use-notifier';

/** The title the app reports in every language. */
export const APP_TITLE = 'QuenvoTV';

/** The settings the root reads on every rebuild. */
export interface RootSettings extends HomeSettings {
  readonly themeMode: ThemeMode;
  readonly appLocale: string;
}

/** The root's themes for the stored preset: one colour scheme per brightness. */
export interface RootThemes {
  readonly preset: string;
  readonly light: AppColorScheme;
  readonly dark: AppColorScheme;
}

/** The light and dark schemes of the stored colour preset (an unknown preset is the default one). */
export function rootThemes(appColorPreset: string): RootThemes {
  const preset = AppThemeCatalog.normalizePreset(appColorPreset);
  return { preset, light: AppThemeCatalog.lightColorScheme(preset), dark: AppThemeCatalog.darkColorScheme(preset) };
}

/** What the root shows: the theme of the brightness in force and the language. */
export function rootLook(settings: Pick<RootSettings, 'appColorPreset' | 'themeMode' | 'appLocale'>, isSystemDark: boolean, deviceLanguages: readonly string[]): { scheme: AppColorScheme; brightness: Brightness; l10n: AppLocalizations } {
  // Only the scheme in force is made at start: the other waits until a switch asks for it.
  const preset = AppThemeCatalog.normalizePreset(settings.appColorPreset);
  const brightness = brightnessForThemeMode(settings.themeMode, isSystemDark);
  const scheme = brightness === 'dark' ? AppThemeCatalog.darkColorScheme(preset) : AppThemeCatalog.lightColorScheme(preset);
  return { scheme, brightness, l10n: resolveAppLocalizations(settings.appLocale, deviceLanguages) };
}

/** Works out ahead what the first render shows: its colour scheme alone takes tens of milliseconds to make. */
export function prepareRootLook(settings: Pick<RootSettings, 'appColorPreset' | 'themeMode' | 'appLocale'>): void {
  rootLook(settings, window.matchMedia(DARK_QUERY).matches, readDeviceLanguages());
}

/** Starts the coordinator's initialisation, which nobody waits for. */
export interface StartableCoordinator extends HomePageCoordinator {
  initializeApp(): Promise<void>;
}

export interface MyAppProps {
  readonly settings: RootSettings;
  /** Makes the one coordinator of the process; called once, when the splash shell is first shown. */
  readonly createCoordinator: () => StartableCoordinator;
  readonly platform: HomeHostPlatform;
  readonly readAsset: (name: string) => Promise<Uint8Array>;
  readonly screens?: SlotScreens;
  readonly readFavoriteIds: () => Promise<ReadonlySet<string>>;
  readonly guideScreens?: GuideScreens<HomePageCoordinator>;
  readonly loadingProgress?: LoadingProgress;
  /** Damaged or unopenable database files, told to the viewer once each. */
  readonly storageNotices?: StorageNotices;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function useSystemDark(): boolean {
  return useSyncExternalStore(
    (listener) => {
      const query = window.matchMedia(DARK_QUERY);
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
    () => window.matchMedia(DARK_QUERY).matches,
    () => true,
  );
}

const NO_LANGUAGES: readonly string[] = [];
let lastDeviceLanguages: readonly string[] = NO_LANGUAGES;

/**
 * The device's language list, the same array for as long as its contents stay the same: some browsers (and their
 * locale emulation) hand out a new array on every read, which would make the root rebuild for ever.
 */
export function readDeviceLanguages(): readonly string[] {
  const now = navigator.languages ?? NO_LANGUAGES;
  if (now.length !== lastDeviceLanguages.length || now.some((language, i) => language !== lastDeviceLanguages[i])) {
    lastDeviceLanguages = Object.freeze([...now]);
  }
  return lastDeviceLanguages;
}

export function useDeviceLanguages(): readonly string[] {
  return useSyncExternalStore(
    (listener) => {
      window.addEventListener('languagechange', listener);
      return () => window.removeEventListener('languagechange', listener);
    },
    readDeviceLanguages,
    () => NO_LANGUAGES,
  );
}

/** The application root: theme, theme mode, language and title from the settings store. */
export function MyApp({ settings, createCoordinator, storageNotices, ...hostProps }: MyAppProps): ReactNode {
  useSyncExternalStore(settings.subscribe.bind(settings), () => settings.version, () => settings.version);
  const isSystemDark = useSystemDark();
  const deviceLanguages = useDeviceLanguages();
  const { scheme, brightness, l10n } = rootLook(settings, isSystemDark, deviceLanguages);

  useEffect(() => installInterFont(), []);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = l10n.languageCode;
  }, [l10n]);

  return (
    <AppLocalizationsContext.Provider value={l10n}>
      <ColorSchemeProvider scheme={scheme}>
        {/* Dialogs and transient messages wear the root's theme too. */}
        <UiRoot>
          <div
            data-app-root=""
            data-brightness={brightness}
            data-language={l10n.languageCode}
            // Sizes are logical pixels: the device's text size preference does not scale them.
            style={{ position: 'absolute', inset: 0, fontFamily: APP_FONT_STACK, fontWeight: APP_FONT_WEIGHT, transition: 'color 200ms ease' }}
          >
            <SplashShell settings={settings} createCoordinator={createCoordinator} brightness={brightness} {...hostProps} />
            {storageNotices ? <StorageNoticeToasts notices={storageNotices} l10n={l10n} /> : null}
          </div>
        </UiRoot>
      </ColorSchemeProvider>
    </AppLocalizationsContext.Provider>
  );
}

/**
 * Makes the one coordinator when first shown, starts its initialisation without waiting, and shows the home page
 * host with it under a fixed key, so the host survives every rebuild of the root.
 */
function SplashShell({ createCoordinator, brightness, ...rest }: Omit<MyAppProps, 'createCoordinator'> & { createCoordinator: () => StartableCoordinator; brightness: Brightness }): ReactNode {
  // Started as it is made, not once the first screens are up: its first reads run while they are built.
  const [coordinator] = useState(() => startedOnce(createCoordinator()));
  return <QuenvoTVHomePage key="home" coordinator={coordinator} brightness={brightness} {...rest} />;
}

// The coordinators whose initialisation was started: a render may make the splash's state more than once.
const startedCoordinators = new WeakSet<StartableCoordinator>();

function startedOnce(coordinator: StartableCoordinator): StartableCoordinator {
  if (startedCoordinators.has(coordinator)) return coordinator;
  startedCoordinators.add(coordinator);
  detach('SplashShell', coordinator.initializeApp());
  return coordinator;
}

/** How long a notice about a database file stays on screen: it says something the viewer must read. */
const STORAGE_NOTICE_DURATION_MS = 12_000;

/** The text the TV shows for one notice, in the active language. */
export function storageNoticeText(l10n: AppLocalizations, notice: StorageNotice): string {
  const library = notice.storage === 'library';
  if (notice.kind === 'setAside') return localized(l10n, library ? storageNoticeTexts.librarySetAside : storageNoticeTexts.settingsSetAside);
  return localized(l10n, library ? storageNoticeTexts.libraryUnavailablePrefix : storageNoticeTexts.settingsUnavailablePrefix) + notice.error;
}

/** Shows each notice about the database files once, as a transient message, whenever one arrives. */
function StorageNoticeToasts({ notices, l10n }: { notices: StorageNotices; l10n: AppLocalizations }): ReactNode {
  const { toasts } = useServices();
  const pending = useNotifier(notices).pending;
  useEffect(() => {
    if (pending.length === 0) return;
    const text = notices.take().map((notice) => storageNoticeText(l10n, notice)).join(' ');
    if (text !== '') toasts.show(text, STORAGE_NOTICE_DURATION_MS, { background: 'var(--color-error)', foreground: 'var(--color-on-error)' });
  }, [pending, notices, toasts, l10n]);
  return null;
}
