/*
 * Checks hexByteAt and bytesToHex at their edges: either letter case, a missing or foreign digit,
 * and values outside one byte.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex, hexByteAt } from './hex';

describe('hex by character codes', () => {
  it.each([
    ['00', 0],
    ['09', 9],
    ['0a', 10],
    ['0A', 10],
    ['7f', 127],
    ['ff', 255],
    ['Ff', 255],
    ['g0', -1],
    ['0g', -1],
    ['0 ', -1],
    ['-1', -1],
    ['0', -1],
  ])('"%s" is %i', (text, value) => {
    expect(hexByteAt(text, 0)).toBe(value);
  });

  it('reads at an offset and writes lower case, each byte modulo 256', () => {
    expect(hexByteAt('dd03a5', 4)).toBe(0xa5);
    // 0x100 & 0xff is 0, written 00; -1 & 0xff is 255, written ff.
    expect(bytesToHex([0, 1, 0x0f, 0x10, 0xab, 0xff, 0x100, -1])).toBe('00010f10abff00ff');
    expect(bytesToHex(new Uint8Array([0xdd, 0xa5, 0x03, 0x00, 0xff, 0xfd, 0x77]))).toBe('dda50300fffd77');
    expect(bytesToHex([])).toBe('');
  });
});
