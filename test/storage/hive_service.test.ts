/*
 * Runs the local store against in-memory disks and checks what its readers return after writes,
 * reopenings and refused openings. Tests go through the typed methods and reach into a raw box
 * where they need a value those methods would not write, or want to see the keys themselves. State
 * lives on the MemoryDisk, not in the service: a test that reopens the store passes one disk to
 * two HiveService objects, and the first must crash or close before the second can open. The last
 * group makes the disk refuse an open or a lock and follows the reported reason, the retry and the
 * waiting opener. Its final test changes the process-wide instance, so it needs that instance
 * unconfigured when it starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines, silenceDebugLines } from '../support/debug_lines';
import { CollectionModel } from '../../src/models/collection_model';
import { DriverModel } from '../../src/models/driver_model';
import { integerKeysOf, ModelDataError } from '../../src/models/map_types';
import { ShareholderModel } from '../../src/models/shareholder_model';
import { SyncRecordModel } from '../../src/models/sync_record_model';
import { FileLockedError } from '../../src/platform/files/box_files';
import { createMemoryBoxFiles, MemoryDisk } from '../../src/platform/files/memory_box_files';
import { BOX_NAMES, HiveService, StoreUnavailableError } from '../../src/services/storage/hive_service';
import { verifyPassword } from '../../src/services/accounts/password_hash';
import { TEST_PASSWORD_ITERATIONS } from '../support/system';
import { seededRandom } from '../support/seeded_random';
import { putDriver } from '../support/store_fixtures';

silenceDebugLines();

/**
 * Only the id and the date vary, so the order tests depend on nothing else. The amounts agree with
 * each other: 350 expected less 300 paid leaves 50 due. A date without an offset is read as local
 * time, which shifts all of them alike and leaves their order intact.
 */
function collection(id: string, date: string): CollectionModel {
  return new CollectionModel({
    id,
    date: new Date(date),
    rickshawId: 'R-01',
    driverId: 'D-101',
    driverName: 'Nasir Mollah',
    expectedRentRate: 350,
    paidAmount: 300,
    remainingDue: 50,
    status: 'due',
    recordedByUserId: 'owner_korvane_app',
  });
}

/**
 * Without an argument each call makes a disk of its own; passing a disk reopens what an earlier
 * store left on it. Because initialize reports a failure through its state instead of throwing,
 * the expectation here stops a test at the opening rather than at some later read.
 */
async function openStore(disk = new MemoryDisk()): Promise<HiveService> {
  const hive = new HiveService({ files: createMemoryBoxFiles(disk), passwordHashIterations: TEST_PASSWORD_ITERATIONS });
  await hive.initialize();
  expect(hive.isInitialized).toBe(true);
  return hive;
}

describe('HiveService', () => {
  let hive: HiveService;
  beforeEach(async () => {
    hive = await openStore();
  });

  it('logs its start and opens the twelve boxes, settings, shareholders, receipts, the change trail, the changes kept aside and the action journal last', async () => {
    const disk = new MemoryDisk();
    // The store is built directly rather than through openStore, so that its whole start happens
    // inside the capture.
    const { lines } = await captureDebugLines(() => new HiveService({ files: createMemoryBoxFiles(disk) }).initialize());
    expect(lines).toEqual(['Hive initialized successfully with all local boxes.']);
    // The comparison is by position, so a box added, dropped or moved in the opening order fails
    // here. The filter leaves out whatever else the disk holds beside the box files.
    expect([...disk.files.keys()].filter((n) => n.endsWith('.kvbox'))).toEqual([
      'collections_box.kvbox',
      'expenses_box.kvbox',
      'drivers_box.kvbox',
      'rickshaws_box.kvbox',
      'sync_queue_box.kvbox',
      'sms_logs_box.kvbox',
      'settings_box.kvbox',
      'shareholders_box.kvbox',
      'receipts_box.kvbox',
      'trail_box.kvbox',
      'kept_aside_box.kvbox',
      'journal_box.kvbox',
    ]);
  });

  it('lists drivers by id in character-code order and skips values that are not maps', async () => {
    // Written out of order on purpose. Character order compares "1" with "2" at the third
    // character, so D-10 comes before D-2; a numeric sort would give D-1, D-2, D-10.
    for (const id of ['D-2', 'D-10', 'D-1']) await putDriver(hive, new DriverModel({ driverId: id, name: id, phone: '' }));
    // Goes straight to the box because the typed save takes only a model. The reader then answers
    // null for this key, the same as for an id that was never stored.
    await hive.box('drivers_box').put('junk', 'not a map');
    expect(hive.getAllDrivers().map((d) => d.driverId)).toEqual(['D-1', 'D-10', 'D-2']);
    expect(hive.getDriver('junk')).toBeNull();
    expect(hive.getDriver('D-404')).toBeNull();
    await hive.deleteDriver('D-10');
    expect(hive.getAllDrivers().map((d) => d.driverId)).toEqual(['D-1', 'D-2']);
  });

  it('lists collections newest first and the sync queue oldest first', async () => {
    await hive.saveCollection(collection('COL-1', '2025-03-01T08:00:00'));
    await hive.saveCollection(collection('COL-2', '2025-03-03T08:00:00'));
    await hive.saveCollection(collection('COL-3', '2025-03-02T08:00:00'));
    expect(hive.getAllCollections().map((c) => c.id)).toEqual(['COL-2', 'COL-3', 'COL-1']);
    // The ids run against the dates: C is the oldest and A the newest. A queue sorted by id would
    // give A, B, C and fail the check below.
    for (const [id, t] of [['B', '2025-03-02T00:00:00'], ['A', '2025-03-03T00:00:00'], ['C', '2025-03-01T00:00:00']]) {
      await hive.enqueueSync(new SyncRecordModel({ id, collectionName: 'drivers', action: 'create', timestamp: new Date(t) }));
    }
    expect(hive.getPendingSyncQueue().map((r) => r.id)).toEqual(['C', 'B', 'A']);
  });

  it('keeps one queue entry per document: a delete replaces a pending create', async () => {
    const c = collection('COL-9', '2025-03-01T08:00:00');
    await hive.enqueueSync(new SyncRecordModel({ id: c.id, collectionName: 'daily_collections', action: 'create', payload: c.toMap() }));
    // The delete carries no payload and does not cancel out with the unsent create: one entry
    // remains, and it is the delete.
    await hive.enqueueSync(new SyncRecordModel({ id: c.id, collectionName: 'daily_collections', action: 'delete' }));
    const queue = hive.getPendingSyncQueue();
    expect(queue.map((r) => [r.id, r.action])).toEqual([['COL-9', 'delete']]);
    await hive.removeSyncRecord({ collectionName: 'daily_collections', id: 'COL-9' });
    expect(hive.getPendingSyncQueue()).toEqual([]);
  });

  it('keys the queue by collection and id: a driver and a rickshaw named alike keep one entry each', async () => {
    await hive.enqueueSync(new SyncRecordModel({ id: 'D-101', collectionName: 'drivers', action: 'update', payload: { driver_id: 'D-101' } }));
    await hive.enqueueSync(new SyncRecordModel({ id: 'D-101', collectionName: 'rickshaws', action: 'create', payload: { id: 'D-101' } }));
    expect(hive.getPendingSyncQueue().map((r) => [r.collectionName, r.id])).toEqual([['drivers', 'D-101'], ['rickshaws', 'D-101']]);
    // The collection name is part of the key, so the shared id D-101 gives two keys. With the id
    // alone, the second enqueue would overwrite the first and the driver's change would be lost.
    expect(hive.box('sync_queue_box').keys()).toEqual(['drivers/D-101', 'rickshaws/D-101']);
    await hive.removeSyncRecord({ collectionName: 'drivers', id: 'D-101' });
    expect(hive.getSyncRecord('rickshaws', 'D-101')?.payload).toEqual({ id: 'D-101' });
    expect(hive.getSyncRecord('drivers', 'D-101')).toBeNull();
  });

  describe('an entry an earlier version stored under the plain document id', () => {
    const legacy = new SyncRecordModel({ id: 'D-7', collectionName: 'drivers', action: 'update', payload: { name: 'old' }, timestamp: new Date(1000) });
    beforeEach(async () => {
      // Written to the box directly, since enqueueSync would store it under drivers/D-7. The outer
      // beforeEach runs first, so each test here starts with this single entry.
      await hive.box('sync_queue_box').put('D-7', legacy.toMap());
    });

    it('is read for its own collection only, listed, and removed', async () => {
      expect(hive.getSyncRecord('drivers', 'D-7')?.payload).toEqual({ name: 'old' });
      // The plain key D-7 does not tell which collection it belongs to, so the answer has to come
      // from the collection name inside the stored record.
      expect(hive.getSyncRecord('rickshaws', 'D-7')).toBeNull();
      expect(hive.getPendingSyncQueue().map((r) => r.id)).toEqual(['D-7']);
      // A removal for another collection must leave the entry alone, or a rickshaw's finished sync
      // would drop the driver's waiting change.
      await hive.removeSyncRecord({ collectionName: 'rickshaws', id: 'D-7' });
      expect(hive.box('sync_queue_box').length).toBe(1);
      await hive.removeSyncRecord(legacy);
      expect(hive.box('sync_queue_box').length).toBe(0);
    });

    it('is replaced by a newer change of its document, and kept beside one of another collection', async () => {
      await hive.enqueueSync(new SyncRecordModel({ id: 'D-7', collectionName: 'rickshaws', action: 'create' }));
      // Upper-case D sorts before lower-case r, hence this order. The rickshaw's change does not
      // touch the old driver entry.
      expect(hive.box('sync_queue_box').keys()).toEqual(['D-7', 'rickshaws/D-7']);
      await hive.enqueueSync(new SyncRecordModel({ id: 'D-7', collectionName: 'drivers', action: 'delete' }));
      // The plain key is gone once the driver's change is stored under its full key. Were both
      // kept, one document would have two entries, the older still an update while the newer is a
      // delete.
      expect(hive.box('sync_queue_box').keys()).toEqual(['drivers/D-7', 'rickshaws/D-7']);
      expect(hive.getSyncRecord('drivers', 'D-7')?.action).toBe('delete');
    });
  });

  it('a stored map holding a value of the wrong kind fails alone: the list leaves it out with a logged data error', async () => {
    await putDriver(hive, new DriverModel({ driverId: 'D-1', name: 'Karim', phone: '1' }));
    // Unlike the value "junk" in the earlier test, this is a map, so it gets as far as the model
    // and fails there on the type of its name. Such a record is logged; it is not passed over as a
    // non-map.
    await hive.box('drivers_box').put('D-9', { driver_id: 'D-9', name: 42 });
    await hive.saveCollection(collection('COL-1', '2025-03-01T08:00:00'));
    await hive.box('collections_box').put('COL-2', { collection_id: 'COL-2', total_due: 1, paid_amount: '350' });
    const { lines, result } = await captureDebugLines(() => [hive.getAllDrivers(), hive.getAllCollections()] as const);
    expect(result[0].map((d) => d.driverId)).toEqual(['D-1']);
    expect(result[1].map((c) => c.id)).toEqual(['COL-1']);
    // One line for each bad record, in the order the two lists were read, naming the box, the key
    // and both kinds of value.
    expect(lines).toEqual([
      expect.stringMatching(/drivers_box .*DriverModel: key "name" holds number where text is expected/),
      expect.stringMatching(/collections_box .*CollectionModel: key "paid_amount" holds text where number is expected/),
    ]);
    // a read of that one record still reports its error
    expect(() => hive.getDriver('D-9')).toThrow(ModelDataError);
  });

  it('lists many deposits newest first, ties in key order, whatever the order they were written in', async () => {
    const random = seededRandom(7);
    // Padding to three digits makes text order equal to number order, so the tie rule can be
    // checked by comparing ids.
    const ids = Array.from({ length: 300 }, (_, i) => `COL-${String(i).padStart(3, '0')}`);
    // 300 deposits over 20 days must share days, so ties are certain. The days are drawn before
    // the shuffle and stay tied to the index, whatever order the writes take.
    const days = ids.map(() => 1 + Math.floor(random() * 20));
    for (const i of ids.map((_, i) => i).sort(() => random() - 0.5)) {
      await hive.saveCollection(collection(ids[i], `2025-03-${String(days[i]).padStart(2, '0')}T08:00:00`));
    }
    // The expected order is worked out apart from the store. Equal days give 0, which is falsy, so
    // the id comparison decides: COL-004 and COL-017 on one day stay in that order, and both
    // follow any deposit of a later day.
    const expected = ids.map((id, i) => ({ id, day: days[i] })).sort((a, b) => b.day - a.day || (a.id < b.id ? -1 : 1));
    expect(hive.getAllCollections().map((c) => c.id)).toEqual(expected.map((e) => e.id));
  });

  it('keeps key order among deposits of the same moment', async () => {
    for (const id of ['COL-3', 'COL-1', 'COL-2']) await hive.saveCollection(collection(id, '2025-03-01T08:00:00'));
    expect(hive.getAllCollections().map((c) => c.id)).toEqual(['COL-1', 'COL-2', 'COL-3']);
  });

  it('sees a write at once, before the write resolves', () => {
    // Deliberately not awaited: the read on the next line has to see the new value while the write
    // is still pending.
    const pending = putDriver(hive, new DriverModel({ driverId: 'D-7', name: 'Rahim', phone: '' }));
    expect(hive.getDriver('D-7')?.name).toBe('Rahim');
    // Returning the promise makes the runner wait for the write, so a late rejection fails this
    // test instead of surfacing elsewhere.
    return pending;
  });

  it('stores retry_count as an integer and money as reals, across a reopen', async () => {
    const disk = new MemoryDisk();
    const first = await openStore(disk);
    await first.enqueueSync(new SyncRecordModel({ id: 'D-1', collectionName: 'drivers', action: 'update', retryCount: 3 }));
    await putDriver(first, new DriverModel({ driverId: 'D-1', name: 'A', phone: '', totalDue: 100 }));
    // The first store is never closed and would still hold its locks; the crash lets the second
    // one open, with only what reached the disk.
    disk.crash();
    const second = await openStore(disk);
    const stored = second.box('sync_queue_box').get('drivers/D-1') as Record<string, unknown>;
    // JavaScript has a single number type, so the value 3 cannot show whether it was stored as an
    // integer. The map's set of integer keys tells, and it has to survive the reopening.
    expect(integerKeysOf(stored as never).has('retry_count')).toBe(true);
    expect(second.getPendingSyncQueue()[0].retryCount).toBe(3);
    expect(second.getDriver('D-1')?.totalDue).toBe(100);
  });

  it('keeps shareholders across a reopen, sorted by id', async () => {
    const disk = new MemoryDisk();
    const first = await openStore(disk);
    await first.saveShareholder(new ShareholderModel({ id: 'SH-2', name: 'B', equityPercent: 40, investmentAmount: 1000 }));
    await first.saveShareholder(new ShareholderModel({ id: 'SH-1', name: 'A', equityPercent: 60, investmentAmount: 2000 }));
    disk.crash();
    const second = await openStore(disk);
    expect(second.getAllShareholders().map((s) => s.id)).toEqual(['SH-1', 'SH-2']);
    await second.deleteShareholder('SH-1');
    expect(second.getAllShareholders().map((s) => s.id)).toEqual(['SH-2']);
  });

  it('saves, reads and clears the active session as a copy', async () => {
    expect(hive.getActiveSession()).toBeNull();
    await hive.saveActiveSession({ uid: 'u', name: 'N', role: 'owner', account_role: 'owner' });
    const session = hive.getActiveSession()!;
    // Changes the returned object only. If the reader handed out the stored map itself, the next
    // read would give "changed" without any save.
    session.name = 'changed';
    expect(hive.getActiveSession()?.name).toBe('N');
    await hive.clearActiveSession();
    expect(hive.getActiveSession()).toBeNull();
  });
});

describe('HiveService accounts', () => {
  it('stores a salted hash, never the password, under the trimmed lower-case address', async () => {
    const hive = await openStore();
    expect(hive.getAccountCredential('owner@korvane.app')).toBeNull();
    // The logged lines are captured around the save because the password must not appear there
    // either.
    const { lines } = await captureDebugLines(() => hive.saveAccountCredential('Owner@Korvane.app', 'secret-123', 'Owner', 'owner'));
    expect(lines.join('\n')).not.toContain('secret-123');
    const entry = hive.getAccountCredential('  OWNER@korvane.APP ')!;
    expect(entry.name).toBe('Owner');
    expect(entry.role).toBe('owner');
    expect(entry.password).not.toContain('secret-123');
    // The stored text starts with the scheme and then the iteration count, so this pattern depends
    // on the count that openStore passes in. Another value of TEST_PASSWORD_ITERATIONS needs a
    // change here too.
    expect(entry.password).toMatch(/^pbkdf2-sha256\$1000\$/);
    expect(await verifyPassword('secret-123', entry.password as string)).toBe(true);
    expect(await verifyPassword('secret-124', entry.password as string)).toBe(false);
  });

  it('keeps the other accounts, also when two registrations run at once', async () => {
    const hive = await openStore();
    await hive.saveAccountCredential('a@x.app', 'pw-a', 'A', 'owner');
    const entryA = hive.getAccountCredential('a@x.app');
    // Both saves start before either has finished. If each read the accounts, hashed, and then
    // wrote back what it had read, the later write would erase the other's entry.
    await Promise.all([hive.saveAccountCredential('b@x.app', 'pw-b', 'B', 'manager'), hive.saveAccountCredential('c@x.app', 'pw-c', 'C', 'manager')]);
    expect(hive.getAccountCredential('a@x.app')).toEqual(entryA);
    expect(hive.getAccountCredential('b@x.app')?.name).toBe('B');
    expect(hive.getAccountCredential('c@x.app')?.name).toBe('C');
    // No such account exists here, yet a plain property lookup on an object would find its
    // prototype and return that instead of null.
    expect(hive.getAccountCredential('__proto__')).toBeNull();
  });

  it('treats any typed address as a plain entry, "__proto__" included', async () => {
    const hive = await openStore();
    await hive.saveAccountCredential('a@x.app', 'pw-a', 'A', 'owner');
    // Assigning to this key on an ordinary object sets its prototype and creates no entry, so the
    // account would vanish. Another account is saved afterwards to check that rewriting the
    // accounts keeps this one.
    await hive.saveAccountCredential(' __proto__ ', 'pw-p', 'P', 'manager');
    await hive.saveAccountCredential('b@x.app', 'pw-b', 'B', 'manager');
    expect(hive.getAccountCredential('__proto__')?.name).toBe('P');
    expect(hive.getAccountCredential('a@x.app')?.name).toBe('A');
    expect(hive.getAccountCredential('b@x.app')?.name).toBe('B');
    // Never saved, but every ordinary object inherits a property of this name; the lookup must
    // answer from saved entries only.
    expect(hive.getAccountCredential('constructor')).toBeNull();
  });
});

describe('HiveService when the store cannot open', () => {
  it('never throws from initialize, logs, and names the lock as the reason', async () => {
    const disk = new MemoryDisk();
    // The returned store is dropped but not closed, so its locks stay on the disk and refuse the
    // second one.
    await openStore(disk);
    const second = new HiveService({ files: createMemoryBoxFiles(disk) });
    const { lines } = await captureDebugLines(() => second.initialize());
    expect(second.isInitialized).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Hive init error: BoxLockedError: /);
    expect(second.initError?.reason).toBe('locked');
    // A read throws at once, while the write below reports the same error by rejecting its
    // promise; callers have to handle both forms.
    expect(() => second.getAllDrivers()).toThrow(StoreUnavailableError);
    await expect(putDriver(second, new DriverModel({ driverId: 'D-1', name: '', phone: '' }))).rejects.toThrow(StoreUnavailableError);
  });

  it('releases the boxes it had opened, so a retry succeeds once storage is back', async () => {
    const disk = new MemoryDisk();
    disk.failNext('open', { name: 'sync_queue_box.kvbox' });
    const hive = new HiveService({ files: createMemoryBoxFiles(disk) });
    await captureDebugLines(() => hive.initialize());
    expect(hive.initError?.reason).toBe('storage');
    // A lock left behind by the failed attempt would make the retry below fail as locked, even
    // though the disk works again.
    expect(disk.locks.size).toBe(0);
    await hive.initialize();
    expect(hive.isInitialized).toBe(true);
    expect(hive.initError).toBeNull();
  });

  it('a second opener waits for the holder to let go and opens by itself, also when refused once more', async () => {
    const disk = new MemoryDisk();
    const first = await openStore(disk);
    await putDriver(first, new DriverModel({ driverId: 'D-7', name: 'Kept', phone: '' }));
    const second = new HiveService({ files: createMemoryBoxFiles(disk) });
    await second.initialize();
    const seen: boolean[] = [];
    // Registered after the refused first attempt, so the list holds only what happens from the
    // waiting onwards.
    second.onStatusChange(() => seen.push(second.isInitialized));
    let opened: boolean | null = null;
    // Not awaited, because the promise stays pending while the first store holds the boxes. Null
    // therefore means still waiting, which differs from an answer of false.
    void second.openWhenReleased().then((value) => (opened = value));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(opened).toBeNull();
    expect(seen).toEqual([]);

    // The holder goes, but one box is still refused on the first try (its file lets go a moment later).
    disk.failNext('lock', { name: 'settings_box.lock', error: new FileLockedError('settings_box.lock', 'memory') });
    // Every box has to be closed, since a single lock still held is enough to refuse the second
    // store.
    await Promise.all(BOX_NAMES.map((name) => first.box(name).close()));
    // Polled because the moment of the next attempt is not fixed; the refused lock makes at least
    // one more attempt necessary.
    await expect.poll(() => opened, { timeout: 5000 }).toBe(true);
    expect(second.initError).toBeNull();
    expect(second.getDriver('D-7')?.name).toBe('Kept');
    expect(seen.at(-1)).toBe(true);
    // Listeners may hear of refused attempts, but none may see the store as open before the last
    // call. One refusal and one success give the minimum of two calls checked below.
    expect(seen.slice(0, -1).every((open) => !open)).toBe(true);
    expect(seen.length).toBeGreaterThanOrEqual(2);
  });

  it('has nothing to wait for when the store failed for another reason', async () => {
    const disk = new MemoryDisk();
    disk.failNext('open', { name: 'drivers_box.kvbox' });
    const hive = new HiveService({ files: createMemoryBoxFiles(disk) });
    await hive.initialize();
    expect(hive.initError?.reason).toBe('storage');
    // Only a lock held by someone else can be waited out. For a storage failure the answer is
    // false, so the caller is not left with a promise that never settles.
    await expect(hive.openWhenReleased()).resolves.toBe(false);
  });

  it('the process-wide instance stays closed until configured with files', async () => {
    // Has to run before configure is called anywhere in this process, as the instance is shared.
    // From here on it stays configured and open.
    const { lines } = await captureDebugLines(() => HiveService.instance.initialize());
    expect(lines[0]).toMatch(/^Hive init error: FileStorageError: no storage is configured/);
    expect(HiveService.instance.initError?.reason).toBe('storage');
    HiveService.configure({ files: createMemoryBoxFiles() });
    await captureDebugLines(() => HiveService.instance.initialize());
    expect(HiveService.instance.isInitialized).toBe(true);
    expect(HiveService.instance).toBe(HiveService.instance);
  });
});
