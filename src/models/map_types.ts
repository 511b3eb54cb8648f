/**
 * The map form of a record: a plain, string-keyed tree of texts, numbers, truth values,
 * nulls, lists and nested maps. It is both the local store's value and the cloud body.
 *
 * JavaScript has one number type, but the store keeps integers and reals apart on disk.
 * Every number is stored as a real unless its map names the key as an integer key with
 * {@link withIntegerKeys}. The mark is a non-enumerable symbol property, so the map stays a
 * plain object for JSON, equality checks, spreading into a copy (which drops the mark) and
 * the cloud SDK.
 */
export type MapValue = string | number | boolean | null | MapValue[] | DataMap;

export interface DataMap {
  [key: string]: MapValue;
}

const INTEGER_KEYS: unique symbol = Symbol.for('korvane.integerKeys');

type Marked = DataMap & { [INTEGER_KEYS]?: ReadonlySet<string> };

/** Marks the given keys of `map` as holding integers; returns the same map. */
export function withIntegerKeys<T extends DataMap>(map: T, keys: readonly string[]): T {
  Object.defineProperty(map, INTEGER_KEYS, { value: new Set(keys), enumerable: false, configurable: true });
  return map;
}

/** The keys of `map` marked as integers (empty for an unmarked map). */
export function integerKeysOf(map: DataMap): ReadonlySet<string> {
  return (map as Marked)[INTEGER_KEYS] ?? EMPTY;
}

const EMPTY: ReadonlySet<string> = new Set();

export function isDataMap(value: unknown): value is DataMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** A stored value of the wrong kind: the record cannot be read. */
export class ModelDataError extends Error {
  override readonly name = 'ModelDataError';
  constructor(
    readonly record: string,
    readonly key: string,
    readonly expected: string,
    readonly actual: string,
  ) {
    super(`${record}: key "${key}" holds ${actual} where ${expected} is expected`);
  }
}
