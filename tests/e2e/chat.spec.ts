/*
 * Walks the assistant chat in a real browser, with the `sim` fixture standing behind it to set how
 * long answers take, how they end, and when the network or a token fails. A scenario usually opens
 * the chat through `openChat`, sends text with `ask`, then reads the bubbles, the alert or the
 * drawer. Network loss and refused tokens are switched on after `openChat`, because signing in and
 * loading the conversation list need working replies. `sim.requests()` gives the other side of the
 * story: what the page really sent, used to bound polling and to confirm a retry.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

/** Signs the demo pupil in and opens the assistant from the dashboard. */
async function openChat(page: Page): Promise<void> {
  await signIn(page);
  // The wait is registered before the click that opens the chat; a reply that came before anyone
  // listened would be missed and the later `await` would time out.
  const conversations = page.waitForResponse((r) =>
    r.url().endsWith('/nuvari/api/v1/conversations/'),
  );
  await page.getByRole('button', { name: 'Nuvari IA' }).first().click();
  await expect(page.getByText('Brivanta (Nuvari IA)')).toBeVisible();
  // The drawer's list has loaded: later faults reach the question, not this read.
  await conversations;
}

const composer = (page: Page) => page.getByPlaceholder('Écris ta question…');
const sendButton = (page: Page) => page.getByRole('button', { name: 'Envoyer' });
const historyButton = (page: Page) =>
  page.getByRole('button', { name: 'Historique des discussions' });
const drawer = (page: Page) => page.locator('.kv-drawer__panel');

/**
 * Picks an answer by a heading it contains, so the locator stays on the same bubble when the
 * conversation holds several.
 */
const answerOf = (page: Page, heading: string) =>
  page
    .locator('.kv-bubble--assistant')
    .filter({ has: page.getByRole('heading', { name: heading }) });

/**
 * Returns as soon as the click is done, without waiting for an answer, so callers can still
 * observe the waiting state or a failure.
 */
async function ask(page: Page, question: string): Promise<void> {
  await composer(page).fill(question);
  await sendButton(page).click();
}

test.describe('assistant chat', () => {
  test('a pupil asks, waits, reads the rendered answer, reopens the conversation and starts a new one', async ({
    page,
    sim,
  }) => {
    // The long processing time keeps the waiting state on screen while it is asserted and
    // photographed; with 0 it could be over before the checks run.
    await sim.nuvari({ processingMs: 2500 });
    await openChat(page);
    await expect(page.getByText('On travaille sur quoi ?')).toBeVisible();
    await page.screenshot({ path: 'test-results/chat-welcome-412.png' });

    await ask(page, 'Comment additionner des fractions ?');
    await expect(composer(page)).toHaveValue('');
    await expect(page.locator('.kv-bubble--user')).toHaveText(
      'Comment additionner des fractions ?',
    );
    await expect(page.getByText('Brivanta réfléchit…')).toBeVisible();
    // The composer is empty both here and when the button is enabled again below, so it is the
    // pending answer that disables the button, not the empty field.
    await expect(sendButton(page)).toBeDisabled();
    await page.screenshot({ path: 'test-results/chat-thinking-412.png' });

    const answer = answerOf(page, 'Les fractions');
    await expect(answer).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Brivanta réfléchit…')).toHaveCount(0);
    await expect(sendButton(page)).toBeEnabled();
    // `count()` reads once and does not retry, so it has to come after the answer is visible.
    expect(await answer.locator('.katex').count()).toBeGreaterThan(3);
    await expect(answer.locator('table td').first()).toHaveText('1/2');
    // Formulas sit inside their sentence; display formulas are blocks of their own.
    const sentence = answer.locator('p', { hasText: 'Une fraction' });
    // Exactly one paragraph matches: if a formula broke the sentence into several blocks, the
    // three inline formulas would no longer be found together in it.
    await expect(sentence).toHaveCount(1);
    await expect(sentence.locator('[data-math="inline"]')).toHaveCount(3);
    await expect(sentence).toContainText('partage une unité en');
    await expect(answer.locator('div[data-math="display"]')).toHaveCount(1);
    await expect(answer.locator('[data-math-error]')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/chat-answer-412.png' });
    // Polls wait 1.2 s after each reply: about two a second at most.
    const polls = (await sim.requests()).filter((r) =>
      /^\/nuvari\/api\/v1\/messages\/[^/]+\/$/.test(r.path),
    );
    // With 2.5 s of processing and 1.2 s between polls, about three are needed (2.5 / 1.2 ≈ 2.1,
    // rounded up); the bounds leave one on either side for timing. The pattern requires an id
    // after `messages/`, so the POST that sends the question is not counted.
    expect(polls.length).toBeGreaterThanOrEqual(2);
    expect(polls.length).toBeLessThanOrEqual(4);

    // The new conversation is in the drawer, highlighted.
    await historyButton(page).click();
    const tile = drawer(page).getByRole('button', { name: 'Comment additionner des fractions ?' });
    await expect(tile).toHaveAttribute('aria-current', 'true');
    await expect(drawer(page).getByText('Awa Diallo')).toBeVisible();
    // The identity matrix means the panel has finished sliding in. The assertion retries until
    // then, so the screenshot does not catch it halfway.
    await expect(drawer(page)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await page.screenshot({ path: 'test-results/chat-drawer-412.png' });

    await drawer(page).getByRole('button', { name: 'Nouvelle discussion' }).click();
    await expect(page.getByText('On travaille sur quoi ?')).toBeVisible();
    await expect(composer(page)).toBeFocused();

    await historyButton(page).click();
    // `tile` is a lazy locator, looked up again in the reopened drawer. The conversation is still
    // listed but no longer current, since a new one was started.
    await expect(tile).not.toHaveAttribute('aria-current', 'true');
    await tile.click();
    await expect(page.locator('.kv-bubble--user')).toHaveText(
      'Comment additionner des fractions ?',
    );
    await expect(page.getByRole('heading', { name: 'Les fractions' })).toBeVisible();

    // The next question continues that conversation on the server.
    await sim.nuvari({ processingMs: 0 });
    await ask(page, 'Et pour une dérivée ?');
    await expect(page.getByRole('heading', { name: 'La dérivée' })).toBeVisible({
      timeout: 10_000,
    });
    await historyButton(page).click();
    // Still one tile: had the second question opened a conversation of its own, there would be
    // two.
    await expect(drawer(page).locator('.kv-drawer-tile')).toHaveCount(1);
    await page.keyboard.press('Escape');

    // The page now holds two answers, so the checks are scoped to the second one.
    const derivative = answerOf(page, 'La dérivée');
    await expect(derivative.locator('[data-math-error]')).toHaveCount(0);
    // One list with three items: a formula that cut the list apart would show up as several `ol`
    // elements.
    await expect(derivative.locator('ol')).toHaveCount(1);
    await expect(derivative.locator('ol > li')).toHaveCount(3);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: 'test-results/chat-answer-1280.png' });
    await historyButton(page).click();
    await expect(drawer(page)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await page.screenshot({ path: 'test-results/chat-drawer-1280.png' });
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Awa Diallo' })).toBeVisible();
  });

  // Pairs a way for the answer to end with the text the pupil must see. `as const` keeps the modes
  // as literal types; without it both values would widen to `string`.
  for (const [mode, message] of [
    ['error', 'Le modèle est momentanément indisponible.'],
    ['error_without_detail', 'La génération a échoué.'],
    ['empty', 'Brivanta a renvoyé une réponse vide.'],
    ['unexpected', 'Le serveur a renvoyé un état de réponse inattendu.'],
  ] as const) {
    test(`an answer ending in "${mode}" shows "${message}" and keeps the question`, async ({
      page,
      sim,
    }) => {
      await sim.nuvari({ mode, processingMs: 0 });
      await openChat(page);
      await ask(page, 'Explique-moi Pythagore');
      const banner = page.getByRole('alert').filter({ hasText: message });
      await expect(banner).toBeVisible();
      await expect(page.locator('.kv-bubble--user')).toHaveText('Explique-moi Pythagore');
      // A failed answer must also end the waiting state, or the pupil could not ask again.
      await expect(sendButton(page)).toBeEnabled();
      await banner.getByRole('button', { name: 'Fermer' }).click();
      await expect(banner).toHaveCount(0);
    });
  }

  test('without a network the question fails with the assistant’s message, and works again after', async ({
    page,
    sim,
  }) => {
    await sim.nuvari({ processingMs: 0 });
    await openChat(page);
    // Cut only once the chat is open, so that the question is what fails and not the sign-in.
    await sim.offline(true);
    await ask(page, 'Bonjour');
    await expect(page.getByRole('alert')).toHaveText(
      'Brivanta ne peut pas répondre pour le moment. Réessaie.',
    );
    await page.screenshot({ path: 'test-results/chat-error-412.png' });
    await sim.offline(false);
    await ask(page, 'Bonjour encore');
    // Nobody closed the alert by hand: sending the next question is what removes it.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Résolvons ensemble' })).toBeVisible({
      timeout: 10_000,
    });
  });

  for (const viewport of [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${viewport.width}: a question that fails is kept with "Réessayer", which asks it again`, async ({
      page,
      sim,
    }) => {
      // Set before the chat opens, so the app renders at this width from the start instead of
      // being resized into it.
      await page.setViewportSize(viewport);
      await sim.nuvari({ processingMs: 0 });
      await openChat(page);
      await sim.offline(true);
      await ask(page, 'Résous $x^2 = 4$');
      await expect(page.getByRole('alert')).toHaveText(
        'Brivanta ne peut pas répondre pour le moment. Réessaie.',
      );
      // The row holds both the bubble and its retry button, so the button found is the one
      // belonging to this question.
      const question = page.locator('.kv-bubble-row--user');
      await expect(question.locator('.kv-bubble--user .katex-html')).toBeVisible();
      const retry = question.getByRole('button', { name: 'Réessayer' });
      await expect(retry).toBeVisible();
      await page.screenshot({ path: `test-results/chat-failed-${viewport.width}.png` });

      await sim.offline(false);
      await retry.click();
      await expect(page.locator('.kv-bubble--assistant').first()).toBeVisible({ timeout: 10_000 });
      await expect(page.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
      // The retry reuses the question's bubble; appending a second copy would make the count 2.
      await expect(page.locator('.kv-bubble--user')).toHaveCount(1);
      const sent = (await sim.requests()).filter(
        (r) => r.method === 'POST' && r.path === '/nuvari/api/v1/messages/',
      );
      // A lower bound only: it shows that the question was posted, without fixing how many
      // attempts were made.
      expect(sent.length).toBeGreaterThanOrEqual(1);

      // The drawer's title reads the formula as text, never as TeX.
      await historyButton(page).click();
      await expect(drawer(page)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
      await expect(drawer(page).getByText('Résous x² = 4', { exact: true })).toBeVisible();
      // No dollar sign or backslash anywhere in the drawer: `$x^2 = 4$` has to become `x² = 4`,
      // delimiters included.
      await expect(drawer(page).getByText(/\$|\\/)).toHaveCount(0);
      await page.screenshot({ path: `test-results/chat-drawer-math-${viewport.width}.png` });
    });
  }

  test('a question sent as the session ends is kept, not cleared', async ({ page, sim }) => {
    await openChat(page);
    // Armed once the chat is open, so the two 401s are left for the question and the renewal that
    // follows it.
    await sim.failNext(2, 401, { detail: 'Jeton invalide.' }, [
      '/nuvari/api/v1/messages/',
      '/auth/refresh/',
    ]);
    await ask(page, 'Ma question importante');
    await expect(page.getByRole('alert')).toHaveText('Session expirée. Veuillez vous reconnecter.');
    const question = page.locator('.kv-bubble-row--user');
    // The bubble's text must equal the question exactly; the retry button is therefore looked up
    // in the row around it.
    await expect(question.locator('.kv-bubble--user')).toHaveText('Ma question importante');
    await expect(question.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  });

  test('a refused renewal shows the session-expired text', async ({ page, sim }) => {
    await openChat(page);
    // The question's access token is refused, then the renewal too (the dashboard's own
    // requests behind the chat keep working).
    await sim.failNext(2, 401, { detail: 'Jeton invalide.' }, [
      '/nuvari/api/v1/messages/',
      '/auth/refresh/',
    ]);
    await ask(page, 'Bonjour');
    await expect(page.getByRole('alert')).toHaveText('Session expirée. Veuillez vous reconnecter.');
  });
});
