import { fitsStoreKey, recordIdProblem } from '../core/utils/record_id_rules';
import { kindOf } from '../models/map_reader';
import { isDataMap, ModelDataError, type DataMap } from '../models/map_types';

/**
 * What every repository checks before its action stages anything: ids by the one rule of the
 * store and the cloud (record_id_rules.ts), and every field of a record by reading its map
 * form back the way the lists read it. A record that a list would skip, or that would read
 * back other than it was given, is refused here with the field named, and nothing is written:
 * stored, it would vanish from every list while its due still moved, and it could not be
 * deleted through the screens.
 */

/** A record (or an id) refused before anything was written; `field` is the map key at fault. */
export class InvalidRecordError extends Error {
  override readonly name = 'InvalidRecordError';
  constructor(
    /** What was refused, in words: "driver", "deposit", "rickshaw", "expense", "shareholder". */
    readonly record: string,
    /** The map key of the field at fault (`driver_id`, `name`, …). */
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

/** An id as messages quote it: the first 40 characters. */
function quoted(value: unknown): string {
  if (typeof value !== 'string') return kindOf(value);
  return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
}

/**
 * `id` when it is one the store and the cloud can hold for a record queued to `collection`
 * (null: never queued); otherwise an {@link InvalidRecordError} naming `field`.
 */
export function checkedId(record: string, field: string, id: unknown, collection: string | null): string {
  const problem = recordIdProblem(id, collection);
  if (problem !== null) throw new InvalidRecordError(record, field, `The ${record}'s ${field} ${quoted(id)} is refused: ${problem}`);
  return id as string;
}

/** Whether `value` is one the map form can hold (no undefined, function, Date, bytes, …). */
function isMapValue(value: unknown): boolean {
  if (value === null) return true;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      if (Array.isArray(value)) return value.every(isMapValue);
      return isDataMap(value) && Object.getPrototypeOf(value) === Object.prototype && Object.values(value).every(isMapValue);
    default:
      return false;
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  if (isDataMap(a) && isDataMap(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameValue(a[key], b[key]));
  }
  return false;
}

/** Why a field that does not read back as given was refused. */
function mismatch(value: unknown): string {
  if (value === undefined) return 'is missing';
  if (typeof value === 'number') return 'must be a finite number';
  if (!isMapValue(value)) return `cannot hold ${kindOf(value)}`;
  if (typeof value === 'string') return `cannot be ${quoted(value)} (not a value it takes)`;
  return 'does not read back as it was given';
}

/**
 * Checks every field of `model`: its map form must read back through `fromMap` (as every list
 * reads it) into a record whose map form is the same, field for field. Refuses with an
 * {@link InvalidRecordError} naming the first field at fault.
 */
export function checkFields<M extends { toMap(): DataMap }>(record: string, model: M, fromMap: (map: DataMap) => { toMap(): DataMap }): void {
  let map: DataMap;
  try {
    map = model.toMap();
  } catch (error) {
    // A date that is no date cannot be written: name the field that holds it.
    const field = Object.entries(model).find(([, value]) => value instanceof Date && Number.isNaN(value.getTime()))?.[0];
    if (field !== undefined) throw new InvalidRecordError(record, field, `The ${record}'s ${field} is not a valid date.`);
    throw new InvalidRecordError(record, '(record)', `The ${record} cannot be stored: ${error instanceof Error ? error.message : String(error)}`);
  }
  for (const [key, value] of Object.entries(map)) {
    if (!isMapValue(value)) throw new InvalidRecordError(record, key, `The ${record}'s ${key} ${mismatch(value)}.`);
  }
  let back: DataMap;
  try {
    back = fromMap(map).toMap();
  } catch (error) {
    if (!(error instanceof ModelDataError)) throw error;
    throw new InvalidRecordError(record, error.key, `The ${record}'s ${error.key} must be ${error.expected}, not ${article(error.actual)}.`);
  }
  for (const key of new Set([...Object.keys(map), ...Object.keys(back)])) {
    if (!sameValue(map[key], back[key])) throw new InvalidRecordError(record, key, `The ${record}'s ${key} ${mismatch(map[key])}.`);
  }
}

function article(kind: string): string {
  return /^[aeiou]/.test(kind) ? `an ${kind}` : kind === 'null' ? 'null' : `a ${kind}`;
}

/**
 * The id of a record to delete: whether its deletion is queued for the cloud. An id the rule
 * refuses is still deleted when the store holds a record under it (an older version stored
 * it, and the cloud never took it): removed on this device with its pending change, nothing
 * queued (false). Any other refused id is an {@link InvalidRecordError}.
 */
export function deletionIsQueued(record: string, field: string, id: unknown, collection: string, stored: (id: string) => boolean): boolean {
  if (recordIdProblem(id, collection) === null) return true;
  if (typeof id === 'string' && fitsStoreKey(id) && stored(id)) return false;
  checkedId(record, field, id, collection);
  return true;
}

/** What `read` gives, or null when the stored record cannot be read (a field of the wrong kind). */
export function readableOrNull<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof ModelDataError) return null;
    throw error;
  }
}
