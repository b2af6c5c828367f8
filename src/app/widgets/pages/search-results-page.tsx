/*
 * Shows one of four views picked from the coordinator's query, searching flag and result list, and
 * redraws whenever the coordinator notifies. With hits, each becomes a focusable row that asks the
 * coordinator to open its item. A row handles its own failure: the error becomes a short toast,
 * provided the row is still shown.
 */
import type { ReactNode } from 'react';
import { UnifiedTile } from '../../components/common/unified-tile';
import type { AppCoordinator } from '../../controllers/app-coordinator';
import type { SearchResultItem } from '../../controllers/search/search-result';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { useServices } from '../../ui/services-context';
import { useStillShown } from '../../ui/still-shown';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { detach } from '../../util/detach';
import { MessageState } from '../search/message-state';
import { ProgressSpinner } from '../search/progress-spinner';
import { ResultContent } from '../search/result-content';
import { searchResultsTexts as texts } from '../../l10n/texts';

/** How long the message of a failed open stays. */
const SNACK_MS = 2_000;

/** The outcome of the last search: a spinner while it runs, its hits, or a message. */
export function SearchResultsPage({ coordinator }: { coordinator: AppCoordinator }): ReactNode {
  useNotifier(coordinator);
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  const q = coordinator.searchQuery;
  // The order of these checks matters. A blank query wins even over a running search, and a
  // running search hides whatever list is still held.
  if (q === '') return <MessageState title={localized(l10n, texts.emptyQueryTitle)} message={localized(l10n, texts.emptyQueryMessage)} />;
  if (coordinator.isSearching) return <ProgressSpinner />;
  const results = coordinator.searchResults;
  // An empty list can be read as "no hits" only because a search in progress has already returned
  // above.
  if (results.length === 0) {
    return <MessageState title={localized(l10n, texts.noResultsTitle)} message={`${localized(l10n, texts.noResultsBefore)}${q}${localized(l10n, texts.noResultsAfter)}`} />;
  }
  // The headline and count stay in place while the list below scrolls; its zero minimum height
  // lets it shrink below its content, without which the rows would overflow the page.
  return (
    <div data-page="searchResults" style={{ position: 'absolute', inset: 0, boxSizing: 'border-box', padding: '12px 16px', display: 'flex', flexDirection: 'column', color: css(scheme.onSurface) }}>
      <div data-results-headline style={{ fontSize: 18, fontWeight: 700 }}>{`${localized(l10n, texts.headlineBefore)}${q}${localized(l10n, texts.headlineAfter)}`}</div>
      <div data-results-count style={{ marginTop: 8, fontSize: 13, color: css(scheme.onSurface, 0.75) }}>{`${results.length}${localized(l10n, texts.countAfter)}`}</div>
      <div style={{ marginTop: 12, flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {results.map((item, i) => (
          <ResultRow key={i} coordinator={coordinator} item={item} isFirst={i === 0} />
        ))}
      </div>
    </div>
  );
}

function ResultRow({ coordinator, item, isFirst }: { coordinator: AppCoordinator; item: SearchResultItem; isFirst: boolean }): ReactNode {
  const { toasts } = useServices();
  const shown = useStillShown();
  // Failures are caught here because the tap handler does not wait for the promise.
  const open = async (): Promise<void> => {
    try {
      await coordinator.openSearchResult(item);
    } catch (error) {
      // Opening may take a while, so the check is made when the failure arrives, not at the tap;
      // if the row is gone by then, the error is dropped. An Error with the message "timed out"
      // reads "Exception: timed out", while a thrown string is shown as it is.
      if (shown()) toasts.show(error instanceof Error ? `Exception: ${error.message}` : String(error), SNACK_MS);
    }
  };
  return (
    <UnifiedTile
      radius={8}
      padding={8}
      autofocus={isFirst}
      onTap={() => detach('SearchResultsPage', open())}
      style={{ marginBottom: 8 }}
      testId="search-result"
      child={<ResultContent item={item} />}
    />
  );
}
