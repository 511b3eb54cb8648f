import { debugPrint } from '../core/utils/debug_print';
import { ShareholderModel } from '../models/shareholder_model';
import { checkedId, checkFields } from '../repositories/record_checks';
import type { HiveService } from '../services/storage/hive_service';
import { SyncCollections, type SyncEngine } from '../services/sync/sync_engine';
import { SyncAction } from '../models/sync_record_model';
import type { PulledWritesStream } from './pulled_writes';
import { isSaneAmount } from '../core/utils/money';
import { Notifier } from './notifier';
import { createProvider } from './provider_container';

/** The garage's equity partners, in the order they were added (by id after a restart). */
export class ShareholderState {
  readonly shareholders: readonly ShareholderModel[];

  constructor(shareholders: readonly ShareholderModel[] = []) {
    this.shareholders = Object.freeze([...shareholders]);
    Object.freeze(this);
  }

  copyWith(changes: { shareholders?: readonly ShareholderModel[] }): ShareholderState {
    return new ShareholderState(changes.shareholders ?? this.shareholders);
  }
}

/** Shareholders removed together (one id), each with its place in the list. */
export type RemovedShareholders = readonly { readonly shareholder: ShareholderModel; readonly index: number }[];

/** The next "SH-" id after `id` that nobody holds: its number counted up, keeping its width. */
export function freeShareholderId(id: string, taken: ReadonlySet<string>): string {
  if (!taken.has(id)) return id;
  const match = /^(.*?)(\d+)$/.exec(id);
  const prefix = match ? match[1] : id;
  const digits = match ? match[2] : '0';
  let n = BigInt(digits);
  for (;;) {
    n += 1n;
    const candidate = `${prefix}${n.toString().padStart(digits.length, '0')}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** Why a shareholder cannot be kept: an equity share outside 0–100 %, or an investment that is no usable amount. */
export function shareholderProblem(shareholder: Pick<ShareholderModel, 'equityPercent' | 'investmentAmount'>): string | null {
  const equity = shareholder.equityPercent;
  if (typeof equity !== 'number' || !Number.isFinite(equity) || equity < 0 || equity > 100) return 'The equity share must be between 0 and 100 %.';
  if (!isSaneAmount(shareholder.investmentAmount)) return 'The investment must be an amount from ৳0 up to ৳10,00,00,000.';
  return null;
}

/** The equity shares added up, without the residue of binary fractions (33.3 + 33.3 + 33.4 is 100). */
export function equityTotal(shares: readonly number[]): number {
  return Number(shares.reduce((sum, share) => sum + share, 0).toPrecision(12));
}

/** Why one more share cannot be added: the shares would total above 100 % ("Equity shares would total 120 %"). */
export function equityTotalProblem(held: readonly number[], added: number): string | null {
  const total = equityTotal([...held, added]);
  return total > 100 ? `Equity shares would total ${total} %` : null;
}

/**
 * The shareholders, kept in the store's `shareholders_box` and, with a sync engine, queued for
 * the owner's books in the cloud in the same store step (only the garage's owner reads or writes
 * them there; the owner's other devices pull them). Each change is written first and published
 * once the store has it, so the list never shows a partner that was not saved; a failing write
 * reaches the caller and changes nothing. What a pull writes is shown as it lands.
 */
export class ShareholderNotifier extends Notifier<ShareholderState> {
  private readonly _hive: HiveService;
  private readonly _sync: SyncEngine | null;
  /** Additions still being written (id and equity), so two at once never take the same id nor pass 100 % together. */
  private readonly _adding = new Map<string, number>();

  constructor(options: { hive: HiveService; syncEngine?: SyncEngine | null; pulls?: PulledWritesStream | null }) {
    super(new ShareholderState());
    this._hive = options.hive;
    this._sync = options.syncEngine ?? null;
    this._load();
    const pulls = options.pulls;
    if (pulls !== null && pulls !== undefined) {
      this.onDispose(pulls.listen((written) => (written.some((record) => record.collection === SyncCollections.shareholders) ? this._load() : undefined)));
    }
  }

  private _load(): void {
    try {
      this.setState(new ShareholderState(this._hive.getAllShareholders()));
    } catch (error) {
      debugPrint(`[ShareholderNotifier] could not load shareholders: ${String(error)}`);
    }
  }

  /** Writes the shareholder (or, null, deletes `id`) and queues the change, in one store step. */
  private _write(id: string, shareholder: ShareholderModel | null): Promise<void> {
    return this._hive.atomic((batch) => {
      if (shareholder === null) batch.deleteShareholder(id);
      else batch.saveShareholder(shareholder);
      if (this._sync === null) return;
      if (shareholder === null) this._sync.stageOperation(batch, SyncAction.delete, SyncCollections.shareholders, id, {});
      else this._sync.stageOperation(batch, SyncAction.update, SyncCollections.shareholders, id, shareholder.toMap());
    });
  }

  /**
   * Saves and then appends the shareholder (an id already held gets the next free one); resolves
   * with what was added. A refused equity or investment, or shares that would total above
   * 100 %, is a RangeError, an id the store cannot hold or a field of the wrong kind an
   * InvalidRecordError; nothing is written.
   */
  async addShareholder(shareholder: ShareholderModel): Promise<ShareholderModel> {
    const problem = shareholderProblem(shareholder) ?? equityTotalProblem(this.heldEquity(), shareholder.equityPercent);
    if (problem !== null) throw new RangeError(problem);
    checkedId('shareholder', 'id', shareholder.id, null);
    const taken = new Set([...this.state.shareholders.map((s) => s.id), ...this._adding.keys()]);
    const id = freeShareholderId(shareholder.id, taken);
    const added = id === shareholder.id ? shareholder : shareholder.copyWith({ id });
    // The next free id may be longer than the one asked for.
    checkedId('shareholder', 'id', added.id, null);
    checkFields('shareholder', added, ShareholderModel.fromMap);
    this._adding.set(id, shareholder.equityPercent);
    try {
      await this._write(added.id, added);
    } finally {
      this._adding.delete(id);
    }
    this.setState(new ShareholderState([...this.state.shareholders, added]));
    return added;
  }

  /** The equity shares held, with those of additions still being written. */
  heldEquity(): number[] {
    return [...this.state.shareholders.map((s) => s.equityPercent), ...this._adding.values()];
  }

  /**
   * Deletes and then removes from the list every shareholder with this id; resolves with what was
   * removed, each with its place in the list, for an undo.
   */
  async removeShareholder(id: string): Promise<RemovedShareholders> {
    // A shareholder listed is removed whatever its id; any other id is checked first.
    if (!this.state.shareholders.some((s) => s.id === id)) checkedId('shareholder', 'id', id, null);
    const removed = this.state.shareholders.flatMap((shareholder, index) => (shareholder.id === id ? [{ shareholder, index }] : []));
    await this._write(id, null);
    this.setState(new ShareholderState(this.state.shareholders.filter((s) => s.id !== id)));
    return removed;
  }

  /**
   * Undoes a removal: writes the shareholder back (same id and fields) and puts it back in its
   * place in the list. Refused when a shareholder of that id was added meanwhile.
   */
  async restoreShareholders(removed: RemovedShareholders): Promise<void> {
    if (removed.length === 0) return;
    const id = checkedId('shareholder', 'id', removed[0].shareholder.id, null);
    if (this.state.shareholders.some((s) => s.id === id) || this._adding.has(id)) throw new Error(`A shareholder with the id ${id} was added meanwhile`);
    const problem = equityTotalProblem(this.heldEquity(), equityTotal(removed.map((r) => r.shareholder.equityPercent)));
    if (problem !== null) throw new RangeError(problem);
    // One record per id in the store: the last of them is what a reload would show.
    const last = removed[removed.length - 1].shareholder;
    await this._write(last.id, last);
    const list = [...this.state.shareholders];
    for (const { shareholder, index } of removed) list.splice(Math.min(index, list.length), 0, shareholder);
    this.setState(new ShareholderState(list));
  }
}

export const shareholderProvider = createProvider(
  'shareholderProvider',
  (container) => new ShareholderNotifier({ hive: container.services.hive, syncEngine: container.services.syncEngine, pulls: container.services.pullEngine?.appliedStream }),
);
