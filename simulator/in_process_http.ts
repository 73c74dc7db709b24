/**
 * An `HttpClient` that hands every request to a local platform in the same process, for unit
 * tests of the app's clients against the real routes, tokens and fault controls. The app
 * itself never imports it.
 *
 *   const { http, sim } = InProcessHttpClient.start();    // every API, state reset
 *   new StudentAuthService(http, store, `${PLATFORM_ORIGIN}/eleve/api/v1/`);
 *   await http.control('/__sim/student/expire');
 *
 * Faults behave as the network would: `/__sim/offline` drops the request
 * (`HttpNetworkError`), `/__sim/delay` beyond a request's time-out gives `HttpTimeoutError`.
 */
import { TimeoutError, withTimeout } from '../src/lib/with_timeout';
import {
  HttpNetworkError,
  HttpTimeoutError,
  withBodyText,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamRequest,
  type HttpStreamResponse,
} from '../src/platform/http_client';
import { createSimulatorApp, type SimulatorOptions } from './app';
import type { SimState } from './sim_state';

/** Any origin works: the routes only look at the path. */
export const PLATFORM_ORIGIN = 'https://plateforme.test';

/**
 * A local platform app. Its bindings hold the incoming connection, which the in-process
 * client stands in for with a socket whose destruction marks the request as dropped.
 */
interface AppLike {
  request(input: string, init?: RequestInit, bindings?: never): Response | Promise<Response>;
}

function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

function lengthOf(headers: Record<string, string>): number | null {
  const raw = headers['content-length'];
  return raw !== undefined && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : null;
}

async function timed<T>(work: Promise<T>, ms: number, onTimeout?: () => void): Promise<T> {
  try {
    return await withTimeout(work, ms, onTimeout);
  } catch (error) {
    if (error instanceof TimeoutError)
      throw new HttpTimeoutError(`no answer within ${ms} ms`, { cause: error });
    throw error;
  }
}

export class InProcessHttpClient implements HttpClient {
  /** Every request sent, in order (streams included, as GETs). */
  readonly requests: HttpRequest[] = [];

  constructor(readonly app: AppLike) {}

  /** A fresh local platform (all its APIs unless told otherwise), its state reset. */
  static start(options: SimulatorOptions = {}): { http: InProcessHttpClient; sim: SimState } {
    const { app, sim } = createSimulatorApp(options);
    sim.reset();
    return { http: new InProcessHttpClient(app), sim };
  }

  async request(given: HttpRequest): Promise<HttpResponse> {
    const request = await withBodyText(given);
    this.requests.push(request);
    const controller = new AbortController();
    const exchange = async () => {
      const response = await this.send(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      return {
        status: response.status,
        headers: headersOf(response.headers),
        body: await response.text(),
      };
    };
    return timed(exchange(), request.timeoutMs, () => controller.abort());
  }

  async stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    this.requests.push({
      method: 'GET',
      url: request.url,
      headers: request.headers,
      timeoutMs: request.idleTimeoutMs,
    });
    const controller = new AbortController();
    const response = await timed(
      this.send(request.url, { headers: request.headers, signal: controller.signal }),
      request.idleTimeoutMs,
      () => controller.abort(),
    );
    const headers = headersOf(response.headers);
    const reader = response.body?.getReader();
    return {
      status: response.status,
      headers,
      contentLength: lengthOf(headers),
      async *chunks() {
        if (!reader) return;
        while (true) {
          const step = await timed(reader.read(), request.idleTimeoutMs, () => controller.abort());
          if (step.done) return;
          if (step.value.byteLength > 0) yield step.value;
        }
      },
      async cancel() {
        controller.abort();
        await reader?.cancel().catch(() => {});
      },
    };
  }

  /** A control of the local platform, such as `/__sim/student/tokens`; its JSON answer. */
  async control(path: string, body: unknown = {}): Promise<unknown> {
    const response = await this.app.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return response.json();
  }

  /** The paths of the requests sent so far, as "METHOD /path/". */
  paths(): string[] {
    return this.requests.map((request) => `${request.method} ${new URL(request.url).pathname}`);
  }

  private async send(url: string, init: RequestInit): Promise<Response> {
    let dropped = false;
    // The platform drops the connection (offline control) by destroying the socket.
    const incoming = { socket: { destroy: () => void (dropped = true) } };
    const response = await this.app.request(url, init, { incoming } as never);
    if (dropped) throw new HttpNetworkError('connection dropped');
    return response;
  }
}
