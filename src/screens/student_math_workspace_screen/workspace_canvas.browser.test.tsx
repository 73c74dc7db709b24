/*
 * Tests the board canvas in a real browser, since it depends on layout, animation frames and
 * pixels. `board()` renders the canvas in a fixed 300 × 200 host and waits for the document to
 * load; `pointer()` then dispatches touch events at positions inside it. Results are read from the
 * document's elements, the tools' draft and the canvas bitmaps. Board coordinates have their
 * origin at the centre of the host, so expected points are the pointer position less (150, 100).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import type { JsonMap } from '../../lib/json_readers';
import {
  FakeLabsServer,
  FakeStore,
  classifyTestFailure,
} from '../../labs/workspace_journal.test_support';
import { MathWorkspaceDocument } from '../../labs/math_workspace_document';
import { WorkspaceTools } from '../../labs/workspace_tools';
import { NotebookHolds } from '../../labs/unsynced_work';
import { WorkspaceCanvas } from './workspace_canvas';
import './student_math_workspace_screen.css';

let state: { document: MathWorkspaceDocument; tools: WorkspaceTools };
let host: HTMLDivElement;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The canvas is rendered before the document opens, so loading happens under a mounted board. The
 * two frames after it leave time for sizing and painting before a test looks.
 */
async function board(): Promise<HTMLCanvasElement> {
  render(<WorkspaceCanvas state={state} />, { container: host });
  state.document.open();
  while (state.document.loading) await new Promise((r) => setTimeout(r, 5));
  await frame();
  await frame();
  return host.querySelector('canvas')!;
}

/**
 * `x` and `y` count from the canvas's top left corner and are shifted to client coordinates.
 * Pointer 1 is the primary finger, and other ids are extra ones. The events bubble, as real ones
 * do, so listeners above the canvas receive them too.
 */
function pointer(canvas: HTMLCanvasElement, type: string, id: number, x: number, y: number): void {
  const rect = canvas.getBoundingClientRect();
  canvas.dispatchEvent(
    new PointerEvent(type, {
      pointerId: id,
      pointerType: 'touch',
      isPrimary: id === 1,
      clientX: rect.left + x,
      clientY: rect.top + y,
      bubbles: true,
    }),
  );
}

beforeEach(() => {
  host = document.createElement('div');
  // The tests' expected sizes and board points follow from this 300 × 200 box.
  host.style.cssText = 'position: relative; width: 300px; height: 200px;';
  document.body.appendChild(host);
  const doc = new MathWorkspaceDocument({
    sessionId: 's1',
    title: 'Cahier',
    labsApi: new FakeLabsServer().connect(),
    store: new FakeStore().connect(),
    onSessionExpired: async () => {},
    classify: classifyTestFailure,
    owner: 'test',
    holds: new NotebookHolds(),
  });
  state = { document: doc, tools: new WorkspaceTools(doc) };
});

afterEach(() => {
  // The component is unmounted first, while the tools and document it draws from still work.
  cleanup();
  state.tools.dispose();
  state.document.close();
  host.remove();
});

describe('the board canvas', () => {
  it('keeps its size while hidden and takes the new one when shown again', async () => {
    const canvas = await board();
    // The bitmap is measured in device pixels: at a ratio of 2, the 300 × 200 host needs 600 ×
    // 400.
    const ratio = window.devicePixelRatio;
    expect([canvas.width, canvas.height]).toEqual([
      Math.round(300 * ratio),
      Math.round(200 * ratio),
    ]);
    // A hidden host has no layout size; taking that over would shrink the bitmap to nothing and
    // erase the board.
    host.style.display = 'none';
    await frame();
    await frame();
    expect([canvas.width, canvas.height]).toEqual([
      Math.round(300 * ratio),
      Math.round(200 * ratio),
    ]);
    // Assigning `cssText` replaces the whole inline style, so this also removes `display: none`
    // while giving the new size.
    host.style.cssText = 'position: relative; width: 360px; height: 240px;';
    await frame();
    await frame();
    expect([canvas.width, canvas.height]).toEqual([
      Math.round(360 * ratio),
      Math.round(240 * ratio),
    ]);
    expect(Number(canvas.dataset.painted)).toBeGreaterThan(1);
  });

  it('does nothing for a tap, and draws once the pointer moved a few pixels', async () => {
    const canvas = await board();
    pointer(canvas, 'pointerdown', 1, 50, 50);
    // One pixel each way is about 1.4 px of travel, still a tap. The later move of 20 and 10 px is
    // about 22 px and draws.
    pointer(canvas, 'pointermove', 1, 51, 51);
    pointer(canvas, 'pointerup', 1, 51, 51);
    expect(state.document.currentElements).toHaveLength(0);
    pointer(canvas, 'pointerdown', 1, 50, 50);
    pointer(canvas, 'pointermove', 1, 70, 60);
    pointer(canvas, 'pointerup', 1, 70, 60);
    const [stroke] = state.document.currentElements as JsonMap[];
    // The stroke starts where the finger went down (the board is 300 × 200, centred on 0, 0).
    expect((stroke!.points as JsonMap[])[0]).toEqual({ x: -100, y: -50 });
  });

  it('ends the stroke under way cleanly on a cancelled pointer', async () => {
    const canvas = await board();
    pointer(canvas, 'pointerdown', 1, 50, 50);
    pointer(canvas, 'pointermove', 1, 80, 60);
    // The cancel must end the draft as a lift would: the stroke is kept, not thrown away.
    pointer(canvas, 'pointercancel', 1, 90, 70);
    expect(state.tools.draftElement).toBeNull();
    expect(state.document.currentElements).toHaveLength(1);
    // The next drag draws again.
    pointer(canvas, 'pointerdown', 1, 20, 20);
    pointer(canvas, 'pointermove', 1, 40, 40);
    pointer(canvas, 'pointerup', 1, 40, 40);
    expect(state.document.currentElements).toHaveLength(2);
  });

  it('keeps a stroke going through a second finger, which draws nothing', async () => {
    const canvas = await board();
    pointer(canvas, 'pointerdown', 1, 50, 50);
    pointer(canvas, 'pointermove', 1, 80, 60);
    pointer(canvas, 'pointerdown', 2, 200, 100);
    pointer(canvas, 'pointermove', 2, 250, 150);
    // The first finger moves again while the second is down, which shows that its stroke was
    // neither ended nor taken over.
    pointer(canvas, 'pointermove', 1, 120, 60);
    pointer(canvas, 'pointerup', 2, 250, 150);
    pointer(canvas, 'pointerup', 1, 120, 60);
    const strokes = state.document.currentElements as JsonMap[];
    expect(strokes).toHaveLength(1);
    // The last point is the first finger's: (120 - 150, 60 - 100) = (-30, -40). The second
    // finger's (250, 150) would have given (100, 50).
    expect((strokes[0]!.points as JsonMap[]).at(-1)).toEqual({ x: -30, y: -40 });
  });

  it('shows the ink of a move before the next frame, and hands the stroke to the board on the lift', async () => {
    const canvas = await board();
    // The stroke under way is drawn on a canvas of its own; `board()` returned the first canvas in
    // the host, which holds the finished elements.
    const ink = host.querySelector<HTMLCanvasElement>('canvas.kv-ws-ink')!;
    const ratio = window.devicePixelRatio;
    // Reads the alpha byte of one pixel: above 0 means something was drawn there, as the ink layer
    // is otherwise transparent.
    const inked = (x: number, y: number) =>
      ink.getContext('2d')!.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1)
        .data[3]! > 0;
    // A level line from x = 40 to x = 160 at y = 100, so (100, 100) lies on it and (100, 130) is
    // 30 px clear of it.
    pointer(canvas, 'pointerdown', 1, 40, 100);
    pointer(canvas, 'pointermove', 1, 60, 100);
    pointer(canvas, 'pointermove', 1, 160, 100);
    // No frame went by: the handler drew it.
    expect([inked(100, 100), inked(100, 130)]).toEqual([true, false]);
    // Taken before the lift, so the increase proves a repaint caused by the finished stroke.
    const paintedBefore = Number(canvas.dataset.painted);
    pointer(canvas, 'pointerup', 1, 160, 100);
    await frame();
    await frame();
    await frame();
    expect(Number(canvas.dataset.painted)).toBeGreaterThan(paintedBefore);
    // The ink has to be gone once the board paints the stroke, or it would be drawn twice.
    expect(inked(100, 100)).toBe(false);
    const board2d = canvas.getContext('2d')!;
    const pixel = board2d.getImageData(Math.round(100 * ratio), Math.round(100 * ratio), 1, 1).data;
    // The board now shows the stroke (ink is dark on the white page).
    expect(pixel[0]!).toBeLessThan(100);
  });
});
