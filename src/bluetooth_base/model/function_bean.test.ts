/*
 * Checks the conversions between a switch register's hex word, its bit string and the frame that
 * writes it back. The bit string runs from bit 0 upwards, so reading and writing each reverse the
 * binary text. Edits work on the whole string, because a write replaces all sixteen bits at once,
 * and a string that is not complete gives null instead of a frame.
 */
import { describe, expect, it } from 'vitest';
import { FunctionBean } from './function_bean';

describe('FunctionBean', () => {
  it('reads the first data word of a register reply as bits, bit 0 first', () => {
    const f = new FunctionBean();
    // Characters 8 to 11 are 000d, binary 1101, which reversed starts 1011. The write back has
    // checksum -(0x2D + 2 + 0x0D) = 0xFFC4.
    f.setAllData('dd2d0002000dfff177');
    expect(f.valueText).toBe('dd2d0002000dfff177');
    expect(f.bits).toBe('1011000000000000');
    expect(f.getWrite()).toBe('dd5a2d02000dffc477');
  });

  it('keeps its bits for a reply too short to carry a data word', () => {
    const f = new FunctionBean(false, '', '1000000000000000');
    // Exactly 14 characters, the longest reply still treated as too short: the text is stored, the
    // bits stay.
    f.setAllData('dd2d80000000ff');
    expect([f.valueText, f.bits]).toEqual(['dd2d80000000ff', '1000000000000000']);
  });

  it('flips one bit and writes the NTC register', () => {
    const ntc = new FunctionBean(true, '', FunctionBean.bitsFromHex('0001')!);
    expect(ntc.changeItem(1)).toBe(true);
    expect(ntc.bits).toBe('1100000000000000');
    // 0x2E with 0x0003: checksum −(0x2E + 2 + 3)
    expect(ntc.getWrite()).toBe('dd5a2e020003ffcd77');
    ntc.changeItem(0);
    expect(ntc.bits).toBe('0100000000000000');
  });

  it('writes nothing while the register is unread or its bits are damaged', () => {
    const unread = new FunctionBean();
    // An unread register has an empty bit string, so every index lies past its end.
    expect(unread.changeItem(3)).toBe(false);
    expect(unread.bits).toBe('');
    expect(unread.getWrite()).toBeNull();
    expect(FunctionBean.writeFor('10110000000000002', false)).toBeNull();
    // Bits 0, 2, 3 and 15 give 0x800D, sent high byte first.
    expect(FunctionBean.writeFor('1011000000000001', false)).toBe('dd5a2d02800dff4477');
  });

  it('sets single bits only to "0" or "1" on a full bit string', () => {
    // ntc2 = 1 and ntc3 = 0 on a register with only bit 0 set: one write of 0x0003
    const start = FunctionBean.bitsFromHex('0001')!;
    // Each call returns a new string, so the second change must start from the result of the first
    // to end up in one write.
    const merged = FunctionBean.withBit(FunctionBean.withBit(start, 1, '1')!, 2, '0')!;
    expect(FunctionBean.writeFor(merged, true)).toBe('dd5a2e020003ffcd77');
    expect(FunctionBean.withBit(start, 1, 'true')).toBeNull();
    expect(FunctionBean.withBit(start, 16, '1')).toBeNull();
    expect(FunctionBean.withBit('', 1, '1')).toBeNull();
  });

  it.each([
    ['8001', '1000000000000001'],
    ['0080', '0000000100000000'],
    ['zz01', null],
    ['001', null],
  ])('bitsFromHex(%s)', (hex, bits) => {
    expect(FunctionBean.bitsFromHex(hex)).toBe(bits);
  });
});
