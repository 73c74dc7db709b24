import { describe, expect, it } from 'vitest';
import {
  HttpNetworkError,
  HttpTimeoutError,
  MemoryHttpClient,
  jsonResponse,
  type HttpResponse,
  type HttpStreamResponse,
} from '../platform/http_client';
import { MemoryPackageInfo } from '../platform/package_info';
import { MemoryTempFiles, TempDownloadStatusError } from '../platform/temp_files';
import {
  AppUpdateException,
  AppUpdateProgress,
  AppUpdateService,
  AppUpdateStatus,
  DOWNLOAD_FAILED,
  installedBuildReader,
  type AppUpdateInfo,
} from './app_update_service';
import { APK_INCOMPLETE, ZIP_TAIL_BYTES, isWholeZip } from './app_update_file_io';
import { zipApk } from './apk_fixture.test_support';

/**
 * The https scheme matters: the cases that refuse an http download rely on it, and the one that
 * accepts http passes its own base.
 */
const BASE = 'https://plateforme.example/eleve/api/v1/';

/**
 * Takes a fixed answer, or a function when a test needs the request itself to fail. The installed
 * build falls back to 42 through ??, not ||, so an empty string given by a test reaches the reader
 * as it is.
 */
function service(
  answer: HttpResponse | (() => HttpResponse | Promise<HttpResponse>),
  options: { installed?: string; base?: string } = {},
) {
  const http = new MemoryHttpClient(typeof answer === 'function' ? answer : () => answer);
  const files = new MemoryTempFiles();
  const svc = new AppUpdateService({
    http,
    readInstalledBuild: installedBuildReader(
      new MemoryPackageInfo({ version: '1.4.0', build: options.installed ?? '42' }),
    ),
    files,
    studentApiBaseUrl: options.base ?? BASE,
  });
  return { svc, http, files };
}

/**
 * A valid offer, one build above the default installed 42. The cases below spread it and spoil a
 * single field, so a changed status can be put down to that field.
 */
const announced = {
  available: true,
  build: 43,
  version: '1.5.0',
  download_url: 'https://plateforme.example/files/kelvora-eleve-43.apk',
};

describe('checkForUpdate', () => {
  it('asks the version endpoint with Accept JSON and a 12 s time-out', async () => {
    const { svc, http } = service(jsonResponse(200, { available: false }));
    await svc.checkForUpdate();
    // Comparing the whole list also catches a second request or an extra header.
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: 'https://plateforme.example/eleve/api/v1/app/version/',
        headers: { Accept: 'application/json' },
        timeoutMs: 12_000,
      },
    ]);
  });

  // Anything but a real true in available means current, whatever the build. Once it is true, an
  // unreadable or refused field gives unavailable instead. The build "7" row needs a numeric
  // comparison, since as text "7" sorts after "42" and would look newer. The 203 row carries a
  // full valid answer, so a status in the 200 range is not enough.
  it.each<[string, HttpResponse, AppUpdateStatus, string?]>([
    ['a newer build', jsonResponse(200, announced), AppUpdateStatus.updateAvailable],
    [
      'build as text "43"',
      jsonResponse(200, { ...announced, build: '43' }),
      AppUpdateStatus.updateAvailable,
    ],
    ['equal build', jsonResponse(200, { ...announced, build: 42 }), AppUpdateStatus.current],
    ['older build', jsonResponse(200, { ...announced, build: '7' }), AppUpdateStatus.current],
    [
      'available false',
      jsonResponse(200, { ...announced, available: false }),
      AppUpdateStatus.current,
    ],
    [
      'available as text "true"',
      jsonResponse(200, { ...announced, available: 'true' }),
      AppUpdateStatus.current,
    ],
    ['available 1', jsonResponse(200, { ...announced, available: 1 }), AppUpdateStatus.current],
    ['build 43.5', jsonResponse(200, { ...announced, build: 43.5 }), AppUpdateStatus.unavailable],
    [
      'build "quarante"',
      jsonResponse(200, { ...announced, build: 'quarante' }),
      AppUpdateStatus.unavailable,
    ],
    [
      'no build',
      jsonResponse(200, { ...announced, build: undefined }),
      AppUpdateStatus.unavailable,
    ],
    [
      'version a number',
      jsonResponse(200, { ...announced, version: 15 }),
      AppUpdateStatus.unavailable,
    ],
    [
      'no download_url',
      jsonResponse(200, { ...announced, download_url: null }),
      AppUpdateStatus.unavailable,
    ],
    [
      'scheme ftp',
      jsonResponse(200, { ...announced, download_url: 'ftp://plateforme.example/a.apk' }),
      AppUpdateStatus.unavailable,
    ],
    [
      'a relative URL',
      jsonResponse(200, { ...announced, download_url: '/files/a.apk' }),
      AppUpdateStatus.unavailable,
    ],
    [
      'http from an https platform',
      jsonResponse(200, { ...announced, download_url: 'http://plateforme.example/a.apk' }),
      AppUpdateStatus.unavailable,
    ],
    ['status 500', jsonResponse(500, announced), AppUpdateStatus.unavailable],
    ['status 204', { status: 204, headers: {}, body: '' }, AppUpdateStatus.unavailable],
    ['status 203 with the answer', jsonResponse(203, announced), AppUpdateStatus.unavailable],
    ['a JSON list', jsonResponse(200, [announced]), AppUpdateStatus.unavailable],
    ['JSON null', jsonResponse(200, 'null'), AppUpdateStatus.unavailable],
    ['broken JSON', jsonResponse(200, '{"available": tr'), AppUpdateStatus.unavailable],
    [
      'an HTML page',
      { status: 200, headers: {}, body: '<html>maintenance</html>' },
      AppUpdateStatus.unavailable,
    ],
  ])('%s → %s', async (_, answer, status) => {
    const { svc } = service(answer);
    expect((await svc.checkForUpdate()).status).toBe(status);
  });

  // The rejections are created inside functions, when the request is made; built directly in the
  // table, they would be rejected promises that nobody handles yet.
  it.each([
    ['network failure', () => Promise.reject(new HttpNetworkError('connexion refusée'))],
    ['time-out', () => Promise.reject(new HttpTimeoutError('no answer within 12000 ms'))],
  ])('%s → unavailable, never thrown', async (_, answer) => {
    const { svc } = service(answer);
    // Comparing the whole result also shows that no info comes with the failure.
    expect(await svc.checkForUpdate()).toEqual({ status: AppUpdateStatus.unavailable });
  });

  it('reads the info: notes default to empty, size as integer or text', async () => {
    const { svc } = service(
      jsonResponse(200, { ...announced, apk_size_bytes: '2048', release_notes: 'Corrections' }),
    );
    expect(await svc.checkForUpdate()).toEqual({
      status: AppUpdateStatus.updateAvailable,
      info: {
        version: '1.5.0',
        build: 43,
        downloadUrl: announced.download_url,
        releaseNotes: 'Corrections',
        apkSizeBytes: 2048,
      },
    });
    // A size or notes of the wrong kind must not cost the pupil the update: they fall back to null
    // and an empty string, unlike a bad build or URL.
    const { svc: other } = service(
      jsonResponse(200, { ...announced, apk_size_bytes: 'beaucoup', release_notes: 3 }),
    );
    const result = await other.checkForUpdate();
    expect(result.info?.releaseNotes).toBe('');
    // Also fails if info is missing, because undefined is not null.
    expect(result.info?.apkSizeBytes).toBeNull();
  });

  // The whole text has to be a number: "42-beta" does not read as 42. Build 1 shows it, being
  // newer than 0 but older than 42.
  it.each(['abc', '', '42-beta'])(
    'installed build %j reads 0, so any announced build is offered',
    async (installed) => {
      const { svc } = service(jsonResponse(200, { ...announced, build: 1 }), { installed });
      expect((await svc.checkForUpdate()).status).toBe(AppUpdateStatus.updateAvailable);
    },
  );

  it('accepts an http APK only when the platform itself is reached over http', async () => {
    const body = jsonResponse(200, {
      ...announced,
      download_url: 'http://127.0.0.1:4173/files/a.apk',
    });
    // Both the base and the download URL use http here; the same kind of URL under the default
    // https base is refused in the table above.
    const { svc } = service(body, { base: 'http://127.0.0.1:4173/eleve/api/v1/' });
    expect((await svc.checkForUpdate()).status).toBe(AppUpdateStatus.updateAvailable);
  });
});

/**
 * A run of one repeated byte holds no zip signature, so it serves as content that must fail the
 * zip check.
 */
function bytes(n: number, fill = 7): Uint8Array {
  return new Uint8Array(n).fill(fill);
}

/**
 * Its 200 bytes are a 41-byte local header and name, 80 data bytes, a 57-byte directory at 121 and
 * the 22-byte end record at 178. The cuts below rely on this: 150 falls inside the directory and
 * 190 inside the end record.
 */
const APK = zipApk(200);

/**
 * The last piece may be shorter: 200,000 bytes by 16,384 give twelve full chunks and one of 3,392.
 * size must be above zero, or the loop never ends.
 */
function chunked(data: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < data.length; at += size) out.push(data.slice(at, at + size));
  return out;
}

describe('isWholeZip', () => {
  // The comment takes 6 bytes, as é needs two in UTF-8, so the end record starts at 272. Cut to
  // 298 bytes, the file holds 4 of them while the record still announces 6.
  const withComment = zipApk(300, 'signé');
  // Starts at the beginning of the underlying buffer, which is right for copies made by slice()
  // but would be wrong for a subarray.
  const view = (data: Uint8Array) => new DataView(data.buffer);
  // Overwrites one 32-bit field of the end record, at being its offset in that record: 12 is the
  // directory's size, 16 its start. moved(16, 20) makes the directory end at 20 + 57 = 77 instead
  // of 178. It works on a copy because APK is shared by other tests.
  const moved = (at: number, value: number) => {
    const copy = APK.slice();
    view(copy).setUint32(APK.length - 22 + at, value, true);
    return copy;
  };
  it.each<[string, Uint8Array, boolean]>([
    ['a whole zip', APK, true],
    ['a whole zip with a comment', withComment, true],
    ['the comment cut', withComment.slice(0, 298), false],
    ['the end record cut', APK.slice(0, 190), false],
    ['a directory said to start elsewhere', moved(16, 20), false],
    ['a directory said to lie past the end', moved(16, 10_000), false],
    ['a directory offset that points at no entry', moved(12, 46 + 11 + 30), false],
  ])('%s: %s', (_, data, whole) => {
    // The whole file is passed as its own tail, so offsets in the tail and in the file are the
    // same.
    expect(isWholeZip(data, data.length)).toBe(whole);
  });

  it('checks a large file from its last bytes alone', () => {
    const large = zipApk(ZIP_TAIL_BYTES * 3);
    expect(isWholeZip(large.slice(large.length - ZIP_TAIL_BYTES), large.length)).toBe(true);
    // The same tail with a file size 5 bytes too large: every position shifts by 5, so the
    // directory no longer ends where the end record begins.
    expect(isWholeZip(large.slice(large.length - ZIP_TAIL_BYTES), large.length + 5)).toBe(false);
  });
});

/**
 * The failure comes after every chunk has been handed over, so the consumer has already dealt with
 * some bytes when the stream breaks.
 */
async function* streamOf(chunks: Uint8Array[], failAfter?: Error): AsyncGenerator<Uint8Array> {
  for (const chunk of chunks) yield chunk;
  if (failAfter) throw failAfter;
}

describe('writeApk', () => {
  const incomplete = new AppUpdateException(APK_INCOMPLETE);
  // A null failure means the write must succeed. The 16,384-byte chunks make the zip's last 65,557
  // bytes span five chunks, the first of them only in part. The 1,000 bytes of the 300,000-byte
  // zip stop long before its directory, so with no expected size only the missing end gives the
  // cut away.
  it.each<[string, Uint8Array[], number | null, Error | null]>([
    ['exact size', [APK.slice(0, 80), APK.slice(80)], 200, null],
    ['unknown size, a whole zip', [APK], null, null],
    ['a large zip in small chunks', chunked(zipApk(200_000), 16_384), null, null],
    ['empty, unknown size', [], null, incomplete],
    ['empty, known size', [], 200, incomplete],
    ['short', [APK.slice(0, 80), APK.slice(80, 150)], 200, incomplete],
    ['longer than announced', [APK], 150, incomplete],
    ['cut short with no size to compare', [APK.slice(0, 150)], null, incomplete],
    ['a large zip cut short', chunked(zipApk(300_000).slice(0, 1_000), 400), null, incomplete],
    ['bytes that are no zip', [bytes(200)], null, incomplete],
  ])('%s', async (_, chunks, expected, failure) => {
    // This 404 plays no part in the result: the bytes come straight from streamOf.
    const { svc, files } = service(jsonResponse(404, ''));
    // Left unawaited so that each branch below can settle the promise in its own way.
    const written = svc.writeApk(streamOf(chunks), 43, expected);
    if (failure) {
      await expect(written).rejects.toThrow(failure.message);
      expect(files.files.has('kelvora-eleve-43.apk')).toBe(false);
    } else {
      expect(await written).toBe('/memory/tmp/kelvora-eleve-43.apk');
      const total = chunks.reduce((n, c) => n + c.length, 0);
      expect(files.files.get('kelvora-eleve-43.apk')?.length).toBe(total);
      // One write per chunk, each of the same length, shows that the chunks are not gathered in
      // memory first.
      expect(files.writes.map((w) => w.bytes)).toEqual(chunks.map((c) => c.length));
    }
  });

  it('a stream that breaks deletes the file and passes its failure on', async () => {
    const { svc, files } = service(jsonResponse(404, ''));
    const cut = new HttpNetworkError('connexion interrompue');
    // toBe asks for the very same error object. Only 4 of the 8 expected bytes arrive, yet the
    // stream's own failure must win over the incomplete-file message.
    await expect(svc.writeApk(streamOf([bytes(4)], cut), 43, 8)).rejects.toBe(cut);
    expect(await files.exists('kelvora-eleve-43.apk')).toBe(false);
  });

  it('a disk failure deletes the file', async () => {
    const { svc, files } = service(jsonResponse(404, ''));
    files.failWritesAfterBytes = 4;
    // The two chunks add up to the expected 8 bytes, so this message can only come from the failed
    // write, not from a size mismatch.
    await expect(svc.writeApk(streamOf([bytes(4), bytes(4)]), 43, 8)).rejects.toThrow(
      'disque plein',
    );
    expect(files.files.size).toBe(0);
  });

  it('overwrites an older file of the same build', async () => {
    const { svc, files } = service(jsonResponse(404, ''));
    files.files.set('kelvora-eleve-43.apk', bytes(100, 1));
    // The smallest zip the fixture can make, still longer than the 100 old bytes. Comparing the
    // full content would reveal both leftovers and an append.
    const next = zipApk(120);
    await svc.writeApk(streamOf([next]), 43, null);
    expect(files.files.get('kelvora-eleve-43.apk')).toEqual(next);
  });
});

/**
 * The size equals the length of APK; tests that need another one override it in a copy.
 */
const info: AppUpdateInfo = {
  version: '1.5.0',
  build: 43,
  downloadUrl: 'https://plateforme.example/files/kelvora-eleve-43.apk',
  releaseNotes: '',
  apkSizeBytes: 200,
};

function streamed(
  status: number,
  chunks: Uint8Array[],
  contentLength: number | null,
): HttpStreamResponse & { cancelled: boolean } {
  // Kept in a variable so that cancel() sets the flag on the same object the test holds and
  // inspects afterwards.
  const response = {
    status,
    headers: {},
    contentLength,
    cancelled: false,
    // Each call starts a new generator, as a generator can be read only once.
    chunks: () => streamOf(chunks),
    cancel: async () => {
      response.cancelled = true;
    },
  };
  return response;
}

describe('downloadUpdate', () => {
  it('streams with the APK Accept header and a 240 s idle time-out; progress comes before each write', async () => {
    const { svc, http, files } = service(jsonResponse(404, ''));
    const seen: string[] = [];
    http.streamHandler = async (request) => {
      expect(request).toEqual({
        url: info.downloadUrl,
        headers: { Accept: 'application/vnd.android.package-archive' },
        idleTimeoutMs: 240_000,
      });
      return streamed(200, [APK.slice(0, 80), APK.slice(80)], 200);
    };
    const progress: AppUpdateProgress[] = [];
    // The callback looks into the file store at the moment of each report, which is how the order
    // of reports and writes becomes visible. The file may not exist yet, hence the fallback to 0.
    const path = await svc.downloadUpdate(info, (p) => {
      progress.push(p);
      seen.push(
        `progress ${p.received} (written ${files.files.get('kelvora-eleve-43.apk')?.length ?? 0})`,
      );
    });
    expect(path).toBe('/memory/tmp/kelvora-eleve-43.apk');
    // The counts are running totals, not chunk sizes: the second chunk has 120 bytes and is
    // reported as 200. A report of 0 comes before any data.
    expect(progress.map((p) => [p.received, p.total])).toEqual([
      [0, 200],
      [80, 200],
      [200, 200],
    ]);
    // At 200 received only the first 80 bytes are in the file, so a report speaks of bytes
    // received, not yet stored.
    expect(seen).toEqual([
      'progress 0 (written 0)',
      'progress 80 (written 0)',
      'progress 200 (written 80)',
    ]);
  });

  // The columns are the response's content length, the announced size and the total expected. The
  // announced 99 in the first row is deliberately wrong for a 200-byte file, so the download would
  // fail if it were used.
  it.each<[string, number | null, number | null, number | null]>([
    ['content length first', 200, 99, 200],
    ['else the announced size', null, 200, 200],
    ['else unknown', null, null, null],
  ])('expected size: %s', async (_, contentLength, apkSizeBytes, total) => {
    const { svc, http } = service(jsonResponse(404, ''));
    http.streamHandler = async () => streamed(200, [APK], contentLength);
    const totals: Array<number | null> = [];
    await svc.downloadUpdate({ ...info, apkSizeBytes }, (p) => totals.push(p.total));
    // The set folds equal totals together, so every report must carry the same one; having no
    // report at all would fail as well.
    expect(new Set(totals)).toEqual(new Set([total]));
  });

  // 206 is a success status but stands for partial content, so it is refused like the 404.
  it.each([404, 206])(
    'a status %i fails with the download message and writes nothing',
    async (status) => {
      const { svc, http, files } = service(jsonResponse(404, ''));
      const response = streamed(status, [APK], 200);
      http.streamHandler = async () => response;
      await expect(svc.downloadUpdate(info, () => {})).rejects.toEqual(
        new AppUpdateException(DOWNLOAD_FAILED),
      );
      // The refused response must be cancelled, not left open with its body unread.
      expect(response.cancelled).toBe(true);
      expect(files.files.size).toBe(0);
    },
  );

  it('refuses an http URL from an https platform', async () => {
    const { svc, http } = service(jsonResponse(404, ''));
    // The handler would deliver a whole APK of the right size, so the URL's scheme is the only
    // ground for the refusal.
    http.streamHandler = async () => streamed(200, [APK], 200);
    await expect(
      svc.downloadUpdate({ ...info, downloadUrl: 'http://plateforme.example/a.apk' }, () => {}),
    ).rejects.toThrow(DOWNLOAD_FAILED);
  });

  // These tests set files.download and leave the stream handler unset. The fake puts the file in
  // place itself, so the service has the returned byte count, the content length and the file's
  // end to judge by.
  describe('through the native transfer', () => {
    it('reports its progress and checks the size of the written file', async () => {
      const { svc, files } = service(jsonResponse(404, ''));
      files.download = async (name, request) => {
        // A null total here must still reach the screen as 200, taken from the announced size.
        request.onProgress?.(80, null);
        request.onProgress?.(200, 200);
        files.files.set(name, APK);
        return { path: `/memory/tmp/${name}`, bytes: 200, contentLength: 200 };
      };
      const progress: Array<[number, number | null]> = [];
      const path = await svc.downloadUpdate({ ...info, apkSizeBytes: 200 }, (p) =>
        progress.push([p.received, p.total]),
      );
      expect(path).toBe('/memory/tmp/kelvora-eleve-43.apk');
      // The fake reports twice; the opening 0 comes from the service itself.
      expect(progress).toEqual([
        [0, 200],
        [80, 200],
        [200, 200],
      ]);
    });

    // Each outcome either throws or gives the byte count to report. The 404 becomes the general
    // download message, whereas the time-out keeps its own.
    it.each<[string, () => never | Promise<never> | { bytes: number }, string]>([
      [
        'a 404',
        () => {
          throw new TempDownloadStatusError(404);
        },
        DOWNLOAD_FAILED,
      ],
      ['a short file', () => ({ bytes: 5 }), APK_INCOMPLETE],
      [
        'a time-out',
        () => {
          throw new HttpTimeoutError('Read timed out');
        },
        'Read timed out',
      ],
    ])('%s deletes the file', async (_, outcome, message) => {
      const { svc, files } = service(jsonResponse(404, ''));
      files.download = async (name) => {
        // The file is stored before the outcome is known, so the empty store at the end proves a
        // deletion and not merely that nothing was written.
        files.files.set(name, bytes(5));
        // The renaming is needed: a local called bytes would hide the helper in this whole
        // function, and the call on the line above would throw.
        const { bytes: written } = await outcome();
        return { path: `/memory/tmp/${name}`, bytes: written, contentLength: null };
      };
      await expect(svc.downloadUpdate(info, () => {})).rejects.toThrow(message);
      expect(files.files.size).toBe(0);
    });

    it.each<[string, Uint8Array, string | null]>([
      ['a whole zip', zipApk(300_000), null],
      ['a file cut at 1,000 of 300,000 bytes', zipApk(300_000).slice(0, 1_000), APK_INCOMPLETE],
    ])('with no size known anywhere, %s is judged by its end', async (_, data, failure) => {
      const { svc, files } = service(jsonResponse(404, ''));
      // The reported count matches the stored data even for the cut file, and both possible
      // sources of an expected size are null, so nothing but the zip's end can tell the two cases
      // apart.
      files.download = async (name) => {
        files.files.set(name, data);
        return { path: `/memory/tmp/${name}`, bytes: data.length, contentLength: null };
      };
      const result = svc.downloadUpdate({ ...info, apkSizeBytes: null }, () => {});
      if (failure) {
        await expect(result).rejects.toThrow(failure);
        expect(files.files.size).toBe(0);
      } else {
        expect(await result).toBe('/memory/tmp/kelvora-eleve-43.apk');
      }
    });
  });
});
