import { useEffect, useRef } from 'react';

/** Priorities of the back button: overlays above the stack, the stack above leaving the app. */
export const BACK_PRIORITY = { stack: 0, page: 50, overlay: 150 } as const;

type BackDetail = { register: (priority: number, handler: (processNextHandler: () => void) => void) => void };

/**
 * Takes the hardware (and Escape-less) back button while `enabled`: the handler with the highest
 * priority runs, as Ionic's own overlays do at theirs (100 for modals and menus).
 */
export function useBackButton(priority: number, handler: () => void, enabled = true): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    const onBack = (event: Event) => {
      (event as CustomEvent<BackDetail>).detail.register(priority, () => latest.current());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [priority, enabled]);
}
