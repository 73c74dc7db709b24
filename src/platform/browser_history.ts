/**
 * The browser's history, for the web build: the app keeps one entry of its own above the
 * page's while something can be closed (a pushed page, a sheet, a drawer), so the browser's
 * back button closes it as the Android back button does instead of leaving the app.
 */
export interface BrowserHistory {
  /** Adds the app's entry above the current one, at the same address. */
  push(): void;
  /** Removes the app's entry again (one step back). */
  back(): void;
  /** Whether the entry shown now is the app's own. */
  onAppEntry(): boolean;
  /**
   * Calls the listener each time the pupil (or `back`) moves through the history, telling
   * whether the entry now shown is the app's own; returns the unsubscribe.
   */
  listen(listener: (onAppEntry: boolean) => void): () => void;
}

const ENTRY_STATE = { kelvoraLayer: true } as const;

export class WebBrowserHistory implements BrowserHistory {
  push(): void {
    window.history.pushState(ENTRY_STATE, '', window.location.href);
  }
  back(): void {
    window.history.back();
  }
  onAppEntry(): boolean {
    return isAppEntry(window.history.state);
  }
  listen(listener: (onAppEntry: boolean) => void): () => void {
    const onMove = (event: PopStateEvent) => listener(isAppEntry(event.state));
    window.addEventListener('popstate', onMove);
    return () => window.removeEventListener('popstate', onMove);
  }
}

function isAppEntry(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { kelvoraLayer?: unknown }).kelvoraLayer === true
  );
}

/** A history for tests: the app's entries counted, moves triggered by hand. */
export class MemoryBrowserHistory implements BrowserHistory {
  entries = 0;
  private readonly listeners = new Set<(onAppEntry: boolean) => void>();
  push(): void {
    this.entries++;
  }
  back(): void {
    if (this.entries === 0) return;
    this.entries--;
    // As in a browser, a scripted back arrives as a history move too, a moment later.
    queueMicrotask(() => this.emit());
  }
  /** The pupil presses the browser's back button. */
  pressBack(): void {
    if (this.entries > 0) this.entries--;
    this.emit();
  }
  onAppEntry(): boolean {
    return this.entries > 0;
  }
  listen(listener: (onAppEntry: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.entries > 0);
  }
}
