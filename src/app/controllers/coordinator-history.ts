import { Channel } from '../models/channel';
import { EPGProgramme } from '../models/epg-programme';
import { TimeshiftResumeEntry } from '../models/timeshift-resume-entry';
import { TimeshiftRequest } from '../services/player/timeshift-request';
import { detach } from '../util/detach';
import type { ChannelIndex } from './channel-index';
import type { AdultGate } from './coordinator-adult-gate';
import type { CategoryScope } from './coordinator-category-scope';
import { COORDINATOR_TAG, type CoordinatorContext } from './coordinator-context';
import type { LauncherRows } from './coordinator-launcher';
import { historyLimits, type ViewerData } from './coordinator-viewer-data';

/** The parts viewing history works with. */
export interface ViewingHistoryParts {
  readonly viewerData: Pick<ViewerData, 'recordLastPlayed' | 'insertTimeshiftHistoryLocally' | 'lastPlayedChannel'>;
  readonly index: Pick<ChannelIndex, 'findChannelById'>;
  readonly adultGate: Pick<AdultGate, 'confirmAdultPlayback'>;
  readonly launcher: Pick<LauncherRows, 'syncAndroidTvWatchNext' | 'syncAndroidTvPreviewRow'>;
  readonly scope: Pick<CategoryScope, 'ensureSelectedCategoryForChannel'>;
}

/** The coordinator's viewing history: recording plays, saving the catch-up position, and resuming either. */
export class ViewingHistory {
  private _lastTimeshiftEntry: TimeshiftResumeEntry | undefined;
  private _lastResumeSaveAt = 0;
  private _lastResumeSavePosition = -1;
  private _lastResumeSaveKey: string | undefined;
  private _resumeInProgress = false;

  constructor(
    private readonly _ctx: CoordinatorContext,
    private readonly _parts: ViewingHistoryParts,
  ) {}

  /** Records the channel as last played and notifies when the order changed. */
  recordLastPlayedAndNotify(channel: Channel): void {
    if (this._parts.viewerData.recordLastPlayed(channel)) this._ctx.changes.changed();
  }

  /** Saves the catch-up position now and then while it plays, and once more when it ends. */
  captureTimeshiftResumeState(): void {
    const entry = this._buildActiveTimeshiftEntry();
    const now = this._ctx.clock.now();
    if (entry) {
      this._lastTimeshiftEntry = entry;
      if (now - this._lastResumeSaveAt < historyLimits.captureSpacingMs) return;
      if (entry.key === this._lastResumeSaveKey && Math.abs(entry.positionSeconds - this._lastResumeSavePosition) < historyLimits.captureMinMoveSeconds) return;
      this._markSaved(entry, now);
      detach(COORDINATOR_TAG, this.saveTimeshiftResumeSnapshot(entry));
      return;
    }
    const last = this._lastTimeshiftEntry;
    if (!last) return;
    this._lastTimeshiftEntry = undefined;
    this._markSaved(last, now);
    detach(COORDINATOR_TAG, this.saveTimeshiftResumeSnapshot(last));
  }

  /** Saves the playing catch-up position at once (before playback stops to leave for another page). */
  persistActiveTimeshiftSnapshotNow(): void {
    const entry = this._buildActiveTimeshiftEntry();
    if (!entry) return;
    this._lastTimeshiftEntry = entry;
    detach(COORDINATOR_TAG, this.saveTimeshiftResumeSnapshot(entry));
  }

  private _markSaved(entry: TimeshiftResumeEntry, now: number): void {
    this._lastResumeSaveAt = now;
    this._lastResumeSavePosition = entry.positionSeconds;
    this._lastResumeSaveKey = entry.key;
  }

  private _buildActiveTimeshiftEntry(): TimeshiftResumeEntry | undefined {
    const request = this._ctx.videoController.timeshiftRequest;
    const channel = this._ctx.videoController.currentChannel;
    // A request just adopted is at no place yet: its zero would list a programme nobody watched, or overwrite
    // the place a resume is about to restore.
    if (!request || !channel || !this._ctx.videoController.isTimeshiftPositionKnown) return undefined;
    // Never a moment the server has not recorded yet, whoever moved the position.
    const seconds = Math.floor(Math.min(this._ctx.videoController.timeshiftPosition, request.liveEdgeOffset(this._ctx.clock.now())) / 1000);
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
      savedAtMs: this._ctx.clock.now(),
    });
  }

  /** Lists the entry, stores it and updates the launcher; a failure stops the rest quietly. */
  async saveTimeshiftResumeSnapshot(entry: TimeshiftResumeEntry): Promise<void> {
    this._parts.viewerData.insertTimeshiftHistoryLocally(entry);
    this._ctx.changes.changed();
    await this._ctx.database.saveTimeshiftResumeEntry(entry);
    await this._parts.launcher.syncAndroidTvWatchNext(entry);
    this._ctx.changes.changed();
  }

  /** Plays a Continue Watching entry full screen from where the viewer stopped. */
  async resumeTimeshiftSession(entry: TimeshiftResumeEntry): Promise<void> {
    const start = entry.startTimeMs;
    const end = entry.endTimeMs;
    if (!(end > start)) return;
    const channel =
      this._parts.index.findChannelById(entry.channelId) ??
      new Channel({
        id: entry.channelId,
        name: entry.channelName,
        url: entry.channelUrl,
        logoUrl: entry.channelLogoUrl,
        group: entry.channelGroup,
        description: entry.channelDescription,
        relationId: entry.channelRelationId,
      });
    if (!(await this._parts.adultGate.confirmAdultPlayback(channel))) return;
    const programme = new EPGProgramme({ start, stop: end, title: entry.programmeTitle, description: entry.programmeDescription });
    const request = new TimeshiftRequest({ channel, programme, timeshiftStart: start, timeshiftEnd: end });
    this.recordLastPlayedAndNotify(channel);
    let positionSeconds = Math.max(entry.positionSeconds, 0);
    const lengthSeconds = (end - start) / 1000;
    if (lengthSeconds > 0 && lengthSeconds < positionSeconds) positionSeconds = lengthSeconds;
    // A programme's stream reaches less close to now than today's recording did: the entry resumes at most at
    // the live edge, and the position kept is the one that plays.
    const edgeSeconds = Math.floor(request.liveEdgeOffset(this._ctx.clock.now()) / 1000);
    if (edgeSeconds < positionSeconds) positionSeconds = edgeSeconds;
    const seekMs = positionSeconds * 1000;
    // The request is adopted at the place it resumes at, so that no save in between writes its start over it.
    await this._ctx.videoController.selectChannelOnly(channel, { timeshiftRequest: request, timeshiftPositionMs: seekMs });
    if (positionSeconds > 0) {
      this._ctx.player.switchChannel(request.getTimeshiftUrlWithSeek(seekMs, this._ctx.clock.now()), { headers: this._ctx.session.getStandardHeaders(channel.metadata) });
      this._ctx.videoController.updateTimeshiftPosition(seekMs);
    }
    detach(COORDINATOR_TAG, this._parts.scope.ensureSelectedCategoryForChannel(channel));
    detach(COORDINATOR_TAG, this._ctx.player.setPreviewMode(false));
    this._ctx.navigationController.goToFullscreen();
  }

  /** Plays a channel full screen (sent again when it already plays); a second call while one runs is ignored. */
  async resumeChannelFullscreen(channel: Channel, options: { readonly reorderRecent?: boolean } = {}): Promise<void> {
    if (this._resumeInProgress) return;
    this._resumeInProgress = true;
    try {
      if (!(await this._parts.adultGate.confirmAdultPlayback(channel))) return;
      if (options.reorderRecent ?? true) this.recordLastPlayedAndNotify(channel);
      else detach(COORDINATOR_TAG, this._ctx.database.markChannelPlayed(channel.id));
      await this._ctx.videoController.selectChannelOnly(channel, { reloadIfSame: true });
      detach(COORDINATOR_TAG, this._parts.scope.ensureSelectedCategoryForChannel(channel));
      detach(COORDINATOR_TAG, this._ctx.player.setPreviewMode(false));
      detach(COORDINATOR_TAG, this._parts.launcher.syncAndroidTvPreviewRow());
      this._ctx.navigationController.goToFullscreen();
    } finally {
      this._resumeInProgress = false;
    }
  }

  /** Plays the first channel of the welcome row full screen. */
  async resumeLastPlayedFullscreen(): Promise<void> {
    const channel = this._parts.viewerData.lastPlayedChannel;
    if (channel) await this.resumeChannelFullscreen(channel);
  }
}
