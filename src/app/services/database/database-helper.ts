import type { Channel } from '../../models/channel';
import type { Playlist } from '../../models/playlist';
import type { TimeshiftResumeEntry } from '../../models/timeshift-resume-entry';
import type { Database, SqlitePort } from '../../ports/sqlite';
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
import { debugLog } from '../../util/log';

/**
 * The only gateway to the main library database: playlists, channels, source overrides, the guide, favourites,
 * recent channels, Continue Watching rows and the weather cache. Opens the file once, on first use; every
 * operation waits for that open and for the one-time adult-flag normalisation.
 */
export class DatabaseHelper {
  private _open: Promise<Database> | undefined;
  private _isNormalized = false;
  private _normalizing: Promise<void> | undefined;

  /** Uses `sqlite` to reach the file; nothing is opened until the first operation. */
  constructor(private readonly _sqlite: SqlitePort) {}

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
    if (!this._isNormalized) await this._normalizeAdultFlagsIfNeeded(db);
    return db;
  }

  private _initDatabase(): Promise<Database> {
    return this._sqlite.open(DATABASE_NAME, {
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
    });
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
    await channels.saveChannels(await this.database, playlistId, rows, Date.now);
  }

  /** Every channel of a playlist, in the order of the last save. */
  async getChannelsByPlaylist(playlistId: number): Promise<Channel[]> {
    return channels.getChannelsByPlaylist(await this.database, playlistId);
  }

  /** The first channel with this id, within one playlist when `playlistId` is given; a row that does not convert is none. */
  async getChannelById(channelId: string, options: { readonly playlistId?: number } = {}): Promise<Channel | undefined> {
    return channels.getChannelById(await this.database, channelId, options.playlistId);
  }

  /** Non-adult channels of a playlist whose name or group matches the query, by name. */
  async searchChannels(playlistId: number, query: string): Promise<Channel[]> {
    return channels.searchChannels(await this.database, playlistId, query);
  }

  /** Recomputes a playlist's adult flags; returns the number of rows changed. */
  async recomputeAdultFlags(playlistId: number): Promise<number> {
    return channels.recomputeAdultFlags(await this.database, playlistId);
  }

  /** Stores a channel's colour ("#rrggbb"); an empty id or a colour that is no six-digit hex does nothing. */
  async saveChannelUiColor(channelId: string, colour: string): Promise<void> {
    if (channelId.trim() === '' || channels.normalizeHexColor(colour) === undefined) return;
    await channels.saveChannelUiColor(await this.database, channelId, colour, Date.now());
  }

  // Playlists

  /** Inserts a playlist; returns its new row id. */
  async insertPlaylist(playlist: Playlist): Promise<number> {
    return playlists.insertPlaylist(await this.database, playlist);
  }

  /** Writes a playlist onto its row; returns the number of rows changed. */
  async updatePlaylist(playlist: Playlist): Promise<number> {
    return playlists.updatePlaylist(await this.database, playlist);
  }

  /** The playlist with this row id. */
  async getPlaylistById(id: number): Promise<Playlist | undefined> {
    return playlists.getPlaylistById(await this.database, id);
  }

  /** The playlist stored under exactly this URL. */
  async getPlaylistByUrl(url: string): Promise<Playlist | undefined> {
    return playlists.getPlaylistByUrl(await this.database, url);
  }

  /** Every playlist, newest first. */
  async getAllPlaylists(): Promise<Playlist[]> {
    return playlists.getAllPlaylists(await this.database);
  }

  /** The active playlist. */
  async getActivePlaylist(): Promise<Playlist | undefined> {
    return playlists.getActivePlaylist(await this.database);
  }

  /** Makes one playlist the active one, in one transaction. */
  async setActivePlaylist(id: number): Promise<void> {
    await playlists.setActivePlaylist(await this.database, id);
  }

  /** Deletes a playlist (and its channels and overrides); returns 0 or 1. */
  async deletePlaylist(id: number): Promise<number> {
    return playlists.deletePlaylist(await this.database, id);
  }

  // Viewer data

  /** Marks or unmarks a favourite channel. */
  async setChannelFavorite(channelId: string, isFavorite: boolean): Promise<void> {
    await playlists.setChannelFavorite(await this.database, channelId, isFavorite, Date.now());
  }

  /** Every favourite channel id. */
  async getFavoriteChannelIds(): Promise<Set<string>> {
    return playlists.getFavoriteChannelIds(await this.database);
  }

  /** Records a channel as played now. */
  async markChannelPlayed(channelId: string): Promise<void> {
    await playlists.markChannelPlayed(await this.database, channelId, Date.now());
  }

  /** The 48 channels played last, newest first. */
  async getRecentPlayedChannelIds(): Promise<string[]> {
    return playlists.getRecentPlayedChannelIds(await this.database);
  }

  // Guide

  /**
   * Replaces the programmes of every guide key in `map` and drops programmes that ended over seven days ago,
   * in one transaction (as a staged save of the same programmes would).
   */
  async saveEPGProgrammes(map: ProgrammeInputMap): Promise<void> {
    await saveProgrammeMap(await this.database, map, Date.now());
  }

  /** Starts a guide save whose programmes are staged first; the stored guide changes only at its commit. */
  async beginGuideSave(): Promise<GuideSave> {
    return beginGuideSave(await this.database, Date.now());
  }

  /** True when any programme is stored. */
  async hasEPGData(): Promise<boolean> {
    return guide.hasEPGData(await this.database);
  }

  /** One guide key's programmes overlapping the range, by start. */
  async getProgrammesForChannelInRange(key: string, fromMs: number, toMs: number): Promise<guide.ProgrammeRow[]> {
    return guide.getProgrammesForChannelInRange(await this.database, key, fromMs, toMs);
  }

  /** Many guide keys' programmes overlapping the range, by guide key. */
  async getProgrammesForChannelsInRange(keys: readonly string[], fromMs: number, toMs: number): Promise<Map<string, guide.ProgrammeRow[]>> {
    if (keys.length === 0) return new Map();
    return guide.getProgrammesForChannelsInRange(await this.database, keys, fromMs, toMs);
  }

  /** The programme of a guide key on air now, with its description. */
  async getCurrentProgrammeForChannel(key: string): Promise<guide.ProgrammeDetail | undefined> {
    return guide.getCurrentProgrammeForChannel(await this.database, key, Date.now());
  }

  /** The programme on air at `nowMs` and the ones after it, `count` in all; count < 1 reads nothing. */
  async getNowAndNextProgrammesForChannel(key: string, count: number, nowMs: number): Promise<guide.ProgrammeBrief[]> {
    if (count < 1) return [];
    return guide.getNowAndNextProgrammesForChannel(await this.database, key, count, nowMs);
  }

  /** The programme on air now for each guide key that has one. */
  async getCurrentProgrammesForChannels(keys: readonly string[]): Promise<Map<string, guide.ProgrammeBrief>> {
    if (keys.length === 0) return new Map();
    return guide.getCurrentProgrammesForChannels(await this.database, keys, Date.now());
  }

  /** Programmes whose title or description contains the query, within the window, newest first, at most 220. */
  async searchProgrammesByText(query: string, startBeforeMs: number, stopAfterMs: number): Promise<guide.ProgrammeDetail[]> {
    if (query.trim() === '') return [];
    return guide.searchProgrammesByText(await this.database, query, startBeforeMs, stopAfterMs);
  }

  // Source overrides

  /** Sets, merges or removes a channel's live source for a playlist; fails with the request's argument error. */
  async setChannelSourceOverride(channelId: string, playlistId: number, request: overrides.SourceOverrideRequest): Promise<void> {
    const db = await this.database;
    await overrides.setChannelSourceOverride(db, channelId, playlistId, request, Date.now());
  }

  /** A channel's override for one playlist, or for the active playlist when none is given. */
  async getChannelSourceOverride(channelId: string, options: { readonly playlistId?: number } = {}): Promise<overrides.ChannelSourceOverride | undefined> {
    if (channelId.trim() === '') return undefined;
    return overrides.getChannelSourceOverride(await this.database, channelId, options.playlistId);
  }

  /** A playlist's non-adult channels with their source settings, for the override editors. */
  async getChannelsWithSourceOverridesByPlaylist(playlistId: number): Promise<overrides.ChannelWithSource[]> {
    return overrides.getChannelsWithSourceOverridesByPlaylist(await this.database, playlistId);
  }

  // Continue Watching

  /** Stores a resume point (or drops a watched-out programme) and trims the rows. */
  async saveTimeshiftResumeEntry(entry: TimeshiftResumeEntry): Promise<void> {
    await resume.saveTimeshiftResumeEntry(await this.database, entry, Date.now());
  }

  /** The stored resume points, newest first, at most ten. */
  async getTimeshiftResumeEntries(): Promise<readonly TimeshiftResumeEntry[]> {
    return resume.getTimeshiftResumeEntries(await this.database, Date.now());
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
    await weather.saveWeatherCache(await this.database, row);
  }

  /** The stored weather snapshot row. */
  async getWeatherCache(): Promise<weather.WeatherCacheRow | undefined> {
    return weather.getWeatherCache(await this.database);
  }
}
