/** Scrolling an element into view the way lists on the TV do: to a fixed place, with a short ease-out. */

function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if ((overflowY === 'auto' || overflowY === 'scroll') && parent.scrollHeight > parent.clientHeight) return parent;
  }
  return null;
}

/**
 * Scrolls the nearest vertical scroller so that `element` sits at `alignment` of the free space (0 at the
 * top, 0.5 centred, 1 at the bottom), over `durationMs` with an ease-out. Returns the stop of the animation.
 */
export function ensureVisible(element: HTMLElement, options: { alignment: number; durationMs: number }): () => void {
  const scroller = scrollParentOf(element);
  if (!scroller) return () => {};
  const scrollerBox = scroller.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  // Boxes are in window pixels; the scroller's offsets are in its own (unscaled) pixels.
  const scale = scroller.offsetHeight > 0 ? scrollerBox.height / scroller.offsetHeight : 1;
  const offsetInContent = (box.top - scrollerBox.top) / scale + scroller.scrollTop;
  const free = scroller.clientHeight - box.height / scale;
  const max = scroller.scrollHeight - scroller.clientHeight;
  const target = Math.min(max, Math.max(0, offsetInContent - options.alignment * free));
  const from = scroller.scrollTop;
  if (Math.abs(target - from) < 0.5) return () => {};
  const started = performance.now();
  let frame = 0;
  const step = (now: number): void => {
    const t = Math.min(1, (now - started) / options.durationMs);
    const eased = 1 - (1 - t) ** 3;
    scroller.scrollTop = from + (target - from) * eased;
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
