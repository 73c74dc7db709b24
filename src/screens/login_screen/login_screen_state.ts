import type { LabsWorkAtSignOut } from '../../services/labs_work_on_device';
import { debugLine } from '../../lib/debug';
import { ScreenState } from '../../lib/screen_state';
import {
  StudentAuthException,
  type StudentAuthService,
  type StudentSession,
} from '../../services/student_auth_service';

export type AuthMode = 'login' | 'activate';

export type LoginField = 'identifier' | 'activationCode' | 'password' | 'confirmPassword';

type AuthOperations = Pick<
  StudentAuthService,
  'restoreSession' | 'login' | 'activate' | 'clearSession'
> &
  Partial<Pick<StudentAuthService, 'restoredAtOnce'>>;

export interface LoginScreenDeps<A extends AuthOperations = StudentAuthService> {
  createAuthService: () => A;
  registerDeviceToken: (authService: A) => Promise<void>;
  unregisterDeviceToken: (authService: A) => Promise<void>;
  /** Empties the downloaded pictures, on disk and in memory. */
  clearImageCaches: () => Promise<void>;
  /** Removes the files the session left in the temporary directory (APK, Labs PDFs). */
  clearTempFiles: () => Promise<void>;
  /** Closes every sheet and dialog and removes every page pushed above this screen. */
  returnToRoot: () => Promise<void>;
}

const UNEXPECTED = 'Une erreur inattendue est survenue. Réessaie.';

/** The sign-in screen: restore, the two forms, and the sign-out the dashboard asks for. */
export class LoginScreenState<A extends AuthOperations = StudentAuthService> extends ScreenState {
  authService: A | null = null;
  mode: AuthMode = 'login';
  session: StudentSession | null = null;
  error: string | null = null;
  submitting = false;
  obscurePassword = true;
  restoring = true;
  showLabsSpotlight = false;

  /** The four text fields. */
  identifier = '';
  activationCode = '';
  password = '';
  confirmPassword = '';
  /** Messages of the last validation, by field. */
  fieldErrors: Partial<Record<LoginField, string>> = {};

  /** Set when the restore's answer was known at creation; `start` then only acts on it. */
  private restoredAtCreation = false;

  constructor(private readonly deps: LoginScreenDeps<A>) {
    super();
    // Already known (process start read the store): the first build shows the form or the
    // dashboard, without a loading frame.
    const atOnce = this.service.restoredAtOnce?.();
    if (atOnce) {
      this.session = atOnce.session;
      this.restoring = false;
      this.restoredAtCreation = true;
    }
  }

  override start(): void {
    this.authService ??= this.deps.createAuthService();
    if (!this.restoredAtCreation) {
      void this.restoreSession();
    } else if (this.session) {
      void this.deps.registerDeviceToken(this.service);
    }
  }

  private get service(): A {
    this.authService ??= this.deps.createAuthService();
    return this.authService;
  }

  private async restoreSession(): Promise<void> {
    try {
      const session = await this.service.restoreSession();
      if (!this.mounted) return;
      if (session) void this.deps.registerDeviceToken(this.service);
      this.setState(() => {
        this.session = session;
        this.restoring = false;
      });
    } catch {
      this.setState(() => {
        this.restoring = false;
      });
    }
  }

  setField(field: LoginField, value: string): void {
    this.setState(() => {
      this[field] =
        field === 'identifier' && this.mode === 'activate' ? value.toUpperCase() : value;
    });
  }

  toggleObscurePassword(): void {
    this.setState(() => {
      this.obscurePassword = !this.obscurePassword;
    });
  }

  changeMode(mode: AuthMode): void {
    if (this.submitting) return;
    this.setState(() => {
      this.mode = mode;
      this.error = null;
      this.password = '';
      this.confirmPassword = '';
      this.activationCode = '';
      this.fieldErrors = {};
    });
  }

  /** The first failing rule of each field; empty when the form is valid. */
  validate(): Partial<Record<LoginField, string>> {
    const errors: Partial<Record<LoginField, string>> = {};
    const activate = this.mode === 'activate';
    if (this.identifier.trim() === '') {
      errors.identifier = activate
        ? 'Saisis ton matricule.'
        : 'Saisis ton matricule, ton nom complet ou ton email.';
    }
    if (activate && this.activationCode.trim() === '')
      errors.activationCode = 'Saisis ton code d’activation.';
    if (this.password === '') errors.password = 'Saisis ton mot de passe.';
    else if (activate && this.password.length < 8)
      errors.password = 'Utilise au moins 8 caractères.';
    if (activate) {
      if (this.confirmPassword === '') errors.confirmPassword = 'Confirme ton mot de passe.';
      else if (this.confirmPassword !== this.password)
        errors.confirmPassword = 'Les mots de passe ne correspondent pas.';
    }
    return errors;
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    const errors = this.validate();
    this.setState(() => {
      this.fieldErrors = errors;
    });
    if (Object.keys(errors).length > 0) return;
    this.setState(() => {
      this.submitting = true;
      this.error = null;
    });
    const service = this.service;
    try {
      const session =
        this.mode === 'login'
          ? await service.login(this.identifier, this.password)
          : await service.activate({
              matricule: this.identifier,
              activationCode: this.activationCode,
              password: this.password,
              confirmPassword: this.confirmPassword,
            });
      if (!this.mounted) return;
      void this.deps.registerDeviceToken(service);
      this.setState(() => {
        this.session = session;
        this.showLabsSpotlight = true;
      });
    } catch (error) {
      this.setState(() => {
        this.error = error instanceof StudentAuthException ? error.message : UNEXPECTED;
      });
    } finally {
      this.setState(() => {
        this.submitting = false;
      });
    }
  }

  /** Called by the dashboard once the pupil confirmed, or when the session expired. */
  readonly logout = async (labsWork: LabsWorkAtSignOut = 'keep'): Promise<void> => {
    const service = this.service;
    await this.deps.unregisterDeviceToken(service);
    try {
      await this.deps.clearImageCaches();
    } catch {
      // Pictures left in the cache are harmless; sign-out goes on.
    }
    try {
      await this.deps.clearTempFiles();
    } catch (error) {
      // A file the system keeps busy must not keep the session open.
      debugLine('Suppression des fichiers temporaires impossible: ', error);
    }
    await service.clearSession(labsWork);
    this.setState(() => {
      this.session = null;
      this.showLabsSpotlight = false;
      this.password = '';
      this.confirmPassword = '';
    });
    // Whatever was opened from the dashboard goes with the session: the form is the only page.
    await this.deps.returnToRoot();
  };

  readonly onLabsSpotlightShown = (): void => {
    if (!this.mounted || !this.showLabsSpotlight) return;
    this.setState(() => {
      this.showLabsSpotlight = false;
    });
  };
}
