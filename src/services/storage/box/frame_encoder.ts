/**
 * Encoding of box frames and their tagged values (see FORMAT.md beside this file): one
 * reused buffer, map keys kept in their encoded form.
 */
import { integerKeysOf, isDataMap, type DataMap } from '../../../models/map_types';
import { crc32 } from '../../../core/utils/crc32';
import { BoxValueError } from './box_errors';
import {
  checkKey,
  encodeMapKey,
  KEY_KIND_INT,
  KEY_KIND_TEXT,
  MAX_DEPTH,
  TAG_BOOL,
  TAG_BYTES,
  TAG_INT,
  TAG_LIST,
  TAG_MAP,
  TAG_NULL,
  TAG_REAL,
  TAG_TEXT,
  type BoxKey,
} from './frame_layout';

const utf8 = new TextEncoder();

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
