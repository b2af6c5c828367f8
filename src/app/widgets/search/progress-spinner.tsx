/*
 * Covers its nearest positioned ancestor and turns a ring in the middle of it: a round box with a
 * faint border and one side in full colour.
 */
import type { ReactNode } from 'react';
import { Keyframes } from '../../ui/keyframes';
import { css, useColorScheme } from '../../ui/theme';

/**
 * The animation style below refers to this rule by name; if the two differ, the ring stands still.
 */
const KEYFRAMES = '@keyframes quenvo-search-spin { to { transform: rotate(360deg); } }';

/** A turning ring in the primary colour, centred on the page. */
export function ProgressSpinner(): ReactNode {
  const scheme = useColorScheme();
  return (
    <div data-progress style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Keyframes name="quenvo-search-spin" rules={KEYFRAMES} />
      <div
        style={{
          width: 36,
          height: 36,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `4px solid ${css(scheme.primary, 0.2)}`,
          borderTopColor: css(scheme.primary),
          animation: 'quenvo-search-spin 0.9s linear infinite',
        }}
      />
    </div>
  );
}
