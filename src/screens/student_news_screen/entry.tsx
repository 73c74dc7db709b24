/** The dashboard's entries of this family; it loads this module lazily. */
import { StandInPage } from '../../views/stand_in_page';
import type { ScreenServices } from '../student_dashboard/screen_services';

/** "Actualités Kelvora", pushed from the dashboard. */
export function NewsEntry(_props: ScreenServices) {
  return <StandInPage title="Actualités" />;
}
