/*
 * Drives a notebook in the browser from the hub to its board, dialogs, journal, sharing,
 * submission, PDF and tutor. A test opens either a fresh notebook or the demo one already
 * reviewed, acts through the buttons a pupil sees, then checks the status line, the toasts and
 * what the platform behind `sim` has stored. `sim` also cuts the connection, refuses the next
 * request, ends the session and lists the requests received. Order matters with it: a refusal for
 * one request is set when no save is still to leave, since that save could take it instead of the
 * action under test.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, animationsSettled, type Sim } from './fixtures';
import { tapWorkspaceAction } from './workspace_actions';
import { differingShare, SAME_BOARD } from './picture_diff';
import { storedSessions } from './stored_notebooks';

async function openHub(page: Page): Promise<void> {
  // Signing in comes first because the hub is reached from the signed-in app. `first()` is needed
  // as soon as two buttons carry this name: a locator with several matches makes the click throw.
  await signIn(page);
  await page.getByRole('button', { name: 'Explorer Labs' }).first().click();
  await expect(page.getByTestId('labs-hub')).toBeVisible();
}

/** A new free notebook, loaded and saved once. */
async function openFreeNotebook(page: Page): Promise<void> {
  await openHub(page);
  await page.getByRole('button', { name: 'Ouvrir Mathématiques Lab' }).click();
  // Waiting for v.1 means the first save is over. Tests that count versions start from here: one
  // formula gives v.2, undoing it gives v.3.
  await expect(page.getByTestId('workspace-status')).toHaveText('Enregistré v.1');
}

/** The demo notebook the teacher has reviewed. */
async function openReviewedNotebook(page: Page): Promise<void> {
  await openHub(page);
  // The pattern matches part of the button's name, so other text beside the title does not matter.
  // The version is matched as any number too, because this notebook already has a past.
  await page.getByRole('button', { name: /Théorème de Pythagore/ }).click();
  await expect(page.getByTestId('workspace-status')).toHaveText(/^Enregistré v\.\d+$/);
}

/** Waits until the open workspace overlays have finished coming in, for a screenshot. */
async function overlaysSettled(page: Page): Promise<void> {
  // The callback runs in the page, again and again until it returns true. `every` is true on an
  // empty list, so with no such overlay open this passes at once: callers open the dialog or the
  // sheet first.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal.kv-ws-dialog, ion-modal.kv-ws-sheet')].every(
      (modal) => {
        // The cast adds two properties that HTMLElement does not declare. They are tested
        // differently on purpose: a missing `presented` keeps the wait going, while a missing
        // `isPresenting` counts as finished.
        const overlay = modal as HTMLElement & { presented?: boolean; isPresenting?: boolean };
        return overlay.presented === true && overlay.isPresenting !== true;
      },
    ),
  );
  await animationsSettled(page);
}

/**
 * These three return locators, which are looked up again at each use. One held in a constant
 * therefore still works after its dialog has closed and opened again.
 */
const status = (page: Page) => page.getByTestId('workspace-status');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

async function dock(page: Page, label: string) {
  // `exact` keeps a label from also matching a longer button name that contains it, which would
  // make the tap fail for having two targets.
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** Drags the board with the pan tool by (dx, dy) screen pixels. */
async function panBoard(page: Page, dx: number, dy: number): Promise<void> {
  // The tool is chosen first, or the drag would do whatever the last tool does. It stays chosen
  // afterwards, which is why drawStroke picks the pen each time.
  await dock(page, 'Tableau');
  // `boundingBox` gives null for an element that is not visible, and the `!` rules that out: the
  // board has to be on screen before this is called.
  const box = (await page.getByTestId('workspace-canvas').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The drag goes in eight equal moves, so the board receives a series of pointer moves, not one
  // jump. With dx = -200 each move adds -25, and at i = 8 the pointer is exactly 200 to the left
  // of its start.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
  await page.mouse.up();
}

/** A short pen stroke across the middle of the board. */
async function drawStroke(page: Page): Promise<void> {
  await dock(page, 'Stylo');
  await dragAcross(page);
}

/** A drag across the upper left of the board, whatever the tool. */
async function dragAcross(page: Page): Promise<void> {
  // No tool is picked here, so this also works on a read-only notebook, where the dock buttons are
  // gone.
  const box = (await page.getByTestId('workspace-canvas').boundingBox())!;
  const x = box.x + box.width / 3;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of (10, 5) end 100 right of and 50 below the start. The path is the same at each
  // call, so repeated strokes lie on one another and are told apart in the stored data, not on a
  // picture.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + i * 10, y + i * 5);
  await page.mouse.up();
}

// The stored elements are checked by position at the end: 0 is the formula, 1 the fraction, 2 to 7
// the six figures, 8 the graph. An insertion added or moved here shifts these indexes and the
// totals 9 and 8.
test('places a formula, a fraction, every figure and a graph where the pupil is looking', async ({
  page,
  sim,
}) => {
  await openFreeNotebook(page);
  // The view is moved away from the world origin first: new elements come to its centre.
  await panBoard(page, -200, -100);

  await dock(page, 'Équation / Fraction');
  const formula = dialog(page, 'Équation / Fraction / Note');
  await expect(formula).toBeVisible();
  // The formula is built from symbol buttons and typing in turn: "Δ", then " = b", "²" and " -
  // 4ac". `pressSequentially` adds to the text already there, where `fill` would replace it, so
  // the final value also shows that each symbol went in at the right place.
  await formula.getByRole('button', { name: 'Δ', exact: true }).click();
  const text = formula.getByLabel('Formule (ex: Δ = b² - 4ac)');
  await text.pressSequentially(' = b');
  await formula.getByRole('button', { name: '²', exact: true }).click();
  await text.pressSequentially(' - 4ac');
  await expect(text).toHaveValue('Δ = b² - 4ac');
  // A screenshot taken while the dialog is still sliding in would differ from run to run. The
  // picture is written to the results folder and no assertion reads it.
  await overlaysSettled(page);
  await page.screenshot({ path: 'test-results/labs-review-formula-dialog.png' });
  await formula.getByRole('button', { name: 'Placer' }).click();
  // The closed dialog must have left the page before the next one opens: both have the same title,
  // and two matches would make the locator ambiguous.
  await expect(formula).toHaveCount(0);

  await dock(page, 'Équation / Fraction');
  const fraction = dialog(page, 'Équation / Fraction / Note');
  // Only the numerator is filled at first. It must survive the refusal, since the second attempt
  // adds the denominator alone and the stored fraction is expected to be 3 over 4.
  await fraction.getByLabel('Numérateur').fill('3');
  await fraction.getByRole('button', { name: 'Placer' }).click();
  // Half a fraction would be stored and never drawn: the dialog says so and stays.
  await expect(
    toast(page, 'Remplis le numérateur et le dénominateur, ou aucun des deux.'),
  ).toBeVisible();
  await fraction.getByLabel('Dénominateur').fill('4');
  await fraction.getByRole('button', { name: 'Placer' }).click();
  await expect(fraction).toHaveCount(0);

  const figures = [
    'Triangle',
    'Triangle rectangle',
    'Rectangle / Carré',
    'Cercle',
    'Segment AB',
    'Vecteur / Flèche',
  ];
  // The order of this list is the order of storage. Each figure gets its rank as caption, index 0
  // giving "F1" and index 5 "F6", so the later check ties each shape to its turn.
  for (const [index, figure] of figures.entries()) {
    await dock(page, 'Figures géométriques');
    const shapes = dialog(page, 'Insérer une figure géométrique');
    await shapes.getByLabel('Figure').selectOption({ label: figure });
    await shapes.getByLabel('Légende (ex: ABC)').fill(`F${index + 1}`);
    // One picture of this dialog is enough, so it is taken on the first pass only.
    if (index === 0) {
      await overlaysSettled(page);
      await page.screenshot({ path: 'test-results/labs-review-shape-dialog.png' });
    }
    await shapes.getByRole('button', { name: 'Tracer' }).click();
    await expect(shapes).toHaveCount(0);
  }

  await dock(page, 'Grapheur f(x)');
  const graph = dialog(page, 'Grapheur multi-courbes f(x)');
  // The field comes filled with an example. `fill` replaces it, so nothing of it remains in the
  // expressions tried next.
  await expect(graph.getByLabel('f₁(x)')).toHaveValue('x^2 - 5*x + 6');
  // A function name without its argument is refused with a message that quotes it and gives the
  // right form. The dialog stays open, and the next lines go on in the same fields.
  await graph.getByLabel('f₁(x)').fill('sin');
  await graph.getByRole('button', { name: 'Tracer' }).click();
  await expect(
    toast(page, 'Expression f₁(x) non valide. « sin » attend une valeur : écris sin(x).'),
  ).toBeVisible();
  // Undefined at x = 1 only: drawn with its gap.
  await graph.getByLabel('f₁(x)').fill('1/(x-1)');
  await graph.getByLabel('f₂(x) optionnel (ex: x - 1)').fill('x - 1');
  // Only the lower bound is changed. The upper one keeps the value offered by the dialog, which is
  // the 6 found in the stored graph.
  await graph.getByLabel('x min').fill('-4');
  await overlaysSettled(page);
  await page.screenshot({ path: 'test-results/labs-review-graph-dialog.png' });
  await graph.getByRole('button', { name: 'Tracer' }).click();
  await expect(graph).toHaveCount(0);

  await expect(status(page)).toHaveText(/^Enregistré v\.\d+$/);
  // The status pattern accepts any version, so it can already match an earlier save. Polling the
  // stored count is what proves that the last insertion has arrived: 1 formula + 1 fraction + 6
  // figures + 1 graph = 9.
  await expect
    .poll(async () => (await storedSessions(sim)).at(-1)!.pages[0]!.elements.length, {
      timeout: 15_000,
    })
    .toBe(9);
  await page.screenshot({ path: 'test-results/labs-review-board-phone.png' });

  // Read again after the poll, which gave back only a length. The last stored session is the one
  // this test opened.
  const elements = (await storedSessions(sim)).at(-1)!.pages[0]!.elements;
  // The view's centre is the world point (200, 100): the first insert lands there, the others
  // at the nearest spot that leaves what is already on the page uncovered.
  expect(elements[0]).toMatchObject({
    type: 'formula',
    text: 'Δ = b² - 4ac',
    fractionNum: '',
    x: 90,
    y: 85,
  });
  // `toMatchObject` looks only at the fields named. The fraction's position is left out because it
  // depends on the free spot found beside the formula.
  expect(elements[1]).toMatchObject({
    type: 'formula',
    text: '',
    fractionNum: '3',
    fractionDen: '4',
  });
  // All six figures are stored with the same 140 by 110 box, the segment and the arrow included;
  // only the shape and the caption tell them apart.
  expect(elements.slice(2, 8).map((e) => [e.shape, e.label, e.w, e.h])).toEqual([
    ['triangle', 'F1', 140, 110],
    ['right_triangle', 'F2', 140, 110],
    ['rect', 'F3', 140, 110],
    ['circle', 'F4', 140, 110],
    ['line', 'F5', 140, 110],
    ['arrow', 'F6', 140, 110],
  ]);
  // No figure sits on another, captions (20 above the box) included.
  const frames = elements.slice(2, 8).map((e) => ({
    left: e.x as number,
    top: (e.y as number) - 24,
    right: (e.x as number) + (e.w as number),
    bottom: (e.y as number) + (e.h as number),
  }));
  // Each pair is compared once: `slice(i + 1)` skips the figure itself and the pairs already seen,
  // leaving 15 for six figures. Two frames overlap when they cross both horizontally and
  // vertically. The comparisons are strict, so frames that merely touch are accepted.
  for (const [i, a] of frames.entries())
    for (const b of frames.slice(i + 1))
      expect(a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom).toBe(
        false,
      );
  // The graph keeps its first expression twice, alone and as the first curve. An array must match
  // in length even here, so exactly two curves are expected. Only the second curve's colour is
  // checked.
  expect(elements[8]).toMatchObject({
    type: 'graph',
    expression: '1/(x-1)',
    curves: [{ expression: '1/(x-1)' }, { expression: 'x - 1', color: '#d97706' }],
    xMin: -4,
    xMax: 6,
  });

  // Undo takes the graph away again, as any insertion.
  await page.getByRole('button', { name: 'Annuler l’action', exact: true }).click();
  await expect
    .poll(async () => (await storedSessions(sim)).at(-1)!.pages[0]!.elements.length, {
      timeout: 15_000,
    })
    .toBe(8);

  // The window is widened before the redo, so the redo button is used in the tablet layout and the
  // picture has the graph back on the board.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('button', { name: 'Rétablir', exact: true }).click();
  await page.screenshot({ path: 'test-results/labs-review-board-tablet.png' });
});

// Replay is followed through three signs that must agree: the banner's step, the status line and
// the picture of the board. The demo journal has three steps, and the expected texts depend on
// that number.
test('reads the exercise and the review, and replays the journal step by step', async ({
  page,
}) => {
  await openReviewedNotebook(page);
  // Reviewed: read-only, no dock, no sharing, no submission.
  await expect(page.getByRole('button', { name: 'Stylo', exact: true })).toHaveCount(0);
  await expect(page.getByTestId('workspace-submit')).toHaveCount(0);
  await expect(page.getByTestId('workspace-visibility')).toHaveCount(0);
  const canvas = page.getByTestId('workspace-canvas');
  // This picture of the untouched board is the reference for the rest of the test: replayed steps
  // are compared with it, and so is the board after each replay.
  const live = await canvas.screenshot();

  await page.getByTestId('workspace-journal').click();
  const sheet = page.getByTestId('journal-sheet');
  await expect(sheet.getByRole('heading', { name: 'Théorème de Pythagore' })).toBeVisible();
  await expect(
    sheet.getByText('Dessine un triangle rectangle de côtés 3 et 4.', { exact: false }),
  ).toBeVisible();
  await expect(sheet.getByTestId('journal-review')).toContainText(
    'Retour enseignant — Note : 15/20',
  );
  await expect(sheet.getByTestId('journal-review')).toContainText(
    'Bonne démarche et calcul juste.',
  );
  await expect(sheet.getByRole('heading', { name: 'Journal de raisonnement' })).toBeVisible();
  await expect(sheet.getByTestId('journal-count')).toHaveText('3 étape(s) enregistrée(s)');
  await overlaysSettled(page);
  await page.screenshot({ path: 'test-results/labs-review-journal-phone.png' });

  // Step by step with the keyboard, as a slider is moved one position at a time.
  const slider = sheet.getByRole('slider', { name: 'Étape du journal' });
  // Focus alone starts no replay; the first key does. Slider positions count from 0 and the banner
  // from 1, so ArrowRight goes from position 0 to 1 and shows step 2/3.
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  const banner = page.getByTestId('replay-banner');
  await expect(banner).toContainText('Mode relecture étape 2/3');
  await expect(status(page)).toHaveText('Relecture étape 2');
  await page.keyboard.press('ArrowLeft');
  await expect(banner).toContainText('Mode relecture étape 1/3');
  await expect(status(page)).toHaveText('Relecture étape 1');
  // Step 1 holds only the triangle: the board shows less than the notebook.
  await expect.poll(async () => (await canvas.screenshot()).equals(live)).toBe(false);
  // Step 1 becomes a second reference. The board must change again on the way to step 3, which
  // shows that the keys redraw it and do not only change the banner's text.
  const first = await canvas.screenshot();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(banner).toContainText('Mode relecture étape 3/3');
  await expect.poll(async () => (await canvas.screenshot()).equals(first)).toBe(false);
  await overlaysSettled(page);
  await page.screenshot({ path: 'test-results/labs-review-replay-phone.png' });

  // The sheet goes; the replay stays until the banner's button.
  await sheet.getByRole('button', { name: 'Quitter la relecture' }).click();
  // This button ends the replay as well: the sheet and the banner both go, and the status line
  // shows a version again. Escape, used further down, closes only the sheet.
  await expect(sheet).toHaveCount(0);
  await expect(banner).toHaveCount(0);
  await expect(status(page)).toHaveText(/^Enregistré v\.\d+$/);
  // The return to the notebook is judged by the share of the picture that differs, under a limit.
  // `equals` would demand identical bytes, too strict for a board drawn a second time.
  await expect
    .poll(async () => differingShare(page, await canvas.screenshot(), live))
    .toBeLessThan(SAME_BOARD);

  await page.getByTestId('workspace-journal').click();
  await expect(sheet.getByTestId('journal-count')).toHaveText('3 étape(s) enregistrée(s)');
  await sheet.getByRole('slider', { name: 'Étape du journal' }).focus();
  // One step back lands on 2/3, so the slider reopens on the third position, where the earlier
  // replay stopped, and not on the first.
  await page.keyboard.press('ArrowLeft');
  await expect(banner).toContainText('Mode relecture étape 2/3');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(banner).toContainText('Mode relecture étape 2/3');
  await page.setViewportSize({ width: 1280, height: 800 });
  await overlaysSettled(page);
  await page.screenshot({ path: 'test-results/labs-review-replay-tablet.png' });
  await banner.getByRole('button', { name: 'Revenir au cahier' }).click();
  await expect(banner).toHaveCount(0);
  // The wide window goes before the comparison: `live` was taken before any resize, and a board
  // laid out for 1280 by 800 could not match it.
  await page.setViewportSize({ width: 412, height: 915 });
  await expect
    .poll(async () => differingShare(page, await canvas.screenshot(), live))
    .toBeLessThan(SAME_BOARD);
});

test('a replay changes nothing in the notebook, and nothing is placed into a step of the past', async ({
  page,
  sim,
}) => {
  await openFreeNotebook(page);
  // One formula is the whole content of this notebook. It makes one journal step and version 2,
  // and the numbers checked below follow from that.
  await dock(page, 'Équation / Fraction');
  const formula = dialog(page, 'Équation / Fraction / Note');
  await formula.getByLabel('Formule (ex: Δ = b² - 4ac)').fill('a = 1');
  await formula.getByRole('button', { name: 'Placer' }).click();
  await expect(status(page)).toHaveText('Enregistré v.2');

  await page.getByTestId('workspace-journal').click();
  const sheet = page.getByTestId('journal-sheet');
  await expect(sheet.getByTestId('journal-count')).toHaveText('1 étape(s) enregistrée(s)');
  // A single step: the slider has one position; the sheet closes on its own button.
  await expect(sheet.getByRole('slider', { name: 'Étape du journal' })).toHaveAttribute('max', '0');
  // With one position the arrow key has nowhere to move, so no value changes and no replay starts.
  await sheet.getByRole('slider', { name: 'Étape du journal' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('replay-banner')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The notebook is read before the replay so that it can be compared with the one stored after
  // it.
  const before = (await storedSessions(sim)).at(-1)!;
  await page.getByTestId('workspace-journal').click();
  // A click on the slider starts the replay even though its single position cannot change, which
  // the arrow key above did not do.
  await sheet.getByRole('slider', { name: 'Étape du journal' }).click();
  await expect(page.getByTestId('replay-banner')).toContainText('Mode relecture étape 1/1');
  await page.keyboard.press('Escape');
  // While replaying, the insert buttons are gone and undo does nothing.
  await expect(page.getByRole('button', { name: 'Équation / Fraction', exact: true })).toHaveCount(
    0,
  );
  await expect(page.getByRole('button', { name: 'Annuler l’action', exact: true })).toBeDisabled();
  await page
    .getByTestId('replay-banner')
    .getByRole('button', { name: 'Revenir au cahier' })
    .click();
  // Undo is tried again once the replay is over, and now it acts on the notebook itself.
  await page.getByRole('button', { name: 'Annuler l’action', exact: true }).click();
  // v.3 directly after v.2 means that the undo is the only save since the formula: entering and
  // leaving the replay wrote nothing. The wait also makes sure the undo is stored before the
  // notebook is read.
  await expect(status(page)).toHaveText('Enregistré v.3');
  const after = (await storedSessions(sim)).at(-1)!;
  expect(before.pages[0]!.elements).toHaveLength(1);
  expect(after.pages[0]!.elements).toHaveLength(0);
});

/** The session ends on the platform: the next request cannot be renewed. */
async function endSession(sim: Sim): Promise<void> {
  // The app shows nothing at this point. Each test that ends the session then sends a request of
  // its own (sharing, submission, PDF or question), and the sign-out is expected from that
  // request.
  await sim.revoke();
  await sim.expire();
}

async function expectSignedOut(page: Page): Promise<void> {
  // Both are needed: the button shows that the pupil is signed out, the message that the reason is
  // given. A first visit would show the button too.
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(page.getByText('Ta session a expiré. Reconnecte-toi.')).toBeVisible();
}

test('shares the notebook with the teacher and takes it back, and says why when it cannot', async ({
  page,
  sim,
}) => {
  await openFreeNotebook(page);
  const toggle = page.getByTestId('workspace-visibility');
  // The button's title is the state the pupil reads. It is checked after each attempt, failed ones
  // included, because a refusal must leave it as it was.
  await expect(toggle).toHaveAttribute('title', 'Privé (brouillon)');
  await tapWorkspaceAction(page, 'workspace-visibility');
  await expect(toast(page, 'Partage en direct activé pour ton enseignant.')).toBeVisible();
  await expect(toggle).toHaveAttribute('title', 'Partagé prof');
  await expect(toggle).toHaveClass(/kv-ws-action--active/);
  // The stored value is read once, without polling. This relies on the app announcing the change
  // only after the platform has accepted it.
  expect((await storedSessions(sim)).at(-1)!.visibility).toBe('shared_teacher');
  await tapWorkspaceAction(page, 'workspace-visibility');
  await expect(toast(page, 'Cahier repassé en mode privé.')).toBeVisible();
  await expect(toggle).toHaveAttribute('title', 'Privé (brouillon)');
  expect((await storedSessions(sim)).at(-1)!.visibility).toBe('private');

  await sim.offline();
  await tapWorkspaceAction(page, 'workspace-visibility');
  await expect(toast(page, 'Connexion impossible. Vérifie ton réseau.')).toBeVisible();
  await expect(toggle).toHaveAttribute('title', 'Privé (brouillon)');
  await sim.offline(false);

  // The body's `detail` is expected word for word in the toast: when the platform gives a reason,
  // the pupil reads that reason and not a general message.
  await sim.failNext(1, 403, { detail: 'Le partage est désactivé pour cette classe.' });
  await tapWorkspaceAction(page, 'workspace-visibility');
  await expect(toast(page, 'Le partage est désactivé pour cette classe.')).toBeVisible();
  await expect(toggle).toHaveAttribute('title', 'Privé (brouillon)');

  await endSession(sim);
  await tapWorkspaceAction(page, 'workspace-visibility');
  await expectSignedOut(page);
});

test('submits only once the work is on the platform, then the notebook is read-only', async ({
  page,
  sim,
}) => {
  await openFreeNotebook(page);
  // Nothing may wait between this stroke and the cut below. A check of the status here would let
  // the save leave, and the refusal would no longer come from unsent work.
  await drawStroke(page);
  // Offline, the stroke cannot reach the platform: nothing is submitted, the board stays editable.
  await sim.offline();
  await tapWorkspaceAction(page, 'workspace-submit');
  const confirm = dialog(page, 'Soumettre à l’enseignant ?');
  await expect(confirm).toContainText(
    'Une fois soumis, ton cahier passe en lecture seule pour être corrigé par ton enseignant.',
  );
  await overlaysSettled(page);
  await page.screenshot({ path: 'test-results/labs-review-submit-phone.png' });
  await confirm.getByRole('button', { name: 'Soumettre' }).click();
  await expect(
    toast(
      page,
      'Ton travail n’est pas encore enregistré sur le serveur : ton cahier n’a pas été soumis.',
    ),
  ).toBeVisible();
  await expect(confirm).toHaveCount(0);
  await expect(status(page)).toHaveText('Sauvé localement (hors-ligne)');
  // Still offered (in the bar, or its menu on a phone held upright).
  await expect(page.getByTestId('workspace-submit')).toHaveCount(1);
  expect((await storedSessions(sim)).at(-1)!.status).toBe('in_progress');
  await sim.offline(false);

  // The platform refuses the submission itself: the work is saved, the board stays editable.
  await drawStroke(page);
  // This time the pupil cancels. The dialog closes, nothing is submitted, and the wait for a saved
  // status lets the strokes leave before the next refusal is set, so that it meets the submission
  // and not a save.
  await tapWorkspaceAction(page, 'workspace-submit');
  await dialog(page, 'Soumettre à l’enseignant ?').getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog(page, 'Soumettre à l’enseignant ?')).toHaveCount(0);
  await expect(status(page)).toHaveText(/^Enregistré v\.\d+$/);
  await sim.failNext(1, 409, { detail: 'Les soumissions sont closes pour cet exercice.' });
  await tapWorkspaceAction(page, 'workspace-submit');
  await dialog(page, 'Soumettre à l’enseignant ?')
    .getByRole('button', { name: 'Soumettre' })
    .click();
  await expect(toast(page, 'Les soumissions sont closes pour cet exercice.')).toBeVisible();
  // The pen is still offered, so the refused submission did not turn the notebook read-only.
  await expect(page.getByRole('button', { name: 'Stylo', exact: true })).toBeVisible();

  // A stroke drawn just before: it is saved first, then the notebook is submitted.
  await drawStroke(page);
  await tapWorkspaceAction(page, 'workspace-submit');
  await dialog(page, 'Soumettre à l’enseignant ?')
    .getByRole('button', { name: 'Soumettre' })
    .click();
  await expect(toast(page, 'Travail soumis avec succès !')).toBeVisible();
  await expect(dialog(page, 'Soumettre à l’enseignant ?')).toHaveCount(0);
  await expect(page.getByTestId('workspace-submit')).toHaveCount(0);
  await expect(page.getByTestId('workspace-visibility')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Stylo', exact: true })).toHaveCount(0);
  await expect(page.getByText('+ Page')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Fond de page' })).toHaveCount(0);
  // Three pen strokes are expected: the one drawn before the cut, the one before the cancelled
  // submission and the one just before the accepted one. The offline stroke was therefore kept and
  // sent later.
  const stored = (await storedSessions(sim)).at(-1)!;
  expect(stored.status).toBe('submitted');
  expect(stored.pages[0]!.elements.filter((e) => e.type === 'pen')).toHaveLength(3);
  await animationsSettled(page);
  await page.screenshot({ path: 'test-results/labs-review-submitted-phone.png' });

  // Read-only: every drag pans, nothing more is saved.
  const before = await page.getByTestId('workspace-canvas').screenshot();
  await dragAcross(page);
  // The drag moved the page (a pan), and no save follows it.
  await expect
    .poll(async () => (await page.getByTestId('workspace-canvas').screenshot()).equals(before))
    .toBe(false);
  // The status line says it is submitted, and since when.
  await expect(status(page)).toHaveText(/^Travail soumis le \d{1,2} \S+ \d{4}$/);
  // Saves are counted from the requests the platform received, which also catches one that would
  // change nothing. The zoom text is awaited before the second count, so the app has reacted by
  // then.
  const saves = (await sim.requests()).filter((r) => r.path.endsWith('/save/')).length;
  await page.getByRole('button', { name: 'Zoom avant' }).click();
  await expect(page.getByTestId('workspace-zoom')).toHaveText('115%');
  expect((await sim.requests()).filter((r) => r.path.endsWith('/save/')).length).toBe(saves);
});

test('an expired session at submission signs the pupil out', async ({ page, sim }) => {
  await openFreeNotebook(page);
  await endSession(sim);
  // The dialog must still open with the session already over; it is the confirmed submission that
  // meets the refusal and leads to the sign-out.
  await tapWorkspaceAction(page, 'workspace-submit');
  await dialog(page, 'Soumettre à l’enseignant ?')
    .getByRole('button', { name: 'Soumettre' })
    .click();
  await expectSignedOut(page);
});

/**
 * Taps "Exporter PDF officiel": returns the first bytes the platform sent and what the
 * browser was handed (the tab opened on the file, or its download).
 */
async function exportPdf(page: Page): Promise<{ head: string; shown: string }> {
  // The three waits are set up before the tap. Started after it, they could miss an answer, a tab
  // or a download that came quickly.
  const answer = page.waitForResponse((response) =>
    /\/sessions\/[^/]+\/pdf\/$/.test(response.url()),
  );
  // The address is read before the tab is closed, and closing it leaves the app's page as the only
  // one for the steps that follow.
  const tab = page
    .context()
    .waitForEvent('page')
    .then(async (opened) => {
      const url = opened.url();
      await opened.close();
      return url;
    });
  const download = page
    .waitForEvent('download')
    .then((file) => `download ${file.suggestedFilename()}`);
  await tapWorkspaceAction(page, 'workspace-pdf');
  const body = await (await answer).body();
  // `latin1` turns each byte into one character, so the first five bytes can be compared as text
  // whatever they are. The browser either opens the file or downloads it, and `race` takes
  // whichever happens first.
  return {
    head: body.subarray(0, 5).toString('latin1'),
    shown: await Promise.race([tab, download]),
  };
}

test('downloads the official PDF, and says why when it cannot', async ({ page, sim }) => {
  await openReviewedNotebook(page);
  // The export is started without `await` because the progress toast has to be seen while it runs;
  // the result is collected afterwards.
  const exported = exportPdf(page);
  await expect(toast(page, 'Génération du PDF officiel…')).toBeVisible();
  const { head, shown } = await exported;
  expect(head).toBe('%PDF-');
  // The file the app wrote is opened from this device, not fetched again.
  expect(shown).toMatch(
    /^blob:http:\/\/127\.0\.0\.1:\d+\/|^download kelvora_lab_Th_or_me_de_Pythagore\.pdf$/,
  );

  await sim.offline();
  await tapWorkspaceAction(page, 'workspace-pdf');
  await expect(toast(page, 'Connexion impossible. Vérifie ton réseau.')).toBeVisible();
  await sim.offline(false);

  // No body is given with this failure, so there is no reason to pass on, and the app's own
  // sentence is expected.
  await sim.failNext(1, 500);
  await tapWorkspaceAction(page, 'workspace-pdf');
  await expect(toast(page, 'Impossible de télécharger le PDF officiel.')).toBeVisible();

  await endSession(sim);
  await tapWorkspaceAction(page, 'workspace-pdf');
  await expectSignedOut(page);
});

test('asks the tutor in each of its modes', async ({ page, sim }) => {
  await openFreeNotebook(page);
  await page.getByTestId('workspace-tutor').click();
  const sheet = page.getByTestId('tutor-sheet');
  await expect(sheet.getByRole('heading', { name: 'Prisk AI — Tuteur Socratique' })).toBeVisible();
  await expect(
    sheet.getByText(
      'Je t’aide à réfléchir sans modifier ton tableau ni faire l’exercice à ta place.',
    ),
  ).toBeVisible();
  await expect(sheet.getByRole('radio', { name: 'Indice guidé' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Both locators start from the sheet and are looked up at each use, so they also serve after the
  // sheet has been closed and opened again.
  const field = sheet.getByPlaceholder('Pose ta question à Prisk AI…');
  const bubbles = sheet.getByTestId('tutor-messages').locator('p');

  const modes = ['Indice guidé', 'Vérifier étape', 'Formule', 'Autre méthode'];
  for (const [index, mode] of modes.entries()) {
    await sheet.getByRole('radio', { name: mode }).click();
    await field.fill(`Question ${index + 1} <b>en gras</b>`);
    await sheet.getByRole('button', { name: 'Envoyer' }).click();
    // An exchange adds two paragraphs, the question and its answer: 2 after the first mode, 8
    // after the fourth. Waiting for them before the next question keeps the pairs in order.
    await expect(bubbles).toHaveCount(2 * (index + 1));
    await expect(field).toHaveValue('');
  }
  // Plain text: what the pupil typed is shown as typed.
  await expect(bubbles.nth(0)).toHaveText('Question 1 <b>en gras</b>');
  await expect(bubbles.nth(0)).toHaveAttribute('data-role', 'user');
  await expect(bubbles.nth(1)).toHaveAttribute('data-role', 'assistant');
  // Questions have even indexes and answers odd ones, so this keeps 1, 3, 5 and 7. A Set drops
  // duplicates: a size of 4 means that no answer was repeated.
  const answers = await bubbles.evaluateAll((nodes) =>
    nodes.filter((_, i) => i % 2 === 1).map((n) => n.textContent),
  );
  expect(new Set(answers).size).toBe(4);
  // Four requests for four questions: none was sent twice or answered without the platform.
  const asked = (await sim.requests()).filter((r) => r.path.endsWith('/prisk/'));
  expect(asked).toHaveLength(4);
  await overlaysSettled(page);
  await page.screenshot({ path: 'test-results/labs-review-tutor-phone.png' });

  // Closed and opened again: the conversation stays, the mode is back to the first.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await page.getByTestId('workspace-tutor').click();
  await expect(sheet.getByRole('radio', { name: 'Indice guidé' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // The eight paragraphs of the four exchanges are still there, although the chosen mode went from
  // the last one back to the first.
  await expect(bubbles).toHaveCount(8);
  await page.setViewportSize({ width: 1280, height: 800 });
  await overlaysSettled(page);
  await page.screenshot({ path: 'test-results/labs-review-tutor-tablet.png' });
});

test('the tutor says when it cannot answer, as an error, and an expired session signs out', async ({
  page,
  sim,
}) => {
  await openFreeNotebook(page);
  // The stroke gives the notebook work to save before the question, so the failure below also
  // shows up in the status line.
  await drawStroke(page);
  await page.getByTestId('workspace-tutor').click();
  const sheet = page.getByTestId('tutor-sheet');
  const field = sheet.getByPlaceholder('Pose ta question à Prisk AI…');
  const bubbles = sheet.getByTestId('tutor-messages').locator('p');

  await sim.offline();
  await field.fill('Par où commencer ?');
  await sheet.getByRole('button', { name: 'Envoyer' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Connexion impossible. Vérifie ton réseau.');
  await expect(status(page)).toHaveText('Sauvé localement (hors-ligne)');
  // A question that fails leaves no bubble. It stays in the field and the button stays enabled, so
  // the pupil can send it again without typing.
  await expect(bubbles).toHaveCount(0);
  await expect(field).toHaveValue('Par où commencer ?');
  await expect(sheet.getByRole('button', { name: 'Envoyer' })).toBeEnabled();
  await sim.offline(false);

  // Back online: the stroke is saved, then the same question goes.
  await sheet.getByRole('button', { name: 'Envoyer' }).click();
  await expect(bubbles).toHaveCount(2);
  await expect(sheet.getByRole('alert')).toHaveCount(0);
  await expect(status(page)).toHaveText(/^Enregistré v\.\d+$/);

  // Set only after the status shows a saved version: with no stroke left to send, the refusal
  // meets the question.
  await sim.failNext(1, 429);
  await field.fill('Et ensuite ?');
  await sheet.getByRole('button', { name: 'Envoyer' }).click();
  await expect(sheet.getByRole('alert')).toHaveText(
    'Trop de requêtes envoyées. Patiente quelques secondes.',
  );
  await expect(bubbles).toHaveCount(2);

  // The refused question is still in the field, so a tap is enough to send it again, this time
  // with the session over.
  await endSession(sim);
  await sheet.getByRole('button', { name: 'Envoyer' }).click();
  await expectSignedOut(page);
});
