import { useEffect, useRef } from 'react';

/**
 * A ref for an `IonContent` whose scrolling area a keyboard can reach: the area (inside the
 * content's shadow root) takes the focus, so the arrow keys scroll a body that holds nothing
 * focusable, such as a list of cards read offline.
 */
export function useKeyboardScroll<T extends HTMLIonContentElement>(label: string) {
  const ref = useRef<T>(null);
  useEffect(() => {
    let live = true;
    const content = ref.current;
    if (content === null) return;
    void content
      .getScrollElement()
      .then((area) => {
        if (!live) return;
        area.tabIndex = 0;
        area.setAttribute('role', 'region');
        area.setAttribute('aria-label', label);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [label]);
  return ref;
}
