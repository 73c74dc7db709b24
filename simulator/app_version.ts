import type { Hono } from 'hono';
import type { IncomingMessage } from 'node:http';
import type { SimModule } from './sim_module';
import { jsonBody } from './sim_module';
import type { SimState } from './sim_state';

/** The build the platform announces; by default nothing is announced. */
export interface AnnouncedBuild {
  available: boolean;
  build: number | string;
  version: string;
  /** Null leaves the key out; "auto" points at this simulator's own APK of that build. */
  download_url: string | null;
  /** "auto" announces the size of the served APK; null leaves the key out. */
  apk_size_bytes: number | string | null;
  release_notes: string | null;
}

/** How the APK download behaves. */
export interface ApkServing {
  /** Length of the generated file. */
  size: number;
  /** Announce Content-Length (false streams it chunked, with no length). */
  contentLength: boolean;
  /** Stop sending after this many bytes (a cut connection, or a short file without a length). */
  truncateAt: number | null;
  /** Pause before each chunk, to make the progress visible. */
  chunkDelayMs: number;
  chunkSize: number;
  /** Answer this status instead of the file (404: the file was removed). */
  status: number;
}

export const AUTO = 'auto';

export function defaultAnnouncement(): AnnouncedBuild {
  return {
    available: false,
    build: 1,
    version: '1.0.0',
    download_url: AUTO,
    apk_size_bytes: null,
    release_notes: null,
  };
}

export function defaultApkServing(): ApkServing {
  return {
    size: 3 * 1024 * 1024,
    contentLength: true,
    truncateAt: null,
    chunkDelayMs: 0,
    chunkSize: 64 * 1024,
    status: 200,
  };
}

export const APK_PATH_PREFIX = '/files/app/';

const ENTRY_NAME = new TextEncoder().encode('classes.dex');
const LOCAL_HEADER = 30 + ENTRY_NAME.length;
const CENTRAL_ENTRY = 46 + ENTRY_NAME.length;
const END_RECORD = 22;
const ZIP_OVERHEAD = LOCAL_HEADER + CENTRAL_ENTRY + END_RECORD;

/** The zip's fixed parts for a file of `size` bytes: the entry's header and the file's end. */
function zipFrame(size: number): { head: Uint8Array; tail: Uint8Array } {
  const dataLength = size - ZIP_OVERHEAD;
  const head = new Uint8Array(LOCAL_HEADER);
  const h = new DataView(head.buffer);
  h.setUint32(0, 0x04034b50, true);
  h.setUint32(18, dataLength, true);
  h.setUint32(22, dataLength, true);
  h.setUint16(26, ENTRY_NAME.length, true);
  head.set(ENTRY_NAME, 30);
  const tail = new Uint8Array(CENTRAL_ENTRY + END_RECORD);
  const t = new DataView(tail.buffer);
  const directory = LOCAL_HEADER + dataLength;
  t.setUint32(0, 0x02014b50, true);
  t.setUint32(20, dataLength, true);
  t.setUint32(24, dataLength, true);
  t.setUint16(28, ENTRY_NAME.length, true);
  tail.set(ENTRY_NAME, 46);
  t.setUint32(CENTRAL_ENTRY, 0x06054b50, true);
  t.setUint16(CENTRAL_ENTRY + 8, 1, true);
  t.setUint16(CENTRAL_ENTRY + 10, 1, true);
  t.setUint32(CENTRAL_ENTRY + 12, CENTRAL_ENTRY, true);
  t.setUint32(CENTRAL_ENTRY + 16, directory, true);
  return { head, tail };
}

let lastFrame: { size: number; head: Uint8Array; tail: Uint8Array } | null = null;

function frameOf(size: number): { head: Uint8Array; tail: Uint8Array } {
  if (lastFrame?.size !== size) lastFrame = { size, ...zipFrame(size) };
  return lastFrame;
}

/**
 * The bytes of the generated APK of `size` bytes: a real zip (one stored entry, its central
 * directory and the end record), the entry's data a pattern that depends on the position
 * only, so any byte of a download can be checked without keeping the file. A file too
 * small to hold a zip is the pattern alone.
 */
export function apkByteAt(index: number, size: number): number {
  const pattern = (index * 31 + 7) & 0xff;
  if (size < ZIP_OVERHEAD) return pattern;
  const { head, tail } = frameOf(size);
  if (index < head.length) return head[index]!;
  const fromTail = index - (size - tail.length);
  return fromTail >= 0 ? tail[fromTail]! : pattern;
}

function apkChunk(from: number, length: number, size: number): Uint8Array {
  const chunk = new Uint8Array(length);
  for (let i = 0; i < length; i++) chunk[i] = ((from + i) * 31 + 7) & 0xff;
  if (size < ZIP_OVERHEAD) return chunk;
  // Only the chunks that meet the zip's header or end need more than the pattern.
  const { head, tail } = frameOf(size);
  const tailStart = size - tail.length;
  if (from < head.length || from + length > tailStart) {
    for (let i = 0; i < length; i++) chunk[i] = apkByteAt(from + i, size);
  }
  return chunk;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function nonNegativeInt(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 0 ? n : fallback;
}

/** The file streamed chunk by chunk; it is generated as it goes, never whole. */
function apkResponse(serving: ApkServing, cut: () => void): Response {
  const end =
    serving.truncateAt === null ? serving.size : Math.min(serving.truncateAt, serving.size);
  const chunkSize = Math.max(1, serving.chunkSize);
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (sent >= end) {
        // Fewer bytes than the announced length: the connection drops, as when the
        // network goes away mid-download (a clean end would leave the client waiting).
        if (serving.contentLength && end < serving.size) {
          await sleep(20);
          cut();
        }
        controller.close();
        return;
      }
      if (serving.chunkDelayMs > 0) await sleep(serving.chunkDelayMs);
      const length = Math.min(chunkSize, end - sent);
      controller.enqueue(apkChunk(sent, length, serving.size));
      sent += length;
    },
  });
  const headers: Record<string, string> = {
    'content-type': 'application/vnd.android.package-archive',
    'cache-control': 'no-store',
  };
  if (serving.contentLength) headers['content-length'] = String(serving.size);
  return new Response(body, { status: 200, headers });
}

/** What one platform instance announces and how it serves the APK. */
class VersionState {
  announcement = defaultAnnouncement();
  apkServing = defaultApkServing();
  /** Extra wait of the version endpoint alone, so its answer can come after other screens load. */
  versionDelayMs = 0;

  reset(): void {
    this.announcement = defaultAnnouncement();
    this.apkServing = defaultApkServing();
    this.versionDelayMs = 0;
  }
}

export function createAppVersionModule(): SimModule {
  return {
    name: 'app-version',
    mount(app: Hono, sim: SimState) {
      const state = new VersionState();
      sim.onReset(() => state.reset());

      app.get('/eleve/api/v1/app/version/', async (c) => {
        if (state.versionDelayMs > 0) await sleep(state.versionDelayMs);
        const a = state.announcement;
        const body: Record<string, unknown> = {
          available: a.available,
          build: a.build,
          version: a.version,
        };
        if (a.download_url === AUTO) {
          body.download_url = new URL(
            `${APK_PATH_PREFIX}kelvora-eleve-${a.build}.apk`,
            c.req.url,
          ).toString();
        } else if (a.download_url !== null) {
          body.download_url = a.download_url;
        }
        if (a.apk_size_bytes === AUTO) body.apk_size_bytes = state.apkServing.size;
        else if (a.apk_size_bytes !== null) body.apk_size_bytes = a.apk_size_bytes;
        if (a.release_notes !== null) body.release_notes = a.release_notes;
        return c.json(body);
      });

      app.get(`${APK_PATH_PREFIX}:file`, (c) => {
        if (!/^kelvora-eleve-\d+\.apk$/.test(c.req.param('file'))) {
          return c.json({ detail: 'Introuvable.' }, 404);
        }
        const serving = state.apkServing;
        if (serving.status !== 200) {
          return c.json({ detail: 'Fichier indisponible.' }, serving.status as 404);
        }
        const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
        return apkResponse(serving, () => incoming?.socket.destroy());
      });

      // POST /__sim/version {available?, build?, version?, download_url?, apk_size_bytes?, release_notes?}
      // Announces a build (available defaults to true); delay_ms slows this endpoint alone;
      // unknown keys are ignored.
      app.post('/__sim/version', async (c) => {
        const body = await jsonBody(c.req.raw);
        const next: AnnouncedBuild = { ...state.announcement, available: true };
        for (const key of Object.keys(next) as Array<keyof AnnouncedBuild>) {
          if (key in body) (next as unknown as Record<string, unknown>)[key] = body[key];
        }
        state.announcement = next;
        if ('delay_ms' in body) state.versionDelayMs = nonNegativeInt(body.delay_ms, 0);
        return c.json(state.announcement);
      });

      // POST /__sim/apk {size?, contentLength?, truncateAt?, chunkDelayMs?, chunkSize?, status?}
      app.post('/__sim/apk', async (c) => {
        const body = await jsonBody(c.req.raw);
        const base = state.apkServing;
        let truncateAt = base.truncateAt;
        if ('truncateAt' in body) {
          const n = Number(body.truncateAt);
          truncateAt = body.truncateAt !== null && Number.isSafeInteger(n) && n >= 0 ? n : null;
        }
        state.apkServing = {
          size: nonNegativeInt(body.size, base.size),
          contentLength:
            typeof body.contentLength === 'boolean' ? body.contentLength : base.contentLength,
          truncateAt,
          chunkDelayMs: nonNegativeInt(body.chunkDelayMs, base.chunkDelayMs),
          chunkSize: Math.max(1, nonNegativeInt(body.chunkSize, base.chunkSize)),
          status: nonNegativeInt(body.status, base.status) || 200,
        };
        return c.json(state.apkServing);
      });
    },
    banner() {
      return [
        'Mise à jour : POST /__sim/version {build, version, release_notes, apk_size_bytes}, POST /__sim/apk {size, contentLength, truncateAt, chunkDelayMs, status}',
      ];
    },
  };
}
