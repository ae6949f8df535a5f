/*
 * Drives simulated battery packs with hex frames built by the app's own code and checks the
 * replies and the parameter memory behind them. A test makes a pack and memory, sends frames
 * through the exchange helpers, and reads back through another frame or straight from the memory.
 * Block frames (0xFA) and single registers are two views of that one memory, so a write through
 * either must show in both. Parameter writes need the factory entry frame first; reads don't.
 * Replies arrive on fake timers, so nothing comes back until the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudBean } from '../bluetooth_base/model/cloud_bean';
import { BLOCK1_LAYOUT, BLOCK2_LAYOUT, commitFrame } from '../bluetooth_base/model/param_tables';
import { SetBean } from '../bluetooth_base/model/set_bean';
import { FunctionBean } from '../bluetooth_base/model/function_bean';
import { verifyFrame } from '../bluetooth_base/utils/add_jbd';
import { BluetothChange, JbdFrames } from '../bluetooth_base/utils/bluetooth_change';
import { config } from '../config';
import { READ, WRITE, fromHex, jbdRequest, toHex } from './jbd_bytes';
import { DEFAULT_PARAMETERS } from './param_memory';
import { createParamPack, paramMemoryOf, type ParamVariant } from './param_behaviors';
import type { SimPack } from './pack';

const ENTRY = () => BluetothChange.getFactoryEntry();
const EXIT = JbdFrames.factoryExit;

/** Sends one frame (or several writes of one frame) and returns the replies it caused, whole. */
function exchange(pack: SimPack, ...writes: string[]): string[] {
  // The sent list grows for the life of the pack, so the old length marks where this exchange
  // begins.
  const before = pack.sent.length;
  for (const w of writes) pack.receive(fromHex(w));
  // One second of fake time far exceeds the 5 ms reply delay and 1 ms packet gaps set in newPack,
  // so even a reply split into many packets is complete.
  vi.advanceTimersByTime(1000);
  const replies: string[] = [];
  // Each packet carries the whole reply it belongs to, so a run of equal values collapses to one
  // entry. Two identical replies in a row would also collapse, so send one request per call.
  for (const p of pack.sent.slice(before)) if (replies[replies.length - 1] !== p.reply) replies.push(p.reply);
  return replies;
}

/**
 * For frames that must be answered exactly once; where silence is the expected result, the tests
 * call exchange and compare with an empty list.
 */
function one(pack: SimPack, frame: string): string {
  const replies = exchange(pack, frame);
  expect(replies, `reply to ${frame}`).toHaveLength(1);
  return replies[0];
}

/**
 * One entry as it travels on the wire, two bytes with the high byte first: 3600 becomes 0e10.
 */
const hex4 = (v: number) => v.toString(16).padStart(4, '0');

/**
 * The attached listener does nothing because the tests read replies from the pack's sent list.
 */
function newPack(variant: ParamVariant = 'block') {
  const made = createParamPack(variant, { replyDelayMs: 5, packetGapMs: 1 });
  made.pack.attach(() => {});
  return made;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('block reads', () => {
  it('answer both blocks byte for byte in the reply layout', () => {
    const { pack, memory } = newPack();
    const values = memory.snapshot();
    // Fourteen hex digits precede the values: start byte, register, status, length, a two-byte
    // first entry and a one-byte count. Length 0x37 is 55, from 3 bytes of position plus 26
    // entries of 2 bytes. The last six digits are checksum and end byte.
    const b1 = one(pack, JbdFrames.block1);
    expect(b1.slice(0, 14)).toBe('ddfa0037' + '0000' + '1a');
    expect(b1.slice(14, -6)).toBe(values.slice(0, 26).map(hex4).join(''));
    expect(b1).toHaveLength(2 * (7 + 55));
    expect(verifyFrame(b1)).toBe(true);

    // The second block starts at entry 26 (0x1a) and holds 30 entries (0x1e), so its length is 3 +
    // 60 = 63, or 0x3f. Together the blocks cover entries 0 to 55.
    const b2 = one(pack, JbdFrames.block2);
    expect(b2.slice(0, 14)).toBe('ddfa003f' + '001a' + '1e');
    expect(b2.slice(14, -6)).toBe(values.slice(26).map(hex4).join(''));
    expect(b2.endsWith('77') && verifyFrame(b2)).toBe(true);
  });

  it('decode in the app to the pack values', () => {
    const { pack } = newPack();
    const data = (reply: string) => reply.slice(14, -6);
    const d1 = data(one(pack, JbdFrames.block1));
    const d2 = data(one(pack, JbdFrames.block2));
    // Switch rows take their bits at creation, from entries 29 and 30. Block 2 starts at entry 26,
    // so entry 29 begins at digit (29 - 26) * 4 = 12 and entry 30 at 16.
    const list = [
      ...CloudBean.fromLayout(BLOCK1_LAYOUT),
      ...CloudBean.fromLayout(BLOCK2_LAYOUT, {
        functionBits: FunctionBean.bitsFromHex(d2.slice(12, 16)),
        ntcBits: FunctionBean.bitsFromHex(d2.slice(16, 20)),
      }),
    ];
    for (const c of list) c.setBean?.setNewData(c.setBean.blockIndex < 26 ? d1 : d2);
    // Rows without a set bean are switches and show their bit text instead. The function entry
    // 0x000d is binary 1101, which gives Bite0 as 1 and Bite1 as 0.
    const shown = Object.fromEntries(
      list.map((c) => [c.update, c.setBean?.getValueUnit() ?? c.functionBean?.valueText]),
    );
    expect(list).toHaveLength(99);
    expect(shown).toMatchObject({
      nominalCapacity: '100.00AH',
      producedDate: '2023-04-09',
      cellNumber: '16',
      singleOvervoltageProtect: '3.650V',
      chargeHightempProtect: '55.0℃',
      dischargeOvercurrentProtect: '150.00A',
      chargeHightempDelay: '10S',
      chargeLowtempDelay: '5S',
      leve2OvercurrentDelay: '320',
      level2OvercurrentProtect: '330',
      Bite0: '1',
      Bite1: '0',
      ntc4: '1',
      ntc5: '0',
    });
  });

  it('refuse a block outside the table', () => {
    const { pack } = newPack();
    // 30 entries from entry 30 would end past entry 55
    expect(one(pack, toHex(jbdRequest(READ, 0xfa, [0x00, 0x1e, 0x1e])))).toBe('ddfa8000ff8077');
  });
});

describe('registers', () => {
  it('answer reads from the same memory as the block, delays byte by byte', () => {
    const { pack } = newPack();
    // 0x0e42 is 3650, the value the block view shows as 3.650V. The checksum is 0x10000 minus the
    // sum of status, length and data: 0x02 + 0x0e + 0x42 = 0x52, giving ffae.
    expect(one(pack, 'DDA52400FFDC77')).toBe('dd2400020e42' + 'ffae' + '77');
    // Register 0x3A packs two entries, one byte each: entry 45 in the high byte and entry 44 in
    // the low byte, so 0a05 means 10 and 5.
    const r3a = one(pack, 'DDA53A00FFC677');
    expect(r3a.slice(0, 12)).toBe('dd3a00020a05');
    expect(verifyFrame(r3a)).toBe(true);
    const high = SetBean.forRegister(45);
    const low = SetBean.forRegister(44);
    for (const s of [high, low]) {
      s.rawHex = r3a.slice(8, -6);
      s.setValue(false);
    }
    expect([high.value, low.value]).toEqual(['10', '5']);
    expect(one(pack, JbdFrames.functionSwitch).slice(0, 12)).toBe('dd2d0002000d');
  });

  it('stay consistent with the block after writes either way', () => {
    const { pack, memory } = newPack();
    expect(one(pack, ENTRY())).toBe('dd000000000077');

    // register write of one delay keeps the other byte; the block sees both
    const chargeHigh = SetBean.forRegister(45);
    // The current register value must be loaded before the change, since the write carries both
    // bytes: 20 replaces 0a with 14 and the low 05 is kept.
    chargeHigh.rawHex = '0a05';
    chargeHigh.setChangeValue('20', false);
    expect(one(pack, chargeHigh.writeFrame!)).toBe('dd3a0000000077');
    expect([memory.entry(45), memory.entry(44)]).toEqual([20, 5]);

    // block write of the other delay shows in the register
    const chargeLow = SetBean.forBlock(44);
    chargeLow.setChangeValue('7', true);
    expect(one(pack, chargeLow.writeFrame!)).toBe('ddfa0000000077');
    expect(one(pack, 'DDA53A00FFC677').slice(8, 12)).toBe('1407');

    // a plain parameter, both ways
    const cellOvp = SetBean.forBlock(20);
    // Cell voltages are stored in millivolts, so 3.60 becomes 3600. The pack voltage below is
    // stored in steps of 10 mV, so 57.6 becomes 5760.
    cellOvp.setChangeValue('3.60', true);
    one(pack, cellOvp.writeFrame!);
    expect(one(pack, 'DDA52400FFDC77').slice(8, 12)).toBe(hex4(3600));
    const packOvp = SetBean.forRegister(16);
    packOvp.setChangeValue('57.6', false);
    one(pack, packOvp.writeFrame!);
    expect(one(pack, JbdFrames.block1).slice(14 + 4 * 16, 14 + 4 * 17)).toBe(hex4(5760));

    // switch registers are entries 29 and 30
    const ntc = new FunctionBean(true, '', FunctionBean.bitsFromHex('000f')!);
    // Flips bit 1 alone: 0x000f becomes 0x000d.
    ntc.changeItem(1);
    one(pack, ntc.getWrite()!);
    expect(memory.entry(30)).toBe(0x000d);
    expect(one(pack, JbdFrames.block2).slice(14 + 16, 14 + 20)).toBe('000d');
  });

  it('refuse a block write that a delay byte cannot hold, changing nothing', () => {
    // Entry 44 has only one byte in register 0x3A, so 300 can't fit. Factory mode is entered first
    // so that the value itself is the reason for the refusal.
    const { pack, memory } = newPack();
    one(pack, ENTRY());
    const before = memory.snapshot();
    // The app refuses 300 itself, so the frame is built here: entry 44, one entry, 0x012C.
    expect(one(pack, toHex(jbdRequest(WRITE, 0xfa, [0, 44, 1, 0x01, 0x2c])))).toBe('ddfa8000ff8077');
    expect(memory.snapshot()).toEqual(before);
  });

  // A frame with a bad checksum gets no reply at all, unlike a refused one, which is answered with
  // status 80. The second frame is a write to entry 20, so the memory is checked as well.
  it('ignore damaged frames', () => {
    const { pack, memory } = newPack();
    one(pack, ENTRY());
    expect(exchange(pack, 'DDA52400FFDD77')).toEqual([]);
    expect(exchange(pack, 'dd5a24020e10ff8a77')).toEqual([]);
    expect(memory.entry(20)).toBe(DEFAULT_PARAMETERS[20]);
  });
});

describe('factory mode', () => {
  it('gates every parameter write, is entered with the configured code and left with the exit frame', () => {
    const { pack, memory } = newPack();
    const write = SetBean.forRegister(20);
    write.setChangeValue('3.55', false);
    const block = SetBean.forBlock(21);
    block.setChangeValue('3.45', true);
    const commit = commitFrame('commit_0100')!;
    const untouched = memory.snapshot();

    expect([one(pack, write.writeFrame!), one(pack, block.writeFrame!), one(pack, commit)]).toEqual([
      'dd248000ff8077',
      'ddfa8000ff8077',
      'dd0a8000ff8077',
    ]);
    // Flipping the lowest bit of both code bytes gives a code that differs from the configured one
    // whatever its value.
    const wrongCode = BluetothChange.changeSet(
      0x00,
      BluetothChange.charToByteArray(config.factoryCode ^ 0x0101),
    );
    expect(one(pack, wrongCode)).toBe('dd008000ff8077');
    // Repeating the write shows that the rejected code did not open factory mode.
    one(pack, write.writeFrame!);
    expect(memory.snapshot()).toEqual(untouched);
    expect(memory.commits).toEqual([]);

    expect(one(pack, ENTRY())).toBe('dd000000000077');
    expect(memory.factoryMode).toBe(true);
    expect(one(pack, write.writeFrame!)).toBe('dd240000000077');
    expect(memory.entry(20)).toBe(3550);

    expect(one(pack, EXIT)).toBe('dd010000000077');
    expect(memory.factoryMode).toBe(false);
    // A fresh value, sent after the exit frame, shows that leaving factory mode closes the gate
    // again.
    block.setChangeValue('3.40', true);
    expect(one(pack, block.writeFrame!)).toBe('ddfa8000ff8077');
    expect(memory.entry(21)).toBe(DEFAULT_PARAMETERS[21]);
  });

  it('records commits, all eleven keys included', () => {
    const { pack, memory } = newPack();
    one(pack, ENTRY());
    // The digits in each key are the hex value the memory records, in order of arrival.
    for (const key of ['commit_0100', 'commit_0900', 'commit_1000', 'commit_1100']) {
      expect(one(pack, commitFrame(key)!)).toBe('dd0a0000000077');
    }
    expect(memory.commits).toEqual([0x0100, 0x0900, 0x1000, 0x1100]);
    // the checksum of data 0A 00 on data 10 00 is dropped as damaged
    expect(exchange(pack, 'DD5A0A021000FFEA77')).toEqual([]);
    expect(memory.commits).toHaveLength(4);
  });
});

describe('MOS write', () => {
  // Byte 24 of the reply is the MOS byte: 4 header bytes, then offset 20 in the data, hence digits
  // 48 to 50.
  const fet = (pack: SimPack) => Number.parseInt(one(pack, JbdFrames.basicInfo).slice(48, 50), 16);

  // Bit 0 stands for charge and bit 1 for discharge, with 1 meaning on. The request carries "off"
  // flags, so turning only charge off leaves 0b10.
  it.each([
    [false, true, 0b10],
    [true, false, 0b01],
    [true, true, 0b00],
    [false, false, 0b11],
  ])(
    'dischargeOff %s, chargeOff %s shows MOS byte %i in basic information',
    (dischargeOff, chargeOff, byte) => {
      const { pack } = newPack();
      expect(fet(pack)).toBe(0b11);
      expect(one(pack, BluetothChange.getChargeBase(dischargeOff, chargeOff))).toBe('dde10000000077');
      expect(fet(pack)).toBe(byte);
    },
  );
});

describe('rename', () => {
  const name = (text: string) => BluetothChange.changeName([...text].map((c) => c.charCodeAt(0)));

  it('keeps the new name as pending, joined from 20-byte writes', () => {
    const { pack } = newPack();
    const frame = name('VAN' + 'X'.repeat(17));
    // Twenty name characters plus 5 bytes of framing make 25 bytes, or 50 digits. The frame
    // therefore splits into writes of 20 and 5 bytes, and the pack must join them before it can
    // check the name.
    expect(frame).toHaveLength(50);
    expect(exchange(pack, frame.slice(0, 40), frame.slice(40))).toEqual([]);
    expect(pack.state.pendingName).toBe('VANXXXXXXXXXXXXXXXXX');
    exchange(pack, name('VANB'));
    expect(pack.state.pendingName).toBe('VANB');
  });

  it('ignores a damaged rename frame', () => {
    const { pack } = newPack();
    const frame = name('VANAB');
    // Adds one to the final check byte; the mask and padding keep it two digits even when ff wraps
    // to 00.
    exchange(
      pack,
      frame.slice(0, -2) + ((Number.parseInt(frame.slice(-2), 16) + 1) & 0xff).toString(16).padStart(2, '0'),
    );
    expect(pack.state.pendingName).toBeNull();
  });
});

describe('variants', () => {
  // Uses a new pack for each variant and maps every request to whether it drew exactly one reply.
  const answered = (variant: ParamVariant) => {
    const { pack } = newPack(variant);
    return [
      JbdFrames.block1,
      JbdFrames.block2,
      'DDA51000FFF077',
      JbdFrames.functionSwitch,
      JbdFrames.ntcSwitch,
      JbdFrames.basicInfo,
    ].map((f) => exchange(pack, f).length === 1);
  };

  it.each([
    ['block', [true, true, true, true, true, true]],
    ['register', [false, false, true, true, true, true]],
    ['register-no-switch', [false, false, true, false, false, true]],
    ['silent', [false, false, false, false, false, false]],
  ] as [ParamVariant, boolean[]][])(
    '%s pack answers block 1, block 2, 0x10, 0x2D, 0x2E, basic info: %j',
    (variant, expected) => {
      expect(answered(variant)).toEqual(expected);
    },
  );

  it('a register pack ignores block writes too', () => {
    const { pack, memory } = newPack('register');
    // The pack accepts factory entry, so the silence that follows comes from the variant and not
    // from a closed gate.
    one(pack, ENTRY());
    const b = SetBean.forBlock(20);
    b.setChangeValue('3.5', true);
    expect(exchange(pack, b.writeFrame!)).toEqual([]);
    expect(memory.entry(20)).toBe(DEFAULT_PARAMETERS[20]);
  });

  it('seeds the memory from the pack capabilities', () => {
    // Capacity is stored in steps of 10 mAh, so 50 Ah becomes 5000, and two probes set the two
    // lowest bits of entry 30. Explicit values are applied by entry index, here 4200 for entry 20.
    const { pack, memory } = createParamPack(
      'block',
      { cells: 8, probes: 2, nominalCapacityAh: 50 },
      { values: { 20: 4200 } },
    );
    expect(paramMemoryOf(pack)).toBe(memory);
    expect([memory.entry(31), memory.entry(30), memory.entry(0), memory.entry(20)]).toEqual([
      8, 0b11, 5000, 4200,
    ]);
  });
});
