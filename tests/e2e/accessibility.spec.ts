import type { Locator, Page } from '@playwright/test';
import { test, expect, animationsSettled, signIn, skipOnboarding, submitSignIn, PUPILS, type Sim } from './fixtures';
import { expectNoAxeViolations } from './axe_check';

/**
 * Every screen a pupil can reach, in each of its states, checked by axe against WCAG 2.2 A
 * and AA at phone and tablet width. A new screen is one entry of `SCREENS`.
 */

type State = 'loading' | 'content' | 'empty' | 'error' | 'offline';

interface Layer {
  name: string;
  /** Opens the dialog, sheet or drawer from the screen's content; resolves to it once shown. */
  open(page: Page): Promise<Locator>;
  close(page: Page): Promise<void>;
}

interface ScreenEntry {
  name: string;
  /** From the dashboard's home tab to the screen. */
  open(page: Page): Promise<void>;
  /** The screen's own root. */
  root(page: Page): Locator;
  /** Back to the dashboard's home tab; the screen's "Retour" unless said otherwise. */
  leave?(page: Page): Promise<void>;
  /** Its states besides its content. */
  states?: State[];
  /** The platform address it reads, for the error state: the failure meets that read. */
  path?: string;
  layers?: Layer[];
}

const SCHOOL_STATES: State[] = ['loading', 'empty', 'error', 'offline'];

const tapButton = (name: string | RegExp) => async (page: Page) => {
  await page.getByRole('button', { name, exact: typeof name === 'string' }).first().click();
};
const tab = (name: string) => async (page: Page) => {
  await page.getByRole('tab', { name }).click();
};
const backToHome = async (page: Page) => {
  await page.getByRole('tab', { name: 'Accueil' }).click();
};
const fromSettingsTab = (button: RegExp) => async (page: Page) => {
  await page.getByRole('tab', { name: 'Paramètres' }).click();
  await page.locator('.kv-settings').getByRole('button', { name: button }).first().click();
};

const fromQuizTab = (title: string) => async (page: Page) => {
  await page.getByRole('tab', { name: 'Quiz' }).click();
  await page.getByTestId('quiz-card').filter({ hasText: title }).click();
};
const leaveQuizPage = async (page: Page) => {
  await page
    .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
    .last()
    .getByRole('button', { name: 'Retour' })
    .first()
    .click();
  await page.getByRole('tab', { name: 'Accueil' }).click();
};

const SCREENS: ScreenEntry[] = [
  {
    name: 'Mes devoirs',
    open: tapButton('Mes devoirs'),
    root: (page) => page.getByTestId('assignments-screen'),
    states: SCHOOL_STATES,
    path: '/eleve/api/v1/assignments/',
  },
  {
    name: 'Mes absences',
    open: tapButton('Mes absences'),
    root: (page) => page.getByTestId('absences-screen'),
    states: SCHOOL_STATES,
    path: '/eleve/api/v1/absences/',
  },
  {
    name: 'Notifications',
    open: tapButton('Notifications'),
    root: (page) => page.getByTestId('notifications-screen'),
    states: SCHOOL_STATES,
    path: '/eleve/api/v1/notifications/',
  },
  {
    name: 'Planning',
    open: tab('Planning'),
    root: (page) => page.getByTestId('timetable-screen'),
    leave: backToHome,
    states: SCHOOL_STATES,
    path: '/eleve/api/v1/timetable/',
  },
  {
    name: 'Quiz',
    open: tab('Quiz'),
    root: (page) => page.locator('.kv-dashboard__tab:not(.kv-dashboard__tab--leaving)[data-tab="2"]'),
    leave: backToHome,
    states: ['error', 'offline'],
    path: '/eleve/api/v1/quizzes/',
  },
  {
    name: 'Quiz à faire',
    open: fromQuizTab('Les fractions'),
    root: (page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').filter({ has: page.locator('.kv-quiz-form') }),
    leave: leaveQuizPage,
    states: ['offline'],
  },
  {
    name: 'Correction',
    open: fromQuizTab('Present perfect'),
    root: (page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').filter({ has: page.getByTestId('score-card') }),
    leave: leaveQuizPage,
  },
  {
    name: 'Réglages (onglet)',
    open: tab('Paramètres'),
    root: (page) => page.locator('.kv-settings'),
    leave: backToHome,
    layers: [
      {
        name: 'État de l’application',
        open: async (page) => {
          await page.locator('.kv-settings').getByRole('button', { name: /État de l’application/ }).click();
          return page.locator('.kv-health');
        },
        close: tapButton('Fermer'),
      },
    ],
  },
  {
    name: 'Réglages (page)',
    open: async (page) => {
      await page.getByRole('button', { name: 'Compte' }).click();
      await page.getByRole('menuitem', { name: 'Réglages' }).click();
    },
    root: (page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .kv-settings'),
  },
  {
    name: 'Confidentialité',
    open: fromSettingsTab(/^Confidentialité/),
    root: (page) => page.locator('.kv-privacy'),
    leave: async (page) => {
      await page.locator('.kv-privacy').getByRole('button', { name: 'Retour' }).click();
      await backToHome(page);
    },
    layers: [
      {
        name: 'Effacer les données hors ligne ?',
        open: async (page) => {
          await page.locator('.kv-privacy').getByRole('button', { name: 'Effacer les données hors ligne' }).click();
          return page.getByRole('alertdialog');
        },
        close: async (page) => page.getByRole('alertdialog').getByRole('button', { name: 'Annuler' }).click(),
      },
    ],
  },
  {
    name: 'Guide d’utilisation',
    open: fromSettingsTab(/^Guide d’utilisation/),
    root: (page) => page.locator('.kv-usage-guide'),
    leave: async (page) => {
      await page.getByRole('button', { name: 'Retour aux réglages' }).click();
      await backToHome(page);
    },
  },
  {
    name: 'Règles des Labs',
    open: fromSettingsTab(/Règles à respecter dans les Labs/),
    root: (page) => page.locator('.kv-labs-rules'),
    leave: async (page) => {
      await page.getByRole('button', { name: 'J’ai compris les règles' }).click();
      await backToHome(page);
    },
  },
  {
    name: 'Nuvari IA',
    open: tapButton('Nuvari IA'),
    root: (page) => page.locator('.kv-chat-page'),
    layers: [
      {
        name: 'Historique des discussions',
        open: async (page) => {
          await page.getByRole('button', { name: 'Historique des discussions' }).click();
          return page.locator('.kv-drawer__panel');
        },
        close: async (page) => page.keyboard.press('Escape'),
      },
      {
        name: 'réponse et erreur',
        open: async (page) => {
          const field = page.getByRole('textbox', { name: 'Écris ta question…' });
          await field.fill('Explique-moi Pythagore');
          await page.getByRole('button', { name: 'Envoyer' }).click();
          return page.getByRole('alert');
        },
        close: async (page) => page.getByRole('alert').getByRole('button', { name: 'Fermer' }).click(),
      },
    ],
  },
  {
    name: 'Actualités',
    open: tapButton('Actualités'),
    root: (page) => page.locator('ion-nav > .ion-page.can-go-back:not(.ion-page-hidden)').filter({ has: page.getByText('Actualités Kelvora') }),
    // The dashboard stores the news as it loads: a failed read shows that copy, never an error.
    states: ['offline'],
  },
  {
    name: 'Mon profil',
    open: async (page) => {
      await page.getByRole('button', { name: 'Compte' }).click();
      await page.getByRole('menuitem', { name: 'Mon profil' }).click();
    },
    root: (page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').filter({ has: page.getByText('Mon profil') }),
    states: ['offline'],
  },
  {
    name: 'Kelvora Labs',
    open: tapButton('Explorer Labs'),
    root: (page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').filter({ has: page.getByText(/Kelvora Labs/) }),
  },
];

/** Waits for the screen to be still: page transitions, entrances and overlays' fades over. */
async function settled(page: Page): Promise<void> {
  await animationsSettled(page);
  // Overlays animate inside their shadow roots, out of the document's own list.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-modal, ion-popover, ion-alert')]
          .filter((overlay) => !overlay.classList.contains('overlay-hidden'))
          .flatMap((overlay) => [...(overlay.shadowRoot?.querySelectorAll('*') ?? [])])
          .every((part) => part.getAnimations().every((animation) => animation.playState !== 'running')),
      ),
    )
    .toBe(true);
}

async function leave(page: Page, entry: ScreenEntry): Promise<void> {
  if (entry.leave) await entry.leave(page);
  else await entry.root(page).getByRole('button', { name: 'Retour' }).first().click();
  await expect(page.getByRole('tab', { name: 'Accueil', selected: true })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: PUPILS.awa.fullName })).toBeVisible();
  await settled(page);
}

/** Opens the screen and waits until its loading is over (or, for `loading`, until it shows). */
async function openIn(page: Page, entry: ScreenEntry, state: State): Promise<Locator> {
  await entry.open(page);
  const root = entry.root(page);
  await expect(root).toBeVisible();
  if (state === 'loading') {
    await expect(root.locator('.kv-loading')).toBeVisible();
  } else {
    await expect(root.locator('.kv-loading')).toHaveCount(0);
    await expect(page.locator('.kv-page-loading')).toHaveCount(0);
  }
  if (state === 'error') await expect(root.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  if (state === 'offline') await expect(root.locator('.kv-offline-notice')).toBeVisible();
  if (state === 'empty') await expect(root.locator('.kv-empty-view').first()).toBeVisible();
  await settled(page);
  return root;
}

async function prepare(sim: Sim, state: State): Promise<void> {
  if (state === 'loading') await sim.delay(2500);
  if (state === 'offline') await sim.offline(true);
  if (state === 'empty') await sim.post('/__sim/student/empty', { on: true });
}

async function restore(sim: Sim, state: State): Promise<void> {
  if (state === 'loading') await sim.delay(0);
  if (state === 'offline') await sim.offline(false);
  if (state === 'empty') await sim.post('/__sim/student/empty', { on: false });
}

const VIEWPORTS = [
  { name: 'phone', use: {} },
  { name: 'tablet', use: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } },
] as const;

for (const viewport of VIEWPORTS) {
  test.describe(`accessibility at ${viewport.name} width`, () => {
    test.use(viewport.use);

    test('onboarding, sign-in and activation forms, sign-in error', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Passer' })).toBeVisible();
      await settled(page);
      await expectNoAxeViolations(page, 'onboarding');
      await page.getByRole('button', { name: 'Passer' }).click();
      await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
      await settled(page);
      await expectNoAxeViolations(page, 'sign-in');
      await submitSignIn(page, PUPILS.awa.identifier, 'faux');
      await expect(page.getByRole('alert')).toBeVisible();
      await settled(page);
      await expectNoAxeViolations(page, 'sign-in with its error');
      await page.getByRole('button', { name: 'Activer mon compte' }).first().click();
      await expect(page.getByLabel('Code d’activation', { exact: false }).first()).toBeVisible();
      await settled(page);
      await expectNoAxeViolations(page, 'activation');
    });

    test('update required: the screen and its error line', async ({ page, sim }) => {
      await skipOnboarding(page);
      await sim.version({ build: 43, version: '1.5.0', release_notes: 'Nouveautés :\n• Corrections' });
      await sim.apk({ status: 404 });
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Mise à jour nécessaire' })).toBeVisible();
      await settled(page);
      await expectNoAxeViolations(page, 'update required');
      await page.getByRole('button', { name: 'Télécharger et installer' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
      await settled(page);
      await expectNoAxeViolations(page, 'update required with its error');
    });

    test('dashboard: error page, loading, spotlight, content, menu, logout dialog, offline', async ({ page, sim }) => {
      // The first dashboard read after sign-in meets a platform failure (nothing is stored yet).
      await sim.failNext(1, 503, { detail: 'Service en maintenance.' }, '/eleve/api/v1/dashboard/');
      await skipOnboarding(page);
      await submitSignIn(page, PUPILS.awa.identifier, PUPILS.awa.password);
      await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
      await settled(page);
      await expectNoAxeViolations(page, 'dashboard error page');

      await sim.delay(1500);
      await page.getByRole('button', { name: 'Réessayer' }).click();
      await expect(page.getByText('Chargement de ton espace…')).toBeVisible();
      await expectNoAxeViolations(page, 'dashboard loading');
      await sim.delay(0);
      await expect(page.getByTestId('labs-spotlight')).toBeVisible();
      await settled(page);
      await expectNoAxeViolations(page, 'Labs spotlight');
      await page.getByRole('button', { name: 'Plus tard' }).click();
      await expect(page.getByTestId('labs-spotlight')).toHaveCount(0);
      await settled(page);
      await expectNoAxeViolations(page, 'dashboard');

      await page.getByRole('button', { name: 'Compte' }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      await settled(page);
      await expectNoAxeViolations(page, 'account menu');
      await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await settled(page);
      await expectNoAxeViolations(page, 'logout dialog');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Annuler' }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);

      await sim.offline(true);
      await page.reload();
      await expect(page.getByText('Tu es hors ligne, les dernières données sont affichées.')).toBeVisible();
      await settled(page);
      await expectNoAxeViolations(page, 'dashboard offline');
    });

    for (const entry of SCREENS) {
      test(`${entry.name}: ${['content', ...(entry.states ?? [])].join(', ')}${entry.layers ? ', ' + entry.layers.map((l) => l.name).join(', ') : ''}`, async ({ page, sim }) => {
        await signIn(page);
        const states = entry.states ?? [];
        // A failed first load shows the error page; once a copy is stored it shows the copy.
        if (states.includes('error')) {
          // Only the screen's own read meets it, whatever else the app asks meanwhile.
          await sim.failNext(1, 503, { detail: 'Service en maintenance.' }, entry.path);
          await openIn(page, entry, 'error');
          await expectNoAxeViolations(page, `${entry.name} (error)`);
          await leave(page, entry);
        }
        // Then the content: it is also the copy the offline state shows.
        await openIn(page, entry, 'content');
        await expectNoAxeViolations(page, entry.name);
        for (const layer of entry.layers ?? []) {
          if (layer.name === 'réponse et erreur') await sim.nuvari({ mode: 'error', processingMs: 0 });
          const shown = await layer.open(page);
          await expect(shown).toBeVisible();
          await settled(page);
          await expectNoAxeViolations(page, `${entry.name} — ${layer.name}`);
          await layer.close(page);
          await expect(shown).toBeHidden();
        }
        await leave(page, entry);
        for (const state of states.filter((name) => name !== 'error')) {
          await prepare(sim, state);
          await openIn(page, entry, state);
          await expectNoAxeViolations(page, `${entry.name} (${state})`);
          await restore(sim, state);
          await leave(page, entry);
        }
      });
    }
  });
}

test.describe('with the keyboard alone', () => {
  /** The element that has the focus, with what makes its focus visible. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      let element = document.activeElement as HTMLElement | null;
      while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement as HTMLElement;
      const host = (document.activeElement as HTMLElement | null) ?? element;
      const ring = (node: Element | null) => {
        if (!node) return false;
        const style = getComputedStyle(node);
        return (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) || style.boxShadow !== 'none';
      };
      return {
        name: host?.getAttribute('aria-label') ?? host?.textContent?.trim().slice(0, 60) ?? '',
        atBrowser: host === document.body,
        visible: ring(host) || ring(element),
        // Past the dialog's last control the focus may go to the browser itself, never behind it.
        inDialog: host === document.body || host?.closest('ion-modal, ion-popover, [role="dialog"], [role="alertdialog"]') !== null,
      };
    });

  test('signs in, opens a screen and comes back, and signs out: focus visible, dialogs keep and return it', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Passer' })).toBeVisible();
    await page.getByRole('button', { name: 'Passer' }).focus();
    expect((await focused(page)).visible).toBe(true);
    await page.keyboard.press('Enter');
    const identifier = page.getByLabel('Matricule, nom complet ou email');
    await expect(identifier).toBeVisible();
    await identifier.focus();
    await page.keyboard.type(PUPILS.awa.identifier);
    await page.keyboard.press('Tab');
    await page.keyboard.type(PUPILS.awa.password);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('labs-spotlight')).toBeVisible();
    await animationsSettled(page);
    // The sheet keeps the focus while open; Escape closes it.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).inDialog, 'focus stays in the sheet').toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('labs-spotlight')).toHaveCount(0);

    // To a screen and back.
    const assignments = page.getByRole('button', { name: 'Mes devoirs' });
    await assignments.focus();
    expect(await focused(page)).toMatchObject({ visible: true });
    await page.keyboard.press('Enter');
    const screen = page.getByTestId('assignments-screen');
    await expect(screen).toBeVisible();
    await screen.getByRole('button', { name: 'Retour' }).focus();
    expect((await focused(page)).visible).toBe(true);
    await page.keyboard.press('Enter');
    await expect(screen).toHaveCount(0);

    // The account menu, then the logout dialog: the focus stays inside, and comes back.
    const account = page.getByRole('button', { name: 'Compte' });
    await account.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menu')).toBeVisible();
    await page.getByRole('menuitem', { name: 'Se déconnecter' }).focus();
    expect((await focused(page)).visible).toBe(true);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await animationsSettled(page);
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      expect(now.inDialog, 'focus stays in the dialog').toBe(true);
      if (!now.atBrowser) expect(now.visible, `focus visible on ${now.name}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(account).toBeFocused();

    await account.press('Enter');
    await page.getByRole('menuitem', { name: 'Se déconnecter' }).press('Enter');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Se déconnecter' }).press('Enter');
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  });
});
