/**
 * Who may read and change which cloud document: the checks of `firestore.rules`, run here for
 * the clouds that cannot run that file (the in-memory cloud of the tests and the e2e build,
 * the fake Firestore server of the tests, the test-cloud server). The database runs the file
 * itself; these checks must say the same.
 *
 * Each entry of {@link POLICY_RULES} cites its match block and its `allow` line exactly as the
 * file writes them, and `test/cloud/firestore_rules.test.ts` holds the two together: every
 * cited line is in its block, every `allow` of the file is cited. The file's functions have
 * their mirrors below under the same names:
 *
 *   signedIn()            request.auth != null
 *   verifiedEmail()       the token's e-mail is confirmed (`email_verified`)
 *   ownAccountId()        the account document id of the token's e-mail
 *   isMember(garageId)    the caller has a membership in the garage (read before the commit)
 *   isOwner(garageId)     that membership's role is "owner"
 *   plainId(id)           an id one document and the device's store can both take
 *   plainRef(data, f)     a reference field: absent, null or a plain id
 *   amount(data, f)       a money field: absent, or a number from 0 to 10 crore
 *   recordedByCaller(d)   the deposit names the caller as its recorder
 *   garageBody(), memberBody(uid), invitationBody(email), invitedTo(garageId),
 *   deposit(id), expense(id), driver(id), rickshaw(id), mark(garageId, markId),
 *   movesHead(garageId), logged(garageId, collection, id), changeEntry(garageId, seq),
 *   shareholder(id), ownerMovesHead(garageId), ownerLogged(garageId, collection, id),
 *   ownerMark(garageId, markId), ownerChangeEntry(garageId, seq)
 *
 * The two change logs (the garage's books under `garages/{garageId}`, the owner's books under
 * `garages/{garageId}/owner_only/books`) share one mirror of their checks, given the books' path.
 *
 * As in the database: a request is allowed when any `allow` of a block matching its path allows
 * its method; a check that meets a missing value is false; `exists`/`get` read the documents as
 * they were before the commit, `existsAfter`/`getAfter` as the whole commit leaves them. The
 * database allows a query only when the rules hold for every document its filters admit; here
 * a query is allowed when they hold for each document it returns and for a stand-in document
 * that has just the fields its equality filters fix (so a query that finds nothing is still
 * refused to a caller who may not list that collection).
 */
import type { DataMap, MapValue } from '../../models/map_types';
import { sameValue } from './document_merge';
import { TrailKind } from '../../models/trail_entry_model';

/** The signed-in caller as the rules see it (`request.auth`). */
export interface RequestAuth {
  readonly uid: string;
  /** The token's e-mail, lower case. */
  readonly email: string | null;
  readonly emailVerified: boolean;
}

export type AccessMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

/** A document by its path (`garages/G/members/U`), or null when there is none. */
export type DocumentLookup = (path: string) => DataMap | null;

export interface AccessRequest {
  readonly auth: RequestAuth | null;
  readonly method: AccessMethod;
  /** The document's path, without the database prefix: `garages/G/drivers/D-1`. */
  readonly path: string;
  /** A list of a collection-group query (only blocks with a leading `{name=**}` apply). */
  readonly group?: boolean;
  /** The documents before the commit. */
  readonly before: DocumentLookup;
  /** The documents once the whole commit has landed (reads: as before). */
  readonly after: DocumentLookup;
}

/** What a check sees: the caller, the block's path variables, the document before and after. */
export interface RuleContext {
  readonly auth: RequestAuth | null;
  readonly params: Readonly<Record<string, string>>;
  /** `resource.data`: the stored document (null when there is none). */
  readonly resource: DataMap | null;
  /** `request.resource.data`: the document as the write would leave it (create and update). */
  readonly incoming: DataMap | null;
  readonly before: DocumentLookup;
  readonly after: DocumentLookup;
}

export interface PolicyRule {
  /** The match block's path, as `firestore.rules` writes it. */
  readonly block: string;
  /** The `allow` line of that block this check mirrors, exactly as written. */
  readonly allow: string;
  readonly check: (c: RuleContext) => boolean;
}

export const MONEY_LIMIT = 100_000_000;
export const SYNCED_COLLECTIONS = ['daily_collections', 'expenses', 'drivers', 'rickshaws'] as const;
export const ROLES = ['owner', 'manager'] as const;
/** What the change log logs: the synced collections, and the change trail. */
const LOGGED_COLLECTIONS = [...SYNCED_COLLECTIONS, 'changes'] as const;

// ---- the rules file's functions ----

function signedIn(c: RuleContext): boolean {
  return c.auth !== null;
}

function verifiedEmail(c: RuleContext): boolean {
  return signedIn(c) && typeof c.auth!.email === 'string' && c.auth!.emailVerified === true;
}

/** The account document id of an e-mail: lower case, every character but a-z and 0-9 as "_". */
export function accountIdOf(email: string): string {
  return email.toLowerCase().replace(/[^a-z0-9]/g, '_');
}

function ownAccountId(c: RuleContext): string | null {
  return typeof c.auth?.email === 'string' ? accountIdOf(c.auth.email) : null;
}

const garagePath = (garageId: string) => `garages/${garageId}`;
const memberPath = (garageId: string, uid: string) => `garages/${garageId}/members/${uid}`;
const invitationPath = (email: string) => `invitations/${email}`;

function isMember(c: RuleContext, garageId: MapValue | undefined): boolean {
  return signedIn(c) && typeof garageId === 'string' && c.before(memberPath(garageId, c.auth!.uid)) !== null;
}

function isOwner(c: RuleContext, garageId: MapValue | undefined): boolean {
  return isMember(c, garageId) && c.before(memberPath(garageId as string, c.auth!.uid))?.role === 'owner';
}

/** An id that names one document and suits the device's store (see `record_id_rules`). */
export function plainId(id: MapValue | undefined): boolean {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    new TextEncoder().encode(id).length <= 200 &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/s.test(id)
  );
}

function has(data: DataMap, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, field);
}

function plainRef(data: DataMap, field: string): boolean {
  return !has(data, field) || data[field] === null || plainId(data[field]);
}

function amount(data: DataMap, field: string): boolean {
  const value = data[field];
  return !has(data, field) || (typeof value === 'number' && value >= 0 && value <= MONEY_LIMIT);
}

function recordedByCaller(c: RuleContext, data: DataMap): boolean {
  const recorder = data.recorded_by_user_id;
  const own = ownAccountId(c);
  return typeof recorder === 'string' && own !== null && recorder.toLowerCase() === own;
}

function shortText(value: MapValue | undefined): boolean {
  return typeof value === 'string' && value.length <= 200;
}

function garageBody(c: RuleContext): boolean {
  const d = c.incoming!;
  return shortText(d.name) && d.owner_uid === c.auth!.uid;
}

function memberBody(c: RuleContext, uid: string): boolean {
  const d = c.incoming!;
  return d.uid === uid && d.email === c.auth!.email && (ROLES as readonly MapValue[]).includes(d.role);
}

function invitationBody(c: RuleContext, email: string): boolean {
  const d = c.incoming!;
  return email === email.toLowerCase() && d.email === email && d.role === 'manager' && d.invited_by === c.auth!.uid && typeof d.garage_id === 'string' && shortText(d.garage_name);
}

function invitedTo(c: RuleContext, garageId: string): boolean {
  const email = c.auth!.email!;
  const invitation = c.before(invitationPath(email));
  return invitation !== null && invitation.garage_id === garageId && c.incoming!.role === invitation.role && c.after(invitationPath(email)) === null;
}

function deposit(c: RuleContext, id: string): boolean {
  const d = c.incoming!;
  return (
    d.collection_id === id &&
    plainRef(d, 'driver_id') &&
    plainRef(d, 'rickshaw_id') &&
    amount(d, 'expected_rent_rate') &&
    amount(d, 'paid_amount') &&
    amount(d, 'remaining_due') &&
    amount(d, 'due_paid_off')
  );
}

function expense(c: RuleContext, id: string): boolean {
  const d = c.incoming!;
  return d.id === id && amount(d, 'amount');
}

function driver(c: RuleContext, id: string): boolean {
  const d = c.incoming!;
  return d.driver_id === id && plainRef(d, 'active_rickshaw_id') && amount(d, 'agreed_daily_rate') && amount(d, 'total_due') && amount(d, 'opening_due');
}

function rickshaw(c: RuleContext, id: string): boolean {
  const d = c.incoming!;
  return d.rickshaw_id === id && plainRef(d, 'assigned_driver_id') && amount(d, 'daily_rent_rate');
}

const garageBooks = (garageId: string) => `garages/${garageId}`;
const ownerBooks = (garageId: string) => `garages/${garageId}/owner_only/books`;
const logHeadPath = (books: string) => `${books}/log_heads/change_log`;
const changePath = (books: string, seq: MapValue | undefined) => `${books}/change_log/${String(seq)}`;

function markIn(c: RuleContext, books: string, collections: readonly MapValue[], markId: string): boolean {
  const m = c.incoming!;
  return (
    collections.includes(m.collection) &&
    plainId(m.id) &&
    markId === `${String(m.collection)}:${String(m.id)}` &&
    m.deleted === (c.after(`${books}/${String(m.collection)}/${String(m.id)}`) === null) &&
    loggedIn(c, books, m.collection, m.id)
  );
}

function movesHeadIn(c: RuleContext, books: string): boolean {
  const before = c.before(logHeadPath(books));
  const after = c.after(logHeadPath(books));
  return (before === null && after?.seq === 1) || (before !== null && typeof before.seq === 'number' && after?.seq === before.seq + 1);
}

function loggedIn(c: RuleContext, books: string, collection: MapValue | undefined, id: MapValue | undefined): boolean {
  const entry = c.after(changePath(books, c.after(logHeadPath(books))?.seq));
  return movesHeadIn(c, books) && entry !== null && entry.collection === collection && entry.id === id;
}

function changeEntryIn(c: RuleContext, books: string, collections: readonly MapValue[], seq: string): boolean {
  const e = c.incoming!;
  const path = `${books}/${String(e.collection)}/${String(e.id)}`;
  const document = c.after(path);
  return (
    collections.includes(e.collection) &&
    plainId(e.id) &&
    Number.isInteger(e.seq) &&
    seq === String(e.seq) &&
    c.after(logHeadPath(books))?.seq === e.seq &&
    movesHeadIn(c, books) &&
    e.deleted === (document === null) &&
    (e.deleted === true || (document !== null && sameValue(e.data, document)))
  );
}

const mark = (c: RuleContext, garageId: string, markId: string) => markIn(c, garageBooks(garageId), SYNCED_COLLECTIONS, markId);
const movesHead = (c: RuleContext, garageId: string) => movesHeadIn(c, garageBooks(garageId));
const changeEntry = (c: RuleContext, garageId: string, seq: string) => changeEntryIn(c, garageBooks(garageId), LOGGED_COLLECTIONS, seq);

export const OWNER_COLLECTIONS = ['shareholders'] as const;

function shareholder(c: RuleContext, id: string): boolean {
  const s = c.incoming!;
  const equity = s.equity_percent;
  return s.id === id && amount(s, 'investment_amount') && (!has(s, 'equity_percent') || (typeof equity === 'number' && equity >= 0 && equity <= 100));
}

const ownerMark = (c: RuleContext, garageId: string, markId: string) => markIn(c, ownerBooks(garageId), OWNER_COLLECTIONS, markId);
const ownerMovesHead = (c: RuleContext, garageId: string) => movesHeadIn(c, ownerBooks(garageId));
const ownerChangeEntry = (c: RuleContext, garageId: string, seq: string) => changeEntryIn(c, ownerBooks(garageId), OWNER_COLLECTIONS, seq);

function trailEntry(c: RuleContext, garageId: string, entryId: string): boolean {
  const e = c.incoming!;
  return (
    e.id === entryId &&
    plainId(entryId) &&
    e.who_uid === c.auth!.uid &&
    e.role === c.before(memberPath(garageId, c.auth!.uid))?.role &&
    (TrailKind.values as readonly MapValue[]).includes(e.kind) &&
    loggedIn(c, garageBooks(garageId), 'changes', entryId)
  );
}

function unchanged(c: RuleContext): boolean {
  return c.resource !== null && c.incoming !== null && sameValue(c.resource, c.incoming);
}

// ---- the match blocks, in the file's order ----

const ACCOUNTS = '/fleet_accounts/{accountId}';
const GARAGE = '/garages/{garageId}';
const MEMBERS = '/garages/{garageId}/members/{uid}';
const INVITATIONS = '/invitations/{email}';
const DEPOSITS = '/garages/{garageId}/daily_collections/{collectionId}';
const EXPENSES = '/garages/{garageId}/expenses/{expenseId}';
const DRIVERS = '/garages/{garageId}/drivers/{driverId}';
const RICKSHAWS = '/garages/{garageId}/rickshaws/{rickshawId}';
const MARKS = '/garages/{garageId}/sync_marks/{markId}';
const CHANGES = '/garages/{garageId}/change_log/{seq}';
const LOG_HEADS = '/garages/{garageId}/log_heads/{name}';
const SHAREHOLDERS = '/garages/{garageId}/owner_only/books/shareholders/{shareholderId}';
const OWNER_MARKS = '/garages/{garageId}/owner_only/books/sync_marks/{markId}';
const OWNER_CHANGES = '/garages/{garageId}/owner_only/books/change_log/{seq}';
const OWNER_LOG_HEADS = '/garages/{garageId}/owner_only/books/log_heads/{name}';
const TRAIL = '/garages/{garageId}/changes/{entryId}';
const OWN_MEMBERSHIPS = '/{path=**}/members/{uid}';
const EVERYTHING = '/{document=**}';

export const POLICY_RULES: readonly PolicyRule[] = [
  { block: ACCOUNTS, allow: 'allow read: if signedIn() && ownAccountId() == accountId;', check: (c) => signedIn(c) && ownAccountId(c) === c.params.accountId },
  { block: ACCOUNTS, allow: 'allow create, update: if signedIn() && ownAccountId() == accountId;', check: (c) => signedIn(c) && ownAccountId(c) === c.params.accountId },

  { block: GARAGE, allow: 'allow read: if isMember(garageId);', check: (c) => isMember(c, c.params.garageId) },
  {
    block: GARAGE,
    allow: "allow create: if signedIn() && plainId(garageId) && garageBody() && getAfter(memberPath(garageId, request.auth.uid)).data.role == 'owner';",
    check: (c) => signedIn(c) && plainId(c.params.garageId) && garageBody(c) && c.after(memberPath(c.params.garageId, c.auth!.uid))?.role === 'owner',
  },
  {
    block: GARAGE,
    allow: 'allow update: if isOwner(garageId) && garageBody() && request.resource.data.owner_uid == resource.data.owner_uid;',
    check: (c) => isOwner(c, c.params.garageId) && garageBody(c) && c.incoming!.owner_uid === c.resource!.owner_uid,
  },

  { block: MEMBERS, allow: 'allow read: if isMember(garageId);', check: (c) => isMember(c, c.params.garageId) },
  {
    block: MEMBERS,
    allow: "allow create: if signedIn() && uid == request.auth.uid && memberBody(uid) && request.resource.data.role == 'owner' && !exists(garagePath(garageId)) && getAfter(garagePath(garageId)).data.owner_uid == uid;",
    check: (c) =>
      signedIn(c) &&
      c.params.uid === c.auth!.uid &&
      memberBody(c, c.params.uid) &&
      c.incoming!.role === 'owner' &&
      c.before(garagePath(c.params.garageId)) === null &&
      c.after(garagePath(c.params.garageId))?.owner_uid === c.params.uid,
  },
  {
    block: MEMBERS,
    allow: 'allow create: if verifiedEmail() && uid == request.auth.uid && memberBody(uid) && invitedTo(garageId);',
    check: (c) => verifiedEmail(c) && c.params.uid === c.auth!.uid && memberBody(c, c.params.uid) && invitedTo(c, c.params.garageId),
  },
  {
    block: MEMBERS,
    allow: "allow update: if isOwner(garageId) && uid != request.auth.uid && request.resource.data.uid == uid && request.resource.data.email == resource.data.email && request.resource.data.role in ['owner', 'manager'];",
    check: (c) =>
      isOwner(c, c.params.garageId) &&
      c.params.uid !== c.auth!.uid &&
      c.incoming!.uid === c.params.uid &&
      c.incoming!.email === c.resource!.email &&
      (ROLES as readonly MapValue[]).includes(c.incoming!.role),
  },
  { block: MEMBERS, allow: 'allow delete: if isOwner(garageId) && uid != request.auth.uid;', check: (c) => isOwner(c, c.params.garageId) && c.params.uid !== c.auth!.uid },

  { block: INVITATIONS, allow: 'allow get: if signedIn() && request.auth.token.email == email;', check: (c) => signedIn(c) && c.auth!.email === c.params.email },
  { block: INVITATIONS, allow: 'allow read: if isOwner(resource.data.garage_id);', check: (c) => isOwner(c, c.resource?.garage_id) },
  { block: INVITATIONS, allow: 'allow create: if isOwner(request.resource.data.garage_id) && invitationBody(email);', check: (c) => isOwner(c, c.incoming?.garage_id) && invitationBody(c, c.params.email) },
  {
    block: INVITATIONS,
    allow: 'allow update: if isOwner(resource.data.garage_id) && isOwner(request.resource.data.garage_id) && invitationBody(email);',
    check: (c) => isOwner(c, c.resource?.garage_id) && isOwner(c, c.incoming?.garage_id) && invitationBody(c, c.params.email),
  },
  { block: INVITATIONS, allow: 'allow delete: if isOwner(resource.data.garage_id);', check: (c) => isOwner(c, c.resource?.garage_id) },
  {
    block: INVITATIONS,
    allow: 'allow delete: if verifiedEmail() && request.auth.token.email == email && existsAfter(memberPath(resource.data.garage_id, request.auth.uid));',
    check: (c) => verifiedEmail(c) && c.auth!.email === c.params.email && typeof c.resource?.garage_id === 'string' && c.after(memberPath(c.resource.garage_id, c.auth!.uid)) !== null,
  },

  { block: DEPOSITS, allow: 'allow read: if isMember(garageId);', check: (c) => isMember(c, c.params.garageId) },
  {
    block: DEPOSITS,
    allow: 'allow create: if isMember(garageId) && deposit(collectionId) && (recordedByCaller(request.resource.data) || isOwner(garageId));',
    check: (c) => isMember(c, c.params.garageId) && deposit(c, c.params.collectionId) && (recordedByCaller(c, c.incoming!) || isOwner(c, c.params.garageId)),
  },
  {
    block: DEPOSITS,
    allow: 'allow update: if isMember(garageId) && deposit(collectionId) && request.resource.data.recorded_by_user_id == resource.data.recorded_by_user_id;',
    check: (c) => isMember(c, c.params.garageId) && deposit(c, c.params.collectionId) && c.incoming!.recorded_by_user_id === c.resource!.recorded_by_user_id,
  },
  { block: DEPOSITS, allow: 'allow delete: if isOwner(garageId);', check: (c) => isOwner(c, c.params.garageId) },

  { block: EXPENSES, allow: 'allow read: if isMember(garageId);', check: (c) => isMember(c, c.params.garageId) },
  { block: EXPENSES, allow: 'allow create: if isMember(garageId) && expense(expenseId);', check: (c) => isMember(c, c.params.garageId) && expense(c, c.params.expenseId) },
  { block: EXPENSES, allow: 'allow update: if isMember(garageId) && unchanged();', check: (c) => isMember(c, c.params.garageId) && unchanged(c) },
  { block: EXPENSES, allow: 'allow update: if isOwner(garageId) && expense(expenseId);', check: (c) => isOwner(c, c.params.garageId) && expense(c, c.params.expenseId) },
  { block: EXPENSES, allow: 'allow delete: if isOwner(garageId);', check: (c) => isOwner(c, c.params.garageId) },

  { block: DRIVERS, allow: 'allow read: if isMember(garageId);', check: (c) => isMember(c, c.params.garageId) },
  { block: DRIVERS, allow: 'allow create, update: if isMember(garageId) && driver(driverId);', check: (c) => isMember(c, c.params.garageId) && driver(c, c.params.driverId) },
  { block: DRIVERS, allow: 'allow delete: if isOwner(garageId);', check: (c) => isOwner(c, c.params.garageId) },

  { block: RICKSHAWS, allow: 'allow read, delete: if isMember(garageId);', check: (c) => isMember(c, c.params.garageId) },
  { block: RICKSHAWS, allow: 'allow create, update: if isMember(garageId) && rickshaw(rickshawId);', check: (c) => isMember(c, c.params.garageId) && rickshaw(c, c.params.rickshawId) },

  { block: MARKS, allow: 'allow read: if isMember(garageId);', check: (c) => isMember(c, c.params.garageId) },
  { block: MARKS, allow: 'allow create, update: if isMember(garageId) && mark(garageId, markId);', check: (c) => isMember(c, c.params.garageId) && mark(c, c.params.garageId, c.params.markId) },

  { block: CHANGES, allow: 'allow read: if isMember(garageId);', check: (c) => isMember(c, c.params.garageId) },
  { block: CHANGES, allow: 'allow create: if isMember(garageId) && changeEntry(garageId, seq);', check: (c) => isMember(c, c.params.garageId) && changeEntry(c, c.params.garageId, c.params.seq) },

  { block: LOG_HEADS, allow: 'allow read: if isMember(garageId);', check: (c) => isMember(c, c.params.garageId) },
  {
    block: LOG_HEADS,
    allow: "allow create, update: if isMember(garageId) && name == 'change_log' && movesHead(garageId) && existsAfter(changePath(garageId, request.resource.data.seq));",
    check: (c) => isMember(c, c.params.garageId) && c.params.name === 'change_log' && movesHead(c, c.params.garageId) && c.after(changePath(garageBooks(c.params.garageId), c.incoming!.seq)) !== null,
  },

  { block: SHAREHOLDERS, allow: 'allow read, delete: if isOwner(garageId);', check: (c) => isOwner(c, c.params.garageId) },
  { block: SHAREHOLDERS, allow: 'allow create, update: if isOwner(garageId) && shareholder(shareholderId);', check: (c) => isOwner(c, c.params.garageId) && shareholder(c, c.params.shareholderId) },

  { block: OWNER_MARKS, allow: 'allow read: if isOwner(garageId);', check: (c) => isOwner(c, c.params.garageId) },
  { block: OWNER_MARKS, allow: 'allow create, update: if isOwner(garageId) && ownerMark(garageId, markId);', check: (c) => isOwner(c, c.params.garageId) && ownerMark(c, c.params.garageId, c.params.markId) },

  { block: OWNER_CHANGES, allow: 'allow read: if isOwner(garageId);', check: (c) => isOwner(c, c.params.garageId) },
  { block: OWNER_CHANGES, allow: 'allow create: if isOwner(garageId) && ownerChangeEntry(garageId, seq);', check: (c) => isOwner(c, c.params.garageId) && ownerChangeEntry(c, c.params.garageId, c.params.seq) },

  { block: OWNER_LOG_HEADS, allow: 'allow read: if isOwner(garageId);', check: (c) => isOwner(c, c.params.garageId) },
  {
    block: OWNER_LOG_HEADS,
    allow: "allow create, update: if isOwner(garageId) && name == 'change_log' && ownerMovesHead(garageId) && existsAfter(ownerChangePath(garageId, request.resource.data.seq));",
    check: (c) => isOwner(c, c.params.garageId) && c.params.name === 'change_log' && ownerMovesHead(c, c.params.garageId) && c.after(changePath(ownerBooks(c.params.garageId), c.incoming!.seq)) !== null,
  },

  { block: TRAIL, allow: 'allow read: if isMember(garageId);', check: (c) => isMember(c, c.params.garageId) },
  { block: TRAIL, allow: 'allow create: if isMember(garageId) && trailEntry(garageId, entryId);', check: (c) => isMember(c, c.params.garageId) && trailEntry(c, c.params.garageId, c.params.entryId) },

  { block: OWN_MEMBERSHIPS, allow: 'allow list: if signedIn() && resource.data.uid == request.auth.uid;', check: (c) => signedIn(c) && c.resource?.uid === c.auth!.uid },

  { block: EVERYTHING, allow: 'allow read, write: if false;', check: () => false },
];

/** The methods an `allow` line names (`read` is get and list; `write` is create, update and delete). */
export function methodsOf(allow: string): readonly AccessMethod[] {
  const names = /^allow ([a-z, ]+):/.exec(allow)?.[1].split(',').map((name) => name.trim()) ?? [];
  return names.flatMap((name): AccessMethod[] => (name === 'read' ? ['get', 'list'] : name === 'write' ? ['create', 'update', 'delete'] : [name as AccessMethod]));
}

const METHODS = new Map(POLICY_RULES.map((rule) => [rule, methodsOf(rule.allow)]));

/** The path variables of `block` for `path`, or null when it does not match. */
export function matchBlock(block: string, path: string, group = false): Record<string, string> | null {
  const pattern = block.split('/').filter((s) => s !== '');
  const segments = path.split('/');
  const rest = /^\{(\w+)=\*\*\}$/.exec(pattern[0] ?? '');
  if (group && rest === null) return null;
  if (rest !== null) {
    // A leading recursive wildcard takes every segment before the fixed tail.
    const tail = pattern.slice(1);
    if (segments.length < tail.length) return null;
    const params = matchSegments(tail, segments.slice(segments.length - tail.length));
    if (params === null) return null;
    params[rest[1]] = segments.slice(0, segments.length - tail.length).join('/');
    return params;
  }
  return pattern.length === segments.length ? matchSegments(pattern, segments) : null;
}

function matchSegments(pattern: readonly string[], segments: readonly string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const variable = /^\{(\w+)\}$/.exec(pattern[i]);
    if (variable !== null) params[variable[1]] = segments[i];
    else if (pattern[i] !== segments[i]) return null;
  }
  return params;
}

/** The rule that allows the request, or null when none does (the request is refused). */
export function allowingRule(request: AccessRequest): PolicyRule | null {
  const resource = request.before(request.path);
  const incoming = request.method === 'create' || request.method === 'update' ? request.after(request.path) : null;
  for (const rule of POLICY_RULES) {
    if (!METHODS.get(rule)!.includes(request.method)) continue;
    const params = matchBlock(rule.block, request.path, request.group);
    if (params === null) continue;
    const context: RuleContext = { auth: request.auth, params, resource, incoming, before: request.before, after: request.after };
    try {
      if (rule.check(context)) return rule;
    } catch {
      // As in the rules: a check that meets a missing value does not allow.
    }
  }
  return null;
}

/** One document a commit leaves behind: its new body, or null when the commit deletes it. */
export interface CommittedDocument {
  readonly path: string;
  readonly next: DataMap | null;
}

/**
 * The first write of a commit that the rules refuse, or null when all are allowed. Each write's
 * method follows from what was there before (create, update) or from its deletion.
 */
export function refusedWrite(auth: RequestAuth | null, before: DocumentLookup, writes: readonly CommittedDocument[]): CommittedDocument | null {
  const final = new Map(writes.map((write) => [write.path, write.next]));
  const after: DocumentLookup = (path) => (final.has(path) ? final.get(path)! : before(path));
  for (const write of writes) {
    const method: AccessMethod = write.next === null ? 'delete' : before(write.path) === null ? 'create' : 'update';
    if (allowingRule({ auth, method, path: write.path, before, after }) === null) return write;
  }
  return null;
}

/** A query's collection and the filters the stand-in document takes its fields from. */
export interface ListedQuery {
  readonly collection: string;
  readonly group?: boolean;
  readonly where?: ReadonlyArray<{ readonly field: string; readonly op: string; readonly value: MapValue }>;
}

/** Whether a query may be run, given the paths of the documents it returns. */
export function mayQuery(auth: RequestAuth | null, before: DocumentLookup, query: ListedQuery, returned: readonly string[]): boolean {
  const standIn: DataMap = {};
  for (const filter of query.where ?? []) if (filter.op === '==') standIn[filter.field] = filter.value;
  const standInPath = `${query.collection}/~query`;
  const withStandIn: DocumentLookup = (path) => (path === standInPath ? standIn : before(path));
  if (!mayRead(auth, withStandIn, standInPath, 'list', query.group === true)) return false;
  return returned.every((path) => mayRead(auth, before, path, 'list', query.group === true));
}

/** Whether a read of one document is allowed. */
export function mayRead(auth: RequestAuth | null, before: DocumentLookup, path: string, method: 'get' | 'list' = 'get', group = false): boolean {
  return allowingRule({ auth, method, path, group, before, after: before }) !== null;
}


