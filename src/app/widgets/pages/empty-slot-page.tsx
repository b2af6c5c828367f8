import { useEffect, useRef, type ReactNode } from 'react';
import type { AppPage } from '../../controllers/navigation-controller';

/**
 * A page slot whose screen is not there yet: an empty page on the host's background (black for full screen, as
 * behind a video), which takes focus when shown so the remote's keys reach the host.
 */
export function EmptySlotPage({ page, isShown }: { page: AppPage; isShown: boolean }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (isShown && !ref.current?.contains(document.activeElement)) ref.current?.focus({ preventScroll: true });
  }, [isShown]);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      data-empty-page={page}
      style={{ position: 'absolute', inset: 0, outline: 'none', background: page === 'fullscreen' ? '#000' : 'transparent' }}
    />
  );
}
