/**
 * Whether a finger draws on the board, remembered on this device. Until a pen touches the
 * board, fingers draw; from the first pen on, they only move the view (a resting hand must
 * not ink), until the pupil chooses "Dessiner au doigt". The choice (or the pen's coming) is
 * kept in the device's store, so the next notebook starts the same way.
 */
import { debugLine } from '../lib/debug';

/** The device store's key; not tied to the pupil: it says how this device is written on. */
export const FINGER_DRAWING_KEY = 'labs_input:finger_drawing';

export interface PreferenceStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

export class FingerDrawing {
  /** None until a pen came or the pupil chose: fingers draw then. */
  private chosen: boolean | null = null;
  private loaded = false;

  constructor(
    private readonly store: PreferenceStore | null,
    private readonly changed: () => void,
  ) {}

  get on(): boolean {
    return this.chosen ?? true;
  }

  /** Reads what this device remembers; a choice made meanwhile wins. */
  async load(): Promise<void> {
    if (this.loaded || this.store === null) return;
    this.loaded = true;
    let stored: string | null;
    try {
      stored = await this.store.read(FINGER_DRAWING_KEY);
    } catch (error) {
      debugLine('Lecture du réglage « Dessiner au doigt » impossible: ', error);
      return;
    }
    if (this.chosen !== null || (stored !== 'true' && stored !== 'false')) return;
    this.chosen = stored === 'true';
    this.changed();
  }

  /** The pupil's choice in the dock's menu. */
  set(on: boolean): void {
    if (this.chosen === on) return;
    this.chosen = on;
    this.keep();
    this.changed();
  }

  /** A pen touched the board: unless the pupil chose to draw with a finger, fingers stop drawing. */
  penTouched(): void {
    if (this.chosen !== null) return;
    this.chosen = false;
    this.keep();
    this.changed();
  }

  private keep(): void {
    const store = this.store;
    if (store === null) return;
    store.write(FINGER_DRAWING_KEY, String(this.chosen)).catch((error: unknown) => {
      debugLine('Enregistrement du réglage « Dessiner au doigt » impossible: ', error);
    });
  }
}
