import { useState, useSyncExternalStore } from 'react';
import { Notifier } from '../util/notifier';

/** Runs a callback before the next frame is drawn. */
export type FrameScheduler = (run: () => void) => void;

const nextFrame: FrameScheduler = (run) => void requestAnimationFrame(() => run());

/**
 * Passes on a model's notifications at most once a frame, just before it is drawn. Keys a remote sends while
 * the page is busy arrive in a burst between two frames: redrawn after each, every one of them paid a layout
 * of its own that no frame ever showed; passed on here, the burst costs one build and one layout.
 */
export class FrameNotifier extends Notifier {
  private _isDue = false;
  private _isFrameAsked = false;
  private _hasFlushed = false;

  constructor(model: Notifier, schedule: FrameScheduler = nextFrame) {
    super();
    // It lives as long as the model: a view and its model are made and dropped together.
    model.subscribe(() => {
      this._isDue = true;
      if (this._isFrameAsked) return;
      this._isFrameAsked = true;
      schedule(() => {
        this._isFrameAsked = false;
        this._hasFlushed = false;
        if (!this._isDue) return;
        this._isDue = false;
        this.notify();
      });
    });
  }

  /**
   * Passes a pending notification on now instead of at the frame, once a frame: a key's change built in the
   * key's own task leaves its frame only the layout and the paint. More keys before that frame wait for it.
   */
  flush(): void {
    if (!this._isDue || this._hasFlushed) return;
    this._hasFlushed = true;
    this._isDue = false;
    this.notify();
  }
}

/**
 * Like `useNotifier`, redrawing the view once a frame at most, however often `model` notifies meanwhile. The
 * view reads the model as it is when it is drawn. Gives the per-frame notifier, whose `flush` draws at once.
 */
export function useNotifierPerFrame(model: Notifier): FrameNotifier {
  const [frames] = useState(() => new FrameNotifier(model));
  useSyncExternalStore(frames.subscribe, () => frames.version, () => frames.version);
  return frames;
}
