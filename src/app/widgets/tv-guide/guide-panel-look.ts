import type { CSSProperties } from 'react';
import type { AppColorScheme } from '../../theme/color-scheme';
import { css } from '../../ui/theme';

/** The rounded, shadowed surface the guides' panels stand on over the video. */
export function guidePanelLook(scheme: AppColorScheme): CSSProperties {
  return {
    borderRadius: 16,
    overflow: 'hidden',
    border: '1px solid rgba(255, 255, 255, 0.14)',
    boxShadow: '0 8px 14px rgba(0, 0, 0, 0.8)',
    background: css(scheme.surface, 0.94),
    display: 'flex',
    flexDirection: 'column',
    color: css(scheme.onSurface),
  };
}
