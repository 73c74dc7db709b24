import { useEffect, useState } from 'react';
import { IonToast } from '@ionic/react';
import {
  onTransientMessage,
  onTransientWithdraw,
  type TransientMessage,
} from '../lib/transient_message';

/** Shows the transient messages of the whole app, one at a time, the newest replacing the last. */
export function TransientMessageHost() {
  const [message, setMessage] = useState<TransientMessage | null>(null);
  useEffect(() => onTransientMessage(setMessage), []);
  useEffect(
    () =>
      onTransientWithdraw((id) => setMessage((current) => (current?.id === id ? null : current))),
    [],
  );
  return (
    <IonToast
      key={message?.id ?? 0}
      className="kv-toast"
      isOpen={message !== null}
      message={message?.text}
      duration={message?.durationMs}
      position="bottom"
      onDidDismiss={() => setMessage((current) => (current?.id === message?.id ? null : current))}
    />
  );
}
