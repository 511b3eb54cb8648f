/**
 * What a device takes from the cloud, checked as any input from outside: an entry of the change
 * log, or a document read in a restore. A document another device (or anyone holding the API
 * key, within the rules) wrote may carry a field of the wrong kind, an id the store cannot hold,
 * an amount out of range or a date that does not read; such a document is skipped with a data
 * error line, never written into the store, and the rest of the pull goes on. Fields the app
 * does not know are left alone and kept: a device one version behind still takes documents that
 * carry newer fields.
 */
import { isValidRecordId } from '../../core/utils/record_id_rules';
import { isSaneAmount } from '../../core/utils/money';
import { CollectionModel } from '../../models/collection_model';
import { parseIsoText } from '../../models/date_text';
import { DriverModel } from '../../models/driver_model';
import { ExpenseModel } from '../../models/expense_model';
import { isDataMap, ModelDataError, type DataMap, type MapValue } from '../../models/map_types';
import { RickshawModel } from '../../models/rickshaw_model';
import { ShareholderModel } from '../../models/shareholder_model';
import { TrailEntryModel } from '../../models/trail_entry_model';
import type { CloudQueryResult } from '../../platform/cloud/cloud_documents';
import { SyncCollections } from './sync_engine';

export type SyncedCollection = (typeof SyncCollections)[keyof typeof SyncCollections];

/** One change taken from the cloud: the document as it now stands there, or null once deleted. */
export interface PulledChange {
  /** Its number in the change log (0 for a document read by a restore). */
  readonly seq: number;
  readonly collection: SyncedCollection;
  readonly id: string;
  readonly data: DataMap | null;
}

interface DocumentRules {
  /** The field that holds the record's own id. */
  readonly idField: string;
  readonly amounts: readonly string[];
  /** Fields that name another record: absent, null or an id. */
  readonly references: readonly string[];
  /** Date-times that must be there and read (the dues' order, the day's figures), each under one of its keys (the newer first). */
  readonly requiredDates: ReadonlyArray<readonly string[]>;
  /** Date-times that must read when present. */
  readonly dates: readonly string[];
  readonly read: (map: DataMap) => unknown;
  /** What else the collection's documents must hold (null: nothing is wrong). */
  readonly check?: (map: DataMap) => string | null;
}

const RULES: Readonly<Record<SyncedCollection, DocumentRules>> = {
  daily_collections: {
    idField: 'collection_id',
    amounts: ['expected_rent_rate', 'paid_amount', 'remaining_due', 'due_paid_off', 'garage_rent'],
    references: ['driver_id', 'rickshaw_id'],
    requiredDates: [['collection_date', 'date'], ['created_at']],
    dates: [],
    read: (map) => CollectionModel.fromMap(map),
  },
  expenses: { idField: 'id', amounts: ['amount'], references: [], requiredDates: [['date'], ['created_at']], dates: [], read: (map) => ExpenseModel.fromMap(map) },
  drivers: {
    idField: 'driver_id',
    amounts: ['agreed_daily_rate', 'total_due', 'opening_due'],
    references: ['active_rickshaw_id'],
    requiredDates: [],
    dates: ['joined_date'],
    read: (map) => DriverModel.fromMap(map),
  },
  rickshaws: {
    idField: 'rickshaw_id',
    amounts: ['daily_rent_rate'],
    references: ['assigned_driver_id'],
    requiredDates: [],
    dates: [],
    read: (map) => RickshawModel.fromMap(map),
  },
  shareholders: {
    idField: 'id',
    amounts: ['investment_amount'],
    references: [],
    requiredDates: [],
    dates: [],
    read: (map) => ShareholderModel.fromMap(map),
    check: (map) => {
      const equity = map.equity_percent;
      return equity === undefined || (typeof equity === 'number' && equity >= 0 && equity <= 100) ? null : `equity_percent is not a share from 0 to 100 (${describe(equity)})`;
    },
  },
  changes: {
    idField: 'id',
    amounts: [],
    references: [],
    requiredDates: [['at']],
    dates: [],
    read: (map) => {
      if (!TrailEntryModel.isReadable(map)) throw new ModelDataError('TrailEntryModel', 'kind', 'a kind of change', describe(map.kind));
      return TrailEntryModel.fromMap(map);
    },
  },
};

const COLLECTIONS: readonly string[] = Object.values(SyncCollections);

export function isSyncedCollection(name: unknown): name is SyncedCollection {
  return typeof name === 'string' && COLLECTIONS.includes(name);
}

/** The field of a collection's documents that holds their own id (a restore pages by it). */
export function idFieldOf(collection: SyncedCollection): string {
  return RULES[collection].idField;
}

/** Why the document cannot be taken into the store, or null when it can. */
export function documentProblem(collection: SyncedCollection, id: string, data: DataMap): string | null {
  const rules = RULES[collection];
  if (!isValidRecordId(id)) return 'its id cannot be a record id';
  if (data[rules.idField] !== id) return `${rules.idField} is not the document's id`;
  for (const field of rules.amounts) {
    const value = data[field];
    if (value !== undefined && !(typeof value === 'number' && isSaneAmount(value))) return `${field} is not an amount from 0 to the ceiling (${describe(value)})`;
  }
  for (const field of rules.references) {
    const value = data[field];
    if (value !== undefined && value !== null && !(typeof value === 'string' && isValidRecordId(value))) return `${field} is not a record id (${describe(value)})`;
  }
  for (const keys of rules.requiredDates) {
    // As the record reads it: the first key that holds a value.
    const field = keys.find((key) => data[key] !== undefined && data[key] !== null) ?? keys[0];
    const value = data[field];
    if (typeof value !== 'string' || parseIsoText(value) === null) return `${field} is not a date-time (${describe(value)})`;
  }
  for (const field of rules.dates) {
    const value = data[field];
    if (value !== undefined && value !== null && (typeof value !== 'string' || parseIsoText(value) === null)) return `${field} is not a date-time (${describe(value)})`;
  }
  const other = rules.check?.(data) ?? null;
  if (other !== null) return other;
  try {
    rules.read(data);
  } catch (error) {
    if (error instanceof ModelDataError) return error.message;
    throw error;
  }
  return null;
}

export type EntryCheck = { readonly change: PulledChange } | { readonly seq: number | null; readonly problem: string };

/**
 * An entry of the change log, checked: the change it carries, or why it is skipped (with its
 * number when that reads). `collections`: those the log keeps (each set of books its own).
 */
export function checkChangeEntry(found: CloudQueryResult, collections: readonly SyncedCollection[]): EntryCheck {
  const entry = found.data;
  const seq = entry.seq;
  const number = typeof seq === 'number' && Number.isInteger(seq) && seq > 0 && String(seq) === found.id ? seq : null;
  if (number === null) return { seq: null, problem: `entry ${found.id} has no number of its own` };
  const { collection, id, deleted, data } = entry;
  if (!isSyncedCollection(collection) || !collections.includes(collection)) return { seq: number, problem: `entry ${number} names no collection of the books (${describe(collection)})` };
  if (typeof id !== 'string' || !isValidRecordId(id)) return { seq: number, problem: `entry ${number} names no record id (${describe(id)})` };
  if (deleted === true) return { change: { seq: number, collection, id, data: null } };
  if (deleted !== false || !isDataMap(data)) return { seq: number, problem: `entry ${number} carries no document` };
  const problem = documentProblem(collection, id, data);
  return problem === null ? { change: { seq: number, collection, id, data } } : { seq: number, problem: `${collection}/${id}: ${problem}` };
}

function describe(value: MapValue | undefined): string {
  if (value === undefined) return 'missing';
  const text = JSON.stringify(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}
