import type { ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from './navigator';
import './info_page.css';

/**
 * The frame of the settings pages: the app bar (with "Retour" when the page was pushed) over
 * one scrolling column, centred and at most 820 wide.
 */
export function InfoPage({
  title,
  withBack,
  className = '',
  children,
  overlays,
}: {
  title: string;
  withBack: boolean;
  className?: string;
  children: ReactNode;
  /** Dialogs of the page, outside the scrolling column. */
  overlays?: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <IonPage className={`kv-info-page ${className}`.trim()}>
      <IonHeader className="kv-app-bar">
        <IonToolbar>
          {withBack ? (
            <IonButtons slot="start">
              <IonButton title="Retour" aria-label="Retour" onClick={() => void navigator.pop()}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle>
            <span className="kv-app-bar__title">{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kv-info-page__content">
        <div className="kv-info-page__column">{children}</div>
      </IonContent>
      {overlays}
    </IonPage>
  );
}
