/*
 * Drives the update screen in a browser against a simulated platform: a newer build is announced,
 * its APK is served whole, slowly, cut short or not at all, and the tests read the screen, the
 * download event and the platform's request log. The announcement is set before the reload,
 * because the app asks for the version when it starts. A finished download stands for the hand-off
 * to the installer, and `leaveAndReturn` then plays the pupil's return, which triggers one further
 * check. Counting version requests tells a check that ran from a screen that merely stayed as it
 * was.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  signIn,
  skipOnboarding,
  type AnnouncedBuild,
  type ApkServing,
  type Sim,
} from './fixtures';

/**
 * Compared whole with the logged path, so both end slashes matter: without the last one
 * `versionChecks` would count nothing.
 */
const VERSION_PATH = '/eleve/api/v1/app/version/';
/**
 * Matched as the alert's full text; the apostrophe is the typographic one, and a straight one
 * would not match.
 */
const INSTALL_CHECK_FAILED =
  'Impossible de vérifier l’installation. Vérifie ta connexion puis réessaie.';

/** The pupil leaves for the system installer and comes back: the page hides, then shows. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: 'hidden' | 'visible') => {
      // `visibilityState` is normally a getter inherited by the document; an own property shadows
      // it. `configurable: true` lets the second call redefine it, where a fixed property would
      // throw on the change to 'visible'.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      // Changing the property fires nothing by itself, so the event is sent by hand, once the new
      // state is there for listeners to read.
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

/**
 * Counts over the whole log the simulator reports, so a test either knows the total since its
 * start or takes a count before a step and expects one more.
 */
async function versionChecks(sim: Sim): Promise<number> {
  return (await sim.requests()).filter((r) => r.method === 'GET' && r.path === VERSION_PATH).length;
}

/** Onboarding already seen, then a fresh start with the given build announced. */
async function startWithAnnouncedBuild(page: Page, sim: Sim, announcement: AnnouncedBuild = {}) {
  await skipOnboarding(page);
  // Spread last, the caller's fields win: `{ release_notes: '   ' }` keeps build 43 and version
  // 1.5.0 and only adds the notes. The file name `kelvora-eleve-43.apk` expected below rests on
  // this default.
  await sim.version({ build: 43, version: '1.5.0', ...announcement });
  await page.reload();
  await expect(page.getByText('Mise à jour nécessaire')).toBeVisible();
}

test('an announced newer build replaces sign-in, with its version and notes', async ({
  page,
  sim,
}) => {
  await skipOnboarding(page);
  await expect(page.getByTestId('brand-panel')).toBeVisible();
  // Waits for the first start's own check to be logged before a build is announced. That request
  // then cannot pick up the announcement, and the total of 2 after the reload is exact.
  await expect.poll(() => versionChecks(sim)).toBe(1);
  // The build is a string here and a number elsewhere in these tests: the update screen has to
  // come up for both.
  await sim.version({
    build: '43',
    version: '1.5.0',
    release_notes: 'Nouveautés :\n• Emploi du temps plus rapide\n• Corrections',
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Mise à jour nécessaire' })).toBeVisible();
  await expect(page.getByTestId('brand-panel')).toHaveCount(0);
  await expect(
    page.getByText(
      'Kelvora 1.5.0 est prête. Mets l’application à jour pour continuer à utiliser ton espace élève.',
    ),
  ).toBeVisible();
  await expect(page.getByTestId('release-notes')).toHaveText(/Emploi du temps plus rapide/);
  await expect(page.getByRole('button', { name: 'Télécharger et installer' })).toBeEnabled();
  // No second check is offered at first; the same button is expected beside the error line once a
  // download or a check has failed.
  await expect(page.getByRole('button', { name: 'Vérifier à nouveau' })).toHaveCount(0);
  expect(await versionChecks(sim)).toBe(2);

  await page.screenshot({ path: 'test-results/self-update-412.png' });
  await page.setViewportSize({ width: 1280, height: 800 });
  // On a screen 1280 wide the column stays within 480. A missing box gives `undefined`, which
  // fails the comparison instead of slipping through.
  const column = await page.locator('.kv-update-column').boundingBox();
  expect(column?.width).toBeLessThanOrEqual(480);
  await page.screenshot({ path: 'test-results/self-update-1280.png' });
});

test('equal build, or an unreachable server at start: no update screen, no error', async ({
  page,
  sim,
}) => {
  await skipOnboarding(page);
  // Build 1 is the one the app itself carries, so this announcement is not newer and sign-in must
  // stay.
  await sim.version({ build: 1, version: '1.0.0' });
  await page.reload();
  await expect.poll(() => versionChecks(sim)).toBe(1);
  await expect(page.getByTestId('brand-panel')).toBeVisible();

  // A newer build exists but cannot be read: with the server offline, the start goes on to sign-in
  // as if none had been announced.
  await sim.version({ build: 43 });
  await sim.offline();
  await page.reload();
  await expect.poll(async () => (await sim.requests()).length).toBeGreaterThan(1);
  await expect(page.getByTestId('brand-panel')).toBeVisible();
  await expect(page.getByText('Mise à jour nécessaire')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('the download shows its progress, then hands the APK over; the new build lets the pupil through', async ({
  page,
  sim,
}) => {
  // 1,572,864 bytes are 1.5 × 1024 × 1024, the "1.5 Mo" read below. The pause between chunks keeps
  // the download running long enough for its progress to be seen.
  await sim.apk({ size: 1_572_864, chunkDelayMs: 60 });
  // Notes made only of blanks count as none, so the notes block is left out.
  await startWithAnnouncedBuild(page, sim, { release_notes: '   ' });
  await expect(page.getByTestId('release-notes')).toHaveCount(0);

  // Listening starts before the click so the event cannot be missed; it is awaited only after the
  // progress has been looked at.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Télécharger et installer' }).click();
  // A first digit from 1 to 9 refuses "0 %", so some bytes must have been counted: "7 %" and "42
  // %" pass.
  await expect(page.getByText(/^Téléchargement : [1-9]\d* %$/)).toBeVisible();
  await expect(page.getByText(/ \/ 1\.5 Mo$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Télécharger et installer' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/self-update-progress-412.png' });

  const file = await download;
  expect(file.suggestedFilename()).toBe('kelvora-eleve-43.apk');
  const bytes = readFileSync(await file.path());
  expect(bytes.length).toBe(1_572_864);
  // An APK is a ZIP archive, and these four bytes open a ZIP's first local file header.
  expect([...bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
  // Waiting for the installer: the screen offers the download again, with no error.
  await expect(page.getByRole('button', { name: 'Télécharger et installer' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  // Back from the installer with the new build installed: the platform no longer asks.
  const checksBefore = await versionChecks(sim);
  // Set before the return, so the check that the return triggers already finds nothing to install.
  await sim.version({ available: false });
  await leaveAndReturn(page);
  await expect(page.getByTestId('brand-panel')).toBeVisible();
  expect(await versionChecks(sim)).toBe(checksBefore + 1);
});

test('after the hand-off with the server down, the update screen stays with its error line', async ({
  page,
  sim,
}) => {
  await sim.apk({ size: 200_000 });
  await startWithAnnouncedBuild(page, sim);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Télécharger et installer' }).click();
  await download;
  await expect(page.getByRole('button', { name: 'Télécharger et installer' })).toBeVisible();

  // Only now offline: the APK itself had to arrive, and just the check made on return is to fail.
  await sim.offline();
  await leaveAndReturn(page);
  await expect(page.getByRole('alert')).toHaveText(INSTALL_CHECK_FAILED);
  await expect(page.getByText('Mise à jour nécessaire')).toBeVisible();

  // Still down: checking again clears the line while it runs, then shows it again.
  await sim.delay(600);
  // The 600 ms set above leave time to see the screen without its alert; otherwise the line could
  // vanish and come back between two looks.
  await page.getByRole('button', { name: 'Vérifier à nouveau' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveText(INSTALL_CHECK_FAILED);
  await page.screenshot({ path: 'test-results/self-update-error-412.png' });

  // A resume without a pending hand-off checks nothing: once a check asked for after it has
  // come back, only that one reached the platform.
  const checks = await versionChecks(sim);
  // The first return used up the hand-off although its check failed. Had this one asked too, the
  // count below would reach `checks + 2`.
  await leaveAndReturn(page);
  await page.getByRole('button', { name: 'Vérifier à nouveau' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveText(INSTALL_CHECK_FAILED);
  expect(await versionChecks(sim)).toBe(checks + 1);

  // Back online with the new build installed: the pupil goes through.
  await sim.offline(false);
  await sim.delay(0);
  await sim.version({ available: false });
  await page.getByRole('button', { name: 'Vérifier à nouveau' }).click();
  await expect(page.getByTestId('brand-panel')).toBeVisible();
});

test('no length from the server and none announced: indeterminate progress and "taille inconnue"', async ({
  page,
  sim,
}) => {
  // The total is unknown from both sides. 400,000 bytes in chunks of 16,384 make 25 chunks, so 80
  // ms each give about two seconds to read the running text.
  await sim.apk({
    size: 400_000,
    contentLength: false,
    chunkSize: 16_384,
    chunkDelayMs: 80,
  });
  await startWithAnnouncedBuild(page, sim);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Télécharger et installer' }).click();
  await expect(page.getByText('Téléchargement en cours…')).toBeVisible();
  // The received amount may be in "o" or already in "Ko" when it is read, so the pattern takes
  // both.
  await expect(page.getByText(/^\d+ (o|Ko) \/ taille inconnue$/)).toBeVisible();
  await expect(page.locator('ion-progress-bar')).toHaveClass(/progress-bar-indeterminate/);
  expect((await download).suggestedFilename()).toBe('kelvora-eleve-43.apk');
});

/**
 * Each entry is one way the APK can fail to arrive. The patterns are anchored at both ends, so the
 * short line cannot pass for the one that adds "(Le fichier APK reçu est incomplet.)". A 404 or a
 * broken connection gives the short line; a body that simply ends too early gives the longer one,
 * even when no size was announced or sent to compare it with.
 */
const failures: Array<{
  name: string;
  apk: ApkServing;
  announce?: AnnouncedBuild;
  line: RegExp;
  viewport?: { width: number; height: number };
}> = [
  {
    name: 'the file is missing (404)',
    apk: { status: 404 },
    line: /^Le téléchargement a échoué\. Vérifie ta connexion et réessaie\.$/,
  },
  {
    name: 'a short file against the announced size',
    apk: { size: 100_000, contentLength: false, truncateAt: 40_000 },
    announce: { apk_size_bytes: 100_000 },
    line: /^Le téléchargement a échoué\. Vérifie ta connexion et réessaie\. \(Le fichier APK reçu est incomplet\.\)$/,
  },
  {
    name: 'a file cut short with no size announced or sent',
    apk: { size: 300_000, contentLength: false, truncateAt: 1_000 },
    line: /^Le téléchargement a échoué\. Vérifie ta connexion et réessaie\. \(Le fichier APK reçu est incomplet\.\)$/,
  },
  {
    name: 'a file cut short with no size anywhere, on a tablet',
    apk: { size: 300_000, contentLength: false, truncateAt: 1_000 },
    line: /^Le téléchargement a échoué\. Vérifie ta connexion et réessaie\. \(Le fichier APK reçu est incomplet\.\)$/,
    viewport: { width: 1280, height: 800 },
  },
  {
    name: 'the connection is cut mid-download',
    apk: { size: 300_000, truncateAt: 100_000 },
    line: /^Le téléchargement a échoué\. Vérifie ta connexion et réessaie\.$/,
  },
];

// Each `name` becomes part of a test title and must stay distinct, as Playwright refuses duplicate
// titles in a file.
for (const failure of failures) {
  test(`download failure: ${failure.name} gives the error line and a new try`, async ({
    page,
    sim,
  }) => {
    if (failure.viewport) await page.setViewportSize(failure.viewport);
    await sim.apk(failure.apk);
    await startWithAnnouncedBuild(page, sim, failure.announce);
    // An event that must not come cannot be awaited, so it is counted, and the count is read once
    // the alert shows that the attempt is over. The good download at the end comes after that
    // reading.
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: 'Télécharger et installer' }).click();
    await expect(page.getByRole('alert')).toHaveText(failure.line);
    await expect(page.getByRole('button', { name: 'Télécharger et installer' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Vérifier à nouveau' })).toBeVisible();
    // Nothing reaches the "installer", and no partial file is left behind.
    expect(downloads).toBe(0);
    // Reads the origin's private file system from inside the page. Without `create`,
    // `getDirectoryHandle` throws when the folder does not exist, and that counts as nothing left,
    // like an empty folder.
    const left = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      try {
        const dir = await root.getDirectoryHandle('kelvora-tmp');
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
      } catch {
        // No temporary directory at all.
      }
      return names;
    });
    expect(left).toEqual([]);

    // The file comes back: the same button now succeeds.
    await sim.reset();
    // The same build number as on screen, and no reload: the screen that showed the error has to
    // recover through its own button.
    await sim.version({ build: 43, version: '1.5.0' });
    await sim.apk({ size: 50_000 });
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Télécharger et installer' }).click();
    expect((await download).suggestedFilename()).toBe('kelvora-eleve-43.apk');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
}

test('an update announced while the dashboard is shown replaces the dashboard', async ({
  page,
  sim,
}) => {
  await signIn(page);
  await expect(page.getByTestId('class-chip')).toBeVisible();

  // Next start: the session comes back at once, the version check answers later.
  await sim.version({ build: 43, version: '1.5.0', delay_ms: 2500 });
  await page.reload();
  // The order of these checks is the point: during the 2.5 s before the version answer the
  // dashboard is shown without the update screen, and then the update screen takes its place.
  await expect(page.getByTestId('class-chip')).toBeVisible();
  await expect(page.getByText('Mise à jour nécessaire')).toHaveCount(0);
  await expect(page.getByText('Mise à jour nécessaire')).toBeVisible();
  await expect(page.getByTestId('class-chip')).toHaveCount(0);
});
