import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { SCREENS, boardReady, openLabs, workspaceStatus } from './board_touch';

async function openFreeNotebook(page: Page): Promise<void> {
  await signIn(page);
  await openLabs(page);
  await page.getByRole('button', { name: 'Ouvrir Mathématiques Lab' }).tap();
  await boardReady(page);
  await expect(workspaceStatus(page)).toHaveText('Enregistré v.1');
}

/** Whether the centre of each control is on screen and is the control itself (nothing over it). */
async function controlsInReach(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const out: Array<{ label: string; reachable: boolean }> = [];
    for (const element of document.querySelectorAll<HTMLElement>(sel)) {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const onScreen = x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight;
      const hit = onScreen ? document.elementFromPoint(x, y) : null;
      out.push({
        label: element.getAttribute('aria-label') ?? '',
        reachable: hit !== null && element.contains(hit),
      });
    }
    return out;
  }, selector);
}

const DOCK = '.kv-ws-dock button';

for (const screen of [...SCREENS, { name: 'phone-upright', width: 412, height: 915 }]) {
  test(`${screen.name}: every tool of the dock, undo, redo and every colour in reach without scrolling`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: screen.width, height: screen.height });
    await openFreeNotebook(page);
    const controls = await controlsInReach(page, DOCK);
    expect(controls.map((c) => c.label)).toEqual([
      'Stylo',
      'Surligneur',
      'Gomme',
      'Déplacer',
      'Tableau',
      'Figures géométriques',
      'Grapheur f(x)',
      'Équation / Fraction',
      'Annuler l’action',
      'Rétablir',
      'Couleur bleu marine',
      'Couleur bleu',
      'Couleur orange',
      'Couleur vert',
      'Couleur rouge',
    ]);
    expect(controls.filter((c) => !c.reachable)).toEqual([]);
    // The dock scrolls nowhere.
    const dock = page.locator('.kv-ws-dock');
    expect(await dock.evaluate((d) => d.scrollHeight - d.clientHeight)).toBe(0);
    expect(await dock.evaluate((d) => d.scrollWidth - d.clientWidth)).toBe(0);
    // The title keeps room to be read beside the actions.
    const title = page.locator('.kv-ws-title h1');
    expect((await title.boundingBox())!.width).toBeGreaterThan(120);
    await page.screenshot({ path: `test-results/labs-dock-${screen.name}.png` });
  });
}
