import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../lib/debug';
import type { JsonMap } from '../lib/json_readers';
import { MathWorkspaceDocument, type WorkspaceLabsApi } from './math_workspace_document';

class SessionExpired extends Error {}
class LabsFailure extends Error {}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Scripted Labs client: each save waits for the test to answer it. */
class FakeLabs implements WorkspaceLabsApi {
  state: Deferred<JsonMap> = deferred();
  saves: {
    activePageNumber: number;
    events: JsonMap[];
    pages: string;
    title: string;
    answer: Deferred<JsonMap>;
  }[] = [];
  backups: string[] = [];
  backupLatency: Deferred<void>[] | null = null;

  getSessionState = vi.fn(async (_sessionId: string) => this.state.promise);

  saveSession(
    activePageNumber: number,
    events: JsonMap[],
    pages: JsonMap[],
    _sessionId: string,
    title: string,
  ) {
    const answer = deferred<JsonMap>();
    this.saves.push({ activePageNumber, events, pages: JSON.stringify(pages), title, answer });
    return answer.promise;
  }

  saveLocalDraftBackup(sessionId: string, draft: JsonMap): Promise<void> {
    this.backups.push(`${sessionId}:${JSON.stringify(draft)}`);
    if (this.backupLatency === null) return Promise.resolve();
    const done = deferred<void>();
    this.backupLatency.push(done);
    return done.promise;
  }
}

const failures = {
  isSessionExpired: (e: unknown) => e instanceof SessionExpired,
  displayMessage: (e: unknown) => (e instanceof LabsFailure ? e.message : undefined),
};

let labs: FakeLabs;
let onLogout: ReturnType<typeof vi.fn<() => Promise<void>>>;
let restoreSink: ReturnType<typeof setDebugSink>;

function openDocument(): MathWorkspaceDocument {
  const doc = new MathWorkspaceDocument({
    sessionId: 's1',
    title: 'Ma séance',
    labsApi: labs,
    onLogout,
    failures,
  });
  doc.mount();
  return doc;
}

async function loaded(
  session: JsonMap = { can_edit: true, version: 3 },
  rest: JsonMap = {},
): Promise<MathWorkspaceDocument> {
  const doc = openDocument();
  labs.state.resolve({ session, ...rest });
  await vi.advanceTimersByTimeAsync(0);
  return doc;
}

function stroke(doc: MathWorkspaceDocument, id: string, type = 'pen'): void {
  doc._currentElements.push({ id, type, color: '#0f2952', width: 3, points: [{ x: 0, y: 0 }] });
  doc._queueEvent(type === 'pen' ? 'stroke_add' : 'element_add', { element_id: id });
}

const eventIds = (events: JsonMap[]) => events.map((e) => (e.payload as JsonMap).element_id);

beforeEach(() => {
  vi.useFakeTimers();
  labs = new FakeLabs();
  onLogout = vi.fn(async () => {});
  restoreSink = setDebugSink(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setDebugSink(restoreSink);
});

describe('loading the session', () => {
  it('starts on the input title and shows the server state once loaded', async () => {
    const doc = openDocument();
    expect(doc._title).toBe('Ma séance');
    expect(doc._loading).toBe(true);
    labs.state.resolve({
      session: {
        title: 'Fonctions',
        visibility: 'shared_teacher',
        version: 4.9,
        active_page_number: 2,
        can_edit: true,
      },
      pages: [
        {
          page_number: 1,
          title: 'Page 1',
          elements: [{ id: 'a', type: 'mystery', extra: { k: 1 } }, 7, null],
        },
        'not a page',
        {
          page_number: 2,
          background_style: 'dots',
          viewport: { zoom: 2, panX: 5 },
          elements: null,
          custom: true,
        },
      ],
      activity: { title: 'Exercice' },
      review: { annotations: [] },
      ai_messages: [{ role: 'user', content: 'Bonjour' }, 'x'],
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(doc._loading).toBe(false);
    expect(doc._saveStatus).toBe('Enregistré v.4');
    expect(doc._version).toBe(4);
    expect(doc._title).toBe('Fonctions');
    expect(doc._visibility).toBe('shared_teacher');
    expect(doc._canEdit).toBe(true);
    expect(doc._pages).toHaveLength(2);
    expect(doc._pages[0]!.elements).toEqual([{ id: 'a', type: 'mystery', extra: { k: 1 } }]);
    expect(doc._pages[0]!.viewport).toEqual({ zoom: 1, panX: 0, panY: 0 });
    expect(doc._currentPage.custom).toBe(true);
    expect(doc._currentElements).toEqual([]);
    expect([doc._zoom, doc._panX, doc._panY]).toEqual([2, 5, 0]);
    expect(doc.backgroundStyle).toBe('dots');
    expect(doc._activity).toEqual({ title: 'Exercice' });
    expect(doc._review).toEqual({ annotations: [] });
    expect(doc._aiMessages).toEqual([{ role: 'user', content: 'Bonjour' }]);
  });

  it('keeps the default page when the answer has none, and shows the first page for an unknown number', async () => {
    const doc = await loaded({ active_page_number: 7, can_edit: true });
    expect(doc._pages).toEqual([
      {
        page_number: 1,
        title: 'Page 1',
        background_style: 'grid',
        viewport: { zoom: 1, panX: 0, panY: 0 },
        elements: [],
      },
    ]);
    expect(doc._activePageNumber).toBe(7);
    expect(doc._currentPage).toBe(doc._pages[0]);
    expect(doc._version).toBe(1);
    expect(doc._title).toBe('Ma séance');
    expect(doc._visibility).toBe('private');
  });

  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['absent', undefined],
  ])('is read-only when can_edit is %s', async (_name, canEdit) => {
    const doc = await loaded({ can_edit: canEdit });
    expect(doc._canEdit).toBe(false);
    stroke(doc, 'st_1');
    await vi.advanceTimersByTimeAsync(5000);
    await doc._saveNow();
    expect(doc._pendingEvents).toEqual([]);
    expect(labs.saves).toHaveLength(0);
    expect(labs.backups).toHaveLength(0);
  });

  it('shows the failure message and stays editable on the default page', async () => {
    const doc = openDocument();
    labs.state.reject(new LabsFailure('Connexion impossible. Vérifie ton réseau.'));
    await vi.advanceTimersByTimeAsync(0);
    expect(doc._loading).toBe(false);
    expect(doc._saveStatus).toBe('Connexion impossible. Vérifie ton réseau.');
    expect(doc._canEdit).toBe(true);
    expect(doc._pages).toHaveLength(1);
  });

  it('logs out when the session has expired', async () => {
    openDocument();
    labs.state.reject(new SessionExpired());
    await vi.advanceTimersByTimeAsync(0);
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('drops an answer that comes after the screen closed', async () => {
    const doc = openDocument();
    doc.unmount();
    labs.state.resolve({ session: { title: 'Tard', can_edit: true } });
    await vi.advanceTimersByTimeAsync(0);
    expect(doc._title).toBe('Ma séance');
    expect(doc._loading).toBe(true);
  });
});

describe('autosave', () => {
  it('sends three quick strokes in one save, 1100 ms after the last, in drawing order', async () => {
    const doc = await loaded();
    stroke(doc, 'st_1');
    await vi.advanceTimersByTimeAsync(600);
    stroke(doc, 'st_2', 'highlighter');
    await vi.advanceTimersByTimeAsync(1000);
    stroke(doc, 'st_3');
    await vi.advanceTimersByTimeAsync(1099);
    expect(labs.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(labs.saves).toHaveLength(1);
    const save = labs.saves[0]!;
    expect(save.events).toEqual([
      { event_type: 'stroke_add', page_number: 1, payload: { element_id: 'st_1' } },
      { event_type: 'element_add', page_number: 1, payload: { element_id: 'st_2' } },
      { event_type: 'stroke_add', page_number: 1, payload: { element_id: 'st_3' } },
    ]);
    expect(save.title).toBe('Ma séance');
    expect(JSON.parse(save.pages)[0].elements.map((e: JsonMap) => e.id)).toEqual([
      'st_1',
      'st_2',
      'st_3',
    ]);
    expect(doc._saveStatus).toBe('Synchro…');
    expect(doc._saving).toBe(true);
    save.answer.resolve({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    // No version in the answer after version 3: the next one is assumed.
    expect(doc._saveStatus).toBe('Enregistré v.4');
    expect(doc._saving).toBe(false);
  });

  it('takes the version from the save answer', async () => {
    const doc = await loaded();
    stroke(doc, 'st_1');
    await vi.advanceTimersByTimeAsync(1100);
    labs.saves[0]!.answer.resolve({ version: 12.7 });
    await vi.advanceTimersByTimeAsync(0);
    expect(doc._saveStatus).toBe('Enregistré v.12');
  });

  it('puts a failed batch back in front of the events queued meanwhile, without retrying by itself', async () => {
    const doc = await loaded();
    for (const id of ['a', 'b', 'c']) stroke(doc, id);
    await vi.advanceTimersByTimeAsync(1100);
    stroke(doc, 'd');
    stroke(doc, 'e');
    // The debounce fires during the request: nothing more is sent while it is in flight.
    await vi.advanceTimersByTimeAsync(1100);
    expect(labs.saves).toHaveLength(1);
    labs.saves[0]!.answer.reject(new LabsFailure('Impossible de contacter Kelvora Labs (503).'));
    await vi.advanceTimersByTimeAsync(0);
    expect(eventIds(doc._pendingEvents)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(doc._saveStatus).toBe('Sauvé localement (hors-ligne)');
    expect(doc._saving).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(labs.saves).toHaveLength(1);
    stroke(doc, 'f');
    await vi.advanceTimersByTimeAsync(1100);
    expect(eventIds(labs.saves[1]!.events)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('restarts the debounce when events are still queued after a successful save', async () => {
    const doc = await loaded();
    stroke(doc, 'a');
    await vi.advanceTimersByTimeAsync(1100);
    stroke(doc, 'b');
    await vi.advanceTimersByTimeAsync(1100); // fires while the first save is in flight
    expect(labs.saves).toHaveLength(1);
    labs.saves[0]!.answer.resolve({ version: 4 });
    await vi.advanceTimersByTimeAsync(1099);
    expect(labs.saves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(labs.saves).toHaveLength(2);
    expect(eventIds(labs.saves[1]!.events)).toEqual(['b']);
    expect(doc._pendingEvents).toEqual([]);
  });

  it('lets a caller wait for the save in flight instead of sending a second one', async () => {
    const doc = await loaded();
    stroke(doc, 'a');
    const first = doc._saveNow();
    let waited = false;
    void doc._saveNow().then(() => (waited = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(labs.saves).toHaveLength(1);
    expect(waited).toBe(false);
    labs.saves[0]!.answer.resolve({ version: 4 });
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(waited).toBe(true);
  });

  it('logs out when a save meets an expired session', async () => {
    const doc = await loaded();
    stroke(doc, 'a');
    await vi.advanceTimersByTimeAsync(1100);
    labs.saves[0]!.answer.reject(new SessionExpired());
    await vi.advanceTimersByTimeAsync(0);
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(doc._saving).toBe(false);
  });

  it('keeps the batch when the failure is unexpected, and reports it', async () => {
    const doc = await loaded();
    stroke(doc, 'a');
    const save = doc._saveNow();
    labs.saves[0]!.answer.reject(new TypeError('boom'));
    await expect(save).rejects.toThrow('boom');
    expect(eventIds(doc._pendingEvents)).toEqual(['a']);
    expect(doc._saving).toBe(false);
  });

  it('neither queues nor saves during a replay', async () => {
    const doc = await loaded();
    doc._replaying = true;
    stroke(doc, 'a');
    await doc._saveNow();
    await vi.advanceTimersByTimeAsync(2000);
    expect(doc._pendingEvents).toEqual([]);
    expect(labs.saves).toHaveLength(0);
  });
});

describe('closing the workspace', () => {
  it('sends queued events at once and drops the debounce', async () => {
    const doc = await loaded();
    stroke(doc, 'a');
    stroke(doc, 'b');
    doc.unmount();
    expect(labs.saves).toHaveLength(1);
    expect(eventIds(labs.saves[0]!.events)).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(labs.saves).toHaveLength(1);
  });

  it('sends what was queued during a save in flight once that save ends', async () => {
    const doc = await loaded();
    stroke(doc, 'a');
    await vi.advanceTimersByTimeAsync(1100);
    stroke(doc, 'b');
    doc.unmount();
    expect(labs.saves).toHaveLength(1);
    labs.saves[0]!.answer.resolve({ version: 4 });
    await vi.advanceTimersByTimeAsync(0);
    expect(labs.saves).toHaveLength(2);
    expect(eventIds(labs.saves[1]!.events)).toEqual(['b']);
  });

  it('sends nothing when nothing is queued', async () => {
    const doc = await loaded();
    doc.unmount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(labs.saves).toHaveLength(0);
  });
});

describe('draft backup', () => {
  it('writes the whole document under the session with the camel-case page key', async () => {
    const doc = await loaded();
    stroke(doc, 'a');
    expect(labs.backups).toHaveLength(1);
    const [sessionId, ...json] = labs.backups[0]!.split(':');
    expect(sessionId).toBe('s1');
    const draft = JSON.parse(json.join(':'));
    expect(Object.keys(draft)).toEqual(['pages', 'activePageNumber']);
    expect(draft.pages[0].elements[0].id).toBe('a');
  });

  it('coalesces a burst of changes and always ends on the latest document', async () => {
    labs.backupLatency = [];
    const doc = await loaded();
    for (let k = 0; k < 20; k++) {
      stroke(doc, `s${k}`);
      await vi.advanceTimersByTimeAsync(50);
      // Each write takes 120 ms in this store.
      if (labs.backupLatency.length > 0 && k % 3 === 2) labs.backupLatency.shift()!.resolve();
    }
    for (let round = 0; round < 5; round++) {
      await vi.advanceTimersByTimeAsync(1000);
      while (labs.backupLatency.length > 0) labs.backupLatency.shift()!.resolve();
    }
    expect(labs.backups.length).toBeLessThanOrEqual(4);
    const last = JSON.parse(labs.backups.at(-1)!.slice(3));
    expect(last.pages[0].elements).toHaveLength(20);
  });

  it('writes the pending backup when the workspace closes', async () => {
    labs.backupLatency = [];
    const doc = await loaded();
    stroke(doc, 'a');
    labs.backupLatency.shift()!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    stroke(doc, 'b'); // waits for the spacing between writes
    expect(labs.backups).toHaveLength(1);
    doc.unmount();
    expect(labs.backups).toHaveLength(2);
    expect(JSON.parse(labs.backups[1]!.slice(3)).pages[0].elements).toHaveLength(2);
  });

  it('keeps working after a failed backup write', async () => {
    const doc = await loaded();
    labs.saveLocalDraftBackup = vi.fn(() => Promise.reject(new Error('store locked')));
    stroke(doc, 'a');
    await vi.advanceTimersByTimeAsync(0);
    expect(doc._pendingEvents).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1100);
    expect(labs.saves).toHaveLength(1);
  });
});

describe('active page getters', () => {
  it('repairs a page without viewport or elements in place', async () => {
    const doc = await loaded({ can_edit: true }, { pages: [{ page_number: 1 }] });
    doc._pages[0]!.viewport = 'bad';
    doc._pages[0]!.elements = { not: 'a list' };
    expect(doc._currentViewport).toEqual({ zoom: 1, panX: 0, panY: 0 });
    expect(doc._pages[0]!.viewport).toBe(doc._currentViewport);
    expect(doc._currentElements).toEqual([]);
    expect(doc._pages[0]!.elements).toBe(doc._currentElements);
    (doc._currentViewport as JsonMap).zoom = 'x';
    expect(doc._zoom).toBe(1);
  });

  it('notifies on each change and moves the content revision except for appended elements', async () => {
    const doc = await loaded();
    const seen = vi.fn();
    doc.subscribe(seen);
    const before = doc.contentRevision;
    stroke(doc, 'a');
    stroke(doc, 'b', 'highlighter');
    expect(doc.contentRevision).toBe(before);
    doc._queueEvent('element_erase', { element_id: 'a' });
    doc.markChanged();
    expect(seen).toHaveBeenCalledTimes(4);
    expect(doc.contentRevision).toBe(before + 2);
  });
});
