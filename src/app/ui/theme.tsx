import { createContext, useContext, useMemo, type CSSProperties, type ReactNode } from 'react';
import { AppThemeCatalog } from '../theme/app-theme-catalog';
import { cssHex, withAlpha, type Argb } from '../theme/color';
import type { AppColorScheme } from '../theme/color-scheme';
import { schemeToCssVariables } from '../theme/css-variables';

const SchemeContext = createContext<AppColorScheme | null>(null);

/** Gives the views inside it a colour scheme, and sets the scheme's CSS custom properties on its element. */
export function ColorSchemeProvider({ scheme, children, style }: { scheme: AppColorScheme; children: ReactNode; style?: CSSProperties }): ReactNode {
  const variables = useMemo(() => schemeToCssVariables(scheme), [scheme]);
  return (
    <SchemeContext.Provider value={scheme}>
      <div data-brightness={scheme.brightness} style={{ ...variables, color: cssHex(scheme.onSurface), display: 'contents', ...style } as CSSProperties}>
        {children}
      </div>
    </SchemeContext.Provider>
  );
}

/** The active colour scheme; the default preset's dark scheme outside any provider. */
export function useColorScheme(): AppColorScheme {
  return useContext(SchemeContext) ?? AppThemeCatalog.darkColorScheme('ocean');
}

/** A colour as CSS text, its own alpha replaced by `alpha` when one is given (8-bit, rounded). */
export function css(color: Argb, alpha?: number): string {
  return cssHex(alpha === undefined ? color : withAlpha(color, alpha));
}
