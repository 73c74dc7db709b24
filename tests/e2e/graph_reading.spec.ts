import type { Page } from '@playwright/test';
import { test, expect, signIn, type Sim } from './fixtures';

/**
 * "Lis graphiquement l’image de 4": a pupil plots y = x² − 3, puts a finger on the curve
 * at x = 4 and reads 13, and sees the roots ±1,73 marked, at phone and tablet width.
 */

interface StoredGraph {
  type: string;
  x: number;
  y: number;
  w: number;
  h: number;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

const VIEWPORTS = [
  { name: 'phone', size: { width: 412, height: 915 } },
  { name: 'tablet', size: { width: 1280, height: 800 } },
];

async function openFreeNotebook(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('button', { name: 'Explorer Labs' }).first().click();
  await expect(page.getByTestId('labs-hub')).toBeVisible();
  await page.getByRole('button', { name: 'Ouvrir Mathématiques Lab' }).click();
  await expect(page.getByTestId('workspace-status')).toHaveText('Enregistré v.1');
}

async function storedGraph(sim: Sim): Promise<StoredGraph> {
  let graph: StoredGraph | undefined;
  await expect
    .poll(
      async () => {
        const sessions =
          await sim.get<Array<{ id: string; pages: Array<{ elements: StoredGraph[] }> }>>(
            '/__sim/labs/sessions',
          );
        const last = sessions.sort((a, b) => a.id.localeCompare(b.id)).at(-1);
        graph = last?.pages[0]?.elements.find((e) => e.type === 'graph');
        return graph !== undefined;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return graph!;
}

/** Where a point of the graph's window is on the page (the fresh board: zoom 1, no pan). */
async function onPage(page: Page, g: StoredGraph, x: number, y: number) {
  const box = (await page.getByTestId('workspace-canvas').boundingBox())!;
  const wx = g.x + ((x - g.xMin) / (g.xMax - g.xMin)) * g.w;
  const wy = g.y + g.h - ((y - g.yMin) / (g.yMax - g.yMin)) * g.h;
  return { x: box.x + box.width / 2 + wx, y: box.y + box.height / 2 + wy, box };
}

/**
 * How many pixels of the key points' text colour lie around a point of the page: the
 * coordinates written next to a marked point.
 */
async function keyTextAround(page: Page, at: { x: number; y: number }): Promise<number> {
  const canvas = page.getByTestId('workspace-canvas');
  const box = (await canvas.boundingBox())!;
  const png = await canvas.screenshot();
  return page.evaluate(
    async ([data, cx, cy, cssWidth]) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const scale = bitmap.width / cssWidth;
      const off = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = off.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const x0 = Math.max(0, Math.round((cx - 75) * scale));
      const y0 = Math.max(0, Math.round((cy - 22) * scale));
      const w = Math.round(150 * scale);
      const h = Math.round(44 * scale);
      const pixels = context.getImageData(x0, y0, w, h).data;
      let count = 0;
      // #0f172a, the key points' text; the curve (#0f2952) and tick values (#475569) are not it.
      for (let i = 0; i < pixels.length; i += 4) {
        const [r, g, b] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
        if (Math.abs(r - 15) < 14 && Math.abs(g - 23) < 10 && Math.abs(b - 42) < 14) count++;
      }
      return count;
    },
    [png.toString('base64'), at.x - box.x, at.y - box.y, box.width] as const,
  );
}

for (const viewport of VIEWPORTS) {
  test(`reads f(4) = 13 on the trace of y = x² − 3 and sees its roots, at ${viewport.name} width`, async ({
    page,
    sim,
  }) => {
    await page.setViewportSize(viewport.size);
    await openFreeNotebook(page);

    await page.getByRole('button', { name: 'Grapheur f(x)', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Grapheur multi-courbes f(x)' });
    // As a pupil types it: superscript square, typographic minus.
    await dialog.getByLabel('f₁(x)').fill('x² − 3');
    await dialog.getByLabel('y max').fill('15');
    await dialog.getByRole('button', { name: 'Tracer' }).click();
    await expect(dialog).toHaveCount(0);
    const graph = await storedGraph(sim);
    expect(graph).toMatchObject({ xMin: -6, xMax: 6, yMin: -5, yMax: 15 });

    const canvas = page.getByTestId('workspace-canvas');
    // The roots are marked with their coordinates; where nothing is marked, no such text.
    const roots = [
      await onPage(page, graph, -Math.sqrt(3), 0),
      await onPage(page, graph, Math.sqrt(3), 0),
    ];
    for (const root of roots) expect(await keyTextAround(page, root)).toBeGreaterThan(12);
    expect(await keyTextAround(page, await onPage(page, graph, 4, 6))).toBe(0);
    await page.screenshot({ path: `test-results/graph-reading-${viewport.name}.png` });

    // A finger on the curve with the move tool: the trace reads the image of 4.
    await page.getByRole('button', { name: 'Déplacer', exact: true }).click();
    const at4 = await onPage(page, graph, 4.03, 13);
    await page.mouse.move(at4.x, at4.y + 4);
    await page.mouse.down();
    await page.mouse.move(at4.x - 1, at4.y + 4);
    await expect(canvas).toHaveAttribute('data-trace', 'f₁(4) = 13');
    await page.screenshot({ path: `test-results/graph-reading-trace-${viewport.name}.png` });
    // It follows the finger along the curve, off it too.
    const at2 = await onPage(page, graph, 2, 9);
    await page.mouse.move(at2.x, at2.y, { steps: 6 });
    await expect(canvas).toHaveAttribute('data-trace', 'f₁(2) = 1');
    await page.mouse.up();
    await expect(canvas).toHaveAttribute('data-trace', '');

    // Display only: the graph stayed where it was, nothing was journalled for the trace.
    expect(await storedGraph(sim)).toMatchObject({ x: graph.x, y: graph.y });
  });
}
