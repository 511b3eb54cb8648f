import { debugPrint } from '../../core/utils/debug_print';
import type { DataMap } from '../../models/map_types';
import { cloudReceiptRef, receiptChecksum, receiptObjectPath, receiptReferenceOf } from '../../models/receipt_reference';
import { RECEIPT_CONTENT_TYPE, uploadProblem, type ReceiptStorage } from '../../platform/cloud/receipt_storage';
import { ConnectivityService, NetworkStatus } from '../network/connectivity_service';
import type { HiveService } from '../storage/hive_service';
import { storedExpense } from './store_reads';

/** A receipt photo that is in the cloud only, asked for while the device is offline. */
export class ReceiptOfflineError extends Error {
  override readonly name = 'ReceiptOfflineError';
  constructor() {
    super('The receipt photo is not on this device yet. Connect to the internet to download it.');
  }
}

/** A receipt photo the expense names that the cloud does not hold (removed, or never uploaded). */
export class ReceiptMissingError extends Error {
  override readonly name = 'ReceiptMissingError';
  constructor() {
    super('The receipt photo is not in the cloud (it may have been removed).');
  }
}

export interface ReceiptTransferOptions {
  readonly hive: HiveService;
  readonly storage: ReceiptStorage;
  readonly connectivity: ConnectivityService;
  /** The garage whose books the device holds now (a photo is fetched from that garage only). */
  readonly garageId: () => string | null;
}

/**
 * Receipt photos between this device's `receipts_box` and the cloud's file store.
 *
 * Uploads ride on the sync queue: the push of an expense whose document names a photo kept here
 * (`local-receipt:`) uploads the photo first and only then commits the document, now naming the
 * photo's cloud path (see receipt_reference.ts). So no device ever reads a document naming a
 * photo that is not in the cloud, an expense recorded offline takes its photo along when the
 * network is back, and a lost answer is simply the push failing: the retry uploads to the same
 * path again, which replaces the object (one object per expense, never two). A photo is deleted
 * from the cloud before its expense's deletion is committed (a failure leaves the expense there
 * to retry, never a document naming a removed photo for long).
 *
 * Other devices download a photo when it is viewed, and keep it.
 */
export class ReceiptTransfer {
  private readonly _hive: HiveService;
  private readonly _storage: ReceiptStorage;
  private readonly _connectivity: ConnectivityService;
  private readonly _garageId: () => string | null;

  constructor(options: ReceiptTransferOptions) {
    this._hive = options.hive;
    this._storage = options.storage;
    this._connectivity = options.connectivity;
    this._garageId = options.garageId;
  }

  /**
   * The document to push for an expense write of `garageId`: when it names a photo kept here, the
   * photo is uploaded first and the document names its cloud path. A photo the rules would refuse
   * by its form (over 2 MB, an id that cannot be a path) stays on the device, and the expense goes
   * without it, so it is never held back; the refusal is logged.
   */
  async documentToPush(garageId: string, expenseId: string, payload: DataMap): Promise<DataMap> {
    const url = typeof payload.receipt_image_url === 'string' ? payload.receipt_image_url : null;
    const reference = receiptReferenceOf(url, expenseId);
    if (reference?.kind !== 'local') return payload;
    const bytes = this._hive.getReceipt(reference.key);
    if (bytes === null) return payload;
    const path = receiptObjectPath(garageId, expenseId);
    const problem = path === null ? 'its expense id cannot name a cloud path' : uploadProblem(path, bytes, RECEIPT_CONTENT_TYPE);
    if (path === null || problem !== null) {
      debugPrint(`[SyncEngine] Receipt of ${expenseId} kept on this device only: ${problem}`);
      return payload;
    }
    await this._storage.upload(path, bytes, RECEIPT_CONTENT_TYPE);
    debugPrint(`[SyncEngine] Uploaded receipt: ${path}`);
    return { ...payload, receipt_image_url: cloudReceiptRef(path, bytes) };
  }

  /** Removes the photo of a deleted expense from the cloud; a missing one is fine. */
  async removeFromCloud(garageId: string, expenseId: string): Promise<void> {
    const path = receiptObjectPath(garageId, expenseId);
    if (path === null) return;
    await this._storage.delete(path);
  }

  /**
   * The photo an expense names, as bytes: kept here, or downloaded (and kept) when it is in the
   * cloud only, or when the copy kept here is of a photo since replaced. Null when it names
   * none, names one kept on another device only (`local-receipt:` of another device), or one
   * under another garage than the books this device holds. Rejects
   * with {@link ReceiptOfflineError} offline, {@link ReceiptMissingError} when the cloud has
   * none, or the file store's own error.
   */
  async photoOf(expense: { readonly id: string; readonly receiptImageUrl: string | null }): Promise<Uint8Array | null> {
    const reference = receiptReferenceOf(expense.receiptImageUrl, expense.id);
    if (reference === null) return null;
    const kept = this._hive.getReceipt(reference.key);
    // A document naming a photo of another garage (written by a member of this one) is not followed.
    if (reference.kind === 'local' || reference.garageId !== this._garageId()) return kept;
    if (kept !== null && receiptChecksum(kept) === reference.checksum) return kept;
    if (this._connectivity.currentStatus !== NetworkStatus.online) {
      if (kept !== null) return kept;
      throw new ReceiptOfflineError();
    }
    const bytes = await this._storage.download(reference.path);
    if (bytes === null) {
      if (kept !== null) return kept;
      throw new ReceiptMissingError();
    }
    // Kept only while the expense still is (it may have been deleted while the photo came).
    if (storedExpense(this._hive, expense.id) !== null) await this._hive.saveReceipt(reference.key, bytes);
    return bytes;
  }
}
