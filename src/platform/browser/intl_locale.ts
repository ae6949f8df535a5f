/** A language tag Intl takes: "en-US@posix" (Chromium under a POSIX locale) becomes "en-US". */
export function usableLocale(tag: string | undefined, fallback = 'en-US'): string {
  const candidates = [tag, tag?.split(/[@.]/)[0]?.replace(/_/g, '-')];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      new Intl.NumberFormat(candidate);
      return candidate;
    } catch {
      // not a tag Intl knows; try the next form
    }
  }
  return fallback;
}

/**
 * The chart library builds an Intl.NumberFormat from navigator.language as it loads; a tag Intl
 * refuses would make every chart screen fail to open. Import this before the library.
 */
export function mendNavigatorLanguage(): void {
  if (typeof navigator === 'undefined') return;
  const tag = usableLocale(navigator.language);
  if (tag !== navigator.language) Object.defineProperty(navigator, 'language', { value: tag, configurable: true });
}

mendNavigatorLanguage();
