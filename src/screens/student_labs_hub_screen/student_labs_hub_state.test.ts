/*
 * Drives the hub's state without rendering: the tests build a StudentLabsHubState over fake
 * callbacks, act as the screen would, and check its fields and the recorded calls. Three things
 * are held until a test releases them: promises and timers by the fake clock, deferred work by
 * MemoryPostFrame until `flush()`, and an open workspace until it is closed. The usual order is
 * thus mount, settle, act, settle, assert. One group needs no state and checks the text of a
 * notebook row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORK_RECOVERED_TEXT } from '../../labs/unsynced_work';
import { setDebugSink } from '../../lib/debug';
import type { JsonMap } from '../../lib/json_readers';
import { MemoryPostFrame } from '../../platform/post_frame';
import { LabsApiException, LabsHubData } from '../../services/labs_api_client';
import { StudentSessionExpired } from '../../services/student_auth_service';
import { SESSION_EXPIRED_MESSAGE } from '../load_screen_state';
import {
  HUB_LOAD_FALLBACK,
  NO_SESSION_ID_MESSAGE,
  StudentLabsHubState,
  sessionMeta,
  type LabsHubDeps,
} from './student_labs_hub_state';

/**
 * One row per outcome of a tap: active math creates a notebook, while a lab in preparation and an
 * active lab other than math both show their programme. Order matters, as a test below picks
 * CATALOG[2], Chimie.
 */
const CATALOG: JsonMap[] = [
  { slug: 'math', status: 'active', name: 'Mathématiques Lab' },
  { slug: 'physique', status: 'coming_soon', name: 'Physique Lab' },
  { slug: 'chimie', status: 'active', name: 'Chimie Lab' },
];

/**
 * Built by the real fromJson, so the state gets the same type as from the client. The defaults
 * give a fresh hub with three labs and no notebook.
 */
function hubData(fromCache = false, sessions: JsonMap[] = []): LabsHubData {
  return LabsHubData.fromJson({ catalog: CATALOG, student_sessions: sessions }, fromCache);
}

interface Harness {
  state: StudentLabsHubState;
  deps: LabsHubDeps;
  frames: MemoryPostFrame;
  opened: Array<[string, string]>;
  closeWorkspace: () => void;
  messages: string[];
  /**
   * These are the default mocks; a test that overrides `labsApi` bypasses them, and their call
   * counts then stay at zero.
   */
  loadHub: ReturnType<typeof vi.fn>;
  create: ReturnType<typeof vi.fn>;
}

/**
 * Overrides are spread over the defaults, so a test names just what it changes. The state is
 * returned unmounted, which leaves time to queue a mock answer for the first load.
 */
function harness(overrides: Partial<LabsHubDeps> = {}, slug: string | null = null): Harness {
  const frames = new MemoryPostFrame();
  const opened: Array<[string, string]> = [];
  const messages: string[] = [];
  // Each openWorkspace call replaces this with its own resolver. The harness therefore returns `()
  // => close()`; returning `close` itself would hand out this initial no-op.
  let close: () => void = () => {};
  const loadHub = vi.fn(async () => hubData());
  const create = vi.fn(async () => ({ session: { id: 'ls_new', title: 'Travail libre' } }));
  const deps: LabsHubDeps = {
    labsApi: {
      loadHub,
      createFreeMathSession: create,
      startActivity: vi.fn(async () => ({ session: { id: 'ls_act' } })),
    },
    initialLabSlug: slug,
    onSessionExpired: vi.fn(async () => {}),
    // Stays pending like a pupil at work. closeWorkspace resolves it with undefined, the case
    // where there is no closing save to wait for.
    openWorkspace: (id, title) =>
      new Promise<void>((resolve) => {
        opened.push([id, title]);
        close = resolve;
      }),
    leaveLabs: vi.fn(async () => {}),
    readOfflineCopy: async () => null,
    sendUnsyncedWork: async () => 0,
    showMessage: (text) => messages.push(text),
    postFrame: frames.schedule,
    ...overrides,
  };
  const state = new StudentLabsHubState(deps);
  return { state, deps, frames, opened, closeWorkspace: () => close(), messages, loadHub, create };
}

/**
 * Lets queued promise callbacks and timers already due run without moving the fake clock forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
let restoreSink: ReturnType<typeof setDebugSink>;

beforeEach(() => {
  vi.useFakeTimers();
  restoreSink = setDebugSink(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setDebugSink(restoreSink);
});

describe('loading', () => {
  it('shows the loaded hub; a failed reload keeps it without a message', async () => {
    const h = harness();
    h.state.mount();
    expect(h.state.loading).toBe(true);
    await settle();
    expect([h.state.loading, h.state.hub?.catalog.length, h.state.errorMessage]).toEqual([
      false,
      3,
      null,
    ]);
    // `Once` fails the second load alone. The 3 labs already shown remain, and errorMessage stays
    // null because the error view isn't needed.
    h.loadHub.mockRejectedValueOnce(
      new LabsApiException('Connexion impossible. Vérifie ton réseau.'),
    );
    await h.state.loadHub();
    expect([h.state.hub?.catalog.length, h.state.errorMessage]).toEqual([3, null]);
  });

  // A LabsApiException carries wording for the pupil and is shown as it is; the 'boom' of any
  // other error is replaced by the general fallback.
  it.each<[string, unknown, string]>([
    [
      'a Labs failure',
      new LabsApiException('Trop de requêtes envoyées. Patiente quelques secondes.', 429),
      'Trop de requêtes envoyées. Patiente quelques secondes.',
    ],
    ['anything else', new Error('boom'), HUB_LOAD_FALLBACK],
  ])('shows the message of %s when nothing is shown yet', async (_label, error, message) => {
    const h = harness();
    h.loadHub.mockRejectedValueOnce(error);
    h.state.mount();
    await settle();
    expect([h.state.loading, h.state.hub, h.state.errorMessage]).toEqual([false, null, message]);
  });

  it('lets the load started last decide what is shown', async () => {
    const h = harness();
    let answerFirst!: (hub: LabsHubData) => void;
    // The first load is parked while the second answers at once with one notebook. The parked
    // answer then arrives, from cache and with none, so `fromCache` false and one session prove
    // that the late answer was dropped.
    h.loadHub.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    h.loadHub.mockImplementationOnce(async () => hubData(false, [{ id: 'ls_new' }]));
    h.state.mount();
    await h.state.loadHub();
    answerFirst(hubData(true));
    await settle();
    expect(h.state.hub?.fromCache).toBe(false);
    expect(h.state.hub?.studentSessions).toHaveLength(1);
  });

  it('paints the offline copy before the network answers', async () => {
    let answer!: (hub: LabsHubData) => void;
    const h = harness({ readOfflineCopy: async () => hubData(false, [{ id: 'cached' }]) });
    // Holding the network back shows the stored copy alone, with `loading` still true. The real
    // answer then replaces it entirely: its empty list removes 'cached' rather than merging with
    // it.
    h.loadHub.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    h.state.mount();
    await settle();
    expect(h.state.hub?.studentSessions[0]?.id).toBe('cached');
    expect(h.state.loading).toBe(true);
    answer(hubData());
    await settle();
    expect(h.state.hub?.studentSessions).toEqual([]);
  });

  it('goes through the sign-out path for an expired session, then closes the Labs', async () => {
    const h = harness();
    h.loadHub.mockRejectedValueOnce(new StudentSessionExpired());
    h.state.mount();
    await settle();
    expect(h.deps.onSessionExpired).toHaveBeenCalledTimes(1);
    expect(h.deps.leaveLabs).toHaveBeenCalledWith(false);
    // While the screens close, the error view says why rather than a load failure.
    expect(h.state).toMatchObject({ loading: false, errorMessage: SESSION_EXPIRED_MESSAGE });
    expect(h.state.phase(false)).toBe('expired');
  });

  it('signs out once when a notebook creation and the workspace both meet the ended session', async () => {
    const h = harness();
    h.create.mockRejectedValueOnce(new StudentSessionExpired());
    h.state.mount();
    await settle();
    await h.state.openFreeMath();
    // Plays the workspace reporting the session that the notebook creation already found ended.
    // The second report must not sign out or leave again, and the loadHub after it sends nothing:
    // the count stays at the mount's 1.
    await h.state.sessionExpired();
    expect(h.deps.onSessionExpired).toHaveBeenCalledTimes(1);
    expect(h.deps.leaveLabs).toHaveBeenCalledTimes(1);
    expect(h.messages).toEqual([]);
    await h.state.loadHub();
    expect(h.loadHub).toHaveBeenCalledTimes(1);
  });
});

describe('the lab chosen on the dashboard', () => {
  it('opens the programme of a lab in preparation after the first load, and only then', async () => {
    const h = harness({}, 'physique');
    h.state.mount();
    await settle();
    // The slug is acted on in a scheduled frame, so the programme is null until the flush. The
    // second load and flush show that the slug has been used up.
    expect(h.state.programmeItem).toBeNull();
    h.frames.flush();
    expect(h.state.programmeItem?.slug).toBe('physique');
    h.state.closeProgramme();
    await h.state.loadHub();
    h.frames.flush();
    expect(h.state.programmeItem).toBeNull();
  });

  it('creates one free notebook for the math lab, and none when the pupil comes back', async () => {
    const h = harness({}, 'math');
    h.state.mount();
    await settle();
    h.frames.flush();
    await settle();
    expect(h.opened).toEqual([['ls_new', 'Travail libre']]);
    // Closing causes the second load, and the flush after it would run anything scheduled again
    // for the slug. Two loads against one creation show that nothing was.
    h.closeWorkspace();
    await settle();
    h.frames.flush();
    await settle();
    expect(h.create).toHaveBeenCalledTimes(1);
    expect(h.loadHub).toHaveBeenCalledTimes(2);
  });

  it('ignores a lab the catalogue does not list', async () => {
    const h = harness({}, 'astronomie');
    h.state.mount();
    await settle();
    expect(h.frames.size).toBe(0);
  });
});

describe('opening notebooks', () => {
  it('creates one notebook for two fast taps, busy until the workspace closes', async () => {
    const h = harness();
    h.state.mount();
    await settle();
    // Not awaited, because openFreeMath lasts until the workspace closes and the test would hang.
    // The second call comes before any reply, so the guard must already hold by then.
    void h.state.openFreeMath();
    void h.state.openFreeMath();
    await settle();
    expect(h.create).toHaveBeenCalledTimes(1);
    expect(h.state.busy).toBe(true);
    h.closeWorkspace();
    await settle();
    expect(h.state.busy).toBe(false);
  });

  it('says so when the reply carries no session id', async () => {
    const h = harness();
    h.create.mockResolvedValueOnce({ session: { title: 'Sans id' } });
    h.state.mount();
    await settle();
    // Awaiting works here since no workspace opens. Releasing `busy` on this path lets the pupil
    // try again.
    await h.state.openFreeMath();
    expect(h.opened).toEqual([]);
    expect(h.messages).toEqual([NO_SESSION_ID_MESSAGE]);
    expect(h.state.busy).toBe(false);
  });

  it('shows a Labs failure of a start as a message', async () => {
    const h = harness();
    h.create.mockRejectedValueOnce(
      new LabsApiException('Connexion impossible. Vérifie ton réseau.'),
    );
    h.state.mount();
    await settle();
    await h.state.openFreeMath();
    expect(h.messages).toEqual(['Connexion impossible. Vérifie ton réseau.']);
  });

  it('names an exercise’s notebook by the answer, else the exercise, and ignores one without id', async () => {
    const h = harness();
    h.state.mount();
    await settle();
    // The numeric id 7 isn't accepted as text, so no request goes out. The second exercise's reply
    // has an id but no title, so the notebook takes 'Pythagore' from the exercise.
    await h.state.startActivity({ id: 7, title: 'Numérique' });
    expect(h.deps.labsApi.startActivity).not.toHaveBeenCalled();
    void h.state.startActivity({ id: 'act_1', title: 'Pythagore' });
    await settle();
    expect(h.opened).toEqual([['ls_act', 'Pythagore']]);
  });

  it('lists a notebook it opened at once, so an offline reload still offers it', async () => {
    const h = harness();
    h.state.mount();
    await settle();
    void h.state.openFreeMath();
    await settle();
    // Offline, the client answers with the copy stored before the notebook existed.
    h.loadHub.mockResolvedValueOnce(hubData(true, [{ id: 'ls_old' }]));
    h.closeWorkspace();
    await settle();
    // The reloaded copy knows 'ls_old' alone; the state remembers 'ls_new' from this visit and
    // puts it in front.
    expect(h.state.hub?.studentSessions.map((row) => row.id)).toEqual(['ls_new', 'ls_old']);
  });

  it('opens a notebook row as it is and reloads the hub when it closes', async () => {
    const h = harness();
    h.state.mount();
    await settle();
    // With no title in the row, the workspace gets 'Cahier Labs'. Opening an existing notebook
    // leaves `busy` false, unlike creating one. The 2 loads are the mount's and the one on
    // closing.
    void h.state.openSession({ id: 'ls_9' });
    await settle();
    expect(h.opened).toEqual([['ls_9', 'Cahier Labs']]);
    expect(h.state.busy).toBe(false);
    h.closeWorkspace();
    await settle();
    expect(h.loadHub).toHaveBeenCalledTimes(2);
  });

  it('shows the programme of an active lab other than mathematics', async () => {
    const h = harness();
    h.state.mount();
    await settle();
    h.state.handleLabTap(CATALOG[2]!);
    // Without an active status, even the slug 'math' leads to the programme and creates nothing.
    // This second tap replaces the item set by the first, hence the name checked.
    h.state.handleLabTap({ name: 'Sans statut', slug: 'math' });
    expect(h.state.programmeItem?.name).toBe('Sans statut');
    expect(h.create).not.toHaveBeenCalled();
  });

  it('closes the workspace and the hub when the session ends in the workspace', async () => {
    const h = harness();
    h.state.mount();
    await settle();
    void h.state.openSession({ id: 'ls_9' });
    await settle();
    await h.state.sessionExpired();
    // True tells leaveLabs to close the workspace before the hub. Closing it afterwards must not
    // reload, so the count stays at the mount's 1.
    expect(h.deps.leaveLabs).toHaveBeenCalledWith(true);
    h.closeWorkspace();
    await settle();
    expect(h.loadHub).toHaveBeenCalledTimes(1);
  });
});

describe('notebooks with work on this device', () => {
  it('are listed over an offline copy that does not know them, and open from there', async () => {
    // Every network load fails here, so the list comes from the device. 'ls_old' is in both
    // sources and keeps the stored copy's row, unmarked; 'ls_new' is known locally alone, so it is
    // added in front with `on_device` set.
    const h = harness({
      labsApi: {
        loadHub: vi.fn(async () => {
          throw new LabsApiException('Hors ligne', 0);
        }),
        createFreeMathSession: vi.fn(),
        startActivity: vi.fn(),
      },
      readOfflineCopy: async () => hubData(false, [{ id: 'ls_old', title: 'Ancien' }]),
      readLocalNotebooks: async () => [
        { id: 'ls_new', title: 'Travail libre — Mathématiques' },
        { id: 'ls_old', title: 'Ancien' },
      ],
    });
    h.state.mount();
    await settle();
    expect(h.state.hub!.studentSessions.map((s) => [s.id, s.on_device ?? false])).toEqual([
      ['ls_new', true],
      ['ls_old', false],
    ]);
    void h.state.openSession(h.state.hub!.studentSessions[0]!);
    expect(h.opened).toEqual([['ls_new', 'Travail libre — Mathématiques']]);
  });

  it('give way to the platform’s row once the hub loads', async () => {
    const h = harness({
      readLocalNotebooks: async () => [{ id: 'ls_1', title: 'Local' }],
    });
    h.loadHub.mockResolvedValue(
      hubData(false, [{ id: 'ls_1', title: 'Serveur', event_count: 4, version: 3 }]),
    );
    h.state.mount();
    await settle();
    // The ids match, so there is one row and not two, and the loaded title and counts win over the
    // local ones.
    expect(h.state.hub!.studentSessions).toEqual([
      expect.objectContaining({ id: 'ls_1', title: 'Serveur', event_count: 4 }),
    ]);
  });

  // The last column counts loads: the mount's, plus a reload if something was sent. A count of 1
  // gives 2 loads, 0 gives 1.
  it.each([
    ['sent: the pupil is told, and the hub reloads', 1, [WORK_RECOVERED_TEXT], 2],
    ['nothing to send: nothing is said', 0, [], 1],
  ])('once the work left on the device is %s', async (_case, sent, said, loads) => {
    const h = harness({ sendUnsyncedWork: async () => sent });
    h.state.mount();
    await settle();
    expect(h.messages).toEqual(said);
    expect(h.loadHub).toHaveBeenCalledTimes(loads);
  });
});

describe('what a notebook row says', () => {
  // Built on the local clock, so the texts do not depend on the zone the tests run in.
  const at = new Date(2027, 0, 3, 14, 7).toISOString();
  // A submitted notebook shows its date even for an exercise; otherwise the date, with its time,
  // is kept for free notebooks. 'hier' doesn't parse as a date, which leaves the counts, and the
  // missing version reads as v.1. A row known just from the device has no counts to show.
  it.each([
    [
      'a free notebook: when it was last changed',
      { activity_id: null, updated_at: at, event_count: 58, version: 20 },
      'Modifié le 3 janv. 2027 à 14:07 · 58 étape(s) · v.20',
    ],
    [
      'an exercise’s notebook: its counts (its title names it)',
      { activity_id: 'a1', updated_at: at, event_count: 2, version: 3 },
      '2 étape(s) · v.3',
    ],
    [
      'a submitted notebook: since when',
      { status: 'submitted', activity_id: 'a1', updated_at: at, event_count: 5, version: 6 },
      'Travail soumis le 3 janv. 2027 · 5 étape(s) · v.6',
    ],
    ['no readable date: its counts', { updated_at: 'hier', event_count: 1 }, '1 étape(s) · v.1'],
    ['known only from this device', { on_device: true }, 'Travail non envoyé, sur cet appareil'],
  ])('%s', (_case, row, text) => {
    expect(sessionMeta(row)).toBe(text);
  });
});

describe('coming back from a notebook', () => {
  it('is usable at once, and reloads once the closing save is settled', async () => {
    // Hides the file's own `settle`, so this test advances the timers directly. It ends the
    // closing save, separately from `close`, which removes the page.
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    let close!: () => void;
    const h = harness({
      openWorkspace: () =>
        new Promise((resolve) => {
          close = () => resolve({ settled });
        }),
    });
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    void h.state.openFreeMath();
    await vi.advanceTimersByTimeAsync(0);
    const loadsBefore = h.loadHub.mock.calls.length;
    close();
    await vi.advanceTimersByTimeAsync(0);
    // The page is gone but its save is not finished: taps work again, yet no reload has started.
    // Loading at this point could fetch the notebook as it was before that save.
    expect([h.state.busy, h.loadHub.mock.calls.length]).toEqual([false, loadsBefore]);
    settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.loadHub.mock.calls.length).toBe(loadsBefore + 1);
  });
});
