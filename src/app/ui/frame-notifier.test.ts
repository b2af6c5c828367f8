import { describe, expect, it } from 'vitest';
import { FrameNotifier } from './frame-notifier';
import { Notifier } from '../util/notifier';

class Model extends Notifier {
  value = 0;
  set(value: number): void {
    this.value = value;
    this.notify();
  }
}

/** A model, its per-frame notifier with a hand-run frame, and what listeners saw at each notification. */
function setup(): { model: Model; frames: FrameNotifier; drawFrame: () => void; seen: number[] } {
  const model = new Model();
  let due: (() => void)[] = [];
  const frames = new FrameNotifier(model, (run) => void due.push(run));
  const seen: number[] = [];
  frames.subscribe(() => seen.push(model.value));
  const drawFrame = (): void => {
    const runs = due;
    due = [];
    for (const run of runs) run();
  };
  return { model, frames, drawFrame, seen };
}

describe('FrameNotifier', () => {
  it('passes a burst of notifications on once, at the next frame, with the model as it ends', () => {
    const { model, frames, drawFrame, seen } = setup();
    model.set(1);
    model.set(2);
    model.set(3);
    expect(seen).toEqual([]);
    const before = frames.version;
    drawFrame();
    expect(seen).toEqual([3]);
    expect(frames.version).toBe(before + 1);
    drawFrame();
    expect(seen).toEqual([3]);
  });

  it('passes on a change made after a frame at the frame after it, and nothing when the model was still', () => {
    const { model, drawFrame, seen } = setup();
    drawFrame();
    expect(seen).toEqual([]);
    model.set(1);
    drawFrame();
    model.set(2);
    drawFrame();
    expect(seen).toEqual([1, 2]);
  });
});

describe('FrameNotifier.flush', () => {
  it('passes a pending change on at once, the first of a frame only, and leaves the frame nothing to repeat', () => {
    const { model, frames, drawFrame, seen } = setup();
    frames.flush();
    expect(seen).toEqual([]);
    model.set(1);
    frames.flush();
    expect(seen).toEqual([1]);
    // A second key before the frame: left to the frame, which passes on only what came after the flush.
    model.set(2);
    frames.flush();
    expect(seen).toEqual([1]);
    drawFrame();
    expect(seen).toEqual([1, 2]);
    // After that frame a key flushes at once again; its frame then has nothing left to pass on.
    model.set(3);
    frames.flush();
    drawFrame();
    expect(seen).toEqual([1, 2, 3]);
  });
});
