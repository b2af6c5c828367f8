/*
 * Draws the channels as a single-column virtual list and leaves selection, focus, key handling and
 * programme lookups to one long-lived TVChannelGridState. Props and the measured tile height flow
 * into that state through layout effects; its notifications re-render the grid, which then reads
 * each visible row's programme entry and focus node back from it. Tiles report taps and focus
 * gains to the same state, while key presses bubble to the wrapper. The list waits for a measured
 * width, because the row height is derived from it.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ChannelLogo } from '../../components/common/channel-logo';
import { UnifiedTile } from '../../components/common/unified-tile';
import { channelPartsTexts as texts } from '../../l10n/channel-texts';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import type { Channel } from '../../models/channel';
import { AppThemeCatalog } from '../../theme/app-theme-catalog';
import { afterFrame } from '../../ui/after-frame';
import { keyListener, type FocusNode } from '../../ui/focus';
import { LazyList, listIndexOf } from '../../ui/lazy-list';
import type { ScrollController } from '../../ui/scroll-controller';
import { useServices } from '../../ui/services-context';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { ChannelIcons } from './channel-icons';
import { usePlaybackFailed } from './channel-video-card';
import { onAirProgress, type CurrentEpgData } from './channel-rules';
import { TVChannelGridState, type GridConfig } from './tv-channel-grid-state';

/** The parameters of `TVChannelGrid`. */
export interface TVChannelGridProps extends Omit<GridConfig, 'scrollController'> {
  /**
   * Required here, since the state receives it with the props and LazyList scrolls with it: both
   * must hold the same controller.
   */
  readonly scrollController: ScrollController;
  readonly favoriteIds: ReadonlySet<string>;
  /** Tile width to tile height. */
  readonly childAspectRatio: number;
}

/**
 * Used for the list's gap, the pitch given to the state and the overscan count, which have to
 * agree for row offsets to match.
 */
const TILE_SPACING = 8;
/** Tiles are built this far beyond the visible area. */
const CACHE_EXTENT = 180;

/** A small label at a tile's top right. */
function PlayingBadge({ fontSize, right }: { fontSize: number; right: number }): ReactNode {
  // Absolute placement takes the badge out of the column's flow, so the channel name must reserve
  // room for it with its own padding.
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  return (
    <span
      data-playing-badge=""
      style={{
        position: 'absolute',
        top: 0,
        right,
        fontSize,
        fontWeight: 700,
        lineHeight: 1,
        padding: '2px 5px',
        borderRadius: 7,
        background: css(scheme.primary),
        color: css(scheme.onPrimary),
        boxShadow: `0 1px 4px ${css(scheme.primary, 0.35)}`,
      }}
    >
      {localized(l10n, texts.playing)}
    </span>
  );
}

interface TileProps {
  readonly channel: Channel;
  readonly index: number;
  readonly isPlaying: boolean;
  /** What plays cannot be played: the tile says nothing of playing. */
  readonly isFailed: boolean;
  readonly isFavorite: boolean;
  /**
   * Undefined when the state has no programme for the channel; the tile then shows neither title
   * nor progress bar.
   */
  readonly entry: CurrentEpgData | undefined;
  readonly nowMs: number;
  /**
   * Row height in pixels; it picks the compact text sizes and decides whether the progress bar
   * fits.
   */
  readonly height: number;
  readonly node: FocusNode;
  readonly state: TVChannelGridState;
}

const ChannelTile = memo(function ChannelTile({ channel, index, isPlaying, isFailed, isFavorite, entry, nowMs, height, node, state }: TileProps): ReactNode {
  // Only the badge and its padding depend on this. Selection and the bold name follow isPlaying
  // alone, so a channel that failed stays highlighted.
  const showsPlaying = isPlaying && !isFailed;
  const scheme = useColorScheme();
  const isCompact = height <= 44;
  // The bar is drawn only strictly between 0 and 1 and in tiles higher than 34, so the 0 used for
  // a missing entry hides it.
  const progress = entry ? onAirProgress(entry.startMs, entry.stopMs, nowMs) : 0;
  const title = entry?.title ?? '';
  return (
    <UnifiedTile
      focusNode={node}
      radius={8}
      isSelected={isPlaying}
      onTap={() => state.select(index)}
      onFocusChange={(hasFocus) => {
        // Only gaining focus is reported; losing it is not passed on.
        if (hasFocus) state.tileFocused(index);
      }}
      padding="0 10px 0 6px"
      testId="channel-tile"
      style={{ height: '100%', display: 'flex', alignItems: 'center', gap: 10, position: 'relative' }}
      child={
        <>
          <div style={{ width: 42, height: 42, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <div style={{ borderRadius: 8, overflow: 'hidden' }}>
              <ChannelLogo channel={channel} size={36} />
            </div>
          </div>
          <div data-channel-id={channel.id} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 3, position: 'relative' }}>
            <div
              data-channel-name=""
              style={{
                fontSize: isCompact ? 10.5 : 12,
                fontWeight: isPlaying ? 700 : 600,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                paddingRight: (showsPlaying ? 58 : 0) + (isFavorite ? 18 : 0),
                color: css(scheme.onSurface),
              }}
            >
              {channel.name}
            </div>
            {showsPlaying && <PlayingBadge fontSize={isCompact ? 7 : 7.5} right={isFavorite ? 18 : 0} />}
            {isFavorite && (
              <span data-favorite-star="" style={{ position: 'absolute', top: 0, right: 0 }}>
                <ChannelIcons.star size={12} color={css(scheme.primary)} />
              </span>
            )}
            {title !== '' && (
              <div data-programme-title="" style={{ fontSize: isCompact ? 9.5 : 11.5, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: css(scheme.primary, 0.85) }}>
                {title}
              </div>
            )}
            {progress > 0 && progress < 1 && height > 34 && (
              <div data-programme-progress={progress.toFixed(4)} style={{ height: isCompact ? 1.5 : 2, borderRadius: 2, overflow: 'hidden', background: css(AppThemeCatalog.timelineProgressBackground(scheme)) }}>
                <div style={{ width: `${progress * 100}%`, height: '100%', background: css(scheme.primary) }} />
              </div>
            )}
          </div>
        </>
      }
    />
  );
});

/**
 * The channel grid of the channels screen in landscape: one column of focusable channel tiles with the
 * programme on air, built only where they show. Up and Down are left to directional traversal; Left, Right and
 * OK go to the screen.
 */
export function TVChannelGrid(props: TVChannelGridProps): ReactNode {
  const { clock, epg } = useServices();
  // The initializer runs once, so the state sees just the first props here; later ones reach it
  // through update below.
  const [state] = useState(
    () =>
      new TVChannelGridState(
        {
          guide: epg,
          clock,
          afterFrame,
        },
        props,
      ),
  );
  useNotifier(state);

  const box = useRef<HTMLDivElement>(null);
  // 0 means not measured yet and keeps the list from rendering.
  const [width, setWidth] = useState(0);
  // Measuring in a layout effect sets the width before the first paint; the observer then follows
  // later size changes until unmount.
  useLayoutEffect(() => {
    const element = box.current!;
    const measure = (): void => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Runs when the parent passes a new props object, not when the state's own notification
  // re-renders the grid. As a layout effect it comes before start and afterBuild, so both find
  // current props.
  useLayoutEffect(() => state.update(props), [state, props]);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // No dependency list: this runs after every render of the grid, including those the state itself
  // triggers.
  useEffect(() => state.afterBuild());

  // For example, a width of 480 at a ratio of 8 gives 60 px tiles, a pitch of 68 and an overscan
  // of ceil(180 / 68) = 3 rows. The fallback 60 serves only until the width is known.
  const tileHeight = width > 0 ? width / props.childAspectRatio : 60;
  useLayoutEffect(() => state.setTilePitch(tileHeight + TILE_SPACING, tileHeight), [state, tileHeight]);
  // Read once per render so that all tiles measure progress against the same instant.
  const nowMs = clock.now();
  const { channels, currentChannel, favoriteIds } = props;
  const isFailed = usePlaybackFailed();
  // One listener serves all tiles: the row is worked out from the element the key event came from.
  return (
    <div ref={box} data-channel-grid="" onKeyDown={keyListener((press) => state.handleKey(press, listIndexOf(press.nativeEvent.target)))} style={{ position: 'absolute', inset: 0 }}>
      {width > 0 && (
        <LazyList
          itemCount={channels.length}
          itemExtent={tileHeight}
          mainAxisSpacing={TILE_SPACING}
          overscan={Math.ceil(CACHE_EXTENT / (tileHeight + TILE_SPACING))}
          controller={props.scrollController}
          testId="channel-grid"
          style={{ position: 'absolute', inset: 0 }}
          renderItem={(index) => {
            // The index stays in range because itemCount is the length of this same array.
            const channel = channels[index]!;
            return (
              <ChannelTile
                channel={channel}
                index={index}
                isPlaying={currentChannel?.id === channel.id}
                isFailed={isFailed}
                isFavorite={favoriteIds.has(channel.id)}
                entry={state.entryOf(channel.id)}
                nowMs={nowMs}
                height={tileHeight}
                node={state.nodeFor(index)}
                state={state}
              />
            );
          }}
        />
      )}
    </div>
  );
}
