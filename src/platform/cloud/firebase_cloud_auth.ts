import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { CloudAuthError, type CloudAuth, type CloudAuthErrorCode, type CloudAuthInitializeOptions, type CloudUser } from './cloud_auth';
import { CloudTimeoutError } from './cloud_documents';
import { connectFirebaseApp } from './firebase_app';
import { DEFAULT_CLOUD_TIMEOUT_MS, DEFAULT_PROJECT_ID, nonEmpty, type FirestoreCloudOptions } from './firestore_cloud';
import { withTimeout } from './with_timeout';

type AuthSdk = typeof import('firebase/auth');

/**
 * Firebase Authentication (e-mail and password) on the same project app as the document
 * database, so the database's calls carry the signed-in user. The library is loaded on
 * `initialize()` (which start-up lets wait until the first screen is drawn) and keeps the
 * user between starts (in the browser's local database). Calls made while it loads wait
 * for it. Every call is bounded by the cloud timeout.
 */
export class FirebaseCloudAuth implements CloudAuth {
  private readonly _options: FirestoreCloudOptions;
  private readonly _timeoutMs: number;
  private _sdk: AuthSdk | null = null;
  private _auth: Auth | null = null;
  /** The initialisation under way (or done); null before the first and after one that failed. */
  private _initializing: Promise<void> | null = null;
  private readonly _listeners = new Set<(email: string | null) => void>();
  private _current: string | null = null;

  constructor(options: FirestoreCloudOptions) {
    this._options = { ...options };
    const timeout = options.timeoutMs;
    this._timeoutMs = timeout !== undefined && Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_CLOUD_TIMEOUT_MS;
  }

  get isInitialized(): boolean {
    return this._auth !== null;
  }

  get currentEmail(): string | null {
    return this._current;
  }

  get currentUser(): CloudUser | null {
    const user = this._auth?.currentUser ?? null;
    return user === null || user.email === null ? null : { uid: user.uid, email: user.email.toLowerCase(), emailVerified: user.emailVerified };
  }

  initialize(options: CloudAuthInitializeOptions = {}): Promise<void> {
    if (this._initializing === null) {
      const initializing = this._initialize(options);
      this._initializing = initializing;
      initializing.catch(() => {
        if (this._initializing === initializing) this._initializing = null;
      });
    }
    return this._initializing;
  }

  private async _initialize({ after, keep }: CloudAuthInitializeOptions): Promise<void> {
    const apiKey = nonEmpty(this._options.apiKey);
    if (apiKey === undefined) throw new CloudAuthError('not-initialized', 'no cloud API key is configured');
    if (after !== undefined) await after.then(noop, noop);
    const load = async () => {
      const app = await connectFirebaseApp({
        apiKey,
        appId: nonEmpty(this._options.appId),
        messagingSenderId: nonEmpty(this._options.messagingSenderId),
        projectId: nonEmpty(this._options.projectId) ?? DEFAULT_PROJECT_ID,
        storageBucket: nonEmpty(this._options.storageBucket),
        appName: nonEmpty(this._options.appName),
      });
      const sdk = await import('firebase/auth');
      const auth = authOf(sdk, app);
      const emulator = nonEmpty(this._options.authEmulatorUrl);
      if (emulator !== undefined && auth.emulatorConfig === null) sdk.connectAuthEmulator(auth, emulator, { disableWarnings: true });
      // The user kept from an earlier start is known once the library has read it back.
      await auth.authStateReady();
      const kept = auth.currentUser?.email?.toLowerCase() ?? null;
      if (kept !== null && keep !== undefined && !keep(kept)) await sdk.signOut(auth);
      return { sdk, auth };
    };
    const { sdk, auth } = await withTimeout(load(), this._timeoutMs, 'auth initialize');
    this._sdk = sdk;
    this._auth = auth;
    this._current = auth.currentUser?.email?.toLowerCase() ?? null;
    sdk.onAuthStateChanged(auth, (user) => {
      const email = user?.email?.toLowerCase() ?? null;
      if (email === this._current) return;
      this._current = email;
      for (const listener of [...this._listeners]) listener(email);
    });
  }

  onUserChanged(listener: (email: string | null) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  createUser(email: string, password: string): Promise<void> {
    return this._call('createUser', async (sdk, auth) => void (await sdk.createUserWithEmailAndPassword(auth, email, password)));
  }

  signIn(email: string, password: string): Promise<void> {
    return this._call('signIn', async (sdk, auth) => void (await sdk.signInWithEmailAndPassword(auth, email, password)));
  }

  signOut(): Promise<void> {
    return this._call('signOut', (sdk, auth) => sdk.signOut(auth));
  }

  deleteCurrentUser(): Promise<void> {
    return this._call('deleteCurrentUser', async (sdk, auth) => {
      const user = auth.currentUser;
      if (user === null) throw new CloudAuthError('other', 'no user is signed in');
      await sdk.deleteUser(user);
    });
  }

  sendVerificationEmail(): Promise<void> {
    return this._call('sendVerificationEmail', async (sdk, auth) => {
      const user = auth.currentUser;
      if (user === null) throw new CloudAuthError('other', 'no user is signed in');
      await sdk.sendEmailVerification(user);
    });
  }

  refreshUser(): Promise<void> {
    return this._call('refreshUser', async (_sdk, auth) => {
      const user = auth.currentUser;
      if (user === null) throw new CloudAuthError('other', 'no user is signed in');
      await user.reload();
      // The database reads the confirmation from the token, which is renewed only when asked.
      await user.getIdToken(true);
    });
  }

  private async _call(operation: string, body: (sdk: AuthSdk, auth: Auth) => Promise<void>): Promise<void> {
    const initializing = this._initializing;
    if (initializing === null) throw new CloudAuthError('not-initialized', 'the cloud identity is not initialised');
    // A call made while the library loads (a sign-in on the first screen) waits for it, within its own bound.
    const run = async () => {
      try {
        await initializing;
      } catch (error) {
        throw new CloudAuthError('not-initialized', `the cloud identity could not be initialised (${errorName(error)})`);
      }
      await body(this._sdk!, this._auth!);
    };
    try {
      await withTimeout(run(), this._timeoutMs, `auth ${operation}`);
    } catch (error) {
      throw toCloudAuthError(error);
    }
  }
}

function noop(): void {}

/** A failure's kind and code only (a library error's message may carry the request). */
function errorName(error: unknown): string {
  if (error instanceof CloudAuthError) return error.code;
  if (error instanceof CloudTimeoutError) return 'timeout';
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'error';
}

/**
 * The app's auth instance, keeping the user in the browser's local database between starts
 * (memory where there is none). No pop-up or redirect sign-in is used, so none is loaded.
 */
function authOf(sdk: AuthSdk, app: FirebaseApp): Auth {
  try {
    return sdk.initializeAuth(app, { persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence, sdk.inMemoryPersistence] });
  } catch {
    // Already set up for this app (a second adapter on the same app).
    return sdk.getAuth(app);
  }
}

/** The library's error as ours: its code only, never the request (which carries the password). */
function toCloudAuthError(error: unknown): CloudAuthError {
  if (error instanceof CloudAuthError) return error;
  if (error instanceof CloudTimeoutError) return new CloudAuthError('unavailable', error.message);
  const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : '';
  const ours: CloudAuthErrorCode =
    code === 'auth/email-already-in-use'
      ? 'email-in-use'
      : code === 'auth/invalid-credential' || code === 'auth/invalid-login-credentials' || code === 'auth/user-not-found' || code === 'auth/wrong-password'
        ? 'invalid-credential'
        : code === 'auth/weak-password'
          ? 'weak-password'
          : code === 'auth/network-request-failed' || code === 'auth/too-many-requests'
            ? 'unavailable'
            : 'other';
  return new CloudAuthError(ours, code === '' ? 'the cloud identity refused the request' : code);
}
