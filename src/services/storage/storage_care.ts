/**
 * Asks the browser to keep the store and watches the room left for it, once a user is signed
 * in: `persist()` once per run (an installed app's store is then not evicted when the phone
 * runs short of space), and the estimate at sign-in and every few minutes after, so that the
 * app warns while there are still tens of megabytes left, before writes start failing.
 */
import { debugPrint } from '../../core/utils/debug_print';
import type { StorageQuotaPort } from '../../platform/storage/storage_quota_port';

/** Below this much room left the app warns. */
export const LOW_STORAGE_BYTES = 50 * 1024 * 1024;

/** How often the room left is looked at again while signed in, ms. */
export const STORAGE_CHECK_INTERVAL_MS = 5 * 60_000;

export class StorageCare {
  private persistAsked = false;
  /** Whether the last look found too little room (a warning is given once per fall below the mark). */
  private low = false;

  constructor(private readonly port: StorageQuotaPort | null) {}

  /**
   * After a sign-in: asks for persistent storage once per run, then looks at the room left.
   * Resolves with the bytes left when they have just fallen below {@link LOW_STORAGE_BYTES}, else null.
   */
  async afterSignIn(): Promise<number | null> {
    if (this.port === null) return null;
    if (!this.persistAsked) {
      this.persistAsked = true;
      try {
        const kept = await this.port.persist();
        debugPrint(kept ? '[StorageCare] The browser keeps the store (persistent storage).' : '[StorageCare] The browser may evict the store when the device runs short of space (persistent storage refused).');
      } catch (error) {
        debugPrint(`[StorageCare] Persistent storage could not be asked for: ${String(error)}`);
      }
    }
    return this.check();
  }

  /** Looks at the room left; resolves with the bytes left when they have just fallen below the mark, else null. */
  async check(): Promise<number | null> {
    if (this.port === null) return null;
    let estimate: { usage: number; quota: number } | null;
    try {
      estimate = await this.port.estimate();
    } catch (error) {
      debugPrint(`[StorageCare] The storage estimate failed: ${String(error)}`);
      return null;
    }
    if (estimate === null) return null;
    const left = Math.max(0, estimate.quota - estimate.usage);
    const wasLow = this.low;
    this.low = left < LOW_STORAGE_BYTES;
    return this.low && !wasLow ? left : null;
  }
}
