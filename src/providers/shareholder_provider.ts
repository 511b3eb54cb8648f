import { debugPrint } from '../core/utils/debug_print';
import type { ShareholderModel } from '../models/shareholder_model';
import type { HiveService } from '../services/storage/hive_service';
import { Notifier, writeInBackground } from './notifier';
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

/**
 * The shareholders, kept in the store's `shareholders_box` (never sent to the cloud). Changes
 * are published at once and written without waiting; a failing write is logged.
 */
export class ShareholderNotifier extends Notifier<ShareholderState> {
  private readonly _hive: HiveService;

  constructor(options: { hive: HiveService }) {
    super(new ShareholderState());
    this._hive = options.hive;
    try {
      this.setState(new ShareholderState(this._hive.getAllShareholders()));
    } catch (error) {
      debugPrint(`[ShareholderNotifier] could not load shareholders: ${String(error)}`);
    }
  }

  /** Appends the shareholder (an id already held gets the next free one); returns what was added. */
  addShareholder(shareholder: ShareholderModel): ShareholderModel {
    const taken = new Set(this.state.shareholders.map((s) => s.id));
    const id = freeShareholderId(shareholder.id, taken);
    const added = id === shareholder.id ? shareholder : shareholder.copyWith({ id });
    this.setState(new ShareholderState([...this.state.shareholders, added]));
    this._background(() => this._hive.saveShareholder(added));
    return added;
  }

  /** Removes every shareholder with this id. */
  removeShareholder(id: string): void {
    this.setState(new ShareholderState(this.state.shareholders.filter((s) => s.id !== id)));
    this._background(() => this._hive.deleteShareholder(id));
  }

  private _background(write: () => Promise<void>): void {
    writeInBackground(write, '[ShareholderNotifier] store write failed');
  }
}

export const shareholderProvider = createProvider('shareholderProvider', (container) => new ShareholderNotifier({ hive: container.services.hive }));
