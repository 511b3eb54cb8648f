/**
 * The ledger's records as a preparer sent them (chunks of columns, see record_columns.ts),
 * turned back into records as they are read, and the rest while the page is idle.
 */
import type { DatedList } from './dated_lists';
import { columnOf, rowBuilderOf, type LedgerRecordKind, type LedgerRecordOf, type RecordChunk, type RowBuilder } from './record_columns';

/**
 * The records a preparer sent as chunks, newest first, each built from its row the first
 * time it is read (and kept). Building them all costs about as much as the rest of a start
 * does; the day's figures read a few hundred of them. What is left is built by {@link all}, or
 * a slice at a time by {@link buildFor} while the page is idle; a chunk is let go once every
 * one of its rows is built.
 */
export class PreparedRecords<K extends LedgerRecordKind> implements DatedList<LedgerRecordOf[K]> {
  readonly length: number;
  private readonly row: RowBuilder<LedgerRecordOf[K]>;
  private readonly dateColumn: number;
  private chunks: (RecordChunk | null)[];
  /** The first row (in key order) of each chunk. */
  private readonly starts: Uint32Array;
  /** Rows of each chunk not built yet. */
  private readonly left: Uint32Array;
  private keys: readonly unknown[];
  /** The records in key order, as they are built. */
  private readonly rows: (LedgerRecordOf[K] | undefined)[];
  private readonly order: Uint32Array;
  private list: readonly LedgerRecordOf[K][] | null = null;
  /**
   * Rows from this one on (in key order) are built by {@link buildFor}, which goes from the
   * last key down: the app's ids grow with time, so the newest records, which screens read
   * first (the day's, the month's, a ledger's first rows), are built first.
   */
  private builtFrom: number;

  /**
   * `chunks`: the records in key order (ids given as indices into `keys`, as the preparer
   * sent them); `order`: their indices newest first.
   */
  constructor(kind: K, chunks: readonly RecordChunk[], keys: readonly unknown[], order: Uint32Array) {
    this.row = rowBuilderOf(kind);
    this.dateColumn = columnOf(kind, 'date');
    this.chunks = chunks.slice();
    this.starts = new Uint32Array(chunks.length);
    this.left = new Uint32Array(chunks.length);
    let rows = 0;
    chunks.forEach((chunk, c) => {
      this.starts[c] = rows;
      this.left[c] = chunk.count;
      rows += chunk.count;
    });
    if (rows !== order.length) throw new RangeError(`${order.length} records are ordered but ${rows} were sent`);
    this.length = rows;
    this.builtFrom = rows;
    this.keys = keys;
    this.rows = new Array(rows);
    this.order = order;
  }

  /** Whether every record is built. */
  get isComplete(): boolean {
    return this.list !== null;
  }

  timeAt(i: number): number {
    const row = this.order[i];
    const record = this.rows[row];
    if (record !== undefined) return record.date.getTime();
    const c = this.chunkOf(row);
    return this.chunks[c]!.columns[this.dateColumn][row - this.starts[c]];
  }

  at(i: number): LedgerRecordOf[K] {
    return this.rowAt(this.order[i]);
  }

  /** The record of key-order row `row`. */
  rowAt(row: number): LedgerRecordOf[K] {
    return this.rows[row] ?? this.build(row, this.chunkOf(row));
  }

  all(): readonly LedgerRecordOf[K][] {
    if (this.list === null) this.buildFor(() => false);
    return this.list!;
  }

  /**
   * Builds records from the last key down until `enough()` says so (asked every few hundred
   * records) or every one is built; true once every one is.
   */
  buildFor(enough: () => boolean): boolean {
    let c = this.starts.length - 1;
    for (let built = 0; this.builtFrom > 0; ) {
      const row = --this.builtFrom;
      if (this.rows[row] !== undefined) continue;
      while (c > 0 && this.starts[c] > row) c--;
      this.build(row, c);
      if ((++built & 255) === 0 && enough()) return false;
    }
    if (this.list === null) this.finish();
    return true;
  }

  private build(row: number, c: number): LedgerRecordOf[K] {
    const chunk = this.chunks[c]!;
    const record = this.row(chunk.texts, chunk.columns, row - this.starts[c], this.keys);
    this.rows[row] = record;
    if (--this.left[c] === 0) this.chunks[c] = null;
    return record;
  }

  private finish(): void {
    const { order, rows } = this;
    const list = new Array<LedgerRecordOf[K]>(order.length);
    for (let i = 0; i < order.length; i++) list[i] = rows[order[i]]!;
    this.list = Object.freeze(list);
    this.chunks = [];
    this.keys = [];
  }

  private chunkOf(row: number): number {
    const { starts } = this;
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (starts[mid] <= row) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}
