import { registerPlugin } from '@capacitor/core';
import type {
  FirebaseMessagingPlugin,
  Notification as FcmNotification,
} from '@capacitor-firebase/messaging';

// Bound by name to the native plugin: its browser half needs the Firebase JS SDK, which the
// web build does not ship (it uses the local platform's channel instead).
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/** The notification part of a push message, when the sender gave one. */
export interface PushNotificationPart {
  title: string | null;
  body: string | null;
  /** The Android image of the notification part. */
  imageUrl: string | null;
}

export interface PushMessage {
  notification: PushNotificationPart | null;
  /** The data map: texts only. */
  data: Record<string, string>;
}

export type PushAuthorization = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export type Unsubscribe = () => void;

/** Push messaging client: Firebase Cloud Messaging on Android, the local platform's channel on the web. */
export interface PushMessaging {
  initialize(): Promise<void>;
  requestPermission(options: { announcement: boolean }): Promise<PushAuthorization>;
  /** The device token, or null when none could be obtained. */
  getToken(): Promise<string | null>;
  /**
   * Deletes the device token, so that a registration the platform still holds stops
   * reaching this device; a later `getToken` gives a new token.
   */
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** A tap on a system notification that opened the app. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
}

function textsOf(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [key, v] of Object.entries(value)) if (typeof v === 'string') out[key] = v;
  return out;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

// Keys our Android messaging service adds so that the notification part survives the bridge.
const NATIVE_NOTIFICATION_MARK = 'kelvora_notification';
const NATIVE_NOTIFICATION_IMAGE = 'kelvora_notification_image';

function fromNative(notification: FcmNotification): PushMessage {
  const data = textsOf(notification.data);
  const marked = data[NATIVE_NOTIFICATION_MARK] === '1';
  const image = data[NATIVE_NOTIFICATION_IMAGE] ?? textOrNull(notification.image);
  delete data[NATIVE_NOTIFICATION_MARK];
  delete data[NATIVE_NOTIFICATION_IMAGE];
  const hasPart = marked || notification.title != null || notification.body != null;
  return {
    notification: hasPart
      ? {
          title: textOrNull(notification.title),
          body: textOrNull(notification.body),
          imageUrl: image,
        }
      : null,
    data,
  };
}

function listen(register: () => Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  const handle = register();
  return () => {
    void handle.then((h) => h.remove()).catch(() => {});
  };
}

export class NativePushMessaging implements PushMessaging {
  async initialize(): Promise<void> {
    const { isSupported } = await FirebaseMessaging.isSupported();
    if (!isSupported) throw new Error('Firebase Cloud Messaging indisponible sur cet appareil');
  }

  async requestPermission(): Promise<PushAuthorization> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    if (receive === 'granted') return 'authorized';
    if (receive === 'denied') return 'denied';
    return 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token ? token : null;
  }

  async deleteToken(): Promise<void> {
    await FirebaseMessaging.deleteToken();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return listen(() =>
      FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token)),
    );
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return listen(() =>
      FirebaseMessaging.addListener('notificationReceived', (event) =>
        listener(fromNative(event.notification)),
      ),
    );
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return listen(() =>
      FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
        listener(fromNative(event.notification)),
      ),
    );
  }
}

/** Reads one message of the local platform's channel leniently. */
function parseChannelMessage(text: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  const part = map.notification;
  const notification =
    part !== null && typeof part === 'object' && !Array.isArray(part)
      ? {
          title: textOrNull((part as Record<string, unknown>).title),
          body: textOrNull((part as Record<string, unknown>).body),
          imageUrl: textOrNull((part as Record<string, unknown>).image),
        }
      : null;
  return { notification, data: textsOf(map.data) };
}

/**
 * Web build: the local platform's push channel (server-sent events) stands in for Firebase.
 * It hands out a device token per connection and delivers foreground messages; there is no
 * background delivery in a browser tab.
 */
export class WebPushMessaging implements PushMessaging {
  private token: string | null = null;
  private source: EventSource | null = null;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();

  constructor(
    private readonly channelUrl: string,
    private readonly connectTimeoutMs = 5_000,
  ) {}

  initialize(): Promise<void> {
    if (typeof EventSource === 'undefined')
      return Promise.reject(new Error('EventSource indisponible'));
    return this.connect();
  }

  /** One connection to the channel; its token is this device's until the connection ends. */
  private connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const source = new EventSource(this.channelUrl);
      this.source = source;
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        source.close();
        reject(new Error('canal push injoignable'));
      }, this.connectTimeoutMs);
      source.addEventListener('token', (event) => {
        if (this.source !== source) return;
        const next = (event as MessageEvent<string>).data;
        if (!next) return;
        const previous = this.token;
        this.token = next;
        if (!settled) {
          settled = true;
          clearTimeout(timer);
          resolve();
        } else if (previous !== next) {
          for (const listener of [...this.tokenListeners]) listener(next);
        }
      });
      source.addEventListener('push', (event) => {
        if (this.source !== source) return;
        const message = parseChannelMessage((event as MessageEvent<string>).data);
        if (message) for (const listener of [...this.messageListeners]) listener(message);
      });
      source.addEventListener('error', () => {
        if (settled) return; // EventSource reconnects by itself once it was up.
        settled = true;
        clearTimeout(timer);
        source.close();
        reject(new Error('canal push injoignable'));
      });
    });
  }

  async requestPermission(): Promise<PushAuthorization> {
    if (typeof Notification === 'undefined') return 'notDetermined';
    const answer = await Notification.requestPermission();
    if (answer === 'granted') return 'authorized';
    if (answer === 'denied') return 'denied';
    return 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  /**
   * The channel hands out a token per connection: closing it ends that token (the platform
   * can no longer reach this tab with it), and a new connection brings a new one.
   */
  async deleteToken(): Promise<void> {
    if (!this.source) return;
    this.source.close();
    this.source = null;
    this.token = null;
    await this.connect();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(): Unsubscribe {
    return () => {};
  }
}

/** Scripted push client for tests. */
export class MemoryPushMessaging implements PushMessaging {
  initError: Error | null = null;
  permissionError: Error | null = null;
  tokenError: Error | null = null;
  authorization: PushAuthorization = 'authorized';
  token: string | null = 'push-token-1';
  readonly calls: string[] = [];
  readonly tokenListeners = new Set<(token: string) => void>();
  readonly messageListeners = new Set<(message: PushMessage) => void>();
  readonly openedListeners = new Set<(message: PushMessage) => void>();

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.initError) throw this.initError;
  }
  async requestPermission(options: { announcement: boolean }): Promise<PushAuthorization> {
    this.calls.push(`requestPermission announcement=${options.announcement}`);
    if (this.permissionError) throw this.permissionError;
    return this.authorization;
  }
  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  /** The token a deletion makes `getToken` give next. */
  nextToken: string | null = 'push-token-2';
  async deleteToken(): Promise<void> {
    this.calls.push('deleteToken');
    this.token = this.nextToken;
  }
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }
  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
  emitToken(token: string): void {
    for (const listener of [...this.tokenListeners]) listener(token);
  }
  emitMessage(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }
  emitOpened(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }
}
