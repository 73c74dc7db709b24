/*
 * Renders the news feed and the video page in a browser, because several checks measure real
 * layout: the height of a picture band, the width of the column, the shape of the player. `show`
 * puts the feed screen over a service with a fixed answer, a picture cache filled from a map and a
 * navigator that records what is pushed. The video page is mounted directly, with a player factory
 * that keeps hold of the players it makes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { page } from 'vitest/browser';
import { IonApp } from '@ionic/react';
import { MemorySecureStore } from '../../platform/secure_store';
import { MemoryHttpClient, jsonResponse } from '../../platform/http_client';
import { MemoryImageCache } from '../../platform/image_cache';
import { onTransientMessage, type TransientMessage } from '../../lib/transient_message';
import { StudentAuthService, type DashboardLoadResult } from '../../services/student_auth_service';
import { TestNavigatorProvider } from '../../views/navigator';
import { fakeNavigator } from '../../views/navigator.test_support';
import type { ScreenServices } from '../screen_services';
import { NewsVideoScreen, StudentNewsScreen } from './student_news_screen';
import { YoutubeEmbedPlayer } from './youtube_player';

// The tablet test widens the window. Without this reset the player test, which expects a width of
// 412, would depend on the order of the tests.
afterEach(async () => {
  cleanup();
  await page.viewport(412, 915);
});

const PICTURE = 'https://plateforme.test/files/images/cdi.png';
/**
 * Carries the same video id as the second item of `FEED`. The two must change together, or the
 * cache has no picture for that thumbnail.
 */
const THUMB = 'https://i.ytimg.com/vi/aqz-KE-bpKQ/hqdefault.jpg';
// A 1 × 1 PNG, so the <img> really decodes.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * A real service with only `loadNews` replaced. Its HTTP client answers 500 to everything, so a
 * feed can come from nowhere but the fixed result.
 */
class FixedNews extends StudentAuthService {
  constructor(private readonly result: DashboardLoadResult) {
    super(
      new MemoryHttpClient(() => jsonResponse(500, {})),
      new MemorySecureStore(),
      'https://plateforme.test/eleve/api/v1/',
    );
  }
  override async loadNews(): Promise<DashboardLoadResult> {
    return this.result;
  }
}

/**
 * `results` is `unknown[]` so that a feed may hold entries that are not maps.
 */
function show(
  results: unknown[],
  options: { offline?: boolean; pictures?: Record<string, string> } = {},
) {
  const navigator = fakeNavigator();
  // An empty map passed by a test is kept, since `??` replaces only a missing one. That is how a
  // test asks for a cache without pictures.
  const cache = new MemoryImageCache(options.pictures ?? { [PICTURE]: PIXEL, [THUMB]: PIXEL });
  const services: ScreenServices = {
    authService: new FixedNews({ data: { results }, offline: options.offline ?? false }),
    onLogout: async () => {},
    onSessionExpired: async () => {},
  };
  render(
    <IonApp>
      <TestNavigatorProvider navigator={navigator}>
        <StudentNewsScreen services={services} deps={{ imageCache: cache }} />
      </TestNavigatorProvider>
    </IonApp>,
  );
  return { navigator, cache };
}

/**
 * Five entries that give three cards: `null` and 42 are no maps. The second item has a blank
 * picture address, a description in place of a summary and no date. The last has a link without a
 * YouTube id and no label.
 */
const FEED = [
  {
    title: 'Nouveaux horaires du CDI',
    type_label: 'Vie scolaire',
    summary: 'Ouvert de 8 h à 17 h 30.',
    image_url: PICTURE,
    published_at: '2026-03-09T09:00:00Z',
  },
  null,
  {
    title: 'Le cross du collège',
    type_label: 'Vidéo',
    description: 'Plus de 400 élèves.',
    image_url: '',
    video_url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
  },
  42,
  { title: 'Le film de la sortie', video_url: 'https://videos.planetarium.example/sortie.mp4' },
];

describe('StudentNewsScreen', () => {
  it('shows one card per item that is a map, with its picture, the thumbnail of a video, and the right play marks', async () => {
    const { cache } = show(FEED);
    const cards = await screen.findAllByRole('article');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      'Nouveaux horaires du CDI',
      'Le cross du collège',
      'Le film de la sortie',
    ]);
    const [cdi, cross, film] = cards;

    // Pictures come through the cache, 190 high and as wide as the card.
    await waitFor(() => expect(cdi.querySelector('img')?.getAttribute('src')).toBe(PIXEL));
    // The order in which the cards ask for their pictures is left open. Only the presence of both
    // addresses counts.
    expect(cache.loads).toEqual(expect.arrayContaining([PICTURE, THUMB]));
    const band = cdi.querySelector('.kv-news-card__picture')!.getBoundingClientRect();
    expect(band.height).toBe(190);
    // The band is 2 pixels narrower than the card. With 0 digits, `toBeCloseTo` accepts a
    // difference below half a pixel.
    expect(band.width).toBeCloseTo(cdi.getBoundingClientRect().width - 2, 0);
    expect(within(cdi).queryByText('Voir la vidéo')).toBeNull();
    expect(within(cdi).getByText('Publié le 09/03/2026')).toBeTruthy();

    // The video without a picture shows its thumbnail with the large play mark.
    await waitFor(() => expect(cross.querySelector('img')?.getAttribute('src')).toBe(PIXEL));
    expect(within(cross).getByRole('button', { name: 'Lire la vidéo' })).toBeTruthy();
    expect(within(cross).getByRole('img', { name: 'Vidéo' })).toBeTruthy();
    expect(within(cross).getByText('Plus de 400 élèves.')).toBeTruthy();
    // The item has no date, so the default word takes its place after the fixed "Publié le".
    expect(within(cross).getByText('Publié le aujourd’hui')).toBeTruthy();

    // A link YouTube does not serve: no picture, no large mark, yet "Voir la vidéo".
    expect(film.querySelector('.kv-news-card__picture')).toBeNull();
    expect(within(film).getByRole('img', { name: 'Vidéo' })).toBeTruthy();
    expect(within(film).getByText('Voir la vidéo')).toBeTruthy();
    expect(within(film).getByText('Actualité')).toBeTruthy();
  });

  it('opens the video page from the picture or "Voir la vidéo", and says when a link is unusable', async () => {
    const messages: TransientMessage[] = [];
    const stop = onTransientMessage((m) => messages.push(m));
    const { navigator } = show(FEED);
    const [, cross, film] = await screen.findAllByRole('article');
    // The picture and the text button are two ways to the same page, so two clicks make two
    // pushes.
    fireEvent.click(within(cross).getByRole('button', { name: 'Lire la vidéo' }));
    fireEvent.click(within(cross).getByText('Voir la vidéo'));
    expect(navigator.pushed).toHaveLength(2);
    // This link yields no video id. The count stays at 2 and the one message of the whole test
    // comes from this click.
    fireEvent.click(within(film).getByText('Voir la vidéo'));
    expect(navigator.pushed).toHaveLength(2);
    expect(messages.map((m) => [m.text, m.durationMs])).toEqual([
      ['Lien vidéo YouTube invalide.', 4000],
    ]);
    stop();
  });

  it('keeps a band of 190 where a picture cannot be had', async () => {
    // No address is known to the cache, so the picture fails. The band must still take up its 190,
    // without an image inside.
    show([FEED[0]], { pictures: {} });
    const [card] = await screen.findAllByRole('article');
    const band = card.querySelector('.kv-news-card__picture')!;
    await waitFor(() => expect(band.getAttribute('data-state')).toBe('failed'));
    expect(band.querySelector('img')).toBeNull();
    expect(band.getBoundingClientRect().height).toBe(190);
  });

  // The second row has entries but no map among them, so it must read as empty. The offline notice
  // is expected above an empty feed as well as above a list.
  it.each([
    { items: [], offline: false, texts: ['Aucune actualité pour le moment.'] },
    {
      items: [null, 3],
      offline: true,
      texts: [
        'Aucune actualité pour le moment.',
        'Hors ligne · Données enregistrées sur cet appareil',
      ],
    },
    {
      items: [FEED[0]],
      offline: true,
      texts: ['Nouveaux horaires du CDI', 'Hors ligne · Données enregistrées sur cet appareil'],
    },
  ])('an empty or stored feed says so ($texts)', async ({ items, offline, texts }) => {
    show(items, { offline });
    for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
  });

  it('centres the cards in a column at most 760 wide on a tablet', async () => {
    // Set before the render, so the first layout is already that of the tablet.
    await page.viewport(1280, 800);
    show(FEED);
    const [card] = await screen.findAllByRole('article');
    const box = card.getBoundingClientRect();
    // The card may take at most 760 − 32 = 728. Its centre must fall on 640, half of the 1280 wide
    // window.
    expect(box.width).toBeLessThanOrEqual(760 - 32);
    expect(box.left + box.width / 2).toBeCloseTo(640, 0);
  });
});

describe('NewsVideoScreen', () => {
  it('embeds one 16:9 player of the privacy-enhanced host that waits for a tap, and removes it when the page goes', async () => {
    // Keeps each player the page asks for, so the test can count them and look at one after the
    // page is gone.
    const created: YoutubeEmbedPlayer[] = [];
    const createPlayer = (id: string) => {
      const player = new YoutubeEmbedPlayer(id);
      created.push(player);
      return player;
    };
    const navigator = fakeNavigator();
    const view = (
      <IonApp>
        <TestNavigatorProvider navigator={navigator}>
          <NewsVideoScreen videoId="aqz-KE-bpKQ" createPlayer={createPlayer} />
        </TestNavigatorProvider>
      </IonApp>
    );
    const { rerender, unmount } = render(view);
    expect(await screen.findByText('Vidéo Kelvora')).toBeTruthy();
    const frame = await waitFor(() => {
      const found = document.querySelector<HTMLIFrameElement>('iframe.kv-video__frame');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(frame.src).toBe('https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ');
    // Without the autoplay permission in `allow`, the embedded video has to wait for a tap.
    expect(frame.allow).not.toMatch(/autoplay/);
    const box = frame.getBoundingClientRect();
    expect(box.width).toBe(412);
    // At a width of 412, 16:9 gives a height of about 232. One digit of precision leaves room for
    // rounding to whole pixels.
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
    expect(
      getComputedStyle(document.querySelector('.kv-video-content')!)
        .getPropertyValue('--background')
        .trim(),
    ).toBe('#000000');

    rerender(view);
    expect(created).toHaveLength(1);
    // Compares the element itself, not its address: a new iframe with the same `src` would load
    // the video again from the start.
    expect(document.querySelector('iframe.kv-video__frame')).toBe(frame);

    unmount();
    // `frame` still refers to the element after the unmount, so the test can ask whether it has
    // left the document. The player must also know that it is closed.
    expect(frame.isConnected).toBe(false);
    expect(created[0].closed).toBe(true);
  });
});
