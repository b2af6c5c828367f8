import type { CodecMap, CodecValue } from '../../link/values';
import type { TimeshiftResumeEntry } from '../models/timeshift-resume-entry';
import type { ChannelsPort } from '../ports/channels';
import { MethodChannel, MissingPluginException, PlatformException } from './method-channel';

/** The launcher's channel: Continue Watching entries, the preview row and launch requests. */
export const WATCH_NEXT_CHANNEL = 'dev.quenvolab.tv/watch_next';

/** A launch request from the launcher: text keys, values as the host sent them. */
export type PlaybackRequest = Readonly<Record<string, CodecValue>>;

/** Receives a launch request; the host's call waits for it. */
export type PlaybackRequestListener = (request: PlaybackRequest) => Promise<void> | void;

function isMap(value: CodecValue): value is CodecMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** The launch request's channel id as text, trimmed; empty when there is none. */
export function playbackRequestChannelId(request: PlaybackRequest): string {
  const id = request.channelId;
  return id === undefined || id === null ? '' : String(id).trim();
}

/**
 * The app's side of the launcher channel. Messages to the host never fail for a missing handler or a
 * platform error (the launcher is a nicety); any other failure reaches the caller.
 */
export class WatchNextService {
  private readonly _channel: MethodChannel;

  constructor(channels: ChannelsPort) {
    this._channel = new MethodChannel(WATCH_NEXT_CHANNEL, channels);
  }

  /** Publishes or replaces a Continue Watching entry; `poster` wins over the entry's logo when non-blank. */
  async upsertTimeshiftEntryWithPoster(entry: TimeshiftResumeEntry, poster?: string | null): Promise<void> {
    const logo = poster !== undefined && poster !== null && poster.trim() !== '' ? poster : entry.channelLogoUrl;
    await this._send('upsertWatchNextFromTimeshift', {
      channelId: entry.channelId,
      channelName: entry.channelName,
      channelLogoUrl: logo ?? null,
      programmeTitle: entry.programmeTitle,
      programmeDescription: entry.programmeDescription,
      startTimeMs: entry.startTimeMs,
      endTimeMs: entry.endTimeMs,
      positionSeconds: entry.positionSeconds,
      savedAtMs: entry.savedAtMs,
    });
  }

  /** Removes a Continue Watching entry. */
  async removeTimeshiftEntry(entry: TimeshiftResumeEntry): Promise<void> {
    await this._send('removeWatchNextForTimeshift', { channelId: entry.channelId, startTimeMs: entry.startTimeMs, endTimeMs: entry.endTimeMs });
  }

  /** Publishes or replaces a channel of the preview row. */
  async upsertLiveChannelEntryWithPoster(channelId: string, channelName: string, channelGroup: string, poster?: string | null, nowMs: number = Date.now()): Promise<void> {
    await this._send('upsertWatchNextFromLiveChannel', {
      channelId,
      channelName,
      channelGroup,
      channelLogoUrl: poster ?? null,
      savedAtMs: nowMs,
    });
  }

  /** Removes a channel of the preview row; a blank id sends nothing. */
  async removeLiveChannelEntry(channelId: string): Promise<void> {
    if (channelId.trim() === '') return;
    await this._send('removeWatchNextForLiveChannel', { channelId });
  }

  /** The launch request that started the app, once; undefined when there was none or the host cannot tell. */
  async consumePendingPlaybackRequest(): Promise<PlaybackRequest | undefined> {
    let reply: CodecValue;
    try {
      reply = await this._channel.invokeMethod('consumePendingPlaybackRequest');
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return undefined;
      throw error;
    }
    return isMap(reply) ? { ...reply } : undefined;
  }

  /**
   * Registers the one listener of later launches (null removes it). A call is handled only with a map whose
   * channel id is not blank; other methods are ignored.
   */
  setPlaybackRequestListener(listener: PlaybackRequestListener | null): void {
    if (listener === null) {
      this._channel.setMethodCallHandler(null);
      return;
    }
    this._channel.setMethodCallHandler(async (method, args) => {
      if (method !== 'onPlaybackRequest' || !isMap(args) || playbackRequestChannelId(args) === '') return null;
      await listener({ ...args });
      return null;
    });
  }

  private async _send(method: string, args: CodecMap): Promise<void> {
    try {
      await this._channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return;
      throw error;
    }
  }
}
