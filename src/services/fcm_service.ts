import { debugLine, redactText } from '../lib/debug';
import { withTimeout } from '../lib/with_timeout';
import {
  NotificationNotShownError,
  type LocalNotifications,
  type NotificationChannelSpec,
} from '../platform/local_notifications';
import type {
  PushAuthorization,
  PushMessage,
  PushMessaging,
  Unsubscribe,
} from '../platform/push_messaging';
import type { StudentAuthService } from './student_auth_service';
import {
  notificationState,
  type NotificationState,
  type NotificationStatusFields,
} from './fcm_status';

const NOTIFICATION_CHANNEL: NotificationChannelSpec = {
  id: 'kelvora_alertes',
  name: 'Kelvora alertes',
  description: 'Notifications importantes de Kelvora',
  importance: 'max',
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};
const NOTIFICATION_ICON = '@mipmap/ic_launcher';
const UNREGISTER_TIMEOUT_MS = 5_000;
const EMPTY_TOKEN = 'FCM token is empty';

export interface NotificationPorts {
  push: PushMessaging;
  local: LocalNotifications;
  /** Unix time in milliseconds. */
  now: () => number;
}

/** Only http and https addresses are fetched; anything else means no picture. */
function isPictureUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

type DeviceRegistrar = Pick<StudentAuthService, 'registerFcmDevice'>;

export {
  notificationState,
  notificationsActive,
  type NotificationPermissionState,
  type NotificationState,
  type NotificationStatusFields,
  type PushChannelState,
  type PushTokenState,
} from './fcm_status';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? redactText(error.stack) : '';
}

/**
 * Push messages shown as local notifications on one channel, the device token told to the
 * platform, and the status values the settings screen reads. One per process, built by the
 * process entry with its ports and handed down to the screens.
 */
export class AppNotificationService implements NotificationStatusFields {
  private initFuture: Promise<void> | null = null;
  private tokenRefreshSubscription: Unsubscribe | null = null;
  private readonly statusListeners = new Set<() => void>();

  firebaseReady = false;
  authorizationStatus: PushAuthorization | null = null;
  localPermissionGranted: boolean | null = null;
  firebaseError: string | null = null;
  lastPushError: string | null = null;
  deviceRegistered = false;

  constructor(private readonly ports: NotificationPorts) {}

  get state(): NotificationState {
    return notificationState(this);
  }

  /**
   * Called after any operation that may have changed the status fields (the registration
   * after sign-in runs unawaited, so a screen showing them listens instead of reading once).
   */
  onStatusChange(listener: () => void): Unsubscribe {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private statusChanged(): void {
    for (const listener of [...this.statusListeners]) listener();
  }

  /** A registration the platform accepted: any earlier registration failure is over. */
  private registered(): void {
    this.deviceRegistered = true;
    this.lastPushError = null;
    this.firebaseError = null;
  }

  initialize(): Promise<void> {
    this.initFuture ??= this.runInitialization().finally(() => this.statusChanged());
    return this.initFuture;
  }

  private async runInitialization(): Promise<void> {
    const { push, local } = this.ports;
    await this.initializeLocalNotifications();
    this.localPermissionGranted = await local.requestPermission();
    try {
      await push.initialize();
    } catch (error) {
      this.firebaseError = errorText(error);
      debugLine('Firebase non configuré, notifications push désactivées: ', error);
      return;
    }
    this.firebaseReady = true;
    push.onMessage((message) => {
      this.onForegroundMessage(message).catch((error: unknown) => {
        debugLine('Affichage de la notification impossible: ', error);
      });
    });
    push.onMessageOpenedApp((message) => debugLine('Message opened app: ', message.data));
    try {
      this.authorizationStatus = await push.requestPermission({ announcement: true });
      if (this.authorizationStatus === 'authorized' || this.authorizationStatus === 'provisional') {
        const token = await push.getToken();
        if (!token) this.lastPushError = EMPTY_TOKEN;
      }
    } catch (error) {
      this.lastPushError = errorText(error);
      debugLine('Configuration du push Firebase impossible: ', error);
    }
  }

  private async initializeLocalNotifications(): Promise<void> {
    const { local } = this.ports;
    await local.initialize({ defaultIcon: NOTIFICATION_ICON });
    await local.createChannel(NOTIFICATION_CHANNEL);
  }

  private async onForegroundMessage(message: PushMessage): Promise<void> {
    const { notification, data } = message;
    if (!notification && Object.keys(data).length === 0) return;
    const title = notification?.title ?? data.title ?? 'Kelvora';
    const body = notification?.body ?? data.body ?? 'Nouvelle notification';
    const image = notification?.imageUrl ?? data.image_url ?? '';
    await this.showLocalNotification(title, body, image);
  }

  /**
   * The picture is fetched by the device's notification facility, not by the page: on
   * Android by the app's own native code (status 200, at most 4 MiB, 5 s, decoded no larger
   * than a notification shows it), in the browser by the Notification API. Either way a
   * picture that cannot be had leaves the notification without one.
   */
  async showLocalNotification(
    title: string,
    body: string,
    imageUrl?: string | null,
  ): Promise<void> {
    const { local, now } = this.ports;
    const url = imageUrl ?? '';
    await local.show({
      id: Math.floor(now() / 1000),
      title,
      body,
      channelId: NOTIFICATION_CHANNEL.id,
      smallIcon: NOTIFICATION_ICON,
      pictureUrl: isPictureUrl(url) ? url : null,
    });
  }

  /**
   * The device's answer to a real notification is the freshest word on its permission (the
   * pupil may have changed it in the system settings since start-up): the state follows it.
   */
  async showTestNotification(): Promise<void> {
    await this.initialize();
    try {
      await this.showLocalNotification(
        'Kelvora',
        'Les notifications de cet appareil fonctionnent.',
      );
      // Shown: the one permission both facilities ask for is granted now.
      this.localPermissionGranted = true;
      if (this.authorizationStatus === 'denied') this.authorizationStatus = 'authorized';
    } catch (error) {
      if (error instanceof NotificationNotShownError && error.reason === 'refused') {
        this.localPermissionGranted = false;
      }
      throw error;
    } finally {
      this.statusChanged();
    }
  }

  /** After every sign-in, activation and restore; never fails. */
  async registerDeviceToken(authService: DeviceRegistrar): Promise<void> {
    try {
      await this.initialize();
      if (!this.firebaseReady) return;
      const { push } = this.ports;
      const token = await push.getToken();
      if (!token) {
        this.lastPushError = EMPTY_TOKEN;
        return;
      }
      await authService.registerFcmDevice(token);
      this.registered();
      if (!this.tokenRefreshSubscription) {
        this.tokenRefreshSubscription = push.onTokenRefresh((next) => {
          authService.registerFcmDevice(next).then(
            () => {
              this.registered();
              this.statusChanged();
            },
            (error: unknown) => {
              this.deviceRegistered = false;
              this.lastPushError = errorText(error);
              debugLine('Mise à jour du token FCM impossible: ', error);
              this.statusChanged();
            },
          );
        });
      }
    } catch (error) {
      this.deviceRegistered = false;
      this.lastPushError = errorText(error);
      this.firebaseError = errorText(error);
      debugLine('Enregistrement du token FCM impossible: ', error, '\n', stackOf(error));
    } finally {
      this.statusChanged();
    }
  }

  /**
   * First step of sign-out; never fails and leaves the status fields alone. When the
   * platform cannot be told (the session is already refused, no network, no answer within
   * the limit), the device token itself is deleted, so the registration the platform keeps
   * no longer reaches this device and the previous pupil's notifications stop.
   */
  async unregisterDeviceToken(authService: DeviceRegistrar): Promise<void> {
    if (!this.initFuture) return;
    try {
      await this.initialize();
      if (!this.firebaseReady) return;
      const token = await this.ports.push.getToken();
      if (!token) return;
      await withTimeout(
        authService.registerFcmDevice(token, { unregister: true }),
        UNREGISTER_TIMEOUT_MS,
      );
    } catch (error) {
      debugLine('Désenregistrement du token FCM impossible: ', error, '\n', stackOf(error));
      if (this.firebaseReady) await this.dropDeviceToken();
    }
  }

  private async dropDeviceToken(): Promise<void> {
    try {
      await withTimeout(this.ports.push.deleteToken(), UNREGISTER_TIMEOUT_MS);
    } catch (error) {
      debugLine('Suppression du token FCM impossible: ', error);
    }
  }

  /** Settings action: the one operation whose failure reaches the caller. */
  async requestPermission(): Promise<void> {
    try {
      await this.askPermission();
    } finally {
      this.statusChanged();
    }
  }

  private async askPermission(): Promise<void> {
    await this.initialize();
    const { push, local } = this.ports;
    this.localPermissionGranted = await local.requestPermission();
    if (!this.firebaseReady) return;
    try {
      this.authorizationStatus = await push.requestPermission({ announcement: false });
      if (this.authorizationStatus === 'authorized' || this.authorizationStatus === 'provisional') {
        const token = await push.getToken();
        this.lastPushError = token ? null : EMPTY_TOKEN;
      }
    } catch (error) {
      this.lastPushError = errorText(error);
      throw error;
    }
  }
}
