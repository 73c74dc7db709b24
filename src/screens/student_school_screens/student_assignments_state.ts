import type { JsonMap } from '../../lib/json_readers';
import { schoolMaps } from './school_readers';
import { SchoolScreenState } from '../school_screen_state';

export const ASSIGNMENTS_LOAD_FAILED = 'Impossible de charger tes devoirs.';

/** "Mes devoirs": the class's assignments, read-only. */
export class StudentAssignmentsScreenState extends SchoolScreenState {
  assignments: JsonMap[] = [];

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
}
