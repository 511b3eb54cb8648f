/**
 * Deposits stored in this version's own form, read from their frames straight into a
 * chunk's columns. Nearly every stored deposit is the map `CollectionModel.toMap()` wrote:
 * the same keys in the same order, texts, reals and a truth value, both dates as this store
 * writes them. Such a frame needs neither the map, nor the record, nor writing the record's
 * map again to see that it gives the stored value back: its layout says so. Anything else
 * (older keys, a missing field, an integer mark, a status that is not one, a date in another
 * form or in an hour when the clocks change) is read the general way by the caller.
 */
import { PaymentStatus } from '../../../models/collection_model';
import { writtenInstantAt } from '../../../models/date_text';
import { flatForm, FORM_BOOL, FORM_KEY, FORM_REAL, FORM_TEXT, FORM_TEXT_AT, readFlatForm, type FlatFields } from '../box/flat_form';
import type { ChunkWriter } from './record_columns';

/**
 * The own form, key by key: the order of `CollectionModel.toMap()`, which is also the order
 * of the deposits' columns (field `f` of the form is column `f`).
 */
export const OWN_DEPOSIT_KEYS = [
  ['collection_id', FORM_KEY],
  ['collection_date', FORM_TEXT_AT],
  ['rickshaw_id', FORM_TEXT],
  ['driver_id', FORM_TEXT],
  ['driver_name', FORM_TEXT],
  ['expected_rent_rate', FORM_REAL],
  ['paid_amount', FORM_REAL],
  ['remaining_due', FORM_REAL],
  ['garage_rent', FORM_REAL],
  ['status', FORM_TEXT],
  ['recorded_by_user_id', FORM_TEXT],
  ['is_synced', FORM_BOOL],
  ['created_at', FORM_TEXT_AT],
  ['due_paid_off', FORM_REAL],
] as const;

const FORM = flatForm(OWN_DEPOSIT_KEYS);
const FIELDS = OWN_DEPOSIT_KEYS.length;
const fields: FlatFields = { texts: new Array<string>(FIELDS).fill(''), at: new Int32Array(FIELDS), lengths: new Int32Array(FIELDS), reals: new Float64Array(FIELDS) };

const DATE = 1;
const STATUS = 9;
const SYNCED = 11;
const CREATED = 12;
const DATE_LENGTH = 23;
/** The form's places of texts read as texts, and of reals (the truth value apart). */
const TEXT_FIELDS = OWN_DEPOSIT_KEYS.flatMap(([, kind], f) => (kind === FORM_TEXT ? [f] : []));
const REAL_FIELDS = OWN_DEPOSIT_KEYS.flatMap(([, kind], f) => (kind === FORM_REAL ? [f] : []));

/**
 * Writes the deposit of the set frame at `bytes[start, start + length)` (checked by the
 * replay; its key is the text at `keyRow` of the keys handed over) as the writer's next row
 * when the frame holds it in the own form, and says whether it did. A row written here is
 * the one `CollectionModel.fromMap` of the frame's value would give, and that record's
 * `toMap()` is the value again.
 */
export function writeOwnDeposit(bytes: Uint8Array, start: number, length: number, keyRow: number, writer: ChunkWriter<'collections'>): boolean {
  if (!readFlatForm(bytes, start, length, FORM, fields)) return false;
  const status = fields.texts[STATUS];
  if (!(PaymentStatus.values as readonly string[]).includes(status)) return false;
  if (fields.lengths[DATE] !== DATE_LENGTH || fields.lengths[CREATED] !== DATE_LENGTH) return false;
  const date = writtenInstantAt(bytes, fields.at[DATE]);
  const createdAt = writtenInstantAt(bytes, fields.at[CREATED]);
  if (Number.isNaN(date) || Number.isNaN(createdAt)) return false;
  const row = writer.count;
  const c = writer.columns;
  // Each column is written through a view of its own type: one store site serving columns of
  // three array types costs several times as much as the rest of the row.
  const { texts, reals } = fields;
  for (let i = 0; i < TEXT_FIELDS.length; i++) {
    const f = TEXT_FIELDS[i];
    (c[f] as Uint32Array)[row] = writer.textCell(texts[f]);
  }
  for (let i = 0; i < REAL_FIELDS.length; i++) {
    const f = REAL_FIELDS[i];
    (c[f] as Float64Array)[row] = reals[f];
  }
  (c[SYNCED] as Uint8Array)[row] = reals[SYNCED];
  (c[0] as Uint32Array)[row] = keyRow;
  (c[DATE] as Float64Array)[row] = date;
  (c[CREATED] as Float64Array)[row] = createdAt;
  writer.endRow();
  return true;
}

/** Whether the row just written by {@link writeOwnDeposit} is marked synced. */
export function lastOwnDepositSynced(): boolean {
  return fields.reals[SYNCED] === 1;
}
