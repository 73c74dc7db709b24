import { HttpTimeoutError, type HttpClient, type HttpStreamResponse } from '../platform/http_client';

export const PICTURE_TIMEOUT_MS = 5_000;
export const PICTURE_MAX_BYTES = 4 * 1024 * 1024;

/** Only http and https addresses are fetched; anything else means no picture. */
export function isPictureUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Downloads a notification picture: status 200 and at most `maxBytes`, within `timeoutMs`
 * in all. Reading stops as soon as the body grows past the limit, so a huge picture is never
 * held whole. Null means "no picture"; a transport failure or the time-out throws.
 */
export async function fetchNotificationPicture(
  http: HttpClient,
  url: string,
  { timeoutMs = PICTURE_TIMEOUT_MS, maxBytes = PICTURE_MAX_BYTES } = {},
): Promise<Uint8Array | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError(`no picture within ${timeoutMs} ms`)), timeoutMs);
  });
  let response: HttpStreamResponse | null = null;
  try {
    response = await Promise.race([http.stream({ url, idleTimeoutMs: timeoutMs }), deadline]);
    if (response.status !== 200) return null;
    if (response.contentLength !== null && response.contentLength > maxBytes) return null;
    const parts: Uint8Array[] = [];
    let total = 0;
    const chunks = response.chunks()[Symbol.asyncIterator]();
    while (true) {
      const step = await Promise.race([chunks.next(), deadline]);
      if (step.done) break;
      total += step.value.byteLength;
      if (total > maxBytes) return null;
      parts.push(step.value);
    }
    const picture = new Uint8Array(total);
    let offset = 0;
    for (const part of parts) {
      picture.set(part, offset);
      offset += part.byteLength;
    }
    return picture;
  } finally {
    clearTimeout(timer);
    if (response) await response.cancel().catch(() => {});
  }
}
