/*
 * Draws the pupil's week one day at a time from a single StudentTimetableScreenState. A tap on a
 * day chip changes selectedDay in the state, and the lessons are read again from the timetable
 * already held, with no new request. Pull-to-refresh and the retry button both go through load(),
 * which leaves the chosen day alone.
 */
import { memo, useLayoutEffect, useRef } from 'react';
import { bookOutline, cafeOutline, calendarOutline } from 'ionicons/icons';
import { useAppServices } from '../../views/app_services_context';
import { ListIcon } from '../../views/list_icon';
import { StudentLoadingView } from '../../views/student_loading_view';
import { useScreenState } from '../../views/use_screen_state';
import type { ScreenServices } from '../screen_services';
import {
  SCHOOL_DAYS,
  capitalize,
  readLesson,
  readTimetable,
  type LessonView,
} from './school_readers';
import { SchoolEmpty, SchoolError, SchoolOfflineBanner, SchoolPage } from '../../views/school_page';
import { StudentTimetableScreenState, type CalendarScreenDeps } from './student_timetable_state';
import { weekHasLessons } from './calendar_entries';
import { AddToCalendarButton } from './calendar_button';
import './school_screens.css';

/** One lesson: its times, a thin bar, subject and teacher, a book icon. */
export const LessonCard = memo(function LessonCard({ start, end, subject, teacher }: LessonView) {
  // The caller spreads the lesson into separate props, so memo compares them one by one and the
  // fresh object made at each render does not by itself redraw the card.
  return (
    <article className="kv-school-card kv-lesson-card" aria-label={`${start} ${subject}`}>
      <div className="kv-lesson-card__times">
        <strong>{start}</strong>
        <span>{end}</span>
      </div>
      <span className="kv-lesson-card__bar" aria-hidden="true" />
      <div className="kv-lesson-card__texts">
        <h2 className="kv-lesson-card__subject">{subject}</h2>
        {teacher !== null ? <p className="kv-lesson-card__teacher">{teacher}</p> : null}
      </div>
      <ListIcon className="kv-lesson-card__icon" icon={bookOutline} />
    </article>
  );
});

function DayChips({ state }: { state: StudentTimetableScreenState }) {
  const strip = useRef<HTMLDivElement>(null);
  const selectedDay = state.selectedDay;
  // Brings the selected chip into the strip's view (Samedi is off screen on a phone), without
  // scrolling the page itself.
  useLayoutEffect(() => {
    // The pressed chip is looked up in the DOM, so this has to run after React has committed the
    // new aria-pressed values; a layout effect does so before the browser paints. If selectedDay
    // matches none of SCHOOL_DAYS, no chip is pressed and the strip stays put.
    const element = strip.current;
    const chip = element?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!element || !chip) return;
    // offsetLeft counts from the offsetParent, so the difference is a position inside the strip
    // only while chip and strip share that parent.
    const left = chip.offsetLeft - element.offsetLeft;
    const right = left + chip.offsetWidth;
    // Scrolls only when the chip sticks out, leaving 18 px beside it. With a 320 px strip at
    // scroll 0 and a chip from 300 to 380, the new scroll is 380 - 320 + 18 = 78.
    if (left < element.scrollLeft) element.scrollLeft = left - 18;
    else if (right > element.scrollLeft + element.clientWidth)
      element.scrollLeft = right - element.clientWidth + 18;
  }, [selectedDay]);
  return (
    <div className="kv-day-chips" role="group" aria-label="Jour" ref={strip}>
      {SCHOOL_DAYS.map((day) => {
        // The resulting aria-pressed also serves the layout effect above, which finds the chip by
        // it.
        const selected = day === state.selectedDay;
        return (
          <button
            key={day}
            type="button"
            className={`kv-day-chip${selected ? ' kv-day-chip--selected' : ''}`}
            aria-pressed={selected}
            onClick={() => state.selectDay(day)}
          >
            {capitalize(day)}
          </button>
        );
      })}
    </div>
  );
}

function TimetableBody({ state }: { state: StudentTimetableScreenState }) {
  const { timetable, loading, errorMessage, offline } = state;
  // The loading view is for the first load alone: during a refresh the timetable already held
  // stays on screen.
  if (loading && timetable === null) {
    return <StudentLoadingView message="Chargement de ton planning…" />;
  }
  // An error is drawn only when there is no timetable; with neither, content stays null.
  let content;
  if (timetable === null) {
    content =
      errorMessage !== null ? (
        <SchoolError message={errorMessage} retry={() => void state.load()} />
      ) : null;
  } else {
    // The calendar button depends on the whole week, not on this day's view, so it can stand above
    // an empty day.
    const view = readTimetable(timetable, state.selectedDay);
    content =
      view.kind === 'no-class' ? (
        <SchoolEmpty
          icon={calendarOutline}
          message="Aucune classe active pour consulter un emploi du temps."
        />
      ) : (
        <>
          <p className="kv-school-summary kv-timetable__heading">{view.heading}</p>
          {weekHasLessons(timetable) ? (
            <AddToCalendarButton
              busy={state.exportingWeek}
              label="Ajouter à mon agenda les cours de la semaine"
              onTap={() => void state.addWeekToCalendar()}
            />
          ) : null}
          <DayChips state={state} />
          {view.lessons.length === 0 ? (
            <SchoolEmpty icon={cafeOutline} message={view.emptyText} />
          ) : (
            <div className="kv-school-list">
              {view.lessons.map((lesson, index) => (
                <LessonCard key={index} {...readLesson(lesson)} />
              ))}
            </div>
          )}
        </>
      );
  }
  return (
    <>
      {offline ? <SchoolOfflineBanner /> : null}
      {content}
    </>
  );
}

/** "Mon emploi du temps": the dashboard's planning tab. */
export function StudentTimetableScreen({
  services,
  deps,
  pushed = false,
}: {
  /**
   * Its authService loads the timetable and is also the key under which the state remembers the
   * chosen day.
   */
  services: ScreenServices;
  deps?: CalendarScreenDeps;
  pushed?: boolean;
}) {
  const app = useAppServices();
  // deps is spread last, so a caller's calendar replaces the default. The default is a function,
  // which leaves app.calendarExport unread until the state calls it.
  const state = useScreenState(
    () =>
      new StudentTimetableScreenState(services, { calendar: () => app.calendarExport, ...deps }),
  );
  return (
    <SchoolPage
      title="Mon emploi du temps"
      pushed={pushed}
      onRefresh={() => state.load()}
      testId="timetable-screen"
    >
      <TimetableBody state={state} />
    </SchoolPage>
  );
}
