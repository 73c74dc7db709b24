/** Fault switches shared by every API of the local platform, set through /__sim/. */
export interface FailRule {
  remaining: number;
  status: number;
  body: unknown;
  /** When set, only the API requests whose path ends with one of these fail (and count). */
  paths?: readonly string[];
}

export interface LoggedRequest {
  method: string;
  path: string;
  at: number;
}

export class SimState {
  offline = false;
  delayMs = 0;
  failNext: FailRule | null = null;
  /** Extra wait of the API requests whose path ends with a key, in milliseconds. */
  readonly pathDelays = new Map<string, number>();
  /** Paths of the requests that waited by `pathDelays`, once their answer was made. */
  readonly delayedAnswered: string[] = [];
  readonly requests: LoggedRequest[] = [];
  private readonly resetHooks: Array<() => void> = [];

  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  reset(): void {
    this.offline = false;
    this.delayMs = 0;
    this.failNext = null;
    this.pathDelays.clear();
    this.delayedAnswered.length = 0;
    this.requests.length = 0;
    for (const hook of this.resetHooks) hook();
  }

  log(method: string, path: string): void {
    this.requests.push({ method, path, at: Date.now() });
    if (this.requests.length > 500) this.requests.splice(0, this.requests.length - 500);
  }

  /** The extra wait of a request path: the longest of the suffixes it ends with. */
  delayFor(path: string): number {
    let ms = 0;
    for (const [suffix, wait] of this.pathDelays)
      if (path.endsWith(suffix)) ms = Math.max(ms, wait);
    return ms;
  }

  /** Takes one failure for a request to `path` from the "fail the next N requests" rule, if any. */
  takeFailure(path: string): FailRule | null {
    const rule = this.failNext;
    if (!rule || rule.remaining <= 0) return null;
    if (rule.paths !== undefined && !rule.paths.some((suffix) => path.endsWith(suffix)))
      return null;
    rule.remaining -= 1;
    if (rule.remaining === 0) this.failNext = null;
    return rule;
  }
}
