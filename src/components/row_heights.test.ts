import { describe, expect, it } from 'vitest';
import { rowAt, RowHeights, rowTops } from './row_heights';

type Row = { key: string; kind: 'day' | 'doc' };
const estimate = (kind: string, rem: number) => (kind === 'day' ? 2.75 * rem : 5 * rem);
const rows = (kinds: string): Row[] => [...kinds].map((c, i) => ({ key: `r${i}`, kind: c === 'd' ? 'day' : 'doc' }));
const place = (items: Row[], heights: RowHeights) => rowTops(items, (r) => r.key, (r) => r.kind, heights).tops;

describe('row heights', () => {
  it('places rows never measured by their estimate at the root font size', () => {
    expect(place(rows('dxx'), new RowHeights(estimate, 16))).toEqual([0, 44, 124, 204]);
    expect(place(rows('dxx'), new RowHeights(estimate, 32))).toEqual([0, 88, 248, 408]);
  });

  it('places a measured row by its height and the others of its kind by the usual one', () => {
    const heights = new RowHeights(estimate, 16);
    expect(heights.measure('r1', 'doc', 90)).toBe(true);
    expect(place(rows('dxxx'), heights)).toEqual([0, 44, 134, 224, 314]);
    // A shorter row keeps its own height but does not move the rows not yet measured.
    expect(heights.measure('r2', 'doc', 61)).toBe(true);
    expect(place(rows('dxxxx'), heights)).toEqual([0, 44, 134, 195, 285, 375]);
  });

  it('takes the height most often measured for a kind', () => {
    const heights = new RowHeights(estimate, 16);
    for (const [key, height] of [['a', 61], ['b', 90], ['c', 90]] as const) heights.measure(key, 'doc', height);
    expect(heights.kindHeight('doc')).toBe(90);
    expect(heights.kindHeight('day')).toBe(44);
  });

  it.each([
    { name: 'the same height again', first: 90, then: 90, moves: false },
    { name: 'a sub-pixel difference', first: 90, then: 90.3, moves: false },
    { name: 'a row that grew', first: 90, then: 120, moves: true },
  ])('reports $name as moving the rows: $moves', ({ first, then, moves }) => {
    const heights = new RowHeights(estimate, 16);
    heights.measure('a', 'doc', first);
    expect(heights.measure('a', 'doc', then)).toBe(moves);
  });

  it('reports a first measurement equal to the estimate as moving nothing', () => {
    expect(new RowHeights(estimate, 16).measure('a', 'doc', 80)).toBe(false);
  });
});

describe('rowAt', () => {
  const tops = [0, 44, 124, 204];
  it.each([
    [0, 0],
    [43.9, 0],
    [44, 1],
    [203, 2],
    // Past the end: the last row.
    [500, 2],
  ])('y %d is in row %d', (y, row) => {
    expect(rowAt(tops, y)).toBe(row);
  });
});
