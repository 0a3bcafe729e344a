import './feed_list.css';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type RowKey, RowLayout, type RowRange } from './row_layout';

// Rows are made and measured this far beyond the view, so their real height never moves anything on
// screen: a little above, more below, where a fling is heading.
const ABOVE_PX = 400;
const BELOW_PX = 800;
// What an undrawn row is taken to need: about a card with a picture.
const GUESS_PX = 400;

export interface FeedListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => RowKey;
  readonly renderRow: (item: T) => ReactNode;
  readonly header: ReactNode;
  readonly footer: ReactNode;
  /** Told one past the last row drawn, whenever that changes. */
  readonly onRange: (end: number) => void;
  readonly scrollerRef: (element: HTMLElement | null) => void;
}

interface Anchor {
  readonly key: RowKey;
  /** How far the view's top stands inside that row. */
  readonly into: number;
}

/**
 * A scrolling list that draws only the rows near the view, each measured once drawn. The row at the
 * view's top stays where it is when rows above it are drawn for the first time, come or go.
 * Where the browser cannot measure, every row is drawn.
 */
export function FeedList<T>({
  items,
  keyOf,
  renderRow,
  header,
  footer,
  onRange,
  scrollerRef,
}: FeedListProps<T>) {
  const windowed = typeof ResizeObserver !== 'undefined';
  const layout = useMemo(() => new RowLayout(GUESS_PX), []);
  const keys = useMemo(() => items.map(keyOf), [items, keyOf]);
  layout.setKeys(keys);
  const scroller = useRef<HTMLDivElement | null>(null);
  const headerBox = useRef<HTMLDivElement | null>(null);
  const rowsBox = useRef<HTMLDivElement | null>(null);
  const anchor = useRef<Anchor | undefined>(undefined);
  // Read where layout is settled (resize callbacks), so a scroll never forces one.
  const box = useRef({ rowsTop: 0, viewport: typeof window === 'undefined' ? 800 : window.innerHeight });
  const [range, setRange] = useState<RowRange>(() =>
    windowed ? layout.range(0, box.current.viewport + BELOW_PX) : { start: 0, end: keys.length },
  );
  const told = useRef(onRange);
  told.current = onRange;

  const place = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const y = el.scrollTop - box.current.rowsTop;
    const at = y > 0 ? layout.rowAt(y) : -1;
    const key = at >= 0 ? layout.keyAt(at) : undefined;
    anchor.current = key === undefined ? undefined : { key, into: y - layout.topOf(at) };
    const next = windowed
      ? layout.range(y - ABOVE_PX, y + box.current.viewport + BELOW_PX)
      : { start: 0, end: layout.count };
    setRange((now) => (now.start === next.start && now.end === next.end ? now : next));
  }, [layout, windowed]);

  const observer = useMemo(() => {
    if (!windowed) return undefined;
    return new ResizeObserver((entries) => {
      const held = anchor.current;
      const anchorAt = held ? layout.indexOf(held.key) : -1;
      let above = 0;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        if (el === scroller.current) box.current.viewport = el.clientHeight;
        else if (el === headerBox.current) box.current.rowsTop = rowsBox.current?.offsetTop ?? 0;
        else {
          const key = el.dataset.rowKey;
          if (key === undefined) continue;
          const height = entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
          const moved = layout.measure(key, height);
          if (moved !== 0 && anchorAt >= 0 && layout.indexOf(key) < anchorAt) above += moved;
        }
      }
      // Measured before this frame is painted, so the rows in view never visibly move.
      if (above !== 0 && scroller.current) scroller.current.scrollTop += above;
      place();
    });
  }, [layout, windowed, place]);
  useEffect(() => () => observer?.disconnect(), [observer]);

  const observeRow = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !observer) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const head = headerBox.current;
    if (observer) {
      observer.observe(el);
      if (head) observer.observe(head);
    }
    el.addEventListener('scroll', place, { passive: true });
    return () => {
      el.removeEventListener('scroll', place);
      if (observer) {
        observer.unobserve(el);
        if (head) observer.unobserve(head);
      }
    };
  }, [observer, place]);

  // New rows above or rows gone: the row that was at the top of the view goes back there.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new set of rows, which `layout` already holds
  useLayoutEffect(() => {
    const el = scroller.current;
    const held = anchor.current;
    const at = held ? layout.indexOf(held.key) : -1;
    if (el && held && at >= 0) {
      const top = box.current.rowsTop + layout.topOf(at) + held.into;
      if (Math.abs(el.scrollTop - top) >= 1) el.scrollTop = top;
    }
    place();
  }, [keys, layout, place]);

  useEffect(() => {
    told.current(range.end);
  }, [range.end]);

  const start = Math.min(range.start, keys.length);
  const end = Math.min(range.end, keys.length);
  return (
    <div
      ref={(el) => {
        scroller.current = el;
        scrollerRef(el);
      }}
      className="feed-list"
      data-testid="feed-list"
    >
      <div ref={headerBox}>{header}</div>
      <div
        ref={rowsBox}
        style={{ paddingTop: layout.topOf(start), paddingBottom: layout.total - layout.topOf(end) }}
      >
        {items.slice(start, end).map((item, i) => (
          <div key={keys[start + i]} data-row-key={keys[start + i]} ref={observeRow} className="feed-row">
            {renderRow(item)}
          </div>
        ))}
      </div>
      {footer}
    </div>
  );
}
