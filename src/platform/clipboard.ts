/**
 * Clipboard: copies a text (the privacy screen's contact address).
 *
 * Adapters: native (@capacitor/clipboard), web (the asynchronous Clipboard API, which a
 * browser may refuse outside a secure page or without the user's gesture), memory (tests).
 */
import { Clipboard as CapClipboard } from '@capacitor/clipboard';

export interface Clipboard {
  /** Puts the text on the clipboard; fails with `ClipboardRefusedError` when nothing was copied. */
  writeText(text: string): Promise<void>;
}

/** The text did not reach the clipboard. */
// Names are written out: the production build shortens class names.
export class ClipboardRefusedError extends Error {
  override name = 'ClipboardRefusedError';
  constructor(readonly reason: unknown = null) {
    super('copie refusée par l’appareil');
  }
}

export class NativeClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    try {
      await CapClipboard.write({ string: text });
    } catch (error) {
      throw new ClipboardRefusedError(error);
    }
  }
}

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!clipboard || typeof clipboard.writeText !== 'function') throw new ClipboardRefusedError();
    try {
      await clipboard.writeText(text);
    } catch (error) {
      throw new ClipboardRefusedError(error);
    }
  }
}

/** Tests: keeps the last text; `refuse` makes the next copies fail. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  readonly written: string[] = [];
  refuse = false;

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new ClipboardRefusedError();
    this.written.push(text);
    this.text = text;
  }
}
