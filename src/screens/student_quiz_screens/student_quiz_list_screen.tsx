/*
 * Shows the student's quizzes as tappable cards and opens the form or the correction of the one
 * tapped. StudentQuizListState holds the quizzes, the loading and offline flags and the error
 * message, and the screen derives its body from them on each render. A tap goes from the card to
 * state.openQuiz, which reads the id and the done flag and hands them to the openQuiz dependency,
 * where the page to push is chosen. Pull-to-refresh and the retry button both run state.load.
 */
import { IonIcon, IonRefresher, IonRefresherContent, IonRippleEffect } from '@ionic/react';
import { checkmarkDoneOutline, chevronForward, helpCircleOutline } from 'ionicons/icons';
import { StudentLoadingView } from '../../views/student_loading_view';
import { useNavigator } from '../../views/navigator';
import { useScreenState } from '../../views/use_screen_state';
import type { ScreenServices } from '../screen_services';
import { quizSummaryText, readQuizCard, scoreText, type JsonMap } from './quiz_readers';
import { OfflineQuizBanner, QuizEmpty, QuizError, QuizPage } from './quiz_views';
import { StudentQuizResultScreen } from './student_quiz_result_screen';
import { StudentQuizScreen } from './student_quiz_screen';
import { StudentQuizListState, type QuizListDeps } from './student_quiz_list_state';

/**
 * The raw quiz map goes through readQuizCard, so missing fields already have their defaults here.
 * The completed flag drives the style, the icon and the right-hand side together: a done quiz
 * shows its score, another one an arrow, so the score of an unfinished quiz is not displayed.
 */
function QuizCard({ quiz, onOpen }: { quiz: JsonMap; onOpen: () => void }) {
  const view = readQuizCard(quiz);
  return (
    <button
      type="button"
      className={`kv-card kv-quiz-card ion-activatable${view.completed ? ' kv-quiz-card--done' : ''}`}
      data-testid="quiz-card"
      data-completed={view.completed}
      onClick={onOpen}
    >
      <span className="kv-quiz-card__tile" aria-hidden="true">
        <IonIcon icon={view.completed ? checkmarkDoneOutline : helpCircleOutline} />
      </span>
      <span className="kv-quiz-card__texts">
        <span className="kv-quiz-card__title">{view.title}</span>
        <span className="kv-quiz-card__meta">
          {view.subject} · {view.questionCount} questions
        </span>
      </span>
      {view.completed ? (
        <span className="kv-quiz-card__result">
          <span className="kv-quiz-card__score">{scoreText(view.score)}</span>
          <span className="kv-quiz-card__label">Résultat</span>
        </span>
      ) : (
        <IonIcon className="kv-quiz-card__arrow" icon={chevronForward} aria-hidden="true" />
      )}
      <IonRippleEffect />
    </button>
  );
}

/** "Mes quiz", the dashboard's quiz tab. */
export function StudentQuizListScreen({
  services,
  deps,
}: {
  services: ScreenServices;
  /**
   * Takes the place of the navigator-based opening below when it is given.
   */
  deps?: QuizListDeps;
}) {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new StudentQuizListState(
        services,
        deps ?? {
          // The promise from push has to be returned: the state ignores further taps until it
          // settles, and that is what keeps a double tap from stacking two pages.
          openQuiz: (quizId, completed) =>
            navigator.push(() =>
              completed ? (
                <StudentQuizResultScreen quizId={quizId} services={services} />
              ) : (
                <StudentQuizScreen quizId={quizId} services={services} />
              ),
            ),
        },
      ),
  );

  let body;
  // The loading view is limited to an empty list, so a refresh leaves the cards already on screen
  // in place.
  if (state.loading && state.quizzes.length === 0) {
    body = <StudentLoadingView message="Chargement de tes quiz…" />;
  } else {
    let list;
    // An error is shown in full when there is nothing else to show. After a failed refresh with
    // quizzes present, the list wins and the message is not rendered.
    if (state.errorMessage === null || state.quizzes.length > 0) {
      list =
        state.quizzes.length === 0 ? (
          <QuizEmpty message="Aucun quiz disponible dans ta classe pour le moment." />
        ) : (
          <>
            <p className="kv-quiz-page__meta" data-testid="quiz-summary">
              {quizSummaryText(state.quizzes)}
            </p>
            <div className="kv-quiz-list">
              {state.quizzes.map((quiz, i) => (
                <QuizCard key={i} quiz={quiz} onOpen={() => state.openQuiz(quiz)} />
              ))}
            </div>
          </>
        );
    } else {
      list = <QuizError message={state.errorMessage} onRetry={() => void state.load()} />;
    }
    body = (
      <>
        {state.offline ? <OfflineQuizBanner /> : null}
        {list}
      </>
    );
  }
  return (
    <QuizPage
      title="Mes quiz"
      className="kv-quiz-list-page"
      fixed={
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // complete() closes the refresher's spinner. It sits in finally so that the spinner
            // also ends when the load rejects.
            void state.load().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
      }
    >
      {body}
    </QuizPage>
  );
}
