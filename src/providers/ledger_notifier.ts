import { debugPrint } from '../core/utils/debug_print';
import { Notifier, reloadQuietly } from './notifier';
import { withChangesNewestFirst } from '../services/storage/ledger/dated_lists';
import type { PulledWrites, PulledWritesStream } from './pulled_writes';

/** A dated record of a ledger (a deposit, an expense). */
export interface LedgerRecord {
  readonly id: string;
  readonly date: Date;
}

/** What a ledger holder reads from its repository. */
export interface LedgerSource<T extends LedgerRecord> {
  /** Every record, newest first (the store's order). */
  getAll(): T[];
  getById(id: string): T | null;
}

const dateOf = (record: LedgerRecord) => record.date;
const idOf = (record: LedgerRecord) => record.id;

/**
 * A holder of one ledger's records, newest first as the store lists them. After a change the
 * list is brought up to date one record at a time; a change that fails part-way reloads in full.
 */
export abstract class LedgerNotifier<T extends LedgerRecord, S, R extends LedgerSource<T>> extends Notifier<S> {
  /**
   * Ids of the records in the published list, gathered on the first change after a full
   * load (not at the load itself: a start with years of deposits should not pay for it).
   */
  private _idSet: Set<string> | null = new Set<string>();
  protected readonly _repository: R;
  private readonly _holderName: string;

  protected constructor(initial: S, repository: R, holderName: string) {
    super(initial);
    this._repository = repository;
    this._holderName = holderName;
  }

  /** The published list of a state. */
  protected abstract _recordsOf(state: S): readonly T[];

  /** The state of a list known to be newest first. */
  protected abstract _stateOfNewestFirst(records: readonly T[]): S;

  /** The state of the store's list, read now (a holder may take more of what the store knows of it). */
  protected _stateOfStore(): S {
    return this._stateOfNewestFirst(this._repository.getAll());
  }

  refresh(): void {
    const state = this._stateOfStore();
    this._idSet = null;
    this.setState(state);
  }

  /** The first load: a store that is not open leaves the empty state (its operations then fail clearly). */
  protected _initialRefresh(): void {
    try {
      this.refresh();
    } catch (error) {
      debugPrint(`[${this._holderName}] could not load: ${String(error)}`);
    }
  }

  /** What a failed change reloads: this list, and whatever else the change may have touched. */
  protected _reloadAfterFailedChange(): void {
    this.refresh();
  }

  /**
   * Runs a repository change. When it fails part-way (a later write of it failed), what did
   * reach the store is shown at once by a full reload, so the list never hides a stored
   * record or a moved balance; the error still reaches the caller.
   */
  protected async _afterStoreChange<V>(change: () => Promise<V>): Promise<V> {
    try {
      return await change();
    } catch (error) {
      reloadQuietly(() => this._reloadAfterFailedChange(), this._holderName);
      throw error;
    }
  }

  /**
   * Publishes the list with these records brought up to date with the store (read back one by
   * one, for writes this holder did not make, as pulls): the same list a full `refresh()` gives
   * when this holder's list matched the store before, without reading and converting every
   * stored record again. Many at once reload the whole list. `created`: those of `ids` the store
   * did not hold before (no list holds them, so none is looked for).
   */
  protected _refreshSome(ids: readonly string[], created: ReadonlySet<string> = NONE): void {
    if (ids.length > MANY_RECORDS) {
      this.refresh();
      return;
    }
    this._publishChanges(ids.map((id) => ({ id, record: this._repository.getById(id), isNew: created.has(id) })));
  }

  /**
   * Publishes the list with what a change of this holder's wrote, as its repository returned
   * it: `written` (new or changed records) in their places, the records of `removedIds` gone.
   * Nothing is read back from the store; the list is the one a full `refresh()` gives when it
   * matched the store before. `created`: records the change made new (their ids are in no list).
   */
  protected _takeIn(written: readonly T[], removedIds: readonly string[] = [], created: readonly T[] = []): void {
    this._publishChanges([...created.map((record) => ({ id: record.id, record, isNew: true })), ...written.map((record) => ({ id: record.id, record })), ...removedIds.map((id) => ({ id, record: null }))]);
  }

  private _publishChanges(changes: readonly { id: string; record: T | null; isNew?: boolean }[]): void {
    if (changes.length === 0) return;
    const list = this._recordsOf(this.state);
    // A new record's id is in no list: the ids are gathered only once a record may be in one.
    const known = changes.every((c) => c.isNew === true) ? this._idSet : (this._idSet ??= new Set(list.map(idOf)));
    // One copy of the list for all the changes: what may be in it comes out, what is stored goes in.
    const removed = new Set<string>();
    const added = new Map<string, T>();
    for (const { id, record, isNew } of changes) {
      if (record === null || (isNew !== true && known !== null && known.has(id))) removed.add(id);
      added.delete(id);
      if (record !== null) added.set(id, record);
      if (record === null) known?.delete(id);
      else known?.add(id);
    }
    const takenOut: T[] = [];
    const put = [...added.values()];
    const previous = this.state;
    this.setState(this._stateOfChanged(withChangesNewestFirst(list, removed, put, dateOf, idOf, takenOut), previous, takenOut, put));
  }

  /**
   * The state of a list that is `previous`'s with the records of `takenOut` taken out of it and
   * those of `put` put in (a holder may carry figures of `previous` over instead of refiguring them).
   */
  protected _stateOfChanged(records: readonly T[], previous: S, takenOut: readonly T[], put: readonly T[]): S {
    void previous;
    void takenOut;
    void put;
    return this._stateOfNewestFirst(records);
  }

  /**
   * Follows what pulls write into the store: the records of `collection` among them are brought
   * up to date (then `after`, for what else they touch).
   */
  protected _followPulls(pulls: PulledWritesStream | null | undefined, collection: string, after?: (written: PulledWrites) => void): void {
    if (pulls === null || pulls === undefined) return;
    this.onDispose(
      pulls.listen((written) => {
        const mine = written.filter((record) => record.collection === collection);
        const created = new Set(mine.filter((record) => record.created === true).map((record) => record.id));
        if (mine.length > 0) reloadQuietly(() => this._refreshSome(mine.map((record) => record.id), created), this._holderName);
        after?.(written);
      }),
    );
  }
}

const NONE: ReadonlySet<string> = new Set();

/** Records changed at once beyond which a whole reload is the cheaper way. */
const MANY_RECORDS = 200;
