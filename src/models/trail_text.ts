/**
 * The change trail in plain words: what one entry says on the "Change Trail" screen, in a
 * deposit's history and in the workbook, and the rule of the screen's filters. Free of the UI.
 */
import { CurrencyFormatter } from '../core/utils/currency_formatter';
import { AppDateUtils } from '../core/utils/date_utils';
import type { TrailFigures } from './trail_entry_model';

/** One side of a change (the record before it, or after it): the figures the trail keeps. */
export type TrailSideView = TrailFigures;

/** The parts of a trail entry the texts read. */
export interface TrailEntryView {
  readonly id: string;
  readonly at: Date;
  readonly whoUserId: string;
  readonly whoName: string;
  readonly role: string;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly kind: string;
  readonly recordCollection: string;
  readonly recordId: string;
  readonly recordLabel: string | null;
  readonly before: TrailSideView | null;
  readonly after: TrailSideView | null;
}

/** What was done to the record. */
export type TrailAction = 'recorded' | 'added' | 'invited' | 'edited' | 'changed' | 'deleted' | 'removed' | 'restored';

const ACTION_WORDS: readonly TrailAction[] = ['recorded', 'added', 'invited', 'edited', 'changed', 'deleted', 'removed', 'restored'];
/** Other words an entry's kind may carry, read as the action they mean. */
const ACTION_SYNONYMS: Readonly<Record<string, TrailAction>> = {
  record: 'recorded',
  create: 'recorded',
  created: 'recorded',
  add: 'added',
  invite: 'invited',
  edit: 'edited',
  update: 'edited',
  updated: 'edited',
  change: 'changed',
  delete: 'deleted',
  remove: 'removed',
  restore: 'restored',
  undo: 'restored',
  undone: 'restored',
};

/** The action an entry's kind names ("deposit_edited", "deposit.edit", "edited"); "changed" when it names none. */
export function trailActionOf(kind: string): TrailAction {
  const words = kind.toLowerCase().split(/[^a-z]+/);
  for (let i = words.length - 1; i >= 0; i--) {
    const word = words[i];
    if ((ACTION_WORDS as readonly string[]).includes(word)) return word as TrailAction;
    const synonym = ACTION_SYNONYMS[word];
    if (synonym !== undefined) return synonym;
  }
  return 'changed';
}

/** The kinds of record the screen's filter offers, by the cloud collection they live in. */
export type TrailGroup = 'deposits' | 'expenses' | 'drivers' | 'rickshaws' | 'members';

export const TRAIL_GROUPS: readonly { readonly group: TrailGroup; readonly label: string; readonly noun: string }[] = [
  { group: 'deposits', label: 'Deposits', noun: 'Deposit' },
  { group: 'expenses', label: 'Expenses', noun: 'Expense' },
  { group: 'drivers', label: 'Drivers', noun: 'Driver' },
  { group: 'rickshaws', label: 'Rickshaws', noun: 'Rickshaw' },
  { group: 'members', label: 'Members', noun: 'Member' },
];

/** The kind of record an entry is about; null for a collection the screen does not know. */
export function trailGroupOf(entry: Pick<TrailEntryView, 'recordCollection' | 'kind'>): TrailGroup | null {
  const where = `${entry.recordCollection} ${entry.kind}`.toLowerCase();
  if (where.includes('collection') || where.includes('deposit')) return 'deposits';
  if (where.includes('expense')) return 'expenses';
  if (where.includes('driver') || where.includes('opening')) return 'drivers';
  if (where.includes('rickshaw')) return 'rickshaws';
  if (where.includes('member') || where.includes('invitation')) return 'members';
  return null;
}

/** "Deposit", "Driver", …; "Record" for a kind the screen does not know. */
export function trailNounOf(entry: Pick<TrailEntryView, 'recordCollection' | 'kind'>): string {
  const group = trailGroupOf(entry);
  return TRAIL_GROUPS.find((g) => g.group === group)?.noun ?? 'Record';
}

type FigureKey = keyof TrailSideView;

interface FieldWords {
  readonly label: string;
  readonly key: FigureKey;
  readonly text: (value: string | number) => string;
  /** Left out where this figure is told too (a deposit's driver id beside the driver's name). */
  readonly besides?: FigureKey;
}

const STATUS_WORDS: Readonly<Record<string, string>> = { paid: 'PAID', due: 'PARTIAL DUE', unpaid: 'UNPAID', off: 'OFF DAY' };

const money = (value: string | number): string => (typeof value === 'number' ? CurrencyFormatter.formatBDT(value) : value);
const plain = (value: string | number): string => String(value);
const status = (value: string | number): string => STATUS_WORDS[String(value)] ?? String(value);
const day = (value: string | number): string => {
  const date = new Date(String(value));
  return Number.isNaN(date.getTime()) ? String(value) : AppDateUtils.formatDate(date);
};

/** The figures each kind of record is told by, in the order they are told. */
const FIELDS_OF: Readonly<Record<TrailGroup, readonly FieldWords[]>> = {
  deposits: [
    { label: 'paid', key: 'paid', text: money },
    { label: 'expected', key: 'expected', text: money },
    { label: 'status', key: 'status', text: status },
    { label: 'driver', key: 'name', text: plain },
    { label: 'driver id', key: 'driver_id', text: plain, besides: 'name' },
    { label: 'rickshaw', key: 'rickshaw_id', text: plain },
    { label: 'day', key: 'date', text: day },
  ],
  expenses: [
    { label: 'amount', key: 'amount', text: money },
    { label: 'category', key: 'category', text: (v) => String(v).toUpperCase() },
    { label: 'day', key: 'date', text: day },
  ],
  drivers: [
    { label: 'name', key: 'name', text: plain },
    { label: 'opening due', key: 'opening_due', text: money },
    { label: 'rate', key: 'rate', text: money },
    { label: 'rickshaw', key: 'rickshaw_id', text: plain },
  ],
  rickshaws: [
    { label: 'status', key: 'status', text: plain },
    { label: 'rent', key: 'rate', text: money },
    { label: 'driver', key: 'driver_id', text: plain },
  ],
  members: [
    { label: 'role', key: 'role', text: plain },
    { label: 'e-mail', key: 'email', text: plain },
  ],
};

/** Every figure, for a record of a kind the screen does not know. */
const ALL_FIELDS: readonly FieldWords[] = [
  { label: 'paid', key: 'paid', text: money },
  { label: 'expected', key: 'expected', text: money },
  { label: 'amount', key: 'amount', text: money },
  { label: 'opening due', key: 'opening_due', text: money },
  { label: 'rate', key: 'rate', text: money },
  { label: 'status', key: 'status', text: plain },
  { label: 'name', key: 'name', text: plain },
  { label: 'driver', key: 'driver_id', text: plain },
  { label: 'rickshaw', key: 'rickshaw_id', text: plain },
  { label: 'category', key: 'category', text: plain },
  { label: 'role', key: 'role', text: plain },
  { label: 'e-mail', key: 'email', text: plain },
  { label: 'day', key: 'date', text: day },
];

type SidesOf = Pick<TrailEntryView, 'before' | 'after' | 'recordCollection' | 'kind'>;

function fieldsOf(entry: Pick<TrailEntryView, 'recordCollection' | 'kind'>): readonly FieldWords[] {
  const group = trailGroupOf(entry);
  return group === null ? ALL_FIELDS : FIELDS_OF[group];
}

/** A figure's words; "none" for a link taken away (a rickshaw without a driver). */
function figureText(f: FieldWords, value: string | number | null): string {
  return value === null || value === '' ? 'none' : f.text(value);
}

/**
 * Before → after in plain words: "paid ৳350 → ৳200, status PAID → PARTIAL DUE". A figure
 * that did not change is left out; a record made or deleted is told by the figures it had
 * ("paid ৳350, status PAID"). Empty when nothing the trail keeps changed.
 */
export function changeWords(entry: SidesOf): string {
  const { before, after } = entry;
  if (before === null || after === null) return sideWords(entry, before ?? after);
  const parts: string[] = [];
  for (const f of fieldsOf(entry)) {
    const was = before[f.key];
    const now = after[f.key];
    if (was === now || (was === undefined && now === undefined)) continue;
    if (f.besides !== undefined && before[f.besides] !== after[f.besides]) continue;
    parts.push(`${f.label} ${was === undefined ? '—' : figureText(f, was)} → ${now === undefined ? '—' : figureText(f, now)}`);
  }
  return parts.join(', ');
}

/** One side of a change in plain words, "paid ৳350, status PAID"; "" for none (before a making, after a deletion). */
export function sideWords(entry: Pick<TrailEntryView, 'recordCollection' | 'kind'>, side: TrailSideView | null): string {
  if (side === null) return '';
  const parts: string[] = [];
  for (const f of fieldsOf(entry)) {
    const value = side[f.key];
    if (f.besides !== undefined && side[f.besides] !== undefined) continue;
    if (value !== undefined) parts.push(`${f.label} ${figureText(f, value)}`);
  }
  return parts.join(', ');
}

const ACTION_TITLES: Readonly<Record<TrailAction, string>> = {
  recorded: 'Recorded',
  added: 'Added',
  invited: 'Invited',
  edited: 'Edited',
  changed: 'Changed',
  deleted: 'Deleted',
  removed: 'Removed',
  restored: 'Restored',
};

/** "Edited", "Recorded", …: the entry's action as a word that starts a sentence. */
export function actionTitle(kind: string): string {
  return ACTION_TITLES[trailActionOf(kind)];
}

const sameDay = (a: Date, b: Date): boolean => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "14:02", 24-hour, local time. */
export function clockText(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** "14:02" today; "03 Jan 2027 14:02" on another day. */
export function whenText(at: Date, now: Date): string {
  return sameDay(at, now) ? clockText(at) : `${AppDateUtils.formatDate(at)} ${clockText(at)}`;
}

/** A line of a record's history: "Edited by Karim, 14:02: paid ৳350 → ৳200". */
export function historyLine(entry: TrailEntryView, now: Date): string {
  const change = changeWords(entry);
  const head = `${actionTitle(entry.kind)} by ${entry.whoName || entry.whoUserId}, ${whenText(entry.at, now)}`;
  return change === '' ? head : `${head}: ${change}`;
}

/** What a history shows for a record the trail never saw made. */
export const BEFORE_TRAIL_TEXT = 'Recorded before the change trail';

/**
 * A record's history, newest first, and whether it was made before the trail began (no entry
 * of its making): such a history ends with {@link BEFORE_TRAIL_TEXT}.
 */
export function recordHistory<E extends TrailEntryView>(entries: readonly E[]): { readonly entries: readonly E[]; readonly beforeTrail: boolean } {
  const newestFirst = entries.slice().sort((a, b) => b.at.getTime() - a.at.getTime() || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  const made = newestFirst.some((e) => {
    const action = trailActionOf(e.kind);
    return action === 'recorded' || action === 'added' || action === 'invited';
  });
  return { entries: newestFirst, beforeTrail: !made };
}

/** "Fleet Owner" / "Garage Manager", as the shell names the roles. */
export function roleTitle(role: string): string {
  return role === 'owner' ? 'Fleet Owner' : role === 'manager' ? 'Garage Manager' : role;
}

/**
 * "Deposit edited: Nasir Mollah": the record the entry is about, by what people call it. A
 * rickshaw and a driver go by their id as well ("R-08 (E-Rickshaw)", "Nasir Mollah (D-101)"):
 * two of a model or of a name are told apart by it.
 */
export function recordWords(entry: TrailEntryView): string {
  const label = entry.recordLabel ?? '';
  const group = trailGroupOf(entry);
  let what: string;
  if (label === '' || label === entry.recordId) what = entry.recordId;
  else if (group === 'rickshaws') what = `${entry.recordId} (${label})`;
  else if (group === 'drivers') what = `${label} (${entry.recordId})`;
  else what = label;
  return `${trailNounOf(entry)} ${trailActionOf(entry.kind)}: ${what}`;
}

/** A day as the filter keeps it: "2027-01-04", local. */
export function dayKey(at: Date): string {
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

export interface TrailScreenFilter {
  /** A day as {@link dayKey} writes it, or null for every day. */
  readonly day: string | null;
  /** An account id, or null for everyone. */
  readonly who: string | null;
  readonly group: TrailGroup | null;
}

export const NO_TRAIL_FILTER: TrailScreenFilter = Object.freeze({ day: null, who: null, group: null });

/** The rule of the screen's filters; null when it passes every entry (the list is read as it is). */
export function trailMatcher(filter: TrailScreenFilter): ((entry: TrailEntryView) => boolean) | null {
  const { day, who, group } = filter;
  if (day === null && who === null && group === null) return null;
  return (entry) => (day === null || dayKey(entry.at) === day) && (who === null || entry.whoUserId === who) && (group === null || trailGroupOf(entry) === group);
}

/** The people of a list of entries, once each, by account id, with the newest name they worked under. */
export function peopleOf(entries: Iterable<Pick<TrailEntryView, 'whoUserId' | 'whoName' | 'role'>>): { readonly uid: string; readonly name: string }[] {
  const seen = new Map<string, string>();
  for (const e of entries) if (!seen.has(e.whoUserId)) seen.set(e.whoUserId, e.whoName || e.whoUserId);
  return [...seen].map(([uid, name]) => ({ uid, name })).sort((a, b) => a.name.localeCompare(b.name) || a.uid.localeCompare(b.uid));
}
