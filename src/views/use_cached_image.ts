import { useCallback, useEffect, useState } from 'react';
import type { ImageCache } from '../platform/image_cache';

export interface CachedImage {
  /** What an <img> can show, once the cache has it; none while loading or after a failure. */
  src: string | null;
  /** The picture cannot be had: the caller shows its placeholder for good. */
  failed: boolean;
  /** For the <img>'s error event: a kept copy the browser cannot decode counts as a failure. */
  onError: () => void;
}

/** A network picture through the image cache, for the address given (none: nothing to load). */
export function useCachedImage(cache: ImageCache, url: string | null): CachedImage {
  const [loaded, setLoaded] = useState<{ url: string; src: string } | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

  useEffect(() => {
    if (url === null) return;
    let live = true;
    cache.load(url).then(
      (src) => {
        if (live) setLoaded({ url, src });
      },
      () => {
        if (live) setFailedUrl(url);
      },
    );
    return () => {
      live = false;
    };
  }, [cache, url]);

  const onError = useCallback(() => setFailedUrl(url), [url]);
  const failed = url !== null && failedUrl === url;
  const src = url !== null && !failed && loaded?.url === url ? loaded.src : null;
  return { src, failed, onError };
}
