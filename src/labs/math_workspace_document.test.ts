/*
 * Runs a MathWorkspaceDocument against an in-memory labs server and device store, and checks what
 * reaches the server, what stays in the backup and what the pupil is told. Fake timers drive it,
 * so a load, a debounced save or a backup write moves forward when a test advances the clock or
 * awaits the call. A test queues entries in server.faults, which the following requests use up in
 * order, then compares server.saves, server.requests and the stored journal with the document's
 * own fields. Replacing run and holds while the server and store stay in place plays the app being
 * killed and started again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../lib/debug';
import type { JsonMap } from '../lib/json_readers';
import { FakeLabsServer, FakeStore, classifyTestFailure } from './workspace_journal.test_support';
import {
  MathWorkspaceDocument,
  PROBE_INTERVAL_MS,
  READ_ONLY_UNSENT,
  STATUS_OFFLINE,
  type MathWorkspaceInput,
} from './math_workspace_document';
import { NotebookHolds, WORK_RECOVERED_TEXT, sendUnsyncedWork } from './unsynced_work';
import { backupKey } from './workspace_backup';
import type { JournalApi } from './workspace_journal';

/**
 * The server and store outlive a document within one test, so a second open() finds what the first
 * one left. beforeEach replaces them, so nothing passes from one test to the next.
 */
let server: FakeLabsServer;
let store: FakeStore;
let holds: NotebookHolds;
/** This run of the app's view of the server and the store. */
let run: { api: JournalApi; store: ReturnType<FakeStore['connect']> };
let expired: ReturnType<typeof vi.fn<() => Promise<void>>>;
let messages: string[];
let restoreSink: ReturnType<typeof setDebugSink>;

/**
 * Returns before the load has answered, so a test can look at the loading state or install its own
 * timing. Since extra is spread last, it can override a default as well as add signals such as
 * reconnect, leaving or probe.
 */
function open(
  api: JournalApi = run.api,
  extra: Partial<MathWorkspaceInput> = {},
): MathWorkspaceDocument {
  const doc = new MathWorkspaceDocument({
    sessionId: 's1',
    title: 'Ma séance',
    labsApi: api,
    store: run.store,
    onSessionExpired: expired,
    classify: classifyTestFailure,
    showMessage: (text) => messages.push(text),
    owner: '101',
    holds,
    ...extra,
  });
  doc.open();
  return doc;
}

/**
 * Gives a loaded document when the server answers at once. With a latency of 300 or 500 ms the 5
 * ms here are too short, so those tests advance the clock again before drawing.
 */
async function opened(): Promise<MathWorkspaceDocument> {
  const doc = open();
  // The load, then the backup's warm-up, which waits for the first idle moment after it.
  await vi.advanceTimersByTimeAsync(5);
  return doc;
}

/**
 * Does both halves of an edit: the element goes on the page, the step goes in the queue. Both
 * matter, because a save carries the page contents as well as the events. Queueing the step is
 * also what starts the autosave delay and the backup write, so tests need no further call. Types
 * other than pen are journalled as element_add.
 */
function stroke(doc: MathWorkspaceDocument, id: string, type = 'pen'): void {
  doc.currentElements.push({ id, type, color: '#0f2952', width: 3, points: [{ x: 0, y: 0 }] });
  doc.queueEvent(type === 'pen' ? 'stroke_add' : 'element_add', { element_id: id });
}

const ids = (events: JsonMap[]) => events.map((e) => (e.payload as JsonMap).element_id);
/**
 * Reads the fake store directly, under the same owner and session that open() uses. It gives
 * undefined once the backup has been removed, which is how tests see that nothing is left to send.
 */
const backupOf = () => store.entries.get(backupKey('101', 's1'));

// The fake clock goes in first, so that timers started by the objects built below, or by the
// document later, are under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  server = new FakeLabsServer();
  store = new FakeStore();
  holds = new NotebookHolds();
  run = { api: server.connect(), store: store.connect() };
  expired = vi.fn(async () => {});
  messages = [];
  // Debug output is silenced for the test; the value returned here is handed back to setDebugSink
  // in afterEach.
  restoreSink = setDebugSink(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setDebugSink(restoreSink);
});

describe('loading the session', () => {
  it('shows the server state once loaded', async () => {
    // A shallow copy, so replacing one method leaves run.api as it was. The answer below mixes
    // good entries with malformed ones (7, null, a text among the pages, 3 among the messages) to
    // check that the bad ones are dropped and the rest still loads.
    const api = { ...run.api };
    api.getSessionState = async () => ({
      session: {
        title: 'Pythagore',
        visibility: 'shared_teacher',
        version: 4.9,
        active_page_number: 2,
        can_edit: true,
      },
      pages: [
        { page_number: 1, elements: [{ id: 'a', type: 'pen' }, 7, null] },
        'not a page',
        { page_number: 2, viewport: { zoom: 2, panX: 5 }, elements: null },
      ],
      activity: { title: 'Exercice' },
      review: { score: 15 },
      ai_messages: [{ role: 'user', content: 'Bonjour' }, 3],
    });
    const doc = open(api);
    // Until the answer arrives, the title given to the constructor is shown; the server's title
    // then replaces it.
    expect([doc.title, doc.loading]).toEqual(['Ma séance', true]);
    await vi.advanceTimersByTimeAsync(0);
    expect(doc.loading).toBe(false);
    // The version 4.9 is cut down to the whole number 4, not rounded to 5.
    expect(doc.saveStatus).toBe('Enregistré v.4');
    expect([doc.title, doc.visibility, doc.canEdit, doc.activePageNumber]).toEqual([
      'Pythagore',
      'shared_teacher',
      true,
      2,
    ]);
    expect(doc.pages.map((p) => p.page_number)).toEqual([1, 2]);
    expect(doc.pages[0]!.elements).toEqual([{ id: 'a', type: 'pen' }]);
    // Page 2 is active and its elements are null, which reads as an empty page. Its viewport has
    // no panY, so that falls back to 0 while zoom and panX are kept.
    expect(doc.currentElements).toEqual([]);
    expect([doc.zoom, doc.panX, doc.panY]).toEqual([2, 5, 0]);
    expect(doc.activity).toEqual({ title: 'Exercice' });
    expect(doc.aiMessages).toEqual([{ role: 'user', content: 'Bonjour' }]);
  });

  // Editing needs the boolean true itself. Values that are merely truthy, such as 'true' or 1,
  // leave the board read-only. These answers also carry no pages, and the document still ends up
  // with a first page titled "Page 1".
  it.each<[string, unknown]>([
    ['a text', 'true'],
    ['the number 1', 1],
    ['absent', undefined],
  ])('makes the board read-only when can_edit is %s', async (_label, canEdit) => {
    const api = { ...run.api };
    api.getSessionState = async () => ({ session: { version: 2, can_edit: canEdit } });
    const doc = open(api);
    await vi.advanceTimersByTimeAsync(0);
    expect(doc.canEdit).toBe(false);
    expect(doc.pages[0]!.title).toBe('Page 1');
  });

  it('keeps a zoom the painter could not draw within the drawable range', async () => {
    // The two bad values are treated differently: a tiny but finite zoom is raised to the lower
    // bound 0.05, while an infinite pan has no nearest usable value and becomes 0.
    server.pages[0]!.viewport = { zoom: 1e-9, panX: Infinity };
    const doc = await opened();
    expect(doc.zoom).toBe(0.05);
    expect(doc.panX).toBe(0);
  });

  it('leaves the board read-only after a failed load and never saves over the notebook', async () => {
    // One fault is queued, so the first load fails and the later loadState() goes through.
    server.faults = ['error500'];
    server.pages[0]!.elements = [{ id: 'st_server', type: 'pen' }];
    const doc = await opened();
    expect(doc.errorMessage).toBe('Erreur serveur (500).');
    expect(doc.canEdit).toBe(false);
    // The stroke is drawn on a board whose real contents are unknown. Saving it would replace
    // st_server with a page that lacks it, so both scheduleSave and saveNow must send nothing,
    // even well past the autosave delay.
    stroke(doc, 'st_lost');
    doc.scheduleSave();
    expect(await doc.saveNow()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.saves).toHaveLength(0);

    await doc.loadState();
    await vi.advanceTimersByTimeAsync(0);
    expect([doc.errorMessage, doc.canEdit, doc.saveStatus]).toEqual([null, true, 'Enregistré v.1']);
    // The successful reload puts the server's page in place of what was drawn while loading had
    // failed, so st_lost is gone.
    expect(doc.currentElements).toEqual([{ id: 'st_server', type: 'pen' }]);
  });

  it('signs out when the session has expired at load', async () => {
    server.faults = ['expired'];
    await opened();
    expect(expired).toHaveBeenCalledTimes(1);
  });
});

describe('autosave', () => {
  // The strokes fall at 0, 600 and 1200 ms. Each one restarts the 1100 ms wait, so the save is due
  // at 2300 ms: nothing at 2299, one request a millisecond later.
  it('sends three quick strokes in one save, 1100 ms after the last, each with its own id', async () => {
    const doc = await opened();
    stroke(doc, 'st_1');
    await vi.advanceTimersByTimeAsync(600);
    stroke(doc, 'st_2', 'highlighter');
    await vi.advanceTimersByTimeAsync(600);
    stroke(doc, 'st_3');
    await vi.advanceTimersByTimeAsync(1099);
    expect(server.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.saves).toHaveLength(1);
    const [save] = server.saves;
    expect(ids(save!.events)).toEqual(['st_1', 'st_2', 'st_3']);
    expect(save!.events.map((e) => e.event_type)).toEqual([
      'stroke_add',
      'element_add',
      'stroke_add',
    ]);
    // Distinct event ids let a server tell a step sent again from a new step that looks the same.
    expect(new Set(save!.events.map((e) => e.event_id)).size).toBe(3);
    expect(save!.title).toBe('Cahier');
    expect(doc.saveStatus).toBe('Enregistré v.2');
  });

  it('takes the version from the answer, or the next one when the answer has none', async () => {
    const api = { ...run.api };
    const answers: JsonMap[] = [{ version: 7.8 }, {}];
    // The original method is kept and still called, so the fake server stores the work; its answer
    // is thrown away and replaced. 7.8 is read as 7, and the empty answer then gives 7 + 1 = 8.
    const save = api.saveSession;
    api.saveSession = async (...args) => {
      await save(...args);
      return answers.shift()!;
    };
    const doc = open(api);
    await vi.advanceTimersByTimeAsync(0);
    stroke(doc, 'a');
    await doc.saveNow();
    expect(doc.saveStatus).toBe('Enregistré v.7');
    stroke(doc, 'b');
    await doc.saveNow();
    expect(doc.saveStatus).toBe('Enregistré v.8');
  });

  it('keeps a failed batch in front of later events and sends it once back online', async () => {
    const doc = await opened();
    stroke(doc, 'a');
    stroke(doc, 'b');
    // The save fails before the server stores it. The batch [a, b] must stay ahead of c, since the
    // journal is ordered and later steps may build on earlier ones.
    server.faults = ['offline'];
    expect(await doc.saveNow()).toBe(false);
    expect(doc.saveStatus).toBe(STATUS_OFFLINE);
    stroke(doc, 'c');
    await vi.advanceTimersByTimeAsync(1100);
    expect(server.saves).toHaveLength(1);
    expect(ids(server.saves[0]!.events)).toEqual(['a', 'b', 'c']);
    expect(server.storedElementIds()).toEqual(['a', 'b', 'c']);
  });

  it('does not apply twice a save the server stored but whose answer was lost', async () => {
    const doc = await opened();
    stroke(doc, 'a');
    // With 'lose' the server applies the save and the answer then fails, so the document cannot
    // tell this from a save that was not received. It has to find out before sending again.
    server.faults = ['lose'];
    expect(await doc.saveNow()).toBe(false);
    stroke(doc, 'b');
    expect(await doc.saveNow()).toBe(true);
    // The journal read the version before sending again, then the timeline.
    expect(server.requests).toEqual(['state', 'save', 'state', 'timeline', 'save']);
    expect(ids(server.saves[1]!.events)).toEqual(['b']);
    expect(server.storedElementIds()).toEqual(['a', 'b']);
  });

  it('shows a refusal as an error and does not send it again by itself', async () => {
    const doc = await opened();
    stroke(doc, 'a');
    server.faults = ['refuse'];
    expect(await doc.saveNow()).toBe(false);
    expect(doc.saveStatus).toBe('Ce cahier est soumis : il est en lecture seule.');
    expect(messages).toEqual(['Ce cahier est soumis : il est en lecture seule.']);
    // A new stroke would normally start another autosave. After a refusal it is queued and backed
    // up but not sent, so the request count stays at one while the backup holds both steps.
    stroke(doc, 'b');
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.requests.filter((r) => r === 'save')).toHaveLength(1);
    expect(JSON.parse(backupOf()!).pending_events).toHaveLength(2);
  });

  it('resolves saveNow only once everything queued before the call is saved', async () => {
    // Times from the first saveNow: the request for a runs from 0 to 300 ms, b is drawn at 100,
    // and its own request runs from about 300 to 600. At 350 the first call has resolved and the
    // second must still be pending, because b was not part of the request in flight.
    server.latency = () => 300;
    const doc = await opened();
    await vi.advanceTimersByTimeAsync(300);
    stroke(doc, 'a');
    const first = doc.saveNow();
    await vi.advanceTimersByTimeAsync(100);
    stroke(doc, 'b');
    let done = false;
    const second = doc.saveNow().then((ok) => (done = ok));
    await vi.advanceTimersByTimeAsync(250);
    expect(await first).toBe(true);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    await second;
    expect(done).toBe(true);
    expect(server.saves.map((s) => ids(s.events))).toEqual([['a'], ['b']]);
  });

  it('neither queues nor saves during a replay', async () => {
    const doc = await opened();
    // The replay swaps the displayed elements for those of the step. The stroke then lands on that
    // display, its event is ignored, and leaving the replay brings back the live page, which is
    // still empty.
    doc.showReplayStep(0, [{ page_number: 1, elements: [{ id: 'old', type: 'pen' }] }]);
    stroke(doc, 'x');
    expect(await doc.saveNow()).toBe(false);
    expect(doc.currentElements).toEqual([
      { id: 'old', type: 'pen' },
      expect.objectContaining({ id: 'x' }),
    ]);
    doc.leaveReplay();
    expect(doc.currentElements).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.saves).toHaveLength(0);
  });
});

/** An inserted formula: its journal step does not name the element. */
function insertFormula(doc: MathWorkspaceDocument, id: string): void {
  // The page element has an id but the step carries just its kind and text. Matching the step with
  // stored work therefore cannot rely on element_id in the payload.
  doc.currentElements.push({ id, type: 'formula', text: 'x = 1', x: 0, y: 0 });
  doc.queueEvent('element_add', { kind: 'formula', text: 'x = 1' });
}

/** The server's journal, one step a word: kind and the element it names or adds. */
const journalOf = (srv: FakeLabsServer) =>
  srv.events.map((e) => {
    // Falls back from element_id to kind, then to nothing, so a formula reads
    // "element_add:formula" and an undo reads "undo:".
    const payload = e.payload as JsonMap;
    return `${String(e.event_type)}:${String(payload.element_id ?? payload.kind ?? '')}`;
  });
const pageIds = (srv: FakeLabsServer) => (srv.pages[0]!.elements as JsonMap[]).map((e) => e.id);

describe('a save whose answer was lost, against a server whose timeline gives no ids', () => {
  // The fake now gives no event ids in its timeline and does not drop repeated ones. A step sent
  // twice therefore shows up twice in the journal, and the document has to work out from other
  // evidence what was stored.
  beforeEach(() => {
    server.knowsIds = false;
    server.dedupes = false;
  });

  // In each row, lost makes the edit whose save loses its answer, and journal is what the server
  // must hold after a further stroke b has been saved. bare limits the timeline to snapshots,
  // leaving the pages as evidence.
  it.each<{
    label: string;
    bare?: boolean;
    lost: (doc: MathWorkspaceDocument) => void;
    journal: string[];
  }>([
    {
      label: 'a stroke: found on the server’s page, not sent again',
      lost: (doc) => stroke(doc, 'a'),
      journal: ['stroke_add:a', 'stroke_add:b'],
    },
    {
      label: 'a stroke and a move: the timeline repeats both, neither is sent again',
      lost: (doc) => {
        stroke(doc, 'a');
        doc.queueEvent('element_move', { element_id: 'a' });
      },
      journal: ['stroke_add:a', 'element_move:a', 'stroke_add:b'],
    },
    {
      label: 'an inserted formula, with a timeline of snapshots only',
      bare: true,
      // The step does not name f, yet the server's page contains it, which is enough to treat the
      // insertion as stored.
      lost: (doc) => insertFormula(doc, 'f'),
      journal: ['element_add:formula', 'stroke_add:b'],
    },
    {
      label: 'an undo alone, with a timeline of snapshots only: sent again, journalled twice',
      bare: true,
      // An undo with no matching element leaves no trace on the page. With nothing to prove it was
      // stored, it is sent again: a repeated journal entry is accepted rather than risking a lost
      // step.
      lost: (doc) => doc.queueEvent('undo', {}),
      journal: ['undo:', 'undo:', 'stroke_add:b'],
    },
  ])('$label', async ({ bare, lost, journal }) => {
    server.bareTimeline = bare === true;
    const doc = await opened();
    lost(doc);
    server.faults = ['lose'];
    expect(await doc.saveNow()).toBe(false);
    stroke(doc, 'b');
    expect(await doc.saveNow()).toBe(true);
    expect(journalOf(server)).toEqual(journal);
    // Settling must leave server and screen with the same elements in the same order, not just a
    // correct journal.
    expect(pageIds(server)).toEqual(doc.currentElements.map((e) => (e as JsonMap).id));
    expect(doc.saveStatus).toBe(`Enregistré v.${server.version}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(backupOf()).toBeUndefined();
  });

  it('settles after the app was killed, from what the backup kept of an inserted element', async () => {
    server.bareTimeline = true;
    // This document is not closed later, as a killed app gets no chance to do so. What the next
    // run knows comes from the backup in the store.
    const first = await opened();
    insertFormula(first, 'f');
    server.faults = ['lose'];
    await first.saveNow();
    await vi.advanceTimersByTimeAsync(0);
    // Killed: nothing of this run answers any more.
    run = { api: server.connect(), store: store.connect() };
    // A new run starts with no holds. The first document was not closed, so nothing it registered
    // may carry over and make the second one wait.
    holds = new NotebookHolds();
    const again = await opened();
    await vi.advanceTimersByTimeAsync(0);
    // The pages go once more (they may hold changes that journal nothing), the step does not.
    expect(server.requests).toEqual(['state', 'save', 'state', 'state', 'timeline', 'save']);
    // The lost save made version 2 and the save without events makes version 3, while the journal
    // keeps its single formula step.
    expect(journalOf(server)).toEqual(['element_add:formula']);
    expect(server.saves[1]!.events).toEqual([]);
    expect(again.saveStatus).toBe('Enregistré v.3');
    expect(again.unsynced).toBe(false);
  });

  it('joins another device’s work saved meanwhile, and sends only what is missing', async () => {
    const doc = await opened();
    stroke(doc, 'a');
    server.faults = ['lose'];
    await doc.saveNow();
    // Another device saves a stroke of its own on top of the lost save.
    server.version++;
    // The other device's save changes the page and the journal together, as a real one would. The
    // version now stands two above the one this document loaded: one for its own lost save, one
    // for the other device.
    (server.pages[0]!.elements as JsonMap[]).push({ id: 'other', type: 'pen', points: [] });
    server.events.push({
      event_type: 'stroke_add',
      page_number: 1,
      payload: { element_id: 'other' },
      version: server.version,
    });
    stroke(doc, 'b');
    expect(await doc.saveNow()).toBe(true);
    expect(journalOf(server)).toEqual(['stroke_add:a', 'stroke_add:other', 'stroke_add:b']);
    expect(pageIds(server)).toEqual(['a', 'other', 'b']);
    // The other device's stroke also has to appear on this screen. Otherwise the next save would
    // send a page without it and erase it.
    expect(doc.currentElements.map((e) => (e as JsonMap).id)).toEqual(['a', 'other', 'b']);
  });

  it('settles from the pages when the platform refuses to give its timeline', async () => {
    const doc = await opened();
    stroke(doc, 'a');
    server.faults = ['lose'];
    await doc.saveNow();
    stroke(doc, 'b');
    // 'ok' lets the version read through, so that 'refuse' hits the timeline request after it. The
    // page already shows a, so b alone still has to be journalled.
    server.faults = ['ok', 'refuse'];
    expect(await doc.saveNow()).toBe(true);
    expect(server.requests.slice(-3)).toEqual(['state', 'timeline', 'save']);
    expect(journalOf(server)).toEqual(['stroke_add:a', 'stroke_add:b']);
  });
});

describe('the local backup', () => {
  it('holds the unsent events and the version they start from, and goes once saved', async () => {
    const doc = await opened();
    stroke(doc, 'a');
    await vi.advanceTimersByTimeAsync(0);
    const backup = JSON.parse(backupOf()!);
    // The base version is the one loaded, not the one the save will produce. On reopening it tells
    // whether the server has moved since this work was drawn.
    expect(backup.base_version).toBe(1);
    expect(ids(backup.pending_events)).toEqual(['a']);
    await doc.saveNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(backupOf()).toBeUndefined();
    // Its runs wait for the next change; closing the saved notebook leaves nothing behind.
    doc.close();
    await vi.advanceTimersByTimeAsync(0);
    // Checks the whole store, not just the backup key, so bookkeeping entries left behind would
    // fail too.
    expect([...store.entries.keys()]).toEqual([]);
  });

  it('brings offline work back when the notebook opens again, and sends it once', async () => {
    const first = await opened();
    server.faults = ['offline'];
    stroke(first, 'a');
    await vi.advanceTimersByTimeAsync(1100);
    expect(first.saveStatus).toBe(STATUS_OFFLINE);
    // A second fault is needed because close() tries one last save. Without it the stroke would
    // reach the server here and there would be nothing to recover.
    server.faults = ['offline'];
    first.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.saves).toHaveLength(0);

    const again = await opened();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.currentElements.map((e) => (e as JsonMap).id)).toEqual(['a']);
    expect(server.storedElementIds()).toEqual(['a']);
    expect(again.saveStatus).toBe('Enregistré v.2');
    expect(backupOf()).toBeUndefined();
  });

  it('opens offline on this device’s newer work and checks the server before sending it', async () => {
    const first = await opened();
    // One fault for saveNow and one for the save made by close().
    server.faults = ['offline', 'offline'];
    stroke(first, 'a');
    await first.saveNow();
    first.close();
    await vi.advanceTimersByTimeAsync(0);

    // Just the load fails this time. The document opens editable from the backup, and the later
    // saveNow finds the server reachable and sends the restored stroke together with the new one.
    server.faults = ['offline'];
    const again = await opened();
    expect([again.errorMessage, again.canEdit, again.saveStatus]).toEqual([
      null,
      true,
      STATUS_OFFLINE,
    ]);
    stroke(again, 'b');
    expect(await again.saveNow()).toBe(true);
    expect(server.storedElementIds()).toEqual(['a', 'b']);
  });

  it('keeps the work of a session that expired, for the same pupil, through the sign-out', async () => {
    const doc = await opened();
    stroke(doc, 'a');
    server.faults = ['expired'];
    expect(await doc.saveNow()).toBe(false);
    expect(expired).toHaveBeenCalledTimes(1);
    doc.close();
    await vi.advanceTimersByTimeAsync(0);
    // Signing out wipes the store's signed-in data. The backup must survive that, since it is the
    // sole copy of the stroke.
    store.wipeSignedIn();
    expect(backupOf()).toBeDefined();

    await opened();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.storedElementIds()).toEqual(['a']);
  });

  it('sends a pupil’s work left on the device when they come back, and only theirs', async () => {
    const doc = await opened();
    stroke(doc, 'a');
    server.faults = ['expired'];
    await doc.saveNow();
    // No further fault is queued, yet the stroke does not reach the server on closing: the empty
    // list checked below shows that an expired session stops the sending.
    doc.close();
    await vi.advanceTimersByTimeAsync(0);
    store.wipeSignedIn();
    // Sends leftover work without opening a notebook. The owner decides which backups count: 202
    // finds nothing and returns 0, while 101 finds its one notebook and returns 1.
    const send = (owner: string) =>
      sendUnsyncedWork({
        store: run.store,
        owner,
        api: run.api,
        classify: classifyTestFailure,
        holds,
      });
    expect(await send('202')).toBe(0);
    expect(server.storedElementIds()).toEqual([]);
    expect(await send('101')).toBe(1);
    expect(server.storedElementIds()).toEqual(['a']);
    // The page must be stored along with the journal step, or the notebook would reopen without
    // the stroke.
    expect(server.pages[0]!.elements).toEqual([expect.objectContaining({ id: 'a' })]);
    expect(backupOf()).toBeUndefined();
  });

  it('keeps offline work of a notebook that became read-only, and says so', async () => {
    const doc = await opened();
    server.faults = ['offline', 'offline'];
    stroke(doc, 'a');
    await doc.saveNow();
    doc.close();
    await vi.advanceTimersByTimeAsync(0);
    // The notebook turns read-only between the two openings. The screen shows the server's page
    // without the unsent stroke, the status says work is unsent, and closing keeps the backup
    // instead of discarding it.
    server.canEdit = false;
    const again = await opened();
    expect([again.canEdit, again.saveStatus]).toEqual([false, READ_ONLY_UNSENT]);
    expect(again.currentElements).toEqual([]);
    again.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(backupOf()).toBeDefined();
  });

  it('sends what was queued when the workspace closes', async () => {
    const doc = await opened();
    stroke(doc, 'a');
    // No time passes beyond pending promises, so the save comes from close() itself and not from
    // the 1100 ms delay.
    doc.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.storedElementIds()).toEqual(['a']);
    expect(backupOf()).toBeUndefined();
  });

  it('lets a reopened workspace wait for the closing one still sending', async () => {
    server.latency = () => 500;
    const doc = await opened();
    await vi.advanceTimersByTimeAsync(500);
    stroke(doc, 'a');
    doc.close();
    // Opened in the same instant the first document starts its closing save, with the same holds.
    // That save takes 500 ms and the load another 500, so it is still loading at 200 ms and done
    // by 1200. Loading at once could have shown a page without a.
    const again = open();
    await vi.advanceTimersByTimeAsync(200);
    expect(again.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(again.loading).toBe(false);
    expect(again.currentElements.map((e) => (e as JsonMap).id)).toEqual(['a']);
    expect(server.storedElementIds()).toEqual(['a']);
  });
});

describe('failures the classifier does not know', () => {
  it('treats a program fault like a lost answer: kept, checked, sent once', async () => {
    const api = { ...run.api };
    const save = api.saveSession;
    let calls = 0;
    api.saveSession = async (...args) => {
      // The first call throws before anything reaches the server, so the check that follows finds
      // no trace of a and the step must be sent. Taking it as stored would lose it.
      if (calls++ === 0) throw new TypeError('boom');
      return save(...args);
    };
    const doc = open(api);
    await vi.advanceTimersByTimeAsync(0);
    stroke(doc, 'a');
    expect(await doc.saveNow()).toBe(false);
    expect(await doc.saveNow()).toBe(true);
    expect(server.storedElementIds()).toEqual(['a']);
  });
});

describe('waiting work heals by itself', () => {
  /** A connection signal the test fires, as the network's return or the app's foreground. */
  function signal() {
    // Subscribing returns the function that unsubscribes, and count shows how many listeners
    // remain, so a test can check that closing the document lets go of the signal.
    const listeners = new Set<() => void>();
    return {
      reconnect: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      fire: () => listeners.forEach((l) => l()),
      get count() {
        return listeners.size;
      },
    };
  }

  it('sends the waiting steps when the connection is back, without a new stroke', async () => {
    const back = signal();
    const doc = open(run.api, { reconnect: back.reconnect });
    await vi.advanceTimersByTimeAsync(0);
    // The autosave meets the one queued fault. Firing the signal must then be enough to send the
    // three steps, with no new stroke and no further delay.
    server.faults = ['offline'];
    stroke(doc, 'a');
    stroke(doc, 'b');
    stroke(doc, 'c');
    await vi.advanceTimersByTimeAsync(1100);
    expect([doc.saveStatus, doc.waitingForConnection, doc.unsentSteps]).toEqual([
      STATUS_OFFLINE,
      true,
      3,
    ]);
    back.fire();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.storedElementIds()).toEqual(['a', 'b', 'c']);
    expect([doc.saveStatus, doc.waitingForConnection, doc.unsentSteps]).toEqual([
      'Enregistré v.2',
      false,
      0,
    ]);
    doc.close();
    expect(back.count).toBe(0);
  });

  it('looks every 30 s while work waits, and stops once it is sent', async () => {
    // The first probe says no and the second yes, so the work leaves after two intervals. Three
    // more intervals without a call show that probing stops when nothing waits.
    const answers = [false, true];
    const probe = vi.fn(async () => answers.shift() ?? true);
    const doc = open(run.api, { probe });
    await vi.advanceTimersByTimeAsync(0);
    server.faults = ['offline'];
    stroke(doc, 'a');
    await vi.advanceTimersByTimeAsync(1100);
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    // The platform still does not answer: nothing is sent.
    expect([probe.mock.calls.length, server.saves.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    expect(server.storedElementIds()).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 3);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('opens offline from the backup, stays editable, and sends everything once back', async () => {
    const first = await opened();
    server.faults = ['offline', 'offline'];
    stroke(first, 'a');
    await first.saveNow();
    first.close();
    await vi.advanceTimersByTimeAsync(0);

    const back = signal();
    server.faults = ['offline'];
    const again = open(run.api, { reconnect: back.reconnect });
    await vi.advanceTimersByTimeAsync(0);
    expect([again.canEdit, again.offline, again.waitingForConnection]).toEqual([true, true, true]);
    stroke(again, 'b');
    // One step comes restored from the backup and one was just drawn; both count as unsent, and
    // they go out together as version 2.
    expect(again.unsentSteps).toBe(2);
    back.fire();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.storedElementIds()).toEqual(['a', 'b']);
    expect([again.offline, again.saveStatus]).toEqual([false, 'Enregistré v.2']);
  });

  it('reopens a notebook that could not be loaded once the connection is back', async () => {
    const back = signal();
    // Unlike the test before, there is no backup to open from, so the failed load leaves an error
    // and a read-only board. The signal has to trigger a load here, not a save.
    server.faults = ['offline'];
    const doc = open(run.api, { reconnect: back.reconnect });
    await vi.advanceTimersByTimeAsync(0);
    expect([doc.canEdit, doc.errorMessage !== null]).toEqual([false, true]);
    back.fire();
    await vi.advanceTimersByTimeAsync(0);
    expect([doc.canEdit, doc.errorMessage, doc.saveStatus]).toEqual([true, null, 'Enregistré v.1']);
  });

  it('says it is closed only once the closing save is on the server', async () => {
    server.latency = () => 500;
    const doc = await opened();
    await vi.advanceTimersByTimeAsync(500);
    stroke(doc, 'a');
    let storedAtClose: unknown[] | null = null;
    // Captures what the server holds at the moment the promise resolves. Reading it after the wait
    // would not show whether the promise came before or after the closing save.
    void doc.whenClosed().then(() => (storedAtClose = server.storedElementIds()));
    doc.close();
    await vi.advanceTimersByTimeAsync(100);
    expect(storedAtClose).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(storedAtClose).toEqual(['a']);
  });
});

describe('when the page or the app goes away', () => {
  /** The page-hide and app-pause signal, fired by the test. */
  function leavingSignal() {
    const listeners = new Set<() => void>();
    return {
      leaving: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      fire: () => listeners.forEach((l) => l()),
    };
  }

  it('puts a stroke whose backup waits behind the one before on the device at once; the next open sends it and says so', async () => {
    const away = leavingSignal();
    const doc = open(run.api, { leaving: away.leaving });
    await vi.advanceTimersByTimeAsync(0);
    // A slow device store: each write takes 50 ms.
    store.writeDelay = () => 50;
    stroke(doc, 'a');
    stroke(doc, 'b');
    // The save attempted on leaving fails, so the strokes can survive through the device store
    // alone.
    server.faults = ['offline'];
    // Writes in turn would put a on the device at 50 ms and b at 100. The run ends after 60 ms, so
    // b survives if leaving starts its write at once instead of behind the first.
    away.fire();
    // The page is gone before a write that waited for the first could have landed.
    await vi.advanceTimersByTimeAsync(60);
    run = { api: server.connect(), store: store.connect() };
    holds = new NotebookHolds();
    store.writeDelay = () => 0;
    expect(server.storedElementIds()).toEqual([]);

    const again = await opened();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.currentElements.map((e) => (e as JsonMap).id)).toEqual(['a', 'b']);
    expect(server.storedElementIds()).toEqual(['a', 'b']);
    // The list is shared by both documents, so this also shows that the first one announced
    // nothing.
    expect(messages).toEqual([WORK_RECOVERED_TEXT]);
  });

  it('sends unsent work at once rather than after the debounce', async () => {
    const away = leavingSignal();
    const doc = open(run.api, { leaving: away.leaving });
    await vi.advanceTimersByTimeAsync(0);
    // With nothing unsent, leaving must not cause an empty save.
    away.fire();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.saves).toHaveLength(0);
    stroke(doc, 'a');
    away.fire();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.storedElementIds()).toEqual(['a']);
    doc.close();
    // After close() the signal must have no effect. The 2000 ms also outlast the autosave delay,
    // so a timer left running would show up as a second save.
    away.fire();
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.saves).toHaveLength(1);
  });

  it('says the recovery once, when work reopened offline reaches the platform, and not for a plain save', async () => {
    const first = await opened();
    stroke(first, 'a');
    await first.saveNow();
    expect(messages).toEqual([]);
    // Covers the save of b and the closing save, leaving b in the backup alone.
    server.faults = ['offline', 'offline'];
    stroke(first, 'b');
    await first.saveNow();
    first.close();
    await vi.advanceTimersByTimeAsync(0);

    server.faults = ['offline'];
    const again = await opened();
    expect(again.saveStatus).toBe(STATUS_OFFLINE);
    // Reopening offline is too early for the message, because the work is still just on the
    // device. It comes when the save succeeds, and the save of c after that must not repeat it.
    expect(messages).toEqual([]);
    expect(await again.saveNow()).toBe(true);
    stroke(again, 'c');
    expect(await again.saveNow()).toBe(true);
    expect(server.storedElementIds()).toEqual(['a', 'b', 'c']);
    expect(messages).toEqual([WORK_RECOVERED_TEXT]);
  });
});
