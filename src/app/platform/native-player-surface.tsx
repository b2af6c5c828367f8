import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { _NativeAndroidPlayerState, type NativeAndroidPlayer } from './native-android-player';

const FILL: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' };

/**
 * Shows a native player view in the tree. Every surface with the same view key shows the same host view:
 * it moves here when this surface mounts, so the stream does not restart.
 */
export function NativePlayerSurface({ player }: { readonly player: NativeAndroidPlayer }) {
  const container = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return undefined;
    const state = _NativeAndroidPlayerState.of(player);
    state.attach(element);
    return () => state.detachFrom(element);
  }, [player]);
  // The view takes hit tests (nothing behind it sees them) but does nothing with them itself.
  return <div ref={container} data-role="native-player" style={FILL} />;
}
