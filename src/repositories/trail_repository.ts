import { isDataMap } from '../models/map_types';
import { TrailEntryModel, type TrailKind } from '../models/trail_entry_model';
import type { HiveService } from '../services/storage/hive_service';
import { TRAIL_BOX } from '../services/trail/trail_recorder';

/** Which entries a page holds: of one local calendar day, by one account, of some kinds (all when absent). */
export interface TrailFilter {
  readonly day?: Date;
  readonly whoUserId?: string;
  readonly kinds?: readonly TrailKind[];
}

export interface TrailPage {
  readonly entries: readonly TrailEntryModel[];
  /** The id to pass as `after` for the next page; null when this page is the last. */
  readonly next: string | null;
}

export const TRAIL_PAGE_SIZE = 50;

/** Newest first: by time, then by id. */
function newestFirst(a: TrailEntryModel, b: TrailEntryModel): number {
  const byTime = b.at.getTime() - a.at.getTime();
  return byTime !== 0 ? byTime : a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Reads the change trail (`trail_box`): this device's own entries and those pulled from the
 * garage's other devices. It offers no way to change or remove an entry: entries are written
 * only by the actions that make the changes (TrailRecorder) and by a pull, which adds the
 * ones this device lacks.
 *
 * The sorted list is built once per change of the box (the box's version), so paging through
 * it costs a slice each time; an entry is read from its stored map once (entries never change),
 * so a list built again after an action reads only the entries that action added.
 */
export class TrailRepository {
  private readonly _hive: HiveService;
  private _sorted: { version: number; entries: readonly TrailEntryModel[] } | null = null;
  /** Every readable entry read so far, by key (null: stored, but of a kind this version does not know). */
  private readonly _read = new Map<string, TrailEntryModel | null>();

  constructor(options: { readonly hive: HiveService }) {
    this._hive = options.hive;
  }

  /** How many entries the list holds: those of the kinds this version knows (an entry of a newer kind is kept, not listed). */
  get count(): number {
    return this._all().length;
  }

  /** One page of entries, newest first, after the entry `after` (the previous page's `next`). */
  page(options: { readonly after?: string | null; readonly limit?: number; readonly filter?: TrailFilter } = {}): TrailPage {
    const limit = Math.max(1, Math.floor(options.limit ?? TRAIL_PAGE_SIZE));
    const matches = matcher(options.filter ?? {});
    const all = this._all();
    let start = 0;
    if (options.after != null) {
      const at = all.findIndex((entry) => entry.id === options.after);
      start = at < 0 ? all.length : at + 1;
    }
    const entries: TrailEntryModel[] = [];
    let i = start;
    for (; i < all.length && entries.length < limit; i++) if (matches(all[i])) entries.push(all[i]);
    // A next page only when some entry after this one matches.
    let more = false;
    for (let j = i; j < all.length && !more; j++) more = matches(all[j]);
    return { entries, next: more && entries.length > 0 ? entries[entries.length - 1].id : null };
  }

  /** The history of one record, newest first (a deposit's, from its row in the ledger). */
  entriesOf(recordCollection: string, recordId: string): TrailEntryModel[] {
    return this._all().filter((entry) => entry.recordId === recordId && entry.recordCollection === recordCollection);
  }

  /** Every account that made a change, with the name of its latest entry, by name. */
  people(): Array<{ readonly whoUserId: string; readonly whoName: string }> {
    const names = new Map<string, string>();
    for (const entry of this._all()) if (!names.has(entry.whoUserId)) names.set(entry.whoUserId, entry.whoName);
    return [...names].map(([whoUserId, whoName]) => ({ whoUserId, whoName })).sort((a, b) => a.whoName.localeCompare(b.whoName));
  }

  /** When the trail began on these books: its oldest entry's time (null: no entry yet). */
  startedAt(): Date | null {
    const all = this._all();
    return all.length === 0 ? null : all[all.length - 1].at;
  }

  /** The entries from `from` up to and not including `to`, oldest first (a workbook's period). */
  inPeriod(from: Date, to: Date): TrailEntryModel[] {
    const start = from.getTime();
    const end = to.getTime();
    return this._all()
      .filter((entry) => entry.at.getTime() >= start && entry.at.getTime() < end)
      .reverse();
  }

  private _all(): readonly TrailEntryModel[] {
    const box = this._hive.box(TRAIL_BOX);
    if (this._sorted !== null && this._sorted.version === box.version) return this._sorted.entries;
    const entries: TrailEntryModel[] = [];
    for (const key of box.keys()) {
      if (typeof key !== 'string') continue;
      let entry = this._read.get(key);
      if (entry === undefined) {
        const value = box.get(key);
        // An entry of a kind a newer version knows is kept, but not shown here.
        entry = isDataMap(value) && TrailEntryModel.isReadable(value) ? TrailEntryModel.fromMap(value) : null;
        this._read.set(key, entry);
      }
      if (entry !== null) entries.push(entry);
    }
    if (this._read.size > entries.length * 2 + 64) this._forgetGone(box.keys());
    entries.sort(newestFirst);
    this._sorted = { version: box.version, entries: Object.freeze(entries) };
    return this._sorted.entries;
  }

  /** Lets go of entries no longer stored (a garage's books removed from the device, a backup restored). */
  private _forgetGone(keys: readonly unknown[]): void {
    const stored = new Set(keys);
    for (const key of [...this._read.keys()]) if (!stored.has(key)) this._read.delete(key);
  }
}

function matcher(filter: TrailFilter): (entry: TrailEntryModel) => boolean {
  const kinds = filter.kinds === undefined ? null : new Set<string>(filter.kinds);
  return (entry) =>
    (filter.day === undefined || sameLocalDay(entry.at, filter.day)) &&
    (filter.whoUserId === undefined || entry.whoUserId === filter.whoUserId) &&
    (kinds === null || kinds.has(entry.kind));
}
