import type { ScreenServices } from '../screen_services';
import type { JsonMap } from '../../lib/json_readers';
import type { StudentAuthService } from '../../services/student_auth_service';
import { calendarDateOf, formatDayMonthYear } from '../../lib/french_dates';
import type { CalendarFiles } from '../../services/calendar_export';
import { dayForToday } from './school_readers';
import { SchoolScreenState, type SchoolScreenDeps } from '../school_screen_state';
import { openCalendarFile, timetableEntries } from './calendar_entries';

export const TIMETABLE_LOAD_FAILED = 'Impossible de charger ton emploi du temps.';

/**
 * The day the pupil chose, kept while the tab page comes and goes (it is rebuilt at every
 * visit) for as long as this client lives, and only for the calendar day it was chosen on.
 * Nothing is written to the device.
 */
const chosenDays = new WeakMap<StudentAuthService, { day: string; on: string }>();

function dayStamp(now: Date): string {
  return formatDayMonthYear(calendarDateOf(now));
}

/** The school screens' dependencies, with "Ajouter à mon agenda". */
export interface CalendarScreenDeps extends SchoolScreenDeps {
  /** The calendar files (the app's by default, asked for at the first tap). */
  calendar?: () => CalendarFiles;
}

/** "Mon emploi du temps": the week of the pupil's class, one day at a time. */
export class StudentTimetableScreenState extends SchoolScreenState {
  timetable: JsonMap | null = null;
  selectedDay = 'lundi';
  /** The week's calendar file is being made and handed on. */
  exportingWeek = false;

  constructor(
    services: ScreenServices,
    override readonly deps: CalendarScreenDeps = {},
  ) {
    super(services, deps);
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  override start(): void {
    const now = this.now();
    const chosen = chosenDays.get(this.services.authService);
    this.setState(() => {
      this.selectedDay = chosen && chosen.on === dayStamp(now) ? chosen.day : dayForToday(now);
    });
    void this.load();
  }

  /** The first load, pull-to-refresh and "Réessayer"; the selected day stays. */
  load(): Promise<void> {
    return this.runLoad(
      () => this.services.authService.loadTimetable(),
      TIMETABLE_LOAD_FAILED,
      (result) => {
        this.timetable = result.data;
      },
    );
  }

  /** The lessons of the week shown, as a calendar file handed to the device. */
  async addWeekToCalendar(): Promise<void> {
    const { timetable } = this;
    const calendar = this.deps.calendar;
    if (this.exportingWeek || timetable === null || !calendar) return;
    this.setState(() => {
      this.exportingWeek = true;
    });
    const failure = await openCalendarFile(
      calendar(),
      timetableEntries(timetable, this.now().getTime()),
    );
    if (!this.mounted) return;
    this.setState(() => {
      this.exportingWeek = false;
    });
    if (failure !== null) this.showMessage(failure);
  }

  selectDay(day: string): void {
    chosenDays.set(this.services.authService, { day, on: dayStamp(this.now()) });
    this.setState(() => {
      this.selectedDay = day;
    });
  }
}
