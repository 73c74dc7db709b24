/** The dashboard's entries of this family; it loads this module lazily. */
import type { ScreenServices } from '../screen_services';
import { StudentProfileScreen } from './student_profile_screen';

/** "Mon profil", pushed from the account menu. */
export function ProfileEntry(props: ScreenServices) {
  return <StudentProfileScreen services={props} />;
}
