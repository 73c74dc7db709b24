import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { AppUpdateInfo, AppUpdateProgress } from '../../services/app_update_service';

export interface AppUpdateRequiredScreenProps {
  info: AppUpdateInfo;
  downloading: boolean;
  checking: boolean;
  progress: AppUpdateProgress;
  errorMessage: string | null;
  onDownload: () => void;
  onCheckAgain: () => void;
  formatBytes: (bytes: number) => string;
}

/** Stand-in until the self-update lands: names the build and offers the two actions. */
export function AppUpdateRequiredScreen(props: AppUpdateRequiredScreenProps) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>Mise à jour requise</h1>
        <p>Version {props.info.version}</p>
        {props.errorMessage ? <p role="alert">{props.errorMessage}</p> : null}
        <IonButton className="kv-filled" disabled={props.downloading} onClick={props.onDownload}>
          Télécharger
        </IonButton>
        <IonButton className="kv-outlined" disabled={props.checking} onClick={props.onCheckAgain}>
          Vérifier à nouveau
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

export default AppUpdateRequiredScreen;
