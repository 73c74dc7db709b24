// The board under a pen and fingers, as the browser's own input gives them (DevTools touch
// events, and mouse events of pointer type pen): a resting hand does not ink, two fingers
// zoom, a tap on the zoom figure goes back to 100 %, the eraser scrubs, one undo.
import type { APIRequestContext, CDPSession, Page } from '@playwright/test';
import { test, expect, signIn, PUPILS } from './fixtures';

type Xy = [number, number];

/** Input on the board, in its own CSS pixels, through DevTools. */
class BoardInput {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly left: number,
    private readonly top: number,
  ) {}

  static async open(page: Page): Promise<BoardInput> {
    const canvas = page.getByTestId('workspace-canvas');
    await expect(canvas).toBeVisible();
    // The page transition is over once the board is what lies under its centre.
    const box = (await canvas.boundingBox())!;
    await expect
      .poll(() =>
        page.evaluate(
          ([x, y]) => (document.elementFromPoint(x!, y!) as HTMLElement | null)?.dataset.testid,
          [box.x + box.width / 2, box.y + box.height / 2],
        ),
      )
      .toBe('workspace-canvas');
    return new BoardInput(await page.context().newCDPSession(page), box.x, box.y);
  }

  private at([x, y]: Xy) {
    return { x: this.left + x, y: this.top + y };
  }

  /** A pen stroke through the points (a press, a move to each, a lift). */
  async pen(points: Xy[]): Promise<void> {
    const send = (type: string, p: Xy, buttons: number) =>
      this.cdp.send('Input.dispatchMouseEvent', {
        type: type as 'mousePressed',
        ...this.at(p),
        button: 'left',
        buttons,
        clickCount: 1,
        pointerType: 'pen',
      });
    await send('mousePressed', points[0]!, 1);
    for (const p of points.slice(1)) await send('mouseMoved', p, 1);
    await send('mouseReleased', points.at(-1)!, 0);
  }

  /**
   * Fingers: each frame lists where every finger down is (by id); a finger missing from a
   * frame lifted. The last frame lifts every finger.
   */
  async touch(frames: Array<Record<number, Xy>>): Promise<void> {
    let down = new Set<number>();
    for (const frame of [...frames, {}]) {
      const ids = Object.keys(frame).map(Number);
      const points = ids.map((id) => ({ id, ...this.at(frame[id]!), radiusX: 4, radiusY: 4 }));
      const added = ids.filter((id) => !down.has(id));
      // A start lists every finger down; a move lists them too, and a finger it leaves out
      // lifts; an end lifts all.
      const type = ids.length === 0 ? 'touchEnd' : added.length > 0 ? 'touchStart' : 'touchMove';
      await this.cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : points,
      });
      down = new Set(ids);
    }
  }
}

/** A straight line from `a` to `b` in `steps` moves. */
function line(a: Xy, b: Xy, steps: number): Xy[] {
  return Array.from({ length: steps + 1 }, (_, i) => [
    a[0] + ((b[0] - a[0]) * i) / steps,
    a[1] + ((b[1] - a[1]) * i) / steps,
  ]);
}

/** One finger along a line. */
const finger = (a: Xy, b: Xy, steps = 8) => line(a, b, steps).map((p) => ({ 1: p }));

const status = (page: Page) => page.getByTestId('workspace-status');
const zoom = (page: Page) => page.getByTestId('workspace-zoom');

/** The notebook's journal as the platform holds it, read with the pupil's own sign-in. */
async function journal(request: APIRequestContext, sessionId: string): Promise<string[]> {
  const login = await request.post('/eleve/api/v1/auth/login/', {
    data: { identifiant: PUPILS.awa.identifier, password: PUPILS.awa.password },
  });
  const { access } = (await login.json()) as { access: string };
  const timeline = (await (
    await request.get(`/labs/api/v1/sessions/${sessionId}/timeline/`, {
      headers: { Authorization: `Bearer ${access}` },
    })
  ).json()) as { events: Array<{ event_type: string }> };
  return timeline.events.map((e) => e.event_type);
}

for (const [name, viewport] of [
  ['a tablet', { width: 1280, height: 800 }],
  ['a phone turned sideways', { width: 915, height: 412 }],
] as const) {
  test.describe(`pen and fingers on ${name}`, () => {
    test.use({ viewport });

    test('a resting hand does not ink, two fingers zoom, the zoom figure resets, the eraser scrubs', async ({
      page,
      request,
    }) => {
      await signIn(page);
      await page.getByRole('button', { name: 'Explorer Labs' }).first().click();
      const created = page.waitForResponse((r) => r.url().endsWith('/sessions/free/'));
      await page.getByRole('button', { name: 'Ouvrir Mathématiques Lab' }).click();
      const { session } = (await (await created).json()) as { session: { id: string } };
      const input = await BoardInput.open(page);
      await expect(status(page)).toHaveText('Enregistré v.1');
      const events = () => journal(request, session.id);

      // The pen touches the board: from now on a hand on it only moves the view.
      await input.pen([[200, 150]]);
      await input.touch(finger([300, 250], [360, 300]));
      await expect(zoom(page)).toHaveText('100%');

      // Two fingers going apart zoom in; a tap on the figure goes back to 100 %.
      await input.touch(
        line([0, 0], [60, 0], 6).map(([d]) => ({ 1: [300 - d, 200], 2: [400 + d, 200] })),
      );
      await expect
        .poll(async () => parseInt((await zoom(page).textContent()) ?? ''))
        .toBeGreaterThan(150);
      await zoom(page).click();
      await expect(zoom(page)).toHaveText('100%');

      // Five upright pen strokes, 40 px apart.
      for (let k = 0; k < 5; k++)
        await input.pen(line([160 + 40 * k, 100], [160 + 40 * k, 220], 6));
      await expect.poll(events).toEqual(Array<string>(5).fill('stroke_add'));

      // One quick scrub across all five with the eraser: few moves, far apart.
      await page
        .getByRole('navigation', { name: 'Outils' })
        .getByRole('button', { name: 'Gomme', exact: true })
        .click();
      await input.pen(line([130, 160], [370, 165], 3));
      const erased = [
        ...Array<string>(5).fill('stroke_add'),
        ...Array<string>(5).fill('element_erase'),
      ];
      await expect.poll(events).toEqual(erased);
      // One undo brings the five back.
      await page.getByRole('button', { name: 'Annuler l’action', exact: true }).click();
      await expect.poll(events).toEqual([...erased, 'undo']);

      // "Dessiner au doigt": a finger draws again, and a second finger during its stroke
      // neither ends it nor draws.
      await page
        .getByRole('navigation', { name: 'Outils' })
        .getByRole('button', { name: 'Stylo', exact: true })
        .click();
      await page.getByRole('button', { name: 'Réglages du tableau' }).click();
      await page.getByRole('menuitemcheckbox', { name: 'Dessiner au doigt' }).click();
      await expect(page.getByRole('menuitemcheckbox', { name: 'Dessiner au doigt' })).toHaveCount(
        0,
      );
      await input.touch([
        ...finger([150, 240], [200, 240], 4),
        ...line([200, 240], [300, 250], 4).map((p) => ({ 1: p, 2: [500, 100] as Xy })),
        ...finger([300, 250], [340, 255], 2),
      ]);
      await expect.poll(events).toEqual([...erased, 'undo', 'stroke_add']);
    });
  });
}

test.describe('the wheel on a tablet with a mouse', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the wheel moves the page and Ctrl + wheel zooms in, back to 100 % with a tap', async ({
    page,
  }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Explorer Labs' }).first().click();
    await page.getByRole('button', { name: 'Ouvrir Mathématiques Lab' }).click();
    await BoardInput.open(page);
    const box = (await page.getByTestId('workspace-canvas').boundingBox())!;
    await page.mouse.move(box.x + 400, box.y + 300);
    const painted = () =>
      page.getByTestId('workspace-canvas').evaluate((c) => Number(c.dataset.painted));
    const before = await painted();
    await page.mouse.wheel(0, 120);
    await expect.poll(painted).toBeGreaterThan(before);
    await expect(zoom(page)).toHaveText('100%');
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect
      .poll(async () => parseInt((await zoom(page).textContent()) ?? ''))
      .toBeGreaterThan(100);
    await zoom(page).click();
    await expect(zoom(page)).toHaveText('100%');
  });
});
