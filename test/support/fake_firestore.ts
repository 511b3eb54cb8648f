/**
 * A Firestore server held in memory, and clients of it that the real cloud adapter
 * (FirestoreCloud) drives instead of the SDK. The server keeps what the adapter relies on:
 * merge semantics, a version per document that changes only when the document does (as the
 * database's update time), and transactions whose commit is refused when a document read
 * has changed since. Each request can be refused, have its reply lost, land late (after the
 * caller gave up, even after a restart), or never be answered at all. A client can be
 * killed, as the app's process is: its pending replies never arrive and it sends nothing
 * more, but what it already sent still lands. A client connected with a caller identity has
 * every request checked by the access policy of `firestore.rules`, commits as a whole.
 */
import { mergeMaps, selectQuery, type CallerIdentity } from '../../src/platform/cloud/in_memory_cloud';
import type { ClientQuery, ClientQueryDocument, ClientSnapshot, ClientTransaction, FirestoreClient } from '../../src/platform/cloud/firestore_client';
import { mayQuery, mayRead, refusedWrite } from '../../src/platform/cloud/access_policy';
import type { DataMap } from '../../src/models/map_types';

/**
 * What becomes of one request: `ok` lands and is answered; `reject` is refused and does not
 * land; `lostReply` lands and its answer is an error; `late` lands only after `lateMs` (and
 * is answered then, unless `silent`); `hang` never lands and is never answered.
 */
export type Fate = { kind: 'ok' } | { kind: 'reject' } | { kind: 'lostReply' } | { kind: 'late'; silent: boolean } | { kind: 'hang' };

export interface FakeRequest {
  readonly kind: 'get' | 'set' | 'delete' | 'txGet' | 'commit' | 'query';
  readonly path: string;
}

export class FakeCloudError extends Error {
  override readonly name = 'FakeCloudError';
  constructor(readonly code: 'unavailable' | 'failed-precondition' | 'lost-reply' | 'permission-denied') {
    super(code);
  }
}

interface StoredDocument {
  data: DataMap;
  version: number;
}

type Write = { path: string; data: DataMap | null; merge: boolean };

const never = <T>() => new Promise<T>(() => undefined);

export class FakeFirestoreServer {
  private readonly _docs = new Map<string, StoredDocument>();
  private _clock = 0;
  private readonly _landings = new Set<Promise<void>>();
  /** While true every request is refused (no connection). */
  outage = false;
  /** Delay of each request before it lands, in ms. */
  latency: () => number = () => 0;
  /** How late a `late` request lands, in ms. */
  lateMs: () => number = () => 50;
  /** The fate of each request (all `ok` unless a test says otherwise). */
  fate: (request: FakeRequest) => Fate = () => ({ kind: 'ok' });
  /** Commits refused because a document read had changed since. */
  refusedCommits = 0;
  /** Documents read, as the database bills them: each read that lands, and a query's documents (one when it finds none). */
  readCount = 0;

  /** A new client, as a newly started app makes; with an identity, its requests are checked by the rules. */
  connect(identity: CallerIdentity | null = null): FakeFirestoreClient {
    return new FakeFirestoreClient(this, identity);
  }

  /** Commits refused by the rules. */
  refusedByRules = 0;

  /** Refuses a read the caller's rules do not allow (nothing when the client is unchecked). */
  checkRead(identity: CallerIdentity | null, path: string, method: 'get' | 'list' = 'get', group = false): void {
    if (identity !== null && !mayRead(identity.requestAuth, this._lookup, path, method, group)) this._refuse();
  }

  private readonly _lookup = (path: string): DataMap | null => this._docs.get(path)?.data ?? null;

  private _refuse(): never {
    this.refusedByRules += 1;
    throw new FakeCloudError('permission-denied');
  }

  /** The documents a query returns, each one the caller may list. */
  query(identity: CallerIdentity | null, query: ClientQuery): ClientQueryDocument[] {
    const entries = [...this._docs].map(([path, doc]) => {
      const slash = path.lastIndexOf('/');
      return { collection: path.slice(0, slash), id: path.slice(slash + 1), data: doc.data };
    });
    const found = selectQuery(entries, query);
    if (identity !== null && !mayQuery(identity.requestAuth, this._lookup, query, found.map((result) => `${result.collection}/${result.id}`))) this._refuse();
    this.readCount += Math.max(1, found.length);
    return found.map((result) => ({ ...result, data: structuredClone(result.data) }));
  }

  /** The documents of one collection (for the tests' checks). */
  documents(collection: string): Record<string, DataMap> {
    const out: Record<string, DataMap> = {};
    const prefix = `${collection}/`;
    for (const [path, doc] of this._docs) {
      const id = path.slice(prefix.length);
      if (path.startsWith(prefix) && !id.includes('/')) out[id] = structuredClone(doc.data);
    }
    return out;
  }

  /** Resolves once every request already sent has landed (or never will). */
  async quiet(): Promise<void> {
    while (this._landings.size > 0) await Promise.all([...this._landings]);
  }

  /** Sends a request from `client`: schedules its landing, and its answer unless the client is dead. */
  request<T>(client: FakeFirestoreClient, request: FakeRequest, land: () => T): Promise<T> {
    if (!client.alive) return never();
    const fate: Fate = this.outage ? { kind: 'reject' } : this.fate(request);
    if (fate.kind === 'hang') return never();
    const delay = fate.kind === 'late' ? this.lateMs() : this.latency();
    return new Promise<T>((resolve, reject) => {
      const answer = (settle: () => void) => {
        if (client.alive && !(fate.kind === 'late' && fate.silent)) settle();
      };
      const landing = new Promise<void>((done) =>
        setTimeout(() => {
          done();
          if (fate.kind === 'reject') return answer(() => reject(new FakeCloudError('unavailable')));
          let result: T;
          try {
            result = land();
          } catch (error) {
            return answer(() => reject(error));
          }
          if (fate.kind === 'lostReply') return answer(() => reject(new FakeCloudError('lost-reply')));
          answer(() => resolve(result));
        }, delay),
      );
      this._landings.add(landing);
      void landing.then(() => this._landings.delete(landing));
    });
  }

  snapshot(path: string): { snapshot: ClientSnapshot; version: number } {
    this.readCount += 1;
    const doc = this._docs.get(path);
    return doc === undefined
      ? { snapshot: { exists: false, data: null }, version: 0 }
      : { snapshot: { exists: true, data: structuredClone(doc.data) }, version: doc.version };
  }

  /**
   * Applies writes at once; a commit first checks that nothing it read has changed, then, for a
   * checked client, that the rules allow every write of it.
   */
  apply(writes: readonly Write[], reads?: ReadonlyMap<string, number>, identity: CallerIdentity | null = null): void {
    if (reads !== undefined) {
      for (const [path, version] of reads) {
        if ((this._docs.get(path)?.version ?? 0) !== version) {
          this.refusedCommits += 1;
          throw new FakeCloudError('failed-precondition');
        }
      }
    }
    const final = new Map<string, DataMap | null>();
    for (const write of writes) {
      const current = final.has(write.path) ? final.get(write.path)! : this._lookup(write.path);
      final.set(write.path, write.data === null ? null : write.merge && current !== null ? mergeMaps(current, write.data) : structuredClone(write.data));
    }
    if (identity !== null && refusedWrite(identity.requestAuth, this._lookup, [...final].map(([path, next]) => ({ path, next }))) !== null) this._refuse();
    for (const write of writes) {
      const current = this._docs.get(write.path);
      const next = write.data === null ? null : write.merge && current !== undefined ? mergeMaps(current.data, write.data) : structuredClone(write.data);
      // As the database's update time: a write that changes nothing leaves the version alone.
      if (next === null) {
        this._docs.delete(write.path);
      } else if (current === undefined || JSON.stringify(current.data) !== JSON.stringify(next)) {
        this._docs.set(write.path, { data: next, version: ++this._clock });
      }
    }
  }
}

export class FakeFirestoreClient implements FirestoreClient {
  alive = true;

  constructor(
    private readonly _server: FakeFirestoreServer,
    private readonly _identity: CallerIdentity | null = null,
  ) {}

  /** The app's process ends: nothing more is sent or answered. */
  kill(): void {
    this.alive = false;
  }

  getDoc(collection: string, id: string): Promise<ClientSnapshot> {
    const path = `${collection}/${id}`;
    return this._server.request(this, { kind: 'get', path }, () => {
      this._server.checkRead(this._identity, path);
      return this._server.snapshot(path).snapshot;
    });
  }

  setDoc(collection: string, id: string, data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void> {
    const path = `${collection}/${id}`;
    const write = { path, data: structuredClone(data) as DataMap, merge: options?.merge === true };
    return this._server.request(this, { kind: 'set', path }, () => this._server.apply([write], undefined, this._identity));
  }

  deleteDoc(collection: string, id: string): Promise<void> {
    const path = `${collection}/${id}`;
    return this._server.request(this, { kind: 'delete', path }, () => this._server.apply([{ path, data: null, merge: false }], undefined, this._identity));
  }

  async runTransaction<T>(body: (transaction: ClientTransaction) => Promise<T>): Promise<T> {
    const reads = new Map<string, number>();
    const writes: Write[] = [];
    const transaction: ClientTransaction = {
      get: async (collection, id) => {
        const path = `${collection}/${id}`;
        if (writes.length > 0) throw new Error('reads must come before writes in a transaction');
        const { snapshot, version } = await this._server.request(this, { kind: 'txGet', path }, () => {
          this._server.checkRead(this._identity, path);
          return this._server.snapshot(path);
        });
        reads.set(path, version);
        return snapshot;
      },
      set: (collection, id, data, options) => void writes.push({ path: `${collection}/${id}`, data: structuredClone(data) as DataMap, merge: options?.merge === true }),
      delete: (collection, id) => void writes.push({ path: `${collection}/${id}`, data: null, merge: false }),
    };
    const result = await body(transaction);
    const commitPath = writes[0]?.path ?? [...reads.keys()][0] ?? '';
    await this._server.request(this, { kind: 'commit', path: commitPath }, () => this._server.apply(writes, reads, this._identity));
    return result;
  }

  getDocs(query: ClientQuery): Promise<ClientQueryDocument[]> {
    return this._server.request(this, { kind: 'query', path: query.collection }, () => this._server.query(this._identity, query));
  }
}
