// The arithmetic of a bank of packs and the texts its screens show. In series the voltages add
// up and the current and capacities are the packs' average; in parallel the voltage is the
// average and the current and capacities add up. The bank's percentage comes from the summed
// capacities, not from the packs' own state of charge.

import type { BatteryData, ProtectionCount } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils, formatFixed } from '../bluetooth_base/utils/app_utils';
import { getCellsProgess, getTemperature, getTempUnit } from '../utils/utils';
import { cellSummary, isBalancing } from './cells_one_model';
import { DASH, shortestDouble } from './dashboard_one_model';
import { bankPowerText, bankSumsKnown, type BankPackState } from './bank_notice_model';

/** What the bank needs of one pack. */
export type BankPack = Pick<BatteryData, '电压' | '电流' | '剩余容量' | '标准容量'>;

export interface DashboardBank {
  voltage: number;
  current: number;
  remaining: number;
  nominal: number;
  /** remaining / nominal held to 0..1; 0 without a nominal capacity. */
  capacityRatio: number;
  /** The current bar: |current| over 50 A, capped at 1. */
  currentFraction: number;
}

/** A text as the packs write numbers; missing or unreadable counts 0. */
function value(text: string | undefined): number {
  return text === undefined ? 0 : AppUtils.getReplaceDouble(text);
}

/** The current bar is full from this many amperes on. */
export const BANK_FULL_AMPS = 50;

export function combineDashboard(packs: readonly BankPack[], parallel: boolean): DashboardBank {
  let voltage = 0;
  let current = 0;
  let remaining = 0;
  let nominal = 0;
  for (const p of packs) {
    voltage += value(p.电压);
    current += value(p.电流);
    remaining += value(p.剩余容量);
    nominal += value(p.标准容量);
  }
  const n = packs.length;
  if (n > 0) {
    if (parallel) {
      voltage /= n;
    } else {
      current /= n;
      remaining /= n;
      nominal /= n;
    }
  }
  const ratio = nominal > 0 ? remaining / nominal : 0;
  return {
    voltage,
    current,
    remaining,
    nominal,
    capacityRatio: Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0)),
    currentFraction: Math.min(Math.abs(current), BANK_FULL_AMPS) / BANK_FULL_AMPS,
  };
}

/** The texts of the bank summary: "26.40V", "-10.00A", "37.5" (%), "37.5/100.0Ah". */
export interface DashboardBankTexts {
  voltage: string;
  current: string;
  percent: string;
  capacity: string;
}

export function dashboardBankTexts(bank: DashboardBank): DashboardBankTexts {
  const percent = bank.nominal > 0 ? (100 * bank.remaining) / bank.nominal : 0;
  const current = formatFixed(bank.current, 2);
  return {
    voltage: `${formatFixed(bank.voltage, 2)}V`,
    current: `${current === '-0.00' ? '0.00' : current}A`,
    percent: formatFixed(percent, 1),
    // One decimal, as the packs report capacities: the average of three packs in series has no
    // short decimal form and would not fit the ring.
    capacity: `${formatFixed(bank.remaining, 1)}/${formatFixed(bank.nominal, 1)}Ah`,
  };
}

export interface CellsBank {
  voltage: number;
  highest: number;
  lowest: number;
}

/** Bank voltage (sum, or average in parallel) and the highest and lowest pack. */
export function combineCells(voltages: readonly (string | undefined)[], parallel: boolean): CellsBank {
  let voltage = 0;
  let highest = 0;
  let lowest = 0;
  voltages.forEach((text, i) => {
    const v = value(text);
    voltage += v;
    if (i === 0) {
      highest = v;
      lowest = v;
    } else {
      if (v > highest) highest = v;
      if (v < lowest) lowest = v;
    }
  });
  if (voltages.length > 0 && parallel) voltage /= voltages.length;
  return { voltage, highest, lowest };
}

export interface CellsBankTexts {
  voltage: string;
  dif: string;
  max: string;
  min: string;
}

export function cellsBankTexts(bank: CellsBank): CellsBankTexts {
  const v = (x: number) => `${formatFixed(x, 1)}V`;
  return { voltage: v(bank.voltage), dif: v(bank.highest - bank.lowest), max: v(bank.highest), min: v(bank.lowest) };
}

/** What a pack card shows in its six value boxes. Null values were never read: a dash. */
export interface PackCardValues {
  voltage: string | null;
  current: string | null;
  power: string | null;
  temperature: string | null;
  cycles: string | null;
  capacity: string | null;
  soc: string | null;
}

export function packCardValues(data: Readonly<BatteryData>, isF: boolean): PackCardValues {
  const hasV = data.电压 !== undefined;
  const hasA = data.电流 !== undefined;
  const temps = Array.isArray(data.温度) ? data.温度.filter((t) => Number.isFinite(t)) : null;
  const capacityKnown = data.剩余容量 !== undefined || data.标准容量 !== undefined;
  const soc = data.剩余百分比;
  return {
    voltage: hasV ? `${data.电压}V` : null,
    current: hasA ? `${data.电流}A` : null,
    power: hasV && hasA ? `${formatFixed(value(data.电压) * value(data.电流), 1)}W` : null,
    temperature:
      temps === null ? null : getTemperature(temps.length > 0 ? formatFixed(temps[0], 1) : '-', isF) + getTempUnit(isF),
    cycles: typeof data.循环次数 === 'number' ? String(Math.trunc(data.循环次数)) : null,
    capacity: capacityKnown ? `${shortestDouble(value(data.剩余容量))}/${shortestDouble(value(data.标准容量))}Ah` : null,
    soc: typeof soc === 'number' && Number.isFinite(soc) ? String(Math.round(Math.min(100, Math.max(0, soc)))) : null,
  };
}

/** One cell of a pack card: number, voltage text, balancing, bar fill. */
export interface BankCell {
  number: number;
  voltage: string;
  balancing: boolean;
  fraction: number;
}

/** The cells of a pack card in cell order (two to a row on screen). */
export function packCells(snap: { data: Readonly<BatteryData>; cells: { list?: readonly string[] } }): BankCell[] {
  const balancing = Array.isArray(snap.data.均衡状态) ? snap.data.均衡状态 : [];
  return (snap.cells.list ?? []).map((voltage, i) => ({
    number: i + 1,
    voltage,
    balancing: isBalancing(balancing, i),
    fraction: getCellsProgess(voltage),
  }));
}

/** The eight counter rows of a pack card: positions 0..7, 0 where the list has no entry. */
export function counterRows(history: readonly ProtectionCount[] | undefined): Array<{ position: number; count: number }> {
  return Array.from({ length: 8 }, (_, position) => {
    const num = history?.[position]?.num;
    return { position, count: typeof num === 'number' && Number.isFinite(num) ? num : 0 };
  });
}

/** The notices a pack card shows above its values. */
export interface CardNotices {
  stale: boolean;
  /** Live values paused by a parameter read (not shown while stale). */
  paused: boolean;
  /** Nothing read yet on this link. */
  waiting: boolean;
}

export function cardNotices(snap: { stale: boolean; paused: boolean; read: boolean }): CardNotices {
  return { stale: snap.stale, paused: !snap.stale && snap.paused, waiting: !snap.read };
}

/**
 * What a dashboard card's tree depends on: its notices and its warnings. Its values are written
 * into the tree; it is drawn again only when this changes.
 */
export function dashboardCardShape(
  snap: { stale: boolean; paused: boolean; read: boolean },
  warnings: readonly string[],
): string {
  const n = cardNotices(snap);
  return JSON.stringify([n.stale, n.paused, warnings]);
}

/**
 * What a cells card's tree depends on: its notices, how many cells it has and whether their
 * average and spread can be given.
 */
export function cellsCardShape(snap: {
  stale: boolean;
  paused: boolean;
  read: boolean;
  cells: { list?: readonly string[] };
}): string {
  const n = cardNotices(snap);
  const list = snap.cells.list ?? [];
  return JSON.stringify([n.stale, n.paused, n.waiting, list.length, cellSummary(list) !== null]);
}

/** What a bank's dashboard summary shows: dashes until the sums are the whole bank's. */
export interface DashboardBankView {
  known: boolean;
  texts: DashboardBankTexts;
  power: string;
  /** The ring and the voltage bar, 0..1. */
  ratio: number;
  /** The current bar, 0..1. */
  bar: number;
}

export function dashboardBankView(
  datas: readonly BankPack[],
  packs: readonly BankPackState[],
  parallel: boolean,
  lost: readonly string[],
): DashboardBankView {
  const bank = combineDashboard(datas, parallel);
  // A bank with a pack that has not answered yet, or that dropped, is not known: its sums would be wrong.
  const known = bankSumsKnown(packs, lost);
  return {
    known,
    texts: known ? dashboardBankTexts(bank) : { voltage: DASH, current: DASH, percent: DASH, capacity: DASH },
    power: known && packs.length > 0 ? bankPowerText(bank.voltage, bank.current) : DASH,
    ratio: known ? bank.capacityRatio : 0,
    bar: known ? bank.currentFraction : 0,
  };
}

/** What a bank's cells summary shows: dashes until the sums are the whole bank's. */
export function cellsBankView(
  voltages: readonly (string | undefined)[],
  packs: readonly BankPackState[],
  parallel: boolean,
  lost: readonly string[],
): CellsBankTexts {
  return bankSumsKnown(packs, lost)
    ? cellsBankTexts(combineCells(voltages, parallel))
    : { voltage: DASH, dif: DASH, max: DASH, min: DASH };
}
