/*
 * Rules that several parts of the app rely on are tested here without a store or a screen:
 * rounding and limits for money, which ids a record may have, and which driver belongs to a
 * rickshaw. The id limits are counted in UTF-8 bytes, so the byte counter is compared with the
 * platform's encoder as well.
 */
import { describe, expect, it } from 'vitest';
import { isSaneAmount, MONEY_CEILING, roundToPaisa } from '../../src/core/utils/money';
import { recordIdProblem, utf8Length } from '../../src/core/utils/record_id_rules';
import { DriverModel } from '../../src/models/driver_model';
import { RickshawModel } from '../../src/models/rickshaw_model';
import { pilotOf } from '../../src/providers/fleet_provider';

describe('money', () => {
  it('rounds to the paisa without residue', () => {
    // Each term is added and taken away again, yet binary fractions can leave a tiny remainder;
    // rounding must bring it to exactly 0.
    expect(roundToPaisa(350 - 219.48 - 0.96 - 184.61 - 343.37 + 219.48 + 0.96 + 184.61 + 343.37 - 350)).toBe(0);
    expect(roundToPaisa(0.1 + 0.2)).toBe(0.3);
    expect(roundToPaisa(1.005)).toBe(1.01);
    expect(roundToPaisa(-1.005)).toBe(-1.01);
    // Rounding a small negative naturally gives -0. Object.is tells it from 0, which == would not.
    expect(Object.is(roundToPaisa(-0.001), 0)).toBe(true);
  });

  it.each([
    [0, true],
    [MONEY_CEILING, true],
    [MONEY_CEILING + 1, false],
    [-0.01, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('%s is sane: %s', (value, sane) => {
    expect(isSaneAmount(value)).toBe(sane);
  });
});

describe('record ids', () => {
  // 237 is 255 less the 18 bytes of "daily_collections/". The Bengali letter takes three bytes, so
  // 80 of them make 240 and fail despite the short text. Half of a surrogate pair is refused,
  // while the emoji, a complete pair, passes.
  it.each([
    ['R-01', null],
    ['রিকশা-১', null],
    ['', 'empty'],
    ['.', '"." or ".."'],
    ['..', '"." or ".."'],
    ['R/1', '"/"'],
    ['__x__', '"__"'],
    ['R\uD800', 'broken character'],
    ['\uDC00R', 'broken character'],
    ['😀', null],
    // Without a collection: room for the longest queue key, "daily_collections/{id}".
    ['x'.repeat(237), null],
    ['x'.repeat(238), 'at most 237 bytes'],
    ['ক'.repeat(80), 'at most 237 bytes'],
  ])('%j', (id, problem) => {
    const found = recordIdProblem(id);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  // Each maximum is 255 less the collection name and its slash: drivers/ takes 8 bytes and leaves
  // 247.
  it.each([
    // The queue key `{collection}/{id}` is a store key: at most 255 bytes.
    ['drivers', 247],
    ['rickshaws', 245],
    ['expenses', 246],
    ['daily_collections', 237],
    // Never queued (shareholders): the store key alone.
    [null, 255],
  ])('an id for %s has at most %i bytes', (collection, max) => {
    expect(recordIdProblem('x'.repeat(max), collection)).toBeNull();
    expect(recordIdProblem('x'.repeat(max + 1), collection)).toContain(`at most ${max} bytes`);
  });

  it.each([42, null, undefined, ['D-1']])('refuses %j, which is no text', (id) => {
    expect(recordIdProblem(id)).toBe('An ID must be text.');
  });

  // An encoder replaces a lone surrogate with U+FFFD, three bytes long. The last text is a lone
  // half followed by a full pair, so it counts 3 + 4 = 7 bytes.
  it.each(['', 'COL-1735700000000-a1b2', 'রিকশা-১', 'ñé', '😀x', 'R\uD800', '\uDC00R', '\uD800\uD800\uDC00'])('counts the UTF-8 bytes of %j as an encoder writes them', (text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});

describe('pilot of a rickshaw', () => {
  const rickshaw = (id: string, assigned: string | null) => new RickshawModel({ rickshawId: id, qrCode: id, assignedDriverId: assigned });
  const driver = (id: string, active: string | null) => new DriverModel({ driverId: id, name: id, phone: '01700000000', activeRickshawId: active });
  const drivers = [driver('D-1', 'R-01'), driver('D-2', 'R-02'), driver('D-3', null)];

  // The rickshaw's own assignment wins: R-01 goes to D-3 although D-1 names it as active. D-9 is
  // not in the list, so the search falls back to the driver who names the rickshaw.
  it.each([
    ['assigned on the rickshaw', rickshaw('R-01', 'D-3'), 'D-3'],
    ['named by a driver when the rickshaw names nobody', rickshaw('R-02', null), 'D-2'],
    ['named by a driver when the assigned driver is gone', rickshaw('R-01', 'D-9'), 'D-1'],
    ['nobody', rickshaw('R-07', null), undefined],
  ])('%s', (_case, r, expected) => {
    expect(pilotOf(r, drivers)?.driverId).toBe(expected);
  });
});
