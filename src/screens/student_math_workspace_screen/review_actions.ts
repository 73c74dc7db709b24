/**
 * The app-bar features around the board: the journal's timeline, live sharing with the
 * teacher, submission and the official PDF. Each reports to the pupil with a transient
 * message while the workspace is shown; an expired session takes the sign-out path.
 */
import { debugLine } from '../../lib/debug';
import { displayText, isMap, type JsonMap } from '../../lib/json_readers';
import { showTransientMessage } from '../../lib/transient_message';
import { exitReplay, timelineEntries } from '../../labs/replay_timeline';
import { classifyLabsFailure } from '../labs_failures';
import type { StudentMathWorkspaceScreenState } from './student_math_workspace_state';

export const SHARED_MESSAGE = 'Partage en direct activé pour ton enseignant.';
export const PRIVATE_MESSAGE = 'Cahier repassé en mode privé.';
export const SUBMITTED_MESSAGE = 'Travail soumis avec succès !';
export const PDF_PENDING_MESSAGE = 'Génération du PDF officiel…';
export const PDF_NOT_OPENED_MESSAGE = 'Impossible d’ouvrir le PDF officiel sur cet appareil.';
/** A submission waits for every change to be on the server: the notebook stays editable. */
export const NOT_SAVED_MESSAGE =
  'Ton travail n’est pas encore enregistré sur le serveur : ton cahier n’a pas été soumis.';
export const ACTION_FAILED_MESSAGE = 'Une erreur est survenue. Réessaie dans un instant.';

function tell(state: StudentMathWorkspaceScreenState, text: string): void {
  if (state.mounted) showTransientMessage(text);
}

/** An expired session signs out; a Labs failure shows its message; anything else a fallback. */
function reportFailure(
  state: StudentMathWorkspaceScreenState,
  error: unknown,
  fallback: string,
): void {
  const failure = classifyLabsFailure(error);
  if (failure.kind === 'expired') {
    void state.sessionExpired();
    return;
  }
  if (failure.kind === 'unexpected') debugLine('Action du cahier impossible: ', error);
  tell(state, failure.message ?? fallback);
}

// Journal.

/** Loads the journal; on any failure the timeline already held stays. */
export async function loadTimeline(state: StudentMathWorkspaceScreenState): Promise<void> {
  await state.features.once('timeline', async () => {
    let answer: JsonMap;
    try {
      answer = await state.labsApi.getTimeline(state.sessionId);
    } catch (error) {
      const failure = classifyLabsFailure(error);
      if (failure.kind === 'expired') void state.sessionExpired();
      else if (failure.kind === 'unexpected') debugLine('Journal du cahier illisible: ', error);
      return;
    }
    if (!state.mounted) return;
    state.document.timeline = timelineEntries(answer);
    state.document.markChanged();
  });
}

/** "Retour enseignant", with " — Note : score/max" when the review carries a score. */
export function reviewHeading(review: JsonMap): string {
  const score = scoreText(review.score);
  if (score === null) return 'Retour enseignant';
  const max = scoreText(review.max_score) ?? '20';
  return `Retour enseignant — Note : ${score}/${max}`;
}

/** A score as the platform wrote it: a number (15, 15.5) or a text; anything else is none. */
function scoreText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? displayText(value) : null;
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return null;
}

// Sharing.

export async function toggleVisibility(state: StudentMathWorkspaceScreenState): Promise<void> {
  if (!state.document.canEdit) return;
  await state.features.once('visibility', async () => {
    const target = state.document.visibility === 'shared_teacher' ? 'private' : 'shared_teacher';
    let answer: JsonMap;
    try {
      answer = await state.labsApi.setVisibility(state.sessionId, target);
    } catch (error) {
      reportFailure(state, error, ACTION_FAILED_MESSAGE);
      return;
    }
    if (!state.mounted) return;
    state.document.visibility = typeof answer.visibility === 'string' ? answer.visibility : target;
    state.document.markChanged();
    tell(state, state.document.visibility === 'shared_teacher' ? SHARED_MESSAGE : PRIVATE_MESSAGE);
  });
}

// Submission.

/**
 * Submits the notebook once every change the pupil made is on the server; otherwise says
 * why and leaves it editable. Resolves true when submitted.
 */
export async function submitWork(state: StudentMathWorkspaceScreenState): Promise<boolean> {
  if (!state.document.canEdit || state.document.loading) return false;
  const result = await state.features.once('submit', async () => {
    // What is submitted is the notebook, never a step of the past.
    if (state.document.replaying) exitReplay(state.document);
    for (let round = 0; ; round++) {
      let saved: boolean;
      try {
        saved = await state.document.saveNow();
      } catch (error) {
        debugLine('Enregistrement avant soumission impossible: ', error);
        saved = false;
      }
      if (!state.mounted) return false;
      // Changes made while the save was under way go too, before anything is locked.
      if (saved && !state.document.unsynced) break;
      if (!saved || round >= 2) {
        tell(state, NOT_SAVED_MESSAGE);
        return false;
      }
    }
    // Nothing drawn from now on could be saved once the platform has the submission.
    state.document.canEdit = false;
    state.document.markChanged();
    let answer: JsonMap;
    try {
      answer = await state.labsApi.submitSession(state.sessionId);
    } catch (error) {
      const expired = classifyLabsFailure(error).kind === 'expired';
      if (state.mounted && !expired) {
        state.document.canEdit = true;
        state.document.markChanged();
      }
      reportFailure(state, error, ACTION_FAILED_MESSAGE);
      return false;
    }
    if (!state.mounted) return true;
    // The status line says it from now on: "Travail soumis le 3 janv. 2027".
    const session = isMap(answer.session) ? answer.session : {};
    state.document.markSubmitted(session.updated_at);
    tell(state, SUBMITTED_MESSAGE);
    return true;
  });
  return result ?? false;
}

// Official PDF.

export async function exportPdf(state: StudentMathWorkspaceScreenState): Promise<void> {
  await state.features.once('pdf', async () => {
    tell(state, PDF_PENDING_MESSAGE);
    let opened: Awaited<ReturnType<typeof state.labsApi.downloadAndOpenPdf>>;
    try {
      opened = await state.labsApi.downloadAndOpenPdf(state.sessionId, state.document.title);
    } catch (error) {
      // A file that could not be written or opened is the device's failure, not a network one.
      reportFailure(state, error, PDF_NOT_OPENED_MESSAGE);
      return;
    }
    if (opened && !opened.done) {
      debugLine('PDF officiel non ouvert: ', opened.message);
      tell(state, PDF_NOT_OPENED_MESSAGE);
    }
  });
}
