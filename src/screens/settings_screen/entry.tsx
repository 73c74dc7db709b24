/** The dashboard's entries of this family; it loads this module lazily. */
import type { ScreenServices } from '../screen_services';
import { SettingsScreen } from './settings_screen';

/** "Réglages", pushed from the account menu. */
export function SettingsEntry(props: ScreenServices) {
  return <SettingsScreen authService={props.authService} />;
}

/** "Réglages", the dashboard's fourth tab (no back button). */
export function SettingsTabEntry(props: ScreenServices) {
  return <SettingsScreen authService={props.authService} embedded />;
}
