/**
 * The decoder's short texts: ids, names, statuses and keys repeat from record to record, and
 * each distinct one is built once.
 */

/** Texts up to this many bytes are built from their char codes, not through the decoder. */
export const SHORT_TEXT = 64;
/** One array of char codes per short length, reused for every short text built. */
const CODE_POOL: number[][] = Array.from({ length: SHORT_TEXT + 1 }, (_, n) => new Array<number>(n).fill(0));

/** The string of the ASCII bytes `bytes[start, start + n)`, `n` at most {@link SHORT_TEXT}. */
export function asciiString(bytes: Uint8Array, start: number, n: number): string {
  const codes = CODE_POOL[n];
  for (let i = 0; i < n; i++) codes[i] = bytes[start + i];
  return String.fromCharCode.apply(null, codes);
}

/**
 * Short texts repeat from record to record (names, rickshaw and driver ids, statuses, user
 * ids): each distinct one is kept once, so years of deposits share a few hundred strings.
 * Longer texts (record ids, dates) are mostly unique and are not looked up. The table is
 * keyed by the UTF-8 bytes themselves, so a text seen before costs a hash and a comparison
 * of its bytes, and no string is built for it (building one and hashing it for a lookup by
 * string cost about 5× as much).
 */
export const SHARED_TEXT_MAX = 20;
const MAX_SHARED_TEXTS = 8192;
/** Open addressing over twice as many slots as texts, so probe runs stay short. */
const SHARED_SLOTS = 2 * MAX_SHARED_TEXTS;
/** Per slot: 1 + the number of the text kept there, or 0 for an empty slot. */
const sharedSlot = new Int32Array(SHARED_SLOTS);
/** Per kept text: the string, its hash, its byte count, and its bytes (at entry * SHARED_TEXT_MAX). */
const sharedText: string[] = [];
const sharedHash = new Int32Array(MAX_SHARED_TEXTS);
const sharedLength = new Uint8Array(MAX_SHARED_TEXTS);
const sharedBytes = new Uint8Array(MAX_SHARED_TEXTS * SHARED_TEXT_MAX);

/**
 * The text of the ASCII bytes `bytes[start, start + n)` (`n` ≤ {@link SHARED_TEXT_MAX},
 * `hash` their FNV-1a hash): the kept string when these bytes were seen before.
 */
export function sharedAscii(bytes: Uint8Array, start: number, n: number, hash: number): string {
  const mask = SHARED_SLOTS - 1;
  let slot = hash & mask;
  for (let entry = sharedSlot[slot] - 1; entry >= 0; entry = sharedSlot[slot] - 1) {
    if (sharedHash[entry] === hash && sharedLength[entry] === n) {
      const at = entry * SHARED_TEXT_MAX;
      let i = 0;
      while (i < n && sharedBytes[at + i] === bytes[start + i]) i++;
      if (i === n) return sharedText[entry];
    }
    slot = (slot + 1) & mask;
  }
  const text = asciiString(bytes, start, n);
  const entry = sharedText.length;
  if (entry < MAX_SHARED_TEXTS) {
    sharedText.push(text);
    sharedHash[entry] = hash;
    sharedLength[entry] = n;
    sharedBytes.set(bytes.subarray(start, start + n), entry * SHARED_TEXT_MAX);
    sharedSlot[slot] = entry + 1;
  }
  return text;
}
