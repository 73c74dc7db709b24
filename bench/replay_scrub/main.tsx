// The workspace screen over a notebook whose journal holds 2,000 steps, the notebook kept
// every 50 of them; the journal sheet's slider is moved as a pupil would, and each step is
// timed from the slider's input to the painted frame.
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/views/app_theme.css';
import type { JsonMap } from '../../src/lib/json_readers';
import { seededStrokes } from '../../src/labs/seeded_page.test_support';
import { TestNavigatorProvider, type Navigator } from '../../src/views/navigator';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { MemoryOrientation } from '../../src/platform/orientation';
import { StudentMathWorkspaceScreen } from '../../src/screens/student_math_workspace_screen/student_math_workspace_screen';
import type { StudentMathWorkspaceScreenState } from '../../src/screens/student_math_workspace_screen/student_math_workspace_state';
import { exitReplay } from '../../src/labs/replay_timeline';

setupIonicReact({ mode: 'md', animated: false });

const STEPS = 2000;
const SNAPSHOT_EVERY = 50;
const strokes = seededStrokes(STEPS, 7);
const pageOf = (elements: JsonMap[]): JsonMap => ({
  page_number: 1,
  title: 'Page 1',
  background_style: 'grid',
  viewport: { zoom: 1, panX: 0, panY: 0 },
  elements,
});
// As decoded from the platform's answer: each snapshot is its own copy of the notebook.
const events: JsonMap[] = strokes.map((stroke, index) => {
  const entry: JsonMap = {
    id: index + 1,
    event_type: 'stroke_add',
    page_number: 1,
    payload: { element_id: stroke.id },
  };
  if (index % SNAPSHOT_EVERY === SNAPSHOT_EVERY - 1) {
    entry.snapshot_pages = [pageOf(structuredClone(strokes.slice(0, index + 1)))];
  }
  return entry;
});

const labs = {
  storage: new MemorySecureStore(),
  getSessionState: async () => ({
    session: { title: 'Relecture', version: 41, can_edit: true, active_page_number: 1 },
    pages: [pageOf(structuredClone(strokes))],
  }),
  saveSession: async () => ({ version: 42 }),
  getTimeline: async () => ({ events }),
  setVisibility: async (_id: string, visibility: string) => ({ visibility }),
  submitSession: async () => ({}),
  askPrisk: async () => ({}),
  downloadAndOpenPdf: async () => undefined,
};

const navigator: Navigator = {
  push: async () => {},
  pop: async () => {},
  replace: async () => {},
  canGoBack: async () => false,
  popToRoot: async () => {},
};

let state: StudentMathWorkspaceScreenState | null = null;
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <TestNavigatorProvider navigator={navigator}>
      <StudentMathWorkspaceScreen
        sessionId="ls_bench"
        title="Relecture"
        labsApi={labs}
        onSessionExpired={async () => {}}
        orientation={new MemoryOrientation()}
        owner="bench"
        onState={(created) => (state = created)}
      />
    </TestNavigatorProvider>
  </IonApp>,
);

const frame = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

function canvasContext(): CanvasRenderingContext2D {
  const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="workspace-canvas"]')!;
  return canvas.getContext('2d')!;
}

function slider(): HTMLInputElement {
  return document.querySelector<HTMLInputElement>('[data-testid="journal-slider"]')!;
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

/**
 * The work of one step, from the input to the painted frame: the input's handling (with the
 * screen's update) plus the frame that paints it, read back so the canvas has rastered.
 * The wait for the frame itself is not counted.
 */
async function timedStep(drive: () => void): Promise<number> {
  let frameStart = 0;
  requestAnimationFrame(() => (frameStart = performance.now()));
  const t0 = performance.now();
  drive();
  await Promise.resolve();
  const handled = performance.now() - t0;
  await new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      canvasContext().getImageData(0, 0, 1, 1);
      resolve();
    }),
  );
  return handled + (performance.now() - frameStart);
}

/** The slider moved to `value`, as the pupil's finger does. */
function moveSlider(value: number): void {
  const input = slider();
  setValue.call(input, String(value));
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The obvious replay: the notebook and the step's pages copied through JSON on every tick. */
function copyEachTick(value: number): void {
  const s = state!;
  const entries = s.timeline;
  if (s.pagesBeforeReplay === null && !s.replaying) {
    // Kept once, as a copy.
    JSON.parse(JSON.stringify(s.pages));
  }
  let pages: JsonMap[] | null = null;
  for (let i = value; i >= 0; i--) {
    const snapshot = entries[i]?.snapshot_pages;
    if (Array.isArray(snapshot)) {
      pages = JSON.parse(JSON.stringify(snapshot)) as JsonMap[];
      break;
    }
  }
  s.showReplayStep(
    value,
    pages ?? (JSON.parse(JSON.stringify(s.pagesBeforeReplay ?? s.pages)) as JsonMap[]),
  );
}

async function scrub(values: number[], way: 'ours' | 'copy'): Promise<number[]> {
  const times: number[] = [];
  for (const value of values) {
    times.push(await timedStep(() => (way === 'ours' ? moveSlider(value) : copyEachTick(value))));
  }
  return times;
}

async function openJournal(): Promise<void> {
  while (state === null || state.loading) await frame();
  document.querySelector<HTMLElement>('[data-testid="workspace-journal"]')!.click();
  while (document.querySelector('[data-testid="journal-slider"]') === null) await frame();
  await frame();
  await frame();
}

/** Back to the notebook, as "Revenir au cahier" does (the replay's cost starts again from its entry). */
async function leave(): Promise<void> {
  exitReplay(state!);
  await frame();
  await frame();
}

Object.assign(window, {
  __bench: {
    steps: STEPS,
    snapshots: events.filter((e) => e.snapshot_pages).length,
    openJournal,
    leave,
    scrub,
  },
});
document.title = 'ready';
