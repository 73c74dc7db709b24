/**
 * What the pupil's own taps change stays true on every screen that shows it, at phone and
 * tablet width: a hand-in and the quiz list and dashboard, read marks and the bell, back on the
 * tabs, messages that never stand in the way, a quiz with a faulty numbering, a session that ends
 * under a pushed page, French dates and numbers.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, animationsSettled, PUPILS, type Sim } from './fixtures';
import { expectNoAxeViolations } from './axe_check';

/**
 * Every test below runs once per entry. The name goes into the group title and the labels of the
 * accessibility checks, the width into the screenshot file names, so two entries sharing a width
 * would overwrite each other's pictures.
 */
const SIZES = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'tablet', width: 1280, height: 800 },
] as const;

/**
 * Matches a hand-in such as /eleve/api/v1/quizzes/12/submit/ and nothing shorter, so reads of the
 * list don't count. Without the g flag, test() keeps no position between calls and the pattern can
 * be shared.
 */
const SUBMIT = /\/eleve\/api\/v1\/quizzes\/\d+\/submit\/$/;
const MISSING = 'Réponds à toutes les questions avant de terminer.';

/**
 * Returns only once the tab is selected and the outgoing one has left the DOM, so callers don't
 * match text in both panels during the fade.
 */
async function openTab(page: Page, name: 'Accueil' | 'Planning' | 'Quiz' | 'Paramètres') {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name, selected: true })).toBeVisible();
  // The tabs cross-fade: the one left goes once the fade is over.
  await expect(page.locator('.kv-dashboard__tab--leaving')).toHaveCount(0);
}

/** The one page of the stack shown once its transition is over. */
async function settled(page: Page, top: string): Promise<void> {
  // Covered pages stay in the DOM marked ion-page-hidden, so a single unhidden direct child of
  // ion-nav means the page change has finished.
  const shown = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
  await expect(shown).toHaveCount(1);
  // The expected class may sit on the shown page itself or on an .ion-page nested in it, hence the
  // two alternatives. The selector is glued to .ion-page, so top has to be a class selector with
  // its leading dot, like '.kv-dashboard'.
  await expect(shown.locator(`.ion-page${top}`).or(shown.and(page.locator(top)))).toHaveCount(1);
  // A page that still has pointer events switched off inline would not take the next tap, so wait
  // until none is left.
  await expect(page.locator('ion-nav > .ion-page[style*="pointer-events: none"]')).toHaveCount(0);
}

/**
 * The locator is looked up afresh at each use, so the same call serves before and after a change.
 * The label matches as a substring and has to single out one tile.
 */
function statValue(page: Page, label: string) {
  return page.locator('.kv-stat').filter({ hasText: label }).locator('.kv-stat__value');
}

function quizCard(page: Page, title: string) {
  return page.getByTestId('quiz-card').filter({ hasText: title });
}

function question(page: Page, text: string) {
  return page.getByRole('radiogroup', { name: text });
}

/**
 * Fills in all four questions of the fractions quiz correctly but does not send it. Each choice is
 * looked up inside its own radio group, because '3/4' is the answer to two of them.
 */
async function answerFractions(page: Page): Promise<void> {
  await question(page, 'Combien font 1/2 + 1/4 ?').getByRole('radio', { name: '3/4' }).click();
  await question(page, 'Quelle fraction est égale à 0,75 ?')
    .getByRole('radio', { name: '3/4' })
    .click();
  await page.getByLabel('Ta réponse').fill('2/3');
  await question(page, 'Quelle part du disque est coloriée ?')
    .getByRole('radio', { name: '1/4' })
    .click();
}

/**
 * Compares the whole path, so opening a single quiz doesn't add to the count for the list. One
 * first load and one quiet reload give 2.
 */
async function reads(sim: Sim, path: string): Promise<number> {
  return (await sim.requests()).filter((r) => r.method === 'GET' && r.path === path).length;
}

/**
 * Counts the hand-ins that were sent, whatever the reply, so 0 proves the app held the quiz back
 * itself.
 */
async function submissions(sim: Sim): Promise<number> {
  return (await sim.requests()).filter((r) => r.method === 'POST' && SUBMIT.test(r.path)).length;
}

const toast = (page: Page) => page.locator('ion-toast.kv-toast');

for (const size of SIZES) {
  test.describe(`${size.name} (${size.width} × ${size.height})`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a hand-in shows the quiz done in the list and the dashboard at once, offline too', async ({
      page,
      sim,
    }) => {
      await signIn(page, PUPILS.awa);
      // Starting point: three quizzes, one done, two to do. Handing in one must give 2 done and 1
      // to do everywhere.
      await expect(statValue(page, 'Quiz à faire')).toHaveText('2');
      await openTab(page, 'Quiz');
      await expect(page.getByTestId('quiz-summary')).toHaveText('3 quiz · 1 terminé(s)');
      await quizCard(page, 'Les fractions').click();
      await answerFractions(page);
      await page.getByRole('button', { name: 'Terminer le quiz' }).click();
      await expect(page.getByText('4 bonnes réponses sur 4')).toBeVisible();
      // The score can be visible while the result page is still sliding in, so wait for the
      // transition before tapping Retour.
      await settled(page, '.kv-quiz-result');
      await page.getByRole('button', { name: 'Retour' }).click();
      await settled(page, '.kv-quiz-list-page');

      // No pull needed: the list says so, the quiz opens its correction.
      await expect(page.getByTestId('quiz-summary')).toHaveText('3 quiz · 2 terminé(s)');
      await expect(quizCard(page, 'Les fractions')).toContainText('100%');
      await expect(quizCard(page, 'Les fractions').locator('.kv-quiz-card__arrow')).toHaveCount(0);
      await page.screenshot({ path: `test-results/taps-quiz-done-${size.width}.png` });
      await openTab(page, 'Accueil');
      await expect(statValue(page, 'Quiz à faire')).toHaveText('1');
      await expect(page.getByText('2 sur 3 quiz terminés')).toBeVisible();
      // Exactly one quiet reload of each, beside the first loads.
      expect(await reads(sim, '/eleve/api/v1/quizzes/')).toBe(2);

      // The offline copies follow: a start without network shows the same.
      await sim.offline();
      // The network goes before the reload, so the figures checked next have to come from what was
      // stored after the hand-in.
      await page.reload();
      await expect(statValue(page, 'Quiz à faire')).toHaveText('1');
      await openTab(page, 'Quiz');
      await expect(page.getByTestId('quiz-summary')).toHaveText('3 quiz · 2 terminé(s)');
    });

    test('back on Planning, Quiz and Paramètres returns to Accueil; at Accueil it leaves', async ({
      page,
    }) => {
      // Puts a known entry in the history beneath the app, which the last back of this test must
      // land on.
      await page.goto('about:blank');
      await signIn(page, PUPILS.awa);
      for (const tab of ['Planning', 'Quiz', 'Paramètres'] as const) {
        await openTab(page, tab);
        // Each round starts and ends at Accueil, so one back has to be enough whichever tab was
        // opened.
        await page.goBack();
        await expect(page.getByRole('tab', { name: 'Accueil', selected: true })).toBeVisible();
        await expect(page.locator('.kv-dashboard__tab--leaving')).toHaveCount(0);
        await expect(
          page.getByRole('heading', { level: 1, name: PUPILS.awa.fullName }),
        ).toBeVisible();
      }
      // A page pushed from a tab closes first; the tab stays.
      await openTab(page, 'Quiz');
      // This quiz is already done, so its card leads straight to the result rather than to the
      // form.
      await quizCard(page, 'Present perfect').click();
      await expect(page.getByText('Résultat du quiz')).toBeVisible();
      await page.goBack();
      await settled(page, '.kv-dashboard');
      await expect(page.getByRole('tab', { name: 'Quiz', selected: true })).toBeVisible();
      // The back before this one closed the result page only; this one moves from the Quiz tab to
      // Accueil.
      await page.goBack();
      await expect(page.getByRole('tab', { name: 'Accueil', selected: true })).toBeVisible();
      // At Accueil, back leaves the app's history.
      await page.goBack();
      // url() gives the current value without waiting, so poll until the navigation has happened.
      await expect.poll(() => page.url()).toBe('about:blank');
    });

    test('a message sits above the quiz button and lets its taps through', async ({
      page,
      sim,
    }) => {
      await signIn(page, PUPILS.awa);
      await openTab(page, 'Quiz');
      await quizCard(page, 'Les fractions').click();
      const submit = page.locator('ion-button.kv-quiz-submit');
      // Nothing is answered yet, so this tap must bring up the message and send nothing.
      await submit.click();
      await expect(toast(page)).toContainText(MISSING);
      // Boxes measured while the message is still sliding in would give a passing position, not
      // its resting place.
      await animationsSettled(page);
      // Measures the visible box inside the toast rather than its host element. With a top at 700
      // and a height of 48, the button may start at 748 or lower.
      const message = (await toast(page).locator('.toast-wrapper').boundingBox())!;
      const button = (await submit.boundingBox())!;
      expect(message.y + message.height).toBeLessThanOrEqual(button.y);
      await page.screenshot({ path: `test-results/taps-message-${size.width}.png` });
      await expectNoAxeViolations(page, `the quiz form with its message (${size.name})`);

      // On tablet the button lines up with the questions.
      const card = (await page.getByTestId('question-card').first().boundingBox())!;
      // Checked at both widths; one pixel of slack absorbs fractional layout positions.
      expect(Math.abs(button.x - card.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(button.width - card.width)).toBeLessThanOrEqual(1);

      // While the message shows, the button takes the tap (a message in the way would take it).
      await answerFractions(page);
      // Confirms the message is still up after the answers, otherwise the next tap would prove
      // nothing about overlap.
      await expect(toast(page)).toContainText(MISSING);
      await submit.click();
      await expect(page.getByText('4 bonnes réponses sur 4')).toBeVisible();
      // One hand-in for two taps: the first, refused for missing answers, never reached the
      // server.
      expect(await submissions(sim)).toBe(1);
    });

    test('a message that outlives its page moves above the tab bar, which still takes taps', async ({
      page,
      sim,
    }) => {
      await signIn(page, PUPILS.awa);
      await page.locator('.kv-topbar__bell').click();
      const inbox = page.getByTestId('notifications-screen');
      // Cut the network before the tap so that marking as read fails and raises the message.
      await sim.offline();
      await inbox.getByRole('button', { name: 'Marquer comme lue' }).first().click();
      await expect(toast(page)).toHaveText('Notification non mise à jour.');
      await inbox.getByRole('button', { name: 'Retour' }).click();
      await settled(page, '.kv-dashboard');
      // Same text again, now with the inbox closed: the message has outlived the page that raised
      // it.
      await expect(toast(page)).toHaveText('Notification non mise à jour.');
      await animationsSettled(page);
      const message = (await toast(page).locator('.toast-wrapper').boundingBox())!;
      const bar = (await page.locator('.kv-bottom-bar').boundingBox())!;
      expect(message.y + message.height).toBeLessThanOrEqual(bar.y);
      await page.screenshot({ path: `test-results/taps-message-tabs-${size.width}.png` });
      await sim.offline(false);
      await page.getByRole('tab', { name: 'Planning' }).click();
      await expect(page.getByRole('tab', { name: 'Planning', selected: true })).toBeVisible();
    });

    test('two questions sharing one number keep their own answers; the quiz cannot be sent', async ({
      page,
      sim,
    }) => {
      // Gives the second and third questions the same number, 1. Set before sign-in so that the
      // app's first load already carries it.
      await sim.post('/__sim/student/quiz_indexes', { quiz_id: 12, indexes: [0, 1, 1] });
      await signIn(page, PUPILS.awa);
      await openTab(page, 'Quiz');
      await page.getByTestId('quiz-card').nth(1).click();
      await expect(
        page.getByText('Deux questions de ce quiz portent le même numéro'),
      ).toBeVisible();
      const second = page.getByRole('radiogroup').nth(1);
      await second.getByRole('radio').first().click();
      // The text field belongs to the third question, which shares its number with the second.
      // Answers stored by number alone would overwrite each other here.
      await page.getByLabel('Ta réponse').fill('fantastique');
      // Typing in the third answer field leaves the second question's choice alone.
      await expect(second.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true');
      await expect(page.getByLabel('Ta réponse')).toHaveValue('fantastique');
      // Completes the last open question, so the refusal that follows can only be about the shared
      // number and not about a missing answer.
      await page.getByRole('radiogroup').first().getByRole('radio').first().click();
      await page.getByRole('button', { name: 'Terminer le quiz' }).click();
      await expect(toast(page)).toContainText('Deux questions de ce quiz portent le même numéro');
      expect(await submissions(sim)).toBe(0);
      // The refusal must not clear what the pupil has already chosen.
      await expect(second.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true');
    });

    test('the bell counts the unread; "Tout marquer comme lu" marks each, a refusal stays and is told once', async ({
      page,
      sim,
    }) => {
      await signIn(page, PUPILS.awa);
      const bell = page.locator('.kv-topbar__bell');
      await expect(bell).toHaveAccessibleName('Notifications');
      await expect(bell).toHaveAccessibleDescription('2 non lues');
      await expect(page.getByTestId('bell-count')).toHaveText('2');
      await bell.click();
      const inbox = page.getByTestId('notifications-screen');
      await expect(inbox.getByText('aujourd’hui à 07:42')).toBeVisible();
      await expect(inbox.getByText('hier à 09:05')).toBeVisible();
      await expectNoAxeViolations(page, `the inbox (${size.name})`);
      await page.screenshot({ path: `test-results/taps-inbox-${size.width}.png` });

      // Set up before the tap: the mark for 1011 is refused once while the one for 1012 goes
      // through, leaving one of the two unread.
      await sim.failNext(1, 503, { detail: 'Service indisponible.' }, 'notifications/1011/read/');
      await inbox.getByRole('button', { name: 'Tout marquer comme lu' }).click();
      // The assertion needs exactly one matching toast, so a second message for the same refusal
      // would fail it.
      await expect(toast(page)).toHaveText('Notification non mise à jour.');
      await expect(inbox.getByRole('button', { name: 'Marquer comme lue' })).toHaveCount(1);
      await expect(
        inbox
          .getByRole('article', { name: 'Nouveau devoir en Mathématiques' })
          .getByRole('button', { name: 'Marquer comme lue' }),
      ).toBeVisible();
      const marks = (await sim.requests()).filter(
        (r) => r.method === 'POST' && /notifications\/\d+\/read\/$/.test(r.path),
      );
      // Sorted because the sending order doesn't matter. The exact list also proves that neither
      // mark was left out or sent twice.
      expect(marks.map((r) => r.path).sort()).toEqual([
        '/eleve/api/v1/notifications/1011/read/',
        '/eleve/api/v1/notifications/1012/read/',
      ]);

      await inbox.getByRole('button', { name: 'Retour' }).click();
      await settled(page, '.kv-dashboard');
      await expect(bell).toHaveAccessibleDescription('1 non lue');
      await bell.click();
      // The single refusal is used up, so this second try clears the remaining notification.
      await inbox.getByRole('button', { name: 'Tout marquer comme lu' }).click();
      await expect(inbox.getByRole('button', { name: 'Marquer comme lue' })).toHaveCount(0);
      await expect(inbox.getByRole('button', { name: 'Tout marquer comme lu' })).toHaveCount(0);
      await inbox.getByRole('button', { name: 'Retour' }).click();
      // The pattern covers both '1 non lue' and '2 non lues', so no count of either form may
      // remain.
      await expect(bell).not.toHaveAccessibleDescription(/non lue/);
      await expect(page.getByTestId('bell-count')).toHaveCount(0);
    });

    test('a session that ends under pushed pages pops them once, with no uncaught error', async ({
      page,
      sim,
    }) => {
      // Listeners are attached before sign-in so that errors from the first load onwards are
      // collected too.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await signIn(page, PUPILS.awa);
      await openTab(page, 'Quiz');
      await quizCard(page, 'Les fractions').click();
      await expect(page.getByText('QUESTION 4')).toBeVisible();
      // The session ends only once the quiz is open above the tabs. Answering must still work; the
      // hand-in then leads to the sign-in page.
      await sim.revoke();
      await sim.expire();
      await answerFractions(page);
      await page.getByRole('button', { name: 'Terminer le quiz' }).click();
      await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
      await expect(page.getByText('Ta session a expiré. Reconnecte-toi.').first()).toBeVisible();
      // Hidden pages count here as well, so the dashboard and the quiz must be gone from the
      // stack, not merely covered.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      // Only navigation and uncaught errors count; other console errors, such as those for refused
      // requests, are let through.
      expect(errors.filter((text) => /navigation stack|Uncaught/i.test(text))).toEqual([]);
    });

    test('a back tap during an entrance leaves a whole page', async ({ page }) => {
      await signIn(page, PUPILS.awa);
      await page.getByRole('button', { name: 'Mes absences' }).click();
      // Deliberately no wait after the tap: back has to arrive while the page is still entering.
      await page.goBack();
      await settled(page, '.kv-dashboard');
      // The page shown is open to assistive technology, its controls reachable by role.
      await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).not.toHaveAttribute(
        'aria-hidden',
        'true',
      );
      await expect(page.getByRole('tab', { name: 'Accueil', selected: true })).toBeVisible();
      // Opens and closes the same page once more, at normal pace, to show that the interrupted
      // entrance left navigation usable.
      await page.getByRole('button', { name: 'Mes absences' }).click();
      const absences = page.getByTestId('absences-screen');
      await expect(absences.getByRole('button', { name: 'Retour' })).toBeVisible();
      await absences.getByRole('button', { name: 'Retour' }).click();
      await settled(page, '.kv-dashboard');
    });

    test('grades with the decimal comma, read "sur 20"; no empty band under the home tab', async ({
      page,
    }) => {
      await signIn(page, PUPILS.awa);
      const grades = page.locator('.kv-grade');
      await grades.first().scrollIntoViewIfNeeded();
      await expect(grades.filter({ hasText: 'Mathématiques' }).first()).toContainText('14,5 / 20');
      // Checks presence rather than visibility, since wording meant for screen readers may be
      // hidden from sight.
      await expect(page.getByText('14,5 sur 20').first()).toBeAttached();
      // A decimal point, as in '14.5 / 20', must not appear in any grade.
      await expect(page.getByText(/\d\.\d \/ 20/)).toHaveCount(0);
      // The bottom edge of the home panel has to meet the top of the bar: a panel at 60 with a
      // height of 790 ends at 850, where the bar must start, give or take one pixel.
      const homeTab = (await page.locator('.kv-dashboard__tab[data-tab="0"]').boundingBox())!;
      const bar = (await page.locator('.kv-bottom-bar').boundingBox())!;
      expect(Math.abs(homeTab.y + homeTab.height - bar.y)).toBeLessThanOrEqual(1);
      await page.screenshot({ path: `test-results/taps-home-${size.width}.png` });
    });
  });
}
