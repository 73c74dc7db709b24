/*
 * Assembles a full set of in-memory adapters into one Platform object, so that services can run in
 * a test without a device or browser facilities.
 */
import type { Platform } from './index';
import { MemoryAppLifecycle } from './app_lifecycle';
import { MemoryClipboard } from './clipboard';
import { MemoryFileOpener } from './file_opener';
import { MemoryHttpClient } from './http_client';
import { MemoryImageCache } from './image_cache';
import { MemoryLocalNotifications } from './local_notifications';
import { MemoryOrientation } from './orientation';
import { MemoryPackageInfo } from './package_info';
import { MemoryPostFrame } from './post_frame';
import { MemoryPushMessaging } from './push_messaging';
import { MemoryReachability } from './reachability';
import { MemorySecureStore } from './secure_store';
import { MemoryTempFiles } from './temp_files';
import { MemoryUrlLauncher } from './url_launcher';

/**
 * Every port as its memory adapter, for tests that build the app's services the way the
 * process entry does; `overrides` puts a test's own adapters in their places.
 */
export function memoryPlatform(overrides: Partial<Platform> = {}): Platform {
  // Each call builds new adapters, so two platforms share no recorded state unless a test passes
  // the same override to both. The spread comes last so that an override wins over the default,
  // which is still constructed.
  return {
    isNative: false,
    secureStore: new MemorySecureStore(),
    http: new MemoryHttpClient(),
    packageInfo: new MemoryPackageInfo(),
    orientation: new MemoryOrientation(),
    lifecycle: new MemoryAppLifecycle(),
    postFrame: new MemoryPostFrame().schedule,
    tempFiles: new MemoryTempFiles(),
    fileOpener: new MemoryFileOpener(),
    imageCache: new MemoryImageCache(),
    urlLauncher: new MemoryUrlLauncher(),
    push: new MemoryPushMessaging(),
    localNotifications: new MemoryLocalNotifications(),
    clipboard: new MemoryClipboard(),
    reachability: new MemoryReachability(),
    browserHistory: null,
    // These two leave no trace when called; a test that needs to observe them passes its own
    // function in `overrides`.
    exitApp: () => {},
    claimBackButton: () => {},
    ...overrides,
  };
}
