// Renders the SVG sources of the app icon and the lab illustrations to the PNGs the app uses.
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { chromiumArgs, findChromium } from './chromium.mjs';

const targets = [{ src: 'assets/src/kelvora_icon.svg', out: 'public/assets/images/kelvora_icon.png', w: 512, h: 512 }];
for (const file of readdirSync('assets/src')) {
  if (file.endsWith('_lab.svg')) {
    targets.push({ src: `assets/src/${file}`, out: `public/assets/images/labs/${file.replace('.svg', '.png')}`, w: 420, h: 196 });
  }
}
mkdirSync('public/assets/images/labs', { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const page = await browser.newPage();
for (const t of targets) {
  await page.setViewportSize({ width: t.w, height: t.h });
  const svg = readFileSync(t.src, 'utf8');
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: t.out, omitBackground: true });
  console.log(t.out);
}
await browser.close();
