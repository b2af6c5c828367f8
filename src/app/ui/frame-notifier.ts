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

  constructor(model: Notifier, schedule: FrameScheduler = nextFrame) {
    super();
    // It lives as long as the model: a view and its model are made and dropped together.
    model.subscribe(() => {
      if (this._isDue) return;
      this._isDue = true;
      schedule(() => {
        this._isDue = false;
        this.notify();
      });
    });
  }
}

/**
 * Like `useNotifier`, redrawing the view once a frame at most, however often `model` notifies meanwhile. The
 * view reads the model as it is when it is drawn.
 */
export function useNotifierPerFrame<T extends Notifier>(model: T): T {
  const [frames] = useState(() => new FrameNotifier(model));
  useSyncExternalStore(frames.subscribe, () => frames.version, () => frames.version);
  return model;
}
