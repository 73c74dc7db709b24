import { boolOf } from '../../lib/json_readers';
import type { ScreenServices } from '../screen_services';
import { LoadScreenState } from '../load_screen_state';
import { asInt, asMaps, type JsonMap } from './quiz_readers';

export const QUIZZES_FAILED_MESSAGE = 'Impossible de charger tes quiz pour le moment.';

export interface QuizListDeps {
  /** Pushes the quiz form, or its correction when the quiz is done; settles once shown. */
  openQuiz(quizId: number, completed: boolean): Promise<void>;
}

/** "Mes quiz": the class's quizzes, which are done and with what score. */
export class StudentQuizListState extends LoadScreenState {
  quizzes: JsonMap[] = [];

  /** A quiz is being opened: a second tap in the meantime opens nothing more. */
  private opening = false;

  constructor(
    services: ScreenServices,
    readonly deps: QuizListDeps,
  ) {
    super(services);
  }

  override start(): void {
    void this.load();
  }

  /**
   * The first load, pull-to-refresh and "Réessayer". A failed reload keeps the list on screen;
   * the message only shows over an empty one.
   */
  load(): Promise<void> {
    return this.runLoad(
      () => this.services.authService.loadQuizzes(),
      QUIZZES_FAILED_MESSAGE,
      (result) => {
        this.quizzes = asMaps(result.data.results);
      },
      { debugLabel: 'Chargement des quiz impossible' },
    );
  }

  /** A done quiz opens its correction, never the form again. */
  openQuiz(quiz: JsonMap): void {
    if (!this.mounted || this.opening) return;
    this.opening = true;
    void this.deps.openQuiz(asInt(quiz.id), boolOf(quiz.completed)).finally(() => {
      this.opening = false;
    });
  }
}
