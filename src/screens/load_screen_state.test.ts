/*
 * Drives the shared load of LoadScreenState through a small subclass whose reads stay pending
 * until the test settles them. probe builds and mounts that screen and collects sign-outs and
 * departures in one list, so their order can be checked as well as their number. The cases cover
 * an ended session, overlapping loads and the ways a failure is worded. Each starts its loads
 * first, settles a recorded read next, and looks at the state after a tick.
 */
import { describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../lib/debug';
import {
  StudentAuthException,
  StudentSessionExpired,
  type DashboardLoadResult,
} from '../services/student_auth_service';
import type { LoadOptions } from '../lib/screen_state';
import { LoadScreenState, SESSION_EXPIRED_MESSAGE, type SessionEnd } from './load_screen_state';
import type { ScreenServices } from './screen_services';

interface Read {
  resolve(result: DashboardLoadResult): void;
  reject(error: unknown): void;
}

/** A screen whose reads wait until the test answers them. */
class ProbeState extends LoadScreenState {
  /**
   * One entry per load, in the order the loads began, so reads[1] belongs to the second call. The
   * tests settle an entry right after load() with no wait between, so runLoad has to start the
   * read synchronously.
   */
  readonly reads: Read[] = [];
  shown: unknown = null;

  constructor(
    services: ScreenServices,
    sessionEnd: SessionEnd,
    private readonly options: LoadOptions = {},
  ) {
    super(services, sessionEnd);
  }

  load(): Promise<void> {
    return this.runLoad(
      () =>
        new Promise<DashboardLoadResult>((resolve, reject) => this.reads.push({ resolve, reject })),
      'Impossible de charger.',
      (result) => {
        // Set only when a result is applied, so a stale read getting through would show up here.
        this.shown = result.data.value;
      },
      this.options,
    );
  }

  /** A write that met the ended session, as a save would. */
  writeMetExpiry(): Promise<void> {
    return this.endSession();
  }
}

function probe(options: LoadOptions = {}, sessionEnd: Partial<SessionEnd> = {}) {
  const calls: string[] = [];
  const services: ScreenServices = {
    authService: {} as ScreenServices['authService'],
    onLogout: async () => {},
    onSessionExpired: vi.fn(async () => {
      calls.push('signed out');
    }),
  };
  // The case's own sessionEnd is spread last and replaces the default leave when it has one. A
  // signOut given there is used instead of onSessionExpired, so 'signed out' is then absent from
  // calls.
  const state = new ProbeState(
    services,
    { leave: () => void calls.push('left'), ...sessionEnd },
    options,
  );
  state.mount();
  return { state, calls, services };
}

/**
 * A zero timer runs after the promise callbacks already queued, so a settled read has been through
 * its handlers by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the shared load', () => {
  it.each([
    { whileSigningOut: undefined, errorMessage: SESSION_EXPIRED_MESSAGE, loading: false },
    { whileSigningOut: 'message' as const, errorMessage: SESSION_EXPIRED_MESSAGE, loading: false },
    { whileSigningOut: 'loading' as const, errorMessage: null, loading: true },
  ])(
    'an expired session ($whileSigningOut) shows $errorMessage, signs out, then leaves',
    async ({ whileSigningOut, errorMessage, loading }) => {
      const { state, calls } = probe({ whileSigningOut });
      void state.load();
      state.reads[0].reject(new StudentSessionExpired());
      await tick();
      expect(state).toMatchObject({ errorMessage, loading, offline: false });
      expect(calls).toEqual(['signed out', 'left']);
    },
  );

  it('signs out once, whether the expiry met a read or a write; a failed sign-out still leaves', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    try {
      const signOut = vi.fn(async () => {
        throw new Error('stockage indisponible');
      });
      const { state, calls } = probe({}, { signOut });
      void state.load();
      void state.load();
      // The second read is the latest, so its expiry counts. The write that follows meets the same
      // ended session and must not sign out again.
      state.reads[1].reject(new StudentSessionExpired());
      await tick();
      await state.writeMetExpiry();
      expect(signOut).toHaveBeenCalledTimes(1);
      expect(calls).toEqual(['left']);
      expect(lines).toEqual(['Déconnexion impossible: Error: stockage indisponible']);
    } finally {
      setDebugSink(restore);
    }
  });

  it('an overtaken read changes nothing when it fails, nor when it expires', async () => {
    const { state, calls } = probe();
    void state.load();
    void state.load();
    void state.load();
    // The newest of three reads answers first. The older two then fail and expire, and since
    // neither is current any more, the value stays and no sign-out runs.
    state.reads[2].resolve({ data: { value: 'neuf' }, offline: true });
    await tick();
    state.reads[0].reject(new StudentAuthException('Panne.'));
    state.reads[1].reject(new StudentSessionExpired());
    await tick();
    expect(state).toMatchObject({
      shown: 'neuf',
      offline: true,
      errorMessage: null,
      loading: false,
    });
    expect(calls).toEqual([]);
  });

  it('a screen that words its failures itself gets the message instead of the error view', async () => {
    const failures: string[] = [];
    const { state } = probe({ showFailure: (message) => failures.push(message) });
    void state.load();
    state.reads[0].reject(new StudentAuthException('Connexion impossible. Vérifie ton réseau.'));
    await tick();
    expect(failures).toEqual(['Connexion impossible. Vérifie ton réseau.']);
    expect(state).toMatchObject({ errorMessage: null, loading: false });
  });

  it('a failure the client did not word gets the screen’s own text and a debug line under its label', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    try {
      const { state } = probe({ debugLabel: 'Chargement des notes impossible' });
      void state.load();
      // A TypeError carries no text meant for the pupil, so readStudentFailure gives a null
      // message and the fallback passed to runLoad is shown.
      state.reads[0].reject(new TypeError('x is undefined'));
      await tick();
      expect(state.errorMessage).toBe('Impossible de charger.');
      expect(lines).toEqual(['Chargement des notes impossible: TypeError: x is undefined']);
    } finally {
      setDebugSink(restore);
    }
  });
});
