/*
 * Asks the student API whether a newer build exists and fetches its APK into a temporary file. The
 * check reports every failure as the status `unavailable`, while the download rejects, so callers
 * need both styles of handling. What the check returns as `info` is what the download takes. The
 * download goes one of two ways, depending on whether the TempFiles port offers a native
 * `download`: chunks counted on their way to the file writer, or a native transfer whose file is
 * checked afterwards.
 */
import { decimalIntOrNull, isMap, textOr } from '../lib/json_readers';
import type { HttpClient } from '../platform/http_client';
import type { PackageInfo } from '../platform/package_info';
import { APK_MIME_TYPE } from '../platform/file_opener';
import { TempDownloadStatusError, type TempFiles } from '../platform/temp_files';
import {
  AppUpdateException,
  AppUpdateProgress,
  AppUpdateStatus,
  DOWNLOAD_FAILED,
  type AppUpdateCheckResult,
  type AppUpdateInfo,
  type UpdateChecker,
  type UpdateDownloader,
} from './app_update_info';
import {
  ZIP_TAIL_BYTES,
  apkFileName,
  checkApk,
  discardApk,
  writeApkFile,
} from './app_update_file_io';
import {
  RequestCore,
  isSuccess,
  parseJson,
  resolveUrl,
  withSlash,
  type DownloadRequest,
} from './request_core';
import { defaultStudentApiBaseUrl } from './student_auth_service';

// What callers know of an update stays importable from here.
export * from './app_update_info';

const VERSION_TIMEOUT_MS = 12_000;
/** Longest wait for the first byte of the APK and between two chunks. */
const DOWNLOAD_IDLE_TIMEOUT_MS = 240_000;

/** The installed build from the package information; 0 when it is not a number. */
export function installedBuildReader(packageInfo: PackageInfo): () => Promise<number> {
  // The package information is read again on each call. With the fallback of 0, a server build of
  // 1 or more counts as newer when the installed one is unreadable.
  return async () => decimalIntOrNull((await packageInfo.read()).build) ?? 0;
}

/**
 * Shared by the streamed and the native path, so both ask with the same URL, Accept type and idle
 * limit.
 */
function apkRequest(info: AppUpdateInfo): DownloadRequest {
  return { url: info.downloadUrl, accept: APK_MIME_TYPE, idleTimeoutMs: DOWNLOAD_IDLE_TIMEOUT_MS };
}

export interface AppUpdateServiceOptions {
  http: HttpClient;
  /** The installed build number. */
  readInstalledBuild: () => Promise<number>;
  /**
   * Its optional `download` decides which path downloadUpdate takes.
   */
  files: TempFiles;
  /** The student API base; by default this build's. */
  studentApiBaseUrl?: string;
  /**
   * Plain http for the APK lets anyone on the network swap the file, so it is accepted
   * only when the platform itself is reached over http (local development).
   */
  allowHttpDownloads?: boolean;
}

/** Asks the platform for a newer build and downloads its APK. Stateless: one per use. */
export class AppUpdateService implements UpdateChecker, UpdateDownloader {
  private readonly core: RequestCore;
  private readonly readInstalledBuild: () => Promise<number>;
  private readonly files: TempFiles;
  private readonly studentApiBaseUrl: string;
  /**
   * Widens acceptsDownloadUrl to http; https is accepted whatever this holds.
   */
  private readonly allowHttp: boolean;

  constructor(options: AppUpdateServiceOptions) {
    this.core = new RequestCore(options.http);
    this.readInstalledBuild = options.readInstalledBuild;
    this.files = options.files;
    this.studentApiBaseUrl = withSlash(options.studentApiBaseUrl ?? defaultStudentApiBaseUrl());
    this.allowHttp =
      options.allowHttpDownloads ?? new URL(this.studentApiBaseUrl).protocol === 'http:';
  }

  get versionUrl(): string {
    return resolveUrl(this.studentApiBaseUrl, 'app/version/');
  }

  /**
   * Used by the check and again by the download, which may be handed an info that did not come
   * from the check. Text that is not an absolute URL is refused, not thrown.
   */
  private acceptsDownloadUrl(text: string): boolean {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    return url.protocol === 'https:' || (url.protocol === 'http:' && this.allowHttp);
  }

  /**
   * Never rejects. `current` means the server answered and has nothing newer; `unavailable` means
   * there was no usable answer.
   */
  async checkForUpdate(): Promise<AppUpdateCheckResult> {
    try {
      const response = await this.core.getJson(this.versionUrl, VERSION_TIMEOUT_MS);
      if (!isSuccess(response.status, 'only-200')) return { status: AppUpdateStatus.unavailable };
      const map = parseJson(response.body);
      if (!isMap(map)) return { status: AppUpdateStatus.unavailable };
      // Strict on purpose of type: a missing field or the string "true" counts as no update, and
      // the other fields are then not looked at.
      if (map.available !== true) return { status: AppUpdateStatus.current };
      const build = decimalIntOrNull(map.build);
      const size = decimalIntOrNull(map.apk_size_bytes);
      const { version, download_url: downloadUrl } = map;
      // The size is left out of this test: an update without a usable size is still offered, with
      // `apkSizeBytes` null.
      if (build === null || typeof version !== 'string' || typeof downloadUrl !== 'string') {
        return { status: AppUpdateStatus.unavailable };
      }
      // An equal build is no update: with 41 installed, 41 gives `current` and 42 goes on. This
      // comes before the URL test, so a bad URL on an old build still gives `current`.
      if (build <= (await this.readInstalledBuild())) return { status: AppUpdateStatus.current };
      if (!this.acceptsDownloadUrl(downloadUrl)) return { status: AppUpdateStatus.unavailable };
      const info: AppUpdateInfo = Object.freeze({
        version,
        build,
        downloadUrl,
        releaseNotes: textOr(map.release_notes, ''),
        // A negative size is no size at all (servers use -1 for "unknown").
        apkSizeBytes: size !== null && size >= 0 ? size : null,
      });
      return { status: AppUpdateStatus.updateAvailable, info };
    } catch {
      return { status: AppUpdateStatus.unavailable };
    }
  }

  async downloadUpdate(
    info: AppUpdateInfo,
    onProgress: (progress: AppUpdateProgress) => void,
  ): Promise<string> {
    if (!this.acceptsDownloadUrl(info.downloadUrl)) throw new AppUpdateException(DOWNLOAD_FAILED);
    if (this.files.download) return this.downloadNatively(info, onProgress);

    const response = await this.core.download(apkRequest(info));
    if (!isSuccess(response.status, 'only-200')) {
      // The body will not be read, so the response is cancelled. A failing cancel is swallowed, or
      // it would replace the exception below.
      await response.cancel().catch(() => {});
      throw new AppUpdateException(DOWNLOAD_FAILED);
    }
    // The response's own length wins over the size from the check; null when neither is known.
    const expected = response.contentLength ?? info.apkSizeBytes;
    onProgress(new AppUpdateProgress(0, expected));
    // Reports each chunk as it is handed on: chunks of 1000 and 500 bytes report 1000, then 1500.
    // Being a generator, it reads nothing until the writer pulls.
    async function* counted(): AsyncGenerator<Uint8Array> {
      let received = 0;
      for await (const chunk of response.chunks()) {
        received += chunk.byteLength;
        onProgress(new AppUpdateProgress(received, expected));
        yield chunk;
      }
    }
    try {
      // The `await` matters: without it a rejected write would skip the catch and leave the
      // response uncancelled.
      return await this.writeApk(counted(), info.build, expected);
    } catch (error) {
      await response.cancel().catch(() => {});
      throw error;
    }
  }

  /** Android: the native transfer writes the file itself and reports its progress. */
  private async downloadNatively(
    info: AppUpdateInfo,
    onProgress: (progress: AppUpdateProgress) => void,
  ): Promise<string> {
    const transfer = this.files.download;
    if (!transfer) throw new AppUpdateException(DOWNLOAD_FAILED);
    onProgress(new AppUpdateProgress(0, info.apkSizeBytes));
    let result;
    try {
      result = await this.core.transfer(transfer, apkFileName(info.build), {
        ...apkRequest(info),
        onProgress: (received, length) =>
          onProgress(new AppUpdateProgress(received, length ?? info.apkSizeBytes)),
      });
    } catch (error) {
      await discardApk(this.files, info.build);
      // Matches the streamed path, where a refused status also ends in DOWNLOAD_FAILED; other
      // errors keep their type.
      if (error instanceof TempDownloadStatusError) throw new AppUpdateException(DOWNLOAD_FAILED);
      throw error;
    }
    try {
      // The chunks never passed through here, so the end of the file is read back for checkApk.
      // The path is returned only once that check passes.
      const tail = await this.files.readTail(apkFileName(info.build), ZIP_TAIL_BYTES);
      checkApk(result.bytes, result.contentLength ?? info.apkSizeBytes, tail);
    } catch (error) {
      await discardApk(this.files, info.build);
      throw error;
    }
    return result.path;
  }

  writeApk(
    chunks: AsyncIterable<Uint8Array>,
    build: number,
    expectedSize: number | null,
  ): Promise<string> {
    return writeApkFile(this.files, chunks, build, expectedSize);
  }
}
