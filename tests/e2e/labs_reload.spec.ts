import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { boardReady, openLabs, strokeOnBoard, workspaceStatus } from './board_touch';
import { lastNotebook, penStrokes } from './stored_notebooks';

const RECOVERED = 'Ton travail hors ligne a été retrouvé et envoyé.';

const recoveredMessage = (page: Page) => page.locator('ion-toast').filter({ hasText: RECOVERED });

/** The app is left right after the pointer lifts, and opened again: the page it comes back in. */
const LEAVINGS = [
  {
    name: 'reloaded',
    leave: async (page: Page) => {
      await page.reload();
      return page;
    },
  },
  {
    name: 'closed',
    leave: async (page: Page) => {
      const context = page.context();
      await page.close();
      const again = await context.newPage();
      await again.goto('/');
      return again;
    },
  },
] as const;

/** Signs in and opens the first notebook, with one stroke drawn and saved. */
async function openWithOneSavedStroke(page: Page): Promise<void> {
  await signIn(page);
  await openLabs(page);
  await page.getByRole('button', { name: 'Ouvrir Mathématiques Lab' }).tap();
  await boardReady(page);
  await strokeOnBoard(page, [80, 60], [200, 80]);
  await expect(workspaceStatus(page)).toHaveText('Enregistré v.2');
}

for (const { name, leave } of LEAVINGS) {
  test(`a stroke followed at once by the app ${name} is sent when it opens again, and the pupil is told`, async ({
    page,
    sim,
  }) => {
    await openWithOneSavedStroke(page);

    await strokeOnBoard(page, [80, 120], [200, 140]);
    const again = await leave(page);

    // The hub sends the work it finds on the device.
    await openLabs(again);
    await expect.poll(async () => penStrokes(await lastNotebook(sim))).toBe(2);
    await expect(recoveredMessage(again)).toBeVisible();
    // Each stroke is one step of the journal, once.
    expect((await lastNotebook(sim)).event_count).toBe(2);
  });

  test(`a stroke drawn offline and followed at once by the app ${name} is on the board when the notebook reopens, and goes once the connection is back`, async ({
    page,
    sim,
  }) => {
    await openWithOneSavedStroke(page);

    await sim.offline(true);
    await strokeOnBoard(page, [80, 120], [200, 140]);
    const again = await leave(page);

    await openLabs(again);
    const row = again.locator('[data-session-id]').filter({ hasText: 'sur cet appareil' });
    await expect(row).toHaveCount(1);
    await row.tap();
    await boardReady(again);
    await expect(workspaceStatus(again)).toHaveText('Sauvé localement (hors-ligne)');
    await expect(again.getByTestId('workspace-unsent')).toHaveText('1 étape non envoyée');

    // The connection comes back: the browser's online event sends the work.
    await again.context().setOffline(true);
    await sim.offline(false);
    await again.context().setOffline(false);
    await expect(workspaceStatus(again)).toHaveText(/^Enregistré v\.\d+$/);
    await expect(recoveredMessage(again)).toBeVisible();
    const after = await lastNotebook(sim);
    expect(penStrokes(after)).toBe(2);
    expect(after.event_count).toBe(2);
  });
}
