/** The dashboard's entries of this family; it loads this module lazily. */
import { StandInPage } from '../../views/stand_in_page';
import type { ScreenServices } from '../student_dashboard/screen_services';

/** "Mon profil", pushed from the account menu. */
export function ProfileEntry(_props: ScreenServices) {
  return <StandInPage title="Mon profil" />;
}
