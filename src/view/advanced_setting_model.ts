// What the advanced settings screen's parameter rows show while the pack's values are read.

/** A tap during the read waits at most this long for it to complete. */
export const TAP_WAIT_MS = 10_000;

/**
 * How a parameter row looks: `reading` until every row of the screen has been read (values
 * arrive block by block, and a row may be edited only once all of them are in), then
 * `editable`, or `fixed` for rows that are never written (cells, cycles, date).
 */
export type RowLook = 'reading' | 'editable' | 'fixed';

export function parameterRowLook(allRead: boolean, readOnly: boolean): RowLook {
  if (readOnly) return allRead ? 'fixed' : 'reading';
  return allRead ? 'editable' : 'reading';
}
