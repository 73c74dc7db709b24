import { registerPlugin } from '@capacitor/core';
import { LocalNotifications as CapLocalNotifications } from '@capacitor/local-notifications';

/** An Android notification channel. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: 'max';
  badge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotificationDetails {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Resource of the small icon, such as "@mipmap/ic_launcher". */
  smallIcon: string;
  /**
   * An http(s) address of a picture shown in the big-picture style, with the title and the
   * body as summary. The facility fetches it itself; when it cannot, there is no picture.
   */
  pictureUrl: string | null;
}

/** A notification shown later, at `at`, by the device itself. */
export interface ScheduledNotificationDetails {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Unix time in milliseconds. */
  at: number;
}

/** Notifications shown by the app itself. */
export interface LocalNotifications {
  initialize(options: { defaultIcon: string }): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** The notification permission: true when granted. */
  requestPermission(): Promise<boolean>;
  /** Whether notifications are allowed now, without asking. */
  permissionGranted(): Promise<boolean>;
  /** Fails with `NotificationNotShownError` when the device would not display it. */
  show(details: LocalNotificationDetails): Promise<void>;
  /** Plans notifications; one with the id of a planned one replaces it. */
  schedule(notifications: readonly ScheduledNotificationDetails[]): Promise<void>;
  /** Withdraws planned notifications; unknown ids are ignored. */
  cancel(ids: readonly number[]): Promise<void>;
  /** The ids of the notifications planned and not shown yet. */
  pending(): Promise<number[]>;
}

export type NotShownReason = 'refused' | 'not_asked' | 'unsupported';

const NOT_SHOWN_TEXT: Record<NotShownReason, string> = {
  refused: 'les notifications sont refusées pour Kelvora sur cet appareil.',
  not_asked: 'les notifications ne sont pas encore autorisées sur cet appareil.',
  unsupported: 'cet appareil ne peut pas afficher de notifications.',
};

/** The device did not display the notification (the system drops it without a word). */
// Names are written out: the production build shortens class names.
export class NotificationNotShownError extends Error {
  override name = 'NotificationNotShownError';
  constructor(readonly reason: NotShownReason) {
    super(NOT_SHOWN_TEXT[reason]);
  }
}

/**
 * Our Android plugin: the big-picture style the stock plugin lacks. It fetches and decodes
 * the picture natively, the same way the background messaging service does: a WebView
 * fetch would need the picture host to allow the app's origin and the content policy to
 * allow the host.
 */
interface KelvoraNotificationsPlugin {
  show(options: {
    id: number;
    title: string;
    body: string;
    channelId: string;
    pictureUrl: string | null;
  }): Promise<void>;
}

const KelvoraNotifications = registerPlugin<KelvoraNotificationsPlugin>('KelvoraNotifications');

export class NativeLocalNotifications implements LocalNotifications {
  async initialize(): Promise<void> {
    // The small icon is fixed by our plugin (the launcher icon); taps only bring the app up.
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    await CapLocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: 5,
      visibility: 1,
      lights: channel.lights,
      vibration: channel.vibration,
    });
  }

  async requestPermission(): Promise<boolean> {
    const { display } = await CapLocalNotifications.requestPermissions();
    return display === 'granted';
  }

  async permissionGranted(): Promise<boolean> {
    const { display } = await CapLocalNotifications.checkPermissions();
    return display === 'granted';
  }

  async schedule(notifications: readonly ScheduledNotificationDetails[]): Promise<void> {
    if (notifications.length === 0) return;
    await CapLocalNotifications.schedule({
      notifications: notifications.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        channelId: n.channelId,
        // A reminder may come a few minutes late: an exact alarm would send the pupil to the
        // system's "Alarms & reminders" settings first.
        isExactNotification: false,
        schedule: { at: new Date(n.at), allowWhileIdle: true },
      })),
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await CapLocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async pending(): Promise<number[]> {
    const { notifications } = await CapLocalNotifications.getPending();
    return notifications.map((n) => n.id);
  }

  async show(details: LocalNotificationDetails): Promise<void> {
    // Android drops the notifications of an app they are turned off for.
    const { display } = await CapLocalNotifications.checkPermissions();
    if (display === 'denied') throw new NotificationNotShownError('refused');
    if (display !== 'granted') throw new NotificationNotShownError('not_asked');
    await KelvoraNotifications.show({
      id: details.id,
      title: details.title,
      body: details.body,
      channelId: details.channelId,
      pictureUrl: details.pictureUrl,
    });
  }
}

/** The longest wait a browser timer takes. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Browser: the Notification API. The picture's address is handed to it as the image, so the
 * browser fetches it outside the page (the content policy need not allow its host).
 */
export class WebLocalNotifications implements LocalNotifications {
  /** Planned notifications live in the page: a page closed before their time shows none. */
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly iconUrl = '/assets/images/kelvora_icon.png') {}

  async initialize(): Promise<void> {}

  async createChannel(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  async permissionGranted(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async schedule(notifications: readonly ScheduledNotificationDetails[]): Promise<void> {
    for (const n of notifications) {
      this.clearTimer(n.id);
      this.arm(n);
    }
  }

  /** A timer cannot wait longer than about 24 days: a longer wait is taken in steps. */
  private arm(n: ScheduledNotificationDetails): void {
    const wait = Math.max(0, n.at - Date.now());
    const step = Math.min(wait, MAX_TIMER_MS);
    this.timers.set(
      n.id,
      setTimeout(() => {
        if (step < wait) {
          this.arm(n);
          return;
        }
        this.timers.delete(n.id);
        this.show({ ...n, smallIcon: '', pictureUrl: null }).catch(() => {
          // Notifications turned off since: the browser shows nothing, as Android would.
        });
      }, step),
    );
  }

  private clearTimer(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.clearTimer(id);
  }

  async pending(): Promise<number[]> {
    return [...this.timers.keys()];
  }

  async show(details: LocalNotificationDetails): Promise<void> {
    if (typeof Notification === 'undefined') throw new NotificationNotShownError('unsupported');
    if (Notification.permission === 'denied') throw new NotificationNotShownError('refused');
    if (Notification.permission !== 'granted') throw new NotificationNotShownError('not_asked');
    // The same identifier (same second) replaces the earlier notification, as on Android.
    const options: NotificationOptions & { image?: string } = {
      body: details.body,
      tag: String(details.id),
      icon: this.iconUrl,
    };
    if (details.pictureUrl !== null) options.image = details.pictureUrl;
    new Notification(details.title, options);
  }
}

/** Records what would be shown, for tests. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotificationDetails[] = [];
  /** What is planned, by id. */
  readonly scheduled = new Map<number, ScheduledNotificationDetails>();
  readonly channels: NotificationChannelSpec[] = [];
  readonly calls: string[] = [];
  permission = true;
  permissionError: Error | null = null;
  /** Set: `show` fails as a device with notifications turned off does. */
  notShown: NotShownReason | null = null;

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.calls.push(`initialize ${options.defaultIcon}`);
  }
  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.push(channel);
  }
  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }
  async permissionGranted(): Promise<boolean> {
    return this.permission && this.notShown === null;
  }
  async show(details: LocalNotificationDetails): Promise<void> {
    if (this.notShown) throw new NotificationNotShownError(this.notShown);
    this.shown.push(details);
  }
  async schedule(notifications: readonly ScheduledNotificationDetails[]): Promise<void> {
    for (const n of notifications) this.scheduled.set(n.id, n);
  }
  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.scheduled.delete(id);
  }
  async pending(): Promise<number[]> {
    return [...this.scheduled.keys()];
  }
}
