import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { NativeSecureStore, WebSecureStore, type SecureStore } from './secure_store';
import { NativeHttpClient, WebHttpClient, type HttpClient } from './http_client';
import { NativePackageInfo, WebPackageInfo, type PackageInfo } from './package_info';
import { NativeOrientation, WebOrientation, type Orientation } from './orientation';
import { NativeAppLifecycle, WebAppLifecycle, type AppLifecycle } from './app_lifecycle';
import { browserPostFrame, type PostFrame } from './post_frame';
import { NativeTempFiles, WebTempFiles, type TempFiles } from './temp_files';
import { NativeFileOpener, WebFileOpener, type FileOpener } from './file_opener';
import { NativeImageCache, WebImageCache, type ImageCache } from './image_cache';
import { NativeUrlLauncher, WebUrlLauncher, type UrlLauncher } from './url_launcher';
import { NativePushMessaging, WebPushMessaging, type PushMessaging } from './push_messaging';
import {
  NativeLocalNotifications,
  WebLocalNotifications,
  type LocalNotifications,
} from './local_notifications';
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
      tempFiles: new NativeTempFiles(),
      fileOpener: new NativeFileOpener(),
      imageCache: new NativeImageCache(),
      urlLauncher: new NativeUrlLauncher(),
      push: new NativePushMessaging(),
      localNotifications: new NativeLocalNotifications(),
      clipboard: new NativeClipboard(),
      reachability: new NativeReachability(),
      browserHistory: null,
      exitApp: () => void App.exitApp(),
      claimBackButton: () => {
        void App.addListener('backButton', () => {});
      },
    };
  }
  const webTempFiles = new WebTempFiles();
  return {
    isNative,
    secureStore: new WebSecureStore(),
    http: new WebHttpClient(),
    packageInfo: new WebPackageInfo(),
    orientation: new WebOrientation(),
    lifecycle: new WebAppLifecycle(),
    postFrame: browserPostFrame,
    tempFiles: webTempFiles,
    fileOpener: new WebFileOpener(webTempFiles),
    // The page may fetch only its own origin and the platform's (content policy).
    imageCache: new WebImageCache([location.origin, new URL(config.platformBaseUrl).origin]),
    urlLauncher: new WebUrlLauncher(),
    // Development push: the local platform's channel, on the platform's origin.
    push: new WebPushMessaging(new URL('__sim/push/channel', config.platformBaseUrl).toString()),
    localNotifications: new WebLocalNotifications(),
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
