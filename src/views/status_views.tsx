/**
 * The shared status views of every screen: the error box of forms, the offline strip, the
 * empty view and the error page with "Réessayer". Screens pass their own texts.
 */
import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { PlainIcon } from './plain_icon';
import { alertCircleOutline, cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import './status_views.css';

/**
 * A framed error message, as under a form or over a screen's content. `action` sits at its
 * end: a way to try again, or to close it.
 */
export function ErrorNotice({ message, action }: { message: string; action?: ReactNode }) {
  return (
    <div className={`kv-error-notice${action ? ' kv-error-notice--action' : ''}`} role="alert">
      <PlainIcon className="kv-error-notice__icon" icon={alertCircleOutline} />
      <span className="kv-error-notice__text">{message}</span>
      {action}
    </div>
  );
}

export const SCHOOL_OFFLINE_TEXT = 'Hors ligne · Données enregistrées sur cet appareil';
export const QUIZ_OFFLINE_TEXT =
  'Hors ligne · Consultation seulement, les réponses ne peuvent pas être envoyées.';

/** The pale orange strip over data read from this device's copy. */
export function OfflineNotice({ text = SCHOOL_OFFLINE_TEXT }: { text?: string }) {
  return (
    <div className="kv-offline-notice" role="status">
      <PlainIcon className="kv-offline-notice__icon" icon={cloudOfflineOutline} />
      <span>{text}</span>
    </div>
  );
}

/** A centred icon and message for a list with nothing in it. */
export function EmptyView({
  icon,
  message,
  children,
}: {
  icon: string;
  message: string;
  children?: ReactNode;
}) {
  return (
    <div className="kv-empty-view">
      <PlainIcon className="kv-empty-view__icon" icon={icon} />
      <p className="kv-empty-view__text">{message}</p>
      {children}
    </div>
  );
}

/**
 * A load that failed: icon, message and "Réessayer" (a retry clears nothing the screen
 * already shows). `actions` adds buttons under it, such as a way back.
 */
export function ErrorPage({
  message,
  onRetry,
  icon = cloudOfflineOutline,
  retryLabel = 'Réessayer',
  actions,
}: {
  message: string;
  onRetry?: () => void;
  icon?: string;
  retryLabel?: string;
  actions?: ReactNode;
}) {
  return (
    <div className="kv-error-page">
      <PlainIcon className="kv-error-page__icon" icon={icon} />
      <p className="kv-error-page__text" role="alert">
        {message}
      </p>
      {onRetry ? (
        <IonButton className="kv-filled" onClick={() => onRetry()}>
          <PlainIcon slot="start" icon={refreshOutline} />
          {retryLabel}
        </IonButton>
      ) : null}
      {actions}
    </div>
  );
}
