import { Channel, type ChannelMetadata } from '../models/channel';
import type { EPGProgramme } from '../models/epg-programme';
import type { DatabaseHelper } from '../services/database/database-helper';
import type { TimeshiftRequest } from '../services/player/timeshift-request';
import type { TimeshiftService } from '../services/player/timeshift-service';
import type { VideoPlayerManager } from '../services/player/video-player-manager';
import type { SessionManager } from '../services/session-manager';
import type { SettingsService } from '../services/settings/settings-service';
import type { StreamUrlResolver } from '../services/stream-url-resolver';
import { Notifier } from '../util/notifier';
import { systemClock, type Clock } from '../util/clock';
import { detach } from '../util/detach';
import { debugLog, maskUrl } from '../util/log';

/** How long a prepared live source serves selections of its channel. */
export const WARM_SOURCE_LIFETIME_MS = 120_000;

/** A live source prepared ahead of playback: its resolution and headers, for two minutes. */
export class _WarmPreparedSource {
  constructor(
    readonly requestedUrl: string,
    readonly resolvedUrl: string,
    /** "playlist", "web" or "channel". */
    readonly mode: string,
    readonly resolverTag: string,
    readonly headers: Readonly<Record<string, string>>,
    readonly extraHeaders: Readonly<Record<string, string>> | undefined,
    /** Epoch milliseconds. */
    readonly expiresAt: number,
  ) {}

  isExpiredAt(nowMs: number): boolean {
    return nowMs > this.expiresAt;
  }
}

/** Where a channel plays from live: the channel whose stream is used, its URL before resolution, and why. */
export interface LiveSource {
  readonly playbackChannel: Channel;
  readonly requestedUrl: string;
  readonly sourceMode: 'playlist' | 'web' | 'channel';
}

/** A live selection refused: the channel plays another channel's stream, which is adult-flagged, and the password was not given. */
export class AdultSourceRefusedError extends Error {
  override readonly name = 'AdultSourceRefusedError';
  constructor() {
    super('Adult channel requires password verification.');
  }
}

/** True when a channel that is not adult itself plays live through an adult-flagged channel's stream. */
function playsAdultSource(channel: Channel, live: LiveSource): boolean {
  return live.sourceMode === 'channel' && live.playbackChannel.isAdult === true && channel.isAdult !== true;
}

/** What the player controller is built from. */
export interface PlayerControllerDeps {
  readonly settings: SettingsService;
  readonly database: Pick<DatabaseHelper, 'getChannelById' | 'getChannelSourceOverride'>;
  readonly resolver: Pick<StreamUrlResolver, 'resolve'>;
  readonly session: Pick<SessionManager, 'getStandardHeaders'>;
  readonly player: VideoPlayerManager;
  readonly timeshift: TimeshiftService;
  /** The keep-screen-awake switch. */
  readonly setKeepScreenAwake: (isOn: boolean) => Promise<void>;
  /**
   * Asks the adult password before a channel plays live through an adult channel's stream; true when it was
   * given. Without it such a selection is refused.
   */
  readonly confirmAdultSource?: (channel: Channel) => Promise<boolean>;
  /** The clock of the prepared sources' lifetime; the platform's when not given. */
  readonly clock?: Clock;
}

/** A copy of a channel with another URL (and metadata); the adult flag is not carried over. */
function copyWithUrl(channel: Channel, url: string, metadata: ChannelMetadata | undefined = channel.metadata): Channel {
  return new Channel({
    id: channel.id,
    name: channel.name,
    url,
    logoUrl: channel.logoUrl,
    group: channel.group,
    description: channel.description,
    metadata,
    relationId: channel.relationId,
  });
}

/**
 * Decides what plays: the current channel, live or catch-up, and the position in a catch-up programme. It turns
 * a channel into a playable source (live-source override, resolved web-player page or the channel's own URL),
 * adds the standard headers and hands it to the shared player. Only the newest selection reaches the player.
 */
export class PlayerController extends Notifier {
  private _currentChannel: Channel | undefined;
  private _timeshiftRequest: TimeshiftRequest | undefined;
  private _timeshiftPositionMs = 0;
  // False from the moment a request is adopted until someone says where in it playback is: the zero it starts
  // with is no place the viewer has been.
  private _isTimeshiftPositionKnown = false;
  private readonly _positionListeners = new Set<() => void>();
  private _selectionGeneration = 0;
  // Raised by every selection, return to live and stop: only the newest of these may touch the player and the
  // state, so a stop or a return to live also drops a selection still resolving (and the other way round).
  private _switchTicket = 0;
  private readonly _warmSources = new Map<string, _WarmPreparedSource>();
  private readonly _prewarmInFlight = new Set<string>();
  private _isDisposed = false;
  private readonly _clock: Clock;

  constructor(private readonly _deps: PlayerControllerDeps) {
    super();
    this._clock = _deps.clock ?? systemClock;
  }

  /** The selected channel; its URL is the one requested (live: the source before resolution; catch-up: its own). */
  get currentChannel(): Channel | undefined {
    return this._currentChannel;
  }

  /** The catch-up request playing; undefined while live. */
  get timeshiftRequest(): TimeshiftRequest | undefined {
    return this._timeshiftRequest;
  }

  /** Position inside the catch-up programme, milliseconds. */
  get timeshiftPosition(): number {
    return this._timeshiftPositionMs;
  }

  /** True once the position in the catch-up request playing was given (a resume, a seek, the player's report). */
  get isTimeshiftPositionKnown(): boolean {
    return this._timeshiftRequest !== undefined && this._isTimeshiftPositionKnown;
  }

  get selectionGeneration(): number {
    return this._selectionGeneration;
  }

  /** The settings store; screens that open the settings take it from here. */
  get settings(): SettingsService {
    return this._deps.settings;
  }

  get warmSources(): ReadonlyMap<string, _WarmPreparedSource> {
    return this._warmSources;
  }

  get prewarmInFlight(): ReadonlySet<string> {
    return this._prewarmInFlight;
  }

  /**
   * Plays a channel live, or a catch-up request of it. False when nothing new started (the same channel and URL
   * already play); true otherwise, also when a newer selection took over meanwhile.
   */
  async selectChannelOnly(channel: Channel, options: { reloadIfSame?: boolean; timeshiftRequest?: TimeshiftRequest; timeshiftPositionMs?: number } = {}): Promise<boolean> {
    const reloadIfSame = options.reloadIfSame ?? true;
    const request = options.timeshiftRequest;
    this._selectionGeneration++;
    const ticket = ++this._switchTicket;
    const isNewest = (): boolean => ticket === this._switchTicket;
    const { player, session } = this._deps;

    const prepared = request ? undefined : this._takeWarmPrepared(channel.id);
    const live = request ? undefined : await this._resolveLiveSource(channel);
    if (live) await this._confirmAdultSource(channel, live);
    // A source prepared before the channel's live source changed (an override set or cleared) is not this one.
    const warm = prepared !== undefined && prepared.requestedUrl === live?.requestedUrl ? prepared : undefined;
    const playbackChannel = live ? live.playbackChannel : channel;
    const headers = warm?.headers ?? session.getStandardHeaders(playbackChannel.metadata);
    // A web source's own address, not the playlist's: else a channel that plays from its playlist would look as
    // if it already played its new web source.
    const provisionalUrl = request ? request.getTimeshiftUrlWithSeek(0) : (warm?.resolvedUrl ?? live!.requestedUrl);
    const mergedHeaders = { ...headers, ...(warm?.extraHeaders ?? {}) };

    if (this._currentChannel?.id === channel.id && this._urlPlayingNow() === provisionalUrl) {
      // A selection that a newer one overtook while it waited leaves the player to the newer one.
      if (reloadIfSame && isNewest()) player.switchChannel(provisionalUrl, { headers: mergedHeaders, force: true });
      return false;
    }

    // A selection that a newer one overtook while it waited adopts nothing: the newest must end with its own
    // channel and request.
    if (isNewest()) {
      this._timeshiftRequest = request;
      // A resumed request comes with the place it resumes at.
      const position = request ? options.timeshiftPositionMs : undefined;
      this._timeshiftPositionMs = position === undefined ? 0 : Math.max(0, position);
      this._isTimeshiftPositionKnown = position !== undefined;
      this._currentChannel = copyWithUrl(channel, provisionalUrl);
      detach('PlayerController', this._deps.setKeepScreenAwake(true));
      this.notify();
    }

    let resolvedUrl: string;
    let requestedUrl: string;
    let extraHeaders: Readonly<Record<string, string>> | undefined;
    let resolverTag: string;
    let mode: string;
    // A failure from here on leaves the adopted selection in place and the player as it is.
    if (warm) {
      ({ resolvedUrl, requestedUrl, extraHeaders, resolverTag, mode } = warm);
    } else if (live) {
      mode = live.sourceMode;
      requestedUrl = live.requestedUrl;
      const resolved = await this._deps.resolver.resolve(requestedUrl);
      resolvedUrl = resolved.url;
      extraHeaders = resolved.headers;
      resolverTag = resolved.sourceLabel;
      this._storeWarm(channel.id, new _WarmPreparedSource(requestedUrl, resolvedUrl, mode, resolverTag, headers, extraHeaders, this._clock.now() + WARM_SOURCE_LIFETIME_MS));
    } else {
      const stored = await this._resolvePlaylistChannel(channel);
      const rebuilt = stored.url !== '' ? request!.withChannel(stored) : request!;
      resolvedUrl = rebuilt.timeshiftUrl;
      requestedUrl = resolvedUrl;
      extraHeaders = undefined;
      resolverTag = 'passthrough:timeshift';
      mode = 'timeshift';
    }

    if (!isNewest()) return true;
    const finalHeaders = { ...mergedHeaders, ...(extraHeaders ?? {}) };
    // What the player itself holds, not the adopted selection's provisional URL: after a stop the player holds
    // nothing, and the screens would then build their view on the channel's unresolved web page.
    if (player.currentUrl !== resolvedUrl) {
      if (request) debugLog(`[TS-REQUEST-URL][EPG-START] ${maskUrl(resolvedUrl)}`);
      debugLog(
        `[STREAM_SOURCE] channel="${channel.name}" mode=${mode} resolver=${resolverTag} requested="${maskUrl(requestedUrl)}" resolved="${maskUrl(resolvedUrl)}"`,
      );
      player.switchChannel(resolvedUrl, { headers: finalHeaders });
    }
    this._currentChannel = request
      ? copyWithUrl(channel, channel.url)
      : copyWithUrl(channel, requestedUrl, mode === 'channel' ? playbackChannel.metadata : channel.metadata);
    this.notify();
    return true;
  }

  /** Prepares a channel's live source ahead of a likely selection; failures leave nothing behind. */
  async prewarmChannelSelection(channel: Channel): Promise<void> {
    const id = channel.id.trim();
    if (id === '' || this._prewarmInFlight.has(id) || this._currentChannel?.id === id) return;
    const existing = this._warmSources.get(id);
    if (existing && !existing.isExpiredAt(this._clock.now())) return;
    this._prewarmInFlight.add(id);
    try {
      const live = await this._resolveLiveSource(channel);
      const headers = this._deps.session.getStandardHeaders(live.playbackChannel.metadata);
      let entry: _WarmPreparedSource;
      if (live.sourceMode === 'playlist') {
        entry = new _WarmPreparedSource(live.requestedUrl, live.requestedUrl, live.sourceMode, 'passthrough:playlist', headers, undefined, this._clock.now() + WARM_SOURCE_LIFETIME_MS);
      } else {
        const resolved = await this._deps.resolver.resolve(live.requestedUrl);
        entry = new _WarmPreparedSource(live.requestedUrl, resolved.url, live.sourceMode, resolved.sourceLabel, headers, resolved.headers, this._clock.now() + WARM_SOURCE_LIFETIME_MS);
      }
      this._storeWarm(id, entry);
    } catch {
      // A prewarm is only a head start; the selection itself resolves again.
    } finally {
      this._prewarmInFlight.delete(id);
    }
  }

  /**
   * Returns the current channel to live playback. It is no selection (the generation stays), but it drops a
   * selection still resolving, and a selection or a stop made while this one resolves wins over it.
   */
  async switchCurrentChannelToLive(): Promise<void> {
    const channel = this._currentChannel;
    if (!channel) return;
    const ticket = ++this._switchTicket;
    const live = await this._resolveLiveSource(channel);
    await this._confirmAdultSource(channel, live);
    const headers = this._deps.session.getStandardHeaders(live.playbackChannel.metadata);
    let liveUrl = live.requestedUrl;
    let extraHeaders: Readonly<Record<string, string>> | undefined;
    if (live.sourceMode !== 'playlist') {
      const resolved = await this._deps.resolver.resolve(live.requestedUrl);
      liveUrl = resolved.url;
      extraHeaders = resolved.headers;
    }
    if (ticket !== this._switchTicket) return;
    if (liveUrl !== '' && liveUrl !== this._urlPlayingNow()) {
      this._deps.player.switchChannel(liveUrl, { headers: { ...headers, ...(extraHeaders ?? {}) } });
    }
    this._timeshiftRequest = undefined;
    this._timeshiftPositionMs = 0;
    this._currentChannel = copyWithUrl(channel, live.requestedUrl, live.sourceMode === 'channel' ? live.playbackChannel.metadata : channel.metadata);
    this.notify();
  }

  /** The same as `switchCurrentChannelToLive`. */
  switchCurrentTimeshiftToSessionLive(): Promise<void> {
    return this.switchCurrentChannelToLive();
  }

  /** Adopts a catch-up request whose stream plays already or is about to be sought in; the player is not touched. */
  setTimeshiftRequestOnly(channel: Channel, request: TimeshiftRequest): void {
    this._timeshiftRequest = request;
    this._timeshiftPositionMs = 0;
    this._isTimeshiftPositionKnown = false;
    this._currentChannel = channel;
    this.notify();
  }

  /** Records the position in the catch-up programme (ignored while live). */
  updateTimeshiftPosition(positionMs: number): void {
    if (!this._timeshiftRequest) return;
    const value = Math.max(0, positionMs);
    if (value === this._timeshiftPositionMs && this._isTimeshiftPositionKnown) return;
    this._timeshiftPositionMs = value;
    this._isTimeshiftPositionKnown = true;
    this.notify();
  }

  /**
   * Keeps where plain catch-up playback has got to, without a notification: a report every second would rebuild
   * every screen kept under full screen. Seeks go through `updateTimeshiftPosition`.
   */
  keepTimeshiftPlayingPosition(positionMs: number): void {
    if (!this._timeshiftRequest) return;
    this._timeshiftPositionMs = Math.max(0, positionMs);
    this._isTimeshiftPositionKnown = true;
    for (const listener of [...this._positionListeners]) listener();
  }

  /** Calls `listener` at each position kept by `keepTimeshiftPlayingPosition`. Returns the unsubscribe. */
  onPlayingPosition(listener: () => void): () => void {
    this._positionListeners.add(listener);
    return () => void this._positionListeners.delete(listener);
  }

  /** A programme request on the stored copy of the channel, or undefined without catch-up. */
  async createTimeshiftRequest(channel: Channel, programme: EPGProgramme): Promise<TimeshiftRequest | undefined> {
    return this._deps.timeshift.createTimeshiftRequest(await this._resolvePlaylistChannel(channel), programme);
  }

  /** A custom-range request on the stored copy of the channel. */
  async createCustomTimeshiftRequest(channel: Channel, startMs: number, endMs: number, title: string, options: { readonly followsLiveEdge?: boolean } = {}): Promise<TimeshiftRequest | undefined> {
    return this._deps.timeshift.createCustomTimeshiftRequest(await this._resolvePlaylistChannel(channel), startMs, endMs, title, options);
  }

  /** Stops playback and frees the native player; a selection still resolving is dropped (the generation stays). */
  async stopPlayback(): Promise<void> {
    // A selection in flight must not start a stream after the viewer stopped.
    this._switchTicket++;
    if (this._currentChannel) this._deps.player.switchChannel('');
    this._currentChannel = undefined;
    this._timeshiftRequest = undefined;
    this._timeshiftPositionMs = 0;
    await this._deps.setKeepScreenAwake(false);
    this.notify();
  }

  /** Ends the controller: prepared sources go, the screen may sleep, and listeners are let go. */
  dispose(): void {
    this._warmSources.clear();
    this._prewarmInFlight.clear();
    detach('PlayerController', this._deps.setKeepScreenAwake(false));
    this._isDisposed = true;
    this.releaseListeners();
  }

  protected override notify(): void {
    if (!this._isDisposed) super.notify();
  }

  /** True when the channel, not adult itself, plays live through an adult-flagged channel's stream. */
  async isLiveSourceAdult(channel: Channel): Promise<boolean> {
    return playsAdultSource(channel, await this._resolveLiveSource(channel));
  }

  /**
   * Goes on when the live source needs no password, already plays live (the password was given for it), or the
   * viewer gives it now; else refuses the selection.
   */
  private async _confirmAdultSource(channel: Channel, live: LiveSource): Promise<void> {
    if (!playsAdultSource(channel, live)) return;
    const current = this._currentChannel;
    if (!this._timeshiftRequest && current?.id === channel.id && current.url === live.requestedUrl) return;
    const confirm = this._deps.confirmAdultSource;
    if (!confirm || !(await confirm(channel))) throw new AdultSourceRefusedError();
  }

  /** Where the channel plays from live: an override of the active playlist, else its stored row, else itself. */
  async _resolveLiveSource(channel: Channel): Promise<LiveSource> {
    const { database } = this._deps;
    const override = await database.getChannelSourceOverride(channel.id);
    const type = override?.source_type ?? 'playlist';
    const overrideUrl = (override?.source_url ?? '').trim();
    const sourcePlaylistId = override?.source_playlist_id ?? null;
    const sourceChannelId = (override?.source_channel_id ?? '').trim();
    if (type === 'channel' && sourcePlaylistId !== null && sourceChannelId !== '') {
      const other = await database.getChannelById(sourceChannelId, { playlistId: sourcePlaylistId });
      if (other && other.url.trim() !== '') return { playbackChannel: other, requestedUrl: other.url, sourceMode: 'channel' };
    }
    if (type === 'web' && overrideUrl !== '') return { playbackChannel: channel, requestedUrl: overrideUrl, sourceMode: 'web' };
    const stored = await database.getChannelById(channel.id);
    if (stored && stored.url.trim() !== '') return { playbackChannel: stored, requestedUrl: stored.url, sourceMode: 'playlist' };
    return { playbackChannel: channel, requestedUrl: channel.url, sourceMode: 'playlist' };
  }

  /** The stored copy of a channel when it has a URL, else the channel itself. */
  async _resolvePlaylistChannel(channel: Channel): Promise<Channel> {
    const stored = await this._deps.database.getChannelById(channel.id);
    return stored && stored.url.trim() !== '' ? stored : channel;
  }

  /** An unexpired prepared source of a channel (it stays for later selections); an expired one is dropped. */
  _takeWarmPrepared(channelId: string): _WarmPreparedSource | undefined {
    const id = channelId.trim();
    if (id === '') return undefined;
    const entry = this._warmSources.get(id);
    if (!entry) return undefined;
    if (entry.isExpiredAt(this._clock.now())) {
      this._warmSources.delete(id);
      return undefined;
    }
    return entry;
  }

  /** Drops the prepared live source of a channel, whose stored source changed: the next selection resolves afresh. */
  forgetPreparedSource(channelId: string): void {
    this._warmSources.delete(channelId.trim());
  }

  private _storeWarm(channelId: string, entry: _WarmPreparedSource): void {
    const id = channelId.trim();
    if (id !== '') this._warmSources.set(id, entry);
  }

  /** The URL that plays now: the request's at its start, else the player's, else the current channel's. */
  private _urlPlayingNow(): string | undefined {
    if (this._timeshiftRequest) return this._timeshiftRequest.getTimeshiftUrlWithSeek(0);
    return this._deps.player.currentUrl ?? this._currentChannel?.url;
  }
}
