/**
 * The store's view of a full disk (see box/FORMAT.md, "A full disk").
 *
 * An acknowledged action is in the journal; should its box writes then fail, the boxes hold
 * them (they stay visible) and this watch appends them again, with a growing pause, until they
 * land; only then are their journal frames retired. An action whose journal frame cannot be
 * written for want of space fails, showing nothing of itself, and from then on the store counts
 * as full until a small probe write shows room again. While full, the app records nothing (the
 * forms are disabled under a banner); once the held writes have landed and the probe passes,
 * recording resumes by itself.
 */
import { debugPrint } from '../../core/utils/debug_print';
import { isStorageFull, type BoxFiles } from '../../platform/files/box_files';
import type { Box } from './box/box';

/**
 * Pauses before each round of retries, ms; the last one repeats. The first round comes at once:
 * a write that failed for a passing reason lands in it.
 */
export const SPACE_RETRY_DELAYS_MS: readonly number[] = [0, 200, 500, 1000, 2000, 5000];

/** The probe's size: room for a couple of actions (a deposit is about 4 KB of frames with its journal frame). */
export const SPACE_PROBE_BYTES = 8 * 1024;

/** The probe's file, beside the boxes (no box has this name). */
export const SPACE_PROBE_FILE = 'space.probe';

export interface StorageSpaceOptions {
  readonly files: BoxFiles;
  /** The open boxes. */
  readonly boxes: () => Iterable<Box>;
  /** Retries the retirement of settled journal frames; returns how many still wait. */
  readonly retryRetirement: () => number;
  /** Waits between rounds (tests pass a quick one). */
  readonly wait?: (ms: number) => Promise<void>;
}

const defaultWait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class StorageSpace {
  private readonly files: BoxFiles;
  private readonly boxes: () => Iterable<Box>;
  private readonly retryRetirementOf: () => number;
  private readonly wait: (ms: number) => Promise<void>;
  /** An action's journal frame could not be written for want of space, and no write has shown room since. */
  private refused = false;
  private _isFull = false;
  private running: Promise<void> | null = null;
  /** A round of retries ended with writes still held: they wait for room (or for the cause to pass). */
  private stalled = false;
  private readonly listeners = new Set<() => void>();
  private readonly stalledWaiters: (() => void)[] = [];

  constructor(options: StorageSpaceOptions) {
    this.files = options.files;
    this.boxes = options.boxes;
    this.retryRetirementOf = options.retryRetirement;
    this.wait = options.wait ?? defaultWait;
  }

  /** Whether the store cannot record for want of space (held writes, or a refused action). */
  get isFull(): boolean {
    return this._isFull;
  }

  /** Box writes of acknowledged actions that wait for room. */
  get heldWrites(): number {
    let n = 0;
    for (const box of this.boxes()) n += box.heldCount;
    return n;
  }

  /** Calls `listener` whenever {@link isFull} changes; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A box held a write, or its last held write landed. */
  heldChanged(): void {
    if (this.heldWrites > 0) this.start();
    else this.stalled = false;
    this.update();
  }

  /**
   * Resolves once held writes are stuck (at once when they are): the store is full, or a retry
   * failed again. The writes in flight will then not settle until the cause passes.
   */
  whenStalled(): Promise<void> {
    if (this.isStuck()) return Promise.resolve();
    return new Promise((resolve) => this.stalledWaiters.push(resolve));
  }

  private isStuck(): boolean {
    return this._isFull || (this.stalled && this.heldWrites > 0);
  }

  private wakeIfStuck(): void {
    if (this.isStuck()) for (const wake of this.stalledWaiters.splice(0)) wake();
  }

  /** An action's journal frame was refused: the store is full when the disk said it has no room. */
  commitFailed(error: unknown): void {
    if (!isStorageFull(error)) return;
    this.refused = true;
    this.update();
    this.start();
  }

  /** An action's journal frame was written: there is room again, so what waits is tried at once. */
  commitSucceeded(): void {
    if (!this.refused && this.heldWrites === 0) return;
    this.refused = false;
    this.update();
    void this.round();
  }

  /**
   * Checks at opening whether there is room to record (a probe write): with a full disk the
   * books open read-only and wait for space.
   */
  async checkAtOpening(): Promise<void> {
    if (await this.probe()) return;
    this.refused = true;
    this.update();
    this.start();
  }

  /** One round of retries now: the held writes, the journal's retirement, and the probe while refused. */
  async round(): Promise<void> {
    for (const box of this.boxes()) {
      if (box.heldCount > 0) await box.retryHeld();
    }
    this.retryRetirementOf();
    if (this.refused && this.heldWrites === 0 && (await this.probe())) {
      this.refused = false;
      debugPrint('[HiveService] There is room on the storage again: recording resumes.');
    }
    this.stalled = this.heldWrites > 0;
    this.update();
  }

  private needsRounds(): boolean {
    if (!(this.refused || this.heldWrites > 0)) return false;
    // A store whose boxes were all closed (a test's, a tool's) has nothing left to retry.
    for (const box of this.boxes()) if (!box.isClosed) return true;
    return false;
  }

  private start(): void {
    if (this.running !== null || !this.needsRounds()) return;
    this.running = (async () => {
      for (let attempt = 0; this.needsRounds(); attempt++) {
        await this.wait(SPACE_RETRY_DELAYS_MS[Math.min(attempt, SPACE_RETRY_DELAYS_MS.length - 1)]);
        if (!this.needsRounds()) break;
        try {
          await this.round();
        } catch (error) {
          debugPrint(`[HiveService] A retry of the held writes failed: ${String(error)}`);
        }
      }
      // A last retirement once the writes landed (settled frames may still wait for it).
      if (this.heldWrites === 0) this.retryRetirementOf();
    })().finally(() => {
      this.running = null;
      // Something was held again while the last round ended.
      this.start();
    });
  }

  private update(): void {
    let full = this.refused;
    if (!full) {
      for (const box of this.boxes()) {
        if (box.heldCount > 0 && isStorageFull(box.heldError)) full = true;
      }
    }
    if (full === this._isFull) {
      this.wakeIfStuck();
      return;
    }
    this._isFull = full;
    debugPrint(full ? "[HiveService] The phone's storage is full: the books are read-only until there is room." : '[HiveService] Recording again: every held write has landed.');
    for (const listener of [...this.listeners]) listener();
    this.wakeIfStuck();
  }

  /** Whether a small file can be written and flushed beside the boxes (it is removed again). */
  private async probe(): Promise<boolean> {
    let file: Awaited<ReturnType<BoxFiles['open']>> | null = null;
    try {
      file = await this.files.open(SPACE_PROBE_FILE);
      await file.write(new Uint8Array(SPACE_PROBE_BYTES), 0, true);
      return true;
    } catch (error) {
      if (!isStorageFull(error)) debugPrint(`[HiveService] The storage probe failed: ${String(error)}`);
      return false;
    } finally {
      await file?.close().catch(() => undefined);
      await this.files.remove(SPACE_PROBE_FILE).catch(() => undefined);
    }
  }
}
