import { Fragment, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { RowSource } from '../../screen_kit/filtered_rows';

/**
 * Rows drawn at first (a tall screen's worth), and added each time the end of the drawn rows
 * comes near: a section opens with what is seen, and the rows below follow in small steps as
 * they come into reach, none of them a long task.
 */
export const INCREMENTAL_PAGE_SIZE = 24;

/** How far below the visible part of the list the end may still be when the next page is drawn. */
const NEAR_END = '800px 0px';

export interface IncrementalListProps<T> {
  /** The rows, read only as far as they are drawn (an array, or a list that builds its records as they are read). */
  items: RowSource<T>;
  itemKey: (item: T) => string;
  /** One row: an `<li>`. */
  renderItem: (item: T) => ReactNode;
  /** A change (a new search or filter) starts again at the first page. */
  resetKey: string;
  pageSize?: number;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

/**
 * A list of any length drawn a page at a time: the first page at once, the next whenever the
 * end of the drawn rows scrolls near, so that a book of many thousand records opens at once
 * and every one of them is still reached by scrolling, in order.
 */
export function IncrementalList<T>(props: IncrementalListProps<T>) {
  // A new key mounts a new list, back at its first page.
  return <IncrementalPages key={props.resetKey} {...props} />;
}

function IncrementalPages<T>({ items, itemKey, renderItem, pageSize = INCREMENTAL_PAGE_SIZE, className, style, 'aria-label': ariaLabel }: IncrementalListProps<T>) {
  const [drawn, setDrawn] = useState(pageSize);
  const list = useRef<HTMLUListElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const more = drawn < items.length;

  useLayoutEffect(() => {
    // A new search or filter shows its first entries: back to the top when the list's start
    // has scrolled out of sight.
    const ul = list.current;
    const root = ul === null ? null : scrollParentOf(ul);
    if (ul !== null && root !== null && ul.getBoundingClientRect().top < root.getBoundingClientRect().top) root.scrollTop = 0;
  }, []);

  useEffect(() => {
    const end = sentinel.current;
    if (!more || end === null) return;
    // Observed afresh after every page: a sentinel still in reach once the page is drawn
    // (a tall window, short rows) reports again at once and the next page follows.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setDrawn((n) => n + pageSize);
      },
      { root: scrollParentOf(end), rootMargin: NEAR_END },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [drawn, more, pageSize]);

  return (
    <>
      <ul ref={list} className={className} style={style} aria-label={ariaLabel}>
        {firstRows(items, drawn).map((item) => (
          <Fragment key={itemKey(item)}>{renderItem(item)}</Fragment>
        ))}
      </ul>
      {more && <div ref={sentinel} data-testid="list-more" aria-hidden style={{ height: 1, flex: 'none' }} />}
    </>
  );
}

/** The first `count` rows (fewer when the source is shorter). */
function firstRows<T>(items: RowSource<T>, count: number): T[] {
  const end = Math.min(count, items.length);
  const rows = new Array<T>(end);
  for (let i = 0; i < end; i++) rows[i] = items.at(i) as T;
  return rows;
}

/** The nearest ancestor that scrolls vertically; null (the viewport) when there is none. */
function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}
