import type { CodecValue } from '../../link/values';
import type { ChannelHandler, ChannelsPort } from '../ports/channels';

/** The host answered a channel call with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** The host has no handler for the channel or does not know the method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** One named method channel to the host: calls that resolve with the host's value or reject with its failure. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _channels: ChannelsPort,
  ) {}

  /** Calls a host method; rejects with `PlatformException` or `MissingPluginException`. */
  async invokeMethod(method: string, args: CodecValue = null): Promise<CodecValue> {
    const reply = await this._channels.invoke(this.name, method, args);
    switch (reply.kind) {
      case 'value':
        return reply.value;
      case 'error':
        throw new PlatformException(reply.code, reply.message);
      case 'notImplemented':
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
  }

  /** Sets (or with null removes) the handler of the host's calls on this channel. */
  setMethodCallHandler(handler: ChannelHandler | null): void {
    this._channels.setHandler(this.name, handler);
  }
}
