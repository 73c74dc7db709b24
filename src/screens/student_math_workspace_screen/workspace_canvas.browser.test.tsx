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

async function board(): Promise<HTMLCanvasElement> {
  render(<WorkspaceCanvas state={state} />, { container: host });
  state.document.open();
  while (state.document.loading) await new Promise((r) => setTimeout(r, 5));
  await frame();
  await frame();
  return host.querySelector('canvas')!;
}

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
  cleanup();
  state.tools.dispose();
  state.document.close();
  host.remove();
});

describe('the board canvas', () => {
  it('keeps its size while hidden and takes the new one when shown again', async () => {
    const canvas = await board();
    const ratio = window.devicePixelRatio;
    expect([canvas.width, canvas.height]).toEqual([
      Math.round(300 * ratio),
      Math.round(200 * ratio),
    ]);
    host.style.display = 'none';
    await frame();
    await frame();
    expect([canvas.width, canvas.height]).toEqual([
      Math.round(300 * ratio),
      Math.round(200 * ratio),
    ]);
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

  it.each<[string, (canvas: HTMLCanvasElement) => void]>([
    ['a second finger', (canvas) => pointer(canvas, 'pointerdown', 2, 200, 100)],
    ['a cancelled pointer', (canvas) => pointer(canvas, 'pointercancel', 1, 90, 70)],
  ])('ends the stroke under way cleanly on %s', async (_label, interrupt) => {
    const canvas = await board();
    pointer(canvas, 'pointerdown', 1, 50, 50);
    pointer(canvas, 'pointermove', 1, 80, 60);
    interrupt(canvas);
    expect(state.tools.draftElement).toBeNull();
    expect(state.document.currentElements).toHaveLength(1);
    const points = ((state.document.currentElements[0] as JsonMap).points as JsonMap[]).length;
    // Whatever the first finger does next is ignored until it lifts.
    pointer(canvas, 'pointermove', 1, 150, 120);
    pointer(canvas, 'pointerup', 1, 150, 120);
    pointer(canvas, 'pointerup', 2, 200, 100);
    expect(state.document.currentElements).toHaveLength(1);
    expect(((state.document.currentElements[0] as JsonMap).points as JsonMap[]).length).toBe(
      points,
    );
    // The next drag draws again.
    pointer(canvas, 'pointerdown', 1, 20, 20);
    pointer(canvas, 'pointermove', 1, 40, 40);
    pointer(canvas, 'pointerup', 1, 40, 40);
    expect(state.document.currentElements).toHaveLength(2);
  });
});
