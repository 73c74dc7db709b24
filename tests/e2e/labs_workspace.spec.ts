/*
 * Drives the Labs board with mouse gestures and checks each outcome on screen and, for the two
 * phone notebooks, in the session the platform has stored. Gestures are given in the canvas's own
 * pixels, and the status line tells when a save has been acknowledged. Tests wait for a saved
 * version before leaving the workspace, because the hub row and the API read that follow describe
 * stored work. The sideways phone test also cuts the network and drops a save answer between
 * strokes.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, signIn, PUPILS } from './fixtures';
import { boardReady } from './board_touch';

/** A drag on the board, in its own CSS pixels. */
async function drag(
  page: Page,
  from: [number, number],
  to: [number, number],
  steps = 12,
): Promise<void> {
  // The canvas is measured again for each gesture because page.mouse works in viewport coordinates
  // and the board's place can change with the layout.
  const box = (await page.getByTestId('workspace-canvas').boundingBox())!;
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down();
  // Starts at 1 because the pointer already rests on `from`, and the last step lands exactly on
  // `to`. A drag from (100, 200) to (220, 260) in 12 steps advances 10 px across and 5 px down
  // each time.
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(
      box.x + from[0] + ((to[0] - from[0]) * i) / steps,
      box.y + from[1] + ((to[1] - from[1]) * i) / steps,
    );
  }
  await page.mouse.up();
}

/**
 * The search stays inside the dock, and `exact` is needed because Playwright otherwise accepts a
 * button whose name merely contains the given text.
 */
async function tool(page: Page, name: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Outils' })
    .getByRole('button', { name, exact: true })
    .click();
}

const status = (page: Page) => page.getByTestId('workspace-status');

/**
 * `version` is a floor, not an exact target. The return value is the number last read, which may
 * be higher, so a caller comparing versions later must use it and not the floor.
 */
async function savedAtLeast(page: Page, version: number): Promise<number> {
  let shown = 0;
  await expect
    .poll(async () => {
      // The pattern covers the whole text: "Enregistré v.12" gives 12, while the offline message
      // or an empty status counts as 0 and keeps the poll going.
      const match = /^Enregistré v\.(\d+)$/.exec((await status(page).textContent()) ?? '');
      shown = match ? Number(match[1]) : 0;
      return shown;
    })
    .toBeGreaterThanOrEqual(version);
  return shown;
}

/** The notebook as the platform holds it, read through the Labs API with the pupil's own sign-in. */
async function serverNotebook(request: APIRequestContext, sessionId: string) {
  // Signs in through the API as awa whichever pupil the page is using, so the session asked for
  // must be one awa can read. Answers are cast and not checked for their HTTP status.
  const login = await request.post('/eleve/api/v1/auth/login/', {
    data: { identifiant: PUPILS.awa.identifier, password: PUPILS.awa.password },
  });
  const { access } = (await login.json()) as { access: string };
  const headers = { Authorization: `Bearer ${access}` };
  const state = (await (
    await request.get(`/labs/api/v1/sessions/${sessionId}/`, { headers })
  ).json()) as {
    session: { version: number };
    pages: Array<{
      page_number: number;
      background_style?: string;
      viewport?: { zoom?: number };
      elements: Array<Record<string, unknown>>;
    }>;
  };
  const timeline = (await (
    await request.get(`/labs/api/v1/sessions/${sessionId}/timeline/`, { headers })
  ).json()) as {
    events: Array<{ event_type: string; event_id: string | null }>;
  };
  return { ...state, events: timeline.events };
}

async function openLabs(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Explorer Labs' }).first().click();
  await expect(page.getByTestId('labs-hub')).toBeVisible();
}

/**
 * The count of 0 requires the canvas to be gone from the DOM, not just covered by the hub, so a
 * later wait for the board cannot be met by the one just left.
 */
async function leaveWorkspace(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Retour' }).last().click();
  await expect(page.getByTestId('labs-hub')).toBeVisible();
  await expect(page.getByTestId('workspace-canvas')).toHaveCount(0);
}

test.describe('the math workspace on a phone held upright', () => {
  test('a free notebook: draw, highlight, move, erase, pan, zoom, pages, background, undo and redo, saved', async ({
    page,
    request,
  }) => {
    await signIn(page);
    await openLabs(page);
    await page.screenshot({ path: 'test-results/labs-hub-phone.png' });
    await page.getByRole('button', { name: 'Ouvrir Mathématiques Lab' }).click();
    // Either sight is accepted because a quick load may replace the loading text before it can be
    // observed.
    await expect(
      page.getByText('Chargement du tableau…').or(page.getByTestId('workspace-canvas')),
    ).toBeVisible();
    const board = (await (await boardReady(page)).boundingBox())!;
    await expect(status(page)).toHaveText('Enregistré v.1');

    // No tool is chosen first: the pen is active when a notebook opens, which the stored `pen`
    // element and the first `stroke_add` confirm.
    await drag(page, [100, 200], [220, 260]);
    await savedAtLeast(page, 2);
    await tool(page, 'Surligneur');
    await page.getByRole('button', { name: 'Couleur orange' }).click();
    await drag(page, [100, 420], [260, 430]);
    await tool(page, 'Déplacer');
    // The move starts on the pen stroke's first point so that it grabs the stroke. Afterwards the
    // stroke runs from about (160, 300) to (280, 360).
    await drag(page, [100, 200], [160, 300]);
    await tool(page, 'Gomme');
    // The eraser starts on the highlighter's first point and heads down and left, clear of the
    // moved pen stroke, so just one element goes.
    await drag(page, [100, 420], [40, 600]);
    await tool(page, 'Tableau');
    // Panning and zooming wait until the elements of page one are finished. Earlier gestures
    // therefore map one screen pixel to one board unit, which the coordinate checks below depend
    // on.
    await drag(page, [300, 500], [260, 470]);
    await page.getByRole('button', { name: 'Zoom avant' }).click();
    await expect(page.getByTestId('workspace-zoom')).toHaveText('115%');
    await page.getByRole('button', { name: 'Fond de page' }).click();
    await page.getByRole('menuitemradio', { name: 'Repère' }).click();
    await page.screenshot({ path: 'test-results/labs-board-phone.png' });

    await page.getByRole('button', { name: '+ Page' }).click();
    await expect(page.getByRole('tab', { name: 'P.2' })).toHaveAttribute('aria-selected', 'true');
    // The pen has to be picked again, since the last tool chosen was the one that pans the board.
    await tool(page, 'Stylo');
    await drag(page, [120, 300], [250, 320]);
    // Undo followed by redo leaves the page with its one stroke but adds two entries to the
    // timeline.
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('button', { name: 'Rétablir' }).click();
    const version = await savedAtLeast(page, 3);

    await leaveWorkspace(page);
    const row = page.locator('[data-session-id]').first();
    const sessionId = (await row.getAttribute('data-session-id'))!;
    await expect(row).toContainText(`· v.${version}`);

    const saved = await serverNotebook(request, sessionId);
    const [first, second] = saved.pages;
    expect(first!.background_style).toBe('axes');
    expect(first!.viewport?.zoom).toBeCloseTo(1.15, 5);
    // The pen stroke is there, moved by the drag (60, 100) at zoom 1; the highlighter is erased.
    expect(first!.elements.map((e) => e.type)).toEqual(['pen']);
    const start = (first!.elements[0]!.points as Array<{ x: number; y: number }>)[0]!;
    // Stored points are measured from the centre of the board. On a board 400 wide, the x of 100
    // becomes -100, and the move of 60 brings it to -40. A precision of 0 allows a difference
    // below 0.5.
    expect(start.x).toBeCloseTo(100 - board.width / 2 + 60, 0);
    expect(start.y).toBeCloseTo(200 - board.height / 2 + 100, 0);
    expect(second!.elements).toHaveLength(1);
    // One event for each change, in the order of the gestures above. Panning, zooming and the new
    // background add none; the zoom and background are read from the page's own fields instead.
    expect(saved.events.map((e) => e.event_type)).toEqual([
      'stroke_add',
      'element_add',
      'element_move',
      'element_erase',
      'page_add',
      'stroke_add',
      'undo',
      'redo',
    ]);
    expect(new Set(saved.events.map((e) => e.event_id)).size).toBe(saved.events.length);

    // Back in the notebook: the saved pages come back.
    await row.click();
    await boardReady(page);
    await expect(status(page)).toHaveText(`Enregistré v.${version}`);
    await expect(page.getByRole('tab', { name: 'P.2' })).toBeVisible();
  });
});

test.describe('the math workspace on a phone turned sideways', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('an exercise’s notebook keeps offline work and a lost answer, and sends each stroke once', async ({
    page,
    request,
    sim,
  }) => {
    await signIn(page);
    await openLabs(page);
    await page
      .getByTestId('labs-teacher-activities')
      .getByRole('button', { name: 'Ouvrir sur le tableau →' })
      .first()
      .click();
    await boardReady(page);
    // The dock is a column on the left in landscape (two of them where the phone is short).
    const dock = page.getByRole('navigation', { name: 'Outils' });
    // Polled because the dock may still be settling. It must touch the left edge and be more than
    // twice as tall as it is wide.
    await expect
      .poll(async () => {
        const box = (await dock.boundingBox())!;
        return box.x === 0 && box.height > box.width * 2;
      })
      .toBe(true);
    await drag(page, [300, 150], [420, 190]);
    // The first stroke must be stored on the platform before the network is cut, so that the later
    // merge starts from shared work.
    await savedAtLeast(page, 2);

    await sim.offline();
    await drag(page, [300, 250], [420, 280]);
    await expect(status(page)).toHaveText('Sauvé localement (hors-ligne)');
    await page.screenshot({ path: 'test-results/labs-offline-phone-landscape.png' });
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await expect(page.getByTestId('labs-hub')).toBeVisible();
    // Still offline: the notebook opens on this device's work.
    await page.locator('[data-session-id]').first().click();
    await boardReady(page);
    await expect(status(page)).toHaveText('Sauvé localement (hors-ligne)');

    await sim.offline(false);
    // The network returns and the loss of one save answer is arranged before the third stroke, so
    // the setting is in place when that stroke is sent.
    await sim.post('/__sim/labs/lose_save_answers', { count: 1 });
    await drag(page, [500, 150], [600, 190]);
    await expect(status(page)).toHaveText('Sauvé localement (hors-ligne)');
    await drag(page, [500, 260], [600, 300]);
    await savedAtLeast(page, 3);

    await leaveWorkspace(page);
    const sessionId = (await page
      .locator('[data-session-id]')
      .first()
      .getAttribute('data-session-id'))!;
    const saved = await serverNotebook(request, sessionId);
    const strokes = saved.pages[0]!.elements.filter((e) => e.type === 'pen');
    // One stroke online, one offline, one around the lost answer and one after it. A stroke sent
    // twice and stored twice would make a fifth here or in the timeline.
    expect(strokes).toHaveLength(4);
    expect(saved.events.map((e) => e.event_type)).toEqual([
      'stroke_add',
      'stroke_add',
      'stroke_add',
      'stroke_add',
    ]);
    expect(new Set(saved.events.map((e) => e.event_id)).size).toBe(4);
  });
});

// `as const` keeps each entry a label and viewport pair; without it both would be typed as a union
// of the two. The label also keeps the describe titles distinct.
for (const [label, viewport] of [
  ['in landscape', { width: 1280, height: 800 }],
  ['upright', { width: 800, height: 1280 }],
] as const) {
  test.describe(`the Labs on a tablet ${label}`, () => {
    test.use({ viewport, isMobile: false, deviceScaleFactor: 1.5 });

    test('the hub lays its labs out by width and the board is drawn and saved', async ({
      page,
    }) => {
      await signIn(page);
      await openLabs(page);
      const tiles = page.getByTestId('labs-catalog').locator('.kv-hub-tile');
      // Tiles sharing the first tile's top form the first row, so counting them gives the number
      // of columns. Rounding stops fractions of a pixel from splitting a row.
      const tops = await tiles.evaluateAll((nodes) =>
        nodes.map((n) => Math.round(n.getBoundingClientRect().top)),
      );
      // 3 columns from 960 wide, 2 below.
      expect(tops.filter((top) => top === tops[0]).length).toBe(viewport.width >= 960 ? 3 : 2);
      await page.screenshot({ path: `test-results/labs-hub-tablet-${viewport.width}.png` });

      await page.getByRole('button', { name: 'Ouvrir Mathématiques Lab' }).click();
      await boardReady(page);
      const dock = (await page.getByRole('navigation', { name: 'Outils' }).boundingBox())!;
      if (viewport.width > viewport.height) expect(dock.width).toBe(54);
      else expect(dock.height).toBe(50);
      await drag(page, [200, 200], [420, 330]);
      await tool(page, 'Surligneur');
      await drag(page, [200, 400], [520, 410]);
      await page.getByRole('button', { name: '+ Page' }).click();
      await tool(page, 'Stylo');
      await drag(page, [300, 300], [500, 200]);
      await savedAtLeast(page, 2);
      await page.screenshot({ path: `test-results/labs-board-tablet-${viewport.width}.png` });
      await leaveWorkspace(page);
      // The four steps are the pen stroke, the highlight, the added page and the stroke on that
      // page.
      await expect(page.locator('[data-session-id]').first()).toContainText('4 étape(s)');
    });
  });
}

test('a lab chosen in the spotlight opens its programme once, from which mathematics opens', async ({
  page,
}) => {
  await signIn(page, PUPILS.awa, { keepSpotlight: true });
  await page.getByTestId('labs-spotlight').locator('[data-slug="physique"]').click();
  const programme = page.getByTestId('labs-programme');
  await expect(programme).toContainText('Physique Lab');
  await expect(programme).toContainText('Outils prévus dans ce module :');
  await expect(programme).toContainText('✦ Banc d’optique virtuel');
  const tryMaths = page.getByRole('button', { name: 'Essayer Mathématiques Lab maintenant' });
  // A ratio of 1 demands that the whole button be on screen without scrolling, which a visibility
  // check would not.
  await expect(tryMaths).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'test-results/labs-programme-phone.png' });
  await tryMaths.click();
  await boardReady(page);
  await leaveWorkspace(page);
  // Back on the hub: the lab is not handled a second time.
  await expect(programme).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ouvrir Mathématiques Lab' })).toBeEnabled();
});
