/**
 * Dates from the platform, shown as written: the calendar day of an ISO 8601 text, with no
 * time-zone conversion. Impossible dates (31 February, month 13) and dates no calendar of
 * the platform can hold are treated as absent, never rolled over.
 */

/** A calendar day as written in the payload. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s*(?:Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Beyond this a JavaScript Date cannot hold the day; such payloads are not dates. */
const MAX_YEAR = 275759;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];
}

/** The date part of an ISO 8601 date or date-time text, or none. */
export function parseIsoDate(text: unknown): CalendarDate | null {
  if (typeof text !== 'string' || text.length > 64) return null;
  const match = ISO_DATE.exec(text.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (!Number.isFinite(year) || Math.abs(year) > MAX_YEAR) return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  if (hour > 24 || minute > 59 || second > 59) return null;
  return { year, month, day };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "09/03/2026"; the year is not padded. */
export function formatDayMonthYear(date: CalendarDate): string {
  return `${two(date.day)}/${two(date.month)}/${date.year}`;
}

/** "09/03". */
export function formatDayMonth(date: CalendarDate): string {
  return `${two(date.day)}/${two(date.month)}`;
}

/**
 * A list date: day/month/year of an ISO text; a text that is no date is shown as it is;
 * anything that is not a text gives `missing`.
 */
export function formatListDate(value: unknown, missing: string): string {
  if (typeof value !== 'string') return missing;
  const parsed = parseIsoDate(value);
  return parsed ? formatDayMonthYear(parsed) : value;
}

export const FRENCH_WEEKDAYS = [
  'lundi',
  'mardi',
  'mercredi',
  'jeudi',
  'vendredi',
  'samedi',
  'dimanche',
] as const;
export const FRENCH_MONTHS = [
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
] as const;

/** Monday 0 … Sunday 6, by the proleptic Gregorian calendar (Zeller's congruence, no Date). */
export function weekdayIndex(date: CalendarDate): number {
  let { year, month } = date;
  if (month < 3) {
    month += 12;
    year -= 1;
  }
  const k = ((year % 100) + 100) % 100;
  const j = Math.floor(year / 100);
  // h: 0 = Saturday … 6 = Friday
  const h =
    (((date.day +
      Math.floor((13 * (month + 1)) / 5) +
      k +
      Math.floor(k / 4) +
      Math.floor(j / 4) +
      5 * j) %
      7) +
      7) %
    7;
  return (h + 5) % 7;
}

/** The local calendar day of a clock reading. */
export function calendarDateOf(now: Date): CalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** "Lundi 9 mars 2026". */
export function formatLongFrenchDate(date: CalendarDate): string {
  const weekday = FRENCH_WEEKDAYS[weekdayIndex(date)];
  return `${weekday[0].toUpperCase()}${weekday.slice(1)} ${date.day} ${FRENCH_MONTHS[date.month - 1]} ${date.year}`;
}

/** Month names as French writes them short ("janv.", "mai"). */
export const FRENCH_SHORT_MONTHS = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
] as const;

/** A date and, when written, its wall-clock time ("07:42"), both as written in the payload. */
export interface CalendarDateTime extends CalendarDate {
  time: string | null;
}

/** An ISO 8601 date or date-time text, or none; the time is kept as written (no zone shift). */
export function parseIsoDateTime(text: unknown): CalendarDateTime | null {
  const date = parseIsoDate(text);
  if (!date) return null;
  const match = ISO_DATE.exec((text as string).trim())!;
  const time = match[4] === undefined ? null : `${match[4]}:${match[5] ?? '00'}`;
  return { ...date, time };
}

function daysBetween(from: CalendarDate, to: CalendarDate): number {
  const day = (d: CalendarDate) => Date.UTC(d.year, d.month - 1, d.day) / 86_400_000;
  return Math.round(day(to) - day(from));
}

/**
 * When something was sent, as a pupil reads it: "aujourd’hui à 07:42", "hier à 18:10", else
 * "3 janv. 2027" (the day alone). Today is the day of `now` on this device. A text that is no
 * date is shown as it is; anything but a text gives an empty text.
 */
export function formatFrenchTimestamp(value: unknown, now: Date): string {
  if (typeof value !== 'string') return '';
  const sent = parseIsoDateTime(value);
  if (!sent) return value;
  const ago = daysBetween(sent, calendarDateOf(now));
  const at = sent.time === null ? '' : ` à ${sent.time}`;
  if (ago === 0) return `aujourd’hui${at}`;
  if (ago === 1) return `hier${at}`;
  return `${sent.day} ${FRENCH_SHORT_MONTHS[sent.month - 1]} ${sent.year}`;
}

/** "3 janv. 2027". */
export function formatShortFrenchDate(date: CalendarDate): string {
  return `${date.day} ${FRENCH_SHORT_MONTHS[date.month - 1]} ${date.year}`;
}

/**
 * The moment an ISO 8601 date-time text names (a text without a zone read as the browser
 * does), or none when the text is no valid date; for times shown on this device's clock.
 */
export function parseIsoInstant(text: unknown): Date | null {
  if (parseIsoDate(text) === null) return null;
  const ms = Date.parse(text as string);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/** "3 janv. 2027 à 09:05", on this device's clock. */
export function formatShortFrenchDateTime(at: Date): string {
  return `${formatShortFrenchDate(calendarDateOf(at))} à ${two(at.getHours())}:${two(at.getMinutes())}`;
}
