import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact, IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './views/app_theme.css';
import { platform } from './platform';
import { createAppServices } from './app_services';
import {
  AppServicesProvider,
  useAppServices,
  type AppServices,
} from './views/app_services_context';
import { installTheme } from './views/app_theme';
import { AppEntryScreen } from './screens/app_entry_screen/app_entry_screen';
import { FirstLaunchRead } from './screens/app_entry_screen/app_entry_state';
import { AppNavigator } from './views/navigator';
import { LateMessageHost } from './views/late_message_host';
import { debugLine } from './lib/debug';
import { withTimeout } from './lib/with_timeout';
import { whenIdle } from './lib/when_idle';
import { beginEarlySessionRead, settledEarlySessionRead } from './services/early_session_read';
import { beginEarlyDashboardCopyRead } from './services/early_dashboard_read';
import { loadSignedInHome } from './screens/login_screen/login_screen';

/**
 * Its children, once the first frame has been drawn: what the first screen does not show waits
 * so as not to lengthen the first build.
 */
function AfterFirstFrame({ children }: { children: ReactNode }) {
  const { postFrame } = useAppServices().ports;
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let live = true;
    postFrame(() => {
      if (live) setDrawn(true);
    });
    return () => {
      live = false;
    };
  }, [postFrame]);
  return drawn ? children : null;
}

/**
 * The root application object: the run's services, theme and the entry gate as home.
 * `firstLaunchRead` is the onboarding flag's read, begun before the UI so the gate does not
 * wait for its first page.
 */
export function MyApp({
  services,
  firstLaunchRead = null,
}: {
  services: AppServices;
  firstLaunchRead?: FirstLaunchRead | null;
}) {
  const { ports } = services;
  return (
    <AppServicesProvider services={services}>
      <IonApp>
        <AppNavigator
          root={() => <AppEntryScreen firstLaunchRead={firstLaunchRead} />}
          onBackAtRoot={() => ports.exitApp()}
          browserHistory={ports.browserHistory}
        >
          {/* Nothing calls for a message before the first screen is drawn. */}
          <AfterFirstFrame>
            <LateMessageHost />
          </AfterFirstFrame>
        </AppNavigator>
      </IonApp>
    </AppServicesProvider>
  );
}

/**
 * How long process start lets the onboarding flag's and the session's reads run alone before it
 * builds the UI. A read that takes longer shows the loading view for the rest of its time.
 */
const FIRST_READ_HEAD_START_MS = 500;

export async function main(): Promise<void> {
  // 1. Bind the UI toolkit to the platform.
  setupIonicReact({ mode: 'md', animated: true });
  // The onboarding flag and the stored session are read while the UI starts: the gate and the
  // first sign-in screen take these reads instead of beginning their own once mounted.
  const ports = platform();
  const store = ports.secureStore;
  const firstLaunchRead = new FirstLaunchRead(store);
  const sessionRead = beginEarlySessionRead(store);
  void beginEarlyDashboardCopyRead(store);
  document.title = 'Kelvora Élève';
  installTheme();
  // 2. All orientations, not awaited; the Labs workspace asks again when it opens and closes.
  void ports.orientation.unlockAll().catch(() => {});
  // 3. The push background handler is native code on Android (registered by the manifest).
  ports.claimBackButton();
  // The services, built once for the whole run and handed down through context.
  const services = createAppServices(ports);
  // A pupil whose session is stored returns to the dashboard: its request and its code start as
  // soon as the session is known, side by side rather than one after the other once each is
  // needed, and the first build waits for that code within the same head start, so that it
  // draws the dashboard (its stored copy) rather than a loading view first. The session
  // clients, which only a tap needs, follow the dashboard's first frame.
  const signedInHome = sessionRead.then(() => {
    const stored = settledEarlySessionRead(store);
    if (!stored?.access || !stored.refresh) return;
    services.authService.beginDashboardLoad();
    return loadSignedInHome();
  });
  // 4. The UI.
  await Promise.all([
    firstLaunchRead.settledWithin(FIRST_READ_HEAD_START_MS),
    withTimeout(signedInHome, FIRST_READ_HEAD_START_MS).catch(() => {}),
  ]);
  createRoot(document.getElementById('root')!).render(
    <MyApp services={services} firstLaunchRead={firstLaunchRead} />,
  );
  // 5. Notifications, not awaited, and the style sheets no first screen uses: begun at the first
  // idle time once a frame has been drawn (the first screen's build comes first), so that they
  // do not hold that build back.
  ports.postFrame(() =>
    whenIdle(() => {
      void import('./views/utility_styles');
      services.notifications.initialize().catch((error: unknown) => {
        debugLine('Initialisation des notifications impossible: ', error);
      });
    }),
  );
}

void main();
