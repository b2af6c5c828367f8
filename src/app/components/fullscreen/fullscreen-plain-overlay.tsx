import type { ReactNode } from 'react';
import type { Channel } from '../../models/channel';

/**
 * The overlay as it stands until the overlay controls are built: a band at the bottom with the playing channel's
 * name and whether it plays live or from the recording.
 */
export function FullscreenPlainOverlay({ channel, isCatchup }: { readonly channel: Channel; readonly isCatchup: boolean }): ReactNode {
  return (
    <div
      data-overlay=""
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 16,
        padding: '12px 16px',
        borderRadius: 12,
        background: 'rgba(0, 0, 0, 0.62)',
        color: '#fff',
        display: 'flex',
        gap: 12,
        alignItems: 'center',
      }}
    >
      <span style={{ fontSize: 11, fontWeight: 700, letterSpacing: 1, color: 'var(--color-primary, #8fd)' }}>{isCatchup ? 'TIMESHIFT' : 'LIVE'}</span>
      <span data-overlay-channel="" style={{ fontSize: 16, fontWeight: 700 }}>
        {channel.name}
      </span>
    </div>
  );
}
