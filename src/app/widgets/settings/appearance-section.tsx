/*
 * Draws the Appearance page of the settings as a list of tiles whose values are read straight from
 * the shared settings service during render. A change in a setting tile goes to that service
 * through writeSetting, and the useNotifier subscription brings the new value back by rendering
 * the section again. Steps that must wait, such as the dialogs and the weather refresh, are async
 * functions started from a tap through detach, and they ask isShown before they show a toast. The
 * custom background tiles get their operations from backgroundActions, which is built here with
 * the same context, language and isShown.
 */
import type { ReactNode } from 'react';
import { localized, useAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations';
import { appearanceSectionTexts, colorPresetTexts, settingsFrameTexts } from '../../l10n/settings-texts';
import { AppThemeCatalog } from '../../theme/app-theme-catalog';
import type { ThemeMode } from '../../theme/theme-mode';
import { useStillShown } from '../../ui/still-shown';
import { useNotifier } from '../../ui/use-notifier';
import { detach } from '../../util/detach';
import { AdultPasswordChangeDialog } from './adult-password-dialog';
import { backgroundActions, CustomBackgroundItems } from './background-images';
import { writeSetting, type SettingsSectionContext } from './settings-context';
import type { SelectOption } from './settings-rules';
import { ActionTile, InfoCard, SectionScaffold, SelectTile, ToggleCard } from './settings-tiles';
import { WeatherCityDialog } from './weather-city-dialog';

/**
 * Handed to detach along with the promises that taps on this section start and do not await.
 */
const TAG = 'AppearanceSection';

/**
 * Ties label keys to the text table, so a mistyped key in t or pairs is a compile error instead of
 * a blank label.
 */
type AppearanceText = keyof typeof appearanceSectionTexts;

/** The colour preset options in the catalogue's order, labelled in the active language. */
export function colorPresetOptions(l10n: AppLocalizations): SelectOption<string>[] {
  // The preset name is the stored value and the label is display text, so switching the language
  // leaves the setting valid. The cast turns off the compiler's check here: a preset added to the
  // catalogue needs its own entry in colorPresetTexts.
  return AppThemeCatalog.presetNames.map((name) => ({ value: name, label: localized(l10n, colorPresetTexts[name as keyof typeof colorPresetTexts]) }));
}

/** The Appearance section: layout, colours, wallpaper and custom background, theme, weather, adult password, tip. */
export function AppearanceSection({ context }: { context: SettingsSectionContext }): ReactNode {
  const l10n = useAppLocalizations();
  // The tiles read fields of the service object directly and keep no state of their own, so
  // without this subscription a written value would not show until something else rendered the
  // section.
  useNotifier(context.settings);
  const { settings } = context;
  // Asked after an await, because the viewer may have left the section while a dialog or a refresh
  // was still running.
  const isShown = useStillShown();
  const { showTrackedDialog, toasts } = context;
  const t = (key: AppearanceText): string => localized(l10n, appearanceSectionTexts[key]);
  // Turns value and text key pairs into options in the order given: ['tv_guide', 'layoutTvGuide']
  // becomes the value 'tv_guide' with the label t('layoutTvGuide'). The type parameter lets a tile
  // limit which values may be listed.
  const pairs = <T extends string>(list: readonly (readonly [T, AppearanceText])[]): SelectOption<T>[] => list.map(([value, text]) => ({ value, label: t(text) }));
  // Built again on each render, so its messages follow the language that is active now.
  const background = backgroundActions(context, l10n, isShown);

  const showManualCityDialog = async (): Promise<void> => {
    const city = await showTrackedDialog<string>((close) => <WeatherCityDialog city={settings.weatherManualCity} onClose={close} />, 'weather-city');
    // Undefined means that the dialog closed without a result, and it alone skips the write. The
    // write does not ask isShown: a city the viewer entered is kept even if the section has gone
    // by then.
    if (city !== undefined) writeSetting(settings, 'weatherManualCity', city);
  };

  const refreshWeather = async (): Promise<void> => {
    // The two steps run in sequence. If the context's refresh rejects, the request on the settings
    // service and the toast are both skipped, and the rejection reaches detach.
    await context.refreshWeather();
    await settings.requestWeatherRefresh();
    if (isShown()) toasts.show(localized(l10n, appearanceSectionTexts.refreshRequested));
  };

  const showAdultPasswordDialog = async (): Promise<void> => {
    const isChanged = await showTrackedDialog<boolean>((close) => <AdultPasswordChangeDialog settingsService={settings} onClose={close} />, 'password-change');
    // The dialog is given the settings service itself, so this function just reports the outcome.
    // A dismissed dialog yields undefined, which the comparison with true treats as no change.
    if (isChanged === true && isShown()) toasts.show(localized(l10n, appearanceSectionTexts.passwordUpdated));
  };

  // The order of the tiles here is their order on the page. Most are present whatever the settings
  // hold; the manual city tile and some of the custom background items depend on stored values.
  return (
    <SectionScaffold title={localized(l10n, settingsFrameTexts.appearance)} subtitle={t('subtitle')}>
      <SelectTile<string>
        testId="appLayoutPreset"
        icon="dashboardCustomize"
        title={t('layoutTitle')}
        subtitle={t('layoutSubtitle')}
        value={settings.appLayoutPreset}
        items={pairs([
          ['classic', 'layoutClassic'],
          ['tv_guide', 'layoutTvGuide'],
          ['home', 'layoutHome'],
        ])}
        onChanged={(value) => {
          // Stores one of the fixed values listed above, not its translated label.
          writeSetting(settings, 'appLayoutPreset', value);
        }}
        showTrackedDialog={showTrackedDialog}
      />
      <ToggleCard
        testId="classicVerticalSingleChannelEpg"
        icon="splitscreen"
        title={t('classicEpgTitle')}
        subtitle={t('classicEpgSubtitle')}
        value={settings.classicVerticalSingleChannelEpg}
        onChanged={(value) => {
          // The tile is offered with whichever layout is selected, so this value can be set before
          // the layout is changed.
          writeSetting(settings, 'classicVerticalSingleChannelEpg', value);
        }}
      />
      <SelectTile
        testId="appColorPreset"
        icon="formatPaint"
        title={t('presetTitle')}
        subtitle={t('presetSubtitle')}
        value={settings.appColorPreset}
        items={colorPresetOptions(l10n)}
        onChanged={(value) => {
          // The value is a name from AppThemeCatalog.presetNames, as built by colorPresetOptions.
          writeSetting(settings, 'appColorPreset', value);
        }}
        showTrackedDialog={showTrackedDialog}
      />
      <ToggleCard
        testId="backgroundImageEnabled"
        icon="nowWallpaper"
        title={t('wallpaperTitle')}
        subtitle={t('wallpaperSubtitle')}
        value={settings.backgroundImageEnabled}
        onChanged={(value) => {
          // Independent of the custom background tiles that follow: they stay on the page, and a
          // stored image can still be picked or reset, while this switch is off.
          writeSetting(settings, 'backgroundImageEnabled', value);
        }}
      />
      <CustomBackgroundItems settings={settings} actions={background} />
      <SelectTile<ThemeMode>
        testId="themeMode"
        icon="colorLens"
        title={t('themeTitle')}
        subtitle={t('themeSubtitle')}
        value={settings.themeMode}
        items={pairs<ThemeMode>([
          ['system', 'themeSystem'],
          ['light', 'themeLight'],
          ['dark', 'themeDark'],
        ])}
        onChanged={(value) => {
          // Naming ThemeMode on both pairs and the tile makes the compiler reject an option that
          // is not a theme mode.
          writeSetting(settings, 'themeMode', value);
        }}
        showTrackedDialog={showTrackedDialog}
      />
      <ToggleCard
        testId="weatherWidgetEnabled"
        icon="wbSunny"
        title={t('weatherTitle')}
        subtitle={t('weatherSubtitle')}
        value={settings.weatherWidgetEnabled}
        onChanged={(value) => {
          // The location, unit and refresh tiles below do not test this flag, so they can still be
          // used while the widget is off.
          writeSetting(settings, 'weatherWidgetEnabled', value);
        }}
      />
      <SelectTile<string>
        testId="weatherLocationMode"
        icon="myLocation"
        title={t('locationTitle')}
        subtitle={t('locationSubtitle')}
        value={settings.weatherLocationMode}
        items={pairs([
          ['auto', 'locationAuto'],
          ['manual', 'locationManual'],
        ])}
        onChanged={(value) => {
          // Choosing 'manual' makes the city tile appear on the next render and 'auto' removes it.
          // This handler leaves weatherManualCity alone.
          writeSetting(settings, 'weatherLocationMode', value);
        }}
        showTrackedDialog={showTrackedDialog}
      />
      <SelectTile<string>
        testId="weatherTemperatureUnit"
        icon="thermostat"
        title={t('unitTitle')}
        subtitle={t('unitSubtitle')}
        value={settings.weatherTemperatureUnit}
        items={pairs([
          ['celsius', 'unitCelsius'],
          ['fahrenheit', 'unitFahrenheit'],
        ])}
        onChanged={(value) => {
          // Writes the unit and requests no weather refresh from here.
          writeSetting(settings, 'weatherTemperatureUnit', value);
        }}
        showTrackedDialog={showTrackedDialog}
      />
      {settings.weatherLocationMode === 'manual' ? (
        <ActionTile
          testId="weatherManualCity"
          icon="locationCity"
          title={t('cityTitle')}
          subtitle={settings.weatherManualCity === '' ? t('cityNotSet') : settings.weatherManualCity}
          onTap={() => detach(TAG, showManualCityDialog())}
        />
      ) : null}
      <ActionTile testId="refreshWeather" icon="refresh" title={t('refreshTitle')} subtitle={t('refreshSubtitle')} onTap={() => detach(TAG, refreshWeather())} />
      <ActionTile testId="adultPassword" icon="lockReset" title={t('passwordTitle')} subtitle={t('passwordSubtitle')} onTap={() => detach(TAG, showAdultPasswordDialog())} />
      <InfoCard title={t('tipTitle')} lines={[t('tip1'), t('tip2'), t('tip3')]} />
    </SectionScaffold>
  );
}
