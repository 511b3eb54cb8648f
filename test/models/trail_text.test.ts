/*
 * Pins the wording, ordering and filtering of change-trail entries, with entries built by the
 * shared trailEntry fixture. Kinds and collections are first reduced to an action and a group,
 * then before/after values become change words, and a history line joins person, time and those
 * words. The later cases cover how one record's entries are sorted and how a list is narrowed by
 * day, person and group. Expected strings are exact, so a changed separator, currency format or
 * capital breaks them.
 */
import { describe, expect, it } from 'vitest';
import { BEFORE_TRAIL_TEXT, changeWords, historyLine, peopleOf, recordHistory, recordWords, trailActionOf, trailGroupOf, trailMatcher, type TrailEntryView } from '../../src/models/trail_text';
import { trailEntry } from '../export/report_fixtures';

/**
 * Months count from zero, so this is 4 January 2027, 18:00 local time. It is passed in as the
 * current time, which keeps the today check independent of the real clock.
 */
const NOW = new Date(2027, 0, 4, 18, 0);

/**
 * Picks the collection by prefix. Kinds matching no prefix land in drivers, which is what
 * opening_due_changed needs as well as the driver_ kinds.
 */
const trailCollection = (kind: string): string =>
  kind.startsWith('deposit') ? 'daily_collections' : kind.startsWith('expense') ? 'expenses' : kind.startsWith('rickshaw') ? 'rickshaws' : kind.startsWith('member') ? 'members' : 'drivers';

describe('trail texts', () => {
  // Both separators must work, as in deposit_edited and expense.delete. The last row holds the
  // fallbacks: an unfamiliar kind reads as changed, and an unfamiliar collection gives a null
  // group. Invitations and members share one group.
  it.each([
    // kind, collection, action, group
    ['deposit_recorded', 'daily_collections', 'recorded', 'deposits'],
    ['deposit_edited', 'daily_collections', 'edited', 'deposits'],
    ['deposit_restored', 'daily_collections', 'restored', 'deposits'],
    ['expense.delete', 'expenses', 'deleted', 'expenses'],
    ['opening_due_changed', 'drivers', 'changed', 'drivers'],
    ['driver_added', 'drivers', 'added', 'drivers'],
    ['rickshaw_deleted', 'rickshaws', 'deleted', 'rickshaws'],
    ['member_invited', 'invitations', 'invited', 'members'],
    ['member_removed', 'members', 'removed', 'members'],
    ['something', 'elsewhere', 'changed', null],
  ] as const)('reads %s in %s as %s of %s', (kind, recordCollection, action, group) => {
    expect(trailActionOf(kind)).toBe(action);
    expect(trailGroupOf({ kind, recordCollection })).toBe(group);
  });

  // With both sides present only differing fields are told, so the equal R-01 is left out. With
  // one side null the other side's values are listed without arrows. A deposit's driver change is
  // told once by name, Nasir → Sohel, and by id only when names are absent. A cleared driver reads
  // none, and equal sides give an empty string.
  it.each([
    // kind, before, after, words
    ['deposit_edited', { paid: 350, status: 'paid', rickshaw_id: 'R-01' }, { paid: 200, status: 'due', rickshaw_id: 'R-01' }, 'paid ৳350 → ৳200, status PAID → PARTIAL DUE'],
    ['deposit_edited', { paid: 350, name: 'Nasir', driver_id: 'D-101' }, { paid: 350, name: 'Sohel', driver_id: 'D-102' }, 'driver Nasir → Sohel'],
    ['deposit_edited', { driver_id: 'D-101' }, { driver_id: 'D-102' }, 'driver id D-101 → D-102'],
    ['deposit_deleted', { paid: 200, name: 'Nasir', driver_id: 'D-101' }, null, 'paid ৳200, driver Nasir'],
    ['deposit_recorded', null, { paid: 350, expected: 350, status: 'paid', date: '2027-01-04T09:30:00.000' }, 'paid ৳350, expected ৳350, status PAID, day 04 Jan 2027'],
    ['expense_recorded', null, { amount: 1800, category: 'parts' }, 'amount ৳1,800, category PARTS'],
    ['rickshaw_deleted', { status: 'active', driver_id: 'D-101', rate: 350 }, null, 'status active, rent ৳350, driver D-101'],
    ['rickshaw_edited', { driver_id: 'D-101' }, { driver_id: null }, 'driver D-101 → none'],
    ['opening_due_changed', { opening_due: 0 }, { opening_due: 1200 }, 'opening due ৳0 → ৳1,200'],
    ['member_changed', { role: 'manager', email: 'k@x.bd' }, { role: 'owner', email: 'k@x.bd' }, 'role manager → owner'],
    ['driver_edited', { name: 'Karim' }, { name: 'Karim' }, ''],
  ] as const)('tells a %s by what changed, a making or deletion by what it had', (kind, before, after, words) => {
    const entry = trailEntry({ kind, recordCollection: trailCollection(kind), before, after });
    expect(changeWords(entry)).toBe(words);
  });

  // A missing label falls back to the record id. A label equal to the id is not repeated, and
  // deposits show the label alone while rickshaws and drivers show both, in opposite order.
  it.each([
    ['deposit_edited', 'COL-1', 'Nasir Mollah', 'Deposit edited: Nasir Mollah'],
    ['deposit_deleted', 'COL-1', null, 'Deposit deleted: COL-1'],
    ['rickshaw_deleted', 'R-08', 'E-Rickshaw', 'Rickshaw deleted: R-08 (E-Rickshaw)'],
    ['rickshaw_added', 'R-08', 'R-08', 'Rickshaw added: R-08'],
    ['driver_added', 'D-101', 'Nasir Mollah', 'Driver added: Nasir Mollah (D-101)'],
    ['member_invited', 'k@x.bd', 'k@x.bd', 'Member invited: k@x.bd'],
  ] as const)('names the record of a %s as %s / %s', (kind, recordId, recordLabel, words) => {
    expect(recordWords(trailEntry({ kind, recordId, recordLabel, recordCollection: trailCollection(kind) }))).toBe(words);
  });

  it('writes a history line with the time of today, and the date of another day', () => {
    const edit = trailEntry({ at: new Date(2027, 0, 4, 14, 2), before: { paid: 350 }, after: { paid: 200 } });
    expect(historyLine(edit, NOW)).toBe('Edited by Karim, 14:02: paid ৳350 → ৳200');
    expect(historyLine({ ...edit, at: new Date(2027, 0, 3, 9, 5) }, NOW)).toBe('Edited by Karim, 03 Jan 2027 09:05: paid ৳350 → ৳200');
    // An empty name falls back to the user id. Equal sides yield no change words, and the colon
    // before them must then disappear too.
    expect(historyLine({ ...edit, whoName: '', before: { paid: 1 }, after: { paid: 1 } }, NOW)).toBe('Edited by manager_uid, 14:02');
  });

  it('orders a history newest first and marks one without its making as older than the trail', () => {
    const made = trailEntry({ id: 'a', kind: 'deposit_recorded', at: new Date(2027, 0, 4, 9) });
    const edited = trailEntry({ id: 'b', at: new Date(2027, 0, 4, 10) });
    // Same instant as the entry before it. The expected order puts c ahead of b, so a stable
    // newest-first sort alone would not pass: ties have to be reversed as well.
    const again = trailEntry({ id: 'c', at: new Date(2027, 0, 4, 10) });
    expect(recordHistory([made, edited, again])).toEqual({ entries: [again, edited, made], beforeTrail: false });
    expect(recordHistory([edited]).beforeTrail).toBe(true);
    // An empty history counts as older than the trail too, because no making entry is found in it.
    expect(recordHistory([])).toEqual({ entries: [], beforeTrail: true });
    expect(BEFORE_TRAIL_TEXT).toBe('Recorded before the change trail');
  });

  it('filters by day, person and kind together, and passes everything without a filter', () => {
    // The first two entries lie one minute apart across local midnight, so the day filter has to
    // split them by local calendar day.
    const entries: TrailEntryView[] = [
      trailEntry({ id: '1', at: new Date(2027, 0, 4, 23, 59) }),
      trailEntry({ id: '2', at: new Date(2027, 0, 5, 0, 0) }),
      trailEntry({ id: '3', at: new Date(2027, 0, 4, 8), whoUserId: 'owner_uid', whoName: 'Rahim', kind: 'rickshaw_deleted', recordCollection: 'rickshaws' }),
    ];
    // The matcher is null when no filter is set, and the fallback then lets each entry through.
    const ids = (filter: Parameters<typeof trailMatcher>[0]) => entries.filter(trailMatcher(filter) ?? (() => true)).map((e) => e.id);
    expect(trailMatcher({ day: null, who: null, group: null })).toBeNull();
    expect(ids({ day: '2027-01-04', who: null, group: null })).toEqual(['1', '3']);
    expect(ids({ day: '2027-01-04', who: 'manager_uid', group: null })).toEqual(['1']);
    expect(ids({ day: null, who: null, group: 'rickshaws' })).toEqual(['3']);
    // Filters must all hold: entry 2 has the day but another person, entry 3 has the person but
    // another day, so nothing is left.
    expect(ids({ day: '2027-01-05', who: 'owner_uid', group: null })).toEqual([]);
    // Entries 1 and 2 come from the same person, who is listed once.
    expect(peopleOf(entries)).toEqual([
      { uid: 'manager_uid', name: 'Karim' },
      { uid: 'owner_uid', name: 'Rahim' },
    ]);
  });
});
