import type { Locator, Page } from '@playwright/test';
import { expect, framesPassed } from './fixtures';

/** The board is on screen and takes pointers (the page transition is over). */
export async function boardReady(page: Page): Promise<Locator> {
  const canvas = page.getByTestId('workspace-canvas');
  await expect(canvas).toBeVisible();
  const box = (await canvas.boundingBox())!;
  await expect
    .poll(() =>
      page.evaluate(
        ([x, y]) => (document.elementFromPoint(x!, y!) as HTMLElement | null)?.dataset.testid,
        [box.x + box.width / 2, box.y + box.height / 2],
      ),
    )
    .toBe('workspace-canvas');
  return canvas;
}

/**
 * A stroke on the board with real input: a finger (CDP touch events) or a pen (CDP mouse
 * events of pointer type pen), from `from` to `to` in the board's own CSS pixels.
 */
export async function strokeOnBoard(
  page: Page,
  from: [number, number],
  to: [number, number],
  input: 'touch' | 'pen' = 'touch',
  steps = 10,
): Promise<void> {
  const box = (await page.getByTestId('workspace-canvas').boundingBox())!;
  const at = (i: number) => ({
    x: box.x + from[0] + ((to[0] - from[0]) * i) / steps,
    y: box.y + from[1] + ((to[1] - from[1]) * i) / steps,
  });
  const client = await page.context().newCDPSession(page);
  try {
    if (input === 'touch') {
      await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
      for (let i = 1; i <= steps; i++)
        await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
      // The finger comes to rest before it lifts, as on paper: a lift in full motion would be a
      // fling, and the browser swallows the tap that stops a fling.
      for (let i = 0; i < 3; i++) {
        await framesPassed(page, 2);
        await client.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [at(steps)],
        });
      }
      await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      const pen = { button: 'left' as const, pointerType: 'pen' as const, force: 0.5 };
      await client.send('Input.dispatchMouseEvent', {
        type: 'mousePressed',
        ...at(0),
        ...pen,
        clickCount: 1,
      });
      for (let i = 1; i <= steps; i++)
        await client.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at(i), ...pen });
      await client.send('Input.dispatchMouseEvent', {
        type: 'mouseReleased',
        ...at(steps),
        ...pen,
        clickCount: 1,
      });
    }
  } finally {
    await client.detach();
  }
}

/** A dock tool, tapped. */
export async function tapTool(page: Page, name: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Outils' })
    .getByRole('button', { name, exact: true })
    .tap();
}

export const workspaceStatus = (page: Page) => page.getByTestId('workspace-status');

export async function openLabs(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Explorer Labs' }).first().tap();
  await expect(page.getByTestId('labs-hub')).toBeVisible();
}

export async function leaveWorkspace(page: Page): Promise<void> {
  await page.locator('.kv-ws-page').getByRole('button', { name: 'Retour' }).tap();
  await expect(page.getByTestId('labs-hub')).toBeVisible();
  await expect(page.getByTestId('workspace-canvas')).toHaveCount(0);
}

/** The phone held sideways and the tablet the scenarios are walked on. */
export const SCREENS = [
  { name: 'phone', width: 915, height: 412 },
  { name: 'tablet', width: 1280, height: 800 },
] as const;
