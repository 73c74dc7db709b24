import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from './navigator';
import './school_app_bar.css';

/** The dark green app bar of a pushed school page: a way back and the white title. */
export function SchoolAppBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <IonHeader className="kv-app-bar kv-school-app-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton title="Retour" aria-label="Retour" onClick={() => void navigator.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <span className="kv-app-bar__title">{title}</span>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
