/*
 * Pins the French text and the defaults that the readers give for dates, hours, marks, assignments
 * and timetables. The inputs are raw payload values, many of them missing or of the wrong type,
 * since a reader has to return something that can be shown rather than throw. The date and mark
 * texts come back as fields of `readAssignment`, so changing one of those defaults touches both
 * groups of tests. `readTimetable` returns its lessons still raw, and `readLesson` then turns each
 * into text.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  assignmentsHeader,
  capitalize,
  dayForToday,
  formatMark,
  formatSchoolDate,
  readAssignment,
  readLesson,
  readTimetable,
  schoolTime,
} from './school_readers';

describe('formatSchoolDate', () => {
  // Three outcomes: a real calendar date is rewritten day first, any other string comes back
  // unchanged, and a value that is not a string gives the default text. The year is printed as a
  // number, so 0987 loses its zero.
  it.each([
    ['2026-03-09', '09/03/2026'],
    // As written: the late UTC hour does not move the day.
    ['2026-03-09T23:30:00Z', '09/03/2026'],
    ['2026-03-09T00:30:00+05:00', '09/03/2026'],
    ['0987-01-02', '02/01/987'],
    // Impossible dates are not rolled over into the next month.
    ['2026-02-30', '2026-02-30'],
    ['2026-13-01', '2026-13-01'],
    ['2025-02-29', '2025-02-29'],
    ['2024-02-29', '29/02/2024'],
    ['bientôt', 'bientôt'],
    ['', ''],
    [20260309, 'Échéance non précisée'],
    [null, 'Échéance non précisée'],
    [undefined, 'Échéance non précisée'],
    [{ date: '2026-03-09' }, 'Échéance non précisée'],
  ])('%j → %s', (value, shown) => {
    expect(formatSchoolDate(value)).toBe(shown);
  });

  it('never throws, whatever the value', () => {
    // The property fails when the predicate returns false and also when it throws, so one line
    // covers both. `undefined` is not a JSON value; the table above has it.
    fc.assert(fc.property(fc.jsonValue(), (value) => typeof formatSchoolDate(value) === 'string'));
  });
});

describe('schoolTime and capitalize', () => {
  // Two-digit hours are required and seconds are cut off.
  it.each([
    ['08:30:00', '08:30'],
    ['08:30', '08:30'],
    ['8:30', '--:--'],
    ['', '--:--'],
    [830, '--:--'],
    [null, '--:--'],
  ])('schoolTime(%j) → %s', (value, shown) => {
    expect(schoolTime(value)).toBe(shown);
  });

  it.each([
    ['mardi', 'Mardi'],
    ['écrit', 'Écrit'],
    ['', ''],
    ['Lundi', 'Lundi'],
  ])('capitalize(%j) → %s', (text, shown) => {
    expect(capitalize(text)).toBe(shown);
  });
});

describe('marks', () => {
  // Numeric strings are accepted and one decimal is kept, so 16.25 becomes 16,3. `Number('')` is 0
  // and `Number(true)` is 1, so a bare conversion would show marks nobody gave.
  it.each([
    [14, '14,0 / 20'],
    ['12.5', '12,5 / 20'],
    [16.25, '16,3 / 20'],
    [0, '0,0 / 20'],
    // An unreadable mark is not an invented zero.
    ['A+', 'En attente de note'],
    ['', 'En attente de note'],
    [null, 'En attente de note'],
    [undefined, 'En attente de note'],
    [true, 'En attente de note'],
  ])('%j → %s', (note, shown) => {
    expect(formatMark(note)).toBe(shown);
  });
});

describe('readAssignment', () => {
  it('takes the defaults of every missing or mistyped field', () => {
    // The whole object is compared, so a new field has to be added here. The string 'true' does
    // not count as handed in, and a submission that is not an object reads as an empty one.
    expect(
      readAssignment({
        subject: 42,
        description: '   ',
        submitted: 'true',
        submission: 'aucune',
        attachment_url: null,
      }),
    ).toEqual({
      title: 'Devoir',
      subjectLine: 'Matière · Enseignant',
      description: '',
      dueDate: 'Échéance non précisée',
      hasAttachment: false,
      submitted: false,
      status: 'À faire',
      graded: false,
      mark: 'En attente de note',
      markSpoken: 'En attente de note',
      comment: null,
    });
  });

  // An assignment not handed in stays "À faire" without a grade row, whatever its submission says,
  // though the mark is still read: 18 gives "18,0 / 20". A blank status falls back to "Remis". A
  // blank comment becomes null, while a real one keeps its outer spaces.
  it.each([
    // submitted, submission, status shown, grade row shown, mark, comment
    [true, {}, 'Remis', false, 'En attente de note', null],
    [true, { status: 'Corrigé', note: '14' }, 'Corrigé', true, '14,0 / 20', null],
    [
      true,
      { status: '  ', teacher_comment: '  Bien.  ' },
      'Remis',
      true,
      'En attente de note',
      '  Bien.  ',
    ],
    [true, { note: 12, teacher_comment: '   ' }, 'Remis', true, '12,0 / 20', null],
    [false, { status: 'Corrigé', note: 18 }, 'À faire', false, '18,0 / 20', null],
    [true, ['status'], 'Remis', false, 'En attente de note', null],
  ])(
    'submitted %j with %j: pill %s, grade row %s',
    (submitted, submission, status, graded, mark, comment) => {
      expect(readAssignment({ submitted, submission })).toMatchObject({
        status,
        graded,
        mark,
        markSpoken: mark.replace(' / 20', ' sur 20'),
        comment,
      });
    },
  );

  it('shows the attachment tag for any text address, the description trimmed', () => {
    // Even an empty string counts as an address; the null in the defaults test above does not.
    expect(readAssignment({ attachment_url: '', description: '  Page 84.\n' })).toMatchObject({
      hasAttachment: true,
      description: 'Page 84.',
    });
  });

  it('counts all assignments and those not handed in', () => {
    // Only the boolean `true` counts as handed in, so the string, the missing field and `false`
    // make three waiting out of four.
    expect(
      assignmentsHeader([{ submitted: true }, { submitted: 'true' }, {}, { submitted: false }]),
    ).toBe('4 devoirs · 3 en attente');
  });
});

describe('timetable', () => {
  // These texts carry no offset, so `Date` reads them as local time. The rows at 23:59 and 00:01
  // sit on either side of midnight, and Sunday the 11th opens on Monday.
  it.each([
    // local date, weekday → opening day
    ['2026-01-05T10:00:00', 'lundi'],
    ['2026-01-06T10:00:00', 'mardi'],
    ['2026-01-09T23:59:00', 'vendredi'],
    ['2026-01-10T00:01:00', 'samedi'],
    ['2026-01-11T12:00:00', 'lundi'],
  ])('on %s the screen opens on %s', (local, day) => {
    expect(dayForToday(new Date(local))).toBe(day);
  });

  // The null and number entries must be skipped without losing the valid ones beside them.
  const week = {
    class: { name: '4e B' },
    school: { name: 'Collège Les Tilleuls' },
    days: [
      null,
      7,
      {
        name: 'mardi',
        lessons: [
          { start_time: '10:00', subject: 'Espagnol' },
          { start_time: '08:00', subject: 'Physique-Chimie' },
          null,
          { start_time: '14:00', subject: 'Technologie' },
          { subject: 'Sans heure' },
          { start_time: '8:30', subject: 'Soutien' },
        ],
      },
      { name: 'Jeudi', lessons: [{ start_time: '08:00' }] },
    ],
  };

  it('lists the selected day’s lessons by start time, as plain text', () => {
    const view = readTimetable(week, 'mardi');
    expect(view.kind).toBe('week');
    // Narrows the type for the lines below; the expectation above has already failed for any other
    // kind.
    if (view.kind !== 'week') return;
    expect(view.heading).toBe('4e B · Collège Les Tilleuls');
    // The order is that of the start times as text: a missing one comes first, and "8:30" comes
    // after "14:00" because "8" sorts after "1". Times with a leading zero fall in clock order.
    expect(view.lessons.map((l) => l.subject)).toEqual([
      'Sans heure',
      'Physique-Chimie',
      'Espagnol',
      'Technologie',
      'Soutien',
    ]);
    expect(view.lessons.map((l) => readLesson(l).start)).toEqual([
      '--:--',
      '08:00',
      '10:00',
      '14:00',
      '--:--',
    ]);
  });

  it.each([
    ['jeudi', 'Aucun cours prévu le Jeudi.'],
    ['samedi', 'Aucun cours prévu le Samedi.'],
  ])('a day the payload lacks (or names with a capital), %s, has no lessons', (day, text) => {
    // The lookup is exact, so "jeudi" does not find "Jeudi"; the capital in the message is added
    // for display.
    expect(readTimetable(week, day)).toMatchObject({ kind: 'week', lessons: [], emptyText: text });
  });

  // A class that is not an object means no class at all, while one without a name still shows the
  // week under "Ta classe". An unreadable school drops out together with its separator.
  it.each([
    [{ days: week.days }, { kind: 'no-class' }],
    [{ class: 'x', days: week.days }, { kind: 'no-class' }],
    [{ class: { id: 1 } }, { kind: 'week', heading: 'Ta classe' }],
    [
      { class: { name: '3e A' }, school: 'Lycée' },
      { kind: 'week', heading: '3e A' },
    ],
    [
      { class: { name: '3e A' }, school: { name: 'Lycée Soleil' } },
      { kind: 'week', heading: '3e A · Lycée Soleil' },
    ],
  ])('class and school: %j', (data, expected) => {
    expect(readTimetable(data, 'lundi')).toMatchObject(expected);
  });

  // A missing subject gets a default word, but a missing, empty or mistyped teacher becomes null,
  // so the screen can tell that there is no name to show.
  it.each([
    [
      { start_time: '08:30:00', end_time: '09:30:00', subject: 'Maths', teacher: 'M. Durand' },
      { start: '08:30', end: '09:30', subject: 'Maths', teacher: 'M. Durand' },
    ],
    [
      { subject: 3, teacher: '' },
      { start: '--:--', end: '--:--', subject: 'Cours', teacher: null },
    ],
    [{ teacher: 7 }, { subject: 'Cours', teacher: null }],
  ])('readLesson(%j)', (lesson, expected) => {
    expect(readLesson(lesson)).toMatchObject(expected);
  });
});
