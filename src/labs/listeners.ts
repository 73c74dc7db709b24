/** A set of change listeners: what a plain store of the workspace tells its readers. */
export class Listeners {
  private readonly set = new Set<() => void>();

  add(listener: () => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  /** Calls every listener; one added or removed meanwhile waits for the next call. */
  call(): void {
    for (const listener of [...this.set]) listener();
  }
}
