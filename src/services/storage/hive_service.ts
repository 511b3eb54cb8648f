/**
 * The single gateway to the device's local store: twelve boxes, each an append-only file
 * (see box/FORMAT.md) whose whole content is held in memory. Reads are synchronous and see
 * every earlier write at once; writes and deletes resolve once their bytes are flushed.
 *
 * The process-wide instance:
 *
 *     HiveService.configure({ files: createBrowserBoxFiles() });   // once, at start-up
 *     await HiveService.instance.initialize();
 *
 * Without `configure`, `HiveService.instance` is a store with no files: `initialize()`
 * logs why and leaves it closed. Tests and tools build their own stores with
 * `new HiveService({ files: createMemoryBoxFiles() })` (or `createNodeBoxFiles(dir)`);
 * a test may call `configure` again to give the next `instance` a fresh store.
 */
import { debugPrint, describeError } from '../../core/utils/debug_print';
import { CollectionModel } from '../../models/collection_model';
import { DriverModel } from '../../models/driver_model';
import { ExpenseModel } from '../../models/expense_model';
import { copyDataMap } from '../../models/map_reader';
import { isDataMap, ModelDataError, type DataMap } from '../../models/map_types';
import { RickshawModel } from '../../models/rickshaw_model';
import { ShareholderModel } from '../../models/shareholder_model';
import type { SmsLogModel } from '../../models/sms_log_model';
import { SyncRecordModel } from '../../models/sync_record_model';
import type { UserRole } from '../../models/user_model';
import { FileLockedError, FileStorageError, type BoxFiles } from '../../platform/files/box_files';
import { Box } from './box/box';
import { boxFileNames, nextTurn } from './box/box_opening';
import type { BoxValue } from './box/frame_layout';
import { BoxLockedError } from './box/box_errors';
import { readSmsSender, type SmsSender } from '../../models/sms_sender';
import { accountEntry, withAccountEntry } from '../accounts/account_credentials';
import { DEFAULT_PASSWORD_ITERATIONS, hashPassword } from '../accounts/password_hash';
import { ActionJournal, KEPT_ASIDE_BOX, lastChangePerKey } from './action_journal';
import { StorageSpace } from './storage_space';
import { decodeBackup, encodeBackup } from './backup/backup_file';
import { finishStagedRestore, RESTORE_FILE, snapshotBooks, stageRestore, summaryOfStore, type BooksSummary } from './backup/store_backup';
import { DEVICE_GARAGE_KEY, StoreBatch } from './store_batch';
import type { DatedList } from './ledger/dated_lists';
import type { LedgerPreparer } from './ledger/ledger_preparer';
import { LedgerLoader, SLICE_MS } from './ledger/ledger_loader';

/** The boxes, in the order they are opened. */
export const BOX_NAMES = [
  'collections_box',
  'expenses_box',
  'drivers_box',
  'rickshaws_box',
  'sync_queue_box',
  'sms_logs_box',
  'settings_box',
  'shareholders_box',
  'receipts_box',
  'trail_box',
  'kept_aside_box',
  'journal_box',
] as const;
export type BoxName = (typeof BOX_NAMES)[number];

export const ACTIVE_USER_SESSION_KEY = 'active_user_session';
export const REGISTERED_ACCOUNTS_KEY = 'registered_accounts';
/** The sender the due reminders go through (see SmsSender). */
export const SMS_SENDER_KEY = 'sms_sender';

/** Why the store is not open. */
export type StoreUnavailableReason = 'locked' | 'storage';

/**
 * The local store could not be opened, or is used before it was. `reason` is 'locked' when
 * another tab, window or process holds the store (the UI then says "Korvane is already open
 * in another tab or window."), 'storage' for everything else.
 */
export class StoreUnavailableError extends Error {
  override readonly name = 'StoreUnavailableError';
  constructor(
    readonly reason: StoreUnavailableReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface HiveServiceOptions {
  /** Where the box files live. */
  files: BoxFiles;
  /**
   * Prepare the ledger (deposits, expenses, SMS log) in the background: `initialize()`
   * then returns once every other box is open and the ledger boxes' locks and files are
   * taken, and the ledger is read, checked and turned into records in slices afterwards;
   * `whenReady()` says when. Until then a read of a ledger box throws `BoxNotReadyError`
   * and a write waits. Off by default (every box is ready when `initialize()` returns).
   */
  prepareLedgerInBackground?: boolean;
  /** Gives the host a turn between slices of background work (default: a macrotask). */
  pause?: () => Promise<void>;
  /**
   * Resolves when the host is idle, with the milliseconds it may be given: prepared records
   * not read yet are built then (default: a macrotask, then {@link SLICE_MS}).
   */
  idle?: () => Promise<number>;
  /**
   * Where the ledger boxes are replayed and their records built when they are prepared in the
   * background (the browser: a worker). Without one, that work runs here, in slices.
   */
  ledgerPreparer?: LedgerPreparer;
  /** Ledger files up to this many bytes are prepared here all the same (default about 2,000 deposits' worth). */
  prepareHereUpTo?: number;
  /**
   * The PBKDF2 iterations of the password hashes of accounts registered from now on (default
   * {@link DEFAULT_PASSWORD_ITERATIONS}; tests lower it to run fast). A stored hash verifies
   * with the count written in it.
   */
  passwordHashIterations?: number;
  /** Waits between retries of writes held for a full disk (default: a timer; see StorageSpace). */
  spaceRetryWait?: (ms: number) => Promise<void>;
  /** Check with a small probe write, once the store is open, whether there is room to record (default true). */
  probeSpaceAtOpening?: boolean;
}

/**
 * The key of a document's entry in `sync_queue_box`: its collection and its id, so that a
 * rickshaw and a driver with the same id never share a slot. Collection names hold no "/",
 * so the key names exactly one document whatever its id.
 */
export function syncQueueKey(collectionName: string, documentId: string): string {
  return `${collectionName}/${documentId}`;
}

/** Text comparison by character codes (an id ending in 10 sorts before one ending in 2). */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function unconfiguredFiles(): BoxFiles {
  const refuse = async (): Promise<never> => {
    throw new FileStorageError('no storage is configured for the local store (HiveService.configure was not called)');
  };
  return { location: 'unconfigured', ensureDirectory: refuse, exists: refuse, open: refuse, rename: refuse, remove: refuse, lock: refuse };
}

export class HiveService {
  private static _instance: HiveService | null = null;
  private static _defaultOptions: HiveServiceOptions | null = null;

  /** The process-wide store, created on first use from the options given to {@link configure}. */
  static get instance(): HiveService {
    HiveService._instance ??= new HiveService(HiveService._defaultOptions ?? { files: unconfiguredFiles() });
    return HiveService._instance;
  }

  /**
   * Sets the files of the process-wide store; call once at start-up, before anything uses
   * `instance`. Calling it again starts a new instance (tests use this for a fresh store).
   */
  static configure(options: HiveServiceOptions): void {
    HiveService._defaultOptions = options;
    HiveService._instance = null;
  }

  private readonly files: BoxFiles;
  private readonly background: boolean;
  private readonly passwordHashIterations: number;
  /** The ledger boxes' loading, and the deposit and expense lists built from them. */
  private readonly ledger: LedgerLoader;
  private readonly boxes = new Map<BoxName, Box>();
  private _isInitialized = false;
  private _initError: StoreUnavailableError | null = null;
  private opening: Promise<void> | null = null;
  private readonly statusListeners = new Set<() => void>();
  private waitingForRelease: Promise<boolean> | null = null;
  private _ready: Promise<void> = Promise.resolve();
  private _ledgerBuilt: Promise<void> | null = null;
  private _idle: () => Promise<number>;
  private _isReady = false;
  private journal: ActionJournal | null = null;
  private readonly space: StorageSpace;
  private readonly probeSpaceAtOpening: boolean;
  private _keptAsideAtOpening = 0;
  /** The probe for room made once the store opened. */
  private spaceCheck: Promise<void> = Promise.resolve();
  /** Open every box before `initialize()` returns, ledger included (the reopening after a restore). */
  private openInForeground = false;
  /** Told how far the restore found staged at opening has come (0 to 1). */
  private restoreProgress: ((done: number) => void) | null = null;
  /** Settles once the action before the next one is applied in memory (or failed). */
  private actionTurn: Promise<void> = Promise.resolve();

  constructor(options: HiveServiceOptions) {
    this.files = options.files;
    this.probeSpaceAtOpening = options.probeSpaceAtOpening ?? true;
    this.space = new StorageSpace({
      files: options.files,
      boxes: () => this.boxes.values(),
      retryRetirement: () => {
        this.journal?.retryRetirement();
        return this.journal?.unretiredCount ?? 0;
      },
      wait: options.spaceRetryWait,
    });
    this.background = options.prepareLedgerInBackground ?? false;
    this.passwordHashIterations = options.passwordHashIterations ?? DEFAULT_PASSWORD_ITERATIONS;
    this._idle = options.idle ?? (() => nextTurn().then(() => SLICE_MS));
    this.ledger = new LedgerLoader({
      pause: options.pause ?? nextTurn,
      idle: this._idle,
      preparer: options.ledgerPreparer ?? null,
      prepareHereUpTo: options.prepareHereUpTo,
    });
  }

  /**
   * True once every box can be read and the deposit and expense records are prepared (at
   * once after `initialize()` unless the ledger is prepared in the background), and also
   * once opening has failed for good.
   */
  get isReady(): boolean {
    return this._isReady;
  }

  /** Resolves when {@link isReady} becomes true; never rejects. */
  whenReady(): Promise<void> {
    return this._ready;
  }

  /**
   * Resolves once the store is ready and every record of the ledger is built (a prepared
   * ledger's are built a slice at a time while the host is idle); never rejects.
   */
  async whenLedgerBuilt(): Promise<void> {
    await this._ready;
    await this._ledgerBuilt;
  }

  /** Resolves when the host is idle, with the milliseconds it may be given (the store's own slices take as much). */
  idleTurn(): Promise<number> {
    return this._idle();
  }

  /** False until every box is open; true from then on. */
  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Why the last `initialize()` failed, or null. */
  get initError(): StoreUnavailableError | null {
    return this._initError;
  }

  /**
   * Whether the store cannot record for want of space: an acknowledged action's writes wait
   * for room (its values show all the same), or an action was refused because the disk is
   * full. The books read as usual; recording resumes by itself once there is room.
   */
  get storageFull(): boolean {
    return this.space.isFull;
  }

  /** Box writes of acknowledged actions waiting for room on the disk. */
  get heldWrites(): number {
    return this.space.heldWrites;
  }

  /** Calls `listener` whenever {@link storageFull} changes; returns the unsubscribe. */
  onStorageFullChange(listener: () => void): () => void {
    return this.space.onChange(listener);
  }

  /** Tries the writes waiting for room, now (they are also tried by themselves, with growing pauses). */
  retryHeldWrites(): Promise<void> {
    return this.space.round();
  }

  /**
   * Changes found in the journal at opening that could not be applied (written by an older
   * version): each is kept whole in `kept_aside_box`, and the rest of the books opened.
   */
  get keptAsideAtOpening(): number {
    return this._keptAsideAtOpening;
  }

  /** Calls `listener` after every attempt to open the store (`isInitialized`, `initError`); returns the unsubscribe. */
  onStatusChange(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  /**
   * While another tab, window or process holds the store: waits until it lets the store go,
   * then opens it, and again if yet another opener was quicker. Resolves true once the store
   * is open, false when there is nothing to wait for (it failed for another reason, or the
   * files cannot wait for a holder). Concurrent calls share one wait.
   */
  openWhenReleased(): Promise<boolean> {
    this.waitingForRelease ??= this.waitAndOpen().finally(() => {
      this.waitingForRelease = null;
    });
    return this.waitingForRelease;
  }

  private async waitAndOpen(): Promise<boolean> {
    // Every box is locked by one holder at once; the first box's lock stands for all of them.
    const lockName = boxFileNames(BOX_NAMES[0]).lock;
    let pause = 50;
    while (!this._isInitialized) {
      if (this._initError?.reason !== 'locked' || this.files.waitForLock === undefined) return false;
      await this.files.waitForLock(lockName);
      await this.initialize();
      if (this._isInitialized) break;
      // Free but still refused (the holder's files close a moment after its locks): try again shortly.
      await new Promise((resolve) => setTimeout(resolve, pause));
      pause = Math.min(pause * 2, 2000);
    }
    return true;
  }

  /** Opens the boxes in order; never throws (a failure is logged and kept in `initError`). */
  initialize(): Promise<void> {
    if (this._isInitialized) return Promise.resolve();
    this.opening ??= this.openAll().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async openAll(): Promise<void> {
    let ready: () => void = () => undefined;
    this._ready = new Promise<void>((resolve) => (ready = resolve));
    // What an earlier, failed opening prepared is not this opening's.
    this.ledger.reset();
    let background = this.background && !this.openInForeground;
    try {
      // In table order; every box opens or none stays open. A restore left staged (see
      // store_backup.ts) is looked for meanwhile.
      const staged = this.files.exists(RESTORE_FILE).catch(() => false);
      let opened = await Box.openAll(this.files, BOX_NAMES, background ? this.ledger.openOptions() : {});
      const restore = await staged;
      if (restore && background) {
        // The restore replaces every box before anyone reads them: open them here, all of them.
        await Promise.all(opened.map((box) => box.close().catch(() => undefined)));
        background = false;
        opened = await Box.openAll(this.files, BOX_NAMES, {});
      }
      const boxOf = (name: BoxName) => opened[BOX_NAMES.indexOf(name)];
      if (restore) {
        try {
          await finishStagedRestore(this.files, BOX_NAMES, (name) => boxOf(name as BoxName), this.restoreProgress ?? undefined);
        } catch (error) {
          await Promise.all(opened.map((box) => box.close().catch(() => undefined)));
          throw error;
        }
      }
      const journal = new ActionJournal(boxOf('journal_box'), boxOf, boxOf(KEPT_ASIDE_BOX));
      opened.forEach((box, i) => {
        this.boxes.set(BOX_NAMES[i], box);
        box.onHeldChange = () => this.space.heldChanged();
      });
      // Actions a crash interrupted are applied before anyone reads the boxes, in memory at
      // once; their writes land in the background (with a full disk, once there is room). A
      // ledger box read in the background takes such a write once its replay is done.
      this._keptAsideAtOpening = journal.replay().keptAside;
      this.journal = journal;
      this._isInitialized = true;
      this._initError = null;
      debugPrint('Hive initialized successfully with all local boxes.');
    } catch (error) {
      this.fail(error);
      this._isReady = true;
      ready();
      this.notifyStatus();
      return;
    }
    this.notifyStatus();
    if (this.probeSpaceAtOpening) this.spaceCheck = this._ready.then(() => this.space.checkAtOpening());
    if (!background) {
      this._isReady = true;
      ready();
      return;
    }
    void this.prepareLedger().finally(() => {
      this.ledger.finish();
      this._isReady = true;
      ready();
      this._ledgerBuilt = this.ledger.buildRestWhenIdle();
    });
  }

  /** Tells the status listeners that an attempt to open the store has ended (or the store failed later). */
  private notifyStatus(): void {
    for (const listener of [...this.statusListeners]) listener();
  }

  private fail(error: unknown): void {
    const locked = error instanceof BoxLockedError || error instanceof FileLockedError;
    this._initError = new StoreUnavailableError(
      locked ? 'locked' : 'storage',
      locked ? 'The local store is already open in another tab, window or process' : `The local store could not be opened: ${describeError(error)}`,
      { cause: error },
    );
    debugPrint(`Hive init error: ${describeError(error)}`);
  }

  /**
   * Waits for the ledger's preparation (see {@link LedgerLoader.prepare}). A ledger box that
   * turns out unreadable makes the store unavailable, as a failed opening does.
   */
  private async prepareLedger(): Promise<void> {
    try {
      await this.ledger.prepare((name) => this.box(name));
    } catch (error) {
      this._isInitialized = false;
      this.fail(error);
      const boxes = [...this.boxes.values()];
      this.boxes.clear();
      await Promise.all(boxes.map((box) => box.close().catch(() => undefined)));
      this.notifyStatus();
    }
  }

  /**
   * The text keys of `name` whose value was a map not marked `is_synced: true` when the box
   * was opened, when its preparation found them (null otherwise: look at every value). A
   * value can leave that state afterwards (marked synced) but only enters it through an
   * action, which queues its own change; so these are all the keys a look for records that
   * lost their queue entry needs to read. Asked once: the list is let go.
   */
  keysNotSyncedAtOpening(name: BoxName): readonly string[] | null {
    return this.ledger.keysNotSyncedAtOpening(name);
  }

  /** The open box `name`; throws {@link StoreUnavailableError} when the store is not open. */
  box(name: BoxName): Box {
    const box = this.boxes.get(name);
    if (box === undefined) {
      throw this._initError ?? new StoreUnavailableError('storage', 'The local store is not open: initialize() has not succeeded');
    }
    return box;
  }

  /**
   * The records of a box in key order. A record whose map holds a value of the wrong kind (a
   * due stored as text) is left out with a logged data error: it fails alone, the rest of the
   * list still reads.
   */
  private records<T>(name: BoxName, fromMap: (map: DataMap) => T): T[] {
    const out: T[] = [];
    for (const value of this.box(name).values()) {
      if (!isDataMap(value)) continue;
      try {
        out.push(fromMap(value));
      } catch (error) {
        if (!(error instanceof ModelDataError)) throw error;
        debugPrint(`[HiveService] Skipped a record of ${name} that cannot be read: ${error.message}`);
      }
    }
    return out;
  }

  private map(name: BoxName, key: string): DataMap | null {
    const value: BoxValue | undefined = this.box(name).get(key);
    return isDataMap(value) ? value : null;
  }

  // ---- fleet ----

  getAllDrivers(): DriverModel[] {
    return this.records('drivers_box', DriverModel.fromMap)
      .sort((a, b) => byCodes(a.driverId, b.driverId));
  }

  getAllRickshaws(): RickshawModel[] {
    return this.records('rickshaws_box', RickshawModel.fromMap)
      .sort((a, b) => byCodes(a.rickshawId, b.rickshawId));
  }

  getDriver(driverId: string): DriverModel | null {
    const map = this.map('drivers_box', driverId);
    return map === null ? null : DriverModel.fromMap(map);
  }

  /**
   * Whether `getAllRickshaws()` would list any, found by reading them one at a time up to the
   * first that reads (at start-up, before the first screen, that saves reading the fleet).
   */
  hasRickshaws(): boolean {
    const box = this.box('rickshaws_box');
    for (const key of box.keys()) {
      const value = box.get(key);
      if (!isDataMap(value)) continue;
      try {
        RickshawModel.fromMap(value);
        return true;
      } catch (error) {
        if (!(error instanceof ModelDataError)) throw error;
      }
    }
    return false;
  }

  getRickshaw(rickshawId: string): RickshawModel | null {
    const map = this.map('rickshaws_box', rickshawId);
    return map === null ? null : RickshawModel.fromMap(map);
  }

  /** Deletes the driver's key from `drivers_box` (the driver repository's removal). */
  async deleteDriver(driverId: string): Promise<void> {
    return this.box('drivers_box').delete(driverId);
  }

  async deleteRickshaw(rickshawId: string): Promise<void> {
    return this.box('rickshaws_box').delete(rickshawId);
  }

  // ---- ledger ----

  /** Newest first. Records prepared while the box is unchanged are handed out again (a new list). */
  getAllCollections(): CollectionModel[] {
    return this.getAllCollectionsListed().all().slice();
  }

  /**
   * The records of {@link getAllCollections} as a list that may build each record only when it
   * is read (prepared ones are, until the page has been idle long enough to build them all):
   * the same list while the box is unchanged.
   */
  getAllCollectionsListed(): DatedList<CollectionModel> {
    return this.ledger.collections(this.box('collections_box'), () => this.records('collections_box', CollectionModel.fromMap));
  }

  /**
   * The sum of `paidAmount` over {@link getAllCollections}, from 0 in its order, when it is
   * known without reading every deposit (the ledger's preparer added it up and the box is
   * unchanged since); null otherwise.
   */
  knownCollectionsPaidTotal(): number | null {
    return this.ledger.knownCollectionsPaidTotal(this.box('collections_box'));
  }

  /** Newest first, as {@link getAllCollections}. */
  getAllExpenses(): ExpenseModel[] {
    return this.ledger.expenses(this.box('expenses_box'), () => this.records('expenses_box', ExpenseModel.fromMap)).all().slice();
  }

  async saveCollection(collection: CollectionModel): Promise<void> {
    return this.box('collections_box').put(collection.id, collection.toMap());
  }

  async deleteCollection(id: string): Promise<void> {
    return this.box('collections_box').delete(id);
  }

  async saveExpense(expense: ExpenseModel): Promise<void> {
    return this.box('expenses_box').put(expense.id, expense.toMap());
  }

  async deleteExpense(id: string): Promise<void> {
    return this.box('expenses_box').delete(id);
  }

  async saveSmsLog(log: SmsLogModel): Promise<void> {
    return this.box('sms_logs_box').put(log.logId, log.toMap());
  }

  /** The chosen reminder sender; the messaging app until one is chosen. */
  getSmsSender(): SmsSender {
    return readSmsSender(this.box('settings_box').get(SMS_SENDER_KEY));
  }

  async saveSmsSender(sender: SmsSender): Promise<void> {
    return this.box('settings_box').put(SMS_SENDER_KEY, sender);
  }

  // ---- sync queue ----

  /** Oldest first. */
  getPendingSyncQueue(): SyncRecordModel[] {
    return this.records('sync_queue_box', SyncRecordModel.fromMap)
      .sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
  }

  /**
   * The pending change of one document, or null: the entry under its queue key, else one
   * left under the plain document id by an earlier version, when it names the same collection.
   */
  getSyncRecord(collectionName: string, documentId: string): SyncRecordModel | null {
    const map = this.map('sync_queue_box', syncQueueKey(collectionName, documentId)) ?? this.legacySyncMap(collectionName, documentId);
    return map === null ? null : SyncRecordModel.fromMap(map);
  }

  /**
   * Queues the change under its document's queue key (collection and id), replacing a pending
   * change to the same document, also one stored under the plain id by an earlier version.
   */
  async enqueueSync(record: SyncRecordModel): Promise<void> {
    const box = this.box('sync_queue_box');
    const key = syncQueueKey(record.collectionName, record.id);
    const legacy = key === record.id ? null : this.legacySyncMap(record.collectionName, record.id);
    // The new entry first: a failure between the two writes leaves both, and the older one is
    // pushed first, so the newer change still has the last word.
    await box.put(key, record.toMap());
    if (legacy !== null) await box.delete(record.id);
  }

  /** Removes the pending change of the document (under its queue key or its plain id). */
  async removeSyncRecord(record: Pick<SyncRecordModel, 'collectionName' | 'id'>): Promise<void> {
    const keys = [syncQueueKey(record.collectionName, record.id)];
    if (this.legacySyncMap(record.collectionName, record.id) !== null) keys.push(record.id);
    // One append; keys without a value are skipped.
    return this.box('sync_queue_box').deleteAll(keys);
  }

  /** An entry stored under the plain document id (before entries were keyed by collection too). */
  private legacySyncMap(collectionName: string, documentId: string): DataMap | null {
    const map = this.map('sync_queue_box', documentId);
    return map !== null && map.collection_name === collectionName ? map : null;
  }

  /** Whether a change to the document `id` of `collectionName` is waiting in the queue. */
  hasQueuedChange(collectionName: string, id: string): boolean {
    return this.getSyncRecord(collectionName, id) !== null;
  }

  /** Queue keys a new change of the record's document replaces beside its own (an earlier version's plain-id entry). */
  private obsoleteQueueKeys(record: Pick<SyncRecordModel, 'collectionName' | 'id'>): string[] {
    const key = syncQueueKey(record.collectionName, record.id);
    return key !== record.id && this.legacySyncMap(record.collectionName, record.id) !== null ? [record.id] : [];
  }

  // ---- one action, one step ----

  /**
   * Carries out one action as one durable step: `build` reads the store and stages every
   * change of the action on the batch (records, dues, queue entries); the batch is then
   * committed through the journal (box/FORMAT.md, "Actions"). After a crash or a failed write,
   * either all of the action's changes are there or none are, and readers never see part of it.
   *
   * Actions run one at a time: `build` runs once the previous action is applied in memory, and
   * its reads (synchronous) see the store before this batch. It must not await. Resolves with
   * what `build` returned once the action is durable; rejects with nothing changed when `build`
   * throws or the journal cannot be written. Hooks of the batch run after it was applied.
   */
  atomic<T>(build: (batch: StoreBatch) => T): Promise<T> {
    const previous = this.actionTurn;
    let release!: () => void;
    this.actionTurn = new Promise<void>((resolve) => (release = resolve));
    return previous.then(() => this.runAction(build)).finally(release);
  }

  private async runAction<T>(build: (batch: StoreBatch) => T): Promise<T> {
    const batch = new StoreBatch(
      (record) => syncQueueKey(record.collectionName, record.id),
      (record) => this.obsoleteQueueKeys(record),
    );
    const result = build(batch);
    const changes = lastChangePerKey(batch.changes);
    if (changes.length > 0) {
      const journal = this.journal;
      if (journal === null) this.box('journal_box'); // throws why the store is not open
      try {
        await journal!.commit(changes);
      } catch (error) {
        this.space.commitFailed(error);
        throw error;
      }
      this.space.commitSucceeded();
    }
    for (const hook of batch.committedHooks) {
      try {
        hook();
      } catch (error) {
        debugPrint(`[HiveService] An after-action hook failed: ${describeError(error)}`);
      }
    }
    return result;
  }

  /**
   * Resolves once every write started so far (actions, their retirement, compactions) has
   * finished, or is held for a full disk (those land only once there is room).
   */
  async whenIdle(): Promise<void> {
    await this.spaceCheck;
    await this.actionTurn;
    await this.journal?.whenIdle(() => this.space.whenStalled());
    await Promise.all([...this.boxes.values()].map((box) => box.whenIdle()));
  }

  // ---- backup and restore ----

  /**
   * The backup file of the books as they stand (every box; not the session): see
   * backup/backup_file.ts. Waits for the ledger to be ready; the boxes are read in one turn.
   */
  async backupFile(garage: string, at: Date = new Date()): Promise<Uint8Array> {
    await this.whenReady();
    return encodeBackup(garage, at, snapshotBooks(BOX_NAMES, (name) => this.box(name as BoxName)));
  }

  /** What the books hold now, counted. */
  booksSummary(): BooksSummary {
    return summaryOfStore((name) => this.box(name as BoxName));
  }

  /**
   * Replaces the books with those of a backup file, as one durable step (backup/store_backup.ts):
   * the file is checked whole first (a BackupFileError says what is wrong, and nothing is
   * changed); then, with no action running, it is written beside the boxes, every box is closed,
   * and the store opens again with each box holding its section. The session is not restored:
   * nobody is signed in afterwards. `progress` hears how far it has come (0 to 1). The state
   * holders read the old books until they are made again (the app reloads).
   */
  async restoreBackup(bytes: Uint8Array, progress: (done: number) => void = () => undefined): Promise<void> {
    await decodeBackup(bytes, BOX_NAMES);
    progress(0.05);
    // No action runs from here until the store has opened again.
    const previous = this.actionTurn;
    let release!: () => void;
    this.actionTurn = new Promise<void>((resolve) => (release = resolve));
    try {
      await previous;
      await this.spaceCheck;
      await this.journal?.whenIdle(() => this.space.whenStalled());
      await Promise.all([...this.boxes.values()].map((box) => box.whenIdle()));
      await stageRestore(this.files, bytes);
      progress(0.3);
      // Committed: from here the books are the backup's, now or at the next opening.
      await Promise.all([...this.boxes.values()].map((box) => box.close().catch(() => undefined)));
      this.boxes.clear();
      this.journal = null;
      this._isInitialized = false;
      this.openInForeground = true;
      this.restoreProgress = (done) => progress(0.3 + 0.7 * done);
      try {
        await this.initialize();
      } finally {
        this.openInForeground = false;
        this.restoreProgress = null;
      }
      if (!this._isInitialized) throw this._initError ?? new StoreUnavailableError('storage', 'The local store did not open after the restore');
      progress(1);
    } finally {
      release();
    }
  }

  // ---- shareholders ----

  /** Sorted by id. */
  getAllShareholders(): ShareholderModel[] {
    return this.records('shareholders_box', ShareholderModel.fromMap)
      .sort((a, b) => byCodes(a.id, b.id));
  }

  async saveShareholder(shareholder: ShareholderModel): Promise<void> {
    return this.box('shareholders_box').put(shareholder.id, shareholder.toMap());
  }

  async deleteShareholder(id: string): Promise<void> {
    return this.box('shareholders_box').delete(id);
  }

  // ---- receipt photos (JPEG bytes by expense id; kept on the device, never queued) ----

  /** The receipt photo stored under `key`, or null. */
  getReceipt(key: string): Uint8Array | null {
    const value = this.box('receipts_box').get(key);
    return value instanceof Uint8Array ? value : null;
  }

  async saveReceipt(key: string, jpeg: Uint8Array): Promise<void> {
    return this.box('receipts_box').put(key, jpeg);
  }

  async deleteReceipt(key: string): Promise<void> {
    return this.box('receipts_box').delete(key);
  }

  // ---- session and accounts ----

  async saveActiveSession(map: DataMap): Promise<void> {
    return this.box('settings_box').put(ACTIVE_USER_SESSION_KEY, map);
  }

  /** A copy of the saved user map, or null. */
  getActiveSession(): DataMap | null {
    const map = this.map('settings_box', ACTIVE_USER_SESSION_KEY);
    return map === null ? null : copyDataMap(map);
  }

  async clearActiveSession(): Promise<void> {
    return this.box('settings_box').delete(ACTIVE_USER_SESSION_KEY);
  }

  /**
   * Registers (or replaces) the account of `email` with a salted hash of `password`. The
   * whole accounts map is rewritten, so the device's other accounts are kept.
   */
  async saveAccountCredential(email: string, password: string, name: string, role: UserRole): Promise<void> {
    const box = this.box('settings_box');
    const hash = await hashPassword(password, { iterations: this.passwordHashIterations });
    // Read only now, after the slow hash: the read, the change and the in-memory write
    // happen in one step, so two registrations at once cannot lose each other.
    await box.put(REGISTERED_ACCOUNTS_KEY, withAccountEntry(this.map('settings_box', REGISTERED_ACCOUNTS_KEY), email, { password: hash, name, role }));
  }

  /** A copy of the account entry of `email` (`password` is the packed hash), or null. */
  getAccountCredential(email: string): DataMap | null {
    return accountEntry(this.map('settings_box', REGISTERED_ACCOUNTS_KEY), email);
  }

  /**
   * Notes on the account entry of `email` the role the cloud gives it and the garage of its
   * membership (so a later sign-in on this device needs no network; null: none known). Nothing
   * happens for an account the device does not know.
   */
  async saveAccountGarage(email: string, role: UserRole, garage: { garageId: string; garageName: string } | null): Promise<void> {
    const accounts = this.map('settings_box', REGISTERED_ACCOUNTS_KEY);
    const entry = accountEntry(accounts, email);
    if (accounts === null || entry === null) return;
    const { garage_id: _id, garage_name: _name, ...rest } = entry;
    const kept = { ...rest, password: String(rest.password ?? ''), name: String(rest.name ?? ''), role };
    const next = garage === null ? kept : { ...kept, garage_id: garage.garageId, garage_name: garage.garageName };
    await this.box('settings_box').put(REGISTERED_ACCOUNTS_KEY, withAccountEntry(accounts, email, next));
  }

  // ---- the garage the device's books belong to ----

  /** The garage whose books this device holds, or null (none yet, or no cloud). */
  getDeviceGarage(): { garageId: string; garageName: string } | null {
    const map = this.map('settings_box', DEVICE_GARAGE_KEY);
    const garageId = map?.garage_id;
    if (typeof garageId !== 'string' || garageId === '') return null;
    return { garageId, garageName: typeof map?.garage_name === 'string' ? map.garage_name : '' };
  }
}
