import { toLocalIsoText } from '../../models/date_text';
import type { CollectionModel } from '../../models/collection_model';
import type { DriverModel } from '../../models/driver_model';
import type { ExpenseModel } from '../../models/expense_model';
import type { RickshawModel } from '../../models/rickshaw_model';
import { SyncAction } from '../../models/sync_record_model';
import { TrailEntryModel, trailCollectionOf, type TrailFigures, type TrailKind, type TrailRole } from '../../models/trail_entry_model';
import { DeviceIdentity } from '../device/device_identity';
import type { HiveService } from '../storage/hive_service';
import type { StoreBatch } from '../storage/store_batch';
import { SyncCollections, type SyncEngine } from '../sync/sync_engine';

/** Who is at work on this device: the account, its name and its role in the garage. */
export interface TrailSession {
  readonly accountId: string;
  readonly name: string;
  readonly role: TrailRole;
}

/** One change as its action tells it to the trail. */
export interface TrailChange {
  readonly kind: TrailKind;
  readonly recordId: string;
  readonly label?: string | null;
  readonly before: TrailFigures | null;
  readonly after: TrailFigures | null;
}

export const TRAIL_BOX = 'trail_box';

/** Version 4 UUIDs (tests fix them). */
type UuidGenerator = () => string;
const randomUuid: UuidGenerator = () => crypto.randomUUID();

const recorders = new WeakMap<HiveService, TrailRecorder>();

/**
 * Writes the change trail: each action that changes money or the fleet hands its change to
 * {@link record} on its own batch, so the entry is written in the same durable step as the
 * change (both or neither), and queued for the cloud with it. One per store; the
 * authentication state tells it who is at work. With nobody signed in (the demo fleet,
 * start-up repairs, a pull) nothing is recorded: those are not anybody's changes.
 *
 * Nothing here, or anywhere, changes or removes an entry once written.
 */
export class TrailRecorder {
  private _session: TrailSession | null = null;
  private _uuid: UuidGenerator = randomUuid;
  private _clock: () => Date = () => new Date();
  private _lastTime = 0;

  private constructor(private readonly _hive: HiveService) {}

  static of(hive: HiveService): TrailRecorder {
    let recorder = recorders.get(hive);
    if (recorder === undefined) {
      recorder = new TrailRecorder(hive);
      recorders.set(hive, recorder);
    }
    return recorder;
  }

  /** Who changes the books from now on (null: nobody is signed in). */
  setSession(session: TrailSession | null): void {
    this._session = session;
  }

  get session(): TrailSession | null {
    return this._session;
  }

  /** Tests fix the ids and times. */
  useSources(sources: { uuid?: UuidGenerator; clock?: () => Date }): void {
    if (sources.uuid !== undefined) this._uuid = sources.uuid;
    if (sources.clock !== undefined) this._clock = sources.clock;
  }

  /**
   * Stages the entry of `change` on the action's batch, with its queue entry (a create the
   * cloud keeps as it is), and the device's identity when it is not stored yet. Returns the
   * entry, or null when nobody is signed in.
   */
  record(batch: StoreBatch, sync: SyncEngine, change: TrailChange): TrailEntryModel | null {
    const entry = this.entryFor(sync, change, batch);
    if (entry === null) return null;
    DeviceIdentity.of(this._hive).stageIfUnsaved(batch);
    const map = entry.toMap();
    batch.put(TRAIL_BOX, entry.id, map);
    sync.stageOperation(batch, SyncAction.create, SyncCollections.trail, entry.id, map);
    return entry;
  }

  /**
   * The entry of a change the cloud commits itself (a member invited, changed or removed: the
   * entry goes in that commit), or null when nobody is signed in. {@link keep} stores it once
   * the commit landed.
   */
  entryFor(sync: SyncEngine, change: TrailChange, batch: StoreBatch | null = null): TrailEntryModel | null {
    const session = this._session;
    if (session === null) return null;
    const device = DeviceIdentity.of(this._hive).current();
    const at = this._nextTime();
    return new TrailEntryModel({
      id: this._newId(at, batch),
      at,
      whoUserId: session.accountId,
      whoName: session.name,
      whoUid: sync.identity?.currentUser?.uid ?? null,
      role: session.role,
      deviceId: device.deviceId,
      deviceName: device.deviceName,
      kind: change.kind,
      recordCollection: trailCollectionOf(change.kind),
      recordId: change.recordId,
      recordLabel: change.label ?? null,
      before: change.before,
      after: change.after,
    });
  }

  /** Stores an entry the cloud already holds (nothing queued: it went with its change). */
  async keep(entry: TrailEntryModel): Promise<void> {
    await this._hive.atomic((batch) => {
      DeviceIdentity.of(this._hive).stageIfUnsaved(batch);
      if (!this._hive.box(TRAIL_BOX).containsKey(entry.id)) batch.put(TRAIL_BOX, entry.id, entry.toMap());
    });
  }

  /** The time of a new entry, strictly after this device's previous one, so that its entries' order is the order they were made in. */
  private _nextTime(): Date {
    const now = this._clock().getTime();
    this._lastTime = now > this._lastTime ? now : this._lastTime + 1;
    return new Date(this._lastTime);
  }

  /** "TRL-{milliseconds}-{8 hex characters}", drawn again while taken (in the store or earlier in this batch). */
  private _newId(at: Date, batch: StoreBatch | null): string {
    const box = this._hive.box(TRAIL_BOX);
    for (;;) {
      const id = `TRL-${Math.floor(at.getTime())}-${this._uuid().replace(/-/gu, '').slice(0, 8).toLowerCase()}`;
      if (!box.containsKey(id) && !(batch?.changes.some((change) => change.box === TRAIL_BOX && change.key === id) ?? false)) return id;
    }
  }
}

/** A deposit's figures: its amounts, status, driver and rickshaw, and its day. */
export function depositFigures(deposit: CollectionModel): TrailFigures {
  return {
    expected: deposit.expectedRentRate,
    paid: deposit.paidAmount,
    status: deposit.status,
    driver_id: deposit.driverId,
    name: deposit.driverName,
    rickshaw_id: deposit.rickshawId,
    date: toLocalIsoText(deposit.date),
  };
}

export function expenseFigures(expense: ExpenseModel): TrailFigures {
  return { amount: expense.amount, category: expense.category, date: toLocalIsoText(expense.date) };
}

export function driverFigures(driver: DriverModel): TrailFigures {
  return { name: driver.name, opening_due: driver.openingDue, rate: driver.agreedDailyRate, rickshaw_id: driver.activeRickshawId };
}

export function rickshawFigures(rickshaw: RickshawModel): TrailFigures {
  return { status: rickshaw.status, rate: rickshaw.dailyRentRate, driver_id: rickshaw.assignedDriverId };
}

export function memberFigures(member: { role: string; email: string }): TrailFigures {
  return { role: member.role, email: member.email };
}
