/** Which rows of a long list are near the view: pure arithmetic over the rows' heights. */

export interface RowRange {
  /** The first row shown. */
  start: number;
  /** The row after the last one shown. */
  end: number;
}

/**
 * The rows whose space meets [top, bottom] (list coordinates, 0 at the first row's top). A row
 * not measured yet (NaN, 0 or less) is taken at `estimate`. At least one row is shown, so the
 * list always has a row to measure and to keep its place by.
 */
export function rowsNear(
  heights: ArrayLike<number>,
  estimate: number,
  top: number,
  bottom: number,
): RowRange {
  const count = heights.length;
  if (count === 0) return { start: 0, end: 0 };
  let start = 0;
  let offset = 0;
  while (start < count - 1) {
    const h = sized(heights[start], estimate);
    if (offset + h > top) break;
    offset += h;
    start++;
  }
  let end = start;
  while (end < count && offset < bottom) {
    offset += sized(heights[end], estimate);
    end++;
  }
  return { start, end: Math.max(end, start + 1) };
}

/** The space of rows [from, to) stacked, unmeasured ones at `estimate`. */
export function spaceOf(heights: ArrayLike<number>, estimate: number, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += sized(heights[i], estimate);
  return sum;
}

function sized(height: number | undefined, estimate: number): number {
  return height !== undefined && height > 0 ? height : estimate;
}
