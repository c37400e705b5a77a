// The arithmetic of a long list of which only the rows near the view are in the page: the height of every
// row (as measured once it was shown, else an estimate from the rows measured so far), where each row begins,
// and which rows to show for a scroll offset. Pure: the component (`WindowedList.vue`) measures and scrolls.

/** The rows shown: from `start` up to, not including, `end`. */
export interface RowWindow {
  start: number;
  end: number;
}

export interface Layout {
  /** Where each row begins, from the top of the list; `offsets[n]` is the list's whole height. */
  offsets: Float64Array;
  count: number;
}

/** The estimate for a row not measured yet: the mean of the measured ones, or `fallback` before any. */
export function estimateOf(heights: ReadonlyMap<unknown, number>, fallback: number): number {
  if (heights.size === 0) return fallback;
  let sum = 0;
  for (const h of heights.values()) sum += h;
  return sum / heights.size;
}

/** The rows' offsets, each row as measured or, unmeasured, as `estimate`, with `gap` px after every row but
 *  the last (a row keeps its own height when rows are put above it). */
export function layoutOf(
  keys: readonly unknown[],
  heights: ReadonlyMap<unknown, number>,
  estimate: number,
  gap = 0,
): Layout {
  const offsets = new Float64Array(keys.length + 1);
  const last = keys.length - 1;
  for (let i = 0; i < keys.length; i++)
    offsets[i + 1] = offsets[i] + (heights.get(keys[i]) ?? estimate) + (i < last ? gap : 0);
  return { offsets, count: keys.length };
}

/** The row at `y` from the top of the list (the last one below the end, 0 above the top). */
export function rowAt(layout: Layout, y: number): number {
  const { offsets, count } = layout;
  if (count === 0 || y <= 0) return 0;
  if (y >= offsets[count]) return count - 1;
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The rows that cover the view from `top` for `height` px, with `overscan` px more on either side. */
export function windowFor(layout: Layout, top: number, height: number, overscan: number): RowWindow {
  if (layout.count === 0) return { start: 0, end: 0 };
  const start = rowAt(layout, top - overscan);
  const end = Math.min(layout.count, rowAt(layout, top + height + overscan) + 1);
  return { start, end };
}

/**
 * The rows to show for a view from `top` for `height` px: the rows shown now while they still cover the view
 * with `margin` px on either side (so that scrolling does not redraw the list at every step), else a fresh
 * window with `overscan` px on either side.
 */
export function nextWindow(
  layout: Layout,
  shown: RowWindow,
  top: number,
  height: number,
  margin: number,
  overscan: number,
): RowWindow {
  const { offsets, count } = layout;
  const end = Math.min(shown.end, count);
  if (count === 0) return { start: 0, end: 0 };
  const coversTop = shown.start === 0 || offsets[shown.start] <= Math.max(0, top - margin);
  const coversBottom = end === count || offsets[end] >= Math.min(offsets[count], top + height + margin);
  if (shown.start < end && coversTop && coversBottom) return { start: shown.start, end };
  return windowFor(layout, top, height, overscan);
}

/** A window on its way to the rows of `windowFor` with `overscan`, and whether it is there. */
export interface WindowStep {
  window: RowWindow;
  done: boolean;
}

/**
 * The next window for a view from `top` for `height` px, built a few rows at a time: the rows in view at once,
 * then at most `step` rows more on each side per step, until the window reaches `overscan` px on either side
 * (rows beyond that are let go at once). While the rows shown still cover the view with `margin` px on either
 * side they stay as they are, unless `going` on towards a window already begun.
 */
export function stepWindow(
  layout: Layout,
  shown: RowWindow,
  top: number,
  height: number,
  margin: number,
  overscan: number,
  step: number,
  going = false,
): WindowStep {
  const { count } = layout;
  if (count === 0) return { window: { start: 0, end: 0 }, done: true };
  const cur = { start: Math.min(shown.start, count), end: Math.min(shown.end, count) };
  if (!going && cur.start < cur.end) {
    const kept = nextWindow(layout, cur, top, height, margin, overscan);
    if (kept.start === cur.start && kept.end === cur.end) return { window: cur, done: true };
  }
  const target = windowFor(layout, top, height, overscan);
  const need = windowFor(layout, top, height, 0);
  let start: number;
  let end: number;
  if (cur.start >= cur.end || cur.end <= need.start || cur.start >= need.end) {
    start = Math.max(target.start, need.start - step);
    end = Math.min(target.end, need.end + step);
  } else {
    start =
      target.start >= cur.start
        ? target.start
        : Math.max(target.start, Math.min(cur.start - step, need.start));
    end = target.end <= cur.end ? target.end : Math.min(target.end, Math.max(cur.end + step, need.end));
  }
  return { window: { start, end }, done: start === target.start && end === target.end };
}

/** The same window moved with its rows: where the rows `shownKeys[start]` and `[end - 1]` are among `keys`
 *  now (rows put above or below move them), or none when neither is there any more. */
export function followRows(
  keys: readonly unknown[],
  firstKey: unknown,
  lastKey: unknown,
  size: number,
): RowWindow | null {
  const first = keys.indexOf(firstKey);
  const last = keys.lastIndexOf(lastKey);
  if (first >= 0 && last >= first) return { start: first, end: last + 1 };
  if (first >= 0) return { start: first, end: Math.min(keys.length, first + size) };
  if (last >= 0) return { start: Math.max(0, last + 1 - size), end: last + 1 };
  return null;
}

/** A row and how far below the view's top it stands, in px (above it when negative). */
export interface WindowPlace {
  key: unknown;
  top: number;
}

/** What a windowed list keeps beyond its component's life: the rows' heights and where the view stood, so
 *  that the list shown again by a new component is laid out at once and comes back to its place. */
export interface WindowMemory {
  readonly heights: Map<unknown, number>;
  /** Where the view stood last (none: at the list's top). */
  place(): WindowPlace | null;
  keep(place: WindowPlace | null): void;
}

export function windowMemory(): WindowMemory {
  let kept: WindowPlace | null = null;
  return {
    heights: new Map(),
    place: () => kept,
    keep: (p) => (kept = p),
  };
}
