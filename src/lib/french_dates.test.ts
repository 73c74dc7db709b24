/*
 * Checks the French date helpers from the text received to the text shown. ISO texts go through
 * parseIsoDate, which gives a plain year, month and day or null, and the formatters turn that
 * result into long, short, list or relative French wording. Tables fix exact results, while two
 * property tests compare weekdays with the JavaScript Date and feed the parser arbitrary values.
 * Clock readings are passed in as arguments, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  formatFrenchTimestamp,
  formatShortFrenchDate,
  formatShortFrenchDateTime,
  parseIsoInstant,
  calendarDateOf,
  formatDayMonth,
  formatDayMonthYear,
  formatListDate,
  formatLongFrenchDate,
  parseIsoDate,
  weekdayIndex,
} from './french_dates';

describe('parseIsoDate', () => {
  // The time and zone are checked for form and then dropped, so 00:10 at -11:00 still gives the
  // day written. The year takes four to six digits with an optional sign, which is how +012026
  // becomes 12026.
  it.each([
    ['2026-01-05', { year: 2026, month: 1, day: 5 }],
    // The day as written: no shift to the device's time zone.
    ['2026-08-15T23:30:00+02:00', { year: 2026, month: 8, day: 15 }],
    ['2026-03-01T00:10:00Z', { year: 2026, month: 3, day: 1 }],
    ['2026-03-01T00:10:00.123456-11:00', { year: 2026, month: 3, day: 1 }],
    ['2026-12-31 18:00', { year: 2026, month: 12, day: 31 }],
    ['20260105', { year: 2026, month: 1, day: 5 }],
    ['  2024-02-29  ', { year: 2024, month: 2, day: 29 }],
    ['2000-02-29', { year: 2000, month: 2, day: 29 }],
    ['+012026-01-05', { year: 12026, month: 1, day: 5 }],
  ])('%j is %j', (text, expected) => {
    expect(parseIsoDate(text)).toEqual(expected);
  });

  // Rows are refused at different stages: '2026-1-5' does not fit the pattern, 30 February fits it
  // but fails the month length, and +999999 fits it but exceeds the largest year. The last row is
  // longer than 64 characters and is refused before the pattern runs.
  it.each([
    '2026-02-29',
    '1900-02-29',
    '2026-02-30',
    '2026-04-31',
    '2026-13-01',
    '2026-00-10',
    '2026-01-00',
    '2026-01-05T25:00',
    '2026-01-05T10:60',
    '2026-1-5',
    '05/01/2026',
    'demain',
    '',
    '+999999-01-01',
    '2026-01-05T10:00:00+02:00 et plus encore, bien au-delà de la longueur permise',
  ])('%j is no date', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });

  // The number 20260105 is refused although the text '20260105' is a valid compact date, because
  // the type is checked before anything is converted.
  it.each([null, undefined, 20260105, {}, ['2026-01-05'], true])(
    '%j (not a text) is no date',
    (value) => {
      expect(parseIsoDate(value)).toBeNull();
    },
  );
});

describe('French formats', () => {
  // The weekday is computed, not looked up. For 5 January 2026, January counts as month 13 of
  // 2025, so the sum is 5 + 36 + 25 + 6 + 5 + 100 = 177, which leaves 2 modulo 7, and (2 + 5) % 7
  // = 0 is Monday.
  it.each([
    ['2026-01-05', 'Lundi 5 janvier 2026'],
    ['2026-08-15', 'Samedi 15 août 2026'],
    ['2026-03-01', 'Dimanche 1 mars 2026'],
    ['2024-02-29', 'Jeudi 29 février 2024'],
    ['2026-12-31', 'Jeudi 31 décembre 2026'],
    ['2000-01-01', 'Samedi 1 janvier 2000'],
    ['1600-03-01', 'Mercredi 1 mars 1600'],
  ])('the long form of %j is %j', (text, expected) => {
    expect(formatLongFrenchDate(parseIsoDate(text)!)).toBe(expected);
  });

  it.each([
    [{ year: 2026, month: 3, day: 9 }, '09/03/2026', '09/03'],
    [{ year: 987, month: 11, day: 20 }, '20/11/987', '20/11'],
  ])('%j is %j and %j', (date, full, short) => {
    expect(formatDayMonthYear(date)).toBe(full);
    expect(formatDayMonth(date)).toBe(short);
  });

  // A text that fails to parse comes back unchanged, even when it looks like a date, as 30
  // February does. The fallback wording is only for values that are not texts.
  it.each([
    ['2026-03-09T08:00:00Z', '09/03/2026'],
    ['bientôt', 'bientôt'],
    ['2026-02-30', '2026-02-30'],
    [null, 'Date inconnue'],
    [20260309, 'Date inconnue'],
  ])('list date of %j is %j', (value, expected) => {
    expect(formatListDate(value, 'Date inconnue')).toBe(expected);
  });

  it('the weekday agrees with the calendar of the JavaScript Date on any day', () => {
    // The range includes negative years, where the % operator gives negative remainders. That
    // covers the steps in weekdayIndex that bring the year of the century and the final sum back
    // to zero or above.
    fc.assert(
      fc.property(
        fc.date({
          min: new Date(-200000, 0, 1),
          max: new Date(200000, 11, 31),
          noInvalidDate: true,
        }),
        (instant) => {
          const date = {
            year: instant.getUTCFullYear(),
            month: instant.getUTCMonth() + 1,
            day: instant.getUTCDate(),
          };
          // getUTCDay counts from Sunday 0, while weekdayIndex counts from Monday 0. Adding 6
          // modulo 7 converts one to the other: Sunday 0 becomes 6 and Monday 1 becomes 0.
          expect(weekdayIndex(date)).toBe((instant.getUTCDay() + 6) % 7);
        },
      ),
    );
  });

  it('calendarDateOf reads the local day', () => {
    // The Date constructor counts months from 0, so 11 is December and must come back as 12. One
    // minute before midnight, a reading in UTC would give the next day in zones west of Greenwich.
    expect(calendarDateOf(new Date(2025, 11, 24, 23, 59))).toEqual({
      year: 2025,
      month: 12,
      day: 24,
    });
  });

  it('any text, however long or odd, parses or not without throwing, and a parsed day formats', () => {
    // Builds texts shaped like ISO dates whose parts go slightly out of range on both sides:
    // months from -1 to 14, days from -1 to 33 and years past the 275759 limit. Both accepted and
    // refused dates therefore come up, which purely random strings would rarely achieve.
    const isoLike = fc
      .tuple(
        fc.integer({ min: -300000, max: 300000 }),
        fc.integer({ min: -1, max: 14 }),
        fc.integer({ min: -1, max: 33 }),
      )
      .map(
        ([y, m, d]) =>
          `${y < 0 ? '-' : ''}${String(Math.abs(y)).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`,
      );
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.string({ unit: 'binary' }), isoLike, fc.jsonValue()),
        (value) => {
          const date = parseIsoDate(value);
          if (date === null) return;
          expect(formatLongFrenchDate(date)).toMatch(/^[A-Z][a-z]+ \d{1,2} [a-zéû]+ -?\d+$/);
          // formatListDate returns unparsed texts as they are, so this pattern can only be
          // required after the null check above.
          expect(formatListDate(value, '')).toMatch(/^\d{2}\/\d{2}\/-?\d+$/);
        },
      ),
    );
  });
});

describe('formatFrenchTimestamp', () => {
  // A clock of its own: Sunday 3 January 2027, 10:00 on this device.
  const now = new Date(2027, 0, 3, 10, 0, 0);
  // The distance is counted in calendar days, not hours: 23:59 on the same day is still today
  // although the clock says 10:00. Tomorrow gives -1, which is neither 0 nor 1, so it falls to the
  // dated form, and that form drops the time.
  it.each([
    ['2027-01-03 07:42', 'aujourd’hui à 07:42'],
    ['2027-01-03T23:59:00Z', 'aujourd’hui à 23:59'],
    ['2027-01-02 18:10', 'hier à 18:10'],
    ['2027-01-02', 'hier'],
    ['2026-12-31 18:10', '31 déc. 2026'],
    ['2027-01-04 08:00', '4 janv. 2027'],
    ['2026-02-01T12:00', '1 févr. 2026'],
    ['il y a 2 jours', 'il y a 2 jours'],
    ['2027-02-30 10:00', '2027-02-30 10:00'],
  ])('%s reads %s', (sent, shown) => {
    expect(formatFrenchTimestamp(sent, now)).toBe(shown);
  });

  it('the first of the month: yesterday is the last day of the month before', () => {
    expect(formatFrenchTimestamp('2027-02-28 21:00', new Date(2027, 2, 1, 8))).toBe('hier à 21:00');
  });

  it('anything but a text gives nothing to show', () => {
    expect(formatFrenchTimestamp(20270103, now)).toBe('');
    expect(formatFrenchTimestamp(undefined, now)).toBe('');
  });
});

describe('short French dates', () => {
  it.each([
    [{ year: 2027, month: 1, day: 3 }, '3 janv. 2027'],
    [{ year: 2026, month: 5, day: 21 }, '21 mai 2026'],
    [{ year: 2026, month: 12, day: 31 }, '31 déc. 2026'],
  ])('%o reads %s', (date, text) => {
    expect(formatShortFrenchDate(date)).toBe(text);
  });

  it('shows an instant on this device’s clock, minutes padded', () => {
    // Built on the local clock, so the text does not depend on the zone the tests run in.
    const at = new Date(2027, 0, 3, 9, 5);
    // The instant goes out as UTC text and comes back to local hours, so the two shifts cancel in
    // whatever zone the tests run.
    expect(formatShortFrenchDateTime(parseIsoInstant(at.toISOString())!)).toBe(
      '3 janv. 2027 à 09:05',
    );
  });

  // parseIsoInstant asks parseIsoDate first, so 30 February is refused before Date.parse could
  // have a say in it.
  it.each([['2027-02-30T10:00:00Z'], ['hier'], [42], [null]])(
    'reads no instant from %o',
    (value) => {
      expect(parseIsoInstant(value)).toBeNull();
    },
  );
});
