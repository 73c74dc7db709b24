import { useEffect, useState } from 'react';
import { IonToast } from '@ionic/react';
import { onTransientMessage, type TransientMessage } from '../lib/transient_message';
import './transient_message_host.css';

/** Bars pinned to the bottom of a page that a message must not cover: action bars, tab bars. */
const BOTTOM_BAR_SELECTOR = 'ion-footer, [data-message-anchor]';

function shown(element: HTMLElement): boolean {
  return (
    element.getClientRects().length > 0 &&
    element.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden') === null
  );
}

/**
 * The highest bar that rests on the bottom edge of the screen, as shown now: the message sits
 * just above it, so the bar's controls stay in sight. None when the page has no such bar.
 */
export function bottomBarAnchor(root: ParentNode = document): HTMLElement | undefined {
  const bottomEdge = window.innerHeight;
  let anchor: HTMLElement | undefined;
  let anchorTop = Infinity;
  for (const bar of root.querySelectorAll<HTMLElement>(BOTTOM_BAR_SELECTOR)) {
    if (!shown(bar)) continue;
    const rect = bar.getBoundingClientRect();
    // A bar that ends above the bottom edge is part of the content, not pinned under it.
    if (rect.bottom < bottomEdge - 2 || rect.top >= anchorTop) continue;
    anchor = bar;
    anchorTop = rect.top;
  }
  return anchor;
}

interface ShownMessage extends TransientMessage {
  anchor: HTMLElement | undefined;
}

/**
 * Shows the transient messages of the whole app, one at a time, the newest replacing the last.
 * A message sits above the page's bottom bars and lets every tap through to what lies beneath
 * it (its style sheet): it tells, it never stands in the way.
 */
export function TransientMessageHost() {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  useEffect(
    () => onTransientMessage((next) => setMessage({ ...next, anchor: bottomBarAnchor() })),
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
      positionAnchor={message?.anchor}
      onDidDismiss={() => setMessage((current) => (current?.id === message?.id ? null : current))}
    />
  );
}
