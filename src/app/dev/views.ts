import type { DevView } from './dev-view';

/** Development and test views by their `?view=` name; a new view is one line here. */
export const devViews: Readonly<Record<string, () => Promise<{ default: DevView }>>> = {
  'link-probe': () => import('./link-probe'),
  'player-lab': () => import('./player-lab'),
  gallery: () => import('./gallery'),
  'save-lab': () => import('./save-lab'),
  'app-root-lab': () => import('./app-root-lab'),
  'fullscreen-lab': () => import('./fullscreen-lab'),
  'playlists-lab': () => import('./playlists-lab'),
  'settings-lab': () => import('./settings-lab'),
  'source-overrides-lab': () => import('./source-overrides-lab'),
};
