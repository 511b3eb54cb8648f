import { roundToPaisa } from '../core/utils/money';
import { CollectionModel, DEFAULT_GARAGE_RENT, PaymentStatus } from '../models/collection_model';
import type { DriverModel } from '../models/driver_model';
import { SyncAction } from '../models/sync_record_model';
import type { DatedList } from '../services/storage/ledger/dated_lists';
import { SyncCollections } from '../services/sync/sync_engine';
import { storedCollection } from '../services/sync/store_reads';
import { stageDriverWrite } from './fleet_staging';
import { LedgerRepository } from './ledger_repository';
import { checkedAmount, checkedDue, timedRecordId } from './record_ids';

export type { LedgerRepositoryOptions } from './ledger_repository';

/** The payment status of a deposit: paid when nothing is left, due when part was paid. */
export function paymentStatusOf(expected: number, paid: number): PaymentStatus {
  if (expected - paid <= 0) return PaymentStatus.paid;
  return paid > 0 ? PaymentStatus.due : PaymentStatus.unpaid;
}

/** A deposit as the form hands it over: who paid for which rickshaw, who recorded it, and the two amounts. */
export interface NewCollection {
  readonly driverId: string;
  readonly driverName: string;
  /** The `uid` of the signed-in user who records it. */
  readonly recordedByUserId: string;
  readonly rickshawId: string;
  /** The day's rent expected, taka. */
  readonly expectedAmount: number;
  /** What the driver paid, taka. */
  readonly paidAmount: number;
}

/** What one deposit does to its driver's running due. */
export interface DepositDueEffect {
  /** The day's rent left unpaid: the deposit's `remaining_due` (never below 0). */
  readonly remainingDue: number;
  /** How much of the driver's earlier due the part paid above the rent pays off. */
  readonly paysOff: number;
  /** What the driver's `totalDue` moves by: `remainingDue − paysOff`. */
  readonly dueChange: number;
}

/**
 * The effect of paying `paidAmount` against `expectedRent` for a driver who owes `currentDue`:
 * the unpaid part of the rent is added to the due; the part paid above the rent pays the due
 * down, never below 0. Kept to the paisa.
 */
export function depositDueEffect(expectedRent: number, paidAmount: number, currentDue: number): DepositDueEffect {
  const remainingDue = roundToPaisa(Math.max(0, expectedRent - paidAmount));
  const paysOff = roundToPaisa(Math.min(Math.max(0, currentDue), Math.max(0, paidAmount - expectedRent)));
  return { remainingDue, paysOff, dueChange: roundToPaisa(remainingDue - paysOff) };
}

/** What a stored deposit moved its driver's due by (older deposits carry no pay-off: 0). */
function dueChangeOf(collection: CollectionModel): number {
  return roundToPaisa(collection.remainingDue - collection.duePaidOff);
}

const DRIVER_DUE = "The driver's due";

/**
 * The daily deposits. A deposit adds its unpaid part to the driver's due, or pays the due
 * down with what was paid above the rent; deleting or editing it gives exactly that back.
 * Every action is one store step: the deposit, the driver's due and their queue entries are
 * written together or not at all.
 */
export class CollectionRepository extends LedgerRepository {
  /** Every deposit, newest first. */
  getAll(): CollectionModel[] {
    return this._hive.getAllCollections();
  }

  /** {@link getAll} as a list that may build each deposit only when it is read (one that was prepared in the background). */
  getAllListed(): DatedList<CollectionModel> {
    return this._hive.getAllCollectionsListed();
  }

  getById(id: string): CollectionModel | null {
    return storedCollection(this._hive, id);
  }

  /** The sum of `paidAmount` over {@link getAll}, from 0 in its order, when the store knows it without reading every deposit; else null. */
  knownPaidTotal(): number | null {
    return this._hive.knownCollectionsPaidTotal();
  }

  /**
   * Records a deposit. Refuses (RangeError naming the field, nothing written) an amount that
   * is negative, not finite or above the ceiling, and a driver's due that would pass the ceiling.
   */
  async recordCollection(deposit: NewCollection): Promise<CollectionModel> {
    const { driverId, driverName, recordedByUserId, rickshawId } = deposit;
    const expected = checkedAmount('The expected amount', deposit.expectedAmount);
    const paid = checkedAmount('The paid amount', deposit.paidAmount);
    return this._hive.atomic((batch) => {
      const driver = this._hive.getDriver(driverId);
      const effect = depositDueEffect(expected, paid, driver?.totalDue ?? 0);
      const id = timedRecordId('COL-', this._clock(), this._uuid, (candidate) => this._idTaken(candidate));
      const collection = new CollectionModel({
        id,
        date: this._clock(),
        createdAt: this._clock(),
        rickshawId,
        driverId,
        driverName,
        recordedByUserId,
        expectedRentRate: expected,
        paidAmount: paid,
        remainingDue: effect.remainingDue,
        garageRent: DEFAULT_GARAGE_RENT,
        status: paymentStatusOf(expected, paid),
        isSynced: false,
        // Only a due that exists can be paid off.
        duePaidOff: driver === null ? 0 : effect.paysOff,
      });
      const driverMove = driver === null ? null : this._movedDriver(driver, effect.dueChange);
      batch.saveCollection(collection);
      this._sync.stageOperation(batch, SyncAction.create, SyncCollections.collections, id, collection.toMap());
      if (driverMove !== null) stageDriverWrite(batch, this._sync, driverMove);
      return collection;
    });
  }

  /**
   * Edits a deposit in place: the same id, date and driver, new amounts, status and remaining
   * due; the driver's due moves by the difference between the new and the old effect only.
   * The change is queued as an `update`. Refuses amounts as {@link recordCollection} does.
   */
  async updateCollection(id: string, expectedAmount: number, paidAmount: number): Promise<CollectionModel> {
    const expected = checkedAmount('The expected amount', expectedAmount);
    const paid = checkedAmount('The paid amount', paidAmount);
    return this._hive.atomic((batch) => {
      const existing = storedCollection(this._hive, id);
      if (existing === null) throw new Error(`No deposit ${id} to edit: it was deleted`);
      const driver = this._hive.getDriver(existing.driverId);
      // The due as it would stand without this deposit, then with the edited one.
      const without = driver === null ? 0 : Math.max(0, roundToPaisa(driver.totalDue - dueChangeOf(existing)));
      const effect = depositDueEffect(expected, paid, without);
      const updated = new CollectionModel({
        ...existing,
        expectedRentRate: expected,
        paidAmount: paid,
        remainingDue: effect.remainingDue,
        status: paymentStatusOf(expected, paid),
        isSynced: false,
        duePaidOff: driver === null ? 0 : effect.paysOff,
      });
      const driverMove = driver === null ? null : this._movedDriver(driver, roundToPaisa(without + effect.dueChange - driver.totalDue));
      batch.saveCollection(updated);
      this._sync.stageOperation(batch, SyncAction.update, SyncCollections.collections, id, updated.toMap());
      if (driverMove !== null) stageDriverWrite(batch, this._sync, driverMove);
      return updated;
    });
  }

  /** Removes the deposit, gives back exactly what it moved the driver's due by, and queues both changes. */
  deleteCollection(id: string): Promise<void> {
    return this._hive.atomic((batch) => {
      const existing = storedCollection(this._hive, id);
      const driver = existing === null ? null : this._hive.getDriver(existing.driverId);
      const driverMove = existing === null || driver === null ? null : this._movedDriver(driver, -dueChangeOf(existing));
      batch.deleteCollection(id);
      this._sync.stageOperation(batch, SyncAction.delete, SyncCollections.collections, id, {});
      if (driverMove !== null) stageDriverWrite(batch, this._sync, driverMove);
    });
  }

  /** Whether a new deposit id would overwrite a stored deposit or a pending change. */
  private _idTaken(id: string): boolean {
    return storedCollection(this._hive, id) !== null || this._hive.hasQueuedChange(SyncCollections.collections, id);
  }

  /** The driver with the due moved by `change` (never below 0), or null when it does not move. */
  private _movedDriver(driver: DriverModel, change: number): DriverModel | null {
    const next = checkedDue(DRIVER_DUE, driver.totalDue + change);
    return next === driver.totalDue ? null : driver.copyWith({ totalDue: next });
  }
}
