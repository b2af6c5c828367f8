/** Where a programme card sits in a row's timeline, and the flags it is drawn with. */
import type { EPGProgramme } from '../../models/epg-programme';
import { wholeMinutes } from './epg-time';

/** Minutes the timeline spans. */
const WINDOW_MINUTES = 180;
/** A programme starting within 90 minutes counts as next. */
const SOON_MS = 90 * 60_000;

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** A programme's card in a timeline of width `width`: where it is drawn, or that it is present but not drawn. */
export type CardPlacement = { readonly isDrawn: true; readonly x: number; readonly width: number } | { readonly isDrawn: false };

/**
 * The card of a programme overlapping the window (`undefined` when it does not): left edge and width by whole
 * minutes, at least 52 pixels of room and a 48-pixel card where the room allows, 2 pixels in from its left.
 */
export function cardPlacement(startMs: number, stopMs: number, windowStartMs: number, windowEndMs: number, width: number): CardPlacement | undefined {
  if (!(stopMs > windowStartMs && startMs < windowEndMs)) return undefined;
  const from = Math.max(startMs, windowStartMs);
  const to = Math.min(stopMs, windowEndMs);
  const left = clamp((wholeMinutes(windowStartMs, from) / WINDOW_MINUTES) * width, 0, width);
  const room = clamp(width - left, 0, width);
  if (room <= 2) return { isDrawn: false };
  const span = clamp((wholeMinutes(from, to) / WINDOW_MINUTES) * width, Math.min(52, room), room);
  const inner = clamp(room - 2, 1, room);
  const cardWidth = clamp(span - 4, Math.min(48, inner), inner);
  return { isDrawn: true, x: left + 2, width: cardWidth };
}

/**
 * How far the strip of a row's cards is moved left for a window: the strip's x = 0 is `originMs`, so the cards
 * keep their places on it while the window moves and only the strip is moved, without laying them out again.
 */
export function stripShift(originMs: number, windowStartMs: number, width: number): number {
  return (wholeMinutes(originMs, windowStartMs) / WINDOW_MINUTES) * width;
}

/**
 * `cardPlacement` on the strip of `stripShift`: where the card shows is the same, to a millionth of a pixel.
 * A card the window does not cut or squeeze gets the same numbers in every window, so a move of the window
 * leaves it as it was; the cards at the window's edges take the window's placement, shifted.
 */
export function stripPlacement(startMs: number, stopMs: number, windowStartMs: number, windowEndMs: number, width: number, originMs: number): CardPlacement | undefined {
  const placement = cardPlacement(startMs, stopMs, windowStartMs, windowEndMs, width);
  if (!placement?.isDrawn) return placement;
  const shift = stripShift(originMs, windowStartMs, width);
  if (startMs >= windowStartMs && stopMs <= windowEndMs) {
    const x = (wholeMinutes(originMs, startMs) / WINDOW_MINUTES) * width + 2;
    const cardWidth = (wholeMinutes(startMs, stopMs) / WINDOW_MINUTES) * width - 4;
    if (Math.abs(x - shift - placement.x) < 1e-6 && Math.abs(cardWidth - placement.width) < 1e-6) return { isDrawn: true, x, width: cardWidth };
  }
  return { isDrawn: true, x: placement.x + shift, width: placement.width };
}

/** The stop times of a sorted list, each the latest of those up to it, kept per list. */
const latestStops = new WeakMap<readonly Pick<EPGProgramme, 'stop'>[], Float64Array>();

/**
 * The first position of a list sorted by start that may overlap a window starting at `windowStartMs`: none
 * before it stops after the window's start, overlapping programmes included. A row holds days of programmes
 * and the window a few hours: the cards are looked for from here, not from the first programme.
 */
export function firstInWindow(list: readonly Pick<EPGProgramme, 'stop'>[], windowStartMs: number): number {
  let latest = latestStops.get(list);
  if (!latest) {
    latest = new Float64Array(list.length);
    let stop = -Infinity;
    for (let at = 0; at < list.length; at++) latest[at] = stop = Math.max(stop, list[at]!.stop);
    latestStops.set(list, latest);
  }
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (latest[middle]! > windowStartMs) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** How a card is drawn by the clock. */
export interface CardFlags {
  readonly isLive: boolean;
  readonly isPast: boolean;
  readonly isSoon: boolean;
  /** Share of a live programme gone by, 0 to 1; 0 otherwise. */
  readonly progress: number;
}

/** Live (start < now < stop), past (now > stop), next (starts within 90 min) and progress of a programme. */
export function cardFlags(programme: Pick<EPGProgramme, 'start' | 'stop'>, nowMs: number): CardFlags {
  const isLive = programme.start < nowMs && nowMs < programme.stop;
  const isPast = nowMs > programme.stop;
  const isSoon = programme.start > nowMs && programme.start - nowMs <= SOON_MS;
  let progress = 0;
  const totalSeconds = Math.trunc((programme.stop - programme.start) / 1000);
  if (isLive && totalSeconds >= 1) progress = clamp(Math.trunc((nowMs - programme.start) / 1000) / totalSeconds, 0, 1);
  return { isLive, isPast, isSoon, progress };
}

/** Where a tick label of the header stands: 6 pixels right of its line, kept 64 pixels inside the right edge. */
export function tickLabelX(index: number, width: number): number {
  return clamp((index * width) / 6 + 6, 0, Math.max(0, width - 64));
}
