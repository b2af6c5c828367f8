/*
 * Renders two settings sections, one for playback and one for the programme guide, as tiles bound
 * to a shared settings service. A tile takes its value from that service and its change callback
 * writes back through writeSetting; the useNotifier subscription then renders the section again
 * with the stored value. Some playback choices are also sent to the shared player, after the
 * write. Player calls that return a promise, and the manual guide refresh, are handed to detach
 * instead of being awaited by the tile callbacks.
 */
import type { ReactNode } from 'react';
import { localized, useAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations';
import { playerSectionTexts, settingsFrameTexts } from '../../l10n/settings-texts';
import { useStillShown } from '../../ui/still-shown';
import { useNotifier } from '../../ui/use-notifier';
import { detach } from '../../util/detach';
import { debugLog, errorText } from '../../util/log';
import { writeSetting, type SettingsSectionContext } from './settings-context';
import { formatBufferLabel, formatTimeshiftStepLabel, type SelectOption } from './settings-rules';
import { ActionTile, SectionScaffold, SelectTile, ToggleCard } from './settings-tiles';

const TAG = 'PlayerSection';

/** The live buffer options, in milliseconds. */
export const LIVE_BUFFER_OPTIONS_MS: readonly number[] = [1000, 2000, 3000, 5000, 8000, 12000];
/** The catch-up seek step options, in seconds. */
export const TIMESHIFT_STEP_OPTIONS_S: readonly number[] = [1, 2, 5, 10, 15, 30, 60];
/** The guide refresh interval options, in minutes. */
export const EPG_REFRESH_OPTIONS_MIN: readonly number[] = [0, 15, 30, 60, 180];

/** How long the decoder message stays. */
const DECODER_MESSAGE_MS = 3_000;

/**
 * Limits text keys to those in the shared table, so a misspelt key in an option pair or a t() call
 * fails at compile time.
 */
type PlayerText = keyof typeof playerSectionTexts;

/**
 * Turns [value, text key] pairs into tile items in the given order: ['cover', 'fitCover'] becomes
 * the value 'cover' with the localized fitCover text as its label. Callers write only the value to
 * the settings, so a label can be reworded or translated without touching what is stored.
 */
const options = <T extends string | number>(l10n: AppLocalizations, pairs: readonly (readonly [T, PlayerText])[]): SelectOption<T>[] =>
  pairs.map(([value, text]) => ({ value, label: localized(l10n, playerSectionTexts[text]) }));

/** The Player section: fit, quality, zap mode, live buffer, decoder, seek step, audio language, favourites, language. */
export function PlayerSection({ context }: { context: SettingsSectionContext }): ReactNode {
  const l10n = useAppLocalizations();
  // Subscribes the section to the settings service. No copy of the values is kept here, so without
  // this a write would leave the old choice on screen until something else caused a render.
  useNotifier(context.settings);
  const { settings } = context;
  const { player, showTrackedDialog, toasts } = context;
  const t = (key: PlayerText): string => localized(l10n, playerSectionTexts[key]);
  // Starts a player call without making the change callback wait for it; the promise goes to
  // detach under this section's tag.
  const send = (call: Promise<void>): void => detach(TAG, call);
  return (
    <SectionScaffold title={localized(l10n, settingsFrameTexts.player)} subtitle={t('playerSubtitle')}>
      <SelectTile
        testId="videoFit"
        icon="fitScreen"
        title={t('fitTitle')}
        subtitle={t('fitSubtitle')}
        value={settings.videoFit}
        items={options(l10n, [
          ['cover', 'fitCover'],
          ['contain', 'fitContain'],
        ])}
        onChanged={(value) => {
          // SettingsPlayer has no setter for the fit, so this write is the whole change.
          writeSetting(settings, 'videoFit', value);
        }}
        showTrackedDialog={showTrackedDialog}
      />
      <SelectTile
        testId="videoQualityMode"
        icon="highQuality"
        title={t('qualityTitle')}
        subtitle={t('qualitySubtitle')}
        value={settings.videoQualityMode}
        items={options(l10n, [
          ['auto', 'qualityAuto'],
          ['hd', 'qualityHd'],
          ['fullhd', 'qualityFullHd'],
          ['4k', 'quality4k'],
        ])}
        onChanged={(value) => {
          writeSetting(settings, 'videoQualityMode', value);
          // Runs after the write, so the setting is already in place when the player starts to act
          // on the mode. The player gets the picked value itself, not one read back.
          send(player.setQualityMode(value));
        }}
        showTrackedDialog={showTrackedDialog}
      />
      <SelectTile<string>
        testId="channelZapMode"
        icon="flashOn"
        title={t('zapTitle')}
        subtitle={t('zapSubtitle')}
        value={settings.channelZapMode}
        items={options(l10n, [
          ['balanced', 'zapBalanced'],
          ['ultra_fast', 'zapUltraFast'],
        ])}
        onChanged={(value) => {
          writeSetting(settings, 'channelZapMode', value);
          send(player.setZapMode(value));
        }}
        showTrackedDialog={showTrackedDialog}
      />
      <SelectTile
        testId="liveTargetOffsetMs"
        icon="timelapse"
        title={t('bufferTitle')}
        subtitle={t('bufferSubtitle')}
        value={settings.liveTargetOffsetMs}
        items={LIVE_BUFFER_OPTIONS_MS.map((value) => ({ value, label: formatBufferLabel(value) }))}
        onChanged={(value) => {
          writeSetting(settings, 'liveTargetOffsetMs', value);
          // The setting and the player both take milliseconds: picking the 3000 item writes 3000
          // and sends 3000, and only the label is formatted.
          send(player.setLiveTargetOffsetMs(value));
        }}
        showTrackedDialog={showTrackedDialog}
      />
      <SelectTile<string>
        testId="decoderPriority"
        icon="memory"
        title={t('decoderTitle')}
        subtitle={t('decoderSubtitle')}
        value={settings.decoderPriority}
        items={options(l10n, [
          ['software_preferred', 'decoderSoftware'],
          ['hardware_preferred', 'decoderHardware'],
          ['hardware_only', 'decoderHardwareOnly'],
        ])}
        onChanged={(value) => {
          writeSetting(settings, 'decoderPriority', value);
          // Unlike the other player setters this one returns nothing, so there is no promise to
          // pass to send. An exception from it would end the callback before the message below.
          player.setDecoderPriority(value);
          toasts.show(t('decoderChanged'), DECODER_MESSAGE_MS);
        }}
        showTrackedDialog={showTrackedDialog}
      />
      <SelectTile
        testId="timeshiftClickStepSeconds"
        icon="fastRewind"
        title={t('stepTitle')}
        subtitle={t('stepSubtitle')}
        value={settings.timeshiftClickStepSeconds}
        items={TIMESHIFT_STEP_OPTIONS_S.map((value) => ({ value, label: formatTimeshiftStepLabel(value) }))}
        onChanged={(value) => {
          writeSetting(settings, 'timeshiftClickStepSeconds', value);
        }}
        showTrackedDialog={showTrackedDialog}
      />
      <SelectTile
        testId="preferredAudioLang"
        icon="graphicEq"
        title={t('audioTitle')}
        subtitle={t('audioSubtitle')}
        value={settings.preferredAudioLang}
        items={options(l10n, [
          ['bg', 'audioBg'],
          ['en', 'audioEn'],
          ['de', 'audioDe'],
          ['tr', 'audioTr'],
          ['none', 'audioNone'],
        ])}
        onChanged={(value) => {
          writeSetting(settings, 'preferredAudioLang', value);
          // Reads the setting back instead of passing value: the setter may normalise what was
          // written, and this sends the stored form. The order matters, since reading before the
          // write would send the previous language.
          send(player.setPreferredLanguage(settings.preferredAudioLang));
        }}
        showTrackedDialog={showTrackedDialog}
      />
      <ToggleCard
        testId="showOnlyFavorites"
        icon="favorite"
        title={t('favoritesTitle')}
        subtitle={t('favoritesSubtitle')}
        value={settings.showOnlyFavorites}
        onChanged={(value) => {
          writeSetting(settings, 'showOnlyFavorites', value);
        }}
      />
      <SelectTile<string>
        testId="appLocale"
        icon="language"
        title={t('languageTitle')}
        subtitle={t('languageSubtitle')}
        value={settings.appLocale}
        items={options(l10n, [
          ['system', 'languageSystem'],
          ['en', 'languageEnglish'],
          ['bg', 'languageBulgarian'],
          ['de', 'languageGerman'],
        ])}
        onChanged={(value) => {
          writeSetting(settings, 'appLocale', value);
        }}
        showTrackedDialog={showTrackedDialog}
      />
    </SectionScaffold>
  );
}

/** The EPG section: the automatic refresh interval, the channel scope and a refresh now. */
export function EpgSection({ context }: { context: SettingsSectionContext }): ReactNode {
  const l10n = useAppLocalizations();
  useNotifier(context.settings);
  const { settings } = context;
  const isShown = useStillShown();
  const { showTrackedDialog, toasts } = context;
  const t = (key: PlayerText): string => localized(l10n, playerSectionTexts[key]);

  // Waits for the guide refresh and reports one outcome: a rejected promise is logged and shown
  // with its error text, a resolved one shows the done text. The rejection is caught here, so a
  // failed refresh still ends normally for detach.
  const refreshNow = async (): Promise<void> => {
    try {
      await context.coordinator.playlistController.manualRefreshEPG();
    } catch (error) {
      // Download and parse failures end normally inside the guide; what reaches here (a database error) is no success.
      debugLog(`[${TAG}] guide refresh failed: ${errorText(error)}`);
      // The log line is written either way, but the message depends on the section still being
      // shown, because the viewer may have left during the await.
      if (isShown()) toasts.show(`${t('refreshFailed')}${errorText(error)}`);
      return;
    }
    if (isShown()) toasts.show(t('refreshDone'));
  };

  // The interval labels are matched to EPG_REFRESH_OPTIONS_MIN by position: index 0 (0 minutes)
  // gets intervalDisabled and index 3 (60 minutes) gets interval60. Adding, removing or reordering
  // an option means changing the key list in the same way; the non-null assertion keeps the
  // compiler from reporting a missing key.
  return (
    <SectionScaffold title={localized(l10n, settingsFrameTexts.epg)} subtitle={t('epgSubtitle')}>
      <SelectTile
        testId="epgRefreshMinutes"
        icon="schedule"
        title={t('intervalTitle')}
        subtitle={t('intervalSubtitle')}
        value={settings.epgRefreshMinutes}
        items={EPG_REFRESH_OPTIONS_MIN.map((value, index) => ({
          value,
          label: t((['intervalDisabled', 'interval15', 'interval30', 'interval60', 'interval180'] as const)[index]!),
        }))}
        onChanged={(value) => {
          writeSetting(settings, 'epgRefreshMinutes', value);
        }}
        showTrackedDialog={showTrackedDialog}
      />
      <SelectTile<string>
        testId="epgChannelsScope"
        icon="viewList"
        title={t('scopeTitle')}
        subtitle={t('scopeSubtitle')}
        value={settings.epgChannelsScope}
        items={options(l10n, [
          ['category', 'scopeCategory'],
          ['favorites', 'scopeFavorites'],
          ['all', 'scopeAll'],
        ])}
        onChanged={(value) => {
          writeSetting(settings, 'epgChannelsScope', value);
        }}
        showTrackedDialog={showTrackedDialog}
      />
      <ActionTile testId="refreshEpg" icon="download" title={t('refreshTitle')} subtitle={t('refreshSubtitle')} onTap={() => detach(TAG, refreshNow())} />
    </SectionScaffold>
  );
}
