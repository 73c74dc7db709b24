/** The dashboard's entries of this family; it loads this module lazily. */
import type { ScreenServices } from '../screen_services';
import { StudentNewsScreen } from './student_news_screen';

/** "Actualités Kelvora", pushed from the dashboard. */
export function NewsEntry(props: ScreenServices) {
  return <StudentNewsScreen services={props} />;
}
