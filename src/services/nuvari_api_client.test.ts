/*
 * Checks the chat client's requests, stored tokens and failures without a network: answers come
 * from a scripted queue and tokens from an in-memory store. The queue follows the order of the
 * requests, so a test of token renewal lists the 401, the renewal's answer and then the answer to
 * the repeated request. Two smaller groups cover the base address and how a user record is read.
 */
import { describe, expect, it } from 'vitest';
import {
  HttpNetworkError,
  HttpTimeoutError,
  MemoryHttpClient,
  jsonResponse,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http_client';
import { MemorySecureStore } from '../platform/secure_store';
import {
  GENERIC_SERVER_ERROR,
  NuvariApiClient,
  ROUTE_NOT_FOUND,
  SESSION_MISSING,
  TarvixException,
  TarvixSession,
  nuvariBaseUrlFrom,
} from './nuvari_api_client';
import { failureOf } from './clients.test_support';

const BASE = 'https://plateforme.example/nuvari/api/v1/';
/** The platform's pair, and the chat's record of it written when the chat opened. */
const TOKENS = {
  kelvora_access_token: 'acc-1',
  kelvora_refresh_token: 'ref-1',
  tarvix_access_token: 'acc-1',
  tarvix_refresh_token: 'ref-1',
  tarvix_user: '{}',
};
/**
 * Leaves the platform's own `kelvora_` pair out, so a count of 3 means the chat's record is whole.
 */
const tarvixKeys = (store: MemorySecureStore) =>
  [...store.entries.keys()].filter((key) => key.startsWith('tarvix_'));

/** A platform fake answering from a queue of scripted responses, one per request. */
function scripted(
  answers: Array<HttpResponse | Error>,
  store = new MemorySecureStore(TOKENS),
  base = BASE,
) {
  // A copy, since `shift` empties it as requests come in.
  const queue = [...answers];
  const http = new MemoryHttpClient(() => {
    const next = queue.shift();
    // One request more than scripted throws here, so a test also notices a repeat it did not
    // expect.
    if (!next) throw new Error('unexpected request');
    // An Error in the queue plays a request that got no answer.
    if (next instanceof Error) throw next;
    return next;
  });
  return { client: new NuvariApiClient(http, store, base), http, store };
}

const html = (status: number): HttpResponse => ({
  status,
  headers: { 'content-type': 'text/html' },
  body: '<html><body>Erreur</body></html>',
});

const failure = (promise: Promise<unknown>) => failureOf(promise, TarvixException);

describe('nuvariBaseUrlFrom', () => {
  // The replacement keeps what stands around `/eleve/api/v1`: a missing final slash stays missing
  // and the `/ecole` prefix survives. The last row has no such part, so its whole path is
  // replaced.
  it.each([
    ['https://p.example/eleve/api/v1/', 'https://p.example/nuvari/api/v1/'],
    ['http://127.0.0.1:8080/eleve/api/v1', 'http://127.0.0.1:8080/nuvari/api/v1'],
    ['https://p.example/ecole/eleve/api/v1/', 'https://p.example/ecole/nuvari/api/v1/'],
    ['https://p.example/autre/chemin/', 'https://p.example/nuvari/api/v1/'],
  ])('%s gives %s', (student, nuvari) => {
    expect(nuvariBaseUrlFrom(student)).toBe(nuvari);
  });
});

describe('TarvixSession', () => {
  // The name falls back from `name` to `username` to a fixed word, and a value that is not a
  // string is passed over: 12 gives way to `awa.d`, a null role to `utilisateur`.
  it.each([
    [{ name: 'Awa Diallo', role: 'eleve' }, 'Awa Diallo', 'eleve'],
    [{ username: 'awa.d' }, 'awa.d', 'utilisateur'],
    [{ name: 12, username: 'awa.d', role: null }, 'awa.d', 'utilisateur'],
    [{}, 'Utilisateur', 'utilisateur'],
  ])('%j reads as %s / %s', (user, name, role) => {
    const session = new TarvixSession(user);
    expect([session.name, session.role]).toEqual([name, role]);
  });
});

describe('NuvariApiClient', () => {
  it('copies the tokens and the user into its own keys, in order', async () => {
    const store = new MemorySecureStore();
    const { client } = scripted([], store);
    const session = await client.setSessionFromTokens('a', 'r', { name: 'Awa', role: 'eleve' });
    expect(store.log).toEqual([
      'write tarvix_access_token',
      'write tarvix_refresh_token',
      'write tarvix_user',
    ]);
    expect(JSON.parse(store.entries.get('tarvix_user')!)).toEqual({ name: 'Awa', role: 'eleve' });
    expect(session.name).toBe('Awa');
  });

  // Relative to a base ending in `v1` without a slash, URL resolution would drop that segment and
  // give `/nuvari/api/conversations/`; the expected address still has it.
  it('sends the bearer token to the path under the base, even without a trailing slash', async () => {
    const { client, http } = scripted(
      [
        jsonResponse(200, {
          results: [{ id: 1, title: 'Fractions' }, 'x', null, [2], { id: '2' }],
        }),
      ],
      new MemorySecureStore(TOKENS),
      'https://plateforme.example/nuvari/api/v1',
    );
    // Entries that are not maps are dropped without failing the list, while a map without a title,
    // or with a text id, is kept as it came.
    expect(await client.loadConversations()).toEqual([{ id: 1, title: 'Fractions' }, { id: '2' }]);
    const [request] = http.requests as [HttpRequest];
    expect(request.url).toBe('https://plateforme.example/nuvari/api/v1/conversations/');
    expect(request.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer acc-1' });
    expect(request.timeoutMs).toBe(30_000);
  });

  it.each([[{ results: 'none' }], [{}], [{ results: { id: 1 } }]])(
    'results of %j give no conversations',
    async (body) => {
      const { client } = scripted([jsonResponse(200, body)]);
      expect(await client.loadConversations()).toEqual([]);
    },
  );

  it('posts a question with or without a conversation id', async () => {
    const { client, http } = scripted([
      jsonResponse(202, { task_id: 't1' }),
      jsonResponse(202, { task_id: 't2' }),
    ]);
    await client.sendMessage(null, 'Bonjour');
    await client.sendMessage(42, 'Et ensuite ?');
    // Bodies are compared as text: without a conversation the field is left out, not sent as null.
    expect(
      http.requests.map((r) => [r.method, r.url, r.body, r.headers?.['Content-Type']]),
    ).toEqual([
      ['POST', `${BASE}messages/`, '{"message":"Bonjour"}', 'application/json'],
      [
        'POST',
        `${BASE}messages/`,
        '{"conversation_id":42,"message":"Et ensuite ?"}',
        'application/json',
      ],
    ]);
  });

  // The id has to stay one path segment. Left raw, `../conversations` would resolve to another
  // route, and `?` or `#` would cut the path short.
  it.each([
    ['abc-123', 'messages/abc-123/'],
    ['7', 'messages/7/'],
    ['a/b', 'messages/a%2Fb/'],
    ['../conversations', 'messages/..%2Fconversations/'],
    ['x?y#z', 'messages/x%3Fy%23z/'],
  ])('polls task %j as %s', async (taskId, path) => {
    const { client, http } = scripted([jsonResponse(200, { status: 'processing' })]);
    await client.pollResponse(taskId);
    expect(http.requests[0]!.url).toBe(BASE + path);
  });

  // Encoding cannot help with these: dots are left as they are and resolve away, and an empty id
  // gives an empty segment. They fail before a request is sent.
  it.each(['..', '.', ''])(
    'refuses the task id %j, which names no path segment',
    async (taskId) => {
      const { client, http } = scripted([]);
      expect((await failure(client.pollResponse(taskId))).message).toBe(GENERIC_SERVER_ERROR);
      expect(http.requests).toHaveLength(0);
    },
  );

  // Both tokens are needed, and empty ones count as absent. The status is undefined because no
  // server answered.
  it.each([
    ['no access token', { tarvix_refresh_token: 'r' }],
    ['no refresh token', { tarvix_access_token: 'a' }],
    ['empty tokens', { tarvix_access_token: '', tarvix_refresh_token: '' }],
  ])('fails before any request with %s', async (_label, entries) => {
    const { client, http } = scripted([], new MemorySecureStore(entries));
    const error = await failure(client.loadConversations());
    expect([error.message, error.statusCode]).toEqual([SESSION_MISSING, undefined]);
    expect(http.requests).toHaveLength(0);
  });

  // The platform's pair wins over the chat's copy, which may be missing or out of date.
  it.each([
    ["without the chat's copy", {}],
    ['with an older copy', { tarvix_access_token: 'acc-0', tarvix_refresh_token: 'ref-0' }],
  ])("signs with the platform's pair %s", async (_label, copy) => {
    const store = new MemorySecureStore({
      kelvora_access_token: 'acc-9',
      kelvora_refresh_token: 'ref-9',
      ...copy,
    });
    const { client, http } = scripted([jsonResponse(200, { results: [] })], store);
    expect(await client.loadConversations()).toEqual([]);
    expect(http.requests[0]!.headers?.Authorization).toBe('Bearer acc-9');
  });

  it('a renewal that cannot be sent fails as it is and leaves the chat open', async () => {
    const down = new HttpNetworkError('down');
    // The answers are, in turn, for the first call, its renewal and the second call. Getting no
    // answer says nothing about the tokens, so they stay and the second call still goes through.
    const { client, http, store } = scripted([
      jsonResponse(401, {}),
      down,
      jsonResponse(200, { results: [] }),
    ]);
    await expect(client.loadConversations()).rejects.toBe(down);
    expect(tarvixKeys(store)).toHaveLength(3);
    expect(await client.loadConversations()).toEqual([]);
    expect(http.requests).toHaveLength(3);
  });

  it('renews the access token once on 401 and repeats the request with it', async () => {
    const { client, http, store } = scripted([
      jsonResponse(401, { detail: 'expiré' }),
      jsonResponse(200, { access: 'acc-2', refresh: 'ref-2' }),
      jsonResponse(200, { messages: [] }),
    ]);
    expect(await client.loadHistory(5)).toEqual({ messages: [] });
    expect(http.requests.map((r) => r.url)).toEqual([
      `${BASE}conversations/5/`,
      `${BASE}auth/refresh/`,
      `${BASE}conversations/5/`,
    ]);
    const refresh = http.requests[1]!;
    // The renewal carries the refresh token in its body and no Authorization header, and has a
    // shorter time limit than the 30 seconds of an ordinary request.
    expect([
      refresh.method,
      refresh.body,
      refresh.timeoutMs,
      refresh.headers?.Authorization,
    ]).toEqual(['POST', '{"refresh":"ref-1"}', 20_000, undefined]);
    expect(http.requests[2]!.headers?.Authorization).toBe('Bearer acc-2');
    expect(store.entries.get('tarvix_access_token')).toBe('acc-2');
    expect(store.entries.get('tarvix_refresh_token')).toBe('ref-2');
  });

  it('keeps the old refresh token when the renewal gives none, and retries a POST too', async () => {
    const { client, http, store } = scripted([
      jsonResponse(401, {}),
      jsonResponse(200, { access: 'acc-2' }),
      jsonResponse(202, { task_id: 9 }),
    ]);
    expect(await client.sendMessage(3, 'Q')).toEqual({ task_id: 9 });
    // With no `refresh` in the answer the old one must survive, as a later renewal depends on it.
    expect(store.entries.get('tarvix_refresh_token')).toBe('ref-1');
    expect(http.requests[2]!.body).toBe('{"conversation_id":3,"message":"Q"}');
    expect(http.requests[2]!.headers?.Authorization).toBe('Bearer acc-2');
  });

  it('fails with the server message when the repeated request is refused again', async () => {
    const { client, http } = scripted([
      jsonResponse(401, {}),
      jsonResponse(200, { access: 'acc-2' }),
      jsonResponse(401, { detail: 'Jeton invalide.' }),
    ]);
    const error = await failure(client.loadConversations());
    expect([error.message, error.statusCode]).toEqual(['Jeton invalide.', 401]);
    // Three requests and no more: a second 401 does not start another renewal.
    expect(http.requests).toHaveLength(3);
  });

  // Here the renewal did get an answer but no usable access token, unlike the network failure
  // above, so the chat's record is removed. The status is the answer's own, which is why a failure
  // can carry 200.
  it.each([
    [
      'refused',
      jsonResponse(401, { detail: 'Jeton de rafraîchissement expiré.' }),
      'Jeton de rafraîchissement expiré.',
      401,
    ],
    ['without access', jsonResponse(200, { refresh: 'x' }), GENERIC_SERVER_ERROR, 200],
    ['with a numeric access', jsonResponse(200, { access: 12 }), GENERIC_SERVER_ERROR, 200],
    ['unreadable', html(502), 'Réponse serveur illisible (502).', 502],
  ])('a renewal %s deletes the three keys and fails', async (_label, answer, message, status) => {
    const { client, store, http } = scripted([jsonResponse(401, {}), answer]);
    const error = await failure(client.loadConversations());
    expect([error.message, error.statusCode]).toEqual([message, status]);
    expect(tarvixKeys(store)).toEqual([]);
    // Later calls fail at once until the chat is opened again.
    expect((await failure(client.loadConversations())).message).toBe(SESSION_MISSING);
    // Both belong to the first call; the second sent nothing.
    expect(http.requests).toHaveLength(2);
  });

  // `detail` comes before `error`, which is used in the row where `detail` is null. A numeric
  // `detail` does not fall through: it gives the generic message though an `error` stands beside
  // it. A JSON list is as unreadable as HTML, and an HTML 404 has a message of its own.
  it.each([
    ['an HTML 404', html(404), ROUTE_NOT_FOUND, 404],
    ['an HTML 500', html(500), 'Réponse serveur illisible (500).', 500],
    ['a JSON list with 502', jsonResponse(502, [1, 2]), 'Réponse serveur illisible (502).', 502],
    ['an empty detail with 400', jsonResponse(400, { detail: '' }), GENERIC_SERVER_ERROR, 400],
    [
      'a null detail and an error with 429',
      jsonResponse(429, { detail: null, error: 'Trop de requêtes.' }),
      'Trop de requêtes.',
      429,
    ],
    [
      'a detail beside an error',
      jsonResponse(403, { detail: 'Interdit.', error: 'x' }),
      'Interdit.',
      403,
    ],
    [
      'a numeric detail',
      jsonResponse(400, { detail: 5, error: 'ignoré' }),
      GENERIC_SERVER_ERROR,
      400,
    ],
  ])('%s fails with its message', async (_label, answer, message, status) => {
    const { client } = scripted([answer]);
    const error = await failure(client.loadHistory(1));
    expect(error).toBeInstanceOf(TarvixException);
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });

  // The kind of text that makes an error answer throw is returned as `detail` here, so a caller
  // can get a map without the fields it expects.
  it('returns the one-field map for a 2xx answer it cannot read', async () => {
    const { client } = scripted([{ status: 200, headers: {}, body: 'OK' }]);
    expect(await client.pollResponse('t')).toEqual({ detail: 'Réponse serveur illisible (200).' });
  });

  it.each([
    ['a time-out', new HttpTimeoutError('slow')],
    ['a network failure', new HttpNetworkError('down')],
  ])('lets %s reach the caller as it is', async (_label, error) => {
    const { client } = scripted([error]);
    // `toBe` asks for the very same object: wrapped in a TarvixException, it would no longer show
    // the caller that no answer came.
    await expect(client.loadConversations()).rejects.toBe(error);
  });

  it('clearSession deletes the three keys and nothing else', async () => {
    const store = new MemorySecureStore({
      tarvix_access_token: 'acc-1',
      tarvix_refresh_token: 'ref-1',
      tarvix_user: '{}',
      kelvora_access_token: 'k',
    });
    const { client } = scripted([], store);
    await client.clearSession();
    expect([...store.entries.keys()]).toEqual(['kelvora_access_token']);
  });
});
