import { useEffect, useState } from 'react';
import { IonToast } from '@ionic/react';
import {
  onTransientMessage,
  onTransientWithdraw,
  type TransientMessage,
} from '../lib/transient_message';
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
  shownAt: number;
  /** Grows when the message is placed again (the page under it changed). */
  placement: number;
}

/** The shortest time a message placed again stays. */
const MIN_REPLACED_MS = 1500;

/**
 * Shows the transient messages of the whole app, one at a time, the newest replacing the last.
 * A message sits above the page's bottom bars and lets every tap through to what lies beneath
 * it (its style sheet): it tells, it never stands in the way.
 */
export function TransientMessageHost() {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  useEffect(
    () =>
      onTransientMessage((next) =>
        setMessage({ ...next, anchor: bottomBarAnchor(), shownAt: Date.now(), placement: 0 }),
      ),
    [],
  );
  // A page pushed or popped under a message may bring or take a bottom bar: the message is
  // placed again above the bars now shown, for the rest of its time.
  useEffect(() => {
    if (message === null) return;
    const replace = () => {
      const anchor = bottomBarAnchor();
      if (anchor === message.anchor) return;
      const left = message.durationMs - (Date.now() - message.shownAt);
      setMessage((current) =>
        current?.id === message.id
          ? {
              ...current,
              anchor,
              durationMs: Math.max(MIN_REPLACED_MS, left),
              shownAt: Date.now(),
              placement: current.placement + 1,
            }
          : current,
      );
    };
    document.addEventListener('ionNavDidChange', replace, true);
    return () => document.removeEventListener('ionNavDidChange', replace, true);
  }, [message]);
  useEffect(
    () =>
      onTransientWithdraw((id) => setMessage((current) => (current?.id === id ? null : current))),
    [],
  );
  return (
    <IonToast
      key={message === null ? 0 : `${message.id}-${message.placement}`}
      className="kv-toast"
      isOpen={message !== null}
      message={message?.text}
      duration={message?.durationMs}
      position="bottom"
      positionAnchor={message?.anchor}
      onDidDismiss={() =>
        setMessage((current) =>
          current?.id === message?.id && current?.placement === message?.placement ? null : current,
        )
      }
    />
  );
}
