import { debugLine } from '../../lib/debug';
import { ScreenState } from '../../lib/screen_state';
import { withTimeout } from '../../lib/with_timeout';
import type { SecureStore } from '../../platform/secure_store';
import type { AppLifecycle, LifecycleState } from '../../platform/app_lifecycle';
import type { PostFrame } from '../../platform/post_frame';
import { APK_MIME_TYPE, type FileOpener } from '../../platform/file_opener';
import {
  AppUpdateException,
  AppUpdateProgress,
  AppUpdateStatus,
  DOWNLOAD_FAILED,
  type AppUpdateInfo,
  type UpdateChecker,
  type UpdateDownloader,
} from '../../services/app_update_info';
import { ONBOARDING_SEEN_KEY } from '../../services/stored_keys';

export const INSTALL_CHECK_FAILED =
  'Impossible de vérifier l’installation. Vérifie ta connexion puis réessaie.';

export const INSTALLER_OPEN_FAILED =
  'Le fichier a été téléchargé, mais Android n’a pas pu ouvrir l’installation. ';

export const DOWNLOAD_FAILED_LINE = 'Le téléchargement a échoué. Vérifie ta connexion et réessaie.';

export const DOWNLOAD_FAILED_PREFIX = `${DOWNLOAD_FAILED_LINE} (`;

/** Screen updates during a download: on a new whole percent, else at most one per this. */
const PROGRESS_MIN_INTERVAL_MS = 250;

export interface AppEntryDeps {
  store: SecureStore;
  lifecycle: AppLifecycle;
  postFrame: PostFrame;
  /** A fresh update checker for each check. */
  createUpdateChecker: () => UpdateChecker;
  /** A fresh downloader for each download. */
  createUpdateDownloader: () => UpdateDownloader;
  /** Hands the downloaded APK to the system installer. */
  fileOpener: FileOpener;
  /** Clock of the progress throttle (milliseconds). */
  now?: () => number;
  /** False in store builds: no automatic check at all. */
  updateCheckEnabled?: boolean;
  /** The flag's read if process start already began it. */
  firstLaunchRead?: FirstLaunchRead | null;
}

/**
 * The onboarding flag's read, started at process start before the UI exists, so that the gate
 * shows its loading view only as long as the store really takes. The first gate takes it; a
 * gate created later reads the store itself (the flag may have been written since).
 */
export class FirstLaunchRead {
  private readonly pending: Promise<string | null>;
  private outcome: { value: string | null } | { error: unknown } | null = null;
  private taken = false;

  constructor(store: SecureStore) {
    this.pending = store.read(ONBOARDING_SEEN_KEY);
    this.pending.then(
      (value) => (this.outcome = { value }),
      (error: unknown) => (this.outcome = { error }),
    );
  }

  /**
   * Resolves once the read has settled, or after `ms` if it has not: never rejects. Process start
   * waits this long before it builds the UI, on a thread with nothing else to do: the store's
   * callbacks otherwise queue behind every task of the first build, and a read of a few
   * milliseconds takes hundreds.
   */
  async settledWithin(ms: number): Promise<void> {
    try {
      await withTimeout(this.pending, ms);
    } catch {
      // Failed or still running: the gate handles both.
    }
  }

  /** The read and, once it has settled, its outcome; null for every gate but the first. */
  take(): { pending: Promise<string | null>; outcome: FirstLaunchRead['outcome'] } | null {
    if (this.taken) return null;
    this.taken = true;
    return { pending: this.pending, outcome: this.outcome };
  }
}

/** What the gate shows, derived from its fields at every change. */
export type GateScreen = 'loading' | 'updateRequired' | 'onboarding' | 'signIn';

/** The entry gate: onboarding flag, forced update and the schedule of update checks. */
export class AppEntryScreenState extends ScreenState {
  private loading = true;
  private showOnboarding = false;
  private updateCheckStarted = false;
  checkingUpdate = false;
  downloadingUpdate = false;
  awaitingInstaller = false;
  requiredUpdate: AppUpdateInfo | null = null;
  downloadProgress = new AppUpdateProgress(0, null);
  updateError: string | null = null;

  private stopListening: (() => void) | null = null;
  /** The early read handed over at creation, until `restoreFirstLaunch` uses it. */
  private earlyRead: ReturnType<FirstLaunchRead['take']>;

  constructor(protected readonly deps: AppEntryDeps) {
    super();
    this.earlyRead = deps.firstLaunchRead?.take() ?? null;
    // Already read: the first build shows the right screen, without a loading frame.
    const outcome = this.earlyRead?.outcome;
    if (outcome) this.applyFlag('value' in outcome ? outcome.value : undefined);
  }

  /** The flag's value, or undefined when the read failed (straight to sign-in). */
  private applyFlag(value: string | null | undefined): void {
    this.showOnboarding = value !== undefined && value !== 'true';
    this.loading = false;
  }

  override start(): void {
    this.stopListening = this.deps.lifecycle.listen((state) =>
      this.didChangeAppLifecycleState(state),
    );
    void this.restoreFirstLaunch();
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  get screen(): GateScreen {
    if (this.loading) return 'loading';
    if (this.requiredUpdate) return 'updateRequired';
    if (this.showOnboarding) return 'onboarding';
    return 'signIn';
  }

  private async restoreFirstLaunch(): Promise<void> {
    const early = this.earlyRead;
    this.earlyRead = null;
    if (early?.outcome) {
      // Applied when the state was created.
      if ('value' in early.outcome && early.outcome.value === 'true') this.scheduleUpdateCheck();
      return;
    }
    let value: string | null;
    try {
      value = await (early?.pending ?? this.deps.store.read(ONBOARDING_SEEN_KEY));
    } catch {
      if (!this.mounted) return;
      this.setState(() => this.applyFlag(undefined));
      return;
    }
    if (!this.mounted) return;
    this.setState(() => this.applyFlag(value));
    if (value === 'true') this.scheduleUpdateCheck();
  }

  readonly finishOnboarding = async (): Promise<void> => {
    try {
      await this.deps.store.write(ONBOARDING_SEEN_KEY, 'true');
    } catch {
      // The onboarding simply shows again at the next start.
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.showOnboarding = false;
    });
    this.scheduleUpdateCheck();
  };

  scheduleUpdateCheck(): void {
    if (this.deps.updateCheckEnabled === false) return;
    this.deps.postFrame(() => {
      if (this.mounted && !this.updateCheckStarted) void this.checkForUpdate();
    });
  }

  readonly checkForUpdate = async ({ afterInstaller = false } = {}): Promise<void> => {
    if (this.checkingUpdate) return;
    this.updateCheckStarted = true;
    this.setState(() => {
      this.checkingUpdate = true;
      this.updateError = null;
    });
    const result = await this.deps.createUpdateChecker().checkForUpdate();
    if (!this.mounted) return;
    this.setState(() => {
      this.checkingUpdate = false;
      switch (result.status) {
        case AppUpdateStatus.current:
          this.requiredUpdate = null;
          this.updateError = null;
          break;
        case AppUpdateStatus.updateAvailable:
          this.requiredUpdate = result.info ?? null;
          break;
        case AppUpdateStatus.unavailable:
          if (afterInstaller && this.requiredUpdate) {
            this.updateError = INSTALL_CHECK_FAILED;
          } else {
            this.requiredUpdate = null;
          }
          break;
      }
    });
  };

  readonly downloadAndInstall = async (info: AppUpdateInfo): Promise<void> => {
    if (this.downloadingUpdate) return;
    this.setState(() => {
      this.downloadingUpdate = true;
      this.updateError = null;
      this.downloadProgress = new AppUpdateProgress(0, null);
    });
    const now = this.deps.now ?? Date.now;
    let lastPercent = -1;
    let lastShownAt = 0;
    const onProgress = (progress: AppUpdateProgress) => {
      const fraction = progress.fraction;
      const percent = fraction === null ? null : Math.floor(fraction * 100);
      const at = now();
      if (percent === lastPercent && at - lastShownAt < PROGRESS_MIN_INTERVAL_MS) return;
      lastShownAt = at;
      lastPercent = percent ?? -1;
      if (this.mounted) this.setState(() => (this.downloadProgress = progress));
    };
    try {
      const path = await this.deps.createUpdateDownloader().downloadUpdate(info, onProgress);
      if (!this.mounted) return;
      this.awaitingInstaller = true;
      const opened = await this.deps.fileOpener.open(path, APK_MIME_TYPE);
      if (!this.mounted) return;
      if (!opened.done) {
        this.awaitingInstaller = false;
        this.updateError = INSTALLER_OPEN_FAILED + opened.message;
      }
    } catch (error) {
      if (!this.mounted) return;
      this.awaitingInstaller = false;
      this.updateError = downloadFailedLine(error);
    } finally {
      if (this.mounted) this.setState(() => (this.downloadingUpdate = false));
    }
  };

  /** 512 o, 2 Ko, 1.5 Mo: a point as decimal separator, halves rounded away from zero. */
  formatBytes(bytes: number): string {
    if (bytes < 1024) return `${Math.trunc(bytes)} o`;
    const kilo = bytes / 1024;
    if (kilo < 1024) return `${roundHalfAway(kilo)} Ko`;
    return `${(roundHalfAway((bytes * 10) / 1_048_576) / 10).toFixed(1)} Mo`;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'resumed' || !this.awaitingInstaller) return;
    this.awaitingInstaller = false;
    void this.checkForUpdate({ afterInstaller: true });
  }
}

/**
 * The text of a failure for the error line. Only the message: class names are shortened
 * in the production build, and "S9: network error" tells the pupil nothing more.
 */
/**
 * The error line of a failed download, in French and saying it once: the updater's own
 * reasons (a short file…) follow in brackets; its generic failure would only repeat the line,
 * and a low-level failure (the network layer's TypeError, a time-out) speaks English to
 * nobody — it goes to the debug log.
 */
function downloadFailedLine(error: unknown): string {
  if (
    error instanceof AppUpdateException &&
    error.message !== '' &&
    error.message !== DOWNLOAD_FAILED
  ) {
    return `${DOWNLOAD_FAILED_PREFIX}${error.message})`;
  }
  if (!(error instanceof AppUpdateException))
    debugLine('Téléchargement de la mise à jour: ', error);
  return DOWNLOAD_FAILED_LINE;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
