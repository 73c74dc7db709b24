/**
 * Wall-clock times of the school: the platform writes lesson hours and due dates in the
 * school's own time, and a reminder or a calendar entry must land at that time whatever
 * zone the device is set to. The platform does not say which zone it is; the schools it
 * serves keep French time.
 */
import { parseIsoDate, type CalendarDate } from './french_dates';

export const SCHOOL_TIME_ZONE = 'Europe/Paris';

/** A wall-clock reading: a calendar day and a time of day. */
export interface WallTime extends CalendarDate {
  hour: number;
  minute: number;
}

/** A due date read from the platform: its day, its time when written, and what it means. */
export interface SchoolDateTime {
  date: CalendarDate;
  /** Hour and minute as written; none for a plain date. */
  time: { hour: number; minute: number } | null;
  /** The instant meant, for a text with a time (with its offset, or in the school's zone). */
  instant: number | null;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The wall clock of `timeZone` at an instant (milliseconds since the epoch). */
export function wallTimeAt(instant: number, timeZone: string): WallTime & { second: number } {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

function asUtc(wall: WallTime, second = 0): number {
  const at = new Date(0);
  at.setUTCFullYear(wall.year, wall.month - 1, wall.day);
  at.setUTCHours(wall.hour, wall.minute, second, 0);
  return at.getTime();
}

/** Offset of `timeZone` from UTC at an instant, in milliseconds. */
function offsetAt(instant: number, timeZone: string): number {
  const wall = wallTimeAt(instant, timeZone);
  return asUtc(wall, wall.second) - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant at which `timeZone`'s clock reads `wall`. In the hour skipped when clocks go
 * forward, the reading is taken with the offset from before the change (02:30 becomes 03:30);
 * in the hour repeated when they go back, the first of the two.
 */
export function instantOfWallTime(wall: WallTime, timeZone: string): number {
  const guess = asUtc(wall);
  const before = offsetAt(guess - 86_400_000, timeZone);
  const after = offsetAt(guess + 86_400_000, timeZone);
  // The earlier offset first: in the repeated hour both fit, and the first one is wanted.
  for (const offset of before >= after ? [before, after] : [after, before]) {
    const instant = guess - offset;
    const back = wallTimeAt(instant, timeZone);
    if (back.hour === wall.hour && back.minute === wall.minute && back.day === wall.day) {
      return instant;
    }
  }
  return guess - before;
}

/** The calendar day `days` after `date` (before, when negative). */
export function addDays(date: CalendarDate, days: number): CalendarDate {
  const at = new Date(0);
  at.setUTCFullYear(date.year, date.month - 1, date.day + days);
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

const DATE_TIME =
  /^[+-]?\d{4,6}-?\d{2}-?\d{2}(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function offsetMinutes(text: string): number {
  if (text === 'Z' || text === 'z') return 0;
  const sign = text.startsWith('-') ? -1 : 1;
  const digits = text.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/**
 * A date or date-time text of the platform. A time without an offset is the school's wall
 * clock; with an offset it is that instant, and its day and time are read on the school's
 * clock. Anything that is no date gives none.
 */
export function readSchoolDateTime(
  value: unknown,
  timeZone: string = SCHOOL_TIME_ZONE,
): SchoolDateTime | null {
  const date = parseIsoDate(value);
  if (date === null || typeof value !== 'string') return null;
  const match = DATE_TIME.exec(value.trim());
  if (!match || match[1] === undefined) return { date, time: null, instant: null };
  const hour = Number(match[1]);
  const minute = Number(match[2] ?? '0');
  if (hour > 23) return { date, time: null, instant: null };
  const wall = { ...date, hour, minute };
  if (match[4] === undefined) {
    return { date, time: { hour, minute }, instant: instantOfWallTime(wall, timeZone) };
  }
  const instant = asUtc(wall, Number(match[3] ?? '0')) - offsetMinutes(match[4]) * 60_000;
  const school = wallTimeAt(instant, timeZone);
  return {
    date: { year: school.year, month: school.month, day: school.day },
    time: { hour: school.hour, minute: school.minute },
    instant,
  };
}
