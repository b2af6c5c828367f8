/*
 * Shows one of three states, chosen on each render from the playlist controller: a spinner, a text
 * for an empty playlist, or the category browser. The first two take keyboard focus themselves, as
 * they offer nothing to select. In the third, the browser's callbacks go to the coordinator, whose
 * changes bring the page round to render again.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import type { AppCoordinator } from '../../controllers/app-coordinator';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { categoryTexts } from '../../l10n/category-texts';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { detach } from '../../util/detach';
import { CategoryView } from '../categories/category-view';
import { ProgressSpinner } from '../search/progress-spinner';

const TAG = 'CategoriesPage';

/** A state of the page with nothing to choose holds focus itself, so the remote's keys still reach the host. */
function HoldsFocus({ state, children, style }: { state: 'loading' | 'empty'; children: ReactNode; style: React.CSSProperties }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus already inside the box stays where it is. Loading and empty render this component at
    // the same place in the tree, so React keeps the element between them, and the `state`
    // dependency is what makes the check run again.
    if (!ref.current?.contains(document.activeElement)) ref.current?.focus({ preventScroll: true });
  }, [state]);
  return (
    <div ref={ref} tabIndex={-1} data-page="categories" data-categories-state={state} style={{ outline: 'none', ...style }}>
      {children}
    </div>
  );
}

/**
 * The categories slot: a spinner while the playlist loads, what to do when it has no categories, else the
 * category browser wired to the coordinator. Back and the back swipe are the host's.
 */
export function CategoriesPage({ coordinator }: { coordinator: AppCoordinator }): ReactNode {
  // The result is unused, but the call is needed: `currentChannel` and `lastPlayedChannels` are
  // read straight from the coordinator below, so its notifications must render the page again.
  useNotifier(coordinator);
  const playlists = useNotifier(coordinator.playlistController);
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();

  // Tested before the size, or a map still empty during loading would show the "no categories"
  // text.
  if (playlists.isLoading) {
    return (
      <HoldsFocus state="loading" style={{ position: 'absolute', inset: 0 }}>
        <ProgressSpinner />
      </HoldsFocus>
    );
  }
  if (playlists.categoryMap.size === 0) {
    return (
      <HoldsFocus
        state="empty"
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: css(scheme.onSurface), textAlign: 'center' }}
      >
        <div style={{ fontSize: 18, fontWeight: 700 }}>{localized(l10n, categoryTexts.noCategories)}</div>
        <div style={{ marginTop: 8, fontSize: 13, opacity: 0.8 }}>{localized(l10n, categoryTexts.checkPlaylist)}</div>
      </HoldsFocus>
    );
  }
  // Without `HoldsFocus`, since this wrapper has no `tabIndex` and leaves focus to the browser
  // inside it.
  return (
    <div data-page="categories" data-categories-state="list" style={{ position: 'absolute', inset: 0 }}>
      <CategoryView
        categories={playlists.categoryMap}
        selectedCategory={playlists.selectedCategory}
        currentChannel={coordinator.currentChannel}
        recentChannels={coordinator.lastPlayedChannels}
        onCategorySelected={(name) => detach(TAG, coordinator.selectCategory(name))}
        onCategoryFocused={(name) => detach(TAG, coordinator.prefetchCategoryPreview(name))}
        onSearch={() => coordinator.goToSearch()}
        onBack={() => coordinator.goToWelcome()}
        m3uService={playlists.m3uService}
      />
    </div>
  );
}
