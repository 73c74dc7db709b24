import { ScreenState } from '../../lib/screen_state';
import {
  StudentAuthException,
  StudentSessionExpired,
  type DashboardLoadResult,
} from '../../services/student_auth_service';
import { SESSION_EXPIRED_MESSAGE, type ScreenServices } from '../student_dashboard/screen_services';

export const RESULT_FAILED_MESSAGE = 'Impossible de charger ta correction pour le moment.';

export interface QuizResultDeps {
  /** The session ended: leave this screen and sign out. */
  sessionExpired(): Promise<void>;
}

/** The correction of a handed-in quiz: score and one card per question. */
export class StudentQuizResultState extends ScreenState {
  result: DashboardLoadResult | null = null;
  errorMessage: string | null = null;

  constructor(
    readonly quizId: number,
    readonly services: ScreenServices,
    readonly deps: QuizResultDeps,
  ) {
    super();
  }

  override start(): void {
    void this._load();
  }

  /** The load at start and "Réessayer"; a retry shows the loading view again while it runs. */
  async _load(): Promise<void> {
    this.setState(() => {
      this.errorMessage = null;
    });
    let result: DashboardLoadResult;
    try {
      result = await this.services.authService.loadQuizResult(this.quizId);
    } catch (error) {
      if (!this.mounted) return;
      const message =
        error instanceof StudentSessionExpired
          ? SESSION_EXPIRED_MESSAGE
          : error instanceof StudentAuthException
            ? error.message
            : RESULT_FAILED_MESSAGE;
      this.setState(() => {
        this.errorMessage = message;
      });
      if (error instanceof StudentSessionExpired) await this.deps.sessionExpired();
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.result = result;
    });
  }
}
