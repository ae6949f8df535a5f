/*
 * Pins which separators a locale tag gets and how a number is written with them. Region suffixes,
 * joined by a hyphen or an underscore, and upper case must not change the result.
 */
import { describe, expect, it } from 'vitest';
import { csvFormatFor, csvNumber } from './csv_format_model';

describe('CSV separators by language', () => {
  it.each([
    ['en', ',', '.'],
    ['en-GB', ',', '.'],
    ['de', ';', ','],
    ['de-AT', ';', ','],
    ['es', ';', ','],
    ['fr_CH', ';', ','],
    ['it', ';', ','],
    ['IT', ';', ','],
    ['ja', ',', '.'],
  ])('%s → fields by %j, decimals by %j', (locale, separator, decimal) => {
    expect(csvFormatFor(locale)).toEqual({ separator, decimal });
  });

  // 76 and 0 have no point to replace.
  it.each([
    ['en', 52.3, '52.3'],
    ['en', -12.5, '-12.5'],
    ['de', 52.3, '52,3'],
    ['de', -12.5, '-12,5'],
    ['fr', 1234.5, '1234,5'],
    ['it', 76, '76'],
    ['es', 0, '0'],
  ])('%s writes %d as %j', (locale, value, text) => {
    expect(csvNumber(value, csvFormatFor(locale))).toBe(text);
  });
});
