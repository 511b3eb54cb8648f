/**
 * The backup file: a filled store (10,000 deposits, receipt photos, accounts, the queue, the
 * settings) goes into one file and comes back on another device with every record byte for
 * byte as it was (not the session); a damaged, truncated or foreign file is refused with what
 * is wrong and nothing changed; a restore cut off at any write leaves the old books or the
 * backup's, never a mix.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DriverModel } from '../../src/models/driver_model';
import { ExpenseModel } from '../../src/models/expense_model';
import { ShareholderModel } from '../../src/models/shareholder_model';
import { SyncAction, SyncRecordModel } from '../../src/models/sync_record_model';
import { MemoryDisk } from '../../src/platform/files/memory_box_files';
import { encodeFrame } from '../../src/services/storage/box/frame_encoder';
import { backupFileName, BackupFileError, decodeBackup, type BackupProblem } from '../../src/services/storage/backup/backup_file';
import { RESTORE_FILE, summaryOfBackup } from '../../src/services/storage/backup/store_backup';
import { BOX_NAMES, type HiveService } from '../../src/services/storage/hive_service';
import { deposit } from '../support/deposits';
import { buildSystem, startRun, type TestSystem } from '../support/system';
import { putDriver, putRickshaw } from '../support/store_fixtures';
import { RickshawModel } from '../../src/models/rickshaw_model';

/**
 * The month index 11 is December. File name and creation time are expected in local time, so the
 * results do not depend on the time zone of the machine.
 */
const AT = new Date(2026, 11, 20, 9, 30);

/** Every box's entries as frames (what "byte for byte" compares), the session left out. */
function framesOf(hive: HiveService): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const name of BOX_NAMES) {
    const box = hive.box(name);
    // Values are encoded anew from what the box hands out, so the comparison covers types and the
    // order of map keys; base64 lets frames compare as strings. The order of the keys in a box
    // counts too, as the lists are compared in order.
    out[name] = box
      .keys()
      .filter((key) => !(name === 'settings_box' && key === 'active_user_session'))
      .map((key) => Buffer.from(encodeFrame(key, box.get(key)!)).toString('base64'));
  }
  return out;
}

async function filledStore(): Promise<TestSystem> {
  const sys = await buildSystem({ online: false });
  const hive = sys.hive;
  // The deposits go straight into their box, which queues nothing for sync; that is why the
  // summary later counts a single queued entry.
  const deposits = hive.box('collections_box');
  const writes: Promise<void>[] = [];
  for (let i = 0; i < 10_000; i++) {
    const d = deposit(i);
    writes.push(deposits.put(d.id, d.toMap()));
  }
  await Promise.all(writes);
  // Totals rise by 12.5, from 0 for D-100 to 487.5 for D-139, which the restore test reads back as
  // 39 * 12.5.
  for (let i = 0; i < 40; i++) await putDriver(hive, new DriverModel({ driverId: `D-${100 + i}`, name: `Driver ${i}`, phone: '01700000000', totalDue: i * 12.5, openingDue: i }));
  await putRickshaw(hive, new RickshawModel({ rickshawId: 'R-01', qrCode: 'R-01' }));
  for (let i = 0; i < 5; i++) {
    const e = new ExpenseModel({ id: `EXP-${i}`, date: AT, category: 'parts', amount: 100 + i, receiptImageUrl: `local-receipt:EXP-${i}` });
    await hive.box('expenses_box').put(e.id, e.toMap());
    // Each photo has its own length and byte pattern, EXP-1 beginning 1, 32, 63, so photos swapped
    // between expenses would be noticed. Smaller photos could move the byte that a later case
    // flips, 60,000 from the end, out of the photos.
    await hive.saveReceipt(e.id, Uint8Array.from({ length: 20_000 + i }, (_, j) => (j * 31 + i) & 0xff));
  }
  await hive.saveShareholder(new ShareholderModel({ id: 'SH-1', name: 'Amin', equityPercent: 25, investmentAmount: 50_000 }));
  await hive.saveAccountCredential('owner@garage.test', 'secret12', 'Owner', 'owner');
  await hive.saveAccountCredential('manager@garage.test', 'secret34', 'Manager', 'manager');
  await hive.enqueueSync(new SyncRecordModel({ id: 'D-100', collectionName: 'drivers', action: SyncAction.update, payload: { driver_id: 'D-100' }, timestamp: AT, retryCount: 2 }));
  await hive.saveSmsSender('whatsapp');
  // The session is saved so that its absence after a restore means something.
  await hive.saveActiveSession({ uid: 'owner_garage_test', name: 'Owner' });
  await hive.whenIdle();
  return sys;
}

/**
 * Built once and shared by the tests below, so they must leave both as they are: damage is done to
 * copies, and restores go into other stores.
 */
let source: TestSystem;
let file: Uint8Array;

beforeAll(async () => {
  source = await filledStore();
  file = await source.hive.backupFile('Rahim Garage', AT);
}, 60_000);

describe('a backup of a filled store', () => {
  it('is named after the garage and the day, and says what it holds', async () => {
    expect(backupFileName('Rahim Garage', AT)).toBe('Korvane_Backup_Rahim_Garage_2026-12-20.kvbackup');
    const backup = await decodeBackup(file, BOX_NAMES);
    expect(backup.garage).toBe('Rahim Garage');
    expect(backup.createdAt).toBe('2026-12-20T09:30:00.000');
    expect(summaryOfBackup(backup)).toEqual({ deposits: 10_000, expenses: 5, drivers: 40, rickshaws: 1, shareholders: 1, receipts: 5, accounts: 2, queued: 1, smsLogs: 0 });
    expect(backup.sections.map((s) => s.name)).toEqual([...BOX_NAMES]);
  });

  it('restores on another device every record byte for byte, the session not', async () => {
    const other = await buildSystem({ online: false });
    // That device has books of its own: they are replaced.
    await other.hive.box('collections_box').put('COL-1-mine', deposit(99_999).toMap());
    // Both devices have a session, so the null checked below shows that the backup's was not
    // brought over and that this one was dropped.
    await other.hive.saveActiveSession({ uid: 'someone_else', name: 'Someone' });
    const steps: number[] = [];
    await other.hive.restoreBackup(file, (done) => steps.push(done));
    expect(steps.at(-1)).toBe(1);
    // Progress may repeat a value but not fall back. The copy is needed because sort works in
    // place and would order the very list it is compared with.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(framesOf(other.hive)).toEqual(framesOf(source.hive));
    expect(other.hive.getActiveSession()).toBeNull();
    expect(other.hive.getDriver('D-139')!.totalDue).toBe(39 * 12.5);
    expect(other.hive.getReceipt('EXP-4')).toEqual(source.hive.getReceipt('EXP-4'));
    expect(other.hive.getAccountCredential('manager@garage.test')).toEqual(source.hive.getAccountCredential('manager@garage.test'));
    expect(other.hive.getPendingSyncQueue().map((r) => [r.id, r.retryCount])).toEqual([['D-100', 2]]);
    expect(await other.disk.files.has(RESTORE_FILE)).toBe(false);
    // and the restored books stay as they are across a restart
    other.disk.crash();
    const reopened = await buildSystem({ disk: other.disk, online: false });
    expect(framesOf(reopened.hive)).toEqual(framesOf(source.hive));
    // and record as any books do
    await reopened.hive.atomic((batch) => batch.saveDriver(new DriverModel({ driverId: 'D-900', name: 'New', phone: '1' })));
    expect(reopened.hive.getDriver('D-900')).not.toBeNull();
  }, 60_000);
});

describe('a file that is not a whole backup is refused, and nothing changes', () => {
  // Takes the position from the file's length and returns a maker, not bytes: the table below is
  // built before beforeAll has filled the shared file. XOR with 0x10 turns one bit, so the byte is
  // sure to differ.
  const flipped = (at: (n: number) => number) => () => {
    const copy = file.slice();
    copy[at(copy.length)] ^= 0x10;
    return copy;
  };
  // Turning bit 0x10 raises a version below 16 by 16, which is why that flip counts as newer and
  // not as damaged. A file holding the first five bytes of a real backup is truncated, while one
  // with no bytes at all is foreign.
  const cases: [string, () => Uint8Array, BackupProblem][] = [
    ['a flipped byte in the header', flipped(() => 40), 'damaged'],
    ['a flipped byte among the deposits', flipped((n) => Math.floor(n / 2)), 'damaged'],
    ['a flipped byte in a receipt photo', flipped((n) => n - 60_000), 'damaged'],
    ['a flipped byte in the checksum', flipped((n) => n - 1), 'damaged'],
    ['a flipped version', flipped(() => 8), 'newer'],
    ['a file cut off at its end', () => file.slice(0, file.length - 1), 'truncated'],
    ['a file cut off in its middle', () => file.slice(0, Math.floor(file.length / 3)), 'truncated'],
    ['a file cut off in its header', () => file.slice(0, 30), 'truncated'],
    ['a file cut off in its magic', () => file.slice(0, 5), 'truncated'],
    ['a file with bytes added', () => Uint8Array.from([...file.subarray(0, 100), 0, ...file.subarray(100)]), 'damaged'],
    ['an empty file', () => new Uint8Array(0), 'foreign'],
    ['a PNG picture', () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1]), 'foreign'],
    ['another app\'s JSON backup', () => new TextEncoder().encode(JSON.stringify({ app: 'OtherBooks', version: 1, records: [] })), 'foreign'],
    ['a box file of the store itself', () => encodeFrame('D-1', { driver_id: 'D-1' }), 'foreign'],
  ];

  it.each(cases)('%s', async (_case, make, problem) => {
    const other = await buildSystem({ online: false });
    await other.hive.box('collections_box').put('COL-1-mine', deposit(7).toMap());
    await other.hive.whenIdle();
    const before = framesOf(other.hive);
    // Success becomes null, so a restore that wrongly goes through fails the next check instead of
    // slipping by.
    const error = await other.hive.restoreBackup(make()).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(BackupFileError);
    expect((error as BackupFileError).problem).toBe(problem);
    expect((error as Error).message).toMatch(/Nothing was changed\./);
    expect(framesOf(other.hive)).toEqual(before);
    expect(other.disk.files.has(RESTORE_FILE)).toBe(false);
  });

  it('says each problem in words', async () => {
    const say = (bytes: Uint8Array) => decodeBackup(bytes, BOX_NAMES).then(() => '', (e: Error) => e.message);
    expect(await say(new Uint8Array(10))).toBe('This file is not a Korvane backup. Nothing was changed.');
    expect(await say(file.slice(0, 1000))).toBe('This backup file is incomplete: it ends early (was it copied whole?). Nothing was changed.');
    expect(await say(flipped((n) => n - 1)())).toBe('This backup file is damaged (its checksum does not match) and cannot be restored. Nothing was changed.');
  });
});

describe('a restore cut off at any moment', () => {
  it('leaves the old books or the backup\'s, never a mix, and finishes at the next opening', async () => {
    // A small backup, so that every write of the restore can be the last one.
    const small = await buildSystem({ online: false });
    for (let i = 0; i < 30; i++) await small.hive.box('collections_box').put(deposit(i).id, deposit(i).toMap());
    await putDriver(small.hive, new DriverModel({ driverId: 'D-100', name: 'Backed up', phone: '1' }));
    await small.hive.whenIdle();
    const smallFile = await small.hive.backupFile('Small', AT);
    const expected = framesOf(small.hive);
    let outcomes = { old: 0, restored: 0 };
    // Each round allows one write more than the one before, starting with none. There is no upper
    // limit: the loop ends with the first restore that finishes, so by then the cut has moved
    // through its writes one by one.
    for (let cut = 0; ; cut++) {
      const disk = new MemoryDisk();
      const device = await startRun(disk, { online: false });
      // Both books hold a D-100 with different names, and the deposits are in the backup alone, so
      // a mixture matches neither side.
      await putDriver(device.hive, new DriverModel({ driverId: 'D-100', name: 'Old books', phone: '1' }));
      await device.hive.whenIdle();
      const old = framesOf(device.hive);
      disk.writesLeft = cut;
      const finished = await device.hive.restoreBackup(smallFile).then(() => true, () => false);
      device.end();
      disk.free();
      // The run is ended and the write limit lifted first, because this opening may have to write
      // the rest of the restore.
      const after = await buildSystem({ disk, online: false });
      const now = framesOf(after.hive);
      // A failed restore may still turn out restored, when the cut came late enough for the next
      // opening to finish it. The reverse is not allowed: one that reported success must not show
      // the old books. Text comparison works as framesOf adds the boxes in a fixed order.
      if (JSON.stringify(now) === JSON.stringify(expected)) outcomes = { ...outcomes, restored: outcomes.restored + 1 };
      else {
        expect(now).toEqual(old);
        expect(finished).toBe(false);
        outcomes = { ...outcomes, old: outcomes.old + 1 };
      }
      expect(disk.files.has(RESTORE_FILE)).toBe(false);
      if (finished) break;
    }
    expect(outcomes.old).toBeGreaterThan(0);
    // The finishing round counts for one, so more than 3 means that at least three cut-off
    // restores still ended with the backup's books.
    expect(outcomes.restored).toBeGreaterThan(3);
  }, 60_000);
});
