import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { tapWorkspaceAction } from './workspace_actions';
import { lastNotebook } from './stored_notebooks';

const status = (page: Page) => page.getByTestId('workspace-status');

/** A pen stroke on the board, `row` strokes below the first. */
async function drawStroke(page: Page, row: number): Promise<void> {
  await page.getByRole('button', { name: 'Stylo', exact: true }).click();
  const box = (await page.getByTestId('workspace-canvas').boundingBox())!;
  const x = box.x + box.width / 4;
  const y = box.y + box.height / 4 + row * 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + i * 12, y + i * 2);
  await page.mouse.up();
}

async function savedVersion(page: Page): Promise<number> {
  const match = /^Enregistré v\.(\d+)$/.exec((await status(page).textContent()) ?? '');
  return match ? Number(match[1]) : 0;
}

test('a save whose answer never came is settled against a platform whose timeline gives no ids, and the notebook is submitted', async ({
  page,
  sim,
}) => {
  // Slowest step: the app's own 25 s time-out on the save whose answer never comes.
  test.setTimeout(120_000);
  await sim.post('/__sim/labs/timeline_without_ids', { on: true });
  await signIn(page);
  await page.getByRole('button', { name: 'Explorer Labs' }).first().click();
  await expect(page.getByTestId('labs-hub')).toBeVisible();
  await page.getByRole('button', { name: 'Ouvrir Mathématiques Lab' }).click();
  await expect(status(page)).toHaveText('Enregistré v.1');

  await drawStroke(page, 0);
  await expect.poll(() => savedVersion(page)).toBe(2);

  // The next save reaches the platform only after the app has given up waiting for it.
  await sim.delayPath('save/', 26_000);
  await drawStroke(page, 1);
  await expect
    .poll(async () => (await sim.requests()).filter((r) => r.path.endsWith('/save/')).length)
    .toBe(2);
  await sim.delayPath('save/', 0);
  await expect(status(page)).toHaveText('Sauvé localement (hors-ligne)', { timeout: 30_000 });
  // The slowed save has landed (stored, its answer gone nowhere) before the pupil goes on.
  await expect.poll(() => sim.delayedAnswered(), { timeout: 10_000 }).toHaveLength(1);

  await drawStroke(page, 2);
  await expect.poll(() => savedVersion(page)).toBeGreaterThanOrEqual(4);

  await tapWorkspaceAction(page, 'workspace-submit');
  await page
    .getByRole('dialog', { name: 'Soumettre à l’enseignant ?' })
    .getByRole('button', { name: 'Soumettre' })
    .click();
  await expect(
    page.locator('ion-toast').filter({ hasText: 'Travail soumis avec succès !' }),
  ).toBeVisible();

  const stored = await lastNotebook(sim);
  expect(stored.status).toBe('submitted');
  expect(stored.pages[0]!.elements.filter((e) => e.type === 'pen')).toHaveLength(3);
  // Each stroke is one step of the journal.
  expect(stored.event_count).toBe(3);
});
