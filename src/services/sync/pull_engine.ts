import { BroadcastStream } from '../../core/utils/broadcast_stream';
import { debugPrint } from '../../core/utils/debug_print';
import { isDataMap, type DataMap } from '../../models/map_types';
import { CHANGE_LOG_HEAD_ID, changeLogCollectionIn, logHeadsCollectionIn, readChangeLogHead, syncMarkId, syncMarksCollectionOf } from '../../platform/cloud/change_log';
import { CloudPermissionDeniedError, type CloudDocuments, type CloudQueryResult } from '../../platform/cloud/cloud_documents';
import type { PageVisibility, PollTimer } from '../../platform/scheduling/page_visibility';
import { NetworkStatus, type ConnectivityService } from '../network/connectivity_service';
import { nextTurn } from '../storage/box/box_opening';
import type { BoxKey } from '../storage/box/frame_layout';
import type { BoxName, HiveService } from '../storage/hive_service';
import type { StoreBatch } from '../storage/store_batch';
import { checkChangeEntry, documentProblem, idFieldOf, type PulledChange, type SyncedCollection } from './pulled_documents';
import type { SyncEngine } from './sync_engine';
import { SyncAction } from '../../models/sync_record_model';

export type { PulledChange } from './pulled_documents';

/** Where the pull state of the garage's books is kept in `settings_box`: `{ books, cursor }`. */
export const PULL_STATE_KEY = 'sync_pull';

/** Where the pull state of the owner's books is kept, as {@link PULL_STATE_KEY}. */
export const OWNER_PULL_STATE_KEY = 'sync_pull_owner';

/** How often the books are pulled while the app is open, visible and online. */
export const POLL_INTERVAL_MS = 60_000;

/** Change log entries (or, in a restore, documents) asked for at once. */
export const PULL_PAGE_SIZE = 500;

const RECORD_BOXES: Readonly<Record<SyncedCollection, BoxName>> = {
  daily_collections: 'collections_box',
  expenses: 'expenses_box',
  drivers: 'drivers_box',
  rickshaws: 'rickshaws_box',
  shareholders: 'shareholders_box',
  changes: 'trail_box',
};

/** One set of books a device pulls: where its pull state is kept, and what it holds. */
interface BookSet {
  /** For log lines. */
  readonly name: string;
  /** Where in `settings_box` its pull state is kept: `{ books, cursor }`. */
  readonly stateKey: string;
  /** Its collections, in the order a restore reads them. */
  readonly collections: readonly SyncedCollection[];
}

/** The garage's books, which every member's device holds: the fleet first in a restore (small), then the ledger, then the change trail. */
const GARAGE_BOOKS: BookSet = { name: 'books', stateKey: 'sync_pull', collections: ['drivers', 'rickshaws', 'expenses', 'daily_collections', 'changes'] };

/** The owner's books (the shareholders), which only the owner's devices hold, with their own change log. */
const OWNER_BOOK_SET: BookSet = { name: "owner's books", stateKey: OWNER_PULL_STATE_KEY, collections: ['shareholders'] };

/**
 * Writes pulled changes into the local store (the repositories know how: a driver's due is the
 * run of the driver's deposits, never the pulled figure). One call is one action.
 */
export interface PulledChangesApplier {
  /**
   * In one action: every change, in order, whose document has no change of this device still
   * queued (those are held back and returned: the device's own change goes out first, and its
   * result comes back in a later pull); `finish` stages what else the action writes (the pull
   * state), given the held changes. Resolves with the held changes and the documents written.
   */
  apply(changes: readonly PulledChange[], finish: (batch: StoreBatch, held: readonly PulledChange[]) => void, options?: PulledApplyOptions): Promise<PulledApplication>;
}

export interface PulledApplyOptions {
  /**
   * `later`: the drivers' dues are left as they stand (a restore's pages: each page would run
   * every driver's whole history again, so the dues are figured once, at the restore's end).
   */
  readonly dues?: 'now' | 'later';
  /** Drivers whose due is figured as well as those the changes touch. */
  readonly refigure?: Iterable<string>;
}

export interface PulledApplication {
  readonly held: readonly PulledChange[];
  /**
   * The documents whose stored form changed (pulled ones, and drivers and deposits whose dues
   * moved); `created`: the store held no record of that id before (it is in no list yet).
   */
  readonly written: ReadonlyArray<{ readonly collection: SyncedCollection; readonly id: string; readonly created?: boolean }>;
}

/** What the pull is doing, for the sync state. */
export interface PullStatus {
  /** `restoring`: the device is taking the whole book (first sign-in); `pulling`: what changed. */
  readonly phase: 'idle' | 'pulling' | 'restoring';
  /** In a restore: documents taken so far, and how many the cloud holds (as its change log counts them). */
  readonly restored: number;
  readonly total: number;
  /** Whether this device holds its books' whole book (a restore has finished for them once). */
  readonly hasBooks: boolean;
  /** Why the last pull or restore failed, in words (null: it did not). */
  readonly error: string | null;
}

export interface PullEngineOptions {
  readonly hive: HiveService;
  readonly connectivity: ConnectivityService;
  readonly cloud: CloudDocuments;
  readonly applier: PulledChangesApplier;
  /** The queue's engine: pulls wait for its cloud user, and follow each push. */
  readonly syncEngine: SyncEngine;
  readonly visibility?: PageVisibility | null;
  readonly timer?: PollTimer | null;
  readonly pageSize?: number;
}

export interface PullOptions {
  /**
   * Whether the owner's books are pulled too, on an owner's device (default true). A pull after
   * a push leaves them out: on an owner's device every pull would otherwise read their change
   * log once more, for changes that come from the owner's other devices, rarely.
   */
  readonly ownerBooks?: boolean;
}

/** Why a restore that failed waits, when it is tried again with the device offline. */
export const OFFLINE_REASON = 'this device is offline. The books are restored once it is back online.';

/** Why a pull did not run or did not finish. */
class PullStopped extends Error {
  override readonly name = 'PullStopped';
}

interface StoredPullState {
  readonly books: string;
  readonly cursor: number;
}

/**
 * Brings the changes other devices made to the books into the local store: the cloud's other
 * half of "offline first". Each commit of a queued change appends an entry to its books'
 * change log (platform/cloud/change_log.ts); a device keeps a cursor, the last number it has
 * taken, and one query from there (`seq > cursor`, in order, a page at a time) brings what
 * changed since. At the first pull of a set of books on a device (a new phone, a reinstall), a
 * restore reads every document once instead, then takes the log from the number its head held
 * when the restore began.
 *
 * A pulled change never overwrites a change of this device still queued: that document is
 * held back, its own change goes out (under the conditional commit of the queue), and the
 * result comes back in the change log. The cursor that is stored never passes a held entry, so
 * a restart takes it again; in the run, held entries are tried again at the next pull.
 *
 * Pulls run one at a time; one asked for meanwhile runs right after. Triggers: the start (a
 * cloud user signed in), the network coming back, each push that committed something, the
 * page becoming visible, and a poll every minute while the page is visible and online.
 */
export class PullEngine {
  private readonly _hive: HiveService;
  private readonly _connectivity: ConnectivityService;
  private readonly _cloud: CloudDocuments;
  private readonly _applier: PulledChangesApplier;
  private readonly _sync: SyncEngine;
  private readonly _visibility: PageVisibility | null;
  private readonly _timer: PollTimer | null;
  private readonly _pageSize: number;
  private readonly _status = new BroadcastStream<PullStatus>();
  private readonly _applied = new BroadcastStream<PulledApplication['written']>();
  private _current: PullStatus = { phase: 'idle', restored: 0, total: 0, hasBooks: false, error: null };
  private _running: Promise<void> | null = null;
  private _again = false;
  /** Whether a pull asked for since the last one began wants the owner's books too. */
  private _ownerBooksAsked = false;
  /** Per set of books, the last number taken in this run (the stored cursor may stay behind it for held entries). */
  private readonly _readUpTo = new Map<BookSet, { books: string; seq: number }>();
  /** Per set of books, entries held back because this device had a change of their document queued, by document. */
  private readonly _held = new Map<BookSet, Map<string, PulledChange>>([
    [GARAGE_BOOKS, new Map()],
    [OWNER_BOOK_SET, new Map()],
  ]);
  /** The owner's books the cloud refused to this user (no longer the garage's owner): not asked again in this run. */
  private readonly _refusedOwnerBooks = new Set<string>();
  private readonly _stops: Array<() => void> = [];

  constructor(options: PullEngineOptions) {
    this._hive = options.hive;
    this._connectivity = options.connectivity;
    this._cloud = options.cloud;
    this._applier = options.applier;
    this._sync = options.syncEngine;
    this._visibility = options.visibility ?? null;
    this._timer = options.timer ?? null;
    this._pageSize = options.pageSize ?? PULL_PAGE_SIZE;
  }

  get status(): PullStatus {
    return this._current;
  }

  /** The pull's status, each time it changes. */
  get statusStream(): BroadcastStream<PullStatus> {
    return this._status;
  }

  /** The documents a pull wrote into the store, after each action that wrote some (the state holders reload them). */
  get appliedStream(): BroadcastStream<PulledApplication['written']> {
    return this._applied;
  }

  /** Whether a pull is running now. */
  get isPulling(): boolean {
    return this._running !== null;
  }

  /** Follows the triggers of a pull. Idempotent. */
  initialize(): void {
    if (this._stops.length > 0) return;
    const trigger = (why: string) => () => {
      debugPrint(`[SyncPull] ${why}: pulling the books.`);
      void this.pull();
    };
    this._stops.push(
      this._connectivity.statusStream.listen((status) => {
        if (status === NetworkStatus.online) trigger('Network online')();
      }),
      this._sync.cloudUserStream.listen((signedIn) => {
        if (signedIn) trigger('Cloud user signed in')();
      }),
      // The garage's books only: what this device sent comes back there (its own shareholders
      // need not come back, and the owner's other devices' are taken at the other triggers).
      this._sync.pushedStream.listen(() => void this.pull({ ownerBooks: false })),
    );
    if (this._visibility !== null) {
      this._stops.push(this._visibility.onChange((visible) => (visible ? trigger('Page visible')() : undefined)));
    }
    if (this._timer !== null) {
      this._stops.push(
        this._timer.every(POLL_INTERVAL_MS, () => {
          if (this._visibility?.isVisible() === false) return;
          void this.pull();
        }),
      );
    }
    this._setStatus({ hasBooks: this._hasBooks() });
  }

  dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
  }

  /**
   * One pull: a restore when the device does not hold these books yet, then what changed since
   * the cursor, for the garage's books and, on an owner's device, the owner's books (see
   * {@link PullOptions}). Resolves when it (and one asked for meanwhile) has ended; never rejects:
   * a failure is logged and shown in the status, and the next trigger tries again.
   */
  pull(options: PullOptions = {}): Promise<void> {
    this._ownerBooksAsked ||= options.ownerBooks ?? true;
    if (this._running !== null) {
      this._again = true;
      return this._running;
    }
    const run = (async () => {
      do {
        this._again = false;
        const ownerBooks = this._ownerBooksAsked;
        this._ownerBooksAsked = false;
        await this._pullOnce(ownerBooks);
      } while (this._again);
    })().finally(() => {
      this._running = null;
      this._setStatus({ phase: 'idle' });
    });
    this._running = run;
    return run;
  }

  private async _pullOnce(ownerBooks: boolean): Promise<void> {
    try {
      const books = this._readyBooks();
      await this._hive.whenReady();
      await this._pullBooks(GARAGE_BOOKS, books);
      if (ownerBooks) await this._pullOwnerBooks();
      this._setStatus({ error: null, hasBooks: true });
    } catch (error) {
      if (error instanceof PullStopped) {
        // A restore that failed and is tried again offline: its reason is now the network (it
        // goes on by itself once the network is back).
        if (error.message === 'offline' && this._current.error !== null && !this._current.hasBooks) this._setStatus({ error: OFFLINE_REASON });
        return;
      }
      debugPrint(`[SyncPull] Pull failed: ${String(error)}`);
      // Shown on screen ("could not be restored: …"): the reason in words, not the error's class.
      this._setStatus({ error: error instanceof Error && error.message !== '' ? error.message : String(error) });
    }
  }

  /** Where each set of books lies now (null: not pulled now). */
  private _pathOf(set: BookSet): string | null {
    return set === GARAGE_BOOKS ? this._sync.booksPath : this._sync.ownerBooksPath;
  }

  /** One set of books: restored when this device does not hold them yet, then what changed since its cursor. */
  private async _pullBooks(set: BookSet, books: string): Promise<void> {
    const stored = this._storedState(set);
    if (stored === null || stored.books !== books) {
      await this._restore(set, books);
    } else {
      const upTo = this._readUpTo.get(set);
      if (upTo === undefined || upTo.books !== books) this._readUpTo.set(set, { books, seq: stored.cursor });
      if (set === GARAGE_BOOKS) this._setStatus({ phase: 'pulling', error: null });
    }
    await this._retryHeld(set, books);
    await this._pullLog(set, books);
  }

  /**
   * The owner's books, on an owner's device. A refusal says this user is no longer the garage's
   * owner (the role changed in the cloud, and this device has not heard yet): they are not asked
   * for again in this run, and the pull of the garage's books goes on.
   */
  private async _pullOwnerBooks(): Promise<void> {
    const owner = this._sync.ownerBooksPath;
    if (owner === null) {
      if (this._sync.worksAsManager) await this._letGoOfOwnerBooks();
      return;
    }
    if (this._refusedOwnerBooks.has(owner)) return;
    try {
      await this._pullBooks(OWNER_BOOK_SET, owner);
    } catch (error) {
      if (!(error instanceof CloudPermissionDeniedError)) throw error;
      this._refusedOwnerBooks.add(owner);
      debugPrint("[SyncPull] The owner's books were refused: this user is not the garage's owner. They are not pulled any more.");
    }
  }

  /**
   * A manager's session on a device that took the owner's books (the owner's tablet, handed to
   * a manager): they go from the device, as a manager's device never holds them; the owner's
   * next pull here restores them. Kept while a change of them still waits to go out (it is not
   * in the cloud yet), and on a device that never took them from the cloud.
   */
  private async _letGoOfOwnerBooks(): Promise<void> {
    if (this._hive.box('settings_box').get(OWNER_PULL_STATE_KEY) === undefined) return;
    if (this._hive.getPendingSyncQueue().some((entry) => entry.collectionName === 'shareholders')) return;
    const ids = [...this._hive.box('shareholders_box').keys()].map(String);
    await this._hive.atomic((batch) => {
      for (const id of ids) batch.delete('shareholders_box', id);
      batch.delete('settings_box', OWNER_PULL_STATE_KEY);
    });
    this._held.get(OWNER_BOOK_SET)!.clear();
    this._readUpTo.delete(OWNER_BOOK_SET);
    debugPrint(`[SyncPull] A manager works here: the owner's books (${ids.length} shareholder(s)) are taken off this device.`);
    if (ids.length > 0) this._applied.add(ids.map((id) => ({ collection: 'shareholders' as const, id })));
  }

  /** The books to pull, or why not now. */
  private _readyBooks(): string {
    if (!this._hive.isInitialized) throw new PullStopped('no store');
    if (this._connectivity.currentStatus !== NetworkStatus.online) throw new PullStopped('offline');
    if (!this._cloud.isInitialized) throw new PullStopped('no cloud');
    if (!this._sync.isCloudUserSignedIn) throw new PullStopped('no cloud user');
    const books = this._sync.booksPath;
    if (books === null) throw new PullStopped('no books');
    return books;
  }

  /** Takes the change log from the cursor, a page at a time, until it has nothing more. */
  private async _pullLog(set: BookSet, books: string): Promise<void> {
    for (;;) {
      const after = this._readUpTo.get(set)!.seq;
      const page = await this._cloud.query({
        collection: changeLogCollectionIn(books),
        where: [{ field: 'seq', op: '>', value: after }],
        orderBy: [{ field: 'seq' }],
        limit: this._pageSize,
      });
      if (this._pathOf(set) !== books) throw new PullStopped('the books changed');
      const changes: PulledChange[] = [];
      let last = after;
      for (const found of page) {
        const checked = checkChangeEntry(found, set.collections);
        if ('change' in checked) changes.push(checked.change);
        else debugPrint(`[SyncPull] Data error: skipped ${checked.problem}`);
        // Past every entry returned, one that does not read included (it is never asked for again).
        const number = found.data.seq;
        if (typeof number === 'number' && Number.isFinite(number)) last = Math.max(last, number);
      }
      if (changes.length > 0 || last > after) await this._apply(set, books, changes, last);
      if (page.length < this._pageSize) return;
    }
  }

  /** Applies held entries whose document has no queued change any more. */
  private async _retryHeld(set: BookSet, books: string): Promise<void> {
    const heldBack = this._held.get(set)!;
    if (heldBack.size === 0) return;
    const ready = [...heldBack.values()].filter((change) => !this._hive.hasQueuedChange(change.collection, change.id)).sort((a, b) => a.seq - b.seq);
    if (ready.length === 0) return;
    for (const change of ready) heldBack.delete(heldKey(change));
    await this._apply(set, books, ready, this._readUpTo.get(set)!.seq);
  }

  /** One action: the changes, and the cursor moved to `readUpTo` (kept behind any entry held back). */
  private async _apply(set: BookSet, books: string, changes: readonly PulledChange[], readUpTo: number, alsoStage?: (batch: StoreBatch) => void, refigure?: Iterable<string>): Promise<void> {
    const heldBack = this._held.get(set)!;
    const outcome = await this._applier.apply(changes, (batch, held) => {
      alsoStage?.(batch);
      // An entry taken now supersedes one of its document held earlier.
      for (const change of changes) {
        const earlier = heldBack.get(heldKey(change));
        if (earlier !== undefined && earlier.seq < change.seq && !held.includes(change)) heldBack.delete(heldKey(change));
      }
      for (const change of held) {
        // A restore's own finding waits for nothing: the queued change goes out and comes back.
        if (change.seq === 0) continue;
        const key = heldKey(change);
        const earlier = heldBack.get(key);
        if (earlier === undefined || earlier.seq < change.seq) heldBack.set(key, change);
      }
      let cursor = readUpTo;
      for (const change of heldBack.values()) if (change.seq > 0) cursor = Math.min(cursor, change.seq - 1);
      batch.put('settings_box', set.stateKey, { books, cursor: Math.floor(cursor) });
    }, { refigure });
    this._readUpTo.set(set, { books, seq: readUpTo });
    if (outcome.written.length > 0) this._applied.add(outcome.written);
  }

  /**
   * Takes the whole book: the change log's head first (where the log is taken from afterwards),
   * then every document of each collection, a page at a time, in the order of its id.
   */
  private async _restore(set: BookSet, books: string): Promise<void> {
    // The sections wait for the garage's books alone; the owner's (a few partners) come in quietly.
    const shown = set === GARAGE_BOOKS;
    const headMap = await this._cloud.read(logHeadsCollectionIn(books), CHANGE_LOG_HEAD_ID);
    const head = readChangeLogHead(headMap);
    const total = set.collections.reduce((sum, name) => sum + (head.counts[name] ?? 0), 0);
    this._held.get(set)!.clear();
    if (shown) this._setStatus({ phase: 'restoring', restored: 0, total, hasBooks: false, error: null });
    debugPrint(`[SyncPull] Restoring the ${set.name} (${total} documents) from change ${head.seq}.`);
    this._readUpTo.set(set, { books, seq: 0 });
    // What the store held before: only those records can be missing from the cloud (a new phone's
    // store held none, and is spared going over every record the restore wrote).
    const heldBefore = set.collections.map((collection) => ({ collection, ids: this._hive.box(RECORD_BOXES[collection]).keys() }));
    const seen = new Set<string>();
    // What the restore wrote is announced once, at its end (the screens wait for it meanwhile),
    // or when it is cut short: what it did write is in the store, and a restore tried again
    // finds those documents unchanged and does not announce them a second time.
    const written: Array<PulledApplication['written'][number]> = [];
    // The drivers whose dues the restore's documents move: figured once, at its end (or once it is cut short).
    const drivers = new Set<string>();
    let restored: number;
    try {
      restored = await this._restorePages(set, books, shown ? total : null, seen, written, drivers);
    } catch (error) {
      // What did arrive is shown below the failure: with each driver's due the run of the deposits here.
      if (drivers.size > 0) {
        await this._applier.apply([], () => undefined, { refigure: drivers }).then(
          (outcome) => written.push(...outcome.written),
          (e: unknown) => debugPrint(`[SyncPull] The dues of a restore cut short could not be figured: ${String(e)}`),
        );
      }
      throw error;
    } finally {
      if (written.length > 0) this._applied.add(written);
    }
    // The screens' holders take what the restore wrote in a task of their own, not in the one that figures the dues.
    await nextTurn();
    // What this device holds that the cloud does not: deleted there before the restore began
    // (the log is taken from after that), unless it still waits to go out from here.
    const { gone, resend } = await this._notInCloud(set, books, heldBefore, seen);
    await this._apply(
      set,
      books,
      gone,
      head.seq,
      (batch) => {
        for (const record of resend) this._sync.stageOperation(batch, SyncAction.update, record.collection, record.id, record.data);
      },
      drivers,
    );
    if (resend.length > 0) debugPrint(`[SyncPull] Queued ${resend.length} synced record(s) these books did not have.`);
    debugPrint(`[SyncPull] Restored ${restored} documents of the ${set.name}.`);
    if (shown) this._setStatus({ phase: 'pulling', hasBooks: true });
  }

  /**
   * Every document of each collection, a page at a time, in the order of its id (the next page
   * asked for while this one is written); resolves how many were read. The drivers whose dues
   * the pages move are added to `drivers`. `total`: the progress is shown against it (null: not shown).
   */
  private async _restorePages(set: BookSet, books: string, total: number | null, seen: Set<string>, written: Array<PulledApplication['written'][number]>, drivers: Set<string>): Promise<number> {
    let restored = 0;
    for (const collection of set.collections) {
      const idField = idFieldOf(collection);
      const ask = (after: string | null): Promise<CloudQueryResult[]> => {
        const asked = this._cloud.query({
          collection: books === '' ? collection : `${books}/${collection}`,
          where: after === null ? [] : [{ field: idField, op: '>', value: after }],
          orderBy: [{ field: idField }],
          limit: this._pageSize,
        });
        // Awaited below; until then a failure must not count as unhandled.
        asked.catch(() => undefined);
        return asked;
      };
      let next: Promise<CloudQueryResult[]> | null = ask(null);
      while (next !== null) {
        const page: CloudQueryResult[] = await next;
        next = null;
        if (this._pathOf(set) !== books) throw new PullStopped('the books changed');
        const changes: PulledChange[] = [];
        let lastId: string | null = null;
        for (const found of page) {
          const problem = documentProblem(collection, found.id, found.data);
          if (problem === null) changes.push({ seq: 0, collection, id: found.id, data: found.data });
          else debugPrint(`[SyncPull] Data error: skipped ${collection}/${found.id}: ${problem}`);
          const own = found.data[idField];
          if (typeof own === 'string') lastId = own;
          seen.add(`${collection}/${found.id}`);
        }
        // The next page is on its way while this one is written.
        if (page.length >= this._pageSize && lastId !== null) next = ask(lastId);
        // Not the cursor yet: a restore cut short starts again.
        if (changes.length > 0) await this._applyRestored(changes, written, drivers);
        restored += page.length;
        if (total !== null) this._setStatus({ restored, total: Math.max(total, restored) });
      }
    }
    return restored;
  }

  /**
   * What to do with the stored records a restore did not find in the cloud (and that have no
   * change queued here): one whose change mark in these books says deleted was deleted there
   * before the restore began, and goes; a deposit or expense marked synced that these books
   * never had (a device's books from before it took this garage) is queued, so that it reaches
   * them; anything else stays as it is (what the cloud never had, such as the demo fleet).
   */
  private async _notInCloud(
    set: BookSet,
    books: string,
    heldBefore: ReadonlyArray<{ collection: SyncedCollection; ids: readonly BoxKey[] }>,
    seen: ReadonlySet<string>,
  ): Promise<{ gone: PulledChange[]; resend: Array<{ collection: SyncedCollection; id: string; data: DataMap }> }> {
    const unseen: Array<{ collection: SyncedCollection; id: string }> = [];
    for (const { collection, ids } of heldBefore) {
      const box = this._hive.box(RECORD_BOXES[collection]);
      for (const key of ids) {
        const id = String(key);
        if (!seen.has(`${collection}/${id}`) && box.containsKey(key) && !this._hive.hasQueuedChange(collection, id)) unseen.push({ collection, id });
      }
    }
    const gone: PulledChange[] = [];
    const resend: Array<{ collection: SyncedCollection; id: string; data: DataMap }> = [];
    if (unseen.length === 0) return { gone, resend };
    // The books' tombstones, in one query (there are far fewer of them than documents).
    const marks = syncMarksCollectionOf(books === '' ? set.collections[0] : `${books}/${set.collections[0]}`);
    const tombstones = new Set((await this._cloud.query({ collection: marks, where: [{ field: 'deleted', op: '==', value: true }] })).map((found) => found.id));
    for (const { collection, id } of unseen) {
      if (tombstones.has(syncMarkId(collection, id))) {
        gone.push({ seq: 0, collection, id, data: null });
        continue;
      }
      if (collection !== 'daily_collections' && collection !== 'expenses') continue;
      const value = this._hive.box(RECORD_BOXES[collection]).get(id);
      if (isDataMap(value) && value.is_synced === true) resend.push({ collection, id, data: value });
    }
    return { gone, resend };
  }

  private async _applyRestored(changes: readonly PulledChange[], written: Array<PulledApplication['written'][number]>, drivers: Set<string>): Promise<void> {
    for (const change of changes) {
      if (change.collection === 'drivers') drivers.add(change.id);
      if (change.collection !== 'daily_collections') continue;
      // The driver it is the deposit of, and the one a stored copy names (it may have moved).
      if (typeof change.data?.driver_id === 'string') drivers.add(change.data.driver_id);
      const stored = this._hive.box('collections_box').get(change.id);
      if (isDataMap(stored) && typeof stored.driver_id === 'string') drivers.add(stored.driver_id);
    }
    const outcome = await this._applier.apply(changes, () => undefined, { dues: 'later' });
    written.push(...outcome.written);
  }

  /** The stored pull state of a set of books, or null when this device has not taken any yet. */
  private _storedState(set: BookSet): StoredPullState | null {
    const map = this._hive.box('settings_box').get(set.stateKey);
    if (!isDataMap(map)) return null;
    const { books, cursor } = map as DataMap;
    if (typeof books !== 'string' || typeof cursor !== 'number' || !Number.isInteger(cursor) || cursor < 0) return null;
    return { books, cursor };
  }

  private _hasBooks(): boolean {
    try {
      const stored = this._storedState(GARAGE_BOOKS);
      return stored !== null && stored.books === this._sync.booksPath;
    } catch {
      return false;
    }
  }

  private _setStatus(changes: Partial<PullStatus>): void {
    const next = { ...this._current, ...changes };
    if (next.phase !== 'restoring') next.restored = next.total = 0;
    const same = (Object.keys(next) as Array<keyof PullStatus>).every((key) => next[key] === this._current[key]);
    if (same) return;
    this._current = Object.freeze(next);
    this._status.add(this._current);
  }
}

function heldKey(change: PulledChange): string {
  return `${change.collection}/${change.id}`;
}
