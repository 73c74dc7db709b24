/** Fault switches shared by every API of the local platform, set through /__sim/. */
export interface FailRule {
  remaining: number;
  status: number;
  body: unknown;
  /** Only requests to this path take the failure; any request when absent. */
  path?: string;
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
  readonly requests: LoggedRequest[] = [];
  private readonly resetHooks: Array<() => void> = [];

  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  reset(): void {
    this.offline = false;
    this.delayMs = 0;
    this.failNext = null;
    this.requests.length = 0;
    for (const hook of this.resetHooks) hook();
  }

  log(method: string, path: string): void {
    this.requests.push({ method, path, at: Date.now() });
    if (this.requests.length > 500) this.requests.splice(0, this.requests.length - 500);
  }

  /** Takes one failure from the "fail the next N requests" rule, if any applies to `path`. */
  takeFailure(path: string): FailRule | null {
    const rule = this.failNext;
    if (!rule || rule.remaining <= 0) return null;
    if (rule.path !== undefined && rule.path !== path) return null;
    rule.remaining -= 1;
    if (rule.remaining === 0) this.failNext = null;
    return rule;
  }
}
