/**
 * FileOpener: hands a local file to the system's handler for its type.
 *
 *   open(path, mimeType) → { done: true } or { done: false, message }
 *
 * It never throws: a file that cannot be opened comes back as `done: false` with the
 * handler's message, for the screen to show.
 *
 * Adapters: native (@capawesome-team/capacitor-file-opener, through the app's
 * FileProvider: the Android installer for an APK, a PDF viewer), web (a blob URL of the
 * temporary file: a download for an APK, which stands for the installer, a new tab for
 * anything the browser can show), memory (tests).
 */
import { FileOpener as FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import type { WebTempFiles } from './temp_files';

export type FileOpenResult =
  { readonly done: true } | { readonly done: false; readonly message: string };

export interface FileOpener {
  open(path: string, mimeType: string): Promise<FileOpenResult>;
}

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

function messageOf(error: unknown): string {
  if (
    error &&
    typeof error === 'object' &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return String(error);
}

export class NativeFileOpener implements FileOpener {
  async open(path: string, mimeType: string): Promise<FileOpenResult> {
    try {
      await FileOpenerPlugin.openFile({ path, mimeType });
      return { done: true };
    } catch (error) {
      return { done: false, message: messageOf(error) };
    }
  }
}

/** Types the browser shows itself; everything else is offered as a download. */
const SHOWN_IN_TAB = new Set(['application/pdf', 'image/png', 'image/jpeg', 'text/plain']);

/** Blob URLs stay valid long enough for the tab or the download to read them. */
const URL_LIFETIME_MS = 60_000;

export class WebFileOpener implements FileOpener {
  constructor(private readonly files: WebTempFiles) {}

  async open(path: string, mimeType: string): Promise<FileOpenResult> {
    const name = this.files.nameOf(path);
    if (name === null) return { done: false, message: 'Fichier introuvable.' };
    let file: File | null;
    try {
      file = await this.files.file(name);
    } catch (error) {
      return { done: false, message: messageOf(error) };
    }
    if (file === null) return { done: false, message: 'Fichier introuvable.' };
    const url = URL.createObjectURL(new Blob([file], { type: mimeType }));
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    if (SHOWN_IN_TAB.has(mimeType)) {
      // 'noopener' would make window.open answer null even when the tab opened.
      const tab = window.open(url, '_blank');
      if (tab) {
        tab.opener = null;
        return { done: true };
      }
      // A blocked pop-up still leaves the download route.
    }
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return { done: true };
  }
}

/** Records what was opened and answers `result`. */
export class MemoryFileOpener implements FileOpener {
  readonly opened: Array<{ path: string; mimeType: string }> = [];
  result: FileOpenResult = { done: true };

  async open(path: string, mimeType: string): Promise<FileOpenResult> {
    this.opened.push({ path, mimeType });
    return this.result;
  }
}
