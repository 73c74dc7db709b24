/** What the platform says about the build pupils must run. */
export enum AppUpdateStatus {
  current = 'current',
  updateAvailable = 'updateAvailable',
  unavailable = 'unavailable',
}

export interface AppUpdateInfo {
  readonly version: string;
  readonly build: number;
  readonly downloadUrl: string;
  readonly releaseNotes: string;
  readonly apkSizeBytes: number | null;
}

export interface AppUpdateCheckResult {
  readonly status: AppUpdateStatus;
  readonly info?: AppUpdateInfo;
}

export class AppUpdateProgress {
  constructor(
    readonly received: number,
    readonly total: number | null,
  ) {}

  get fraction(): number | null {
    if (this.total === null || this.total <= 0) return null;
    return Math.min(1, Math.max(0, this.received / this.total));
  }
}

/** The part of the update service the entry gate needs for its checks. */
export interface UpdateChecker {
  checkForUpdate(): Promise<AppUpdateCheckResult>;
}

/** Stand-in until the self-update lands: the installed build is always current. */
export class StandInUpdateChecker implements UpdateChecker {
  async checkForUpdate(): Promise<AppUpdateCheckResult> {
    return { status: AppUpdateStatus.current };
  }
}
