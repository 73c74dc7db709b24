import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store';
import { MemoryHttpClient, jsonResponse } from '../../platform/http_client';
import { MemoryPostFrame } from '../../platform/post_frame';
import { MemoryUrlLauncher } from '../../platform/url_launcher';
import {
  StudentApiException,
  StudentAuthException,
  StudentAuthService,
  StudentSession,
  StudentSessionExpired,
  type DashboardLoadResult,
} from '../../services/student_auth_service';
import { LabsApiClient } from '../../services/labs_api_client';
import type { ScreenServices } from '../screen_services';
import {
  NuvariApiClient,
  TARVIX_ACCESS_TOKEN_KEY,
  type TarvixSession,
} from '../../services/nuvari_api_client';
import {
  LOAD_FAILED_MESSAGE,
  MESSAGERIE_APP_URL,
  StudentDashboardState,
  type DashboardScreens,
} from './student_dashboard_state';

/**
 * The two handles of one pending load; the state under test stays suspended on it until the test
 * uses one of them.
 */
type Answer = { resolve: (r: DashboardLoadResult) => void; reject: (e: unknown) => void };

/** A student client whose dashboard and news answers are released by the test. */
class ScriptedService extends StudentAuthService {
  /**
   * Pending calls in the order they were made: index 0 is the load started by mounting, index 1
   * the first reload.
   */
  dashboardCalls: Answer[] = [];
  /**
   * Filled only after a dashboard answer has been accepted, so reading index 0 earlier gives
   * undefined.
   */
  newsCalls: Answer[] = [];
  notificationCalls: Answer[] = [];
  constructor(store: MemorySecureStore) {
    // Writes reach a platform that takes the read marks; the reads are the test's.
    super(
      new MemoryHttpClient((request) =>
        request.url.endsWith('/read/')
          ? jsonResponse(200, { success: true })
          : jsonResponse(500, {}),
      ),
      store,
      'https://plateforme.test/eleve/api/v1/',
    );
  }
  /**
   * The override replaces the read alone; marking a notification as read still runs the real
   * service code against the HTTP client given above.
   */
  override loadNotifications(): Promise<DashboardLoadResult> {
    return new Promise((resolve, reject) => this.notificationCalls.push({ resolve, reject }));
  }
  /**
   * Records the handles synchronously, so a test can settle the call right after the one that
   * started it, without waiting first.
   */
  override loadDashboard(): Promise<DashboardLoadResult> {
    return new Promise((resolve, reject) => this.dashboardCalls.push({ resolve, reject }));
  }
  override loadNews(): Promise<DashboardLoadResult> {
    return new Promise((resolve, reject) => this.newsCalls.push({ resolve, reject }));
  }
}

/**
 * A zero timeout is a macrotask, so the whole chain of promise callbacks already queued runs
 * before it fires. Awaiting a single resolved promise would not be enough, as a load passes
 * through several awaits.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Wraps a payload as a load result; passing true as the second argument marks it as coming from
 * the offline copy.
 */
const ok = (data: Record<string, unknown>, offline = false): DashboardLoadResult => ({
  data,
  offline,
});

/**
 * Builds a mounted dashboard with its collaborators and returns both the state and the recorders.
 * The options cover what must be decided before construction; anything that changes later, such as
 * stored tokens, is altered through the returned `store`.
 */
function dashboard(
  options: {
    showLabsSpotlight?: boolean;
    student?: Record<string, unknown>;
    /**
     * Addresses the launcher reports as openable; with none, both checks made by the messaging
     * button fail.
     */
    openable?: string[];
    unsyncedLabsWork?: number;
    /** The session clients' code could not be fetched. */
    clientsUnreachable?: boolean;
  } = {},
) {
  // One store for the whole app, holding the pair the session started with.
  const store = new MemorySecureStore({
    kelvora_access_token: 'acc-1',
    kelvora_refresh_token: 'ref-1',
  });
  // The service and the session clients share this store, so a token written or cleared by a test
  // is what the chat opening reads next.
  const service = new ScriptedService(store);
  const frames = new MemoryPostFrame();
  const launcher = new MemoryUrlLauncher(options.openable ?? []);
  const opened: Array<{ screen: string; args: unknown[] }> = [];
  const messages: string[] = [];
  const onLogout = vi.fn(async () => {});
  const onLabsSpotlightShown = vi.fn();
  // Makes a fake screen builder. The render function it returns carries the screen's name and the
  // arguments it was built with, so a test can inspect them once the function has been pushed,
  // without rendering anything.
  const record =
    (screen: string) =>
    (...args: unknown[]) => {
      const render = () => null;
      Object.assign(render, { screen, args });
      return render;
    };
  const screens = {
    notifications: record('notifications'),
    profile: record('profile'),
    settings: record('settings'),
    news: record('news'),
    absences: record('absences'),
    assignments: record('assignments'),
    labsHub: record('labsHub'),
    chat: record('chat'),
    timetableTab: record('timetableTab'),
    quizTab: record('quizTab'),
    settingsTab: record('settingsTab'),
  } as DashboardScreens;
  const nuvariClients: NuvariApiClient[] = [];
  const state = new StudentDashboardState(
    {
      session: new StudentSession('acc-1', 'ref-1', options.student ?? { full_name: 'Inès Morel' }),
      authService: service,
      onLogout,
      showLabsSpotlight: options.showLabsSpotlight ?? false,
      onLabsSpotlightShown,
    },
    {
      // The pushed value is the very function made by `record`, which is why the cast to its
      // attached properties holds.
      openScreen: (render) => opened.push(render as unknown as { screen: string; args: unknown[] }),
      postFrame: frames.schedule,
      urlLauncher: launcher,
      platformBaseUrl: 'https://plateforme.test/',
      createLabsClient: async () =>
        new LabsApiClient(new MemoryHttpClient(() => jsonResponse(500, {})), store),
      createNuvariClient: async (baseUrl) => {
        // Thrown inside an async function, this reaches the state as a rejected promise, as a
        // failed code download would.
        if (options.clientsUnreachable)
          throw new Error('Connexion impossible. Vérifie ton réseau.');
        const client = new NuvariApiClient(
          new MemoryHttpClient(() => jsonResponse(500, {})),
          store,
          baseUrl,
        );
        // Kept so a test can check the address the client was created with; a failed creation adds
        // nothing.
        nuvariClients.push(client);
        return client;
      },
      screens,
      showMessage: (text) => messages.push(text),
      countUnsyncedLabsWork: async () => options.unsyncedLabsWork ?? 0,
    },
  );
  // Mounting starts the first dashboard load, so `dashboardCalls[0]` exists as soon as this helper
  // returns.
  state.mount();
  return {
    state,
    service,
    frames,
    launcher,
    store,
    opened,
    messages,
    onLogout,
    onLabsSpotlightShown,
    nuvariClients,
  };
}

describe('StudentDashboardState loading', () => {
  it('starts loading, then shows the result and loads the news preview', async () => {
    const { state, service } = dashboard();
    expect(state.loading).toBe(true);
    expect(state.newsLoading).toBe(true);
    expect(service.dashboardCalls).toHaveLength(1);
    service.dashboardCalls[0].resolve(ok({ student: { first_name: 'Inès' } }));
    await tick();
    expect(state.loading).toBe(false);
    expect(state.result?.data).toEqual({ student: { first_name: 'Inès' } });
    // The news request starts only once the dashboard answer is in, so the index used below is
    // valid from here on.
    expect(service.newsCalls).toHaveLength(1);
    service.newsCalls[0].resolve(
      ok({ results: [{ title: 'Sortie au musée' }, { title: 'Autre' }] }),
    );
    await tick();
    // Only the first item of the list is kept for the preview.
    expect(state.latestNews).toEqual({ title: 'Sortie au musée' });
    expect(state.newsLoading).toBe(false);
  });

  // Exceptions of the service carry text meant for the pupil and are shown as they are. Anything
  // else, including a thrown string, falls back to the general message, so technical text such as
  // "boom" never reaches the screen.
  it.each([
    [
      new StudentAuthException('Connexion impossible. Vérifie ton réseau.'),
      'Connexion impossible. Vérifie ton réseau.',
    ],
    [new StudentApiException('Accès refusé.', 403), 'Accès refusé.'],
    [new Error('boom'), LOAD_FAILED_MESSAGE],
    [new TypeError('x is undefined'), LOAD_FAILED_MESSAGE],
    ['not an error', LOAD_FAILED_MESSAGE],
  ])('a first load failing with %o shows %j', async (error, message) => {
    const { state, service } = dashboard();
    service.dashboardCalls[0].reject(error);
    await tick();
    expect(state.loading).toBe(false);
    expect(state.result).toBeNull();
    expect(state.errorMessage).toBe(message);
    // A failed load returns before the follow-up requests, so no news is fetched for a dashboard
    // that has nothing to show.
    expect(service.newsCalls).toHaveLength(0);
  });

  it('the bell counts the unread notifications, and follows a read mark made in the inbox', async () => {
    const { state, service } = dashboard();
    service.dashboardCalls[0].resolve(ok({}));
    await tick();
    // Null means the inbox has not been read yet, which is different from a known count of 0.
    expect(state.unreadNotifications).toBeNull();
    const inbox = {
      results: [{ id: 1, read: false }, { id: 2, read: true }, { id: 3 }, 'pas une notification'],
    };
    service.notificationCalls[0].resolve({
      data: inbox,
      offline: false,
      key: 'kelvora_notifications',
    });
    await tick();
    // Entry 1 is explicitly unread and entry 3 has no `read` field, which counts as unread too;
    // entry 2 is read and the string is skipped, giving 2.
    expect(state.unreadNotifications).toBe(2);

    // The second inbox load is not settled yet at this point, so the drop from 2 to 1 can only
    // come from the mark itself.
    await service.markNotificationRead(1);
    // At once, from the mark's answer; then the quiet reload has the platform's word.
    expect(state.unreadNotifications).toBe(1);
    expect(state.loading).toBe(false);
    // The test never asks for this second read: the state starts it in response to the mark, and
    // `loading` stays false meanwhile.
    expect(service.notificationCalls).toHaveLength(2);
    // The platform also reports entry 3 as read, so the count goes from 1 to 0. This shows that
    // the reload's answer replaces the locally adjusted number.
    service.notificationCalls[1].resolve({
      data: {
        results: [
          { id: 1, read: true },
          { id: 2, read: true },
          { id: 3, read: true },
        ],
      },
      offline: false,
      key: 'kelvora_notifications',
    });
    await tick();
    expect(state.unreadNotifications).toBe(0);
  });

  it('a bell that cannot be read stays without a count, and the dashboard says nothing', async () => {
    const { state, service, messages } = dashboard();
    service.dashboardCalls[0].resolve(ok({}));
    await tick();
    service.notificationCalls[0].reject(new StudentAuthException('Connexion impossible.'));
    await tick();
    // The count stays null rather than becoming 0, which would wrongly claim that there is nothing
    // unread.
    expect(state.unreadNotifications).toBeNull();
    expect(state).toMatchObject({ errorMessage: null, loading: false });
    expect(messages).toEqual([]);
  });

  it('signs out on an expired session and changes nothing else', async () => {
    const { state, service, onLogout } = dashboard();
    service.dashboardCalls[0].reject(new StudentSessionExpired());
    await tick();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(state.errorMessage).toBeNull();
    // The loading view is held on purpose until the sign-in screen takes over; clearing it here
    // would briefly show an empty dashboard.
    expect(state.loading).toBe(true);
  });

  it('keeps the data on a failed refresh and the flag of news loading', async () => {
    const { state, service } = dashboard();
    service.dashboardCalls[0].resolve(ok({ date: '2026-01-05' }));
    await tick();
    service.newsCalls[0].reject(new StudentAuthException('hors ligne'));
    await tick();
    // The failure path must clear this flag as well, or the preview would wait forever.
    expect(state.newsLoading).toBe(false);

    // Not awaited yet: the promise settles only after `dashboardCalls[1]` does, so awaiting it
    // here would hang the test.
    const refresh = state.loadDashboard();
    expect(state.loading).toBe(true);
    expect(state.result?.data).toEqual({ date: '2026-01-05' });
    service.dashboardCalls[1].reject(new StudentAuthException('Connexion impossible.'));
    await refresh;
    // The result is assigned only when a load succeeds, so a failed refresh leaves the earlier
    // data on screen.
    expect(state.result?.data).toEqual({ date: '2026-01-05' });
    expect(state.loading).toBe(false);
  });

  it('a failed news reload keeps the previous item', async () => {
    const { state, service } = dashboard();
    service.dashboardCalls[0].resolve(ok({}));
    await tick();
    service.newsCalls[0].resolve(ok({ results: [{ title: 'A' }] }));
    await tick();
    void state.loadDashboard();
    service.dashboardCalls[1].resolve(ok({}));
    await tick();
    // Index 1 exists because the second successful dashboard load asked for the news again.
    service.newsCalls[1].reject(new StudentAuthException('hors ligne'));
    await tick();
    expect(state.latestNews).toEqual({ title: 'A' });
  });

  it('drops late results once the screen is gone', async () => {
    const { state, service, onLogout } = dashboard();
    const listener = vi.fn();
    state.subscribe(listener);
    state.unmount();
    service.dashboardCalls[0].resolve(ok({ a: 1 }));
    await tick();
    expect(state.result).toBeNull();
    // The listener was subscribed before the unmount, so a single notification from the late
    // answer would be caught here.
    expect(listener).not.toHaveBeenCalled();
    expect(service.newsCalls).toHaveLength(0);

    // A separate screen is needed for the failure path, since the first one's pending load is
    // already settled. An expired session reported to a closed screen must not sign the pupil out.
    const second = dashboard();
    second.state.unmount();
    second.service.dashboardCalls[0].reject(new StudentSessionExpired());
    await tick();
    expect(onLogout).not.toHaveBeenCalled();
    expect(second.onLogout).not.toHaveBeenCalled();
  });

  // Call 0 comes from mounting and call 1 from the explicit reload. They are answered in reverse,
  // and the late `n: 1` must not overwrite `n: 2`.
  it('keeps the newer of two overlapping loads when the older one answers last', async () => {
    const { state, service } = dashboard();
    void state.loadDashboard();
    service.dashboardCalls[1].resolve(ok({ n: 2 }));
    await tick();
    service.dashboardCalls[0].resolve(ok({ n: 1 }));
    await tick();
    expect(state.result?.data).toEqual({ n: 2 });
    expect(state.loading).toBe(false);
  });
});

describe('StudentDashboardState with the copy read at process start', () => {
  const copy = { student: { first_name: 'Inès' }, stats: { absences: 2 } };

  it('holds the copy from its creation, without the loading view, until the answer replaces it', async () => {
    // The spy goes on the prototype because the state reads the copy in its constructor, and
    // `dashboard()` creates the service and the state together, leaving no moment to patch the
    // instance.
    const atOnce = vi
      .spyOn(StudentAuthService.prototype, 'dashboardCopyAtOnce')
      .mockReturnValue(copy);
    try {
      const { state, service } = dashboard();
      // Checked before any answer is released, so this value can only come from the constructor.
      expect(state.result).toEqual({ data: copy, offline: false });
      // The argument tells whether there is something to show; with data present, the running load
      // does not bring up the loading view.
      expect(state.phase(state.result !== null)).toBe('content');
      service.dashboardCalls[0].resolve(
        ok({ student: { first_name: 'Inès' }, stats: { absences: 3 } }),
      );
      await tick();
      expect(state.result?.data).toEqual({
        student: { first_name: 'Inès' },
        stats: { absences: 3 },
      });
      expect(state.loading).toBe(false);
    } finally {
      // Restored even when an assertion fails; otherwise later tests would start with this copy as
      // their result.
      atOnce.mockRestore();
    }
  });

  it('shows the copy as offline when the platform is away, and signs out when the session ended', async () => {
    const atOnce = vi
      .spyOn(StudentAuthService.prototype, 'dashboardCopyAtOnce')
      .mockReturnValue(copy);
    try {
      const away = dashboard();
      // The data is identical to the copy, so only the offline flag can account for the changed
      // phase.
      away.service.dashboardCalls[0].resolve(ok(copy, true));
      await tick();
      expect(away.state.phase(true)).toBe('offline');

      const ended = dashboard();
      ended.service.dashboardCalls[0].reject(new StudentSessionExpired());
      await tick();
      // Having a copy to display does not hide the end of the session.
      expect(ended.onLogout).toHaveBeenCalledTimes(1);
    } finally {
      atOnce.mockRestore();
    }
  });
});

describe('Labs spotlight', () => {
  it('is shown once, after the frame that follows the first successful load, even offline', async () => {
    const { state, service, frames, onLabsSpotlightShown } = dashboard({ showLabsSpotlight: true });
    service.dashboardCalls[0].resolve(ok({}, true));
    await tick();
    // The flag is set when the frame is requested, not when the sheet opens, so another load
    // finishing in between cannot schedule it twice.
    expect(state.spotlightHandled).toBe(true);
    expect(state.spotlightOpen).toBe(false);
    frames.flush();
    expect(onLabsSpotlightShown).toHaveBeenCalledTimes(1);
    expect(state.spotlightOpen).toBe(true);

    state.closeSpotlight();
    void state.loadDashboard();
    service.dashboardCalls[1].resolve(ok({}));
    await tick();
    // `spotlightHandled` is still true from the first load, so the second success schedules no
    // frame.
    expect(frames.size).toBe(0);
    expect(state.spotlightOpen).toBe(false);
  });

  it('waits for a successful load and is never shown after a restore', async () => {
    const signIn = dashboard({ showLabsSpotlight: true });
    signIn.service.dashboardCalls[0].reject(new StudentAuthException('Connexion impossible.'));
    await tick();
    // Still false after a failure, which lets a later successful load present the sheet.
    expect(signIn.state.spotlightHandled).toBe(false);

    const restored = dashboard({ showLabsSpotlight: false });
    restored.service.dashboardCalls[0].resolve(ok({}));
    await tick();
    expect(restored.frames.size).toBe(0);
    // With the prop off, the method returns before setting the flag, so false here means "not
    // wanted", not "still waiting".
    expect(restored.state.spotlightHandled).toBe(false);
  });

  it('is not shown when the screen closes before the frame', async () => {
    const { state, service, frames, onLabsSpotlightShown } = dashboard({ showLabsSpotlight: true });
    service.dashboardCalls[0].resolve(ok({}));
    await tick();
    state.unmount();
    // The callback was already scheduled when the screen closed, so it has to check for itself
    // that the screen is still mounted. The shown callback is skipped too, and the spotlight is
    // not recorded as seen.
    frames.flush();
    expect(onLabsSpotlightShown).not.toHaveBeenCalled();
    expect(state.spotlightOpen).toBe(false);
  });

  it('a tile closes the sheet and opens the hub on its lab', async () => {
    const { state, opened, onLogout } = dashboard();
    state.showLabsSpotlightSheet();
    state.spotlightOpenLab('chimie');
    expect(state.spotlightOpen).toBe(false);
    expect(opened).toHaveLength(1);
    expect(opened[0].screen).toBe('labsHub');
    // The hub receives the client as a promise, since the page opens before the client is ready;
    // the argument order follows `labsHub` in `DashboardScreens`.
    const [client, services, slug] = opened[0].args as [
      Promise<LabsApiClient>,
      ScreenServices,
      unknown,
    ];
    expect((await client).baseUrl).toMatch(/\/labs\/api\/v1\/$/);
    await services.onLogout();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(slug).toBe('chimie');
  });
});

describe('what opened screens receive', () => {
  it('an expired session signs out, then tells the pupil why', async () => {
    const { state, opened, onLogout, messages } = dashboard();
    state.mount();
    state.openNews();
    const [services] = opened[0].args as [ScreenServices];
    // The same service instance is handed on, so changes made in an opened screen reach the
    // dashboard that listens to it.
    expect(services.authService).toBe(state.props.authService);
    await services.onSessionExpired();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(messages).toEqual(['Ta session a expiré. Reconnecte-toi.']);
  });
});

describe('ways out', () => {
  it('opens the chat with the assistant base and a copy of the tokens', async () => {
    const { state, opened, store, nuvariClients } = dashboard();
    await state.openTarvix();
    // Derived from the service's address: `/eleve/api/v1/` on the same host becomes
    // `/nuvari/api/v1/`.
    expect(nuvariClients[0].baseUrl).toBe('https://plateforme.test/nuvari/api/v1/');
    expect(store.entries.get(TARVIX_ACCESS_TOKEN_KEY)).toBe('acc-1');
    expect(JSON.parse(store.entries.get('tarvix_user')!)).toEqual({
      name: 'Inès Morel',
      role: 'eleve',
    });
    expect(opened[0].screen).toBe('chat');
    expect((opened[0].args[1] as TarvixSession).name).toBe('Inès Morel');
  });

  it('copies the pair stored now, not the one the session started with', async () => {
    const { state, store, opened } = dashboard();
    // A renewal since sign-in rotated both tokens; the session object still has the old ones.
    store.entries.set('kelvora_access_token', 'acc-2');
    store.entries.set('kelvora_refresh_token', 'ref-2');
    await state.openTarvix();
    expect(store.entries.get(TARVIX_ACCESS_TOKEN_KEY)).toBe('acc-2');
    expect(store.entries.get('tarvix_refresh_token')).toBe('ref-2');
    expect(opened[0].screen).toBe('chat');
  });

  it('signs out instead of opening the chat when the session is gone', async () => {
    const { state, store, opened, onLogout, messages } = dashboard();
    store.entries.clear();
    await state.openTarvix();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(messages).toEqual(['Ta session a expiré. Reconnecte-toi.']);
    expect(opened).toHaveLength(0);
    // The store was emptied above, so a size of 0 also proves that no chat tokens or user entry
    // were written before signing out.
    expect(store.entries.size).toBe(0);
  });

  it('reports a client whose code could not be fetched, and opens nothing', async () => {
    const { state, messages, opened, store } = dashboard({ clientsUnreachable: true });
    await state.openTarvix();
    expect(messages).toEqual([
      'Impossible d’ouvrir Brivanta : Connexion impossible. Vérifie ton réseau.',
    ]);
    expect(opened).toHaveLength(0);
    // The client is created before the tokens are read, so this failure happens before anything is
    // copied.
    expect(store.entries.has(TARVIX_ACCESS_TOKEN_KEY)).toBe(false);
  });

  it('names the pupil "Élève" when the session has no name, and reports a failure', async () => {
    const { state, store, messages, opened } = dashboard({ student: {} });
    await state.openTarvix();
    expect(JSON.parse(store.entries.get('tarvix_user')!).name).toBe('Élève');

    // The first opening has already succeeded; from now on, saving the chat session fails. The
    // single entry in `opened` below is therefore the first chat, and the second attempt pushed
    // nothing.
    store.failWrites = true;
    await state.openTarvix();
    expect(messages).toEqual(['Impossible d’ouvrir Brivanta : secure store write failed']);
    expect(opened).toHaveLength(1);
  });

  // The rows follow the order of preference: the installed app wins even when the installer is
  // openable too, then the installer, and finally the web page, which is launched without being
  // checked first.
  it.each([
    [
      [MESSAGERIE_APP_URL, 'https://plateforme.test/static/apps/kelvora_messagerie.apk'],
      MESSAGERIE_APP_URL,
    ],
    [
      ['https://plateforme.test/static/apps/kelvora_messagerie.apk'],
      'https://plateforme.test/static/apps/kelvora_messagerie.apk',
    ],
    [[], 'https://plateforme.test/application/eleve/'],
  ])('the messaging button with %j openable launches %s', async (openable, expected) => {
    const { state, launcher } = dashboard({ openable });
    await state.openMessagerie();
    expect(launcher.opened).toEqual([expected]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('sign-out answered %j calls onLogout %j times', async (answer, calls) => {
    const { state, onLogout } = dashboard();
    // Left pending because the promise settles only once the question is answered; the dialog is
    // already open when the call returns.
    const pending = state.logout();
    expect(state.logoutDialogOpen).toBe(true);
    state.answerLogout(answer);
    await pending;
    expect(state.logoutDialogOpen).toBe(false);
    expect(onLogout).toHaveBeenCalledTimes(calls);
  });

  it.each<[number, 'discard' | 'keep']>([
    [2, 'discard'],
    [0, 'keep'],
  ])(
    'the sign-out question tells of %i unsent notebooks; a yes signs out with the work %s',
    async (count, labsWork) => {
      const { state, onLogout } = dashboard({ unsyncedLabsWork: count });
      state.mount();
      const pending = state.logout();
      // The count arrives asynchronously after the dialog opens, and the answer must come after
      // it: a yes given earlier would be treated as "keep". For a count of 0 this passes at once,
      // as that is also the starting value.
      await vi.waitFor(() => expect(state.logoutUnsyncedNotebooks).toBe(count));
      state.answerLogout(true);
      await pending;
      // Comparing the full call list checks both that there was one sign-out and what it was told:
      // 2 > 0 gives "discard", 0 gives "keep".
      expect(onLogout.mock.calls).toEqual([[labsWork]]);
    },
  );

  it('a dialog left open when the screen goes counts as no', async () => {
    const { state, onLogout } = dashboard();
    const pending = state.logout();
    // Closing the screen answers the open question with no; without that, the await below would
    // never finish.
    state.unmount();
    await pending;
    expect(onLogout).not.toHaveBeenCalled();
  });

  it('rebuilds a tab when it is selected again', () => {
    const { state } = dashboard();
    state.selectTab(1);
    const first = state.tabGeneration;
    state.selectTab(0);
    state.selectTab(1);
    expect(state.tab).toBe(1);
    // The generation grows by one per selection, 0 to 1 and then to 3, so returning to tab 1 gives
    // a different value even though the tab number is the same.
    expect(state.tabGeneration).toBeGreaterThan(first);
  });
});
