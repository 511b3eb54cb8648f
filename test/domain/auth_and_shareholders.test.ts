/*
 * Tests the signed-in state and the shareholder register against a real HiveService kept on an
 * in-memory disk. Before each test a new disk and an initialized store go into two module
 * variables, and restart() swaps the store for another one over the same disk, so a second
 * notifier reads back what was really written. A notifier takes its state from the store when it
 * is constructed, which is why the tests build another one to see what was saved. Session changes
 * are called without awaiting, so a test that depends on their write lets some turns pass first;
 * shareholder changes are awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ShareholderModel } from '../../src/models/shareholder_model';
import { UserModel } from '../../src/models/user_model';
import { AuthNotifier, AuthState } from '../../src/providers/auth_provider';
import { freeShareholderId, ShareholderNotifier } from '../../src/providers/shareholder_provider';
import { HiveService } from '../../src/services/storage/hive_service';
import { createMemoryBoxFiles, MemoryDisk } from '../../src/platform/files/memory_box_files';
import { turn } from '../support/system';

let disk: MemoryDisk;
let hive: HiveService;

/** A fresh store over the same disk: what the next start of the app sees. */
async function restart(): Promise<HiveService> {
  // Session writes may still be under way here, because the tests do not await them. They get a
  // few turns to reach the disk before it is cut off.
  await turn(5);
  disk.crash();
  // Replaces the shared variable, so later uses of hive in the same test reach the reopened store.
  // Notifiers built earlier keep the old one.
  hive = new HiveService({ files: createMemoryBoxFiles(disk) });
  await hive.initialize();
  return hive;
}

beforeEach(async () => {
  disk = new MemoryDisk();
  hive = new HiveService({ files: createMemoryBoxFiles(disk) });
  await hive.initialize();
});

const ownerUser = new UserModel({ uid: 'rina_x_com', name: 'Rina', role: 'owner', phone: 'rina@x.com' });
const managerUser = new UserModel({ uid: 'sami_x_com', name: 'Sami', role: 'manager', phone: 'sami@x.com' });

describe('AuthNotifier', () => {
  it('starts signed out with the initial user when nothing is saved', () => {
    const s = new AuthNotifier({ hive }).state;
    expect(s.isAuthenticated).toBe(false);
    // The account role and the user's own role are separate fields: signed out, the first is
    // 'manager' while the initial user says 'owner'. Code must therefore look at isAuthenticated
    // before relying on user.role.
    expect(s.accountRole).toBe('manager');
    expect(s.user.toMap()).toEqual({ uid: '', name: '', garage_name: 'My Electric Garage', role: 'owner', phone: '', avatar_url: null });
  });

  it.each([
    ['an empty map', {}],
    ['an empty uid', { uid: '', name: 'X', role: 'owner' }],
    ['a malformed map', { uid: 42 }],
  ])('a saved session with %s starts signed out', async (_name, session) => {
    await hive.saveActiveSession(session);
    expect(new AuthNotifier({ hive }).state.isAuthenticated).toBe(false);
  });

  it('an unopened store starts signed out', () => {
    // initialize() is left out on purpose of the case: constructing a notifier over such a store
    // must yield the initial state instead of throwing.
    const closed = new HiveService({ files: createMemoryBoxFiles(new MemoryDisk()) });
    expect(new AuthNotifier({ hive: closed }).state).toEqual(AuthState.initial());
  });

  it('an owner switched to manager is restored as manager with account role owner, and may switch back', async () => {
    const auth = new AuthNotifier({ hive });
    auth.setUser(ownerUser);
    // Lowers the working role but not the account role. Both have to be stored, since the account
    // role is what permits the switch back after the restart.
    auth.switchRole('manager');
    const restored = new AuthNotifier({ hive: await restart() });
    expect(restored.state.isAuthenticated).toBe(true);
    expect(restored.state.user.role).toBe('manager');
    expect(restored.state.accountRole).toBe('owner');
    restored.switchRole('owner');
    expect(restored.state.user.role).toBe('owner');
  });

  it('saves the session as the user map with the working role, followed by account_role', async () => {
    const auth = new AuthNotifier({ hive });
    auth.setUser(ownerUser);
    auth.switchRole('manager');
    await turn(5);
    const saved = hive.getActiveSession();
    expect(saved).toEqual({ ...ownerUser.copyWith({ role: 'manager' }).toMap(), account_role: 'owner' });
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(saved ?? {})).toEqual(['uid', 'name', 'garage_name', 'role', 'phone', 'avatar_url', 'account_role']);
  });

  it('a manager account cannot switch to owner, and nothing is saved', async () => {
    const auth = new AuthNotifier({ hive });
    auth.setUser(managerUser);
    // Lets the write started by setUser finish first; otherwise it could land on top of the marker
    // saved next.
    await turn(5);
    await hive.saveActiveSession({ marker: true });
    const before = auth.state;
    auth.switchRole('owner');
    // toBe compares identity: a refused switch keeps the very same state object instead of
    // publishing an equal copy.
    expect(auth.state).toBe(before);
    expect(hive.getActiveSession()).toEqual({ marker: true });
  });

  it('a profile change keeps the account role and never raises the working role', () => {
    const auth = new AuthNotifier({ hive });
    auth.setUser(managerUser);
    // A second setUser while signed in counts as a profile change. The new name goes through, but
    // the role 'owner' is held down to the account role 'manager'.
    auth.setUser(managerUser.copyWith({ name: 'Sami K', role: 'owner' }));
    expect(auth.state.user.role).toBe('manager');
    expect(auth.state.user.name).toBe('Sami K');
    expect(auth.state.accountRole).toBe('manager');
  });

  it('sign-out clears the session and publishes a user with an empty garage', async () => {
    const auth = new AuthNotifier({ hive });
    auth.setUser(ownerUser);
    auth.signOut();
    expect(auth.state.isAuthenticated).toBe(false);
    // Signing out does not return to the initial user, whose garage is 'My Electric Garage'; here
    // the name is empty.
    expect(auth.state.user.garageName).toBe('');
    expect(auth.state.accountRole).toBe('manager');
    expect(new AuthNotifier({ hive: await restart() }).state.isAuthenticated).toBe(false);
  });

  it('a session saved without account_role takes the account role from its role', async () => {
    // The plain user map has no account_role key, so the role 'owner' has to serve as both the
    // working role and the account role.
    await hive.saveActiveSession(ownerUser.toMap());
    const s = new AuthNotifier({ hive }).state;
    expect([s.isAuthenticated, s.accountRole, s.user.role]).toEqual([true, 'owner', 'owner']);
  });

  it('a saved owner session whose account is a manager is restored working as manager', async () => {
    // The two roles contradict each other, and the account role wins: it is the ceiling for the
    // working role, so 'owner' comes back as 'manager'.
    await hive.saveActiveSession({ ...ownerUser.toMap(), account_role: 'manager' });
    const s = new AuthNotifier({ hive }).state;
    expect([s.user.role, s.accountRole]).toEqual(['manager', 'manager']);
  });

  it('a sign-in not to be remembered keeps no session on the device, through later changes too', async () => {
    const auth = new AuthNotifier({ hive });
    auth.setUser(ownerUser, { persist: false });
    auth.switchRole('manager');
    // Neither this call nor the role switch repeats persist: false, so the notifier has to carry
    // the first choice along until the session ends.
    auth.setUser(auth.state.user.copyWith({ name: 'Rina B' }));
    expect(auth.state.user.name).toBe('Rina B');
    expect(new AuthNotifier({ hive: await restart() }).state.isAuthenticated).toBe(false);
  });

  it('a failing session write leaves the published state standing', async () => {
    const auth = new AuthNotifier({ hive });
    disk.failNext('write');
    auth.setUser(ownerUser);
    // Gives the failing write time to reject. The notifier has to handle that rejection itself,
    // because Vitest fails a run that has unhandled ones.
    await turn(5);
    expect(auth.state.isAuthenticated).toBe(true);
  });
});

describe('ShareholderNotifier', () => {
  // With the default share of 10 %, the tests about order and ids stay far below the 100 % limit;
  // five holders make 50 %.
  const sh = (id: string, name: string, equity = 10, investment = 1000) => new ShareholderModel({ id, name, equityPercent: equity, investmentAmount: investment });

  it('keeps the order of adding; removing the first leaves the second; an unknown id changes nothing', async () => {
    const n = new ShareholderNotifier({ hive });
    await n.addShareholder(sh('SH-00001', 'A'));
    await n.addShareholder(sh('SH-00002', 'B'));
    await n.removeShareholder('SH-00001');
    expect(n.state.shareholders.map((s) => s.name)).toEqual(['B']);
    const before = n.state.shareholders;
    await n.removeShareholder('SH-99999');
    expect(n.state.shareholders).toEqual(before);
  });

  it('refuses a share that takes the total above 100 %, also two added at once; exactly 100 % is allowed', async () => {
    const n = new ShareholderNotifier({ hive });
    await n.addShareholder(sh('SH-1', 'A', 33.3));
    await n.addShareholder(sh('SH-2', 'B', 33.3));
    await expect(n.addShareholder(sh('SH-3', 'C', 70))).rejects.toThrow('Equity shares would total 136.6 %');
    // Both start before either is stored. 66.6 + 33.4 is exactly 100 and passes; the second must
    // already count the first, giving 100.1, and is refused. allSettled keeps that rejection from
    // ending the test.
    const both = await Promise.allSettled([n.addShareholder(sh('SH-4', 'D', 33.4)), n.addShareholder(sh('SH-5', 'E', 0.1))]);
    expect(both.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(n.state.shareholders.map((s) => s.id)).toEqual(['SH-1', 'SH-2', 'SH-4']);
    expect(hive.getAllShareholders()).toHaveLength(3);
  });

  it('survives a restart (kept in shareholders_box)', async () => {
    const n = new ShareholderNotifier({ hive });
    await n.addShareholder(sh('SH-00002', 'B'));
    await n.addShareholder(sh('SH-00001', 'A'));
    // The removal has to reach the disk as well, or B would come back at the head of the list
    // after the restart.
    await n.removeShareholder('SH-00002');
    await n.addShareholder(sh('SH-00003', 'C'));
    const again = new ShareholderNotifier({ hive: await restart() });
    expect(again.state.shareholders.map((s) => [s.id, s.name])).toEqual([['SH-00001', 'A'], ['SH-00003', 'C']]);
  });

  it('gives a colliding id the next free one, also to additions still being written', async () => {
    const n = new ShareholderNotifier({ hive });
    await n.addShareholder(sh('SH-01234', 'A'));
    await n.addShareholder(sh('SH-01235', 'B'));
    // 01234 and 01235 are both taken, so the search goes on to 01236 with its leading zero kept.
    // The stored id can differ from the one passed in, so callers must use the returned model.
    const added = await n.addShareholder(sh('SH-01234', 'C'));
    expect(added.id).toBe('SH-01236');
    // Neither addition is stored when the second picks its id, so an id has to count as taken as
    // soon as an addition claims it.
    const [d, e] = await Promise.all([n.addShareholder(sh('SH-05000', 'D')), n.addShareholder(sh('SH-05000', 'E'))]);
    expect([d.id, e.id]).toEqual(['SH-05000', 'SH-05001']);
    expect(n.state.shareholders.map((s) => s.id)).toEqual(['SH-01234', 'SH-01235', 'SH-01236', 'SH-05000', 'SH-05001']);
  });

  it('publishes a change only once it is stored: a failed write rejects and changes nothing', async () => {
    const n = new ShareholderNotifier({ hive });
    await n.addShareholder(sh('SH-1', 'A'));
    disk.failNext('write');
    await expect(n.addShareholder(sh('SH-2', 'B'))).rejects.toThrow();
    expect(n.state.shareholders.map((s) => s.id)).toEqual(['SH-1']);
    // Armed again, because the removal makes a write of its own.
    disk.failNext('write');
    await expect(n.removeShareholder('SH-1')).rejects.toThrow();
    expect(n.state.shareholders.map((s) => s.id)).toEqual(['SH-1']);
    // Reading the disk afresh shows that the failed addition left nothing behind and the failed
    // removal took nothing away.
    const again = new ShareholderNotifier({ hive: await restart() });
    expect(again.state.shareholders.map((s) => s.id)).toEqual(['SH-1']);
  });

  // NaN needs its own case: comparisons with it are false, so a check for below 0 or above 100
  // alone would let it through. The last amount is one above the highest accepted in the next
  // test.
  it.each([
    ['equity below 0', -1, 1000, /equity/],
    ['equity above 100', 100.5, 1000, /equity/],
    ['equity NaN', Number.NaN, 1000, /equity/],
    ['a negative investment', 10, -1, /investment/],
    ['an endless investment', 10, Number.POSITIVE_INFINITY, /investment/],
    ['an investment above the ceiling', 10, 100_000_001, /investment/],
  ])('refuses %s and writes nothing', async (_case, equity, investment, message) => {
    const n = new ShareholderNotifier({ hive });
    await expect(n.addShareholder(sh('SH-1', 'A', equity, investment))).rejects.toThrow(message);
    expect(n.state.shareholders).toEqual([]);
    expect(hive.getAllShareholders()).toEqual([]);
  });

  it('accepts the bounds: 0 and 100 % equity, a zero investment', async () => {
    const n = new ShareholderNotifier({ hive });
    await n.addShareholder(sh('SH-1', 'A', 0, 0));
    // 0 + 100 gives a total of exactly 100 %, so both extremes fit into one register.
    await n.addShareholder(sh('SH-2', 'B', 100, 100_000_000));
    expect(n.state.shareholders).toHaveLength(2);
  });

  // A number past 99999 grows by a digit instead of wrapping, a free id comes back unchanged, and
  // an id without digits counts on from zero to 1.
  it.each([
    ['SH-99999', ['SH-99999'], 'SH-100000'],
    ['SH-00007', [], 'SH-00007'],
    ['SH-', ['SH-'], 'SH-1'],
  ])('freeShareholderId(%s)', (id, taken, expected) => {
    expect(freeShareholderId(id, new Set(taken))).toBe(expected);
  });
});
