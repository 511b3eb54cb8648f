import { debugPrint } from '../core/utils/debug_print';
import type { CollectionModel } from '../models/collection_model';
import { CollectionRepository, type LedgerRepositoryOptions } from '../repositories/collection_repository';
import { authProvider, type AuthState } from './auth_provider';
import { fleetProvider, type FleetNotifier } from './fleet_provider';
import { Notifier, reloadQuietly } from './notifier';
import { PermissionDeniedError } from './permission_error';
import { createProvider } from './provider_container';
import { isNewestFirst, itemsOfLocalDay, withNewestFirst, withoutId } from './dated_lists';

const dateOf = (c: CollectionModel) => c.date;
const idOf = (c: CollectionModel) => c.id;
const NEWEST_FIRST = Object.freeze({ newestFirst: true });
const totals = new WeakMap<CollectionState, number>();

/** The deposits, newest first, with the day's totals (today is read when a figure is computed). */
export class CollectionState {
  readonly collections: readonly CollectionModel[];
  private readonly _newestFirst: boolean;

  /**
   * `newestFirst` may be passed by a holder that keeps its list in the store's order; otherwise
   * the order is checked (the day's figures are found faster in a newest-first list).
   */
  constructor(collections: readonly CollectionModel[] = [], options: { newestFirst?: boolean } = {}) {
    this.collections = Object.freeze([...collections]);
    this._newestFirst = options.newestFirst ?? isNewestFirst(this.collections, dateOf);
    Object.freeze(this);
  }

  copyWith(changes: { collections?: readonly CollectionModel[] }): CollectionState {
    return new CollectionState(changes.collections ?? this.collections);
  }

  get todayCollections(): CollectionModel[] {
    return itemsOfLocalDay(this.collections, dateOf, new Date(), this._newestFirst);
  }

  get todayCollectedTotal(): number {
    return this.todayCollections.reduce((sum, c) => sum + c.paidAmount, 0);
  }

  get todayExpectedTotal(): number {
    return this.todayCollections.reduce((sum, c) => sum + c.expectedRentRate, 0);
  }

  /** Sum of `paidAmount` over every deposit, from 0 in list order (computed once per state). */
  get totalCollected(): number {
    let total = totals.get(this);
    if (total === undefined) {
      total = 0;
      for (const c of this.collections) total += c.paidAmount;
      totals.set(this, total);
    }
    return total;
  }
}

export const OWNER_ONLY_DEPOSIT_DELETE = 'Only the owner can delete deposits.';

export interface CollectionNotifierOptions extends LedgerRepositoryOptions {
  /** The fleet state holder, refreshed after every deposit change. */
  readonly fleet: () => FleetNotifier;
  /** The current authentication state (deleting is for the owner only). */
  readonly auth: () => AuthState;
}

export class CollectionNotifier extends Notifier<CollectionState> {
  /** Ids of the records in the published list. */
  private _ids = new Set<string>();
  private readonly _repository: CollectionRepository;
  private readonly _fleet: () => FleetNotifier;
  private readonly _auth: () => AuthState;

  constructor(options: CollectionNotifierOptions) {
    super(new CollectionState());
    this._repository = new CollectionRepository(options);
    this._fleet = options.fleet;
    this._auth = options.auth;
    this._initialRefresh();
  }

  refresh(): void {
    const list = this._repository.getAll();
    this._ids = new Set(list.map(idOf));
    this.setState(new CollectionState(list, NEWEST_FIRST));
  }

  /** The first load: a store that is not open leaves the empty state (its operations then fail clearly). */
  private _initialRefresh(): void {
    try {
      this.refresh();
    } catch (error) {
      debugPrint(`[CollectionNotifier] could not load: ${String(error)}`);
    }
  }

  async recordCollection(
    driverId: string,
    driverName: string,
    recordedByUserId: string,
    rickshawId: string,
    expectedAmount: number,
    paidAmount: number,
  ): Promise<CollectionModel> {
    const collection = await this._afterStoreChange(() =>
      this._repository.recordCollection(driverId, driverName, recordedByUserId, rickshawId, expectedAmount, paidAmount),
    );
    this._refreshOne(collection.id);
    this._fleet().refresh();
    return collection;
  }

  /** Deletes a deposit (owner only) and gives back the due it had added to the driver. */
  async deleteCollection(id: string): Promise<void> {
    if (!this._auth().isOwnerAtWork) throw new PermissionDeniedError(OWNER_ONLY_DEPOSIT_DELETE);
    await this._afterStoreChange(() => this._repository.deleteCollection(id));
    this._refreshOne(id);
    this._fleet().refresh();
  }

  /**
   * Runs a repository change. When it fails part-way (a later write of it failed), what did
   * reach the store is shown at once by a full reload, so the list never hides a stored
   * deposit or a moved balance; the error still reaches the caller.
   */
  private async _afterStoreChange<T>(change: () => Promise<T>): Promise<T> {
    try {
      return await change();
    } catch (error) {
      reloadQuietly(() => {
        this.refresh();
        this._fleet().refresh();
      }, 'CollectionNotifier');
      throw error;
    }
  }

  /**
   * Publishes the list with one record brought up to date with the store: the same list a
   * full `refresh()` gives when this holder's list matched the store before, without
   * reading and converting every stored deposit again.
   */
  private _refreshOne(id: string): void {
    const stored = this._repository.getById(id);
    const list = this.state.collections;
    const next = stored === null ? withoutId(list, id, idOf) : withNewestFirst(list, stored, dateOf, idOf, this._ids.has(id));
    if (stored === null) this._ids.delete(id);
    else this._ids.add(id);
    this.setState(new CollectionState(next, NEWEST_FIRST));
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
    }),
);
