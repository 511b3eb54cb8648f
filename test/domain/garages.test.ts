// Garages as the app lives them, device by device over one policy-enforcing cloud: an owner's
// registration makes a garage, the owner invites a manager who joins from another device, the
// books go under the garage, a removed member is told, and a device holds one garage's books.
import { afterEach, describe, expect, it } from 'vitest';
import { DriverModel } from '../../src/models/driver_model';
import type { DataMap } from '../../src/models/map_types';
import { ExpenseCategory } from '../../src/models/expense_model';
import { expenseProvider } from '../../src/providers/expense_provider';
import { RickshawModel } from '../../src/models/rickshaw_model';
import { ShareholderModel } from '../../src/models/shareholder_model';
import { UserRole } from '../../src/models/user_model';
import { SYNC_MARKS_COLLECTION } from '../../src/platform/cloud/change_log';
import { CloudPermissionDeniedError } from '../../src/platform/cloud/cloud_documents';
import { shareholderProvider } from '../../src/providers/shareholder_provider';
import { OWNER_BOOKS, SyncEngine } from '../../src/services/sync/sync_engine';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import { FirestoreCloud } from '../../src/platform/cloud/firestore_cloud';
import { FakeFirestoreServer } from '../support/fake_firestore';
import { InMemoryCloudAuth } from '../../src/platform/cloud/in_memory_cloud_auth';
import { authProvider } from '../../src/providers/auth_provider';
import { collectionProvider } from '../../src/providers/collection_provider';
import { fleetProvider, OWNER_ONLY_DRIVER_DELETE } from '../../src/providers/fleet_provider';
import { garageProvider } from '../../src/providers/garage_provider';
import { trailProvider } from '../../src/providers/trail_provider';
import { loginCollaboratorsOf } from '../../src/providers/login_collaborators';
import { handleLogin, type LoginForm } from '../../src/services/accounts/login_flow';
import { GARAGES, garageCollection, INVITATIONS, membersOf } from '../../src/services/garage/garage_documents';
import { GarageMessages } from '../../src/services/garage/garage_service';
import { MockDataSeeder } from '../../src/services/mock/mock_data_seeder';
import { putDriver, putRickshaw } from '../support/store_fixtures';
import { buildSystem, settle, turn, type TestSystem } from '../support/system';

/**
 * The systems built by the running test; a test may make several devices, and each is added here
 * as it is made.
 */
const systems: TestSystem[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none and no system is disposed twice.
  for (const sys of systems.splice(0)) {
    sys.container.dispose();
    // The engine is disposed separately from the container, so that its background work does not
    // run on into the next test.
    sys.syncEngine.dispose();
  }
});

/** One cloud project: its documents (seen here without checks) and its identity service. */
class Project {
  /**
   * The project's own view of the documents. Tests read it to see what really landed, apart from
   * what a given device's user is allowed to see.
   */
  readonly root = new InMemoryCloud({ initialized: true });
  /**
   * Accounts are shared through this service while the signed-in user belongs to a device, so
   * someone registered on one device can sign in on another.
   */
  readonly identities = new InMemoryCloudAuth();

  /** A device of its own: store, cloud user, the cloud as that user sees it; the demo fleet written as at a first start. */
  async device(options: { online?: boolean; demo?: boolean; pull?: boolean } = {}) {
    // Order matters in the next steps: the identity has to be ready before the cloud is opened
    // with it, because the cloud checks requests against that identity's user.
    const identity = this.identities.anotherDevice();
    await identity.initialize();
    const cloud = this.root.anotherDevice(identity);
    const sys = await buildSystem({ cloud, identity, online: options.online, garages: {}, pull: options.pull });
    // Registered at once, so the system is cleaned up even if a later step of the setup fails.
    systems.push(sys);
    // The demo fleet is written unless a test says `demo: false`, which gives a device whose store
    // starts empty.
    if (options.demo ?? true) await MockDataSeeder.seedIfEmpty(sys.hive);
    // The value is not used; reading it has the garage provider built before any login takes
    // place.
    sys.container.read(garageProvider);
    const notices: string[] = [];
    const infos: string[] = [];
    // The login's pauses are replaced by nothing, so the tests do not wait for them.
    const deps = { ...loginCollaboratorsOf(sys.container), delay: async () => {} };
    // Signs in or registers as the login form would. The defaults are an owner signing in with one
    // shared password, and a test overrides the fields it cares about; errors and information are
    // collected in separate lists.
    const run = (form: Partial<LoginForm>) =>
      handleLogin(
        { name: '', identifier: '', password: 'secret12', role: 'owner', registerMode: false, rememberLogin: true, ...form },
        deps,
        { isMounted: () => true, showError: (m) => notices.push(m), showInfo: (m) => infos.push(m), setBusy: () => {} },
      );
    // A function and not a value, because the state is replaced as the login proceeds and a stored
    // copy would go stale.
    const auth = () => sys.container.read(authProvider).state;
    const garage = () => sys.container.read(garageProvider).state;
    return { sys, cloud, identity, notices, infos, run, auth, garage };
  }
}

/**
 * Presupposes a device that already holds a garage; on one without, the non-null assertion lets
 * this throw.
 */
const garageIdOf = (d: { sys: TestSystem }) => d.sys.hive.getDeviceGarage()!.garageId;

describe('an owner registers', () => {
  it('makes a garage and the owner membership in one commit; the books go under it; the untouched demo fleet is dropped', async () => {
    const project = new Project();
    const owner = await project.device();
    // The address is typed in mixed case. The garage and the membership below hold it in lower
    // case, so the same person is found however they type it.
    expect(await owner.run({ registerMode: true, identifier: 'Rahim@Garage.com', name: 'Rahim' })).toBe('signed_in');
    await settle(owner.sys.syncEngine);
    const garageId = garageIdOf(owner);
    // The id is made on the device, as the offline case further down relies on, so its form is
    // checked: twenty letters or digits.
    expect(garageId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(owner.auth()).toMatchObject({ accountRole: 'owner', garage: { garageId, garageName: "Rahim's Electric Garage" } });
    const uid = owner.identity.currentUser!.uid;
    expect(project.root.document('garages', garageId)).toMatchObject({ name: "Rahim's Electric Garage", owner_uid: uid, owner_email: 'rahim@garage.com' });
    // The membership is stored under the cloud user's uid, which is what a later check of
    // membership can look up directly.
    expect(project.root.document(membersOf(garageId), uid)).toMatchObject({ role: 'owner', uid, email: 'rahim@garage.com' });
    expect(project.root.calls.filter((c) => c.operation === 'commit')).toHaveLength(0); // the devices' own calls are their own
    // One commit covers the garage and its first member. With two separate ones, a failure between
    // them could leave a garage that nobody belongs to.
    expect(owner.cloud.calls.filter((c) => c.operation === 'commit')).toEqual([expect.objectContaining({ collection: 'garages', id: garageId, outcome: 'ok' })]);
    // Registering dropped the seeded demo rickshaws, so the new garage starts without them.
    expect(owner.sys.hive.getAllRickshaws()).toEqual([]);

    await owner.sys.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-201', name: 'Karim', phone: '01700000000', nid: '', agreedDailyRate: 350 }));
    await settle(owner.sys.syncEngine);
    expect(project.root.document(garageCollection(garageId, 'drivers'), 'D-201')).toMatchObject({ name: 'Karim' });
    // The second half of the check: the driver went under the garage's path and not to the
    // top-level collection of the same name.
    expect(project.root.document('drivers', 'D-201')).toBeNull();
  });

  it('offline: the garage id at once, its commit queued, and sent when the cloud user is back; a lost answer counts as done', async () => {
    const project = new Project();
    const owner = await project.device({ online: false });
    // The network is down and the identity service fails too, so registration has to succeed on
    // what the device alone can do.
    owner.identity.outage = true;
    expect(await owner.run({ registerMode: true, identifier: 'rahim@garage.com', name: 'Rahim' })).toBe('signed_in');
    const garageId = garageIdOf(owner);
    expect(owner.auth().garage?.garageId).toBe(garageId);
    // The garage's own creation waits in the same queue as the books, marked with the id it is
    // about to create.
    expect(owner.sys.hive.getSyncRecord('garages', garageId)).toMatchObject({ garageId, action: 'create' });
    // Queue keys stay collection/id; the garage is a field of the entry.
    await owner.sys.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-1', name: 'A', phone: '', nid: '', agreedDailyRate: 350 }));
    expect(owner.sys.hive.box('sync_queue_box').keys()).toContain('drivers/D-1');
    // The entry carries its garage from the moment it is queued, although the garage does not
    // exist in the cloud yet.
    expect(owner.sys.hive.getSyncRecord('drivers', 'D-1')?.garageId).toBe(garageId);

    owner.identity.outage = false;
    // A lost reply means the commit is carried out and its sender sees a failure. The sender
    // cannot tell this from a commit that never arrived, so it has to send again.
    owner.cloud.injectFault({ mode: 'lostReply', times: 1, when: (c) => c.operation === 'commit' });
    owner.sys.monitor.emit(['wifi']);
    // The cloud user is made at the next sign-in on this device.
    owner.sys.container.read(authProvider).signOut();
    // Lets the sign-out finish before the next login begins.
    await turn();
    expect(await owner.run({ identifier: 'rahim@garage.com' })).toBe('signed_in');
    await turn(20);
    await settle(owner.sys.syncEngine);
    // The commit landed (its answer lost), the retry found the garage there: done, and the books followed.
    await owner.sys.syncEngine.syncPendingRecords();
    // The second round is there for whatever the lost answer held up in the first.
    await settle(owner.sys.syncEngine);
    expect(project.root.document('garages', garageId)).not.toBeNull();
    expect(project.root.document(garageCollection(garageId, 'drivers'), 'D-1')).toMatchObject({ name: 'A' });
    // Zero shows that the repeated garage commit was taken as done and not left to fail again and
    // again.
    expect(owner.sys.syncEngine.pendingCount).toBe(0);
  });

  it('books already on the device belong to the owner\'s garage at the first sign-in after the update; changed demo records stay', async () => {
    const project = new Project();
    const owner = await project.device();
    // An earlier version: an owner account on the device, a deposit recorded, its change queued with no garage.
    await owner.sys.hive.saveAccountCredential('rahim@garage.com', 'secret12', 'Rahim', 'owner');
    // Sets the user directly, without the login that would give the device a garage. This is how
    // the deposit comes to be queued without one.
    owner.sys.container.read(authProvider).setUser(new (await import('../../src/models/user_model')).UserModel({ uid: 'rahim_garage_com', name: 'Rahim', role: 'owner', phone: 'rahim@garage.com' }));
    const deposit = await owner.sys.container.read(collectionProvider).recordCollection({ driverId: 'D-101', driverName: 'Nasir Mollah', recordedByUserId: 'rahim_garage_com', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 });
    // Confirms the starting point: the change exists and belongs to no garage.
    expect(owner.sys.hive.getSyncRecord('daily_collections', deposit.id)?.garageId).toBeNull();
    owner.sys.container.read(authProvider).signOut();
    await turn();
    // A plain sign-in and not a registration, so the garage has to be made for an account that
    // already exists.
    expect(await owner.run({ identifier: 'rahim@garage.com' })).toBe('signed_in');
    await turn(20);
    await settle(owner.sys.syncEngine);
    const garageId = garageIdOf(owner);
    // The waiting deposit was given the new garage, since it now lies under that garage's path.
    expect(project.root.document(garageCollection(garageId, 'daily_collections'), deposit.id)).toMatchObject({ paid_amount: 200 });
    // The deposit for D-101 counts as use of the demo fleet, so the fleet stays on the device,
    // where an untouched one would have been dropped.
    expect(owner.sys.hive.getAllRickshaws().map((r) => r.rickshawId)).toEqual(['R-01', 'R-02', 'R-03']);
    // The changed demo fleet is the device's own now: it went to the garage with the deposit.
    expect(Object.keys(project.root.documents(garageCollection(garageId, 'rickshaws'))).sort()).toEqual(['R-01', 'R-02', 'R-03']);
    expect(Object.keys(project.root.documents(garageCollection(garageId, 'drivers'))).sort()).toEqual(['D-101', 'D-102']);
  });

  it('an upgraded device\'s drivers and rickshaws, with nothing queued, go to its first garage once', async () => {
    const project = new Project();
    // Starts with an empty store, so the two records below are the whole fleet.
    const owner = await project.device({ demo: false });
    // An earlier version pushed these to the top-level collections: no queue entry, no garage.
    await putDriver(owner.sys.hive, new DriverModel({ driverId: 'D-7', name: 'Kamal', phone: '01711111111', nid: '', agreedDailyRate: 400, openingDue: 120 }));
    await putRickshaw(owner.sys.hive, new RickshawModel({ rickshawId: 'R-9', qrCode: 'R-9', dailyRentRate: 400 }));
    await owner.sys.hive.saveAccountCredential('rahim@garage.com', 'secret12', 'Rahim', 'owner');
    // Nothing is waiting. If the records reach the garage, it is because the first sign-in queued
    // them, and not because an old entry was sent.
    expect(owner.sys.syncEngine.pendingCount).toBe(0);

    expect(await owner.run({ identifier: 'rahim@garage.com' })).toBe('signed_in');
    await turn(20);
    await settle(owner.sys.syncEngine);
    const garageId = garageIdOf(owner);
    // The opening due of 120 travels with the driver, so the debt is not lost in the move.
    expect(project.root.document(garageCollection(garageId, 'drivers'), 'D-7')).toMatchObject({ name: 'Kamal', opening_due: 120 });
    expect(project.root.document(garageCollection(garageId, 'rickshaws'), 'R-9')).toMatchObject({ daily_rent_rate: 400 });
    expect(owner.sys.syncEngine.pendingCount).toBe(0);

    // A later sign-in queues nothing again.
    const commits = () => owner.cloud.calls.filter((c) => c.operation === 'mergeWrite').length;
    const before = commits();
    owner.sys.container.read(authProvider).signOut();
    await turn();
    expect(await owner.run({ identifier: 'rahim@garage.com' })).toBe('signed_in');
    await turn(20);
    await settle(owner.sys.syncEngine);
    expect(owner.sys.syncEngine.pendingCount).toBe(0);
    // The pending count alone could be 0 after a needless second sending; the unchanged number of
    // writes rules that out.
    expect(commits()).toBe(before);
  });

  it('a change made while the cloud user is away names none here; it goes out under the cloud user signed in, and the rules take it', async () => {
    const project = new Project();
    const owner = await project.device();
    await owner.run({ registerMode: true, identifier: 'rahim@garage.com', name: 'Rahim' });
    await settle(owner.sys.syncEngine);
    const garageId = garageIdOf(owner);
    const uid = owner.identity.currentUser!.uid;
    // Signs out of the cloud identity and leaves the app's own login in place, so the owner can go
    // on working.
    await owner.identity.signOut();
    await owner.sys.container.read(fleetProvider).addRickshaw(new RickshawModel({ rickshawId: 'R-20', qrCode: 'R-20' }));
    const [entry] = owner.sys.container.read(trailProvider).page().entries;
    // The entry knows the role and the action. The uid is left null because no cloud user can be
    // named at this moment.
    expect(entry).toMatchObject({ kind: 'rickshaw_added', recordId: 'R-20', whoUid: null, role: 'owner' });
    await owner.identity.signIn('rahim@garage.com', 'secret12');
    await turn(20);
    await settle(owner.sys.syncEngine);
    expect(owner.sys.hive.getPendingSyncQueue()).toEqual([]);
    // The cloud's entry equals the local one taken earlier except for `who_uid`, which was filled
    // in when the entry was sent.
    expect(project.root.document(garageCollection(garageId, 'changes'), entry.id)).toEqual({ ...entry.toMap(), who_uid: uid });
  });

  it('the untouched demo fleet is never queued, also where the device keeps it', async () => {
    const project = new Project();
    const identity = project.identities.anotherDevice();
    await identity.initialize();
    const cloud = project.root.anotherDevice(identity);
    // Built by hand because `Project.device` has no way to pass `dropDemoFleet: false`.
    const sys = await buildSystem({ cloud, identity, garages: { dropDemoFleet: false } });
    systems.push(sys);
    await MockDataSeeder.seedIfEmpty(sys.hive);
    const deps = { ...loginCollaboratorsOf(sys.container), delay: async () => {} };
    const outcome = await handleLogin(
      { name: 'Rahim', identifier: 'rahim@garage.com', password: 'secret12', role: 'owner', registerMode: true, rememberLogin: true },
      deps,
      { isMounted: () => true, showError: () => {}, showInfo: () => {}, setBusy: () => {} },
    );
    expect(outcome).toBe('signed_in');
    await settle(sys.syncEngine);
    const garageId = sys.hive.getDeviceGarage()!.garageId;
    // The demo drivers are still in the store, so the empty cloud below is not explained by the
    // fleet having been dropped.
    expect(sys.hive.getAllDrivers().map((d) => d.driverId).sort()).toEqual(['D-101', 'D-102']);
    expect(project.root.documents(garageCollection(garageId, 'drivers'))).toEqual({});
    expect(project.root.documents(garageCollection(garageId, 'rickshaws'))).toEqual({});
    // Nothing is waiting either: the demo records were left out of the queue and are not merely
    // delayed.
    expect(sys.syncEngine.pendingCount).toBe(0);
  });
});

describe('a manager joins by invitation', () => {
  // Returns once the owner's work has settled, so the garage and its owner membership are in the
  // cloud before anyone is invited.
  async function garageWithOwner(project: Project) {
    const owner = await project.device();
    await owner.run({ registerMode: true, identifier: 'rahim@garage.com', name: 'Rahim' });
    await settle(owner.sys.syncEngine);
    return owner;
  }

  it('the people of the garage change in one commit with their trail entry: invited, withdrawn, invited again, role changed, removed; a lost reply is a change made once', async () => {
    const project = new Project();
    const owner = await garageWithOwner(project);
    const garageId = garageIdOf(owner);
    const garage = owner.sys.container.read(garageProvider);
    await garage.invite('mitu@garage.com');
    await garage.withdrawInvitation('mitu@garage.com');
    // The answer to the next invitation is lost: sent again, it finds its entry there and is done.
    owner.cloud.injectFault({ mode: 'lostReply', times: 1, when: (call) => call.operation === 'mergeWrite' });
    await garage.invite('karim@garage.com');
    // Four writes for three changes: invite, withdraw, the invitation whose answer was lost, and
    // the same one sent again.
    expect(owner.cloud.calls.filter((c) => c.operation === 'mergeWrite').map((c) => c.outcome)).toEqual(['ok', 'ok', 'failed', 'ok']);
    const phone = await project.device();
    // Registers under the owner tab although the invitation is for a manager; the change of role
    // below must therefore start from `manager`.
    await phone.run({ registerMode: true, identifier: 'karim@garage.com', name: 'Karim', role: 'owner' });
    phone.identity.markVerified('karim@garage.com');
    // The recheck is what turns a confirmed address with an invitation into a membership.
    await phone.sys.container.read(garageProvider).recheck();
    const uid = phone.identity.currentUser!.uid;
    await owner.sys.container.services.garages!.changeMemberRole(garageId, uid, 'owner');
    await garage.removeMember(uid);

    // Sorting by id puts the entries in the order the changes were made, which the expected list
    // depends on.
    const cloudEntries = Object.values(project.root.documents(garageCollection(garageId, 'changes'))).sort((a, b) => String(a.id).localeCompare(String(b.id)));
    // Each row is the kind, the record, who did it and in what role, then the person's role before
    // and after. An invitation is recorded under the e-mail address; once the person has joined,
    // the uid takes its place. Karim's invitation appears once although it was sent twice.
    expect(cloudEntries.map((e) => [e.kind, e.record_id, e.who_name, e.role, (e.before as { role?: string } | null)?.role ?? null, (e.after as { role?: string } | null)?.role ?? null])).toEqual([
      ['member_invited', 'mitu@garage.com', 'Rahim', 'owner', null, 'manager'],
      ['member_removed', 'mitu@garage.com', 'Rahim', 'owner', 'manager', null],
      ['member_invited', 'karim@garage.com', 'Rahim', 'owner', null, 'manager'],
      ['member_changed', uid, 'Rahim', 'owner', 'manager', 'owner'],
      ['member_removed', uid, 'Rahim', 'owner', 'owner', null],
    ]);
    expect(project.root.document(membersOf(garageId), uid)).toBeNull();
    // The owner's device keeps each entry as the cloud holds it.
    const kept = owner.sys.container.read(trailProvider).page().entries.map((e) => e.toMap());
    // Comparing the ids first catches a doubled or missing entry, which the loop below would pass
    // over.
    expect(kept.map((e) => e.id).sort()).toEqual(cloudEntries.map((e) => e.id));
    for (const entry of kept) expect(entry).toEqual(project.root.document(garageCollection(garageId, 'changes'), String(entry.id)));
  });

  it('the owner invites; the manager registers on another device (tab "Fleet Owner"), confirms the e-mail, joins, records a deposit', async () => {
    const project = new Project();
    const owner = await garageWithOwner(project);
    const garageId = garageIdOf(owner);
    await owner.sys.container.read(garageProvider).invite('Karim@Garage.com');
    // The invitation is filed under the address in lower case, so the invited person's device can
    // look it up from the address it signs in with.
    expect(project.root.document(INVITATIONS, 'karim@garage.com')).toMatchObject({ garage_id: garageId, role: 'manager', invited_by: owner.identity.currentUser!.uid });

    const phone = await project.device();
    // The tab says owner, yet no garage is made: the waiting invitation decides, and the role
    // comes out as manager.
    expect(await phone.run({ registerMode: true, identifier: 'karim@garage.com', name: 'Karim', role: 'owner' })).toBe('signed_in');
    expect(phone.garage().status).toBe('invited');
    expect(phone.auth().accountRole).toBe('manager');
    expect(phone.identity.verificationsSent).toEqual(['karim@garage.com']);
    expect(phone.garage().blockedMessage('manager')).toBe(GarageMessages.invited('karim@garage.com', "Rahim's Electric Garage"));
    // Not confirmed yet: "I have verified it" says so, and nothing is joined.
    expect(await phone.sys.container.read(garageProvider).recheck()).toEqual({ ok: false, message: GarageMessages.notVerified });
    // Stands for the person following the confirmation message; nothing on the phone changes until
    // the next recheck.
    phone.identity.markVerified('karim@garage.com');
    expect(await phone.sys.container.read(garageProvider).recheck()).toEqual({ ok: true, message: "karim@garage.com is a manager of Rahim's Electric Garage." });
    expect(phone.auth()).toMatchObject({ accountRole: 'manager', garage: { garageId } });
    expect(phone.sys.hive.getDeviceGarage()?.garageId).toBe(garageId);
    // The invitation is used up by joining, so it cannot be taken a second time.
    expect(project.root.document(INVITATIONS, 'karim@garage.com')).toBeNull();
    // `added_by` is the uid of the owner who invited, not of the manager who carried out the join.
    expect(project.root.document(membersOf(garageId), phone.identity.currentUser!.uid)).toMatchObject({ role: 'manager', added_by: owner.identity.currentUser!.uid });

    // The deposit is recorded after joining, so it tests a manager's right to write the garage's
    // books.
    const deposit = await phone.sys.container.read(collectionProvider).recordCollection({ driverId: 'D-7', driverName: 'Sohel', recordedByUserId: phone.auth().user.uid, rickshawId: 'R-7', expectedAmount: 350, paidAmount: 350 });
    await settle(phone.sys.syncEngine);
    expect(project.root.document(garageCollection(garageId, 'daily_collections'), deposit.id)).toMatchObject({ paid_amount: 350 });
    // The next sign-in on this device knows the garage and the role without the network.
    phone.sys.container.read(authProvider).signOut();
    await turn();
    // Both the documents and the identity service fail from here on, so the garage and the role
    // must come from what the device has kept.
    phone.cloud.outage = true;
    phone.identity.outage = true;
    // The tab says owner again, and the remembered manager role still wins.
    expect(await phone.run({ identifier: 'karim@garage.com', role: 'owner' })).toBe('signed_in');
    expect(phone.auth()).toMatchObject({ accountRole: 'manager', garage: { garageId } });
    // Deleting a driver is the owner's, as the rules say.
    await expect(phone.sys.container.read(fleetProvider).deleteDriver('D-101')).rejects.toThrow(OWNER_ONLY_DRIVER_DELETE);
  });

  it('the owner removes the manager: their next push is refused, their read too, and the device says so', async () => {
    const project = new Project();
    const owner = await garageWithOwner(project);
    const garageId = garageIdOf(owner);
    await owner.sys.container.read(garageProvider).invite('karim@garage.com');
    const phone = await project.device();
    await phone.run({ registerMode: true, identifier: 'karim@garage.com', role: 'manager' });
    phone.identity.markVerified('karim@garage.com');
    await phone.sys.container.read(garageProvider).recheck();
    const people = await owner.sys.container.read(garageProvider).loadPeople();
    // Fixes the order of the list, owner first, because the next step picks the manager by
    // position.
    expect(people.members.map((m) => [m.email, m.role])).toEqual([['rahim@garage.com', 'owner'], ['karim@garage.com', 'manager']]);
    await owner.sys.container.read(garageProvider).removeMember(people.members[1].uid);

    // The phone has not been told of the removal. Recording works locally, and it is the push that
    // brings the refusal to light.
    await phone.sys.container.read(collectionProvider).recordCollection({ driverId: 'D-7', driverName: 'Sohel', recordedByUserId: phone.auth().user.uid, rickshawId: 'R-7', expectedAmount: 350, paidAmount: 100 });
    await settle(phone.sys.syncEngine);
    await turn(10);
    // The status comes from the refused push and the check that followed it; the test does not
    // call a recheck.
    expect(phone.garage().status).toBe('removed');
    expect(phone.garage().blockedMessage('manager')).toBe(GarageMessages.removed('karim@garage.com', "Rahim's Electric Garage"));
    // The deposit waits (with its trail entry, which is not counted apart).
    expect(phone.sys.syncEngine.pendingCount).toBe(1);
    // With the membership gone the engine no longer counts a usable cloud user, so the sync status
    // will not claim to be live.
    expect(phone.sys.syncEngine.isCloudUserSignedIn).toBe(false);
    // The push (the deposit and its trail entry), then the check of the membership: all refused.
    expect(phone.cloud.calls.filter((c) => c.outcome === 'failed' && c.collection !== 'fleet_accounts').map((c) => [c.operation, c.collection])).toEqual([
      ['mergeWrite', garageCollection(garageId, 'daily_collections')],
      ['mergeWrite', garageCollection(garageId, 'changes')],
      ['read', membersOf(garageId)],
    ]);
    // Read from the project itself: the refused deposit did not land in the garage.
    expect(Object.keys(project.root.documents(garageCollection(garageId, 'daily_collections')))).toEqual([]);
  });

  // Each row gives a collection, a function that records something there as the manager and
  // returns its id, and an edit for the owner to make. Expenses and deposits get their ids from
  // the provider; drivers and rickshaws take `n`, so the three rounds of the test do not collide.
  it.each<[string, (phone: Awaited<ReturnType<Project['device']>>, n: number) => Promise<string>, DataMap]>([
    ['expenses', async (phone) => (await phone.sys.container.read(expenseProvider).recordExpense(ExpenseCategory.parts, 'Brake pads', null, 'Karim', 900)).id, { amount: 950 }],
    ['daily_collections', async (phone) => (await phone.sys.container.read(collectionProvider).recordCollection({ driverId: 'D-7', driverName: 'Sohel', recordedByUserId: phone.auth().user.uid, rickshawId: 'R-7', expectedAmount: 350, paidAmount: 350 })).id, { paid_amount: 300 }],
    ['drivers', async (phone, n) => {
      await phone.sys.container.read(fleetProvider).addDriver(new DriverModel({ driverId: `D-30${n}`, name: 'Babul', phone: '', nid: '', agreedDailyRate: 350 }));
      return `D-30${n}`;
    }, { name: 'Babul Mia' }],
    ['rickshaws', async (phone, n) => {
      await phone.sys.container.read(fleetProvider).addRickshaw(new RickshawModel({ rickshawId: `R-30${n}`, qrCode: `R-30${n}`, dailyRentRate: 350 }));
      return `R-30${n}`;
    }, { daily_rent_rate: 400 }],
  ])("a manager's new record in %s whose answer was lost: sent again, it is done, refused by nobody, and an edit made meanwhile stays", async (collection, record, edit) => {
    const project = new Project();
    const owner = await garageWithOwner(project);
    const garageId = garageIdOf(owner);
    await owner.sys.container.read(garageProvider).invite('karim@garage.com');
    const phone = await project.device();
    await phone.run({ registerMode: true, identifier: 'karim@garage.com', role: 'manager' });
    phone.identity.markVerified('karim@garage.com');
    await phone.sys.container.read(garageProvider).recheck();
    await settle(phone.sys.syncEngine);
    const books = garageCollection(garageId, collection);
    // Restricted to this collection's first write. Reads, queries and the trail entry's own write
    // go through as usual.
    phone.cloud.injectFault({ mode: 'lostReply', times: 1, when: (c) => c.collection === books && c.operation !== 'read' && c.operation !== 'query' });
    const id = await record(phone, 1);
    await settle(phone.sys.syncEngine);
    // One attempt, seen as failed from the phone; the next lines show that it landed all the same.
    expect(phone.cloud.calls.filter((c) => c.collection === books).map((c) => c.outcome)).toEqual(['failed']);
    const landed = project.root.document(books, id);
    expect(landed).not.toBeNull();

    await phone.sys.syncEngine.syncPendingRecords();
    await settle(phone.sys.syncEngine);
    // The list still has the one lost answer in it. A refusal of the second sending would have
    // added another entry.
    expect(phone.cloud.calls.filter((c) => c.outcome === 'failed' && c.collection !== 'fleet_accounts').map((c) => [c.operation, c.collection])).toEqual([['mergeWrite', books]]);
    expect(phone.sys.syncEngine.pendingCount).toBe(0);
    // A refused write can lead to a check of the membership, so the status shows that the retry
    // was not mistaken for a removal.
    expect(phone.garage().status).toBe('member');
    expect(project.root.document(books, id)).toEqual(landed);

    // Once more, with the owner's edit landing between the lost answer and the retry: the retry
    // finds its own change in the books' log and is done; the owner's edit is not undone.
    phone.cloud.injectFault({ mode: 'lostReply', times: 1, when: (c) => c.collection === books && c.operation === 'mergeWrite' });
    // The second round uses a new record, so the outcome of the first cannot help it.
    const again = await record(phone, 2);
    await settle(phone.sys.syncEngine);
    // The owner's edit goes directly to the cloud and the phone hears nothing of it; its queued
    // copy is now older than the document.
    await owner.cloud.applyChange({ collection: books, id: again, action: 'write', data: edit });
    const edited = project.root.document(books, again);
    expect(edited).toMatchObject(edit);
    await phone.sys.syncEngine.syncPendingRecords();
    await settle(phone.sys.syncEngine);
    expect(phone.cloud.calls.filter((c) => c.outcome === 'failed' && c.collection !== 'fleet_accounts').map((c) => [c.operation, c.collection])).toEqual([['mergeWrite', books], ['mergeWrite', books]]);
    expect(phone.sys.syncEngine.pendingCount).toBe(0);
    // Sending the queued record blindly would have put the old value back, for an expense 900 in
    // place of the owner's 950.
    expect(project.root.document(books, again)).toEqual(edited);

    // Once more, and the app's process ends before the answer comes: the next run sends the
    // change as if for the first time, and finds it landed all the same.
    phone.cloud.injectFault({ mode: 'lostReply', times: 1, when: (c) => c.collection === books && c.operation === 'mergeWrite' });
    const third = await record(phone, 3);
    await settle(phone.sys.syncEngine);
    const queued = phone.sys.hive.getSyncRecord(collection, third)!;
    // Setting the retry count to 0 removes the sign that the change was tried before, as if the
    // process had ended before it could be noted.
    await phone.sys.hive.enqueueSync(queued.copyWith({ retryCount: 0 }));
    await owner.cloud.applyChange({ collection: books, id: third, action: 'write', data: edit });
    const editedThird = project.root.document(books, third);
    await turn(2);
    // A new engine over the same store and the same cloud has nothing in memory of the earlier
    // attempt, so it must learn from the cloud that the change is there.
    const nextRun = new SyncEngine({ hive: phone.sys.hive, connectivity: phone.sys.connectivity, cloud: phone.cloud, identity: phone.identity, garages: true });
    // A new run over the same store (its garage known, it pushes at once).
    nextRun.setGarage(garageId, UserRole.manager);
    await settle(nextRun);
    // The entry has left the queue, so the change was accepted as done.
    expect(phone.sys.hive.getSyncRecord(collection, third)).toBeNull();
    expect(project.root.document(books, third)).toEqual(editedThird);

    // Each record was logged once by the manager's commit (and once more by the owner's edit).
    const logged = Object.values(project.root.documents(garageCollection(garageId, 'change_log'))).filter((entry) => entry.collection === collection);
    // One log entry for the first record, and two for each of the others: the manager's write and
    // the owner's edit. A retry that was applied twice would add a further one.
    expect(logged.map((entry) => entry.id)).toEqual([id, again, again, third, third]);
  });

  it('a manager without an invitation: the account is made, and nothing of any garage', async () => {
    const project = new Project();
    // A garage does exist in the project, so the empty result below shows that a stranger is not
    // attached to it.
    await garageWithOwner(project);
    const phone = await project.device();
    expect(await phone.run({ registerMode: true, identifier: 'sumon@garage.com', role: 'manager' })).toBe('signed_in');
    expect(phone.garage().status).toBe('none');
    // The message names the address to be added, which is what the owner has to type into the
    // invitation.
    expect(phone.garage().blockedMessage(phone.auth().accountRole)).toBe("Ask your garage's owner to add sumon@garage.com to the garage.");
    expect(phone.auth().garage).toBeNull();
    expect(phone.sys.hive.getDeviceGarage()).toBeNull();
  });
});

describe("a manager's push over the database adapter, its rules checked", () => {
  /** A device whose cloud is the database adapter over one policy-enforcing fake database. */
  async function adapterDevice(server: FakeFirestoreServer, identities: InMemoryCloudAuth) {
    const identity = identities.anotherDevice();
    await identity.initialize();
    // The client is supplied by the test and connects to the fake database as this device's user,
    // so the adapter's own requests are the ones being checked against the rules.
    const cloud = new FirestoreCloud({ apiKey: 'test-key', timeoutMs: 2000, client: async () => server.connect(identity) });
    const sys = await buildSystem({ cloud, identity, garages: {} });
    // The list is typed for systems on the in-memory cloud, and this one has the adapter. The
    // cleanup uses the container and the engine, which both kinds have.
    systems.push(sys as unknown as TestSystem);
    await MockDataSeeder.seedIfEmpty(sys.hive);
    sys.container.read(garageProvider);
    const deps = { ...loginCollaboratorsOf(sys.container), delay: async () => {} };
    const run = (form: Partial<LoginForm>) =>
      handleLogin(
        { name: '', identifier: '', password: 'secret12', role: 'owner', registerMode: false, rememberLogin: true, ...form },
        deps,
        { isMounted: () => true, showError: () => {}, showInfo: () => {}, setBusy: () => {} },
      );
    return { sys, identity, run, auth: () => sys.container.read(authProvider).state, garage: () => sys.container.read(garageProvider).state };
  }

  // The same three rounds of thought as in the in-memory case, reduced to two and run through the
  // adapter; the columns are the collection, the recording function and the owner's edit.
  it.each<[string, (phone: Awaited<ReturnType<typeof adapterDevice>>, n: number) => Promise<string>, DataMap]>([
    ['expenses', async (phone) => (await phone.sys.container.read(expenseProvider).recordExpense(ExpenseCategory.parts, 'Brake pads', null, 'Karim', 900)).id, { amount: 950 }],
    ['daily_collections', async (phone) => (await phone.sys.container.read(collectionProvider).recordCollection({ driverId: 'D-7', driverName: 'Sohel', recordedByUserId: phone.auth().user.uid, rickshawId: 'R-7', expectedAmount: 350, paidAmount: 350 })).id, { paid_amount: 300 }],
    ['drivers', async (phone, n) => {
      await phone.sys.container.read(fleetProvider).addDriver(new DriverModel({ driverId: `D-30${n}`, name: 'Babul', phone: '', nid: '', agreedDailyRate: 350 }));
      return `D-30${n}`;
    }, { name: 'Babul Mia' }],
  ])("a new record in %s whose commit's answer was lost: sent again, it is done, and an edit made meanwhile stays", async (collection, record, edit) => {
    // One server and one identity service for both devices, so the phone sees the garage that the
    // owner makes.
    const server = new FakeFirestoreServer();
    const identities = new InMemoryCloudAuth();
    const owner = await adapterDevice(server, identities);
    await owner.run({ registerMode: true, identifier: 'rahim@garage.com', name: 'Rahim' });
    await settle(owner.sys.syncEngine);
    const garageId = owner.sys.hive.getDeviceGarage()!.garageId;
    await owner.sys.container.read(garageProvider).invite('karim@garage.com');
    const phone = await adapterDevice(server, identities);
    await phone.run({ registerMode: true, identifier: 'karim@garage.com', role: 'manager' });
    phone.identity.markVerified('karim@garage.com');
    await phone.sys.container.read(garageProvider).recheck();
    await settle(phone.sys.syncEngine);
    // Checked before the fault is set, so a failure to join is not taken for a failure of the
    // retry.
    expect(phone.garage().status).toBe('member');

    const books = garageCollection(garageId, collection);
    let lost = 0;
    // Loses the answer to the first commit that touches this collection and lets every other
    // request through. `lost++` stands last in the condition, so it counts matching commits alone;
    // the retry finds it above 0 and is answered normally.
    server.fate = (request) => (request.kind === 'commit' && request.path.startsWith(`${books}/`) && lost++ === 0 ? { kind: 'lostReply' } : { kind: 'ok' });
    // Kept as a base, so refusals from the setup do not enter the count.
    const refusedBefore = server.refusedByRules;
    const id = await record(phone, 1);
    await settle(phone.sys.syncEngine);
    // Makes sure the fault really struck. Without this the test would also pass if no commit had
    // matched.
    expect(lost).toBe(1);
    const landed = server.documents(books)[id];
    expect(landed).toBeDefined();

    await phone.sys.syncEngine.syncPendingRecords();
    await settle(phone.sys.syncEngine);
    // The rules refused nothing, so the second sending did not reach them as a forbidden overwrite
    // by a manager.
    expect(server.refusedByRules - refusedBefore).toBe(0);
    expect(phone.sys.syncEngine.pendingCount).toBe(0);
    expect(phone.garage().status).toBe('member');
    expect(server.documents(books)[id]).toEqual(landed);

    // The owner's edit lands between the lost answer and the retry.
    lost = 0;
    const again = await record(phone, 2);
    await settle(phone.sys.syncEngine);
    // Back at 1 after the reset, so this record's first answer was lost too and a retry is still
    // to come.
    expect(lost).toBe(1);
    // Made while the phone's change is waiting to be sent again; the retry must leave it standing.
    await owner.sys.cloud.applyChange({ collection: books, id: again, action: 'write', data: edit });
    const edited = server.documents(books)[again];
    expect(edited).toMatchObject(edit);
    await phone.sys.syncEngine.syncPendingRecords();
    await settle(phone.sys.syncEngine);
    expect(server.refusedByRules - refusedBefore).toBe(0);
    expect(phone.sys.syncEngine.pendingCount).toBe(0);
    expect(server.documents(books)[again]).toEqual(edited);
  });
});

describe('a device holds one garage\'s books', () => {
  it('a member of another garage is refused, naming the garage the device holds; its owner removes the books once all is sent', async () => {
    const project = new Project();
    const tablet = await project.device();
    await tablet.run({ registerMode: true, identifier: 'rahim@garage.com', name: 'Rahim' });
    const other = await project.device();
    await other.run({ registerMode: true, identifier: 'mitu@garage.com', name: 'Mitu' });
    await settle(other.sys.syncEngine);

    // The tablet goes offline before the driver is added, so the sign-out leaves an unsent change
    // of Rahim's garage on it.
    tablet.sys.monitor.emit(['none']);
    await turn();
    await tablet.sys.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-9', name: 'X', phone: '', nid: '', agreedDailyRate: 350 }));
    tablet.sys.container.read(authProvider).signOut();
    await turn();
    tablet.sys.monitor.emit(['wifi']);
    await turn();
    // Mitu's account and garage are in order, but the tablet holds the books of another garage.
    // Letting her in would mix the two.
    expect(await tablet.run({ identifier: 'mitu@garage.com' })).toBe('refused_garage');
    expect(tablet.notices).toEqual([GarageMessages.deviceHolds("Rahim's Electric Garage")]);
    // The refusal comes after her password was accepted, so it has to be checked that no login is
    // left behind.
    expect(tablet.auth().isAuthenticated).toBe(false);

    expect(await tablet.run({ identifier: 'rahim@garage.com' })).toBe('signed_in');
    const garages = tablet.sys.container.read(garageProvider);
    tablet.sys.monitor.emit(['none']);
    await turn();
    await tablet.sys.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-10', name: 'Y', phone: '', nid: '', agreedDailyRate: 350 }));
    // The new driver was added offline and has not been sent, which is the condition that blocks
    // the removal.
    expect(garages.hasUnsentChanges()).toBe(true);
    // Removing now would lose D-10, since no copy of it exists in the cloud.
    await expect(garages.removeBooksFromDevice()).rejects.toThrow('not sent');
    tablet.sys.monitor.emit(['wifi']);
    await turn(20);
    await settle(tablet.sys.syncEngine);
    expect(garages.hasUnsentChanges()).toBe(false);
    // Shows that there is a trail to remove, which gives the later check for 0 its meaning.
    expect(tablet.sys.hive.box('trail_box').length).toBeGreaterThan(0);
    // Signs the owner out as well, since the device no longer has any books for a session to show.
    await garages.removeBooksFromDevice();
    expect(tablet.auth().isAuthenticated).toBe(false);
    expect(tablet.sys.hive.getDeviceGarage()).toBeNull();
    expect(tablet.sys.hive.getAllDrivers()).toEqual([]);
    expect(tablet.sys.hive.box('trail_box').length).toBe(0);
    // The provider's published list is emptied too, and not just the store behind it.
    expect(tablet.sys.container.read(fleetProvider).state.drivers).toEqual([]);
    // The same login that was refused earlier now succeeds, because the tablet no longer belongs
    // to a garage.
    expect(await tablet.run({ identifier: 'mitu@garage.com' })).toBe('signed_in');
    expect(tablet.auth().garage?.garageName).toBe("Mitu's Electric Garage");
  });
});

describe("the shareholders: the owner's books", () => {
  const partner = (id: string, equityPercent: number) => new ShareholderModel({ id, name: `Partner ${id}`, phone: '01700000000', equityPercent, investmentAmount: 500_000 });
  // The owner's books lie in a branch of their own below the garage, so access to them can be
  // decided apart from the books that managers use.
  const ownerBooks = (garageId: string, name: string) => `${GARAGES}/${garageId}/${OWNER_BOOKS}/${name}`;
  type Device = Awaited<ReturnType<Project['device']>>;
  // Pushes what is waiting, pulls, then waits for whatever the pull set going. The devices are
  // taken one after another, so the one that made a change has to be named before the one that
  // should receive it.
  const synced = async (...devices: Device[]) => {
    for (const d of devices) {
      await settle(d.sys.syncEngine, 5000, d.sys.pullEngine);
      await d.sys.pullEngine!.pull();
      await settle(d.sys.syncEngine, 5000, d.sys.pullEngine);
    }
  };
  // Read from the store; the provider's list is compared separately where it matters.
  const held = (d: Device) => d.sys.hive.getAllShareholders().map((x) => x.id);

  /** The owner's tablet (a garage of its own, a partner added), and a manager who joined on a phone. */
  async function garageWithPartner(project: Project) {
    // Pulling is switched on for these devices, since the tests are about books arriving from
    // elsewhere.
    const tablet = await project.device({ pull: true, demo: false });
    await tablet.run({ registerMode: true, identifier: 'rahim@garage.com', name: 'Rahim' });
    await tablet.sys.container.read(shareholderProvider).addShareholder(partner('SH-1', 40));
    // The partner is in the cloud before the phone joins, so the phone has had every chance to
    // receive it.
    await synced(tablet);
    await tablet.sys.container.read(garageProvider).invite('karim@garage.com');
    const phone = await project.device({ pull: true, demo: false });
    await phone.run({ registerMode: true, identifier: 'karim@garage.com', role: 'manager' });
    phone.identity.markVerified('karim@garage.com');
    await phone.sys.container.read(garageProvider).recheck();
    await synced(phone);
    return { tablet, phone, garageId: garageIdOf(tablet) };
  }

  it("go from the owner's tablet to the owner's other device, deletes too; a manager's device neither holds them nor may read them", async () => {
    const project = new Project();
    const { tablet, phone, garageId } = await garageWithPartner(project);
    expect(project.root.document(ownerBooks(garageId, 'shareholders'), 'SH-1')).toMatchObject({ equity_percent: 40, investment_amount: 500_000 });
    // Logged in the owner's books alone: nothing of it in the garage's change log, which every member reads.
    expect(Object.values(project.root.documents(ownerBooks(garageId, 'change_log')))).toEqual([expect.objectContaining({ seq: 1, collection: 'shareholders', id: 'SH-1' })]);
    // The garage's log is read by managers too, and even an entry without figures would tell them
    // that a partner was changed.
    expect(Object.values(project.root.documents(garageCollection(garageId, 'change_log'))).map((e) => e.collection)).not.toContain('shareholders');

    // The owner signs in on a second device: the restore brings the partner.
    const second = await project.device({ pull: true, demo: false });
    expect(await second.run({ identifier: 'rahim@garage.com' })).toBe('signed_in');
    await synced(second);
    expect(held(second)).toEqual(['SH-1']);
    expect(second.sys.container.read(shareholderProvider).state.shareholders.map((x) => x.equityPercent)).toEqual([40]);
    // Removed there, gone here at the next pull; the undo brings it back everywhere.
    const removed = await second.sys.container.read(shareholderProvider).removeShareholder('SH-1');
    // The second device comes first so that its delete is in the cloud by the time the tablet
    // pulls.
    await synced(second, tablet);
    expect(held(tablet)).toEqual([]);
    expect(tablet.sys.container.read(shareholderProvider).state.shareholders).toEqual([]);
    // Restored on the device that removed it, then expected on the tablet, so an undo travels like
    // any other change.
    await second.sys.container.read(shareholderProvider).restoreShareholders(removed);
    await synced(second, tablet);
    expect(held(tablet)).toEqual(['SH-1']);
    // A start of the owner's with nothing new: one read of each change log.
    const reads = second.cloud.readCount;
    await second.sys.pullEngine!.pull();
    // One query for the garage's log and one for the owner's; with nothing new in either, no
    // document is fetched.
    expect(second.cloud.readCount - reads).toBe(2);
    // The pull after each push takes the garage's books alone: one read, not one per log.
    const ownerLogQueries = () => tablet.cloud.calls.filter((c) => c.operation === 'query' && c.collection === ownerBooks(garageId, 'change_log')).length;
    const [queries, before] = [ownerLogQueries(), tablet.cloud.readCount];
    await tablet.sys.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-8', name: 'Rafiq', phone: '01722222222', nid: '', agreedDailyRate: 350 }));
    await settle(tablet.sys.syncEngine, 5000, tablet.sys.pullEngine);
    // Adding a driver changes the garage's books, so the pull that follows has no reason to ask
    // for the owner's log.
    expect(ownerLogQueries()).toBe(queries);
    // The driver's commit (its mark, document and head), its trail entry's (document and head), then the log's two new entries.
    expect(tablet.cloud.readCount - before).toBe(3 + 2 + 2);

    // The manager's phone: the garage's books, never the owner's; the cloud refuses every way in.
    expect(held(phone)).toEqual([]);
    // Without a path the engine has nowhere to send or fetch the owner's books; the refusals below
    // show that the cloud would turn the phone away regardless.
    expect(phone.sys.syncEngine.ownerBooksPath).toBeNull();
    // Tries the shareholders themselves and also the log and the marks beside them, since those
    // would give away what was changed.
    for (const name of ['shareholders', 'change_log', SYNC_MARKS_COLLECTION]) {
      await expect(phone.cloud.query({ collection: ownerBooks(garageId, name) })).rejects.toBeInstanceOf(CloudPermissionDeniedError);
    }
    await expect(phone.cloud.read(ownerBooks(garageId, 'log_heads'), 'change_log')).rejects.toBeInstanceOf(CloudPermissionDeniedError);
    // Writing is tried as both a new record and a delete, each with a well-formed request, so the
    // user's role is what gets it refused.
    await expect(phone.cloud.applyChange({ collection: ownerBooks(garageId, 'shareholders'), id: 'SH-9', action: 'write', data: partner('SH-9', 10).toMap() })).rejects.toBeInstanceOf(CloudPermissionDeniedError);
    await expect(phone.cloud.applyChange({ collection: ownerBooks(garageId, 'shareholders'), id: 'SH-1', action: 'delete' })).rejects.toBeInstanceOf(CloudPermissionDeniedError);
    expect(project.root.document(ownerBooks(garageId, 'shareholders'), 'SH-1')).not.toBeNull();
  });

  it('stop coming to a device whose user the owner made a manager again; the garage\'s books go on', async () => {
    const project = new Project();
    const { tablet, phone, garageId } = await garageWithPartner(project);
    const uid = phone.identity.currentUser!.uid;
    // Changes the membership in the cloud alone. The phone's session keeps its old role until it
    // is told, which is the gap this test needs.
    const setRole = (role: 'owner' | 'manager') => tablet.cloud.commit([{ collection: membersOf(garageId), id: uid, kind: 'merge', data: { role } }]);
    // Made an owner, and the phone's session knows it: it takes the owner's books.
    await setRole('owner');
    // Tells the phone's session of its new role by hand, keeping the garage it already has.
    phone.sys.container.read(authProvider).setGarage(phone.auth().garage, UserRole.owner);
    await synced(phone);
    expect(held(phone)).toEqual(['SH-1']);
    // A manager again; the phone has not heard. Its next pull is refused the owner's books, quietly.
    await setRole('manager');
    // One change in the owner's books and one in the garage's, so the next pull has something to
    // be refused and something to bring.
    await tablet.sys.container.read(shareholderProvider).addShareholder(partner('SH-2', 10));
    await tablet.sys.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-9', name: 'Sohel', phone: '01711111111', nid: '', agreedDailyRate: 350 }));
    await synced(tablet, phone);
    expect(phone.sys.hive.getDriver('D-9')).not.toBeNull();
    // SH-1 is what the phone already held. SH-2 was added after the role was taken back and must
    // not arrive.
    expect(held(phone)).toEqual(['SH-1']);
    // The refusal is not reported as a failed pull; D-9 arriving shows that the garage's part was
    // completed.
    expect(phone.sys.pullEngine!.status.error).toBeNull();
    const ownerQueries = () => phone.cloud.calls.filter((c) => c.operation === 'query' && c.collection.startsWith(`${GARAGES}/${garageId}/${OWNER_BOOKS}/`)).length;
    const before = ownerQueries();
    await phone.sys.pullEngine!.pull();
    // After one refusal the phone stops asking for the owner's books, where otherwise each pull
    // would repeat a request that is bound to fail.
    expect(ownerQueries()).toBe(before);
  });

  it("leave the owner's tablet while a manager works on it, and come back with the owner; a change still waiting stays", async () => {
    const project = new Project();
    const { tablet } = await garageWithPartner(project);
    // Changes the person at the tablet: signs out, signs the next one in, and waits until pushes
    // and pulls are through. Both accounts use the shared default password.
    const signIn = async (identifier: string) => {
      tablet.sys.container.read(authProvider).signOut();
      await turn();
      expect(await tablet.run({ identifier })).toBe('signed_in');
      await turn(20);
      await synced(tablet);
    };
    await signIn('karim@garage.com');
    expect(tablet.auth().accountRole).toBe('manager');
    // The store is emptied of partners, not just the screen, so a manager at this tablet has
    // nothing to find.
    expect(held(tablet)).toEqual([]);
    expect(tablet.sys.container.read(shareholderProvider).state.shareholders).toEqual([]);
    await signIn('rahim@garage.com');
    // The tablet had dropped the partner, so this copy has come back from the cloud.
    expect(held(tablet)).toEqual(['SH-1']);
    expect(tablet.sys.container.read(shareholderProvider).state.shareholders.map((x) => x.id)).toEqual(['SH-1']);
    // Added offline, then the manager signs in: the partner waits to go out, so it stays.
    tablet.sys.connectivity.setManualStatus('offline');
    await tablet.sys.container.read(shareholderProvider).addShareholder(partner('SH-2', 10));
    tablet.sys.connectivity.setManualStatus('online');
    // No `times` is given, so writes to the owner's books go on being rejected. SH-2 therefore
    // stays unsent while the accounts change.
    tablet.cloud.injectFault({ mode: 'reject', when: (c) => c.collection.includes(OWNER_BOOKS) && c.operation !== 'query' && c.operation !== 'read' });
    await signIn('karim@garage.com');
    // Clearing the partners here would lose SH-2, which exists nowhere else. SH-1 stays along with
    // it.
    expect(held(tablet).sort()).toEqual(['SH-1', 'SH-2']);
  });

  it('removed from a device with the rest of the books, all of them come back when the owner signs in there again', async () => {
    const project = new Project();
    const { tablet } = await garageWithPartner(project);
    await tablet.sys.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-9', name: 'Sohel', phone: '01711111111', nid: '', agreedDailyRate: 350 }));
    // The driver has to reach the cloud first, because the removal is refused while anything is
    // unsent.
    await synced(tablet);
    await tablet.sys.container.read(garageProvider).removeBooksFromDevice();
    expect(tablet.sys.hive.getAllDrivers()).toEqual([]);
    expect(held(tablet)).toEqual([]);
    expect(await tablet.run({ identifier: 'rahim@garage.com' })).toBe('signed_in');
    await turn(20);
    await synced(tablet);
    // Nothing was changed in the cloud since the last pull. The books come back because the device
    // reads from the beginning again; had it kept its old position in the log, it would find
    // nothing new.
    expect(tablet.sys.hive.getAllDrivers().map((d) => d.driverId)).toEqual(['D-9']);
    expect(held(tablet)).toEqual(['SH-1']);
  });

  it("an upgraded owner's device sends the partners it held to its first garage's owner's books", async () => {
    const project = new Project();
    const tablet = await project.device({ demo: false });
    // Written to the store before the device has any garage, as the earlier drivers and rickshaws
    // were in the similar test above.
    await tablet.sys.hive.saveShareholder(partner('SH-7', 25));
    await tablet.sys.hive.saveAccountCredential('rahim@garage.com', 'secret12', 'Rahim', 'owner');
    expect(await tablet.run({ identifier: 'rahim@garage.com' })).toBe('signed_in');
    await turn(20);
    await settle(tablet.sys.syncEngine);
    // The partner lands in the owner's branch and not among the garage's common books, even on
    // this first sending.
    expect(project.root.document(ownerBooks(garageIdOf(tablet), 'shareholders'), 'SH-7')).toMatchObject({ equity_percent: 25 });
    expect(tablet.sys.syncEngine.pendingCount).toBe(0);
  });
});

describe('with no cloud configured', () => {
  it('a manager registers and works in the tab\'s role; no garage, no invitation, no message', async () => {
    const sys = await buildSystem({ cloudReady: false });
    systems.push(sys);
    await MockDataSeeder.seedIfEmpty(sys.hive);
    const deps = { ...loginCollaboratorsOf(sys.container), delay: async () => {} };
    // Errors and information go into the same list here, since neither is expected.
    const seen: string[] = [];
    const outcome = await handleLogin(
      { name: 'Sumon', identifier: 'sumon@garage.com', password: 'secret12', role: 'manager', registerMode: true, rememberLogin: true },
      deps,
      { isMounted: () => true, showError: (m) => seen.push(m), showInfo: (m) => seen.push(m), setBusy: () => {} },
    );
    expect(outcome).toBe('signed_in');
    expect(seen).toEqual([]);
    // With no cloud to hold a membership, the role is taken from the tab chosen at registration.
    expect(sys.container.read(authProvider).state).toMatchObject({ accountRole: 'manager', garage: null });
    // `local` is a status of its own, distinct from the `none` of someone who still has to be
    // invited.
    expect(sys.container.read(garageProvider).state.status).toBe('local');
    // Null means the manager is not held up; with a cloud configured, an uninvited manager gets a
    // message here.
    expect(sys.container.read(garageProvider).state.blockedMessage('manager')).toBeNull();
    // The demo fleet stays, because no garage was made that would replace it.
    expect(sys.hive.getAllRickshaws()).toHaveLength(3);
  });
});
