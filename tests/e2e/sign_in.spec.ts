/*
 * Drives the sign-in form, account activation, push registration and the login layout through a
 * real browser page, with `sim` standing in for the platform. Scenarios that need a session go
 * through `signIn`, while those about the form itself open it with `skipOnboarding` and submit it
 * in place. `sim` sets the conditions first (offline, delayed, revoked), and its request log or
 * device list then shows what the app really sent. Scripts added with `addInitScript` act from the
 * next page load, so they are installed before the load they must observe.
 */
import {
  test,
  expect,
  animationsSettled,
  framesPassed,
  signIn,
  signOut,
  skipOnboarding,
  submitSignIn,
  PUPILS,
} from './fixtures';

const AWA = PUPILS.awa;

test.describe('sign-in', () => {
  test('a demo pupil signs in; sign-out keeps the identifier; a reload restores the session without the form', async ({
    page,
    sim,
  }) => {
    // The identifier goes in with two leading spaces and one trailing. After sign-out the field
    // must hold that same padded text, so the form keeps what was typed, not a trimmed copy.
    await signIn(page, AWA, { identifier: `  ${AWA.identifier} ` });
    const logins = (await sim.requests()).filter((r) => r.path === '/eleve/api/v1/auth/login/');
    expect(logins).toHaveLength(1);

    await signOut(page);
    await expect(page.getByText('Ravi de te revoir')).toBeVisible();
    await expect(page.getByLabel('Matricule, nom complet ou email')).toHaveValue(
      `  ${AWA.identifier} `,
    );
    // `getByLabel` matches substrings without regard to case by default; `exact` keeps out longer
    // labels that merely contain these words.
    await expect(page.getByLabel('Mot de passe', { exact: true })).toHaveValue('');
    await page.reload();
    await expect(page.getByText('Ravi de te revoir')).toBeVisible();
    // At the root the app takes away a history entry of its own that the reload kept; a
    // navigation begun before that move lands is cut short by it.
    await expect
      .poll(() =>
        page.evaluate(
          () => (history.state as { kelvoraLayer?: boolean } | null)?.kelvoraLayer === true,
        ),
      )
      .toBe(false);

    await signIn(page, AWA);
    // The form must never show while the stored session is restored.
    await page.addInitScript(() => {
      // The script runs before the body exists, hence the observer on `document` and the optional
      // chaining. It leaves a lasting flag, so a form that flashes by for a moment is still
      // caught, which an assertion made after loading would miss.
      new MutationObserver(() => {
        if (document.body?.textContent?.includes('Ravi de te revoir')) {
          (window as unknown as { __formSeen: boolean }).__formSeen = true;
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    // Marks where the log stands before the reload, so `slice(before)` keeps only later requests:
    // with 7 entries logged, it starts at the eighth. Without it, the login made by `signIn` would
    // fail the checks below.
    const before = (await sim.requests()).length;
    await page.reload();
    // The flag below is read once, without retrying, so the dashboard must be up first; read
    // earlier, it could miss a form still to come.
    await expect(page.getByText(AWA.fullName).first()).toBeVisible();
    expect(
      await page.evaluate(
        () => (window as unknown as { __formSeen?: boolean }).__formSeen ?? false,
      ),
    ).toBe(false);
    // Restored from the device: no sign-in and no profile request.
    const after = (await sim.requests()).slice(before).map((r) => r.path);
    expect(after).not.toContain('/eleve/api/v1/auth/login/');
    expect(after).not.toContain('/eleve/api/v1/me/');
    // No Labs presentation after a restore: it would open in the frames after the loaded dashboard.
    await expect(page.getByTestId('stats-grid')).toBeVisible();
    // `toHaveCount(0)` passes as soon as the button is absent, so without this wait it could
    // succeed before a late presentation had opened.
    await framesPassed(page);
    await expect(page.getByRole('button', { name: 'Plus tard' })).toHaveCount(0);
  });

  test('a wrong password shows the server’s message', async ({ page }) => {
    await skipOnboarding(page);
    await submitSignIn(page, AWA.identifier, 'pas-le-bon');
    await expect(page.getByRole('alert')).toHaveText(
      'Identifiants invalides. Vérifie ton matricule et ton mot de passe.',
    );
    // An enabled button under its usual name shows that the pending state has ended and the pupil
    // can try again.
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  });

  test('without a network the sign-in says so', async ({ page, sim }) => {
    await skipOnboarding(page);
    await sim.offline();
    await submitSignIn(page, AWA.identifier, AWA.password);
    await expect(page.getByRole('alert')).toHaveText(
      'Connexion impossible. Vérifie le réseau et l’adresse du serveur.',
    );
  });

  test('a slow sign-in shows "Un instant…" and freezes the mode switch', async ({ page, sim }) => {
    await skipOnboarding(page);
    // The delay keeps the request pending long enough for both disabled buttons to be seen; an
    // immediate answer could replace the form first.
    await sim.delay(1500);
    await submitSignIn(page, AWA.identifier, AWA.password);
    await expect(page.getByRole('button', { name: 'Un instant…' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Activer mon compte' })).toBeDisabled();
    await expect(page.getByText(AWA.fullName).first()).toBeVisible();
  });

  test('the pupil still to activate activates the account and is signed in', async ({ page }) => {
    await skipOnboarding(page);
    await page.getByRole('button', { name: 'Activer mon compte' }).click();
    await expect(page.getByText('Active ton compte')).toBeVisible();
    // Typed in lower case and expected back in upper case: the field converts the entry itself.
    await page.getByLabel('Matricule élève').fill('kv-2026-0163');
    await expect(page.getByLabel('Matricule élève')).toHaveValue('KV-2026-0163');
    await page.getByLabel('Code d’activation').fill('ACT-4821');
    await page.getByLabel('Créer un mot de passe').fill('Tilleul2026');
    // Both passwords have 11 characters and differ only in the last digit, so the mismatch is
    // reported and not the 8-character minimum.
    await page.getByLabel('Confirmer le mot de passe').fill('Tilleul2025');
    // In activation mode the mode switch and the submit button share this name; `last()` picks the
    // submit button, which comes later in the document.
    await page.getByRole('button', { name: 'Activer mon compte' }).last().click();
    await expect(page.getByText('Les mots de passe ne correspondent pas.')).toBeVisible();

    // Only the confirmation is filled again, so the other fields must have kept their values
    // through the refused attempt.
    await page.getByLabel('Confirmer le mot de passe').fill('Tilleul2026');
    await page.getByRole('button', { name: 'Activer mon compte' }).last().click();
    await expect(page.getByText('Inès Benali').first()).toBeVisible();
  });

  test('validation, the password eye and the mode switch', async ({ page }) => {
    await skipOnboarding(page);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(
      page.getByText('Saisis ton matricule, ton nom complet ou ton email.'),
    ).toBeVisible();
    await expect(page.getByText('Saisis ton mot de passe.')).toBeVisible();

    const password = page.getByLabel('Mot de passe', { exact: true });
    await password.fill('secret');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(page.getByRole('button', { name: 'Masquer le mot de passe' })).toHaveAttribute(
      'title',
      'Masquer le mot de passe',
    );

    await page.getByLabel('Matricule, nom complet ou email').fill('Awa Diallo');
    await page.getByRole('button', { name: 'Activer mon compte' }).click();
    // The identifier is carried over as typed: the mixed-case name stays as it is, although text
    // entered directly in this field is put in upper case.
    await expect(page.getByLabel('Matricule élève')).toHaveValue('Awa Diallo');
    await expect(page.getByLabel('Créer un mot de passe')).toHaveValue('');
    await page.getByLabel('Code d’activation').fill('X');
    // Seven characters, one below the minimum, and identical in both fields so that the mismatch
    // message cannot appear instead.
    await page.getByLabel('Créer un mot de passe').fill('1234567');
    await page.getByLabel('Confirmer le mot de passe').fill('1234567');
    await page.getByRole('button', { name: 'Activer mon compte' }).last().click();
    await expect(page.getByText('Utilise au moins 8 caractères.')).toBeVisible();
  });

  test('an ended session at start shows the form without a message', async ({ page, sim }) => {
    await signIn(page, AWA);
    // The stored student record is dropped so the restore has to ask the platform.
    await page.evaluate(async () => {
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kelvora_secure_store');
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          tx.objectStore('entries').delete('kelvora_student');
          // Resolves when the transaction completes, not when the delete request succeeds, so the
          // removal is committed before the page reloads.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      });
    });
    await sim.revoke();
    await page.reload();
    await expect(page.getByText('Ravi de te revoir')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    const paths = (await sim.requests()).map((r) => r.path);
    expect(paths).toContain('/eleve/api/v1/auth/refresh/');
  });
});

test.describe('push on the web build', () => {
  test('the device is registered at sign-in, a push becomes a notification with its picture, sign-out withdraws it', async ({
    page,
    sim,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await page.addInitScript(() => {
      const shown: Array<{ title: string; body?: string; image?: string; tag?: string }> = [];
      (window as unknown as { __shown: typeof shown }).__shown = shown;
      class RecordingNotification {
        /**
         * The stub does not extend the native class, so it has to supply the permission members
         * that code reads from `Notification` itself.
         */
        static permission: NotificationPermission = 'granted';
        static requestPermission = async () => 'granted' as NotificationPermission;
        constructor(title: string, options: NotificationOptions & { image?: string } = {}) {
          shown.push({ title, body: options.body, image: options.image, tag: options.tag });
        }
      }
      (window as unknown as { Notification: unknown }).Notification = RecordingNotification;
    });
    await signIn(page, AWA);
    // Polled because the registration may reach the platform after `signIn` has returned.
    await expect.poll(() => sim.devices()).toHaveLength(1);

    const base = sim.baseUrl;
    // A push with only `data`: the title comes from there, `image_url` becomes the notification's
    // image, and the missing body is replaced by "Nouvelle notification".
    expect(
      await sim.push({
        data: { title: 'Nouveau quiz', image_url: `${base}/files/images/notification_quiz.png` },
      }),
    ).toEqual({ delivered: 1 });
    // `evaluate` returns a serialized copy of the page's array, so each check calls this again to
    // see later notifications.
    const shown = () =>
      page.evaluate(
        () => (window as unknown as { __shown: Array<Record<string, string | undefined>> }).__shown,
      );
    await expect.poll(async () => (await shown()).length).toBe(1);
    const [first] = await shown();
    expect(first).toMatchObject({ title: 'Nouveau quiz', body: 'Nouvelle notification' });
    // The address itself: the browser fetches the picture outside the page.
    expect(first.image).toBe(`${base}/files/images/notification_quiz.png`);

    await sim.push({
      notification: {
        title: 'Affiche',
        body: 'Trop grande',
        image: `${base}/files/images/affiche_geante.png`,
      },
      data: {},
    });
    await expect.poll(async () => (await shown()).length).toBe(2);
    expect((await shown())[1]).toMatchObject({
      title: 'Affiche',
      body: 'Trop grande',
      image: `${base}/files/images/affiche_geante.png`,
    });

    await signOut(page);
    await expect(page.getByText('Ravi de te revoir')).toBeVisible();
    // Read once without polling: the device must already be withdrawn by the time the form is
    // visible.
    expect(await sim.devices()).toEqual([]);
  });
});

test.describe('layout', () => {
  // 899 and 900 pin the breakpoint from both sides. `as const` keeps each row a tuple of literals,
  // so `columns` is typed as 1 or 2.
  for (const [width, height, columns] of [
    [412, 915, 1],
    [899, 800, 1],
    [900, 800, 2],
    [1280, 800, 2],
  ] as const) {
    test(`${width} px wide: ${columns === 2 ? 'two columns' : 'one column'}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await skipOnboarding(page);
      await expect(page.getByText('Ravi de te revoir')).toBeVisible();
      const brand = await page.getByTestId('brand-panel').boundingBox();
      const form = await page.getByText('Ravi de te revoir').boundingBox();
      if (columns === 2) {
        // Side by side means the heading starts beyond the brand panel's right edge: a panel at x
        // 0 and 500 wide needs a heading past 500. In one column the same comparison is made
        // downwards with y and height.
        expect(form!.x).toBeGreaterThan(brand!.x + brand!.width);
        await expect(
          page.getByText('Ton espace scolaire, toujours à portée de main.'),
        ).toBeVisible();
      } else {
        expect(form!.y).toBeGreaterThan(brand!.y + brand!.height);
        await expect(page.getByText('Ton espace scolaire, toujours à portée de main.')).toHaveCount(
          0,
        );
      }
      const content = await page.locator('.kv-login__content').boundingBox();
      expect(content!.width).toBeLessThanOrEqual(480);
      if (width === 412 || width === 1280) {
        // Submitting the empty form brings up its validation messages, so the screenshot includes
        // them.
        await page.getByRole('button', { name: 'Se connecter' }).click();
        // Past the resize of the form.
        await animationsSettled(page);
        await page.screenshot({ path: `test-results/sign-in-${width}.png` });
        await page.getByRole('button', { name: 'Activer mon compte' }).click();
        await animationsSettled(page);
        await page.screenshot({
          path: `test-results/sign-in-activate-${width}.png`,
          fullPage: true,
        });
      }
    });
  }
});
