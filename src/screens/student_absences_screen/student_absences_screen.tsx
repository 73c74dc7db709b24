/*
 * Draws the pupil's absences from a state object that loads them and holds the list, the loading
 * and offline flags and the error text. The body picks one view from those fields: loading, error,
 * empty, or the summary over the tiles. Raw maps stay in the state and are turned into display
 * texts on each draw. Pull-to-refresh and the retry button both run the same load.
 */
import { memo } from 'react';
import { checkmarkCircle, timeOutline } from 'ionicons/icons';
import { ListIcon } from '../../views/list_icon';
import { StudentLoadingView } from '../../views/student_loading_view';
import { useScreenState } from '../../views/use_screen_state';
import type { ScreenServices } from '../screen_services';
import type { SchoolScreenDeps } from '../school_screen_state';
import { SchoolEmpty, SchoolError, SchoolOfflineBanner, SchoolPage } from '../../views/school_page';
import { absenceSummary, readAbsence, type AbsenceView, type JsonMap } from './absences_readers';
import { calendarCheckOutline, calendarCrossOutline } from './school_icons';
import { StudentAbsencesScreenState } from './student_absences_state';
import './absences_screens.css';

/** One absence; tiles are not interactive. */
export const AbsenceTile = memo(function AbsenceTile({
  date,
  slot,
  reason,
  comment,
  justified,
}: AbsenceView) {
  // The tone ends up in three class names, which must match the stylesheet; an absence not
  // justified uses "pending".
  const tone = justified ? 'justified' : 'pending';
  return (
    <article
      className={`kv-school-card kv-absence-tile kv-absence-tile--${tone}`}
      aria-label={date}
    >
      <span className={`kv-absence-tile__box kv-absence-tile__box--${tone}`} aria-hidden="true">
        <ListIcon icon={justified ? calendarCheckOutline : calendarCrossOutline} />
      </span>
      <div className="kv-absence-tile__texts">
        <h2 className="kv-absence-tile__date">{date}</h2>
        <p className="kv-absence-tile__slot">{slot}</p>
        <p className="kv-absence-tile__reason">{reason}</p>
        {comment !== '' ? <p className="kv-absence-tile__comment">{comment}</p> : null}
      </div>
      <span
        className={`kv-absence-tile__state kv-absence-tile__state--${tone}`}
        role="img"
        aria-label={justified ? 'Justifiée' : 'Non justifiée'}
      >
        <ListIcon icon={justified ? checkmarkCircle : timeOutline} />
      </span>
    </article>
  );
});

/** The dark box over the list: how many, how many justified, how many not. */
export function AbsenceSummaryBox({ absences }: { absences: readonly JsonMap[] }) {
  // Counts from the raw maps with the same strict test of the flag as the tiles, so the numbers
  // agree with the icons below.
  const summary = absenceSummary(absences);
  return (
    <div className="kv-absence-summary" data-testid="absence-summary">
      <p className="kv-absence-summary__total">{summary.total}</p>
      <div className="kv-absence-summary__counts">
        <p>{summary.justified}</p>
        <p>{summary.unjustified}</p>
      </div>
    </div>
  );
}

function AbsencesBody({ state }: { state: StudentAbsencesScreenState }) {
  const { absences, loading, errorMessage, offline } = state;
  // The full loading view is for an empty list alone. During a reload with rows present, the rows
  // stay on screen.
  if (loading && absences.length === 0) {
    return <StudentLoadingView message="Chargement de tes absences…" />;
  }
  // An error replaces the body only when there is nothing to show; with rows loaded, a failed
  // reload leaves them visible. The error test comes before the empty one, otherwise a failed
  // first load would read as "no absences". Each tile receives plain strings and a boolean spread
  // from its view, so its memo can skip unchanged tiles although readAbsence builds a new object
  // every time.
  return (
    <>
      {offline ? <SchoolOfflineBanner /> : null}
      {errorMessage !== null && absences.length === 0 ? (
        <SchoolError message={errorMessage} retry={() => void state.load()} />
      ) : absences.length === 0 ? (
        <SchoolEmpty icon={calendarCheckOutline} message="Aucune absence enregistrée." />
      ) : (
        <>
          <AbsenceSummaryBox absences={absences} />
          <div className="kv-school-list">
            {absences.map((absence, index) => (
              <AbsenceTile key={index} {...readAbsence(absence)} />
            ))}
          </div>
        </>
      )}
    </>
  );
}

/** "Mes absences". */
export function StudentAbsencesScreen({
  services,
  deps,
}: {
  services: ScreenServices;
  deps?: SchoolScreenDeps;
}) {
  // The state is built inside a function, so the hook decides when to create it rather than a new
  // one being made on every draw.
  const state = useScreenState(() => new StudentAbsencesScreenState(services, deps));
  return (
    <SchoolPage title="Mes absences" pushed onRefresh={() => state.load()} testId="absences-screen">
      <AbsencesBody state={state} />
    </SchoolPage>
  );
}
