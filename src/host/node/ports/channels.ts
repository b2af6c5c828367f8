import { replyOf, type ChannelMethodHandler } from '../../../link/channel-registry';
import type { CallHandler } from '../../../link/peer';
import type { CodecValue } from '../../../link/values';

/** The Node-side method channels (the launcher store lives here); unknown channels answer "not implemented". */
export class NodeChannels {
  private readonly _handlers = new Map<string, ChannelMethodHandler>();

  register(channel: string, handler: ChannelMethodHandler): void {
    this._handlers.set(channel, handler);
  }

  readonly handler: CallHandler = async (method, args) => {
    const [channel, name, value] = args as [string, string, CodecValue];
    const handler = method === 'invoke' ? this._handlers.get(channel) : undefined;
    return (await replyOf(handler, name, value ?? null)) as unknown as CodecValue;
  };
}
