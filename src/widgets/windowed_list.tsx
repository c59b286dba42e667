import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';

/** Rows drawn beyond each edge of the visible part, so a quick flick does not show blank space. */
const OVERSCAN_PX = 600;

export interface WindowedListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string | number;
  /** One row; `index` is its place in `items`. */
  renderRow: (item: T, index: number) => ReactNode;
  /** The height a row is taken to have until it has been drawn and measured, in CSS pixels. */
  estimate: number;
  className?: string;
}

/**
 * A vertically scrolling list that draws only the rows in and near its visible part, with empty
 * space standing in for the rest, so a list of thousands opens as fast as one of a few dozen. Rows
 * may differ in height: each drawn row is measured and its height kept for the space it stands in
 * for later.
 */
export function WindowedList<T>({ items, keyOf, renderRow, estimate, className }: WindowedListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string | number, number>());
  const [view, setView] = useState({ top: 0, height: 0 });
  const [, remeasured] = useState(0);

  const read = useCallback(() => {
    const el = box.current;
    if (!el) return;
    // Before layout (or in a document without one) the window's height stands in for the box's.
    const height = el.clientHeight || window.innerHeight;
    setView((v) => (v.top === el.scrollTop && v.height === height ? v : { top: el.scrollTop, height }));
  }, []);

  useLayoutEffect(() => {
    read();
    const el = box.current;
    if (!el) return;
    let frame = 0;
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(read);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
  }, [read]);

  const heightOf = (item: T) => heights.current.get(keyOf(item)) ?? estimate;
  // The first and last rows to draw: those that reach into the visible part widened by the overscan.
  const low = view.top - OVERSCAN_PX;
  const high = view.top + view.height + OVERSCAN_PX;
  let start = 0;
  let before = 0;
  while (start < items.length && before + heightOf(items[start]) < low) before += heightOf(items[start++]);
  let end = start;
  let bottom = before;
  while (end < items.length && bottom < high) bottom += heightOf(items[end++]);
  let after = 0;
  for (let i = end; i < items.length; i++) after += heightOf(items[i]);

  // After drawing, keep each drawn row's true height; a change redraws once with the right space.
  const rows = useRef(new Map<string | number, HTMLDivElement>());
  useLayoutEffect(() => {
    let changed = false;
    for (const [key, el] of rows.current) {
      const h = el.getBoundingClientRect().height;
      if (h > 0 && heights.current.get(key) !== h) {
        heights.current.set(key, h);
        changed = true;
      }
    }
    if (changed) remeasured((n) => n + 1);
  });

  const drawn: ReactNode[] = [];
  rows.current.clear();
  for (let i = start; i < end; i++) {
    const item = items[i];
    const key = keyOf(item);
    drawn.push(
      <div
        key={key}
        ref={(el) => {
          if (el) rows.current.set(key, el);
        }}
      >
        {renderRow(item, i)}
      </div>,
    );
  }

  return (
    <div ref={box} className={className} data-testid="windowed-list">
      <div style={{ height: before }} aria-hidden="true" />
      {drawn}
      <div style={{ height: after }} aria-hidden="true" />
    </div>
  );
}
