/**
 * Ports whose adapters' code is fetched at their first call rather than with the app's start:
 * nothing on the first screen calls them. Each keeps its port's interface; a call made before
 * the code has arrived waits for it, and code that could not be fetched (the web build,
 * offline) fails that call as the adapter's own failures do and is fetched again at the next.
 */
import type { FileOpener, FileOpenResult } from './file_opener';
import type {
  LocalNotificationDetails,
  LocalNotifications,
  NotificationChannelSpec,
  ScheduledNotificationDetails,
} from './local_notifications';
import type { PushAuthorization, PushMessage, PushMessaging, Unsubscribe } from './push_messaging';
import type { TempDownload, TempFileWriter, TempFiles } from './temp_files';

/** The message of a file that cannot be opened because the opener's code could not be fetched. */
export const OPENER_UNREACHABLE = 'Connexion impossible. Vérifie ton réseau.';

/** An adapter built once its code has loaded; `now()` is that adapter once it has. */
export interface OnFirstUse<T> {
  (): Promise<T>;
  now(): T | null;
}

/** The adapter `load` builds, loaded at the first call only; a failed load is tried again. */
export function onFirstUse<T>(load: () => Promise<T>): OnFirstUse<T> {
  let loading: Promise<T> | null = null;
  let loaded: T | null = null;
  const adapter = () => {
    if (!loading) {
      const started = load();
      loading = started;
      started.then(
        (value) => (loaded = value),
        () => {
          if (loading === started) loading = null;
        },
      );
    }
    return loading;
  };
  adapter.now = () => loaded;
  return adapter;
}

export class TempFilesOnDemand implements TempFiles {
  /** The platform's own transfer when the adapter has one (known before it loads: native only). */
  readonly download: TempDownload | null;

  constructor(
    private readonly adapter: OnFirstUse<TempFiles>,
    hasDownload: boolean,
  ) {
    this.download = hasDownload
      ? async (name, request) => {
          const files = await this.adapter();
          if (!files.download) throw new Error('transfert natif indisponible');
          return files.download(name, request);
        }
      : null;
  }

  async directory(): Promise<string> {
    return (await this.adapter()).directory();
  }

  async create(name: string): Promise<TempFileWriter> {
    return (await this.adapter()).create(name);
  }

  async writeFile(name: string, data: Uint8Array): Promise<string> {
    return (await this.adapter()).writeFile(name, data);
  }

  async delete(name: string): Promise<void> {
    return (await this.adapter()).delete(name);
  }

  async exists(name: string): Promise<boolean> {
    return (await this.adapter()).exists(name);
  }

  async size(name: string): Promise<number | null> {
    return (await this.adapter()).size(name);
  }

  async readTail(name: string, length: number): Promise<Uint8Array> {
    return (await this.adapter()).readTail(name, length);
  }

  async list(): Promise<string[]> {
    return (await this.adapter()).list();
  }
}

export class FileOpenerOnDemand implements FileOpener {
  constructor(private readonly adapter: OnFirstUse<FileOpener>) {}

  /** Never throws, as the adapters: code that cannot be fetched is a file not opened. */
  async open(path: string, mimeType: string): Promise<FileOpenResult> {
    let opener: FileOpener;
    try {
      opener = await this.adapter();
    } catch {
      return { done: false, message: OPENER_UNREACHABLE };
    }
    return opener.open(path, mimeType);
  }
}

export class LocalNotificationsOnDemand implements LocalNotifications {
  constructor(private readonly adapter: OnFirstUse<LocalNotifications>) {}

  async initialize(options: { defaultIcon: string }): Promise<void> {
    return (await this.adapter()).initialize(options);
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    return (await this.adapter()).createChannel(channel);
  }

  async requestPermission(): Promise<boolean> {
    return (await this.adapter()).requestPermission();
  }

  async permissionGranted(): Promise<boolean> {
    return (await this.adapter()).permissionGranted();
  }

  async show(details: LocalNotificationDetails): Promise<void> {
    return (await this.adapter()).show(details);
  }

  async schedule(notifications: readonly ScheduledNotificationDetails[]): Promise<void> {
    return (await this.adapter()).schedule(notifications);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    return (await this.adapter()).cancel(ids);
  }

  async pending(): Promise<number[]> {
    return (await this.adapter()).pending();
  }
}

export class PushMessagingOnDemand implements PushMessaging {
  constructor(private readonly adapter: OnFirstUse<PushMessaging>) {}

  async initialize(): Promise<void> {
    return (await this.adapter()).initialize();
  }

  async requestPermission(options: { announcement: boolean }): Promise<PushAuthorization> {
    return (await this.adapter()).requestPermission(options);
  }

  async getToken(): Promise<string | null> {
    return (await this.adapter()).getToken();
  }

  async deleteToken(): Promise<void> {
    return (await this.adapter()).deleteToken();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.listen((push) => push.onTokenRefresh(listener));
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.listen((push) => push.onMessage(listener));
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.listen((push) => push.onMessageOpenedApp(listener));
  }

  /**
   * A listener added to the adapter at once when it has loaded, else as soon as it has; taken
   * off before then, it is never added. Code that cannot be fetched brings no message.
   */
  private listen(add: (push: PushMessaging) => Unsubscribe): Unsubscribe {
    const loaded = this.adapter.now();
    if (loaded) return add(loaded);
    let stop: Unsubscribe | null = null;
    let stopped = false;
    this.adapter().then(
      (push) => {
        if (!stopped) stop = add(push);
      },
      () => {},
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
