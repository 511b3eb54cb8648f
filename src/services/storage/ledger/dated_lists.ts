/**
 * Newest-first lists of dated records (deposits, expenses): the list the store hands out,
 * its order, and the reads of a day or of a list's head that look only at what they need.
 */

/**
 * A newest-first list of dated records, read a record at a time or whole. A list may build
 * its records only as they are read: the figures of a day read a few records of years of
 * them, and need not wait for the rest.
 */
export interface DatedList<T extends { readonly date: Date }> {
  readonly length: number;
  /** The time of record `i`'s date, in ms (the record itself need not be built for it). */
  timeAt(i: number): number;
  /** Record `i`: the same record at every read, and the one {@link all} holds there. */
  at(i: number): T;
  /** Every record: one frozen array, the same at every call. */
  all(): readonly T[];
}

/** A list already built, in the order given: the list takes `records` as its own and freezes it. */
export function listedRecords<T extends { readonly date: Date }>(records: readonly T[]): DatedList<T> {
  const list = Object.freeze(records);
  return { length: list.length, timeAt: (i) => list[i].date.getTime(), at: (i) => list[i], all: () => list };
}

/** Sorts by date, newest first; equal dates keep list order. */
export function newestFirst<T extends { date: Date }>(list: T[]): T[] {
  const n = list.length;
  const times = new Float64Array(n);
  for (let i = 0; i < n; i++) times[i] = list[i].date.getTime();
  const order = newestFirstOrder(times);
  const out: T[] = new Array(n);
  for (let i = 0; i < n; i++) out[i] = list[order[i]];
  return out;
}

/**
 * The indices of `times`, latest first, equal times in list order: a stable merge sort
 * with the comparison inline (a comparator call per step costs more than the sort itself
 * for the 100,000 deposits of a few years).
 */
export function newestFirstOrder(times: Float64Array): Uint32Array {
  const n = times.length;
  let from = new Uint32Array(n);
  let to = new Uint32Array(n);
  for (let i = 0; i < n; i++) from[i] = i;
  let ordered = true;
  for (let i = 1; i < n && ordered; i++) ordered = times[i - 1] >= times[i];
  if (ordered) return from;
  for (let width = 1; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let a = lo;
      let b = mid;
      let k = lo;
      while (a < mid && b < hi) {
        // Ties take the left run first: the sort is stable.
        if (times[from[b]] > times[from[a]]) to[k++] = from[b++];
        else to[k++] = from[a++];
      }
      while (a < mid) to[k++] = from[a++];
      while (b < hi) to[k++] = from[b++];
    }
    const swap = from;
    from = to;
    to = swap;
  }
  return from;
}

/** Whether `date` falls on the same local calendar day as `now` (time of day ignored). */
export function isSameLocalDay(date: Date, now: Date): boolean {
  return date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
}

/** Whether every item is at or before the one ahead of it: newest first. */
export function isNewestFirst<T>(items: readonly T[], dateOf: (item: T) => Date): boolean {
  for (let i = 1; i < items.length; i++) if (dateOf(items[i]).getTime() > dateOf(items[i - 1]).getTime()) return false;
  return true;
}

// Wider than any shift between local and universal time, so no item of the local day falls outside.
const MARGIN_MS = 36 * 3600 * 1000;

/**
 * The items whose date falls on the local day of `now`, in list order. For a list known to be
 * newest first only the stretch around that day is looked at (two binary searches), so the
 * day's figures cost the same with a hundred thousand records as with ten; the exact day rule
 * decides inside the stretch.
 */
export function itemsOfLocalDay<T>(items: readonly T[], dateOf: (item: T) => Date, now: Date, newestFirst: boolean): T[] {
  if (!newestFirst) return items.filter((item) => isSameLocalDay(dateOf(item), now));
  return ofLocalDay(items.length, (i) => dateOf(items[i]).getTime(), (i) => items[i], now);
}

/** {@link itemsOfLocalDay} of a newest-first list that may build its records as they are read: only the day's are. */
export function recordsOfLocalDay<T extends { readonly date: Date }>(list: DatedList<T>, now: Date): T[] {
  return ofLocalDay(list.length, (i) => list.timeAt(i), (i) => list.at(i), now);
}

/** The records of a newest-first list dated at `time` or later (its head), newest first; only those are read. */
export function recordsFrom<T extends { readonly date: Date }>(list: DatedList<T>, time: number): T[] {
  const end = firstBelow(list.length, (i) => list.timeAt(i), time);
  const out = new Array<T>(end);
  for (let i = 0; i < end; i++) out[i] = list.at(i);
  return out;
}

function ofLocalDay<T>(length: number, timeAt: (i: number) => number, at: (i: number) => T, now: Date): T[] {
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const dayEnd = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const from = firstBelow(length, timeAt, dayEnd + MARGIN_MS);
  const to = firstBelow(length, timeAt, dayStart - MARGIN_MS);
  const out: T[] = [];
  for (let i = from; i < to; i++) if (isSameLocalDay(new Date(timeAt(i)), now)) out.push(at(i));
  return out;
}

/** In a newest-first list: the first index whose time is below `time` (the length when none is). */
function firstBelow(length: number, timeAt: (i: number) => number, time: number): number {
  let lo = 0;
  let hi = length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (timeAt(mid) < time) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * A copy of a newest-first list without the records whose ids are in `removed`, and with each
 * of `added` in the place the store's own listing gives it (after every newer record, and among
 * records of the same date in key order): one copy of the list for any number of changes.
 * `takenOut`, when given, receives the records of `items` that were left out.
 */
export function withChangesNewestFirst<T>(
  items: readonly T[],
  removed: ReadonlySet<string>,
  added: readonly T[],
  dateOf: (item: T) => Date,
  idOf: (item: T) => string,
  takenOut?: T[],
): T[] {
  const kept = removed.size === 0 ? items : withoutIds(items, removed, idOf, takenOut);
  if (added.length === 0) return kept === items ? items.slice() : (kept as T[]);
  // Each added record is placed as if spliced in one after another (the same places), but the
  // list is copied once: the records placed so far, in list order, each after `keptBefore` of
  // the kept ones. (Spliced in, a day's new deposits at the head of 100,000 moved them all each.)
  const placed: Array<{ keptBefore: number; item: T }> = [];
  const at = (index: number): T => {
    let m = 0;
    while (m < placed.length && placed[m].keptBefore + m < index) m++;
    return m < placed.length && placed[m].keptBefore + m === index ? placed[m].item : kept[index - m];
  };
  for (const item of added) {
    const id = idOf(item);
    const time = dateOf(item).getTime();
    let lo = 0;
    let hi = kept.length + placed.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const other = at(mid);
      const t = dateOf(other).getTime();
      if (t < time || (t === time && idOf(other) > id)) hi = mid;
      else lo = mid + 1;
    }
    let m = 0;
    while (m < placed.length && placed[m].keptBefore + m < lo) m++;
    placed.splice(m, 0, { keptBefore: lo - m, item });
  }
  const out = new Array<T>(kept.length + placed.length);
  let k = 0;
  let o = 0;
  for (const { keptBefore, item } of placed) {
    while (k < keptBefore) out[o++] = kept[k++];
    out[o++] = item;
  }
  while (k < kept.length) out[o++] = kept[k++];
  return out;
}


function withoutIds<T>(items: readonly T[], removed: ReadonlySet<string>, idOf: (item: T) => string, takenOut: T[] | undefined): T[] {
  if (takenOut === undefined) return items.filter((existing) => !removed.has(idOf(existing)));
  const kept: T[] = [];
  for (const existing of items) {
    if (removed.has(idOf(existing))) takenOut.push(existing);
    else kept.push(existing);
  }
  return kept;
}
