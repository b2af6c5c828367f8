/*
 * Draws the bar shown during catch-up playback and turns pointer movement on its slider into
 * seeks. One `TimeshiftInfoState` lives as long as the component: it is created on the first
 * render, started and stopped with mounting, and handed the current parameters after every render.
 * A pointer position becomes a fraction from 0 to 1 and goes to that state; the state's own
 * fraction comes back and places thumb, clock label and preview. Those placements need the
 * measured width of the slider section, which is 0 until the first layout effect has run.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { nowPlayingTexts } from '../../l10n/fullscreen-texts';
import { formatTimeRange } from '../../l10n/time-of-day';
import { AppThemeCatalog } from '../../theme/app-theme-catalog';
import { Keyframes } from '../../ui/keyframes';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import type { Clock } from '../../util/clock';
import { ChannelLogo } from '../common/channel-logo';
import { ThumbnailImage } from '../common/thumbnail-image';
import { FullscreenIcons } from './fullscreen-icons';
import { formatClockDuration, TimeshiftInfoState, type TimeshiftInfoParams } from './timeshift-info-state';

/** Geometry of the slider section, logical pixels. */
const SLIDER = { trackHeight: 2.6, thumbInset: 12, labelWidth: 64, labelGap: 12, previewGap: 18, height: 24 } as const;

/** The bar's inner margin and border: where the slider section starts inside it. */
const BAR = { paddingX: 14, border: 1 } as const;

/**
 * The animation name here must match the one in the loading ring's `animation` style, or the ring
 * stands still.
 */
const SPIN_KEYFRAMES = '@keyframes quenvo-preview-spin { to { transform: rotate(360deg); } }';

/**
 * Pads to two digits, so 7 becomes "07"; longer numbers pass unchanged.
 */
const two = (value: number): string => String(value).padStart(2, '0');

/**
 * Uses the local time zone and a 24-hour clock in every case; `uses24HourFormat` affects only the
 * programme times in the title row.
 */
function clockTime(timeMs: number): string {
  const date = new Date(timeMs);
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** Where a pointer stands on the slider, 0..1. */
function sliderValue(event: PointerEvent<HTMLDivElement>, width: number, scale: number): number {
  // The bounding box and `clientX` are in CSS pixels after any scaling of the stage, while `width`
  // and `SLIDER` are logical. Dividing by the scale brings them together: at scale 2, a pointer
  // 224 CSS pixels from the left edge stands at x = 112.
  const box = event.currentTarget.getBoundingClientRect();
  const x = (event.clientX - box.left) / scale;
  // The usable run excludes an inset at both ends. With width 424 and x = 112 the result is (112 -
  // 12) / 400 = 0.25. Positions beyond the ends clamp to 0 or 1, and the inner maximum of 1
  // prevents a division by zero while the width is still unmeasured.
  return Math.min(Math.max((x - SLIDER.thumbInset) / Math.max(width - 2 * SLIDER.thumbInset, 1), 0), 1);
}

/**
 * Fills the box its caller has sized; `width` serves only to scale the broken-image icon, for
 * example 28 pixels in a box of 220. Loading and failure share the same dark veil and differ in
 * what is centred on it.
 */
function PreviewBox({ url, width }: { readonly url: string; readonly width: number }): ReactNode {
  const veil = (content: ReactNode): ReactNode => (
    <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.55)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{content}</div>
  );
  return (
    <ThumbnailImage
      url={url}
      fit="cover"
      style={{ width: '100%', height: '100%' }}
      placeholderBuilder={() =>
        veil(
          <>
            <Keyframes name="quenvo-preview-spin" rules={SPIN_KEYFRAMES} />
            <span
              data-preview-loading=""
              style={{ width: 16, height: 16, boxSizing: 'border-box', borderRadius: 8, border: '2px solid rgba(255, 255, 255, 0.25)', borderTopColor: '#fff', animation: 'quenvo-preview-spin 0.9s linear infinite' }}
            />
          </>,
        )
      }
      fallbackBuilder={() => veil(<FullscreenIcons.brokenImage size={Math.round(width / 8)} color="rgba(255, 255, 255, 0.7)" />)}
    />
  );
}

/** The parameters of `TimeshiftInfoWidget`: the bar's own and the clock it ticks on. */
export interface TimeshiftInfoWidgetProps extends TimeshiftInfoParams {
  readonly clock: Clock;
  /** Logical pixels to CSS pixels, for pointer positions. */
  readonly stageScale: number;
  /** The device writes times of day with 24 hours. */
  readonly uses24HourFormat: boolean;
}

/**
 * The bar at the bottom of a catch-up playback: the channel, the programme and its times, a slider over the
 * window with the clock time above its thumb, a preview frame while the viewer scrubs, and the window's length.
 */
export function TimeshiftInfoWidget(props: TimeshiftInfoWidgetProps): ReactNode {
  const { clock, stageScale, uses24HourFormat, ...params } = props;
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  // The initializer runs only on the first render, so a running drag survives later renders. New
  // parameters reach the state through `update`, but a different `clock` passed later is not
  // picked up.
  const [state] = useState(() => new TimeshiftInfoState(params, clock));
  useNotifier(state);
  // Without a dependency list this runs after every render, before the browser paints. The state
  // therefore learns the parameters of a render only once that render's markup has been built.
  useLayoutEffect(() => state.update(params));
  // Start and stop must stay paired, and the state has to bear being started again after a stop,
  // because React's Strict Mode runs effects twice on mounting in development.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);

  const section = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // The measured element exists only while there is a slider, hence the dependency on `hasSlider`:
  // with an empty list, a slider that appears later would keep width 0. `offsetWidth` ignores CSS
  // transforms and so gives logical pixels.
  useLayoutEffect(() => {
    const element = section.current;
    if (!element) return undefined;
    setWidth(element.offsetWidth);
    const observer = new ResizeObserver(() => setWidth(element.offsetWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [state.hasSlider]);

  const { request } = state.params;
  const accent = AppThemeCatalog.accent(scheme);
  const givenTitle = params.programmeTitle?.trim() ?? '';
  // A given title wins unless it is missing or blank. After that a custom range shows the
  // localized "no programme" text, and any other request shows its programme's own title.
  const title = givenTitle !== '' ? givenTitle : request.isCustomRange ? localized(l10n, nowPlayingTexts.noEpgProgramme) : request.programme.title.trim();
  // Start and end fall back to the request's window separately, so a programme with only one known
  // time still yields a full range.
  const times = formatTimeRange(params.programmeStartMs ?? request.timeshiftStart, params.programmeEndMs ?? request.timeshiftEnd, l10n, uses24HourFormat);

  let slider: ReactNode = null;
  let preview: ReactNode = null;
  if (state.hasSlider) {
    const fraction = state.fraction;
    // The inverse of `sliderValue`, which keeps the thumb under the pointer: width 424 and
    // fraction 0.25 give 12 + 0.25 * 400 = 112.
    const thumbCentre = SLIDER.thumbInset + fraction * Math.max(width - 2 * SLIDER.thumbInset, 1);
    // Centres the label on the thumb but holds it inside the section. At fraction 0 the thumb is
    // at 12, so 12 - 32 = -20 becomes 0; at fraction 1 and width 424, 380 becomes 360. The outer
    // maximum keeps the limit from going negative in a section narrower than the label.
    const labelLeft = Math.min(Math.max(thumbCentre - SLIDER.labelWidth / 2, 0), Math.max(width - SLIDER.labelWidth, 0));
    const previewUrl = state.previewUrlAtLayout();
    // About a quarter of the section within fixed limits: width 400 gives 104 and is raised to
    // 140, 700 gives 182, and 1000 gives 260 and is cut to 220.
    const previewWidth = Math.min(Math.max(0.26 * width, 140), 220);
    // Counted from the left edge of the slider section. The style adds the bar's margin and border
    // because the preview is positioned against the bar, not the section.
    const previewLeft = Math.min(Math.max(thumbCentre - previewWidth / 2, 0), Math.max(width - previewWidth, 0));
    const trackTop = (SLIDER.height - SLIDER.trackHeight) / 2;
    // Above the whole bar, so the programme's title and times stay in sight while the viewer scrubs.
    preview =
      previewUrl === undefined ? null : (
        <div
          data-timeshift-preview={previewUrl}
          style={{
            position: 'absolute',
            left: BAR.border + BAR.paddingX + previewLeft,
            bottom: `calc(100% + ${SLIDER.previewGap}px)`,
            width: previewWidth,
            height: (previewWidth * 9) / 16,
            borderRadius: 8,
            overflow: 'hidden',
            background: 'rgba(0, 0, 0, 0.85)',
            border: '1px solid rgba(255, 255, 255, 0.18)',
            boxSizing: 'border-box',
          }}
        >
          <PreviewBox url={previewUrl} width={previewWidth} />
        </div>
      );
    // The last child is a transparent layer over label, track and thumb, so it alone receives the
    // pointer and the event box equals the measured section. Its `touchAction: 'none'` stops the
    // browser from taking a touch drag as scrolling.
    slider = (
      <div ref={section} data-timeshift-slider="" style={{ position: 'relative', height: SLIDER.height, marginTop: 16 }}>
        <div
          data-timeshift-clock=""
          style={{ position: 'absolute', left: labelLeft, top: -SLIDER.labelGap, width: SLIDER.labelWidth, textAlign: 'center', color: '#fff', fontSize: 9, fontWeight: 600, fontVariantNumeric: 'tabular-nums', lineHeight: '11px' }}
        >
          {clockTime(request.timeshiftStart + state.shownPosition)}
        </div>
        <div
          data-timeshift-track=""
          style={{ position: 'absolute', left: SLIDER.thumbInset, right: SLIDER.thumbInset, top: trackTop, height: SLIDER.trackHeight, borderRadius: SLIDER.trackHeight / 2, background: css(scheme.outline, 0.35) }}
        >
          <div data-timeshift-progress="" style={{ width: `${fraction * 100}%`, height: '100%', borderRadius: 'inherit', background: css(accent) }} />
        </div>
        <div
          data-timeshift-thumb=""
          style={{
            position: 'absolute',
            left: thumbCentre - 8,
            top: SLIDER.height / 2 - 8,
            width: 16,
            height: 16,
            borderRadius: 8,
            background: 'rgba(255, 255, 255, 0.95)',
            boxShadow: '0 2px 4px rgba(0, 0, 0, 0.45)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div style={{ width: 8, height: 8, borderRadius: 4, background: css(accent) }} />
        </div>
        <div
          style={{ position: 'absolute', inset: 0, cursor: 'pointer', touchAction: 'none' }}
          onPointerDown={(event) => {
            // Capture keeps moves and the release coming to this layer after the pointer has left
            // it, so a drag can run past either end. The press already starts a seek at its own
            // position, which makes a plain click a start followed by an end.
            event.currentTarget.setPointerCapture(event.pointerId);
            state.onSeekStart(sliderValue(event, width, stageScale));
          }}
          onPointerMove={(event) => {
            // A mouse also sends moves while merely hovering; without this check they would seek.
            if (state.isDragging) state.onSeekUpdate(sliderValue(event, width, stageScale));
          }}
          onPointerUp={(event) => {
            if (state.isDragging) state.onSeekEnd(sliderValue(event, width, stageScale));
          }}
        />
      </div>
    );
  }

  return (
    <div
      data-timeshift-bar=""
      style={{ position: 'relative', boxSizing: 'border-box', width: '100%', padding: `10px ${BAR.paddingX}px 8px`, borderRadius: 14, background: 'rgba(8, 12, 18, 0.78)', border: `${BAR.border}px solid rgba(255, 255, 255, 0.1)`, color: '#fff' }}
    >
      {preview}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <ChannelLogo channel={request.channel} size={18} />
        <span data-timeshift-title="" style={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {title}
        </span>
        <span data-timeshift-times="" style={{ flex: 'none', fontSize: 11, opacity: 0.8, whiteSpace: 'nowrap' }}>
          {times}
        </span>
      </div>
      {slider}
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 2, fontSize: 10, opacity: 0.75, fontVariantNumeric: 'tabular-nums' }}>
        <span>0:00:00</span>
        <span data-timeshift-total="">{formatClockDuration(state.totalDuration)}</span>
      </div>
    </div>
  );
}
