/*
 * Draws three layers over the full-screen picture: a darkening scrim, the now-playing card and the
 * stream's progress bar. They keep no state of their own: what they show comes in through props,
 * and the card and the bar also read the colour scheme for the accent. Control leaves in one place
 * only, when a tap on the progress bar is turned into a time and handed to the caller. The bar
 * does not move on that tap; it moves when the caller passes a new position.
 */
import type { ReactNode } from 'react';
import { ChannelLogo } from '../../components/common/channel-logo';
import { BadgePill, ProgressLine } from '../../components/fullscreen/fullscreen-overlay-controls';
import type { Channel } from '../../models/channel';
import { AppThemeCatalog } from '../../theme/app-theme-catalog';
import { roundHalfAwayFromZero } from '../../util/numbers';
import { css, useColorScheme } from '../../ui/theme';
import { LOGICAL_SCREEN } from '../../ui/stage';
import type { NowPlayingOverlayData } from './now-playing';
import { formatDuration } from './seek-math';

/** Below this many whole seconds a stream's length is no reason to draw the progress bar. */
export const VIDEO_PROGRESS_MIN_SECONDS = 30;

/** The darkening behind whatever is shown over the picture; it fades in and out and never takes touches. */
export function ContrastScrim({ isShown }: { readonly isShown: boolean }): ReactNode {
  // The element stays mounted while hidden and only its opacity changes. Returning null instead
  // would cut off the fade-out, since nothing would be left to animate.
  return (
    <div
      data-scrim={isShown ? 'shown' : 'hidden'}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        opacity: isShown ? 1 : 0,
        transition: 'opacity 140ms ease',
        background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.36) 0%, rgba(0, 0, 0, 0.3) 46%, rgba(0, 0, 0, 0.68) 100%)',
      }}
    />
  );
}

/**
 * The ellipsis appears only with all three properties together. Inside the flex boxes below it
 * also needs their `minWidth: 0`, without which a long title would widen the card's content
 * instead of being cut.
 */
const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The card that tells what plays, shortly after the first picture of a live channel. */
export function NowPlayingBanner({ channel, data, bottomInset = 0 }: { readonly channel: Channel; readonly data: NowPlayingOverlayData; readonly bottomInset?: number }): ReactNode {
  const scheme = useColorScheme();
  const accent = AppThemeCatalog.accent(scheme);
  // Leaves 20 on each side, then keeps the width between 280 and 520: a stage 400 wide gives 360,
  // one 1000 wide gives 520, and one 300 wide gives 280 rather than 260.
  const width = Math.min(Math.max(LOGICAL_SCREEN.width - 40, 280), 520);
  return (
    <div
      data-now-playing-banner=""
      style={{
        position: 'absolute',
        left: 20,
        bottom: 22 + bottomInset,
        width,
        boxSizing: 'border-box',
        display: 'flex',
        gap: 10,
        padding: 10,
        borderRadius: 14,
        background: 'rgba(10, 14, 22, 0.8)',
        border: '1px solid rgba(255, 255, 255, 0.12)',
        color: '#fff',
      }}
    >
      <ChannelLogo channel={channel} size={30} />
      <div style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <div style={{ display: 'flex', gap: 6, alignItems: 'center', minWidth: 0 }}>
          <BadgePill text={data.badge} accent={accent} />
          <span style={{ ...line, fontSize: 12, fontWeight: 700 }}>{channel.name}</span>
        </div>
        <span data-banner-title="" style={{ ...line, fontSize: 14, fontWeight: 600 }}>
          {data.title}
        </span>
        <span data-banner-time="" style={{ ...line, fontSize: 11, opacity: 0.85 }}>
          {data.timeRange}
        </span>
        {data.progress !== undefined && <ProgressLine progress={data.progress} color={css(accent)} />}
        {data.subtitle !== '' && <span style={{ ...line, fontSize: 10, opacity: 0.65 }}>{data.subtitle}</span>}
      </div>
    </div>
  );
}

/**
 * The stream's own position and length, drawn over the overlay's lower edge. A tap on it seeks to that point;
 * the thumb itself stays where the player is.
 */
export function VideoProgressBar({ positionMs, durationMs, onSeek }: { readonly positionMs: number; readonly durationMs: number; readonly onSeek: (targetMs: number) => void }): ReactNode {
  const scheme = useColorScheme();
  // Counts whole seconds, so 29,999 ms draws nothing and 30,000 ms draws the bar. This return must
  // stay below the hook, because React needs the same hooks on every render. It also keeps a zero
  // length away from the division below.
  if (Math.trunc(durationMs / 1000) < VIDEO_PROGRESS_MIN_SECONDS) return null;
  const duration = Math.trunc(durationMs);
  // Clamped so that a position past the end fills the bar exactly and a negative one leaves it
  // empty; 45,000 of 60,000 ms gives 0.75.
  const fraction = Math.min(Math.max(Math.trunc(positionMs) / duration, 0), 1);
  const accent = css(AppThemeCatalog.accent(scheme));
  return (
    <div data-video-progress="" style={{ color: '#fff', fontSize: 10, padding: '0 4px' }}>
      <div
        style={{ position: 'relative', height: 14, cursor: 'pointer' }}
        onPointerUp={(event) => {
          // `currentTarget` is the whole tap strip that owns the handler; `target` could be the
          // thumb or the filled part, whose box would give a wrong fraction.
          const box = event.currentTarget.getBoundingClientRect();
          // With the strip's left edge at 50 and a width of 400, a release at x = 150 gives 0.25,
          // which is 15,000 ms of a 60,000 ms stream. A release outside the strip's ends is
          // clamped to 0 or 1.
          const f = Math.min(Math.max((event.clientX - box.left) / box.width, 0), 1);
          onSeek(roundHalfAwayFromZero(duration * f));
        }}
      >
        <div style={{ position: 'absolute', left: 0, right: 0, top: 6, height: 3, borderRadius: 2, background: 'rgba(255, 255, 255, 0.25)' }}>
          <div style={{ width: `${fraction * 100}%`, height: '100%', borderRadius: 2, background: accent }} />
        </div>
        <div style={{ position: 'absolute', left: `calc(${fraction * 100}% - 6px)`, top: 1, width: 12, height: 12, borderRadius: 6, background: accent }} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontVariantNumeric: 'tabular-nums' }}>
        <span>{formatDuration(positionMs)}</span>
        <span>{formatDuration(durationMs)}</span>
      </div>
    </div>
  );
}
