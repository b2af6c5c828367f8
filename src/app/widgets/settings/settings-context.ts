import type { ReactNode } from 'react';
import type { Channel } from '../../models/channel';
import type { SettingsService } from '../../services/settings/settings-service';
import type { Notifier } from '../../util/notifier';
import type { ToastMessages } from '../../ui/toast';
import type { AddPlaylistCallback } from '../playlists/playlist-form-state';
import type { ShowTrackedDialog } from './tracked-dialog';

/** What the settings dialog reads and calls of the coordinator. */
export interface SettingsDialogCoordinator {
  /** Saves a catch-up position, stops playback and switches to the welcome page. */
  goToWelcome(): void;
  /** Starts a sync of every playlist and returns at once. */
  syncPlaylistsInBackground(force?: boolean): void;
  readonly playlistController: Notifier & {
    readonly playlistName: string | undefined;
    readonly allChannels: readonly Channel[];
    readonly categoryMap: ReadonlyMap<string, readonly Channel[]>;
    manualRefreshEPG(): Promise<void>;
  };
}

/** The add-playlist action the opener passes: a name, a URL and the optional guide URL. */
export type AddPlaylistAction = AddPlaylistCallback;

/** Builds the per-channel source overrides dialog that "Channel Source Overrides" opens. */
export type SourceOverridesDialogBuilder = (props: { readonly close: () => void }) => ReactNode;

/** The shared player's setters the Player section calls after each write. */
export interface SettingsPlayer {
  setQualityMode(mode: string): Promise<void>;
  setZapMode(mode: string): Promise<void>;
  setLiveTargetOffsetMs(offsetMs: number): Promise<void>;
  setDecoderPriority(priority: string): void;
  setPreferredLanguage(language: string): Promise<void>;
}

/** One image file the viewer picked: its name and contents. */
export interface PickedImageFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** What every section of the settings dialog is built with. */
export interface SettingsSectionContext {
  readonly settings: SettingsService;
  readonly coordinator: SettingsDialogCoordinator;
  readonly showTrackedDialog: ShowTrackedDialog;
  readonly toasts: Pick<ToastMessages, 'show'>;
  readonly player: SettingsPlayer;
  readonly refreshWeather: () => Promise<void>;
  /** Asks the viewer for one image file of the extensions; null when cancelled. */
  readonly pickImageFile: (extensions: readonly string[]) => Promise<PickedImageFile | null>;
  readonly onAddPlaylist: AddPlaylistAction;
  readonly onManagePlaylists: () => void;
  readonly sourceOverridesDialog?: SourceOverridesDialogBuilder;
}

/** The settings the sections write, by name. */
export type WrittenSetting =
  | 'defaultCategoryName'
  | 'selectedWelcomeChannelIds'
  | 'showDefaultCategoryOnWelcome'
  | 'useFavoritesAsWelcomeQuick'
  | 'videoFit'
  | 'videoQualityMode'
  | 'channelZapMode'
  | 'liveTargetOffsetMs'
  | 'decoderPriority'
  | 'timeshiftClickStepSeconds'
  | 'preferredAudioLang'
  | 'showOnlyFavorites'
  | 'appLocale'
  | 'epgRefreshMinutes'
  | 'epgChannelsScope'
  | 'appLayoutPreset'
  | 'classicVerticalSingleChannelEpg'
  | 'appColorPreset'
  | 'backgroundImageEnabled'
  | 'themeMode'
  | 'weatherWidgetEnabled'
  | 'weatherLocationMode'
  | 'weatherTemperatureUnit'
  | 'weatherManualCity';

/** Writes one setting through its setter, which normalises it and stores and notifies only on a change. */
export function writeSetting(settings: SettingsService, key: WrittenSetting, value: string | number | boolean | readonly string[]): void {
  (settings as unknown as Record<WrittenSetting, unknown>)[key] = value;
}
