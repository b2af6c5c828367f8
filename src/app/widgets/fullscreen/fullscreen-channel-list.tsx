import type { ReactNode } from 'react';
import type { Channel } from '../../models/channel';

/** Rows the zapping list shows at most. */
export const CHANNEL_LIST_ROWS = 7;

/** The first row shown: the cursor stays in the middle row away from the ends of the list. */
export function firstVisibleRow(cursor: number, count: number): number {
  if (count <= CHANNEL_LIST_ROWS) return 0;
  return Math.min(Math.max(cursor - 3, 0), count - CHANNEL_LIST_ROWS);
}

/** The zapping list at the right edge: up to seven channels, the cursor row filled, the playing one marked. */
export function FullscreenChannelList(props: { readonly channels: readonly Channel[]; readonly cursor: number; readonly playingId: string }): ReactNode {
  const { channels, cursor, playingId } = props;
  const first = firstVisibleRow(cursor, channels.length);
  const rows = channels.slice(first, first + CHANNEL_LIST_ROWS);
  return (
    <div
      data-channel-list=""
      style={{
        position: 'absolute',
        right: 24,
        top: '50%',
        transform: 'translateY(-50%)',
        width: 280,
        padding: 8,
        borderRadius: 14,
        background: 'rgba(10, 14, 20, 0.86)',
        color: '#fff',
      }}
    >
      {rows.map((channel, i) => {
        const index = first + i;
        const isCursor = index === cursor;
        return (
          <div
            key={channel.id}
            data-channel-row={channel.name}
            data-cursor={isCursor ? 'true' : undefined}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              height: 36,
              padding: '0 10px',
              borderRadius: 10,
              background: isCursor ? 'var(--color-primary, #3a7bd5)' : 'transparent',
              opacity: isCursor ? 1 : 0.7,
              fontWeight: isCursor ? 700 : 400,
            }}
          >
            <span style={{ width: 8, height: 8, borderRadius: 4, background: channel.id === playingId ? 'var(--color-error, #e53935)' : 'transparent' }} />
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{channel.name}</span>
          </div>
        );
      })}
    </div>
  );
}
