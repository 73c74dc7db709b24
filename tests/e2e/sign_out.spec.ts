import type { CDPSession, Page } from '@playwright/test';
import { test, expect, signIn, PUPILS, type Sim } from './fixtures';

const ERASE = 'Se déconnecter et effacer le travail non envoyé';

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

/** A stroke drawn offline in Awa's notebook: work only this device holds. Back on the dashboard. */
async function leaveUnsentLabsWork(page: Page, sim: Sim): Promise<void> {
  await page.getByRole('button', { name: 'Explorer Labs' }).first().click();
  await expect(page.getByTestId('labs-hub')).toBeVisible();
  await page.getByRole('button', { name: 'Ouvrir Mathématiques Lab' }).click();
  const status = page.getByTestId('workspace-status');
  await expect(status).toHaveText('Enregistré v.1');
  await sim.offline();
  await page.getByRole('button', { name: 'Stylo', exact: true }).click();
  const box = (await page.getByTestId('workspace-canvas').boundingBox())!;
  await page.mouse.move(box.x + box.width / 4, box.y + box.height / 4);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(box.x + box.width / 4 + i * 12, box.y + box.height / 4 + i * 2);
  await page.mouse.up();
  await expect(status).toHaveText('Sauvé localement (hors-ligne)');
  // Closing the notebook keeps its backup; back on the dashboard, online again.
  await page.getByRole('button', { name: 'Retour' }).last().click();
  await expect(page.getByTestId('labs-hub')).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).last().click();
  await expect(page.getByTestId('labs-hub')).toHaveCount(0);
  await sim.offline(false);
  await expect(page.getByRole('heading', { level: 1, name: PUPILS.awa.fullName })).toBeVisible();
}

/** Opens the sign-out question; it names unsent work once that work is counted. */
async function askSignOut(page: Page) {
  await page.getByRole('button', { name: 'Compte' }).click();
  await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Se déconnecter ?' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test.describe('unsent Labs work on a shared device', () => {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${viewport.width}: signing out asks to erase it, "Annuler" keeps all, the erase leaves nothing for the next session`, async ({
      page,
      sim,
    }) => {
      await page.setViewportSize(viewport);
      await signIn(page, PUPILS.awa);
      await leaveUnsentLabsWork(page, sim);

      let dialog = await askSignOut(page);
      await expect(dialog).toContainText(
        'Un cahier Kelvora Labs n’est pas encore envoyé : en te déconnectant, ce travail sera effacé de cet appareil.',
      );
      await expect(dialog.getByRole('button', { name: ERASE })).toBeVisible();
      await page.screenshot({ path: `test-results/sign-out-unsent-${viewport.width}.png` });
      await dialog.getByRole('button', { name: 'Annuler' }).click();
      await expect(dialog).toHaveCount(0);

      dialog = await askSignOut(page);
      await dialog.getByRole('button', { name: ERASE }).click();
      await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();

      // The same pupil back: nothing is left to send.
      await signIn(page, PUPILS.awa);
      dialog = await askSignOut(page);
      await expect(
        dialog.getByRole('button', { name: 'Se déconnecter', exact: true }),
      ).toBeVisible();
      await expect(dialog).not.toContainText('pas encore envoyé');
      await dialog.getByRole('button', { name: 'Annuler' }).click();
    });
  }

  test('a session that expires keeps the work for its pupil alone', async ({ page, sim }) => {
    await signIn(page, PUPILS.awa);
    await leaveUnsentLabsWork(page, sim);
    await reloadIntoExpiredSession(page, sim);
    await expect(page.getByRole('heading', { name: 'Ravi de te revoir' })).toBeVisible();
    await sim.delay(0);

    // Another pupil on the same device: none of Awa's work is hers.
    await signIn(page, PUPILS.lucas);
    let dialog = await askSignOut(page);
    await expect(dialog.getByRole('button', { name: 'Se déconnecter', exact: true })).toBeVisible();
    await expect(dialog).not.toContainText('pas encore envoyé');
    await dialog.getByRole('button', { name: 'Se déconnecter', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();

    // Awa again: her notebook's work is still waiting for her.
    await signIn(page, PUPILS.awa);
    dialog = await askSignOut(page);
    await expect(dialog.getByRole('button', { name: ERASE })).toBeVisible();
    await dialog.getByRole('button', { name: 'Annuler' }).click();
  });
});
