import type { CDPSession, Page } from '@playwright/test';
import { test, expect, signIn, PUPILS, type Sim } from './fixtures';

/** A touch drag down from the top of the home tab, as a finger pulls to refresh. */
async function pullToRefresh(client: CDPSession): Promise<void> {
  const start = { x: 206, y: 200 };
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  for (let step = 1; step <= 12; step++) {
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: start.x, y: start.y + step * 30 }],
    });
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Ends the session on the platform and starts a dashboard reload that will meet it: the
 * reload stays in flight long enough for the pupil to open something above the dashboard.
 */
async function reloadIntoExpiredSession(page: Page, sim: Sim): Promise<void> {
  await sim.post('/__sim/student/revoke');
  await sim.delay(1500);
  const client = await page.context().newCDPSession(page);
  await pullToRefresh(client);
  await expect(page.locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
}

/** The sign-in form is shown, alone: no page above it, no sheet, dialog or menu left open. */
async function expectFormAlone(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Ravi de te revoir' })).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [
            ...document.querySelectorAll(
              'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading',
            ),
          ].filter((overlay) => !overlay.classList.contains('overlay-hidden')).length,
      ),
    )
    .toBe(0);
  // The identifier stays for the next attempt, and nothing covers the form: a tap reaches it.
  await expect(page.getByLabel('Matricule, nom complet ou email')).toHaveValue(
    PUPILS.awa.identifier,
  );
  const password = page.getByLabel('Mot de passe', { exact: true });
  await expect(password).toHaveValue('');
  await password.click();
  await expect(password).toBeFocused();
}

test.describe('sign-out returns to the form', () => {
  test('a session that expires under a pushed page leaves only the sign-in form, and the app works again', async ({
    page,
    sim,
  }) => {
    await signIn(page, PUPILS.awa);
    await reloadIntoExpiredSession(page, sim);

    await page.getByRole('button', { name: 'Mes absences' }).click();
    await expect(page.locator('ion-title', { hasText: 'Mes absences' })).toBeVisible();

    await expectFormAlone(page);
    await page.screenshot({ path: 'test-results/sign-out-expired-412.png' });

    // A new sign-in starts from a clean stack: a page opens and closes as before.
    await sim.delay(0);
    await page.getByLabel('Mot de passe', { exact: true }).fill(PUPILS.awa.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('heading', { level: 1, name: PUPILS.awa.fullName })).toBeVisible();
    await page.getByRole('button', { name: 'Plus tard' }).click();
    await page.getByRole('button', { name: 'Mes absences' }).click();
    await expect(page.locator('ion-title', { hasText: 'Mes absences' })).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.getByRole('heading', { level: 1, name: PUPILS.awa.fullName })).toBeVisible();
  });

  test('a session that expires while the sign-out question is asked ends at the form too', async ({
    page,
    sim,
  }) => {
    await signIn(page, PUPILS.awa);
    await reloadIntoExpiredSession(page, sim);

    await page.getByRole('button', { name: 'Compte' }).click();
    await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Se déconnecter ?' })).toBeVisible();

    await expectFormAlone(page);
  });
});
