/*
 * Walks a pupil's notebook through the Labs API from sign-in to PDF, then checks that an unknown
 * token is refused. The first test signs in outside the page, hands the token to a browser
 * callback and gets back a flat summary to compare. Inside the callback the calls run in sequence,
 * because saving, reading the journal and fetching the PDF need the session id that creation
 * returns. It ends with the platform offline, so any step that needs an answer belongs before that
 * point.
 */
import { test, expect } from './fixtures';

// The Labs API of the running platform process, reached from the app's own origin.
test.describe('Labs API of the local platform', () => {
  test('a signed-in pupil opens a notebook, saves it, reads the journal and gets the PDF', async ({
    page,
    request,
    sim,
  }) => {
    const login = await request.post('/eleve/api/v1/auth/login/', {
      data: { identifiant: 'KV-2026-0142', password: 'Kelvora2026' },
    });
    expect(login.status()).toBe(200);
    const { access } = (await login.json()) as { access: string };

    // The relative URLs fetched below resolve against this page, so it has to be open first.
    await page.goto('/');
    // From the page, under the app's content policy, exactly as the web build calls it.
    const outcome = await page.evaluate(async (token) => {
      // This callback runs in the browser and cannot see the test's variables, hence the token
      // passed as an argument.
      const headers = {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
      };
      // The HTTP status is not checked here: a refused call shows up later as a missing field.
      const post = (path: string, body: unknown) =>
        fetch(`/labs/api/v1/${path}`, { method: 'POST', headers, body: JSON.stringify(body) }).then(
          (r) => r.json(),
        );
      const hub = await fetch('/labs/api/v1/hub/', { headers }).then((r) => r.json());
      const created = await post('sessions/free/', {
        title: 'Travail libre — Mathématiques',
        background_style: 'grid',
        lab_type: 'math',
      });
      const id = created.session.id as string;
      const pages = [
        {
          page_number: 1,
          title: 'Page 1',
          elements: [
            {
              id: 'st_1',
              type: 'pen',
              color: '#0f2952',
              width: 3,
              points: [
                { x: 0, y: 0 },
                { x: 30, y: 20 },
              ],
            },
          ],
        },
      ];
      const saved = await post(`sessions/${id}/save/`, {
        title: 'Essai',
        active_page_number: 1,
        pages,
        events: [{ event_type: 'stroke_add', page_number: 1, payload: { element_id: 'st_1' } }],
      });
      const timeline = await fetch(`/labs/api/v1/sessions/${id}/timeline/`, { headers }).then((r) =>
        r.json(),
      );
      const pdf = await fetch(`/labs/api/v1/sessions/${id}/pdf/`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      // The first five bytes of a PDF file read "%PDF-", so this tests the body as well as the
      // declared type.
      const head = new TextDecoder().decode((await pdf.arrayBuffer()).slice(0, 5));
      return {
        labs: hub.catalog.length,
        school: hub.school.name,
        version: saved.version,
        steps: timeline.events.length,
        pdf: [pdf.status, pdf.headers.get('content-type'), head],
      };
    }, access);
    expect(outcome).toEqual({
      labs: 6,
      school: 'Collège Les Tilleuls',
      version: 2,
      steps: 1,
      pdf: [200, 'application/pdf', '%PDF-'],
    });

    // Playwright resolves for any HTTP status, so a rejection means that no response came at all.
    await sim.offline();
    await expect(
      request.get('/labs/api/v1/hub/', { headers: { Authorization: `Bearer ${access}` } }),
    ).rejects.toThrow();
  });

  test('refuses a request without a token in force', async ({ request, sim }) => {
    await sim.reset();
    const response = await request.get('/labs/api/v1/hub/', {
      headers: { Authorization: 'Bearer inconnu' },
    });
    expect(response.status()).toBe(401);
    expect(await response.json()).toMatchObject({ detail: 'Jeton d’accès invalide ou expiré.' });
  });
});
