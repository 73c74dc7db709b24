import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { NativeSecureStore, WebSecureStore, type SecureStore } from './secure_store';
import { NativeHttpClient, WebHttpClient, type HttpClient } from './http_client';
import { NativePackageInfo, WebPackageInfo, type PackageInfo } from './package_info';
import { NativeOrientation, WebOrientation, type Orientation } from './orientation';
import { NativeAppLifecycle, WebAppLifecycle, type AppLifecycle } from './app_lifecycle';
import { browserPostFrame, type PostFrame } from './post_frame';
import type { TempFiles } from './temp_files';
import { NativeFileOpener, WebFileOpener, type FileOpener } from './file_opener';
import { NativeImageCache, WebImageCache, type ImageCache } from './image_cache';
import { NativeUrlLauncher, WebUrlLauncher, type UrlLauncher } from './url_launcher';
import type { PushMessaging } from './push_messaging';
import type { LocalNotifications } from './local_notifications';
import {
  FileOpenerOnDemand,
  LocalNotificationsOnDemand,
  onFirstUse,
  PushMessagingOnDemand,
  TempFilesOnDemand,
} from './ports_on_demand';
import { NativeClipboard, WebClipboard, type Clipboard } from './clipboard';
import { NativeReachability, WebReachability, type Reachability } from './reachability';
import { WebBrowserHistory, type BrowserHistory } from './browser_history';
import { config } from '../config';

/** Every device facility the app uses, chosen once for the platform it runs on. */
export interface Platform {
  readonly isNative: boolean;
  readonly secureStore: SecureStore;
  readonly http: HttpClient;
  readonly packageInfo: PackageInfo;
  readonly orientation: Orientation;
  readonly lifecycle: AppLifecycle;
  readonly postFrame: PostFrame;
  readonly tempFiles: TempFiles;
  readonly fileOpener: FileOpener;
  readonly imageCache: ImageCache;
  readonly urlLauncher: UrlLauncher;
  readonly push: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly clipboard: Clipboard;
  readonly reachability: Reachability;
  /** The browser's history in the web build (its back button); none on the device. */
  readonly browserHistory: BrowserHistory | null;
  /** Leaves the app (Android back button at the root); nothing on the web. */
  exitApp(): void;
  /**
   * Takes the Android back button from the shell's default (leave the app), so that
   * Ionic's back-button event decides: overlays first, then the navigation stack.
   */
  claimBackButton(): void;
}

function createPlatform(): Platform {
  const isNative = Capacitor.isNativePlatform();
  if (isNative) {
    return {
      isNative,
      secureStore: new NativeSecureStore(),
      http: new NativeHttpClient(),
      packageInfo: new NativePackageInfo(),
      orientation: new NativeOrientation(),
      lifecycle: new NativeAppLifecycle(),
      postFrame: browserPostFrame,
      // The file, push and notification adapters come with their first call (none on the first screen).
      tempFiles: new TempFilesOnDemand(
        onFirstUse(() => import('./temp_files').then((files) => new files.NativeTempFiles())),
        true,
      ),
      fileOpener: new NativeFileOpener(),
      imageCache: new NativeImageCache(),
      urlLauncher: new NativeUrlLauncher(),
      push: new PushMessagingOnDemand(
        onFirstUse(() => import('./push_messaging').then((push) => new push.NativePushMessaging())),
      ),
      localNotifications: new LocalNotificationsOnDemand(
        onFirstUse(() =>
          import('./local_notifications').then((local) => new local.NativeLocalNotifications()),
        ),
      ),
      clipboard: new NativeClipboard(),
      reachability: new NativeReachability(),
      browserHistory: null,
      exitApp: () => void App.exitApp(),
      claimBackButton: () => {
        void App.addListener('backButton', () => {});
      },
    };
  }
  // The file, push and notification adapters come with their first call (none on the first
  // screen); the opener works on the same temporary files as the port.
  const webTempFiles = onFirstUse(() =>
    import('./temp_files').then((files) => new files.WebTempFiles()),
  );
  const pushChannel = new URL('__sim/push/channel', config.platformBaseUrl).toString();
  return {
    isNative,
    secureStore: new WebSecureStore(),
    http: new WebHttpClient(),
    packageInfo: new WebPackageInfo(),
    orientation: new WebOrientation(),
    lifecycle: new WebAppLifecycle(),
    postFrame: browserPostFrame,
    tempFiles: new TempFilesOnDemand(webTempFiles, false),
    fileOpener: new FileOpenerOnDemand(
      onFirstUse(() => webTempFiles().then((files) => new WebFileOpener(files))),
    ),
    // The page may fetch only its own origin and the platform's (content policy).
    imageCache: new WebImageCache([location.origin, new URL(config.platformBaseUrl).origin]),
    urlLauncher: new WebUrlLauncher(),
    // Development push: the local platform's channel, on the platform's origin.
    push: new PushMessagingOnDemand(
      onFirstUse(() =>
        import('./push_messaging').then((push) => new push.WebPushMessaging(pushChannel)),
      ),
    ),
    localNotifications: new LocalNotificationsOnDemand(
      onFirstUse(() =>
        import('./local_notifications').then((local) => new local.WebLocalNotifications()),
      ),
    ),
    clipboard: new WebClipboard(),
    reachability: new WebReachability(),
    browserHistory: new WebBrowserHistory(),
    exitApp: () => {},
    claimBackButton: () => {},
  };
}

let current: Platform | null = null;

/**
 * The ports of this run, created on first use. The process entry alone asks for them: it builds
 * the app's services over them and hands both down through React context.
 */
export function platform(): Platform {
  current ??= createPlatform();
  return current;
}

export type {
  SecureStore,
  HttpClient,
  PackageInfo,
  Orientation,
  AppLifecycle,
  PostFrame,
  TempFiles,
  FileOpener,
  ImageCache,
  UrlLauncher,
  PushMessaging,
  LocalNotifications,
  Clipboard,
  Reachability,
  BrowserHistory,
};
