// The workspace screen over a notebook whose journal the local platform holds: the page reads
// the notebook and the journal from it as the app does, over HTTP. The journal sheet's slider
// is moved as a pupil would; each step is timed from the slider's input to its painted frame.
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/views/app_theme.css';
import type { JsonMap } from '../../src/lib/json_readers';
import { TestNavigatorProvider, type Navigator } from '../../src/views/navigator';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { MemoryOrientation } from '../../src/platform/orientation';
import { StudentMathWorkspaceScreen } from '../../src/screens/student_math_workspace_screen/student_math_workspace_screen';
import type { StudentMathWorkspaceScreenState } from '../../src/screens/student_math_workspace_screen/student_math_workspace_state';
import { exitReplay } from '../../src/labs/replay_timeline';

setupIonicReact({ mode: 'md', animated: false });

const query = new URLSearchParams(location.search);
const SESSION = query.get('session')!;
const TOKEN = query.get('token')!;

async function platform(path: string): Promise<JsonMap> {
  const response = await fetch(`/labs/api/v1/sessions/${SESSION}/${path}`, {
    headers: { accept: 'application/json', authorization: `Bearer ${TOKEN}` },
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as JsonMap;
}

const labs = {
  storage: new MemorySecureStore(),
  getSessionState: () => platform(''),
  saveSession: async () => ({ version: 1 }),
  getTimeline: () => platform('timeline/'),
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
/** What a measurement keeps alive on purpose (a decoded notebook, a decoded journal). */
const held: { value: unknown } = ((window as unknown as { __held: { value: unknown } }).__held = {
  value: null,
});

const frame = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

/** The app's root stays for the whole session, as the app's does; notebooks come and go in it. */
const root: Root = createRoot(document.getElementById('root')!);
let opened = 0;

function render(board: boolean): void {
  root.render(
    <IonApp>
      <TestNavigatorProvider navigator={navigator}>
        {board ? (
          <StudentMathWorkspaceScreen
            key={opened}
            sessionId={SESSION}
            title="Relecture"
            labsApi={labs}
            onSessionExpired={async () => {}}
            orientation={new MemoryOrientation()}
            connection={null}
            owner="bench"
            onState={(created) => (state = created)}
          />
        ) : null}
      </TestNavigatorProvider>
    </IonApp>,
  );
}
render(false);

function mount(): void {
  opened++;
  render(true);
}

async function loaded(): Promise<void> {
  while (state === null || state.document.loading) await frame();
  await frame();
}

function canvasContext(): CanvasRenderingContext2D {
  const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="workspace-canvas"]')!;
  return canvas.getContext('2d')!;
}

function slider(): HTMLInputElement {
  return document.querySelector<HTMLInputElement>('[data-testid="journal-slider"]')!;
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

interface Tick {
  /** The input's handling plus the frame callback that paints it, read back (the wait not counted). */
  inner: number;
  /** From the input to the frame painted. */
  painted: number;
}

/**
 * One step: the input's handling (with the screen's update), then the frame that paints it.
 * Marks bound the tick for the trace, which adds up the main thread's work between them.
 */
async function timedStep(drive: () => void, index: number): Promise<Tick> {
  let frameStart = 0;
  requestAnimationFrame(() => (frameStart = performance.now()));
  performance.mark(`tick:${index}`);
  const t0 = performance.now();
  drive();
  await Promise.resolve();
  const handled = performance.now() - t0;
  let frameEnd = 0;
  // A message posted from the frame's callback runs once that frame is painted.
  await new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      canvasContext().getImageData(0, 0, 1, 1);
      frameEnd = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
  const painted = performance.now() - t0;
  return { inner: handled + (frameEnd - frameStart), painted };
}

/** The slider moved to `value`, as the pupil's finger does. */
function moveSlider(value: number): void {
  const input = slider();
  setValue.call(input, String(value));
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The obvious replay: the notebook and the step's pages copied through JSON on every tick. */
function copyEachTick(value: number): void {
  const s = state!.document;
  const entries = s.timeline;
  if (s.pagesBeforeReplay === null && !s.replaying) JSON.parse(JSON.stringify(s.pages));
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

async function scrub(values: number[], way: 'ours' | 'copy'): Promise<Tick[]> {
  // The marks of a run before are in its trace already: the page does not keep them.
  performance.clearMarks();
  const ticks: Tick[] = [];
  for (const [index, value] of values.entries()) {
    ticks.push(
      await timedStep(() => (way === 'ours' ? moveSlider(value) : copyEachTick(value)), index),
    );
  }
  performance.mark(`tick:${values.length}`);
  return ticks;
}

/** Opens the journal; resolves with its step count and the time from the tap to the slider shown. */
async function openJournal(): Promise<{ steps: number; tapToSlider: number }> {
  const t0 = performance.now();
  document.querySelector<HTMLElement>('[data-testid="workspace-journal"]')!.click();
  while (document.querySelector('[data-testid="journal-slider"]') === null) await frame();
  const tapToSlider = performance.now() - t0;
  await frame();
  await frame();
  return { steps: state!.document.timeline.length, tapToSlider };
}

/** Back to the notebook, as "Revenir au cahier" does (the replay's cost starts again from its entry). */
async function leave(): Promise<void> {
  exitReplay(state!.document);
  await frame();
  await frame();
}

/** Leaves the board, as going back from the notebook does. */
async function unmount(): Promise<void> {
  render(false);
  state = null;
  await frame();
}

/**
 * "Quitter la relecture" pressed: the time until the sheet is gone and the notebook painted
 * again (the sheet's closing included: a real tap, not the replay's exit alone).
 */
async function closeJournal(): Promise<number> {
  const leaveButton = [...document.querySelectorAll<HTMLElement>('ion-button')].find(
    (b) => b.textContent?.trim() === 'Quitter la relecture',
  );
  if (leaveButton === undefined) throw new Error('no "Quitter la relecture" button');
  const t0 = performance.now();
  leaveButton.click();
  while (document.querySelector('[data-testid="journal-sheet"]') !== null) await frame();
  await new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      canvasContext().getImageData(0, 0, 1, 1);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
  return performance.now() - t0;
}

/**
 * For a step sent from outside (a key press through CDP on the focused slider): resolves once
 * the frame that shows it was painted and read back, with the time from the slider's input
 * event to then (NaN when no frame came). The input marks the tick for the trace.
 */
let stepped: Promise<number> = Promise.resolve(Number.NaN);
function armStep(index: number): void {
  const input = slider();
  const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="workspace-canvas"]')!;
  const before = canvas.dataset.painted;
  let inputAt = Number.NaN;
  const onInput = (event: Event) => {
    if (!Number.isNaN(inputAt)) return;
    inputAt = event.timeStamp;
    performance.mark(`tick:${index}`);
  };
  input.addEventListener('input', onInput, { capture: true });
  stepped = new Promise<number>((resolve) => {
    const done = (value: number) => {
      observer.disconnect();
      clearTimeout(timer);
      input.removeEventListener('input', onInput, { capture: true });
      resolve(value);
    };
    const observer = new MutationObserver(() => {
      if (canvas.dataset.painted === before) return;
      // Posted from within the frame's update: the message comes once that frame is painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        canvasContext().getImageData(0, 0, 1, 1);
        done(performance.now() - inputAt);
      };
      channel.port2.postMessage(null);
    });
    observer.observe(canvas, { attributes: true, attributeFilter: ['data-painted'] });
    const timer = setTimeout(() => done(Number.NaN), 1000);
  });
}

/** The slider at `value` and focused, for key presses sent from outside. */
async function focusSliderAt(value: number): Promise<void> {
  performance.clearMarks();
  moveSlider(value);
  slider().focus();
  await frame();
  await frame();
}

Object.assign(window, {
  __bench: {
    armStep,
    stepped: () => stepped,
    focusSliderAt,
    mark: (name: string) => performance.mark(name),
    /** Opens the board, opens a sheet or dialog with its button, and leaves the board with it up. */
    leaveWithOverlay: async (button: string) => {
      mount();
      await loaded();
      document.querySelector<HTMLElement>(`[data-testid="${button}"]`)!.click();
      while (!(document.querySelector('ion-modal') as { presented?: boolean } | null)?.presented)
        await frame();
      await unmount();
    },
    /** Keeps one decoded copy of the notebook, as the app decodes it (to weigh it). */
    holdNotebook: async () => {
      held.value = await platform('');
    },
    /** Keeps the journal as decoded, every entry's notebook its own copy (the peer's memory). */
    holdJournal: async () => {
      held.value = await platform('timeline/');
    },
    drop: () => {
      held.value = null;
    },
    mount,
    unmount,
    closeJournal,
    loaded,
    openJournal,
    leave,
    scrub,
  },
});
document.title = 'ready';
