import { useEffect, useMemo, useState } from 'react';

/**
 * Rows a list reads one at a time: an array, or a ledger's newest-first list that builds each
 * record only when it is read (so a screen that shows the first rows of 300,000 deposits
 * builds those, not the rest).
 */
export interface RowSource<T> {
  readonly length: number;
  at(index: number): T | undefined;
}

/**
 * The rows of a source that pass a filter, found by reading the source from its start: a
 * scan can stop and go on, so the first rows are found at once and the count and the total
 * of every match follow a slice at a time.
 */
export class RowFilter<T> implements RowSource<T> {
  private readonly matches: T[] = [];
  private next = 0;
  private sum = 0;

  constructor(
    private readonly source: RowSource<T>,
    private readonly keep: (row: T) => boolean,
    private readonly amountOf: (row: T) => number,
  ) {}

  /** Matches found so far. */
  get length(): number {
    return this.matches.length;
  }

  at(index: number): T | undefined {
    return this.matches[index];
  }

  /** Sum of the amounts of the matches found so far, from 0 in list order. */
  get total(): number {
    return this.sum;
  }

  /** Whether every row of the source has been looked at. */
  get complete(): boolean {
    return this.next >= this.source.length;
  }

  /**
   * Reads on until `enough()` says so (asked every 64 rows) or the source ends; true once it
   * has ended.
   */
  scan(enough: () => boolean): boolean {
    const { source, keep, amountOf, matches } = this;
    const end = source.length;
    while (this.next < end) {
      const row = source.at(this.next++) as T;
      if (keep(row)) {
        matches.push(row);
        this.sum += amountOf(row);
      }
      if ((this.next & 63) === 0 && enough()) break;
    }
    return this.complete;
  }
}

/** The rows a screen lists, with their count and total; `complete` is false while the count is still being made. */
export interface FilteredRows<T> {
  readonly rows: RowSource<T>;
  readonly count: number;
  readonly total: number;
  readonly complete: boolean;
}

/** How long the scan may take in the drawing that needs its first rows, ms. */
const FIRST_SCAN_MS = 8;
/** How long each later slice of the scan may take, ms. */
const SLICE_MS = 8;

function deadline(ms: number): () => boolean {
  const until = performance.now() + ms;
  return () => performance.now() >= until;
}

/**
 * The rows of `source` that `keep` passes, in the source's order. Without a filter (`keep`
 * null) the source itself, its length and `allTotal`, read nothing. With one, the first
 * `firstRows` matches are looked for while drawing (within a few ms), and the rest of the
 * source is read in slices of its own, the count and the total published when it is done
 * (and the first rows as soon as they are found, should the first look not have found them).
 * A new source or filter starts again: the filter and `amountOf` must keep their identity
 * between drawings.
 */
export function useFilteredRows<T>(
  source: RowSource<T>,
  keep: ((row: T) => boolean) | null,
  amountOf: (row: T) => number,
  allTotal: () => number,
  firstRows: number,
): FilteredRows<T> {
  const filter = useMemo(() => {
    if (keep === null) return null;
    const made = new RowFilter(source, keep, amountOf);
    const enough = deadline(FIRST_SCAN_MS);
    made.scan(() => made.length >= firstRows || enough());
    return made;
  }, [source, keep, amountOf, firstRows]);
  const [, setFound] = useState(0);
  useEffect(() => {
    if (filter === null || filter.complete) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const step = () => {
      const before = filter.length;
      const done = filter.scan(deadline(SLICE_MS));
      // Drawn again once done, and when the first rows came in only now.
      if (done || (before < firstRows && filter.length > before)) setFound((n) => n + 1);
      if (!done) timer = setTimeout(step, 0);
    };
    timer = setTimeout(step, 0);
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [filter, firstRows]);
  if (filter === null) return { rows: source, count: source.length, total: allTotal(), complete: true };
  return { rows: filter, count: filter.length, total: filter.total, complete: filter.complete };
}
