/**
 * The layout shared by the frame encoder and decoder (see FORMAT.md beside this file): the
 * value tags, the key kinds, the keys a box takes, and the little-endian reads both use.
 * All integers are unsigned little-endian; reals are IEEE 754 doubles, little-endian.
 */
import { utf8Length } from '../../../core/utils/record_id_rules';
import type { MapValue } from '../../../models/map_types';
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

/** Checks a box key and returns it; text keys are at most 255 bytes of UTF-8. */
export function checkKey(key: BoxKey): BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new BoxValueError(`Integer box keys run from 0 to ${MAX_INT_KEY}; got ${key}`);
    }
    return key;
  }
  if (typeof key !== 'string') throw new BoxValueError(`Box keys are texts or integers; got ${typeof key}`);
  if (utf8Length(key) > 255) throw new BoxValueError('Text box keys are at most 255 bytes of UTF-8');
  return key;
}

/** A map key as it is stored: tag, count, UTF-8. */
export function encodeMapKey(key: string): Uint8Array {
  const utf8Key = utf8.encode(key);
  const encoded = new Uint8Array(5 + utf8Key.length);
  encoded[0] = TAG_TEXT;
  new DataView(encoded.buffer).setUint32(1, utf8Key.length, true);
  encoded.set(utf8Key, 5);
  return encoded;
}

/** Reads a little-endian u32 out of `bytes` at `offset`. */
export function readU32(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0;
}
