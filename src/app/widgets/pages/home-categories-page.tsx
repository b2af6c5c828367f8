/**
 * `HomeCategoriesPage`: the categories screen of the home layout. Featured categories and a column of all others
 * beside a preview of the focused one's channels, inside the home shell with its dock. The state holds the
 * focus, the keys and the actions; this view draws it and forwards keys.
 */
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { PasswordDialog } from '../../components/common/password-dialog';
import type { AppCoordinator } from '../../controllers/app-coordinator';
import { focusProps, useFocusNode } from '../../ui/focus';
import { ScrollController } from '../../ui/scroll-controller';
import { useServices } from '../../ui/services-context';
import { LOGICAL_SCREEN } from '../../ui/stage';
import { useNotifier } from '../../ui/use-notifier';
import { systemClock } from '../../util/clock';
import { detach } from '../../util/detach';
import { AppShellScaffold, type AppShellDockItem } from '../common/app-shell-scaffold';
import { HomeCategoriesContent, REGULAR_TILE } from '../home-categories/home-categories-content';
import { HomeCategoriesIcons } from '../home-categories/home-categories-icons';
import { isPortraitLayout } from '../home-categories/home-categories-rules';
import { HomeCategoriesState } from '../home-categories/home-categories-state';
import { usePlaylistFlows, type PlaylistFlows } from '../playlists/playlist-flows';
import { ProgressSpinner } from '../search/progress-spinner';
import { showAppSettingsDialog } from '../settings/app-settings-dialog';

const TAG = 'HomeCategoriesPage';

/** A regular tile's scroll offset that puts its centre at the centre of the column. */
export function regularTileCentreOffset(index: number, viewport: number): number {
  // The result is not clamped. With an extent of 100, a spacing of 10 and a viewport of 600, index
  // 4 gives 440 + 50 - 300 = 190, while index 0 gives -250.
  return index * (REGULAR_TILE.extent + REGULAR_TILE.spacing) + REGULAR_TILE.extent / 2 - viewport / 2;
}

/**
 * The order matters: a button's position is the index passed to `tapDock` and compared with the
 * focused dock index, and position 1 is the one drawn as active.
 */
const DOCK = [
  { icon: HomeCategoriesIcons.house, label: 'Home' },
  { icon: HomeCategoriesIcons.grid, label: 'Categories' },
  { icon: HomeCategoriesIcons.list, label: 'Channels' },
  { icon: HomeCategoriesIcons.gear, label: 'Settings' },
] as const;

/** What the settings dialog's add flow reads when it runs: whether the dialog is still open, and the latest build's flows. */
class SettingsDialogLink {
  private _isShown = false;
  private _flows: PlaylistFlows | undefined;

  get isShown(): boolean {
    return this._isShown;
  }

  setShown(isShown: boolean): void {
    this._isShown = isShown;
  }

  takeFlows(flows: PlaylistFlows): void {
    this._flows = flows;
  }

  addPlaylist(name: string, url: string, options: { readonly epgUrl: string | null }): Promise<void> {
    // The flows are looked up at the call, so a dialog opened several renders ago still uses the
    // latest ones. Before any have been taken, the call resolves without adding anything.
    return this._flows ? this._flows.onAddPlaylist(name, url, options) : Promise.resolve();
  }
}

/** The page; see the file comment. */
export function HomeCategoriesPage({ coordinator }: { readonly coordinator: AppCoordinator; readonly isShown?: boolean }): ReactNode {
  const services = useServices();
  const { settings, modals } = services;
  const playlists = useNotifier(coordinator.playlistController);
  useNotifier(coordinator.navigationController);
  // One link lasts for the whole mount, because the state's callbacks below are created once and
  // keep hold of it.
  const [dialog] = useState(() => new SettingsDialogLink());
  // The flag is passed as a function so that the flows see its value when they run, not the one at
  // this render.
  const flows = usePlaylistFlows(coordinator, () => dialog.isShown);
  // With no dependency list this runs after every render, which is what keeps the link's flows
  // current.
  useEffect(() => dialog.takeFlows(flows));
  // The state is built on the first render only, so its callbacks keep that render's variables.
  // Anything that changes between renders has to reach them through a lasting object such as
  // `dialog`.
  const [state] = useState(
    () =>
      new HomeCategoriesState({
        playlists: coordinator.playlistController,
        settings,
        actions: coordinator,
        askAdultPassword: () => PasswordDialog.show(modals, settings),
        openSettings: () => {
          // Set before the dialog opens, so a flow started from it already finds it shown.
          dialog.setShown(true);
          detach(
            TAG,
            showAppSettingsDialog(modals, {
              settingsService: settings,
              coordinator,
              onClose: () => undefined,
              // The add flow tells the viewer how the add went, a failed download included.
              onAddPlaylist: (name, url, options) => dialog.addPlaylist(name, url, options),
              // The playlist manager is not reachable from this layout.
              onManagePlaylists: () => undefined,
            }).finally(() => {
              // In `finally`, so the flag is cleared when the dialog's promise rejects as well as
              // when it resolves.
              dialog.setShown(false);
            }),
          );
        },
        isEditing: () => services.anyFieldEditing.value,
        clock: systemClock,
      }),
  );
  useNotifier(state);
  const node = useFocusNode(undefined, 'home_categories_page');
  const [regularScroll] = useState(() => new ScrollController());
  const [previewScroll] = useState(() => new ScrollController());
  // Created once to give the tiles the same function at every render; it cannot go stale because
  // `state` is never replaced.
  const [onTapTile] = useState(() => (kind: 'featured' | 'regular', index: number) => (kind === 'featured' ? state.tapFeatured(index) : state.tapRegular(index)));

  // The state starts and takes a scroller on mount; the cleanup undoes both.
  useEffect(() => {
    state.start();
    node.requestFocus();
    state.setRegularScroller((index, animate) =>
      requestAnimationFrame(() => {
        // The page may have gone, or the column may not be attached, between the request and this
        // frame. The check has to precede the reading of the viewport's extent, which is taken now
        // rather than when the scroll was asked for.
        if (!state.isShown || !regularScroll.hasClients) return;
        const offset = regularTileCentreOffset(index, regularScroll.viewportExtent);
        if (animate) detach(TAG, regularScroll.animateTo(offset, { durationMs: 160 }));
        else regularScroll.jumpTo(offset);
      }),
    );
    return () => {
      // The scroller is removed before disposal, so nothing done there can schedule another
      // scroll.
      state.setRegularScroller(undefined);
      state.dispose();
    };
  }, [state, node, regularScroll]);

  // Runs after every render and before the browser paints, so changed categories are taken over
  // without a stale frame. Since a notification from the state renders again, `syncCategories`
  // must not notify when nothing has changed, or the renders would never settle.
  useLayoutEffect(() => state.syncCategories());

  const focus = state.focus;
  const split = state.split;
  // Active and focused are separate marks: Categories is active throughout, while a button is
  // focused only when the focus area is the dock and the index matches.
  const dockItems: AppShellDockItem[] = DOCK.map((button, index) => ({
    ...button,
    isActive: index === 1,
    isFocused: focus.area === 'dock' && focus.dockIndex === index,
    onTap: () => state.tapDock(index),
  }));
  // The spinner stands in while both lists are empty; a single category in either one is enough to
  // draw the content.
  const body =
    split.featured.length + split.regular.length === 0 ? (
      <div data-home-categories-loading="" style={{ position: 'relative', flex: 1 }}>
        <ProgressSpinner />
      </div>
    ) : (
      <HomeCategoriesContent
        split={split}
        focus={focus}
        categoryMap={playlists.categoryMap}
        m3uService={playlists.m3uService}
        regularScroll={regularScroll}
        previewScroll={previewScroll}
        epg={services.epg}
        isPortrait={isPortraitLayout(LOGICAL_SCREEN.width, LOGICAL_SCREEN.height)}
        onTapTile={onTapTile}
      />
    );
  // Key presses enter through this root element's focus node, which is why the mount effect
  // requests focus for it.
  return (
    <div
      {...focusProps(node, { onKeyDown: (press) => state.handleKey(press) })}
      data-page="home-categories"
      data-focus-area={focus.area}
      style={{ position: 'absolute', inset: 0, outline: 'none' }}
    >
      <AppShellScaffold body={body} dockItems={dockItems} />
    </div>
  );
}

