import { debugPrint } from '../core/utils/debug_print';
import { UserRole } from '../models/user_model';
import type { SignInGarage } from '../services/accounts/login_flow';
import { userIdFor } from '../services/accounts/account_keys';
import {
  GarageMessages,
  type GarageOutcome,
  type GarageRef,
  type GarageService,
  type Invitation,
  type InvitationEntry,
  type MemberEntry,
} from '../services/garage/garage_service';
import { NetworkStatus } from '../services/network/connectivity_service';
import { authProvider, type AuthNotifier } from './auth_provider';
import { collectionProvider } from './collection_provider';
import { expenseProvider } from './expense_provider';
import { fleetProvider } from './fleet_provider';
import { Notifier } from './notifier';
import { createProvider, type ProviderContainer } from './provider_container';

/**
 * Where the signed-in session stands with its garage:
 * - `local`: no cloud is configured; the device's books are the only ones (as always);
 * - `member`: a member of the session's garage;
 * - `pending`: the garage is not known yet (the cloud was not reached): an owner account works
 *   on the device's books meanwhile, a manager waits;
 * - `invited`: invited, the e-mail not confirmed yet;
 * - `none`: no membership and no invitation;
 * - `removed`: the cloud refused the session's garage (its owner removed the member).
 */
export type GarageStatus = 'local' | 'member' | 'pending' | 'invited' | 'none' | 'removed';

export class GarageState {
  constructor(
    readonly status: GarageStatus,
    /** The session's garage (member), or the one the member was removed from. */
    readonly garage: GarageRef | null = null,
    readonly invitation: Invitation | null = null,
    /** The signed-in account's e-mail, as the messages name it. */
    readonly email: string = '',
    /** Why the last session was ended by its garage (the sign-in screen shows it once), or null. */
    readonly endedBecause: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * What the shell shows instead of the books, or null when it shows them: nothing of any
   * garage for someone who is not (or no longer, or not yet) its member.
   */
  blockedMessage(accountRole: UserRole): string | null {
    switch (this.status) {
      case 'none':
        return GarageMessages.askOwner(this.email);
      case 'invited':
        return GarageMessages.invited(this.email, this.invitation?.garageName ?? 'A garage');
      case 'removed':
        return GarageMessages.removed(this.email, this.garage?.garageName ?? 'the garage');
      case 'pending':
        return accountRole === UserRole.manager ? GarageMessages.needsNetwork : null;
      default:
        return null;
    }
  }
}

/** The owner's view of the garage's people (the "Garage Members" screen). */
export interface GaragePeople {
  readonly members: readonly MemberEntry[];
  readonly invitations: readonly InvitationEntry[];
}

/** The result of an action the screens show as one notice. */
export interface GarageActionResult {
  readonly ok: boolean;
  readonly message: string;
}

/**
 * The session's garage for the screens: what the sign-in found, asked again when the cloud
 * comes within reach (a pending garage) or when the cloud refused a push (a removed member),
 * and the owner's work on members and invitations. With no cloud configured it stays `local`.
 */
export class GarageNotifier extends Notifier<GarageState> {
  private readonly _service: GarageService | null;
  private readonly _container: ProviderContainer;
  private _claimedRole: UserRole = UserRole.owner;
  private _resolving: Promise<void> | null = null;
  private _endedBecause: string | null = null;

  constructor(container: ProviderContainer) {
    const service = container.services.garages ?? null;
    super(new GarageState(service === null ? 'local' : 'pending'));
    this._service = service;
    this._container = container;
    if (service === null) return;
    const auth = this._auth();
    this._fromSession();
    this.onDispose(
      auth.subscribe((state) => {
        if (!state.isAuthenticated) this.setState(new GarageState('pending', null, null, '', this._endedBecause));
        this._endedBecause = null;
      }),
    );
    const engine = container.services.syncEngine;
    this.onDispose(engine.refusalStream.listen((garageId) => void this._checkMembership(garageId)));
    // A garage not known yet is asked for once the cloud can be reached.
    this.onDispose(engine.cloudUserStream.listen(() => this._askWhenPending()));
    const identity = engine.identity;
    if (identity !== null) this.onDispose(identity.onUserChanged(() => this._askWhenPending()));
    this.onDispose(
      container.services.connectivity.statusStream.listen((status) => {
        if (status === NetworkStatus.online) this._askWhenPending();
      }),
    );
    // The cloud user may be back already (this holder is made with the first screen).
    this._askWhenPending();
  }

  /** Whether the books are kept by garage (a cloud is configured). */
  get keepsGarages(): boolean {
    return this._service !== null;
  }

  /** What the sign-in found (the login flow hands it on with the user). */
  afterSignIn(found: SignInGarage | undefined, email: string): void {
    if (this._service === null || found === undefined) return;
    this._claimedRole = found.claimedRole;
    this._apply(found.outcome, email.toLowerCase(), { fromSignIn: true });
  }

  /**
   * "Check again" / "I have verified it": asks the cloud again (an invited person joins once
   * their e-mail is confirmed). Resolves with the notice to show.
   */
  async recheck(): Promise<GarageActionResult> {
    const service = this._service;
    if (service === null) return { ok: true, message: '' };
    const state = this.state;
    try {
      const outcome =
        state.status === 'invited' && state.invitation !== null
          ? await service.joinWhenVerified(state.invitation, this._claimedRole)
          : await service.resolve({ email: this._email(), claimedRole: this._claimedRole, known: null, registering: false, cloudUser: async () => this._cloudUserIsSession() });
      this._apply(outcome, this._email(), { fromSignIn: false });
      if (outcome.kind === 'member') return { ok: true, message: outcome.notice ?? `Welcome to ${outcome.membership.garageName}.` };
      if (outcome.kind === 'invited') return { ok: false, message: GarageMessages.notVerified };
      if (outcome.kind === 'pending') return { ok: false, message: GarageMessages.needsNetwork };
      if (outcome.kind === 'refused') return { ok: false, message: outcome.message };
      return { ok: false, message: GarageMessages.askOwner(this._email()) };
    } catch (error) {
      debugPrint(`[GarageNotifier] the garage could not be checked: ${String(error)}`);
      return { ok: false, message: `The garage could not be checked: ${describe(error)}` };
    }
  }

  async resendVerification(): Promise<GarageActionResult> {
    try {
      await this._service?.resendVerification();
      return { ok: true, message: `A new confirmation link was sent to ${this._email()}.` };
    } catch (error) {
      return { ok: false, message: `The link could not be sent: ${describe(error)}` };
    }
  }

  // ---- the owner's work ----

  async loadPeople(): Promise<GaragePeople> {
    const { service, garage } = this._ownerGarage();
    const [members, invitations] = await Promise.all([service.listMembers(garage.garageId), service.listInvitations(garage.garageId)]);
    return { members, invitations };
  }

  async invite(email: string): Promise<void> {
    const { service, garage } = this._ownerGarage();
    await service.invite(garage, email);
  }

  async withdrawInvitation(email: string): Promise<void> {
    await this._ownerGarage().service.withdrawInvitation(email);
  }

  async removeMember(uid: string): Promise<void> {
    const { service, garage } = this._ownerGarage();
    await service.removeMember(garage.garageId, uid);
  }

  /** Whether this device still has changes of the garage to send (its books cannot be removed until they are sent). */
  hasUnsentChanges(): boolean {
    const { service, garage } = this._ownerGarage();
    return service.hasUnsentChanges(garage.garageId);
  }

  /** Removes the garage's books from this device and signs out. */
  async removeBooksFromDevice(): Promise<void> {
    const { service, garage } = this._ownerGarage();
    await service.removeBooks(garage.garageId);
    this._refreshBooks();
    this._auth().signOut();
  }

  // ---- inside ----

  private _auth(): AuthNotifier {
    return this._container.read(authProvider);
  }

  private _ownerGarage(): { service: GarageService; garage: GarageRef } {
    const garage = this._auth().state.garage;
    if (this._service === null || garage === null || this._auth().state.accountRole !== UserRole.owner) throw new Error('only the garage\'s owner can do this');
    return { service: this._service, garage };
  }

  /** The restored session: its garage when it has one; else it is asked for once the cloud is in reach. */
  private _fromSession(): void {
    const auth = this._auth().state;
    if (!auth.isAuthenticated) return;
    this._claimedRole = auth.accountRole;
    const email = this._email();
    this.setState(auth.garage !== null ? new GarageState('member', auth.garage, null, email) : new GarageState('pending', null, null, email));
  }

  /** The session's e-mail: its cloud user's once that is back, else what the sign-in or the session says. */
  private _email(): string {
    if (this._cloudUserIsSession()) return this._container.services.syncEngine.identity!.currentEmail!;
    const phone = this._auth().state.user.phone;
    return (this.state.email || (phone.includes('@') ? phone : '')).toLowerCase();
  }

  /** Whether the cloud user signed in is the session's own account (its user id is the e-mail's, as at sign-in). */
  private _cloudUserIsSession(): boolean {
    const current = this._container.services.syncEngine.identity?.currentEmail ?? null;
    const uid = this._auth().state.user.uid;
    return current !== null && uid !== '' && userIdFor(current).toLowerCase() === uid.toLowerCase();
  }

  private _askWhenPending(): void {
    const auth = this._auth().state;
    if (this._service === null || !auth.isAuthenticated || this.state.status !== 'pending' || this._resolving !== null) return;
    if (!this._cloudUserIsSession() || this._container.services.connectivity.currentStatus !== NetworkStatus.online) return;
    this._resolving = (async () => {
      try {
        const outcome = await this._service!.resolve({ email: this._email(), claimedRole: this._claimedRole, known: null, registering: false, cloudUser: async () => this._cloudUserIsSession() });
        if (this._auth().state.isAuthenticated && this.state.status === 'pending') this._apply(outcome, this._email(), { fromSignIn: false });
      } catch (error) {
        debugPrint(`[GarageNotifier] the garage could not be looked up: ${String(error)}`);
      } finally {
        this._resolving = null;
      }
    })();
  }

  /** A push was refused: still a member (a bad record), or removed from the garage. */
  private async _checkMembership(garageId: string): Promise<void> {
    const service = this._service;
    if (service === null || this._auth().state.garage?.garageId !== garageId) return;
    try {
      if (await service.isStillMember(garageId)) return;
    } catch (error) {
      debugPrint(`[GarageNotifier] the membership could not be checked: ${String(error)}`);
      return;
    }
    debugPrint(`[GarageNotifier] The cloud refused this session's garage: its membership is gone.`);
    const garage = this._auth().state.garage;
    this.setState(new GarageState('removed', garage, null, this._email()));
    this._container.services.syncEngine.setGarage(null);
  }

  private _apply(outcome: GarageOutcome, email: string, options: { fromSignIn: boolean }): void {
    const auth = this._auth();
    switch (outcome.kind) {
      case 'member': {
        const garage = { garageId: outcome.membership.garageId, garageName: outcome.membership.garageName };
        if (!options.fromSignIn) {
          auth.setGarage(garage, outcome.membership.role);
          void this._container.services.hive
            .saveAccountGarage(email, outcome.membership.role, garage)
            .catch((error: unknown) => debugPrint(`[GarageNotifier] the garage could not be noted: ${String(error)}`));
        }
        this.setState(new GarageState('member', garage, null, email));
        // Taking the garage may have dropped the demo fleet.
        this._refreshBooks();
        return;
      }
      case 'invited':
        this.setState(new GarageState('invited', null, outcome.invitation, email));
        return;
      case 'none':
        this.setState(new GarageState('none', null, null, email));
        return;
      case 'pending':
        this.setState(new GarageState('pending', null, null, email));
        return;
      case 'refused':
        // Found after the sign-in (in the background): the session ends, the reason is kept for the sign-in screen.
        debugPrint(`[GarageNotifier] ${outcome.message}`);
        this._endedBecause = outcome.message;
        auth.signOut();
        return;
    }
  }

  /** The sign-in screen has shown why the last session ended. */
  clearEndedBecause(): void {
    if (this.state.endedBecause !== null) this.setState(new GarageState(this.state.status, this.state.garage, this.state.invitation, this.state.email, null));
  }

  private _refreshBooks(): void {
    if (this._container.has(fleetProvider)) this._container.read(fleetProvider).refresh();
    if (this._container.has(collectionProvider)) this._container.read(collectionProvider).refresh();
    if (this._container.has(expenseProvider)) this._container.read(expenseProvider).refresh();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const garageProvider = createProvider('garageProvider', (container) => new GarageNotifier(container));
