/*
 * Runs the state behind the news feed and its video page, plus the card readers, with no browser.
 * Feed tests drive a real StudentAuthService over an in-memory client and store, so what the
 * screen shows comes from scripted answers passing through the same load path as in the app. A
 * test mounts the state, waits for the load to end, then usually flips a local flag to change the
 * next answer. Session callbacks and the page's own close write to one shared list, which is how
 * their order is checked. The readers are covered by tables of items and dates.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store';
import {
  MemoryHttpClient,
  jsonResponse,
  HttpNetworkError,
  type HttpRequest,
} from '../../platform/http_client';
import { setDebugSink } from '../../lib/debug';
import { StudentAuthService } from '../../services/student_auth_service';
import type { ScreenServices } from '../screen_services';
import { formatDate, readNewsCard } from './news_readers';
import {
  INVALID_VIDEO_LINK_TEXT,
  NEWS_LOAD_FAILED_TEXT,
  NewsVideoScreenState,
  StudentNewsScreenState,
} from './student_news_screen_state';

const BASE = 'https://plateforme.test/eleve/api/v1/';
const tokens = { kelvora_access_token: 'a1', kelvora_refresh_token: 'r1' };

/** A real platform client over a scripted network: `answer` decides each request. */
function setUp(
  answer: (
    request: HttpRequest,
  ) => ReturnType<typeof jsonResponse> | Promise<ReturnType<typeof jsonResponse>>,
) {
  const http = new MemoryHttpClient(answer);
  // The spread gives each store its own object, so nothing a test does to its tokens can reach the
  // shared constant.
  const store = new MemorySecureStore({ ...tokens });
  const service = new StudentAuthService(http, store, BASE);
  // One list for sign-out, expiry and close, because separate spies would not show which came
  // first.
  const calls: string[] = [];
  const services: ScreenServices = {
    authService: service,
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
    pushVideoPage: vi.fn(),
    showMessage: vi.fn(),
  };
  const state = new StudentNewsScreenState(services, deps);
  return { http, store, state, deps, calls };
}

/**
 * start() discards the promise of the first load, so tests cannot await it directly and poll the
 * loading flag instead.
 */
async function settled(state: StudentNewsScreenState): Promise<void> {
  await vi.waitFor(() => expect(state.loading).toBe(false));
}

describe('StudentNewsScreenState', () => {
  it('keeps only the items that are maps, in order, and marks the stored copy offline', async () => {
    // Read again at each request, so the same client can go offline between two loads without
    // rebuilding the state.
    let online = true;
    const { state } = setUp(() => {
      if (!online) throw new HttpNetworkError('offline');
      // Of these six entries only the first and last are maps; null, the number, the text and the
      // nested list are dropped.
      return jsonResponse(200, { results: [{ id: 1 }, null, 3, 'texte', [1], { id: 2 }] });
    });
    state.mount();
    await settled(state);
    expect(state.news).toEqual([{ id: 1 }, { id: 2 }]);
    expect(state.offline).toBe(false);

    // The second load gets no answer, so the list now comes from the copy the first one stored:
    // offline is set and no error is shown.
    online = false;
    await state.loadNews();
    expect(state.news).toEqual([{ id: 1 }, { id: 2 }]);
    expect(state.offline).toBe(true);
    expect(state.errorMessage).toBeNull();
  });

  it.each([
    { when: 'results missing', body: {} },
    { when: 'results not a list', body: { results: { id: 1 } } },
  ])('shows the empty feed when $when', async ({ body }) => {
    const { state } = setUp(() => jsonResponse(200, body));
    state.mount();
    await settled(state);
    expect(state.news).toEqual([]);
    expect(state.errorMessage).toBeNull();
  });

  it('shows the platform’s message, and "Réessayer" loads again', async () => {
    let fail = true;
    const { state } = setUp(() =>
      fail
        ? jsonResponse(500, { detail: 'Les actualités sont en maintenance.' })
        : jsonResponse(200, { results: [{ id: 7 }] }),
    );
    state.mount();
    await settled(state);
    expect(state.errorMessage).toBe('Les actualités sont en maintenance.');
    // With an empty list, showFailure lets the message through; with items on screen it would drop
    // it.
    expect(state.news).toEqual([]);

    fail = false;
    // Left pending on purpose: the next two checks need the moment before the answer, when loading
    // is already set and the old message already cleared.
    const retry = state.loadNews();
    expect(state.loading).toBe(true);
    expect(state.errorMessage).toBeNull();
    await retry;
    expect(state.news).toEqual([{ id: 7 }]);
  });

  it('keeps the list on screen when a reload fails with nothing to fall back on', async () => {
    let fail = false;
    const { state, store } = setUp(() =>
      fail ? jsonResponse(502, {}) : jsonResponse(200, { results: [{ id: 1 }] }),
    );
    state.mount();
    await settled(state);
    // Without this deletion the failed reload could be answered from the stored copy, and the
    // failure branch would not be reached.
    store.entries.delete('kelvora_news');
    fail = true;
    await state.loadNews();
    expect(state.news).toEqual([{ id: 1 }]);
    // The list still holds one item, so showFailure ignores the message.
    expect(state.errorMessage).toBeNull();
    expect(state.loading).toBe(false);
  });

  it('words an unexpected failure itself instead of spinning for ever', async () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    const { state, store } = setUp(() => jsonResponse(200, { results: [] }));
    // The answer itself is good, but storing it throws. That error has no wording meant for the
    // pupil, so the screen shows its fallback text and the detail goes to the debug line.
    store.failWrites = true;
    state.mount();
    await settled(state);
    // Put back before the expectations, so a failing one cannot leave this test's sink installed
    // for the next.
    setDebugSink(previous);
    expect(state.errorMessage).toBe(NEWS_LOAD_FAILED_TEXT);
    expect(lines).toEqual([
      'Chargement des actualités impossible: Error: secure store write failed',
    ]);
  });

  it.each([
    { after: 'a 403', answer: () => jsonResponse(403, { detail: 'Interdit.' }) },
    {
      after: 'a 401 whose renewal is refused too',
      answer: () => jsonResponse(401, { detail: 'Jeton invalide.' }),
    },
  ])(
    'an ended session ($after) signs out through the dashboard, then leaves the page',
    async ({ answer }) => {
      const { state, calls } = setUp(answer);
      state.mount();
      // Waits on the calls rather than on the loading flag, since this load runs with
      // whileSigningOut set to 'loading'. The exact list also proves that the page closes after
      // the session callback, and that each runs once.
      await vi.waitFor(() => expect(calls).toEqual(['session expired', 'close']));
      expect(state.errorMessage).toBeNull();
    },
  );

  it('drops a late answer once the page is gone, and does not pop what is under it', async () => {
    let release: ((r: ReturnType<typeof jsonResponse>) => void) | null = null;
    const { state, calls } = setUp(() => new Promise((resolve) => (release = resolve)));
    // The spy keeps the promise that start() throws away, so the test can wait for the load's real
    // end.
    const load = vi.spyOn(state, 'loadNews');
    state.mount();
    // The resolver exists only once the request has been made, so it must be waited for before the
    // page is unmounted.
    await vi.waitFor(() => expect(release).not.toBeNull());
    state.unmount();
    // On a mounted page this 403 would give 'session expired' then 'close', as the test above
    // shows; here neither may happen.
    release!(jsonResponse(403, {}));
    // The load the page started has run to its end.
    await load.mock.results[0]!.value;
    expect(calls).toEqual([]);
    expect(state.news).toEqual([]);
  });

  it('opens the video page only for a usable link, else says it is invalid for 4 seconds', async () => {
    const { state, deps } = setUp(() => jsonResponse(200, { results: [] }));
    state.mount();
    // openVideo does nothing before mount, but it does not need the feed, so the load is not
    // awaited. The blanks around the link are trimmed before it is read.
    state.openVideo(' https://youtu.be/aqz-KE-bpKQ ');
    expect(deps.pushVideoPage).toHaveBeenCalledWith('aqz-KE-bpKQ');
    state.openVideo('https://video.example.org/cross.mp4');
    // Right host and a valid id, yet refused because the address is not https.
    state.openVideo('http://www.youtube.com/watch?v=aqz-KE-bpKQ');
    expect(deps.pushVideoPage).toHaveBeenCalledTimes(1);
    expect(deps.showMessage.mock.calls).toEqual([
      [INVALID_VIDEO_LINK_TEXT, 4000],
      [INVALID_VIDEO_LINK_TEXT, 4000],
    ]);
  });
});

describe('NewsVideoScreenState', () => {
  it('creates the player once when the page starts and closes it when the page goes', () => {
    const players: Array<{ id: string; close: ReturnType<typeof vi.fn> }> = [];
    const state = new NewsVideoScreenState('aqz-KE-bpKQ', (id) => {
      const player = { id, close: vi.fn() };
      players.push(player);
      return player;
    });
    // Constructing the state creates no player; that waits for the page to start.
    expect(players).toHaveLength(0);
    state.mount();
    // A second mount must keep the first player, or an extra one would be left that nothing
    // closes.
    state.mount();
    expect(players.map((p) => p.id)).toEqual(['aqz-KE-bpKQ']);
    expect(state.controller).toBe(players[0]);
    state.unmount();
    expect(players[0].close).toHaveBeenCalledTimes(1);
    expect(state.controller).toBeNull();
  });
});

describe('readNewsCard', () => {
  it.each([
    {
      name: 'a video with an empty picture shows its thumbnail',
      item: { image_url: '', video_url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ' },
      expected: {
        pictureUrl: 'https://i.ytimg.com/vi/aqz-KE-bpKQ/hqdefault.jpg',
        videoId: 'aqz-KE-bpKQ',
      },
    },
    {
      name: 'its own picture goes first',
      item: {
        image_url: 'https://plateforme.test/files/images/cdi.png',
        video_url: 'https://youtu.be/eRsGyueVLvQ',
      },
      expected: {
        pictureUrl: 'https://plateforme.test/files/images/cdi.png',
        videoId: 'eRsGyueVLvQ',
      },
    },
    {
      name: 'a link that is no YouTube video keeps "Voir la vidéo" but has no id',
      item: { video_url: 'https://video.example.org/cross.mp4' },
      expected: {
        pictureUrl: null,
        videoUrl: 'https://video.example.org/cross.mp4',
        videoId: null,
      },
    },
    {
      name: 'a bare id is an id',
      item: { video_url: 'aqz-KE-bpKQ' },
      expected: { videoId: 'aqz-KE-bpKQ' },
    },
    {
      name: 'fields of the wrong kind take their defaults',
      item: {
        image_url: 12,
        video_url: false,
        type_label: null,
        title: ['x'],
        summary: 3,
        published_at: 20250101,
      },
      expected: {
        pictureUrl: null,
        videoUrl: null,
        typeLabel: 'Actualité',
        title: 'Actualité',
        summary: '',
        publishedText: 'aujourd’hui',
      },
    },
    {
      name: 'the description stands in for a missing summary',
      item: { summary: null, description: 'Plus de 400 élèves ont couru.' },
      expected: { summary: 'Plus de 400 élèves ont couru.' },
    },
  ])('$name', ({ item, expected }) => {
    // toMatchObject compares only the listed fields, so each row names just those it is about.
    expect(readNewsCard(item)).toMatchObject(expected);
  });

  // The day is the one written in the text: 23:30 at -05:00 on 9 March is already 10 March in UTC,
  // yet 09/03/2026 is expected. The 30th of February is returned as it stands instead of rolling
  // over into March.
  it.each([
    [undefined, 'aujourd’hui'],
    ['2025-12-01T09:00:00Z', '01/12/2025'],
    ['2026-03-09T23:30:00-05:00', '09/03/2026'],
    ['la semaine prochaine', 'la semaine prochaine'],
    ['2025-02-30', '2025-02-30'],
  ])('formatDate(%j) is %j', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });
});
