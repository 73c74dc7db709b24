import type { Locator, Page } from '@playwright/test';
import { test, expect, animationsSettled, signIn, skipOnboarding, PUPILS } from './fixtures';

/**
 * What a pupil sees walking through the screens at phone and tablet width: nothing covered,
 * cut or off-screen, the browser's back button behaving as Android's. Each check leaves a
 * screenshot in test-results/walk/ for a person to look at.
 */

const SHOTS = 'test-results/walk';
const TABLET = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
} as const;

type Box = { x: number; y: number; width: number; height: number };

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Every element under `root` whose text is cut: wider or taller than the box that shows it. */
async function cutTexts(root: Locator): Promise<string[]> {
  return root.evaluate((element) =>
    [...element.querySelectorAll<HTMLElement>('*')]
      .filter((node) => {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || node.offsetParent === null)
          return false;
        const clipsX = style.overflowX !== 'visible';
        const clipsY =
          style.overflowY !== 'visible' && !['auto', 'scroll'].includes(style.overflowY);
        const ownText = [...node.childNodes].some(
          (child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== '',
        );
        return (
          ownText &&
          ((clipsX && node.scrollWidth > node.clientWidth + 1) ||
            (clipsY && node.scrollHeight > node.clientHeight + 1))
        );
      })
      .map((node) => node.textContent!.trim()),
  );
}

/**
 * Waits until `target` lies inside the screen. A sheet still sliding in is partly below the
 * fold, and its entrance may begin a frame after it first shows: the wait ends on its place.
 */
async function expectInViewport(page: Page, target: Locator): Promise<void> {
  const viewport = page.viewportSize()!;
  await expect
    .poll(async () => {
      const box = await target.boundingBox();
      return box === null
        ? 'not shown'
        : {
            top: box.y >= 0,
            bottom: box.y + box.height <= viewport.height,
            right: box.x + box.width <= viewport.width,
          };
    })
    .toEqual({ top: true, bottom: true, right: true });
}

for (const [width, use] of [
  ['412', {}],
  ['1280', TABLET],
] as const) {
  test.describe(`at ${width} wide`, () => {
    test.use(use);

    test('the Labs spotlight shows both its buttons whole, its labs scroll above them', async ({
      page,
    }) => {
      await signIn(page, PUPILS.awa, { keepSpotlight: true });
      const spotlight = page.getByTestId('labs-spotlight');
      await animationsSettled(page);
      await page.screenshot({ path: `${SHOTS}/spotlight-${width}.png` });
      for (const name of ['Découvrir Kelvora Labs', 'Plus tard']) {
        await expectInViewport(page, spotlight.getByRole('button', { name }));
      }
      await expectInViewport(page, spotlight);
      expect(await cutTexts(spotlight.locator('.kv-spotlight__actions'))).toEqual([]);
    });

    test('the floating "Nuvari IA" button covers nothing: at rest, under the keyboard focus, at the end', async ({
      page,
    }) => {
      await signIn(page);
      const fab = page.locator('.kv-dashboard__fab');
      const fabBox = (await fab.boundingBox())!;
      await page.screenshot({ path: `${SHOTS}/home-${width}.png` });
      // No band kept empty for the button: the home tab's content scrolls down to the tab bar,
      // and the button floats over it.
      const homeTab = (await page.locator('.kv-dashboard__tab[data-tab="0"]').boundingBox())!;
      const tabBar = (await page.locator('.kv-bottom-bar').boundingBox())!;
      expect(Math.abs(homeTab.y + homeTab.height - tabBar.y)).toBeLessThanOrEqual(1);
      expect(fabBox.y + fabBox.height).toBeLessThanOrEqual(tabBar.y);
      // Every control of the home tab in the keyboard's order, down to the end of the page.
      await page.getByRole('heading', { level: 1, name: PUPILS.awa.fullName }).click();
      const covered: string[] = [];
      const seen = new Set<string>();
      for (let step = 0; step < 60; step++) {
        await page.keyboard.press('Tab');
        await animationsSettled(page);
        const focused = await page.evaluate(() => {
          const element = document.activeElement as HTMLElement | null;
          if (!element || !element.closest('.kv-dashboard__column')) return null;
          const box = element.getBoundingClientRect();
          return {
            name: element.getAttribute('aria-label') ?? element.textContent!.trim(),
            box: { x: box.x, y: box.y, width: box.width, height: box.height },
          };
        });
        if (focused === null) continue;
        const key = `${focused.name}@${Math.round(focused.box.y)}`;
        if (seen.has(focused.name)) break;
        seen.add(focused.name);
        if (overlaps(focused.box, fabBox)) {
          covered.push(key);
          await page.screenshot({ path: `${SHOTS}/home-${width}-covered-${covered.length}.png` });
        }
      }
      expect(seen.size, 'controls reached with Tab').toBeGreaterThan(8);
      expect(seen.has('Mes absences')).toBe(true);
      expect(covered).toEqual([]);
      // At the end of the page the last content sits clear of the button.
      await page.locator('.kv-dashboard__footer').scrollIntoViewIfNeeded();
      await page.locator('.kv-dashboard__content').evaluate(async (content) => {
        const scroller = await (content as HTMLIonContentElement).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
      await animationsSettled(page);
      await page.screenshot({ path: `${SHOTS}/home-${width}-end.png` });
      expect(overlaps((await page.locator('.kv-dashboard__footer').boundingBox())!, fabBox)).toBe(
        false,
      );
    });

    test('stat tiles show their whole labels, also with the text twice as large', async ({
      page,
    }) => {
      await signIn(page);
      const stats = page.getByTestId('stats-grid');
      await stats.scrollIntoViewIfNeeded();
      await stats.screenshot({ path: `${SHOTS}/stats-${width}.png` });
      expect(await cutTexts(stats)).toEqual([]);
      await expect(stats.locator('.kv-stat__label')).toHaveText([
        'Devoirs à rendre',
        'Quiz à faire',
        'Absences',
        'Score quiz moyen',
      ]);
      // The system's largest text: every size in the tiles doubles.
      await stats.evaluate((grid) => {
        for (const node of grid.querySelectorAll<HTMLElement>('*')) {
          node.style.fontSize = `${parseFloat(getComputedStyle(node).fontSize) * 2}px`;
        }
      });
      await stats.screenshot({ path: `${SHOTS}/stats-${width}-200.png` });
      expect(await cutTexts(stats)).toEqual([]);
    });
  });
}

/** The app has put its own history entry above the page's: the browser's back now closes a layer. */
async function appEntryShown(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () => (history.state as { kelvoraLayer?: boolean } | null)?.kelvoraLayer === true,
      ),
    )
    .toBe(true);
}

test.describe('the browser’s back button', () => {
  test('closes the sheet, then the chat’s drawer, then the chat; at home it stays in the app', async ({
    page,
  }) => {
    await signIn(page, PUPILS.awa, { keepSpotlight: true });
    const home = page.getByRole('heading', { level: 1, name: PUPILS.awa.fullName });
    const spotlight = page.getByTestId('labs-spotlight');
    await animationsSettled(page);
    await appEntryShown(page);
    await page.goBack();
    await expect(spotlight).toHaveCount(0);
    await expect(home).toBeVisible();

    await page.getByRole('button', { name: 'Nuvari IA' }).first().click();
    await expect(page.getByRole('heading', { name: 'Brivanta (Nuvari IA)' })).toBeVisible();
    await page.getByRole('button', { name: 'Historique des discussions' }).click();
    const drawer = page.locator('.kv-drawer');
    await expect(drawer).toHaveAttribute('aria-hidden', 'false');
    // The pupil's role, in words.
    await expect(drawer.locator('.kv-drawer__role')).toHaveText('Élève');
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/chat-drawer-412.png` });
    await appEntryShown(page);
    await page.goBack();
    await expect(drawer).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('heading', { name: 'Brivanta (Nuvari IA)' })).toBeVisible();
    await appEntryShown(page);
    await page.goBack();
    await expect(home).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Brivanta (Nuvari IA)' })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/back-to-home-412.png` });
    expect(new URL(page.url()).pathname).toBe('/');

    // A page closed in the app takes its history entry with it: one back press is one step.
    await page.getByRole('button', { name: 'Mes devoirs' }).click();
    const assignments = page.getByTestId('assignments-screen');
    await expect(assignments).toBeVisible();
    await assignments.getByRole('button', { name: 'Retour' }).click();
    await expect(assignments).toHaveCount(0);
    await page.getByRole('button', { name: 'Mes absences' }).click();
    const absences = page.getByTestId('absences-screen');
    await expect(absences).toBeVisible();
    await appEntryShown(page);
    await page.goBack();
    await expect(absences).toHaveCount(0);
    await expect(home).toBeVisible();
  });
});

test('one brand mark, the app icon’s, on the sign-in panel, the dashboard and the settings', async ({
  page,
}) => {
  await skipOnboarding(page);
  const panel = page.getByTestId('brand-panel');
  await expect(panel.locator('.kv-brand-mark')).toHaveCount(2);
  await panel.screenshot({ path: `${SHOTS}/brand-panel-412.png` });
  await signIn(page);
  await expect(page.locator('.kv-topbar .kv-brand-mark')).toBeVisible();
  await page.getByRole('tab', { name: 'Paramètres' }).click();
  await expect(page.locator('.kv-settings-header .kv-brand-mark')).toBeVisible();
  await page
    .locator('.kv-settings-header')
    .screenshot({ path: `${SHOTS}/settings-header-412.png` });
});

test('the pupil’s portrait is the illustrated one; Ionic’s padding applies', async ({ page }) => {
  await signIn(page);
  const portrait = page.locator('.kv-identity img');
  await expect(portrait).toBeVisible();
  expect(
    await portrait.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
  ).toEqual([256, 256]);
  await page.locator('.kv-identity').screenshot({ path: `${SHOTS}/identity-412.png` });
  // Ionic's utility classes are in the build: an element given "ion-padding" gets its padding.
  const padding = await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.className = 'ion-padding';
    document.body.append(probe);
    const style = getComputedStyle(probe);
    const values = [style.getPropertyValue('--padding-start').trim(), style.paddingInlineStart];
    probe.remove();
    return values;
  });
  expect(padding).toEqual(['16px', '16px']);
});
