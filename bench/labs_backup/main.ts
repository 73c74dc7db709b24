// The workspace document over the browser's own secure store (IndexedDB + AES-GCM), as the
// web build runs it: changes to a notebook of thousands of strokes, at a given spacing.
import { MathWorkspaceDocument } from '../../src/labs/math_workspace_document';
import { NotebookHolds } from '../../src/labs/unsynced_work';
import { seededStrokes } from '../../src/labs/seeded_page.test_support';
import { classifyTestFailure } from '../../src/labs/workspace_journal.test_support';
import { WebSecureStore } from '../../src/platform/secure_store';
import type { JournalApi } from '../../src/labs/workspace_journal';
import type { JsonMap } from '../../src/lib/json_readers';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const store = new WebSecureStore();

function stroke(k: number): JsonMap {
  return {
    id: `st_b${k}_${Math.random().toString(36).slice(2)}`,
    type: 'pen',
    color: '#0f2952',
    width: 3,
    points: [
      { x: k, y: 0 },
      { x: k + 5, y: 4 },
    ],
  };
}

/** A server that answers at once without reading the body: only the backup's cost remains. */
function api(count: number): JournalApi {
  let version = 1;
  return {
    getSessionState: async () => ({
      session: { can_edit: true, version },
      pages: [{ page_number: 1, elements: seededStrokes(count, 11) }],
    }),
    saveSession: async () => ({ version: ++version }),
    getTimeline: async () => ({ events: [] }),
  };
}

let doc: MathWorkspaceDocument | null = null;
let plainPages: JsonMap[] = [];

async function open(count: number): Promise<void> {
  doc?.close();
  doc = new MathWorkspaceDocument({
    sessionId: `bench_${count}_${Date.now()}`,
    title: 'Banc',
    labsApi: api(count),
    store,
    onSessionExpired: async () => {},
    classify: classifyTestFailure,
    owner: 'bench',
    holds: new NotebookHolds(),
  });
  doc.open();
  while (doc.loading) await sleep(5);
  plainPages = [{ page_number: 1, elements: seededStrokes(count, 11) }];
}

/** After a load the backup's runs are written in the background; this lets them land. */
async function settle(): Promise<void> {
  await sleep(3000);
}

/** `changes` strokes `spacing` ms apart through the workspace. */
async function ours(changes: number, spacing: number): Promise<void> {
  const d = doc!;
  for (let k = 0; k < changes; k++) {
    const element = stroke(k);
    d.currentElements.push(element);
    d.queueEvent('stroke_add', { element_id: element.id });
    await sleep(spacing);
  }
  await sleep(1500);
}

/** The plain way: the whole notebook as JSON text into the store on every change. */
async function plain(changes: number, spacing: number): Promise<void> {
  for (let k = 0; k < changes; k++) {
    (plainPages[0]!.elements as JsonMap[]).push(stroke(k));
    void store.write(
      'kelvora_lab_draft_plain',
      JSON.stringify({ pages: plainPages, activePageNumber: 1 }),
    );
    await sleep(spacing);
  }
  await sleep(1500);
}

async function idle(changes: number, spacing: number): Promise<void> {
  for (let k = 0; k < changes; k++) await sleep(spacing);
  await sleep(1500);
}

Object.assign(window, { open, settle, ours, plain, idle, ready: true });
