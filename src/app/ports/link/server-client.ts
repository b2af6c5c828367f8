import type { LinkPeer } from '../../../link/peer';
import { PortError } from '../../../link/port-error';
import { SERVER_REQUEST_TARGET, SERVER_TARGET } from '../../../link/ports';
import type { ServerPort, ServerRequest, ServerResponse } from '../server';

/** The server port over the link: the host relays each request to the handler of its server. */
export function createServerClient(peer: LinkPeer): ServerPort {
  const handlers = new Map<number, (request: ServerRequest) => Promise<ServerResponse>>();
  let nextServerId = 1;
  peer.handle(SERVER_REQUEST_TARGET, async ({ args: [serverId, request] }) => {
    const handler = handlers.get(serverId);
    if (!handler) throw new PortError('server', 'closed', 'the server is closed');
    return handler(request);
  });
  return {
    async listen(options, handler) {
      // The id is ours, so the handler is in place before the first request can arrive.
      const serverId = nextServerId++;
      handlers.set(serverId, handler);
      let port: number;
      try {
        port = await peer.call(SERVER_TARGET, 'listen', [serverId, options]);
      } catch (error) {
        handlers.delete(serverId);
        throw error;
      }
      return {
        port,
        async close() {
          handlers.delete(serverId);
          await peer.call(SERVER_TARGET, 'close', [serverId]);
        },
      };
    },
    ipv4Addresses: () => peer.call(SERVER_TARGET, 'ipv4Addresses', []),
  };
}
