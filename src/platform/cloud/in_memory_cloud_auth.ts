import { CloudAuthError, type CloudAuth, type CloudAuthInitializeOptions, type CloudUser } from './cloud_auth';
import type { RequestAuth } from './access_policy';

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

/** A user of the double: its password digest, id, and whether its e-mail has been confirmed. */
interface UserRecord {
  hash: string;
  uid: string;
  verified: boolean;
}

/** A new user id: 28 random letters and digits, as the real service gives. */
export function newUserId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(crypto.getRandomValues(new Uint8Array(28)), (byte) => alphabet[byte % alphabet.length]).join('');
}

/**
 * A cloud identity held in memory, for the tests and the end-to-end build (next to the
 * in-memory cloud). Users may be seeded; `outage` makes every call fail as with no
 * network; the signed-in user stays across a "restart" when the same instance is reused,
 * or, given a storage, across page loads, as the real client keeps it. As the real service,
 * the signed-in session's token carries what was known when it was issued: an e-mail
 * confirmed later ({@link markVerified}) shows once {@link refreshUser} has renewed it.
 * The database doubles read the caller from {@link requestAuth}. No Node or browser APIs.
 */
export class InMemoryCloudAuth implements CloudAuth {
  private readonly _users: Map<string, UserRecord>;
  private readonly _listeners = new Set<(email: string | null) => void>();
  private _current: string | null = null;
  private _token: string | null = null;
  /** What the current token says of its user (uid, e-mail, confirmed), as issued. */
  private _claims: RequestAuth | null = null;
  /** The e-mails a confirmation link was sent to, in order (for tests). */
  readonly verificationsSent: string[] = [];
  private _initialized = false;
  private _initializing: Promise<void> | null = null;
  /** Rejects `initialize()` with this error when set. */
  initializeError: unknown = null;
  /** While true every call rejects, as when the network is down. */
  outage = false;
  /** Every call made, in order (no passwords). */
  readonly calls: Array<{
    operation: 'createUser' | 'signIn' | 'signOut' | 'deleteCurrentUser' | 'sendVerificationEmail' | 'refreshUser';
    email: string | null;
    outcome: 'ok' | 'failed';
  }> = [];

  private readonly _storage: AuthDoubleStorage | null;

  /** `users` is shared by the instances of {@link anotherDevice}: one project, several devices. */
  constructor(options: { users?: Map<string, UserRecord>; storage?: AuthDoubleStorage } = {}) {
    this._users = options.users ?? new Map();
    this._storage = options.storage ?? null;
    const kept = this._storage?.getItem(STORAGE_KEY);
    if (kept) {
      const { users, current } = JSON.parse(kept) as { users: Array<[string, UserRecord | string]>; current: string | null };
      // A digest alone: kept by an earlier version of the double.
      for (const [email, user] of users) this._users.set(email, typeof user === 'string' ? { hash: user, uid: newUserId(), verified: false } : user);
      this._current = current !== null && this._users.has(current) ? current : null;
      this._issueToken();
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

  get currentUser(): CloudUser | null {
    if (!this._initialized || this._claims === null) return null;
    return { uid: this._claims.uid, email: this._claims.email ?? '', emailVerified: this._claims.emailVerified };
  }

  /** The caller as the database's rules see it: what the current token says, or null when signed out. */
  get requestAuth(): RequestAuth | null {
    return this._claims;
  }

  /** The id of the user of `email`, or null (for tests). */
  uidOf(email: string): string | null {
    return this._users.get(email.toLowerCase())?.uid ?? null;
  }

  /** Confirms the e-mail of its user, as following the sent link does (test-only; tokens show it once renewed). */
  markVerified(email: string): boolean {
    const user = this._users.get(email.toLowerCase());
    if (user === undefined) return false;
    user.verified = true;
    this._keep();
    return true;
  }

  /** The signed-in session's token, new at each sign-in (for tests that check it is never shown or logged). */
  get currentToken(): string | null {
    return this._token;
  }

  /** The e-mails that have a user (for tests). */
  get users(): string[] {
    return [...this._users.keys()];
  }

  /** Puts a user in place directly (for tests); returns its id. */
  seedUser(email: string, password: string, options: { verified?: boolean } = {}): string {
    const key = email.toLowerCase();
    const uid = this._users.get(key)?.uid ?? newUserId();
    this._users.set(key, { hash: digest(password), uid, verified: options.verified ?? false });
    this._keep();
    return uid;
  }

  initialize(options: CloudAuthInitializeOptions = {}): Promise<void> {
    if (this._initializing === null) {
      const initializing = (async () => {
        if (options.after !== undefined) await options.after.then(noop, noop);
        if (this.initializeError !== null) throw this.initializeError;
        if (this._current !== null && options.keep !== undefined && !options.keep(this._current)) {
          this._current = null;
          this._issueToken();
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
      this._users.set(key, { hash: digest(password), uid: newUserId(), verified: false });
      this._setCurrent(key);
    });
  }

  signIn(email: string, password: string): Promise<void> {
    const key = email.toLowerCase();
    return this._call('signIn', key, () => {
      if (this._users.get(key)?.hash !== digest(password)) throw new CloudAuthError('invalid-credential');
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

  sendVerificationEmail(): Promise<void> {
    return this._call('sendVerificationEmail', this._current, () => {
      if (this._current === null) throw new CloudAuthError('other', 'no user is signed in');
      this.verificationsSent.push(this._current);
    });
  }

  refreshUser(): Promise<void> {
    return this._call('refreshUser', this._current, () => {
      if (this._current === null) throw new CloudAuthError('other', 'no user is signed in');
      this._issueToken();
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

  /** A new token for the current user, carrying what is known of it now. */
  private _issueToken(): void {
    const user = this._current === null ? undefined : this._users.get(this._current);
    this._token = user === undefined ? null : `tok-${crypto.randomUUID()}`;
    this._claims = user === undefined ? null : { uid: user.uid, email: this._current, emailVerified: user.verified };
  }

  private _setCurrent(email: string | null): void {
    const same = this._current === email;
    this._current = email;
    this._issueToken();
    if (same) return this._keep();
    this._keep();
    for (const listener of [...this._listeners]) listener(email);
  }
}

function noop(): void {}
