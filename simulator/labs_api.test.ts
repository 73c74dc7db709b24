/* eslint-disable @typescript-eslint/no-explicit-any -- answers are probed field by field */
import { describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { createSimulatorApp } from './app';
import { createLabsApiModule, type LabsPupil } from './labs_api';
import type { HttpClient, HttpStreamResponse } from '../src/platform/http_client';
import { MemorySecureStore } from '../src/platform/secure_store';
import { MemoryTempFiles } from '../src/platform/temp_files';
import { MemoryFileOpener } from '../src/platform/file_opener';
import { LabsApiClient } from '../src/services/labs_api_client';

/**
 * Maps each bearer token to the pupil it identifies. Only the second pupil has a `schoolName`, so
 * the hub test can compare a given school with the default one.
 */
const PUPILS: Record<string, LabsPupil> = {
  'tok-lea': { id: 'eleve-1', fullName: 'Léa Martin' },
  'tok-noe': { id: 'eleve-2', fullName: 'Noé Girard', schoolName: 'Collège du Port' },
};

/**
 * Builds a fresh platform with the Labs API alone, so notebooks, clock and faults never pass from
 * one test to another. An unknown token resolves to null, which the API has to answer with a 401.
 */
function setup() {
  const { app, sim } = createSimulatorApp({
    modules: [createLabsApiModule((token) => PUPILS[token] ?? null)],
  });
  // Sends a request straight to the app, with `path` relative to the Labs root. Leaving `token`
  // out, or passing undefined, means the first pupil; passing null sends no authorization header
  // at all.
  const call = async (
    method: string,
    path: string,
    body?: unknown,
    token: string | null = 'tok-lea',
  ) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    // The header goes with a body only. GET callers must leave `body` undefined, because a GET
    // request cannot carry one.
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await app.request(`/labs/api/v1/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const type = response.headers.get('content-type') ?? '';
    // The body is consumed only when it is JSON. A PDF answer stays unread, so the caller can
    // still take its bytes from `response`, while `json` is an empty object.
    const json = type.includes('json') ? ((await response.json()) as Record<string, any>) : null;
    return { status: response.status, json: json ?? {}, response };
  };
  return { app, sim, call };
}

/**
 * Creates a blank notebook and returns its id. It starts at version 1 with a single empty page,
 * which the version numbers expected by the tests build on. The status is checked here so that a
 * failed creation shows up before any later step.
 */
async function newNotebook(call: ReturnType<typeof setup>['call']): Promise<string> {
  const created = await call('POST', 'sessions/free/', {
    title: 'Travail libre — Mathématiques',
    background_style: 'grid',
    lab_type: 'math',
  });
  expect(created.status).toBe(201);
  return created.json.session.id as string;
}

/**
 * Builds a page in the stored format. `extra` is spread last and so replaces the defaults, as with
 * the "dots" background below. With no elements, `page(1, [])` equals the first page of a new free
 * notebook.
 */
const page = (n: number, elements: unknown[], extra: Record<string, unknown> = {}) => ({
  page_number: n,
  title: `Page ${n}`,
  background_style: 'grid',
  viewport: { zoom: 1, panX: 0, panY: 0 },
  elements,
  ...extra,
});

describe('Labs API of the local platform', () => {
  it.each([
    ['GET', 'hub/', null],
    ['GET', 'hub/', 'inconnu'],
    ['POST', 'sessions/free/', null],
    ['GET', 'sessions/ls_0001/', 'inconnu'],
    ['GET', 'sessions/ls_0001/pdf/', null],
  ])('%s %s without a valid token (%s) is 401', async (method, path, token) => {
    const { call } = setup();
    // A POST gets an empty object and a GET no body, so the missing or unknown token is what the
    // answer turns on. The notebook routes must answer 401 here, not the 404 of an unknown
    // notebook.
    const { status, json } = await call(method, path, method === 'POST' ? {} : undefined, token);
    expect(status).toBe(401);
    expect(json.detail).toBe('Jeton d’accès invalide ou expiré.');
  });

  it('serves the hub: six labs with math open, the pupil’s notebooks and both exercise lists', async () => {
    const { call } = setup();
    const { status, json } = await call('GET', 'hub/');
    expect(status).toBe(200);
    // The catalogue is compared in order, so moving a lab fails the test as much as changing its
    // status.
    expect(json.catalog.map((l: any) => [l.slug, l.status])).toEqual([
      ['math', 'active'],
      ['physique', 'coming_soon'],
      ['chimie', 'coming_soon'],
      ['biologie', 'coming_soon'],
      ['langues', 'coming_soon'],
      ['programming', 'coming_soon'],
    ]);
    // Skips the first entry, math: labs that are not open yet must still list features to present.
    for (const lab of json.catalog.slice(1)) expect(lab.features.length).toBeGreaterThan(0);
    expect(json.school.name).toBe('Collège Les Tilleuls');
    // Sorted because the order of the notebooks is not under test. A pupil who has done nothing
    // yet already owns these two.
    expect(json.student_sessions.map((s: any) => s.status).sort()).toEqual([
      'in_progress',
      'reviewed',
    ]);
    for (const s of json.student_sessions) {
      expect(s).toMatchObject({
        id: expect.any(String),
        title: expect.any(String),
        status_label: expect.any(String),
        event_count: expect.any(Number),
        version: expect.any(Number),
      });
    }
    expect(json.teacher_activities.length).toBeGreaterThan(0);
    expect(json.library_activities.length).toBeGreaterThan(0);
    // This pupil brings a school name of their own, which must win over the default seen above.
    expect((await call('GET', 'hub/', undefined, 'tok-noe')).json.school.name).toBe(
      'Collège du Port',
    );
  });

  it('saves versions, keeps the journal in order with the document after each batch', async () => {
    const { call } = setup();
    const id = await newNotebook(call);
    // Reads the untouched notebook first, to fix the starting point that the two saves below are
    // measured against.
    const fresh = await call('GET', `sessions/${id}/`);
    expect(fresh.json.session).toMatchObject({
      id,
      version: 1,
      can_edit: true,
      visibility: 'private',
      active_page_number: 1,
    });
    expect(fresh.json.pages).toEqual([page(1, [])]);
    expect(fresh.json.ai_messages).toEqual([]);

    // `future_key` is a field the platform has no need to know. It must come back unchanged, so
    // that a save never strips data from an element.
    const stroke = {
      id: 'st_a',
      type: 'pen',
      color: '#0f2952',
      width: 3,
      points: [
        { x: 0, y: 0 },
        { x: 5, y: 5 },
      ],
      future_key: { kept: true },
    };
    // An element of an unknown type, kept for the same reason: the pages are compared whole after
    // the saves.
    const odd = { id: 'zz_1', type: 'hologram', anything: [1, 2] };
    const batch1 = [
      { event_type: 'stroke_add', page_number: 1, payload: { element_id: 'st_a' } },
      { event_type: 'element_add', page_number: 1, payload: { kind: 'shape', shape: 'circle' } },
      { event_type: 'page_add', page_number: 2, payload: { page_number: 2 } },
    ];
    const pages1 = [page(1, [stroke, odd]), page(2, [], { background_style: 'dots' })];
    const saved1 = await call('POST', `sessions/${id}/save/`, {
      title: 'Mon cahier',
      active_page_number: 2,
      pages: pages1,
      events: batch1,
    });
    expect(saved1.status).toBe(200);
    // The version rises by one per save, not per event: three events take it from 1 to 2, and the
    // single undo below takes it to 3.
    expect(saved1.json.version).toBe(2);
    const saved2 = await call('POST', `sessions/${id}/save/`, {
      title: 'Mon cahier',
      active_page_number: 1,
      pages: pages1,
      events: [{ event_type: 'undo', page_number: 1, payload: {} }],
    });
    expect(saved2.json.version).toBe(3);

    const state = await call('GET', `sessions/${id}/`);
    expect(state.json.session).toMatchObject({
      title: 'Mon cahier',
      version: 3,
      active_page_number: 1,
    });
    expect(state.json.pages).toEqual(pages1);

    const timeline = await call('GET', `sessions/${id}/timeline/`);
    const events = timeline.json.events as any[];
    // Events keep the order they were sent in, and each carries the version its batch produced.
    expect(events.map((e) => [e.event_type, e.page_number, e.version])).toEqual([
      ['stroke_add', 1, 2],
      ['element_add', 1, 2],
      ['page_add', 2, 2],
      ['undo', 1, 3],
    ]);
    expect(events[1].payload).toEqual({ kind: 'shape', shape: 'circle' });
    // Only the last event of each batch holds the document, as it stood after that batch. With
    // batches of three and one, those are the third and fourth events.
    expect(events.map((e) => 'snapshot_pages' in e)).toEqual([false, false, true, true]);
    expect(events[2].snapshot_pages).toEqual(pages1);

    const hub = await call('GET', 'hub/');
    // Three events from the first save and one from the second make 4, while the version counts
    // the saves from 1 and gives 3.
    expect(hub.json.student_sessions.find((s: any) => s.id === id)).toMatchObject({
      event_count: 4,
      version: 3,
      status: 'in_progress',
    });
  });

  it.each([
    ['pages missing', { events: [] }],
    ['pages not a list', { pages: { page_number: 1 }, events: [] }],
    ['a page that is not a map', { pages: [3], events: [] }],
    ['events not a list', { pages: [], events: 'stroke' }],
  ])('refuses a save with %s and keeps the version', async (_name, body) => {
    const { call } = setup();
    const id = await newNotebook(call);
    expect((await call('POST', `sessions/${id}/save/`, body)).status).toBe(400);
    // A refused save must change nothing. The version still being 1 shows that the malformed body
    // did not count as a save.
    expect((await call('GET', `sessions/${id}/`)).json.session.version).toBe(1);
  });

  it('submission makes the notebook read-only', async () => {
    const { call } = setup();
    const id = await newNotebook(call);
    const submitted = await call('POST', `sessions/${id}/submit/`, {});
    expect(submitted.status).toBe(200);
    expect((await call('GET', `sessions/${id}/`)).json.session).toMatchObject({
      can_edit: false,
      visibility: 'submitted',
      status: 'submitted',
    });
    // The body is well formed, so the 403 comes from the notebook being submitted and not from its
    // content.
    expect((await call('POST', `sessions/${id}/save/`, { pages: [], events: [] })).status).toBe(
      403,
    );
    expect(
      (await call('POST', `sessions/${id}/visibility/`, { visibility: 'private' })).status,
    ).toBe(403);
    // Submitting twice is a conflict with the notebook's state, hence 409 where the edits above
    // get 403.
    expect((await call('POST', `sessions/${id}/submit/`, {})).status).toBe(409);
  });

  it('toggles visibility and refuses unknown values', async () => {
    const { call } = setup();
    const id = await newNotebook(call);
    expect(
      (await call('POST', `sessions/${id}/visibility/`, { visibility: 'shared_teacher' })).json,
    ).toEqual({ visibility: 'shared_teacher' });
    expect((await call('GET', `sessions/${id}/`)).json.session.visibility).toBe('shared_teacher');
    // "submitted" is a visibility that a notebook can report, but it is reached through the submit
    // route alone and cannot be set here.
    expect(
      (await call('POST', `sessions/${id}/visibility/`, { visibility: 'submitted' })).status,
    ).toBe(400);
  });

  it('starts an exercise once per pupil, with its statement in the notebook', async () => {
    const { call } = setup();
    const first = await call('POST', 'activities/lib_second_degre/start/', {});
    expect(first.status).toBe(201);
    const again = await call('POST', 'activities/lib_second_degre/start/', {});
    // Starting the same exercise again leads back to the existing notebook instead of a second
    // copy, so the pupil's work is not split.
    expect(again.json.session.id).toBe(first.json.session.id);
    const state = await call('GET', `sessions/${first.json.session.id}/`);
    expect(state.json.activity).toMatchObject({
      id: 'lib_second_degre',
      title: 'Équations du second degré',
    });
    // The statement is the first element of the first page, so a client displays it like any other
    // formula.
    expect(state.json.pages[0].elements[0]).toMatchObject({
      type: 'formula',
      text: 'x² − 5x + 6 = 0',
    });
    expect((await call('POST', 'activities/inconnu/start/', {})).status).toBe(404);
  });

  it('shows a pupil only their own notebooks', async () => {
    const { call } = setup();
    const id = await newNotebook(call);
    for (const [method, path] of [
      ['GET', `sessions/${id}/`],
      ['POST', `sessions/${id}/save/`],
      ['GET', `sessions/${id}/pdf/`],
    ]) {
      // The save body is valid and the token belongs to a real pupil, so ownership is the one
      // thing left to refuse. The answer is a 404, which does not tell the other pupil that the
      // notebook exists.
      const { status, json } = await call(
        method,
        path,
        method === 'POST' ? { pages: [] } : undefined,
        'tok-noe',
      );
      expect(status).toBe(404);
      expect(json.detail).toBe('Cahier introuvable.');
    }
  });

  it('seeds a reviewed notebook with a score, annotations, a replayable journal and a tutor exchange', async () => {
    const { call } = setup();
    const hub = await call('GET', 'hub/');
    // The notebook is found by status, because its id is a detail of the seeded data.
    const reviewed = hub.json.student_sessions.find((s: any) => s.status === 'reviewed');
    const state = await call('GET', `sessions/${reviewed.id}/`);
    expect(state.json.session.can_edit).toBe(false);
    expect(state.json.review).toMatchObject({ score: 15, max_score: 20 });
    expect(state.json.review.annotations[0]).toMatchObject({
      page_number: 1,
      text: expect.any(String),
    });
    expect(state.json.ai_messages.map((m: any) => m.role)).toEqual(['user', 'assistant']);
    const timeline = await call('GET', `sessions/${reviewed.id}/timeline/`);
    // Every seeded event carries a snapshot here, unlike a saved batch. The first page grows from
    // 2 to 3 to 4 elements, so a replay has a visible change at each step.
    expect(timeline.json.events.map((e: any) => e.snapshot_pages[0].elements.length)).toEqual([
      2, 3, 4,
    ]);
  });

  it('answers the tutor Socratically, differently by mode, and keeps the exchange', async () => {
    const { call } = setup();
    const id = await newNotebook(call);
    // Collects the answers in a set: four modes must leave four entries, so two modes sharing a
    // text would fail the size check below.
    const answers = new Set<string>();
    for (const mode of ['hint', 'check_step', 'explain_formula', 'alternative_method']) {
      const { status, json } = await call('POST', `sessions/${id}/prisk/`, {
        question: '  Comment résoudre 2x + 3 = 7 ?  ',
        mode,
      });
      expect(status).toBe(200);
      // The question is stored trimmed, without the spaces it was sent with.
      expect(json.user_message).toMatchObject({
        role: 'user',
        content: 'Comment résoudre 2x + 3 = 7 ?',
      });
      expect(json.assistant_message.role).toBe('assistant');
      // Whatever the mode, the answer has to put a question back to the pupil.
      expect(json.assistant_message.content).toMatch(/\?/);
      answers.add(json.assistant_message.content);
    }
    expect(answers.size).toBe(4);
    // Four exchanges of two messages each. The refused requests come after this count.
    expect((await call('GET', `sessions/${id}/`)).json.ai_messages).toHaveLength(8);
    expect(
      (await call('POST', `sessions/${id}/prisk/`, { question: '   ', mode: 'hint' })).status,
    ).toBe(400);
    // The question is valid here, so the unknown mode alone causes the 400.
    expect(
      (await call('POST', `sessions/${id}/prisk/`, { question: 'Et ça ?', mode: 'solve_for_me' }))
        .status,
    ).toBe(400);
  });

  it('renders a real PDF of the notebook: cover, one sheet per page, journal', async () => {
    const { call } = setup();
    const id = await newNotebook(call);
    // The elements are chosen to strain the drawing code: negative coordinates, a shape with a
    // negative width, mathematical symbols, a curve undefined at x = 0, a colour that is not one
    // and an element of unknown type. None of them may stop the export.
    const elements = [
      {
        id: 'st_1',
        type: 'highlighter',
        color: '#facc15',
        width: 14,
        points: [
          { x: -50, y: 0 },
          { x: 50, y: 10 },
        ],
      },
      {
        id: 'shape_1',
        type: 'shape',
        shape: 'circle',
        label: 'Cercle C',
        color: '#2563eb',
        width: 3,
        x: 0,
        y: 0,
        w: -100,
        h: 60,
      },
      {
        id: 'formula_1',
        type: 'formula',
        text: 'x² − 1 = 0 ⇒ √1',
        fractionNum: 'a',
        fractionDen: 'b',
        color: '#0f2952',
        size: 20,
        x: -110,
        y: -15,
      },
      {
        id: 'graph_1',
        type: 'graph',
        expression: '1/x',
        curves: [
          { expression: '1/x', color: '#2563EB' },
          { expression: '2x(x-1)', color: 'bad' },
        ],
        xMin: -6,
        xMax: 6,
        yMin: -5,
        yMax: 5,
        x: -180,
        y: -130,
        w: 360,
        h: 260,
      },
      { id: 'zz', type: 'hologram' },
    ];
    // The PDF is made from the stored notebook, so the elements have to be saved before it is
    // requested.
    await call('POST', `sessions/${id}/save/`, {
      title: 'Fonctions — Exercice',
      active_page_number: 1,
      pages: [page(1, elements), page(2, [])],
      events: [
        {
          event_type: 'element_add',
          page_number: 1,
          payload: { kind: 'graph', expression: '1/x' },
        },
      ],
    });
    const { status, response } = await call('GET', `sessions/${id}/pdf/`);
    expect(status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The first five bytes are the PDF signature, checked before the parser is given the file.
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    const doc = await PDFDocument.load(bytes);
    // One cover, two notebook pages and one journal sheet make 4; the empty second page still gets
    // its own sheet.
    expect(doc.getPageCount()).toBe(4);
    expect(doc.getTitle()).toBe('Fonctions — Exercice');
    expect(doc.getAuthor()).toBe('Léa Martin');
  });

  it('answers unknown Labs routes with a JSON 404 and obeys the fault controls', async () => {
    const { app, call } = setup();
    const unknown = await call('GET', 'nothing/here/');
    expect(unknown.status).toBe(404);
    expect(unknown.json.detail).toBe('Route Labs introuvable.');
    // No `path` is given, so the fault applies to any API request, and the count of 1 lets the
    // second call below through again.
    await app.request('/__sim/fail', {
      method: 'POST',
      body: JSON.stringify({ count: 1, status: 429, body: { detail: 'Ralentis.' } }),
    });
    expect((await call('GET', 'hub/')).status).toBe(429);
    expect((await call('GET', 'hub/')).status).toBe(200);
  });

  it('dates what it stores on a clock a scenario sets, until reset', async () => {
    const { app, call } = setup();
    // `at` is left untyped so that a test can also send something that is not a date.
    const setClock = (at: unknown) =>
      app.request('/__sim/labs/clock', { method: 'POST', body: JSON.stringify({ at }) });
    await setClock('1999-12-31T09:00:00Z');
    const id = await newNotebook(call);
    await call('POST', `sessions/${id}/submit/`, {});
    const hub = (await call('GET', 'hub/')).json.student_sessions as any[];
    const row = hub.find((r) => r.id === id);
    // The first 13 characters run down to the hour, so minutes and seconds do not matter.
    expect(row.updated_at.slice(0, 13)).toBe('1999-12-31T09');
    await app.request('/__sim/reset', { method: 'POST' });
    // After the reset, an unreadable date must not set the clock either. The next notebook would
    // be dated 1999 if the earlier setting had survived.
    await setClock('pas une date');
    const other = await newNotebook(call);
    const rows = (await call('GET', 'hub/')).json.student_sessions as any[];
    expect(rows.find((r) => r.id === other).updated_at.startsWith('1999')).toBe(false);
  });

  it('can leave the app’s event ids out of the timeline while still keeping a resent event once', async () => {
    const { app, call } = setup();
    const id = await newNotebook(call);
    const control = (on: boolean) =>
      app.request('/__sim/labs/timeline_without_ids', {
        method: 'POST',
        body: JSON.stringify({ on }),
      });
    // The same body is sent twice, as a client does when it never saw the first answer. `event_id`
    // is what lets the platform recognise the repeat.
    const save = {
      pages: [page(1, [])],
      events: [{ event_type: 'undo', page_number: 1, payload: {}, event_id: 'ev_1' }],
    };
    await control(true);
    await call('POST', `sessions/${id}/save/`, save);
    await call('POST', `sessions/${id}/save/`, save);
    const hidden = (await call('GET', `sessions/${id}/timeline/`)).json.events as any[];
    // Two saves, one entry: the repeated event is dropped even while its id is hidden, and the
    // entry keeps version 2 from the first save.
    expect(hidden).toHaveLength(1);
    expect(hidden[0]).not.toHaveProperty('event_id');
    expect(hidden[0]).toMatchObject({ event_type: 'undo', version: 2 });
    await control(false);
    // The id was stored all along and only left out of the answer, so it reappears once the
    // control is off.
    expect((await call('GET', `sessions/${id}/timeline/`)).json.events[0].event_id).toBe('ev_1');
    // Switched on again so that the reset has something to undo: the id showing up in the new
    // notebook proves that the control went back to off.
    await control(true);
    await app.request('/__sim/reset', { method: 'POST' });
    const again = await newNotebook(call);
    await call('POST', `sessions/${again}/save/`, save);
    expect((await call('GET', `sessions/${again}/timeline/`)).json.events[0].event_id).toBe('ev_1');
  });

  it('forgets every notebook on reset', async () => {
    const { app, call } = setup();
    const id = await newNotebook(call);
    await app.request('/__sim/reset', { method: 'POST' });
    // The id was valid a moment ago, so the 404 can only come from the reset.
    expect((await call('GET', `sessions/${id}/`)).status).toBe(404);
  });
});

/** The app's client speaking to the local platform in-process. */
function clientOver(app: ReturnType<typeof createSimulatorApp>['app']): HttpClient {
  const base = 'https://plateforme.test';
  // The app is called with a bare path, so the origin is cut off. Checking it first makes a client
  // that builds an address on another host fail here.
  const toLocal = (url: string) => {
    expect(url.startsWith(base)).toBe(true);
    return url.slice(base.length);
  };
  return {
    async request(request) {
      const response = await app.request(toLocal(request.url), {
        method: request.method,
        headers: request.headers,
        body: request.blob ?? request.body,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((v, k) => (headers[k] = v));
      return { status: response.status, headers, body: await response.text() };
    },
    async stream(request): Promise<HttpStreamResponse> {
      const response = await app.request(toLocal(request.url), { headers: request.headers });
      // The whole body is read up front and then handed out in slices, so 10000 bytes would come
      // as 4096, 4096 and 1808. The length is therefore the real byte count, and cancelling has
      // nothing left to stop.
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        headers: {},
        contentLength: bytes.byteLength,
        async *chunks() {
          for (let i = 0; i < bytes.length; i += 4096) yield bytes.slice(i, i + 4096);
        },
        async cancel() {},
      };
    },
  };
}

describe('the app’s Labs client against the local platform', () => {
  it('creates, saves, reads back, replays and exports a notebook', async () => {
    const { app } = createSimulatorApp({
      modules: [createLabsApiModule((token) => PUPILS[token] ?? null)],
    });
    const tempFiles = new MemoryTempFiles();
    const fileOpener = new MemoryFileOpener();
    // The stored access token has to be one the pupil table knows, or every call below would be
    // refused.
    const store = new MemorySecureStore({
      kelvora_access_token: 'tok-lea',
      kelvora_refresh_token: 'r',
    });
    // Only the student API address is given. The platform mounts nothing but Labs here, so the
    // client has to derive the Labs address from it.
    const api = new LabsApiClient(clientOver(app), store, {
      studentApiBaseUrl: 'https://plateforme.test/eleve/api/v1/',
      tempFiles,
      fileOpener,
    });

    const hub = await api.loadHub();
    expect(hub.catalog).toHaveLength(6);
    // Rules out a hub served from the client's cache, which would say nothing about the platform.
    expect(hub.fromCache).toBe(false);
    const created = await api.createFreeMathSession();
    const id = (created.session as { id: string }).id;
    const saved = await api.saveSession(
      1,
      [{ event_type: 'stroke_add', page_number: 1, payload: { element_id: 'st_x' } }],
      [page(1, [{ id: 'st_x', type: 'pen', points: [{ x: 1, y: 2 }] }])],
      id,
      'Essai',
    );
    // A new notebook is at version 1, so the first save gives 2.
    expect(saved.version).toBe(2);
    const state = await api.getSessionState(id);
    expect((state.session as Record<string, unknown>).title).toBe('Essai');
    const timeline = await api.getTimeline(id);
    expect((timeline.events as unknown[]).length).toBe(1);
    await api.downloadAndOpenPdf(id, 'Essai');
    // The temporary file is named after the title passed to the download. One cover, one page and
    // one journal sheet make the 3 pages expected.
    const pdf = tempFiles.files.get('kelvora_lab_Essai.pdf')!;
    expect((await PDFDocument.load(pdf)).getPageCount()).toBe(3);
    expect(fileOpener.opened).toHaveLength(1);
    // An id containing path segments must end as an unknown notebook and not lead the request to a
    // route of the student API.
    await expect(api.getSessionState('../../eleve/api/v1/me')).rejects.toMatchObject({
      message: 'Cahier introuvable.',
      statusCode: 404,
    });
  });
});

describe('tokens of the student API', () => {
  it('the mounted Labs API accepts an access token while the student API keeps it in force', async () => {
    // Called without options, so the full set of APIs is mounted. Only then is `student` present,
    // which the assertion on the next line relies on.
    const { app, student } = createSimulatorApp();
    const studentPlatform = student!;
    const { access } = studentPlatform.issue(studentPlatform.pupils[0].id);
    const hub = () =>
      app.request('/labs/api/v1/hub/', { headers: { authorization: `Bearer ${access}` } });
    const first = await hub();
    expect(first.status).toBe(200);
    expect(((await first.json()) as any).school.name).toBe('Collège Les Tilleuls');
    // Moves the expiry one millisecond into the past instead of waiting for it. The same token is
    // then refused, so the Labs API has to consult the student platform again and not remember its
    // earlier answer.
    studentPlatform.access.get(access)!.expiresAt = Date.now() - 1;
    expect((await hub()).status).toBe(401);
  });
});
