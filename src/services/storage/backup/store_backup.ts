/**
 * The books as a backup takes them, and a restore carried out at the store's opening.
 *
 * A restore is one durable step: the backup file is first written whole beside the boxes
 * (`restore.kvbackup`, flushed: the commit point), then every box's file is replaced by its
 * section of the backup (each swap is atomic, as a compaction's is), then the file is removed.
 * A crash before the commit point leaves the books as they were (a half-written file fails its
 * checksum and is dropped); after it, the next opening replaces every box again from the file,
 * so the books are either the old ones or the backup's, never a mix.
 */
import { debugPrint } from '../../../core/utils/debug_print';
import { isDataMap } from '../../../models/map_types';
import type { BoxFiles } from '../../../platform/files/box_files';
import type { Box } from '../box/box';
import { decodeBackup, sectionValue, type Backup, type BackupBox, type BackupSection } from './backup_file';
import { scanWholeLog } from '../box/box_scan';
import { DEVICE_IDENTITY_KEY } from '../store_batch';

/** The backup being restored, beside the boxes until every box holds its section. */
export const RESTORE_FILE = 'restore.kvbackup';

/** What a backup leaves out of the settings: who is signed in belongs to the device, not to the books. */
export const SESSION_KEY = 'active_user_session';

/**
 * Every box's entries, in key order, as they show now (every acknowledged action, also one
 * whose writes still wait for room), read in one turn so that no action is half in it. The
 * journal is taken empty (its actions show in the boxes already), the session is left out.
 */
export function snapshotBooks(names: readonly string[], boxOf: (name: string) => Box): BackupBox[] {
  return names.map((name) => {
    if (name === 'journal_box') return { name, entries: [] };
    const box = boxOf(name);
    const entries = box
      .keys()
      .filter((key) => !(name === 'settings_box' && (key === SESSION_KEY || key === DEVICE_IDENTITY_KEY)))
      .map((key) => [key, box.get(key)!] as const);
    return { name, entries };
  });
}

/** The counts a person recognises their books by. */
export interface BooksSummary {
  readonly deposits: number;
  readonly expenses: number;
  readonly drivers: number;
  readonly rickshaws: number;
  readonly shareholders: number;
  readonly receipts: number;
  readonly accounts: number;
  /** Changes still waiting for the cloud. */
  readonly queued: number;
  readonly smsLogs: number;
}

function accountsIn(value: unknown): number {
  return isDataMap(value) ? Object.keys(value).length : 0;
}

/** The summary of a backup read back. */
export function summaryOfBackup(backup: Backup): BooksSummary {
  const count = (name: string) => backup.sections.find((s) => s.name === name)?.count ?? 0;
  const settings = backup.sections.find((s) => s.name === 'settings_box');
  return {
    deposits: count('collections_box'),
    expenses: count('expenses_box'),
    drivers: count('drivers_box'),
    rickshaws: count('rickshaws_box'),
    shareholders: count('shareholders_box'),
    receipts: count('receipts_box'),
    accounts: settings === undefined ? 0 : accountsIn(sectionValue(settings, 'registered_accounts')),
    queued: count('sync_queue_box'),
    smsLogs: count('sms_logs_box'),
  };
}

/** The summary of the books a store holds now. */
export function summaryOfStore(boxOf: (name: string) => Box): BooksSummary {
  const count = (name: string) => boxOf(name).length;
  return {
    deposits: count('collections_box'),
    expenses: count('expenses_box'),
    drivers: count('drivers_box'),
    rickshaws: count('rickshaws_box'),
    shareholders: count('shareholders_box'),
    receipts: count('receipts_box'),
    accounts: accountsIn(boxOf('settings_box').get('registered_accounts')),
    queued: count('sync_queue_box'),
    smsLogs: count('sms_logs_box'),
  };
}

/**
 * Whether a store holds books someone kept (a restore over them asks first): any deposit,
 * expense, partner, receipt, account or change waiting for the cloud. A fleet alone is the
 * demo a fresh install writes.
 */
export function holdsBooks(summary: BooksSummary): boolean {
  return summary.deposits + summary.expenses + summary.shareholders + summary.receipts + summary.accounts + summary.queued > 0;
}

/** Writes the backup `bytes` beside the boxes, flushed: the commit point of a restore. A failure leaves no file. */
export async function stageRestore(files: BoxFiles, bytes: Uint8Array): Promise<void> {
  await files.remove(RESTORE_FILE);
  const file = await files.open(RESTORE_FILE);
  try {
    await file.write(bytes, 0, true);
  } catch (error) {
    await file.close().catch(() => undefined);
    await files.remove(RESTORE_FILE).catch(() => undefined);
    throw error;
  }
  await file.close();
}

/** The settings section without a session (a backup made elsewhere might carry one). */
function framesWithoutSession(section: BackupSection): Uint8Array {
  const scanned = scanWholeLog(section.name, section.frames);
  const at = scanned.keys.indexOf(SESSION_KEY);
  if (at < 0) return section.frames;
  const start = scanned.offsets[at];
  const end = start + scanned.lengths[at];
  const out = new Uint8Array(section.frames.length - (end - start));
  out.set(section.frames.subarray(0, start), 0);
  out.set(section.frames.subarray(end), start);
  return out;
}

/**
 * Finishes a restore found staged at opening (the boxes are open, nothing has read or written
 * them): every box of `names` gets its section of the backup (a box the backup does not hold
 * is emptied), then the staged file goes. A staged file that does not read whole (its writing
 * was cut off before the commit point) is dropped and the books stay as they are. Returns
 * whether the books were replaced.
 */
export async function finishStagedRestore(files: BoxFiles, names: readonly string[], boxOf: (name: string) => Box, progress?: (done: number) => void): Promise<boolean> {
  const file = await files.open(RESTORE_FILE);
  let bytes: Uint8Array;
  try {
    bytes = await file.readAll();
  } finally {
    await file.close();
  }
  let backup: Backup;
  try {
    backup = await decodeBackup(bytes, names);
  } catch (error) {
    debugPrint(`[HiveService] A restore that did not complete was dropped (the books stay as they were): ${String(error)}`);
    await files.remove(RESTORE_FILE);
    return false;
  }
  const total = Math.max(1, backup.sections.reduce((n, s) => n + s.frames.length, 0));
  let done = 0;
  for (const name of names) {
    const section = backup.sections.find((s) => s.name === name);
    const frames = section === undefined ? new Uint8Array(0) : name === 'settings_box' ? framesWithoutSession(section) : section.frames;
    await boxOf(name).replaceContent(frames);
    done += section?.frames.length ?? 0;
    progress?.(done / total);
  }
  await files.remove(RESTORE_FILE);
  debugPrint(`[HiveService] The books were restored from the backup of ${backup.garage} made ${backup.createdAt}.`);
  return true;
}
