/*
 * Pins down how the record models turn into plain maps and back, since stored data depends on
 * those keys, defaults and fallbacks. A table holds one filled instance of each model with its
 * reader and its expected keys, and the general tests run over that table. Further tables cover
 * empty input, alternative keys, unknown enumeration names and values of the wrong kind. The
 * remaining tests deal with copies and with isolation: a record must not change through an object
 * it was built from or written to. The clock stands still, so defaults that mean "now" can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CollectionModel, PaymentStatus } from '../../src/models/collection_model';
import { DriverModel } from '../../src/models/driver_model';
import { ExpenseCategory, ExpenseModel } from '../../src/models/expense_model';
import { integerKeysOf, ModelDataError, type DataMap } from '../../src/models/map_types';
import { LastLocation, RickshawModel, RickshawStatus } from '../../src/models/rickshaw_model';
import { ShareholderModel } from '../../src/models/shareholder_model';
import { SmsLogModel, SmsStatus } from '../../src/models/sms_log_model';
import { SyncAction, SyncRecordModel } from '../../src/models/sync_record_model';
import { UserModel, UserRole } from '../../src/models/user_model';

const NOW = new Date(2025, 5, 14, 9, 30, 15, 250);

beforeEach(() => {
  // Faking just Date leaves the timers real. Each test starts at NOW again, even after one that
  // moved the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

const at = (text: string) => new Date(text); // local time: the texts below carry no zone

/**
 * The least the table needs from a record. An entry holds the name, the instance, the reader and
 * the keys in writing order. Later tests pick entries by position (0 user, 1 driver, 2 rickshaw, 4
 * collection, 5 expense, 6 shareholder, 8 sync record), so inserting one in the middle breaks
 * them.
 */
interface Mappable {
  toMap(): DataMap;
}

// One full instance of every record, every optional field set, dates with milliseconds.
const fixtures: Array<[string, Mappable, (map: DataMap) => Mappable, string[]]> = [
  [
    'UserModel',
    new UserModel({ uid: 'rahim_example_com', name: 'Rahim', garageName: 'Mirpur Garage', role: UserRole.owner, phone: '+8801711000000', avatarUrl: 'https://img/1.png' }),
    UserModel.fromMap,
    ['uid', 'name', 'garage_name', 'role', 'phone', 'avatar_url'],
  ],
  [
    'DriverModel',
    new DriverModel({ driverId: 'D-001', name: 'Karim', phone: '01711', nid: '1990123', agreedDailyRate: 400.5, openingDue: 20.5, totalDue: 120.25, activeRickshawId: 'R-02', avatarUrl: 'a.png', address: 'Uttara', joinedDate: at('2024-01-02T03:04:05.678') }),
    DriverModel.fromMap,
    ['driver_id', 'name', 'phone', 'nid', 'agreed_daily_rate', 'total_due', 'opening_due', 'active_rickshaw_id', 'avatar_url', 'address', 'joined_date'],
  ],
  [
    'RickshawModel',
    new RickshawModel({ rickshawId: 'R-07', qrCode: 'KRV-R-07', status: RickshawStatus.maintenance, deviceImei: '111', dailyRentRate: 300, lastLocation: new LastLocation({ lat: 23.75, lng: 90.39, speed: 12.5, updatedAt: at('2025-06-01T10:00:00.001') }), assignedDriverId: 'D-003', modelName: 'Hero 60V' }),
    RickshawModel.fromMap,
    ['rickshaw_id', 'qr_code', 'status', 'device_imei', 'daily_rent_rate', 'last_location', 'assigned_driver_id', 'model_name'],
  ],
  [
    'LastLocation',
    new LastLocation({ lat: -1.5, lng: 179.999, speed: 3, updatedAt: at('2025-06-01T23:59:59.999') }),
    LastLocation.fromMap,
    ['lat', 'lng', 'speed', 'updated_at'],
  ],
  [
    'CollectionModel',
    new CollectionModel({ id: 'COL-1718000000000-ab12', date: at('2025-06-14T08:15:30.500'), rickshawId: 'R-01', driverId: 'D-001', driverName: 'Karim', expectedRentRate: 350, paidAmount: 200, remainingDue: 150, garageRent: 90, status: PaymentStatus.due, recordedByUserId: 'mgr', isSynced: true, createdAt: at('2025-06-14T08:15:31.001'), duePaidOff: 40.5 }),
    CollectionModel.fromMap,
    ['collection_id', 'collection_date', 'rickshaw_id', 'driver_id', 'driver_name', 'expected_rent_rate', 'paid_amount', 'remaining_due', 'garage_rent', 'status', 'recorded_by_user_id', 'is_synced', 'created_at', 'due_paid_off'],
  ],
  [
    'ExpenseModel',
    new ExpenseModel({ id: 'EXP-1-abcd', date: at('2025-06-13T18:00:00.000'), category: ExpenseCategory.line_fee, amount: 1250.75, receiptImageUrl: 'r.jpg', note: 'Line fee June', recordedBy: 'Selim', isSynced: true, createdAt: at('2025-06-13T18:00:01.002') }),
    ExpenseModel.fromMap,
    ['id', 'date', 'category', 'amount', 'receipt_image_url', 'note', 'recorded_by', 'is_synced', 'created_at'],
  ],
  [
    'ShareholderModel',
    new ShareholderModel({ id: 'SH-1718', name: 'Nasima', phone: '01811', equityPercent: 12.5, investmentAmount: 250000, assignedRickshaws: 'R-01, R-02' }),
    ShareholderModel.fromMap,
    ['id', 'name', 'phone', 'equity_percent', 'investment_amount', 'assigned_rickshaws'],
  ],
  [
    'SmsLogModel',
    new SmsLogModel({ logId: 'SMS-1-ffff', driverId: 'D-001', driverName: 'Karim', driverPhone: '01711', message: 'প্রিয় Karim, বকেয়া ৳১৫০', timestamp: at('2025-06-14T09:00:00.123'), status: SmsStatus.sent, responseInfo: 'OK' }),
    SmsLogModel.fromMap,
    ['log_id', 'driver_id', 'driver_name', 'driver_phone', 'message', 'timestamp', 'status', 'response_info', 'sender'],
  ],
  [
    'SyncRecordModel',
    new SyncRecordModel({ id: 'D-001', collectionName: 'drivers', action: SyncAction.update, payload: { driver_id: 'D-001', total_due: 150, nested: { list: [1, 'two', null] } }, timestamp: at('2025-06-14T09:00:00.999'), retryCount: 3, stamp: 'k1-0f3a', cachedOnly: true }),
    SyncRecordModel.fromMap,
    ['id', 'collection_name', 'action', 'payload', 'timestamp', 'retry_count', 'cached_only', 'stamp'],
  ],
];

describe('map form', () => {
  it.each(fixtures)('%s reads back equal from its map, also through JSON', (_name, record, fromMap) => {
    expect(fromMap(record.toMap())).toEqual(record);
    // The trip through JSON matters because it turns anything that is not plain data into
    // something else: a Date left in the map would come back as text and an undefined value would
    // vanish.
    expect(fromMap(JSON.parse(JSON.stringify(record.toMap())) as DataMap)).toEqual(record);
  });

  it.each(fixtures)('%s writes exactly its keys, in order', (_name, record, _fromMap, keys) => {
    // Comparing the key lists as arrays makes the order part of the contract, so moving a key
    // fails as much as renaming one.
    expect(Object.keys(record.toMap())).toEqual(keys);
  });

  it('writes dates as local ISO text with milliseconds, enumerations by name, absent texts as null', () => {
    const driver = new DriverModel({ driverId: 'D-9', name: 'N', phone: 'P', joinedDate: new Date(2025, 2, 5, 15, 7) });
    // Month 2 is March, and the missing seconds and milliseconds are written out as zeros. The
    // text has no zone, so it is read back as local time.
    expect(driver.toMap()).toMatchObject({ joined_date: '2025-03-05T15:07:00.000', active_rickshaw_id: null, avatar_url: null });
    const rickshaw = new RickshawModel({ rickshawId: 'R-01', qrCode: 'R-01', status: RickshawStatus.maintenance });
    expect(rickshaw.toMap()).toMatchObject({ status: 'maintenance', assigned_driver_id: null });
    expect(fixtures[5][1].toMap()).toMatchObject({ category: 'line_fee', receipt_image_url: 'r.jpg' });
  });

  it('writes paid_by only for an expense that has it, after the older keys', () => {
    const older = fixtures[5][1] as ExpenseModel;
    expect(older.paidBy).toBeNull();
    // The key is left out entirely when there is no payer, where other absent texts are written as
    // null. An expense without one therefore keeps the same map as before.
    expect(older.toMap()).not.toHaveProperty('paid_by');
    // The spread works because the record's field names are also the names its constructor takes.
    const paid = new ExpenseModel({ ...older, paidBy: 'Garage Petty Cash' });
    expect(Object.keys(paid.toMap()).at(-1)).toBe('paid_by');
    expect(ExpenseModel.fromMap(paid.toMap())).toEqual(paid);
    // A map that does carry the key with null reads the same as one without it.
    expect(ExpenseModel.fromMap({ ...older.toMap(), paid_by: null }).paidBy).toBeNull();
    expect(paid.copyWith({ isSynced: false }).paidBy).toBe('Garage Petty Cash');
  });

  // JavaScript has one number type, so a map cannot show by itself that 3 is meant as an integer.
  // integerKeysOf returns that mark, and amounts such as the rent 300 must not carry it although
  // they happen to be whole.
  it('marks only the retry count as an integer', () => {
    for (const [name, record] of fixtures) {
      const expected = name === 'SyncRecordModel' ? ['retry_count'] : [];
      expect([...integerKeysOf(record.toMap())]).toEqual(expected);
    }
  });
});

describe('reading an empty map', () => {
  // No key is required: an empty map gives a complete record and not an error. Dates default to
  // the moment of reading, which equals NOW because the clock is fixed. Optional links and images
  // become null, while required texts become empty or take a preset value.
  it.each<[string, () => object, object]>([
    ['UserModel', () => UserModel.fromMap({}), { uid: '', name: '', garageName: 'My Electric Garage', role: 'manager', phone: '', avatarUrl: null }],
    ['DriverModel', () => DriverModel.fromMap({}), { driverId: '', name: '', phone: '', nid: '', agreedDailyRate: 350, openingDue: 0, totalDue: 0, activeRickshawId: null, avatarUrl: null, address: 'Mirpur-10, Dhaka', joinedDate: NOW }],
    ['RickshawModel', () => RickshawModel.fromMap({}), { rickshawId: 'R-01', qrCode: 'R-01', status: 'active', deviceImei: '864201048291001', dailyRentRate: 350, lastLocation: { lat: 23.8103, lng: 90.4125, speed: 0, updatedAt: NOW }, assignedDriverId: null, modelName: 'Mishuk Classic 48V' }],
    ['LastLocation', () => LastLocation.fromMap({}), { lat: 23.8103, lng: 90.4125, speed: 0, updatedAt: NOW }],
    ['CollectionModel', () => CollectionModel.fromMap({}), { id: '', date: NOW, rickshawId: '', driverId: '', driverName: '', expectedRentRate: 350, paidAmount: 0, remainingDue: 0, garageRent: 100, status: 'paid', recordedByUserId: '', isSynced: false, createdAt: NOW, duePaidOff: 0 }],
    ['ExpenseModel', () => ExpenseModel.fromMap({}), { id: '', date: NOW, category: 'other', amount: 0, receiptImageUrl: null, note: '', recordedBy: 'manager', paidBy: null, isSynced: false, createdAt: NOW }],
    ['ShareholderModel', () => ShareholderModel.fromMap({}), { id: '', name: '', phone: '', equityPercent: 0, investmentAmount: 0, assignedRickshaws: '' }],
    ['SmsLogModel', () => SmsLogModel.fromMap({}), { logId: '', driverId: '', driverName: '', driverPhone: '', message: '', timestamp: NOW, status: 'sent', responseInfo: '', sender: 'gateway' }],
    ['SyncRecordModel', () => SyncRecordModel.fromMap({}), { id: '', collectionName: '', action: 'create', payload: {}, timestamp: NOW, retryCount: 0, revives: false, cachedOnly: false, garageId: null, stamp: null }],
  ])('%s takes every default', (_name, read, expected) => {
    // The spread turns the record into a plain object for the comparison. toEqual does not compare
    // classes, so a nested location can be written as a literal as well.
    expect({ ...read() }).toEqual(expected);
  });

  it('treats null like a missing key', () => {
    // The driver's key list from the table is reused, so a key added there is covered here too.
    const nulls = Object.fromEntries(fixtures[1][3].map((key) => [key, null]));
    expect(DriverModel.fromMap(nulls)).toEqual(DriverModel.fromMap({}));
  });
});

describe('second keys', () => {
  // The second key counts when the first is missing or null, not when the first holds a poor
  // value. A total_due of 0 wins over a due of 120, and an unreadable joined_date gives the
  // present time although joinDate would parse.
  it.each<[string, () => unknown, unknown]>([
    ['garageName when garage_name is missing', () => UserModel.fromMap({ garageName: 'Old Garage' }).garageName, 'Old Garage'],
    ['garage_name over garageName', () => UserModel.fromMap({ garage_name: 'New', garageName: 'Old' }).garageName, 'New'],
    ['id when driver_id is null', () => DriverModel.fromMap({ driver_id: null, id: 'D-004' }).driverId, 'D-004'],
    ['due (an integer) when total_due is missing', () => DriverModel.fromMap({ due: 120 }).totalDue, 120],
    ['total_due over due', () => DriverModel.fromMap({ total_due: 0, due: 120 }).totalDue, 0],
    ['activeRickshaw', () => DriverModel.fromMap({ activeRickshaw: 'R-03' }).activeRickshawId, 'R-03'],
    ['joinDate when joined_date is missing', () => DriverModel.fromMap({ joinDate: '2023-07-01' }).joinedDate, new Date(2023, 6, 1)],
    ['not joinDate when joined_date does not parse', () => DriverModel.fromMap({ joined_date: 'yesterday', joinDate: '2023-07-01' }).joinedDate, NOW],
    ['id when collection_id is missing', () => CollectionModel.fromMap({ id: 'COL-9' }).id, 'COL-9'],
    ['date when collection_date is null', () => CollectionModel.fromMap({ collection_date: null, date: '2025-06-01T07:00:00' }).date, new Date(2025, 5, 1, 7)],
    ['not date when collection_date does not parse', () => CollectionModel.fromMap({ collection_date: 42, date: '2025-06-01' }).date, NOW],
    ['expectedAmount', () => CollectionModel.fromMap({ expectedAmount: 400 }).expectedRentRate, 400],
    ['paid', () => CollectionModel.fromMap({ paid: 250.5 }).paidAmount, 250.5],
    ['dueAmount', () => CollectionModel.fromMap({ dueAmount: 99.5 }).remainingDue, 99.5],
    ['recordedBy', () => CollectionModel.fromMap({ recordedBy: 'uid-7' }).recordedByUserId, 'uid-7'],
  ])('reads %s', (_case, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('dates a collection without any date today', () => {
    // The map has an id but no date under either key. The comparison is by calendar day.
    const collection = CollectionModel.fromMap({ collection_id: 'COL-1' });
    expect(collection.date.toDateString()).toBe(new Date().toDateString());
  });
});

describe('enumeration rules', () => {
  it('lists every enumeration in order, each value being its name', () => {
    // The order is fixed along with the names, so inserting a value in the middle fails here.
    expect(UserRole.values).toEqual(['owner', 'manager']);
    expect(RickshawStatus.values).toEqual(['active', 'maintenance']);
    expect(PaymentStatus.values).toEqual(['paid', 'due', 'unpaid', 'off']);
    expect(ExpenseCategory.values).toEqual(['mechanic', 'parts', 'rent', 'line_fee', 'other']);
    expect(SmsStatus.values).toEqual(['sent', 'opened_in_app', 'not_sent']);
    expect(SyncAction.values).toEqual(['create', 'update', 'delete']);
    for (const enumeration of [UserRole, RickshawStatus, PaymentStatus, ExpenseCategory, SmsStatus, SyncAction]) {
      // The enumeration object maps each name to itself. The cast is needed because its type does
      // not allow a lookup by an arbitrary text.
      for (const name of enumeration.values) expect((enumeration as unknown as Record<string, string>)[name]).toBe(name);
    }
  });

  // Names match exactly, letter case included: "Owner" is unknown and becomes manager, "Update"
  // becomes create. With two status keys neither simply wins: due with paid reads as paid, unpaid
  // with off reads as unpaid. In both cases the result is the one that stands earlier in
  // PaymentStatus.values.
  it.each<[string, () => unknown, unknown]>([
    ['role "owner"', () => UserModel.fromMap({ role: 'owner' }).role, 'owner'],
    ['role "Owner"', () => UserModel.fromMap({ role: 'Owner' }).role, 'manager'],
    ['role 1', () => UserModel.fromMap({ role: 1 }).role, 'manager'],
    ['status "maintenance"', () => RickshawModel.fromMap({ status: 'maintenance' }).status, 'maintenance'],
    ['status "MAINTENANCE"', () => RickshawModel.fromMap({ status: 'MAINTENANCE' }).status, 'active'],
    ['status "ACTIVE"', () => RickshawModel.fromMap({ status: 'ACTIVE' }).status, 'active'],
    ['status due, paymentStatus paid', () => CollectionModel.fromMap({ status: 'due', paymentStatus: 'paid' }).status, 'paid'],
    ['status unpaid, paymentStatus off', () => CollectionModel.fromMap({ status: 'unpaid', paymentStatus: 'off' }).status, 'unpaid'],
    ['paymentStatus off alone', () => CollectionModel.fromMap({ paymentStatus: 'off' }).status, 'off'],
    ['status naming no value', () => CollectionModel.fromMap({ status: 'partial' }).status, 'paid'],
    ['category "mechanic"', () => ExpenseModel.fromMap({ category: 'mechanic' }).category, 'mechanic'],
    ['category "Mechanic"', () => ExpenseModel.fromMap({ category: 'Mechanic' }).category, 'other'],
    ['category "line_fee"', () => ExpenseModel.fromMap({ category: 'line_fee' }).category, 'line_fee'],
    ['action "delete"', () => SyncRecordModel.fromMap({ action: 'delete' }).action, 'delete'],
    ['action "Update"', () => SyncRecordModel.fromMap({ action: 'Update' }).action, 'create'],
  ])('reads %s', (_case, read, expected) => {
    expect(read()).toBe(expected);
  });
});

describe('data errors', () => {
  // A value of the wrong kind is an error, where a missing one is a default: the text "120" is not
  // turned into a number, nor 1 into true. The error names the key actually read, so a bad value
  // under due is reported as due, and a fault inside the location as last_location.lat of the
  // RickshawModel.
  it.each<[string, () => unknown, string, string, string, string]>([
    ['a number as a text', () => DriverModel.fromMap({ name: 5 }), 'DriverModel', 'name', 'text', 'number'],
    ['a text as a number', () => DriverModel.fromMap({ total_due: '120' }), 'DriverModel', 'total_due', 'number', 'text'],
    ['a wrong kind under a second key', () => DriverModel.fromMap({ due: '120' }), 'DriverModel', 'due', 'number', 'text'],
    ['a truth value as a text', () => UserModel.fromMap({ uid: true }), 'UserModel', 'uid', 'text', 'truth value'],
    ['a list as an optional text', () => UserModel.fromMap({ avatar_url: ['x'] }), 'UserModel', 'avatar_url', 'text', 'list'],
    ['a text as a truth value', () => CollectionModel.fromMap({ is_synced: 'true' }), 'CollectionModel', 'is_synced', 'truth value', 'text'],
    ['a number as a truth value', () => ExpenseModel.fromMap({ is_synced: 1 }), 'ExpenseModel', 'is_synced', 'truth value', 'number'],
    ['a text as an amount', () => ExpenseModel.fromMap({ amount: '50' }), 'ExpenseModel', 'amount', 'number', 'text'],
    ['a text as a location', () => RickshawModel.fromMap({ last_location: '23.8,90.4' }), 'RickshawModel', 'last_location', 'map', 'text'],
    ['a text inside the location', () => RickshawModel.fromMap({ last_location: { lat: '23.8' } }), 'RickshawModel', 'last_location.lat', 'number', 'text'],
    ['a text as the payload', () => SyncRecordModel.fromMap({ payload: '{}' }), 'SyncRecordModel', 'payload', 'map', 'text'],
    ['a text as the retry count', () => SyncRecordModel.fromMap({ retry_count: '2' }), 'SyncRecordModel', 'retry_count', 'number', 'text'],
    ['an endless retry count', () => SyncRecordModel.fromMap({ retry_count: Infinity }), 'SyncRecordModel', 'retry_count', 'integer', 'non-finite number'],
    ['a number as the rickshaw list', () => ShareholderModel.fromMap({ assigned_rickshaws: 2 }), 'ShareholderModel', 'assigned_rickshaws', 'text', 'number'],
    ['a number in the rickshaw list', () => ShareholderModel.fromMap({ assigned_rickshaws: ['R-01', 2] }), 'ShareholderModel', 'assigned_rickshaws', 'list of texts', 'list holding number'],
  ])('fails the read on %s', (_case, read, record, key, expected, actual) => {
    // Catching by hand allows several checks on one error. If the read does not fail, caught stays
    // undefined and the class check below fails.
    let caught: unknown;
    try {
      read();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ModelDataError);
    expect(caught).toMatchObject({ record, key, expected, actual });
    // The message is composed from the four fields, for example: DriverModel: key "name" holds
    // number where text is expected.
    expect(String((caught as Error).message)).toBe(`${record}: key "${key}" holds ${actual} where ${expected} is expected`);
  });

  it('reads dates and enumerations of any kind without failing', () => {
    // Dates are more lenient than other fields. The number 20250305 is read by its digits as year,
    // month and day, giving 5 March 2025.
    expect(DriverModel.fromMap({ joined_date: 20250305 }).joinedDate).toEqual(new Date(2025, 2, 5));
    // A truth value is no date and 3 names no status, so both fall back to their defaults without
    // raising an error.
    expect(CollectionModel.fromMap({ created_at: true, status: 3 })).toMatchObject({ createdAt: NOW, status: 'paid' });
    expect(ExpenseModel.fromMap({ date: { at: 'x' }, category: null }).date).toEqual(NOW);
  });
});

describe('copyWith', () => {
  // The casts are needed because the table knows its records just by their toMap method.
  const user = fixtures[0][1] as UserModel;
  const rickshaw = fixtures[2][1] as RickshawModel;
  const sync = fixtures[8][1] as SyncRecordModel;

  it('changes a user\'s name, garage, role and phone, never uid or avatar', () => {
    const changed = user.copyWith({ name: 'Rahim Uddin', garageName: 'G2', role: UserRole.manager, phone: '017' });
    // The expected value is built from the original plus the four changes, so a field lost by
    // copyWith would show as a difference.
    expect(changed).toEqual(new UserModel({ ...user, name: 'Rahim Uddin', garageName: 'G2', role: 'manager', phone: '017' }));
    expect(user.copyWith({})).toEqual(user);
    expect(user.roleDisplayName).toBe('Fleet Owner');
    expect(changed.roleDisplayName).toBe('Garage Manager');
  });

  it('moves only the due of a driver, the balance of a collection only its synced flag', () => {
    const driver = fixtures[1][1] as DriverModel;
    // Setting the due to 0 has to take effect. A copy that treated 0 as "not given" would keep the
    // old 120.25.
    expect(driver.copyWith({ totalDue: 0 })).toEqual(new DriverModel({ ...driver, totalDue: 0 }));
    const collection = fixtures[4][1] as CollectionModel;
    expect(collection.copyWith({ isSynced: false })).toEqual(new CollectionModel({ ...collection, isSynced: false }));
    const expense = fixtures[5][1] as ExpenseModel;
    // The same trap exists for false: the original is synced, so a copy that ignored a false value
    // would stay synced.
    expect(expense.copyWith({ isSynced: false })).toEqual(new ExpenseModel({ ...expense, isSynced: false }));
  });

  it('replaces any rickshaw field and clears the driver only when asked', () => {
    expect(rickshaw.copyWith({ status: RickshawStatus.active })).toMatchObject({ status: 'active', assignedDriverId: 'D-003', modelName: 'Hero 60V' });
    // An explicit undefined means "leave as it is" and null means "remove the driver". Code that
    // releases a rickshaw therefore has to pass null.
    expect(rickshaw.copyWith({ assignedDriverId: undefined }).assignedDriverId).toBe('D-003');
    expect(rickshaw.copyWith({ assignedDriverId: null }).assignedDriverId).toBeNull();
    expect(rickshaw.copyWith({ assignedDriverId: 'D-009', dailyRentRate: 375 })).toMatchObject({ assignedDriverId: 'D-009', dailyRentRate: 375, rickshawId: 'R-07' });
  });

  it('counts a retry and keeps the queued time', () => {
    // Moving the clock to 2030 would reveal a copy that stamps itself anew: the timestamp has to
    // remain that of the original. The stored count of 3 becomes 4.
    vi.setSystemTime(new Date(2030, 0, 1));
    const retried = sync.copyWith({ retryCount: sync.retryCount + 1 });
    expect(retried.retryCount).toBe(4);
    expect(retried.timestamp).toEqual(sync.timestamp);
    expect(retried.payload).toEqual(sync.payload);
  });
});

describe('sync record', () => {
  // The fraction is cut off toward zero: 2.9 becomes 2 and -1.5 becomes -1, where rounding down
  // would give -2.
  it.each([
    [2.9, 2],
    [2, 2],
    [-1.5, -1],
  ])('reads a retry count of %s as %s', (stored, expected) => {
    expect(SyncRecordModel.fromMap({ retry_count: stored }).retryCount).toBe(expected);
  });

  it('keeps its payload apart from the maps it was read from and written to', () => {
    // The nested body matters here, because a shallow copy would still share it with the source.
    const source: DataMap = { id: 'SyncTarget', body: { total_due: 10, tags: ['a'] } };
    const record = SyncRecordModel.fromMap({ payload: source });
    // First the map the record was read from is changed, then the one it was written to. The
    // record has to keep its 10 and its tag through both, so reading and writing each need a deep
    // copy.
    (source.body as DataMap).total_due = 99;
    const written = record.toMap();
    ((written.payload as DataMap).body as DataMap).tags = [];
    expect(record.payload).toEqual({ id: 'SyncTarget', body: { total_due: 10, tags: ['a'] } });
    expect(Object.isFrozen(record.payload)).toBe(true);
    // Object.freeze does not reach nested objects, so the inner map has to be frozen separately.
    expect(Object.isFrozen(record.payload.body)).toBe(true);
  });

  it('keeps a "__proto__" key of outside data as a plain entry', () => {
    // JSON.parse is used on purpose: it creates an ordinary own key named "__proto__", while an
    // object literal would set the prototype instead.
    const outside = JSON.parse('{"payload": {"__proto__": {"polluted": true}, "id": "x"}}') as DataMap;
    const record = SyncRecordModel.fromMap(outside);
    // Copying the payload by plain assignment would trigger the prototype setter and lose the
    // entry. The checks ask for an untouched prototype, the key still listed first, and the same
    // text when written out again.
    expect(Object.getPrototypeOf(record.payload)).toBe(Object.prototype);
    expect(Object.keys(record.payload)).toEqual(['__proto__', 'id']);
    expect(JSON.stringify(record.toMap().payload)).toBe('{"__proto__":{"polluted":true},"id":"x"}');
  });
});

describe('values', () => {
  it('are frozen and hold their own dates', () => {
    const joined = new Date(2024, 0, 1);
    const driver = new DriverModel({ driverId: 'D-1', name: 'N', phone: 'P', joinedDate: joined });
    // Freezing a record does not stop setters on a Date it holds, so the record needs its own Date
    // object. Changing the caller's date to 1999 must leave 2024 in place.
    joined.setFullYear(1999);
    expect(driver.joinedDate.getFullYear()).toBe(2024);
    for (const [, record] of fixtures) expect(Object.isFrozen(record)).toBe(true);
    // Module code runs in strict mode, where assigning to a frozen property throws. The cast gets
    // the assignment past the compiler.
    expect(() => {
      (driver as { totalDue: number }).totalDue = 5;
    }).toThrow(TypeError);
  });

  it('deposits and expenses hold dates of their own, whether built or read', () => {
    const when = new Date(2025, 5, 14, 8, 15);
    // The same Date is given as both date and createdAt of both records, so any sharing would show
    // as 1999 after the change below.
    const built = [
      new CollectionModel({ id: 'COL-1', date: when, createdAt: when, rickshawId: 'R-01', driverId: 'D-1', driverName: 'N', expectedRentRate: 350, paidAmount: 350, remainingDue: 0, status: PaymentStatus.paid, recordedByUserId: 'u' }),
      new ExpenseModel({ id: 'EXP-1', date: when, createdAt: when, category: ExpenseCategory.rent, amount: 10 }),
    ];
    when.setFullYear(1999);
    for (const record of built) expect([record.date.getFullYear(), record.createdAt.getFullYear()]).toEqual([2025, 2025]);
    // Read twice from maps whose two dates are the same text, or missing (the moment of reading).
    const text = '2025-06-14T08:15:00.000';
    // The reads repeat the same text on purpose: a reader that reused parsed dates would hand one
    // object to several fields. The empty maps try the same with the default moment.
    const reads = [
      CollectionModel.fromMap({ collection_date: text, created_at: text }),
      CollectionModel.fromMap({ collection_date: text, created_at: text }),
      CollectionModel.fromMap({}),
      ExpenseModel.fromMap({ date: text, created_at: text }),
      ExpenseModel.fromMap({}),
    ];
    const dates = reads.flatMap((record) => [record.date, record.createdAt]);
    // A Set tells Date objects apart by identity, not by time. Five records with two dates each
    // must therefore give ten entries, although many of them stand for the same moment.
    expect(new Set(dates).size).toBe(dates.length);
    // The first four dates belong to the two collections read from text, which shows that separate
    // objects still hold equal times.
    expect(dates.slice(0, 4)).toEqual([new Date(2025, 5, 14, 8, 15), new Date(2025, 5, 14, 8, 15), new Date(2025, 5, 14, 8, 15), new Date(2025, 5, 14, 8, 15)]);
    for (const record of reads) expect(Object.isFrozen(record)).toBe(true);
  });

  it('reads a shareholder\'s rickshaws written as a list as typed text', () => {
    // The list is joined with a comma and a space, the same form as the typed text in the table's
    // shareholder.
    expect(ShareholderModel.fromMap({ assigned_rickshaws: ['R-01', 'R-02'] }).assignedRickshaws).toBe('R-01, R-02');
    const partner = fixtures[6][1] as ShareholderModel;
    expect(partner.copyWith({ equityPercent: 20 })).toEqual(new ShareholderModel({ ...partner, equityPercent: 20 }));
  });
});
