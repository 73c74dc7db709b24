/*
 * Runs LoginScreenState against a scripted client and recorded device, cache and navigation steps,
 * without drawing the screen. FakeAuth logs its requests in calls and screen logs the other steps
 * in events, so the tests can check what was done and in what order. The cases go through the
 * restore, the field checks, submitting, the mode change and the sign-out. A case scripts the
 * client before the step that calls it, then awaits that step or a tick.
 */
import { describe, expect, it } from 'vitest';
import { StudentAuthException, StudentSession } from '../../services/student_auth_service';
import { LoginScreenState, type LoginField } from './login_screen_state';

const SESSION = new StudentSession('a', 'r', { full_name: 'Awa Diallo' });

/** A scripted client: each operation resolves or fails as the test says, and is recorded. */
class FakeAuth {
  /**
   * Requests are logged before the scripted answer runs, so one that fails or never settles is
   * counted too.
   */
  readonly calls: string[] = [];
  restore: () => Promise<StudentSession | null> = async () => null;
  /** What process start already knows of the restore; null when the restore must run. */
  atOnce: { session: StudentSession | null } | null = null;
  /**
   * Two nulls with different meanings: null itself leaves the state to call restoreSession, while
   * { session: null } is a finished answer that no session is stored.
   */
  restoredAtOnce() {
    return this.atOnce;
  }
  /**
   * login and activate share this answer, so one override scripts either form.
   */
  answer: () => Promise<StudentSession> = async () => SESSION;
  async restoreSession() {
    this.calls.push('restore');
    return this.restore();
  }
  async login(identifier: string, password: string) {
    this.calls.push(`login ${identifier}|${password}`);
    return this.answer();
  }
  async activate(args: {
    matricule: string;
    activationCode: string;
    password: string;
    confirmPassword: string;
  }) {
    this.calls.push(
      `activate ${args.matricule}|${args.activationCode}|${args.password}|${args.confirmPassword}`,
    );
    return this.answer();
  }
  async clearSession() {
    this.calls.push('clearSession');
  }
}

function screen(atOnce: FakeAuth['atOnce'] = null) {
  const auth = new FakeAuth();
  // Set before the state is built, because a known restore is expected to show in the state even
  // before mount.
  auth.atOnce = atOnce;
  const events: string[] = [];
  const state = new LoginScreenState<FakeAuth>({
    createAuthService: () => auth,
    registerDeviceToken: async () => {
      events.push('register');
    },
    unregisterDeviceToken: async () => {
      events.push('unregister');
    },
    // Fails on purpose after logging, as the temporary files step does, so the logout test proves
    // that neither failure stops the steps after it.
    clearImageCaches: async () => {
      events.push('images');
      throw new Error('cache busy');
    },
    clearTempFiles: async () => {
      events.push('files');
      throw new Error('fichier verrouillé');
    },
    returnToRoot: async () => {
      // Notes the client's last call at this moment, so 'root clearSession' shows that the wipe
      // had been asked for before the pages were popped.
      events.push(`root ${auth.calls.at(-1)}`);
    },
  });
  return { state, auth, events };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Goes through setField, and so under the mode in force at that moment: a test that wants
 * activation changes the mode before filling.
 */
function fill(state: LoginScreenState<FakeAuth>, values: Partial<Record<LoginField, string>>) {
  for (const [field, value] of Object.entries(values)) state.setField(field as LoginField, value);
}

describe('restore', () => {
  it.each([
    ['no stored session: the form', null, []],
    ['a stored session: the signed-in home, registered once mounted', SESSION, ['register']],
  ])(
    'already answered at process start (%s): shown by the first build, no second restore',
    async (_name, session, registered) => {
      const { state, auth, events } = screen({ session });
      expect(state).toMatchObject({
        restoring: false,
        session: session,
        showLabsSpotlight: false,
      });
      // Building the state registers nothing, even with a session at hand; the device token waits
      // for mount.
      expect(events).toEqual([]);
      state.mount();
      await tick();
      expect(state).toMatchObject({ restoring: false, session: session });
      expect(auth.calls).toEqual([]);
      expect(events).toEqual(registered);
    },
  );

  it('a stored session goes straight to the signed-in home, without the Labs presentation', async () => {
    const { state, auth, events } = screen();
    auth.restore = async () => SESSION;
    state.mount();
    expect(state.restoring).toBe(true);
    await tick();
    expect(state).toMatchObject({
      restoring: false,
      session: SESSION,
      showLabsSpotlight: false,
    });
    expect(events).toEqual(['register']);
  });

  it('a failing restore shows the form without a message or a registration', async () => {
    const { state, auth, events } = screen();
    auth.restore = async () => {
      throw new Error('store broken');
    };
    state.mount();
    await tick();
    expect(state).toMatchObject({ restoring: false, session: null, error: null });
    expect(events).toEqual([]);
  });

  it('a late restore after the screen left is dropped', async () => {
    const { state, auth, events } = screen();
    let finish!: (s: StudentSession) => void;
    auth.restore = () => new Promise((r) => (finish = r));
    state.mount();
    // The screen leaves while the restore is still pending. finish is set only once restore has
    // been called, so mount has to reach the client synchronously for the next line to work.
    state.unmount();
    finish(SESSION);
    await tick();
    expect(state.session).toBeNull();
    expect(events).toEqual([]);
  });
});

describe('validation', () => {
  // Blank text counts as missing for the identifier and the activation code, yet three spaces pass
  // as a sign-in password. The eight-character rule is for activation: 'x' is accepted at sign-in,
  // while '1234567' has seven characters and is refused. Its equal confirmation gets no error of
  // its own.
  it.each<
    ['login' | 'activate', Partial<Record<LoginField, string>>, Partial<Record<LoginField, string>>]
  >([
    [
      'login',
      { identifier: '   ', password: '' },
      {
        identifier: 'Saisis ton matricule, ton nom complet ou ton email.',
        password: 'Saisis ton mot de passe.',
      },
    ],
    ['login', { identifier: 'awa', password: 'x' }, {}],
    ['login', { identifier: 'awa', password: '   ' }, {}],
    [
      'activate',
      {},
      {
        identifier: 'Saisis ton matricule.',
        activationCode: 'Saisis ton code d’activation.',
        password: 'Saisis ton mot de passe.',
        confirmPassword: 'Confirme ton mot de passe.',
      },
    ],
    [
      'activate',
      { identifier: 'kv-1', activationCode: ' ', password: '1234567', confirmPassword: '1234567' },
      {
        activationCode: 'Saisis ton code d’activation.',
        password: 'Utilise au moins 8 caractères.',
      },
    ],
    [
      'activate',
      {
        identifier: 'kv-1',
        activationCode: 'C',
        password: '12345678',
        confirmPassword: '12345679',
      },
      { confirmPassword: 'Les mots de passe ne correspondent pas.' },
    ],
    [
      'activate',
      {
        identifier: 'kv-1',
        activationCode: 'C',
        password: '12345678',
        confirmPassword: '12345678',
      },
      {},
    ],
  ])('%s %j', async (mode, values, expected) => {
    const { state, auth } = screen();
    state.mount();
    await tick();
    state.changeMode(mode);
    fill(state, values);
    await state.submit();
    expect(state.fieldErrors).toEqual(expected);
    // The restore started by mount is left out, so what remains is the form's requests: exactly
    // one when no field is in error, none otherwise.
    const sent = auth.calls.filter((c) => c !== 'restore');
    expect(sent).toHaveLength(Object.keys(expected).length === 0 ? 1 : 0);
  });

  it('activation sends the fields as typed, the matricule in capitals', async () => {
    const { state, auth } = screen();
    state.mount();
    state.changeMode('activate');
    // The spaces survive in all four fields, so nothing is trimmed on the way: ' kv-2026-0142 '
    // goes out as ' KV-2026-0142 '. The lower-case letters of the password stay as they are.
    fill(state, {
      identifier: ' kv-2026-0142 ',
      activationCode: ' 77AB ',
      password: ' secret12',
      confirmPassword: ' secret12',
    });
    await state.submit();
    expect(auth.calls.at(-1)).toBe('activate  KV-2026-0142 | 77AB | secret12| secret12');
    expect(state.showLabsSpotlight).toBe(true);
  });
});

describe('submit', () => {
  // The client's own message is shown as it is. Another error gets a general text, so 'x is
  // undefined' does not reach the pupil.
  it.each([
    [
      new StudentAuthException('Identifiant ou mot de passe incorrect.'),
      'Identifiant ou mot de passe incorrect.',
    ],
    [new TypeError('x is undefined'), 'Une erreur inattendue est survenue. Réessaie.'],
  ])('a failure shows its message and ends the request', async (error, message) => {
    const { state, auth, events } = screen();
    state.mount();
    auth.answer = async () => {
      throw error;
    };
    fill(state, { identifier: 'awa', password: 'pw' });
    // Not awaited yet, so that submitting can be seen as true while the request is open.
    const pending = state.submit();
    expect(state.submitting).toBe(true);
    await pending;
    expect(state).toMatchObject({ error: message, submitting: false, session: null });
    expect(events).toEqual([]);
  });

  it('sign-in shows the home with the Labs presentation once and registers the device', async () => {
    const { state, events } = screen();
    state.mount();
    fill(state, { identifier: 'awa', password: 'pw' });
    await state.submit();
    expect(state).toMatchObject({
      session: SESSION,
      showLabsSpotlight: true,
      submitting: false,
    });
    expect(events).toEqual(['register']);
    // The flag stays up after the sign-in until this call reports the presentation as shown.
    state.onLabsSpotlightShown();
    expect(state.showLabsSpotlight).toBe(false);
  });

  it('a mode tap while a request runs does nothing', async () => {
    const { state, auth } = screen();
    state.mount();
    let finish!: (s: StudentSession) => void;
    auth.answer = () => new Promise((r) => (finish = r));
    fill(state, { identifier: 'awa', password: 'pw' });
    const pending = state.submit();
    // The answer is still held back here, so the tap falls inside the request; finish then lets
    // submit end.
    state.changeMode('activate');
    expect(state.mode).toBe('login');
    finish(SESSION);
    await pending;
  });
});

describe('mode change and sign-out', () => {
  it('switching mode clears the error and the secrets, keeps the identifier', async () => {
    const { state, auth } = screen();
    state.mount();
    auth.answer = async () => {
      throw new StudentAuthException('Mot de passe erroné.');
    };
    fill(state, { identifier: 'Awa Diallo', password: 'pw' });
    await state.submit();
    state.changeMode('activate');
    // The first switch had the failed sign-in's error and password to clear; these values give the
    // switch back an activation code and a confirmation to clear.
    fill(state, { activationCode: 'X', confirmPassword: 'y' });
    state.changeMode('login');
    expect(state).toMatchObject({
      identifier: 'Awa Diallo',
      password: '',
      confirmPassword: '',
      activationCode: '',
      error: null,
    });
  });

  it('logout withdraws the token, empties the caches and temporary files (surviving their failures), wipes and keeps the identifier and mode', async () => {
    const { state, auth, events } = screen();
    state.mount();
    state.changeMode('activate');
    fill(state, {
      identifier: 'kv-1',
      activationCode: 'C',
      password: '12345678',
      confirmPassword: '12345678',
    });
    // A successful activation comes first, so that the logout has a session, a registered device
    // and typed secrets to undo.
    await state.submit();
    await state.logout();
    // The pages above the form go once the session is wiped.
    expect(events).toEqual(['register', 'unregister', 'images', 'files', 'root clearSession']);
    expect(auth.calls.at(-1)).toBe('clearSession');
    // The identifier typed as 'kv-1' is kept as 'KV-1', since activation mode puts it in capitals.
    // The mode stays on activation, so the pupil finds the form as it was, without the passwords.
    expect(state).toMatchObject({
      session: null,
      showLabsSpotlight: false,
      identifier: 'KV-1',
      password: '',
      confirmPassword: '',
      mode: 'activate',
    });
  });
});
