/**
 * The load of the screens that show what the platform client reads (school life, news,
 * profile, quizzes): the shared load over the student client's failures, signed out through
 * the dashboard. Also the reading of those failures (the dashboard's too) and the expiry texts
 * every screen uses.
 */
import { LoadingScreenState, type CopyChangeSource, type LoadFailure } from '../lib/screen_state';
import { StudentAuthException, StudentSessionExpired } from '../services/student_auth_service';
import type { ScreenServices } from './screen_services';

/** The school screens' words for an ended session (the sign-in form says it too). */
export const SESSION_EXPIRED_MESSAGE = 'Ta session a expiré. Reconnecte-toi.';
/** The assistant's words for a refused session (it has a session of its own). */
export const ASSISTANT_SESSION_EXPIRED = 'Session expirée. Veuillez vous reconnecter.';

/** The student client's failures: the end of the session, or a worded failure. */
export function readStudentFailure(error: unknown): LoadFailure {
  if (error instanceof StudentSessionExpired) return { kind: 'expired' };
  return { kind: 'failed', message: error instanceof StudentAuthException ? error.message : null };
}

/** The student client's word on the copies its writes change (a test's stand-in may have none). */
export function studentCopyChanges(authService: object): CopyChangeSource | null {
  const source = authService as Partial<CopyChangeSource>;
  return typeof source.onCopiesChanged === 'function' ? (source as CopyChangeSource) : null;
}

/** How a school screen goes once the session has ended under it. */
export interface SessionEnd {
  /** Signs out; the dashboard's `onSessionExpired` (which tells the pupil why) unless given. */
  signOut?: () => Promise<void>;
  /** Takes the page off the stack once signed out (tab pages: none). */
  leave?: () => Promise<void> | void;
}

export abstract class LoadScreenState extends LoadingScreenState {
  constructor(
    readonly services: ScreenServices,
    private readonly sessionEnd: SessionEnd = {},
  ) {
    super();
  }

  protected override readFailure(error: unknown): LoadFailure {
    return readStudentFailure(error);
  }

  /** The pupil's writes through the student client change what these screens show. */
  protected override copyChanges(): CopyChangeSource | null {
    return studentCopyChanges(this.services.authService);
  }

  protected override signOut(): Promise<void> {
    return this.sessionEnd.signOut ? this.sessionEnd.signOut() : this.services.onSessionExpired();
  }

  protected override leave(): Promise<void> | void {
    return this.sessionEnd.leave?.();
  }

  protected override get expiredMessage(): string {
    return SESSION_EXPIRED_MESSAGE;
  }
}
