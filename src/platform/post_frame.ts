/** Runs a callback once, after the next frame has been drawn. */
export type PostFrame = (callback: () => void) => void;

/** After the next paint: the frame callback runs before painting, the task after it. */
export const browserPostFrame: PostFrame = (callback) => {
  requestAnimationFrame(() => setTimeout(callback, 0));
};

/** Manual deferral for tests: callbacks wait until `flush`. */
export class MemoryPostFrame {
  private pending: Array<() => void> = [];
  readonly schedule: PostFrame = (callback) => {
    this.pending.push(callback);
  };
  flush(): void {
    const callbacks = this.pending;
    this.pending = [];
    for (const callback of callbacks) callback();
  }
  get size(): number {
    return this.pending.length;
  }
}
