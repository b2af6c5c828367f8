import type { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import type { Clock } from '../../util/clock';
import type { ProgrammeBrief, ProgrammeDetail } from '../database/guide-queries';
import { type CurrentProgrammeMap, currentProgrammeMapFromDbRow, programmesFromDbRows } from './guide-records';

/** Freshness of the guide read caches (read by guide-reads.ts). */
export const guideReadCache = {
  /** A batch of programmes on air is reused this long. */
  currentBatchFreshMs: 30_000,
  /** A now/next list is reused this long. */
  nowNextFreshMs: 12_000,
  /** A two-programme now/next read waits this long for the batch read started last. */
  batchSeedWaitMs: 250,
} as const satisfies Record<string, number>;

/** Seven days each way around now: the window of a channel's whole guide. */
export const GUIDE_WINDOW_MS = 604_800_000;

/** The database reads the guide reads use, all by guide key. */
export interface GuideReadDatabase {
  getCurrentProgrammesForChannels(keys: readonly string[]): Promise<ReadonlyMap<string, ProgrammeBrief>>;
  getNowAndNextProgrammesForChannel(key: string, count: number, nowMs: number): Promise<readonly ProgrammeBrief[]>;
  getCurrentProgrammeForChannel(key: string): Promise<ProgrammeDetail | undefined | null>;
  getProgrammesForChannelInRange(key: string, fromMs: number, toMs: number): Promise<readonly ProgrammeDetail[]>;
  getProgrammesForChannelsInRange(keys: readonly string[], fromMs: number, toMs: number): Promise<ReadonlyMap<string, readonly ProgrammeDetail[]>>;
  hasEPGData(): Promise<boolean>;
}

/** What the reads need from the guide service that owns them. */
export interface GuideReadOwner {
  dataVersion(): number;
  hasEpgData(): boolean;
  /** Notes that the guide table is known to hold programmes. */
  rememberEpgData(): void;
  /** The guide key of a channel, or undefined when it has none. */
  guideKey(channel: Channel): string | undefined;
}

/** Programmes on air by channel id. */
export type CurrentProgrammes = ReadonlyMap<string, CurrentProgrammeMap>;

interface _CurrentBatchCacheEntry {
  readonly createdAt: number;
  readonly dataVersion: number;
  readonly result: CurrentProgrammes;
}

interface _NowNextCacheEntry {
  readonly createdAt: number;
  readonly programmes: readonly EPGProgramme[];
}

// A 53-bit hash of a text (two 32-bit multiply-xor lanes): collisions among batch keys are not a concern.
function hashText(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * The guide's read operations and their caches: programmes on air for batches of channels (reused for 30 s
 * and shared while in flight), a synchronous peek at those, now/next lists (12 s), and uncached single and
 * range reads. Every cache entry belongs to one data version and is never served under another.
 */
export class GuideReads {
  private readonly _currentBatchCache = new Map<string, _CurrentBatchCacheEntry>();
  private readonly _currentBatchInFlight = new Map<string, Promise<CurrentProgrammes>>();
  private _latestBatchTask: Promise<CurrentProgrammes> | undefined;
  private readonly _nowNextCache = new Map<string, _NowNextCacheEntry>();
  private readonly _nowNextInFlight = new Map<string, Promise<readonly EPGProgramme[]>>();

  constructor(
    private readonly _database: GuideReadDatabase,
    private readonly _clock: Clock,
    private readonly _owner: GuideReadOwner,
  ) {}

  /** The programme on air of each channel that has one, by channel id. */
  async getCurrentProgrammesForChannels(channels: readonly Channel[]): Promise<CurrentProgrammes> {
    if (channels.length === 0) return new Map();
    const version = this._owner.dataVersion();
    const key = this._currentBatchKey(channels, version);
    const nowMs = this._clock.now();
    const cached = this._currentBatchCache.get(key);
    if (cached && nowMs - cached.createdAt <= guideReadCache.currentBatchFreshMs) return cached.result;
    const subset = this._readCurrentBatchSubsetFromCache(channels, nowMs);
    if (subset.size === channels.length) {
      this._storeBatch(key, version, subset, nowMs);
      return subset;
    }
    const running = this._currentBatchInFlight.get(key);
    if (running) return running;

    const toQuery = subset.size === 0 ? channels : channels.filter((channel) => !subset.has(channel.id));
    const task = (async () => {
      const queried = await this._queryCurrentProgrammesForChannels(toQuery);
      const result = subset.size === 0 ? queried : new Map([...subset, ...queried]);
      this._storeBatch(key, version, result, this._clock.now());
      return result;
    })();
    const settle = (): void => {
      this._currentBatchInFlight.delete(key);
      if (this._latestBatchTask === task) this._latestBatchTask = undefined;
    };
    task.then(settle, settle);
    this._currentBatchInFlight.set(key, task);
    this._latestBatchTask = task;
    return task;
  }

  /** What fresh batch reads already know of these channels, without waiting or reading the database. */
  peekCurrentProgrammesForChannels(channels: readonly Channel[]): CurrentProgrammes {
    if (channels.length === 0) return new Map();
    return this._readCurrentBatchSubsetFromCache(channels, this._clock.now());
  }

  /** At most `count` programmes of a channel: the one on air first, then the following ones. */
  async getNowNextProgrammesAsync(channel: Channel, count: number): Promise<readonly EPGProgramme[]> {
    if (count < 1) return [];
    const key = `${channel.id}:${count}:v${this._owner.dataVersion()}`;
    const nowMs = this._clock.now();
    const fresh = this._freshNowNext(key, nowMs);
    if (fresh && (fresh.programmes.length >= count || count <= 1)) return fresh.programmes;
    if (count === 1) {
      const fromBatch = this._readCurrentFromFreshBatchCache(channel.id, nowMs);
      if (fromBatch) {
        this._nowNextCache.set(key, { createdAt: nowMs, programmes: fromBatch });
        return fromBatch;
      }
    }
    if (count === 2) {
      await this._awaitBatchSeedIfInFlight(key);
      const seeded = this._freshNowNext(key, this._clock.now());
      if (seeded && seeded.programmes.length >= 2) return seeded.programmes;
    }
    const running = this._nowNextInFlight.get(key);
    if (running) return running;
    const task = (async () => {
      const programmes = await this._queryNowNextProgrammes(channel, count);
      this._nowNextCache.set(key, { createdAt: this._clock.now(), programmes });
      this._dropStaleNowNext(this._clock.now());
      return programmes;
    })();
    const settle = (): void => void this._nowNextInFlight.delete(key);
    task.then(settle, settle);
    this._nowNextInFlight.set(key, task);
    return task;
  }

  /** The programme on air of one channel, with its description, or undefined. Not cached. */
  async getCurrentProgrammeAsync(channel: Channel): Promise<CurrentProgrammeMap | undefined> {
    const key = this._owner.guideKey(channel);
    if (key === undefined) return undefined;
    const row = await this._database.getCurrentProgrammeForChannel(key);
    return row ? currentProgrammeMapFromDbRow(row, row.description) : undefined;
  }

  /** One channel's programmes that overlap [fromMs, toMs), by start. */
  async getProgrammesForChannelInRange(channel: Channel, fromMs: number, toMs: number): Promise<EPGProgramme[]> {
    const key = this._owner.guideKey(channel);
    if (key === undefined) return [];
    return programmesFromDbRows(await this._database.getProgrammesForChannelInRange(key, Math.floor(fromMs), Math.floor(toMs)));
  }

  /** One channel's programmes from seven days ago to seven days ahead. */
  getProgrammesForChannelAsync(channel: Channel): Promise<EPGProgramme[]> {
    const nowMs = this._clock.now();
    return this.getProgrammesForChannelInRange(channel, nowMs - GUIDE_WINDOW_MS, nowMs + GUIDE_WINDOW_MS);
  }

  /** Many channels' programmes that overlap the range, by guide key (not channel id); keys without any are absent. */
  async getProgrammesForChannelsInRange(channels: readonly Channel[], fromMs: number, toMs: number): Promise<Map<string, EPGProgramme[]>> {
    const result = new Map<string, EPGProgramme[]>();
    const keys = this._distinctKeys(channels);
    if (keys.length === 0) return result;
    const rows = await this._database.getProgrammesForChannelsInRange(keys, Math.floor(fromMs), Math.floor(toMs));
    for (const [key, list] of rows) if (list.length > 0) result.set(key, programmesFromDbRows(list));
    return result;
  }

  /** Whether the guide table holds programmes; a true answer is remembered. */
  async hasEPGDataAsync(): Promise<boolean> {
    if (this._owner.hasEpgData()) return true;
    const has = await this._database.hasEPGData();
    if (has) this._owner.rememberEpgData();
    return has;
  }

  private _distinctKeys(channels: readonly Channel[]): string[] {
    const keys = new Set<string>();
    for (const channel of channels) {
      const key = this._owner.guideKey(channel);
      if (key !== undefined) keys.add(key);
    }
    return [...keys];
  }

  private _currentBatchKey(channels: readonly Channel[], version: number): string {
    const ids = channels.map((channel) => channel.id).sort();
    return `v${version}:${channels.length}:${hashText(ids.join('|'))}`;
  }

  private _isFreshBatch(entry: _CurrentBatchCacheEntry, nowMs: number): boolean {
    return entry.dataVersion === this._owner.dataVersion() && nowMs - entry.createdAt <= guideReadCache.currentBatchFreshMs;
  }

  private _storeBatch(key: string, version: number, result: CurrentProgrammes, createdAt: number): void {
    // Entries of older versions or past their freshness are never read again: they go, so the cache stays small.
    for (const [old, entry] of this._currentBatchCache) if (!this._isFreshBatch(entry, createdAt)) this._currentBatchCache.delete(old);
    this._currentBatchCache.set(key, { createdAt, dataVersion: version, result });
  }

  // Fresh batch entries of the current version, in the order their keys were first stored.
  private _readCurrentBatchSubsetFromCache(channels: readonly Channel[], nowMs: number): Map<string, CurrentProgrammeMap> {
    const wanted = new Set(channels.map((channel) => channel.id));
    const found = new Map<string, CurrentProgrammeMap>();
    for (const entry of this._currentBatchCache.values()) {
      if (!this._isFreshBatch(entry, nowMs)) continue;
      for (const id of wanted) {
        const programme = entry.result.get(id);
        if (programme !== undefined) found.set(id, programme);
      }
      if (found.size === wanted.size) break;
    }
    return found;
  }

  private async _queryCurrentProgrammesForChannels(channels: readonly Channel[]): Promise<Map<string, CurrentProgrammeMap>> {
    const idsByKey = new Map<string, string[]>();
    for (const channel of channels) {
      const key = this._owner.guideKey(channel);
      if (key === undefined) continue;
      const ids = idsByKey.get(key);
      if (ids) ids.push(channel.id);
      else idsByKey.set(key, [channel.id]);
    }
    const result = new Map<string, CurrentProgrammeMap>();
    if (idsByKey.size === 0) return result;
    const rows = await this._database.getCurrentProgrammesForChannels([...idsByKey.keys()]);
    for (const [key, row] of rows) {
      const programme = currentProgrammeMapFromDbRow(row);
      for (const id of idsByKey.get(key) ?? []) result.set(id, programme);
    }
    return result;
  }

  // A one-programme list from the first fresh batch entry that holds the channel.
  private _readCurrentFromFreshBatchCache(channelId: string, nowMs: number): readonly EPGProgramme[] | undefined {
    for (const entry of this._currentBatchCache.values()) {
      if (!this._isFreshBatch(entry, nowMs)) continue;
      const current = entry.result.get(channelId);
      if (current === undefined) continue;
      return [new EPGProgramme({ start: current.start_ms, stop: current.stop_ms, title: current.title, description: current.desc })];
    }
    return undefined;
  }

  // Waits (at most a moment) for the batch read started last, which may bring what this read needs.
  private async _awaitBatchSeedIfInFlight(key: string): Promise<void> {
    const batch = this._latestBatchTask;
    if (batch === undefined || this._nowNextCache.has(key)) return;
    let cancel: (() => void) | undefined;
    const timeout = new Promise<void>((resolve) => (cancel = this._clock.after(guideReadCache.batchSeedWaitMs, resolve)));
    try {
      await Promise.race([batch.then(() => undefined), timeout]);
    } finally {
      cancel?.();
    }
  }

  private _freshNowNext(key: string, nowMs: number): _NowNextCacheEntry | undefined {
    const entry = this._nowNextCache.get(key);
    return entry && nowMs - entry.createdAt <= guideReadCache.nowNextFreshMs ? entry : undefined;
  }

  private _dropStaleNowNext(nowMs: number): void {
    const suffix = `:v${this._owner.dataVersion()}`;
    for (const [key, entry] of this._nowNextCache) {
      if (!key.endsWith(suffix) || nowMs - entry.createdAt > guideReadCache.nowNextFreshMs) this._nowNextCache.delete(key);
    }
  }

  private async _queryNowNextProgrammes(channel: Channel, count: number): Promise<EPGProgramme[]> {
    const key = this._owner.guideKey(channel);
    if (key === undefined) return [];
    return programmesFromDbRows(await this._database.getNowAndNextProgrammesForChannel(key, count, this._clock.now()));
  }
}
