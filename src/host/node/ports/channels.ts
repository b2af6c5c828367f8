import { replyOf, type ChannelMethodHandler } from '../../../link/channel-registry';
import type { PortHandler } from '../../../link/port-map';
import type { ChannelMethods } from '../../../link/ports';

/** The Node-side method channels (the launcher store lives here); unknown channels answer "not implemented". */
export class NodeChannels {
  private readonly _handlers = new Map<string, ChannelMethodHandler>();

  register(channel: string, handler: ChannelMethodHandler): void {
    this._handlers.set(channel, handler);
  }

  readonly handler: PortHandler<ChannelMethods> = ({ method, args: [channel, name, value] }) => {
    const handler = method === 'invoke' ? this._handlers.get(channel) : undefined;
    return replyOf(handler, name, value ?? null);
  };
}
