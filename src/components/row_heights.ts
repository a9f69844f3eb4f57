/** Heights that differ by less than this are the same (sub-pixel rounding of rem sizes). */
const samePixels = 0.5;

/**
 * The heights a windowed list places its rows by: a measured row's own height, else the height
 * most often measured for rows of its kind, else the kind's estimate from the root font size.
 * The most frequent height, not the last one, so that one odd row (a one-line preview among
 * two-line ones) does not move every row not yet measured.
 */
export class RowHeights {
  private readonly byKey = new Map<string, number>();
  private readonly kinds = new Map<string, { counts: Map<number, { height: number; count: number }>; usual: { height: number; count: number } }>();

  constructor(
    private readonly estimate: (kind: string, rem: number) => number,
    /** What 1rem is in CSS pixels. */
    private readonly rem: number,
  ) {}

  /** The height a row is placed by. */
  heightOf(key: string, kind: string): number {
    return this.byKey.get(key) ?? this.kindHeight(kind);
  }

  /** The height a row of `kind` that was never measured is placed by. */
  kindHeight(kind: string): number {
    return this.kinds.get(kind)?.usual.height ?? this.estimate(kind, this.rem);
  }

  /** Records a row's measured height; true when the rows' placement changes with it. */
  measure(key: string, kind: string, height: number): boolean {
    const before = this.heightOf(key, kind);
    const kindBefore = this.kindHeight(kind);
    this.byKey.set(key, height);
    const bucket = Math.round(height / samePixels);
    let known = this.kinds.get(kind);
    if (!known) {
      const first = { height, count: 0 };
      known = { counts: new Map([[bucket, first]]), usual: first };
      this.kinds.set(kind, known);
    }
    let counted = known.counts.get(bucket);
    if (!counted) {
      counted = { height, count: 0 };
      known.counts.set(bucket, counted);
    }
    counted.count++;
    if (counted.count > known.usual.count) known.usual = counted;
    return Math.abs(height - before) >= samePixels || this.kindHeight(kind) !== kindBefore;
  }
}

export interface Placement<T> {
  items: readonly T[];
  /** Each row's top, then the end of the last row. */
  tops: number[];
  /** Each row's index by its key. */
  index: Map<string, number>;
}

/** Where each row goes, one under the other. */
export function rowTops<T>(items: readonly T[], keyOf: (item: T) => string, kindOf: (item: T) => string, heights: RowHeights): Placement<T> {
  const tops: number[] = [];
  const index = new Map<string, number>();
  let y = 0;
  items.forEach((item, i) => {
    const key = keyOf(item);
    tops.push(y);
    index.set(key, i);
    y += heights.heightOf(key, kindOf(item));
  });
  tops.push(y);
  return { items, tops, index };
}

/** The index of the last row whose top is at or above `y` (rows sorted by top). */
export function rowAt(tops: readonly number[], y: number): number {
  let low = 0;
  let high = tops.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (tops[middle]! <= y) low = middle;
    else high = middle - 1;
  }
  return Math.max(0, low);
}
