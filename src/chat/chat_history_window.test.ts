/*
 * Checks which rows RowHeights puts in the window, the padding around them, and how measured
 * heights replace estimates.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights } from './chat_history_window';

function rows(n: number, height = 50): RowHeights {
  const h = new RowHeights();
  h.setRows(
    Array.from({ length: n }, (_, i) => `r${i}`),
    Array.from({ length: n }, () => height),
  );
  return h;
}

describe('RowHeights', () => {
  // Rows are 50 px high. In the third case the window spans 25 to 425 px, so rows 0 to 8 are drawn
  // and end is 9. A row whose top lies exactly on the lower edge is included, hence end 5 in the
  // first case.
  it.each([
    // scrollTop, viewport, overscan -> start, end
    [0, 200, 0, 0, 5],
    [125, 200, 0, 2, 7],
    [125, 200, 100, 0, 9],
    [4900, 200, 0, 98, 100],
    [99999, 200, 0, 99, 100],
  ])(
    'at %i with a %i px viewport and %i px overscan renders rows %i to %i',
    (top, viewport, overscan, start, end) => {
      const r = rows(100).range(top, viewport, overscan);
      expect([r.start, r.end]).toEqual([start, end]);
      expect(r.padTop).toBe(start * 50);
      expect(r.padBottom).toBe((100 - end) * 50);
      expect(r.total).toBe(5000);
    },
  );

  it('uses measured heights in place of estimates and keeps them across new rows', () => {
    const h = rows(3);
    // The return value is the change from the 50 px estimate; repeating it changes nothing, and a
    // zero height is ignored.
    expect(h.measure('r0', 80)).toBe(30);
    expect(h.measure('r0', 80)).toBe(0);
    expect(h.measure('r1', 0)).toBe(0);
    expect(h.offsetOf(1)).toBe(80);
    h.setRows(['r0', 'r1', 'r2', 'r3'], [50, 50, 50, 50]);
    // 80 measured plus three estimates of 50.
    expect(h.total).toBe(230);
    expect(h.indexAtOffset(79)).toBe(0);
    expect(h.indexAtOffset(80)).toBe(1);
    h.forgetMeasurements();
    expect(h.total).toBe(200);
  });

  it('has an empty window for no rows', () => {
    expect(new RowHeights().range(0, 500, 100)).toEqual({
      start: 0,
      end: 0,
      padTop: 0,
      padBottom: 0,
      total: 0,
    });
  });
});
