import { debugPrint } from '../../core/utils/debug_print';
import { isDataMap, type DataMap, type MapValue } from '../../models/map_types';
import { connectFirebaseApp } from './firebase_app';
import { withTimeout } from './with_timeout';
import { loadFirestoreLiteClient, type FirestoreClient } from './firestore_client';
import { CHANGE_LOG_HEAD_ID, changeLogWrites, logHeadsCollectionOf, newChangeStamp, stampedEntryQuery, syncMarkId, syncMarksCollectionOf } from './change_log';
import { mergeMaps, sameValue, writtenFields } from './document_merge';
import {
  type CloudChange,
  type CloudChangeOutcome,
  CloudDocumentExistsError,
  CloudInvalidDocumentIdError,
  CloudNotInitializedError,
  CloudPermissionDeniedError,
  CloudTimeoutError,
  collectionName,
  isCollectionPath,
  isPlainDocumentId,
  type CloudDocuments,
  type CloudQuery,
  type CloudQueryResult,
  type CloudWrite,
} from './cloud_documents';

/** The cloud project's options, supplied at build time. */
export interface FirestoreCloudOptions {
  readonly apiKey?: string;
  readonly appId?: string;
  readonly messagingSenderId?: string;
  readonly projectId?: string;
  readonly storageBucket?: string;
  /** Upper bound of every call in milliseconds (the client has none of its own). */
  readonly timeoutMs?: number;
  /** Talk to a local emulator instead of the project ("host:port"); tests and local runs. */
  readonly emulatorHost?: string;
  /** The sign-in service's local emulator ("http://host:port"); tests and local runs. */
  readonly authEmulatorUrl?: string;
  /** Name of the client app instance (the default one unless tests run several side by side). */
  readonly appName?: string;
  /** The client to use instead of the SDK (tests); loaded on `initialize()`. */
  readonly client?: () => Promise<FirestoreClient>;
}

export const DEFAULT_PROJECT_ID = 'korvane';
export const DEFAULT_CLOUD_TIMEOUT_MS = 8000;

export { SYNC_MARKS_COLLECTION, syncMarkId, syncMarksCollectionOf } from './change_log';

/**
 * A call given up on (it timed out) that found its way back: it must not write anything
 * now, since later changes of its document may already have been sent.
 */
export class CloudCallAbandonedError extends Error {
  override readonly name = 'CloudCallAbandonedError';
  constructor(operation: string) {
    super(`cloud ${operation} was given up before it could commit`);
  }
}

/**
 * Cloud Firestore through the lite (REST) client: a call made while the network is down
 * fails at once instead of being queued inside the client, which is what our own sync
 * queue needs. `initialize()` connects the project app only (the small core library, which
 * start-up waits for); the document client is loaded by the first call, or earlier by
 * {@link preloadClient} once the first screen is drawn, so it stays off that screen's path.
 *
 * Every call is bounded by `timeoutMs` (loading the client included): a connection that
 * never answers becomes an error and a later retry. Calls on the same document are issued
 * one after another. A change of the sync queue ({@link applyChange}) is a conditional
 * commit that can never land over a later change, so when it times out the document is
 * released at once; a plain write or delete keeps the next call on its document waiting
 * until it has really settled.
 */
export class FirestoreCloud implements CloudDocuments {
  private readonly _options: FirestoreCloudOptions;
  private readonly _timeoutMs: number;
  /** Loads the document client of the connected project; null until `initialize()` succeeded. */
  private _openClient: (() => Promise<FirestoreClient>) | null = null;
  /** The client loaded or being loaded; a load that failed is forgotten, so the next call tries again. */
  private _client: Promise<FirestoreClient> | null = null;
  private readonly _inFlight = new Map<string, Promise<unknown>>();

  constructor(options: FirestoreCloudOptions) {
    this._options = { ...options };
    const timeout = options.timeoutMs;
    this._timeoutMs = timeout !== undefined && Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_CLOUD_TIMEOUT_MS;
  }

  get projectId(): string {
    return nonEmpty(this._options.projectId) ?? DEFAULT_PROJECT_ID;
  }

  get isInitialized(): boolean {
    return this._openClient !== null;
  }

  /**
   * Starts downloading the project app's library when cloud options are configured, without
   * waiting for it: called at entry, so the download runs while the local store opens and
   * `initialize()` later finds it loaded (a module is fetched once, however often it is
   * imported). Does nothing without an API key or with an injected client.
   */
  preloadApp(): void {
    if (nonEmpty(this._options.apiKey) === undefined || this._options.client !== undefined) return;
    import('firebase/app').catch(() => undefined);
  }

  /**
   * Starts loading the document client of the connected project without waiting for it
   * (called once the first screen is drawn), so the first call finds it loaded. Does nothing
   * before `initialize()` succeeded; a load that fails is tried again by the next call.
   */
  preloadClient(): void {
    if (this._openClient !== null) this._loadedClient().catch(() => undefined);
  }

  async initialize(): Promise<void> {
    if (this._openClient !== null) return;
    const apiKey = nonEmpty(this._options.apiKey);
    if (apiKey === undefined) throw new CloudNotInitializedError('no cloud API key is configured');
    const injected = this._options.client;
    if (injected !== undefined) {
      this._openClient = injected;
      return;
    }
    // Bounded too: a first start on a stalled network must still reach its first screen.
    const app = await withTimeout(
      connectFirebaseApp({
        apiKey,
        appId: nonEmpty(this._options.appId),
        messagingSenderId: nonEmpty(this._options.messagingSenderId),
        projectId: this.projectId,
        storageBucket: nonEmpty(this._options.storageBucket),
        appName: nonEmpty(this._options.appName),
      }),
      this._timeoutMs,
      'initialize',
    );
    const emulatorHost = nonEmpty(this._options.emulatorHost);
    this._openClient = () => loadFirestoreLiteClient(app, { emulatorHost });
  }

  private _loadedClient(): Promise<FirestoreClient> {
    const open = this._openClient;
    if (open === null) return Promise.reject(new CloudNotInitializedError());
    if (this._client === null) {
      const loading = open();
      this._client = loading;
      loading.catch(() => {
        if (this._client === loading) this._client = null;
      });
    }
    return this._client;
  }

  mergeWrite(collection: string, id: string, data: DataMap): Promise<void> {
    return this._call('mergeWrite', collection, id, false, (client) => client.setDoc(collection, id, plain(data), { merge: true }));
  }

  delete(collection: string, id: string): Promise<void> {
    return this._call('delete', collection, id, false, (client) => client.deleteDoc(collection, id));
  }

  read(collection: string, id: string): Promise<DataMap | null> {
    return this._call('read', collection, id, true, async (client) => {
      const snapshot = await client.getDoc(collection, id);
      return snapshot.exists && snapshot.data !== null ? toDataMap(snapshot.data) : null;
    });
  }

  create(collection: string, id: string, data: DataMap): Promise<void> {
    // Conditional on the document being absent: a late commit can only fail, never overwrite.
    return this._call('create', collection, id, true, (client, live) =>
      client.runTransaction(async (transaction) => {
        const existing = await transaction.get(collection, id);
        if (existing.exists) throw new CloudDocumentExistsError(collection, id);
        if (!live()) throw new CloudCallAbandonedError('create');
        transaction.set(collection, id, plain(data));
      }),
    );
  }

  /**
   * The writes in one transaction: each `create` is read first (it must be readable) and fails
   * the commit when its document exists. Conditional on those reads, so it lets go of its
   * documents on a timeout only when it holds a create.
   */
  commit(writes: readonly CloudWrite[]): Promise<void> {
    const first = writes[0];
    if (first === undefined) return Promise.resolve();
    for (const write of writes) {
      if (!isCollectionPath(write.collection) || !isPlainDocumentId(write.id)) return Promise.reject(new CloudInvalidDocumentIdError(write.collection, write.id));
    }
    const conditional = writes.some((write) => write.kind === 'create');
    return this._call('commit', first.collection, first.id, conditional, (client, live) =>
      client.runTransaction(async (transaction) => {
        for (const write of writes) {
          if (write.kind !== 'create') continue;
          if ((await transaction.get(write.collection, write.id)).exists) throw new CloudDocumentExistsError(write.collection, write.id);
        }
        if (!live()) throw new CloudCallAbandonedError('commit');
        for (const write of writes) {
          if (write.kind === 'delete') transaction.delete(write.collection, write.id);
          else transaction.set(write.collection, write.id, plain(write.data ?? {}), { merge: write.kind === 'merge' });
        }
      }),
    );
  }

  query(query: CloudQuery): Promise<CloudQueryResult[]> {
    const valid = query.group === true ? isPlainDocumentId(query.collection) : isCollectionPath(query.collection);
    if (!valid) return Promise.reject(new CloudInvalidDocumentIdError(query.collection, ''));
    // Keyed apart from every document call: a query waits for no write.
    return this._call('query', `?${query.collection}`, 'query', true, async (client) =>
      (await client.getDocs(query)).map((found) => ({ collection: found.collection, id: found.id, data: toDataMap(found.data) })),
    );
  }

  /**
   * One commit that changes the document, its change mark (`…/sync_marks/{collection}:{id}`,
   * beside the document's collection, the change's stamp (a fresh one for each change), `deleted` true after a
   * delete) and the books' change log (the next entry, carrying the document as the commit
   * leaves it, and the head moved by one: see change_log.ts). It is refused when the mark, the
   * document or the head has changed since this call read them. Every change of a synced
   * document changes its mark, so an older commit still on its way (timed out here, or sent
   * before a restart) can only be refused once a newer one has landed; and a delete leaves its
   * mark behind as a tombstone, so a late write that read the document as missing cannot bring
   * it back. A write that finds the tombstone is dropped unless it revives the record. A call
   * that timed out before it committed gives up instead of committing. An attempt that finds its
   * change's stamp on the mark, or (when an earlier attempt may have landed) in the log, is done
   * without writing anything. A commit refused because
   * another commit took the head's next number first is tried again, while the call is live.
   */
  applyChange(change: CloudChange): Promise<CloudChangeOutcome> {
    const { collection, id } = change;
    const operation = change.action === 'delete' ? 'delete' : 'mergeWrite';
    const body = change.action === 'delete' ? null : (plain(change.data ?? {}) as DataMap);
    const marks = syncMarksCollectionOf(collection);
    const markId = syncMarkId(collection, id);
    const heads = logHeadsCollectionOf(collection);
    const stamp = change.stamp ?? newChangeStamp();
    const createOnce = (client: FirestoreClient, live: () => boolean) =>
      client.runTransaction(async (transaction): Promise<CloudChangeOutcome> => {
        const [stored, head] = await Promise.all([transaction.get(collection, id), transaction.get(heads, CHANGE_LOG_HEAD_ID)]);
        if (!live()) throw new CloudCallAbandonedError(operation);
        if (stored.exists && stored.data !== null) {
          // A retry whose first commit landed (its answer lost) finds its own document.
          if (sameValue(toDataMap(stored.data), toDataMap(body ?? {}))) return 'applied';
          throw new CloudDocumentExistsError(collection, id);
        }
        for (const write of change.alongside ?? []) {
          if (write.kind === 'delete') transaction.delete(write.collection, write.id);
          else transaction.set(write.collection, write.id, plain(write.data ?? {}), { merge: write.kind === 'merge' });
        }
        transaction.set(collection, id, body ?? {}, { merge: false });
        const logged = changeLogWrites(collection, id, null, toDataMap(body ?? {}), head.data === null ? null : toDataMap(head.data), new Date());
        for (const write of logged.writes) transaction.set(write.collection, write.id, plain(write.data ?? {}));
        return 'applied';
      });
    const applyOnce = (client: FirestoreClient, live: () => boolean) =>
      client.runTransaction(async (transaction): Promise<CloudChangeOutcome> => {
        const [mark, stored, head] = await Promise.all([transaction.get(marks, markId), transaction.get(collection, id), transaction.get(heads, CHANGE_LOG_HEAD_ID)]);
        if (!live()) throw new CloudCallAbandonedError(operation);
        // An earlier attempt of this very change landed, and nothing came after it.
        if (change.stamp !== undefined && mark.data?.stamp === change.stamp) return 'applied';
        if (body !== null && mark.data?.deleted === true && change.revives !== true) return 'dropped';
        const before = stored.exists && stored.data !== null ? toDataMap(stored.data) : null;
        const written = body === null ? null : writtenFields(body, before, change.cachedFields);
        const after = written === null ? null : mergeMaps(before ?? {}, written);
        if (written === null) transaction.delete(collection, id);
        else transaction.set(collection, id, written, { merge: true });
        transaction.set(marks, markId, { collection: collectionName(collection), id, stamp, deleted: body === null });
        const logged = changeLogWrites(collection, id, before, after, head.data === null ? null : toDataMap(head.data), new Date(), change.stamp);
        for (const write of logged.writes) transaction.set(write.collection, write.id, plain(write.data ?? {}));
        return 'applied';
      });
    const attempt = (client: FirestoreClient, live: () => boolean) => (change.createOnly === true ? createOnce(client, live) : applyOnce(client, live));
    return this._call(operation, collection, id, true, async (client, live) => {
      // An earlier attempt that landed with a change after it (another device's) has left its
      // stamp in the books' log only: it is done, and sending it again would undo that change.
      if (change.createOnly !== true && change.stamp !== undefined && change.mayHaveLanded === true && (await client.getDocs(stampedEntryQuery(collection, change.stamp))).length > 0) return 'applied';
      for (let tries = 1; ; tries++) {
        try {
          return await attempt(client, live);
        } catch (error) {
          if (!isRefusedCommit(error) || tries >= CONTENDED_COMMIT_TRIES || !live()) throw error;
        }
      }
    });
  }

  /**
   * Runs `body` once the previous call on this document let go: when it settled, or, for a
   * call that cannot land over a later one (`releaseOnTimeout`), when it timed out. `live()`
   * turns false once the call timed out.
   */
  private _call<T>(
    operation: string,
    collection: string,
    id: string,
    releaseOnTimeout: boolean,
    body: (client: FirestoreClient, live: () => boolean) => Promise<T>,
  ): Promise<T> {
    if (this._openClient === null) return Promise.reject(new CloudNotInitializedError());
    // The client reads "/" in an id as a path: "R/1/x/2" would write a document of another collection.
    if (operation !== 'query' && (!isPlainDocumentId(id) || !isCollectionPath(collection))) return Promise.reject(new CloudInvalidDocumentIdError(collection, id));
    const key = `${collection}/${id}`;
    const previous = this._inFlight.get(key) ?? Promise.resolve();
    let timedOut = false;
    const live = () => !timedOut;
    // Starts when the previous call on this document has let go, however it ended; a call
    // that timed out while it waited is not sent at all.
    const start = async () => {
      if (timedOut) throw new CloudCallAbandonedError(operation);
      const client = await this._loadedClient();
      if (timedOut) throw new CloudCallAbandonedError(operation);
      return body(client, live);
    };
    const started = previous.then(start, start);
    const answered = withTimeout(started, this._timeoutMs, operation).catch((error: unknown) => {
      if (error instanceof CloudTimeoutError) timedOut = true;
      // The rules refused it: said as ours, so callers can tell a refusal from a failure.
      if ((error as { code?: unknown } | null)?.code === 'permission-denied') throw new CloudPermissionDeniedError();
      throw error;
    });
    const letGo = (releaseOnTimeout ? answered : started).then(
      () => undefined,
      () => undefined,
    );
    this._inFlight.set(key, letGo);
    void letGo.then(() => {
      if (this._inFlight.get(key) === letGo) this._inFlight.delete(key);
    });
    return answered;
  }
}

export function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/** Tries of a change whose commit another commit of the same books beat to the change log's next number. */
const CONTENDED_COMMIT_TRIES = 4;

/** Whether the database refused a commit because something it read changed meanwhile (nothing of it landed). */
function isRefusedCommit(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'failed-precondition' || code === 'aborted';
}


/** A plain copy of the body, so a caller changing its map later cannot touch a write in flight. */
function plain(map: DataMap): Record<string, unknown> {
  return JSON.parse(JSON.stringify(map)) as Record<string, unknown>;
}

/** The document body as a map form: timestamps become ISO text, other objects their text. */
function toDataMap(data: Record<string, unknown>): DataMap {
  const result: DataMap = {};
  for (const [key, value] of Object.entries(data)) result[key] = toMapValue(value);
  return result;
}

function toMapValue(value: unknown): MapValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) return value.map(toMapValue);
  if (typeof (value as { toDate?: unknown }).toDate === 'function') return (value as { toDate(): Date }).toDate().toISOString();
  if (isDataMap(value) && Object.getPrototypeOf(value) === Object.prototype) return toDataMap(value as Record<string, unknown>);
  debugPrint(`[FirestoreCloud] unexpected field value kind: ${Object.prototype.toString.call(value)}`);
  return String(value);
}
