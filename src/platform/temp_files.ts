/**
 * TempFiles: files of the app's temporary directory (the downloaded APK, a lab's PDF).
 *
 *   directory()                 → absolute path of the directory (no trailing slash)
 *   create(name)                → TempFileWriter, the file opened for writing from empty
 *       writer.write(chunk)     → appends one chunk (nothing is kept in memory)
 *       writer.close()          → flushes and closes; the file is complete
 *       writer.abort()          → closes without completing (the caller deletes)
 *   writeFile(name, bytes)      → path; whole-file write for small files
 *   delete(name)                → removes the file; nothing happens when it is absent
 *   exists(name), size(name)    → whether it is there, its length in bytes (null when absent)
 *   readTail(name, length)      → the file's last `length` bytes (all of it when shorter)
 *   list()                      → names of the files of the directory
 *   download(name, request)     → native only (null elsewhere): the platform's own transfer
 *                                 writes the body straight to the file, with progress
 *
 * Names are plain file names of the temporary directory, never paths: a name with a
 * separator or a dot-only name is refused, so no caller can write outside the directory.
 * `tempFileName(text)` turns any text into an accepted name.
 *
 * Adapters: native (@capacitor/filesystem in a folder of the cache directory, the one the
 * app's FileProvider shares with the installer and viewers; @capacitor/file-transfer for
 * downloads), web (the origin-private file system), memory (tests).
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { HttpNetworkError, HttpTimeoutError } from './http_client';

export interface TempFileWriter {
  readonly path: string;
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface TempDownloadRequest {
  url: string;
  headers?: Record<string, string>;
  /** Longest wait for the first byte and between two chunks, in milliseconds. */
  idleTimeoutMs: number;
  /** Bytes received so far and the announced length (null when the server gave none). */
  onProgress?: (received: number, contentLength: number | null) => void;
}

export interface TempDownloadResult {
  path: string;
  /** Length of the written file. */
  bytes: number;
  /** Content length the server announced, if any. */
  contentLength: number | null;
}

/** The server answered, but not with 200. */
export class TempDownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'TempDownloadStatusError';
  }
}

export type TempDownload = (
  name: string,
  request: TempDownloadRequest,
) => Promise<TempDownloadResult>;

export interface TempFiles {
  directory(): Promise<string>;
  create(name: string): Promise<TempFileWriter>;
  writeFile(name: string, data: Uint8Array): Promise<string>;
  delete(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  size(name: string): Promise<number | null>;
  /** The last `length` bytes of the file (the whole file when it is shorter). */
  readTail(name: string, length: number): Promise<Uint8Array>;
  /** Names of the plain files of the directory. */
  list(): Promise<string[]>;
  readonly download: TempDownload | null;
}

const NAME_PATTERN = /^[A-Za-z0-9._-]+$/;

/** Refuses anything that is not a plain file name of the directory. */
export function checkTempName(name: string): string {
  if (!NAME_PATTERN.test(name) || /^\.+$/.test(name) || name.length > 200) {
    throw new Error(`nom de fichier temporaire refusé: ${JSON.stringify(name)}`);
  }
  return name;
}

/** A file name built from any text: other characters become "_". */
export function tempFileName(text: string): string {
  const cleaned = text
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^\.+/, '_')
    .slice(0, 200);
  return cleaned === '' ? 'fichier' : cleaned;
}

function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

// ---------------------------------------------------------------------------------------
// Native

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function errorText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

/**
 * The folder of the cache that the app's FileProvider shares (res/xml/file_paths.xml names
 * it): other apps see the files handed to them, never the rest of the cache, where the
 * profile pictures and the libraries' files live.
 */
export const NATIVE_TEMP_FOLDER = 'temp_files';

const inFolder = (name: string) => `${NATIVE_TEMP_FOLDER}/${name}`;

/** A folder of the app's cache directory, through the Filesystem plugin. */
export class NativeTempFiles implements TempFiles {
  private dir: Promise<string> | null = null;

  directory(): Promise<string> {
    this.dir ??= Filesystem.getUri({ directory: Directory.Cache, path: NATIVE_TEMP_FOLDER }).then(
      (r) => r.uri.replace(/\/+$/, ''),
    );
    return this.dir;
  }

  private async folderExists(): Promise<boolean> {
    const stat = await Filesystem.stat({
      directory: Directory.Cache,
      path: NATIVE_TEMP_FOLDER,
    }).catch(() => null);
    return stat?.type === 'directory';
  }

  /** Before each write: the system may empty the cache, folder included, at any time. */
  private async ensureFolder(): Promise<void> {
    try {
      await Filesystem.mkdir({
        directory: Directory.Cache,
        path: NATIVE_TEMP_FOLDER,
        recursive: true,
      });
    } catch (error) {
      // The plugin refuses to make a folder that is already there.
      if (!(await this.folderExists())) throw error;
    }
  }

  async create(name: string): Promise<TempFileWriter> {
    checkTempName(name);
    await this.ensureFolder();
    await Filesystem.writeFile({ directory: Directory.Cache, path: inFolder(name), data: '' });
    const path = joinPath(await this.directory(), name);
    return {
      path,
      write: async (chunk) => {
        if (chunk.byteLength === 0) return;
        await Filesystem.appendFile({
          directory: Directory.Cache,
          path: inFolder(name),
          data: toBase64(chunk),
        });
      },
      close: async () => {},
      abort: async () => {},
    };
  }

  async writeFile(name: string, data: Uint8Array): Promise<string> {
    checkTempName(name);
    await this.ensureFolder();
    await Filesystem.writeFile({
      directory: Directory.Cache,
      path: inFolder(name),
      data: toBase64(data),
    });
    return joinPath(await this.directory(), name);
  }

  async delete(name: string): Promise<void> {
    checkTempName(name);
    if (!(await this.exists(name))) return;
    await Filesystem.deleteFile({ directory: Directory.Cache, path: inFolder(name) });
  }

  async exists(name: string): Promise<boolean> {
    return (await this.size(name)) !== null;
  }

  async size(name: string): Promise<number | null> {
    checkTempName(name);
    try {
      const stat = await Filesystem.stat({ directory: Directory.Cache, path: inFolder(name) });
      return stat.size;
    } catch {
      return null;
    }
  }

  async readTail(name: string, length: number): Promise<Uint8Array> {
    const size = await this.size(name);
    if (size === null) throw new Error(`fichier temporaire absent: ${name}`);
    const count = Math.min(size, length);
    if (count === 0) return new Uint8Array(0);
    const { data } = await Filesystem.readFile({
      directory: Directory.Cache,
      path: inFolder(name),
      offset: size - count,
      length: count,
    });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return fromBase64(data);
  }

  async list(): Promise<string[]> {
    let files;
    try {
      ({ files } = await Filesystem.readdir({
        directory: Directory.Cache,
        path: NATIVE_TEMP_FOLDER,
      }));
    } catch (error) {
      // No folder (nothing written since the cache was last emptied): no files.
      if (!(await this.folderExists())) return [];
      throw error;
    }
    return files.filter((file) => file.type === 'file').map((file) => file.name);
  }

  readonly download: TempDownload = async (name, request) => {
    checkTempName(name);
    await this.ensureFolder();
    const path = joinPath(await this.directory(), name);
    let contentLength: number | null = null;
    const handle = await FileTransfer.addListener('progress', (status) => {
      if (status.type !== 'download' || status.url !== request.url) return;
      if (status.lengthComputable && status.contentLength > 0) contentLength = status.contentLength;
      request.onProgress?.(status.bytes, contentLength);
    });
    try {
      await FileTransfer.downloadFile({
        url: request.url,
        path,
        headers: request.headers,
        progress: true,
        // The native stack applies these to the connection and to each read.
        connectTimeout: request.idleTimeoutMs,
        readTimeout: request.idleTimeoutMs,
      });
    } catch (error) {
      const status =
        error && typeof error === 'object' && 'httpStatus' in error
          ? Number(error.httpStatus)
          : NaN;
      if (Number.isInteger(status) && status > 0) throw new TempDownloadStatusError(status);
      const text = errorText(error);
      if (/timed? ?out/i.test(text)) throw new HttpTimeoutError(text, { cause: error });
      throw new HttpNetworkError(text, { cause: error });
    } finally {
      await handle.remove();
    }
    return { path, bytes: (await this.size(name)) ?? 0, contentLength };
  };
}

// ---------------------------------------------------------------------------------------
// Web

const WEB_DIRECTORY_NAME = 'kelvora-tmp';
export const WEB_TEMP_DIRECTORY = `/${WEB_DIRECTORY_NAME}`;

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** The origin-private file system: written through a writable stream, chunk by chunk. */
export class WebTempFiles implements TempFiles {
  readonly download = null;

  private async dir(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(WEB_DIRECTORY_NAME, { create: true });
  }

  async directory(): Promise<string> {
    return WEB_TEMP_DIRECTORY;
  }

  async create(name: string): Promise<TempFileWriter> {
    checkTempName(name);
    const handle = await (await this.dir()).getFileHandle(name, { create: true });
    // keepExistingData defaults to false: an older file of the same name starts empty.
    const writable = await handle.createWritable();
    return {
      path: joinPath(WEB_TEMP_DIRECTORY, name),
      write: async (chunk) => {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: () => writable.close(),
      abort: async () => {
        try {
          await writable.abort();
        } catch {
          // Already closed or failed: nothing left to release.
        }
      },
    };
  }

  async writeFile(name: string, data: Uint8Array): Promise<string> {
    const writer = await this.create(name);
    try {
      await writer.write(data);
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
    return writer.path;
  }

  async delete(name: string): Promise<void> {
    checkTempName(name);
    try {
      await (await this.dir()).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    return (await this.size(name)) !== null;
  }

  async size(name: string): Promise<number | null> {
    const file = await this.file(name);
    return file ? file.size : null;
  }

  async readTail(name: string, length: number): Promise<Uint8Array> {
    const file = await this.file(name);
    if (!file) throw new Error(`fichier temporaire absent: ${name}`);
    return new Uint8Array(await file.slice(Math.max(0, file.size - length)).arrayBuffer());
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const [name, handle] of (await this.dir()).entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  }

  /** The file as a Blob (backed by the disk, not copied into memory), or null. */
  async file(name: string): Promise<File | null> {
    checkTempName(name);
    try {
      const handle = await (await this.dir()).getFileHandle(name);
      return await handle.getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  /** The name of a path this adapter gave out, or null for any other path. */
  nameOf(path: string): string | null {
    const prefix = `${WEB_TEMP_DIRECTORY}/`;
    if (!path.startsWith(prefix)) return null;
    const name = path.slice(prefix.length);
    try {
      return checkTempName(name);
    } catch {
      return null;
    }
  }
}

// ---------------------------------------------------------------------------------------
// Memory

/** Files in a map, with switches to make each operation fail. */
export class MemoryTempFiles implements TempFiles {
  static readonly DIRECTORY = '/memory/tmp';
  readonly files = new Map<string, Uint8Array>();
  /** Chunks written, in order, per file name (to see that writes arrive one by one). */
  readonly writes: Array<{ name: string; bytes: number }> = [];
  failCreate = false;
  /** The write that makes the file larger than this many bytes fails. */
  failWritesAfterBytes: number | null = null;
  failClose = false;
  download: TempDownload | null = null;

  async directory(): Promise<string> {
    return MemoryTempFiles.DIRECTORY;
  }

  async create(name: string): Promise<TempFileWriter> {
    checkTempName(name);
    if (this.failCreate) throw new Error('création du fichier impossible');
    this.files.set(name, new Uint8Array(0));
    let closed = false;
    return {
      path: joinPath(MemoryTempFiles.DIRECTORY, name),
      write: async (chunk) => {
        if (closed) throw new Error('fichier fermé');
        const before = this.files.get(name) ?? new Uint8Array(0);
        if (
          this.failWritesAfterBytes !== null &&
          before.length + chunk.length > this.failWritesAfterBytes
        ) {
          throw new Error('disque plein');
        }
        const next = new Uint8Array(before.length + chunk.length);
        next.set(before);
        next.set(chunk, before.length);
        this.files.set(name, next);
        this.writes.push({ name, bytes: chunk.length });
      },
      close: async () => {
        if (this.failClose) throw new Error('fermeture du fichier impossible');
        closed = true;
      },
      abort: async () => {
        closed = true;
      },
    };
  }

  async writeFile(name: string, data: Uint8Array): Promise<string> {
    checkTempName(name);
    if (this.failCreate) throw new Error('création du fichier impossible');
    this.files.set(name, data.slice());
    return joinPath(MemoryTempFiles.DIRECTORY, name);
  }

  async delete(name: string): Promise<void> {
    checkTempName(name);
    this.files.delete(name);
  }

  async exists(name: string): Promise<boolean> {
    checkTempName(name);
    return this.files.has(name);
  }

  async size(name: string): Promise<number | null> {
    checkTempName(name);
    return this.files.get(name)?.length ?? null;
  }

  async readTail(name: string, length: number): Promise<Uint8Array> {
    checkTempName(name);
    const data = this.files.get(name);
    if (!data) throw new Error(`fichier temporaire absent: ${name}`);
    return data.slice(Math.max(0, data.length - length));
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }
}
