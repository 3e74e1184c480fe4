// Horizontal rows that say there is more: the edges fade where the row goes on, a laptop shows an
// arrow there, and a mouse wheel turns into sideways scrolling while the row has further to go.
import { useEffect, useState, type RefObject } from 'react';
import { Icon } from './Icon';
import { chevronLeftIcon, chevronRightIcon } from './icons';
import styles from './horizontalScroll.module.css';

export interface ScrollEdges {
  /** More content to the left / to the right. */
  before: boolean;
  after: boolean;
}

/** Follows the row's scroll and size; wheels it sideways while it can move that way. */
export function useHorizontalScroll(ref: RefObject<HTMLElement | null>): ScrollEdges {
  const [edges, setEdges] = useState<ScrollEdges>({ before: false, after: false });
  useEffect(() => {
    const row = ref.current;
    if (!row) return;
    const update = () => {
      const max = row.scrollWidth - row.clientWidth;
      const next = { before: row.scrollLeft > 1, after: row.scrollLeft < max - 1 };
      setEdges((previous) => (previous.before === next.before && previous.after === next.after ? previous : next));
    };
    const onWheel = (event: WheelEvent) => {
      // A trackpad already scrolls sideways; only a plain vertical wheel is turned.
      if (event.ctrlKey || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
      const max = row.scrollWidth - row.clientWidth;
      if (max <= 0) return;
      const next = Math.min(max, Math.max(0, row.scrollLeft + event.deltaY));
      // At the end of the row the page scrolls on as usual.
      if (next === row.scrollLeft) return;
      event.preventDefault();
      row.scrollLeft = next;
    };
    row.addEventListener('scroll', update, { passive: true });
    row.addEventListener('wheel', onWheel, { passive: false });
    // The observer's first report comes once the page is laid out; reading the row's sizes here
    // instead would lay the page out in the middle of its first render.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    if (!observer) update();
    observer?.observe(row);
    for (const child of Array.from(row.children)) observer?.observe(child);
    return () => {
      row.removeEventListener('scroll', update);
      row.removeEventListener('wheel', onWheel);
      observer?.disconnect();
    };
  }, [ref]);
  return edges;
}

/** The fades and, on a device with a fine pointer, the arrows; laid over the row's wrapper. */
export function ScrollEdgeHints({ edges, row, label }: { edges: ScrollEdges; row: RefObject<HTMLElement | null>; label: string }) {
  const scroll = (direction: -1 | 1) => {
    const element = row.current;
    if (!element) return;
    const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    element.scrollBy({ left: direction * element.clientWidth * 0.8, behavior: reduce ? 'auto' : 'smooth' });
  };
  return (
    <>
      <span className={styles.fade} data-side="before" data-shown={edges.before} aria-hidden="true" />
      <span className={styles.fade} data-side="after" data-shown={edges.after} aria-hidden="true" />
      {/* Pointer conveniences only: the keyboard moves through the row itself. */}
      {(['before', 'after'] as const).map((side) => (
        <button
          key={side}
          type="button"
          tabIndex={-1}
          className={styles.arrow}
          data-side={side}
          data-shown={edges[side]}
          aria-label={`Scroll ${label} ${side === 'before' ? 'left' : 'right'}`}
          onClick={() => scroll(side === 'before' ? -1 : 1)}
        >
          <Icon svg={side === 'before' ? chevronLeftIcon : chevronRightIcon} size={20} />
        </button>
      ))}
    </>
  );
}
