/*
 * Runs the sync engine against an in-memory cloud and local store, from a change made in the app
 * to the document it becomes. Changes enter through the providers or are put straight into the
 * queue; the engine pushes them when connectivity allows, and the tests read the outcome from the
 * cloud, the remaining queue and the debug lines. Most tests stop the flow first, by going offline
 * or holding the cloud, then make their changes, let the flow go on and settle before they assert.
 * `sys` is shared: a test or its beforeEach builds it, and afterEach disposes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines } from '../support/debug_lines';
import { SyncAction, SyncRecordModel } from '../../src/models/sync_record_model';
import { collectionProvider } from '../../src/providers/collection_provider';
import { expenseProvider } from '../../src/providers/expense_provider';
import { fleetProvider } from '../../src/providers/fleet_provider';
import { authProvider } from '../../src/providers/auth_provider';
import { syncProvider } from '../../src/providers/sync_provider';
import { UserModel } from '../../src/models/user_model';
import { DriverModel } from '../../src/models/driver_model';
import { RickshawModel } from '../../src/models/rickshaw_model';
import { SyncEngine } from '../../src/services/sync/sync_engine';
import { buildSystem, queuedRecordChanges, settle, turn, type TestSystem } from '../support/system';
import { MemoryDisk } from '../../src/platform/files/memory_box_files';
import { FileStorageError, type BoxFiles } from '../../src/platform/files/box_files';

let sys: TestSystem;
const owner = new UserModel({ uid: 'owner_x', name: 'Owner', role: 'owner', phone: 'o@x.com' });

afterEach(() => {
  sys.container.dispose();
  sys.syncEngine.dispose();
});

describe('pushing while online', () => {
  beforeEach(async () => {
    sys = await buildSystem();
  });

  it('a deposit reaches the cloud as its map, is re-saved as synced, and the count returns to 0', async () => {
    const sync = sys.container.read(syncProvider);
    const states: Array<[number, boolean]> = [];
    // Subscribed before the deposit is recorded, so the first state captured is the one its
    // queueing causes.
    sync.subscribe((s) => states.push([s.pendingCount, s.isSyncing]));
    const c = await sys.container.read(collectionProvider).recordCollection({ driverId: 'D-9', driverName: 'X', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 350 });
    await settle(sys.syncEngine);
    expect(sys.cloud.document('daily_collections', c.id)).toEqual(c.toMap());
    expect(sys.hive.getAllCollections()[0].isSynced).toBe(true);
    expect(sys.hive.getPendingSyncQueue()).toEqual([]);
    // The first state published already has both the entry and the running push, so listeners see
    // no moment with one pending and nothing running.
    expect(states[0]).toEqual([1, true]);
    expect(states.at(-1)).toEqual([0, false]);
  });

  it('logs the push and each synced record', async () => {
    const { lines } = await captureDebugLines(async () => {
      const e = await sys.container.read(expenseProvider).recordExpense('rent', '', null, 'Owner', 500);
      await settle(sys.syncEngine);
      return e;
    });
    // Other parts may log too, so the lines are narrowed to the engine's. The expense id is
    // generated, hence a pattern: digits, then four hex digits.
    expect(lines.filter((l) => l.startsWith('[SyncEngine]'))).toEqual([
      '[SyncEngine] Syncing 1 pending items to Firestore...',
      expect.stringMatching(/^\[SyncEngine\] Synced record: expenses\/EXP-\d+-[0-9a-f]{4}$/),
    ]);
  });

  it('deleting a pushed deposit removes its cloud document and leaves nothing locally', async () => {
    const collections = sys.container.read(collectionProvider);
    sys.container.read(authProvider).setUser(owner);
    const c = await collections.recordCollection({ driverId: 'D-9', driverName: 'X', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 350 });
    // Lets the create reach the cloud first, so the deletion below removes a real document instead
    // of replacing a queued create.
    await settle(sys.syncEngine);
    await collections.deleteCollection(c.id);
    await settle(sys.syncEngine);
    expect(sys.cloud.document('daily_collections', c.id)).toBeNull();
    expect(sys.hive.getAllCollections()).toEqual([]);
    expect(sys.hive.getPendingSyncQueue()).toEqual([]);
  });

  it('a push that fails for one entry of three pushes the others and keeps it with retry count 1', async () => {
    // Offline, the three drivers collect in the queue and then go out in one push, with the
    // failing one in the middle.
    sys.connectivity.setManualStatus('offline');
    const fleet = sys.container.read(fleetProvider);
    for (const id of ['D-1', 'D-2', 'D-3']) await fleet.addDriver(new DriverModel({ driverId: id, name: id, phone: '' }));
    // There is no `times` here, so D-2 keeps failing until clearFaults is called.
    sys.cloud.injectFault({ mode: 'reject', when: (c) => c.id === 'D-2' });
    const counts: number[] = [];
    sys.syncEngine.pendingCountStream.listen((n) => counts.push(n));
    const { lines } = await captureDebugLines(async () => {
      sys.connectivity.setManualStatus('online');
      await settle(sys.syncEngine);
    });
    expect(Object.keys(sys.cloud.documents('drivers'))).toEqual(['D-1', 'D-3']);
    const left = sys.hive.getPendingSyncQueue();
    // The failed entry stays with its count raised from 0 to 1, and D-3 behind it was still
    // pushed.
    expect(left.map((r) => [r.id, r.retryCount])).toEqual([['D-2', 1]]);
    expect(counts.at(-1)).toBe(1);
    expect(lines).toContain('[SyncEngine] Failed record sync D-2: CloudUnavailableError: injected failure');
    sys.cloud.clearFaults();
    // The status is online already; setting it again is still a trigger, and it starts the retry.
    sys.connectivity.setManualStatus('online');
    await settle(sys.syncEngine);
    // The keys come in the order they were written, so D-2 stands last: the retry wrote it after
    // the other two.
    expect(Object.keys(sys.cloud.documents('drivers'))).toEqual(['D-1', 'D-3', 'D-2']);
  });

  it('a queued id the cloud would read as a path (left by an older version) fails on its own and writes nothing elsewhere', async () => {
    sys.connectivity.setManualStatus('offline');
    const fleet = sys.container.read(fleetProvider);
    // The repositories refuse such an id now; an older version stored and queued it.
    const old = new RickshawModel({ rickshawId: 'R/1/drivers/D-1', qrCode: 'Q' });
    // Written straight to the box and the queue, going round the repository that would refuse the
    // id.
    await sys.hive.box('rickshaws_box').put(old.rickshawId, old.toMap());
    await sys.hive.enqueueSync(new SyncRecordModel({ id: old.rickshawId, collectionName: 'rickshaws', action: SyncAction.update, payload: old.toMap(), timestamp: new Date(), retryCount: 0 }));
    // A valid entry queued behind the bad one shows that the push goes on after the failure.
    await fleet.saveRickshaw(new RickshawModel({ rickshawId: 'R-02', qrCode: 'Q' }));
    const { lines } = await captureDebugLines(async () => {
      sys.connectivity.setManualStatus('online');
      await settle(sys.syncEngine);
    });
    // The whole cloud is compared, not just the rickshaws, because a slash taken as a path would
    // write into some other collection.
    const cloud = sys.cloud.snapshot();
    expect(cloud.rickshaws).toEqual({ 'R-02': sys.hive.getRickshaw('R-02')!.toMap() });
    // Nothing landed elsewhere: beside R-02, only its change mark and its entry in the change log.
    expect(Object.keys(cloud).sort()).toEqual(['change_log', 'log_heads', 'rickshaws', 'sync_marks']);
    expect(Object.keys(cloud.sync_marks)).toEqual(['rickshaws:R-02']);
    expect(Object.values(cloud.change_log).map((entry) => entry.id)).toEqual(['R-02']);
    // The entry is kept and counted like any other failed one, not thrown away.
    expect(sys.hive.getPendingSyncQueue().map((r) => [r.id, r.retryCount])).toEqual([['R/1/drivers/D-1', 1]]);
    expect(lines).toContain('[SyncEngine] Failed record sync R/1/drivers/D-1: CloudInvalidDocumentIdError: "R/1/drivers/D-1" cannot be the id of a document in rickshaws');
  });

  it('two pushes never overlap: each entry is written once', async () => {
    sys.connectivity.setManualStatus('offline');
    const fleet = sys.container.read(fleetProvider);
    for (const id of ['D-1', 'D-2']) await fleet.addDriver(new DriverModel({ driverId: id, name: id, phone: '' }));
    // Cloud calls wait until `release` is called, which keeps the first push open while two more
    // are asked for.
    const release = sys.cloud.hold();
    sys.connectivity.setManualStatus('online');
    // Gives the push started by the status change a turn to begin, so the requests below meet a
    // running one.
    await turn();
    void sys.syncEngine.syncPendingRecords();
    void sys.syncEngine.syncPendingRecords();
    release();
    await settle(sys.syncEngine);
    // Three pushes were asked for and each driver was written once. An overlapping push would have
    // read the same queue and listed the ids again.
    expect(sys.cloud.calls.filter((c) => c.operation === 'mergeWrite').map((c) => c.id)).toEqual(['D-1', 'D-2']);
  });
});

describe('while offline', () => {
  beforeEach(async () => {
    sys = await buildSystem();
  });

  it('three expenses under simulated offline wait; switching back pushes them in recording order', async () => {
    const sync = sys.container.read(syncProvider);
    sync.toggleSimulatedOffline();
    // The status reaches the notifier asynchronously, so a turn has to pass before its state shows
    // the change.
    await turn();
    expect(sync.state.networkStatus).toBe('offline');
    const expenses = sys.container.read(expenseProvider);
    const ids: string[] = [];
    for (const amount of [10, 20, 30]) ids.push((await expenses.recordExpense('other', '', null, 'Owner', amount)).id);
    await turn();
    expect(sync.state.pendingCount).toBe(3);
    // Nothing was even attempted offline, so no entry has gathered a retry count.
    expect(sys.cloud.calls).toEqual([]);
    sync.toggleSimulatedOffline();
    await settle(sys.syncEngine);
    // Comparing the ids of all calls checks two things: the order of recording, and one call for
    // each expense.
    expect(sys.cloud.calls.map((c) => c.id)).toEqual(ids);
    expect(sync.state).toMatchObject({ networkStatus: 'online', pendingCount: 0, isSyncing: false });
  });

  it('a deposit created and deleted offline pushes one delete, which succeeds for a document never created', async () => {
    sys.connectivity.setManualStatus('offline');
    sys.container.read(authProvider).setUser(owner);
    const collections = sys.container.read(collectionProvider);
    const c = await collections.recordCollection({ driverId: 'D-9', driverName: 'X', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 350 });
    // The deletion takes over the queue slot of the create that never left, so the cloud sees a
    // delete and no write before it. That delete must count as a success, or the entry would be
    // retried without end.
    await collections.deleteCollection(c.id);
    sys.connectivity.setManualStatus('online');
    await settle(sys.syncEngine);
    // Beside the two trail entries, which are the record's history.
    expect(sys.cloud.calls.filter((x) => !x.collection.endsWith('changes')).map((x) => [x.operation, x.id, x.outcome])).toEqual([['delete', c.id, 'ok']]);
    expect(sys.hive.getPendingSyncQueue()).toEqual([]);
  });

  it('a cloud that was never initialised: one batch error, every entry kept with its retry count', async () => {
    // Replaces the system built by beforeEach with one whose cloud is not initialised.
    sys = await buildSystem({ cloudReady: false, online: false });
    const fleet = sys.container.read(fleetProvider);
    for (const id of ['D-1', 'D-2']) await fleet.addDriver(new DriverModel({ driverId: id, name: id, phone: '' }));
    const { lines } = await captureDebugLines(async () => {
      sys.connectivity.setManualStatus('online');
      await settle(sys.syncEngine);
    });
    // One line for two entries: the error ends the batch as a whole instead of being reported per
    // entry.
    expect(lines.filter((l) => l.includes('batch error'))).toEqual([
      '[SyncEngine] Firestore sync batch error: CloudNotInitializedError: the cloud project is not initialised',
    ]);
    // The counts stay at 0, unlike after a rejected write, because the failure belongs to the
    // cloud and not to an entry.
    expect(sys.hive.getPendingSyncQueue().map((r) => [r.id, r.retryCount])).toEqual([['D-1', 0], ['D-2', 0]]);
    // The syncing state must end after a batch error too, or the app would go on showing a push
    // that is no longer running.
    expect(sys.syncEngine.isSyncing).toBe(false);
  });
});

describe('one queue slot per document', () => {
  it('offline, a change of driver D-101 and a new rickshaw "D-101" both reach the cloud', async () => {
    sys = await buildSystem({ online: false });
    const fleet = sys.container.read(fleetProvider);
    await fleet.addDriver(new DriverModel({ driverId: 'D-101', name: 'Karim', phone: '017', totalDue: 50 }));
    await fleet.addRickshaw(new RickshawModel({ rickshawId: 'D-101', qrCode: 'D-101' }));
    // The slot depends on the collection as well as the id. With the id alone, the rickshaw would
    // have replaced the driver and the count would be 1.
    expect(sys.container.read(syncProvider).state.pendingCount).toBe(2);
    sys.monitor.emit(['wifi']);
    await settle(sys.syncEngine);
    expect(sys.cloud.document('drivers', 'D-101')).toEqual(sys.hive.getDriver('D-101')!.toMap());
    expect(sys.cloud.document('rickshaws', 'D-101')).toEqual(sys.hive.getRickshaw('D-101')!.toMap());
    expect(sys.hive.getPendingSyncQueue()).toEqual([]);
  });

  it('an entry an earlier version stored under the plain id is pushed, and a newer change replaces it', async () => {
    sys = await buildSystem({ online: false });
    const old = (name: string, ms: number) =>
      new SyncRecordModel({ id: 'D-5', collectionName: 'drivers', action: SyncAction.update, payload: { driver_id: 'D-5', name }, timestamp: new Date(ms) });
    // Stored under the bare id, as opposed to going through enqueueSync, to stand for an entry
    // that is already in the box.
    await sys.hive.box('sync_queue_box').put('D-5', old('Left', 1000).toMap());
    await sys.hive.box('sync_queue_box').put('D-6', new SyncRecordModel({ id: 'D-6', collectionName: 'drivers', action: SyncAction.delete, timestamp: new Date(2000) }).toMap());
    // Gives the queued delete of D-6 a document to remove, so its effect can be seen in the cloud.
    sys.cloud.seed('drivers', 'D-6', { driver_id: 'D-6' });
    await sys.syncEngine.enqueueOperation(SyncAction.update, 'drivers', 'D-5', { driver_id: 'D-5', name: 'Newer' });
    // D-5 and D-6. If the newer change had been added beside the old entry instead of replacing
    // it, the count would be 3, and 'Left' could still be pushed.
    expect(sys.syncEngine.pendingCount).toBe(2);
    sys.monitor.emit(['wifi']);
    await settle(sys.syncEngine);
    expect(sys.cloud.documents('drivers')).toEqual({ 'D-5': { driver_id: 'D-5', name: 'Newer' } });
    expect(sys.syncEngine.pendingCount).toBe(0);
  });
});

describe('the queue left from an earlier run', () => {
  it('is not pushed at start merely because the device is online; the next trigger pushes it', async () => {
    sys = await buildSystem();
    // Goes directly into the store, so the running engine is not told of it and starts no push.
    await sys.hive.enqueueSync(new SyncRecordModel({ id: 'D-7', collectionName: 'drivers', action: SyncAction.update, payload: { driver_id: 'D-7' } }));
    // A new start over the same store: connectivity publishes its first status, then the engine subscribes.
    await sys.connectivity.initialize();
    // A second engine over the same store, connectivity and cloud takes the place of the one a
    // restart would create.
    const engine = new SyncEngine({ hive: sys.hive, connectivity: sys.connectivity, cloud: sys.cloud });
    // Disposed before the status below is emitted, otherwise this engine would push the entry and
    // the test would prove nothing.
    sys.syncEngine.dispose();
    // Emitted before the new engine subscribes, so the engine does not receive it and nothing
    // starts a push.
    sys.monitor.emit(['wifi']);
    engine.initialize();
    await settle(engine);
    expect(sys.cloud.calls).toEqual([]);
    // The same status once more, but now with the engine subscribed: a repeated status is enough
    // to trigger a push.
    sys.monitor.emit(['wifi']);
    await settle(engine);
    expect(sys.cloud.document('drivers', 'D-7')).toEqual({ driver_id: 'D-7' });
    // This engine is not part of `sys`, so afterEach would not dispose it.
    engine.dispose();
  });
});

describe('changes made while a push runs', () => {
  beforeEach(async () => {
    sys = await buildSystem();
    sys.container.read(authProvider).setUser(owner);
  });

  it('a deposit deleted while its create is in flight is not brought back, and its delete is pushed right after', async () => {
    const collections = sys.container.read(collectionProvider);
    const release = sys.cloud.hold();
    const c = await collections.recordCollection({ driverId: 'D-9', driverName: 'X', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 350 });
    // Makes sure the create is really in flight. If it were still waiting, the deletion would
    // simply take its slot and the case would not be tested.
    expect(sys.syncEngine.isSyncing).toBe(true);
    await collections.deleteCollection(c.id);
    release();
    await settle(sys.syncEngine);
    // When the create is acknowledged the engine re-saves the record as synced. It must not do so
    // for a deposit that has been deleted meanwhile.
    expect(sys.hive.getAllCollections()).toEqual([]);
    expect(sys.cloud.document('daily_collections', c.id)).toBeNull();
    expect(sys.hive.getPendingSyncQueue()).toEqual([]);
  });

  it('a newer change to a document in flight stays queued and reaches the cloud', async () => {
    const fleet = sys.container.read(fleetProvider);
    const release = sys.cloud.hold();
    await fleet.saveDriver(new DriverModel({ driverId: 'D-1', name: 'First', phone: '' }));
    // Saved while the first write is held, so the slot now has a newer entry than the one being
    // pushed.
    await fleet.saveDriver(new DriverModel({ driverId: 'D-1', name: 'Second', phone: '' }));
    release();
    await settle(sys.syncEngine);
    expect(sys.cloud.document('drivers', 'D-1')?.name).toBe('Second');
    // The acknowledgement of 'First' must leave the entry of 'Second' alone. Removing whatever is
    // in the slot would lose the newer name, and the cloud would keep the old one.
    expect(sys.hive.getPendingSyncQueue()).toEqual([]);
  });

  it('a failed entry replaced by a newer change keeps the newer one with retry count 0', async () => {
    const fleet = sys.container.read(fleetProvider);
    sys.cloud.injectFault({ mode: 'reject', times: 1 });
    const release = sys.cloud.hold();
    await fleet.saveDriver(new DriverModel({ driverId: 'D-1', name: 'First', phone: '' }));
    // Keeps the newer change in the queue after the first one fails, so its retry count can be
    // read.
    sys.connectivity.setManualStatus('offline');
    await fleet.saveDriver(new DriverModel({ driverId: 'D-1', name: 'Second', phone: '' }));
    release();
    await settle(sys.syncEngine);
    const left = queuedRecordChanges(sys.hive);
    // The failure belongs to the entry that was sent. Writing that entry back with count 1 would
    // overwrite 'Second' with 'First'.
    expect(left.map((r) => [r.id, r.payload.name, r.retryCount])).toEqual([['D-1', 'Second', 0]]);
  });

  it('an expense deleted while its create is in flight is not re-saved as synced', async () => {
    const expenses = sys.container.read(expenseProvider);
    const release = sys.cloud.hold();
    const e = await expenses.recordExpense('parts', 'first', null, 'Owner', 100);
    // Deleted while the create is held, as with the deposit above. Here the acknowledgement goes
    // through the expense branch of re-saving, and it must not bring the record back either.
    await expenses.deleteExpense(e.id);
    release();
    await settle(sys.syncEngine);
    expect(sys.hive.getAllExpenses()).toEqual([]);
    expect(sys.cloud.document('expenses', e.id)).toBeNull();
  });
});

describe('a record deleted elsewhere', () => {
  it('an edit made before the deletion was heard of is dropped; a record added again under its id comes back', async () => {
    sys = await buildSystem();
    const fleet = sys.container.read(fleetProvider);
    sys.container.read(authProvider).setUser(owner);
    await fleet.saveRickshaw(new RickshawModel({ rickshawId: 'R-07', qrCode: 'Q7' }));
    await settle(sys.syncEngine);
    // Another device deletes it; this one, not knowing yet, edits it.
    const other = sys.cloud.anotherDevice();
    // Deleted through another device's handle, so the cloud knows of it while this device's store
    // does not.
    await other.applyChange({ collection: 'rickshaws', id: 'R-07', action: 'delete' });
    const { lines } = await captureDebugLines(async () => {
      await fleet.saveRickshaw(new RickshawModel({ rickshawId: 'R-07', qrCode: 'Q7', status: 'maintenance' }));
      await settle(sys.syncEngine);
    });
    expect(sys.cloud.documents('rickshaws')).toEqual({});
    expect(sys.hive.getPendingSyncQueue()).toEqual([]);
    expect(lines).toContain('[SyncEngine] Dropped record: rickshaws/R-07 was deleted in the cloud before this edit');
    // Deleted here and registered again (offline): that write knows of the deletion.
    sys.connectivity.setManualStatus('offline');
    await fleet.deleteRickshaw('R-07');
    await fleet.saveRickshaw(new RickshawModel({ rickshawId: 'R-07', qrCode: 'Q7' }));
    // Saving after a local deletion marks the queued update as one that may bring the record back.
    // The edit dropped above had no such knowledge of the deletion.
    expect(queuedRecordChanges(sys.hive).map((r) => [r.id, r.action, r.revives])).toEqual([['R-07', 'update', true]]);
    // An edit before the push keeps what the change it replaces meant.
    await fleet.saveRickshaw(new RickshawModel({ rickshawId: 'R-07', qrCode: 'Q8' }));
    // The second save replaces the queued entry and must carry the mark over. Without it the push
    // would look like an edit of a deleted record and be dropped.
    expect(queuedRecordChanges(sys.hive).map((r) => r.revives)).toEqual([true]);
    sys.connectivity.setManualStatus('online');
    await settle(sys.syncEngine);
    expect(sys.cloud.documents('rickshaws')['R-07']).toMatchObject({ qr_code: 'Q8' });
  });
});

describe('the acknowledgement of a push', () => {
  it('marks the deposit synced and removes its entry in one durable step: a power cut at any write leaves both or neither', async () => {
    const outcomes = new Set<string>();
    // Repeats the scenario with the power cut one write later each time, until a run finishes
    // before its cut is reached.
    for (let cutAt = 0; ; cutAt++) {
      const disk = new MemoryDisk();
      let writes = 0;
      let armed = false;
      // Counting starts once `armed` is true, because && skips the increment before that. With
      // cutAt 2, the counts 0 and 1 pass, and the third write and those after it are refused.
      const cut = (files: BoxFiles): BoxFiles => powerCutAfter(files, () => armed && writes++ >= cutAt);
      const first = await buildSystem({ disk, online: false, wrapFiles: cut });
      const c = await first.container.read(collectionProvider).recordCollection({ driverId: 'D-9', driverName: 'X', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 350 });
      // Waits until the recording itself is on disk, so the counted writes are those of the
      // acknowledgement.
      await first.hive.whenIdle();
      armed = true;
      first.connectivity.setManualStatus('online');
      await settle(first.syncEngine);
      // With cutAt 2 and exactly two writes, `writes` ends at 2 and no cut happened; a third,
      // refused write makes it 3.
      const cutHappened = writes > cutAt;
      first.container.dispose();
      first.syncEngine.dispose();
      disk.crash();
      // Opens the same disk again with the same cloud. It starts offline so that an entry still
      // queued is not pushed before it is counted.
      sys = await buildSystem({ disk, cloud: first.cloud, online: false });
      const synced = sys.hive.getAllCollections()[0].isSynced;
      const queued = sys.hive.getPendingSyncQueue().length;
      outcomes.add(`${synced}/${queued}`);
      // A synced deposit must have 0 entries and an unsynced one exactly 1; either way the value
      // is 0. Synced with 1 queued gives 1, and unsynced with none queued gives 1 as well.
      expect(synced ? queued : 1 - queued, `power cut at write ${cutAt}: synced ${synced}, ${queued} queued`).toBe(0);
      // The cut affects the local files alone: the cloud took the document in every run, whatever
      // the device remembers of it.
      expect(sys.cloud.document('daily_collections', c.id)).not.toBeNull();
      // Leaves before the disposal below, since afterEach disposes the last system.
      if (!cutHappened) break;
      sys.container.dispose();
      sys.syncEngine.dispose();
    }
    // Both outcomes must have been seen. Otherwise the loop could pass without a cut ever falling
    // before the acknowledgement was durable.
    expect([...outcomes].sort()).toEqual(['false/1', 'true/0']);
  });
});

/** Box files that stop writing anything once `dead()` says so (what was flushed stays). */
function powerCutAfter(inner: BoxFiles, dead: () => boolean): BoxFiles {
  // Gives a rejected promise instead of throwing, so the caller meets the failure where it awaits
  // the write.
  const refuse = () => Promise.reject(new FileStorageError('power cut'));
  return {
    ...inner,
    location: inner.location,
    // The methods are forwarded one by one because a spread copies own properties and would miss
    // methods that live on a class prototype. Calling them on `inner` also keeps their `this`.
    ensureDirectory: () => inner.ensureDirectory(),
    exists: (name) => inner.exists(name),
    rename: (from, to) => inner.rename(from, to),
    remove: (name) => inner.remove(name),
    lock: (name) => inner.lock(name),
    async open(name) {
      const file = await inner.open(name);
      return {
        readAll: () => file.readAll(),
        size: () => file.size(),
        truncate: (length) => file.truncate(length),
        close: () => file.close(),
        // dead() runs once per call and may count, so a flush is a cut point of its own, just like
        // a write.
        flush: () => (dead() ? refuse() : file.flush()),
        write: (data, offset, durable) => (dead() ? refuse() : file.write(data, offset, durable)),
      };
    },
  };
}

describe('SyncNotifier', () => {
  it('starts from the current status and queue length, then follows both streams', async () => {
    sys = await buildSystem({ online: false });
    // The driver is queued before the notifier is first read, so the pending count of 1 has to
    // come from the queue itself and not from an event.
    await sys.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-1', name: 'A', phone: '' }));
    const sync = sys.container.read(syncProvider);
    expect(sync.state).toMatchObject({ networkStatus: 'offline', pendingCount: 1, isSyncing: false });
    sys.monitor.emit(['mobile']);
    await settle(sys.syncEngine);
    expect(sync.state).toMatchObject({ networkStatus: 'online', pendingCount: 0, isSyncing: false });
  });

  it('after dispose it follows nothing', async () => {
    sys = await buildSystem();
    const sync = sys.container.read(syncProvider);
    // Keeps the state object itself: toBe below compares identity, so even a new state with equal
    // values would fail.
    const before = sync.state;
    sys.container.dispose();
    sys.connectivity.setManualStatus('offline');
    await turn();
    expect(sync.state).toBe(before);
  });
});
