// JBD frame builders and checksums. Frames leave here as hexadecimal text; bytes exist only at
// the BLE port. Every multi-byte number in a frame is big-endian.

import { config } from '../../config';
import { bytesToHex } from './hex';

/** Fixed request frames, as stored (only the byte values matter, not the case). */
export const JbdFrames = {
  /** Basic information, command 0x03. */
  basicInfo: 'DDA50300FFFD77',
  /** Cell voltages, command 0x04. */
  cellVoltages: 'DDA50400FFFC77',
  /** Protection event counters, command 0xAA. */
  protectionCounters: 'DDA5AA00FF5677',
  /** Function switch register 0x2D. */
  functionSwitch: 'DDA52D00FFD377',
  /** NTC switch register 0x2E. */
  ntcSwitch: 'DDA52E00FFD277',
  /** Extended parameter block: 26 entries from entry 0. */
  block1: 'DDA5FA0300001afee977',
  /** Extended parameter block: 30 entries from entry 0x1A. */
  block2: 'DDA5FA03001a1efecb77',
  /** Leaves factory mode: write of register 0x01 with 0x0000. */
  factoryExit: 'DD5A01020000FFFD77',
} as const;

/** The requests the poll timer sends to every attached device, in this order. */
export function standardPollQueue(): string[] {
  return [JbdFrames.basicInfo, JbdFrames.cellVoltages, JbdFrames.protectionCounters];
}

/** Frame builders and checksums; static operations only. */
export class BluetothChange {
  private constructor() {}

  /** Bits 31..24, 23..16, 15..8, 7..0 of v. */
  static intToByteArray(v: number): number[] {
    return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
  }

  /** Bits 15..8 and 7..0 of v. */
  static charToByteArray(v: number): number[] {
    return [(v >>> 8) & 0xff, v & 0xff];
  }

  /** Each element as at least two lower-case hexadecimal digits, concatenated. */
  static byteToString(list: ArrayLike<number>): string {
    return bytesToHex(list);
  }

  /**
   * Checksum of a register frame, high byte first: the low 16 bits of
   * −(sum of the data bytes + ((register + length) mod 256)).
   */
  static checkSum(register: number, data: ArrayLike<number>, length: number): number[] {
    let sum = (register + length) & 0xff;
    for (let i = 0; i < data.length; i++) sum += data[i] & 0xff;
    return BluetothChange.charToByteArray(-sum & 0xffff);
  }

  /** Register write: DD 5A register n data checksum 77, as lower-case text. */
  static changeSet(register: number, data: ArrayLike<number>): string {
    const bytes = [0xdd, 0x5a, register & 0xff, data.length & 0xff];
    for (let i = 0; i < data.length; i++) bytes.push(data[i] & 0xff);
    bytes.push(...BluetothChange.checkSum(register, data, data.length), 0x77);
    return BluetothChange.byteToString(bytes);
  }

  /** Block write of one entry of the extended parameter block. */
  static changeSetNew(entry: number, data: ArrayLike<number>): string {
    const body = [0xfa, 0x05, (entry >>> 8) & 0xff, entry & 0xff, 0x01];
    for (let i = 0; i < data.length; i++) body.push(data[i] & 0xff);
    const sum = body.reduce((a, b) => a + b, 0);
    const check = ((0x10000 - sum) & 0xffff).toString(16).padStart(4, '0');
    return 'DD5A' + BluetothChange.byteToString(body) + check + '77';
  }

  /** Register write of 0xE1, the MOS control register. */
  static getWriteBase(data: ArrayLike<number>): string {
    return BluetothChange.changeSet(0xe1, data);
  }

  /** MOS control write: bit 1 switches discharge off, bit 0 switches charge off. */
  static getChargeBase(dischargeOff: boolean, chargeOff: boolean): string {
    const flags = (dischargeOff ? 2 : 0) | (chargeOff ? 1 : 0);
    return BluetothChange.getWriteBase(BluetothChange.charToByteArray(flags));
  }

  /** One-byte checksum of the rename frame: (0x07 + L + sum of the name bytes) mod 256. */
  static checkSumForName(name: ArrayLike<number>): number {
    let sum = (name.length + 7) & 0xff;
    for (let i = 0; i < name.length; i++) sum += name[i] & 0xff;
    return sum & 0xff;
  }

  /** Rename frame of the Bluetooth module: FF AA 07 L name checksum (no end byte). */
  static changeName(name: ArrayLike<number>): string {
    const bytes = [0xff, 0xaa, 0x07, name.length & 0xff];
    for (let i = 0; i < name.length; i++) bytes.push(name[i] & 0xff);
    bytes.push(BluetothChange.checkSumForName(name));
    return BluetothChange.byteToString(bytes);
  }

  /** Factory-mode entry: write of register 0x00 with the configured 16-bit entry code. */
  static getFactoryEntry(): string {
    return BluetothChange.changeSet(0x00, BluetothChange.charToByteArray(config.factoryCode));
  }
}
