import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Taps an action of the workspace's app bar by its test id: in the bar when it is shown there,
 * else (a phone held upright) through the "Plus d’actions" menu, by the same label.
 */
export async function tapWorkspaceAction(page: Page, id: string): Promise<void> {
  const inBar = page.getByTestId(id);
  await expect(inBar).toHaveCount(1);
  if (await inBar.isVisible()) {
    await inBar.click();
    return;
  }
  const label = (await inBar.getAttribute('aria-label'))!;
  await page.getByRole('button', { name: 'Plus d’actions' }).click();
  const item = page
    .getByRole('menu', { name: 'Plus d’actions' })
    .getByRole('menuitem', { name: label, exact: true });
  await item.click();
  await expect(item).toHaveCount(0);
}
