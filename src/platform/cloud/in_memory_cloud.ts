import type { DataMap } from '../../models/map_types';
import { cloneMap, mergeMaps, sameValue, writtenFields } from './document_merge';
import { CHANGE_LOG_HEAD_ID, changeLogWrites, logHeadsCollectionOf, newChangeStamp, stampedEntryQuery, syncMarkId, syncMarksCollectionOf } from './change_log';
import {
  type CloudChange,
  type CloudChangeOutcome,
  CloudDocumentExistsError,
  CloudInvalidDocumentIdError,
  CloudNotInitializedError,
  CloudPermissionDeniedError,
  CloudUnavailableError,
  collectionName,
  documentPath,
  isCollectionPath,
  isPlainDocumentId,
  type CloudDocuments,
  type CloudFilter,
  type CloudQuery,
  type CloudQueryResult,
  type CloudWrite,
} from './cloud_documents';
import { mayQuery, mayRead, refusedWrite, type CommittedDocument, type DocumentLookup, type RequestAuth } from './access_policy';

export type CloudOperation = 'mergeWrite' | 'delete' | 'read' | 'create' | 'commit' | 'query';

export interface CloudCall {
  readonly operation: CloudOperation;
  /** The collection's path (a commit: its first write's; a query: the queried one). */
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

/** Who is calling: the signed-in cloud user of a device, as the rules see it (null: nobody). */
export interface CallerIdentity {
  readonly requestAuth: RequestAuth | null;
}

export interface InMemoryCloudOptions {
  readonly initialized?: boolean;
  readonly projectId?: string;
  /**
   * The device's cloud user. Given one, every call is checked by the access policy, as the
   * database checks `firestore.rules`; without one the cloud is open (tests of other things).
   */
  readonly identity?: CallerIdentity | null;
}

/** The documents themselves: one per cloud, shared by every device that talks to it. */
class DocumentStore {
  /** Collection path to its documents. */
  readonly collections = new Map<string, Map<string, DataMap>>();

  get(path: string): DataMap | null {
    const slash = path.lastIndexOf('/');
    return this.collections.get(path.slice(0, slash))?.get(path.slice(slash + 1)) ?? null;
  }

  put(path: string, data: DataMap | null): void {
    const slash = path.lastIndexOf('/');
    const collection = path.slice(0, slash);
    const id = path.slice(slash + 1);
    if (data === null) {
      this.collections.get(collection)?.delete(id);
      return;
    }
    let documents = this.collections.get(collection);
    if (documents === undefined) {
      documents = new Map();
      this.collections.set(collection, documents);
    }
    documents.set(id, data);
  }
}

/**
 * A cloud held in memory, with the database's merge semantics (nested maps merge field by
 * field; lists and other values replace), queries, one-commit writes, and injectable faults,
 * latency and outages. Given a caller identity it enforces the access policy of
 * `firestore.rules` (see access_policy.ts). Several devices share one cloud through
 * {@link anotherDevice}: the same documents, each with its own caller, network and faults.
 * Used by the Node tests, the test-cloud server and, in the e2e build, by the browser app
 * (tests look inside through `documents`/`snapshot()`). No Node or browser APIs.
 */
export class InMemoryCloud implements CloudDocuments {
  private readonly _store: DocumentStore;
  private _initialized = false;
  private _faults: FaultRule[] = [];
  private readonly _identity: CallerIdentity | null;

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

  private _reads = 0;

  /**
   * Documents read, as the database bills them: one per document a read or a query returns, a
   * query that returns nothing still one, and each read inside a commit (this cloud's own calls;
   * the other devices count theirs).
   */
  get readCount(): number {
    return this._reads;
  }

  /** Every call made, in order, with its outcome. */
  readonly calls: Array<CloudCall & { outcome: 'ok' | 'failed' }> = [];

  readonly projectId: string;

  constructor(options: InMemoryCloudOptions = {}, store: DocumentStore = new DocumentStore()) {
    this._initialized = options.initialized ?? false;
    this.projectId = options.projectId ?? 'korvane';
    this._identity = options.identity ?? null;
    this._store = store;
  }

  /** The same cloud as another device sees it: the same documents, its own caller, calls and faults. */
  anotherDevice(identity: CallerIdentity | null = this._identity): InMemoryCloud {
    return new InMemoryCloud({ initialized: this._initialized, projectId: this.projectId, identity }, this._store);
  }

  /** Whether calls are checked by the access policy. */
  get enforcesPolicy(): boolean {
    return this._identity !== null;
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
    return this._call({ operation: 'mergeWrite', collection, id }, () => this._commit([{ collection, id, kind: 'merge', data }]));
  }

  delete(collection: string, id: string): Promise<void> {
    return this._call({ operation: 'delete', collection, id }, () => this._commit([{ collection, id, kind: 'delete' }]));
  }

  read(collection: string, id: string): Promise<DataMap | null> {
    return this._call({ operation: 'read', collection, id }, () => {
      const path = documentPath(collection, id);
      this._mayRead(path);
      this._reads += 1;
      const document = this._store.get(path);
      return document === null ? null : cloneMap(document);
    });
  }

  create(collection: string, id: string, data: DataMap): Promise<void> {
    // As the real adapter's transaction: the document is read (and must be readable) first.
    return this._call({ operation: 'create', collection, id }, () => {
      this._mayRead(documentPath(collection, id));
      this._reads += 1;
      this._commit([{ collection, id, kind: 'create', data }]);
    });
  }

  /**
   * A queued change, as the real adapter commits it: the document (merged, or deleted), its
   * change mark and the books' change log, in one commit, reading the mark, the document and
   * the head first (a write over a tombstone that does not revive its record is dropped). The
   * calls list and the fault rules see it as a merge-write or a delete. Calls here land in the
   * order they are made, so none can land over a later one.
   */
  applyChange(change: CloudChange): Promise<CloudChangeOutcome> {
    const { collection, id } = change;
    const operation = change.action === 'delete' ? 'delete' : 'mergeWrite';
    return this._call({ operation, collection, id }, (): CloudChangeOutcome => {
      const path = documentPath(collection, id);
      const markPath = documentPath(syncMarksCollectionOf(collection), syncMarkId(collection, id));
      const headPath = documentPath(logHeadsCollectionOf(collection), CHANGE_LOG_HEAD_ID);
      if (change.createOnly === true) {
        for (const read of [path, headPath]) this._mayRead(read);
        this._reads += 2;
        const stored = this._store.get(path);
        if (stored !== null) {
          if (sameValue(stored, change.data ?? {})) return 'applied';
          throw new CloudDocumentExistsError(collection, id);
        }
        const body = cloneMap(change.data ?? {});
        for (const write of change.alongside ?? []) this._checkAddress(write.collection, write.id);
        this._commit([...(change.alongside ?? []), { collection, id, kind: 'create', data: body }, ...changeLogWrites(collection, id, null, body, this._store.get(headPath), new Date()).writes]);
        return 'applied';
      }
      if (change.stamp !== undefined && change.mayHaveLanded === true && this._landed(collection, change.stamp)) return 'applied';
      for (const read of [markPath, path, headPath]) this._mayRead(read);
      this._reads += 3;
      if (change.stamp !== undefined && this._store.get(markPath)?.stamp === change.stamp) return 'applied';
      if (change.action === 'write' && this._store.get(markPath)?.deleted === true && change.revives !== true) return 'dropped';
      const before = this._store.get(path);
      const after = change.action === 'delete' ? null : mergeMaps(before ?? {}, writtenFields(change.data ?? {}, before, change.cachedFields));
      const writes: CloudWrite[] = [
        after === null ? { collection, id, kind: 'delete' } : { collection, id, kind: 'set', data: after },
        { collection: syncMarksCollectionOf(collection), id: syncMarkId(collection, id), kind: 'set', data: { collection: collectionName(collection), id, stamp: change.stamp ?? newChangeStamp(), deleted: after === null } },
        ...changeLogWrites(collection, id, before, after, this._store.get(headPath), new Date(), change.stamp).writes,
      ];
      this._commit(writes);
      return 'applied';
    });
  }

  /** Whether the books' change log holds the entry of the change stamped `stamp` (a query, read and billed as one). */
  private _landed(collection: string, stamp: string): boolean {
    return this._select(stampedEntryQuery(collection, stamp)).length > 0;
  }

  commit(writes: readonly CloudWrite[]): Promise<void> {
    const first = writes[0];
    return this._call({ operation: 'commit', collection: first?.collection ?? '', id: first?.id ?? '' }, () => {
      for (const write of writes) this._checkAddress(write.collection, write.id);
      for (const write of writes) {
        if (write.kind !== 'create') continue;
        this._mayRead(documentPath(write.collection, write.id));
        this._reads += 1;
      }
      this._commit(writes);
    });
  }

  query(query: CloudQuery): Promise<CloudQueryResult[]> {
    return this._call({ operation: 'query', collection: query.collection, id: '' }, () => this._select(query).map((result) => ({ ...result, data: cloneMap(result.data) })));
  }

  /** The documents a query returns, as the caller may list them, read and billed. */
  private _select(query: CloudQuery): CloudQueryResult[] {
    if (query.group === true ? !isPlainDocumentId(query.collection) : !isCollectionPath(query.collection)) {
      throw new CloudInvalidDocumentIdError(query.collection, '');
    }
    const entries: CloudQueryResult[] = [];
    // One collection's documents, or for a group every collection of that name.
    const paths = query.group === true ? [...this._store.collections.keys()].filter((path) => collectionName(path) === query.collection) : [query.collection];
    for (const path of paths) for (const [id, data] of this._store.collections.get(path) ?? []) entries.push({ collection: path, id, data });
    const limited = selectQuery(entries, query);
    const auth = this._auth();
    if (auth !== undefined && !mayQuery(auth, this._lookup, query, limited.map((result) => documentPath(result.collection, result.id)))) {
      throw new CloudPermissionDeniedError();
    }
    this._reads += Math.max(1, limited.length);
    return limited;
  }

  /** A copy of one document, read synchronously and without faults or checks (for tests). */
  document(collection: string, id: string): DataMap | null {
    const document = this._store.get(documentPath(collection, id));
    return document === null ? null : cloneMap(document);
  }

  /** A copy of one collection: document id to body (for tests). */
  documents(collection: string): Record<string, DataMap> {
    const result: Record<string, DataMap> = {};
    for (const [id, body] of this._store.collections.get(collection) ?? []) result[id] = cloneMap(body);
    return result;
  }

  /** A copy of everything: collection path to documents (for tests). Empty collections are left out. */
  snapshot(): Record<string, Record<string, DataMap>> {
    const result: Record<string, Record<string, DataMap>> = {};
    for (const [name, documents] of this._store.collections) if (documents.size > 0) result[name] = this.documents(name);
    return result;
  }

  /** Puts a document in place directly, without faults or checks (for tests). */
  seed(collection: string, id: string, data: DataMap): void {
    this._store.put(documentPath(collection, id), cloneMap(data));
  }

  private readonly _lookup: DocumentLookup = (path) => this._store.get(path);

  /** The caller as the policy sees it, or undefined when the cloud is open. */
  private _auth(): RequestAuth | null | undefined {
    return this._identity === null ? undefined : this._identity.requestAuth;
  }

  private _mayRead(path: string): void {
    const auth = this._auth();
    if (auth !== undefined && !mayRead(auth, this._lookup, path)) throw new CloudPermissionDeniedError();
  }

  private _checkAddress(collection: string, id: string): void {
    if (!isCollectionPath(collection) || !isPlainDocumentId(id)) throw new CloudInvalidDocumentIdError(collection, id);
  }

  /** Applies the writes as one step, once each is allowed; a create over an existing document fails the whole commit. */
  private _commit(writes: readonly CloudWrite[]): void {
    const next = new Map<string, DataMap | null>();
    const current = (path: string) => (next.has(path) ? next.get(path)! : this._store.get(path));
    for (const write of writes) {
      const path = documentPath(write.collection, write.id);
      const existing = current(path);
      if (write.kind === 'create' && existing !== null) throw new CloudDocumentExistsError(write.collection, write.id);
      const data = write.data ?? {};
      next.set(path, write.kind === 'delete' ? null : write.kind === 'merge' && existing !== null ? mergeMaps(existing, data) : cloneMap(data));
    }
    const auth = this._auth();
    if (auth !== undefined) {
      const committed: CommittedDocument[] = [...next].map(([path, body]) => ({ path, next: body }));
      if (refusedWrite(auth, this._lookup, committed) !== null) throw new CloudPermissionDeniedError();
    }
    for (const [path, body] of next) this._store.put(path, body);
  }

  private async _call<T>(call: CloudCall, apply: () => T): Promise<T> {
    const delay = typeof this.latency === 'function' ? this.latency(call) : this.latency;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (this._gate !== null) await this._gate;
    try {
      if (!this._initialized) throw new CloudNotInitializedError();
      if (call.operation !== 'commit' && call.operation !== 'query') this._checkAddress(call.collection, call.id);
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

/** The documents of `entries` a query returns, in its order (the database's semantics: see {@link CloudQuery}). */
export function selectQuery(entries: readonly CloudQueryResult[], query: CloudQuery): CloudQueryResult[] {
  const found = entries.filter(
    (entry) =>
      (query.group === true ? collectionName(entry.collection) === query.collection : entry.collection === query.collection) &&
      (query.where ?? []).every((filter) => passes(entry.data, filter)),
  );
  const sorted = sortResults(found, query.orderBy ?? []);
  return query.limit === undefined ? sorted : sorted.slice(0, Math.max(0, query.limit));
}

/** Whether a document passes one filter (a missing field passes none, as in the database). */
function passes(data: DataMap, filter: CloudFilter): boolean {
  if (!Object.prototype.hasOwnProperty.call(data, filter.field)) return false;
  const value = data[filter.field];
  if (filter.op === '==') return value === filter.value;
  if (typeof value !== typeof filter.value || (typeof value !== 'number' && typeof value !== 'string')) return false;
  const a = value as number | string;
  const b = filter.value as number | string;
  return filter.op === '<' ? a < b : filter.op === '<=' ? a <= b : filter.op === '>' ? a > b : a >= b;
}

function sortResults(results: CloudQueryResult[], orderBy: NonNullable<CloudQuery['orderBy']>): CloudQueryResult[] {
  const keyed = results.filter((result) => orderBy.every((key) => Object.prototype.hasOwnProperty.call(result.data, key.field)));
  return keyed.sort((x, y) => {
    for (const key of orderBy) {
      const a = x.data[key.field] as number | string;
      const b = y.data[key.field] as number | string;
      if (a !== b) return (a < b ? -1 : 1) * (key.direction === 'desc' ? -1 : 1);
    }
    // Then by path, as the database orders by document name.
    const pa = documentPath(x.collection, x.id);
    const pb = documentPath(y.collection, y.id);
    return pa < pb ? -1 : pa > pb ? 1 : 0;
  });
}

export { mergeMaps } from './document_merge';
