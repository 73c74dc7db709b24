import { StudentApiException, StudentAuthException } from '../../services/student_auth_service';
import type { ScreenServices } from '../screen_services';
import { LoadScreenState } from '../load_screen_state';
import {
  answersBody,
  answerValue,
  asInt,
  asMaps,
  asStrings,
  sharedIndexes,
  type JsonMap,
} from './quiz_readers';

export const QUIZ_FAILED_MESSAGE = 'Impossible de charger ce quiz pour le moment.';
export const SUBMIT_FAILED_MESSAGE = 'Impossible d’envoyer tes réponses pour le moment.';
export const MISSING_ANSWERS_MESSAGE = 'Réponds à toutes les questions avant de terminer.';
export const MISSING_ANSWERS_MS = 4000;
export const SHARED_INDEX_MESSAGE =
  'Deux questions de ce quiz portent le même numéro : tes réponses ne peuvent pas être envoyées. Préviens ton professeur.';

export interface QuizScreenDeps {
  /** A transient message at the bottom of the screen (default duration unless given). */
  showMessage(text: string, durationMs?: number): void;
  /** Puts the correction in this screen's place, so Back leads to the list. */
  openResult(): void;
  /** The session ended: leave this screen and sign out. */
  sessionExpired(): Promise<void>;
}

/** The quiz form: its questions, the answers given so far and the one submission. */
export class StudentQuizState extends LoadScreenState {
  quiz: JsonMap | null = null;
  questions: JsonMap[] = [];
  /**
   * Question place in the list → answer text, in the order the answers were given. Held by
   * place, not by the payload's index: two questions that share an index must not overwrite
   * each other's answers (such a quiz cannot be sent, but what the pupil typed stays).
   */
  readonly answers = new Map<number, string>();
  /** Question place → what the free-text field holds, one per free-text question. */
  readonly textInputs = new Map<number, string>();
  submitting = false;

  /** The quiz was handed in and the correction is taking this screen's place. */
  private handedIn = false;

  constructor(
    readonly quizId: number,
    services: ScreenServices,
    readonly deps: QuizScreenDeps,
  ) {
    super(services, { signOut: () => deps.sessionExpired() });
  }

  override start(): void {
    void this.load();
  }

  override dispose(): void {
    this.textInputs.clear();
  }

  /** Indexes that more than one question of the list holds. */
  get sharedIndexes(): number[] {
    return sharedIndexes(this.questions);
  }

  /** The first load and "Réessayer"; answers already given are kept. */
  load(): Promise<void> {
    return this.runLoad(
      () => this.services.authService.loadQuizDetail(this.quizId),
      QUIZ_FAILED_MESSAGE,
      (result) => {
        const questions = asMaps(result.data.questions);
        questions.forEach((question, position) => {
          if (asStrings(question.options).length === 0 && !this.textInputs.has(position)) {
            this.textInputs.set(position, '');
          }
        });
        this.quiz = result.data;
        this.questions = questions;
      },
      { debugLabel: 'Chargement du quiz impossible' },
    );
  }

  /** Every change of the free-text field of the question at `position`; the answer is the trimmed text. */
  setText(position: number, text: string): void {
    this.setState(() => {
      this.textInputs.set(position, text);
      this.answers.set(position, text.trim());
    });
  }

  /** A tap on a choice tile (inert offline): replaces any earlier choice of that question. */
  choose(position: number, option: string): void {
    if (this.offline) return;
    this.setState(() => {
      this.answers.set(position, answerValue(option));
    });
  }

  isChosen(position: number, option: string): boolean {
    return this.answers.get(position) === answerValue(option);
  }

  /** "Terminer le quiz": sends once, however often it is tapped. */
  async submit(): Promise<void> {
    if (!this.mounted || this.offline || this.submitting || this.handedIn) return;
    if (this.sharedIndexes.length > 0) {
      this.showError(SHARED_INDEX_MESSAGE);
      return;
    }
    for (const [position, question] of this.questions.entries()) {
      if (asStrings(question.options).length === 0) {
        const text = (this.textInputs.get(position) ?? '').trim();
        if (text !== '') this.answers.set(position, text);
      }
      const answer = this.answers.get(position);
      if (answer === undefined || answer.trim() === '') {
        this.deps.showMessage(MISSING_ANSWERS_MESSAGE, MISSING_ANSWERS_MS);
        return;
      }
    }
    this.setState(() => {
      this.submitting = true;
    });
    try {
      const body = answersBody(this.answers, (position) => asInt(this.questions[position]?.index));
      await this.services.authService.submitQuiz(this.quizId, body);
      if (!this.mounted) return;
      this.handIn();
    } catch (error) {
      // Closed meanwhile: the outcome is dropped, no navigation and no message.
      if (!this.mounted) return;
      if (error instanceof StudentApiException && error.statusCode === 409) {
        // Already handed in (another device, or an older list): its correction is what to show.
        this.handIn();
      } else if (await this.endedSession(error)) {
        // The expiry path signs out and leaves.
      } else if (error instanceof StudentAuthException) {
        this.showError(error.message);
      } else {
        this.showError(SUBMIT_FAILED_MESSAGE);
      }
    } finally {
      // The screen being replaced keeps its button disabled until it goes.
      if (!this.handedIn) {
        this.setState(() => {
          this.submitting = false;
        });
      }
    }
  }

  private handIn(): void {
    this.handedIn = true;
    this.deps.openResult();
  }

  private showError(message: string): void {
    if (!this.mounted) return;
    this.deps.showMessage(message);
  }
}
