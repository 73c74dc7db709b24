/**
 * Reachability: whether the device has a network at all, and whether one address of the
 * platform answers. A name lookup alone is not enough: the device keeps answers in a cache
 * and resolves the platform's name with the server down or the line cut.
 *
 *   connected()       → false when the device reports no network (no request is sent)
 *   reach(url, abort) → true when the address gave any HTTP answer, whatever its status;
 *                       false when none came (no route, refused, reset, aborted). Never fails.
 *
 * The caller bounds the wait and aborts through the signal.
 *
 * Adapters: native (@capacitor/network, and the native HttpClient for the request), web
 * (navigator.onLine, fetch), memory (tests).
 */
import { Network } from '@capacitor/network';
import { NativeHttpClient, type HttpClient } from './http_client';

export interface Reachability {
  connected(): Promise<boolean>;
  reach(url: string, signal: AbortSignal): Promise<boolean>;
}

/** Upper bound of the native request itself; the caller's own time-out is shorter. */
const NATIVE_REQUEST_TIMEOUT_MS = 15_000;

export class NativeReachability implements Reachability {
  constructor(private readonly http: HttpClient = new NativeHttpClient()) {}

  async connected(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      // No status is no proof of being offline: let the request decide.
      return true;
    }
  }

  async reach(url: string, signal: AbortSignal): Promise<boolean> {
    if (signal.aborted) return false;
    const aborted = new Promise<false>((resolve) =>
      signal.addEventListener('abort', () => resolve(false), { once: true }),
    );
    // The native request cannot be cancelled: past the abort its answer is dropped.
    const answered = this.http
      .request({
        method: 'GET',
        url,
        headers: { Accept: 'application/json' },
        timeoutMs: NATIVE_REQUEST_TIMEOUT_MS,
      })
      .then(
        (response) => Number.isInteger(response.status) && response.status > 0,
        () => false,
      );
    return Promise.race([answered, aborted]);
  }
}

export class WebReachability implements Reachability {
  async connected(): Promise<boolean> {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  async reach(url: string, signal: AbortSignal): Promise<boolean> {
    try {
      const response = await fetch(url, {
        method: 'GET',
        cache: 'no-store',
        credentials: 'omit',
        headers: { Accept: 'application/json' },
        signal,
      });
      // The body is not needed; let the connection go.
      void response.body?.cancel().catch(() => {});
      return true;
    } catch {
      return false;
    }
  }
}

/** Tests: the answer is set by the test; `hang` never answers until aborted. */
export class MemoryReachability implements Reachability {
  online = true;
  serverUp = true;
  hang = false;
  readonly reached: string[] = [];

  async connected(): Promise<boolean> {
    return this.online;
  }

  reach(url: string, signal: AbortSignal): Promise<boolean> {
    this.reached.push(url);
    if (!this.hang) return Promise.resolve(this.online && this.serverUp);
    return new Promise((resolve) =>
      signal.addEventListener('abort', () => resolve(false), { once: true }),
    );
  }
}
