/**
 * The flat form of a record: one exact layout of a map value, read field by field straight
 * out of its frame's bytes without the map being built (the deposits' box is read this way).
 */
import { encodeMapKey, KEY_KIND_TEXT, readU32, TAG_BOOL, TAG_MAP, TAG_REAL, TAG_TEXT } from './frame_layout';
import { Reader } from './frame_decoder';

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
