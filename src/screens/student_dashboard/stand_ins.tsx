/**
 * Stand-ins for the screens the dashboard opens before they exist: a titled page that says
 * the screen arrives soon. Each is replaced by its real screen as it lands; until then the
 * dashboard's wiring (what is opened, with which inputs) is already the final one.
 */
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
import { useNavigator } from '../../views/navigator';

function BackButton() {
  const navigator = useNavigator();
  return (
    <IonButtons slot="start">
      <IonButton title="Retour" aria-label="Retour" onClick={() => void navigator.pop()}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}

function StandInPage({ title, embedded = false }: { title: string; embedded?: boolean }) {
  return (
    <IonPage className="kv-stand-in" data-stand-in={title}>
      <IonHeader className="kv-app-bar">
        <IonToolbar>
          {embedded ? null : <BackButton />}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p style={{ color: '#64748B', fontSize: 15, margin: '8px 4px' }}>
          Cet écran arrive bientôt.
        </p>
      </IonContent>
    </IonPage>
  );
}

/** Stand-in: notifications of the pupil. */
export function StudentNotificationsStandIn() {
  return <StandInPage title="Notifications" />;
}
/** Stand-in: the pupil's profile. */
export function StudentProfileStandIn() {
  return <StandInPage title="Mon profil" />;
}
/** Stand-in: settings, pushed from the account menu or shown as the fourth tab. */
export function SettingsStandIn({ embedded = false }: { embedded?: boolean }) {
  return <StandInPage title="Paramètres" embedded={embedded} />;
}
/** Stand-in: the school's news. */
export function StudentNewsStandIn() {
  return <StandInPage title="Actualités" />;
}
/** Stand-in: absences. */
export function StudentAbsencesStandIn() {
  return <StandInPage title="Mes absences" />;
}
/** Stand-in: assignments. */
export function StudentAssignmentsStandIn() {
  return <StandInPage title="Mes devoirs" />;
}
/** Stand-in: the timetable tab. */
export function StudentTimetableStandIn() {
  return <StandInPage title="Planning" embedded />;
}
/** Stand-in: the quiz list tab. */
export function StudentQuizListStandIn() {
  return <StandInPage title="Quiz" embedded />;
}
/** Stand-in: the Labs hub (optionally opened on one lab). */
export function StudentLabsHubStandIn({ initialLabSlug }: { initialLabSlug: string | null }) {
  return (
    <StandInPage title={initialLabSlug ? `Kelvora Labs · ${initialLabSlug}` : 'Kelvora Labs'} />
  );
}
