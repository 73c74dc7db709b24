import { IonSpinner } from '@ionic/react';
import { addCircleOutline } from 'ionicons/icons';
import { ListIcon } from '../../views/list_icon';

/**
 * "Ajouter à mon agenda": the week's lessons, or one due date, as a calendar file. A plain
 * button with a list icon: a list shows one per assignment to hand in.
 */
export function AddToCalendarButton({
  busy,
  onTap,
  label,
  className = '',
}: {
  busy: boolean;
  onTap: () => void;
  /** The accessible name, when the button needs more than its text. */
  label?: string;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`kv-calendar-button ${className}`.trim()}
      disabled={busy}
      aria-busy={busy || undefined}
      aria-label={label}
      onClick={onTap}
    >
      {busy ? (
        <IonSpinner className="kv-calendar-button__icon" name="circular" aria-hidden="true" />
      ) : (
        <ListIcon className="kv-calendar-button__icon" icon={addCircleOutline} />
      )}
      <span>Ajouter à mon agenda</span>
    </button>
  );
}
