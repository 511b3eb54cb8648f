// The access policy of firestore.rules, enforced by the in-memory cloud and by the fake
// Firestore server under the real adapter: the paths a garage's members take are allowed, and
// each attack of the README's threat table is refused.
import { describe, expect, it } from 'vitest';
import { CloudDocumentExistsError, CloudPermissionDeniedError, type CloudDocuments } from '../../src/platform/cloud/cloud_documents';
import { FirestoreCloud, syncMarkId } from '../../src/platform/cloud/firestore_cloud';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import { InMemoryCloudAuth } from '../../src/platform/cloud/in_memory_cloud_auth';
import { userIdFor } from '../../src/services/accounts/account_keys';
import {
  garageCollection,
  garageCreation,
  invitationAcceptance,
  invitationBody,
  INVITATIONS,
  membersOf,
} from '../../src/services/garage/garage_documents';
import type { DataMap } from '../../src/models/map_types';
import { FakeFirestoreServer } from '../support/fake_firestore';

/**
 * Month 11 is December, as months count from 0. The same moment is used for creating garages,
 * inviting and joining.
 */
const NOW = new Date(2026, 11, 20, 9, 0, 0);

/**
 * A signed-in user with a cloud connection that acts in their name. The uid is the identity
 * service's id and keys the member documents; deposits carry userIdFor(email) instead, so the two
 * must not be mixed up.
 */
interface Person {
  email: string;
  uid: string;
  auth: InMemoryCloudAuth;
  cloud: CloudDocuments;
}

/** One cloud project: its documents, its identity service, and the people using them. */
class Project {
  /**
   * Holds the documents of people connected through memory, while those connected through the
   * adapter use the server below. The two do not share documents, so the people of one test must
   * all use the same route and its assertions must read the matching store.
   */
  readonly root = new InMemoryCloud({ initialized: true });
  readonly identities = new InMemoryCloudAuth();
  readonly server = new FakeFirestoreServer();

  /**
   * A person with a cloud user of `email` on a device of their own; `via: 'firestore'` talks
   * through the real adapter to the fake Firestore server (one commit per change and mark).
   */
  async person(email: string, options: { verified?: boolean; via?: 'memory' | 'firestore' } = {}): Promise<Person> {
    // Each person gets a device of their own over the shared identities, so several people can be
    // signed in at once.
    const auth = this.identities.anotherDevice();
    await auth.initialize();
    await auth.createUser(email, 'secret12');
    if (options.verified ?? true) {
      auth.markVerified(email);
      // The confirmation is first marked at the identity service; the refresh then brings it to
      // the user held on this device.
      await auth.refreshUser();
    }
    const cloud =
      options.via === 'firestore'
        ? new FirestoreCloud({ apiKey: 'test-key', timeoutMs: 2000, client: async () => this.server.connect(auth) })
        : this.root.anotherDevice(auth);
    await cloud.initialize();
    return { email, uid: auth.currentUser!.uid, auth, cloud };
  }
}

/**
 * Passes only on a permission error, so a call that fails for another reason, such as a document
 * that already exists, does not count as refused. The returned promise must be awaited, or the
 * test can end before the check has run.
 */
const refused = (work: Promise<unknown>) => expect(work).rejects.toBeInstanceOf(CloudPermissionDeniedError);

/**
 * Sends the whole creation as one commit, because the garage document and the owner's member
 * document depend on each other. The tests below show a member document naming an owner refused
 * when it is sent alone.
 */
function createGarage(owner: Person, garageId: string, name = 'Rahim Garage'): Promise<void> {
  return owner.cloud.commit(garageCreation(garageId, { name, ownerUid: owner.uid, ownerEmail: owner.email, createdAt: NOW }));
}

/**
 * The invited address is the document id, so an address has at most one open invitation, and
 * inviting needs no cloud user to exist yet.
 */
function invite(owner: Person, garageId: string, email: string): Promise<void> {
  return owner.cloud.commit([
    { collection: INVITATIONS, id: email, kind: 'set', data: invitationBody({ email, garageId, garageName: 'Rahim Garage', role: 'manager', invitedBy: owner.uid, invitedAt: NOW }) },
  ]);
}

/**
 * Joining is one commit that adds the member document and removes the invitation. The garage, role
 * and inviter are passed in by the caller, so a test can also try to join where no invitation is
 * open.
 */
function join(person: Person, garageId: string, invitedBy: string): Promise<void> {
  return person.cloud.commit(invitationAcceptance({ email: person.email, garageId, role: 'manager', invitedBy }, person.uid, NOW));
}

/**
 * A deposit the policy accepts when the recorder is the person writing it: 350 expected, 200 paid,
 * 150 still due. The recorder is given as an e-mail address. The extra fields are spread last, so
 * a test can spoil one value and keep the rest valid.
 */
function depositBody(id: string, recorder: string, extra: DataMap = {}): DataMap {
  return {
    collection_id: id,
    driver_id: 'D-101',
    rickshaw_id: 'R-01',
    expected_rent_rate: 350,
    paid_amount: 200,
    remaining_due: 150,
    due_paid_off: 0,
    status: 'due',
    recorded_by_user_id: userIdFor(recorder),
    ...extra,
  };
}

const deposits = (garageId: string) => garageCollection(garageId, 'daily_collections');

/** Garage A: its owner, and a manager who joined through an invitation. */
async function garageA(project: Project, via: 'memory' | 'firestore' = 'memory') {
  // The order below matters: the garage must exist before its owner can invite, and the invitation
  // must be there before the manager can join.
  const owner = await project.person('rahim@garage.com', { via });
  await createGarage(owner, 'GA');
  await invite(owner, 'GA', 'karim@garage.com');
  const manager = await project.person('karim@garage.com', { via });
  await join(manager, 'GA', owner.uid);
  return { owner, manager };
}

describe('the allowed paths', () => {
  it('an owner creates a garage in one commit, invites a manager, who joins from another device and records a deposit', async () => {
    const project = new Project();
    const { owner, manager } = await garageA(project);
    expect(project.root.document('garages', 'GA')).toMatchObject({ name: 'Rahim Garage', owner_uid: owner.uid, owner_email: 'rahim@garage.com' });
    expect(project.root.documents(membersOf('GA'))).toEqual({
      [owner.uid]: expect.objectContaining({ role: 'owner', email: 'rahim@garage.com' }),
      [manager.uid]: expect.objectContaining({ role: 'manager', email: 'karim@garage.com', added_by: owner.uid }),
    });
    // Joining used the invitation up. The later test of a removed member who tries to rejoin
    // depends on this.
    expect(project.root.documents(INVITATIONS)).toEqual({});

    await manager.cloud.mergeWrite(deposits('GA'), 'COL-1', depositBody('COL-1', manager.email));
    expect(await owner.cloud.read(deposits('GA'), 'COL-1')).toMatchObject({ paid_amount: 200 });
    // Each finds their garage by their own uid; the owner lists the members and the invitations.
    expect(await manager.cloud.query({ collection: 'members', group: true, where: [{ field: 'uid', op: '==', value: manager.uid }] })).toEqual([
      { collection: membersOf('GA'), id: manager.uid, data: expect.objectContaining({ role: 'manager' }) },
    ]);
    expect(await owner.cloud.query({ collection: membersOf('GA') })).toHaveLength(2);
    await invite(owner, 'GA', 'mitu@garage.com');
    // One, although two were written for this garage: the manager's invitation disappeared on
    // joining.
    expect(await owner.cloud.query({ collection: INVITATIONS, where: [{ field: 'garage_id', op: '==', value: 'GA' }] })).toHaveLength(1);
  });

  it('the owner removes the manager: their next push and read are refused', async () => {
    const project = new Project();
    const { owner, manager } = await garageA(project);
    // Deleting the member document is all it takes. The manager's cloud user stays signed in, and
    // the refusals that follow come from the missing membership.
    await owner.cloud.delete(membersOf('GA'), manager.uid);
    await refused(manager.cloud.mergeWrite(deposits('GA'), 'COL-2', depositBody('COL-2', manager.email)));
    await refused(manager.cloud.read(deposits('GA'), 'COL-1'));
    await refused(manager.cloud.read(membersOf('GA'), manager.uid));
    // Reads the project's root directly, not through a person's connection, to show that the
    // refused write left nothing.
    expect(project.root.document(deposits('GA'), 'COL-2')).toBeNull();
  });

  it('over the Firestore adapter, a manager records a deposit with its change mark, and the owner deletes it with a tombstone', async () => {
    const project = new Project();
    const { owner, manager } = await garageA(project, 'firestore');
    // One applyChange call writes the deposit and its mark together; the two assertions below look
    // at each of them.
    await manager.cloud.applyChange({ collection: deposits('GA'), id: 'COL-1', action: 'write', data: depositBody('COL-1', manager.email) });
    expect(project.server.documents(deposits('GA'))).toEqual({ 'COL-1': depositBody('COL-1', manager.email) });
    expect(project.server.documents(garageCollection('GA', 'sync_marks'))).toEqual({
      [syncMarkId('daily_collections', 'COL-1')]: { collection: 'daily_collections', id: 'COL-1', stamp: expect.any(String), deleted: false },
    });
    await owner.cloud.applyChange({ collection: deposits('GA'), id: 'COL-1', action: 'delete' });
    expect(project.server.documents(deposits('GA'))).toEqual({});
    // The mark outlives the deposit and now says deleted, so the deletion stays visible after the
    // document is gone. Its id is the collection name and the document id joined by ':'.
    expect(project.server.documents(garageCollection('GA', 'sync_marks'))['daily_collections:COL-1']).toMatchObject({ deleted: true });
  });
});

/**
 * Collections and documents alternate in a Firestore path, so in
 * 'garages/GA/owner_only/books/shareholders' the part 'books' is a document and the last part a
 * collection. These books have their own marks, log and log head beneath the same document.
 */
const ownerBooks = (garageId: string, name: string) => `garages/${garageId}/owner_only/books/${name}`;
/**
 * A shareholder body the policy accepts from the owner, with a 40 percent share. As with deposits,
 * the extra fields replace the defaults.
 */
const partnerBody = (id: string, extra: DataMap = {}): DataMap => ({ id, name: 'Partner', phone: '', equity_percent: 40, investment_amount: 500_000, assigned_rickshaws: '', ...extra });

describe("the owner's books", () => {
  it('over the Firestore adapter, the owner writes and deletes a shareholder with its change mark and its own log; the manager reaches none of it', async () => {
    const project = new Project();
    const { owner, manager } = await garageA(project, 'firestore');
    await owner.cloud.applyChange({ collection: ownerBooks('GA', 'shareholders'), id: 'SH-1', action: 'write', data: partnerBody('SH-1') });
    expect(project.server.documents(ownerBooks('GA', 'shareholders'))).toEqual({ 'SH-1': partnerBody('SH-1') });
    // The log entry's document id is its sequence number as text, and the entry carries a full
    // copy of the shareholder's data. That copy is why the log needs the same protection as the
    // shareholders themselves.
    expect(project.server.documents(ownerBooks('GA', 'change_log'))).toEqual({ '1': expect.objectContaining({ seq: 1, collection: 'shareholders', id: 'SH-1', data: partnerBody('SH-1') }) });
    // The change must leave no entry in the garage's common log, which a manager can read.
    expect(project.server.documents(garageCollection('GA', 'change_log'))).toEqual({});
    await refused(manager.cloud.query({ collection: ownerBooks('GA', 'change_log'), where: [{ field: 'seq', op: '>', value: 0 }], orderBy: [{ field: 'seq' }] }));
    await refused(manager.cloud.applyChange({ collection: ownerBooks('GA', 'shareholders'), id: 'SH-1', action: 'delete' }));
    await owner.cloud.applyChange({ collection: ownerBooks('GA', 'shareholders'), id: 'SH-1', action: 'delete' });
    expect(project.server.documents(ownerBooks('GA', 'sync_marks'))['shareholders:SH-1']).toMatchObject({ deleted: true });
  });

  it("each way a manager might read or change them is refused, and the owner's log holds only what its commits leave", async () => {
    const project = new Project();
    const { owner, manager } = await garageA(project);
    await owner.cloud.applyChange({ collection: ownerBooks('GA', 'shareholders'), id: 'SH-1', action: 'write', data: partnerBody('SH-1') });
    // The attempts are wrapped in functions so that each starts when the loop reaches it. Promises
    // created here would all start at once and could reject before anything was waiting for them.
    const reads: Array<[string, () => Promise<unknown>]> = [
      ['the shareholders', () => manager.cloud.query({ collection: ownerBooks('GA', 'shareholders') })],
      ['one shareholder', () => manager.cloud.read(ownerBooks('GA', 'shareholders'), 'SH-1')],
      ['their change log', () => manager.cloud.query({ collection: ownerBooks('GA', 'change_log'), where: [{ field: 'seq', op: '>', value: 0 }] })],
      ['its head', () => manager.cloud.read(ownerBooks('GA', 'log_heads'), 'change_log')],
      ['their change marks', () => manager.cloud.query({ collection: ownerBooks('GA', 'sync_marks'), where: [{ field: 'deleted', op: '==', value: true }] })],
      ['a new shareholder', () => manager.cloud.applyChange({ collection: ownerBooks('GA', 'shareholders'), id: 'SH-2', action: 'write', data: partnerBody('SH-2') })],
      ['an edit', () => manager.cloud.applyChange({ collection: ownerBooks('GA', 'shareholders'), id: 'SH-1', action: 'write', data: { equity_percent: 90 } })],
    ];
    // The label is passed to expect so that a failure names the attempt that got through.
    for (const [what, attempt] of reads) await expect(attempt(), what).rejects.toBeInstanceOf(CloudPermissionDeniedError);
    // Nor a shareholder in the garage's books, where every member reads.
    await refused(manager.cloud.applyChange({ collection: garageCollection('GA', 'shareholders'), id: 'SH-3', action: 'write', data: partnerBody('SH-3') }));
    // Refused to the owner as well: the common books are the wrong place for a shareholder,
    // whoever writes it.
    await refused(owner.cloud.applyChange({ collection: garageCollection('GA', 'shareholders'), id: 'SH-3', action: 'write', data: partnerBody('SH-3') }));
    // A share above the whole, and a forged entry of the owner's log: refused to the owner too.
    await refused(owner.cloud.applyChange({ collection: ownerBooks('GA', 'shareholders'), id: 'SH-4', action: 'write', data: partnerBody('SH-4', { equity_percent: 150 }) }));
    // This and the next three values are the parts of one complete change: the document, its mark,
    // its log entry and the moved log head. SH-1 took number 1, so this change is number 2 in both
    // the entry's id and its seq, and in the head.
    const document = { collection: ownerBooks('GA', 'shareholders'), id: 'SH-5', kind: 'set' as const, data: partnerBody('SH-5') };
    const mark = { collection: ownerBooks('GA', 'sync_marks'), id: 'shareholders:SH-5', kind: 'set' as const, data: { collection: 'shareholders', id: 'SH-5', stamp: 's', deleted: false } };
    const entry = (data: DataMap) => ({ collection: ownerBooks('GA', 'change_log'), id: '2', kind: 'set' as const, data: { seq: 2, collection: 'shareholders', id: 'SH-5', deleted: false, at: 'x', ...data } });
    const head = { collection: ownerBooks('GA', 'log_heads'), id: 'change_log', kind: 'set' as const, data: { seq: 2, counts: {} } };
    // The entry claims an investment of 1 while the document in the same commit says 500,000, so
    // the copy in the log would not match what is stored.
    await refused(owner.cloud.commit([document, mark, entry({ data: partnerBody('SH-5', { investment_amount: 1 }) }), head]));
    // Without an entry and a moved head, the change would be missing from the log.
    await refused(owner.cloud.commit([document, mark]));
    // The same four parts are accepted once they agree, which shows that the refusals above came
    // from the differences. Number 2 is still free because a refused commit leaves nothing behind.
    await owner.cloud.commit([document, mark, entry({ data: partnerBody('SH-5') }), head]);
  });
});

describe('the threat table: each attack is refused', () => {
  it('a stranger registers as owner: they get an empty garage of their own and nothing of another', async () => {
    const project = new Project();
    const { owner } = await garageA(project);
    await owner.cloud.mergeWrite(deposits('GA'), 'COL-1', depositBody('COL-1', owner.email));
    const stranger = await project.person('stranger@mail.com');
    await createGarage(stranger, 'GS', 'Stranger Garage');
    // An empty list and not a refusal: the stranger is a real owner here, but of a garage with
    // nothing in it.
    expect(await stranger.cloud.query({ collection: deposits('GS') })).toEqual([]);
    await refused(stranger.cloud.read(deposits('GA'), 'COL-1'));
    await refused(stranger.cloud.read('garages', 'GA'));
    await refused(stranger.cloud.query({ collection: deposits('GA') }));
    await refused(stranger.cloud.query({ collection: membersOf('GA') }));
    // Naming themselves owner of the existing garage, with or without the garage document.
    await refused(createGarage(stranger, 'GA', 'Taken Over'));
    // Sends the member document alone, without the garage document that createGarage sends with
    // it.
    await refused(stranger.cloud.commit([{ collection: membersOf('GA'), id: stranger.uid, kind: 'set', data: { uid: stranger.uid, email: stranger.email, role: 'owner' } }]));
    expect(project.root.document('garages', 'GA')).toMatchObject({ owner_uid: owner.uid });
  });

  it('a manager deletes a deposit: refused, also over the adapter with its change mark; nor may they mark it deleted', async () => {
    const project = new Project();
    const { manager } = await garageA(project, 'firestore');
    await manager.cloud.applyChange({ collection: deposits('GA'), id: 'COL-1', action: 'write', data: depositBody('COL-1', manager.email) });
    await refused(manager.cloud.applyChange({ collection: deposits('GA'), id: 'COL-1', action: 'delete' }));
    // The mark claims a deletion while the deposit still exists. Accepting it would tell the other
    // devices that a live deposit is gone.
    await refused(manager.cloud.commit([{ collection: garageCollection('GA', 'sync_marks'), id: 'daily_collections:COL-1', kind: 'set', data: { collection: 'daily_collections', id: 'COL-1', stamp: 'x', deleted: true } }]));
    expect(project.server.documents(deposits('GA'))).toHaveProperty('COL-1');
    expect(project.server.documents(garageCollection('GA', 'sync_marks'))['daily_collections:COL-1']).toMatchObject({ deleted: false });
    // Nor an expense or a driver; nor change an expense.
    await manager.cloud.applyChange({ collection: garageCollection('GA', 'expenses'), id: 'EXP-1', action: 'write', data: { id: 'EXP-1', amount: 500 } });
    // Creating the expense on the line above was allowed, so what is refused is the change of an
    // existing one.
    await refused(manager.cloud.applyChange({ collection: garageCollection('GA', 'expenses'), id: 'EXP-1', action: 'write', data: { id: 'EXP-1', amount: 5 } }));
    await refused(manager.cloud.applyChange({ collection: garageCollection('GA', 'expenses'), id: 'EXP-1', action: 'delete' }));
    await manager.cloud.applyChange({ collection: garageCollection('GA', 'drivers'), id: 'D-1', action: 'write', data: { driver_id: 'D-1', total_due: 0 } });
    await refused(manager.cloud.applyChange({ collection: garageCollection('GA', 'drivers'), id: 'D-1', action: 'delete' }));
  });

  it('a member forges the change log: an entry unlike its document, a head moved alone, a change without its entry: refused', async () => {
    const project = new Project();
    const { owner, manager } = await garageA(project);
    // This valid change takes log number 1, so the commits built below all try for number 2.
    await manager.cloud.applyChange({ collection: deposits('GA'), id: 'COL-1', action: 'write', data: depositBody('COL-1', manager.email) });
    const changes = garageCollection('GA', 'change_log');
    const heads = garageCollection('GA', 'log_heads');
    expect(await owner.cloud.query({ collection: changes, where: [{ field: 'seq', op: '>', value: 0 }], orderBy: [{ field: 'seq' }] })).toEqual([
      { collection: changes, id: '1', data: expect.objectContaining({ seq: 1, collection: 'daily_collections', id: 'COL-1', deleted: false }) },
    ]);
    // The same body goes into the document and, in the valid case, into the log entry, where the
    // two have to match.
    const body = depositBody('COL-2', manager.email);
    const mark = { collection: garageCollection('GA', 'sync_marks'), id: 'daily_collections:COL-2', kind: 'set' as const, data: { collection: 'daily_collections', id: 'COL-2', stamp: 's', deleted: false } };
    const document = { collection: deposits('GA'), id: 'COL-2', kind: 'set' as const, data: body };
    // The argument is spread last and can replace any field of the entry: usually it supplies the
    // data copy, and in one case it points the entry at COL-1 and calls it deleted.
    const entry = (data: DataMap) => ({ collection: changes, id: '2', kind: 'set' as const, data: { seq: 2, collection: 'daily_collections', id: 'COL-2', deleted: false, at: 'x', ...data } });
    // Moves the log's head to number 2. It is one document, so two changes cannot both claim the
    // same number.
    const head = { collection: heads, id: 'change_log', kind: 'set' as const, data: { seq: 2, counts: {} } };
    // The other devices would take a deposit other than the one stored.
    await refused(manager.cloud.commit([document, mark, entry({ data: { ...body, paid_amount: 1 } }), head]));
    // A change that other devices never hear of.
    await refused(manager.cloud.commit([document, mark]));
    // The head moved on with no entry, or an entry the head does not reach.
    await refused(manager.cloud.commit([head]));
    // The entry has number 2, but without the head in the commit the log still ends at 1.
    await refused(manager.cloud.commit([document, mark, entry({ data: body })]));
    // An entry saying a live deposit was deleted.
    await refused(manager.cloud.commit([entry({ id: 'COL-1', deleted: true }), head]));
    // The complete set goes through, so each refusal above comes from the part that was altered or
    // left out and not from the deposit itself.
    await manager.cloud.commit([document, mark, entry({ data: body }), head]);
    // Someone outside the garage cannot read its log.
    const stranger = await project.person('stranger@mail.com');
    await refused(stranger.cloud.query({ collection: changes, where: [{ field: 'seq', op: '>', value: 0 }] }));
    await refused(stranger.cloud.read(heads, 'change_log'));
  });

  it('a manager raises their role, or makes themselves a member elsewhere: refused', async () => {
    const project = new Project();
    const { manager } = await garageA(project);
    // A merge touches the role alone, so the rest of the member document stays valid and the role
    // change is what gets refused.
    await refused(manager.cloud.mergeWrite(membersOf('GA'), manager.uid, { role: 'owner' }));
    // No garage GB was created in this project; naming oneself a member of it is refused all the
    // same.
    await refused(manager.cloud.commit([{ collection: membersOf('GB'), id: manager.uid, kind: 'set', data: { uid: manager.uid, email: manager.email, role: 'manager' } }]));
    // Nor write invitations for the garage.
    await refused(manager.cloud.commit([{ collection: INVITATIONS, id: 'friend@mail.com', kind: 'set', data: invitationBody({ email: 'friend@mail.com', garageId: 'GA', garageName: 'x', role: 'manager', invitedBy: manager.uid, invitedAt: NOW }) }]));
    expect(project.root.document(membersOf('GA'), manager.uid)).toMatchObject({ role: 'manager' });
  });

  it('a member of garage A reads garage B: refused', async () => {
    const project = new Project();
    const { manager } = await garageA(project);
    const other = await project.person('other@garage.com');
    await createGarage(other, 'GB', 'Other Garage');
    // The deposit really exists in the other garage, so the refused read below is not just a
    // missing document.
    await other.cloud.mergeWrite(deposits('GB'), 'COL-9', depositBody('COL-9', other.email));
    await refused(manager.cloud.read(deposits('GB'), 'COL-9'));
    await refused(manager.cloud.query({ collection: deposits('GB') }));
    await refused(manager.cloud.mergeWrite(deposits('GB'), 'COL-10', depositBody('COL-10', manager.email)));
  });

  it('a forged recorded_by_user_id: a manager cannot record in another name, nor change who recorded', async () => {
    const project = new Project();
    const { owner, manager } = await garageA(project);
    await refused(manager.cloud.mergeWrite(deposits('GA'), 'COL-1', depositBody('COL-1', owner.email)));
    await manager.cloud.mergeWrite(deposits('GA'), 'COL-2', depositBody('COL-2', manager.email.toUpperCase()));
    // The merge sends this one field, so the stored deposit would otherwise stay as it was and the
    // refusal is about the recorder.
    await refused(manager.cloud.mergeWrite(deposits('GA'), 'COL-2', { recorded_by_user_id: userIdFor(owner.email) }));
    // The owner may enter any member's deposit (books kept on the owner's device before the garage existed).
    await owner.cloud.mergeWrite(deposits('GA'), 'COL-3', depositBody('COL-3', manager.email));
  });

  it('a removed member keeps pushing: refused, as is rejoining without a new invitation', async () => {
    const project = new Project();
    const { owner, manager } = await garageA(project);
    await owner.cloud.delete(membersOf('GA'), manager.uid);
    await refused(manager.cloud.mergeWrite(garageCollection('GA', 'rickshaws'), 'R-01', { rickshaw_id: 'R-01', daily_rent_rate: 350 }));
    // The first invitation was consumed on joining, so the acceptance has no invitation to rest
    // on.
    await refused(join(manager, 'GA', owner.uid));
  });

  it('someone registers an invited address before its owner does: without the e-mail confirmed they cannot join', async () => {
    const project = new Project();
    const owner = await project.person('rahim@garage.com');
    await createGarage(owner, 'GA');
    await invite(owner, 'GA', 'karim@garage.com');
    // The address matches the invitation, but it has not been confirmed, and that is the one thing
    // separating this person from the invited manager.
    const impostor = await project.person('karim@garage.com', { verified: false });
    // They may see the invitation (so the app can ask them to confirm), not take it up.
    expect(await impostor.cloud.read(INVITATIONS, 'karim@garage.com')).toMatchObject({ garage_id: 'GA' });
    await refused(join(impostor, 'GA', owner.uid));
    await refused(impostor.cloud.delete(INVITATIONS, 'karim@garage.com'));
    // An invitation cannot be read by anyone else, nor taken up for another address.
    const other = await project.person('other@mail.com');
    await refused(other.cloud.read(INVITATIONS, 'karim@garage.com'));
    // The acceptance names the invited address but comes from a user whose own, confirmed address
    // is another one, so a confirmed address alone is not enough.
    await refused(other.cloud.commit(invitationAcceptance({ email: 'karim@garage.com', garageId: 'GA', role: 'manager', invitedBy: owner.uid }, other.uid, NOW)));
    expect(project.root.documents(membersOf('GA'))).toEqual({ [owner.uid]: expect.anything() });
  });

  // Each row replaces one field of a valid deposit. The amount 100,000,001 is one above the
  // ceiling of 10 crore, which is 100,000,000. In the last row the document is still written as
  // COL-1 while its body says COL-OTHER.
  it.each<[string, DataMap]>([
    ['a paid amount as text', { paid_amount: '200' }],
    ['a negative due', { remaining_due: -5 }],
    ['more than 10 crore', { expected_rent_rate: 100_000_001 }],
    ['a driver id with a "/"', { driver_id: 'D-1/x' }],
    ['a reserved rickshaw id', { rickshaw_id: '__id__' }],
    ['a body whose id is not its document', { collection_id: 'COL-OTHER' }],
  ])('a member writes a deposit that would break the other devices: %s', async (_label, change) => {
    const project = new Project();
    const { manager } = await garageA(project);
    await refused(manager.cloud.mergeWrite(deposits('GA'), 'COL-1', depositBody('COL-1', manager.email, change)));
  });

  it('money fields of every collection: 10 crore is the ceiling, 0 the floor', async () => {
    const project = new Project();
    const { owner } = await garageA(project);
    const at = (name: string) => garageCollection('GA', name);
    // The ceiling itself is accepted. The owner does the writing here, so the limits are shown to
    // bind the owner as well as managers.
    await owner.cloud.mergeWrite(at('expenses'), 'EXP-1', { id: 'EXP-1', amount: 100_000_000 });
    // NaN is neither below the floor nor above the ceiling, so it is refused only if the check
    // asks for a value between the two and not for the absence of an excess.
    await refused(owner.cloud.mergeWrite(at('expenses'), 'EXP-2', { id: 'EXP-2', amount: Number.NaN }));
    await refused(owner.cloud.mergeWrite(at('drivers'), 'D-1', { driver_id: 'D-1', opening_due: -1 }));
    await refused(owner.cloud.mergeWrite(at('rickshaws'), 'R-1', { rickshaw_id: 'R-1', daily_rent_rate: Infinity }));
    // Zero rent and no assigned driver are valid. The earlier write of R-1 was refused, so this
    // one creates the document.
    await owner.cloud.mergeWrite(at('rickshaws'), 'R-1', { rickshaw_id: 'R-1', daily_rent_rate: 0, assigned_driver_id: null });
  });

  it('nobody signed in reads or writes anything', async () => {
    const project = new Project();
    await garageA(project);
    // A connection without an identity. The garage exists, and the same kind of group query works
    // for a signed-in manager asking for their own uid, so the missing identity is what makes the
    // difference.
    const nobody = project.root.anotherDevice({ requestAuth: null });
    await refused(nobody.read('garages', 'GA'));
    await refused(nobody.mergeWrite('fleet_accounts', 'x', { a: 1 }));
    await refused(nobody.query({ collection: 'members', group: true, where: [{ field: 'uid', op: '==', value: 'x' }] }));
  });
});

describe('the change trail: members add the entries of their own changes, and nobody rewrites one', () => {
  const trail = (garageId: string) => garageCollection(garageId, 'changes');
  // A valid trail entry for a manager who lowered a deposit's paid amount from 350 to 200. It
  // names the person twice, by the id derived from the e-mail address and by the cloud uid. An
  // entry by the owner needs the role replaced through the extra fields.
  const entryBody = (id: string, who: Person, extra: DataMap = {}): DataMap => ({
    id,
    at: '2026-12-20T09:00:00.000',
    who_user_id: userIdFor(who.email),
    who_name: 'Karim',
    who_uid: who.uid,
    role: 'manager',
    device_id: 'DEV-1',
    device_name: 'Android phone',
    kind: 'deposit_edited',
    record_collection: 'daily_collections',
    record_id: 'COL-1',
    record_label: 'Sohel',
    before: { expected: 350, paid: 350, status: 'paid' },
    after: { expected: 350, paid: 200, status: 'due' },
    ...extra,
  });
  // Writes through the change log and only creates. The document id normally follows the body's
  // id, but it can be given separately so that a test can make the two disagree.
  const add = (person: Person, body: DataMap, id = String(body.id)) => person.cloud.applyChange({ collection: trail('GA'), id, action: 'write', data: body, createOnly: true });

  it.each(['memory', 'firestore'] as const)('over the %s cloud: an entry lands with its log entry once, a retry finds it done, and neither the owner nor its maker changes or deletes it', async (via) => {
    const project = new Project();
    const { owner, manager } = await garageA(project, via);
    const body = entryBody('TRL-1-aaaa', manager);
    // The same call is repeated below and also reports 'applied', because the stored entry equals
    // the one sent. A device that missed the first reply can therefore retry without an error.
    expect(await add(manager, body)).toBe('applied');
    // The reply was lost and the device sends it again.
    expect(await add(manager, body)).toBe('applied');
    // The two routes keep their documents in different stores, so the assertions pick the one this
    // run wrote to.
    const stored = (collection: string) => (via === 'memory' ? project.root.documents(collection) : project.server.documents(collection));
    expect(stored(trail('GA'))).toEqual({ 'TRL-1-aaaa': body });
    // Exactly one log entry after two sends: the retry was recognised as already done and took no
    // second number.
    expect(Object.values(stored(garageCollection('GA', 'change_log')))).toEqual([expect.objectContaining({ seq: 1, collection: 'changes', id: 'TRL-1-aaaa', deleted: false, data: body })]);
    // Another body under the same id is not the same entry.
    await expect(add(manager, { ...body, after: { paid: 0 } })).rejects.toBeInstanceOf(CloudDocumentExistsError);
    // Tries four ways for each person: a merge, a full rewrite through the log, a plain delete and
    // a delete with its mark. The rewrite omits createOnly, so it is a real change and not a
    // retry.
    for (const person of [owner, manager]) {
      await refused(person.cloud.mergeWrite(trail('GA'), 'TRL-1-aaaa', { after: { paid: 0 } }));
      await refused(person.cloud.applyChange({ collection: trail('GA'), id: 'TRL-1-aaaa', action: 'write', data: { ...body, who_name: 'Someone else' } }));
      await refused(person.cloud.delete(trail('GA'), 'TRL-1-aaaa'));
      await refused(person.cloud.applyChange({ collection: trail('GA'), id: 'TRL-1-aaaa', action: 'delete' }));
    }
    expect(await owner.cloud.read(trail('GA'), 'TRL-1-aaaa')).toEqual(body);
    // The refused attempts left no numbers behind in the log.
    expect(Object.keys(stored(garageCollection('GA', 'change_log')))).toEqual(['1']);
  });

  // The rows hold functions because the uids exist only once the test has built its garage and
  // people.
  it.each<[string, (owner: Person, manager: Person) => DataMap]>([
    ["another member's cloud user", (owner) => ({ who_uid: owner.uid })],
    ['no cloud user', () => ({ who_uid: null })],
    ["a role above the member's", () => ({ role: 'owner' })],
    ['a kind the app never writes', () => ({ kind: 'deposit_rewritten' })],
    ['a body whose id is not its document', () => ({ id: 'TRL-2-bbbb' })],
  ])('a manager forges an entry: %s: refused', async (_label, forged) => {
    const project = new Project();
    const { owner, manager } = await garageA(project);
    // The document id is fixed here. Without it the id would follow the body, and the row that
    // changes the body's id would no longer disagree with its document.
    await refused(add(manager, { ...entryBody('TRL-1-aaaa', manager), ...forged(owner, manager) }, 'TRL-1-aaaa'));
    expect(project.root.documents(trail('GA'))).toEqual({});
  });

  it('an entry written around the change log, or by someone outside the garage: refused', async () => {
    const project = new Project();
    const { owner, manager } = await garageA(project);
    // The body is valid, but the commit lacks the mark, the log entry and the moved head, so the
    // other devices would not find this entry in the log.
    await refused(manager.cloud.commit([{ collection: trail('GA'), id: 'TRL-1-aaaa', kind: 'create', data: entryBody('TRL-1-aaaa', manager) }]));
    const stranger = await project.person('stranger@mail.com');
    await refused(add(stranger, entryBody('TRL-1-aaaa', stranger)));
    // The owner's own entries carry the owner's role.
    await add(owner, entryBody('TRL-1-cccc', owner, { role: 'owner', kind: 'deposit_deleted' }));
    await refused(stranger.cloud.read(trail('GA'), 'TRL-1-cccc'));
    // Reading is open to the whole garage: the manager sees the owner's entry, including one about
    // a deleted deposit, while the stranger above does not.
    expect(await manager.cloud.read(trail('GA'), 'TRL-1-cccc')).toMatchObject({ kind: 'deposit_deleted' });
  });
});
