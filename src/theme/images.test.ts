/*
 * Checks how image names become URLs, and that the artwork folder on disk agrees with the
 * SHIPPED_IMAGES list. Two tests compare in opposite directions, so a missing file and an unlisted
 * file both fail by name, and one more test per file inspects the SVG text itself.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { imageBaseName, img, SHIPPED_IMAGES } from './images';

const DIR = join(__dirname, '..', '..', 'public', 'assets', 'images');

describe('img', () => {
  it.each([
    ['assets/images/rssi3.png', '/assets/images/rssi3.svg'],
    ['/assets/images/img_power_0.png', '/assets/images/img_power_0.svg'],
    ['img_qr.png', '/assets/images/img_qr.svg'],
    ['bing', '/assets/images/bing.svg'],
  ])('%s → %s', (name, url) => {
    expect(img(name)).toBe(url);
  });

  it('keeps a name that merely contains an extension-like part', () => {
    expect(imageBaseName('assets/images/img_navigation_1_on.png')).toBe('img_navigation_1_on');
  });
});

describe('shipped artwork', () => {
  // Read while the suite is being collected, not inside a test, because it.each below needs the
  // file names to create its cases.
  const files = readdirSync(DIR).filter((f) => f.endsWith('.svg'));

  // The names the screens build at run time.
  const built = [
    ...[1, 2, 3].flatMap((n) => ['on', 'off'].map((s) => `img_navigation_${n}_${s}`)),
    ...[1, 2, 3, 4, 5].map((level) => `rssi${level}`),
    ...[0, 1, 2, 3, 4, 5].map((frame) => `img_power_${frame}`),
    ...[1, 2, 3, 4].map((n) => `img_data_item_${n}`),
    'img_on',
    'img_off',
    'bing',
    'chuan',
  ];

  it('has a file for every listed image and every name the screens build', () => {
    const have = new Set(files.map((f) => f.replace(/\.svg$/, '')));
    // Collecting the absent names, rather than asserting one by one, makes a failure show all of
    // them at once.
    const missing = [...Object.keys(SHIPPED_IMAGES), ...built].filter((name) => !have.has(name));
    expect(missing).toEqual([]);
  });

  it('lists every file it ships', () => {
    const unlisted = files.map((f) => f.replace(/\.svg$/, '')).filter((name) => !(name in SHIPPED_IMAGES));
    expect(unlisted).toEqual([]);
  });

  it.each(files)('%s is a self-contained SVG', (file) => {
    const text = readFileSync(join(DIR, file), 'utf8');
    // The match is exact from the first character, so an XML declaration or a comment before the
    // root element fails. The namespace is needed for a browser to render the file as an image.
    expect(text.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    expect(text.trimEnd().endsWith('</svg>')).toBe(true);
    // An <img> cannot load anything from outside the file.
    expect(text).not.toMatch(/(href|src)="(?!#)/);
    // Every fill or stroke by reference points at something the file defines.
    for (const [, id] of text.matchAll(/url\(#([^)]+)\)/g)) expect(text).toContain(`id="${id}"`);
  });
});
