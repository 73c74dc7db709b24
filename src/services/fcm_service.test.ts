/*
 * Drives AppNotificationService over in-memory push and local ports and checks the port calls, the
 * notifications shown, the status fields and the debug lines. A new service, new ports and an
 * empty list of lines are set up before each test, so start-up state does not carry over. A test
 * sets fields on the ports or on FakeAuth to choose an outcome, calls the service, then asserts.
 * Messages and token changes are emitted by the push port and handled without being awaited, so
 * those tests wait for one timer turn before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../lib/debug';
import { MemoryLocalNotifications } from '../platform/local_notifications';
import { MemoryPushMessaging, type PushMessage } from '../platform/push_messaging';
import { AppNotificationService } from './fcm_service';
import { StudentAuthException, StudentSessionExpired } from './student_auth_service';

/**
 * Reads S at the moment of the call, so it has to follow the awaited step. A plain object also
 * lets toMatchObject name just the fields a test is about.
 */
const status = () => ({
  firebaseReady: S.firebaseReady,
  authorizationStatus: S.authorizationStatus,
  localPermissionGranted: S.localPermissionGranted,
  firebaseError: S.firebaseError,
  lastPushError: S.lastPushError,
  deviceRegistered: S.deviceRegistered,
});

let S: AppNotificationService;
let push: MemoryPushMessaging;
let local: MemoryLocalNotifications;
let lines: string[];
let restoreSink: ReturnType<typeof setDebugSink>;

beforeEach(() => {
  push = new MemoryPushMessaging();
  local = new MemoryLocalNotifications();
  lines = [];
  restoreSink = setDebugSink((line) => lines.push(line));
  // The clock ends in 900 ms to pin the rounding of notification ids: 1_750_000_000_900 / 1000
  // rounded down is 1_750_000_000, where rounding to nearest would give 1_750_000_001.
  S = new AppNotificationService({ push, local, now: () => 1_750_000_000_900 });
});

// Hands back what setDebugSink returned in beforeEach, so later debug lines do not go on landing
// in a finished test's list.
afterEach(() => {
  setDebugSink(restoreSink);
});

/**
 * Records a call before deciding its outcome, so refused and hanging calls are counted too. A
 * missing unregister option is stored as false: a registration reads [token, false], a withdrawal
 * [token, true].
 */
class FakeAuth {
  readonly calls: Array<[string, boolean]> = [];
  failWith: Error | null = null;
  hang = false;
  async registerFcmDevice(token: string, options: { unregister?: boolean } = {}): Promise<void> {
    this.calls.push([token, options.unregister ?? false]);
    // Tested before failWith, so a test that left an error set still gets a promise that never
    // settles.
    if (this.hang) return new Promise(() => {});
    if (this.failWith) throw this.failWith;
  }
}

describe('initialize', () => {
  it('creates the channel, asks both permissions and checks the token once', async () => {
    // The second call starts while the first is still running and receives the promise kept in
    // initFuture, which is why each port call below appears once.
    await Promise.all([S.initialize(), S.initialize()]);
    expect(local.calls).toEqual(['initialize @mipmap/ic_launcher', 'requestPermission']);
    expect(local.channels).toEqual([
      {
        id: 'kelvora_alertes',
        name: 'Kelvora alertes',
        description: 'Notifications importantes de Kelvora',
        importance: 'max',
        badge: true,
        sound: true,
        vibration: true,
        lights: false,
      },
    ]);
    // The token is asked for because the permission came back as authorized. Start-up asks with
    // announcement=true; the settings action asks with false.
    expect(push.calls).toEqual(['initialize', 'requestPermission announcement=true', 'getToken']);
    expect(status()).toMatchObject({
      firebaseReady: true,
      authorizationStatus: 'authorized',
      localPermissionGranted: true,
      lastPushError: null,
    });
  });

  it('a push client that fails leaves local notifications on and push off', async () => {
    // The rejection is caught inside the initialization, which then returns before subscribing to
    // messages or asking the push permission. The promise of initialize still resolves.
    push.initError = new Error('no google-services.json');
    await S.initialize();
    expect(status()).toMatchObject({
      firebaseReady: false,
      firebaseError: 'no google-services.json',
    });
    expect(lines).toEqual([
      'Firebase non configuré, notifications push désactivées: Error: no google-services.json',
    ]);
    // Waits for initialize again, gets the promise already resolved, and goes to the local port,
    // which does not depend on firebaseReady.
    await S.showTestNotification();
    expect(local.shown.map((n) => n.body)).toEqual([
      'Les notifications de cet appareil fonctionnent.',
    ]);
  });

  it('an empty token or a failed permission is a status, not a failure', async () => {
    push.token = null;
    await S.initialize();
    expect(S.lastPushError).toBe('FCM token is empty');
    // A second service is needed because initialize keeps its first promise and would run nothing
    // again. The token is still null on the shared port, but the permission error is thrown before
    // getToken is reached, so 'refusé' is what gets stored.
    S = new AppNotificationService({ push, local, now: () => 0 });
    push.permissionError = new Error('refusé');
    await S.initialize();
    expect(S.lastPushError).toBe('refusé');
    expect(lines.at(-1)).toBe('Configuration du push Firebase impossible: Error: refusé');
  });

  it('denied push permission asks for no token', async () => {
    // The token is requested for 'authorized' and 'provisional' alone; with 'denied' the
    // initialization ends without recording an error.
    push.authorization = 'denied';
    await S.initialize();
    expect(push.calls).not.toContain('getToken');
    expect(S.authorizationStatus).toBe('denied');
  });
});

describe('foreground messages', () => {
  const A = 'https://p.example/files/a.png';
  // Each row gives a test name, the message and the notification expected, null meaning none.
  // Title, body and picture fall back separately, from the notification part to the data to a
  // default. A part with a null title and body 'B', beside data title 'T' and body 'ignored',
  // therefore gives 'T' and 'B'.
  it.each<[string, PushMessage, { title: string; body: string; pictureUrl: string | null } | null]>(
    [
      [
        'notification part only',
        { notification: { title: 'Devoir', body: 'Maths pour lundi', imageUrl: null }, data: {} },
        { title: 'Devoir', body: 'Maths pour lundi', pictureUrl: null },
      ],
      [
        'data title, no body',
        { notification: null, data: { title: 'Absence' } },
        { title: 'Absence', body: 'Nouvelle notification', pictureUrl: null },
      ],
      [
        'data only, unknown keys',
        { notification: null, data: { kind: 'x' } },
        { title: 'Kelvora', body: 'Nouvelle notification', pictureUrl: null },
      ],
      [
        'part without title takes the data title',
        {
          notification: { title: null, body: 'B', imageUrl: null },
          data: { title: 'T', body: 'ignored' },
        },
        { title: 'T', body: 'B', pictureUrl: null },
      ],
      [
        'part image first',
        {
          notification: { title: 'T', body: 'B', imageUrl: A },
          data: { image_url: 'https://p.example/files/other.png' },
        },
        { title: 'T', body: 'B', pictureUrl: A },
      ],
      [
        'data image',
        { notification: null, data: { title: 'T', image_url: A } },
        { title: 'T', body: 'Nouvelle notification', pictureUrl: A },
      ],
      ['nothing at all is ignored', { notification: null, data: {} }, null],
    ],
  )('%s', async (_, message, expected) => {
    await S.initialize();
    push.emitMessage(message);
    // The service's message callback does not return its promise, so there is nothing to await. A
    // zero timer runs after the queued promise steps, by which time show has been called.
    await new Promise((r) => setTimeout(r, 0));
    if (!expected) {
      expect(local.shown).toEqual([]);
      return;
    }
    expect(local.shown).toEqual([
      {
        id: 1_750_000_000,
        title: expected.title,
        body: expected.body,
        channelId: 'kelvora_alertes',
        smallIcon: '@mipmap/ic_launcher',
        pictureUrl: expected.pictureUrl,
      },
    ]);
  });

  it('messages from the push client reach the screen as notifications', async () => {
    await S.initialize();
    push.emitMessage({ notification: null, data: { title: 'Nouveau quiz', body: 'Histoire' } });
    await new Promise((r) => setTimeout(r, 0));
    expect(local.shown.map((n) => n.title)).toEqual(['Nouveau quiz']);
    // Opening a message writes a debug line synchronously and shows nothing, so no wait is needed
    // before the assertion.
    push.emitOpened({ notification: null, data: { id: '4' } });
    expect(lines.at(-1)).toBe('Message opened app: {"id":"4"}');
  });
});

describe('notification pictures', () => {
  // The ftp and javascript addresses parse but have another protocol, while the one without a
  // scheme makes the URL constructor throw. Both ways end in a null picture, and the notification
  // itself is still shown.
  it.each([
    ['ftp', 'ftp://p.example/a.png'],
    ['no scheme', 'p.example/a.png'],
    ['javascript', 'javascript:alert(1)'],
    ['empty', ''],
  ])('%s address: nothing to fetch, no picture', async (_, url) => {
    await S.showLocalNotification('T', 'B', url);
    expect(local.shown[0].pictureUrl).toBeNull();
  });

  // showLocalNotification does not run initialize, so it works here without set-up. With the clock
  // fixed, the three notifications have the same id; the port's list still keeps one entry per
  // call.
  it('an http or https address is handed to the facility, which fetches it', async () => {
    await S.showLocalNotification('T', 'B', 'http://p.example/a.png');
    await S.showLocalNotification('T', 'B', 'https://p.example/b.png');
    await S.showLocalNotification('T', 'B');
    expect(local.shown.map((n) => n.pictureUrl)).toEqual([
      'http://p.example/a.png',
      'https://p.example/b.png',
      null,
    ]);
  });
});

describe('device token', () => {
  it('registration stores the status and follows token changes with the first service', async () => {
    const auth = new FakeAuth();
    await S.registerDeviceToken(auth);
    expect(auth.calls).toEqual([['push-token-1', false]]);
    expect(S.deviceRegistered).toBe(true);
    // This token goes to the second registrar, but the refresh subscription already exists and is
    // not replaced. Later token changes therefore still go through the first one, as the calls on
    // auth show below.
    await S.registerDeviceToken(new FakeAuth());
    expect(push.tokenListeners.size).toBe(1);

    auth.failWith = new StudentSessionExpired();
    push.emitToken('push-token-2');
    await new Promise((r) => setTimeout(r, 0));
    expect(auth.calls.at(-1)).toEqual(['push-token-2', false]);
    // A failed token change sets lastPushError and clears deviceRegistered but leaves
    // firebaseError alone, unlike a failed registration, which writes both errors.
    expect(status()).toMatchObject({ deviceRegistered: false, lastPushError: 'Session expirée' });
    expect(lines.at(-1)).toBe(
      'Mise à jour du token FCM impossible: StudentSessionExpired: Session expirée',
    );
  });

  it('a refused registration is a status and a debug line, never a failure', async () => {
    const auth = new FakeAuth();
    auth.failWith = new StudentAuthException('Impossible de configurer les notifications push.');
    await S.registerDeviceToken(auth);
    expect(status()).toMatchObject({
      deviceRegistered: false,
      lastPushError: 'Impossible de configurer les notifications push.',
      firebaseError: 'Impossible de configurer les notifications push.',
    });
    // The line goes on with the error's stack after the newline, and that text varies, so the
    // pattern stops there.
    expect(lines.at(-1)).toMatch(
      /^Enregistrement du token FCM impossible: StudentAuthException: Impossible de configurer les notifications push\.\n/,
    );
  });

  it('no token: "FCM token is empty" and no request', async () => {
    // Initialization and registration each ask for the token and each store the same text;
    // registration then returns before reaching the registrar.
    push.token = null;
    const auth = new FakeAuth();
    await S.registerDeviceToken(auth);
    expect(auth.calls).toEqual([]);
    expect(S.lastPushError).toBe('FCM token is empty');
  });

  it('with push set-up failed, neither registration nor sign-out reaches the platform', async () => {
    push.initError = new Error('absent');
    const auth = new FakeAuth();
    // Running initialize first gets the sign-out past its check for a service never started, so it
    // is the firebaseReady check that stops both calls here.
    await S.initialize();
    await S.registerDeviceToken(auth);
    await S.unregisterDeviceToken(auth);
    expect(auth.calls).toEqual([]);
    expect(S.deviceRegistered).toBe(false);
  });

  it('sign-out before any start returns at once', async () => {
    const auth = new FakeAuth();
    // With no initialization begun, the method returns before touching a port; otherwise signing
    // out could itself bring up permission requests.
    await S.unregisterDeviceToken(auth);
    expect(push.calls).toEqual([]);
    expect(auth.calls).toEqual([]);
  });

  it('sign-out withdraws the token, gives up after 5 s and never fails', async () => {
    const auth = new FakeAuth();
    await S.registerDeviceToken(auth);
    await S.unregisterDeviceToken(auth);
    expect(auth.calls.at(-1)).toEqual(['push-token-1', true]);

    auth.failWith = new StudentSessionExpired();
    await S.unregisterDeviceToken(auth);
    // Still true although a withdrawal was accepted just before: withdrawing leaves the status
    // fields alone, whether it succeeds or fails.
    expect(S.deviceRegistered).toBe(true);
    expect(lines.at(-1)).toMatch(
      /^Désenregistrement du token FCM impossible: StudentSessionExpired/,
    );

    const { vi } = await import('vitest');
    // Installed before the call so that the time limit's timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      auth.hang = true;
      // Not awaited yet, since it cannot settle until the clock moves. The async advance also lets
      // pending promises run, so the limit's timer gets set and then fires at 5,000 ms.
      const done = S.unregisterDeviceToken(auth);
      await vi.advanceTimersByTimeAsync(5_000);
      await done;
      expect(lines.at(-1)).toMatch(/^Désenregistrement du token FCM impossible: TimeoutError/);
    } finally {
      // In finally, because a fake clock left behind by a failed assertion would block the
      // zero-timer waits of later tests.
      vi.useRealTimers();
    }
  });

  // The service does not tell these failures apart: whatever makes the withdrawal fail leads to
  // deleteToken, provided push set-up succeeded.
  it.each([
    ['a refused session', new StudentSessionExpired()],
    ['no network', new StudentAuthException('Connexion impossible. Vérifie ton réseau.')],
  ])(
    'sign-out that cannot tell the platform (%s) deletes the device token',
    async (_name, failure) => {
      const auth = new FakeAuth();
      await S.registerDeviceToken(auth);
      auth.failWith = failure;
      await S.unregisterDeviceToken(auth);
      expect(push.calls.at(-1)).toBe('deleteToken');
      // The next registration carries the new token; the old one reaches nobody.
      auth.failWith = null;
      // Registration asks the push port for the token each time and stores none, which is how the
      // replacement gets to the platform.
      await S.registerDeviceToken(auth);
      expect(auth.calls.at(-1)).toEqual(['push-token-2', false]);
    },
  );

  it('a withdrawal the platform accepts keeps the device token', async () => {
    const auth = new FakeAuth();
    await S.registerDeviceToken(auth);
    await S.unregisterDeviceToken(auth);
    // Deletion belongs to the failure path; after an accepted withdrawal the same token can be
    // registered again.
    expect(push.calls).not.toContain('deleteToken');
  });

  it('requestPermission refreshes both answers and lets a push failure through', async () => {
    // Set-up runs with the ports' default answers first, so the changed values below can come from
    // requestPermission alone.
    await S.initialize();
    local.permission = false;
    push.token = null;
    await S.requestPermission();
    expect(S.localPermissionGranted).toBe(false);
    expect(S.lastPushError).toBe('FCM token is empty');
    expect(push.calls).toContain('requestPermission announcement=false');
    push.permissionError = new Error('bloqué');
    // The error is stored and then thrown again, so the status and the caller both learn of it.
    await expect(S.requestPermission()).rejects.toThrow('bloqué');
    expect(S.lastPushError).toBe('bloqué');
  });
});

describe('status for the settings screen', () => {
  it('a later accepted registration ends the registration error', async () => {
    const auth = new FakeAuth();
    auth.failWith = new StudentAuthException('Impossible de configurer les notifications push.');
    await S.registerDeviceToken(auth);
    expect(S.firebaseError).toBe('Impossible de configurer les notifications push.');
    auth.failWith = null;
    // The first failure had been written to firebaseError although push set-up itself succeeded;
    // an accepted registration clears both error fields.
    await S.registerDeviceToken(auth);
    expect(status()).toMatchObject({
      deviceRegistered: true,
      lastPushError: null,
      firebaseError: null,
    });
  });

  it('a push set-up that failed at start stays reported', async () => {
    push.initError = new Error('google-services absent');
    // Registration stops at the firebaseReady check, before the step that clears errors, and
    // initialize is not run a second time, so the start-up error stays.
    await S.registerDeviceToken(new FakeAuth());
    await S.requestPermission();
    expect(S.firebaseError).toBe('google-services absent');
  });

  it('listeners hear every change, the unawaited registration and token changes included', async () => {
    let heard = 0;
    const stop = S.onStatusChange(() => heard++);
    const auth = new FakeAuth();
    await S.registerDeviceToken(auth);
    // One registration can notify more than once: this first one does so when set-up ends and
    // again when it finishes itself. Comparing with an earlier count does not depend on that
    // number.
    const afterRegistration = heard;
    expect(afterRegistration).toBeGreaterThan(0);
    push.emitToken('push-token-2');
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toBeGreaterThan(afterRegistration);
    push.permissionError = new Error('bloqué');
    const beforeFailure = heard;
    await expect(S.requestPermission()).rejects.toThrow('bloqué');
    // Listeners are told in a finally block, so a rejected request has already reached them when
    // the caller sees the error.
    expect(heard).toBeGreaterThan(beforeFailure);
    stop();
    const stopped = heard;
    await S.registerDeviceToken(auth);
    expect(heard).toBe(stopped);
  });

  it('the test notification fails when the device would not show it', async () => {
    // Makes the port refuse the notification. showTestNotification passes that error on, whereas
    // an incoming message that cannot be shown ends as a debug line.
    local.notShown = 'refused';
    await expect(S.showTestNotification()).rejects.toThrow(
      'les notifications sont refusées pour Kelvora sur cet appareil.',
    );
    local.notShown = null;
    await S.showTestNotification();
    expect(local.shown.map((n) => [n.title, n.body])).toEqual([
      ['Kelvora', 'Les notifications de cet appareil fonctionnent.'],
    ]);
  });

  it('the state follows what the device answers to the test notification', async () => {
    await S.registerDeviceToken(new FakeAuth());
    expect(S.state).toEqual({ permission: 'granted', channel: 'ready', token: 'registered' });
    // Turned off in the system settings since start-up.
    local.notShown = 'refused';
    await expect(S.showTestNotification()).rejects.toThrow();
    // The refusal sets localPermissionGranted to false, which is enough for the state to read
    // denied; the token stays registered because showing a notification does not touch it.
    expect(S.state).toEqual({ permission: 'denied', channel: 'ready', token: 'registered' });
    // Turned back on.
    local.notShown = null;
    // A notification that was shown sets the permission back to granted without asking the device
    // for it again.
    await S.showTestNotification();
    expect(S.state.permission).toBe('granted');
  });
});
