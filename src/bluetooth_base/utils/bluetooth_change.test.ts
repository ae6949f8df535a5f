/*
 * Pins the frame builders and byte helpers of BluetothChange to literal values, so a change in
 * byte order, length byte or checksum shows up as a differing string. Builder results are compared
 * with fixed frames or handed to verifyFrame. The cases share no state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { BluetothChange, JbdFrames } from './bluetooth_change';
import { verifyFrame } from './add_jbd';

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

describe('frame builders', () => {
  it.each([
    ['register 0x24 = 3.65 V', BluetothChange.changeSet(0x24, [0x0e, 0x42]), 'dd5a24020e42ff8a77'],
    ['factory exit', BluetothChange.changeSet(0x01, [0x00, 0x00]), 'dd5a01020000fffd77'],
    ['block entry 20 = 3.65 V', BluetothChange.changeSetNew(20, [0x0e, 0x42]), 'DD5AFA050014010E42FE9C77'],
    [
      'block entry 0x1234, big-endian entry',
      BluetothChange.changeSetNew(0x1234, [0x00, 0x01]),
      'DD5AFA051234010001FEB977',
    ],
    ['charge off, discharge on', BluetothChange.getChargeBase(false, true), 'dd5ae1020001ff1c77'],
    ['both on', BluetothChange.getChargeBase(false, false), 'dd5ae1020000ff1d77'],
    ['discharge off, charge on', BluetothChange.getChargeBase(true, false), 'dd5ae1020002ff1b77'],
    ['both off', BluetothChange.getChargeBase(true, true), 'dd5ae1020003ff1a77'],
    ['rename "AB"', BluetothChange.changeName(ascii('AB')), 'ffaa070241428c'],
    ['factory entry with the configured code', BluetothChange.getFactoryEntry(), 'dd5a00025678ff3077'],
  ])('%s', (_name, frame, expected) => {
    // Block writes mix upper-case ends with lower-case hex, so this table compares byte values
    // only; the next test pins the case.
    expect(frame.toLowerCase()).toBe(expected.toLowerCase());
  });

  it('keeps the stored case of block writes as DD5A … 77 around lower-case hex', () => {
    expect(BluetothChange.changeSetNew(20, [0x0e, 0x42])).toBe('DD5Afa050014010e42fe9c77');
  });

  it('builds a 25-byte rename frame for a 20-character name, checksum modulo 256', () => {
    const name = ascii('VAN-ABCDEFGHIJKLMNOP');
    const frame = BluetothChange.changeName(name);
    expect(frame.length / 2).toBe(25);
    // The sum starts from the 0x07 byte and the length 20; the leading ff aa is not counted.
    const sum = name.reduce((a, b) => a + b, 0x07 + 20) & 0xff;
    expect(frame.slice(-2)).toBe(sum.toString(16).padStart(2, '0'));
    expect(frame.slice(0, 8)).toBe('ffaa0714');
  });

  it('register writes and fixed requests carry valid checksums', () => {
    // The stored requests mix cases, hence the lowering before the check; the second argument of
    // expect names the failing frame.
    for (const frame of [...Object.values(JbdFrames), BluetothChange.changeSet(0x2d, [0x00, 0x0d])]) {
      expect(verifyFrame(frame.toLowerCase()), frame).toBe(true);
    }
    expect(BluetothChange.changeSet(0x2d, [0x00, 0x0d])).toBe('dd5a2d02000dffc477');
  });
});

describe('byte helpers', () => {
  it('splits numbers big-endian and renders bytes as two lower-case digits', () => {
    expect(BluetothChange.intToByteArray(0x12345678)).toEqual([0x12, 0x34, 0x56, 0x78]);
    expect(BluetothChange.intToByteArray(-1)).toEqual([255, 255, 255, 255]);
    expect(BluetothChange.charToByteArray(0x1abcd)).toEqual([0xab, 0xcd]);
    // Elements outside 0…255 keep their low eight bits: 0x100 becomes 00 and -1 becomes ff.
    expect(BluetothChange.byteToString([0x0a, 0xff, 0x100, -1])).toBe('0aff00ff');
    expect(BluetothChange.byteToString([])).toBe('');
  });

  it('checkSum negates register, length and data modulo 16 bits', () => {
    expect(BluetothChange.checkSum(0x03, [], 0)).toEqual([0xff, 0xfd]);
    expect(BluetothChange.checkSum(0x00, [0x56, 0x78], 2)).toEqual([0xff, 0x30]);
    expect(BluetothChange.checkSum(0x00, [], 0)).toEqual([0x00, 0x00]);
    // 0x1ff counts as 0xff, but the total may pass one byte: 0x12 + 0xff + 0x01 = 0x112, negated
    // to 0xfeee.
    expect(BluetothChange.checkSum(0x10, [0x1ff, 0x01], 2)).toEqual([0xfe, 0xee]);
  });
});
