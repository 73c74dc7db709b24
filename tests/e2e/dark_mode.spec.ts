/*
 * Runs the app under a dark system setting and measures whether the text on screen can still be
 * read. `expectReadable` is the step repeated on each screen: it calls `lowContrastTexts`, saves a
 * screenshot, then fails with the list of faint texts. The measuring happens inside the page,
 * where colours are parsed, blended down to what is really painted, and turned into contrast
 * ratios. Screens that pass too quickly are held in place first, the gate by `holdStoreRead` and
 * the dashboard's loading view by a delay on the simulator.
 */
import type { Page } from '@playwright/test';
import { test, expect, PUPILS } from './fixtures';

// A phone whose system setting is dark: the app must still show its light, readable theme.
test.use({ colorScheme: 'dark' });

/**
 * One failing text. `color` is the computed value before blending, while `background` is the final
 * mix under the text, so the two may not give `ratio` directly when the ink is translucent.
 */
interface LowContrast {
  text: string;
  ratio: number;
  color: string;
  background: string;
}

/**
 * Every visible text of the page against what is painted under it (through shadow roots and
 * translucent layers), by the WCAG contrast ratio: at least 4.5, or 3 for large text. Text over
 * a picture or a gradient is left out: its contrast is the picture's, the same in both schemes.
 */
async function lowContrastTexts(page: Page): Promise<LowContrast[]> {
  // Entrances and page transitions fade in; measure the settled screen (spinners run for ever).
  const settling = () =>
    document
      .getAnimations()
      .filter(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
      ).length;
  await expect.poll(() => page.evaluate(settling)).toBe(0);
  // The helpers live inside this callback because Playwright sends the function to the browser as
  // source: nothing from this module's scope exists there, and only serialisable data comes back.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Gives channels from 0 to 255 and alpha from 0 to 1, so `color(srgb 0.5 0 0 / 0.2)` becomes
    // `[127.5, 0, 0, 0.2]`. Any other notation gives null: a background layer is then passed over,
    // and a text with such an ink is not measured.
    const parse = (value: string): Rgba | null => {
      const rgb = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(value);
      if (rgb)
        return [
          Number(rgb[1]),
          Number(rgb[2]),
          Number(rgb[3]),
          rgb[4] === undefined ? 1 : Number(rgb[4]),
        ];
      const srgb = /^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)$/.exec(value);
      if (srgb)
        return [
          Number(srgb[1]) * 255,
          Number(srgb[2]) * 255,
          Number(srgb[3]) * 255,
          srgb[4] === undefined ? 1 : Number(srgb[4]),
        ];
      return null;
    };
    // Paints one colour over another. Black at alpha 0.5 over opaque white gives alpha 0.5 + 1 ×
    // 0.5 = 1 and channels (0 × 0.5 + 255 × 0.5) / 1 = 127.5. Two fully transparent colours return
    // early, which avoids dividing by zero.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    // Relative luminance, from 0 for black to 1 for white. The channels are made linear before
    // they are weighted.
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    // The flat tree: slotted content is painted inside its slot.
    const parentOf = (node: Node): Element | null => {
      // The slot is tried before the parent: going straight to the parent would skip the
      // backgrounds inside the shadow tree that lie under slotted content. At the top of a shadow
      // tree the walk continues with its host.
      if ((node as Element | Text).assignedSlot) return (node as Element | Text).assignedSlot;
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    /** What is painted under an element: its layers and its ancestors' down to an opaque one. */
    const backgroundOf = (start: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let element: Element | null = start; element; element = parentOf(element)) {
        const style = getComputedStyle(element);
        // Walking outward, a picture beyond an opaque layer is never reached, because the loop has
        // already stopped; only one that can show through makes the text unmeasurable.
        if (style.backgroundImage !== 'none') return null;
        const colour = parse(style.backgroundColor);
        if (colour && colour[3] > 0) {
          // Layers are collected from the nearest outward, so the blend below runs from the right,
          // starting at the outermost.
          layers.push(colour);
          if (colour[3] >= 1) break;
        }
      }
      // The canvas of a light page is white.
      return layers.reduceRight<Rgba>((under, layer) => over(layer, under), [255, 255, 255, 1]);
    };
    const found: Array<{ text: string; ratio: number; color: string; background: string }> = [];
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          // A tree walker does not enter shadow roots by itself, so elements are visited too, just
          // to descend into theirs.
          if (node.shadowRoot) visit(node.shadowRoot);
          continue;
        }
        const text = node.textContent?.trim() ?? '';
        if (text === '') continue;
        const holder = parentOf(node);
        if (!holder || holder.closest('input, textarea, [aria-hidden="true"]')) continue;
        const range = document.createRange();
        // Measures the text itself; its holder's box may be far larger or partly off screen.
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        // Only text that touches the viewport counts; anything scrolled out of view is not
        // measured.
        if (
          box.width === 0 ||
          box.height === 0 ||
          box.bottom <= 0 ||
          box.top >= innerHeight ||
          box.right <= 0 ||
          box.left >= innerWidth
        )
          continue;
        const style = getComputedStyle(holder);
        if (style.visibility !== 'visible') continue;
        const background = backgroundOf(holder);
        const ink = parse(style.color);
        if (!background || !ink) continue;
        // Translucent ink is judged as it appears: black at alpha 0.5 on white is a mid grey with
        // a ratio of about 3.98, enough for large text but not for small.
        const shown = over(ink, background);
        // Sorted so that the lighter one is on top of the fraction, whichever of text or
        // background it is. The ratio then runs from 1 for equal colours to 1.05 / 0.05 = 21 for
        // black on white.
        const [light, dark] = [luminance(shown), luminance(background)].sort((a, b) => b - a);
        const ratio = (light! + 0.05) / (dark! + 0.05);
        const size = Number.parseFloat(style.fontSize);
        // In CSS pixels, 24 is 18 pt and 18.66 is about 14 pt, the latter counting as large only
        // when bold.
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        // Compared before rounding, so a ratio of 4.496 fails although it is reported as 4.5.
        if (ratio < (large ? 3 : 4.5)) {
          found.push({
            text: text.slice(0, 60),
            ratio: Math.round(ratio * 100) / 100,
            color: style.color,
            background: `rgba(${background.map((c) => Math.round(c)).join(', ')})`,
          });
        }
      }
    };
    visit(document.body);
    return found;
  });
}

async function expectReadable(page: Page, name: string): Promise<void> {
  const faint = await lowContrastTexts(page);
  // Taken before the assertion, so a failure leaves its picture too. The width in the name keeps
  // the tablet run from overwriting the phone's screens of the same name.
  await page.screenshot({
    path: `test-results/dark-mode-${name}-${page.viewportSize()?.width}.png`,
  });
  expect(faint, `texts too faint on the ${name}`).toEqual([]);
}

/**
 * Holds the opening of the device store until the scenario releases it, so the gate's loading
 * view stays on screen: the success and failure of the open wait, its upgrade does not.
 */
async function holdStoreRead(page: Page): Promise<void> {
  // Init scripts run before the page's own, from the next navigation on, so this must be called
  // before `goto`.
  await page.addInitScript(() => {
    // Bound because the native method needs its factory as `this` when called through a plain
    // variable.
    const open = indexedDB.open.bind(indexedDB);
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    (window as unknown as { __releaseStore: () => void }).__releaseStore = () => release();
    indexedDB.open = ((...args: Parameters<IDBFactory['open']>) => {
      const request = open(...args);
      for (const type of ['success', 'error'] as const) {
        let handler: ((event: Event) => void) | null = null;
        // Shadows the native property on this request: assigning `onsuccess` or `onerror` merely
        // stores the handler, and the browser does not call it by itself.
        Object.defineProperty(request, `on${type}`, {
          get: () => handler,
          set: (next: ((event: Event) => void) | null) => (handler = next),
        });
        // The stored handler is read only after the release, so one assigned after `open` returned
        // is still found. Once released, the promise stays resolved and later opens are no longer
        // held.
        request.addEventListener(
          type,
          (event) => void released.then(() => handler?.call(request, event)),
        );
      }
      return request;
    }) as IDBFactory['open'];
  });
}

test.describe('a dark system setting', () => {
  test('the gate, onboarding, sign-in, the dashboard’s loading view and the Labs spotlight stay light and readable', async ({
    page,
    sim,
  }) => {
    // Confirms that the dark preference is really in force; otherwise a light page would prove
    // nothing.
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(
      true,
    );

    await holdStoreRead(page);
    await page.goto('/');
    await expect(page.getByText('Préparation de Kelvora…')).toBeVisible();
    await expectReadable(page, 'gate');
    await page.evaluate(() =>
      (window as unknown as { __releaseStore: () => void }).__releaseStore(),
    );

    await expect(page.getByRole('button', { name: 'Passer' })).toBeVisible();
    await expectReadable(page, 'onboarding');
    await page.getByRole('button', { name: 'Passer' }).click();

    await expect(page.getByRole('heading', { name: 'Ravi de te revoir' })).toBeVisible();
    await expectReadable(page, 'sign-in');

    await page.getByLabel('Matricule, nom complet ou email').fill(PUPILS.awa.identifier);
    await page.getByLabel('Mot de passe', { exact: true }).fill(PUPILS.awa.password);
    // Set just before submitting, so the earlier screens are not slowed and the loading view stays
    // long enough to be seen.
    await sim.delay(2500);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByText('Chargement de ton espace…')).toBeVisible({ timeout: 15_000 });
    await sim.delay(0);
    await expectReadable(page, 'dashboard-loading');

    await expect(page.getByTestId('labs-spotlight')).toBeVisible({ timeout: 15_000 });
    await expectReadable(page, 'labs-spotlight');
  });

  test('at tablet width the two-column sign-in stays light and readable', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Passer' })).toBeVisible();
    await expectReadable(page, 'onboarding');
    await page.getByRole('button', { name: 'Passer' }).click();
    // The brand panel is awaited as the sign of the wide sign-in layout before its texts are
    // measured.
    await expect(page.getByTestId('brand-panel')).toBeVisible();
    await expectReadable(page, 'sign-in');
  });
});
