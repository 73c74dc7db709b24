/**
 * The common load of the school-life screens: loading flag, offline flag and error message,
 * one read at a time on screen (a newer read wins), and the sign-out path of an expired session.
 */
import { debugLine } from '../../lib/debug';
import { ScreenState } from '../../lib/screen_state';
import { DEFAULT_MESSAGE_MS, showTransientMessage } from '../../lib/transient_message';
import {
  StudentAuthException,
  StudentSessionExpired,
  type DashboardLoadResult,
} from '../../services/student_auth_service';
import { SESSION_EXPIRED_MESSAGE, type ScreenServices } from '../student_dashboard/screen_services';

export interface SchoolScreenDeps {
  /** Takes a pushed screen off the stack once the session has ended under it (tab pages: none). */
  leave?: () => void;
  /** Transient messages (the app's toast by default). */
  showMessage?: (text: string, durationMs?: number) => void;
  /** The clock (the timetable's opening day). */
  now?: () => Date;
}

export abstract class SchoolScreenState extends ScreenState {
  loading = true;
  offline = false;
  errorMessage: string | null = null;

  private loadRun = 0;
  private sessionEnded = false;

  constructor(
    readonly services: ScreenServices,
    readonly deps: SchoolScreenDeps = {},
  ) {
    super();
  }

  protected showMessage(text: string, durationMs = DEFAULT_MESSAGE_MS): void {
    (this.deps.showMessage ?? showTransientMessage)(text, durationMs);
  }

  /**
   * One read: loading on and error cleared, then the result (with its offline flag) or the
   * failure's message. What the screen already shows stays on a failure. A read that a newer
   * one overtook, or that ends after the screen went, changes nothing.
   */
  protected async runLoad(
    read: () => Promise<DashboardLoadResult>,
    fallbackMessage: string,
    apply: (result: DashboardLoadResult) => void,
  ): Promise<void> {
    const run = ++this.loadRun;
    this.setState(() => {
      this.loading = true;
      this.errorMessage = null;
    });
    let result: DashboardLoadResult;
    try {
      result = await read();
    } catch (error) {
      if (!this.mounted || run !== this.loadRun) return;
      if (error instanceof StudentSessionExpired) {
        this.setState(() => {
          this.errorMessage = SESSION_EXPIRED_MESSAGE;
          this.loading = false;
        });
        await this.endSession();
        return;
      }
      if (!(error instanceof StudentAuthException)) debugLine('Chargement impossible: ', error);
      this.setState(() => {
        this.errorMessage = error instanceof StudentAuthException ? error.message : fallbackMessage;
        this.loading = false;
      });
      return;
    }
    if (!this.mounted || run !== this.loadRun) return;
    this.setState(() => {
      apply(result);
      this.offline = result.offline;
      this.loading = false;
    });
  }

  /** The session ended: sign out once (the sign-in form says why), then leave this screen. */
  protected async endSession(): Promise<void> {
    if (this.sessionEnded || !this.mounted) return;
    this.sessionEnded = true;
    try {
      await this.services.onSessionExpired();
    } catch (error) {
      debugLine('Déconnexion impossible: ', error);
    }
    if (this.mounted) this.deps.leave?.();
  }
}
