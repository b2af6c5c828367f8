import type { Direction } from './keys';

/**
 * Directional focus traversal by geometry: an arrow key that no handler took moves focus to the nearest
 * focusable element in that direction, within the current focus scope (the top modal while one is open).
 */

/** A box on screen, in any one coordinate space. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Marks an element as a focus scope: directional traversal from inside it never leaves it. */
export const FOCUS_SCOPE_ATTRIBUTE = 'data-focus-scope';

const SCOPE_SELECTOR = `[${FOCUS_SCOPE_ATTRIBUTE}]`;
const MODAL_SCOPE_SELECTOR = `[${FOCUS_SCOPE_ATTRIBUTE}="modal"]`;
const CANDIDATE_SELECTOR = '[tabindex]:not([tabindex="-1"]), button:not([tabindex="-1"]), input:not([tabindex="-1"])';

// Sub-pixel layout (the root scales to the window) must not count as "beyond".
const EPSILON = 0.5;

function overlaps(aStart: number, aLength: number, bStart: number, bLength: number): boolean {
  return aStart < bStart + bLength - EPSILON && bStart < aStart + aLength - EPSILON;
}

function gap(aStart: number, aLength: number, bStart: number, bLength: number): number {
  return Math.max(0, bStart - (aStart + aLength), aStart - (bStart + bLength));
}

/**
 * The index of the candidate that focus moves to from `from` in `direction`, or -1 when none lies that way.
 * A candidate lies that way when its centre is beyond the edge of `from` on that side (not merely beyond
 * its centre, which would let Left from the first tile of a row jump to a lower row). Candidates that share a band
 * with `from` (overlap it across the direction) win over the rest; among them the nearest along the
 * direction wins. Without any in the band, the nearest by edge-to-edge distance wins, with distance across
 * the direction weighing double so that a straight neighbour beats a diagonal one.
 */
export function pickNeighbour(from: Box, candidates: readonly Box[], direction: Direction): number {
  const horizontal = direction === 'left' || direction === 'right';
  const sign = direction === 'right' || direction === 'down' ? 1 : -1;
  const centre = (box: Box): { x: number; y: number } => ({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
  const fromCentre = centre(from);
  let best = -1;
  let bestInBand = false;
  let bestScore = Infinity;
  candidates.forEach((box, index) => {
    const c = centre(box);
    const along = horizontal ? (c.x - fromCentre.x) * sign : (c.y - fromCentre.y) * sign;
    const fromEdge = horizontal ? from.width / 2 : from.height / 2;
    if (along < fromEdge - EPSILON || along <= EPSILON) return;
    const inBand = horizontal ? overlaps(from.top, from.height, box.top, box.height) : overlaps(from.left, from.width, box.left, box.width);
    const alongGap = horizontal ? gap(from.left, from.width, box.left, box.width) : gap(from.top, from.height, box.top, box.height);
    const acrossGap = horizontal ? gap(from.top, from.height, box.top, box.height) : gap(from.left, from.width, box.left, box.width);
    const acrossCentre = horizontal ? Math.abs(c.y - fromCentre.y) : Math.abs(c.x - fromCentre.x);
    // In the band: nearest along, then best aligned. Outside: nearest overall, across weighing double.
    const score = inBand ? alongGap * 1e3 + along + acrossCentre / 1e3 : Math.hypot(alongGap, 2 * acrossGap) * 1e3 + along;
    if ((inBand && !bestInBand) || (inBand === bestInBand && score < bestScore)) {
      best = index;
      bestInBand = inBand;
      bestScore = score;
    }
  });
  return best;
}

/** The scope that traversal works in: the top modal while one is open, else the focused element's scope. */
export function currentFocusScope(doc: Document = document): Element {
  const modals = doc.querySelectorAll(MODAL_SCOPE_SELECTOR);
  const topModal = modals.length > 0 ? modals[modals.length - 1]! : null;
  const active = doc.activeElement;
  const ownScope = active && active !== doc.body ? active.parentElement?.closest(SCOPE_SELECTOR) ?? null : null;
  if (topModal) return ownScope && topModal.contains(ownScope) ? ownScope : topModal;
  return ownScope ?? doc.querySelector(SCOPE_SELECTOR) ?? doc.body;
}

function isShown(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/** The elements of a scope that traversal may land on, in document order. */
export function focusCandidates(scope: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const element of scope.querySelectorAll<HTMLElement>(CANDIDATE_SELECTOR)) {
    if ((element as HTMLButtonElement).disabled || element.closest('[inert]') !== null) continue;
    if (isShown(element)) found.push(element);
  }
  return found;
}

/**
 * Moves focus one step in a direction within the current scope. With nothing focused in the scope, the
 * scope's first candidate takes focus. Returns whether focus moved.
 */
export function moveFocus(direction: Direction, doc: Document = document): boolean {
  const scope = currentFocusScope(doc);
  const candidates = focusCandidates(scope);
  const active = doc.activeElement;
  if (!(active instanceof HTMLElement) || active === doc.body || !scope.contains(active)) {
    const first = candidates[0];
    first?.focus();
    return first !== undefined;
  }
  const others = candidates.filter((element) => element !== active && !active.contains(element) && !element.contains(active));
  const index = pickNeighbour(
    active.getBoundingClientRect(),
    others.map((element) => element.getBoundingClientRect()),
    direction,
  );
  const target = index < 0 ? undefined : others[index];
  if (!target) return false;
  // Scrolled just far enough to show it at the edge it came in from, as a list on a TV moves on.
  target.focus({ preventScroll: true });
  target.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  return true;
}

/** Moves focus to the next (or previous) candidate in document order within the scope of `from`. */
export function moveFocusInOrder(from: Element, backwards: boolean, doc: Document = document): boolean {
  const scope = from.parentElement?.closest(SCOPE_SELECTOR) ?? currentFocusScope(doc);
  const candidates = focusCandidates(scope);
  const after = candidates.filter((element) => {
    if (element === from || element.contains(from) || from.contains(element)) return false;
    const position = from.compareDocumentPosition(element);
    return backwards ? (position & Node.DOCUMENT_POSITION_PRECEDING) !== 0 : (position & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  });
  const target = backwards ? after[after.length - 1] : after[0];
  target?.focus();
  return target !== undefined;
}
