/*
 * Covers what happens to text read by the scanner. lookUpScan sorts a code into a driver card, a
 * known rickshaw with its driver and deposit of the day, or an unknown of either sort; the notice
 * functions word the failures, and shownCode makes scanned text fit to display. RepeatFilter sits
 * in front of a lookup and keeps a code held before the camera from being handed on again and
 * again.
 */
import { describe, expect, it } from 'vitest';
import { CollectionModel } from '../../src/models/collection_model';
import { DriverModel } from '../../src/models/driver_model';
import { RickshawModel } from '../../src/models/rickshaw_model';
import { lookUpScan, MAX_SHOWN_CODE_LENGTH, RepeatFilter, shownCode, unknownDriverNotice, unrecognisedNotice } from '../../src/screens/scanner/scan_logic';

/**
 * R-07 carries a sticker text unlike its id and names no driver, so it exercises the matches that
 * R-01 cannot.
 */
const rickshaws = [
  new RickshawModel({ rickshawId: 'R-01', qrCode: 'R-01', assignedDriverId: 'D-101' }),
  new RickshawModel({ rickshawId: 'R-07', qrCode: 'KV-STICKER-7', assignedDriverId: null }),
];
const drivers = [
  new DriverModel({ driverId: 'D-101', name: 'Nasir Mollah', phone: '01790412856', activeRickshawId: 'R-01' }),
  // Registered on R-07 from the driver's side only.
  new DriverModel({ driverId: 'D-107', name: 'Karim', phone: '01700000007', activeRickshawId: 'R-07' }),
];
const deposit = (id: string, rickshawId: string) =>
  new CollectionModel({ id, rickshawId, driverId: 'D-101', driverName: 'Nasir Mollah', date: new Date(), expectedRentRate: 350, paidAmount: 350, remainingDue: 0, status: 'paid', recordedByUserId: 'u' });

describe('matching a scanned code', () => {
  it.each([
    [' r-01 ', 'R-01'],
    ['R-01', 'R-01'],
    ['kv-sticker-7', 'R-07'],
    ['r-07', 'R-07'],
  ])('%j finds %s by its id or sticker text, spaces and case aside', (code, id) => {
    const outcome = lookUpScan(code, rickshaws, drivers, []);
    // Checking `kind` first narrows the union type; for another outcome the expression is false
    // and the comparison fails.
    expect(outcome.kind === 'found' && outcome.rickshaw.rickshawId).toBe(id);
  });

  it('finds the driver through the pilot rule, also one linked from the driver side only', () => {
    const one = lookUpScan('R-01', rickshaws, drivers, []);
    const seven = lookUpScan('R-07', rickshaws, drivers, []);
    expect(one.kind === 'found' && one.driver?.driverId).toBe('D-101');
    expect(seven.kind === 'found' && seven.driver?.driverId).toBe('D-107');
  });

  // Only the scanned text is normalised. The deposit stored under 'r-07' is not taken for rickshaw
  // R-07, while scanning 'r-01' still finds COL-2 because the lookup goes by the matched
  // rickshaw's own id. With two deposits for R-01, list order decides, so the caller has to pass
  // the newest first.
  it("takes the first of today's deposits of that rickshaw (the newest), compared exactly", () => {
    const today = [deposit('COL-2', 'R-01'), deposit('COL-1', 'R-01'), deposit('COL-0', 'r-07')];
    const one = lookUpScan('r-01', rickshaws, drivers, today);
    const seven = lookUpScan('R-07', rickshaws, drivers, today);
    expect(one.kind === 'found' && one.collection?.id).toBe('COL-2');
    expect(seven.kind === 'found' && seven.collection).toBeUndefined();
  });

  // The card prefix is what separates the two kinds: 'D-101' without it is looked up as a rickshaw
  // even though such a driver exists. Prefix and driver id are both matched whatever the case.
  it("a driver ID card's code opens its driver; an unknown driver gets its own notice; any other text is a rickshaw's code", () => {
    expect(lookUpScan('KORVANE-DRIVER:D-107', rickshaws, drivers, [])).toEqual({ kind: 'driver', driver: drivers[1] });
    expect(lookUpScan(' korvane-driver:d-101 ', rickshaws, drivers, [])).toEqual({ kind: 'driver', driver: drivers[0] });
    expect(lookUpScan('KORVANE-DRIVER:D-999', rickshaws, drivers, [])).toEqual({ kind: 'unknownDriver', driverId: 'D-999' });
    expect(unknownDriverNotice('D-999')).toBe('Driver card "D-999": no such driver in the fleet roster.');
    // Text that is not a card's code is read as a rickshaw's, as before.
    expect(lookUpScan('D-101', rickshaws, drivers, [])).toEqual({ kind: 'unknown', code: 'D-101' });
  });

  it('an unknown code comes back normalised for the notice', () => {
    expect(lookUpScan(' r-04 ', rickshaws, drivers, [])).toEqual({ kind: 'unknown', code: 'R-04' });
    expect(unrecognisedNotice('R-04')).toBe('Unrecognized QR Code: "R-04". Not in fleet roster.');
  });
});

describe('scanned text in a notice', () => {
  it('is cut to a sane length with an ellipsis', () => {
    const long = 'A'.repeat(5000);
    const shown = shownCode(long);
    expect(shown).toBe(`${'A'.repeat(MAX_SHOWN_CODE_LENGTH)}…`);
    expect(shownCode('R-04')).toBe('R-04');
  });

  it('loses control characters and the marks that reorder text, and keeps other text as it is', () => {
    // U+202E makes the text after it display right to left; it goes, as do the line break and the
    // null character.
    expect(shownCode('R-0\u202E4\nX\u0000')).toBe('R-04X');
    expect(shownCode('<IMG SRC=X ONERROR=ALERT(1)>')).toBe('<IMG SRC=X ONERROR=ALERT(1)>');
  });

  it('cuts by characters, never inside one', () => {
    // Each of these emoji takes two UTF-16 units, so cutting by string index could leave half of
    // one. Counted as characters, the result is the maximum plus the ellipsis.
    const emoji = '😀'.repeat(MAX_SHOWN_CODE_LENGTH + 3);
    expect(Array.from(shownCode(emoji))).toHaveLength(MAX_SHOWN_CODE_LENGTH + 1);
  });
});

describe('the repeat filter', () => {
  it('hands a code on once until another code was read', () => {
    const filter = new RepeatFilter();
    // Each inner list is the codes of one reading, fed in order to the same filter. An empty
    // reading does not reset it, so the fourth entry is still a repeat; the empty string is
    // skipped and R-09 is accepted, after which R-01 counts as new again.
    const seen = [['R-01'], ['R-01'], [], ['R-01'], ['', 'R-09'], ['R-01'], ['R-01']].map((codes) => filter.accept(codes));
    expect(seen).toEqual(['R-01', null, null, null, 'R-09', 'R-01', null]);
  });
});
