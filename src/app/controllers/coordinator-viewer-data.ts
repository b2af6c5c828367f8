import type { Channel } from '../models/channel';
import { isTimeshiftEntryCompleted, type TimeshiftResumeEntry } from '../models/timeshift-resume-entry';
import type { DatabaseHelper } from '../services/database/database-helper';
import type { SettingsService } from '../services/settings/settings-service';
import type { Clock } from '../util/clock';
import { detach } from '../util/detach';
import { COORDINATOR_TAG } from './coordinator-context';

/** Limits of the viewing history (read by the coordinator's parts). */
export const historyLimits = {
  recentChannels: 48,
  resumeEntries: 10,
  /** Continue Watching entries older than this are dropped: three days. */
  resumeRetentionMs: 259_200_000,
  /** Least time between two saves of the catch-up position. */
  captureSpacingMs: 8_000,
  /** Least move of the same programme's position worth another save, in seconds. */
  captureMinMoveSeconds: 5,
  /** Largest position stored, in seconds. */
  maxPositionSeconds: 2_147_483_648,
} as const satisfies Record<string, number>;

/** What the viewer's data is read with. */
export interface ViewerDataDeps {
  readonly database: Pick<DatabaseHelper, 'markChannelPlayed'>;
  readonly settings: Pick<SettingsService, 'selectedWelcomeChannelIds'>;
  readonly playlists: { readonly allChannels: readonly Channel[] };
  readonly clock: Clock;
}

/**
 * The viewer's own data as the screens read it: favourites, recently played channels, Continue Watching and the
 * welcome row drawn from them. It holds the lists; the database holds them for good.
 */
export class ViewerData {
  private _favoriteChannelIds = new Set<string>();
  private _recentChannels: Channel[] = [];
  private _timeshiftHistory: TimeshiftResumeEntry[] = [];
  private _isHydrated = false;
  /** Rises whenever favourites or recent channels change, so derived lists know when to rebuild. */
  private _version = 0;
  private _lastPlayedCache: { readonly key: readonly unknown[]; readonly channels: readonly Channel[] } | undefined;

  constructor(private readonly _deps: ViewerDataDeps) {}

  /** True once favourites, recent channels and Continue Watching were read from the database. */
  get userDataHydrated(): boolean {
    return this._isHydrated;
  }

  get favoriteChannelIds(): ReadonlySet<string> {
    return this._favoriteChannelIds;
  }

  /** The recently played channels, newest first. */
  get recentChannels(): readonly Channel[] {
    return this._recentChannels;
  }

  /** Continue Watching, newest first. */
  get timeshiftResumeHistory(): readonly TimeshiftResumeEntry[] {
    return Object.freeze([...this._timeshiftHistory]);
  }

  /**
   * The welcome row: the pinned welcome channels, else the favourites, else the recently played channels, else
   * the playlist's first channels. Adult channels are left out of every rule but the recent one.
   */
  get lastPlayedChannels(): readonly Channel[] {
    const all = this._deps.playlists.allChannels;
    const key = [all, this._deps.settings.selectedWelcomeChannelIds, this._version];
    const cached = this._lastPlayedCache;
    if (cached && cached.key.every((part, i) => part === key[i])) return cached.channels;
    const channels = Object.freeze([...this._computeLastPlayedChannels(all)]);
    this._lastPlayedCache = { key, channels };
    return channels;
  }

  /** The first channel of the welcome row. */
  get lastPlayedChannel(): Channel | undefined {
    return this.lastPlayedChannels[0];
  }

  /** Takes the favourites the database holds. */
  restoreFavorites(favorites: Iterable<string>): void {
    this._favoriteChannelIds = new Set(favorites);
    this._version++;
  }

  /** Takes the recent channels found and the Continue Watching entries the database holds; the data is read then. */
  restoreHistory(recent: readonly Channel[], resumeEntries: readonly TimeshiftResumeEntry[]): void {
    this._recentChannels = [...recent];
    this._timeshiftHistory = [...resumeEntries];
    this._sortTimeshiftHistoryNewestFirst();
    this._isHydrated = true;
  }

  /** Marks or unmarks a favourite in the list (the caller stored it). */
  setFavorite(channelId: string, isFavorite: boolean): void {
    if (isFavorite) this._favoriteChannelIds.add(channelId);
    else this._favoriteChannelIds.delete(channelId);
    this._version++;
  }

  /** The pinned welcome channels found in the playlist, in the pinned order, adult ones left out. */
  resolveSelectedWelcomeChannels(all: readonly Channel[] = this._deps.playlists.allChannels): Channel[] {
    const ids = this._deps.settings.selectedWelcomeChannelIds;
    if (ids.length === 0 || all.length === 0) return [];
    const byId = new Map(all.map((channel) => [channel.id, channel] as const));
    return ids.flatMap((id) => {
      const channel = byId.get(id);
      return channel && channel.isAdult !== true ? [channel] : [];
    });
  }

  private _computeLastPlayedChannels(all: readonly Channel[]): readonly Channel[] {
    const pinned = this.resolveSelectedWelcomeChannels(all);
    if (pinned.length > 0) return pinned;
    const limit = historyLimits.recentChannels;
    if (this._favoriteChannelIds.size > 0) {
      const favourites = all.filter((channel) => channel.isAdult !== true && this._favoriteChannelIds.has(channel.id)).slice(0, limit);
      if (favourites.length > 0) return favourites;
    }
    if (this._recentChannels.length > 0) return this._recentChannels;
    const first: Channel[] = [];
    for (const channel of all) {
      if (first.length >= limit) break;
      if (channel.isAdult !== true) first.push(channel);
    }
    return first;
  }

  /** Moves the channel to the front of the recent list and records the play; true when the order changed. */
  recordLastPlayed(channel: Channel): boolean {
    const before = this._recentChannels.map((recent) => recent.id);
    const next = [channel, ...this._recentChannels.filter((recent) => recent.id !== channel.id)].slice(0, historyLimits.recentChannels);
    this._recentChannels = next;
    detach(COORDINATOR_TAG, this._deps.database.markChannelPlayed(channel.id));
    const isChanged = before.length !== next.length || next.some((recent, i) => recent.id !== before[i]);
    if (isChanged) this._version++;
    return isChanged;
  }

  /** Puts the entry in place of the same programme's, drops old and finished ones, keeps the newest ten. */
  insertTimeshiftHistoryLocally(entry: TimeshiftResumeEntry): void {
    const cutoff = this._deps.clock.now() - historyLimits.resumeRetentionMs;
    const kept = this._timeshiftHistory.filter((old) => old.savedAtMs >= cutoff && !isTimeshiftEntryCompleted(old) && old.key !== entry.key);
    if (!isTimeshiftEntryCompleted(entry) && entry.savedAtMs >= cutoff) kept.push(entry);
    this._timeshiftHistory = kept;
    this._sortTimeshiftHistoryNewestFirst();
    this._timeshiftHistory.splice(historyLimits.resumeEntries);
  }

  private _sortTimeshiftHistoryNewestFirst(): void {
    this._timeshiftHistory.sort(
      (a, b) => b.savedAtMs - a.savedAtMs || (b.id ?? -1) - (a.id ?? -1) || b.startTimeMs - a.startTimeMs || b.endTimeMs - a.endTimeMs,
    );
  }
}
