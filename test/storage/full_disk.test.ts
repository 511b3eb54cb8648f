/**
 * A full disk never costs an acknowledged action. A box write that fails after the commit
 * point keeps the action's values visible and is appended again until it lands (the journal
 * keeps the frame until then); later actions build on what was acknowledged; an action whose
 * journal frame cannot be written fails and shows nothing of itself. With the disk full at
 * start the books open read-only, and recording resumes by itself once there is room.
 */
import { describe, expect, it } from 'vitest';
import { DriverModel } from '../../src/models/driver_model';
import { StorageFullError } from '../../src/platform/files/box_files';
import { createMemoryBoxFiles, MemoryDisk } from '../../src/platform/files/memory_box_files';
import { CollectionRepository } from '../../src/repositories/collection_repository';
import { Box } from '../../src/services/storage/box/box';
import { boxFileNames } from '../../src/services/storage/box/box_opening';
import { BOX_NAMES } from '../../src/services/storage/hive_service';
import { startRun, turn, type TestSystem } from '../support/system';
import { putDriver } from '../support/store_fixtures';

/** Retries at once: the tests free the disk, then wait a few turns. */
const quickRetries = { spaceRetryWait: async () => void (await turn()) };

async function until(condition: () => boolean, turns = 200): Promise<void> {
  for (let i = 0; i < turns && !condition(); i++) await turn();
  expect(condition()).toBe(true);
}

describe('a kept write', () => {
  it('stays visible when its append fails, lands on a retry, and then reads back from the file', async () => {
    const disk = new MemoryDisk();
    const files = createMemoryBoxFiles(disk);
    const box = await Box.open(files, 'b');
    await box.put('k', 1);
    disk.writesLeft = 0;
    let landed = false;
    const write = box.put('k', 2, { keep: true }).then(() => (landed = true));
    await turn();
    expect(box.get('k')).toBe(2);
    expect(box.heldCount).toBe(1);
    expect(box.heldError).toBeInstanceOf(StorageFullError);
    expect(await box.retryHeld()).toBe(false);
    expect(landed).toBe(false);
    disk.free();
    expect(await box.retryHeld()).toBe(true);
    await write;
    expect(box.heldCount).toBe(0);
    await box.close();
    const again = await Box.open(files, 'b');
    expect(again.get('k')).toBe(2);
  });

  it('is taken over by a later write of its key: the retry never puts the older value back', async () => {
    const disk = new MemoryDisk();
    const box = await Box.open(createMemoryBoxFiles(disk), 'b');
    disk.writesLeft = 0;
    const first = box.put('k', 'acknowledged', { keep: true });
    await turn();
    // A later plain write that fails shows the held value again; one that lands ends the hold.
    await expect(box.put('k', 'plain')).rejects.toThrow(StorageFullError);
    expect(box.get('k')).toBe('acknowledged');
    disk.free();
    await box.put('k', 'later');
    await first;
    expect(box.heldCount).toBe(0);
    expect(await box.retryHeld()).toBe(true);
    expect(box.get('k')).toBe('later');
  });

  it('that is a delete keeps the key absent until the delete lands', async () => {
    const disk = new MemoryDisk();
    const box = await Box.open(createMemoryBoxFiles(disk), 'b');
    await box.put('k', 1);
    disk.writesLeft = 0;
    const gone = box.delete('k', { keep: true });
    await turn();
    expect(box.containsKey('k')).toBe(false);
    expect(box.keys()).toEqual([]);
    disk.free();
    await box.retryHeld();
    await gone;
    expect(box.containsKey('k')).toBe(false);
  });

  it('a plain write that fails still goes back to the value on disk', async () => {
    const disk = new MemoryDisk();
    const box = await Box.open(createMemoryBoxFiles(disk), 'b');
    await box.put('k', 1);
    disk.capacity = disk.usedBytes + 3;
    await expect(box.put('k', 2)).rejects.toThrow(StorageFullError);
    expect(box.get('k')).toBe(1);
    // The bytes that fit were cut off again.
    expect(box.fileLength).toBe(disk.read(boxFileNames('b').box)!.length);
  });
});

describe('the deposits of a full disk', () => {
  const deposit = (repo: CollectionRepository) => repo.recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 100 });

  async function system(disk = new MemoryDisk()): Promise<{ sys: TestSystem & { end: () => void }; repo: CollectionRepository }> {
    const sys = await startRun(disk, { online: false, hive: quickRetries });
    return { sys, repo: new CollectionRepository({ hive: sys.hive, syncEngine: sys.syncEngine }) };
  }

  /** The disk takes the journal's frames and refuses every other box's writes for want of room. */
  function fillAllButTheJournal(disk: MemoryDisk): void {
    for (const name of BOX_NAMES) {
      if (name !== 'journal_box') disk.failNext('write', { name: boxFileNames(name).box, times: Number.POSITIVE_INFINITY, error: new StorageFullError() });
    }
  }

  const dues = (sys: TestSystem) => ({ due: sys.hive.getDriver('D-101')!.totalDue, deposits: sys.hive.getAllCollections().map((c) => c.remainingDue) });

  it('keep every acknowledged due, through a restart while the disk is full and after it is freed', async () => {
    const { sys, repo } = await system();
    await putDriver(sys.hive, new DriverModel({ driverId: 'D-101', name: 'Karim', phone: '1' }));
    await deposit(repo);
    await sys.hive.whenIdle();
    expect(dues(sys)).toEqual({ due: 250, deposits: [250] });

    fillAllButTheJournal(sys.disk);
    await deposit(repo);
    expect(dues(sys)).toEqual({ due: 500, deposits: [250, 250] });
    // Retried again and again meanwhile; the acknowledged due never falls back.
    await turn(20);
    expect(dues(sys)).toEqual({ due: 500, deposits: [250, 250] });
    expect(sys.hive.storageFull).toBe(true);
    expect(sys.hive.heldWrites).toBeGreaterThan(0);
    // A later deposit builds on what was acknowledged.
    await deposit(repo);
    expect(dues(sys)).toEqual({ due: 750, deposits: [250, 250, 250] });
    expect(sys.hive.box('journal_box').length).toBe(2);

    // Restarted while the disk is still full: the books open, read-only, as acknowledged.
    sys.end();
    const { sys: full } = await system(sys.disk);
    expect(full.hive.isInitialized).toBe(true);
    expect(full.hive.storageFull).toBe(true);
    expect(dues(full)).toEqual({ due: 750, deposits: [250, 250, 250] });
    expect(full.hive.getPendingSyncQueue().map((r) => r.collectionName).sort()).toEqual(['daily_collections', 'daily_collections', 'daily_collections', 'drivers']);

    // Space is freed: the held writes land by themselves, the journal empties, recording resumes.
    sys.disk.clearFaults();
    await until(() => !full.hive.storageFull && full.hive.heldWrites === 0);
    await full.hive.whenIdle();
    expect(full.hive.box('journal_box').length).toBe(0);
    full.end();
    const { sys: after } = await system(sys.disk);
    expect(after.hive.storageFull).toBe(false);
    expect(dues(after)).toEqual({ due: 750, deposits: [250, 250, 250] });
  });

  it('refuse an action whose journal frame finds no room: it shows nothing of itself, and the store waits for room', async () => {
    const { sys, repo } = await system();
    await putDriver(sys.hive, new DriverModel({ driverId: 'D-101', name: 'Karim', phone: '1' }));
    await deposit(repo);
    await sys.hive.whenIdle();
    const before = { ...dues(sys), queue: sys.hive.getPendingSyncQueue().length };
    sys.disk.capacity = sys.disk.usedBytes + 100;
    await expect(deposit(repo)).rejects.toThrow(StorageFullError);
    expect({ ...dues(sys), queue: sys.hive.getPendingSyncQueue().length }).toEqual(before);
    expect(sys.hive.storageFull).toBe(true);
    // Still full a while later (the probe finds no room).
    await turn(20);
    expect(sys.hive.storageFull).toBe(true);
    sys.disk.free();
    await until(() => !sys.hive.storageFull);
    await deposit(repo);
    expect(dues(sys)).toEqual({ due: 500, deposits: [250, 250] });
  });

  it('open read-only when the disk is full at start, and record again once it is freed', async () => {
    const disk = new MemoryDisk();
    const { sys, repo } = await system(disk);
    await putDriver(sys.hive, new DriverModel({ driverId: 'D-101', name: 'Karim', phone: '1' }));
    await deposit(repo);
    await sys.hive.whenIdle();
    sys.end();
    disk.writesLeft = 0;
    const { sys: full, repo: fullRepo } = await system(disk);
    await full.hive.whenIdle();
    expect(full.hive.isInitialized).toBe(true);
    expect(full.hive.storageFull).toBe(true);
    expect(dues(full)).toEqual({ due: 250, deposits: [250] });
    disk.free();
    await until(() => !full.hive.storageFull);
    await deposit(fullRepo);
    expect(dues(full)).toEqual({ due: 500, deposits: [250, 250] });
  });
});
