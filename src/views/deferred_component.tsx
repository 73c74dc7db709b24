import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';

/**
 * A component whose code is fetched once the screen holding it has been drawn: for the sheets,
 * menus and gestures a screen's first frame does not show, so that their code is not part of
 * what the screen waits for. It draws nothing until that code is there.
 */
export function deferredComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function Deferred(props: P) {
    const [drawn, setDrawn] = useState(false);
    // Effects run once the first frame is committed: the fetch begins after it.
    useEffect(() => setDrawn(true), []);
    return drawn ? (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    ) : null;
  }
  return Deferred;
}
