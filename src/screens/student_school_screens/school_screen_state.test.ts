/*
 * Drives the assignments and timetable screen states without any rendering, against a scripted
 * client whose reads stay open until the test settles them. Mounting a state starts read 0 and
 * each further load() adds the next index, so a test picks by index which read ends, how and in
 * what order. After settling a read it awaits tick(), which lets the promise chain inside the
 * state finish before the fields are checked. The first group pins the shared loading, failure,
 * expiry and overlap rules through the assignments state; the second pins how the timetable
 * chooses and keeps its selected day.
 */
import { describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../../lib/debug';
import {
  StudentApiException,
  StudentAuthException,
  StudentSessionExpired,
} from '../../services/student_auth_service';
import {
  ASSIGNMENTS_LOAD_FAILED,
  StudentAssignmentsScreenState,
} from './student_assignments_state';
import { StudentTimetableScreenState } from './student_timetable_state';
import { ScriptedSchoolService, scriptedServices, tick } from './school_service.test_support';

/**
 * Mounts a fresh state on its own client, so read 0 is already open when this returns. The spy
 * passed as leave stands for taking the screen off the stack.
 */
function assignments() {
  const context = scriptedServices();
  const leave = vi.fn();
  const state = new StudentAssignmentsScreenState(context.services, { leave });
  state.mount();
  return { ...context, state, leave };
}

describe('loading a school screen', () => {
  it('starts loading, then keeps the map items of results and the offline flag', async () => {
    const { service, state } = assignments();
    expect(state.loading).toBe(true);
    // No tick is needed before this check: runLoad calls the read before its first await, so the
    // pending entry exists as soon as mount() returns.
    expect(service.pending.assignments).toHaveLength(1);
    service.pending.assignments[0].resolve({
      data: { results: [null, 4, 'x', { title: 'A' }, [1]] },
      offline: true,
    });
    await tick();
    // Of the five items only the object survives. Null, the number, the text and the nested array
    // are dropped one by one, so a single bad row doesn't cost the whole list.
    expect(state.assignments).toEqual([{ title: 'A' }]);
    expect(state.offline).toBe(true);
    expect(state.loading).toBe(false);
    expect(state.errorMessage).toBeNull();
  });

  // runLoad shows an error's own message only when it is a StudentAuthException, which the
  // write-side failure must therefore also count as. The TypeError and the bare text get the fixed
  // fallback, so technical wording stays off the screen.
  it.each([
    [
      'a platform message',
      new StudentAuthException('Connexion impossible. Vérifie ton réseau.'),
      'Connexion impossible. Vérifie ton réseau.',
    ],
    ['a write-side failure', new StudentApiException('Refusé.', 500), 'Refusé.'],
    ['a fault of the code', new TypeError('x is undefined'), ASSIGNMENTS_LOAD_FAILED],
    ['a thrown text', 'boom', ASSIGNMENTS_LOAD_FAILED],
  ])(
    '%s ends loading with a message, never a spinner left behind',
    async (_what, error, message) => {
      // The last two cases also write a debug line; the sink is silenced for the test and put back
      // in finally, even when an expectation fails.
      const restore = setDebugSink(() => {});
      try {
        const { service, state, onSessionExpired } = assignments();
        service.pending.assignments[0].reject(error);
        await tick();
        expect(state.loading).toBe(false);
        expect(state.errorMessage).toBe(message);
        expect(onSessionExpired).not.toHaveBeenCalled();
      } finally {
        setDebugSink(restore);
      }
    },
  );

  it('a failed reload keeps the list and the offline flag it had', async () => {
    const { service, state } = assignments();
    service.pending.assignments[0].resolve({ data: { results: [{ title: 'A' }] }, offline: false });
    await tick();
    void state.load();
    // The flag goes up before the read answers, while the old list stays in place, so a screen can
    // go on showing it during a reload.
    expect(state.loading).toBe(true);
    expect(state.assignments).toEqual([{ title: 'A' }]);
    service.pending.assignments[1].reject(
      new StudentAuthException('Le serveur ne peut pas traiter la demande pour le moment.'),
    );
    await tick();
    expect(state.assignments).toEqual([{ title: 'A' }]);
    expect(state.offline).toBe(false);
    expect(state.errorMessage).toBe('Le serveur ne peut pas traiter la demande pour le moment.');
  });

  it('an expired session says so, signs out once and then leaves the screen', async () => {
    const { service, state, onSessionExpired, leave } = assignments();
    let signedOut!: () => void;
    // Sign-out is held open by hand so the test can look at the moment between its start and its
    // end.
    onSessionExpired.mockImplementation(
      () => new Promise<void>((resolve) => (signedOut = resolve)),
    );
    void state.load();
    // This read was overtaken by the load() above (run 1 against a current run of 2), so its
    // expiry is dropped; the second rejection is the one that sets the message and signs out.
    service.pending.assignments[0].reject(new StudentSessionExpired());
    service.pending.assignments[1].reject(new StudentSessionExpired());
    await tick();
    expect(state.errorMessage).toBe('Ta session a expiré. Reconnecte-toi.');
    expect(state.loading).toBe(false);
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
    // Leaving has to wait for the sign-out promise, which is still open here.
    expect(leave).not.toHaveBeenCalled();
    signedOut();
    await tick();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('the newer of two overlapping loads wins, whatever order they end in', async () => {
    const { service, state } = assignments();
    void state.load();
    service.pending.assignments[1].resolve({
      data: { results: [{ title: 'neuf' }] },
      offline: false,
    });
    await tick();
    // The older read ends last with different data and offline set to true; if its run number
    // weren't compared, both would overwrite the newer result.
    service.pending.assignments[0].resolve({
      data: { results: [{ title: 'ancien' }] },
      offline: true,
    });
    await tick();
    expect(state.assignments).toEqual([{ title: 'neuf' }]);
    expect(state.offline).toBe(false);
  });

  it('drops what arrives after the screen went, success or expiry', async () => {
    const { service, state, onSessionExpired } = assignments();
    void state.load();
    state.unmount();
    service.pending.assignments[0].resolve({ data: { results: [{ title: 'A' }] }, offline: false });
    // Read 1 is the newest, so its run number still matches; only the mounted check keeps it from
    // signing the student out.
    service.pending.assignments[1].reject(new StudentSessionExpired());
    await tick();
    expect(state.assignments).toEqual([]);
    expect(onSessionExpired).not.toHaveBeenCalled();
  });
});

describe('the timetable’s day', () => {
  // The text has no zone, so Date reads it as local time and the weekday is the same wherever the
  // tests run.
  const at = (local: string) => () => new Date(local);

  it('opens on today, Sunday on Monday, and a reload keeps the chosen day', async () => {
    const { services, service } = scriptedServices();
    // 11 January 2026 is a Sunday: getDay() gives 0, (0 + 6) % 7 gives 6, and index 6 opens on
    // "lundi".
    const sunday = new StudentTimetableScreenState(services, { now: at('2026-01-11T09:00:00') });
    sunday.mount();
    expect(sunday.selectedDay).toBe('lundi');
    sunday.selectDay('jeudi');
    void sunday.load();
    // Index 1 is the reload; the read begun by mount() is left unanswered.
    service.pending.timetable[1].resolve({ data: { class: { name: '4e B' } }, offline: false });
    await tick();
    expect(sunday.selectedDay).toBe('jeudi');
    expect(sunday.timetable).toEqual({ class: { name: '4e B' } });
  });

  it('is kept while the tab page comes and goes, for the same client and the same calendar day', () => {
    const { services } = scriptedServices();
    // Each call builds a new state, as reopening the tab would, on the shared client unless
    // another is passed.
    const open = (now: string, s = services) => {
      const state = new StudentTimetableScreenState(s, { now: at(now) });
      state.mount();
      return state;
    };
    const first = open('2026-01-06T08:00:00');
    expect(first.selectedDay).toBe('mardi');
    first.selectDay('vendredi');
    first.unmount();
    expect(open('2026-01-06T17:30:00').selectedDay).toBe('vendredi');
    // The next morning the timetable opens on the new day.
    expect(open('2026-01-07T07:45:00').selectedDay).toBe('mercredi');
    // Another client (another signed-in run) starts afresh.
    expect(
      open('2026-01-06T17:30:00', scriptedServices(new ScriptedSchoolService()).services)
        .selectedDay,
    ).toBe('mardi');
  });
});
