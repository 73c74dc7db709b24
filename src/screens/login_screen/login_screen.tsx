/*
 * Shows, in one screen, the wait for a stored session, the sign-in or activation form, or the
 * signed-in home, whichever the state object calls for. LoginScreen creates that state over the
 * app's services; the form parts send typing, mode changes and submits to it and draw what it then
 * holds. The home's code loads separately, and may be loaded ahead so that it can be drawn without
 * a wait. Once a logout clears the session, the same screen draws the form again.
 */
import {
  lazy,
  useLayoutEffect,
  type ComponentProps,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { IonSpinner } from '@ionic/react';
import { arrowForward, checkmark, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { removeSessionFiles } from '../../services/session_files';
import { useAppServices, type AppServices } from '../../views/app_services_context';
import { ScreenErrorBoundary } from '../../views/screen_error_boundary';
import { PlainIcon } from '../../views/plain_icon';
import { ErrorNotice } from '../../views/status_views';
import { useNavigator, type Navigator } from '../../views/navigator';
import { StudentLoadingView } from '../../views/student_loading_view';
import { useScreenState } from '../../views/use_screen_state';
import { BrandPanel } from './brand_panel';
import {
  LoginScreenState,
  type LoginField,
  type LoginScreenDeps,
  type AuthMode,
} from './login_screen_state';
import './login_screen.css';

/**
 * A type only, gone once compiled, so naming the module here does not load its code.
 */
type SignedInHomeModule = typeof import('../student_dashboard/student_dashboard');
/**
 * Filled when the import resolves, whoever started it. SignedInHome reads it to skip the lazy
 * wrapper, which would suspend on its first render even with the code at hand.
 */
let loadedHome: SignedInHomeModule | null = null;

/** The code of the signed-in home shown in this screen's place; process start may load it early. */
export const loadSignedInHome = (): Promise<SignedInHomeModule> =>
  import('../student_dashboard/student_dashboard').then((module) => (loadedHome = module));
/**
 * Made once at module level: a lazy component created during a render would be a new type each
 * time and would remount the home.
 */
const LazySignedInHome = lazy(loadSignedInHome);

/**
 * The signed-in home, drawn in the same build when its code has loaded already (a returning
 * pupil's, loaded beside the session's read), else once it has. Chosen once per showing, so
 * the screen is never built twice.
 */
function SignedInHome(props: ComponentProps<SignedInHomeModule['default']>) {
  // The arrow matters: useState calls a function it is given, so the component itself would be run
  // as an initialiser. If the code arrives later, Home stays the lazy wrapper, because a change of
  // component type would remount the page and lose its state.
  const [Home] = useState(() => loadedHome?.default ?? LazySignedInHome);
  return <Home {...props} />;
}

/**
 * What the state works with when the screen is given no deps. createAuthService hands over the
 * app's shared client instead of making a new one, so signing in here acts on the same object the
 * other users of that client hold.
 */
function defaultLoginDeps(services: AppServices, navigator: Navigator): LoginScreenDeps {
  const { ports, notifications } = services;
  return {
    createAuthService: () => services.authService,
    registerDeviceToken: (service) => notifications.registerDeviceToken(service),
    unregisterDeviceToken: (service) => notifications.unregisterDeviceToken(service),
    clearImageCaches: () => ports.imageCache.clear(),
    clearTempFiles: () => removeSessionFiles(ports.tempFiles),
    returnToRoot: () => navigator.popToRoot(),
  };
}

const WIDE_QUERY = '(min-width: 900px)';

/**
 * Kept outside the component so that its identity is stable; useSyncExternalStore subscribes again
 * whenever it gets a new function. Without matchMedia each resize calls back, but isWide still
 * returns a boolean, so going from 850 to 870 pixels causes no new render.
 */
function subscribeWidth(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') {
    addEventListener('resize', onChange);
    return () => removeEventListener('resize', onChange);
  }
  const query = matchMedia(WIDE_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Two columns from 900 logical pixels on (900 included). */
function isWide(): boolean {
  return typeof matchMedia === 'function' ? matchMedia(WIDE_QUERY).matches : innerWidth >= 900;
}

/**
 * Taking the focus from the field closes the on-screen keyboard. The instanceof test covers a null
 * active element and elements that are not HTML.
 */
function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Grows and shrinks with its content (the mode change) in 280 ms. */
function AnimatedSize({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  // The inner element is measured, since the outer one has the height set here and would report
  // that. The height is null, and so auto, until the first measurement, and stays so without
  // ResizeObserver. The empty dependency list keeps one observer for as long as the component is
  // mounted.
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="kv-login__size" style={{ height: height ?? 'auto' }}>
      <div ref={inner}>{children}</div>
    </div>
  );
}

interface FieldProps {
  state: LoginScreenState;
  field: LoginField;
  label: string;
  hint: string;
  secret?: boolean;
  capitals?: boolean;
  autoComplete?: string;
  trailing?: ReactNode;
}

function Field({
  state,
  field,
  label,
  hint,
  secret = false,
  capitals = false,
  autoComplete,
  trailing,
}: FieldProps) {
  const id = `kv-login-${field}`;
  const error = state.fieldErrors[field];
  // Both password fields read the one obscurePassword flag, so the eye in the first also shows or
  // hides the confirmation. A field that is not secret stays plain text whatever the flag says.
  const hidden = secret && state.obscurePassword;
  return (
    <div className="kv-login__field">
      <label htmlFor={id} className="kv-login__label">
        {label}
      </label>
      <div className={`kv-login__box${error ? ' kv-login__box--error' : ''}`}>
        <input
          id={id}
          name={field}
          className="kv-login__input"
          type={hidden ? 'password' : 'text'}
          placeholder={hint}
          value={state[field]}
          onChange={(event) => state.setField(field, event.target.value)}
          autoCorrect="off"
          autoCapitalize={capitals ? 'characters' : 'off'}
          spellCheck={false}
          // No suggestions while the text is hidden.
          autoComplete={hidden ? 'off' : autoComplete}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
        />
        {trailing}
      </div>
      {error ? (
        <p id={`${id}-error`} className="kv-login__field-error">
          {error}
        </p>
      ) : null}
    </div>
  );
}

function ModeSwitch({ state }: { state: LoginScreenState }) {
  // These buttons sit inside the form, so type="button" is needed to keep a tap from submitting
  // it.
  const segment = (mode: AuthMode, text: string) => (
    <button
      type="button"
      className={`kv-login__segment${state.mode === mode ? ' kv-login__segment--on' : ''}`}
      aria-pressed={state.mode === mode}
      disabled={state.submitting}
      onClick={() => {
        // The focus goes first, since the change may remove the focused field, such as the
        // activation code.
        dismissKeyboard();
        state.changeMode(mode);
      }}
    >
      {text}
    </button>
  );
  return (
    <div className="kv-login__switch" role="group" aria-label="Mode">
      {segment('login', 'Connexion')}
      {segment('activate', 'Activer mon compte')}
    </div>
  );
}

function LoginForm({ state }: { state: LoginScreenState }) {
  // The activation-only fields render null in login mode, which holds their places among the
  // children. React therefore keeps the same identifier and password inputs across a mode change
  // and updates them in place.
  const activate = state.mode === 'activate';
  // Names what the next tap does, not the present state.
  const eyeLabel = state.obscurePassword ? 'Afficher le mot de passe' : 'Masquer le mot de passe';
  return (
    <form
      className="kv-login__form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. submit is not
        // awaited: its progress and errors are read back from the state.
        event.preventDefault();
        dismissKeyboard();
        void state.submit();
      }}
    >
      <AnimatedSize>
        <h1 className="kv-login__title">{activate ? 'Active ton compte' : 'Ravi de te revoir'}</h1>
        <p className="kv-login__subtitle">
          {activate
            ? 'Entre le matricule et le code remis par ton établissement.'
            : 'Connecte-toi avec les identifiants de ton établissement.'}
        </p>
        <ModeSwitch state={state} />
        <div className="kv-login__fields">
          <Field
            state={state}
            field="identifier"
            label={activate ? 'Matricule élève' : 'Matricule, nom complet ou email'}
            hint={activate ? 'Ex. KV-2026-0142' : 'Ex. KV-2026-0142 ou Jane Doe'}
            capitals={activate}
            autoComplete="username"
          />
          {activate ? (
            <Field
              state={state}
              field="activationCode"
              label="Code d’activation"
              hint="Code fourni par ton établissement"
              autoComplete="one-time-code"
            />
          ) : null}
          <Field
            state={state}
            field="password"
            label={activate ? 'Créer un mot de passe' : 'Mot de passe'}
            hint="Au moins 8 caractères"
            secret
            autoComplete={activate ? 'new-password' : 'current-password'}
            trailing={
              <button
                type="button"
                className="kv-login__eye"
                title={eyeLabel}
                aria-label={eyeLabel}
                onClick={() => state.toggleObscurePassword()}
              >
                <PlainIcon icon={state.obscurePassword ? eyeOutline : eyeOffOutline} />
              </button>
            }
          />
          {activate ? (
            <Field
              state={state}
              field="confirmPassword"
              label="Confirmer le mot de passe"
              hint="Saisis-le une seconde fois"
              secret
              autoComplete="new-password"
            />
          ) : null}
        </div>
        {state.error ? (
          <div className="kv-login__notice">
            <ErrorNotice message={state.error} />
          </div>
        ) : null}
        <button type="submit" className="kv-login__submit" disabled={state.submitting}>
          <span>
            {state.submitting ? 'Un instant…' : activate ? 'Activer mon compte' : 'Se connecter'}
          </span>
          {state.submitting ? (
            <IonSpinner name="crescent" className="kv-login__spinner" aria-hidden="true" />
          ) : (
            <PlainIcon icon={activate ? checkmark : arrowForward} />
          )}
        </button>
        <p className="kv-login__footer">Un souci ? Rapproche-toi de ton établissement.</p>
      </AnimatedSize>
    </form>
  );
}

/** Sign-in: restores the session or offers the two forms, then shows the signed-in home in its place. */
export function LoginScreen({ deps }: { deps?: LoginScreenDeps }) {
  const navigator = useNavigator();
  const services = useAppServices();
  // Given deps replace the defaults as a whole; nothing is merged.
  const state = useScreenState(
    () => new LoginScreenState(deps ?? defaultLoginDeps(services, navigator)),
  );
  // The last function answers for server rendering, where there is no window to measure: narrow.
  const wide = useSyncExternalStore(subscribeWidth, isWide, () => false);

  // The home needs both a session and its client, and waits for the restore to end. logout and
  // onLabsSpotlightShown are passed as bare functions, so they must work without being called on
  // state.
  if (!state.restoring && state.session && state.authService) {
    return (
      <ScreenErrorBoundary onBack={() => void state.logout()} backLabel="Se déconnecter">
        <SignedInHome
          session={state.session}
          authService={state.authService}
          onLogout={state.logout}
          showLabsSpotlight={state.showLabsSpotlight}
          onLabsSpotlightShown={state.onLabsSpotlightShown}
        />
      </ScreenErrorBoundary>
    );
  }

  const content = state.restoring ? (
    <div className="kv-login__restoring">
      <StudentLoadingView message="Préparation de ton espace…" />
    </div>
  ) : (
    <LoginForm state={state} />
  );

  // Wide and narrow both put content in a div inside the second child of the root div. React
  // matches elements by position, so crossing 900 pixels keeps the form and its focused input;
  // moving content in only one of the layouts would remount it.
  if (wide) {
    return (
      <div className="kv-login kv-login--wide">
        <div className="kv-login__brand">
          <BrandPanel compact={false} />
        </div>
        <div className="kv-login__side">
          <div className="kv-login__content">{content}</div>
        </div>
      </div>
    );
  }
  // Dragging a finger over the page closes the keyboard, in this layout only.
  return (
    <div className="kv-login kv-login--narrow" onTouchMove={dismissKeyboard}>
      <BrandPanel compact />
      <div className="kv-login__column">
        <div className="kv-login__content">{content}</div>
      </div>
    </div>
  );
}

export default LoginScreen;
