/*
 * Displays the correction of one quiz: a score card followed by a card per question.
 * StudentQuizResultState loads the payload and keeps it raw together with its offline flag;
 * readResult turns it into view models during rendering, and the cards just lay those out. A null
 * result means there is nothing to show yet, and errorMessage then decides between the loading
 * view and the error with its retry. Leaving the page is wired to state.unmount.
 */
import { useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { StudentLoadingView } from '../../views/student_loading_view';
import { useNavigator } from '../../views/navigator';
import { useScreenState } from '../../views/use_screen_state';
import type { ScreenServices } from '../screen_services';
import { readResult, scoreFraction, scoreText, type CorrectionView } from './quiz_readers';
import { OfflineQuizBanner, QuizError, QuizPage } from './quiz_views';
import { StudentQuizResultState, type QuizResultDeps } from './student_quiz_result_state';
import { usePageLeaving } from './use_page_leaving';

/**
 * Optional parts follow the view model: null leaves out the expected answer or the explanation,
 * and an empty list leaves out the steps. The expected answer is tested against null rather than
 * for emptiness, so a wrong answer with no known solution still gets its "Bonne réponse" line.
 */
function CorrectionCard({ correction }: { correction: CorrectionView }) {
  const tone = correction.correct ? 'right' : 'wrong';
  // Indexes count from 0 and headings from 1, so index 0 reads "Question 1".
  return (
    <article
      className={`kv-card kv-correction kv-correction--${tone}`}
      data-testid="correction-card"
    >
      <header className="kv-correction__header">
        <IonIcon
          className="kv-correction__icon"
          icon={correction.correct ? checkmarkCircle : closeCircle}
          aria-label={correction.correct ? 'Bonne réponse' : 'Mauvaise réponse'}
        />
        <h2 className="kv-correction__number">Question {correction.index + 1}</h2>
      </header>
      <p className="kv-correction__question">{correction.question}</p>
      <p className={`kv-correction__given kv-correction__given--${tone}`}>
        Ta réponse : {correction.given}
      </p>
      {correction.expected !== null ? (
        <p className="kv-correction__expected">Bonne réponse : {correction.expected}</p>
      ) : null}
      {correction.explanation !== null ? (
        <p className="kv-correction__explanation">{correction.explanation}</p>
      ) : null}
      {correction.steps.length > 0 ? (
        <ul className="kv-correction__steps">
          {correction.steps.map((step, i) => (
            <li key={i}>• {step}</li>
          ))}
        </ul>
      ) : null}
    </article>
  );
}

/**
 * The text and the bar treat the score differently: scoreText prints it as it is, while the bar
 * uses the clamped fraction. A score of 130 therefore reads "130%" over a bar filled to 100%.
 */
function ScoreCard({
  title,
  countLine,
  score,
}: {
  title: string;
  countLine: string;
  score: number | null;
}) {
  // Null means the payload's score was no number. No bar is drawn then, whereas a score of 0 gives
  // a bar that is present but empty.
  const fill = score === null ? null : scoreFraction(score);
  // The progressbar role expects a value between its bounds of 0 and 100, so the fraction is
  // scaled back and rounded: 0.45 is announced as 45.
  return (
    <section className="kv-quiz-score" data-testid="score-card">
      <h2 className="kv-quiz-score__title">{title}</h2>
      <p className="kv-quiz-score__count">{countLine}</p>
      <p className="kv-quiz-score__value">{scoreText(score)}</p>
      {fill !== null ? (
        <div
          className="kv-quiz-score__bar"
          role="progressbar"
          aria-label="Score"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fill * 100)}
        >
          <span style={{ width: `${fill * 100}%` }} />
        </div>
      ) : null}
    </section>
  );
}

/** The correction of a handed-in quiz. */
export function StudentQuizResultScreen({
  quizId,
  services,
  deps,
}: {
  quizId: number;
  services: ScreenServices;
  deps?: QuizResultDeps;
}) {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new StudentQuizResultState(
        quizId,
        services,
        deps ?? {
          // The sign-in form takes the dashboard's place; the pushed pages go with it.
          sessionExpired: async () => {
            // The sign-out is awaited before the pages are popped, so the pop runs after it has
            // finished, and does not run if it rejects.
            await services.onSessionExpired();
            await navigator.popToRoot();
          },
        },
      ),
  );
  const page = useRef<HTMLElement | null>(null);
  // The ref is filled through QuizPage, which forwards it to the page element; the hook needs that
  // element to follow this page.
  usePageLeaving(page, () => state.unmount());

  let body;
  // The result is tested before the error, so a correction that has loaded stays visible whatever
  // errorMessage holds.
  if (state.result === null) {
    body =
      state.errorMessage === null ? (
        <StudentLoadingView message="Chargement de tes résultats…" />
      ) : (
        <QuizError message={state.errorMessage} onRetry={() => void state.load()} />
      );
  } else {
    // The score and the question cards come from this single reading of the payload, so the count
    // line and the cards describe the same list of questions.
    const view = readResult(state.result.data);
    body = (
      <>
        {state.result.offline ? <OfflineQuizBanner /> : null}
        <ScoreCard title={view.title} countLine={view.countLine} score={view.score} />
        {view.corrections.map((correction, i) => (
          <CorrectionCard key={i} correction={correction} />
        ))}
      </>
    );
  }
  return (
    <QuizPage
      ref={page}
      title="Résultat du quiz"
      className="kv-quiz-result"
      onBack={() => void navigator.pop()}
    >
      {body}
    </QuizPage>
  );
}
