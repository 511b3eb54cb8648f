// Deposits read straight from their frames must be exactly the records, the order, the
// unsynced keys and the "values given back by their records" verdict that decoding each map
// and reading it as a record gives; anything not in the own form must go the general way.
import { afterEach, describe, expect, it } from 'vitest';
import { CollectionModel } from '../../src/models/collection_model';
import { ModelDataError, withIntegerKeys, type DataMap } from '../../src/models/map_types';
import { encodeFrame } from '../../src/services/storage/box/frame_encoder';
import { readFrameValue } from '../../src/services/storage/box/frame_decoder';
import type { BoxKey } from '../../src/services/storage/box/frame_layout';
import { prepareLedgerBox, type PreparedLedgerBox } from '../../src/services/storage/ledger/ledger_preparer';
import { ChunkWriter, chunkToRecords, columnOf, RECORD_CHUNK_ROWS, type LedgerRecordKind, type RecordChunk } from '../../src/services/storage/ledger/record_columns';
import { scanWholeLog } from '../../src/services/storage/box/box_scan';
import { BoxFormatError } from '../../src/services/storage/box/box_errors';
import { crc32 } from '../../src/core/utils/crc32';
import { concatBytes } from '../support/box_engine_suite';
import { OWN_DEPOSIT_KEYS, writeOwnDeposit } from '../../src/services/storage/ledger/own_deposit_form';

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

/**
 * The millisecond number in the id grows with i and keeps 13 digits, so sorting the ids as text
 * gives the order of i; tests below rely on that for key order. Overrides come last and win. For
 * example, deposit(4) is 'paid', has a remaining due of -0 and is not synced, since 4 % 3 is 1.
 */
const deposit = (i: number, overrides: Partial<ConstructorParameters<typeof CollectionModel>[0]> = {}) =>
  new CollectionModel({
    id: `COL-${1735700000000 + i}-${(i * 2654435761).toString(16).slice(-4)}`,
    date: new Date(2025, 0, 1 + (i % 200), 8 + (i % 10), i % 60, i % 60, i % 1000),
    rickshawId: `R-${i % 7}`,
    driverId: `D-${100 + (i % 7)}`,
    driverName: i % 2 ? 'নাসির মোল্লা' : 'Nasir Mollah',
    expectedRentRate: 350,
    paidAmount: i % 3 === 0 ? 0 : 300.5,
    remainingDue: i % 4 === 0 ? -0 : 49.5,
    garageRent: i % 5,
    status: (['paid', 'due', 'unpaid', 'off'] as const)[i % 4],
    recordedByUserId: 'manager_korvane_app',
    isSynced: i % 3 !== 1,
    createdAt: new Date(1735700000000 + i * 997),
    duePaidOff: i % 6 === 0 ? 12.25 : 0,
    ...overrides,
  });

interface Prepared {
  result: PreparedLedgerBox;
  keys: BoxKey[];
  records: CollectionModel[];
}

/** A stored value, or a deletion of the key. */
const DELETE = Symbol('delete');

/**
 * Builds a log from the entries and runs the preparer over it. A frame encoded without a value is
 * a deletion, and repeated keys stay in the log as they would on disk, so replacing and deleting
 * are left to the preparer.
 */
function prepare(entries: readonly (readonly [BoxKey, unknown])[]): Prepared {
  const frames = entries.map(([key, value]) => (value === DELETE ? encodeFrame(key) : encodeFrame(key, value)));
  const bytes = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const frame of frames) {
    bytes.set(frame, at);
    at += frame.length;
  }
  const keys: BoxKey[] = [];
  const chunks: RecordChunk[] = [];
  const result = prepareLedgerBox(
    { box: 'collections_box', boxFile: 'collections_box.kvbox', bytes, records: 'collections' },
    { keys: (part) => keys.push(...part), records: (chunk) => chunks.push(structuredClone(chunk)) },
  );
  // Records are rebuilt after the whole run, when the key list is complete, because a chunk may
  // hold an id as an index into those keys.
  return { result, keys, records: chunks.flatMap((chunk) => chunkToRecords('collections', chunk, keys)) };
}

/** What reading each stored map as a record gives, the way a plain opening reads the box. */
function expected(entries: readonly (readonly [BoxKey, unknown])[]) {
  // The map keeps the last value of each key, as a log does, and the sort below makes the order of
  // insertion irrelevant. Values pass through a frame and back first, so they have the shape that
  // stored data has.
  const byKey = new Map<BoxKey, DataMap>();
  for (const [key, value] of entries) {
    if (value === DELETE) byKey.delete(key);
    else byKey.set(key, readFrameValue(encodeFrame(key, value)) as DataMap);
  }
  const keys = [...byKey.keys()].sort();
  const records: CollectionModel[] = [];
  let skipped = 0;
  for (const key of keys) {
    try {
      records.push(CollectionModel.fromMap(byKey.get(key)!));
    } catch (error) {
      // A ModelDataError means a value that no deposit can be read from, which is counted; any
      // other error is a real failure and must end the test.
      if (!(error instanceof ModelDataError)) throw error;
      skipped++;
    }
  }
  // Anything but a stored true counts as unsynced, including null and a missing key. A value that
  // is not a map has no is_synced either, so its key is listed here although it gives no record.
  return { records, skipped, unsynced: keys.filter((key) => byKey.get(key)!.is_synced !== true) };
}

/**
 * Dates become numbers, and -0 becomes the text '-0', so a lost sign on a zero shows up as a plain
 * difference.
 */
const fieldsOf = (record: object) => Object.fromEntries(Object.entries(record).map(([k, v]) => [k, v instanceof Date ? v.getTime() : Object.is(v, -0) ? '-0' : v]));

describe('deposits stored in the own form', () => {
  // The stored keys, the columns and the model's own fields must agree in order: id is column 0
  // and duePaidOff is column 13. Adding or moving a field in one of them alone makes this test
  // fail.
  it('are read in the order of toMap, which is the order of the columns', () => {
    expect(OWN_DEPOSIT_KEYS.map(([key]) => key)).toEqual(Object.keys(deposit(1).toMap()));
    const columns = ['id', 'date', 'rickshawId', 'driverId', 'driverName', 'expectedRentRate', 'paidAmount', 'remainingDue', 'garageRent', 'status', 'recordedByUserId', 'isSynced', 'createdAt', 'duePaidOff'];
    expect(columns.map((name) => columnOf('collections', name))).toEqual(columns.map((_, i) => i));
    expect(Object.keys(deposit(1))).toEqual(columns);
  });

  it('are taken from their bytes, and anything else is not', () => {
    const writer = new ChunkWriter('collections');
    const own = encodeFrame(deposit(1).id, deposit(1).toMap());
    const other = encodeFrame(deposit(2).id, { ...deposit(2).toMap(), note: '' });
    expect(writeOwnDeposit(own, 0, own.length, 0, writer)).toBe(true);
    // One extra key is enough to refuse the frame, even with an empty text as its value. The count
    // below shows that the refused frame left no row behind.
    expect(writeOwnDeposit(other, 0, other.length, 1, writer)).toBe(false);
    expect(writer.count).toBe(1);
  });

  it('give the same records, order and unsynced keys as reading each map, across chunks, and let the box lend its values', () => {
    const entries = Array.from({ length: RECORD_CHUNK_ROWS + 300 }, (_, i) => {
      // Stepping by the prime 7919 visits the deposits far out of key order, and without repeats
      // as long as the length is not a multiple of 7919. The preparer therefore has to sort them
      // itself.
      const d = deposit((i * 7919) % (RECORD_CHUNK_ROWS + 300));
      return [d.id, d.toMap()] as const;
    });
    const { result, keys, records } = prepare(entries);
    const want = expected(entries);
    // These deposits are stored under their own ids and can all be read, so the key list and the
    // list of ids are the same.
    expect(keys).toEqual(want.records.map((r) => r.id));
    expect(records.map(fieldsOf)).toEqual(want.records.map(fieldsOf));
    expect(result.valuesFromRecords).toBe(true);
    expect(result.unsyncedKeys).toEqual(want.unsynced);
    expect(result.skipped).toEqual([]);
    const times = records.map((r) => r.date.getTime());
    // Times are compared, not ids, so this checks that the dates run from newest to oldest but
    // leaves the order of equal dates open.
    expect(Array.from(result.newestFirst!).map((i) => times[i])).toEqual([...times].sort((a, b) => b - a));
    // The all-time total, in whole paisa as the list's holder adds it up.
    expect(result.paidTotal).toBe(records.reduce((sum, r) => sum + Math.round(r.paidAmount * 100), 0) / 100);
  });

  // Each stored value differs from the own form in one way; the record read from it must be
  // the general reading's, and only a value that its record gives back lets the box lend.
  const base = deposit(3);
  // Changes are applied before keys are dropped, so a key named in both ends up missing.
  const map = (changes: DataMap, drop: string[] = []): DataMap => {
    const out: DataMap = { ...base.toMap(), ...changes };
    for (const key of drop) delete out[key];
    return out;
  };
  // Takes collection_id out and puts it back at the end: the content is the same and only the
  // order of the keys differs.
  const reordered = (): DataMap => {
    const { collection_id, ...rest } = base.toMap();
    return { ...rest, collection_id };
  };
  // The last column is the expected verdict on lending. A deposit without due_paid_off still reads
  // as a record, but that record writes the key back, so the stored map is not reproduced and the
  // answer is false. The year 99 date does come back as it was stored, so that case stays true.
  it.each<[string, () => [BoxKey, unknown], boolean]>([
    ['the own form', () => [base.id, base.toMap()], true],
    ['written before due_paid_off was kept', () => [base.id, map({}, ['due_paid_off'])], false],
    ['with the older key names', () => [base.id, { ...map({}, ['collection_id', 'paid_amount']), id: base.id, paid: 300.5 }], false],
    ['keys in another order', () => [base.id, reordered()], false],
    ['an extra key', () => [base.id, map({ note: 'x' })], false],
    ['an amount stored as an integer', () => [base.id, withIntegerKeys(map({ paid_amount: 300 }), ['paid_amount'])], false],
    ['a null name', () => [base.id, map({ driver_name: null })], false],
    ['a status that is not one', () => [base.id, map({ status: 'late' })], false],
    ['a date without milliseconds', () => [base.id, map({ collection_date: '2025-01-04T11:03:03' })], false],
    ['a date with a zone', () => [base.id, map({ created_at: '2025-01-04T11:03:03.000Z' })], false],
    ['a date in the year 99', () => [base.id, map({ collection_date: '0099-06-01T10:00:00.000' })], true],
    ['a truth value stored as text (a record that cannot be read)', () => [base.id, map({ is_synced: 'true' })], false],
    ['an id that is not its key', () => ['COL-elsewhere', base.toMap()], false],
    ['an integer key', () => [42, map({ collection_id: '42' })], false],
  ])('%s reads as the general reading does', (_, make, lends) => {
    // The second entry is in the own form in each case, so a false verdict comes from the first
    // entry: one value that its record does not give back decides for the whole box.
    const entries = [make(), [deposit(8).id, deposit(8).toMap()] as const];
    const { result, records } = prepare(entries);
    const want = expected(entries);
    expect(records.map(fieldsOf)).toEqual(want.records.map(fieldsOf));
    expect(result.skipped).toHaveLength(want.skipped);
    expect(result.valuesFromRecords).toBe(lends);
  });

  // The log has 11 frames for 6 live keys, mixing both forms, so a row already taken from an
  // earlier frame must not survive when its key is replaced or deleted later.
  it('give the records in key order from a log with replaced, deleted and unordered frames, own form or not', () => {
    const d = (i: number) => deposit(i).toMap();
    const id = (i: number) => deposit(i).id;
    const entries = [
      [id(5), d(5)],
      [id(2), d(2)], // out of order
      [id(9), d(9)],
      [id(2), { ...d(2), paid_amount: 10.5 }], // replaced in the own form
      [id(9), { ...d(9), note: 'edited elsewhere' }], // replaced by another form
      [id(5), DELETE],
      [id(7), { ...d(7), note: 'not the own form' }],
      [id(7), d(7)], // back to the own form
      [id(3), 'not a map'],
      [id(1), d(1)],
      [id(5), d(5)], // back after its deletion
    ] as const;
    const { result, keys, records } = prepare(entries);
    const want = expected(entries);
    // id(3) holds a text that gives no record, yet its key is live and stays in the list. There
    // are thus 6 keys but 5 records.
    expect(keys).toEqual([id(1), id(2), id(3), id(5), id(7), id(9)]);
    expect(records.map(fieldsOf)).toEqual(want.records.map(fieldsOf));
    expect(records.find((r) => r.id === id(2))?.paidAmount).toBe(10.5);
    // The four are the first frames of id(2), id(9) and id(7), which were replaced, and the first
    // of id(5), which was deleted. The deletion frame itself is not counted: 11 frames less 6 live
    // ones and 1 deletion leave 4.
    expect(result.superseded).toBe(4);
    expect(result.valuesFromRecords).toBe(false);
    // The helper lists id(3) because a text has no is_synced, while the preparer leaves out a key
    // whose value is not a map.
    expect(result.unsyncedKeys).toEqual(want.unsynced.filter((key) => key !== id(3)));
    const times = records.map((r) => r.date.getTime());
    expect(Array.from(result.newestFirst!).map((i) => times[i])).toEqual([...times].sort((a, b) => b - a));
    expect(result.paidTotal).toBe(records.reduce((sum, r) => sum + Math.round(r.paidAmount * 100), 0) / 100);
  });

  it('leave a deposit in an hour when the clocks change to the general reading', () => {
    // In this zone 01:30 on 2 November 2025 happens twice and 02:30 on 9 March 2025 does not
    // happen at all. Dates made after this assignment use the new zone, so the preparer and the
    // expected reading work under the same clock rules.
    process.env.TZ = 'America/New_York';
    const entries = [
      [base.id, map({ collection_date: '2025-11-02T01:30:00.000' })],
      [deposit(9).id, map({ collection_id: deposit(9).id, created_at: '2025-03-09T02:30:00.000' })],
      [deposit(10).id, deposit(10).toMap()],
    ] as const;
    const { result, records } = prepare(entries);
    expect(records.map(fieldsOf)).toEqual(expected(entries).records.map(fieldsOf));
    // The gap's time is read as another instant and written back as another text.
    expect(result.valuesFromRecords).toBe(false);
  });

  // Covers both values of the flag in the own form, then null and a true flag beside an extra key,
  // which go the general way. deposit(4) needs its override because it is unsynced by default. The
  // result names deposits 1 and 3.
  it('mark a deposit unsynced by the stored truth value, whichever way it is read', () => {
    const entries = [
      [deposit(1).id, deposit(1, { isSynced: false }).toMap()],
      [deposit(2).id, deposit(2, { isSynced: true }).toMap()],
      [deposit(3).id, map({ collection_id: deposit(3).id, is_synced: null })],
      [deposit(4).id, { ...deposit(4, { isSynced: true }).toMap(), extra: 1 }],
    ] as const;
    expect(prepare(entries).result.unsyncedKeys).toEqual([deposit(1).id, deposit(3).id]);
  });
});

describe('a preparation that checks the live frames as it reads them', () => {
  /** A frame that passes its checksum but whose value, or key, an opening cannot read. */
  function unreadable(key: string, part: 'value' | 'key' = 'value'): Uint8Array {
    const frame = encodeFrame(key, 'y');
    // The value's tag (a one-letter text: tag, u32 count, one byte) or the key's kind.
    frame[part === 'value' ? frame.length - 4 - 6 : 4] = 99;
    new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    return frame;
  }
  const good = (i: number) => encodeFrame(deposit(i).id, deposit(i).toMap());
  // Uses the older key names, so it can be read but not in the own form, which puts a frame for
  // the general reading behind the damaged one.
  const older = (i: number) => encodeFrame(`COL-old-${i}`, { id: `COL-old-${i}`, date: '2025-01-02T09:00:00.000', paid: 300 });
  // The first four bytes announce a length of 40, but only three bytes follow, as when a write was
  // cut off at the end of the file.
  const torn = () => new Uint8Array([40, 0, 0, 0, 1, 2, 3]);

  // A null in the last column prepares the box without records. Several damaged frames are
  // replaced or deleted later in the log, and they must still cause the failure, because an
  // opening reads them too. Where a second problem follows, the reported offset must be the one
  // that the opening reports.
  it.each<[string, () => Uint8Array[], LedgerRecordKind | null]>([
    ['a live value in another form', () => [good(1), unreadable('COL-x'), good(2)], 'collections'],
    ['a live value read without records', () => [good(1), unreadable('COL-x'), good(2)], null],
    ['a replaced value', () => [good(1), unreadable(deposit(2).id), good(2), older(3)], 'collections'],
    ['a deleted value', () => [unreadable('COL-x'), good(1), encodeFrame('COL-x')], 'collections'],
    ['a value, then an unreadable key later', () => [good(1), unreadable(deposit(2).id), good(2), unreadable('COL-z', 'key')], 'collections'],
    ['a value, then a torn tail', () => [unreadable('COL-x'), good(1), torn()], 'collections'],
    ['an unreadable key alone', () => [good(1), unreadable('COL-z', 'key'), good(2)], 'expenses'],
  ])('fails as an opening does, at the first unreadable frame: %s', (_, make, records) => {
    const bytes = concatBytes(...make());
    // The error of a plain opening is the measure for the preparer, so no offset or message is
    // written out here. If the opening succeeded, the case would prove nothing, hence the throw at
    // the end.
    const opening = (() => {
      try {
        scanWholeLog('collections_box.kvbox', bytes);
      } catch (error) {
        return error as BoxFormatError;
      }
      throw new Error('the opening read the file');
    })();
    expect(opening).toBeInstanceOf(BoxFormatError);
    const keys: BoxKey[] = [];
    // Offset and message must both match, so a preparer that fails for the right reason but at
    // another frame does not pass.
    expect(() => prepareLedgerBox({ box: 'collections_box', boxFile: 'collections_box.kvbox', bytes, records }, { keys: (part) => keys.push(...part), records: () => undefined })).toThrow(
      expect.objectContaining({ name: 'BoxFormatError', offset: opening.offset, message: opening.message }),
    );
  });

  // The counterpart to the failures above: an older form replaced by the own form and a deleted
  // key are readable frames, so checking them must not throw. Deposits 1 and 2 remain as records.
  it('reads a log of good frames, replaced and deleted ones among them, as before', () => {
    const entries: [BoxKey, unknown][] = [
      [deposit(1).id, deposit(1).toMap()],
      [deposit(2).id, { id: deposit(2).id, paid: 1 }],
      [deposit(2).id, deposit(2).toMap()],
      ['COL-gone', deposit(3).toMap()],
      ['COL-gone', DELETE],
    ];
    const { records } = prepare(entries);
    expect(records.map(fieldsOf)).toEqual(expected(entries).records.map(fieldsOf));
  });
});
