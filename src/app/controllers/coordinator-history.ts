import { Channel } from '../models/channel';
import { EPGProgramme } from '../models/epg-programme';
import { TimeshiftResumeEntry, isTimeshiftEntryCompleted } from '../models/timeshift-resume-entry';
import { TimeshiftRequest } from '../services/player/timeshift-request';
import { detach } from '../util/detach';
import { COORDINATOR_TAG } from './coordinator-core';
import { CoordinatorPlaylists } from './coordinator-playlists';

/** Limits of the viewing history (read by the coordinator). */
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

/**
 * Asks the viewer for the adult password before an adult-flagged channel plays from a list of played
 * channels, Continue Watching or a launch; resolves true when the viewer may go on.
 */
export type AdultPlaybackGate = (channel: Channel) => Promise<boolean>;

/** The coordinator's viewing history: recently played channels, Continue Watching, and resuming either. */
export abstract class CoordinatorHistory extends CoordinatorPlaylists {
  protected _lastTimeshiftEntry: TimeshiftResumeEntry | undefined;
  protected _lastResumeSaveAt = 0;
  protected _lastResumeSavePosition = -1;
  protected _lastResumeSaveKey: string | undefined;
  protected _resumeInProgress = false;
  private _adultPlaybackGate: AdultPlaybackGate | undefined;
  private _lastPlayedCache: { readonly key: readonly unknown[]; readonly channels: readonly Channel[] } | undefined;

  /**
   * The welcome row: the pinned welcome channels, else the favourites, else the recently played channels, else
   * the playlist's first channels. Adult channels are left out of every rule but the recent one.
   */
  get lastPlayedChannels(): readonly Channel[] {
    const all = this.playlistController.allChannels;
    const key = [all, this.settings.selectedWelcomeChannelIds, this._viewerDataVersion];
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

  /** Continue Watching, newest first. */
  get timeshiftResumeHistory(): readonly TimeshiftResumeEntry[] {
    return Object.freeze([...this._timeshiftHistory]);
  }

  /** The pinned welcome channels found in the playlist, in the pinned order, adult ones left out. */
  _resolveSelectedWelcomeChannels(all: readonly Channel[] = this.playlistController.allChannels): Channel[] {
    const ids = this.settings.selectedWelcomeChannelIds;
    if (ids.length === 0 || all.length === 0) return [];
    const byId = new Map(all.map((channel) => [channel.id, channel] as const));
    return ids.flatMap((id) => {
      const channel = byId.get(id);
      return channel && channel.isAdult !== true ? [channel] : [];
    });
  }

  private _computeLastPlayedChannels(all: readonly Channel[]): readonly Channel[] {
    const pinned = this._resolveSelectedWelcomeChannels(all);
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
  _recordLastPlayed(channel: Channel): boolean {
    const before = this._recentChannels.map((recent) => recent.id);
    const next = [channel, ...this._recentChannels.filter((recent) => recent.id !== channel.id)].slice(0, historyLimits.recentChannels);
    this._recentChannels = next;
    detach(COORDINATOR_TAG, this._database.markChannelPlayed(channel.id));
    const isChanged = before.length !== next.length || next.some((recent, i) => recent.id !== before[i]);
    if (isChanged) this._viewerDataVersion++;
    return isChanged;
  }

  /** Records the channel as last played and notifies when the order changed. */
  protected _recordLastPlayedAndNotify(channel: Channel): void {
    if (this._recordLastPlayed(channel)) this.notify();
  }

  /** Saves the catch-up position now and then while it plays, and once more when it ends. */
  protected _captureTimeshiftResumeState(): void {
    const entry = this._buildActiveTimeshiftEntry();
    const now = this._clock.now();
    if (entry) {
      this._lastTimeshiftEntry = entry;
      if (now - this._lastResumeSaveAt < historyLimits.captureSpacingMs) return;
      if (entry.key === this._lastResumeSaveKey && Math.abs(entry.positionSeconds - this._lastResumeSavePosition) < historyLimits.captureMinMoveSeconds) return;
      this._markSaved(entry, now);
      detach(COORDINATOR_TAG, this._saveTimeshiftResumeSnapshot(entry));
      return;
    }
    const last = this._lastTimeshiftEntry;
    if (!last) return;
    this._lastTimeshiftEntry = undefined;
    this._markSaved(last, now);
    detach(COORDINATOR_TAG, this._saveTimeshiftResumeSnapshot(last));
  }

  /** Saves the playing catch-up position at once (before playback stops to leave for another page). */
  _persistActiveTimeshiftSnapshotNow(): void {
    const entry = this._buildActiveTimeshiftEntry();
    if (!entry) return;
    this._lastTimeshiftEntry = entry;
    detach(COORDINATOR_TAG, this._saveTimeshiftResumeSnapshot(entry));
  }

  private _markSaved(entry: TimeshiftResumeEntry, now: number): void {
    this._lastResumeSaveAt = now;
    this._lastResumeSavePosition = entry.positionSeconds;
    this._lastResumeSaveKey = entry.key;
  }

  private _buildActiveTimeshiftEntry(): TimeshiftResumeEntry | undefined {
    const request = this.videoController.timeshiftRequest;
    const channel = this.videoController.currentChannel;
    // A request just adopted is at no place yet: its zero would list a programme nobody watched, or overwrite
    // the place a resume is about to restore.
    if (!request || !channel || !this.videoController.isTimeshiftPositionKnown) return undefined;
    // Never a moment the server has not recorded yet, whoever moved the position.
    const seconds = Math.floor(Math.min(this.videoController.timeshiftPosition, request.liveEdgeOffset(this._clock.now())) / 1000);
    return new TimeshiftResumeEntry({
      channelId: channel.id,
      channelName: channel.name,
      channelLogoUrl: channel.logoUrl ?? request.channel.logoUrl,
      channelGroup: channel.group,
      channelDescription: channel.description,
      channelRelationId: channel.relationId,
      channelUrl: request.channel.url,
      programmeTitle: request.programme.title,
      programmeDescription: request.programme.description,
      startTimeMs: request.timeshiftStart,
      endTimeMs: request.timeshiftEnd,
      positionSeconds: Math.min(Math.max(seconds, 0), historyLimits.maxPositionSeconds),
      savedAtMs: this._clock.now(),
    });
  }

  /** Lists the entry, stores it and updates the launcher; a failure stops the rest quietly. */
  async _saveTimeshiftResumeSnapshot(entry: TimeshiftResumeEntry): Promise<void> {
    this._insertTimeshiftHistoryLocally(entry);
    this.notify();
    await this._database.saveTimeshiftResumeEntry(entry);
    await this._syncAndroidTvWatchNext(entry);
    this.notify();
  }

  /** Puts the entry in place of the same programme's, drops old and finished ones, keeps the newest ten. */
  _insertTimeshiftHistoryLocally(entry: TimeshiftResumeEntry): void {
    const cutoff = this._clock.now() - historyLimits.resumeRetentionMs;
    const kept = this._timeshiftHistory.filter((old) => old.savedAtMs >= cutoff && !this._isCompletedTimeshiftEntry(old) && old.key !== entry.key);
    if (!this._isCompletedTimeshiftEntry(entry) && entry.savedAtMs >= cutoff) kept.push(entry);
    this._timeshiftHistory = kept;
    this._sortTimeshiftHistoryNewestFirst();
    this._timeshiftHistory.splice(historyLimits.resumeEntries);
  }

  protected _sortTimeshiftHistoryNewestFirst(): void {
    this._timeshiftHistory.sort(
      (a, b) => b.savedAtMs - a.savedAtMs || (b.id ?? -1) - (a.id ?? -1) || b.startTimeMs - a.startTimeMs || b.endTimeMs - a.endTimeMs,
    );
  }

  /** 15 whole seconds or less left, or a programme under one second. */
  _isCompletedTimeshiftEntry(entry: TimeshiftResumeEntry): boolean {
    return isTimeshiftEntryCompleted(entry);
  }

  /** Installs the adult-password prompt that resuming an adult-flagged channel waits for (null removes it). */
  setAdultPlaybackGate(gate: AdultPlaybackGate | null): void {
    this._adultPlaybackGate = gate ?? undefined;
  }

  /** True when the channel, or its stored row, is adult-flagged. */
  async _isAdultFlaggedChannel(channel: Pick<Channel, 'id' | 'isAdult'>): Promise<boolean> {
    if (channel.isAdult === true) return true;
    if (channel.id.trim() === '') return false;
    return (await this._database.getChannelById(channel.id))?.isAdult === true;
  }

  /**
   * True when the channel may play: it is not adult-flagged, or the viewer gave the adult password at the
   * prompt (without a prompt installed, adult channels are refused). Screens that play a channel of the played
   * channels' row by other means (the full-screen zapping list) ask this first.
   */
  async confirmAdultPlayback(channel: Channel): Promise<boolean> {
    if (!(await this._isAdultFlaggedChannel(channel))) return true;
    return this._askAdultPassword(channel);
  }

  /** The installed prompt's answer; false without one. */
  protected _askAdultPassword(channel: Channel): Promise<boolean> {
    const gate = this._adultPlaybackGate;
    return gate ? gate(channel) : Promise.resolve(false);
  }

  /** True when a remote request may not play the channel live: it is adult-flagged, or plays an adult channel's stream. */
  async _isAdultForRemoteLivePlay(channel: Channel): Promise<boolean> {
    return (await this._isAdultFlaggedChannel(channel)) || (await this.videoController.isLiveSourceAdult(channel));
  }

  /** Plays a Continue Watching entry full screen from where the viewer stopped. */
  async resumeTimeshiftSession(entry: TimeshiftResumeEntry): Promise<void> {
    const start = entry.startTimeMs;
    const end = entry.endTimeMs;
    if (!(end > start)) return;
    const channel =
      this._findChannelById(entry.channelId) ??
      new Channel({
        id: entry.channelId,
        name: entry.channelName,
        url: entry.channelUrl,
        logoUrl: entry.channelLogoUrl,
        group: entry.channelGroup,
        description: entry.channelDescription,
        relationId: entry.channelRelationId,
      });
    if (!(await this.confirmAdultPlayback(channel))) return;
    const programme = new EPGProgramme({ start, stop: end, title: entry.programmeTitle, description: entry.programmeDescription });
    const request = new TimeshiftRequest({ channel, programme, timeshiftStart: start, timeshiftEnd: end });
    this._recordLastPlayedAndNotify(channel);
    let positionSeconds = Math.max(entry.positionSeconds, 0);
    const lengthSeconds = (end - start) / 1000;
    if (lengthSeconds > 0 && lengthSeconds < positionSeconds) positionSeconds = lengthSeconds;
    // A programme's stream reaches less close to now than today's recording did: the entry resumes at most at
    // the live edge, and the position kept is the one that plays.
    const edgeSeconds = Math.floor(request.liveEdgeOffset(this._clock.now()) / 1000);
    if (edgeSeconds < positionSeconds) positionSeconds = edgeSeconds;
    const seekMs = positionSeconds * 1000;
    // The request is adopted at the place it resumes at, so that no save in between writes its start over it.
    await this.videoController.selectChannelOnly(channel, { timeshiftRequest: request, timeshiftPositionMs: seekMs });
    if (positionSeconds > 0) {
      this._player.switchChannel(request.getTimeshiftUrlWithSeek(seekMs, this._clock.now()), { headers: this._session.getStandardHeaders(channel.metadata) });
      this.videoController.updateTimeshiftPosition(seekMs);
    }
    detach(COORDINATOR_TAG, this._ensureSelectedCategoryForChannel(channel));
    detach(COORDINATOR_TAG, this._player.setPreviewMode(false));
    this.navigationController.goToFullscreen();
  }

  /** Plays a channel full screen (sent again when it already plays); a second call while one runs is ignored. */
  async resumeChannelFullscreen(channel: Channel, options: { readonly reorderRecent?: boolean } = {}): Promise<void> {
    if (this._resumeInProgress) return;
    this._resumeInProgress = true;
    try {
      if (!(await this.confirmAdultPlayback(channel))) return;
      if (options.reorderRecent ?? true) this._recordLastPlayedAndNotify(channel);
      else detach(COORDINATOR_TAG, this._database.markChannelPlayed(channel.id));
      await this.videoController.selectChannelOnly(channel, { reloadIfSame: true });
      detach(COORDINATOR_TAG, this._ensureSelectedCategoryForChannel(channel));
      detach(COORDINATOR_TAG, this._player.setPreviewMode(false));
      detach(COORDINATOR_TAG, this._syncAndroidTvPreviewRow());
      this.navigationController.goToFullscreen();
    } finally {
      this._resumeInProgress = false;
    }
  }

  /** Plays the first channel of the welcome row full screen. */
  async resumeLastPlayedFullscreen(): Promise<void> {
    const channel = this.lastPlayedChannel;
    if (channel) await this.resumeChannelFullscreen(channel);
  }

  abstract _ensureSelectedCategoryForChannel(channel: Channel): Promise<void>;
  abstract _syncAndroidTvWatchNext(entry: TimeshiftResumeEntry): Promise<void>;
}
