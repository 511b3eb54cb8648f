import type { DataMap } from '../../models/map_types';
import { isValidRecordId } from '../../core/utils/record_id_rules';

/**
 * The cloud document database as the app uses it: documents addressed by collection and
 * document id, with a plain map as their body. A collection is a name (`fleet_accounts`) or
 * a path to a collection under a document (`garages/{garageId}/drivers`); every segment of
 * it is a plain id.
 *
 * Every operation rejects (never hangs) when the cloud cannot be reached; callers keep
 * their own queue and retry. Operations before a successful `initialize()` reject with
 * {@link CloudNotInitializedError}.
 */
export interface CloudDocuments {
  /** Connects to the project; rejects when it is not configured or cannot be set up. */
  initialize(): Promise<void>;
  /** The cloud project's id (the one option that may appear in a log line). */
  readonly projectId: string;
  /** Whether `initialize()` has succeeded. */
  readonly isInitialized: boolean;
  /** Writes `data` into the document with merging: fields absent from `data` stay as they are. */
  mergeWrite(collection: string, id: string, data: DataMap): Promise<void>;
  /** Deletes the document; deleting a missing document succeeds. */
  delete(collection: string, id: string): Promise<void>;
  /** The document's body, or null when there is no such document. */
  read(collection: string, id: string): Promise<DataMap | null>;
  /** Creates the document; rejects with {@link CloudDocumentExistsError} when it exists. */
  create(collection: string, id: string, data: DataMap): Promise<void>;
  /**
   * Applies one change of the sync queue (a merge-write or a delete) so that it stays the
   * last word on the document: no call made before it for the same document, one that timed
   * out or one sent before the app was restarted, can land after it and undo it. The change is
   * appended to its books' change log in the same commit (see change_log.ts). A write over a
   * document deleted in the cloud is dropped, nothing committed, unless it `revives` it.
   */
  applyChange(change: CloudChange): Promise<CloudChangeOutcome>;
  /**
   * Writes several documents in one commit: all of them land or none. A `create` makes the
   * commit fail with {@link CloudDocumentExistsError} when its document exists.
   */
  commit(writes: readonly CloudWrite[]): Promise<void>;
  /** The documents of one collection (or, with `group`, of every collection of that name) that pass the filters. */
  query(query: CloudQuery): Promise<CloudQueryResult[]>;
}

/** One write of a {@link CloudDocuments.commit}. */
export interface CloudWrite {
  readonly collection: string;
  readonly id: string;
  /** `create` only when absent; `merge` into what is there; `set` replaces it; `delete` removes it. */
  readonly kind: 'create' | 'merge' | 'set' | 'delete';
  readonly data?: DataMap;
}

export type CloudFilterOperator = '==' | '<' | '<=' | '>' | '>=';
export type CloudFilterValue = string | number | boolean | null;

export interface CloudFilter {
  readonly field: string;
  readonly op: CloudFilterOperator;
  readonly value: CloudFilterValue;
}

export interface CloudQuery {
  /** The collection's path; with `group`, the last segment only: every collection of that name. */
  readonly collection: string;
  readonly group?: boolean;
  /** All must hold (field names are top-level keys). */
  readonly where?: readonly CloudFilter[];
  /** Sort keys, first one first; documents without a sort key are left out, as the database does. */
  readonly orderBy?: ReadonlyArray<{ readonly field: string; readonly direction?: 'asc' | 'desc' }>;
  readonly limit?: number;
}

export interface CloudQueryResult {
  /** The path of the document's collection (for a group query, which garage it lies under). */
  readonly collection: string;
  readonly id: string;
  readonly data: DataMap;
}

/** One queued change of a document. */
export interface CloudChange {
  readonly collection: string;
  readonly id: string;
  /** `write` merges `data` into the document; `delete` removes it. */
  readonly action: 'write' | 'delete';
  readonly data?: DataMap;
  /**
   * The device knew the record was deleted when it made this write (an undo, a record added
   * again under its id): the write brings a deleted document back. Without it, a write over a
   * deleted document is an edit made before its device heard of the deletion, and is dropped.
   */
  readonly revives?: boolean;
  /**
   * The write moves only these fields, figures the device keeps from other records (a driver's
   * due, moved by a deposit): a document the cloud holds takes them alone, the rest as other
   * devices left it; one it lacks is written with the whole of `data`.
   */
  readonly cachedFields?: readonly string[];
  /**
   * The document is made once and never changed (an entry of the change trail): the commit
   * holds the document and its change-log entry, and no change mark. A document already there
   * with the same body counts as done (a retry after a lost reply); one with another body is
   * refused with {@link CloudDocumentExistsError}, nothing committed.
   */
  readonly createOnly?: boolean;
  /**
   * With `createOnly`: other writes committed together with the document, all or none (a
   * member's change and its trail entry). A retry that finds the document there commits none
   * of them again: they landed with it.
   */
  readonly alongside?: readonly CloudWrite[];
  /**
   * The change's own stamp, the same on every attempt to send it (without one, each attempt
   * takes a fresh one). Its change mark and its change-log entry carry it, so an attempt that
   * finds it there knows an earlier attempt of the same change landed: it counts as done and
   * writes nothing again (a change made meanwhile elsewhere is not undone by it).
   */
  readonly stamp?: string;
  /**
   * An earlier attempt of this change may have landed (its answer never came): with `stamp`,
   * the books' change log is searched for it before anything is written, one read.
   */
  readonly mayHaveLanded?: boolean;
}

/** What became of a change: committed, or dropped because its document was deleted meanwhile. */
export type CloudChangeOutcome = 'applied' | 'dropped';

export class CloudNotInitializedError extends Error {
  override readonly name = 'CloudNotInitializedError';
  constructor(reason = 'the cloud project is not initialised') {
    super(reason);
  }
}

export class CloudDocumentExistsError extends Error {
  override readonly name = 'CloudDocumentExistsError';
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {
    super(`document ${collection}/${id} already exists`);
  }
}

/**
 * A document id the database would not take as one plain id: with a "/" it would name a
 * document elsewhere (a path), and "", ".", ".." and "__…__" are refused or reserved.
 */
export class CloudInvalidDocumentIdError extends Error {
  override readonly name = 'CloudInvalidDocumentIdError';
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {
    super(`${JSON.stringify(id)} cannot be the id of a document in ${collection}`);
  }
}

/** Whether `id` addresses exactly one document of a collection, as the database reads ids. */
export function isPlainDocumentId(id: string): boolean {
  return isValidRecordId(id, null);
}

/** Whether `path` names a collection: a name, or name/id/name… with every segment a plain id. */
export function isCollectionPath(path: string): boolean {
  const segments = path.split('/');
  return segments.length % 2 === 1 && segments.every(isPlainDocumentId);
}

/** The path of a document of a collection. */
export function documentPath(collection: string, id: string): string {
  return `${collection}/${id}`;
}

/** The last segment of a collection path: the collection's name. */
export function collectionName(collection: string): string {
  return collection.slice(collection.lastIndexOf('/') + 1);
}

/** The document a sub-collection lies under ("" for a top-level collection). */
export function parentDocumentPath(collection: string): string {
  const slash = collection.lastIndexOf('/');
  return slash < 0 ? '' : collection.slice(0, slash);
}

/** The database's rules refused the call (not signed in, not a member, not allowed, a bad body). */
export class CloudPermissionDeniedError extends Error {
  override readonly name = 'CloudPermissionDeniedError';
  readonly code = 'permission-denied';
  constructor(message = 'the cloud refused the request (permission denied)') {
    super(message);
  }
}

export class CloudTimeoutError extends Error {
  override readonly name = 'CloudTimeoutError';
  constructor(
    readonly operation: string,
    readonly timeoutMs: number,
  ) {
    super(`cloud ${operation} did not answer within ${timeoutMs} ms`);
  }
}

export class CloudUnavailableError extends Error {
  override readonly name = 'CloudUnavailableError';
  constructor(message = 'the cloud cannot be reached') {
    super(message);
  }
}
