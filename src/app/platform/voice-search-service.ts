import type { CodecMap, CodecValue } from '../../link/values';
import type { ChannelsPort } from '../ports/channels';
import { MethodChannel, PlatformException } from './method-channel';

/** The voice input channel. */
export const VOICE_SEARCH_CHANNEL = 'dev.quenvolab.tv/voice_search';

/** What the host shows while it listens. */
export const VOICE_SEARCH_PROMPT = 'Say movie, channel or programme';

/** Receives a query spoken into the remote while the app is open; the host's call waits for it. */
export type RemoteQueryListener = (query: string, source: string | undefined) => Promise<void> | void;

function isMap(value: CodecValue): value is CodecMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** The app's side of voice input: one recognition on request, and queries the host sends by itself. */
export class VoiceSearchService {
  private readonly _channel: MethodChannel;

  constructor(channels: ChannelsPort) {
    this._channel = new MethodChannel(VOICE_SEARCH_CHANNEL, channels);
  }

  /**
   * Listens once: the recognised text trimmed, or undefined for nothing recognised (a platform error counts as
   * that). A host without voice input fails with its "not implemented" error.
   */
  async listenOnce(): Promise<string | undefined> {
    let reply: CodecValue;
    try {
      reply = await this._channel.invokeMethod('startVoiceSearch', { prompt: VOICE_SEARCH_PROMPT });
    } catch (error) {
      if (error instanceof PlatformException) return undefined;
      throw error;
    }
    const text = typeof reply === 'string' ? reply.trim() : '';
    return text === '' ? undefined : text;
  }

  /** Registers the one listener of remote queries (null removes it); blank queries are ignored. */
  setRemoteQueryListener(listener: RemoteQueryListener | null): void {
    if (listener === null) {
      this._channel.setMethodCallHandler(null);
      return;
    }
    this._channel.setMethodCallHandler(async (method, args) => {
      if (method !== 'onRemoteVoiceQuery' || !isMap(args)) return null;
      const query = typeof args.query === 'string' ? args.query.trim() : '';
      if (query === '') return null;
      await listener(query, typeof args.source === 'string' ? args.source : undefined);
      return null;
    });
  }
}
