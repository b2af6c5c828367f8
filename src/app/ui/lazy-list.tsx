import { useLayoutEffect, useRef, useState, type CSSProperties, type Key, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { contentExtent, rowCountOf, rowsToBuild, rowStart, type ListPadding, type RowMetrics, type RowRange } from './lazy-list-layout';
import type { Axis, ScrollController } from './scroll-controller';
import { LOGICAL_SCREEN } from './stage';

/** The parameters of `LazyList`. */
export interface LazyListProps {
  readonly itemCount: number;
  /** Length of every item along the axis, in logical pixels: rows are never measured. */
  readonly itemExtent: number;
  /** Builds the item at an index; called only for the items that are built. */
  readonly renderItem: (index: number) => ReactNode;
  /** A stable key per item (a channel id), so an item keeps its state when the list changes; the index by default. */
  readonly itemKey?: (index: number) => Key;
  readonly axis?: Axis;
  /** Items side by side across the axis: more than 1 makes a grid. */
  readonly crossAxisCount?: number;
  /** Space between rows (along the axis). */
  readonly mainAxisSpacing?: number;
  /** Space between the items of a row (across the axis). */
  readonly crossAxisSpacing?: number;
  readonly padding?: ListPadding;
  /** The screen's controller, to read, save and set the offset; the list uses none otherwise. */
  readonly controller?: ScrollController;
  /** Rows built beyond each edge of the viewport. At least 1, so focus can always move on to a neighbour. */
  readonly overscan?: number;
  /** Outer layout (size, margins); the list scrolls inside it. */
  readonly style?: CSSProperties;
  /** A name for tests, set as data-lazy-list. */
  readonly testId?: string;
}

const INDEX_ATTRIBUTE = 'data-list-index';

function indexOfTarget(target: EventTarget | null, list: HTMLElement): number | null {
  if (!(target instanceof Element)) return null;
  const item = target.closest(`[${INDEX_ATTRIBUTE}]`);
  if (!item || !list.contains(item)) return null;
  return Number(item.getAttribute(INDEX_ATTRIBUTE));
}

/** The index of the list item an event's target lies in (for a key, the item holding focus), if any. */
export function listIndexOf(target: EventTarget | null): number | undefined {
  if (!(target instanceof Element)) return undefined;
  const item = target.closest(`[${INDEX_ATTRIBUTE}]`);
  return item ? Number(item.getAttribute(INDEX_ATTRIBUTE)) : undefined;
}

const sameRange = (a: RowRange, b: RowRange): boolean => a.first === b.first && a.last === b.last;

/**
 * A scrolling list (or grid) of fixed-extent items that builds only the rows in view and a few beyond them,
 * so a list of thousands of channels costs what a screenful does. Arrow keys need nothing of their own: the
 * built neighbours are where directional traversal finds them, and focusing one scrolls it into view. The
 * item holding focus stays built, with the rows around it, while it is scrolled away, so focus is never lost
 * to the page and arrows go on from it.
 */
export function LazyList({
  itemCount,
  itemExtent,
  renderItem,
  itemKey = (index) => index,
  axis = 'vertical',
  crossAxisCount = 1,
  mainAxisSpacing = 0,
  crossAxisSpacing = 0,
  padding = {},
  controller,
  overscan = 2,
  style,
  testId,
}: LazyListProps): ReactNode {
  const vertical = axis === 'vertical';
  const perRow = Math.max(1, Math.floor(crossAxisCount));
  const { top = 0, right = 0, bottom = 0, left = 0 } = padding;
  const metrics: RowMetrics = {
    rowCount: rowCountOf(itemCount, perRow),
    rowExtent: itemExtent,
    spacing: mainAxisSpacing,
    paddingStart: vertical ? top : left,
    paddingEnd: vertical ? bottom : right,
  };
  const crossStart = vertical ? left : top;
  const crossEnd = vertical ? right : bottom;
  const rowsBeyond = Math.max(1, Math.floor(overscan));

  const scroller = useRef<HTMLDivElement>(null);
  // Until the first measurement, a viewport as long as the whole logical screen.
  const [view, setView] = useState<{ offset: number; viewport: number }>(() => ({ offset: controller?.offset ?? 0, viewport: vertical ? LOGICAL_SCREEN.height : LOGICAL_SCREEN.width }));
  const [heldIndex, setHeldIndex] = useState<number | null>(null);
  const range = rowsToBuild(metrics, view.offset, view.viewport, rowsBeyond);
  const latest = useRef({ metrics, rowsBeyond, range, vertical });
  useLayoutEffect(() => {
    latest.current = { metrics, rowsBeyond, range, vertical };
  });

  // Re-renders only when the rows to build change.
  const [measure] = useState(() => (): void => {
    const element = scroller.current;
    if (!element) return;
    const { metrics: current, rowsBeyond: beyond, range: built, vertical: isVertical } = latest.current;
    const offset = isVertical ? element.scrollTop : element.scrollLeft;
    const viewport = isVertical ? element.clientHeight : element.clientWidth;
    if (sameRange(rowsToBuild(current, offset, viewport, beyond), built)) return;
    setView({ offset, viewport });
  });

  // Attached before the first measurement: a list built anew takes its controller's kept offset first, so it
  // measures and builds the rows there. Measured first, it built the rows at 0, and was then drawn scrolled to
  // the kept offset with no rows in view until its scroll event came.
  useLayoutEffect(() => {
    if (!controller) return;
    return controller._attach(scroller.current!, axis);
  }, [controller, axis]);

  // A list whose length or geometry changed may have been scrolled back by the browser.
  useLayoutEffect(measure, [measure, metrics.rowCount, itemExtent, mainAxisSpacing, metrics.paddingStart, metrics.paddingEnd, rowsBeyond, vertical]);

  // Follows scrolling and resizing. The rows that come into view are built at once, inside the frame that
  // scrolled: left to React's own timing they would come in a later task, and cost a frame more to draw.
  useLayoutEffect(() => {
    const element = scroller.current!;
    const follow = (): void => flushSync(measure);
    element.addEventListener('scroll', follow, { passive: true });
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(follow);
    resizes?.observe(element);
    return () => {
      element.removeEventListener('scroll', follow);
      resizes?.disconnect();
    };
  }, [measure]);

  const extent = contentExtent(metrics);
  const crossSpace = crossStart + crossEnd + (perRow - 1) * crossAxisSpacing;
  const cellCross = `((100% - ${crossSpace}px) / ${perRow})`;
  const place = (index: number): CSSProperties => {
    const row = Math.floor(index / perRow);
    const column = index % perRow;
    const along = rowStart(metrics, row);
    const across = `calc(${crossStart}px + ${cellCross} * ${column} + ${column * crossAxisSpacing}px)`;
    const crossLength = `calc${cellCross}`;
    return vertical
      ? { position: 'absolute', top: along, height: itemExtent, left: across, width: crossLength }
      : { position: 'absolute', left: along, width: itemExtent, top: across, height: crossLength };
  };

  // The rows in view, and the focused item's row with its neighbours, so arrows go on from it.
  const rows = new Set<number>();
  for (let row = range.first; row <= range.last; row++) rows.add(row);
  if (heldIndex !== null && heldIndex < itemCount) {
    const heldRow = Math.floor(heldIndex / perRow);
    for (let row = Math.max(0, heldRow - rowsBeyond); row <= Math.min(metrics.rowCount - 1, heldRow + rowsBeyond); row++) rows.add(row);
  }
  const indexes: number[] = [];
  for (const row of [...rows].sort((a, b) => a - b)) {
    for (let column = 0; column < perRow; column++) {
      const index = row * perRow + column;
      if (index < itemCount) indexes.push(index);
    }
  }

  return (
    <div
      ref={scroller}
      data-lazy-list={testId}
      onFocus={(event) => {
        const index = indexOfTarget(event.target, event.currentTarget);
        if (index !== null && index !== heldIndex) setHeldIndex(index);
      }}
      onBlur={(event) => {
        if (indexOfTarget(event.relatedTarget, event.currentTarget) === null) setHeldIndex(null);
      }}
      style={{
        position: 'relative',
        overflowX: vertical ? 'hidden' : 'auto',
        overflowY: vertical ? 'auto' : 'hidden',
        // A TV has no pointer to drag a scrollbar with.
        scrollbarWidth: 'none',
        ...style,
      }}
    >
      <div style={{ position: 'relative', ...(vertical ? { height: extent, width: '100%' } : { width: extent, height: '100%' }) }}>
        {indexes.map((index) => (
          <div key={itemKey(index)} {...{ [INDEX_ATTRIBUTE]: index }} style={place(index)}>
            {renderItem(index)}
          </div>
        ))}
      </div>
    </div>
  );
}
