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

/**
 * The bytes of the generated APK: a zip signature, then a pattern that depends on the
 * position only, so any byte of a download can be checked without keeping the file.
 */
export function apkByteAt(index: number): number {
  const head = [0x50, 0x4b, 0x03, 0x04];
  return index < head.length ? head[index]! : (index * 31 + 7) & 0xff;
}

function apkChunk(from: number, length: number): Uint8Array {
  const chunk = new Uint8Array(length);
  for (let i = 0; i < length; i++) chunk[i] = apkByteAt(from + i);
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
      controller.enqueue(apkChunk(sent, length));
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
