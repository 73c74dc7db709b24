// The page's first script in the web build, a classic script built on its own and loaded
// before the app's bundle: the store's database opens, and the keys the first screen needs are
// read, while that bundle is still downloading and compiling. On the device the store is
// native and nothing is done.
import { beginEarlyWebStoreOpen } from './platform/web_store_database';
import { STARTUP_KEYS } from './services/stored_keys';

const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
if (shell?.isNativePlatform?.() !== true) beginEarlyWebStoreOpen(STARTUP_KEYS);
