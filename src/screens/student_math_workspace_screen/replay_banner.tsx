/** The banner above the board while a step of the journal is shown, and the app bar's subtitle. */
import { useEffect } from 'react';
import { IonButton } from '@ionic/react';
import { exitReplay, releaseReplayPictures, replayTimelineOf } from '../../labs/replay_timeline';
import type { StudentMathWorkspaceScreenState } from './student_math_workspace_state';
import './workspace_sheets.css';

export function ReplayBanner({ state }: { state: StudentMathWorkspaceScreenState }) {
  // The banner lives as long as the board: leaving the screen mid-replay frees its pictures.
  useEffect(() => () => releaseReplayPictures(state.document), [state]);
  if (!state.document.replaying) return null;
  const n = replayTimelineOf(state.document).length;
  return (
    <div className="kv-replay-banner" role="status" data-testid="replay-banner">
      <span className="kv-replay-banner__text">
        {`Mode relecture étape ${state.document.replayIndex + 1}/${n}`}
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
