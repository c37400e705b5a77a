import { describe, expect, it } from 'vitest';
import { estimateOf, followRows, layoutOf, nextWindow, rowAt, stepWindow, windowFor } from './windowedList';

/**
 * Makes `n` consecutive keys from `from` on, which may be negative: `keys(120, -20)` runs from
 * `k-20` to `k99`, so `k10` sits at index 30.
 */
const keys = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `k${from + i}`);

describe('the layout of a windowed list', () => {
  it('lays measured rows out as measured, the others as the estimate, with the gap between rows only', () => {
    const heights = new Map([
      ['k0', 50],
      ['k2', 30],
    ]);
    const l = layoutOf(keys(4), heights, 100, 20);
    // 50+20, then the estimate 100+20, then 30+20, then 100 with no gap after the last row. The
    // spread turns the Float64Array into a plain array for `toEqual`.
    expect([...l.offsets]).toEqual([0, 70, 190, 240, 340]);
    expect(layoutOf([], heights, 100, 20).offsets[0]).toBe(0);
  });

  it('estimates unmeasured rows by the mean of the measured ones', () => {
    expect(estimateOf(new Map(), 80)).toBe(80);
    expect(
      estimateOf(
        new Map([
          ['a', 40],
          ['b', 100],
        ]),
        80,
      ),
    ).toBe(70);
  });

  it.each([
    [-50, 0],
    [0, 0],
    [99, 0],
    [100, 1],
    [250, 2],
    [1000, 9],
    [5000, 9],
  ])('finds the row at %i px: %i', (y, row) => {
    expect(rowAt(layoutOf(keys(10), new Map(), 100), y)).toBe(row);
  });
});

describe('the rows in the page', () => {
  const l = layoutOf(keys(100), new Map(), 100);

  it('cover the view and the overscan on either side, clipped to the list', () => {
    // The span is 4700 to 6100 px: rows 47 to 61, and `end` is one past the last.
    expect(windowFor(l, 5000, 800, 300)).toEqual({ start: 47, end: 62 });
    expect(windowFor(l, 0, 800, 300)).toEqual({ start: 0, end: 12 });
    expect(windowFor(l, 9200, 800, 300)).toEqual({ start: 89, end: 100 });
    expect(windowFor(layoutOf([], new Map(), 100), 0, 800, 300)).toEqual({ start: 0, end: 0 });
  });

  it('stay while they cover the view with the margin, and move once the view comes nearer their edge', () => {
    const shown = { start: 40, end: 70 };
    expect(nextWindow(l, shown, 4500, 800, 200, 900)).toEqual(shown);
    // Row 70 begins at 7000, exactly 6000 + 800 + 200, so equality still counts as covered.
    expect(nextWindow(l, shown, 6000, 800, 200, 900)).toEqual(shown);
    expect(nextWindow(l, shown, 4100, 800, 200, 900)).toEqual({ start: 32, end: 59 });
    expect(nextWindow(l, shown, 6100, 800, 200, 900)).toEqual({ start: 52, end: 79 });
    // At the list's ends there is nothing more to show.
    expect(nextWindow(l, { start: 0, end: 20 }, 0, 800, 200, 900)).toEqual({ start: 0, end: 20 });
    expect(nextWindow(l, { start: 85, end: 100 }, 9200, 800, 200, 900)).toEqual({ start: 85, end: 100 });
    // An empty window is never kept, even at the top: rows 0 to 17 reach the 1700 px asked for.
    expect(nextWindow(l, { start: 0, end: 0 }, 0, 800, 200, 900)).toEqual({ start: 0, end: 18 });
  });

  it('grow towards the view a few rows a step, the rows in view at once, and let the far ones go at once', () => {
    // 100 rows of 100 px, a view of 800 px, a margin of 200 px, an overscan of 300 px, 4 rows a step.
    const step = (shown: { start: number; end: number }, top: number, going = false, rows = 4) =>
      stepWindow(l, shown, top, 800, 200, 300, rows, going);
    // Covered with the margin: nothing moves.
    expect(step({ start: 40, end: 70 }, 4500)).toEqual({ window: { start: 40, end: 70 }, done: true });
    // Down to 6600: the rows in view (66 to 74) at once, those above the overscan let go; the overscan below
    // (75 to 77) follows at the next step, which goes on although the view is covered by then.
    expect(step({ start: 40, end: 70 }, 6600)).toEqual({ window: { start: 63, end: 75 }, done: false });
    expect(step({ start: 63, end: 75 }, 6600, true)).toEqual({ window: { start: 63, end: 78 }, done: true });
    // Up to 4000 over rows shown from 45 on: the rows in view (40 to 44) at once, the overscan above next.
    expect(step({ start: 45, end: 70 }, 4000)).toEqual({ window: { start: 40, end: 52 }, done: false });
    expect(step({ start: 40, end: 52 }, 4000, true)).toEqual({ window: { start: 37, end: 52 }, done: true });
    // A jump far from the rows shown: the rows in view and a step on either side.
    expect(step({ start: 0, end: 20 }, 6000, false, 1)).toEqual({
      window: { start: 59, end: 70 },
      done: false,
    });
    expect(stepWindow(layoutOf([], new Map(), 100), { start: 0, end: 0 }, 0, 800, 200, 300, 4)).toEqual({
      window: { start: 0, end: 0 },
      done: true,
    });
  });

  it.each([
    ['20 rows put above', keys(120, -20), { start: 30, end: 40 }],
    ['rows put below', keys(105), { start: 10, end: 20 }],
    ['the first row gone, the last kept', keys(100, 11), { start: 0, end: 9 }],
    ['the last row gone, the first kept', [...keys(15), ...keys(50, 40)], { start: 10, end: 20 }],
  ])('follow their rows when %s', (_what, now, moved) => {
    // With one end row gone, the size 10 is counted from the other and clipped: `k19` at index 8
    // gives 0 to 9.
    expect(followRows(now, 'k10', 'k19', 10)).toEqual(moved);
  });

  it('follow nothing in a list replaced as a whole', () => {
    expect(followRows(keys(20, 500), 'k10', 'k19', 10)).toBeNull();
  });
});
