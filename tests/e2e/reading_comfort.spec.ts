/*
 * Measures the laid-out text inside the browser and fails with a list of the faults found.
 * `textFaults` judges what shows at one scroll position, `faultsOfScreen` repeats it down the
 * screen and merges duplicates, and the tests gather the results by tab or page name, so one run
 * names every screen at fault instead of stopping at the first. The text size is chosen through
 * the settings tab, so each test must then go to the screen it wants to check. The spacing style
 * lives in the current document and would be lost on a reload.
 */
import type { Page } from '@playwright/test';
import { test, expect, animationsSettled, signIn } from './fixtures';
import { expectNoAxeViolations } from './axe_check';

/**
 * "Taille du texte" scales every screen; at the largest size, at 320 px, and with the text
 * spacing a reader's own style sheet may impose, no text is cut, off-screen or on top of
 * another. Each screen leaves a screenshot in test-results/reading/ for a person to look at.
 */

const SHOTS = 'test-results/reading';

/** The spacing a reader may impose on any page. */
const TEXT_SPACING = `
  * { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }
  p { margin-bottom: 2em !important; }
`;

/**
 * `text` is a label for the person reading the failure: the first 40 characters and the first
 * class of the element, or two such labels joined by " / " for an overlap.
 */
interface Fault {
  kind: 'cut' | 'off-screen' | 'overlap';
  text: string;
}

/** What is wrong with the texts of the page shown now, as far as it is scrolled. */
async function textFaults(page: Page): Promise<Fault[]> {
  // The callback runs in the browser and cannot reach this module's functions or constants, so its
  // helpers are nested in it. What it returns is serialized, hence labels rather than elements.
  return page.evaluate(() => {
    const faults: Array<{ kind: 'cut' | 'off-screen' | 'overlap'; text: string }> = [];
    // Takes the page on top of the stack, or a page directly under `ion-app` when there is no
    // stack. Failing both, the whole body is checked.
    const shown = document.querySelector<HTMLElement>(
      'ion-nav > .ion-page:not(.ion-page-hidden), ion-app > .ion-page',
    );
    const root = shown ?? document.body;
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const visible = (node: HTMLElement) => {
      // Goes up through the ancestors because opacity and display are not inherited: a text inside
      // a box at opacity 0 still reports 1 for itself.
      for (let n: HTMLElement | null = node; n; n = n.parentElement) {
        const style = getComputedStyle(n);
        if (style.visibility === 'hidden' || style.opacity === '0' || style.display === 'none')
          return false;
        // Read by screen readers only (a grade said "sur 20", a count beside an icon).
        if (style.clipPath === 'inset(50%)') return false;
        if (n.classList.contains('ion-page-hidden') || n.getAttribute('aria-hidden') === 'true')
          return false;
      }
      return true;
    };
    // Lists the ancestors from the nearest outwards, without the body. At the top of a shadow tree
    // `parentElement` is null, so the walk goes on from the host. For slotted content it goes
    // straight to the host and passes over the boxes in the host's shadow tree, which is why
    // `shownPart` has to name ION-CONTENT.
    const ancestors = (node: HTMLElement) => {
      const out: HTMLElement[] = [];
      for (let n = node.parentElement; n && n !== document.body;) {
        out.push(n);
        n =
          n.parentElement ??
          ((n.getRootNode() as ShadowRoot).host as HTMLElement | undefined) ??
          null;
      }
      return out;
    };
    /** Inside a box that scrolls sideways on purpose (a row of cards). */
    const inSideScroller = (node: HTMLElement) =>
      ancestors(node).some((n) => ['auto', 'scroll'].includes(getComputedStyle(n).overflowX));
    /** Bars and floating buttons: the content scrolls beneath them. */
    const inChrome = (node: HTMLElement) =>
      [node, ...ancestors(node)].some(
        (n) =>
          ['fixed', 'sticky'].includes(getComputedStyle(n).position) ||
          n.classList.contains('kv-dashboard__fab') ||
          ['ION-TAB-BAR', 'ION-HEADER', 'ION-FOOTER', 'ION-TOAST'].includes(n.tagName),
      );
    /** The part of `rect` that shows: within the screen and every box that clips it. */
    const shownPart = (node: HTMLElement, rect: DOMRect) => {
      // Starts from the text's rectangle and cuts it down by the screen, then by each clipping
      // ancestor. On a 320 px screen, a line from x = 300 to 400 is left with 300 to 320.
      let { left, top, right, bottom } = rect;
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      right = Math.min(right, width);
      bottom = Math.min(bottom, height);
      for (const n of ancestors(node)) {
        const style = getComputedStyle(n);
        // A screen's content scrolls inside its own box (in the toolkit's shadow tree).
        const clips =
          n.tagName === 'ION-CONTENT' ||
          style.overflowX !== 'visible' ||
          style.overflowY !== 'visible';
        if (!clips) continue;
        const box = n.getBoundingClientRect();
        left = Math.max(left, box.left);
        top = Math.max(top, box.top);
        right = Math.min(right, box.right);
        bottom = Math.min(bottom, box.bottom);
      }
      // A text scrolled out of its box ends with right below left, or bottom above top. It gives
      // null, as does a sliver of 1 px or less.
      return right - left > 1 && bottom - top > 1 ? { left, top, right, bottom } : null;
    };
    // Holds one entry per line of text rather than per element: the outline of a wrapped text
    // would also cover the empty end of its last line and report overlaps that are not there.
    const boxes: Array<{
      node: HTMLElement;
      rect: { left: number; top: number; right: number; bottom: number };
      text: string;
      chrome: boolean;
    }> = [];
    for (const node of root.querySelectorAll<HTMLElement>('*')) {
      // Only text directly inside the element counts, so a sentence is judged once, where it
      // stands, and not again for each box around it.
      const own = [...node.childNodes].filter(
        (child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== '',
      );
      if (own.length === 0 || !visible(node)) continue;
      // `String()` is needed because the `className` of an SVG element is an object, on which
      // `split` would throw.
      const text = `${node.textContent!.trim().slice(0, 40)} (.${String(node.className).split(' ')[0]})`;
      const style = getComputedStyle(node);
      const clipsX = style.overflowX !== 'visible';
      // A box that scrolls vertically is left out, since its text can still be reached by
      // scrolling.
      const clipsY = style.overflowY !== 'visible' && !['auto', 'scroll'].includes(style.overflowY);
      // A range's client rectangles follow the rendered lines, so a text wrapped over three lines
      // gives three of them.
      const ranges = own.flatMap((child) => {
        const range = document.createRange();
        range.selectNodeContents(child);
        return [...range.getClientRects()].filter((r) => r.width >= 1 && r.height >= 1);
      });
      // Text wholly out of view at this scroll position is passed over; `faultsOfScreen` meets it
      // at a later step.
      const onScreen = ranges.map((rect) => shownPart(node, rect)).filter((rect) => rect !== null);
      if (onScreen.length === 0) continue;
      // A preview of a few lines inside a control that opens the whole text is no loss.
      const preview =
        style.webkitLineClamp !== 'none' && node.closest('button, a, [role="button"]') !== null;
      // The 1 px of slack absorbs rounding: `scrollWidth` and `clientWidth` are whole numbers
      // while layout is not.
      if (
        !preview &&
        ((clipsX && node.scrollWidth > node.clientWidth + 1) ||
          (clipsY && node.scrollHeight > node.clientHeight + 1))
      ) {
        faults.push({ kind: 'cut', text });
      }
      // Uses the full rectangles, not the clipped ones, since clipping would hide the very excess
      // sought. At 320 px, a line ending at 321 passes and one ending at 322 is a fault.
      if (ranges.some((r) => r.right > width + 1 || r.left < -1) && !inSideScroller(node)) {
        faults.push({ kind: 'off-screen', text });
      }
      const chrome = inChrome(node);
      for (const rect of onScreen) boxes.push({ node, rect, text, chrome });
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        // Lines of one element are not compared with each other, nor a bar with the content that
        // passes beneath it. Two texts in bars, or two in the content, are.
        if (a.node === b.node || a.chrome !== b.chrome) continue;
        // The shared width is negative when the two are apart. Spans of 10 to 100 and 95 to 200
        // share 100 - 95 = 5 px. A fault needs more than 2 px both ways, so lines that merely
        // touch do not count.
        const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (x > 2 && y > 2) faults.push({ kind: 'overlap', text: `${a.text} / ${b.text}` });
      }
    }
    return faults;
  });
}

/** Scrolls the shown screen from top to end, a screenful at a time, checking at each step. */
async function faultsOfScreen(page: Page, name: string): Promise<Fault[]> {
  // Keyed by kind and label, so a text seen at fault in several scroll positions is reported once.
  const faults = new Map<string, Fault>();
  // The loop normally ends when nothing moves any more; the limit of 30 stops a screen that keeps
  // growing as it is scrolled.
  for (let step = 0; step < 30; step++) {
    for (const fault of await textFaults(page)) faults.set(`${fault.kind}:${fault.text}`, fault);
    if (step === 0) await page.screenshot({ path: `${SHOTS}/${name}.png` });
    const moved = await page.evaluate(async () => {
      // Pages hidden under the top one have an empty box and are left alone; so is content whose
      // left edge is off the screen.
      const contents = [...document.querySelectorAll('ion-content')].filter((c) => {
        const box = c.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.left >= 0 && box.left < innerWidth;
      });
      let any = false;
      for (const content of contents) {
        // `ion-content` scrolls an inner element, which it hands over through a promise; setting
        // `scrollTop` on the host would move nothing.
        const scroller = await (content as HTMLIonContentElement).getScrollElement();
        const before = scroller.scrollTop;
        // Moves by 80% so that a line cut by the edge shows whole at the next step: with 600 px in
        // view it moves 480, and 120 are seen twice. The browser clamps the value at the end, so
        // an unchanged `scrollTop` means the bottom is reached.
        scroller.scrollTop = before + scroller.clientHeight * 0.8;
        if (scroller.scrollTop > before) any = true;
      }
      return any;
    });
    if (!moved) break;
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
  }
  return [...faults.values()];
}

/**
 * Leaves the app on the settings tab. Waiting for `aria-pressed` makes sure that the choice has
 * been taken in before the caller measures or moves on.
 */
async function chooseTextSize(page: Page, percent: 100 | 115 | 130): Promise<void> {
  await page.getByRole('tab', { name: 'Paramètres' }).click();
  const choice = page
    .getByRole('group', { name: 'Taille du texte' })
    .getByRole('button', { name: `${percent} %` });
  await choice.click();
  await expect(choice).toHaveAttribute('aria-pressed', 'true');
}

/**
 * The computed size comes as text in pixels; `parseFloat` drops the unit, so "20.8px" gives 20.8.
 */
const titleSize = (page: Page) =>
  page
    .locator('.kv-settings ion-title')
    .first()
    .evaluate((title) => Number.parseFloat(getComputedStyle(title).fontSize));

/**
 * Each name serves as the tab's label to tap, as part of the screenshot's name and as the key
 * under which faults are reported.
 */
const TABS = ['Accueil', 'Planning', 'Quiz', 'Paramètres'] as const;

for (const viewport of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}: "Taille du texte" scales every screen and is kept for the next start`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await signIn(page);
    // Set explicitly, so that the size used as the base is the 100% one whatever the app started
    // with.
    await chooseTextSize(page, 100);
    const normal = await titleSize(page);
    await chooseTextSize(page, 130);
    // Polled until the new size is applied. One decimal in `toBeCloseTo` allows less than 0.05 px:
    // a title of 20 px must reach 26.
    await expect.poll(() => titleSize(page)).toBeCloseTo(normal * 1.3, 1);
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/settings-130-${viewport.width}.png`, fullPage: true });
    await expectNoAxeViolations(page, 'Réglages at 130 %');

    // The next start comes up at the chosen size, whatever screen the pupil opens.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible();
    const heading = page.getByRole('heading', { level: 1 }).first();
    await expect
      .poll(() =>
        page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue('--kelvora-text-scale'),
        ),
      )
      .toBe('1.3');
    await expect(heading).toBeVisible();
    // Measured against the size taken before the reload, which shows that choices do not build on
    // one another: a 20 px title goes to 23, not to 26 × 1.15 = 29.9.
    await chooseTextSize(page, 115);
    await expect.poll(() => titleSize(page)).toBeCloseTo(normal * 1.15, 1);
  });
}

for (const spacing of [false, true]) {
  test(`at 320 px and 130 %${spacing ? ', with the text spacing override' : ''}: no text cut, off-screen or overlapping`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 720 });
    await signIn(page);
    await chooseTextSize(page, 130);
    if (spacing) await page.addStyleTag({ content: TEXT_SPACING });
    // Gathered over all the tabs and compared once at the end, so a failure prints each tab with
    // its faults.
    const faults: Record<string, Fault[]> = {};
    for (const tab of TABS) {
      await page.getByRole('tab', { name: tab }).click();
      await animationsSettled(page);
      const found = await faultsOfScreen(page, `${tab}-320-130${spacing ? '-spacing' : ''}`);
      if (found.length > 0) faults[tab] = found;
    }
    expect(faults).toEqual({});
  });
}

/** Pages opened from the dashboard, each by its own control. */
const PAGES: ReadonlyArray<{ name: string; open: (page: Page) => Promise<void> }> = [
  ...['Mes absences', 'Mes devoirs', 'Actualités'].map((label) => ({
    name: label,
    open: (page: Page) =>
      page.getByTestId('shortcuts').getByRole('button', { name: label }).first().click(),
  })),
  {
    name: 'Notifications',
    open: (page) => page.getByRole('button', { name: 'Notifications' }).click(),
  },
  {
    name: 'Mon profil',
    open: async (page) => {
      await page.getByRole('button', { name: 'Compte' }).first().click();
      await page.getByRole('menuitem', { name: 'Mon profil' }).click();
    },
  },
  {
    name: 'Confidentialité',
    open: async (page) => {
      await page.getByRole('tab', { name: 'Paramètres' }).click();
      await page.getByRole('button', { name: /^Confidentialité/ }).click();
    },
  },
];

test('at 320 px and 130 %, with the text spacing override, the pages opened from the dashboard reflow too', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 720 });
  await signIn(page);
  await chooseTextSize(page, 130);
  await page.addStyleTag({ content: TEXT_SPACING });
  await page.getByRole('tab', { name: 'Accueil' }).click();
  const faults: Record<string, Fault[]> = {};
  // Every opener starts from the dashboard, so each round has to end there.
  for (const { name, open } of PAGES) {
    await open(page);
    // The dashboard stays in the stack beneath the opened page, which makes two; the count of 1
    // after "Retour" tells that the page has been removed.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await animationsSettled(page);
    const found = await faultsOfScreen(page, `${name}-320-130-spacing`);
    if (found.length > 0) faults[name] = found;
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    // The privacy page is reached through the settings tab, so going back from it does not lead to
    // the home tab by itself.
    await page.getByRole('tab', { name: 'Accueil' }).click();
  }
  expect(faults).toEqual({});
});
