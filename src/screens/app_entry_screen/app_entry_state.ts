import { ScreenState } from '../../lib/screen_state';
import type { SecureStore } from '../../platform/secure_store';
import type { AppLifecycle, LifecycleState } from '../../platform/app_lifecycle';
import type { PostFrame } from '../../platform/post_frame';
import {
  AppUpdateProgress,
  AppUpdateStatus,
  type AppUpdateInfo,
  type UpdateChecker,
} from '../../services/app_update_service';

export const ONBOARDING_SEEN_KEY = 'kelvora_onboarding_seen';

export const INSTALL_CHECK_FAILED =
  'Impossible de vérifier l’installation. Vérifie ta connexion puis réessaie.';

export interface AppEntryDeps {
  store: SecureStore;
  lifecycle: AppLifecycle;
  postFrame: PostFrame;
  /** A fresh update checker for each check. */
  createUpdateChecker: () => UpdateChecker;
  /** False in store builds: no automatic check at all. */
  updateCheckEnabled?: boolean;
}

/** What the gate shows, derived from its fields at every change. */
export type GateScreen = 'loading' | 'updateRequired' | 'onboarding' | 'signIn';

/** The entry gate: onboarding flag, forced update and the schedule of update checks. */
export class AppEntryScreenState extends ScreenState {
  _loading = true;
  _showOnboarding = false;
  _updateCheckStarted = false;
  _checkingUpdate = false;
  _downloadingUpdate = false;
  _awaitingInstaller = false;
  _requiredUpdate: AppUpdateInfo | null = null;
  _downloadProgress = new AppUpdateProgress(0, null);
  _updateError: string | null = null;

  private stopListening: (() => void) | null = null;

  constructor(protected readonly deps: AppEntryDeps) {
    super();
  }

  override start(): void {
    this.stopListening = this.deps.lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
    void this._restoreFirstLaunch();
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  get screen(): GateScreen {
    if (this._loading) return 'loading';
    if (this._requiredUpdate) return 'updateRequired';
    if (this._showOnboarding) return 'onboarding';
    return 'signIn';
  }

  async _restoreFirstLaunch(): Promise<void> {
    let value: string | null;
    try {
      value = await this.deps.store.read(ONBOARDING_SEEN_KEY);
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this._showOnboarding = false;
        this._loading = false;
      });
      return;
    }
    if (!this.mounted) return;
    const seen = value === 'true';
    this.setState(() => {
      this._showOnboarding = !seen;
      this._loading = false;
    });
    if (seen) this._scheduleUpdateCheck();
  }

  readonly _finishOnboarding = async (): Promise<void> => {
    try {
      await this.deps.store.write(ONBOARDING_SEEN_KEY, 'true');
    } catch {
      // The onboarding simply shows again at the next start.
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._showOnboarding = false;
    });
    this._scheduleUpdateCheck();
  };

  _scheduleUpdateCheck(): void {
    if (this.deps.updateCheckEnabled === false) return;
    this.deps.postFrame(() => {
      if (this.mounted && !this._updateCheckStarted) void this._checkForUpdate();
    });
  }

  readonly _checkForUpdate = async ({ afterInstaller = false } = {}): Promise<void> => {
    if (this._checkingUpdate) return;
    this._updateCheckStarted = true;
    this.setState(() => {
      this._checkingUpdate = true;
      this._updateError = null;
    });
    const result = await this.deps.createUpdateChecker().checkForUpdate();
    if (!this.mounted) return;
    this.setState(() => {
      this._checkingUpdate = false;
      switch (result.status) {
        case AppUpdateStatus.current:
          this._requiredUpdate = null;
          this._updateError = null;
          break;
        case AppUpdateStatus.updateAvailable:
          this._requiredUpdate = result.info ?? null;
          break;
        case AppUpdateStatus.unavailable:
          if (afterInstaller && this._requiredUpdate) {
            this._updateError = INSTALL_CHECK_FAILED;
          } else {
            this._requiredUpdate = null;
          }
          break;
      }
    });
  };

  /** Stand-in until the self-update lands: downloads nothing. */
  readonly _downloadAndInstall = async (_info: AppUpdateInfo): Promise<void> => {};

  /** Stand-in until the self-update lands. */
  _formatBytes(bytes: number): string {
    return `${bytes} o`;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'resumed' || !this._awaitingInstaller) return;
    this._awaitingInstaller = false;
    void this._checkForUpdate({ afterInstaller: true });
  }
}
