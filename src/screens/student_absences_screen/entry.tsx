/** The dashboard's entries of this family; it loads this module lazily. */
import { useMemo } from 'react';
import { useNavigator } from '../../views/navigator';
import type { ScreenServices } from '../screen_services';
import type { SchoolScreenDeps } from '../school_screen_state';
import { StudentAbsencesScreen } from './student_absences_screen';
import { StudentNotificationsScreen } from './student_notifications_screen';

function usePushedDeps(): SchoolScreenDeps {
  const navigator = useNavigator();
  return useMemo(() => ({ leave: () => void navigator.pop() }), [navigator]);
}

/** "Mes absences", pushed from the dashboard. */
export function AbsencesEntry(services: ScreenServices) {
  return <StudentAbsencesScreen services={services} deps={usePushedDeps()} />;
}

/** "Notifications", pushed from the dashboard's bell. */
export function NotificationsEntry(services: ScreenServices) {
  return <StudentNotificationsScreen services={services} deps={usePushedDeps()} />;
}
