/**
 * The workspace's conversation with the lab tutor. A question goes once the notebook has
 * been saved (so the tutor sees the current pages); the sending flag is up from the tap to
 * the answer, whatever happens, so a question is never sent twice. The tutor's words are
 * only what the platform answered; a failure is shown as an error of the sheet.
 */
import { debugLine } from '../../lib/debug';
import { isMap, type JsonMap } from '../../lib/json_readers';
import { ScreenState } from '../../lib/screen_state';
import type { MathWorkspaceDocument } from '../../labs/math_workspace_document';
import { classifyLabsFailure } from '../labs_failures';
import type { WorkspaceReviewApi } from './workspace_review_api';

export type TutorMode = 'hint' | 'check_step' | 'explain_formula' | 'alternative_method';

/** The sheet's chips, in order; the first is chosen each time the sheet opens. */
export const TUTOR_MODES: ReadonlyArray<{ value: TutorMode; label: string }> = [
  { value: 'hint', label: 'Indice guidé' },
  { value: 'check_step', label: 'Vérifier étape' },
  { value: 'explain_formula', label: 'Formule' },
  { value: 'alternative_method', label: 'Autre méthode' },
];

export const TUTOR_FALLBACK_MESSAGE =
  'Prisk AI ne peut pas répondre pour le moment. Réessaie dans un instant.';

/** What the conversation needs of the workspace it belongs to. */
export interface TutorWorkspace {
  readonly document: MathWorkspaceDocument;
  readonly labsApi: Pick<WorkspaceReviewApi, 'askPrisk'>;
  readonly sessionId: string;
  /** The workspace is on screen: late answers are dropped once it is not. */
  readonly mounted: boolean;
  sessionExpired(): Promise<void>;
}

export class TutorConversation extends ScreenState {
  sending = false;
  /** Why the last question got no answer; cleared by the next one. */
  error: string | null = null;

  constructor(private readonly workspace: TutorWorkspace) {
    super();
    this.mount();
  }

  /** Asks `question` (trimmed) in `mode`; resolves true once the answer is listed. */
  async send(mode: TutorMode, question: string): Promise<boolean> {
    const q = question.trim();
    if (q === '' || this.sending) return false;
    const workspace = this.workspace;
    this.setState(() => {
      this.sending = true;
      this.error = null;
    });
    try {
      try {
        await workspace.document.saveNow();
      } catch (error) {
        debugLine('Enregistrement avant la question impossible: ', error);
      }
      if (!workspace.mounted) return false;
      const answer = await workspace.labsApi.askPrisk(mode, q, workspace.sessionId);
      if (!workspace.mounted) return false;
      const added: JsonMap[] = [];
      if (isMap(answer.user_message)) added.push(answer.user_message);
      if (isMap(answer.assistant_message)) added.push(answer.assistant_message);
      workspace.document.aiMessages = [...workspace.document.aiMessages, ...added];
      workspace.document.markChanged();
      return true;
    } catch (error) {
      const failure = classifyLabsFailure(error);
      if (failure.kind === 'expired') {
        void workspace.sessionExpired();
      } else {
        if (failure.kind === 'unexpected') debugLine('Question à Prisk AI impossible: ', error);
        this.setState(() => {
          this.error = failure.message ?? TUTOR_FALLBACK_MESSAGE;
        });
      }
      return false;
    } finally {
      this.setState(() => {
        this.sending = false;
      });
    }
  }
}

/** The one conversation of a workspace, kept while the sheet is closed and opened again. */
export function tutorOf(workspace: { readonly tutor: TutorConversation }): TutorConversation {
  return workspace.tutor;
}
