// The rules of the one-line input dialog, kept apart from the component: which typed characters
// stay, where the caret ends up, and when confirm is accepted.

/** Tells whether one character may be typed. */
export type CharacterFilter = (ch: string) => boolean;

/**
 * The filter for an `allowedPattern`: a character stays when the whole character matches the
 * pattern. No pattern (or an empty one) allows everything. A pattern that is not a valid regular
 * expression is a caller's mistake and throws at once, naming the pattern.
 */
export function compileAllowedPattern(pattern: string | null | undefined): CharacterFilter | null {
  if (pattern == null || pattern === '') return null;
  let re: RegExp;
  try {
    re = new RegExp(`^(?:${pattern})$`, 'u');
  } catch (e) {
    throw new Error(`allowedPattern is not a regular expression: ${pattern}`, { cause: e });
  }
  return (ch) => re.test(ch);
}

/** Characters, not UTF-16 units: an emoji is one character. */
function chars(text: string): string[] {
  return Array.from(text);
}

export interface FilteredEdit {
  text: string;
  /** The caret position in UTF-16 units, as the input element counts. */
  caret: number;
}

/**
 * Applies the filter to the field's new text (typed or pasted). Every character that does not pass
 * is dropped, and the caret moves left by what was dropped before it, so it stays where the user
 * was typing.
 */
export function filterEdit(text: string, caret: number | null, allowed: CharacterFilter | null): FilteredEdit {
  const at = caret ?? text.length;
  let out = '';
  let outCaret = 0;
  let seen = 0;
  for (const ch of chars(text)) {
    const before = seen < at;
    seen += ch.length;
    if (allowed && !allowed(ch)) continue;
    out += ch;
    if (before) outCaret += ch.length;
  }
  return { text: out, caret: Math.min(outCaret, out.length) };
}

/** Confirm is accepted when no length is required or the text has exactly that many characters. */
export function acceptsConfirm(text: string, requiredLength: number | null | undefined): boolean {
  return requiredLength == null || chars(text).length === requiredLength;
}
