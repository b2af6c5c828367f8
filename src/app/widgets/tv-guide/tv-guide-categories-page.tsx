/*
 * Draws the guide's category list as a focusable layer over the whole screen, with the video
 * behind and a panel of lazily built rows in front. One `TvGuideCategoriesState`, created on
 * mount, owns the focused row, the key handling and the choosing; the component hands it the
 * coordinator, the password prompt and the scroll controller, then passes key presses and clicks
 * on to it. Rendering follows the notifiers of that state and of the playlist and navigation
 * controllers, and each render reads names, counts and selection from the state again.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { PasswordDialog } from '../../components/common/password-dialog';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { tvGuideCategoriesTexts as texts } from '../../l10n/tv-guide-texts';
import { afterFrame } from '../../ui/after-frame';
import { focusProps } from '../../ui/focus';
import { LazyList } from '../../ui/lazy-list';
import { ScrollController } from '../../ui/scroll-controller';
import { useServices } from '../../ui/services-context';
import { LOGICAL_SCREEN } from '../../ui/stage';
import { guidePanelLook } from './guide-panel-look';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { previewUrl } from '../channels/channel-video-card';
import { ProgressSpinner } from '../search/progress-spinner';
import { categoriesPageSizes } from './tv-guide-categories-rules';
import { TvGuideCategoriesState, type TvGuideCategoriesCoordinator } from './tv-guide-categories-state';
import { TvGuideIcons } from './tv-guide-icons';
import { isTvSizedLayout } from './tv-guide-rules';
import { PlayerContainer } from '../../components/common/player-container';

export type { TvGuideCategoriesCoordinator } from './tv-guide-categories-state';

/**
 * Returns null while another page is current, so this page mounts its player container only while
 * it is the current one. It subscribes to neither the navigation nor the video controller and
 * relies on the parent's renders to read them again.
 */
function VideoBackground({ coordinator }: { coordinator: TvGuideCategoriesCoordinator }): ReactNode {
  const { player, session } = useServices();
  if (coordinator.navigationController.currentPage !== 'tvGuideCategories') return null;
  const channel = coordinator.videoController.currentChannel;
  // Without a channel there is nothing to play, and plain black fills the area behind the panel.
  if (!channel) return <div style={{ position: 'absolute', inset: 0, background: '#000' }} />;
  const url = previewUrl(player.currentUrl, channel, undefined);
  return <div style={{ position: 'absolute', inset: 0 }}><PlayerContainer player={player} url={url} headers={session.getStandardHeaders(channel.metadata)} /></div>;
}

/**
 * The entry page of the classic TV guide layout: the playlist's categories in a panel at the left edge, over the
 * video; choosing one (an adult one through the adult password) opens its TV guide page.
 */
export function TvGuideCategoriesPage({ coordinator }: { readonly coordinator: TvGuideCategoriesCoordinator; readonly isShown?: boolean }): ReactNode {
  const services = useServices();
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  // These two subscriptions render the page again when the playlist or the current page changes.
  // The second one also serves `VideoBackground`, which reads `currentPage` without subscribing.
  useNotifier(coordinator.playlistController);
  useNotifier(coordinator.navigationController);
  // `itemHeight` goes both to the state, for its scroll offsets, and to the list as its row
  // extent. The two must stay equal, or the state would scroll to offsets where the rows are not.
  const sizes = categoriesPageSizes(isTvSizedLayout(LOGICAL_SCREEN));
  const [scroll] = useState(() => new ScrollController());
  // The initializer runs on mount only, so the state keeps the coordinator, default category name
  // and item height of the first render; later values of these do not reach it.
  const [state] = useState(
    () =>
      new TvGuideCategoriesState({
        coordinator,
        defaultCategoryName: services.settings.defaultCategoryName,
        // Passed as a function, unlike the default name above, so that the state can ask for the
        // current value while it handles a key.
        isFieldEditing: () => services.anyFieldEditing.value,
        askAdultPassword: () => PasswordDialog.show(services.modals, services.settings),
        afterFrame,
        scroll,
        itemHeight: sizes.itemHeight,
      }),
  );
  useNotifier(state);
  // Disposing on unmount withdraws a scroll that still waits for its frame, which would otherwise
  // run after the list is gone.
  useEffect(() => () => state.dispose(), [state]);
  // Runs after the first commit, when the element that carries the focus node exists. Until the
  // node has focus, key presses do not reach `handleKey`.
  useEffect(() => state.focusNode.requestFocus(), [state]);
  const names = state.names;

  // Builds one row for the list, which asks for indices below `names.length`; the `!` rests on
  // that. Focus and selection are drawn separately: with the focus on row 2 and the selected
  // category in row 1, both rows get the bar at the left edge, but only row 2 gets the filled
  // background, the bold name and the chevron.
  const row = (index: number): ReactNode => {
    const name = names[index]!;
    const isFocused = index === state.focusedIndex;
    // Compared by name, not by index, so the mark stays with its category when rows are added or
    // removed before it.
    const isSelected = name === state.selectedCategory;
    const isAdult = state.isAdult(name);
    const color = isFocused ? css(scheme.onPrimaryContainer) : css(scheme.onSurface);
    const count = state.channelCount(name);
    return (
      <div
        data-category-row={name}
        data-focused={isFocused ? 'true' : 'false'}
        data-selected={isSelected ? 'true' : 'false'}
        onClick={() => state.tapRow(index)}
        style={{
          position: 'relative',
          height: '100%',
          boxSizing: 'border-box',
          padding: sizes.rowPadding,
          display: 'flex',
          alignItems: 'center',
          background: isFocused ? css(scheme.primaryContainer, 0.85) : 'transparent',
          borderBottom: `1px solid ${css(scheme.outlineVariant, 0.12)}`,
          cursor: 'pointer',
        }}
      >
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, background: isFocused || isSelected ? css(scheme.primary) : 'transparent' }} />
        <TvGuideIcons.folder size={sizes.folderIcon} color={isFocused ? css(scheme.onPrimaryContainer) : css(scheme.primary, 0.7)} />
        <div style={{ width: sizes.folderGap, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <span data-category-name="" style={{ fontSize: sizes.nameSize, fontWeight: isFocused ? 700 : 500, color, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {name}
          </span>
          <span data-category-count="" style={{ fontSize: sizes.countSize, color: isFocused ? css(scheme.onPrimaryContainer, 0.62) : css(scheme.onSurface, 0.62), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {count}
            {localized(l10n, texts.channelsSuffix)}
          </span>
        </div>
        {isAdult && (
          <span data-category-lock="" style={{ marginLeft: 6, flex: 'none' }}>
            <TvGuideIcons.lock size={sizes.lockIcon} color={color} />
          </span>
        )}
        {isFocused && (
          <span style={{ marginLeft: 6, flex: 'none' }}>
            <TvGuideIcons.chevronRight size={sizes.chevronIcon} color={color} />
          </span>
        )}
      </div>
    );
  };

  // The root element holds the one focus node, and a row's focus is only drawn, so keys arrive
  // here whichever row is marked. `handleKey` returns whether it took the key. While there are no
  // names the spinner takes the list's place, and the scroll controller then has no list to move.
  return (
    <div {...focusProps(state.focusNode, { onKeyDown: (press) => state.handleKey(press.key, press.phase) })} data-tv-guide-categories="" style={{ position: 'absolute', inset: 0, outline: 'none', overflow: 'hidden' }}>
      <VideoBackground coordinator={coordinator} />
      <div
        style={{
          position: 'absolute',
          left: 18,
          top: 18,
          bottom: 18,
          width: sizes.panelWidth,
          ...guidePanelLook(scheme),
        }}
      >
        <div style={{ height: sizes.headerHeight, flex: 'none', boxSizing: 'border-box', padding: `0 ${sizes.headerMargin}px`, display: 'flex', alignItems: 'center', background: css(scheme.surfaceContainerHighest, 0.92), borderBottom: '1px solid rgba(255, 255, 255, 0.14)' }}>
          <span onClick={() => state.goBack()} style={{ display: 'flex', cursor: 'pointer', marginRight: 8 }}>
            <TvGuideIcons.arrowBack size={sizes.backIcon} color={css(scheme.primary)} />
          </span>
          <TvGuideIcons.grid size={sizes.gridIcon} color={css(scheme.primary)} />
          <span style={{ marginLeft: 8, fontSize: sizes.titleSize, fontWeight: 700 }}>{localized(l10n, texts.categories)}</span>
        </div>
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {names.length === 0 ? (
            <ProgressSpinner />
          ) : (
            <LazyList testId="tv-guide-categories" itemCount={names.length} itemExtent={sizes.itemHeight} itemKey={(index) => names[index]!} renderItem={row} controller={scroll} style={{ position: 'absolute', inset: 0 }} />
          )}
        </div>
      </div>
    </div>
  );
}
