import { AppUtils } from './app_utils';
import type { AppLocalizations, AppLocalizationsKey } from '../../gen_l10n/app_localizations';
import type { BatteryData } from '../model/bluetooth_bean';

// Status texts of a pack: protection state as a sentence, as short codes or as a list, protection
// counter names, temperatures in the user's unit and the fill of a cell-voltage bar. Pure functions:
// the caller passes the active catalogue and, where needed, the "isF" preference value.

/** Unit signs; callers append them to the value without a blank. */
export const CELSIUS_SIGN = '℃';
export const FAHRENHEIT_SIGN = '℉';

/** Separator of the protection sentence, the same in every language. */
export const PROTECTION_SEPARATOR = '、';

/** The protection state list: 16 texts "1"/"0", element i is bit 15 − i of the BMS status word. */
export type ProtectionState = BatteryData['保护状态'] | readonly string[] | null;

const PROTECTION_STATE_LENGTH = 16;

interface Condition {
  /** Element of the protection state list. */
  readonly element: number;
  readonly key: AppLocalizationsKey;
  readonly code: string;
}

const POV: Condition = { element: 13, key: 'pack_overvoltage', code: 'POV' };
const PUV: Condition = { element: 12, key: 'pack_undervoltage', code: 'PUV' };
const OCC: Condition = { element: 7, key: 'over_current_chargin', code: 'OCC' };
const OCD: Condition = { element: 6, key: 'over_current_dischar', code: 'OCD' };
const OTC: Condition = { element: 11, key: 'high_temp_charging', code: 'OTC' };
const UTC: Condition = { element: 10, key: 'low_temp_charging', code: 'UTC' };
const OTD: Condition = { element: 9, key: 'high_temp_dischargin', code: 'OTD' };
const UTD: Condition = { element: 8, key: 'low_temp_discharging', code: 'UTD' };

// Sentences and lists name pack voltages first; the short codes name them last.
const SENTENCE_ORDER: readonly Condition[] = [POV, PUV, OCC, OCD, OTC, UTC, OTD, UTD];
const SHORT_CODE_ORDER: readonly Condition[] = [OCC, OCD, OTC, UTC, OTD, UTD, POV, PUV];
// Order of the first eight records of the BMS protection counter list ("BMSHistory").
const COUNTER_ORDER: readonly Condition[] = [OCC, OCD, OTC, UTC, OTD, UTD, POV, PUV];

function isActive(state: readonly string[], condition: Condition): boolean {
  return state.length > condition.element && state[condition.element] === '1';
}

/** The protection state list of a battery data map; an empty list when the pack has not reported one. */
export function protectionStateOf(batteryData: { readonly 保护状态?: unknown } | null | undefined): string[] {
  // Also takes a map read back from the history, hence unknown and the check below.
  const value = batteryData?.保护状态;
  return Array.isArray(value) ? value.map((bit) => String(bit)) : [];
}

/**
 * The active protections as one sentence joined by "、", or the `health` text when none is active.
 * Anything but a full 16-element list counts as no reading and gives `health`.
 */
export function getProtectionOfState(l10n: AppLocalizations, state: ProtectionState): string {
  if (!state || state.length !== PROTECTION_STATE_LENGTH) return l10n.health;
  const texts = SENTENCE_ORDER.filter((c) => isActive(state, c)).map((c) => l10n[c.key]);
  return texts.length > 0 ? texts.join(PROTECTION_SEPARATOR) : l10n.health;
}

/** The active protections as short codes ("OCC OTD POV"), or the `health` text when none is active. */
export function getProtectionOfStateShot(l10n: AppLocalizations, state: ProtectionState): string {
  if (!state || state.length !== PROTECTION_STATE_LENGTH) return l10n.health;
  const codes = SHORT_CODE_ORDER.filter((c) => isActive(state, c)).map((c) => c.code);
  return codes.length > 0 ? codes.join(' ') : l10n.health;
}

/**
 * One text per active protection, possibly none. A short list still reports the conditions it
 * reaches; there is no `health` entry.
 */
export function getProtectionList(l10n: AppLocalizations, state: ProtectionState): string[] {
  if (!state) return [];
  return SENTENCE_ORDER.filter((c) => isActive(state, c)).map((c) => l10n[c.key]);
}

/** Name of the protection counted at this position of the counter list, or "" past the eighth. */
export function getProtectionFull(position: number, l10n: AppLocalizations): string {
  const condition = Number.isInteger(position) ? COUNTER_ORDER[position] : undefined;
  return condition ? l10n[condition.key] : '';
}

/**
 * A Celsius temperature as the user wants to see it, without unit sign: converted to Fahrenheit when
 * "isF" is true. No reading ("-", or a missing value) shows as "0".
 */
export function getTemperature(
  celsius: string | number | null | undefined,
  isF: boolean | null | undefined,
): string {
  const text = celsius === null || celsius === undefined ? '-' : String(celsius);
  const shown = isF === true ? AppUtils.getTempFa(text) : text;
  return shown === '-' ? '0' : shown;
}

/** The unit sign that goes with `getTemperature`. */
export function getTempUnit(isF: boolean | null | undefined): string {
  return isF === true ? FAHRENHEIT_SIGN : CELSIUS_SIGN;
}

const CELL_EMPTY_VOLTS = 2.75;
const CELL_SPAN_VOLTS = 1.1;
const CELL_MIN_FRACTION = 0.1;

/** Fill fraction of a cell-voltage bar: 2.75 V to 3.85 V spread over the bar, never below a sliver. */
export function getCellsProgess(voltage: string | number | null | undefined): number {
  const volts = typeof voltage === 'number' ? voltage : AppUtils.getReplaceDouble(voltage ?? '');
  const fraction = (volts - CELL_EMPTY_VOLTS) / CELL_SPAN_VOLTS;
  if (!Number.isFinite(fraction)) return CELL_MIN_FRACTION;
  return Math.min(1, Math.max(CELL_MIN_FRACTION, fraction));
}
