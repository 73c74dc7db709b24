/**
 * The replay's timeline, a slim bar above the dock and the board while a step of the journal
 * is shown: play and pause, a scrubber over the steps, the step's name ("Trait ajouté") and
 * the way back to the notebook. The board stays in view; the journal's details stay in the
 * "Consignes & Journal" sheet. Also the app bar's subtitle during a replay.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import {
  applyReplayAt,
  exitReplay,
  releaseReplayPictures,
  replayTimelineOf,
} from '../../labs/replay_timeline';
import { stepName } from './replay_step_names';
import type { StudentMathWorkspaceScreenState } from './student_math_workspace_state';
import './workspace_sheets.css';

/** How long each step stays on the board while the replay plays. */
export const REPLAY_STEP_MS = 900;

export function ReplayBanner({ state }: { state: StudentMathWorkspaceScreenState }) {
  // The banner lives as long as the board: leaving the screen mid-replay frees its pictures.
  useEffect(() => () => releaseReplayPictures(state.document), [state]);
  const [playing, setPlaying] = useState(false);
  const replaying = state.document.replaying;
  const timeline = replayTimelineOf(state.document);
  const n = timeline.length;
  const step = timeline.stepAt(state.document.replayIndex);

  useEffect(() => {
    if (!playing || !replaying) return;
    const timer = setInterval(() => {
      const next = state.document.replayIndex + 1;
      if (!state.document.replaying || next >= replayTimelineOf(state.document).length) {
        setPlaying(false);
        return;
      }
      applyReplayAt(state.document, next);
    }, REPLAY_STEP_MS);
    return () => clearInterval(timer);
  }, [playing, replaying, state]);

  if (!replaying) return null;
  const entry = timeline.entries[step];
  const name = entry === undefined ? '' : stepName(entry);
  const toggle = () => {
    if (playing) {
      setPlaying(false);
      return;
    }
    // From the last step, the replay starts over.
    if (step >= n - 1) applyReplayAt(state.document, 0);
    setPlaying(true);
  };
  return (
    <div
      className="kv-replay-banner"
      role="region"
      aria-label="Relecture du journal"
      data-testid="replay-banner"
    >
      <button
        type="button"
        className="kv-replay-banner__play"
        aria-label={playing ? 'Mettre la relecture en pause' : 'Lire la relecture'}
        title={playing ? 'Pause' : 'Lecture'}
        data-testid="replay-play"
        onClick={toggle}
      >
        <IonIcon icon={playing ? pause : play} aria-hidden="true" />
      </button>
      <input
        className="kv-replay-banner__scrubber"
        type="range"
        min={0}
        max={Math.max(0, n - 1)}
        step={1}
        value={step}
        aria-label="Étape de la relecture"
        aria-valuetext={`Étape ${step + 1} sur ${n} : ${name}`}
        data-testid="replay-scrubber"
        onChange={(event) => {
          setPlaying(false);
          applyReplayAt(state.document, Number(event.target.value));
        }}
      />
      <span className="kv-replay-banner__text" role="status">
        <span className="kv-replay-banner__hidden">Mode relecture étape </span>
        <span className="kv-replay-banner__count">{`${step + 1}/${n}`}</span>
        <span className="kv-replay-banner__name" data-testid="replay-step-name">
          {name}
        </span>
      </span>
      <IonButton
        size="small"
        fill="clear"
        className="kv-text kv-replay-banner__back"
        onClick={() => exitReplay(state.document)}
      >
        Revenir au cahier
      </IonButton>
    </div>
  );
}

export function replaySubtitle(state: StudentMathWorkspaceScreenState) {
  if (!state.document.replaying) return null;
  return (
    <span className="kv-ws-status--gold">{`Relecture étape ${state.document.replayIndex + 1}`}</span>
  );
}
