import { debugPrint } from '../../core/utils/debug_print';
import { BroadcastStream } from '../../core/utils/broadcast_stream';
import { ConnectivityService, NetworkStatus } from '../network/connectivity_service';
import type { CloudAuth } from '../../platform/cloud/cloud_auth';
import { CloudNotInitializedError, type CloudDocuments } from '../../platform/cloud/cloud_documents';
import { FirestoreCloud } from '../../platform/cloud/firestore_cloud';
import { CollectionModel } from '../../models/collection_model';
import { ExpenseModel } from '../../models/expense_model';
import { SyncAction, SyncRecordModel } from '../../models/sync_record_model';
import type { DataMap } from '../../models/map_types';
import { HiveService, type BoxName } from '../storage/hive_service';
import type { StoreBatch } from '../storage/store_batch';
import { storedCollection, storedExpense, syncQueueLength } from './store_reads';

/** The box of each synced collection's records. */
const RECORD_BOXES: Readonly<Record<string, BoxName | undefined>> = {
  daily_collections: 'collections_box',
  expenses: 'expenses_box',
  drivers: 'drivers_box',
  rickshaws: 'rickshaws_box',
};

/** Cloud collections written by the engine. */
export const SyncCollections = Object.freeze({
  collections: 'daily_collections',
  expenses: 'expenses',
  drivers: 'drivers',
  rickshaws: 'rickshaws',
} as const);

export interface SyncEngineOptions {
  readonly hive: HiveService;
  readonly connectivity: ConnectivityService;
  readonly cloud: CloudDocuments;
  /**
   * The cloud identity: when given, the queue is pushed only while a cloud user is signed in
   * (the database refuses everyone else). Tools and tests that leave it out push whenever online.
   */
  readonly identity?: CloudAuth | null;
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

  constructor(options: SyncEngineOptions) {
    this._hive = options.hive;
    this._connectivity = options.connectivity;
    this._cloud = options.cloud;
    this._identity = options.identity ?? null;
  }

  get cloud(): CloudDocuments {
    return this._cloud;
  }

  /** The cloud identity the engine follows, or null when it pushes without one. */
  get identity(): CloudAuth | null {
    return this._identity;
  }

  /** Whether the cloud would take a push now as far as identity goes: a user is signed in (or no identity is used). */
  get isCloudUserSignedIn(): boolean {
    return this._identity === null || this._identity.currentEmail !== null;
  }

  /**
   * Where the books this engine pushes live in the cloud: the path their collections are under
   * ("" for top-level collections; `garages/{garageId}` once changes go to a garage), or null
   * while there is nowhere to push them. The pull engine takes the same books' change log.
   */
  get booksPath(): string | null {
    return '';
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
   * published and, when online, a push starts, as after {@link enqueueOperation}.
   */
  stageOperation(batch: StoreBatch, action: SyncAction, collectionName: string, documentId: string, payload: DataMap): void {
    batch.enqueueSync(this._newChange(action, collectionName, documentId, payload));
    batch.onCommitted(this._afterQueued);
  }

  private _newChange(action: SyncAction, collectionName: string, documentId: string, payload: DataMap): SyncRecordModel {
    return new SyncRecordModel({ id: documentId, collectionName, action, payload, timestamp: this._nextTimestamp(), retryCount: 0, revives: this._revives(action, collectionName, documentId) });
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
      queue = this._hive.getPendingSyncQueue();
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
    try {
      if (!this._cloud.isInitialized) throw new CloudNotInitializedError();
      for (const entry of queue) {
        try {
          await this._push(entry);
          pushed++;
        } catch (error) {
          debugPrint(`[SyncEngine] Failed record sync ${entry.id}: ${String(error)}`);
          if (this._isStillQueued(entry)) await this._hive.enqueueSync(entry.copyWith({ retryCount: entry.retryCount + 1 }));
        }
      }
    } catch (error) {
      debugPrint(`[SyncEngine] Firestore sync batch error: ${String(error)}`);
    } finally {
      this._isSyncing = false;
      this._publishPendingCount();
    }
    if (pushed > 0) this._pushed.add(pushed);
    if (this._pushAgain) {
      this._pushAgain = false;
      void this.syncPendingRecords();
    }
  }

  private async _push(entry: SyncRecordModel): Promise<void> {
    const payload = entry.payload as DataMap;
    const outcome =
      entry.action === SyncAction.delete
        ? await this._cloud.applyChange({ collection: entry.collectionName, id: entry.id, action: 'delete' })
        : await this._cloud.applyChange({ collection: entry.collectionName, id: entry.id, action: 'write', data: payload, revives: entry.revives });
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
