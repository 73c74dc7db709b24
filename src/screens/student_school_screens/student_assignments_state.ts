import type { ScreenServices } from '../screen_services';
import type { JsonMap } from '../../lib/json_readers';
import { schoolMaps } from './school_readers';
import { SchoolScreenState } from '../school_screen_state';
import { assignmentEntry, openCalendarFile } from './calendar_entries';
import type { CalendarScreenDeps } from './student_timetable_state';

export const ASSIGNMENTS_LOAD_FAILED = 'Impossible de charger tes devoirs.';

/** "Mes devoirs": the class's assignments, read-only. */
export class StudentAssignmentsScreenState extends SchoolScreenState {
  assignments: JsonMap[] = [];
  /** The assignment whose calendar file is being made, by its place in the list. */
  exportingIndex: number | null = null;

  constructor(
    services: ScreenServices,
    override readonly deps: CalendarScreenDeps = {},
  ) {
    super(services, deps);
  }

  override start(): void {
    void this.load();
  }

  /** The first load, pull-to-refresh and "Réessayer". */
  load(): Promise<void> {
    return this.runLoad(
      () => this.services.authService.loadAssignments(),
      ASSIGNMENTS_LOAD_FAILED,
      (result) => {
        this.assignments = schoolMaps(result.data.results);
      },
    );
  }

  /** One assignment's due date as a calendar file handed to the device (stable for the cards). */
  readonly addToCalendar = async (index: number): Promise<void> => {
    const assignment = this.assignments[index];
    const calendar = this.deps.calendar;
    if (this.exportingIndex !== null || assignment === undefined || !calendar) return;
    const file = assignmentEntry(assignment);
    if (file === null) return;
    this.setState(() => {
      this.exportingIndex = index;
    });
    const failure = await openCalendarFile(calendar(), file);
    if (!this.mounted) return;
    this.setState(() => {
      this.exportingIndex = null;
    });
    if (failure !== null) this.showMessage(failure);
  };
}
