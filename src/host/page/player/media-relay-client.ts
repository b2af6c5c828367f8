import type { LinkPeer } from '../../../link/peer';
import { MEDIA_RELAY_TARGET } from '../../../link/ports';

/** A source opened on the host's media relay: the URL to load and the session that carries its headers. */
export interface RelayedSource {
  readonly url: string;
  /** Absent when the source is loaded directly (no relay, or a URL the relay does not take). */
  readonly session?: string;
}

/** The page's side of the media relay: every source the player loads goes through a session with its headers. */
export interface MediaRelayClient {
  open(url: string, headers: Readonly<Record<string, string>>): Promise<RelayedSource>;
  close(session: string): void;
}

/** The relay client over the link; a host without a relay, or a URL it refuses, loads directly. */
export function createMediaRelayClient(peer: LinkPeer, log: (line: string) => void = (line) => console.debug(line)): MediaRelayClient {
  let hasWarned = false;
  return {
    async open(url, headers) {
      try {
        const answer = await peer.call(MEDIA_RELAY_TARGET, 'open', [url, { ...headers }]);
        return { url: answer.url, session: answer.session };
      } catch (error) {
        // A URL the relay does not take (not http or https) can only be tried as it is.
        if ((error as { code?: unknown }).code === 'bad_argument') return { url };
        if (!hasWarned) {
          hasWarned = true;
          log(`[NativePlayerView] media relay unavailable, loading directly without the request headers: ${error instanceof Error ? error.message : String(error)}`);
        }
        return { url };
      }
    },
    close(session) {
      peer.call(MEDIA_RELAY_TARGET, 'close', [session]).catch(() => undefined);
    },
  };
}
