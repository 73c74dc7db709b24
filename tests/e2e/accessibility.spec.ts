/*
 * Drives the app in a browser against a simulated platform and runs axe at each stop, then works
 * through sign-in and the Labs board from the keyboard and measures the board's app bar. The table
 * of screens is turned into one test per entry and width: the simulator is put in a state, the
 * screen is opened and left to come to rest, axe looks at it, and the test goes back to the home
 * tab for the next state. The simulator is shared by the steps of a test, so a delay, a cut
 * network or an emptied account has to be undone before the next step. The failing state runs
 * before the content, and the content before the offline state, because a successful read leaves a
 * copy that changes what the app shows afterwards.
 */
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  animationsSettled,
  signIn,
  skipOnboarding,
  submitSignIn,
  PUPILS,
  type Sim,
} from './fixtures';
import { expectNoAxeViolations } from './axe_check';
import { tapWorkspaceAction } from './workspace_actions';
import { stubYouTube } from './youtube_stub';

/**
 * Every screen a pupil can reach, in each of its states, checked by axe against WCAG 2.2 A
 * and AA at phone and tablet width. A new screen is one entry of `SCREENS`.
 */

type State = 'loading' | 'content' | 'empty' | 'error' | 'offline';

/**
 * These words are compared with the `name` of each entry of `VIEWPORTS`. A layer limited to a word
 * that is not in that list would drop out of the runs without an error.
 */
type Viewport = 'phone' | 'tablet';

/**
 * Layers of a screen are opened one after the other on the same page, so `close` has to leave the
 * screen ready for the next one. The locator that `open` resolves to is used twice: it must be
 * visible once opened, and hidden or without a match once closed.
 */
interface Layer {
  /**
   * Goes into the test's title and the axe label. One name, 'réponse et erreur', is also matched
   * in the test loop to make the chat fail, so the two have to change together.
   */
  name: string;
  /** Opens the dialog, sheet or drawer from the screen's content; resolves to it once shown. */
  open(page: Page, sim: Sim): Promise<Locator>;
  /**
   * Undoes what `open` changed on the simulator too, as the 'hors ligne' layer does with the
   * network.
   */
  close(page: Page, sim: Sim): Promise<void>;
  /** Only at these widths (a menu that a wider bar does without). */
  only?: Viewport;
}

/**
 * An entry needs a name, a way in and a root; the rest has defaults. Without `states` the content
 * alone is checked, and without `leave` the first "Retour" button inside the root is pressed.
 */
interface ScreenEntry {
  name: string;
  /**
   * From the dashboard's home tab to the screen, for the state it is opened in (a screen
   * reached through another sets its own failure once there).
   */
  open(page: Page, sim: Sim, state: State): Promise<void>;
  /** The screen's own root. */
  root(page: Page): Locator;
  /** Back to the dashboard's home tab; the screen's "Retour" unless said otherwise. */
  leave?(page: Page): Promise<void>;
  /** Its states besides its content. */
  states?: State[];
  /**
   * The platform address it reads, for the error state: the failure meets that read. Without
   * it the entry's `open` sets the failure itself.
   */
  path?: string;
  /**
   * The dashboard reads `path` too once signed in (the bell): for the error state that read
   * fails as well, so no stored copy stands in for the screen's failure.
   */
  readBySignIn?: boolean;
  /**
   * Opened over the content state alone, in the order of the list, and not again in the loading,
   * empty, error or offline states.
   */
  layers?: Layer[];
  /** What shows the content is there, beyond the loading being over. */
  ready?(root: Locator): Locator;
}

/**
 * 'content' is left out because it runs for each screen anyway. The place of 'error' in the list
 * has no effect, since the test runs it first and filters it out later; the others run in the
 * order given here.
 */
const SCHOOL_STATES: State[] = ['loading', 'empty', 'error', 'offline'];
const MAINTENANCE = { detail: 'Service en maintenance.' };

/**
 * A string has to match the whole accessible name, so that 'Notifications' does not take a button
 * called 'Notifications récentes'; a regular expression sets its own limits. The returned function
 * ignores further arguments, which lets it serve both as a screen's `open` and as a layer's
 * `close`.
 */
const tapButton = (name: string | RegExp) => async (page: Page) => {
  await page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .first()
    .click();
};
const tab = (name: string) => async (page: Page) => {
  await page.getByRole('tab', { name }).click();
};
/**
 * Tab screens belong to the dashboard itself: leaving one means choosing another tab, as there is
 * no page to take off the stack.
 */
const backToHome = async (page: Page) => {
  await page.getByRole('tab', { name: 'Accueil' }).click();
};
const fromSettingsTab = (button: RegExp) => async (page: Page) => {
  await page.getByRole('tab', { name: 'Paramètres' }).click();
  await page.locator('.kv-settings').getByRole('button', { name: button }).first().click();
};

/**
 * The title is matched as part of the card's text. It must pick out a single card, because
 * Playwright refuses to click a locator that matches several.
 */
const fromQuizTab = (title: string) => async (page: Page) => {
  await page.getByRole('tab', { name: 'Quiz' }).click();
  await page.getByTestId('quiz-card').filter({ hasText: title }).click();
};
/**
 * A quiz is opened from the Quiz tab, so "Retour" lands there and not on the home tab. The second
 * click is needed for `leave`, which expects "Accueil" to be selected.
 */
const leaveQuizPage = async (page: Page) => {
  await page
    .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
    .last()
    .getByRole('button', { name: 'Retour' })
    .first()
    .click();
  await page.getByRole('tab', { name: 'Accueil' }).click();
};

const NEWS_VIDEO_TITLE = 'Retour en images sur le cross du collège';
/**
 * Pages further down the stack stay in the document, marked `ion-page-hidden`. The last one
 * without that mark is the page on top.
 */
const topPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
/** Leaves the pages on top through their own "Retour", down to the dashboard's home tab. */
const backTimes = (count: number) => async (page: Page) => {
  const pages = page.locator('ion-nav > .ion-page');
  for (let i = 0; i < count; i++) {
    // Counts the hidden pages as well, so the number falls by one only when a page has really been
    // removed. With three pages and `count` 2 the loop waits for two, then for one; without the
    // wait the second press could meet the page still on its way out.
    const before = await pages.count();
    await topPage(page).getByRole('button', { name: 'Retour', exact: true }).first().click();
    await expect(pages).toHaveCount(before - 1);
  }
};

/**
 * Waits for the hub before returning, because callers go on at once with a notebook or a session
 * row inside it.
 */
const toLabsHub = async (page: Page) => {
  await page.getByRole('button', { name: 'Explorer Labs' }).first().click();
  await expect(page.getByTestId('labs-hub')).toBeVisible();
};
/**
 * Combines two conditions: the page is not hidden, and it holds `inner`. This tells the wanted
 * page from another one that is also shown, as can be the case during a transition.
 */
const shownPage = (page: Page, inner: string) =>
  page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').filter({ has: page.locator(inner) });
const workspace = (page: Page) => shownPage(page, '.kv-ws-page');
const workspaceDialog = (title: string) => (page: Page) =>
  page.getByRole('dialog', { name: title });
/** A dialog of the workspace's dock: opened by its button, closed by "Annuler". */
const dockDialog = (button: string, title: string): Layer => ({
  name: title,
  // The button is looked for inside the dock and by its exact name. The dialog carries a title of
  // its own, which may differ from the button's: 'Équation / Fraction' opens 'Équation / Fraction
  // / Note'.
  open: async (page) => {
    await workspace(page)
      .getByRole('navigation', { name: 'Outils' })
      .getByRole('button', { name: button, exact: true })
      .click();
    return workspaceDialog(title)(page);
  },
  close: async (page) =>
    workspaceDialog(title)(page).getByRole('button', { name: 'Annuler' }).click(),
});
/** A short pen stroke across the board. */
const drawStroke = async (page: Page) => {
  await workspace(page).getByRole('button', { name: 'Stylo', exact: true }).click();
  // `boundingBox` gives null for an element that is not visible, so the board must be on screen
  // before a stroke is drawn.
  const box = (await workspace(page).getByTestId('workspace-canvas').boundingBox())!;
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 3);
  await page.mouse.down();
  // Eight moves of 10 px across and 6 px down, from a third of the way into the canvas: the stroke
  // ends 80 px to the right and 48 px lower. On a canvas 300 px wide at x = 0 it runs from 100 to
  // 180.
  for (let i = 1; i <= 8; i++)
    await page.mouse.move(box.x + box.width / 3 + i * 10, box.y + box.height / 3 + i * 6);
  await page.mouse.up();
};
/** The board with one tool of the dock chosen (the pen again once checked). */
const toolLayer = (tool: string): Layer => {
  const button = (page: Page) =>
    workspace(page)
      .getByRole('navigation', { name: 'Outils' })
      .getByRole('button', { name: tool, exact: true });
  // The layer here is a pressed button rather than something that opens. It fits the same contract
  // because the locator depends on `aria-pressed`.
  return {
    name: `outil ${tool}`,
    open: async (page) => {
      await button(page).click();
      // Matches the button only while it is pressed. Once another tool is chosen it matches
      // nothing, which the test loop accepts as hidden.
      return button(page).and(page.locator('[aria-pressed="true"]'));
    },
    close: async (page) => {
      // Another tool must be chosen for the locator above to stop matching. The pen therefore
      // gives way to the eraser, and the other tools give way to the pen.
      await workspace(page)
        .getByRole('button', { name: tool === 'Stylo' ? 'Gomme' : 'Stylo', exact: true })
        .click();
    },
  };
};
const journalSheet = (page: Page) => page.getByTestId('journal-sheet');
/**
 * Shared by the board being worked on and the corrected notebook, whose replay layers call its
 * `open` as their first step. A change here reaches them all.
 */
const JOURNAL_LAYER: Layer = {
  name: 'Consignes & Journal',
  open: async (page) => {
    await tapWorkspaceAction(page, 'workspace-journal');
    // The sheet alone is not enough: the count has to be there too, so axe meets the journal with
    // its content.
    await expect(journalSheet(page).getByTestId('journal-count')).toBeVisible();
    return journalSheet(page);
  },
  close: async (page) => page.keyboard.press('Escape'),
};

/**
 * Each entry becomes a test of its own at each width, with its own sign-in. The entries do not
 * depend on one another, and their order sets no more than the order of the tests.
 */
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
    readBySignIn: true,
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
    // While tabs change, the panel on its way out carries the `--leaving` class. Leaving it out
    // keeps the locator on the panel that stays.
    root: (page) =>
      page.locator('.kv-dashboard__tab:not(.kv-dashboard__tab--leaving)[data-tab="2"]'),
    leave: backToHome,
    states: ['error', 'offline'],
    path: '/eleve/api/v1/quizzes/',
  },
  {
    name: 'Quiz à faire',
    open: fromQuizTab('Les fractions'),
    root: (page) =>
      page
        .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
        .filter({ has: page.locator('.kv-quiz-form') }),
    leave: leaveQuizPage,
    states: ['offline'],
  },
  {
    name: 'Correction',
    open: fromQuizTab('Present perfect'),
    root: (page) =>
      page
        .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
        .filter({ has: page.getByTestId('score-card') }),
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
          await page
            .locator('.kv-settings')
            .getByRole('button', { name: /État de l’application/ })
            .click();
          return page.locator('.kv-health');
        },
        close: tapButton('Fermer'),
      },
    ],
  },
  {
    name: 'Réglages (page)',
    // Shows the same `.kv-settings` block as the tab, reached here through the account menu and
    // looked for inside a shown page of the stack. No `leave` is given, so the "Retour" inside
    // that block closes it.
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
    // Two steps, as for the other pages opened from the settings tab: the page's own button
    // returns to the settings, and the tab bar then returns to the home tab.
    leave: async (page) => {
      await page.locator('.kv-privacy').getByRole('button', { name: 'Retour' }).click();
      await backToHome(page);
    },
    layers: [
      {
        name: 'Effacer les données hors ligne ?',
        open: async (page) => {
          await page
            .locator('.kv-privacy')
            .getByRole('button', { name: 'Effacer les données hors ligne' })
            .click();
          return page.getByRole('alertdialog');
        },
        // Cancelled, so the offline data is still there and the offline state of later steps does
        // not depend on this dialog.
        close: async (page) =>
          page.getByRole('alertdialog').getByRole('button', { name: 'Annuler' }).click(),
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
    // This page is left through the button that accepts the rules, not through a "Retour".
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
        // Relies on the test loop having put the chat in error mode just before. Nothing in this
        // test sets the mode back, so a layer placed after this one has to reckon with it.
        open: async (page) => {
          const field = page.getByRole('textbox', { name: 'Écris ta question…' });
          await field.fill('Explique-moi Pythagore');
          await page.getByRole('button', { name: 'Envoyer' }).click();
          return page.getByRole('alert');
        },
        close: async (page) =>
          page.getByRole('alert').getByRole('button', { name: 'Fermer' }).click(),
      },
    ],
  },
  {
    name: 'Actualités',
    open: tapButton('Actualités'),
    // Ionic puts `can-go-back` on a page that has another beneath it. The dashboard at the bottom
    // of the stack is thus ruled out, even if the same words appear on it.
    root: (page) =>
      page
        .locator('ion-nav > .ion-page.can-go-back:not(.ion-page-hidden)')
        .filter({ has: page.getByText('Actualités Kelvora') }),
    // The dashboard stores the news as it loads: a failed read shows that copy, never an error.
    states: ['offline'],
  },
  {
    name: 'Vidéo Kelvora',
    // Goes through the news page, so two pages lie above the dashboard and `backTimes(2)` takes
    // them off again.
    open: async (page) => {
      await page.getByRole('button', { name: 'Actualités' }).first().click();
      await page
        .getByRole('article', { name: NEWS_VIDEO_TITLE })
        .getByText('Voir la vidéo')
        .click();
    },
    root: (page) => shownPage(page, '.kv-video-page'),
    // The frame's own controls are the player's; the page's part is the named frame in it.
    ready: (root) =>
      root.frameLocator('iframe[title="Lecteur vidéo YouTube"]').getByText('Lecteur YouTube'),
    leave: backTimes(2),
  },
  {
    name: 'Mon profil',
    open: async (page) => {
      await page.getByRole('button', { name: 'Compte' }).click();
      await page.getByRole('menuitem', { name: 'Mon profil' }).click();
    },
    root: (page) =>
      page
        .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
        .filter({ has: page.getByText('Mon profil') }),
    states: ['offline'],
  },
  {
    name: 'Kelvora Labs',
    open: tapButton('Explorer Labs'),
    root: (page) =>
      page
        .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
        .filter({ has: page.getByText(/Kelvora Labs/) }),
  },
  {
    name: 'Tableau Labs',
    // The hub and the board are two pages on the stack, hence `backTimes(2)` for the way back.
    open: async (page) => {
      await toLabsHub(page);
      await page.getByRole('button', { name: 'Ouvrir Mathématiques Lab' }).click();
    },
    root: workspace,
    // The board counts as ready once it reports a saved version, such as 'Enregistré v.1'. Any
    // version number will do, and other texts of the status do not match.
    ready: (root) =>
      root.getByTestId('workspace-status').filter({ hasText: /^Enregistré v\.\d+$/ }),
    leave: backTimes(2),
    layers: [
      ...['Stylo', 'Surligneur', 'Gomme', 'Déplacer', 'Tableau'].map(toolLayer),
      {
        name: 'Plus d’actions',
        only: 'phone',
        // The folded menu exists at phone width alone; on the tablet its actions are buttons of
        // the bar, and the layer is filtered out.
        open: async (page) => {
          await workspace(page).getByRole('button', { name: 'Plus d’actions' }).click();
          return page.getByRole('menu', { name: 'Plus d’actions' });
        },
        close: async (page) => page.keyboard.press('Escape'),
      },
      {
        name: 'Fond de page',
        open: async (page) => {
          await workspace(page).getByRole('button', { name: 'Fond de page' }).click();
          return workspace(page).getByRole('menu');
        },
        close: async (page) => page.keyboard.press('Escape'),
      },
      dockDialog('Grapheur f(x)', 'Grapheur multi-courbes f(x)'),
      dockDialog('Équation / Fraction', 'Équation / Fraction / Note'),
      dockDialog('Figures géométriques', 'Insérer une figure géométrique'),
      JOURNAL_LAYER,
      {
        name: 'Soumettre à l’enseignant ?',
        open: async (page) => {
          await tapWorkspaceAction(page, 'workspace-submit');
          return workspaceDialog('Soumettre à l’enseignant ?')(page);
        },
        // Cancelled rather than confirmed: the notebook must stay open to changes, because the
        // 'hors ligne' layer further down draws on it.
        close: async (page) =>
          workspaceDialog('Soumettre à l’enseignant ?')(page)
            .getByRole('button', { name: 'Annuler' })
            .click(),
      },
      {
        name: 'Prisk AI — Tuteur Socratique',
        open: async (page) => {
          await tapWorkspaceAction(page, 'workspace-tutor');
          const sheet = page.getByTestId('tutor-sheet');
          await sheet
            .getByRole('textbox', { name: 'Pose ta question à Prisk AI…' })
            .fill('Par où commencer ?');
          await sheet.getByRole('button', { name: 'Envoyer' }).click();
          // The question and the tutor's answer, as the pupil reads them.
          await expect(sheet.getByTestId('tutor-messages').locator('p')).toHaveCount(2);
          return sheet;
        },
        close: async (page) => page.keyboard.press('Escape'),
      },
      {
        name: 'hors ligne',
        // The network is cut before the stroke, so the save that follows cannot reach the
        // platform. The locator is tied to the status text and stops matching when the board
        // reports a saved version again.
        open: async (page, sim) => {
          await sim.offline(true);
          await drawStroke(page);
          return workspace(page)
            .getByTestId('workspace-status')
            .filter({ hasText: 'Sauvé localement (hors-ligne)' });
        },
        close: async (page, sim) => {
          // The network comes back before the second stroke. Waiting for the saved status lets the
          // work reach the platform before the test leaves the board.
          await sim.offline(false);
          // The next change sends the work kept on this device.
          await drawStroke(page);
          await expect(workspace(page).getByTestId('workspace-status')).toHaveText(
            /^Enregistré v\.\d+$/,
          );
        },
      },
    ],
  },
  {
    // Reviewed by the teacher: read only, as a submitted notebook.
    name: 'Cahier corrigé',
    open: async (page, sim, state) => {
      await toLabsHub(page);
      const row = page.locator('[data-session-id]').filter({ hasText: 'Théorème de Pythagore' });
      // The failure is set here and not through `path`, because the address holds the session's
      // id, which is known only once its row is shown in the hub. Setting it after the hub has
      // loaded also keeps the hub's own reads out of it.
      if (state === 'error') {
        // Only the notebook's own read fails, once the hub is shown.
        const id = await row.getAttribute('data-session-id');
        await sim.failNext(1, 503, MAINTENANCE, `/sessions/${id}/`);
      }
      await row.click();
    },
    root: workspace,
    states: ['loading', 'error'],
    leave: backTimes(2),
    layers: [
      JOURNAL_LAYER,
      {
        name: 'relecture',
        // Moving the slider one step starts the replay, and Escape closes the sheet that covers
        // the board. The banner stays behind, and it is what this layer checks.
        open: async (page, sim) => {
          await JOURNAL_LAYER.open(page, sim);
          await journalSheet(page).getByRole('slider', { name: 'Étape du journal' }).focus();
          await page.keyboard.press('ArrowRight');
          await page.keyboard.press('Escape');
          // The sheet has to be gone before the check, or axe would look at the journal over the
          // board instead of the replay.
          await expect(journalSheet(page)).toHaveCount(0);
          return page.getByTestId('replay-banner');
        },
        close: async (page) =>
          page
            .getByTestId('replay-banner')
            .getByRole('button', { name: 'Revenir au cahier' })
            .click(),
      },
      {
        name: 'relecture sur le tableau, en lecture',
        open: async (page, sim) => {
          await JOURNAL_LAYER.open(page, sim);
          await journalSheet(page).getByRole('button', { name: 'Relire sur le tableau' }).click();
          await expect(journalSheet(page)).toHaveCount(0);
          const bar = page.getByTestId('replay-banner');
          await bar.getByRole('button', { name: 'Lire la relecture' }).click();
          // The pause button stands for a replay that is running, so the replay must still be
          // going when the test loop looks for it. "Revenir au cahier" removes the bar and this
          // button with it.
          return bar.getByRole('button', { name: 'Mettre la relecture en pause' });
        },
        close: async (page) =>
          page
            .getByTestId('replay-banner')
            .getByRole('button', { name: 'Revenir au cahier' })
            .click(),
      },
    ],
  },
];

/** Waits for the screen to be still: page transitions, entrances and overlays' fades over. */
async function settled(page: Page): Promise<void> {
  // Two waits in turn: the document's own animations, then those inside the shadow roots of open
  // overlays. With no overlay open the second list is empty and passes at once. Only a 'running'
  // animation holds it back, so one that loops for ever in an overlay would end in a timeout.
  // Without this step axe could measure contrast on half-faded text.
  await animationsSettled(page);
  // Overlays animate inside their shadow roots, out of the document's own list.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-modal, ion-popover, ion-alert')]
          .filter((overlay) => !overlay.classList.contains('overlay-hidden'))
          .flatMap((overlay) => [...(overlay.shadowRoot?.querySelectorAll('*') ?? [])])
          .every((part) =>
            part.getAnimations().every((animation) => animation.playState !== 'running'),
          ),
      ),
    )
    .toBe(true);
}

/**
 * Whatever way out an entry uses, it must end on the home tab with the pupil's name as the
 * heading, since the next `open` starts from there. The name is that of `PUPILS.awa`, so the tests
 * that call this have to be signed in as her.
 */
async function leave(page: Page, entry: ScreenEntry): Promise<void> {
  if (entry.leave) await entry.leave(page);
  else await entry.root(page).getByRole('button', { name: 'Retour' }).first().click();
  await expect(page.getByRole('tab', { name: 'Accueil', selected: true })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: PUPILS.awa.fullName })).toBeVisible();
  await settled(page);
}

/** Opens the screen and waits until its loading is over (or, for `loading`, until it shows). */
async function openIn(page: Page, sim: Sim, entry: ScreenEntry, state: State): Promise<Locator> {
  // The state reaches `open` as well, for a screen that has to set its own failure on the way.
  await entry.open(page, sim, state);
  const root = entry.root(page);
  await expect(root).toBeVisible();
  // The loading state is caught while it lasts; the other states wait for it to be over. Both
  // indicators are checked then, as `.kv-page-loading` is looked for in the whole page and not
  // just under the root.
  if (state === 'loading') {
    await expect(root.locator('.kv-loading')).toBeVisible();
  } else {
    await expect(root.locator('.kv-loading')).toHaveCount(0);
    await expect(page.locator('.kv-page-loading')).toHaveCount(0);
  }
  if (state === 'error')
    await expect(root.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  // Each state has its own witness: a retry button for the error, a notice for offline, an empty
  // view for no data. Without them a screen that showed its usual content would pass under the
  // wrong label.
  if (state === 'offline') await expect(root.locator('.kv-offline-notice')).toBeVisible();
  if (state === 'empty') await expect(root.locator('.kv-empty-view').first()).toBeVisible();
  if (state === 'content' && entry.ready) await expect(entry.ready(root)).toBeVisible();
  await settled(page);
  return root;
}

/**
 * Called from the home tab before the screen is opened, so the screen's first read already meets
 * the state. The error state has no branch here: it is set with `failNext`, which is given the
 * number of reads to fail.
 */
async function prepare(sim: Sim, state: State): Promise<void> {
  // The delay has to outlast the opening, the wait for stillness and the axe run. If the answer
  // came sooner, axe would look at the content under the name of the loading state.
  if (state === 'loading') await sim.delay(2500);
  if (state === 'offline') await sim.offline(true);
  if (state === 'empty') await sim.post('/__sim/student/empty', { on: true });
}

/**
 * The counterpart of `prepare`, branch for branch: a state added to one needs its undoing in the
 * other, or it would carry over into the states that follow.
 */
async function restore(sim: Sim, state: State): Promise<void> {
  if (state === 'loading') await sim.delay(0);
  if (state === 'offline') await sim.offline(false);
  if (state === 'empty') await sim.post('/__sim/student/empty', { on: false });
}

/**
 * The phone adds nothing to the project's own settings, while the tablet overrides size, touch and
 * pixel ratio. `as const` keeps the names as literal types, so they can be compared with a layer's
 * `only`.
 */
const VIEWPORTS = [
  { name: 'phone', use: {} },
  {
    name: 'tablet',
    use: {
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
    },
  },
] as const;

for (const viewport of VIEWPORTS) {
  test.describe(`accessibility at ${viewport.name} width`, () => {
    // Applies to the tests of this group alone, which is why the loop opens a `describe` for each
    // width.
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
      // A wrong password on purpose, to bring up the error line. The form stays on screen, so the
      // activation form can be opened from there.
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
      await sim.version({
        build: 43,
        version: '1.5.0',
        release_notes: 'Nouveautés :\n• Corrections',
      });
      // The download answers 404, so pressing the install button leads to the alert checked below.
      // The version announced just before is met by the app through the reload.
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

    test('dashboard: error page, loading, spotlight, content, menu, logout dialog, offline', async ({
      page,
      sim,
    }) => {
      // The first dashboard read after sign-in meets a platform failure (nothing is stored yet).
      await sim.failNext(1, 503, { detail: 'Service en maintenance.' }, '/eleve/api/v1/dashboard/');
      await skipOnboarding(page);
      await submitSignIn(page, PUPILS.awa.identifier, PUPILS.awa.password);
      await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
      await settled(page);
      await expectNoAxeViolations(page, 'dashboard error page');

      // Set after the error page and before the retry, so that it is the retry that shows the
      // loading text. The check then goes straight to axe without `settled`: a longer wait could
      // outlast the delay.
      await sim.delay(1500);
      await page.getByRole('button', { name: 'Réessayer' }).click();
      await expect(page.getByText('Chargement de ton espace…')).toBeVisible();
      await expectNoAxeViolations(page, 'dashboard loading');
      // Answers come at once again from here; the steps below would otherwise wait for each read.
      await sim.delay(0);
      await expect(page.getByTestId('labs-spotlight')).toBeVisible();
      await settled(page);
      await expectNoAxeViolations(page, 'Labs spotlight');
      // The spotlight lies over the dashboard and has to be dismissed before the dashboard itself
      // can be checked and its menu opened.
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
      // Cancelling keeps the session, which the offline reload below needs. Confirming would lead
      // back to the sign-in form.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Annuler' }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);

      // The reload without a network leaves the app with what it stored. That data comes from the
      // retry above, so this part has to stay after a successful load.
      await sim.offline(true);
      await page.reload();
      await expect(
        page.getByText('Tu es hors ligne, les dernières données sont affichées.'),
      ).toBeVisible();
      await settled(page);
      await expectNoAxeViolations(page, 'dashboard offline');
    });

    for (const entry of SCREENS) {
      // Filtered before the test is declared, so the title too lists just the layers that run:
      // 'Plus d’actions' appears in the phone's title and not in the tablet's.
      const layers = (entry.layers ?? []).filter(
        (l) => l.only === undefined || l.only === viewport.name,
      );
      // The title spells out the coverage, for instance 'Mes absences: content, loading, empty,
      // error, offline'. It follows the table's order, not the order in which the states run.
      test(`${entry.name}: ${['content', ...(entry.states ?? [])].join(', ')}${layers.length > 0 ? ', ' + layers.map((l) => l.name).join(', ') : ''}`, async ({
        page,
        sim,
        baseURL,
      }) => {
        // Put in place before sign-in loads the app, and for each entry, so no screen depends on
        // the real video service.
        await stubYouTube(page, baseURL!);
        const states = entry.states ?? [];
        const failsAtSignIn = states.includes('error') && entry.readBySignIn === true;
        // Two failures, set before sign-in: the dashboard's read uses up the first and the
        // screen's own read meets the second. With one, the screen would get its answer and show
        // no error.
        if (failsAtSignIn) await sim.failNext(2, 503, MAINTENANCE, entry.path);
        await signIn(page);
        // A failed first load shows the error page; once a copy is stored it shows the copy.
        if (states.includes('error')) {
          // Only the screen's own read meets it, whatever else the app asks meanwhile.
          if (entry.path !== undefined && !failsAtSignIn)
            await sim.failNext(1, 503, MAINTENANCE, entry.path);
          await openIn(page, sim, entry, 'error');
          await expectNoAxeViolations(page, `${entry.name} (error)`);
          await leave(page, entry);
        }
        // Then the content: it is also the copy the offline state shows.
        await openIn(page, sim, entry, 'content');
        await expectNoAxeViolations(page, entry.name);
        // Layers are checked while the content is still open, before the test leaves the screen.
        // The chat is switched to error mode just ahead of the one layer that needs it.
        for (const layer of layers) {
          if (layer.name === 'réponse et erreur')
            await sim.nuvari({ mode: 'error', processingMs: 0 });
          const shown = await layer.open(page, sim);
          await expect(shown).toBeVisible();
          await settled(page);
          await expectNoAxeViolations(page, `${entry.name} — ${layer.name}`);
          await layer.close(page, sim);
          // Asks the same locator again after closing. An element that is gone counts as hidden,
          // so this covers both removed overlays and tools that are no longer pressed.
          await expect(shown).toBeHidden();
        }
        // Back to the home tab first, as each remaining state opens the screen afresh and has to
        // be set before its first read.
        await leave(page, entry);
        for (const state of states.filter((name) => name !== 'error')) {
          await prepare(sim, state);
          await openIn(page, sim, entry, state);
          await expectNoAxeViolations(page, `${entry.name} (${state})`);
          // Undone before leaving, so the way back and the checks of the home tab run under normal
          // conditions.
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
      // Inside a web component `document.activeElement` stops at the host. The loop goes down
      // through open shadow roots to the control that really has the focus, for instance the inner
      // button of an Ionic button.
      let element = document.activeElement as HTMLElement | null;
      while (element?.shadowRoot?.activeElement)
        element = element.shadowRoot.activeElement as HTMLElement;
      const host = (document.activeElement as HTMLElement | null) ?? element;
      // Focus counts as visible with an outline of 2 px or more, or with a box shadow. A 1 px
      // outline alone does not pass. The host and the inner control are both tried, since either
      // may carry the ring.
      const ring = (node: Element | null) => {
        if (!node) return false;
        const style = getComputedStyle(node);
        return (
          (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ||
          style.boxShadow !== 'none'
        );
      };
      // The dialog is looked for from the host, because `closest` does not cross out of a shadow
      // root. The name is there to make a failed check readable.
      return {
        name: host?.getAttribute('aria-label') ?? host?.textContent?.trim().slice(0, 60) ?? '',
        atBrowser: host === document.body,
        visible: ring(host) || ring(element),
        // Past the dialog's last control the focus may go to the browser itself, never behind it.
        inDialog:
          host === document.body ||
          host?.closest('ion-modal, ion-popover, [role="dialog"], [role="alertdialog"]') !== null,
      };
    });

  test('signs in, opens a screen and comes back, and signs out: focus visible, dialogs keep and return it', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Passer' })).toBeVisible();
    // Reached with the Tab key, as a keyboard user does (a focus given by a script alone may
    // show no ring until a key is pressed).
    const skip = page.getByRole('button', { name: 'Passer' });
    // Stops as soon as the button has the focus, after ten presses at most. If it was not reached,
    // the assertion after the loop fails.
    for (let i = 0; i < 10 && !(await skip.evaluate((node) => node.matches(':focus'))); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(skip).toBeFocused();
    expect((await focused(page)).visible).toBe(true);
    await page.keyboard.press('Enter');
    const identifier = page.getByLabel('Matricule, nom complet ou email');
    await expect(identifier).toBeVisible();
    await identifier.focus();
    await page.keyboard.type(PUPILS.awa.identifier);
    // A single Tab has to lead from the identifier to the password. A control placed between the
    // two fields would receive the password instead and break the sign-in.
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
    // Focus is placed on the button directly here, since this part is about the visible ring and
    // about Enter, not about the order of the controls.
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
      // The page body has no ring of its own, so visibility is asked for only while a control has
      // the focus.
      if (!now.atBrowser) expect(now.visible, `focus visible on ${now.name}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // The dialog was opened from a menu item that no longer exists. The focus therefore has to
    // return to the button that opened the menu, or a keyboard user would start again from the top
    // of the page.
    await expect(account).toBeFocused();

    // The same path again, this time confirmed, to show that signing out works with Enter alone.
    await account.press('Enter');
    await page.getByRole('menuitem', { name: 'Se déconnecter' }).press('Enter');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Se déconnecter' }).press('Enter');
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  });
});

test.describe('the Labs board with the keyboard alone', () => {
  /** Where the focus is: in an open dialog, sheet or menu (or gone to the browser), and its ring. */
  const focusState = (page: Page) =>
    page.evaluate(() => {
      // Finds the innermost focused element and keeps its host as well: the tag comes from the
      // first, the label and the surrounding overlay from the second.
      let element = document.activeElement as HTMLElement | null;
      while (element?.shadowRoot?.activeElement)
        element = element.shadowRoot.activeElement as HTMLElement;
      const host = document.activeElement as HTMLElement | null;
      const ring = (node: Element | null) => {
        if (!node) return false;
        const style = getComputedStyle(node);
        return (
          (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ||
          style.boxShadow !== 'none'
        );
      };
      // The name starts with the inner element's tag, as in 'button Gomme'. The dock's test cuts
      // off that 'button ' prefix before comparing labels, so the format matters beyond the
      // messages.
      return {
        name: `${element?.tagName.toLowerCase()} ${host?.getAttribute('aria-label') ?? host?.textContent?.trim().slice(0, 40) ?? ''}`,
        atBrowser: host === document.body || host === null,
        visible: ring(host) || ring(element),
        inOverlay: host?.closest('ion-modal, ion-popover') !== null,
      };
    });

  /** Presses Tab until `target` has the focus; on the way the focus stays in the overlay, visibly. */
  async function tabTo(page: Page, target: Locator): Promise<void> {
    // Looks before it presses, so a target that already has the focus costs no key. With thirty
    // looks, a control can be at most 29 presses away; beyond that the function throws.
    for (let presses = 0; presses < 30; presses++) {
      const reached = await target.evaluate((node) => {
        let active = document.activeElement;
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
        // A container that holds the focused element counts as reached too, which allows for a
        // locator that resolves to a wrapper around the control.
        return active !== null && (node === active || node.contains(active));
      });
      if (reached) return;
      await page.keyboard.press('Tab');
      // Checked after each press, so a single step behind the overlay or onto a control without a
      // ring fails here and names the place.
      const now = await focusState(page);
      expect(
        now.inOverlay || now.atBrowser,
        `the focus stays in the overlay (at ${now.name})`,
      ).toBe(true);
      if (!now.atBrowser) expect(now.visible, `focus visible on ${now.name}`).toBe(true);
    }
    throw new Error('the control was not reached with Tab');
  }

  /** Focuses a control and presses Enter, as a keyboard user opens it (an Ionic button's own inner button). */
  async function press(control: Locator): Promise<void> {
    // An Ionic button keeps its focusable `button` in its shadow root. Playwright's CSS locators
    // reach into open shadow roots, so the key goes to the inner control.
    const ionic = await control.evaluate((node) => node.tagName === 'ION-BUTTON');
    const target = ionic ? control.locator('button') : control;
    await target.focus();
    await target.press('Enter');
  }

  /** Signs in and opens the first notebook from the keyboard, as far as its saved status. */
  async function openBoardByKeyboard(page: Page): Promise<{ board: Locator; tools: Locator }> {
    // Sign-in itself uses the shared helper; keyboard use starts in the Labs. The status must read
    // exactly 'Enregistré v.1', so the notebook has to be a new one with its first save done.
    await signIn(page);
    await press(page.getByRole('button', { name: 'Explorer Labs' }).first());
    await press(page.getByRole('button', { name: 'Ouvrir Mathématiques Lab' }));
    const board = workspace(page);
    await expect(board.getByTestId('workspace-status')).toHaveText('Enregistré v.1');
    await animationsSettled(page);
    return { board, tools: board.getByRole('navigation', { name: 'Outils' }) };
  }

  test('reaches every button of the dock with Tab, in order, labelled, and chooses a tool with Enter', async ({
    page,
  }) => {
    const { tools } = await openBoardByKeyboard(page);
    // Read from all the buttons, disabled ones included: a label is required even of a control
    // that cannot be used yet.
    const labels = await tools
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
    expect(labels.every((label) => label.trim() !== '')).toBe(true);
    // Disabled ones (undo, redo before any change) are skipped, as the browser does.
    const enabled = await tools
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons
          .filter((b) => !(b as HTMLButtonElement).disabled)
          .map((b) => b.getAttribute('aria-label') ?? ''),
      );
    // The pen has to be the first enabled button of the dock. The walk starts on it, and the lists
    // would not match if another came before.
    await tools.getByRole('button', { name: 'Stylo', exact: true }).focus();
    const reached: string[] = [];
    // Records the focused button and then presses Tab, so the list starts with the pen and the
    // last press leaves the dock. With five enabled buttons there are five names and five presses.
    for (let i = 0; i < enabled.length; i++) {
      const now = await focusState(page);
      expect(now.visible, `focus visible on ${now.name}`).toBe(true);
      reached.push(now.name.replace(/^button /, ''));
      await page.keyboard.press('Tab');
    }
    // Compares the sequence, not just the set: a button skipped, visited twice or reached out of
    // order shows up as a difference.
    expect(reached).toEqual(enabled);
    await tools.getByRole('button', { name: 'Gomme', exact: true }).press('Enter');
    await expect(tools.getByRole('button', { name: 'Gomme', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('opens, fills and closes each dialog and sheet of the board, and the focus comes back', async ({
    page,
    sim,
  }) => {
    const { board, tools } = await openBoardByKeyboard(page);

    // A formula typed and placed with Enter.
    const formulaButton = tools.getByRole('button', { name: 'Équation / Fraction', exact: true });
    await press(formulaButton);
    const formula = workspaceDialog('Équation / Fraction / Note')(page);
    await expect(formula).toBeVisible();
    await settled(page);
    // The key button inserts 'π' into the field and the typed ' = 3,14' has to follow it, giving
    // 'π = 3,14'. The check below would fail if the insertion left the caret in front of the
    // symbol.
    await tabTo(page, formula.getByRole('button', { name: 'π', exact: true }));
    await page.keyboard.press('Enter');
    await tabTo(page, formula.getByLabel('Formule (ex: Δ = b² - 4ac)'));
    await page.keyboard.type(' = 3,14');
    await expect(formula.getByLabel('Formule (ex: Δ = b² - 4ac)')).toHaveValue('π = 3,14');
    await page.keyboard.press('Enter');
    await expect(formula).toHaveCount(0);
    await expect(formulaButton).toBeFocused();

    // The grapher, filled then left with Escape: nothing is traced.
    const graphButton = tools.getByRole('button', { name: 'Grapheur f(x)', exact: true });
    await press(graphButton);
    const graph = workspaceDialog('Grapheur multi-courbes f(x)')(page);
    await expect(graph).toBeVisible();
    await settled(page);
    await tabTo(page, graph.getByLabel('f₁(x)'));
    // Selects what the field holds, so the typed expression replaces it rather than being added to
    // it.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('2*x + 1');
    // Escape has to discard the curve although the field is filled. The proof comes later, when
    // the stored elements are compared and hold no graph.
    await page.keyboard.press('Escape');
    await expect(graph).toHaveCount(0);
    await expect(graphButton).toBeFocused();

    // A circle chosen in the list with the arrows, captioned, traced with Enter.
    const shapeButton = tools.getByRole('button', { name: 'Figures géométriques', exact: true });
    await press(shapeButton);
    const shapes = workspaceDialog('Insérer une figure géométrique')(page);
    await expect(shapes).toBeVisible();
    await settled(page);
    await tabTo(page, shapes.getByLabel('Figure'));
    // Three steps down from the initial choice must land on the circle, so a change in the order
    // of the figures shows up in the next line.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await expect(shapes.getByLabel('Figure')).toHaveValue('circle');
    // The caption is the next control after the list; the typed 'C' ends up as the label of the
    // stored shape.
    await page.keyboard.press('Tab');
    await page.keyboard.type('C');
    await page.keyboard.press('Enter');
    await expect(shapes).toHaveCount(0);
    await expect(shapeButton).toBeFocused();

    // This pattern already matches 'v.1', so it does not prove that the latest change was saved.
    // The poll below waits for the stored elements themselves.
    await expect(board.getByTestId('workspace-status')).toHaveText(/^Enregistré v\.\d+$/);
    await expect
      .poll(async () => {
        const sessions =
          await sim.get<
            Array<{ id: string; pages: Array<{ elements: Array<Record<string, unknown>> }> }>
          >('/__sim/labs/sessions');
        // The session whose id sorts last is taken as the notebook opened by this test.
        const latest = sessions.sort((a, b) => a.id.localeCompare(b.id)).at(-1)!;
        // Reduces each element to type, text or shape, and label, with null for no label. The
        // circle has no text, so its shape is taken: ['shape', 'circle', 'C']. The exact list also
        // shows that nothing else was placed on the page.
        return latest.pages[0]!.elements.map((e) => [e.type, e.text ?? e.shape, e.label ?? null]);
      })
      .toEqual([
        ['formula', 'π = 3,14', null],
        ['shape', 'circle', 'C'],
      ]);

    // The tutor: a question typed and sent with Enter, then Escape.
    const tutorButton = board.getByTestId('workspace-tutor');
    await press(tutorButton);
    const tutor = page.getByTestId('tutor-sheet');
    await expect(tutor).toBeVisible();
    await settled(page);
    await tabTo(page, tutor.getByRole('radio', { name: 'Vérifier étape' }));
    await page.keyboard.press('Enter');
    await expect(tutor.getByRole('radio', { name: 'Vérifier étape' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await tabTo(page, tutor.getByRole('textbox', { name: 'Pose ta question à Prisk AI…' }));
    await page.keyboard.type('Mon cercle est-il juste ?');
    await page.keyboard.press('Enter');
    // Two paragraphs: the question and the tutor's answer. Waiting for both lets the sheet be
    // closed after the exchange is over.
    await expect(tutor.getByTestId('tutor-messages').locator('p')).toHaveCount(2);
    await page.keyboard.press('Escape');
    await expect(tutor).toHaveCount(0);
    await expect(tutorButton).toBeFocused();

    // The journal sheet, and the submission asked for then cancelled.
    const journalButton = board.getByTestId('workspace-journal');
    await press(journalButton);
    // The two steps are the formula and the circle. The graph left with Escape and the question to
    // the tutor add none.
    await expect(journalSheet(page).getByTestId('journal-count')).toHaveText(
      '2 étape(s) enregistrée(s)',
    );
    await settled(page);
    await tabTo(page, journalSheet(page).getByRole('slider', { name: 'Étape du journal' }));
    await page.keyboard.press('Escape');
    await expect(journalSheet(page)).toHaveCount(0);
    await expect(journalButton).toBeFocused();

    // This button is there only while the bar is folded, so the test needs the project's default
    // size to be a narrow one.
    const more = board.getByRole('button', { name: 'Plus d’actions' });
    await press(more);
    const menu = page.getByRole('menu', { name: 'Plus d’actions' });
    await expect(menu).toBeVisible();
    await settled(page);
    await tabTo(page, menu.getByRole('menuitem', { name: 'Soumettre' }));
    await page.keyboard.press('Enter');
    const submit = workspaceDialog('Soumettre à l’enseignant ?')(page);
    await expect(submit).toBeVisible();
    await settled(page);
    await tabTo(page, submit.getByRole('button', { name: 'Annuler' }));
    await page.keyboard.press('Enter');
    await expect(submit).toHaveCount(0);
    // As with the logout dialog, the menu item that led here is gone, and the focus returns to the
    // button that opened the menu.
    await expect(more).toBeFocused();
    // The action still exists after cancelling. Its presence is counted rather than its
    // visibility, because the bar folds it away at this width.
    await expect(board.getByTestId('workspace-submit')).toHaveCount(1);
  });
});

test.describe('the Labs board’s app bar', () => {
  // The width decides, not the kind of device: the same phone has a folded bar at 412 px and the
  // full bar at 915 px when turned sideways.
  for (const [label, size, folded] of [
    ['phone held upright', { width: 412, height: 915 }, true],
    ['phone turned sideways', { width: 915, height: 412 }, false],
    ['tablet', { width: 1280, height: 800 }, false],
  ] as const) {
    test(`on a ${label}: the title stays readable and no action covers it`, async ({ page }) => {
      // Set before sign-in, so the app is laid out at this size from its first screen.
      await page.setViewportSize(size);
      await signIn(page);
      await toLabsHub(page);
      await page.getByRole('button', { name: 'Ouvrir Mathématiques Lab' }).click();
      const board = workspace(page);
      await expect(board.getByTestId('workspace-status')).toHaveText('Enregistré v.1');
      await settled(page);
      // Taken before the measurements, so a run that fails on one of them still leaves the
      // picture. The size is part of the name, as in `labs-app-bar-412x915.png`.
      await page.screenshot({ path: `test-results/labs-app-bar-${size.width}x${size.height}.png` });

      const title = board.locator('.kv-ws-title h1');
      const full = (await title.textContent())!;
      // The measurement below sets a range that ends at character 12, which throws on a shorter
      // text. A longer title also makes sure that there is something to cut.
      expect(full.length).toBeGreaterThan(12);
      // The whole title is its name and its tooltip, whatever the bar shows of it.
      await expect(board.getByRole('heading', { level: 1, name: full })).toBeVisible();
      await expect(title).toHaveAttribute('title', full);
      // The range gives the width that the first twelve characters take up, even where the heading
      // cuts its text short. `toJSON` turns the rectangle into a plain object that can be passed
      // back from the page.
      const shown = await title.evaluate((h1) => {
        const range = document.createRange();
        range.setStart(h1.firstChild!, 0);
        range.setEnd(h1.firstChild!, 12);
        return {
          box: h1.getBoundingClientRect().toJSON() as DOMRect,
          twelve: range.getBoundingClientRect().width,
        };
      });
      expect(
        shown.box.width,
        'at least twelve characters of the title are shown',
      ).toBeGreaterThanOrEqual(shown.twelve);

      const buttons = board.locator('ion-header ion-button');
      const boxes = [];
      for (const button of await buttons.all()) {
        // Folded actions may still be in the document, so only the buttons that can be seen are
        // measured and listed.
        if (await button.isVisible())
          boxes.push({
            name: await button.getAttribute('aria-label'),
            box: (await button.boundingBox())!,
          });
      }
      for (const { name, box } of boxes) {
        // Compares horizontal extents, and touching edges count as apart. For a title from 60 to
        // 210, a button that starts at 210 passes and one that starts at 200 does not.
        const apart = box.x >= shown.box.x + shown.box.width || box.x + box.width <= shown.box.x;
        expect(apart, `${name} does not cover the title`).toBe(true);
        expect(box.x + box.width, `${name} is on the screen`).toBeLessThanOrEqual(size.width);
      }

      // Follows the order of the document, so the lists below check the sequence of the buttons as
      // well as which ones are shown.
      const names = boxes.map((b) => b.name);
      if (folded) {
        // Three actions stay in the bar beside the menu button, and the menu takes the other four.
        // Together they make up the seven buttons of the unfolded bar, so folding loses none.
        expect(names).toEqual(['Retour', 'Consignes & Journal', 'Prisk AI', 'Plus d’actions']);
        await board.getByRole('button', { name: 'Plus d’actions' }).click();
        await expect(
          page.getByRole('menu', { name: 'Plus d’actions' }).getByRole('menuitem'),
        ).toHaveText([
          'Passer en mode paysage',
          'Exporter PDF officiel',
          'Privé (brouillon)',
          'Soumettre',
        ]);
        await settled(page);
        await page.screenshot({
          path: `test-results/labs-app-bar-menu-${size.width}x${size.height}.png`,
        });
      } else {
        expect(names).toEqual([
          'Retour',
          'Passer en mode paysage',
          'Exporter PDF officiel',
          'Privé (brouillon)',
          'Consignes & Journal',
          'Prisk AI',
          'Soumettre',
        ]);
      }
    });
  }
});
