// The page's first script in the web build, a classic script built on its own and loaded
// before the app's bundle: the store's database opens, and the keys the first screen needs are
// read, while that bundle is still downloading and compiling. On the device the store is
// native and nothing is done.
import { beginEarlyWebStoreOpen } from './platform/web_store_database';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, STARTUP_KEYS } from './services/stored_keys';

/** The page names the signed-in home's files (its chunk, what it imports, their styles). */
const SIGNED_IN_HOME_HINT = 'meta[name="kelvora-signed-in-home"]';

/**
 * A pupil whose session is stored returns to the dashboard: its files are fetched and compiled
 * beside the bundle rather than once the bundle asks for them. Only a hint to the cache: which
 * keys are set is all that is looked at, nothing is decrypted.
 */
function preloadSignedInHome(stored: ReadonlyMap<string, unknown>): void {
  if (stored.get(ACCESS_TOKEN_KEY) === undefined || stored.get(REFRESH_TOKEN_KEY) === undefined)
    return;
  const files = document.querySelector(SIGNED_IN_HOME_HINT)?.getAttribute('content') ?? '';
  for (const file of files.split(' ')) {
    // Only the app's own assets, as the build names them.
    if (!/^\/assets\/[\w.-]+\.(js|css)$/.test(file)) continue;
    const link = document.createElement('link');
    if (file.endsWith('.js')) link.rel = 'modulepreload';
    else Object.assign(link, { rel: 'preload', as: 'style' });
    // As the page's own scripts and style sheets are fetched, so the cache serves them.
    link.crossOrigin = 'anonymous';
    link.href = file;
    document.head.append(link);
  }
}

const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
if (shell?.isNativePlatform?.() !== true) {
  beginEarlyWebStoreOpen(STARTUP_KEYS)
    ?.then(preloadSignedInHome)
    .catch(() => {});
}
