// The texts and needle targets of the single-pack dashboard, from one snapshot of its pack.
// Everything that can go wrong with numbers is here, away from the components.

import type { BatteryData } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils, formatFixed } from '../bluetooth_base/utils/app_utils';
import { currentFraction, temperatureFraction } from '../base/gauge_math';
import { CELSIUS_SIGN, FAHRENHEIT_SIGN, getTempUnit, getTemperature } from '../utils/utils';
import type { PackSnapshot } from '../base/pack_view_state';

/** What a never-read value shows. */
export const DASH = '–';

/** Where the three needles are heading, each 0..1. */
export interface NeedleTargets {
  soc: number;
  temperature: number;
  current: number;
}

/** What the dashboard of one pack draws from one snapshot of its pack. */
export interface DashboardReading {
  /** Null until the BMS reported it. */
  socPercent: number | null;
  /** Negative while discharging; 0 until read. */
  currentAmps: number;
  temperatures: readonly number[];
  needles: NeedleTargets;
}

function finiteNumbers(list: unknown): number[] {
  return Array.isArray(list)
    ? list.filter((t): t is number => typeof t === 'number' && Number.isFinite(t))
    : [];
}

/** What one reading of the pack sets: the values and the needle targets. */
export function readingOf(data: Readonly<BatteryData>): DashboardReading {
  const soc = data['剩余百分比'];
  const socPercent = typeof soc === 'number' && Number.isFinite(soc) ? soc : null;
  const currentAmps = AppUtils.getReplaceDouble(data['电流'] ?? '');
  const temperatures = finiteNumbers(data['温度']);
  return {
    socPercent,
    currentAmps,
    temperatures,
    needles: {
      soc: Math.min(1, Math.max(0, (socPercent ?? 0) / 100)),
      temperature: temperatureFraction(temperatures),
      current: currentFraction(currentAmps),
    },
  };
}

/**
 * A double as its shortest decimal text, always with a fractional part: 4.2 → "4.2", -12 → "-12.0",
 * 0 → "0.0". Nothing unreadable reaches the screen: NaN and infinities read "0.0".
 */
export function shortestDouble(x: number): string {
  if (!Number.isFinite(x) || x === 0) return '0.0';
  const text = String(x);
  return /[.e]/.test(text) ? text : text + '.0';
}

/** The four tile values: capacity, cycles, total voltage, current; a dash for what was never read. */
export function tileValues(data: Readonly<BatteryData>): [string, string, string, string] {
  const cycles = data['循环次数'];
  const capacityKnown = data['剩余容量'] !== undefined || data['标准容量'] !== undefined;
  const current = data['电流'];
  return [
    capacityKnown ? `${data['剩余容量'] ?? '0.0'}/${data['标准容量'] ?? '0.0'}Ah` : DASH,
    typeof cycles === 'number' && Number.isFinite(cycles) ? String(Math.trunc(cycles)) : DASH,
    data['电压'] !== undefined ? `${data['电压']}V` : DASH,
    current !== undefined ? `${shortestDouble(AppUtils.getReplaceDouble(current))}A` : DASH,
  ];
}

/** Pack voltage times current with one decimal and "W"; negative while discharging. */
export function powerValue(data: Readonly<BatteryData>): string {
  if (data['电压'] === undefined || data['电流'] === undefined) return DASH;
  const volts = AppUtils.getReplaceDouble(data['电压']);
  return `${formatFixed(volts * AppUtils.getReplaceDouble(data['电流']), 1)}W`;
}

/** The temperature gauge's value: the first probe in °C, whatever unit the user prefers. */
export function temperatureText(temperatures: readonly number[] | undefined, isF = false): string {
  if (temperatures === undefined) return DASH;
  if (temperatures.length === 0) return '0' + (isF ? FAHRENHEIT_SIGN : CELSIUS_SIGN);
  return getTemperature(formatFixed(temperatures[0], 1), isF) + getTempUnit(isF);
}

/** One MOS switch as shown: the state asked for while a request is pending, else the reading's. */
export function mosShown(snap: PackSnapshot, isCharge: boolean): { on: boolean; pending: boolean; known: boolean } {
  const reported = snap.data[isCharge ? '充电开关' : '放电开关'];
  const pending = snap.mosPending;
  if (pending) {
    const wanted = isCharge ? pending.charge : pending.discharge;
    return { on: wanted, pending: wanted !== reported, known: true };
  }
  return { on: reported === true, pending: false, known: typeof reported === 'boolean' };
}

/** The switch image of one MOS. */
export function mosImage(on: boolean): string {
  return `assets/images/img_${on ? 'on' : 'off'}.png`;
}
