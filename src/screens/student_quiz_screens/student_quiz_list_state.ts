import { ScreenState } from '../../lib/screen_state';
import {
  StudentAuthException,
  StudentSessionExpired,
  type DashboardLoadResult,
} from '../../services/student_auth_service';
import { SESSION_EXPIRED_MESSAGE, type ScreenServices } from '../student_dashboard/screen_services';
import { asInt, asMaps, type JsonMap } from './quiz_readers';
import { boolOf } from '../../lib/json_readers';

export const QUIZZES_FAILED_MESSAGE = 'Impossible de charger tes quiz pour le moment.';

export interface QuizListDeps {
  /** Pushes the quiz form, or its correction when the quiz is done; settles once shown. */
  openQuiz(quizId: number, completed: boolean): Promise<void>;
}

/** "Mes quiz": the class's quizzes, which are done and with what score. */
export class StudentQuizListState extends ScreenState {
  quizzes: JsonMap[] = [];
  loading = true;
  offline = false;
  errorMessage: string | null = null;

  /** A quiz is being opened: a second tap in the meantime opens nothing more. */
  private opening = false;

  constructor(
    readonly services: ScreenServices,
    readonly deps: QuizListDeps,
  ) {
    super();
  }

  override start(): void {
    void this._load();
  }

  /** The first load, pull-to-refresh and "Réessayer". */
  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.errorMessage = null;
    });
    let result: DashboardLoadResult;
    try {
      result = await this.services.authService.loadQuizzes();
    } catch (error) {
      if (!this.mounted) return;
      // A failed reload keeps the list on screen; the message only shows over an empty one.
      const message =
        error instanceof StudentSessionExpired
          ? SESSION_EXPIRED_MESSAGE
          : error instanceof StudentAuthException
            ? error.message
            : QUIZZES_FAILED_MESSAGE;
      this.setState(() => {
        this.errorMessage = message;
        this.loading = false;
      });
      if (error instanceof StudentSessionExpired) await this.services.onSessionExpired();
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.quizzes = asMaps(result.data.results);
      this.offline = result.offline;
      this.loading = false;
    });
  }

  /** A done quiz opens its correction, never the form again. */
  _openQuiz(quiz: JsonMap): void {
    if (!this.mounted || this.opening) return;
    this.opening = true;
    void this.deps.openQuiz(asInt(quiz.id), boolOf(quiz.completed)).finally(() => {
      this.opening = false;
    });
  }
}
