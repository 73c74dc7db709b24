/*
 * Opens a maths notebook and logs, for the board and each of its ancestors, the computed styles
 * and height that affect whether it can be seen and touched. Its assertions cover just the way
 * there; the result is the console output.
 */
import { test, expect, signIn } from './fixtures';

test('debug', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Explorer Labs' }).first().click();
  await page.getByRole('button', { name: 'Ouvrir Mathématiques Lab' }).click();
  const canvas = page.getByTestId('workspace-canvas');
  await expect(canvas).toBeVisible();
  await expect(page.getByTestId('workspace-status')).toHaveText(/Enregistré v\.1/);
  await page.waitForTimeout(1000);
  console.log(await page.evaluate(() => {
    const out: string[] = [];
    let el: Element | null = document.querySelector('[data-testid=workspace-canvas]');
    while (el) { const cs = getComputedStyle(el); out.push(`${el.tagName}.${el.className} pe=${cs.pointerEvents} vis=${cs.visibility} op=${cs.opacity} z=${cs.zIndex} h=${(el as HTMLElement).offsetHeight}`); el = el.parentElement; }
    return out.join('\n');
  }));
});
