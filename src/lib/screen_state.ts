/**
 * Base of every screen's state object: fields live on the subclass, `start` loads,
 * `dispose` releases timers and controllers, and `mounted` tells async work whether
 * the screen is still shown (late results are dropped).
 */
export abstract class ScreenState {
  mounted = false;
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  /** Start hook: called once when the screen is first shown. */
  start(): void {}

  /** Disposal hook: called once when the screen goes away. */
  dispose(): void {}

  /** Applies a change (if given) and notifies the view. Ignored once the screen is gone. */
  protected setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notify();
  }

  /** Notifies without the mounted check (for state used before mounting, in tests). */
  protected notify(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getRevision = (): number => this.revision;

  /** Called by the view (or a test) when the screen appears. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.start();
  }

  /** Called by the view (or a test) when the screen goes away. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }
}
