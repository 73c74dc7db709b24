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

/** Notifications shown by the app itself. */
export interface LocalNotifications {
  initialize(options: { defaultIcon: string }): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** The notification permission: true when granted. */
  requestPermission(): Promise<boolean>;
  /** Fails with `NotificationNotShownError` when the device would not display it. */
  show(details: LocalNotificationDetails): Promise<void>;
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

/**
 * Browser: the Notification API. The picture's address is handed to it as the image, so the
 * browser fetches it outside the page (the content policy need not allow its host).
 */
export class WebLocalNotifications implements LocalNotifications {
  constructor(private readonly iconUrl = '/assets/images/kelvora_icon.png') {}

  async initialize(): Promise<void> {}

  async createChannel(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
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
  async show(details: LocalNotificationDetails): Promise<void> {
    if (this.notShown) throw new NotificationNotShownError(this.notShown);
    this.shown.push(details);
  }
}
