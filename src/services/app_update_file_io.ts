import type { TempFiles } from '../platform/temp_files';

export const APK_INCOMPLETE = 'Le fichier APK reçu est incomplet.';

/** A failure of the update itself, whose message is shown to the pupil as it is. */
export class AppUpdateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppUpdateException';
  }
}

/** kelvora-eleve-42.apk for build 42; a new download of the same build overwrites it. */
export function apkFileName(build: number): string {
  return `kelvora-eleve-${build}.apk`;
}

/** An empty file is never an APK; a known size must match to the byte. */
export function checkApkSize(count: number, expected: number | null): void {
  if (count === 0 || (expected !== null && count !== expected)) {
    throw new AppUpdateException(APK_INCOMPLETE);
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
 * whole in memory. Any failure (stream, disk, size) removes the file before passing on.
 */
export async function writeApkFile(
  files: TempFiles,
  chunks: AsyncIterable<Uint8Array>,
  build: number,
  expectedSize: number | null,
): Promise<string> {
  const name = apkFileName(build);
  const writer = await files.create(name);
  let count = 0;
  try {
    for await (const chunk of chunks) {
      await writer.write(chunk);
      count += chunk.byteLength;
    }
    await writer.close();
    checkApkSize(count, expectedSize);
  } catch (error) {
    await writer.abort();
    await discardApk(files, build);
    throw error;
  }
  return writer.path;
}
