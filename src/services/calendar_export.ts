/**
 * "Ajouter à mon agenda": lessons and due dates as an iCalendar file (RFC 5545) handed to the
 * device's opener: the calendar app on Android, a download in the browser.
 *
 * Times are the school's wall clock, written with the school's zone and the zone's own
 * description in the file, so a calendar set to another zone still shows 08:00 lessons at
 * the right moment. The zone's description is derived from the runtime's zone data for the
 * years the file covers.
 */
import ICAL from 'ical.js';
import type { CalendarDate } from '../lib/french_dates';
import { SCHOOL_TIME_ZONE, wallTimeAt, type WallTime } from '../lib/school_time';
import type { FileOpener, FileOpenResult } from '../platform/file_opener';
import { tempFileName, type TempFiles } from '../platform/temp_files';

export const CALENDAR_MIME_TYPE = 'text/calendar';
const PRODUCT_ID = '-//Kelvora//Kelvora Élève//FR';

/** One calendar entry: a timed one (wall times of the school) or a whole day. */
export interface CalendarEntry {
  /** Stable across exports, so a calendar that imports the file twice updates the entry. */
  uid: string;
  summary: string;
  description?: string;
  location?: string;
  start: WallTime | CalendarDate;
  /** Timed entries only; none gives an entry that takes no time (a deadline). */
  end?: WallTime;
}

function isTimed(value: WallTime | CalendarDate): value is WallTime {
  return 'hour' in value;
}

function dateTime(wall: WallTime, zone: ICAL.Timezone): ICAL.Time {
  return ICAL.Time.fromData(
    {
      year: wall.year,
      month: wall.month,
      day: wall.day,
      hour: wall.hour,
      minute: wall.minute,
      second: 0,
      isDate: false,
    },
    zone,
  );
}

function dayOnly(date: CalendarDate): ICAL.Time {
  return ICAL.Time.fromData({ year: date.year, month: date.month, day: date.day, isDate: true });
}

function offsetMs(instant: number, timeZone: string): number {
  const wall = wallTimeAt(instant, timeZone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** "+01:00" for 3,600,000 ms. */
function offsetText(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / 60_000);
  const sign = ms < 0 ? '-' : '+';
  return `${sign}${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

interface Transition {
  /** The instant of the change. */
  at: number;
  from: number;
  to: number;
}

const DAY_MS = 86_400_000;

/** The zone's offset changes between two instants, to the minute. */
function transitionsBetween(timeZone: string, from: number, to: number): Transition[] {
  const found: Transition[] = [];
  let previous = offsetMs(from, timeZone);
  for (let day = from + DAY_MS; day <= to + DAY_MS; day += DAY_MS) {
    const offset = offsetMs(day, timeZone);
    if (offset === previous) continue;
    let low = day - DAY_MS;
    let high = day;
    while (high - low > 60_000) {
      const middle = low + Math.floor((high - low) / 120_000) * 60_000;
      if (offsetMs(middle, timeZone) === previous) low = middle;
      else high = middle;
    }
    found.push({ at: high, from: previous, to: offset });
    previous = offset;
  }
  return found;
}

function observance(
  kind: 'standard' | 'daylight',
  onset: number,
  from: number,
  to: number,
): ICAL.Component {
  const component = new ICAL.Component(kind);
  // The onset is written as the local time before the change.
  const local = new Date(onset + from);
  component.addPropertyWithValue(
    'dtstart',
    ICAL.Time.fromData({
      year: local.getUTCFullYear(),
      month: local.getUTCMonth() + 1,
      day: local.getUTCDate(),
      hour: local.getUTCHours(),
      minute: local.getUTCMinutes(),
      second: 0,
      isDate: false,
    }),
  );
  component.addPropertyWithValue('tzoffsetfrom', ICAL.UtcOffset.fromString(offsetText(from)));
  component.addPropertyWithValue('tzoffsetto', ICAL.UtcOffset.fromString(offsetText(to)));
  return component;
}

/** The zone's description for the years from `firstYear` to `lastYear`. */
export function timezoneComponent(
  timeZone: string,
  firstYear: number,
  lastYear: number,
): ICAL.Component {
  const component = new ICAL.Component('vtimezone');
  component.addPropertyWithValue('tzid', timeZone);
  const from = Date.UTC(firstYear, 0, 1) - DAY_MS;
  const to = Date.UTC(lastYear + 1, 0, 1) + DAY_MS;
  const transitions = transitionsBetween(timeZone, from, to);
  const first = offsetMs(from, timeZone);
  // The offset in force when the covered years begin, then each change.
  const startsInSummer = transitions.length > 0 && transitions[0].to < first;
  component.addSubcomponent(
    observance(startsInSummer ? 'daylight' : 'standard', from, first, first),
  );
  for (const change of transitions) {
    component.addSubcomponent(
      observance(
        change.to > change.from ? 'daylight' : 'standard',
        change.at,
        change.from,
        change.to,
      ),
    );
  }
  return component;
}

function yearOf(value: WallTime | CalendarDate): number {
  return value.year;
}

/** The text of an iCalendar file holding `entries`, stamped at `now`. */
export function calendarText(
  entries: readonly CalendarEntry[],
  now: number,
  timeZone: string = SCHOOL_TIME_ZONE,
): string {
  const calendar = new ICAL.Component('vcalendar');
  calendar.addPropertyWithValue('prodid', PRODUCT_ID);
  calendar.addPropertyWithValue('version', '2.0');
  calendar.addPropertyWithValue('calscale', 'GREGORIAN');
  calendar.addPropertyWithValue('method', 'PUBLISH');
  const timed = entries.filter((entry) => isTimed(entry.start));
  let zone: ICAL.Timezone | null = null;
  if (timed.length > 0) {
    const years = timed.flatMap((e) => [yearOf(e.start), ...(e.end ? [yearOf(e.end)] : [])]);
    const vtimezone = timezoneComponent(timeZone, Math.min(...years), Math.max(...years));
    calendar.addSubcomponent(vtimezone);
    zone = new ICAL.Timezone({ component: vtimezone, tzid: timeZone });
  }
  const stamp = ICAL.Time.fromJSDate(new Date(now), true);
  for (const entry of entries) {
    const event = new ICAL.Component('vevent');
    event.addPropertyWithValue('uid', entry.uid);
    event.addPropertyWithValue('dtstamp', stamp);
    const { start } = entry;
    if (isTimed(start) && zone) {
      event.addPropertyWithValue('dtstart', dateTime(start, zone)).setParameter('tzid', timeZone);
      if (entry.end) {
        event
          .addPropertyWithValue('dtend', dateTime(entry.end, zone))
          .setParameter('tzid', timeZone);
      }
    } else {
      event.addPropertyWithValue('dtstart', dayOnly(start));
      const next = new Date(Date.UTC(start.year, start.month - 1, start.day + 1));
      event.addPropertyWithValue(
        'dtend',
        dayOnly({
          year: next.getUTCFullYear(),
          month: next.getUTCMonth() + 1,
          day: next.getUTCDate(),
        }),
      );
    }
    event.addPropertyWithValue('summary', entry.summary);
    if (entry.description) event.addPropertyWithValue('description', entry.description);
    if (entry.location) event.addPropertyWithValue('location', entry.location);
    calendar.addSubcomponent(event);
  }
  return calendar.toString();
}

/** The calendar file's name for a title: `kelvora_agenda_<title>.ics`. */
export function calendarFileName(title: string): string {
  return `kelvora_agenda_${tempFileName(title.normalize('NFD').replace(/\p{M}+/gu, ''))}.ics`;
}

export interface CalendarExportPorts {
  tempFiles: TempFiles;
  fileOpener: FileOpener;
  now: () => number;
  timeZone?: string;
}

/** What a screen asks for: a file of these entries, opened. */
export type CalendarFiles = Pick<CalendarExport, 'open'>;

/** Writes the file in the temporary directory and hands it to the opener. */
export class CalendarExport {
  constructor(private readonly ports: CalendarExportPorts) {}

  async open(title: string, entries: readonly CalendarEntry[]): Promise<FileOpenResult> {
    const { tempFiles, fileOpener, now, timeZone } = this.ports;
    const text = calendarText(entries, now(), timeZone);
    const path = await tempFiles.writeFile(calendarFileName(title), new TextEncoder().encode(text));
    return fileOpener.open(path, CALENDAR_MIME_TYPE);
  }
}
