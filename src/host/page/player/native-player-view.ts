import type { ChannelRegistry } from '../../../link/channel-registry';
import {
  decodeCreationParams,
  decodeNativePlayerArgs,
  isNativePlayerMethod,
  nativePlayerChannelName,
  nativePlayerError,
  NativePlayerErrorCode,
  PlaybackState,
  toCodec,
  type NativePlayerArgs,
  type NativePlayerEvents,
  type NativePlayerHandlers,
  type NativePlayerMethod,
  type NativePlayerViewInfo,
  type PlaybackStateCode,
  type SetSourceMessage,
} from '../../../link/native-player';
import type { CodecMap, CodecValue } from '../../../link/values';
import { engineForContent, engineForUrl, heightCap, type Engine, type EngineEvents, type PlayerSettings, type SourceKind } from './engine';
import { FrameWatch } from './frame-watch';
import type { MediaRelayClient } from './media-relay-client';
import { NativeEngine } from './native-engine';

/** Sniffed source kinds a view remembers, by address. */
const SNIFFED_KINDS_KEPT = 32;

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

/**
 * The host's "NativePlayerView" in the page: a video element driven by hls.js, mpegts.js or the browser,
 * answering every message of its `native_player/<id>` channel. Media requests go through the host's relay,
 * which adds the request headers the app gave.
 */
/** The share of the picture's height one subtitle line takes: cues are drawn at 5 % of it, with their leading. */
const CUE_LINE_SHARE = 0.055;

export class NativePlayerView {
  readonly element: HTMLDivElement;
  readonly channelName: string;
  private readonly _video: HTMLVideoElement;
  private _subtitleInset = 0;
  /** How the stream placed each cue the view moved, to put it back. */
  private readonly _cuePlacements = new WeakMap<VTTCue, { readonly line: LineAndPositionSetting; readonly snapToLines: boolean }>();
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
    creationParams: CodecMap,
    private readonly _deps: NativePlayerViewDeps,
  ) {
    this._log = _deps.log ?? ((line) => console.debug(line));
    this.channelName = nativePlayerChannelName(id);
    const params = decodeCreationParams(creationParams);
    const { previewMode, qualityMode, zapMode, liveTargetOffsetMs, decoderPriority } = params;
    this._settings = { previewMode, qualityMode, zapMode, liveTargetOffsetMs, decoderPriority, preferredLanguage: '' };
    this._playerSlot = params.playerSlot;

    this.element = document.createElement('div');
    this.element.dataset.viewType = 'NativePlayerView';
    this.element.dataset.viewId = String(id);
    this.element.style.cssText = 'position:absolute;inset:0;background:#000;overflow:hidden';
    const video = document.createElement('video');
    video.playsInline = true;
    video.autoplay = params.autoPlay;
    video.loop = params.loop;
    // No controls and no pointer handling of its own: the app's views above it take the keys and gestures.
    video.style.cssText = `width:100%;height:100%;display:block;pointer-events:none;object-fit:${params.fit}`;
    // A started source plays on as soon as it can; a refused autoplay is retried muted.
    video.addEventListener('canplay', () => this._ensurePlaying());
    this.element.appendChild(video);
    this._video = video;
    // Cues arrive as segments load: each change of what shows places the ones there are by then.
    video.textTracks.addEventListener('addtrack', (event) => {
      const track = event.track;
      track?.addEventListener('cuechange', () => this._placeCues(track));
    });
    this._frames = new FrameWatch(video, () => this._onFirstFrame());
    this._updateDataset();

    this._removeHandler = _deps.channels.registerHost(this.channelName, (method, args) => this.handle(method, args));
    if (params.url !== '') this._setSource(params.url, params.headers);
    if (!params.autoPlay) this._isPausedByCommand = true;
  }

  /** Answers one message of the view's channel. */
  async handle(method: string, args: CodecValue): Promise<CodecValue> {
    if (!isNativePlayerMethod(method)) throw nativePlayerError(NativePlayerErrorCode.unknownMethod, `NativePlayerView has no method "${method}"`);
    if (this._isDisposed && method !== 'dispose' && method !== 'releasePlayer') throw nativePlayerError(NativePlayerErrorCode.disposed, 'the player view was disposed');
    return toCodec(await this._answer(method, decodeNativePlayerArgs[method](args) as NativePlayerArgs<typeof method>));
  }

  private _answer<M extends NativePlayerMethod>(method: M, args: NativePlayerArgs<M>): ReturnType<NativePlayerHandlers[M]> {
    return (this._handlers[method] as (value: NativePlayerArgs<M>) => ReturnType<NativePlayerHandlers[M]>)(args);
  }

  private readonly _handlers: NativePlayerHandlers = {
    setSource: (source) => {
      this._applySourceSettings(source);
      this._setSource(source.url, source.headers);
      return null;
    },
    play: () => {
      this._isPausedByCommand = false;
      this._ensurePlaying();
      return null;
    },
    pause: () => {
      this._isPausedByCommand = true;
      this._video.pause();
      return null;
    },
    stop: () => {
      this._endSource();
      return null;
    },
    seekTo: (positionMs) => {
      if (this._source && this._engine) this._video.currentTime = this._positionBaseS() + positionMs / 1000;
      return null;
    },
    getPosition: () => this._positionMs(),
    getDuration: () => this._durationMs(),
    getPlaybackState: () => this.playbackState(),
    setPreviewMode: (isPreview) => this._changeSettings({ previewMode: isPreview }),
    setQualityMode: (mode) => this._changeSettings({ qualityMode: mode }),
    setZapMode: (mode) => this._changeSettings({ zapMode: mode }),
    setLiveTargetOffsetMs: (offsetMs) => this._changeSettings({ liveTargetOffsetMs: offsetMs }),
    setPreferredLanguage: (language) => this._changeSettings({ preferredLanguage: language }),
    setSubtitleBottomInset: (fraction) => {
      this._subtitleInset = fraction;
      for (const track of Array.from(this._video.textTracks)) this._placeCues(track);
      return null;
    },
    setFit: (fit) => {
      this._video.style.objectFit = fit === 'cover' ? 'cover' : 'contain';
      return null;
    },
    getAudioTracks: () => this._engine?.audioTracks() ?? [],
    getSelectedAudioTrackId: () => this._engine?.selectedAudioId() ?? null,
    selectAudioTrack: (id) => {
      this._needEngine().selectAudio(id);
      return null;
    },
    getSubtitleTracks: () => this._engine?.subtitleTracks() ?? [],
    getSelectedSubtitleTrackId: () => this._engine?.selectedSubtitleId() ?? null,
    selectSubtitleTrack: (id) => {
      this._needEngine().selectSubtitle(id);
      return null;
    },
    disableSubtitleTrack: () => {
      this._engine?.disableSubtitles();
      return null;
    },
    releasePlayer: () => this._release(),
    dispose: () => this._release(),
    getViewInfo: () => this.info(),
  };

  private _applySourceSettings(source: SetSourceMessage): void {
    if (source.qualityMode !== undefined) this._settings.qualityMode = source.qualityMode;
    if (source.zapMode !== undefined) this._settings.zapMode = source.zapMode;
    if (source.liveTargetOffsetMs !== undefined) this._settings.liveTargetOffsetMs = source.liveTargetOffsetMs;
    this._video.loop = source.loop;
    this._video.autoplay = true;
    this._isPausedByCommand = false;
  }

  private _changeSettings(change: Partial<PlayerSettings>): null {
    Object.assign(this._settings, change);
    this._applySettings();
    return null;
  }

  private _release(): null {
    this._endSource();
    this._isDisposed = true;
    return null;
  }

  /** The playback state: READY only while pictures advance (or the viewer paused a shown picture). */
  playbackState(): PlaybackStateCode {
    if (!this._source || this._hasFailed) return PlaybackState.idle;
    // A source still being opened (its kind read from its first bytes, say) is loading, not idle.
    if (!this._engine) return PlaybackState.buffering;
    if (this._video.ended) return PlaybackState.ended;
    if (this._isPausedByCommand) return this._frames.hasFirstFrame ? PlaybackState.ready : PlaybackState.buffering;
    if (!this._video.paused && this._frames.isAdvancing()) return PlaybackState.ready;
    return PlaybackState.buffering;
  }

  /** What the view plays and how, for diagnostics; the decoder priority is kept and shown here only. */
  info(): NativePlayerViewInfo {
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
      fit: this._video.style.objectFit === 'cover' ? 'cover' : 'contain',
      subtitleBottomInset: this._subtitleInset,
      isMuted: this._video.muted,
    };
  }

  /**
   * Moves the track's cues that the stream left at the default place (the bottom) so that their last line stays
   * above the inset, or back to where they were once nothing covers the bottom. Cues the stream placed itself
   * stay where they are. A cue on screen is taken out and put back, which makes the browser draw it anew.
   */
  private _placeCues(track: TextTrack): void {
    if (!track.cues || typeof VTTCue === 'undefined') return;
    const active = new Set(Array.from(track.activeCues ?? []));
    for (const cue of Array.from(track.cues)) {
      if (!(cue instanceof VTTCue)) continue;
      let placement = this._cuePlacements.get(cue);
      if (!placement) {
        if (this._subtitleInset === 0 || cue.line !== 'auto') continue;
        placement = { line: cue.line, snapToLines: cue.snapToLines };
        this._cuePlacements.set(cue, placement);
      }
      // Counted in lines from the bottom, the cue grows upwards from its last line, whatever its length.
      const line = this._subtitleInset === 0 ? placement.line : -1 - Math.ceil(this._subtitleInset / CUE_LINE_SHARE);
      const snapToLines = this._subtitleInset === 0 ? placement.snapToLines : true;
      if (cue.line === line && cue.snapToLines === snapToLines) continue;
      cue.line = line;
      cue.snapToLines = snapToLines;
      if (active.has(cue)) {
        track.removeCue(cue);
        track.addCue(cue);
      }
    }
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
    if (!this._engine) throw nativePlayerError(NativePlayerErrorCode.noSource, 'nothing is playing');
    return this._engine;
  }

  private _applySettings(): void {
    this._engine?.apply(this._settings);
    this._updateDataset();
  }

  private _sendToApp<E extends keyof NativePlayerEvents>(event: E, args: NativePlayerEvents[E]): void {
    this._deps.channels.invokeApp(this.channelName, event, toCodec(args)).catch(() => undefined);
  }

  private _updateDataset(): void {
    const data = this.element.dataset;
    data.engine = this._engine?.kind ?? '';
    data.decoderPriority = this._settings.decoderPriority;
    data.qualityMode = this._settings.qualityMode;
    data.firstFrame = String(this._frames.hasFirstFrame);
  }
}
