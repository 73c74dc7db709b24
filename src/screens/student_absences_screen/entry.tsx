/** The dashboard's entries of this family; it loads this module lazily. */
import { StandInPage } from '../../views/stand_in_page';
import type { ScreenServices } from '../student_dashboard/screen_services';

/** "Mes absences", pushed from the dashboard. */
export function AbsencesEntry(_props: ScreenServices) {
  return <StandInPage title="Mes absences" />;
}

/** "Notifications", pushed from the dashboard's bell. */
export function NotificationsEntry(_props: ScreenServices) {
  return <StandInPage title="Notifications" />;
}
