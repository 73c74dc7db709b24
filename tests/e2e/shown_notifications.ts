import type { Page } from '@playwright/test';

export interface ShownNotification {
  title: string;
  body: string;
}

/** Every Notification the page constructs, so a scenario can tell one was really shown. */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.Notification;
    if (!Native) return;
    const shown: Array<{ title: string; body: string }> = [];
    (window as unknown as { __shownNotifications: typeof shown }).__shownNotifications = shown;
    class Recording extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '' });
      }
    }
    window.Notification = Recording as typeof Notification;
  });
}

/** The notifications shown so far, oldest first. */
export const shownNotifications = (page: Page): Promise<ShownNotification[]> =>
  page.evaluate(
    () =>
      (window as unknown as { __shownNotifications?: ShownNotification[] }).__shownNotifications ??
      [],
  );
