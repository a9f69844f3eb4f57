import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import './windowed_list.css';

/** How far beyond the visible part rows are kept rendered, in CSS pixels. */
const overscan = 600;

/** The index of the last row whose top is at or above `y` (rows sorted by top). */
function rowAt(tops: number[], y: number): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (tops[middle]! <= y) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * A scrolling list of rows of known heights that renders only the rows on screen or near it, so a
 * history of a thousand documents costs no more to show or scroll than one screen of it.
 */
export function WindowedList<T>({ items, heightOf, keyOf, render, className }: { items: readonly T[]; heightOf: (item: T) => number; keyOf: (item: T) => string; render: (item: T) => ReactNode; className?: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight });
  // The first frame shows only what is on screen; the rows around it follow in the next task.
  const [aroundToo, setAroundToo] = useState(false);
  const tops = useMemo(() => {
    const result: number[] = [];
    let y = 0;
    for (const item of items) {
      result.push(y);
      y += heightOf(item);
    }
    result.push(y);
    return result;
  }, [items, heightOf]);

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

  const total = tops[tops.length - 1] ?? 0;
  const margin = aroundToo ? overscan : 0;
  const first = items.length === 0 ? 0 : rowAt(tops, Math.max(0, view.top - margin));
  const last = items.length === 0 ? -1 : Math.min(items.length - 1, rowAt(tops, view.top + view.height + margin));
  const shown: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    const item = items[index]!;
    shown.push(
      <div key={keyOf(item)} className="windowed-list__row" style={{ top: tops[index], height: heightOf(item) }}>
        {render(item)}
      </div>,
    );
  }
  return (
    <div ref={scroller} className={`windowed-list${className ? ` ${className}` : ''}`}>
      <div className="windowed-list__content" style={{ height: total }}>
        {shown}
      </div>
    </div>
  );
}
