import { debugLine } from '../lib/debug';
import type { AppNotificationService, NotificationPorts } from './fcm_service';
import {
  notificationState,
  type NotificationState,
  type NotificationStatusFields,
} from './fcm_status';
import type { StudentAuthService } from './student_auth_service';

type DeviceRegistrar = Pick<StudentAuthService, 'registerFcmDevice'>;

/** What the process entry and the screens use of the notification service. */
export type AppNotifications = Pick<
  AppNotificationService,
  | keyof NotificationStatusFields
  | 'state'
  | 'onStatusChange'
  | 'initialize'
  | 'showLocalNotification'
  | 'showTestNotification'
  | 'registerDeviceToken'
  | 'unregisterDeviceToken'
  | 'requestPermission'
>;

/** A fresh service's fields: nothing asked of the device yet. */
const NOTHING_ASKED_YET: NotificationStatusFields = {
  firebaseError: null,
  firebaseReady: false,
  lastPushError: null,
  deviceRegistered: false,
  localPermissionGranted: null,
  authorizationStatus: null,
};

/**
 * The notification service, whose code is loaded at its first call (the initialisation after
 * the first frame, a registration) rather than with the app's start. Until then its status
 * fields are a fresh service's; listeners of its changes are told of the service's own once it
 * is there. Code that cannot be fetched (the web build, offline) fails the call as the service's
 * failures do, except where the service never fails (registering and withdrawing the device),
 * and is fetched again at the next call.
 */
export class NotificationsOnDemand implements AppNotifications {
  private loading: Promise<AppNotificationService> | null = null;
  private loaded: AppNotificationService | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ports: NotificationPorts) {}

  private get fields(): NotificationStatusFields {
    return this.loaded ?? NOTHING_ASKED_YET;
  }

  get firebaseError(): string | null {
    return this.fields.firebaseError;
  }

  get firebaseReady(): boolean {
    return this.fields.firebaseReady;
  }

  get lastPushError(): string | null {
    return this.fields.lastPushError;
  }

  get deviceRegistered(): boolean {
    return this.fields.deviceRegistered;
  }

  get localPermissionGranted(): boolean | null {
    return this.fields.localPermissionGranted;
  }

  get authorizationStatus(): NotificationStatusFields['authorizationStatus'] {
    return this.fields.authorizationStatus;
  }

  get state(): NotificationState {
    return notificationState(this.fields);
  }

  onStatusChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    return (await this.service()).initialize();
  }

  async showLocalNotification(
    title: string,
    body: string,
    imageUrl?: string | null,
  ): Promise<void> {
    return (await this.service()).showLocalNotification(title, body, imageUrl);
  }

  async showTestNotification(): Promise<void> {
    return (await this.service()).showTestNotification();
  }

  async requestPermission(): Promise<void> {
    return (await this.service()).requestPermission();
  }

  /** Never fails, as the service's. */
  async registerDeviceToken(authService: DeviceRegistrar): Promise<void> {
    let service: AppNotificationService;
    try {
      service = await this.service();
    } catch (error) {
      debugLine('Enregistrement du token FCM impossible: ', error);
      return;
    }
    return service.registerDeviceToken(authService);
  }

  /** Never fails; nothing to withdraw when the service was never asked for anything. */
  async unregisterDeviceToken(authService: DeviceRegistrar): Promise<void> {
    if (!this.loading) return;
    let service: AppNotificationService;
    try {
      service = await this.loading;
    } catch {
      return;
    }
    return service.unregisterDeviceToken(authService);
  }

  private service(): Promise<AppNotificationService> {
    if (!this.loading) {
      const loading = import('./fcm_service').then(({ AppNotificationService }) => {
        const service = new AppNotificationService(this.ports);
        service.onStatusChange(() => {
          for (const listener of [...this.listeners]) listener();
        });
        this.loaded = service;
        return service;
      });
      this.loading = loading;
      // Code that could not be fetched is fetched again at the next call.
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
    }
    return this.loading;
  }
}
