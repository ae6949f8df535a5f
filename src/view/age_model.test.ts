/*
 * Pins down the age line and its redraw interval with fixed times, so no test depends on the real
 * clock. The cases sit on both sides of each change of unit, where rounding instead of truncating
 * would show.
 */
import { describe, expect, it } from 'vitest';
import { ageRedrawMs, ageText } from './age_model';
import { STATUS_TEXTS } from './status_texts';

const en = STATUS_TEXTS.en.age;

describe('the age of shown values', () => {
  it.each<[string, number | null, number, string | null]>([
    ['nothing read', null, 5000, null],
    ['read this instant', 10_000, 10_000, 'updated 0 s ago'],
    ['just under two seconds: still one', 10_000, 11_999, 'updated 1 s ago'],
    ['two seconds', 10_000, 12_000, 'updated 2 s ago'],
    ['59.9 s is still seconds', 0, 59_999, 'updated 59 s ago'],
    ['a minute', 0, 60_000, 'updated 1 min ago'],
    ['59 minutes 59 s', 0, 3_599_999, 'updated 59 min ago'],
    ['an hour', 0, 3_600_000, 'updated 1 h ago'],
    ['a clock stepped back', 20_000, 10_000, 'updated 0 s ago'],
  ])('%s', (_what, readAt, now, text) => {
    expect(ageText(en, readAt, now)).toBe(text);
  });

  it('is redrawn each second while it counts seconds, every ten seconds after', () => {
    // The interval changes at the same 60,000 ms as the text does, so a line counting seconds is
    // never left standing for ten.
    expect(ageRedrawMs(0, 59_999)).toBe(1000);
    expect(ageRedrawMs(0, 60_000)).toBe(10_000);
    expect(ageRedrawMs(null, 0)).toBe(10_000);
  });

  it('every language puts the number in', () => {
    for (const texts of Object.values(STATUS_TEXTS)) {
      expect(texts.age.seconds(7)).toContain('7');
      expect(texts.age.minutes(7)).toContain('7');
      expect(texts.age.hours(7)).toContain('7');
    }
  });
});
