/*
 * Renders the quiz list, the quiz form and the correction in a real browser and checks what a
 * pupil sees, down to colours and widths. A test scripts the replies of a `QuizPlatform`, shows a
 * screen inside `IonApp`, then reads the DOM or taps. The reply has to be set before the screen is
 * shown, because the load starts as soon as it mounts. Navigation goes to a fake navigator, so a
 * test checks which page was asked for without that page being mounted. Offline tests show a
 * screen twice on one platform: the first showing fills the store that the second reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { page } from 'vitest/browser';
import { isValidElement, type ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { jsonResponse } from '../../platform/http_client';
import { TestNavigatorProvider } from '../../views/navigator';
import { fakeNavigator } from '../../views/navigator.test_support';
import { FRACTIONS, FRACTIONS_RESULT, QuizPlatform, flush } from './quiz_platform.test_support';
import { StudentQuizListScreen } from './student_quiz_list_screen';
import { StudentQuizResultScreen } from './student_quiz_result_screen';
import { StudentQuizScreen } from './student_quiz_screen';

// The viewport belongs to the browser page and outlives a test, so the tablet test would leave its
// 1280 px width to the next one. The reset is awaited so that the following render already
// measures at phone width.
afterEach(async () => {
  cleanup();
  await page.viewport(412, 915);
});

/**
 * `pushed` gathers render functions from `push` and `replace` alike. A test that cares which of
 * the two happened has to look at the navigator's own spies.
 */
function show(node: ReactNode) {
  const navigator = fakeNavigator({ canGoBack: false });
  render(
    <IonApp>
      <TestNavigatorProvider navigator={navigator}>{node}</TestNavigatorProvider>
    </IonApp>,
  );
  return { navigator, pushed: navigator.pushed };
}

/** The screen component a render function of the navigator puts on the stack. */
function screenOf(render: () => ReactNode) {
  // Calling the render function creates the element without mounting it, so the target screen
  // starts no load. Its type and `quizId` prop are enough to tell which page was opened and for
  // which quiz.
  const element = render();
  if (!isValidElement<{ quizId: number }>(element)) throw new Error('not an element');
  return { type: element.type, quizId: element.props.quizId };
}

/**
 * The native button of an `ion-button` sits in its shadow root, out of reach of the Testing
 * Library queries, so the host element is found by its text. The match is on a part of the text
 * and the first hit wins. Throwing on no match lets `waitFor` retry until the label appears.
 */
const ionButton = (name: string) => {
  const found = [...document.querySelectorAll<HTMLElement>('ion-button')].find((b) =>
    b.textContent?.includes(name),
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
};

describe('Mes quiz', () => {
  // Five entries that give four cards: the `null` is dropped. Quiz 13 and quiz 14 count as done.
  // Quiz 15 does not, because its `completed` is the text 'true' and not the boolean.
  const QUIZZES = {
    results: [
      {
        id: 11,
        title: 'Les fractions',
        subject: 'Mathématiques',
        question_count: 4,
        completed: false,
      },
      {
        id: 13,
        title: 'Present perfect',
        subject: 'Anglais',
        question_count: 2,
        completed: true,
        score: 72.9,
      },
      {
        id: 14,
        title: 'Un quiz au titre beaucoup trop long pour tenir sur une seule ligne de la carte',
        completed: true,
        score: 'abc',
      },
      null,
      { id: 15, title: 'Texte', completed: 'true', score: '85' },
    ],
  };

  it('shows the summary and one card per quiz, a done quiz opening its correction', async () => {
    const platform = new QuizPlatform();
    platform.list.standing = jsonResponse(200, QUIZZES);
    const { pushed } = show(<StudentQuizListScreen services={platform.services} />);
    // Read before the first `await`, while the reply cannot have been handled yet; after the wait
    // below the loading text would be gone.
    expect(screen.getByText('Chargement de tes quiz…')).toBeTruthy();
    expect(await screen.findByText('4 quiz · 2 terminé(s)')).toBeTruthy();
    expect(screen.getByText('Mes quiz')).toBeTruthy();
    const cards = screen.getAllByTestId('quiz-card');
    expect(cards.map((c) => c.dataset.completed)).toEqual(['false', 'true', 'true', 'false']);
    expect(within(cards[0]!).getByText('Mathématiques · 4 questions')).toBeTruthy();
    // The score 72.9 is cut to 72 rather than rounded to 73.
    expect(within(cards[1]!).getByText('72%')).toBeTruthy();
    expect(within(cards[1]!).getByText('Résultat')).toBeTruthy();
    // No made-up 0 % for a score that is no number.
    expect(within(cards[2]!).getByText('—')).toBeTruthy();
    // Quiz 15 has neither subject nor question count, so the card falls back to "Matière" and 0.
    // Its score of '85' is not shown as a result, since the quiz does not count as done.
    expect(within(cards[3]!).getByText('Matière · 0 questions')).toBeTruthy();
    expect(within(cards[3]!).queryByText('Résultat')).toBeNull();
    // A long title wraps, whole, rather than being cut.
    const title = cards[2]!.querySelector<HTMLElement>('.kv-quiz-card__title')!;
    // Text that overflowed its box would make `scrollWidth` larger than `clientWidth`.
    expect(title.scrollWidth).toBeLessThanOrEqual(title.clientWidth);
    // The first client rect spans all the lines as long as the title is a block box; an inline one
    // would give a rect per line. With a 16 px font the limit is 28.8 px, which two lines pass and
    // one line of usual line height does not.
    expect(title.getClientRects()[0]!.height).toBeGreaterThan(
      Number.parseFloat(getComputedStyle(title).fontSize) * 1.8,
    );
    // Beside the score, never under it.
    const score = within(cards[2]!).getByText('—').getBoundingClientRect();
    expect(title.getBoundingClientRect().right).toBeLessThanOrEqual(score.left);

    fireEvent.click(cards[1]!);
    // The list ignores a tap made while a quiz is still being opened, so the second card is tapped
    // after the first push has been recorded.
    await waitFor(() => expect(pushed).toHaveLength(1));
    expect(screenOf(pushed[0]!)).toEqual({ type: StudentQuizResultScreen, quizId: 13 });
    fireEvent.click(cards[0]!);
    await waitFor(() => expect(pushed).toHaveLength(2));
    expect(screenOf(pushed[1]!)).toEqual({ type: StudentQuizScreen, quizId: 11 });
  });

  // Each payload arrives with status 200, so it must lead to the empty view and not to the error
  // view. In the last row 1, 'deux' and `null` are all dropped, which leaves no quiz.
  it.each([
    ['no results field', {}],
    ['results that are not a list', { results: { id: 1 } }],
    ['only non-map items', { results: [1, 'deux', null] }],
  ])('shows the empty view for %s', async (_, payload) => {
    const platform = new QuizPlatform();
    platform.list.standing = jsonResponse(200, payload);
    show(<StudentQuizListScreen services={platform.services} />);
    expect(
      await screen.findByText('Aucun quiz disponible dans ta classe pour le moment.'),
    ).toBeTruthy();
  });

  it('shows the stored list under the banner offline, and the error view with nothing stored', async () => {
    const platform = new QuizPlatform();
    platform.list.standing = jsonResponse(200, QUIZZES);
    show(<StudentQuizListScreen services={platform.services} />);
    await screen.findByText('4 quiz · 2 terminé(s)');
    // Unmounts the first screen so that its texts cannot satisfy the queries below. The platform
    // lives on with its store, and that is where the next screen finds its copy.
    cleanup();

    platform.list.standing = 'offline';
    show(<StudentQuizListScreen services={platform.services} />);
    expect(
      await screen.findByText(
        'Hors ligne · Consultation seulement, les réponses ne peuvent pas être envoyées.',
      ),
    ).toBeTruthy();
    expect(screen.getAllByTestId('quiz-card')).toHaveLength(4);
    cleanup();

    // With the copy removed and the network still gone, there is nothing left to show but the
    // error.
    platform.store.entries.delete('kelvora_quizzes');
    show(<StudentQuizListScreen services={platform.services} />);
    expect(await screen.findByText('Connexion impossible. Vérifie ton réseau.')).toBeTruthy();
    // Set before the tap, because "Réessayer" sends its request at once.
    platform.list.standing = jsonResponse(200, QUIZZES);
    fireEvent.click(ionButton('Réessayer'));
    expect(await screen.findByText('4 quiz · 2 terminé(s)')).toBeTruthy();
  });

  it('centres a column of readable width on a tablet', async () => {
    await page.viewport(1280, 800);
    const platform = new QuizPlatform();
    platform.list.standing = jsonResponse(200, QUIZZES);
    show(<StudentQuizListScreen services={platform.services} />);
    await screen.findByText('4 quiz · 2 terminé(s)');
    const column = document.querySelector('.kv-quiz-page__column')!.getBoundingClientRect();
    expect(column.width).toBeLessThanOrEqual(760);
    // Compares the left margin with the right one. A 760 px column centred in 1280 px runs from
    // 260 to 1020, so both margins are 260 and the difference is 0; the tolerance allows for
    // fractions of a pixel.
    expect(Math.abs(column.left - (1280 - column.right))).toBeLessThan(2);
  });
});

describe('the quiz form', () => {
  // Returns once the first question is on the page, so callers can query the form directly. A test
  // that scripts its own questions must keep this exact question text, or the wait fails. Passing
  // a platform lets two showings share one store.
  async function showQuiz(platform = new QuizPlatform()) {
    const shown = show(<StudentQuizScreen quizId={11} services={platform.services} />);
    await screen.findByText('Combien font 1/2 + 1/4 ?');
    return { platform, ...shown };
  }

  it('shows the questions, their tiles and the free-text field; a tap chooses', async () => {
    const { platform } = await showQuiz();
    expect(screen.getByText('Les fractions')).toBeTruthy();
    expect(screen.getByText('Mathématiques · 3 questions')).toBeTruthy();
    expect(screen.getAllByText(/^QUESTION \d$/).map((e) => e.textContent)).toEqual([
      'QUESTION 1',
      'QUESTION 2',
      'QUESTION 3',
    ]);
    const first = screen.getByRole('radiogroup', { name: 'Combien font 1/2 + 1/4 ?' });
    const tiles = within(first).getAllByRole('radio');
    // The tiles leave out the letter of the option, though that letter is what gets sent: the tile
    // "3/4" goes out as 'B' at the end of this test.
    expect(tiles.map((t) => t.textContent)).toEqual(['2/6', '3/4', '1/8', '2/4']);
    fireEvent.click(tiles[1]!);
    expect(tiles.map((t) => t.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
      'false',
      'false',
    ]);
    // Ties the look to the state: `aria-checked` could be right while the tile still looked
    // unchosen. Computed colours come back in `rgb()` form, whatever notation the stylesheet uses.
    expect(getComputedStyle(tiles[1]!).backgroundColor).toBe('rgb(229, 240, 232)');
    expect(getComputedStyle(tiles[0]!).backgroundColor).toBe('rgb(247, 248, 245)');

    fireEvent.change(screen.getByLabelText('Ta réponse'), { target: { value: ' 2/3 ' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Paris' }));
    // A double tap on the button sends once.
    const button = ionButton('Terminer le quiz');
    fireEvent.click(button);
    // Follows at once, with the first sending still under way. The state sets `submitting` before
    // its first `await`, so the second call of `submit` returns without needing the button to be
    // redrawn as disabled.
    fireEvent.click(button);
    await waitFor(() => expect(platform.submissions).toHaveLength(1));
    // Shows the three ways an answer is formed: an option with a letter is reduced to it, typed
    // text loses its outer blanks, and an option without a letter, such as "Paris", is sent whole.
    expect(platform.submissions[0]).toEqual({ answers: { q0: 'B', q1: '2/3', q2: 'Paris' } });
  });

  it('reads "Correction…" with a spinner while sending, then puts the correction in its place', async () => {
    const platform = new QuizPlatform();
    // Holds back the reply to the submission until `release`, which gives the test time to see the
    // sending state. It has to be in place before the button is tapped.
    const held = platform.hold(platform.submit);
    const { navigator, pushed } = await showQuiz(platform);
    fireEvent.click(screen.getAllByRole('radio')[0]!);
    fireEvent.change(screen.getByLabelText('Ta réponse'), { target: { value: '2/3' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Lyon' }));
    fireEvent.click(ionButton('Terminer le quiz'));
    // `ionButton` throws until the label has changed, and `waitFor` takes that as a reason to try
    // again.
    await waitFor(() => expect(ionButton('Correction…').hasAttribute('disabled')).toBe(true));
    expect(document.querySelector('.kv-quiz-submit ion-spinner')).not.toBeNull();
    held.release(jsonResponse(201, { success: true, score: 33 }));
    // A replace, not a push: Back from the correction must lead to the list and not to a form that
    // was already sent.
    await waitFor(() => expect(navigator.replace).toHaveBeenCalledTimes(1));
    expect(navigator.push).not.toHaveBeenCalled();
    expect(screenOf(pushed[0]!)).toEqual({ type: StudentQuizResultScreen, quizId: 11 });
  });

  it('offline, shows the banner, inert tiles and "Connexion requise pour envoyer"', async () => {
    const platform = new QuizPlatform();
    // This online showing puts the quiz in the store; without it the offline showing would have
    // nothing to display.
    await showQuiz(platform);
    cleanup();
    platform.detail.standing = 'offline';
    await showQuiz(platform);
    expect(
      screen.getByText(
        'Hors ligne · Consultation seulement, les réponses ne peuvent pas être envoyées.',
      ),
    ).toBeTruthy();
    const tile = screen.getAllByRole('radio')[1]!;
    // `choose` returns early when offline, so no answer is recorded and the tile stays unchecked.
    fireEvent.click(tile);
    expect(tile.getAttribute('aria-checked')).toBe('false');
    // The text field stays open for typing because `setText`, unlike `choose`, has no offline
    // condition; the text is kept on the device's side.
    expect((screen.getByLabelText('Ta réponse') as HTMLInputElement).disabled).toBe(false);
    const button = ionButton('Connexion requise pour envoyer');
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(document.querySelector('.kv-quiz-submit ion-icon')).toBeNull();
  });

  it('tells the pupil upfront when two questions share one number', async () => {
    const platform = new QuizPlatform();
    // Both questions carry index 1, so their answers would both have to go out as q1. `submit`
    // refuses such a quiz, and the alert says so before the pupil has spent time on it.
    platform.detail.standing = jsonResponse(200, {
      ...FRACTIONS,
      questions: [
        { index: 1, question: 'Combien font 1/2 + 1/4 ?', options: ['A) 1', 'B) 3/4'] },
        { index: 1, question: 'Et 1/4 + 1/4 ?', options: ['A) 1/2', 'B) 2/8'] },
      ],
    });
    await showQuiz(platform);
    expect(screen.getByRole('alert').textContent).toContain(
      'Deux questions de ce quiz portent le même numéro',
    );
  });

  it('shows nothing in place of a picture that cannot be loaded', async () => {
    const platform = new QuizPlatform();
    platform.detail.standing = jsonResponse(200, {
      ...FRACTIONS,
      questions: [
        {
          index: 0,
          question: 'Combien font 1/2 + 1/4 ?',
          options: ['A) 1'],
          image_url: 'http://127.0.0.1:9/absente.png',
        },
      ],
    });
    await showQuiz(platform);
    // The picture may stand in the page until the browser reports that it failed to load, hence
    // the wait for it to go. The question around it stays usable.
    await waitFor(() => expect(document.querySelector('.kv-question__image')).toBeNull());
  });

  it.each([
    ['no questions', { title: 'Vide', questions: [] }, 'Ce quiz ne contient aucune question.'],
    [
      'questions of the wrong shape',
      { questions: [null, 3, 'x'] },
      'Ce quiz ne contient aucune question.',
    ],
  ])('shows the empty view for %s, without the button', async (_, payload, text) => {
    const platform = new QuizPlatform();
    platform.detail.standing = jsonResponse(200, payload);
    // Uses `show` directly, since `showQuiz` would wait for a question that never comes.
    show(<StudentQuizScreen quizId={11} services={platform.services} />);
    expect(await screen.findByText(text)).toBeTruthy();
    // With no questions the loop in `submit` would find no answer missing, so leaving the button
    // out is what keeps an empty quiz from being sent.
    expect(document.querySelector('.kv-quiz-submit')).toBeNull();
  });
});

describe('the correction', () => {
  // Waits for the score card, so it suits payloads that lead to a correction; the test of the
  // error view renders the screen itself.
  async function showResult(payload: unknown) {
    const platform = new QuizPlatform();
    platform.result.standing = jsonResponse(200, payload);
    show(<StudentQuizResultScreen quizId={11} services={platform.services} />);
    await screen.findByTestId('score-card');
  }
  const bar = () => document.querySelector<HTMLElement>('.kv-quiz-score__bar');
  // The filled share as a ratio of measured widths, which does not depend on the viewport: 201 px
  // filled in a 300 px bar gives 0.67. It needs a bar to be there, so the test without one asks
  // `bar` instead.
  const fill = () =>
    bar()!.firstElementChild!.getBoundingClientRect().width / bar()!.getBoundingClientRect().width;

  it('shows the score card and one correction card per question', async () => {
    await showResult(FRACTIONS_RESULT);
    expect(screen.getByText('Résultat du quiz')).toBeTruthy();
    expect(screen.getByText('2 bonnes réponses sur 3')).toBeTruthy();
    expect(screen.getByText('67%')).toBeTruthy();
    // Two digits mean a tolerance of 0.005, enough for widths that the layout rounds.
    expect(fill()).toBeCloseTo(0.67, 2);
    const [wrong, right] = screen.getAllByTestId('correction-card');
    expect(within(wrong!).getByText('Question 1')).toBeTruthy();
    const given = within(wrong!).getByText('Ta réponse : 2/6');
    expect(getComputedStyle(given).color).toBe('rgb(184, 84, 72)');
    expect(getComputedStyle(within(wrong!).getByText('Bonne réponse : 3/4')).color).toBe(
      'rgb(23, 107, 88)',
    );
    expect(within(wrong!).getByText('• 2/4 + 1/4 = 3/4')).toBeTruthy();
    expect(within(wrong!).getByText('On met au même dénominateur.')).toBeTruthy();
    // The same green as "Bonne réponse" on the wrong card. A right answer takes that colour
    // itself, and the separate line with the expected answer is left out.
    expect(getComputedStyle(within(right!).getByText('Ta réponse : 2/3')).color).toBe(
      'rgb(23, 107, 88)',
    );
    expect(within(right!).queryByText(/Bonne réponse/)).toBeNull();
  });

  // The text keeps the score as it came, while the bar stays between empty and full: 130 reads
  // "130%" and fills 1, -15 reads "-15%" and fills 0. A score sent as the text '45' is read as a
  // number.
  it.each([
    [130, '130%', 1],
    [-15, '-15%', 0],
    ['45', '45%', 0.45],
  ])('a score of %j reads %j and fills %j of the bar', async (score, text, share) => {
    await showResult({ ...FRACTIONS_RESULT, score });
    expect(screen.getByText(text)).toBeTruthy();
    expect(fill()).toBeCloseTo(share, 2);
  });

  it('shows no figure and no bar for a score that is no number', async () => {
    await showResult({ ...FRACTIONS_RESULT, score: 'n/a' });
    expect(within(screen.getByTestId('score-card')).getByText('—')).toBeTruthy();
    // The bar is absent, not empty: an empty one would look like a score of 0.
    expect(bar()).toBeNull();
  });

  it('an error view with "Réessayer" that shows the loading view again while it runs', async () => {
    const platform = new QuizPlatform();
    platform.result.standing = jsonResponse(404, {
      detail: 'Aucune correction : ce quiz n’a pas encore été envoyé.',
    });
    show(<StudentQuizResultScreen quizId={11} services={platform.services} />);
    expect(
      await screen.findByText('Aucune correction : ce quiz n’a pas encore été envoyé.'),
    ).toBeTruthy();
    // Put in place after the first failure, so it is the retry that hangs and the loading view can
    // be seen.
    const held = platform.hold(platform.result);
    fireEvent.click(ionButton('Réessayer'));
    expect(await screen.findByText('Chargement de tes résultats…')).toBeTruthy();
    held.release(jsonResponse(200, FRACTIONS_RESULT));
    expect(await screen.findByText('67%')).toBeTruthy();
    await flush();
  });
});

describe('the session ending under a quiz page', () => {
  /** The page shown over the dashboard, `depth` pages deep, as the quiz list pushes it. */
  function showPushed(node: ReactNode, depth: number) {
    // Keeps the navigator calls in order, so a test can tell one `popToRoot` from a `pop` followed
    // by others.
    const log: string[] = [];
    const navigator = fakeNavigator();
    // The mocks read and change the `depth` parameter itself, so `canGoBack` answers for the stack
    // as it is at that moment and turns false once the page is gone.
    navigator.canGoBack.mockImplementation(async () => depth > 0);
    navigator.pop.mockImplementation(async () => {
      log.push('pop');
      depth--;
    });
    navigator.popToRoot.mockImplementation(async () => {
      log.push('popToRoot');
      depth = 0;
    });
    render(
      <IonApp>
        <TestNavigatorProvider navigator={navigator}>{node}</TestNavigatorProvider>
      </IonApp>,
    );
    // `depth` is handed out as a function because a plain number would stay at its value from the
    // time of rendering.
    return { log, depth: () => depth };
  }

  /** Every access token refused, and its renewal too: the session is over. */
  const ended = (platform: QuizPlatform, endpoint: 'result' | 'submit') => {
    // Refuses the named endpoint alone. In the submission test the quiz itself still loads, so the
    // session ends at the sending and not before.
    platform[endpoint].standing = jsonResponse(401, { detail: 'Jeton invalide.' });
    return platform;
  };

  it('on the correction: signs out once, then no quiz page is left over the sign-in form', async () => {
    const platform = ended(new QuizPlatform(), 'result');
    const shown = showPushed(
      <StudentQuizResultScreen quizId={11} services={platform.services} />,
      1,
    );
    await waitFor(() => expect(shown.depth()).toBe(0));
    expect(platform.sessionExpired).toHaveLength(1);
    // The whole log is compared: a `pop` on top of the `popToRoot` would fail here even though the
    // depth is right.
    expect(shown.log).toEqual(['popToRoot']);
  });

  it('on sending a quiz: signs out once, then the quiz page goes', async () => {
    const platform = ended(new QuizPlatform(), 'submit');
    const shown = showPushed(<StudentQuizScreen quizId={11} services={platform.services} />, 1);
    await screen.findByText('Combien font 1/2 + 1/4 ?');
    // All three questions need an answer, or `submit` stops at the missing-answers message and no
    // request meets the refusal.
    fireEvent.click(screen.getAllByRole('radio')[0]!);
    fireEvent.change(screen.getByLabelText('Ta réponse'), { target: { value: '2/3' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Lyon' }));
    fireEvent.click(ionButton('Terminer le quiz'));
    await waitFor(() => expect(shown.depth()).toBe(0));
    expect(platform.sessionExpired).toHaveLength(1);
    // The refused attempt is the one counted. Without a renewed token the answers are not sent a
    // second time.
    expect(platform.submissions).toHaveLength(1);
  });
});
