/**
 * The ledger's records (deposits, expenses) in a form that crosses between threads cheaply:
 * a worker builds the records from a box's bytes and sends them as columns (typed arrays,
 * which move without copying, and one table of the distinct texts), and the page turns the
 * columns back into the same records a slice at a time. Building 100,000 deposits on the
 * page costs seconds on a slow phone; moving them as plain objects costs almost as much (each
 * field is copied one by one); as columns it costs a few milliseconds per thousand.
 */
import { CollectionModel, type CollectionInit } from '../../../models/collection_model';
import { ExpenseModel, type ExpenseInit } from '../../../models/expense_model';

/** The record lists a ledger box can be prepared into. */
export type LedgerRecordKind = 'collections' | 'expenses';

/** The index of a null text. */
const NO_TEXT = 0xffffffff;

/**
 * `id` is a text that is usually the record's key in its box: the page has the keys already
 * (the box's replay hands them over first), so such an id crosses as the key's index, not as
 * a second copy of the text.
 */
type FieldKind = 'id' | 'text' | 'optionalText' | 'number' | 'date' | 'bool';

/** In an `id` column: the index is into the chunk's texts, not into the keys. */
const IN_TEXTS = 0x80000000;

type Column = Uint32Array | Float64Array | Uint8Array;

interface RecordSchema<T> {
  /** The columns, in order. */
  readonly fields: readonly (readonly [name: string, kind: FieldKind])[];
  /**
   * The record of row `i`, reading the columns in the order of `fields` (written out per
   * record: an object literal of one shape is several times faster to build than one filled
   * field by field).
   */
  readonly row: (t: string[], c: Column[], i: number, keys: readonly unknown[]) => T;
}

const text = (t: string[], column: Column, i: number): string => t[column[i]];
const id = (t: string[], column: Column, i: number, keys: readonly unknown[]): string => {
  const cell = column[i];
  return cell >= IN_TEXTS ? t[cell - IN_TEXTS] : (keys[cell] as string);
};

// Each row's Dates are made for its record, which takes them as its own (no copy). A record
// made at the moment it records (a deposit, mostly) holds one Date for both fields: a record's
// Dates are never changed, and a second Date cost about as much as the rest of the record.
const at = (column: Column, i: number): Date => new Date(column[i]);
const atOr = (same: Date, column: Column, i: number): Date => (column[i] === same.getTime() ? same : new Date(column[i]));
const optionalText = (t: string[], column: Column, i: number): string | null => (column[i] === NO_TEXT ? null : t[column[i]]);

type Writable<T> = { -readonly [K in keyof T]: T[K] };
// One init object per kind serves every row: the records copy every field out of it and keep
// nothing of it but the row's own Dates, and 100,000 throwaway objects cost as much again in
// collection.
const depositInit: Writable<Required<CollectionInit>> = {
  id: '', date: new Date(0), rickshawId: '', driverId: '', driverName: '', expectedRentRate: 0, paidAmount: 0, remainingDue: 0,
  garageRent: 0, status: 'paid', recordedByUserId: '', isSynced: false, createdAt: new Date(0), duePaidOff: 0,
};
const expenseInit: Writable<Required<ExpenseInit>> = {
  id: '', date: new Date(0), category: 'other', amount: 0, receiptImageUrl: null, note: '', recordedBy: '', paidBy: null, isSynced: false, createdAt: new Date(0),
};

// Every field of each record; a field left out here would come back with its default.
const SCHEMAS: { collections: RecordSchema<CollectionModel>; expenses: RecordSchema<ExpenseModel> } = {
  collections: {
    fields: [
      ['id', 'id'],
      ['date', 'date'],
      ['rickshawId', 'text'],
      ['driverId', 'text'],
      ['driverName', 'text'],
      ['expectedRentRate', 'number'],
      ['paidAmount', 'number'],
      ['remainingDue', 'number'],
      ['garageRent', 'number'],
      ['status', 'text'],
      ['recordedByUserId', 'text'],
      ['isSynced', 'bool'],
      ['createdAt', 'date'],
      ['duePaidOff', 'number'],
    ],
    row: (t, c, i, keys) => {
      const init = depositInit;
      init.id = id(t, c[0], i, keys);
      init.date = at(c[1], i);
      init.rickshawId = text(t, c[2], i);
      init.driverId = text(t, c[3], i);
      init.driverName = text(t, c[4], i);
      init.expectedRentRate = c[5][i];
      init.paidAmount = c[6][i];
      init.remainingDue = c[7][i];
      init.garageRent = c[8][i];
      init.status = text(t, c[9], i) as CollectionInit['status'];
      init.recordedByUserId = text(t, c[10], i);
      init.isSynced = c[11][i] === 1;
      init.createdAt = atOr(init.date, c[12], i);
      init.duePaidOff = c[13][i];
      return CollectionModel.withOwnDates(init);
    },
  },
  expenses: {
    fields: [
      ['id', 'id'],
      ['date', 'date'],
      ['category', 'text'],
      ['amount', 'number'],
      ['receiptImageUrl', 'optionalText'],
      ['note', 'text'],
      ['recordedBy', 'text'],
      ['paidBy', 'optionalText'],
      ['isSynced', 'bool'],
      ['createdAt', 'date'],
    ],
    row: (t, c, i, keys) => {
      const init = expenseInit;
      init.id = id(t, c[0], i, keys);
      init.date = at(c[1], i);
      init.category = text(t, c[2], i) as ExpenseInit['category'];
      init.amount = c[3][i];
      init.receiptImageUrl = optionalText(t, c[4], i);
      init.note = text(t, c[5], i);
      init.recordedBy = text(t, c[6], i);
      init.paidBy = optionalText(t, c[7], i);
      init.isSynced = c[8][i] === 1;
      init.createdAt = atOr(init.date, c[9], i);
      return ExpenseModel.withOwnDates(init);
    },
  },
};

/** The record type of each kind. */
export interface LedgerRecordOf {
  collections: CollectionModel;
  expenses: ExpenseModel;
}

/** Rows per chunk: each chunk crosses in one message and is rebuilt in about one slice. */
export const RECORD_CHUNK_ROWS = 8192;

/** Up to {@link RECORD_CHUNK_ROWS} records as columns, one per field, in list order. */
export interface RecordChunk {
  readonly count: number;
  /** The distinct texts of the chunk; text columns hold indices into it. */
  readonly texts: string[];
  readonly columns: Column[];
}

/**
 * Writes records into one chunk's columns, a row at a time, up to {@link RECORD_CHUNK_ROWS}
 * rows. A row is written either from a record ({@link addRecord}) or cell by cell by a
 * reader that has the fields without a record (into {@link columns} at row {@link count},
 * texts through {@link textCell}, an id equal to its key as the key's index; then
 * {@link endRow}); both give the same cells.
 */
export class ChunkWriter<K extends LedgerRecordKind> {
  private readonly fields: RecordSchema<unknown>['fields'];
  /** The columns, in the order of the kind's fields; row {@link count} is the one being written. */
  columns: Column[] = [];
  count = 0;
  private texts: string[] = [];
  private textIndex = new Map<string, number>();

  constructor(kind: K) {
    this.fields = SCHEMAS[kind].fields;
    this.reset();
  }

  get isFull(): boolean {
    return this.count === RECORD_CHUNK_ROWS;
  }

  /** The cell of a text (or of no text) in a text column. */
  textCell(text: string | null | undefined): number {
    if (text === null || text === undefined) return NO_TEXT;
    let index = this.textIndex.get(text);
    if (index === undefined) {
      index = this.texts.length;
      this.texts.push(text);
      this.textIndex.set(text, index);
    }
    return index;
  }

  /** Ends the row whose cells were just written. */
  endRow(): void {
    this.count++;
  }

  /** Writes `record` as the next row; `keyRow`: the index of its key, when its id is that key. */
  addRecord(record: LedgerRecordOf[K], keyRow?: number): void {
    const row = this.count;
    const fields = this.fields;
    const columns = this.columns;
    for (let f = 0; f < fields.length; f++) {
      const [name, kind] = fields[f];
      const value = (record as unknown as Record<string, unknown>)[name];
      switch (kind) {
        case 'id':
          columns[f][row] = keyRow !== undefined ? keyRow : this.textCell(value as string) + IN_TEXTS;
          break;
        case 'text':
        case 'optionalText':
          columns[f][row] = this.textCell(value as string | null);
          break;
        case 'number':
          columns[f][row] = value as number;
          break;
        case 'date':
          columns[f][row] = (value as Date).getTime();
          break;
        case 'bool':
          columns[f][row] = value ? 1 : 0;
          break;
      }
    }
    this.count = row + 1;
  }

  /** The rows written since the last take (null when none), and a fresh chunk to write into. */
  take(): RecordChunk | null {
    const count = this.count;
    if (count === 0) return null;
    const columns = count === RECORD_CHUNK_ROWS ? this.columns : this.columns.map((column) => column.slice(0, count));
    const chunk: RecordChunk = { count, texts: this.texts, columns };
    this.reset();
    return chunk;
  }

  private reset(): void {
    this.count = 0;
    this.texts = [];
    this.textIndex = new Map();
    this.columns = this.fields.map(([, kind]) =>
      kind === 'number' || kind === 'date' ? new Float64Array(RECORD_CHUNK_ROWS) : kind === 'bool' ? new Uint8Array(RECORD_CHUNK_ROWS) : new Uint32Array(RECORD_CHUNK_ROWS),
    );
  }
}

/** The builder of one record of a kind out of a chunk's row. */
export type RowBuilder<T> = RecordSchema<T>['row'];

/** The builder of {@link chunkToRecords}: record `i` of a chunk's columns (`keys`: those the chunk was made with). */
export function rowBuilderOf<K extends LedgerRecordKind>(kind: K): RowBuilder<LedgerRecordOf[K]> {
  return (SCHEMAS[kind] as unknown as RecordSchema<LedgerRecordOf[K]>).row;
}

/** The column of each field of a kind, by the field's name. */
export function columnOf(kind: LedgerRecordKind, name: string): number {
  return SCHEMAS[kind].fields.findIndex(([field]) => field === name);
}

/**
 * The records as chunks of columns, in list order. With `keys` (the box's keys in the order
 * the other side has them) and `keyRows` (each record's index in them), an id equal to its
 * record's key crosses as that index.
 */
export function recordsToChunks<K extends LedgerRecordKind>(kind: K, records: readonly LedgerRecordOf[K][], keys?: readonly unknown[], keyRows?: readonly number[]): RecordChunk[] {
  const writer = new ChunkWriter(kind);
  const chunks: RecordChunk[] = [];
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    const keyRow = keys !== undefined && keyRows !== undefined && keys[keyRows[i]] === record.id ? keyRows[i] : undefined;
    writer.addRecord(record, keyRow);
    if (writer.isFull) chunks.push(writer.take()!);
  }
  const last = writer.take();
  if (last !== null) chunks.push(last);
  return chunks;
}

/** The buffers of the chunks' columns, to move them to another thread without copying. */
export function chunkBuffers(chunks: readonly RecordChunk[]): ArrayBuffer[] {
  return chunks.flatMap((chunk) => chunk.columns.map((column) => column.buffer as ArrayBuffer));
}

/** The records of one chunk, rebuilt (`keys`: those the chunk was made with, if any). */
export function chunkToRecords<K extends LedgerRecordKind>(kind: K, chunk: RecordChunk, keys: readonly unknown[] = []): LedgerRecordOf[K][] {
  const { row } = SCHEMAS[kind] as unknown as RecordSchema<LedgerRecordOf[K]>;
  const out: LedgerRecordOf[K][] = new Array(chunk.count);
  for (let i = 0; i < chunk.count; i++) out[i] = row(chunk.texts, chunk.columns, i, keys);
  return out;
}
