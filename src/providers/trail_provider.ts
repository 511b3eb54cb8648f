import { debugPrint } from '../core/utils/debug_print';
import type { TrailEntryModel } from '../models/trail_entry_model';
import { TRAIL_BOX } from '../services/trail/trail_recorder';
import { TrailRepository, type TrailFilter, type TrailPage } from '../repositories/trail_repository';
import type { HiveService } from '../services/storage/hive_service';
import { Notifier } from './notifier';
import { createProvider } from './provider_container';

/** The trail as the screens follow it: a new state (a higher `version`) whenever an entry arrives, made here or pulled. */
export class TrailState {
  constructor(
    readonly version: number,
    readonly count: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * The change trail for the screens: the repository's reads, and a new state each time the
 * trail grows (its own actions' entries, and entries pulled from other devices). Entries come
 * in from the store's change notices, gathered into one state per turn.
 */
export class TrailNotifier extends Notifier<TrailState> {
  private readonly _repository: TrailRepository;
  private _pending = false;

  constructor(hive: HiveService) {
    super(new TrailState(0, 0));
    this._repository = new TrailRepository({ hive });
    try {
      this.setState(new TrailState(1, this._repository.count));
      this.onDispose(hive.box(TRAIL_BOX).onChange(() => this._changed()));
    } catch (error) {
      debugPrint(`[TrailNotifier] The change trail cannot be read: ${String(error)}`);
    }
  }

  page(options: { readonly after?: string | null; readonly limit?: number; readonly filter?: TrailFilter } = {}): TrailPage {
    return this._repository.page(options);
  }

  entriesOf(recordCollection: string, recordId: string): TrailEntryModel[] {
    return this._repository.entriesOf(recordCollection, recordId);
  }

  people(): Array<{ readonly whoUserId: string; readonly whoName: string }> {
    return this._repository.people();
  }

  startedAt(): Date | null {
    return this._repository.startedAt();
  }

  inPeriod(from: Date, to: Date): TrailEntryModel[] {
    return this._repository.inPeriod(from, to);
  }

  /** Called inside the store's write: only notes it, and publishes once the write's turn is over. */
  private _changed(): void {
    if (this._pending) return;
    this._pending = true;
    queueMicrotask(() => {
      this._pending = false;
      this.setState(new TrailState(this.state.version + 1, this._repository.count));
    });
  }
}

export const trailProvider = createProvider('trailProvider', (container) => new TrailNotifier(container.services.hive));
