/** The dashboard's entries of this family; it loads this module lazily. */
import { StandInPage } from '../../views/stand_in_page';
import type { ScreenServices } from '../student_dashboard/screen_services';

/** "Réglages", pushed from the account menu. */
export function SettingsEntry(_props: ScreenServices) {
  return <StandInPage title="Paramètres" />;
}

/** "Réglages", the dashboard's fourth tab (no back button). */
export function SettingsTabEntry(_props: ScreenServices) {
  return <StandInPage title="Paramètres" embedded />;
}
