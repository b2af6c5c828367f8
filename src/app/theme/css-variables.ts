import { cssHex } from './color';
import { AppThemeCatalog } from './app-theme-catalog';
import { COLOR_ROLES, type AppColorScheme } from './color-scheme';

/** "onPrimaryContainer" -> "on-primary-container". */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * The scheme as CSS custom properties: every role as "--color-<role in kebab case>" ("--color-on-primary"),
 * plus the derived "--color-accent", "--color-second-accent" and "--color-timeline-progress-background".
 * Opaque colours are "#rrggbb", translucent ones "#rrggbbaa". Views style themselves with var(...), so a
 * theme change is one style update at the root.
 */
export function schemeToCssVariables(scheme: AppColorScheme): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const role of COLOR_ROLES) variables[`--color-${kebab(role)}`] = cssHex(scheme[role]);
  variables['--color-accent'] = cssHex(AppThemeCatalog.accent(scheme));
  variables['--color-second-accent'] = cssHex(AppThemeCatalog.secondAccent(scheme));
  variables['--color-timeline-progress-background'] = cssHex(AppThemeCatalog.timelineProgressBackground(scheme));
  return variables;
}
