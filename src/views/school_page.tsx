/**
 * The pieces the school-life screens share: their page (app bar, pull-to-refresh, centred
 * column), and the empty, error and offline views over the app's status views.
 */
import type { ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, cloudOfflineOutline } from 'ionicons/icons';
import { EmptyView, ErrorPage, OfflineNotice } from './status_views';
import { useNavigator } from './navigator';
import { useKeyboardScroll } from './use_keyboard_scroll';
import './school_page.css';

/** Centred icon and text. */
export function SchoolEmpty({ icon, message }: { icon: string; message: string }) {
  return <EmptyView icon={icon} message={message} />;
}

/** Cloud-off icon, the message and "Réessayer". */
export function SchoolError({ message, retry }: { message: string; retry: () => void }) {
  return <ErrorPage icon={cloudOfflineOutline} message={message} onRetry={retry} />;
}

/** "Hors ligne · Données enregistrées sur cet appareil". */
export function SchoolOfflineBanner() {
  return <OfflineNotice />;
}

function BackButton() {
  const navigator = useNavigator();
  return (
    <IonButtons slot="start">
      <IonButton title="Retour" aria-label="Retour" onClick={() => void navigator.pop()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}

/**
 * A school-life page: the app bar (with a way back when pushed), then a scrollable body whose
 * pull-to-refresh runs `onRefresh` even when the body is shorter than the screen.
 */
export function SchoolPage({
  title,
  pushed,
  navyBar = false,
  onRefresh,
  testId,
  children,
}: {
  title: string;
  /** Pushed on the stack (a back button), or a tab page of the dashboard (none). */
  pushed: boolean;
  navyBar?: boolean;
  onRefresh: () => Promise<void>;
  testId: string;
  children: ReactNode;
}) {
  const content = useKeyboardScroll(title);
  return (
    <IonPage className="kv-school-page" data-testid={testId}>
      <IonHeader className={`kv-app-bar${navyBar ? ' kv-school-page__bar--navy' : ''}`}>
        <IonToolbar>
          {pushed ? <BackButton /> : null}
          <IonTitle>
            <h1 className="kv-school-page__title">{title}</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="kv-school-page__content" scrollY>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            void onRefresh().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="kv-school-page__column">{children}</div>
      </IonContent>
    </IonPage>
  );
}
