import type { CollectionModel } from '../models/collection_model';
import { paisaOf, takaOf, type DueRun } from '../models/due_run';
import { CollectionRepository, type CollectionChange, type LedgerRepositoryOptions, type NewCollection } from '../repositories/collection_repository';
import { authProvider, type AuthState } from './auth_provider';
import { fleetProvider, type FleetNotifier } from './fleet_provider';
import { LedgerNotifier } from './ledger_notifier';
import { PermissionDeniedError } from './permission_error';
import { refiguredCollectionsProvider, type RefiguredCollections } from './refigured_collections';
import { createProvider } from './provider_container';
import type { PulledWritesStream } from './pulled_writes';
import { isNewestFirst, itemsOfLocalDay, recordsFrom, recordsOfLocalDay } from '../services/storage/ledger/dated_lists';
import { listedRecords, type DatedList } from '../services/storage/ledger/dated_lists';

const dateOf = (c: CollectionModel) => c.date;
const NEWEST_FIRST = Object.freeze({ newestFirst: true });
/** Each state's all-time paid total in whole paisa, once known. */
const totals = new WeakMap<CollectionState, number>();

function paisaPaidBy(collections: Iterable<CollectionModel>): number {
  let total = 0;
  for (const c of collections) total += paisaOf(c.paidAmount);
  return total;
}

/** The deposits, newest first, with the day's totals (today is read when a figure is computed). */
export class CollectionState {
  private readonly _list: DatedList<CollectionModel>;
  private readonly _newestFirst: boolean;

  /**
   * `newestFirst` may be passed by a holder that keeps its list in the store's order; otherwise
   * the order is checked (the day's figures are found faster in a newest-first list). A
   * {@link DatedList} is the store's own list, newest first, which may build each deposit
   * only when it is read: the day's figures then read only the day's deposits.
   */
  constructor(collections: readonly CollectionModel[] | DatedList<CollectionModel> = [], options: { newestFirst?: boolean; totalCollected?: number; totalPaisa?: number } = {}) {
    if (Array.isArray(collections)) {
      this._list = listedRecords([...(collections as readonly CollectionModel[])]);
      this._newestFirst = options.newestFirst ?? isNewestFirst(this._list.all(), dateOf);
    } else {
      this._list = collections as DatedList<CollectionModel>;
      this._newestFirst = true;
    }
    // A holder that has the list's total already (the store added it up as {@link totalCollected} does) passes it on.
    if (options.totalCollected !== undefined) totals.set(this, paisaOf(options.totalCollected));
    if (options.totalPaisa !== undefined) totals.set(this, options.totalPaisa);
    Object.freeze(this);
  }

  /** Every deposit (on a list whose deposits are built as they are read, this builds the rest). */
  get collections(): readonly CollectionModel[] {
    return this._list.all();
  }

  /**
   * Every deposit as a list read one record at a time: a screen that draws the first rows
   * builds only those of a list whose deposits are built as they are read.
   */
  get listed(): DatedList<CollectionModel> {
    return this._list;
  }

  /** Whether the list is newest first (the store's order): a reader may stop at the first record before a day it looks for. */
  get isNewestFirst(): boolean {
    return this._newestFirst;
  }

  copyWith(changes: { collections?: readonly CollectionModel[] }): CollectionState {
    return new CollectionState(changes.collections ?? this.collections);
  }

  get todayCollections(): CollectionModel[] {
    const now = new Date();
    return this._newestFirst ? recordsOfLocalDay(this._list, now) : itemsOfLocalDay(this.collections, dateOf, now, false);
  }

  /** The deposits dated at `time` or later, in list order (of a newest-first list only those are read). */
  collectionsFrom(time: number): CollectionModel[] {
    return this._newestFirst ? recordsFrom(this._list, time) : this.collections.filter((c) => c.date.getTime() >= time);
  }

  get todayCollectedTotal(): number {
    return this.todayCollections.reduce((sum, c) => sum + c.paidAmount, 0);
  }

  get todayExpectedTotal(): number {
    return this.todayCollections.reduce((sum, c) => sum + c.expectedRentRate, 0);
  }

  /**
   * Sum of `paidAmount` over every deposit (computed once per state). Counted in whole paisa,
   * the unit amounts are stored in, so it is exact whatever the order it is added up in: a
   * state that differs from an earlier one by a few deposits carries the earlier total over.
   */
  get totalCollected(): number {
    return takaOf(this._totalPaisa());
  }

  private _totalPaisa(): number {
    let total = totals.get(this);
    if (total === undefined) {
      total = paisaPaidBy(this.collections);
      totals.set(this, total);
    }
    return total;
  }

  /**
   * The state of `collections`, newest first: `previous`'s list with `takenOut` taken out and
   * `put` put in. Its total is carried over from `previous`'s when that one was figured already.
   */
  static changedFrom(previous: CollectionState, collections: readonly CollectionModel[], takenOut: readonly CollectionModel[], put: readonly CollectionModel[]): CollectionState {
    const before = totals.get(previous);
    if (before === undefined) return new CollectionState(collections, NEWEST_FIRST);
    return new CollectionState(collections, { newestFirst: true, totalPaisa: before - paisaPaidBy(takenOut) + paisaPaidBy(put) });
  }
}

export const OWNER_ONLY_DEPOSIT_DELETE = 'Only the owner can delete deposits.';

export interface CollectionNotifierOptions extends LedgerRepositoryOptions {
  /** The fleet state holder, refreshed after every deposit change. */
  readonly fleet: () => FleetNotifier;
  /** The current authentication state (deleting is for the owner only). */
  readonly auth: () => AuthState;
  /** Deposits a driver's change wrote again, to take into the list. */
  readonly refigured?: () => RefiguredCollections;
  /** What pulls write into the store (deposits brought in from other devices). */
  readonly pulls?: PulledWritesStream | null;
}

export class CollectionNotifier extends LedgerNotifier<CollectionModel, CollectionState, CollectionRepository> {
  private readonly _fleet: () => FleetNotifier;
  private readonly _auth: () => AuthState;

  constructor(options: CollectionNotifierOptions) {
    super(new CollectionState(), new CollectionRepository(options), 'CollectionNotifier');
    this._fleet = options.fleet;
    this._auth = options.auth;
    this._initialRefresh();
    // Deposits a driver's change wrote again (their run figures) are taken in as they come.
    const refigured = options.refigured?.();
    if (refigured !== undefined) this.onDispose(refigured.subscribe((deposits) => this._takeIn(deposits)));
    this._followPulls(options.pulls, 'daily_collections');
  }

  protected _recordsOf(state: CollectionState): readonly CollectionModel[] {
    return state.collections;
  }

  protected _stateOfNewestFirst(collections: readonly CollectionModel[]): CollectionState {
    return new CollectionState(collections, NEWEST_FIRST);
  }

  protected override _stateOfChanged(collections: readonly CollectionModel[], previous: CollectionState, takenOut: readonly CollectionModel[], put: readonly CollectionModel[]): CollectionState {
    return CollectionState.changedFrom(previous, collections, takenOut, put);
  }

  /**
   * The store's own list, whose deposits it may build only as they are read; the store may
   * know their total already (read with the list, so of the same deposits).
   */
  protected override _stateOfStore(): CollectionState {
    const collections = this._repository.getAllListed();
    const total = this._repository.knownPaidTotal();
    return total === null ? new CollectionState(collections, NEWEST_FIRST) : new CollectionState(collections, { newestFirst: true, totalCollected: total });
  }

  /** A failed deposit change may have moved a driver's balance as well. */
  protected override _reloadAfterFailedChange(): void {
    this.refresh();
    this._fleet().refresh();
  }

  /**
   * Records a deposit (for today, or for the day it names); its driver's due is the run of the
   * driver's deposits with it.
   */
  async recordCollection(deposit: NewCollection): Promise<CollectionModel> {
    const change = await this._afterStoreChange(() => this._repository.recordCollectionWithRun(deposit));
    this._publish(change, { created: true });
    return change.collection;
  }

  /**
   * Edits a deposit in place (same id): new amounts and status; the driver's deposits run again
   * with it, queued as an update. Managers may edit.
   */
  async updateCollection(id: string, expectedAmount: number, paidAmount: number): Promise<CollectionModel> {
    const change = await this._afterStoreChange(() => this._repository.updateCollectionWithRun(id, expectedAmount, paidAmount));
    this._publish(change);
    return change.collection;
  }

  /**
   * Publishes what a deposit action wrote, as the repository returned it: the deposit (new,
   * changed, or gone: `removed`), the driver's other deposits it refigured, and the driver when
   * its due moved. Nothing is read back, and the fleet is not reloaded.
   */
  private _publish(change: CollectionChange, how: { created?: boolean; removed?: string } = {}): void {
    const deposit = change.collection === null ? [] : [change.collection];
    const created = how.created === true;
    this._takeIn(created ? change.refigured : [...deposit, ...change.refigured], how.removed === undefined ? [] : [how.removed], created ? deposit : []);
    if (change.driver !== null) this._fleet().takeDriver(change.driver);
  }

  /**
   * The run of the driver's deposits from its opening due: each deposit with what it paid off
   * and the due after it (the passbook's rows), and the due it ends at.
   */
  dueRunOf(driverId: string): DueRun<CollectionModel> {
    return this._repository.dueRunOf(driverId);
  }

  /** Deletes a deposit (owner only); its driver's due is the run of the deposits left. */
  async deleteCollection(id: string): Promise<CollectionModel | null> {
    if (!this._auth().isOwnerAtWork) throw new PermissionDeniedError(OWNER_ONLY_DEPOSIT_DELETE);
    const change = await this._afterStoreChange(() => this._repository.deleteCollectionWithRun(id));
    this._publish(change, { removed: id });
    return change.deleted;
  }

  /**
   * Undoes a deposit's deletion (owner only): the deposit written back as it was, queued
   * afresh; its driver's due is the run of the deposits with it again.
   */
  async restoreCollection(deposit: CollectionModel): Promise<CollectionModel> {
    if (!this._auth().isOwnerAtWork) throw new PermissionDeniedError(OWNER_ONLY_DEPOSIT_DELETE);
    const change = await this._afterStoreChange(() => this._repository.restoreCollectionWithRun(deposit));
    this._publish(change);
    return change.collection;
  }

}

export const collectionProvider = createProvider(
  'collectionProvider',
  (container) =>
    new CollectionNotifier({
      hive: container.services.hive,
      syncEngine: container.services.syncEngine,
      fleet: () => container.read(fleetProvider),
      auth: () => container.read(authProvider).state,
      refigured: () => container.read(refiguredCollectionsProvider),
      pulls: container.services.pullEngine?.appliedStream,
    }),
);
