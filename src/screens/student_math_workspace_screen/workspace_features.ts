/** The features around the board (`review_actions.ts`) that run one at a time per workspace. */
export type WorkspaceFeature = 'visibility' | 'submit' | 'pdf' | 'timeline';

/** Which features around the board are under way for one workspace: each runs once at a time. */
export class WorkspaceFeatures {
  private readonly running = new Set<WorkspaceFeature>();

  /** Runs `work` unless the same feature is already running. */
  async once<T>(feature: WorkspaceFeature, work: () => Promise<T>): Promise<T | undefined> {
    if (this.running.has(feature)) return undefined;
    this.running.add(feature);
    try {
      return await work();
    } finally {
      this.running.delete(feature);
    }
  }
}
