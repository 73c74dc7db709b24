import { debugLine } from '../lib/debug';
import type { SecureStore } from '../platform/secure_store';
import { TEXT_SIZE_KEY } from './stored_keys';

/** The text sizes offered, in per cent of the normal size. */
export const TEXT_SIZES = [100, 115, 130] as const;
export type TextSize = (typeof TEXT_SIZES)[number];

function textSizeOf(value: string | null): TextSize {
  const n = Number(value);
  return (TEXT_SIZES as readonly number[]).includes(n) ? (n as TextSize) : 100;
}

/**
 * "Taille du texte": one value for the whole app, stored on the device (it outlives a
 * sign-out, as the onboarding flag does) and handed to `apply` whenever it changes, so
 * every screen follows at once.
 */
export class TextSizeSetting {
  private value: TextSize = 100;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: SecureStore,
    private readonly apply: (size: TextSize) => void,
  ) {}

  get current(): TextSize {
    return this.value;
  }

  /** Reads the stored size; an unreadable or unknown value is the normal size. */
  async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.store.read(TEXT_SIZE_KEY);
    } catch (error) {
      debugLine('Lecture de la taille du texte impossible: ', error);
    }
    this.set(textSizeOf(stored));
  }

  /** Applied at once; a store that refuses the write leaves it applied for this run. */
  async choose(size: TextSize): Promise<void> {
    this.set(size);
    try {
      await this.store.write(TEXT_SIZE_KEY, String(size));
    } catch (error) {
      debugLine('Enregistrement de la taille du texte impossible: ', error);
    }
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(size: TextSize): void {
    this.value = size;
    this.apply(size);
    for (const listener of [...this.listeners]) listener();
  }
}
