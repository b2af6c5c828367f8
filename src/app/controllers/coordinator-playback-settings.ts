/*
 * Compares six playback settings with the values last handed to the player and calls the matching
 * setter for each one that differs. The remembered values belong to the instance, so each new
 * instance starts again from its initial markers. `sync` may be called as often as wanted: with
 * nothing changed it calls no setter.
 */
import type { VideoPlayerManager } from '../services/player/video-player-manager';
import type { SettingsService } from '../services/settings/settings-service';
import { detach } from '../util/detach';
import { COORDINATOR_TAG } from './coordinator-context';

type PlaybackSettings = Pick<SettingsService, 'videoQualityMode' | 'channelZapMode' | 'preferredAudioLang' | 'liveTargetOffsetMs' | 'videoFit' | 'decoderPriority'>;
type PlaybackSetters = Pick<VideoPlayerManager, 'setQualityMode' | 'setZapMode' | 'setPreferredLanguage' | 'setLiveTargetOffsetMs' | 'setVideoFit' | 'setDecoderPriority'>;

/** Hands the player each playback setting when it differs from the one it was last handed. */
export class PlaybackSettingsSync {
  private _lastVideoQualityMode = '';
  private _lastChannelZapMode = '';
  private _lastPreferredAudioLang = '';
  private _lastDecoderPriority = '';
  private _lastVideoFit = '';
  /**
   * No offset of zero or more equals -1, so the first `sync` hands over even an offset of 0.
   */
  private _lastLiveTargetOffsetMs = -1;

  constructor(
    private readonly _settings: PlaybackSettings,
    private readonly _player: PlaybackSetters,
  ) {}

  /** Sends the settings that changed since the last call. */
  sync(): void {
    const settings = this._settings;
    const player = this._player;
    if (settings.videoQualityMode !== this._lastVideoQualityMode) {
      // Recorded before the setter runs, so another `sync` during a pending call does not send the
      // same value twice. It also means a failed call is not repeated until the setting changes
      // again; the blocks below keep the same order.
      this._lastVideoQualityMode = settings.videoQualityMode;
      detach(COORDINATOR_TAG, player.setQualityMode(settings.videoQualityMode));
    }
    if (settings.channelZapMode !== this._lastChannelZapMode) {
      this._lastChannelZapMode = settings.channelZapMode;
      detach(COORDINATOR_TAG, player.setZapMode(settings.channelZapMode));
    }
    if (settings.preferredAudioLang !== this._lastPreferredAudioLang) {
      this._lastPreferredAudioLang = settings.preferredAudioLang;
      detach(COORDINATOR_TAG, player.setPreferredLanguage(settings.preferredAudioLang));
    }
    if (settings.liveTargetOffsetMs !== this._lastLiveTargetOffsetMs) {
      this._lastLiveTargetOffsetMs = settings.liveTargetOffsetMs;
      detach(COORDINATOR_TAG, player.setLiveTargetOffsetMs(settings.liveTargetOffsetMs));
    }
    if (settings.videoFit !== this._lastVideoFit) {
      this._lastVideoFit = settings.videoFit;
      detach(COORDINATOR_TAG, player.setVideoFit(settings.videoFit));
    }
    if (settings.decoderPriority !== this._lastDecoderPriority) {
      this._lastDecoderPriority = settings.decoderPriority;
      player.setDecoderPriority(settings.decoderPriority);
    }
  }
}
