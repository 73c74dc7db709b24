import { lazy, type ComponentProps, useState } from 'react';
import { removeSessionFiles } from '../../services/session_files';
import { useAppServices, type AppServices } from '../../views/app_services_context';
import { ScreenErrorBoundary } from '../../views/screen_error_boundary';
import { useNavigator, type Navigator } from '../../views/navigator';
import { useScreenState } from '../../views/use_screen_state';
import { SignInViewOnceLoaded } from '../app_entry_screen/first_visit_loader';
import { LoginScreenState, type LoginScreenDeps } from './login_screen_state';

type SignedInHomeModule = typeof import('../student_dashboard/student_dashboard');
let loadedHome: SignedInHomeModule | null = null;

/** The code of the signed-in home shown in this screen's place; process start may load it early. */
export const loadSignedInHome = (): Promise<SignedInHomeModule> =>
  import('../student_dashboard/student_dashboard').then((module) => (loadedHome = module));
const LazySignedInHome = lazy(loadSignedInHome);

/**
 * The signed-in home, drawn in the same build when its code has loaded already (a returning
 * pupil's, loaded beside the session's read), else once it has. Chosen once per showing, so
 * the screen is never built twice.
 */
function SignedInHome(props: ComponentProps<SignedInHomeModule['default']>) {
  const [Home] = useState(() => loadedHome?.default ?? LazySignedInHome);
  return <Home {...props} />;
}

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

/** Sign-in: restores the session or offers the two forms, then shows the signed-in home in its place. */
export function LoginScreen({ deps }: { deps?: LoginScreenDeps }) {
  const navigator = useNavigator();
  const services = useAppServices();
  const state = useScreenState(
    () => new LoginScreenState(deps ?? defaultLoginDeps(services, navigator)),
  );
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

  return <SignInViewOnceLoaded state={state} />;
}

export default LoginScreen;
