import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline } from 'ionicons/icons';

/** "Ajouter à mon agenda": the week's lessons, or one due date, as a calendar file. */
export function AddToCalendarButton({
  busy,
  onTap,
  label,
  className,
}: {
  busy: boolean;
  onTap: () => void;
  /** The accessible name, when the button needs more than its text. */
  label?: string;
  className: string;
}) {
  return (
    <IonButton
      className={className}
      fill="outline"
      size="small"
      disabled={busy}
      aria-label={label}
      onClick={onTap}
    >
      {busy ? (
        <IonSpinner slot="start" name="circular" aria-hidden="true" />
      ) : (
        <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
      )}
      Ajouter à mon agenda
    </IonButton>
  );
}
