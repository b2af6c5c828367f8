/*
 * Connects the page to its host: it takes the token, opens a WebSocket with it, waits for the
 * connection, then wraps the socket in a peer and builds the page host on that. Failures to
 * connect show a message before the promise rejects. Once linked, a lost connection is reported on
 * screen too.
 */
import { ChannelRegistry } from '../../link/channel-registry';
import { REPLACED_NOTICE } from '../../link/messages';
import type { PageHost } from '../../link/page-host';
import { LinkPeer } from '../../link/peer';
import { webSocketTransport } from '../../link/transport';
import { HostMessages, showHostMessage } from './host-message';
import { takeLinkToken } from './link-token';
import { createPageDevice } from './page-device';
import { assemblePageHost } from './page-modules';

/**
 * Opens the link to the host and assembles the page host; the page's entry starts the app on what this
 * hands over. A failure is already on screen when the promise fails.
 */
export async function startPageHost(): Promise<PageHost> {
  const token = takeLinkToken();
  if (!token) {
    showHostMessage(HostMessages.noToken);
    throw new Error('no link token in the page address');
  }
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  const socket = new WebSocket(`${scheme}://${location.host}/link?token=${encodeURIComponent(token)}`);
  // Binary frames would otherwise arrive as Blobs, whose bytes can only be read asynchronously.
  socket.binaryType = 'arraybuffer';
  await new Promise<void>((resolve, reject) => {
    socket.addEventListener('open', () => resolve(), { once: true });
    socket.addEventListener(
      'error',
      () => {
        showHostMessage(HostMessages.refused);
        reject(new Error('the host refused the link'));
      },
      { once: true },
    );
  });

  const peer = new LinkPeer(webSocketTransport(socket));
  // Set by the notice, so that the close following it does not cover the replaced message with the
  // hostGone one.
  let isReplaced = false;
  peer.onNotice((name) => {
    if (name !== REPLACED_NOTICE) return;
    isReplaced = true;
    showHostMessage(HostMessages.replaced);
  });
  peer.onClose(() => {
    if (!isReplaced) showHostMessage(HostMessages.hostGone);
  });

  return assemblePageHost({ peer, channels: new ChannelRegistry(), device: createPageDevice() });
}
