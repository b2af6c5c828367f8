import type { TrackMap } from '../../../link/native-player';

/** The player settings that reach the engines. */
export interface PlayerSettings {
  previewMode: boolean;
  qualityMode: string;
  zapMode: string;
  liveTargetOffsetMs: number;
  decoderPriority: string;
  preferredLanguage: string;
}

/** What an engine tells the view it drives. */
export interface EngineEvents {
  /** A failure that ends playback of the source. */
  fatal(message: string): void;
  /** A failure the engine recovers from by itself. */
  warning(message: string): void;
}

/** What a source is: an HLS playlist, an MPEG-TS or FLV stream, or a file the browser plays itself. */
export type SourceKind = 'hls' | 'mpegts' | 'flv' | 'native';

/** One way of playing a source into the view's video element. */
export interface Engine {
  readonly kind: SourceKind;
  /** Starts loading the source (already a relay URL). */
  load(url: string): void;
  /** True when the source is live (its duration then reads as 0). */
  readonly isLive: boolean;
  audioTracks(): TrackMap[];
  selectedAudioId(): string | null;
  selectAudio(id: string): void;
  subtitleTracks(): TrackMap[];
  selectedSubtitleId(): string | null;
  selectSubtitle(id: string): void;
  disableSubtitles(): void;
  /** Applies changed settings to what plays. */
  apply(settings: PlayerSettings): void;
  /** Heights of the renditions, and the highest one the quality cap allows (null when nothing is capped). */
  qualityInfo(): { readonly heights: number[]; readonly cappedHeight: number | null };
  destroy(): void;
}

/** Id of the one audio track of a stream whose sound is muxed with its picture (no alternate renditions). */
export const MUXED_AUDIO_ID = '1';

/**
 * The track list of a stream that announces no alternate audio but carries sound inside its segments: that one
 * sound is its audio track. An audio codec seen in an audio-and-video track stands for the part that is audio.
 */
export function muxedAudioTracks(codec: string | null): TrackMap[] {
  if (codec === null) return [];
  const audio = codec.split(',').map((part) => part.trim()).find((part) => /^(mp4a|ac-3|ec-3|opus|mp3|flac|alac)/i.test(part)) ?? codec.trim();
  const map: { -readonly [K in keyof TrackMap]: TrackMap[K] } = { id: MUXED_AUDIO_ID, selected: true };
  if (audio) map.mimeType = `audio/mp4; codecs="${audio}"`;
  return [map];
}

/** Picture-height caps of the quality modes; anything else plays uncapped. */
export const QUALITY_CAPS: Readonly<Record<string, number>> = { hd: 720, fullhd: 1080, '4k': 2160 };

/** The height cap of a quality mode, or Infinity. */
export function heightCap(qualityMode: string): number {
  return QUALITY_CAPS[qualityMode] ?? Number.POSITIVE_INFINITY;
}

/**
 * Index of the best rendition under a height cap: the highest allowed one, else the lowest there is (a
 * cap that excludes every rendition still has to play something). -1 means no cap.
 */
export function cappedLevelIndex(heights: readonly number[], cap: number): number {
  if (cap === Number.POSITIVE_INFINITY || heights.length === 0) return -1;
  let best = -1;
  let lowest = 0;
  heights.forEach((height, index) => {
    if (height > 0 && height <= cap && (best < 0 || height >= heights[best]!)) best = index;
    if (height < heights[lowest]!) lowest = index;
  });
  return best >= 0 ? best : lowest;
}

// Two-letter to three-letter language codes, both bibliographic and terminological, for the common cases.
const LANGUAGE_ALIASES: Readonly<Record<string, readonly string[]>> = {
  bg: ['bul'], en: ['eng'], de: ['deu', 'ger'], fr: ['fra', 'fre'], es: ['spa'], it: ['ita'], ru: ['rus'], tr: ['tur'],
  el: ['ell', 'gre'], ro: ['ron', 'rum'], sr: ['srp'], mk: ['mkd', 'mac'], uk: ['ukr'], pl: ['pol'], nl: ['nld', 'dut'],
};

/** True when a track's language code names the preferred language ("bg" matches "bg", "bg-BG" and "bul"). */
export function languageMatches(trackLanguage: string | undefined, preferred: string): boolean {
  if (!trackLanguage || !preferred) return false;
  const track = trackLanguage.toLowerCase().split(/[-_]/)[0]!;
  const wanted = preferred.toLowerCase().split(/[-_]/)[0]!;
  if (track === wanted) return true;
  return (LANGUAGE_ALIASES[wanted] ?? []).includes(track) || (LANGUAGE_ALIASES[track] ?? []).includes(wanted);
}

/** How a source is played, from its address alone; null when only its first bytes can tell. */
export function engineForUrl(url: string): SourceKind | null {
  let path: string;
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    return null;
  }
  if (/\.m3u8?$/.test(path)) return 'hls';
  if (/\.(ts|mts|m2ts|mpegts|trp)$/.test(path)) return 'mpegts';
  if (path.endsWith('.flv')) return 'flv';
  if (/\.(mp4|m4v|webm|mkv|mov|mp3|m4a|aac|ogg|oga|opus|wav)$/.test(path)) return 'native';
  return null;
}

/** How a source is played, from its content type and first bytes. */
export function engineForContent(contentType: string, head: Uint8Array): SourceKind {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  if (type.includes('mpegurl')) return 'hls';
  if (type === 'video/mp2t') return 'mpegts';
  if (type === 'video/x-flv') return 'flv';
  const text = new TextDecoder().decode(head.subarray(0, 16)).replace(/^\uFEFF/, '').trimStart();
  if (text.startsWith('#EXTM3U')) return 'hls';
  if (head[0] === 0x47 && (head.length <= 188 || head[188] === 0x47)) return 'mpegts';
  if (head[0] === 0x46 && head[1] === 0x4c && head[2] === 0x56) return 'flv';
  return 'native';
}
