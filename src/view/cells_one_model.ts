// The texts and fractions of the single-pack cells view and of the pack cards of the bank.

import { AppUtils, formatFixed } from '../bluetooth_base/utils/app_utils';
import { CELSIUS_SIGN, FAHRENHEIT_SIGN, getCellsProgess, getTemperature } from '../utils/utils';
import type { PackSnapshot } from '../base/pack_view_state';

export interface CellTile {
  /** 1-based cell number. */
  number: number;
  /** Volts, three decimals, as the record holds it. */
  voltage: string;
  balancing: boolean;
  /** The highest cell(s) get "max"; otherwise the lowest get "min". */
  mark: 'max' | 'min' | null;
  /** Bar fill, 0.1..1. */
  fraction: number;
}

/**
 * The cells' average and spread (highest minus lowest): "3.312V" and "12mV", from the cell texts
 * the pack sent; null while no cell was read. Texts that are no number take no part.
 */
export function cellSummary(voltages: readonly string[]): { average: string; spread: string } | null {
  const volts = voltages.map((v) => Number(v)).filter((v) => Number.isFinite(v));
  if (volts.length === 0) return null;
  const sum = volts.reduce((a, v) => a + v, 0);
  // Millivolts are whole numbers of the cell texts' three decimals: no 11.999 from a difference.
  const spread = Math.round(Math.max(...volts) * 1000) - Math.round(Math.min(...volts) * 1000);
  return { average: `${formatFixed(sum / volts.length, 3)}V`, spread: `${spread}mV` };
}

/** Whether cell index i (0-based) is being balanced: only what the balancing list covers. */
export function isBalancing(balancing: readonly string[], i: number): boolean {
  return i >= 0 && i < balancing.length && balancing[i] === '1';
}

/**
 * The cell tiles, two per row in cell order. Marks compare the texts, so every cell equal to the
 * highest is marked, and when all cells are equal they all read MAX and none MIN.
 */
export function cellRows(
  voltages: readonly string[],
  balancing: readonly string[],
  max: string | undefined,
  min: string | undefined,
): CellTile[][] {
  const tiles = voltages.map((voltage, i): CellTile => ({
    number: i + 1,
    voltage,
    balancing: isBalancing(balancing, i),
    mark: voltage === max ? 'max' : voltage === min ? 'min' : null,
    fraction: getCellsProgess(voltage),
  }));
  const rows: CellTile[][] = [];
  for (let i = 0; i < tiles.length; i += 2) rows.push(tiles.slice(i, i + 2));
  return rows;
}

/** The MOS bar spans −5 °C to 65 °C of the first probe; empty without a probe. */
export function mosFraction(temperatures: readonly number[]): number {
  if (temperatures.length === 0 || !Number.isFinite(temperatures[0])) return 0;
  return Math.min(1, Math.max(0, (temperatures[0] + 5) / 70));
}

/** Where the MOS value sits along the bar: at the end of the fill, never left of a quarter. */
export function mosLabelPosition(fraction: number): number {
  return Math.max(0.25, Math.min(1, Number.isFinite(fraction) ? fraction : 0));
}

/** The MOS temperature in the user's unit, without sign: the first probe, "0" without one. */
export function mosTemperature(temperatures: readonly number[], isF: boolean): string {
  return getTemperature(temperatures.length > 0 ? formatFixed(temperatures[0], 1) : '-', isF);
}

/** The highest or lowest probe text in the user's unit; a missing entry reads as "-", shown 0. */
export function extremeTemperature(text: string | undefined, isF: boolean): string {
  return getTemperature(text ?? '-', isF);
}

/** One row per probe: "T1" and "25.0℃/77.0℉", both units whatever the preference. */
export function probeRows(temperatures: readonly number[]): Array<{ label: string; value: string }> {
  return temperatures.map((t, i) => {
    const celsius = formatFixed(t, 1);
    return {
      label: `T${i + 1}`,
      value: `${celsius}${CELSIUS_SIGN}/${AppUtils.getTempFa(celsius)}${FAHRENHEIT_SIGN}`,
    };
  });
}

/** What the cells view draws from one snapshot of its pack. */
export interface CellsReading {
  cellVoltages: readonly string[];
  balancing: readonly string[];
  temperatures: readonly number[];
}

function texts(list: unknown): string[] {
  return Array.isArray(list) ? list.map((v) => String(v)) : [];
}

/** The cells, their balancing and the probes of one snapshot; empty lists for what is missing. */
export function cellsReadingOf(snap: Pick<PackSnapshot, 'data' | 'cells'>): CellsReading {
  const temps = snap.data['温度'];
  return {
    cellVoltages: texts(snap.cells.list),
    balancing: texts(snap.data['均衡状态']),
    temperatures: Array.isArray(temps)
      ? temps.filter((t) => typeof t === 'number' && Number.isFinite(t))
      : [],
  };
}
