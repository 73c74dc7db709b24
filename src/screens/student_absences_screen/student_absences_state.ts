import type { JsonMap } from '../../lib/json_readers';
import { SchoolScreenState } from '../school_screen_state';
import { mapsOf } from '../../lib/json_readers';

export const ABSENCES_LOAD_FAILED = 'Impossible de charger tes absences.';

/** "Mes absences": the pupil's absences and how many are justified, read-only. */
export class StudentAbsencesScreenState extends SchoolScreenState {
  absences: JsonMap[] = [];

  override start(): void {
    void this.load();
  }

  /** The first load, pull-to-refresh and "Réessayer"; the list stays on screen meanwhile. */
  load(): Promise<void> {
    return this.runLoad(
      () => this.services.authService.loadAbsences(),
      ABSENCES_LOAD_FAILED,
      (result) => {
        this.absences = mapsOf(result.data.results);
      },
    );
  }
}
