/*
 * Checks the homework, planning, absences and notifications screens of the pupil app, both by what
 * they show and by the requests the platform logged. The `SCREENS` table holds what differs
 * between them, so tests of shared behaviour (empty lists, failures, offline copies, ended
 * sessions) loop over its keys. `open` and `leave` work as a pair: the openers are on the
 * dashboard's home, so a screen must be left before the next one is opened. Through `sim` a test
 * makes the platform fail, go offline, empty its lists or end the session, then watches how the
 * screen copes.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect, signIn, PUPILS, type Pupil, type Sim } from './fixtures';

const SESSION_EXPIRED = 'Ta session a expiré. Reconnecte-toi.';
/**
 * Shown whenever a stored copy stands in for a failed read, not only without a network: the tests
 * also expect it after a 500 and a 503.
 */
const OFFLINE = 'Hors ligne · Données enregistrées sur cet appareil';

type ScreenName = 'assignments' | 'timetable' | 'absences' | 'notifications';

/**
 * The `Record` type makes the compiler ask for an entry for each screen name. `path` is compared
 * exactly with the request log and tells `failNext` which read to fail. `content` is a text from
 * the screen's data, so seeing it means that the list is there, not just the page around it.
 */
const SCREENS: Record<ScreenName, { testId: string; path: string; content: string }> = {
  assignments: {
    testId: 'assignments-screen',
    path: '/eleve/api/v1/assignments/',
    content: 'Exercices sur les fractions',
  },
  timetable: {
    testId: 'timetable-screen',
    path: '/eleve/api/v1/timetable/',
    content: '4e B · Collège Les Tilleuls',
  },
  absences: {
    testId: 'absences-screen',
    path: '/eleve/api/v1/absences/',
    content: 'Rendez-vous médical',
  },
  notifications: {
    testId: 'notifications-screen',
    path: '/eleve/api/v1/notifications/',
    content: 'Absence enregistrée',
  },
};

function screenOf(page: Page, name: ScreenName): Locator {
  return page.getByTestId(SCREENS[name].testId);
}

/** Taps what opens a screen on the dashboard: a shortcut, the bell, or the planning tab. */
async function tapOpener(page: Page, name: ScreenName): Promise<void> {
  // Taps without waiting for the screen, so it also serves where the screen may never stay, as
  // when the session has ended. It needs the dashboard's home on show.
  if (name === 'assignments') await page.getByRole('button', { name: 'Mes devoirs' }).click();
  if (name === 'absences') await page.getByRole('button', { name: 'Mes absences' }).click();
  if (name === 'notifications') await page.getByRole('button', { name: 'Notifications' }).click();
  if (name === 'timetable') await page.getByRole('tab', { name: 'Planning' }).click();
}

/** Opens a screen from the dashboard as a pupil does. */
async function open(page: Page, name: ScreenName): Promise<Locator> {
  await tapOpener(page, name);
  const screen = screenOf(page, name);
  // Tells that the screen is there, not that its data has loaded: tests of failures and empty
  // lists use `open` too, and wait for their own content afterwards.
  await expect(screen).toBeVisible();
  // The transition is over: the dashboard has gone under a pushed page, the old tab has faded out.
  if (name === 'timetable') await expect(page.locator('.kv-dashboard__tab')).toHaveCount(1);
  else await expect(page.locator('.kv-dashboard')).toBeHidden();
  return screen;
}

/** Back to the dashboard's home: the back button of a pushed screen, the home tab for the planning. */
async function leave(page: Page, name: ScreenName): Promise<void> {
  if (name === 'timetable') await page.getByRole('tab', { name: 'Accueil' }).click();
  else await screenOf(page, name).getByRole('button', { name: 'Retour' }).click();
  // Waits until the screen is out of the DOM, so that a later `open` cannot take the old one for
  // the new.
  await expect(screenOf(page, name)).toHaveCount(0);
  // The home tab must be selected again, since the next `tapOpener` looks for its shortcuts there.
  await expect(page.getByRole('tab', { name: 'Accueil', selected: true })).toBeVisible();
}

/**
 * Compares the whole path and the method, so a POST to a path below it, such as the one that marks
 * a notification read, is not counted. The figure is a running total.
 */
const reads = async (sim: Sim, path: string) =>
  (await sim.requests()).filter((r) => r.method === 'GET' && r.path === path).length;

/** A touch drag down from the top of the screen's body, as a finger pulls to refresh. */
async function pullToRefresh(page: Page, screen: Locator): Promise<void> {
  // The drag is sent over the DevTools protocol, which ties this helper to Chromium.
  const client = await page.context().newCDPSession(page);
  // `boundingBox` gives null for something not visible; the `!` relies on the screen having been
  // opened first.
  const box = (await screen.locator('ion-content').boundingBox())!;
  // Starts 40 px below the top edge of the body, halfway across, so the touch lands in the
  // scrolling part and not on the header.
  const start = { x: box.x + box.width / 2, y: box.y + 40 };
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  // Twelve moves of 30 px make a pull of 360 px: with a body that begins at y = 60, the finger
  // goes from 100 to 460.
  for (let step = 1; step <= 12; step++) {
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: start.x, y: start.y + step * 30 }],
    });
    // Touch moves need real frames between them for the refresher to follow the finger.
    await page.waitForTimeout(16);
  }
  // For a touch end the list holds the fingers still down, so an empty one lifts the last finger.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}

/**
 * The refresher carries its state as a class. A refresher that has not started yet also has none
 * of these, so callers first wait for the extra read to appear in the log.
 */
async function refresherSettled(screen: Locator): Promise<void> {
  await expect(screen.locator('ion-refresher')).not.toHaveClass(
    /refresher-(pulling|ready|refreshing|cancelling|completing)/,
  );
}

async function expectSignInWithExpiredMessage(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(page.locator('ion-toast.kv-toast')).toContainText(SESSION_EXPIRED);
  // Goes through all the screens, not only the one that was open, and asks that they be gone from
  // the DOM rather than merely covered by the form.
  for (const name of Object.keys(SCREENS) as ScreenName[])
    await expect(screenOf(page, name)).toHaveCount(0);
}

/**
 * Opens a context of its own at tablet size, with locale and time zone fixed so that dates do not
 * depend on the machine. The caller has to close that context.
 */
async function tabletPage(
  browser: Browser,
  baseURL: string | undefined,
  pupil: Pupil = PUPILS.awa,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  const page = await context.newPage();
  await signIn(page, pupil);
  return page;
}

test.describe('school life screens', () => {
  test('"Mes devoirs": counts, status pills, tags and grades', async ({ page }) => {
    await signIn(page);
    const screen = await open(page, 'assignments');
    await expect(screen.getByRole('heading', { level: 1, name: 'Mes devoirs' })).toBeVisible();
    await expect(screen.locator('.kv-school-summary')).toHaveText('4 devoirs · 2 en attente');
    const fractions = screen.getByRole('article', { name: 'Exercices sur les fractions' });
    await expect(fractions.locator('.kv-assignment-status')).toHaveText('À faire');
    await expect(fractions.getByText('Mathématiques · M. Durand')).toBeVisible();
    await expect(fractions.getByText('Pièce jointe')).toBeVisible();
    // Work that is still to do has no grade element at all, not an empty one.
    await expect(fractions.locator('.kv-assignment-card__grade')).toHaveCount(0);
    const volcanoes = screen.getByRole('article', { name: 'Exposé : les volcans d’Auvergne' });
    await expect(volcanoes.locator('.kv-assignment-status')).toHaveText('Rendu');
    await expect(volcanoes.getByText('16,5 / 20')).toBeVisible();
    await expect(volcanoes.getByText('Très bon schéma, pense à citer tes sources.')).toBeVisible();
    // Grades show a decimal comma and one decimal even when whole: a 14 reads "14,0 / 20".
    await expect(
      screen.getByRole('article', { name: 'Vocabulaire : unit 5' }).getByText('14,0 / 20'),
    ).toBeVisible();
    await page.screenshot({ path: 'test-results/school-assignments-412.png' });
    await leave(page, 'assignments');
  });

  test('the planning tab opens on today, switches days and keeps the chosen one across tabs', async ({
    page,
  }) => {
    // A Wednesday on the device, so opening on today differs from the day chosen next.
    await page.clock.setFixedTime(new Date('2027-03-17T10:00:00+01:00'));
    // The clock is fixed before the app loads, so the first "today" it reads is already the
    // Wednesday.
    await signIn(page);
    // The "Planning" shortcut switches to the tab too.
    await page.getByRole('button', { name: 'Planning' }).click();
    const screen = screenOf(page, 'timetable');
    await expect(screen.getByText('4e B · Collège Les Tilleuls')).toBeVisible();
    // The planning is a tab and not a pushed page, so it has no back button; `leave` goes through
    // the home tab for it.
    await expect(screen.getByRole('button', { name: 'Retour' })).toHaveCount(0);
    const chips = screen.locator('.kv-day-chip');
    // Given an array, `toHaveText` checks the number and the order as well: exactly these six
    // days, without a Sunday.
    await expect(chips).toHaveText(['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi']);
    await expect(screen.getByRole('button', { name: 'Mercredi', pressed: true })).toBeVisible();

    await screen.getByRole('button', { name: 'Mardi' }).click();
    await expect(screen.getByRole('button', { name: 'Mardi', pressed: true })).toBeVisible();
    await expect(screen.locator('.kv-lesson-card__subject')).toHaveText([
      'Physique-Chimie',
      'Mathématiques',
      'Espagnol',
      'Français',
      'Technologie',
    ]);
    await expect(screen.locator('.kv-lesson-card__times strong').first()).toHaveText('08:00');
    await page.screenshot({ path: 'test-results/school-timetable-412.png' });

    await page.getByRole('tab', { name: 'Accueil' }).click();
    // The screen leaves the DOM with its tab, so the day found again below was kept by the app and
    // not by an element left in place.
    await expect(screen).toHaveCount(0);
    await page.getByRole('tab', { name: 'Planning' }).click();
    // A planning opened afresh would select "Mercredi", the device's day; "Mardi" shows that the
    // pupil's choice won.
    await expect(
      screenOf(page, 'timetable').getByRole('button', { name: 'Mardi', pressed: true }),
    ).toBeVisible();
    await expect(
      screenOf(page, 'timetable').locator('.kv-lesson-card__subject').first(),
    ).toHaveText('Physique-Chimie');
  });

  test('"Mes absences": summary with its plurals and one tile per absence', async ({ page }) => {
    await signIn(page);
    const screen = await open(page, 'absences');
    // `\s*` lets the three parts stand in separate elements with or without white space between
    // them. The counts cover both forms: "1 justifiée" in the singular, "2 non justifiées" in the
    // plural, 3 in all.
    await expect(screen.getByTestId('absence-summary')).toHaveText(
      /3 absences enregistrées\s*1 justifiée\s*2 non justifiées/,
    );
    await expect(screen.locator('.kv-absence-tile')).toHaveCount(3);
    await expect(
      screen
        .locator('.kv-absence-tile--justified')
        .getByText('Certificat remis à la vie scolaire.'),
    ).toBeVisible();
    // Only the shape of the date is checked, day/month/year, so the test does not hang on a given
    // day.
    await expect(screen.locator('.kv-absence-tile__date').first()).toHaveText(
      /^\d{2}\/\d{2}\/\d{4}$/,
    );
    await page.screenshot({ path: 'test-results/school-absences-412.png' });
    await leave(page, 'absences');
  });

  test('notifications: marking one read turns its card at once, then the list is read again quietly', async ({
    page,
    sim,
  }) => {
    await signIn(page);
    const screen = await open(page, 'notifications');
    await expect(screen.getByRole('heading', { level: 1, name: 'Notifications' })).toBeVisible();
    // Two cards start unread; marking one must leave a single button, which is checked below.
    await expect(screen.getByRole('button', { name: 'Marquer comme lue' })).toHaveCount(2);
    await page.screenshot({ path: 'test-results/school-notifications-412.png' });
    const card = screen.getByRole('article', { name: 'Absence enregistrée' });
    await card.getByRole('button', { name: 'Marquer comme lue' }).click();
    await expect(card.getByRole('img', { name: 'Lue' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Marquer comme lue' })).toHaveCount(1);
    // The log is read after the card has turned. The exact path shows that the right notification
    // was marked, and the length that it was sent once.
    const requests = await sim.requests();
    expect(
      requests.filter(
        (r) => r.method === 'POST' && r.path === '/eleve/api/v1/notifications/1012/read/',
      ),
    ).toHaveLength(1);
    // The dashboard's bell, the inbox, and one quiet reload they share after the mark.
    await expect
      .poll(async () => (await sim.requests()).filter((r) => r.path === SCREENS.notifications.path))
      .toHaveLength(3);
    // Checked again after the reload has been logged: fresh data from the platform must not turn
    // the card back to unread.
    await expect(card.getByRole('img', { name: 'Lue' })).toBeVisible();
    await leave(page, 'notifications');
    // The platform's state is read again at the next visit.
    const again = await open(page, 'notifications');
    await expect(
      again.getByRole('article', { name: 'Absence enregistrée' }).getByRole('img', { name: 'Lue' }),
    ).toBeVisible();
  });

  test('flawed lists: items that are no maps are skipped, dates shown as written, defaults', async ({
    page,
    sim,
  }) => {
    // This pupil's lists hold the malformed items that the whole test is about.
    await signIn(page, PUPILS.noah);
    const assignments = await open(page, 'assignments');
    await expect(assignments.locator('.kv-school-summary')).toHaveText('7 devoirs · 3 en attente');
    const revolution = assignments.getByRole('article', {
      name: 'Exposé : la révolution industrielle',
    });
    await expect(revolution.getByText('09/03/2026')).toBeVisible();
    await expect(revolution.locator('.kv-assignment-status')).toHaveText('Remis');
    await expect(revolution.locator('.kv-assignment-card__grade')).toHaveCount(0);
    const geometry = assignments.getByRole('article', { name: 'Problème de géométrie' });
    // A due date that is no date at all is shown as it came.
    await expect(geometry.getByText('bientôt')).toBeVisible();
    await expect(geometry.getByText('12,5 / 20')).toBeVisible();
    const dictation = assignments.getByRole('article', { name: 'Dictée préparée' });
    await expect(dictation.getByText('Échéance non précisée')).toBeVisible();
    await expect(dictation.getByText('En attente de note')).toBeVisible();
    // `exact` is needed because a name is otherwise matched as a substring, ignoring case, and
    // "Devoir" is short enough to occur in other titles.
    const untitled = assignments.getByRole('article', { name: 'Devoir', exact: true });
    // A missing subject and a missing teacher are replaced by these two general words.
    await expect(untitled.getByText('Matière · Enseignant')).toBeVisible();
    // This has the shape of a date, but February has no 30th. It must stay as written and not roll
    // over to 2 March, as JavaScript dates tend to do.
    await expect(untitled.getByText('2026-02-30')).toBeVisible();
    await expect(untitled.locator('.kv-assignment-status')).toHaveText('À faire');
    await page.screenshot({
      path: 'test-results/school-assignments-flawed-412.png',
      fullPage: true,
    });
    await leave(page, 'assignments');

    const timetable = await open(page, 'timetable');
    await timetable.getByRole('button', { name: 'Mercredi' }).click();
    // A lesson without a usable time shows "--:--" and comes after those that have one.
    await expect(timetable.locator('.kv-lesson-card__times strong')).toHaveText([
      '08:00',
      '10:00',
      '14:00',
      '--:--',
    ]);
    await expect(timetable.locator('.kv-lesson-card__subject')).toHaveText([
      'Sciences de la vie et de la Terre',
      'Mathématiques',
      'Cours',
      'Soutien',
    ]);
    // The fourth lesson has no teacher, and then the line is left out instead of being filled with
    // a default.
    await expect(
      timetable.locator('.kv-lesson-card').nth(3).locator('.kv-lesson-card__teacher'),
    ).toHaveCount(0);
    // "Samedi" with a capital is not "samedi".
    await timetable.getByRole('button', { name: 'Samedi' }).click();
    await expect(timetable.getByText('Aucun cours prévu le Samedi.')).toBeVisible();
    await leave(page, 'timetable');

    const absences = await open(page, 'absences');
    await expect(absences.getByTestId('absence-summary')).toHaveText(
      /4 absences enregistrées\s*1 justifiée\s*3 non justifiées/,
    );
    // One pattern or text per tile, in order: a valid date is reformatted, "hier" and the
    // impossible month 13 stay as written, and a missing date gives "Date inconnue".
    await expect(absences.locator('.kv-absence-tile__date')).toHaveText([
      /^\d{2}\/\d{2}\/\d{4}$/,
      'hier',
      '2026-13-01',
      'Date inconnue',
    ]);
    await expect(absences.getByText('Motif non précisé')).toBeVisible();
    await leave(page, 'absences');

    const notifications = await open(page, 'notifications');
    await expect(notifications.locator('.kv-notification-card')).toHaveCount(7);
    // "Notification" is the title given to an item without one; `exact` keeps it apart from titles
    // that merely contain the word.
    await expect(
      notifications.getByRole('article', { name: 'Notification', exact: true }),
    ).toBeVisible();
    // An id given as text: nothing is sent, nothing changes.
    const museum = notifications.getByRole('article', { name: 'Sortie au musée' });
    // Tapped before the survey below, so that by the time the survey's message shows, a request
    // from this tap would be in the log too.
    await museum.getByRole('button', { name: 'Marquer comme lue' }).click();
    // The platform refuses the archived one: the pupil is told, the card stays unread.
    const survey = notifications.getByRole('article', { name: 'Sondage sur la cantine' });
    await survey.getByRole('button', { name: 'Marquer comme lue' }).click();
    await expect(page.locator('ion-toast.kv-toast')).toContainText('Notification non mise à jour.');
    await expect(survey.getByRole('button', { name: 'Marquer comme lue' })).toBeVisible();
    // Both cards must still offer the button: one because nothing was sent, the other because the
    // platform refused.
    await expect(museum.getByRole('button', { name: 'Marquer comme lue' })).toBeVisible();
    const posts = (await sim.requests()).filter(
      (r) => r.method === 'POST' && r.path.startsWith('/eleve/api/v1/notifications/'),
    );
    // The prefix lets in a POST for any notification, so this single path shows that the survey
    // was sent once and the museum outing not at all.
    expect(posts.map((r) => r.path)).toEqual(['/eleve/api/v1/notifications/1049/read/']);
  });

  test('empty lists show their empty views', async ({ page, sim }) => {
    await signIn(page);
    // Switched on after signing in and before any of the screens is opened.
    await sim.post('/__sim/student/empty', { on: true });
    // Typed by screen name, so a new screen cannot be added without giving its empty message.
    const empty: Record<ScreenName, string> = {
      assignments: 'Aucun devoir disponible pour ta classe.',
      timetable: 'Aucune classe active pour consulter un emploi du temps.',
      absences: 'Aucune absence enregistrée.',
      notifications: 'Aucune notification pour le moment.',
    };
    for (const name of Object.keys(empty) as ScreenName[]) {
      const screen = await open(page, name);
      await expect(screen.getByText(empty[name])).toBeVisible();
      await page.screenshot({ path: `test-results/school-${name}-empty-412.png` });
      await leave(page, name);
    }
  });

  test('a first load that fails shows the message with "Réessayer", which loads', async ({
    page,
    sim,
  }) => {
    await signIn(page);
    // The failure is set up before `open` because the screen starts its read as soon as it opens.
    for (const name of Object.keys(SCREENS) as ScreenName[]) {
      // Only the screen's own read fails: a background request must not take the failure.
      await sim.failNext(1, 503, { detail: 'Service en maintenance.' }, SCREENS[name].path);
      const screen = await open(page, name);
      if (name === 'notifications') {
        // The dashboard's bell has read the inbox already: its copy stands in for the failure.
        await expect(
          screen.getByText('Hors ligne · Données enregistrées sur cet appareil'),
        ).toBeVisible();
        await expect(screen.getByText(SCREENS[name].content)).toBeVisible();
        await leave(page, name);
        continue;
      }
      // The `detail` text of the platform's answer is what the pupil sees as the message.
      await expect(screen.getByRole('alert')).toHaveText('Service en maintenance.');
      // Only one failure was asked for, so the second read, started by this button, gets the real
      // list.
      await screen.getByRole('button', { name: 'Réessayer' }).click();
      await expect(screen.getByText(SCREENS[name].content)).toBeVisible();
      await expect(screen.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
      await leave(page, name);
    }
  });

  test('offline, each screen shows its stored copy under the offline strip', async ({
    page,
    sim,
  }) => {
    await signIn(page);
    // This first round fills the store. Waiting for each screen's content before leaving makes
    // sure that its data has arrived.
    for (const name of Object.keys(SCREENS) as ScreenName[]) {
      const screen = await open(page, name);
      await expect(screen.getByText(SCREENS[name].content)).toBeVisible();
      await leave(page, name);
    }
    // The app is not reloaded, so the second round opens the screens anew within the same session.
    await sim.offline();
    for (const name of Object.keys(SCREENS) as ScreenName[]) {
      const screen = await open(page, name);
      // The strip is looked for among the status elements by its text, since a screen may hold
      // other statuses.
      await expect(screen.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
      await expect(screen.getByText(SCREENS[name].content)).toBeVisible();
      if (name === 'notifications') {
        await page.screenshot({ path: 'test-results/school-notifications-offline-412.png' });
        // Marking needs the network: the pupil is told and the card stays unread.
        const card = screen.getByRole('article', { name: 'Absence enregistrée' });
        await card.getByRole('button', { name: 'Marquer comme lue' }).click();
        await expect(page.locator('ion-toast.kv-toast')).toContainText(
          'Notification non mise à jour.',
        );
        await expect(card.getByRole('button', { name: 'Marquer comme lue' })).toBeVisible();
      }
      await leave(page, name);
    }
  });

  test('pull-to-refresh reads again and keeps the list; a failed refresh keeps it too', async ({
    page,
    sim,
  }) => {
    await signIn(page);
    const screen = await open(page, 'absences');
    await expect(screen.getByText('Rendez-vous médical')).toBeVisible();
    // The first load counts as one read, so the two pulls below must take the total to 2 and then
    // to 3.
    await expect.poll(() => reads(sim, SCREENS.absences.path)).toBe(1);
    await pullToRefresh(page, screen);
    await expect.poll(() => reads(sim, SCREENS.absences.path)).toBe(2);
    // The next drag has to start from a refresher at rest, and the checks should see the list as
    // the refresh left it.
    await refresherSettled(screen);
    await expect(screen.getByText('Rendez-vous médical')).toBeVisible();
    await expect(screen.getByText(OFFLINE)).toHaveCount(0);

    // Tied to the path of the absences, so that no other request of the app uses up the failure
    // before the pull does.
    await sim.failNext(1, 500, undefined, SCREENS.absences.path);
    await pullToRefresh(page, screen);
    await expect.poll(() => reads(sim, SCREENS.absences.path)).toBe(3);
    await refresherSettled(screen);
    // The network is up, yet the strip appears: the list on show is now a stored copy because the
    // fresh read failed.
    await expect(screen.getByText(OFFLINE)).toBeVisible();
    await expect(screen.getByText('Rendez-vous médical')).toBeVisible();
    // The retry button belongs to a first load with nothing to show; here the list is still on the
    // screen.
    await expect(screen.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
  });

  for (const name of Object.keys(SCREENS) as ScreenName[]) {
    test(`an expired session on opening ${name} signs out with the reason`, async ({
      page,
      sim,
    }) => {
      await signIn(page);
      await sim.post('/__sim/student/revoke');
      // Uses `tapOpener` and not `open`, which would wait for a screen that the sign-in form may
      // replace at once.
      await tapOpener(page, name);
      await expectSignInWithExpiredMessage(page);
    });
  }

  test('an expired session during a pull-to-refresh signs out with the reason', async ({
    page,
    sim,
  }) => {
    await signIn(page);
    const screen = await open(page, 'notifications');
    // Waits for the first load to finish before the session is ended, so that the pull's own read
    // is the one refused.
    await expect(screen.getByText(SCREENS.notifications.content)).toBeVisible();
    await sim.post('/__sim/student/revoke');
    await pullToRefresh(page, screen);
    await expectSignInWithExpiredMessage(page);
  });

  test('at tablet width', async ({ browser, baseURL }) => {
    const page = await tabletPage(browser, baseURL);
    for (const name of Object.keys(SCREENS) as ScreenName[]) {
      const screen = await open(page, name);
      await expect(screen.getByText(SCREENS[name].content)).toBeVisible();
      const column = (await screen.locator('.kv-school-page__column').boundingBox())!;
      // The column may take 820 px plus 36 on either side, 892 in all, well short of the 1280 px
      // of the screen.
      expect(column.width).toBeLessThanOrEqual(820 + 2 * 36);
      await page.screenshot({ path: `test-results/school-${name}-1280.png` });
      await leave(page, name);
    }
    // The context was made by `tabletPage` and not by the `page` fixture, so the test closes it
    // itself.
    await page.context().close();
  });
});
