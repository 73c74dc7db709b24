/**
 * State of "Mon profil": the student record as the school keeps it, and the one thing the
 * pupil may change, the e-mail address. A failed save keeps what was typed.
 */
import { debugLine } from '../../lib/debug';
import { isMap, mapOf, textOr, type JsonMap } from '../../lib/json_readers';
import { StudentAuthException } from '../../services/student_auth_service';
import type { ScreenServices } from '../screen_services';
import { LoadScreenState } from '../load_screen_state';
import { validateEmail } from './profile_readers';

export const PROFILE_LOADING_TEXT = 'Chargement de ton profil…';
export const EMAIL_SAVED_TEXT = 'Email mis à jour avec succès.';
/** Anything the platform client did not word itself. */
export const PROFILE_LOAD_FAILED_TEXT = 'Impossible de charger ton profil.';
export const EMAIL_SAVE_FAILED_TEXT = 'Impossible d’enregistrer ton email.';
export const PROFILE_MESSAGE_MS = 4000;

export interface ProfileScreenDeps {
  /** Pops this screen. */
  close(): Promise<void> | void;
  showMessage(text: string, durationMs: number): void;
}

export class StudentProfileScreenState extends LoadScreenState {
  /** The e-mail field's text. */
  email = '';
  /** The field's validation message, shown under it after a save attempt. */
  emailError: string | null = null;
  saving = false;
  student: JsonMap = {};

  constructor(
    services: ScreenServices,
    private readonly deps: ProfileScreenDeps,
  ) {
    super(services, { leave: () => deps.close() });
  }

  override start(): void {
    void this.loadProfile();
  }

  setEmail(text: string): void {
    this.setState(() => {
      this.email = text;
      this.emailError = null;
    });
  }

  /**
   * The first load and "Réessayer". On a failure the record stays as it was and the form below
   * the message stays usable.
   */
  loadProfile(): Promise<void> {
    return this.runLoad(
      () => this.services.authService.loadProfile(),
      PROFILE_LOAD_FAILED_TEXT,
      (result) => {
        const student = result.data.student;
        if (isMap(student)) {
          this.student = mapOf(student);
          this.email = textOr(student.email, '');
          this.emailError = null;
        }
      },
      { debugLabel: 'Chargement du profil impossible', whileSigningOut: 'loading' },
    );
  }

  /** "Enregistrer": validates, sends the trimmed address, and closes the page once it is saved. */
  async saveProfile(): Promise<void> {
    if (!this.mounted || this.saving || this.sessionEnding) return;
    const invalid = validateEmail(this.email);
    if (invalid !== null) {
      this.setState(() => {
        this.emailError = invalid;
      });
      return;
    }
    this.setState(() => {
      this.emailError = null;
      this.saving = true;
    });
    try {
      await this.services.authService.updateProfileEmail(this.email.trim());
      if (this.mounted) {
        this.deps.showMessage(EMAIL_SAVED_TEXT, PROFILE_MESSAGE_MS);
        await this.deps.close();
      }
    } catch (error) {
      // Closed meanwhile: a late ended session is left to the screen that reads next.
      if (!this.mounted && this.readFailure(error).kind === 'expired') return;
      if (await this.endedSession(error)) {
        // The expiry path signs out and closes the page.
      } else if (error instanceof StudentAuthException) {
        this.deps.showMessage(error.message, PROFILE_MESSAGE_MS);
      } else {
        debugLine('Enregistrement de l’email impossible: ', error);
        this.deps.showMessage(EMAIL_SAVE_FAILED_TEXT, PROFILE_MESSAGE_MS);
      }
    } finally {
      this.setState(() => {
        this.saving = false;
      });
    }
  }
}
