import { BluetothChange } from '../utils/bluetooth_change';
import { FUNCTION_REGISTER, NTC_REGISTER } from './param_tables';

const BIT_STRING = /^[01]{16}$/;
const HEX_WORD = /^[0-9a-fA-F]{4}$/;

/** One view of a 16-bit switch register: the function register 0x2D or the NTC register 0x2E. */
export class FunctionBean {
  /** the last reply text of the register, or in a cloud bit entry the character of its bit */
  valueText: string;
  /** the register as 16 characters "0"/"1", bit 0 first; "" until read */
  bits: string;
  isNtc: boolean;

  constructor(isNtc = false, valueText = '', bits = '') {
    this.isNtc = isNtc;
    this.valueText = valueText;
    this.bits = bits;
  }

  /** 16 bit characters, bit 0 first, of a 4-digit hex word; null when it is not one. */
  static bitsFromHex(word: string): string | null {
    if (!HEX_WORD.test(word)) return null;
    return Number.parseInt(word, 16).toString(2).padStart(16, '0').split('').reverse().join('');
  }

  /**
   * The register write of a bit string (bit 0 first). Null unless it is exactly 16 characters
   * "0"/"1": an unread or damaged string would otherwise switch every function off.
   */
  static writeFor(bits: string, isNtc: boolean): string | null {
    if (!BIT_STRING.test(bits)) return null;
    const value = Number.parseInt(bits.split('').reverse().join(''), 2);
    return BluetothChange.changeSet(isNtc ? NTC_REGISTER : FUNCTION_REGISTER, [
      (value >> 8) & 0xff,
      value & 0xff,
    ]);
  }

  /** `bits` with bit `i` set to `value`; null unless `bits` is a full bit string and `value` is "0" or "1". */
  static withBit(bits: string, i: number, value: string): string | null {
    if (!BIT_STRING.test(bits) || !Number.isInteger(i) || i < 0 || i > 15) return null;
    if (value !== '0' && value !== '1') return null;
    return bits.substring(0, i) + value + bits.substring(i + 1);
  }

  /** All 16 bits are known (the register has been read). */
  get isRead(): boolean {
    return BIT_STRING.test(this.bits);
  }

  /** Stores a register reply and takes its first data word (hex characters 8 to 11) as the bits. */
  setAllData(reply: string): void {
    this.valueText = reply;
    if (reply.length <= 14) return;
    const bits = FunctionBean.bitsFromHex(reply.substring(8, 12));
    if (bits !== null) this.bits = bits;
  }

  /** Flips bit `i` ("1" becomes "0", anything else "1"); does nothing while the register is unread. */
  changeItem(i: number): boolean {
    if (!Number.isInteger(i) || i < 0 || i >= this.bits.length) return false;
    this.bits = this.bits.substring(0, i) + (this.bits[i] === '1' ? '0' : '1') + this.bits.substring(i + 1);
    return true;
  }

  /** The switch write of this register from `bits`, or null while they are not a full bit string. */
  getWrite(): string | null {
    return FunctionBean.writeFor(this.bits, this.isNtc);
  }
}
