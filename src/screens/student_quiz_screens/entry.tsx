/** The dashboard's entries of this family; it loads this module lazily. */
import { StandInPage } from '../../views/stand_in_page';
import type { ScreenServices } from '../student_dashboard/screen_services';

/** "Mes quiz", the dashboard's third tab (no back button). */
export function QuizTabEntry(_props: ScreenServices) {
  return <StandInPage title="Quiz" embedded />;
}
