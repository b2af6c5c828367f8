import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import { type HttpBodyStream, type HttpCallOptions, type HttpRequest, type HttpResponse, headerValue } from '../../ports/http';
import type { WorkersPort } from '../../ports/workers';
import { Notifier } from '../../util/notifier';
import { systemClock, type CancelTimer, type Clock } from '../../util/clock';
import { detach } from '../../util/detach';
import { debugLog, errorText, maskUrl } from '../../util/log';
import { requestWithCheckedRedirects, MAX_PLAYLIST_REDIRECTS, validateM3UUrl } from '../m3u/url-policy';
import { type GuideStore, type ReadGuide, readGuideIntoStore } from './guide-store';
import { type ByteSource, GuideDownloadError, readGuideStreamIntoStore, readingAhead, unpackedSource } from './guide-stream';
import { type CurrentProgrammeMap, relationLookupKey } from './guide-records';
import { type CurrentProgrammes, type GuideReadDatabase, GuideReads } from './guide-reads';
import {
  buildPrimaryEpgUrlCandidates,
  epgUrlFromPlaylistHeader,
  guideDownload,
  type GuidePlaylist,
  gunzip,
  isGzip,
  looksLikeXmltv,
} from './guide-source';

/** When the guide loads again by itself (read by epg-service.ts). */
export const guideLoadTiming = {
  /** A load within this long of the last successful one does nothing, unless forced. */
  minReloadIntervalMs: 1_800_000,
  /** The longest period a timer can run at; a longer refresh setting is held to it. */
  maxTimerDelayMs: 2_147_483_647,
} as const satisfies Record<string, number>;

/** The database operations the guide service uses. */
export interface EPGDatabase extends GuideReadDatabase, GuideStore {
  getActivePlaylist(): Promise<GuidePlaylist | null | undefined>;
}

/** The HTTP session as the guide service uses it. */
export interface EPGSession {
  getSessionClient(): Promise<{
    request(request: HttpRequest, options?: HttpCallOptions): Promise<HttpResponse>;
    stream(request: HttpRequest, options?: Pick<HttpCallOptions, 'signal'>): Promise<HttpBodyStream>;
  }>;
  getStandardHeaders(): Record<string, string>;
  decodeResponseBody(response: HttpResponse): string;
}

/**
 * A body whose reads may wait for the network no longer than `limitMs` in all, `waitedMs` (the wait for its
 * head) included: the download keeps the time limit it had when it was read whole, while the time the
 * reader spends on what it got does not count.
 */
function withWaitLimit(clock: Clock, body: HttpBodyStream, limitMs: number, waitedMs: number): ByteSource {
  return {
    async read() {
      const start = clock.now();
      const bytes = await body.read();
      waitedMs += clock.now() - start;
      if (waitedMs > limitMs && bytes !== null) {
        await body.cancel();
        throw new Error('the guide download took too long');
      }
      return bytes;
    },
    cancel: () => body.cancel(),
  };
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Opens a guide download of an address the URL policy rules (one made from a playlist's URL), following its
 * redirects one hop at a time, each checked by the policy before it is asked.
 */
async function streamWithCheckedRedirects(client: Pick<SessionClient, 'stream'>, request: HttpRequest): Promise<HttpBodyStream> {
  let url = request.url;
  for (let hops = 0; ; hops++) {
    const reason = validateM3UUrl(url);
    if (reason !== undefined) throw new Error(hops === 0 ? `Invalid M3U URL: ${reason}` : `Redirect refused: ${reason}`);
    const body = await client.stream({ ...request, url, redirect: 'manual' });
    const location = REDIRECT_STATUSES.has(body.status) ? headerValue(body.headers, 'location') : null;
    if (location === null) return body;
    await body.cancel().catch(() => undefined);
    if (hops >= MAX_PLAYLIST_REDIRECTS) throw new Error(`Too many redirects (more than ${MAX_PLAYLIST_REDIRECTS})`);
    try {
      url = new URL(location, url).href;
    } catch {
      throw new Error('Redirect refused: Invalid URL: the redirect target is not a valid address');
    }
  }
}

/** The one setting the guide service reads. */
export interface EPGSettings {
  readonly epgRefreshMinutes: number;
}

/** What an `EPGService` is built from. */
export interface EPGServiceOptions {
  readonly database: EPGDatabase;
  readonly session: EPGSession;
  readonly settings: EPGSettings;
  readonly workers: WorkersPort;
  /** The clock of the refresh timer, the reload interval and the read caches; the platform's when not given. */
  readonly clock?: Clock;
}

type SessionClient = Awaited<ReturnType<EPGSession['getSessionClient']>>;

/**
 * The programme guide: finds the active playlist's XMLTV guide, downloads and parses it on background
 * workers, stores its programmes, refreshes it on a timer, and answers the cached guide reads. `dataVersion`
 * rises whenever guide data became available or was replaced; listeners are told each time.
 */
export class EPGService extends Notifier {
  private readonly _database: EPGDatabase;
  private readonly _session: EPGSession;
  private readonly _settings: EPGSettings;
  private readonly _workers: WorkersPort;
  private readonly _clock: Clock;
  private readonly _reads: GuideReads;
  private _dataVersion = 0;
  private _hasEpgData = false;
  private _isLoading = false;
  private _loadCompletion: Promise<void> | undefined;
  private _lastSuccessfulLoad: number | undefined;
  private readonly _discoveredEpgUrls = new Map<string, string>();
  private _displayNames: ReadonlyMap<string, string> = new Map();
  private _channelIdByDisplayName: ReadonlyMap<string, string> = new Map();
  private _cancelAutoRefresh: CancelTimer | undefined;

  /** Builds the service; nothing is read or downloaded until asked. */
  constructor(options: EPGServiceOptions) {
    super();
    this._database = options.database;
    this._session = options.session;
    this._settings = options.settings;
    this._workers = options.workers;
    this._clock = options.clock ?? systemClock;
    this._reads = new GuideReads(this._database, this._clock, {
      dataVersion: () => this._dataVersion,
      hasEpgData: () => this._hasEpgData,
      rememberEpgData: () => void (this._hasEpgData = true),
      guideKey: (channel) => this._relationLookupKey(channel),
    });
  }

  /** Rises by one whenever guide data became available or was replaced; every read cache is keyed by it. */
  get dataVersion(): number {
    return this._dataVersion;
  }

  /** True while a guide load runs. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Whether the guide table is known to hold programmes. */
  get hasEpgData(): boolean {
    return this._hasEpgData;
  }

  // Loading

  /**
   * Loads the guide of the active playlist: its guide URL, the URL derived from its address, then the guide
   * named in its header. One load at a time (callers meanwhile wait for it); skipped within 30 minutes of a
   * successful one. Never fails.
   */
  async loadEPGFromActivePlaylist(): Promise<void> {
    if (this._loadCompletion) {
      await this._loadCompletion;
      return;
    }
    // A clock set back since the last success does not hold loads off for longer than the interval.
    const sinceSuccessMs = this._lastSuccessfulLoad === undefined ? undefined : this._clock.now() - this._lastSuccessfulLoad;
    if (sinceSuccessMs !== undefined && sinceSuccessMs >= 0 && sinceSuccessMs < guideLoadTiming.minReloadIntervalMs) return;
    this._isLoading = true;
    let finish!: () => void;
    this._loadCompletion = new Promise((resolve) => (finish = resolve));
    try {
      await this._load();
    } catch (error) {
      debugLog(`EPG loading error: ${errorText(error)}`);
    } finally {
      this._isLoading = false;
      this._loadCompletion = undefined;
      finish();
    }
  }

  /** Loads the guide now, even within 30 minutes of the last load (or waits for the one running). */
  async forceRefresh(): Promise<void> {
    this._lastSuccessfulLoad = undefined;
    await this.loadEPGFromActivePlaylist();
  }

  /** Same as `loadEPGFromActivePlaylist`. */
  async updateAllChannelsEPG(): Promise<void> {
    await this.loadEPGFromActivePlaylist();
  }

  /**
   * Checks for a stored guide (raising the data version when there is one), starts a load without waiting,
   * and starts the refresh timer. A failed database check fails this call.
   */
  async initializeEPGService(): Promise<void> {
    const has = await this._database.hasEPGData();
    this._hasEpgData = has;
    if (has) this._raiseDataVersion();
    detach('EPGService', this.loadEPGFromActivePlaylist());
    this.startAutoRefresh();
  }

  /** Whether a guide is stored; when one is, the data version rises. Nothing is read into memory. */
  async loadEPGFromDatabase(): Promise<boolean> {
    const has = await this._database.hasEPGData();
    if (has) {
      this._hasEpgData = true;
      this._raiseDataVersion();
    }
    return has;
  }

  /** (Re)starts the refresh timer on the current `epgRefreshMinutes`; none runs for 0 or less. */
  startAutoRefresh(): void {
    this._cancelAutoRefresh?.();
    this._cancelAutoRefresh = undefined;
    if (!(this._settings.epgRefreshMinutes > 0)) return;
    this._cancelAutoRefresh = this._clock.every(this._effectiveRefreshInterval, () => {
      this._lastSuccessfulLoad = undefined;
      detach('EPGService', this.loadEPGFromActivePlaylist());
    });
  }

  /** Stops the refresh timer. */
  dispose(): void {
    this._cancelAutoRefresh?.();
    this._cancelAutoRefresh = undefined;
  }

  /** Display names of the last parsed guide by channel key (relation id, else name); empty before any parse. */
  getChannelDisplayNamesBatch(channels: readonly Channel[]): Map<string, string> {
    const result = new Map<string, string>();
    if (channels.length === 0 || this._displayNames.size === 0) return result;
    for (const channel of channels) {
      const key = channel.relationId ?? channel.name;
      const name = this._displayNames.get(key);
      if (name !== undefined && name !== '') result.set(key, name);
    }
    return result;
  }

  private get _effectiveRefreshInterval(): number {
    return Math.min(this._settings.epgRefreshMinutes * 60_000, guideLoadTiming.maxTimerDelayMs);
  }

  private async _load(): Promise<void> {
    let playlist: GuidePlaylist | null | undefined;
    let client: SessionClient;
    try {
      playlist = await this._database.getActivePlaylist();
      if (!playlist) return;
      client = await this._session.getSessionClient();
    } catch (error) {
      debugLog(`EPG loading error: ${errorText(error)}`);
      return;
    }
    // The address made from the playlist's own URL is the playlist's: its every hop goes through the URL policy.
    const fromPlaylist = playlist.url.replaceAll('/m/', '/x/').trim();
    for (const url of this._buildPrimaryEpgUrlCandidates(playlist)) {
      if (await this._loadGuideFrom(client, url, url === fromPlaylist)) {
        this._lastSuccessfulLoad = this._clock.now();
        return;
      }
    }
    const discovered = await this._getOrDiscoverEpgUrl(playlist.url);
    if (discovered === undefined || discovered === '') return;
    if (await this._loadGuideFrom(client, discovered, false)) this._lastSuccessfulLoad = this._clock.now();
  }

  private _buildPrimaryEpgUrlCandidates(playlist: GuidePlaylist): string[] {
    return buildPrimaryEpgUrlCandidates(playlist);
  }

  private _looksLikeXmltv(text: string): boolean {
    return looksLikeXmltv(text);
  }

  // One guide URL: true when its programmes were stored. Each failed candidate writes one log line.
  private async _loadGuideFrom(client: SessionClient, url: string, isChecked: boolean): Promise<boolean> {
    const streamed = await this._streamGuideFrom(client, url, isChecked);
    if (streamed !== 'readWhole') return streamed;
    let text: string;
    try {
      text = await this._downloadGuideText(client, url, isChecked);
    } catch (error) {
      return this._candidateFailed(url, errorText(error));
    }
    if (!this._looksLikeXmltv(text)) return this._candidateFailed(url, 'the answer is not an XMLTV guide');
    return this._parseAndSaveXMLTV(text);
  }

  /** Logs why a guide candidate failed, its URL masked; false, for the candidate's result. */
  private _candidateFailed(url: string, reason: string): false {
    debugLog(`EPG: guide download failed (${maskUrl(url)}): ${reason}`);
    return false;
  }

  // A guide is read as it arrives, never held whole; 'readWhole' when it has to be downloaded and read whole
  // after all (a text that is not UTF-8, or a piece that cannot be read alone).
  private async _streamGuideFrom(client: SessionClient, url: string, isChecked: boolean): Promise<boolean | 'readWhole'> {
    let body: HttpBodyStream;
    const openedAt = this._clock.now();
    try {
      body = await this._open(client, url, isChecked);
    } catch (error) {
      return this._candidateFailed(url, errorText(error));
    }
    if (body.status !== 200) {
      await body.cancel().catch(() => undefined);
      return this._candidateFailed(url, `status ${body.status}`);
    }
    let read: ReadGuide;
    try {
      const bytes = unpackedSource(readingAhead(withWaitLimit(this._clock, body, guideDownload.timeoutMs, this._clock.now() - openedAt)), guideDownload.maxBodyBytes);
      const outcome = await readGuideStreamIntoStore(this._workers, this._database, bytes);
      if (outcome.kind === 'notGuide') return this._candidateFailed(url, 'the answer is not an XMLTV guide');
      if (outcome.kind === 'readWhole') {
        debugLog(`EPG: ${outcome.reason}; reading it whole`);
        return 'readWhole';
      }
      read = outcome.guide;
    } catch (error) {
      // A download that fails part-way is a guide that could not be fetched; nothing staged is kept.
      if (error instanceof GuideDownloadError) return this._candidateFailed(url, errorText(error));
      debugLog(`EPG parse/save error: ${errorText(error)}`);
      return false;
    } finally {
      await body.cancel().catch(() => undefined);
    }
    return this._storeReadGuide(read);
  }

  private async _open(client: SessionClient, url: string, isChecked: boolean): Promise<HttpBodyStream> {
    const request: HttpRequest = {
      method: 'GET',
      url,
      headers: Object.entries(this._session.getStandardHeaders()),
      timeoutMs: guideDownload.timeoutMs,
      idleTimeoutMs: guideDownload.timeoutMs,
      redirect: 'follow',
      maxBodyBytes: guideDownload.maxBodyBytes,
      decompress: true,
      streamPieceBytes: guideDownload.streamPieceBytes,
    };
    return isChecked ? streamWithCheckedRedirects(client, request) : client.stream(request);
  }

  /** The guide's text; fails as the download does, or with a status other than 200. */
  private async _downloadGuideText(client: SessionClient, url: string, isChecked: boolean): Promise<string> {
    const response = await this._get(client, url, guideDownload.timeoutMs, guideDownload.maxBodyBytes, isChecked);
    if (response.status !== 200) throw new Error(`status ${response.status}`);
    if (!isGzip(response.body)) return this._session.decodeResponseBody(response);
    return this._session.decodeResponseBody({ ...response, body: await gunzip(response.body, guideDownload.maxBodyBytes) });
  }

  private _get(client: SessionClient, url: string, timeoutMs: number, maxBodyBytes: number, isChecked: boolean): Promise<HttpResponse> {
    const request = { method: 'GET', url, headers: Object.entries(this._session.getStandardHeaders()), timeoutMs, maxBodyBytes, decompress: true };
    return isChecked ? requestWithCheckedRedirects(client, request) : client.request({ ...request, redirect: 'follow' });
  }

  private async _getOrDiscoverEpgUrl(playlistUrl: string): Promise<string | undefined> {
    const remembered = this._discoveredEpgUrls.get(playlistUrl);
    if (remembered !== undefined && remembered !== '') return remembered;
    const found = await this._discoverEpgUrlFromPlaylist(playlistUrl);
    if (found !== undefined && found !== '') this._discoveredEpgUrls.set(playlistUrl, found);
    return found;
  }

  private async _discoverEpgUrlFromPlaylist(playlistUrl: string): Promise<string | undefined> {
    if (playlistUrl.startsWith('assets/')) return undefined;
    try {
      const client = await this._session.getSessionClient();
      // The playlist's own address: every hop goes through the URL policy, as for the playlist's download.
      const response = await this._get(client, playlistUrl, guideDownload.discoveryTimeoutMs, guideDownload.maxPlaylistBytes, true);
      if (response.status !== 200 || response.body.length === 0) return undefined;
      return epgUrlFromPlaylistHeader(this._session.decodeResponseBody(response));
    } catch {
      return undefined;
    }
  }

  /** Parses a guide text on the workers and stores it; true when programmes were stored. */
  private async _parseAndSaveXMLTV(text: string): Promise<boolean> {
    let read: ReadGuide;
    try {
      // White space may stand before the first "<"; the reader takes none before a declaration.
      const reading = readGuideIntoStore(this._workers, this._database, text.trimStart());
      // Nothing here needs the text again: it can go once the reading is done, before the rows are stored.
      text = '';
      // A guide cut short (a broken download) fails here: nothing staged is stored.
      read = await reading;
    } catch (error) {
      debugLog(`EPG parse/save error: ${errorText(error)}`);
      return false;
    }
    return this._storeReadGuide(read);
  }

  /** Stores a guide read whole and staged; true when programmes were stored. */
  private async _storeReadGuide(read: ReadGuide): Promise<boolean> {
    try {
      this._applyDisplayNames(read.displayNames);
      await read.save.commit();
    } catch (error) {
      // A save that failed part-way may have replaced some channels: no cached read may serve the old rows.
      this._raiseDataVersion();
      debugLog(`EPG parse/save error: ${errorText(error)}`);
      return false;
    }
    const channelsWithProgrammes = read.channelIds.length;
    this._hasEpgData = channelsWithProgrammes > 0;
    this._raiseDataVersion();
    debugLog(`EPG saved to DB: ${channelsWithProgrammes} channels`);
    return channelsWithProgrammes > 0;
  }

  private _applyDisplayNames(displayNames: ReadonlyMap<string, string>): void {
    const byName = new Map<string, string>();
    for (const [id, name] of displayNames) {
      const key = name.trim().toLowerCase();
      if (key !== '') byName.set(key, id);
    }
    this._displayNames = displayNames;
    this._channelIdByDisplayName = byName;
  }

  private _raiseDataVersion(): void {
    this._dataVersion++;
    this.notify();
  }

  private _relationLookupKey(channel: Channel): string | undefined {
    return relationLookupKey(channel, this._channelIdByDisplayName);
  }

  /** The key this channel's programmes are stored and read under, or undefined when it has none. */
  guideKeyOf(channel: Channel): string | undefined {
    return this._relationLookupKey(channel);
  }

  // Reads

  /** The programme on air of each channel that has one, by channel id; batches are reused for 30 s. */
  getCurrentProgrammesForChannels(channels: readonly Channel[]): Promise<CurrentProgrammes> {
    return this._reads.getCurrentProgrammesForChannels(channels);
  }

  /** Synchronously, what fresh batch reads already know of these channels. */
  peekCurrentProgrammesForChannels(channels: readonly Channel[]): CurrentProgrammes {
    return this._reads.peekCurrentProgrammesForChannels(channels);
  }

  /** At most `count` programmes of a channel, the one on air first; reused for 12 s. */
  getNowNextProgrammesAsync(channel: Channel, count: number): Promise<readonly EPGProgramme[]> {
    return this._reads.getNowNextProgrammesAsync(channel, count);
  }

  /** The programme on air of one channel with its description, or undefined. */
  getCurrentProgrammeAsync(channel: Channel): Promise<CurrentProgrammeMap | undefined> {
    return this._reads.getCurrentProgrammeAsync(channel);
  }

  /** One channel's programmes that overlap [fromMs, toMs), by start. */
  getProgrammesForChannelInRange(channel: Channel, fromMs: number, toMs: number): Promise<EPGProgramme[]> {
    return this._reads.getProgrammesForChannelInRange(channel, fromMs, toMs);
  }

  /** One channel's programmes from seven days ago to seven days ahead. */
  getProgrammesForChannelAsync(channel: Channel): Promise<EPGProgramme[]> {
    return this._reads.getProgrammesForChannelAsync(channel);
  }

  /** Many channels' programmes that overlap the range, by guide key (not channel id). */
  getProgrammesForChannelsInRange(channels: readonly Channel[], fromMs: number, toMs: number): Promise<Map<string, EPGProgramme[]>> {
    return this._reads.getProgrammesForChannelsInRange(channels, fromMs, toMs);
  }

  /** Whether the guide table holds programmes; a true answer is remembered. */
  hasEPGDataAsync(): Promise<boolean> {
    return this._reads.hasEPGDataAsync();
  }
}
