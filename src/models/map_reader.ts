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

  /** The first of the keys that holds a value other than null, with that value. */
  private _pick(keys: readonly string[]): { key: string; value: MapValue } | undefined {
    for (const key of keys) {
      const value = this.map[key];
      if (value !== null && value !== undefined) return { key, value };
    }
    return undefined;
  }

  private _fail(key: string, expected: string, value: unknown): never {
    throw new ModelDataError(this.record, key, expected, kindOf(value));
  }

  private _failKind(key: string, expected: string, actualKind: string): never {
    throw new ModelDataError(this.record, key, expected, actualKind);
  }

  /** The raw value under the first key that holds one (for enumeration rules). */
  raw(...keys: string[]): MapValue | undefined {
    return this._pick(keys)?.value;
  }

  text(keys: string | readonly string[], fallback: string): string {
    return this.optionalText(keys) ?? fallback;
  }

  optionalText(keys: string | readonly string[]): string | null {
    const found = this._pick(typeof keys === 'string' ? [keys] : keys);
    if (found === undefined) return null;
    if (typeof found.value !== 'string') this._fail(found.key, 'text', found.value);
    return found.value;
  }

  /** A real number; stored integers read as the same real. */
  real(keys: string | readonly string[], fallback: number): number {
    const found = this._pick(typeof keys === 'string' ? [keys] : keys);
    if (found === undefined) return fallback;
    if (typeof found.value !== 'number') this._fail(found.key, 'number', found.value);
    return found.value;
  }

  /** An integer; a stored real is truncated toward zero. */
  integer(key: string, fallback: number): number {
    const found = this._pick([key]);
    if (found === undefined) return fallback;
    if (typeof found.value !== 'number') this._fail(key, 'number', found.value);
    if (!Number.isFinite(found.value)) this._failKind(key, 'integer', 'non-finite number');
    return Math.trunc(found.value);
  }

  bool(key: string, fallback: boolean): boolean {
    const found = this._pick([key]);
    if (found === undefined) return fallback;
    if (typeof found.value !== 'boolean') this._fail(key, 'truth value', found.value);
    return found.value;
  }

  /** A nested map (copied), or null when the key is missing or null. */
  nestedMap(key: string): DataMap | null {
    const found = this._pick([key]);
    if (found === undefined) return null;
    if (!isDataMap(found.value)) this._fail(key, 'map', found.value);
    return copyDataMap(found.value);
  }

  /** A list of texts, or null when the key is missing or null. */
  textList(key: string): string[] | null {
    const found = this._pick([key]);
    if (found === undefined) return null;
    if (!Array.isArray(found.value)) this._fail(key, 'list', found.value);
    return found.value.map((item) => (typeof item === 'string' ? item : this._failKind(key, 'list of texts', `list holding ${kindOf(item)}`)));
  }

  /**
   * A date-time from the first key that holds a value (its text parsed as ISO-8601); the
   * moment of reading when no key holds one or the value does not parse. A later key is not
   * consulted when an earlier one holds text that does not parse.
   */
  date(...keys: string[]): Date {
    const found = this._pick(keys);
    const parsed = found === undefined ? null : parseIsoText(String(found.value));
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
    // A "__proto__" key read from outside data stays a plain entry, never the copy's prototype.
    Object.defineProperty(copy, key, { value: copyValue(value), enumerable: true, writable: true, configurable: true });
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
