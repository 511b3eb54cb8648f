import { debugPrint } from '../core/utils/debug_print';
import { isDataMap } from '../models/map_types';
import { UserModel, UserRole } from '../models/user_model';
import type { HiveService } from '../services/storage/hive_service';
import { Notifier, writeInBackground } from './notifier';
import { createProvider } from './provider_container';

export const ACCOUNT_ROLE_KEY = 'account_role';

/** Who is signed in on this device, in which role they work, and which role their account holds. */
export class AuthState {
  constructor(
    readonly user: UserModel,
    readonly isAuthenticated: boolean,
    readonly accountRole: UserRole,
  ) {
    Object.freeze(this);
  }

  static initial(): AuthState {
    return new AuthState(new UserModel({ uid: '', name: '', role: UserRole.owner, phone: '' }), false, UserRole.manager);
  }

  copyWith(changes: { user?: UserModel; isAuthenticated?: boolean; accountRole?: UserRole }): AuthState {
    return new AuthState(changes.user ?? this.user, changes.isAuthenticated ?? this.isAuthenticated, changes.accountRole ?? this.accountRole);
  }

  /** Whether the signed-in user works as owner (only then may deposits and expenses be deleted). */
  get isOwnerAtWork(): boolean {
    return this.isAuthenticated && this.user.role === UserRole.owner && this.accountRole === UserRole.owner;
  }
}

/** A working role may never be higher than the account's own. */
function withinAccount(user: UserModel, accountRole: UserRole): UserModel {
  return user.role === UserRole.owner && accountRole === UserRole.manager ? user.copyWith({ role: UserRole.manager }) : user;
}

function roleOfText(value: unknown): UserRole {
  return value === UserRole.owner ? UserRole.owner : UserRole.manager;
}

export interface SetUserOptions {
  /**
   * Whether the session is kept on the device for the next start ("Remember my login").
   * Given at sign-in; profile changes and role switches follow the choice made then.
   */
  readonly persist?: boolean;
}

/**
 * The authentication state. Restores the saved session at construction; every change is
 * published at once and written to the store without waiting (a failing write is logged and
 * the published state stands).
 */
export class AuthNotifier extends Notifier<AuthState> {
  private readonly _hive: HiveService;
  private _persist = true;

  private readonly _onSignOut: (() => void) | null;

  /** `onSignOut` runs after each sign-out (start-up passes the cloud identity's sign-out). */
  constructor(options: { hive: HiveService; onSignOut?: () => void }) {
    super(AuthState.initial());
    this._hive = options.hive;
    this._onSignOut = options.onSignOut ?? null;
    this._restoreSession();
  }

  /** Records a sign-in (when signed out) or a profile change (when signed in). */
  setUser(user: UserModel, options: SetUserOptions = {}): void {
    const current = this.state;
    let accountRole: UserRole;
    if (!current.isAuthenticated) {
      accountRole = user.role;
      this._persist = options.persist ?? true;
    } else {
      accountRole = current.accountRole;
      if (options.persist !== undefined) this._persist = options.persist;
    }
    this.setState(new AuthState(withinAccount(user, accountRole), true, accountRole));
    this._writeSession();
  }

  /** Switches the working role; a manager account cannot work as owner. */
  switchRole(role: UserRole): void {
    const current = this.state;
    if (role === UserRole.owner && current.accountRole === UserRole.manager) return;
    this.setState(current.copyWith({ user: current.user.copyWith({ role }) }));
    this._writeSession();
  }

  signOut(): void {
    this._background(() => this._hive.clearActiveSession());
    this._persist = true;
    this.setState(new AuthState(new UserModel({ uid: '', name: '', garageName: '', role: UserRole.owner, phone: '' }), false, UserRole.manager));
    this._onSignOut?.();
  }

  /**
   * Signs in from the saved session when nobody is signed in yet: for a store that opened
   * after this holder was made (another window held it), as a start with the store open would.
   */
  restoreSavedSession(): void {
    if (!this.state.isAuthenticated) this._restoreSession();
  }

  private _restoreSession(): void {
    try {
      const session = this._hive.getActiveSession();
      if (session === null || !isDataMap(session) || Object.keys(session).length === 0) return;
      const user = UserModel.fromMap(session);
      if (user.uid === '') return;
      const stored = session[ACCOUNT_ROLE_KEY];
      const accountRole = stored === undefined || stored === null ? user.role : roleOfText(stored);
      this.setState(new AuthState(withinAccount(user, accountRole), true, accountRole));
    } catch {
      // An unreadable session (no store, a malformed map) simply means signed out.
    }
  }

  private _writeSession(): void {
    const state = this.state;
    if (!this._persist) {
      this._background(() => this._hive.clearActiveSession());
      return;
    }
    const map = state.user.toMap();
    map[ACCOUNT_ROLE_KEY] = state.accountRole;
    this._background(() => this._hive.saveActiveSession(map));
  }

  /** Starts a session write without waiting; its failure is logged, never thrown. */
  private _background(write: () => Promise<void>): void {
    writeInBackground(write, '[AuthNotifier] session write failed');
  }
}

export const authProvider = createProvider('authProvider', (container) => {
  const identity = container.services.syncEngine.identity;
  return new AuthNotifier({
    hive: container.services.hive,
    // Signing out of Korvane signs out of the cloud too (the library forgets the kept user).
    onSignOut: identity === null ? undefined : () => void identity.signOut().catch((error: unknown) => debugPrint(`Firestore auth lookup note: ${String(error)}`)),
  });
});
