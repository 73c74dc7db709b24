import { isMap, mapsOf, type JsonMap } from '../lib/json_readers';
import { parseLargeBoundedJson } from '../lib/json_depth_off_thread';
import { TimeoutError, withTimeout } from '../lib/with_timeout';
import {
  HttpTimeoutError,
  HttpTransportError,
  type HttpClient,
  type HttpResponse,
  type HttpStreamResponse,
} from '../platform/http_client';
import type { FileOpener, FileOpenResult } from '../platform/file_opener';
import { TempDownloadStatusError, type TempFiles } from '../platform/temp_files';
import type { SecureStore } from '../platform/secure_store';
import {
  RequestCore,
  detailOrError,
  isProgrammingError,
  isSuccess,
  parseJson,
  parseJsonMap,
  resolveUrl,
} from './request_core';
import { SaveBodyWriter } from './labs_save_body';
import { sessionEpochOf } from './session_epoch';
import type { RenewalFailure } from './token_renewal';
import { StudentSessionExpired, defaultStudentApiBaseUrl } from './student_auth_service';

export { labAssetForSlug } from './lab_assets';

/** A Labs failure whose message can be shown to the pupil as it is. */
export class LabsApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = 'LabsApiException';
  }
}

const LABS_HUB_CACHE_KEY = 'kelvora_labs_hub_cache';

const READ_TIMEOUT_MS = 22_000;
const WRITE_TIMEOUT_MS = 25_000;
const PDF_TIMEOUT_MS = 30_000;

const NETWORK_MESSAGE = 'Connexion impossible. Vérifie ton réseau.';
const INVALID_ANSWER_MESSAGE = 'Réponse serveur invalide.';
const TOO_MANY_MESSAGE = 'Trop de requêtes envoyées. Patiente quelques secondes.';
const PDF_MESSAGE = 'Impossible de télécharger le PDF officiel.';

/**
 * Failures the client handles: transport, store, format and API failures. Programming
 * faults (a TypeError from a bad call, a RangeError) and thrown non-errors pass through.
 */
function isHandledFailure(error: unknown): boolean {
  return error instanceof Error && !isProgrammingError(error);
}

/**
 * What a renewal that gave no token means here. Screens see every one but an ended session
 * as a network failure (see `sendWithRefresh`).
 */
function renewalFailure(failure: RenewalFailure): Error {
  switch (failure.kind) {
    case 'expired':
      return new StudentSessionExpired();
    case 'unreachable':
      return new LabsApiException('Connexion impossible.');
    case 'refused':
      return new LabsApiException('Renouvellement de session refusé.', failure.status);
    case 'unreadable':
      // A 2xx that is JSON but not an object carries no token: the session is over.
      if (failure.json === 'notObject') return new StudentSessionExpired();
      return new LabsApiException(INVALID_ANSWER_MESSAGE, failure.status);
  }
}

/**
 * The Labs API base: `/labs/api/v1/` resolved as an absolute path against the student API
 * base, so it sits beside `/eleve/api/v1/` on the same host, never under it.
 */
export function resolveLabsApiBaseUrl(
  studentApiBaseUrl: string = defaultStudentApiBaseUrl(),
): string {
  return resolveUrl(studentApiBaseUrl, '/labs/api/v1/');
}

/** The hub's payload, read leniently. */
export class LabsHubData {
  constructor(
    readonly catalog: readonly JsonMap[],
    readonly studentSessions: readonly JsonMap[],
    readonly teacherActivities: readonly JsonMap[],
    readonly libraryActivities: readonly JsonMap[],
    readonly schoolName: string | null,
    readonly fromCache: boolean,
  ) {}

  static fromJson(map: JsonMap, fromCache: boolean): LabsHubData {
    const school = map.school;
    const name = isMap(school) ? school.name : null;
    return new LabsHubData(
      mapsOf(map.catalog),
      mapsOf(map.student_sessions),
      mapsOf(map.teacher_activities),
      mapsOf(map.library_activities),
      typeof name === 'string' ? name : null,
      fromCache,
    );
  }
}

/** Longest name part kept, so the whole file name stays within what file systems accept. */
const PDF_NAME_MAX = 180;

/** File name of the official PDF: safe characters only, runs of "_" collapsed. */
export function pdfFileNameFor(title: string): string {
  const name = title
    .replace(/[^a-zA-Z0-9_-]/g, '_')
    .replace(/_+/g, '_')
    .slice(0, PDF_NAME_MAX);
  return `kelvora_lab_${name === '' ? 'cahier' : name}.pdf`;
}

/**
 * One id as one path segment, so that a server-given id can never reach another endpoint.
 * "." and ".." stay dot segments whatever their escaping, so they are refused outright.
 */
function segment(id: string): string {
  const text = String(id);
  if (text === '.' || text === '..') throw new LabsApiException('Identifiant invalide.');
  return encodeURIComponent(text);
}

type Send<R> = (accessToken: string) => Promise<R>;

/** The PDF answer: its status, and the file when the body was (or can be) written. */
interface PdfFetch {
  status: number;
  /** Written by the platform's own transfer (native). */
  path?: string;
  /** Body still to read (web); cancelled when the status is not a success. */
  stream?: HttpStreamResponse;
  /** When this GET was sent: the whole exchange must end within the PDF time-out. */
  sentAt: number;
}

export interface LabsApiClientOptions {
  /** The Labs API base; by default the one derived from the student API base. */
  baseUrl?: string;
  /** Where token renewal goes; by default this build's student API base. */
  studentApiBaseUrl?: string;
  /** Where the official PDF is written and how it is opened (the device's, from the caller). */
  tempFiles?: TempFiles;
  fileOpener?: FileOpener;
}

/** The app's client of the Labs API: hub, sessions and their journal, tutor and PDF. */
export class LabsApiClient {
  readonly baseUrl: string;
  private readonly studentApiBaseUrl: string;
  private readonly tempFilesPort: TempFiles | undefined;
  private readonly fileOpenerPort: FileOpener | undefined;
  private readonly core: RequestCore;
  /** Per notebook, what its next save can keep of the last one's text. */
  private readonly saveBodies = new Map<string, SaveBodyWriter>();

  constructor(
    readonly client: HttpClient,
    readonly storage: SecureStore,
    options: LabsApiClientOptions = {},
  ) {
    this.studentApiBaseUrl = options.studentApiBaseUrl ?? defaultStudentApiBaseUrl();
    this.baseUrl = options.baseUrl ?? resolveLabsApiBaseUrl(this.studentApiBaseUrl);
    this.tempFilesPort = options.tempFiles;
    this.fileOpenerPort = options.fileOpener;
    this.core = new RequestCore(client, storage, {
      refreshUrl: this.refreshUri(),
      rules: { missingTokens: () => new StudentSessionExpired(), renewalFailed: renewalFailure },
      // Made for the screens of one session: after it, every call fails as an ended session.
      generation: sessionEpochOf(storage).current,
    });
  }

  private get tempFiles(): TempFiles {
    if (!this.tempFilesPort) throw new Error('LabsApiClient: no temporary files were given');
    return this.tempFilesPort;
  }

  private get fileOpener(): FileOpener {
    if (!this.fileOpenerPort) throw new Error('LabsApiClient: no file opener was given');
    return this.fileOpenerPort;
  }

  /**
   * The hub as this device last stored it, for a first paint before the network answers
   * (not marked as offline: the network has not said yet); none without a readable copy.
   */
  async readHubCopy(): Promise<LabsHubData | null> {
    const text = await this.storage.read(LABS_HUB_CACHE_KEY);
    if (text === null) return null;
    const map = parseJsonMap(text);
    return map === null ? null : LabsHubData.fromJson(map, false);
  }

  async loadHub(): Promise<LabsHubData> {
    const { data, offline } = await this.core.withOfflineCopy(
      LABS_HUB_CACHE_KEY,
      () => this.authorizedGetJson('hub/'),
      (error) => !(error instanceof StudentSessionExpired) && isHandledFailure(error),
    );
    return LabsHubData.fromJson(data, offline);
  }

  async createFreeMathSession(): Promise<JsonMap> {
    return this.authorizedPostJson('sessions/free/', {
      title: 'Travail libre — Mathématiques',
      background_style: 'grid',
      lab_type: 'math',
    });
  }

  async startActivity(activityId: string): Promise<JsonMap> {
    return this.authorizedPostJson(`activities/${segment(activityId)}/start/`, {});
  }

  async getSessionState(sessionId: string): Promise<JsonMap> {
    const url = this.uri(`sessions/${segment(sessionId)}/`);
    const response = await this.sendWithRefresh((token) =>
      this.core.getJson(url, READ_TIMEOUT_MS, token),
    );
    // A notebook can be megabytes: its depth is checked beside its parsing, not before it.
    const body = response.body;
    const parsed = body.trim() === '' ? undefined : { value: await parseLargeBoundedJson(body) };
    return this.handleJsonResponse(response, parsed);
  }

  async saveSession(
    activePageNumber: number,
    events: readonly unknown[],
    pages: readonly unknown[],
    sessionId: string,
    title: string,
  ): Promise<JsonMap> {
    const url = this.uri(`sessions/${segment(sessionId)}/save/`);
    const bodies = this.saveBodyOf(sessionId);
    return this.handleJsonResponse(
      await this.sendWithRefresh((token) => {
        let text: Blob;
        try {
          text = bodies.body(title, activePageNumber, pages, events);
        } catch (error) {
          return Promise.reject(error);
        }
        return this.core.postJsonText(url, text, WRITE_TIMEOUT_MS, token);
      }),
    );
  }

  /** The notebook is open: what its first save will send is written ahead while idle. */
  prepareSave(sessionId: string, pages: () => readonly unknown[]): void {
    this.saveBodyOf(sessionId).warm(pages);
  }

  private saveBodyOf(sessionId: string): SaveBodyWriter {
    let writer = this.saveBodies.get(sessionId);
    if (writer === undefined) {
      writer = new SaveBodyWriter();
      this.saveBodies.set(sessionId, writer);
    }
    return writer;
  }

  async submitSession(sessionId: string): Promise<JsonMap> {
    return this.authorizedPostJson(`sessions/${segment(sessionId)}/submit/`, {});
  }

  async getTimeline(sessionId: string): Promise<JsonMap> {
    return this.authorizedGetJson(`sessions/${segment(sessionId)}/timeline/`);
  }

  async setVisibility(sessionId: string, visibility: string): Promise<JsonMap> {
    return this.authorizedPostJson(`sessions/${segment(sessionId)}/visibility/`, { visibility });
  }

  async askPrisk(mode: string, question: string, sessionId: string): Promise<JsonMap> {
    return this.authorizedPostJson(`sessions/${segment(sessionId)}/prisk/`, { question, mode });
  }

  /**
   * Fetches the session's official PDF into the temporary directory and opens it with the
   * device's viewer, telling whether a viewer took it. Write failures reach the caller as they are.
   */
  async downloadAndOpenPdf(sessionId: string, title: string): Promise<FileOpenResult> {
    const url = this.uri(`sessions/${segment(sessionId)}/pdf/`);
    const name = pdfFileNameFor(title);
    const answer = await this.sendWithRefresh((token) => this.fetchPdf(url, token, name));
    if (!isSuccess(answer.status)) {
      await answer.stream?.cancel();
      throw new LabsApiException(PDF_MESSAGE, answer.status);
    }
    const path =
      answer.path ??
      (await this.writePdf(answer.stream!, name, answer.sentAt + PDF_TIMEOUT_MS - Date.now()));
    // Whether a viewer took the file: a device without one says so to the caller.
    return this.fileOpener.open(path, 'application/pdf');
  }

  /** One GET of the PDF with the bearer token only; the body is not read yet on the web. */
  private async fetchPdf(url: string, token: string, name: string): Promise<PdfFetch> {
    const request = { url, idleTimeoutMs: PDF_TIMEOUT_MS };
    const sentAt = Date.now();
    const transfer = this.tempFiles.download;
    if (transfer) {
      // The native transfer writes straight to the file and fails on any status but 200.
      try {
        const result = await this.core.transfer(transfer, name, request, token);
        return { status: 200, path: result.path, sentAt };
      } catch (error) {
        if (error instanceof TempDownloadStatusError) {
          await this.tempFiles.delete(name);
          return { status: error.status, sentAt };
        }
        throw error;
      }
    }
    const stream = await this.core.download(request, token);
    if (stream.status === 401) await stream.cancel();
    return { status: stream.status, stream, sentAt };
  }

  /** Streams the body into the file, replacing an older one; a broken transfer leaves nothing. */
  private async writePdf(
    stream: HttpStreamResponse,
    name: string,
    remainingMs: number,
  ): Promise<string> {
    const writer = await this.tempFiles.create(name);
    const copy = async () => {
      for (const chunks = stream.chunks()[Symbol.asyncIterator](); ;) {
        let step: IteratorResult<Uint8Array>;
        try {
          step = await chunks.next();
        } catch (error) {
          if (error instanceof HttpTransportError) throw new LabsApiException(NETWORK_MESSAGE);
          throw error;
        }
        if (step.done) return;
        await writer.write(step.value);
      }
    };
    try {
      await withTimeout(copy(), remainingMs, () => void stream.cancel());
      await writer.close();
    } catch (error) {
      await writer.abort();
      await this.tempFiles.delete(name);
      if (error instanceof TimeoutError || error instanceof HttpTimeoutError) {
        throw new LabsApiException(NETWORK_MESSAGE);
      }
      throw error;
    }
    return writer.path;
  }

  private uri(path: string): string {
    return resolveUrl(this.baseUrl, path);
  }

  /** Renewal goes to the student API, whichever API met the 401. */
  private refreshUri(): string {
    return resolveUrl(this.studentApiBaseUrl, 'auth/refresh/');
  }

  private async authorizedGetJson(path: string): Promise<JsonMap> {
    const url = this.uri(path);
    return this.handleJsonResponse(
      await this.sendWithRefresh((token) => this.core.getJson(url, READ_TIMEOUT_MS, token)),
    );
  }

  private async authorizedPostJson(path: string, body: JsonMap): Promise<JsonMap> {
    const url = this.uri(path);
    return this.handleJsonResponse(
      await this.sendWithRefresh((token) => this.core.postJson(url, body, WRITE_TIMEOUT_MS, token)),
    );
  }

  /**
   * `send` with the stored token and one renewal on 401. Whatever keeps the request from
   * completing, a failed renewal included, reads as a network failure; an ended session
   * passes through. Any status but a second 401 is returned.
   */
  private async sendWithRefresh<R extends { status: number }>(send: Send<R>): Promise<R> {
    const access = await this.core.accessToken();
    let response: R;
    try {
      response = await this.core.renewingOnce(access, send);
    } catch (error) {
      if (error instanceof StudentSessionExpired || !isHandledFailure(error)) throw error;
      throw new LabsApiException(NETWORK_MESSAGE);
    }
    if (response.status === 401) throw new StudentSessionExpired();
    return response;
  }

  /** The answer's map, or its failure; `parsed`: its body already read by a bounded parse. */
  private handleJsonResponse(response: HttpResponse, parsed?: { value: unknown }): JsonMap {
    let map: JsonMap = {};
    if (response.body.trim() !== '') {
      const decoded = parsed === undefined ? parseJson(response.body) : parsed.value;
      if (decoded === undefined)
        throw new LabsApiException(INVALID_ANSWER_MESSAGE, response.status);
      if (isMap(decoded)) map = decoded;
    }
    const status = response.status;
    if (isSuccess(status)) return map;
    if (status === 429) throw new LabsApiException(TOO_MANY_MESSAGE, status);
    throw new LabsApiException(
      detailOrError(map) ?? `Impossible de contacter Kelvora Labs (${status}).`,
      status,
    );
  }
}
