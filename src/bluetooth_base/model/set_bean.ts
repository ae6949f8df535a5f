import { AppUtils } from '../utils/app_utils';
import { BluetothChange } from '../utils/bluetooth_change';
import {
  BLOCK2_FIRST_ENTRY,
  DELAY_ENTRIES,
  OVERCURRENT2_DELAYS,
  OVERCURRENT2_THRESHOLDS,
  PARAM_TABLE,
  SCREEN_PARAMETERS,
  SHORT_CIRCUIT_DELAYS,
  SHORT_CIRCUIT_THRESHOLDS,
  registerReadFrame,
} from './param_tables';

/**
 * Why a value cannot be written. Nothing refused ever reaches the BMS:
 * - 'range': the raw form (or a byte or date field of it) does not fit its place, e.g. outside 0…65535;
 * - 'invalid': the text is not a number (or not an integer where one is needed), or the descriptor
 *   cannot be written that way;
 * - 'option': the text is not in the option table of a packed entry;
 * - 'ascii': a name with characters outside 7-bit ASCII;
 * - 'unread': the write would have to keep a byte that was never read.
 */
export type RefusalReason = 'range' | 'invalid' | 'option' | 'ascii' | 'unread';

export type Encoded =
  { readonly ok: true; readonly raw: number } | { readonly ok: false; readonly reason: RefusalReason };

const refuse = (reason: RefusalReason): Encoded => ({ ok: false, reason });
const accept = (raw: number): Encoded =>
  Number.isInteger(raw) && raw >= 0 && raw <= 0xffff ? { ok: true, raw } : refuse('range');

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER_TEXT = /^[+-]?\d+$/;
const INFINITE_TEXT = /^[+-]?(inf|infinity)$/i;
const HEX_TEXT = /^[0-9a-fA-F]+$/;

/**
 * A number text (decimal comma allowed), or null when it is not one. A text too large for a
 * double ("1e309", 400 nines) gives ±Infinity, never 0: the caller refuses it as out of range.
 */
export function parseNumberText(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  if (INFINITE_TEXT.test(t)) return t.startsWith('-') ? -Infinity : Infinity;
  return NUMBER_TEXT.test(t) ? Number(t) : null;
}

/** Why a text that is no integer text is refused: too large for any field, or not a number. */
function notInteger(text: string): Encoded {
  const v = parseNumberText(text);
  return refuse(v !== null && !Number.isFinite(v) ? 'range' : 'invalid');
}

/** An integer text, or null when it is not one. */
export function parseIntegerText(text: string): number | null {
  const t = text.trim();
  return INTEGER_TEXT.test(t) ? Number.parseInt(t, 10) : null;
}

function parseHex(text: string | undefined): number | null {
  return text !== undefined && HEX_TEXT.test(text) ? Number.parseInt(text, 16) : null;
}

/** The ASCII bytes of a Bluetooth name for the rename frame, or why it cannot be sent. */
export function encodeAsciiName(
  name: string,
): { readonly ok: true; readonly bytes: number[] } | { readonly ok: false; readonly reason: RefusalReason } {
  if (name.length === 0) return { ok: false, reason: 'invalid' };
  const bytes: number[] = [];
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c > 0x7f) return { ok: false, reason: 'ascii' };
    bytes.push(c);
  }
  // The frame carries the length in one byte.
  return bytes.length > 0xff ? { ok: false, reason: 'range' } : { ok: true, bytes };
}

/** One parameter descriptor: where the parameter lives, its unit code, its last value and its pending write. */
export class SetBean {
  unitCode: string;
  unit: string;
  registerNo: number;
  readFrame: string;
  rawHex?: string;
  value: string;
  inputValue?: string;
  writeFrame?: string;
  blockIndex: number;
  shortCircuitThresholds: readonly string[];
  shortCircuitDelays: readonly string[];
  overcurrent2Thresholds: readonly string[];
  overcurrent2Delays: readonly string[];

  constructor(unitCode: string, readFrame: string, registerNo: number, unit: string, blockIndex: number) {
    this.unitCode = unitCode;
    this.unit = unit;
    this.registerNo = registerNo;
    this.readFrame = readFrame;
    this.value = '';
    this.blockIndex = blockIndex;
    this.shortCircuitThresholds = SHORT_CIRCUIT_THRESHOLDS;
    this.shortCircuitDelays = SHORT_CIRCUIT_DELAYS;
    this.overcurrent2Thresholds = OVERCURRENT2_THRESHOLDS;
    this.overcurrent2Delays = OVERCURRENT2_DELAYS;
  }

  /** Descriptor of block entry `entry` for a block-mode list; `unitCode` overrides the entry's (packed halves). */
  static forBlock(entry: number, unitCode?: string): SetBean {
    const e = PARAM_TABLE[entry];
    return new SetBean(unitCode ?? e.unitCode, '', 0, e.unit, entry);
  }

  /** Register-mode descriptor of block entry `entry` (which must have a register descriptor). */
  static forRegister(entry: number): SetBean {
    const e = PARAM_TABLE[entry];
    if (e.register === null || e.registerUnitCode === null) throw new Error(`entry ${entry} has no register`);
    return new SetBean(e.registerUnitCode, registerReadFrame(e.register), e.register, e.unit, entry);
  }

  /** The 37 descriptors of the advanced settings parameter list, in row order. */
  static screenParameters(): SetBean[] {
    return SCREEN_PARAMETERS.map(
      (p) => new SetBean(p.unitCode, registerReadFrame(p.register), p.register, p.unit, p.blockIndex),
    );
  }

  /** The raw value as a number, or null when it is absent or not hexadecimal. */
  rawNumber(): number | null {
    return parseHex(this.rawHex);
  }

  private raw0(): number {
    return this.rawNumber() ?? 0;
  }

  // Decode steps. An absent raw value counts as 0.
  getBase(): string {
    return String(this.raw0());
  }
  getBase10(): string {
    return (this.raw0() / 10).toFixed(1);
  }
  getBase100(): string {
    return (this.raw0() / 100).toFixed(2);
  }
  getBase1000(): string {
    return (this.raw0() / 1000).toFixed(3);
  }
  /** high byte */
  getValue1Base(): string {
    return String((this.raw0() >> 8) & 0xff);
  }
  /** low byte */
  getValue2Base(): string {
    return String(this.raw0() & 0xff);
  }

  /** The option tables of a packed entry (40 or 41), or null for any other entry. */
  packedTables(): { delays: readonly string[]; thresholds: readonly string[] } | null {
    if (this.blockIndex === 40)
      return { delays: this.overcurrent2Delays, thresholds: this.overcurrent2Thresholds };
    if (this.blockIndex === 41)
      return { delays: this.shortCircuitDelays, thresholds: this.shortCircuitThresholds };
    return null;
  }

  /** Packed-entry lookup: the 4 base-2 digits at `offset` (0 delay, 4 threshold) as a position in `table`. */
  getCheck(table: readonly string[], offset: number): string {
    const bits = this.raw0().toString(2).padStart(8, '0');
    const code = Number.parseInt(bits.substring(offset, offset + 4), 2);
    return table[code] ?? '';
  }

  /** Decodes `rawHex` into `value`; `blockMode` selects the block column for "S-1" and "S-2". */
  setValue(blockMode: boolean): void {
    const r = this.rawNumber();
    if (r === null) return;
    switch (this.unitCode) {
      case 'mV':
        this.value = this.getBase1000();
        break;
      case '10mV':
      case '10mAh':
      case '10mA':
        this.value = this.getBase100();
        break;
      case '65536-10mA':
        this.value = ((65536 - r) / 100).toFixed(2);
        break;
      case '0.1mR':
        this.value = this.getBase10();
        break;
      case '0.1K':
        this.value = ((r - 2731) / 10).toFixed(1);
        break;
      case 'data': {
        const two = (n: number) => String(n).padStart(2, '0');
        this.value = `${(r >> 9) + 2000}-${two((r >> 5) & 15)}-${two(r & 31)}`;
        break;
      }
      case 'S-1':
        this.value = blockMode ? this.getBase() : this.getValue1Base();
        break;
      case 'S-2':
        this.value = blockMode ? this.getBase() : this.getValue2Base();
        break;
      case 's-1':
      case 's-2': {
        const tables = this.packedTables();
        if (!tables) break;
        this.value =
          this.unitCode === 's-1' ? this.getCheck(tables.delays, 0) : this.getCheck(tables.thresholds, 4);
        break;
      }
      default:
        this.value = this.getBase();
    }
  }

  /** Takes this entry's 4 hex characters out of the data part of its block reply and decodes them. */
  setNewData(blockData: string): void {
    const at =
      4 * (this.blockIndex < BLOCK2_FIRST_ENTRY ? this.blockIndex : this.blockIndex - BLOCK2_FIRST_ENTRY);
    if (blockData.length < at + 4) return;
    this.rawHex = blockData.substring(at, at + 4);
    this.setValue(true);
  }

  /** Encodes a value text into the raw value to write, or says why it cannot be written. */
  encode(text: string, blockMode: boolean): Encoded {
    switch (this.unitCode) {
      // Each value goes to the nearest step of its unit: scaled in binary floating point,
      // 3.40 V is 3399.9999… mV, which must be written as 3400, not 3399.
      case 'mV':
        return this.encodeNumber(text, (v) => nearestStep(v * 1000));
      case '10mV':
      case '10mAh':
      case '10mA':
        return this.encodeNumber(text, (v) => nearestStep(v * 100));
      case '65536-10mA':
        return this.encodeNumber(text, (v) => 65536 - nearestStep(v * 100));
      case '0.1mR':
        return this.encodeNumber(text, (v) => nearestStep(v * 10));
      case '0.1K':
        return this.encodeNumber(text, (v) => nearestStep(v * 10) + 2731);
      case 'data':
        return encodeDate(text);
      case 'S-1':
      case 'S-2':
        // Each delay is one byte of its register, in block mode too (entries 44 to 55).
        return blockMode ? encodeByteValue(text) : this.encodeByte(text, this.unitCode === 'S-1');
      case 's-1':
      case 's-2':
        return this.encodePacked(text, this.unitCode === 's-1' ? 0 : 1);
      default:
        // The block's delay entries hold one byte whatever the descriptor's code says.
        return DELAY_ENTRIES.includes(this.blockIndex) ? encodeByteValue(text) : encodeInteger(text);
    }
  }

  private encodeNumber(text: string, scale: (v: number) => number): Encoded {
    const v = parseNumberText(text);
    if (v === null) return refuse('invalid');
    return Number.isFinite(v) ? accept(scale(v)) : refuse('range');
  }

  /** One byte of a shared delay register; the other byte is kept from the last read. */
  private encodeByte(text: string, high: boolean): Encoded {
    const v = parseIntegerText(text);
    if (v === null) return notInteger(text);
    if (v < 0 || v > 0xff) return refuse('range');
    const current = this.rawNumber();
    if (current === null || current > 0xffff) return refuse('unread');
    return accept(high ? v * 256 + (current & 0xff) : (current & 0xff00) + v);
  }

  /**
   * Puts the code of `text` into one half of the packed entry (index 0 delay, 1 threshold), starting
   * from `startHex` (default `rawHex`; absent or unparsable counts as 0) and keeping the other half.
   */
  encodePacked(text: string, index: 0 | 1, startHex: string | undefined = this.rawHex): Encoded {
    const tables = this.packedTables();
    if (!tables) return refuse('invalid');
    const packed = AppUtils.getCheckWrite(
      index === 0 ? tables.delays : tables.thresholds,
      index === 0,
      text,
      startHex ?? '',
    );
    return packed === '' ? refuse('option') : accept(Number.parseInt(packed, 16));
  }

  /** Stores the text to write and builds `writeFrame` from it; returns why it was refused, or null. */
  setChangeValue(text: string, blockMode: boolean): RefusalReason | null {
    this.inputValue = text;
    return this.setChangeWrite(blockMode);
  }

  /**
   * Builds `writeFrame` from `inputValue` (absent counts as "0"): a block write of `blockIndex` in
   * block mode (except "ss"), else a register write of `registerNo`. A refused value leaves
   * `writeFrame` absent and returns the reason.
   */
  setChangeWrite(blockMode: boolean): RefusalReason | null {
    this.writeFrame = undefined;
    const encoded = this.encode(this.inputValue ?? '0', blockMode);
    if (!encoded.ok) return encoded.reason;
    const data = [(encoded.raw >> 8) & 0xff, encoded.raw & 0xff];
    if (blockMode && this.unitCode !== 'ss') {
      this.writeFrame = BluetothChange.changeSetNew(this.blockIndex, data);
    } else {
      // Register 0 is the factory-mode code register: a descriptor without a register never writes there.
      if (this.registerNo <= 0) return 'invalid';
      this.writeFrame = BluetothChange.changeSet(this.registerNo, data);
    }
    return null;
  }

  /**
   * Whether the value as read is the one `text` is written as: `text` is encoded against the raw
   * value now held (so a shared register's other byte and a packed entry's other half are this
   * read's) and decoded again. Nothing read holds nothing; a text this descriptor cannot encode
   * is compared as a value text.
   */
  holds(text: string, blockMode: boolean): boolean {
    if (this.rawNumber() === null) return false;
    const encoded = this.encode(text, blockMode);
    if (!encoded.ok) return sameValueText(this.value, text);
    const probe = Object.assign(Object.create(SetBean.prototype) as SetBean, this);
    probe.rawHex = encoded.raw.toString(16).padStart(4, '0');
    probe.setValue(blockMode);
    return probe.value === this.value;
  }

  /** `value` followed by `unit`, "-" standing for a value not read yet. */
  getValueUnit(): string {
    return (this.value === '' ? '-' : this.value) + this.unit;
  }

  /** As `getValueUnit`, but temperatures in Fahrenheit when `isF` is set. */
  getTempValueUnit(isF: boolean): string {
    if (this.unit === '℃' && isF) return AppUtils.getTempFa(this.value) + '℉';
    return this.getValueUnit();
  }
}

/**
 * Two value texts name the same value: number texts (decimal comma allowed) compared as numbers,
 * so "3,600", "3.6" and "3.600" agree; any other text as it stands.
 */
export function sameValueText(a: string, b: string): boolean {
  const x = parseNumberText(a);
  const y = parseNumberText(b);
  if (x !== null && y !== null && Number.isFinite(x) && Number.isFinite(y)) return x === y;
  return a === b;
}

/** The nearest whole number, halves away from zero, after dropping binary noise in the last digits. */
export function nearestStep(x: number): number {
  const clean = Number(x.toPrecision(12));
  return Math.sign(clean) * Math.round(Math.abs(clean));
}

/** A whole number that fits one byte. */
function encodeByteValue(text: string): Encoded {
  const v = parseIntegerText(text);
  if (v === null) return notInteger(text);
  return v < 0 || v > 0xff ? refuse('range') : accept(v);
}

function encodeInteger(text: string): Encoded {
  const v = parseIntegerText(text);
  return v === null ? notInteger(text) : accept(v);
}

/** Days in a month of the Gregorian calendar. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * "year-month-day", a day of the calendar from 2000-01-01 to 2127-12-31 (the years the field
 * holds); a missing part counts as 0 and is therefore refused.
 */
function encodeDate(text: string): Encoded {
  const parts = text.split('-');
  if (parts.length > 3) return refuse('invalid');
  const nums: number[] = [];
  for (let i = 0; i < 3; i++) {
    if (i >= parts.length) {
      nums.push(0);
      continue;
    }
    const n = parseIntegerText(parts[i]);
    if (n === null) return refuse('invalid');
    nums.push(n);
  }
  const [year, month, day] = nums;
  if (year < 2000 || year > 2127 || month < 1 || month > 12) return refuse('range');
  if (day < 1 || day > daysInMonth(year, month)) return refuse('range');
  return accept(((year - 2000) << 9) | (month << 5) | day);
}
