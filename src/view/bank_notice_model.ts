// What the bank screens say besides their sums: that Bluetooth is off, which packs dropped and are
// being looked for, which have not answered yet or stopped answering (the sums stand for the packs
// that did), the bank's power, and a warning when packs wired in parallel differ too much in voltage.
import { AppUtils, formatFixed } from '../bluetooth_base/utils/app_utils';

/** Packs in parallel whose voltages differ by more than this many volts are warned about. */
export const PARALLEL_DIFFERENCE_V = 2;

export interface BankPackState {
  name: string;
  read: boolean;
  stale: boolean;
  /** The pack's voltage text, as it reports it ("13.28"); undefined while not read. */
  voltage?: string;
}

export type BankNotice =
  | { kind: 'adapter_off' }
  /** Remembered packs whose link dropped and that are being looked for: no sums are shown. */
  | { kind: 'lost'; names: string[] }
  /** Packs that have not answered since their link began: no sums are shown. */
  | { kind: 'waiting'; names: string[] }
  /** Packs that stopped answering: the sums hold their last values. */
  | { kind: 'stale'; names: string[] };

/** Bluetooth is off or going off: nothing can be linked now. */
export function adapterIsOff(state: string): boolean {
  return state === 'off' || state === 'turningOff';
}

/**
 * The line above the bank's sums; null while every pack answers. `lost` names the bank's packs
 * that dropped and are being looked for (they are not among `packs`, which are linked).
 */
export function bankNotice(
  packs: readonly BankPackState[],
  adapterOff: boolean,
  lost: readonly string[] = [],
): BankNotice | null {
  if (adapterOff) return { kind: 'adapter_off' };
  if (lost.length > 0) return { kind: 'lost', names: [...lost] };
  const waiting = packs.filter((p) => !p.read).map((p) => p.name);
  if (waiting.length > 0) return { kind: 'waiting', names: waiting };
  const stale = packs.filter((p) => p.stale).map((p) => p.name);
  if (stale.length > 0) return { kind: 'stale', names: stale };
  return null;
}

/**
 * Whether the bank's sums can be shown: every linked pack has answered and none of the bank's
 * packs is missing. A series voltage without one pack, or a parallel current without one, is not
 * the bank's. A pack that stopped answering still counts with its last values (marked stale).
 */
export function bankSumsKnown(packs: readonly BankPackState[], lost: readonly string[]): boolean {
  return lost.length === 0 && packs.every((p) => p.read);
}

/**
 * The bank screens show the packs combined unless exactly one pack is linked and none of the
 * others dropped: a bank that lost a pack stays a bank, with the gap named.
 */
export function showsOnePack(linked: number, lost: number): boolean {
  return linked === 1 && lost === 0;
}

/**
 * The empty bank says that nothing is linked only when nothing is: not while Bluetooth is off
 * (the notice says so) nor while a dropped pack is looked for (the notice names it).
 */
export function saysNothingLinked(linked: number, lost: number, adapterOff: boolean): boolean {
  return linked === 0 && lost === 0 && !adapterOff;
}

/** The bank's power in watts from its voltage and current, one decimal ("-264.0W"). */
export function bankPowerText(voltage: number, current: number): string {
  const text = formatFixed(voltage * current, 1);
  return `${text === '-0.0' ? '0.0' : text}W`;
}

/**
 * Packs in parallel whose voltages differ by more than `PARALLEL_DIFFERENCE_V`: the difference
 * in volts, two decimals, else null. Only packs with a voltage read take part; in series the
 * voltages add up and may differ.
 */
export function parallelDifference(packs: readonly BankPackState[], parallel: boolean): string | null {
  if (!parallel) return null;
  const volts = packs.filter((p) => p.voltage !== undefined).map((p) => AppUtils.getReplaceDouble(p.voltage!));
  if (volts.length < 2) return null;
  const spread = Math.max(...volts) - Math.min(...volts);
  // Compared in hundredths, as the packs report them, so 2.00 V is not "more than 2 V".
  return Math.round(spread * 100) > PARALLEL_DIFFERENCE_V * 100 ? formatFixed(spread, 2) : null;
}
