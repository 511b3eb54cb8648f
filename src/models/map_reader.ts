import { parseIsoText, toLocalIsoText } from './date_text';
import { isDataMap, ModelDataError, withIntegerKeys, integerKeysOf, type DataMap, type MapValue } from './map_types';

/** The kind of a stored value, as named in data errors. */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'truth value';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Uint8Array) return 'bytes';
  if (isDataMap(value)) return 'map';
  return typeof value;
}

/**
 * Reads the fields of one record from its map form, the way every record reads: a missing
 * or null key takes its default; a second key is consulted only when the first is missing
 * or null; a present value of the wrong kind fails the read with a {@link ModelDataError}.
 * Dates never fail: text that does not parse is the moment of reading (one moment per read).
 */
export class MapReader {
  private _now: Date | undefined;

  /** `now` lets a nested read share the moment of its parent's read. */
  constructor(
    readonly record: string,
    readonly map: DataMap,
    now?: Date,
  ) {
    this._now = now;
    if (!isDataMap(map)) throw new ModelDataError(record, '(record)', 'map', kindOf(map));
  }

  /** The key `_pick` found its value under. */
  private _key = '';

  /**
   * The value of the first of the keys that holds one other than null (its key left in
   * `_key`), or undefined. Every field of every record read goes through here: no allocation.
   */
  private _pick(keys: string | readonly string[]): MapValue | undefined {
    if (typeof keys === 'string') return this._pickOne(keys);
    for (let i = 0; i < keys.length; i++) {
      const value = this._pickOne(keys[i]);
      if (value !== undefined) return value;
    }
    return undefined;
  }

  private _pickOne(key: string): MapValue | undefined {
    const value = this.map[key];
    if (value === null || value === undefined) return undefined;
    this._key = key;
    return value;
  }

  private _fail(key: string, expected: string, value: unknown): never {
    throw new ModelDataError(this.record, key, expected, kindOf(value));
  }

  private _failKind(key: string, expected: string, actualKind: string): never {
    throw new ModelDataError(this.record, key, expected, actualKind);
  }

  /** The raw value under the first key that holds one (for enumeration rules). */
  raw(keys: string | readonly string[]): MapValue | undefined {
    return this._pick(keys);
  }

  text(keys: string | readonly string[], fallback: string): string {
    return this.optionalText(keys) ?? fallback;
  }

  optionalText(keys: string | readonly string[]): string | null {
    const value = this._pick(keys);
    if (value === undefined) return null;
    if (typeof value !== 'string') this._fail(this._key, 'text', value);
    return value;
  }

  /** A real number; stored integers read as the same real. */
  real(keys: string | readonly string[], fallback: number): number {
    const value = this._pick(keys);
    if (value === undefined) return fallback;
    if (typeof value !== 'number') this._fail(this._key, 'number', value);
    return value;
  }

  /** An integer; a stored real is truncated toward zero. */
  integer(key: string, fallback: number): number {
    const value = this._pick(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'number') this._fail(key, 'number', value);
    if (!Number.isFinite(value)) this._failKind(key, 'integer', 'non-finite number');
    return Math.trunc(value);
  }

  bool(key: string, fallback: boolean): boolean {
    const value = this._pick(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'boolean') this._fail(key, 'truth value', value);
    return value;
  }

  /** A nested map (copied), or null when the key is missing or null. */
  nestedMap(key: string): DataMap | null {
    const value = this._pick(key);
    if (value === undefined) return null;
    if (!isDataMap(value)) this._fail(key, 'map', value);
    return copyDataMap(value);
  }

  /** A list of texts, or null when the key is missing or null. */
  textList(key: string): string[] | null {
    const value = this._pick(key);
    if (value === undefined) return null;
    if (!Array.isArray(value)) this._fail(key, 'list', value);
    return value.map((item) => (typeof item === 'string' ? item : this._failKind(key, 'list of texts', `list holding ${kindOf(item)}`)));
  }

  /**
   * A date-time from the first key that holds a value (its text parsed as ISO-8601); the
   * moment of reading when no key holds one or the value does not parse. A later key is not
   * consulted when an earlier one holds text that does not parse.
   */
  date(keys: string | readonly string[]): Date {
    const value = this._pick(keys);
    const parsed = value === undefined ? null : parseIsoText(typeof value === 'string' ? value : String(value));
    return parsed ?? new Date(this.now.getTime());
  }

  /** The one "now" of this read. */
  get now(): Date {
    this._now ??= new Date();
    return this._now;
  }
}

/** Writes a date-time the way every record writes one. */
export function writeDate(date: Date): string {
  return toLocalIsoText(date);
}

/** A deep copy of a map: nested maps and lists are copied, integer-key marks are kept. */
export function copyDataMap(map: DataMap): DataMap {
  const copy: DataMap = {};
  for (const [key, value] of Object.entries(map)) {
    // A "__proto__" key read from outside data stays a plain entry, never the copy's prototype;
    // any other key is assigned (the same own entry, and several times faster to make).
    if (key === '__proto__') Object.defineProperty(copy, key, { value: copyValue(value), enumerable: true, writable: true, configurable: true });
    else copy[key] = copyValue(value);
  }
  const integers = integerKeysOf(map);
  if (integers.size > 0) withIntegerKeys(copy, [...integers]);
  return copy;
}

function copyValue(value: MapValue): MapValue {
  if (Array.isArray(value)) return value.map(copyValue);
  if (isDataMap(value)) return copyDataMap(value);
  return value;
}

/** Freezes a map with its nested maps and lists (in place) and returns it. */
export function deepFreezeMap(map: DataMap): Readonly<DataMap> {
  for (const value of Object.values(map)) freezeValue(value);
  return Object.freeze(map);
}

function freezeValue(value: MapValue): void {
  if (Array.isArray(value)) {
    value.forEach(freezeValue);
    Object.freeze(value);
  } else if (isDataMap(value)) {
    deepFreezeMap(value);
  }
}
