import type { SettingsService } from '../settings/settings-service';
import type { VideoPlayerManager } from '../player/video-player-manager';
import { THEME_MODES } from '../../theme/theme-mode';
import { detach } from '../../util/detach';
import type { JsonObject } from './remote-config-types';
import { anyTextOf, integerOf } from './remote-wire';

const TAG = 'RemoteConfigServer';

/** The player's playback settings that a settings update pushes at once. */
export type RemotePlayerSettings = Pick<VideoPlayerManager, 'setQualityMode' | 'setZapMode' | 'setLiveTargetOffsetMs' | 'setDecoderPriority' | 'setPreferredLanguage'>;

/** A switch of the wire: a JSON bool, or a text (any case) or number that reads "true", "1", "false" or "0". */
function wireBoolean(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  const text = anyTextOf(value)?.toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return undefined;
}

/** The 23 settings a phone reads and edits, in their wire order. */
export function remoteSettingsOf(s: SettingsService): JsonObject {
  return {
    themeModeIndex: THEME_MODES.indexOf(s.themeMode),
    videoFit: s.videoFit,
    customBackgroundImageName: s.customBackgroundImageName,
    selectedWelcomeChannelIds: [...s.selectedWelcomeChannelIds],
    videoQualityMode: s.videoQualityMode,
    channelZapMode: s.channelZapMode,
    liveTargetOffsetMs: s.liveTargetOffsetMs,
    decoderPriority: s.decoderPriority,
    preferredAudioLang: s.preferredAudioLang,
    epgRefreshMinutes: s.epgRefreshMinutes,
    epgChannelsScope: s.epgChannelsScope,
    classicVerticalSingleChannelEpg: s.classicVerticalSingleChannelEpg,
    showOnlyFavorites: s.showOnlyFavorites,
    appLocale: s.appLocale,
    appLayoutPreset: s.appLayoutPreset,
    appColorPreset: s.appColorPreset,
    backgroundImageEnabled: s.backgroundImageEnabled,
    defaultCategoryName: s.defaultCategoryName,
    showDefaultCategoryOnWelcome: s.showDefaultCategoryOnWelcome,
    weatherWidgetEnabled: s.weatherWidgetEnabled,
    weatherLocationMode: s.weatherLocationMode,
    weatherManualCity: s.weatherManualCity,
    weatherTemperatureUnit: s.weatherTemperatureUnit,
  };
}

/**
 * Applies the keys of a phone's settings update that it knows, in a fixed order, each through the store's
 * setter; the playback ones reach the shared player at once. Null, absent and unreadable values skip a key.
 */
export function applyRemoteSettings(s: SettingsService, player: RemotePlayerSettings, updates: Readonly<Record<string, unknown>>): void {
  const text = (key: string, apply: (value: string) => void): void => {
    const value = anyTextOf(updates[key]);
    // The text form of a value, untrimmed for texts: only null and absence skip a key.
    if (value !== undefined) apply(typeof updates[key] === 'string' ? (updates[key] as string) : value);
  };
  const integer = (key: string, apply: (value: number) => void): void => {
    const value = integerOf(updates[key]);
    if (value !== undefined) apply(value);
  };
  const flag = (key: string, apply: (value: boolean) => void): void => {
    const value = wireBoolean(updates[key]);
    if (value !== undefined) apply(value);
  };
  text('videoFit', (v) => (s.videoFit = v));
  integer('themeModeIndex', (v) => (s.themeMode = THEME_MODES[Math.min(2, Math.max(0, v))]!));
  text('videoQualityMode', (v) => {
    s.videoQualityMode = v;
    detach(TAG, player.setQualityMode(v));
  });
  text('channelZapMode', (v) => {
    s.channelZapMode = v;
    detach(TAG, player.setZapMode(s.channelZapMode));
  });
  integer('liveTargetOffsetMs', (v) => {
    if (v <= 0) return;
    s.liveTargetOffsetMs = v;
    detach(TAG, player.setLiveTargetOffsetMs(v));
  });
  text('decoderPriority', (v) => {
    s.decoderPriority = v;
    player.setDecoderPriority(s.decoderPriority);
  });
  text('preferredAudioLang', (v) => {
    s.preferredAudioLang = v;
    detach(TAG, player.setPreferredLanguage(v));
  });
  integer('epgRefreshMinutes', (v) => (s.epgRefreshMinutes = v));
  text('epgChannelsScope', (v) => (s.epgChannelsScope = v));
  flag('classicVerticalSingleChannelEpg', (v) => (s.classicVerticalSingleChannelEpg = v));
  flag('showOnlyFavorites', (v) => (s.showOnlyFavorites = v));
  text('appLocale', (v) => (s.appLocale = v));
  text('appLayoutPreset', (v) => (s.appLayoutPreset = v));
  text('appColorPreset', (v) => (s.appColorPreset = v));
  flag('backgroundImageEnabled', (v) => (s.backgroundImageEnabled = v));
  text('defaultCategoryName', (v) => (s.defaultCategoryName = v));
  flag('showDefaultCategoryOnWelcome', (v) => (s.showDefaultCategoryOnWelcome = v));
  flag('weatherWidgetEnabled', (v) => (s.weatherWidgetEnabled = v));
  text('weatherLocationMode', (v) => (s.weatherLocationMode = v));
  text('weatherManualCity', (v) => (s.weatherManualCity = v));
  text('weatherTemperatureUnit', (v) => (s.weatherTemperatureUnit = v));
  const ids = updates.selectedWelcomeChannelIds;
  if (Array.isArray(ids)) s.selectedWelcomeChannelIds = ids.filter((id): id is string => typeof id === 'string');
}

