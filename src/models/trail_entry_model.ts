import { MapReader, writeDate } from './map_reader';
import { isDataMap, type DataMap, type MapValue } from './map_types';

/** What a change did, and to what kind of record. */
export const TrailKind = Object.freeze({
  deposit_recorded: 'deposit_recorded',
  deposit_edited: 'deposit_edited',
  deposit_deleted: 'deposit_deleted',
  deposit_restored: 'deposit_restored',
  expense_recorded: 'expense_recorded',
  expense_edited: 'expense_edited',
  expense_deleted: 'expense_deleted',
  opening_due_changed: 'opening_due_changed',
  driver_added: 'driver_added',
  driver_edited: 'driver_edited',
  driver_deleted: 'driver_deleted',
  rickshaw_added: 'rickshaw_added',
  rickshaw_edited: 'rickshaw_edited',
  rickshaw_deleted: 'rickshaw_deleted',
  member_invited: 'member_invited',
  member_changed: 'member_changed',
  member_removed: 'member_removed',
  values: Object.freeze([
    'deposit_recorded',
    'deposit_edited',
    'deposit_deleted',
    'deposit_restored',
    'expense_recorded',
    'expense_edited',
    'expense_deleted',
    'opening_due_changed',
    'driver_added',
    'driver_edited',
    'driver_deleted',
    'rickshaw_added',
    'rickshaw_edited',
    'rickshaw_deleted',
    'member_invited',
    'member_changed',
    'member_removed',
  ] as const),
} as const);
export type TrailKind = (typeof TrailKind.values)[number];

/** The collection each kind's record belongs to (the cloud collection's name; `members` for a garage's members and invitations). */
export function trailCollectionOf(kind: TrailKind): string {
  if (kind.startsWith('deposit_')) return 'daily_collections';
  if (kind.startsWith('expense_')) return 'expenses';
  if (kind.startsWith('driver_') || kind === 'opening_due_changed') return 'drivers';
  if (kind.startsWith('rickshaw_')) return 'rickshaws';
  return 'members';
}

/**
 * The figures of a record that a change may move, as they stood on one side of it. Only the
 * fields its kind of record has are present: a deposit's amounts, status, driver and
 * rickshaw; an expense's amount and category; a driver's opening due, rate and rickshaw; a
 * rickshaw's status, rent and driver; a member's role and e-mail.
 */
export interface TrailFigures {
  /** A deposit's expected rent (taka). */
  readonly expected?: number;
  /** A deposit's paid amount, an expense's amount (taka). */
  readonly paid?: number;
  readonly amount?: number;
  /** A deposit's payment status, a rickshaw's status. */
  readonly status?: string;
  readonly driver_id?: string | null;
  readonly rickshaw_id?: string | null;
  /** A driver's opening due (taka). */
  readonly opening_due?: number;
  /** A driver's agreed daily rate, a rickshaw's daily rent (taka). */
  readonly rate?: number;
  /** A driver's, a deposit's driver's, a member's name. */
  readonly name?: string;
  readonly category?: string;
  /** A member's role in the garage. */
  readonly role?: string;
  readonly email?: string;
  /** A deposit's or expense's day (ISO text). */
  readonly date?: string;
}

const FIGURE_KEYS = ['expected', 'paid', 'amount', 'status', 'driver_id', 'rickshaw_id', 'opening_due', 'rate', 'name', 'category', 'role', 'email', 'date'] as const;
const NUMBER_FIGURES = new Set<string>(['expected', 'paid', 'amount', 'opening_due', 'rate']);
const NULLABLE_FIGURES = new Set<string>(['driver_id', 'rickshaw_id']);

/** The figures as the map form holds them: only the known keys of the right kind (anything else is left out). */
export function readTrailFigures(value: MapValue | undefined): TrailFigures | null {
  if (!isDataMap(value)) return null;
  const figures: Record<string, string | number | null> = {};
  for (const key of FIGURE_KEYS) {
    const item = value[key];
    if (item === undefined) continue;
    if (NUMBER_FIGURES.has(key) ? typeof item === 'number' && Number.isFinite(item) : typeof item === 'string' || (item === null && NULLABLE_FIGURES.has(key))) figures[key] = item as string | number | null;
  }
  return figures;
}

function figuresMap(figures: TrailFigures | null): DataMap | null {
  if (figures === null) return null;
  const map: DataMap = {};
  for (const key of FIGURE_KEYS) if (figures[key] !== undefined) map[key] = figures[key];
  return map;
}

export type TrailRole = 'owner' | 'manager';

export interface TrailEntryFields {
  /** "TRL-{milliseconds}-{8 characters}": key order is the order the entries were made in on each device. */
  readonly id: string;
  readonly at: Date;
  /** The account that made the change (its id on the device, as `recorded_by_user_id`), and its name then. */
  readonly whoUserId: string;
  readonly whoName: string;
  /** The cloud user the change was made under, when one was signed in (the garage's rules check it); null otherwise. */
  readonly whoUid: string | null;
  /** The role the account held in the garage (its membership's). */
  readonly role: TrailRole;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly kind: TrailKind;
  /** The record's cloud collection (`daily_collections`, `expenses`, `drivers`, `rickshaws`, `members`) and id. */
  readonly recordCollection: string;
  readonly recordId: string;
  /** What people call the record (a driver's or rickshaw's name, an expense's description, a member's e-mail); null when nothing better than the id. */
  readonly recordLabel: string | null;
  /** The record's figures before the change (null: it did not exist) and after it (null: it is gone). */
  readonly before: TrailFigures | null;
  readonly after: TrailFigures | null;
}

/**
 * One entry of the change trail: who changed which record, when, on which device, and its
 * figures before and after. Written in the same action as the change and never changed or
 * removed afterwards.
 */
export class TrailEntryModel implements TrailEntryFields {
  readonly id: string;
  readonly at: Date;
  readonly whoUserId: string;
  readonly whoName: string;
  readonly whoUid: string | null;
  readonly role: TrailRole;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly kind: TrailKind;
  readonly recordCollection: string;
  readonly recordId: string;
  readonly recordLabel: string | null;
  readonly before: TrailFigures | null;
  readonly after: TrailFigures | null;

  constructor(init: TrailEntryFields) {
    this.id = init.id;
    this.at = new Date(init.at.getTime());
    this.whoUserId = init.whoUserId;
    this.whoName = init.whoName;
    this.whoUid = init.whoUid;
    this.role = init.role;
    this.deviceId = init.deviceId;
    this.deviceName = init.deviceName;
    this.kind = init.kind;
    this.recordCollection = init.recordCollection;
    this.recordId = init.recordId;
    this.recordLabel = init.recordLabel;
    this.before = init.before === null ? null : Object.freeze({ ...init.before });
    this.after = init.after === null ? null : Object.freeze({ ...init.after });
    Object.freeze(this);
  }

  /** Whether `map` is an entry of a kind this version knows (an entry of a newer kind is kept but not read). */
  static isReadable(map: DataMap): boolean {
    return typeof map.id === 'string' && map.id !== '' && TrailKind.values.includes(map.kind as TrailKind);
  }

  /** Reads an entry back (texts default to "", the role to manager, an unreadable time to now, unknown figure keys are left out). */
  static fromMap(map: DataMap): TrailEntryModel {
    const r = new MapReader('TrailEntryModel', map);
    const kind = TrailKind.values.find((value) => value === r.raw('kind')) ?? TrailKind.deposit_edited;
    return new TrailEntryModel({
      id: r.text('id', ''),
      at: r.date('at'),
      whoUserId: r.text('who_user_id', ''),
      whoName: r.text('who_name', ''),
      whoUid: r.optionalText('who_uid'),
      role: r.raw('role') === 'owner' ? 'owner' : 'manager',
      deviceId: r.text('device_id', ''),
      deviceName: r.text('device_name', ''),
      kind,
      recordCollection: r.text('record_collection', trailCollectionOf(kind)),
      recordId: r.text('record_id', ''),
      recordLabel: r.optionalText('record_label'),
      before: readTrailFigures(map.before),
      after: readTrailFigures(map.after),
    });
  }

  toMap(): DataMap {
    return {
      id: this.id,
      at: writeDate(this.at),
      who_user_id: this.whoUserId,
      who_name: this.whoName,
      who_uid: this.whoUid,
      role: this.role,
      device_id: this.deviceId,
      device_name: this.deviceName,
      kind: this.kind,
      record_collection: this.recordCollection,
      record_id: this.recordId,
      record_label: this.recordLabel,
      before: figuresMap(this.before),
      after: figuresMap(this.after),
    };
  }
}
