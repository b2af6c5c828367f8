/*
 * Assembles the app's ports over one link peer. Each client factory gets the same peer, so their
 * calls share that link; the files, device and channels clients also take a piece of the page, and
 * the workers port is passed through as it is. Making the server and channels clients registers
 * handlers on the peer, so the host can call into the app once they exist.
 */
import type { ChannelRegistry } from '../../../link/channel-registry';
import type { PageDevice, PageFiles } from '../../../link/page-host';
import type { LinkPeer } from '../../../link/peer';
import type { NetPort } from '../net';
import type { Ports } from '../ports';
import type { ServerPort } from '../server';
import type { WorkersPort } from '../workers';
import { createChannelsClient, createDeviceClient, createFilesClient, createHttpClient, createNativeM3UClient } from './clients';
import { createNetClient } from './net-client';
import { createServerClient } from './server-client';
import { createSqliteClient } from './sqlite-client';

/** Builds every port client over one link; the page pieces come from the page host (or the test harness). */
export function createPorts(peer: LinkPeer, page: { channels: ChannelRegistry; device: PageDevice; workers: WorkersPort; files?: PageFiles }): Ports {
  const net: NetPort = createNetClient(peer);
  const server: ServerPort = createServerClient(peer);
  return {
    sqlite: createSqliteClient(peer),
    http: createHttpClient(peer),
    net,
    server,
    files: createFilesClient(peer, page.files),
    nativeM3U: createNativeM3UClient(peer),
    workers: page.workers,
    device: createDeviceClient(peer, page.device),
    channels: createChannelsClient(peer, page.channels),
  };
}
