/**
 * The common load of the screens that show what the platform client reads (school life, news,
 * profile, quizzes): loading flag, offline flag and error message, one read at a time on screen
 * (a newer read wins), and the sign-out path of an expired session.
 */
import { debugLine } from '../lib/debug';
import { ScreenState } from '../lib/screen_state';
import {
  StudentAuthException,
  StudentSessionExpired,
  type DashboardLoadResult,
} from '../services/student_auth_service';
import { SESSION_EXPIRED_MESSAGE, type ScreenServices } from './screen_services';

/** How a screen goes once the session has ended under it. */
export interface SessionEnd {
  /** Signs out; the dashboard's `onSessionExpired` (which tells the pupil why) unless given. */
  signOut?: () => Promise<void>;
  /** Takes the page off the stack once signed out (tab pages: none). */
  leave?: () => Promise<void> | void;
}

export interface LoadOptions {
  /** Start of the debug line of a failure the client did not word itself. */
  debugLabel?: string;
  /** Shows a failure's message; by default it becomes `errorMessage`. */
  showFailure?: (message: string) => void;
  /**
   * What shows while an ended session signs out: its message in place of the content (the
   * default), or the loading view the page had, until the page goes.
   */
  whileSigningOut?: 'message' | 'loading';
}

export abstract class LoadScreenState extends ScreenState {
  loading = true;
  offline = false;
  errorMessage: string | null = null;

  private loadRun = 0;
  private sessionEnded = false;

  constructor(
    readonly services: ScreenServices,
    private readonly sessionEnd: SessionEnd = {},
  ) {
    super();
  }

  /** The session ended under this screen and it is signing out (nothing more is sent). */
  protected get sessionEnding(): boolean {
    return this.sessionEnded;
  }

  /**
   * One read: loading on and error cleared, then the result (with its offline flag) or the
   * failure's message. What the screen already shows stays on a failure. A read that a newer
   * one overtook, or that ends after the screen went, changes nothing.
   */
  protected async runLoad<R extends DashboardLoadResult>(
    read: () => Promise<R>,
    fallbackMessage: string,
    apply: (result: R) => void,
    options: LoadOptions = {},
  ): Promise<void> {
    const run = ++this.loadRun;
    this.setState(() => {
      this.loading = true;
      this.errorMessage = null;
    });
    let result: R;
    try {
      result = await read();
    } catch (error) {
      if (!this.mounted || run !== this.loadRun) return;
      if (error instanceof StudentSessionExpired) {
        if (options.whileSigningOut !== 'loading') {
          this.setState(() => {
            this.errorMessage = SESSION_EXPIRED_MESSAGE;
            this.loading = false;
          });
        }
        await this.endSession();
        return;
      }
      if (!(error instanceof StudentAuthException)) {
        debugLine(`${options.debugLabel ?? 'Chargement impossible'}: `, error);
      }
      const message = error instanceof StudentAuthException ? error.message : fallbackMessage;
      this.setState(() => {
        if (options.showFailure) options.showFailure(message);
        else this.errorMessage = message;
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
      if (this.sessionEnd.signOut) await this.sessionEnd.signOut();
      else await this.services.onSessionExpired();
    } catch (error) {
      debugLine('Déconnexion impossible: ', error);
    }
    if (this.mounted) await this.sessionEnd.leave?.();
  }
}
