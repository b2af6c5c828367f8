/*
 * Draws the guide's panels over the playing video and connects them to one TvGuidePageState, which
 * holds the focus, the selection and the loaded programmes. Key presses and most taps go to that
 * state; its notifications redraw the page, which works out plain values per row so that memoised
 * rows with unchanged values can be skipped. The state and the lists share two ScrollControllers,
 * so the state can scroll what the lists show. Programme loads and the key handler share one
 * KeyFrameGate. The state is started after the first commit and disposed when the page unmounts.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { PlaybackFailureNotice } from '../../components/common/playback-failure-notice';
import { ChannelLogo } from '../../components/common/channel-logo';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { tvGuidePageTexts as texts } from '../../l10n/tv-guide-texts';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { AppColorScheme } from '../../theme/color-scheme';
import { afterFrame } from '../../ui/after-frame';
import { focusProps, useFocusNode } from '../../ui/focus';
import { KeyFrameGate } from '../../ui/key-frame-gate';
import { LazyList } from '../../ui/lazy-list';
import type { Notifier } from '../../util/notifier';
import { ScrollController } from '../../ui/scroll-controller';
import { useServices } from '../../ui/services-context';
import { LOGICAL_SCREEN } from '../../ui/stage';
import { guidePanelLook } from './guide-panel-look';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { previewUrl } from '../channels/channel-video-card';
import { ProgressSpinner } from '../search/progress-spinner';
import { TvGuideIcons } from './tv-guide-icons';
import { TV_GUIDE_SIDEBAR_BUTTONS, clockText, doubleTapWidthFraction, isSidebarButtonActive, isTvSizedLayout, programmeTiming, tvGuideDayLabel, tvGuideSizes, type NowLine, type ProgrammeTiming, type TvGuideSizes } from './tv-guide-rules';
import { TvGuidePageState, type TvGuideCoordinator } from './tv-guide-state';
import { PlayerContainer } from '../../components/common/player-container';

/** The page's parameters: the coordinator, and whether its slot is the page shown. */
export interface TvGuidePageProps {
  /**
   * TvGuideCoordinator is what the state needs; the Notifier parts are added because the page
   * itself subscribes to these three controllers to redraw.
   */
  readonly coordinator: TvGuideCoordinator & {
    readonly playlistController: TvGuideCoordinator['playlistController'] & Notifier;
    readonly videoController: TvGuideCoordinator['videoController'] & Notifier;
    readonly navigationController: TvGuideCoordinator['navigationController'] & Notifier;
  };
  /**
   * The page can be mounted while another one is shown, so this flag, and not mounting alone,
   * decides when it asks for the focus.
   */
  readonly isShown: boolean;
}

/**
 * Logical pixels from the left, top and bottom of the screen to the panels. Neither this nor GAP
 * is handed to doubleTapWidthFraction, so a change to either does not reach the double-tap area by
 * itself.
 */
const MARGIN = 18;
/**
 * The space between neighbouring panels: it occurs twice with the programme panel and once without
 * it.
 */
const GAP = 12;

/**
 * The shared look is spread first so that the keys after it win; the sidebar's darker background
 * therefore has to stay last. Callers add their own width, and flex 'none' keeps the row from
 * squeezing it.
 */
function panelStyle(scheme: AppColorScheme, isSidebar: boolean): CSSProperties {
  return {
    ...guidePanelLook(scheme),
    position: 'relative',
    flex: 'none',
    height: '100%',
    boxSizing: 'border-box',
    ...(isSidebar ? { background: 'rgba(0, 0, 0, 0.92)' } : {}),
  };
}

/**
 * With border-box the bottom line counts into the given height, so headers given the same height
 * end at the same level across the panels. Sidebar spreads this style and adds its own centring.
 */
function headerStyle(scheme: AppColorScheme, height: number): CSSProperties {
  return {
    height,
    flex: 'none',
    boxSizing: 'border-box',
    background: css(scheme.surfaceContainerHighest, 0.92),
    borderBottom: '1px solid rgba(255, 255, 255, 0.14)',
    display: 'flex',
    alignItems: 'center',
    padding: '0 10px',
    gap: 8,
  };
}

/**
 * A flex child does not shrink below its text's width by default. minWidth 0 lifts that, so a long
 * name is cut with dots instead of pushing the star beside it out of the row.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/**
 * Draws one button from its index, which serves three purposes: it picks the button's name, is
 * compared with the state's focused index, and is what a tap hands back to the state.
 */
function SidebarButton({ state, index }: { state: TvGuidePageState; index: number }): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  // The index must lie within the button list; Sidebar passes 0 to 5.
  const button = TV_GUIDE_SIDEBAR_BUTTONS[index]!;
  // Column -1 is the sidebar, 0 the channels and 1 the programmes. The sidebar index can keep a
  // value while another column has the focus, so both are compared.
  const isFocused = state.focusColumn === -1 && state.sidebarIndex === index;
  const isActive = isSidebarButtonActive(state, index);
  // Focused and active buttons share this colour. The frame and fill tell them apart: focus gets a
  // 2 px border and a 20 % fill, active a 1 px border and a 12 % fill, and focus wins when both
  // hold.
  const color = isFocused || isActive ? css(scheme.primary) : css(scheme.onSurface);
  // Looked up by the button's name, so a new name needs an entry here and in the label table
  // below.
  const Icon = {
    sort: TvGuideIcons.sortByAlpha,
    favs: state.showOnlyFavorites ? TvGuideIcons.star : TvGuideIcons.starBorder,
    favEdit: state.manageFavorites ? TvGuideIcons.star : TvGuideIcons.starBorder,
    epg: TvGuideIcons.calendar,
    search: TvGuideIcons.search,
    back: TvGuideIcons.arrowBack,
  }[button];
  // With the favourites filter on, the favs button reads texts.all while its star is filled; the
  // favEdit button changes to its "on" text instead.
  const label = {
    sort: texts.sort,
    favs: state.showOnlyFavorites ? texts.all : texts.favs,
    favEdit: state.manageFavorites ? texts.favEditOn : texts.favEdit,
    epg: texts.epg,
    search: texts.search,
    back: texts.back,
  }[button];
  // The height is fixed and includes the border, so the step from a 1 px to a 2 px frame on focus
  // does not shift the buttons below.
  return (
    <div
      data-sidebar-button={button}
      data-focused={isFocused ? 'true' : 'false'}
      data-active={isActive ? 'true' : 'false'}
      onClick={() => state.tapSidebar(index)}
      style={{
        flex: 'none',
        height: 52,
        boxSizing: 'border-box',
        borderRadius: 10,
        border: isFocused ? `2px solid ${css(scheme.primary)}` : isActive ? `1px solid ${css(scheme.primary, 0.35)}` : '1px solid rgba(255, 255, 255, 0.12)',
        background: isFocused ? css(scheme.primary, 0.2) : isActive ? css(scheme.primary, 0.12) : css(scheme.surface, 0.04),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        color,
        cursor: 'pointer',
        transition: 'background-color 120ms, border-color 120ms, color 120ms',
      }}
    >
      <Icon size={18} color={color} />
      <span style={{ ...ellipsis, maxWidth: '100%', fontSize: 9, fontWeight: 700, textAlign: 'center' }}>{localized(l10n, label)}</span>
    </div>
  );
}

/**
 * Buttons 0 to 4 stand at the top and a stretching spacer pushes button 5 to the bottom. The order
 * on screen follows the indexes, which keeps Up and Down moving the way the eye expects. The
 * indexes are written out, so a further button must be added here too.
 */
function Sidebar({ state, width, headerHeight }: { state: TvGuidePageState; width: number; headerHeight: number }): ReactNode {
  const scheme = useColorScheme();
  const button = (index: number): ReactNode => <SidebarButton key={index} state={state} index={index} />;
  return (
    <div data-tv-guide-sidebar="" style={{ ...panelStyle(scheme, true), width }}>
      <div style={{ ...headerStyle(scheme, headerHeight), justifyContent: 'center' }}>
        <TvGuideIcons.star size={18} color={css(scheme.primary)} />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 6, padding: '8px 6px' }}>
        {[0, 1, 2, 3, 4].map(button)}
        <div style={{ flex: 1 }} />
        {button(5)}
      </div>
    </div>
  );
}

/**
 * memo compares these props one by one with Object.is. That is why the now line arrives as text
 * and progress instead of as an object, which would count as changed whenever it was built anew.
 */
interface ChannelRowProps {
  /**
   * Used for the tap handler alone. The instance stays the same while its contents change, so a
   * value read from it during drawing would not redraw the row; such values must come in as props
   * of their own.
   */
  readonly state: TvGuidePageState;
  readonly channel: Channel;
  readonly index: number;
  readonly sizes: TvGuideSizes;
  readonly isSelected: boolean;
  readonly isFocused: boolean;
  readonly isPlaying: boolean;
  readonly isFavorite: boolean;
  readonly showsOutline: boolean;
  /**
   * Undefined leaves out the whole second line, the bar included.
   */
  readonly lineText: string | undefined;
  /**
   * A share from 0 to 1, or undefined for a line without a bar, as for a programme too short to
   * hold a whole second.
   */
  readonly progress: number | undefined;
}

/** One channel row; it redraws only when what it shows changed, so a held key redraws two rows, not the list. */
const ChannelRow = memo(function ChannelRow({ state, channel, index, sizes, isSelected, isFocused, isPlaying, isFavorite, showsOutline, lineText, progress }: ChannelRowProps): ReactNode {
  const scheme = useColorScheme();
  // Put back together from the two props, so the markup below can test the line and its progress
  // separately.
  const line: NowLine | undefined = lineText === undefined ? undefined : { text: lineText, progress };
  const text = isFocused ? css(scheme.onPrimaryContainer) : css(scheme.onSurface);
  // Focus outranks selection in the fill, so a selected row keeps a fainter mark when the focus
  // moves to another column. The bar on the left marks a focused or playing row. Strict
  // containment also ignores the content's size, so the row's height has to come from the list
  // around it. A progress of 0.5 draws a bar 50 % wide.
  return (
    <div
      data-channel-row={channel.name}
      data-selected={isSelected ? 'true' : 'false'}
      data-focused={isFocused ? 'true' : 'false'}
      data-playing={isPlaying ? 'true' : 'false'}
      onClick={() => state.tapChannel(index)}
      style={{
        // Nothing of a row reaches outside it: a row that changes lays out and paints alone.
        contain: 'strict',
        position: 'relative',
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: sizes.logoGap,
        padding: '0 8px 0 10px',
        background: isFocused ? css(scheme.primaryContainer, 0.85) : isSelected ? css(scheme.secondaryContainer, 0.45) : 'transparent',
        borderBottom: `1px solid ${css(scheme.outlineVariant, 0.2)}`,
        color: text,
        cursor: 'pointer',
      }}
    >
      <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, background: isFocused || isPlaying ? css(scheme.primary) : 'transparent' }} />
      <ChannelLogo channel={channel} size={sizes.channelLogoSize} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
          {isPlaying && <div data-playing-dot="" style={{ width: 6, height: 6, borderRadius: 3, flex: 'none', background: css(scheme.error) }} />}
          <span data-channel-name="" style={{ ...ellipsis, fontSize: 11, fontWeight: 700 }}>
            {channel.name}
          </span>
          {isFavorite ? (
            <span data-favorite-star="" style={{ flex: 'none' }}>
              <TvGuideIcons.star size={11} color={css(scheme.primary)} />
            </span>
          ) : showsOutline ? (
            <span data-favorite-outline="" style={{ flex: 'none' }}>
              <TvGuideIcons.starBorder size={11} color={css(scheme.onSurface, 0.6)} />
            </span>
          ) : null}
        </div>
        {line && (
          <>
            <span data-now-line="" style={{ ...ellipsis, whiteSpace: 'pre', fontSize: 8.5, color: isFocused ? css(scheme.onPrimaryContainer, 0.75) : css(scheme.onSurface, 0.62) }}>
              {line.text}
            </span>
            {line.progress !== undefined && (
              <div data-now-progress={line.progress.toFixed(3)} style={{ height: 1.5, borderRadius: 1, background: css(scheme.onSurface, 0.15), overflow: 'hidden' }}>
                <div style={{ width: `${line.progress * 100}%`, height: '100%', borderRadius: 1, background: css(scheme.primary) }} />
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
});

/**
 * Turns the state's channel list into rows, working out for each one the plain values ChannelRow
 * compares. An empty list shows a message instead, which differs with the favourites filter: no
 * favourites yet, or no channels in the category. The header arrow calls onBack directly and does
 * not pass through the state.
 */
function ChannelPanel({ state, sizes, scroll, onBack }: { state: TvGuidePageState; sizes: TvGuideSizes; scroll: ScrollController; onBack: () => void }): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  // Read once per render, so the count, the keys and the rows all index the same array.
  const channels = state.displayChannels;
  return (
    <div data-tv-guide-channels="" style={{ ...panelStyle(scheme, false), width: sizes.channelPanelWidth }}>
      <div style={headerStyle(scheme, sizes.panelHeaderHeight)}>
        <span onClick={onBack} style={{ cursor: 'pointer', display: 'flex' }}>
          <TvGuideIcons.arrowBack size={16} color={css(scheme.primary)} />
        </span>
        <TvGuideIcons.liveTv size={16} color={css(scheme.primary)} />
        <span style={{ fontSize: 13, fontWeight: 700 }}>{localized(l10n, texts.channels)}</span>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {channels.length === 0 ? (
          <div data-tv-guide-empty="channels" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: 16, fontSize: 12, color: css(scheme.onSurface, 0.7) }}>
            {localized(l10n, state.showOnlyFavorites ? texts.noFavoritesYet : texts.noChannelsInCategory)}
          </div>
        ) : (
          <LazyList
            testId="tv-guide-channels"
            itemCount={channels.length}
            itemExtent={sizes.channelItemHeight}
            itemKey={(index) => channels[index]!.id}
            renderItem={(index) => {
              const channel = channels[index]!;
              // A position in the displayed list, after filter and sorting, and not in the
              // category's own list. Selection holds whichever column has the focus; the focused
              // look also needs column 0.
              const isSelected = index === state.selectedChannelIndex;
              const line = state.nowLineFor(channel, index);
              // Decides between star and outline: a favourite shows the filled star in either
              // mode, and any other channel shows the outline only while favourites are being
              // managed.
              const isFavorite = state.favoriteIds.has(channel.id);
              return (
                <ChannelRow
                  state={state}
                  channel={channel}
                  index={index}
                  sizes={sizes}
                  isSelected={isSelected}
                  isFocused={isSelected && state.focusColumn === 0}
                  isPlaying={state.playingChannelId === channel.id}
                  isFavorite={isFavorite}
                  showsOutline={state.manageFavorites && !isFavorite}
                  lineText={line?.text}
                  progress={line?.progress}
                />
              );
            }}
            controller={scroll}
            style={{ position: 'absolute', inset: 0 }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * The timing is a prop because the row is memoised: a row that read the clock itself would keep
 * its old look when its programme goes on air, as nothing it is compared by would have changed.
 */
interface ProgrammeRowProps {
  readonly state: TvGuidePageState;
  readonly programme: EPGProgramme;
  readonly index: number;
  readonly sizes: TvGuideSizes;
  readonly timing: ProgrammeTiming;
  readonly isSelected: boolean;
  readonly isFocused: boolean;
}

/** One programme row; like the channel rows it redraws only when what it shows changed. */
const ProgrammeRow = memo(function ProgrammeRow({ state, programme, index, sizes, timing, isSelected, isFocused }: ProgrammeRowProps): ReactNode {
  const scheme = useColorScheme();
  // The third timing, upcoming, is what remains when both flags are false.
  const onAir = timing === 'onAir';
  const ended = timing === 'ended';
  // The first match wins: focus, on air, selected. A selected row that is on air but not focused
  // thus shows the on-air fill at 0.28 and not the selection fill.
  const fill = isFocused ? css(scheme.primaryContainer, 0.9) : onAir ? css(scheme.primaryContainer, 0.28) : isSelected ? css(scheme.secondaryContainer, 0.35) : 'transparent';
  // Ended programmes are faded, the time to 0.38 and the title to 0.42, but focus overrides both
  // so that the focused row stays readable.
  const timeColor = isFocused ? css(scheme.onPrimaryContainer) : onAir ? css(scheme.primary) : css(scheme.onSurface, ended ? 0.38 : 0.8);
  const titleColor = isFocused ? css(scheme.onPrimaryContainer) : css(scheme.onSurface, ended ? 0.42 : 1);
  // The right-hand slot holds an icon for on-air and ended programmes and an empty 16 px box for
  // upcoming ones, so the titles have the same width in all three cases.
  return (
    <div
      data-programme-row={programme.title}
      data-timing={timing}
      data-selected={isSelected ? 'true' : 'false'}
      data-focused={isFocused ? 'true' : 'false'}
      onClick={() => state.tapProgramme(index)}
      style={{ contain: 'strict', position: 'relative', height: '100%', boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 8, padding: '0 10px', background: fill, borderBottom: `1px solid ${css(scheme.outlineVariant, 0.2)}`, cursor: 'pointer' }}
    >
      {onAir && <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, background: css(scheme.primary) }} />}
      <div style={{ width: sizes.timeColumnWidth, flex: 'none', display: 'flex', flexDirection: 'column', gap: 2, color: timeColor }}>
        <span style={{ fontSize: 11, fontWeight: 700 }}>{clockText(programme.start)}</span>
        <span style={{ fontSize: 9, opacity: isFocused ? 0.8 : 0.7 }}>{clockText(programme.stop)}</span>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span data-programme-title="" style={{ ...ellipsis, fontSize: 11, fontWeight: onAir || isFocused ? 700 : 500, color: titleColor }}>
          {programme.title}
        </span>
        {programme.description !== '' && (
          <span style={{ fontSize: 9, lineHeight: '12px', color: isFocused ? css(scheme.onPrimaryContainer, 0.8) : css(scheme.onSurface, ended ? 0.38 : 0.62), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
            {programme.description}
          </span>
        )}
      </div>
      {onAir ? <TvGuideIcons.sensors size={16} color={css(scheme.primary)} /> : ended ? <TvGuideIcons.history size={16} color={css(scheme.tertiary)} /> : <div style={{ width: 16, flex: 'none' }} />}
    </div>
  );
});

/**
 * Shows the selected channel's programmes in one of three ways: rows, a spinner with the previous
 * rows hidden beneath it, or a message when loading ended with nothing.
 */
function ProgrammePanel({ state, sizes, scroll }: { state: TvGuidePageState; sizes: TvGuideSizes; scroll: ScrollController }): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  // One reading serves the day label and the timing of the rows, so they cannot disagree within a
  // render. The timings move on only when the panel draws again.
  const now = useServices().clock.now();
  const programmes = state.programmes;
  // Undefined when there are no programmes or the index lies past their end. The header then
  // labels the current time, which gives today's date.
  const selected = programmes[state.selectedProgrammeIndex];
  const channel = state.selectedChannel;
  const isLoading = state.isLoadingProgrammes;
  // While the next channel's programmes load, the rows last shown stay built, hidden under the spinner, and take
  // the new programmes in place when they come: a held key passes a channel every repeat, and building the
  // list anew for each one costs more than a frame.
  const [shownRows, setShownRows] = useState<readonly EPGProgramme[]>([]);
  // Setting state while rendering makes React run this component again at once. The comparison
  // ends that after one extra pass, provided state.programmes returns the same array until the
  // programmes change; a new array on each read would loop.
  if (!isLoading && shownRows !== programmes) setShownRows(programmes);
  // Loaded programmes are used directly, without waiting for shownRows to catch up. On the very
  // first load shownRows is still empty, so the spinner stands alone.
  const rows = isLoading ? shownRows : programmes;
  // Shown rows inherit their visibility, so that the slot hides them with the whole page under the pages above.
  return (
    <div data-tv-guide-programmes="" style={{ ...panelStyle(scheme, false), width: sizes.programmePanelWidth }}>
      <div style={headerStyle(scheme, sizes.panelHeaderHeight)}>
        <TvGuideIcons.calendar size={15} color={css(scheme.primary)} />
        <span data-day-label="" style={{ fontSize: 12, fontWeight: 700, whiteSpace: 'pre', flex: 'none' }}>
          {tvGuideDayLabel(selected ? selected.start : now, now)}
        </span>
        <span data-programme-channel="" style={{ ...ellipsis, flex: 1, textAlign: 'right', fontSize: 11, color: css(scheme.onSurface, 0.62) }}>
          {channel?.name ?? ''}
        </span>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {rows.length > 0 && (
          <div data-tv-guide-programme-rows={isLoading ? 'kept' : 'shown'} style={{ position: 'absolute', inset: 0, visibility: isLoading ? 'hidden' : undefined }}>
            <LazyList
              testId="tv-guide-programmes"
              itemCount={rows.length}
              itemExtent={sizes.programmeItemHeight}
              renderItem={(index) => {
                // During a load the kept rows belong to the channel shown before, so the state's
                // index must not mark one of them.
                const isSelected = !isLoading && index === state.selectedProgrammeIndex;
                return <ProgrammeRow state={state} programme={rows[index]!} index={index} sizes={sizes} timing={programmeTiming(rows[index]!, now)} isSelected={isSelected} isFocused={isSelected && state.focusColumn === 1} />;
              }}
              // Hidden, the kept rows are no list of the screen's: its scrolling waits until they show again.
              controller={isLoading ? undefined : scroll}
              style={{ position: 'absolute', inset: 0 }}
            />
          </div>
        )}
        {isLoading ? (
          <ProgressSpinner />
        ) : programmes.length === 0 ? (
          <div data-tv-guide-empty="programmes" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, color: css(scheme.onSurface, 0.7) }}>
            {localized(l10n, texts.noProgrammeData)}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The playing video behind the panels; `clearWidthFraction` is the share of its width, at the right, that they leave clear. */
function VideoBackground({ coordinator, clearWidthFraction }: { coordinator: TvGuidePageProps['coordinator']; clearWidthFraction: number }): ReactNode {
  // The hooks stay above the early returns, since React needs them called in the same order on
  // each render.
  const scheme = useColorScheme();
  const { player, session } = useServices();
  // The player is subscribed to here and not in the page, so a change in playback redraws the
  // background without redrawing the panels.
  useNotifier(player);
  const channel = coordinator.videoController.currentChannel;
  // While another page is current this slot draws plain black and holds no PlayerContainer. The
  // current page and channel are read without a subscription here; TvGuidePage's own subscriptions
  // bring the redraw.
  if (coordinator.navigationController.currentPage !== 'tvGuide') return <div style={{ position: 'absolute', inset: 0, background: '#000' }} />;
  if (!channel) {
    return (
      <div data-tv-guide-video="none" style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <TvGuideIcons.tv size={64} color={css(scheme.onSurface, 0.18)} />
      </div>
    );
  }
  const url = previewUrl(player.currentUrl, channel, coordinator.videoController.timeshiftRequest);
  // The notice is confined to the strip the panels leave clear, so they do not cover it: a
  // fraction of 0.18 makes it 18 % of the screen's width.
  const failure = player.playbackFailure;
  return (
    <div data-tv-guide-video={url} style={{ position: 'absolute', inset: 0 }}>
      <PlayerContainer player={player} url={url} headers={session.getStandardHeaders(channel.metadata)} />
      {failure && (
        <div style={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: `${clearWidthFraction * 100}%` }}>
          <PlaybackFailureNotice message={failure.message} size="small" />
        </div>
      )}
    </div>
  );
}

/**
 * The classic TV guide page: a sidebar, the selected category's channels and the selected channel's programmes,
 * drawn as panels over the playing video, which fills the screen behind them.
 */
export function TvGuidePage(props: TvGuidePageProps): ReactNode {
  // Taken apart here and not in the parameter list, because the layout effect below needs the
  // props object itself.
  const { coordinator, isShown } = props;
  const services = useServices();
  const l10n = useAppLocalizations();
  // These three also serve VideoBackground, which reads the current channel and page but
  // subscribes to the player alone.
  useNotifier(coordinator.playlistController);
  useNotifier(coordinator.videoController);
  useNotifier(coordinator.navigationController);
  const node = useFocusNode(undefined, 'tv_guide_page');
  // Created once and given both to the state, which decides where to scroll, and to the lists,
  // which do the scrolling. Two separate sets would leave the state's scrolling without effect.
  const [scrolls] = useState(() => ({ channels: new ScrollController(), programmes: new ScrollController() }));
  const [keyFrames] = useState(() => new KeyFrameGate());
  // Built once from the first render's values. A different coordinator passed in later would not
  // reach it, so the host has to keep the same one while the page is mounted.
  const [state] = useState(
    () =>
      new TvGuidePageState({
        coordinator,
        epg: {
          // The loaded list goes through the key gate before the state receives it, and the
          // promise settles with whatever the gate returns. The now/next request below bypasses
          // the gate.
          getProgrammesForChannelInRange: (channel, fromMs, toMs) => services.epg.getProgrammesForChannelInRange(channel, fromMs, toMs).then((list) => keyFrames.pass(list)),
          getNowNextProgrammesAsync: (channel, count) => services.epg.getNowNextProgrammesAsync(channel, count),
        },
        settings: services.settings,
        player: services.player,
        // The same clock ProgrammePanel reads, so the state's choices and the drawn timings follow
        // one time.
        now: () => services.clock.now(),
        afterFrame,
        channelScroll: scrolls.channels,
        programmeScroll: scrolls.programmes,
        showMessage: (message, durationMs) => void services.toasts.show(localized(l10n, texts[message]), durationMs),
        requestFocus: () => node.requestFocus(),
        isTvSized: () => isTvSizedLayout(LOGICAL_SCREEN),
      }),
  );
  useNotifier(state);
  // The state object does not change, so this starts it once after mounting and disposes it on
  // unmounting.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // A new configuration from the host: every rebuild of the host, not the page's own.
  const configurations = useRef(0);
  // The counter is 0 on the first run, so mounting is not reported as an update; from then on each
  // new props object is. The page's own redraws, such as those from useNotifier, keep the same
  // props object and do not run this.
  useLayoutEffect(() => {
    if (configurations.current++ > 0) state.configurationUpdated();
    // Only the props object tells a rebuild of the host apart.
  }, [state, props]);
  // Runs on mounting and again whenever the page becomes the shown one, so that the remote's keys
  // arrive here.
  useEffect(() => {
    if (isShown) node.requestFocus();
  }, [isShown, node]);

  const scheme = useColorScheme();
  const sizes = tvGuideSizes(isTvSizedLayout(LOGICAL_SCREEN));
  // With this setting on, the programme panel is not drawn and its room goes to the double-tap
  // area.
  const showsProgrammes = !services.settings.classicVerticalSingleChannelEpg;
  // On a screen 960 wide with the small sizes this is (960 - 744 - 18) / 960, about 0.21, and
  // about 0.58 without the programme panel. VideoBackground gets the same share, so the failure
  // notice and the double-tap area cover the same strip.
  const tapFraction = doubleTapWidthFraction(LOGICAL_SCREEN.width, sizes, showsProgrammes);
  const editing = services.anyFieldEditing;
  // The layers are positioned without a z-index, so their order here is their stacking order:
  // video, panels, then the double-tap area on top.
  return (
    <div
      {...focusProps(node, {
        // While a text field is edited, handleKey is not called and the key is reported as not
        // taken. The flag is read at the moment of the press, not at the last render. The gate
        // hears only of keys the state took.
        onKeyDown: (press) => {
          const isTaken = !editing.value && state.handleKey(press.key, press.phase);
          if (isTaken) keyFrames.keyHandled();
          return isTaken;
        },
      })}
      data-tv-guide-page=""
      data-focus-column={state.focusColumn}
      style={{ position: 'absolute', inset: 0, outline: 'none', overflow: 'hidden', background: '#000' }}
    >
      <VideoBackground coordinator={coordinator} clearWidthFraction={tapFraction} />
      <div style={{ position: 'absolute', left: MARGIN, top: MARGIN, bottom: MARGIN, display: 'flex', gap: GAP, color: css(scheme.onSurface) }}>
        <Sidebar state={state} width={sizes.sidebarWidth} headerHeight={sizes.panelHeaderHeight} />
        <ChannelPanel state={state} sizes={sizes} scroll={scrolls.channels} onBack={() => coordinator.goToTvGuideCategories()} />
        {showsProgrammes && <ProgrammePanel state={state} sizes={sizes} scroll={scrolls.programmes} />}
      </div>
      <div data-tv-guide-double-tap="" onDoubleClick={() => coordinator.enterFullscreen()} style={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: `${tapFraction * 100}%` }} />
    </div>
  );
}
