/** The dashboard's entries of this family; it loads this module lazily. */
import { useMemo } from 'react';
import { useNavigator } from '../../views/navigator';
import type { ScreenServices } from '../screen_services';
import type { SchoolScreenDeps } from '../school_screen_state';
import { StudentAssignmentsScreen } from './student_assignments_screen';
import { StudentTimetableScreen } from './student_timetable_screen';

/** "Mes devoirs", pushed from the dashboard. */
export function AssignmentsEntry(services: ScreenServices) {
  const navigator = useNavigator();
  const deps = useMemo<SchoolScreenDeps>(
    () => ({ leave: () => void navigator.pop() }),
    [navigator],
  );
  return <StudentAssignmentsScreen services={services} deps={deps} />;
}

/** "Mon emploi du temps", the dashboard's second tab (no back button). */
export function TimetableTabEntry(services: ScreenServices) {
  return <StudentTimetableScreen services={services} />;
}
