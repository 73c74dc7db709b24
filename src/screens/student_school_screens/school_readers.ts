/**
 * How the assignments and timetable screens read their payloads: thin names over the shared
 * lenient readers and French dates, and the view data of one card, derived from its map.
 */
import { FRENCH_WEEKDAYS, formatListDate } from '../../lib/french_dates';
import { outOf20 } from '../../lib/french_numbers';
import {
  boolOf,
  mapOf,
  mapsOf,
  nonBlankText,
  numberOrNull,
  textOf,
  textOr,
  type JsonMap,
} from '../../lib/json_readers';

export type { JsonMap };

/** A copy of a map with text keys, or an empty map. */
export const schoolMap = mapOf;
/** The map elements of a list, each copied, in order; anything else gives an empty list. */
export const schoolMaps = mapsOf;

export const NO_DUE_DATE_TEXT = 'Échéance non précisée';

/** Day/month/year of an ISO text as written; other texts as they are; no text: no due date. */
export function formatSchoolDate(value: unknown): string {
  return formatListDate(value, NO_DUE_DATE_TEXT);
}

/** "08:30:00" → "08:30"; a text shorter than five characters, or no text, → "--:--". */
export function schoolTime(value: unknown): string {
  return typeof value === 'string' && value.length >= 5 ? value.slice(0, 5) : '--:--';
}

/** The first character in upper case, the rest unchanged. */
export function capitalize(text: string): string {
  if (text === '') return '';
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

/** A mark out of 20, from a number or a numeric text; anything else is no mark. */
export function markOf(value: unknown): number | null {
  return numberOrNull(value);
}

export const AWAITING_MARK_TEXT = 'En attente de note';

/** "14,0 / 20"; a missing or unreadable mark is still awaited. */
export function formatMark(value: unknown): string {
  const mark = markOf(value);
  return mark === null ? AWAITING_MARK_TEXT : outOf20(mark).shown;
}

/** The mark as a screen reader says it: "14,0 sur 20". */
export function spokenMark(value: unknown): string {
  const mark = markOf(value);
  return mark === null ? AWAITING_MARK_TEXT : outOf20(mark).spoken;
}

// ---------------------------------------------------------------- assignments

/** What one assignment card shows. */
export interface AssignmentView {
  title: string;
  subjectLine: string;
  description: string;
  dueDate: string;
  hasAttachment: boolean;
  submitted: boolean;
  status: string;
  /** The grade row, only for a handed-in assignment with a submission. */
  graded: boolean;
  mark: string;
  /** `mark` as read by screen readers. */
  markSpoken: string;
  /** Shown as written, when it holds more than blanks. */
  comment: string | null;
}

export function readAssignment(assignment: JsonMap): AssignmentView {
  const submitted = boolOf(assignment.submitted);
  const submission = schoolMap(assignment.submission);
  const hasSubmission = Object.keys(submission).length > 0;
  return {
    title: textOr(assignment.title, 'Devoir'),
    subjectLine: `${textOr(assignment.subject, 'Matière')} · ${textOr(assignment.teacher, 'Enseignant')}`,
    description: (textOf(assignment.description) ?? '').trim(),
    dueDate: formatSchoolDate(assignment.due_date),
    hasAttachment: typeof assignment.attachment_url === 'string',
    submitted,
    status: submitted ? (nonBlankText(submission.status) ?? 'Remis') : 'À faire',
    graded: submitted && hasSubmission,
    mark: formatMark(submission.note),
    markSpoken: spokenMark(submission.note),
    comment: nonBlankText(submission.teacher_comment),
  };
}

/** "4 devoirs · 2 en attente": all of them, and those not handed in. */
export function assignmentsHeader(assignments: readonly JsonMap[]): string {
  const pending = assignments.filter((a) => !boolOf(a.submitted)).length;
  return `${assignments.length} devoirs · ${pending} en attente`;
}

// ---------------------------------------------------------------- timetable

/** The six chips, whatever the payload holds. */
export const SCHOOL_DAYS = FRENCH_WEEKDAYS.slice(0, 6);

/** Today's weekday in local time; Sunday opens on Monday. */
export function dayForToday(now: Date): string {
  const index = (now.getDay() + 6) % 7;
  return index === 6 ? 'lundi' : FRENCH_WEEKDAYS[index];
}

export interface LessonView {
  start: string;
  end: string;
  subject: string;
  teacher: string | null;
}

export function readLesson(lesson: JsonMap): LessonView {
  const teacher = lesson.teacher;
  return {
    start: schoolTime(lesson.start_time),
    end: schoolTime(lesson.end_time),
    subject: textOr(lesson.subject, 'Cours'),
    teacher: typeof teacher === 'string' && teacher !== '' ? teacher : null,
  };
}

/** The lessons of one day map, by start time in plain text order (missing counts as ""). */
export function lessonsOf(day: JsonMap | undefined): JsonMap[] {
  const lessons = schoolMaps(day?.lessons);
  const start = (lesson: JsonMap) => textOr(lesson.start_time, '');
  return lessons.sort((a, b) => {
    const x = start(a);
    const y = start(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** What the timetable shows for one selected day. */
export type TimetableView =
  { kind: 'no-class' } | { kind: 'week'; heading: string; lessons: JsonMap[]; emptyText: string };

export function readTimetable(data: JsonMap, selectedDay: string): TimetableView {
  const klass = schoolMap(data.class);
  if (Object.keys(klass).length === 0) return { kind: 'no-class' };
  const className = textOr(klass.name, 'Ta classe');
  const schoolName = textOr(schoolMap(data.school).name, '');
  // Day names match exactly: "Lundi" is not "lundi".
  const day = schoolMaps(data.days).find((d) => d.name === selectedDay);
  return {
    kind: 'week',
    heading: schoolName === '' ? className : `${className} · ${schoolName}`,
    lessons: lessonsOf(day),
    emptyText: `Aucun cours prévu le ${capitalize(selectedDay)}.`,
  };
}
