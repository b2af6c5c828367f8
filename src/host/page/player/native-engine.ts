/*
 * Plays a source by giving its URL straight to the video element, and answers the engine's track
 * and quality questions from that element's own state. It keeps no copy of tracks or selection, so
 * each answer is read afresh. Audio tracks are not offered, and choosing one fails.
 */
import type { TrackMap } from '../../../link/native-player';
import type { Engine, EngineEvents, PlayerSettings } from './engine';

/** Text tracks of a video element, with ids that stay the same for the life of the source. */
function textTrackList(video: HTMLVideoElement): TextTrack[] {
  // Filtering comes before numbering, so fallback ids count subtitle and caption tracks only: with
  // a chapters track first, the captions track after it is still text-0.
  return Array.from(video.textTracks).filter((track) => track.kind === 'subtitles' || track.kind === 'captions');
}

/** Files the browser plays by itself (MP4, WebM, audio files). */
export class NativeEngine implements Engine {
  readonly kind = 'native' as const;
  /**
   * An arrow function held in a field keeps its `this` and gives load and destroy the same
   * reference, without which the listener could not be removed.
   */
  private readonly _onError = (): void => {
    const error = this._video.error;
    this._events.fatal(`media error ${error?.code ?? '?'}${error?.message ? `: ${error.message}` : ''}`);
  };

  constructor(
    private readonly _video: HTMLVideoElement,
    private readonly _events: EngineEvents,
  ) {}

  get isLive(): boolean {
    // The duration is NaN until metadata arrives, so a live stream reads as not live before that.
    return this._video.duration === Number.POSITIVE_INFINITY;
  }

  load(url: string): void {
    this._video.addEventListener('error', this._onError);
    this._video.src = url;
  }

  audioTracks(): TrackMap[] {
    return [];
  }

  selectedAudioId(): string | null {
    return null;
  }

  selectAudio(id: string): void {
    throw Object.assign(new Error(`no audio track with id ${id}`), { code: 'unknown_track' });
  }

  subtitleTracks(): TrackMap[] {
    return textTrackList(this._video).map((track, index) => {
      const map: { -readonly [K in keyof TrackMap]: TrackMap[K] } = { id: track.id || `text-${index}` };
      if (track.language) map.language = track.language;
      if (track.label) map.label = track.label;
      map.selected = track.mode === 'showing';
      return map;
    });
  }

  selectedSubtitleId(): string | null {
    const tracks = textTrackList(this._video);
    const index = tracks.findIndex((track) => track.mode === 'showing');
    return index < 0 ? null : tracks[index]!.id || `text-${index}`;
  }

  selectSubtitle(id: string): void {
    const tracks = textTrackList(this._video);
    const chosen = tracks.findIndex((track, index) => (track.id || `text-${index}`) === id);
    // Thrown before any mode changes, so a wrong id leaves the current subtitles showing.
    if (chosen < 0) throw Object.assign(new Error(`no subtitle track with id ${id}`), { code: 'unknown_track' });
    tracks.forEach((track, index) => (track.mode = index === chosen ? 'showing' : 'disabled'));
  }

  disableSubtitles(): void {
    for (const track of textTrackList(this._video)) track.mode = 'disabled';
  }

  apply(_settings: PlayerSettings): void {
    // One rendition and no live window: nothing to apply.
  }

  qualityInfo(): { heights: number[]; cappedHeight: number | null } {
    return { heights: this._video.videoHeight ? [this._video.videoHeight] : [], cappedHeight: null };
  }

  destroy(): void {
    // The video element outlives this engine, so a listener left on it would go on reporting
    // errors of later sources here.
    this._video.removeEventListener('error', this._onError);
  }
}
