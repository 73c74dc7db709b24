/*
 * Exercises the notebook board at several screen sizes: reach of the dock, placement of inserts,
 * replay, submission, messages and editing. Each test sets its viewport before signing in, acts
 * through the interface, then compares what is displayed with the notebook the platform has
 * stored. Stored state lags behind a tap, so tests poll `lastNotebook` until the expected event
 * count is reached before reading elements from it. Geometry checks ask the browser which element
 * lies at a point, which also catches controls that are visible but covered.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, animationsSettled } from './fixtures';
import {
  SCREENS,
  boardReady,
  leaveWorkspace,
  openLabs,
  strokeOnBoard,
  workspaceStatus,
} from './board_touch';
import { tapWorkspaceAction } from './workspace_actions';
import { lastNotebook } from './stored_notebooks';

/**
 * Locators are looked up again at each use, so these can be made before the overlay exists and
 * still serve to assert that it has gone.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** Waits until the workspace's dialogs and sheets have finished coming in. */
async function overlaysSettled(page: Page): Promise<void> {
  // `every` is true for an empty list, so with no dialog or sheet in the document this passes at
  // once; wait for the overlay's content as well where its presence matters.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal.kv-ws-dialog, ion-modal.kv-ws-sheet')].every(
      (modal) => {
        const overlay = modal as HTMLElement & { presented?: boolean; isPresenting?: boolean };
        return overlay.presented === true && overlay.isPresenting !== true;
      },
    ),
  );
  await animationsSettled(page);
}

/** Whether the board's own pixel is what a finger meets at its centre (nothing lies over it). */
async function boardCentreFree(page: Page): Promise<boolean> {
  // The box and `elementFromPoint` both count from the viewport's corner, so the centre needs no
  // conversion.
  const box = (await page.getByTestId('workspace-canvas').boundingBox())!;
  return page.evaluate(
    ([x, y]) =>
      (document.elementFromPoint(x!, y!) as HTMLElement | null)?.dataset.testid ===
      'workspace-canvas',
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

interface Frame {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** An inserted element's frame as stored (a figure's caption stands 20 above it). */
function frameOf(e: Record<string, unknown>): Frame {
  const x = e.x as number;
  const y = e.y as number;
  // A formula's `y` is taken as its baseline and its width is estimated at 0.6 of the size per
  // character. "x² − 5x + 6 = 0" has 15 characters: at size 20 it is 180 wide and runs from 20
  // above `y` to 6 below.
  if (e.type === 'formula') {
    const size = (e.size as number | undefined) ?? 20;
    const width = String(e.text).length * size * 0.6;
    return { left: x, top: y - size, right: x + width, bottom: y + size * 0.3 };
  }
  // The 24 covers the caption's 20 with 4 to spare, and it is applied to graphs as well as
  // figures.
  return { left: x, top: y - 24, right: x + (e.w as number), bottom: y + (e.h as number) };
}

/**
 * The comparisons are strict, so frames that merely share an edge do not meet: one ending at x =
 * 100 and one starting there are clear of each other.
 */
const meet = (a: Frame, b: Frame) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Set the viewport before calling this. It leaves a new notebook at version 1, the base from which
 * callers count: their first saved stroke gives v.2.
 */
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
    // `querySelectorAll` returns document order, and the dock test compares labels in that order.
    for (const element of document.querySelectorAll<HTMLElement>(sel)) {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const onScreen = x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight;
      // A centre outside the viewport counts as out of reach without a lookup. When it is inside,
      // `contains` also accepts a child of the button, such as its icon, as a hit.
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

// The upright phone is added for this test alone; the other loops run on `SCREENS` as it stands.
for (const screen of [...SCREENS, { name: 'phone-upright', width: 412, height: 915 }]) {
  test(`${screen.name}: every tool of the dock, undo, redo and every colour in reach without scrolling`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: screen.width, height: screen.height });
    await openFreeNotebook(page);
    const controls = await controlsInReach(page, DOCK);
    // The comparison fixes both the set and the order of the controls, so adding or moving a dock
    // button means updating this list.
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
      'Réglages du tableau',
    ]);
    // Comparing the unreachable controls with an empty list makes a failure print their labels.
    expect(controls.filter((c) => !c.reachable)).toEqual([]);
    // The dock scrolls nowhere.
    const dock = page.locator('.kv-ws-dock');
    // The scroll size exceeds the client size by whatever overflows, so 0 in both directions means
    // that all the content fits.
    expect(await dock.evaluate((d) => d.scrollHeight - d.clientHeight)).toBe(0);
    expect(await dock.evaluate((d) => d.scrollWidth - d.clientWidth)).toBe(0);
    // The title keeps room to be read beside the actions.
    const title = page.locator('.kv-ws-title h1');
    expect((await title.boundingBox())!.width).toBeGreaterThan(120);
    await page.screenshot({ path: `test-results/labs-dock-${screen.name}.png` });
  });
}

for (const screen of SCREENS) {
  test(`${screen.name}: an exercise's inserts land clear of the statement and of each other, a graph's error goes once it is traced`, async ({
    page,
    sim,
  }) => {
    await page.setViewportSize({ width: screen.width, height: screen.height });
    await signIn(page);
    await openLabs(page);
    // An exercise's board starts with its statement already on it as a formula, which is the
    // obstacle the inserts must avoid.
    await page
      .getByRole('article')
      .filter({ hasText: 'Équations du second degré' })
      .getByRole('button', { name: 'Ouvrir sur le tableau →' })
      .tap();
    await boardReady(page);
    await expect(workspaceStatus(page)).toHaveText('Enregistré v.1');

    await page.getByRole('button', { name: 'Grapheur f(x)', exact: true }).tap();
    const graph = dialog(page, 'Grapheur multi-courbes f(x)');
    // 7 lies above the upper bound, which is 6 by default as the "Modifier" test reads it, so the
    // window is empty and tracing is refused.
    await graph.getByLabel('x min').fill('7');
    await graph.getByRole('button', { name: 'Tracer' }).tap();
    await expect(toast(page, 'Fenêtre [min, max] invalide.')).toBeVisible();
    await graph.getByLabel('x min').fill('-6');
    await graph.getByRole('button', { name: 'Tracer' }).tap();
    // The dialog closes once a trace is accepted; after the refusal above it was still open for
    // the correction.
    await expect(graph).toHaveCount(0);
    // The window is drawable now: the message about it is gone.
    await expect(toast(page, 'Fenêtre [min, max] invalide.')).toHaveCount(0);

    // Both figures are inserted with the same settings apart from the caption, so they would
    // coincide if placement ignored what is already there.
    for (const caption of ['ABC', 'DEF']) {
      await page.getByRole('button', { name: 'Figures géométriques', exact: true }).tap();
      const shapes = dialog(page, 'Insérer une figure géométrique');
      await shapes.getByLabel('Légende (ex: ABC)').fill(caption);
      await shapes.getByRole('button', { name: 'Tracer' }).tap();
      await expect(shapes).toHaveCount(0);
    }
    // One graph and two figures make three events; the statement's formula adds none, which is why
    // four elements are expected below.
    await expect.poll(async () => (await lastNotebook(sim)).event_count).toBe(3);
    await page.screenshot({ path: `test-results/labs-board-placed-${screen.name}.png` });

    const elements = (await lastNotebook(sim)).pages[0]!.elements;
    expect(elements.map((e) => e.type)).toEqual(['formula', 'graph', 'shape', 'shape']);
    expect(elements[0]).toMatchObject({ text: 'x² − 5x + 6 = 0' });
    const frames = elements.map(frameOf);
    // `i < j` takes each pair once and never an element with itself: four elements give six pairs.
    for (const [i, a] of frames.entries())
      for (const [j, b] of frames.entries())
        if (i < j)
          expect(meet(a, b), `${elements[i]!.type} ${i} on ${elements[j]!.type} ${j}`).toBe(false);
  });

  test(`${screen.name}: the replay's timeline leaves the board in view, names each step and plays to the end`, async ({
    page,
    sim,
  }) => {
    await page.setViewportSize({ width: screen.width, height: screen.height });
    await openFreeNotebook(page);
    // With a pen this time: the replay shows its stroke as any other.
    await strokeOnBoard(page, [80, 60], [200, 80], 'pen');
    await expect(workspaceStatus(page)).toHaveText('Enregistré v.2');
    // Adding a page is a journal step of its own, so stroke, page and graph make the three steps
    // replayed below.
    await page.getByRole('button', { name: '+ Page' }).tap();
    await page.getByRole('button', { name: 'Grapheur f(x)', exact: true }).tap();
    const graph = dialog(page, 'Grapheur multi-courbes f(x)');
    await graph.getByLabel('f₁(x)').fill('x^2 - 3');
    await graph.getByRole('button', { name: 'Tracer' }).tap();
    await expect(graph).toHaveCount(0);
    // All three steps must be stored before the journal is opened, or its count could fall short.
    await expect.poll(async () => (await lastNotebook(sim)).event_count).toBe(3);

    await tapWorkspaceAction(page, 'workspace-journal');
    const sheet = page.getByTestId('journal-sheet');
    await expect(sheet.getByTestId('journal-count')).toHaveText('3 étape(s) enregistrée(s)');
    await sheet.getByRole('button', { name: 'Relire sur le tableau' }).tap();
    await expect(sheet).toHaveCount(0);
    const bar = page.getByTestId('replay-banner');
    await expect(bar.getByTestId('replay-step-name')).toHaveText('Trait ajouté');
    await expect(bar).toContainText('Mode relecture étape 1/3');
    expect(await boardCentreFree(page)).toBe(true);
    await page.screenshot({ path: `test-results/labs-board-replay-${screen.name}.png` });

    // The scrubber counts from 0 and the banner from 1: value 1 is step 2, and value 2 is step 3,
    // the last.
    const scrubber = bar.getByTestId('replay-scrubber');
    await scrubber.fill('1');
    await expect(bar.getByTestId('replay-step-name')).toHaveText('Page 2 ajoutée');
    await scrubber.fill('2');
    await expect(bar.getByTestId('replay-step-name')).toHaveText('Graphique f₁(x) = x² − 3');
    await expect(workspaceStatus(page)).toHaveText('Relecture étape 3');

    // Play starts over from the last step and stops at the end by itself.
    await bar.getByRole('button', { name: 'Lire la relecture' }).tap();
    // These checks follow a replay in motion, so their order matters: the pause button and step
    // 1/3 have to be seen before playback reaches 3/3 and the play button returns.
    await expect(bar.getByRole('button', { name: 'Mettre la relecture en pause' })).toBeVisible();
    await expect(bar).toContainText('Mode relecture étape 1/3');
    await expect(bar).toContainText('Mode relecture étape 3/3');
    await expect(bar.getByRole('button', { name: 'Lire la relecture' })).toBeVisible();

    await bar.getByRole('button', { name: 'Revenir au cahier' }).tap();
    await expect(bar).toHaveCount(0);
    // The version is left open because it depends on how the steps were grouped into saves.
    await expect(workspaceStatus(page)).toHaveText(/^Enregistré v\.\d+$/);
  });

  test(`${screen.name}: once submitted, the status line and the hub's row say since when; free notebooks tell when they were changed`, async ({
    page,
    sim,
  }) => {
    await page.setViewportSize({ width: screen.width, height: screen.height });
    // The platform's clock is set before the notebook is created, so the dates asserted below do
    // not depend on the day of the run.
    await sim.post('/__sim/labs/clock', { at: '2027-01-03T09:15:00Z' });
    await openFreeNotebook(page);
    await strokeOnBoard(page, [80, 60], [200, 80]);
    await expect(workspaceStatus(page)).toHaveText('Enregistré v.2');
    await tapWorkspaceAction(page, 'workspace-submit');
    await dialog(page, 'Soumettre à l’enseignant ?')
      .getByRole('button', { name: 'Soumettre' })
      .tap();
    await expect(workspaceStatus(page)).toHaveText('Travail soumis le 3 janv. 2027');
    await leaveWorkspace(page);
    // Both notebooks in this test have the same title, so the hub's row is found by its stored id.
    const submitted = await lastNotebook(sim);
    await expect(page.locator(`[data-session-id="${submitted.id}"]`)).toContainText(
      'Travail soumis le 3 janv. 2027',
    );

    // Another free notebook, later: the rows of the same title tell which is which.
    await sim.post('/__sim/labs/clock', { at: '2027-01-03T16:40:00Z' });
    await page.getByRole('button', { name: 'Ouvrir Mathématiques Lab' }).tap();
    await boardReady(page);
    await strokeOnBoard(page, [80, 60], [200, 80]);
    await expect(workspaceStatus(page)).toHaveText('Enregistré v.2');
    await leaveWorkspace(page);
    // The last notebook is now the second one, so this must be read after the new board has been
    // saved.
    const later = await lastNotebook(sim);
    // The hub's clock is the device's (Paris, one hour ahead of UTC in January).
    await expect(page.locator(`[data-session-id="${later.id}"]`)).toContainText(
      'Modifié le 3 janv. 2027 à 17:40',
    );
    await page.locator(`[data-session-id="${later.id}"]`).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/labs-board-hub-rows-${screen.name}.png` });
  });
}

test('the sharing message goes when the tutor opens, leaving its field and "Envoyer" free', async ({
  page,
}) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await openFreeNotebook(page);
  await tapWorkspaceAction(page, 'workspace-visibility');
  await expect(toast(page, 'Partage en direct activé pour ton enseignant.')).toBeVisible();
  await tapWorkspaceAction(page, 'workspace-tutor');
  await expect(toast(page, 'Partage en direct activé pour ton enseignant.')).toHaveCount(0);
  // The button is measured next; while the sheet is still sliding in, its box would give a point
  // it is about to leave.
  await overlaysSettled(page);
  const send = page.getByRole('button', { name: 'Envoyer' });
  await expect(send).toBeVisible();
  const box = (await send.boundingBox())!;
  // If nothing lies at the point, the optional chain gives `undefined`, which differs from `null`,
  // so an off-screen button fails the check just like one under a toast.
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('ion-toast') !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop).toBe(false);
});

for (const screen of SCREENS) {
  test(`${screen.name}: "Modifier" opens a graph's dialog filled in and replaces it in one undo step`, async ({
    page,
    sim,
  }) => {
    await page.setViewportSize({ width: screen.width, height: screen.height });
    await openFreeNotebook(page);
    // With nothing selected there is no "Modifier"; it appears once a graph has been traced.
    await expect(page.getByRole('button', { name: 'Modifier', exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Grapheur f(x)', exact: true }).tap();
    const graph = dialog(page, 'Grapheur multi-courbes f(x)');
    await graph.getByRole('button', { name: 'Tracer' }).tap();
    await expect(graph).toHaveCount(0);
    await expect.poll(async () => (await lastNotebook(sim)).event_count).toBe(1);
    // Kept to compare positions: the edited graph must stand exactly where this one did.
    const placed = (await lastNotebook(sim)).pages[0]!.elements[0]!;

    // The graph just traced is selected: it can be changed.
    await page.getByRole('button', { name: 'Modifier', exact: true }).tap();
    const edit = dialog(page, 'Grapheur multi-courbes f(x)');
    await expect(edit.getByLabel('f₁(x)')).toHaveValue('x^2 - 5*x + 6');
    await expect(edit.getByLabel('x max')).toHaveValue('6');
    await edit.getByLabel('f₁(x)').fill('x^2 - 3');
    await edit.getByRole('button', { name: 'Tracer' }).tap();
    await expect(edit).toHaveCount(0);
    // The replacement adds two events, taking the count from 1 to 3, yet a single undo below has
    // to reverse it.
    await expect.poll(async () => (await lastNotebook(sim)).event_count).toBe(3);
    // `others` must be empty, or the old graph would have stayed beside the new one.
    const [replaced, ...others] = (await lastNotebook(sim)).pages[0]!.elements;
    expect(others).toEqual([]);
    expect(replaced).toMatchObject({
      type: 'graph',
      expression: 'x^2 - 3',
      x: placed.x,
      y: placed.y,
    });
    await page.screenshot({ path: `test-results/labs-board-edited-${screen.name}.png` });

    // One undo brings the graph as it was.
    await page.getByRole('button', { name: 'Annuler l’action', exact: true }).tap();
    await expect
      .poll(async () => (await lastNotebook(sim)).pages[0]!.elements.map((e) => e.expression))
      .toEqual(['x^2 - 5*x + 6']);
  });
}
