import type { DashboardLoadResult } from '../../services/student_auth_service';
import type { ScreenServices } from '../screen_services';
import { LoadScreenState } from '../load_screen_state';

export const RESULT_FAILED_MESSAGE = 'Impossible de charger ta correction pour le moment.';

export interface QuizResultDeps {
  /** The session ended: leave this screen and sign out. */
  sessionExpired(): Promise<void>;
}

/** The correction of a handed-in quiz: score and one card per question. */
export class StudentQuizResultState extends LoadScreenState {
  /** The correction with its offline flag; the loading view shows while it is null. */
  result: DashboardLoadResult | null = null;

  constructor(
    readonly quizId: number,
    services: ScreenServices,
    readonly deps: QuizResultDeps,
  ) {
    super(services, { signOut: () => deps.sessionExpired() });
  }

  override start(): void {
    void this.load();
  }

  /** The load at start and "Réessayer"; a retry shows the loading view again while it runs. */
  load(): Promise<void> {
    return this.runLoad(
      () => this.services.authService.loadQuizResult(this.quizId),
      RESULT_FAILED_MESSAGE,
      (result) => {
        this.result = result;
      },
      { debugLabel: 'Chargement de la correction impossible' },
    );
  }
}
