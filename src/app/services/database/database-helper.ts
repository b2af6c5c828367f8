import type { Channel } from '../../models/channel';
import type { Playlist } from '../../models/playlist';
import type { TimeshiftResumeEntry } from '../../models/timeshift-resume-entry';
import { isDamagedDatabaseError, type Database, type SqlitePort } from '../../ports/sqlite';
import { normalizeAdultFlags } from './adult-flags';
import type { ChannelSaveRow } from './channel-save';
import * as channels from './channel-queries';
import * as guide from './guide-queries';
import { type GuideSave, type ProgrammeInputMap, beginGuideSave, restoreGuideTimeIndex, saveProgrammeMap } from './guide-save';
import { onUpgrade } from './migrations';
import * as overrides from './override-queries';
import * as playlists from './playlist-queries';
import * as resume from './resume-queries';
import { DATABASE_NAME, DATABASE_VERSION, onCreate } from './schema';
import * as weather from './weather-queries';
import { systemClock, type Clock } from '../../util/clock';
import { debugLog } from '../../util/log';
import { DamagedStorageError, openOrSetAside, setDamagedFileAside, type StorageNotices } from '../damaged-storage';

/**
 * The only gateway to the main library database: playlists, channels, source overrides, the guide, favourites,
 * recent channels, Continue Watching rows and the weather cache. Opens the file once, on first use; every
 * operation waits for that open and for the one-time adult-flag normalisation.
 */
export class DatabaseHelper {
  private _open: Promise<Database> | undefined;
  private _isNormalized = false;
  private _normalizing: Promise<void> | undefined;
  /**
   * The handle found damaged and replaced. A file is set aside once per run: a new file that is damaged too
   * means a failing disk, where making ever more files would help nobody.
   */
  private _damaged: Database | undefined;

  // Changes to the channels table begun or ended, so a read made ahead of time is known to be still true.
  private _channelWrites = 0;
  // A read of one playlist's channels begun ahead of its use, for the next read of them.
  private _channelsAhead: { readonly playlistId: number; readonly writes: number; readonly channels: Promise<Channel[]> } | undefined;

  /** Uses `sqlite` to reach the file; nothing is opened until the first operation. Damage and failed opens go to `notices`. */
  constructor(
    private readonly _sqlite: SqlitePort,
    private readonly _notices?: StorageNotices,
    /** The time rows are stamped with and programmes on air are read at; the platform's when not given. */
    private readonly _clock: Pick<Clock, 'now'> = systemClock,
  ) {}

  /** The open database, after the open and the adult-flag normalisation. A failed open is retried next time. */
  get database(): Promise<Database> {
    return this._database();
  }

  private async _database(): Promise<Database> {
    this._open ??= this._initDatabase().catch((error: unknown) => {
      this._open = undefined;
      throw error;
    });
    const db = await this._open;
    if (this._isNormalized) return db;
    try {
      await this._normalizeAdultFlagsIfNeeded(db);
    } catch (error) {
      // The first pass reads every channel: damage found there is damage found at open.
      if (!isDamagedDatabaseError(error) || !(await this._setAside(db, error))) throw error;
      return this._database();
    }
    return db;
  }

  private _initDatabase(): Promise<Database> {
    return openOrSetAside(
      this._sqlite,
      DATABASE_NAME,
      {
        version: DATABASE_VERSION,
        onConfigure: (db) => db.execute('PRAGMA foreign_keys = ON'),
        onCreate: (db) => onCreate(db),
        onUpgrade: (db, oldVersion) => onUpgrade(db, oldVersion),
        // A file from a newer build is used as it is.
        onDowngrade: async () => undefined,
        onOpen: async (db) => {
          if (await restoreGuideTimeIndex(db)) {
            debugLog('[DatabaseHelper] The guide time index was missing: a guide save was cut off; index made again, the guide loads again');
          }
        },
      },
      'library',
      this._notices,
    );
  }

  /**
   * Replaces a handle whose file SQLite reported damaged: the file is kept aside, a new one is made, and the
   * next access opens it. Callers that met the same handle share one replacement. False when a file was set
   * aside already in this run and this is another: it stays in place.
   */
  private async _setAside(db: Database, cause: unknown): Promise<boolean> {
    if (this._damaged !== undefined && this._damaged !== db) return false;
    if (this._damaged !== db) {
      this._damaged = db;
      this._isNormalized = false;
      this._normalizing = undefined;
      // A new file holds other channels.
      this._channelWrites += 2;
      const replacing: Promise<Database> = (async () => {
        // Setting the file aside closes it: its log goes with it, not into the closing.
        await setDamagedFileAside(this._sqlite, DATABASE_NAME, 'library', cause, this._notices);
        return this._initDatabase();
      })().catch((error: unknown) => {
        // The next access tries the open again.
        if (this._open === replacing) this._open = undefined;
        throw error;
      });
      this._open = replacing;
    }
    await this._open?.catch(() => undefined);
    return true;
  }

  /**
   * Runs one operation on the open database. When SQLite reports the file damaged mid-way, the file is set
   * aside and a new one started, and the operation fails with a message that says so (trying again works).
   */
  private async _use<T>(operation: (db: Database) => Promise<T>): Promise<T> {
    const db = await this.database;
    try {
      return await operation(db);
    } catch (error) {
      if (!isDamagedDatabaseError(error) || !(await this._setAside(db, error))) throw error;
      throw new DamagedStorageError('library');
    }
  }

  // Single flight: callers during a run share it; a failure is passed to them and the next access runs it again.
  private _normalizeAdultFlagsIfNeeded(db: Database): Promise<void> {
    this._normalizing ??= db.transaction((txn) => normalizeAdultFlags(txn)).then(
      () => {
        this._isNormalized = true;
        this._normalizing = undefined;
      },
      (error: unknown) => {
        this._normalizing = undefined;
        throw error;
      },
    );
    return this._normalizing;
  }

  // Channels

  /** Replaces a playlist's channels in one transaction (ids kept across refreshes, flags recomputed, orphaned overrides dropped). */
  async saveChannels(playlistId: number, rows: readonly ChannelSaveRow[]): Promise<void> {
    await this._writeChannels((db) => channels.saveChannels(db, playlistId, rows, () => this._clock.now()));
  }

  /** Every channel of a playlist, in the order of the last save. */
  async getChannelsByPlaylist(playlistId: number): Promise<Channel[]> {
    const ahead = this._channelsAhead;
    this._channelsAhead = undefined;
    if (ahead?.playlistId === playlistId && ahead.writes === this._channelWrites) {
      try {
        const read = await ahead.channels;
        if (ahead.writes === this._channelWrites) return read;
      } catch {
        // Read again: a failure then is this read's own.
      }
    }
    return this._use((db) => channels.getChannelsByPlaylist(db, playlistId));
  }

  /**
   * Begins reading a playlist's channels now (at start-up, while the splash waits), for the next
   * `getChannelsByPlaylist` of that playlist; a change to the channels meanwhile makes that one read again.
   */
  readChannelsAhead(playlistId: number): void {
    const ahead = this._channelsAhead;
    if (ahead?.playlistId === playlistId && ahead.writes === this._channelWrites) return;
    const read = this._use((db) => channels.getChannelsByPlaylist(db, playlistId));
    read.catch(() => undefined);
    this._channelsAhead = { playlistId, writes: this._channelWrites, channels: read };
  }

  // A change to the channels table; counted when it begins and when it ends, so a read begun while it ran
  // counts as made before it.
  private async _writeChannels<T>(operation: (db: Database) => Promise<T>): Promise<T> {
    this._channelWrites++;
    try {
      return await this._use(operation);
    } finally {
      this._channelWrites++;
    }
  }

  /** The first channel with this id, within one playlist when `playlistId` is given; a row that does not convert is none. */
  async getChannelById(channelId: string, options: { readonly playlistId?: number } = {}): Promise<Channel | undefined> {
    return this._use((db) => channels.getChannelById(db, channelId, options.playlistId));
  }

  /** Non-adult channels of a playlist whose name or group matches the query, by name. */
  async searchChannels(playlistId: number, query: string): Promise<Channel[]> {
    return this._use((db) => channels.searchChannels(db, playlistId, query));
  }

  /** Recomputes a playlist's adult flags; returns the number of rows changed. */
  async recomputeAdultFlags(playlistId: number): Promise<number> {
    return this._writeChannels((db) => channels.recomputeAdultFlags(db, playlistId));
  }

  /** Stores a channel's colour ("#rrggbb"); an empty id or a colour that is no six-digit hex does nothing. */
  async saveChannelUiColor(channelId: string, colour: string): Promise<void> {
    if (channelId.trim() === '' || channels.normalizeHexColor(colour) === undefined) return;
    await this._writeChannels((db) => channels.saveChannelUiColor(db, channelId, colour, this._clock.now()));
  }

  // Playlists

  /** Inserts a playlist; returns its new row id. */
  async insertPlaylist(playlist: Playlist): Promise<number> {
    return this._use((db) => playlists.insertPlaylist(db, playlist));
  }

  /** Writes a playlist onto its row; returns the number of rows changed. */
  async updatePlaylist(playlist: Playlist): Promise<number> {
    return this._use((db) => playlists.updatePlaylist(db, playlist));
  }

  /** The playlist with this row id. */
  async getPlaylistById(id: number): Promise<Playlist | undefined> {
    return this._use((db) => playlists.getPlaylistById(db, id));
  }

  /** The playlist stored under exactly this URL. */
  async getPlaylistByUrl(url: string): Promise<Playlist | undefined> {
    return this._use((db) => playlists.getPlaylistByUrl(db, url));
  }

  /** Every playlist, newest first. */
  async getAllPlaylists(): Promise<Playlist[]> {
    return this._use((db) => playlists.getAllPlaylists(db));
  }

  /** The active playlist. */
  async getActivePlaylist(): Promise<Playlist | undefined> {
    return this._use((db) => playlists.getActivePlaylist(db));
  }

  /** Makes one playlist the active one, in one transaction. */
  async setActivePlaylist(id: number): Promise<void> {
    await this._use((db) => playlists.setActivePlaylist(db, id));
  }

  /** Deletes a playlist (and its channels and overrides); returns 0 or 1. */
  async deletePlaylist(id: number): Promise<number> {
    return this._writeChannels((db) => playlists.deletePlaylist(db, id));
  }

  // Viewer data

  /** Marks or unmarks a favourite channel. */
  async setChannelFavorite(channelId: string, isFavorite: boolean): Promise<void> {
    await this._use((db) => playlists.setChannelFavorite(db, channelId, isFavorite, this._clock.now()));
  }

  /** Every favourite channel id. */
  async getFavoriteChannelIds(): Promise<Set<string>> {
    return this._use((db) => playlists.getFavoriteChannelIds(db));
  }

  /** Records a channel as played now. */
  async markChannelPlayed(channelId: string): Promise<void> {
    await this._use((db) => playlists.markChannelPlayed(db, channelId, this._clock.now()));
  }

  /** The 48 channels played last, newest first. */
  async getRecentPlayedChannelIds(): Promise<string[]> {
    return this._use((db) => playlists.getRecentPlayedChannelIds(db));
  }

  // Guide

  /**
   * Replaces the programmes of every guide key in `map` and drops programmes that ended over seven days ago,
   * in one transaction (as a staged save of the same programmes would).
   */
  async saveEPGProgrammes(map: ProgrammeInputMap): Promise<void> {
    await this._use((db) => saveProgrammeMap(db, map, this._clock.now()));
  }

  /** Starts a guide save whose programmes are staged first; the stored guide changes only at its commit. */
  async beginGuideSave(): Promise<GuideSave> {
    return this._use((db) => beginGuideSave(db, this._clock.now()));
  }

  /** True when any programme is stored. */
  async hasEPGData(): Promise<boolean> {
    return this._use((db) => guide.hasEPGData(db));
  }

  /** One guide key's programmes overlapping the range, by start. */
  async getProgrammesForChannelInRange(key: string, fromMs: number, toMs: number): Promise<guide.ProgrammeRow[]> {
    return this._use((db) => guide.getProgrammesForChannelInRange(db, key, fromMs, toMs));
  }

  /** Many guide keys' programmes overlapping the range, by guide key. */
  async getProgrammesForChannelsInRange(keys: readonly string[], fromMs: number, toMs: number): Promise<Map<string, guide.ProgrammeRow[]>> {
    if (keys.length === 0) return new Map();
    return this._use((db) => guide.getProgrammesForChannelsInRange(db, keys, fromMs, toMs));
  }

  /** The programme of a guide key on air now, with its description. */
  async getCurrentProgrammeForChannel(key: string): Promise<guide.ProgrammeDetail | undefined> {
    return this._use((db) => guide.getCurrentProgrammeForChannel(db, key, this._clock.now()));
  }

  /** The programme on air at `nowMs` and the ones after it, `count` in all; count < 1 reads nothing. */
  async getNowAndNextProgrammesForChannel(key: string, count: number, nowMs: number): Promise<guide.ProgrammeBrief[]> {
    if (count < 1) return [];
    return this._use((db) => guide.getNowAndNextProgrammesForChannel(db, key, count, nowMs));
  }

  /** The programme on air now for each guide key that has one. */
  async getCurrentProgrammesForChannels(keys: readonly string[]): Promise<Map<string, guide.ProgrammeBrief>> {
    if (keys.length === 0) return new Map();
    return this._use((db) => guide.getCurrentProgrammesForChannels(db, keys, this._clock.now()));
  }

  /** Programmes whose title or description contains the query, within the window, newest first, at most 220. */
  async searchProgrammesByText(query: string, startBeforeMs: number, stopAfterMs: number): Promise<guide.ProgrammeDetail[]> {
    if (query.trim() === '') return [];
    return this._use((db) => guide.searchProgrammesByText(db, query, startBeforeMs, stopAfterMs));
  }

  // Source overrides

  /** Sets, merges or removes a channel's live source for a playlist; fails with the request's argument error. */
  async setChannelSourceOverride(channelId: string, playlistId: number, request: overrides.SourceOverrideRequest): Promise<void> {
    await this._use((db) => overrides.setChannelSourceOverride(db, channelId, playlistId, request, this._clock.now()));
  }

  /** A channel's override for one playlist, or for the active playlist when none is given. */
  async getChannelSourceOverride(channelId: string, options: { readonly playlistId?: number } = {}): Promise<overrides.ChannelSourceOverride | undefined> {
    if (channelId.trim() === '') return undefined;
    return this._use((db) => overrides.getChannelSourceOverride(db, channelId, options.playlistId));
  }

  /** A playlist's non-adult channels with their source settings, for the override editors. */
  async getChannelsWithSourceOverridesByPlaylist(playlistId: number): Promise<overrides.ChannelWithSource[]> {
    return this._use((db) => overrides.getChannelsWithSourceOverridesByPlaylist(db, playlistId));
  }

  // Continue Watching

  /** Stores a resume point (or drops a watched-out programme) and trims the rows. */
  async saveTimeshiftResumeEntry(entry: TimeshiftResumeEntry): Promise<void> {
    await this._use((db) => resume.saveTimeshiftResumeEntry(db, entry, this._clock.now()));
  }

  /** The stored resume points, newest first, at most ten. */
  async getTimeshiftResumeEntries(): Promise<readonly TimeshiftResumeEntry[]> {
    return this._use((db) => resume.getTimeshiftResumeEntries(db, this._clock.now()));
  }

  // Weather

  /** Stores the weather snapshot. */
  async saveWeatherCache(
    locationLabel: string | null | undefined,
    latitude: number,
    longitude: number,
    temperatureUnit: string,
    payloadJson: string,
    fetchedAtMs: number,
  ): Promise<void> {
    const row = { location_label: locationLabel ?? null, latitude, longitude, temperature_unit: temperatureUnit, payload_json: payloadJson, fetched_at: fetchedAtMs };
    await this._use((db) => weather.saveWeatherCache(db, row));
  }

  /** The stored weather snapshot row. */
  async getWeatherCache(): Promise<weather.WeatherCacheRow | undefined> {
    return this._use((db) => weather.getWeatherCache(db));
  }
}
