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
  _authService: A | null = null;
  _mode: AuthMode = 'login';
  _session: StudentSession | null = null;
  _error: string | null = null;
  _submitting = false;
  _obscurePassword = true;
  _restoring = true;
  _showLabsSpotlight = false;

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
      this._session = atOnce.session;
      this._restoring = false;
      this.restoredAtCreation = true;
    }
  }

  override start(): void {
    this._authService ??= this.deps.createAuthService();
    if (!this.restoredAtCreation) {
      void this._restoreSession();
    } else if (this._session) {
      void this.deps.registerDeviceToken(this.service);
    }
  }

  private get service(): A {
    this._authService ??= this.deps.createAuthService();
    return this._authService;
  }

  async _restoreSession(): Promise<void> {
    try {
      const session = await this.service.restoreSession();
      if (!this.mounted) return;
      if (session) void this.deps.registerDeviceToken(this.service);
      this.setState(() => {
        this._session = session;
        this._restoring = false;
      });
    } catch {
      this.setState(() => {
        this._restoring = false;
      });
    }
  }

  setField(field: LoginField, value: string): void {
    this.setState(() => {
      this[field] =
        field === 'identifier' && this._mode === 'activate' ? value.toUpperCase() : value;
    });
  }

  toggleObscurePassword(): void {
    this.setState(() => {
      this._obscurePassword = !this._obscurePassword;
    });
  }

  _changeMode(mode: AuthMode): void {
    if (this._submitting) return;
    this.setState(() => {
      this._mode = mode;
      this._error = null;
      this.password = '';
      this.confirmPassword = '';
      this.activationCode = '';
      this.fieldErrors = {};
    });
  }

  /** The first failing rule of each field; empty when the form is valid. */
  validate(): Partial<Record<LoginField, string>> {
    const errors: Partial<Record<LoginField, string>> = {};
    const activate = this._mode === 'activate';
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

  async _submit(): Promise<void> {
    if (this._submitting) return;
    const errors = this.validate();
    this.setState(() => {
      this.fieldErrors = errors;
    });
    if (Object.keys(errors).length > 0) return;
    this.setState(() => {
      this._submitting = true;
      this._error = null;
    });
    const service = this.service;
    try {
      const session =
        this._mode === 'login'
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
        this._session = session;
        this._showLabsSpotlight = true;
      });
    } catch (error) {
      this.setState(() => {
        this._error = error instanceof StudentAuthException ? error.message : UNEXPECTED;
      });
    } finally {
      this.setState(() => {
        this._submitting = false;
      });
    }
  }

  /** Called by the dashboard once the pupil confirmed. */
  readonly _logout = async (): Promise<void> => {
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
    await service.clearSession();
    this.setState(() => {
      this._session = null;
      this._showLabsSpotlight = false;
      this.password = '';
      this.confirmPassword = '';
    });
    // Whatever was opened from the dashboard goes with the session: the form is the only page.
    await this.deps.returnToRoot();
  };

  readonly _onLabsSpotlightShown = (): void => {
    if (!this.mounted || !this._showLabsSpotlight) return;
    this.setState(() => {
      this._showLabsSpotlight = false;
    });
  };
}
