import { CollectionModel, DEFAULT_GARAGE_RENT, PaymentStatus } from '../models/collection_model';
import { compareRunOrder, dueStep, type DueRun } from '../models/due_run';
import { SyncAction } from '../models/sync_record_model';
import type { DatedList } from '../services/storage/ledger/dated_lists';
import type { StoreBatch } from '../services/storage/store_batch';
import { SyncCollections } from '../services/sync/sync_engine';
import { storedCollection } from '../services/sync/store_reads';
import { runDriver, stageDriverDue, stageDriverRun, type RunDriver, type RunWrites } from './driver_dues';
import { DriverRuns } from './driver_runs';
import { depositDayProblem } from './deposit_day';
import { LedgerRepository } from './ledger_repository';
import { checkedAmount, checkedDate, timedRecordId } from './record_ids';
import { checkedId, checkFields, deletionIsQueued, readableOrNull } from './record_checks';
import { depositFigures, TrailRecorder } from '../services/trail/trail_recorder';

export type { LedgerRepositoryOptions } from './ledger_repository';

/** What a deposit action wrote: the deposit (null once deleted), and of its driver's run the rest. */
export interface CollectionChange extends RunWrites {
  readonly collection: CollectionModel | null;
}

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
  /** The day the deposit is for, when not today (a missed day recorded later); its `created_at` stays the moment it is recorded. */
  readonly date?: Date;
}

/**
 * The daily deposits. A driver's due is the run of the driver's deposits (due_run.ts): each
 * change, whatever its order, leaves the due that run gives over the deposits that are left.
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
   * is negative, not finite or above the ceiling, a date that is not one, a day in the future
   * or more than 31 days back, and a driver's due that would pass the ceiling; a field of the
   * wrong kind (a driver id that is no text) is an InvalidRecordError naming it. Its driver's due is the run of the driver's deposits with this
   * one: at the end of the driver's history one step further, else the driver's deposits run again.
   */
  async recordCollection(deposit: NewCollection): Promise<CollectionModel> {
    return (await this.recordCollectionWithRun(deposit)).collection;
  }

  /** {@link recordCollection}, with what the action wrote of the driver's run. */
  async recordCollectionWithRun(deposit: NewCollection): Promise<CollectionChange & { readonly collection: CollectionModel }> {
    const { driverId, driverName, recordedByUserId, rickshawId } = deposit;
    const expected = checkedAmount('The expected amount', deposit.expectedAmount);
    const paid = checkedAmount('The paid amount', deposit.paidAmount);
    const day = deposit.date === undefined ? null : checkedDate('The deposit date', deposit.date);
    const dayProblem = day === null ? null : depositDayProblem(day, this._clock());
    if (dayProblem !== null) throw new RangeError(dayProblem);
    return this._hive.atomic((batch) => {
      const subject = runDriver(this._hive, driverId);
      const id = timedRecordId('COL-', this._clock(), this._uuid, (candidate) => this._idTaken(candidate));
      const typed = new CollectionModel({
        id,
        date: day ?? this._clock(),
        createdAt: this._clock(),
        rickshawId,
        driverId,
        driverName,
        recordedByUserId,
        expectedRentRate: expected,
        paidAmount: paid,
        remainingDue: 0,
        garageRent: DEFAULT_GARAGE_RENT,
        status: paymentStatusOf(expected, paid),
        isSynced: false,
      });
      checkFields('deposit', typed, CollectionModel.fromMap);
      const change = this._stageWithRun(batch, subject, typed, SyncAction.create, true);
      this._trail(batch, 'deposit_recorded', null, change.collection);
      return change;
    });
  }

  /**
   * Edits a deposit in place: the same id, date and driver, new amounts and status; the
   * driver's deposits run again with the edited one. The change is queued as an `update`.
   * Refuses amounts as {@link recordCollection} does.
   */
  async updateCollection(id: string, expectedAmount: number, paidAmount: number): Promise<CollectionModel> {
    return (await this.updateCollectionWithRun(id, expectedAmount, paidAmount)).collection;
  }

  /** {@link updateCollection}, with what the action wrote of the driver's run. */
  async updateCollectionWithRun(id: string, expectedAmount: number, paidAmount: number): Promise<CollectionChange & { readonly collection: CollectionModel }> {
    checkedId('deposit', 'collection_id', id, SyncCollections.collections);
    const expected = checkedAmount('The expected amount', expectedAmount);
    const paid = checkedAmount('The paid amount', paidAmount);
    return this._hive.atomic((batch) => {
      const existing = storedCollection(this._hive, id);
      if (existing === null) throw new Error(`No deposit ${id} to edit: it was deleted`);
      const edited = new CollectionModel({ ...existing, expectedRentRate: expected, paidAmount: paid, status: paymentStatusOf(expected, paid), isSynced: false });
      const change = this._stageWithRun(batch, runDriver(this._hive, existing.driverId), edited, SyncAction.update, false);
      this._trail(batch, 'deposit_edited', existing, change.collection);
      return change;
    });
  }

  /**
   * Removes the deposit and queues its deletion; its driver's deposits run again without it.
   * Its id is checked as a driver's is (see DriverRepository.delete).
   */
  async deleteCollection(id: string): Promise<void> {
    await this.deleteCollectionWithRun(id);
  }

  /**
   * {@link deleteCollection}, with what the action wrote of the driver's run (`collection` null)
   * and the deposit as it was (`deleted`, for an undo; null when none was stored).
   */
  deleteCollectionWithRun(id: string): Promise<CollectionChange & { readonly deleted: CollectionModel | null }> {
    return this._hive.atomic((batch) => {
      const queued = deletionIsQueued('deposit', 'collection_id', id, SyncCollections.collections, (key) => this._hive.box('collections_box').containsKey(key));
      // A deposit stored with a field of the wrong kind is deleted all the same (no run holds it).
      const existing = readableOrNull(() => storedCollection(this._hive, id));
      batch.deleteCollection(id);
      if (queued) this._sync.stageOperation(batch, SyncAction.delete, SyncCollections.collections, id, {});
      else batch.dropQueued(SyncCollections.collections, id);
      // Only a deposit whose deletion is queued can come back.
      const deleted = queued ? existing : null;
      if (existing !== null) this._trail(batch, 'deposit_deleted', existing, null);
      const subject = existing === null ? null : readableOrNull(() => runDriver(this._hive, existing.driverId));
      if (existing === null || subject === null) return { collection: null, driver: null, refigured: [], deleted };
      const run = DriverRuns.of(this._hive).runWith(existing.driverId, subject.driver.openingDue, { remove: [id] });
      return { collection: null, ...stageDriverRun(batch, this._sync, subject, run), deleted };
    });
  }

  /**
   * Undoes a deletion: writes the deposit back (same id, date, driver and amounts) with a fresh
   * queued `create`, whether or not the deletion reached the cloud; its driver's deposits run
   * again with it, so the due is what the rule gives. Does nothing when the deposit is stored
   * already (an undo that ran before). Resolves with the deposit as stored and what the action
   * wrote of the driver's run.
   */
  async restoreCollectionWithRun(deposit: CollectionModel): Promise<CollectionChange & { readonly collection: CollectionModel }> {
    checkedId('deposit', 'collection_id', deposit.id, SyncCollections.collections);
    checkFields('deposit', deposit, CollectionModel.fromMap);
    return this._hive.atomic((batch) => {
      const stored = storedCollection(this._hive, deposit.id);
      if (stored !== null) return { collection: stored, driver: null, refigured: [] };
      const change = this._stageWithRun(batch, runDriver(this._hive, deposit.driverId), deposit.copyWith({ isSynced: false }), SyncAction.create, true);
      this._trail(batch, 'deposit_restored', null, change.collection);
      return change;
    });
  }

  /** Stages the trail entry of a deposit's change in the same action. */
  private _trail(batch: StoreBatch, kind: 'deposit_recorded' | 'deposit_edited' | 'deposit_deleted' | 'deposit_restored', before: CollectionModel | null, after: CollectionModel | null): void {
    const record = (after ?? before)!;
    TrailRecorder.of(this._hive).record(batch, this._sync, {
      kind,
      recordId: record.id,
      label: record.driverName === '' ? null : record.driverName,
      before: before === null ? null : depositFigures(before),
      after: after === null ? null : depositFigures(after),
    });
  }

  /**
   * The run of the driver's deposits from its opening due, step by step: what each deposit
   * paid off and the due after it (the passbook's rows), and the due it ends at. Empty, from
   * 0, for a driver who is not stored.
   */
  dueRunOf(driverId: string): DueRun<CollectionModel> {
    const subject = runDriver(this._hive, driverId);
    return DriverRuns.of(this._hive).runOf(driverId, subject?.driver.openingDue ?? 0);
  }

  /**
   * Stages `deposit` (new or edited) with the figures its driver's run gives it, and the driver
   * with the due the run ends at. A deposit whose driver is not stored pays nothing off.
   */
  private _stageWithRun(batch: StoreBatch, subject: RunDriver | null, deposit: CollectionModel, action: SyncAction, isNew: boolean): CollectionChange & { readonly collection: CollectionModel } {
    const stage = (written: CollectionModel): CollectionModel => {
      batch.saveCollection(written);
      this._sync.stageOperation(batch, action, SyncCollections.collections, written.id, written.toMap());
      return written;
    };
    if (subject === null) {
      // Only a due that exists can be paid off.
      return { collection: stage(deposit.withRunFigures({ remainingDue: dueStep(0, deposit.expectedRentRate, deposit.paidAmount).remainingDue, paidOff: 0 })), driver: null, refigured: [] };
    }
    const runs = DriverRuns.of(this._hive);
    const opening = subject.driver.openingDue;
    const last = runs.lastOf(deposit.driverId);
    if (isNew && !subject.unsaved && (last === null || compareRunOrder(last, deposit) < 0)) {
      // At the end of the driver's history: one step further.
      const step = dueStep(runs.dueOf(deposit.driverId, opening), deposit.expectedRentRate, deposit.paidAmount);
      const collection = stage(deposit.withRunFigures(step));
      return { collection, driver: stageDriverDue(batch, this._sync, subject, step.dueAfter), refigured: [] };
    }
    const run = runs.runWith(deposit.driverId, opening, { put: [deposit] });
    const collection = stage(deposit.withRunFigures(run.steps.find((s) => s.deposit.id === deposit.id)!));
    return { collection, ...stageDriverRun(batch, this._sync, subject, run, deposit.id) };
  }

  /** Whether a new deposit id would overwrite a stored deposit or a pending change. */
  private _idTaken(id: string): boolean {
    return storedCollection(this._hive, id) !== null || this._hive.hasQueuedChange(SyncCollections.collections, id);
  }
}
