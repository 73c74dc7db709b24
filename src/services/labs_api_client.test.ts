/*
 * Runs the Labs client against in-memory HTTP, storage, temporary files and a file opener, and
 * checks both what it sends and how it reads the answers. Most tests play a script of answers in
 * order, so the position of a request in the recorded list tells its role: first try, token
 * renewal, repeat. The token store is shared between the client and the test, which can seed it or
 * inspect it afterwards. Downloads use a separate stream handler, while their token renewal still
 * goes through the scripted answers.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  HttpNetworkError,
  HttpTimeoutError,
  MemoryHttpClient,
  jsonResponse,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamRequest,
} from '../platform/http_client';
import { MemoryFileOpener } from '../platform/file_opener';
import { MemoryTempFiles, TempDownloadStatusError } from '../platform/temp_files';
import { MemorySecureStore } from '../platform/secure_store';
import {
  LabsApiClient,
  LabsApiException,
  LabsHubData,
  labAssetForSlug,
  pdfFileNameFor,
  resolveLabsApiBaseUrl,
} from './labs_api_client';
import { StudentSessionExpired } from './student_auth_service';
import { failureOf } from './clients.test_support';

const STUDENT_BASE = 'https://plateforme.test/eleve/api/v1/';
const LABS_BASE = 'https://plateforme.test/labs/api/v1/';
const REFRESH_URL = 'https://plateforme.test/eleve/api/v1/auth/refresh/';
/**
 * One message covers every transport failure, and it comes with a null status code, since no
 * usable answer was received.
 */
const NETWORK = 'Connexion impossible. Vérifie ton réseau.';

/**
 * A response is returned, an Error is thrown as a transport failure would be, and a function sees
 * the request first, so it can check it before answering.
 */
type Step = HttpResponse | Error | ((request: HttpRequest) => HttpResponse);

/** A client whose answers are played in order; running out of script is a test fault. */
function scripted(...steps: Step[]) {
  // Each request uses up one step, renewals and repeats included, so a script also fixes how many
  // requests a call may make.
  const http = new MemoryHttpClient((request) => {
    const step = steps.shift();
    if (step === undefined) throw new Error(`unscripted request ${request.method} ${request.url}`);
    if (step instanceof Error) throw step;
    return typeof step === 'function' ? step(request) : step;
  });
  // Both tokens are present from the start, because the client sends nothing when either is
  // missing.
  const store = new MemorySecureStore({ kelvora_access_token: 'a1', kelvora_refresh_token: 'r1' });
  const api = new LabsApiClient(http, store, { studentApiBaseUrl: STUDENT_BASE });
  return { http, store, api };
}

/**
 * Takes the body as raw text, for answers that are empty, HTML or otherwise not JSON.
 */
function text(status: number, body: string): HttpResponse {
  return { status, headers: {}, body };
}

describe('base URLs', () => {
  it('puts the Labs API beside the student API, never under it', () => {
    expect(resolveLabsApiBaseUrl(STUDENT_BASE)).toBe(LABS_BASE);
    // The input has no trailing slash but the result does, so a path such as hub/ can be appended
    // directly. The port is kept.
    expect(resolveLabsApiBaseUrl('http://127.0.0.1:8100/eleve/api/v1')).toBe(
      'http://127.0.0.1:8100/labs/api/v1/',
    );
    const { api } = scripted();
    expect(api.baseUrl).toBe(LABS_BASE);
  });

  it('sends hub/ under the Labs path and renews through the student API', async () => {
    // Three steps for one call: the hub refuses the old token, the student API renews it, and the
    // hub is asked again.
    const { http, api } = scripted(
      jsonResponse(401, {}),
      jsonResponse(200, { access: 'a2' }),
      jsonResponse(200, {}),
    );
    await api.loadHub();
    expect(new URL(http.requests[0].url).pathname).toBe('/labs/api/v1/hub/');
    expect(http.requests[1].url).toBe(REFRESH_URL);
  });
});

describe('labAssetForSlug', () => {
  // 'toString' is inherited by plain objects, so a lookup without an own-property check would
  // return a function instead of a path. 'Math' shows that case matters, and the last two rows
  // that a value which is not text gets the default.
  it.each([
    ['math', 'assets/images/labs/math_lab.png'],
    ['physique', 'assets/images/labs/physique_lab.png'],
    ['chimie', 'assets/images/labs/chimie_lab.png'],
    ['biologie', 'assets/images/labs/biologie_lab.png'],
    ['langues', 'assets/images/labs/langues_lab.png'],
    ['programming', 'assets/images/labs/programming_lab.png'],
    ['Math', 'assets/images/labs/math_lab.png'],
    ['toString', 'assets/images/labs/math_lab.png'],
    [null, 'assets/images/labs/math_lab.png'],
    [42, 'assets/images/labs/math_lab.png'],
  ])('%s → %s', (slug, asset) => {
    expect(labAssetForSlug(slug)).toBe(asset);
  });
});

describe('JSON answers', () => {
  // An object as expected value means success; a pair means failure, with its message and status.
  // The order of the message sources shows in the 403 rows: a null detail lets the error text
  // through, whereas an empty or non-text detail already settles on the general message. A 429 has
  // its own text, whatever the body says.
  it.each<[string, HttpResponse, Record<string, unknown> | [string, number]]>([
    ['2xx empty body', text(200, '  '), {}],
    ['2xx JSON array', text(200, '[1,2]'), {}],
    ['2xx object', jsonResponse(201, { version: 3 }), { version: 3 }],
    [
      '2xx HTML page',
      text(200, '<html><body>oups</body></html>'),
      ['Réponse serveur invalide.', 200],
    ],
    ['5xx not JSON', text(502, 'Bad gateway'), ['Réponse serveur invalide.', 502]],
    [
      'detail empty text',
      jsonResponse(403, { detail: '', error: 'ignoré' }),
      ['Impossible de contacter Kelvora Labs (403).', 403],
    ],
    [
      'detail null, error text',
      jsonResponse(403, { detail: null, error: 'Accès refusé.' }),
      ['Accès refusé.', 403],
    ],
    [
      'detail a list',
      jsonResponse(403, { detail: ['non'] }),
      ['Impossible de contacter Kelvora Labs (403).', 403],
    ],
    [
      'detail text',
      jsonResponse(404, { detail: 'Session introuvable.' }),
      ['Session introuvable.', 404],
    ],
    ['no message at all', text(500, ''), ['Impossible de contacter Kelvora Labs (500).', 500]],
    [
      '429 text wins over detail',
      jsonResponse(429, { detail: 'Ralentis.' }),
      ['Trop de requêtes envoyées. Patiente quelques secondes.', 429],
    ],
  ])('%s', async (_name, response, expected) => {
    const { api } = scripted(response);
    // An array can only mean a failure here, since a successful JSON list is read as an empty
    // object.
    if (Array.isArray(expected)) {
      const caught = await failureOf(api.getSessionState('s1'));
      expect(caught).toBeInstanceOf(LabsApiException);
      expect(caught).toMatchObject({ message: expected[0], statusCode: expected[1] });
    } else {
      expect(await api.getSessionState('s1')).toEqual(expected);
    }
  });
});

describe('requests', () => {
  // The columns are name, call, method, path, body and time-out. Reads are given 22 seconds and
  // writes 25. A write with nothing to say still sends an empty object, and 'act 7' shows the id
  // being percent-encoded. saveSession takes its arguments in another order than the body's
  // fields.
  it.each<[string, (api: LabsApiClient) => Promise<unknown>, string, string, unknown, number]>([
    ['loadHub', (api) => api.loadHub(), 'GET', 'hub/', undefined, 22_000],
    [
      'createFreeMathSession',
      (api) => api.createFreeMathSession(),
      'POST',
      'sessions/free/',
      { title: 'Travail libre — Mathématiques', background_style: 'grid', lab_type: 'math' },
      25_000,
    ],
    [
      'startActivity',
      (api) => api.startActivity('act 7'),
      'POST',
      'activities/act%207/start/',
      {},
      25_000,
    ],
    [
      'getSessionState',
      (api) => api.getSessionState('s1'),
      'GET',
      'sessions/s1/',
      undefined,
      22_000,
    ],
    [
      'saveSession',
      (api) => api.saveSession(2, [{ event_type: 'undo' }], [{ page_number: 2 }], 's1', 'Titre'),
      'POST',
      'sessions/s1/save/',
      {
        title: 'Titre',
        active_page_number: 2,
        pages: [{ page_number: 2 }],
        events: [{ event_type: 'undo' }],
      },
      25_000,
    ],
    ['submitSession', (api) => api.submitSession('s1'), 'POST', 'sessions/s1/submit/', {}, 25_000],
    [
      'getTimeline',
      (api) => api.getTimeline('s1'),
      'GET',
      'sessions/s1/timeline/',
      undefined,
      22_000,
    ],
    [
      'setVisibility',
      (api) => api.setVisibility('s1', 'shared_teacher'),
      'POST',
      'sessions/s1/visibility/',
      { visibility: 'shared_teacher' },
      25_000,
    ],
    [
      'askPrisk',
      (api) => api.askPrisk('hint', 'Pourquoi ?', 's1'),
      'POST',
      'sessions/s1/prisk/',
      { question: 'Pourquoi ?', mode: 'hint' },
      25_000,
    ],
  ])('%s', async (_name, call, method, path, body, timeoutMs) => {
    const { http, api } = scripted(jsonResponse(200, { ok: true }));
    await call(api);
    const [request] = http.requests;
    expect(request.method).toBe(method);
    expect(request.url).toBe(LABS_BASE + path);
    expect(request.timeoutMs).toBe(timeoutMs);
    // The whole header set is compared, so a Content-Type on a GET, which has no body, would fail
    // the test.
    expect(request.headers).toEqual(
      method === 'GET'
        ? { Accept: 'application/json', Authorization: 'Bearer a1' }
        : {
            Accept: 'application/json',
            'Content-Type': 'application/json',
            Authorization: 'Bearer a1',
          },
    );
    // A GET must have no body at all, not even an empty object.
    if (body === undefined) expect(request.body).toBeUndefined();
    // Key order is part of the wire form.
    else expect(request.body).toBe(JSON.stringify(body));
  });

  it('keeps a hostile id inside its own path segment', async () => {
    const { http, api } = scripted(jsonResponse(200, {}), jsonResponse(200, {}));
    await api.getSessionState('../../eleve/api/v1/me');
    await api.startActivity('x/?y#z');
    // Parsing with URL resolves dot segments as a real request would. The encoded slashes keep the
    // id in one segment; left raw, the ../../ would climb out of sessions/.
    expect(new URL(http.requests[0].url).pathname).toBe(
      '/labs/api/v1/sessions/..%2F..%2Feleve%2Fapi%2Fv1%2Fme/',
    );
    expect(new URL(http.requests[1].url).pathname).toBe(
      '/labs/api/v1/activities/x%2F%3Fy%23z/start/',
    );
  });

  // Percent-encoding leaves dots as they are, so encoding alone cannot protect these two ids:
  // sessions/../submit/ would resolve to /labs/api/v1/submit/. They have to be refused before
  // anything is sent.
  it.each(['.', '..'])('refuses the dot segment %s without sending', async (id) => {
    const { http, api } = scripted();
    await expect(api.submitSession(id)).rejects.toBeInstanceOf(LabsApiException);
    expect(http.requests).toHaveLength(0);
  });
});

describe('renewal and failures', () => {
  // Carries a new refresh token as well; other tests leave it out to see the old one kept.
  const renewed = jsonResponse(200, { access: 'a2', refresh: 'r2' });

  it('renews once on 401, stores both tokens first, then repeats with the new token', async () => {
    const { http, store, api } = scripted(
      jsonResponse(401, { detail: 'expiré' }),
      (request) => {
        // The check runs inside the scripted step, while the renewal is being sent. The body is
        // compared as exact text, and the refused access token must not go along.
        expect(request).toMatchObject({
          method: 'POST',
          url: REFRESH_URL,
          timeoutMs: 20_000,
          body: '{"refresh":"r1"}',
        });
        expect(request.headers).not.toHaveProperty('Authorization');
        return renewed;
      },
      jsonResponse(200, { version: 2 }),
    );
    // The caller sees just the answer to the repeat; the first 401 and the renewal stay hidden
    // from it.
    expect(await api.saveSession(1, [], [], 's1', 'T')).toEqual({ version: 2 });
    expect(http.requests[2].headers?.Authorization).toBe('Bearer a2');
    expect(store.entries.get('kelvora_access_token')).toBe('a2');
    expect(store.entries.get('kelvora_refresh_token')).toBe('r2');
  });

  it('ends the session on a second 401 but keeps the renewed tokens', async () => {
    // The second 401 answers a request made with the new token, so renewing again would not help.
    // A further request would run past the end of the script.
    const { store, api } = scripted(
      jsonResponse(401, {}),
      jsonResponse(200, { access: 'a2' }),
      jsonResponse(401, {}),
    );
    await expect(api.getTimeline('s1')).rejects.toBeInstanceOf(StudentSessionExpired);
    expect(store.entries.get('kelvora_access_token')).toBe('a2');
    // The renewal answer held no refresh token, so the stored one must survive rather than be
    // erased.
    expect(store.entries.get('kelvora_refresh_token')).toBe('r1');
  });

  // The outcome decides whether the pupil has to sign in again. A refusal, or JSON without an
  // access token, ends the session. A server error, an unreadable body or a lost connection says
  // nothing about the tokens, so it counts as a network failure. Hence '[]' and 'ok' differ
  // although both come with a 200.
  it.each<[string, Step, 'expired' | 'network']>([
    ['renewal answered 400', jsonResponse(400, { detail: 'invalide' }), 'expired'],
    ['renewal answered 401', jsonResponse(401, {}), 'expired'],
    ['renewal 2xx without access', jsonResponse(200, { refresh: 'r2' }), 'expired'],
    ['renewal 2xx JSON list', text(200, '[]'), 'expired'],
    ['renewal 2xx not JSON', text(200, 'ok'), 'network'],
    ['renewal answered 500', jsonResponse(500, { detail: 'panne' }), 'network'],
    ['renewal unreachable', new HttpNetworkError('reset'), 'network'],
    ['renewal timed out', new HttpTimeoutError('20 s'), 'network'],
  ])('%s', async (_name, renewal, outcome) => {
    const { http, api } = scripted(jsonResponse(401, {}), renewal);
    const error = await failureOf(api.getSessionState('s1'));
    if (outcome === 'expired') expect(error).toBeInstanceOf(StudentSessionExpired);
    else expect(error).toEqual(new LabsApiException(NETWORK));
    // Checked on its own, so that the test does not depend on how toEqual compares errors.
    if (outcome === 'network') expect((error as LabsApiException).statusCode).toBeNull();
    // The first try and the renewal, and no repeat: without a new token, asking again would be
    // pointless.
    expect(http.requests).toHaveLength(2);
  });

  it.each<[string, Error]>([
    ['no network', new HttpNetworkError('offline')],
    ['time-out', new HttpTimeoutError('22 s')],
  ])('a request that cannot complete (%s) reads as a network failure', async (_name, failure) => {
    const { api } = scripted(failure);
    const error = await failureOf(api.submitSession('s1'));
    expect(error).toBeInstanceOf(LabsApiException);
    expect(error).toMatchObject({ message: NETWORK, statusCode: null });
  });

  it('a store write failing during renewal reads as a network failure', async () => {
    // The script ends with the renewal, so the call must stop at the failed write and not repeat
    // the request with tokens that were not stored.
    const { store, api } = scripted(jsonResponse(401, {}), renewed);
    store.failWrites = true;
    await expect(api.getTimeline('s1')).rejects.toMatchObject({
      message: NETWORK,
      statusCode: null,
    });
  });

  // Each row leaves out one of the two tokens. An access token alone is not enough either, even
  // though the first request would need nothing more.
  it.each([[{ kelvora_refresh_token: 'r1' }], [{ kelvora_access_token: 'a1' }]])(
    'without both tokens the session is expired and nothing is sent (%o)',
    async (entries) => {
      const http = new MemoryHttpClient();
      const api = new LabsApiClient(http, new MemorySecureStore(entries), {
        studentApiBaseUrl: STUDENT_BASE,
      });
      await expect(api.loadHub()).rejects.toBeInstanceOf(StudentSessionExpired);
      expect(http.requests).toHaveLength(0);
    },
  );

  it('lets programming faults through unchanged', async () => {
    const fault = new TypeError('boom');
    const { api } = scripted(fault);
    // toBe asks for the very same object: a fault in the code must not be wrapped and shown as a
    // connection problem.
    expect(await failureOf(api.getSessionState('s1'))).toBe(fault);
  });

  it('two requests meeting 401 together spend the refresh token once', async () => {
    vi.useFakeTimers();
    let refreshes = 0;
    // Answers depend on the URL and the token rather than on order, since the order in which the
    // two calls interleave should not matter.
    const http = new MemoryHttpClient(async (request) => {
      if (request.url === REFRESH_URL) {
        refreshes++;
        // Keeps the renewal pending for 5 ms, so the second 401 arrives while the first caller's
        // renewal is still under way.
        await new Promise((r) => setTimeout(r, 5));
        return jsonResponse(200, { access: 'a2', refresh: 'r2' });
      }
      return request.headers?.Authorization === 'Bearer a2'
        ? jsonResponse(200, { ok: 1 })
        : jsonResponse(401, {});
    });
    const store = new MemorySecureStore({
      kelvora_access_token: 'a1',
      kelvora_refresh_token: 'r1',
    });
    const api = new LabsApiClient(http, store, { studentApiBaseUrl: STUDENT_BASE });
    try {
      const both = Promise.all([api.getTimeline('s1'), api.getSessionState('s1')]);
      // Both have met their 401 before the renewal answers.
      await vi.advanceTimersByTimeAsync(5);
      // Both calls succeed, so the one that did not start the renewal must have waited for it and
      // picked up the new token.
      await expect(both).resolves.toEqual([{ ok: 1 }, { ok: 1 }]);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a frozen clock.
      vi.useRealTimers();
    }
    // The renewal replaces r1 with r2, so a second one sent with r1 would spend a token already
    // exchanged.
    expect(refreshes).toBe(1);
  });
});

describe('loadHub', () => {
  // Deliberately uneven: one catalogue entry is not an object, the sessions are not a list, and
  // the payload has fewer lists than the data class.
  const hub = {
    catalog: [{ slug: 'math', status: 'active' }, 'junk', { slug: 'chimie' }],
    student_sessions: { not: 'a list' },
    teacher_activities: [{ id: 'a1' }],
    school: { name: 'Collège Les Tilleuls' },
  };

  it('reads the payload leniently and keeps a copy', async () => {
    const { store, api } = scripted(jsonResponse(200, hub));
    const data = await api.loadHub();
    // The stray 'junk' entry is dropped, and both the malformed list and the absent one become
    // empty lists. The final false means the data came from the network.
    expect(data).toEqual(
      new LabsHubData(
        [{ slug: 'math', status: 'active' }, { slug: 'chimie' }],
        [],
        [{ id: 'a1' }],
        [],
        'Collège Les Tilleuls',
        false,
      ),
    );
    // The copy is the answer as received, malformed parts included, and not the tidied reading of
    // it.
    expect(JSON.parse(store.entries.get('kelvora_labs_hub_cache')!)).toEqual(hub);
  });

  it.each([
    [{ school: 'texte' }, null],
    [{ school: { name: 12 } }, null],
    [{ school: { name: null } }, null],
  ])('school name of %o is %s', (map, name) => {
    expect(LabsHubData.fromJson(map, false).schoolName).toBe(name);
  });

  it('falls back to the stored copy when offline', async () => {
    const { store, api } = scripted(new HttpNetworkError('offline'));
    store.entries.set('kelvora_labs_hub_cache', JSON.stringify(hub));
    const data = await api.loadHub();
    expect(data.fromCache).toBe(true);
    expect(data.schoolName).toBe('Collège Les Tilleuls');
  });

  it('falls back on a server error too, but never on an expired session', async () => {
    // The first call uses the 503. The second uses both 401s: one for the hub and one for the
    // renewal, which is what ends the session.
    const { store, api } = scripted(
      jsonResponse(503, {}),
      jsonResponse(401, {}),
      jsonResponse(401, {}),
    );
    store.entries.set('kelvora_labs_hub_cache', JSON.stringify(hub));
    expect((await api.loadHub()).fromCache).toBe(true);
    // The stored copy is still there, so the rejection shows it is left unused: a pupil whose
    // session has ended must not go on seeing the hub.
    await expect(api.loadHub()).rejects.toBeInstanceOf(StudentSessionExpired);
  });

  // The last column tells whether a copy remains afterwards. Text that cannot be parsed is
  // removed, while a valid JSON list is unusable but stays in place. In each case the caller gets
  // the original network failure, not a parsing error.
  it.each<[string, string | null, boolean]>([
    ['no copy', null, false],
    ['a copy that is not JSON', '{oups', false],
    ['a copy that is a JSON list', '[1]', true],
  ])('with %s the network failure is raised', async (_name, cached, kept) => {
    const { store, api } = scripted(new HttpNetworkError('offline'));
    if (cached !== null) store.entries.set('kelvora_labs_hub_cache', cached);
    await expect(api.loadHub()).rejects.toEqual(new LabsApiException(NETWORK));
    expect(store.entries.has('kelvora_labs_hub_cache')).toBe(kept);
  });
});

describe('PDF names', () => {
  // Each run of characters other than unaccented letters, digits, underscores and hyphens becomes
  // one underscore, so ' — ' gives a single one and '../../' loses its slashes. A title made up of
  // such characters still leaves '_' after the prefix; an empty title falls back to 'cahier'.
  it.each([
    ['Fonctions — Exercice', 'kelvora_lab_Fonctions_Exercice.pdf'],
    ['???', 'kelvora_lab__.pdf'],
    ['', 'kelvora_lab_cahier.pdf'],
    ['../../etc/passwd', 'kelvora_lab__etc_passwd.pdf'],
    ['déjà-vu_2', 'kelvora_lab_d_j_-vu_2.pdf'],
  ])('%s → %s', (title, name) => {
    expect(pdfFileNameFor(title)).toBe(name);
  });
});

describe('downloadAndOpenPdf', () => {
  // Used when the server answers with a refusal; a lost connection keeps the general network
  // message.
  const PDF_MESSAGE = 'Impossible de télécharger le PDF officiel.';

  interface FakeStream {
    status: number;
    /**
     * An Error placed among the chunks is thrown at that point, which breaks the transfer after
     * the earlier bytes were delivered.
     */
    chunks?: Array<Uint8Array | Error>;
  }

  function pdfSetup(...answers: Array<FakeStream | Error>) {
    // The one scripted JSON answer is there for the token renewal; the PDF itself comes through
    // the stream handler.
    const { http, store } = scripted(jsonResponse(200, { access: 'a2' }));
    const tempFiles = new MemoryTempFiles();
    const fileOpener = new MemoryFileOpener();
    const streams: Array<{ request: HttpStreamRequest; cancelled: boolean }> = [];
    http.streamHandler = async (request) => {
      const answer = answers.shift();
      if (answer === undefined) throw new Error('unscripted stream');
      if (answer instanceof Error) throw answer;
      const record = { request, cancelled: false };
      // Recorded before the stream is handed over, so a test can later see the headers used and
      // whether the body was cancelled.
      streams.push(record);
      return {
        status: answer.status,
        headers: {},
        contentLength: null,
        async *chunks() {
          for (const chunk of answer.chunks ?? []) {
            if (chunk instanceof Error) throw chunk;
            yield chunk;
          }
        },
        async cancel() {
          record.cancelled = true;
        },
      };
    };
    const api = new LabsApiClient(http, store, {
      studentApiBaseUrl: STUDENT_BASE,
      tempFiles,
      fileOpener,
    });
    return { http, store, api, tempFiles, fileOpener, streams };
  }

  const bytes = (...values: number[]) => new Uint8Array(values);

  it('writes the body under the title-based name, replacing an older file, and opens it', async () => {
    const { api, tempFiles, fileOpener, streams } = pdfSetup({
      status: 200,
      chunks: [bytes(37, 80), bytes(68, 70)],
    });
    // The older file is longer than the new one (seven bytes against four), so writing over it
    // without emptying it first would leave three old bytes at the end.
    tempFiles.files.set('kelvora_lab_Suites_Exercice_2.pdf', bytes(1, 2, 3, 4, 5, 6, 7));
    await api.downloadAndOpenPdf('s/1', 'Suites — Exercice 2');
    // The slash in the id is encoded here too, and the 30 seconds limit the silence between
    // chunks, not the transfer as a whole.
    expect(streams[0].request).toEqual({
      url: `${LABS_BASE}sessions/s%2F1/pdf/`,
      headers: { Authorization: 'Bearer a1' },
      idleTimeoutMs: 30_000,
    });
    expect([...tempFiles.files.get('kelvora_lab_Suites_Exercice_2.pdf')!]).toEqual([
      37, 80, 68, 70,
    ]);
    expect(fileOpener.opened).toEqual([
      { path: '/memory/tmp/kelvora_lab_Suites_Exercice_2.pdf', mimeType: 'application/pdf' },
    ]);
  });

  it('renews once on 401 and downloads with the new token', async () => {
    const { api, streams, fileOpener } = pdfSetup(
      { status: 401 },
      { status: 200, chunks: [bytes(1)] },
    );
    await api.downloadAndOpenPdf('s1', '');
    // The refused answer's body is dropped, not left open, before the second download starts.
    expect(streams[0].cancelled).toBe(true);
    expect(streams[1].request.headers).toEqual({ Authorization: 'Bearer a2' });
    expect(fileOpener.opened[0].path).toBe('/memory/tmp/kelvora_lab_cahier.pdf');
  });

  it('a refused download names the PDF, keeps no file and does not read the body', async () => {
    // The refusal comes with a body on purpose: if the client read it as a PDF, a file would
    // appear.
    const { api, tempFiles, fileOpener, streams } = pdfSetup({ status: 404, chunks: [bytes(1)] });
    await expect(api.downloadAndOpenPdf('s1', 'T')).rejects.toEqual(
      new LabsApiException(PDF_MESSAGE, 404),
    );
    expect(streams[0].cancelled).toBe(true);
    expect(tempFiles.files.size).toBe(0);
    expect(fileOpener.opened).toHaveLength(0);
  });

  // Three moments of failure: before any answer, after two bytes, and while waiting for the first
  // byte.
  it.each<[string, FakeStream | Error]>([
    ['cannot connect', new HttpNetworkError('offline')],
    [
      'connection lost mid-body',
      { status: 200, chunks: [bytes(1, 2), new HttpNetworkError('reset')] },
    ],
    ['no byte within the time-out', { status: 200, chunks: [new HttpTimeoutError('30 s')] }],
  ])('%s: network failure and no partial file', async (_name, answer) => {
    const { api, tempFiles, fileOpener } = pdfSetup(answer);
    await expect(api.downloadAndOpenPdf('s1', 'T')).rejects.toMatchObject({
      message: NETWORK,
      statusCode: null,
    });
    // In the second case two bytes had already arrived, so a truncated PDF must not stay behind
    // under the final name.
    expect(tempFiles.files.size).toBe(0);
    expect(fileOpener.opened).toHaveLength(0);
  });

  it('a body that trickles in past 30 s in all fails like a time-out', async () => {
    vi.useFakeTimers();
    try {
      const { http, api, tempFiles } = pdfSetup();
      http.streamHandler = async () => ({
        status: 200,
        headers: {},
        contentLength: null,
        async *chunks() {
          // Each chunk comes well within the idle time-out, but the transfer never ends.
          while (true) {
            // Ten seconds between chunks stays below the 30-second idle limit, so only a limit on
            // the whole transfer can end this endless body.
            await new Promise((r) => setTimeout(r, 10_000));
            yield bytes(1);
          }
        },
        async cancel() {},
      });
      // The rejection is caught at once, because it happens while the clock is being advanced and
      // would otherwise be reported as unhandled.
      const outcome = api.downloadAndOpenPdf('s1', 'T').catch((error: unknown) => error);
      // One second past the overall limit, after chunks at 10, 20 and 30 seconds.
      await vi.advanceTimersByTimeAsync(31_000);
      expect(await outcome).toMatchObject({ message: NETWORK, statusCode: null });
      expect(tempFiles.files.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failing file write reaches the caller as it is', async () => {
    const { api, tempFiles } = pdfSetup({ status: 200, chunks: [bytes(1, 2, 3)] });
    // The chunk holds three bytes, so the write fails partway through it.
    tempFiles.failWritesAfterBytes = 2;
    // The storage error keeps its own message: blaming the network would send the pupil looking in
    // the wrong place.
    await expect(api.downloadAndOpenPdf('s1', 'T')).rejects.toThrow('disque plein');
  });

  it('uses the platform transfer where there is one, with the same status rules', async () => {
    const { api, tempFiles, fileOpener, streams } = pdfSetup();
    const calls: Array<{ name: string; headers?: Record<string, string> }> = [];
    const statuses = [401, 200];
    // Giving the temporary files a download method makes the client hand the transfer over to it
    // instead of reading a stream.
    tempFiles.download = async (name, request) => {
      calls.push({ name, headers: request.headers });
      const status = statuses.shift()!;
      // This transfer reports a refusal by throwing, so the client has to take the status from the
      // error to decide on a renewal.
      if (status !== 200) throw new TempDownloadStatusError(status);
      tempFiles.files.set(name, bytes(9));
      return { path: `/memory/tmp/${name}`, bytes: 1, contentLength: 1 };
    };
    await api.downloadAndOpenPdf('s1', 'Mon cahier');
    // The repeat writes under the same name and differs only in its token.
    expect(calls).toEqual([
      { name: 'kelvora_lab_Mon_cahier.pdf', headers: { Authorization: 'Bearer a1' } },
      { name: 'kelvora_lab_Mon_cahier.pdf', headers: { Authorization: 'Bearer a2' } },
    ]);
    expect(streams).toHaveLength(0);
    expect(fileOpener.opened[0].path).toBe('/memory/tmp/kelvora_lab_Mon_cahier.pdf');

    // A third transfer, refused with a 500: no renewal follows, and the message and status match
    // those of a refused stream.
    statuses.push(500);
    await expect(api.downloadAndOpenPdf('s1', 'Mon cahier')).rejects.toEqual(
      new LabsApiException(PDF_MESSAGE, 500),
    );
  });
});
