/*
 * Pins the hex codec, the number helpers and the two builders of write values against literal
 * results. Tables of input and expected text cover normal values and the rejected ones, where a
 * helper returns null, 0 or empty text, or throws. Only the switch tests need a device record,
 * which they build fresh for each case, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothBean } from '../model/bluetooth_bean';
import { AppUtils, formatFixed } from './app_utils';

describe('hex codec', () => {
  it('encodes bytes as two lower-case digits each, modulo 256', () => {
    expect(AppUtils.hexEncode([0x0a, 0xff])).toBe('0aff');
    expect(AppUtils.hexEncode(Uint8Array.from([0, 1, 0xdd]))).toBe('0001dd');
    expect(AppUtils.hexEncode([256 + 5])).toBe('05');
  });

  // Empty text is valid and gives an empty array; null is kept for an odd length or a pair with a
  // non-hex character, signs and spaces included.
  it.each([
    ['dd03', [0xdd, 0x03]],
    ['DdA5', [0xdd, 0xa5]],
    ['', []],
    ['0g', null],
    ['g0', null],
    ['+1', null],
    [' 1', null],
    ['abc', null],
  ])('tryHexDecode(%j)', (text, expected) => {
    expect(AppUtils.tryHexDecode(text)).toEqual(expected);
  });

  it('hexDecode and hexNum throw on invalid text, where tryHexDecode gives null', () => {
    expect(AppUtils.hexDecode('00ff')).toEqual([0, 255]);
    expect(() => AppUtils.hexDecode('zz')).toThrow(/not hexadecimal/);
    expect(AppUtils.hexNum('ff38')).toBe(65336);
    expect(AppUtils.hexNum('0A')).toBe(10);
    // parseInt alone would accept three of these: "12x4" as 18, "0x10" as 16 and "-1" as -1.
    for (const bad of ['', '12x4', '0x10', '-1']) expect(() => AppUtils.hexNum(bad)).toThrow();
  });

  it('addLeft0 pads to at least n characters and never cuts', () => {
    expect(AppUtils.addLeft0('7', 4)).toBe('0007');
    expect(AppUtils.addLeft0('abc', 2)).toBe('abc');
    expect(AppUtils.addLeft0('', 2)).toBe('00');
  });
});

describe('number helpers', () => {
  // Number() would read "0x10" as 16, so the decimal pattern has to refuse it first.
  it.each([
    ['', 0],
    ['3.312', 3.312],
    ['-10,5', -10.5],
    [' 7 ', 7],
    ['1e2', 100],
    ['abc', 0],
    ['0x10', 0],
    ['1.2.3', 0],
    ['-', 0],
  ])('getReplaceDouble(%j) = %d', (text, expected) => {
    expect(AppUtils.getReplaceDouble(text)).toBe(expected);
  });

  // Unreadable text counts as 0 °C and so gives 32.0, while "" and "-" pass through. "-10,5" gives
  // 32 − 18.9 = 13.1.
  it.each([
    ['', ''],
    ['-', '-'],
    ['25.0', '77.0'],
    ['-10,5', '13.1'],
    ['25,5', '77.9'],
    ['0', '32.0'],
    ['-40', '-40.0'],
    ['x', '32.0'],
  ])('getTempFa(%j) = %j', (text, expected) => {
    expect(AppUtils.getTempFa(text)).toBe(expected);
  });

  it('formatFixed rounds the decimal value half away from zero', () => {
    // toFixed gets these wrong because of binary rounding (1.15 is 1.149999…).
    expect(formatFixed(1.15, 1)).toBe('1.2');
    expect(formatFixed(-1.15, 1)).toBe('-1.2');
    expect(formatFixed(3.3005, 3)).toBe('3.301');
    expect(formatFixed(52.25, 1)).toBe('52.3');
    // The sign is dropped when the rounded digits are all zero.
    expect(formatFixed(-0.04, 1)).toBe('0.0');
    expect(formatFixed(0.012000000000000011, 3)).toBe('0.012');
    expect(formatFixed(0, 3)).toBe('0.000');
    expect(formatFixed(1e-9, 1)).toBe('0.0');
    expect(formatFixed(NaN, 1)).toBe('0.0');
  });
});

describe('getCheckWrite', () => {
  const delays = ['8ms', '20ms', '40ms', '80ms', '160ms', '320ms'];
  // "40ms" is option 2. In 0x35 it replaces the 3 for 0x25, or the 5 for 0x32.
  it.each([
    ['high nibble replaced', true, '40ms', '0035', '0025'],
    ['low nibble replaced', false, '40ms', '0035', '0032'],
    ['invalid hex starts from 0', true, '8ms', 'zz', '0000'],
    ['empty hex starts from 0', false, '320ms', '', '0005'],
    ['value not an option', true, '1s', '0035', ''],
  ])('%s', (_name, high, value, hex, expected) => {
    expect(AppUtils.getCheckWrite(delays, high, value, hex)).toBe(expected);
  });
});

describe('changeOpen', () => {
  // An omitted argument leaves its key out of the record, which differs from storing false.
  const bean = (charge?: boolean, discharge?: boolean) => {
    const b = new BluetoothBean({ deviceId: 'a' }, 'AA:BB', -60, 1);
    if (charge !== undefined) b.batteryData['充电开关'] = charge;
    if (discharge !== undefined) b.batteryData['放电开关'] = discharge;
    return b;
  };
  // The byte before the checksum holds the off requests: 01 charge, 02 discharge, 00 neither. The
  // checksum moves with it, from ff1d for 00 to ff1b for 02.
  it.each([
    // tapped, charge on, discharge on → frame
    ['charge tapped while both on: charge off', true, true, true, 'dd5ae1020001ff1c77'],
    ['charge tapped while charge off: both on', true, false, true, 'dd5ae1020000ff1d77'],
    ['discharge tapped while both on: discharge off', false, true, true, 'dd5ae1020002ff1b77'],
    ['discharge tapped while discharge off: both on', false, true, false, 'dd5ae1020000ff1d77'],
    ['charge tapped while both off: discharge stays off', true, false, false, 'dd5ae1020002ff1b77'],
  ])('%s', (_name, isCharge, charge, discharge, expected) => {
    expect(AppUtils.changeOpen(isCharge, bean(charge, discharge))).toBe(expected);
  });

  it('counts missing switch keys as off', () => {
    expect(AppUtils.changeOpen(true, bean())).toBe(AppUtils.changeOpen(true, bean(false, false)));
    // Discharge is asked on while charge, read as off, stays off: 01.
    expect(AppUtils.changeOpen(false, bean())).toBe('dd5ae1020001ff1c77');
  });
});
