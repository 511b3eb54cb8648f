/**
 * The change log of a set of books: one entry per change the sync queue commits, appended in the
 * same commit as the document and its change mark, numbered 1, 2, 3… in commit order. Every
 * device brings its books up to date with one query from the last number it took
 * (`seq > cursor`, in `seq` order), and sees the same changes in the same order.
 *
 * It lives beside the books' collections, as the change marks do: for the books of garage G,
 * `garages/G/change_log/{seq}` and the head `garages/G/log_heads/change_log`, which holds the last
 * number given and how many documents each collection holds (a restore shows its progress
 * against them). Every commit that appends reads the head and moves it by one, so two commits
 * can never take the same number and none can be seen before an earlier one: a commit that
 * raced another for a number is refused and tried again.
 *
 * An entry carries the document as its commit left it (`data`), or `deleted`: a pull reads the
 * entries alone, never the documents again.
 */
import type { DataMap } from '../../models/map_types';
import { collectionName, parentDocumentPath, type CloudQuery, type CloudWrite } from './cloud_documents';

/** Where each synced document's change mark lives, beside its collection (see FirestoreCloud.applyChange). */
export const SYNC_MARKS_COLLECTION = 'sync_marks';

/** The id of a document's change mark: its collection's name and its id (ids hold no "/", so ":" is safe to join). */
export function syncMarkId(collection: string, id: string): string {
  return `${collectionName(collection)}:${id}`;
}

/** The collection of the change marks of `collection`'s documents: `sync_marks` beside it. */
export function syncMarksCollectionOf(collection: string): string {
  return beside(collection, SYNC_MARKS_COLLECTION);
}

/** A stamp no other change of any document will carry. */
export function newChangeStamp(): string {
  return `${Date.now().toString(36)}-${crypto.randomUUID()}`;
}

export const CHANGE_LOG_COLLECTION = 'change_log';
export const LOG_HEADS_COLLECTION = 'log_heads';
export const CHANGE_LOG_HEAD_ID = 'change_log';

/** Where the entries of the books that `collection` belongs to are kept. */
export function changeLogCollectionOf(collection: string): string {
  return beside(collection, CHANGE_LOG_COLLECTION);
}

/** Where the head of the books that `collection` belongs to is kept. */
export function logHeadsCollectionOf(collection: string): string {
  return beside(collection, LOG_HEADS_COLLECTION);
}

/** The change log of the books under `booksPath` ("" for the top level, `garages/G` for a garage). */
export function changeLogCollectionIn(booksPath: string): string {
  return booksPath === '' ? CHANGE_LOG_COLLECTION : `${booksPath}/${CHANGE_LOG_COLLECTION}`;
}

export function logHeadsCollectionIn(booksPath: string): string {
  return booksPath === '' ? LOG_HEADS_COLLECTION : `${booksPath}/${LOG_HEADS_COLLECTION}`;
}

/** The query for the change-log entry of the change stamped `stamp` in the books of `collection` (none: it never landed). */
export function stampedEntryQuery(collection: string, stamp: string): CloudQuery {
  return { collection: changeLogCollectionOf(collection), where: [{ field: 'stamp', op: '==', value: stamp }], limit: 1 };
}

/** The document id of the entry numbered `seq`. */
export function changeEntryId(seq: number): string {
  return String(seq);
}

function beside(collection: string, name: string): string {
  const parent = parentDocumentPath(collection);
  return parent === '' ? name : `${parent}/${name}`;
}

/** The head as stored: the last number given (0: none yet) and each collection's document count. */
export interface ChangeLogHead {
  readonly seq: number;
  readonly counts: Readonly<Record<string, number>>;
}

export function readChangeLogHead(map: DataMap | null): ChangeLogHead {
  const seq = map?.seq;
  const counts: Record<string, number> = {};
  const stored = map?.counts;
  if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [name, count] of Object.entries(stored)) if (typeof count === 'number' && Number.isFinite(count)) counts[name] = count;
  }
  return { seq: typeof seq === 'number' && Number.isInteger(seq) && seq > 0 ? seq : 0, counts };
}

/** One entry as stored. */
export interface ChangeLogEntryBody {
  readonly seq: number;
  /** The collection's name (`drivers`), not its path. */
  readonly collection: string;
  readonly id: string;
  readonly deleted: boolean;
  /** The document as the commit left it; absent when deleted. */
  readonly data?: DataMap;
  /** When the device committed it (its own clock: for people reading the log, not for order). */
  readonly at: string;
  /** The stamp of the change (see CloudChange.stamp), when the change was given one. */
  readonly stamp?: string;
}

/**
 * The writes that log one change of `collection`/`id`: its entry and the moved head. `before`
 * and `after` are the document before and after the commit (null: none), `head` the head as
 * read in the same commit. Returns the writes and the entry's number.
 */
export function changeLogWrites(
  collection: string,
  id: string,
  before: DataMap | null,
  after: DataMap | null,
  headMap: DataMap | null,
  at: Date,
  stamp?: string,
): { writes: CloudWrite[]; seq: number } {
  const head = readChangeLogHead(headMap);
  const seq = head.seq + 1;
  const name = collectionName(collection);
  const counts: Record<string, number> = { ...head.counts };
  const delta = (before === null ? 0 : -1) + (after === null ? 0 : 1);
  if (delta !== 0 || counts[name] === undefined) counts[name] = Math.max(0, (counts[name] ?? 0) + delta);
  const entry: DataMap = { seq, collection: name, id, deleted: after === null, at: at.toISOString() };
  if (after !== null) entry.data = after;
  if (stamp !== undefined) entry.stamp = stamp;
  return {
    seq,
    writes: [
      { collection: changeLogCollectionOf(collection), id: changeEntryId(seq), kind: 'set', data: entry },
      { collection: logHeadsCollectionOf(collection), id: CHANGE_LOG_HEAD_ID, kind: 'set', data: { seq, counts } },
    ],
  };
}
