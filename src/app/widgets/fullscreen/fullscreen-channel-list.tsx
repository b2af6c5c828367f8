/*
 * Draws a window of at most seven channels and keeps no state of its own. The caller passes the
 * whole list, the cursor's index in it and the id of the playing channel; a pure helper turns
 * cursor and length into the first row, and the component slices from there. It handles no keys or
 * clicks, so the cursor moves only when a new index is passed.
 */
import type { ReactNode } from 'react';
import { ChannelLogo } from '../../components/common/channel-logo';
import { FullscreenIcons } from '../../components/fullscreen/fullscreen-icons';
import type { Channel } from '../../models/channel';
import { AppThemeCatalog } from '../../theme/app-theme-catalog';
import { css, useColorScheme } from '../../ui/theme';

/** Rows the zapping list shows at most. */
export const CHANNEL_LIST_ROWS = 7;

/** The first row shown: the cursor stays in the middle row away from the ends of the list. */
export function firstVisibleRow(cursor: number, count: number): number {
  // For a short list the upper bound below would be negative: four channels would give -3, and
  // slice would then count from the end.
  if (count <= CHANNEL_LIST_ROWS) return 0;
  // Three rows sit above the middle one of seven. With 20 channels, cursor 10 starts at 7, cursor
  // 1 at 0, and cursor 19 gives 16, held to 13 so the window stays full.
  return Math.min(Math.max(cursor - 3, 0), count - CHANNEL_LIST_ROWS);
}

/** The zapping list at the right edge: up to seven channels, the cursor row filled, the playing one marked. */
export function FullscreenChannelList(props: { readonly channels: readonly Channel[]; readonly cursor: number; readonly playingId: string }): ReactNode {
  const { channels, cursor, playingId } = props;
  const scheme = useColorScheme();
  const accent = AppThemeCatalog.accent(scheme);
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
        // The cursor counts in the whole list, so the drawn row is shifted back: with first at 7,
        // the third row is index 9.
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
              boxSizing: 'border-box',
              border: `1px solid ${isCursor ? css(accent, 0.85) : 'transparent'}`,
              background: isCursor ? css(accent, 0.28) : 'transparent',
            }}
          >
            <span style={{ width: 8, height: 8, flex: 'none', borderRadius: 4, background: channel.id === playingId ? css(scheme.error) : 'transparent' }} />
            <ChannelLogo channel={channel} size={28} />
            {channel.supportsCatchup && FullscreenIcons.history({ size: 14, color: 'rgba(255, 255, 255, 0.75)' })}
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', opacity: isCursor ? 1 : 0.7, fontWeight: isCursor ? 700 : 400 }}>{channel.name}</span>
          </div>
        );
      })}
    </div>
  );
}
