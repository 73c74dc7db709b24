/*
 * Draws the root gate from a state object: each render reads the state's screen name and shows the
 * view that goes with it. The state is built from the app's services, or from `deps` when the
 * caller gives them. Taps in the views go back as calls on that state. The forced-update view is
 * the one loaded on demand, and while its chunk arrives `Suspense` shows the same loading view as
 * the state's own loading phase.
 */
import { lazy, Suspense } from 'react';
import { IonPage } from '@ionic/react';
import { config } from '../../config';
import { useAppServices, type AppServices } from '../../views/app_services_context';
import { StudentLoadingView } from '../../views/student_loading_view';
import { useScreenState } from '../../views/use_screen_state';
import { OnboardingScreen } from '../onboarding_screen/onboarding_screen';
import { LoginScreen } from '../login_screen/login_screen';
import { AppEntryScreenState, type AppEntryDeps, type FirstLaunchRead } from './app_entry_state';
import './app_entry_screen.css';

// The two first screens are part of the start-up bundle: a lazy one would hold the first
// reveal until its chunk is evaluated. Only the rare forced update is loaded on demand.
const AppUpdateRequiredScreen = lazy(
  () => import('../app_update_required_screen/app_update_required_screen'),
);

/**
 * One factory fills both the checker and the downloader slot, so what it creates has to do both
 * jobs.
 */
function defaultAppEntryDeps(
  services: AppServices,
  firstLaunchRead: FirstLaunchRead | null,
): AppEntryDeps {
  const { ports, createUpdateService } = services;
  return {
    store: ports.secureStore,
    lifecycle: ports.lifecycle,
    postFrame: ports.postFrame,
    createUpdateChecker: createUpdateService,
    createUpdateDownloader: createUpdateService,
    fileOpener: ports.fileOpener,
    updateCheckEnabled: config.updateCheckEnabled,
    firstLaunchRead,
  };
}

function Loading({ message }: { message: string }) {
  return (
    <div className="kv-gate__loading">
      <StudentLoadingView message={message} />
    </div>
  );
}

/**
 * The root gate: loading, forced update, onboarding or sign-in, chosen at every change.
 * `firstLaunchRead` is the onboarding flag's read that process start already began.
 */
export function AppEntryScreen({
  deps,
  firstLaunchRead = null,
}: {
  /**
   * When given, this replaces the default dependencies as a whole: the `firstLaunchRead` prop is
   * then ignored and has to be put inside `deps` to count.
   */
  deps?: AppEntryDeps;
  firstLaunchRead?: FirstLaunchRead | null;
}) {
  const services = useAppServices();
  const state = useScreenState(
    () => new AppEntryScreenState(deps ?? defaultAppEntryDeps(services, firstLaunchRead)),
  );
  // The branches below compare this one value, so at most one of them draws. `updateRequired`
  // without a `requiredUpdate` draws nothing.
  const screen = state.screen;
  return (
    <IonPage className="kv-gate">
      <Suspense fallback={<Loading message="Préparation de Kelvora…" />}>
        {screen === 'loading' ? <Loading message="Préparation de Kelvora…" /> : null}
        {screen === 'updateRequired' && state.requiredUpdate ? (
          <AppUpdateRequiredScreen
            info={state.requiredUpdate}
            downloading={state.downloadingUpdate}
            checking={state.checkingUpdate}
            progress={state.downloadProgress}
            errorMessage={state.updateError}
            onDownload={() => {
              // Tested again because the tap comes after the render: the update may have been
              // cleared since, and TypeScript does not carry the outer check into this closure.
              if (state.requiredUpdate) void state.downloadAndInstall(state.requiredUpdate);
            }}
            onCheckAgain={() => void state.checkForUpdate({ afterInstaller: true })}
            formatBytes={(bytes) => state.formatBytes(bytes)}
          />
        ) : null}
        {screen === 'onboarding' ? (
          <OnboardingScreen onFinish={() => void state.finishOnboarding()} />
        ) : null}
        {screen === 'signIn' ? <LoginScreen /> : null}
      </Suspense>
    </IonPage>
  );
}
