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
