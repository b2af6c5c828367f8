/*
 * Supplies the small pieces that the welcome cards and panel headers are built from: clipped
 * channel logos, a dotted time pill, a fixed progress bar, a moving busy bar and a style for
 * single-line text. All are stateless and take sizes and ready-made CSS colours from the caller.
 */
import type { ReactNode } from 'react';
import { ChannelLogo } from '../../components/common/channel-logo';
import type { Channel } from '../../models/channel';
import { Keyframes } from '../../ui/keyframes';

/** A channel's logo square (its initials without a usable logo), clipped to `radius`. */
export function ResumeChannelArtwork({ channel, size, radius = 12 }: { channel: Pick<Channel, 'name' | 'logoUrl'>; size: number; radius?: number }): ReactNode {
  // The flex: none keeps the square at its full size when a long channel name competes for the
  // row.
  return (
    <div style={{ width: size, height: size, borderRadius: radius, overflow: 'hidden', flex: 'none' }}>
      <ChannelLogo channel={channel} size={size} />
    </div>
  );
}

/** The small pill with a glowing dot and a label. */
export function MetaTimeBadge({ label, color }: { label: string; color: string }): ReactNode {
  return (
    <div data-time-badge="" style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '2px 6px', borderRadius: 10, background: 'rgba(0,0,0,0.62)', border: '1px solid rgba(255,255,255,0.12)' }}>
      <span style={{ width: 6, height: 6, borderRadius: '50%', background: color, boxShadow: `0 0 6px 1px ${color}` }} />
      <span style={{ color: '#fff', fontSize: 8, fontWeight: 800 }}>{label}</span>
    </div>
  );
}

/** A thin progress bar. */
export function ProgressBar({ value, height, radius, color, track }: { value: number; height: number; radius: number; color: string; track: string }): ReactNode {
  // The value is a fraction: 0.25 gives a width of 25% and a data-progress of 0.250. It is not
  // clamped here, and the hidden overflow cuts whatever passes the end of the track.
  return (
    <div style={{ height, borderRadius: radius, background: track, overflow: 'hidden' }}>
      <div data-progress={value.toFixed(3)} style={{ width: `${value * 100}%`, height: '100%', background: color, borderRadius: radius }} />
    </div>
  );
}

/** An indeterminate busy bar. */
export function BusyBar({ color, track, width }: { color: string; track: string; width?: number }): ReactNode {
  // Without a width the bar stretches, which needs a flex parent; with one it keeps that size. The
  // moving part is 40% wide and runs from -40% to 100%, so it starts and ends out of sight and the
  // loop shows no jump.
  return (
    <div data-busy-bar="" style={{ position: 'relative', height: 2, borderRadius: 4, overflow: 'hidden', background: track, width: width ?? 'auto', flex: width ? 'none' : 1 }}>
      <div style={{ position: 'absolute', top: 0, bottom: 0, width: '40%', background: color, borderRadius: 4, animation: 'welcome-busy 1.2s linear infinite' }} />
      <Keyframes name="welcome-busy" rules="@keyframes welcome-busy { from { left: -40%; } to { left: 100%; } }" />
    </div>
  );
}

/** One line of text cut with an ellipsis. */
export const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
