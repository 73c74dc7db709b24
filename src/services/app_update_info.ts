// What the entry gate and the update screen know of an update: the check's answer, a download's
// progress and the failures shown to the pupil. The service itself is loaded when first used.

/** A failure of the update itself, whose message is shown to the pupil as it is. */
export class AppUpdateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppUpdateException';
  }
}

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

/** One progress value of a download (immutable). */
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

/** The part of the update service the entry gate needs for the download. */
export interface UpdateDownloader {
  downloadUpdate(
    info: AppUpdateInfo,
    onProgress: (progress: AppUpdateProgress) => void,
  ): Promise<string>;
}

export const DOWNLOAD_FAILED = 'Le téléchargement de la mise à jour a échoué.';
