// Save cost per change on a 5k-stroke document: main-thread time of journalling a change
// and keeping the draft backup current, over a burst of quick strokes, against serialising
// the whole document into the backup on every change, in the same run.
import type { JsonMap } from '../src/lib/json_readers';
import { MathWorkspaceDocument, type WorkspaceLabsApi } from '../src/labs/math_workspace_document';
import { seededStrokes } from '../src/labs/seeded_page';

const STROKES = 5000;
const CHANGES = Number(process.env.BENCH_CHANGES ?? 40);
const SPACING_MS = 120; // a pupil ticking short marks as fast as they can
const STORE_WRITE_MS = 25; // the encrypted store's write, off the main thread

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** Labs client stand-in that serialises like the real one and counts the main-thread time it takes. */
class MeasuredLabs implements WorkspaceLabsApi {
  backupMs = 0;
  backups = 0;
  async getSessionState(): Promise<JsonMap> {
    return {
      session: { can_edit: true, version: 1 },
      pages: [{ page_number: 1, elements: seededStrokes(STROKES, 11) }],
    };
  }
  async saveSession(): Promise<JsonMap> {
    await sleep(150);
    return { version: 2 };
  }
  saveLocalDraftBackup(_sessionId: string, draft: JsonMap): Promise<void> {
    const t0 = performance.now();
    const text = JSON.stringify(draft);
    this.backupMs += performance.now() - t0;
    this.backups++;
    void text.length;
    return sleep(STORE_WRITE_MS);
  }
}

const failures = { isSessionExpired: () => false, displayMessage: () => undefined };

function strokeAt(k: number): JsonMap {
  return {
    id: `st_b${k}`,
    type: 'pen',
    color: '#0f2952',
    width: 3,
    points: [
      { x: k, y: 0 },
      { x: k + 5, y: 4 },
    ],
  };
}

async function runDocument(): Promise<{ perChange: number; backups: number; worst: number }> {
  const labs = new MeasuredLabs();
  const doc = new MathWorkspaceDocument({
    sessionId: 'bench',
    title: 'Banc',
    labsApi: labs,
    onLogout: async () => {},
    failures,
  });
  doc.mount();
  await sleep(10);
  let queueMs = 0;
  let worst = 0;
  for (let k = 0; k < CHANGES; k++) {
    const backupBefore = labs.backupMs;
    const t0 = performance.now();
    doc._currentElements.push(strokeAt(k));
    doc._queueEvent('stroke_add', { element_id: `st_b${k}` });
    const spent = performance.now() - t0;
    queueMs += spent - (labs.backupMs - backupBefore);
    worst = Math.max(worst, spent);
    await sleep(SPACING_MS);
  }
  await sleep(1500); // the last coalesced backup lands
  doc.unmount();
  return { perChange: (queueMs + labs.backupMs) / CHANGES, backups: labs.backups, worst };
}

/** Without coalescing: each change starts a backup of the whole document at once. */
async function runPlain(): Promise<{ perChange: number; backups: number; worst: number }> {
  const labs = new MeasuredLabs();
  const state = await labs.getSessionState();
  const pages = state.pages as JsonMap[];
  const pending: JsonMap[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let total = 0;
  let worst = 0;
  for (let k = 0; k < CHANGES; k++) {
    const t0 = performance.now();
    (pages[0]!.elements as JsonMap[]).push(strokeAt(k));
    pending.push({ event_type: 'stroke_add', page_number: 1, payload: { element_id: `st_b${k}` } });
    void labs.saveLocalDraftBackup('bench', { pages, activePageNumber: 1 });
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => pending.splice(0), 1100);
    const spent = performance.now() - t0;
    total += spent;
    worst = Math.max(worst, spent);
    await sleep(SPACING_MS);
  }
  if (timer !== null) clearTimeout(timer);
  return { perChange: total / CHANGES, backups: labs.backups, worst };
}

const size = JSON.stringify({
  pages: [{ page_number: 1, elements: seededStrokes(STROKES, 11) }],
  activePageNumber: 1,
}).length;
// Warm both paths once so the JIT does not favour the second.
await runPlain();
const plain = await runPlain();
const ours = await runDocument();
console.log(
  `save cost per change: ${STROKES} strokes (${(size / 1e6).toFixed(1)} MB of JSON), ${CHANGES} changes ${SPACING_MS} ms apart`,
);
console.log(
  `  backup on every change   ${plain.perChange.toFixed(2).padStart(7)} ms/change  (${plain.backups} serialisations, worst change ${plain.worst.toFixed(1)} ms)`,
);
console.log(
  `  coalesced backup         ${ours.perChange.toFixed(2).padStart(7)} ms/change  (${ours.backups} serialisations, worst change ${ours.worst.toFixed(1)} ms)`,
);
console.log(
  `  → ${(plain.perChange / ours.perChange).toFixed(1)}× less main-thread time per change`,
);
