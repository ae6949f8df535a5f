// Renders the legacy launcher icons (Android 6 and 7) from android/icon/ic_launcher.svg with the
// test browser (scripts/browser.mjs): a dark tile (ic_launcher.png) and a disc (ic_launcher_round.png) per density.
// Newer Androids use the adaptive vector icon (res/drawable/ic_launcher_foreground.xml) instead.
// Run after changing the icon: node scripts/android_icons.mjs
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { resolveChromium } from './browser.mjs';

const { executablePath } = await resolveChromium();
const source = readFileSync('android/icon/ic_launcher.svg', 'utf8').replace(/<!--[\s\S]*?-->/g, '');
const inner = source.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const res = 'android/app/src/main/res';
const sizes = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const page = await browser.newPage();
for (const [density, px] of Object.entries(sizes)) {
  for (const round of [false, true]) {
    const tile = round
      ? '<circle cx="54" cy="54" r="50" fill="#111215"/>'
      : '<rect x="6" y="6" width="96" height="96" rx="20" fill="#111215"/>';
    // The emblem fills the tile as far as an adaptive icon's safe zone would.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 108 108">${tile}<g transform="translate(54 54) scale(1.25) translate(-54 -54)">${inner}</g></svg>`;
    await page.setViewportSize({ width: px, height: px });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const file = `${res}/mipmap-${density}/ic_launcher${round ? '_round' : ''}.png`;
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: px, height: px } });
    console.log(file);
  }
}
await browser.close();
