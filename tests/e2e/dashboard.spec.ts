/*
 * Drives the pupil's home screen in a real browser against the worker's own simulator and checks
 * what is shown after sign-in, refresh, failure, loss of network and sign-out, and on a wide
 * screen. The scenarios share no state of their own: the automatic `sim` fixture resets the
 * simulator before each one. Page assertions retry until they hold, while facts from the
 * simulator's request log are polled. Checks that something is absent therefore come after a sign
 * that the screen has loaded, since they would otherwise pass on a page that is still empty.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  animationsSettled,
  framesPassed,
  signIn,
  skipOnboarding,
  submitSignIn,
  PUPILS,
} from './fixtures';

/**
 * Locators are looked up again at each use, so the same call serves before the spotlight opens,
 * while it shows and after it is gone.
 */
function spotlight(page: Page) {
  return page.getByTestId('labs-spotlight');
}

/**
 * Waits for the spotlight first because it opens a beat after the dashboard. The final count of 0
 * requires the element to leave the DOM, not merely to be hidden, so it cannot catch a later tap.
 */
async function closeSpotlight(page: Page): Promise<void> {
  await expect(spotlight(page)).toBeVisible();
  await page.getByRole('button', { name: 'Plus tard' }).click();
  await expect(spotlight(page)).toHaveCount(0);
}

/** A touch drag down from the top of the home tab, as a finger pulls to refresh. */
async function pullToRefresh(page: Page, client: CDPSession): Promise<void> {
  // Twelve moves of 30 px take the finger from y = 200 to y = 560, with x unchanged so the gesture
  // stays purely vertical.
  const start = { x: 206, y: 200 };
  // Touch events go through the DevTools protocol, which ties this helper to Chromium.
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  for (let step = 1; step <= 12; step++) {
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: start.x, y: start.y + step * 30 }],
    });
    // One move per frame, as a finger moves.
    await framesPassed(page, 1);
  }
  // The protocol requires an empty list of points on `touchEnd`: no finger is left on the screen.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until the refresher has closed again. */
async function refresherSettled(page: Page): Promise<void> {
  // A refresher that has not started yet passes this check too, so callers first poll for the
  // dashboard read that the pull causes.
  await expect(page.locator('ion-refresher')).not.toHaveClass(
    /refresher-(pulling|ready|refreshing|cancelling|completing)/,
  );
}

/** How many of the items stand in each row, top to bottom (items of one row share their top). */
async function rowsOf(items: Locator): Promise<number[]> {
  // `evaluateAll` does not wait for elements: callers make sure the items are drawn, and no match
  // gives an empty list. Rounding keeps subpixel differences from splitting a row.
  const tops = await items.evaluateAll((elements) =>
    elements.map((element) => Math.round(element.getBoundingClientRect().top)),
  );
  // Seven items with tops 300 (five times) and 420 (twice) give the entries 300 → 5 and 420 → 2,
  // hence [5, 2].
  const rows = new Map<number, number>();
  for (const top of tops) rows.set(top, (rows.get(top) ?? 0) + 1);
  return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, count]) => count);
}

/**
 * Counts requests from the simulator's log, whatever their outcome: a refresh answered with a 500
 * still adds one.
 */
const dashboardReads = async (sim: {
  requests(): Promise<Array<{ method: string; path: string }>>;
}) =>
  (await sim.requests()).filter((r) => r.method === 'GET' && r.path === '/eleve/api/v1/dashboard/')
    .length;

test.describe('dashboard', () => {
  test('sign-in shows the pupil’s dashboard and the Labs spotlight once; "Plus tard" closes it for good', async ({
    page,
  }) => {
    await signIn(page, PUPILS.awa, { keepSpotlight: true });
    await expect(page.getByRole('heading', { level: 1, name: 'Awa Diallo' })).toBeVisible();
    await expect(page.getByTestId('class-chip')).toContainText('·');
    // The accented letters in the month's class are needed for names such as février and août.
    await expect(page.getByTestId('date-chip')).toHaveText(/^[A-Z][a-zé]+ \d{1,2} [a-zéû]+ \d{4}$/);
    await expect(page.getByText('Joyeuses fêtes, Awa !')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Sapin de Noël décoré' })).toBeVisible();

    await expect(spotlight(page)).toBeVisible();
    await expect(page.getByText('Tes laboratoires scientifiques et interactifs')).toBeVisible();
    // An array makes `toHaveText` check the number and order of the chips as well: exactly six,
    // the active one first.
    await expect(spotlight(page).locator('.kv-status-chip')).toHaveText([
      'Actif',
      'Bientôt',
      'Bientôt',
      'Bientôt',
      'Bientôt',
      'Bientôt',
    ]);
    await page.screenshot({ path: 'reports/screenshots/dashboard-spotlight-412.png' });
    await closeSpotlight(page);
    await page.screenshot({ path: 'reports/screenshots/dashboard-412.png' });
    await page.getByTestId('labs-cards').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'reports/screenshots/dashboard-412-labs.png' });

    // A restored session never shows it.
    await page.reload();
    await expect(page.getByRole('heading', { level: 1, name: 'Awa Diallo' })).toBeVisible();
    await expect(page.getByTestId('stats-grid')).toBeVisible();
    // The spotlight would open in the frames that follow the loaded dashboard.
    await framesPassed(page);
    await expect(spotlight(page)).toHaveCount(0);
  });

  test('pull-to-refresh loads the dashboard again and keeps it on screen', async ({
    page,
    sim,
  }) => {
    await signIn(page);
    // Settles the baseline: the later totals of 2 and 3 each stand for one more read caused by one
    // pull.
    await expect.poll(() => dashboardReads(sim)).toBe(1);
    const client = await page.context().newCDPSession(page);
    await pullToRefresh(page, client);
    await expect.poll(() => dashboardReads(sim)).toBe(2);
    await refresherSettled(page);
    await expect(page.getByRole('heading', { level: 1, name: 'Awa Diallo' })).toBeVisible();

    // A server failure during a refresh: the stored copy stays on screen, marked offline.
    await sim.failNext(1, 500, undefined, '/eleve/api/v1/dashboard/');
    // The failure is armed before the pull and limited to the dashboard's path, so no other
    // request can use up its single count.
    await pullToRefresh(page, client);
    await expect.poll(() => dashboardReads(sim)).toBe(3);
    await refresherSettled(page);
    await expect(
      page.getByText('Tu es hors ligne, les dernières données sont affichées.'),
    ).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'Awa Diallo' })).toBeVisible();
    await expect(page.getByText('Réessayer')).toHaveCount(0);
  });

  test('offline, a reload shows the stored dashboard with the notice and no due banner', async ({
    page,
    sim,
  }) => {
    await signIn(page);
    // Seeing the banner while online gives meaning to its absence after the reload.
    await expect(page.locator('.kv-due-banner')).toBeVisible();
    // The switch sits in the simulator; the browser's own network stays on.
    await sim.offline();
    await page.reload();
    await expect(
      page.getByText('Tu es hors ligne, les dernières données sont affichées.'),
    ).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'Awa Diallo' })).toBeVisible();
    await expect(page.locator('.kv-due-banner')).toHaveCount(0);
    await page.screenshot({ path: 'reports/screenshots/dashboard-offline-412.png' });
  });

  test('a first load that fails shows the error page; "Réessayer" loads', async ({ page, sim }) => {
    // The first dashboard read after sign-in meets a platform failure (nothing is stored yet).
    await page.route(
      '**/eleve/api/v1/dashboard/',
      async (route) => {
        // Armed while the first dashboard request is held, and awaited before it continues, so
        // that very request meets the 503. With `times: 1` the retry passes through untouched.
        await sim.failNext(
          1,
          503,
          { detail: 'Service en maintenance.' },
          '/eleve/api/v1/dashboard/',
        );
        await route.continue();
      },
      { times: 1 },
    );
    // `signIn` cannot be used here: it waits for the dashboard's heading, which this failed load
    // never shows.
    await skipOnboarding(page);
    await submitSignIn(page, PUPILS.awa.identifier, PUPILS.awa.password);
    await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    await expect(page.locator('.kv-error-page__text')).not.toBeEmpty();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await page.screenshot({ path: 'reports/screenshots/dashboard-error-412.png' });
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Awa Diallo' })).toBeVisible();
    // The spotlight follows the first load that succeeds.
    await expect(spotlight(page)).toBeVisible();
  });

  test('the account menu’s sign-out asks first, then returns to the form', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Compte' }).click();
    await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Se déconnecter ?')).toBeVisible();
    await expect(
      dialog.getByText('Tu devras te reconnecter pour accéder à ton espace élève.'),
    ).toBeVisible();
    // Lets the dialog's entrance finish so the screenshot does not catch it halfway.
    await animationsSettled(page);
    await page.screenshot({ path: 'reports/screenshots/dashboard-logout-412.png' });
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1, name: 'Awa Diallo' })).toBeVisible();

    await page.getByRole('button', { name: 'Compte' }).click();
    await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    // The form keeps the identifier used to sign in, but the password comes back empty.
    await expect(page.getByLabel('Matricule, nom complet ou email')).toHaveValue('KV-2026-0142');
    await expect(page.getByLabel('Mot de passe', { exact: true })).toHaveValue('');
  });

  test('tabs, the assistant and the messaging button', async ({ page, context, sim }) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Planning' }).click();
    await expect(page.getByRole('tab', { name: 'Planning' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.locator('.kv-dashboard__fab')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await expect(page.locator('.kv-dashboard__fab')).toBeVisible();

    // In a browser there is no messaging app: the installer download opens.
    context.on('page', (popup) => void popup.close().catch(() => {}));
    await page.getByRole('button', { name: 'Messagerie' }).click();
    // The evidence is the simulator's log, not the popup, which the listener above closes as soon
    // as it opens.
    await expect
      .poll(async () =>
        (await sim.requests()).some((r) => r.path === '/static/apps/kelvora_messagerie.apk'),
      )
      .toBe(true);

    await page.locator('.kv-dashboard__fab').click();
    await expect(page.locator('.kv-chat-page')).toBeVisible();
  });

  test('at tablet width', async ({ browser, baseURL }) => {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 1280, height: 800 },
      locale: 'fr-FR',
    });
    const page = await context.newPage();
    await signIn(page, PUPILS.awa, { keepSpotlight: true });
    await page.screenshot({ path: 'reports/screenshots/dashboard-spotlight-1280.png' });
    await closeSpotlight(page);
    await expect(page.locator('.kv-stat')).toHaveCount(4);
    // Running animations could move or scale the boxes measured below.
    await animationsSettled(page);
    await page.screenshot({ path: 'reports/screenshots/dashboard-1280.png' });

    // The column: at most 1080 wide inside margins of 36, centred in the page.
    const column = await page
      .locator('.kv-dashboard__column')
      .last()
      .evaluate((element) => {
        // This runs in the browser, where the inner `page` is a rectangle, not the Playwright
        // page. With paddings of 36, a box 1152 wide gives 1152 − 72 = 1080.
        const box = element.getBoundingClientRect();
        const page = element.closest('.kv-dashboard__content')!.getBoundingClientRect();
        const style = getComputedStyle(element);
        return {
          inner: box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
          margins: [parseFloat(style.paddingLeft), parseFloat(style.paddingRight)],
          left: box.left - page.left,
          right: page.right - box.right,
        };
      });
    expect(column.inner).toBeCloseTo(1080, 0);
    expect(column.margins).toEqual([36, 36]);
    // Zero digits of precision tolerate a difference below half a pixel.
    expect(column.left).toBeCloseTo(column.right, 0);

    // Four stat tiles in one row; the seven shortcuts in rows of five.
    expect(await rowsOf(page.locator('.kv-stat'))).toEqual([4]);
    // `:scope > *` takes direct children only, so elements nested inside a shortcut are not
    // counted as items.
    expect(await rowsOf(page.getByTestId('shortcuts').locator(':scope > *'))).toEqual([5, 2]);

    // Lessons of the day beside the assignments, their widths in the ratio 6 : 5.
    const lessons = (await page.getByRole('region', { name: 'Cours du jour' }).boundingBox())!;
    const due = (await page.getByRole('region', { name: 'À ne pas oublier' }).boundingBox())!;
    expect(due.y).toBeCloseTo(lessons.y, 0);
    expect(due.x).toBeGreaterThan(lessons.x + lessons.width);
    // One digit of precision accepts ratios within 0.05 of 1.2, which leaves room for the gap and
    // rounding.
    expect(lessons.width / due.width).toBeCloseTo(6 / 5, 1);

    // The six Labs cards in rows of three.
    const cards = page.getByTestId('labs-cards').locator('.kv-lab-card');
    // Scrolling shifts all the cards' tops by the same amount, so the grouping into rows is
    // unaffected.
    await page.getByTestId('labs-cards').scrollIntoViewIfNeeded();
    expect(await rowsOf(cards)).toEqual([3, 3]);
    await page.screenshot({ path: 'reports/screenshots/dashboard-1280-labs.png' });
    // This context was opened by hand, so the test closes it itself.
    await context.close();
  });
});
