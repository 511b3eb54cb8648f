/**
 * The garage of a signed-in account, and the garage whose books this device holds. With a
 * cloud configured, the garage is the unit of the books and of access: a person works in the
 * role their membership gives (never the one a sign-in tab chose), a device holds one
 * garage's books, and the garage's owner invites its managers. Without a cloud none of this
 * runs: the app keeps its books on the device as it always did.
 *
 * What a sign-in finds ({@link GarageService.resolve}):
 * - an account whose garage this device already knows: that garage, with no network;
 * - otherwise, asking the cloud: the account's membership (a query on every garage's members
 *   by the cloud user's id); else its invitation, taken up at once when the e-mail is
 *   confirmed (else the person is asked to confirm it); else, for an owner account, a new
 *   garage of its own (made on the device at once, its cloud commit queued); else nothing
 *   ("Ask your garage's owner to add {email}…");
 * - a garage other than the one whose books the device holds is refused, naming the latter.
 *
 * The first garage a device takes adopts the books already on it (changes queued before it
 * had a garage are stamped with it) and drops the untouched demo fleet, in one store step.
 */
import { debugPrint } from '../../core/utils/debug_print';
import type { DataMap } from '../../models/map_types';
import { UserRole } from '../../models/user_model';
import type { CloudAuth } from '../../platform/cloud/cloud_auth';
import { CloudDocumentExistsError, CloudPermissionDeniedError, parentDocumentPath, type CloudDocuments, type CloudWrite } from '../../platform/cloud/cloud_documents';
import { memberFigures, TrailRecorder, type TrailChange } from '../trail/trail_recorder';
import { MockDataSeeder } from '../mock/mock_data_seeder';
import type { HiveService } from '../storage/hive_service';
import type { StoreBatch } from '../storage/store_batch';
import { OWNER_PULL_STATE_KEY, PULL_STATE_KEY } from '../sync/pull_engine';
import { SyncCollections, type SyncEngine } from '../sync/sync_engine';
import { SyncAction } from '../../models/sync_record_model';
import {
  GARAGES,
  garageCollection,
  INVITATIONS,
  invitationAcceptance,
  invitationBody,
  invitationKey,
  membersOf,
  newGarageId,
} from './garage_documents';

/** A garage as the device knows it. */
export interface GarageRef {
  readonly garageId: string;
  readonly garageName: string;
}

/** A membership: the garage and the role it gives. */
export interface Membership extends GarageRef {
  readonly role: UserRole;
}

export interface Invitation extends GarageRef {
  readonly email: string;
  readonly role: UserRole;
  readonly invitedBy: string;
}

export interface MemberEntry {
  readonly uid: string;
  readonly email: string;
  readonly role: UserRole;
}

export interface InvitationEntry {
  readonly email: string;
  readonly role: UserRole;
}

export type GarageOutcome =
  /** A member of the garage, in its role (`notice`: what to tell them, e.g. that they are a manager). */
  | { readonly kind: 'member'; readonly membership: Membership; readonly notice: string | null }
  /** Invited, but the e-mail is not confirmed yet: nothing of the garage until it is. */
  | { readonly kind: 'invited'; readonly invitation: Invitation }
  /** No membership and no invitation. */
  | { readonly kind: 'none' }
  /** The cloud could not be asked (offline, no cloud user yet): to be asked again later. */
  | { readonly kind: 'pending' }
  /** Not on this device: `message` says why. */
  | { readonly kind: 'refused'; readonly message: string };

export const GarageMessages = {
  managerOf: (email: string, garage: string) => `${email} is a manager of ${garage}.`,
  askOwner: (email: string) => `Ask your garage's owner to add ${email} to the garage.`,
  deviceHolds: (garage: string) =>
    `This device holds the books of ${garage}: only its members can sign in here. Its owner can remove those books from the device once they are all synced.`,
  deviceHoldsNeedsNetwork: (garage: string) =>
    `This device holds the books of ${garage}. Signing in here with an account it has not seen needs the network, to check that it belongs to that garage.`,
  needsNetwork: 'Joining a garage needs the network. Connect to the internet, then check again.',
  removed: (email: string, garage: string) => `${email} is no longer a member of ${garage}. Changes made here are not sent; ask the garage's owner to add you again.`,
  invited: (email: string, garage: string) =>
    `${garage} has invited ${email}. Confirm the address with the link just sent to it, then tap "I have verified it".`,
  notVerified: 'The address is not confirmed yet: open the link in the e-mail first.',
} as const;

/** What a sign-in knows when it asks for the account's garage. */
export interface ResolveRequest {
  /** The account's e-mail (any case). */
  readonly email: string;
  /** The role the account claims: its stored role, or the tab chosen at registration. */
  readonly claimedRole: UserRole;
  /** The garage this device noted for the account at an earlier sign-in, if any. */
  readonly known: Membership | null;
  /** A registration as owner: with no answer from the cloud, the new garage is made on the device at once. */
  readonly registering: boolean;
  /** Resolves whether the account's cloud user is signed in (the sign-in may still be on its way). */
  readonly cloudUser: () => Promise<boolean>;
}

export interface GarageServiceOptions {
  readonly hive: HiveService;
  readonly cloud: CloudDocuments;
  readonly identity: CloudAuth | null;
  readonly syncEngine: SyncEngine;
  /** Whether the untouched demo fleet goes when the device takes its first garage (the browser tests' own harness keeps it). */
  readonly dropDemoFleet?: boolean;
  readonly now?: () => Date;
}

export class GarageService {
  private readonly _hive: HiveService;
  private readonly _cloud: CloudDocuments;
  private readonly _identity: CloudAuth | null;
  private readonly _engine: SyncEngine;
  private readonly _dropDemoFleet: boolean;
  private readonly _now: () => Date;
  /** The addresses a confirmation link was sent to in this run (one each, unless asked again). */
  private readonly _verificationSent = new Set<string>();

  constructor(options: GarageServiceOptions) {
    this._hive = options.hive;
    this._cloud = options.cloud;
    this._identity = options.identity;
    this._engine = options.syncEngine;
    this._dropDemoFleet = options.dropDemoFleet ?? true;
    this._now = options.now ?? (() => new Date());
  }

  /** The garage whose books this device holds, or null. */
  deviceGarage(): GarageRef | null {
    try {
      return this._hive.getDeviceGarage();
    } catch {
      return null;
    }
  }

  /**
   * Start-up: changes queued with no garage on a device that holds one (an earlier version's,
   * or those the queue repair adds) are stamped with it.
   */
  async stampUnassignedChanges(): Promise<void> {
    const garage = this.deviceGarage();
    if (garage === null || !this._hive.isInitialized) return;
    if (!this._hive.getPendingSyncQueue().some((entry) => entry.garageId === null)) return;
    await this._hive.atomic((batch) => this._stampUnassigned(batch, garage.garageId));
  }

  /** The account's garage (see the file's comment); never throws for the cloud's failures. */
  async resolve(request: ResolveRequest): Promise<GarageOutcome> {
    const email = invitationKey(request.email);
    const device = this.deviceGarage();
    if (request.known !== null) {
      if (device !== null && device.garageId !== request.known.garageId) return refused(GarageMessages.deviceHolds(device.garageName));
      if (device === null) await this.adopt(request.known);
      return { kind: 'member', membership: request.known, notice: null };
    }
    let membership: Membership | null = null;
    let invitation: Invitation | null = null;
    let reached = false;
    if (await request.cloudUser().catch(() => false)) {
      try {
        membership = await this.findMembership();
        if (membership === null) invitation = await this.readInvitation(email);
        reached = true;
      } catch (error) {
        debugPrint(`[GarageService] the garage could not be looked up: ${String(error)}`);
      }
    }
    if (!reached) {
      if (device !== null) return refused(GarageMessages.deviceHoldsNeedsNetwork(device.garageName));
      if (request.registering && request.claimedRole === UserRole.owner) return this._newGarage(email);
      return { kind: 'pending' };
    }
    const foreign = (garage: GarageRef) => device !== null && device.garageId !== garage.garageId;
    if (membership !== null) {
      if (foreign(membership)) return refused(GarageMessages.deviceHolds(device!.garageName));
      if (device === null) await this.adopt(membership);
      return { kind: 'member', membership, notice: this._roleNotice(email, request.claimedRole, membership) };
    }
    if (invitation !== null) {
      if (foreign(invitation)) return refused(GarageMessages.deviceHolds(device!.garageName));
      return this._takeUp(invitation, request.claimedRole);
    }
    if (request.claimedRole === UserRole.owner) {
      if (device !== null) return refused(GarageMessages.deviceHolds(device.garageName));
      return this._newGarage(email);
    }
    return { kind: 'none' };
  }

  /**
   * The garage an invited person joins once their e-mail is confirmed ("I have verified it"):
   * the cloud user is read back first, so a link followed meanwhile counts.
   */
  async joinWhenVerified(invitation: Invitation, claimedRole: UserRole): Promise<GarageOutcome> {
    const device = this.deviceGarage();
    if (device !== null && device.garageId !== invitation.garageId) return refused(GarageMessages.deviceHolds(device.garageName));
    return this._takeUp(invitation, claimedRole, { resend: false });
  }

  /** Sends the confirmation link again. */
  async resendVerification(): Promise<void> {
    const identity = this._requireIdentity();
    await identity.sendVerificationEmail();
  }

  /** The signed-in cloud user's membership, or null; throws when the cloud cannot be asked. */
  async findMembership(): Promise<Membership | null> {
    const user = this._identity?.currentUser ?? null;
    if (user === null) throw new Error('no cloud user is signed in');
    const found = await this._cloud.query({ collection: 'members', group: true, where: [{ field: 'uid', op: '==', value: user.uid }], limit: 10 });
    if (found.length === 0) return null;
    const device = this.deviceGarage();
    const chosen = found.find((m) => garageIdOf(m.collection) === device?.garageId) ?? found[0];
    const garageId = garageIdOf(chosen.collection);
    const garage = await this._cloud.read(GARAGES, garageId);
    return { garageId, garageName: textOf(garage?.name), role: roleOf(chosen.data.role) };
  }

  /** Whether the signed-in cloud user is still a member of `garageId` (a refused read says not); throws when the cloud cannot be asked. */
  async isStillMember(garageId: string): Promise<boolean> {
    const user = this._identity?.currentUser ?? null;
    if (user === null) throw new Error('no cloud user is signed in');
    try {
      return (await this._cloud.read(membersOf(garageId), user.uid)) !== null;
    } catch (error) {
      if (error instanceof CloudPermissionDeniedError) return false;
      throw error;
    }
  }

  async readInvitation(email: string): Promise<Invitation | null> {
    const body = await this._cloud.read(INVITATIONS, invitationKey(email));
    if (body === null || typeof body.garage_id !== 'string') return null;
    return { email: invitationKey(email), garageId: body.garage_id, garageName: textOf(body.garage_name), role: roleOf(body.role), invitedBy: textOf(body.invited_by) };
  }

  /** Takes the device's books into the membership's garage (it holds none yet): one store step. */
  async adopt(membership: Membership): Promise<void> {
    await this._hive.atomic((batch) => this._stageAdoption(batch, membership, membership.role));
  }

  // ---- the owner's work ----

  /** The garage's members (the owner's view): owner first, then by e-mail. */
  async listMembers(garageId: string): Promise<MemberEntry[]> {
    const found = await this._cloud.query({ collection: membersOf(garageId) });
    return found
      .map((m) => ({ uid: m.id, email: textOf(m.data.email), role: roleOf(m.data.role) }))
      .sort((a, b) => (a.role === b.role ? (a.email < b.email ? -1 : 1) : a.role === UserRole.owner ? -1 : 1));
  }

  async listInvitations(garageId: string): Promise<InvitationEntry[]> {
    const found = await this._cloud.query({ collection: INVITATIONS, where: [{ field: 'garage_id', op: '==', value: garageId }] });
    return found.map((i) => ({ email: i.id, role: roleOf(i.data.role) })).sort((a, b) => (a.email < b.email ? -1 : 1));
  }

  /** Invites `email` as a manager of the garage (replacing the garage's own earlier invitation of it). */
  async invite(garage: GarageRef, email: string): Promise<void> {
    const user = this._requireUser();
    const key = invitationKey(email);
    const write: CloudWrite = {
      collection: INVITATIONS,
      id: key,
      kind: 'set',
      data: invitationBody({ email: key, garageId: garage.garageId, garageName: garage.garageName, role: 'manager', invitedBy: user.uid, invitedAt: this._now() }),
    };
    await this._commitWithTrail(garage.garageId, [write], { kind: 'member_invited', recordId: key, label: key, before: null, after: memberFigures({ role: 'manager', email: key }) });
  }

  async withdrawInvitation(email: string): Promise<void> {
    const key = invitationKey(email);
    const invitation = await this._cloud.read(INVITATIONS, key);
    const write: CloudWrite = { collection: INVITATIONS, id: key, kind: 'delete' };
    if (invitation === null || typeof invitation.garage_id !== 'string') {
      await this._cloud.commit([write]);
      return;
    }
    await this._commitWithTrail(invitation.garage_id, [write], { kind: 'member_removed', recordId: key, label: key, before: memberFigures({ role: textOf(invitation.role), email: key }), after: null });
  }

  async removeMember(garageId: string, uid: string): Promise<void> {
    const member = await this._cloud.read(membersOf(garageId), uid);
    const write: CloudWrite = { collection: membersOf(garageId), id: uid, kind: 'delete' };
    if (member === null) {
      await this._cloud.commit([write]);
      return;
    }
    const email = textOf(member.email);
    await this._commitWithTrail(garageId, [write], { kind: 'member_removed', recordId: uid, label: email, before: memberFigures({ role: textOf(member.role), email }), after: null });
  }

  /** Gives a member another role (the owner's own membership stays as it is: the rules refuse it). */
  async changeMemberRole(garageId: string, uid: string, role: UserRole): Promise<void> {
    const member = await this._cloud.read(membersOf(garageId), uid);
    if (member === null) throw new Error(`No member ${uid} in this garage`);
    const email = textOf(member.email);
    const write: CloudWrite = { collection: membersOf(garageId), id: uid, kind: 'merge', data: { role } };
    await this._commitWithTrail(garageId, [write], { kind: 'member_changed', recordId: uid, label: email, before: memberFigures({ role: textOf(member.role), email }), after: memberFigures({ role, email }) });
  }

  /**
   * Commits a change of the garage's people with its trail entry, in one commit (the entry's
   * own: a retry after a lost reply finds it and counts as done), then keeps the entry on this
   * device. With nobody signed in on the device, the change goes alone.
   */
  private async _commitWithTrail(garageId: string, writes: CloudWrite[], change: TrailChange): Promise<void> {
    const recorder = TrailRecorder.of(this._hive);
    const entry = recorder.entryFor(this._engine, change);
    if (entry === null) {
      await this._cloud.commit(writes);
      return;
    }
    const commit = { collection: garageCollection(garageId, SyncCollections.trail), id: entry.id, action: 'write', data: entry.toMap(), createOnly: true, alongside: writes } as const;
    try {
      await this._cloud.applyChange(commit);
    } catch (error) {
      if (error instanceof CloudPermissionDeniedError || error instanceof CloudDocumentExistsError) throw error;
      // The commit may have landed and its answer been lost: sent again, the entry finds itself there and it counts as done.
      await this._cloud.applyChange(commit);
    }
    // The cloud holds it now; should the store refuse it, the next pull brings it.
    await recorder.keep(entry).catch((error: unknown) => debugPrint(`[GarageService] The trail entry ${entry.id} waits for the next pull: ${String(error)}`));
  }

  /** Whether every change of the garage has gone to the cloud (the owner may then remove its books from the device). */
  hasUnsentChanges(garageId: string): boolean {
    return this._hive.getPendingSyncQueue().some((entry) => entry.garageId === garageId || entry.garageId === null);
  }

  /**
   * Removes the garage's books from this device (its owner does, once everything is sent):
   * deposits, expenses, drivers, rickshaws, the shareholders and the queue, the note of the
   * garage and where the pulls of its books stood (the device that takes them again restores
   * them whole), in one step. Refused while a change still waits.
   */
  async removeBooks(garageId: string): Promise<void> {
    if (this.hasUnsentChanges(garageId)) throw new Error('some changes of this garage are not sent yet');
    await this._hive.atomic((batch) => {
      // The change trail goes with the books it tells of (the garage's cloud keeps every entry):
      // the next garage's owner must not read this one's.
      for (const name of ['collections_box', 'expenses_box', 'drivers_box', 'rickshaws_box', 'shareholders_box', 'sync_queue_box', 'trail_box'] as const) {
        for (const key of this._hive.box(name).keys()) if (typeof key === 'string') batch.delete(name, key);
      }
      for (const key of [PULL_STATE_KEY, OWNER_PULL_STATE_KEY]) batch.delete('settings_box', key);
      batch.setDeviceGarage(null);
    });
    // Kept beside the books, outside the queue: they go with them.
    for (const name of ['receipts_box', 'sms_logs_box'] as const) {
      const box = this._hive.box(name);
      await box.deleteAll([...box.keys()].filter((key): key is string => typeof key === 'string'));
    }
  }

  // ---- the steps ----

  private _roleNotice(email: string, claimed: UserRole, membership: Membership): string | null {
    return claimed === UserRole.owner && membership.role === UserRole.manager ? GarageMessages.managerOf(email, membership.garageName) : null;
  }

  /** Joins at once when the e-mail is confirmed; else asks for the confirmation (one link per run unless asked again). */
  private async _takeUp(invitation: Invitation, claimedRole: UserRole, options: { resend?: boolean } = {}): Promise<GarageOutcome> {
    const identity = this._requireIdentity();
    try {
      await identity.refreshUser();
    } catch (error) {
      debugPrint(`[GarageService] the cloud user could not be read back: ${String(error)}`);
    }
    const user = identity.currentUser;
    if (user === null) return { kind: 'pending' };
    if (!user.emailVerified) {
      if ((options.resend ?? true) && !this._verificationSent.has(user.email)) {
        this._verificationSent.add(user.email);
        await identity.sendVerificationEmail().catch((error: unknown) => debugPrint(`[GarageService] the confirmation link could not be sent: ${String(error)}`));
      }
      return { kind: 'invited', invitation };
    }
    try {
      await this._cloud.commit(invitationAcceptance(invitation, user.uid, this._now()));
    } catch (error) {
      // The answer of an earlier commit that landed may have been lost: a membership there counts.
      if (!(error instanceof CloudPermissionDeniedError) || !(await this.isStillMember(invitation.garageId))) throw error;
    }
    const membership: Membership = { garageId: invitation.garageId, garageName: invitation.garageName, role: invitation.role };
    if (this.deviceGarage() === null) await this.adopt(membership);
    return { kind: 'member', membership, notice: this._roleNotice(user.email, claimedRole, membership) };
  }

  /**
   * A new garage of the owner's: its id at once, and, in the same store step as the adoption of
   * the device's books, the queued commit that makes it in the cloud.
   */
  private async _newGarage(email: string): Promise<GarageOutcome> {
    const garage: GarageRef = { garageId: newGarageId(), garageName: this._newGarageName(email) };
    await this._hive.atomic((batch) => {
      batch.enqueueSync(this._engine.garageCreationEntry(garage.garageId, { name: garage.garageName, ownerEmail: email, createdAt: this._now() }));
      this._stageAdoption(batch, garage, UserRole.owner);
    });
    return { kind: 'member', membership: { ...garage, role: UserRole.owner }, notice: null };
  }

  /** The profile's garage name on the account document, as registration wrote it: "{name}'s Electric Garage". */
  private _newGarageName(email: string): string {
    const credential = this._hive.getAccountCredential(email);
    const name = typeof credential?.name === 'string' && credential.name !== '' ? credential.name : email.slice(0, Math.max(0, email.indexOf('@')));
    return `${name}'s Electric Garage`;
  }

  private _stageAdoption(batch: StoreBatch, garage: GarageRef, role: UserRole): void {
    this._stampUnassigned(batch, garage.garageId);
    if (role === UserRole.owner) this._queueShareholders(batch, garage.garageId);
    const untouchedDemo = MockDataSeeder.isUntouched(this._hive);
    if (this._dropDemoFleet && untouchedDemo) {
      for (const id of MockDataSeeder.rickshawIds) batch.deleteRickshaw(id);
      for (const id of MockDataSeeder.driverIds) batch.deleteDriver(id);
      debugPrint('[GarageService] The untouched demo fleet is dropped: the device now holds a garage\'s books.');
    } else if (!untouchedDemo) {
      this._queueFleet(batch, garage.garageId);
    }
    batch.setDeviceGarage(garage);
  }

  /** The shareholders an owner's device held before it took the garage go to the owner's books, once. */
  private _queueShareholders(batch: StoreBatch, garageId: string): void {
    for (const shareholder of this._hive.getAllShareholders()) {
      if (this._hive.hasQueuedChange(SyncCollections.shareholders, shareholder.id)) continue;
      this._engine.stageOperation(batch, SyncAction.update, SyncCollections.shareholders, shareholder.id, shareholder.toMap(), garageId);
    }
  }

  /**
   * The drivers and rickshaws the device held before it took a garage (an earlier version's
   * fleet, pushed to the top-level collections or never pushed) go to the garage's books: each
   * one with no change queued already is queued once, here, in the adoption's own step. A
   * deposit or expense marked synced reaches them through the first restore (see PullEngine).
   */
  private _queueFleet(batch: StoreBatch, garageId: string): void {
    let queued = 0;
    for (const driver of this._hive.getAllDrivers()) {
      if (this._hive.hasQueuedChange(SyncCollections.drivers, driver.driverId)) continue;
      this._engine.stageOperation(batch, SyncAction.update, SyncCollections.drivers, driver.driverId, driver.toMap(), garageId);
      queued++;
    }
    for (const rickshaw of this._hive.getAllRickshaws()) {
      if (this._hive.hasQueuedChange(SyncCollections.rickshaws, rickshaw.rickshawId)) continue;
      this._engine.stageOperation(batch, SyncAction.update, SyncCollections.rickshaws, rickshaw.rickshawId, rickshaw.toMap(), garageId);
      queued++;
    }
    if (queued > 0) debugPrint(`[GarageService] Queued ${queued} driver(s) and rickshaw(s) the device held for its garage's books.`);
  }

  private _stampUnassigned(batch: StoreBatch, garageId: string): void {
    for (const entry of this._hive.getPendingSyncQueue()) {
      if (entry.garageId === null) batch.enqueueSync(entry.copyWith({ garageId }));
    }
  }

  private _requireIdentity(): CloudAuth {
    if (this._identity === null) throw new Error('no cloud identity');
    return this._identity;
  }

  private _requireUser() {
    const user = this._identity?.currentUser ?? null;
    if (user === null) throw new Error('no cloud user is signed in');
    return user;
  }
}

function refused(message: string): GarageOutcome {
  return { kind: 'refused', message };
}

/** The garage a member document's collection lies under (`garages/{garageId}/members`). */
function garageIdOf(collection: string): string {
  const parent = parentDocumentPath(collection);
  return parent.slice(parent.lastIndexOf('/') + 1);
}

function textOf(value: DataMap[string] | undefined): string {
  return typeof value === 'string' ? value : '';
}

function roleOf(value: DataMap[string] | undefined): UserRole {
  return value === UserRole.owner ? UserRole.owner : UserRole.manager;
}

