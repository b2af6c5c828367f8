import type { ReactNode } from 'react';
import { css, useColorScheme } from '../../ui/theme';

const KEYFRAMES = '@keyframes quenvo-search-spin { to { transform: rotate(360deg); } }';

/** A turning ring in the primary colour, centred on the page. */
export function ProgressSpinner(): ReactNode {
  const scheme = useColorScheme();
  return (
    <div data-progress style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {/* Hoisted into the head once and kept there: a sheet added and removed with each spinner would restyle the
          whole page every time a spinner comes and goes. */}
      <style href="quenvo-search-spin" precedence="default">
        {KEYFRAMES}
      </style>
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
