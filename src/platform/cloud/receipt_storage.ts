/**
 * Receipt photos in the cloud's file store (Cloud Storage for Firebase): one object per expense,
 * under the expense's garage, `garages/{garageId}/receipts/{expenseId}.jpg`. Who may read and
 * write them is `storage.rules` (mirrored in `storage_policy.ts`): the garage's members only,
 * images only, at most 2 MB.
 *
 * Every operation rejects (never hangs) when the cloud cannot be reached, as the document
 * database's port does; callers keep their own queue and retry. An upload to a path that holds
 * an object replaces it, so a retried upload leaves one object, never two.
 */
import { parseReceiptPath } from '../../models/receipt_reference';
import { CloudPermissionDeniedError } from './cloud_documents';

export { parseReceiptPath, receiptObjectPath } from '../../models/receipt_reference';

export interface ReceiptStorage {
  /** Stores `bytes` at `path` (replacing what is there), with its content type and its uploader's user id. */
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The object's bytes, or null when there is no object at `path`. */
  download(path: string): Promise<Uint8Array | null>;
  /** Removes the object; removing a missing object succeeds. */
  delete(path: string): Promise<void>;
}

/** The largest photo the rules take (2 MB). */
export const RECEIPT_MAX_BYTES = 2 * 1024 * 1024;

/** The content type of the photos the app uploads (the receipt scaler writes JPEG). */
export const RECEIPT_CONTENT_TYPE = 'image/jpeg';

/** The metadata key naming the uploader's cloud user id (the rules check it is the caller's). */
export const UPLOADED_BY = 'uploaded_by';

/** A receipt upload the rules would refuse before it is sent (not an image, too large, a bad path). */
export class ReceiptRefusedError extends CloudPermissionDeniedError {
  constructor(reason: string) {
    super(`the cloud refused the receipt photo (${reason})`);
  }
}

/** Why an upload would be refused by its form alone (path, type, size), or null when it would not. */
export function uploadProblem(path: string, bytes: Uint8Array, contentType: string): string | null {
  if (parseReceiptPath(path) === null) return 'not a receipt path';
  if (!/^image\/./.test(contentType)) return 'not an image';
  if (bytes.length > RECEIPT_MAX_BYTES) return 'larger than 2 MB';
  return null;
}
