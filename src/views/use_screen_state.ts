import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from '../lib/screen_state';

/** Creates the screen's state once, ties start/dispose to the view's life and re-renders on change. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
