/*
 * Checks what a pupil sees when the hub or a notebook cannot be loaded: an error with a retry, the
 * stored copy, or the sign-in form. Each test signs in while the platform answers, then has `sim`
 * fail, go offline or end the session just before the tap that triggers the load. The failures are
 * armed for one request on one path, so "Réessayer" meets a normal answer.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

const HUB_PATH = '/labs/api/v1/hub/';
const OFFLINE_STRIP = 'Mode hors-ligne : affichage du dernier cache enregistré.';

async function tapExploreLabs(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Explorer Labs' }).first().click();
}

async function backToDashboard(page: Page): Promise<void> {
  // Several "Retour" buttons can be in the document, and the last is taken. Waiting for the hub to
  // go ensures that the next tap acts on the dashboard.
  await page.getByRole('button', { name: 'Retour' }).last().click();
  await expect(page.getByTestId('labs-hub')).toHaveCount(0);
}

test('Kelvora Labs: a first load that fails shows the message with "Réessayer", which loads; offline, the stored hub shows under the strip', async ({
  page,
  sim,
}) => {
  await signIn(page);
  await sim.failNext(1, 503, { detail: 'Kelvora Labs est en maintenance.' }, HUB_PATH);
  await tapExploreLabs(page);
  await expect(page.getByRole('alert')).toHaveText('Kelvora Labs est en maintenance.');
  await expect(page.getByTestId('labs-hub')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/labs-hub-error-412.png' });
  await page.getByRole('button', { name: 'Réessayer' }).click();
  const hub = page.getByTestId('labs-hub');
  await expect(hub).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(hub.getByText(OFFLINE_STRIP)).toHaveCount(0);

  // The load that just succeeded is what the offline visit displays, so this part cannot run
  // before the retry.
  await backToDashboard(page);
  await sim.offline();
  await tapExploreLabs(page);
  await expect(hub.getByText(OFFLINE_STRIP)).toBeVisible();
  await expect(hub.getByText('Les 6 Laboratoires Numériques')).toBeVisible();
  await page.screenshot({ path: 'test-results/labs-hub-offline-412.png' });
  await expect(page.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
});

test('Kelvora Labs: a session that ended before the hub opens leads to the sign-in form with the reason', async ({
  page,
  sim,
}) => {
  await signIn(page);
  // Both calls come after sign-in and before the hub's first request, so it is that request which
  // finds the session ended.
  await sim.revoke();
  await sim.expire();
  await tapExploreLabs(page);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(page.getByText('Ta session a expiré. Reconnecte-toi.')).toBeVisible();
  await expect(page.getByTestId('labs-hub')).toHaveCount(0);
});

test('a notebook whose load is refused keeps its board under the message, and "Réessayer" loads it', async ({
  page,
  sim,
}) => {
  await signIn(page);
  await tapExploreLabs(page);
  await expect(page.getByTestId('labs-hub')).toBeVisible();
  const notebook = page.getByRole('button', { name: /Théorème de Pythagore/ }).first();
  await notebook.click();
  const status = page.getByTestId('workspace-status');
  await expect(status).toHaveText(/^Enregistré v\.\d+$/);
  // The test does not know the notebook's id, so it takes the path from the recorded requests. The
  // pattern allows one segment after `sessions/`: `sessions/ab12/` matches, `sessions/ab12/save/`
  // does not.
  const stateRead = (await sim.requests())
    .map((request) => request.path)
    .find((path) => /^\/labs\/api\/v1\/sessions\/[^/]+\/$/.test(path));
  expect(stateRead).toBeDefined();
  // The notebook has to be closed so that opening it again sends a fresh load, the one to be
  // refused.
  await page.getByRole('button', { name: 'Retour' }).last().click();
  await expect(page.getByTestId('workspace-canvas')).toHaveCount(0);

  await sim.failNext(1, 403, { detail: 'Ce cahier est verrouillé pour le moment.' }, stateRead!);
  await notebook.click();
  const notice = page.getByRole('alert').filter({ hasText: 'Ce cahier est verrouillé' });
  await expect(notice).toBeVisible();
  // The board stays on screen, read-only.
  await expect(page.getByTestId('workspace-canvas')).toBeVisible();
  // The status line carries the reason in place of a version until the retry succeeds.
  await expect(status).toHaveText('Ce cahier est verrouillé pour le moment.');

  await notice.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(status).toHaveText(/^Enregistré v\.\d+$/);
});
