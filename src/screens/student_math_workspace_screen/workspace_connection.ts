/**
 * When the workspace looks again whether the platform answers: the device's network coming
 * back, the app coming back to the foreground, and a light request to the Labs API. And when
 * the page or the app is going away (hidden, closed, reloaded, sent to the background), so
 * that what the pupil just did is on the device before it goes.
 */
import { withTimeout } from '../../lib/with_timeout';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { Reachability } from '../../platform/reachability';

/** What the workspace's document is given to look whether the platform answers again. */
export interface WorkspaceConnection {
  reconnect: (listener: () => void) => () => void;
  /** None: the save itself is tried. */
  probe?: () => Promise<boolean>;
  /** Calls the listener when the page or the app is going away; returns the stop function. */
  leaving?: (listener: () => void) => () => void;
}

/** The device's: its network and foreground, and a light request to `probeUrl` when given. */
export function deviceConnection(
  ports: { lifecycle: AppLifecycle; reachability: Reachability },
  probeUrl: string | undefined,
): WorkspaceConnection {
  return {
    reconnect: (listener) => listenForReconnect(ports.lifecycle, listener),
    leaving: (listener) => listenForLeaving(ports.lifecycle, listener),
    probe: probeUrl === undefined ? undefined : () => labsAnswers(ports.reachability, probeUrl),
  };
}

/** How long the light request may take before the platform counts as unreachable. */
export const PROBE_TIMEOUT_MS = 5000;

/** Calls `listener` when the network returns or the app resumes; returns the stop function. */
export function listenForReconnect(lifecycle: AppLifecycle, listener: () => void): () => void {
  const online = () => listener();
  const hasWindow = typeof window !== 'undefined';
  if (hasWindow) window.addEventListener('online', online);
  const stopLifecycle = lifecycle.listen((state) => {
    if (state === 'resumed') listener();
  });
  return () => {
    if (hasWindow) window.removeEventListener('online', online);
    stopLifecycle();
  };
}

/**
 * Calls `listener` when the app is paused (Android) or the page hidden, and when the page is
 * unloaded (a reload, the tab closed), which a browser may do without hiding it first.
 */
export function listenForLeaving(lifecycle: AppLifecycle, listener: () => void): () => void {
  const hide = () => listener();
  const hasWindow = typeof window !== 'undefined';
  if (hasWindow) window.addEventListener('pagehide', hide);
  const stopLifecycle = lifecycle.listen((state) => {
    if (state === 'paused') listener();
  });
  return () => {
    if (hasWindow) window.removeEventListener('pagehide', hide);
    stopLifecycle();
  };
}

/** Whether the Labs API gives any answer at `url` within `PROBE_TIMEOUT_MS`. */
export async function labsAnswers(reachability: Reachability, url: string): Promise<boolean> {
  if (!(await reachability.connected())) return false;
  const abort = new AbortController();
  try {
    return await withTimeout(reachability.reach(url, abort.signal), PROBE_TIMEOUT_MS, () =>
      abort.abort(),
    );
  } catch {
    return false;
  }
}
