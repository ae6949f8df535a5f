// What the bank screens say besides their sums: that Bluetooth is off, which packs have not
// answered yet or stopped answering (the sums stand for the packs that did), the bank's power,
// and a warning when packs wired in parallel differ too much in voltage.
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
  /** Packs that have not answered since their link began: no sums are shown. */
  | { kind: 'waiting'; names: string[] }
  /** Packs that stopped answering: the sums hold their last values. */
  | { kind: 'stale'; names: string[] };

/** Bluetooth is off or going off: nothing can be linked now. */
export function adapterIsOff(state: string): boolean {
  return state === 'off' || state === 'turningOff';
}

/** The line above the bank's sums; null while every pack answers. */
export function bankNotice(packs: readonly BankPackState[], adapterOff: boolean): BankNotice | null {
  if (adapterOff) return { kind: 'adapter_off' };
  const waiting = packs.filter((p) => !p.read).map((p) => p.name);
  if (waiting.length > 0) return { kind: 'waiting', names: waiting };
  const stale = packs.filter((p) => p.stale).map((p) => p.name);
  if (stale.length > 0) return { kind: 'stale', names: stale };
  return null;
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
