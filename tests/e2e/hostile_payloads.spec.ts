import type { Page } from '@playwright/test';
import { test, expect, signIn, skipOnboarding, submitSignIn, PUPILS, type Sim } from './fixtures';

const OFFLINE_DASHBOARD = 'Tu es hors ligne, les dernières données sont affichées.';

/** Lays fields over the dashboard answer and nests a list `nesting` levels deep in it. */
function hostileDashboard(
  sim: Sim,
  settings: { patch?: Record<string, unknown>; nesting?: number },
) {
  return sim.post('/__sim/student/dashboard', settings);
}

const dashboardHeading = (page: Page) =>
  page.getByRole('heading', { level: 1, name: PUPILS.awa.fullName });

test.describe('hostile or malformed payloads never blank the app', () => {
  test('a dashboard date past what a JavaScript date holds shows the dashboard, online and offline after', async ({
    page,
    sim,
  }) => {
    await hostileDashboard(sim, {
      patch: { date: '+275761-01-01', lessons_today: [{ start_time: '+999999-12-31T08:00' }] },
    });
    await signIn(page, PUPILS.awa);
    // The date chip falls back to today's date, written out in French, whatever the weekday.
    await expect(page.getByTestId('date-chip')).toHaveText(
      /^(Lundi|Mardi|Mercredi|Jeudi|Vendredi|Samedi|Dimanche) \d{1,2} [a-zéû]+ \d{4}$/,
    );
    await expect(page.getByTestId('screen-error')).toHaveCount(0);

    // The payload became the offline copy: a start without network reads it again.
    await sim.offline();
    await page.reload();
    await expect(dashboardHeading(page)).toBeVisible();
    await expect(page.getByText(OFFLINE_DASHBOARD)).toBeVisible();
    await expect(page.getByTestId('date-chip')).toHaveText(/ \d{4}$/);
    // Still usable: the tabs switch and come back.
    await page.getByRole('tab', { name: 'Planning' }).click();
    await expect(page.getByRole('tab', { name: 'Planning', selected: true })).toBeVisible();
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await expect(dashboardHeading(page)).toBeVisible();
    await page.screenshot({ path: 'test-results/hostile-date-offline-412.png' });
  });

  test('a dashboard nested 5,000 deep reads as unreadable, and a kept copy stands in for it', async ({
    page,
    sim,
  }) => {
    await hostileDashboard(sim, { nesting: 5000 });
    await skipOnboarding(page);
    await submitSignIn(page, PUPILS.awa.identifier, PUPILS.awa.password);
    await expect(
      page.getByRole('alert').filter({ hasText: 'Réponse serveur illisible.' }),
    ).toBeVisible();
    await page.screenshot({ path: 'test-results/hostile-deep-first-412.png' });

    await hostileDashboard(sim, {});
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(dashboardHeading(page)).toBeVisible();
    await expect(page.getByText(OFFLINE_DASHBOARD)).toHaveCount(0);

    // With a good copy kept, the next deep answer gives way to it, marked as such.
    await hostileDashboard(sim, { nesting: 5000 });
    await page.reload();
    await expect(dashboardHeading(page)).toBeVisible();
    await expect(page.getByText(OFFLINE_DASHBOARD)).toBeVisible();
  });
});
