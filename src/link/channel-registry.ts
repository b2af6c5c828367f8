import type { ChannelReply } from './messages';
import type { CodecValue } from './values';

/** Answers one method call on a channel; throw an error with a `code` to reply with a platform error. */
export type ChannelMethodHandler = (method: string, args: CodecValue) => Promise<CodecValue> | CodecValue;

/** Reply of a handler call: its value, or its failure as a platform error. */
export async function replyOf(handler: ChannelMethodHandler | undefined, method: string, args: CodecValue): Promise<ChannelReply> {
  if (!handler) return { kind: 'notImplemented' };
  try {
    return { kind: 'value', value: (await handler(method, args)) ?? null };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return { kind: 'error', code: typeof code === 'string' ? code : 'error', message: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The page's method channels: the page host's handlers (player, pip, remote keys, voice, modal) that the app
 * calls, and the app's handlers that the page host calls.
 */
export class ChannelRegistry {
  private readonly _hostHandlers = new Map<string, ChannelMethodHandler>();
  private readonly _appHandlers = new Map<string, ChannelMethodHandler>();

  /** Registers a page host handler. Returns the removal. */
  registerHost(channel: string, handler: ChannelMethodHandler): () => void {
    this._hostHandlers.set(channel, handler);
    return () => {
      if (this._hostHandlers.get(channel) === handler) this._hostHandlers.delete(channel);
    };
  }

  hasHost(channel: string): boolean {
    return this._hostHandlers.has(channel);
  }

  /** The app calls a page host channel. */
  invokeHost(channel: string, method: string, args: CodecValue): Promise<ChannelReply> {
    return replyOf(this._hostHandlers.get(channel), method, args);
  }

  setApp(channel: string, handler: ChannelMethodHandler | null): void {
    if (handler) this._appHandlers.set(channel, handler);
    else this._appHandlers.delete(channel);
  }

  /** The host calls the app's handler of a channel. */
  invokeApp(channel: string, method: string, args: CodecValue): Promise<ChannelReply> {
    return replyOf(this._appHandlers.get(channel), method, args);
  }
}
