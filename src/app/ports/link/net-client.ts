/*
 * Turns lookups and socket operations into link calls. A connected socket is a small object
 * closing over the handle the host answered with, and each write, read and close sends that handle
 * back to name its connection.
 */
import type { LinkPeer } from '../../../link/peer';
import { NET_TARGET } from '../../../link/ports';
import type { NetPort, NetSocket } from '../net';

/** The net port over the link: sockets are handles on the host. */
export function createNetClient(peer: LinkPeer): NetPort {
  return {
    lookup: (host, options) => peer.call(NET_TARGET, 'lookup', [host, options.timeoutMs]),
    async connect(options) {
      const handle = await peer.call(NET_TARGET, 'connect', [{ ...options }]);
      const socket: NetSocket = {
        write: async (bytes) => void (await peer.call(NET_TARGET, 'write', [handle, bytes])),
        // Without a `maxBytes`, null crosses in its place.
        read: (readOptions) => peer.call(NET_TARGET, 'read', [handle, readOptions.timeoutMs, readOptions.maxBytes ?? null]),
        close: async () => void (await peer.call(NET_TARGET, 'close', [handle])),
      };
      return socket;
    },
  };
}
