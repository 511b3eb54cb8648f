import type { DataMap } from '../../models/map_types';
import { isValidRecordId } from '../../core/utils/record_id_rules';

/**
 * The cloud document database as the app uses it: one document at a time, addressed by
 * collection name and document id, with a plain map as its body.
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
   * out or one sent before the app was restarted, can land after it and undo it.
   */
  applyChange(change: CloudChange): Promise<void>;
}

/** One queued change of a document. */
export interface CloudChange {
  readonly collection: string;
  readonly id: string;
  /** `write` merges `data` into the document; `delete` removes it. */
  readonly action: 'write' | 'delete';
  readonly data?: DataMap;
}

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
  return isValidRecordId(id);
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
