/**
 * What "Ajouter à mon agenda" puts in the pupil's calendar: the lessons of the week the
 * timetable shows, or one assignment's due date. The timetable's days have names, not dates:
 * they are laid on the school's current week (on a Sunday, the week that starts the next day,
 * as the timetable then opens on Monday).
 */
import {
  FRENCH_WEEKDAYS,
  formatDayMonthYear,
  parseIsoDate,
  weekdayIndex,
  type CalendarDate,
} from '../../lib/french_dates';
import {
  boolOf,
  intOrNull,
  mapOf,
  mapsOf,
  nonBlankText,
  textOr,
  type JsonMap,
} from '../../lib/json_readers';
import { SCHOOL_TIME_ZONE, addDays, readSchoolDateTime, wallTimeAt } from '../../lib/school_time';
import { debugLine } from '../../lib/debug';
import type { CalendarEntry, CalendarFiles } from '../../services/calendar_export';
import { SCHOOL_DAYS, lessonsOf } from './school_readers';

/** Monday of the school week shown at `now`. */
export function schoolWeekStart(now: number, timeZone: string = SCHOOL_TIME_ZONE): CalendarDate {
  const wall = wallTimeAt(now, timeZone);
  const today = { year: wall.year, month: wall.month, day: wall.day };
  const weekday = weekdayIndex(today);
  return weekday === 6 ? addDays(today, 1) : addDays(today, -weekday);
}

/** "08:30" or "08:30:00" → hour and minute; anything else → none. */
function clockOf(value: unknown): { hour: number; minute: number } | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{2}):(\d{2})/.exec(value);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** A text made fit for an entry's identifier: letters without accents, digits and dashes. */
function uidPart(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
}

const UID_DOMAIN = '@eleve.kelvora';

const compact = (date: CalendarDate) =>
  `${date.year}${String(date.month).padStart(2, '0')}${String(date.day).padStart(2, '0')}`;

/** The week's file: its title and one entry per lesson with a readable start. */
export function timetableEntries(
  timetable: JsonMap,
  now: number,
  timeZone: string = SCHOOL_TIME_ZONE,
): { title: string; entries: CalendarEntry[] } {
  const monday = schoolWeekStart(now, timeZone);
  const klass = mapOf(timetable.class);
  const className = textOr(klass.name, 'Ta classe');
  const school = nonBlankText(mapOf(timetable.school).name) ?? undefined;
  const days = mapsOf(timetable.days);
  const entries: CalendarEntry[] = [];
  for (const name of SCHOOL_DAYS) {
    const date = addDays(monday, FRENCH_WEEKDAYS.indexOf(name));
    // Day names match exactly, as on the screen.
    const day = days.find((d) => d.name === name);
    lessonsOf(day).forEach((lesson, index) => {
      const start = clockOf(lesson.start_time);
      if (start === null) return;
      const end = clockOf(lesson.end_time);
      const subject = textOr(lesson.subject, 'Cours');
      const teacher = nonBlankText(lesson.teacher);
      const laterEnd =
        end !== null && end.hour * 60 + end.minute > start.hour * 60 + start.minute ? end : null;
      entries.push({
        uid: `kelvora-cours-${compact(date)}-${String(start.hour).padStart(2, '0')}${String(start.minute).padStart(2, '0')}-${index}-${uidPart(className)}${UID_DOMAIN}`,
        summary: subject,
        description:
          teacher === null ? `Cours de ${className}` : `Cours de ${className} avec ${teacher}`,
        location: school,
        start: { ...date, ...start },
        end: laterEnd === null ? undefined : { ...date, ...laterEnd },
      });
    });
  }
  return { title: `Semaine du ${formatDayMonthYear(monday)}`, entries };
}

/** Whether the week holds a lesson the calendar file would carry. */
export function weekHasLessons(timetable: JsonMap): boolean {
  const days = mapsOf(timetable.days);
  return SCHOOL_DAYS.some((name) =>
    lessonsOf(days.find((d) => d.name === name)).some((l) => clockOf(l.start_time) !== null),
  );
}

/** An assignment that "Ajouter à mon agenda" is offered for: not handed in, with a date. */
export function canAddToCalendar(assignment: JsonMap): boolean {
  // Read at every render of the list: the date alone, without placing it on the clock.
  return !boolOf(assignment.submitted) && parseIsoDate(assignment.due_date) !== null;
}

/** One assignment's due date: at its time when one is given, else the whole day. */
export function assignmentEntry(
  assignment: JsonMap,
  timeZone: string = SCHOOL_TIME_ZONE,
): { title: string; entries: CalendarEntry[] } | null {
  const due = readSchoolDateTime(assignment.due_date, timeZone);
  if (due === null) return null;
  const title = textOr(assignment.title, 'Devoir');
  const subjectLine = `${textOr(assignment.subject, 'Matière')} · ${textOr(assignment.teacher, 'Enseignant')}`;
  const description = nonBlankText(assignment.description);
  const id = intOrNull(assignment.id);
  return {
    title: `Devoir ${title}`,
    entries: [
      {
        uid:
          id !== null
            ? `kelvora-devoir-${id}${UID_DOMAIN}`
            : `kelvora-devoir-${compact(due.date)}-${uidPart(title)}${UID_DOMAIN}`,
        summary: `À rendre : ${title}`,
        description: description === null ? subjectLine : `${subjectLine}\n${description.trim()}`,
        start: due.time === null ? due.date : { ...due.date, ...due.time },
      },
    ],
  };
}

export const CALENDAR_FAILED = 'Impossible de créer le fichier d’agenda.';
export const CALENDAR_NOT_OPENED = 'Impossible d’ouvrir le fichier d’agenda : ';

/** Hands the file to the device; the failure's words for the pupil, or none when it opened. */
export async function openCalendarFile(
  calendar: CalendarFiles,
  file: { title: string; entries: CalendarEntry[] },
): Promise<string | null> {
  try {
    const result = await calendar.open(file.title, file.entries);
    return result.done ? null : CALENDAR_NOT_OPENED + result.message;
  } catch (error) {
    debugLine('Création du fichier d’agenda impossible: ', error);
    return CALENDAR_FAILED;
  }
}
