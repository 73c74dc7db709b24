/*
 * Pins down the texts and view data the dashboard readers produce from well-formed, malformed and
 * missing input. Tables of input and expected output cover the formatters, and the payload tests
 * check defaults, lenient counters and the first news item. Where a reader needs today's date, a
 * fixed `now` is passed in, so results do not depend on the day of the run. A property test adds
 * random JSON to show that bad payloads do not throw.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  averageScoreText,
  classChipText,
  dueBannerText,
  firstNewsItem,
  formatDate,
  formatShortDate,
  formatTime,
  gradeText,
  initialsOf,
  readDashboard,
} from './dashboard_readers';

describe('date and time formatters', () => {
  // Months count from zero, so 11 is December; the fallback rows below expect this day.
  const now = new Date(2025, 11, 24, 9, 0); // a Wednesday, local time

  // The day is taken as written, without converting the offset: 23:30+02:00 stays on 15 August and
  // 00:10Z on 1 March in whatever zone the test runs. An impossible date such as 30 February falls
  // back to `now` instead of rolling over into March.
  it.each([
    ['2026-01-05', 'Lundi 5 janvier 2026'],
    ['2026-08-15T23:30:00+02:00', 'Samedi 15 août 2026'],
    ['2026-03-01T00:10:00Z', 'Dimanche 1 mars 2026'],
    ['2024-02-29', 'Jeudi 29 février 2024'],
    ['2026-12-31 18:00', 'Jeudi 31 décembre 2026'],
    ['2026-02-30', 'Mercredi 24 décembre 2025'],
    ['demain', 'Mercredi 24 décembre 2025'],
    ['', 'Mercredi 24 décembre 2025'],
    [20260105, 'Mercredi 24 décembre 2025'],
    [null, 'Mercredi 24 décembre 2025'],
  ])('formatDate(%j) is %j', (value, expected) => {
    expect(formatDate(value, now)).toBe(expected);
  });

  // There is no `now` to fall back on here: an unreadable string comes back unchanged, while a
  // value that is not a string gives the "to be confirmed" text.
  it.each([
    ['2026-01-05', '05/01'],
    ['2026-11-20T08:00:00Z', '20/11'],
    ['demain', 'demain'],
    ['2026-13-01', '2026-13-01'],
    [undefined, 'Date à confirmer'],
    [null, 'Date à confirmer'],
    [20260105, 'Date à confirmer'],
  ])('formatShortDate(%j) is %j', (value, expected) => {
    expect(formatShortDate(value)).toBe(expected);
  });

  // Hours need two digits, so "8:30" is refused like a number or null.
  it.each([
    ['08:30:00', '08:30'],
    ['08:30', '08:30'],
    ['8:30', '--:--'],
    [830, '--:--'],
    [null, '--:--'],
  ])('formatTime(%j) is %j', (value, expected) => {
    expect(formatTime(value)).toBe(expected);
  });
});

describe('derived texts', () => {
  it.each([
    ['marie claire dupont', 'MC'],
    ['  léa  ', 'L'],
    ['   ', ''],
    ['', ''],
    ['élodie\t\nmartin', 'ÉM'],
  ])('initials of %j are %j', (name, expected) => {
    // At most two words count, split on any run of whitespace, and accented letters keep their
    // accent in upper case.
    expect(initialsOf(name)).toBe(expected);
  });

  // Blank and non-string names are dropped before joining, so the separator appears only between
  // two usable names; with none left the result is null, not an empty string.
  it.each([
    [{ name: '3e B' }, {}, '3e B'],
    [{}, { name: 'Lycée Soleil' }, 'Lycée Soleil'],
    [{ name: '3e B' }, { name: 'Lycée Soleil' }, '3e B · Lycée Soleil'],
    [{ name: '' }, { name: '' }, null],
    [{ name: '  ' }, { name: 'Lycée Soleil' }, 'Lycée Soleil'],
    [{ name: 3 }, {}, null],
    [{}, {}, null],
  ])('class chip of %j and %j is %j', (classMap, schoolMap, expected) => {
    expect(classChipText(classMap, schoolMap)).toBe(expected);
  });

  // Whether to show a decimal depends on the value before rounding: 75 has none, yet 72.96 rounds
  // to "73,0". The space before the sign is a no-break space, so an ordinary one would fail the
  // comparison.
  it.each([
    [75, '75\u00a0%'],
    [72.46, '72,5\u00a0%'],
    [0, '0\u00a0%'],
    [72.96, '73,0\u00a0%'],
  ])('average %j reads %j', (average, expected) => {
    expect(averageScoreText(average)).toBe(expected);
  });

  // Grades keep one decimal even when whole, unlike the average score above.
  it.each([
    [14, '14,0 / 20', '14,0 sur 20'],
    [14.5, '14,5 / 20', '14,5 sur 20'],
    [9.99, '10,0 / 20', '10,0 sur 20'],
    [0, '0,0 / 20', '0,0 sur 20'],
  ])('grade %j reads %j, and %j to a screen reader', (average, shown, spoken) => {
    expect(gradeText(average)).toEqual({ shown, spoken });
  });

  it.each([
    [1, '1 devoir à rendre très bientôt.'],
    [3, '3 devoirs à rendre.'],
  ])('due banner for %j', (count, expected) => {
    expect(dueBannerText(count)).toBe(expected);
  });
});

describe('readDashboard', () => {
  const now = new Date(2025, 11, 24, 9, 0);

  // The session's name fills `fullName` but not `firstName`, which stays null. `toMatchObject`
  // ignores view fields that are not listed here.
  it('gives every default for an empty payload', () => {
    const view = readDashboard({}, 'Inès Morel', now);
    expect(view).toMatchObject({
      fullName: 'Inès Morel',
      firstName: null,
      photoUrl: null,
      classChip: null,
      dateText: 'Mercredi 24 décembre 2025',
      dueToHandIn: 0,
      quizzesToDo: 0,
      absences: 0,
      averageScore: 0,
      lessonsToday: [],
      recentGrades: [],
      dueEntries: [],
    });
  });

  // The string 'bad' is dropped, leaving three entries. Only the boolean `true` counts as
  // submitted, so the entry holding 'true' is the one still due. Numeric strings are read as
  // numbers, and 2.7 remaining quizzes becomes 2.
  it('counts only unsubmitted entries for the tile and reads counters leniently', () => {
    const view = readDashboard(
      {
        student: { first_name: '  Inès ', full_name: 'Inès Morel', class: { name: '3e B' } },
        attendance: { unjustified_absences: '4' },
        quiz_summary: { remaining: 2.7, average_score: '72.46' },
        assignments_due: [{ submitted: true }, { submitted: 'true' }, { submitted: true }, 'bad'],
      },
      'Session',
      now,
    );
    expect(view.firstName).toBe('Inès');
    expect(view.classChip).toBe('3e B');
    expect(view.dueEntries).toHaveLength(3);
    expect(view.dueToHandIn).toBe(1);
    expect(view.absences).toBe(4);
    expect(view.quizzesToDo).toBe(2);
    expect(view.averageScore).toBeCloseTo(72.46);
  });

  // There are no expectations inside: an exception from a reader is what fails the property.
  it('never throws on arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (payload, student) => {
        readDashboard(payload, 'X', now);
        // Puts the random values under known keys, since random JSON would seldom hit those names
        // and reach the nested reads.
        readDashboard(
          { student, quiz_summary: payload, assignments_due: [payload], date: student },
          'X',
          now,
        );
        firstNewsItem(payload);
        firstNewsItem({ results: [payload] });
      }),
    );
  });
});

// Only the first result is considered: a string in that place gives null, even when a valid item
// follows it.
describe('firstNewsItem', () => {
  it.each([
    [{ results: [{ title: 'A' }, { title: 'B' }] }, { title: 'A' }],
    [{ results: [] }, null],
    [{ results: 'x' }, null],
    [{}, null],
    [{ results: ['texte', { title: 'B' }] }, null],
    [null, null],
  ])('of %j is %j', (payload, expected) => {
    expect(firstNewsItem(payload)).toEqual(expected);
  });
});
