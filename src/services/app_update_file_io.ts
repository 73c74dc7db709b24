import type { TempFiles } from '../platform/temp_files';

export const APK_INCOMPLETE = 'Le fichier APK reçu est incomplet.';

import { AppUpdateException } from './app_update_info';

export { AppUpdateException };

/** kelvora-eleve-42.apk for build 42; a new download of the same build overwrites it. */
export function apkFileName(build: number): string {
  return `kelvora-eleve-${build}.apk`;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_ENTRY_SIGNATURE = 0x02014b50;
const EOCD_LENGTH = 22;
const MAX_COMMENT_LENGTH = 0xffff;
/** The end of a file that holds the zip's end record whatever the length of its comment. */
export const ZIP_TAIL_BYTES = EOCD_LENGTH + MAX_COMMENT_LENGTH;

/**
 * Whether `tail`, the last bytes of a file of `fileSize` bytes, closes a whole zip: the
 * end-of-central-directory record ends the file (after its comment), and the central
 * directory it points to has at least one entry and lies in the file, right before that
 * record, as in every APK. A file cut anywhere loses one of these.
 */
export function isWholeZip(tail: Uint8Array, fileSize: number): boolean {
  if (tail.byteLength > fileSize) return false;
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  const tailStart = fileSize - tail.byteLength;
  for (let at = tail.byteLength - EOCD_LENGTH; at >= 0; at--) {
    if (view.getUint32(at, true) !== EOCD_SIGNATURE) continue;
    if (at + EOCD_LENGTH + view.getUint16(at + 20, true) !== tail.byteLength) continue;
    const entries = view.getUint16(at + 10, true);
    const directorySize = view.getUint32(at + 12, true);
    const directoryOffset = view.getUint32(at + 16, true);
    if (entries === 0 || directorySize === 0) return false;
    if (directoryOffset + directorySize !== tailStart + at) return false;
    const inTail = directoryOffset - tailStart;
    return inTail < 0 || view.getUint32(inTail, true) === CENTRAL_ENTRY_SIGNATURE;
  }
  return false;
}

/**
 * A file is handed on only when whole: not empty, of the known size to the byte when there
 * is one, and a complete zip (a download cut short with no size to compare with shows it).
 */
export function checkApk(count: number, expected: number | null, tail: Uint8Array): void {
  if (count === 0 || (expected !== null && count !== expected) || !isWholeZip(tail, count)) {
    throw new AppUpdateException(APK_INCOMPLETE);
  }
}

/** Keeps the last `limit` bytes of a stream without holding the stream. */
class TailKeeper {
  private buffer = new Uint8Array(0);
  constructor(private readonly limit: number) {}

  push(chunk: Uint8Array): void {
    if (chunk.byteLength >= this.limit) {
      this.buffer = chunk.slice(chunk.byteLength - this.limit);
      return;
    }
    const keep = Math.min(this.buffer.byteLength, this.limit - chunk.byteLength);
    const next = new Uint8Array(keep + chunk.byteLength);
    next.set(this.buffer.subarray(this.buffer.byteLength - keep));
    next.set(chunk, keep);
    this.buffer = next;
  }

  get bytes(): Uint8Array {
    return this.buffer;
  }
}

/** Removes a file that must not be handed to the installer; a failure here changes nothing. */
export async function discardApk(files: TempFiles, build: number): Promise<void> {
  try {
    await files.delete(apkFileName(build));
  } catch {
    // The original failure matters more than a leftover file in the cache.
  }
}

/**
 * Writes the APK chunk by chunk as the stream yields them, so the file is never held
 * whole in memory (only its end, to check the zip). Any failure (stream, disk, size, an
 * incomplete zip) removes the file before passing on.
 */
export async function writeApkFile(
  files: TempFiles,
  chunks: AsyncIterable<Uint8Array>,
  build: number,
  expectedSize: number | null,
): Promise<string> {
  const name = apkFileName(build);
  const writer = await files.create(name);
  const tail = new TailKeeper(ZIP_TAIL_BYTES);
  let count = 0;
  try {
    for await (const chunk of chunks) {
      await writer.write(chunk);
      tail.push(chunk);
      count += chunk.byteLength;
    }
    await writer.close();
    checkApk(count, expectedSize, tail.bytes);
  } catch (error) {
    await writer.abort();
    await discardApk(files, build);
    throw error;
  }
  return writer.path;
}
