/*
 * Runs LabsApiClient through WebHttpClient against the simulator app, which listens on a loopback
 * port while the tests run. The tests share one simulator, reset before each of them, and build
 * their client with client(), which stores newly issued tokens for the first pupil. Faults are set
 * as fields on `sim` or on the stored tokens of the student platform. The tests then check what
 * the client returns or throws, which requests reached the simulator, and what ended up in the
 * in-memory stores.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { PDFDocument } from 'pdf-lib';
import { createSimulatorApp } from './app';
import { WebHttpClient } from '../src/platform/http_client';
import { MemorySecureStore } from '../src/platform/secure_store';
import { MemoryTempFiles } from '../src/platform/temp_files';
import { MemoryFileOpener } from '../src/platform/file_opener';
import { LabsApiClient } from '../src/services/labs_api_client';

// The app's own web transport against the simulator over real sockets, faults included.
let server: ServerType;
let base = '';
const { app, sim, student } = createSimulatorApp();
const studentPlatform = student!;

// Port 0 lets the system pick a free port, which is known once the listen callback runs. The hook
// waits for that callback because client() puts `base` into its URL, so client() must be called
// inside a test and not while the suites are being declared.
beforeAll(async () => {
  await new Promise<void>((resolve) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      base = `http://127.0.0.1:${info.port}`;
      resolve();
    });
  });
});

afterAll(() => {
  server.close();
});

// Tests set `offline` and `failNext` on the shared simulator, and the renewal test compares the
// whole request list, so they count on starting from a reset state.
beforeEach(() => {
  sim.reset();
});

function client() {
  const tempFiles = new MemoryTempFiles();
  const fileOpener = new MemoryFileOpener();
  const tokens = studentPlatform.issue(studentPlatform.pupils[0].id);
  const store = new MemorySecureStore({
    kelvora_access_token: tokens.access,
    kelvora_refresh_token: tokens.refresh,
  });
  const api = new LabsApiClient(new WebHttpClient(), store, {
    studentApiBaseUrl: `${base}/eleve/api/v1/`,
    tempFiles,
    fileOpener,
  });
  return { api, store, tempFiles, fileOpener };
}

describe('Labs client over HTTP', () => {
  it('keeps the hub copy and shows it when the platform drops the connection', async () => {
    const { api } = client();
    expect((await api.loadHub()).fromCache).toBe(false);
    // The first loadHub has to succeed before this switch, since its answer is what the second
    // call falls back on. Creating a session has no such fallback: it rejects, with a null status
    // because no HTTP answer arrived.
    sim.offline = true;
    const offline = await api.loadHub();
    expect(offline.fromCache).toBe(true);
    expect(offline.catalog).toHaveLength(6);
    await expect(api.createFreeMathSession()).rejects.toMatchObject({
      message: 'Connexion impossible. Vérifie ton réseau.',
      statusCode: null,
    });
  });

  it('reads injected failures as the pupil must see them', async () => {
    const { api } = client();
    // With `remaining: 1` the fault hits one request. For 429 the pupil sees the client's own
    // sentence, not the server's `detail`; for 503 below, the server's `error` text is passed on.
    sim.failNext = { remaining: 1, status: 429, body: { detail: 'Ralentis.' } };
    await expect(api.getTimeline('ls_0001')).rejects.toMatchObject({
      message: 'Trop de requêtes envoyées. Patiente quelques secondes.',
      statusCode: 429,
    });
    sim.failNext = { remaining: 1, status: 503, body: { error: 'Maintenance en cours.' } };
    await expect(api.getTimeline('ls_0001')).rejects.toMatchObject({
      message: 'Maintenance en cours.',
      statusCode: 503,
    });
  });

  it('streams the official PDF to the temporary file', async () => {
    const { api, tempFiles, fileOpener } = client();
    const created = await api.createFreeMathSession();
    const id = (created.session as { id: string }).id;
    await api.saveSession(
      1,
      [],
      [
        {
          page_number: 1,
          elements: [
            {
              id: 'st_1',
              type: 'pen',
              points: [
                { x: 0, y: 0 },
                { x: 9, y: 9 },
              ],
            },
          ],
        },
      ],
      id,
      'Par le réseau',
    );
    await api.downloadAndOpenPdf(id, 'Par le réseau');
    // The file name is built from the title with the space and the é each turned into an
    // underscore, while the title inside the PDF keeps its accent.
    const bytes = tempFiles.files.get('kelvora_lab_Par_le_r_seau.pdf')!;
    expect((await PDFDocument.load(bytes)).getTitle()).toBe('Par le réseau');
    expect(fileOpener.opened).toEqual([
      { path: '/memory/tmp/kelvora_lab_Par_le_r_seau.pdf', mimeType: 'application/pdf' },
    ]);
    await expect(api.downloadAndOpenPdf('ls_9999', 'x')).rejects.toMatchObject({
      message: 'Impossible de télécharger le PDF officiel.',
      statusCode: 404,
    });
  });
});

describe('renewal through the student API', () => {
  it('an expired access token is renewed at auth/refresh/ and the request repeated', async () => {
    const { api, store } = client();
    const before = store.entries.get('kelvora_access_token')!;
    // The token is aged on the simulator's side by one millisecond; the copy in the client's store
    // stays as it was, so the first hub request still goes out with it.
    studentPlatform.access.get(before)!.expiresAt = Date.now() - 1;
    expect((await api.loadHub()).fromCache).toBe(false);
    const after = store.entries.get('kelvora_access_token')!;
    expect(after).not.toBe(before);
    expect(studentPlatform.pupilForToken(after)).not.toBeNull();
    expect(sim.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /labs/api/v1/hub/',
      'POST /eleve/api/v1/auth/refresh/',
      'GET /labs/api/v1/hub/',
    ]);
  });
});
