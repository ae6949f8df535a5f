// The colours of the app, for code that needs them as values (SVG fills, indicator colours).
// The stylesheet holds the same colours as custom properties (theme.css).

export const palette = {
  black: '#000000',
  surface: '#121212',
  surfaceRaised: '#212121',
  tile: '#2E3034',
  /** Selected or active: tabs, progress indicators, links, confirm buttons. */
  brandRed: '#BF0814',
  /** Healthy cell bars; the second busy-overlay colour. */
  cyan: '#2AD2E0',
  /** Balancing cells. */
  amber: '#DC9D48',
  /** Spreads and warnings. */
  orange: '#FD5D1B',
  /** Text on the white dialog cards. */
  ink: '#222222',
  inkMuted: '#969696',
  cardDivider: '#EBEBEB',
} as const;
