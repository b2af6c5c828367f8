import { Notifier } from '../util/notifier';

/** The direction a list scrolls in. */
export type Axis = 'vertical' | 'horizontal';

/** The ease-out curve of the app's scroll animations: fast at first, settling at the end. */
export function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * Reads and moves the scroll position of one scrolling view (a `LazyList`), and notifies its listeners on
 * every scroll. A screen owns it, so it can save an offset, restore it later and follow the scrolling.
 * Offsets are logical pixels along the view's axis.
 */
export class ScrollController extends Notifier {
  private _element: HTMLElement | null = null;
  private _axis: Axis = 'vertical';
  private _offset: number;
  private _stopAnimation: (() => void) | null = null;

  /** A controller whose view starts at `initialOffset` when it is first attached. */
  constructor(initialOffset = 0) {
    super();
    this._offset = initialOffset;
  }

  /** True while a scrolling view is attached. */
  get hasClients(): boolean {
    return this._element !== null;
  }

  /** The current offset; while detached, the one the view had last (or the initial one). */
  get offset(): number {
    const element = this._element;
    if (!element) return this._offset;
    return this._axis === 'vertical' ? element.scrollTop : element.scrollLeft;
  }

  /** The largest offset the view can scroll to; 0 while detached. */
  get maxScrollExtent(): number {
    const element = this._element;
    if (!element) return 0;
    return Math.max(0, this._axis === 'vertical' ? element.scrollHeight - element.clientHeight : element.scrollWidth - element.clientWidth);
  }

  /** The visible length of the view along its axis; 0 while detached. */
  get viewportExtent(): number {
    const element = this._element;
    if (!element) return 0;
    return this._axis === 'vertical' ? element.clientHeight : element.clientWidth;
  }

  /** Moves to `offset` at once, clamped to 0..maxScrollExtent; ends a running animation. Nothing while detached. */
  jumpTo(offset: number): void {
    this._stop();
    this._set(offset);
  }

  /**
   * Scrolls to `offset` (clamped) over `durationMs` with an ease-out curve. Completes when it arrives, or when a
   * newer move or the view's removal ends it. Completes at once while detached.
   */
  animateTo(offset: number, options: { readonly durationMs: number }): Promise<void> {
    this._stop();
    const element = this._element;
    if (!element) return Promise.resolve();
    const from = this.offset;
    const target = Math.min(this.maxScrollExtent, Math.max(0, offset));
    if (options.durationMs <= 0 || Math.abs(target - from) < 0.5) {
      this._set(target);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const started = performance.now();
      let frame = 0;
      const step = (now: number): void => {
        const t = Math.min(1, (now - started) / options.durationMs);
        this._set(from + (target - from) * easeOut(t));
        if (t < 1) {
          frame = requestAnimationFrame(step);
          return;
        }
        this._stopAnimation = null;
        resolve();
      };
      frame = requestAnimationFrame(step);
      this._stopAnimation = () => {
        cancelAnimationFrame(frame);
        resolve();
      };
    });
  }

  /**
   * @internal Binds the scrolling element of a view; returns the unbind. The view takes the kept offset,
   * and every scroll of the element notifies.
   */
  _attach(element: HTMLElement, axis: Axis): () => void {
    this._stop();
    this._element = element;
    this._axis = axis;
    this._set(this._offset);
    const onScroll = (): void => this.notify();
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      if (this._element !== element) return;
      this._stop();
      this._offset = this.offset;
      this._element = null;
    };
  }

  private _set(offset: number): void {
    const element = this._element;
    if (!element) return;
    const clamped = Math.min(this.maxScrollExtent, Math.max(0, offset));
    if (this._axis === 'vertical') element.scrollTop = clamped;
    else element.scrollLeft = clamped;
  }

  private _stop(): void {
    const stop = this._stopAnimation;
    this._stopAnimation = null;
    stop?.();
  }
}
