/*
 * Runs the image cache in a real browser, against Cache Storage and blob URLs. Both tests end by
 * clearing, because the named store outlives the cache object.
 */
import { describe, expect, it } from 'vitest';
import { WebImageCache } from './image_cache';

const picture = `${location.origin}/assets/images/labs/math_lab.png`;

describe('WebImageCache', () => {
  it('keeps a picture of an allowed origin in Cache Storage and forgets it on clear', async () => {
    const cache = new WebImageCache([location.origin]);
    const src = await cache.load(picture);
    expect(src.startsWith('blob:')).toBe(true);
    expect((await fetch(src)).headers.get('content-type')).toBe('image/png');
    // A second load gives the same blob URL, not another copy.
    expect(await cache.load(picture)).toBe(src);
    const stored = await caches.open('kelvora_images');
    expect(await stored.match(picture)).toBeDefined();

    await cache.clear();
    expect(await caches.has('kelvora_images')).toBe(false);
    // A blob URL handed out before the clear stops resolving, so callers cannot keep it past that
    // point.
    await expect(fetch(src)).rejects.toThrow();
    // Loaded again after the clear: a new copy.
    const again = await cache.load(picture);
    expect(again).not.toBe(src);
    await cache.clear();
  });

  it('shows other origins directly and refuses what is no picture or no web address', async () => {
    const cache = new WebImageCache([location.origin]);
    expect(await cache.load('https://photos.example/ines.jpg')).toBe(
      'https://photos.example/ines.jpg',
    );
    // This address and the next are of the allowed origin, so the origin alone is not enough: load
    // must also find a picture there.
    await expect(cache.load(`${location.origin}/`)).rejects.toThrow();
    await expect(cache.load(`${location.origin}/assets/images/labs/absent.png`)).rejects.toThrow();
    await expect(cache.load('javascript:alert(1)')).rejects.toThrow();
    await cache.clear();
  });
});
