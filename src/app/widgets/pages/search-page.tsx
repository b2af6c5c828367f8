/*
 * Draws the search form and moves remote focus between its three stops: the query field, the
 * search button and the voice button. One state object, made on the first render, owns the query
 * text and the listening flag, and its notifications redraw the page. It is handed two callbacks,
 * one that runs the coordinator's search and one that listens for speech once. Key presses that
 * bubble up to the page's root pass a guard and then a key table, which either moves focus and
 * claims the key or lets it travel on to outer handlers.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { AppCoordinator } from '../../controllers/app-coordinator';
import { Icons } from '../../components/common/icons';
import { TvInputField } from '../../components/common/tv-input-field';
import { UnifiedTile } from '../../components/common/unified-tile';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { useFocusNode } from '../../ui/focus';
import { toLogicalKey, type LogicalKey } from '../../ui/keys';
import { useServices } from '../../ui/services-context';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { detach } from '../../util/detach';
import { SearchIcons } from '../search/search-icons';
import { SearchPageState } from '../search/search-page-state';
import { searchPageTexts as texts } from '../../l10n/texts';

const TAG = 'SearchPage';
// Backspace edits the field here; it is no back key on this page.
const BACK: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['escape', 'goBack', 'browserBack']);

/** The page where the viewer types or speaks a search; submitting shows the results page. */
export function SearchPage({ coordinator }: { coordinator: AppCoordinator }): ReactNode {
  const services = useServices();
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  // The initializer runs on the first render alone, so the coordinator's query seeds the field at
  // mount; a later change of it does not replace what the viewer is typing.
  const [state] = useState(
    () =>
      new SearchPageState({
        lastQuery: coordinator.searchQuery,
        runSearch: (text) => coordinator.runUnifiedSearch(text),
        listenOnce: () => services.voiceSearch.listenOnce(),
      }),
  );
  useNotifier(state);
  // The state keeps its identity for the life of the page, so this cleanup belongs to unmounting,
  // not to redraws.
  useEffect(() => () => state.dispose(), [state]);
  const queryNode = useFocusNode(null, 'search_query');
  const searchNode = useFocusNode(null, 'search_button');
  const voiceNode = useFocusNode(null, 'voice_button');

  // Shared by the field's submit action and the search button. Both expect a callback without a
  // result, so the promise is handed to detach rather than awaited.
  const submit = (): void => detach(TAG, state.submitSearch());
  const onKeyDown = (event: React.KeyboardEvent): void => {
    // While a field is being edited its keys belong to the editor, and a prevented event was
    // already taken further in. Skipping repeats makes a held key move one step: holding Right in
    // the query field stops at the search button instead of running on to the voice button.
    if (services.anyFieldEditing.value || event.defaultPrevented || event.repeat || event.type !== 'keydown') return;
    // The three focus flags are read before the table moves anything, so one press makes at most
    // one move.
    if (_handleKey(toLogicalKey(event), queryNode.hasFocus, searchNode.hasFocus, voiceNode.hasFocus, { queryNode, searchNode, voiceNode })) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  const dim = css(scheme.onSurface, 0.7);
  const label = (icon: ReactNode, text: string): ReactNode => (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, fontSize: 13, fontWeight: 600, color: css(scheme.onSurface) }}>
      {icon}
      <span>{text}</span>
    </div>
  );
  return (
    <div data-page="search" onKeyDown={onKeyDown} style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <div style={{ boxSizing: 'border-box', width: '100%', maxWidth: 880, padding: '24px 20px', display: 'flex', flexDirection: 'column', color: css(scheme.onSurface) }}>
        <div style={{ fontSize: 24, fontWeight: 700 }}>{localized(l10n, texts.search)}</div>
        <div style={{ marginTop: 8, fontSize: 13, color: dim }}>{localized(l10n, texts.subtitle)}</div>
        <TvInputField
          controller={state.queryController}
          focusNode={queryNode}
          icon={Icons.search}
          label={localized(l10n, texts.search)}
          hint={localized(l10n, texts.hint)}
          autofocus
          textInputAction="search"
          onSubmitted={submit}
          style={{ marginTop: 16 }}
          testId="search-query"
        />
        <div style={{ marginTop: 12, display: 'flex', gap: 10 }}>
          <UnifiedTile
            focusNode={searchNode}
            radius={8}
            padding={8}
            onTap={submit}
            style={{ flex: 1 }}
            testId="search-button"
            child={label(<Icons.search size={18} color={css(scheme.primary)} />, localized(l10n, texts.search))}
          />
          <UnifiedTile
            focusNode={voiceNode}
            radius={8}
            padding={8}
            onTap={() => detach(TAG, state.startVoiceSearch())}
            style={{ flex: 1 }}
            testId="voice-button"
            child={
              state.isListening
                ? label(<SearchIcons.hourglass size={18} color={css(scheme.primary)} />, localized(l10n, texts.listening))
                : label(<SearchIcons.mic size={18} color={css(scheme.primary)} />, localized(l10n, texts.voiceSearch))
            }
          />
        </div>
        <div style={{ marginTop: 16, fontSize: 12, color: dim }}>{localized(l10n, texts.tip)}</div>
      </div>
    </div>
  );
}

/**
 * The table needs only the power to move focus; who has it now comes in as separate flags.
 */
interface _Nodes {
  readonly queryNode: { requestFocus(): void };
  readonly searchNode: { requestFocus(): void };
  readonly voiceNode: { requestFocus(): void };
}

/** The page's key table; true when the key was taken. */
function _handleKey(key: LogicalKey | undefined, onQuery: boolean, onSearch: boolean, onVoice: boolean, nodes: _Nodes): boolean {
  if (key === undefined) return false;
  // Back in the query field steps down to the search button instead of leaving the page. A second
  // Back then finds the button focused, matches no rule and goes on to the outer handlers.
  if (onQuery && (BACK.has(key) || key === 'arrowDown' || key === 'arrowRight')) {
    nodes.searchNode.requestFocus();
    return true;
  }
  // Nothing lies above or left of the field, so these keys are claimed without a move, which keeps
  // outer handlers from acting on them.
  if (onQuery && (key === 'arrowUp' || key === 'arrowLeft')) return true;
  if (onSearch && key === 'arrowUp') {
    nodes.queryNode.requestFocus();
    return true;
  }
  if (onSearch && key === 'arrowRight') {
    nodes.voiceNode.requestFocus();
    return true;
  }
  // The two buttons share a row, so Up from the voice button goes straight to the field and only
  // Left reaches the search button.
  if (onVoice && key === 'arrowUp') {
    nodes.queryNode.requestFocus();
    return true;
  }
  if (onVoice && key === 'arrowLeft') {
    nodes.searchNode.requestFocus();
    return true;
  }
  // Keys without a rule stay unclaimed, among them Back or Down on either button, Left on the
  // search button and Right on the voice button.
  return false;
}
