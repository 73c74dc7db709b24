import { debugLine } from '../../lib/debug';
import { ScreenState } from '../../lib/screen_state';
import type { Clipboard } from '../../platform/clipboard';
import type { ImageCache } from '../../platform/image_cache';
import type { UrlLauncher } from '../../platform/url_launcher';
import type { StudentAuthService } from '../../services/student_auth_service';

export interface PrivacyDeps {
  imageCache: ImageCache;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  showMessage(text: string, durationMs?: number): void;
  platformBaseUrl: string;
  contactEmail: string;
}

export const POLICY_PATH = 'politique/confidentialite/';
export const MSG_CLEARED = 'Les données hors ligne ont été effacées.';
export const MSG_CLEAR_FAILED = 'Impossible d’effacer les données hors ligne.';
export const MSG_POLICY_FAILED = 'Impossible d’ouvrir la politique en ligne.';
export const MSG_COPY_FAILED = 'Impossible de copier l’adresse.';
const MESSAGE_MS = 4_000;

/** The policy page of the platform: its base address (with or without a final "/") + the path. */
export function policyUrlOf(platformBaseUrl: string): string {
  const base = platformBaseUrl.endsWith('/') ? platformBaseUrl : `${platformBaseUrl}/`;
  return new URL(POLICY_PATH, base).toString();
}

/** "Confidentialité": what the app keeps, the full policy, and the erase of the copies on this device. */
export class PrivacyScreenState extends ScreenState {
  clearDialogOpen = false;
  clearing = false;
  private answerClear: ((yes: boolean) => void) | null = null;

  constructor(
    readonly authService: StudentAuthService,
    readonly deps: PrivacyDeps,
  ) {
    super();
  }

  override dispose(): void {
    // A dialog left open answers no.
    this.answerClear?.(false);
    this.answerClear = null;
  }

  private askClear(): Promise<boolean> {
    return new Promise((resolve) => {
      this.answerClear = resolve;
      this.setState(() => {
        this.clearDialogOpen = true;
      });
    });
  }

  /** The dialog's answer; dismissing it answers no. */
  answerClearDialog(yes: boolean): void {
    const answer = this.answerClear;
    this.answerClear = null;
    this.setState(() => {
      this.clearDialogOpen = false;
    });
    answer?.(yes);
  }

  async clearLocalData(): Promise<void> {
    if (this.clearing || this.clearDialogOpen) return;
    // A confirmed erase runs to its end even when the pupil leaves meanwhile.
    if (!(await this.askClear())) return;
    this.setState(() => {
      this.clearing = true;
    });
    try {
      // The school copies, then the pictures on disk and those held in memory.
      await this.authService.clearOfflineData();
      await this.deps.imageCache.clear();
    } catch (error) {
      debugLine('Effacement des données hors ligne impossible: ', error);
      if (!this.mounted) return;
      this.setState(() => {
        this.clearing = false;
      });
      this.deps.showMessage(MSG_CLEAR_FAILED, MESSAGE_MS);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.clearing = false;
    });
    this.deps.showMessage(MSG_CLEARED, MESSAGE_MS);
  }

  async openOfficialPolicy(): Promise<void> {
    let opened = false;
    try {
      opened = await this.deps.urlLauncher.open(policyUrlOf(this.deps.platformBaseUrl));
    } catch (error) {
      debugLine('Ouverture de la politique impossible: ', error);
    }
    if (!opened && this.mounted) this.deps.showMessage(MSG_POLICY_FAILED, MESSAGE_MS);
  }

  /** Copies the contact address; nothing is said unless the copy failed. */
  async copyContact(): Promise<void> {
    try {
      await this.deps.clipboard.writeText(this.deps.contactEmail);
    } catch (error) {
      debugLine('Copie de l’adresse impossible: ', error);
      if (this.mounted) this.deps.showMessage(MSG_COPY_FAILED);
    }
  }
}
