import { CollectionModel, DEFAULT_GARAGE_RENT, PaymentStatus } from '../models/collection_model';
import { SyncAction } from '../models/sync_record_model';
import { SyncCollections } from '../services/sync/sync_engine';
import { storedCollection } from '../services/sync/store_reads';
import { queueDriverAsStored } from './driver_repository';
import { LedgerRepository } from './ledger_repository';
import { checkAmount, timedRecordId } from './record_ids';

export type { LedgerRepositoryOptions } from './ledger_repository';

/** The payment status of a deposit: paid when nothing is left, due when part was paid. */
export function paymentStatusOf(expected: number, paid: number): PaymentStatus {
  if (expected - paid <= 0) return PaymentStatus.paid;
  return paid > 0 ? PaymentStatus.due : PaymentStatus.unpaid;
}

/**
 * The daily deposits. A deposit adds its unpaid part to the driver's balance and its
 * deletion takes that part back; every change to the balance is queued for the driver's
 * cloud document as well.
 */
export class CollectionRepository extends LedgerRepository {
  /** Every deposit, newest first. */
  getAll(): CollectionModel[] {
    return this._hive.getAllCollections();
  }

  getById(id: string): CollectionModel | null {
    return storedCollection(this._hive, id);
  }

  async recordCollection(
    driverId: string,
    driverName: string,
    recordedByUserId: string,
    rickshawId: string,
    expectedAmount: number,
    paidAmount: number,
  ): Promise<CollectionModel> {
    checkAmount('The expected amount', expectedAmount);
    checkAmount('The paid amount', paidAmount);
    const status = paymentStatusOf(expectedAmount, paidAmount);
    const id = timedRecordId('COL-', this._clock(), this._uuid);
    const left = expectedAmount - paidAmount;
    const collection = new CollectionModel({
      id,
      date: this._clock(),
      createdAt: this._clock(),
      rickshawId,
      driverId,
      driverName,
      recordedByUserId,
      expectedRentRate: expectedAmount,
      paidAmount,
      remainingDue: left > 0 ? left : 0,
      garageRent: DEFAULT_GARAGE_RENT,
      status,
      isSynced: false,
    });
    await this._hive.saveCollection(collection);
    const driverMoved = await this._moveDriverDue(driverId, collection.remainingDue);
    // A deposit deleted before it was queued is not queued: its delete is.
    if (storedCollection(this._hive, id) !== null) {
      await this._sync.enqueueOperation(SyncAction.create, SyncCollections.collections, id, collection.toMap());
    }
    if (driverMoved) await queueDriverAsStored(this._hive, this._sync, driverId);
    return collection;
  }

  /** Removes the deposit, gives back the due it had added, and queues both changes. */
  async deleteCollection(id: string): Promise<void> {
    const existing = storedCollection(this._hive, id);
    await this._hive.deleteCollection(id);
    const driverMoved = existing !== null && (await this._moveDriverDue(existing.driverId, -existing.remainingDue));
    await this._sync.enqueueOperation(SyncAction.delete, SyncCollections.collections, id, {});
    if (driverMoved) await queueDriverAsStored(this._hive, this._sync, existing.driverId);
  }

  /** Moves the driver's balance by `amount` (never below 0); whether the balance changed. */
  private async _moveDriverDue(driverId: string, amount: number): Promise<boolean> {
    // Read and write in one step (no await between), so overlapping deposits add up.
    const driver = this._hive.getDriver(driverId);
    if (driver === null) return false;
    const sum = driver.totalDue + amount;
    const next = sum > 0 ? sum : 0;
    if (next === driver.totalDue) return false;
    await this._hive.saveDriver(driver.copyWith({ totalDue: next }));
    return true;
  }
}
