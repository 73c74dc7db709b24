import type { Navigator } from '../../views/navigator';
import type { ScreenServices } from '../screen_services';

/** Deeper than any quiz page can be: a bound, so a stack that refuses to pop never loops. */
const MAX_POPS = 8;

/**
 * The session ended under a pushed quiz page: sign out (the sign-in form takes the
 * dashboard's place, with the reason), then take the pushed pages away so it is what shows.
 */
export async function signOutFromPushedPage(
  navigator: Navigator,
  services: ScreenServices,
): Promise<void> {
  await services.onSessionExpired();
  for (let i = 0; i < MAX_POPS && (await navigator.canGoBack()); i++) await navigator.pop();
}
