import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../lib/debug';
import { HttpNetworkError, MemoryHttpClient, type HttpStreamResponse } from '../platform/http_client';
import { MemoryLocalNotifications } from '../platform/local_notifications';
import { MemoryPushMessaging, type PushMessage } from '../platform/push_messaging';
import { AppNotificationService as S, fetchNotificationPicture } from './fcm_service';
import { StudentAuthException, StudentSessionExpired } from './student_auth_service';

/** A streamed answer made of the given chunks; records how much was read and whether it was cancelled. */
function streamed(status: number, chunks: Uint8Array[], contentLength: number | null = null) {
  const seen = { read: 0, cancelled: false };
  const response: HttpStreamResponse = {
    status,
    headers: {},
    contentLength,
    async *chunks() {
      for (const chunk of chunks) {
        if (seen.cancelled) return;
        seen.read += chunk.byteLength;
        yield chunk;
      }
    },
    async cancel() {
      seen.cancelled = true;
    },
  };
  return { response, seen };
}

const MiB = 1024 * 1024;

const status = () => ({
  firebaseReady: S.firebaseReady,
  authorizationStatus: S.authorizationStatus,
  localPermissionGranted: S.localPermissionGranted,
  firebaseError: S.firebaseError,
  lastPushError: S.lastPushError,
  deviceRegistered: S.deviceRegistered,
});

let push: MemoryPushMessaging;
let local: MemoryLocalNotifications;
let http: MemoryHttpClient;
let lines: string[];
let restoreSink: ReturnType<typeof setDebugSink>;

beforeEach(() => {
  push = new MemoryPushMessaging();
  local = new MemoryLocalNotifications();
  http = new MemoryHttpClient();
  lines = [];
  restoreSink = setDebugSink((line) => lines.push(line));
  S._resetForTests({ push, local, http, now: () => 1_750_000_000_900 });
});

afterEach(() => {
  setDebugSink(restoreSink);
  S._resetForTests(null);
});

class FakeAuth {
  readonly calls: Array<[string, boolean]> = [];
  failWith: Error | null = null;
  hang = false;
  async registerFcmDevice(token: string, options: { unregister?: boolean } = {}): Promise<void> {
    this.calls.push([token, options.unregister ?? false]);
    if (this.hang) return new Promise(() => {});
    if (this.failWith) throw this.failWith;
  }
}

describe('initialize', () => {
  it('creates the channel, asks both permissions and checks the token once', async () => {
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
    expect(push.calls).toEqual(['initialize', 'requestPermission announcement=true', 'getToken']);
    expect(status()).toMatchObject({ firebaseReady: true, authorizationStatus: 'authorized', localPermissionGranted: true, lastPushError: null });
  });

  it('a push client that fails leaves local notifications on and push off', async () => {
    push.initError = new Error('no google-services.json');
    await S.initialize();
    expect(status()).toMatchObject({ firebaseReady: false, firebaseError: 'no google-services.json' });
    expect(lines).toEqual(['Firebase non configuré, notifications push désactivées: Error: no google-services.json']);
    await S.showTestNotification();
    expect(local.shown.map((n) => n.body)).toEqual(['Les notifications de cet appareil fonctionnent.']);
  });

  it('an empty token or a failed permission is a status, not a failure', async () => {
    push.token = null;
    await S.initialize();
    expect(S.lastPushError).toBe('FCM token is empty');
    S._resetForTests({ push, local, http, now: () => 0 });
    push.permissionError = new Error('refusé');
    await S.initialize();
    expect(S.lastPushError).toBe('refusé');
    expect(lines.at(-1)).toBe('Configuration du push Firebase impossible: Error: refusé');
  });

  it('denied push permission asks for no token', async () => {
    push.authorization = 'denied';
    await S.initialize();
    expect(push.calls).not.toContain('getToken');
    expect(S.authorizationStatus).toBe('denied');
  });
});

describe('foreground messages', () => {
  const picture = new Uint8Array([1, 2, 3]);

  it.each<[string, PushMessage, { title: string; body: string; picture: boolean } | null]>([
    ['notification part only', { notification: { title: 'Devoir', body: 'Maths pour lundi', imageUrl: null }, data: {} }, { title: 'Devoir', body: 'Maths pour lundi', picture: false }],
    ['data title, no body', { notification: null, data: { title: 'Absence' } }, { title: 'Absence', body: 'Nouvelle notification', picture: false }],
    ['data only, unknown keys', { notification: null, data: { kind: 'x' } }, { title: 'Kelvora', body: 'Nouvelle notification', picture: false }],
    ['part without title takes the data title', { notification: { title: null, body: 'B', imageUrl: null }, data: { title: 'T', body: 'ignored' } }, { title: 'T', body: 'B', picture: false }],
    ['part image first', { notification: { title: 'T', body: 'B', imageUrl: 'https://p.example/files/a.png' }, data: { image_url: 'https://p.example/files/other.png' } }, { title: 'T', body: 'B', picture: true }],
    ['data image', { notification: null, data: { title: 'T', image_url: 'https://p.example/files/a.png' } }, { title: 'T', body: 'Nouvelle notification', picture: true }],
    ['nothing at all is ignored', { notification: null, data: {} }, null],
  ])('%s', async (_, message, expected) => {
    http.streamHandler = async (request) => {
      expect(request.url).toBe('https://p.example/files/a.png');
      expect(request.headers).toBeUndefined();
      return streamed(200, [picture]).response;
    };
    await S.initialize();
    await S._onForegroundMessage(message);
    if (!expected) {
      expect(local.shown).toEqual([]);
      return;
    }
    expect(local.shown).toHaveLength(1);
    const shown = local.shown[0];
    expect(shown).toMatchObject({
      id: 1_750_000_000,
      title: expected.title,
      body: expected.body,
      channelId: 'kelvora_alertes',
      smallIcon: '@mipmap/ic_launcher',
    });
    expect(shown.picture).toEqual(expected.picture ? picture : null);
  });

  it('messages from the push client reach the screen as notifications', async () => {
    await S.initialize();
    push.emitMessage({ notification: null, data: { title: 'Nouveau quiz', body: 'Histoire' } });
    await new Promise((r) => setTimeout(r, 0));
    expect(local.shown.map((n) => n.title)).toEqual(['Nouveau quiz']);
    push.emitOpened({ notification: null, data: { id: '4' } });
    expect(lines.at(-1)).toBe('Message opened app: {"id":"4"}');
  });
});

describe('notification pictures', () => {
  it.each([
    ['ftp', 'ftp://p.example/a.png'],
    ['no scheme', 'p.example/a.png'],
    ['javascript', 'javascript:alert(1)'],
    ['empty', ''],
  ])('%s address: no download, no picture', async (_, url) => {
    let asked = false;
    http.streamHandler = async () => {
      asked = true;
      return streamed(200, [new Uint8Array(1)]).response;
    };
    await S.showLocalNotification('T', 'B', url);
    expect(asked).toBe(false);
    expect(local.shown[0].picture).toBeNull();
  });

  it('a 5 MB picture is refused as soon as the body passes 4 MiB, never held whole', async () => {
    const chunk = new Uint8Array(512 * 1024);
    const { response, seen } = streamed(200, Array.from({ length: 10 }, () => chunk));
    http.streamHandler = async () => response;
    expect(await fetchNotificationPicture(http, 'https://p.example/big.jpg')).toBeNull();
    expect(seen.read).toBe(4 * MiB + 512 * 1024);
    expect(seen.cancelled).toBe(true);
  });

  it('exactly 4 MiB is kept; a declared length above it is refused unread; a non-200 gives none', async () => {
    http.streamHandler = async () => streamed(200, [new Uint8Array(4 * MiB)]).response;
    expect((await fetchNotificationPicture(http, 'https://p.example/a'))?.byteLength).toBe(4 * MiB);
    const declared = streamed(200, [new Uint8Array(10)], 5 * MiB);
    http.streamHandler = async () => declared.response;
    expect(await fetchNotificationPicture(http, 'https://p.example/a')).toBeNull();
    expect(declared.seen.read).toBe(0);
    http.streamHandler = async () => streamed(404, [new Uint8Array(10)]).response;
    expect(await fetchNotificationPicture(http, 'https://p.example/a')).toBeNull();
  });

  it('a picture that takes longer than 5 s in all is given up; the notification still shows', async () => {
    const slow: HttpStreamResponse = {
      status: 200,
      headers: {},
      contentLength: null,
      async *chunks() {
        yield new Uint8Array(10);
        await new Promise((r) => setTimeout(r, 200));
        yield new Uint8Array(10);
      },
      cancel: async () => {},
    };
    http.streamHandler = async () => slow;
    await expect(fetchNotificationPicture(http, 'https://p.example/a', { timeoutMs: 50 })).rejects.toThrow('no picture within 50 ms');
    http.streamHandler = async () => {
      throw new HttpNetworkError('reset');
    };
    await S.showLocalNotification('T', 'B', 'https://p.example/a');
    expect(local.shown[0].picture).toBeNull();
    expect(lines.at(-1)).toBe('Image de notification indisponible: HttpNetworkError: reset');
  });
});

describe('device token', () => {
  it('registration stores the status and follows token changes with the first service', async () => {
    const auth = new FakeAuth();
    await S.registerDeviceToken(auth);
    expect(auth.calls).toEqual([['push-token-1', false]]);
    expect(S.deviceRegistered).toBe(true);
    await S.registerDeviceToken(new FakeAuth());
    expect(push.tokenListeners.size).toBe(1);

    auth.failWith = new StudentSessionExpired();
    push.emitToken('push-token-2');
    await new Promise((r) => setTimeout(r, 0));
    expect(auth.calls.at(-1)).toEqual(['push-token-2', false]);
    expect(status()).toMatchObject({ deviceRegistered: false, lastPushError: 'Session expirée' });
    expect(lines.at(-1)).toBe('Mise à jour du token FCM impossible: StudentSessionExpired: Session expirée');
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
    expect(lines.at(-1)).toMatch(/^Enregistrement du token FCM impossible: StudentAuthException: Impossible de configurer les notifications push\.\n/);
  });

  it('no token: "FCM token is empty" and no request', async () => {
    push.token = null;
    const auth = new FakeAuth();
    await S.registerDeviceToken(auth);
    expect(auth.calls).toEqual([]);
    expect(S.lastPushError).toBe('FCM token is empty');
  });

  it('with push set-up failed, neither registration nor sign-out reaches the platform', async () => {
    push.initError = new Error('absent');
    const auth = new FakeAuth();
    await S.initialize();
    await S.registerDeviceToken(auth);
    await S.unregisterDeviceToken(auth);
    expect(auth.calls).toEqual([]);
    expect(S.deviceRegistered).toBe(false);
  });

  it('sign-out before any start returns at once', async () => {
    const auth = new FakeAuth();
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
    expect(S.deviceRegistered).toBe(true);
    expect(lines.at(-1)).toMatch(/^Désenregistrement du token FCM impossible: StudentSessionExpired/);

    const { vi } = await import('vitest');
    vi.useFakeTimers();
    try {
      auth.hang = true;
      const done = S.unregisterDeviceToken(auth);
      await vi.advanceTimersByTimeAsync(5_000);
      await done;
      expect(lines.at(-1)).toMatch(/^Désenregistrement du token FCM impossible: HttpTimeoutError/);
    } finally {
      vi.useRealTimers();
    }
  });

  it('requestPermission refreshes both answers and lets a push failure through', async () => {
    await S.initialize();
    local.permission = false;
    push.token = null;
    await S.requestPermission();
    expect(S.localPermissionGranted).toBe(false);
    expect(S.lastPushError).toBe('FCM token is empty');
    expect(push.calls).toContain('requestPermission announcement=false');
    push.permissionError = new Error('bloqué');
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
    await S.registerDeviceToken(auth);
    expect(status()).toMatchObject({ deviceRegistered: true, lastPushError: null, firebaseError: null });
  });

  it('a push set-up that failed at start stays reported', async () => {
    push.initError = new Error('google-services absent');
    await S.registerDeviceToken(new FakeAuth());
    await S.requestPermission();
    expect(S.firebaseError).toBe('google-services absent');
  });

  it('listeners hear every change, the unawaited registration and token changes included', async () => {
    let heard = 0;
    const stop = S.onStatusChange(() => heard++);
    const auth = new FakeAuth();
    await S.registerDeviceToken(auth);
    const afterRegistration = heard;
    expect(afterRegistration).toBeGreaterThan(0);
    push.emitToken('push-token-2');
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toBeGreaterThan(afterRegistration);
    push.permissionError = new Error('bloqué');
    const beforeFailure = heard;
    await expect(S.requestPermission()).rejects.toThrow('bloqué');
    expect(heard).toBeGreaterThan(beforeFailure);
    stop();
    const stopped = heard;
    await S.registerDeviceToken(auth);
    expect(heard).toBe(stopped);
  });

  it('the test notification fails when the device would not show it', async () => {
    local.notShown = 'refused';
    await expect(S.showTestNotification()).rejects.toThrow('les notifications sont refusées pour Kelvora sur cet appareil.');
    local.notShown = null;
    await S.showTestNotification();
    expect(local.shown.map((n) => [n.title, n.body])).toEqual([['Kelvora', 'Les notifications de cet appareil fonctionnent.']]);
  });
});
