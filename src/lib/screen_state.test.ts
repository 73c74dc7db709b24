/*
 * Drives the shared loading base through a small list screen whose reads are closures that answer,
 * throw or wait on demand. Each case mounts the screen, runs a read or a failed save, then
 * compares the fields and the phase derived from them. The later cases cover what outlives one
 * read: the single sign-out, and answers that arrive once the screen is gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { setDebugSink } from './debug';
import { LoadingScreenState, type LoadFailure, type LoadPhase } from './screen_state';

class Worded extends Error {}
class Ended extends Error {}

interface Answer {
  items: string[];
  offline: boolean;
}

/** A list screen whose client words `Worded` failures and ends the session with `Ended`. */
class ListProbe extends LoadingScreenState {
  /**
   * Null until a read is applied, so a failed first load stays distinct from an answer with no
   * items.
   */
  items: string[] | null = null;
  readonly signOuts = vi.fn(async () => {});
  readonly leaves = vi.fn();

  protected override readFailure(error: unknown): LoadFailure {
    if (error instanceof Ended) return { kind: 'expired' };
    // A null message makes `runLoad` show its fallback text and write a debug line.
    return { kind: 'failed', message: error instanceof Worded ? error.message : null };
  }
  protected override signOut(): Promise<void> {
    return this.signOuts();
  }
  protected override leave(): void {
    this.leaves();
  }
  protected override get expiredMessage(): string {
    return 'Session terminée.';
  }

  load(read: () => Promise<Answer>): Promise<void> {
    // The callback runs inside `setState`, together with the change of the loading and offline
    // flags.
    return this.runLoad(read, 'Chargement impossible.', (answer) => {
      this.items = answer.items;
    });
  }

  /** A save that failed with `error`: true when it was the end of the session. */
  saveFailed(error: unknown): Promise<boolean> {
    return this.endedSession(error);
  }

  get shown(): LoadPhase {
    // An empty list does not count as content, which is what lets the phase come out as `empty`.
    return this.phase(this.items !== null && this.items.length > 0);
  }
}

const answer =
  (items: string[], offline = false) =>
  async () => ({ items, offline });
const failing = (error: unknown) => async (): Promise<Answer> => {
  throw error;
};

describe('the shared load', () => {
  it.each<{
    name: string;
    kept: string[] | null;
    read: () => Promise<Answer>;
    phase: LoadPhase;
    errorMessage: string | null;
    items: string[] | null;
  }>([
    {
      name: 'an answer with items',
      kept: null,
      read: answer(['a']),
      phase: 'content',
      errorMessage: null,
      items: ['a'],
    },
    {
      name: 'an answer with nothing',
      kept: null,
      read: answer([]),
      phase: 'empty',
      errorMessage: null,
      items: [],
    },
    {
      name: 'this device’s copy (offline)',
      kept: null,
      read: answer(['copie'], true),
      phase: 'offline',
      errorMessage: null,
      items: ['copie'],
    },
    {
      name: 'no network and no copy',
      kept: null,
      read: failing(new Worded('Connexion impossible.')),
      phase: 'error',
      errorMessage: 'Connexion impossible.',
      items: null,
    },
    {
      name: 'no network with a list kept',
      kept: ['avant'],
      read: failing(new Worded('Connexion impossible.')),
      phase: 'content',
      errorMessage: 'Connexion impossible.',
      items: ['avant'],
    },
    {
      name: 'a failure the client did not word',
      kept: null,
      read: failing(new TypeError('x is undefined')),
      phase: 'error',
      errorMessage: 'Chargement impossible.',
      items: null,
    },
    {
      name: 'the end of the session',
      kept: null,
      read: failing(new Ended()),
      phase: 'expired',
      errorMessage: 'Session terminée.',
      items: null,
    },
  ])('$name shows $phase', async ({ kept, read, phase, errorMessage, items }) => {
    // The failure without a message writes a debug line, so the sink is silenced here and put back
    // in `finally`, even when an expectation fails.
    const restore = setDebugSink(() => {});
    try {
      const state = new ListProbe();
      state.items = kept;
      // Mounting has to come before the load: `setState` ignores changes on an unmounted screen,
      // and `loading` would stay true.
      state.mount();
      expect(state.shown).toBe(kept === null ? 'loading' : 'content');
      await state.load(read);
      expect(state).toMatchObject({ loading: false, errorMessage, items });
      // Content is tested before errors, so a kept list still shows as `content` while
      // `errorMessage` holds the failure.
      expect(state.shown).toBe(phase);
    } finally {
      setDebugSink(restore);
    }
  });

  it('a read after the end of the session was shown clears the expired view', async () => {
    const state = new ListProbe();
    state.mount();
    await state.load(failing(new Ended()));
    expect(state.shown).toBe('expired');
    // Starting the read clears the message, and its answer clears `expired`. The record that the
    // session ended is separate and stays set.
    await state.load(answer(['a']));
    expect([state.shown, state.expired, state.errorMessage]).toEqual(['content', false, null]);
  });

  it('the end of the session signs out once, even from the last save of a closed screen, and leaves only a shown screen', async () => {
    const shown = new ListProbe();
    shown.mount();
    await shown.load(failing(new Ended()));
    // The second failure sets the expired message again, but `endSession` returns early, so both
    // counts stay at 1.
    await shown.load(failing(new Ended()));
    expect([shown.signOuts.mock.calls.length, shown.leaves.mock.calls.length]).toEqual([1, 1]);

    const closed = new ListProbe();
    closed.mount();
    closed.unmount();
    expect(await closed.saveFailed(new Worded('Refusé.'))).toBe(false);
    expect(closed.signOuts).not.toHaveBeenCalled();
    // `endedSession` does not look at `mounted`, so a closed screen still signs out; only `leave`
    // depends on the screen being shown.
    expect(await closed.saveFailed(new Ended())).toBe(true);
    expect([closed.signOuts.mock.calls.length, closed.leaves.mock.calls.length]).toEqual([1, 0]);
  });

  it('a read that answers after the screen went changes nothing', async () => {
    let answerLate: (value: Answer) => void = () => {};
    const state = new ListProbe();
    state.mount();
    // `runLoad` calls the read before its first await, so `answerLate` already holds the resolver
    // when `load` returns.
    const load = state.load(() => new Promise<Answer>((resolve) => (answerLate = resolve)));
    state.unmount();
    answerLate({ items: ['tard'], offline: true });
    await load;
    // `loading` keeps its value from before the unmount, because the late answer is dropped before
    // any field is touched.
    expect([state.items, state.offline, state.loading]).toEqual([null, false, true]);
  });
});
