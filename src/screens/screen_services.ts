import type { StudentAuthService } from '../services/student_auth_service';

/** What the dashboard hands every school screen it opens (pushed pages and tab pages alike). */
export interface ScreenServices {
  readonly authService: StudentAuthService;
  /** The sign-in screen's sign-out, without a question. */
  readonly onLogout: () => Promise<void>;
  /**
   * The session ended under a screen: signs out and tells the pupil
   * "Ta session a expiré. Reconnecte-toi." on the sign-in form.
   */
  readonly onSessionExpired: () => Promise<void>;
}
