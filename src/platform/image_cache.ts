/**
 * ImageCache: network pictures kept on the device (profile photos, avatars).
 *
 *   load(url)  → an address an <img> can show: the kept copy, else the picture fetched and
 *                kept; fails when it cannot be had (the caller shows its placeholder)
 *   clear()    → forgets every kept picture, on disk and in memory (sign-out)
 *
 * Kept files are named by the SHA-256 of the address, never by the address itself, so no
 * address can reach a path outside the cache folder.
 *
 * Adapters: native (@capacitor/filesystem in the cache directory, @capacitor/file-transfer),
 * web (Cache Storage with object URLs), memory (tests).
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';

export interface ImageCache {
  load(url: string): Promise<string>;
  clear(): Promise<void>;
}

const CACHE_NAME = 'kelvora_images';
const DOWNLOAD_TIMEOUT_MS = 15_000;

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Hex SHA-256 of a text: the file name of a kept picture. */
export async function cacheFileName(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Android: one file per picture in the app's cache directory, shown through the WebView's file bridge. */
export class NativeImageCache implements ImageCache {
  private readonly shown = new Map<string, string>();
  private generation = 0;

  async load(url: string): Promise<string> {
    const known = this.shown.get(url);
    if (known) return known;
    if (!isWebAddress(url)) throw new Error('not a web address');
    const generation = this.generation;
    const name = await cacheFileName(url);
    const path = `${CACHE_NAME}/${name}`;
    let uri: string;
    try {
      uri = (await Filesystem.stat({ path, directory: Directory.Cache })).uri;
    } catch {
      // Not kept yet: download beside it, then move it in, so a broken transfer never
      // leaves a half picture under the final name.
      await Filesystem.mkdir({
        path: CACHE_NAME,
        directory: Directory.Cache,
        recursive: true,
      }).catch(() => {});
      const partial = `${path}.part`;
      const target = await Filesystem.getUri({ path: partial, directory: Directory.Cache });
      try {
        await FileTransfer.downloadFile({
          url,
          path: target.uri,
          connectTimeout: DOWNLOAD_TIMEOUT_MS,
          readTimeout: DOWNLOAD_TIMEOUT_MS,
        });
        await Filesystem.rename({ from: partial, to: path, directory: Directory.Cache });
      } catch (error) {
        await Filesystem.deleteFile({ path: partial, directory: Directory.Cache }).catch(() => {});
        throw error;
      }
      uri = (await Filesystem.getUri({ path, directory: Directory.Cache })).uri;
    }
    const src = Capacitor.convertFileSrc(uri);
    // A clear() during the download wins: the picture is not remembered.
    if (generation === this.generation) this.shown.set(url, src);
    return src;
  }

  async clear(): Promise<void> {
    this.generation++;
    this.shown.clear();
    try {
      await Filesystem.rmdir({ path: CACHE_NAME, directory: Directory.Cache, recursive: true });
    } catch (error) {
      // Nothing kept yet is not a failure.
      const exists = await Filesystem.stat({ path: CACHE_NAME, directory: Directory.Cache }).then(
        () => true,
        () => false,
      );
      if (exists) throw error;
    }
  }
}

/**
 * Browser: Cache Storage, shown through object URLs. Only addresses the page may fetch
 * (its own origin and the platform's) are kept; others are shown directly by the <img>.
 */
export class WebImageCache implements ImageCache {
  private readonly shown = new Map<string, string>();
  private readonly origins: ReadonlySet<string>;
  private generation = 0;

  constructor(fetchableOrigins: readonly string[]) {
    this.origins = new Set(fetchableOrigins);
  }

  private cacheable(url: string): boolean {
    if (typeof caches === 'undefined' || !isWebAddress(url)) return false;
    return this.origins.has(new URL(url).origin);
  }

  async load(url: string): Promise<string> {
    const known = this.shown.get(url);
    if (known) return known;
    if (!isWebAddress(url)) throw new Error('not a web address');
    if (!this.cacheable(url)) return url;
    const generation = this.generation;
    const cache = await caches.open(CACHE_NAME);
    let response = await cache.match(url);
    if (!response) {
      const fetched = await fetch(url, {
        credentials: 'omit',
        signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS),
      });
      const type = fetched.headers.get('content-type') ?? '';
      if (!fetched.ok || !type.startsWith('image/'))
        throw new Error(`picture unavailable (${fetched.status})`);
      if (generation === this.generation) await cache.put(url, fetched.clone());
      response = fetched;
    }
    const src = URL.createObjectURL(await response.blob());
    if (generation !== this.generation) return src;
    this.shown.set(url, src);
    return src;
  }

  async clear(): Promise<void> {
    this.generation++;
    for (const src of this.shown.values()) URL.revokeObjectURL(src);
    this.shown.clear();
    if (typeof caches !== 'undefined') await caches.delete(CACHE_NAME);
  }
}

/** Tests: pictures are "downloaded" from a table; failures and clears are visible. */
export class MemoryImageCache implements ImageCache {
  readonly kept = new Map<string, string>();
  readonly loads: string[] = [];
  clears = 0;
  failClear = false;

  /** `available` maps a network address to the address shown once it is kept. */
  constructor(readonly available: Record<string, string> = {}) {}

  async load(url: string): Promise<string> {
    this.loads.push(url);
    const kept = this.kept.get(url);
    if (kept) return kept;
    const src = this.available[url];
    if (src === undefined) throw new Error('picture unavailable');
    this.kept.set(url, src);
    return src;
  }

  async clear(): Promise<void> {
    this.clears++;
    if (this.failClear) throw new Error('image cache clear failed');
    this.kept.clear();
  }
}
