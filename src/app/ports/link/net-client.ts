import type { LinkPeer } from '../../../link/peer';
import type { NetPort, NetSocket } from '../net';

/** The net port over the link: sockets are handles on the host. */
export function createNetClient(peer: LinkPeer): NetPort {
  return {
    lookup: async (host, options) => (await peer.call('net', 'lookup', [host, options.timeoutMs])) as string[],
    async connect(options) {
      const handle = (await peer.call('net', 'connect', [{ ...options }])) as number;
      const socket: NetSocket = {
        write: async (bytes) => void (await peer.call('net', 'write', [handle, bytes])),
        read: async (readOptions) => (await peer.call('net', 'read', [handle, readOptions.timeoutMs, readOptions.maxBytes ?? null])) as Uint8Array | null,
        close: async () => void (await peer.call('net', 'close', [handle])),
      };
      return socket;
    },
  };
}
