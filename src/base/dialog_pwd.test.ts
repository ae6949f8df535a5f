/*
 * Checks which text lengths let "OK" close the password dialog, and what the change card's filter
 * keeps.
 */
import { describe, expect, it } from 'vitest';
import { closesWith } from './dialog_pwd';
import { pwdDigits } from './dialog_pwd_change';

describe('the password dialogs', () => {
  // Only the length counts: "12a45b" has six characters, so it closes despite its letters.
  it.each([
    ['', true],
    ['1', false],
    ['12345', false],
    ['123456', true],
    ['12a45b', true],
  ])('"OK" with "%s" closes the dialog: %s', (text, closes) => {
    expect(closesWith(text)).toBe(closes);
  });

  // Only ASCII digits survive, and a seventh is cut off.
  it.each([
    ['12ab34', '1234'],
    ['1234567', '123456'],
    ['١٢٣', ''],
    [' 9 8 ', '98'],
  ])('the change card keeps "%s" as "%s"', (typed, kept) => {
    expect(pwdDigits(typed)).toBe(kept);
  });
});
