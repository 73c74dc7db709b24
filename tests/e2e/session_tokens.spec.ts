import type { Page } from '@playwright/test';
import { test, expect, signIn, PUPILS, type Sim } from './fixtures';

// Access tokens that live 4 s, refresh tokens spent at each renewal: the school, the chat and
// the Labs share one session, whichever of them renews it.

const dashboardHeading = (page: Page) =>
  page.getByRole('heading', { level: 1, name: PUPILS.awa.fullName });
const signInButton = (page: Page) => page.getByRole('button', { name: 'Se connecter' });

async function renewals(sim: Sim): Promise<string[]> {
  return (await sim.requests())
    .filter((r) => r.method === 'POST' && r.path.endsWith('/auth/refresh/'))
    .map((r) => r.path);
}

/** A reload restores the session and shows the dashboard, which renews the expired token. */
async function reloadWithExpiredToken(page: Page, sim: Sim): Promise<void> {
  const before = (await renewals(sim)).length;
  await sim.post('/__sim/student/expire');
  const dashboard = page.waitForResponse(
    (r) => r.url().endsWith('/eleve/api/v1/dashboard/') && r.status() === 200,
  );
  await page.reload();
  await dashboard;
  await expect(dashboardHeading(page)).toBeVisible();
  await expect.poll(async () => (await renewals(sim)).length).toBe(before + 1);
  await expect(signInButton(page)).toHaveCount(0);
}

test('short-lived tokens: dashboard → chat → dashboard → Labs without a sign-out', async ({
  page,
  sim,
}) => {
  await sim.post('/__sim/student/tokens', { access_ttl_ms: 4000 });
  await sim.post('/__sim/nuvari', { processing_ms: 1500 });
  await signIn(page, PUPILS.awa);

  // The dashboard renews after a reload: the session it was handed no longer holds the tokens.
  await reloadWithExpiredToken(page, sim);

  const conversations = page.waitForResponse(
    (r) => r.url().endsWith('/nuvari/api/v1/conversations/') && r.status() === 200,
    { timeout: 10_000 },
  );
  await page.getByRole('button', { name: 'Nuvari IA' }).first().click();
  await expect(page.getByText('Brivanta (Nuvari IA)')).toBeVisible();
  await conversations;

  // The question meets an expired token: the chat renews the one session itself.
  const chatRenewals = (await renewals(sim)).length;
  await sim.post('/__sim/student/expire');
  await page.getByPlaceholder('Écris ta question…').fill('Comment additionner des fractions ?');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  const answer = page
    .locator('.kv-bubble--assistant')
    .filter({ has: page.getByRole('heading', { name: 'Les fractions' }) });
  await expect(answer).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect((await renewals(sim)).slice(chatRenewals)).toContain('/nuvari/api/v1/auth/refresh/');

  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(dashboardHeading(page)).toBeVisible();

  // The school renews with the refresh token the chat's renewal left in the store.
  await reloadWithExpiredToken(page, sim);

  await page
    .getByRole('region', { name: 'Kelvora Labs' })
    .getByRole('button', { name: 'Explorer' })
    .click();
  // The hub's read goes to the Labs API with the same pair: its catalogue shows, no sign-out.
  const hub = page.getByTestId('labs-hub');
  await expect(hub).toBeVisible();
  await expect(page.getByTestId('labs-catalog').locator('.kv-hub-tile').first()).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).last().click();
  await expect(dashboardHeading(page)).toBeVisible();

  // And the session is still the pupil's after one more expiry.
  await reloadWithExpiredToken(page, sim);
  await expect(page.getByText('Ta session a expiré. Reconnecte-toi.')).toHaveCount(0);
});
