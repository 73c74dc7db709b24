// Renders the SVG sources of the app icon, the lab illustrations and the local platform's
// portraits to the PNGs the app (and the local platform) use.
import { chromium } from 'playwright-core';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { chromiumArgs, findChromium } from './chromium.mjs';

const targets = [
  {
    src: 'assets/src/kelvora_icon.svg',
    out: 'public/assets/images/kelvora_icon.png',
    w: 512,
    h: 512,
  },
  // The icon where the page shows it small (its tab, the onboarding's top bar): little to
  // fetch and decode beside the first screen, sharp up to 128 device pixels.
  {
    src: 'assets/src/kelvora_icon.svg',
    out: 'public/assets/images/kelvora_icon_128.png',
    w: 128,
    h: 128,
  },
];
for (const file of readdirSync('assets/src')) {
  if (file.endsWith('_lab.svg')) {
    targets.push({
      src: `assets/src/${file}`,
      out: `public/assets/images/labs/${file.replace('.svg', '.png')}`,
      w: 420,
      h: 196,
    });
  }
}
// The demo pupils' portraits the local platform serves.
for (const file of readdirSync('assets/src')) {
  if (file.startsWith('portrait_') && file.endsWith('.svg')) {
    targets.push({
      src: `assets/src/${file}`,
      out: `simulator/images/${file.replace('.svg', '.png')}`,
      w: 256,
      h: 256,
    });
  }
}
// Android launcher icons and splash screens, at the sizes the Android project already has.
function pngSize(path) {
  const b = readFileSync(path);
  return { w: b.readUInt32BE(16), h: b.readUInt32BE(20) };
}
const res = 'android/app/src/main/res';
if (existsSync(res)) {
  for (const dir of readdirSync(res)) {
    for (const [file, src] of [
      ['ic_launcher.png', 'assets/src/kelvora_icon.svg'],
      ['ic_launcher_round.png', 'assets/src/kelvora_icon.svg'],
      ['ic_launcher_foreground.png', 'assets/src/kelvora_icon_foreground.svg'],
      ['splash.png', 'splash'],
    ]) {
      const out = `${res}/${dir}/${file}`;
      if (existsSync(out)) targets.push({ src, out, ...pngSize(out) });
    }
  }
}
mkdirSync('public/assets/images/labs', { recursive: true });
mkdirSync('simulator/images', { recursive: true });
// `node scripts/render_assets.mjs <word>` renders only the outputs whose path holds that word.
const only = process.argv[2];
if (only) targets.splice(0, targets.length, ...targets.filter((t) => t.out.includes(only)));
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const page = await browser.newPage();
for (const t of targets) {
  await page.setViewportSize({ width: t.w, height: t.h });
  if (t.src === 'splash') {
    const side = Math.round(Math.min(t.w, t.h) * 0.28);
    const icon = readFileSync('assets/src/kelvora_icon.svg', 'utf8').replace(
      'width="512" height="512"',
      `width="${side}" height="${side}"`,
    );
    await page.setContent(
      `<html><body style="margin:0;width:${t.w}px;height:${t.h}px;background:#F7F9FC;display:flex;align-items:center;justify-content:center">${icon}</body></html>`,
    );
    await page.screenshot({ path: t.out });
  } else {
    const svg = readFileSync(t.src, 'utf8').replace(
      /width="\d+" height="\d+"/,
      `width="${t.w}" height="${t.h}"`,
    );
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page.locator('svg').screenshot({ path: t.out, omitBackground: true });
  }
  console.log(t.out);
}
await browser.close();
