import { Channel } from '../models/channel';
import { TimeshiftResumeEntry } from '../models/timeshift-resume-entry';
import { playbackRequestChannelId, type PlaybackRequest } from '../platform/watch-next-service';
import { CoordinatorHistory, historyLimits } from './coordinator-history';

/** How often the launcher is told about the same things (read by the coordinator). */
export const launcherLimits = {
  /** The same programme is pushed again within this time only when its position moved enough. */
  watchNextRepeatMs: 20_000,
  watchNextMinMoveSeconds: 8,
  /** The same preview row is sent again after this time. */
  previewRowRepeatMs: 20_000,
  previewRowChannels: 12,
} as const satisfies Record<string, number>;

/** A launch-request number: an integer, another number truncated, or decimal text; else undefined. */
export function _asInt(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** The poster when non-blank, else the logo when non-blank, both trimmed; else undefined. */
export function _resolveTopShelfPoster(logoUrl: string | null | undefined, poster: string | null | undefined): string | undefined {
  const trimmedPoster = (poster ?? '').trim();
  if (trimmedPoster !== '') return trimmedPoster;
  const trimmedLogo = (logoUrl ?? '').trim();
  return trimmedLogo === '' ? undefined : trimmedLogo;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The coordinator's side of the launcher: Continue Watching entries, the preview row of played channels, and
 * launch requests. Nothing adult-flagged is published.
 */
export abstract class CoordinatorLauncher extends CoordinatorHistory {
  protected _lastWatchNextKey: string | undefined;
  protected _lastWatchNextPosition = -1;
  protected _lastWatchNextAt = 0;
  protected _lastPreviewRowSignature = '';
  protected _lastPreviewRowAt = 0;
  protected _previewRowChannelIds = new Set<string>();

  /** Publishes a Continue Watching entry (removes it when watched out), thinned to one push per 20 s or 8 s of moving. */
  async _syncAndroidTvWatchNext(entry: TimeshiftResumeEntry): Promise<void> {
    const key = entry.key;
    const now = this._clock.now();
    if (
      key === this._lastWatchNextKey &&
      Math.abs(entry.positionSeconds - this._lastWatchNextPosition) < launcherLimits.watchNextMinMoveSeconds &&
      now - this._lastWatchNextAt < launcherLimits.watchNextRepeatMs
    ) {
      return;
    }
    this._lastWatchNextKey = key;
    this._lastWatchNextPosition = entry.positionSeconds;
    this._lastWatchNextAt = now;
    // An adult channel's entry never reaches the launcher; one that got there before is taken back.
    if (this._isCompletedTimeshiftEntry(entry) || (await this._isAdultFlaggedChannel({ id: entry.channelId, isAdult: this._findChannelById(entry.channelId)?.isAdult }))) {
      await this._watchNextService.removeTimeshiftEntry(entry);
      return;
    }
    const rendered = await this._topShelfArtworkService.renderTimeshiftArtwork(entry.channelId, entry.channelLogoUrl, entry.endTimeMs, entry.positionSeconds);
    await this._watchNextService.upsertTimeshiftEntryWithPoster(entry, _resolveTopShelfPoster(entry.channelLogoUrl, rendered));
  }

  /** Sends the first twelve channels of the welcome row (no adult ones) to the launcher's preview row. */
  async _syncAndroidTvPreviewRow(): Promise<void> {
    if (this.videoController.timeshiftRequest) return;
    const channels = this.lastPlayedChannels.filter((channel) => channel.id.trim() !== '' && channel.isAdult !== true).slice(0, launcherLimits.previewRowChannels);
    if (channels.length === 0) return;
    const signature = channels.map((channel) => channel.id).join('|');
    const startedAt = this._clock.now();
    if (signature === this._lastPreviewRowSignature && startedAt - this._lastPreviewRowAt < launcherLimits.previewRowRepeatMs) return;
    const sent = new Set<string>();
    for (const channel of channels) {
      const rendered = await this._topShelfArtworkService.renderLiveArtwork(channel.id, channel.logoUrl);
      await this._watchNextService.upsertLiveChannelEntryWithPoster(channel.id, channel.name, channel.group, _resolveTopShelfPoster(channel.logoUrl, rendered), this._clock.now());
      sent.add(channel.id);
    }
    for (const id of this._previewRowChannelIds) {
      if (!sent.has(id)) await this._watchNextService.removeLiveChannelEntry(id);
    }
    this._previewRowChannelIds = sent;
    this._lastPreviewRowSignature = signature;
    this._lastPreviewRowAt = startedAt;
  }

  /**
   * Plays what the launcher asked for: a Continue Watching entry from its position, else the channel live, full
   * screen. Fails with "Channel not found: " and the id for a channel neither the playlist nor the database has.
   */
  async handleWatchNextPlaybackRequest(request: PlaybackRequest): Promise<void> {
    const channelId = playbackRequestChannelId(request);
    if (channelId === '') return;
    await this._ensurePlaylistInitialized();
    const channel = await this._resolveChannelById(channelId);
    if (!channel) throw new Error(`Channel not found: ${channelId}`);
    const kind = (request.kind === undefined || request.kind === null ? 'channel' : String(request.kind)).toLowerCase();
    if (kind === 'timeshift') {
      const start = _asInt(request.startMs);
      const end = _asInt(request.endMs);
      const position = Math.min(Math.max(_asInt(request.positionSeconds) ?? 0, 0), historyLimits.maxPositionSeconds);
      if (start !== undefined && end !== undefined && start < end) {
        const entry = new TimeshiftResumeEntry({
          channelId: channel.id,
          channelName: textOf(request.channelName) || channel.name,
          channelLogoUrl: textOf(request.channelLogoUrl) || channel.logoUrl,
          channelGroup: channel.group,
          channelDescription: channel.description,
          channelRelationId: channel.relationId,
          channelUrl: channel.url,
          programmeTitle: textOf(request.programmeTitle) || channel.name,
          programmeDescription: textOf(request.programmeDescription),
          startTimeMs: start,
          endTimeMs: end,
          positionSeconds: position,
          savedAtMs: this._clock.now(),
        });
        await this.resumeTimeshiftSession(entry);
        return;
      }
    }
    await this.resumeChannelFullscreen(channel);
  }

  /** The playlist's channel with this id, else its stored row as a channel. */
  async _resolveChannelById(channelId: string): Promise<Channel | undefined> {
    const known = this._findChannelById(channelId);
    if (known) return known;
    // A row that does not convert reads as none.
    return this._database.getChannelById(channelId);
  }
}
