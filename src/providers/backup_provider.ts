import { backupFileName, decodeBackup } from '../services/storage/backup/backup_file';
import { holdsBooks, summaryOfBackup, type BooksSummary } from '../services/storage/backup/store_backup';
import { BOX_NAMES, type HiveService } from '../services/storage/hive_service';
import { Notifier } from './notifier';
import { createProvider } from './provider_container';

/** A backup file read back and checked whole, with what it holds. */
export interface CheckedBackup {
  readonly bytes: Uint8Array;
  readonly garage: string;
  /** When it was made, as the records write a date-time. */
  readonly createdAt: string;
  readonly summary: BooksSummary;
}

/** How far a restore has come (0 to 1), or null while none runs. */
export interface BackupState {
  readonly restoring: number | null;
}

/**
 * The backup file of the books, for garages without the cloud: what the books hold, the file
 * of them, a file read back and checked, and a restore (see HiveService.restoreBackup).
 */
export class BackupNotifier extends Notifier<BackupState> {
  constructor(private readonly _hive: HiveService) {
    super({ restoring: null });
  }

  /** What the books on this device hold, counted. */
  summary(): BooksSummary {
    return this._hive.booksSummary();
  }

  /** Whether this device holds books someone kept (a restore over them asks first). */
  holdsBooks(): boolean {
    return holdsBooks(this.summary());
  }

  /** The backup file of the books as they stand, and its name. */
  async backupFile(garage: string, at: Date = new Date()): Promise<{ readonly bytes: Uint8Array; readonly name: string }> {
    return { bytes: await this._hive.backupFile(garage, at), name: backupFileName(garage, at) };
  }

  /** Reads a file as a backup, checked whole; a BackupFileError says what is wrong with it. */
  async check(bytes: Uint8Array): Promise<CheckedBackup> {
    const backup = await decodeBackup(bytes, BOX_NAMES);
    return { bytes, garage: backup.garage, createdAt: backup.createdAt, summary: summaryOfBackup(backup) };
  }

  /** Replaces the books with the backup's, publishing how far it has come. */
  async restore(backup: CheckedBackup): Promise<void> {
    this.setState({ restoring: 0 });
    try {
      await this._hive.restoreBackup(backup.bytes, (done) => this.setState({ restoring: done }));
    } finally {
      this.setState({ restoring: null });
    }
  }
}

export const backupProvider = createProvider('backupProvider', (container) => new BackupNotifier(container.services.hive));
