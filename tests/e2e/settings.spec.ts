/*
 * Walks a signed-in pupil through the settings, the health dialog, the privacy page, the guide and
 * the Labs rules, online, offline and with notifications granted or refused. Tests reach the
 * settings through `openSettingsTab` and act on the locator it returns, while dialogs and pages
 * opened above it are looked up from the page. Screenshots go through `shot`, which waits for the
 * dialog or page transition and then for running animations. What the screen only claims is also
 * checked elsewhere: in the simulator's request log, the recorded notifications and the clipboard.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, signIn, type Sim } from './fixtures';
import { recordNotifications, shownNotifications } from './shown_notifications';

const SHOTS = 'test-results/settings';

function toast(page: Page) {
  // The checks on it need exactly one match: with two toasts in the page, Playwright's strict mode
  // would fail them.
  return page.locator('ion-toast.kv-toast');
}

/** The transient message on screen now; each new one replaces the last. */
async function expectMessage(page: Page, text: string): Promise<void> {
  // The host element carries the text as an attribute, which alone does not prove it is displayed;
  // the inner element does, and Playwright's CSS reaches it through the open shadow root.
  await expect(toast(page)).toHaveAttribute('message', text);
  await expect(toast(page).locator('.toast-message')).toBeVisible();
}

/** The page transition is over: one page of the stack is shown, fully. */
async function pageSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // During a transition both the leaving and the entering page lack `ion-page-hidden`, so
        // two are found; one is left when it ends. The `>` keeps out pages nested deeper than the
        // stack's own. Opacity is compared as a string because computed styles are strings.
        const shown = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
        return shown.length === 1 && getComputedStyle(shown[0]).opacity === '1';
      }),
    )
    .toBe(true);
}

/** The dialog finished entering. */
async function dialogSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // The part that moves lies in the shadow root of `ion-modal`, which
        // `document.querySelector` does not enter, hence the second query.
        const wrapper = document
          .querySelector('ion-modal.show-modal')
          ?.shadowRoot?.querySelector('.modal-wrapper');
        // No dialog yet counts as not settled, so the poll tries again instead of failing on a
        // null.
        if (!wrapper) return false;
        const style = getComputedStyle(wrapper);
        // At rest the wrapper has no transform or the identity matrix. One still 40 px too low
        // would read `matrix(1, 0, 0, 1, 0, 40)` and keep the poll waiting.
        return (
          style.opacity === '1' &&
          (style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)')
        );
      }),
    )
    .toBe(true);
}

/** No transition or entrance still running (spinners, which never end, aside). */
async function animationsDone(page: Page): Promise<void> {
  // `document.getAnimations()` returns CSS transitions as well as animations. Endless ones report
  // `Infinity` iterations; if they counted, the number would never fall to 0 while a spinner is
  // shown.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

/** A screenshot once the screen has come to rest, for a person to look at. */
async function shot(
  page: Page,
  name: string,
  options: { dialog?: boolean; fullPage?: boolean } = {},
): Promise<void> {
  // A dialog is not a page of the `ion-nav` stack, so `pageSettled` would say nothing about its
  // entrance; callers pass `dialog: true` for it.
  if (options.dialog) await dialogSettled(page);
  else await pageSettled(page);
  // Comes second on purpose: asked before an entrance has begun, it would find 0 running
  // animations and let the picture be taken too early.
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: options.fullPage });
}

/** The settings shown in the dashboard's fourth tab. */
async function openSettingsTab(page: Page) {
  await page.getByRole('tab', { name: 'Paramètres' }).click();
  const settings = page.locator('.kv-settings');
  await expect(settings.locator('ion-title', { hasText: 'Réglages' })).toBeVisible();
  // Waiting for the version, here 1.0.0 with build 1, hands callers a page whose data has arrived,
  // not just its title.
  await expect(settings.getByTestId('version-pill')).toHaveText('1.0.0 (1)');
  return settings;
}

async function denyNotifications(
  context: BrowserContext,
  page: Page,
  origin: string,
): Promise<void> {
  // `grantPermissions` has no way to say "denied", so the refusal goes through the DevTools
  // protocol, which Playwright offers on Chromium only. It holds for the given origin.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin,
  });
}

async function healthRows(page: Page): Promise<Record<string, string>> {
  const dialog = page.locator('.kv-health');
  await expect(dialog.getByRole('heading', { name: 'État de l’application' })).toBeVisible();
  // `all()` below does not wait and takes the rows present at that moment, so the full six are
  // awaited first.
  await expect(dialog.locator('.kv-health__row')).toHaveCount(6);
  const rows: Record<string, string> = {};
  for (const row of await dialog.locator('.kv-health__row').all()) {
    rows[(await row.locator('dt').innerText()).trim()] = (
      await row.locator('dd').innerText()
    ).trim();
  }
  return rows;
}

/**
 * The log also holds the check the app makes when it starts, so callers compare two counts rather
 * than expect a fixed total.
 */
const versionChecks = async (sim: Sim) =>
  (await sim.requests()).filter(
    (r) => r.method === 'GET' && r.path === '/eleve/api/v1/app/version/',
  ).length;

test.describe('settings', () => {
  test('as the fourth tab (no way back) and as the page pushed from the account menu', async ({
    page,
  }) => {
    await signIn(page);
    const tab = await openSettingsTab(page);
    await expect(tab.getByRole('button', { name: 'Retour' })).toHaveCount(0);
    for (const caption of ['KELVORA LABS & AIDE', 'NOTIFICATIONS', 'SÉCURITÉ & ÉTAT', 'À PROPOS']) {
      await expect(tab.getByRole('heading', { name: caption })).toBeVisible();
    }
    await expect(tab.getByTestId('version-value')).toHaveText('1.0.0 (1)');
    // The text shown while the configuration is being read has to be gone, or the screenshot would
    // catch it.
    await expect(tab.getByTestId('notification-status')).not.toHaveText(
      'Vérification de la configuration…',
    );
    await shot(page, 'tab-412', { fullPage: true });

    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page.getByRole('button', { name: 'Compte' }).click();
    await page.getByRole('menuitem', { name: 'Réglages' }).click();
    // A pushed page comes later in the DOM, so `.last()` picks it even if another settings element
    // were still present.
    const pushed = page.locator('.kv-settings').last();
    await expect(pushed.locator('ion-title', { hasText: 'Réglages' })).toBeVisible();
    await expect(pushed.getByTestId('version-pill')).toHaveText('1.0.0 (1)');
    await pushed.getByRole('button', { name: 'Retour' }).click();
    await expect(page.locator('.kv-settings')).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1, name: 'Awa Diallo' })).toBeVisible();
  });

  test('the health dialog and the connection check, online then offline', async ({ page, sim }) => {
    await signIn(page);
    const settings = await openSettingsTab(page);

    // The connection check works by asking for the app version, so one press shows up as exactly
    // one more request on that path.
    const before = await versionChecks(sim);
    await settings.getByRole('button', { name: /Vérifier la connexion/ }).click();
    await expectMessage(page, 'Connexion OK. Le serveur est accessible.');
    expect(await versionChecks(sim)).toBe(before + 1);

    await settings.getByRole('button', { name: /État de l’application/ }).click();
    const online = await healthRows(page);
    // `Object.keys` gives the labels in the order `healthRows` added them, which is the order on
    // screen, so this checks the order as well as the words.
    expect(Object.keys(online)).toEqual([
      'Connexion réseau',
      'Firebase / token FCM',
      'Cache local',
      'Version installée',
      'Dernière mise à jour',
      'Permission notifications',
    ]);
    expect(online['Connexion réseau']).toBe('Serveur accessible');
    expect(online['Cache local']).toMatch(/^\d+ éléments stockés$/);
    // `parseInt` stops at the first character that is not a digit: "7 éléments stockés" gives 7.
    // After sign-in at least four copies must be stored.
    expect(Number.parseInt(online['Cache local'], 10)).toBeGreaterThanOrEqual(4);
    expect(online['Version installée']).toBe('1.0.0 (1)');
    expect(online['Dernière mise à jour']).toBe('Dernière validation locale');
    await shot(page, 'health-412', { dialog: true });
    await page.getByRole('button', { name: 'Fermer' }).click();
    // The dialog must be gone before it is opened again offline, or `healthRows` could read the
    // six rows of the one still closing.
    await expect(page.locator('.kv-health')).toHaveCount(0);

    await sim.offline();
    await settings.getByRole('button', { name: /Vérifier la connexion/ }).click();
    await expectMessage(page, 'Tu es hors ligne, les dernières données sont affichées.');
    await settings.getByRole('button', { name: /État de l’application/ }).click();
    expect((await healthRows(page))['Connexion réseau']).toBe('Hors ligne');
    await page.getByRole('button', { name: 'Fermer' }).click();
    // Nothing left the screen.
    await expect(settings.locator('ion-title', { hasText: 'Réglages' })).toBeVisible();
  });

  test('notifications granted: "Vérifier" registers and the test notification is really shown', async ({
    page,
    context,
  }) => {
    // Granted before sign-in, so the app finds the permission already decided.
    await context.grantPermissions(['notifications']);
    await recordNotifications(page);
    await signIn(page);
    const settings = await openSettingsTab(page);

    // Without `exact` the name would match as a part of others, and "Vérifier la connexion" would
    // be found too.
    await settings.getByRole('button', { name: 'Vérifier', exact: true }).click();
    await expectMessage(page, 'Les notifications Kelvora sont activées.');
    await expect(settings.getByTestId('notification-status')).toHaveText(
      'Push autorisé et appareil enregistré',
    );

    await settings.getByRole('button', { name: /Envoyer une notification de test/ }).click();
    await expectMessage(page, 'Notification de test envoyée.');
    // The app's own message would not prove that anything was shown; the recorded list must hold
    // this one notification and no other.
    expect(await shownNotifications(page)).toEqual([
      { title: 'Kelvora', body: 'Les notifications de cet appareil fonctionnent.' },
    ]);

    await settings.getByRole('button', { name: /État de l’application/ }).click();
    const rows = await healthRows(page);
    expect(rows['Firebase / token FCM']).toBe('Token FCM actif');
    expect(rows['Permission notifications']).toBe('Autorisé');
  });

  for (const viewport of [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ]) {
    test(`notifications refused at ${viewport.width}: every line says so, the test too, and nothing is shown`, async ({
      page,
      context,
      baseURL,
    }) => {
      await page.setViewportSize(viewport);
      await recordNotifications(page);
      await page.goto('/');
      // The permission belongs to an origin, so the path of `baseURL` is dropped. It is refused
      // before sign-in, so the app does not meet an undecided permission afterwards. Without a
      // configured `baseURL`, `new URL` throws here.
      await denyNotifications(context, page, new URL(baseURL!).origin);
      await signIn(page);
      const settings = await openSettingsTab(page);
      const status = settings.getByTestId('notification-status');
      await expect(status).toHaveText('Désactivées dans les autorisations Android');

      await settings.getByRole('button', { name: 'Vérifier', exact: true }).click();
      await expectMessage(page, 'Désactivées dans les autorisations Android');
      await expect(status).toHaveText('Désactivées dans les autorisations Android');

      await settings.getByRole('button', { name: /Envoyer une notification de test/ }).click();
      await expectMessage(
        page,
        'Test impossible : les notifications sont refusées pour Kelvora sur cet appareil.',
      );
      // Read after the message, when the attempt is over: the refusal has to stop the notification
      // itself, not only change the wording.
      expect(await shownNotifications(page)).toEqual([]);
      await expect(status).toHaveText('Désactivées dans les autorisations Android');

      await settings.getByRole('button', { name: /État de l’application/ }).click();
      const rows = await healthRows(page);
      expect(rows['Permission notifications']).toBe('Refusé');
      // A token can be registered although the permission is refused, so this row has to state
      // both and not "Token FCM actif".
      expect(rows['Firebase / token FCM']).toBe('Token enregistré, notifications refusées');
      await shot(page, `health-refused-${viewport.width}`, { dialog: true });
    });
  }
});

test.describe('privacy', () => {
  async function openPrivacy(page: Page) {
    const settings = await openSettingsTab(page);
    // The button's accessible name is its title followed by its subtitle, so both are given.
    await settings
      .getByRole('button', { name: 'Confidentialité Données et droits des élèves' })
      .click();
    const privacy = page.locator('.kv-privacy');
    await expect(privacy.getByRole('heading', { name: 'Tes données scolaires' })).toBeVisible();
    return privacy;
  }

  test('erase cancelled, then confirmed; a cold start keeps the pupil signed in without the copies', async ({
    page,
    sim,
  }) => {
    await signIn(page);
    const privacy = await openPrivacy(page);
    const erase = privacy.getByRole('button', { name: 'Effacer les données hors ligne' });
    // A locator is looked up afresh at each use, so this one serves for both openings of the
    // dialog.
    const dialog = page.locator('.kv-clear');

    await erase.click();
    await expect(
      dialog.getByRole('heading', { name: 'Effacer les données hors ligne ?' }),
    ).toBeVisible();
    await expect(dialog).toContainText('Ton compte et ta connexion resteront actifs.');
    await shot(page, 'erase-dialog-412', { dialog: true });
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toHaveCount(0);
    // `/./` matches one character or more, so any message text at all after cancelling fails this
    // check.
    await expect(toast(page)).not.toHaveAttribute('message', /./);

    await erase.click();
    await dialog.getByRole('button', { name: 'Effacer' }).click();
    await expectMessage(page, 'Les données hors ligne ont été effacées.');

    // Cold start without network: the session is there, the school copies are not.
    await sim.offline();
    // With the server offline, this start has only what the device kept.
    await page.reload();
    // Signing out is offered and signing in is not: the session survived the erasing, though there
    // is no dashboard to show yet.
    await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toHaveCount(0);
    await sim.offline(false);
    // Retried in place, without a reload or a new sign-in: the kept session is enough to fetch the
    // dashboard again.
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Awa Diallo' })).toBeVisible();
  });

  test('the full policy opens outside the app; the contact address is copied', async ({
    page,
    context,
  }) => {
    // The app needs the write permission to copy the address, and the test needs the read one for
    // its own `readText()`.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page);
    const privacy = await openPrivacy(page);
    await shot(page, 'privacy-412');
    await expect(privacy.locator('.kv-privacy-section h3')).toHaveText([
      'Données utilisées',
      'Pourquoi elles sont utilisées',
      'Accès et partage',
      'Notifications',
      'Stockage hors ligne',
      'Vidéos',
      'Conservation et droits',
    ]);

    // Registered before the click, so the new page cannot open unnoticed.
    const opened = context.waitForEvent('page');
    await privacy.getByRole('button', { name: 'Lire la politique complète' }).click();
    const policy = await opened;
    await expect(policy).toHaveURL(/\/politique\/confidentialite\/$/);
    await expect(
      policy.getByRole('heading', { level: 1, name: 'Politique de confidentialité' }),
    ).toBeVisible();
    // A null `opener` means the policy page has no handle on the app's window.
    expect(await policy.evaluate(() => window.opener)).toBeNull();
    await policy.close();

    await privacy.getByRole('button', { name: 'confidentialite@kelvora.example' }).click();
    // The copy is asynchronous and may land after the click returns, so the clipboard is polled.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe('confidentialite@kelvora.example');
    await expect(toast(page)).not.toHaveAttribute('message', /./);
  });

  test('a browser that opens no window: the policy button says so', async ({ page }) => {
    // An init script runs before the page's own scripts on each load, so it must be added before
    // `signIn` opens the app. Returning null is what `window.open` does when a browser blocks the
    // window.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await signIn(page);
    const privacy = await openPrivacy(page);
    await privacy.getByRole('button', { name: 'Lire la politique complète' }).click();
    await expectMessage(page, 'Impossible d’ouvrir la politique en ligne.');
  });
});

test.describe('guide and rules', () => {
  async function expectNumberedCards(page: Page, container: string, word: string) {
    const cards = page.locator(`${container} .kv-guide-card`);
    await expect(cards).toHaveCount(5);
    // An array is compared element by element, in order and in number: with "Étape" the tags must
    // read "Étape 1" to "Étape 5".
    await expect(cards.locator('.kv-guide-card__tag')).toHaveText(
      [1, 2, 3, 4, 5].map((n) => `${word} ${n}`),
    );
    // `all()` does not wait, so the count of five checked above is what makes this loop cover the
    // whole set.
    for (const card of await cards.all())
      await expect(card).toHaveAttribute('aria-expanded', 'true');
    return cards;
  }

  test('the usage guide and the Labs rules: numbered cards that fold and unfold, and their way back', async ({
    page,
  }) => {
    await signIn(page);
    const settings = await openSettingsTab(page);

    await settings.locator('.kv-pill', { hasText: 'Guide d’utilisation' }).click();
    const steps = await expectNumberedCards(page, '.kv-usage-guide', 'Étape');
    await shot(page, 'guide-412');
    const first = steps.first();
    const body = first.locator('.kv-guide-card__body');
    await expect(body).toBeVisible();
    // Folding has to show twice, in `aria-expanded` for assistive technology and in the hidden
    // body for the eye; one could change without the other.
    await first.click();
    await expect(first).toHaveAttribute('aria-expanded', 'false');
    await expect(body).toBeHidden();
    await first.click();
    await expect(body).toBeVisible();
    await page.getByRole('button', { name: 'Retour aux réglages' }).click();
    await expect(page.locator('.kv-usage-guide')).toHaveCount(0);

    await settings.getByRole('button', { name: /Règles à respecter dans les Labs/ }).click();
    await expectNumberedCards(page, '.kv-labs-rules', 'Règle');
    await expect(page.locator('.kv-labs-rules .kv-guide-card__title').first()).toHaveText(
      '1. Cahier privé par défaut',
    );
    await shot(page, 'rules-412');
    await page.getByRole('button', { name: 'J’ai compris les règles' }).click();
    await expect(page.locator('.kv-labs-rules')).toHaveCount(0);
    await expect(settings.locator('ion-title', { hasText: 'Réglages' })).toBeVisible();
  });
});

test.describe('at tablet width', () => {
  // These options hold for this group only. Unlike `setViewportSize`, which changes just the size,
  // they also switch off touch and the mobile mode of the browser context.
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('each page sits in a centred column at most 820 wide', async ({ page }) => {
    await signIn(page);
    const settings = await openSettingsTab(page);
    const column = settings.locator('.kv-info-page__column');
    const box = (await column.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(820);
    // The middle of a 1280 screen is 640. A column 820 wide starting at x = 230 has its centre at
    // 230 + 410 = 640; less than 2 px of difference is accepted.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2);
    await shot(page, 'tab-1280');

    await settings.getByRole('button', { name: /État de l’application/ }).click();
    // Called for its waiting alone, the result being unused: the heading and all six rows are
    // there before the picture.
    await healthRows(page);
    await shot(page, 'health-1280', { dialog: true });
    await page.getByRole('button', { name: 'Fermer' }).click();

    await settings
      .getByRole('button', { name: 'Confidentialité Données et droits des élèves' })
      .click();
    await expect(
      page.locator('.kv-privacy').getByRole('heading', { name: 'Tes données scolaires' }),
    ).toBeVisible();
    await shot(page, 'privacy-1280');
    await page.locator('.kv-privacy').getByRole('button', { name: 'Retour' }).click();

    await settings.locator('.kv-pill', { hasText: 'Guide d’utilisation' }).click();
    await expect(page.locator('.kv-usage-guide .kv-guide-card')).toHaveCount(5);
    await shot(page, 'guide-1280');
    await page.getByRole('button', { name: 'Retour aux réglages' }).click();

    // The short pill leads to the same rules page as the longer "Règles à respecter dans les Labs"
    // button used in the phone test.
    await settings.locator('.kv-pill', { hasText: 'Règles Labs' }).click();
    await expect(page.locator('.kv-labs-rules .kv-guide-card')).toHaveCount(5);
    await shot(page, 'rules-1280');
  });
});
