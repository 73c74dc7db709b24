/*
 * Draws a message in a coloured box with an icon. The alert role lets screen readers announce it
 * when it appears, and overflowWrap breaks a long unbroken word instead of letting it spill out.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';

/** The error box of the sign-in form. */
export function _ErrorNotice({ message }: { message: string }) {
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        borderRadius: 12,
        background: '#FFF0EC',
        border: '1px solid #F2C6B8',
        padding: 13,
      }}
    >
      <IonIcon icon={alertCircleOutline} style={{ color: '#B84B3D', fontSize: 19, flex: 'none' }} aria-hidden="true" />
      <span style={{ color: '#8C382F', fontSize: 13, lineHeight: 1.4, overflowWrap: 'anywhere' }}>{message}</span>
    </div>
  );
}
