import { Channel } from '../models/channel';
import { TimeshiftResumeEntry } from '../models/timeshift-resume-entry';
import { playbackRequestChannelId, type PlaybackRequest } from '../platform/watch-next-service';
import type { DatabaseHelper } from '../services/database/database-helper';
import type { Clock } from '../util/clock';
import type { ChannelIndex } from './channel-index';
import { asInt } from './coordinator-launcher';
import type { LibraryStartup } from './coordinator-startup';
import { historyLimits } from './coordinator-viewer-data';
import type { ViewingHistory } from './coordinator-history';

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** What a launch request is carried out with. */
export interface LaunchRequestParts {
  readonly database: Pick<DatabaseHelper, 'getChannelById'>;
  readonly clock: Clock;
  readonly startup: Pick<LibraryStartup, 'ensurePlaylistInitialized'>;
  readonly index: Pick<ChannelIndex, 'findChannelById'>;
  readonly history: Pick<ViewingHistory, 'resumeTimeshiftSession' | 'resumeChannelFullscreen'>;
}

/** The launcher's requests to play: a Continue Watching entry from its position, or a channel live. */
export class LaunchRequests {
  constructor(private readonly _parts: LaunchRequestParts) {}

  /**
   * Plays what the launcher asked for: a Continue Watching entry from its position, else the channel live, full
   * screen. Fails with "Channel not found: " and the id for a channel neither the playlist nor the database has.
   */
  async handleWatchNextPlaybackRequest(request: PlaybackRequest): Promise<void> {
    const channelId = playbackRequestChannelId(request);
    if (channelId === '') return;
    await this._parts.startup.ensurePlaylistInitialized();
    const channel = await this.resolveChannelById(channelId);
    if (!channel) throw new Error(`Channel not found: ${channelId}`);
    const kind = (request.kind === undefined || request.kind === null ? 'channel' : String(request.kind)).toLowerCase();
    if (kind === 'timeshift') {
      const start = asInt(request.startMs);
      const end = asInt(request.endMs);
      const position = Math.min(Math.max(asInt(request.positionSeconds) ?? 0, 0), historyLimits.maxPositionSeconds);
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
          savedAtMs: this._parts.clock.now(),
        });
        await this._parts.history.resumeTimeshiftSession(entry);
        return;
      }
    }
    await this._parts.history.resumeChannelFullscreen(channel);
  }

  /** The playlist's channel with this id, else its stored row as a channel. */
  async resolveChannelById(channelId: string): Promise<Channel | undefined> {
    const known = this._parts.index.findChannelById(channelId);
    if (known) return known;
    // A row that does not convert reads as none.
    return this._parts.database.getChannelById(channelId);
  }
}
