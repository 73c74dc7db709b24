import { test, expect, signIn } from './fixtures';

test('look around', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Explorer Labs' }).first().click();
  await expect(page.getByTestId('labs-hub')).toBeVisible();
  await page.screenshot({ path: 'test-results/look-hub.png', fullPage: false });
  await page.getByRole('button', { name: 'Ouvrir Mathématiques Lab' }).click();
  const canvas = page.getByTestId('workspace-canvas');
  await expect(canvas).toBeVisible();
  await expect(page.getByTestId('workspace-status')).toHaveText(/Enregistré v\.1/);
  const box = (await canvas.boundingBox())!;
  await expect
    .poll(() => page.evaluate(([x, y]) => (document.elementFromPoint(x, y) as HTMLElement | null)?.dataset.testid, [box.x + 100, box.y + 200]))
    .toBe('workspace-canvas');
  await page.mouse.move(box.x + 100, box.y + 200);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 100 + i * 12, box.y + 200 + i * 6);
  await page.mouse.up();
  await expect(page.getByTestId('workspace-status')).toHaveText(/Enregistré v\.2/);
  await page.screenshot({ path: 'test-results/look-ws.png' });
});
