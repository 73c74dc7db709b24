/**
 * Which sign-in a piece of work belongs to.
 *
 * The platform's session lives in the secure store, shared by every client. Each sign-in and
 * each sign-out starts a new generation of that store's session. Work records the generation
 * it started under and checks it, synchronously, right before each token write, offline-copy
 * write and send: once another generation began, the work is over and writes or sends
 * nothing. So a renewal or a read answered after sign-out cannot bring back the tokens, fill
 * the offline copies, or reach the platform with the next pupil's tokens.
 *
 * The check is made in the same tick as the store call it guards: a write issued before the
 * sign-out began is issued before the sign-out's own reads of the store, and is wiped with
 * the rest.
 */
import type { SecureStore } from '../platform/secure_store';

export class SessionEpoch {
  private generation = 0;

  get current(): number {
    return this.generation;
  }

  /** A sign-in or a sign-out: everything started before is over. */
  advance(): number {
    this.generation += 1;
    return this.generation;
  }

  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }
}

const epochs = new WeakMap<SecureStore, SessionEpoch>();

/** The one epoch of a store, shared by every client that signs with its tokens. */
export function sessionEpochOf(store: SecureStore): SessionEpoch {
  let epoch = epochs.get(store);
  if (!epoch) {
    epoch = new SessionEpoch();
    epochs.set(store, epoch);
  }
  return epoch;
}
