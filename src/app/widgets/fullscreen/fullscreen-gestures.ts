import { useEffect, useRef, type PointerEvent } from 'react';
import type { FullscreenViewState } from './fullscreen-view-state';

/** How a touch is told apart: a press this long without moving is a long press; this far is a drag. */
export const gestureLimits = {
  longPressMs: 500,
  dragMinPx: 12,
  /** The velocity at release is taken over this last part of the drag. */
  velocityWindowMs: 100,
} as const satisfies Record<string, number>;

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/**
 * The screen's touch gestures: a drag ends as a vertical or horizontal swipe with its velocity in logical pixels
 * per second, a press held still is the long press that holds the overlay open. (The double tap is the view's.)
 */
export function useFullscreenGestures(state: FullscreenViewState, scale: number) {
  const samples = useRef<Sample[]>([]);
  const longPress = useRef<{ timer: ReturnType<typeof setTimeout> | undefined; isHeld: boolean }>({ timer: undefined, isHeld: false });

  useEffect(() => {
    const pending = longPress.current;
    return () => clearTimeout(pending.timer);
  }, []);

  const endLongPress = (): void => {
    clearTimeout(longPress.current.timer);
    longPress.current.timer = undefined;
    if (longPress.current.isHeld) {
      longPress.current.isHeld = false;
      state.setTouchHold(false);
    }
  };
  const sample = (event: PointerEvent): void => {
    const list = samples.current;
    list.push({ x: event.clientX, y: event.clientY, t: event.timeStamp });
    while (list.length > 2 && event.timeStamp - list[0]!.t > gestureLimits.velocityWindowMs) list.shift();
  };

  return {
    onPointerDown: (event: PointerEvent): void => {
      samples.current = [{ x: event.clientX, y: event.clientY, t: event.timeStamp }];
      endLongPress();
      longPress.current.timer = setTimeout(() => {
        longPress.current.timer = undefined;
        longPress.current.isHeld = true;
        state.setTouchHold(true);
      }, gestureLimits.longPressMs);
    },
    onPointerMove: (event: PointerEvent): void => {
      const first = samples.current[0];
      if (!first) return;
      sample(event);
      if (Math.hypot(event.clientX - first.x, event.clientY - first.y) / scale >= gestureLimits.dragMinPx) clearTimeout(longPress.current.timer);
    },
    onPointerUp: (event: PointerEvent): void => {
      const first = samples.current[0];
      if (!first) return;
      sample(event);
      const list = samples.current;
      samples.current = [];
      endLongPress();
      const start = list[0]!;
      const end = list[list.length - 1]!;
      const dx = (end.x - first.x) / scale;
      const dy = (end.y - first.y) / scale;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < gestureLimits.dragMinPx) return;
      const seconds = (end.t - start.t) / 1000;
      const vx = seconds > 0 ? (end.x - start.x) / scale / seconds : 0;
      const vy = seconds > 0 ? (end.y - start.y) / scale / seconds : 0;
      if (Math.abs(dy) > Math.abs(dx)) state.handlePhoneVerticalSwipe(vy);
      else state.handlePhoneHorizontalSwipe(vx);
    },
    onPointerCancel: (): void => {
      samples.current = [];
      endLongPress();
    },
  };
}
