import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { NativePlayerSurface } from '../../platform/native-player-surface';
import type { PlayerController } from '../../controllers/player-controller';
import type { Channel } from '../../models/channel';
import type { HeaderMap, VideoPlayerManager } from '../../services/player/video-player-manager';
import { BACK_KEYS, keyPhase, toLogicalKey } from '../../ui/keys';

/**
 * The full-screen slot until the full-screen player is there: the shared player's picture on black, and Back
 * leaves full screen. It takes focus when shown, so the remote's keys reach it.
 */
export interface PlayingVideoPageProps {
  readonly player: VideoPlayerManager;
  readonly videoController: PlayerController | undefined;
  /** The request headers of a channel's stream. */
  readonly headersFor: (channel: Channel | undefined) => HeaderMap;
  readonly isShown: boolean;
  readonly onBack: () => void;
}

export function PlayingVideoPage({ player, videoController, headersFor, isShown, onBack }: PlayingVideoPageProps): ReactNode {
  useSyncExternalStore(player.subscribe, () => player.version, () => player.version);
  useSyncExternalStore(videoController?.subscribe ?? noSubscribe, () => videoController?.version ?? 0, () => videoController?.version ?? 0);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (isShown && !ref.current?.contains(document.activeElement)) ref.current?.focus({ preventScroll: true });
  }, [isShown]);
  // What plays now: the player's source, else the selection's, whose view this build creates.
  const channel = videoController?.currentChannel;
  const request = videoController?.timeshiftRequest;
  const url = player.currentUrl ?? (request ? request.getTimeshiftUrlWithSeek(0) : channel?.url);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      data-empty-page="fullscreen"
      data-playing-url={url ?? ''}
      style={{ position: 'absolute', inset: 0, outline: 'none', background: '#000' }}
      onKeyDown={(event) => {
        const key = toLogicalKey(event);
        if (keyPhase(event) !== 'down' || key === undefined || !BACK_KEYS.has(key)) return;
        event.preventDefault();
        event.stopPropagation();
        onBack();
      }}
    >
      {url ? <NativePlayerSurface player={player.getPlayerWidget(url, headersFor(channel))} /> : null}
    </div>
  );
}

const noSubscribe = (): (() => void) => () => undefined;
