import { useEffect, useRef } from 'react';

/** Priorities of the back button: overlays above the stack, the stack above leaving the app. */
export const BACK_PRIORITY = { stack: 0, page: 50, overlay: 150 } as const;

type BackHandler = (processNextHandler: () => void) => void | Promise<void>;
type BackDetail = { register: (priority: number, handler: BackHandler) => void };

/** The handlers above the stack that are taking the back button now (an open drawer…). */
const layers = new Set<object>();
const layerListeners = new Set<() => void>();

function layersChanged(): void {
  for (const listener of [...layerListeners]) listener();
}

/** How many handlers above the stack are taking the back button now. */
export function openBackLayerCount(): number {
  return layers.size;
}

/** Calls the listener whenever such a handler starts or stops; returns the unsubscribe. */
export function onBackLayersChange(listener: () => void): () => void {
  layerListeners.add(listener);
  return () => layerListeners.delete(listener);
}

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
    const layer = {};
    if (priority > BACK_PRIORITY.stack) {
      layers.add(layer);
      layersChanged();
    }
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      if (layers.delete(layer)) layersChanged();
    };
  }, [priority, enabled]);
}

/** Steps back that the root page takes before the app is left (a tab back to the first). */
const rootSteps: Array<{ step: () => void }> = [];

/**
 * The root page's own way back while `enabled`: once nothing is pushed or open above it, the
 * back button runs `step` instead of leaving the app (the browser keeps an entry for it too).
 * The latest registered step runs first.
 */
export function useRootBackStep(step: () => void, enabled: boolean): void {
  const latest = useRef(step);
  useEffect(() => {
    latest.current = step;
  });
  useEffect(() => {
    if (!enabled) return;
    const entry = { step: () => latest.current() };
    rootSteps.push(entry);
    layersChanged();
    return () => {
      const at = rootSteps.indexOf(entry);
      if (at >= 0) rootSteps.splice(at, 1);
      layersChanged();
    };
  }, [enabled]);
}

/** Whether the root page has a step back of its own now. */
export function hasRootBackStep(): boolean {
  return rootSteps.length > 0;
}

/** Runs the root page's latest step back; false when it has none (the app is then left). */
export function takeRootBackStep(): boolean {
  const entry = rootSteps[rootSteps.length - 1];
  if (!entry) return false;
  entry.step();
  return true;
}

/**
 * One press of the back button, as Ionic delivers the Android one: every listener registers
 * its handler, the one of highest priority runs (the last registered among equals) and may
 * hand over to the next. Used for the browser's back button in the web build.
 */
export function dispatchBackButton(): void {
  let handlers: Array<{ priority: number; handler: BackHandler; id: number }> = [];
  const detail: BackDetail = {
    register: (priority, handler) => {
      handlers.push({ priority, handler, id: handlers.length });
    },
  };
  document.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail }));
  const processNext = () => {
    if (handlers.length === 0) return;
    let selected = handlers[0];
    for (const candidate of handlers)
      if (candidate.priority >= selected.priority) selected = candidate;
    handlers = handlers.filter((entry) => entry.id !== selected.id);
    void Promise.resolve(selected.handler(processNext)).catch(() => undefined);
  };
  processNext();
}
