import { debugPrint } from '../../core/utils/debug_print';
import { isDataMap, type DataMap, type MapValue } from '../../models/map_types';
import {
  CloudDocumentExistsError,
  CloudInvalidDocumentIdError,
  CloudNotInitializedError,
  CloudTimeoutError,
  isPlainDocumentId,
  type CloudDocuments,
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
  /** Name of the client app instance (the default one unless tests run several side by side). */
  readonly appName?: string;
}

export const DEFAULT_PROJECT_ID = 'korvane';
export const DEFAULT_CLOUD_TIMEOUT_MS = 8000;

type FirestoreLite = typeof import('firebase/firestore/lite');
type FirebaseApp = typeof import('firebase/app');
type Firestore = import('firebase/firestore/lite').Firestore;

/**
 * Cloud Firestore through the lite (REST) client: a call made while the network is down
 * fails at once instead of being queued inside the client, which is what our own sync
 * queue needs. The client is loaded on `initialize()`, so it stays off the first screen.
 *
 * Every call is bounded by `timeoutMs`: a connection that never answers becomes an error
 * and a later retry. A call that timed out may still land later, so calls on the same
 * document are issued one after another: a later delete can never be overtaken by an
 * earlier write that was still in flight.
 */
export class FirestoreCloud implements CloudDocuments {
  private readonly _options: FirestoreCloudOptions;
  private readonly _timeoutMs: number;
  private _sdk: FirestoreLite | null = null;
  private _db: Firestore | null = null;
  private readonly _inFlight = new Map<string, Promise<unknown>>();
  private _client: Promise<[FirebaseApp, FirestoreLite]> | null = null;

  constructor(options: FirestoreCloudOptions) {
    this._options = { ...options };
    const timeout = options.timeoutMs;
    this._timeoutMs = timeout !== undefined && Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_CLOUD_TIMEOUT_MS;
  }

  get projectId(): string {
    return nonEmpty(this._options.projectId) ?? DEFAULT_PROJECT_ID;
  }

  get isInitialized(): boolean {
    return this._db !== null;
  }

  /**
   * Starts downloading the client when cloud options are configured, without waiting for
   * it: called at entry, so the download runs while the local store opens and
   * `initialize()` later finds the client loaded. Does nothing without an API key.
   */
  preloadClient(): void {
    if (nonEmpty(this._options.apiKey) === undefined) return;
    this._loadClient().catch(() => undefined);
  }

  /** The client's two modules, loaded once; a failed load is tried again next time. */
  private _loadClient(): Promise<[FirebaseApp, FirestoreLite]> {
    if (this._client === null) {
      const loading = Promise.all([import('firebase/app'), import('firebase/firestore/lite')]);
      this._client = loading;
      loading.catch(() => {
        if (this._client === loading) this._client = null;
      });
    }
    return this._client;
  }

  async initialize(): Promise<void> {
    if (this._db !== null) return;
    const apiKey = nonEmpty(this._options.apiKey);
    if (apiKey === undefined) throw new CloudNotInitializedError('no cloud API key is configured');
    // Loading the client is bounded too: a first start on a stalled network must still reach its first screen.
    const [{ initializeApp, getApps }, sdk] = await withTimeout(this._loadClient(), this._timeoutMs, 'initialize');
    const config = {
      apiKey,
      appId: nonEmpty(this._options.appId),
      messagingSenderId: nonEmpty(this._options.messagingSenderId),
      projectId: this.projectId,
      storageBucket: nonEmpty(this._options.storageBucket),
    };
    // The client's warnings about failed calls carry the request address (with the API key)
    // and the document bodies; our own guards log every failure without them.
    sdk.setLogLevel('error');
    const name = nonEmpty(this._options.appName) ?? '[DEFAULT]';
    const app = getApps().find((existing) => existing.name === name) ?? initializeApp(config, name);
    const db = sdk.getFirestore(app);
    const emulator = nonEmpty(this._options.emulatorHost);
    if (emulator !== undefined) {
      const split = emulator.lastIndexOf(':');
      sdk.connectFirestoreEmulator(db, emulator.slice(0, split), Number(emulator.slice(split + 1)));
    }
    this._sdk = sdk;
    this._db = db;
  }

  mergeWrite(collection: string, id: string, data: DataMap): Promise<void> {
    return this._call('mergeWrite', collection, id, (sdk, db) => sdk.setDoc(sdk.doc(db, collection, id), plain(data), { merge: true }));
  }

  delete(collection: string, id: string): Promise<void> {
    return this._call('delete', collection, id, (sdk, db) => sdk.deleteDoc(sdk.doc(db, collection, id)));
  }

  read(collection: string, id: string): Promise<DataMap | null> {
    return this._call('read', collection, id, async (sdk, db) => {
      const snapshot = await sdk.getDoc(sdk.doc(db, collection, id));
      return snapshot.exists() ? toDataMap(snapshot.data()) : null;
    });
  }

  create(collection: string, id: string, data: DataMap): Promise<void> {
    return this._call('create', collection, id, (sdk, db) =>
      sdk.runTransaction(
        db,
        async (transaction) => {
          const ref = sdk.doc(db, collection, id);
          const existing = await transaction.get(ref);
          if (existing.exists()) throw new CloudDocumentExistsError(collection, id);
          transaction.set(ref, plain(data));
        },
        { maxAttempts: 1 },
      ),
    );
  }

  private _call<T>(operation: string, collection: string, id: string, body: (sdk: FirestoreLite, db: Firestore) => Promise<T>): Promise<T> {
    const sdk = this._sdk;
    const db = this._db;
    if (sdk === null || db === null) return Promise.reject(new CloudNotInitializedError());
    // The client reads "/" in an id as a path: "R/1/x/2" would write a document of another collection.
    if (!isPlainDocumentId(id)) return Promise.reject(new CloudInvalidDocumentIdError(collection, id));
    const key = `${collection}/${id}`;
    const previous = this._inFlight.get(key) ?? Promise.resolve();
    // Starts when the previous call on this document has settled, however it ended.
    const started = previous.then(
      () => body(sdk, db),
      () => body(sdk, db),
    );
    const settled = started.then(
      () => undefined,
      () => undefined,
    );
    this._inFlight.set(key, settled);
    void settled.then(() => {
      if (this._inFlight.get(key) === settled) this._inFlight.delete(key);
    });
    return withTimeout(started, this._timeoutMs, operation);
  }
}

function withTimeout<T>(work: Promise<T>, timeoutMs: number, operation: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new CloudTimeoutError(operation, timeoutMs)), timeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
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
