import { isDataMap, type DataMap, type MapValue } from '../../models/map_types';
import {
  type CloudChange,
  CloudDocumentExistsError,
  CloudInvalidDocumentIdError,
  CloudNotInitializedError,
  CloudUnavailableError,
  isPlainDocumentId,
  type CloudDocuments,
} from './cloud_documents';

export type CloudOperation = 'mergeWrite' | 'delete' | 'read' | 'create';

export interface CloudCall {
  readonly operation: CloudOperation;
  readonly collection: string;
  readonly id: string;
}

/**
 * What an injected fault does to a call: `reject` fails it before it reaches the documents;
 * `lostReply` applies it and then fails (the answer was lost: the caller must retry safely).
 */
export type FaultMode = 'reject' | 'lostReply';

export interface FaultRule {
  readonly mode: FaultMode;
  readonly error?: unknown;
  /** Which calls it hits (all when absent). */
  readonly when?: (call: CloudCall) => boolean;
  /** How many calls it hits before it is used up (unlimited when absent). */
  times?: number;
}

/**
 * A cloud held in memory, with the database's merge semantics (nested maps merge field by
 * field; lists and other values replace), and injectable faults, latency and outages. Used by
 * the Node tests and, in the e2e build, by the browser app (tests look inside through
 * `documents`/`snapshot()`). No Node or browser APIs.
 */
export class InMemoryCloud implements CloudDocuments {
  private readonly _collections = new Map<string, Map<string, DataMap>>();
  private _initialized = false;
  private _faults: FaultRule[] = [];

  /** Rejects `initialize()` with this error when set. */
  initializeError: unknown = null;
  /** While true every call rejects, as when the network is down. */
  outage = false;
  /** Delay of each call in milliseconds (a number or a function of the call). */
  latency: number | ((call: CloudCall) => number) = 0;
  private _gate: Promise<void> | null = null;

  /**
   * Holds every call (made now or later) until the returned release is called: a test can
   * then act while a call is in flight, without depending on timing.
   */
  hold(): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this._gate = gate;
    return () => {
      if (this._gate === gate) this._gate = null;
      release();
    };
  }

  /** Every call made, in order, with its outcome. */
  readonly calls: Array<CloudCall & { outcome: 'ok' | 'failed' }> = [];

  readonly projectId: string;

  constructor(options: { initialized?: boolean; projectId?: string } = {}) {
    this._initialized = options.initialized ?? false;
    this.projectId = options.projectId ?? 'korvane';
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    if (this.initializeError !== null) throw this.initializeError;
    this._initialized = true;
  }

  /** Adds a fault rule; returns the rule so a test can inspect or change `times`. */
  injectFault(rule: FaultRule): FaultRule {
    const copy = { ...rule };
    this._faults.push(copy);
    return copy;
  }

  clearFaults(): void {
    this._faults = [];
  }

  mergeWrite(collection: string, id: string, data: DataMap): Promise<void> {
    return this._call({ operation: 'mergeWrite', collection, id }, () => {
      const documents = this._collection(collection);
      const current = documents.get(id);
      documents.set(id, current === undefined ? cloneMap(data) : mergeMaps(current, data));
      return undefined;
    });
  }

  delete(collection: string, id: string): Promise<void> {
    return this._call({ operation: 'delete', collection, id }, () => {
      this._collections.get(collection)?.delete(id);
      return undefined;
    });
  }

  read(collection: string, id: string): Promise<DataMap | null> {
    return this._call({ operation: 'read', collection, id }, () => {
      const document = this._collections.get(collection)?.get(id);
      return document === undefined ? null : cloneMap(document);
    });
  }

  create(collection: string, id: string, data: DataMap): Promise<void> {
    return this._call({ operation: 'create', collection, id }, () => {
      const documents = this._collection(collection);
      if (documents.has(id)) throw new CloudDocumentExistsError(collection, id);
      documents.set(id, cloneMap(data));
      return undefined;
    });
  }

  /**
   * A queued change, as a merge-write or a delete (the calls list and the fault rules see it
   * so). Calls here land in the order they are made, so none can land over a later one.
   */
  applyChange(change: CloudChange): Promise<void> {
    return change.action === 'delete' ? this.delete(change.collection, change.id) : this.mergeWrite(change.collection, change.id, change.data ?? {});
  }

  /** A copy of one document, read synchronously and without faults (for tests). */
  document(collection: string, id: string): DataMap | null {
    const document = this._collections.get(collection)?.get(id);
    return document === undefined ? null : cloneMap(document);
  }

  /** A copy of one collection: document id to body (for tests). */
  documents(collection: string): Record<string, DataMap> {
    const result: Record<string, DataMap> = {};
    for (const [id, body] of this._collections.get(collection) ?? []) result[id] = cloneMap(body);
    return result;
  }

  /** A copy of everything: collection name to documents (for tests). */
  snapshot(): Record<string, Record<string, DataMap>> {
    const result: Record<string, Record<string, DataMap>> = {};
    for (const name of this._collections.keys()) result[name] = this.documents(name);
    return result;
  }

  /** Puts a document in place directly, without faults (for tests). */
  seed(collection: string, id: string, data: DataMap): void {
    this._collection(collection).set(id, cloneMap(data));
  }

  private _collection(name: string): Map<string, DataMap> {
    let documents = this._collections.get(name);
    if (documents === undefined) {
      documents = new Map();
      this._collections.set(name, documents);
    }
    return documents;
  }

  private async _call<T>(call: CloudCall, apply: () => T): Promise<T> {
    const delay = typeof this.latency === 'function' ? this.latency(call) : this.latency;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (this._gate !== null) await this._gate;
    try {
      if (!this._initialized) throw new CloudNotInitializedError();
      if (!isPlainDocumentId(call.id)) throw new CloudInvalidDocumentIdError(call.collection, call.id);
      if (this.outage) throw new CloudUnavailableError();
      const fault = this._takeFault(call);
      if (fault?.mode === 'reject') throw fault.error ?? new CloudUnavailableError('injected failure');
      const result = apply();
      if (fault?.mode === 'lostReply') throw fault.error ?? new CloudUnavailableError('injected lost reply');
      this.calls.push({ ...call, outcome: 'ok' });
      return result;
    } catch (error) {
      this.calls.push({ ...call, outcome: 'failed' });
      throw error;
    }
  }

  private _takeFault(call: CloudCall): FaultRule | undefined {
    const index = this._faults.findIndex((rule) => (rule.times === undefined || rule.times > 0) && (rule.when?.(call) ?? true));
    if (index < 0) return undefined;
    const rule = this._faults[index];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this._faults.splice(index, 1);
    }
    return rule;
  }
}

function cloneValue(value: MapValue): MapValue {
  if (Array.isArray(value)) return value.map(cloneValue);
  if (isDataMap(value)) return cloneMap(value);
  return value;
}

function cloneMap(map: DataMap): DataMap {
  const copy: DataMap = {};
  for (const [key, value] of Object.entries(map)) copy[key] = cloneValue(value);
  return copy;
}

/** Merge-write: nested maps merge key by key; every other value (lists too) replaces. */
export function mergeMaps(target: DataMap, data: DataMap): DataMap {
  const merged = cloneMap(target);
  for (const [key, value] of Object.entries(data)) {
    const existing = merged[key];
    merged[key] = isDataMap(value) && isDataMap(existing) ? mergeMaps(existing, value) : cloneValue(value);
  }
  return merged;
}
