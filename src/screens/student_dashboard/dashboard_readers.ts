/**
 * The dashboard's own formatters and the reading of its payload, on the shared lenient
 * readers: every function accepts any JSON value and falls back to a default.
 */

import {
  boolOf,
  intOf,
  isMap,
  mapOf,
  mapsOf,
  nonBlankText,
  numberOf,
  textOf,
  type JsonMap,
} from '../../lib/json_readers';
import { outOf20, percentText } from '../../lib/french_numbers';
import {
  calendarDateOf,
  formatDayMonth,
  formatLongFrenchDate,
  parseIsoDate,
} from '../../lib/french_dates';

/** The long French date of the date chip; today (local) when the text is missing or no date. */
export function formatDate(value: unknown, now: Date = new Date()): string {
  return formatLongFrenchDate(parseIsoDate(value) ?? calendarDateOf(now));
}

/** Day/month of a due date: "05/01"; a text that is no date is shown as it is. */
export function formatShortDate(value: unknown): string {
  if (typeof value !== 'string') return 'Date à confirmer';
  const parsed = parseIsoDate(value);
  return parsed ? formatDayMonth(parsed) : value;
}

/** Hours and minutes of a lesson time such as "08:30:00". */
export function formatTime(value: unknown): string {
  if (typeof value === 'string' && value.length >= 5) return value.slice(0, 5);
  return '--:--';
}

export { initialsOf } from '../../lib/initials';

/** The class chip: "3e B · Lycée Soleil", the class or the school alone, or none. */
export function classChipText(classMap: JsonMap, schoolMap: JsonMap): string | null {
  const className = nonBlankText(classMap.name);
  const schoolName = nonBlankText(schoolMap.name);
  const text =
    className !== null
      ? schoolName !== null
        ? `${className} · ${schoolName}`
        : className
      : schoolName;
  return text === null || text === '' ? null : text;
}

/** The quiz average of the stats tile: "75 %", "72,5 %". */
export function averageScoreText(average: number): string {
  return percentText(average);
}

/** A grade out of 20 with exactly one decimal: shown "14,0 / 20", read "14,0 sur 20". */
export function gradeText(average: number): { shown: string; spoken: string } {
  return outOf20(average);
}

/** Share of a bar, clamped to [0, 1]. */
export function clampUnit(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** The green banner over the stats: the due entries still to hand in. */
export function dueBannerText(count: number): string {
  return count === 1 ? '1 devoir à rendre très bientôt.' : `${count} devoirs à rendre.`;
}

/** Everything the home tab shows, read once from the payload. */
export interface DashboardView {
  student: JsonMap;
  fullName: string;
  firstName: string | null;
  photoUrl: string | null;
  classChip: string | null;
  dateText: string;
  dueEntries: JsonMap[];
  dueToHandIn: number;
  quizzesToDo: number;
  absences: number;
  averageScore: number;
  quizSummary: JsonMap;
  lessonsToday: JsonMap[];
  recentGrades: JsonMap[];
}

/** Reads the dashboard payload with its defaults; the session's name stands in for a missing one. */
export function readDashboard(
  data: unknown,
  sessionFullName: string,
  now: Date = new Date(),
): DashboardView {
  const payload = mapOf(data);
  const student = mapOf(payload.student);
  const quizSummary = mapOf(payload.quiz_summary);
  const dueEntries = mapsOf(payload.assignments_due);
  const firstName = textOf(student.first_name)?.trim() ?? null;
  return {
    student,
    fullName: nonBlankText(student.full_name) ?? sessionFullName,
    firstName,
    photoUrl: nonBlankText(student.photo_url),
    classChip: classChipText(mapOf(student.class), mapOf(student.school)),
    dateText: formatDate(payload.date, now),
    dueEntries,
    dueToHandIn: dueEntries.filter((entry) => entry.submitted !== true).length,
    quizzesToDo: intOf(quizSummary.remaining),
    absences: intOf(mapOf(payload.attendance).unjustified_absences),
    averageScore: numberOf(quizSummary.average_score),
    quizSummary,
    lessonsToday: mapsOf(payload.lessons_today),
    recentGrades: mapsOf(payload.recent_grades),
  };
}

/** The first news item, or none when `results` is missing, empty, not a list or starts with a non-object. */
export function firstNewsItem(payload: unknown): JsonMap | null {
  const results = mapOf(payload).results;
  if (!Array.isArray(results) || results.length === 0 || !isMap(results[0])) return null;
  return mapOf(results[0]);
}

// ---------------------------------------------------------------- the bell

/** How many notifications of the inbox's payload are unread, as the inbox shows them. */
export function unreadNotificationCount(data: JsonMap): number {
  return mapsOf(data.results).filter((item) => !boolOf(item.read)).length;
}

/** What assistive technology says of the bell's count: "3 non lues". */
export function unreadText(unread: number): string {
  return `${unread} non lue${unread === 1 ? '' : 's'}`;
}

/** The badge on the bell: the count, "99+" beyond. */
export function bellBadge(unread: number): string {
  return unread > 99 ? '99+' : String(unread);
}
