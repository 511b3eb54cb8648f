/*
 * Checks the reading and writing of dates as local ISO text without a zone, and a reader that
 * takes the same form straight from bytes. The broad tests compare two routes to one answer: text
 * is written and read back, the quick path is held against the general parser, and the byte reader
 * against reading and rewriting the text. Because local time decides the results, tests switch the
 * process's time zone, which is shared state, and build their dates after the switch. Random cases
 * come from fixed seeds, so a failing one comes back on the next run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseIsoText, toLocalIsoText, writtenInstantAt } from '../../src/models/date_text';
import { seededRandom } from '../support/seeded_random';

const originalZone = process.env.TZ;

/**
 * Node picks up an assignment to `process.env.TZ` while running, so local getters and constructors
 * called after this line use the new zone.
 */
function inZone(zone: string): void {
  process.env.TZ = zone;
}

afterEach(() => {
  process.env.TZ = originalZone;
});

/** Local components of a date, for comparisons that do not depend on the zone. */
function local(date: Date | null): number[] | null {
  if (date === null) return null;
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ];
}

describe('toLocalIsoText', () => {
  it.each([
    [new Date(2025, 2, 5, 15, 7), '2025-03-05T15:07:00.000'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31T23:59:59.999'],
    [new Date(2025, 0, 1, 0, 0, 0, 7), '2025-01-01T00:00:00.007'],
  ])('writes %s as %s', (date, text) => {
    expect(toLocalIsoText(date)).toBe(text);
  });

  it('writes years outside 0-9999 as signed six-digit years, and small years with four digits', () => {
    const early = new Date(2000, 0, 1);
    // The year is set afterwards because the `Date` constructor takes years 0 to 99 as 1900 to
    // 1999; `new Date(5, 0, 1)` would be 1905.
    early.setFullYear(5);
    expect(toLocalIsoText(early)).toBe('0005-01-01T00:00:00.000');
    const far = new Date(2000, 0, 1);
    far.setFullYear(12345);
    expect(toLocalIsoText(far)).toBe('+012345-01-01T00:00:00.000');
    const bc = new Date(2000, 0, 1);
    bc.setFullYear(-44);
    expect(toLocalIsoText(bc)).toBe('-000044-01-01T00:00:00.000');
    for (const date of [early, far, bc]) expect(parseIsoText(toLocalIsoText(date))).toEqual(date);
  });

  it('writes every field padded to its width, at random instants of many years', () => {
    const random = seededRandom(20261220);
    const two = (n: number) => String(n).padStart(2, '0');
    for (let i = 0; i < 5000; i++) {
      const date = new Date(Math.floor(random() * 4_102_444_800_000));
      const expected =
        `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
        `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
      expect(toLocalIsoText(date)).toBe(expected);
    }
  });

  it('refuses an invalid date rather than writing text that reads back as now', () => {
    expect(() => toLocalIsoText(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('parseIsoText', () => {
  // The fraction counts as a decimal part of a second, so '.5' is 500 ms and ',25' is 250 ms.
  // Digits beyond the third add nothing here: '.123456' gives 123 ms.
  it.each<[string, number[]]>([
    ['2025-03-05', [2025, 3, 5, 0, 0, 0, 0]],
    ['2025-03-05T15:07', [2025, 3, 5, 15, 7, 0, 0]],
    ['2025-03-05T15:07:09', [2025, 3, 5, 15, 7, 9, 0]],
    ['2025-03-05T15:07:09.5', [2025, 3, 5, 15, 7, 9, 500]],
    ['2025-03-05T15:07:09.123', [2025, 3, 5, 15, 7, 9, 123]],
    ['2025-03-05T15:07:09.123456', [2025, 3, 5, 15, 7, 9, 123]],
    ['2025-03-05T15:07:09,25', [2025, 3, 5, 15, 7, 9, 250]],
    ['2025-03-05 15:07:09', [2025, 3, 5, 15, 7, 9, 0]],
    ['20250305T150709', [2025, 3, 5, 15, 7, 9, 0]],
    ['2024-02-29', [2024, 2, 29, 0, 0, 0, 0]],
    ['0099-06-01', [99, 6, 1, 0, 0, 0, 0]],
  ])('reads local text %s', (text, parts) => {
    expect(local(parseIsoText(text))).toEqual(parts);
  });

  // The offset is subtracted to get UTC: 15:07:09 at +06:00 is 09:07:09, at -0530 it is 20:37:09,
  // and 01:00 at +06 falls on the day before.
  it.each([
    ['2025-03-05T15:07:09Z', Date.UTC(2025, 2, 5, 15, 7, 9)],
    ['2025-03-05T15:07:09.250z', Date.UTC(2025, 2, 5, 15, 7, 9, 250)],
    ['2025-03-05T15:07:09+06:00', Date.UTC(2025, 2, 5, 9, 7, 9)],
    ['2025-03-05T15:07:09-0530', Date.UTC(2025, 2, 5, 20, 37, 9)],
    ['2025-03-05T01:00+06', Date.UTC(2025, 2, 4, 19, 0)],
  ])('reads zoned text %s as that instant', (text, instant) => {
    expect(parseIsoText(text)?.getTime()).toBe(instant);
  });

  // Days that do not exist are refused, not carried over as the `Date` constructor does, which
  // would turn 29 February 2025 into 1 March.
  it.each([
    '',
    'not a date',
    '2025',
    '2025-3-5',
    '2025-13-01',
    '2025-00-10',
    '2025-02-29',
    '2025-04-31',
    '2025-03-05T24:00',
    '2025-03-05T12:60',
    '2025-03-05T12:00:61',
    '2025-03-05T',
    '2025-03-05T15:07:09.',
    ' 2025-03-05',
    '2025-03-05T15:07+25:00',
    '05/03/2025',
    'Wed Mar 05 2025',
    '1741187220000',
    '-000000-01-01',
  ])('does not read %j', (text) => {
    expect(parseIsoText(text)).toBeNull();
  });

  it('reads date-only text as local midnight, not UTC midnight, east and west of Greenwich', () => {
    // `new Date('2025-03-05')` would mean UTC midnight, which in Los Angeles is still 16:00 on 4
    // March; zones on both sides of UTC show such a shift in either direction.
    for (const zone of ['Asia/Dhaka', 'America/Los_Angeles', 'Pacific/Kiritimati']) {
      inZone(zone);
      expect(local(parseIsoText('2025-03-05'))).toEqual([2025, 3, 5, 0, 0, 0, 0]);
    }
  });

  it('round-trips written text in a zone with daylight saving', () => {
    inZone('America/New_York');
    // The first two are the last millisecond before the spring gap and the first minute after it.
    // An hour that occurs twice is left out, since text without an offset cannot say which of the
    // two is meant.
    for (const date of [new Date(2025, 2, 9, 1, 59, 59, 999), new Date(2025, 2, 9, 3, 0), new Date(2025, 10, 2, 12, 30, 0, 1)]) {
      expect(parseIsoText(toLocalIsoText(date))).toEqual(date);
    }
  });
});

describe('parseIsoText on the written form', () => {
  // The written form has a quick path; a fourth fraction digit sends the same text down the
  // general one, which must agree on every instant, every refusal and every gap or overlap.
  it('agrees with the general parser in zones with and without daylight saving', () => {
    const random = seededRandom(20250305);
    const digits = (n: number, width: number): string => String(n).padStart(width, '0');
    for (const zone of ['UTC', 'Asia/Dhaka', 'America/New_York', 'America/Sao_Paulo', 'Australia/Lord_Howe']) {
      inZone(zone);
      for (let i = 0; i < 2000; i++) {
        const pick = (n: number): number => Math.floor(random() * n);
        // The ranges run just past the valid ones, with months 00 to 13, days 00 to 32, hours 00
        // to 25 and minutes and seconds up to 60, so refusals are compared too. Year 9999 plus one
        // has five digits and breaks the fixed width.
        const text =
          `${digits([1899, 1900, 1970, 2000, 2024, 2025, 2100, 9999][pick(8)] + pick(3) - 1, 4)}-${digits(pick(14), 2)}-${digits(pick(33), 2)}` +
          `T${digits(pick(26), 2)}:${digits(pick(61), 2)}:${digits(pick(61), 2)}.${digits(pick(1000), 3)}`;
        expect(parseIsoText(text), `${zone} ${text}`).toEqual(parseIsoText(text + '0'));
      }
      for (const text of ['2025-03-09T02:30:00.000', '2025-11-02T01:30:00.000', '2024-10-06T02:15:00.000', '2025-02-29T00:00:00.000']) {
        expect(parseIsoText(text), `${zone} ${text}`).toEqual(parseIsoText(text + '0'));
      }
    }
  });

  it('agrees with the general parser through every gap and overlap, minute by minute', () => {
    // Days with offset changes: an hour forward and back (New York, London), half an hour
    // (Lord Howe), at midnight (Sao Paulo, 2018), and an ordinary day in Dhaka.
    const days: [string, string[]][] = [
      ['America/New_York', ['2025-03-09', '2025-11-02']],
      ['Europe/London', ['2025-03-30', '2025-10-26']],
      ['Australia/Lord_Howe', ['2025-04-06', '2025-10-05']],
      ['America/Sao_Paulo', ['2018-11-04', '2018-02-17']],
      ['Asia/Dhaka', ['2025-03-05']],
    ];
    for (const [zone, dates] of days) {
      inZone(zone);
      for (const date of dates) {
        for (let minute = 0; minute < 24 * 60; minute++) {
          const time = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
          for (const text of [`${date}T${time}:00.000`, `${date}T${time}:59.999`]) {
            expect(parseIsoText(text), `${zone} ${text}`).toEqual(parseIsoText(text + '0'));
          }
        }
      }
    }
  });

  it('follows a change of the device\'s time zone for hours it has read before', () => {
    const texts = ['2025-03-05T15:07:09.123', '2025-03-09T02:30:00.000', '2025-03-09T03:30:00.000', '2025-11-02T01:30:00.000', '2025-06-01T12:00:00.000'];
    // New York comes up twice, so a result kept from another zone would show both on a first visit
    // and on a return. 15:07 on 5 March is 09:07 UTC in Dhaka but 20:07 UTC in New York.
    for (const zone of ['Asia/Dhaka', 'America/New_York', 'UTC', 'Australia/Lord_Howe', 'America/New_York', 'Asia/Kolkata']) {
      inZone(zone);
      for (const text of texts) expect(parseIsoText(text), `${zone} ${text}`).toEqual(parseIsoText(text + '0'));
    }
  });

  it.each(['0099-06-01T10:00:00.000', '2025-03-05T15:07:09.12x', '2025-03-05 15:07:09.123', '+02025-03-05T15:07:09', '２025-03-05T15:07:09.123'])(
    'leaves %j to the general parser',
    (text) => {
      // With one group in the pattern, '$10' means group 1 followed by '0', so '.123' becomes
      // '.1230'. Text that does not end in three fraction digits stays as it is.
      expect(parseIsoText(text)).toEqual(parseIsoText(text.replace(/(\.\d{3})$/, '$10')));
    },
  );
});

describe('writtenInstantAt', () => {
  const bytesOf = (text: string, at = 0): Uint8Array => {
    const bytes = new Uint8Array(at + text.length);
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
    return bytes;
  };
  /** What the bytes must give: the instant when reading the text and writing it again gives the same text. */
  const roundTrip = (text: string): number | null => {
    const parsed = parseIsoText(text);
    return parsed !== null && toLocalIsoText(parsed) === text ? parsed.getTime() : null;
  };

  it('gives the instant of written text, and NaN for text that would not be written back the same', () => {
    const random = seededRandom(20261220);
    const digits = (n: number, width: number): string => String(n).padStart(width, '0');
    for (const zone of ['UTC', 'Asia/Dhaka', 'America/New_York', 'Australia/Lord_Howe']) {
      inZone(zone);
      const steady = zone === 'UTC' || zone === 'Asia/Dhaka';
      for (let i = 0; i < 3000; i++) {
        const pick = (n: number): number => Math.floor(random() * n);
        const text =
          `${digits([99, 100, 1970, 2025, 9999][pick(5)] + pick(2), 4)}-${digits(pick(14), 2)}-${digits(pick(33), 2)}` +
          `T${digits(pick(26), 2)}:${digits(pick(61), 2)}:${digits(pick(61), 2)}.${digits(pick(1000), 3)}`;
        // The text starts at byte 3, behind zero bytes, so a reader that ignored its offset
        // argument would fail.
        const instant = writtenInstantAt(bytesOf(text, 3), 3);
        const expected = roundTrip(text);
        // NaN is a permitted answer, a wrong instant is not. In the zones marked steady NaN is
        // checked further, so that the reader cannot pass by giving up on ordinary text.
        if (Number.isNaN(instant)) {
          // Left to the text's reading: only for text that is not written back, a year
          // before 100, or (with daylight saving) an hour whose offset changes.
          if (steady && Number(text.slice(0, 4)) >= 100) expect(expected, `${zone} ${text}`).toBeNull();
        } else {
          expect(instant, `${zone} ${text}`).toBe(expected);
        }
      }
    }
  });

  it('leaves the hour of a gap or an overlap to the text\'s reading, and agrees with it through the rest of the day', () => {
    inZone('America/New_York');
    // Clocks go from 02:00 to 03:00 on 9 March, and go back from 02:00 to 01:00 on 2 November.
    for (const [date, changing] of [['2025-03-09', '02'], ['2025-11-02', '01']]) {
      for (let minute = 0; minute < 24 * 60; minute++) {
        const hour = String(Math.floor(minute / 60)).padStart(2, '0');
        const text = `${date}T${hour}:${String(minute % 60).padStart(2, '0')}:59.999`;
        const instant = writtenInstantAt(bytesOf(text), 0);
        // The whole changing hour gives NaN, all 60 minutes of it, while the minute before it and
        // the one after must already be exact instants.
        if (hour === changing) expect(instant, text).toBeNaN();
        else expect(instant, text).toBe(roundTrip(text));
      }
    }
  });

  it.each(['2025-03-05T15:07:09.12x', '2025-03-05 15:07:09.123', '2025-02-29T10:00:00.000', '2025-03-05T24:00:00.000', '0099-06-01T10:00:00.000'])('gives NaN for %j', (text) => {
    expect(writtenInstantAt(bytesOf(text), 0)).toBeNaN();
  });

  it('gives NaN when fewer than 23 bytes are left', () => {
    // The written form takes 23 bytes: 10 for the date, 1 for the 'T' and 12 for the time. With
    // the last digit cut off, '.12' must not pass for a fraction.
    expect(writtenInstantAt(bytesOf('2025-03-05T15:07:09.123').subarray(0, 22), 0)).toBeNaN();
  });
});
