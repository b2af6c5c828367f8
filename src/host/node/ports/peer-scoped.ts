import type { LinkPeer } from '../../../link/peer';
import type { PortHandler, PortMethods } from '../../../link/port-map';

/**
 * A port whose resources (databases, sockets, servers) belong to the app connection that made them: each connection
 * gets its own handler, and what it opened is released when it goes away or is replaced.
 */
export interface PeerScopedPort<M extends PortMethods> {
  /** The handler of this port for calls from `peer`. */
  handlerFor(peer: LinkPeer): PortHandler<M>;
  /** Releases what `peer` opened. */
  release(peer: LinkPeer): Promise<void>;
  /** Releases everything. */
  close(): Promise<void>;
}
