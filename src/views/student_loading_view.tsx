/*
 * Draws a waiting view that keeps no state: the caller supplies the message and removes the view
 * when the wait is over.
 */
import { schoolOutline } from 'ionicons/icons';
import { PlainIcon } from './plain_icon';
import './student_loading_view.css';

/** The loading view of every screen: school tile, thin progress bar, message. */
export function StudentLoadingView({ message }: { message: string }) {
  // The icon has no label and the bar is hidden, leaving the message as the only thing announced.
  return (
    <div className="kv-loading" role="status" aria-live="polite">
      <div className="kv-loading__group">
        <div className="kv-loading__tile">
          <PlainIcon icon={schoolOutline} />
        </div>
        <div className="kv-loading__bar" aria-hidden="true">
          <span />
        </div>
        <p className="kv-loading__message">{message}</p>
      </div>
    </div>
  );
}
