/*
 * Drives the quiz tab as a pupil would: taking a quiz, reading its correction, working offline,
 * losing a race with another device, losing the session, and getting malformed data. The helpers
 * find cards, questions and the submit bar on the page, and count requests in the log read through
 * `sim`, so a test can check what was sent as well as what is shown. A test signs in, opens the
 * tab, then acts. It waits with `settled` before a screenshot, because two pages are shown while a
 * transition runs. A test that slows the platform with `sim.delay` sets it back to 0 once the slow
 * answer is in.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, PUPILS, type Sim } from './fixtures';

/**
 * Both the list and the form must show this sentence when offline, so the offline test looks for
 * it in each.
 */
const OFFLINE_TEXT =
  'Hors ligne · Consultation seulement, les réponses ne peuvent pas être envoyées.';
/**
 * Anchored at the end, so it must be tested against a bare path, without a query:
 * "/eleve/api/v1/quizzes/12/submit/" matches, "/eleve/api/v1/quizzes/12/" does not. `\d+` accepts
 * any quiz id.
 */
const SUBMIT = /\/eleve\/api\/v1\/quizzes\/\d+\/submit\/$/;

/**
 * Returns only once the tab being left is out of the DOM, so that later locators cannot match text
 * in a tab that is still fading.
 */
async function openQuizTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Quiz' }).click();
  await expect(page.getByTestId('quiz-summary')).toBeVisible();
  // The tabs cross-fade: the one left goes once the fade is over.
  await expect(page.locator('.kv-dashboard__tab--leaving')).toHaveCount(0);
}

/**
 * `hasText` looks for a substring anywhere in the card, ignoring case, so the title given must
 * occur in one card only: a click on a locator with two matches throws.
 */
function card(page: Page, title: string) {
  return page.getByTestId('quiz-card').filter({ hasText: title });
}

/**
 * Choices are looked up inside their question's group because the same label can occur in several
 * questions.
 */
function question(page: Page, text: string) {
  return page.getByRole('radiogroup', { name: text });
}

/** The submit bar of the quiz form, whatever its label says. */
function submitButton(page: Page) {
  return page.locator('ion-button.kv-quiz-submit');
}

/** Answers "Les fractions" right, question by question. */
async function answerFractions(page: Page): Promise<void> {
  // "3/4" is a choice in both this question and the next, so a radio sought on the whole page
  // would be ambiguous.
  await question(page, 'Combien font 1/2 + 1/4 ?').getByRole('radio', { name: '3/4' }).click();
  await question(page, 'Quelle fraction est égale à 0,75 ?')
    .getByRole('radio', { name: '3/4' })
    .click();
  // The spaces around the answer must not cost the point: the tests that use this helper and read
  // the score expect 4 right answers out of 4.
  await page.getByLabel('Ta réponse').fill(' 2/3 ');
  await question(page, 'Quelle part du disque est coloriée ?')
    .getByRole('radio', { name: '1/4' })
    .click();
}

/**
 * Compares the whole path, so reads of a single quiz are left out. The figure is a running total,
 * which is why the caller takes it before and after an action.
 */
async function listReads(sim: Sim): Promise<number> {
  return (await sim.requests()).filter(
    (r) => r.method === 'GET' && r.path === '/eleve/api/v1/quizzes/',
  ).length;
}

/**
 * Counts by method and path alone, whatever the platform answered, so a quiz sent twice shows as 2
 * even if the second sending was refused.
 */
async function submissions(sim: Sim): Promise<number> {
  return (await sim.requests()).filter((r) => r.method === 'POST' && SUBMIT.test(r.path)).length;
}

/**
 * Waits until the stack's page transition is over with `top` (a page class) as the one page
 * shown. Naming the page matters: right after a tap on "Retour" the pop has not begun, and the
 * page being left is still the only one shown.
 */
async function settled(page: Page, top: string): Promise<void> {
  // Pages lower in the stack stay in the DOM with `ion-page-hidden`. While a transition runs, both
  // the entering and the leaving page are shown, so a count of 1 fails until it ends.
  const shown = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
  await expect(shown).toHaveCount(1);
  // `top` is passed with its dot: ".kv-quiz-form" gives ".ion-page.kv-quiz-form". The search goes
  // through the descendants of the shown page, so the class must sit on a page element nested in
  // the direct child of `ion-nav`, not on that child itself.
  await expect(shown.locator(`.ion-page${top}`)).toHaveCount(1);
  // Pages take no touches while a transition runs.
  await expect(page.locator('ion-nav > .ion-page[style*="pointer-events: none"]')).toHaveCount(0);
}

/** Resolves once the page has painted a frame. */
function nextFrame(page: Page): Promise<void> {
  // A `requestAnimationFrame` callback runs before its frame is painted, so one alone would
  // resolve too early. The nested one runs at the start of the next frame, when the first has been
  // painted.
  return page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * A touch drag down from the top of the list, as a finger pulls to refresh: one move per painted
 * frame, and the finger lifts only once the refresher has drawn the last one (it decides on the
 * distance it has drawn, not on the touch events received).
 */
async function pullToRefresh(page: Page): Promise<void> {
  // Touch moves are sent over the DevTools protocol, which ties this helper to Chromium.
  const client = await page.context().newCDPSession(page);
  // 206 is the middle of a screen 412 px wide, the width the screenshot names carry.
  const start = { x: 206, y: 160 };
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  // Twelve moves of 30 px: the finger goes from y = 160 to 190 first and to 520 last, a pull of
  // 360 px.
  for (let step = 1; step <= 12; step++) {
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: start.x, y: start.y + step * 30 }],
    });
    await nextFrame(page);
  }
  await nextFrame(page);
  // For a touch end the list holds the fingers still down, so an empty one lifts the last finger.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}

test.describe('quizzes', () => {
  test('a pupil takes a quiz, hands it in once, reads the correction and finds it done', async ({
    page,
    sim,
  }) => {
    await signIn(page, PUPILS.awa);
    await openQuizTab(page);
    await expect(page.locator('ion-title', { hasText: 'Mes quiz' })).toBeVisible();
    // One quiz is done from the start ("Present perfect", at 50%), so handing in "Les fractions"
    // must take the count from 1 to 2 further down.
    await expect(page.getByTestId('quiz-summary')).toHaveText('3 quiz · 1 terminé(s)');
    await expect(card(page, 'Present perfect')).toContainText('50%');
    await expect(card(page, 'Les fractions')).toContainText('Mathématiques · 4 questions');
    await settled(page, '.kv-quiz-list-page');
    await page.screenshot({ path: 'reports/screenshots/quizzes-list-412.png' });

    await card(page, 'Les fractions').click();
    await expect(page.locator('.kv-quiz-form .kv-quiz-page__meta')).toHaveText(
      'Mathématiques · 4 questions',
    );
    await expect(page.getByText('QUESTION 4')).toBeVisible();
    await expect(page.locator('.kv-question__image')).toBeVisible();

    // Nothing answered: nothing is sent.
    await submitButton(page).click();
    await expect(page.getByText('Réponds à toutes les questions avant de terminer.')).toBeVisible();
    // Counted only after the message shows: by then the tap has been dealt with, and a count of 0
    // means that it sent nothing.
    expect(await submissions(sim)).toBe(0);

    await answerFractions(page);
    await expect(
      question(page, 'Combien font 1/2 + 1/4 ?').getByRole('radio', { checked: true }),
    ).toHaveText('3/4');
    await settled(page, '.kv-quiz-form');
    await page.screenshot({ path: 'reports/screenshots/quizzes-form-412.png', fullPage: true });
    // Holds the answer back long enough for the "Correction…" label to be seen, and for the second
    // click to fall while the first sending is still pending.
    await sim.delay(400);
    // The double click attempts a second sending; the count of 1 submission below proves that only
    // one left.
    await submitButton(page).dblclick();
    await expect(submitButton(page)).toHaveText('Correction…');
    await expect(page.getByText('Résultat du quiz')).toBeVisible();
    await sim.delay(0);
    await expect(page.getByText('4 bonnes réponses sur 4')).toBeVisible();
    await expect(page.getByTestId('score-card')).toContainText('100%');
    await expect(page.getByTestId('correction-card')).toHaveCount(4);
    // `nth` counts from 0, so this is the third card, the one of the typed answer.
    await expect(page.getByTestId('correction-card').nth(2)).toContainText('Ta réponse : 2/3');
    expect(await submissions(sim)).toBe(1);
    await settled(page, '.kv-quiz-result');
    await page.screenshot({ path: 'reports/screenshots/quizzes-result-412.png' });

    // Back leads to the list, not to the form it replaced; a pull brings the new state.
    await expect(page.locator('.kv-quiz-form')).toHaveCount(0);
    await page.getByRole('button', { name: 'Retour' }).click();
    await settled(page, '.kv-quiz-list-page');
    // Taken once the list is back and settled, so that reads made up to now are not credited to
    // the pull.
    const reads = await listReads(sim);
    await pullToRefresh(page);
    // Polled, because the read leaves some time after the finger lifts.
    await expect.poll(() => listReads(sim)).toBe(reads + 1);
    await expect(page.getByTestId('quiz-summary')).toHaveText('3 quiz · 2 terminé(s)');
    await expect(card(page, 'Les fractions')).toContainText('100%');
    // A finished quiz opens straight on its correction: the form's button must not be on the page.
    await card(page, 'Les fractions').click();
    await expect(page.getByText('Résultat du quiz')).toBeVisible();
    await expect(page.getByText('Terminer le quiz')).toHaveCount(0);
  });

  test('offline, the stored list and quiz show under the banner and nothing can be sent', async ({
    page,
    sim,
  }) => {
    await signIn(page, PUPILS.awa);
    await openQuizTab(page);
    // This visit with the network up is what stores the quiz; the offline part opens the same card
    // again. Waiting for a question before going back makes sure that the quiz has arrived.
    await card(page, 'Les fractions').click();
    await expect(page.getByText('QUESTION 1')).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByTestId('quiz-summary')).toBeVisible();

    // Cut before the reload, so that the restarted app has only its stored data to show.
    await sim.offline();
    await page.reload();
    // The pupil's name after the reload shows that the session was restored without the platform.
    await expect(page.getByRole('heading', { level: 1, name: PUPILS.awa.fullName })).toBeVisible();
    await openQuizTab(page);
    await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
    await expect(page.getByTestId('quiz-summary')).toHaveText('3 quiz · 1 terminé(s)');
    await settled(page, '.kv-quiz-list-page');
    await page.screenshot({ path: 'reports/screenshots/quizzes-list-offline-412.png' });

    await card(page, 'Les fractions').click();
    await expect(page.locator('.kv-quiz-form').getByText(OFFLINE_TEXT)).toBeVisible();
    await expect(submitButton(page)).toHaveText('Connexion requise pour envoyer');
    // `ion-button` is a custom element, not a native control, so the check reads the attribute on
    // the element itself.
    await expect(submitButton(page)).toHaveAttribute('disabled', '');
    // `all()` takes the radios present at that moment and does not wait, so it must come after the
    // checks that the form is up.
    for (const tile of await page.getByRole('radio').all()) await expect(tile).toBeDisabled();
    // Only the choices and the submit bar are locked offline; the text field still takes typing.
    await expect(page.getByLabel('Ta réponse')).toBeEditable();
    await settled(page, '.kv-quiz-form');
    await page.screenshot({ path: 'reports/screenshots/quizzes-form-offline-412.png' });
    expect(await submissions(sim)).toBe(0);

    // A quiz never opened has no stored copy: its error view.
    await page.getByRole('button', { name: 'Retour' }).click();
    await card(page, 'Le Horla').click();
    await expect(page.getByText('Connexion impossible. Vérifie ton réseau.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  });

  test('a quiz handed in meanwhile from another device shows its correction instead of an error', async ({
    page,
    sim,
  }) => {
    await signIn(page, PUPILS.awa);
    await openQuizTab(page);
    await card(page, 'Le Horla').click();
    await question(page, 'Qui a écrit « Le Horla » ?')
      .getByRole('radio', { name: 'Guy de Maupassant' })
      .click();
    await question(page, 'Sous quelle forme le récit est-il écrit ?')
      .getByRole('radio', { name: 'Une lettre' })
      .click();
    await page.getByLabel('Ta réponse').fill('fantastique');
    // Done once the form is filled, so the app still believes the quiz is open. Only q0 and q1 are
    // answered here, so at most 2 of the 3 questions can be right, which is the score expected
    // below.
    await sim.post('/__sim/student/hand_in', {
      identifier: PUPILS.awa.identifier,
      quiz_id: 12,
      answers: { q0: 'B', q1: 'A' },
    });

    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick answer. `pathname` drops the host and any query, as the end anchor of `SUBMIT` needs.
    const answered = page.waitForResponse((r) => SUBMIT.test(new URL(r.url()).pathname));
    await submitButton(page).click();
    // The 409 proves that the platform refused this sending, so the correction shown next comes
    // from the earlier hand-in.
    expect((await answered).status()).toBe(409);
    await expect(page.getByText('Résultat du quiz')).toBeVisible();
    await expect(page.getByText('2 bonnes réponses sur 3')).toBeVisible();
    // Looked for only after the correction is up; before that, the message could be missing simply
    // because the refusal had not been handled yet.
    await expect(page.getByText('Tu as déjà envoyé ce quiz.')).toHaveCount(0);
    // The correction took the form's place: Back leads to the list.
    await expect(page.locator('.kv-quiz-form')).toHaveCount(0);
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByTestId('quiz-summary')).toBeVisible();
  });

  test('going back while the answers are sent drops the late outcome', async ({ page, sim }) => {
    await signIn(page, PUPILS.awa);
    await openQuizTab(page);
    await card(page, 'Les fractions').click();
    await answerFractions(page);
    // Leaves time to tap "Retour" and see the list again while the answer is still on its way.
    await sim.delay(1500);
    const answered = page.waitForResponse((r) => SUBMIT.test(new URL(r.url()).pathname));
    await submitButton(page).click();
    await expect(submitButton(page)).toHaveText('Correction…');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByTestId('quiz-summary')).toBeVisible();
    // Waits for the late answer to arrive. Without this, the checks below would pass merely
    // because nothing had come back yet.
    expect((await answered).status()).toBe(200);
    await sim.delay(0);

    // The app has gone on with the answer in hand: still the list, no correction, no message.
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await expect(page.getByRole('heading', { level: 1, name: PUPILS.awa.fullName })).toBeVisible();
    await openQuizTab(page);
    // The hand-in did count on the platform, so the list shows 2 done although the pupil was never
    // shown the correction.
    await expect(page.getByTestId('quiz-summary')).toHaveText('3 quiz · 2 terminé(s)');
    await expect(page.getByText('Résultat du quiz')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toBeHidden();
  });

  // `as const` keeps the two strings as literal types, so the compiler rejects a misspelt
  // comparison with `where` in the body.
  for (const where of ['the correction', 'the submission'] as const) {
    test(`a session that ended under ${where} leads to the sign-in form with the reason`, async ({
      page,
      sim,
    }) => {
      await signIn(page, PUPILS.awa);
      await openQuizTab(page);
      if (where === 'the correction') {
        // Revoked before the card is tapped, so that reading the quiz is what meets the ended
        // session.
        await sim.post('/__sim/student/revoke');
        await card(page, 'Present perfect').click();
      } else {
        await card(page, 'Les fractions').click();
        await answerFractions(page);
        // Revoked only after the form is loaded and filled, so that the submission is what meets
        // the ended session.
        await sim.post('/__sim/student/revoke');
        await submitButton(page).click();
      }
      await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
      await expect(
        page.locator('ion-toast').getByText('Ta session a expiré. Reconnecte-toi.'),
      ).toBeVisible();
      // No quiz page is left over the form.
      await expect(page.locator('.kv-quiz-page')).toHaveCount(0);
    });
  }

  test('a list of the wrong shape still shows what it can', async ({ page, sim }) => {
    await signIn(page, PUPILS.awa);
    // The pattern ends at the list's own path, and `times: 1` limits it to one read. The prepared
    // answer is set up inside the handler and awaited before the request goes on; otherwise the
    // real list could come back first.
    await page.route(
      '**/eleve/api/v1/quizzes/',
      async (route) => {
        // Of the four items, null and 3 are no objects and are dropped, which leaves "2 quiz".
        // `true` counts as done but the text "true" does not, hence "1 terminé(s)". The score
        // "abc" shows as "—", the title 42 as text, and the missing subject and questions as
        // "Matière · 0 questions".
        await sim.failNext(
          1,
          200,
          {
            results: [
              null,
              3,
              { id: '13', title: 'Present perfect', completed: true, score: 'abc' },
              { title: 42, completed: 'true' },
            ],
          },
          '/eleve/api/v1/quizzes/',
        );
        await route.continue();
      },
      { times: 1 },
    );
    await openQuizTab(page);
    await expect(page.getByTestId('quiz-summary')).toHaveText('2 quiz · 1 terminé(s)');
    await expect(card(page, 'Present perfect')).toContainText('—');
    await expect(card(page, '42')).toContainText('Matière · 0 questions');
    // The id came as the text "13" and still opens the quiz. The 50% comes from the quiz's own
    // read, since the list held no usable score.
    await card(page, 'Present perfect').click();
    await expect(page.getByText('Résultat du quiz')).toBeVisible();
    await expect(page.getByTestId('score-card')).toContainText('50%');
  });

  test('tablet width: the list, the form and the correction in a centred column', async ({
    page,
  }) => {
    // Set before signing in, so the app is laid out at tablet width from its first screen.
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, PUPILS.awa);
    await openQuizTab(page);
    await settled(page, '.kv-quiz-list-page');
    await page.screenshot({ path: 'reports/screenshots/quizzes-list-1280.png' });
    // `boundingBox` gives null for an element that is not visible; the `!` relies on the list
    // having settled above.
    const column = await page.locator('.kv-quiz-page__column').first().boundingBox();
    expect(column!.width).toBeLessThanOrEqual(760);
    await card(page, 'Les fractions').click();
    await expect(page.getByText('QUESTION 1')).toBeVisible();
    await answerFractions(page);
    await settled(page, '.kv-quiz-form');
    await page.screenshot({ path: 'reports/screenshots/quizzes-form-1280.png' });
    await submitButton(page).click();
    await expect(page.getByText('4 bonnes réponses sur 4')).toBeVisible();
    await settled(page, '.kv-quiz-result');
    await page.screenshot({ path: 'reports/screenshots/quizzes-result-1280.png' });
  });
});
