/*
 * Checks the exported calendar mostly by parsing it back with ical.js instead of comparing whole
 * texts. readBack reduces each event to plain values, with timed starts and ends as UTC instants,
 * so expectations are written in UTC. The raw text is consulted only for escaping, folding and
 * absent properties. The last group runs the whole export against in-memory files and an in-memory
 * opener.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { MemoryFileOpener } from '../platform/file_opener';
import { MemoryTempFiles } from '../platform/temp_files';
import {
  CALENDAR_MIME_TYPE,
  CalendarExport,
  calendarFileName,
  calendarText,
  type CalendarEntry,
} from './calendar_export';

/**
 * Fixed, so the stamp written in the events does not change between runs.
 */
const now = Date.parse('2027-01-03T10:00:00Z');

/**
 * Takes the day before the month: `lesson(4, 1, …)` is 4 January 2027, 08:00 to 09:30. These are
 * wall times without a zone; calendarText supplies it.
 */
const lesson = (day: number, month: number, summary: string): CalendarEntry => ({
  uid: `cours-${month}-${day}@kelvora`,
  summary,
  description: 'M. Durand',
  location: 'Collège Les Tilleuls',
  start: { year: 2027, month, day, hour: 8, minute: 0 },
  end: { year: 2027, month, day, hour: 9, minute: 30 },
});

/** The file read back by the library, each event with its zone resolved from the file alone. */
function readBack(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const vtimezone = calendar.getFirstSubcomponent('vtimezone');
  // Built from the file's own description, so a wrong offset written there shows up as a wrong
  // instant. Files with whole days only have none.
  const zone = vtimezone ? new ICAL.Timezone(vtimezone) : null;
  return {
    calendar,
    events: calendar.getAllSubcomponents('vevent').map((component) => {
      const event = new ICAL.Event(component);
      const resolve = (time: ICAL.Time) => {
        // Makes toJSDate apply the file's offsets. Whole days have no instant and stay plain
        // dates.
        if (zone && !time.isDate) time.zone = zone;
        return time.isDate ? time.toString() : time.toJSDate().toISOString();
      };
      return {
        uid: event.uid,
        summary: event.summary,
        description: event.description,
        location: event.location,
        start: resolve(event.startDate),
        end: event.endDate ? resolve(event.endDate) : null,
        tzid: component.getFirstProperty('dtstart')?.getParameter('tzid') ?? null,
      };
    }),
  };
}

describe('calendarText', () => {
  it('writes school times with the school’s zone, right in winter and in summer', () => {
    const text = calendarText(
      [lesson(4, 1, 'Mathématiques'), lesson(14, 6, 'Français')],
      now,
      'Europe/Paris',
    );
    const { calendar, events } = readBack(text);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid')).toBe(
      'Europe/Paris',
    );
    // 08:00 in Paris is 07:00 UTC in January (+01:00) and 06:00 UTC in June (+02:00), so both
    // halves of the zone's description are exercised.
    expect(events.map(({ start, end, tzid }) => ({ start, end, tzid }))).toEqual([
      { start: '2027-01-04T07:00:00.000Z', end: '2027-01-04T08:30:00.000Z', tzid: 'Europe/Paris' },
      { start: '2027-06-14T06:00:00.000Z', end: '2027-06-14T07:30:00.000Z', tzid: 'Europe/Paris' },
    ]);
  });

  it('follows the zone it is given (a school overseas)', () => {
    // Cayenne stays at -03:00 all year, so 08:00 is 11:00 UTC and the description holds no change
    // of offset.
    const { events } = readBack(calendarText([lesson(4, 1, 'Maths')], now, 'America/Cayenne'));
    expect(events[0].start).toBe('2027-01-04T11:00:00.000Z');
  });

  it('keeps accents, commas, semicolons and line breaks through escaping and folding', () => {
    const summary = 'Lecture : « Le Horla », première partie; relever 3 passages, à l’écrit';
    // The 80 accented letters take 160 octets in UTF-8, which forces folding.
    const description = `Lire jusqu’à la page 32,\nrelever trois passages ; ${'é'.repeat(80)}`;
    const text = calendarText(
      [
        {
          uid: 'devoir-502@kelvora',
          summary,
          description,
          start: { year: 2027, month: 1, day: 6 },
        },
      ],
      now,
    );
    expect(text).toContain('\\, première partie\\;');
    // Lines end in CRLF and none is longer than 75 octets.
    const lines = text.split('\r\n');
    // A bare line feed would survive the split on CRLF and be found here.
    expect(lines.every((line) => !line.includes('\n'))).toBe(true);
    // Measured on encoded bytes, since `é` is one character but two octets.
    expect(
      Math.max(...lines.map((line) => new TextEncoder().encode(line).length)),
    ).toBeLessThanOrEqual(75);
    const [event] = readBack(text).events;
    // DTEND is exclusive, so the whole day of 6 January ends on the 7th.
    expect(event).toMatchObject({ summary, description, start: '2027-01-06', end: '2027-01-07' });
  });

  it('a deadline takes no time; a day without hours is a whole day', () => {
    const text = calendarText(
      [
        {
          uid: 'devoir-501@kelvora',
          summary: 'À rendre : fractions',
          start: { year: 2027, month: 1, day: 5, hour: 8, minute: 0 },
        },
      ],
      now,
    );
    const [event] = readBack(text).events;
    expect(event.start).toBe('2027-01-05T07:00:00.000Z');
    // A start with an hour and no `end` gets no DTEND, whereas a whole day always gets one.
    expect(text).not.toContain('DTEND');
  });
});

describe('CalendarExport', () => {
  it('hands the written file to the opener as a calendar', async () => {
    const tempFiles = new MemoryTempFiles();
    const fileOpener = new MemoryFileOpener();
    // No zone is passed, so calendarText falls back on the school's.
    const exporter = new CalendarExport({ tempFiles, fileOpener, now: () => now });
    const result = await exporter.open('Semaine du 04/01/2027', [lesson(4, 1, 'Mathématiques')]);
    expect(result).toEqual({ done: true });
    expect(fileOpener.opened).toEqual([
      {
        path: `${MemoryTempFiles.DIRECTORY}/kelvora_agenda_Semaine_du_04_01_2027.ics`,
        mimeType: CALENDAR_MIME_TYPE,
      },
    ]);
    // The memory files are keyed by bare name, while the opener receives the path with its
    // directory.
    const written = new TextDecoder().decode(
      tempFiles.files.get('kelvora_agenda_Semaine_du_04_01_2027.ics'),
    );
    expect(readBack(written).events[0].summary).toBe('Mathématiques');
  });

  it('names the file plainly, with no way out of the temporary directory', () => {
    expect(calendarFileName('Exposé : les volcans d’Auvergne')).toBe(
      'kelvora_agenda_Expose_les_volcans_d_Auvergne.ics',
    );
    // The pattern lets dots through but no slash, so `..` cannot climb out of a directory.
    expect(calendarFileName('../../etc/passwd')).toMatch(/^kelvora_agenda_[\w.-]+\.ics$/);
  });
});
