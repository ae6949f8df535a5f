/*
 * Checks SetBean in both directions: raw hex words from the BMS to display text, and typed text
 * back to a raw word and a complete write frame. Decoding sets rawHex and calls setValue, which
 * fills value; encoding returns either a raw number or a reason for refusal, and setChangeValue
 * turns an accepted number into writeFrame. Most cases carry a block-mode flag, because the same
 * unit code can mean a whole word in the block but one byte of a shared register. A sweep over
 * packed entries ties the two directions together by decoding what was encoded. The last suites
 * cover unit texts and the ASCII name encoder.
 */
import { describe, expect, it } from 'vitest';
import { SetBean, encodeAsciiName, type Encoded } from './set_bean';

/**
 * Builds a descriptor with defaults of register 0x24 and entry 20, so a case names just what it
 * depends on.
 */
function bean(
  unitCode: string,
  opts: { raw?: string; entry?: number; register?: number; unit?: string } = {},
) {
  const b = new SetBean(unitCode, '', opts.register ?? 0x24, opts.unit ?? '', opts.entry ?? 20);
  // Without a raw option rawHex stays undefined, which is how the cases express a parameter that
  // has not been read yet.
  if (opts.raw !== undefined) b.rawHex = opts.raw;
  return b;
}

describe('SetBean decode', () => {
  // unit code, block mode, raw, entry, expected value
  const cases: [string, boolean, string, number, string][] = [
    ['mV', true, '0E74', 20, '3.700'],
    ['10mV', true, '0E74', 16, '37.00'],
    ['10mAh', true, '2710', 0, '100.00'],
    ['10mA', false, '0096', 24, '1.50'],
    ['65536-10mA', true, 'FF9C', 25, '1.00'],
    ['0.1mR', true, '0032', 28, '5.0'],
    ['0.1K', true, '0BA5', 8, '25.0'],
    ['0.1K', true, '0AAA', 8, '-0.1'],
    ['data', true, '3021', 5, '2024-01-01'],
    ['data', true, '2e89', 5, '2023-04-09'],
    ['S', true, '001E', 44, '30'],
    ['S-1', false, '0A05', 45, '10'],
    ['S-2', false, '0A05', 44, '5'],
    ['S-1', true, '0A05', 45, '2565'],
    ['S-2', true, '0A05', 44, '2565'],
    ['', true, '0010', 31, '16'],
    ['ss', false, '0010', 6, '16'],
    ['mA', true, '0010', 4, '16'],
    // packed entries: high nibble delay code, low nibble threshold code
    ['s-1', true, '0035', 40, '320'],
    ['s-2', true, '0035', 40, '330'],
    ['s-1', true, '0035', 41, '3200'],
    ['s-2', true, '0035', 41, '750'],
    ['s-1', true, '0085', 40, ''],
    ['s-1', true, '0045', 41, ''],
    ['s-2', true, '000F', 41, '1900'],
  ];
  // Some of the rows traced: 0x0BA5 is 2981 tenths of a kelvin, and (2981 − 2731) / 10 gives 25.0
  // ℃. 0xFF9C is 65436, and 65536 − 65436 = 100 steps of 10 mA, or 1.00 A. The date 0x3021 splits
  // into 24 (year from 2000), 1 (month) and 1 (day). In 0x0035 the delay code is 3 and the
  // threshold code 5, which entry 40 shows as 320 and 330.
  it.each(cases)(
    '%s (block %s) raw %s on entry %d shows "%s"',
    (unitCode, blockMode, raw, entry, expected) => {
      const b = bean(unitCode, { raw, entry });
      // The old text makes a decoder that does nothing fail, above all in the rows that expect an
      // empty text: delay code 8 on entry 40 and code 4 on entry 41 have no option and must clear
      // the value.
      b.value = 'old';
      b.setValue(blockMode);
      expect(b.value).toBe(expected);
    },
  );

  it('leaves the value alone for packed codes on unpacked entries and for an unread raw value', () => {
    // Entry 39 is an ordinary voltage word with no option table, so a packed code has nothing to
    // look up and the previous text must survive.
    const packed = bean('s-1', { raw: '0035', entry: 39 });
    packed.value = 'kept';
    packed.setValue(true);
    expect(packed.value).toBe('kept');
    const unread = bean('mV');
    unread.setValue(true);
    expect(unread.value).toBe('');
  });

  // The single steps differ here from setValue, which leaves value untouched when there is no raw
  // word; each step still gives its usual number of decimals.
  it('decode steps treat an absent raw value as 0', () => {
    const b = bean('mV');
    expect([
      b.getBase(),
      b.getBase10(),
      b.getBase100(),
      b.getBase1000(),
      b.getValue1Base(),
      b.getValue2Base(),
    ]).toEqual(['0', '0.0', '0.00', '0.000', '0', '0']);
  });

  it('setNewData takes the entry from its block, and nothing from data too short', () => {
    // Each word holds its own entry number, so a wrong offset shows at once in the result.
    const block1 = Array.from({ length: 26 }, (_, e) => e.toString(16).padStart(4, '0')).join('');
    const b1 = SetBean.forBlock(7);
    b1.setNewData(block1);
    expect([b1.rawHex, b1.value]).toEqual(['0007', '7']);

    // Block 2 starts at entry 26, so entry 55 is word 29 of the reply and holds 0x100 + 29 =
    // 0x011D.
    const block2 = Array.from({ length: 30 }, (_, i) => (0x100 + i).toString(16).padStart(4, '0')).join('');
    const b2 = SetBean.forBlock(55);
    b2.setNewData(block2);
    expect([b2.rawHex, b2.value]).toEqual(['011d', String(0x11d)]);

    const short = SetBean.forBlock(55);
    // Entry 55 needs hex digits 116 to 119, and this text ends after 119 digits, one short. A
    // partial word must not be taken as a smaller number.
    short.setNewData(block2.slice(0, 4 * 29 + 3));
    expect([short.rawHex, short.value]).toEqual([undefined, '']);
  });
});

describe('SetBean encode', () => {
  const ok = (raw: number): Encoded => ({ ok: true, raw });
  const no = (reason: string): Encoded => ({ ok: false, reason }) as Encoded;
  // unit code, block mode, current raw, entry, input, expected
  const cases: [string, boolean, string | undefined, number, string, Encoded][] = [
    // Scaled in double precision these lie just below their step: 2.8 × 1000 is 2799.9999…
    ['mV', true, undefined, 20, '2.8', ok(2800)],
    ['mV', false, undefined, 20, '2.80', ok(2800)],
    ['mV', true, undefined, 20, '3.40', ok(3400)],
    ['mV', false, undefined, 20, '3.4', ok(3400)],
    ['mV', true, undefined, 20, '3.4004', ok(3400)],
    ['mV', true, undefined, 20, '3.4006', ok(3401)],
    // a tie goes away from zero (half to even would give 3400)
    ['mV', true, undefined, 20, '3.4005', ok(3401)],
    ['mV', false, undefined, 20, '3,4005', ok(3401)],
    ['mV', true, undefined, 20, '3.4015', ok(3402)],
    // texts too large for a double are out of range, never 0
    ['mV', true, undefined, 22, '1e309', no('range')],
    ['mV', false, undefined, 22, '9'.repeat(400), no('range')],
    ['mV', true, undefined, 22, '-1e309', no('range')],
    ['65536-10mA', true, undefined, 25, '-1e309', no('range')],
    ['0.1K', true, undefined, 8, '1e309', no('range')],
    ['10mAh', true, undefined, 0, '9'.repeat(400), no('range')],
    ['mV', true, undefined, 22, 'Infinity', no('range')],
    ['mV', true, undefined, 22, '-inf', no('range')],
    ['mV', true, undefined, 22, 'NaN', no('invalid')],
    // integer fields: an integer too large, or a number text too large for a double
    ['', true, undefined, 31, '9'.repeat(400), no('range')],
    ['', true, undefined, 31, '1e309', no('range')],
    ['', true, undefined, 31, '1e3', no('invalid')],
    ['S', true, undefined, 44, '-1e309', no('range')],
    ['S-2', false, '0A05', 44, '1e309', no('range')],
    ['10mV', true, undefined, 16, '44.8', ok(4480)],
    ['10mV', false, undefined, 16, '44.8', ok(4480)],
    ['10mA', true, undefined, 24, '0.29', ok(29)],
    ['65536-10mA', true, undefined, 25, '1.13', ok(65536 - 113)],
    ['0.1mR', true, undefined, 28, '0.7', ok(7)],
    ['0.1K', true, undefined, 8, '51', ok(2731 + 510)],
    ['0.1K', false, undefined, 8, '51', ok(2731 + 510)],
    ['0.1K', true, undefined, 8, '-23', ok(2731 - 230)],
    ['0.1K', true, undefined, 8, '-2.35', ok(2731 - 24)],
    ['mV', true, undefined, 20, '3,65', ok(3650)],
    ['mV', true, undefined, 20, ' 3.65 ', ok(3650)],
    ['mV', true, undefined, 20, '70', no('range')],
    ['mV', true, undefined, 20, '-0.1', no('range')],
    ['mV', true, undefined, 20, 'abc', no('invalid')],
    ['mV', true, undefined, 20, '', no('invalid')],
    ['10mV', true, undefined, 16, '37', ok(3700)],
    ['10mAh', true, undefined, 0, '100', ok(10000)],
    ['10mA', true, undefined, 24, '1.5', ok(150)],
    ['65536-10mA', true, undefined, 25, '1', ok(0xff9c)],
    ['65536-10mA', true, undefined, 25, '0', no('range')],
    ['0.1mR', true, undefined, 28, '5', ok(50)],
    ['0.1K', true, undefined, 8, '25', ok(0x0ba5)],
    ['0.1K', true, undefined, 8, '-20', ok(2531)],
    ['data', true, undefined, 5, '2024-01-01', ok(0x3021)],
    ['data', true, undefined, 5, '2024-02-29', ok((24 << 9) | (2 << 5) | 29)],
    ['data', true, undefined, 5, '2000-02-29', ok((2 << 5) | 29)],
    ['data', true, undefined, 5, '2127-12-31', ok((127 << 9) | (12 << 5) | 31)],
    ['data', true, undefined, 5, '2024', no('range')],
    ['data', true, undefined, 5, '1999-12-31', no('range')],
    ['data', true, undefined, 5, '2128-01-01', no('range')],
    ['data', true, undefined, 5, '2024-00-10', no('range')],
    ['data', true, undefined, 5, '2024-13-01', no('range')],
    ['data', true, undefined, 5, '2024-15-01', no('range')],
    ['data', true, undefined, 5, '2024-16-01', no('range')],
    ['data', true, undefined, 5, '2024-01-00', no('range')],
    ['data', true, undefined, 5, '2024-04-31', no('range')],
    ['data', true, undefined, 5, '2023-02-29', no('range')],
    ['data', true, undefined, 5, '2100-02-29', no('range')],
    ['data', true, undefined, 5, '2024-01-01-01', no('invalid')],
    ['data', true, undefined, 5, '2024-x-01', no('invalid')],
    ['S', true, undefined, 44, '10', ok(10)],
    // the twelve delays (entries 44 to 55) hold one byte in block mode too
    ['S', true, undefined, 44, '255', ok(255)],
    ['S', true, undefined, 44, '256', no('range')],
    ['S', true, undefined, 44, '300', no('range')],
    ['S', true, undefined, 55, '256', no('range')],
    ['S', true, undefined, 44, '65536', no('range')],
    // the other "S" entries are whole 16-bit words
    ['S', true, undefined, 32, '65535', ok(65535)],
    ['S', true, undefined, 33, '65536', no('range')],
    ['S', true, undefined, 44, '1.5', no('invalid')],
    ['', true, undefined, 31, '-1', no('range')],
    // register mode: one byte of a shared delay register, the other byte kept
    ['S-1', false, '0A05', 45, '20', ok(0x1405)],
    ['S-2', false, '0A05', 44, '20', ok(0x0a14)],
    ['S-1', false, '0A05', 45, '256', no('range')],
    ['S-2', false, '0A05', 44, '300', no('range')],
    ['S-1', false, undefined, 45, '20', no('unread')],
    // block mode: each delay is its own one-byte entry
    ['S-1', true, '0A05', 45, '200', ok(200)],
    ['S-1', true, '0A05', 45, '300', no('range')],
    ['S-2', true, undefined, 44, '256', no('range')],
    ['S-2', true, undefined, 44, '1.5', no('invalid')],
    // packed entries
    ['s-1', true, '0035', 40, '640', ok(0x0045)],
    ['s-2', true, '0035', 40, '500', ok(0x0038)],
    ['s-2', true, '0035', 40, '999', no('option')],
    ['s-1', true, '0035', 41, '800', ok(0x0015)],
    ['s-1', true, undefined, 40, '640', ok(0x0040)],
    ['s-1', true, '0035', 39, '640', no('invalid')],
    // above 0xFF the decoder reads binary digits five to eight of 100110101: so does the encoder
    ['s-2', true, '0135', 40, '550', ok(0x0133)],
    // … and a delay code beginning with 0 would shift them: the two codes are written alone,
    // the threshold still 610 (code 10)
    ['s-1', true, '0135', 40, '640', ok(0x004a)],
    ['s-1', true, '01f5', 41, '800', ok(0x001a)],
  ];
  // How some results arise: "70" in mV would be 70000, beyond a 16-bit word. "0" for 65536-10mA
  // would be 65536, which does not fit either. "-2.35" ℃ is −23.5 tenths, rounded away from zero
  // to −24, so 2707. A new high byte of 20 over 0x0A05 gives 0x1405; with no raw word the other
  // byte is unknown, and the answer is "unread". For 0x0135 the threshold 550 has code 1001, which
  // replaces the middle digits of 1001 1010 1 and gives 0x0133.
  it.each(cases)(
    '%s (block %s) raw %s entry %d: "%s"',
    (unitCode, blockMode, raw, entry, input, expected) => {
      expect(bean(unitCode, { raw, entry }).encode(input, blockMode)).toEqual(expected);
    },
  );
});

describe('SetBean write frames', () => {
  // A block write goes to 0xFA and names the entry in its data (0x0014 is 20), while a register
  // write addresses 0x24 directly. Both carry 3650 as 0E42. The register checksum is 0x10000 −
  // (0x24 + 0x02 + 0x0E + 0x42) = 0xFF8A.
  it('writes block entries in block mode and registers otherwise', () => {
    const block = SetBean.forBlock(20);
    // Null means accepted; a refusal returns its reason instead.
    expect(block.setChangeValue('3.65', true)).toBeNull();
    expect(block.writeFrame?.toUpperCase()).toBe('DD5AFA050014010E42FE9C77');

    const register = SetBean.forRegister(20);
    expect(register.setChangeValue('3.65', false)).toBeNull();
    expect(register.writeFrame).toBe('dd5a24020e42ff8a77');

    // The second argument picks the half of the packed entry. Delay 640 has code 4, so 0x35
    // becomes 0x45 and threshold code 5 stays.
    const delay = SetBean.forBlock(40, 's-1');
    delay.rawHex = '0035';
    expect(delay.setChangeValue('640', true)).toBeNull();
    expect(delay.writeFrame?.toUpperCase()).toBe('DD5AFA050028010045FE9377');
  });

  // Above 0xFF the halves are not plain nibbles, so this case goes through the frame itself and
  // decodes the written word with a fresh descriptor.
  it('a threshold written into packed entry 40 holding 0x0135 reads back as written', () => {
    const threshold = SetBean.forBlock(40, 's-2');
    threshold.rawHex = '0135';
    threshold.setValue(true);
    expect(threshold.value).toBe('610');
    expect(threshold.setChangeValue('550', true)).toBeNull();
    // The data word follows DD5A, FA, 05, the entry number and one more byte, which is 14 hex
    // digits.
    const data = threshold.writeFrame!.slice(14, 18);
    expect(data).toBe('0133');
    const back = SetBean.forBlock(40, 's-2');
    back.rawHex = data;
    back.setValue(true);
    expect(back.value).toBe('550');
  });

  it('replacing one half of a packed entry keeps the other half, for raw values across 0…0xFFFF', () => {
    // Each reading uses a new descriptor, so no text left from an earlier decode can hide a
    // failure.
    const decode = (entry: number, code: 's-1' | 's-2', raw: number) => {
      const b = SetBean.forBlock(entry, code);
      b.rawHex = raw.toString(16).padStart(4, '0');
      b.setValue(true);
      return b.value;
    };
    const wrong: string[] = [];
    let cases = 0;
    // The step of 37 gives 1772 raw values. As 37 is odd, the low byte still runs through all 256
    // values, so every pair of nibbles occurs.
    for (let raw = 0; raw <= 0xffff; raw += 37) {
      for (const entry of [40, 41]) {
        for (const [mine, other] of [
          ['s-1', 's-2'],
          ['s-2', 's-1'],
        ] as const) {
          const b = SetBean.forBlock(entry, mine);
          b.rawHex = raw.toString(16).padStart(4, '0');
          // The options must come from the table of the half being written: delays for "s-1",
          // thresholds for "s-2", each in the version of its entry.
          const table =
            mine === 's-1'
              ? entry === 40
                ? b.overcurrent2Delays
                : b.shortCircuitDelays
              : entry === 40
                ? b.overcurrent2Thresholds
                : b.shortCircuitThresholds;
          for (const option of table) {
            const encoded = b.encode(option, true);
            // Every option of the table has to be encodable for any starting word; the throw also
            // narrows the type, so that raw can be read below.
            if (!encoded.ok) throw new Error(`raw ${raw} ${option} refused`);
            // Gathered and compared once: an expect per case costs more than the case.
            const at = () => `entry ${entry} raw ${raw.toString(16)} ${mine}=${option}`;
            const got = decode(entry, mine, encoded.raw);
            if (got !== option) wrong.push(`${at()}: reads back ${got}`);
            const kept = decode(entry, other, encoded.raw);
            // The other half is compared by its displayed text. A code without an option shows as
            // empty before the write and must still show as empty after it.
            const before = decode(entry, other, raw);
            if (kept !== before) wrong.push(`${at()}: ${other} ${before} became ${kept}`);
            cases++;
          }
        }
      }
    }
    // The list is cut to 20 so that a broad failure stays readable; the message gives the full
    // count.
    expect(wrong.slice(0, 20), `${wrong.length} wrong`).toEqual([]);
    // Guards against loops that run too little and pass with nothing compared. Each raw value
    // brings 8 + 16 + 4 + 16 = 44 cases.
    expect(cases).toBeGreaterThan(1772 * 2);
  });

  it('writes "ss" through its register even in block mode, and an absent input as 0', () => {
    // Index 36 is the hidden last row, register 0x16 with unit code "ss". The input 258 becomes
    // the bytes 01 02.
    const serial = SetBean.screenParameters()[36];
    expect(serial.setChangeValue('258', true)).toBeNull();
    expect(serial.writeFrame).toBe('dd5a16020102ffe577');
    serial.inputValue = undefined;
    // setChangeWrite works from the inputValue already stored, here cleared on purpose.
    expect(serial.setChangeWrite(true)).toBeNull();
    expect(serial.writeFrame).toBe('dd5a16020000ffe877');
  });

  // 99 V would be 99000 mV and does not fit a word. Had the frame for 3.65 stayed in place, a
  // caller that sends writeFrame after the refusal would write the earlier value. The refused text
  // itself is kept in inputValue.
  it('refuses before any frame exists, and drops a frame built earlier', () => {
    const b = SetBean.forBlock(20);
    b.setChangeValue('3.65', true);
    expect(b.setChangeValue('99', true)).toBe('range');
    expect(b.writeFrame).toBeUndefined();
    expect(b.inputValue).toBe('99');
  });

  // A block descriptor asked for a register write has no address to use, so it must refuse even
  // though 3.65 itself is a valid voltage.
  it('never writes register 0 from a descriptor that has no register', () => {
    const b = SetBean.forBlock(20);
    expect(b.setChangeValue('3.65', false)).toBe('invalid');
    expect(b.writeFrame).toBeUndefined();
  });
});

describe('SetBean display texts', () => {
  // Conversion applies to the ℃ unit alone: 25.0 × 1.8 + 32 = 77.0, while seconds stay as they
  // are. An empty value shows a dash before the unit, except in Fahrenheit, where the bare unit
  // appears.
  it.each([
    ['V', '', false, '-V'],
    ['V', '3.700', false, '3.700V'],
    ['℃', '25.0', false, '25.0℃'],
    ['℃', '25.0', true, '77.0℉'],
    ['℃', '', false, '-℃'],
    ['℃', '', true, '℉'],
    ['S', '10', true, '10S'],
  ])('unit %s value "%s" (isF %s) shows %s', (unit, value, isF, expected) => {
    const b = new SetBean('x', '', 0, unit, 0);
    b.value = value;
    expect(b.getTempValueUnit(isF)).toBe(expected);
    // getValueUnit takes no temperature scale, so it can agree with the other method just in the
    // cases without Fahrenheit.
    if (!isF) expect(b.getValueUnit()).toBe(expected);
  });
});

describe('encodeAsciiName', () => {
  // A character outside ASCII refuses the whole name instead of being dropped or replaced, so the
  // bytes stand for exactly the text typed. An empty name and one of 256 characters are refused
  // with different reasons.
  it.each([
    ['AB', { ok: true, bytes: [0x41, 0x42] }],
    ['Bätterie', { ok: false, reason: 'ascii' }],
    ['VAN😀', { ok: false, reason: 'ascii' }],
    ['', { ok: false, reason: 'invalid' }],
    ['x'.repeat(256), { ok: false, reason: 'range' }],
  ])('%s', (name, expected) => {
    expect(encodeAsciiName(name)).toEqual(expected);
  });
});
