import type { ChannelRegistry } from '../../../link/channel-registry';
import { NATIVE_PLAYER_CHANNEL_PREFIX } from '../../../link/platform-views';
import type { CodecMap, CodecValue } from '../../../link/values';
import { engineForContent, engineForUrl, heightCap, type Engine, type EngineEvents, type PlayerSettings, type SourceKind } from './engine';
import { FrameWatch } from './frame-watch';
import type { MediaRelayClient } from './media-relay-client';
import { NativeEngine } from './native-engine';

/** Sniffed source kinds a view remembers, by address. */
const SNIFFED_KINDS_KEPT = 32;

/** Playback-state codes the app reads. */
export const PlaybackState = { idle: 1, buffering: 2, ready: 3, ended: 4 } as const;

/** What a player view needs from the page host. */
export interface NativePlayerViewDeps {
  readonly channels: ChannelRegistry;
  readonly relay: MediaRelayClient;
  readonly log?: (line: string) => void;
}

/** One source the view plays. */
interface Source {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly generation: number;
  session?: string;
  /** Media time of the first picture of a live source: positions count from it. */
  liveOriginS?: number;
}

/** A failure with a code the app sees as the platform error's code. */
function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function isMap(value: CodecValue): value is CodecMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}

function textHeaders(value: CodecValue | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (value !== undefined && isMap(value)) for (const [name, text] of Object.entries(value)) if (typeof text === 'string') headers[name] = text;
  return headers;
}

function needText(value: CodecValue, method: string): string {
  if (typeof value !== 'string') throw codedError('bad_argument', `${method} needs text`);
  return value;
}

function needInteger(value: CodecValue, method: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw codedError('bad_argument', `${method} needs an integer`);
  return Math.trunc(value);
}

/**
 * The host's "NativePlayerView" in the page: a video element driven by hls.js, mpegts.js or the browser,
 * answering every message of its `native_player/<id>` channel. Media requests go through the host's relay,
 * which adds the request headers the app gave.
 */
export class NativePlayerView {
  readonly element: HTMLDivElement;
  readonly channelName: string;
  private readonly _video: HTMLVideoElement;
  private readonly _frames: FrameWatch;
  private readonly _settings: PlayerSettings;
  private readonly _playerSlot: string;
  private readonly _kinds = new Map<string, SourceKind>();
  private readonly _log: (line: string) => void;
  private _engine: Engine | undefined;
  private _source: Source | undefined;
  private _generation = 0;
  private _isPausedByCommand = false;
  private _hasFailed = false;
  private _isDisposed = false;
  private _removeHandler: () => void;

  constructor(
    readonly id: number,
    params: CodecMap,
    private readonly _deps: NativePlayerViewDeps,
  ) {
    this._log = _deps.log ?? ((line) => console.debug(line));
    this.channelName = `${NATIVE_PLAYER_CHANNEL_PREFIX}${id}`;
    this._settings = {
      previewMode: params.previewMode !== false,
      qualityMode: typeof params.qualityMode === 'string' ? params.qualityMode : 'auto',
      zapMode: typeof params.zapMode === 'string' ? params.zapMode : 'balanced',
      liveTargetOffsetMs: typeof params.liveTargetOffsetMs === 'number' ? params.liveTargetOffsetMs : 15_000,
      decoderPriority: typeof params.decoderPriority === 'string' ? params.decoderPriority : 'software_preferred',
      preferredLanguage: '',
    };
    this._playerSlot = typeof params.playerSlot === 'string' ? params.playerSlot : 'primary';

    this.element = document.createElement('div');
    this.element.dataset.viewType = 'NativePlayerView';
    this.element.dataset.viewId = String(id);
    this.element.style.cssText = 'position:absolute;inset:0;background:#000;overflow:hidden';
    const video = document.createElement('video');
    video.playsInline = true;
    video.autoplay = params.autoPlay !== false;
    video.loop = params.loop === true;
    // No controls and no pointer handling of its own: the app's views above it take the keys and gestures.
    video.style.cssText = `width:100%;height:100%;display:block;pointer-events:none;object-fit:${params.fit === 'cover' ? 'cover' : 'contain'}`;
    // A started source plays on as soon as it can; a refused autoplay is retried muted.
    video.addEventListener('canplay', () => this._ensurePlaying());
    this.element.appendChild(video);
    this._video = video;
    this._frames = new FrameWatch(video, () => this._onFirstFrame());
    this._updateDataset();

    this._removeHandler = _deps.channels.registerHost(this.channelName, (method, args) => this.handle(method, args));
    const url = typeof params.url === 'string' ? params.url : '';
    if (url !== '') this._setSource(url, textHeaders(params.headers));
    if (params.autoPlay === false) this._isPausedByCommand = true;
  }

  /** Answers one message of the view's channel. */
  async handle(method: string, args: CodecValue): Promise<CodecValue> {
    if (this._isDisposed && method !== 'dispose' && method !== 'releasePlayer') throw codedError('disposed', 'the player view was disposed');
    switch (method) {
      case 'setSource': {
        if (!isMap(args) || typeof args.url !== 'string') throw codedError('bad_argument', 'setSource needs a map with a url');
        if (typeof args.qualityMode === 'string') this._settings.qualityMode = args.qualityMode;
        if (typeof args.zapMode === 'string') this._settings.zapMode = args.zapMode;
        if (typeof args.liveTargetOffsetMs === 'number') this._settings.liveTargetOffsetMs = args.liveTargetOffsetMs;
        this._video.loop = args.loop === true;
        this._video.autoplay = true;
        this._isPausedByCommand = false;
        this._setSource(args.url, textHeaders(args.headers));
        return null;
      }
      case 'play':
        this._isPausedByCommand = false;
        this._ensurePlaying();
        return null;
      case 'pause':
        this._isPausedByCommand = true;
        this._video.pause();
        return null;
      case 'stop':
        this._endSource();
        return null;
      case 'seekTo': {
        const positionMs = needInteger(args, method);
        if (this._source && this._engine) this._video.currentTime = (this._positionBaseS() + positionMs / 1000);
        return null;
      }
      case 'getPosition':
        return this._positionMs();
      case 'getDuration':
        return this._durationMs();
      case 'getPlaybackState':
        return this.playbackState();
      case 'setPreviewMode':
        this._settings.previewMode = args === true;
        this._applySettings();
        return null;
      case 'setQualityMode':
        this._settings.qualityMode = needText(args, method);
        this._applySettings();
        return null;
      case 'setZapMode':
        this._settings.zapMode = needText(args, method);
        this._applySettings();
        return null;
      case 'setLiveTargetOffsetMs':
        this._settings.liveTargetOffsetMs = needInteger(args, method);
        this._applySettings();
        return null;
      case 'setPreferredLanguage':
        this._settings.preferredLanguage = needText(args, method);
        this._applySettings();
        return null;
      case 'getAudioTracks':
        return this._engine?.audioTracks() ?? [];
      case 'getSelectedAudioTrackId':
        return this._engine?.selectedAudioId() ?? null;
      case 'selectAudioTrack':
        this._needEngine().selectAudio(needText(args, method));
        return null;
      case 'getSubtitleTracks':
        return this._engine?.subtitleTracks() ?? [];
      case 'getSelectedSubtitleTrackId':
        return this._engine?.selectedSubtitleId() ?? null;
      case 'selectSubtitleTrack':
        this._needEngine().selectSubtitle(needText(args, method));
        return null;
      case 'disableSubtitleTrack':
        this._engine?.disableSubtitles();
        return null;
      case 'releasePlayer':
      case 'dispose':
        this._endSource();
        this._isDisposed = true;
        return null;
      case 'getViewInfo':
        return this.info();
      default:
        throw codedError('unknown_method', `NativePlayerView has no method "${method}"`);
    }
  }

  /** The playback state: READY only while pictures advance (or the viewer paused a shown picture). */
  playbackState(): number {
    if (!this._source || this._hasFailed) return PlaybackState.idle;
    // A source still being opened (its kind read from its first bytes, say) is loading, not idle.
    if (!this._engine) return PlaybackState.buffering;
    if (this._video.ended) return PlaybackState.ended;
    if (this._isPausedByCommand) return this._frames.hasFirstFrame ? PlaybackState.ready : PlaybackState.buffering;
    if (!this._video.paused && this._frames.isAdvancing()) return PlaybackState.ready;
    return PlaybackState.buffering;
  }

  /** What the view plays and how, for diagnostics; the decoder priority is kept and shown here only. */
  info(): CodecMap {
    const quality = this._engine?.qualityInfo() ?? { heights: [], cappedHeight: null };
    const cap = heightCap(this._settings.qualityMode);
    return {
      url: this._source?.url ?? null,
      engine: this._engine?.kind ?? null,
      isLive: this._engine?.isLive ?? false,
      state: this.playbackState(),
      previewMode: this._settings.previewMode,
      qualityMode: this._settings.qualityMode,
      maxHeight: Number.isFinite(cap) ? cap : null,
      levelHeights: quality.heights,
      cappedHeight: quality.cappedHeight,
      videoHeight: this._video.videoHeight,
      zapMode: this._settings.zapMode,
      liveTargetOffsetMs: this._settings.liveTargetOffsetMs,
      decoderPriority: this._settings.decoderPriority,
      preferredLanguage: this._settings.preferredLanguage,
      isMuted: this._video.muted,
    };
  }

  /** Tears the view down for good: playback stops and the channel stops answering. */
  destroy(): void {
    this._endSource();
    this._isDisposed = true;
    this._removeHandler();
    this._removeHandler = () => undefined;
    this.element.remove();
  }

  private _setSource(url: string, headers: Readonly<Record<string, string>>): void {
    this._endSource();
    const source: Source = { url, headers, generation: ++this._generation };
    this._source = source;
    this._hasFailed = false;
    this._updateDataset();
    this._start(source).catch((error: unknown) => this._fail(source, error instanceof Error ? error.message : String(error)));
  }

  private async _start(source: Source): Promise<void> {
    const relayed = await this._deps.relay.open(source.url, source.headers);
    if (source !== this._source) {
      if (relayed.session) this._deps.relay.close(relayed.session);
      return;
    }
    source.session = relayed.session;
    let kind = engineForUrl(source.url) ?? this._kinds.get(source.url);
    if (kind === undefined) {
      kind = await this._sniff(relayed.url);
      if (source !== this._source) return;
      // Remembered so that a retry of the same address does not open the stream twice; a few suffice.
      if (this._kinds.size >= SNIFFED_KINDS_KEPT) this._kinds.delete(this._kinds.keys().next().value!);
      this._kinds.set(source.url, kind);
    }
    const events: EngineEvents = {
      fatal: (message) => this._fail(source, message),
      warning: (message) => {
        if (source === this._source) this._log(`[NativePlayerView] ${message}`);
      },
    };
    const engine = await this._makeEngine(kind, events);
    if (source !== this._source) {
      engine.destroy();
      return;
    }
    this._engine = engine;
    this._frames.start();
    engine.load(relayed.url);
    this._updateDataset();
  }

  /** The engine of a kind; the two stream libraries load on first use, so the page starts without them. */
  private async _makeEngine(kind: SourceKind, events: EngineEvents): Promise<Engine> {
    switch (kind) {
      case 'hls': {
        const { HlsEngine } = await import('./hls-engine');
        if (HlsEngine.isSupported()) return new HlsEngine(this._video, events, this._settings);
        return new NativeEngine(this._video, events);
      }
      case 'mpegts':
      case 'flv': {
        const { MpegtsEngine } = await import('./mpegts-engine');
        if (!MpegtsEngine.isSupported()) throw new Error('this browser cannot play MPEG-TS streams');
        return new MpegtsEngine(kind, this._video, events, this._settings);
      }
      case 'native':
        return new NativeEngine(this._video, events);
    }
  }

  /** Reads the first bytes of a source whose address does not tell what it is. */
  private async _sniff(url: string): Promise<SourceKind> {
    const abort = new AbortController();
    try {
      const response = await fetch(url, { signal: abort.signal });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let size = 0;
      while (size < 376) {
        const step = await reader.read();
        if (step.done) break;
        chunks.push(step.value);
        size += step.value.length;
      }
      const head = new Uint8Array(size);
      let offset = 0;
      for (const chunk of chunks) {
        head.set(chunk, offset);
        offset += chunk.length;
      }
      return engineForContent(response.headers.get('content-type') ?? '', head);
    } finally {
      // The rest of a live stream is not wanted here: the engine opens its own request.
      abort.abort();
    }
  }

  private _endSource(): void {
    const source = this._source;
    this._source = undefined;
    this._frames.stop();
    const engine = this._engine;
    this._engine = undefined;
    if (engine) {
      try {
        engine.destroy();
      } catch (error) {
        this._log(`[NativePlayerView] engine teardown failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (source) {
      this._video.pause();
      this._video.removeAttribute('src');
      this._video.load();
      if (source.session) this._deps.relay.close(source.session);
    }
    this._updateDataset();
  }

  private _fail(source: Source, message: string): void {
    if (source !== this._source) return;
    this._hasFailed = true;
    this._frames.stop();
    this._updateDataset();
    this._sendToApp('onError', { error: message });
  }

  private _ensurePlaying(): void {
    if (this._isPausedByCommand || !this._source || !this._video.paused || this._video.ended) return;
    const attempt = this._video.play();
    attempt.catch((error: unknown) => {
      if (!(error instanceof DOMException) || error.name !== 'NotAllowedError' || this._video.muted) return;
      // A page that may not start sound by itself still shows the picture; the app hears why.
      this._video.muted = true;
      this._sendToApp('onError', { error: 'the browser refused to start playback with sound; playing muted' });
      this._video.play().catch(() => undefined);
    });
  }

  private _onFirstFrame(): void {
    const source = this._source;
    if (!source) return;
    if (this._engine?.isLive) source.liveOriginS = this._video.currentTime;
    this._updateDataset();
    this._sendToApp('onFirstFrame', { slot: this._playerSlot, url: source.url });
  }

  private _positionBaseS(): number {
    return this._engine?.isLive ? (this._source?.liveOriginS ?? this._video.currentTime) : 0;
  }

  private _positionMs(): number {
    if (!this._source || !this._engine) return 0;
    const seconds = this._video.currentTime - this._positionBaseS();
    return Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds * 1000) : 0;
  }

  private _durationMs(): number {
    if (!this._source || !this._engine || this._engine.isLive) return 0;
    const duration = this._video.duration;
    return Number.isFinite(duration) && duration > 0 ? Math.trunc(duration * 1000) : 0;
  }

  private _needEngine(): Engine {
    if (!this._engine) throw codedError('no_source', 'nothing is playing');
    return this._engine;
  }

  private _applySettings(): void {
    this._engine?.apply(this._settings);
    this._updateDataset();
  }

  private _sendToApp(method: string, args: CodecMap): void {
    this._deps.channels.invokeApp(this.channelName, method, args).catch(() => undefined);
  }

  private _updateDataset(): void {
    const data = this.element.dataset;
    data.engine = this._engine?.kind ?? '';
    data.decoderPriority = this._settings.decoderPriority;
    data.qualityMode = this._settings.qualityMode;
    data.firstFrame = String(this._frames.hasFirstFrame);
  }
}
