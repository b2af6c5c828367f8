/*
 * Draws the overlay of full screen: an information card above a row of buttons. The panel works
 * out the button list from a few flags, pairs each button with an action by its id and renders a
 * FocusableButton for it. Each button follows its own focus node and reports changes to the panel,
 * which keeps the set of focused ids and remembers whether a button has had focus yet. The
 * measured width of the bar decides whether the row wraps.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { nowPlayingTexts } from '../../l10n/fullscreen-texts';
import type { Channel } from '../../models/channel';
import type { TimeshiftRequest } from '../../services/player/timeshift-request';
import { AppThemeCatalog } from '../../theme/app-theme-catalog';
import type { Argb } from '../../theme/color';
import { focusProps, useFocusNode, type FocusNode, type KeyPress } from '../../ui/focus';
import { TILE_OK_KEYS } from '../../ui/keys';
import { css, useColorScheme } from '../../ui/theme';
import { ChannelLogo } from '../common/channel-logo';
import { FullscreenIcons } from './fullscreen-icons';
import { OVERLAY_WRAP_WIDTH, overlayButtons, type OverlayButton, type OverlayButtonId } from './overlay-buttons';

/** The light green of the "NOW" badge. */
export const NOW_BADGE_COLOR = '#7CE38B';

/** The inputs of `FullscreenOverlayControls`, as the full-screen view gives them at each build. */
export interface FullscreenOverlayControlsProps {
  readonly channel: Channel;
  /**
   * Only its presence matters here: a defined request makes the panel ask for the buttons of
   * catch-up playback.
   */
  readonly timeshiftRequest: TimeshiftRequest | undefined;
  readonly onExit: () => void;
  readonly onHome: () => void;
  readonly onAudio: () => void;
  readonly onSubtitles: () => void;
  readonly onPlayPause: () => void;
  /**
   * Leaving it out tells overlayButtons that there is no restart action.
   */
  readonly onRestart?: () => void;
  readonly isPlaying: boolean;
  /**
   * Used by the audio button in place of a node of its own, so the view can move focus to that
   * button directly. subtitleFocusNode does the same for the subtitle button.
   */
  readonly audioFocusNode: FocusNode;
  readonly subtitleFocusNode: FocusNode;
  readonly onGuide: () => void;
  /**
   * Leaving it out tells overlayButtons that there is nothing to go live to.
   */
  readonly onGoLive?: () => void;
  readonly onSource: () => void;
  readonly onRecover: () => void;
  /**
   * If blank, the localized live badge is shown instead.
   */
  readonly badge: string;
  /**
   * If blank, the channel's name is shown, so the card always has a title line.
   */
  readonly title: string;
  /**
   * If blank, its line is left out of the card; it has no replacement text.
   */
  readonly subtitle: string;
  /**
   * If blank, the localized "live now" text is shown instead.
   */
  readonly timeRange: string;
  /**
   * With undefined no line is drawn, while 0 draws an empty one.
   */
  readonly progress: number | undefined;
  /** Space below the panel for the system's bottom inset, logical pixels. */
  readonly bottomInset?: number;
}

/** A pill with the badge text: light green for "NOW", else the accent. */
export function BadgePill({ text, accent }: { readonly text: string; readonly accent: Argb }): ReactNode {
  // The letters may stand anywhere and in either case, so "Now playing" turns green as well.
  const isNow = text.toUpperCase().includes('NOW');
  const color = isNow ? NOW_BADGE_COLOR : css(accent);
  return (
    <span
      data-badge={text}
      style={{ flex: 'none', padding: '1px 6px', borderRadius: 6, fontSize: 9, fontWeight: 800, letterSpacing: 0.6, color, border: `1px solid ${color}`, background: isNow ? 'rgba(124, 227, 139, 0.14)' : css(accent, 0.18) }}
    >
      {text}
    </span>
  );
}

/** A thin line at `progress` (0..1). */
export function ProgressLine({ progress, color }: { readonly progress: number; readonly color: string }): ReactNode {
  // The attribute carries the value as given and only the width is clamped. So 0.25 fills 25%,
  // while 1.2 is written as "1.200" but fills 100%.
  return (
    <div data-progress-line={progress.toFixed(3)} style={{ height: 3, borderRadius: 2, background: 'rgba(255, 255, 255, 0.18)', overflow: 'hidden' }}>
      <div style={{ width: `${Math.min(Math.max(progress, 0), 1) * 100}%`, height: '100%', background: color }} />
    </div>
  );
}

/**
 * Cuts a text to one line with an ellipsis. In the card this relies on the minWidth of 0 on the
 * text column, which lets the column become narrower than its longest line.
 */
const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function StreamInfoCard(props: FullscreenOverlayControlsProps & { readonly accent: Argb }): ReactNode {
  const l10n = useAppLocalizations();
  // Both the test and the shown value are trimmed, so a text of spaces counts as missing and "
  // NEWS " appears as "NEWS". Title and time range follow the same pattern.
  const badge = props.badge.trim() !== '' ? props.badge.trim() : localized(l10n, nowPlayingTexts.badgeLive);
  const title = props.title.trim() !== '' ? props.title.trim() : props.channel.name;
  const timeRange = props.timeRange.trim() !== '' ? props.timeRange.trim() : localized(l10n, nowPlayingTexts.liveNow);
  const subtitle = props.subtitle.trim();
  return (
    <div data-stream-info="" style={{ display: 'flex', gap: 10, alignItems: 'flex-start', maxWidth: 520, padding: 10, borderRadius: 14, background: 'rgba(10, 14, 22, 0.72)', border: '1px solid rgba(255, 255, 255, 0.1)' }}>
      <div style={{ width: 44, height: 44, flex: 'none', borderRadius: 10, background: 'rgba(255, 255, 255, 0.08)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ChannelLogo channel={props.channel} size={34} />
      </div>
      <div style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <div style={{ display: 'flex', gap: 6, alignItems: 'center', minWidth: 0 }}>
          <BadgePill text={badge} accent={props.accent} />
          <span data-info-channel="" style={{ ...line, fontSize: 12, fontWeight: 700 }}>
            {props.channel.name}
          </span>
        </div>
        <span data-info-title="" style={{ ...line, fontSize: 14, fontWeight: 700 }}>
          {title}
        </span>
        <span data-info-time="" style={{ ...line, fontSize: 11, opacity: 0.85 }}>
          {timeRange}
        </span>
        {props.progress !== undefined && <ProgressLine progress={props.progress} color={css(props.accent)} />}
        {subtitle !== '' && (
          <span data-info-subtitle="" style={{ ...line, fontSize: 10, opacity: 0.65 }}>
            {subtitle}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * Looks up the theme colour for a button's tint role; a role that is neither of the two accents
 * gives the error colour. The result is undefined exactly when the button has no tint, and
 * FocusableButton relies on that. The tint's opacity is not applied here.
 */
function tintColor(button: OverlayButton, colors: { accent: Argb; secondAccent: Argb; error: Argb }): Argb | undefined {
  const tint = button.tint;
  if (!tint) return undefined;
  const base = tint.role === 'accent' ? colors.accent : tint.role === 'secondAccent' ? colors.secondAccent : colors.error;
  return base;
}

/**
 * One button of the row, run by a tap or an OK key. It draws its own focus look and also reports
 * focus to the panel under the button's id. Without a focusNode from the caller it relies on
 * useFocusNode for one.
 */
function FocusableButton(props: {
  readonly button: OverlayButton;
  readonly action: () => void;
  readonly autofocus: boolean;
  readonly focusNode?: FocusNode;
  readonly accent: Argb;
  readonly tint: Argb | undefined;
  readonly surface: Argb;
  readonly onFocusChange: (id: OverlayButtonId, hasFocus: boolean) => void;
}): ReactNode {
  const { button, action, accent, tint, surface } = props;
  const node = useFocusNode(props.focusNode, `overlay_${button.id}`);
  // Read from the node and not simply false, because a node handed in by the view may hold focus
  // before the button appears.
  const [focused, setFocused] = useState(node.hasFocus);
  const onFocusChange = useRef(props.onFocusChange);
  // The panel passes a new function at each render. Keeping the newest in a ref lets the
  // subscription below stay in place instead of being made again each time.
  useLayoutEffect(() => {
    onFocusChange.current = props.onFocusChange;
  });

  useLayoutEffect(() => {
    let last = node.hasFocus;
    // A node that is focused already will not announce a change, so it is reported here; otherwise
    // the panel's set would lack this button.
    if (last) onFocusChange.current(button.id, true);
    const unsubscribe = node.subscribe(() => {
      // A notice that leaves hasFocus as it was is dropped, so the panel hears of real gains and
      // losses only.
      if (node.hasFocus === last) return;
      last = node.hasFocus;
      setFocused(last);
      onFocusChange.current(button.id, last);
    });
    return unsubscribe;
  }, [node, button.id]);

  // Has to stay below the subscribing effect. Effects of a component run in the order they are
  // written, so the focus asked for here is heard by that listener and reported to the panel.
  useLayoutEffect(() => {
    if (props.autofocus) node.requestFocus();
    // Only when the button first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only a key-down of OK runs the action: a held OK repeats nothing, and every other key goes on to the screen.
  const onKeyDown = (press: KeyPress): boolean => {
    if (press.phase !== 'down' || press.key === undefined || !TILE_OK_KEYS.has(press.key)) return false;
    action();
    return true;
  };
  // At rest a tinted button uses its own opacity and a plain one shows the surface at 0.1; focus
  // brings either to 0.4. The non-null mark holds because tint comes from tintColor, which gives a
  // colour only when button.tint is set.
  const restAlpha = tint === undefined ? 0.1 : button.tint!.opacity;
  const fill = tint ?? surface;
  return (
    <div
      {...focusProps(node, { onKeyDown })}
      data-overlay-button={button.id}
      data-focused={focused ? 'true' : 'false'}
      onClick={action}
      style={{
        boxSizing: 'border-box',
        width: 72,
        height: 62,
        flex: 'none',
        borderRadius: 12,
        border: `2px solid ${focused ? css(accent) : 'rgba(255, 255, 255, 0.14)'}`,
        background: css(fill, focused ? 0.4 : restAlpha),
        boxShadow: focused ? `0 0 14px 2px ${css(accent, 0.55)}` : 'none',
        transition: 'background-color 200ms ease, border-color 200ms ease, box-shadow 200ms ease',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 5,
        color: '#fff',
        outline: 'none',
        cursor: 'pointer',
      }}
    >
      {FullscreenIcons[button.icon]({ size: 23, color: '#fff' })}
      <span style={{ ...line, maxWidth: 66, fontSize: 10, fontWeight: 600, textAlign: 'center' }}>{button.label}</span>
    </div>
  );
}

/**
 * The control panel of full screen: the stream's information card over a row of large buttons at the bottom.
 * It holds no playback logic: each button calls an action the view hands in.
 */
export function FullscreenOverlayControls(props: FullscreenOverlayControlsProps): ReactNode {
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  const accent = AppThemeCatalog.accent(scheme);
  const secondAccent = AppThemeCatalog.secondAccent(scheme);
  const [focusedIds, setFocusedIds] = useState<ReadonlySet<OverlayButtonId>>(new Set());
  // Turns true with the first focused button and stays so while the panel is mounted. It ends the
  // autofocus of the home button, so a home button mounted again later does not pull focus away
  // from where the user is.
  const [hasHadFocus, setHasHadFocus] = useState(false);
  const bar = useRef<HTMLDivElement>(null);
  // Starts at the limit itself, which counts as not wrapped since the test below is a strict "less
  // than". The layout effect then puts in the measured width before the browser paints.
  const [barWidth, setBarWidth] = useState(OVERLAY_WRAP_WIDTH);
  useLayoutEffect(() => {
    // The bar is rendered unconditionally, so the ref is set by the time a layout effect runs.
    const element = bar.current!;
    setBarWidth(element.offsetWidth);
    // Keeps the width current when the window or the layout changes; the disconnect ends this when
    // the panel goes away.
    const observer = new ResizeObserver(() => setBarWidth(element.offsetWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Records a gain or loss by id, so the order of the two reports does not matter. When focus goes
  // from home to audio and the gain comes first, the set runs from home to home and audio, then to
  // audio. With a single stored id, the late loss could wipe out the new button.
  const setButtonFocus = (id: OverlayButtonId, hasFocus: boolean): void => {
    // The updater form makes a loss and a gain in the same batch build on each other. A copy is
    // needed because React skips the redraw when it gets the same Set object back.
    setFocusedIds((ids) => {
      const next = new Set(ids);
      if (hasFocus) next.add(id);
      else next.delete(id);
      return next;
    });
    if (hasFocus) setHasHadFocus(true);
  };

  // Passes flags and not the callbacks, so the choice of buttons depends on which actions exist
  // and never runs one.
  const buttons = overlayButtons(
    { isCatchup: props.timeshiftRequest !== undefined, hasGoLive: props.onGoLive !== undefined, hasRestart: props.onRestart !== undefined, isPlaying: props.isPlaying },
    l10n,
  );
  // The Record type makes the compiler demand an action for each OverlayButtonId, so a new button
  // cannot be added without one.
  const actions: Record<OverlayButtonId, () => void> = {
    home: props.onHome,
    playpause: props.onPlayPause,
    // The record needs a function even if the view gave none, so the optional callbacks are
    // wrapped; a call without a callback does nothing. The wrapper also drops the click event that
    // onClick would pass along.
    live: () => props.onGoLive?.(),
    restart: () => props.onRestart?.(),
    epg: props.onGuide,
    recover: props.onRecover,
    audio: props.onAudio,
    subtitle: props.onSubtitles,
    source: props.onSource,
    exit: props.onExit,
  };
  // A bar exactly as wide as the limit stays on one line; one pixel less wraps the buttons and
  // centres them.
  const isWrapped = barWidth < OVERLAY_WRAP_WIDTH;
  return (
    <div
      data-overlay=""
      data-focused-buttons={[...focusedIds].join(' ')}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        padding: `0 16px ${(props.bottomInset ?? 0) + 20}px`,
        boxSizing: 'border-box',
        background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0) 40%, rgba(0, 0, 0, 0.35) 70%, rgba(0, 0, 0, 0.6) 100%)',
        color: '#fff',
      }}
    >
      <div style={{ flex: 1 }} />
      <div style={{ height: 12, flex: 'none' }} />
      <div ref={bar} data-control-bar="" data-wrapped={isWrapped ? 'true' : 'false'} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <StreamInfoCard {...props} accent={accent} />
        <div data-overlay-buttons="" style={{ display: 'flex', flexWrap: isWrapped ? 'wrap' : 'nowrap', justifyContent: isWrapped ? 'center' : 'flex-start', gap: 8 }}>
          {buttons.map((button) => (
            <FocusableButton
              key={button.id}
              button={button}
              action={actions[button.id]}
              autofocus={button.id === 'home' && !hasHadFocus}
              focusNode={button.id === 'audio' ? props.audioFocusNode : button.id === 'subtitle' ? props.subtitleFocusNode : undefined}
              accent={accent}
              tint={tintColor(button, { accent, secondAccent, error: scheme.error })}
              surface={scheme.surfaceContainerHigh ?? scheme.surface}
              onFocusChange={setButtonFocus}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
