/*
 * Draws the student's assignments from a screen state that owns the list, the loading and error
 * fields and the calendar export. The screen component creates that state and passes it to the
 * body, which chooses between loading, error, empty and list views. For the list, each raw map
 * goes through readAssignment and is spread onto a memoized card as plain values. Taps travel the
 * other way: a card calls back with its index, and the state finds the assignment at that place
 * and makes the calendar file.
 */
import { memo } from 'react';
import {
  attachOutline,
  calendarOutline,
  checkmarkDoneOutline,
  documentTextOutline,
} from 'ionicons/icons';
import { useAppServices } from '../../views/app_services_context';
import { ListIcon } from '../../views/list_icon';
import { StudentLoadingView } from '../../views/student_loading_view';
import { useScreenState } from '../../views/use_screen_state';
import type { ScreenServices } from '../screen_services';
import { assignmentsHeader, readAssignment, type AssignmentView } from './school_readers';
import { SchoolEmpty, SchoolError, SchoolOfflineBanner, SchoolPage } from '../../views/school_page';
import { StudentAssignmentsScreenState } from './student_assignments_state';
import { SpokenText } from '../../views/spoken_text';
import type { CalendarScreenDeps } from './student_timetable_state';
import { canAddToCalendar } from './calendar_entries';
import { AddToCalendarButton } from './calendar_button';
import './school_screens.css';

/** The status pill: the submission's status (or "Remis") in green, else "À faire". */
export function AssignmentStatus({ submitted, status }: { submitted: boolean; status: string }) {
  // The colour follows submitted, not the wording, so a status text written by the server can't
  // change it. The title attribute repeats the text for when the pill is too narrow to show it.
  return (
    <span
      className={`kv-assignment-status kv-assignment-status--${submitted ? 'done' : 'todo'}`}
      title={status}
    >
      {status}
    </span>
  );
}

/** A grey tag; not interactive. */
export function AssignmentTag({ icon, text }: { icon: string; text: string }) {
  return (
    <span className="kv-school-tag">
      <ListIcon icon={icon} />
      <span>{text}</span>
    </span>
  );
}

/** One assignment; only its "Ajouter à mon agenda" button is interactive. Props are plain
 * values (and one stable action), so a reload that brings the same assignment back redraws
 * nothing. */
export const AssignmentCard = memo(function AssignmentCard({
  calendarIndex = null,
  calendarBusy = false,
  onAddToCalendar,
  ...view
}: AssignmentView & {
  /**
   * Place in the list, or null for no button. It is compared with null and not tested for truth,
   * because 0 is the first card.
   */
  calendarIndex?: number | null;
  calendarBusy?: boolean;
  /**
   * Must keep the same identity between renders, as the state's arrow field does; an inline
   * function here would make memo redraw each card.
   */
  onAddToCalendar?: (index: number) => void;
}) {
  // The calendar props were taken out above, so view holds just the fields that readAssignment
  // produced.
  const { submitted } = view;
  return (
    <article className="kv-school-card kv-assignment-card" aria-label={view.title}>
      <div className="kv-assignment-card__top">
        <span
          className={`kv-assignment-card__tile kv-assignment-card__tile--${submitted ? 'done' : 'todo'}`}
          aria-hidden="true"
        >
          <ListIcon icon={submitted ? checkmarkDoneOutline : documentTextOutline} />
        </span>
        <div className="kv-assignment-card__titles">
          <h2 className="kv-assignment-card__title">{view.title}</h2>
          <p className="kv-assignment-card__subject">{view.subjectLine}</p>
        </div>
        <AssignmentStatus submitted={submitted} status={view.status} />
      </div>
      {view.description !== '' ? (
        <p className="kv-assignment-card__description">{view.description}</p>
      ) : null}
      <div className="kv-assignment-card__tags">
        <AssignmentTag icon={calendarOutline} text={view.dueDate} />
        {view.hasAttachment ? <AssignmentTag icon={attachOutline} text="Pièce jointe" /> : null}
      </div>
      {calendarIndex !== null && onAddToCalendar ? (
        <AddToCalendarButton
          className="kv-assignment-card__calendar"
          busy={calendarBusy}
          label={`Ajouter à mon agenda : ${view.title}`}
          onTap={() => onAddToCalendar(calendarIndex)}
        />
      ) : null}
      {view.graded ? (
        <div className="kv-assignment-card__grade">
          <p className="kv-assignment-card__mark">
            <SpokenText shown={view.mark} spoken={view.markSpoken} />
          </p>
          {view.comment !== null ? (
            <p className="kv-assignment-card__comment">{view.comment}</p>
          ) : null}
        </div>
      ) : null}
    </article>
  );
});

function AssignmentsBody({ state }: { state: StudentAssignmentsScreenState }) {
  const { assignments, loading, errorMessage, offline } = state;
  // Loading takes over the page only while the list is empty. A retry after a failed first load
  // comes back here, since runLoad raises the flag and clears the error, while a refresh of a
  // filled list keeps its cards.
  if (loading && assignments.length === 0) {
    return <StudentLoadingView message="Chargement de tes devoirs…" />;
  }
  // The offline banner sits above whichever view follows. The error view also needs an empty list,
  // so a failed refresh leaves the cards up. Cards are keyed by position, which matches
  // exportingIndex: with index 2 exporting, only the third card gets calendarBusy, and the others
  // keep equal props and aren't redrawn.
  return (
    <>
      {offline ? <SchoolOfflineBanner /> : null}
      {errorMessage !== null && assignments.length === 0 ? (
        <SchoolError message={errorMessage} retry={() => void state.load()} />
      ) : assignments.length === 0 ? (
        <SchoolEmpty icon={documentTextOutline} message="Aucun devoir disponible pour ta classe." />
      ) : (
        <>
          <p className="kv-school-summary">{assignmentsHeader(assignments)}</p>
          <div className="kv-school-list">
            {assignments.map((assignment, index) => (
              <AssignmentCard
                key={index}
                {...readAssignment(assignment)}
                calendarIndex={canAddToCalendar(assignment) ? index : null}
                calendarBusy={state.exportingIndex === index}
                onAddToCalendar={state.addToCalendar}
              />
            ))}
          </div>
        </>
      )}
    </>
  );
}

/** "Mes devoirs". */
export function StudentAssignmentsScreen({
  services,
  deps,
}: {
  services: ScreenServices;
  /**
   * Spread after the default calendar below, so a caller can replace it, as well as the clock or
   * the message display.
   */
  deps?: CalendarScreenDeps;
}) {
  const app = useAppServices();
  // The calendar is given as a function, called only once a tap has passed the checks in
  // addToCalendar; rendering the screen doesn't touch it.
  const state = useScreenState(
    () =>
      new StudentAssignmentsScreenState(services, { calendar: () => app.calendarExport, ...deps }),
  );
  // Pull-to-refresh gets the promise of load(), which also resolves after a failed read because
  // runLoad catches the error and turns it into a message.
  return (
    <SchoolPage
      title="Mes devoirs"
      pushed
      onRefresh={() => state.load()}
      testId="assignments-screen"
    >
      <AssignmentsBody state={state} />
    </SchoolPage>
  );
}
