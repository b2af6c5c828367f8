/**
 * The home channels page's channel panel: its header strip, the vertical action bar of six buttons at its left
 * edge and the lazily built list of the visible channels, one fixed-height row per channel.
 */
import { memo, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ChannelLogo } from '../../components/common/channel-logo';
import type { IconData } from '../../components/common/icons';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { homeChannelsTexts as texts } from '../../l10n/home-channels-texts';
import type { Channel } from '../../models/channel';
import type { AppColorScheme } from '../../theme/color-scheme';
import { focusProps, useHasFocus, type FocusNode } from '../../ui/focus';
import { LazyList } from '../../ui/lazy-list';
import type { ScrollController } from '../../ui/scroll-controller';
import { css, useColorScheme } from '../../ui/theme';
import { TvGuideIcons } from '../tv-guide/tv-guide-icons';
import { accentA } from '../welcome/welcome-rules';
import { HOME_BAR_BUTTONS, HOME_CHANNEL_ROW_HEIGHT, homeBarGeometry, isHomeBarButtonLit, type HomeBarButton } from './home-channels-rules';
import type { HomeChannelsPageState } from './home-channels-state';

/** The panel look the channel panel, the detail panel and the portrait header share. */
export function homePanelLook(scheme: AppColorScheme): CSSProperties {
  // Each call builds a fresh object, which the channel panel spreads first so that its own size
  // and flex keys come after it. The border counts inside the given width because of the
  // border-box sizing, and the hidden overflow clips the header strip and the rows to the rounded
  // corners.
  return {
    borderRadius: 24,
    overflow: 'hidden',
    boxSizing: 'border-box',
    background: `linear-gradient(135deg, ${css(scheme.surfaceContainerHigh, 0.82)}, ${css(scheme.surfaceContainer, 0.78)}, ${css(scheme.surfaceContainerLowest, 0.86)})`,
    border: `1px solid ${css(scheme.outlineVariant, 0.35)}`,
    boxShadow: '0 14px 28px rgba(0, 0, 0, 0.35)',
    color: css(scheme.onSurface),
  };
}

/** The page's two sizes: a TV-sized screen's, and every other. */
export interface HomeChannelsSizes {
  readonly isTv: boolean;
  /**
   * Used only beside the detail panel: 360 on a TV-sized screen, 310 otherwise. With `isFullWidth`
   * the panel ignores it and stretches.
   */
  readonly panelWidth: number;
  /**
   * Also caps the buttons, which are at most this width less 8: 42 of 50, or 36 of 44.
   */
  readonly barWidth: number;
  readonly logoTile: number;
  /**
   * Drawn centred in `logoTile`, 8 smaller in both sizes (30 in 38, 26 in 34), which leaves a 4
   * pixel margin on each side.
   */
  readonly logo: number;
}

/**
 * Text is cut with dots only where its box may become narrower than the text, hence the zero
 * minimum width for use inside flex rows. A user may override `whiteSpace`, as the now line does
 * with `pre`, as long as the value still forbids wrapping.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/**
 * Functions rather than plain icons, because two entries depend on the state at the moment of
 * drawing. The record type makes the compiler demand an entry for each button name.
 */
const BAR_ICONS: Readonly<Record<HomeBarButton, (state: HomeChannelsPageState) => IconData>> = {
  sort: () => TvGuideIcons.sortByAlpha,
  showFav: (state) => (state.showOnlyFavorites ? TvGuideIcons.star : TvGuideIcons.starBorder),
  // Uses the same pair of stars as `showFav`, so the label is what tells the two buttons apart.
  manageFav: (state) => (state.manageFavoritesMode ? TvGuideIcons.star : TvGuideIcons.starBorder),
  epg: () => TvGuideIcons.calendar,
  // `HOUSE` is a constant declared further down. Reading it inside the arrow delays the access
  // until a button is drawn; naming it directly here would throw while the module loads.
  home: () => HOUSE,
  back: () => TvGuideIcons.arrowBack,
};

const HOUSE: IconData = ({ size, color }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
    <path d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" fill={color} />
  </svg>
);

const MENU: IconData = ({ size, color }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
    <path d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" fill={color} />
  </svg>
);

/**
 * Returns a text entry, not a finished string; `BarButton` localizes it. There is no default
 * branch, so a button name added without a case would yield undefined.
 */
function barLabel(state: HomeChannelsPageState, button: HomeBarButton) {
  switch (button) {
    case 'sort':
      return texts.sort;
    case 'showFav':
      return texts.favs;
    case 'manageFav':
      return state.manageFavoritesMode ? texts.favEditOn : texts.favEdit;
    case 'epg':
      return texts.epg;
    case 'home':
      return texts.home;
    case 'back':
      return texts.back;
  }
}

/** One line of small bold text, shrunk until it fits the button's width. */
function FittedLabel({ text, width }: { text: string; width: number }): ReactNode {
  // Bold small text runs about 0.62 of its size per character.
  const fontSize = Math.min(7, Math.max(4, width / Math.max(1, text.length * 0.62)));
  // With a width of 34, a 10-character text gets 34 / 6.2, about 5.5 pixels. Three characters
  // would allow 18 and are held at 7; twenty would need 2.7, are raised to 4, and so overflow and
  // end in dots.
  return <span style={{ ...ellipsis, maxWidth: '100%', fontSize, lineHeight: 1, fontWeight: 700, textAlign: 'center', flex: 'none' }}>{text}</span>;
}

/**
 * Keys go to `handleBarKey` and clicks straight to `runBarAction`. The focus node is owned by the
 * page, which moves focus here through `focusBarButton` and `refocusBarButton`, so the button must
 * attach the node it is given and not create its own.
 */
function BarButton({ state, button, node, size, iconSize, showsLabel }: { state: HomeChannelsPageState; button: HomeBarButton; node: FocusNode; size: number; iconSize: number; showsLabel: boolean }): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  // Focus is read per button and is not among the bar's props, so moving it does not depend on
  // `ActionBar` being drawn again.
  const isFocused = useHasFocus(node);
  const isLit = isHomeBarButtonLit(button, state);
  // Focused and lit buttons share this colour. The border and background separate them: focus has
  // a 2 pixel primary border and a 0.2 tint, lit alone keeps the thin outline with a 0.12 tint,
  // and focus wins when both hold.
  const color = isFocused || isLit ? css(scheme.primary) : css(scheme.onSurface, 0.8);
  // The icon is called as a plain function below, not mounted as a component, so a hook inside an
  // icon would count as one of this button's own hooks.
  const icon = BAR_ICONS[button](state);
  return (
    <div
      {...focusProps(node, { onKeyDown: (press) => state.handleBarKey(button, press.key, press.phase), skipTraversal: true })}
      data-bar-button={button}
      data-focused={isFocused ? 'true' : 'false'}
      data-lit={isLit ? 'true' : 'false'}
      onClick={() => state.runBarAction(button)}
      style={{
        width: size,
        height: size,
        flex: 'none',
        boxSizing: 'border-box',
        padding: showsLabel ? 2 : 4,
        borderRadius: 12,
        outline: 'none',
        border: isFocused ? `2px solid ${css(scheme.primary)}` : `1px solid ${css(scheme.outlineVariant, 0.4)}`,
        background: isFocused ? css(scheme.primary, 0.2) : isLit ? css(scheme.primary, 0.12) : css(scheme.surface, 0.35),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        color,
        cursor: 'pointer',
        transition: 'background-color 120ms, border-color 120ms, color 120ms',
      }}
    >
      {icon({ size: iconSize, color })}
      {showsLabel && <FittedLabel text={localized(l10n, barLabel(state, button))} width={size - 8} />}
    </div>
  );
}

/**
 * `state` is one long-lived object that keeps its identity while its fields change, so `memo`
 * cannot see a change through it. The last three props are never read by `ActionBar`; they exist
 * for that comparison. A button whose look comes to depend on another field of the state needs
 * that field passed here too.
 */
interface ActionBarProps {
  readonly state: HomeChannelsPageState;
  readonly nodes: Readonly<Record<HomeBarButton, FocusNode>>;
  readonly width: number;
  // What the buttons show: the bar redraws when these change, not on every move of the list.
  readonly sortMode: HomeChannelsPageState['sortMode'];
  readonly showOnlyFavorites: boolean;
  readonly manageFavoritesMode: boolean;
}

/**
 * Draws once with an unknown height, measures its box, then draws again with the geometry for that
 * height. The box gets its height from the row around it and not from its buttons, so resizing the
 * buttons does not set off another measurement.
 */
const ActionBar = memo(function ActionBar({ state, nodes, width }: ActionBarProps): ReactNode {
  const scheme = useColorScheme();
  const box = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  // A layout effect runs before the browser paints, so the first pass with its undefined height is
  // replaced before it can be seen.
  useLayoutEffect(() => {
    const element = box.current!;
    // `clientHeight` includes the padding, and 16 is the 8 pixels above plus the 8 below: a box of
    // 600 leaves 584 for buttons. Change it together with the padding in the style below.
    const measure = (): void => setHeight(element.clientHeight - 16);
    measure();
    // Without `ResizeObserver` the height stays at the one direct measurement above.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  const geometry = homeBarGeometry(height);
  // The buttons are square, so capping the size by the bar's width limits their height as well.
  // Their order from top to bottom is that of `HOME_BAR_BUTTONS`.
  return (
    <div ref={box} data-home-action-bar="" style={{ width, flex: 'none', boxSizing: 'border-box', padding: '8px 4px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: geometry.gap, borderRight: `1px solid ${css(scheme.outlineVariant, 0.25)}`, overflow: 'hidden' }}>
      {HOME_BAR_BUTTONS.map((button) => (
        <BarSlot key={button} isBackAtBottom={button === 'back' && geometry.isBackAtBottom}>
          <BarButton state={state} button={button} node={nodes[button]} size={Math.min(geometry.buttonSize, width - 8)} iconSize={geometry.iconSize} showsLabel={geometry.showsLabels} />
        </BarSlot>
      ))}
    </div>
  );
});

function BarSlot({ isBackAtBottom, children }: { isBackAtBottom: boolean; children: ReactNode }): ReactNode {
  // The growing spacer takes the free height and pushes the button to the bottom. It works only as
  // a direct child of the bar's flex column, which is why a fragment and not an element wraps the
  // two.
  return isBackAtBottom ? (
    <>
      <div style={{ flex: 1 }} />
      {children}
    </>
  ) : (
    children
  );
}

/**
 * Everything a row shows that can change arrives as a plain value worked out by the panel's
 * `renderItem`. A row that read such a value from `state` itself would not be redrawn when it
 * changed.
 */
interface ChannelRowProps {
  readonly state: HomeChannelsPageState;
  readonly channel: Channel;
  /**
   * The position among the visible channels, which `tapRow` takes. It is not an identity: the same
   * channel can have another index after filtering or sorting.
   */
  readonly index: number;
  readonly sizes: HomeChannelsSizes;
  readonly isSelected: boolean;
  readonly isPlaying: boolean;
  readonly isFavorite: boolean;
  /**
   * Never true together with `isFavorite`. When both are false no star is drawn and the name gets
   * its space.
   */
  readonly showsOutline: boolean;
  /**
   * Undefined drops the whole second line, including the progress bar, even if `progress` is
   * given.
   */
  readonly lineText: string | undefined;
  /**
   * A fraction, not a percentage: 0.25 draws a bar 25% wide. Zero still draws the empty track,
   * because only undefined hides it.
   */
  readonly progress: number | undefined;
}

/** One channel row; it redraws only when what it shows changed, so a held key redraws two rows, not the list. */
const ChannelRow = memo(function ChannelRow({ state, channel, index, sizes, isSelected, isPlaying, isFavorite, showsOutline, lineText, progress }: ChannelRowProps): ReactNode {
  const scheme = useColorScheme();
  const accent = accentA(scheme);
  // Strict containment means the contents do not give the row its height, so it relies on `height:
  // 100%` inside a slot of fixed height. Selected and playing rows share the accent strip at the
  // left; the dot marks only the playing one, and the stronger background only the selected one.
  return (
    <div
      data-channel-row={channel.name}
      data-selected={isSelected ? 'true' : 'false'}
      data-playing={isPlaying ? 'true' : 'false'}
      onClick={() => state.tapRow(index)}
      style={{
        // Nothing of a row reaches outside it: a row that changes lays out and paints alone.
        contain: 'strict',
        position: 'relative',
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        padding: '6px 12px',
        background: isSelected ? css(accent, 0.24) : css(scheme.surface, 0.06),
        borderBottom: `1px solid ${css(scheme.outlineVariant, 0.18)}`,
        cursor: 'pointer',
        transition: 'background-color 140ms',
      }}
    >
      <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, background: isSelected || isPlaying ? css(accent) : 'transparent' }} />
      <div style={{ width: sizes.logoTile, height: sizes.logoTile, flex: 'none', borderRadius: 9, display: 'flex', alignItems: 'center', justifyContent: 'center', background: css(scheme.onSurface, isSelected ? 0.16 : 0.08) }}>
        <ChannelLogo channel={channel} size={sizes.logo} />
      </div>
      <div style={{ flex: 1, minWidth: 0, marginLeft: 10, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 5, minWidth: 0 }}>
          {isPlaying && <div data-playing-dot="" style={{ width: 5, height: 5, borderRadius: 3, flex: 'none', background: css(scheme.error) }} />}
          <span data-channel-name="" style={{ ...ellipsis, fontSize: 12, fontWeight: isSelected ? 800 : 600, color: css(scheme.onSurface, isSelected ? 1 : 0.85) }}>
            {channel.name}
          </span>
        </div>
        {lineText !== undefined && (
          <>
            <span data-now-line="" style={{ ...ellipsis, whiteSpace: 'pre', fontSize: 9, color: css(scheme.onSurface, 0.6) }}>
              {lineText}
            </span>
            {progress !== undefined && (
              <div data-now-progress={progress.toFixed(3)} style={{ height: 2, borderRadius: 1, background: 'rgba(255, 255, 255, 0.1)', overflow: 'hidden' }}>
                <div style={{ width: `${progress * 100}%`, height: '100%', background: css(accent, isSelected ? 0.9 : 0.5) }} />
              </div>
            )}
          </>
        )}
      </div>
      {(isFavorite || showsOutline) && (
        <span data-favorite-star={isFavorite ? 'on' : 'off'} style={{ flex: 'none', marginLeft: 6 }}>
          {isFavorite ? <TvGuideIcons.star size={14} color={css(accent)} /> : <TvGuideIcons.starBorder size={14} color={css(scheme.onSurface, 0.45)} />}
        </span>
      )}
    </div>
  );
});

/** The channel panel: header strip, action bar and the list (or its empty text). */
export function HomeChannelPanel({ state, sizes, scroll, barNodes, isFullWidth }: { state: HomeChannelsPageState; sizes: HomeChannelsSizes; scroll: ScrollController; barNodes: Readonly<Record<HomeBarButton, FocusNode>>; isFullWidth: boolean }): ReactNode {
  // The panel does not subscribe to the state. It is redrawn by the page's body, which does, so
  // the fields read below are current only as of that redraw.
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  const accent = accentA(scheme);
  // One array serves the count, the keys and the rows of a single draw, so an index below the
  // count finds its channel. The non-null assertions below rest on that.
  const channels = state.visibleChannels;
  const selectedIndex = state.selectedIndex;
  // Compared by id, so a playing channel that the category or the favourites filter leaves out
  // simply marks no row.
  const playingId = state.playingChannelId;
  // Strict containment again makes explicit sizes necessary. The header's chevron points right and
  // is mirrored to serve as a back arrow, running the same action as the bar's back button. When
  // the list is empty, the favourites text appears only if the filter is on and `allChannels` has
  // entries; with the filter on but no channels at all, the category text is shown.
  return (
    <div data-home-channel-panel="" style={{ ...homePanelLook(scheme), width: isFullWidth ? '100%' : sizes.panelWidth, flex: isFullWidth ? 1 : 'none', height: '100%', display: 'flex', flexDirection: 'column', contain: 'strict' }}>
      <div style={{ height: 40, flex: 'none', boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 7, padding: '0 14px', background: css(scheme.onSurface, 0.04), borderBottom: `1px solid ${css(scheme.outlineVariant, 0.25)}` }}>
        <MENU size={16} color={css(accent)} />
        <span style={{ fontSize: 13, fontWeight: 700, letterSpacing: 0.4 }}>{localized(l10n, texts.channels)}</span>
        <div style={{ flex: 1 }} />
        <span data-panel-back="" onClick={() => state.runBarAction('back')} style={{ cursor: 'pointer', display: 'flex', transform: 'scaleX(-1)' }}>
          <TvGuideIcons.chevronRight size={18} color={css(scheme.onSurface, 0.7)} />
        </span>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <ActionBar state={state} nodes={barNodes} width={sizes.barWidth} sortMode={state.sortMode} showOnlyFavorites={state.showOnlyFavorites} manageFavoritesMode={state.manageFavoritesMode} />
        <div style={{ flex: 1, minWidth: 0, position: 'relative' }}>
          {channels.length === 0 ? (
            <div data-home-empty="list" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: 16, fontSize: 11, color: css(scheme.onSurface, 0.6) }}>
              {localized(l10n, state.showOnlyFavorites && state.allChannels.length > 0 ? texts.noFavoritesYet : texts.noChannelsInCategory)}
            </div>
          ) : (
            <LazyList
              testId="home-channels"
              itemCount={channels.length}
              itemExtent={HOME_CHANNEL_ROW_HEIGHT}
              itemKey={(index) => channels[index]!.id}
              renderItem={(index) => {
                const channel = channels[index]!;
                // May be undefined, in which case the row gets neither text nor progress and shows
                // the name alone.
                const line = state.nowLineFor(channel);
                const isFavorite = state.favoriteIds.has(channel.id);
                // In manage mode a favourite keeps its filled star and each other row gets the
                // outlined one; outside that mode only favourites carry a star.
                return (
                  <ChannelRow
                    state={state}
                    channel={channel}
                    index={index}
                    sizes={sizes}
                    isSelected={index === selectedIndex}
                    isPlaying={playingId === channel.id}
                    isFavorite={isFavorite}
                    showsOutline={state.manageFavoritesMode && !isFavorite}
                    lineText={line?.text}
                    progress={line?.progress}
                  />
                );
              }}
              controller={scroll}
              // Scrolled on its own layer: every move re-centres the list, which then moves instead of repainting.
              style={{ position: 'absolute', inset: 0, willChange: 'scroll-position' }}
            />
          )}
        </div>
      </div>
    </div>
  );
}
