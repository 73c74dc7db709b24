/**
 * Lenient readers and formatters of the dashboard payload. Every function accepts any JSON
 * value and falls back to a default, so a payload of the wrong shape never breaks the screen.
 */

/** A decoded JSON object, read field by field with defaults. */
export type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A string-keyed copy of a map, or an empty map for anything else. */
export function _map(value: unknown): JsonMap {
  return isMap(value) ? { ...value } : {};
}

/** The map elements of a list, each copied; anything but a list gives an empty list. */
export function _maps(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).map((item) => ({ ...item }));
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** A number truncated, or a text holding an integer; anything else gives 0. */
export function _int(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  // Only a text can hold a number: the text form of null, a flag, a list or a map never does.
  if (typeof value !== 'string' || !INTEGER_TEXT.test(value)) return 0;
  const parsed = Number.parseInt(value.trim(), 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** A number, or a text holding a decimal number; anything else gives 0. */
export function _number(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || !DECIMAL_TEXT.test(value)) return 0;
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Calendar date of an ISO-8601 date or date-time, as written (no time-zone conversion). */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s*(?:Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads the date part of an ISO-8601 text. Impossible dates (31 February, month 13) and
 * impossible times do not parse: showing a shifted date would be wrong.
 */
export function parseIsoDate(text: string): CalendarDate | null {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  if (hour > 24 || minute > 59 || second > 59) return null;
  return { year, month, day };
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const WEEKDAYS = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];
const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** Monday 0 … Sunday 6, by the proleptic Gregorian calendar. */
function weekdayIndex(date: CalendarDate): number {
  const probe = new Date(Date.UTC(2000, 0, 1));
  probe.setUTCFullYear(date.year, date.month - 1, date.day);
  return (probe.getUTCDay() + 6) % 7;
}

/** The long French date of the date chip; today (local) when the text is missing or no date. */
export function _formatDate(value: unknown, now: Date = new Date()): string {
  const parsed = typeof value === 'string' ? parseIsoDate(value) : null;
  const date = parsed ?? { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  const weekday = WEEKDAYS[weekdayIndex(date)];
  return `${weekday[0].toUpperCase()}${weekday.slice(1)} ${date.day} ${MONTHS[date.month - 1]} ${date.year}`;
}

/** Day/month of a due date: "05/01"; a text that is no date is shown as it is. */
export function _formatShortDate(value: unknown): string {
  if (typeof value !== 'string') return 'Date à confirmer';
  const parsed = parseIsoDate(value);
  if (!parsed) return value;
  return `${String(parsed.day).padStart(2, '0')}/${String(parsed.month).padStart(2, '0')}`;
}

/** Hours and minutes of a lesson time such as "08:30:00". */
export function _formatTime(value: unknown): string {
  if (typeof value === 'string' && value.length >= 5) return value.slice(0, 5);
  return '--:--';
}

/** A text field, or none when it is missing or of another JSON type. */
export function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A text field that holds something other than blanks. */
export function nonBlankText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** Up to two initials, upper-cased: "marie claire dupont" gives "MC". */
export function initialsOf(fullName: string): string {
  return fullName
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0)!))
    .join('')
    .toUpperCase();
}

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

/** The quiz average of the stats tile: "75%", "72.5%". */
export function averageScoreText(average: number): string {
  return Number.isInteger(average) ? `${average}%` : `${average.toFixed(1)}%`;
}

/** A grade out of 20 with exactly one decimal: "14.0 / 20". */
export function gradeText(average: number): string {
  return `${average.toFixed(1)} / 20`;
}

/** Share of a bar, clamped to [0, 1]. */
export function clampUnit(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** The green banner over the stats: counts every due entry, submitted or not. */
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
  const payload = _map(data);
  const student = _map(payload.student);
  const quizSummary = _map(payload.quiz_summary);
  const dueEntries = _maps(payload.assignments_due);
  const firstName = textOf(student.first_name)?.trim() ?? null;
  return {
    student,
    fullName: nonBlankText(student.full_name) ?? sessionFullName,
    firstName,
    photoUrl: nonBlankText(student.photo_url),
    classChip: classChipText(_map(student.class), _map(student.school)),
    dateText: _formatDate(payload.date, now),
    dueEntries,
    dueToHandIn: dueEntries.filter((entry) => entry.submitted !== true).length,
    quizzesToDo: _int(quizSummary.remaining),
    absences: _int(_map(payload.attendance).unjustified_absences),
    averageScore: _number(quizSummary.average_score),
    quizSummary,
    lessonsToday: _maps(payload.lessons_today),
    recentGrades: _maps(payload.recent_grades),
  };
}

/** The first news item, or none when `results` is missing, empty, not a list or starts with a non-object. */
export function firstNewsItem(payload: unknown): JsonMap | null {
  const results = _map(payload).results;
  if (!Array.isArray(results) || results.length === 0 || !isMap(results[0])) return null;
  return _map(results[0]);
}
