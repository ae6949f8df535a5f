// The live state of the single-pack dashboard and the texts it shows. The screen draws from the
// snapshot; everything that can go wrong with numbers is here, away from the components.

import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils, formatFixed } from '../bluetooth_base/utils/app_utils';
import { currentFraction, temperatureFraction } from '../base/gauge_math';
import { CELSIUS_SIGN } from '../utils/utils';
import { DeviceFeed, DeviceViewState } from './device_feed';

/** Where the three needles are heading, each 0..1. */
export interface NeedleTargets {
  soc: number;
  temperature: number;
  current: number;
}

export interface DashboardOneSnapshot {
  /** The record of the last accepted event; the tiles and the MOS row read from it. */
  latestRecord: BluetoothBean | null;
  socPercent: number;
  /** Negative while discharging. */
  currentAmps: number;
  temperatures: readonly number[];
  needles: NeedleTargets;
  /** Moves with every change, so the screen knows to redraw. */
  version: number;
}

const EMPTY: Omit<DashboardOneSnapshot, 'version'> = Object.freeze({
  latestRecord: null,
  socPercent: 0,
  currentAmps: 0,
  temperatures: Object.freeze([]) as readonly number[],
  needles: Object.freeze({ soc: 0, temperature: 0, current: 0 }),
});

function finiteNumbers(list: unknown): number[] {
  return Array.isArray(list)
    ? list.filter((t): t is number => typeof t === 'number' && Number.isFinite(t))
    : [];
}

/** What one accepted record sets: the reading and the needle targets. */
export function readingOf(record: BluetoothBean): Omit<DashboardOneSnapshot, 'version'> {
  const data = record.batteryData;
  const soc = data['剩余百分比'];
  const socPercent = typeof soc === 'number' && Number.isFinite(soc) ? soc : 0;
  const currentAmps = AppUtils.getReplaceDouble(data['电流'] ?? '');
  const temperatures = finiteNumbers(data['温度']);
  return {
    latestRecord: record,
    socPercent,
    currentAmps,
    temperatures,
    needles: {
      soc: Math.min(1, Math.max(0, socPercent / 100)),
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

/** The four tile values: capacity, cycles, total voltage, current. */
export function tileValues(
  record: BluetoothBean | null,
  currentAmps: number,
): [string, string, string, string] {
  const data = record?.batteryData ?? {};
  const cycles = data['循环次数'];
  return [
    `${data['剩余容量'] ?? '0.0'}/${data['标准容量'] ?? '0.0'}Ah`,
    typeof cycles === 'number' && Number.isFinite(cycles) ? String(Math.trunc(cycles)) : '0',
    `${data['电压'] ?? '0.0'}V`,
    `${shortestDouble(currentAmps)}A`,
  ];
}

/** Pack voltage times current with one decimal and "W"; negative while discharging. */
export function powerValue(record: BluetoothBean | null, currentAmps: number): string {
  const volts = record ? AppUtils.getReplaceDouble(record.batteryData['电压'] ?? '') : 0;
  return `${formatFixed(volts * currentAmps, 1)}W`;
}

/** The temperature gauge's value: the first probe in °C, whatever unit the user prefers. */
export function temperatureText(temperatures: readonly number[]): string {
  return (temperatures.length > 0 ? formatFixed(temperatures[0], 1) : '0') + CELSIUS_SIGN;
}

/** The switch image of one MOS: on only when the last record says so. */
export function mosImage(record: BluetoothBean | null, isCharge: boolean): string {
  const on = record?.batteryData[isCharge ? '充电开关' : '放电开关'] === true;
  return `assets/images/img_${on ? 'on' : 'off'}.png`;
}

export interface DashboardOneOptions {
  /** The screen is a page of its own: the end of the link closes it. */
  openedAsPage?: boolean;
  /** Closes the page (only called when opened as a page). */
  onClose?: () => void;
}

/**
 * The dashboard's state for one device: follows the device's records, empties on the end of its
 * link (or closes the page), redraws on the MOS unlock. Observed like a view model.
 */
export class DashboardOneState extends DeviceViewState<DashboardOneSnapshot> {
  protected readonly feed: DeviceFeed;

  constructor(
    readonly device: BluetoothBean,
    private readonly options: DashboardOneOptions = {},
  ) {
    super({ ...EMPTY, version: 0 });
    this.feed = new DeviceFeed(device, {
      record: (bean) => this.set(readingOf(bean)),
      disconnected: () => {
        if (this.options.openedAsPage) this.options.onClose?.();
        else this.set(EMPTY);
      },
      degreeChange: () => this.set({}),
    });
  }

  private set(change: Partial<Omit<DashboardOneSnapshot, 'version'>>): void {
    this.replace({ ...this.getSnapshot(), ...change });
  }
}
