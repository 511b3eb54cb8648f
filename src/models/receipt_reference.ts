/**
 * What an expense's `receipt_image_url` says about its photo. Three forms are read:
 *   - `local-receipt:{expense id}`: a photo kept on the device that took it and not (yet) in the
 *     cloud (every receipt of versions before the cloud's file store; a receipt not uploaded yet);
 *   - `garages/{garageId}/receipts/{expense id}.jpg#{checksum}`: the photo's object in the cloud's
 *     file store, with the CRC-32 of its bytes (8 hex digits) after "#", so that a device holding
 *     an older copy of a replaced photo knows to fetch it again. A path, never a download address
 *     with a token: who may read it is the file store's rules, checked on every download;
 *   - anything else (an address of older versions): a picture this app cannot show.
 * Either way the device keeps the photo's bytes in `receipts_box` under the expense's id.
 */
import { crc32 } from '../core/utils/crc32';
import { LOCAL_RECEIPT_SCHEME } from './expense_model';

export type ReceiptReference =
  /** Kept on a device only; `key` is its key in `receipts_box`. */
  | { readonly kind: 'local'; readonly key: string }
  /** In the cloud's file store at `path`; kept here (when it is) under `key`, the expense id. */
  | { readonly kind: 'cloud'; readonly key: string; readonly path: string; readonly garageId: string; readonly checksum: string };

/** The ids a receipt path may hold: letters, digits, "_" and "-" (nothing that could name another place). */
const SAFE_ID = /^[A-Za-z0-9_-]{1,150}$/;

const RECEIPT_PATH = /^garages\/([A-Za-z0-9_-]{1,150})\/receipts\/([A-Za-z0-9_-]{1,150})\.jpg$/;

const CLOUD_REFERENCE = /^(garages\/[A-Za-z0-9_-]{1,150}\/receipts\/[A-Za-z0-9_-]{1,150}\.jpg)#([0-9a-f]{8})$/;

/** The path of the photo of `expenseId` under `garageId`, or null when either id cannot be part of one. */
export function receiptObjectPath(garageId: string, expenseId: string): string | null {
  return SAFE_ID.test(garageId) && SAFE_ID.test(expenseId) ? `garages/${garageId}/receipts/${expenseId}.jpg` : null;
}

/** The garage and expense a receipt path names, or null when it is not one. */
export function parseReceiptPath(path: string): { garageId: string; expenseId: string } | null {
  const found = RECEIPT_PATH.exec(path);
  return found === null ? null : { garageId: found[1], expenseId: found[2] };
}

/** The checksum a cloud reference carries for `bytes`. */
export function receiptChecksum(bytes: Uint8Array): string {
  return crc32(bytes).toString(16).padStart(8, '0');
}

/** The reference of a photo uploaded to `path`. */
export function cloudReceiptRef(path: string, bytes: Uint8Array): string {
  return `${path}#${receiptChecksum(bytes)}`;
}

/**
 * The photo `receiptImageUrl` names for the expense `expenseId`, or null when it names none this
 * app can show. A cloud reference counts only for the expense's own photo (a document naming
 * another expense's path is read as naming none).
 */
export function receiptReferenceOf(receiptImageUrl: string | null, expenseId: string): ReceiptReference | null {
  if (receiptImageUrl === null) return null;
  if (receiptImageUrl.startsWith(LOCAL_RECEIPT_SCHEME)) return { kind: 'local', key: receiptImageUrl.slice(LOCAL_RECEIPT_SCHEME.length) };
  const found = CLOUD_REFERENCE.exec(receiptImageUrl);
  if (found === null) return null;
  const named = parseReceiptPath(found[1]);
  if (named === null || named.expenseId !== expenseId) return null;
  return { kind: 'cloud', key: expenseId, path: found[1], garageId: named.garageId, checksum: found[2] };
}

/** The key in `receipts_box` under which this device keeps (or would keep) the photo an expense names, or null. */
export function receiptKeyOf(expense: { readonly id: string; readonly receiptImageUrl: string | null }): string | null {
  return receiptReferenceOf(expense.receiptImageUrl, expense.id)?.key ?? null;
}
