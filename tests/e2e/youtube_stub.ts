import type { Page } from '@playwright/test';

/**
 * YouTube cannot be reached from here: its player frame and its thumbnails are answered by
 * these stand-ins, on their real addresses, so the page's content policy is checked as it is.
 */
export async function stubYouTube(page: Page, baseURL: string): Promise<string[]> {
  const frames: string[] = [];
  const png = Buffer.from(
    await (await fetch(new URL('/files/images/forum_metiers.png', baseURL))).arrayBuffer(),
  );
  await page.route('https://www.youtube-nocookie.com/**', async (route) => {
    frames.push(route.request().url());
    await route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html lang="fr"><body style="margin:0;background:#202020;color:#fff;font:16px sans-serif;display:grid;place-items:center;height:100vh"><p>Lecteur YouTube</p></body></html>',
    });
  });
  await page.route('https://i.ytimg.com/**', (route) =>
    route.fulfill({ contentType: 'image/jpeg', body: png }),
  );
  return frames;
}
