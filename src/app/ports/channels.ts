import type { ChannelReply } from '../../link/messages';
import type { CodecValue } from '../../link/values';

export type { ChannelReply };

/** Thrown by a channel handler to reply with a platform error. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

/** Answers the host's calls on one channel; a missing handler answers "not implemented". */
export type ChannelHandler = (method: string, args: CodecValue) => Promise<CodecValue> | CodecValue;

/** Named method channels to the host. */
export interface ChannelsPort {
  /** Calls a method on a host channel. Never rejects: failures come back as replies. */
  invoke(channel: string, method: string, args?: CodecValue): Promise<ChannelReply>;
  /** Sets (or with null removes) the app's handler of calls from the host on a channel. */
  setHandler(channel: string, handler: ChannelHandler | null): void;
}
