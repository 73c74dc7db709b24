/*
 * Checks the settings state and its three status texts against the real notification service, with
 * in-memory ports standing in for the device. beforeEach renews the ports and the service held in
 * module variables; settings() then builds a state around them, with a student service and a
 * message log of its own. Tests steer the fakes, mount the state, call a method and compare the
 * fields, the messages and the calls the ports recorded. The pure text functions are tested by
 * tables and by one property that holds the three texts against each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { setDebugSink } from '../../lib/debug';
import { MemoryHttpClient, jsonResponse } from '../../platform/http_client';
import { MemoryLocalNotifications } from '../../platform/local_notifications';
import { MemoryPackageInfo } from '../../platform/package_info';
import { MemoryPushMessaging } from '../../platform/push_messaging';
import { MemoryReachability } from '../../platform/reachability';
import { MemorySecureStore } from '../../platform/secure_store';
import { AppNotificationService } from '../../services/fcm_service';
import { StudentAuthException, StudentAuthService } from '../../services/student_auth_service';
import {
  SettingsScreenState,
  notificationStatusText,
  permissionText,
  pushTokenText,
  type NotificationStatus,
} from './settings_screen_state';
import { TextSizeSetting } from '../../services/text_size_setting';

/**
 * The trailing slash matters: the state appends app/version/ to the base without adding a
 * separator.
 */
const BASE = 'https://plateforme.test/eleve/api/v1/';

/** The student client; only its store and device registration are used here. */
class Service extends StudentAuthService {
  registrations: string[] = [];
  /**
   * null accepts the device; an error set here is thrown on each registration until it is reset.
   */
  refuseRegistration: Error | null = null;
  constructor(store = new MemorySecureStore()) {
    super(new MemoryHttpClient(() => jsonResponse(500, {})), store, BASE);
  }
  override async registerFcmDevice(token: string): Promise<void> {
    this.registrations.push(token);
    if (this.refuseRegistration) throw this.refuseRegistration;
  }
}

let push: MemoryPushMessaging;
let local: MemoryLocalNotifications;
let notifications: AppNotificationService;
let restoreSink: ReturnType<typeof setDebugSink>;

beforeEach(() => {
  push = new MemoryPushMessaging();
  local = new MemoryLocalNotifications();
  // Silences the debug lines that the failure tests provoke. The call returns the previous sink,
  // which afterEach puts back so that later tests are not affected.
  restoreSink = setDebugSink(() => {});
  notifications = new AppNotificationService({ push, local, now: () => 1_750_000_000_000 });
});

// Real timers are restored here rather than in the test that fakes them, so a failing assertion
// there cannot leave the next tests on a frozen clock.
afterEach(() => {
  setDebugSink(restoreSink);
  vi.useRealTimers();
});

/**
 * Each call yields an independent service, message log and reachability, but the notification
 * service is the shared one of the current test. That is why a test can register a device on
 * notifications and see it in state. The caller mounts the state itself.
 */
function settings(options: { store?: MemorySecureStore; packageInfo?: MemoryPackageInfo } = {}) {
  const service = new Service(options.store);
  const messages: Array<[string, number | undefined]> = [];
  const reachability = new MemoryReachability();
  const packageInfo =
    options.packageInfo ?? new MemoryPackageInfo({ version: '1.4.0', build: '42' });
  const state = new SettingsScreenState(service, {
    notifications,
    textSize: new TextSizeSetting(new MemorySecureStore(), () => {}),
    packageInfo,
    reachability,
    showMessage: (text, ms) => messages.push([text, ms]),
    open: () => {},
    connectionTimeoutMs: 8_000,
  });
  return { state, service, messages, reachability, packageInfo };
}

/**
 * A timer callback runs after the queued promise callbacks, so the version read has settled by
 * then. Under fake timers this would not resolve unless the clock were advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Neutral starting point: Firebase ready, no error, no device, no answer about permission. The
 * tables overlay only the fields under test.
 */
const base: NotificationStatus = {
  firebaseError: null,
  firebaseReady: true,
  lastPushError: null,
  deviceRegistered: false,
  localPermissionGranted: null,
  authorizationStatus: null,
};

describe('notification status line', () => {
  // The rows pin the order of the rules, not just the texts. With firebaseError and
  // deviceRegistered both set, the configuration error wins; with an empty token and a denied
  // permission, the refusal wins over the token error.
  it.each<[Partial<NotificationStatus>, string]>([
    [{ firebaseError: 'x', deviceRegistered: true }, 'Configuration Firebase Android invalide.'],
    [{ firebaseReady: false }, 'Vérification de la configuration…'],
    [
      { lastPushError: 'java.io.IOException: SERVICE_NOT_AVAILABLE' },
      'Google Play Services indisponible pour le push',
    ],
    [
      { lastPushError: 'FCM token is empty', deviceRegistered: true },
      'Token Firebase indisponible',
    ],
    [
      { deviceRegistered: true, authorizationStatus: 'authorized', localPermissionGranted: true },
      'Push autorisé et appareil enregistré',
    ],
    // A registered device that may not show anything is not "autorisé".
    [
      { deviceRegistered: true, localPermissionGranted: false },
      'Désactivées dans les autorisations Android',
    ],
    [
      { deviceRegistered: true, authorizationStatus: 'denied', localPermissionGranted: true },
      'Désactivées dans les autorisations Android',
    ],
    [
      { lastPushError: 'FCM token is empty', authorizationStatus: 'denied' },
      'Désactivées dans les autorisations Android',
    ],
    [
      { deviceRegistered: true, authorizationStatus: 'notDetermined' },
      'Appareil enregistré, autorisation des notifications à donner',
    ],
    [
      { localPermissionGranted: false, authorizationStatus: 'authorized' },
      'Désactivées dans les autorisations Android',
    ],
    [{ authorizationStatus: 'denied' }, 'Désactivées dans les autorisations Android'],
    [
      { authorizationStatus: 'provisional' },
      'Permission autorisée, enregistrement push en attente',
    ],
    [{ authorizationStatus: 'notDetermined' }, 'Autorisation et connexion push à vérifier'],
  ])('%j reads %s', (status, text) => {
    expect(notificationStatusText({ ...base, ...status })).toBe(text);
  });

  // Either source can refuse: authorized with localPermissionGranted false reads "Refusé". With no
  // authorizationStatus the local answer alone decides, even while Firebase is not ready.
  it.each<[Partial<NotificationStatus>, string]>([
    [{ authorizationStatus: 'authorized' }, 'Autorisé'],
    [{ authorizationStatus: 'provisional' }, 'Autorisé'],
    [{ authorizationStatus: 'authorized', localPermissionGranted: false }, 'Refusé'],
    [{ authorizationStatus: 'denied' }, 'Refusé'],
    [{ authorizationStatus: 'notDetermined' }, 'Pas encore demandée'],
    [{ authorizationStatus: null }, 'Pas encore demandée'],
    [{ firebaseReady: false, localPermissionGranted: false }, 'Refusé'],
    [{ firebaseReady: false, localPermissionGranted: true }, 'Autorisé'],
  ])('permission row for %j: %s', (status, text) => {
    expect(permissionText({ ...base, ...status })).toBe(text);
  });

  // A push error outranks deviceRegistered: a device registered and authorized with lastPushError
  // set still reads "Token non enregistré".
  it.each<[Partial<NotificationStatus>, string]>([
    [{ deviceRegistered: true, authorizationStatus: 'authorized' }, 'Token FCM actif'],
    [
      { deviceRegistered: true, authorizationStatus: 'denied' },
      'Token enregistré, notifications refusées',
    ],
    [{ deviceRegistered: true }, 'Token enregistré, autorisation à donner'],
    [
      { deviceRegistered: true, authorizationStatus: 'authorized', lastPushError: 'x' },
      'Token non enregistré',
    ],
    [{ authorizationStatus: 'authorized' }, 'Token non enregistré'],
    [{ firebaseReady: false }, 'Firebase indisponible'],
    [{ firebaseError: 'x', deviceRegistered: true }, 'Firebase indisponible'],
  ])('token row for %j: %s', (status, text) => {
    expect(pushTokenText({ ...base, ...status })).toBe(text);
  });

  it('the line and the two rows never disagree, whatever the fields', () => {
    // The lists multiply to 2 × 2 × 3 × 2 × 3 × 5 = 360 combinations, from which fast-check draws
    // 100 per run by default. null stands for no error or no answer yet.
    const fields = fc.record<NotificationStatus>({
      firebaseError: fc.constantFrom(null, 'x'),
      firebaseReady: fc.boolean(),
      lastPushError: fc.constantFrom(null, 'FCM token is empty', 'SERVICE_NOT_AVAILABLE'),
      deviceRegistered: fc.boolean(),
      localPermissionGranted: fc.constantFrom(null, true, false),
      authorizationStatus: fc.constantFrom(
        null,
        'authorized',
        'provisional',
        'denied',
        'notDetermined',
      ),
    });
    fc.assert(
      fc.property(fields, (status) => {
        const line = notificationStatusText(status);
        const permission = permissionText(status);
        const token = pushTokenText(status);
        if (line === 'Push autorisé et appareil enregistré') {
          expect([permission, token]).toEqual(['Autorisé', 'Token FCM actif']);
        }
        if (token === 'Token FCM actif') expect(permission).toBe('Autorisé');
        if (permission === 'Refusé') {
          expect(token).not.toBe('Token FCM actif');
          expect(line).not.toMatch(/autorisée|autorisé et/);
        }
        // Holds in this direction only: a refused permission can also come with a channel error,
        // which the line reports first.
        if (line === 'Désactivées dans les autorisations Android')
          expect(permission).toBe('Refusé');
      }),
    );
  });
});

describe('version', () => {
  it('shows "…" until read, then version and build', async () => {
    const { state } = settings();
    expect(state.versionText).toBe('…');
    state.mount();
    await flush();
    expect(state.versionText).toBe('1.4.0 (42)');
  });

  it('a failed read shows "Indisponible"; a read after the screen closed is dropped', async () => {
    const failing = new MemoryPackageInfo();
    failing.read = async () => {
      throw new Error('no package manager');
    };
    const { state } = settings({ packageInfo: failing });
    state.mount();
    await flush();
    expect(state.versionText).toBe('Indisponible');

    const late = settings();
    late.state.mount();
    // The read is already under way but has not settled, so its result meets an unmounted state
    // and the pending text stays.
    late.state.unmount();
    await flush();
    expect(late.state.versionText).toBe('…');
  });
});

describe('"Vérifier"', () => {
  it('after a failed registration, a successful check clears the error from the line', async () => {
    const { state, service, messages } = settings();
    service.refuseRegistration = new StudentAuthException(
      'Impossible de configurer les notifications push.',
    );
    // Resolves although the registration throws: the service keeps the failure in its own fields,
    // where the status line finds it.
    await notifications.registerDeviceToken(service);
    state.mount();
    expect(state.notificationStatus).toBe('Configuration Firebase Android invalide.');

    service.refuseRegistration = null;
    const run = state.enableNotifications();
    // Checked before awaiting run: the flag is set synchronously, ahead of the first wait.
    expect(state.enablingNotifications).toBe(true);
    await run;
    expect(state.enablingNotifications).toBe(false);
    expect(state.notificationStatus).toBe('Push autorisé et appareil enregistré');
    expect(messages).toEqual([['Les notifications Kelvora sont activées.', undefined]]);
  });

  it('a refused permission ends silently and tells the current status', async () => {
    const { state, service, messages } = settings();
    state.mount();
    push.permissionError = new Error('refus système');
    await state.enableNotifications();
    expect(service.registrations).toEqual([]);
    expect(messages).toEqual([['Token Firebase indisponible', undefined]]);
  });

  it('a second tap while the first runs starts nothing', async () => {
    const { state, service } = settings();
    state.mount();
    // Both calls start in the same tick. The first sets enablingNotifications before its first
    // await, so the second returns at once; one registration and one permission request remain.
    await Promise.all([state.enableNotifications(), state.enableNotifications()]);
    expect(service.registrations).toEqual(['push-token-1']);
    expect(push.calls.filter((c) => c === 'requestPermission announcement=false')).toHaveLength(1);
  });

  it('the line follows a registration it did not start (the one after sign-in)', async () => {
    const { state, service } = settings();
    state.mount();
    // Lets the version read finish first; its own setState would otherwise raise the revision and
    // the comparison would prove nothing about the registration.
    await flush();
    const before = state.getRevision();
    await notifications.registerDeviceToken(service);
    expect(state.getRevision()).toBeGreaterThan(before);
    expect(state.notificationStatus).toBe('Push autorisé et appareil enregistré');
    state.unmount();
    const closed = state.getRevision();
    await notifications.registerDeviceToken(service);
    expect(state.getRevision()).toBe(closed);
  });
});

describe('test notification', () => {
  // null lets the notification through; the other values make the service refuse with a reason,
  // which the state puts after "Test impossible : ". The duration is 4,000 ms in both cases.
  it.each([
    [null, 'Notification de test envoyée.'],
    ['refused', 'Test impossible : les notifications sont refusées pour Kelvora sur cet appareil.'],
    [
      'not_asked',
      'Test impossible : les notifications ne sont pas encore autorisées sur cet appareil.',
    ],
  ] as const)('device answer %s: %s for 4 s', async (notShown, text) => {
    const { state, messages } = settings();
    state.mount();
    local.notShown = notShown;
    await state.sendTestNotification();
    expect(messages).toEqual([[text, 4000]]);
    expect(local.shown).toHaveLength(notShown === null ? 1 : 0);
  });
});

describe('connection check', () => {
  it('asks the platform itself and says so', async () => {
    const { state, reachability, messages } = settings();
    state.mount();
    await state.checkConnection();
    expect(reachability.reached).toEqual([`${BASE}app/version/`]);
    expect(messages).toEqual([['Connexion OK. Le serveur est accessible.', undefined]]);
  });

  // The last column counts requests: with the device offline, connected() answers false and
  // nothing is sent, giving 0; a silent server has been asked, giving 1.
  it.each([
    ['no network on the device', (r: MemoryReachability) => (r.online = false), 0],
    ['the server does not answer', (r: MemoryReachability) => (r.serverUp = false), 1],
  ])('%s: "Hors ligne"', async (_case, setUp, requests) => {
    const { state, reachability, messages } = settings();
    state.mount();
    setUp(reachability);
    await state.checkConnection();
    expect(reachability.reached).toHaveLength(requests);
    expect(messages).toEqual([
      ['Tu es hors ligne, les dernières données sont affichées.', undefined],
    ]);
  });

  it('an answer that never comes is given up after the time-out, and the request aborted', async () => {
    // Must come before checkConnection, so that the time-out is set on the fake clock.
    vi.useFakeTimers();
    const { state, reachability, messages } = settings();
    state.mount();
    reachability.hang = true;
    let aborted = false;
    const reach = reachability.reach.bind(reachability);
    // Watches the signal, then passes the call on to the method saved above, bound so that it
    // keeps its instance.
    reachability.reach = (url, signal) => {
      signal.addEventListener('abort', () => (aborted = true));
      return reach(url, signal);
    };
    const run = state.checkConnection();
    // One millisecond short of the 8,000 ms limit nothing may be reported; the next millisecond
    // triggers the time-out. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(aborted).toBe(true);
    expect(messages).toEqual([
      ['Tu es hors ligne, les dernières données sont affichées.', undefined],
    ]);
  });

  it('a port that fails still ends in "Hors ligne", and one check runs at a time', async () => {
    const { state, reachability, messages } = settings();
    state.mount();
    // An ordinary error, not a time-out, so it takes the catch branch that logs and still answers
    // OFFLINE.
    reachability.connected = async () => {
      throw new Error('plugin absent');
    };
    await Promise.all([state.checkConnection(), state.checkConnection()]);
    expect(messages).toEqual([
      ['Tu es hors ligne, les dernières données sont affichées.', undefined],
    ]);
  });
});

describe('app health', () => {
  // Seven keys are stored and one has another prefix, hence 6. The array comparison also fixes the
  // order of the rows.
  it('lists the six rows in order, counting the kelvora_ keys of the store', async () => {
    const store = new MemorySecureStore({
      kelvora_access_token: 'a',
      kelvora_refresh_token: 'r',
      kelvora_student: '{}',
      kelvora_dashboard: '{}',
      kelvora_quizzes: '{}',
      kelvora_news: '{}',
      tarvix_access_token: 't',
    });
    const { state, service } = settings({ store });
    await notifications.registerDeviceToken(service);
    state.mount();
    await state.showAppHealth();
    expect(state.healthRows).toEqual([
      { label: 'Connexion réseau', value: 'Serveur accessible' },
      { label: 'Firebase / token FCM', value: 'Token FCM actif' },
      { label: 'Cache local', value: '6 éléments stockés' },
      { label: 'Version installée', value: '1.4.0 (42)' },
      { label: 'Dernière mise à jour', value: 'Dernière validation locale' },
      { label: 'Permission notifications', value: 'Autorisé' },
    ]);
    state.closeAppHealth();
    expect(state.healthRows).toBeNull();
  });

  it('offline, before any push start: "Hors ligne", "Firebase indisponible", "Pas encore demandée"', async () => {
    const { state, reachability } = settings();
    reachability.online = false;
    state.mount();
    // Calls appHealthInfo directly, without the dialog, and indexes the rows by label, so order is
    // not checked here.
    const rows = Object.fromEntries((await state.appHealthInfo()).map((r) => [r.label, r.value]));
    expect(rows).toMatchObject({
      'Connexion réseau': 'Hors ligne',
      'Firebase / token FCM': 'Firebase indisponible',
      'Permission notifications': 'Pas encore demandée',
    });
  });

  it('opens one dialog for two quick taps', async () => {
    const { state, reachability } = settings();
    state.mount();
    // The second call finds checkingHealth set and returns; a single request proves that the rows
    // were gathered once.
    await Promise.all([state.showAppHealth(), state.showAppHealth()]);
    expect(reachability.reached).toHaveLength(1);
  });
});
