import { debugPrint } from '../../core/utils/debug_print';
import { BroadcastStream } from '../../core/utils/broadcast_stream';
import { ConnectivityService, NetworkStatus } from '../network/connectivity_service';
import type { CloudAuth } from '../../platform/cloud/cloud_auth';
import { CloudNotInitializedError, CloudPermissionDeniedError, type CloudDocuments } from '../../platform/cloud/cloud_documents';
import { FirestoreCloud } from '../../platform/cloud/firestore_cloud';
import { newChangeStamp } from '../../platform/cloud/change_log';
import { CollectionModel } from '../../models/collection_model';
import { ExpenseModel } from '../../models/expense_model';
import { SyncAction, SyncRecordModel } from '../../models/sync_record_model';
import type { DataMap } from '../../models/map_types';
import { UserRole } from '../../models/user_model';
import { HiveService, type BoxName } from '../storage/hive_service';
import type { StoreBatch } from '../storage/store_batch';
import { storedCollection, storedExpense, syncQueueLength } from './store_reads';
import { GARAGES, garageCollection, garageCreation } from '../garage/garage_documents';
import type { ReceiptStorage } from '../../platform/cloud/receipt_storage';
import type { ReceiptTransfer } from './receipt_transfer';

/** The box of each synced collection's records. */
const RECORD_BOXES: Readonly<Record<string, BoxName | undefined>> = {
  daily_collections: 'collections_box',
  expenses: 'expenses_box',
  drivers: 'drivers_box',
  rickshaws: 'rickshaws_box',
  shareholders: 'shareholders_box',
};

/** Cloud collections written by the engine. */
export const SyncCollections = Object.freeze({
  collections: 'daily_collections',
  expenses: 'expenses',
  drivers: 'drivers',
  rickshaws: 'rickshaws',
  /** The owner's alone: kept in the owner's books (see {@link SyncEngine.ownerBooksPath}). */
  shareholders: 'shareholders',
  /** The change trail: entries are created once and never changed (see CloudChange.createOnly). */
  trail: 'changes',
} as const);

/**
 * The fields of a collection's documents that are figures kept from other records, which every
 * device works out again for itself (a driver's due, from the driver's deposits). A change that
 * moves only them is pushed as those fields alone (see {@link SyncEngine.stageCacheUpdate}).
 */
export const CACHED_FIELDS: Readonly<Record<string, readonly string[] | undefined>> = Object.freeze({ drivers: Object.freeze(['total_due']) });

/** The collections kept in the owner's books rather than the garage's. */
export const OWNER_COLLECTIONS: ReadonlySet<string> = new Set([SyncCollections.shareholders]);

/**
 * Where the owner's books lie, under the books they belong to: a document no block of the
 * rules opens to anyone but the garage's owner. Its collections keep their own change marks
 * and change log beside them, as the books' do.
 */
export const OWNER_BOOKS = 'owner_only/books';

/** The owner's books under `booksPath` ("" for the top level). */
export function ownerBooksIn(booksPath: string): string {
  return booksPath === '' ? OWNER_BOOKS : `${booksPath}/${OWNER_BOOKS}`;
}

export interface SyncEngineOptions {
  readonly hive: HiveService;
  readonly connectivity: ConnectivityService;
  readonly cloud: CloudDocuments;
  /**
   * The cloud identity: when given, the queue is pushed only while a cloud user is signed in
   * (the database refuses everyone else). Tools and tests that leave it out push whenever online.
   */
  readonly identity?: CloudAuth | null;
  /**
   * Whether the cloud keeps its books by garage (a cloud is configured): each change is then
   * queued with the session's garage and pushed under `garages/{garageId}/`, and nothing is
   * pushed while the session has no garage. Without (tools and tests), documents go to the
   * top-level collections.
   */
  readonly garages?: boolean;
  /**
   * The cloud's file store of receipt photos (with garages only): an expense's photo is uploaded
   * with its push and removed with its deletion (see ReceiptTransfer). Without, photos stay here.
   */
  readonly receipts?: ReceiptStorage | null;
}

/** The owner's garage is made by the owner's own cloud user; until one is signed in here the garage's changes wait. */
class GarageNotMadeYet extends Error {
  override readonly name = 'GarageNotMadeYet';
}

/**
 * Carries local changes to the cloud. Every change is first queued in the local store
 * (one entry per document, keyed by its collection and id, the newest change replacing an
 * older one); a push sends the queue oldest first while the network is online and removes each entry the cloud accepted.
 *
 * A push and new changes interleave at the awaits. A push therefore removes an entry, raises
 * its retry count or re-saves its record as synced only while the queue still holds the very
 * change it pushed; a newer change queued meanwhile stays for the next push, and a deposit or
 * expense deleted or changed meanwhile is never brought back. Delivery is at least once: a
 * change whose answer was lost is sent again, which merge-writes and deletes make harmless;
 * and the cloud adapter applies each change so that an older one still on its way (timed
 * out, or sent before a restart) cannot land after it.
 */
export class SyncEngine {
  private static _instance: SyncEngine | null = null;

  /** The process-wide engine (start-up configures it). */
  static get instance(): SyncEngine {
    SyncEngine._instance ??= new SyncEngine({
      hive: HiveService.instance,
      connectivity: ConnectivityService.instance,
      cloud: new FirestoreCloud({}),
    });
    return SyncEngine._instance;
  }

  /** Sets the process-wide engine; start-up calls this once. */
  static configure(options: SyncEngineOptions): SyncEngine {
    SyncEngine._instance = new SyncEngine(options);
    return SyncEngine._instance;
  }

  private readonly _hive: HiveService;
  private readonly _connectivity: ConnectivityService;
  private readonly _cloud: CloudDocuments;
  private readonly _identity: CloudAuth | null;
  private readonly _pendingCount = new BroadcastStream<number>();
  private readonly _cloudUser = new BroadcastStream<boolean>();
  private readonly _pushed = new BroadcastStream<number>();
  private _stopFollowingUser: (() => void) | null = null;
  private _isSyncing = false;
  private _pushAgain = false;
  /** A push was asked for while no cloud user was signed in (see {@link cloudUserRestored}). */
  private _pushWaitsForUser = false;
  private _stopListening: (() => void) | null = null;
  private _lastTimestamp = 0;
  /** When this engine was made: a change queued before it was queued by an earlier run, which may have sent it. */
  private readonly _startedAt = Date.now();
  private readonly _garageMode: boolean;
  private _garageId: string | null = null;
  /** The role of the session's membership (the owner's alone may read and write the owner's books); null: none. */
  private _role: UserRole | null = null;
  private readonly _refusals = new BroadcastStream<string>();
  private readonly _receiptStorage: ReceiptStorage | null;
  private _receipts: Promise<ReceiptTransfer> | null = null;

  constructor(options: SyncEngineOptions) {
    this._hive = options.hive;
    this._connectivity = options.connectivity;
    this._cloud = options.cloud;
    this._identity = options.identity ?? null;
    this._garageMode = options.garages ?? false;
    this._receiptStorage = this._garageMode ? (options.receipts ?? null) : null;
  }

  /** Whether receipt photos travel through the cloud's file store (otherwise they stay on this device). */
  get sendsReceipts(): boolean {
    return this._receiptStorage !== null;
  }

  /**
   * Receipt photos to and from the cloud (its code loaded with the first photo sent or viewed,
   * off the first screen's path), or null when they stay on this device (no cloud file store).
   */
  receipts(): Promise<ReceiptTransfer> | null {
    const storage = this._receiptStorage;
    if (storage === null) return null;
    if (this._receipts === null) {
      const loading = import('./receipt_transfer').then(({ ReceiptTransfer }) => new ReceiptTransfer({ hive: this._hive, storage, connectivity: this._connectivity, garageId: () => this._garageId }));
      this._receipts = loading;
      loading.catch(() => {
        if (this._receipts === loading) this._receipts = null;
      });
    }
    return this._receipts;
  }

  /** Whether changes are kept and pushed by garage. */
  get keepsGarages(): boolean {
    return this._garageMode;
  }

  /** The garage whose changes are queued and pushed now (null: none). */
  get garageId(): string | null {
    return this._garageId;
  }

  /**
   * Sets the session's garage and the role its membership gives (the authentication state does,
   * on every sign-in, sign-out and restore, and when the membership's role is learnt). A garage
   * known now may let a queue wait no longer: it is pushed when online. The role decides
   * whether the owner's books are taken (see {@link ownerBooksPath}).
   */
  setGarage(garageId: string | null, role: UserRole | null = null): void {
    const roleChanged = (role === UserRole.owner) !== (this._role === UserRole.owner);
    this._role = role;
    if (!this._garageMode) return;
    if (garageId === this._garageId) {
      // The same garage in another role: a pull follows (the owner's books are taken now, or no more).
      if (roleChanged) this._cloudUser.add(this.isCloudUserSignedIn);
      return;
    }
    this._garageId = garageId;
    this._cloudUser.add(this.isCloudUserSignedIn);
    if (garageId !== null && this.isCloudUserSignedIn && this._connectivity.currentStatus === NetworkStatus.online) void this.syncPendingRecords();
  }

  /** The garage of each push the cloud's rules refused a change of (a removed member's, or a bad record). */
  get refusalStream(): BroadcastStream<string> {
    return this._refusals;
  }

  get cloud(): CloudDocuments {
    return this._cloud;
  }

  /** The cloud identity the engine follows, or null when it pushes without one. */
  get identity(): CloudAuth | null {
    return this._identity;
  }

  /**
   * Whether the cloud would take a push now as far as identity goes: a user is signed in (or
   * no identity is used) and, when the books are kept by garage, the session has its garage.
   */
  get isCloudUserSignedIn(): boolean {
    const user = this._identity === null || this._identity.currentEmail !== null;
    return user && (!this._garageMode || this._garageId !== null);
  }

  /**
   * Where the books this engine pushes live in the cloud: the path their collections are under
   * ("" for top-level collections; `garages/{garageId}` once changes go to a garage), or null
   * while there is nowhere to push them. The pull engine takes the same books' change log.
   */
  get booksPath(): string | null {
    if (!this._garageMode) return '';
    return this._garageId === null ? null : `${GARAGES}/${this._garageId}`;
  }

  /**
   * Where the owner's books (the shareholders) live: under {@link booksPath}, while the session
   * is its garage's owner; null otherwise (a manager's device neither sends nor takes them).
   */
  get ownerBooksPath(): string | null {
    const books = this.booksPath;
    return books === null || this._role !== UserRole.owner ? null : ownerBooksIn(books);
  }

  /** Whether the session is a manager's of the garage whose books are pushed (with a cloud; never on a device without one). */
  get worksAsManager(): boolean {
    return this._garageMode && this._garageId !== null && this._role === UserRole.manager;
  }

  /** Whether a cloud user is signed in, each time that changes. */
  get cloudUserStream(): BroadcastStream<boolean> {
    return this._cloudUser;
  }

  get isSyncing(): boolean {
    return this._isSyncing;
  }

  /** The number of changes a push committed, after each push that committed any (a pull follows: their results come back). */
  get pushedStream(): BroadcastStream<number> {
    return this._pushed;
  }

  get pendingCountStream(): BroadcastStream<number> {
    return this._pendingCount;
  }

  /** Entries waiting in the queue. */
  get pendingCount(): number {
    return syncQueueLength(this._hive);
  }

  /** Follows the network status (a later `online` pushes the queue) and publishes the count. */
  initialize(): void {
    if (this._stopListening === null) {
      this._stopListening = this._connectivity.statusStream.listen((status) => {
        if (status !== NetworkStatus.online) return;
        debugPrint('[SyncEngine] Network online detected. Triggering auto-sync...');
        void this.syncPendingRecords();
      });
    }
    if (this._identity !== null && this._stopFollowingUser === null) {
      this._stopFollowingUser = this._identity.onUserChanged((email) => {
        this._cloudUser.add(email !== null);
        this._pushWaitsForUser = false;
        if (email === null || this._connectivity.currentStatus !== NetworkStatus.online) return;
        debugPrint('[SyncEngine] Cloud user signed in. Triggering auto-sync...');
        void this.syncPendingRecords();
      });
    }
    this._publishPendingCount();
  }

  /**
   * Start-up calls this once the identity has restored the user kept from an earlier start
   * (after the first screen), or failed to: publishes whether a cloud user is signed in.
   * The restore alone pushes nothing (a queue left from an earlier run waits for its next
   * trigger, as when the user was known at start); a push asked for while it ran, by a
   * change recorded meanwhile, goes now.
   */
  cloudUserRestored(): void {
    const signedIn = this.isCloudUserSignedIn;
    this._cloudUser.add(signedIn);
    const asked = this._pushWaitsForUser;
    this._pushWaitsForUser = false;
    if (signedIn && asked) void this.syncPendingRecords();
  }

  /** Stops following the network status (tests and tools). */
  dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
    this._stopFollowingUser?.();
    this._stopFollowingUser = null;
  }

  /** Queues a change for the cloud, replacing any pending change to the same document. */
  async enqueueOperation(action: SyncAction, collectionName: string, documentId: string, payload: DataMap): Promise<void> {
    await this._hive.atomic((batch) => this.stageOperation(batch, action, collectionName, documentId, payload));
  }

  /**
   * Stages a change for the cloud on a store batch (see HiveService.atomic): it is queued
   * together with the rest of the batch, and once the batch is written the pending count is
   * published and, when online, a push starts, as after {@link enqueueOperation}. `garageId`
   * names the garage it goes to when it is not the session's (the adoption of a device's books).
   */
  stageOperation(batch: StoreBatch, action: SyncAction, collectionName: string, documentId: string, payload: DataMap, garageId?: string): void {
    batch.enqueueSync(this._newChange(action, collectionName, documentId, payload, garageId));
    batch.onCommitted(this._afterQueued);
  }

  /**
   * Stages a change that moves only the document's cached figures ({@link CACHED_FIELDS}: a
   * deposit moved its driver's due) as {@link stageOperation} stages an `update`, with the whole
   * record as its payload. It is pushed as those figures alone, so an edit of the record another
   * device made meanwhile is not undone by it; over a queued change that is not (an edit of the
   * record not pushed yet, queued or staged on this batch) it stays whole, and the edit goes out.
   */
  stageCacheUpdate(batch: StoreBatch, collectionName: string, documentId: string, payload: DataMap): void {
    const staged = batch.stagedSync({ collectionName, id: documentId });
    const pending = staged === undefined ? this._hive.getSyncRecord(collectionName, documentId) : staged === null ? null : SyncRecordModel.fromMap(staged);
    const change = this._newChange(SyncAction.update, collectionName, documentId, payload);
    const cachedOnly = CACHED_FIELDS[collectionName] !== undefined && (pending === null || pending.cachedOnly);
    batch.enqueueSync(cachedOnly ? new SyncRecordModel({ ...change, cachedOnly }) : change);
    batch.onCommitted(this._afterQueued);
  }

  /** A new queue entry, of the session's garage unless another is named (a garage the device is taking now). */
  private _newChange(action: SyncAction, collectionName: string, documentId: string, payload: DataMap, garageId = this._garageId): SyncRecordModel {
    return new SyncRecordModel({
      id: documentId,
      collectionName,
      action,
      payload,
      timestamp: this._nextTimestamp(),
      retryCount: 0,
      revives: this._revives(action, collectionName, documentId),
      garageId: this._garageMode ? garageId : null,
      stamp: newChangeStamp(),
    });
  }

  /**
   * Whether a write brings its record back: the record is not in the store as the change is
   * made (an undo of a deletion, a record added again under its id, a new record), or the
   * queued change it replaces did. A write to a stored record is an edit, which the cloud drops
   * when the record was deleted elsewhere first (see CloudChange.revives): an edit made on a
   * copy that was already deleted never brings it back.
   */
  private _revives(action: SyncAction, collectionName: string, documentId: string): boolean {
    if (action === SyncAction.delete) return false;
    const box = RECORD_BOXES[collectionName];
    if (box === undefined) return false;
    return this._hive.box(box).get(documentId) === undefined || this._hive.getSyncRecord(collectionName, documentId)?.revives === true;
  }

  /**
   * The queue entry that makes the garage in the cloud (its document and its owner's
   * membership, in one commit once the owner's cloud user is signed in here): it is pushed
   * before every other change of the garage.
   */
  garageCreationEntry(garageId: string, garage: { name: string; ownerEmail: string; createdAt: Date }): SyncRecordModel {
    return new SyncRecordModel({
      id: garageId,
      collectionName: GARAGES,
      action: SyncAction.create,
      payload: { name: garage.name, owner_email: garage.ownerEmail, created_at: garage.createdAt.toISOString() },
      timestamp: this._nextTimestamp(),
      retryCount: 0,
      garageId,
    });
  }

  private readonly _afterQueued = (): void => {
    this._publishPendingCount();
    if (this._connectivity.currentStatus === NetworkStatus.online) void this.syncPendingRecords();
  };

  /** One push of the queue, as it stands when the push starts. */
  async syncPendingRecords(): Promise<void> {
    if (this._connectivity.currentStatus !== NetworkStatus.online) return;
    // Without a cloud user the database refuses every change: they wait, retry counts untouched.
    if (!this.isCloudUserSignedIn) {
      this._pushWaitsForUser = true;
      return;
    }
    if (this._isSyncing) {
      // Asked while a push runs: the change that asked is pushed right after this one.
      this._pushAgain = true;
      return;
    }
    let queue: SyncRecordModel[];
    try {
      queue = this._queueToPush();
    } catch (error) {
      // The store is not open (or the queue cannot be read): nothing can be pushed.
      debugPrint(`[SyncEngine] Firestore sync batch error: ${String(error)}`);
      return;
    }
    if (queue.length === 0) {
      this._publishPendingCount();
      return;
    }
    this._isSyncing = true;
    this._pushAgain = false;
    debugPrint(`[SyncEngine] Syncing ${queue.length} pending items to Firestore...`);
    let pushed = 0;
    let refused = false;
    try {
      if (!this._cloud.isInitialized) throw new CloudNotInitializedError();
      for (const entry of queue) {
        try {
          await this._push(entry);
          pushed++;
        } catch (error) {
          if (error instanceof GarageNotMadeYet) {
            // Nothing of the garage can land before the garage itself: the rest waits, untouched.
            debugPrint(`[SyncEngine] ${error.message}`);
            break;
          }
          refused ||= error instanceof CloudPermissionDeniedError;
          debugPrint(`[SyncEngine] Failed record sync ${entry.id}: ${String(error)}`);
          if (this._isStillQueued(entry)) await this._hive.enqueueSync(entry.copyWith({ retryCount: entry.retryCount + 1 }));
          if (entry.collectionName === GARAGES) break;
        }
      }
    } catch (error) {
      debugPrint(`[SyncEngine] Firestore sync batch error: ${String(error)}`);
    } finally {
      this._isSyncing = false;
      this._publishPendingCount();
    }
    if (pushed > 0) this._pushed.add(pushed);
    if (refused && this._garageId !== null) this._refusals.add(this._garageId);
    if (this._pushAgain) {
      this._pushAgain = false;
      void this.syncPendingRecords();
    }
  }

  /**
   * The changes one push sends, oldest first: all of them, or with garages only those of the
   * session's garage, the garage's own making first.
   */
  private _queueToPush(): SyncRecordModel[] {
    const queue = this._hive.getPendingSyncQueue();
    if (!this._garageMode || this._garageId === null) return this._garageMode ? [] : queue;
    const garageId = this._garageId;
    // A change queued with no garage on a device that holds this garage's books is the garage's
    // (queued while its garage was being taken, or before an update): it goes out with them.
    const deviceGarage = this._hive.getDeviceGarage()?.garageId ?? null;
    const own = queue
      .filter((entry) => entry.garageId === garageId || (entry.garageId === null && deviceGarage === garageId))
      .map((entry) => (entry.garageId === null ? entry.copyWith({ garageId }) : entry));
    return [...own.filter((entry) => entry.collectionName === GARAGES), ...own.filter((entry) => entry.collectionName !== GARAGES)];
  }

  /** Where an entry's document lives: under its own garage, or (without garages) at the top. */
  private _collectionOf(entry: SyncRecordModel): string {
    const books = this._garageMode && entry.garageId !== null ? `${GARAGES}/${entry.garageId}` : '';
    if (OWNER_COLLECTIONS.has(entry.collectionName)) return `${ownerBooksIn(books)}/${entry.collectionName}`;
    return books === '' ? entry.collectionName : garageCollection(entry.garageId!, entry.collectionName);
  }

  /**
   * Makes the garage (its document and the owner's membership) in one commit. A garage that
   * can be read already (an earlier commit landed, its answer lost) counts as made.
   */
  private async _pushGarage(entry: SyncRecordModel): Promise<void> {
    const user = this._identity?.currentUser ?? null;
    const ownerEmail = String(entry.payload.owner_email ?? '');
    if (user === null || user.email !== ownerEmail.toLowerCase()) throw new GarageNotMadeYet(`garage ${entry.id} waits for its owner's sign-in on this device`);
    const made = async (): Promise<boolean> => {
      try {
        return (await this._cloud.read(GARAGES, entry.id)) !== null;
      } catch (error) {
        // Not a member yet: the garage is not there, or not ours.
        if (error instanceof CloudPermissionDeniedError) return false;
        throw error;
      }
    };
    if (await made()) return;
    const createdAt = new Date(String(entry.payload.created_at ?? ''));
    const garage = { name: String(entry.payload.name ?? ''), ownerUid: user.uid, ownerEmail: user.email, createdAt: Number.isNaN(createdAt.getTime()) ? entry.timestamp : createdAt };
    try {
      await this._cloud.commit(garageCreation(entry.id, garage));
    } catch (error) {
      if (!(error instanceof CloudPermissionDeniedError) || !(await made())) throw error;
    }
  }

  private async _push(entry: SyncRecordModel): Promise<void> {
    let payload = entry.payload as DataMap;
    const collection = this._collectionOf(entry);
    if (this._garageMode && entry.collectionName === GARAGES) {
      await this._pushGarage(entry);
      await this._hive.atomic((batch) => {
        if (this._isStillQueued(entry)) batch.removeSyncRecord(entry);
      });
      debugPrint(`[SyncEngine] Synced record: ${entry.collectionName}/${entry.id}`);
      return;
    }
    const receipts = entry.collectionName === SyncCollections.expenses && entry.garageId !== null ? this.receipts() : null;
    const garageId = entry.garageId;
    let uploaded = false;
    if (receipts !== null && garageId !== null) {
      // The photo goes before the document: a document names only a photo the cloud holds. (A
      // photo taken off by an edit stays in the cloud, named by nothing, until its expense is
      // deleted: its path is the expense's, so a later photo replaces it.)
      const transfer = await receipts;
      if (entry.action === SyncAction.delete) await transfer.removeFromCloud(garageId, entry.id);
      else {
        const sent = await transfer.documentToPush(garageId, entry.id, payload);
        uploaded = sent !== payload;
        payload = sent;
      }
    }
    // A change tried before (here, or by an earlier run that ended before the answer came) may
    // have landed with its answer lost: its stamp tells (see CloudChange.stamp).
    const stamped = entry.stamp === null ? {} : { stamp: entry.stamp, mayHaveLanded: entry.retryCount > 0 || entry.timestamp.getTime() < this._startedAt };
    const outcome =
      entry.action === SyncAction.delete
        ? await this._cloud.applyChange({ collection, id: entry.id, action: 'delete', ...stamped })
        : entry.collectionName === SyncCollections.trail
          ? await this._cloud.applyChange({ collection, id: entry.id, action: 'write', data: this._trailBody(payload), createOnly: true })
          : await this._cloud.applyChange({ collection, id: entry.id, action: 'write', data: payload, revives: entry.revives, ...this._cachedFieldsOf(entry), ...stamped });
    if (outcome === 'dropped' && uploaded && receipts !== null && garageId !== null) {
      // The expense was deleted in the cloud before this edit: the photo just sent goes too (the
      // owner's device may; another's is refused, and the photo stays, named by nothing).
      await (await receipts).removeFromCloud(garageId, entry.id).catch((error: unknown) => debugPrint(`[SyncEngine] Receipt of dropped ${entry.id} left in the cloud: ${String(error)}`));
    }
    // One action: the record marked synced and its entry gone together (a replay never pushes
    // it again), decided in the action's own turn, so a change made meanwhile is never missed.
    await this._hive.atomic((batch) => {
      if (!this._isStillQueued(entry)) return;
      if (outcome === 'applied' && entry.action !== SyncAction.delete) {
        if (entry.collectionName === SyncCollections.collections && storedCollection(this._hive, entry.id) !== null) {
          batch.saveCollection(CollectionModel.fromMap(payload).copyWith({ isSynced: true }));
        } else if (entry.collectionName === SyncCollections.expenses && storedExpense(this._hive, entry.id) !== null) {
          batch.saveExpense(ExpenseModel.fromMap(payload).copyWith({ isSynced: true }));
        }
      }
      batch.removeSyncRecord(entry);
    });
    if (outcome === 'dropped') debugPrint(`[SyncEngine] Dropped record: ${entry.collectionName}/${entry.id} was deleted in the cloud before this edit`);
    else debugPrint(`[SyncEngine] Synced record: ${entry.collectionName}/${entry.id}`);
  }

  /**
   * A trail entry as the cloud takes it: the garage's rules want the cloud user who sends it. An
   * entry made before the cloud user was back at start names none; the user signed in now (on
   * this device, the same person but for a sign-out in between) is the one the garage hears from.
   */
  private _trailBody(payload: DataMap): DataMap {
    if (typeof payload.who_uid === 'string' && payload.who_uid !== '') return payload;
    const uid = this._identity?.currentUser?.uid ?? null;
    return uid === null ? payload : { ...payload, who_uid: uid };
  }

  /** The fields a change that moves only cached figures sends (see CloudChange.cachedFields). */
  private _cachedFieldsOf(entry: SyncRecordModel): { cachedFields?: readonly string[] } {
    const fields = entry.cachedOnly ? CACHED_FIELDS[entry.collectionName] : undefined;
    return fields === undefined ? {} : { cachedFields: fields };
  }

  /** Whether the queue still holds exactly this change (no newer one replaced it). */
  private _isStillQueued(entry: SyncRecordModel): boolean {
    const current = this._hive.getSyncRecord(entry.collectionName, entry.id);
    return current !== null && sameChange(current, entry);
  }

  /** The time of a new change, strictly after the previous one so that queue order is total. */
  private _nextTimestamp(): Date {
    const now = Date.now();
    this._lastTimestamp = now > this._lastTimestamp ? now : this._lastTimestamp + 1;
    return new Date(this._lastTimestamp);
  }

  private _publishPendingCount(): void {
    let count: number;
    try {
      count = this.pendingCount;
    } catch (error) {
      debugPrint(`[SyncEngine] pending count unavailable: ${String(error)}`);
      return;
    }
    this._pendingCount.add(count);
  }
}

function sameChange(a: SyncRecordModel, b: SyncRecordModel): boolean {
  return (
    a.action === b.action &&
    a.collectionName === b.collectionName &&
    a.timestamp.getTime() === b.timestamp.getTime() &&
    JSON.stringify(a.payload) === JSON.stringify(b.payload)
  );
}
