import type { ReactNode } from 'react';
import { NativePlayerSurface } from '../../platform/native-player-surface';
import type { HeaderMap, VideoPlayerManager } from '../../services/player/video-player-manager';

/** What a screen shows the shared player with. */
export interface PlayerContainerProps {
  readonly player: VideoPlayerManager;
  readonly url: string;
  readonly headers: HeaderMap;
  /** Drawn over the picture, filling it. */
  readonly overlay?: ReactNode;
}

/**
 * A stack that fills its parent: the shared player's view for `url`, and the overlay on top. The manager hands
 * out the same view while the URL stays the same, so the stream plays on as the viewer moves between screens.
 */
export function PlayerContainer({ player, url, headers, overlay }: PlayerContainerProps): ReactNode {
  const view = player.getPlayerWidget(url, headers);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <NativePlayerSurface player={view} />
      {overlay === undefined ? null : <div style={{ position: 'absolute', inset: 0 }}>{overlay}</div>}
    </div>
  );
}
