import { debugPrint } from '../core/utils/debug_print';
import { isDataMap } from '../models/map_types';
import { UserModel, UserRole } from '../models/user_model';
import type { HiveService } from '../services/storage/hive_service';
import { TrailRecorder } from '../services/trail/trail_recorder';
import type { GarageRef } from '../services/garage/garage_service';
import { Notifier, writeInBackground } from './notifier';
import { createProvider } from './provider_container';

export const ACCOUNT_ROLE_KEY = 'account_role';
/** Saved-session key of the session's garage (with a cloud configured): `{ garage_id, garage_name }`. */
export const SESSION_GARAGE_KEY = 'garage';

/**
 * Who is signed in on this device, in which role they work, which role their account holds,
 * and (with a cloud configured) the garage whose member they are: with garages, the account's
 * role is the one its membership gives.
 */
export class AuthState {
  constructor(
    readonly user: UserModel,
    readonly isAuthenticated: boolean,
    readonly accountRole: UserRole,
    readonly garage: GarageRef | null = null,
  ) {
    Object.freeze(this);
  }

  static initial(): AuthState {
    return new AuthState(new UserModel({ uid: '', name: '', role: UserRole.owner, phone: '' }), false, UserRole.manager);
  }

  copyWith(changes: { user?: UserModel; isAuthenticated?: boolean; accountRole?: UserRole; garage?: GarageRef | null }): AuthState {
    return new AuthState(
      changes.user ?? this.user,
      changes.isAuthenticated ?? this.isAuthenticated,
      changes.accountRole ?? this.accountRole,
      changes.garage === undefined ? this.garage : changes.garage,
    );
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
  /** At sign-in: the garage of the account's membership (with a cloud configured), if known. */
  readonly garage?: GarageRef | null;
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
  private readonly _onGarage: ((garageId: string | null, role: UserRole | null) => void) | null;
  /** The garage and account role last told to `onGarage`. */
  private _lastGarage: string | null = null;

  /**
   * `onSignOut` runs after each sign-out (start-up passes the cloud identity's sign-out);
   * `onGarage` is told the session's garage and account role (null: signed out) whenever either
   * changes (the sync engine pushes the garage's changes, and takes the owner's books for an owner).
   */
  constructor(options: { hive: HiveService; onSignOut?: () => void; onGarage?: (garageId: string | null, role: UserRole | null) => void }) {
    super(AuthState.initial());
    this._hive = options.hive;
    this._onSignOut = options.onSignOut ?? null;
    this._onGarage = options.onGarage ?? null;
    this._restoreSession();
    this._tellGarage();
  }

  /** Every new state also tells the change trail who is at work (see TrailRecorder). */
  protected override setState(next: AuthState): void {
    TrailRecorder.of(this._hive).setSession(next.isAuthenticated ? { accountId: next.user.uid, name: next.user.name, role: next.accountRole } : null);
    super.setState(next);
  }

  /** Publishes and tells the garage's follower when the garage changed. */
  private _publish(state: AuthState): void {
    this.setState(state);
    this._tellGarage();
  }

  private _tellGarage(): void {
    const garageId = this.state.garage?.garageId ?? null;
    const role = this.state.isAuthenticated ? this.state.accountRole : null;
    const told = `${garageId ?? ''}/${role ?? ''}`;
    if (told === this._lastGarage) return;
    this._lastGarage = told;
    this._onGarage?.(garageId, role);
  }

  /** Records a sign-in (when signed out) or a profile change (when signed in). */
  setUser(user: UserModel, options: SetUserOptions = {}): void {
    const current = this.state;
    let accountRole: UserRole;
    let garage: GarageRef | null;
    if (!current.isAuthenticated) {
      accountRole = user.role;
      garage = options.garage ?? null;
      this._persist = options.persist ?? true;
    } else {
      accountRole = current.accountRole;
      garage = current.garage;
      if (options.persist !== undefined) this._persist = options.persist;
    }
    this._publish(new AuthState(withinAccount(user, accountRole), true, accountRole, garage));
    this._writeSession();
  }

  /**
   * The signed-in session's garage became known (or, null, was lost): the account's role is now
   * the membership's, and the working role stays within it. Nothing happens when signed out.
   */
  setGarage(garage: GarageRef | null, role?: UserRole): void {
    const current = this.state;
    if (!current.isAuthenticated) return;
    const accountRole = role ?? current.accountRole;
    const working = role === UserRole.owner && current.accountRole === UserRole.manager ? current.user.copyWith({ role: UserRole.owner }) : current.user;
    this._publish(new AuthState(withinAccount(working, accountRole), true, accountRole, garage));
    this._writeSession();
  }

  /** Switches the working role; a manager account cannot work as owner. */
  switchRole(role: UserRole): void {
    const current = this.state;
    if (role === UserRole.owner && current.accountRole === UserRole.manager) return;
    this._publish(current.copyWith({ user: current.user.copyWith({ role }) }));
    this._writeSession();
  }

  signOut(): void {
    this._background(() => this._hive.clearActiveSession());
    this._persist = true;
    this._publish(new AuthState(new UserModel({ uid: '', name: '', garageName: '', role: UserRole.owner, phone: '' }), false, UserRole.manager));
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
      const saved = session[SESSION_GARAGE_KEY];
      const garageId = isDataMap(saved) ? saved.garage_id : null;
      const garageName = isDataMap(saved) ? saved.garage_name : null;
      const garage = typeof garageId === 'string' && garageId !== '' ? { garageId, garageName: typeof garageName === 'string' ? garageName : '' } : null;
      this.setState(new AuthState(withinAccount(user, accountRole), true, accountRole, garage));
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
    if (state.garage !== null) map[SESSION_GARAGE_KEY] = { garage_id: state.garage.garageId, garage_name: state.garage.garageName };
    this._background(() => this._hive.saveActiveSession(map));
  }

  /** Starts a session write without waiting; its failure is logged, never thrown. */
  private _background(write: () => Promise<void>): void {
    writeInBackground(write, '[AuthNotifier] session write failed');
  }
}

export const authProvider = createProvider('authProvider', (container) => {
  const engine = container.services.syncEngine;
  const identity = engine.identity;
  return new AuthNotifier({
    hive: container.services.hive,
    onGarage: (garageId, role) => engine.setGarage(garageId, role),
    // Signing out of Korvane signs out of the cloud too (the library forgets the kept user).
    onSignOut: identity === null ? undefined : () => void identity.signOut().catch((error: unknown) => debugPrint(`Firestore auth lookup note: ${String(error)}`)),
  });
});
