// Hex codec, number helpers and the application-wide values. Everything that is global and
// mutable in the engine lives on AppUtils, so there is one place to look (and to reset in tests).

import type { BluetoothBean } from '../model/bluetooth_bean';
import { BluetothChange } from './bluetooth_change';
import { EventBus } from './event_bus';
import { hexByteAt } from './hex';
import { COMMAND_KINDS, READ_KINDS, SessionRegistry } from './device_sessions';
import { bleCentral, requestBlePermissions } from '../../platform/ble';
import { findPreferencesPort, setPreferencesPort, type PreferencesPort } from '../../platform/preferences';
import type { PackageInfo } from '../../platform/app';

const HEX_TEXT = /^[0-9a-fA-F]+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export type { PackageInfo } from '../../platform/app';

/**
 * `x` written with exactly `digits` decimals, rounded half away from zero on the decimal value
 * the number stands for (1.15 gives 1.2, where toFixed gives 1.1 because of binary rounding).
 */
export function formatFixed(x: number, digits: number): string {
  if (!Number.isFinite(x)) return (0).toFixed(digits);
  const abs = Math.abs(x);
  const clean = String(Number(abs.toPrecision(15)));
  if (clean.includes('e')) return x.toFixed(digits);
  const scaled = Math.round(Number(clean + 'e' + digits));
  const out = Number(scaled + 'e-' + digits).toFixed(digits);
  return x < 0 && scaled !== 0 ? '-' + out : out;
}

export class AppUtils {
  private constructor() {}

  // ---- application-wide values ----------------------------------------------------------

  /** Every device's open sessions (read runs, settings, write batches, rename, firmware update). */
  static sessions = new SessionRegistry();

  /** A screen holds a link for a direct command exchange (advanced settings, rename, OTA). */
  static get commandSessionActive(): boolean {
    return AppUtils.sessions.any(COMMAND_KINDS);
  }

  /** A full parameter read for the cloud is running on some device. */
  static get cloudReadActive(): boolean {
    return AppUtils.sessions.any(READ_KINDS);
  }
  /** The single-battery dashboard shows the MOS switches (unlocked by the service code). */
  static mosControlUnlocked = false;
  /** Sent with every cloud request that carries "company_id"; set by the tab container. */
  static companyId = '';
  /** Read once by the start page. */
  static packageInfo: PackageInfo | null = null;

  /**
   * The loaded preference store, set by the start page; null until then, and every reader finds
   * no value meanwhile. It is the installed preference port, so both names give the same store.
   */
  static get preferences(): PreferencesPort | null {
    return findPreferencesPort() ?? null;
  }

  static set preferences(store: PreferencesPort | null) {
    setPreferencesPort(store ?? undefined);
  }

  private static bus: EventBus | null = null;

  /** The application event bus, created on first use. */
  static get eventBus(): EventBus {
    if (!AppUtils.bus) AppUtils.bus = new EventBus();
    return AppUtils.bus;
  }

  /** Back to the values of a fresh start, with a new event bus (for tests and tools). */
  static resetGlobals(): void {
    AppUtils.sessions.endAll();
    AppUtils.sessions = new SessionRegistry();
    AppUtils.mosControlUnlocked = false;
    AppUtils.companyId = '';
    AppUtils.packageInfo = null;
    AppUtils.bus?.dispose();
    AppUtils.bus = null;
  }

  // ---- hex codec -------------------------------------------------------------------------

  /** Each byte (mod 256) as two lower-case hexadecimal digits. */
  static hexEncode(bytes: ArrayLike<number>): string {
    return BluetothChange.byteToString(bytes);
  }

  /** Pairs of hexadecimal digits to integers; throws on an invalid pair or an odd length. */
  static hexDecode(text: string): number[] {
    const out = AppUtils.tryHexDecode(text);
    if (out === null)
      throw new Error(`not hexadecimal text: "${text.length > 40 ? text.slice(0, 40) + '…' : text}"`);
    return out;
  }

  /** Like hexDecode, but null as soon as a pair is not valid hexadecimal. */
  static tryHexDecode(text: string): number[] | null {
    if (text.length % 2 !== 0) return null;
    const out = new Array<number>(text.length / 2);
    for (let i = 0; i < text.length; i += 2) {
      const b = hexByteAt(text, i);
      if (b < 0) return null;
      out[i / 2] = b;
    }
    return out;
  }

  /** The whole text as one hexadecimal number; throws on an invalid text. */
  static hexNum(text: string): number {
    if (!HEX_TEXT.test(text)) throw new Error(`not a hexadecimal number: "${text}"`);
    return parseInt(text, 16);
  }

  /** "0" prefixed until the text has at least n characters. */
  static addLeft0(text: string, n: number): string {
    return text.padStart(n, '0');
  }

  // ---- numbers ---------------------------------------------------------------------------

  /** Decimal text to a number, "," accepted as decimal separator; 0 for empty or unreadable. */
  static getReplaceDouble(text: string): number {
    const t = (text ?? '').replace(/,/g, '.').trim();
    if (t === '' || !DECIMAL.test(t)) return 0;
    const n = Number(t);
    return Number.isFinite(n) ? n : 0;
  }

  /** Celsius text to Fahrenheit with one decimal; "" and "-" are returned unchanged. */
  static getTempFa(text: string): string {
    if (text === '' || text === '-') return text;
    return formatFixed(32 + 1.8 * AppUtils.getReplaceDouble(text), 1);
  }

  /**
   * Packs the 4-bit code of `value` (its position in `options`) into the high or low nibble
   * of the byte held by `hexText`; "" when the value is not an option.
   */
  static getCheckWrite(options: readonly string[], high: boolean, value: string, hexText: string): string {
    const code = options.indexOf(value);
    if (code < 0 || code > 15) return '';
    const current = HEX_TEXT.test(hexText) ? parseInt(hexText, 16) : 0;
    // The same digits the decoder reads: one to four (delay) or five to eight (threshold) of the
    // value's binary text, padded to eight digits; a value above 0xFF has more than eight.
    const bits = current.toString(2).padStart(8, '0');
    const nibble = code.toString(2).padStart(4, '0');
    const at = high ? 0 : 4;
    const other = high ? bits.slice(4, 8) : bits.slice(0, 4);
    const packed = parseInt(bits.slice(0, at) + nibble + bits.slice(at + 4), 2);
    // Above 0xFF the digits are counted from the value's first 1: a delay code beginning with 0
    // would shift them and change the other half. The entry is then written as the two codes.
    const back = packed.toString(2).padStart(8, '0');
    const kept = back.slice(at, at + 4) === nibble && (high ? back.slice(4, 8) : back.slice(0, 4)) === other;
    const otherCode = parseInt(other, 2);
    const result = kept ? packed : high ? (code << 4) | otherCode : (otherCode << 4) | code;
    return result.toString(16).padStart(4, '0');
  }

  // ---- MOS -------------------------------------------------------------------------------

  /**
   * The MOS control write for a tap on one switch: the tapped MOS is asked for the opposite of
   * its present state, the other one keeps its state.
   */
  static changeOpen(isCharge: boolean, bean: BluetoothBean): string {
    const chargeOn = bean.batteryData['充电开关'] === true;
    const dischargeOn = bean.batteryData['放电开关'] === true;
    return isCharge
      ? BluetothChange.getChargeBase(!dischargeOn, chargeOn)
      : BluetothChange.getChargeBase(dischargeOn, !chargeOn);
  }

  // ---- permissions -----------------------------------------------------------------------

  /**
   * Asks, in order and each once the previous is answered, for Bluetooth, Bluetooth scan,
   * Bluetooth connect, Bluetooth advertise and location; true only when all are granted.
   */
  static requestBlePermissions(): Promise<boolean> {
    return requestBlePermissions(bleCentral());
  }
}
