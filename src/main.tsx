import { createRoot } from 'react-dom/client';
import { setupIonicReact, IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './views/app_theme.css';
import { platform } from './platform';
import { installTheme } from './views/app_theme';
import { AppEntryScreen } from './screens/app_entry_screen/app_entry_screen';
import { AppNavigator } from './views/navigator';
import { TransientMessageHost } from './views/transient_message_host';
import { debugLine } from './lib/debug';
import { AppNotificationService } from './services/fcm_service';

/** Allows the four orientations; the Labs workspace calls it again when it opens and closes. */
function unlockAllOrientations(): Promise<void> {
  return platform().orientation.unlockAll();
}

/** The root application object: title, theme and the entry gate as home. */
export function MyApp() {
  return (
    <IonApp>
      <AppNavigator root={() => <AppEntryScreen />} onBackAtRoot={() => platform().exitApp()}>
        <TransientMessageHost />
      </AppNavigator>
    </IonApp>
  );
}

export function main(): void {
  // 1. Bind the UI toolkit to the platform.
  setupIonicReact({ mode: 'md', animated: true });
  document.title = 'Kelvora Élève';
  installTheme();
  // 2. All orientations, not awaited.
  void unlockAllOrientations().catch(() => {});
  // 3. The push background handler is native code on Android (registered by the manifest).
  platform().claimBackButton();
  // 4. The UI.
  createRoot(document.getElementById('root')!).render(<MyApp />);
  // 5. Notifications, not awaited.
  AppNotificationService.initialize().catch((error: unknown) => {
    debugLine('Initialisation des notifications impossible: ', error);
  });
}

main();
