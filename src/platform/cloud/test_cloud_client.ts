/**
 * The end-to-end build's way to the shared test cloud (`npm run test-cloud`, or a browser test's
 * own server): the cloud's documents and its identity over one RPC route of a server on
 * 127.0.0.1, so several browser contexts (devices) share one cloud. Compiled into the e2e build
 * only, and used only when the page address carries `?cloud=http://127.0.0.1:N`; production
 * always talks to Firestore and Firebase Authentication.
 *
 * The signed-in user's token is kept in the tab's session storage, as the real identity keeps its
 * user between page loads. No password or token appears in an error or a log line.
 */
import type { DataMap } from '../../models/map_types';
import { CloudAuthError, type CloudAuth, type CloudAuthErrorCode, type CloudAuthInitializeOptions, type CloudUser } from './cloud_auth';
import {
  type CloudChange,
  type CloudChangeOutcome,
  CloudDocumentExistsError,
  CloudInvalidDocumentIdError,
  CloudNotInitializedError,
  CloudPermissionDeniedError,
  CloudUnavailableError,
  type CloudDocuments,
  type CloudQuery,
  type CloudQueryResult,
  type CloudWrite,
} from './cloud_documents';
import type { ReceiptStorage } from './receipt_storage';

/** Where the client keeps its signed-in session (the tab's session storage in the e2e build). */
export interface SessionKeeping {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const SESSION_KEY = 'korvane-test-cloud-session';

/** Whether `address` names a test cloud this build may use: plain http on 127.0.0.1 with a port, nothing else. */
export function isTestCloudAddress(address: string): boolean {
  return /^http:\/\/127\.0\.0\.1:\d{2,5}$/.test(address);
}

interface Session {
  token: string;
  user: CloudUser;
}

interface RemoteError {
  name: string;
  message: string;
  code?: string;
  collection?: string;
  id?: string;
}

/** The connection both halves share: the server's address and the signed-in session. */
class TestCloudConnection {
  session: Session | null;

  constructor(
    readonly address: string,
    private readonly _keeping: SessionKeeping,
  ) {
    const kept = _keeping.getItem(SESSION_KEY);
    this.session = kept === null ? null : (JSON.parse(kept) as Session);
  }

  keep(session: Session | null): void {
    this.session = session;
    if (session === null) this._keeping.removeItem(SESSION_KEY);
    else this._keeping.setItem(SESSION_KEY, JSON.stringify(session));
  }

  /** One call; a refusal comes back as the port's own error, a failed request as "unavailable". */
  async call<T>(op: string, args: Record<string, unknown>): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`${this.address}/rpc`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(this.session === null ? {} : { authorization: `Bearer ${this.session.token}` }) },
        body: JSON.stringify({ op, args }),
      });
    } catch {
      throw op.startsWith('auth.') ? new CloudAuthError('unavailable', 'the test cloud cannot be reached') : new CloudUnavailableError('the test cloud cannot be reached');
    }
    const reply = (await response.json()) as { ok: true; result: T } | { ok: false; error: RemoteError };
    if (reply.ok) return reply.result;
    throw errorOf(reply.error);
  }
}

function errorOf(error: RemoteError): Error {
  switch (error.name) {
    case 'CloudPermissionDeniedError':
      return new CloudPermissionDeniedError(error.message);
    case 'CloudUnavailableError':
      return new CloudUnavailableError(error.message);
    case 'CloudDocumentExistsError':
      return new CloudDocumentExistsError(error.collection ?? '', error.id ?? '');
    case 'CloudInvalidDocumentIdError':
      return new CloudInvalidDocumentIdError(error.collection ?? '', error.id ?? '');
    case 'CloudAuthError':
      return new CloudAuthError((error.code ?? 'other') as CloudAuthErrorCode, error.message);
    default:
      return new Error(`${error.name}: ${error.message}`);
  }
}

/** The test cloud's documents, as the signed-in user of this tab. */
export class TestCloudDocuments implements CloudDocuments {
  readonly projectId = 'korvane-test-cloud';
  private _initialized = false;

  constructor(private readonly _connection: TestCloudConnection) {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    this._initialized = true;
  }

  private _call<T>(op: string, args: Record<string, unknown>): Promise<T> {
    if (!this._initialized) return Promise.reject(new CloudNotInitializedError());
    return this._connection.call<T>(op, args);
  }

  mergeWrite(collection: string, id: string, data: DataMap): Promise<void> {
    return this._call('docs.mergeWrite', { collection, id, data });
  }

  delete(collection: string, id: string): Promise<void> {
    return this._call('docs.delete', { collection, id });
  }

  read(collection: string, id: string): Promise<DataMap | null> {
    return this._call('docs.read', { collection, id });
  }

  create(collection: string, id: string, data: DataMap): Promise<void> {
    return this._call('docs.create', { collection, id, data });
  }

  applyChange(change: CloudChange): Promise<CloudChangeOutcome> {
    return this._call('docs.applyChange', { change });
  }

  commit(writes: readonly CloudWrite[]): Promise<void> {
    return this._call('docs.commit', { writes });
  }

  query(query: CloudQuery): Promise<CloudQueryResult[]> {
    return this._call('docs.query', { query });
  }
}

/** The test cloud's receipt photos, as the signed-in user of this tab (the bytes travel as base64). */
export class TestCloudReceipts implements ReceiptStorage {
  constructor(private readonly _connection: TestCloudConnection) {}

  upload(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    return this._connection.call('storage.upload', { path, base64: base64Of(bytes), contentType });
  }

  async download(path: string): Promise<Uint8Array | null> {
    const base64 = await this._connection.call<string | null>('storage.download', { path });
    return base64 === null ? null : bytesOf(base64);
  }

  delete(path: string): Promise<void> {
    return this._connection.call('storage.delete', { path });
  }
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The test cloud's identity service, for this tab. */
export class TestCloudAuth implements CloudAuth {
  private _initialized = false;
  private _initializing: Promise<void> | null = null;
  private readonly _listeners = new Set<(email: string | null) => void>();

  constructor(private readonly _connection: TestCloudConnection) {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  get currentEmail(): string | null {
    return this._initialized ? (this._connection.session?.user.email ?? null) : null;
  }

  get currentUser(): CloudUser | null {
    return this._initialized ? (this._connection.session?.user ?? null) : null;
  }

  initialize(options: CloudAuthInitializeOptions = {}): Promise<void> {
    this._initializing ??= (async () => {
      if (options.after !== undefined) await options.after.then(noop, noop);
      const kept = this._connection.session;
      if (kept !== null && options.keep !== undefined && !options.keep(kept.user.email)) {
        await this._connection.call('auth.signOut', {}).catch(noop);
        this._connection.keep(null);
      }
      this._initialized = true;
    })();
    return this._initializing;
  }

  onUserChanged(listener: (email: string | null) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async createUser(email: string, password: string): Promise<void> {
    await this._ready();
    this._signedIn(await this._connection.call<Session>('auth.createUser', { email, password }));
  }

  async signIn(email: string, password: string): Promise<void> {
    await this._ready();
    this._signedIn(await this._connection.call<Session>('auth.signIn', { email, password }));
  }

  async signOut(): Promise<void> {
    await this._ready();
    await this._connection.call('auth.signOut', {}).catch(noop);
    this._signedIn(null);
  }

  async deleteCurrentUser(): Promise<void> {
    await this._ready();
    await this._connection.call('auth.deleteUser', {});
    this._signedIn(null);
  }

  async sendVerificationEmail(): Promise<void> {
    await this._ready();
    await this._connection.call('auth.sendVerification', {});
  }

  async refreshUser(): Promise<void> {
    await this._ready();
    const session = await this._connection.call<Session>('auth.refresh', {});
    this._connection.keep(session);
  }

  private async _ready(): Promise<void> {
    await this._initializing?.catch(noop);
    if (!this._initialized) throw new CloudAuthError('not-initialized', 'the cloud identity is not initialised');
  }

  private _signedIn(session: Session | null): void {
    const before = this._connection.session?.user.email ?? null;
    this._connection.keep(session);
    const after = session?.user.email ?? null;
    if (before === after) return;
    for (const listener of [...this._listeners]) listener(after);
  }
}

/** The documents, the receipt photos and the identity of the test cloud at `address`, sharing this tab's session. */
export function connectTestCloud(address: string, keeping: SessionKeeping): { cloud: TestCloudDocuments; auth: TestCloudAuth; receipts: TestCloudReceipts } {
  if (!isTestCloudAddress(address)) throw new Error('a test cloud is served on http://127.0.0.1:{port} only');
  const connection = new TestCloudConnection(address, keeping);
  return { cloud: new TestCloudDocuments(connection), auth: new TestCloudAuth(connection), receipts: new TestCloudReceipts(connection) };
}

function noop(): void {}
