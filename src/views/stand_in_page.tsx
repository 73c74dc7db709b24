/**
 * A titled page that says the screen arrives soon: what a screen entry shows until its
 * family lands. The entry's wiring (what is opened, with which inputs) is already final.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from './navigator';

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

export function StandInPage({ title, embedded = false }: { title: string; embedded?: boolean }) {
  return (
    <IonPage className="kv-stand-in" data-stand-in={title}>
      <IonHeader className="kv-app-bar">
        <IonToolbar>
          {embedded ? null : <BackButton />}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="kv-stand-in__text">Cet écran arrive bientôt.</p>
      </IonContent>
    </IonPage>
  );
}
