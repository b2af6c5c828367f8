/*
 * Plays an HLS source by steering one hls.js instance and translating its state into the terms of
 * the Engine interface. The constructor fixes the start-up configuration and subscribes to events;
 * after load, those events deliver the live flag, the muxed codec, the moment to apply the quality
 * cap and the moment to pick the preferred audio. Later settings go through apply, which acts on
 * differences from the copy it keeps; the zap mode is used at construction only. Tracks are known
 * outside by id text but selected in hls.js by list index.
 */
import Hls, { type ErrorData, type HlsConfig, type MediaPlaylist } from 'hls.js';
import type { TrackMap } from '../../../link/native-player';
import { cappedLevelIndex, heightCap, languageMatches, MUXED_AUDIO_ID, muxedAudioTracks, type Engine, type EngineEvents, type PlayerSettings } from './engine';

/** hls.js settings of a zap mode: "ultra_fast" starts on less data. */
function zapConfig(zapMode: string): Partial<HlsConfig> {
  // Any text other than "ultra_fast" gets the ordinary settings. The fast mode starts at level 0
  // and aims for 12 s of buffer instead of 30.
  return zapMode === 'ultra_fast'
    ? { startFragPrefetch: true, testBandwidth: false, maxBufferLength: 12, startLevel: 0 }
    : { startFragPrefetch: true, maxBufferLength: 30 };
}

function liveConfig(offsetMs: number): Partial<HlsConfig> {
  // Offsets under a second are raised to one. 15000 ms gives a 15 s target and a 40 s limit; 0
  // gives 1 s and 12 s, so the limit stays above the target.
  const seconds = Math.max(offsetMs, 1000) / 1000;
  // hls.js wants the largest allowed latency above the target; past it, playback jumps back to the target.
  return { liveSyncDuration: seconds, liveMaxLatencyDuration: seconds * 2 + 10 };
}

function audioMap(track: MediaPlaylist, isSelected: boolean): TrackMap {
  const map: { -readonly [K in keyof TrackMap]: TrackMap[K] } = { id: String(track.id) };
  if (track.lang) map.language = track.lang;
  if (track.name) map.label = track.name;
  if (track.audioCodec) map.mimeType = `audio/mp4; codecs="${track.audioCodec}"`;
  map.selected = isSelected;
  // The playlist gives channels as text that may carry a suffix: "6/JOC" parses to 6. A missing
  // value becomes NaN and the field is left out.
  const channels = Number.parseInt(track.channels ?? '', 10);
  if (Number.isInteger(channels) && channels > 0) map.channels = channels;
  if (Number.isInteger(track.bitrate) && track.bitrate > 0) map.bitrate = track.bitrate;
  return map;
}

function subtitleMap(track: MediaPlaylist, isSelected: boolean): TrackMap {
  const map: { -readonly [K in keyof TrackMap]: TrackMap[K] } = { id: String(track.id) };
  if (track.lang) map.language = track.lang;
  if (track.name) map.label = track.name;
  map.mimeType = 'text/vtt';
  map.selected = isSelected;
  return map;
}

/** HLS through hls.js: renditions, alternate audio, WebVTT subtitles, quality caps and the live offset. */
export class HlsEngine implements Engine {
  readonly kind = 'hls' as const;
  private readonly _hls: Hls;
  private _isLive = false;
  /**
   * True once a caller has picked a track; from then on, track list updates leave the audio alone
   * until the preferred language changes.
   */
  private _hasChosenAudio = false;
  /**
   * Never reset, so an engine gets one media recovery in its lifetime, across sources too.
   */
  private _hasRecoveredMedia = false;
  /** Codec of the sound inside the segments, once the first of them was parsed; null when it has none. */
  private _muxedAudioCodec: string | null = null;
  private _settings: PlayerSettings;

  constructor(
    private readonly _video: HTMLVideoElement,
    private readonly _events: EngineEvents,
    settings: PlayerSettings,
  ) {
    // A copy, so that a caller changing its own object later cannot hide a difference from apply.
    this._settings = { ...settings };
    this._hls = new Hls({
      enableWorker: true,
      capLevelToPlayerSize: settings.previewMode,
      renderTextTracksNatively: true,
      ...zapConfig(settings.zapMode),
      ...liveConfig(settings.liveTargetOffsetMs),
    });
    this._hls.subtitleDisplay = true;
    this._hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
      // Reads false until the first level playlist arrives, and follows each later reload.
      this._isLive = data.details.live;
    });
    // The renditions are unknown before this event; a cap worked out on an empty list would be -1,
    // no cap.
    this._hls.on(Hls.Events.MANIFEST_PARSED, () => this._applyCap());
    this._hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, () => this._choosePreferredAudio());
    this._hls.on(Hls.Events.ERROR, (_event, data) => this._onError(data));
    this._hls.on(Hls.Events.BUFFER_CODECS, (_event, data) => {
      const track = data.audio ?? data.audiovideo;
      // An empty text means there is sound of unknown codec: the track is then listed without a
      // mimeType. Null alone means no sound, so the two must not be merged.
      if (track) this._muxedAudioCodec = track.codec ?? '';
    });
  }

  /** True when the browser has Media Source Extensions for hls.js. */
  static isSupported(): boolean {
    return Hls.isSupported();
  }

  get isLive(): boolean {
    return this._isLive;
  }

  load(url: string): void {
    this._hls.attachMedia(this._video);
    this._hls.loadSource(url);
  }

  audioTracks(): TrackMap[] {
    if (this._hls.audioTracks.length === 0) return muxedAudioTracks(this._muxedAudioCodec);
    return this._hls.audioTracks.map((track, index) => audioMap(track, index === this._hls.audioTrack));
  }

  selectedAudioId(): string | null {
    if (this._hls.audioTracks.length === 0) return this._muxedAudioCodec === null ? null : MUXED_AUDIO_ID;
    // The index is -1 while nothing is selected; the lookup then finds no track and the result is
    // null.
    const track = this._hls.audioTracks[this._hls.audioTrack];
    return track ? String(track.id) : null;
  }

  selectAudio(id: string): void {
    // The muxed sound is the only one there is: choosing it leaves playback as it is.
    if (this._hls.audioTracks.length === 0 && this._muxedAudioCodec !== null && id === MUXED_AUDIO_ID) return;
    // An unknown id throws before anything changes, so a failed choice neither switches the sound
    // nor blocks the preferred language.
    const index = this._hls.audioTracks.findIndex((track) => String(track.id) === id);
    if (index < 0) throw Object.assign(new Error(`no audio track with id ${id}`), { code: 'unknown_track' });
    this._hasChosenAudio = true;
    this._hls.audioTrack = index;
  }

  subtitleTracks(): TrackMap[] {
    return this._hls.subtitleTracks.map((track, index) => subtitleMap(track, index === this._hls.subtitleTrack));
  }

  selectedSubtitleId(): string | null {
    const track = this._hls.subtitleTracks[this._hls.subtitleTrack];
    return track ? String(track.id) : null;
  }

  selectSubtitle(id: string): void {
    const index = this._hls.subtitleTracks.findIndex((track) => String(track.id) === id);
    if (index < 0) throw Object.assign(new Error(`no subtitle track with id ${id}`), { code: 'unknown_track' });
    this._hls.subtitleDisplay = true;
    this._hls.subtitleTrack = index;
  }

  disableSubtitles(): void {
    // hls.js takes -1 as no subtitle track, and selectedSubtitleId then returns null.
    this._hls.subtitleTrack = -1;
  }

  apply(settings: PlayerSettings): void {
    const previous = this._settings;
    this._settings = { ...settings };
    if (settings.previewMode !== previous.previewMode) this._hls.capLevelToPlayerSize = settings.previewMode;
    if (settings.qualityMode !== previous.qualityMode) this._applyCap();
    // Written into the running instance's config, so the source is not loaded again.
    if (settings.liveTargetOffsetMs !== previous.liveTargetOffsetMs) Object.assign(this._hls.config, liveConfig(settings.liveTargetOffsetMs));
    if (settings.preferredLanguage !== previous.preferredLanguage) {
      // A new preferred language outranks an earlier explicit choice; without this reset the call
      // below would return at once.
      this._hasChosenAudio = false;
      this._choosePreferredAudio();
    }
  }

  qualityInfo(): { heights: number[]; cappedHeight: number | null } {
    const heights = this._hls.levels.map((level) => level.height);
    const capped = this._hls.autoLevelCapping;
    // The cap is a level index, turned back into a height here: with 360, 720 and 1080 under "hd"
    // the index is 1 and the result 720. An index of -1 gives null.
    return { heights, cappedHeight: capped >= 0 ? (heights[capped] ?? null) : null };
  }

  destroy(): void {
    this._hls.destroy();
  }

  private _applyCap(): void {
    const heights = this._hls.levels.map((level) => level.height);
    const index = cappedLevelIndex(heights, heightCap(this._settings.qualityMode));
    // For "auto" or an unknown mode the index is -1, which hls.js reads as no cap, so this also
    // lifts an earlier one.
    this._hls.autoLevelCapping = index;
    // A rendition above the new cap gives way at the next segment, without a flush.
    if (index >= 0 && this._hls.loadLevel > index) this._hls.nextLoadLevel = index;
  }

  private _choosePreferredAudio(): void {
    if (this._hasChosenAudio) return;
    // The first matching track wins. With no match, or an empty preferred language, the index is
    // -1 and the track hls.js chose stays.
    const index = this._hls.audioTracks.findIndex((track) => languageMatches(track.lang, this._settings.preferredLanguage));
    if (index >= 0 && index !== this._hls.audioTrack) this._hls.audioTrack = index;
  }

  private _onError(data: ErrorData): void {
    // Gives for example "networkError: manifestLoadError (HTTP 404)"; the bracket is dropped when
    // there is no response or its code is 0.
    const text = `${data.type}: ${data.details}${data.response?.code ? ` (HTTP ${data.response.code})` : ''}`;
    if (!data.fatal) {
      this._events.warning(text);
      return;
    }
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !this._hasRecoveredMedia) {
      // A decode error is often cured by rebuilding the media buffers once.
      this._hasRecoveredMedia = true;
      this._events.warning(`${text}; recovering`);
      this._hls.recoverMediaError();
      return;
    }
    // Reached by a fatal error that is not a media error, and by a second fatal media error. The
    // hls.js instance is left in place here; destroy is what ends it.
    this._events.fatal(text);
  }
}
