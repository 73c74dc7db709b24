/*
 * Checks the profile page's state class and its pure readers without rendering anything. The state
 * runs over the real StudentAuthService, whose HTTP client and token store are in-memory versions,
 * so a scripted status or network error passes through the service's own error handling before the
 * state sees it. Most effects land in one ordered log of sign-outs, messages and closes, which
 * lets a test check their sequence as well as their presence. The state has to be mounted before
 * saving, since saveProfile does nothing on an unmounted page.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store';
import {
  HttpNetworkError,
  MemoryHttpClient,
  jsonResponse,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http_client';
import { setDebugSink } from '../../lib/debug';
import { StudentAuthService } from '../../services/student_auth_service';
import type { ScreenServices } from '../screen_services';
import { formatBirthDate, readProfile, validateEmail } from './profile_readers';
import {
  EMAIL_SAVED_TEXT,
  PROFILE_LOAD_FAILED_TEXT,
  StudentProfileScreenState,
} from './student_profile_screen_state';

const BASE = 'https://plateforme.test/eleve/api/v1/';
const AWA = {
  full_name: 'Awa Diallo',
  matricule: 'KV-2026-0142',
  birth_date: '2012-04-17',
  email: 'awa.diallo@eleves.kelvora.example',
};

type Answer = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A real platform client over a scripted network; `post` answers the e-mail change. */
function setUp(get: Answer, post: Answer = () => jsonResponse(200, { success: true })) {
  // Requests are split by method, not by address, so any POST the service sends reaches `post` and
  // is counted by posted().
  const http = new MemoryHttpClient((request) =>
    request.method === 'POST' ? post(request) : get(request),
  );
  // Seeded tokens let the service start as if the pupil had already signed in.
  const store = new MemorySecureStore({ kelvora_access_token: 'a1', kelvora_refresh_token: 'r1' });
  // Shared by the services and the screen's deps, so that an order such as "session expired"
  // before "close" can be asserted.
  const calls: string[] = [];
  const services: ScreenServices = {
    authService: new StudentAuthService(http, store, BASE),
    onLogout: async () => {
      calls.push('logout');
    },
    onSessionExpired: async () => {
      calls.push('session expired');
    },
  };
  const deps = {
    close: vi.fn(async () => {
      calls.push('close');
    }),
    showMessage: vi.fn((text: string, ms: number) => {
      calls.push(`message ${text} ${ms}`);
    }),
  };
  const state = new StudentProfileScreenState(services, deps);
  // A function rather than an array, because the requests are recorded later and must be read at
  // the moment of the assertion.
  const posted = () =>
    http.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body ?? '{}'));
  return { state, deps, calls, store, posted };
}

async function loaded(state: StudentProfileScreenState): Promise<void> {
  // mount() hands back no promise for the load, so the end of loading is polled for. A failed load
  // ends it as well, which is why the error tests use this helper too.
  state.mount();
  await vi.waitFor(() => expect(state.loading).toBe(false));
}

describe('loading the profile', () => {
  it('fills the record and the field, and marks the stored copy offline', async () => {
    let online = true;
    const { state } = setUp(() => {
      if (!online) throw new HttpNetworkError('offline');
      return jsonResponse(200, { student: AWA });
    });
    await loaded(state);
    expect(state.student).toEqual(AWA);
    expect(state.email).toBe(AWA.email);
    expect(state.offline).toBe(false);

    // The second load can't reach the network, so the record must come from the copy kept by the
    // first one. That counts as an offline success, not as an error.
    online = false;
    await state.loadProfile();
    expect(state.student).toEqual(AWA);
    expect(state.offline).toBe(true);
    expect(state.errorMessage).toBeNull();
  });

  it('keeps an empty record and an empty field when `student` is no map', async () => {
    // An array isn't a map, so the load succeeds but its result callback assigns nothing and the
    // initial {} and '' remain.
    const { state } = setUp(() => jsonResponse(200, { student: ['Awa'] }));
    await loaded(state);
    expect(state.student).toEqual({});
    expect(state.email).toBe('');
  });

  it('shows the platform’s message above a usable form; "Réessayer" loads again', async () => {
    let fail = true;
    const { state } = setUp(() =>
      fail
        ? jsonResponse(503, { detail: 'Maintenance en cours.' })
        : jsonResponse(200, { student: AWA }),
    );
    await loaded(state);
    expect(state.errorMessage).toBe('Maintenance en cours.');
    expect(state.student).toEqual({});
    fail = false;
    await state.loadProfile();
    expect(state.errorMessage).toBeNull();
    expect(state.email).toBe(AWA.email);
  });

  it('words an unexpected failure itself instead of spinning for ever', async () => {
    const { state, store } = setUp(() => jsonResponse(200, { student: AWA }));
    // Set after the store has been seeded. The network answers 200, so the failure comes from a
    // local write and isn't worded by the platform client; that leads to the screen's own text and
    // a debug line.
    store.failWrites = true;
    const lines: string[] = [];
    // The sink is shared by the whole module, so the previous one is kept and put back after the
    // load.
    const previous = setDebugSink((line) => lines.push(line));
    await loaded(state);
    setDebugSink(previous);
    expect(state.errorMessage).toBe(PROFILE_LOAD_FAILED_TEXT);
    expect(lines).toEqual(['Chargement du profil impossible: Error: secure store write failed']);
  });

  it('an ended session signs out through the dashboard and leaves the page instead of loading for ever', async () => {
    const { state, calls } = setUp(() => jsonResponse(401, {}));
    state.mount();
    // Waits for the log instead of calling `loaded`, because signing out and then closing is the
    // outcome here, not the end of loading.
    await vi.waitFor(() => expect(calls).toEqual(['session expired', 'close']));
  });
});

describe('saving the e-mail', () => {
  it('sends the trimmed address, says so for 4 seconds and closes the page', async () => {
    const { state, calls, posted } = setUp(() => jsonResponse(200, { student: AWA }));
    await loaded(state);
    state.setEmail('  awa.d@exemple.fr \t');
    await state.saveProfile();
    expect(posted()).toEqual([{ email: 'awa.d@exemple.fr' }]);
    // The message comes before the close: saveProfile shows it first and then pops the page.
    expect(calls).toEqual([`message ${EMAIL_SAVED_TEXT} 4000`, 'close']);
  });

  it('a field error from the platform is shown and what the pupil typed stays', async () => {
    const { state, calls } = setUp(
      () => jsonResponse(200, { student: AWA }),
      () => jsonResponse(400, { email: ['Cette adresse est déjà utilisée par un autre compte.'] }),
    );
    await loaded(state);
    // This address passes the form's own validation, so the refusal can only come from the
    // scripted 400.
    state.setEmail('lucas.martin@eleves.kelvora.example');
    await state.saveProfile();
    expect(calls).toEqual(['message Cette adresse est déjà utilisée par un autre compte. 4000']);
    expect(state.email).toBe('lucas.martin@eleves.kelvora.example');
    expect(state.saving).toBe(false);
  });

  it('a network failure keeps the typed address too', async () => {
    const { state, calls } = setUp(
      () => jsonResponse(200, { student: AWA }),
      () => {
        throw new HttpNetworkError('offline');
      },
    );
    await loaded(state);
    state.setEmail('awa.d@exemple.fr');
    await state.saveProfile();
    // The service words this failure itself, so its text is shown rather than
    // EMAIL_SAVE_FAILED_TEXT.
    expect(calls).toEqual(['message Connexion impossible. Vérifie ton réseau. 4000']);
    expect(state.email).toBe('awa.d@exemple.fr');
  });

  it('an ended session while saving signs out and leaves the page', async () => {
    const { state, calls } = setUp(
      () => jsonResponse(200, { student: AWA }),
      () => jsonResponse(403, {}),
    );
    await loaded(state);
    // The loaded address is sent unchanged: saveProfile doesn't compare it with the record, so the
    // request still goes out and meets the 403.
    await state.saveProfile();
    expect(calls).toEqual(['session expired', 'close']);
  });

  it('reads "Enregistrement..." while sending and ignores a second tap', async () => {
    // The empty function is replaced when the POST reaches the scripted network and its promise is
    // created.
    let release: (r: HttpResponse) => void = () => {};
    const { state, posted } = setUp(
      () => jsonResponse(200, { student: AWA }),
      () => new Promise((resolve) => (release = resolve)),
    );
    await loaded(state);
    const first = state.saveProfile();
    // True without awaiting anything, because saveProfile raises the flag before its first await.
    // That closes the gap in which a second tap could slip through.
    expect(state.saving).toBe(true);
    await state.saveProfile();
    // Releasing earlier would call the empty placeholder, and the first save would then wait for
    // ever.
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    release(jsonResponse(200, { success: true }));
    await first;
    expect(posted()).toHaveLength(1);
  });

  it('sends nothing for an address the form refuses, and says why under the field', async () => {
    const { state, posted } = setUp(() => jsonResponse(200, { student: AWA }));
    await loaded(state);
    state.setEmail('awa@exemple');
    await state.saveProfile();
    expect(state.emailError).toBe('Email invalide.');
    expect(posted()).toEqual([]);
    // A new text clears the message without being validated; the check runs again at the next
    // save.
    state.setEmail('awa@exemple.fr');
    expect(state.emailError).toBeNull();
  });

  it('drops the success of a page already left: no message, no pop', async () => {
    let release: (r: HttpResponse) => void = () => {};
    const { state, calls, posted } = setUp(
      () => jsonResponse(200, { student: AWA }),
      () => new Promise((resolve) => (release = resolve)),
    );
    await loaded(state);
    state.setEmail('awa.d@exemple.fr');
    const saving = state.saveProfile();
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    // Must come before the release: the answer has to find the page unmounted for the success
    // branch to be skipped.
    state.unmount();
    release(jsonResponse(200, { success: true }));
    await saving;
    expect(calls).toEqual([]);
  });
});

describe('profile readers', () => {
  // Spaces alone count as an empty field, while spaces around a good address are accepted because
  // saveProfile trims them before sending.
  it.each([
    { text: '', message: 'L’email est obligatoire.' },
    { text: '   ', message: 'L’email est obligatoire.' },
    { text: 'awa@exemple', message: 'Email invalide.' },
    { text: 'awa diallo@exemple.fr', message: 'Email invalide.' },
    { text: 'awa@@exemple.fr', message: 'Email invalide.' },
    { text: 'awa@exemple.', message: 'Email invalide.' },
    { text: ' awa.d@exemple.fr ', message: null },
  ])('validateEmail($text) → $message', ({ text, message }) => {
    expect(validateEmail(text)).toBe(message);
  });

  // A time part is dropped, text that is no date is shown as it is, and a number counts as missing
  // even when its digits look like a date.
  it.each([
    { value: '2011-04-07T00:00:00Z', text: '07/04/2011' },
    { value: '2011-04-07', text: '07/04/2011' },
    { value: 'inconnue', text: 'inconnue' },
    { value: '', text: 'Non renseignée' },
    { value: undefined, text: 'Non renseignée' },
    { value: 20110407, text: 'Non renseignée' },
  ])('formatBirthDate($value) → $text', ({ value, text }) => {
    expect(formatBirthDate(value)).toBe(text);
  });

  // Initials stop at two words and are put in capitals, so "jean paul mbarga" gives "JP" while the
  // name keeps its own case.
  it.each([
    {
      student: { full_name: '  jean paul mbarga ' },
      view: { fullName: 'jean paul mbarga', initials: 'JP' },
    },
    { student: { full_name: '   ' }, view: { fullName: 'Élève Kelvora', initials: '' } },
    {
      student: { full_name: 7 },
      view: { fullName: 'Élève Kelvora', initials: '', matricule: 'Non renseigné' },
    },
    {
      student: { photo_url: '', matricule: '' },
      view: { photoUrl: null, matricule: 'Non renseigné' },
    },
    {
      student: { photo_url: ' https://p.test/a.png ', matricule: 'KV-1' },
      view: { photoUrl: 'https://p.test/a.png', matricule: 'KV-1' },
    },
  ])('readProfile($student)', ({ student, view }) => {
    // toMatchObject compares just the fields a row names, so each row can leave the others out.
    expect(readProfile(student)).toMatchObject(view);
  });
});
