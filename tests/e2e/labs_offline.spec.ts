/*
 * Follows one notebook through two losses of connection and counts its strokes at each stage, so
 * that none is lost or sent twice. `sim.offline` stops the platform from answering, while
 * `setOffline` cuts the browser's own network; the two are switched separately. The steps build on
 * one another: every later count includes the strokes drawn before it.
 */
import { test, expect, signIn } from './fixtures';
import {
  SCREENS,
  boardReady,
  leaveWorkspace,
  openLabs,
  strokeOnBoard,
  workspaceStatus,
} from './board_touch';
import { lastNotebook, penStrokes } from './stored_notebooks';

for (const screen of SCREENS) {
  test(`${screen.name}: waiting work goes by itself once back online, and a notebook reopens offline after a reload`, async ({
    page,
    sim,
  }) => {
    await page.setViewportSize({ width: screen.width, height: screen.height });
    await signIn(page);
    await openLabs(page);
    await page.getByRole('button', { name: 'Ouvrir Mathématiques Lab' }).tap();
    await boardReady(page);
    await expect(workspaceStatus(page)).toHaveText('Enregistré v.1');
    await strokeOnBoard(page, [80, 60], [200, 80]);
    await expect(workspaceStatus(page)).toHaveText('Enregistré v.2');

    // The line drops: two strokes wait on the device, and the status line says how many.
    await sim.offline(true);
    await page.context().setOffline(true);
    await strokeOnBoard(page, [80, 100], [200, 120]);
    await strokeOnBoard(page, [80, 140], [200, 160]);
    await expect(workspaceStatus(page)).toHaveText('Sauvé localement (hors-ligne)');
    await expect(page.getByTestId('workspace-unsent')).toHaveText('2 étapes non envoyées');
    await page.screenshot({ path: `test-results/labs-offline-waiting-${screen.name}.png` });

    // Back online: they go without another stroke.
    await sim.offline(false);
    // The platform is restored first, so it already answers when the browser announces that it is
    // online again.
    await page.context().setOffline(false);
    // The two waiting strokes go in a single save, hence v.3 and not v.4.
    await expect(workspaceStatus(page)).toHaveText('Enregistré v.3');
    await expect(page.getByTestId('workspace-unsent')).toHaveCount(0);
    expect(penStrokes(await lastNotebook(sim))).toBe(3);

    // Offline again, one more stroke, and the app is reloaded without a connection.
    await sim.offline(true);
    // Just the platform is cut this time; the browser keeps its network while the app reloads.
    await strokeOnBoard(page, [80, 180], [200, 200]);
    await expect(page.getByTestId('workspace-unsent')).toHaveText('1 étape non envoyée');
    await page.reload();
    await openLabs(page);
    const row = page.locator('[data-session-id]').filter({ hasText: 'sur cet appareil' });
    await expect(row).toHaveCount(1);
    await row.tap();
    await boardReady(page);
    await expect(workspaceStatus(page)).toHaveText('Sauvé localement (hors-ligne)');
    await expect(page.getByTestId('workspace-unsent')).toHaveText('1 étape non envoyée');
    // Editable offline.
    await strokeOnBoard(page, [80, 220], [200, 240]);
    await expect(page.getByTestId('workspace-unsent')).toHaveText('2 étapes non envoyées');
    await page.screenshot({ path: `test-results/labs-offline-reopened-${screen.name}.png` });

    // The browser was never offline in this stretch, so it is cut briefly to produce a real return
    // online once the platform answers.
    await page.context().setOffline(true);
    await sim.offline(false);
    await page.context().setOffline(false);
    await expect(workspaceStatus(page)).toHaveText(/^Enregistré v\.\d+$/);
    const after = await lastNotebook(sim);
    // Three strokes sent earlier, one drawn before the reload and one after it make five.
    expect(penStrokes(after)).toBe(5);
    // Each stroke is one step of the journal, once.
    expect(after.event_count).toBe(5);

    // Leaving: the hub's row counts the notebook as the platform holds it.
    await strokeOnBoard(page, [80, 260], [200, 280]);
    // Nothing waits for the save here, so the sixth stroke may still be unsent on leaving; the
    // count of 6 below shows that it arrived.
    await leaveWorkspace(page);
    const final = await lastNotebook(sim);
    expect(final.event_count).toBe(6);
    await expect(page.locator(`[data-session-id="${final.id}"]`)).toContainText(
      `${final.event_count} étape(s) · v.${final.version}`,
    );
  });
}
