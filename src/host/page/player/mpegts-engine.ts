import mpegts from 'mpegts.js';
import type { TrackMap } from '../../../link/native-player';
import { MUXED_AUDIO_ID, muxedAudioTracks, type Engine, type EngineEvents, type PlayerSettings } from './engine';

/** MPEG-TS and FLV streams through mpegts.js, played as live: they start where the server is. */
export class MpegtsEngine implements Engine {
  readonly isLive = true;
  private _player: mpegts.Player | undefined;
  /** Codec of the stream's sound, once its media information arrived; null while unknown or without sound. */
  private _audioCodec: string | null = null;

  constructor(
    readonly kind: 'mpegts' | 'flv',
    private readonly _video: HTMLVideoElement,
    private readonly _events: EngineEvents,
    private readonly _settings: PlayerSettings,
  ) {}

  /** True when the browser has what mpegts.js needs. */
  static isSupported(): boolean {
    return mpegts.getFeatureList().mseLivePlayback;
  }

  load(url: string): void {
    const isFast = this._settings.zapMode === 'ultra_fast';
    const player = mpegts.createPlayer(
      { type: this.kind, isLive: true, url },
      {
        // The page bundle has no worker build of the demuxer.
        enableWorker: false,
        // A small stash starts the picture sooner; the larger one rides out uneven servers.
        enableStashBuffer: !isFast,
        stashInitialSize: isFast ? 64 * 1024 : 384 * 1024,
        lazyLoad: false,
        autoCleanupSourceBuffer: true,
        liveBufferLatencyChasing: false,
      },
    );
    this._player = player;
    player.on(mpegts.Events.ERROR, (type: string, detail: string, info?: { msg?: string; code?: number }) => {
      this._events.fatal(`${type}: ${detail}${info?.code ? ` (HTTP ${info.code})` : ''}`);
    });
    player.on(mpegts.Events.MEDIA_INFO, (info: mpegts.MSEPlayerMediaInfo) => {
      if (info.hasAudio) this._audioCodec = info.audioCodec ?? '';
    });
    player.attachMediaElement(this._video);
    player.load();
  }

  audioTracks(): TrackMap[] {
    return muxedAudioTracks(this._audioCodec);
  }

  selectedAudioId(): string | null {
    return this._audioCodec === null ? null : MUXED_AUDIO_ID;
  }

  selectAudio(id: string): void {
    if (this._audioCodec !== null && id === MUXED_AUDIO_ID) return;
    throw Object.assign(new Error(`no audio track with id ${id}`), { code: 'unknown_track' });
  }

  subtitleTracks(): TrackMap[] {
    return [];
  }

  selectedSubtitleId(): string | null {
    return null;
  }

  selectSubtitle(id: string): void {
    throw Object.assign(new Error(`no subtitle track with id ${id}`), { code: 'unknown_track' });
  }

  disableSubtitles(): void {}

  apply(_settings: PlayerSettings): void {
    // A continuous stream has one rendition and no live window: the settings have nothing to act on.
  }

  qualityInfo(): { heights: number[]; cappedHeight: number | null } {
    return { heights: this._video.videoHeight ? [this._video.videoHeight] : [], cappedHeight: null };
  }

  destroy(): void {
    const player = this._player;
    this._player = undefined;
    if (!player) return;
    player.pause();
    player.unload();
    player.detachMediaElement();
    player.destroy();
  }
}
