/**
 * One open box: an append-only log of frames (FORMAT.md) whose replayed content is held in
 * memory. Reads are synchronous and see every write at once; writes are appended one at a
 * time in call order and resolve once their bytes are flushed to storage.
 */
import { debugPrint } from '../../../core/utils/debug_print';
import type { BoxFile, BoxFiles, BoxLock } from '../../../platform/files/box_files';
import { checkKey, type BoxKey, type BoxValue } from './frame_layout';
import { decodeFrameValueAt, readFrameValue } from './frame_decoder';
import { encodeFrame } from './frame_encoder';
import { BoxClosedError, BoxFormatError, BoxNotReadyError } from './box_errors';
import { LogScan, sortKeys, compareKeys } from './box_scan';
import { BoxIndex, type Slot } from './box_index';
import { BOX_FILE_EXTENSION, boxFileNames, closeBoxFiles, openBoxFiles, replayAndJoin, type BackgroundRead, type OpenOptions } from './box_opening';
import { compactionDue, copyLiveFrames, writeCompactionFile } from './box_compaction';

export { compareKeys };

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

const ABSENT: unique symbol = Symbol('absent');
type ViewValue = BoxValue | typeof ABSENT;

interface Op {
  key: BoxKey;
  /** The stored value, as it reads back; ABSENT for a delete. */
  value: ViewValue;
  frame: Uint8Array;
}

interface Request {
  ops: Op[];
  /** Kept writes (see {@link WriteOptions.keep}): a failed append holds them instead of undoing them. */
  keep: boolean;
}

/** How a write is made. */
export interface WriteOptions {
  /**
   * Keep the written value when the append fails: it stays visible and is held, to be
   * appended again by {@link Box.retryHeld}, until it or a later write of its key lands. The
   * write's promise then resolves only once the key's value on disk is this one or a later
   * one (it rejects only when the box closes first). For the values of acknowledged actions,
   * which a journal frame already carries: they must not fall back to an older value because
   * the disk is full for a while.
   */
  readonly keep?: boolean;
}

/** A kept write whose append failed: its op, shown in memory, and who waits for it to land. */
interface HeldWrite {
  op: Op;
  waiters: { resolve: () => void; reject: (error: unknown) => void }[];
  /** Why its last append failed. */
  error: unknown;
}

/** Told each change of a box's visible content: the key, and the value it had before (undefined: none). */
export type BoxChangeListener = (key: BoxKey, before: BoxValue | undefined) => void;

export class Box {
  /** Durable content: what replaying the file gives, with each live frame's place. */
  private durable = new BoxIndex();
  /** Values of keys with writes still in flight (ABSENT: deleted in flight). */
  private readonly overlay = new Map<BoxKey, ViewValue>();
  /** The keys of the visible content, kept sorted. */
  private sortedKeys: BoxKey[] = [];
  /** Writes applied in memory and not yet appended, in call order. */
  private readonly pending: Request[] = [];
  /** Kept writes whose append failed, by key (see {@link WriteOptions.keep}). */
  private readonly held = new Map<BoxKey, HeldWrite>();
  /** Called whenever a write is held, or the last held write lands. */
  onHeldChange: (() => void) | null = null;
  private queue: Promise<void> = Promise.resolve();
  private end = 0;
  private superseded = 0;
  private compactionQueued = false;
  private tailDirty = false;
  private unusable: Error | null = null;
  private closed = false;
  /** Gives the values lent by the owner (see {@link lendValues}). */
  private lender: ((key: BoxKey, row: number) => BoxValue) | null = null;
  /** The bytes that slots without a held value are decoded from; let go once none is left. */
  private source: Uint8Array = new Uint8Array(0);
  /** Live slots whose value is still only in `source`. */
  private undecoded = 0;
  /** Grows with every change of the visible content (for caches above the box). */
  private _version = 0;
  /** Told the key of each change of the visible content (see {@link onChange}). */
  private readonly changeListeners = new Set<BoxChangeListener>();
  /** The version right after the file was replayed. */
  private openedVersion = 0;
  private _ready = true;
  private _readyError: Error | null = null;
  /** Resolves once the content can be read; rejects when a background replay failed. */
  readonly ready: Promise<void>;

  private constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    private file: BoxFile | null,
    private readonly lock: BoxLock,
    background: BackgroundRead | null = null,
  ) {
    if (background === null) {
      this.ready = Promise.resolve();
      return;
    }
    this._ready = false;
    const replayElsewhere = background.replayElsewhere;
    this.ready = background
      .bytes()
      .then(async (bytes) => {
        if (replayElsewhere === undefined || bytes.length <= background.replayHereUpTo) return this.replay(bytes, background);
        // The keys come in parts, in key order, joined once the replay is done.
        const adopted = await replayAndJoin(replayElsewhere, name, bytes);
        if (this.closed) return;
        if (adopted === null) return this.replay(await background.bytes(), background);
        this.durable.adopt(adopted.keys, adopted.offsets, adopted.lengths);
        this.superseded = adopted.replayed.superseded;
        return this.settleReplay(adopted.replayed.bytes, adopted.replayed.end, adopted.keys.slice());
      })
      .then(
        () => {
          this._ready = true;
        },
        (error: unknown) => {
          this._readyError = error instanceof Error ? error : new Error(String(error));
          this.unusable = this._readyError;
          throw error;
        },
      );
    // Writes queue behind the replay; a failed replay fails them.
    this.queue = this.ready.catch(() => undefined);
  }

  /** Opens (creating when missing) the box `name` in the adapter's directory. */
  static async open(files: BoxFiles, name: string): Promise<Box> {
    return (await Box.openAll(files, [name]))[0];
  }

  /**
   * Opens the boxes `names` in their order: the locks are taken in that order, the files
   * prepared and read in that order, and the boxes replayed in that order. Each step is
   * asked of every box at once (a browser adapter serves its requests in arrival order), so
   * opening eight boxes costs a handful of round trips to the file worker, not eight times as
   * many. Either every box opens, or none stays open and the first failure in order is thrown.
   */
  static async openAll(files: BoxFiles, names: readonly string[], options: OpenOptions = {}): Promise<Box[]> {
    const opened = await openBoxFiles(files, names, options);
    try {
      const result: Box[] = [];
      for (let i = 0; i < opened.length; i++) {
        const { boxFile, file, lock, bytes, background } = opened[i];
        if (background !== null) continue;
        const box = new Box(boxFile, files, file, lock);
        await box.replay(bytes!, null);
        result[i] = box;
      }
      // Background boxes start their replay only once every foreground box has opened.
      for (let i = 0; i < opened.length; i++) {
        const { boxFile, file, lock, background } = opened[i];
        if (background !== null) result[i] = new Box(boxFile, files, file, lock, background);
      }
      return result;
    } catch (error) {
      await closeBoxFiles(opened);
      throw error;
    }
  }

  /**
   * Replays the file's bytes (`LogScan`): every frame's length and checksum are checked and
   * its body stepped over as the decoder would read it (a malformed body fails the opening),
   * but no value is built: each live key keeps its frame's place in `bytes`, decoded when
   * read. With `slices`, the host gets a turn whenever a slice has run for `sliceMs`.
   */
  private async replay(bytes: Uint8Array, slices: { pause: () => Promise<void>; sliceMs: number } | null): Promise<void> {
    const scan = new LogScan<Slot, BoxIndex>(this.name, bytes, (offset, length) => ({ value: undefined, offset, length, source: offset }), this.durable);
    let sliceStart = slices === null ? 0 : now();
    while (!scan.step(256)) {
      if (slices !== null && now() - sliceStart >= slices.sliceMs) {
        await slices.pause();
        if (this.closed) return;
        sliceStart = now();
      }
    }
    this.superseded = scan.superseded;
    await this.settleReplay(bytes, scan.end, sortKeys([...this.durable.keys()]));
  }

  /** After a replay: cuts a damaged tail and takes `bytes` as the source of the values. */
  private async settleReplay(bytes: Uint8Array, end: number, sortedKeys: BoxKey[]): Promise<void> {
    const n = bytes.length;
    if (end < n) {
      await this.file!.truncate(end);
      debugPrint(`[BoxStore] Recovered ${this.name}: dropped a damaged tail of ${n - end} bytes at offset ${end}; ${this.durable.size} keys kept.`);
    }
    this.undecoded = this.durable.size;
    this.source = this.undecoded > 0 ? bytes : new Uint8Array(0);
    this.end = end;
    this.sortedKeys = sortedKeys;
    this.openedVersion = ++this._version;
  }

  /** Whether the box was closed. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Whether the content can be read (false while a background replay runs, or after it failed). */
  get isReady(): boolean {
    return this._ready;
  }

  /** Whether the visible content is still what the file held when the box was opened. */
  get unchangedSinceOpening(): boolean {
    return this._version === this.openedVersion;
  }

  /** Grows whenever the visible content changes: a cache of derived data is current while it is unchanged. */
  get version(): number {
    return this._version;
  }

  /** The slot's value, decoded from the source (or lent) on its first read and held from then on. */
  private slotValue(key: BoxKey, slot: Slot): BoxValue {
    if (slot.value !== undefined) return slot.value;
    if (slot.source <= -2) {
      const lent = this.lender!(key, -2 - slot.source);
      slot.value = lent;
      slot.source = -1;
      return lent;
    }
    const value = decodeFrameValueAt(this.source, slot.source, slot.length, key);
    slot.value = value;
    slot.source = -1;
    if (--this.undecoded === 0) this.source = new Uint8Array(0);
    return value;
  }

  /** Live values not decoded yet whose bytes are still held. */
  get undecodedCount(): number {
    return this.undecoded;
  }

  /**
   * Lets go of the bytes of the values not read yet: from now on such a value, when first
   * read, is `recall(key, row)`, `row` being the key's index in the key order of the opening.
   * The owner must give exactly what decoding the key's frame gives (it has checked that it
   * can). Only while the content is still that of the opening; returns whether it was done.
   */
  lendValues(recall: (key: BoxKey, row: number) => BoxValue): boolean {
    if (!this._ready || !this.unchangedSinceOpening || this.lender !== null) return false;
    this.lender = recall;
    // The content is that of the opening: every live key is a key replayed then.
    if (this.durable.onlyAdopted) {
      this.undecoded -= this.durable.lendAdopted();
    } else {
      const keys = this.sortedKeys;
      for (let row = 0; row < keys.length; row++) {
        const slot = this.durable.get(keys[row])!;
        if (slot.value !== undefined || slot.source < 0) continue;
        slot.source = -2 - row;
        this.undecoded--;
      }
    }
    if (this.undecoded === 0) this.source = new Uint8Array(0);
    return true;
  }

  // ---- reads (synchronous) ----

  /** Number of keys. */
  get length(): number {
    return this.sortedKeys.length;
  }

  /** Superseded frames in the file (set or delete of a key that had a value). */
  get supersededCount(): number {
    return this.superseded;
  }

  /** Bytes of the box file, as far as written. */
  get fileLength(): number {
    return this.end;
  }

  /** The value under `key`, or undefined. Values are shared: treat them as read-only. */
  get(key: BoxKey): BoxValue | undefined {
    this.assertReadable();
    return this.peek(key);
  }

  /** {@link get} without the readiness check (the box's own bookkeeping). */
  private peek(key: BoxKey): BoxValue | undefined {
    if (this.overlay.size > 0 && this.overlay.has(key)) {
      const v = this.overlay.get(key)!;
      return v === ABSENT ? undefined : v;
    }
    const slot = this.durable.get(key);
    return slot === undefined ? undefined : this.slotValue(key, slot);
  }

  /** Whether `key` has a value, without decoding it. */
  private has(key: BoxKey): boolean {
    if (this.overlay.size > 0 && this.overlay.has(key)) return this.overlay.get(key) !== ABSENT;
    return this.durable.has(key);
  }

  containsKey(key: BoxKey): boolean {
    this.assertReadable();
    return this.has(key);
  }

  /** The keys in key order (a new list). */
  keys(): BoxKey[] {
    this.assertReadable();
    return this.sortedKeys.slice();
  }

  /** The values in key order (a new list of shared values). */
  values(): BoxValue[] {
    this.assertReadable();
    const out: BoxValue[] = new Array(this.sortedKeys.length);
    const overlay = this.overlay.size > 0;
    for (let i = 0; i < out.length; i++) {
      const key = this.sortedKeys[i];
      out[i] = (overlay && this.overlay.has(key) ? this.overlay.get(key) : this.slotValue(key, this.durable.get(key)!)) as BoxValue;
    }
    return out;
  }

  private assertReadable(): void {
    if (this.closed) throw new BoxClosedError(this.name);
    if (!this._ready) throw this._readyError ? new BoxClosedError(this.name, this._readyError.message) : new BoxNotReadyError(this.name);
  }

  // ---- writes ----

  /** Sets `key` to `value`. */
  put(key: BoxKey, value: BoxValue, options: WriteOptions = {}): Promise<void> {
    if (!this._ready && this._readyError === null && !this.closed) return this.ready.then(() => this.put(key, value, options));
    try {
      this.assertWritable();
      checkKey(key);
      const frame = encodeFrame(key, value);
      // Memory holds what the frame reads back as: exactly what a reopen gives.
      return this.submit([{ key, value: readFrameValue(frame), frame }], options.keep === true);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Sets or deletes (a null value) several keys, each named once, in one append: the changes of
   * one action to this box land together, with one write and one flush instead of one each. A
   * delete of a key with no value writes nothing. A key or value that cannot be written is left
   * out and the promise rejects with why, once the others have landed (as their own writes would).
   */
  writeAll(changes: ReadonlyArray<{ readonly key: BoxKey; readonly value: BoxValue | null }>, options: WriteOptions = {}): Promise<void> {
    if (!this._ready && this._readyError === null && !this.closed) {
      const list = [...changes];
      return this.ready.then(() => this.writeAll(list, options));
    }
    try {
      this.assertWritable();
    } catch (error) {
      return Promise.reject(error);
    }
    const ops: Op[] = [];
    let refused: { error: unknown } | null = null;
    for (const { key, value } of changes) {
      try {
        checkKey(key);
        if (value === null) {
          if (this.has(key)) ops.push({ key, value: ABSENT, frame: encodeFrame(key) });
        } else {
          const frame = encodeFrame(key, value);
          ops.push({ key, value: readFrameValue(frame), frame });
        }
      } catch (error) {
        refused ??= { error };
      }
    }
    const written = ops.length === 0 ? Promise.resolve() : this.submit(ops, options.keep === true);
    return refused === null ? written : written.then(() => Promise.reject(refused.error));
  }

  /** Deletes `key`; nothing is written when it has no value. */
  delete(key: BoxKey, options: WriteOptions = {}): Promise<void> {
    return this.deleteAll([key], options);
  }

  /** Deletes the keys that have a value, in one append. */
  deleteAll(keys: Iterable<BoxKey>, options: WriteOptions = {}): Promise<void> {
    if (!this._ready && this._readyError === null && !this.closed) {
      const list = [...keys];
      return this.ready.then(() => this.deleteAll(list, options));
    }
    try {
      this.assertWritable();
      const ops: Op[] = [];
      const seen = new Set<BoxKey>();
      for (const key of keys) {
        checkKey(key);
        if (seen.has(key) || !this.has(key)) continue;
        seen.add(key);
        ops.push({ key, value: ABSENT, frame: encodeFrame(key) });
      }
      if (ops.length === 0) return Promise.resolve();
      return this.submit(ops, options.keep === true);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private assertWritable(): void {
    if (this.closed) throw new BoxClosedError(this.name);
    if (this.unusable) throw new BoxClosedError(this.name, this.unusable.message);
  }

  private submit(ops: Op[], keep: boolean): Promise<void> {
    for (const op of ops) this.show(op.key, op.value);
    const request: Request = { ops, keep };
    this.pending.push(request);
    const done = this.queue.then(() => this.append(request));
    this.queue = done.catch(() => undefined);
    if (!keep) return done;
    // A kept write that fails is held: its promise settles once it (or a later write of its key) lands.
    return done.catch(async (error: unknown) => {
      if (!(error instanceof HeldWriteFailure)) throw error;
      // Each key settles once it (or a later write of it) lands.
      await Promise.all(
        ops.map((op) => {
          const held = this.held.get(op.key);
          return held === undefined ? undefined : new Promise<void>((resolve, reject) => held.waiters.push({ resolve, reject }));
        }),
      );
    });
  }

  /** Keys whose kept writes failed and are waiting for {@link retryHeld}. */
  get heldCount(): number {
    return this.held.size;
  }

  /** Why the last held write failed to append (undefined when nothing is held). */
  get heldError(): unknown {
    let last: unknown;
    for (const held of this.held.values()) last = held.error;
    return last;
  }

  /**
   * Appends every held write again, as one request behind the writes already queued (a held
   * write whose key a later write has landed since is left out). Resolves true when nothing is
   * held any more, false when the append failed again (they stay held).
   */
  retryHeld(): Promise<boolean> {
    if (this.held.size === 0) return Promise.resolve(true);
    // In the pending list in queue order from now; its ops are taken when its turn comes.
    const request: Request = { ops: [], keep: true };
    this.pending.push(request);
    const done = this.queue.then(async () => {
      if (this.closed || this.unusable || this.held.size === 0) {
        this.pending.splice(this.pending.indexOf(request), 1);
        return this.held.size === 0;
      }
      request.ops = [...this.held.values()].map((held) => held.op);
      try {
        await this.append(request);
      } catch {
        return false;
      }
      return this.held.size === 0;
    });
    this.queue = done.then(() => undefined, () => undefined);
    return done;
  }

  /** Makes `value` the visible value of `key` while its write is in flight. */
  private show(key: BoxKey, value: ViewValue): void {
    const before = this.changeListeners.size > 0 ? this.peek(key) : undefined;
    const wasPresent = this.has(key);
    this.overlay.set(key, value);
    this.placeKey(key, wasPresent, value !== ABSENT);
    this._version++;
    this.changed(key, before);
  }

  /**
   * Calls `listener` with the key of every change of the visible content (a write or a delete
   * as it shows, a failed write's key as its old value shows again) and the value it had
   * before, right after the change, so that an index kept above the box follows every writer.
   * Returns the unsubscribe.
   */
  onChange(listener: BoxChangeListener): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  private changed(key: BoxKey, before: BoxValue | undefined): void {
    if (this.changeListeners.size === 0) return;
    for (const listener of this.changeListeners) {
      try {
        listener(key, before);
      } catch (error) {
        debugPrint(`[BoxStore] A change listener of ${this.name} failed: ${String(error)}`);
      }
    }
  }

  private placeKey(key: BoxKey, wasPresent: boolean, isPresent: boolean): void {
    if (wasPresent === isPresent) return;
    const index = this.indexOf(key);
    if (isPresent) this.sortedKeys.splice(index, 0, key);
    else this.sortedKeys.splice(index, 1);
  }

  /** Index of `key` in the sorted keys, or where it would go. */
  private indexOf(key: BoxKey): number {
    let lo = 0;
    let hi = this.sortedKeys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(this.sortedKeys[mid], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private async append(request: Request): Promise<void> {
    const bytes = request.ops.length === 1 ? request.ops[0].frame : concat(request.ops.map((op) => op.frame));
    const start = this.end;
    try {
      if (this.unusable) throw new BoxClosedError(this.name, this.unusable.message);
      const file = this.file;
      if (file === null) throw new BoxClosedError(this.name);
      if (this.tailDirty) {
        await file.truncate(start);
        this.tailDirty = false;
      }
      await file.write(bytes, start, true);
    } catch (error) {
      if (this.file !== null && !this.tailDirty) {
        try {
          await this.file.truncate(start);
        } catch {
          // Retried before the next append, which then overwrites from `start` anyway.
          this.tailDirty = true;
        }
      }
      this.pending.splice(this.pending.indexOf(request), 1);
      if (request.keep && !this.closed && !this.unusable) {
        this.hold(request, error);
        throw new HeldWriteFailure(error);
      }
      this.revert(request);
      throw error;
    }
    this.pending.splice(this.pending.indexOf(request), 1);
    let offset = start;
    let landedHeld = false;
    for (const op of request.ops) {
      // This write, or one later than the held one, is on disk now.
      const held = this.held.get(op.key);
      if (held !== undefined) {
        this.held.delete(op.key);
        for (const waiter of held.waiters) waiter.resolve();
        landedHeld = true;
      }
      const previous = this.durable.get(op.key);
      if (previous !== undefined) {
        this.superseded++;
        if (previous.value === undefined && previous.source >= 0 && --this.undecoded === 0) this.source = new Uint8Array(0);
      }
      if (op.value === ABSENT) this.durable.delete(op.key);
      else this.durable.set(op.key, { value: op.value, offset, length: op.frame.length, source: -1 });
      offset += op.frame.length;
      if (!this.pending.some((p) => touches(p, op.key))) this.overlay.delete(op.key);
    }
    this.end = offset;
    if (landedHeld && this.held.size === 0) this.onHeldChange?.();
    this.checkCompaction();
  }

  /**
   * Holds the ops of a failed kept request: each stays visible (unless a later write of its key
   * is queued, which shows instead) and waits for {@link retryHeld}. Appends run in call order,
   * so a key held already was written earlier: this write takes it over, with its waiters (a
   * retry's ops are the held ones themselves).
   */
  private hold(request: Request, error: unknown): void {
    for (const op of request.ops) {
      const before = this.held.get(op.key);
      if (before !== undefined && before.op === op) before.error = error;
      else this.held.set(op.key, { op, waiters: before?.waiters ?? [], error });
    }
    this.onHeldChange?.();
  }

  /** Undoes a failed request in memory: each of its keys shows the durable value plus later writes (and a held value under them). */
  private revert(request: Request): void {
    this._version++;
    for (const { key } of request.ops) {
      const before = this.changeListeners.size > 0 ? this.peek(key) : undefined;
      const wasPresent = this.has(key);
      let value: ViewValue | undefined;
      for (const later of this.pending) {
        for (const op of later.ops) if (op.key === key) value = op.value;
      }
      value ??= this.held.get(key)?.op.value;
      if (value === undefined) this.overlay.delete(key);
      else this.overlay.set(key, value);
      this.placeKey(key, wasPresent, this.has(key));
      this.changed(key, before);
    }
  }

  /** Whether the compaction rule holds now. */
  get needsCompaction(): boolean {
    return compactionDue(this.superseded, this.durable.size);
  }

  private checkCompaction(): void {
    if (this.compactionQueued || !this.needsCompaction) return;
    this.compactionQueued = true;
    this.queue = this.queue.then(() =>
      this.compactNow().catch((error) => debugPrint(`[BoxStore] Compaction of ${this.name} failed: ${error}`)),
    );
  }

  /** Compacts now (after the writes already queued), whatever the rule says. */
  compact(): Promise<void> {
    try {
      this.assertWritable();
    } catch (error) {
      return Promise.reject(error);
    }
    this.compactionQueued = true;
    const done = this.queue.then(() => this.compactNow());
    this.queue = done.catch(() => undefined);
    return done;
  }

  /** Resolves once every write and compaction queued so far has finished. */
  whenIdle(): Promise<void> {
    return this.queue;
  }

  private async compactNow(): Promise<void> {
    this.compactionQueued = false;
    if (this.closed || this.unusable || this.file === null) return;
    const current = await this.file.readAll();
    const live = [...this.durable.entries()].sort((a, b) => a[1].offset - b[1].offset);
    const { bytes: out, offsets } = copyLiveFrames(this.name, current, live.map(([, slot]) => slot));
    await this.swapFile(out);
    // Values not read yet are decoded from the compacted copy from now on.
    for (let i = 0; i < live.length; i++) {
      const slot = live[i][1];
      slot.offset = offsets[i];
      if (slot.value === undefined && slot.source >= 0) slot.source = offsets[i];
    }
    this.source = this.undecoded > 0 ? out : new Uint8Array(0);
    this.end = out.length;
    this.superseded = 0;
  }

  /**
   * Makes `bytes` the box file (through the compaction file, renamed over it: a crash leaves
   * the old file or the new one whole) and reopens it.
   */
  private async swapFile(bytes: Uint8Array): Promise<void> {
    const names = boxFileNames(this.name.slice(0, -BOX_FILE_EXTENSION.length));
    await writeCompactionFile(this.files, names.compaction, bytes);
    await this.file!.close();
    this.file = null;
    let renameError: unknown = null;
    try {
      await this.files.rename(names.compaction, names.box);
    } catch (error) {
      renameError = error;
    }
    try {
      this.file = await this.files.open(names.box);
    } catch (error) {
      this.unusable = error instanceof Error ? error : new Error(String(error));
      throw error;
    }
    if (renameError !== null) {
      await this.files.remove(names.compaction).catch(() => undefined);
      throw renameError;
    }
  }

  /**
   * Replaces the whole content of the box with the frames `bytes` (a box file's content, as a
   * backup holds it), behind the writes already queued: the file is swapped as a compaction
   * swaps it, and the box then holds exactly what replaying `bytes` gives. Only for a box with
   * nothing in flight (a restore does it right after opening); a frame that cannot be read
   * fails it with the box unchanged.
   */
  replaceContent(bytes: Uint8Array): Promise<void> {
    const done = this.queue.then(async () => {
      this.assertWritable();
      if (this.pending.length > 0 || this.held.size > 0 || this.overlay.size > 0) throw new Error(`Box ${this.name} has writes in flight: its content cannot be replaced`);
      const index = new BoxIndex();
      const scan = new LogScan<Slot, BoxIndex>(this.name, bytes, (offset, length) => ({ value: undefined, offset, length, source: offset }), index);
      while (!scan.step(1 << 14));
      if (scan.end !== bytes.length) throw new BoxFormatError(this.name, scan.end, 'a frame of the new content is damaged');
      await this.swapFile(bytes);
      this.durable = index;
      this.lender = null;
      this.superseded = scan.superseded;
      this.undecoded = index.size;
      this.source = index.size > 0 ? bytes : new Uint8Array(0);
      this.end = bytes.length;
      this.sortedKeys = sortKeys([...index.keys()]);
      this._version++;
    });
    this.queue = done.catch(() => undefined);
    return done;
  }

  /** Waits for queued writes, closes the file, releases the lock and deletes the lock file. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.ready.catch(() => undefined);
    await this.queue;
    this.closed = true;
    const held = [...this.held.values()];
    this.held.clear();
    for (const entry of held) for (const waiter of entry.waiters) waiter.reject(new BoxClosedError(this.name, 'it was closed before a held write landed'));
    await this.file?.close();
    this.file = null;
    await this.lock.release();
  }
}

/** A kept write's append failed: it is held (the caller waits for it to land). */
class HeldWriteFailure extends Error {
  constructor(cause: unknown) {
    super('held for a retry', { cause });
  }
}

function touches(request: Request, key: BoxKey): boolean {
  for (const op of request.ops) if (op.key === key) return true;
  return false;
}

function concat(parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let pos = 0;
  for (const p of parts) {
    out.set(p, pos);
    pos += p.length;
  }
  return out;
}
