/**
 * The full-disk case on a real file system: the store's Node files on a 256 KiB tmpfs, filled
 * to the brim by a file standing for the other apps of the phone. Recording goes on until the
 * kernel answers ENOSPC; every acknowledged action stays (checked against a reference store
 * running only those), the store reopens read-only while the disk is full, and once the filler
 * is removed the held writes land by themselves and recording resumes.
 *
 * Mounting needs root and a kernel that lets the test mount tmpfs; elsewhere the test is
 * skipped (the memory-disk trials cover the same ground).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodeBoxFiles } from '../../src/platform/files/node_box_files';
import { BOX_NAMES } from '../../src/services/storage/hive_service';
import { buildSystem, turn, type TestSystem } from '../support/system';
import { recordDiff, recordsOf, workload } from './fixtures/domain_workload';

const SIZE = 256 * 1024;

function mountTmpfs(): string | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'korvane-tmpfs-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${SIZE}`, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

const mounted = mountTmpfs();

afterAll(() => {
  if (mounted === null) return;
  execFileSync('umount', [mounted], { stdio: 'ignore' });
  rmSync(mounted, { recursive: true, force: true });
});

const quick = { spaceRetryWait: async () => void (await turn(5)) };

async function open(dir: string): Promise<TestSystem> {
  return buildSystem({ online: false, wrapFiles: () => createNodeBoxFiles(join(dir, 'store')), hive: quick });
}

/** The process exits: its boxes are closed (held writes dropped, as an exit drops them). */
async function exit(sys: TestSystem): Promise<void> {
  sys.syncEngine.dispose();
  for (const name of BOX_NAMES) await sys.hive.box(name).close();
}

/** Fills the file system up to `leave` bytes with a file of its own. */
function fill(dir: string, leave: number): string {
  const filler = join(dir, 'other_apps');
  const chunk = Buffer.alloc(4096);
  let size = 0;
  for (;;) {
    const free = Number(execFileSync('df', ['--output=avail', '-B1', dir]).toString().split('\n')[1]);
    if (free <= leave) break;
    try {
      writeFileSync(filler, chunk, { flag: 'a' });
    } catch {
      break;
    }
    size += chunk.length;
  }
  void size;
  return filler;
}

describe.skipIf(mounted === null)('a real full disk (256 KiB tmpfs)', () => {
  it('keeps every acknowledged action, opens read-only while full and records again once space is freed', async () => {
    const dir = mounted!;
    const seed = 777;
    let sys = await open(dir);
    const reference = await buildSystem({ online: false });
    let work = workload(sys.hive, sys.syncEngine, seed);
    const referenceWork = workload(reference.hive, reference.syncEngine, seed);
    let op = 0;
    for (; op < 15; op++) {
      await work.run(op);
      await referenceWork.run(op);
    }
    await sys.hive.whenIdle();
    const filler = fill(dir, 24 * 1024);
    let acknowledged = 0;
    let failed = 0;
    let held = 0;
    const problems: string[] = [];
    for (; failed < 24 && op < 400; op++) {
      const ok = await work.run(op).then(
        () => true,
        () => false,
      );
      if (sys.hive.heldWrites > 0) held++;
      if (ok) {
        acknowledged++;
        await referenceWork.run(op);
      } else {
        failed++;
        // Another app lets go of a page now and then: part of an action may find room.
        if (failed % 2 === 1) truncateSync(filler, Math.max(0, statSync(filler).size - 4096));
      }
      const diff = recordDiff(recordsOf(sys.hive), recordsOf(reference.hive));
      if (diff.length > 0) problems.push(`after action ${op}: ${diff.slice(0, 2).join('; ')}`);
    }
    if (process.env.KORVANE_FULL_DISK_TRIALS !== undefined) process.stdout.write(`[tmpfs] ${acknowledged} actions acknowledged and ${failed} refused after the disk filled; ${held} left box writes held\n`);
    expect(failed).toBe(24);
    expect(acknowledged).toBeGreaterThan(0);
    await exit(sys);
    // The disk full again, then reopened: read-only, with every acknowledged record.
    fill(dir, 0);
    sys = await open(dir);
    work = workload(sys.hive, sys.syncEngine, seed);
    expect(sys.hive.isInitialized).toBe(true);
    await sys.hive.whenIdle();
    expect(sys.hive.storageFull).toBe(true);
    expect(recordDiff(recordsOf(sys.hive), recordsOf(reference.hive))).toEqual([]);

    // The other apps make room: the store catches up by itself and records again.
    unlinkSync(filler);
    for (let i = 0; i < 400 && (sys.hive.storageFull || sys.hive.heldWrites > 0); i++) await turn(5);
    expect(sys.hive.storageFull).toBe(false);
    await sys.hive.whenIdle();
    expect(sys.hive.box('journal_box').length).toBe(0);
    await work.run(op);
    await referenceWork.run(op);
    await sys.hive.whenIdle();
    await exit(sys);
    sys = await open(dir);
    expect(recordDiff(recordsOf(sys.hive), recordsOf(reference.hive))).toEqual([]);
    expect(problems).toEqual([]);
    await exit(sys);
    reference.syncEngine.dispose();
  }, 60_000);
});
