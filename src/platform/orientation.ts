import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface Orientation {
  /** Allows portrait up and down and both landscapes. */
  unlockAll(): Promise<void>;
  /** Landscape only (either side). */
  lockLandscape(): Promise<void>;
}

export class NativeOrientation implements Orientation {
  async unlockAll(): Promise<void> {
    await ScreenOrientation.unlock();
  }
  async lockLandscape(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'landscape' });
  }
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

/** Browsers mostly refuse orientation locks outside full screen: then nothing happens. */
export class WebOrientation implements Orientation {
  private get api(): LockableOrientation | undefined {
    return (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
  }
  async unlockAll(): Promise<void> {
    try {
      this.api?.unlock?.();
    } catch {
      // refused by the browser: nothing to undo
    }
  }
  async lockLandscape(): Promise<void> {
    try {
      await this.api?.lock?.('landscape');
    } catch {
      // refused by the browser
    }
  }
}

export class MemoryOrientation implements Orientation {
  readonly calls: string[] = [];
  async unlockAll(): Promise<void> {
    this.calls.push('unlockAll');
  }
  async lockLandscape(): Promise<void> {
    this.calls.push('lockLandscape');
  }
}
