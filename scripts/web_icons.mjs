// Renders the web app's icons (the manifest's and the home-screen icon of iOS) from
// android/icon/ic_launcher.svg with the test browser (scripts/browser.mjs): the emblem on a dark
// rounded tile ("any"), and full-bleed on black with the emblem inside the safe zone ("maskable").
// Run after changing the icon: node scripts/web_icons.mjs
import { copyFileSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { resolveChromium } from './browser.mjs';

const { executablePath } = await resolveChromium();
const source = readFileSync('android/icon/ic_launcher.svg', 'utf8').replace(/<!--[\s\S]*?-->/g, '');
const inner = source.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

const icons = [
  { file: 'public/icons/icon-192.png', px: 192, maskable: false },
  { file: 'public/icons/icon-512.png', px: 512, maskable: false },
  { file: 'public/icons/icon-maskable-512.png', px: 512, maskable: true },
  { file: 'public/icons/apple-touch-icon.png', px: 180, maskable: true },
];

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const page = await browser.newPage();
for (const { file, px, maskable } of icons) {
  // A maskable icon is cut to any shape inside its outer fifth: black to the edges, the emblem
  // as large as the safe circle allows.
  const tile = maskable
    ? '<rect width="108" height="108" fill="#000000"/>'
    : '<rect x="4" y="4" width="100" height="100" rx="22" fill="#111215"/>';
  const scale = maskable ? 1.05 : 1.3;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 108 108">${tile}<g transform="translate(54 54) scale(${scale}) translate(-54 -54)">${inner}</g></svg>`;
  await page.setViewportSize({ width: px, height: px });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: file, omitBackground: !maskable, clip: { x: 0, y: 0, width: px, height: px } });
  console.log(file);
}
copyFileSync('android/icon/ic_launcher.svg', 'public/icons/icon.svg');
console.log('public/icons/icon.svg');
await browser.close();
