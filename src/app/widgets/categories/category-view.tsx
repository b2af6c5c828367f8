/**
 * `CategoryView`: the category browser of the classic layout. A Search tile and one tile per category in a lazy
 * list, under a header with the back arrow, the date and the time; in landscape the weather on the left and the
 * playing and last played channels' programmes on the right. Arrows move focus between tiles; OK opens.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Icons } from '../../components/common/icons';
import { PasswordDialog } from '../../components/common/password-dialog';
import { UnifiedTile } from '../../components/common/unified-tile';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { categoryTexts } from '../../l10n/category-texts';
import type { Channel } from '../../models/channel';
import { LazyList } from '../../ui/lazy-list';
import { ScrollController } from '../../ui/scroll-controller';
import { useServices } from '../../ui/services-context';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { detach } from '../../util/detach';
import { CATEGORY_ICONS, CategoryIcons } from './category-icons';
import { categoryBrowserIcon, categoryMetadata, clockText, dateText, initialFocusIndex, localizedCategoryLabel, channelCountLabel } from './category-rules';
import { CategoryViewState } from './category-view-state';
import { InfoPanel } from './info-panel';
import { WeatherPanel } from './weather-panel';
import { WeatherPictures } from './weather-pictures';

/** The parameters of `CategoryView`. */
export interface CategoryViewProps {
  /** Category name to its channels, in display order. */
  readonly categories: ReadonlyMap<string, readonly Channel[]>;
  /** The category whose tile takes focus first; may be empty. */
  readonly selectedCategory: string;
  /**
   * Undefined when nothing plays; the state then shows no programmes and does not ask the guide.
   */
  readonly currentChannel: Channel | undefined;
  /**
   * Order counts: a reordered list has another signature. The state queries the guide for the
   * first six.
   */
  readonly recentChannels: readonly Channel[];
  /** Told the chosen category, after the adult password where one is needed. */
  readonly onCategorySelected: (name: string) => void;
  /** Told when a category tile gains focus. */
  readonly onCategoryFocused: (name: string) => void;
  readonly onSearch: () => void;
  /** The header's back arrow (a tap). */
  readonly onBack: () => void;
  /** Tells adult categories by name. */
  readonly m3uService: { isAdultCategory(name: string): boolean };
}

/** Height of one tile of the list, and the space between tiles. */
export const CATEGORY_TILE = { extent: 58, spacing: 8 } as const;

const TAG = 'CategoryView';

/**
 * Follows the window's shape. The snapshot is a boolean, so a resize redraws the view only when
 * the answer flips: 1280 by 720 is landscape, 720 by 1280 is not, and an exact square counts as
 * portrait. The last function serves rendering without a window and assumes landscape.
 */
function useIsLandscape(): boolean {
  return useSyncExternalStore(
    (listener) => {
      window.addEventListener('resize', listener);
      return () => window.removeEventListener('resize', listener);
    },
    () => window.innerWidth > window.innerHeight,
    () => true,
  );
}

/** The category browser. */
export function CategoryView({ categories, selectedCategory, currentChannel, recentChannels, onCategorySelected, onCategoryFocused, onSearch, onBack, m3uService }: CategoryViewProps): ReactNode {
  const services = useServices();
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  const isLandscape = useIsLandscape();
  // Held in `useState` with an initialiser so that one state lasts for the whole mount; it owns
  // the focus nodes and the running loads. Its constructor already applies weather held in memory,
  // so the first render can show it.
  const [state] = useState(
    () =>
      new CategoryViewState({
        weather: services.weather,
        settings: services.settings,
        epg: services.epg,
        images: services.images,
        clock: services.clock,
      }),
  );
  const [pictures] = useState(() => new WeatherPictures((name) => services.ports.files.readAsset(name)));
  // Lives outside the list, so the mount effect can scroll before the wanted tile exists.
  const [scroll] = useState(() => new ScrollController());
  useNotifier(state);
  // Memoised for its identity too: the update effect below depends on it and would otherwise run
  // after each render.
  const metadata = useMemo(() => categoryMetadata(l10n, categories), [l10n, categories]);

  // Lets the mount effect read the newest props without listing them as dependencies. Listed
  // there, a changed channel would dispose the state and start it again.
  const latest = useRef({ metadata, selectedCategory, currentChannel, recentChannels });
  // Has no dependency list, so it runs after each commit, and it stands before the mount effect
  // because effects run in the order they are declared.
  useEffect(() => {
    latest.current = { metadata, selectedCategory, currentChannel, recentChannels };
  });

  // The three dependencies come from `useState` and keep their identity, so this runs on mount and
  // cleans up on unmount. It must stay above the update effect: `update` does nothing before
  // `start`, and after it finds the same channel id and recent signature, so the first render does
  // not load twice.
  useEffect(() => {
    detach(TAG, state.start(latest.current.currentChannel, latest.current.recentChannels));
    // Only the first frame places the focus: the selected category's tile, else the first category, else Search.
    const frame = requestAnimationFrame(() => {
      if (!state.isShown) return;
      const { metadata: now, selectedCategory: selected } = latest.current;
      const index = initialFocusIndex(now.names, selected);
      // The tile may lie beyond the rows built so far: show it first, so it is built and focus lands at once.
      const top = index * (CATEGORY_TILE.extent + CATEGORY_TILE.spacing);
      // Scrolls only if the tile's lower edge lies below the visible part, and then centres the
      // tile. Tile 10 has its top at 10 × 66 = 660 and ends at 718; with offset 0 and a viewport
      // of 600 the list jumps to 660 − 271 = 389, leaving 271 above the tile and 271 below.
      if (top + CATEGORY_TILE.extent > scroll.offset + scroll.viewportExtent) scroll.jumpTo(top - (scroll.viewportExtent - CATEGORY_TILE.extent) / 2);
      // The node is made here if the tile has not been drawn yet; `renderTile` later receives the
      // same one from the state.
      state.nodeForIndex(index).requestFocus();
    });
    // The frame is cancelled first, so no focus request follows the close. Disposing the state
    // ends its settings subscription and makes it drop results that arrive later.
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
      pictures.dispose();
    };
  }, [state, pictures, scroll]);

  useEffect(() => {
    // The count leaves out Search: with 5 categories the nodes 0 to 5 stay and higher ones are
    // dropped. Now/next is reloaded only where a channel id or the order of the recent channels
    // differs.
    state.update(metadata.names.length, currentChannel, recentChannels);
  }, [state, metadata, currentChannel, recentChannels]);

  const onCategoryTapped = async (name: string): Promise<void> => {
    if (m3uService.isAdultCategory(name)) {
      // Asked at every choice: nothing stays unlocked.
      const isAllowed = await PasswordDialog.show(services.modals, services.settings);
      // Anything but exactly `true` ends the choice, including a dialog that closes without an
      // answer, and the page is not told.
      if (isAllowed !== true) return;
    }
    onCategorySelected(name);
  };

  const primary = css(scheme.primary);
  // Draws the tile at a list index, where 0 is Search and n is category n − 1. The focus nodes
  // come from the state by index, so a row that leaves the lazy list and is built again gets its
  // old node back.
  const renderTile = (index: number): ReactNode => {
    if (index === 0) {
      return (
        <UnifiedTile
          focusNode={state.nodeForIndex(0)}
          radius={8}
          padding="8px 12px"
          onTap={onSearch}
          testId="category-search"
          style={{ height: '100%' }}
          child={
            <div style={{ display: 'flex', alignItems: 'center', gap: 12, height: '100%' }}>
              <div style={{ width: 30, display: 'flex', justifyContent: 'center' }}>
                <Icons.search size={22} color={primary} />
              </div>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: 16, fontWeight: 700 }}>{localized(l10n, categoryTexts.search)}</div>
                <div style={{ fontSize: 13, opacity: 0.75 }}>{localized(l10n, categoryTexts.searchSubtitle)}</div>
              </div>
              <CategoryIcons.chevronRight size={20} color={primary} />
            </div>
          }
        />
      );
    }
    // In range because the list has one row more than there are names: with 3 categories the
    // indexes 1 to 3 read names 0 to 2.
    const name = metadata.names[index - 1]!;
    const Icon = CATEGORY_ICONS[categoryBrowserIcon(name)];
    // Decides only whether the lock is drawn; `onCategoryTapped` asks the service again at the
    // tap.
    const isAdult = m3uService.isAdultCategory(name);
    return (
      <UnifiedTile
        focusNode={state.nodeForIndex(index)}
        radius={8}
        padding="8px 12px"
        onTap={() => detach(TAG, onCategoryTapped(name))}
        onFocusChange={(hasFocus) => {
          // Goes through the state, which tells the page once per change of category and starts
          // warming the logos. The Search tile has no such handler, so moving to Search and back
          // to the same category tells the page nothing new.
          if (hasFocus) state.onCategoryFocused(name, categories.get(name), onCategoryFocused);
        }}
        testId="category"
        style={{ height: '100%' }}
        child={
          <div data-category={name} style={{ display: 'flex', alignItems: 'center', gap: 12, height: '100%' }}>
            <div style={{ width: 30, height: 30, borderRadius: 8, background: css(scheme.primaryContainer, 0.55), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
              <Icon size={18} color={primary} />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div data-category-label="" style={{ fontSize: 16, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {localizedCategoryLabel(l10n, name)}
              </div>
              <div data-category-count="" style={{ fontSize: 13, opacity: 0.75 }}>
                {metadata.countLabels.get(name) ?? channelCountLabel(l10n, 0)}
              </div>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
              {isAdult && (
                <div data-adult-lock="" style={{ marginRight: 4 }}>
                  <Icons.lock size={18} color={css(scheme.secondary)} />
                </div>
              )}
              <CategoryIcons.chevronRight size={20} color={primary} />
            </div>
          </div>
        }
      />
    );
  };

  // Extent and spacing must be the values the mount effect computes with, or its jump would miss
  // the tile. The one element is placed in either layout below; turning the screen mounts the list
  // anew, while focus nodes and scroll controller live on outside it.
  const list = (
    <LazyList
      itemCount={metadata.names.length + 1}
      itemExtent={CATEGORY_TILE.extent}
      mainAxisSpacing={CATEGORY_TILE.spacing}
      renderItem={renderTile}
      controller={scroll}
      overscan={3}
      testId="categories"
      style={{ height: '100%' }}
    />
  );
  // Read once per render, so date, time and programme panel agree on the moment. The header moves
  // on only when the view renders again.
  const nowMs = services.clock.now();
  const settings = services.settings;
  // In landscape the columns add up to 24 + 1 + 50 + 1 + 24 = 100 percent. The left one keeps its
  // width when the weather is switched off, so the list stays in the middle. Portrait draws the
  // list alone, though the state goes on loading what the side panels would show.
  return (
    <div data-category-view="" style={{ position: 'absolute', inset: 0, boxSizing: 'border-box', padding: '12px 16px', display: 'flex', flexDirection: 'column', color: css(scheme.onSurface) }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 24, flex: 'none' }}>
        <div data-back-arrow="" onClick={onBack} style={{ cursor: 'pointer', padding: 3 }}>
          <CategoryIcons.arrowBack size={18} color={primary} />
        </div>
        <div data-header-date="" style={{ flex: 1, textAlign: 'center', fontSize: 14, fontWeight: 600 }}>
          {dateText(nowMs)}
        </div>
        <div data-header-time="" style={{ fontSize: 14, fontWeight: 700, color: primary }}>
          {clockText(nowMs)}
        </div>
      </div>
      <div style={{ height: 12, flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', padding: isLandscape ? 0 : '0 12px' }}>
        {isLandscape ? (
          <>
            <div style={{ width: '24%', flex: 'none' }}>{settings.weatherWidgetEnabled && <WeatherPanel state={state} unit={settings.weatherTemperatureUnit} pictures={pictures} />}</div>
            <div style={{ width: '1%', flex: 'none' }} />
            <div style={{ width: '50%', flex: 'none' }}>{list}</div>
            <div style={{ width: '1%', flex: 'none' }} />
            <div style={{ width: '24%', flex: 'none' }}>
              <InfoPanel state={state} currentChannel={currentChannel} recentChannels={recentChannels} nowMs={nowMs} />
            </div>
          </>
        ) : (
          <div style={{ flex: 1 }}>{list}</div>
        )}
      </div>
    </div>
  );
}
