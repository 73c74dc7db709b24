/*
 * Follows a first launch from loading through the onboarding to the sign-in page, then checks the
 * layout on two screen sizes and the content policy. Each test opens the root address without
 * signing in, so it meets the onboarding first. The simulated platform's request log shows that
 * the app stays silent until the onboarding is over. The last test causes policy violations on
 * purpose and must empty the shared list afterwards.
 */
import { test, expect } from './fixtures';

test.describe('first launch', () => {
  test('loading, then onboarding; "Continuer" pages through; "Commencer" finishes; a reload goes to sign-in', async ({
    page,
    sim,
  }) => {
    await page.goto('/');
    await expect(page.getByText('Tout ton parcours,')).toBeVisible();
    // Nothing reaches the platform before the onboarding ends.
    expect(await sim.requests()).toEqual([]);
    await expect(page.getByRole('button', { name: 'Continuer' })).toBeVisible();
    await page.getByRole('button', { name: 'Continuer' }).click();
    // The pages sit side by side in a scrolling strip, so one that is off to the side could still
    // count as visible; being in the viewport proves that the strip has moved.
    await expect(page.getByText('APPRENDS À TON RYTHME')).toBeInViewport();
    await page.getByRole('button', { name: 'Continuer' }).click();
    await expect(page.getByText('RESTE INFORMÉ')).toBeInViewport();
    await page.screenshot({ path: 'test-results/onboarding-412.png' });
    await page.getByRole('button', { name: 'Commencer' }).click();
    await expect(page.getByTestId('brand-panel')).toBeVisible();
    // One update check, after the first frame past the onboarding.
    const versionChecks = async () =>
      (await sim.requests()).filter(
        (r) => r.method === 'GET' && r.path === '/eleve/api/v1/app/version/',
      ).length;
    await expect.poll(versionChecks).toBe(1);

    // A reload keeps the browser's storage, so the finished onboarding must be remembered and its
    // "Passer" button must not return.
    await page.reload();
    await expect(page.getByTestId('brand-panel')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Passer' })).toHaveCount(0);
  });

  test('"Passer" finishes the onboarding from the first page', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Passer' }).click();
    await expect(page.getByTestId('brand-panel')).toBeVisible();
  });

  test('a swipe to the last page shows "Commencer", back shows "Continuer"', async ({ page }) => {
    await page.goto('/');
    const pages = page.getByTestId('onboarding-pages');
    await expect(pages).toBeVisible();
    // Each page is as wide as the strip, so twice that width is the start of the third: 824 px for
    // a strip of 412.
    await pages.evaluate((el) => (el.scrollLeft = el.clientWidth * 2));
    await expect(page.getByRole('button', { name: 'Commencer' })).toBeVisible();
    await pages.evaluate((el) => (el.scrollLeft = 0));
    await expect(page.getByRole('button', { name: 'Continuer' })).toBeVisible();
  });

  test('wide screen and short screen layouts', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await expect(page.getByText('Tout ton parcours,')).toBeVisible();
    await page.screenshot({ path: 'test-results/onboarding-1280.png' });
    // Resized without a reload, so the layout has to adapt while the onboarding is open.
    await page.setViewportSize({ width: 360, height: 560 });
    await expect(page.getByTestId('onboarding-tile').first()).toHaveCSS('width', '132px');
    // Content wider than the window would make the page scroll sideways.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth > window.innerWidth,
    );
    expect(overflow).toBe(false);
  });
});

test('the content policy is in force: no inline or foreign script runs, violations are reported', async ({
  page,
  cspViolations,
}) => {
  await page.goto('/');
  await expect(page.getByText('Tout ton parcours,')).toBeVisible();
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain('frame-src https://www.youtube-nocookie.com;');
  const outcome = await page.evaluate(async () => {
    // Either script would set its flag on window if it ran. A flag never set is undefined, which
    // the comparison with true turns into false.
    const w = window as unknown as { __inline?: boolean; __foreign?: boolean };
    const script = document.createElement('script');
    script.textContent = 'window.__inline = true';
    document.body.appendChild(script);
    const foreign = document.createElement('script');
    foreign.src = 'data:text/javascript,window.__foreign=true';
    // A script element settles with "load" (it ran) or "error" (it was refused).
    const settled = new Promise<string>((resolve) => {
      foreign.onload = () => resolve('load');
      foreign.onerror = () => resolve('error');
    });
    // Added after its handlers are attached, so the event that settles the promise cannot be
    // missed.
    document.body.appendChild(foreign);
    const foreignEvent = await settled;
    return { inline: w.__inline === true, foreign: w.__foreign === true, foreignEvent };
  });
  expect(outcome).toEqual({ inline: false, foreign: false, foreignEvent: 'error' });
  // One violation is expected from each of the two scripts. They are reported asynchronously,
  // hence the poll.
  await expect.poll(() => cspViolations.length).toBeGreaterThanOrEqual(2);
  // Seen and expected: clear them so the fixture's own check passes.
  cspViolations.length = 0;
});
