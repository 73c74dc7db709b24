/*
 * Renders the quiz form and passes what the student does to StudentQuizState, which holds the
 * questions, the answers and the loading, offline and submitting flags. Answers are addressed by a
 * question's place in the list, not by its payload index, since two questions may carry the same
 * index. Tapping an option calls choose, typing calls setText, and the pinned button calls submit.
 * Moving to the correction, showing a message and handling an ended session are dependencies given
 * to the state, so the navigation is defined here and triggered from there.
 */
import { useRef, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircleOutline, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { showTransientMessage } from '../../lib/transient_message';
import { ErrorNotice } from '../../views/status_views';
import { StudentLoadingView } from '../../views/student_loading_view';
import { useNavigator } from '../../views/navigator';
import { useScreenState } from '../../views/use_screen_state';
import type { ScreenServices } from '../screen_services';
import { answerLabel, readQuestion, readQuizHeader, type JsonMap } from './quiz_readers';
import { OfflineQuizBanner, QuizEmpty, QuizError, QuizPage } from './quiz_views';
import { StudentQuizResultScreen } from './student_quiz_result_screen';
import { SHARED_INDEX_MESSAGE, StudentQuizState, type QuizScreenDeps } from './student_quiz_state';
import { usePageLeaving } from './use_page_leaving';

/** The picture of a question; nothing at all when it cannot be loaded. */
function QuestionImage({ url }: { url: string }) {
  // Holds the address that failed instead of a plain flag, so a different picture given to the
  // same component is tried afresh while the failed one stays hidden.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === url) return null;
  return (
    <img
      className="kv-question__image"
      src={url}
      alt=""
      referrerPolicy="no-referrer"
      onError={() => setFailed(url)}
    />
  );
}

/**
 * The options decide the kind of question: none gives a text field, at least one gives a radio
 * group. Position identifies the question towards the state, while the index from the payload is
 * used for the visible number alone.
 */
function QuestionCard({
  state,
  question,
  position,
}: {
  state: StudentQuizState;
  question: JsonMap;
  position: number;
}) {
  const view = readQuestion(question);
  // Built from the position because element ids must be unique on the page, and payload indexes
  // can repeat. The label and the aria-labelledby references depend on these ids.
  const fieldId = `kv-question-${position}`;
  const headingId = `${fieldId}-title`;
  return (
    <article
      className="kv-card kv-question"
      data-testid="question-card"
      aria-labelledby={headingId}
    >
      <p className="kv-question__number">QUESTION {view.index + 1}</p>
      <h2 className="kv-question__text" id={headingId}>
        {view.question}
      </h2>
      {view.imageUrl !== null ? <QuestionImage url={view.imageUrl} /> : null}
      {view.options.length === 0 ? (
        <div className="kv-question__field">
          <label htmlFor={fieldId}>Ta réponse</label>
          <input
            id={fieldId}
            type="text"
            value={state.textInputs.get(position) ?? ''}
            onChange={(event) => state.setText(position, event.target.value)}
            autoComplete="off"
            enterKeyHint="done"
          />
        </div>
      ) : (
        <div className="kv-question__options" role="radiogroup" aria-labelledby={headingId}>
          {view.options.map((option, i) => {
            // The state receives the raw option, letter included, both here and in choose. The
            // shortened text from answerLabel is for display: "B) 12 cm" is passed on whole and
            // shown as "12 cm".
            const chosen = state.isChosen(position, option);
            return (
              <button
                key={i}
                type="button"
                role="radio"
                aria-checked={chosen}
                disabled={state.offline}
                className={`kv-option${chosen ? ' kv-option--chosen' : ''}`}
                onClick={() => state.choose(position, option)}
              >
                <IonIcon
                  className="kv-option__mark"
                  icon={chosen ? radioButtonOn : radioButtonOff}
                  aria-hidden="true"
                />
                <span className="kv-option__label">{answerLabel(option)}</span>
              </button>
            );
          })}
        </div>
      )}
    </article>
  );
}

function SubmitButton({ state }: { state: StudentQuizState }) {
  // Offline is tested first, so its text wins over the one for a running submission. The button is
  // disabled in both situations, and the label tells the student which one applies.
  const label = state.offline
    ? 'Connexion requise pour envoyer'
    : state.submitting
      ? 'Correction…'
      : 'Terminer le quiz';
  return (
    <IonButton
      className="kv-quiz-submit"
      expand="block"
      disabled={state.offline || state.submitting}
      onClick={() => void state.submit()}
    >
      {state.submitting ? (
        <IonSpinner
          slot="start"
          name="circular"
          className="kv-quiz-submit__spinner"
          aria-hidden="true"
        />
      ) : state.offline ? null : (
        <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />
      )}
      {label}
    </IonButton>
  );
}

/** The quiz form: single-choice and free-text questions, handed in once for correction. */
export function StudentQuizScreen({
  quizId,
  services,
  deps,
}: {
  quizId: number;
  services: ScreenServices;
  /**
   * Replaces the whole set of default actions below when given, not single ones.
   */
  deps?: QuizScreenDeps;
}) {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new StudentQuizState(
        quizId,
        services,
        deps ?? {
          showMessage: (text, durationMs) => showTransientMessage(text, durationMs),
          // Uses replace where the quiz list uses push: the correction takes the form's place, so
          // Back from it does not lead to the form just handed in.
          openResult: () =>
            void navigator.replace(() => (
              <StudentQuizResultScreen quizId={quizId} services={services} />
            )),
          // The sign-in form takes the dashboard's place; the pushed pages go with it.
          sessionExpired: async () => {
            // Popping waits for the sign-out to finish, so the root is revealed after the session
            // has been dealt with.
            await services.onSessionExpired();
            await navigator.popToRoot();
          },
        },
      ),
  );
  const page = useRef<HTMLElement | null>(null);
  // Ties the state's end to this page's element, which QuizPage exposes through its forwarded ref.
  usePageLeaving(page, () => state.unmount());

  // The quiz may still be null here; the header then falls back to "Quiz" and "Matière", so the
  // app bar has a title while loading.
  const { title, subject } = readQuizHeader(state.quiz);
  let body;
  // The order of the tests matters: before a load has finished the question list can be empty, and
  // testing that first would announce a quiz without questions. The error likewise comes before
  // the empty case.
  if (state.loading) {
    body = <StudentLoadingView message="Chargement du quiz…" />;
  } else if (state.errorMessage !== null) {
    body = <QuizError message={state.errorMessage} onRetry={() => void state.load()} />;
  } else if (state.questions.length === 0) {
    body = <QuizEmpty message="Ce quiz ne contient aucune question." />;
  } else {
    // The notices stand above the questions without replacing them, so the form remains readable
    // offline or with shared indexes. The list place i serves as key and as position, which links
    // each card to its own answer.
    body = (
      <>
        {state.offline ? <OfflineQuizBanner /> : null}
        {state.sharedIndexes.length > 0 ? <ErrorNotice message={SHARED_INDEX_MESSAGE} /> : null}
        <p className="kv-quiz-page__meta">
          {subject} · {state.questions.length} questions
        </p>
        {state.questions.map((question, i) => (
          <QuestionCard key={i} state={state} question={question} position={i} />
        ))}
      </>
    );
  }
  // With no questions, or during a load, there is nothing to hand in; undefined makes QuizPage
  // leave out the whole bottom bar.
  const bottom =
    !state.loading && state.questions.length > 0 ? <SubmitButton state={state} /> : undefined;
  return (
    <QuizPage
      ref={page}
      title={title}
      className="kv-quiz-form"
      onBack={() => void navigator.pop()}
      bottom={bottom}
    >
      {body}
    </QuizPage>
  );
}
