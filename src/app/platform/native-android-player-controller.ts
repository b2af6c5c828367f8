import { setSourceMessage, toCodec, type NativePlayerArgs, type NativePlayerMethod } from '../../link/native-player';
import { isCodecMap, type CodecMap, type CodecValue } from '../../link/values';
import type { MethodChannel } from './method-channel';

export { PLAYBACK_STATE_NAMES, playbackStateName } from '../../link/native-player';

/** Arguments of `setSource`; `loop` is false unless given, the three settings travel only when given. */
export interface SetSourceArgs {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly loop?: boolean;
  readonly qualityMode?: string;
  readonly zapMode?: string;
  readonly liveTargetOffsetMs?: number;
}

function optionalText(map: CodecMap, key: string, what: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" must be text, got ${typeof value}`);
  return value;
}

function requiredId(map: CodecMap, what: string): string {
  const id = map.id;
  if (typeof id !== 'string') throw new TypeError(`${what}: "id" must be text, got ${id === null ? 'null' : typeof id}`);
  return id;
}

function selectedFlag(map: CodecMap, what: string): boolean {
  const value = map.selected;
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`${what}: "selected" must be a bool, got ${typeof value}`);
  return value;
}

/** One audio track of the current source. */
export class AudioTrackInfo {
  constructor(
    readonly id: string,
    readonly language?: string,
    readonly label?: string,
    readonly mimeType?: string,
    readonly selected: boolean = false,
  ) {}

  /** A track from the host's map; a wrong type of any key fails (so the whole track request fails). */
  static fromMap(map: CodecMap): AudioTrackInfo {
    const what = 'audio track';
    for (const key of ['channels', 'bitrate']) {
      const value = map[key];
      if (value !== undefined && value !== null && !(typeof value === 'number' && Number.isInteger(value))) {
        throw new TypeError(`${what}: "${key}" must be an integer, got ${typeof value}`);
      }
    }
    return new AudioTrackInfo(requiredId(map, what), optionalText(map, 'language', what), optionalText(map, 'label', what), optionalText(map, 'mimeType', what), selectedFlag(map, what));
  }
}

/** One subtitle track of the current source. */
export class SubtitleTrackInfo {
  constructor(
    readonly id: string,
    readonly language?: string,
    readonly label?: string,
    readonly mimeType?: string,
    readonly selected: boolean = false,
  ) {}

  /** A track from the host's map; a wrong type of any key fails. */
  static fromMap(map: CodecMap): SubtitleTrackInfo {
    const what = 'subtitle track';
    return new SubtitleTrackInfo(requiredId(map, what), optionalText(map, 'language', what), optionalText(map, 'label', what), optionalText(map, 'mimeType', what), selectedFlag(map, what));
  }
}

function integerResult(value: CodecValue, method: string, missing: number): number {
  if (value === null || value === undefined) return missing;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${method}: the host answered ${typeof value}, not an integer`);
  return Math.trunc(value);
}

function textOrNothing(value: CodecValue, method: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`${method}: the host answered ${typeof value}, not text`);
  return value;
}

function trackMaps(value: CodecValue, method: string): CodecMap[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`${method}: the host answered ${typeof value}, not a list`);
  return (value as readonly CodecValue[]).map((entry) => {
    if (!isCodecMap(entry)) throw new TypeError(`${method}: every track must be a map`);
    return { ...entry };
  });
}

/**
 * The app's handle of one host player view: one message per operation on the view's channel. It neither
 * catches nor retries; failures reach the caller. Holders check `disposed` before use.
 */
export class NativeAndroidPlayerController {
  /** Set by `releasePlayer` and `dispose` before their message goes out; never set back. */
  disposed = false;

  constructor(readonly channel: MethodChannel) {}

  /** Replaces what plays by `url` and starts it. */
  async setSource(args: SetSourceArgs): Promise<void> {
    await this._call('setSource', setSourceMessage(args));
  }

  async play(): Promise<void> {
    await this._call('play', null);
  }

  async pause(): Promise<void> {
    await this._call('pause', null);
  }

  /** Stops playback; the view stays usable for a later `setSource`. */
  async stop(): Promise<void> {
    await this._call('stop', null);
  }

  /** Seeks to a position in milliseconds; anything below a whole millisecond is dropped. */
  async seekTo(positionMs: number): Promise<void> {
    await this._call('seekTo', Math.trunc(positionMs));
  }

  /** Position in the current source, milliseconds (0 when the host answers nothing). */
  async getPosition(): Promise<number> {
    return integerResult(await this._call('getPosition', null), 'getPosition', 0);
  }

  /** Duration of the current source, milliseconds; 0 when unknown or live. */
  async getDuration(): Promise<number> {
    return integerResult(await this._call('getDuration', null), 'getDuration', 0);
  }

  /** The playback-state code (1 when the host answers nothing). */
  async getPlaybackState(): Promise<number> {
    return integerResult(await this._call('getPlaybackState', null), 'getPlaybackState', 1);
  }

  async setPreviewMode(isPreview: boolean): Promise<void> {
    await this._call('setPreviewMode', isPreview);
  }

  async setQualityMode(mode: string): Promise<void> {
    await this._call('setQualityMode', mode);
  }

  async setZapMode(mode: string): Promise<void> {
    await this._call('setZapMode', mode);
  }

  async setLiveTargetOffsetMs(offsetMs: number): Promise<void> {
    await this._call('setLiveTargetOffsetMs', Math.trunc(offsetMs));
  }

  /** The preferred audio language code. */
  async setPreferredLanguage(language: string): Promise<void> {
    await this._call('setPreferredLanguage', language);
  }

  /** How the picture fills the view: "cover" or "contain". */
  async setFit(fit: 'cover' | 'contain'): Promise<void> {
    await this._call('setFit', fit);
  }

  /** The share of the view's height at its bottom that subtitles keep clear of; 0 lets them sit low again. */
  async setSubtitleBottomInset(fraction: number): Promise<void> {
    await this._call('setSubtitleBottomInset', fraction);
  }

  async getAudioTracks(): Promise<AudioTrackInfo[]> {
    return trackMaps(await this._call('getAudioTracks', null), 'getAudioTracks').map((map) => AudioTrackInfo.fromMap(map));
  }

  async getSelectedAudioTrackId(): Promise<string | null> {
    return textOrNothing(await this._call('getSelectedAudioTrackId', null), 'getSelectedAudioTrackId');
  }

  async selectAudioTrack(id: string): Promise<void> {
    await this._call('selectAudioTrack', id);
  }

  async getSubtitleTracks(): Promise<SubtitleTrackInfo[]> {
    return trackMaps(await this._call('getSubtitleTracks', null), 'getSubtitleTracks').map((map) => SubtitleTrackInfo.fromMap(map));
  }

  async getSelectedSubtitleTrackId(): Promise<string | null> {
    return textOrNothing(await this._call('getSelectedSubtitleTrackId', null), 'getSelectedSubtitleTrackId');
  }

  async selectSubtitleTrack(id: string): Promise<void> {
    await this._call('selectSubtitleTrack', id);
  }

  async disableSubtitleTrack(): Promise<void> {
    await this._call('disableSubtitleTrack', null);
  }

  /** Frees the host player; marks this controller disposed first. */
  async releasePlayer(): Promise<void> {
    this.disposed = true;
    await this._call('releasePlayer', null);
  }

  /** Tells the host the view goes away; marks this controller disposed first. */
  async dispose(): Promise<void> {
    this.disposed = true;
    await this._call('dispose', null);
  }

  // The answer is read by each operation: the host is outside the app and may answer anything.
  private _call<M extends NativePlayerMethod>(method: M, args: NativePlayerArgs<M>): Promise<CodecValue> {
    return this.channel.invokeMethod(method, toCodec(args));
  }
}
