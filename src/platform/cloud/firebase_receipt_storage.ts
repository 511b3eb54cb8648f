import type { FirebaseApp } from 'firebase/app';
import { CloudPermissionDeniedError, CloudUnavailableError } from './cloud_documents';
import { connectFirebaseApp } from './firebase_app';
import { DEFAULT_CLOUD_TIMEOUT_MS, DEFAULT_PROJECT_ID, nonEmpty, type FirestoreCloudOptions } from './firestore_cloud';
import { RECEIPT_MAX_BYTES, ReceiptRefusedError, UPLOADED_BY, uploadProblem, type ReceiptStorage } from './receipt_storage';
import { withTimeout } from './with_timeout';

/** The part of `firebase/storage` the adapter uses (the SDK itself, or a stand-in in tests). */
export interface StorageSdk {
  getStorage(app: FirebaseApp): StorageHandle;
  ref(storage: StorageHandle, path: string): unknown;
  uploadBytes(ref: unknown, data: Uint8Array, metadata: { contentType: string; customMetadata: Record<string, string> }): Promise<unknown>;
  getBytes(ref: unknown, maxDownloadSizeBytes?: number): Promise<ArrayBuffer>;
  deleteObject(ref: unknown): Promise<void>;
}

/** The settings of the SDK's storage instance the adapter changes: its own retries are bounded by the cloud timeout. */
export interface StorageHandle {
  maxUploadRetryTime: number;
  maxOperationRetryTime: number;
}

export interface FirebaseReceiptStorageOptions extends FirestoreCloudOptions {
  /** The signed-in cloud user's id (the uploader the rules check), or null. */
  readonly uploader: () => string | null;
  /** The SDK to use instead of `firebase/storage` (tests). */
  readonly sdk?: () => Promise<StorageSdk>;
  /** The least bound of an upload or download in milliseconds (default a minute; the cloud timeout when that is longer). */
  readonly transferTimeoutMs?: number;
}

const MIN_TRANSFER_TIMEOUT_MS = 60_000;

/**
 * Receipt photos in Cloud Storage for Firebase, on the same project app as the document database
 * and the identity (so every call carries the signed-in user the rules check). `firebase/storage`
 * is loaded by the first call, never at start-up: most starts view no receipt. Every call is
 * bounded (by the cloud timeout, or a minute when that is shorter), and so are the SDK's own retries.
 */
export class FirebaseReceiptStorage implements ReceiptStorage {
  private readonly _options: FirebaseReceiptStorageOptions;
  private readonly _timeoutMs: number;
  /** The SDK and its storage instance, loaded or being loaded; a load that failed is forgotten, so the next call tries again. */
  private _loaded: Promise<{ sdk: StorageSdk; storage: StorageHandle }> | null = null;

  constructor(options: FirebaseReceiptStorageOptions) {
    this._options = { ...options };
    const timeout = options.timeoutMs;
    const bound = timeout !== undefined && Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_CLOUD_TIMEOUT_MS;
    // A photo is a few hundred kilobytes: on a slow mobile network it takes longer than a
    // document's bound, so its transfers get at least a minute (still bounded, then retried).
    this._timeoutMs = Math.max(bound, options.transferTimeoutMs ?? MIN_TRANSFER_TIMEOUT_MS);
  }

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    const problem = uploadProblem(path, bytes, contentType);
    if (problem !== null) throw new ReceiptRefusedError(problem);
    const uploader = this._options.uploader();
    if (uploader === null) throw new CloudPermissionDeniedError('no cloud user is signed in');
    await this._run('receipt upload', ({ sdk, storage }) => sdk.uploadBytes(sdk.ref(storage, path), bytes, { contentType, customMetadata: { [UPLOADED_BY]: uploader } }));
  }

  async download(path: string): Promise<Uint8Array | null> {
    try {
      const buffer = await this._run('receipt download', ({ sdk, storage }) => sdk.getBytes(sdk.ref(storage, path), RECEIPT_MAX_BYTES));
      return new Uint8Array(buffer);
    } catch (error) {
      if (error instanceof ObjectNotFound) return null;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await this._run('receipt delete', ({ sdk, storage }) => sdk.deleteObject(sdk.ref(storage, path)));
    } catch (error) {
      if (!(error instanceof ObjectNotFound)) throw error;
    }
  }

  private async _run<T>(operation: string, work: (loaded: { sdk: StorageSdk; storage: StorageHandle }) => Promise<T>): Promise<T> {
    try {
      return await withTimeout(
        this._load().then((loaded) => work(loaded)),
        this._timeoutMs,
        operation,
      );
    } catch (error) {
      throw errorOf(error);
    }
  }

  private _load(): Promise<{ sdk: StorageSdk; storage: StorageHandle }> {
    if (this._loaded === null) {
      const loading = (async () => {
        const apiKey = nonEmpty(this._options.apiKey);
        if (apiKey === undefined) throw new CloudUnavailableError('no cloud API key is configured');
        const sdk = this._options.sdk !== undefined ? await this._options.sdk() : ((await import('firebase/storage')) as unknown as StorageSdk);
        const app = await connectFirebaseApp({ ...this._options, apiKey, projectId: nonEmpty(this._options.projectId) ?? DEFAULT_PROJECT_ID });
        const storage = sdk.getStorage(app);
        storage.maxUploadRetryTime = this._timeoutMs;
        storage.maxOperationRetryTime = this._timeoutMs;
        return { sdk, storage };
      })();
      this._loaded = loading;
      loading.catch(() => {
        if (this._loaded === loading) this._loaded = null;
      });
    }
    return this._loaded;
  }
}

/** The SDK found no object at the path (a download or a delete of a photo that is not there). */
class ObjectNotFound extends Error {
  override readonly name = 'ObjectNotFound';
}

/** The port's error for what the SDK threw. */
function errorOf(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'storage/object-not-found') return new ObjectNotFound();
  if (code === 'storage/unauthorized' || code === 'storage/unauthenticated') return new CloudPermissionDeniedError();
  if (typeof code === 'string' && code.startsWith('storage/')) return new CloudUnavailableError(`the cloud's file store did not answer (${code})`);
  return error;
}
