import { useEffect, useRef, type RefObject } from 'react';

/**
 * Calls `onLeave` as soon as the navigation stack starts taking this page away (Back, the
 * hardware back button, or a page put in its place), not only once the transition is over:
 * an answer that arrives during the transition must not navigate or show a message.
 * The stack announces it on the page's own container, without bubbling, so the capture phase
 * at the document level is where it can be heard.
 */
export function usePageLeaving(page: RefObject<HTMLElement | null>, onLeave: () => void): void {
  const latest = useRef(onLeave);
  useEffect(() => {
    latest.current = onLeave;
  });
  useEffect(() => {
    const listener = (event: Event) => {
      const element = page.current;
      if (element && event.target instanceof Node && event.target.contains(element))
        latest.current();
    };
    document.addEventListener('ionViewWillLeave', listener, true);
    return () => document.removeEventListener('ionViewWillLeave', listener, true);
  }, [page]);
}
