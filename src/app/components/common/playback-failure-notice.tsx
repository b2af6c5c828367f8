import type { ReactNode } from 'react';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { fullscreenRecoveryTexts } from '../../l10n/texts';

/**
 * Said over a picture that will not come: the channel cannot be played, and the player's own words for why when
 * it gave any. It takes no focus and no touches.
 */
export function PlaybackFailureNotice({ message, size = 'large' }: { readonly message: string; readonly size?: 'large' | 'small' }): ReactNode {
  const l10n = useAppLocalizations();
  const isLarge = size === 'large';
  return (
    <div
      data-playback-failed=""
      role="status"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: isLarge ? 8 : 4, padding: 12, boxSizing: 'border-box', pointerEvents: 'none', textAlign: 'center', color: '#fff', background: 'rgba(0, 0, 0, 0.6)' }}
    >
      <span data-playback-failed-title="" style={{ fontSize: isLarge ? 18 : 12, fontWeight: 700 }}>
        {localized(l10n, fullscreenRecoveryTexts.cannotBePlayed)}
      </span>
      {message !== '' && (
        <span data-playback-failed-reason="" style={{ fontSize: isLarge ? 12 : 9, opacity: 0.75, maxWidth: '90%', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflowWrap: 'anywhere' }}>
          {message}
        </span>
      )}
    </div>
  );
}
