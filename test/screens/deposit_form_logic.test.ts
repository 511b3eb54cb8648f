/*
 * Checks the rules behind the deposit form and the ledger list. While typing, rate and deposit
 * text become numbers leniently, and those numbers feed the due amount and the status; on saving,
 * the same text goes through a strict check that gives either amounts or one problem. The
 * remaining cases cover the preset amounts, the search for an earlier deposit on the same day with
 * the question built from it, and the filtering and summing of ledger entries.
 */
import { describe, expect, it } from 'vitest';
import { checkDepositForm, depositPresets, dueOf, expectedOf, paidOf, partialOf, sameDayDeposit, sameDayQuestion, statusOf } from '../../src/screens/collection/deposit_form_logic';
import { collectedOf, filterCollections } from '../../src/screens/collection/ledger_filter';
import { CollectionModel } from '../../src/models/collection_model';

describe('the live figures', () => {
  // Unreadable or negative text never reaches the figures: the rate falls back to 350 and the
  // deposit to 0, so '12OO' with letter O's counts as 350. Overpaying gives a due of 0, not a
  // negative one (350 against 500). A rate of 0 with nothing deposited is 'paid', so having
  // nothing due must win over having paid nothing.
  it.each([
    // rate text, deposit text, expected, paid, due, status
    ['350', '200', 350, 200, 150, 'due'],
    ['300', '0', 300, 0, 300, 'unpaid'],
    ['0', '0', 0, 0, 0, 'paid'],
    ['350', '500', 350, 500, 0, 'paid'],
    ['', '', 350, 0, 350, 'unpaid'],
    ['350', '3OO', 350, 0, 350, 'unpaid'],
    ['12OO', ' 100 ', 350, 100, 250, 'due'],
    ['350', '-50', 350, 0, 350, 'unpaid'],
    ['350', '1e999', 350, 0, 350, 'unpaid'],
    ['350.5', '.5', 350.5, 0.5, 350, 'due'],
    ['350', '300.50', 350, 300.5, 49.5, 'due'],
    ['৳1,000', '১,০০০', 1000, 1000, 0, 'paid'],
    ['350', '0.1', 350, 0.1, 349.9, 'due'],
  ] as const)('rate %j, deposit %j: %d expected, %d paid, %d due, %s', (rate, deposit, expected, paid, due, status) => {
    expect(expectedOf(rate)).toBe(expected);
    expect(paidOf(deposit)).toBe(paid);
    expect(dueOf(expectedOf(rate), paidOf(deposit))).toBe(due);
    expect(statusOf(expectedOf(rate), paidOf(deposit))).toBe(status);
  });

});

describe('saving the form', () => {
  // Saving must not use the fallbacks of the live figures: a blank rate is refused, not taken as
  // 350, and a zero deposit has to be typed. The rate is judged first, so '-1' in both fields
  // reports only the rate. The last row is one above the limit of 100,000,000.
  it.each([
    ['350', '', 'Enter the amount deposited (0 if nothing was paid).'],
    ['', '350', 'Enter the daily rent rate.'],
    ['350', '3OO', 'Amount deposited: "3OO" is not an amount.'],
    ['12a', '350', 'Daily rent rate: "12a" is not an amount.'],
    ['-1', '-1', 'Daily rent rate cannot be negative.'],
    ['350', '-50', 'Amount deposited cannot be negative.'],
    ['350', '100000001', 'Amount deposited cannot be above ৳10,00,00,000.'],
  ])('rate %j, deposit %j is refused: %s', (rate, deposit, problem) => {
    expect(checkDepositForm(rate, deposit)).toEqual({ problem });
  });

  it('saves what is plainly typed, a zero deposit too', () => {
    expect(checkDepositForm('৳400', '1,000')).toEqual({ expected: 400, paid: 1000 });
    expect(checkDepositForm('350', '0')).toEqual({ expected: 350, paid: 0 });
    expect(checkDepositForm('৩৫০', '৩০০.৫০')).toEqual({ expected: 350, paid: 300.5 });
  });
});

describe('the presets and the same-day question', () => {
  it('follow the rate: the whole rate, half of it to the nearest ৳10, nothing', () => {
    expect(depositPresets(400)).toEqual([{ label: 'Full (৳400)', amount: 400 }, { label: 'Partial (৳200)', amount: 200 }, { label: 'Zero (৳0)', amount: 0 }]);
    // Half of 350 is 175, midway between two tens, and goes up to 180.
    expect(depositPresets(350).map((p) => p.amount)).toEqual([350, 180, 0]);
    // The halves are 150, 165, 0 and 177.75, which round to 150, 170, 0 and 180.
    expect([300, 330, 0, 355.5].map(partialOf)).toEqual([150, 170, 0, 180]);
  });

  // Month 0 is January; the hours are local time, as the day comparison and the printed time
  // expect.
  const at = (h: number, m: number) => new Date(2027, 0, 4, h, m);
  const deposit = (id: string, rickshawId: string, driverId: string, date: Date, paidAmount = 350) =>
    new CollectionModel({ id, rickshawId, driverId, driverName: `Driver ${driverId}`, date, paidAmount, expectedRentRate: 350, remainingDue: 0, status: 'paid', recordedByUserId: 'u' });

  it('finds the newest deposit of the day for the rickshaw, else for the driver', () => {
    const list = [deposit('a', 'R-01', 'D-1', at(9, 12)), deposit('b', 'R-01', 'D-1', at(8, 0)), deposit('c', 'R-02', 'D-2', at(10, 0)), deposit('d', 'R-03', 'D-3', new Date(2027, 0, 3, 9, 0))];
    const day = at(18, 0);
    expect(sameDayDeposit(list, { rickshawId: 'R-01', driverId: null }, day)?.id).toBe('a');
    // R-09 has no deposit that day, so the search falls through to driver D-2 and finds 'c'.
    expect(sameDayDeposit(list, { rickshawId: 'R-09', driverId: 'D-2' }, day)?.id).toBe('c');
    // Entry 'd' matches both rickshaw and driver but is dated 3 January, so the day rules it out.
    expect(sameDayDeposit(list, { rickshawId: 'R-03', driverId: 'D-3' }, day)).toBeUndefined();
    expect(sameDayDeposit(list, { rickshawId: 'R-09', driverId: null }, day)).toBeUndefined();
  });

  it('names the rickshaw, or the driver when the earlier deposit was for another rickshaw', () => {
    expect(sameDayQuestion(deposit('a', 'R-01', 'D-1', at(9, 12)), 'R-01')).toBe('R-01 already has a deposit on 04 Jan 2027: ৳350 at 09:12 AM. Record another?');
    // The deposit's rickshaw R-02 differs from the R-09 asked about, so naming R-09 would be false
    // and the driver is named. A fractional amount is printed with two decimals, a whole one with
    // none.
    expect(sameDayQuestion(deposit('c', 'R-02', 'D-2', at(14, 5), 300.5), 'R-09')).toBe('Driver D-2 already has a deposit on 04 Jan 2027: ৳300.50 at 02:05 PM. Record another?');
  });
});

describe('the ledger filter', () => {
  const entry = (id: string, driverName: string, rickshawId: string, status: 'paid' | 'due' | 'unpaid', paidAmount: number) =>
    new CollectionModel({ id, driverName, rickshawId, status, paidAmount, date: new Date(), driverId: 'D-1', expectedRentRate: 350, remainingDue: 350 - paidAmount, recordedByUserId: 'u' });
  const list = [entry('1', 'Nasir Mollah', 'R-01', 'paid', 350), entry('2', 'Sohel Sarker', 'R-02', 'due', 200), entry('3', 'Karim', 'R-10', 'unpaid', 0)];
  const ids = (found: CollectionModel[]) => found.map((c) => c.id);

  // The query is matched as part of the driver name or the rickshaw id, whatever the case, and a
  // null status lets every status through. Both conditions must hold, so 'sarker' with 'paid'
  // lists nothing although the name matches.
  it.each([
    ['', null, ['1', '2', '3']],
    ['NASIR', null, ['1']],
    ['r-0', null, ['1', '2']],
    ['r-1', null, ['3']],
    ['', 'unpaid', ['3']],
    ['sarker', 'due', ['2']],
    ['sarker', 'paid', []],
  ] as const)('query %j, status %s lists %j in the given order', (query, status, expected) => {
    expect(ids(filterCollections(list, query, status))).toEqual(expected);
  });

  it('sums what is listed', () => {
    expect(collectedOf(filterCollections(list, 'r-0', null))).toBe(550);
    expect(collectedOf([])).toBe(0);
  });
});
