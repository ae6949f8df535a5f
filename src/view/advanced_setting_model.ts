// What the advanced settings screen's parameter rows show while the pack's values are read, and
// what an edit of one may hold.
import type { RefusalReason } from '../bluetooth_base/model/set_bean';
import type { InstallerTexts } from './installer_texts';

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

/** The values a parameter's field can hold, in the unit the edit dialog takes them in. */
export interface AllowedRange {
  readonly min: number;
  readonly max: number;
  /** Decimals of one step of the unit. */
  readonly decimals: number;
}

/**
 * What a value text of this descriptor may be, from how it is encoded (a 16-bit field, or one
 * byte for the delays); null for dates and option lists, whose refusals say what is wrong.
 */
export function allowedRange(
  unitCode: string,
  blockIndex: number,
  delayEntries: readonly number[],
): AllowedRange | null {
  switch (unitCode) {
    case 'mV':
      return { min: 0, max: 65.535, decimals: 3 };
    case '10mV':
    case '10mAh':
    case '10mA':
      return { min: 0, max: 655.35, decimals: 2 };
    case '65536-10mA':
      return { min: 0.01, max: 655.36, decimals: 2 };
    case '0.1mR':
      return { min: 0, max: 6553.5, decimals: 1 };
    case '0.1K':
      return { min: -273.1, max: 6280.4, decimals: 1 };
    case 'S-1':
    case 'S-2':
      return { min: 0, max: 255, decimals: 0 };
    case 'data':
    case 's-1':
    case 's-2':
      return null;
    default:
      return { min: 0, max: delayEntries.includes(blockIndex) ? 255 : 65535, decimals: 0 };
  }
}

/** "0.01–655.36 A": the range with the parameter's unit, for the refusal and the dialog. */
export function rangeText(range: AllowedRange, unit: string): string {
  const n = (v: number) => v.toFixed(range.decimals);
  return `${n(range.min)}–${n(range.max)}${unit ? ` ${unit}` : ''}`;
}

/** The refusal shown for an edit: a value out of range names the range when there is one. */
export function refusalMessage(
  reason: RefusalReason,
  range: AllowedRange | null,
  unit: string,
  texts: Pick<InstallerTexts, 'refusal' | 'outsideRange'>,
): string {
  return reason === 'range' && range ? texts.outsideRange(rangeText(range, unit)) : texts.refusal[reason];
}

/** The edit dialog's line: that temperatures are entered in ℃, then the range with its unit. */
export function editNote(
  range: AllowedRange | null,
  unit: string,
  texts: Pick<InstallerTexts, 'tempInCelsius' | 'allowedRange'>,
): string | null {
  const parts = [
    unit === '℃' ? texts.tempInCelsius : '',
    range ? texts.allowedRange(rangeText(range, unit)) : '',
  ];
  return parts.filter((p) => p !== '').join(' ') || null;
}
