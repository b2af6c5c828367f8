/**
 * Where the remote's arrows move focus on the welcome screen: across the dock (Channels, quick action,
 * Categories, Settings), the Continue Watching hero card and strip, and the Live Now grid.
 */
import type { Direction } from '../../ui/keys';

/** One focus target of the screen. Timeshift 0 is the hero card, k >= 1 strip item k. */
export type WelcomeTarget =
  | { readonly kind: 'dock'; readonly index: number }
  | { readonly kind: 'timeshift'; readonly index: number }
  | { readonly kind: 'live'; readonly index: number };

/** The screen's counts the moves depend on. */
export interface WelcomeFocusContext {
  /** Continue Watching items on screen (at most 4). */
  readonly timeshiftCount: number;
  /** Live Now cards (at most 48). */
  readonly liveCount: number;
  /** Grid columns: 3 when TV-sized, else 2. */
  readonly columns: number;
  /** Strip position (item index minus 1) focused last. */
  readonly lastStripIndex: number;
}

/** The dock's items, left to right. */
export const DOCK_CHANNELS = 0;
export const DOCK_QUICK = 1;
export const DOCK_CATEGORIES = 2;
export const DOCK_SETTINGS = 3;

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

const dock = (index: number): WelcomeTarget => ({ kind: 'dock', index });
const timeshift = (index: number): WelcomeTarget => ({ kind: 'timeshift', index });
const live = (index: number): WelcomeTarget => ({ kind: 'live', index });

/** The grid columns of a layout. */
export function liveGridColumns(isTvSized: boolean): number {
  return isTvSized ? 3 : 2;
}

/** The card in `column` at `row` or, going up, the lowest row that has one; -1 when none does. */
export function safeLiveIndexForRowCol(row: number, column: number, columns: number, liveCount: number): number {
  if (liveCount <= 0) return -1;
  for (let r = row; r >= 0; r--) {
    const index = column + columns * r;
    if (index < liveCount) return index;
  }
  return -1;
}

/**
 * The target of an arrow from `from`; the same target when focus stays. Every arrow is taken once something
 * of the screen holds focus, except Down on the dock (undefined: left to the toolkit).
 */
export function welcomeMove(from: WelcomeTarget, direction: Direction, context: WelcomeFocusContext): WelcomeTarget | undefined {
  const { timeshiftCount: nT, liveCount: nL, columns: d } = context;
  switch (from.kind) {
    case 'dock': {
      const a = from.index;
      switch (direction) {
        case 'left':
          return dock(Math.max(a - 1, 0));
        case 'right':
          return dock(Math.min(a + 1, DOCK_SETTINGS));
        case 'down':
          return undefined;
        case 'up': {
          if (a === DOCK_CHANNELS && nT >= 1) return timeshift(0);
          if (nL >= 1) {
            const lastRow = Math.ceil(nL / d) - 1;
            const index = safeLiveIndexForRowCol(lastRow, clamp(a - 1, 0, d - 1), d, nL);
            if (index !== -1) return live(index);
          }
          return nT >= 1 ? timeshift(0) : from;
        }
      }
      break;
    }
    case 'live': {
      const b = from.index;
      const column = b % d;
      const row = Math.trunc(b / d);
      switch (direction) {
        case 'left':
          if (column >= 1) return live(b - 1);
          if (row > 0) return nT >= 2 ? timeshift(clamp(context.lastStripIndex, 0, nT - 2) + 1) : from;
          return nT >= 1 ? timeshift(0) : from;
        case 'right':
          return b + 1 < nL && (b + 1) % d !== 0 ? live(b + 1) : from;
        case 'up':
          return b >= d ? live(b - d) : from;
        case 'down':
          return b + d < nL ? live(b + d) : dock(clamp(column + 1, 0, DOCK_SETTINGS));
      }
      break;
    }
    case 'timeshift': {
      const k = from.index;
      if (k === 0) {
        switch (direction) {
          case 'left':
          case 'up':
            return from;
          case 'right':
            return nL >= 1 ? live(0) : from;
          case 'down':
            return nT >= 2 ? timeshift(1) : dock(DOCK_CHANNELS);
        }
      }
      switch (direction) {
        case 'left':
          return timeshift(k - 1);
        case 'right':
          if (k < nT - 1) return timeshift(k + 1);
          return nL >= 1 ? live(0) : from;
        case 'up':
          return timeshift(0);
        case 'down':
          return dock(DOCK_CHANNELS);
      }
    }
  }
  return from;
}

/** The debounce of one resume kind: a request is accepted when none was in the last 650 ms. */
export class ResumeDebounce {
  private _lastAcceptedAtMs: number | undefined;

  constructor(private readonly _intervalMs: number) {}

  /** True (and remembered) when the request at `nowMs` is far enough from the last accepted one. */
  accept(nowMs: number): boolean {
    if (this._lastAcceptedAtMs !== undefined && nowMs - this._lastAcceptedAtMs < this._intervalMs) return false;
    this._lastAcceptedAtMs = nowMs;
    return true;
  }
}
