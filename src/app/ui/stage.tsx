import { useEffect, useState, type ReactNode } from 'react';

/** The logical screen every view is laid out on, in logical pixels. */
export const LOGICAL_SCREEN = { width: 960, height: 540 } as const;

function fitScale(): number {
  if (typeof window === 'undefined') return 1;
  return Math.min(window.innerWidth / LOGICAL_SCREEN.width, window.innerHeight / LOGICAL_SCREEN.height);
}

/** The scale from logical pixels to CSS pixels of the window (2 on a 1920 x 1080 window). */
export function useStageScale(): number {
  const [scale, setScale] = useState(fitScale);
  useEffect(() => {
    const update = (): void => setScale(fitScale());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return scale;
}

/**
 * A 960 x 540 logical screen scaled to fit the window and centred in it; sizes inside are logical pixels.
 * Outside it the window is black, as a TV letterboxes.
 */
export function Stage({ children, background = '#000' }: { children: ReactNode; background?: string }): ReactNode {
  const scale = useStageScale();
  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden', background }}>
      <div
        data-stage=""
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: LOGICAL_SCREEN.width,
          height: LOGICAL_SCREEN.height,
          transform: `translate(-50%, -50%) scale(${scale})`,
          overflow: 'hidden',
          // The app's typeface, with the platform's sans-serif where it is not installed.
          fontFamily: 'Inter, system-ui, "Segoe UI", Roboto, "DejaVu Sans", sans-serif',
        }}
      >
        {children}
      </div>
    </div>
  );
}
