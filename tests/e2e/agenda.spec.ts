/*
 * Browser tests for two ways homework and lessons reach a device: timed reminders and calendar
 * files. The reminder test moves the page's faked clock past wall times that Node computes with
 * `reminderTime`, then compares the recorded notifications with the assignments the API returned.
 * The calendar tests click a button, catch the download and parse it with `readCalendar`, once for
 * each width in `WIDTHS`. Expected values come partly from responses the app itself requests, so
 * those listeners are set before signing in.
 */
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import type { Download, Locator, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { expectNoAxeViolations } from './axe_check';
import { recordNotifications, shownNotifications } from './shown_notifications';
import { instantOfWallTime } from '../../src/lib/school_time';

/**
 * The name ends up in test titles and screenshot paths, so it must be unique and fit in a file
 * name.
 */
const WIDTHS = [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'tablet', viewport: { width: 1280, height: 800 } },
] as const;

/**
 * A cast laid over the parsed JSON: nothing checks these fields at run time.
 */
interface DueAssignment {
  title: string;
  subject: string;
  /**
   * Read by position: characters 0–10 are the date and 11–16 the hour and minute, so
   * `2025-03-07T09:00` works and a format with other offsets would not.
   */
  due_date: string;
  submitted: boolean;
}

/** 18:00 the day before (or 07:30 on the day) a due date, on the school's clock in Paris. */
function reminderTime(dueDate: string, slot: 'veille' | 'jour'): number {
  const [year, month, day] = dueDate.slice(0, 10).split('-').map(Number);
  // UTC serves only for calendar arithmetic here. Day 0 rolls back to the previous month, so the
  // eve of `2025-03-01` becomes 28 February. The getters below must stay the UTC ones, or the zone
  // of the machine running the tests could shift the day.
  const date = new Date(Date.UTC(year, month - 1, day - (slot === 'veille' ? 1 : 0)));
  return instantOfWallTime(
    {
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
      hour: slot === 'veille' ? 18 : 7,
      minute: slot === 'veille' ? 0 : 30,
    },
    'Europe/Paris',
  );
}

/**
 * Cutting the string avoids any zone conversion: `2025-03-07T09:00` gives `07/03/2025`.
 */
const dayMonthYear = (dueDate: string) =>
  `${dueDate.slice(8, 10)}/${dueDate.slice(5, 7)}/${dueDate.slice(0, 4)}`;

/**
 * Waits for the heading before returning, so callers can query the returned locator at once.
 */
async function openSettingsTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Paramètres' }).click();
  const settings = page.locator('.kv-settings');
  await expect(settings.locator('ion-title', { hasText: 'Réglages' })).toBeVisible();
  return settings;
}

/** The calendar file a download brought, read back by the calendar library. */
async function readCalendar(download: Download) {
  // `path()` resolves only once the download has finished, so the file is complete when read.
  const text = await readFile((await download.path())!, 'utf8');
  const calendar = new ICAL.Component(ICAL.parse(text));
  // The zone is built from the file's own VTIMEZONE, so a wrong offset rule in the file shows up
  // in `start`.
  const zone = new ICAL.Timezone(calendar.getFirstSubcomponent('vtimezone')!);
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    const start = event.startDate;
    // Sets which offsets `toJSDate` applies; the hour and minute stay as written.
    start.zone = zone;
    // `start` is an instant in milliseconds, `wall` the local time as written. Comparing both
    // catches a right hour paired with a wrong offset.
    return {
      summary: event.summary,
      description: event.description,
      tzid: component.getFirstProperty('dtstart')!.getParameter('tzid'),
      start: start.toJSDate().getTime(),
      wall: start.toString(),
    };
  });
  // The raw text goes along because parsing hides escapes and line endings.
  return { text, zoneId: zone.tzid, events };
}

test.describe('homework reminders', () => {
  // The device keeps another zone's time: reminders still come at the school's 18:00.
  test.use({ timezoneId: 'America/Cayenne' });

  test('planned from the assignments read at sign-in, shown at 18:00 the day before, switched off in Réglages', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await recordNotifications(page);
    // Installed before the app loads, so that its timers are created on the fake clock and
    // `fastForward` can fire them.
    await page.clock.install();
    // The listener starts before sign-in, since the response may arrive while `signIn` is still
    // running.
    const dashboard = page.waitForResponse((r) => r.url().endsWith('/eleve/api/v1/dashboard/'));
    await signIn(page);
    const due = ((await (await dashboard).json()) as { assignments_due: DueAssignment[] })
      .assignments_due;
    const reading = due.find((a) => a.title.startsWith('Lecture'))!;
    const handedIn = due.find((a) => a.submitted)!;
    expect(handedIn).toBeDefined();

    const settings = await openSettingsTab(page);
    // Two assignments with two reminders each make four, or three once one evening has passed.
    const row = settings.locator('.kv-settings-tile', { hasText: 'Rappels de devoirs' });
    // Two assignments to hand in; the first one's evening before may already be past.
    await expect(row.getByTestId('reminders-status')).toHaveText(
      /^La veille à 18:00 et le jour même à 07:30, pour chaque devoir à rendre · [34] rappels prévus$/,
    );
    await expectNoAxeViolations(page, 'Réglages with the reminders switch');
    await row.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/agenda-settings-phone.png' });

    // Read in the page, because its faked clock drifts away from Node's after a jump.
    const now = await page.evaluate(() => Date.now());
    // `fastForward` takes a duration: the gap to 18:00 plus one minute, landing at about 18:01 in
    // Paris. The reminder must still lie ahead of the page's time.
    await page.clock.fastForward(reminderTime(reading.due_date, 'veille') - now + 60_000);
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => n.title))
      .toContain(`Devoir à rendre demain : ${reading.title}`);
    const shown = await shownNotifications(page);
    expect(shown).toContainEqual({
      title: `Devoir à rendre demain : ${reading.title}`,
      body: `${reading.subject} · échéance le ${dayMonthYear(reading.due_date)} à ${reading.due_date.slice(11, 16)}`,
    });
    // Each reminder once; nothing for the assignment already handed in.
    expect(new Set(shown.map((n) => n.title)).size).toBe(shown.length);
    expect(shown.some((n) => n.title.includes(handedIn.title))).toBe(false);

    await row.getByRole('switch', { name: 'Rappels de devoirs' }).click();
    await expect(row.getByTestId('reminders-status')).toHaveText('Aucun rappel de devoir');
    // Baseline from before the switch was turned off; the final check allows no notification
    // beyond it.
    const count = shown.length;
    const later = await page.evaluate(() => Date.now());
    // From about 18:01 to 07:31, some 13 h 30 min on a night without a clock change.
    await page.clock.fastForward(reminderTime(reading.due_date, 'jour') - later + 60_000);
    // Time went on past the morning reminder (its timer would have run): nothing more shown.
    expect(await page.evaluate(() => Date.now())).toBeGreaterThan(
      reminderTime(reading.due_date, 'jour'),
    );
    expect(await shownNotifications(page)).toHaveLength(count);
  });
});

for (const { name, viewport } of WIDTHS) {
  test.describe(`"Ajouter à mon agenda" at ${name} width`, () => {
    // Set for the group, because the viewport applies when the page is created.
    test.use({ viewport });

    test('the planning tab hands the week’s lessons as a calendar file', async ({ page }) => {
      await signIn(page);
      await page.getByRole('tab', { name: 'Planning' }).click();
      const screen = page.getByTestId('timetable-screen');
      await expect(screen.getByText('4e B · Collège Les Tilleuls')).toBeVisible();
      const button = screen.getByRole('button', {
        name: 'Ajouter à mon agenda les cours de la semaine',
      });
      await expect(button).toBeVisible();
      await expectNoAxeViolations(page, `timetable with its calendar button (${name})`);
      await page.screenshot({ path: `test-results/agenda-timetable-${name}.png` });

      // Listening starts before the click, so a fast download cannot be missed.
      const download = page.waitForEvent('download');
      await button.click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(
        /^kelvora_agenda_Semaine_du_\d{2}_\d{2}_\d{4}\.ics$/,
      );
      const { text, zoneId, events } = await readCalendar(file);
      expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
      expect(zoneId).toBe('Europe/Paris');
      // 4e B's week: six, five, three, five, five lessons and Saturday's club.
      expect(events).toHaveLength(25);
      expect(events.every((e) => e.tzid === 'Europe/Paris')).toBe(true);
      // Takes the first event's date and keeps what starts at eight that day; the next check then
      // demands exactly one lesson.
      const monday = events.filter((e) => e.wall === events[0].wall.slice(0, 10) + 'T08:00:00');
      expect(monday.map((e) => [e.summary, e.description])).toEqual([
        ['Mathématiques', 'Cours de 4e B avec M. Durand'],
      ]);
      expect(events.map((e) => e.summary)).toContain('Éducation physique et sportive');
      // The Monday of the week shown, at 08:00 in Paris whatever the season.
      const first = new Date(events[0].start);
      expect(
        new Intl.DateTimeFormat('fr-FR', {
          timeZone: 'Europe/Paris',
          weekday: 'long',
          hour: '2-digit',
          minute: '2-digit',
        }).format(first),
      ).toBe('lundi 08:00');
      await expect(button).toBeEnabled();
    });

    test('an assignment to hand in hands its due date; one handed in offers nothing', async ({
      page,
    }) => {
      const list = page.waitForResponse((r) => r.url().endsWith('/eleve/api/v1/assignments/'));
      await signIn(page);
      await page.getByRole('button', { name: 'Mes devoirs' }).click();
      const screen = page.getByTestId('assignments-screen');
      const reading = screen.getByRole('article', {
        name: 'Lecture : « Le Horla », première partie',
      });
      // Also proves the list has rendered, as an empty one would pass the check for no button
      // below.
      await expect(reading).toBeVisible();
      const results = ((await (await list).json()) as { results: DueAssignment[] }).results;
      const due = results.find((a) => a.title.startsWith('Lecture'))!.due_date;
      await expect(
        screen
          .getByRole('article', { name: 'Exposé : les volcans d’Auvergne' })
          .getByRole('button', { name: /Ajouter à mon agenda/ }),
      ).toHaveCount(0);
      await expectNoAxeViolations(page, `assignments with their calendar buttons (${name})`);
      await page.screenshot({ path: `test-results/agenda-assignments-${name}.png` });

      const download = page.waitForEvent('download');
      await reading
        .getByRole('button', {
          name: 'Ajouter à mon agenda : Lecture : « Le Horla », première partie',
        })
        .click();
      const { text, events } = await readCalendar(await download);
      // The comma of the title is escaped in the file and whole once read back.
      expect(text).toContain('SUMMARY:À rendre : Lecture : « Le Horla »\\, première partie');
      // Exactly one event, on the API's due date at 09:00: `2025-03-07` gives
      // `2025-03-07T09:00:00`, which is 08:00 UTC in winter.
      expect(events).toEqual([
        {
          summary: 'À rendre : Lecture : « Le Horla », première partie',
          description:
            'Français · Mme Lefèvre\nLire jusqu’à la page 32 et relever trois passages qui montrent l’inquiétude du narrateur.',
          tzid: 'Europe/Paris',
          start: instantOfWallTime(
            {
              year: Number(due.slice(0, 4)),
              month: Number(due.slice(5, 7)),
              day: Number(due.slice(8, 10)),
              hour: 9,
              minute: 0,
            },
            'Europe/Paris',
          ),
          wall: `${due.slice(0, 10)}T09:00:00`,
        },
      ]);
    });
  });
}
