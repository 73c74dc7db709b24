/*
 * Walks through the news feed, its video page and the pupil's profile, with YouTube stubbed where
 * cards or the player are shown. Pages are stacked in an ion-nav, so one that is covered stays in
 * the DOM: helpers look at the last page for what is on top, and wait for transitions before
 * screenshots and the pull gesture. Network faults, delays and revoked sessions are set on the
 * simulated platform after sign-in, just before the step meant to meet them. Tests that stub
 * YouTube do so before signing in.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, PUPILS } from './fixtures';
import { stubYouTube } from './youtube_stub';

/**
 * Returns once a first card is shown, so it suits only the cases where a feed, fresh or stored,
 * can appear.
 */
async function openNews(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Actualités' }).first().click();
  await expect(page.getByText('Actualités Kelvora')).toBeVisible();
  await expect(page.getByRole('article').first()).toBeVisible();
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Compte' }).click();
  await page.getByRole('menuitem', { name: 'Mon profil' }).click();
  await expect(page.getByLabel('Email')).toBeVisible();
}

/** Waits until the page transition is over: every page under the top one is hidden. */
async function transitionDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Two conditions must hold together: the covered pages carry Ionic's hidden class, and no
        // animation is active anywhere in the document. With a single page the first holds by
        // itself. An endless animation, such as a spinner, would keep this waiting until it times
        // out.
        const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
        return (
          pages.slice(0, -1).every((p) => p.classList.contains('ion-page-hidden')) &&
          document.getAnimations().length === 0
        );
      }),
    )
    .toBe(true);
}

/** Leaves the page on top through its app bar. */
async function back(page: Page): Promise<void> {
  // Covered pages keep their own "Retour" buttons in the DOM, so the search is narrowed to the
  // last page of the stack, the one on top.
  await page
    .locator('ion-nav > .ion-page')
    .last()
    .locator('.kv-school-app-bar')
    .getByRole('button', { name: 'Retour' })
    .click();
}

/**
 * Kept inside the profile because the page beneath it has a heading with the pupil's full name
 * too.
 */
function profileName(page: Page, name: string) {
  return page.locator('.kv-profile').getByRole('heading', { name });
}

function card(page: Page, title: string) {
  return page.getByRole('article', { name: title });
}

/**
 * Both the feed and the profile mark stored data with this same sentence.
 */
const OFFLINE = 'Hors ligne · Données enregistrées sur cet appareil';

test.describe('news and videos', () => {
  test('the feed shows its cards, skips what is no item, and plays a video in the embedded player', async ({
    page,
    baseURL,
  }) => {
    // The returned array fills up as the player's frames are requested, so it is read after the
    // video has been opened. The stub has to be in place before any page asks for YouTube content.
    const frames = await stubYouTube(page, baseURL!);
    await signIn(page, PUPILS.awa);
    await openNews(page);

    // Seven items are objects; a null, a number and a text in the feed are left out.
    await expect(page.getByRole('article')).toHaveCount(7);
    const science = card(page, 'Semaine des sciences : les inscriptions sont ouvertes');
    // A blob: address means the picture was fetched by the app and handed to the image as an
    // object URL, not linked directly.
    await expect(science.locator('img')).toHaveAttribute('src', /^blob:/);
    await expect(science.getByText('Événement')).toBeVisible();
    await expect(science.getByText('Voir la vidéo')).toHaveCount(0);

    // A video with an empty picture shows its thumbnail and the large play mark.
    const cross = card(page, 'Retour en images sur le cross du collège');
    await expect(cross.locator('img')).toHaveAttribute(
      'src',
      'https://i.ytimg.com/vi/aqz-KE-bpKQ/hqdefault.jpg',
    );
    await expect(cross.getByRole('button', { name: 'Lire la vidéo' })).toBeVisible();
    await expect(
      cross.getByText('Plus de 400 élèves ont couru sous le soleil. Bravo à toutes et à tous !'),
    ).toBeVisible();
    // Just the shape of the date is checked, so the test does not depend on a particular day.
    await expect(cross.getByText(/^Publié le \d{2}\/\d{2}\/\d{4}$/)).toBeVisible();
    await transitionDone(page);
    await page.screenshot({ path: 'test-results/news-412.png' });

    const deputies = card(page, 'Les délégués présentent leurs projets');
    await deputies.scrollIntoViewIfNeeded();
    await expect(deputies.locator('img')).toHaveAttribute(
      'src',
      'https://i.ytimg.com/vi/eRsGyueVLvQ/hqdefault.jpg',
    );
    await expect(
      deputies.getByText(
        'Trois minutes pour découvrir les projets votés au conseil de la vie collégienne.',
      ),
    ).toBeVisible();

    const menu = card(page, 'Menu de la semaine affiché au self');
    await menu.scrollIntoViewIfNeeded();
    await expect(menu.getByText('Actualité', { exact: true })).toBeVisible();
    // A date can also be put in words: they follow the same "Publié le" prefix, as on the
    // planetarium card further down.
    await expect(menu.getByText('Publié le aujourd’hui')).toBeVisible();
    // With no picture the card leaves out the whole picture block and does not show an empty one.
    await expect(menu.locator('.kv-news-card__picture')).toHaveCount(0);

    // A video YouTube does not serve: "Voir la vidéo" says the link is unusable.
    const trip = card(page, 'Visite au planétarium : le film de la sortie');
    await trip.scrollIntoViewIfNeeded();
    await expect(trip.getByRole('button', { name: 'Lire la vidéo' })).toHaveCount(0);
    await expect(trip.getByText('Publié le mardi dernier')).toBeVisible();
    // With no thumbnail to press, the text link is the one way in. It must end in a message and
    // leave the feed in place, since the next step clicks another card there.
    await trip.getByText('Voir la vidéo').click();
    await expect(page.locator('ion-toast')).toHaveText('Lien vidéo YouTube invalide.');
    await page.screenshot({ path: 'test-results/news-412-invalid-link.png' });

    // The video page: one frame of the privacy-enhanced player, asked for nothing but the video.
    await cross.getByText('Voir la vidéo').click();
    await expect(page.getByText('Vidéo Kelvora')).toBeVisible();
    const frame = page.locator('iframe.kv-video__frame');
    // A string is compared with the whole attribute, so an added query parameter, autoplay for
    // instance, would fail the check.
    await expect(frame).toHaveAttribute(
      'src',
      'https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ',
    );
    await expect(
      page.frameLocator('iframe.kv-video__frame').getByText('Lecteur YouTube'),
    ).toBeVisible();
    // Comparing the full list also proves that the player was requested once, not merely that it
    // was requested.
    expect(frames).toEqual(['https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ']);
    const box = (await frame.boundingBox())!;
    // The player fills the 412 px screen width. At 16:9 that makes it about 232 px high; a
    // precision of 1 lets the ratio differ by less than 0.05.
    expect(box.width).toBe(412);
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
    await transitionDone(page);
    await page.screenshot({ path: 'test-results/news-video-412.png' });

    // Leaving closes the player; the picture opens it again.
    await back(page);
    // The frame must be removed, not hidden, so that playback cannot go on behind the feed.
    // `cross` still works afterwards because a locator searches the page anew at each use.
    await expect(page.locator('iframe.kv-video__frame')).toHaveCount(0);
    await cross.getByRole('button', { name: 'Lire la vidéo' }).click();
    await expect(page.locator('iframe.kv-video__frame')).toHaveCount(1);
    // The first step back closes the video and the second closes the feed, which leads to the home
    // page.
    await back(page);
    await back(page);
    await expect(page.getByRole('heading', { level: 1, name: PUPILS.awa.fullName })).toBeVisible();
  });

  test('without a network the feed stored on this device is shown, marked offline', async ({
    page,
    sim,
    baseURL,
  }) => {
    await stubYouTube(page, baseURL!);
    await signIn(page, PUPILS.awa);
    // The dashboard's preview has stored the feed.
    await sim.offline(true);
    // openNews waits for a card, so with the network cut it can succeed only from the stored feed.
    await openNews(page);
    await expect(page.getByText(OFFLINE)).toBeVisible();
    await expect(page.getByRole('article')).toHaveCount(7);
    await transitionDone(page);
    await page.screenshot({ path: 'test-results/news-offline-412.png' });
  });

  test('pulling the list down loads the feed again', async ({ page, sim, baseURL }) => {
    await stubYouTube(page, baseURL!);
    await signIn(page, PUPILS.awa);
    await openNews(page);
    const newsReads = async () =>
      (await sim.requests()).filter((r) => r.path === '/eleve/api/v1/news/').length;
    await transitionDone(page);
    // The feed may already have been read for the home page and on opening, so the pull is
    // measured as a difference from this count.
    const before = await newsReads();
    // Playwright's touchscreen offers taps but no drags, so the gesture is sent as raw touch
    // events over the DevTools protocol, which ties this test to Chromium.
    const client = await page.context().newCDPSession(page);
    const start = { x: 206, y: 260 };
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
    // A finger's pace: one move a frame.
    for (let step = 1; step <= 12; step++) {
      // Twelve moves of 30 px carry the finger from y 260 to y 620, while x stays at 206, the
      // middle of a 412 px screen.
      await client.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: start.x, y: start.y + step * 30 }],
      });
      await page.waitForTimeout(16);
    }
    // The protocol requires an empty list of points when the finger lifts.
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(newsReads).toBe(before + 1);
    await expect(page.getByRole('article')).toHaveCount(7);
    // None of the refresher's working states may remain, so the spinner has been put away and the
    // list is back at rest.
    await expect(page.locator('.kv-news-page ion-refresher')).not.toHaveClass(
      /refresher-(pulling|ready|refreshing|cancelling|completing)/,
    );
  });

  test('an ended session signs the pupil out with the reason', async ({ page, sim }) => {
    await signIn(page, PUPILS.awa);
    await sim.post('/__sim/student/revoke');
    // openNews is not used here because it waits for a card, and the pupil is sent to the sign-in
    // page instead.
    await page.getByRole('button', { name: 'Actualités' }).first().click();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await expect(page.getByText('Ta session a expiré. Reconnecte-toi.')).toBeVisible();
    await expect(page.getByText('Actualités Kelvora')).toHaveCount(0);
  });
});

test.describe('profile', () => {
  test('changes the e-mail: field checks, a field error from the platform, then success', async ({
    page,
    sim,
  }) => {
    await signIn(page, PUPILS.awa);
    await openProfile(page);
    await expect(profileName(page, 'Awa Diallo')).toBeVisible();
    await expect(page.getByText('Matricule : KV-2026-0142')).toBeVisible();
    await expect(page.getByText('17/04/2012')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Ta photo' })).toHaveAttribute('src', /^blob:/);
    const field = page.getByLabel('Email');
    await expect(field).toHaveValue('awa.diallo@eleves.kelvora.example');
    await transitionDone(page);
    await page.screenshot({ path: 'test-results/profile-412.png' });

    await field.fill('awa.diallo@eleves');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('Email invalide.')).toBeVisible();

    // Another pupil's address: the platform answers with a field error; the typed text stays.
    await field.fill('lucas.martin@eleves.kelvora.example');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.locator('ion-toast')).toHaveText(
      'Cette adresse est déjà utilisée par un autre compte.',
    );
    await expect(field).toHaveValue('lucas.martin@eleves.kelvora.example');
    await expect(page.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
    await page.screenshot({ path: 'test-results/profile-412-field-error.png' });

    // A slow platform: the button says so and does nothing more.
    await sim.delay(800);
    // The spaces around the address are deliberate: the value read back at the end has none, so
    // they are trimmed on the way.
    await field.fill('  awa.d@exemple.fr ');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const saving = page.getByRole('button', { name: 'Enregistrement...' });
    // The 800 ms delay keeps the request open long enough for this state to be seen. While
    // disabled, the button cannot send the address a second time.
    await expect(saving).toBeDisabled();
    await expect(page.locator('ion-toast')).toHaveText('Email mis à jour avec succès.');
    // A successful save closes the profile by itself and returns to the home page, unlike the
    // refused address above, which left the form open.
    await expect(page.getByLabel('Email')).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1, name: PUPILS.awa.fullName })).toBeVisible();
    await sim.delay(0);
    const posts = (await sim.requests()).filter(
      (r) => r.method === 'POST' && r.path === '/eleve/api/v1/profile/email/',
    );
    // Three attempts, two requests: the malformed address was stopped in the app, while the
    // address already in use and the accepted one reached the platform.
    expect(posts).toHaveLength(2);

    await openProfile(page);
    await expect(page.getByLabel('Email')).toHaveValue('awa.d@exemple.fr');
  });

  test('a pupil without a photo sees the initials; offline the stored record is marked', async ({
    page,
    sim,
  }) => {
    await signIn(page, PUPILS.noah);
    await openProfile(page);
    await expect(page.getByTestId('profile-initials')).toHaveText('NP');
    await back(page);
    // The network is cut after one visit online, so the second visit has a record to show from the
    // device.
    await sim.offline(true);
    await openProfile(page);
    await expect(page.getByText(OFFLINE)).toBeVisible();
    await expect(profileName(page, 'Noah Petit')).toBeVisible();
    await transitionDone(page);
    await page.screenshot({ path: 'test-results/profile-offline-412.png' });
    // Saving needs the network: the client's message, the address kept.
    await page.getByLabel('Email').fill('noah.p@exemple.fr');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.locator('ion-toast')).toHaveText('Connexion impossible. Vérifie ton réseau.');
    await expect(page.getByLabel('Email')).toHaveValue('noah.p@exemple.fr');
  });

  test('a failed load keeps the form under the message, with "Réessayer"', async ({
    page,
    sim,
  }) => {
    await signIn(page, PUPILS.awa);
    // Set after sign-in and limited to the profile's path, so that opening the profile uses up the
    // single failure. The retry below then gets a normal answer.
    await sim.failNext(
      1,
      503,
      { detail: 'Le service des profils est en maintenance.' },
      '/eleve/api/v1/me/',
    );
    await openProfile(page);
    await expect(page.getByRole('alert')).toHaveText('Le service des profils est en maintenance.');
    // With no record loaded, a general name stands in the heading until the retry brings the
    // pupil's own.
    await expect(profileName(page, 'Élève Kelvora')).toBeVisible();
    await transitionDone(page);
    await page.screenshot({ path: 'test-results/profile-412-error.png' });
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(profileName(page, 'Awa Diallo')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('an ended session never leaves the profile loading: the pupil is signed out with the reason', async ({
    page,
    sim,
  }) => {
    await signIn(page, PUPILS.awa);
    await sim.post('/__sim/student/revoke');
    // The menu is used directly because openProfile waits for the e-mail field, which a signed-out
    // pupil does not reach.
    await page.getByRole('button', { name: 'Compte' }).click();
    await page.getByRole('menuitem', { name: 'Mon profil' }).click();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await expect(page.getByText('Ta session a expiré. Reconnecte-toi.')).toBeVisible();
    await expect(page.getByText('Chargement de ton profil…')).toHaveCount(0);
  });
});

test('at tablet width', async ({ browser, baseURL }) => {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  await stubYouTube(page, baseURL!);
  await signIn(page, PUPILS.awa);
  await openNews(page);
  const first = (await page.getByRole('article').first().boundingBox())!;
  // On a wide screen the cards form a column of at most 760 px, centred at 640, half of 1280.
  expect(first.width).toBeLessThanOrEqual(760);
  expect(first.x + first.width / 2).toBeCloseTo(640, 0);
  await transitionDone(page);
  await page.screenshot({ path: 'test-results/news-1280.png' });
  await card(page, 'Retour en images sur le cross du collège').getByText('Voir la vidéo').click();
  const frame = page.locator('iframe.kv-video__frame');
  await expect(
    page.frameLocator('iframe.kv-video__frame').getByText('Lecteur YouTube'),
  ).toBeVisible();
  const box = (await frame.boundingBox())!;
  // Filling the width must not push the player past the bottom edge: its height is bounded by the
  // 800 px viewport while the ratio stays 16:9.
  expect(box.height).toBeLessThanOrEqual(800);
  expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
  await transitionDone(page);
  await page.screenshot({ path: 'test-results/news-video-1280.png' });
  // Back through the video and the feed, because the account menu is opened from the home page.
  await back(page);
  await back(page);
  await openProfile(page);
  await transitionDone(page);
  await page.screenshot({ path: 'test-results/profile-1280.png' });
  // This context was created by the test itself, so the test closes it.
  await context.close();
});
