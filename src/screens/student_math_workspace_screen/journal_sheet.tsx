/**
 * "Consignes & Journal": the exercise, the teacher's review, and the journal of recorded
 * steps with its replay slider and the name of the step shown; "Relire sur le tableau" puts
 * the sheet away for the replay's timeline, so the whole board is seen. The sheet opens at once; the journal is loaded each time it
 * opens (the steps already known stay when it cannot be).
 */
import { useEffect, useState } from 'react';
import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { textOr } from '../../lib/json_readers';
import { applyReplayAt, exitReplay, replayTimelineOf } from '../../labs/replay_timeline';
import { loadTimeline, reviewHeading } from './review_actions';
import { stepName } from './replay_step_names';
import type { StudentMathWorkspaceScreenState } from './student_math_workspace_state';
import { afterDismiss, nameSheetHandle, usePutAwayWithBoard } from './workspace_dialog';
import type { WorkspacePanelProps } from './workspace_panel_props';
import './workspace_sheets.css';

export const JOURNAL_HEADING = 'Journal de raisonnement';

/**
 * The "(s)" endings let one wording serve for zero, one or several steps.
 */
export function stepCountText(n: number): string {
  return `${n} étape(s) enregistrée(s)`;
}

/**
 * Shows and moves the replay position without keeping one of its own: the position lives in the
 * document, and a slider change goes straight to applyReplayAt. Positions count from 0 and the
 * texts from 1, so with 5 steps the slider runs from 0 to 4 and position 4 reads "5/5". It is
 * rendered only when the journal has at least one step.
 */
function ReplaySlider({
  state,
  onReplayOnBoard,
}: {
  state: StudentMathWorkspaceScreenState;
  /**
   * Closing the sheet belongs to the caller, which owns its open state; the slider only reports
   * the tap.
   */
  onReplayOnBoard: () => void;
}) {
  const timeline = replayTimelineOf(state.document);
  const n = timeline.length;
  // The slider, the count and the name all use this resolved step rather than the raw replayIndex,
  // so the three agree.
  const step = timeline.stepAt(state.document.replayIndex);
  // Can be undefined when no entry stands at that step, hence the check before the name is shown.
  // The name also waits for a replay to be on: before that, the slider rests on a step the board
  // is not showing.
  const entry = timeline.entries[step];
  return (
    <>
      <div className="kv-journal__replay">
        <input
          className="kv-journal__slider"
          type="range"
          min={0}
          max={Math.max(0, n - 1)}
          step={1}
          value={step}
          aria-label="Étape du journal"
          aria-valuetext={`Étape ${step + 1} sur ${n}`}
          data-testid="journal-slider"
          onChange={(event) => applyReplayAt(state.document, Number(event.target.value))}
          // A tap on the position already shown (the only one of a single step) shows it too.
          onClick={(event) => applyReplayAt(state.document, Number(event.currentTarget.value))}
        />
        <span className="kv-journal__step" aria-hidden="true">
          {step + 1}/{n}
        </span>
      </div>
      {state.document.replaying && entry !== undefined ? (
        <p className="kv-journal__step-name" data-testid="journal-step-name">
          {stepName(entry)}
        </p>
      ) : null}
      <IonButton className="kv-outlined kv-journal__on-board" onClick={onReplayOnBoard}>
        Relire sur le tableau
      </IonButton>
    </>
  );
}

/**
 * Closing takes two stages: the buttons set open to false, which dismisses the modal, and close is
 * handed to onDidDismiss so that it follows the dismissal. Calling close directly from a button
 * would skip that order.
 */
export function JournalSheet({ state, close }: WorkspacePanelProps) {
  const [open, setOpen] = useState(true);
  // Starts true so the first render shows the spinner rather than a count that the load may be
  // about to change.
  const [loading, setLoading] = useState(true);
  const sheet = usePutAwayWithBoard();
  useEffect(() => {
    // Set to false by the cleanup, so a load that ends after the sheet has gone, or after state
    // was replaced, no longer touches the loading flag. The flag is cleared in finally, so a load
    // that fails cannot leave the spinner turning.
    let live = true;
    void loadTimeline(state).finally(() => {
      if (live) setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [state]);

  // Exercise, review and step count are read from the document on each render and not copied into
  // local state, which holds only open and loading.
  const activity = state.document.activity;
  const review = state.document.review;
  // Zero hides the slider and its button, leaving only the count.
  const n = state.document.timeline.length;

  return (
    <IonModal
      ref={sheet}
      className="kv-ws-sheet kv-journal-sheet"
      isOpen={open}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      // No backdrop: the step replayed stays in view above the sheet.
      backdropBreakpoint={1}
      handle
      onWillPresent={nameSheetHandle}
      onDidDismiss={afterDismiss(close)}
    >
      <div
        className="kv-ws-sheet__scroll"
        role="dialog"
        aria-label="Consignes & Journal"
        data-testid="journal-sheet"
      >
        {activity ? (
          <section className="kv-journal__activity">
            <h2 className="kv-journal__title">{textOr(activity.title, 'Exercice')}</h2>
            <p className="kv-journal__instructions">{textOr(activity.instructions, '')}</p>
            <hr className="kv-journal__divider" />
          </section>
        ) : null}
        {review ? (
          <section className="kv-journal__review" data-testid="journal-review">
            <p className="kv-journal__review-heading">{reviewHeading(review)}</p>
            <p className="kv-journal__review-text">{textOr(review.appreciation, '')}</p>
          </section>
        ) : null}
        <h3 className="kv-journal__heading">{JOURNAL_HEADING}</h3>
        {loading ? (
          <p className="kv-journal__count kv-journal__count--loading" role="status">
            <IonSpinner name="crescent" className="kv-journal__spinner" aria-hidden="true" />
            Chargement du journal…
          </p>
        ) : (
          <>
            <p className="kv-journal__count" data-testid="journal-count">
              {stepCountText(n)}
            </p>
            {n > 0 ? (
              <ReplaySlider
                state={state}
                onReplayOnBoard={() => {
                  // A replay already under way keeps its step: a pupil who slid to step 5 finds
                  // step 5 on the board. Otherwise the replay starts at the first step, as the
                  // timeline bar shows nothing unless a replay is on.
                  if (!state.document.replaying) applyReplayAt(state.document, 0);
                  setOpen(false);
                }}
              />
            ) : null}
          </>
        )}
        {state.document.replaying ? (
          <IonButton
            className="kv-outlined kv-journal__leave"
            onClick={() => {
              // This button ends the replay before putting the sheet away, so the board returns to
              // the notebook; "Relire sur le tableau" closes the same sheet but leaves the replay
              // on.
              exitReplay(state.document);
              setOpen(false);
            }}
          >
            Quitter la relecture
          </IonButton>
        ) : null}
      </div>
    </IonModal>
  );
}
