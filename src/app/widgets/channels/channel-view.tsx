/*
 * Binds one ChannelViewState to the React tree: key presses, clicks and tile focus become calls on
 * it, and its notifications redraw the screen. New props reach it through `update` in a layout
 * effect, which on mount runs before the passive effect that calls `start`; unmounting calls
 * `dispose`. The same ScrollController serves the state and whichever of grid or list is mounted.
 * The focused channel has a notifier of its own, which the details column follows, while rail
 * focus is gathered from the button nodes and passed down to that column as a flag.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { channelViewTexts as texts } from '../../l10n/channel-texts';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { afterFrame } from '../../ui/after-frame';
import { focusProps, useHasFocus, type FocusNode } from '../../ui/focus';
import { TILE_OK_KEYS } from '../../ui/keys';
import { ScrollController } from '../../ui/scroll-controller';
import { useServices } from '../../ui/services-context';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { ChannelIcons } from './channel-icons';
import { ChannelList } from './channel-list';
import { railLayout } from './channel-rules';
import { ChannelVideoCard } from './channel-video-card';
import { ChannelViewState, RAIL_BUTTONS, channelViewTiming, type ChannelViewCoordinator, type ChannelViewInputs, type RailButton } from './channel-view-state';
import { DetailsPanel } from './details-panel';
import { TVChannelGrid } from './tv-channel-grid';

/** The parameters of `ChannelView`: what the channels page builds it with, and the coordinator. */
export interface ChannelViewProps extends ChannelViewInputs {
  readonly coordinator: ChannelViewCoordinator;
}

/**
 * With the frame's 1 px border and 8 px padding on each side, 86 leaves 86 - 2 - 16 = 68 px of
 * width for the buttons.
 */
const RAIL_WIDTH = 86;
const GAP = 12;
const FRAME_MARGIN = 14;
const FRAME_PADDING = 8;

/** True while any rail button has focus, re-rendering on every change. */
function useRailFocus(nodes: Readonly<Record<RailButton, FocusNode>>): boolean {
  // One listener goes on each button's node, and the returned function removes them all together.
  const subscribe = (listener: () => void): (() => void) => {
    const offs = RAIL_BUTTONS.map((button) => nodes[button].subscribe(listener));
    return () => offs.forEach((off) => off());
  };
  // Keeps the function from the first render. useSyncExternalStore subscribes anew whenever it is
  // given a different function, so passing the fresh closure would detach and attach all the
  // listeners on each render.
  const [stable] = useState(() => subscribe);
  // The snapshot is a single boolean, so React redraws only when it flips: a notification after
  // which another rail button has focus yields true again and costs nothing.
  return useSyncExternalStore(stable, () => RAIL_BUTTONS.some((button) => nodes[button].hasFocus), () => false);
}

/** A one-line label scaled down to fit a width. */
function FitLabel({ text, width }: { text: string; width: number }): ReactNode {
  const label = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Runs before the browser paints, so a long label is not seen at full size first. It measures
  // again when the text changes, as the favourites edit label does with its mode, or when the
  // button is resized.
  useLayoutEffect(() => {
    // scrollWidth ignores the transform, so an earlier scale does not distort the new measurement.
    // The flex parent matters too: it makes the span a block-level box, and a plain inline span
    // would report 0.
    const natural = label.current?.scrollWidth ?? 0;
    // Labels shrink but are not enlarged. A 60 px button passes a width of 52, so a 65 px text
    // gets 52 / 65 = 0.8 and a 40 px text stays at 1.
    setScale(natural > width ? width / natural : 1);
  }, [text, width]);
  return (
    <div style={{ width, display: 'flex', justifyContent: 'center', overflow: 'visible' }}>
      <span ref={label} data-rail-label="" style={{ fontSize: 10, fontWeight: 700, whiteSpace: 'nowrap', transform: `scale(${scale})`, transformOrigin: 'center' }}>
        {text}
      </span>
    </div>
  );
}

function RailButtonView({ state, button, side, showsLabels, iconSize }: { state: ChannelViewState; button: RailButton; side: number; showsLabels: boolean; iconSize: number }): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  const node = state.railNodes[button];
  const hasFocus = useHasFocus(node);
  // Only the three buttons with a lasting mode can be active; guide, search and back fall through
  // to false. Sorting counts as active in any mode other than the playlist's own order.
  const isActive = button === 'sort' ? state.sortMode !== 'playlist' : button === 'showFav' ? state.showOnlyFavorites : button === 'toggleFav' ? state.manageFavoritesMode : false;
  const color = isActive || hasFocus ? css(scheme.primary) : css(scheme.onSurface, 0.85);
  const Icon = {
    sort: ChannelIcons.sortByAlpha,
    showFav: state.showOnlyFavorites ? ChannelIcons.star : ChannelIcons.starBorder,
    toggleFav: state.manageFavoritesMode ? ChannelIcons.starSoft : ChannelIcons.starSoftBorder,
    guide: ChannelIcons.calendar,
    search: ChannelIcons.search,
    back: ChannelIcons.arrowBack,
  }[button];
  const label = {
    sort: texts.sort,
    showFav: texts.favs,
    toggleFav: state.manageFavoritesMode ? texts.favEditOn : texts.favEdit,
    guide: texts.epg,
    search: texts.search,
    back: texts.back,
  }[button];
  return (
    <div
      {...focusProps(node, {
        // Returns true for the keys it acts on and false for all others, including the left arrow.
        // Releases are refused first, so one press and release does not run an action twice.
        onKeyDown: (press) => {
          if (press.phase === 'up') return false;
          switch (press.key) {
            case 'arrowUp':
              state.moveSidebarFocus(button, -1);
              return true;
            case 'arrowDown':
              state.moveSidebarFocus(button, 1);
              return true;
            case 'arrowRight':
              state.focusGridFromSidebar();
              return true;
            default:
              // The key can be undefined, so that is ruled out before the set lookup. OK keys run
              // the same action as a click.
              if (press.key !== undefined && TILE_OK_KEYS.has(press.key)) {
                state.runRailAction(button);
                return true;
              }
              return false;
          }
        },
      })}
      data-rail-button={button}
      data-active={isActive ? 'true' : 'false'}
      onClick={() => state.runRailAction(button)}
      style={{
        width: side,
        height: side,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: 12,
        border: `2px solid ${hasFocus ? css(scheme.primary) : 'transparent'}`,
        background: hasFocus ? css(scheme.primary, 0.28) : isActive ? css(scheme.primary, 0.12) : 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        outline: 'none',
        cursor: 'pointer',
        transition: 'background-color 120ms, border-color 120ms, color 120ms',
        color,
      }}
    >
      <Icon size={iconSize} color={color} />
      {showsLabels && <FitLabel text={localized(l10n, label)} width={side - 8} />}
    </div>
  );
}

function Rail({ state }: { state: ChannelViewState }): ReactNode {
  const scheme = useColorScheme();
  const column = useRef<HTMLDivElement>(null);
  // NaN stands for "not measured yet". The first render passes it to railLayout, which therefore
  // has to accept it; the layout effect below puts the real height in before anything is painted.
  const [height, setHeight] = useState(Number.NaN);
  useLayoutEffect(() => {
    // The assertion holds because the column is rendered unconditionally and React attaches refs
    // before layout effects run.
    const element = column.current!;
    // This is the height inside the frame: on a 600 px high screen, 600 - 28 of margin - 2 of
    // border - 16 of padding = 554. The column's height comes from its parent, not from its
    // buttons, so resizing the buttons does not feed back into the measurement.
    const measure = (): void => setHeight(element.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const layout = railLayout(height);
  // Shared by the mapped buttons and the separately placed back button, so that a spacer can go
  // between them when the layout wants back at the bottom.
  const button = (name: RailButton): ReactNode => <RailButtonView key={name} state={state} button={name} side={layout.side} showsLabels={layout.showsLabels} iconSize={layout.iconSize} />;
  return (
    <div data-focus-scope="channel_rail" style={{ width: RAIL_WIDTH, flex: 'none', boxSizing: 'border-box', padding: `${FRAME_MARGIN}px 0` }}>
      <div style={{ height: '100%', boxSizing: 'border-box', padding: FRAME_PADDING, borderRadius: 16, background: css(scheme.primary, 0.05), border: `1px solid ${css(scheme.outline, 0.12)}` }}>
        <div ref={column} data-rail="" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: layout.gap }}>
          {RAIL_BUTTONS.slice(0, 5).map(button)}
          {layout.backAtBottom ? <div style={{ flex: 1 }} /> : null}
          {button('back')}
        </div>
      </div>
    </div>
  );
}

/** The details panel, following the focused channel without a rebuild of the screen. */
function DetailsFollower({ state, isRailFocused }: { state: ChannelViewState; isRailFocused: boolean }): ReactNode {
  useNotifier(state.focusedChannel);
  // The state picks the channel, taking rail focus into account. The same value goes to the panel
  // and to `openGuide`, so the guide opens for the channel whose details are on show.
  const channel = state.detailsChannel(isRailFocused);
  return <DetailsPanel channel={channel} guideFocusNode={state.guideButtonNode} onOpenGuide={() => state.openGuide(channel)} />;
}

function EmptyText({ text }: { text: string }): ReactNode {
  const scheme = useColorScheme();
  return <div data-channels-empty="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14, color: css(scheme.onSurface, 0.7) }}>{text}</div>;
}

/**
 * The channels screen: the selected category's channels with sorting, the favourites filter and edit mode, the
 * live preview of the playing channel and the details of the focused one; landscape has a rail, the grid and a
 * right column, portrait a header, the preview and a list.
 */
export function ChannelView(props: ChannelViewProps): ReactNode {
  const services = useServices();
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  const [scroll] = useState(() => new ScrollController());
  // The initializer runs once, with the props of the first render; later props arrive through
  // `update`. Building the state on each render would lose the sort mode, the filter and the focus
  // nodes.
  const [state] = useState(
    () =>
      new ChannelViewState(
        {
          coordinator: props.coordinator,
          settings: services.settings,
          readFavoriteIds: () => services.database.getFavoriteChannelIds(),
          clock: services.clock,
          afterFrame,
          scroll,
          // The state names a message by its key in the text table, and the wording is looked up
          // and localized here.
          showMessage: (text, durationMs) => void services.toasts.show(localized(l10n, texts[text]), durationMs),
          // The loose comparison covers both misses: undefined when nothing is active, and null
          // when the active element has no grid around it.
          gridHasFocus: () => document.activeElement?.closest('[data-channel-grid]') != null,
        },
        props,
      ),
  );
  useNotifier(state);
  // Only a new configuration from the page, not the screen's own rebuilds.
  useLayoutEffect(() => state.update(props), [state, props]);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const isRailFocused = useRailFocus(state.railNodes);
  // Landscape needs a width strictly greater than the height, so 1280 x 720 is landscape and a
  // square 800 x 800 window is portrait.
  const [isLandscape, setLandscape] = useState(() => window.innerWidth > window.innerHeight);
  useEffect(() => {
    const onResize = (): void => setLandscape(window.innerWidth > window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const { currentChannel, timeshiftRequest } = props;
  // While another page is current the card is null, and both layouts fill its box with a plain
  // placeholder of the same size, so nothing around it moves.
  const isChannelsPage = props.coordinator.navigationController.currentPage === 'channels';
  const card = isChannelsPage ? <ChannelVideoCard channel={currentChannel} timeshiftRequest={timeshiftRequest} onEnterFullscreen={() => state.handleEnterFullscreen()} /> : null;
  const filtered = state.filteredChannels;

  // This early return must stay below all the hooks, since React needs the same hooks in the same
  // order when the window is turned. In portrait a chosen channel goes straight to the page's
  // callback, whereas the landscape grid goes through `onTileChosen`.
  if (!isLandscape) {
    return (
      <div data-channel-view="portrait" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: GAP, gap: GAP, boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <div onClick={props.onBack} style={{ cursor: 'pointer' }}>
            <ChannelIcons.arrowBack size={22} color={css(scheme.onSurface)} />
          </div>
          <span style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.categoryName}</span>
          <span data-channel-count="" style={{ fontSize: 12, color: css(scheme.onSurface, 0.7) }}>
            {filtered.length}
            {localized(l10n, texts.channelsSuffix)}
          </span>
        </div>
        <div style={{ height: 280, flex: 'none', position: 'relative' }}>{card ?? <div style={{ position: 'absolute', inset: 0, borderRadius: 8, background: css(scheme.surfaceContainer) }} />}</div>
        <div style={{ flex: 1, position: 'relative' }}>
          <ChannelList channels={filtered} currentChannel={currentChannel} onChannelSelected={props.onChannelSelected} onProgrammeSelected={props.onProgrammeSelected} scrollController={scroll} />
        </div>
      </div>
    );
  }

  // The grid and the right column share the width left by the rail equally: at 1280 px, 1280 - 18
  // of padding - 24 of gaps - 86 = 1152, so 576 each, and the 16:9 preview is 324 px high. Both
  // use strict containment, which ignores their content when sizing, so their size has to come
  // from the flex row.
  return (
    <div data-channel-view="landscape" style={{ position: 'absolute', inset: 0, display: 'flex', padding: `0 ${GAP}px 0 ${GAP / 2}px`, gap: GAP, boxSizing: 'border-box' }}>
      <Rail state={state} />
      <div data-focus-scope="channel_grid_scope" style={{ flex: 1, minWidth: 0, position: 'relative', margin: `${FRAME_MARGIN}px 0`, contain: 'strict' }}>
        {filtered.length > 0 ? (
          <TVChannelGrid
            key="classic_channel_grid"
            channels={filtered}
            allChannels={props.channels}
            currentChannel={currentChannel}
            scrollController={scroll}
            onChannelSelected={(channel) => state.onTileChosen(channel)}
            onChannelFocused={(channel) => state.onChannelFocused(channel)}
            onNavigateRight={(channel) => state.openGuide(channel)}
            onNavigateLeft={() => state.focusSidebar()}
            focusRequestId={state.gridFocusRequestId}
            focusIndex={state.focusedIndex}
            favoriteIds={state.favoriteIds}
            focusDwellMs={channelViewTiming.focusDwellMs}
            childAspectRatio={64 / 9}
          />
        ) : (
          <EmptyText text={localized(l10n, state.showOnlyFavorites ? texts.noFavoritesYet : texts.noChannelsAvailable)} />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: GAP, margin: `${FRAME_MARGIN}px 0`, contain: 'strict' }}>
        <div style={{ width: '100%', aspectRatio: '16 / 9', flex: 'none', position: 'relative' }}>
          {card ?? <div style={{ position: 'absolute', inset: 0, borderRadius: 8, border: `1px solid ${css(scheme.outline, 0.12)}` }} />}
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <DetailsFollower state={state} isRailFocused={isRailFocused} />
        </div>
      </div>
    </div>
  );
}
