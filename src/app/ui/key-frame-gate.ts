/**
 * Holds results back while the frame that shows a key's effect is still to be drawn. A read often comes back
 * within that frame; applied at once, what it brings lands in the same frame and makes it late, so a held key
 * would show its moves a frame or two behind. Applied after it, the result comes one frame later at most.
 */
export class KeyFrameGate {
  private _isDue = false;
  private _waiting: (() => void)[] = [];

  /** A key changed the screen: the frame that shows it is due. */
  keyHandled(): void {
    if (this._isDue) return;
    this._isDue = true;
    // A task queued from the frame's callbacks runs once that frame is drawn.
    requestAnimationFrame(() => setTimeout(() => this._open(), 0));
  }

  /** `value`, once no key's frame is due. */
  pass<T>(value: T): T | Promise<T> {
    if (!this._isDue) return value;
    return new Promise((resolve) => this._waiting.push(() => resolve(value)));
  }

  private _open(): void {
    this._isDue = false;
    for (const run of this._waiting.splice(0)) run();
  }
}
