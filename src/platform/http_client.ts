import { CapacitorHttp } from '@capacitor/core';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Already-encoded body (JSON text for the platform's APIs). */
  body?: string;
  /**
   * The same, as a blob built from kept parts, so that a large body is not copied on the main
   * thread; it goes in place of `body`. An adapter that cannot send a blob sends its text.
   */
  blob?: Blob;
  /** Time allowed for the whole exchange, in milliseconds. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export interface HttpStreamRequest {
  url: string;
  headers?: Record<string, string>;
  /** Longest wait for the first byte and between two chunks, in milliseconds. */
  idleTimeoutMs: number;
}

export interface HttpStreamResponse {
  status: number;
  headers: Record<string, string>;
  /** Content-Length when the server gave a valid one. */
  contentLength: number | null;
  /** The body chunk by chunk; each wait is bounded by the idle time-out. */
  chunks(): AsyncIterable<Uint8Array>;
  cancel(): Promise<void>;
}

/** Base of the transport failures: no answer was received. */
// Names are written out: the production build shortens class names.
export class HttpTransportError extends Error {
  override name = 'HttpTransportError';
}
/** The request did not complete within its time-out. */
export class HttpTimeoutError extends HttpTransportError {
  override name = 'HttpTimeoutError';
}
/** No connection, DNS failure, connection reset, refused… */
export class HttpNetworkError extends HttpTransportError {
  override name = 'HttpNetworkError';
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  stream(request: HttpStreamRequest): Promise<HttpStreamResponse>;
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
  if (raw === undefined || !/^\d+$/.test(raw.trim())) return null;
  return Number(raw.trim());
}

/**
 * Settles with `promise`, or fails with `HttpTimeoutError` after `ms`, first calling
 * `onTimeout` to cancel the work. The timer is always cleared. (The platform layer has its
 * own: it imports nothing above it.)
 */
function withDeadline<T>(
  promise: Promise<T>,
  ms: number,
  onTimeout: () => void,
  message: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new HttpTimeoutError(message));
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Streams a fetch body with the idle rule; shared by both adapters. */
async function fetchStream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
  const controller = new AbortController();
  let response: Response;
  try {
    response = await withDeadline(
      fetch(request.url, { headers: request.headers, signal: controller.signal }),
      request.idleTimeoutMs,
      () => controller.abort(),
      `no data for ${request.idleTimeoutMs} ms`,
    );
  } catch (error) {
    if (error instanceof HttpTransportError) throw error;
    throw new HttpNetworkError(String(error), { cause: error });
  }
  const headers = headersOf(response.headers);
  const reader = response.body?.getReader();
  return {
    status: response.status,
    headers,
    contentLength: lengthOf(headers),
    async *chunks() {
      if (!reader) return;
      while (true) {
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await withDeadline(
            reader.read(),
            request.idleTimeoutMs,
            () => controller.abort(),
            `no data for ${request.idleTimeoutMs} ms`,
          );
        } catch (error) {
          if (error instanceof HttpTransportError) throw error;
          throw new HttpNetworkError(String(error), { cause: error });
        }
        if (step.done) return;
        if (step.value.byteLength > 0) yield step.value;
      }
    },
    async cancel() {
      controller.abort();
    },
  };
}

/** Browser adapter: fetch with AbortSignal.timeout. */
export class WebHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.blob ?? request.body,
        signal: AbortSignal.timeout(request.timeoutMs),
        credentials: 'omit',
        cache: 'no-store',
      });
      const body = await response.text();
      return { status: response.status, headers: headersOf(response.headers), body };
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TimeoutError') {
        throw new HttpTimeoutError(`no answer within ${request.timeoutMs} ms`, { cause: error });
      }
      throw new HttpNetworkError(String(error), { cause: error });
    }
  }

  stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    return fetchStream(request);
  }
}

/**
 * The native layer may hand over a JSON body already decoded. Written back as text; one
 * nested too deep to be written out becomes an empty body, which every client reads as an
 * unreadable answer (never a transport failure).
 */
function nativeBodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data ?? '');
  } catch {
    return '';
  }
}

/**
 * Android adapter: the platform sends no CORS headers for the app's origin, so API
 * calls go through the native HTTP stack.
 */
export class NativeHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    try {
      const data = request.blob !== undefined ? await request.blob.text() : request.body;
      // The native call cannot be cancelled; past the time-out its answer is dropped.
      const response = await withDeadline(
        CapacitorHttp.request({
          url: request.url,
          method: request.method,
          headers: request.headers ?? {},
          data,
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
          responseType: 'text',
        }),
        request.timeoutMs,
        () => {},
        `no answer within ${request.timeoutMs} ms`,
      );
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(response.headers ?? {})) {
        headers[name.toLowerCase()] = String(value);
      }
      return { status: response.status, headers, body: nativeBodyText(response.data) };
    } catch (error) {
      if (error instanceof HttpTransportError) throw error;
      const text = String(error);
      if (/timed? ?out/i.test(text)) throw new HttpTimeoutError(text, { cause: error });
      throw new HttpNetworkError(text, { cause: error });
    }
  }

  stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    return fetchStream(request);
  }
}

/** The request with a blob body read back as its text, for clients that record what was sent. */
export async function withBodyText(request: HttpRequest): Promise<HttpRequest> {
  if (request.blob === undefined) return request;
  const { blob, ...rest } = request;
  return { ...rest, body: await blob.text() };
}

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Scripted client for tests: each request goes to the handler and is recorded. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  streamHandler: ((request: HttpStreamRequest) => Promise<HttpStreamResponse>) | null = null;

  constructor(public handler: HttpHandler = () => ({ status: 404, headers: {}, body: '' })) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const sent = await withBodyText(request);
    this.requests.push(sent);
    return this.handler(sent);
  }

  async stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    if (!this.streamHandler) throw new HttpNetworkError('no stream handler');
    return this.streamHandler(request);
  }
}

/** A JSON response for scripted clients. */
export function jsonResponse(status: number, body: unknown): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}
