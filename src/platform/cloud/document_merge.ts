import { isDataMap, type DataMap, type MapValue } from '../../models/map_types';

// The database's merge-write, for the adapters that must know what a merge leaves (the change
// log carries the document as its commit left it) and for the in-memory clouds.

function cloneValue(value: MapValue): MapValue {
  if (Array.isArray(value)) return value.map(cloneValue);
  if (isDataMap(value)) return cloneMap(value);
  return value;
}

/** A deep copy of a document body. */
export function cloneMap(map: DataMap): DataMap {
  const copy: DataMap = {};
  for (const [key, value] of Object.entries(map)) copy[key] = cloneValue(value);
  return copy;
}

/** Merge-write: nested maps merge key by key; every other value (lists too) replaces. */
export function mergeMaps(target: DataMap, data: DataMap): DataMap {
  const merged = cloneMap(target);
  for (const [key, value] of Object.entries(data)) {
    const existing = merged[key];
    merged[key] = isDataMap(value) && isDataMap(existing) ? mergeMaps(existing, value) : cloneValue(value);
  }
  return merged;
}

/** Equal bodies: maps key by key whatever their order, lists item by item, other values exactly. */
export function sameValue(a: MapValue | undefined, b: MapValue | undefined): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  if (isDataMap(a) && isDataMap(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameValue(a[key], b[key]));
  }
  return false;
}

/**
 * What a write merges into the document `before` (null: there is none): the whole of `data`, or,
 * for a write of cached fields only (see CloudChange.cachedFields) into a document there, those
 * fields of it alone.
 */
export function writtenFields(data: DataMap, before: DataMap | null, cachedFields: readonly string[] | undefined): DataMap {
  if (cachedFields === undefined || before === null) return data;
  const fields: DataMap = {};
  for (const field of cachedFields) {
    const value = data[field];
    if (value !== undefined) fields[field] = value;
  }
  return fields;
}
