/**
 * The cloud identity: the project's e-mail and password accounts (one per Korvane account,
 * under the e-mail sign-in already derives). The signed-in user is kept by the client
 * between starts, so a later start needs no password. Every operation rejects (never
 * hangs) when the cloud cannot be reached; failures are {@link CloudAuthError}s whose
 * message never holds the password or a token.
 */
export interface CloudAuth {
  /**
   * Loads the client and restores the user kept from an earlier start, without telling the
   * `onUserChanged` listeners; rejects when not configured or when it fails. Called again
   * while it runs or after it succeeded, it returns the same outcome. Calls made while it
   * runs wait for it; calls made before it or after it failed reject with `not-initialized`.
   */
  initialize(options?: CloudAuthInitializeOptions): Promise<void>;
  readonly isInitialized: boolean;
  /** The signed-in user's e-mail (lower case), or null. */
  readonly currentEmail: string | null;
  /** The signed-in user: its id (the one the database's rules know), e-mail and whether that e-mail is confirmed; null when none. */
  readonly currentUser: CloudUser | null;
  /** Calls `listener` whenever the signed-in user changes (not for the current one); returns the unsubscribe. */
  onUserChanged(listener: (email: string | null) => void): () => void;
  /** Creates the user and signs it in. Rejects with code `email-in-use` when the e-mail has a user. */
  createUser(email: string, password: string): Promise<void>;
  /** Signs the user in. Rejects with code `invalid-credential` for an unknown e-mail or a wrong password. */
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  /** Deletes the signed-in user (undoing a user created by mistake). */
  deleteCurrentUser(): Promise<void>;
  /** Has the identity service send the signed-in user a link that confirms their e-mail address. */
  sendVerificationEmail(): Promise<void>;
  /**
   * Reads the signed-in user back from the service (a link followed meanwhile confirms the
   * e-mail) and renews its token, so the database's next call sees the confirmation.
   */
  refreshUser(): Promise<void>;
}

export interface CloudUser {
  readonly uid: string;
  /** Lower case. */
  readonly email: string;
  readonly emailVerified: boolean;
}

export interface CloudAuthInitializeOptions {
  /** Loading starts once this has settled (start-up passes the first screen's drawing). */
  readonly after?: Promise<unknown>;
  /**
   * Whether the user kept from an earlier start (its e-mail, lower case) stays signed in;
   * when not, it is signed out before `initialize()` resolves, so no call waiting for the
   * identity runs under it. Asked once the user is read back. None: it stays.
   */
  readonly keep?: (email: string) => boolean;
}

export type CloudAuthErrorCode = 'email-in-use' | 'invalid-credential' | 'weak-password' | 'unavailable' | 'not-initialized' | 'other';

export class CloudAuthError extends Error {
  override readonly name = 'CloudAuthError';
  constructor(
    readonly code: CloudAuthErrorCode,
    message: string = code,
  ) {
    super(message);
  }
}
