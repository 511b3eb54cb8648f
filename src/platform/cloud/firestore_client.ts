/**
 * The few calls of the Firestore client that the cloud adapter makes, addressed by
 * collection name and document id. The production client is the lite (REST) SDK
 * ({@link loadFirestoreLiteClient}); tests give the adapter a client of their own that
 * keeps documents in memory and can lose, delay or never answer a request.
 */
import type { FirebaseApp } from 'firebase/app';

export interface ClientSnapshot {
  readonly exists: boolean;
  /** The body as the client gives it (null when the document does not exist). */
  readonly data: Record<string, unknown> | null;
}

/** A transaction: reads first, then the writes, sent in one commit. */
export interface ClientTransaction {
  get(collection: string, id: string): Promise<ClientSnapshot>;
  set(collection: string, id: string, data: Record<string, unknown>, options?: { merge?: boolean }): void;
  delete(collection: string, id: string): void;
}

/** A query as the client takes it (see `CloudQuery`). */
export interface ClientQuery {
  readonly collection: string;
  readonly group?: boolean;
  readonly where?: ReadonlyArray<{ readonly field: string; readonly op: '==' | '<' | '<=' | '>' | '>='; readonly value: string | number | boolean | null }>;
  readonly orderBy?: ReadonlyArray<{ readonly field: string; readonly direction?: 'asc' | 'desc' }>;
  readonly limit?: number;
}

export interface ClientQueryDocument {
  /** The path of the document's collection. */
  readonly collection: string;
  readonly id: string;
  readonly data: Record<string, unknown>;
}

export interface FirestoreClient {
  getDoc(collection: string, id: string): Promise<ClientSnapshot>;
  setDoc(collection: string, id: string, data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void>;
  deleteDoc(collection: string, id: string): Promise<void>;
  /**
   * Runs `body` once and commits its writes in one step. The commit is refused when a
   * document the body read has changed since it was read (or, read as missing, exists by
   * then); it is never retried.
   */
  runTransaction<T>(body: (transaction: ClientTransaction) => Promise<T>): Promise<T>;
  getDocs(query: ClientQuery): Promise<ClientQueryDocument[]>;
}

/** The lite SDK as a {@link FirestoreClient} of a connected project app; the SDK is loaded here. */
export async function loadFirestoreLiteClient(app: FirebaseApp, options: { emulatorHost?: string }): Promise<FirestoreClient> {
  const sdk = await import('firebase/firestore/lite');
  // The client's warnings about failed calls carry the request address (with the API key)
  // and the document bodies; our own guards log every failure without them.
  sdk.setLogLevel('error');
  const db = sdk.getFirestore(app);
  const emulator = options.emulatorHost;
  if (emulator !== undefined) {
    const split = emulator.lastIndexOf(':');
    sdk.connectFirestoreEmulator(db, emulator.slice(0, split), Number(emulator.slice(split + 1)));
  }
  const ref = (collection: string, id: string) => sdk.doc(db, collection, id);
  const snapshot = (s: import('firebase/firestore/lite').DocumentSnapshot): ClientSnapshot => ({ exists: s.exists(), data: s.exists() ? s.data() : null });
  return {
    getDoc: async (collection, id) => snapshot(await sdk.getDoc(ref(collection, id))),
    setDoc: (collection, id, data, setOptions) => sdk.setDoc(ref(collection, id), data, { merge: setOptions?.merge === true }),
    deleteDoc: (collection, id) => sdk.deleteDoc(ref(collection, id)),
    getDocs: async (q) => {
      const source = q.group === true ? sdk.collectionGroup(db, q.collection) : sdk.collection(db, q.collection);
      const constraints = [
        ...(q.where ?? []).map((filter) => sdk.where(filter.field, filter.op, filter.value)),
        ...(q.orderBy ?? []).map((key) => sdk.orderBy(key.field, key.direction ?? 'asc')),
        ...(q.limit === undefined ? [] : [sdk.limit(q.limit)]),
      ];
      const result = await sdk.getDocs(sdk.query(source, ...constraints));
      return result.docs.map((d) => ({ collection: d.ref.parent.path, id: d.id, data: d.data() }));
    },
    runTransaction: (body) =>
      sdk.runTransaction(
        db,
        (t) =>
          body({
            get: async (collection, id) => snapshot(await t.get(ref(collection, id))),
            set: (collection, id, data, setOptions) => void t.set(ref(collection, id), data, { merge: setOptions?.merge === true }),
            delete: (collection, id) => void t.delete(ref(collection, id)),
          }),
        { maxAttempts: 1 },
      ),
  };
}
