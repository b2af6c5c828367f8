import type { Channel } from '../models/channel';
import { EPGProgramme } from '../models/epg-programme';
import type { ProgrammeDetail } from '../services/database/guide-queries';
import { TimeSlicer } from '../util/time-slicer';
import type { CoordinatorContext } from './coordinator-context';
import { SearchIndex, SearchSuperseded } from './search/search-index';
import {
  channelHitScore,
  channelHitsThatCanRank,
  programmeHit,
  rankSearchResults,
  SearchResultItem,
  SearchResultType,
  searchLimits,
} from './search/search-result';
import { passesSieve, sieveKey, sieveNeedles } from './search/search-sieve';
import { _normalizeSearchQuery, matchScoreOfForms, searchQueryForms, searchTextForms, type SearchQueryForms } from './search/search-text';

/** One cached search. */
interface _SearchCacheEntry {
  readonly results: readonly SearchResultItem[];
  readonly createdAt: number;
  readonly channelHash: number;
  readonly channelCount: number;
  readonly epgDataVersion: number;
}

/** The programmes' guide keys of an index's channels, for one guide data version. */
interface _GuideKeyMap {
  readonly index: SearchIndex;
  readonly dataVersion: number;
  readonly channelsByKey: ReadonlyMap<string, readonly Channel[]>;
}

function _programmeFromRow(row: ProgrammeDetail): EPGProgramme {
  return new EPGProgramme({ start: row.start_time, stop: row.stop_time, title: row.title, description: row.description });
}

/** What opening a hit takes from the navigation actions. */
export interface SearchPlayback {
  selectChannel(channel: Channel): Promise<void>;
  selectTimeshift(channel: Channel, programme: EPGProgramme): Promise<void>;
  enterFullscreen(): void;
}

/**
 * The coordinator's unified search over the active playlist's channels and their guide: two channel indexes
 * rebuilt when the channel list changes, candidates, ranking, a 45 s cache, and opening a hit.
 */
export class UnifiedSearch {
  private _searchQuery = '';
  private _isSearching = false;
  private _searchResults: readonly SearchResultItem[] = [];
  private _searchGeneration = 0;
  private _lastSearchRequestAt: number | undefined;
  private _searchIndexChannelCount = -1;
  private _searchIndexChannelHash = -1;
  private readonly _searchCache = new Map<string, _SearchCacheEntry>();
  private _isOpeningSearchResult = false;
  private _isDisposed = false;
  private _searchIndex: SearchIndex | undefined;
  private _searchIndexBuild: { readonly channels: readonly Channel[]; readonly done: Promise<SearchIndex> } | undefined;
  private _searchListSource: readonly Channel[] | undefined;
  private _searchList: readonly Channel[] = [];
  private _guideKeys: _GuideKeyMap | undefined;

  constructor(
    private readonly _ctx: CoordinatorContext,
    private readonly _actions: SearchPlayback,
  ) {}

  /** The trimmed text of the latest search; "" before any. */
  get searchQuery(): string {
    return this._searchQuery;
  }

  /** True while the newest search works. */
  get isSearching(): boolean {
    return this._isSearching;
  }

  /** The hits of the latest finished search, best first. */
  get searchResults(): readonly SearchResultItem[] {
    return Object.freeze([...this._searchResults]);
  }

  /**
   * The channels search looks at: the shared all-channels list without adult-flagged channels, which no
   * search or voice command may show or play.
   */
  searchChannels(): readonly Channel[] {
    const all = this._ctx.playlistController.allChannels;
    if (all !== this._searchListSource) {
      this._searchListSource = all;
      this._searchList = Object.freeze(all.filter((channel) => channel.isAdult !== true));
    }
    return this._searchList;
  }

  /**
   * Searches channels and programmes for `raw` and leaves the ranked hits on the coordinator, showing the
   * results page; a newer search supersedes it. Errors propagate after the searching flag is cleared.
   */
  async runUnifiedSearch(raw: string): Promise<void> {
    const generation = ++this._searchGeneration;
    await this._throttleSearchRequests();
    if (generation !== this._searchGeneration) return;
    const q = raw.trim();
    const n = _normalizeSearchQuery(q);
    this._searchQuery = q;
    this._ctx.navigationController.goToSearchResults();
    if (n === '') {
      this._searchResults = [];
      this._isSearching = false;
      this._ctx.changes.changed();
      return;
    }
    this._isSearching = true;
    this._ctx.changes.changed();
    const isStale = (): boolean => generation !== this._searchGeneration || this._isDisposed;
    try {
      const results = await this._searchFor(n, isStale);
      if (results === undefined || isStale()) return;
      this._searchResults = results;
      this._isSearching = false;
      this._ctx.changes.changed();
    } catch (error) {
      if (error instanceof SearchSuperseded || isStale()) return;
      // The headline already names the new query: the old hits must not stand under it.
      this._searchResults = [];
      this._isSearching = false;
      this._ctx.changes.changed();
      throw error;
    }
  }

  private async _searchFor(n: string, isStale: () => boolean): Promise<readonly SearchResultItem[] | undefined> {
    const query = searchQueryForms(n);
    const lower = query.lower;
    const channels = this.searchChannels();
    const slicer = new TimeSlicer();
    const index = await this.ensureSearchIndex(channels);
    if (isStale()) return undefined;
    const dataVersion = this._ctx.epg.dataVersion;
    const cached = this._tryGetSearchCache(lower, dataVersion);
    if (cached) return cached;

    const candidates = await index.candidatePositions(query, slicer, isStale);
    const exact = index.named(query.compact);
    const isExact = query.compact !== '' && exact.length > 0 && query.tokens.length <= 2;
    const needles = sieveNeedles(query);
    // The channel hits' scores by candidate (0: no hit); a short query makes tens of thousands of hits, of
    // which only those that can rank are built.
    const channelScores = new Float64Array(candidates.length);
    for (let k = 0; k < candidates.length; k++) {
      if (k % 512 === 0 && slicer.isDue) {
        await slicer.pause();
        if (isStale()) return undefined;
      }
      const position = candidates[k]!;
      if (!passesSieve(index.sieveKeyAt(position), needles)) continue;
      let score = matchScoreOfForms(index.textFormsAt(position), query, true);
      if (query.compact !== '' && index.compactNameAt(position) === query.compact) score += searchLimits.compactNameBonus;
      if (score >= 1) channelScores[k] = channelHitScore(score);
    }

    const nowMs = this._ctx.clock.now();
    // The scan list (the exact channels, else the candidates, else every channel) matters only to the guide range.
    const scanLength = isExact ? exact.length : candidates.length > 0 ? candidates.length : channels.length;
    const useTextSearch = !isExact && (candidates.length === 0 || scanLength > searchLimits.maxGuideRangeChannels);
    const programmeHits = useTextSearch
      ? await this._programmeHitsFromTextSearch(n, query, needles, index, nowMs, isStale)
      : await this._programmeHitsFromGuideRange(isExact ? exact : candidates.length > 0 ? candidates.map((position) => index.channels[position]!) : channels, query, needles, nowMs, isStale);
    if (programmeHits === undefined) return undefined;
    const hits = channelHitsThatCanRank(channelScores, programmeHits).map(
      (k) => new SearchResultItem(SearchResultType.channel, index.channels[candidates[k]!]!, undefined, channelScores[k]!),
    );
    const results = Object.freeze(rankSearchResults([...hits, ...programmeHits]));
    this._setSearchCache(lower, results, dataVersion);
    // The next letter typed will look tokens up: their keys are filed meanwhile.
    index.fileKeys().catch(() => undefined);
    return results;
  }

  private async _programmeHitsFromTextSearch(
    n: string,
    query: SearchQueryForms,
    needles: readonly string[],
    index: SearchIndex,
    nowMs: number,
    isStale: () => boolean,
  ): Promise<SearchResultItem[] | undefined> {
    const windowMs = searchLimits.textSearchWindowMs;
    const rows = await this._ctx.database.searchProgrammesByText(n, nowMs + windowMs, nowMs - windowMs);
    if (isStale()) return undefined;
    const byKey = await this._channelsByGuideKey(index, isStale);
    const hits: SearchResultItem[] = [];
    for (const row of rows) {
      const key = row.channel_id;
      if (key === '') continue;
      const owners = byKey.get(key);
      if (owners === undefined) continue;
      const programme = _programmeFromRow(row);
      for (const channel of owners) this._scoreProgramme(channel, programme, query, needles, nowMs, hits);
    }
    return hits;
  }

  private async _programmeHitsFromGuideRange(
    scan: readonly Channel[],
    query: SearchQueryForms,
    needles: readonly string[],
    nowMs: number,
    isStale: () => boolean,
  ): Promise<SearchResultItem[] | undefined> {
    const guide = await this._ctx.epg.getProgrammesForChannelsInRange(scan, nowMs - searchLimits.guideRangeBeforeNowMs, nowMs + searchLimits.guideRangeAfterNowMs);
    if (isStale()) return undefined;
    const hits: SearchResultItem[] = [];
    const slicer = new TimeSlicer();
    for (const channel of scan) {
      if (slicer.isDue) {
        await slicer.pause();
        if (isStale()) return undefined;
      }
      const key = this._ctx.epg.guideKeyOf(channel);
      const programmes = key === undefined ? undefined : guide.get(key);
      if (programmes === undefined) continue;
      for (const programme of programmes) this._scoreProgramme(channel, programme, query, needles, nowMs, hits);
    }
    return hits;
  }

  private _scoreProgramme(channel: Channel, programme: EPGProgramme, query: SearchQueryForms, needles: readonly string[], nowMs: number, hits: SearchResultItem[]): void {
    const text = `${programme.title} ${programme.description} ${channel.name} ${channel.group}`.toLowerCase();
    if (!passesSieve(sieveKey(text), needles)) return;
    const score = matchScoreOfForms(searchTextForms(text), query);
    if (score >= 1) hits.push(programmeHit(channel, programme, score, nowMs));
  }

  /** The searched channels by the key their programmes are stored under (the guide's own key). */
  private async _channelsByGuideKey(index: SearchIndex, isStale: () => boolean): Promise<ReadonlyMap<string, readonly Channel[]>> {
    const dataVersion = this._ctx.epg.dataVersion;
    const known = this._guideKeys;
    if (known && known.index === index && known.dataVersion === dataVersion) return known.channelsByKey;
    const channelsByKey = new Map<string, Channel[]>();
    const slicer = new TimeSlicer();
    for (let i = 0; i < index.channels.length; i++) {
      if (i % 512 === 0 && slicer.isDue) {
        await slicer.pause();
        if (isStale()) throw new SearchSuperseded();
      }
      const channel = index.channels[i]!;
      const key = this._ctx.epg.guideKeyOf(channel);
      if (key === undefined) continue;
      const list = channelsByKey.get(key);
      if (list) list.push(channel);
      else channelsByKey.set(key, [channel]);
    }
    this._guideKeys = { index, dataVersion, channelsByKey };
    return channelsByKey;
  }

  /** Spaces search starts at least 150 ms apart. */
  private async _throttleSearchRequests(): Promise<void> {
    const last = this._lastSearchRequestAt;
    if (last !== undefined) {
      const waitMs = searchLimits.throttleMs - (this._ctx.clock.now() - last);
      if (waitMs > 0) await new Promise<void>((resolve) => this._ctx.clock.after(waitMs, resolve));
    }
    this._lastSearchRequestAt = this._ctx.clock.now();
  }

  /**
   * The indexes of `channels`, rebuilt (in slices) only when the list changed; a rebuild empties the cache.
   * Searches that start during a build share it.
   */
  async ensureSearchIndex(channels: readonly Channel[]): Promise<SearchIndex> {
    const current = this._searchIndex;
    if (current && current.channels === channels) return current;
    const running = this._searchIndexBuild;
    if (running && running.channels === channels) return running.done;
    const done = SearchIndex.build(channels, new TimeSlicer());
    this._searchIndexBuild = { channels, done };
    try {
      const index = await done;
      if (this._searchIndexBuild?.done === done) {
        this._searchIndex = index;
        this._searchIndexChannelCount = index.count;
        this._searchIndexChannelHash = index.hash;
        this._searchCache.clear();
      }
      return index;
    } finally {
      if (this._searchIndexBuild?.done === done) this._searchIndexBuild = undefined;
    }
  }

  /** The cached hits of `key` when fresh (45 s), for the same channels and guide data; a stale entry is dropped. */
  private _tryGetSearchCache(key: string, epgDataVersion: number): readonly SearchResultItem[] | undefined {
    const entry = this._searchCache.get(key);
    if (!entry) return undefined;
    const isFresh =
      this._ctx.clock.now() - entry.createdAt <= searchLimits.cacheMaxAgeMs &&
      entry.channelHash === this._searchIndexChannelHash &&
      entry.channelCount === this._searchIndexChannelCount &&
      entry.epgDataVersion === epgDataVersion;
    if (!isFresh) {
      this._searchCache.delete(key);
      return undefined;
    }
    return Object.freeze([...entry.results]);
  }

  /** Stores the hits of `key`; past 40 entries the oldest goes (of equal ages, the later stored). */
  private _setSearchCache(key: string, results: readonly SearchResultItem[], epgDataVersion: number): void {
    this._searchCache.set(key, {
      results: Object.freeze([...results]),
      createdAt: this._ctx.clock.now(),
      channelHash: this._searchIndexChannelHash,
      channelCount: this._searchIndexChannelCount,
      epgDataVersion,
    });
    if (this._searchCache.size <= searchLimits.cacheEntries) return;
    let oldestKey: string | undefined;
    let oldestAt = Infinity;
    for (const [entryKey, entry] of this._searchCache) {
      if (entry.createdAt <= oldestAt) {
        oldestAt = entry.createdAt;
        oldestKey = entryKey;
      }
    }
    if (oldestKey !== undefined) this._searchCache.delete(oldestKey);
  }

  /**
   * Plays a hit: a programme as catch-up from its start, a channel live, both full screen. A programme yet
   * to start fails; a call while another runs does nothing.
   */
  async openSearchResult(item: SearchResultItem): Promise<void> {
    if (this._isOpeningSearchResult) return;
    this._isOpeningSearchResult = true;
    try {
      if (item.type === SearchResultType.programme && item.programme) {
        if (item.programme.start > this._ctx.clock.now()) throw new Error('This programme has not started yet');
        await this._actions.selectTimeshift(item.channel, item.programme);
      } else {
        await this._actions.selectChannel(item.channel);
        this._actions.enterFullscreen();
      }
    } finally {
      this._isOpeningSearchResult = false;
    }
  }

  /** The texts of the cached searches, oldest stored first. */
  get cachedQueries(): readonly string[] {
    return [...this._searchCache.keys()];
  }

  /** Stops the searches still running from applying their hits. */
  dispose(): void {
    this._isDisposed = true;
  }
}
