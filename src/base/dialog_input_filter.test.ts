import { describe, expect, it } from 'vitest';
import { acceptsConfirm, compileAllowedPattern, filterEdit } from './dialog_input_filter';

describe('filterEdit', () => {
  const digits = compileAllowedPattern('[0-9]');

  it.each([
    // field text after the edit, caret after the edit, kept text, caret after filtering
    ['12a', 3, '12', 2],
    ['1a2b3', 5, '123', 3],
    ['12x34', 3, '1234', 2], // typed in the middle: the caret stays there
    ['', 0, '', 0],
    ['١٢٣', 3, '', 0], // other scripts' digits are not "[0-9]"
    ['98 76', null, '9876', 4],
  ])('"[0-9]": %j (caret %s) → %j (caret %d)', (text, caret, kept, keptCaret) => {
    expect(filterEdit(text, caret, digits)).toEqual({ text: kept, caret: keptCaret });
  });

  it('keeps everything without a pattern', () => {
    expect(filterEdit('Any näme 🔋', 4, compileAllowedPattern(undefined))).toEqual({ text: 'Any näme 🔋', caret: 4 });
    expect(compileAllowedPattern('')).toBeNull();
  });

  it('judges whole characters, so a pair of UTF-16 units is kept or dropped together', () => {
    const noEmoji = compileAllowedPattern('[A-Za-z]');
    expect(filterEdit('a🔋b', 4, noEmoji)).toEqual({ text: 'ab', caret: 2 });
    const any = compileAllowedPattern('.');
    expect(filterEdit('a🔋b', 3, any)).toEqual({ text: 'a🔋b', caret: 3 });
  });

  it('matches the whole character, not a part of the pattern', () => {
    // "a|b" must not let through characters that merely contain a match somewhere.
    expect(filterEdit('abc', 3, compileAllowedPattern('a|b')).text).toBe('ab');
  });

  it('rejects a pattern that is not a regular expression, naming it', () => {
    expect(() => compileAllowedPattern('[0-9')).toThrow(/\[0-9/);
  });
});

describe('acceptsConfirm', () => {
  it.each([
    ['12345', 6, false],
    ['123456', 6, true],
    ['1234567', 6, false],
    ['', null, true],
    ['', undefined, true],
    ['', 0, true],
    ['🔋🔋', 2, true], // characters, not UTF-16 units
  ])('%j with required length %s → %s', (text, length, ok) => {
    expect(acceptsConfirm(text, length)).toBe(ok);
  });
});
