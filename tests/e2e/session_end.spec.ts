import type { Page } from '@playwright/test';
import {
  test,
  expect,
  signIn,
  signOut,
  submitSignIn,
  PUPILS,
  type Pupil,
  type Sim,
} from './fixtures';

const REFRESH_PATH = '/eleve/api/v1/auth/refresh/';
const ABSENCES_PATH = '/eleve/api/v1/absences/';

const sent = async (sim: Sim, method: string, path: string) =>
  (await sim.requests()).filter((r) => r.method === method && r.path === path).length;

/** Signs a pupil in on the form already shown, without reloading the page. */
async function signInOnForm(page: Page, pupil: Pupil): Promise<void> {
  await submitSignIn(page, pupil.identifier, pupil.password);
  await expect(page.getByRole('heading', { level: 1, name: pupil.fullName })).toBeVisible();
  await page.getByRole('button', { name: 'Plus tard' }).click();
  await expect(page.getByTestId('labs-spotlight')).toHaveCount(0);
}

test.describe('a session that ended stays ended', () => {
  test('a renewal answered after sign-out brings nothing back: a reload shows the form', async ({
    page,
    sim,
  }) => {
    test.setTimeout(60_000);
    await signIn(page, PUPILS.awa);
    await sim.expire();
    await sim.delayPath('auth/refresh/', 8_000);

    // The withdrawal of the push token meets the expired token and starts the slow renewal;
    // sign-out gives up on it after its own short limit and does not wait for the renewal.
    await signOut(page);
    expect(await sent(sim, 'POST', REFRESH_PATH)).toBeGreaterThan(0);
    expect(await sim.delayedAnswered()).not.toContain(REFRESH_PATH);

    // Once the platform has answered the renewal with fresh tokens, nothing of them is kept.
    await expect.poll(() => sim.delayedAnswered(), { timeout: 15_000 }).toContain(REFRESH_PATH);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Ravi de te revoir' })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: PUPILS.awa.fullName })).toHaveCount(0);
  });

  test('a read answered after sign-out leaves the next pupil only their own data, offline too', async ({
    page,
    sim,
  }) => {
    test.setTimeout(60_000);
    await signIn(page, PUPILS.awa);
    await sim.delayPath('absences/', 6_000);
    await page.getByRole('button', { name: 'Mes absences' }).click();
    const absences = page.getByTestId('absences-screen');
    await expect(absences).toBeVisible();
    await expect.poll(() => sent(sim, 'GET', ABSENCES_PATH)).toBe(1);
    await absences.getByRole('button', { name: 'Retour' }).click();
    await expect(absences).toHaveCount(0);

    await signOut(page);
    await signInOnForm(page, PUPILS.lucas);
    // Awa's absences reach the device while Lucas is signed in.
    await expect.poll(() => sim.delayedAnswered(), { timeout: 15_000 }).toContain(ABSENCES_PATH);

    await sim.delayPath('absences/', 0);
    await sim.offline();
    await page.getByRole('button', { name: 'Mes absences' }).click();
    await expect(absences).toBeVisible();
    await expect(absences.getByText('Connexion impossible. Vérifie ton réseau.')).toBeVisible();
    await expect(page.getByText('Rendez-vous médical')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/session-end-next-pupil-offline-412.png' });

    // A start without network restores Lucas, on his own copies.
    await page.reload();
    await expect(
      page.getByRole('heading', { level: 1, name: PUPILS.lucas.fullName }),
    ).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: PUPILS.awa.fullName })).toHaveCount(0);
  });
});
