/**
 * The stored session's read, begun at process start before the UI exists, so that the sign-in
 * screen's restore finds its values ready instead of queueing its reads behind the first build.
 *
 * The first restore of the store takes it; a later restore (the sign-in screen created anew
 * after a forced update, or after a sign-out) reads the store itself. A sign-in or sign-out
 * begun meanwhile makes the early values stale: the restore then reads again too.
 */
import type { SecureStore } from '../platform/secure_store';
import { sessionEpochOf } from './session_epoch';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, STUDENT_KEY } from './stored_keys';

/** What a restore starts from: the three keys of the session as stored, each possibly absent. */
export interface StoredSessionValues {
  access: string | null;
  refresh: string | null;
  student: string | null;
}

/** The three keys in one read of the store. */
export async function readStoredSession(store: SecureStore): Promise<StoredSessionValues> {
  const [access, refresh, student] = await store.readMany([
    ACCESS_TOKEN_KEY,
    REFRESH_TOKEN_KEY,
    STUDENT_KEY,
  ]);
  return { access: access ?? null, refresh: refresh ?? null, student: student ?? null };
}

interface EarlyRead {
  pending: Promise<StoredSessionValues>;
  generation: number;
  /** Set once the read has settled. */
  outcome: { values: StoredSessionValues } | { error: unknown } | null;
}

const earlyReads = new WeakMap<SecureStore, EarlyRead>();

/**
 * Starts the read now; the store's next restore takes it. Resolves once the read has settled,
 * never rejects: a failure reaches the restore that takes the read.
 */
export function beginEarlySessionRead(store: SecureStore): Promise<void> {
  const pending = readStoredSession(store);
  const early: EarlyRead = { pending, generation: sessionEpochOf(store).current, outcome: null };
  earlyReads.set(store, early);
  return pending.then(
    (values) => {
      early.outcome = { values };
    },
    (error: unknown) => {
      early.outcome = { error };
    },
  );
}

/** The early read's values if it has settled well and is still to be taken and current. */
export function settledEarlySessionRead(store: SecureStore): StoredSessionValues | null {
  const early = earlyReads.get(store);
  if (!early?.outcome || !('values' in early.outcome)) return null;
  return sessionEpochOf(store).isCurrent(early.generation) ? early.outcome.values : null;
}

/** The early read if it is still to be taken and still current; null otherwise. Once only. */
export function takeEarlySessionRead(store: SecureStore): Promise<StoredSessionValues> | null {
  const early = earlyReads.get(store);
  if (!early) return null;
  earlyReads.delete(store);
  return sessionEpochOf(store).isCurrent(early.generation) ? early.pending : null;
}
