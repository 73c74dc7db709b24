/**
 * The dashboard's stored copy and its request, begun at process start for a pupil whose
 * session is stored, so that the dashboard draws that copy in its first frame and its answer
 * is already on the way while the screen's code still loads.
 *
 * Both belong to the session current when they began: once a sign-in or a sign-out came in
 * between, neither is handed out, and the dashboard reads and asks as usual.
 */
import type { SecureStore } from '../platform/secure_store';
import type { JsonMap } from '../lib/json_readers';
import { parseJsonMap } from './request_core';
import { sessionEpochOf } from './session_epoch';
import { DASHBOARD_COPY_KEY } from './stored_keys';

interface EarlyCopy {
  generation: number;
  /** Set once the read has settled with a readable copy. */
  copy: JsonMap | null;
}

const earlyCopies = new WeakMap<SecureStore, EarlyCopy>();

/**
 * Starts the copy's read now; `takeEarlyDashboardCopy` hands it out once it has settled. A
 * failed read, or a copy that is not a JSON object, gives nothing: the dashboard's own read
 * decides what becomes of it.
 */
export function beginEarlyDashboardCopyRead(store: SecureStore): Promise<void> {
  const early: EarlyCopy = { generation: sessionEpochOf(store).current, copy: null };
  earlyCopies.set(store, early);
  return store.read(DASHBOARD_COPY_KEY).then(
    (text) => {
      early.copy = text === null ? null : parseJsonMap(text);
    },
    () => {},
  );
}

/** The copy read at start if it has settled and its session is still the store's; once. */
export function takeEarlyDashboardCopy(store: SecureStore): JsonMap | null {
  const early = earlyCopies.get(store);
  if (!early) return null;
  earlyCopies.delete(store);
  return sessionEpochOf(store).isCurrent(early.generation) ? early.copy : null;
}
