/*
 * Renders the playlist settings and a fixed about section. The playlists section subscribes to two
 * sources: the settings service, for the stored choices, and the playlist controller, for the
 * channels and categories that decide which tiles appear and what they offer. Switches and pickers
 * write straight to the settings, while adding, managing and syncing go out through the context or
 * its coordinator. The dialogs built here are opened through showTrackedDialog, which supplies
 * their close callback.
 */
import type { ReactNode } from 'react';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { pinnedPickerTexts, playlistsSectionTexts, settingsFrameTexts } from '../../l10n/settings-texts';
import { useStillShown } from '../../ui/still-shown';
import { useNotifier } from '../../ui/use-notifier';
import { detach } from '../../util/detach';
import { ADD_PLAYLIST_TIMEOUT_MS, addM3UUrlDialogBuilder } from '../playlists/add-m3u-url-dialog';
import { ChannelMultiSelectDialog, PINNED_CHANNELS_MAX } from './pinned-channels-dialog';
import { writeSetting, type SettingsSectionContext } from './settings-context';
import { categoryDisplayLabel, iconForCategory, resolveSelectedChannels, selectedChannelsSubtitle, shownDefaultCategory } from './settings-rules';
import { ActionTile, InfoCard, SectionScaffold, SelectTile, ToggleCard } from './settings-tiles';

const TAG = 'PlaylistsSection';

/** The Playlists section: default category, pinned channels, welcome switches, the playlist dialogs and sync. */
export function PlaylistsSection({ context }: { context: SettingsSectionContext }): ReactNode {
  const l10n = useAppLocalizations();
  useNotifier(context.settings);
  const { settings } = context;
  // Also follows the playlists, so a sync or an add made from here shows in the card and the tiles.
  const controller = useNotifier(context.coordinator.playlistController);
  const isShown = useStillShown();
  const t = (key: keyof typeof playlistsSectionTexts): string => localized(l10n, playlistsSectionTexts[key]);
  const { showTrackedDialog, toasts } = context;

  // Keys come out in the map's insertion order, and the category tile lists them in that order.
  // These raw names are what gets stored; display labels are made from them at render time.
  const categoryNames = [...controller.categoryMap.keys()];
  const hasCategories = categoryNames.length > 0;
  // Adult channels can't be pinned, so they are left out of the picker, the tile's subtitle and
  // the check for showing that tile. The card at the end still counts them: with 10 channels, 2 of
  // them adult, it shows 10 while the picker offers 8.
  const pinnable = controller.allChannels.filter((channel) => !channel.isAdult);
  const pinned = resolveSelectedChannels(pinnable, settings.selectedWelcomeChannelIds);

  const showPinnedPicker = async (): Promise<void> => {
    if (pinnable.length === 0) {
      toasts.show(t('noChannelsAvailable'));
      return;
    }
    const p = (key: keyof typeof pinnedPickerTexts): string => localized(l10n, pinnedPickerTexts[key]);
    // The limit in the text comes from the same constant the dialog receives as maxSelection, so
    // the two can't disagree. 'All Channels' goes through the same label function as the names in
    // the category tile.
    const subtitle = `${p('subtitleStart')}${PINNED_CHANNELS_MAX}${p('subtitleMiddle')}${categoryDisplayLabel(l10n, 'All Channels')}${p('subtitleEnd')}`;
    await showTrackedDialog<void>(
      (close) => (
        <ChannelMultiSelectDialog
          title={p('title')}
          subtitle={subtitle}
          channels={pinnable}
          initialSelectedIds={settings.selectedWelcomeChannelIds}
          maxSelection={PINNED_CHANNELS_MAX}
          onSelectionChanged={(ids) => {
            // Each selection change is stored as it is reported; the onClose callback below writes
            // nothing, so closing neither saves nor reverts the picks.
            writeSetting(settings, 'selectedWelcomeChannelIds', ids);
          }}
          onClose={() => close()}
        />
      ),
      'pinned-channels',
    );
  };

  const addPlaylist = (): void => {
    // The add action and its timeout are bound first. The result still needs a close callback,
    // which exists only once showTrackedDialog calls the builder.
    const build = addM3UUrlDialogBuilder({ onAdd: context.onAddPlaylist, timeoutMs: ADD_PLAYLIST_TIMEOUT_MS });
    detach(TAG, showTrackedDialog<void>((close) => build(() => close()), 'add-playlist'));
  };

  const showOverrides = (): void => {
    const build = context.sourceOverridesDialog;
    // The builder is optional in the context; with none given, a tap ends here and no dialog
    // opens.
    if (!build) return;
    detach(TAG, showTrackedDialog<void>((close) => build({ close: () => close() }), 'source-overrides'));
  };

  return (
    <SectionScaffold title={localized(l10n, settingsFrameTexts.playlists)} subtitle={t('subtitle')}>
      {hasCategories ? (
        <SelectTile
          testId="defaultCategory"
          icon="category"
          title={t('defaultCategoryTitle')}
          subtitle={t('defaultCategorySubtitle')}
          value={shownDefaultCategory(settings.defaultCategoryName, categoryNames)}
          items={categoryNames.map((name) => ({ value: name, label: categoryDisplayLabel(l10n, name), icon: iconForCategory(name) }))}
          onChanged={(name) => {
            // Stores the map key, not the localized label, so the stored choice doesn't depend on
            // the app language.
            writeSetting(settings, 'defaultCategoryName', name);
          }}
          showTrackedDialog={showTrackedDialog}
        />
      ) : null}
      {pinnable.length > 0 ? (
        <ActionTile
          testId="pinnedChannels"
          icon="playlistAddCheckCircle"
          title={t('pinnedTitle')}
          subtitle={selectedChannelsSubtitle(l10n, pinnable, pinned)}
          onTap={() => detach(TAG, showPinnedPicker())}
        />
      ) : null}
      {hasCategories ? (
        <ToggleCard
          testId="showDefaultCategoryOnWelcome"
          icon="playCircleOutline"
          title={t('showDefaultTitle')}
          subtitle={t('showDefaultSubtitle')}
          value={settings.showDefaultCategoryOnWelcome}
          onChanged={(value) => {
            writeSetting(settings, 'showDefaultCategoryOnWelcome', value);
          }}
        />
      ) : null}
      <ToggleCard
        testId="useFavoritesAsWelcomeQuick"
        icon="star"
        title={t('favoritesQuickTitle')}
        subtitle={t('favoritesQuickSubtitle')}
        value={settings.useFavoritesAsWelcomeQuick}
        onChanged={(value) => {
          writeSetting(settings, 'useFavoritesAsWelcomeQuick', value);
        }}
      />
      {!hasCategories ? <InfoCard title={t('defaultCategoryTitle')} lines={[t('noCategories')]} /> : null}
      <ActionTile testId="addPlaylist" icon="addLink" title={t('addTitle')} subtitle={t('addSubtitle')} onTap={addPlaylist} />
      <ActionTile testId="managePlaylists" icon="swapHoriz" title={t('manageTitle')} subtitle={t('manageSubtitle')} onTap={() => context.onManagePlaylists()} />
      <ActionTile
        testId="syncPlaylists"
        icon="sync"
        title={t('syncTitle')}
        subtitle={t('syncSubtitle')}
        onTap={() => {
          // Passes the optional force flag. The call returns at once, so the message below says
          // only that the sync has started; later changes reach the section through its
          // subscription to the controller.
          context.coordinator.syncPlaylistsInBackground(true);
          if (isShown()) toasts.show(t('syncStarted'));
        }}
      />
      <ActionTile testId="sourceOverrides" icon="link" title={t('overridesTitle')} subtitle={t('overridesSubtitle')} onTap={showOverrides} />
      <div style={{ height: 8 }} />
      <InfoCard
        title={t('activePlaylist')}
        lines={[
          `${t('namePrefix')}${controller.playlistName ?? t('none')}`,
          `${t('channelsPrefix')}${controller.allChannels.length}`,
          `${t('categoriesPrefix')}${categoryNames.length}`,
        ]}
      />
    </SectionScaffold>
  );
}

/** The About section: two fixed cards. */
export function AboutSection(): ReactNode {
  const l10n = useAppLocalizations();
  // The About texts live in the playlists table; only the section title comes from the frame
  // texts.
  const t = (key: keyof typeof playlistsSectionTexts): string => localized(l10n, playlistsSectionTexts[key]);
  return (
    <SectionScaffold title={localized(l10n, settingsFrameTexts.about)} subtitle={t('aboutSubtitle')}>
      <InfoCard title={t('sourceFlowTitle')} lines={[t('sourceFlow1'), t('sourceFlow2'), t('sourceFlow3'), t('sourceFlow4')]} />
      <InfoCard title={t('loggingTitle')} lines={[t('logging1'), t('logging2')]} />
    </SectionScaffold>
  );
}
