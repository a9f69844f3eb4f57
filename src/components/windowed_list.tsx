import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { rowAt, RowHeights, rowTops, type Placement } from './row_heights';
import './windowed_list.css';

/** How far beyond the visible part rows are kept rendered, in CSS pixels. */
const overscan = 600;

/** The root font size in CSS pixels: what 1rem is now. */
function remInPixels(): number {
  if (typeof document === 'undefined') return 16;
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

export interface WindowedListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** Rows of one kind are expected to be alike: a row not yet measured is given its kind's last measured height. */
  kindOf: (item: T) => string;
  /** The height of a row of `kind` before any of its kind was measured, given what 1rem is in CSS pixels. */
  estimate: (kind: string, rem: number) => number;
  render: (item: T) => ReactNode;
  className?: string;
}

/**
 * A scrolling list that renders only the rows on screen or near it, so a history of a thousand
 * documents costs no more to show or scroll than one screen of it. Rows take the height their
 * content gives them (more with larger text): each rendered row is measured as it appears or
 * changes, and rows never rendered are placed by their kind's measured height, else by `estimate`.
 */
export function WindowedList<T>({ items, keyOf, kindOf, estimate, render, className }: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight });
  // The first frame shows only what is on screen; the rows around it follow in the next task.
  const [aroundToo, setAroundToo] = useState(false);
  // Bumped when a measured height differs from the one the rows were placed by.
  const [measuredVersion, remeasured] = useReducer((n: number) => n + 1, 0);
  const [heights] = useState(() => new RowHeights(estimate, remInPixels()));
  const placed = useMemo(
    () => rowTops(items, keyOf, kindOf, heights),
    // measuredVersion stands for the heights' contents, which change in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items, keyOf, kindOf, heights, measuredVersion],
  );
  // What the measuring callback reads: the placement of the last render.
  const latest = useRef(placed);
  latest.current = placed;
  // The row at the top of the view and how far its top was above the view's, kept across a
  // change of heights so that what is on screen stays where it is.
  const anchor = useRef<{ key: string; offset: number; from: Placement<T> } | null>(null);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      // A hidden tab measures 0 high; keep the last real height for when it shows again.
      setView((old) => ({ top: element.scrollTop, height: element.clientHeight || old.height }));
    };
    const onScroll = () => {
      frame ||= requestAnimationFrame(update);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const around = requestAnimationFrame(() => setAroundToo(true));
    const resize = new ResizeObserver(update);
    resize.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
      cancelAnimationFrame(around);
    };
  }, []);

  // One observer for every rendered row; it reports a row when it first lays out and when its size changes.
  const [rows] = useState(() => ({ observer: null as ResizeObserver | null, keys: new Map<Element, string>() }));
  useEffect(() => {
    const observer = new ResizeObserver((entries) => {
      const { items: placedItems, index, tops } = latest.current;
      let changed = false;
      for (const entry of entries) {
        const key = rows.keys.get(entry.target);
        const at = key === undefined ? undefined : index.get(key);
        if (key === undefined || at === undefined) continue;
        const height = entry.borderBoxSize[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
        // A row of a hidden tab measures 0: it is measured again once shown.
        if (height === 0) continue;
        if (heights.measure(key, kindOf(placedItems[at]!), height)) changed = true;
      }
      if (!changed) return;
      const element = scroller.current;
      if (element && !anchor.current && placedItems.length > 0) {
        const top = rowAt(tops, element.scrollTop);
        anchor.current = { key: keyOf(placedItems[top]!), offset: tops[top]! - element.scrollTop, from: latest.current };
      }
      // Placed again before this frame is painted, so no row is ever drawn over another.
      flushSync(remeasured);
    });
    rows.observer = observer;
    for (const element of rows.keys.keys()) observer.observe(element);
    return () => {
      observer.disconnect();
      rows.observer = null;
    };
    // The observer lives as long as the list; it reads kindOf and keyOf of the list's first render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows, heights]);

  useLayoutEffect(() => {
    const { observer, keys } = rows;
    // Rows that left are forgotten; rows that came are observed once (observing again would report again).
    for (const element of keys.keys()) {
      if (!element.isConnected) {
        observer?.unobserve(element);
        keys.delete(element);
      }
    }
    for (const element of content.current?.children ?? []) {
      if (keys.has(element)) continue;
      const key = (element as HTMLElement).dataset.rowKey;
      if (key === undefined) continue;
      keys.set(element, key);
      observer?.observe(element);
    }
    // Rows above the view that measured otherwise than placed would move what is on screen.
    const kept = anchor.current;
    if (kept && kept.from !== placed) {
      const at = placed.index.get(kept.key);
      if (at !== undefined && scroller.current) scroller.current.scrollTop = placed.tops[at]! - kept.offset;
      anchor.current = null;
    }
  });

  const { tops } = placed;
  const total = tops[tops.length - 1] ?? 0;
  const margin = aroundToo ? overscan : 0;
  const first = items.length === 0 ? 0 : rowAt(tops, Math.max(0, view.top - margin));
  const last = items.length === 0 ? -1 : Math.min(items.length - 1, rowAt(tops, view.top + view.height + margin));
  const shown: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    const item = items[index]!;
    const key = keyOf(item);
    shown.push(
      <div key={key} className="windowed-list__row" style={{ top: tops[index] }} data-row-key={key}>
        {render(item)}
      </div>,
    );
  }
  return (
    <div ref={scroller} className={`windowed-list${className ? ` ${className}` : ''}`}>
      <div ref={content} className="windowed-list__content" style={{ height: total }}>
        {shown}
      </div>
    </div>
  );
}
