/**
 * Decoding of box frames (see FORMAT.md beside this file): a reader that checks every count
 * against the frame, steps over values without building them, and builds them on request.
 */
import { withIntegerKeys, type DataMap, type MapValue } from '../../../models/map_types';
import {
  KEY_KIND_INT,
  KEY_KIND_TEXT,
  MAX_DEPTH,
  TAG_BOOL,
  TAG_BOOL_LIST,
  TAG_BYTES,
  TAG_INT,
  TAG_INT_LIST,
  TAG_LIST,
  TAG_MAP,
  TAG_NULL,
  TAG_REAL,
  TAG_REAL_LIST,
  TAG_TEXT,
  TAG_TEXT_LIST,
  type BoxKey,
  type BoxValue,
} from './frame_layout';
import { asciiString, SHARED_TEXT_MAX, sharedAscii, SHORT_TEXT } from './shared_texts';

const utf8Decoder = new TextDecoder('utf-8', { fatal: false });

/** Thrown by the decoder: the body of a checksum-correct frame is malformed. */
export class FrameBodyError extends Error {
  override readonly name = 'FrameBodyError';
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
