/** The dashboard's entries of this family; it loads this module lazily. */
import type { ScreenServices } from '../screen_services';
import { StudentQuizListScreen } from './student_quiz_list_screen';

/** "Mes quiz", the dashboard's third tab (no back button). */
export function QuizTabEntry(props: ScreenServices) {
  return <StudentQuizListScreen services={props} />;
}
