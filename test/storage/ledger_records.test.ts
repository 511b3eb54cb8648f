// Records crossing between threads as columns come back as the same records, with every field.
import { describe, expect, it } from 'vitest';
import { CollectionModel } from '../../src/models/collection_model';
import { ExpenseModel } from '../../src/models/expense_model';
import { chunkBuffers, chunkToRecords, RECORD_CHUNK_ROWS, recordsToChunks } from '../../src/services/storage/ledger/record_columns';
import { newestFirst, newestFirstOrder } from '../../src/services/storage/ledger/dated_lists';
import { PreparedRecords } from '../../src/services/storage/ledger/prepared_records';

/**
 * Field values repeat with different periods, so neighbouring rows differ: deposit(3) has paid 0
 * and is 'unpaid', deposit(4) has paid 300.25 and is 'due'. The remaining due is passed as -0
 * because toEqual tells -0 from 0, so the sign of a zero is compared as well.
 */
const deposit = (i: number) =>
  new CollectionModel({
    id: `COL-${1735700000000 + i}-${i % 7}`,
    date: new Date(2025, 0, 1 + (i % 90), 9, i % 60, 0, i % 1000),
    rickshawId: `R-${i % 40}`,
    driverId: `D-${100 + (i % 40)}`,
    driverName: i % 2 ? 'নাসির মোল্লা' : 'Nasir Mollah',
    expectedRentRate: 350,
    paidAmount: i % 3 === 0 ? 0 : 300.25,
    remainingDue: -0,
    garageRent: i % 11,
    status: i % 3 === 0 ? 'unpaid' : 'due',
    recordedByUserId: 'manager_korvane_app',
    isSynced: i % 2 === 0,
    createdAt: new Date(1735700000000 + i),
    duePaidOff: i % 5 === 0 ? 12.5 : 0,
  });

/**
 * Mixes null, empty and filled texts, which must not be confused on the way: expense(0) has a
 * receipt, a note and an empty paidBy, while expense(1) has a null receipt, an empty note and a
 * null paidBy.
 */
const expense = (i: number) =>
  new ExpenseModel({
    id: `EXP-${i}`,
    date: new Date(2025, 3, 1 + (i % 30)),
    category: 'mechanic',
    amount: 99.99 + i,
    receiptImageUrl: i % 2 ? null : `local-receipt:EXP-${i}`,
    note: i % 3 ? '' : 'brake pads',
    recordedBy: 'Owner',
    paidBy: i % 4 ? null : '',
    isSynced: i % 2 === 1,
    createdAt: new Date(1735700000000 - i),
  });

/** Every own field of a record, as the screens and the store see it. */
const fieldsOf = (record: object) => Object.fromEntries(Object.entries(record).map(([k, v]) => [k, v instanceof Date ? v.getTime() : v]));

describe('records as columns', () => {
  it.each([
    ['deposits', 'collections' as const, (n: number) => Array.from({ length: n }, (_, i) => deposit(i))],
    ['expenses', 'expenses' as const, (n: number) => Array.from({ length: n }, (_, i) => expense(i))],
  ])('give back the same %s, in order, across chunk boundaries', (_, kind, make) => {
    // One full chunk and 17 rows more, so the split falls inside the list and the second chunk is
    // only partly filled.
    const records = make(RECORD_CHUNK_ROWS + 17);
    const chunks = recordsToChunks(kind, records as never);
    expect(chunks.map((c) => c.count)).toEqual([RECORD_CHUNK_ROWS, 17]);
    // The columns move as whole buffers; the texts of a chunk are each held once.
    expect(chunkBuffers(chunks).every((b) => b instanceof ArrayBuffer)).toBe(true);
    // The 17 rows of the second chunk share one recorder's name, yet its text list may hold that
    // name once.
    expect(chunks[1].texts.filter((t) => t === 'manager_korvane_app' || t === 'Owner')).toHaveLength(1);
    // structuredClone copies a chunk by the algorithm that postMessage uses, so the records are
    // rebuilt from what another thread would receive.
    const back = chunks.flatMap((chunk) => chunkToRecords(kind, structuredClone(chunk)));
    expect(back.map(fieldsOf)).toEqual(records.map(fieldsOf));
    expect(back[0]).toBeInstanceOf(kind === 'collections' ? CollectionModel : ExpenseModel);
    // Every record holds Dates of its own, shared with no other record.
    const owners = new Map<Date, object>();
    // The first record seen with a Date becomes its owner and later lookups keep that owner. A
    // Date met again in another record therefore returns the earlier record and fails, while one
    // Date used for both fields of the same record passes.
    for (const r of back) for (const date of [r.date, r.createdAt]) expect(owners.set(date, owners.get(date) ?? r).get(date)).toBe(r);
    expect(back.map((r) => r.toMap())).toEqual(records.map((r) => r.toMap()));
  });

  it('give a record made at the moment it records one Date for both fields, and a record made later two', () => {
    const at = new Date(2025, 0, 5, 9, 30);
    // Spreading a model hands its own fields to the constructor, and the two dates after the
    // spread replace the copied ones.
    const same = new CollectionModel({ ...deposit(1), date: at, createdAt: at });
    const later = new CollectionModel({ ...deposit(2), date: at, createdAt: new Date(at.getTime() + 1) });
    const [a, b] = chunkToRecords('collections', recordsToChunks('collections', [same, later])[0]);
    // toBe compares identity: equal times in the two fields must come back as one Date object, not
    // as two equal ones. One millisecond of difference, as in the later record, must give two.
    expect(a.date).toBe(a.createdAt);
    expect(a.date.getTime()).toBe(at.getTime());
    expect(b.date).not.toBe(b.createdAt);
    expect(b.createdAt.getTime()).toBe(at.getTime() + 1);
  });

  // fieldsOf walks the record's own entries, so the comparison needs no list of field names that
  // would have to grow with the models.
  it('hold every field of the records (a new field must cross too)', () => {
    const [d] = chunkToRecords('collections', recordsToChunks('collections', [deposit(1)])[0]);
    const [e] = chunkToRecords('expenses', recordsToChunks('expenses', [expense(0)])[0]);
    expect(fieldsOf(d)).toEqual(fieldsOf(deposit(1)));
    expect(fieldsOf(e)).toEqual(fieldsOf(expense(0)));
  });

  it('send an id equal to its key as the key\'s index, any other id as a text', () => {
    const records = [deposit(0), deposit(1), deposit(2)];
    // The last argument gives the key index of each row: row 0 uses keys[1], row 1 uses keys[0]
    // and row 2 uses keys[2]. The fourth key belongs to no row. The reader needs the same key list
    // to turn an index back into an id.
    const keys = ['COL-other', records[0].id, records[2].id, 'COL-unrelated'];
    // Rows 0 and 2 are keyed by their ids; row 1 sits under a key that is not its id.
    const [chunk] = recordsToChunks('collections', records, keys, [1, 0, 2]);
    expect(chunk.texts).toContain(records[1].id);
    expect(chunk.texts).not.toContain(records[0].id);
    expect(chunk.texts).not.toContain(records[2].id);
    expect(chunkToRecords('collections', structuredClone(chunk), keys).map((r) => r.id)).toEqual(records.map((r) => r.id));
  });

  it('order newest first, equal dates keeping list order', () => {
    const day = (d: number, tag: string) => ({ date: new Date(2025, 0, d), tag });
    expect(newestFirst([day(1, 'a'), day(3, 'b'), day(1, 'c'), day(2, 'd'), day(3, 'e')]).map((r) => r.tag)).toEqual(['b', 'e', 'd', 'a', 'c']);
  });
});

describe('prepared records, built as they are read', () => {
  // Two full chunks and a part, in key order; the keys are the ids, as a preparer sends them.
  const records = Array.from({ length: 2 * RECORD_CHUNK_ROWS + 40 }, (_, i) => deposit(i));
  const keys = records.map((r) => r.id);
  // Makes a fresh list on each call, so records built in one test are not already built in
  // another. The order maps places to rows: order[0] is the row of the newest deposit.
  const prepared = () => {
    const chunks = recordsToChunks('collections', records, keys, keys.map((_, i) => i)).map((c) => structuredClone(c));
    const order = newestFirstOrder(Float64Array.from(records, (r) => r.date.getTime()));
    return { list: new PreparedRecords('collections', chunks, keys, order), order };
  };

  it('read record by record, slice by slice or whole, give the same records as building every one', () => {
    const { list, order } = prepared();
    const expected = Array.from(order, (row) => fieldsOf(records[row]));
    expect(list.length).toBe(records.length);
    // Times come from the columns before any record is built, and from the record after.
    const probes = [0, 1, RECORD_CHUNK_ROWS - 1, RECORD_CHUNK_ROWS, records.length - 1];
    for (const i of probes) expect(list.timeAt(i)).toBe(records[order[i]].date.getTime());
    const early = probes.map((i) => list.at(i));
    expect(early.map(fieldsOf)).toEqual(probes.map((i) => expected[i]));
    for (const i of probes) expect(list.timeAt(i)).toBe(records[order[i]].date.getTime());
    expect(list.isComplete).toBe(false);

    let asked = 0;
    // The callback is asked whether to stop. It says yes at the third question, so building ends
    // early and reports false; a callback that never stops it lets the build finish and report
    // true.
    expect(list.buildFor(() => ++asked === 3)).toBe(false);
    expect(list.isComplete).toBe(false);
    expect(list.buildFor(() => false)).toBe(true);
    const all = list.all();
    expect(list.isComplete).toBe(true);
    expect(Object.isFrozen(all)).toBe(true);
    expect(all.map(fieldsOf)).toEqual(expected);
    // A record read before is the one the whole list holds; so is one read after, by row or by place.
    probes.forEach((i, k) => expect(all[i]).toBe(early[k]));
    expect(list.at(7)).toBe(all[7]);
    // at takes a place and rowAt takes a row, so order[7] leads to the same object as place 7.
    expect(list.rowAt(order[7])).toBe(all[7]);
    expect(list.all()).toBe(all);
  });

  it('build the whole list at the first whole read, with records read before in their places', () => {
    const { list, order } = prepared();
    const last = list.at(records.length - 1);
    const byRow = list.rowAt(5);
    const all = list.all();
    expect(all[records.length - 1]).toBe(last);
    // Row 5 was read by its row number, so its place in the whole list has to be looked up with
    // indexOf.
    expect(all[order.indexOf(5)]).toBe(byRow);
    expect(all.map(fieldsOf)).toEqual(Array.from(order, (row) => fieldsOf(records[row])));
  });

  it('refuse an order that does not match the rows sent', () => {
    const chunks = recordsToChunks('collections', records.slice(0, 3));
    // Three rows were sent but the order has two entries, so the constructor itself must throw,
    // before anything is read.
    expect(() => new PreparedRecords('collections', chunks, [], new Uint32Array(2))).toThrow(RangeError);
  });
});
