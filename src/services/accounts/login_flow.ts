/**
 * What the sign-in screen's main button does (`_handleLogin`), kept free of the UI so it can
 * run and be tested anywhere. The screen passes in its form state and three small seams:
 * the collaborators (local credentials, the cloud's account documents, password hashing,
 * the sign-in itself), and a view that shows notices and the busy state.
 *
 * The local credential is always consulted first, so every account that signed in or
 * registered on this device signs in without a connection; the cloud is asked only about
 * accounts the device does not know. The cloud identity (one cloud user per account, same
 * e-mail and password) is created at registration before the account document, signed in
 * before the document is read for an account the device does not know, and in the background
 * for one it knows; its failures are logged and never block the local sign-in. Passwords are never logged, shown, stored or sent as
 * typed: the local store keeps a salted hash, and the account document carries the same kind.
 */
import { debugPrint } from '../../core/utils/debug_print';
import { toLocalIsoText } from '../../models/date_text';
import { isDataMap, type DataMap, type MapValue } from '../../models/map_types';
import { UserModel, UserRole } from '../../models/user_model';
import type { GarageOutcome, GarageRef, Membership, ResolveRequest } from '../garage/garage_service';
import {
  accountDocumentId,
  DEFAULT_GARAGE_NAME,
  defaultNameFor,
  FLEET_ACCOUNTS,
  looksLikeEmail,
  normalizeIdentifier,
  userIdFor,
} from './account_keys';

/** The screen's form at the moment the button was tapped. */
export interface LoginForm {
  name: string;
  identifier: string;
  password: string;
  /** The selected role tab; it decides the role only at registration. */
  role: UserRole;
  registerMode: boolean;
  /** "Remember my login": off keeps the session for this run only. */
  rememberLogin: boolean;
}

/** The local store's account credentials. */
export interface CredentialStore {
  getAccountCredential(email: string): DataMap | null | undefined;
  saveAccountCredential(email: string, password: string, name: string, role: UserRole): Promise<void>;
}

/** The two cloud operations the sign-in needs; both may fail (offline, no project, timeout). */
export interface AccountDocuments {
  read(collection: string, id: string): Promise<DataMap | null>;
  /** Writes only when the document does not exist yet, and fails when it does. */
  create(collection: string, id: string, data: DataMap): Promise<void>;
}

/** The cloud identity as the sign-in uses it (see `CloudAuth`); every call may fail. */
export interface CloudIdentity {
  readonly currentEmail: string | null;
  createUser(email: string, password: string): Promise<void>;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface LoginCollaborators {
  credentials: CredentialStore;
  cloud: AccountDocuments;
  /** The cloud identity; without one the flow works as with accounts documents alone. */
  identity?: CloudIdentity | null;
  hashPassword(password: string): Promise<string>;
  verifyPassword(typed: string, stored: string): Promise<boolean>;
  /** Signs the user in (the authentication state's `setUser`), saving the session when `remember`. */
  signIn(user: UserModel, remember: boolean, garage?: SignInGarage): void;
  /**
   * With a cloud configured: finds the account's garage before the sign-in completes (see
   * `GarageService.resolve`). None: the device's books alone, as with no cloud.
   */
  garages?: { resolve(request: ResolveRequest): Promise<GarageOutcome> } | null;
  /** Notes on the device's credential the role the cloud gives the account and its garage (HiveService.saveAccountGarage). */
  saveAccountGarage?(email: string, role: UserRole, garage: GarageRef | null): Promise<void>;
  /** The pause before the sign-in completes; real time unless a test passes its own. */
  delay?: (ms: number) => Promise<void>;
  now?: () => Date;
}

/** What the sign-in found of the account's garage, handed on with the user. */
export interface SignInGarage {
  /** The garage of the membership, or null (not known yet, invited, none). */
  readonly garage: GarageRef | null;
  readonly outcome: GarageOutcome;
  /** The role the account claimed (its stored role, or the tab at registration). */
  readonly claimedRole: UserRole;
}

/** The screen as the flow sees it. */
export interface LoginView {
  /** False once the screen has been closed; notices and busy changes are then skipped. */
  isMounted(): boolean;
  showError(message: string): void;
  /** A notice that is no error (e.g. "{email} is a manager of {garage}."); none: nothing is shown. */
  showInfo?(message: string): void;
  setBusy(busy: boolean): void;
}

export type LoginOutcome =
  | 'missing_fields'
  | 'invalid_email'
  | 'password_too_short'
  | 'already_registered'
  | 'account_not_found'
  | 'wrong_password'
  | 'failed'
  | 'refused_garage'
  | 'signed_in';

export const EXAMPLE_EMAIL = 'you@mail.com';

export const LoginMessages = {
  missingFields: 'Please enter your email and password',
  invalidEmail: `Please enter a valid email address (e.g. ${EXAMPLE_EMAIL})`,
  passwordTooShort: 'Password must be at least 6 characters long.',
  alreadyRegistered: 'An account with this email is already registered. Please sign in instead.',
  accountNotFound: 'Account not found! Please register first or enter a registered email.',
  wrongPassword: 'Wrong password! Please enter the correct password.',
} as const;

export const MIN_PASSWORD_LENGTH = 6;
export const SIGN_IN_PAUSE_MS = 300;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function textOf(value: MapValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function mapOf(value: MapValue | undefined): DataMap | null {
  return isDataMap(value) ? value : null;
}

/** The body of a new `fleet_accounts` document. */
export function registrationDocument(identifier: string, passwordHash: string, name: string, role: UserRole, now: Date): DataMap {
  const email = identifier.toLowerCase();
  return {
    auth: { email, password: passwordHash },
    userProfile: { name, garageName: `${name}'s Electric Garage`, email, role },
    rickshaws: [],
    drivers: [],
    collections: [],
    expenses: [],
    shareholders: [],
    updatedAt: toLocalIsoText(now),
  };
}

interface StoredAccount {
  passwordHash: string | null;
  name: string | null;
  role: string | null;
  fromCloud: boolean;
}

async function lookUpCloudAccount(cloud: AccountDocuments, docId: string): Promise<DataMap | null> {
  try {
    return await cloud.read(FLEET_ACCOUNTS, docId);
  } catch (error) {
    debugPrint(`Firestore auth lookup note: ${String(error)}`);
    return null;
  }
}

function errorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** A background cloud step's failure: logged with the lookup note, never the password. */
function cloudNote(error: unknown): void {
  debugPrint(`Firestore auth lookup note: ${String(error)}`);
}

/**
 * Registration's cloud user: created with the typed password. An e-mail whose cloud user
 * exists already counts as registered unless the typed password signs it in (the same
 * person, whose account document was never written) and no account document exists.
 * Resolves 'taken', or 'ok' / 'unreachable' (registration goes on; the failure is logged).
 */
async function createCloudUser(identity: CloudIdentity, cloud: AccountDocuments, email: string, password: string, docId: string): Promise<'ok' | 'taken' | 'unreachable'> {
  try {
    await identity.createUser(email, password);
    return 'ok';
  } catch (error) {
    if (errorCode(error) !== 'email-in-use') {
      debugPrint(`Firestore register note: ${String(error)}`);
      return 'unreachable';
    }
  }
  try {
    await identity.signIn(email, password);
  } catch {
    return 'taken';
  }
  if ((await lookUpCloudAccount(cloud, docId)) === null) return 'ok';
  await identity.signOut().catch(cloudNote);
  return 'taken';
}

/**
 * After a local sign-in: signs the cloud user in with the typed password, in the background.
 * An account with no cloud user yet (from before the cloud identity, or registered while the
 * cloud was down) gets its user now, and then its account document if the cloud has none.
 */
async function signInCloudInBackground(
  identity: CloudIdentity,
  deps: LoginCollaborators,
  email: string,
  password: string,
  docId: string,
  account: { passwordHash: string; name: string; role: UserRole },
  now: () => Date,
): Promise<void> {
  try {
    try {
      await identity.signIn(email, password);
      return;
    } catch (error) {
      if (errorCode(error) !== 'invalid-credential') throw error;
    }
    // No cloud user under this e-mail (or one with another password, which refuses this).
    await identity.createUser(email, password);
    const doc = await deps.cloud.read(FLEET_ACCOUNTS, docId);
    if (doc === null) await deps.cloud.create(FLEET_ACCOUNTS, docId, registrationDocument(email, account.passwordHash, account.name, account.role, now()));
  } catch (error) {
    cloudNote(error);
  }
}

/** The garage this device noted on the account's credential at an earlier sign-in, if any. */
function knownGarageOf(credential: DataMap | null | undefined): Membership | null {
  const garageId = credential?.garage_id;
  if (typeof garageId !== 'string' || garageId === '') return null;
  return { garageId, garageName: textOf(credential?.garage_name) ?? '', role: credential?.role === UserRole.manager ? UserRole.manager : UserRole.owner };
}

/**
 * Runs one sign-in or registration. Resolves with what happened; the user has seen the
 * matching notice (or the screen is about to be replaced by the signed-in home).
 */
export async function handleLogin(form: LoginForm, deps: LoginCollaborators, view: LoginView): Promise<LoginOutcome> {
  const delay = deps.delay ?? sleep;
  const now = deps.now ?? (() => new Date());
  const notice = (message: string) => {
    if (view.isMounted()) view.showError(message);
  };
  const info = (message: string) => {
    if (view.isMounted()) view.showInfo?.(message);
  };
  const setBusy = (busy: boolean) => {
    if (view.isMounted()) view.setBusy(busy);
  };

  const identifier = normalizeIdentifier(form.identifier);
  const password = form.password.trim();
  if (identifier === '' || password === '') {
    notice(LoginMessages.missingFields);
    return 'missing_fields';
  }
  if (!looksLikeEmail(identifier)) {
    notice(LoginMessages.invalidEmail);
    return 'invalid_email';
  }
  if (form.registerMode && password.length < MIN_PASSWORD_LENGTH) {
    notice(LoginMessages.passwordTooShort);
    return 'password_too_short';
  }

  const docId = accountDocumentId(identifier);
  const defaultName = defaultNameFor(identifier);
  setBusy(true);
  try {
    const local = deps.credentials.getAccountCredential(identifier);
    let role: UserRole;
    let name: string;
    const identity = deps.identity ?? null;
    const email = identifier.toLowerCase();
    /** Settles once the cloud user's sign-in (or creation) has ended, however it ended. */
    let cloudDone: Promise<void> = Promise.resolve();

    if (form.registerMode) {
      name = form.name.trim() || defaultName;
      const taken = local != null || (await lookUpCloudAccount(deps.cloud, docId)) != null;
      if (taken) {
        setBusy(false);
        notice(LoginMessages.alreadyRegistered);
        return 'already_registered';
      }
      role = form.role;
      const cloudUser = identity === null ? 'ok' : await createCloudUser(identity, deps.cloud, email, password, docId);
      if (cloudUser === 'taken') {
        setBusy(false);
        notice(LoginMessages.alreadyRegistered);
        return 'already_registered';
      }
      await deps.credentials.saveAccountCredential(identifier, password, name, role);
      try {
        // The credential just saved holds a fresh salted hash made by the store's scheme;
        // the document carries that same text rather than a second slow hash.
        const saved = deps.credentials.getAccountCredential(identifier);
        const hash = textOf(saved?.password) || (await deps.hashPassword(password));
        await deps.cloud.create(FLEET_ACCOUNTS, docId, registrationDocument(identifier, hash, name, role, now()));
      } catch (error) {
        debugPrint(`Firestore register note: ${String(error)}`);
      }
      await delay(SIGN_IN_PAUSE_MS);
    } else {
      let account: StoredAccount;
      let cloudSignedIn = false;
      if (local != null) {
        account = { passwordHash: textOf(local.password), name: textOf(local.name), role: textOf(local.role), fromCloud: false };
      } else {
        // An account this device does not know: the cloud user first, so that the account
        // document may be read (the database shows it only to its own user).
        if (identity !== null) {
          try {
            await identity.signIn(email, password);
            cloudSignedIn = true;
          } catch (error) {
            cloudNote(error);
          }
        }
        const doc = await lookUpCloudAccount(deps.cloud, docId);
        const auth = mapOf(doc?.auth);
        const profile = mapOf(doc?.userProfile);
        account = { passwordHash: textOf(auth?.password), name: textOf(profile?.name), role: textOf(profile?.role), fromCloud: true };
      }
      const refuse = (outcome: 'account_not_found' | 'wrong_password'): LoginOutcome => {
        if (cloudSignedIn) void identity?.signOut().catch(cloudNote);
        setBusy(false);
        notice(outcome === 'account_not_found' ? LoginMessages.accountNotFound : LoginMessages.wrongPassword);
        return outcome;
      };
      if (!account.passwordHash) return refuse('account_not_found');
      if (!(await deps.verifyPassword(password, account.passwordHash))) return refuse('wrong_password');
      role = account.role === 'manager' ? 'manager' : 'owner';
      name = account.name || defaultName;
      if (account.fromCloud) {
        // The role word resolves the same way when read back ("manager" or else owner), so
        // the copy keeps the resolved role.
        await deps.credentials.saveAccountCredential(identifier, password, name, role);
      }
      if (identity !== null && !cloudSignedIn) {
        // Not awaited: the local sign-in never waits for the cloud (unless its garage must be asked for).
        cloudDone = signInCloudInBackground(identity, deps, email, password, docId, { passwordHash: account.passwordHash, name, role }, now);
      }
      await delay(SIGN_IN_PAUSE_MS);
    }

    let garage: SignInGarage | undefined;
    const garages = deps.garages ?? null;
    if (garages !== null) {
      const claimedRole = role;
      const outcome = await garages.resolve({
        email,
        claimedRole,
        known: knownGarageOf(local),
        registering: form.registerMode,
        cloudUser: async () => {
          await cloudDone;
          return identity !== null && identity.currentEmail === email;
        },
      });
      if (outcome.kind === 'refused') {
        // This device is not the account's: its cloud user is not kept here either.
        void cloudDone.then(() => (identity !== null && identity.currentEmail === email ? identity.signOut() : undefined)).catch(cloudNote);
        setBusy(false);
        notice(outcome.message);
        return 'refused_garage';
      }
      const membership = outcome.kind === 'member' ? outcome.membership : null;
      if (outcome.kind === 'member' || outcome.kind === 'invited') {
        role = membership?.role ?? UserRole.manager;
        const noted = membership === null ? null : { garageId: membership.garageId, garageName: membership.garageName };
        await deps.saveAccountGarage?.(identifier, role, noted).catch((error: unknown) => debugPrint(`[LoginScreen] the garage could not be noted: ${String(error)}`));
      }
      if (outcome.kind === 'member' && outcome.notice !== null) info(outcome.notice);
      garage = { garage: membership === null ? null : { garageId: membership.garageId, garageName: membership.garageName }, outcome, claimedRole };
    }

    // Busy stays on: the signed-in home replaces this screen.
    deps.signIn(new UserModel({ uid: userIdFor(identifier), name, garageName: DEFAULT_GARAGE_NAME, role, phone: identifier }), form.rememberLogin, garage);
    return 'signed_in';
  } catch (error) {
    // The device's store refused a read or a write: say so instead of leaving the button spinning.
    debugPrint(`[LoginScreen] Sign-in failed: ${String(error)}`);
    setBusy(false);
    notice(`Could not complete the sign-in on this device: ${error instanceof Error ? error.message : String(error)}`);
    return 'failed';
  }
}
