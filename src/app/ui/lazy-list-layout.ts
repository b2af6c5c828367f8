/** The arithmetic of a lazily built list of fixed-extent rows: which rows to build, and where they sit. */

/** Space around the items, in logical pixels. */
export interface ListPadding {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

/** The fixed geometry along a list's axis. */
export interface RowMetrics {
  /** Rows in the list: items divided by the items per row, rounded up. */
  readonly rowCount: number;
  /** Length of one row along the axis. */
  readonly rowExtent: number;
  /** Space between two rows. */
  readonly spacing: number;
  /** Padding before the first row and after the last one. */
  readonly paddingStart: number;
  readonly paddingEnd: number;
}

/** Rows `first` to `last`, both included; empty when `last` < `first`. */
export interface RowRange {
  readonly first: number;
  readonly last: number;
}

/** The number of rows for `itemCount` items, `perRow` to a row. */
export function rowCountOf(itemCount: number, perRow: number): number {
  return itemCount <= 0 ? 0 : Math.ceil(itemCount / Math.max(1, perRow));
}

/** Where row `row` starts along the axis. */
export function rowStart(metrics: RowMetrics, row: number): number {
  return metrics.paddingStart + row * (metrics.rowExtent + metrics.spacing);
}

/** The length of the whole scrolled content, padding included. */
export function contentExtent(metrics: RowMetrics): number {
  const { rowCount, rowExtent, spacing, paddingStart, paddingEnd } = metrics;
  return paddingStart + rowCount * rowExtent + Math.max(0, rowCount - 1) * spacing + paddingEnd;
}

/**
 * The rows to build for a viewport of `viewport` pixels scrolled to `offset`: every row that shows at least
 * partly, plus `overscan` rows on either side, so that the neighbour of an edge row exists for focus to move to.
 */
export function rowsToBuild(metrics: RowMetrics, offset: number, viewport: number, overscan: number): RowRange {
  const { rowCount, rowExtent, spacing, paddingStart } = metrics;
  if (rowCount === 0 || viewport <= 0) return { first: 0, last: -1 };
  const pitch = rowExtent + spacing;
  const start = offset - paddingStart;
  // A row shows when it ends after the viewport's start and begins before its end.
  const firstShown = pitch > 0 ? Math.floor((start + spacing) / pitch) : 0;
  const lastShown = pitch > 0 ? Math.ceil((start + viewport) / pitch) - 1 : rowCount - 1;
  return {
    first: Math.min(rowCount - 1, Math.max(0, firstShown - overscan)),
    last: Math.max(0, Math.min(rowCount - 1, lastShown + overscan)),
  };
}
