/*
 * Checks the functions that turn a timetable or an assignment into calendar entries, then the two
 * screen states that pass those entries on. Every instant and due date is written out, so the
 * expected dates do not depend on the day the tests run. The state tests follow a fixed order:
 * mount, resolve the pending scripted request, wait a tick, then ask for the export. A recording
 * calendar takes the place of the device, so a test sees both what was handed over and what the
 * pupil is told.
 */
import { describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../../lib/debug';
import type { CalendarEntry, CalendarFiles } from '../../services/calendar_export';
import {
  CALENDAR_FAILED,
  assignmentEntry,
  canAddToCalendar,
  schoolWeekStart,
  timetableEntries,
  weekHasLessons,
} from './calendar_entries';
import { StudentAssignmentsScreenState } from './student_assignments_state';
import { StudentTimetableScreenState } from './student_timetable_state';
import { scriptedServices, tick } from './school_service.test_support';

/**
 * The offset inside the text decides the instant, so the row written in UTC goes through here as
 * well; the school's zone is applied later, by `schoolWeekStart`.
 */
const paris = (text: string) => Date.parse(text);

describe('schoolWeekStart', () => {
  // Weekdays count from Monday as 0: Wednesday the 6th has index 2 and goes back two days to the
  // 4th, Saturday the 9th goes back five. Sunday, index 6, goes forward one day instead.
  it.each([
    ['a Wednesday', '2027-01-06T10:00:00+01:00', { year: 2027, month: 1, day: 4 }],
    ['a Saturday evening', '2027-01-09T21:00:00+01:00', { year: 2027, month: 1, day: 4 }],
    // Sunday opens on the next Monday, as the timetable does.
    ['a Sunday', '2027-01-10T10:00:00+01:00', { year: 2027, month: 1, day: 11 }],
    // 23:30 on Sunday in UTC is already Monday in Paris.
    ['late Sunday in UTC', '2027-01-10T23:30:00Z', { year: 2027, month: 1, day: 11 }],
    ['across a month', '2027-03-02T10:00:00+01:00', { year: 2027, month: 3, day: 1 }],
  ])('%s', (_label, now, monday) => {
    expect(schoolWeekStart(paris(now))).toEqual(monday);
  });
});

/**
 * Five lessons, of which three become entries: "8:30" lacks its leading zero, and "Mardi" with a
 * capital matches no school day. Histoire stands before the earlier Mathématiques so that the
 * sorting shows in the result.
 */
const timetable = {
  class: { name: '4e B' },
  school: { name: 'Collège Les Tilleuls' },
  days: [
    {
      name: 'lundi',
      lessons: [
        { start_time: '10:15:00', end_time: '11:15:00', subject: 'Histoire', teacher: 'M. Caron' },
        { start_time: '08:00', end_time: '09:00', subject: 'Mathématiques', teacher: '' },
        { start_time: '8:30', end_time: '9:30', subject: 'Illisible' },
      ],
    },
    { name: 'Mardi', lessons: [{ start_time: '08:00', subject: 'Jamais lu' }] },
    { name: 'samedi', lessons: [{ start_time: '09:00', end_time: '08:00', subject: 'Club' }] },
  ],
};

describe('timetableEntries', () => {
  it('lays the week’s lessons on this week’s dates, as the screen lists them', () => {
    const { title, entries } = timetableEntries(timetable, paris('2027-01-06T10:00:00+01:00'));
    expect(title).toBe('Semaine du 04/01/2027');
    // The identifiers are left out of this comparison and checked by their properties below.
    expect(
      entries.map(({ summary, description, location, start, end }) => ({
        summary,
        description,
        location,
        start,
        end,
      })),
    ).toEqual([
      {
        summary: 'Mathématiques',
        description: 'Cours de 4e B',
        location: 'Collège Les Tilleuls',
        start: { year: 2027, month: 1, day: 4, hour: 8, minute: 0 },
        end: { year: 2027, month: 1, day: 4, hour: 9, minute: 0 },
      },
      {
        summary: 'Histoire',
        description: 'Cours de 4e B avec M. Caron',
        location: 'Collège Les Tilleuls',
        start: { year: 2027, month: 1, day: 4, hour: 10, minute: 15 },
        end: { year: 2027, month: 1, day: 4, hour: 11, minute: 15 },
      },
      // An end before the start is no end.
      {
        summary: 'Club',
        description: 'Cours de 4e B',
        location: 'Collège Les Tilleuls',
        start: { year: 2027, month: 1, day: 9, hour: 9, minute: 0 },
        end: undefined,
      },
    ]);
    // A set drops duplicates, so equal sizes mean that no two lessons share an identifier; a
    // shared one could make a calendar take two lessons for the same event.
    expect(new Set(entries.map((e) => e.uid)).size).toBe(entries.length);
    // Without the `u` flag `\w` covers ASCII only, so an accent or a space left over from the
    // class name would fail here: "4e B" has to arrive as "4e-b".
    expect(entries.every((e) => /^[\w.@-]+$/.test(e.uid))).toBe(true);
  });

  it('a week with no readable lesson offers no file', () => {
    expect(weekHasLessons(timetable)).toBe(true);
    // The day kept is "Mardi": its lesson has a readable start, but the day's name is not matched,
    // so the week counts as empty.
    expect(weekHasLessons({ ...timetable, days: [timetable.days[1]] })).toBe(false);
  });
});

describe('assignmentEntry', () => {
  const assignment = {
    id: 502,
    title: 'Lecture : « Le Horla »',
    subject: 'Français',
    teacher: 'Mme Lefèvre',
    description: '  Lire jusqu’à la page 32.  ',
    due_date: '2027-01-06T09:00:00',
    submitted: false,
  };

  // A start without hour and minute is how an entry says "the whole day"; midnight would be a
  // different answer.
  it.each<[string, unknown, CalendarEntry['start']]>([
    ['a due time', '2027-01-06T09:00:00', { year: 2027, month: 1, day: 6, hour: 9, minute: 0 }],
    ['a plain date: the whole day', '2027-01-06', { year: 2027, month: 1, day: 6 }],
  ])('%s', (_label, due, start) => {
    const file = assignmentEntry({ ...assignment, due_date: due });
    expect(file?.title).toBe('Devoir Lecture : « Le Horla »');
    // The identifier is built from the id alone, so both rows expect the same one although their
    // due texts differ. The description loses its outer spaces before it is joined to the subject
    // line.
    expect(file?.entries).toEqual([
      {
        uid: 'kelvora-devoir-502@eleve.kelvora',
        summary: 'À rendre : Lecture : « Le Horla »',
        description: 'Français · Mme Lefèvre\nLire jusqu’à la page 32.',
        start,
      },
    ]);
  });

  // Each refused row breaks one of the two conditions and keeps the other.
  it.each([
    ['not handed in, with a date', assignment, true],
    ['handed in', { ...assignment, submitted: true }, false],
    ['no readable date', { ...assignment, due_date: 'bientôt' }, false],
  ])('is offered when %s: %s', (_label, value, offered) => {
    expect(canAddToCalendar(value)).toBe(offered);
  });
});

/** A calendar that records what it was asked for and answers as told. */
function recordingCalendar(
  answer: () => Promise<{ done: true } | { done: false; message: string }>,
) {
  const opened: Array<{ title: string; entries: readonly CalendarEntry[] }> = [];
  const calendar: CalendarFiles = {
    open: async (title, entries) => {
      // Recorded before the answer is asked for, so a call that is refused, rejected or still
      // pending counts too.
      opened.push({ title, entries });
      return answer();
    },
  };
  return { opened, calendar };
}

describe('the screens’ "Ajouter à mon agenda"', () => {
  it('the timetable hands the week shown; a refusal of the device is told', async () => {
    const { service, services } = scriptedServices();
    const showMessage = vi.fn();
    // A refusal is a normal answer with `done: false`, not a rejection: the device's own words
    // then follow the fixed beginning of the message.
    const { opened, calendar } = recordingCalendar(async () => ({
      done: false,
      message: 'Aucune application pour ce fichier.',
    }));
    const state = new StudentTimetableScreenState(services, {
      calendar: () => calendar,
      showMessage,
      now: () => new Date('2027-01-06T10:00:00+01:00'),
    });
    state.mount();
    service.pending.timetable[0].resolve({ data: timetable, offline: true });
    // Lets the state take in the timetable; the export needs it loaded.
    await tick();
    await state.addWeekToCalendar();
    expect(opened.map((o) => [o.title, o.entries.length])).toEqual([['Semaine du 04/01/2027', 3]]);
    expect(showMessage).toHaveBeenCalledWith(
      'Impossible d’ouvrir le fichier d’agenda : Aucune application pour ce fichier.',
      expect.any(Number),
    );
    expect(state.exportingWeek).toBe(false);
  });

  it('an assignment hands its due date once, whatever the taps; a failure is told', async () => {
    const restore = setDebugSink(() => {});
    try {
      const { service, services } = scriptedServices();
      const showMessage = vi.fn();
      // Assigned only once the calendar is opened, which is why a tick has to pass between the
      // taps and the call to `fail`.
      let fail!: (error: Error) => void;
      const { opened, calendar } = recordingCalendar(
        () => new Promise((_resolve, reject) => (fail = reject)),
      );
      const state = new StudentAssignmentsScreenState(services, {
        calendar: () => calendar,
        showMessage,
      });
      state.mount();
      service.pending.assignments[0].resolve({
        data: { results: [{ id: 7, title: 'Fractions', due_date: '2027-01-05T08:00:00' }] },
        offline: false,
      });
      await tick();
      const first = state.addToCalendar(0);
      // The second tap comes while the first export is still pending, and must not open a second
      // file.
      void state.addToCalendar(0);
      await tick();
      expect(opened).toHaveLength(1);
      expect(state.exportingIndex).toBe(0);
      fail(new Error('disque plein'));
      await first;
      expect(showMessage).toHaveBeenCalledWith(CALENDAR_FAILED, expect.any(Number));
      expect(state.exportingIndex).toBeNull();
    } finally {
      // Puts back the sink that `setDebugSink` returned, even when an expectation fails, so that
      // the silenced debug output does not carry over to other tests.
      setDebugSink(restore);
    }
  });
});
