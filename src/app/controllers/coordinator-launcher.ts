import { isTimeshiftEntryCompleted, type TimeshiftResumeEntry } from '../models/timeshift-resume-entry';
import type { WatchNextService } from '../platform/watch-next-service';
import type { TopShelfArtworkService } from '../services/top-shelf-artwork-service';
import type { ChannelIndex } from './channel-index';
import type { AdultGate } from './coordinator-adult-gate';
import type { CoordinatorContext } from './coordinator-context';
import type { ViewerData } from './coordinator-viewer-data';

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
export function asInt(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** The poster when non-blank, else the logo when non-blank, both trimmed; else undefined. */
export function resolveTopShelfPoster(logoUrl: string | null | undefined, poster: string | null | undefined): string | undefined {
  const trimmedPoster = (poster ?? '').trim();
  if (trimmedPoster !== '') return trimmedPoster;
  const trimmedLogo = (logoUrl ?? '').trim();
  return trimmedLogo === '' ? undefined : trimmedLogo;
}

/**
 * The coordinator's side of the launcher: Continue Watching entries, the preview row of played channels, and
 * launch requests. Nothing adult-flagged is published.
 */
export class LauncherRows {
  private _lastWatchNextKey: string | undefined;
  private _lastWatchNextPosition = -1;
  private _lastWatchNextAt = 0;
  private _lastPreviewRowSignature = '';
  private _lastPreviewRowAt = 0;
  private _previewRowChannelIds = new Set<string>();

  constructor(
    private readonly _ctx: CoordinatorContext,
    private readonly _parts: {
      readonly watchNext: WatchNextService;
      readonly artwork: TopShelfArtworkService;
      readonly viewerData: Pick<ViewerData, 'lastPlayedChannels'>;
      readonly adultGate: Pick<AdultGate, 'isAdultFlaggedChannel'>;
      readonly index: Pick<ChannelIndex, 'findChannelById'>;
    },
  ) {}

  /** Publishes a Continue Watching entry (removes it when watched out), thinned to one push per 20 s or 8 s of moving. */
  async syncAndroidTvWatchNext(entry: TimeshiftResumeEntry): Promise<void> {
    const key = entry.key;
    const now = this._ctx.clock.now();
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
    if (isTimeshiftEntryCompleted(entry) || (await this._parts.adultGate.isAdultFlaggedChannel({ id: entry.channelId, isAdult: this._parts.index.findChannelById(entry.channelId)?.isAdult }))) {
      await this._parts.watchNext.removeTimeshiftEntry(entry);
      return;
    }
    const rendered = await this._parts.artwork.renderTimeshiftArtwork(entry.channelId, entry.channelLogoUrl, entry.endTimeMs, entry.positionSeconds);
    await this._parts.watchNext.upsertTimeshiftEntryWithPoster(entry, resolveTopShelfPoster(entry.channelLogoUrl, rendered));
  }

  /** Sends the first twelve channels of the welcome row (no adult ones) to the launcher's preview row. */
  async syncAndroidTvPreviewRow(): Promise<void> {
    if (this._ctx.videoController.timeshiftRequest) return;
    const channels = this._parts.viewerData.lastPlayedChannels.filter((channel) => channel.id.trim() !== '' && channel.isAdult !== true).slice(0, launcherLimits.previewRowChannels);
    if (channels.length === 0) return;
    const signature = channels.map((channel) => channel.id).join('|');
    const startedAt = this._ctx.clock.now();
    if (signature === this._lastPreviewRowSignature && startedAt - this._lastPreviewRowAt < launcherLimits.previewRowRepeatMs) return;
    const sent = new Set<string>();
    for (const channel of channels) {
      const rendered = await this._parts.artwork.renderLiveArtwork(channel.id, channel.logoUrl);
      await this._parts.watchNext.upsertLiveChannelEntryWithPoster(channel.id, channel.name, channel.group, resolveTopShelfPoster(channel.logoUrl, rendered), this._ctx.clock.now());
      sent.add(channel.id);
    }
    for (const id of this._previewRowChannelIds) {
      if (!sent.has(id)) await this._parts.watchNext.removeLiveChannelEntry(id);
    }
    this._previewRowChannelIds = sent;
    this._lastPreviewRowSignature = signature;
    this._lastPreviewRowAt = startedAt;
  }
}
