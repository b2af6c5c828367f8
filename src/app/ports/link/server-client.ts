import type { LinkPeer } from '../../../link/peer';
import { PortError } from '../../../link/port-error';
import type { CodecValue } from '../../../link/values';
import type { InterfaceAddress, ServerPort, ServerRequest, ServerResponse } from '../server';

/** The server port over the link: the host relays each request to the handler of its server. */
export function createServerClient(peer: LinkPeer): ServerPort {
  const handlers = new Map<number, (request: ServerRequest) => Promise<ServerResponse>>();
  let nextServerId = 1;
  peer.handle('server.request', async (_method, args) => {
    const [serverId, request] = args as [number, ServerRequest];
    const handler = handlers.get(serverId);
    if (!handler) throw new PortError('server', 'closed', 'the server is closed');
    return (await handler(request)) as unknown as CodecValue;
  });
  return {
    async listen(options, handler) {
      // The id is ours, so the handler is in place before the first request can arrive.
      const serverId = nextServerId++;
      handlers.set(serverId, handler);
      let port: number;
      try {
        port = (await peer.call('server', 'listen', [serverId, options as unknown as CodecValue])) as number;
      } catch (error) {
        handlers.delete(serverId);
        throw error;
      }
      return {
        port,
        async close() {
          handlers.delete(serverId);
          await peer.call('server', 'close', [serverId]);
        },
      };
    },
    ipv4Addresses: async () => (await peer.call('server', 'ipv4Addresses', [])) as unknown as InterfaceAddress[],
  };
}
