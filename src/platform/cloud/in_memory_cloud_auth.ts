import { CloudAuthError, type CloudAuth, type CloudAuthInitializeOptions } from './cloud_auth';

/** Where the double keeps its users and signed-in user between page loads (the e2e build gives the tab's session storage). */
export interface AuthDoubleStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const STORAGE_KEY = 'korvane-e2e-cloud-identity';

/** A quick digest, so the double keeps no password as typed (it is not a password hash). */
function digest(password: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < password.length; i += 1) h = Math.imul(h ^ password.charCodeAt(i), 0x01000193) >>> 0;
  return `fnv1a-${h.toString(16)}-${password.length}`;
}

/**
 * A cloud identity held in memory, for the tests and the end-to-end build (next to the
 * in-memory cloud). Users may be seeded; `outage` makes every call fail as with no
 * network; the signed-in user stays across a "restart" when the same instance is reused,
 * or, given a storage, across page loads, as the real client keeps it. No Node or browser APIs.
 */
export class InMemoryCloudAuth implements CloudAuth {
  private readonly _users: Map<string, string>;
  private readonly _listeners = new Set<(email: string | null) => void>();
  private _current: string | null = null;
  private _token: string | null = null;
  private _initialized = false;
  private _initializing: Promise<void> | null = null;
  /** Rejects `initialize()` with this error when set. */
  initializeError: unknown = null;
  /** While true every call rejects, as when the network is down. */
  outage = false;
  /** Every call made, in order (no passwords). */
  readonly calls: Array<{ operation: 'createUser' | 'signIn' | 'signOut' | 'deleteCurrentUser'; email: string | null; outcome: 'ok' | 'failed' }> = [];

  private readonly _storage: AuthDoubleStorage | null;

  /** `users` is shared by the instances of {@link anotherDevice}: one project, several devices. */
  constructor(options: { users?: Map<string, string>; storage?: AuthDoubleStorage } = {}) {
    this._users = options.users ?? new Map();
    this._storage = options.storage ?? null;
    const kept = this._storage?.getItem(STORAGE_KEY);
    if (kept) {
      const { users, current } = JSON.parse(kept) as { users: Array<[string, string]>; current: string | null };
      for (const [email, hash] of users) this._users.set(email, hash);
      this._current = current;
      this._token = current === null ? null : `tok-${crypto.randomUUID()}`;
    }
  }

  /** The same project's identity as seen from another device (its own signed-in user). */
  anotherDevice(): InMemoryCloudAuth {
    return new InMemoryCloudAuth({ users: this._users });
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** As the real client: the user kept from an earlier start is known once the identity is initialised. */
  get currentEmail(): string | null {
    return this._initialized ? this._current : null;
  }

  /** The signed-in session's token, new at each sign-in (for tests that check it is never shown or logged). */
  get currentToken(): string | null {
    return this._token;
  }

  /** The e-mails that have a user (for tests). */
  get users(): string[] {
    return [...this._users.keys()];
  }

  /** Puts a user in place directly (for tests). */
  seedUser(email: string, password: string): void {
    this._users.set(email.toLowerCase(), digest(password));
    this._keep();
  }

  initialize(options: CloudAuthInitializeOptions = {}): Promise<void> {
    if (this._initializing === null) {
      const initializing = (async () => {
        if (options.after !== undefined) await options.after.then(noop, noop);
        if (this.initializeError !== null) throw this.initializeError;
        if (this._current !== null && options.keep !== undefined && !options.keep(this._current)) {
          this._current = null;
          this._token = null;
          this._keep();
        }
        this._initialized = true;
      })();
      this._initializing = initializing;
      initializing.catch(() => {
        if (this._initializing === initializing) this._initializing = null;
      });
    }
    return this._initializing;
  }

  onUserChanged(listener: (email: string | null) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  createUser(email: string, password: string): Promise<void> {
    const key = email.toLowerCase();
    return this._call('createUser', key, () => {
      if (this._users.has(key)) throw new CloudAuthError('email-in-use');
      if (password.length < 6) throw new CloudAuthError('weak-password');
      this._users.set(key, digest(password));
      this._setCurrent(key);
    });
  }

  signIn(email: string, password: string): Promise<void> {
    const key = email.toLowerCase();
    return this._call('signIn', key, () => {
      if (this._users.get(key) !== digest(password)) throw new CloudAuthError('invalid-credential');
      this._setCurrent(key);
    });
  }

  signOut(): Promise<void> {
    return this._call('signOut', this._current, () => this._setCurrent(null));
  }

  deleteCurrentUser(): Promise<void> {
    return this._call('deleteCurrentUser', this._current, () => {
      if (this._current === null) throw new CloudAuthError('other', 'no user is signed in');
      this._users.delete(this._current);
      this._setCurrent(null);
      this._keep();
    });
  }

  private async _call(operation: InMemoryCloudAuth['calls'][number]['operation'], email: string | null, apply: () => void): Promise<void> {
    // As the real client: a call made while the identity initialises waits for it.
    const initializing = this._initializing;
    await initializing?.catch(noop);
    await Promise.resolve();
    try {
      if (!this._initialized) throw new CloudAuthError('not-initialized', 'the cloud identity is not initialised');
      if (this.outage) throw new CloudAuthError('unavailable', 'the cloud cannot be reached');
      apply();
      this.calls.push({ operation, email, outcome: 'ok' });
    } catch (error) {
      this.calls.push({ operation, email, outcome: 'failed' });
      throw error;
    }
  }

  private _keep(): void {
    this._storage?.setItem(STORAGE_KEY, JSON.stringify({ users: [...this._users], current: this._current }));
  }

  private _setCurrent(email: string | null): void {
    this._token = email === null ? null : `tok-${crypto.randomUUID()}`;
    if (this._current === email) return this._keep();
    this._current = email;
    this._keep();
    for (const listener of [...this._listeners]) listener(email);
  }
}

function noop(): void {}
