/**
 * Who may read and change which receipt photo: the checks of `storage.rules`, run here for the
 * file stores that cannot run that file (the in-memory receipt store of the tests, the e2e build
 * and the test-cloud server). Cloud Storage runs the file itself; these checks must say the same.
 *
 * Each entry of {@link STORAGE_RULES} cites its match block and its `allow` line exactly as the
 * file writes them, and `test/cloud/storage_rules.test.ts` holds the two together. The file's
 * functions have their mirrors below under the same names:
 *
 *   signedIn()            request.auth != null
 *   isMember(garageId)    the caller has a membership document in the garage
 *   isOwner(garageId)     that membership's role is "owner"
 *   receiptName(name)     "{expense id}.jpg", the id of letters, digits, "_" and "-" (1 to 150)
 *   receiptUpload()       an image of at most 2 MB whose `uploaded_by` is the caller
 */
import { matchBlock, methodsOf, type AccessMethod, type DocumentLookup, type RequestAuth } from './access_policy';
import { RECEIPT_MAX_BYTES, UPLOADED_BY } from './receipt_storage';

/** An object as the rules see it (`resource`, `request.resource`). */
export interface StoredObjectInfo {
  readonly size: number;
  readonly contentType: string;
  readonly metadata: Readonly<Record<string, string>>;
}

export interface StorageRuleContext {
  readonly auth: RequestAuth | null;
  readonly params: Readonly<Record<string, string>>;
  /** The object stored now (null when there is none). */
  readonly resource: StoredObjectInfo | null;
  /** The object an upload would leave (create and update). */
  readonly incoming: StoredObjectInfo | null;
  /** The document database's documents, for membership (`firestore.exists`, `firestore.get`). */
  readonly documents: DocumentLookup;
}

export interface StoragePolicyRule {
  readonly block: string;
  readonly allow: string;
  readonly check: (c: StorageRuleContext) => boolean;
}

export interface StorageRequest {
  readonly auth: RequestAuth | null;
  readonly method: Exclude<AccessMethod, 'list'>;
  /** The object's path in the bucket: `garages/G/receipts/EXP-1.jpg`. */
  readonly path: string;
  readonly resource: StoredObjectInfo | null;
  readonly incoming: StoredObjectInfo | null;
  readonly documents: DocumentLookup;
}

// ---- the rules file's functions ----

function signedIn(c: StorageRuleContext): boolean {
  return c.auth !== null;
}

function isMember(c: StorageRuleContext, garageId: string): boolean {
  return signedIn(c) && c.documents(`garages/${garageId}/members/${c.auth!.uid}`) !== null;
}

function isOwner(c: StorageRuleContext, garageId: string): boolean {
  return isMember(c, garageId) && c.documents(`garages/${garageId}/members/${c.auth!.uid}`)?.role === 'owner';
}

function receiptName(fileName: string): boolean {
  return /^[A-Za-z0-9_-]{1,150}[.]jpg$/.test(fileName);
}

function receiptUpload(c: StorageRuleContext): boolean {
  const incoming = c.incoming!;
  return /^image\/.*$/s.test(incoming.contentType) && incoming.size <= RECEIPT_MAX_BYTES && incoming.metadata[UPLOADED_BY] === c.auth!.uid;
}

const RECEIPTS = '/garages/{garageId}/receipts/{fileName}';
const EVERYTHING = '/{everything=**}';

export const STORAGE_RULES: readonly StoragePolicyRule[] = [
  { block: RECEIPTS, allow: 'allow read: if isMember(garageId) && receiptName(fileName);', check: (c) => isMember(c, c.params.garageId) && receiptName(c.params.fileName) },
  {
    block: RECEIPTS,
    allow: 'allow create: if isMember(garageId) && receiptName(fileName) && receiptUpload();',
    check: (c) => isMember(c, c.params.garageId) && receiptName(c.params.fileName) && receiptUpload(c),
  },
  {
    block: RECEIPTS,
    allow: "allow update: if isMember(garageId) && receiptName(fileName) && receiptUpload() && (resource.metadata.uploaded_by == request.auth.uid || isOwner(garageId));",
    check: (c) => isMember(c, c.params.garageId) && receiptName(c.params.fileName) && receiptUpload(c) && (c.resource!.metadata[UPLOADED_BY] === c.auth!.uid || isOwner(c, c.params.garageId)),
  },
  { block: RECEIPTS, allow: 'allow delete: if isOwner(garageId) && receiptName(fileName);', check: (c) => isOwner(c, c.params.garageId) && receiptName(c.params.fileName) },
  { block: EVERYTHING, allow: 'allow read, write: if false;', check: () => false },
];

const METHODS = new Map(STORAGE_RULES.map((rule) => [rule, methodsOf(rule.allow)]));

/** Whether the rules allow the request (any allow of a block matching its path, for its method). */
export function storageAllows(request: StorageRequest): boolean {
  for (const rule of STORAGE_RULES) {
    if (!METHODS.get(rule)!.includes(request.method)) continue;
    const params = matchBlock(rule.block, request.path);
    if (params === null) continue;
    const context: StorageRuleContext = { auth: request.auth, params, resource: request.resource, incoming: request.incoming, documents: request.documents };
    try {
      if (rule.check(context)) return true;
    } catch {
      // As in the rules: a check that meets a missing value does not allow.
    }
  }
  return false;
}
