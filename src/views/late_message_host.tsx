import { lazy, Suspense, useEffect, useState } from 'react';
import {
  onTransientMessage,
  showTransientMessage,
  type TransientMessage,
} from '../lib/transient_message';

// The message host's code (the toast among it) is not needed for the first screen.
const TransientMessageHost = lazy(() =>
  import('./transient_message_host').then((m) => ({ default: m.TransientMessageHost })),
);

/**
 * The message host, fetched once the first frame has been drawn. A message shown while its code
 * is on its way is kept, and shown once the host listens.
 */
export function LateMessageHost() {
  const [early] = useState(() => {
    let last: TransientMessage | null = null;
    const stop = onTransientMessage((message) => (last = message));
    return {
      stop,
      take: () => {
        stop();
        return last;
      },
    };
  });
  useEffect(() => early.stop, [early]);
  return (
    <Suspense fallback={null}>
      <TransientMessageHost />
      <ReplayEarlyMessage take={early.take} />
    </Suspense>
  );
}

/** Mounted beside the host, after it: its effect runs once the host's own listener is in place. */
function ReplayEarlyMessage({ take }: { take: () => TransientMessage | null }) {
  useEffect(() => {
    const message = take();
    if (message) showTransientMessage(message.text, message.durationMs);
  }, [take]);
  return null;
}
