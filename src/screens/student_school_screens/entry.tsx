/** The dashboard's entries of this family; it loads this module lazily. */
import { StandInPage } from '../../views/stand_in_page';
import type { ScreenServices } from '../student_dashboard/screen_services';

/** "Mes devoirs", pushed from the dashboard. */
export function AssignmentsEntry(_props: ScreenServices) {
  return <StandInPage title="Mes devoirs" />;
}

/** "Mon emploi du temps", the dashboard's second tab (no back button). */
export function TimetableTabEntry(_props: ScreenServices) {
  return <StandInPage title="Planning" embedded />;
}
