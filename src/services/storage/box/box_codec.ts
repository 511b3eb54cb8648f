/**
 * Encoding and decoding of box frames and tagged values (see FORMAT.md beside this file).
 * All integers are unsigned little-endian; reals are IEEE 754 doubles, little-endian.
 */
import { integerKeysOf, isDataMap, withIntegerKeys, type DataMap, type MapValue } from '../../../models/map_types';
import { crc32 } from '../../../core/utils/crc32';
import { BoxValueError } from './box_errors';

export type BoxKey = number | string;

/** What a box holds: map-form values, plus byte lists. */
export type BoxValue = MapValue | Uint8Array;

export const TAG_NULL = 0;
export const TAG_INT = 1;
export const TAG_REAL = 2;
export const TAG_BOOL = 3;
export const TAG_TEXT = 4;
export const TAG_BYTES = 5;
export const TAG_INT_LIST = 6;
export const TAG_REAL_LIST = 7;
export const TAG_BOOL_LIST = 8;
export const TAG_TEXT_LIST = 9;
export const TAG_LIST = 10;
export const TAG_MAP = 11;

export const KEY_KIND_INT = 0;
export const KEY_KIND_TEXT = 1;

/** Nesting deeper than this is refused on writing and on reading (it is never legitimate here). */
export const MAX_DEPTH = 64;

const MAX_INT_KEY = 0xffffffff;
const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: false });

/** Checks a box key and returns it; text keys are at most 255 bytes of UTF-8. */
export function checkKey(key: BoxKey): BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new BoxValueError(`Integer box keys run from 0 to ${MAX_INT_KEY}; got ${key}`);
    }
    return key;
  }
  if (typeof key !== 'string') throw new BoxValueError(`Box keys are texts or integers; got ${typeof key}`);
  if (utf8ByteLength(key) > 255) throw new BoxValueError('Text box keys are at most 255 bytes of UTF-8');
  return key;
}

function utf8ByteLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Growable little-endian byte writer. */
class Writer {
  bytes: Uint8Array;
  view: DataView;
  pos = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
    this.view = new DataView(this.bytes.buffer);
  }

  ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.pos));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  u8(value: number): void {
    this.ensure(1);
    this.bytes[this.pos++] = value;
  }

  u32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, value, true);
    this.pos += 4;
  }

  f64(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  /** 4-byte byte count, then UTF-8. */
  text(value: string): void {
    this.ensure(4 + value.length * 3);
    const written = this.utf8At(value, this.pos + 4);
    this.view.setUint32(this.pos, written, true);
    this.pos += 4 + written;
  }

  /** Writes `value` as UTF-8 at `at` (room is ensured); returns the byte count. */
  utf8At(value: string, at: number): number {
    const n = value.length;
    if (n <= 64) {
      // Short ASCII texts (ids, keys, dates) skip the encoder call.
      const bytes = this.bytes;
      let i = 0;
      for (; i < n; i++) {
        const c = value.charCodeAt(i);
        if (c >= 0x80) break;
        bytes[at + i] = c;
      }
      if (i === n) return n;
    }
    return utf8.encodeInto(value, this.bytes.subarray(at)).written;
  }

  raw(value: Uint8Array): void {
    this.ensure(value.length);
    this.bytes.set(value, this.pos);
    this.pos += value.length;
  }
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}

/**
 * Writes one tagged value. Numbers are reals (tag 2) unless the enclosing map marks their
 * key as an integer key and they hold an integer (tag 1). `undefined` is stored as null.
 */
function writeValue(w: Writer, value: unknown, integer: boolean, depth: number): void {
  if (depth > MAX_DEPTH) throw new BoxValueError(`Values nest at most ${MAX_DEPTH} levels (is the value cyclic?)`);
  if (value === null || value === undefined) {
    w.u8(TAG_NULL);
  } else if (typeof value === 'number') {
    w.u8(integer && Number.isInteger(value) ? TAG_INT : TAG_REAL);
    w.f64(value);
  } else if (typeof value === 'boolean') {
    w.u8(TAG_BOOL);
    w.u8(value ? 1 : 0);
  } else if (typeof value === 'string') {
    w.u8(TAG_TEXT);
    w.text(value);
  } else if (value instanceof Uint8Array) {
    w.u8(TAG_BYTES);
    w.u32(value.length);
    w.raw(value);
  } else if (Array.isArray(value)) {
    w.u8(TAG_LIST);
    w.u32(value.length);
    for (const element of value) writeValue(w, element, false, depth + 1);
  } else if (isDataMap(value) && isPlainObject(value)) {
    const map = value as DataMap;
    const integerKeys = integerKeysOf(map);
    const keys = Object.keys(map);
    w.u8(TAG_MAP);
    w.u32(keys.length);
    for (const key of keys) {
      writeMapKey(w, key);
      writeValue(w, map[key], integerKeys.size > 0 && integerKeys.has(key), depth + 1);
    }
  } else {
    throw new BoxValueError(`A box cannot store a value of kind ${kindOf(value)}`);
  }
}

/** Map keys repeat from record to record: their encoded form (tag, count, UTF-8) is kept. */
const encodedKeys = new Map<string, Uint8Array>();
const MAX_ENCODED_KEYS = 4096;

/** A map key as it is stored: tag, count, UTF-8. */
function encodeMapKey(key: string): Uint8Array {
  const utf8Key = utf8.encode(key);
  const encoded = new Uint8Array(5 + utf8Key.length);
  encoded[0] = TAG_TEXT;
  new DataView(encoded.buffer).setUint32(1, utf8Key.length, true);
  encoded.set(utf8Key, 5);
  return encoded;
}

function writeMapKey(w: Writer, key: string): void {
  let encoded = encodedKeys.get(key);
  if (encoded === undefined) {
    if (key.length > 64 || encodedKeys.size >= MAX_ENCODED_KEYS) {
      w.u8(TAG_TEXT);
      w.text(key);
      return;
    }
    encoded = encodeMapKey(key);
    encodedKeys.set(key, encoded);
  }
  const n = encoded.length;
  w.ensure(n);
  const bytes = w.bytes;
  const at = w.pos;
  for (let i = 0; i < n; i++) bytes[at + i] = encoded[i];
  w.pos = at + n;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function writeKey(w: Writer, key: BoxKey): void {
  if (typeof key === 'number') {
    w.u8(KEY_KIND_INT);
    w.u32(key);
  } else {
    w.u8(KEY_KIND_TEXT);
    w.ensure(1 + key.length * 3);
    const written = w.utf8At(key, w.pos + 1);
    w.bytes[w.pos] = written;
    w.pos += 1 + written;
  }
}

/** The buffer frames are encoded in (null while in use). */
let scratch: Writer | null = new Writer(4096);

/** Encodes a set frame (`value` given) or a delete frame (`value` omitted). */
export function encodeFrame(key: BoxKey, ...value: [] | [unknown]): Uint8Array {
  checkKey(key);
  // One buffer serves every frame; a nested call (a getter that writes) gets its own.
  const w = scratch ?? new Writer(256);
  scratch = null;
  try {
    return encodeInto(w, key, value);
  } finally {
    if (w.bytes.length <= 1 << 20) scratch = w;
    else scratch = new Writer(4096);
  }
}

function encodeInto(w: Writer, key: BoxKey, value: [] | [unknown]): Uint8Array {
  w.pos = 4;
  writeKey(w, key);
  if (value.length === 1) writeValue(w, value[0], false, 0);
  w.ensure(4);
  const length = w.pos + 4;
  w.view.setUint32(0, length, true);
  w.view.setUint32(w.pos, crc32(w.bytes, 0, w.pos), true);
  return w.bytes.slice(0, length);
}

/** Thrown by the decoder: the body of a checksum-correct frame is malformed. */
export class FrameBodyError extends Error {
  override readonly name = 'FrameBodyError';
}

const SHORT_TEXT = 64;
/** One array of char codes per short length, reused for every short text built. */
const CODE_POOL: number[][] = Array.from({ length: SHORT_TEXT + 1 }, (_, n) => new Array<number>(n).fill(0));

/** The string of the ASCII bytes `bytes[start, start + n)`, `n` at most {@link SHORT_TEXT}. */
function asciiString(bytes: Uint8Array, start: number, n: number): string {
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
const SHARED_TEXT_MAX = 20;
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
function sharedAscii(bytes: Uint8Array, start: number, n: number, hash: number): string {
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

/** Top-level map places whose keys are remembered, and room for one encoded key (tag, count, text). */
const KEY_PLACES = 64;
const KEY_WORDS = Math.ceil((5 + SHORT_TEXT) / 4);

/** Decoder over `bytes[pos, end)`. */
export class Reader {
  bytes: Uint8Array;
  view: DataView;
  pos: number;
  end: number;

  constructor(bytes: Uint8Array, start: number, end: number) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
    this.end = end;
  }

  /** Moves the reader to `bytes[start, end)` of another buffer (keeping its key cache). */
  rebind(bytes: Uint8Array, start: number, end: number): void {
    if (bytes !== this.bytes) {
      this.bytes = bytes;
      this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
    this.reset(start, end);
  }

  need(n: number): void {
    if (this.pos + n > this.end) throw new FrameBodyError(`needs ${n} more bytes than the frame holds`);
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  utf8(n: number): string {
    this.need(n);
    const bytes = this.bytes;
    const start = this.pos;
    this.pos += n;
    // Short ASCII texts (ids, keys, dates) skip the decoder call.
    if (n <= SHARED_TEXT_MAX) {
      // Checked for ASCII and hashed (FNV-1a) in one pass.
      let hash = 0x811c9dc5 | 0;
      for (let i = 0; i < n; i++) {
        const b = bytes[start + i];
        if (b >= 0x80) return utf8Decoder.decode(bytes.subarray(start, start + n));
        hash = Math.imul(hash ^ b, 0x01000193);
      }
      return sharedAscii(bytes, start, n, hash);
    }
    if (n <= SHORT_TEXT) return this.longText(start, n);
    return utf8Decoder.decode(bytes.subarray(start, start + n));
  }

  /**
   * The last text longer than {@link SHARED_TEXT_MAX} bytes decoded in this frame (at
   * `lastTextStart`): a record's two dates are often the same text (recorded together), and
   * the second comes back as the first's string instead of a new one.
   */
  private lastText = '';
  private lastTextStart = 0;
  private lastTextLength = -1;

  /** The text of the UTF-8 bytes at `start`, `n` from SHARED_TEXT_MAX + 1 to SHORT_TEXT. */
  private longText(start: number, n: number): string {
    const bytes = this.bytes;
    if (n === this.lastTextLength) {
      const a = this.lastTextStart;
      let i = 0;
      while (i < n && bytes[a + i] === bytes[start + i]) i++;
      if (i === n) return this.lastText;
    }
    for (let i = 0; i < n; i++) {
      if (bytes[start + i] >= 0x80) return utf8Decoder.decode(bytes.subarray(start, start + n));
    }
    const text = asciiString(bytes, start, n);
    this.lastText = text;
    this.lastTextStart = start;
    this.lastTextLength = n;
    return text;
  }

  /**
   * The frame's own key while its value is decoded (and its UTF-8 length): a text in the
   * value equal to it (a record's id field) is handed out as the key string itself.
   */
  frameKey: string | null = null;
  frameKeyStart = 0;
  frameKeyLength = -1;

  private text(n: number): string {
    if (n === this.frameKeyLength) {
      this.need(n);
      const bytes = this.bytes;
      const a = this.frameKeyStart;
      const b = this.pos;
      let i = 0;
      while (i < n && bytes[a + i] === bytes[b + i]) i++;
      if (i === n) {
        this.pos += n;
        return this.frameKey!;
      }
    }
    return this.utf8(n);
  }

  /**
   * Map keys repeat from record to record: for each of the first {@link KEY_PLACES} places
   * of a top-level map, the encoded form of the last key seen there (tag, count and UTF-8)
   * and its text. A key whose bytes are the same is that text again, found by comparing its
   * bytes four at a time (as little-endian words, at place * KEY_WORDS in `keyWords`, the
   * last word padded with zeros; byte-wise comparison cost as much again).
   */
  private readonly keyWords = new Int32Array(KEY_PLACES * KEY_WORDS);
  private readonly keyLength = new Int32Array(KEY_PLACES);
  private readonly keyText: string[] = new Array<string>(KEY_PLACES).fill('');

  private mapKey(index: number): string {
    const bytes = this.bytes;
    const pos = this.pos;
    if (index < KEY_PLACES) {
      const length = this.keyLength[index];
      if (length > 0 && pos + length <= this.end) {
        const words = this.keyWords;
        const view = this.view;
        const at = index * KEY_WORDS;
        const whole = length >>> 2;
        let w = 0;
        while (w < whole && words[at + w] === view.getInt32(pos + 4 * w, true)) w++;
        if (w === whole) {
          // The last one to three bytes, against the padded last word.
          let last = 0;
          for (let i = length - 1; i >= 4 * whole; i--) last = (last << 8) | bytes[pos + i];
          if ((length & 3) === 0 || words[at + whole] === last) {
            this.pos = pos + length;
            return this.keyText[index];
          }
        }
      }
      if (bytes[pos] === TAG_TEXT && pos + 5 <= this.end) {
        const n = this.view.getUint32(pos + 1, true);
        if (n <= SHORT_TEXT && pos + 5 + n <= this.end) {
          this.pos = pos + 5;
          const text = this.utf8(n);
          this.rememberKey(index, pos, 5 + n, text);
          return text;
        }
      }
    }
    const rawKey = this.value(1);
    return typeof rawKey === 'string' ? rawKey : String(rawKey);
  }

  /** Keeps the encoded key `bytes[start, start + length)` and its text for map place `index`. */
  private rememberKey(index: number, start: number, length: number, text: string): void {
    const words = this.keyWords;
    const at = index * KEY_WORDS;
    words.fill(0, at, at + KEY_WORDS);
    for (let i = 0; i < length; i++) words[at + (i >>> 2)] |= this.bytes[start + i] << (8 * (i & 3));
    this.keyLength[index] = length;
    this.keyText[index] = text;
  }

  /** Moves the reader to `bytes[start, end)` of the same buffer: a new frame. */
  reset(start: number, end: number): void {
    this.pos = start;
    this.end = end;
    this.lastTextLength = -1;
  }

  /** A count of elements each at least `width` bytes long, checked against what remains. */
  count(width: number): number {
    const n = this.u32();
    if (n * width > this.end - this.pos) throw new FrameBodyError(`count ${n} runs past the end of the frame`);
    return n;
  }

  key(): BoxKey {
    const kind = this.u8();
    if (kind === KEY_KIND_INT) return this.u32();
    if (kind === KEY_KIND_TEXT) return this.utf8(this.u8());
    throw new FrameBodyError(`unknown key kind ${kind}`);
  }

  value(depth = 0): BoxValue {
    if (depth > MAX_DEPTH) throw new FrameBodyError(`values nested deeper than ${MAX_DEPTH} levels`);
    const tag = this.u8();
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_INT:
        return Math.trunc(this.f64());
      case TAG_REAL: {
        // A whole amount comes back as a small integer, the same number to every reader
        // (-0 stays -0), so it needs no boxed double of its own.
        const v = this.f64();
        const small = v | 0;
        return small === v && (small !== 0 || 1 / v > 0) ? small : v;
      }
      case TAG_BOOL:
        return this.u8() !== 0;
      case TAG_TEXT:
        return this.text(this.count(1));
      case TAG_BYTES: {
        const n = this.count(1);
        const out = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return out;
      }
      case TAG_INT_LIST:
      case TAG_REAL_LIST: {
        const n = this.count(8);
        const out: number[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = tag === TAG_INT_LIST ? Math.trunc(this.f64()) : this.f64();
        return out;
      }
      case TAG_BOOL_LIST: {
        const n = this.count(1);
        const out: boolean[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.u8() !== 0;
        return out;
      }
      case TAG_TEXT_LIST: {
        const n = this.count(4);
        const out: string[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.utf8(this.count(1));
        return out;
      }
      case TAG_LIST: {
        const n = this.count(1);
        const out: MapValue[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.value(depth + 1) as MapValue;
        return out;
      }
      case TAG_MAP:
        return this.map(depth);
      default:
        throw new FrameBodyError(`unknown value tag ${tag}`);
    }
  }

  /**
   * Steps over one tagged value, checking it exactly as {@link value} would read it (tags,
   * counts, room in the frame, nesting), without building it: opening a box checks every
   * frame this way and decodes a value only when it is read.
   */
  skip(depth = 0): void {
    if (depth > MAX_DEPTH) throw new FrameBodyError(`values nested deeper than ${MAX_DEPTH} levels`);
    const tag = this.u8();
    switch (tag) {
      case TAG_NULL:
        return;
      case TAG_INT:
      case TAG_REAL:
        this.need(8);
        this.pos += 8;
        return;
      case TAG_BOOL:
        this.need(1);
        this.pos += 1;
        return;
      case TAG_TEXT:
      case TAG_BYTES:
      case TAG_BOOL_LIST: {
        const n = this.count(1);
        this.pos += n;
        return;
      }
      case TAG_INT_LIST:
      case TAG_REAL_LIST: {
        const n = this.count(8);
        this.pos += n * 8;
        return;
      }
      case TAG_TEXT_LIST: {
        const n = this.count(4);
        for (let i = 0; i < n; i++) {
          const length = this.count(1);
          this.pos += length;
        }
        return;
      }
      case TAG_LIST: {
        const n = this.count(1);
        for (let i = 0; i < n; i++) this.skip(depth + 1);
        return;
      }
      case TAG_MAP: {
        const n = this.count(2);
        // A key is read as any tagged value at the next level, as `map` does. Texts, numbers,
        // truth values and nulls (nearly every key and value) are stepped over right here
        // when they fit in the frame; anything else, or anything that would fail, goes
        // through `skip`, which then fails exactly as it always has.
        const bytes = this.bytes;
        const end = this.end;
        const inline = depth < MAX_DEPTH;
        for (let i = 0; i < 2 * n; i++) {
          const pos = this.pos;
          if (inline && pos < end) {
            const tag = bytes[pos];
            if (tag === TAG_TEXT) {
              const length = pos + 5 <= end ? this.view.getUint32(pos + 1, true) : end;
              if (length <= end - pos - 5) {
                this.pos = pos + 5 + length;
                continue;
              }
            } else if (tag === TAG_REAL || tag === TAG_INT) {
              if (pos + 9 <= end) {
                this.pos = pos + 9;
                continue;
              }
            } else if (tag === TAG_BOOL) {
              if (pos + 2 <= end) {
                this.pos = pos + 2;
                continue;
              }
            } else if (tag === TAG_NULL) {
              this.pos = pos + 1;
              continue;
            }
          }
          this.skip(depth + 1);
        }
        return;
      }
      default:
        throw new FrameBodyError(`unknown value tag ${tag}`);
    }
  }

  private mapKeyNested(depth: number): string {
    const rawKey = this.value(depth + 1);
    return typeof rawKey === 'string' ? rawKey : String(rawKey);
  }

  private map(depth: number): DataMap {
    const n = this.count(2);
    const out: DataMap = {};
    let integerKeys: string[] | null = null;
    for (let i = 0; i < n; i++) {
      const key = depth === 0 ? this.mapKey(i) : this.mapKeyNested(depth);
      const isInteger = this.bytes[this.pos] === TAG_INT;
      const value = this.value(depth + 1) as MapValue;
      if (key === '__proto__') {
        Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      } else {
        out[key] = value;
      }
      if (isInteger) (integerKeys ??= []).push(key);
      else if (integerKeys !== null && integerKeys.includes(key)) integerKeys.splice(integerKeys.indexOf(key), 1);
    }
    return integerKeys === null ? out : withIntegerKeys(out, integerKeys);
  }
}

/** A parsed frame: its key and, for a set frame, its value. */
export interface Frame {
  key: BoxKey;
  /** Absent for a delete frame. */
  value?: BoxValue;
  isDelete: boolean;
}

/**
 * Parses the frame at `bytes[start, start + length)`, whose length field and checksum
 * have already been checked.
 */
export function parseFrame(bytes: Uint8Array, start: number, length: number, reader?: Reader): Frame {
  const end = start + length - 4;
  const r = reader ?? new Reader(bytes, start + 4, end);
  r.reset(start + 4, end);
  const key = r.key();
  if (r.pos === end) return { key, isDelete: true };
  const value = r.value();
  if (r.pos !== end) throw new FrameBodyError(`${end - r.pos} stray bytes after the value`);
  return { key, value, isDelete: false };
}

/**
 * Checks the frame at `bytes[start, start + length)` (length and checksum already checked)
 * as {@link parseFrame} would, and returns its key and whether it deletes; the value is
 * stepped over, not built.
 */
export function scanFrame(bytes: Uint8Array, start: number, length: number, reader: Reader): { key: BoxKey; isDelete: boolean } {
  const end = start + length - 4;
  reader.reset(start + 4, end);
  const key = reader.key();
  if (reader.pos === end) return { key, isDelete: true };
  reader.skip();
  if (reader.pos !== end) throw new FrameBodyError(`${end - reader.pos} stray bytes after the value`);
  return { key, isDelete: false };
}

/**
 * The key of the frame at `bytes[start, start + length)` (length and checksum already
 * checked) and whether it deletes, as {@link scanFrame} reads them, without stepping
 * through the value: the value's bytes are not checked.
 */
export function scanFrameKey(bytes: Uint8Array, start: number, length: number, reader: Reader): { key: BoxKey; isDelete: boolean } {
  const end = start + length - 4;
  reader.reset(start + 4, end);
  const key = reader.key();
  return { key, isDelete: reader.pos === end };
}

/**
 * The value of the set frame at `bytes[start, start + length)`, already checked by
 * {@link scanFrame}, whose key is `key`: a text key is not decoded again, and a text in the
 * value equal to it comes back as `key` itself (one string for a record's key and id).
 */
export function decodeFrameValueAt(bytes: Uint8Array, start: number, length: number, key: BoxKey): BoxValue {
  const r = valueReader ?? new Reader(bytes, start + 4, start + length - 4);
  valueReader = null;
  try {
    r.rebind(bytes, start + 4, start + length - 4);
    if (typeof key === 'string' && bytes[start + 4] === KEY_KIND_TEXT) {
      const n = bytes[start + 5];
      r.frameKey = key;
      r.frameKeyStart = start + 6;
      r.frameKeyLength = n;
      r.pos = start + 6 + n;
    } else {
      r.key();
    }
    return r.value();
  } finally {
    r.frameKey = null;
    r.frameKeyLength = -1;
    valueReader = r;
  }
}

let valueReader: Reader | null = null;

/** What a {@link FlatForm} expects under one of its keys. */
export const FORM_TEXT = 0;
/** A text equal to the frame's own (text) key. */
export const FORM_KEY = 1;
/** A text whose place is handed out, not its string (the caller reads the bytes). */
export const FORM_TEXT_AT = 2;
export const FORM_REAL = 3;
export const FORM_BOOL = 4;
export type FormKind = typeof FORM_TEXT | typeof FORM_KEY | typeof FORM_TEXT_AT | typeof FORM_REAL | typeof FORM_BOOL;

/**
 * One exact layout of a map value: these keys, in this order, each holding a value of its
 * kind (a text under a text, a real, not an integer, under a real, …), nothing else.
 */
export interface FlatForm {
  /** Each key's encoded form (tag, count, UTF-8), compared byte for byte. */
  readonly keyBytes: readonly Uint8Array[];
  /** The same bytes as little-endian words, four bytes a word (a shorter last word is compared byte by byte). */
  readonly keyWords: readonly Int32Array[];
  readonly kinds: readonly FormKind[];
}

export function flatForm(fields: readonly (readonly [key: string, kind: FormKind])[]): FlatForm {
  const keyBytes = fields.map(([key]) => encodeMapKey(key));
  return {
    keyBytes,
    keyWords: keyBytes.map((key) => {
      const view = new DataView(key.buffer, key.byteOffset, key.byteLength);
      return Int32Array.from({ length: key.length >>> 2 }, (_, w) => view.getInt32(4 * w, true));
    }),
    kinds: fields.map(([, kind]) => kind),
  };
}

/**
 * Where {@link readFlatForm} leaves each field (by its place in the form): `texts` for
 * FORM_TEXT, `at` and `lengths` for FORM_TEXT_AT (the UTF-8 bytes' place in the buffer),
 * `reals` for FORM_REAL and FORM_BOOL (1 or 0). Places of other kinds are left as they were.
 */
export interface FlatFields {
  readonly texts: string[];
  readonly at: Int32Array;
  readonly lengths: Int32Array;
  readonly reals: Float64Array;
}

/**
 * Reads the value of the set frame at `bytes[start, start + length)` (already checked by
 * {@link scanFrame}) into `out` when it is a map of exactly `form`'s layout and its key is
 * text, and says whether it was. A value read this way is what {@link decodeFrameValueAt}
 * gives (the same texts, the same numbers, -0 included; a truth value is any byte but 0),
 * without the map being built; any other value is left to it.
 */
export function readFlatForm(bytes: Uint8Array, start: number, length: number, form: FlatForm, out: FlatFields): boolean {
  const end = start + length - 4;
  if (bytes[start + 4] !== KEY_KIND_TEXT) return false;
  const keyLength = bytes[start + 5];
  const keyStart = start + 6;
  let pos = keyStart + keyLength;
  const { keyBytes, keyWords, kinds } = form;
  const fields = kinds.length;
  if (pos + 5 > end || bytes[pos] !== TAG_MAP || readU32(bytes, pos + 1) !== fields) return false;
  pos += 5;
  const r = flatReader ?? new Reader(bytes, start, end);
  flatReader = null;
  try {
    r.rebind(bytes, start, end);
    const view = r.view;
    for (let f = 0; f < fields; f++) {
      const key = keyBytes[f];
      const n = key.length;
      if (pos + n + 1 > end) return false;
      // Four bytes a step (a key is 10 to 25 bytes), the last few one by one.
      const words = keyWords[f];
      for (let w = 0; w < words.length; w++) if (view.getInt32(pos + 4 * w, true) !== words[w]) return false;
      for (let i = words.length * 4; i < n; i++) if (bytes[pos + i] !== key[i]) return false;
      pos += n;
      const tag = bytes[pos];
      switch (kinds[f]) {
        case FORM_REAL:
          if (tag !== TAG_REAL || pos + 9 > end) return false;
          out.reals[f] = r.view.getFloat64(pos + 1, true);
          pos += 9;
          break;
        case FORM_BOOL:
          if (tag !== TAG_BOOL || pos + 2 > end) return false;
          out.reals[f] = bytes[pos + 1] !== 0 ? 1 : 0;
          pos += 2;
          break;
        default: {
          if (tag !== TAG_TEXT || pos + 5 > end) return false;
          const textLength = readU32(bytes, pos + 1);
          const textStart = pos + 5;
          if (textLength > end - textStart) return false;
          if (kinds[f] === FORM_KEY) {
            if (textLength !== keyLength) return false;
            for (let i = 0; i < textLength; i++) if (bytes[textStart + i] !== bytes[keyStart + i]) return false;
          } else if (kinds[f] === FORM_TEXT_AT) {
            out.at[f] = textStart;
            out.lengths[f] = textLength;
          } else {
            r.reset(textStart, end);
            out.texts[f] = r.utf8(textLength);
          }
          pos = textStart + textLength;
        }
      }
    }
  } finally {
    flatReader = r;
  }
  return pos === end;
}

let flatReader: Reader | null = null;

/** The value of an encoded set frame, as reopening the box would read it. */
export function readFrameValue(frame: Uint8Array): BoxValue {
  const r = valueReader ?? new Reader(frame, 4, frame.length - 4);
  valueReader = null;
  try {
    r.rebind(frame, 4, frame.length - 4);
    r.key();
    return r.value();
  } finally {
    valueReader = r;
  }
}

/** Reads a little-endian u32 out of `bytes` at `offset`. */
export function readU32(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0;
}
