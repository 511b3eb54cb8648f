/**
 * The live keys of a box with the place of each one's frame (`Slot`s), behaving as a map.
 * Keys replayed elsewhere arrive as sorted arrays with their frames' offsets and lengths;
 * they are kept as those arrays and found by binary search, a slot being made for a key only
 * when it is first asked for. Entering 100,000 keys into a hash map costs the page far more
 * than the whole rest of taking over a replay; most of those keys are never asked for one
 * by one. Keys written later live in an ordinary map, which always wins over the arrays.
 */
import type { BoxKey, BoxValue } from './frame_layout';
import { compareKeys } from './box_scan';

/**
 * A live frame. Its value is either held (`value`) or still only in the box's source bytes,
 * at `source`, decoded when first read and held from then on.
 */
export interface Slot {
  value: BoxValue | undefined;
  offset: number;
  length: number;
  /**
   * Where the value's frame is in the box's source (≥ 0); -1 once the value is held; or,
   * for a value lent by the box's owner, -2 - its row in the key order of the opening.
   */
  source: number;
}

export class BoxIndex {
  private readonly written = new Map<BoxKey, Slot>();
  // The keys taken over from a replay elsewhere, in key order, and their frames.
  private adoptedKeys: BoxKey[] = [];
  private adoptedOffsets: Uint32Array = new Uint32Array(0);
  private adoptedLengths: Uint32Array = new Uint32Array(0);
  /** Per adopted key: its slot once made, null once the key was written or deleted since. */
  private adoptedSlots: (Slot | null | undefined)[] = [];
  private adoptedLive = 0;
  /** Slots made from the arrays from now on have lent values (see {@link lendAdopted}). */
  private lent = false;

  /** Takes over sorted keys with their frames' places (the index must be empty). */
  adopt(keys: BoxKey[], offsets: Uint32Array, lengths: Uint32Array): void {
    this.adoptedKeys = keys;
    this.adoptedOffsets = offsets;
    this.adoptedLengths = lengths;
    this.adoptedSlots = new Array(keys.length);
    this.adoptedLive = keys.length;
    this.lent = false;
  }

  get size(): number {
    return this.written.size + this.adoptedLive;
  }

  get(key: BoxKey): Slot | undefined {
    const slot = this.written.get(key);
    if (slot !== undefined || this.adoptedLive === 0) return slot;
    const row = this.rowOf(key);
    return row < 0 ? undefined : this.adoptedSlot(row);
  }

  has(key: BoxKey): boolean {
    return this.written.has(key) || (this.adoptedLive > 0 && this.rowOf(key) >= 0);
  }

  set(key: BoxKey, slot: Slot): void {
    this.forgetAdopted(key);
    this.written.set(key, slot);
  }

  /** Removes `key`; whether it was there. */
  delete(key: BoxKey): boolean {
    return this.forgetAdopted(key) || this.written.delete(key);
  }

  clear(): void {
    this.written.clear();
    this.adopt([], new Uint32Array(0), new Uint32Array(0));
  }

  /** Every live key. */
  *keys(): IterableIterator<BoxKey> {
    yield* this.written.keys();
    for (let row = 0; row < this.adoptedKeys.length; row++) if (this.adoptedSlots[row] !== null) yield this.adoptedKeys[row];
  }

  /** Every live key with its slot (adopted keys get their slots made). */
  *entries(): IterableIterator<[BoxKey, Slot]> {
    yield* this.written.entries();
    for (let row = 0; row < this.adoptedKeys.length; row++) {
      if (this.adoptedSlots[row] === null) continue;
      yield [this.adoptedKeys[row], this.adoptedSlot(row)];
    }
  }

  /**
   * Makes every adopted value not read yet a lent one (its slot's source -2 - row), those
   * whose slots exist now and those made later; returns how many values that was.
   */
  lendAdopted(): number {
    let count = 0;
    for (let row = 0; row < this.adoptedSlots.length; row++) {
      const slot = this.adoptedSlots[row];
      if (slot === null) continue;
      if (slot === undefined) count++;
      else if (slot.value === undefined && slot.source >= 0) {
        slot.source = -2 - row;
        count++;
      }
    }
    this.lent = true;
    return count;
  }

  /** Whether every live key is an adopted one (nothing was written since the adoption). */
  get onlyAdopted(): boolean {
    return this.written.size === 0;
  }

  private adoptedSlot(row: number): Slot {
    let slot = this.adoptedSlots[row];
    if (slot === undefined || slot === null) {
      const offset = this.adoptedOffsets[row];
      slot = { value: undefined, offset, length: this.adoptedLengths[row], source: this.lent ? -2 - row : offset };
      this.adoptedSlots[row] = slot;
    }
    return slot;
  }

  /** Marks an adopted key gone; whether it was live. */
  private forgetAdopted(key: BoxKey): boolean {
    if (this.adoptedLive === 0) return false;
    const row = this.rowOf(key);
    if (row < 0) return false;
    this.adoptedSlots[row] = null;
    this.adoptedLive--;
    return true;
  }

  /** The row of a live adopted key, or -1. */
  private rowOf(key: BoxKey): number {
    const keys = this.adoptedKeys;
    let lo = 0;
    let hi = keys.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const order = compareKeys(keys[mid], key);
      if (order === 0) return this.adoptedSlots[mid] === null ? -1 : mid;
      if (order < 0) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }
}
