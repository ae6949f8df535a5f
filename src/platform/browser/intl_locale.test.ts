import { describe, expect, it } from 'vitest';
import { usableLocale } from './intl_locale';

describe('usableLocale', () => {
  it.each([
    ['en-US', 'en-US'],
    ['de', 'de'],
    // Chromium on Linux under LANG=C.UTF-8 reports this, and Intl refuses it
    ['en-US@posix', 'en-US'],
    ['de_DE.UTF-8', 'de-DE'],
    ['fr_FR@euro', 'fr-FR'],
    ['@@', 'en-US'],
    ['', 'en-US'],
    [undefined, 'en-US'],
  ])('%j gives %j', (tag, expected) => {
    expect(usableLocale(tag)).toBe(expected);
    expect(() => new Intl.NumberFormat(usableLocale(tag))).not.toThrow();
  });
});
