import type { DataMap } from '../../models/map_types';
import type { DocumentLookup } from './access_policy';
import { CloudPermissionDeniedError, CloudUnavailableError } from './cloud_documents';
import type { CallerIdentity } from './in_memory_cloud';
import { ReceiptRefusedError, UPLOADED_BY, uploadProblem, type ReceiptStorage } from './receipt_storage';
import { storageAllows, type StoredObjectInfo } from './storage_policy';

export type ReceiptOperation = 'upload' | 'download' | 'delete';

/**
 * What an injected fault does to a call: `reject` fails it before it reaches the objects;
 * `lostReply` carries it out and then fails (the answer was lost: the caller must retry safely).
 */
export interface ReceiptFault {
  readonly mode: 'reject' | 'lostReply';
  readonly operation?: ReceiptOperation;
  /** How many calls it hits before it is used up (unlimited when absent). */
  times?: number;
}

interface StoredObject extends StoredObjectInfo {
  readonly bytes: Uint8Array;
}

/** The objects themselves: one store per cloud, shared by every device that talks to it. */
class ObjectStore {
  readonly objects = new Map<string, StoredObject>();
}

export interface InMemoryReceiptStorageOptions {
  /**
   * The device's cloud user. Given one, every call is checked by the policy of `storage.rules`
   * (storage_policy.ts) against the memberships `documents` holds; without one the store is open.
   */
  readonly identity?: CallerIdentity | null;
  /** The document database's documents by path (memberships), as the rules' `firestore.get` reads them. */
  readonly documents?: DocumentLookup;
}

/**
 * Receipt photos held in memory, with the access policy of `storage.rules` and injectable faults
 * and outages. Several devices share one store through {@link anotherDevice}: the same objects,
 * each with its own caller and faults. Used by the Node tests, the test-cloud server and, in the
 * e2e build, by the browser app. No Node or browser APIs.
 */
export class InMemoryReceiptStorage implements ReceiptStorage {
  private readonly _identity: CallerIdentity | null;
  private readonly _documents: DocumentLookup;
  private _faults: ReceiptFault[] = [];
  /** While true every call rejects, as when the network is down. */
  outage = false;
  /** Every call made, in order, with its path and outcome. */
  readonly calls: Array<{ operation: ReceiptOperation; path: string; outcome: 'ok' | 'failed' }> = [];

  constructor(
    options: InMemoryReceiptStorageOptions = {},
    private readonly _store: ObjectStore = new ObjectStore(),
  ) {
    this._identity = options.identity ?? null;
    this._documents = options.documents ?? (() => null);
  }

  /** The same objects as another device sees them: its own caller, calls and faults. */
  anotherDevice(identity: CallerIdentity | null = this._identity): InMemoryReceiptStorage {
    return new InMemoryReceiptStorage({ identity, documents: this._documents }, this._store);
  }

  injectFault(fault: ReceiptFault): ReceiptFault {
    const copy = { ...fault };
    this._faults.push(copy);
    return copy;
  }

  /** The stored object's bytes, read without faults or checks (for tests). */
  object(path: string): Uint8Array | null {
    const found = this._store.objects.get(path);
    return found === undefined ? null : found.bytes.slice();
  }

  /** The paths of every stored object (for tests). */
  get paths(): string[] {
    return [...this._store.objects.keys()].sort();
  }

  /** Puts an object in place directly, without faults or checks (for tests). */
  seed(path: string, bytes: Uint8Array, uploadedBy = 'seed', contentType = 'image/jpeg'): void {
    this._store.objects.set(path, { bytes: bytes.slice(), size: bytes.length, contentType, metadata: { [UPLOADED_BY]: uploadedBy } });
  }

  upload(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    return this._call('upload', path, () => {
      const auth = this._identity?.requestAuth ?? null;
      const incoming: StoredObject = { bytes: bytes.slice(), size: bytes.length, contentType, metadata: { [UPLOADED_BY]: auth?.uid ?? '' } };
      const existing = this._store.objects.get(path) ?? null;
      if (this._identity !== null) {
        if (!storageAllows({ auth, method: existing === null ? 'create' : 'update', path, resource: existing, incoming, documents: this._documents })) {
          const problem = uploadProblem(path, bytes, contentType);
          throw problem === null ? new CloudPermissionDeniedError() : new ReceiptRefusedError(problem);
        }
      }
      this._store.objects.set(path, incoming);
    });
  }

  download(path: string): Promise<Uint8Array | null> {
    return this._call('download', path, () => {
      const existing = this._store.objects.get(path) ?? null;
      this._check('get', path, existing);
      return existing === null ? null : existing.bytes.slice();
    });
  }

  delete(path: string): Promise<void> {
    return this._call('delete', path, () => {
      const existing = this._store.objects.get(path) ?? null;
      this._check('delete', path, existing);
      this._store.objects.delete(path);
    });
  }

  private _check(method: 'get' | 'delete', path: string, resource: StoredObjectInfo | null): void {
    if (this._identity === null) return;
    if (!storageAllows({ auth: this._identity.requestAuth, method, path, resource, incoming: null, documents: this._documents })) throw new CloudPermissionDeniedError();
  }

  private async _call<T>(operation: ReceiptOperation, path: string, apply: () => T): Promise<T> {
    // A turn later, as over a network: a caller never sees an answer before it awaits.
    await Promise.resolve();
    const fault = this._takeFault(operation);
    try {
      if (this.outage) throw new CloudUnavailableError();
      if (fault?.mode === 'reject') throw new CloudUnavailableError(`the cloud did not take the ${operation}`);
      const result = apply();
      if (fault?.mode === 'lostReply') throw new CloudUnavailableError(`the answer to the ${operation} was lost`);
      this.calls.push({ operation, path, outcome: 'ok' });
      return result;
    } catch (error) {
      this.calls.push({ operation, path, outcome: 'failed' });
      throw error;
    }
  }

  private _takeFault(operation: ReceiptOperation): ReceiptFault | null {
    const fault = this._faults.find((rule) => (rule.operation === undefined || rule.operation === operation) && (rule.times === undefined || rule.times > 0));
    if (fault === undefined) return null;
    if (fault.times !== undefined) fault.times -= 1;
    return fault;
  }
}

/** The memberships of an in-memory cloud as the storage rules read them (`documents(path)`). */
export function documentsOf(cloud: { document(collection: string, id: string): DataMap | null }): DocumentLookup {
  return (path) => {
    const slash = path.lastIndexOf('/');
    return slash < 0 ? null : cloud.document(path.slice(0, slash), path.slice(slash + 1));
  };
}
